/*
 * Checks how a media reference is sorted into stored, network or asset, and what each kind opens
 * as. Stored media become object URLs, and Node's `resolveObjectURL` tells whether such a URL is
 * still live and what it holds. That makes ownership testable: whoever opens a stored source must
 * dispose of its file, or release the image address, and the URL is dead afterwards. The storages
 * and directories live in memory, so each test fills its own.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { StateError } from "../../data/common/errors";
import { FileMediaStorage, MemoryMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { mediaReferenceKind, openImageAddress, openMediaSource } from "./mediaSource";

/**
 * A stored key: the media folder, 64 characters and an extension. The table below shows that
 * "media/not-a-key.png" counts as stored too, without that form.
 */
const key = `media/${"a".repeat(64)}.mp3`;
const bytes = new Uint8Array([73, 68, 51, 4]);

/**
 * Gives undefined once the URL has been revoked. The bytes are spread into a plain array so that
 * they compare with `toEqual`.
 */
async function blobText(uri: string): Promise<number[] | undefined> {
  const blob = resolveObjectURL(uri);
  return blob && [...new Uint8Array(await blob.arrayBuffer())];
}

describe("mediaReferenceKind", () => {
  it.each([
    [key, "stored"],
    ["media/not-a-key.png", "stored"],
    ["https://cdn.example.cn/a.mp4", "network"],
    ["HTTPS://cdn.example.cn/a.mp4", "network"],
    // Not an address with a host, so it is read as an asset path and fails there.
    ["https:///a.mp4", "asset"],
    ["http://cdn.example.cn/a.mp4", "asset"],
    ["assets/media/cone-volume.mp4", "asset"],
  ])("%s is %s", (reference, kind) => {
    expect(mediaReferenceKind(reference)).toBe(kind);
  });
});

describe("openMediaSource", () => {
  it("plays a stored file from an object URL of the file, released by its handle", async () => {
    const storage = new FileMediaStorage("library", new MemoryPrivateDirectory());
    await storage.put(key, bytes);
    const source = await openMediaSource(key, storage);
    // Throwing on another type narrows the union, so that `source.file` can be used below, and
    // names the wrong type if the test fails.
    if (source.type !== "file") throw new Error(source.type);
    expect(source.file.uri).toMatch(/^blob:/);
    expect(await blobText(source.file.uri)).toEqual([...bytes]);
    source.file.dispose();
    expect(resolveObjectURL(source.file.uri)).toBeUndefined();
  });

  it("fails for a stored file that is missing, from a file store or one in memory", async () => {
    const files = new FileMediaStorage("library", new MemoryPrivateDirectory());
    // The exact message is checked for the file store; for the store in memory the error class is
    // enough.
    await expect(openMediaSource(key, files)).rejects.toEqual(
      new StateError("本机素材不存在，请重新导入资源包。"),
    );
    await expect(openMediaSource(key, new MemoryMediaStorage())).rejects.toThrow(StateError);
  });

  it("plays the bytes that an in-memory store holds", async () => {
    const storage = new MemoryMediaStorage();
    await storage.put(key, bytes);
    const source = await openMediaSource(key, storage);
    if (source.type !== "file") throw new Error(source.type);
    expect(await blobText(source.file.uri)).toEqual([...bytes]);
    source.file.dispose();
    // A second dispose must do no harm, since more than one owner may clean up.
    source.file.dispose();
    expect(resolveObjectURL(source.file.uri)).toBeUndefined();
  });

  it("names network and asset sources as they are", async () => {
    const storage = new MemoryMediaStorage();
    // The storage is empty, yet both references open: neither kind depends on a stored file.
    expect(await openMediaSource("https://x.cn/v.mp4", storage)).toEqual({
      type: "network",
      url: "https://x.cn/v.mp4",
    });
    expect(await openMediaSource("assets/media/a.mp4", storage)).toEqual({
      type: "asset",
      path: "assets/media/a.mp4",
    });
  });
});

describe("openImageAddress", () => {
  // The bundle holds nothing, so the address below is built without the image having to exist.
  const assets = new MemoryAssetBundle({});
  it("loads assets from their encoded address and refuses a path that leaves the folder", async () => {
    const storage = new MemoryMediaStorage();
    // Encoding works within the path's segments: the character and the space are escaped, while
    // the slashes stay.
    expect((await openImageAddress("assets/media/图 1.png", storage, assets)).url).toBe(
      "/assets/media/%E5%9B%BE%201.png",
    );
    // A step up is refused both inside the assets path and at its start, by rejecting instead of
    // giving an address.
    await expect(openImageAddress("assets/../secret.png", storage, assets)).rejects.toThrow();
    await expect(openImageAddress("../secret.png", storage, assets)).rejects.toThrow();
  });

  it("shows a stored image from an object URL that release revokes", async () => {
    const storage = new MemoryMediaStorage();
    const png = `media/${"b".repeat(64)}.png`;
    await storage.put(png, bytes);
    const address = await openImageAddress(png, storage, assets);
    // `put` receives no type, and these are the same bytes stored under the .mp3 key above, so
    // "image/png" does not come from the content.
    expect(resolveObjectURL(address.url)?.type).toBe("image/png");
    address.release();
    expect(resolveObjectURL(address.url)).toBeUndefined();
  });
});
