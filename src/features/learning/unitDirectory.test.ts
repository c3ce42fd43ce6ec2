/*
 * Pins the order, level, indent, search and progress rules of the unit directory on small units
 * built with the fixture helpers. Several cases go through directoryRows, which chains the tree
 * order, the search match and the level of each unit, so one expectation covers them together. The
 * others call a single rule directly, among them the edge cases of cycles, missing parents and
 * units without points or cards. Expected texts and numbers are written out literally, so a change
 * of wording or of a limit shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  bundledResource,
  card,
  content,
  cylinderConePath,
  point,
  unit,
} from "./testing/learningFixture";
import {
  childUnits,
  courseRowProgress,
  directoryRows,
  orderedUnits,
  unitBadgeColors,
  unitIndent,
  unitLevel,
  unitsById,
} from "./unitDirectory";

describe("orderedUnits", () => {
  it("lists each unit before its subtree, siblings by order", () => {
    // The input is out of order on purpose: B comes before A, and A1 before A0. The empty query
    // matches every text, so the rows show the bare tree order.
    const units = [unit("B", 2), unit("A", 1), unit("A1", 1, "A"), unit("A0", 0, "A")];
    const rows = directoryRows(content({ units }), "");
    expect(rows.map((r) => [r.unit.id, r.indent])).toEqual([
      ["A", 0],
      ["A0", 12],
      ["A1", 12],
      ["B", 0],
    ]);
  });

  it("keeps content order among equal orders and leaves out units under a missing parent", () => {
    // x and y tie on order 1, and the stable sort keeps them as given. The walk starts at units
    // without a parent, so it never reaches "gone", and with it neither orphan nor child.
    const units = [
      unit("x", 1),
      unit("y", 1),
      unit("orphan", 1, "gone"),
      unit("child", 1, "orphan"),
    ];
    expect(orderedUnits(units).map((u) => u.id)).toEqual(["x", "y"]);
  });

  it("lists the direct sub-units only", () => {
    // A1a has A1 as its parent, so it stays out although it lies in A's subtree.
    const units = [unit("A", 1), unit("A2", 2, "A"), unit("A1", 1, "A"), unit("A1a", 1, "A1")];
    expect(childUnits(units[0]!, units).map((u) => u.id)).toEqual(["A1", "A2"]);
  });
});

describe("levels and indents", () => {
  // A chain of seven levels: u0 at the top, u6 six links down.
  const chain = Array.from({ length: 7 }, (_, i) => unit(`u${i}`, 1, i ? `u${i - 1}` : undefined));
  const byId = unitsById(chain);

  // Columns are the index in the chain, the level and the indent. The indent stops growing at
  // level 4 (4 × 12 = 48) while the level itself goes on counting.
  it.each([
    [0, 0, 0],
    [1, 1, 12],
    [4, 4, 48],
    [5, 5, 48],
    [6, 6, 48],
  ])("unit u%d is on level %d, indented %d", (i, level, indent) => {
    expect(unitLevel(chain[i]!, byId)).toBe(level);
    expect(unitIndent(level)).toBe(indent);
  });

  it("stops after twelve links and at a parent that is not there", () => {
    // p and q are each other's parent, so no climb reaches a top level; only the bound of twelve
    // links ends the loop.
    const loop = [unit("p", 1, "q"), unit("q", 1, "p")];
    expect(unitLevel(loop[0]!, unitsById(loop))).toBe(12);
    // The link to "nobody" is counted before its lookup fails, hence 1 and not 0.
    expect(unitLevel(unit("lost", 1, "nobody"), byId)).toBe(1);
  });
});

describe("search", () => {
  const units = [
    unit("top", 1, undefined, "圆柱"),
    unit("deep", 1, "top", "圆锥"),
    unit("latin", 2, undefined, "Volume"),
  ];
  const points = [point("p1", "deep", { title: "等底等高" })];
  const rows = (query: string) => directoryRows(content({ units, knowledgePoints: points }), query);

  // A query of blanks trims to nothing and so finds all units, and the ideographic space U+3000 is
  // trimmed like an ordinary one. Matching is case-sensitive: "volume" misses the title "Volume".
  it.each([
    ["", ["top", "deep", "latin"]],
    ["   ", ["top", "deep", "latin"]],
    ["  圆锥  ", ["deep"]],
    ["\u3000圆锥\u3000", ["deep"]],
    // A point's title finds its own unit, not the parent.
    ["等底", ["deep"]],
    // Title and subtitle run together without a separator.
    ["圆柱圆柱的", ["top"]],
    ["volume", []],
    ["Volume", ["latin"]],
    ["不存在的词", []],
  ])("%j finds %j", (query, ids) => {
    expect(rows(query).map((r) => r.unit.id)).toEqual(ids);
  });

  it("shows a deep unit alone with its own indent", () => {
    // The level is looked up among all units, not among the matching rows, so deep keeps 12
    // although top is not listed.
    expect(rows("等底")[0]?.indent).toBe(12);
  });

  it("finds the cone units of the bundled cylinder and cone resource", () => {
    const bundle = bundledResource(cylinderConePath);
    const found = directoryRows(bundle.content, "  圆锥  ").map((r) => r.unit.id);
    expect(found).toContain("u1_2");
    expect(directoryRows(bundle.content, "没有这个词")).toEqual([]);
  });
});

describe("courseRowProgress", () => {
  // The second unit owns no points and no cards, which covers the share of a total of zero: it
  // must come out as 0, not NaN.
  const units = [unit("u", 1), unit("empty", 2)];
  const data = content({
    units,
    knowledgePoints: [point("a", "u"), point("b", "u"), point("c", "u")],
    cards: [card("c1", "u"), card("c2", "u")],
  });
  const none = new Set<string>();

  // Knowledge wins when both capabilities are on, so the second case reads 1/3 over points, not a
  // share of the two cards. With cards only, the learned point "a" counts for nothing. The card
  // text keeps its numbers even at 0/0, whereas knowledge without a learned point drops them.
  it.each([
    [
      "knowledge, nothing learned",
      units[0],
      { knowledge: true, cards: true },
      none,
      none,
      0,
      "未学习",
    ],
    [
      "knowledge, one of three",
      units[0],
      { knowledge: true, cards: true },
      new Set(["b"]),
      none,
      1 / 3,
      "已学习 1/3",
    ],
    ["knowledge, no points", units[1], { knowledge: true, cards: false }, none, none, 0, "未学习"],
    [
      "cards only, none rated",
      units[0],
      { knowledge: false, cards: true },
      new Set(["a"]),
      none,
      0,
      "已自评 0/2",
    ],
    [
      "cards only, one rated",
      units[0],
      { knowledge: false, cards: true },
      none,
      new Set(["c2"]),
      0.5,
      "已自评 1/2",
    ],
    [
      "cards only, no cards",
      units[1],
      { knowledge: false, cards: true },
      none,
      none,
      0,
      "已自评 0/0",
    ],
  ])("%s", (_, row, capabilities, learnedIds, cardHistory, value, text) => {
    expect(courseRowProgress(row!, data, { ...capabilities, learnedIds, cardHistory })).toEqual({
      value,
      text,
    });
  });

  it("has no line without knowledge or cards", () => {
    const input = { knowledge: false, cards: false, learnedIds: none, cardHistory: none };
    expect(courseRowProgress(units[0]!, data, input)).toBeNull();
  });
});

describe("unitBadgeColors", () => {
  // The index is order − 1 held within 0 to 5: −3 gives −4 and so the first pair, 3 gives the
  // third, and 9 gives 8 and so the last.
  it.each([
    [-3, "#EDF3FF"],
    [0, "#EDF3FF"],
    [1, "#EDF3FF"],
    [3, "#EBF7F0"],
    [6, "#EAF5FF"],
    [9, "#EAF5FF"],
  ])("order %d has the fill %s", (order, fill) => {
    expect(unitBadgeColors(order).fill).toBe(fill);
  });
});
