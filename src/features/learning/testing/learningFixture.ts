// Small content for the learning screens' tests, and the bundled resources as
// the app ships them.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { QuestionItem } from "../../../data/resource/question";
import {
  CourseUnit,
  KnowledgePoint,
  ResourceBundle,
  StudyCard,
  StudyContent,
} from "../../../data/resource/resource";

/**
 * The title falls back to the id, and the subtitle is built from whichever title results.
 */
export function unit(id: string, order: number, parentId?: string, title = id): CourseUnit {
  return new CourseUnit({ id, title, order, parentId, subtitle: `${title}的副标题` });
}

/**
 * `init` is spread last, so its fields win over the defaults, even a key given explicitly as
 * undefined.
 */
export function point(
  id: string,
  unitId: string,
  init: Partial<ConstructorParameters<typeof KnowledgePoint>[0]> = {},
): KnowledgePoint {
  return new KnowledgePoint({ id, unitId, title: `知识点${id}`, ...init });
}

export function card(
  id: string,
  unitId: string,
  init: Partial<ConstructorParameters<typeof StudyCard>[0]> = {},
): StudyCard {
  return new StudyCard({
    id,
    unitId,
    knowledgePointId: "",
    title: `卡片${id}`,
    prompt: "问",
    answer: "答",
    ...init,
  });
}

export function content(init: ConstructorParameters<typeof StudyContent>[0]): StudyContent {
  return new StudyContent(init);
}

/**
 * Four levels up from this folder is the directory that holds src; starting from the module's own
 * location keeps the path independent of where the tests are started.
 */
const publicDir = join(import.meta.dirname, "..", "..", "..", "..", "public");

/** A bundled resource by its path under public/, read as the app reads it. */
export function bundledResource(path: string): ResourceBundle {
  // Splitting on "/" lets `join` use the system's separator. The read is synchronous and throws
  // when the file is missing.
  return ResourceBundle.parse(readFileSync(join(publicDir, ...path.split("/")), "utf8"));
}

export const cylinderConePath = "assets/data/resources/cylinder-cone.json";

/**
 * One accepted answer and one point, so a correct reply is "答".
 */
export function question(id: string, unitId: string, knowledgePointId = ""): QuestionItem {
  return new QuestionItem({
    id,
    unitId,
    knowledgePointId,
    type: "text",
    stem: "问",
    acceptedAnswers: ["答"],
    points: 1,
  });
}
