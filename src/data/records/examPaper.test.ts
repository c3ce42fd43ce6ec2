/*
 * Exercises the full answer sheet of a self-test: its digest, how it is built from a result, and
 * how a stored sheet is checked when read. Building ends in the same reader as loading, so both
 * paths share its checks. The refusal tests on stored sheets take the valid sample as plain data,
 * damage it and read it back. They match the message as well, which tells a broken sheet rule from
 * an error of the resource or date checks and from any other failure.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DateTime, dateTimeFormatMessage } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { utf8Length } from "../common/text";
import { QuestionItem, UserAnswer } from "../resource/question";
import { ResourceBundle } from "../resource/resource";
import { rawResource, resourceMap } from "../resource/testing/resourceFixture";
import {
  ExamPaper,
  examDigest,
  examPaperIncompleteMessage,
  examPaperInvalidMessage,
  examPaperNoQuestionsMessage,
  examPaperUnknownUnitMessage,
} from "./examPaper";
import { ExamResult } from "./learningRecords";
import { sampleBundle, sampleExam } from "./testing/examArchiveFixture";

describe("examDigest", () => {
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ])("gives the standard SHA-256 of %j", (text, digest) => {
    expect(examDigest(text)).toBe(digest);
  });

  // Chinese characters, an emoji and a wide space take several bytes each in UTF-8, so hashing
  // UTF-16 units instead would give another digest. Node's own hash supplies the expected value.
  it.each(["岚册:run-1", "algebra-basics:1714559400000000-42", "🙂 x\u3000y"])(
    "hashes the UTF-8 bytes of %j",
    (text) => {
      expect(examDigest(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );
});

/** The sheet of the sample exam as plain data, to edit the way a damaged file would be. */
// biome-ignore lint/suspicious/noExplicitAny: edited like the stored JSON it stands for
function rawPaper(options: Parameters<typeof sampleExam>[0] = {}): any {
  // Parsing the text gives a new object on every call, so an edit in one case cannot reach
  // another.
  return JSON.parse(sampleExam(options).paper!.canonicalText);
}

/**
 * Goes through JSON text because `fromJson` takes the Map form that `parseJson` builds.
 */
function readRaw(raw: unknown): ExamPaper {
  return ExamPaper.fromJson(parseJson(JSON.stringify(raw)) as JsonObject);
}

describe("ExamPaper.create", () => {
  it("writes the sheet's keys in order with the units and points the test used", () => {
    const paper = sampleExam().paper!;
    const json = paper.toJson();
    expect([...json.keys()]).toEqual([
      "formatVersion",
      "gradingRule",
      "id",
      "resource",
      "title",
      "unitId",
      "startedAt",
      "units",
      "knowledgePoints",
      "result",
      "questionScores",
    ]);
    expect(encodeJson(json.get("resource")!)).toBe(
      '{"id":"algebra-basics","version":"1.0.0","title":"代数基础"}',
    );
    // The exam questions all lie in unit u1 and point k1: u2 and k2 stay out.
    expect(encodeJson(json.get("units")!)).toBe('[{"id":"u1","title":"第一章","order":1}]');
    expect(encodeJson(json.get("knowledgePoints")!)).toBe(
      '[{"id":"k1","unitId":"u1","title":"等式"}]',
    );
    expect(json.get("startedAt")).toBe("2024-05-01T10:28:25.000");
    // q3 is worth 2 points and q4 is worth 1, and both are answered correctly, so the sheet adds
    // up to 3.
    expect(encodeJson(json.get("questionScores")!)).toBe('{"q3":2,"q4":1}');
    expect(paper.canonicalText).toBe(encodeJson(json));
  });

  it("scores wrong questions 0 and gives the derived properties", () => {
    const paper = sampleExam({ correct: false }).paper!;
    // A wrong question keeps its key with 0, since the reader wants exactly one score for each
    // question.
    expect(encodeJson(paper.toJson().get("questionScores")!)).toBe('{"q3":0,"q4":0}');
    expect(paper.version).toBe("1.0.0");
    expect(paper.resourceId).toBe("algebra-basics");
    expect(paper.title).toBe("第一章");
    expect(paper.unitId).toBe("u1");
    expect([...paper.knowledgeTitles]).toEqual([["k1", "等式"]]);
    expect(paper.result.questions.map((q) => q.id)).toEqual(["q3", "q4"]);
    expect(paper.result.score).toBe(0);
  });

  it("keeps units and points in content order when the test spans several", () => {
    const raw = rawResource();
    // q2 comes first and belongs to u2, while q1 belongs to u1, so question order and content
    // order disagree.
    raw.content.examQuestionIds = ["q2", "q1"];
    const bundle = ResourceBundle.fromJson(resourceMap(raw));
    const paper = sampleExam({ bundle }).paper!;
    const json = paper.toJson();
    // Units are filtered from the content's list and keep its order, while the sheet's title and
    // unit follow the first question: hence u1 before u2 here, but a `unitId` of u2.
    expect((json.get("units") as JsonObject[]).map((u) => u.get("id"))).toEqual(["u1", "u2"]);
    expect([...paper.knowledgeTitles.keys()]).toEqual(["k1", "k2"]);
    expect(paper.unitId).toBe("u2");
    expect(paper.title).toBe("第一节");
  });

  it("hands out a fresh copy on every toJson", () => {
    const paper = sampleExam().paper!;
    const first = paper.toJson();
    // Changes both the top level and a nested array, since a shallow copy would protect the first
    // and not the second.
    first.set("title", "changed");
    (first.get("units") as JsonValue[]).length = 0;
    expect(paper.toJson().get("title")).toBe("第一章");
    expect(ExamPaper.fromJson(paper.toJson()).equals(paper)).toBe(true);
  });

  it.each<[string, { startedAt?: DateTime; completedAt?: DateTime }]>([
    ["a start before the year 0000", { startedAt: DateTime.local(-1, 12, 31) }],
    ["a completion after the year 9999", { completedAt: DateTime.utc(10000, 1, 1) }],
  ])("fails with a format error for %s, which no sheet can hold", (_, times) => {
    const bundle = sampleBundle();
    const { result } = sampleExam({ bundle });
    const completedAt = times.completedAt ?? result.completedAt;
    const late = new ExamResult({
      questions: result.questions,
      answers: result.answers,
      correctIds: result.correctIds,
      elapsedSeconds: result.elapsedSeconds,
      completedAt,
    });
    // Counted back from the completion so that the start does not fall after it; the year that
    // cannot be written is then the one thing wrong.
    const startedAt = times.startedAt ?? completedAt.addSeconds(-result.elapsedSeconds);
    expect(() => ExamPaper.create(examDigest("x"), bundle, late, startedAt)).toThrow(
      new FormatError(examPaperInvalidMessage),
    );
  });

  // Both cases stop in `create` before the sheet is built. They are state errors, so a caller that
  // handles damaged sheets by catching format errors does not swallow them.
  it("raises a state error for a result without questions or a first unit outside the content", () => {
    const bundle = sampleBundle();
    const id = examDigest("x");
    const at = DateTime.local(2024, 5, 1);
    const empty = new ExamResult({
      questions: [],
      answers: [],
      correctIds: [],
      elapsedSeconds: 0,
      completedAt: at,
    });
    expect(() => ExamPaper.create(id, bundle, empty, at)).toThrow(
      new StateError(examPaperNoQuestionsMessage),
    );
    const stray = new QuestionItem({
      ...bundle.content.questions[0]!,
      unitId: "elsewhere",
    });
    const result = new ExamResult({
      questions: [stray],
      answers: [],
      correctIds: [],
      elapsedSeconds: 0,
      completedAt: at,
    });
    expect(() => ExamPaper.create(id, bundle, result, at)).toThrow(
      new StateError(examPaperUnknownUnitMessage),
    );
  });
});

// biome-ignore lint/suspicious/noExplicitAny: edits of stored JSON
type Edit = (raw: any) => void;

describe("ExamPaper.fromJson", () => {
  it("reads its own sheet back to the same canonical text", () => {
    const paper = sampleExam().paper!;
    expect(ExamPaper.fromJson(paper.toJson()).canonicalText).toBe(paper.canonicalText);
  });

  // The expected message is the one `check` throws. For example, q3 is worth 2, so a stored 3 or 0
  // for its right answer is refused, and a total of 2 fails against the recomputed 3. Reversed
  // question ids still name existing questions but no longer match the snapshots in order.
  it.each<[string, Edit]>([
    ["formatVersion 2", (p) => (p.formatVersion = 2)],
    ["another grading rule", (p) => (p.gradingRule = "exact-v2")],
    ["an id in capitals", (p) => (p.id = p.id.toUpperCase())],
    ["a short id", (p) => (p.id = "abc")],
    ["a result that is not an object", (p) => (p.result = [])],
    ["no question snapshots", (p) => (p.result.questionSnapshots = [])],
    ["question ids out of snapshot order", (p) => p.result.questionIds.reverse()],
    ["a stored score that differs from the recomputed one", (p) => (p.result.score = 2)],
    ["a missing stored score", (p) => delete p.result.score],
    ["points other than the question's for a right one", (p) => (p.questionScores.q3 = 3)],
    ["no points for a right question", (p) => (p.questionScores.q3 = 0)],
    ["a question score missing", (p) => delete p.questionScores.q4],
    ["an extra question score", (p) => (p.questionScores.q9 = 0)],
    ["question scores that are not an object", (p) => (p.questionScores = [2, 1])],
    ["a correct id that is not a question", (p) => p.result.correctIds.push("q9")],
    ["an answer to a question not in the test", (p) => (p.result.answers.q9 = { optionId: null })],
    ["a correct id whose answer is wrong", (p) => (p.result.answers.q4.values.text = "≠")],
    [
      "a wrong answer graded wrong but given points",
      (p) => {
        // Answer, correct ids and total are changed together so that they agree: q3 alone is right
        // and gives 2. What remains wrong is the stored score of q4, 1 where 0 is due.
        p.result.answers.q4.values.text = "≠";
        p.result.correctIds = ["q3"];
        p.result.score = 2;
      },
    ],
    ["negative elapsed seconds", (p) => (p.result.elapsedSeconds = -1)],
    ["a start after the completion", (p) => (p.startedAt = "2024-05-01T10:30:00.001")],
    ["a start that is not text", (p) => (p.startedAt = 0)],
    ["a unit id other than the first question's", (p) => (p.unitId = "u2")],
    ["a title that is not text", (p) => (p.title = null)],
  ])("refuses %s", (_, edit) => {
    const raw = rawPaper();
    edit(raw);
    expect(() => readRaw(raw)).toThrow(new FormatError(examPaperInvalidMessage));
  });

  // q3 is multiple choice and q4 a text question, which decides what is possible: a
  // multiple-choice answer has no single `optionId`, and a text answer has no chosen options and
  // no value key except "text".
  it.each<[string, Edit]>([
    ["an option that the question lacks", (p) => (p.result.answers.q3.optionIds = ["a", "z"])],
    ["a repeated option", (p) => (p.result.answers.q3.optionIds = ["a", "b", "b"])],
    ["a single option on a multiple-choice answer", (p) => (p.result.answers.q3.optionId = "a")],
    ["chosen options on a text answer", (p) => (p.result.answers.q4.optionIds = ["a"])],
    ["a text answer under another key", (p) => (p.result.answers.q4.values = { x: "=" })],
    ["a value over 2000 characters", (p) => (p.result.answers.q4.values.text = "=".repeat(2001))],
  ])("refuses an answer no learner could have given: %s", (_, edit) => {
    // Wrong answers, so that re-grading agrees and only the answer check can object.
    const raw = rawPaper({ correct: false });
    // Gives the edits an object to write into when the wrong sample holds no answer for q4;
    // otherwise the edit itself would throw.
    raw.result.answers.q4 ??= { optionId: null, values: {} };
    edit(raw);
    expect(() => readRaw(raw)).toThrow(new FormatError(examPaperInvalidMessage));
  });

  it("accepts a text answer of exactly 2000 characters", () => {
    const raw = rawPaper({ correct: false });
    // The limit is inclusive: 2000 passes, while 2001 is refused above. The text is still a wrong
    // answer, so it agrees with the stored score of 0.
    raw.result.answers.q4 = { optionId: null, values: { text: "x".repeat(2000) } };
    expect(() => readRaw(raw)).not.toThrow();
  });

  // These failures come from the resource checks or the date reader. `fromJson` rethrows a
  // FormatError untouched, so their messages reach the caller. Deleted units are handed to the
  // validator as null and refused there.
  it.each<[string, Edit, string]>([
    [
      "a snapshot without points",
      (p) => (p.result.questionSnapshots[0].points = 0),
      "题目 q3 缺少题干或正整数分值。",
    ],
    [
      "a point of another unit",
      (p) => (p.knowledgePoints[0].unitId = "u9"),
      "知识点 k1 的章节引用或标题无效。",
    ],
    ["no units", (p) => delete p.units, "content.units 必须为非空数组。"],
    ["a blank resource title", (p) => (p.resource.title = " "), "请填写资源名称。"],
    ["a start time that does not parse", (p) => (p.startedAt = "yesterday"), dateTimeFormatMessage],
    [
      "a completion time that does not parse",
      (p) => (p.result.completedAt = "soon"),
      dateTimeFormatMessage,
    ],
  ])("passes the checks' own format error for %s", (_, edit, message) => {
    const raw = rawPaper();
    edit(raw);
    expect(() => readRaw(raw)).toThrow(new FormatError(message));
  });

  // Here reading throws something other than a FormatError, and `fromJson` replaces it with its
  // own message, keeping the original as the cause.
  it.each<[string, Edit]>([
    ["no answers", (p) => delete p.result.answers],
    ["answers that are not an object", (p) => (p.result.answers = [])],
    [
      "a snapshot explanation that is not text",
      (p) => (p.result.questionSnapshots[0].explanation = 1),
    ],
  ])("turns any other failure into the incomplete-sheet message: %s", (_, edit) => {
    const raw = rawPaper();
    edit(raw);
    expect(() => readRaw(raw)).toThrow(new FormatError(examPaperIncompleteMessage));
  });

  it("allows 1000 questions and refuses 1001", () => {
    const bundle = sampleBundle();
    const template = bundle.content.questions[0]!;
    // Returns a function instead of the paper, so that `toThrow` can run the failing call itself.
    // The copies get ids of their own because the reader refuses repeated ones.
    const sheet = (count: number) => {
      const questions = Array.from(
        { length: count },
        (_, i) => new QuestionItem({ ...template, id: `q${i}` }),
      );
      const at = DateTime.local(2024, 5, 1);
      // Option b is a wrong choice for the copied question, which fits the empty list of correct
      // ids; re-grading would refuse a right answer that is not listed.
      const result = new ExamResult({
        questions,
        answers: questions.map((q) => [q.id, new UserAnswer({ optionId: "b" })] as const),
        correctIds: [],
        elapsedSeconds: 1,
        completedAt: at,
      });
      return () => ExamPaper.create(examDigest(`n${count}`), bundle, result, at);
    };
    expect(sheet(1000)().result.questions).toHaveLength(1000);
    expect(sheet(1001)).toThrow(new FormatError(examPaperInvalidMessage));
  });

  it("refuses a sheet over 2 MiB of compact JSON", () => {
    const limit = 2 * 1024 * 1024;
    const raw = rawPaper();
    // The reader ignores this extra key but counts it in the size. With an empty text set first,
    // its name and quotes are already measured, and each x then adds exactly one byte.
    raw.padding = "";
    const size = () => utf8Length(encodeJson(parseJson(JSON.stringify(raw))));
    raw.padding = "x".repeat(limit - size());
    expect(size()).toBe(limit);
    expect(() => readRaw(raw)).not.toThrow();
    // The limit is 2097152 bytes, so this makes 2097153.
    raw.padding += "x";
    expect(() => readRaw(raw)).toThrow(new FormatError(examPaperInvalidMessage));
  });

  it("tells papers apart by their compact text", () => {
    const a = sampleExam().paper!;
    // A different elapsed time changes the compact text, and that is enough to make another paper.
    const b = sampleExam({ elapsedSeconds: 96 }).paper!;
    expect(a.equals(ExamPaper.fromJson(a.toJson()))).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});
