// A learning resource in memory and its one JSON form, shared by imported
// files, the resources that ship with the application, package and backup
// contents, the stored catalogue copy and archived versions.
//
// The compact JSON text of `ResourceBundle.toJson` is the identity of a
// resource's content (equal content gives equal text), so every writer puts
// its keys in a fixed order, fills in the readers' defaults and leaves out
// exactly the keys it is meant to leave out.

import { FormatError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import {
  asList,
  asObject,
  asText,
  frozenList,
  handedOver,
  readFlag,
  readFrozenTextList,
  readInt,
  readObjectList,
  readOptionalText,
  readRequired,
  readText,
} from "../common/jsonRead";
import { type ContentBlock, contentBlocks } from "./contentBlock";
import { isNetworkReference } from "./networkReference";
import { QuestionItem } from "./question";
import { type CheckedBlocks, type SchemaVersion, validateResource } from "./resourceValidation";

export {
  type Capability,
  capabilityNames,
  type SchemaVersion,
  schemaVersions,
} from "./resourceValidation";

/**
 * `parse` throws this when the text is valid JSON but its top value is something else, as with
 * `[]` or `"a"`.
 */
export const resourceNotObjectMessage = "资源文件必须是 JSON 对象。";
/**
 * The one text that `parse` puts in place of an error that is not a `FormatError`; the replaced
 * error stays reachable as the `cause`.
 */
export const resourceFieldTypeMessage = "资源字段类型不正确，请按资源格式检查文件。";

/**
 * Has no default to fall back on. Keys that may be absent go through `readText` or
 * `readOptionalText` instead, so choosing this helper is what makes a key mandatory.
 */
function requiredText(o: JsonObject, key: string): string {
  return asText(readRequired(o, key), key);
}

/**
 * Returns a number as it stands, without looking at its range, so an `order` of 0 gets through
 * here. Refusing it is the job of `validateResource`, which runs earlier in
 * `ResourceBundle.fromJson`.
 */
function requiredInt(o: JsonObject, key: string): number {
  const value = readRequired(o, key);
  // An integer is the common case; every other value goes through the reader.
  return typeof value === "number" ? value : readInt(o, key);
}

function requiredList(o: JsonObject, key: string): JsonValue[] {
  return asList(readRequired(o, key), key);
}

/**
 * Items have no key of their own, so a wrong item is reported under the key of the list. `map` has
 * just built the array and nobody else holds it, which is why it goes to `handedOver` and not to
 * `frozenList`.
 */
function requiredTextList(o: JsonObject, key: string): readonly string[] {
  return handedOver(requiredList(o, key).map((item) => asText(item, key)));
}

/**
 * Turns a mandatory array into records in the same order, leaving none out. `read` also gets the
 * position, which `readStudyContent` uses to pair a record with the blocks already read for it;
 * filtering or sorting here would give records the wrong blocks.
 */
function requiredRecords<T>(
  o: JsonObject,
  key: string,
  read: (item: JsonObject, index: number) => T,
): readonly T[] {
  return handedOver(requiredList(o, key).map((item, index) => read(asObject(item, key), index)));
}

/**
 * Only `undefined` leaves the key out. An empty string is still written, so a unit with an empty
 * `parentId` and a unit with none give different texts.
 */
function setWhenDefined(o: JsonObject, key: string, value: string | undefined): void {
  if (value !== undefined) o.set(key, value);
}

/**
 * Meant for texts that the constructors set to the empty string when they are missing, so dropping
 * the key loses nothing: a `warning` of "" writes no key, a `warning` of "x" does.
 */
function setWhenNotEmpty(o: JsonObject, key: string, value: string): void {
  if (value !== "") o.set(key, value);
}

function blocksJson(blocks: readonly ContentBlock[]): JsonValue[] {
  return blocks.map((block) => block.toJson());
}

/**
 * A member is optional here exactly where the constructor has a default for it. A new member
 * therefore needs a decision on its default and a place in `fromJson` and `toJson`.
 */
export interface ResourceInfoInit {
  id: string;
  title: string;
  subtitle?: string;
  description?: string;
  version: string;
  language?: string;
  capabilities: readonly string[];
  isSample?: boolean;
  designPreview?: boolean;
  suggestedExamSeconds?: number;
}

/** A resource's header. */
export class ResourceInfo {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly version: string;
  readonly language: string;
  readonly capabilities: readonly string[];
  readonly isSample: boolean;
  readonly designPreview: boolean;
  readonly suggestedExamSeconds: number;

  constructor(init: ResourceInfoInit) {
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle ?? "";
    this.description = init.description ?? "";
    this.version = init.version;
    // The same default stands in `fromJson`. If the two drifted apart, a header built in code
    // without a language and one read from a file without it would no longer give the same JSON
    // text.
    this.language = init.language ?? "zh-CN";
    this.capabilities = frozenList(init.capabilities);
    this.isSample = init.isSample ?? false;
    this.designPreview = init.designPreview ?? false;
    this.suggestedExamSeconds = init.suggestedExamSeconds ?? 0;
  }

  static fromJson(o: JsonObject): ResourceInfo {
    return new ResourceInfo({
      id: requiredText(o, "id"),
      title: requiredText(o, "title"),
      subtitle: readText(o, "subtitle"),
      description: readText(o, "description"),
      version: requiredText(o, "version"),
      language: readText(o, "language", "zh-CN"),
      capabilities: requiredTextList(o, "capabilities"),
      isSample: readFlag(o, "isSample"),
      designPreview: readFlag(o, "designPreview"),
      suggestedExamSeconds: readInt(o, "suggestedExamSeconds"),
    });
  }

  toJson(): JsonObject {
    // A `Map` keeps insertion order, so the order of these pairs is the order of the keys in the
    // text, and swapping two lines changes the text of every resource. The list of capabilities is
    // copied so that a caller who edits the map does not reach this instance.
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["title", this.title],
      ["subtitle", this.subtitle],
      ["description", this.description],
      ["version", this.version],
      ["language", this.language],
      ["capabilities", [...this.capabilities]],
      ["isSample", this.isSample],
      ["designPreview", this.designPreview],
      ["suggestedExamSeconds", this.suggestedExamSeconds],
    ]);
  }
}

export interface CourseUnitInit {
  id: string;
  title: string;
  subtitle?: string;
  order: number;
  demoAvailable?: boolean;
  /**
   * `undefined` is spelled out beside the `?` so that the result of `readOptionalText` can be
   * passed straight in, even where `exactOptionalPropertyTypes` is switched on.
   */
  parentId?: string | undefined;
}

/** One unit of the directory; a unit without a parent is at the top level. */
export class CourseUnit {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly order: number;
  readonly demoAvailable: boolean;
  /**
   * Holds the `id` of another unit of the same content, not the unit itself. The checks see to it
   * that the id exists and that following parents never runs in a loop.
   */
  readonly parentId: string | undefined;

  constructor(init: CourseUnitInit) {
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle ?? "";
    this.order = init.order;
    this.demoAvailable = init.demoAvailable ?? false;
    this.parentId = init.parentId;
  }

  static fromJson(o: JsonObject): CourseUnit {
    return new CourseUnit({
      id: requiredText(o, "id"),
      title: requiredText(o, "title"),
      subtitle: readText(o, "subtitle"),
      order: requiredInt(o, "order"),
      demoAvailable: readFlag(o, "demoAvailable"),
      parentId: readOptionalText(o, "parentId"),
    });
  }

  toJson(): JsonObject {
    const o = new Map<string, JsonValue>([
      ["id", this.id],
      ["title", this.title],
      ["subtitle", this.subtitle],
      ["order", this.order],
      ["demoAvailable", this.demoAvailable],
    ]);
    // A top-level unit ends with `demoAvailable`, a child with `parentId`. Writing null for the
    // missing parent would change the text of every top-level unit.
    setWhenDefined(o, "parentId", this.parentId);
    return o;
  }
}

export interface KnowledgePointInit {
  id: string;
  unitId: string;
  group?: string;
  title: string;
  summary?: string;
  formula?: string;
  example?: string;
  steps?: readonly string[];
  illustration?: string | undefined;
  shortTitle?: string | undefined;
  formulaLegend?: string;
  exampleAnswer?: string;
  warning?: string;
  blocks?: readonly ContentBlock[];
}

/**
 * `illustration` and `shortTitle` stay `undefined` when not given, so absence can be told from an
 * empty text. The other optional texts turn both cases into the empty string.
 */
export class KnowledgePoint {
  readonly id: string;
  readonly unitId: string;
  readonly group: string;
  readonly title: string;
  readonly summary: string;
  readonly formula: string;
  readonly example: string;
  readonly steps: readonly string[];
  readonly illustration: string | undefined;
  readonly shortTitle: string | undefined;
  readonly formulaLegend: string;
  readonly exampleAnswer: string;
  readonly warning: string;
  readonly blocks: readonly ContentBlock[];

  constructor(init: KnowledgePointInit) {
    this.id = init.id;
    this.unitId = init.unitId;
    this.group = init.group ?? "";
    this.title = init.title;
    this.summary = init.summary ?? "";
    this.formula = init.formula ?? "";
    this.example = init.example ?? "";
    this.steps = frozenList(init.steps);
    this.illustration = init.illustration;
    this.shortTitle = init.shortTitle;
    this.formulaLegend = init.formulaLegend ?? "";
    this.exampleAnswer = init.exampleAnswer ?? "";
    this.warning = init.warning ?? "";
    this.blocks = frozenList(init.blocks);
  }

  /**
   * Passes no checked blocks, so they are read from the map itself. `readStudyContent` calls the
   * reader directly, because it may have blocks to hand over.
   */
  static fromJson(o: JsonObject): KnowledgePoint {
    return readKnowledgePoint(o);
  }

  /**
   * The keys up to `steps` are there even when empty, the later ones only with a value. A point
   * with just an id, a unit and a title writes eight keys; adding a `warning` makes nine.
   */
  toJson(): JsonObject {
    const o = new Map<string, JsonValue>([
      ["id", this.id],
      ["unitId", this.unitId],
      ["group", this.group],
      ["title", this.title],
      ["summary", this.summary],
      ["formula", this.formula],
      ["example", this.example],
      ["steps", [...this.steps]],
    ]);
    setWhenDefined(o, "illustration", this.illustration);
    setWhenDefined(o, "shortTitle", this.shortTitle);
    setWhenNotEmpty(o, "formulaLegend", this.formulaLegend);
    setWhenNotEmpty(o, "exampleAnswer", this.exampleAnswer);
    setWhenNotEmpty(o, "warning", this.warning);
    // An empty list writes no key rather than `"blocks":[]`. Under schema 1.0.0 the checks refuse
    // even an empty list, so a resource read without blocks must not gain the key when it is
    // written and read again.
    if (this.blocks.length > 0) o.set("blocks", blocksJson(this.blocks));
    return o;
  }
}

export interface StudyCardInit {
  id: string;
  unitId: string;
  knowledgePointId: string;
  title: string;
  prompt: string;
  answer: string;
  formula?: string;
  sourceId?: string;
  illustration?: string | undefined;
  formulaLegend?: string;
  frontBlocks?: readonly ContentBlock[];
  backBlocks?: readonly ContentBlock[];
}

export class StudyCard {
  readonly id: string;
  readonly unitId: string;
  /**
   * Must name a point of the unit in `unitId`: the checks refuse a card whose point exists but
   * belongs to another unit.
   */
  readonly knowledgePointId: string;
  readonly title: string;
  readonly prompt: string;
  readonly answer: string;
  readonly formula: string;
  readonly sourceId: string;
  readonly illustration: string | undefined;
  readonly formulaLegend: string;
  readonly frontBlocks: readonly ContentBlock[];
  readonly backBlocks: readonly ContentBlock[];

  constructor(init: StudyCardInit) {
    this.id = init.id;
    this.unitId = init.unitId;
    this.knowledgePointId = init.knowledgePointId;
    this.title = init.title;
    this.prompt = init.prompt;
    this.answer = init.answer;
    this.formula = init.formula ?? "";
    this.sourceId = init.sourceId ?? "";
    this.illustration = init.illustration;
    this.formulaLegend = init.formulaLegend ?? "";
    this.frontBlocks = frozenList(init.frontBlocks);
    this.backBlocks = frozenList(init.backBlocks);
  }

  static fromJson(o: JsonObject): StudyCard {
    return readStudyCard(o);
  }

  /**
   * `formula` and `sourceId` are written even when empty, `formulaLegend` is not. Treating them
   * alike would change the text of cards that lack one of them.
   */
  toJson(): JsonObject {
    const o = new Map<string, JsonValue>([
      ["id", this.id],
      ["unitId", this.unitId],
      ["knowledgePointId", this.knowledgePointId],
      ["title", this.title],
      ["prompt", this.prompt],
      ["answer", this.answer],
      ["formula", this.formula],
      ["sourceId", this.sourceId],
    ]);
    setWhenDefined(o, "illustration", this.illustration);
    setWhenNotEmpty(o, "formulaLegend", this.formulaLegend);
    // Each side is decided for itself, so a card with blocks only on its back writes `backBlocks`
    // alone.
    if (this.frontBlocks.length > 0) o.set("frontBlocks", blocksJson(this.frontBlocks));
    if (this.backBlocks.length > 0) o.set("backBlocks", blocksJson(this.backBlocks));
    return o;
  }
}

export interface ResourceVideoInit {
  id: string;
  title: string;
  source: string;
  description?: string;
  poster?: string | undefined;
  subtitles?: string | undefined;
  knowledgePointId?: string | undefined;
  unitId?: string | undefined;
  durationSeconds?: number;
}

export class ResourceVideo {
  readonly id: string;
  readonly title: string;
  /** An application asset path, a media-store path or an HTTPS address. */
  readonly source: string;
  readonly description: string;
  readonly poster: string | undefined;
  readonly subtitles: string | undefined;
  /**
   * The two links are independent: the checks want each to exist, but accept a point that lies in
   * another unit than `unitId`.
   */
  readonly knowledgePointId: string | undefined;
  readonly unitId: string | undefined;
  readonly durationSeconds: number;

  constructor(init: ResourceVideoInit) {
    this.id = init.id;
    this.title = init.title;
    this.source = init.source;
    this.description = init.description ?? "";
    this.poster = init.poster;
    this.subtitles = init.subtitles;
    this.knowledgePointId = init.knowledgePointId;
    this.unitId = init.unitId;
    this.durationSeconds = init.durationSeconds ?? 0;
  }

  /** Whether the player loads the source from the network rather than from the device. */
  get isNetwork(): boolean {
    // Looks at `source` alone; a poster on the network does not make the video a network one.
    return isNetworkReference(this.source);
  }

  static fromJson(o: JsonObject): ResourceVideo {
    return new ResourceVideo({
      id: requiredText(o, "id"),
      title: requiredText(o, "title"),
      source: requiredText(o, "source"),
      description: readText(o, "description"),
      poster: readOptionalText(o, "poster"),
      subtitles: readOptionalText(o, "subtitles"),
      knowledgePointId: readOptionalText(o, "knowledgePointId"),
      unitId: readOptionalText(o, "unitId"),
      durationSeconds: readInt(o, "durationSeconds"),
    });
  }

  toJson(): JsonObject {
    const o = new Map<string, JsonValue>([
      ["id", this.id],
      ["title", this.title],
      ["source", this.source],
      ["description", this.description],
    ]);
    setWhenDefined(o, "poster", this.poster);
    setWhenDefined(o, "subtitles", this.subtitles);
    setWhenDefined(o, "knowledgePointId", this.knowledgePointId);
    setWhenDefined(o, "unitId", this.unitId);
    // Set after the optional keys, which makes it the last key in every case. Moving it into the
    // list above would alter the text of each video that has a poster, subtitles or a link.
    o.set("durationSeconds", this.durationSeconds);
    return o;
  }
}

export interface StudyContentInit {
  units?: readonly CourseUnit[];
  knowledgePoints?: readonly KnowledgePoint[];
  cards?: readonly StudyCard[];
  questions?: readonly QuestionItem[];
  practiceQuestionIds?: readonly string[];
  examQuestionIds?: readonly string[];
}

/** The learning content: its record lists and the question orders of practice and the self-test. */
export class StudyContent {
  readonly units: readonly CourseUnit[];
  readonly knowledgePoints: readonly KnowledgePoint[];
  readonly cards: readonly StudyCard[];
  readonly questions: readonly QuestionItem[];
  /**
   * An order made of ids from `questions`, not the questions themselves. A question may stand in
   * this list, in the exam list, in both or in neither, but the checks refuse a repeat within one
   * list.
   */
  readonly practiceQuestionIds: readonly string[];
  readonly examQuestionIds: readonly string[];

  /**
   * More lenient than `fromJson`: content built in code may leave out a list and gets an empty
   * one, while in JSON the key must be there.
   */
  constructor(init: StudyContentInit) {
    this.units = frozenList(init.units);
    this.knowledgePoints = frozenList(init.knowledgePoints);
    this.cards = frozenList(init.cards);
    this.questions = frozenList(init.questions);
    this.practiceQuestionIds = frozenList(init.practiceQuestionIds);
    this.examQuestionIds = frozenList(init.examQuestionIds);
  }

  /** Reads without the resource checks; every key is required. */
  static fromJson(o: JsonObject): StudyContent {
    return readStudyContent(o);
  }

  toJson(): JsonObject {
    // Writes each list even when empty, because the reader requires the key; leaving out an empty
    // `cards` would give a map that `fromJson` cannot read back.
    return new Map<string, JsonValue>([
      ["units", this.units.map((unit) => unit.toJson())],
      ["knowledgePoints", this.knowledgePoints.map((point) => point.toJson())],
      ["cards", this.cards.map((card) => card.toJson())],
      ["questions", this.questions.map((question) => question.toJson())],
      ["practiceQuestionIds", [...this.practiceQuestionIds]],
      ["examQuestionIds", [...this.examQuestionIds]],
    ]);
  }
}

/** The reader of a knowledge point, with its blocks when the resource checks have already read them. */
function readKnowledgePoint(o: JsonObject, checkedBlocks?: ContentBlock[]): KnowledgePoint {
  // An empty checked list is kept as the answer and does not start a second read, because `??`
  // falls back only when nothing was passed. The list goes over to the new point, so the caller
  // must not change it afterwards.
  return new KnowledgePoint({
    id: requiredText(o, "id"),
    unitId: requiredText(o, "unitId"),
    group: readText(o, "group"),
    title: requiredText(o, "title"),
    summary: readText(o, "summary"),
    formula: readText(o, "formula"),
    example: readText(o, "example"),
    steps: readFrozenTextList(o, "steps"),
    illustration: readOptionalText(o, "illustration"),
    shortTitle: readOptionalText(o, "shortTitle"),
    formulaLegend: readText(o, "formulaLegend"),
    exampleAnswer: readText(o, "exampleAnswer"),
    warning: readText(o, "warning"),
    blocks: handedOver(checkedBlocks ?? contentBlocks(o.get("blocks"))),
  });
}

/** The reader of a card, with its blocks when the resource checks have already read them. */
function readStudyCard(o: JsonObject, front?: ContentBlock[], back?: ContentBlock[]): StudyCard {
  // The two sides fall back separately. Both parameters have the same type, so swapping `front`
  // and `back` in a call would still compile and turn the card round.
  return new StudyCard({
    id: requiredText(o, "id"),
    unitId: requiredText(o, "unitId"),
    knowledgePointId: requiredText(o, "knowledgePointId"),
    title: requiredText(o, "title"),
    prompt: requiredText(o, "prompt"),
    answer: requiredText(o, "answer"),
    formula: readText(o, "formula"),
    sourceId: readText(o, "sourceId"),
    illustration: readOptionalText(o, "illustration"),
    formulaLegend: readText(o, "formulaLegend"),
    frontBlocks: handedOver(front ?? contentBlocks(o.get("frontBlocks"))),
    backBlocks: handedOver(back ?? contentBlocks(o.get("backBlocks"))),
  });
}

/**
 * The reader of the content, taking over the content blocks that the
 * resource checks read from this same map, by the position of their record.
 */
function readStudyContent(o: JsonObject, checked?: CheckedBlocks): StudyContent {
  // `CourseUnit.fromJson` can be passed without its class because it builds through the class name
  // and not through `this`. The arrow functions need the index: point 2 takes `checked.points[2]`.
  // Without `checked` the optional chaining gives `undefined`, and each record reads its own
  // blocks.
  return new StudyContent({
    units: requiredRecords(o, "units", CourseUnit.fromJson),
    knowledgePoints: requiredRecords(o, "knowledgePoints", (item, i) =>
      readKnowledgePoint(item, checked?.points[i]),
    ),
    cards: requiredRecords(o, "cards", (item, i) =>
      readStudyCard(item, checked?.cardFronts[i], checked?.cardBacks[i]),
    ),
    questions: requiredRecords(o, "questions", QuestionItem.fromJson),
    practiceQuestionIds: requiredTextList(o, "practiceQuestionIds"),
    examQuestionIds: requiredTextList(o, "examQuestionIds"),
  });
}

export interface ResourceBundleInit {
  resource: ResourceInfo;
  schemaVersion: SchemaVersion;
  content: StudyContent;
  videos?: readonly ResourceVideo[];
}

/** One learning resource, read only through the resource checks. */
export class ResourceBundle {
  readonly resource: ResourceInfo;
  readonly schemaVersion: SchemaVersion;
  readonly content: StudyContent;
  readonly videos: readonly ResourceVideo[];

  /**
   * Runs no checks itself; a bundle built in code is only as valid as the parts it is given.
   */
  constructor(init: ResourceBundleInit) {
    this.resource = init.resource;
    this.schemaVersion = init.schemaVersion;
    this.content = init.content;
    this.videos = frozenList(init.videos);
  }

  /**
   * Reads a resource file. Every failure is a format error: the JSON
   * codec's for a text that is not JSON, the checks' own messages, and one
   * fixed message for anything else (a missing key, a wrong type, an engine
   * error), so no English engine text reaches a page.
   */
  static parse(text: string): ResourceBundle {
    try {
      const value = parseJson(text);
      // Thrown inside the `try`, yet it leaves `parse` unchanged, because the `catch` lets a
      // `FormatError` through.
      if (!isJsonObject(value)) throw new FormatError(resourceNotObjectMessage);
      return ResourceBundle.fromJson(value);
    } catch (error) {
      // Has to come before the wrapping below: a `FormatError` carries the specific message, such
      // as the one for a missing resource name, and would otherwise lose it to the general text.
      if (error instanceof FormatError) throw error;
      throw new FormatError(resourceFieldTypeMessage, { cause: error });
    }
  }

  /**
   * Checks the map and then reads it. Raises the checks' format errors, and
   * the reader's type error for what the checks do not cover.
   */
  static fromJson(o: JsonObject): ResourceBundle {
    // Must run before the reads below, which rely on its rules. The blocks it returns are matched
    // by position to the records of this same `o`, so the map must not change in between.
    const checked = validateResource(o);
    // The cast tests nothing at run time; it holds because the checks have already refused
    // versions such as "1.2.0".
    const schemaVersion = requiredText(o, "schemaVersion") as SchemaVersion;
    const resource = ResourceInfo.fromJson(asObject(readRequired(o, "resource"), "resource"));
    const content = readStudyContent(asObject(readRequired(o, "content"), "content"), checked);
    // Not read with `requiredRecords`, since the checks accept a resource that has no `videos`
    // key.
    const videos = handedOver(readObjectList(o, "videos").map(ResourceVideo.fromJson));
    return new ResourceBundle({ resource, schemaVersion, content, videos });
  }

  /** A fresh map in the fixed key order; "videos" is written also when empty. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["schemaVersion", this.schemaVersion],
      ["resource", this.resource.toJson()],
      ["content", this.content.toJson()],
      ["videos", this.videos.map((video) => video.toJson())],
    ]);
  }

  /** The compact JSON text of `toJson`: equal content gives equal text. */
  toJsonText(): string {
    // Builds and encodes the whole tree anew on each call, so a caller who compares one resource
    // with many should keep the text.
    return encodeJson(this.toJson());
  }

  /** Whether the resource declares the capability and has content for it. */
  supports(capability: string): boolean {
    if (!this.resource.capabilities.includes(capability)) return false;
    switch (capability) {
      case "knowledge":
      // A mind map has no content list of its own here; it stands or falls with the knowledge
      // points.
      case "mindmap":
        return this.content.knowledgePoints.length > 0;
      case "cards":
        return this.content.cards.length > 0;
      case "practice":
        // Counts the ids in the practice order, not the questions: ten questions with an empty
        // practice list still give false. The exam case works the same way.
        return this.content.practiceQuestionIds.length > 0;
      case "exam":
        return this.content.examQuestionIds.length > 0;
      case "video":
        return this.videos.length > 0;
      // Reached when `capabilities` holds a name this switch does not know, which the constructor
      // does not prevent. The answer is then false rather than an error.
      default:
        return false;
    }
  }
}
