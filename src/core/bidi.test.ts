/*
 * Checks that plain Chinese or Latin text comes back unchanged, while right-to-left letters or
 * direction controls, even an existing isolate, get wrapped.
 */
import { describe, expect, it } from "vitest";
import { isolatedText } from "./bidi";

describe("isolatedText", () => {
  it.each([
    ["圆柱与圆锥", "圆柱与圆锥"],
    ["Cone volume", "Cone volume"],
    ["标题\u202E反转", "\u2068标题\u202E反转\u2069"],
    ["שלום", "\u2068שלום\u2069"],
    ["مرحبا 1", "\u2068مرحبا 1\u2069"],
    ["\u2067嵌入\u2069", "\u2068\u2067嵌入\u2069\u2069"],
  ])("sets %j apart only when it can turn its neighbours", (text, shown) => {
    expect(isolatedText(text)).toBe(shown);
  });
});
