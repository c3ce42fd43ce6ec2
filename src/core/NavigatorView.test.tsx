// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { lazy, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppNavigator,
  type NamedAppRoute,
  NavigatorView,
  useLeaveGuard,
  useRoute,
} from "./NavigatorView";
import { StackNavigator } from "./navigator";

// Unmounts each test's tree. `screen` and `pageBox` search the whole document, so pages left
// mounted would match the next test's queries.
afterEach(cleanup);

/**
 * The count lives only in this component's state and shows in the button's label, so a remounted
 * page would read 计数 0 again.
 */
function Page({ route }: { route: NamedAppRoute }) {
  const [count, setCount] = useState(0);
  const { isTop } = useRoute();
  return (
    <section aria-label={route.name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${route.name} 计数 ${count}`}
      </button>
      <span>{isTop ? "在顶部" : "不在顶部"}</span>
    </section>
  );
}

function Guarded() {
  const [locked, setLocked] = useState(true);
  // The first refused back action unlocks the page. The re-render then passes `canLeave` as true,
  // and the hook's effect registers a new guard.
  useLeaveGuard(!locked, () => setLocked(false));
  return <p>{locked ? "考试进行中" : "可以离开"}</p>;
}

function setUp(first: "/" | "/exam/answer" = "/") {
  const nav: AppNavigator = new StackNavigator({ name: first });
  render(
    <NavigatorView
      navigator={nav}
      renderNamed={(route) =>
        route.name === "/exam/answer" ? <Guarded /> : <Page route={route} />
      }
    />,
  );
  return nav;
}

/**
 * Reads the DOM directly because role queries skip elements under `display: none`, which is how a
 * covered page looks.
 */
const pageBox = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe("NavigatorView", () => {
  it("keeps a page's state while another page stands above it", () => {
    const nav = setUp();
    fireEvent.click(screen.getByRole("button", { name: "/ 计数 0" }));
    // `void` makes the callback return undefined, so `act` stays synchronous and its updates are
    // flushed before the next line.
    act(() => void nav.push("/courses"));
    expect(pageBox("/").style.display).toBe("none");
    expect(screen.getByRole("button", { name: "/courses 计数 0" })).toBeTruthy();
    act(() => void nav.pop());
    expect(screen.getByRole("button", { name: "/ 计数 1" })).toBeTruthy();
    expect(pageBox("/").style.display).not.toBe("none");
  });

  it("draws a dialog over the page, which stays shown but is no longer on top", async () => {
    const nav = setUp();
    let result: unknown;
    act(() => {
      void nav
        .open(({ close }) => (
          <div role="dialog" aria-label="确认">
            <button type="button" onClick={() => close("是")}>
              确定
            </button>
          </div>
        ))
        .then((value) => {
          result = value;
        });
    });
    expect(screen.getByRole("dialog", { name: "确认" })).toBeTruthy();
    // A dialog is not of kind "page", so `topPage` stays 0 and the page at index 0 stays visible,
    // while `isTop` moves to index 1.
    expect(pageBox("/").style.display).not.toBe("none");
    expect(screen.getByText("不在顶部")).toBeTruthy();
    // The awaited `act` also lets the promise from `open` settle, so `result` is set before it is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(result).toBe("是");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("在顶部")).toBeTruthy();
  });

  it("registers a page's leave guard and follows its changes", () => {
    const nav = setUp("/exam/answer");
    expect(nav.topRefusesLeave()).toBe(true);
    act(() => void nav.maybePop());
    expect(screen.getByText("可以离开")).toBeTruthy();
    expect(nav.topRefusesLeave()).toBe(false);
  });

  it("moves focus to a newly opened page and back to the button that opened the next one", async () => {
    const nav = setUp();
    const opener = screen.getByRole("button", { name: "/ 计数 0" });
    // Must come before the push: the page box records the focused element from this focus event
    // and restores it later.
    opener.focus();
    act(() => void nav.push("/report"));
    // The arriving page takes focus as its first frame is drawn.
    await waitFor(() => expect(document.activeElement).toBe(pageBox("/report")));
    act(() => void nav.pop());
    // Needs no `waitFor`, since a remembered element is focused directly in the effect; only a
    // page without one waits for a frame.
    expect(document.activeElement).toBe(opener);
  });

  it("leaves focus where an arriving page's content put it before its first frame", async () => {
    const nav = setUp();
    act(() => void nav.push("/courses"));
    act(() => screen.getByRole("button", { name: "/courses 计数 0" }).focus());
    // A frame later, after the page's own call for that frame.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "/courses 计数 0" }));
  });
});

/**
 * `lazy` calls the loader at first render, so the rejection arises inside the page's error
 * boundary.
 */
const MissingChunk = lazy(() => Promise.reject(new TypeError("Failed to fetch chunk")));

describe("a page that fails", () => {
  it.each<[string, () => ReactNode]>([
    [
      "to draw",
      () => {
        throw new Error("render fault");
      },
    ],
    ["to load its chunk", () => <MissingChunk />],
  ])("%s shows the reload message in its place", async (_, page) => {
    // React and the boundary's `componentDidCatch` both report the expected error through
    // `console.error`.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const nav: AppNavigator = new StackNavigator({ name: "/" });
      // Rendered as a component, the function throws beneath the error boundary. Called directly
      // in `renderNamed`, it would throw in `RouteHost`, above that boundary.
      const Failing = page;
      render(
        <NavigatorView
          navigator={nav}
          renderNamed={(route) => (route.name === "/report" ? <Failing /> : <Page route={route} />)}
        />,
      );
      await act(async () => void nav.push("/report"));
      const alert = await screen.findByRole("alert");
      expect(alert.textContent).toContain("页面未能打开");
      expect(alert.textContent).toContain("请重新加载后继续学习");
      expect(screen.getByRole("button", { name: "重新加载" })).toBeTruthy();
      // The page below is untouched and comes back when the failed one closes.
      act(() => void nav.pop());
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.getByRole("button", { name: "/ 计数 0" })).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests keep their real error output.
      reported.mockRestore();
    }
  });
});
