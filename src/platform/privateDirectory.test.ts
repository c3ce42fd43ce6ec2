/*
 * Pins the PrivateDirectory contract on the in-memory implementation: path checks, directory
 * levels, copy semantics, renames and deletes, and what a failed operation leaves behind. Each
 * test builds its own directory, so no state passes between tests and the order of calls matters
 * only within one. Failures come from the fail hook given to the constructor, which is asked about
 * an operation before its normal change is made. The browser implementation is not exercised; only
 * the factory's refusal to create one is.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError, UnsupportedError } from "../data/common/errors";
import {
  createPrivateDirectory,
  InjectedFaultError,
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "./privateDirectory";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

describe("MemoryPrivateDirectory", () => {
  it.each(["", "/a", "a/", "a//b", ".", "a/./b", "..", "a/../b", "a\\b"])(
    "refuses the file path %j with an ArgumentError",
    async (path) => {
      const dir = new MemoryPrivateDirectory();
      await expect(dir.writeFile(path, bytes(1))).rejects.toBeInstanceOf(ArgumentError);
      await expect(dir.readFile(path)).rejects.toBeInstanceOf(ArgumentError);
      await expect(dir.exists(path)).rejects.toBeInstanceOf(ArgumentError);
      await expect(dir.deleteFile(path)).rejects.toBeInstanceOf(ArgumentError);
      // The source "ok" was never written, yet the error is an ArgumentError: rename checks both
      // paths before it looks for the source.
      await expect(dir.rename("ok", path)).rejects.toBeInstanceOf(ArgumentError);
    },
  );

  it("creates directories with parents, lists one level sorted, and tells files from directories", async () => {
    const dir = new MemoryPrivateDirectory();
    await dir.ensureDirectory("kelto-media-v1/sub");
    // Repeating the call must keep "sub", which the listing below still expects.
    await dir.ensureDirectory("kelto-media-v1");
    await dir.writeFile("kelto-media-v1/b.mp4", bytes(1, 2));
    await dir.writeFile("kelto-media-v1/a.png", bytes(3));
    // The entries were created as sub, b.mp4, a.png, so this order comes from the sort and not
    // from insertion.
    expect(await dir.list("kelto-media-v1")).toEqual([
      { name: "a.png", kind: "file" },
      { name: "b.mp4", kind: "file" },
      { name: "sub", kind: "directory" },
    ]);
    expect(await dir.list("")).toEqual([{ name: "kelto-media-v1", kind: "directory" }]);
    expect(await dir.exists("kelto-media-v1/a.png")).toBe(true);
    expect(await dir.exists("kelto-media-v1/sub")).toBe(false);
    expect(await dir.exists("missing/a.png")).toBe(false);
    await expect(dir.list("missing")).rejects.toBeInstanceOf(StateError);
    // The walk meets the file a.png where it needs a directory, and must not replace it.
    await expect(dir.ensureDirectory("kelto-media-v1/a.png/x")).rejects.toBeInstanceOf(StateError);
  });

  it("reads copies, returns null for absent files, and writes only into existing directories", async () => {
    const dir = new MemoryPrivateDirectory();
    const original = bytes(1, 2, 3);
    await dir.writeFile("f.bin", original);
    // Changing the caller's array after the write, and the returned array further down, shows that
    // bytes are copied in both directions.
    original[0] = 9;
    const read = await dir.readFile("f.bin");
    expect(read).toEqual(bytes(1, 2, 3));
    read![1] = 9;
    expect(await dir.readFile("f.bin")).toEqual(bytes(1, 2, 3));
    expect(await dir.readFile("absent.bin")).toBeNull();
    expect(await dir.readBlob("absent.bin")).toBeNull();
    const blob = await dir.readBlob("f.bin", "video/mp4");
    expect(blob?.type).toBe("video/mp4");
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes(1, 2, 3));
    // The message names the missing parent, not the file path that was passed.
    await expect(dir.writeFile("nowhere/f.bin", bytes(1))).rejects.toThrow(
      "本机目录不存在：nowhere",
    );
  });

  it("renames onto an existing file, deletes idempotently, and refuses a missing source", async () => {
    const dir = new MemoryPrivateDirectory();
    await dir.ensureDirectory("m");
    await dir.writeFile("m/x.pending", text("new"));
    // The target exists before the rename, so a single remaining path proves replacement.
    await dir.writeFile("m/x", text("old"));
    await dir.rename("m/x.pending", "m/x");
    expect(dir.filePaths()).toEqual(["m/x"]);
    expect(await dir.readFile("m/x")).toEqual(text("new"));
    await dir.deleteFile("m/x");
    await dir.deleteFile("m/x");
    // Here even the parent directory is absent, which counts as already deleted.
    await dir.deleteFile("gone/x");
    expect(dir.filePaths()).toEqual([]);
    await expect(dir.rename("m/x", "m/y")).rejects.toThrow("本机文件不存在：m/x");
    await expect(dir.deleteFile("m")).rejects.toBeInstanceOf(StateError);
  });

  it("keeps the old content when an atomic write fails, but an ordinary write leaves a part", async () => {
    const failing = new Set<PrivateDirectoryOperation>();
    // The hook consults the set on every call, so faults can be switched on after the setup writes
    // have succeeded.
    const dir = new MemoryPrivateDirectory({ fail: (op) => failing.has(op) });
    await dir.writeFileAtomic("f", text("old content"));
    failing.add("writeFileAtomic");
    await expect(dir.writeFileAtomic("f", text("new content"))).rejects.toBeInstanceOf(
      InjectedFaultError,
    );
    await expect(dir.writeFileAtomic("g", text("new"))).rejects.toBeInstanceOf(InjectedFaultError);
    expect(await dir.readFile("f")).toEqual(text("old content"));
    expect(await dir.exists("g")).toBe(false);

    failing.add("writeFile");
    await expect(dir.writeFile("f", text("12345678"))).rejects.toBeInstanceOf(InjectedFaultError);
    // Half of the 8 bytes (8 >> 1 = 4) replace the old content before the error is thrown.
    expect(await dir.readFile("f")).toEqual(text("1234"));
  });

  it("changes nothing when a rename or delete fails", async () => {
    const dir = new MemoryPrivateDirectory({
      // writeFile is not matched, so the two setup writes go through.
      fail: (op) => op === "rename" || op === "deleteFile",
    });
    await dir.writeFile("a", text("a"));
    await dir.writeFile("b", text("b"));
    await expect(dir.rename("a", "b")).rejects.toBeInstanceOf(InjectedFaultError);
    await expect(dir.deleteFile("a")).rejects.toBeInstanceOf(InjectedFaultError);
    expect(await dir.readFile("a")).toEqual(text("a"));
    expect(await dir.readFile("b")).toEqual(text("b"));
  });
});

describe("createPrivateDirectory", () => {
  it("is unsupported without the origin-private file system", () => {
    // The factory throws synchronously, hence the wrapping function instead of rejects. This
    // relies on a test environment without navigator.storage.getDirectory.
    expect(() => createPrivateDirectory()).toThrow(UnsupportedError);
    expect(() => createPrivateDirectory()).toThrow(/HTTPS/);
  });
});
