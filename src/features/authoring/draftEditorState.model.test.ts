// A seeded model-based test of the draft editor's state on a fake clock, over
// the real draft store on a key-value twin whose writes the test holds and
// releases one by one (so saves overlap) and refuses while it says so. Random
// steps type into the title, add and move units, add points and cards,
// delete what the guards allow (no point or card is left dangling), let time pass, finish
// writes, run exclusive operations and try to leave. After every step the
// counters keep their invariants; whenever the state is idle and saved, the
// stored draft is exactly `_draft`'s text. A failing run names its seed and
// its last steps; seeds that once failed are kept in `pinnedSeeds`.

import { describe, expect, it } from "vitest";
import { encodeJson, parseJson } from "../../data/common/json";
import { draftsKey, ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { FakeClock } from "../../platform/clock";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { ManualLifecycle } from "../../platform/lifecycle";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { _ResourceDraftEditorState, type EditorHost } from "./draftEditorState";
import { applyCard, applyPoint, applyUnit } from "./draftForms";

/** Seeds that once found a fault, kept as regression cases. */
const pinnedSeeds: readonly number[] = [593938, 1488785, 2011439];
const randomSeed = Number(process.env.DRAFT_EDITOR_SEED ?? Date.now() % 1_000_000);
const seeds = [
  ...pinnedSeeds,
  randomSeed,
  ...Array.from({ length: 12 }, (_, i) => 0xd7af + i * 104729),
];
const stepsPerRun = 150;

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A key-value store whose writes wait until the test releases them, in order. */
class HeldKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly held: (() => void)[] = [];
  refuse = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.held.push(() => {
        if (this.refuse) return resolve(false);
        this.values.set(key, value);
        resolve(true);
      });
    });
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
  async reload(): Promise<void> {}
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function storedResource(kv: HeldKeyValueStore, id: string): string | null {
  const text = kv.values.get(draftsKey);
  if (text === undefined) return null;
  const drafts = parseJson(text) as Map<string, Map<string, unknown>>;
  const member = drafts.get(id);
  return member === undefined ? null : encodeJson(member.get("resource") as never);
}

async function runSeed(seed: number): Promise<void> {
  const random = generator(seed);
  const int = (n: number) => Math.floor(random() * n);
  const clock = new FakeClock(1_700_000_000_000);
  const kv = new HeldKeyValueStore();
  const repo = new ResourceDraftRepository({
    keyValueStore: kv,
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({}),
    clock,
  });
  const draft = repo.create();
  const first = repo.save(draft);
  await settle();
  kv.held.shift()?.();
  await first;
  const lifecycle = new ManualLifecycle();
  const state = new _ResourceDraftEditorState({
    draft,
    store: repo,
    clock,
    timers: clock,
    lifecycle,
  });
  let closed = false;
  let discardAnswer = false;
  const host: EditorHost = {
    confirmDelete: async () => true,
    confirmDiscard: async () => discardAnswer,
    close: () => {
      closed = true;
      state.dispose();
    },
    snack: () => {},
  };
  state.attach(host);
  let releaseRun: (() => void) | null = null;
  let lastSaved = 0;
  const trail: string[] = [];

  const check = () => {
    expect(state._savedRevision).toBeLessThanOrEqual(state._revision);
    expect(state._savedRevision).toBeGreaterThanOrEqual(lastSaved);
    expect(state._saving).toBeGreaterThanOrEqual(0);
    lastSaved = state._savedRevision;
    const idle = state._saving === 0 && state._autosaveTimer === null && kv.held.length === 0;
    if (!closed && idle && !state.unsaved) {
      expect(storedResource(kv, draft.id)).toBe(encodeJson(state._json));
    }
  };

  const steps: [string, () => Promise<void> | void][] = [
    [
      "type",
      () => {
        const before = state._revision;
        const title = `${state._resource.get("title")}字`;
        state._setResourceField("title", title);
        expect(state._revision).toBe(state._busy ? before : before + 1);
      },
    ],
    [
      "addUnit",
      () =>
        applyUnit(
          state,
          undefined,
          new Map([
            ["title", `章${int(100)}`],
            ["subtitle", ""],
            ["parentId", ""],
          ]),
        ),
    ],
    [
      "moveUnit",
      () => {
        const units = state._items("units");
        const unit = units[int(units.length)];
        const before = state._revision;
        if (unit !== undefined) state._moveEntity("units", unit, random() < 0.5 ? -1 : 1);
        if (state._revision > before) {
          // A move renumbers every unit 1 to n in list order.
          expect(state._items("units").map((u) => u.get("order"))).toEqual(
            state._items("units").map((_, i) => i + 1),
          );
        }
      },
    ],
    [
      "addPoint",
      () => {
        const units = state._items("units");
        applyPoint(
          state,
          undefined,
          new Map([
            ["title", `点${int(100)}`],
            ["steps", "一\n\n二"],
            ["unitId", String(units[int(units.length)]?.get("id") ?? "u1")],
          ]),
        );
      },
    ],
    [
      "addCard",
      () => {
        const points = state._items("knowledgePoints");
        applyCard(
          state,
          undefined,
          new Map([
            ["title", `卡${int(100)}`],
            ["knowledgePointId", String(points[int(points.length)]?.get("id") ?? "p1")],
          ]),
        );
      },
    ],
    [
      "delete",
      async () => {
        const kinds = ["units", "knowledgePoints", "cards"] as const;
        const kind = kinds[int(kinds.length)]!;
        const items = state._items(kind);
        const entity = items[int(items.length)];
        if (entity === undefined) return;
        const refusal = state.deleteRefusal(kind, entity);
        const locked = state.locked;
        const revision = state._revision;
        await state._delete(kind, entity);
        if (locked || refusal !== null) expect(state._revision).toBe(revision);
        if (!locked && refusal !== null) expect(state._message).toBe(refusal);
        // Every point's unit and every card's point still exist.
        const unitIds = new Set(state._items("units").map((u) => u.get("id")));
        const pointIds = new Set(state._items("knowledgePoints").map((p) => p.get("id")));
        for (const point of state._items("knowledgePoints")) {
          expect(unitIds.has(point.get("unitId") ?? null)).toBe(true);
        }
        for (const card of state._items("cards")) {
          expect(pointIds.has(card.get("knowledgePointId") ?? null)).toBe(true);
        }
        expect(state._items("units").length).toBeGreaterThan(0);
        expect(state._items("knowledgePoints").length).toBeGreaterThan(0);
      },
    ],
    ["advance", () => clock.advanceAsync(int(900))],
    ["release", () => kv.held.shift()?.()],
    [
      "toggleRefuse",
      () => {
        kv.refuse = !kv.refuse;
      },
    ],
    [
      "run",
      () => {
        if (releaseRun !== null) {
          releaseRun();
          releaseRun = null;
          return;
        }
        void state._run(
          () =>
            new Promise<void>((resolve) => {
              releaseRun = resolve;
            }),
        );
        // A second tap while the first is still saving runs nothing more.
        void state._run(async () => {
          throw new Error("ran twice");
        });
      },
    ],
    [
      "leave",
      () => {
        discardAnswer = random() < 0.3;
        if (!state.canLeave()) void state._leave();
      },
    ],
    ["hide", () => lifecycle.set(random() < 0.5 ? "hidden" : "resumed")],
    ["save", () => void state._save()],
  ];

  try {
    for (let step = 0; step < stepsPerRun && !closed; step++) {
      const [name, run] = steps[int(steps.length)]!;
      trail.push(name);
      await run();
      await settle();
      check();
    }
    // Let everything end: no refusals, every write released, the timer run.
    kv.refuse = false;
    for (let round = 0; round < 20; round++) {
      // An operation starts only once its save has landed, which may be one
      // of the writes released here: end it whenever it has started.
      if (releaseRun !== null) {
        (releaseRun as () => void)();
        releaseRun = null;
      }
      while (kv.held.length > 0) {
        kv.held.shift()!();
        await settle();
      }
      await clock.advanceAsync(700);
      await settle();
    }
    check();
    if (!closed) {
      expect(state._busy).toBe(false);
      expect(state.unsaved).toBe(false);
      expect(storedResource(kv, draft.id)).toBe(encodeJson(state._json));
    }
  } catch (error) {
    throw new Error(
      `draft editor model, seed ${seed}, last steps ${trail.slice(-12).join(", ")}: ${String(error)}`,
    );
  }
}

describe("draft editor state under random edits, saves and operations", () => {
  console.info(`draft editor model seeds: ${seeds.join(", ")} (DRAFT_EDITOR_SEED replays one)`);
  for (const seed of seeds) {
    it(`keeps its invariants (seed ${seed})`, async () => {
      await runSeed(seed);
    });
  }
});
