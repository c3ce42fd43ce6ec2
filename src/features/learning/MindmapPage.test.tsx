// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import MindmapPage from "./MindmapPage";
import { renderLearning, settle } from "./testing/pageScope";

// byKey searches the whole document, so a map left over from an earlier test would be matched
// first.
afterEach(cleanup);

/**
 * Both routes render the same component; nodeRoute is the only difference between them.
 */
const pages = {
  "/map": () => <MindmapPage />,
  "/map/node": () => <MindmapPage nodeRoute />,
};

/**
 * The cast hides a possible null: a missing key gives null at run time, and the no-match test
 * relies on that.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
const zoomText = () => byKey("map-zoom-label").textContent;

/**
 * Selects the unit before the page is shown. The counts in these tests rest on "u3" having eight
 * points.
 */
function mapOf(unitId = "u3") {
  return {
    route: "/map" as const,
    pages,
    prepare: (store: { selectUnit(id: string): void }) => store.selectUnit(unitId),
  };
}

describe("the mind map page", () => {
  it("zooms by the buttons within its limits and back to 100% on 回中", async () => {
    await renderLearning(mapOf());
    const zoomIn = screen.getByRole("button", { name: "放大导图" });
    const zoomOut = screen.getByRole("button", { name: "缩小导图" });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      fireEvent.click(zoomIn);
      seen.push(zoomText());
    }
    // Each click multiplies by 1.2: 1.2, 1.44, 1.728, 2.0736. The fifth would give 2.488 but stops
    // at the upper limit of 2.4, and the sixth stays there.
    expect(seen).toEqual(["120%", "144%", "173%", "207%", "240%", "240%"]);
    fireEvent.click(byKey("map-reset"));
    expect(zoomText()).toBe("100%");
    seen.length = 0;
    for (let i = 0; i < 4; i++) {
      fireEvent.click(zoomOut);
      seen.push(zoomText());
    }
    // Starting again from 100%, the steps match a division by 1.2: 0.833, then 0.694. The third
    // would be about 0.579 and stops at the lower limit of 0.65.
    expect(seen).toEqual(["83%", "69%", "65%", "65%"]);
  });

  it("collapses and expands the groups", async () => {
    await renderLearning(mapOf());
    const toggle = byKey("map-toggle-all");
    expect(toggle.textContent).toBe("收起全部");
    expect(document.querySelectorAll('[data-key^="map-node-"]')).toHaveLength(8);
    fireEvent.click(byKey("map-group-圆柱的体积"));
    // The collapsed group holds five of the eight points, and its leaves leave the DOM instead of
    // being hidden.
    expect(document.querySelectorAll('[data-key^="map-node-"]')).toHaveLength(3);
    // With only some groups collapsed the switch still offers to collapse, so the next click
    // closes the rest.
    expect(toggle.textContent).toBe("收起全部");
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe("展开全部");
    expect(document.querySelectorAll('[data-key^="map-node-"]')).toHaveLength(0);
    fireEvent.click(toggle);
    expect(document.querySelectorAll('[data-key^="map-node-"]')).toHaveLength(8);
  });

  it("searches the points: the match count, all points for blanks, and the no-match panel", async () => {
    await renderLearning(mapOf());
    expect(byKey("map-count").textContent).toBe("8 个知识点 · 点按节点查看内容");
    fireEvent.click(screen.getByRole("button", { name: "搜索知识点" }));
    const field = screen.getByRole("textbox", { name: "输入知识点名称" });
    fireEvent.change(field, { target: { value: "圆锥" } });
    expect(byKey("map-count").textContent).toBe("匹配 3 个知识点");
    fireEvent.change(field, { target: { value: "  " } });
    // Blanks match every point, but the line keeps its search wording because the field is not
    // empty.
    expect(byKey("map-count").textContent).toBe("匹配 8 个知识点");
    fireEvent.change(field, { target: { value: "三角形" } });
    expect(byKey("map-count").textContent).toBe("匹配 0 个知识点");
    expect(screen.getByText("没有找到相关知识点，试试其他关键词。")).toBeTruthy();
    // The viewer is removed when nothing matches; the message takes its place.
    expect(byKey("learning-map-viewer")).toBeNull();
    // The button keeps its accessible name while the search is open, so the same lookup closes it.
    // Closing also clears the query, which brings the full count back.
    fireEvent.click(screen.getByRole("button", { name: "搜索知识点" }));
    expect(byKey("map-count").textContent).toBe("8 个知识点 · 点按节点查看内容");
  });

  it("opens a point's sheet, selects it and highlights its leaf", async () => {
    const scope = await renderLearning(mapOf());
    fireEvent.click(byKey("map-node-u3_2_2"));
    const sheet = screen.getByRole("dialog", { name: "知识点预览" });
    expect(scope.store.selectedKnowledgeId).toBe("u3_2_2");
    expect(sheet.querySelector('[data-key="formula"]')?.textContent).toBe(
      "V = (1/3) Sh = (1/3) πr²h",
    );
    expect(within(sheet).getByText("关联例题")).toBeTruthy();
    // byKey reads the DOM directly, so it finds the leaf whether or not the open sheet hides the
    // page from the accessibility tree.
    expect(byKey("map-node-u3_2_2").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sheet).getByRole("button", { name: "进入知识点精讲" }));
    await settle();
    expect(scope.navigator.top.name).toBe("/knowledge");
  });

  it("opens the sheet as an unnamed route above the map, which a back action closes alone", async () => {
    const scope = await renderLearning(mapOf());
    fireEvent.click(byKey("map-node-u3_2_2"));
    await settle();
    // The null is the sheet's route, which has no name.
    expect(scope.navigator.routes.map((route) => route.name)).toEqual(["/map", null]);
    expect(screen.getByRole("dialog", { name: "知识点预览" })).toBeTruthy();
    act(() => scope.navigator.maybePop());
    await settle();
    expect(scope.navigator.routes.map((route) => route.name)).toEqual(["/map"]);
    expect(screen.queryByRole("dialog", { name: "知识点预览" })).toBeNull();
  });

  it("opens the selected point's sheet on /map/node", async () => {
    await renderLearning({
      route: "/map/node",
      pages,
      prepare: (store) => {
        store.selectUnit("u3");
        store.selectKnowledge("u3_2_2");
      },
    });
    // The sheet is opened in an animation frame after the first render, and this lookup does not
    // wait, so renderLearning has to let that frame pass.
    const sheet = screen.getByRole("dialog", { name: "知识点预览" });
    expect(within(sheet).getByRole("heading", { name: "圆锥体积的计算" })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭知识点预览" }));
    await settle();
    expect(screen.queryByRole("dialog", { name: "知识点预览" })).toBeNull();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    // Closing the sheet does not clear the selection, so the leaf stays highlighted.
    expect(byKey("map-node-u3_2_2").getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps a drag's transform out of React: the label changes only when the gesture ends", async () => {
    await renderLearning(mapOf());
    fireEvent.click(screen.getByRole("button", { name: "放大导图" }));
    const viewer = byKey("learning-map-viewer");
    // Sends a bubbling mouse event that carries the two pointer fields added here. One constant
    // pointerId makes the down, move and up events one gesture.
    const pointer = (type: string, x: number) =>
      act(() => {
        viewer.dispatchEvent(
          Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 }), {
            pointerId: 1,
            pointerType: "mouse",
          }),
        );
      });
    pointer("pointerdown", 10);
    pointer("pointermove", 60);
    // One pointer moving 50 pixels pans the map, so the scale is still 1.2 during the drag and
    // after it.
    expect(zoomText()).toBe("120%");
    pointer("pointerup", 60);
    expect(zoomText()).toBe("120%");
  });
});

describe("the mind map's design preview", () => {
  it("opens u3_2_2's sheet for K10", async () => {
    await renderLearning({
      route: "/map/node",
      pages,
      // The preview setup chooses both unit and point; the route then opens the sheet as it would
      // for a selection made by hand.
      prepare: (store) => store.preparePreview("K10"),
    });
    const sheet = screen.getByRole("dialog", { name: "知识点预览" });
    expect(within(sheet).getByRole("heading", { name: "圆锥体积的计算" })).toBeTruthy();
  });
});

describe("the mind map's unit panel", () => {
  it("opens the unit chooser and starts the new unit's map afresh", async () => {
    const scope = await renderLearning(mapOf());
    // Zooming first gives the later 100% a meaning: it shows that choosing a unit resets the
    // transform.
    fireEvent.click(screen.getByRole("button", { name: "放大导图" }));
    fireEvent.click(screen.getByText("第三单元 · 圆柱与圆锥的体积"));
    await settle();
    // A pattern is used because the button's accessible name may hold more than the unit's title.
    fireEvent.click(screen.getByRole("button", { name: /第二单元 · 圆柱的表面积/ }));
    await settle();
    expect(scope.store.selectedUnitId).toBe("u2");
    expect(zoomText()).toBe("100%");
    expect(screen.getByText("第二单元 · 圆柱的表面积")).toBeTruthy();
  });
});
