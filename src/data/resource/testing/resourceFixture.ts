// A small valid resource for tests, as plain JavaScript data that a test
// edits freely before turning it into JSON text or a JSON map.

import type { JsonObject } from "../../common/json";
import { parseJson } from "../../common/json";

// biome-ignore lint/suspicious/noExplicitAny: fixtures are edited like the JSON files they stand for
export type RawResource = any;

/**
 * A "1.1.0" resource that passes every check: two units (the second under
 * the first), two knowledge points, a card with blocks, one question of each
 * type, both question lists and one video.
 */
export function rawResource(): RawResource {
  return {
    schemaVersion: "1.1.0",
    resource: {
      id: "algebra-basics",
      title: "代数基础",
      subtitle: "一元一次方程",
      description: "从等式到方程",
      version: "1.0.0",
      capabilities: ["knowledge", "cards", "mindmap", "practice", "exam", "video"],
      suggestedExamSeconds: 600,
    },
    content: {
      units: [
        { id: "u1", title: "第一章", order: 1 },
        { id: "u2", title: "第一节", order: 1, parentId: "u1" },
      ],
      knowledgePoints: [
        {
          id: "k1",
          unitId: "u1",
          title: "等式",
          blocks: [{ type: "text", text: "等式两边相等。" }],
        },
        { id: "k2", unitId: "u2", title: "移项" },
      ],
      cards: [
        {
          id: "c1",
          unitId: "u1",
          knowledgePointId: "k1",
          title: "等式",
          prompt: "什么是等式？",
          answer: "用等号连接的式子。",
          frontBlocks: [{ type: "heading", text: "等式" }],
          backBlocks: [{ type: "image", source: "assets/illustrations/brand.png" }],
        },
      ],
      questions: [
        {
          id: "q1",
          unitId: "u1",
          knowledgePointId: "k1",
          type: "single_choice",
          stem: "1 + 1 = ?",
          points: 1,
          options: [
            { id: "a", text: "2" },
            { id: "b", text: "3" },
          ],
          correctOptionId: "a",
        },
        {
          id: "q2",
          unitId: "u2",
          knowledgePointId: "k2",
          type: "numeric",
          stem: "x + 1 = 4，x = ?",
          points: 2,
          fields: [{ id: "x", label: "x", expected: 3 }],
        },
        {
          id: "q3",
          unitId: "u1",
          knowledgePointId: "k1",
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
          id: "q4",
          unitId: "u1",
          knowledgePointId: "k1",
          type: "text",
          stem: "等号写作？",
          points: 1,
          acceptedAnswers: ["="],
        },
      ],
      practiceQuestionIds: ["q1", "q2"],
      examQuestionIds: ["q3", "q4"],
    },
    videos: [{ id: "v1", title: "导入", source: "assets/media/intro.mp4", unitId: "u1" }],
  };
}

/** The same resource in the older "1.0.0" form: one level of units, no blocks, no new question types. */
export function rawLegacyResource(): RawResource {
  const raw = rawResource();
  raw.schemaVersion = "1.0.0";
  delete raw.content.units[1].parentId;
  delete raw.content.knowledgePoints[0].blocks;
  delete raw.content.cards[0].frontBlocks;
  delete raw.content.cards[0].backBlocks;
  raw.content.questions = raw.content.questions.slice(0, 2);
  raw.content.examQuestionIds = ["q1"];
  return raw;
}

export function resourceText(raw: RawResource): string {
  return JSON.stringify(raw);
}

export function resourceMap(raw: RawResource): JsonObject {
  return parseJson(JSON.stringify(raw)) as JsonObject;
}
