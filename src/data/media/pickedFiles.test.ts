/*
 * Tests reading a user-picked file as bytes or text, with fake files whose reported size and
 * actual bytes are set separately. A fake clock drives the time limit, so no test waits for real
 * seconds. The cases separate three kinds of failure: a read that fails or hangs gets one fixed
 * message, a file over the limit gets the caller's message, and bad UTF-8 keeps the decoder's.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import type { PickedFile } from "../../platform/filePicker";
import { FormatError } from "../common/errors";
import { readSelectedFileBytes, readSelectedFileText } from "./pickedFiles";

const unreadable = new FormatError("文件未能读取，请重新选择本机文件，或检查存储空间后重试。");

/**
 * `size` is what the picker reports and `bytes` what the read yields, so the two can disagree on
 * purpose. `reads` counts the calls, which lets a test prove that a file was never read.
 */
function picked(bytes: () => Promise<Uint8Array>, size = 3): PickedFile & { reads: number } {
  const file = {
    name: "a.json",
    size,
    reads: 0,
    bytes() {
      file.reads++;
      return bytes();
    },
  };
  return file;
}

describe("readSelectedFileBytes", () => {
  it("reads all bytes of the file", async () => {
    const file = picked(async () => new Uint8Array([1, 2, 3]));
    expect(await readSelectedFileBytes(file)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("disk gone"))],
    [
      "throws at once",
      () => {
        // Thrown synchronously, before any promise exists. It becomes an ordinary failed read only
        // because the reader is called inside a then().
        throw new DOMException("denied", "NotAllowedError");
      },
    ],
  ])("turns a reader that %s into the one message", async (_, bytes) => {
    await expect(readSelectedFileBytes(picked(bytes))).rejects.toEqual(unreadable);
  });

  it("gives up after 45 seconds", async () => {
    const clock = new FakeClock();
    const result = readSelectedFileBytes(
      picked(() => new Promise(() => {})),
      { timers: clock },
    );
    let settled = false;
    // Handling both outcomes here also keeps the rejection from counting as unhandled when it
    // arrives during the clock's advance, before the expectation below is attached.
    result
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        settled = true;
      });
    // 44,999 ms is one short of the 45,000 limit; the single millisecond after it triggers the
    // timeout.
    await clock.advanceAsync(44_999);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    await expect(result).rejects.toEqual(unreadable);
  });

  it("finishes a read that ends just in time and leaves no timer behind", async () => {
    const clock = new FakeClock();
    // A placeholder until bytes() is called, which happens in a later microtask; advancing the
    // clock gives it time to be replaced by the real resolve.
    let finish: (bytes: Uint8Array) => void = () => {};
    const result = readSelectedFileBytes(
      picked(() => new Promise((resolve) => (finish = resolve))),
      { timers: clock },
    );
    await clock.advanceAsync(44_999);
    finish(new Uint8Array([4]));
    expect(await result).toEqual(new Uint8Array([4]));
    // A timer left running after a finished read would still count here.
    expect(clock.pendingCount).toBe(0);
  });

  describe("with a byte limit", () => {
    const limit = { maxBytes: 4, tooLargeMessage: "文件超过 4 字节。" };

    it("refuses a larger file by its size without reading it", async () => {
      // Reports 5 GB but would yield 5 bytes, so the refusal can rest on the reported size alone.
      const file = picked(async () => new Uint8Array(5), 5_000_000_000);
      await expect(readSelectedFileBytes(file, { limit })).rejects.toEqual(
        new FormatError("文件超过 4 字节。"),
      );
      expect(file.reads).toBe(0);
    });

    it("accepts a file of exactly the limit", async () => {
      const file = picked(async () => new Uint8Array(4), 4);
      expect(await readSelectedFileBytes(file, { limit })).toHaveLength(4);
    });

    it("refuses a file that turned out larger than its reported size", async () => {
      // The reported 4 bytes pass the first check against the limit of 4; the 5 bytes that arrive
      // fail the second one, made after reading.
      const file = picked(async () => new Uint8Array(5), 4);
      await expect(readSelectedFileBytes(file, { limit })).rejects.toEqual(
        new FormatError("文件超过 4 字节。"),
      );
    });
  });
});

describe("readSelectedFileText", () => {
  it("decodes UTF-8 and keeps a byte-order mark", async () => {
    const bytes = new TextEncoder().encode('\uFEFF{"名":1}');
    expect(await readSelectedFileText(picked(async () => bytes))).toBe('\uFEFF{"名":1}');
  });

  it("fails on bytes that are not UTF-8 with the decoder's message", async () => {
    // 0x7b is "{"; 0xe4 0xb8 are the first two bytes of a three-byte sequence that is cut off, so
    // strict decoding must fail.
    const file = picked(async () => new Uint8Array([0x7b, 0xe4, 0xb8]));
    await expect(readSelectedFileText(file)).rejects.toEqual(
      new FormatError("文件不是有效的 UTF-8 文本。"),
    );
  });

  it("fails a read with the unreadable message, not the decoder's", async () => {
    const file = picked(() => Promise.reject(new Error("x")));
    await expect(readSelectedFileText(file)).rejects.toEqual(unreadable);
  });
});
