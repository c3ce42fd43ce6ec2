// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError, UnsupportedError } from "../data/common/errors";
import { ResourceBundle } from "../data/resource/resource";
import { rawResource, resourceText } from "../data/resource/testing/resourceFixture";
import { sampleBundle, shippedBundle, storeOver } from "../data/store/testing/storeFixture";
import { failureText } from "./KeltoApp";
import { LearningLink, learningLinkMessages } from "./learningLink";
import { useOptionalNavigator } from "./NavigatorView";
import { PageFrame } from "./PageFrame";
import type { PageTable } from "./RouteContent";
import { type RouteName, routeNames } from "./routes";
import { StoreTestApp, storeTestSetup } from "./testing/StoreTestApp";

// Unmounts what a test rendered, so that the queries on the shared `screen` find nothing left over
// from the test before.
afterEach(cleanup);

// A page for every route that names itself, so a test sees where it landed.
function StubPage({ name }: { name: RouteName }) {
  const navigator = useOptionalNavigator();
  return (
    <PageFrame title={`页面 ${name}`} navIndex={name === "/" ? 0 : undefined}>
      <p data-testid="route">{name}</p>
      <p data-testid="depth">{navigator?.routes.length}</p>
    </PageFrame>
  );
}

/**
 * Each route name gets its own closure, so the text under "route" tells which entry of the table
 * was rendered.
 */
const stubPages: PageTable = Object.fromEntries(
  routeNames.map((name) => [name, () => <StubPage name={name} />]),
);

const linkAt = (hash: string) => LearningLink.parse(`http://127.0.0.1/${hash}`);

/**
 * Waits until the start page has given way to a stub page. The query fails when several stub pages
 * are mounted, so tests that stack pages look them up with getAllByTestId instead.
 */
async function landed(): Promise<string> {
  const route = await screen.findByTestId("route");
  return route.textContent ?? "";
}

describe("the root view over the study store", () => {
  it("starts a first route of #/report alone, whose back button opens the home page", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} link={linkAt("#/report")} />);
    expect(await landed()).toBe("/report");
    // Depth 1 shows that no home page was put below the linked one. The back button therefore has
    // nothing to pop and has to open "/" itself.
    expect(screen.getByTestId("depth").textContent).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.getByTestId("route").textContent).toBe("/"));
  });

  // Each row makes `link.apply` fail in another way: an unknown route, a known route spoilt by a
  // trailing slash, a resource that is not installed, and a point that does not exist. The root
  // view answers them all alike, with "/" as the target and the message as a notice.
  it.each([
    ["#/showcase", learningLinkMessages.routeUnknown],
    ["#/knowledge/?point=u1_1_1", learningLinkMessages.routeUnknown],
    ["#/unit?resource=not-installed", learningLinkMessages.resourceMissing],
    ["#/knowledge?point=gone", learningLinkMessages.contentGone],
  ])("opens the home page with a banner for the start link %s", async (hash, message) => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} link={linkAt(hash)} />);
    expect(await landed()).toBe("/");
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭链接提示" }));
    expect(screen.queryByText(message)).toBeNull();
  });

  it("switches the resource and selects the point of a start link", async () => {
    const setup = await storeTestSetup();
    // The id comes from the shipped bundle itself, so the test does not depend on how points are
    // numbered there. It is encoded below because it travels inside a query string.
    const point = shippedBundle("seasons-poems").content.knowledgePoints[0]!;
    const linked = linkAt(
      `#/knowledge?resource=chinese-seasons-poems&unit=summer&point=${encodeURIComponent(point.id)}`,
    );
    render(<StoreTestApp {...setup} pages={stubPages} link={linked} />);
    expect(await landed()).toBe("/knowledge");
    expect(setup.store.bundle?.resource.id).toBe("chinese-seasons-poems");
    expect(setup.store.selectedKnowledgeId).toBe(point.id);
    expect(setup.store.selectedUnitId).toBe(point.unitId);
  });

  // Start-up skips the link whenever a screen code is present, whether or not the code leads to a
  // preview. Had the link been applied, the page would be /report.
  it("does not apply the start link when the address carries a screen code", async () => {
    const setup = await storeTestSetup();
    render(
      <StoreTestApp
        {...setup}
        pages={stubPages}
        screen="K99"
        link={linkAt("#/report?screen=K99")}
      />,
    );
    expect(await landed()).toBe("/");
  });

  it("opens the practice centre of an exam-only resource and gates its practice pages", async () => {
    const raw = rawResource();
    // Exam without practice is the telling case: the practice centre must open, while the page for
    // answering practice questions must show the gate's text.
    raw.resource.capabilities = ["knowledge", "exam"];
    const examOnly = ResourceBundle.parse(resourceText(raw));
    const setup = await storeTestSetup({ shipped: [examOnly, sampleBundle()] });
    render(<StoreTestApp {...setup} pages={stubPages} route="/practice" />);
    expect(await landed()).toBe("/practice");
    // The first root view has to go before the second render, or both would be in the document.
    // The store stays loaded, so the second start-up skips `store.load()`.
    cleanup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/practice/answer" />);
    expect(await screen.findByText("这份资源未启用练习")).toBeTruthy();
  });

  it("drops the stack and starts again at the start route when the resource switches", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" />);
    expect(await landed()).toBe("/courses");
    // The switch raises the store's generation, which is part of the root navigator's key. A new
    // StackNavigator is built that holds nothing but the start route, here /courses.
    await act(() => setup.store.selectResource("chinese-seasons-poems"));
    await waitFor(() => expect(screen.getByTestId("depth").textContent).toBe("1"));
    expect(screen.getByTestId("route").textContent).toBe("/courses");
    expect(screen.getByText("页面 /courses")).toBeTruthy();
    // Lets pending saves finish inside `act`, so no store notification arrives after the test has
    // ended.
    await act(() => setup.store.flush());
  });
});

/**
 * Opens its dialog directly on the navigator, which puts a route without a name on the stack. Link
 * refusal and the pausing of study time both depend on such a route.
 */
function DialogPage() {
  const navigator = useOptionalNavigator();
  return (
    <PageFrame title="对话框页">
      <button
        type="button"
        onClick={() =>
          void navigator?.open(({ close }) => (
            <div role="dialog">
              <p>备份对话框</p>
              <button type="button" onClick={() => close()}>
                关闭对话框
              </button>
            </div>
          ))
        }
      >
        打开对话框
      </button>
    </PageFrame>
  );
}

// A link typed into the address bar while the app runs arrives as a hash change.
// As a browser delivers a fragment typed into the address bar: a new entry,
// its popstate, then its hashchange, each a task of its own.
async function typeLink(hash: string) {
  await act(async () => {
    window.location.hash = hash;
    // Three timer turns give the tasks that follow the hash change time to run inside `act`, so
    // the page they open is rendered before the caller looks.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("learning links while the app runs", () => {
  it("opens the link's page on top of the current one", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" bindBackActions />);
    expect(await landed()).toBe("/courses");
    await typeLink("#/unit?unit=u2");
    // The page below stays mounted under the new one, so both report a route; the last one in the
    // document is the top of the stack.
    await waitFor(() => expect(screen.getAllByTestId("route").at(-1)?.textContent).toBe("/unit"));
    expect(setup.store.selectedUnitId).toBe("u2");
  });

  it("ends on the home page alone when the link switched the resource and then its ids failed", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" bindBackActions />);
    expect(await landed()).toBe("/courses");
    // The resource part succeeds and raises the generation, so a new navigator already stands at
    // /knowledge when the missing point makes `apply` fail. The root view then has to send that
    // new navigator home; the old one is gone.
    await typeLink("#/knowledge?resource=chinese-seasons-poems&point=gone");
    expect(await screen.findByText(learningLinkMessages.contentGone)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("route").textContent).toBe("/"));
    expect(screen.getByTestId("depth").textContent).toBe("1");
    // The failed point does not undo the switch: the learner stays on the linked resource, on its
    // home page.
    expect(setup.store.bundle?.resource.id).toBe("chinese-seasons-poems");
    await act(() => setup.store.flush());
  });

  it("refuses a link while a dialog is open, and closing the refusal returns to the dialog", async () => {
    const setup = await storeTestSetup();
    render(
      <StoreTestApp
        {...setup}
        pages={{ ...stubPages, "/settings": () => <DialogPage /> }}
        route="/settings"
        bindBackActions
      />,
    );
    fireEvent.click(await screen.findByRole("button", { name: "打开对话框" }));
    // Whether an unnamed route is on the stack is asked before the link's own page is opened,
    // since that page has no name either. Here the dialog gives the answer, and the refusal comes
    // before the link touches the store.
    await typeLink("#/unit?unit=u2");
    expect(await screen.findByText(learningLinkMessages.refused)).toBeTruthy();
    expect(setup.store.selectedUnitId).not.toBe("u2");
    fireEvent.click(screen.getByRole("button", { name: "返回继续当前任务" }));
    await waitFor(() => expect(screen.queryByText(learningLinkMessages.refused)).toBeNull());
    // Closing removes only the refusal's own route, so the dialog underneath is still open with
    // its content.
    expect(screen.getByRole("dialog").textContent).toContain("备份对话框");
  });
});

describe("the frame's banners", () => {
  it("shows a failed save with 重试 on every page until a save succeeds", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" />);
    expect(await landed()).toBe("/courses");
    // From here on every write to the simulated device fails, until the fault is lifted below.
    setup.device.faults.write = () => true;
    await act(async () => {
      setup.store.markLearned("u1_1_1");
      await setup.store.flush();
    });
    // Keeps the store's own text, so the check compares the banner with what the store reports and
    // not with a fixed sentence.
    const error = setup.store.saveError;
    expect(error).not.toBeNull();
    expect(screen.getByText(error!)).toBeTruthy();
    setup.device.faults.write = () => false;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
      // The retry button does not wait for its save, so the test waits on the store before it
      // reads the outcome.
      await setup.store.flush();
    });
    expect(setup.store.saveError).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });
});

describe("failure texts", () => {
  it.each([
    new FormatError("链接中的学习内容已不可用，已返回这份资源首页。"),
    new StateError("正在切换资源，请稍后再试。"),
    new ArgumentError("资源 ID 不能为空。"),
    new UnsupportedError("当前环境无法打开这份资源。"),
  ])("shows %s without its kind's head", (error) => {
    expect(failureText(error)).toBe(error.message);
    // Converting the error to a string puts the kind's head before the sentence, which is why the
    // learner's text has to come from the message alone.
    expect(String(error)).toBe(`${error.head}${error.message}`);
  });

  // A TypeError is none of the application's own error kinds, so its message gives way to a
  // general sentence in the learner's language.
  it("never shows an engine's English message", () => {
    expect(failureText(new TypeError("Cannot read properties of undefined"))).toBe(
      "操作未能完成，请重试。",
    );
  });
});

describe("design-preview codes", () => {
  it("starts at the code's route with the preview strip, and 返回正常体验 ends it on the home page", async () => {
    const setup = await storeTestSetup();
    // No route is given, so landing on /knowledge can come only from the code: `previewScreens`
    // maps K05 to that page.
    render(<StoreTestApp {...setup} pages={stubPages} screen="K05" />);
    expect(await landed()).toBe("/knowledge");
    expect(setup.store.previewCode).toBe("K05");
    expect(screen.getByText("设计预览 · K05")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回正常体验" }));
    await waitFor(() => expect(screen.getByTestId("route").textContent).toBe("/"));
    expect(setup.store.previewCode).toBeNull();
    expect(screen.queryByText("设计预览 · K05")).toBeNull();
  });

  it("starts normally at the start route on a resource that does not allow a preview", async () => {
    // With this resource alone installed, preparing the preview leaves `previewCode` null, and the
    // start route falls back to "/".
    const setup = await storeTestSetup({ shipped: [shippedBundle("seasons-poems")] });
    render(<StoreTestApp {...setup} pages={stubPages} screen="K05" />);
    expect(await landed()).toBe("/");
    expect(setup.store.previewCode).toBeNull();
  });
});

describe("study time follows the page on top", () => {
  it("counts on a named study page, pauses under a dialog and resumes when it closes", async () => {
    const setup = await storeTestSetup();
    render(
      <StoreTestApp
        {...setup}
        pages={{ ...stubPages, "/knowledge": () => <DialogPage /> }}
        route="/knowledge"
      />,
    );
    const open = await screen.findByRole("button", { name: "打开对话框" });
    // The page reports itself in an effect, which may run just after it shows.
    await waitFor(() => expect(setup.store.studyPageVisible).toBe(true));
    fireEvent.click(open);
    // No waiting is needed: the navigator tells its observers of the new top during the click, and
    // a dialog has no route name.
    expect(setup.store.studyPageVisible).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "关闭对话框" }));
    expect(setup.store.studyPageVisible).toBe(true);
    cleanup();
    // /courses has a name but is not among the study routes, so a name alone does not start the
    // clock.
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" />);
    await landed();
    expect(setup.store.studyPageVisible).toBe(false);
  });
});

describe("the five tabs over the store", () => {
  // jsdom does no layout and keeps a fixed window size, so the size is overwritten and the event
  // sent by hand. `configurable` lets a later call redefine the same properties.
  function resize(width: number, height: number) {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    window.dispatchEvent(new Event("resize"));
  }

  it("shows the rail on a phone held sideways and the bottom bar upright, 导图 off without a mind map", async () => {
    const raw = rawResource();
    raw.resource.capabilities = ["knowledge", "exam"];
    const examOnly = ResourceBundle.parse(resourceText(raw));
    const setup = await storeTestSetup({ shipped: [examOnly] });
    resize(844, 390);
    render(<StoreTestApp {...setup} pages={stubPages} />);
    await landed();
    // A function, so that each check searches the document anew and does not hold on to a removed
    // element.
    const rail = () => document.querySelector("[data-key=study-navigation-rail]");
    await waitFor(() => expect(rail()).not.toBeNull());
    act(() => resize(390, 844));
    await waitFor(() => expect(rail()).toBeNull());
    expect(screen.getByRole("navigation", { name: "主导航" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "导图" }).getAttribute("aria-disabled")).toBe("true");
    // An enabled tab carries no aria-disabled attribute at all, so the value is null here; the
    // exam capability is enough to enable this tab.
    expect(screen.getByRole("button", { name: "练习" }).getAttribute("aria-disabled")).not.toBe(
      "true",
    );
    // Puts back jsdom's default size, because the tests of this file share one window.
    resize(1024, 768);
  });
});

describe("a resource preview's root view", () => {
  it("counts no study time on its pages and refuses links", async () => {
    const setup = await storeTestSetup();
    // A second store over the same device, marked as a resource preview. It is loaded here by
    // hand, so start-up finds it ready.
    const preview = storeOver(setup.device.open(), { isResourcePreview: true });
    await preview.store.load();
    render(
      <StoreTestApp store={preview.store} pages={stubPages} route="/knowledge" bindBackActions />,
    );
    expect(await landed()).toBe("/knowledge");
    // /knowledge counts study time in an ordinary store, as tested above; the preview mark alone
    // keeps it off here.
    expect(preview.store.studyPageVisible).toBe(false);
    await typeLink("#/unit?unit=u2");
    // No dialog is open this time: being a resource preview is reason enough for the refusal.
    expect(await screen.findByText(learningLinkMessages.refused)).toBeTruthy();
  });
});
