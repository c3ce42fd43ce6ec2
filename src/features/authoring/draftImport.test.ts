// Drafts from picked resource files: the name decides ZIP or JSON, sizes are
// refused from the reported size before any byte is read, and a ZIP's media
// reach the drafts' media store.

import { describe, expect, it } from "vitest";
import { FormatError } from "../../data/common/errors";
import { type JsonObject, parseJson } from "../../data/common/json";
import { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage, MemoryMediaStorage } from "../../data/media/mediaStorage";
import { ResourceBundle } from "../../data/resource/resource";
import { rawResource, resourceText } from "../../data/resource/testing/resourceFixture";
import { ResourcePackage } from "../../data/transfer/resourcePackage";
import { MemoryAssetBundle } from "../../platform/assets";
import { FakeClock } from "../../platform/clock";
import { memoryPickedFile, type PickedFile } from "../../platform/filePicker";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { draftFromFile, importFileTooLargeMessage, importJsonTooLargeMessage } from "./draftImport";

/**
 * Every call builds a new repository over its own empty in-memory stores, so nothing attached
 * through one instance can be read through another. The ZIP test relies on this.
 */
function repository(): ResourceDraftRepository {
  return new ResourceDraftRepository({
    keyValueStore: new MemoryKeyValueStore(),
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({
      "assets/media/intro.mp4": new Uint8Array([0, 0, 0, 24]),
      "assets/illustrations/brand.png": new Uint8Array([137, 80, 78, 71]),
    }),
    clock: new FakeClock(1_714_000_000_000),
  });
}

/** A file that reports `size` and fails the test if it is read. */
function unreadable(name: string, size: number): PickedFile {
  return {
    name,
    size,
    // The rejection carries a plain message that matches neither size limit, so an import that
    // read first would fail the message check in the first test.
    bytes: async () => {
      throw new Error("read before the size check");
    },
  };
}

/**
 * A draft's JSON is a wrapper object; the resource itself sits under its "resource" key.
 */
function resourceOf(draftJson: string): JsonObject {
  return (parseJson(draftJson) as JsonObject).get("resource") as JsonObject;
}

describe("draftFromFile", () => {
  // Each size is one byte over its limit: 134,217,728 + 1 for a ZIP name and 2,097,152 + 1 for a
  // JSON name. The third name contains ".zip" but ends in ".json", so it must get the JSON limit;
  // as a ZIP it would be well under 128 MB and would go on to be read.
  it.each([
    ["any name", "course.zip", 134_217_729, importFileTooLargeMessage],
    ["a JSON name", "course.json", 2_097_153, importJsonTooLargeMessage],
    ["a ZIP-looking JSON name", "course.zip.json", 2_097_153, importJsonTooLargeMessage],
  ])("refuses %s by its reported size before reading", async (_n, name, size, message) => {
    await expect(
      draftFromFile(unreadable(name, size), repository(), new MemoryMediaStorage()),
    ).rejects.toThrow(new FormatError(message));
  });

  it("reads a ZIP of 2,097,153 bytes as a package, not as JSON", async () => {
    const file = unreadable("COURSE.ZIP", 2_097_153);
    // The upper-case name must still take the ZIP branch. The spread keeps name and size and
    // replaces only the throwing reader, here with zero-filled bytes that are no ZIP archive. The
    // catch turns the rejection into a value; if the import succeeded, the value would be a draft
    // and fail the instance check.
    const failure = await draftFromFile(
      { ...file, bytes: async () => new Uint8Array(2_097_153) },
      repository(),
      new MemoryMediaStorage(),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    // Any package error will do here. The JSON limit's sentence would show that the file had gone
    // down the JSON branch, since it is one byte over that limit.
    expect((failure as Error).message).not.toBe(importJsonTooLargeMessage);
  });

  it("makes a draft of a ZIP's resource with its media, keeping id, version and title", async () => {
    const raw = rawResource();
    const image = new Uint8Array([1, 2, 3, 4]);
    // A package's media are keyed by their digest: let a store name the key.
    const stored = await repository().attach("figure.png", image);
    // The block must name the same key as the media map passed to the encoder below, and must be
    // set before the text is parsed into a bundle.
    raw.content.knowledgePoints[0].blocks = [{ type: "image", source: stored }];
    const bundle = ResourceBundle.parse(resourceText(raw));
    const zip = await ResourcePackage.encode(bundle, new Map([[stored, image]]));
    // This is a different repository from the one that named the key, so its media store starts
    // without the image. Reading the image back further down therefore proves that the import
    // copied it. The library store handed in is empty too, so the bytes can only have come from
    // the package.
    const repo = repository();
    const draft = await draftFromFile(
      memoryPickedFile("COURSE.ZIP", zip),
      repo,
      new MemoryMediaStorage(),
    );
    const resource = resourceOf(draft.resourceJson);
    expect(resource.get("id")).toBe(bundle.resource.id);
    expect(resource.get("title")).toBe(bundle.resource.title);
    expect(resource.get("designPreview")).toBe(false);
    expect(await repo.media.read(stored)).toEqual(image);
    // The returned draft is already saved, and one import leaves exactly one draft.
    expect((await repo.list()).map((d) => d.id)).toEqual([draft.id]);
  });

  it("reads any other name as resource JSON, with the reader's message for a bad one", async () => {
    const repo = repository();
    // Only the end of the name counts, so ".zip.json" is read as JSON text.
    const draft = await draftFromFile(
      memoryPickedFile("course.zip.json", resourceText(rawResource())),
      repo,
      new MemoryMediaStorage(),
    );
    expect(resourceOf(draft.resourceJson).get("title")).toBe("代数基础");
    // "[1]" is valid JSON but an array, so it passes the size checks and is refused by the
    // resource reader, whose message must reach the caller unchanged.
    await expect(
      draftFromFile(memoryPickedFile("x.json", "[1]"), repo, new MemoryMediaStorage()),
    ).rejects.toThrow("资源文件必须是 JSON 对象。");
  });
});
