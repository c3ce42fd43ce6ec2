/*
 * Checks round trips, the output cap, damaged input and known CRC-32 values. Most streams come
 * from deflateRaw; the oversized one is built with fflate directly, so inflateRawLimited also
 * meets data that did not come from its counterpart.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32, deflateRaw, InflateDataError, InflateLimitError, inflateRawLimited } from "./zip";

const text = (s: string) => new TextEncoder().encode(s);

describe("zip primitives", () => {
  it("round-trips raw deflate at every level, the empty input included", () => {
    const data = text("岚册 ".repeat(5000));
    for (const level of [0, 1, 6, 9] as const) {
      const back = inflateRawLimited(deflateRaw(data, level), data.length);
      expect(Buffer.from(back).equals(data)).toBe(true);
    }
    expect(inflateRawLimited(deflateRaw(new Uint8Array(0)), 0)).toEqual(new Uint8Array(0));
  });

  it("stops a stream that inflates beyond the cap", () => {
    // 16 MiB of zeros compress to a few kilobytes.
    const bomb = deflateSync(new Uint8Array(16 * 1024 * 1024), { level: 1 });
    expect(() => inflateRawLimited(bomb, 1024 * 1024)).toThrow(InflateLimitError);
    // The cap is inclusive: a total of 1000 passes at 1000, while at 999 it is larger and throws.
    const exact = deflateRaw(new Uint8Array(1000));
    expect(inflateRawLimited(exact, 1000)).toHaveLength(1000);
    expect(() => inflateRawLimited(exact, 999)).toThrow(InflateLimitError);
  });

  it("refuses corrupt and truncated streams", () => {
    const good = deflateRaw(text("hello hello hello hello"));
    expect(() => inflateRawLimited(good.subarray(0, good.length - 2), 1000)).toThrow(
      InflateDataError,
    );
    // The low three bits of 0xff announce a final block of type 3, which deflate reserves.
    expect(() => inflateRawLimited(new Uint8Array([0xff, 0xff, 0xff]), 1000)).toThrow(
      InflateDataError,
    );
  });

  it("computes the standard CRC-32, also in steps", () => {
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
    // Passing the finished CRC of the first five bytes resumes the calculation.
    expect(crc32(text("6789"), crc32(text("12345")))).toBe(0xcbf43926);
  });
});
