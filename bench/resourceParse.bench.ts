// Reading a resource file against the engine's JSON.parse of the same text.
// The resource reader tokenises numbers itself, checks every rule and builds
// the records, so it is slower; this shows by how much at the sizes that
// imports allow (2 MB for a plain file) and twice that.

import { bench, describe } from "vitest";
import { ResourceBundle } from "../src/data/resource/resource";

const encoder = new TextEncoder();

/** A valid "1.1.0" resource of at least `targetBytes` of JSON text, in the shape of real content. */
function generatedResource(targetBytes: number): string {
  const units: unknown[] = [];
  const knowledgePoints: unknown[] = [];
  const cards: unknown[] = [];
  const questions: unknown[] = [];
  const practiceQuestionIds: string[] = [];
  const examQuestionIds: string[] = [];
  const paragraph = "把等式两边同时加上或减去同一个数，等式仍然成立。".repeat(4);
  let size = 0;
  for (let u = 1; size < targetBytes; u++) {
    const unitId = `unit-${u}`;
    units.push({
      id: unitId,
      title: `第 ${u} 章`,
      subtitle: "方程",
      order: u,
      ...(u > 1 ? { parentId: `unit-${Math.ceil(u / 8)}` } : {}),
    });
    for (let k = 1; k <= 4; k++) {
      const pointId = `${unitId}-k${k}`;
      knowledgePoints.push({
        id: pointId,
        unitId,
        group: "基础",
        title: `知识点 ${k}`,
        summary: paragraph,
        formula: "a + c = b + c",
        example: "x + 3 = 5，x = 2",
        steps: ["两边减 3", "化简", "检验"],
        blocks: [
          { type: "heading", text: "要点" },
          { type: "text", text: paragraph },
          { type: "formula", text: "\\frac{a}{b} = \\frac{c}{d}" },
          { type: "image", source: "assets/illustrations/brand.png", caption: "示意", alt: "图" },
        ],
      });
      cards.push({
        id: `${pointId}-c`,
        unitId,
        knowledgePointId: pointId,
        title: `卡片 ${k}`,
        prompt: "等式的性质是什么？",
        answer: paragraph,
        frontBlocks: [{ type: "text", text: "想一想" }],
      });
      const base = {
        unitId,
        knowledgePointId: pointId,
        explanation: paragraph,
        steps: ["读题", "列式"],
      };
      questions.push(
        {
          id: `${pointId}-q1`,
          ...base,
          type: "single_choice",
          stem: "1 + 1 = ?",
          points: 1,
          options: [
            { id: "a", text: "2" },
            { id: "b", text: "3" },
            { id: "c", text: "4" },
          ],
          correctOptionId: "a",
        },
        {
          id: `${pointId}-q2`,
          ...base,
          type: "numeric",
          stem: "x + 1.5 = 4，x = ?",
          points: 2,
          fields: [{ id: "x", label: "x", unit: "", expected: 2.5, tolerance: 0.01 }],
        },
        {
          id: `${pointId}-q3`,
          ...base,
          type: "multiple_choice",
          stem: "哪些是等式？",
          points: 2,
          options: [
            { id: "a", text: "1 = 1" },
            { id: "b", text: "x = 2" },
            { id: "c", text: "x > 2" },
          ],
          correctOptionIds: ["a", "b"],
        },
        {
          id: `${pointId}-q4`,
          ...base,
          type: "text",
          stem: "等号写作？",
          points: 1,
          acceptedAnswers: ["=", "等号"],
        },
      );
      practiceQuestionIds.push(`${pointId}-q1`, `${pointId}-q2`);
      examQuestionIds.push(`${pointId}-q3`, `${pointId}-q4`);
    }
    if (u % 10 === 0)
      size = encoder.encode(JSON.stringify({ units, knowledgePoints, cards, questions })).length;
  }
  return JSON.stringify({
    schemaVersion: "1.1.0",
    resource: {
      id: "bench-resource",
      title: "性能测试资源",
      version: "1.0.0",
      capabilities: ["knowledge", "cards", "practice", "exam", "video"],
      suggestedExamSeconds: 1800,
    },
    content: { units, knowledgePoints, cards, questions, practiceQuestionIds, examQuestionIds },
    videos: [
      { id: "v1", title: "导入", source: "assets/media/cone-volume.mp4", durationSeconds: 60 },
    ],
  });
}

// Vitest's summary prints, for each size, how many times faster JSON.parse is.
for (const megabytes of [2, 4]) {
  const text = generatedResource(megabytes * 1_048_576);
  // A generated resource that the reader refuses would measure only the failure.
  ResourceBundle.parse(text);
  describe(`${(encoder.encode(text).length / 1_048_576).toFixed(2)} MB resource`, () => {
    bench(
      "JSON.parse",
      () => {
        JSON.parse(text);
      },
      { time: 2000 },
    );
    bench(
      "ResourceBundle.parse",
      () => {
        ResourceBundle.parse(text);
      },
      { time: 2000 },
    );
  });
}
