/*
 * Checks the mind map's pure functions against worked numbers, so nothing is rendered. Three
 * sections follow each other: zoom steps, then search, grouping and labels, then canvas geometry.
 * The zoom results also pass through the pan-and-zoom functions, with the map's own limits. Layout
 * expectations are mostly exact coordinates and path strings, so changing one spacing constant can
 * break several of them.
 */
import { describe, expect, it } from "vitest";
import {
  changeMapZoom,
  groupLabel,
  leafLabel,
  mapCountLine,
  mapGroups,
  mapPoints,
  mapZoomInFactor,
  mapZoomOutFactor,
  mindMapLayout,
  toggleAllLabel,
  zoomLabel,
} from "./mindMapLayout";
import { identityTransform } from "./panZoom";
import { point } from "./testing/learningFixture";

describe("zoom buttons", () => {
  // Feeds each result into the next press, so rounding in a label never reaches the scale: 1.2,
  // 1.44, 1.728, 2.0736, then 2.48832 cut to 2.4.
  const steps = (factor: number) => {
    let transform = identityTransform;
    const labels: string[] = [];
    for (let i = 0; i < 6; i++) {
      transform = changeMapZoom(transform, factor);
      labels.push(zoomLabel(transform.scale));
    }
    return labels;
  };

  it("zooms in by steps up to 240%", () => {
    expect(steps(mapZoomInFactor)).toEqual(["120%", "144%", "173%", "207%", "240%", "240%"]);
  });

  it("zooms out by steps down to 65%", () => {
    // The third press would give about 0.579, so it lands on 0.65 and stays there.
    expect(steps(mapZoomOutFactor)).toEqual(["83%", "69%", "65%", "65%", "65%", "65%"]);
  });

  it("zooms about the top-left corner", () => {
    // With the corner as focal point, both offsets are multiplied by the scale ratio 1.2: -50
    // becomes -60 and 20 becomes 24.
    const moved = changeMapZoom({ scale: 1, x: -50, y: 20 }, 1.2);
    expect(moved.scale).toBe(1.2);
    expect(moved.x).toBeCloseTo(-60);
    expect(moved.y).toBeCloseTo(24);
  });
});

describe("search and groups", () => {
  const points = [
    point("a", "u", { title: "圆柱的体积", group: "体积" }),
    point("b", "u", { title: "圆锥的体积", group: "体积" }),
    point("c", "u", { title: "侧面积", group: "表面积" }),
    point("d", "u", { title: "旋转成体" }),
  ];

  it.each([
    ["", ["a", "b", "c", "d"]],
    ["   ", ["a", "b", "c", "d"]],
    [" 圆锥 ", ["b"]],
    // The group counts as part of the text, right after the title.
    ["侧面积表面", ["c"]],
    ["表面积", ["c"]],
    ["棱柱", []],
  ])("%j shows %j", (query, ids) => {
    expect(mapPoints(points, query).map((p) => p.id)).toEqual(ids);
  });

  // Only a strictly empty query gives the unit's total; blanks alone still show every point but
  // already count as a typed query.
  it.each([
    ["", 4, "4 个知识点 · 点按节点查看内容"],
    ["   ", 4, "匹配 4 个知识点"],
    ["棱柱", 0, "匹配 0 个知识点"],
  ])("the count line for %j", (query, shown, line) => {
    expect(mapCountLine(query, shown, 4)).toBe(line);
  });

  it("groups the shown points and names the switch by what is collapsed", () => {
    const groups = mapGroups(points);
    // The point without a group lands under the empty name, which is a group like the others:
    // while it is open, the switch still offers to collapse.
    expect([...groups.keys()]).toEqual(["体积", "表面积", ""]);
    // `keys()` is called afresh for each label because a map's key iterator can be walked only
    // once.
    expect(toggleAllLabel(groups.keys(), new Set(["体积", "表面积"]))).toBe("收起全部");
    expect(toggleAllLabel(groups.keys(), new Set(["体积", "表面积", ""]))).toBe("展开全部");
  });

  it("breaks group names before 认识与 and prefers short titles on leaves", () => {
    expect(groupLabel("圆柱的认识与特征")).toBe("圆柱的\n认识与特征");
    expect(groupLabel("体积")).toBe("体积");
    expect(leafLabel({ title: "圆柱的底面和侧面", shortTitle: "底面和侧面" })).toBe("底面和侧面");
    expect(leafLabel({ title: "圆柱的底面和侧面", shortTitle: "" })).toBe("圆柱的底面和侧面");
    expect(leafLabel({ title: "圆柱的底面和侧面", shortTitle: undefined })).toBe(
      "圆柱的底面和侧面",
    );
  });
});

describe("mindMapLayout", () => {
  it("makes one group of 10 points 955 high in a view of 520", () => {
    // 74 · 10 + 215 = 955, which the view cuts to its maximum of 520.
    const layout = mindMapLayout(358, [{ name: "体积", visibleLeaves: 10 }]);
    expect([layout.width, layout.height, layout.viewerHeight]).toEqual([358, 955, 520]);
  });

  it("widens three groups on a 300 wide viewport to 516", () => {
    const layout = mindMapLayout(
      300,
      ["a", "b", "c"].map((name) => ({ name, visibleLeaves: 1 })),
    );
    // 164 · 3 + 24 = 516 exceeds the panel's 300; the columns share what two 12 margins and two 14
    // gaps leave.
    expect(layout.width).toBe(516);
    expect(layout.columnWidth).toBe((516 - 24 - 28) / 3);
    expect(layout.columns.map((c) => c.node.x)).toEqual([
      12,
      12 + 168.66666666666666,
      12 + 2 * 168.66666666666666,
    ]);
  });

  it("is 215 high in a view of 340 with every group collapsed", () => {
    const layout = mindMapLayout(358, [
      { name: "a", visibleLeaves: 0 },
      { name: "b", visibleLeaves: 0 },
    ]);
    expect([layout.height, layout.viewerHeight]).toEqual([215, 340]);
    expect(layout.columns.every((c) => c.leaves.length === 0)).toBe(true);
  });

  it("places the root, group nodes, leaves and connectors", () => {
    const layout = mindMapLayout(400, [
      { name: "a", visibleLeaves: 2 },
      { name: "b", visibleLeaves: 1 },
    ]);
    // g is 181, so the second column starts at 12 + 181 + 14 = 207 and its leaves at 221.
    const g = (400 - 24 - 14) / 2;
    expect(layout.root).toEqual({ x: 95, y: 22, width: 210, height: 57 });
    const [first, second] = layout.columns;
    expect(first?.node).toEqual({ x: 12, y: 130, width: g, height: 69 });
    expect(first?.leaves[1]).toEqual({ x: 26, y: 292, width: g - 14, height: 60 });
    expect(second?.leaves[0]?.x).toBe(12 + g + 14 + 14);
    expect([first?.color, second?.color, second?.odd]).toEqual(["#7CA7E6", "#AB8DEA", true]);
    expect(first?.branch).toBe(`M 200 79 C 200 111 ${12 + g / 2} 103 ${12 + g / 2} 130`);
    // The trunk runs 6 inside the column from the node's bottom (130 + 69 = 199) and curves over
    // the last 14 into the leaf's middle, 292 + 30 = 322.
    expect(first?.twigs[1]).toBe("M 18 199 L 18 308 Q 18 322 26 322");
    expect(first?.dots[1]).toEqual({ x: 26, y: 322 });
  });

  // Zero groups must not reach the division by the column count, hence a column width of 0.
  it("has no columns without groups", () => {
    const layout = mindMapLayout(358, []);
    expect([layout.width, layout.columnWidth, layout.columns]).toEqual([358, 0, []]);
  });
});
