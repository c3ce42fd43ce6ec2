// The draft editor's state and its unit, point and card forms, without a DOM:
// the autosave on a fake clock, the exclusive runner, leaving, moves, delete
// guards and the forms' writes into the live JSON.

import { describe, expect, it } from "vitest";
import { FormatError } from "../../data/common/errors";
import { encodeJson, type JsonObject, parseJson } from "../../data/common/json";
import { ResourceDraft } from "../../data/drafts/resourceDraft";
import { draftsKey, ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { FakeClock } from "../../platform/clock";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { ManualLifecycle } from "../../platform/lifecycle";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { _ResourceDraftEditorState, draftEditorTexts, type EditorHost } from "./draftEditorState";
import {
  applyCard,
  applyPoint,
  applyUnit,
  fieldsResult,
  pointForm,
  stepLines,
  topLevelUnitLabel,
  unitForm,
} from "./draftForms";

/**
 * Runs the editor state over a draft repository on in-memory storage and reads the outcome from
 * the live maps, the host's records or the stored JSON. A test gets its parts from the setup
 * function, makes edits through the state or the form functions, then moves the fake clock, which
 * serves as both clock and timers. Form functions produce a map of field values, and the apply
 * functions write that map into the live JSON as a counted revision. The refusal switch and the
 * host's answers can be changed between steps of one test.
 */
interface Setup {
  state: _ResourceDraftEditorState;
  clock: FakeClock;
  kv: MemoryKeyValueStore;
  lifecycle: ManualLifecycle;
  /**
   * Counts write attempts, refused ones included, because the counter rises before the refusal is
   * decided.
   */
  writes: () => number;
  refuse: (on: boolean) => void;
  host: EditorHost & { closed: boolean; snacks: string[]; discard: boolean; deletes: boolean };
  draftId: string;
}

/**
 * The optional callback changes the parsed JSON before the draft is saved, so the state opens on a
 * draft that is already stored and has nothing unsaved.
 */
async function setup(resource?: (json: JsonObject) => void): Promise<Setup> {
  const clock = new FakeClock(1_714_000_000_000);
  let refusing = false;
  let writes = 0;
  const kv = new MemoryKeyValueStore({
    failWrite: () => {
      writes++;
      return refusing;
    },
  });
  const repo = new ResourceDraftRepository({
    keyValueStore: kv,
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({}),
    clock,
  });
  let draft = repo.create();
  if (resource !== undefined) {
    const json = parseJson(draft.resourceJson) as JsonObject;
    resource(json);
    // A draft holds its resource as JSON text, so the changed tree is encoded into a new draft
    // under the same id, which keeps the later lookup by id valid.
    draft = new ResourceDraft(draft.id, encodeJson(json), draft.updatedAt);
  }
  await repo.save(draft);
  // The save above has counted as a write; from here the counter shows only what the test causes.
  writes = 0;
  const lifecycle = new ManualLifecycle();
  const state = new _ResourceDraftEditorState({
    draft,
    store: repo,
    clock,
    timers: clock,
    lifecycle,
  });
  const host = {
    closed: false,
    snacks: [] as string[],
    discard: false,
    deletes: true,
    // The answer is read from the host when the question is asked, so a test can change `deletes`
    // or `discard` after the state is attached.
    confirmDelete: async () => host.deletes,
    confirmDiscard: async () => host.discard,
    close: () => {
      host.closed = true;
    },
    snack: (text: string) => {
      host.snacks.push(text);
    },
  };
  state.attach(host);
  return {
    state,
    clock,
    kv,
    lifecycle,
    writes: () => writes,
    refuse: (on) => {
      refusing = on;
    },
    host,
    draftId: draft.id,
  };
}

/**
 * The stored text maps draft ids to entries, and an entry's "resource" member is the whole
 * document. That document has a "resource" member of its own, which holds the title, hence the
 * second lookup below.
 */
function stored(s: Setup): JsonObject {
  const drafts = parseJson(s.kv.snapshot().get(draftsKey)!) as JsonObject;
  return (drafts.get(s.draftId) as JsonObject).get("resource") as JsonObject;
}

const storedTitle = (s: Setup) => (stored(s).get("resource") as JsonObject).get("title");

describe("autosave", () => {
  it("writes a burst of typing once, 600 ms after the last letter, through the three statuses", async () => {
    const s = await setup();
    expect(s.state.statusText).toBe(draftEditorTexts.saved);
    // The letters fall at 0, 300 and 600 ms and each restarts the 600 ms wait. The loop ends at
    // 900 ms; 299 ms more make 1199, still silent, and the last one reaches 1200, which is 600
    // after the third letter.
    for (const title of ["圆", "圆柱", "圆柱体"]) {
      s.state._setResourceField("title", title);
      await s.clock.advanceAsync(300);
    }
    expect(s.state.statusText).toBe(draftEditorTexts.unsaved);
    expect(s.writes()).toBe(0);
    s.clock.advance(299);
    expect(s.writes()).toBe(0);
    s.clock.advance(1);
    // The plain advance fires the timer but does not let the promises settle, so the running save
    // can be seen. The asynchronous advance by 0 then lets it finish.
    expect(s.state.statusText).toBe(draftEditorTexts.saving);
    await s.clock.advanceAsync(0);
    expect(s.writes()).toBe(1);
    expect(s.state.statusText).toBe(draftEditorTexts.saved);
    expect(storedTitle(s)).toBe("圆柱体");
  });

  it("keeps a refused save unsaved with its message, and saves at once when the app is hidden", async () => {
    const s = await setup();
    s.refuse(true);
    s.state._setResourceField("title", "甲");
    await s.clock.advanceAsync(600);
    expect(s.state.unsaved).toBe(true);
    expect(s.state._message).toBe(draftEditorTexts.saveFailed);
    s.refuse(false);
    // A new edit clears the old failure message at once, before any save has succeeded.
    s.state._setResourceField("title", "乙");
    expect(s.state._message).toBeNull();
    // Hiding saves without waiting for the 600 ms and also drops the pending timer.
    s.lifecycle.set("hidden");
    await s.clock.advanceAsync(0);
    expect(s.state.unsaved).toBe(false);
    expect(s.state._autosaveTimer).toBeNull();
    expect(storedTitle(s)).toBe("乙");
  });

  it("shows the draft store's size refusal as its own message", async () => {
    const s = await setup();
    // Each of these characters takes 3 bytes in UTF-8, so 800,000 of them make 2,400,000 bytes.
    // The limit is on the encoded size; the character count alone would stay below 2 million.
    s.state._setResourceField("description", "字".repeat(800_000));
    await s.clock.advanceAsync(600);
    expect(s.state._message).toBe("草稿内容超过 2 MB，请拆分资源。");
  });

  it("cancels the autosave when the page goes, writing nothing more", async () => {
    const s = await setup();
    s.state._setResourceField("title", "甲");
    // Disposing stops the timer and does not save, so an edit that must be kept has to be saved
    // before the page goes.
    s.state.dispose();
    await s.clock.advanceAsync(1000);
    expect(s.writes()).toBe(0);
  });
});

describe("exclusive operations", () => {
  it("saves first, ignores edits while running, and runs once for a double tap", async () => {
    const s = await setup();
    s.state._setResourceField("title", "甲");
    let runs = 0;
    // Assigned only when the action starts, which is after the save; calling it earlier would
    // fail. The advance below makes sure the action is waiting.
    let release!: () => void;
    const action = () => {
      runs++;
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    // Both calls are made without a wait between them, so the second arrives while the first is
    // still saving. The runner must therefore count as taken before its save ends, not only once
    // the action starts.
    const first = s.state._run(action);
    const second = s.state._run(action);
    await s.clock.advanceAsync(0);
    expect(s.state._busy).toBe(true);
    expect(storedTitle(s)).toBe("甲");
    const revision = s.state._revision;
    // An edit during an operation is dropped, not queued: the revision stays the same.
    s.state._setResourceField("title", "乙");
    expect(s.state._revision).toBe(revision);
    release();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(s.state._busy).toBe(false);
  });

  // A format error's message is meant for the user and is shown as it is; any other error, such as
  // "boom", is replaced by the fixed sentence.
  it.each([
    [
      "a format error",
      () => new FormatError("知识点“学习主题”还没有正文。"),
      "知识点“学习主题”还没有正文。",
    ],
    ["another error", () => new Error("boom"), draftEditorTexts.runFailed],
  ])("shows %s in a snack bar and in red", async (_name, make, text) => {
    const s = await setup();
    // The runner handles the error itself, so this await does not reject and the busy flag is
    // cleared afterwards.
    await s.state._run(async () => {
      throw make();
    });
    expect(s.host.snacks).toEqual([text]);
    expect(s.state._message).toBe(text);
    expect(s.state._busy).toBe(false);
  });

  it("does not run when the save before it fails", async () => {
    const s = await setup();
    s.state._setResourceField("title", "甲");
    s.refuse(true);
    let ran = false;
    await s.state._run(async () => {
      ran = true;
    });
    // The action would work on a draft that is not stored, so a refused save ends the run before
    // it starts.
    expect(ran).toBe(false);
    expect(s.host.snacks).toEqual([draftEditorTexts.saveFailed]);
  });
});

describe("leaving", () => {
  it("closes at once without a save when nothing is unsaved", async () => {
    const s = await setup();
    expect(s.state.canLeave()).toBe(true);
    expect(s.writes()).toBe(0);
  });

  it("saves and closes; on a refused save it asks, and only discarding closes", async () => {
    const s = await setup();
    s.state._setResourceField("title", "甲");
    await s.state._leave();
    expect(s.host.closed).toBe(true);
    expect(storedTitle(s)).toBe("甲");

    const t = await setup();
    t.state._setResourceField("title", "乙");
    t.refuse(true);
    // The host answers false to the discard question by default, so the refused save leaves the
    // page open with its message.
    await t.state._leave();
    expect(t.host.closed).toBe(false);
    expect(t.state._message).toBe(draftEditorTexts.saveFailed);
    t.host.discard = true;
    await t.state._leave();
    expect(t.host.closed).toBe(true);
    // Discarding counts the draft as saved without writing it: nothing is unsaved, yet the store
    // still has the new draft's title.
    expect(t.state.unsaved).toBe(false);
    expect(storedTitle(t)).toBe("新学习资源");
  });
});

/**
 * Builds the map a unit form would give. An empty parentId stands for the top level.
 */
function unitResult(title: string, parentId = "", subtitle = ""): Map<string, string> {
  return new Map([
    ["title", title],
    ["subtitle", subtitle],
    ["parentId", parentId],
  ]);
}

describe("units", () => {
  it("numbers a new unit after the largest order, even after a deletion", async () => {
    const s = await setup();
    applyUnit(s.state, undefined, unitResult("第二章"));
    applyUnit(s.state, undefined, unitResult("第三章"));
    const units = s.state._items("units");
    expect(units.map((u) => u.get("order"))).toEqual([1, 2, 3]);
    await s.state._delete("units", units[1]!);
    // Deleting the second unit leaves orders 1 and 3. The next is the largest plus one, 4; the
    // number of units plus one would give 3 a second time.
    applyUnit(s.state, undefined, unitResult("第四章"));
    expect(s.state._items("units").map((u) => u.get("order"))).toEqual([1, 3, 4]);
    expect(s.state._json.get("schemaVersion")).toBe("1.1.0");
  });

  it("offers no unit below the edited one as its parent, and a top-level choice", async () => {
    const s = await setup();
    applyUnit(s.state, undefined, unitResult("二"));
    const [u1, u2] = s.state._items("units");
    applyUnit(s.state, undefined, unitResult("三", textId(u2!)));
    const u3 = s.state._items("units")[2]!;
    // The units now form a chain from the second to the third to the fourth. Offering any of these
    // as the second unit's parent would close a loop, so only the top level and the first unit
    // remain.
    applyUnit(s.state, undefined, unitResult("四", textId(u3)));
    const form = unitForm(s.state, u2);
    const parents = form.choices[0]![1].map(([id]) => id);
    expect(parents).toEqual(["", textId(u1!)]);
    expect(form.choices[0]![1][0]![1]).toBe(topLevelUnitLabel);
    // Back to the top level: the parent member goes; unknown members stay.
    u3.set("illustration", "assets/x.png");
    const edit = unitForm(s.state, u3);
    applyUnit(
      s.state,
      u3,
      fieldsResult(
        edit,
        new Map([
          ["title", " 三章 "],
          ["subtitle", "说明　"],
        ]),
        new Map([["parentId", ""]]),
      ),
    );
    // The result trims both ends, the full-width space after the subtitle included.
    expect(u3.get("subtitle")).toBe("说明");
    // Choosing the top level removes the parentId member instead of storing an empty string, and
    // the member the form does not know stays in place.
    expect([...u3.keys()]).toEqual(["id", "title", "subtitle", "order", "illustration"]);
    expect(u3.get("title")).toBe("三章");
    expect(u3.has("parentId")).toBe(false);
  });

  it("moves renumber every unit 1 to n; up is refused for the first sibling", async () => {
    const s = await setup();
    applyUnit(s.state, undefined, unitResult("二"));
    applyUnit(s.state, undefined, unitResult("三"));
    const units = s.state._items("units");
    // Set directly on the live map, so the revision does not change. The odd value shows that a
    // move goes by the position in the list: with order 7 the unit is still the first and cannot
    // go up.
    units[0]!.set("order", 7);
    const first = units[0]!;
    const revision = s.state._revision;
    s.state._moveEntity("units", first, -1);
    expect(s.state._revision).toBe(revision);
    s.state._moveEntity("units", first, 1);
    expect(s.state._items("units").map((u) => u.get("title"))).toEqual(["二", "第一章", "三"]);
    expect(s.state._items("units").map((u) => u.get("order"))).toEqual([1, 2, 3]);
  });
});

function textId(map: JsonObject): string {
  return map.get("id") as string;
}

describe("delete guards", () => {
  it.each([
    ["the only unit", "units", (_s: Setup) => {}],
    ["a unit with a point", "units", (s: Setup) => applyUnit(s.state, undefined, unitResult("二"))],
  ] as const)("refuses %s with the unit message", async (_name, kind, prepare) => {
    const s = await setup();
    prepare(s);
    const revision = s.state._revision;
    await s.state._delete(kind, s.state._items("units")[0]!);
    expect(s.state._message).toBe(draftEditorTexts.unitInUse);
    expect(s.state._revision).toBe(revision);
  });

  it("refuses the only point and a point named by a card; deleting the last card drops the capability", async () => {
    const s = await setup();
    const point = s.state._items("knowledgePoints")[0]!;
    await s.state._delete("knowledgePoints", point);
    expect(s.state._message).toBe(draftEditorTexts.pointInUse);
    // With a second point the first is no longer the only one, so the next refusal must come from
    // the card that names it.
    applyPoint(
      s.state,
      undefined,
      new Map([
        ["title", "二"],
        ["steps", ""],
        ["unitId", "u1"],
      ]),
    );
    applyCard(
      s.state,
      undefined,
      new Map([
        ["title", "卡"],
        ["knowledgePointId", "p1"],
      ]),
    );
    expect(s.state._resource.get("capabilities")).toEqual(["knowledge", "cards"]);
    await s.state._delete("knowledgePoints", point);
    expect(s.state._message).toBe(draftEditorTexts.pointInUse);
    // Removing the last card has two effects: the "cards" capability goes, and the point is free
    // to be deleted.
    await s.state._delete("cards", s.state._items("cards")[0]!);
    expect(s.state._resource.get("capabilities")).toEqual(["knowledge"]);
    await s.state._delete("knowledgePoints", point);
    expect(s.state._items("knowledgePoints").map(textId)).not.toContain("p1");
  });

  it("deleting a question takes it out of both sets and their capabilities", async () => {
    const s = await setup((json) => {
      const content = json.get("content") as JsonObject;
      content.set("questions", [
        new Map([
          ["id", "q1"],
          ["stem", "题"],
          ["type", "text"],
        ]),
      ]);
      content.set("practiceQuestionIds", ["q1"]);
      content.set("examQuestionIds", ["q1"]);
      (json.get("resource") as JsonObject).set("capabilities", ["knowledge", "practice", "exam"]);
    });
    // Both sets name only q1, so one deletion empties them, and an empty set loses its capability.
    // "knowledge" does not depend on them and stays.
    await s.state._delete("questions", s.state._items("questions")[0]!);
    expect(s.state._items("practiceQuestionIds")).toEqual([]);
    expect(s.state._items("examQuestionIds")).toEqual([]);
    expect(s.state._resource.get("capabilities")).toEqual(["knowledge"]);
  });
});

describe("point and card forms", () => {
  it("stores steps as typed, skipping blank lines", () => {
    // Blank lines go, but the indent of "  b" stays, unlike titles, whose ends are trimmed.
    expect(stepLines("a\n\n  b")).toEqual(["a", "  b"]);
  });

  it("moves the point's cards, questions and videos into its new unit, and no others", async () => {
    const s = await setup((json) => {
      const content = json.get("content") as JsonObject;
      // A value of type never fits wherever a JSON value is expected, so these casts let strings
      // and a number share one Map literal.
      content.set("units", [
        new Map<string, never>([
          ["id", "u1" as never],
          ["title", "一" as never],
          ["order", 1 as never],
        ]),
        new Map<string, never>([
          ["id", "u2" as never],
          ["title", "二" as never],
          ["order", 2 as never],
        ]),
      ]);
      // Both cards start in u1 but name different points. Only c1 names p1 and may follow it to
      // u2; matching by the old unit would move c2 too.
      content.set("cards", [
        new Map([
          ["id", "c1"],
          ["knowledgePointId", "p1"],
          ["unitId", "u1"],
        ]),
        new Map([
          ["id", "c2"],
          ["knowledgePointId", "p9"],
          ["unitId", "u1"],
        ]),
      ]);
      content.set("questions", [
        new Map([
          ["id", "q1"],
          ["knowledgePointId", "p1"],
          ["unitId", "u1"],
        ]),
      ]);
      json.set("videos", [
        new Map([
          ["id", "v1"],
          ["knowledgePointId", "p1"],
          ["unitId", "u1"],
        ]),
      ]);
    });
    const point = s.state._items("knowledgePoints")[0]!;
    // The form has no field for blocks, so applying its result must leave this member alone.
    point.set("blocks", []);
    const form = pointForm(s.state, point);
    const result = fieldsResult(
      form,
      new Map([
        ["title", " 学习主题 "],
        ["summary", "正文"],
      ]),
      new Map([["unitId", "u2"]]),
    );
    applyPoint(s.state, point, result);
    expect(point.get("title")).toBe("学习主题");
    expect(point.get("unitId")).toBe("u2");
    expect(point.has("blocks")).toBe(true);
    expect(s.state._items("cards").map((c) => c.get("unitId"))).toEqual(["u2", "u1"]);
    expect(s.state._items("questions")[0]!.get("unitId")).toBe("u2");
    expect(s.state._videos[0]!.get("unitId")).toBe("u2");
  });

  it("opens a point whose unit is gone on the first unit", async () => {
    const s = await setup();
    const point = s.state._items("knowledgePoints")[0]!;
    point.set("unitId", "gone");
    const form = pointForm(s.state, point);
    // The empty map means that no choice was touched, so the form's starting value counts. It has
    // to be a unit that exists, here u1, or the point would keep pointing at "gone".
    const result = fieldsResult(form, new Map([["title", "x"]]), new Map());
    expect(result.get("unitId")).toBe("u1");
  });

  it("a new card takes its point's unit and keeps the written member order", async () => {
    const s = await setup();
    applyCard(
      s.state,
      undefined,
      new Map([
        ["title", "卡"],
        ["knowledgePointId", "p1"],
      ]),
    );
    const card = s.state._items("cards")[0]!;
    // A Map keeps insertion order, so this is the order in which the members were written. Only
    // two fields were given; the other members are present all the same.
    expect([...card.keys()]).toEqual([
      "id",
      "title",
      "prompt",
      "answer",
      "formula",
      "formulaLegend",
      "sourceId",
      "knowledgePointId",
      "unitId",
    ]);
    expect(card.get("unitId")).toBe("u1");
    expect(textId(card)).toMatch(/^card-\d+$/);
  });
});
