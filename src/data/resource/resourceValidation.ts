// The checks that a resource map must pass before any record is built. They
// run in one fixed order and stop at the first rule that fails, so a
// resource with several faults always reports the same one, in words the
// learner can act on.
//
// Ids index into Maps and Sets (an id such as "__proto__" or "constructor"
// is an ordinary id), every list is walked once, and the walk up a unit's
// parents stops after 12 levels, so the checks stay linear in the size of
// the resource.

import { FormatError } from "../common/errors";
import {
  encodeJson,
  isIntegerForm,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonNumber,
} from "../common/json";
import { isBlank } from "../common/text";
import { mediaMime } from "../media/mediaKeys";
import { type ContentBlock, contentBlocks } from "./contentBlock";
import {
  assetMediaFolder,
  hasSafeSegments,
  isAssetPathIn,
  isMediaStorePath,
  isNetworkReference,
} from "./networkReference";

export const resourceIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}$/;

export const capabilityNames = [
  "knowledge",
  "cards",
  "mindmap",
  "practice",
  "exam",
  "video",
] as const;
export type Capability = (typeof capabilityNames)[number];

export const schemaVersions = ["1.0.0", "1.1.0"] as const;
export type SchemaVersion = (typeof schemaVersions)[number];

/** The deepest directory: a unit and up to 11 ancestors. */
export const maxUnitDepth = 12;

const capabilitySet: ReadonlySet<string> = new Set(capabilityNames);
const questionTypes: ReadonlySet<string> = new Set([
  "single_choice",
  "numeric",
  "multiple_choice",
  "text",
]);
const subtitlePattern = /^(assets\/media\/|media\/)[A-Za-z0-9][A-Za-z0-9._/-]*\.(srt|vtt)$/i;
const maxAcceptedAnswers = 100;
const maxAcceptedAnswerLength = 2000;

function fail(message: string): never {
  throw new FormatError(message);
}

// Every check below is written `if (!condition) fail(message)`: a message
// that names an id is then only put together for the one rule that fails,
// not for each record that passes.

function isText(value: JsonValue | undefined): value is string {
  return typeof value === "string";
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isAbsentOrEmptyList(value: JsonValue | undefined): boolean {
  return isAbsent(value) || (Array.isArray(value) && value.length === 0);
}

function isIntegerAtLeast(value: JsonValue | undefined, least: number): boolean {
  return isIntegerForm(value) && value >= least;
}

function isFiniteNumber(value: JsonValue | undefined): boolean {
  const n = jsonNumber(value);
  return n !== undefined && Number.isFinite(n);
}

function isIdChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) // 0-9
  );
}

/** `resourceIdPattern.test`, by character codes: it runs for every record. */
function isResourceId(id: string): boolean {
  const length = id.length;
  if (length === 0 || length > 96 || !isIdChar(id.charCodeAt(0))) return false;
  for (let i = 1; i < length; i++) {
    const c = id.charCodeAt(i);
    if (!isIdChar(c) && c !== 0x2e && c !== 0x5f && c !== 0x2d) return false;
  }
  return true;
}

/** An id as it appears in a message: a text as it is, a missing one as null. */
function idText(value: JsonValue | undefined): string {
  if (isAbsent(value)) return "null";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return String(value.value);
  try {
    return encodeJson(value);
  } catch {
    return String(value);
  }
}

interface Entities {
  /** The list itself: the checks have made sure that every item is an object. */
  readonly items: JsonObject[];
  /** Each id with the position of its record. */
  readonly ids: ReadonlyMap<string, number>;
}

function entities(content: JsonObject, name: string, nonEmpty = false): Entities {
  const list = content.get(name);
  if (!Array.isArray(list) || (nonEmpty && list.length === 0)) {
    fail(`content.${name} 必须为${nonEmpty ? "非空" : ""}数组。`);
  }
  const ids = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isJsonObject(item)) fail(`${name} 中存在无效条目。`);
    const id = item.get("id");
    if (!isText(id) || !isResourceId(id) || ids.has(id)) {
      fail(`${name} 中的 ID 无效或重复：${idText(id)}。`);
    }
    ids.set(id, i);
  }
  return { items: list as JsonObject[], ids };
}

/**
 * The content blocks that the checks have read, by the position of their
 * knowledge point or card, so that the reader takes them over instead of
 * reading and checking every block a second time.
 */
export interface CheckedBlocks {
  readonly points: readonly ContentBlock[][];
  readonly cardFronts: readonly ContentBlock[][];
  readonly cardBacks: readonly ContentBlock[][];
}

/**
 * Decides whether the system accepts a resource map; raises a format error
 * with the learner's message of the first rule that fails. A content block
 * without "type" fails with the reader's type error instead.
 */
export function validateResource(map: JsonObject): CheckedBlocks {
  const schemaVersion = map.get("schemaVersion");
  if (schemaVersion !== "1.0.0" && schemaVersion !== "1.1.0") {
    fail("不支持的资源格式版本，需要 1.0.0 或 1.1.0。");
  }
  const isLatestSchema = schemaVersion === "1.1.0";

  const resource = map.get("resource");
  const content = map.get("content");
  if (!isJsonObject(resource) || !isJsonObject(content)) fail("资源必须包含 resource 和 content。");

  const resourceId = resource.get("id");
  if (!isText(resourceId) || !isResourceId(resourceId)) {
    fail("resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。");
  }
  const title = resource.get("title");
  if (!isText(title) || isBlank(title)) fail("请填写资源名称。");
  const version = resource.get("version");
  if (!isText(version) || version.length === 0) fail("请填写资源内容版本。");
  const examSeconds = resource.get("suggestedExamSeconds");
  if (!isAbsent(examSeconds) && !isIntegerAtLeast(examSeconds, 0)) {
    fail("建议用时必须为非负整数秒。");
  }
  const capabilities = resource.get("capabilities");
  if (!Array.isArray(capabilities) || !capabilities.every(isCapability)) {
    fail("capabilities 含有不支持的学习方式。");
  }

  const units = entities(content, "units", true);
  const points = entities(content, "knowledgePoints", true);
  const cards = entities(content, "cards");
  const questions = entities(content, "questions");

  checkUnits(units);
  checkSchemaForNewForms(units.items, points.items, cards.items, isLatestSchema);

  const pointBlocks = points.items.map((point) => contentBlocks(point.get("blocks")));
  const cardFronts: ContentBlock[][] = [];
  const cardBacks: ContentBlock[][] = [];
  for (const card of cards.items) {
    cardFronts.push(contentBlocks(card.get("frontBlocks")));
    cardBacks.push(contentBlocks(card.get("backBlocks")));
  }

  // The unit of every knowledge point, for the references of cards and questions.
  const unitOfPoint = new Map<string, string>();
  for (const point of points.items) {
    const id = point.get("id") as string;
    const unitId = point.get("unitId");
    if (!isText(unitId) || !units.ids.has(unitId) || !isText(point.get("title"))) {
      fail(`知识点 ${id} 的章节引用或标题无效。`);
    }
    unitOfPoint.set(id, unitId);
  }
  checkReferences(cards.items, units.ids, unitOfPoint);
  checkReferences(questions.items, units.ids, unitOfPoint);
  for (const card of cards.items) {
    if (!isText(card.get("title")) || !isText(card.get("prompt")) || !isText(card.get("answer"))) {
      fail(`卡片 ${card.get("id") as string} 缺少标题、问题或答案。`);
    }
  }
  for (const question of questions.items) checkQuestion(question, isLatestSchema);

  const practice = content.get("practiceQuestionIds");
  if (!Array.isArray(practice) || !listsDistinctIds(practice, questions.ids)) {
    fail("practiceQuestionIds 含有重复或不存在的题目。");
  }
  const exam = content.get("examQuestionIds");
  if (!Array.isArray(exam) || !listsDistinctIds(exam, questions.ids)) {
    fail("examQuestionIds 含有重复或不存在的题目。");
  }

  const videosValue = map.get("videos");
  const videos = isAbsent(videosValue) ? [] : videosValue;
  if (!Array.isArray(videos)) fail("videos 必须为数组。");
  const videoIds = new Set<string>();
  for (const video of videos) checkVideo(video, videoIds, units.ids, points.ids);

  const contentCount: Record<Capability, number> = {
    knowledge: points.items.length,
    mindmap: points.items.length,
    cards: cards.items.length,
    practice: practice.length,
    exam: exam.length,
    video: videos.length,
  };
  for (const capability of capabilities as Capability[]) {
    if (!(contentCount[capability] > 0)) fail("资源声明的学习方式缺少对应内容。");
  }
  return { points: pointBlocks, cardFronts, cardBacks };
}

function isCapability(value: JsonValue): boolean {
  return isText(value) && capabilitySet.has(value);
}

/** The unit and knowledge point that a card or question names must belong together. */
function checkReferences(
  items: JsonObject[],
  unitIds: ReadonlyMap<string, number>,
  unitOfPoint: ReadonlyMap<string, string>,
): void {
  for (const item of items) {
    const unitId = item.get("unitId");
    const pointId = item.get("knowledgePointId");
    if (
      !isText(unitId) ||
      !unitIds.has(unitId) ||
      !isText(pointId) ||
      unitOfPoint.get(pointId) !== unitId
    ) {
      fail(`${item.get("id") as string} 的章节或知识点引用无效。`);
    }
  }
}

/** Whether every element is a known id (of a resource's records) and none repeats. */
function listsDistinctIds(list: JsonValue[], known: ReadonlyMap<string, number>): boolean {
  // One mark per known id, by its position, instead of a set of the ids seen.
  const seen = new Uint8Array(known.size);
  for (const item of list) {
    if (!isText(item)) return false;
    const index = known.get(item);
    if (index === undefined || seen[index] === 1) return false;
    seen[index] = 1;
  }
  return true;
}

function checkUnits(units: Entities): void {
  for (const unit of units.items) {
    if (!isText(unit.get("title")) || !isIntegerAtLeast(unit.get("order"), 1)) {
      fail(`章节 ${unit.get("id") as string} 缺少名称或有效顺序。`);
    }
  }
  const { items, ids } = units;
  const parentOf = (id: string): JsonValue | undefined => {
    const index = ids.get(id);
    return index === undefined ? undefined : items[index]?.get("parentId");
  };

  // At most maxUnitDepth ids are ever visited, so a linear search is cheap.
  const visited: JsonValue[] = [];
  for (const unit of items) {
    const id = unit.get("id") as string;
    const parentId = unit.get("parentId");
    if (!isAbsent(parentId) && (!isText(parentId) || parentId === id || !ids.has(parentId))) {
      fail("章节父级引用无效。");
    }
    visited.length = 0;
    visited.push(id);
    let next: JsonValue | undefined = parentId;
    while (!isAbsent(next)) {
      if (visited.includes(next)) fail("章节目录存在循环引用。");
      visited.push(next);
      if (visited.length > maxUnitDepth) fail("章节目录最多支持 12 层。");
      next = isText(next) ? parentOf(next) : undefined;
    }
  }
}

function checkSchemaForNewForms(
  units: JsonObject[],
  points: JsonObject[],
  cards: JsonObject[],
  isLatestSchema: boolean,
): void {
  if (isLatestSchema) return;
  const usesNewForms =
    units.some((u) => !isAbsent(u.get("parentId"))) ||
    points.some((p) => !isAbsent(p.get("blocks"))) ||
    cards.some((c) => !isAbsent(c.get("frontBlocks")) || !isAbsent(c.get("backBlocks")));
  if (usesNewForms) fail("多层目录和内容块需要 schemaVersion 1.1.0。");
}

function checkQuestion(question: JsonObject, isLatestSchema: boolean): void {
  const id = question.get("id") as string;
  const type = question.get("type");
  if (!isText(question.get("stem")) || !isIntegerAtLeast(question.get("points"), 1)) {
    fail(`题目 ${id} 缺少题干或正整数分值。`);
  }
  if (!isText(type) || !questionTypes.has(type)) fail(`题目 ${id} 使用了尚未支持的题型。`);
  if (!isLatestSchema && (type === "multiple_choice" || type === "text")) {
    fail("新题型需要资源协议 1.1.0。");
  }
  if (type === "single_choice" || type === "multiple_choice") {
    checkChoiceQuestion(question, id, type);
  } else if (type === "text") {
    checkTextQuestion(question);
  } else {
    checkNumericQuestion(question, id);
  }
}

/**
 * The ids of one question's options or fields. Such lists are short, so a
 * search through an array that is kept from question to question costs less
 * than a new set for each question; a longer list gets a set as well, so
 * that the checks stay linear.
 */
class QuestionIds {
  static readonly searchedUpTo = 16;
  // Only the first `count` places hold this question's ids; the array keeps
  // its length, so that clearing it does not give back room that the next
  // question takes again.
  readonly #ids: string[] = [];
  #count = 0;
  #set: Set<string> | undefined;

  clear(): void {
    this.#count = 0;
    this.#set = undefined;
  }

  has(id: string): boolean {
    if (this.#set !== undefined) return this.#set.has(id);
    for (let i = 0; i < this.#count; i++) if (this.#ids[i] === id) return true;
    return false;
  }

  add(id: string): void {
    this.#ids[this.#count++] = id;
    if (this.#set !== undefined) {
      this.#set.add(id);
    } else if (this.#count > QuestionIds.searchedUpTo) {
      this.#set = new Set(this.#ids.slice(0, this.#count));
    }
  }
}

// The checks run to the end without calling out, so one instance of each serves every question.
const optionIds = new QuestionIds();
const fieldIds = new QuestionIds();

/** Whether every element is one of the question's ids and none repeats. */
function listsDistinctQuestionIds(list: JsonValue[], known: QuestionIds): boolean {
  const seen = list.length > QuestionIds.searchedUpTo ? new Set<string>() : undefined;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isText(item) || !known.has(item)) return false;
    if (seen === undefined) {
      if (list.indexOf(item) < i) return false;
    } else {
      if (seen.has(item)) return false;
      seen.add(item);
    }
  }
  return true;
}

function checkChoiceQuestion(question: JsonObject, id: string, type: string): void {
  const options = question.get("options");
  if (!Array.isArray(options) || options.length < 2) fail(`单选题 ${id} 至少需要两个选项。`);
  optionIds.clear();
  for (const option of options) {
    const optionId = isJsonObject(option) ? option.get("id") : undefined;
    if (
      !isJsonObject(option) ||
      !isText(optionId) ||
      !isText(option.get("text")) ||
      optionIds.has(optionId)
    ) {
      fail(`题目 ${id} 的选项无效或重复。`);
    }
    optionIds.add(optionId);
  }
  const correctOptionId = question.get("correctOptionId");
  if (type === "single_choice") {
    if (!isText(correctOptionId) || !optionIds.has(correctOptionId)) {
      fail(`题目 ${id} 的正确选项不存在。`);
    }
  } else {
    const correct = question.get("correctOptionIds");
    if (
      !Array.isArray(correct) ||
      correct.length === 0 ||
      !listsDistinctQuestionIds(correct, optionIds) ||
      !isAbsent(correctOptionId)
    ) {
      fail(`题目 ${id} 的正确选项不存在。`);
    }
  }
  if (!isAbsentOrEmptyList(question.get("fields"))) fail("单选题不能包含数值输入字段。");
}

function isAcceptedAnswer(answer: JsonValue): boolean {
  return isText(answer) && answer.length <= maxAcceptedAnswerLength && !isBlank(answer);
}

function checkTextQuestion(question: JsonObject): void {
  const answers = question.get("acceptedAnswers");
  if (
    !Array.isArray(answers) ||
    answers.length < 1 ||
    answers.length > maxAcceptedAnswers ||
    !answers.every(isAcceptedAnswer)
  ) {
    fail("文字题需要至少一个可接受答案（每个不超过 2000 字）。");
  }
  const caseSensitive = question.get("caseSensitive");
  if (!isAbsent(caseSensitive) && typeof caseSensitive !== "boolean") {
    fail("文字题大小写规则无效。");
  }
  if (
    !isAbsent(question.get("correctOptionId")) ||
    !isAbsentOrEmptyList(question.get("options")) ||
    !isAbsentOrEmptyList(question.get("fields"))
  ) {
    fail("文字题不能混用数值或选项答案。");
  }
}

function checkNumericQuestion(question: JsonObject, id: string): void {
  const fields = question.get("fields");
  if (!Array.isArray(fields) || fields.length === 0) fail(`数值题 ${id} 必须配置输入字段。`);
  fieldIds.clear();
  for (const field of fields) {
    const fieldId = isJsonObject(field) ? field.get("id") : undefined;
    if (
      !isJsonObject(field) ||
      !isText(fieldId) ||
      !isText(field.get("label")) ||
      fieldIds.has(fieldId)
    ) {
      fail(`题目 ${id} 的输入字段无效或重复。`);
    }
    fieldIds.add(fieldId);
    const tolerance = field.get("tolerance");
    if (
      !isFiniteNumber(field.get("expected")) ||
      !(isAbsent(tolerance) || (isFiniteNumber(tolerance) && (jsonNumber(tolerance) ?? 0) >= 0))
    ) {
      fail(`题目 ${id} 的答案或容差不是有效数值。`);
    }
  }
  if (!isAbsent(question.get("correctOptionId")) || !isAbsentOrEmptyList(question.get("options"))) {
    fail("数值题不能包含单选答案。");
  }
}

function checkVideo(
  video: JsonValue,
  videoIds: Set<string>,
  unitIds: ReadonlyMap<string, number>,
  pointIds: ReadonlyMap<string, number>,
): void {
  const id = isJsonObject(video) ? video.get("id") : undefined;
  if (
    !isJsonObject(video) ||
    !isText(id) ||
    videoIds.has(id) ||
    !isText(video.get("title")) ||
    !isText(video.get("source"))
  ) {
    fail("视频信息无效或 ID 重复。");
  }
  videoIds.add(id);
  const source = video.get("source") as string;
  if (
    !isAssetPathIn(source, assetMediaFolder) &&
    !isMediaOfKind(source, "video") &&
    !isNetworkReference(source)
  ) {
    fail("视频仅支持应用素材、资源包 media/ 素材或 HTTPS 地址。");
  }
  const subtitles = video.get("subtitles");
  if (
    !isAbsent(subtitles) &&
    !(isText(subtitles) && subtitlePattern.test(subtitles) && hasSafeSegments(subtitles))
  ) {
    fail("字幕仅支持包内或应用内 SRT/VTT 文件。");
  }
  const poster = video.get("poster");
  if (
    !isAbsent(poster) &&
    !(
      isText(poster) &&
      (isAssetPathIn(poster, assetMediaFolder) ||
        isNetworkReference(poster) ||
        isMediaOfKind(poster, "image"))
    )
  ) {
    fail("视频封面路径无效。");
  }
  const unitId = video.get("unitId");
  if (!isAbsent(unitId) && !(isText(unitId) && unitIds.has(unitId))) {
    fail("视频的章节引用不存在。");
  }
  const pointId = video.get("knowledgePointId");
  if (!isAbsent(pointId) && !(isText(pointId) && pointIds.has(pointId))) {
    fail("视频的知识点引用不存在。");
  }
}

function isMediaOfKind(reference: string, kind: "video" | "image"): boolean {
  return isMediaStorePath(reference) && mediaMime(reference).startsWith(`${kind}/`);
}
