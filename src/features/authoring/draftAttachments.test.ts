// The editor's file operations over the memory twins: attaching media of the
// asked kind to a chosen point or the video list, subtitles, the export's
// hand-over and file name, and the advanced dialog's reading of a text.

import { describe, expect, it } from "vitest";
import type { JsonExportResult } from "../../core/fileExport";
import { sanitizeExportFileName } from "../../core/fileExport";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../../data/common/json";
import { invalidUtf8Message } from "../../data/common/text";
import { ResourceDraft } from "../../data/drafts/resourceDraft";
import {
  draftsKey,
  ResourceDraftRepository,
  unsupportedMediaMessage,
} from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { subtitleInvalidMessage } from "../../data/media/subtitles";
import { MemoryAssetBundle } from "../../platform/assets";
import { FakeClock } from "../../platform/clock";
import { MemoryFilePicker, memoryPickedFile, type PickedFile } from "../../platform/filePicker";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import {
  _attach,
  _attachSubtitles,
  _export,
  attachmentTexts,
  exportFileName,
  readAdvancedJson,
} from "./draftAttachments";
import { _ResourceDraftEditorState } from "./draftEditorState";

/**
 * The first four bytes are those every PNG file starts with. The same array also stands in for MP4
 * content below, because `storePicked` judges the kind by the file name's media type, not by these
 * bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Builds one editor over memory stores. `edit` runs before the draft is saved and before the state
 * exists, so its changes belong to the starting point and the revision still begins at 0.
 */
async function setup(edit?: (json: JsonObject) => void) {
  const clock = new FakeClock(1_714_000_000_000);
  const kv = new MemoryKeyValueStore();
  const repo = new ResourceDraftRepository({
    keyValueStore: kv,
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({}),
    clock,
  });
  let draft = repo.create();
  const json = parseJson(draft.resourceJson) as JsonObject;
  // Pinned so the tests can tell an attachment that raises the schema (image: 1.1.0) from one that
  // leaves it alone (video: 1.0.0).
  json.set("schemaVersion", "1.0.0");
  edit?.(json);
  // A draft carries its JSON as text, so the edited tree has to be encoded into a new draft. The
  // id is kept, as `stored` finds the entry by it.
  draft = new ResourceDraft(draft.id, encodeJson(json), draft.updatedAt);
  await repo.save(draft);
  const state = new _ResourceDraftEditorState({ draft, store: repo, clock, timers: clock });
  const snacks: string[] = [];
  state.attach({
    confirmDelete: async () => false,
    confirmDiscard: async () => false,
    close: () => {},
    snack: (text) => snacks.push(text),
  });
  const picker = new MemoryFilePicker();
  // Parses the key-value store afresh on each call, so it shows what was really saved, whereas
  // `state._json` also shows edits that are still unsaved.
  const stored = () => {
    const drafts = parseJson(kv.snapshot().get(draftsKey)!) as JsonObject;
    return (drafts.get(draft.id) as JsonObject).get("resource") as JsonObject;
  };
  return { state, repo, picker, snacks, stored, services: { picker } };
}

/** A file that reports `size` bytes and holds a few. */
function sized(name: string, size: number): PickedFile {
  // The reported size is independent of the seven bytes delivered, so size limits can be tested
  // without allocating 128 MiB. `slice` gives each read its own copy, keeping the shared `png`
  // unchanged.
  return { name, size, bytes: async () => png.slice() };
}

/**
 * A function rather than a value, so each use looks the point up in the state as it is at that
 * moment.
 */
const firstPoint = (state: _ResourceDraftEditorState) => state._items("knowledgePoints")[0]!;

describe("attaching media", () => {
  it("leaves the draft and its revision alone when the point dialog is closed", async () => {
    const s = await setup();
    // Kept as text because attaching edits the maps in place; a kept reference would be compared
    // with itself and always match.
    const before = encodeJson(s.state._json);
    s.picker.enqueue(memoryPickedFile("图.png", png));
    // By the time the chooser answers null the file is already stored, but `_attach` returns
    // before `_operationEdit`, so neither the JSON nor the revision moves.
    await _attach(s.state, s.services, "image", async () => null);
    expect(encodeJson(s.state._json)).toBe(before);
    expect(s.state._revision).toBe(0);
    expect(s.state._message).toBeNull();
  });

  it("appends an image block to the chosen point, saved, on schema 1.1.0; the same file twice shares one key", async () => {
    const s = await setup();
    for (let round = 0; round < 2; round++) {
      s.picker.enqueue(memoryPickedFile("图.png", png));
      await _attach(s.state, s.services, "image", async () => firstPoint(s.state));
    }
    expect(s.picker.calls[0]!.accept).toEqual([".png", ".jpg", ".jpeg", ".webp"]);
    const blocks = firstPoint(s.state).get("blocks") as JsonObject[];
    expect(blocks).toHaveLength(2);
    // Key order matters here: a Map keeps insertion order, and `alt` is added after the other
    // three, for images only.
    expect([...blocks[0]!.keys()]).toEqual(["type", "source", "caption", "alt"]);
    expect(blocks[0]!.get("caption")).toBe("图.png");
    expect(blocks[0]!.get("source")).toBe(blocks[1]!.get("source"));
    expect(s.state._json.get("schemaVersion")).toBe("1.1.0");
    // Each round pushes a block, sets `blocks` and sets the schema version inside one
    // `_operationEdit`, so two rounds count as 2 and not 6.
    expect(s.state._revision).toBe(2);
    expect(s.state.unsaved).toBe(false);
    expect(s.stored().get("schemaVersion")).toBe("1.1.0");
    expect([...(await s.repo.media.keys())]).toHaveLength(1);
  });

  it("adds a video entry, moves its capability last and keeps the schema", async () => {
    const s = await setup((json) => {
      // "video" starts first on purpose: if it were already last, the test could not see that
      // enabling it again moves it to the end.
      (json.get("resource") as JsonObject).set("capabilities", ["video", "knowledge"]);
    });
    s.picker.enqueue(memoryPickedFile("讲解.mp4", png));
    // Null from the chooser does not stop a video, since that branch of `_attach` never asks for a
    // point.
    await _attach(s.state, s.services, "video", async () => null);
    const [video] = s.state._videos;
    expect([...video!.keys()]).toEqual(["id", "title", "source"]);
    expect(video!.get("title")).toBe("讲解.mp4");
    expect(String(video!.get("id"))).toMatch(/^video-\d+$/);
    expect(s.state._resource.get("capabilities")).toEqual(["knowledge", "video"]);
    expect(s.state._json.get("schemaVersion")).toBe("1.0.0");
  });

  // The limit is 128 × 1024 × 1024 = 134,217,728 bytes and the check is `>`, so that size passes
  // and 134,217,729 is refused.
  it.each<[string, AssetKindCase]>([
    ["exactly 128 MiB passes", { kind: "audio", file: sized("a.mp3", 134_217_728), error: null }],
    [
      "one byte more",
      { kind: "audio", file: sized("a.mp3", 134_217_729), error: attachmentTexts.mediaTooLarge },
    ],
    [
      "an image under 添加视频",
      { kind: "video", file: sized("a.png", 10), error: unsupportedMediaMessage },
    ],
    [
      "a file without a media type",
      { kind: "image", file: sized("notes.txt", 10), error: unsupportedMediaMessage },
    ],
  ])("%s", async (_name, { kind, file, error }) => {
    const s = await setup();
    // The memory picker hands over the queued file even if its extension is not in the accept
    // list, which is how a PNG reaches the video action.
    s.picker.enqueue(file);
    await _attach(s.state, s.services, kind, async () => firstPoint(s.state));
    expect(s.state._message).toBe(error);
    if (error !== null) {
      expect(s.snacks).toEqual([error]);
      // These refusals are thrown in `storePicked` before `store.attach`, so no unreferenced file
      // is left behind either.
      expect([...(await s.repo.media.keys())]).toEqual([]);
      expect(s.state._revision).toBe(0);
    }
  });

  it("refuses an image for a point that holds 100 blocks", async () => {
    const s = await setup((json) => {
      const point = (
        (json.get("content") as JsonObject).get("knowledgePoints") as JsonObject[]
      )[0]!;
      // Exactly 100 blocks, numbered 0 to 99: the check is `>=`, so a full list refuses the next
      // one while 99 would still accept it.
      const blocks: JsonValue[] = [];
      for (let i = 0; i < 100; i++)
        blocks.push(
          new Map([
            ["type", "text"],
            ["text", `${i}`],
          ]),
        );
      point.set("blocks", blocks);
    });
    s.picker.enqueue(memoryPickedFile("图.png", png));
    await _attach(s.state, s.services, "image", async () => firstPoint(s.state));
    expect(s.state._message).toBe(attachmentTexts.tooManyBlocks);
    expect(firstPoint(s.state).get("blocks")).toHaveLength(100);
    expect(s.state._revision).toBe(0);
  });
});

/**
 * `error` is the exact message expected, or null when the attachment must succeed.
 */
type AssetKindCase = {
  kind: "image" | "audio" | "video";
  file: PickedFile;
  error: string | null;
};

describe("subtitles", () => {
  // One cue with a fixed start of one second, so `end` alone decides whether it is valid; an end
  // equal to the start is refused.
  const srt = (end: string) => `1\n00:00:01,000 --> ${end}\n第一句\n`;

  // 2 MiB is 2,097,152 bytes, so the oversized row is one byte above it. The bytes 0xff and 0xfe
  // never occur in UTF-8, so that row fails in decoding, before the cues are parsed.
  it.each<[string, PickedFile, string | null]>([
    ["a SubRip file", memoryPickedFile("讲解.srt", srt("00:00:02,000")), null],
    [
      "end equal to start",
      memoryPickedFile("讲解.srt", srt("00:00:01,000")),
      subtitleInvalidMessage,
    ],
    ["over 2 MiB", sized("讲解.vtt", 2_097_153), attachmentTexts.subtitlesTooLarge],
    [
      "malformed UTF-8",
      memoryPickedFile("讲解.srt", new Uint8Array([0xff, 0xfe])),
      invalidUtf8Message,
    ],
    ["another kind", memoryPickedFile("讲解.mp4", png), unsupportedMediaMessage],
  ])("%s", async (_name, file, error) => {
    const s = await setup();
    s.picker.enqueue(memoryPickedFile("v.mp4", png));
    await _attach(s.state, s.services, "video", async () => null);
    // This is the live map from the video list. `_attachSubtitles` sets the key on this very
    // object, so the checks below can read it without fetching the video again.
    const video = s.state._videos[0]!;
    s.picker.enqueue(file);
    await _attachSubtitles(s.state, s.services, video);
    expect(s.state._message).toBe(error);
    expect(video.has("subtitles")).toBe(error === null);
    if (error === null) {
      expect(String(video.get("subtitles"))).toMatch(/^media\/[0-9a-f]{64}\.srt$/);
      expect(s.state.unsaved).toBe(false);
    }
  });
});

describe("export", () => {
  // Inside this block the constant hides the module's function of the same name, so a change to
  // one does not reach the other.
  const ready = (json: JsonObject) => {
    const point = ((json.get("content") as JsonObject).get("knowledgePoints") as JsonObject[])[0]!;
    // Without a summary the draft store refuses the export, as the last test of this block shows.
    point.set("summary", "正文");
  };

  it("hands the checked ZIP over under its safe name and confirms only what was handed over", async () => {
    const s = await setup((json) => {
      ready(json);
      // The slash and the two Chinese characters each become an underscore in the safe name, so
      // "1.0/草稿" turns into "1.0___".
      (json.get("resource") as JsonObject).set("version", "1.0/草稿");
    });
    // `_export` reads only `isConnected` before passing the control on, so a plain object is
    // enough and no DOM is needed.
    const control = { isConnected: true } as Element;
    for (const outcome of ["cancelled", "saved"] as JsonExportResult[]) {
      const calls: string[] = [];
      const snacks: string[] = [];
      await _export(
        s.state,
        async (_control, bytes, extensions, mime, name) => {
          expect(bytes.length).toBeGreaterThan(0);
          expect([extensions, mime]).toEqual([["zip"], "application/zip"]);
          calls.push(name);
          return outcome;
        },
        () => control,
        (text) => snacks.push(text),
      );
      // The hand-over receives the raw name, slash included; making it safe is left to the
      // exporter.
      expect(calls).toEqual([exportFileName(s.state._json)]);
      expect(snacks).toEqual(outcome === "cancelled" ? [] : [attachmentTexts.exported]);
    }
    const name = exportFileName(s.state._json);
    expect(name).toMatch(/^local\.resource\.\d+-1\.0\/草稿\.kelto\.zip$/);
    expect(sanitizeExportFileName(name)).toMatch(/^local\.resource\.\d+-1\.0___\.kelto\.zip$/);
    expect(sanitizeExportFileName("demo-1.0.0.kelto.zip")).toBe("demo-1.0.0.kelto.zip");
    expect(s.state._revision).toBe(0);
  });

  it("shows the draft store's refusal and hands nothing over", async () => {
    const s = await setup();
    let handed = 0;
    await _export(
      s.state,
      async () => {
        handed++;
        return "saved";
      },
      () => ({ isConnected: true }) as Element,
      () => {},
    );
    // `store.export` throws before the button is even looked up, so the hand-over is never reached
    // and `_run` turns the error into the editor's message.
    expect(handed).toBe(0);
    expect(s.state._message).toBe("知识点“学习主题”还没有正文。");
  });
});

describe("advanced JSON", () => {
  // Builds a new tree on each call, so a test may change its copy without affecting the others.
  const valid = () => {
    const json = parseJson(
      new ResourceDraftRepository({
        keyValueStore: new MemoryKeyValueStore(),
        media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
        assets: new MemoryAssetBundle({}),
      }).create().resourceJson,
    ) as JsonObject;
    const point = ((json.get("content") as JsonObject).get("knowledgePoints") as JsonObject[])[0]!;
    point.set("summary", "正文");
    return json;
  };

  it("writes a valid text back in the model's form: videos filled in, unknown keys dropped", () => {
    const json = valid();
    json.delete("videos");
    json.set("extra", true);
    const result = readAdvancedJson(encodeJson(json, { indent: 2 }));
    expect("json" in result).toBe(true);
    // Only narrows the union for the compiler; the expectation above has already failed if there
    // is no `json`.
    if (!("json" in result)) return;
    expect(result.json.get("videos")).toEqual([]);
    expect(result.json.has("extra")).toBe(false);
  });

  // 1.0 and 1 are the same number in JavaScript, so the last row has to alter the encoded text
  // rather than the tree.
  it.each<[string, (json: JsonObject) => string, string]>([
    ["not JSON", () => "{", "文件不是有效的 JSON。"],
    ["a list", () => "[]", "资源文件必须是 JSON 对象。"],
    ["a real unit order", (json) => encodeJson(json).replace('"order":1', '"order":1.0'), ""],
  ])("refuses %s with its message", (_name, text, message) => {
    const result = readAdvancedJson(text(valid()));
    expect("error" in result).toBe(true);
    if (!("error" in result)) return;
    // An empty message means the exact wording is left open: the error must merely differ from the
    // fallback that `readAdvancedJson` gives for anything other than a FormatError.
    if (message !== "") expect(result.error).toBe(message);
    else expect(result.error).not.toBe(attachmentTexts.invalidJson);
  });

  it("replaces the JSON as one edit and restarts the resource inputs", async () => {
    const s = await setup(ready);
    const replacement = valid();
    // The title is set on a separate tree, so finding it in `_resource` proves the state now reads
    // from the replacement.
    (replacement.get("resource") as JsonObject).set("title", "新名称");
    s.state._replaceJson(replacement);
    expect(s.state._jsonGeneration).toBe(1);
    expect(s.state._resource.get("title")).toBe("新名称");
    expect(s.state._revision).toBe(1);
  });
});

function ready(json: JsonObject): void {
  const point = ((json.get("content") as JsonObject).get("knowledgePoints") as JsonObject[])[0]!;
  point.set("summary", "正文");
}
