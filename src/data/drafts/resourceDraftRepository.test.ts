/*
 * Drives the draft repository through its public methods and compares the raw stored JSON text,
 * the media keys and the exact error messages with what is expected. Each test builds its own
 * setup with `draftSetup`, whose `faults` hooks make key-value writes or directory operations fail
 * on demand. `restart()` gives a repository over the same stored data but without the earlier
 * instance's in-memory record of attached keys, which decides what the media clean-up may delete.
 * Several tests depend on that difference, so replacing a restarted repository with the first one
 * changes what they prove.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sha256HexSync } from "../../platform/crypto";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { DateTime } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { ResourceBundle } from "../resource/resource";
import { replaceResourceMedia } from "../transfer/mediaReferences";
import { ResourcePackage } from "../transfer/resourcePackage";
import { mediaBundle, noise, sampleFiles } from "../transfer/testing/resourcePackageFixture";
import { ResourceDraft } from "./resourceDraft";
import { draftsKey } from "./resourceDraftRepository";
import {
  draftResource,
  draftSetup,
  draftsDirectory,
  draftText,
  publicDir,
} from "./testing/draftFixture";

/**
 * A whole second on purpose: times derived with `addSeconds` stay easy to order, and its text form
 * ends in ".000" without microsecond digits.
 */
const t0 = DateTime.local(2024, 6, 1, 10, 0, 0, 0);

/**
 * `resourceJson` takes the text exactly as given, so a test can pass text that is indented, too
 * large or not an object and let the repository judge it.
 */
function draft(id: string, text = draftText(), at = t0): ResourceDraft {
  return new ResourceDraft(id, text, at);
}

/**
 * Works out the expected media key independently of `attach`, by the same rule: the digest of the
 * bytes plus the lower-cased text after the last dot. "assets/illustrations/brand.png" gives
 * "media/<digest>.png", as the folders are not part of the key.
 */
function keyOf(name: string, bytes: Uint8Array): string {
  return `media/${sha256HexSync(bytes)}.${name.slice(name.lastIndexOf(".") + 1).toLowerCase()}`;
}

/** A draft text whose point shows an image block with each given source. */
function withImages(...sources: string[]): string {
  // The callback changes the decoded resource in place before it is encoded, so the casts only
  // tell the compiler what the fixture holds.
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

/**
 * Hands back the error itself, so that one failing call can be checked for both its class and its
 * full message.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if the promise had
  // rejected.
  throw new Error("expected a failure");
}

describe("ResourceDraft", () => {
  it("writes the id, the decoded resource and the local time, and reads them back", () => {
    // The last two arguments are 8 milliseconds and 9 microseconds, which must appear as
    // ".008009". A time without microseconds, such as `t0`, is written with three digits.
    const at = DateTime.local(2024, 6, 1, 9, 5, 7, 8, 9);
    const value = draft("draft-1", draftText(), at).toJson();
    expect([...value.keys()]).toEqual(["id", "resource", "updatedAt"]);
    expect(value.get("updatedAt")).toBe("2024-06-01T09:05:07.008009");
    expect(isJsonObject(value.get("resource") as JsonValue)).toBe(true);
    expect(draft("d", draftText(), t0).toJson().get("updatedAt")).toBe("2024-06-01T10:00:00.000");

    // A shallow copy of the map, with no indentation involved. `list` likewise passes `fromJson` a
    // new Map for each stored member.
    const indented = new Map(value);
    const back = ResourceDraft.fromJson(indented);
    expect(back.id).toBe("draft-1");
    expect(back.resourceJson).toBe(draftText());
    expect(back.updatedAt.equals(at)).toBe(true);
  });

  // Each row spoils one member of an otherwise valid draft. The string "{}" is refused because the
  // stored resource must be a decoded object, not JSON text.
  it.each([
    ["id", 5],
    ["resource", "{}"],
    ["updatedAt", null],
  ])("refuses a stored draft whose %s is of the wrong kind", (key, bad) => {
    const value = draft("draft-1").toJson();
    value.set(key, bad as JsonValue);
    expect(() => ResourceDraft.fromJson(value)).toThrow(JsonTypeError);
  });
});

describe("create", () => {
  it("gives the template under an id from one clock read, and stores nothing", () => {
    const setup = draftSetup();
    setup.clock.advance(0.123); // a clock that reads microseconds
    const made = setup.drafts.create();
    // The digits after "draft-" are one number of microseconds, shared by the draft id, the
    // resource id and `updatedAt`. Converting it with `Number` is exact, as present-day values
    // near 1.7e15 lie below 2^53.
    const micros = made.id.slice("draft-".length);
    expect(made.id).toMatch(/^draft-\d+$/);
    expect(made.updatedAt.epochMicros).toBe(Number(micros));
    // Comparing the whole text also pins the order of the members, which follows the order in
    // which the template's Maps are filled.
    expect(made.resourceJson).toBe(
      `{"schemaVersion":"1.1.0","resource":{"id":"local.resource.${micros}","title":"新学习资源",` +
        `"version":"1.0.0","language":"zh-CN","capabilities":["knowledge"]},"content":{"units":` +
        `[{"id":"u1","title":"第一章","order":1}],"knowledgePoints":[{"id":"p1","unitId":"u1",` +
        `"title":"学习主题","summary":""}],"cards":[],"questions":[],"practiceQuestionIds":[],` +
        `"examQuestionIds":[]},"videos":[]}`,
    );
    expect(setup.stored()).toBeNull();
  });

  it("never repeats an id within a run, even on a clock that stands still", () => {
    const setup = draftSetup();
    // The clock is not advanced between calls, so `uniqueMicros` must give different numbers for
    // the same reading. The Set would drop a repeated id and fall below 50.
    const ids = new Set(Array.from({ length: 50 }, () => setup.drafts.create().id));
    expect(ids.size).toBe(50);
  });

  it("makes a draft that the checks refuse until the point has a body", async () => {
    const { drafts } = draftSetup();
    // The template's point has a title but an empty summary and no blocks, so validation gets past
    // the name check and stops at the body check.
    await expect(drafts.validate(drafts.create())).rejects.toThrow("知识点“学习主题”还没有正文。");
  });
});

describe("list, save and remove", () => {
  it("lists nothing when nothing is stored", async () => {
    expect(await draftSetup().drafts.list()).toEqual([]);
  });

  it("keeps each draft's place on a second save, appends new ones, lists newest first", async () => {
    const { drafts, stored } = draftSetup();
    await drafts.save(draft("draft-a", draftText(), t0.addSeconds(5)));
    await drafts.save(draft("draft-b", draftText(), t0));
    await drafts.save(draft("draft-c", draftText(), t0.addSeconds(9)));
    // Saving "draft-a" again replaces its value in place, as setting an existing Map key does not
    // move it. The times are now a +1 s, b +0 s and c +9 s, so storage keeps a, b, c while the
    // list gives c, a, b.
    await drafts.save(draft("draft-a", draftText(), t0.addSeconds(1)));
    expect([...(parseJson(stored()!) as JsonObject).keys()]).toEqual([
      "draft-a",
      "draft-b",
      "draft-c",
    ]);
    expect((await drafts.list()).map((d) => d.id)).toEqual(["draft-c", "draft-a", "draft-b"]);
  });

  it("stores the draft's own time and the resource re-encoded compactly", async () => {
    const { drafts, stored } = draftSetup();
    const at = DateTime.local(2023, 1, 2, 3, 4, 5, 6, 7);
    // Same resource, different white space. `save` parses and encodes it again, so neither the
    // stored text nor the listed draft keeps the indentation.
    const indented = encodeJson(draftResource(), { indent: 2 });
    await drafts.save(draft("draft-x", indented, at));
    // The time is the draft's own from 2023: `save` does not stamp it with the repository's clock.
    expect(stored()).toBe(
      `{"draft-x":{"id":"draft-x","resource":${draftText()},"updatedAt":"2023-01-02T03:04:05.006007"}}`,
    );
    const [listed] = await drafts.list();
    expect(listed!.resourceJson).toBe(draftText());
    expect(listed!.updatedAt.equals(at)).toBe(true);
  });

  it("saves exactly 2,097,152 bytes of compact text and refuses one more", async () => {
    const { drafts, stored } = draftSetup();
    // The empty description is already present in the base text, so its key, quotes and comma are
    // counted. `pad` is then exactly the number of bytes that the value may add.
    const base = draftText((map) => (map.get("resource") as JsonObject).set("description", ""));
    const pad = 2_097_152 - new TextEncoder().encode(base).length;
    // For n = pad + extra, floor(n / 3) characters of three bytes and n % 3 of one byte add up to
    // n bytes; n = 100 gives 33 × 3 + 1. A limit that counted characters instead of UTF-8 bytes
    // would let the larger text through.
    const sized = (extra: number) =>
      draftText((map) => {
        // "字" is three bytes; the rest in ASCII.
        const text = `${"字".repeat(Math.floor((pad + extra) / 3))}${"a".repeat((pad + extra) % 3)}`;
        (map.get("resource") as JsonObject).set("description", text);
      });
    // Checks the test's own arithmetic first; without it a wrong `pad` could make the boundary
    // cases pass or fail for the wrong reason.
    expect(new TextEncoder().encode(sized(0)).length).toBe(2_097_152);
    await drafts.save(draft("draft-fits", sized(0)));
    // Indentation is not counted: the text is re-encoded first.
    await drafts.save(draft("draft-indented", encodeJson(parseJson(sized(0)), { indent: 2 })));
    // Taken after both accepted saves, so the comparison below shows that the refused save left
    // their stored text as it was.
    const before = stored();
    const error = await rejection(drafts.save(draft("draft-over", sized(1))));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("草稿内容超过 2 MB，请拆分资源。");
    expect(stored()).toBe(before);
  });

  it("refuses a resource text that is not a JSON object", async () => {
    const { drafts, stored } = draftSetup();
    // "[]" is valid JSON but no object, while "{" already fails in the parser. Both are refused
    // before the store is read or written, hence the null below.
    await expect(drafts.save(draft("draft-1", "[]"))).rejects.toThrow("资源文件必须是 JSON 对象。");
    await expect(drafts.save(draft("draft-1", "{"))).rejects.toBeInstanceOf(FormatError);
    expect(stored()).toBeNull();
  });

  it("raises a refused write, reloads the key-value store, and keeps the queue going", async () => {
    const setup = draftSetup();
    const { drafts, keyValues, faults } = setup;
    await drafts.save(draft("draft-1"));
    const before = setup.stored();
    // Returning true makes the key-value write fail; returning false lets it through.
    faults.write = () => true;
    // The three calls are queued without waiting for one another. The first two fail, yet each
    // still completes its place in the queue, so `list` runs and reads the untouched store.
    const results = await Promise.allSettled([
      drafts.save(draft("draft-2")),
      drafts.remove("draft-1"),
      drafts.list(),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    const [saveFailure] = results as PromiseRejectedResult[];
    expect(saveFailure!.reason).toBeInstanceOf(StateError);
    expect((saveFailure!.reason as Error).message).toBe("草稿保存失败，请检查本机空间。");
    // One reload for the refused save and one for the refused removal; `list` writes nothing and
    // so reloads nothing.
    expect(keyValues.reloadCount).toBe(2);
    expect(setup.stored()).toBe(before);
    faults.write = () => false;
    await drafts.save(draft("draft-2"));
    // Both drafts carry `t0`. The sort is stable, so equal times stay in stored order.
    expect((await drafts.list()).map((d) => d.id)).toEqual(["draft-1", "draft-2"]);
  });

  it("runs queued operations in call order even when their reads take turns", async () => {
    const { drafts } = draftSetup();
    // No save is awaited before the next starts. Each one reads the whole object and writes it
    // back, so overlapping runs would overwrite each other's drafts; the queue is what lets all
    // eight be stored.
    const saves = Array.from({ length: 8 }, (_, i) =>
      drafts.save(draft(`draft-${i}`, draftText(), t0.addSeconds(i))),
    );
    const removal = drafts.remove("draft-3");
    // Queued after the removal, so it must see the other seven drafts and no "draft-3".
    const listed = drafts.list();
    await Promise.all([...saves, removal]);
    expect((await listed).map((d) => d.id)).toEqual([
      "draft-7",
      "draft-6",
      "draft-5",
      "draft-4",
      "draft-2",
      "draft-1",
      "draft-0",
    ]);
  });

  it("reports stored text that is not a JSON object and never repairs it", async () => {
    // The first text fails in the JSON parser; the second parses but is an array. Both must
    // surface as a `FormatError`.
    for (const text of ["not json", "[1]"]) {
      const setup = draftSetup();
      await setup.keyValues.write(draftsKey, text);
      // Functions rather than promises, so that each operation starts after the previous one has
      // been checked.
      for (const operation of [
        () => setup.drafts.list(),
        () => setup.drafts.save(draft("draft-1")),
        () => setup.drafts.remove("draft-1"),
      ]) {
        await expect(operation()).rejects.toBeInstanceOf(FormatError);
      }
      expect(setup.stored()).toBe(text);
    }
  });

  it("lists no draft past a broken member, but saves and removes around it", async () => {
    const setup = draftSetup();
    // The member lacks "resource" and "updatedAt". `list` decodes each member and fails on it,
    // whereas `save` and `remove` carry the other members along without decoding them.
    await setup.keyValues.write(draftsKey, '{"bad":{"id":"bad"}}');
    await expect(setup.drafts.list()).rejects.toBeInstanceOf(JsonTypeError);
    await setup.drafts.save(draft("draft-1"));
    await setup.drafts.remove("draft-unknown");
    // The broken member keeps its first place and its exact content, and the new draft follows it.
    expect(setup.stored()!.startsWith('{"bad":{"id":"bad"},"draft-1":')).toBe(true);
  });

  it("writes the object unchanged and collects media when removing an unknown id", async () => {
    const setup = draftSetup();
    await setup.drafts.save(draft("draft-1"));
    // Despite its name this is a repository, used to attach a file that no draft mentions. The
    // second restart then forgets that attach; otherwise the clean-up would spare the file.
    const orphan = setup.restart();
    await orphan.attach("a.png", noise(10));
    const next = setup.restart();
    let writes = 0;
    // Lets the writes through and counts them. It is installed after the first save, so the count
    // covers the removal alone.
    setup.faults.write = () => {
      writes++;
      return false;
    };
    await next.remove("draft-unknown");
    // Removing an unknown id still writes the whole object once and then runs the clean-up.
    expect(writes).toBe(1);
    expect(setup.mediaKeys()).toEqual([]);
  });
});

describe("attach", () => {
  it("names the file by its digest and lower-case extension", async () => {
    const { drafts, mediaKeys } = draftSetup();
    const bytes = noise(64);
    const digest = sha256HexSync(bytes);
    expect(await drafts.attach("Photo.JPG", bytes)).toBe(`media/${digest}.jpg`);
    // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the whole name serves as
    // the extension.
    expect(await drafts.attach("png", bytes)).toBe(`media/${digest}.png`);
    // Of the name, the extension alone enters the key, so this call returns the first key again
    // and the store still holds two files.
    expect(await drafts.attach("other-name.jpg", bytes)).toBe(`media/${digest}.jpg`);
    expect(mediaKeys()).toEqual([`media/${digest}.jpg`, `media/${digest}.png`].sort());
    expect(await drafts.media.read(`media/${digest}.jpg`)).toEqual(bytes);
  });

  // The text after the last dot decides: "archive." has an empty extension, and "video.MP4.exe"
  // counts as "exe" in spite of the earlier "MP4".
  it.each(["notes.txt", "clip.mov", "archive.", "video.MP4.exe", "a.toolongext"])(
    "refuses %s",
    async (name) => {
      const { drafts, mediaKeys } = draftSetup();
      const error = await rejection(drafts.attach(name, noise(8)));
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe("请选择支持的图片、音频、视频或字幕文件。");
      expect(mediaKeys()).toEqual([]);
    },
  );

  it("stores exactly 128 MiB and refuses one byte more", async () => {
    const { drafts } = draftSetup();
    // 128 MiB is 134,217,728 bytes, so this is one byte over. The accepted case uses `subarray`, a
    // view on the same buffer, which avoids allocating a second block of that size.
    const big = new Uint8Array(134_217_729);
    await expect(drafts.attach("big.mp4", big)).rejects.toThrow("单个素材不能超过 128 MB。");
    const key = await drafts.attach("big.mp4", big.subarray(0, 134_217_728));
    expect(await drafts.media.size(key)).toBe(134_217_728);
  }, 60_000);

  it("writes one file when two attaches of the same bytes run at once", async () => {
    const base = new MemoryPrivateDirectory();
    let writes = 0;
    // The Promise constructor runs its callback at once, so `release` is assigned before it is
    // used; the "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first write waits until the second attach has asked for the same key.
    const directory = Object.assign(Object.create(base) as MemoryPrivateDirectory, {
      // Shadows the method inherited from `base`. The count rises before the wait, so a write that
      // is still held is counted too.
      writeFile: async (path: string, bytes: Uint8Array) => {
        writes++;
        await held;
        return base.writeFile(path, bytes);
      },
    });
    const { drafts, mediaKeys } = draftSetup({ directory });
    const bytes = noise(100);
    const first = drafts.attach("a.png", bytes);
    // Hashing is asynchronous, so the pause gives the first attach time to reach its held write
    // and register it as under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = drafts.attach("b.png", bytes);
    // The second attach needs the same time to find the running write. Released too early, the
    // first write could end before that, and the second attach would start its own.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    const keys = await Promise.all([first, second]);
    expect(keys[0]).toBe(keys[1]);
    expect(writes).toBe(1);
    expect(mediaKeys()).toEqual([keys[0]]);
    // A later attach writes again: only a running write is shared.
    await drafts.attach("c.png", bytes);
    expect(writes).toBe(2);
  });
});

describe("media clean-up", () => {
  it("keeps a file while any stored draft refers to it", async () => {
    const setup = draftSetup();
    const key = await setup.drafts.attach("a.png", noise(10));
    await setup.drafts.save(draft("draft-1", withImages(key)));
    await setup.drafts.save(draft("draft-2", withImages(key)));
    // The first instance counts the key as freshly attached and would spare it even with no draft
    // left. The restarted one goes by the stored references alone.
    const next = setup.restart();
    await next.remove("draft-1");
    expect(setup.mediaKeys()).toEqual([key]);
    await next.remove("draft-2");
    expect(setup.mediaKeys()).toEqual([]);
  });

  it("deletes a file that is named only under another member key", async () => {
    const setup = draftSetup();
    const key = await setup.drafts.attach("a.png", noise(10));
    const other = await setup.drafts.attach("b.png", noise(11));
    const text = draftText((map) => {
      (map.get("resource") as JsonObject).set("description", key);
      (map.get("resource") as JsonObject).set("icon", key);
      // `poster` is one of the member keys that count as references, unlike `description` and
      // `icon`. One file is therefore kept and the other deleted, although the text names both.
      map.set("videos", [
        new Map<string, JsonValue>([
          ["id", "v"],
          ["title", "v"],
          ["source", "https://example.org/v.mp4"],
          ["poster", other],
        ]),
      ]);
    });
    await setup.drafts.save(draft("draft-1", text));
    await setup.restart().remove("draft-none");
    expect(setup.mediaKeys()).toEqual([other]);
  });

  it("spares files that attaches of this run wrote, as the editor may not have saved yet", async () => {
    const setup = draftSetup();
    await setup.drafts.save(draft("draft-1"));
    // Attached but never saved into a draft. The removal below runs on the same instance, whose
    // record of fresh keys protects the file.
    const unsaved = await setup.drafts.attach("a.png", noise(10));
    await setup.drafts.remove("draft-1");
    expect(setup.mediaKeys()).toEqual([unsaved]);
    // The next run no longer knows it: nothing refers to it.
    await setup.restart().remove("draft-1");
    expect(setup.mediaKeys()).toEqual([]);
  });

  it("lets the removal stand when listing or deleting media fails", async () => {
    for (const operation of ["list", "deleteFile"] as const) {
      const setup = draftSetup();
      await setup.drafts.attach("a.png", noise(10));
      await setup.drafts.save(draft("draft-1"));
      // On the first instance the file would be skipped as fresh, and the "deleteFile" case would
      // never reach the failing deletion.
      const next = setup.restart();
      setup.faults.directory = (op) => op === operation;
      await next.remove("draft-1");
      // The draft is written out of the store before the clean-up starts, so a media failure
      // cannot bring it back; the unreferenced file simply stays.
      expect(setup.stored()).toBe("{}");
      expect(setup.mediaKeys()).toHaveLength(1);
    }
  });
});

describe("copy", () => {
  const files = sampleFiles();
  // Builds a new storage per call, so tests that copy the sample files do not share state.
  const source = async () => {
    const storage = new MemoryMediaStorage();
    for (const [path, bytes] of files) await storage.put(path, bytes);
    return storage;
  };

  it("with a new identity: new id from the draft's digits, version 1.0.0, （副本）, no flags", async () => {
    const { drafts } = draftSetup();
    // Starts from a version other than "1.0.0" and a set sample flag, so the values checked below
    // must come from the copy.
    const bundle = mediaBundle("2.3.0", {}, (raw) => {
      raw.resource.title = "函数";
      raw.resource.isSample = true;
    });
    const copied = await drafts.copy(bundle, await source(), { newIdentity: true });
    const resource = (parseJson(copied.resourceJson) as JsonObject).get("resource") as JsonObject;
    const digits = copied.id.slice("draft-".length);
    expect(resource.get("id")).toBe(`local.resource.${digits}`);
    expect(resource.get("title")).toBe("函数（副本）");
    expect(resource.get("version")).toBe("1.0.0");
    expect(resource.get("isSample")).toBe(false);
    expect(resource.get("designPreview")).toBe(false);
    expect((await drafts.list()).map((d) => d.id)).toEqual([copied.id]);
  });

  it("without one changes only the design-preview flag and the media references", async () => {
    const { drafts } = draftSetup();
    const bundle = mediaBundle();
    const copied = await drafts.copy(bundle, await source());
    const brand = "assets/illustrations/brand.png";
    // The sample files are keyed from their bytes in memory; the illustration is read from the
    // public directory, from which its expected key is computed.
    const replacements = new Map([
      ...[...files].map(([path, bytes]) => [path, keyOf(path, bytes)] as const),
      [brand, keyOf(brand, new Uint8Array(readFileSync(join(publicDir, brand))))],
    ]);
    // The expected text starts from the source bundle and applies just the flag and the new
    // references. Any other member that the copy changed would show up as a difference.
    const expected = bundle.toJson();
    (expected.get("resource") as JsonObject).set("designPreview", false);
    const rewritten = ResourceBundle.parse(copied.resourceJson);
    expect(rewritten.toJsonText()).toBe(
      replaceResourceMedia(ResourceBundle.fromJson(expected), replacements).toJsonText(),
    );
    // The HTTPS video and the asset illustration stay as they were.
    expect(rewritten.videos[1]!.source).toBe("https://video.example.org/a.mp4");
  });

  it("copies application assets into the media store and replaces their references", async () => {
    const { drafts, mediaKeys } = draftSetup();
    const bundle = mediaBundle("1.0.0", { video: "assets/media/cone-volume.mp4" });
    // Points the video at an application asset, so its bytes must come from the asset bundle and
    // not from `source`.
    const copied = await drafts.copy(bundle, await source());
    const video = ResourceBundle.parse(copied.resourceJson).videos[0]!;
    expect(video.source).toMatch(/^media\/[0-9a-f]{64}\.mp4$/);
    expect(mediaKeys()).toContain(video.source);
    expect(await drafts.media.read(video.source)).toEqual(
      new Uint8Array(readFileSync(join(publicDir, "assets/media/cone-volume.mp4"))),
    );
  });

  it("fails on a missing source file and leaves the media store as it was", async () => {
    const setup = draftSetup();
    const [first, second] = [...files];
    // One key the copy will meet exists already and must survive.
    const existing = await setup.drafts.attach(first![0], first![1]);
    // Holds two of the sample files, so the copy fails when it reads the captions and gets null.
    const partial = new MemoryMediaStorage();
    await partial.put(first![0], first![1]);
    await partial.put(second![0], second![1]);
    const error = await rejection(setup.restart().copy(mediaBundle(), partial));
    expect(error.message).toBe("素材缺失：media/captions.vtt");
    // The copy checks whether a key is already held before storing it and rolls back only the keys
    // that were not. The restarted instance has no fresh record of the earlier file, so that check
    // is what preserves it.
    expect(setup.mediaKeys()).toEqual([existing]);
    expect(setup.stored()).toBeNull();
  });

  it("removes its files again when its save is refused or too large", async () => {
    const setup = draftSetup();
    // All media are stored before the final save, so a refused write leaves the copy with files of
    // its own to remove.
    setup.faults.write = () => true;
    await expect(setup.drafts.copy(mediaBundle(), await source())).rejects.toThrow(
      "草稿保存失败，请检查本机空间。",
    );
    expect(setup.mediaKeys()).toEqual([]);
  });

  it("keeps a file that a parallel attach of this run also wrote", async () => {
    const setup = draftSetup();
    const [first] = [...files];
    // With one file in the source the copy must fail at a later reference, after it may have
    // stored the same bytes as the attach.
    const partial = new MemoryMediaStorage();
    await partial.put(first![0], first![1]);
    // Both mark the same key as fresh, raising its count to 2. The failed copy gives back its own
    // mark, and the remaining 1 keeps the roll-back from deleting the attach's file.
    const [copyResult, key] = await Promise.allSettled([
      setup.drafts.copy(mediaBundle(), partial),
      setup.drafts.attach("again.mp4", first![1]),
    ]);
    expect(copyResult.status).toBe("rejected");
    expect(key.status).toBe("fulfilled");
    // `key` is a settled result here, not the key itself, hence the cast to reach its value.
    expect(setup.mediaKeys()).toEqual([(key as PromiseFulfilledResult<string>).value]);
  });
});

describe("validate", () => {
  const point = (edit: (p: JsonObject) => void) =>
    draftText((map) => {
      const points = (map.get("content") as JsonObject).get("knowledgePoints") as JsonObject[];
      edit(points[0]!);
    });
  // A complete, valid card by default. The given fields come last, and a later entry replaces an
  // earlier one with the same key, so each case names just what it spoils.
  const card = (fields: Record<string, JsonValue>) =>
    new Map<string, JsonValue>([
      ["id", "c1"],
      ["unitId", "u1"],
      ["knowledgePointId", "p1"],
      ["title", "卡"],
      ["prompt", "问"],
      ["answer", "答"],
      ...Object.entries(fields),
    ]);
  // Adds a video whose file is not stored, so even a valid card ends in the missing-media error. A
  // card message instead proves that cards are checked before media.
  const withCard = (fields: Record<string, JsonValue>, pointEdit?: (p: JsonObject) => void) =>
    draftText((map) => {
      const content = map.get("content") as JsonObject;
      content.set("cards", [card(fields)]);
      if (pointEdit) pointEdit((content.get("knowledgePoints") as JsonObject[])[0]!);
      const videos = [
        new Map<string, JsonValue>([
          ["id", "v"],
          ["title", "v"],
          ["source", `media/${"a".repeat(64)}.mp4`],
        ]),
      ];
      map.set("videos", videos);
    });

  // The rows also pin the order of the checks: resource rules, points, cards, then media. Blank
  // includes the ideographic space U+3000 and the byte-order mark U+FEFF.
  it.each<[string, string, string]>([
    [
      "a resource rule",
      draftText((m) => (m.get("resource") as JsonObject).set("title", " ")),
      "请填写资源名称。",
    ],
    [
      "a title of white space and a byte-order mark",
      point((p) => p.set("title", "\u3000\ufeff ")),
      "知识点 p1 还没有名称。",
    ],
    [
      "a blank body without blocks",
      point((p) => p.set("summary", "\ufeff")),
      "知识点“学习主题”还没有正文。",
    ],
    [
      "a blank point before a card",
      withCard({ title: "" }, (p) => p.set("summary", "")),
      "知识点“学习主题”还没有正文。",
    ],
    [
      "a card without title",
      withCard({ title: " " }),
      "卡片“ ”需要名称，以及正反面的文字或内容块。",
    ],
    [
      "a card without front",
      withCard({ prompt: "" }),
      "卡片“卡”需要名称，以及正反面的文字或内容块。",
    ],
    [
      "a card without back",
      withCard({ answer: "\n" }),
      "卡片“卡”需要名称，以及正反面的文字或内容块。",
    ],
    [
      "a card before missing media",
      withCard({ answer: "" }),
      "卡片“卡”需要名称，以及正反面的文字或内容块。",
    ],
    ["missing media", withCard({}), `草稿素材缺失：media/${"a".repeat(64)}.mp4`],
  ])("refuses %s", async (_, text, message) => {
    const error = await rejection(draftSetup().drafts.validate(draft("d", text)));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  it("passes a point with an empty body that has a block, and a card with block sides", async () => {
    const { drafts } = draftSetup();
    // Stored beforehand, because validation also requires each referenced media file to be
    // present.
    const key = await drafts.attach("figure.png", noise(20));
    const block = new Map<string, JsonValue>([
      ["type", "image"],
      ["source", key],
    ]);
    const text = draftText((map) => {
      const content = map.get("content") as JsonObject;
      // `Map.set` returns the map, so the calls can be chained. The empty summary is acceptable
      // only because the point has a block.
      (content.get("knowledgePoints") as JsonObject[])[0]!
        .set("summary", "")
        .set("blocks", [block]);
      content.set("cards", [
        card({ prompt: "", answer: "", frontBlocks: [block], backBlocks: [block] }),
      ]);
    });
    const bundle = await drafts.validate(draft("d", text));
    expect(bundle.content.knowledgePoints[0]!.blocks).toHaveLength(1);
  });
});

describe("export", () => {
  it("gives a ZIP that reads back with the draft's media", async () => {
    const { drafts } = draftSetup();
    const bytes = noise(500);
    const key = await drafts.attach("figure.png", bytes);
    const zip = await drafts.export(draft("d", withImages(key)));
    const pkg = await ResourcePackage.parse(zip);
    expect(pkg.resource.content.knowledgePoints[0]!.blocks[0]!.source).toBe(key);
    expect(pkg.media.get(key)).toEqual(bytes);
  });

  it("fails for a media file deleted from the store", async () => {
    const { drafts } = draftSetup();
    const key = await drafts.attach("figure.png", noise(500));
    // The draft text still names the key, so `validate`, the first step of the export, reports it
    // missing.
    await drafts.media.remove(key);
    await expect(drafts.export(draft("d", withImages(key)))).rejects.toThrow(
      `草稿素材缺失：${key}`,
    );
  });

  it("refuses a stored file whose bytes no longer match its key", async () => {
    const { drafts } = draftSetup();
    const key = await drafts.attach("figure.png", noise(500));
    // Puts different bytes of the same length under the old key, so the size cannot give it away.
    // The export passes on the digest taken from the key, and reading the ZIP back finds the
    // mismatch.
    await drafts.media.put(key, noise(500, 9));
    const error = await rejection(drafts.export(draft("d", withImages(key))));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(`素材大小或校验不一致：${key}`);
  });

  it("refuses media over 128 MiB in all from their stored sizes, before reading any", async () => {
    const base = new MemoryPrivateDirectory();
    let reads = 0;
    // Reports a size of 70 MiB for every file without holding the bytes.
    const directory = Object.assign(Object.create(base) as MemoryPrivateDirectory, {
      // 73,400,320 is 70 × 1,048,576. A path that does not exist still gives null, so missing
      // files stay recognisable.
      readBlob: async (path: string) =>
        (await base.exists(path)) ? ({ size: 73_400_320 } as Blob) : null,
      readFile: async (path: string) => {
        reads++;
        return base.readFile(path);
      },
    });
    const { drafts } = draftSetup({ directory });
    // The two files need different bytes; equal ones would share a key and count as one file.
    const one = await drafts.attach("one.png", noise(10, 1));
    const two = await drafts.attach("two.png", noise(10, 2));
    // One file reports 70 MiB, below the limit of 134,217,728 bytes, so this export succeeds and
    // shows that the faked size alone is no obstacle.
    await expect(drafts.export(draft("d", withImages(one)))).resolves.toBeInstanceOf(Uint8Array);
    // The successful export has read its file, so the counter starts again from zero.
    reads = 0;
    // Two files report 146,800,640 bytes together. The sum is checked before any content is
    // loaded, hence no reads.
    const error = await rejection(drafts.export(draft("d", withImages(one, two))));
    expect(error.message).toBe("资源 ZIP 超过 128 MB，请拆分资源。");
    expect(reads).toBe(0);
  });

  it("keeps no record of an export", async () => {
    const setup = draftSetup();
    const made = setup.drafts.create();
    // The template's empty summary would be refused by `validate`, so the point gets a body first.
    const text = made.resourceJson.replace('"summary":""', '"summary":"正文"');
    await setup.drafts.export(new ResourceDraft(made.id, text, made.updatedAt));
    expect(setup.stored()).toBeNull();
    // Neither a stored draft nor a file under the drafts directory may remain: the ZIP exists only
    // as the returned bytes.
    expect(setup.directory.filePaths().filter((p) => p.startsWith(draftsDirectory))).toEqual([]);
  });
});
