// Every character that the bundled formulas show lies in a slice of the
// application font: a character outside every slice falls back to another
// face, heavier and of another design, in the middle of a formula.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));

/** The code-point ranges of the "KeltoSans" faces that fonts.css declares. */
function fontRanges(): [number, number][] {
  const css = readFileSync(join(root, "src/core/fonts.css"), "utf8");
  const ranges: [number, number][] = [];
  // The body match stops at the first closing brace, which is enough because a font-face block
  // nests no others.
  for (const face of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = face[1] ?? "";
    if (!body.includes('"KeltoSans"')) continue;
    // A face without a unicode-range gives an empty string, whose one empty item is skipped below,
    // so such a face adds no range.
    const list = /unicode-range:([^;]*);/.exec(body)?.[1] ?? "";
    for (const item of list.split(",")) {
      // "U+0370-03FF" becomes [880, 1023]; a single "U+3C0" has no second part and becomes [960,
      // 960].
      const [from, to] = item.trim().replace(/^U\+/i, "").split("-");
      if (from === undefined || from === "") continue;
      ranges.push([Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)]);
    }
  }
  return ranges;
}

/**
 * Walks parsed JSON to any depth and appends to the caller's array, so one list gathers the
 * formulas of several files; bare strings, numbers and null end the recursion.
 */
function formulasOf(value: unknown, into: string[]): void {
  if (Array.isArray(value)) for (const item of value) formulasOf(item, into);
  else if (value !== null && typeof value === "object") {
    for (const [key, child] of Object.entries(value)) {
      if ((key === "formula" || key === "formulaLegend") && typeof child === "string") {
        into.push(child);
      } else if (key === "type" && child === "formula") {
        // The formula sits in the sibling "text" here, and it is added once: the walk over "text"
        // itself reaches a bare string and adds nothing.
        const text = (value as { text?: unknown }).text;
        if (typeof text === "string") into.push(text);
      } else formulasOf(child, into);
    }
  }
}

describe("the application font", () => {
  it("has a slice for every character of the bundled formulas, Greek letters included", () => {
    const ranges = fontRanges();
    const covered = (code: number) => ranges.some(([from, to]) => from <= code && code <= to);
    const directory = join(root, "public/assets/data/resources");
    const formulas: string[] = [];
    for (const name of readdirSync(directory)) {
      if (name.endsWith(".json")) {
        formulasOf(JSON.parse(readFileSync(join(directory, name), "utf8")), formulas);
      }
    }
    // Without this, a walk that found no formulas would leave nothing missing and the test would
    // pass.
    expect(formulas.join("")).toContain("π");
    const missing = new Set<string>();
    for (const formula of formulas) {
      // Iterating a string yields whole code points, so a character outside the basic plane is
      // looked up once, not as two surrogates.
      for (const character of formula) {
        const code = character.codePointAt(0)!;
        if (code > 0x20 && !covered(code)) missing.add(character);
      }
    }
    expect([...missing]).toEqual([]);
    for (const letter of "παβθΔΣω") expect(covered(letter.codePointAt(0)!), letter).toBe(true);
  });
});
