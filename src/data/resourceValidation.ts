// The checks that a resource map must pass before any record is built. They
// run in one fixed order and stop at the first rule that fails, so a
// resource with several faults always reports the same one, in words the
// learner can act on.
//
// Ids index into Maps and Sets (an id such as "__proto__" or "constructor"
// is an ordinary id), every list is walked once, and the walk up a unit's
// parents stops after 12 levels, so the checks stay linear in the size of
// the resource.

import { contentBlocks } from "./contentBlock";
import { FormatError } from "./errors";
import {
  encodeJson,
  isIntegerForm,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonNumber,
} from "./json";
import { mediaMime } from "./media/mediaKeys";
import {
  assetMediaFolder,
  hasSafeSegments,
  isAssetPathIn,
  isMediaStorePath,
  isNetworkReference,
} from "./networkReference";
import { isBlank } from "./text";

/**
 * One leading letter or digit plus up to 95 further characters gives the 96 that the message for
 * `resource.id` states, so the two change together. An empty id or one such as "-u1" does not
 * match.
 */
export const resourceIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}$/;

/**
 * `Capability` is derived from this list, so a name added here also needs an entry in the
 * `contentCount` record of `validateResource`, or that record no longer compiles.
 */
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

/**
 * Typed as a set of plain strings so that `has` accepts whatever text the resource contains,
 * without a cast to `Capability`.
 */
const capabilitySet: ReadonlySet<string> = new Set(capabilityNames);
const questionTypes: ReadonlySet<string> = new Set([
  "single_choice",
  "numeric",
  "multiple_choice",
  "text",
]);
/**
 * The character class admits dots and slashes, so "media/a/../b.srt" matches here; `checkVideo`
 * therefore also asks `hasSafeSegments`. Folder and extension match in either letter case.
 */
const subtitlePattern = /^(assets\/media\/|media\/)[A-Za-z0-9][A-Za-z0-9._/-]*\.(srt|vtt)$/i;
const maxAcceptedAnswers = 100;
/**
 * Counted in UTF-16 units, as `length` does. The message in `checkTextQuestion` repeats the number
 * as text.
 */
const maxAcceptedAnswerLength = 2000;

/**
 * The `never` return type lets the compiler narrow after `if (...) fail(...)`, so code below such
 * a line can use the value without a cast.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * Unlike an `if` with `fail`, a call to this narrows nothing for the compiler, which is why
 * callers cast values that they have just checked. The message is built before the call even when
 * the condition holds, so its expressions must work for valid input too.
 */
function require(condition: boolean, message: string): void {
  if (!condition) fail(message);
}

function isText(value: JsonValue | undefined): value is string {
  return typeof value === "string";
}

/**
 * JSON null and a missing key count as the same thing for optional members.
 */
function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isAbsentOrEmptyList(value: JsonValue | undefined): boolean {
  return isAbsent(value) || (Array.isArray(value) && value.length === 0);
}

function isIntegerAtLeast(value: JsonValue | undefined, least: number): boolean {
  return isIntegerForm(value) && value >= least;
}

/**
 * `jsonNumber` yields undefined for a value it does not take as a number, and that is refused
 * along with NaN and the infinities.
 */
function isFiniteNumber(value: JsonValue | undefined): boolean {
  const n = jsonNumber(value);
  return n !== undefined && Number.isFinite(n);
}

/** An id as it appears in a message: a text as it is, a missing one as null. */
function idText(value: JsonValue | undefined): string {
  // The order matters: texts appear without quotes and a `JsonReal` as its plain number, before
  // anything else is encoded as JSON. The catch keeps a value that cannot be encoded from
  // replacing the validation message with another error.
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
  readonly items: JsonObject[];
  readonly ids: ReadonlySet<string>;
}

/**
 * Reads one list of `content` and checks only the shape and ids of its items. Items keep their
 * order, and every id is a unique text matching `resourceIdPattern`, which is what later
 * `get("id") as string` casts rely on. A missing list fails even when `nonEmpty` is false; an
 * empty one then passes.
 */
function entities(content: JsonObject, name: string, nonEmpty = false): Entities {
  const list = content.get(name);
  if (!Array.isArray(list) || (nonEmpty && list.length === 0)) {
    fail(`content.${name} 必须为${nonEmpty ? "非空" : ""}数组。`);
  }
  const items: JsonObject[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    if (!isJsonObject(item)) fail(`${name} 中存在无效条目。`);
    const id = item.get("id");
    if (!isText(id) || !resourceIdPattern.test(id) || ids.has(id)) {
      fail(`${name} 中的 ID 无效或重复：${idText(id)}。`);
    }
    ids.add(id);
    items.push(item);
  }
  return { items, ids };
}

/**
 * Decides whether the system accepts a resource map; raises a format error
 * with the learner's message of the first rule that fails. A content block
 * without "type" fails with the reader's type error instead.
 */
export function validateResource(map: JsonObject): void {
  const schemaVersion = map.get("schemaVersion");
  require(schemaVersion === "1.0.0" ||
    schemaVersion === "1.1.0", "不支持的资源格式版本，需要 1.0.0 或 1.1.0。");
  const isLatestSchema = schemaVersion === "1.1.0";

  const resource = map.get("resource");
  const content = map.get("content");
  if (!isJsonObject(resource) || !isJsonObject(content)) fail("资源必须包含 resource 和 content。");

  const resourceId = resource.get("id");
  require(isText(resourceId) &&
    resourceIdPattern.test(
      resourceId,
    ), "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。");
  const title = resource.get("title");
  require(isText(title) && !isBlank(title), "请填写资源名称。");
  const version = resource.get("version");
  require(isText(version) && version.length > 0, "请填写资源内容版本。");
  const examSeconds = resource.get("suggestedExamSeconds");
  require(isAbsent(examSeconds) || isIntegerAtLeast(examSeconds, 0), "建议用时必须为非负整数秒。");
  const capabilities = resource.get("capabilities");
  // An empty list passes, since `every` holds for no elements; the closing loop over capabilities
  // then has nothing to test.
  require(Array.isArray(capabilities) &&
    capabilities.every(
      (c) => isText(c) && capabilitySet.has(c),
    ), "capabilities 含有不支持的学习方式。");

  // All four lists are read before any rule about their contents, because the later checks need
  // complete id sets to resolve references between them.
  const units = entities(content, "units", true);
  const points = entities(content, "knowledgePoints", true);
  const cards = entities(content, "cards");
  const questions = entities(content, "questions");

  checkUnits(units);
  // Runs before the blocks are read, so a "1.0.0" resource with blocks gets the schema version
  // message and not an error about a block's format.
  checkSchemaForNewForms(units.items, points.items, cards.items, isLatestSchema);

  // The parsed blocks are dropped; the calls are made for the errors they raise.
  for (const point of points.items) contentBlocks(point.get("blocks"));
  for (const card of cards.items) {
    contentBlocks(card.get("frontBlocks"));
    contentBlocks(card.get("backBlocks"));
  }

  // The unit of every knowledge point, for the references of cards and questions.
  const unitOfPoint = new Map<string, string>();
  // Has to finish before cards and questions are checked, since they look up their point's unit in
  // this map.
  for (const point of points.items) {
    const id = point.get("id") as string;
    const unitId = point.get("unitId");
    require(isText(unitId) &&
      units.ids.has(unitId) &&
      isText(point.get("title")), `知识点 ${id} 的章节引用或标题无效。`);
    unitOfPoint.set(id, unitId as string);
  }
  for (const item of [...cards.items, ...questions.items]) {
    const unitId = item.get("unitId");
    const pointId = item.get("knowledgePointId");
    // The comparison covers two faults at once: an unknown point gives undefined, which equals no
    // text, and a known point must name exactly the same unit. With k2 in u2, a card naming k2 and
    // u1 fails even if u1 is the parent of u2.
    require(isText(unitId) &&
      units.ids.has(unitId) &&
      isText(pointId) &&
      unitOfPoint.get(pointId) === unitId, `${item.get("id") as string} 的章节或知识点引用无效。`);
  }
  for (const card of cards.items) {
    require(isText(card.get("title")) &&
      isText(card.get("prompt")) &&
      isText(card.get("answer")), `卡片 ${card.get("id") as string} 缺少标题、问题或答案。`);
  }
  for (const question of questions.items) checkQuestion(question, isLatestSchema);

  const questionLists = new Map<string, number>();
  // Each list is checked by its own call, so one question may be in both lists but not twice in
  // one. Both lists must be present, though either may be empty.
  for (const name of ["practiceQuestionIds", "examQuestionIds"]) {
    const list = content.get(name);
    require(Array.isArray(list) &&
      listsDistinctIds(list, questions.ids), `${name} 含有重复或不存在的题目。`);
    questionLists.set(name, (list as JsonValue[]).length);
  }

  const videosValue = map.get("videos");
  const videos = isAbsent(videosValue) ? [] : videosValue;
  if (!Array.isArray(videos)) fail("videos 必须为数组。");
  // Shared by all `checkVideo` calls, each of which adds its id, so a duplicate is found at the
  // second video that uses it.
  const videoIds = new Set<string>();
  for (const video of videos) checkVideo(video, videoIds, units.ids, points.ids);

  // Declared capabilities are compared with what exists: "exam" with an empty `examQuestionIds`
  // counts 0 and fails. Content whose capability is not declared is accepted.
  const contentCount: Record<Capability, number> = {
    knowledge: points.items.length,
    mindmap: points.items.length,
    cards: cards.items.length,
    practice: questionLists.get("practiceQuestionIds") ?? 0,
    exam: questionLists.get("examQuestionIds") ?? 0,
    video: videos.length,
  };
  for (const capability of capabilities as Capability[]) {
    require(contentCount[capability] > 0, "资源声明的学习方式缺少对应内容。");
  }
}

/** Whether every element is a known id and none repeats. */
function listsDistinctIds(list: JsonValue[], known: ReadonlySet<string>): boolean {
  // With q1 known, ["q1", "q1"] is refused at the second element. An empty list returns true, so a
  // caller that needs at least one id tests the length itself.
  const seen = new Set<string>();
  for (const item of list) {
    if (!isText(item) || !known.has(item) || seen.has(item)) return false;
    seen.add(item);
  }
  return true;
}

function checkUnits(units: Entities): void {
  // Orders are not compared with each other, so two units may both have order 1.
  for (const unit of units.items) {
    require(isText(unit.get("title")) &&
      isIntegerAtLeast(
        unit.get("order"),
        1,
      ), `章节 ${unit.get("id") as string} 缺少名称或有效顺序。`);
  }
  // Filled completely before any parent is looked up, so a parent may come after its child in the
  // list.
  const unitById = new Map<string, JsonObject>();
  for (const unit of units.items) unitById.set(unit.get("id") as string, unit);

  for (const unit of units.items) {
    const id = unit.get("id") as string;
    const parentId = unit.get("parentId");
    require(isAbsent(parentId) ||
      (isText(parentId) && parentId !== id && unitById.has(parentId)), "章节父级引用无效。");
    // At most maxUnitDepth ids are ever visited, so a linear search is cheap.
    const visited: JsonValue[] = [id];
    let next: JsonValue | undefined = parentId;
    while (!isAbsent(next)) {
      // Tested before the depth, so a loop of up to 12 units is reported as a loop: for a under b
      // under a, `visited` is [a, b] when a comes up again. A longer loop reaches the depth limit
      // first.
      if (visited.includes(next)) fail("章节目录存在循环引用。");
      visited.push(next);
      // The starting unit counts as one level, so a chain of 12 ids passes and the 13th fails. The
      // message spells out 12 and must follow `maxUnitDepth`.
      if (visited.length > maxUnitDepth) fail("章节目录最多支持 12 层。");
      // An ancestor later in the list has not had its own `parentId` checked yet, so the value may
      // be of another type or name no unit. The walk then just ends, and that ancestor is reported
      // on its own turn.
      next = isText(next) ? unitById.get(next)?.get("parentId") : undefined;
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
  // A null member counts as unused, but an empty `blocks` list already counts as a new form.
  const usesNewForms =
    units.some((u) => !isAbsent(u.get("parentId"))) ||
    points.some((p) => !isAbsent(p.get("blocks"))) ||
    cards.some((c) => !isAbsent(c.get("frontBlocks")) || !isAbsent(c.get("backBlocks")));
  require(!usesNewForms, "多层目录和内容块需要 schemaVersion 1.1.0。");
}

function checkQuestion(question: JsonObject, isLatestSchema: boolean): void {
  const id = question.get("id") as string;
  const type = question.get("type");
  require(isText(question.get("stem")) &&
    isIntegerAtLeast(question.get("points"), 1), `题目 ${id} 缺少题干或正整数分值。`);
  require(isText(type) && questionTypes.has(type), `题目 ${id} 使用了尚未支持的题型。`);
  // Comes after the test for known types, so an unknown type is reported as unsupported whatever
  // the schema version.
  require(isLatestSchema ||
    (type !== "multiple_choice" && type !== "text"), "新题型需要资源协议 1.1.0。");
  if (type === "single_choice" || type === "multiple_choice") {
    checkChoiceQuestion(question, id, type);
  } else if (type === "text") {
    checkTextQuestion(question);
  } else {
    // Reached only by "numeric", as the set has four types and three are handled above. A type
    // added to `questionTypes` would land here unless it gets its own branch.
    checkNumericQuestion(question, id);
  }
}

function checkChoiceQuestion(question: JsonObject, id: string, type: string): void {
  const options = question.get("options");
  require(Array.isArray(options) && options.length >= 2, `单选题 ${id} 至少需要两个选项。`);
  const optionIds = new Set<string>();
  for (const option of options as JsonValue[]) {
    // Undefined for an entry that is not an object, so the single condition below can refuse it
    // without reading members from it. Option ids only have to be texts unique within the
    // question, not match `resourceIdPattern`.
    const optionId = isJsonObject(option) ? option.get("id") : undefined;
    require(isJsonObject(option) &&
      isText(optionId) &&
      isText(option.get("text")) &&
      !optionIds.has(optionId), `题目 ${id} 的选项无效或重复。`);
    optionIds.add(optionId as string);
  }
  const correctOptionId = question.get("correctOptionId");
  if (type === "single_choice") {
    require(isText(correctOptionId) &&
      optionIds.has(correctOptionId), `题目 ${id} 的正确选项不存在。`);
  } else {
    // One correct id is enough, but each must name an option and none may repeat: with options a,
    // b and c, ["a", "b"] passes and ["a", "d"] fails. The single-answer member must be absent, so
    // the question has one source of answers.
    const correct = question.get("correctOptionIds");
    require(Array.isArray(correct) &&
      correct.length > 0 &&
      listsDistinctIds(correct, optionIds) &&
      isAbsent(correctOptionId), `题目 ${id} 的正确选项不存在。`);
  }
  require(isAbsentOrEmptyList(question.get("fields")), "单选题不能包含数值输入字段。");
}

function checkTextQuestion(question: JsonObject): void {
  const answers = question.get("acceptedAnswers");
  // The count is tested before the elements, and each length before `isBlank`, so an oversized
  // list or text is refused without being scanned.
  require(Array.isArray(answers) &&
    answers.length >= 1 &&
    answers.length <= maxAcceptedAnswers &&
    answers.every(
      (a) => isText(a) && a.length <= maxAcceptedAnswerLength && !isBlank(a),
    ), "文字题需要至少一个可接受答案（每个不超过 2000 字）。");
  const caseSensitive = question.get("caseSensitive");
  require(isAbsent(caseSensitive) || typeof caseSensitive === "boolean", "文字题大小写规则无效。");
  require(isAbsent(question.get("correctOptionId")) &&
    isAbsentOrEmptyList(question.get("options")) &&
    isAbsentOrEmptyList(question.get("fields")), "文字题不能混用数值或选项答案。");
}

function checkNumericQuestion(question: JsonObject, id: string): void {
  const fields = question.get("fields");
  require(Array.isArray(fields) && fields.length > 0, `数值题 ${id} 必须配置输入字段。`);
  const fieldIds = new Set<string>();
  for (const field of fields as JsonValue[]) {
    const fieldId = isJsonObject(field) ? field.get("id") : undefined;
    require(isJsonObject(field) &&
      isText(fieldId) &&
      isText(field.get("label")) &&
      !fieldIds.has(fieldId), `题目 ${id} 的输入字段无效或重复。`);
    fieldIds.add(fieldId as string);
    const o = field as JsonObject;
    const tolerance = o.get("tolerance");
    // A tolerance may be left out or be 0, but not negative: expected 3 with 0.5 passes, with -0.5
    // it fails. The `?? 0` only satisfies the compiler, since `isFiniteNumber` has already ruled
    // out undefined.
    require(isFiniteNumber(o.get("expected")) &&
      (isAbsent(tolerance) ||
        (isFiniteNumber(tolerance) &&
          (jsonNumber(tolerance) ?? 0) >= 0)), `题目 ${id} 的答案或容差不是有效数值。`);
  }
  require(isAbsent(question.get("correctOptionId")) &&
    isAbsentOrEmptyList(question.get("options")), "数值题不能包含单选答案。");
}

function checkVideo(
  video: JsonValue,
  videoIds: Set<string>,
  unitIds: ReadonlySet<string>,
  pointIds: ReadonlySet<string>,
): void {
  const id = isJsonObject(video) ? video.get("id") : undefined;
  require(isJsonObject(video) &&
    isText(id) &&
    !videoIds.has(id) &&
    isText(video.get("title")) &&
    isText(video.get("source")), "视频信息无效或 ID 重复。");
  // Recorded before the remaining checks, which makes no difference on failure because the first
  // broken rule ends the whole validation.
  videoIds.add(id as string);
  const o = video as JsonObject;
  const source = o.get("source") as string;
  require(isAssetPathIn(source, assetMediaFolder) ||
    isMediaOfKind(source, "video") ||
    isNetworkReference(source), "视频仅支持应用素材、资源包 media/ 素材或 HTTPS 地址。");
  const subtitles = o.get("subtitles");
  require(isAbsent(subtitles) ||
    (isText(subtitles) &&
      subtitlePattern.test(subtitles) &&
      hasSafeSegments(subtitles)), "字幕仅支持包内或应用内 SRT/VTT 文件。");
  const poster = o.get("poster");
  require(isAbsent(poster) ||
    (isText(poster) &&
      (isAssetPathIn(poster, assetMediaFolder) ||
        isNetworkReference(poster) ||
        isMediaOfKind(poster, "image"))), "视频封面路径无效。");
  // The unit and the point are each optional and looked up separately; unlike for cards and
  // questions, the point need not belong to the named unit.
  const unitId = o.get("unitId");
  require(isAbsent(unitId) || (isText(unitId) && unitIds.has(unitId)), "视频的章节引用不存在。");
  const pointId = o.get("knowledgePointId");
  require(isAbsent(pointId) ||
    (isText(pointId) && pointIds.has(pointId)), "视频的知识点引用不存在。");
}

function isMediaOfKind(reference: string, kind: "video" | "image"): boolean {
  // `mediaMime` is asked only about references that `isMediaStorePath` accepts. The slash makes
  // the whole top-level type count, so "video/mp4" fits the kind "video" but not "image".
  return isMediaStorePath(reference) && mediaMime(reference).startsWith(`${kind}/`);
}
