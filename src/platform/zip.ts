// Deflate, bounded inflate and CRC-32: the primitives under our ZIP reader and
// writer. Nothing here is stored.

import { deflateSync, Inflate } from "fflate";

/** The inflated data would be larger than the caller allows. */
export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super(`inflated data exceeds ${limit} bytes`);
    this.name = "InflateLimitError";
  }
}

/** The compressed data is corrupt or ends too early. */
export class InflateDataError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "InflateDataError";
  }
}

// Deflate expands at most about 1032:1. Each step feeds only as much input as
// can inflate to the budget that is left (between 1 KiB and 256 KiB), so the
// memory beyond the cap stays around a megabyte while big budgets go fast.
const MAX_RATIO = 1032;
const MIN_STEP = 1024;
const MAX_STEP = 256 * 1024;

/**
 * Inflates a raw deflate stream (no zlib or gzip wrapper). Fails with
 * InflateLimitError as soon as the output would pass `maxOutput` bytes, before
 * more than a step beyond it is produced, and with InflateDataError for corrupt
 * or truncated data.
 */
export function inflateRawLimited(bytes: Uint8Array, maxOutput: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > maxOutput) throw new InflateLimitError(maxOutput);
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    if (bytes.length === 0) inflater.push(bytes, true);
    for (let at = 0; at < bytes.length; ) {
      const budget = Math.floor((maxOutput - total) / MAX_RATIO);
      const end = Math.min(bytes.length, at + Math.min(MAX_STEP, Math.max(MIN_STEP, budget)));
      inflater.push(bytes.subarray(at, end), end === bytes.length);
      at = end;
    }
  } catch (error) {
    if (error instanceof InflateLimitError) throw error;
    throw new InflateDataError("corrupt deflate data", { cause: error });
  }
  if (!ended) throw new InflateDataError("deflate data ends too early");
  return concat(chunks, total);
}

/** Raw deflate (no wrapper) at the given level, 0 (stored) to 9 (smallest). */
export function deflateRaw(
  bytes: Uint8Array,
  level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6,
): Uint8Array {
  return deflateSync(bytes, { level });
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of ZIP and PNG (polynomial 0xEDB88320) as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let crc = ~previous >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  }
  return ~crc >>> 0;
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
