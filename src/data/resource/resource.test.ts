/*
 * Checks how resource bundles are read from JSON, written back and queried. Most cases take the
 * raw object from `rawResource`, change it in place, turn it into text with `resourceText` and
 * pass that to `ResourceBundle.parse`; others hand a map to `fromJson` or build the records with
 * their constructors. Results are compared as error messages, record properties or written text,
 * and in the text the key order counts as much as the values. Raw objects and bundles are made by
 * calls inside helpers and cases, not held at module level, so the cases need no particular order.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { ContentBlock } from "./contentBlock";
import {
  CourseUnit,
  KnowledgePoint,
  ResourceBundle,
  ResourceInfo,
  ResourceVideo,
  StudyCard,
  StudyContent,
} from "./resource";
import {
  type RawResource,
  rawLegacyResource,
  rawResource,
  resourceMap,
  resourceText,
} from "./testing/resourceFixture";

/**
 * The one message `parse` gives for a value of the wrong type or a missing required key, whichever
 * field is at fault. Callers of `fromJson` get a JsonTypeError instead.
 */
const FIELD_TYPE = "资源字段类型不正确，请按资源格式检查文件。";

/**
 * Returns the FormatError instead of asserting on it, so a caller can compare the exact message.
 * Any other error is thrown on, which makes a stack overflow or a stray JsonTypeError fail the
 * case under its own name.
 */
function parseError(text: string): FormatError {
  try {
    ResourceBundle.parse(text);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
  // Reached only when parsing succeeded. It stands outside the `try`, so the catch block does not
  // handle it.
  throw new Error("the text was accepted");
}

/**
 * The callback changes the raw object in place and its result is ignored, which is why the tables
 * can pass bare assignments such as `(r) => (r.schemaVersion = "2")`.
 */
function edited(edit: (raw: RawResource) => void): string {
  const raw = rawResource();
  edit(raw);
  return resourceText(raw);
}

/**
 * A Map yields its keys in insertion order, so comparing this array with `toEqual` checks the
 * order of the written keys as well as their presence.
 */
const keys = (o: JsonObject) => [...o.keys()];

describe("ResourceBundle.parse", () => {
  // The `edited` calls in the rows run while the table is built, before any case starts. The
  // 100,000 open brackets must end in the ordinary invalid JSON message, since `parseError` would
  // throw a RangeError on. The two block rows differ on purpose: a text block without text gets
  // its own message, while a block without a type counts as a type error.
  it.each<[string, string, string]>([
    ["not JSON", "{resource:", "文件不是有效的 JSON。"],
    ["empty text", "", "文件不是有效的 JSON。"],
    ["trailing comma", '{"a":1,}', "文件不是有效的 JSON。"],
    ["nesting deeper than the codec reads", "[".repeat(100_000), "文件不是有效的 JSON。"],
    ["an array", "[]", "资源文件必须是 JSON 对象。"],
    ["a text", '"resource"', "资源文件必须是 JSON 对象。"],
    [
      "an invalid resource",
      edited((r) => (r.schemaVersion = "2")),
      "不支持的资源格式版本，需要 1.0.0 或 1.1.0。",
    ],
    [
      "a faulty block",
      edited((r) => (r.content.knowledgePoints[0].blocks = [{ type: "text" }])),
      "文字内容块必须填写内容，每块最多 20000 字符。",
    ],
    [
      "a block without type",
      edited((r) => (r.content.knowledgePoints[0].blocks = [{ text: "a" }])),
      FIELD_TYPE,
    ],
    [
      "a summary that is a number",
      edited((r) => (r.content.knowledgePoints[0].summary = 5)),
      FIELD_TYPE,
    ],
    [
      "steps holding a number",
      edited((r) => (r.content.knowledgePoints[0].steps = ["a", 1])),
      FIELD_TYPE,
    ],
    ["a duration as text", edited((r) => (r.videos[0].durationSeconds = "12")), FIELD_TYPE],
    ["a hint that is a list", edited((r) => (r.content.questions[0].hint = [])), FIELD_TYPE],
    [
      "a card illustration that is an object",
      edited((r) => (r.content.cards[0].illustration = {})),
      FIELD_TYPE,
    ],
  ])("%s", (_, text, message) => expect(parseError(text).message).toBe(message));

  it("turns an infinite duration into the fixed message", () => {
    // The number is spliced into the text because `JSON.stringify` writes Infinity as null. 1e400
    // is valid JSON syntax but exceeds the largest double, so it becomes infinite only when read.
    const text = resourceText(rawResource()).replace(
      '"unitId":"u1"}]',
      '"unitId":"u1","durationSeconds":1e400}]',
    );
    // `replace` returns the text unchanged when its pattern is not found, so this shows that the
    // splice took place, should the fixture's last keys change.
    expect(text).toContain("1e400");
    expect(parseError(text).message).toBe(FIELD_TYPE);
  });

  // `parse` turns the JsonTypeError into a FormatError with a fixed message; `fromJson` lets it
  // through, so a direct caller has to handle that class itself.
  it("leaves the type error to direct callers of fromJson", () => {
    const raw = rawResource();
    raw.content.cards[0].formula = 1;
    expect(() => ResourceBundle.fromJson(resourceMap(raw))).toThrow(JsonTypeError);
  });

  // Only a real `true` sets a flag: the text "true" and the number 1 both read as false without an
  // error. Durations are less lenient, as a text there is a type error.
  it("reads flags leniently and numbers with their fraction cut off", () => {
    const bundle = ResourceBundle.parse(
      edited((r) => {
        r.resource.isSample = "true";
        r.resource.designPreview = 1;
        r.content.units[0].demoAvailable = true;
        r.videos[0].durationSeconds = 12.7;
        // A null duration is treated like an omitted one and reads as 0.
        r.videos.push({
          id: "v2",
          title: "二",
          source: "assets/media/b.mp4",
          durationSeconds: null,
        });
        r.videos.push({
          id: "v3",
          title: "三",
          source: "assets/media/c.mp4",
          durationSeconds: -3.9,
        });
      }),
    );
    expect([bundle.resource.isSample, bundle.resource.designPreview]).toEqual([false, false]);
    expect(bundle.content.units[0]?.demoAvailable).toBe(true);
    // The fraction is cut towards zero, not rounded down: 12.7 gives 12 and -3.9 gives -3, where
    // `Math.floor` would give -4.
    expect(bundle.videos.map((v) => v.durationSeconds)).toEqual([12, 0, -3]);
  });

  it("fills in the defaults", () => {
    const bundle = ResourceBundle.parse(
      edited((r) => {
        delete r.resource.subtitle;
        delete r.resource.suggestedExamSeconds;
        delete r.videos;
        r.resource.capabilities = ["knowledge"];
      }),
    );
    expect(bundle.resource.language).toBe("zh-CN");
    expect(bundle.resource.subtitle).toBe("");
    expect(bundle.resource.suggestedExamSeconds).toBe(0);
    expect(bundle.videos).toEqual([]);
    // An omitted parent stays undefined instead of becoming an empty text, unlike the subtitle
    // above.
    expect(bundle.content.units[0]?.parentId).toBeUndefined();
    expect(bundle.content.knowledgePoints[1]?.blocks).toEqual([]);
    // The video list is written even when it is empty, and it comes last in the file.
    expect(encodeJson(bundle.toJson()).endsWith(',"videos":[]}')).toBe(true);
  });
});

describe("writers", () => {
  it("write every record's keys in their fixed order", () => {
    const raw = rawResource();
    Object.assign(raw.resource, { language: "en", isSample: true, designPreview: false });
    // These keys are listed in another order than the one expected below, so a writer that merely
    // repeated the input order would fail.
    Object.assign(raw.content.knowledgePoints[0], {
      warning: "w",
      exampleAnswer: "e",
      formulaLegend: "l",
      shortTitle: "s",
      illustration: "i",
      steps: ["1"],
      example: "x",
      formula: "f",
      summary: "m",
      group: "g",
    });
    Object.assign(raw.content.cards[0], {
      formulaLegend: "l",
      illustration: "i",
      sourceId: "s",
      formula: "f",
    });
    Object.assign(raw.videos[0], {
      durationSeconds: 5,
      knowledgePointId: "k1",
      subtitles: "assets/media/a.vtt",
      poster: "assets/media/p.png",
      description: "d",
    });
    const json = ResourceBundle.parse(resourceText(raw)).toJson();
    const content = json.get("content") as JsonObject;
    // Gives the first record of a named list in the written content; the casts are needed because
    // a map value may be any JSON value.
    const first = (name: string) => (content.get(name) as JsonObject[])[0] as JsonObject;
    expect(keys(json)).toEqual(["schemaVersion", "resource", "content", "videos"]);
    expect(keys(json.get("resource") as JsonObject)).toEqual([
      "id",
      "title",
      "subtitle",
      "description",
      "version",
      "language",
      "capabilities",
      "isSample",
      "designPreview",
      "suggestedExamSeconds",
    ]);
    expect(keys(content)).toEqual([
      "units",
      "knowledgePoints",
      "cards",
      "questions",
      "practiceQuestionIds",
      "examQuestionIds",
    ]);
    // The second unit is used because it has a parent; `parentId` is left out for a unit without
    // one.
    expect(keys((content.get("units") as JsonObject[])[1] as JsonObject)).toEqual([
      "id",
      "title",
      "subtitle",
      "order",
      "demoAvailable",
      "parentId",
    ]);
    expect(keys(first("knowledgePoints"))).toEqual([
      "id",
      "unitId",
      "group",
      "title",
      "summary",
      "formula",
      "example",
      "steps",
      "illustration",
      "shortTitle",
      "formulaLegend",
      "exampleAnswer",
      "warning",
      "blocks",
    ]);
    expect(keys(first("cards"))).toEqual([
      "id",
      "unitId",
      "knowledgePointId",
      "title",
      "prompt",
      "answer",
      "formula",
      "sourceId",
      "illustration",
      "formulaLegend",
      "frontBlocks",
      "backBlocks",
    ]);
    expect(keys((json.get("videos") as JsonObject[])[0] as JsonObject)).toEqual([
      "id",
      "title",
      "source",
      "description",
      "poster",
      "subtitles",
      "knowledgePointId",
      "unitId",
      "durationSeconds",
    ]);
  });

  // Two groups of optional texts behave differently when given as "": `formulaLegend` and
  // `warning` are dropped, while `illustration` and `shortTitle` are written as empty strings. A
  // field moved from one group to the other changes the text of existing files.
  it("leave out empty optional texts but keep given empty strings", () => {
    const raw = rawResource();
    Object.assign(raw.content.knowledgePoints[1], {
      formulaLegend: "",
      warning: "",
      illustration: "",
      shortTitle: "",
    });
    Object.assign(raw.content.cards[0], { illustration: "", formulaLegend: "" });
    const text = ResourceBundle.parse(resourceText(raw)).toJsonText();
    // The closing brace right after `shortTitle` matters: it shows that the legend, the warning
    // and the empty block list are all absent.
    expect(text).toContain(
      '{"id":"k2","unitId":"u2","group":"","title":"移项","summary":"","formula":"","example":"","steps":[],"illustration":"","shortTitle":""}',
    );
    // `frontBlocks` follows `illustration` directly, so the empty legend between them was left
    // out.
    expect(text).toContain('"formula":"","sourceId":"","illustration":"","frontBlocks"');
  });

  it("writes a fresh map that callers may change", () => {
    const bundle = ResourceBundle.parse(resourceText(rawResource()));
    const first = bundle.toJson();
    (first.get("resource") as JsonObject).set("title", "改");
    // The bundle's own lists are frozen, so this push would throw if the writer handed one out
    // instead of a copy.
    ((first.get("content") as JsonObject).get("practiceQuestionIds") as string[]).push("q9");
    expect(bundle.resource.title).toBe("代数基础");
    // Both the record and its text are checked, because the two edits above touch different
    // levels: a key in a nested map and an item in a nested list.
    expect(bundle.toJsonText()).toBe(
      encodeJson(ResourceBundle.parse(resourceText(rawResource())).toJson()),
    );
  });
});

describe("round trips", () => {
  // A function rather than a constant, so each use builds and edits its own raw object.
  const withEverything = (): RawResource => {
    const raw = rawResource();
    Object.assign(raw.resource, {
      language: "zh-TW",
      isSample: true,
      designPreview: true,
      unknown: 1,
    });
    // Covers both kinds of block content, a text with a caption and a media source with an
    // alternative text. The formula's backslashes also have to survive JSON escaping.
    raw.content.knowledgePoints[1].blocks = [
      { type: "formula", text: "x=\\frac{1}{2}", caption: "公式" },
      { type: "audio", source: "https://cdn.example.com/a.mp3", alt: "读音" },
    ];
    raw.content.questions[1].fields[0].tolerance = 0.5;
    raw.content.questions[3].caseSensitive = true;
    raw.content.questions[0].hint = "想一想";
    // Replaces the whole video with its keys in reverse order plus an unknown one. The description
    // holds a line break and quotation marks to test escaping, and the upper-case scheme must be
    // kept as given.
    raw.videos[0] = {
      extra: true,
      durationSeconds: 90,
      unitId: "u2",
      knowledgePointId: "k1",
      subtitles: "media/s.vtt",
      poster: "https://cdn.example.com/p.jpg",
      description: '介绍\n"引号"',
      source: "HTTPS://cdn.example.com/v.mp4",
      title: "视频",
      id: "v1",
    };
    return raw;
  };

  it.each<[string, () => RawResource]>([
    ["1.1.0 with every field", withEverything],
    ["1.0.0", rawLegacyResource],
  ])("parse → write → parse gives the same text: %s", (_, make) => {
    // The first pass settles key order, defaults and unknown keys, so its output, not the raw
    // input, is the text that later passes must reproduce.
    const once = ResourceBundle.parse(resourceText(make())).toJsonText();
    const twice = ResourceBundle.parse(once).toJsonText();
    expect(twice).toBe(once);
    // The same text also goes through `fromJson` directly, so both ways of reading must agree on
    // valid input.
    expect(ResourceBundle.fromJson(parseJson(once) as JsonObject).toJsonText()).toBe(once);
  });

  it("writes reals as reals and drops unknown keys", () => {
    const text = ResourceBundle.parse(resourceText(withEverything())).toJsonText();
    // The expected value 3 is written as 3.0 because `AnswerField.toJson` wraps it in a JsonReal;
    // a plain number would lose the mark that it is a real.
    expect(text).toContain('"expected":3.0,"tolerance":0.5');
    expect(text).not.toContain("unknown");
    expect(text).not.toContain("extra");
    expect(text).toContain('"schemaVersion":"1.1.0"');
  });

  it("compares equal for files that differ in key order and unknown keys", () => {
    const raw = rawResource();
    // Only the keys of objects are reversed. The order of items in lists carries meaning and stays
    // as it is.
    const reordered = {
      videos: raw.videos,
      note: "ignored",
      content: Object.fromEntries(Object.entries(raw.content).reverse()),
      resource: Object.fromEntries(Object.entries(raw.resource).reverse()),
      schemaVersion: raw.schemaVersion,
    };
    // Equality is judged on the written text: the writer fixes the key order and drops `note`, so
    // differences in the source file disappear.
    expect(ResourceBundle.parse(JSON.stringify(reordered)).toJsonText()).toBe(
      ResourceBundle.parse(resourceText(rawResource())).toJsonText(),
    );
  });

  it("keeps a 1.0.0 resource free of the newer keys", () => {
    const bundle = ResourceBundle.parse(resourceText(rawLegacyResource()));
    const text = bundle.toJsonText();
    expect(bundle.schemaVersion).toBe("1.0.0");
    expect(text.startsWith('{"schemaVersion":"1.0.0",')).toBe(true);
    // The search includes the quotation marks, so "blocks" matches only that whole name and not
    // the end of "frontBlocks".
    for (const key of ["parentId", "blocks", "frontBlocks", "backBlocks"]) {
      expect(text).not.toContain(`"${key}"`);
    }
  });

  // Constructors and readers must fill in the same defaults. Otherwise a bundle built in code
  // would change its text after being saved and read once.
  it("writes records built in code the way it reads them", () => {
    const bundle = new ResourceBundle({
      schemaVersion: "1.1.0",
      resource: new ResourceInfo({
        id: "r",
        title: "T",
        version: "1",
        capabilities: ["knowledge"],
      }),
      content: new StudyContent({
        units: [new CourseUnit({ id: "u", title: "U", order: 1 })],
        knowledgePoints: [
          new KnowledgePoint({
            id: "k",
            unitId: "u",
            title: "K",
            blocks: [new ContentBlock({ type: "text", text: "段落" })],
          }),
        ],
        cards: [
          new StudyCard({
            id: "c",
            unitId: "u",
            knowledgePointId: "k",
            title: "",
            prompt: "",
            answer: "",
          }),
        ],
      }),
      videos: [new ResourceVideo({ id: "v", title: "V", source: "assets/media/v.mp4" })],
    });
    const text = bundle.toJsonText();
    expect(ResourceBundle.parse(text).toJsonText()).toBe(text);
    // The full text pins the defaults, such as the language "zh-CN" and a duration of 0, and also
    // what is left out: the card has no `frontBlocks` or `backBlocks`, and the knowledge point has
    // no `illustration`.
    expect(text).toBe(
      '{"schemaVersion":"1.1.0","resource":{"id":"r","title":"T","subtitle":"","description":"","version":"1",' +
        '"language":"zh-CN","capabilities":["knowledge"],"isSample":false,"designPreview":false,"suggestedExamSeconds":0},' +
        '"content":{"units":[{"id":"u","title":"U","subtitle":"","order":1,"demoAvailable":false}],' +
        '"knowledgePoints":[{"id":"k","unitId":"u","group":"","title":"K","summary":"","formula":"","example":"","steps":[],' +
        '"blocks":[{"type":"text","text":"段落"}]}],' +
        '"cards":[{"id":"c","unitId":"u","knowledgePointId":"k","title":"","prompt":"","answer":"","formula":"","sourceId":""}],' +
        '"questions":[],"practiceQuestionIds":[],"examQuestionIds":[]},' +
        '"videos":[{"id":"v","title":"V","source":"assets/media/v.mp4","description":"","durationSeconds":0}]}',
    );
  });
});

describe("record lists", () => {
  it("cannot be changed, whether read or built, and a built record keeps its own copy", () => {
    const bundle = ResourceBundle.parse(resourceText(rawResource()));
    const point = bundle.content.knowledgePoints[0] as KnowledgePoint;
    const question = bundle.content.questions[0];
    for (const list of [
      bundle.videos,
      bundle.resource.capabilities,
      bundle.content.units,
      bundle.content.examQuestionIds,
      point.blocks,
      point.steps,
      question?.options,
      question?.acceptedAnswers,
    ]) {
      // Freezing is shallow, so this covers the lists themselves and not the records inside them.
      expect(Object.isFrozen(list)).toBe(true);
    }
    const steps = ["一", "二"];
    const built = new KnowledgePoint({ id: "k", unitId: "u", title: "K", steps });
    // Changing the caller's array after construction shows that the record copied it: the third
    // step must not appear. Freezing the caller's array instead would make this push throw.
    steps.push("三");
    expect(built.steps).toEqual(["一", "二"]);
    expect(Object.isFrozen(built.steps)).toBe(true);
  });
});

describe("StudyContent.fromJson", () => {
  // Order 0 and a repeated question id come through unchanged, because this reader looks at types
  // and required keys only. A caller that needs the resource rules has to go through `parse`.
  it("reads without the resource checks but still requires every list", () => {
    const raw = rawResource();
    raw.content.units[0].order = 0;
    raw.content.practiceQuestionIds = ["q9", "q9"];
    const content = StudyContent.fromJson(resourceMap(raw.content));
    expect(content.units[0]?.order).toBe(0);
    expect(content.practiceQuestionIds).toEqual(["q9", "q9"]);
    // A missing content list is an error here, unlike the missing `videos` list of a bundle, which
    // reads as empty.
    delete raw.content.cards;
    expect(() => StudyContent.fromJson(resourceMap(raw.content))).toThrow(JsonTypeError);
  });
});

describe("ResourceBundle.supports", () => {
  const bundle = (edit: (raw: RawResource) => void) => ResourceBundle.parse(edited(edit));

  // A capability needs to be both declared and backed by content. The undeclared rows change only
  // the declaration, so the content is still there and the result must be false all the same.
  it.each<[string, (raw: RawResource) => void, string, boolean]>([
    ["declared video with videos", () => {}, "video", true],
    ["undeclared video", (r) => (r.resource.capabilities = ["knowledge"]), "video", false],
    ["declared mindmap with points", () => {}, "mindmap", true],
    ["undeclared cards", (r) => (r.resource.capabilities = ["knowledge"]), "cards", false],
    ["declared practice", () => {}, "practice", true],
    ["declared exam", () => {}, "exam", true],
    ["unknown name", () => {}, "report", false],
  ])("%s", (_, edit, capability, expected) =>
    expect(bundle(edit).supports(capability)).toBe(expected),
  );

  it("needs content even when declared", () => {
    const empty = new ResourceBundle({
      schemaVersion: "1.1.0",
      resource: new ResourceInfo({
        id: "r",
        title: "T",
        version: "1",
        capabilities: ["video", "cards", "exam"],
      }),
      content: new StudyContent({}),
    });
    // The first three are declared but have nothing behind them; "knowledge" is neither declared
    // nor present.
    expect(["video", "cards", "exam", "knowledge"].map((c) => empty.supports(c))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("ResourceVideo.isNetwork", () => {
  it.each<[string, boolean]>([
    ["https://cdn.example.com/v.mp4", true],
    ["HTTPS://cdn.example.com/v.mp4", true],
    [`media/${"0".repeat(64)}.mp4`, false],
    ["assets/media/v.mp4", false],
    ["https:///v.mp4", false],
  ])("%j → %s", (source, expected) => {
    expect(new ResourceVideo({ id: "v", title: "V", source }).isNetwork).toBe(expected);
  });
});
