/*
 * Tests inflateRawExact from two sides: streams written by fflate and node:zlib must come back
 * unchanged, and damaged, truncated or random ones must be accepted or refused just as zlib does.
 * Both property tests draw on the same content generator and run through check, which fixes the
 * seed and reports it on failure. The remaining tests pin down single rules with fixed input: the
 * size cap, cut streams, trailing bytes and malformed blocks.
 */
import { deflateRawSync, inflateRawSync } from "node:zlib";
import fc from "fast-check";
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { inflateRawExact } from "./inflate";
import { sameBytes } from "./testing/rawZip";

/**
 * Turns any zlib error into null, the decoder's own sign of refusal, so verdicts compare without
 * regard to error messages.
 */
function reference(stream: Uint8Array): Uint8Array | null {
  try {
    return new Uint8Array(inflateRawSync(stream));
  } catch {
    return null;
  }
}

/**
 * Read once per load, so both property tests share it and a single FC_SEED value replays either.
 */
const seed =
  process.env.FC_SEED === undefined ? Date.now() % 0x7fffffff : Number(process.env.FC_SEED);

function check(property: fc.IProperty<never> | fc.IProperty<unknown[]>, numRuns: number): void {
  try {
    fc.assert(property as fc.IProperty<unknown[]>, { seed, numRuns });
  } catch (error) {
    // The cause keeps fast-check's own report with the counterexample.
    throw new Error(`replay with FC_SEED=${seed}`, { cause: error });
  }
}

/** Text-like data with repeats, so that streams use every kind of code. */
const content = fc.oneof(
  fc.uint8Array({ maxLength: 3000 }),
  fc
    .array(fc.constantFrom("资源", "media/", '{"id":', "0123456789", " ", "\n", "题目"), {
      maxLength: 400,
    })
    .map((parts) => new TextEncoder().encode(parts.join(""))),
  fc.tuple(fc.nat(255), fc.nat(70_000)).map(([b, n]) => new Uint8Array(n).fill(b)),
  // Geometrically distributed values give Huffman codes of up to 15 bits,
  // longer than the decoder's first-level tables.
  fc
    .uint16Array({ minLength: 1000, maxLength: 20_000 })
    .map((words) =>
      words.map((w) => {
        let v = 0;
        // Counts the trailing one bits of a random word: 0b0111 gives 3, 0b0110 gives 0 and 0xffff
        // gives 16. Each value is thus about half as frequent as the one below it.
        while (w & 1) {
          v++;
          w >>>= 1;
        }
        return v;
      }),
    )
    .map((values) => Uint8Array.from(values)),
);

describe("inflateRawExact", () => {
  it("inflates what both encoders write, at every level", () => {
    check(
      fc.property(content, fc.integer({ min: 0, max: 9 }), (bytes, level) => {
        const streams = [
          deflateSync(bytes, { level: level as 0 }),
          new Uint8Array(deflateRawSync(bytes, { level })),
        ];
        for (const stream of streams) {
          expect(sameBytes(inflateRawExact(stream, bytes.length), bytes)).toBe(true);
          expect(inflateRawExact(stream, bytes.length + 1)).toBeNull();
          // Empty content has no smaller size to try; -1 would make the output array's allocation
          // throw instead of returning null.
          if (bytes.length > 0) expect(inflateRawExact(stream, bytes.length - 1)).toBeNull();
        }
      }),
      300,
    );
  });

  it("agrees with zlib on damaged and random streams", () => {
    const damaged = fc
      .tuple(content, fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 4 }))
      .map(([bytes, flips]) => {
        const stream = deflateSync(bytes);
        // The written value may equal the old byte or leave the stream decodable, so damage alone
        // doesn't mean refusal and zlib has to judge.
        for (const [at, value] of flips) stream[at % stream.length] = value;
        return stream;
      });
    const truncated = fc.tuple(content, fc.nat()).map(([bytes, cut]) => {
      const stream = deflateSync(bytes);
      // The remainder is below the stream's length, so at least one byte is lost.
      return stream.subarray(0, cut % stream.length);
    });
    check(
      fc.property(fc.oneof(damaged, truncated, fc.uint8Array({ maxLength: 200 })), (stream) => {
        const expected = reference(stream);
        if (expected === null) {
          // Any size must fail; try the two that a lax decoder would most likely accept.
          expect(inflateRawExact(stream, 0)).toBeNull();
          expect(inflateRawExact(stream, 1 << 16)).toBeNull();
        } else {
          expect(sameBytes(inflateRawExact(stream, expected.length), expected)).toBe(true);
          expect(inflateRawExact(stream, expected.length + 1)).toBeNull();
        }
      }),
      3000,
    );
  });

  it("stops at the declared size however far the stream would expand", () => {
    const bomb = deflateSync(new Uint8Array(16 << 20));
    expect(bomb.length).toBeLessThan(20_000);
    expect(inflateRawExact(bomb, 1000)).toBeNull();
    // One byte short of the full 16 MiB, so the cap is reached only at the very end of the output.
    expect(inflateRawExact(bomb, (16 << 20) - 1)).toBeNull();
  });

  it("refuses a stream cut anywhere before its end", () => {
    const bytes = new TextEncoder().encode("资源资源资源 media/a.mp4 media/b.mp4");
    const stream = deflateSync(bytes);
    for (let cut = 0; cut < stream.length; cut++) {
      // Past its input the decoder reads zero bits, so a lost tail must be noticed even where
      // those zeros happen to decode.
      expect(inflateRawExact(stream.subarray(0, cut), bytes.length)).toBeNull();
    }
  });

  it("ignores bytes after the final block", () => {
    const bytes = new TextEncoder().encode("题目题目题目");
    const stream = deflateSync(bytes);
    const padded = new Uint8Array(stream.length + 5);
    padded.set(stream);
    // If decoding went on after the final block, 0xff would read as block type 3 and be refused.
    padded.fill(0xff, stream.length);
    expect(inflateRawExact(padded, bytes.length)).toEqual(bytes);
  });

  // 0x07 is 111 in binary: the final bit, then type 3. The bad length check pairs length 2 with 0
  // where 0xfffd is due; the short block declares 5 bytes with a valid 0xfffa but holds one.
  it.each([
    ["empty input", []],
    ["reserved block type", [0x07]],
    ["stored block with a bad length check", [0x01, 0x02, 0x00, 0x00, 0x00, 0x61, 0x62]],
    ["stored block cut short", [0x01, 0x05, 0x00, 0xfa, 0xff, 0x61]],
    ["distance before the start", [0x63, 0x00, 0x02, 0x00]],
  ])("refuses %s", (_label, stream) => {
    expect(inflateRawExact(Uint8Array.from(stream), 1)).toBeNull();
    expect(inflateRawExact(Uint8Array.from(stream), 0)).toBeNull();
  });
});
