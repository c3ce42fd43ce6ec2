// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ResourceBundle } from "../data/resource/resource";
import { rawResource, resourceText } from "../data/resource/testing/resourceFixture";
import { sampleBundle, shippedBundle } from "../data/store/testing/storeFixture";
import { LearningLink, learningLinkMessages } from "./learningLink";
import { useOptionalNavigator } from "./NavigatorView";
import { PageFrame } from "./PageFrame";
import type { PageTable } from "./RouteContent";
import { type RouteName, routeNames } from "./routes";
import { StoreTestApp, storeTestSetup } from "./testing/StoreTestApp";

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

const stubPages: PageTable = Object.fromEntries(
  routeNames.map((name) => [name, () => <StubPage name={name} />]),
);

const linkAt = (hash: string) => LearningLink.parse(`http://127.0.0.1/${hash}`);

async function landed(): Promise<string> {
  const route = await screen.findByTestId("route");
  return route.textContent ?? "";
}

describe("the root view over the study store", () => {
  it("starts a first route of #/report alone, whose back button opens the home page", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} link={linkAt("#/report")} />);
    expect(await landed()).toBe("/report");
    expect(screen.getByTestId("depth").textContent).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.getByTestId("route").textContent).toBe("/"));
  });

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
    raw.resource.capabilities = ["knowledge", "exam"];
    const examOnly = ResourceBundle.parse(resourceText(raw));
    const setup = await storeTestSetup({ shipped: [examOnly, sampleBundle()] });
    render(<StoreTestApp {...setup} pages={stubPages} route="/practice" />);
    expect(await landed()).toBe("/practice");
    cleanup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/practice/answer" />);
    expect(await screen.findByText("这份资源未启用练习")).toBeTruthy();
  });

  it("drops the stack and starts again at the start route when the resource switches", async () => {
    const setup = await storeTestSetup();
    render(<StoreTestApp {...setup} pages={stubPages} route="/courses" />);
    expect(await landed()).toBe("/courses");
    await act(() => setup.store.selectResource("chinese-seasons-poems"));
    await waitFor(() => expect(screen.getByTestId("depth").textContent).toBe("1"));
    expect(screen.getByTestId("route").textContent).toBe("/courses");
    expect(screen.getByText("页面 /courses")).toBeTruthy();
    await act(() => setup.store.flush());
  });
});
