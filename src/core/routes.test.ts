/*
 * Pins the route table through the collections derived from it, then through `gateFor`. The first
 * group compares preview codes and route sets with lists written out here, so a changed row has to
 * be matched by a deliberate change in the test. The second group passes stub capability
 * predicates to `gateFor`, which needs no resource or store.
 */
import { describe, expect, it } from "vitest";
import type { Capability } from "../data/resource/resourceValidation";
import {
  gateFor,
  gateTitle,
  linkableRoutes,
  previewScreens,
  routeNames,
  studyRoutes,
} from "./routes";

/**
 * Builds the predicate that `gateFor` expects; with no arguments it denies every capability.
 */
const supporting =
  (...capabilities: Capability[]) =>
  (capability: Capability) =>
    capabilities.includes(capability);

describe("the route table", () => {
  it("names 26 routes, 24 preview codes, 23 linkable routes and 12 study routes", () => {
    expect(routeNames).toHaveLength(26);
    // Spreading the keys checks order as well as content: `i` = 0 gives "K01" and `i` = 23 gives
    // "K24".
    expect([...previewScreens.keys()]).toEqual(
      Array.from({ length: 24 }, (_, i) => `K${String(i + 1).padStart(2, "0")}`),
    );
    expect(previewScreens.get("K01")).toBe("/");
    expect(previewScreens.get("K13")).toBe("/practice/correct");
    expect(previewScreens.get("K24")).toBe("/settings");
    // These two rows have a null preview, which leaves 24 codes for 26 routes.
    expect([...previewScreens.values()]).not.toContain("/exam/history");
    expect([...previewScreens.values()]).not.toContain("/showcase");
  });

  it("lets a link name every route except the two feedback pages and the showcase", () => {
    // `filter` keeps the table's row order, so the expected names must follow it. Three exclusions
    // out of 26 leave 23 linkable routes.
    expect(routeNames.filter((name) => !linkableRoutes.has(name))).toEqual([
      "/practice/correct",
      "/practice/wrong",
      "/showcase",
    ]);
  });

  it("counts the knowledge, card, map, answering, video and mistake-detail pages as study", () => {
    // Both sides are sorted, so moving a row in the table does not fail this test.
    expect([...studyRoutes].sort()).toEqual(
      [
        "/knowledge",
        "/cards",
        "/cards/back",
        "/map",
        "/map/node",
        "/practice/answer",
        "/practice/correct",
        "/practice/wrong",
        "/exam/answer",
        "/exam/confirm",
        "/video",
        "/mistakes/detail",
      ].sort(),
    );
  });
});

describe("gateFor", () => {
  it("opens the practice centre for a resource with a self-test but no practice", () => {
    const examOnly = supporting("exam");
    expect(gateFor("/practice", examOnly)).toBeNull();
    // The exam exception belongs to the "/practice" row alone; the answering page keeps the plain
    // practice gate and stays closed.
    expect(gateFor("/practice/answer", examOnly)?.label).toBe("练习");
    expect(gateFor("/exam", examOnly)).toBeNull();
  });

  it("gates the practice centre when neither practice nor exam is supported", () => {
    expect(gateFor("/practice", supporting("knowledge"))).toMatchObject({ label: "练习" });
    expect(gateFor("/practice", supporting("practice"))).toBeNull();
  });

  it("gates each feature by its capability and leaves the ungated pages open", () => {
    const none = supporting();
    expect(gateFor("/map/node", none)?.label).toBe("思维导图");
    expect(gateFor("/cards/done", none)?.label).toBe("卡片学习");
    expect(gateFor("/video", none)?.label).toBe("视频学习");
    expect(gateFor("/knowledge", none)?.label).toBe("知识学习");
    expect(gateFor("/exam/result", none)?.label).toBe("测验");
    for (const open of [
      "/",
      "/courses",
      "/unit",
      "/exam/history",
      "/mistakes",
      "/mistakes/detail",
      "/report",
      "/profile",
      "/settings",
      "/showcase",
    ] as const) {
      // `none` denies everything, so null can only come from a row without a gate.
      expect(gateFor(open, none)).toBeNull();
    }
  });

  it("titles the gate page with the label", () => {
    expect(gateTitle("知识学习")).toBe("这份资源未启用知识学习");
  });
});
