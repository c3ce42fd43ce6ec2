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

  it("makes random bytes of any length, beyond one getRandomValues call", () => {
    const big = randomBytes(200_000);
    expect(big).toHaveLength(200_000);
    expect(big.subarray(150_000).some((b) => b !== 0)).toBe(true);
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex(16)).not.toBe(randomHex(16));
    expect(randomBytes(0)).toHaveLength(0);
  });
});
