/*
 * Checks crc32 against four fixed texts with known checksums, then against node:zlib on 500 random
 * views of at most 100 bytes.
 */
import { crc32 as referenceCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("%j has the standard check value", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("agrees with the platform's CRC-32 for every length around the 8-byte stride", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(7), (bytes, skip) => {
        // A subarray with an odd offset checks that no step assumes alignment.
        const view = bytes.subarray(Math.min(skip, bytes.length));
        // The skip is capped at the array's length, so a short array can give an empty view, on
        // which both must agree too.
        expect(crc32(view)).toBe(referenceCrc32(view));
      }),
      { numRuns: 500 },
    );
  });
});
