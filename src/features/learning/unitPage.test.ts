/*
 * Checks the unit page's rules by building one overview from shared content and feeding it to the
 * texts, tiles and main button that depend on it. The capabilities are passed as predicates, so
 * each case chooses what the resource offers. The grid and the badge need no content and are
 * checked from plain tables.
 */
import { describe, expect, it } from "vitest";
import type { Capability } from "../../data/resource/resource";
import { card, content, point, question, unit } from "./testing/learningFixture";
import {
  knowledgeBadge,
  tileGrid,
  unitActions,
  unitExamText,
  unitMainButton,
  unitOverview,
  unitProgressText,
} from "./unitPage";

const all = (_: Capability) => true;
/**
 * Builds a predicate that accepts just the listed capabilities.
 */
const only =
  (...offered: Capability[]) =>
  (capability: Capability) =>
    offered.includes(capability);

describe("tileGrid", () => {
  // Width minus the gaps of 8, divided by the columns: (329 − 8) / 2 = 160.5 and (330 − 24) / 4 =
  // 76.5. At width 0 the result would be −4, which is raised to 0.
  it.each([
    [329, 2, 160.5],
    [330, 4, 76.5],
    [600, 4, 144],
    [0, 2, 0],
  ])("a width of %d holds %d tiles of %d", (width, columns, tileWidth) => {
    expect(tileGrid(width)).toEqual({ columns, tileWidth });
  });
});

describe("unitOverview", () => {
  const u = unit("u", 1);
  // The second unit has a point, a card and a question of its own, so a count that ignored the
  // unit would come out too high. q4 is a practice question but belongs to "other", which leaves u
  // with q1 alone.
  const data = content({
    units: [u, unit("other", 2)],
    knowledgePoints: [
      point("a", "u", { group: "体积" }),
      point("b", "u"),
      point("c", "u", { group: "体积", illustration: "cone" }),
      point("x", "other"),
    ],
    cards: [card("c1", "u"), card("c2", "other")],
    questions: [
      question("q1", "u"),
      question("q2", "u"),
      question("q3", "u"),
      question("q4", "other"),
    ],
    practiceQuestionIds: ["q1", "q4"],
    examQuestionIds: ["q2", "q3"],
  });

  it("counts the unit's own points, cards, practice and exam questions", () => {
    const overview = unitOverview(data, u, new Set(["a"]));
    expect(overview).toMatchObject({
      learnedCount: 1,
      progress: 1 / 3,
      cardCount: 1,
      practiceCount: 1,
      examCount: 2,
      hasFigure: true,
    });
    expect(overview.currentPoint?.id).toBe("b");
    // Groups keep the order of first appearance; b, given no group, falls under the empty key, and
    // c joins a's group.
    expect([...overview.groups.keys()]).toEqual(["体积", ""]);
    expect(unitProgressText(overview)).toBe("已学习 1 / 3 个知识点");
  });

  it("takes the first point as current once all are learned, and none without points", () => {
    expect(unitOverview(data, u, new Set(["a", "b", "c"])).currentPoint?.id).toBe("a");
    const empty = unitOverview(data, unit("none", 3), new Set());
    expect([empty.currentPoint, empty.progress, empty.hasFigure]).toEqual([null, 0, false]);
  });

  it("offers the tiles of the capabilities in their order", () => {
    const overview = unitOverview(data, u, new Set());
    // Knowledge is offered here too but has no tile, so four tiles are expected.
    expect(unitActions(overview, all).map((a) => `${a.label}:${a.detail}`)).toEqual([
      "看视频:资源视频",
      "学习卡片:1 张卡片",
      "思维导图:3 个知识点",
      "专项练习:1 道题",
    ]);
    const noPractice = unitOverview(data, unit("other", 2), new Set());
    expect(unitActions(noPractice, only("practice"))).toEqual([
      { kind: "practice", label: "专项练习", detail: "1 道题", accent: "#38BFA4" },
    ]);
    const none = unitOverview(data, unit("none", 3), new Set());
    // A practice tile without questions stays in the list and changes only its detail.
    expect(unitActions(none, only("practice", "knowledge"))[0]?.detail).toBe("内容待补齐");
    expect(unitActions(none, only("knowledge"))).toEqual([]);
  });

  it.each([
    ["the current point with knowledge", "u", all, "继续学习 · 知识点b"],
    ["cards without knowledge", "u", only("cards"), "学习卡片"],
    ["cards for a unit without points", "none", all, "学习卡片"],
    ["nothing without either", "none", only("knowledge"), null],
  ])("the main button: %s", (_, unitId, supports, label) => {
    // A fresh unit with the same id is enough, since content is matched by unit id. With "a"
    // learned, b is the current point of u.
    const overview = unitOverview(data, unit(unitId, 1), new Set(["a"]));
    // The optional chain yields undefined for a missing button; it is turned into null to match
    // the table.
    expect(unitMainButton(overview, supports)?.label ?? null).toBe(label);
  });

  it("reads the exam line with and without exam questions", () => {
    expect(unitExamText(2)).toBe("单元考试 · 2 道题");
    expect(unitExamText(0)).toBe("单元考试 · 内容待补齐");
  });
});

describe("knowledgeBadge", () => {
  // The label looks at learned first, the fill at current alone, so a learned current point reads
  // "已学习" on the current fill.
  it.each([
    [true, true, "已学习", "#FFF0BD"],
    [true, false, "已学习", "#EDF3FF"],
    [false, true, "学习中", "#FFF0BD"],
    [false, false, "未学习", "#EDF3FF"],
  ])("learned %s, current %s: %s on %s", (learned, current, label, fill) => {
    expect(knowledgeBadge(learned, current)).toMatchObject({ label, fill });
  });
});
