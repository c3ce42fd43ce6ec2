import { bench, describe } from "vitest";
import { encodeJson, parseJson } from "../src/data/common/json";
import { alternatingMedians } from "./alternating";

// A resource-shaped document of roughly the given size: many small records
// with texts, integers, reals and nested lists, as learning resources are.
function sampleText(targetBytes: number): string {
  const questions: unknown[] = [];
  let i = 0;
  let size = 0;
  while (size < targetBytes) {
    const q = {
      id: `Q-${i}`,
      unitId: `u${i % 12}`,
      type: i % 2 ? "numeric" : "single_choice",
      stem: `一个圆柱的底面半径是 ${i % 9} 厘米，高是 ${i % 7} 厘米，它的体积是多少立方厘米？`,
      options: [
        { id: "A", text: "选项一" },
        { id: "B", text: "选项二" },
      ],
      fields: [{ id: "v", label: "体积", unit: "cm³", expected: 3.14 * i, tolerance: 0.01 }],
      points: 2,
      steps: ["先求底面积", "再乘高"],
    };
    const text = JSON.stringify(q);
    size += text.length * 1.6;
    questions.push(q);
    i++;
  }
  return JSON.stringify({ schemaVersion: "1.1.0", content: { questions } });
}

for (const megabytes of [2, 4]) {
  const text = sampleText(megabytes * 1024 * 1024);
  const parsed = parseJson(text);
  describe(`JSON ${megabytes} MB: parse`, () => {
    bench("JSON.parse", () => {
      JSON.parse(text);
    });
    bench("parseJson", () => {
      parseJson(text);
    });
  });
  describe(`JSON ${megabytes} MB: write`, () => {
    const plain = JSON.parse(text);
    bench("JSON.stringify", () => {
      JSON.stringify(plain);
    });
    bench("encodeJson", () => {
      encodeJson(parsed);
    });
  });
}

// A text of 20 MB made of nothing but escapes: the reader must build it in
// time and memory in proportion to the text, as JSON.parse does.
const escaped = `"${"\\n".repeat(10 * 1024 * 1024)}"`;
const inMib = (bytes: number) => (bytes / (1 << 20)).toFixed(0);
/** The heap's growth over one parse, garbage included (nothing is collected in between, mostly). */
function heapGrowth(parse: () => unknown): number {
  const before = process.memoryUsage().heapUsed;
  const value = parse();
  const grown = process.memoryUsage().heapUsed - before;
  if (value === undefined) throw new Error("nothing parsed");
  return grown;
}
const [nativeMs, ownMs] = await alternatingMedians(
  [() => JSON.parse(escaped), () => parseJson(escaped)],
  7,
  1,
);
console.log(
  `a 20 MB text of \\n escapes: JSON.parse ${nativeMs?.toFixed(0)} ms, heap +${inMib(heapGrowth(() => JSON.parse(escaped)))} MiB; ` +
    `parseJson ${ownMs?.toFixed(0)} ms, heap +${inMib(heapGrowth(() => parseJson(escaped)))} MiB (medians of alternating runs).`,
);
