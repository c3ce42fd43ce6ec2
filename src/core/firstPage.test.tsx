// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyPage } from "./lazyPage";
import { LearningLink } from "./learningLink";
import { PageFrame } from "./PageFrame";
import type { PageTable } from "./RouteContent";
import { StoreTestApp, storeTestSetup } from "./testing/StoreTestApp";

afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * it is returned, which the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function NamedPage({ name }: { name: string }) {
  return (
    <PageFrame title={name}>
      <p data-testid="page">{name}</p>
    </PageFrame>
  );
}

describe("from the start page to the first page", () => {
  it.each([
    ["the home page", null, "首页内容"],
    ["a start link's page", "#/report", "报告内容"],
  ])("keeps the start page until %s can paint, never an empty root", async (_, hash, text) => {
    const setup = await storeTestSetup();
    const modules = { home: deferred<void>(), report: deferred<void>() };
    // The page's module arrives only when its gate opens, so the test can hold it back after the
    // store is ready.
    const page = (name: string, gate: Promise<void>) =>
      lazyPage<object>(() => gate.then(() => ({ default: () => <NamedPage name={name} /> })));
    const Home = page("首页内容", modules.home.promise);
    const Report = page("报告内容", modules.report.promise);
    const pages: PageTable = { "/": () => <Home />, "/report": () => <Report /> };
    const link = hash === null ? null : LearningLink.parse(`http://127.0.0.1/${hash}`);

    const { container } = render(<StoreTestApp {...setup} pages={pages} link={link} />);
    const blank: string[] = [];
    // Observer callbacks run after each batch of DOM changes, so a moment with neither the start
    // text nor the page is recorded even if the next render fills it. Checking only the final
    // state would miss it.
    const observer = new MutationObserver(() => {
      const shown = container.textContent ?? "";
      if (!shown.includes("正在准备学习内容") && !shown.includes(text)) blank.push(shown);
    });
    observer.observe(container, { childList: true, subtree: true, characterData: true });

    // Loads the store inside `act`, then allows 20 ms of real time for the updates and timers that
    // follow.
    await act(async () => {
      await setup.store.load();
      await new Promise((done) => setTimeout(done, 20));
    });
    // The store is ready; the first page's module is not: the start page stays.
    expect(screen.getByText("正在准备学习内容…")).toBeTruthy();

    await act(async () => {
      // Opens both gates, so the same step serves the row for the home page and the row for the
      // link.
      modules.home.resolve();
      modules.report.resolve();
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(screen.getByTestId("page").textContent).toBe(text);
    // Stops watching before `cleanup` empties the container.
    observer.disconnect();
    expect(blank).toEqual([]);
  });
});

describe("lazyPage", () => {
  it("renders a preloaded page at once, without its fallback, and retries a failed load", async () => {
    let attempts = 0;
    // Only the first call fails. The second `preload` can succeed only if the failed promise was
    // not kept for reuse.
    const Page = lazyPage<object>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk missing");
      return { default: () => <p>页面</p> };
    });
    await expect(Page.preload()).rejects.toThrow("chunk missing");
    await Page.preload();
    render(
      <Suspense fallback={<p>载入中</p>}>
        <Page />
      </Suspense>,
    );
    // Checked straight after `render`, with nothing awaited: a page that suspended even briefly
    // would still show the fallback here.
    expect(screen.queryByText("载入中")).toBeNull();
    expect(screen.getByText("页面")).toBeTruthy();
    // One failed and one successful load; rendering reused the preloaded module and did not call
    // the loader a third time.
    expect(attempts).toBe(2);
  });
});
