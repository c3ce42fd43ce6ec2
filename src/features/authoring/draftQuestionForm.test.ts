// The question form's working state and checks, and how an applied question
// or question set is written into the draft.

import { describe, expect, it } from "vitest";
import {
  encodeJson,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../../data/common/json";
import { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { FakeClock } from "../../platform/clock";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { _ResourceDraftEditorState } from "./draftEditorState";
import {
  _editQuestion,
  _editQuestionSet,
  addField,
  addOption,
  applyQuestionForm,
  choiceMessage,
  fieldMessage,
  markCorrect,
  moveRow,
  type QuestionFormState,
  questionFormArguments,
  questionFormTexts,
  removeRow,
  setQuestionType,
  startQuestionForm,
} from "./draftQuestionForm";

/**
 * An editor state over a newly created draft, with everything held in memory. The schema version
 * is forced to "1.0.0" so that the tests can tell an edit that raises it to "1.1.0" from one that
 * leaves it alone.
 */
function editor(): _ResourceDraftEditorState {
  const clock = new FakeClock(1_714_000_000_000);
  const repo = new ResourceDraftRepository({
    keyValueStore: new MemoryKeyValueStore(),
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({}),
    clock,
  });
  const draft = repo.create();
  // The draft holds its resource as text, so changing one member means parsing, setting and
  // encoding again.
  const json = parseJson(draft.resourceJson) as JsonObject;
  json.set("schemaVersion", "1.0.0");
  return new _ResourceDraftEditorState({
    draft: { ...draft, resourceJson: encodeJson(json) } as typeof draft,
    store: repo,
    clock,
    timers: clock,
  });
}

/**
 * Passing no question makes `questionFormArguments` build a new one. The default state is created
 * anew on each call, so forms share nothing.
 */
function newForm(state = editor()): QuestionFormState {
  return startQuestionForm(questionFormArguments(state));
}

/**
 * Ids as they stand in the form, in row order and untrimmed; trimming happens only on apply.
 */
const optionIds = (form: QuestionFormState) => form.options.map((option) => option.get("id"));

/** A single choice form with texts and the first option marked, ready to apply. */
function choiceForm(): QuestionFormState {
  const form = newForm();
  form.value.set("stem", "题目");
  for (const option of form.options) option.set("text", `选项${option.get("id")}`);
  // Marks are compared by identity, so the target has to be the very map held in `form.options`,
  // not an equal copy.
  markCorrect(form, form.options[0]!, true);
  return form;
}

describe("the form's state", () => {
  it("starts a new question on single choice, points 10, options A and B, practice only", () => {
    const form = newForm();
    expect([form.creating, form.type, form.points, form.practice, form.exam]).toEqual([
      true,
      "single_choice",
      "10",
      true,
      false,
    ]);
    expect(optionIds(form)).toEqual(["A", "B"]);
    // The point falls to the first knowledge point of the draft, which is "p1" in a newly created
    // one.
    expect(form.point).toBe("p1");
    // Spreading the map gives its entries in insertion order, so the order of the keys is checked
    // as well. The field exists although the type is single choice, so a switch to numeric has a
    // row to show.
    expect([...form.fields[0]!]).toEqual([
      ["id", "answer"],
      ["label", "答案"],
      ["unit", ""],
      ["expected", ""],
      ["tolerance", ".0001"],
    ]);
  });

  it("numbers added options by the first free counter", () => {
    const form = newForm();
    form.options[0]!.set("id", "option-1");
    form.options[1]!.set("id", "option-3");
    // With 1 and 3 taken, the counter stops at 2; the next call finds 1, 2 and 3 taken and stops
    // at 4. New rows go to the end, so the ids are not in numeric order.
    addOption(form);
    addOption(form);
    expect(optionIds(form)).toEqual(["option-1", "option-3", "option-2", "option-4"]);
    addField(form);
    // "answer" does not use the "field-" prefix, so the counter begins at 1.
    expect(form.fields.map((field) => field.get("id"))).toEqual(["answer", "field-1"]);
  });

  it("keeps the first of two marks on a switch to single choice, and the rest across switches", () => {
    const form = newForm();
    // The switch must come before the marks: under single choice the second mark would replace the
    // first.
    setQuestionType(form, "multiple_choice");
    markCorrect(form, form.options[1]!, true);
    markCorrect(form, form.options[0]!, true);
    setQuestionType(form, "numeric");
    setQuestionType(form, "single_choice");
    // B was marked first, so B survives although A comes first in the list. Passing through
    // numeric clears nothing; the cut to one mark happens on the switch to single choice.
    expect(form.correct).toEqual([form.options[1]]);
    expect(optionIds(form)).toEqual(["A", "B"]);
  });

  it("moves rows within bounds and unmarks a removed option", () => {
    const form = newForm();
    const [a, b] = form.options as [JsonObject, JsonObject];
    // Index 0 and step -1 give target -1, which is out of range, so the list stays as it was.
    moveRow(form.options, a, -1);
    expect(form.options).toEqual([a, b]);
    moveRow(form.options, a, 1);
    expect(form.options).toEqual([b, a]);
    markCorrect(form, a, true);
    // Removal has to clear the mark too. A mark left behind would still count in `form.correct`,
    // and a later switch to single choice could keep it in place of a visible option's mark.
    removeRow(form, form.options, a);
    expect(form.correct).toEqual([]);
  });

  it("opens a stored numeric question with default options, and a choice question with a default field", () => {
    const state = editor();
    // The question has no options and its one field has no tolerance, so both the filling of an
    // empty list and the handling of an incomplete row show up.
    const numeric: JsonObject = new Map<string, JsonValue>([
      ["id", "q1"],
      ["type", "numeric"],
      [
        "fields",
        [
          new Map<string, JsonValue>([
            ["id", "x"],
            ["expected", new JsonReal(3)],
          ]),
        ],
      ],
    ]);
    const form = startQuestionForm(questionFormArguments(state, numeric));
    expect(optionIds(form)).toEqual(["A", "B"]);
    expect(form.creating).toBe(false);
    // Defaults fill an empty list, not a row's missing members. A missing tolerance is replaced by
    // the default when the form is applied.
    expect(form.fields[0]!.has("tolerance")).toBe(false);
  });
});

describe("apply", () => {
  // "0" and "-2" are whole numbers but not positive, while "3.5" and "abc" fail the integer
  // pattern. " 7 " is trimmed and stored as the number 7, not as text.
  it.each([
    ["0", questionFormTexts.badPoints],
    ["-2", questionFormTexts.badPoints],
    ["3.5", questionFormTexts.badPoints],
    ["abc", questionFormTexts.badPoints],
    [" 7 ", 7],
  ])("points %j", (points, expected) => {
    const form = choiceForm();
    form.points = points;
    const result = applyQuestionForm(form);
    // A string result is a refusal and an object is an accepted edit. If 7 were refused, the left
    // side would be false and the comparison would fail.
    if (typeof expected === "string") expect(result).toBe(expected);
    else expect(typeof result !== "string" && result.question.get("points")).toBe(expected);
  });

  // Each row spoils a form that would otherwise apply, so the message can only come from that one
  // change; null means that the form is still accepted. Ids are compared after trimming, which
  // makes " A " a repeat of "A", while equal texts are allowed.
  it.each<[string, (form: QuestionFormState) => void, string | null]>([
    [
      'ids A and " A " repeat',
      (form) => form.options[1]!.set("id", " A "),
      choiceMessage("single_choice"),
    ],
    [
      "no mark",
      (form) => markCorrect(form, form.options[0]!, false),
      choiceMessage("single_choice"),
    ],
    [
      "one option",
      (form) => removeRow(form, form.options, form.options[1]!),
      choiceMessage("single_choice"),
    ],
    [
      "multiple choice without a mark",
      (form) => {
        // The switch keeps the mark set by `choiceForm`, so it has to be taken off to reach the
        // case without one.
        setQuestionType(form, "multiple_choice");
        markCorrect(form, form.options[0]!, false);
      },
      choiceMessage("multiple_choice"),
    ],
    ["equal texts, different ids", (form) => form.options[1]!.set("text", "选项A"), null],
  ])("choice: %s", (_name, change, message) => {
    const form = choiceForm();
    change(form);
    const result = applyQuestionForm(form);
    if (message !== null) expect(result).toBe(message);
    else expect(typeof result).toBe("object");
  });

  it("writes a single choice with trimmed ids, and only its own answer keys", () => {
    const form = choiceForm();
    // The option's id changes after it was marked. The mark holds the map and not the id, so it
    // stays valid, and both the stored option and the correct id come out as "A".
    form.options[0]!.set("id", " A ");
    // A leftover from another type, placed in the form's copy of the question. Apply has to delete
    // it, since the result starts as a copy of that value.
    form.value.set("acceptedAnswers", ["旧"]);
    form.steps = " 一 \n\n  二";
    const result = applyQuestionForm(form);
    // Throwing shows the refusal in the test output and narrows the type for the lines below.
    if (typeof result === "string") throw new Error(result);
    const q = result.question;
    expect(q.get("correctOptionId")).toBe("A");
    expect((q.get("options") as JsonObject[]).map((o) => o.get("id"))).toEqual(["A", "B"]);
    // The form still holds its default field, but the stored list is emptied because the applied
    // type is not numeric.
    expect(q.get("fields")).toEqual([]);
    expect(q.has("acceptedAnswers")).toBe(false);
    expect(q.get("steps")).toEqual(["一", "二"]);
  });

  // Positions in the message count from 1, so index 1 is reported as field 2. In the third row the
  // second field takes the id "answer" of the default first field.
  it.each<[string, (fields: JsonObject[]) => void, string | null]>([
    ["a negative tolerance in field 2", (f) => f[1]!.set("tolerance", "-1"), fieldMessage(2)],
    ["a letter answer", (f) => f[0]!.set("expected", "x"), fieldMessage(1)],
    ["repeated ids", (f) => f[1]!.set("id", "answer"), questionFormTexts.numericFields],
    ["two good fields", () => {}, null],
  ])("numeric: %s", (_name, change, message) => {
    // Starting from a marked choice form gives the numeric result options and a mark to drop,
    // which the last two checks look for.
    const form = choiceForm();
    setQuestionType(form, "numeric");
    addField(form);
    form.fields[0]!.set("expected", "3");
    form.fields[1]!.set("expected", "2.5").set("label", "b");
    change(form.fields);
    const result = applyQuestionForm(form);
    if (message !== null) {
      expect(result).toBe(message);
      return;
    }
    if (typeof result === "string") throw new Error(result);
    const fields = result.question.get("fields") as JsonObject[];
    // The typed "3" is stored as a `JsonReal`, so it is written as "3.0" and not as an integer.
    // The untouched tolerance text ".0001" becomes the number 0.0001.
    expect(encodeJson(fields[0]!.get("expected")!)).toBe("3.0");
    expect(encodeJson(fields[1]!.get("tolerance")!)).toBe("0.0001");
    // A choice question switched to numeric keeps no options or marks.
    expect(result.question.get("options")).toEqual([]);
    expect(result.question.has("correctOptionId")).toBe(false);
  });

  // Lines are trimmed, blanks dropped and repeats merged before counting, so four lines leave "a"
  // and "b". The 101 answers all differ, so merging cannot bring them down to the limit of 100.
  // The last two rows sit on either side of the 2,000 limit, which is inclusive.
  it.each<[string, string, string[] | string]>([
    ['a, blank, " a ", b', "a\n\n a \nb", ["a", "b"]],
    [
      "101 lines",
      Array.from({ length: 101 }, (_, i) => `答${i}`).join("\n"),
      questionFormTexts.textAnswers,
    ],
    ["2,001 characters", "字".repeat(2001), questionFormTexts.textAnswers],
    ["2,000 characters", "字".repeat(2000), ["字".repeat(2000)]],
  ])("text answers: %s", (_name, accepted, expected) => {
    const form = choiceForm();
    setQuestionType(form, "text");
    form.accepted = accepted;
    const result = applyQuestionForm(form);
    if (typeof expected === "string") expect(result).toBe(expected);
    else if (typeof result !== "string") {
      expect(result.question.get("acceptedAnswers")).toEqual(expected);
      // Written even though the question never had the key: whatever is not exactly true is stored
      // as false.
      expect(result.question.get("caseSensitive")).toBe(false);
    } else throw new Error(result);
  });
});

describe("writing into the draft", () => {
  it("adds a question to both sets, then edits it in place and leaves the self-test set", async () => {
    const state = editor();
    let form: QuestionFormState | undefined;
    // Stands in for the dialog: it fills the form so that it passes the checks, and keeps it in
    // `form` so that the test can confirm at the end that the opener ran.
    const open = async (args: Parameters<typeof startQuestionForm>[0]) => {
      form = startQuestionForm(args);
      form.value.set("stem", "题目");
      for (const option of form.options) option.set("text", "文");
      markCorrect(form, form.options[0]!, true);
      return form;
    };
    await _editQuestion(state, async (args) => {
      const f = await open(args);
      // A new question starts in the practice set only, so membership of the self-test set has to
      // be switched on.
      f.exam = true;
      return applyQuestionForm(f) as Exclude<ReturnType<typeof applyQuestionForm>, string>;
    });
    const [question] = state._items("questions");
    const id = question!.get("id");
    // The form never sets a unit; it is looked up from the chosen knowledge point while the
    // question is written into the draft.
    expect(question!.get("unitId")).toBe("u1");
    expect(state._items("practiceQuestionIds")).toEqual([id]);
    expect(state._items("examQuestionIds")).toEqual([id]);
    expect(state._json.get("schemaVersion")).toBe("1.1.0");
    expect(state._resource.get("capabilities")).toEqual(["knowledge", "practice", "exam"]);

    await _editQuestion(
      state,
      async (args) => {
        const f = startQuestionForm(args);
        // Membership is not stored in the question: it is read back from the set that the first
        // edit wrote.
        expect(f.exam).toBe(true);
        f.exam = false;
        f.value.set("stem", "改过");
        return applyQuestionForm(f) as Exclude<ReturnType<typeof applyQuestionForm>, string>;
      },
      question,
    );
    // The stored map is refilled, not replaced, so references to the question held elsewhere stay
    // valid.
    expect(state._items("questions")[0]).toBe(question);
    expect(question!.get("stem")).toBe("改过");
    expect(state._items("examQuestionIds")).toEqual([]);
    // The exam capability goes because its set became empty; practice stays because the question
    // is still in that set.
    expect(state._resource.get("capabilities")).toEqual(["knowledge", "practice"]);
    expect(form).toBeDefined();
  });

  it("stores a set in the chosen order and drops its capability when empty; cancelling changes nothing", async () => {
    const state = editor();
    // The questions are added through `_changed`, like the form's own edits. An id and a stem are
    // enough here, since the set editor passes the questions on without checking them.
    state._changed(() => {
      for (const id of ["q1", "q2", "q3"]) {
        state._items("questions").push(
          new Map([
            ["id", id],
            ["stem", id],
          ]),
        );
      }
    });
    // The ids are stored as the opener returned them, so "q3" stays before "q1" although the draft
    // holds them the other way round.
    await _editQuestionSet(state, async () => ["q3", "q1"], "examQuestionIds", "配置自测题集");
    expect(state._items("examQuestionIds")).toEqual(["q3", "q1"]);
    expect((state._resource.get("capabilities") as string[]).at(-1)).toBe("exam");
    const revision = state._revision;
    // Null means cancelled and returns before `_changed` is called, so the revision must not move.
    // The empty list further down is a real answer and does clear the set.
    await _editQuestionSet(state, async () => null, "examQuestionIds", "配置自测题集");
    expect(state._revision).toBe(revision);
    await _editQuestionSet(state, async () => [], "examQuestionIds", "配置自测题集");
    expect(state._items("examQuestionIds")).toEqual([]);
    expect(state._resource.get("capabilities")).not.toContain("exam");
    // Editing a set leaves the schema version alone; writing a question is what raises it to
    // "1.1.0".
    expect(state._json.get("schemaVersion")).toBe("1.0.0");
  });
});
