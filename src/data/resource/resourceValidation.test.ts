/*
 * Tests the rules of `validateResource` and which message wins when a resource has two faults.
 * Most cases are table rows of a name, an edit and an expected result; `outcome` applies the edit
 * to a raw fixture, writes it as JSON text, parses that with the application's own codec and runs
 * the checks. It returns one string, "ok" or the message of the format error, so accepted and
 * refused resources can share a table. Messages are compared as whole texts, so a change of
 * wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { resourceIdPattern, validateResource } from "./resourceValidation";
import { type RawResource, rawLegacyResource, rawResource } from "./testing/resourceFixture";

/**
 * Changes the raw resource in place. What it returns is ignored, which is why rows can be bare
 * assignments, `delete` expressions or `push` calls.
 */
type Edit = (raw: RawResource) => void;

/** "ok" when the edited resource passes, else the message of its format error. */
function outcome(edit: Edit, rewrite: (text: string) => string = (t) => t, legacy = false): string {
  // The fixture function is called for each run, so an edit is applied to what that call returns
  // and rows do not build on one another.
  const raw = legacy ? rawLegacyResource() : rawResource();
  // Stands outside the `try`: an edit that fails, for example because the fixture lacks the record
  // it names, breaks the test instead of passing for a refusal.
  edit(raw);
  // `rewrite` works on the text because some differences do not exist in JavaScript values:
  // `JSON.stringify` writes 600.0 as `600`, so the spelling `600.0` can only be put in afterwards.
  const map = parseJson(rewrite(JSON.stringify(raw))) as JsonObject;
  try {
    validateResource(map);
    return "ok";
  } catch (error) {
    // Only format errors become a result. Anything else is thrown on, so a programming error in
    // the checks cannot be mistaken for a message.
    if (!(error instanceof FormatError)) throw error;
    return error.message;
  }
}

/** Units u1 … un, each under the one before. */
function unitChain(n: number): RawResource[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `u${i + 1}`,
    title: `第 ${i + 1} 层`,
    order: 1,
    ...(i > 0 ? { parentId: `u${i}` } : {}),
  }));
}

/**
 * Returns the record inside `raw`, not a copy, so assigning to the result edits the resource.
 */
const q = (raw: RawResource, id: string) =>
  raw.content.questions.find((item: RawResource) => item.id === id);

describe("validateResource", () => {
  // The baseline for the tables below: since the untouched fixtures pass, a message in a later row
  // comes from its edit.
  it("accepts the fixtures in both schema versions", () => {
    expect(outcome(() => {})).toBe("ok");
    expect(outcome(() => {}, undefined, true)).toBe("ok");
  });

  // The longest accepted id has 1 + 4 × 23 + 3 = 96 characters and uses each permitted kind of
  // sign; one of 97 is refused. Title and version differ on purpose of the rows: a title of
  // blanks, including the wide space U+3000, counts as missing, while a version of two spaces
  // passes and only an empty one fails. A null exam time is treated like an absent one.
  const header: [string, Edit, string][] = [
    [
      "unknown schema",
      (r) => (r.schemaVersion = "1.2.0"),
      "不支持的资源格式版本，需要 1.0.0 或 1.1.0。",
    ],
    [
      "schema as number",
      (r) => (r.schemaVersion = 1.1),
      "不支持的资源格式版本，需要 1.0.0 或 1.1.0。",
    ],
    ["no content", (r) => delete r.content, "资源必须包含 resource 和 content。"],
    ["resource as array", (r) => (r.resource = []), "资源必须包含 resource 和 content。"],
    [
      "id with space",
      (r) => (r.resource.id = "a b"),
      "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。",
    ],
    [
      "id starting with dash",
      (r) => (r.resource.id = "-a"),
      "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。",
    ],
    [
      "id of 97 characters",
      (r) => (r.resource.id = "a".repeat(97)),
      "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。",
    ],
    [
      "id with trailing line break",
      (r) => (r.resource.id = "abc\n"),
      "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。",
    ],
    ["id of 96 characters", (r) => (r.resource.id = `A${"._-9".repeat(23)}abc`), "ok"],
    ["title of spaces", (r) => (r.resource.title = " \u3000 "), "请填写资源名称。"],
    ["missing title", (r) => delete r.resource.title, "请填写资源名称。"],
    ["empty version", (r) => (r.resource.version = ""), "请填写资源内容版本。"],
    ["version of spaces", (r) => (r.resource.version = "  "), "ok"],
    [
      "negative exam time",
      (r) => (r.resource.suggestedExamSeconds = -1),
      "建议用时必须为非负整数秒。",
    ],
    [
      "exam time as text",
      (r) => (r.resource.suggestedExamSeconds = "60"),
      "建议用时必须为非负整数秒。",
    ],
    ["exam time 0", (r) => (r.resource.suggestedExamSeconds = 0), "ok"],
    ["exam time null", (r) => (r.resource.suggestedExamSeconds = null), "ok"],
    [
      "no capabilities",
      (r) => delete r.resource.capabilities,
      "capabilities 含有不支持的学习方式。",
    ],
    [
      "unknown capability",
      (r) => r.resource.capabilities.push("quiz"),
      "capabilities 含有不支持的学习方式。",
    ],
    [
      "capability as number",
      (r) => r.resource.capabilities.push(1),
      "capabilities 含有不支持的学习方式。",
    ],
    ["empty capabilities", (r) => (r.resource.capabilities = []), "ok"],
  ];
  it.each(header)("header: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // Uses the exported pattern as the yardstick for what the checks accept, so the two cannot drift
  // apart, however the checks do their scanning.
  it("takes as ids exactly the texts that resourceIdPattern describes", () => {
    const chars = Array.from({ length: 0x80 }, (_, c) => String.fromCharCode(c));
    // Characters outside ASCII that a looser test could take for letters or digits: an accented e,
    // an Arabic-Indic zero, a full-width A, a Chinese character and the Kelvin sign, which
    // lower-cases to a plain k.
    chars.push("\u00e9", "\u0660", "\uff21", "岚", "\u212a");
    // Puts each character alone, first, last and in the middle, because the first position has a
    // stricter rule: a dash may follow a letter but not open the id. The 133 characters give 532
    // candidates.
    const candidates = chars.flatMap((ch) => [ch, `${ch}a`, `a${ch}`, `a${ch}b`]);
    // Lengths on both sides of the limit of 96, and the empty text.
    candidates.push("a".repeat(95), "a".repeat(96), "a".repeat(97), "");
    for (const id of candidates) {
      const expected = resourceIdPattern.test(id)
        ? "ok"
        : "resource.id 只能使用字母、数字、点、横线或下划线，最长 96 字符。";
      // Throws the candidate itself instead of using `expect`, so that a failure names the id, and
      // names it through `JSON.stringify`, which makes control characters such as a line break
      // visible.
      if (outcome((r) => (r.resource.id = id)) !== expected) throw new Error(JSON.stringify(id));
    }
  });

  // The spelling decides, not the value: 600.0 and 6e2 equal 600 but are refused because they are
  // not written as integers. `-0` is accepted as a non-negative integer.
  it.each([
    ["600", "ok"],
    ["600.0", "建议用时必须为非负整数秒。"],
    ["6e2", "建议用时必须为非负整数秒。"],
    ["6E2", "建议用时必须为非负整数秒。"],
    ["-0", "ok"],
  ])("suggestedExamSeconds written %s", (written, message) => {
    // Replaces the first match only, and finds it because `JSON.stringify` puts no blank after the
    // colon.
    const rewrite = (t: string) =>
      t.replace('"suggestedExamSeconds":600', `"suggestedExamSeconds":${written}`);
    expect(outcome(() => {}, rewrite)).toBe(message);
  });

  // Here the lower bound is 1, unlike the exam time, where 0 is allowed. The replacement hits the
  // first unit, which is why the messages name u1.
  it.each([
    ["1", "ok"],
    ["1.0", "章节 u1 缺少名称或有效顺序。"],
    ["1e0", "章节 u1 缺少名称或有效顺序。"],
    ["0", "章节 u1 缺少名称或有效顺序。"],
  ])("unit order written %s", (written, message) => {
    const rewrite = (t: string) => t.replace('"order":1', `"order":${written}`);
    expect(outcome(() => {}, rewrite)).toBe(message);
  });

  // The same rule as for the unit order, applied to the first question with one point, q1.
  it.each([
    ["1", "ok"],
    ["1.0", "题目 q1 缺少题干或正整数分值。"],
    ["1e0", "题目 q1 缺少题干或正整数分值。"],
    ["0", "题目 q1 缺少题干或正整数分值。"],
  ])("question points written %s", (written, message) => {
    const rewrite = (t: string) => t.replace('"points":1', `"points":${written}`);
    expect(outcome(() => {}, rewrite)).toBe(message);
  });

  // The four record lists differ: units and knowledge points must not be empty, cards and
  // questions may be. An id has to be unique only within its own list, so a card may be called q1
  // like a question. The message shows the offending value, and a missing id appears as null.
  const entities: [string, Edit, string][] = [
    ["units not an array", (r) => (r.content.units = {}), "content.units 必须为非空数组。"],
    ["empty units", (r) => (r.content.units = []), "content.units 必须为非空数组。"],
    [
      "empty knowledge points",
      (r) => (r.content.knowledgePoints = []),
      "content.knowledgePoints 必须为非空数组。",
    ],
    ["no cards", (r) => delete r.content.cards, "content.cards 必须为数组。"],
    ["questions as text", (r) => (r.content.questions = "q1"), "content.questions 必须为数组。"],
    [
      "empty cards and questions",
      (r) => {
        r.content.cards = [];
        r.content.questions = [];
        r.content.practiceQuestionIds = [];
        r.content.examQuestionIds = [];
        // Without this the declared ways of learning would have no content left, and the row would
        // fail for that reason instead of showing that empty lists are accepted.
        r.resource.capabilities = ["knowledge"];
      },
      "ok",
    ],
    ["unit not an object", (r) => r.content.units.push("u3"), "units 中存在无效条目。"],
    ["card id missing", (r) => delete r.content.cards[0].id, "cards 中的 ID 无效或重复：null。"],
    [
      "point id as number",
      (r) => (r.content.knowledgePoints[1].id = 5),
      "knowledgePoints 中的 ID 无效或重复：5。",
    ],
    ["question id repeated", (r) => (q(r, "q2").id = "q1"), "questions 中的 ID 无效或重复：q1。"],
    [
      "unit id with slash",
      (r) => (r.content.units[1].id = "u/2"),
      "units 中的 ID 无效或重复：u/2。",
    ],
    ["card and question share an id", (r) => (r.content.cards[0].id = "q1"), "ok"],
    [
      "unit and point share an id",
      (r) => {
        r.content.knowledgePoints[1].id = "u2";
        // The reference moves along with the renamed point, so that the shared id is the only
        // unusual thing in the resource.
        q(r, "q2").knowledgePointId = "u2";
      },
      "ok",
    ],
  ];
  it.each(entities)("entities: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // A unit that names itself gets the message for a bad reference, a longer loop the one for a
  // cycle. A missing title is refused but an empty one passes, and the parent "toString" must not
  // be found just because every plain object has such a member.
  const tree: [string, Edit, string][] = [
    ["unit without title", (r) => delete r.content.units[1].title, "章节 u2 缺少名称或有效顺序。"],
    ["unit with empty title", (r) => (r.content.units[1].title = ""), "ok"],
    ["unit as its own parent", (r) => (r.content.units[1].parentId = "u2"), "章节父级引用无效。"],
    ["unknown parent", (r) => (r.content.units[1].parentId = "u9"), "章节父级引用无效。"],
    ["parent as number", (r) => (r.content.units[1].parentId = 1), "章节父级引用无效。"],
    [
      "parent that is an object member",
      (r) => (r.content.units[1].parentId = "toString"),
      "章节父级引用无效。",
    ],
    [
      "two units naming each other",
      (r) => (r.content.units[0].parentId = "u2"),
      "章节目录存在循环引用。",
    ],
    ["12 levels", (r) => (r.content.units = unitChain(12)), "ok"],
    ["13 levels", (r) => (r.content.units = unitChain(13)), "章节目录最多支持 12 层。"],
    [
      "loop of three",
      (r) => {
        r.content.units = unitChain(3);
        // Closes the chain: u1 is now under u3, u3 under u2 and u2 under u1. Each parent exists,
        // so only walking upwards can reveal the loop.
        r.content.units[0].parentId = "u3";
      },
      "章节目录存在循环引用。",
    ],
    // The walk of u1 meets u2's loop before u2's own turn comes.
    [
      "an ancestor naming itself, after its child",
      (r) =>
        (r.content.units = [
          { id: "u1", title: "A", order: 1, parentId: "u2" },
          { id: "u2", title: "B", order: 1, parentId: "u2" },
        ]),
      "章节目录存在循环引用。",
    ],
    [
      "an ancestor naming itself, before its child",
      (r) =>
        (r.content.units = [
          { id: "u2", title: "B", order: 1, parentId: "u2" },
          { id: "u1", title: "A", order: 1, parentId: "u2" },
        ]),
      "章节父级引用无效。",
    ],
  ];
  // The last two rows hold the same two units in opposite order and expect different messages, so
  // the checks must go through the units in list order, testing each unit's own parent before
  // walking further up.
  it.each(tree)("unit tree: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // The older version is judged by whether a key has a value, not by whether that value holds
  // anything: an empty `blocks` list is already too new, while null counts as absent.
  const schema: [string, Edit, string][] = [
    [
      "a parent",
      (r) => (r.content.units[1].parentId = "u1"),
      "多层目录和内容块需要 schemaVersion 1.1.0。",
    ],
    [
      "empty blocks",
      (r) => (r.content.knowledgePoints[0].blocks = []),
      "多层目录和内容块需要 schemaVersion 1.1.0。",
    ],
    [
      "empty back blocks",
      (r) => (r.content.cards[0].backBlocks = []),
      "多层目录和内容块需要 schemaVersion 1.1.0。",
    ],
    ["null front blocks", (r) => (r.content.cards[0].frontBlocks = null), "ok"],
    ["null parent", (r) => (r.content.units[1].parentId = null), "ok"],
    [
      "a multiple-choice question",
      (r) => (r.content.questions = rawResource().content.questions),
      "新题型需要资源协议 1.1.0。",
    ],
  ];
  // Passing `undefined` for `rewrite` keeps its default, so that the last argument can select the
  // older fixture.
  it.each(schema)("schema 1.0.0 with %s", (_, edit, message) =>
    expect(outcome(edit, undefined, true)).toBe(message),
  );

  // Cards and questions need both a known unit and a point belonging to it. Texts have to be
  // present and of the right type but may be empty, so a card with three empty strings passes
  // while one with a number as its answer does not.
  const references: [string, Edit, string][] = [
    [
      "a bad block",
      (r) => (r.content.knowledgePoints[1].blocks = [{ type: "video" }]),
      "存在尚未支持的内容块类型。",
    ],
    [
      "a bad back block",
      (r) => (r.content.cards[0].backBlocks = [{ type: "audio", source: "media/a.png" }]),
      "audio 内容块的素材引用无效。",
    ],
    [
      "a point in an unknown unit",
      (r) => (r.content.knowledgePoints[1].unitId = "u9"),
      "知识点 k2 的章节引用或标题无效。",
    ],
    [
      "a point without title",
      (r) => delete r.content.knowledgePoints[1].title,
      "知识点 k2 的章节引用或标题无效。",
    ],
    ["a point with empty title", (r) => (r.content.knowledgePoints[1].title = ""), "ok"],
    [
      "a card's point in another unit",
      (r) => (r.content.cards[0].knowledgePointId = "k2"),
      "c1 的章节或知识点引用无效。",
    ],
    [
      "a question in an unknown unit",
      (r) => (q(r, "q2").unitId = "u9"),
      "q2 的章节或知识点引用无效。",
    ],
    [
      "a question without point",
      (r) => delete q(r, "q4").knowledgePointId,
      "q4 的章节或知识点引用无效。",
    ],
    [
      "a card without prompt",
      (r) => delete r.content.cards[0].prompt,
      "卡片 c1 缺少标题、问题或答案。",
    ],
    [
      "a card with a numeric answer",
      (r) => (r.content.cards[0].answer = 2),
      "卡片 c1 缺少标题、问题或答案。",
    ],
    [
      "a card with empty texts",
      (r) => Object.assign(r.content.cards[0], { title: "", prompt: "", answer: "" }),
      "ok",
    ],
  ];
  it.each(references)("content: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // The edits rely on the types in the fixture: q1 is single choice, q2 numeric, q3 multiple
  // choice and q4 text. Answer length is counted with the surrounding blanks: 1998 characters and
  // two spaces make 2000 and pass, 1999 and two make 2001 and fail. One blank answer spoils the
  // whole list, whereas a hundred equal answers are accepted. The messages for multiple choice use
  // the same wording as those for single choice.
  const questions: [string, Edit, string][] = [
    ["stem missing", (r) => delete q(r, "q1").stem, "题目 q1 缺少题干或正整数分值。"],
    ["unknown type", (r) => (q(r, "q1").type = "essay"), "题目 q1 使用了尚未支持的题型。"],
    ["one option", (r) => q(r, "q1").options.pop(), "单选题 q1 至少需要两个选项。"],
    [
      "multiple choice with one option",
      (r) => (q(r, "q3").options = [{ id: "a", text: "A" }]),
      "单选题 q3 至少需要两个选项。",
    ],
    ["option without text", (r) => delete q(r, "q1").options[1].text, "题目 q1 的选项无效或重复。"],
    ["repeated option id", (r) => (q(r, "q1").options[1].id = "a"), "题目 q1 的选项无效或重复。"],
    ["option as text", (r) => (q(r, "q1").options[1] = "b"), "题目 q1 的选项无效或重复。"],
    [
      "unknown correct option",
      (r) => (q(r, "q1").correctOptionId = "z"),
      "题目 q1 的正确选项不存在。",
    ],
    ["single choice with an ignored list", (r) => (q(r, "q1").correctOptionIds = ["z"]), "ok"],
    [
      "multiple choice with a single answer too",
      (r) => (q(r, "q3").correctOptionId = "a"),
      "题目 q3 的正确选项不存在。",
    ],
    [
      "multiple choice with repeated answers",
      (r) => (q(r, "q3").correctOptionIds = ["a", "a"]),
      "题目 q3 的正确选项不存在。",
    ],
    [
      "multiple choice with no answers",
      (r) => (q(r, "q3").correctOptionIds = []),
      "题目 q3 的正确选项不存在。",
    ],
    [
      "choice with fields",
      (r) => (q(r, "q1").fields = [{ id: "x", label: "x", expected: 1 }]),
      "单选题不能包含数值输入字段。",
    ],
    ["choice with empty fields", (r) => (q(r, "q1").fields = []), "ok"],
    [
      "text without answers",
      (r) => (q(r, "q4").acceptedAnswers = []),
      "文字题需要至少一个可接受答案（每个不超过 2000 字）。",
    ],
    ["text with 100 answers", (r) => (q(r, "q4").acceptedAnswers = Array(100).fill("=")), "ok"],
    [
      "text with 101 answers",
      (r) => (q(r, "q4").acceptedAnswers = Array(101).fill("=")),
      "文字题需要至少一个可接受答案（每个不超过 2000 字）。",
    ],
    ["answer of 2000 characters", (r) => (q(r, "q4").acceptedAnswers = ["a".repeat(2000)]), "ok"],
    [
      "answer of 1998 characters and two spaces",
      (r) => (q(r, "q4").acceptedAnswers = [` ${"a".repeat(1998)} `]),
      "ok",
    ],
    [
      "answer of 1999 characters and two spaces",
      (r) => (q(r, "q4").acceptedAnswers = [` ${"a".repeat(1999)} `]),
      "文字题需要至少一个可接受答案（每个不超过 2000 字）。",
    ],
    [
      "blank answer",
      (r) => (q(r, "q4").acceptedAnswers = ["=", "\u3000"]),
      "文字题需要至少一个可接受答案（每个不超过 2000 字）。",
    ],
    ["case rule as text", (r) => (q(r, "q4").caseSensitive = "yes"), "文字题大小写规则无效。"],
    ["case rule true", (r) => (q(r, "q4").caseSensitive = true), "ok"],
    [
      "text with options",
      (r) => (q(r, "q4").options = [{ id: "a", text: "A" }]),
      "文字题不能混用数值或选项答案。",
    ],
    [
      "text with a correct option",
      (r) => (q(r, "q4").correctOptionId = "a"),
      "文字题不能混用数值或选项答案。",
    ],
    ["numeric without fields", (r) => (q(r, "q2").fields = []), "数值题 q2 必须配置输入字段。"],
    [
      "field without label",
      (r) => delete q(r, "q2").fields[0].label,
      "题目 q2 的输入字段无效或重复。",
    ],
    [
      "repeated field id",
      (r) => q(r, "q2").fields.push({ id: "x", label: "y", expected: 1 }),
      "题目 q2 的输入字段无效或重复。",
    ],
    [
      "expected as text",
      (r) => (q(r, "q2").fields[0].expected = "3"),
      "题目 q2 的答案或容差不是有效数值。",
    ],
    [
      "negative tolerance",
      (r) => (q(r, "q2").fields[0].tolerance = -0.1),
      "题目 q2 的答案或容差不是有效数值。",
    ],
    [
      "zero tolerance and a fraction",
      (r) => Object.assign(q(r, "q2").fields[0], { expected: 0.5, tolerance: 0 }),
      "ok",
    ],
    // The first field's value fault comes before the second field's repeated id.
    [
      "value fault before a later field",
      (r) => {
        q(r, "q2").fields[0].tolerance = -1;
        q(r, "q2").fields.push({ id: "x", label: "y", expected: 1 });
      },
      "题目 q2 的答案或容差不是有效数值。",
    ],
    [
      "numeric with options",
      (r) => (q(r, "q2").options = [{ id: "a", text: "A" }]),
      "数值题不能包含单选答案。",
    ],
    [
      "numeric with a correct option",
      (r) => (q(r, "q2").correctOptionId = "a"),
      "数值题不能包含单选答案。",
    ],
  ];
  it.each(questions)("question: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // Past 16 options or fields the ids are also kept in a set; both ways must judge alike.
  const options = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `o${i}`, text: `${i}` }));
  // Gives ids f0 to f39 for n = 40, with `expected` equal to the position, so each field is valid
  // by itself.
  const fields = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `f${i}`, label: `${i}`, expected: i }));
  // Each fault sits at the end of its list, where a search that stopped early would miss it.
  // `options(40)` ends with o39, which makes o40 the nearest unknown answer, and `options(29)`
  // plus one more id gives 30 answers.
  const longLists: [string, Edit, string][] = [
    ["40 options", (r) => (q(r, "q1").options = options(40)), "题目 q1 的正确选项不存在。"],
    [
      "40 options with the answer last",
      (r) => Object.assign(q(r, "q1"), { options: options(40), correctOptionId: "o39" }),
      "ok",
    ],
    [
      "40 options, the last repeating the first",
      (r) => {
        const list = options(40);
        (list[39] as { id: string }).id = "o0";
        // The correct answer is set to an existing option, so that the repeated id is the only
        // fault left to report.
        Object.assign(q(r, "q1"), { options: list, correctOptionId: "o1" });
      },
      "题目 q1 的选项无效或重复。",
    ],
    [
      "30 distinct answers of 40 options",
      (r) =>
        Object.assign(q(r, "q3"), {
          options: options(40),
          correctOptionIds: options(30).map((o) => o.id),
        }),
      "ok",
    ],
    [
      "30 answers, the last repeating one",
      (r) =>
        Object.assign(q(r, "q3"), {
          options: options(40),
          correctOptionIds: [...options(29).map((o) => o.id), "o3"],
        }),
      "题目 q3 的正确选项不存在。",
    ],
    [
      "30 answers, the last unknown",
      (r) =>
        Object.assign(q(r, "q3"), {
          options: options(40),
          correctOptionIds: [...options(29).map((o) => o.id), "o40"],
        }),
      "题目 q3 的正确选项不存在。",
    ],
    ["40 fields", (r) => (q(r, "q2").fields = fields(40)), "ok"],
    [
      "40 fields, the last repeating the 17th",
      (r) => {
        const list = fields(40);
        // f16 is at index 16 and so the first id beyond the sixteenth; the repeat is found only if
        // ids are still recorded after the change of method.
        (list[39] as { id: string }).id = "f16";
        q(r, "q2").fields = list;
      },
      "题目 q2 的输入字段无效或重复。",
    ],
  ];
  it.each(longLists)("question with long lists: %s", (_, edit, message) =>
    expect(outcome(edit)).toBe(message),
  );

  it("treats an infinite expected value as not a number", () => {
    // 1e400 lies beyond the largest double, about 1.8e308, and becomes infinity when read as a
    // number. It has to be written into the text, because `JSON.stringify` turns an infinite value
    // into null.
    const rewrite = (t: string) => t.replace('"expected":3', '"expected":1e400');
    expect(outcome(() => {}, rewrite)).toBe("题目 q2 的答案或容差不是有效数值。");
  });

  // A missing list gets the same message as a list with a repeated or unknown id; an empty list is
  // a different matter and passes when nothing declared depends on it.
  const lists: [string, Edit, string][] = [
    [
      "a repeated practice id",
      (r) => r.content.practiceQuestionIds.push("q1"),
      "practiceQuestionIds 含有重复或不存在的题目。",
    ],
    [
      "an unknown exam id",
      (r) => r.content.examQuestionIds.push("q9"),
      "examQuestionIds 含有重复或不存在的题目。",
    ],
    [
      "no exam list",
      (r) => delete r.content.examQuestionIds,
      "examQuestionIds 含有重复或不存在的题目。",
    ],
    [
      "empty lists",
      (r) => {
        r.content.practiceQuestionIds = [];
        r.content.examQuestionIds = [];
        // Practice and exam must no longer be declared once their lists are empty, or the coverage
        // check would refuse the resource.
        r.resource.capabilities = ["knowledge"];
      },
      "ok",
    ],
  ];
  it.each(lists)("question lists: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  const V = "视频仅支持应用素材、资源包 media/ 素材或 HTTPS 地址。";
  const S = "字幕仅支持包内或应用内 SRT/VTT 文件。";
  const P = "视频封面路径无效。";
  // Builds an edit that overwrites only the given members of the first video, so the rest of it
  // stays valid and the tested member decides the result.
  const video =
    (fields: RawResource): Edit =>
    (r) =>
      Object.assign(r.videos[0], fields);
  // The same kinds of place are judged differently by member: an HTTPS address suits a source or a
  // poster but not subtitles, and a stored mp4 suits a source but not a poster. Scheme and folder
  // names are compared without regard to case. Video ids only have to be texts that do not repeat,
  // so "第 1 集" passes although it breaks the id pattern.
  const videos: [string, Edit, string][] = [
    ["videos as object", (r) => (r.videos = {}), "videos 必须为数组。"],
    [
      "no videos key",
      (r) => {
        delete r.videos;
        // Dropping the key is allowed only because video is no longer declared.
        r.resource.capabilities = ["knowledge"];
      },
      "ok",
    ],
    ["video not an object", (r) => r.videos.push("v2"), "视频信息无效或 ID 重复。"],
    ["repeated video id", (r) => r.videos.push({ ...r.videos[0] }), "视频信息无效或 ID 重复。"],
    ["video id outside the id pattern", video({ id: "第 1 集" }), "ok"],
    ["video without title", (r) => delete r.videos[0].title, "视频信息无效或 ID 重复。"],
    ["source exactly the folder", video({ source: "assets/media/" }), "ok"],
    ["source climbing up", video({ source: "assets/media/../secret.mp4" }), V],
    ["stored mp4", video({ source: "media/lesson/intro.mp4" }), "ok"],
    ["stored mp3", video({ source: "media/intro.mp3" }), V],
    ["stored with a dot segment", video({ source: "media/./intro.mp4" }), V],
    ["https with host", video({ source: "HTTPS://cdn.example.com/v" }), "ok"],
    ["https without host", video({ source: "https:///v.mp4" }), V],
    ["http", video({ source: "http://cdn.example.com/v.mp4" }), V],
    ["other folder", video({ source: "assets/data/v.mp4" }), V],
    ["subtitles in capitals", video({ subtitles: "ASSETS/MEDIA/INTRO.SRT" }), "ok"],
    ["stored subtitles", video({ subtitles: "media/intro.vtt" }), "ok"],
    ["subtitles with ..", video({ subtitles: "assets/media/a/../b.srt" }), S],
    ["subtitles over https", video({ subtitles: "https://cdn.example.com/a.vtt" }), S],
    ["subtitles in another format", video({ subtitles: "media/intro.ass" }), S],
    ["poster asset", video({ poster: "assets/media/poster.jpg" }), "ok"],
    ["poster https", video({ poster: "https://cdn.example.com/p" }), "ok"],
    ["poster stored png", video({ poster: "media/p.png" }), "ok"],
    ["poster stored mp4", video({ poster: "media/p.mp4" }), P],
    ["poster as illustration", video({ poster: "assets/illustrations/brand.png" }), P],
    ["unknown unit", video({ unitId: "u9" }), "视频的章节引用不存在。"],
    ["point of another unit", video({ knowledgePointId: "k2" }), "ok"],
    ["unknown point", video({ knowledgePointId: "k9" }), "视频的知识点引用不存在。"],
  ];
  it.each(videos)("videos: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // Asset paths come from files that learners import: the loader must not be
  // led out of the asset folder by what a URL parser makes of the text.
  it.each([
    "assets/media/a\\..\\b.mp4",
    "assets/media/a\\b.mp4",
    "assets/media/%2e%2e/secret.mp4",
    "assets/media/intro.mp4?x=1",
    "assets/media/intro.mp4#t=3",
    "assets/media/.\t./.\t./index.html",
  ])("refuses the asset source %j", (source) => {
    // URL parsers decode `%2e%2e` to two dots, take a backslash for a slash in web addresses and
    // drop tabs, so the last text would become `assets/media/../../index.html`. The paths are
    // therefore refused as written, before any such reading, and the poster has to follow the same
    // rule as the source.
    expect(outcome(video({ source }))).toBe(V);
    expect(outcome(video({ poster: source }))).toBe(P);
  });

  // The check runs one way: a declared way of learning needs content, but content need not be
  // declared. Practice and exam are measured by their id lists, so the questions still present in
  // those two rows do not help.
  const coverage: [string, Edit, string][] = [
    ["video declared, none given", (r) => (r.videos = []), "资源声明的学习方式缺少对应内容。"],
    [
      "cards declared, none given",
      (r) => (r.content.cards = []),
      "资源声明的学习方式缺少对应内容。",
    ],
    [
      "practice declared, empty list",
      (r) => (r.content.practiceQuestionIds = []),
      "资源声明的学习方式缺少对应内容。",
    ],
    [
      "exam declared, empty list",
      (r) => (r.content.examQuestionIds = []),
      "资源声明的学习方式缺少对应内容。",
    ],
    [
      "nothing declared, nothing given",
      (r) => {
        // The knowledge points are still there and cover both names; the emptied cards and videos
        // are no longer asked for.
        r.resource.capabilities = ["knowledge", "mindmap"];
        r.videos = [];
        r.content.cards = [];
      },
      "ok",
    ],
  ];
  it.each(coverage)("capabilities: %s", (_, edit, message) => expect(outcome(edit)).toBe(message));

  // Together the rows pin down the sequence of the checks: header, ids of the record lists, units,
  // content blocks, references, texts and answers, question lists, videos and finally the coverage
  // of what is declared. Moving a check changes which message a user sees for a file with several
  // faults.
  const order: [string, Edit, string][] = [
    [
      "blank title and empty version",
      (r) => Object.assign(r.resource, { title: "", version: "" }),
      "请填写资源名称。",
    ],
    [
      "bad capability and empty units",
      (r) => {
        r.resource.capabilities = ["quiz"];
        r.content.units = [];
      },
      "capabilities 含有不支持的学习方式。",
    ],
    [
      "bad question id and bad unit order",
      (r) => {
        // Questions come after units in the content, yet their ids are reported first, so the ids
        // of the lists are gone through before any unit is looked at in detail. The message ends
        // in an empty place because the id is empty.
        q(r, "q1").id = "";
        r.content.units[0].order = 0;
      },
      "questions 中的 ID 无效或重复：。",
    ],
    [
      "bad unit order and bad parent",
      (r) => {
        r.content.units[1].order = 0;
        r.content.units[1].parentId = "u9";
      },
      "章节 u2 缺少名称或有效顺序。",
    ],
    [
      "bad block and bad point unit",
      (r) => {
        r.content.knowledgePoints[1].blocks = [{ type: "text", text: " " }];
        // This is the earlier point, but the block of the later one is reported: blocks are read
        // for the points before their references are tested.
        r.content.knowledgePoints[0].unitId = "u9";
      },
      "文字内容块必须填写内容，每块最多 20000 字符。",
    ],
    [
      "point blocks before card blocks",
      (r) => {
        r.content.cards[0].frontBlocks = [{ type: "image" }];
        r.content.knowledgePoints[1].blocks = [{ type: "audio" }];
      },
      "audio 内容块的素材引用无效。",
    ],
    [
      "bad card reference and missing card title",
      (r) => {
        delete r.content.cards[0].title;
        r.content.cards[0].unitId = "u9";
      },
      "c1 的章节或知识点引用无效。",
    ],
    [
      "question reference before any card title",
      (r) => {
        delete r.content.cards[0].title;
        // The last question is tested for its references before the first card is tested for its
        // title, so references form a pass of their own.
        q(r, "q4").unitId = "u9";
      },
      "q4 的章节或知识点引用无效。",
    ],
    [
      "missing stem and unknown type",
      (r) => {
        delete q(r, "q1").stem;
        q(r, "q1").type = "essay";
      },
      "题目 q1 缺少题干或正整数分值。",
    ],
    [
      "an earlier question's fault first",
      (r) => {
        q(r, "q4").acceptedAnswers = [];
        // Question details are checked in list order: q1 comes before q4, although the edit
        // damages q4 first.
        q(r, "q1").options = [];
      },
      "单选题 q1 至少需要两个选项。",
    ],
    [
      "bad exam list and bad videos",
      (r) => {
        r.content.examQuestionIds = ["q1", "q1"];
        r.videos = {};
      },
      "examQuestionIds 含有重复或不存在的题目。",
    ],
    [
      "bad subtitles and bad unit in one video",
      (r) => {
        r.videos[0].subtitles = "x.srt";
        // Within one video the file paths are tested before the links to units and points.
        r.videos[0].unitId = "u9";
      },
      S,
    ],
    [
      "bad video and missing content",
      (r) => {
        r.videos[0].poster = "x";
        // Cards are declared in the fixture, so emptying them is a fault too, but coverage is
        // judged only after the videos.
        r.content.cards = [];
      },
      P,
    ],
  ];
  it.each(order)("reports the first of two faults: %s", (_, edit, message) =>
    expect(outcome(edit)).toBe(message),
  );

  // Object members ("constructor", "toString", "__proto__") must neither be
  // found as ids nor break the indexes when a resource uses them as ids.
  it("takes object member names as ordinary ids", () => {
    // Uses such names in each place where the checks look something up by id: units and parents,
    // points, cards, questions, options, answers, fields, question lists and videos.
    const edit: Edit = (r) => {
      r.content.units = [
        { id: "constructor", title: "A", order: 1 },
        { id: "toString", title: "B", order: 2, parentId: "constructor" },
      ];
      r.content.knowledgePoints = [
        { id: "constructor", unitId: "toString", title: "k" },
        { id: "hasOwnProperty", unitId: "constructor", title: "k" },
      ];
      r.content.cards = [
        {
          id: "valueOf",
          unitId: "toString",
          knowledgePointId: "constructor",
          title: "",
          prompt: "",
          answer: "",
        },
      ];
      r.content.questions = [
        {
          id: "constructor",
          unitId: "constructor",
          knowledgePointId: "hasOwnProperty",
          type: "multiple_choice",
          stem: "",
          points: 1,
          options: [
            { id: "__proto__", text: "A" },
            { id: "constructor", text: "B" },
          ],
          correctOptionIds: ["__proto__"],
        },
        {
          id: "toString",
          unitId: "constructor",
          knowledgePointId: "hasOwnProperty",
          type: "numeric",
          stem: "",
          points: 1,
          fields: [
            { id: "__proto__", label: "a", expected: 1 },
            { id: "constructor", label: "b", expected: 2 },
          ],
        },
      ];
      r.content.practiceQuestionIds = ["constructor"];
      r.content.examQuestionIds = ["toString", "constructor"];
      // Here "__proto__" may serve as an id, because video ids are not held to the id pattern.
      r.videos = [
        { id: "__proto__", title: "v", source: "assets/media/v.mp4", unitId: "constructor" },
        {
          id: "constructor",
          title: "w",
          source: "assets/media/w.mp4",
          knowledgePointId: "constructor",
        },
      ];
    };
    expect(outcome(edit)).toBe("ok");
    // The id pattern wants a letter or digit first, so "__proto__" is no content id.
    expect(outcome((r) => (r.content.units[0].id = "__proto__"))).toBe(
      "units 中的 ID 无效或重复：__proto__。",
    );
    // From here on the names are used as references without any record that bears them. An index
    // kept in a plain object would find the inherited member and accept the resource.
    expect(outcome((r) => (r.content.knowledgePoints[0].unitId = "toString"))).toBe(
      "知识点 k1 的章节引用或标题无效。",
    );
    expect(outcome((r) => (r.content.practiceQuestionIds = ["constructor"]))).toBe(
      "practiceQuestionIds 含有重复或不存在的题目。",
    );
    expect(outcome((r) => (r.videos[0].unitId = "__proto__"))).toBe("视频的章节引用不存在。");
    expect(outcome((r) => (q(r, "q1").correctOptionId = "constructor"))).toBe(
      "题目 q1 的正确选项不存在。",
    );
    // Two videos are needed to show that the first id was really recorded: in a plain object,
    // assigning a flag to `__proto__` stores nothing, and the repeat would go unnoticed.
    expect(
      outcome((r) =>
        r.videos.push(
          { id: "__proto__", title: "x", source: "assets/media/x.mp4" },
          { id: "__proto__", title: "y", source: "assets/media/y.mp4" },
        ),
      ),
    ).toBe("视频信息无效或 ID 重复。");
  });

  it("lets a block without type through as the reader's type error", () => {
    const raw = rawResource();
    raw.content.knowledgePoints[0].blocks = [{ text: "无类型" }];
    // Calls the checks directly in order to test the class of the error. `ResourceBundle.parse` is
    // the place that turns such an error into a message for the user.
    expect(() => validateResource(parseJson(JSON.stringify(raw)) as JsonObject)).toThrow(
      JsonTypeError,
    );
  });

  // Matters because `ResourceBundle.fromJson` reads the records from the same map after the checks
  // have been through it.
  it("changes nothing in the map it checks", () => {
    const map = parseJson(JSON.stringify(rawResource())) as JsonObject;
    const before = encodeJson(map);
    validateResource(map);
    // The second run shows that the checks can be repeated on the same map. Comparing encoded
    // texts also covers the order of the keys, which a comparison of values could miss.
    validateResource(map);
    expect(encodeJson(map)).toBe(before);
  });
});
