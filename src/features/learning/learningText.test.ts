/*
 * Pins down the text rules that learning pages share, mostly as tables of an input and the exact
 * text expected. The functions are pure, so no store or rendering is needed and the cases can run
 * in any order. Knowledge points come from the `point` fixture, which takes an id, a unit and the
 * fields to override; several cases rely on its defaults of an empty group, formula and example.
 * The edge cases matter as much as the plain ones: zero, negative and NaN numbers, empty strings
 * and lengths around a limit.
 */
import { describe, expect, it } from "vitest";
import {
  exampleText,
  formulaForDisplay,
  formulaPieces,
  keepsWhole,
  knowledgeHeading,
  mediaTime,
  percentText,
  playbackTimeText,
  pointGroups,
  unitLabel,
  wholeSegments,
} from "./learningText";
import { point } from "./testing/learningFixture";

describe("unitLabel", () => {
  // Orders 1 and 6 are the ends of the numeral list. Order 0 looks up index -1 and order 7 index
  // 6, both undefined, so the digits are written instead.
  it.each([
    [1, "第一单元"],
    [2, "第二单元"],
    [6, "第六单元"],
    [7, "第7单元"],
    [12, "第12单元"],
    [0, "第0单元"],
    [-1, "第-1单元"],
  ])("order %d reads %s", (order, label) => {
    expect(unitLabel({ order })).toBe(label);
  });
});

describe("formulaForDisplay", () => {
  // Each match is judged by its own neighbours: in "21/3 与 1/3" the first has a "2" before it and
  // stays, the second has a space before it and gets brackets.
  it.each([
    ["V = 1/3 Sh", "V = (1/3) Sh"],
    ["V = 1/3 Sh = 1/3 πr²h", "V = (1/3) Sh = (1/3) πr²h"],
    ["1/3", "(1/3)"],
    ["V=1/3Sh", "V=(1/3)Sh"],
    ["x^1/3", "x^(1/3)"],
    // Part of a longer number: left alone.
    ["11/3", "11/3"],
    ["1/30", "1/30"],
    ["2.1/3", "2.1/3"],
    ["1/3.5", "1/3.5"],
    ["21/3 与 1/3", "21/3 与 (1/3)"],
    // Already in brackets: left alone, also in full-width ones.
    ["V = (1/3) Sh", "V = (1/3) Sh"],
    ["V = （1/3）Sh", "V = （1/3）Sh"],
    // One bracket alone does not make a pair.
    ["(1/3 Sh)", "((1/3) Sh)"],
    ["V削去 = 2/3 V柱", "V削去 = 2/3 V柱"],
    ["", ""],
  ])("%j shows as %j", (formula, shown) => {
    expect(formulaForDisplay(formula)).toBe(shown);
  });
});

describe("times and percentages", () => {
  // Seconds are floored, so 6.99 is still "00:06". Minutes do not roll over into hours: 3,725 is
  // 62 × 60 + 5.
  it.each([
    [0, "00:00"],
    [6.99, "00:06"],
    [7, "00:07"],
    [75, "01:15"],
    [3_725, "62:05"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(mediaTime(seconds)).toBe(text);
  });

  it("writes the position over the duration", () => {
    expect(playbackTimeText(7.4, 10)).toBe("00:07 / 00:10");
  });

  // Halves round up: 0.645 is 64.5 percent and reads 65%, and 0.005 reads 1%. A share above one is
  // not capped, and NaN reads as 0%.
  it.each([
    [1.2, "120%"],
    [0.8333, "83%"],
    [0.645, "65%"],
    [0.005, "1%"],
    [0, "0%"],
    [Number.NaN, "0%"],
  ])("share %d is %s", (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe("pointGroups", () => {
  it("keeps groups in the order of their first point and points in content order", () => {
    const points = [
      point("a", "u", { group: "体积" }),
      point("b", "u"),
      point("c", "u", { group: "__proto__" }),
      point("d", "u", { group: "体积" }),
    ];
    // "b" has no group of its own and lands under "". "__proto__" would not become an ordinary key
    // on a plain object, which is why the result must stay a Map.
    const groups = pointGroups(points);
    expect([...groups.keys()]).toEqual(["体积", "", "__proto__"]);
    expect(groups.get("体积")?.map((p) => p.id)).toEqual(["a", "d"]);
  });
});

describe("knowledge point texts", () => {
  it("heads a point by whether it has a formula and stands in for a missing example", () => {
    expect(knowledgeHeading(point("a", "u", { formula: "V = Sh" }))).toBe("核心公式");
    expect(knowledgeHeading(point("a", "u"))).toBe("核心知识");
    expect(exampleText(point("a", "u"))).toBe("结合核心知识，说出一个生活中的应用。");
    expect(exampleText(point("a", "u", { example: "一个圆柱…" }))).toBe("一个圆柱…");
  });
});

describe("line breaks of short texts", () => {
  // A break needs white space before the equals sign. "C＝πd" has none, so it stays in one piece
  // even though the full-width sign is recognised.
  it.each([
    ["V = Sh", ["V = Sh"]],
    ["V = (1/3) Sh = (1/3) πr²h", ["V = (1/3) Sh", "= (1/3) πr²h"]],
    ["S = 2πr² + 2πrh = 2πr(r + h)", ["S = 2πr² + 2πrh", "= 2πr(r + h)"]],
    ["C＝πd", ["C＝πd"]],
    ["πr²", ["πr²"]],
  ])("keeps the formula %s in the pieces %j", (formula, pieces) => {
    expect(formulaPieces(formula)).toEqual(pieces);
  });

  it("keeps short pieces whole and lets a formula in words wrap", () => {
    expect(["V = Sh", "V = (1/3) Sh", "= (1/3) πr²h"].map(keepsWhole)).toEqual([true, true, true]);
    // Chinese characters count two and the rest one: this formula comes to 26 units, over the
    // limit of 16, while the next comes to 14.
    expect(keepsWhole("长方体的体积 = 底面积 × 高")).toBe(false);
    expect(keepsWhole("体积 = 底 × 高")).toBe(true);
  });

  it("keeps a title and an author's name whole, and lets a long run break", () => {
    // The space is a segment of its own, so joining the segments gives the text back. The dot
    // inside the author's name is no break point.
    expect(wholeSegments("《春晓》　唐·孟浩然")).toEqual([
      { text: "《春晓》", whole: true },
      { text: "　", whole: false },
      { text: "唐·孟浩然", whole: true },
    ]);
    expect(wholeSegments("圆柱与圆锥")).toEqual([{ text: "圆柱与圆锥", whole: true }]);
    expect(wholeSegments("圆锥的体积：倒水实验")).toEqual([
      { text: "圆锥的体积：", whole: true },
      { text: "倒水实验", whole: true },
    ]);
    const long = "这是一个很长很长的没有空格也没有标点的句子需要时可以在任何地方换行";
    expect(wholeSegments(long)).toEqual([{ text: long, whole: false }]);
    // The comma stays with the words before it. That first segment has 17 characters, over the
    // limit of 12, so it may wrap while the short one after it stays whole.
    expect(wholeSegments("这是一个很长很长的没有空格的句子，后半句")).toEqual([
      { text: "这是一个很长很长的没有空格的句子，", whole: false },
      { text: "后半句", whole: true },
    ]);
  });
});
