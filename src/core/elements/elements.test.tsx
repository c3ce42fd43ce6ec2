// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { neutralShellStatus, ShellStatusContext } from "../shellStatus";
import { EmptyState } from "./EmptyState";
import { ExampleBadge, exampleBadgeKind } from "./ExampleBadge";
import { HeroBanner } from "./HeroBanner";
import { KCard } from "./KCard";
import { knowledgeArtDrawing, sparklePath } from "./knowledgeArtGeometry";
import { MetricTile } from "./MetricTile";
import { PrimaryButton } from "./PrimaryButton";
import { SheetGrabber } from "./SheetGrabber";

// Queries on `screen` search the whole document, so a tree left mounted by one test would give the
// next one double matches.
afterEach(cleanup);

describe("PrimaryButton", () => {
  it("is disabled and does nothing without onPressed", () => {
    render(<PrimaryButton label="开始学习" />);
    const button = screen.getByRole("button", { name: "开始学习" });
    expect(button).toHaveProperty("disabled", true);
  });

  it("calls onPressed and keeps an icon out of its name", () => {
    // A string `name` must match the whole accessible name, so any text the icon added to the
    // label would make the lookup fail.
    let pressed = 0;
    render(<PrimaryButton label="继续" onPressed={() => pressed++} icon={<svg />} />);
    fireEvent.click(screen.getByRole("button", { name: "继续" }));
    expect(pressed).toBe(1);
  });
});

describe("KCard", () => {
  it("is a plain box without onTap, and one button with it", () => {
    const { container } = render(<KCard>内容</KCard>);
    expect(container.querySelector("button, [role=button]")).toBeNull();
    // Unmounts the plain card before the second render, so the lookup below can find only the
    // tappable one.
    cleanup();
    let taps = 0;
    render(<KCard onTap={() => taps++}>打开单元</KCard>);
    fireEvent.click(screen.getByRole("button", { name: "打开单元" }));
    expect(taps).toBe(1);
  });
});

describe("ExampleBadge", () => {
  // Spreads the neutral status first, so only the two fields under test differ from it. The badge
  // is the sole child of the "bar" span, which lets a test measure exactly what the badge puts on
  // the page.
  const withStatus = (previewCode: string | null, sampleResource: boolean) =>
    render(
      <ShellStatusContext.Provider value={{ ...neutralShellStatus, previewCode, sampleResource }}>
        <span data-testid="bar">
          <ExampleBadge />
        </span>
      </ShellStatusContext.Provider>,
    );

  it("takes no space at all outside a preview on a resource that is no sample", () => {
    withStatus(null, false);
    // Counts child nodes instead of reading the text: an empty wrapper element would have no text
    // and yet still take up a place in the bar.
    expect(screen.getByTestId("bar").childNodes).toHaveLength(0);
  });

  it("shows the preview even on a sample resource, else the sample", () => {
    // Both conditions hold here, so this case settles the precedence: the preview label wins and
    // the sample label appears only once `previewCode` is null.
    withStatus("K05", true);
    expect(screen.getByTestId("bar").textContent).toBe("设计预览");
    cleanup();
    withStatus(null, true);
    expect(screen.getByTestId("bar").textContent).toBe("样板资源");
    expect(exampleBadgeKind({ previewCode: "K01", sampleResource: false })).toBe("preview");
  });
});

describe("HeroBanner", () => {
  it("shows the blue cylinder when the student picture cannot be loaded", () => {
    const { container } = render(
      <HeroBanner title="今天学什么" subtitle="从圆柱开始" art="student" />,
    );
    const picture = container.querySelector("img");
    expect(picture).not.toBeNull();
    // The load failure is fired by hand, so the test depends on no real image request. The picture
    // has to be gone after it, with the SVG figure in its place.
    fireEvent.error(picture!);
    expect(container.querySelector("img")).toBeNull();
    const figure = container.querySelector("svg[data-figure]");
    expect([figure?.getAttribute("data-figure"), figure?.getAttribute("width")]).toEqual([
      "cylinder",
      "120",
    ]);
  });

  it("shows the star art for any other art and renders outside text as text", () => {
    // The title carries markup on purpose. Escaped, the heading's text is the literal string with
    // its tags; inserted as HTML, the text would shrink to the two inner characters and a `b`
    // element would exist.
    const { container } = render(<HeroBanner title="<b>标题</b>" subtitle="说明" art="stars" />);
    expect(container.querySelector("[data-art=star]")).not.toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("<b>标题</b>");
    expect(container.querySelector("b")).toBeNull();
  });
});

describe("EmptyState and MetricTile", () => {
  it("show their texts and the optional action", () => {
    render(
      <EmptyState
        title="这个页面暂不可用"
        message="可以返回首页继续学习。"
        action={<PrimaryButton label="返回首页" onPressed={() => {}} />}
      />,
    );
    expect(screen.getByRole("heading", { name: "这个页面暂不可用" })).toBeTruthy();
    expect(screen.getByText("可以返回首页继续学习。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回首页" })).toBeTruthy();
    cleanup();
    render(<MetricTile value="86%" label="正确率" color="#EDF3FF" />);
    expect(screen.getByText("86%")).toBeTruthy();
    expect(screen.getByText("正确率")).toBeTruthy();
  });
});

describe("SheetGrabber", () => {
  // Renders a grabber whose header holds one element that may start a drag (the heading) and one
  // that may not (the button). `area` is the outer div that carries the pointer handlers, found by
  // its `data-key`.
  function grabber() {
    const onDrag = vi.fn();
    const onRelease = vi.fn();
    render(
      <SheetGrabber dataKey="grab" onDrag={onDrag} onRelease={onRelease}>
        <h2>资源详情</h2>
        <button type="button">关闭</button>
      </SheetGrabber>,
    );
    return { onDrag, onRelease, area: document.querySelector('[data-key="grab"]')! };
  }
  // Builds the fields of a pointer event at height `y`. `more` is spread last, so a test can
  // override the pointer id or the button, as in `at(600, { pointerId: 5 })`.
  const at = (y: number, more: object = {}) => ({ pointerId: 2, clientY: y, button: 0, ...more });

  it("reports a drag of its header down and up, and its last move when let go", () => {
    const { onDrag, onRelease } = grabber();
    const heading = screen.getByRole("heading", { name: "资源详情" });
    // The heading matches none of the pressed controls, so the event bubbles to the grabber's div
    // and starts a drag with `startY` 300.
    fireEvent.pointerDown(heading, at(300));
    // Distances are measured from the press, not from the previous move: 380 - 300 gives 80, then
    // 250 - 300 gives -50. Summing steps would have to report -130 for the second move.
    fireEvent.pointerMove(heading, at(380));
    fireEvent.pointerMove(heading, at(250));
    // Another pointer's moves are not this drag's.
    fireEvent.pointerMove(heading, at(600, { pointerId: 5 }));
    // The release passes on the distance stored by the last move, here -50, and clears the drag.
    // The move of pointer 5 changed nothing, because its id differs from the one recorded at the
    // press.
    fireEvent.pointerUp(heading, at(250));
    expect(onDrag.mock.calls).toEqual([[80], [-50]]);
    expect(onRelease.mock.calls).toEqual([[-50]]);
  });

  it("leaves a press on a header button and a secondary mouse button alone", () => {
    const { onDrag, onRelease, area } = grabber();
    const button = screen.getByRole("button", { name: "关闭" });
    // `closest` finds the button itself, so no drag is recorded, and the move and release that
    // follow return early on the null ref.
    fireEvent.pointerDown(button, at(300));
    fireEvent.pointerMove(button, at(400));
    fireEvent.pointerUp(button, at(400));
    // The second refusal takes another path: the target is the grabber's own div, but a mouse
    // press with a button other than 0 is turned away before the target is looked at.
    fireEvent.pointerDown(area, at(300, { pointerType: "mouse", button: 2 }));
    fireEvent.pointerMove(area, at(400));
    fireEvent.pointerUp(area, at(400));
    expect(onDrag).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });
});

describe("knowledgeArtDrawing", () => {
  // At size 100 the sides stand at 22 and 78, which gives the width 56, and the ellipse height is
  // 0.17 × 100 = 17.
  it("puts a size-100 cone's apex at (50, 10) and its base ellipse at (50, 80), 56 by 17", () => {
    const drawing = knowledgeArtDrawing(true, 100);
    expect(drawing.cone?.apex).toEqual([50, 10]);
    // The base is a quadratic curve whose control point lies one full ellipse height below the
    // base line, at 80 + 17 = 97. The curve itself reaches only half that depth, 88.5, which is
    // the lowest point of the base ellipse.
    expect(drawing.cone?.path.startsWith("M50,10L78,80Q50,97 22,80")).toBe(true);
    const base = drawing.cone!.base;
    // The ellipse stores radii, 28 and 8.5, so they are doubled to compare with the full measures.
    expect([base.cx, base.cy, base.rx * 2, base.ry * 2]).toEqual([50, 80, 56, 17]);
    expect([drawing.gradient, drawing.stroke]).toEqual([
      { from: "#FFE481", to: "#FDC13F" },
      "#DDA624",
    ]);
  });

  it("draws a cylinder between 0.2 and 0.8 of the height with its pale top", () => {
    const drawing = knowledgeArtDrawing(false, 100);
    // The body's height is the difference of the two levels, 80 - 20 = 60. Both ellipses are
    // centred on those levels, so half of each reaches beyond the rectangle.
    expect(drawing.cylinder?.body).toEqual({ x: 22, y: 20, width: 56, height: 60, radius: 3 });
    expect([
      drawing.cylinder?.top.cy,
      drawing.cylinder?.bottom.cy,
      drawing.cylinder?.topFill,
    ]).toEqual([20, 80, "#C5DDFF"]);
  });

  it("places the sparkle's long points at 0.06 and its short points at 0.024 of the width", () => {
    // The radii are 6 and 2.4, and a short point at 45° lies at 2.4 × 0.7071 = 1.697 on both axes.
    // Rounding to three decimals also turns the tiny remainders of sine and cosine at right angles
    // into a plain 0; without it they would appear in the path.
    expect(sparklePath(0, 0, 100)).toBe(
      "M6,0L1.697,1.697L0,6L-1.697,1.697L-6,0L-1.697,-1.697L0,-6L1.697,-1.697Z",
    );
  });
});
