import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Caption, CaptionIndex, captionAt } from "./captions";

const cue = (start: number, end: number, text: string): Caption => ({
  startMicros: start,
  endMicros: end,
  text,
});

/** The rule spelt out: the first caption in file order that holds the time. */
function firstHolding(captions: readonly Caption[], micros: number): Caption | null {
  return captions.find((c) => c.startMicros <= micros && micros < c.endMicros) ?? null;
}

describe("CaptionIndex", () => {
  const captions = [
    cue(5_000_000, 7_000_000, "late"),
    cue(1_000_000, 3_000_000, "A"),
    cue(3_000_000, 4_000_000, "B"),
    // The two after "long" run inside it; "long" comes first in the file and is the one shown.
    cue(8_000_000, 20_000_000, "long"),
    cue(9_000_000, 10_000_000, "inside"),
    cue(9_000_000, 9_500_000, "same start"),
  ];
  const index = new CaptionIndex(captions);

  it.each([
    [0, ""],
    [999_999, ""],
    [1_000_000, "A"],
    [2_999_999, "A"],
    // An end is exclusive: the next caption takes over at once.
    [3_000_000, "B"],
    [4_000_000, ""],
    [6_000_000, "late"],
    [9_200_000, "long"],
    [19_999_999, "long"],
    [20_000_000, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("at %d µs shows %j", (micros, text) => {
    expect(index.textAt(micros)).toBe(text);
  });

  it("finds the same caption as a scan in file order, for any file", () => {
    const caption = fc
      .tuple(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 1, max: 20 }), fc.string())
      .map(([start, length, text]) => cue(start * 100, (start + length) * 100, text));
    fc.assert(
      fc.property(
        fc.array(caption, { maxLength: 40 }),
        fc.integer({ min: -5, max: 90 }),
        (list, t) => {
          const micros = t * 100;
          expect(new CaptionIndex(list).at(micros)).toBe(firstHolding(list, micros));
        },
      ),
      { seed: 20240611, numRuns: 500 },
    );
  });

  it("serves captionAt from one index per file", () => {
    const file = { kind: "srt" as const, captions };
    expect(captionAt(file, 3_500_000)?.text).toBe("B");
    expect(captionAt(file, 9_700_000)?.text).toBe("long");
  });
});
