/*
 * Checks the SHA-256 helpers against fixed digests and then against an independent implementation,
 * over chosen lengths and generated inputs. The random helpers have no expected output, so their
 * tests look at length, format and difference between calls.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { randomBytes, randomHex, sha256Hex, sha256HexSync } from "./crypto";

const emptyDigest = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
const abcDigest = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

describe("crypto", () => {
  it("gives the same SHA-256 digits asynchronously and synchronously", async () => {
    const abc = new TextEncoder().encode("abc");
    expect(await sha256Hex(new Uint8Array(0))).toBe(emptyDigest);
    expect(await sha256Hex(abc)).toBe(abcDigest);
    expect(sha256HexSync(abc)).toBe(abcDigest);
    expect(sha256HexSync("abc")).toBe(abcDigest);
    expect(sha256HexSync("岚册")).toBe(sha256HexSync(new TextEncoder().encode("岚册")));
  });

  it("hashes every length around the block and padding edges like the reference implementation", () => {
    // Padding adds at least 9 bytes to 64-byte blocks: 55 bytes still fit one block (55 + 9 = 64),
    // while 56 need a second; 119 and 120 straddle the next edge.
    for (const length of [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_003]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(sha256HexSync(bytes), `${length} bytes`).toBe(bytesToHex(sha256(bytes)));
    }
    // A view into a larger buffer hashes only its own bytes.
    const buffer = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    expect(sha256HexSync(buffer.subarray(17, 230))).toBe(
      bytesToHex(sha256(buffer.subarray(17, 230))),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(sha256HexSync(bytes)).toBe(bytesToHex(sha256(bytes)));
      }),
    );
  });

  it("makes random bytes of any length, beyond one getRandomValues call", () => {
    // `getRandomValues` refuses more than 65,536 bytes at once, so this length takes four calls.
    const big = randomBytes(200_000);
    expect(big).toHaveLength(200_000);
    // Looks at the tail, which would stay zero if only the first part were filled; 50,000 random
    // bytes are practically never all zero.
    expect(big.subarray(150_000).some((b) => b !== 0)).toBe(true);
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex(16)).not.toBe(randomHex(16));
    expect(randomBytes(0)).toHaveLength(0);
  });
});
