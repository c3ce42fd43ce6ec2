/*
 * Exercises questions and answers from JSON text through grading and back to JSON text. One sample
 * question per type is read once and shared by the grading, right-answer and writing tests, while
 * small helpers build the answers given to it. Grading is checked in two stages, whether an answer
 * is complete and usable and whether it is right, so a malformed answer is expected to be
 * unanswered rather than wrong. The JSON tests compare encoded text, which makes key order,
 * omitted keys and the written form of numbers part of what must not change.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { AnswerField, QuestionItem, realToText, UserAnswer } from "./question";

/**
 * The cast checks nothing at run time, so the text passed in must be a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const question = (text: string) => QuestionItem.fromJson(obj(text));
/**
 * The opening members of a question without the braces, so that each test can append its own. The
 * type error table swaps members by exact text, such as '"points":2'; if this wording changes,
 * those replacements silently find nothing and the rows no longer hold a fault.
 */
const head = '"id":"q1","unitId":"u1","knowledgePointId":"k1","stem":"题干","points":2';

/**
 * The right option is "b", which leaves "a" as a known wrong choice and "z" as an id that the
 * question does not have.
 */
const single = question(
  `{${head},"type":"single_choice","options":[{"id":"a","text":"A"},{"id":"b","text":"B"},{"id":"c","text":"C"}],"correctOptionId":"b"}`,
);
const multiple = question(
  `{${head},"type":"multiple_choice","options":[{"id":"a","text":"A"},{"id":"b","text":"B"},{"id":"c","text":"C"},{"id":"d","text":"D"}],"correctOptionIds":["a","c"]}`,
);
/**
 * Neither field names a tolerance, so both are graded with the default of 0.0001.
 */
const numeric = question(
  `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":12},{"id":"y","label":"Y","expected":0.5}]}`,
);
const text = question(
  `{${head},"type":"text","acceptedAnswers":["Hello World","光合作用","Istanbul"]}`,
);
/**
 * Differs from `text` in the case flag, so the same typed words can be graded both ways.
 */
const textCased = question(
  `{${head},"type":"text","acceptedAnswers":["Hello World"],"caseSensitive":true}`,
);

/**
 * `Object.entries` turns the values into the pairs that the constructor takes. A literal with the
 * key `__proto__` sets a prototype instead of an entry, so a test that needs that id must pass
 * pairs itself.
 */
const answer = (init: {
  optionId?: string;
  optionIds?: string[];
  values?: Record<string, string>;
}) =>
  new UserAnswer({
    optionId: init.optionId,
    optionIds: init.optionIds,
    values: Object.entries(init.values ?? {}),
  });
/**
 * A text question looks for the typed text under the key "text".
 */
const textAnswer = (value: string) => answer({ values: { text: value } });

describe("AnswerField.matches", () => {
  const field = (expected: number, tolerance?: number) =>
    new AnswerField({ id: "x", label: "X", expected, tolerance });

  // Several refused rows carry the expected value that a plain `Number()` would produce: "" and
  // null give 0, "0x10" gives 16 and "Infinity" gives infinity. They would match if the entry were
  // converted that way. U+0085 is trimmed here although `String.prototype.trim` leaves it in
  // place.
  it.each([
    ["12", 12, true],
    [" 12 ", 12, true],
    ["\u300012\u0085", 12, true],
    ["12.0", 12, true],
    ["+12", 12, true],
    ["1.2e1", 12, true],
    ["1e3", 1000, true],
    [".5", 0.5, true],
    ["", 0, false],
    ["   ", 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ["0x10", 16, false],
    ["1,000", 1000, false],
    ["12,0", 12, false],
    ["１２", 12, false],
    ["12 cm", 12, false],
    ["1 2", 12, false],
    ["Infinity", Number.POSITIVE_INFINITY, false],
    ["NaN", 0, false],
    ["1e400", 0, false],
  ])("%j against %d gives %s", (entered, expected, result) => {
    expect(field(expected).matches(entered)).toBe(result);
  });

  // The tolerance is inclusive: 1.5 against 1 with 0.5 matches, 1.5000001 does not. A tolerance of
  // 0 still allows for rounding, since 0.30000000000000004 and 0.3 differ by about 5.6e-17.
  // Undefined falls back to 0.0001, so 0.10001 is close enough to 0.1 and 0.1002, which is 0.0002
  // away, is not.
  it.each([
    ["0.1", 0.1, 0, true],
    ["0.30000000000000004", 0.3, 0, true],
    ["0.10001", 0.1, undefined, true],
    ["0.1002", 0.1, undefined, false],
    ["1.5", 1, 0.5, true],
    ["0.5", 1, 0.5, true],
    ["1.5000001", 1, 0.5, false],
    ["-12", 12, 0.0001, false],
    // At 1e17 the slack is about 88.8, so a neighbour 64 away matches and one 128 away does not.
    ["100000000000000064", 1e17, 0, true],
    ["100000000000000128", 1e17, 0, false],
  ])("%s against %d with tolerance %s gives %s", (entered, expected, tolerance, result) => {
    expect(field(expected, tolerance).matches(entered)).toBe(result);
  });
});

describe("isAnswered and isCorrect", () => {
  // An option id counts as an answer only if the question offers it, so "z" is unanswered and not
  // merely wrong. The last row shows that a single choice ignores the list of ids, even when the
  // list holds the right one.
  it.each([
    ["no answer", undefined, false, false],
    ["the right option", answer({ optionId: "b" }), true, true],
    ["another option", answer({ optionId: "a" }), true, false],
    ["an unknown option", answer({ optionId: "z" }), false, false],
    ["no option", answer({}), false, false],
    ["only a list", answer({ optionIds: ["b"] }), false, false],
  ])("single choice, %s", (_, given, answered, correct) => {
    expect(single.isAnswered(given)).toBe(answered);
    expect(single.isCorrect(given)).toBe(correct);
  });

  // Order does not matter, but a repeated id makes the whole list unanswered: ["a","c","a"] covers
  // exactly the right options and is still refused. A subset or superset of the right options is a
  // proper answer that is wrong.
  it.each([
    [["a", "c"], true, true],
    [["c", "a"], true, true],
    [["a"], true, false],
    [["a", "c", "d"], true, false],
    [["b", "d"], true, false],
    [["a", "a"], false, false],
    [["a", "c", "a"], false, false],
    [["a", "z"], false, false],
    [[], false, false],
  ])("multiple choice %j: answered %s, correct %s", (ids, answered, correct) => {
    // The single `optionId` is set in every row to show that it has no effect; the empty list
    // stays unanswered despite it.
    const given = answer({ optionIds: ids, optionId: "a" });
    expect(multiple.isAnswered(given)).toBe(answered);
    expect(multiple.isCorrect(given)).toBe(correct);
  });

  // Every field needs a readable number before the answer counts as given. "0,5" cannot be read,
  // so that row is unanswered, whereas 13 for 12 is answered and wrong.
  it.each([
    [{ x: "12", y: "0.5" }, true, true],
    [{ x: " 12.0 ", y: ".5" }, true, true],
    [{ x: "1.2e1", y: "5e-1" }, true, true],
    [{ x: "13", y: "0.5" }, true, false],
    [{ x: "12" }, false, false],
    [{ x: "12", y: "" }, false, false],
    [{ x: "12", y: "0,5" }, false, false],
    [{ x: "１２", y: "0.5" }, false, false],
    [{ text: "12" }, false, false],
  ])("numeric %j: answered %s, correct %s", (values, answered, correct) => {
    const given = answer({ values });
    expect(numeric.isAnswered(given)).toBe(answered);
    expect(numeric.isCorrect(given)).toBe(correct);
  });

  it.each([
    [text, "Hello World", true, true],
    [text, "hello world", true, true],
    [text, "  HELLO   world ", true, true],
    [text, "hello\u3000world", true, true],
    [text, "\thello \u0085\n world\r\n", true, true],
    [text, "ISTANBUL", true, true],
    [text, "helloworld", true, false],
    [text, "hello-world", true, false],
    [text, "光合 作用", true, false],
    [text, "\u3000光合作用\u3000", true, true],
    [text, "\ufeffHello World", true, false],
    [text, "   ", false, false],
    [text, "\u3000\u2003", false, false],
    [text, "", false, false],
    [textCased, "Hello World", true, true],
    [textCased, "  Hello \u3000 World ", true, true],
    [textCased, "hello world", true, false],
    [textCased, "HELLO WORLD", true, false],
  ])("text answer %#: %j gives answered %s, correct %s", (q, entered, answered, correct) => {
    expect(q.isAnswered(textAnswer(entered))).toBe(answered);
    expect(q.isCorrect(textAnswer(entered))).toBe(correct);
  });

  it("needs a typed text for a text question", () => {
    expect(text.isAnswered(answer({ optionId: "a", values: { x: "Hello World" } }))).toBe(false);
  });

  // Without fields the answer must be unanswered; a bare "every field is readable" test would hold
  // for an empty list and say the opposite.
  it("treats a question of another type like a numeric one", () => {
    const other = question(`{${head},"type":"essay"}`);
    expect(other.isAnswered(answer({ optionId: "a", values: { text: "1" } }))).toBe(false);
    const withFields = question(
      `{${head},"type":"essay","fields":[{"id":"x","label":"X","expected":1}]}`,
    );
    expect(withFields.isCorrect(answer({ values: { x: "1" } }))).toBe(true);
  });

  it("looks up fields whose ids are object keys of JavaScript", () => {
    const q = question(
      `{${head},"type":"numeric","fields":[{"id":"__proto__","label":"P","expected":1},{"id":"constructor","label":"C","expected":2}]}`,
    );
    // Only "constructor" is given. A lookup in a plain object would still find something under
    // "__proto__", namely the inherited prototype, so the missing entry must be seen as missing.
    expect(q.isAnswered(answer({ values: { constructor: "2" } }))).toBe(false);
    const given = new UserAnswer({
      values: [
        ["__proto__", "1"],
        ["constructor", "2"],
      ],
    });
    expect(q.isCorrect(given)).toBe(true);
  });
});

describe("correctAnswer", () => {
  // The number is pasted in as JSON text, so spellings such as "12.0", "-0.0" and "1e21" reach the
  // parser as written.
  const withExpected = (expected: string) =>
    question(
      `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":${expected}}]}`,
    ).correctAnswer();

  // Whole numbers gain ".0", and negative zero keeps the sign that `String(-0)` drops. Exponents
  // start where JavaScript starts them: 999999999999999900000 is below 1e21 and is written out in
  // full with ".0", while 1e21 becomes "1e+21".
  it.each([
    ["12", "12.0"],
    ["12.0", "12.0"],
    ["0.5", "0.5"],
    ["-3", "-3.0"],
    ["-0.0", "-0.0"],
    ["0.1", "0.1"],
    ["123456.789", "123456.789"],
    ["1e21", "1e+21"],
    ["999999999999999900000", "999999999999999900000.0"],
    ["1e-7", "1e-7"],
    ["0.000001", "0.000001"],
    ["2.5e-8", "2.5e-8"],
  ])("writes the expected value %s as %s", (expected, written) => {
    expect(withExpected(expected).values.get("x")).toBe(written);
  });

  it.each([
    ["1e-7", "1e-7"],
    ["0.0000001", "1e-7"],
    ["1e21", "1e+21"],
    ["1000000000000000000000", "1e+21"],
    ["12", "12.0"],
  ])(
    "writes the field's expected value %s as %s, the form of the right answer",
    (expected, written) => {
      // The same text serves as expected value and tolerance, so one row checks how both are
      // written.
      const q = question(
        `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":${expected},"tolerance":${expected}}]}`,
      );
      // The closing brace in the searched text matters: it proves that the tolerance ends there
      // and is the field's last key.
      expect(encodeJson(q.fields[0]!.toJson())).toContain(
        `"expected":${written},"tolerance":${written}}`,
      );
      expect(q.correctAnswer().values.get("x")).toBe(written);
    },
  );

  // JSON has no literals for these values, so they are passed to the function directly and not
  // through a question.
  it.each([
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %d as %s", (value, written) => {
    expect(realToText(value)).toBe(written);
  });

  it.each([
    ["single choice", single],
    ["multiple choice", multiple],
    ["numeric", numeric],
    ["text", text],
    ["case-sensitive text", textCased],
  ])("is right for a %s question", (_, q) => {
    // Ties the two methods together: the numbers written by `correctAnswer` must be readable by
    // the grading, so "12.0" has to match the expected 12.
    expect(q.isCorrect(q.correctAnswer())).toBe(true);
  });

  // `optionId` and `values` are written even when null or empty, but `optionIds` appears only when
  // it has entries.
  it("carries the options, the first accepted answer and the fields in order", () => {
    expect(encodeJson(single.correctAnswer().toJson())).toBe('{"optionId":"b","values":{}}');
    expect(encodeJson(multiple.correctAnswer().toJson())).toBe(
      '{"optionId":null,"optionIds":["a","c"],"values":{}}',
    );
    expect(encodeJson(numeric.correctAnswer().toJson())).toBe(
      '{"optionId":null,"values":{"x":"12.0","y":"0.5"}}',
    );
    expect(encodeJson(text.correctAnswer().toJson())).toBe(
      '{"optionId":null,"values":{"text":"Hello World"}}',
    );
  });

  // The exception to the rule that the right answer grades as right: with nothing accepted there
  // is no "text" entry, and the empty answer counts as wrong.
  it("leaves the answer empty for a text question without accepted answers", () => {
    const draft = question(`{${head},"type":"text"}`);
    expect(draft.correctAnswer().values.size).toBe(0);
    expect(draft.isCorrect(draft.correctAnswer())).toBe(false);
  });
});

describe("question JSON", () => {
  const write = (q: QuestionItem) => encodeJson(q.toJson());
  const keys = (q: QuestionItem) => [...q.toJson().keys()];
  // Keys common to all types, in the order in which they are written. The comparison is between
  // arrays, so a reordering fails as well as a missing key.
  const base = [
    "id",
    "unitId",
    "knowledgePointId",
    "type",
    "stem",
    "explanation",
    "steps",
    "options",
    "fields",
    "points",
    "correctOptionId",
  ];

  it.each([
    ["single_choice", single, base],
    ["multiple_choice", multiple, [...base, "correctOptionIds"]],
    ["numeric", numeric, base],
    ["text", text, [...base, "acceptedAnswers", "caseSensitive"]],
  ])("writes a %s question with its own keys", (_, q, expected) => {
    expect(keys(q)).toEqual(expected);
  });

  // The input is shuffled on purpose. Points of 5.9 are cut to 5, the unknown "extra" is dropped,
  // and "correctOptionIds" disappears because the question is numeric. The expected 3 comes out as
  // the real 3.0, while points stay an integer.
  it("writes a whole question in the fixed order, with reals and nulls", () => {
    const q = question(
      `{"hint":"想想","fields":[{"expected":3,"label":"长","id":"x"}],"points":5.9,"stem":"",` +
        `"type":"numeric","knowledgePointId":"k1","unitId":"u1","id":"q9","extra":[1,{}],"correctOptionIds":["a"]}`,
    );
    expect(write(q)).toBe(
      '{"id":"q9","unitId":"u1","knowledgePointId":"k1","type":"numeric","stem":"","explanation":"",' +
        '"steps":[],"options":[],"fields":[{"id":"x","label":"长","unit":"","expected":3.0,"tolerance":0.0001}],' +
        '"points":5,"correctOptionId":null,"hint":"想想"}',
    );
  });

  it("writes a text question's case flag as false when it was absent", () => {
    expect(write(text)).toContain(
      '"acceptedAnswers":["Hello World","光合作用","Istanbul"],"caseSensitive":false}',
    );
    expect(write(single)).not.toContain("correctOptionIds");
    expect(write(single)).not.toContain("acceptedAnswers");
  });

  it.each([
    ["a single choice", single],
    ["a multiple choice", multiple],
    ["a numeric", numeric],
    ["a text", textCased],
  ])("reads back %s question to the same text", (_, q) => {
    // Comparing the second writing with the first covers whatever is written, without naming each
    // field.
    const again = QuestionItem.fromJson(parseJson(write(q)) as JsonObject);
    expect(write(again)).toBe(write(q));
  });

  // This flag is more lenient than the other members: anything but a true `true` reads as false,
  // where a wrong type elsewhere raises a type error.
  it.each([
    ['"caseSensitive":"true"', false],
    ['"caseSensitive":1', false],
    ['"caseSensitive":null', false],
    ['"caseSensitive":true', true],
  ])("reads %s as %s without failing", (entry, flag) => {
    expect(question(`{${head},"type":"text",${entry}}`).caseSensitive).toBe(flag);
  });

  // Optional members may be absent, but a value of the wrong type is an error even where the type
  // of question has no use for it, as with options on a text question.
  it.each([
    ["a missing id", `{"unitId":"u","knowledgePointId":"k","type":"text","stem":"","points":1}`],
    ["a null stem", `{${head.replace('"stem":"题干"', '"stem":null')},"type":"text"}`],
    ["a missing points", `{"id":"q","unitId":"u","knowledgePointId":"k","type":"text","stem":""}`],
    ["points as text", `{${head.replace('"points":2', '"points":"2"')},"type":"text"}`],
    ["an id as number", `{${head.replace('"id":"q1"', '"id":1')},"type":"text"}`],
    ["explanation as number", `{${head},"type":"text","explanation":1}`],
    ["steps as text", `{${head},"type":"text","steps":"a"}`],
    ["a step as number", `{${head},"type":"text","steps":["a",1]}`],
    ["options as object", `{${head},"type":"text","options":{}}`],
    ["an option as text", `{${head},"type":"text","options":["a"]}`],
    ["an option without text", `{${head},"type":"text","options":[{"id":"a"}]}`],
    [
      "a field's expected as text",
      `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":"12"}]}`,
    ],
    ["a field without expected", `{${head},"type":"numeric","fields":[{"id":"x","label":"X"}]}`],
    [
      "a field's tolerance as text",
      `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":1,"tolerance":"0"}]}`,
    ],
    [
      "a field's unit as number",
      `{${head},"type":"numeric","fields":[{"id":"x","label":"X","expected":1,"unit":2}]}`,
    ],
    ["correctOptionId as number", `{${head},"type":"single_choice","correctOptionId":1}`],
    ["correctOptionIds as text", `{${head},"type":"multiple_choice","correctOptionIds":"a"}`],
    ["acceptedAnswers with a number", `{${head},"type":"text","acceptedAnswers":[1]}`],
    ["hint as flag", `{${head},"type":"text","hint":false}`],
  ])("fails with a type error on %s", (_, json) => {
    // The reading happens inside the arrow function, so that `toThrow` can catch the error.
    expect(() => question(json)).toThrow(JsonTypeError);
  });

  // Null means the same as absent for the optional members, including a field's tolerance and
  // unit. A required one such as the stem fails on null, as the table above shows.
  it("takes null for defaults", () => {
    const q = question(
      `{${head},"type":"numeric","explanation":null,"steps":null,"options":null,"hint":null,` +
        `"fields":[{"id":"x","label":"X","expected":1,"tolerance":null,"unit":null}]}`,
    );
    expect(q.fields[0]?.tolerance).toBe(0.0001);
    expect(write(q)).toContain('"unit":"","expected":1.0,"tolerance":0.0001}');
  });
});

describe("UserAnswer", () => {
  // Integers and reals stay apart, so 3 reads as "3" and 3.0 as "3.0". The "__proto__" entry must
  // survive as an ordinary key in its place.
  it("reads every stored value as text", () => {
    const read = UserAnswer.fromJson(
      obj('{"values":{"a":3,"b":3.0,"c":0.5,"d":"x","e":true,"f":1e21,"__proto__":"p"}}'),
    );
    expect([...read.values]).toEqual([
      ["a", "3"],
      ["b", "3.0"],
      ["c", "0.5"],
      ["d", "x"],
      ["e", "true"],
      ["f", "1e+21"],
      ["__proto__", "p"],
    ]);
    expect(read.optionId).toBeNull();
    expect(read.optionIds).toEqual([]);
  });

  // Key order is normalised on writing, but the ids inside `optionIds` keep theirs: ["b","a"] is
  // not sorted.
  it.each([
    ["{}", '{"optionId":null,"values":{}}'],
    ['{"optionId":null,"optionIds":[],"values":null}', '{"optionId":null,"values":{}}'],
    [
      '{"values":{"x":"1"},"optionIds":["b","a"],"optionId":"a"}',
      '{"optionId":"a","optionIds":["b","a"],"values":{"x":"1"}}',
    ],
  ])("writes %s as %s", (stored, written) => {
    expect(encodeJson(UserAnswer.fromJson(obj(stored)).toJson())).toBe(written);
  });

  // A null list is taken as empty, yet a null inside the list is an error. An array is no
  // substitute for the object of values.
  it.each([
    '{"optionId":1}',
    '{"optionIds":"a"}',
    '{"optionIds":["a",null]}',
    '{"values":[]}',
    '{"values":"x"}',
  ])("fails with a type error on %s", (stored) => {
    expect(() => UserAnswer.fromJson(obj(stored))).toThrow(JsonTypeError);
  });

  it("cannot be changed, neither itself nor its snapshot", () => {
    const original = answer({ optionIds: ["a"], values: { x: "1" } });
    for (const a of [original, original.snapshot()]) {
      // The casts get past the read-only types, so these lines check protection at run time:
      // pushing onto the list throws, and the values have no `set` at all.
      expect(() => (a.optionIds as string[]).push("b")).toThrow(TypeError);
      expect((a.values as unknown as Map<string, string>).set).toBeUndefined();
    }
    expect(encodeJson(original.snapshot().toJson())).toBe(encodeJson(original.toJson()));
  });

  it("replaces only what copyWith is given", () => {
    const original = answer({ optionId: "a", optionIds: ["a"], values: { x: "1" } });
    // An explicit undefined counts as not given, so passing it cannot clear the option.
    const kept = original.copyWith({ optionId: undefined });
    expect(encodeJson(kept.toJson())).toBe(encodeJson(original.toJson()));
    // A given `values` replaces the old one as a whole; "x" is gone afterwards, not merged with
    // "y".
    const changed = original.copyWith({ optionIds: ["b", "c"], values: new Map([["y", "2"]]) });
    expect(encodeJson(changed.toJson())).toBe(
      '{"optionId":"a","optionIds":["b","c"],"values":{"y":"2"}}',
    );
    expect(encodeJson(original.toJson())).toBe(
      '{"optionId":"a","optionIds":["a"],"values":{"x":"1"}}',
    );
  });
});
