// SHA-256 digests and secure random bytes. Nothing here is stored.
//
// Web Crypto exists only in secure contexts (https or localhost); elsewhere
// the asynchronous digest falls back to the JavaScript implementation, which
// gives the same digits.

import { bytesToHex, sha256Bytes } from "./sha256";

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return sha256HexSync(bytes);
  const digest = await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return bytesToHex(new Uint8Array(digest));
}

/** SHA-256 without awaiting, of bytes or of a string's UTF-8 encoding. */
export function sha256HexSync(input: Uint8Array | string): string {
  return bytesToHex(
    sha256Bytes(typeof input === "string" ? new TextEncoder().encode(input) : input),
  );
}

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65_536;

/** `n` bytes from the platform's secure random source. */
export function randomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`invalid byte count ${n}`);
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + RANDOM_CHUNK)));
  }
  return out;
}

/** `n` secure random bytes as 2·n lower-case hexadecimal digits. */
export function randomHex(n: number): string {
  return bytesToHex(randomBytes(n));
}
