// The self-test over the sample resource: starting, answering, timing,
// submitting with its archive and save, its refusals and failures, the
// design preview's in-memory grading, and the exam records wired into the
// store.

import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { RecordingHaptics } from "../../platform/haptics";
import { MemoryLocalNotifications } from "../../platform/localNotifications";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, type JsonValue } from "../common/json";
import { failureText } from "../common/testing/testFailures";
import { type ExamArchiveRow, ExamHistoryEntry } from "../records/examArchive";
import { MemoryStudyRepository } from "../repository/memoryRepository";
import type { DeviceSetup } from "../repository/testing/deviceRepositoryTesting";
import type { QuestionItem } from "../resource/question";
import { ResourceBundle } from "../resource/resource";
import { emptyResourceProgress } from "../versions/resourceUpdatePlan";
import { DemoStore } from "./demoStore";
import { DeviceLocalReminders } from "./deviceLocalReminders";
import { ExamActions, suggestedExamTimeLabel } from "./examActions";
import { ExamRecordActions } from "./examRecords";
import { examSavingLabel, examUnsavedMessage } from "./examSubmission";
import { loadStore } from "./loadStore";
import { PracticeActions } from "./practiceActions";
import { SelectionActions } from "./selectionActions";
import { StoreCore } from "./storeCore";
import { StoreExamRecordHost } from "./storeExamRecordHost";
import {
  countNotifications,
  deferred,
  keyValueWrites,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
  storedProgress,
  storeOver,
} from "./testing/storeFixture";
import { transferOperation } from "./transferOperation";

/**
 * Made once and shared by the whole file, so no test may edit it in place; a test that needs other
 * contents builds its own bundle through deviceWith.
 */
const sample = sampleBundle();
const sampleId = sample.resource.id;
/** The exam questions of unit u3, in exam order. */
const u3Exam = ["Q-001", "Q-003", "Q-005", "Q-008", "Q-009", "Q-010"];

function questionOf(id: string): QuestionItem {
  // The assertion hides an unknown id: find then gives undefined, and the test breaks at the first
  // property read instead of here.
  return sample.content.questions.find((question) => question.id === id)!;
}

/** A loaded store over a new device with a self-test of unit u3 open. */
async function openExam(device: DeviceSetup = sampleDevice()) {
  const test = await loadedStore(device);
  test.store.selectUnit("u3");
  test.store.startExam();
  // The save that follows starting the run has to settle here, because callers go on to inject
  // write faults and compare stored progress.
  await test.store.flush();
  // The device goes back to the caller so that it can read the stored progress or open a second
  // store over the same storage, which is how the tests imitate a restart.
  return { ...test, device };
}

/** Enters the current question's right answer through the exam operations. */
function answerRightly(store: DemoStore): void {
  const run = store.examSession!;
  // Works on the question at the run's index, so setExamIndex has to come before it for any
  // question but the first.
  const right = run.questions[run.index]!.correctAnswer();
  if (right.optionId !== null) store.selectExamOption(right.optionId);
  // Call this once per question: on a multiple choice question selectExamOption toggles, so a
  // second pass would take the right options out again.
  for (const id of right.optionIds) store.selectExamOption(id);
  for (const [key, value] of right.values) store.setExamValue(key, value);
}

/** Every row of the active resource's archive chain, newest first. */
async function archiveRows(store: DemoStore): Promise<ExamArchiveRow[]> {
  const rows: ExamArchiveRow[] = [];
  // Null has two meanings here: passed in, it asks for the newest page; returned, it marks the end
  // of the chain. That is why the loop tests its condition after the body.
  let cursor: string | null = null;
  do {
    const page = await store.examRecords(cursor, { limit: 100 });
    rows.push(...page.rows);
    cursor = page.cursor;
  } while (cursor !== null);
  return rows;
}

/** A device whose only resource is the sample with a changed header. */
function deviceWith(edit: (raw: { resource: Record<string, unknown> }) => void): DeviceSetup {
  // Going through text gives a fresh object, so the edit cannot reach the shared sample, and the
  // changed header is parsed like any other bundle.
  const raw = JSON.parse(sample.toJsonText());
  edit(raw);
  return sampleDevice([ResourceBundle.parse(JSON.stringify(raw))]);
}

describe("starting and answering a self-test", () => {
  it("runs over the selected unit's exam questions in exam order, with an exam bookmark", async () => {
    const { store } = await openExam();
    const run = store.examSession!;
    // The ids are compared as a list, so a wrong order fails just as a missing question does.
    expect(run.questions.map((q) => q.id)).toEqual(u3Exam);
    expect([run.index, run.completed, run.answers.size]).toEqual([0, false, 0]);
    expect(store.bookmark).toMatchObject({ activity: "exam", unitId: "u3" });
    expect(store.bookmark?.knowledgePointId).toBe(questionOf("Q-001").knowledgePointId);
  });

  it("leaves no run for a unit without exam questions, and still notifies and saves", async () => {
    const { store, device } = await openExam();
    // A run of u3 was started by openExam, so the null expected below means that the earlier run
    // is gone, not just that no new one was made.
    store.selectUnit("u4");
    // Counting begins after selectUnit, so that nothing it does can satisfy the count meant for
    // startExam.
    const notified = countNotifications(store);
    store.startExam();
    await store.flush();
    expect(store.examSession).toBeNull();
    expect(notified.count).toBeGreaterThan(0);
    // toBeNull rejects undefined, so the saved progress must hold the key with an explicit null;
    // missing progress or a missing key would fail.
    expect((await storedProgress(device, sampleId))?.get("examSession")).toBeNull();
  });

  it("takes only the current question's options, toggles multiple choice and moves freely", async () => {
    const { store } = await openExam();
    // An unknown option must not even create an empty answer entry, which is why the size is
    // checked and not the option.
    store.selectExamOption("no-such-option");
    expect(store.examSession?.answers.size).toBe(0);
    const first = questionOf("Q-001").options;
    store.selectExamOption(first[0]!.id);
    // On a single choice question the second selection replaces the first instead of joining it.
    store.selectExamOption(first[1]!.id);
    expect(store.examSession?.answers.get("Q-001")?.optionId).toBe(first[1]!.id);

    // One below the range, one past the last of the six questions (0 to 5), and a fraction. Each
    // must be ignored whole, neither clamped nor rounded, so the progress text stays the same.
    for (const index of [-1, 6, 1.5]) {
      const before = progressText(store);
      store.setExamIndex(index);
      expect(progressText(store)).toBe(before);
    }
    // The last valid index. Moving also carries the bookmark to the knowledge point of the
    // question now shown.
    store.setExamIndex(5);
    expect(store.examSession?.index).toBe(5);
    expect(store.bookmark?.knowledgePointId).toBe(questionOf("Q-010").knowledgePointId);

    store.selectUnit("u1_2");
    store.startExam();
    const options = questionOf("Q-016").options.map((option) => option.id);
    // Selections by option index, traced: 2 gives {2}, 0 gives {2, 0}, 2 again removes it and
    // leaves {0}, 1 gives {0, 1}.
    store.selectExamOption(options[2]!);
    store.selectExamOption(options[0]!);
    store.selectExamOption(options[2]!);
    store.selectExamOption(options[1]!);
    expect(store.examSession?.answers.get("Q-016")?.optionIds).toEqual([options[0], options[1]]);
  });

  it("caps text and numeric values at 2000 characters and takes only the question's keys", async () => {
    const { store } = await openExam();
    store.setExamIndex(3); // Q-008, a text question
    // One character over the cap. The value is refused as a whole, not cut to 2000, so no answer
    // appears at all.
    store.setExamValue("text", "x".repeat(2001));
    store.setExamValue("d", "1");
    expect(store.examSession?.answers.size).toBe(0);
    // Exactly at the cap, so the limit is inclusive.
    store.setExamValue("text", "x".repeat(2000));
    expect(store.examSession?.answers.get("Q-008")?.values.get("text")?.length).toBe(2000);

    store.setExamIndex(2); // Q-005, a numeric question
    const field = questionOf("Q-005").fields[0]!.id;
    store.setExamValue(field, "9".repeat(2001));
    // The key that the text question accepted is refused here: a numeric question takes the ids of
    // its own fields.
    store.setExamValue("text", "4");
    expect(store.examSession?.answers.has("Q-005")).toBe(false);
    // The spaces must survive, since the run stores what was typed; any trimming belongs to a
    // later step than entry.
    store.setExamValue(field, " 4 ");
    expect(store.examSession?.answers.get("Q-005")?.values.get(field)).toBe(" 4 ");
  });

  it("drops the run on abandoning and keeps the bookmark", async () => {
    const { store } = await openExam();
    answerRightly(store);
    const bookmark = store.bookmark;
    store.abandonExam();
    expect(store.examSession).toBeNull();
    // Compared by identity: abandoning must leave the bookmark object itself in place, not build
    // an equal one.
    expect(store.bookmark).toBe(bookmark);
    // Taken after the run is gone, so the two calls below show that answering and moving do
    // nothing without a run.
    const before = progressText(store);
    store.selectExamOption(questionOf("Q-001").options[0]!.id);
    store.setExamIndex(1);
    expect(progressText(store)).toBe(before);
  });

  it("ignores every self-test action while a guarded operation runs", async () => {
    const { store } = await openExam();
    const gate = deferred();
    // Deliberately not awaited: the operation stays in progress until the gate is resolved, which
    // keeps the store busy during the loop below.
    const running = store._transferOperation("测试中…", () => gate.promise);
    const actions: [string, () => void][] = [
      ["startExam", () => store.startExam()],
      ["selectExamOption", () => store.selectExamOption(questionOf("Q-001").options[0]!.id)],
      ["setExamValue", () => store.setExamValue("text", "x")],
      ["setExamIndex", () => store.setExamIndex(1)],
      ["abandonExam", () => store.abandonExam()],
    ];
    const changed: string[] = [];
    for (const [name, run] of actions) {
      // The version is compared as well as the text, because an action could leave the data alone
      // and still raise the version.
      const [before, version] = [progressText(store), store.version];
      run();
      if (progressText(store) !== before || store.version !== version) changed.push(name);
    }
    // The names are collected and compared once, so a failure lists all the actions that got
    // through, not just the first.
    expect(changed).toEqual([]);
    gate.resolve();
    // The operation has to finish inside the test, or its last steps would run after the test has
    // ended.
    await running;
  });

  it("counts whole seconds since the start, also after the run finished", async () => {
    const { store, clock } = await openExam();
    expect(store.examElapsedSeconds).toBe(0);
    // 61.999 seconds must show as 61: the part of a second is dropped, where rounding would give
    // 62.
    clock.advance(61_999);
    expect(store.examElapsedSeconds).toBe(61);
    await store.submitExam();
    clock.advance(10_000);
    // 61,999 ms plus 10,000 ms is 71,999 ms, so 71. The value keeps following the clock after
    // submission and falls back to 0 once the run is dropped.
    expect(store.examElapsedSeconds).toBe(71);
    store.abandonExam();
    expect(store.examElapsedSeconds).toBe(0);
  });

  // Zero and negative times mean no suggested limit. Others are rounded up to whole minutes: 60
  // stays 1, while 61 and 90 both become 2, and 1 second already counts as 1 minute.
  it.each<[number, string]>([
    [0, "自由用时"],
    [-5, "自由用时"],
    [1, "1 分钟"],
    [60, "1 分钟"],
    [61, "2 分钟"],
    [90, "2 分钟"],
    [1200, "20 分钟"],
  ])("labels a suggested time of %i seconds %s", (seconds, label) => {
    expect(suggestedExamTimeLabel(seconds)).toBe(label);
  });

  it("labels the active resource's suggested time", async () => {
    expect((await loadedStore(sampleDevice())).store.suggestedExamTime).toBe("20 分钟");
    for (const [seconds, label] of [
      [0, "自由用时"],
      [61, "2 分钟"],
    ] as const) {
      const device = deviceWith((raw) => {
        raw.resource.suggestedExamSeconds = seconds;
      });
      expect((await loadedStore(device)).store.suggestedExamTime).toBe(label);
    }
  });
});

describe("submitting a self-test", () => {
  it("with nothing answered: score 0, every question a mistake with an empty answer, archived and saved", async () => {
    const { store, device } = await openExam();
    // Held so that the test can show that submitting completes this same run object, which stays
    // the store's current run and is not replaced by a copy.
    const run = store.examSession!;
    await store.submitExam();

    expect(run.completed).toBe(true);
    expect(store.examSession).toBe(run);
    expect(store.lastExamResult?.score).toBe(0);
    expect(store.lastExamResultJson).toBeNull();
    // Compared as encoded text, so the key order and the explicit null of an empty answer are
    // checked too. The mistakes must come in exam order.
    expect(store.mistakes.map((m) => [m.questionId, encodeJson(m.answer.toJson())])).toEqual(
      u3Exam.map((id) => [id, '{"optionId":null,"values":{}}']),
    );
    const summary = store.examHistory.at(-1)!;
    expect(summary).toMatchObject({
      score: 0,
      maxScore: u3Exam.reduce((sum, id) => sum + questionOf(id).points, 0),
      correctCount: 0,
      questionCount: 6,
      contentVersion: "1.0.0",
      title: "圆柱与圆锥的体积",
    });
    expect([store.busy, store.busyMessage, store.examSubmission, store.saveError]).toEqual([
      false,
      null,
      null,
      null,
    ]);

    const rows = await archiveRows(store);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.entry.unitId).toBe("u3");
    // The archive row and the history list each carry the summary, and the two must agree in every
    // encoded field.
    expect(encodeJson(rows[0]!.entry.summary.toJson())).toBe(encodeJson(summary.toJson()));
    const paper = await store.examArchive.paper(rows[0]!);
    expect(paper.result.questions.map((q) => q.id)).toEqual(u3Exam);

    // Read back from the device's storage, so the checks below concern what was written and not
    // what the store holds in memory.
    const saved = (await storedProgress(device, sampleId))!;
    expect(saved.get("examArchiveHead")).toBe(store.examArchiveHead);
    // The flag is set although this new device had no older summaries to move; an empty migration
    // counts as done.
    expect(saved.get("examArchiveMigrated")).toBe(true);
    expect((saved.get("examHistory") as JsonValue[]).length).toBe(1);
    expect((saved.get("mistakes") as JsonValue[]).length).toBe(6);
    expect((saved.get("examSession") as JsonObject).get("completed")).toBe(true);
    // A second store over the same device stands for a restart: the result must be available again
    // from the saved run.
    expect((await loadedStore(device)).store.lastExamResult?.score).toBe(0);
  });

  it("grades right answers right and marks their earlier mistakes reviewed", async () => {
    const { store } = await openExam();
    // The first submission is left unanswered on purpose. It creates the six mistakes that the
    // second, correct one has to mark as reviewed.
    await store.submitExam();
    store.startExam();
    for (let i = 0; i < u3Exam.length; i++) {
      store.setExamIndex(i);
      answerRightly(store);
    }
    await store.submitExam();
    const result = store.lastExamResult!;
    expect([...result.correctIds]).toEqual(u3Exam);
    expect(store.examHistory.at(-1)?.score).toBe(store.examHistory.at(-1)?.maxScore);
    // wrongCount stays at 1: a right answer sets the reviewed flag but neither raises the count
    // nor removes the mistake.
    expect(store.mistakes.map((m) => [m.wrongCount, m.reviewed])).toEqual(
      u3Exam.map(() => [1, true]),
    );
    expect(await archiveRows(store)).toHaveLength(2);
  });

  it("shares one submission between quick calls: one paper and one summary", async () => {
    const { store, device } = await openExam();
    const labels: (string | null)[] = [];
    // The busy message exists just while the submission runs, so it has to be caught through
    // notifications; after the await it is already null.
    store.subscribe(() => labels.push(store.busyMessage));
    const first = store.submitExam();
    const second = store.submitExam();
    // This needs the identical promise. An async function wraps its result in a new promise on
    // each call, so submitExam must hand out the pending one itself.
    expect(second).toBe(first);
    expect(store.examSubmission).toBe(first);
    await Promise.all([first, second]);
    expect(store.examSubmission).toBeNull();
    expect(labels).toContain(examSavingLabel);
    expect(store.examHistory).toHaveLength(1);
    expect(await archiveRows(store)).toHaveLength(1);
    // One index node and one paper in the archive's directory.
    const files = device.directory.filePaths().filter((path) => path.includes("exam-answers"));
    // Files are counted as well as rows, because a second paper that was written but never linked
    // into the chain would not show up among the rows.
    expect(files).toHaveLength(2);

    await store.submitExam();
    expect(store.examHistory).toHaveLength(1);
  });

  it("does nothing without a run, for a finished run, or while busy", async () => {
    const { store } = await openExam();
    store.abandonExam();
    await store.submitExam();
    store.startExam();
    const gate = deferred();
    const running = store._transferOperation("测试中…", () => gate.promise);
    // The gate is still closed, so this await would hang if submitting waited for the running
    // operation. It must return at once and leave the run open.
    await store.submitExam();
    expect(store.examSession?.completed).toBe(false);
    gate.resolve();
    await running;
    await store.submitExam();
    // Repeats the call on the run just finished; the single summary below shows that it adds
    // nothing.
    await store.submitExam();
    expect(store.examHistory).toHaveLength(1);
  });

  it("keeps 1,000 summaries at the 1,001st submission and every record in the archive", async () => {
    const device = sampleDevice();
    const repository = device.open();
    await repository.loadResources();
    const progress = emptyResourceProgress(sample);
    const start = DateTime.local(2023, 1, 1, 8);
    const summaries: JsonValue[] = [];
    // Each summary is one minute later than the last and has its own elapsed time, so no two are
    // equal and the dropped one can be identified. The list runs from oldest to newest, like the
    // store's history.
    for (let i = 0; i < 1000; i++) {
      summaries.push(
        new ExamHistoryEntry({
          completedAt: start.addSeconds(i * 60),
          contentVersion: "1.0.0",
          title: "圆柱与圆锥的体积",
          score: i % 20,
          maxScore: 20,
          correctCount: 0,
          questionCount: 6,
          elapsedSeconds: i,
        }).toJson(),
      );
    }
    progress.set("examHistory", summaries);
    await repository.saveResourceProgress(sampleId, progress);

    const { store } = await openExam(device);
    const oldest = encodeJson(store.examHistory[0]!.toJson());
    await store.submitExam();
    expect(store.examHistory).toHaveLength(1000);
    expect(encodeJson(store.examHistory[0]!.toJson())).not.toBe(oldest);
    // With 1000 kept, the 1,001st pushes out exactly one from the front: the former second entry,
    // summaries[1], is now first.
    expect(encodeJson(store.examHistory[0]!.toJson())).toBe(encodeJson(summaries[1]!));
    expect(store.examHistory.at(-1)?.questionCount).toBe(6);
    const rows = await archiveRows(store);
    // The 1000 migrated summaries plus the new record. The limit applies to the summary list, not
    // to the archive, so the summary dropped there is still found here.
    expect(rows).toHaveLength(1001);
    expect(rows[0]!.paperKey).not.toBeNull();
    // The oldest row came from a bare summary with no answer sheet behind it, so it has no paper
    // to open; readers of rows must allow for a null key.
    expect(rows.at(-1)!.paperKey).toBeNull();
    expect((await loadedStore(device)).store.examHistory).toHaveLength(1000);
  }, 30_000);

  it("completes at the start when the clock was set back, so that the sheet can be made", async () => {
    // A plain object with a writable time, because this test has to move the clock backwards after
    // the run has started.
    const clock = { now: Date.UTC(2024, 5, 1, 8), nowMillis: () => clock.now };
    const store = new DemoStore(sampleDevice().open(), { clock });
    await store.load();
    store.selectUnit("u3");
    store.startExam();
    const startedAt = store.examSession!.startedAt;
    // One hour back puts the present before the start. The difference of -3600 seconds must show
    // as 0, and the completion time must be raised to startedAt.
    clock.now -= 3_600_000;
    expect(store.examElapsedSeconds).toBe(0);
    await store.submitExam();
    expect(store.lastExamResult?.completedAt.equals(startedAt)).toBe(true);
    expect(store.examHistory.at(-1)?.elapsedSeconds).toBe(0);
    expect(await archiveRows(store)).toHaveLength(1);
  });

  it("refuses while the last save failed, and changes nothing", async () => {
    const { store, device } = await openExam();
    device.faults.write = () => true;
    answerRightly(store);
    // The answer changes the progress and the flush lets its save fail, so the store already
    // carries the save error when submitExam is called.
    await store.flush();
    const before = progressText(store);
    expect(await failureText(() => store.submitExam())).toBe(
      "Bad state: 当前记录尚未保存，请先重试保存。",
    );
    // The refusal has to come before any grading or archiving; the text was taken after the failed
    // save, so any later change would show.
    expect(progressText(store)).toBe(before);
    expect([store.busy, store.busyMessage, store.examSession?.completed]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it("keeps the graded run in memory after a failed save, and writes it with the next save", async () => {
    const { store, device } = await openExam();
    let failing = false;
    // The function reads the variable at each write, so the fault can be switched on and off
    // without setting it again.
    device.faults.write = () => failing;
    // The migration saves first; the save after grading is the one that fails.
    await store.prepareExamArchive();
    failing = true;
    expect(await failureText(() => store.submitExam())).toBe(`Bad state: ${examUnsavedMessage}`);
    // Unlike a failed archive, a failed save does not undo the grading: the run stays completed,
    // with its history entry, mistakes and archive head in memory.
    expect(store.examSession?.completed).toBe(true);
    expect(store.examHistory).toHaveLength(1);
    expect(store.mistakes).toHaveLength(6);
    const head = store.examArchiveHead;
    expect(head).not.toBeNull();
    expect((await storedProgress(device, sampleId))?.get("examArchiveHead")).toBeUndefined();

    // This call resolves without an error although the save is still failing, since the run is
    // already finished. A second paper would show up as a second row.
    await store.submitExam();
    expect(await archiveRows(store)).toHaveLength(1);
    failing = false;
    await store.retrySave();
    expect(store.saveError).toBeNull();
    // The retry writes the head made before the failure, so the stored progress points at the
    // existing paper and nothing is archived again.
    expect((await storedProgress(device, sampleId))?.get("examArchiveHead")).toBe(head);
  });

  it("leaves the run open and the store unchanged when the archive fails, and archives once on retry", async () => {
    const { store, device } = await openExam();
    // Migrating beforehand leaves the submission's own archive write as the step that the fault
    // below hits.
    await store.prepareExamArchive();
    answerRightly(store);
    await store.flush();
    const before = progressText(store);
    // Fails file writes in the directory while key-value writes go on working, which separates an
    // archive failure from a failed save.
    device.faults.directory = (operation) => operation === "writeFile";
    expect(await failureText(() => store.submitExam())).toMatch(/^other: InjectedFaultError/);
    // This holds because the paper is archived before the run is completed in memory. Grading
    // first would leave a finished run with no record, and the retry would then do nothing.
    expect(progressText(store)).toBe(before);
    expect([store.busy, store.examSession?.completed, store.examArchiveHead]).toEqual([
      false,
      false,
      null,
    ]);

    device.faults.directory = () => false;
    await store.submitExam();
    expect(await archiveRows(store)).toHaveLength(1);
    expect(store.examHistory).toHaveLength(1);
  });
});

describe("exam records in the store", () => {
  /** A device whose sample progress holds two identical summaries from before the archive. */
  async function legacyDevice(): Promise<DeviceSetup> {
    const device = sampleDevice();
    const repository = device.open();
    await repository.loadResources();
    const summary = new ExamHistoryEntry({
      completedAt: DateTime.local(2023, 3, 1, 9),
      contentVersion: "1.0.0",
      title: "圆柱与圆锥的体积",
      score: 4,
      maxScore: 17,
      correctCount: 2,
      questionCount: 6,
      elapsedSeconds: 300,
    }).toJson();
    const progress = emptyResourceProgress(sample);
    // The same summary twice: two equal entries are still two self-tests, so a migration that
    // dropped duplicates by content would lose one.
    progress.set("examHistory", [summary, summary]);
    await repository.saveResourceProgress(sampleId, progress);
    return device;
  }

  it("moves older summaries into the archive once, as a guarded operation, and saves the head", async () => {
    const device = await legacyDevice();
    const { store } = await loadedStore(device);
    const labels: (string | null)[] = [];
    store.subscribe(() => labels.push(store.busyMessage));
    await store.prepareExamArchive();
    expect(labels).toContain("正在整理历史答卷…");
    expect(store.busy).toBe(false);
    expect(store.examArchiveMigrated).toBe(true);
    expect(await archiveRows(store)).toHaveLength(2);
    expect((await storedProgress(device, sampleId))?.get("examArchiveHead")).toBe(
      store.examArchiveHead,
    );

    // The submission migrates first, and a migrated store adds nothing again.
    store.selectUnit("u3");
    store.startExam();
    await store.submitExam();
    const rows = await archiveRows(store);
    // Two migrated and one new. Five would mean that the submission had moved the older summaries
    // a second time.
    expect(rows).toHaveLength(3);
    expect((await store.examRecords(null)).rows).toHaveLength(3);
    expect((await store.examRecords(null, { unitId: "u3", limit: 1 })).rows).toHaveLength(1);
    expect(store.examHistory).toHaveLength(3);
  });

  it("migrates within the submission when the history page never ran", async () => {
    const { store } = await openExam(await legacyDevice());
    await store.submitExam();
    // Two older summaries and the new paper: submitExam has to run the migration itself and may
    // not rely on prepareExamArchive having been called.
    expect(await archiveRows(store)).toHaveLength(3);
  });

  it("has no archived versions without a package repository", async () => {
    const { store } = storeOver(new MemoryStudyRepository(sample.content));
    await store.load();
    expect(await store.resourceHistory("legacy-demo")).toEqual([]);
    const deviceStore = (await loadedStore(sampleDevice())).store;
    expect(await deviceStore.resourceHistory(sampleId)).toEqual([]);
  });

  it("submits in a single-content store, its archive in memory", async () => {
    const { store } = storeOver(new MemoryStudyRepository(sample.content));
    await store.load();
    store.selectUnit("u3");
    store.startExam();
    await store.submitExam();
    expect(store.saveError).toBeNull();
    expect(await archiveRows(store)).toHaveLength(1);
  });
});

describe("a self-test in a design preview", () => {
  /**
   * The store's core with the groups that a self-test uses, loaded over a
   * new device; a design preview is entered by setting its code, as the
   * preview itself does.
   */
  async function previewCore(device: DeviceSetup) {
    const core = new StoreCore({
      repository: device.open(),
      isResourcePreview: false,
      clock: new FakeClock(Date.UTC(2024, 5, 1, 8)),
      haptics: new RecordingHaptics(),
      reminders: new DeviceLocalReminders(new MemoryLocalNotifications()),
    });
    await loadStore(core);
    // One selection object is shared by the practice and exam groups, as both take it in their
    // constructors and must act on the same instance.
    const selection = new SelectionActions(core);
    const practice = new PracticeActions(core, selection);
    const exam = new ExamActions({
      host: core,
      selection,
      practice,
      records: new ExamRecordActions(new StoreExamRecordHost(core)),
      // Binds the guard to this core, so a self-test becomes busy on the same object that the test
      // inspects.
      guarded: (label, action) => transferOperation(core, label, action),
    });
    return { core, selection, exam };
  }

  it("grades in memory: the result and the mistakes change, no history, no archive, no save", async () => {
    const device = sampleDevice();
    const { core, selection, exam } = await previewCore(device);
    selection.selectUnit("u3");
    exam.startExam();
    // The run was started outside the preview and is saved as usual. That save must be finished
    // before the writes are recorded, or it would be counted against the preview.
    await core.flush();
    core.previewCode = "K01";
    const files = device.directory.filePaths();
    const notified = { count: 0 };
    core.subscribe(() => notified.count++);

    const writes = await keyValueWrites(device, async () => {
      await exam.submitExam();
      // Flushing inside the recorded section makes a save that was merely put off show up among
      // the writes.
      await core.flush();
    });
    expect(writes).toEqual([]);
    expect(device.directory.filePaths()).toEqual(files);
    const state = core.learner;
    expect(state.examSession?.completed).toBe(true);
    expect(state.lastExamResult?.score).toBe(0);
    expect(state.lastExamResultJson).toBeNull();
    expect(state.mistakes).toHaveLength(6);
    expect(state.examHistory).toEqual([]);
    expect(state.examArchiveHead).toBeNull();
    expect([core.busy, core.examSubmission]).toEqual([false, null]);
    // A single notification for the finished grading. A submission that saves also notifies while
    // its busy message is set, so a higher count would mean that the guarded path had run.
    expect(notified.count).toBe(1);
  });
});
