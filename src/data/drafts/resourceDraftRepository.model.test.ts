// A seeded model-based test of the draft store: random saves, removals,
// attaches, copies (some from a source that lacks a file) and restarts, some
// of them started together, while the key-value store refuses chosen writes
// and the media directory fails chosen clean-ups. After every step:
// - the stored object is exactly the model's (members, order, text), and
//   `list` gives the model's drafts, newest first;
// - no file that a stored draft refers to, and none that an attach of this
//   run wrote, has been deleted;
// - a failed copy left the media store as it was (unless deleting failed:
//   then it may leave the files it added, for the next clean-up);
// - after a removal whose clean-up did not fail, nothing else is stored.
//
// Replay a failure with FC_SEED=<seed> (printed in the failure).

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { mediaBundle, noise, sampleFiles } from "../transfer/testing/resourcePackageFixture";
import { ResourceDraft } from "./resourceDraft";
import type { ResourceDraftRepository } from "./resourceDraftRepository";
import { referencedMedia } from "./resourceDraftRepository";
import { draftSetup, draftText } from "./testing/draftFixture";

const seed =
  process.env.FC_SEED === undefined
    ? Math.floor(Math.random() * 0x7fffffff)
    : Number(process.env.FC_SEED);

const t0 = DateTime.local(2024, 6, 1, 10);
const slots = ["draft-a", "draft-b", "draft-c", "draft-d"];
const files = Array.from({ length: 5 }, (_, i) => noise(40 + i, i + 1));
const names = ["a.png", "b.JPG", "c.mp3", "d.vtt", "e.webm"];
const sourceFiles = sampleFiles();

interface Faults {
  /** Refuse every key-value write during the step. */
  refuseWrites: boolean;
  /** Fail listing and deleting media during the step. */
  failCleanup: boolean;
}

type Op =
  | { kind: "save"; slot: number; at: number; picks: number[]; faults: Faults }
  | { kind: "remove"; slot: number; faults: Faults }
  | { kind: "attach"; file: number; name: number; faults: Faults }
  | { kind: "copy"; missing: number | null; newIdentity: boolean; faults: Faults }
  | { kind: "restart" }
  | { kind: "together"; ops: Op[]; faults: Faults };

// Each fault in about one step of four.
const sometimes = fc.nat(3).map((n) => n === 0);
const faults = fc.record({ refuseWrites: sometimes, failCleanup: sometimes });
const quiet: Faults = { refuseWrites: false, failCleanup: false };

const save = fc.record({
  kind: fc.constant("save" as const),
  slot: fc.nat(slots.length - 1),
  at: fc.nat(3),
  picks: fc.array(fc.nat(9), { maxLength: 3 }),
  faults,
});
const remove = fc.record({
  kind: fc.constant("remove" as const),
  slot: fc.nat(slots.length - 1),
  faults,
});
const attach = fc.record({
  kind: fc.constant("attach" as const),
  file: fc.nat(files.length - 1),
  name: fc.nat(names.length - 1),
  faults,
});
const copy = fc.record({
  kind: fc.constant("copy" as const),
  missing: fc.option(fc.nat(sourceFiles.size - 1), { freq: 3 }),
  newIdentity: fc.boolean(),
  faults,
});
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: save, weight: 4 },
  { arbitrary: remove, weight: 3 },
  { arbitrary: attach, weight: 3 },
  { arbitrary: copy, weight: 1 },
  { arbitrary: fc.constant({ kind: "restart" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("together" as const),
      ops: fc.array(fc.oneof(save, remove, attach), { minLength: 2, maxLength: 4 }),
      faults,
    }),
    weight: 2,
  },
);

function imagesText(sources: readonly string[]): string {
  return draftText((map) => {
    const points = (map.get("content") as JsonObject).get("knowledgePoints") as JsonObject[];
    points[0]!.set(
      "blocks",
      sources.map(
        (source) =>
          new Map<string, JsonValue>([
            ["type", "image"],
            ["source", source],
          ]),
      ),
    );
  });
}

async function runOps(ops: readonly Op[]): Promise<void> {
  const setup = draftSetup();
  const active: Faults = { ...quiet };
  setup.faults.write = () => active.refuseWrites;
  setup.faults.directory = (operation) =>
    active.failCleanup && (operation === "deleteFile" || operation === "list");
  const use = (f: Faults) => Object.assign(active, f);

  let drafts: ResourceDraftRepository = setup.drafts;
  /** The stored object as the model has it. */
  const model = new Map<string, JsonObject>();
  /** Keys written by attaches of the current run. */
  let fresh = new Set<string>();
  const source = new MemoryMediaStorage();
  for (const [path, bytes] of sourceFiles) await source.put(path, bytes);

  const modelSave = (draft: ResourceDraft) =>
    model.set(draft.id, parseJson(encodeJson(draft.toJson())) as JsonObject);

  /** Starts one queued or media step; gives what to do with the model once it has ended. */
  const start = (step: Op, together: boolean): Promise<() => void> => {
    switch (step.kind) {
      case "save": {
        // As an editor's draft does, it refers to files attached in this run
        // and, alone, to those its stored form refers to.
        const own = model.get(slots[step.slot]!);
        const pool = [...new Set([...fresh, ...(own && !together ? referencedMedia(own) : [])])];
        const sources = step.picks.flatMap((i) => (pool.length ? [pool[i % pool.length]!] : []));
        const draft = new ResourceDraft(
          slots[step.slot]!,
          imagesText(sources),
          t0.addSeconds(step.at),
        );
        const refused = active.refuseWrites;
        return drafts.save(draft).then(
          () => () => {
            expect(refused).toBe(false);
            modelSave(draft);
          },
          (error: Error) => () => {
            expect(refused, String(error)).toBe(true);
            expect(error.message).toBe("草稿保存失败，请检查本机空间。");
          },
        );
      }
      case "remove": {
        const refused = active.refuseWrites;
        const id = slots[step.slot]!;
        return drafts.remove(id).then(
          () => () => {
            expect(refused).toBe(false);
            model.delete(id);
          },
          () => () => expect(refused).toBe(true),
        );
      }
      case "attach":
        return drafts.attach(names[step.name]!, files[step.file]!).then((key) => () => {
          fresh.add(key);
        });
      default:
        throw new Error(`not a single step: ${step.kind}`);
    }
  };

  const check = async (cleanupRan: boolean) => {
    use(quiet);
    const expected = encodeJson(model);
    expect(setup.stored() ?? "{}").toBe(expected);
    const listed = await drafts.list();
    const ordered = [...model.values()]
      .map((value, index) => ({ value, index }))
      .sort((a, b) => {
        const byTime = DateTime.parse(b.value.get("updatedAt") as string).compareTo(
          DateTime.parse(a.value.get("updatedAt") as string),
        );
        return byTime !== 0 ? byTime : a.index - b.index;
      })
      .map(({ value }) => value.get("id"));
    expect(listed.map((d) => d.id)).toEqual(ordered);
    const stored = new Set(setup.mediaKeys());
    const referenced = referencedMedia(model);
    for (const key of referenced) expect(stored.has(key), `referenced ${key} deleted`).toBe(true);
    for (const key of fresh) expect(stored.has(key), `fresh ${key} deleted`).toBe(true);
    if (cleanupRan) {
      for (const key of stored) {
        expect(referenced.has(key) || fresh.has(key), `${key} left behind`).toBe(true);
      }
    }
  };

  for (const step of ops) {
    let cleanupRan = false;
    switch (step.kind) {
      case "restart":
        drafts = setup.restart();
        fresh = new Set();
        break;
      case "copy": {
        use(step.faults);
        const before = setup.mediaKeys();
        let from = source;
        if (step.missing !== null) {
          from = new MemoryMediaStorage();
          const skipped = [...sourceFiles.keys()][step.missing];
          for (const [path, bytes] of sourceFiles)
            if (path !== skipped) await from.put(path, bytes);
        }
        const fails = step.missing !== null || step.faults.refuseWrites;
        try {
          const draft = await drafts.copy(mediaBundle(), from, { newIdentity: step.newIdentity });
          expect(fails).toBe(false);
          modelSave(draft);
          for (const key of referencedMedia(parseJson(draft.resourceJson))) fresh.add(key);
        } catch (error) {
          expect(fails, String(error)).toBe(true);
          use(quiet);
          const after = setup.mediaKeys();
          // A deletion that fails leaves its file to the next clean-up.
          if (step.faults.failCleanup) expect(after).toEqual(expect.arrayContaining(before));
          else expect(after).toEqual(before);
        }
        break;
      }
      case "together": {
        use(step.faults);
        const pending = step.ops.map((inner) => start(inner, true));
        const effects = await Promise.all(pending);
        for (const effect of effects) effect();
        // A save queued after the last clean-up may drop a reference.
        cleanupRan =
          !step.faults.failCleanup &&
          !step.faults.refuseWrites &&
          step.ops.filter((inner) => inner.kind !== "attach").at(-1)?.kind === "remove";
        break;
      }
      default: {
        use(step.faults);
        (await start(step, false))();
        cleanupRan =
          step.kind === "remove" && !step.faults.failCleanup && !step.faults.refuseWrites;
      }
    }
    await check(cleanupRan);
  }
}

/**
 * Runs that once failed, kept as regression cases: a file attached in this
 * run and deleted by a removal's clean-up before any draft was saved with it.
 */
const pinned: Record<string, Op[]> = {
  "an attach beside a refused removal, then a removal": [
    {
      kind: "together",
      ops: [
        { kind: "attach", file: 0, name: 0, faults: quiet },
        { kind: "remove", slot: 0, faults: quiet },
      ],
      faults: { refuseWrites: true, failCleanup: true },
    },
    { kind: "remove", slot: 0, faults: quiet },
  ],
  "an attach, then a removal and a refused save together": [
    { kind: "attach", file: 0, name: 0, faults: quiet },
    {
      kind: "together",
      ops: [
        { kind: "remove", slot: 0, faults: quiet },
        { kind: "save", slot: 0, at: 0, picks: [], faults: quiet },
      ],
      faults: quiet,
    },
  ],
};

describe("the draft store under random operations and faults", () => {
  it.each(Object.entries(pinned))("pinned: %s", async (_, ops) => {
    await runOps(ops);
  });

  it(`keeps the model's drafts and loses no file in use (seed ${seed})`, async () => {
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => runOps(ops)),
        { seed, numRuns: 200 },
      );
    } catch (error) {
      throw new Error(`draft store model failed; replay with FC_SEED=${seed}`, { cause: error });
    }
  }, 120_000);
});
