/*
 * Exercises the file-backed media store over an in-memory private directory, and the purely
 * in-memory store beside it. Most tests put bytes under a key, then look both through the store
 * and at the directory's own file paths, so that leftovers and misplaced files show up. A failure
 * hook on the directory breaks one chosen kind of operation, which lets the tests check what a put
 * leaves behind when it stops halfway. Others cover the lazy directory lookup, the refusal of
 * malformed keys and the lifetime of object URLs.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "../../platform/privateDirectory";
import { FormatError, StateError, UnsupportedError } from "../common/errors";
import {
  createMediaStorage,
  FileMediaStorage,
  MemoryMediaStorage,
  mediaDirectoryName,
} from "./mediaStorage";

const hex = (c: string) => c.repeat(64);
const keyA = `media/${hex("a")}.mp4`;
const keyB = `media/${hex("b")}.vtt`;
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Returns the directory together with the store built on it, so a test can inspect or plant files
 * behind the store's back. When `fail` returns true for an operation, that operation rejects with
 * "injected" and its name.
 */
function fileStore(fail?: (operation: PrivateDirectoryOperation, path: string) => boolean) {
  const directory = new MemoryPrivateDirectory(fail ? { fail } : {});
  return { directory, store: new FileMediaStorage("library", directory) };
}

describe("mediaDirectoryName", () => {
  it.each([
    ["library", "kelto-media-v1"],
    ["exam-answers", "kelto-exam-answers-media-v1"],
    ["drafts", "kelto-drafts-media-v1"],
  ])("%s → %s", (namespace, name) => {
    expect(mediaDirectoryName(namespace)).toBe(name);
  });

  // The name is built by pasting the namespace into a path segment, so a slash or dots would move
  // the store elsewhere. The pattern also refuses the empty string and upper case. The expected
  // text is only the start of the message, since the real one goes on with the namespace.
  it.each(["", "a/b", "..", "x/../y", "Drafts"])("refuses the namespace %j", (namespace) => {
    expect(() => mediaDirectoryName(namespace)).toThrow("素材命名空间无效");
  });
});

describe("FileMediaStorage", () => {
  it("stores a key as its digest file in the namespace directory", async () => {
    const directory = new MemoryPrivateDirectory();
    const store = createMediaStorage("exam-answers", directory);
    await store.put(keyA, bytes(1, 2, 3));
    expect(directory.filePaths()).toEqual([`kelto-exam-answers-media-v1/${hex("a")}.mp4`]);
    expect(await store.read(keyA)).toEqual(bytes(1, 2, 3));
    expect(await store.contains(keyA)).toBe(true);
    expect(await store.contains(keyB)).toBe(false);
    expect(await store.read(keyB)).toBeNull();
  });

  // A put writes "<name>.pending" and renames it over the target, so two puts of one key must end
  // as a single file holding the later bytes.
  it("replaces a stored key and lists it once without a pending name", async () => {
    const { directory, store } = fileStore();
    await store.put(keyA, bytes(1));
    await store.put(keyA, bytes(2, 2));
    await store.put(keyB, bytes(3));
    expect(await store.read(keyA)).toEqual(bytes(2, 2));
    expect(await store.keys()).toEqual(new Set([keyA, keyB]));
    expect(directory.filePaths().some((p) => p.endsWith(".pending"))).toBe(false);
  });

  // Every planted entry fails a different test in keys(): the pending suffix, a name that is no
  // digest, upper-case digits, a directory with a perfect key name, and a file that belongs to
  // another namespace.
  it("lists only files named like a key", async () => {
    const { directory, store } = fileStore();
    await store.put(keyA, bytes(1));
    await directory.writeFile(`kelto-media-v1/${hex("c")}.mp4.pending`, bytes(9));
    await directory.writeFile("kelto-media-v1/notes.txt", bytes(9));
    await directory.writeFile(`kelto-media-v1/${hex("C")}.mp4`, bytes(9));
    await directory.ensureDirectory(`kelto-media-v1/${hex("d")}.mp4`);
    await directory.ensureDirectory("kelto-drafts-media-v1");
    await directory.writeFile(`kelto-drafts-media-v1/${hex("e")}.mp4`, bytes(9));
    expect(await store.keys()).toEqual(new Set([keyA]));
  });

  it("lists nothing for a namespace never written", async () => {
    const { store } = fileStore();
    expect(await store.keys()).toEqual(new Set());
  });

  it.each(["put", "read", "open", "remove", "contains"] as const)(
    "%s refuses a malformed key before touching the directory",
    async (operation) => {
      // The hook always returns false, so it breaks nothing and only records. An empty list at the
      // end proves that the key check comes before even the creation of the namespace directory.
      const touched: string[] = [];
      const { directory, store } = fileStore((op, path) => {
        touched.push(`${op} ${path}`);
        return false;
      });
      // In the first key "../" and 61 digits make up 64 characters, so a check of length alone
      // would let it climb out of the directory. The last is a valid key with a slash added.
      for (const key of [`media/../${hex("a").slice(3)}.mp4`, "media/x.mp4", `${keyA}/`]) {
        const call = operation === "put" ? store.put(key, bytes(1)) : store[operation](key);
        await expect(call).rejects.toEqual(new FormatError("素材路径无效。"));
      }
      expect(touched).toEqual([]);
      expect(directory.filePaths()).toEqual([]);
    },
  );

  it("keeps the older file and leaves no pending file when the write fails", async () => {
    let failing = false;
    // The flag is raised only after the first put, so an older file exists to be kept. Only
    // writeFile fails, which leaves the clean-up's deleteFile working.
    const { directory, store } = fileStore((op) => failing && op === "writeFile");
    await store.put(keyA, bytes(1, 1));
    failing = true;
    await expect(store.put(keyA, bytes(2, 2, 2, 2))).rejects.toThrow("injected writeFile");
    expect(await store.read(keyA)).toEqual(bytes(1, 1));
    expect(directory.filePaths()).toEqual([`kelto-media-v1/${hex("a")}.mp4`]);
  });

  it("keeps the older file and leaves no pending file when the rename fails", async () => {
    let failing = false;
    // Here the pending file has been written in full when the rename fails, so the clean-up has a
    // real file to delete. Without it the path list below would show a second entry.
    const { directory, store } = fileStore((op) => failing && op === "rename");
    await store.put(keyA, bytes(1));
    failing = true;
    await expect(store.put(keyA, bytes(2))).rejects.toThrow("injected rename");
    expect(await store.read(keyA)).toEqual(bytes(1));
    expect(directory.filePaths()).toEqual([`kelto-media-v1/${hex("a")}.mp4`]);
  });

  it("reports a failure to create the namespace directory", async () => {
    // The directory is ensured before the put's try block, so this error reaches the caller with
    // no clean-up attempted.
    const { store } = fileStore((op) => op === "ensureDirectory");
    await expect(store.put(keyA, bytes(1))).rejects.toThrow("injected ensureDirectory");
  });

  it("looks the directory up lazily and again after a failed lookup", async () => {
    const directory = new MemoryPrivateDirectory();
    let calls = 0;
    const store = new FileMediaStorage("drafts", () => {
      calls++;
      // A throw here leaves the store without a remembered directory, so the next operation calls
      // the lookup again.
      if (calls === 1) throw new UnsupportedError("no storage");
      return directory;
    });
    expect(calls).toBe(0);
    await expect(store.read(keyA)).rejects.toThrow("no storage");
    await store.put(keyA, bytes(5));
    expect(await store.read(keyA)).toEqual(bytes(5));
    // Three operations ran but the lookup only twice: once failing, once for the put. The last
    // read used the directory the put had found.
    expect(calls).toBe(2);
  });

  it("finds the browser's private directory on the first operation, and again after a failure", async () => {
    // With no directory given, the store wraps one that loads the platform code on its first
    // operation, so creating the store succeeds even where private storage is unsupported.
    const store = createMediaStorage("library");
    await expect(store.read(keyA)).rejects.toThrow(UnsupportedError);
    await expect(store.read(keyA)).rejects.toThrow(/HTTPS/);
    const unreadable = new StateError("directory unreadable");
    // The same store now meets a browser whose storage exists but rejects. Getting this very error
    // object, and not the earlier unsupported one, shows that the failed attempt was forgotten and
    // the error passed on unwrapped.
    vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.reject(unreadable) } });
    try {
      await expect(store.read(keyA)).rejects.toBe(unreadable);
    } finally {
      // The stub is global, so it must go even when the expectation fails, or later tests would
      // see it.
      vi.unstubAllGlobals();
    }
  });

  it("tells a stored file's size, null for an absent one, and refuses an invalid key", async () => {
    const { store } = fileStore();
    await store.put(keyA, new Uint8Array(1234));
    expect(await store.size(keyA)).toBe(1234);
    expect(await store.size(keyB)).toBeNull();
    await expect(store.size("media/../x.mp4")).rejects.toThrow("素材路径无效。");
  });

  it("removes a key, and removing an absent key is no error", async () => {
    const { store } = fileStore();
    await store.put(keyA, bytes(1));
    await store.remove(keyA);
    await store.remove(keyA);
    await store.remove(keyB);
    expect(await store.read(keyA)).toBeNull();
    expect(await store.keys()).toEqual(new Set());
  });

  it("opens a stored file as a typed object URL that dispose releases", async () => {
    const { store } = fileStore();
    await store.put(keyA, bytes(7, 8, 9));
    const handle = await store.open(keyA);
    expect(handle.uri.startsWith("blob:")).toBe(true);
    const response = await fetch(handle.uri);
    // The type comes from the key's extension: open passes it along when it asks the directory for
    // the blob.
    expect(response.headers.get("content-type")).toBe("video/mp4");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(7, 8, 9));
    handle.dispose();
    // A second dispose must be harmless. The fetch after it rejects because a revoked object URL
    // no longer resolves.
    handle.dispose();
    await expect(fetch(handle.uri)).rejects.toThrow();
  });

  it("fails to open a missing file with a state error", async () => {
    const { store } = fileStore();
    await expect(store.open(keyA)).rejects.toEqual(
      new StateError("本机素材不存在，请重新导入资源包。"),
    );
  });
});

// This store takes any string as a key, unlike the file store, and refuses to open even what it
// holds.
describe("MemoryMediaStorage", () => {
  it("holds copies of what is put and read", async () => {
    const store = new MemoryMediaStorage();
    const given = bytes(1, 2);
    await store.put("any key at all", given);
    // Changing the caller's array after the put, and the returned array after the read, catches a
    // missing copy in either direction.
    given[0] = 9;
    const read = await store.read("any key at all");
    expect(read).toEqual(bytes(1, 2));
    read![1] = 9;
    expect(await store.read("any key at all")).toEqual(bytes(1, 2));
  });

  it("reads null for an absent key and forgets a removed one", async () => {
    const store = new MemoryMediaStorage();
    expect(await store.read(keyA)).toBeNull();
    await store.put(keyA, bytes(1));
    await store.remove(keyA);
    await store.remove(keyA);
    expect(await store.read(keyA)).toBeNull();
  });

  it("cannot open even a stored key", async () => {
    const store = new MemoryMediaStorage();
    await store.put(keyA, bytes(1));
    await expect(store.open(keyA)).rejects.toEqual(new UnsupportedError("内存素材仅用于测试。"));
  });
});
