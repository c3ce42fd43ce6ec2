// The design preview: any of the application's 24 main screens, entered by
// its screen code "K01" to "K24", filled with fixed sample data without
// touching the learner's records. It is offered only for a resource whose
// header enables it; the sample data names ids of the sample content (the
// unit "u3", the points "u3_1_4" and "u3_2_2", the question "Q-003" with its
// right option "A" and a wrong one "B") and falls back to the first unit and
// point, or to the base sample alone, where a content lacks them.
//
// Storage: none. While `previewCode` is set the store saves nothing: its
// `changed` only notifies, `flushActivity` drops pending study time and
// `recordVideoPosition` ignores its calls. The first preview takes a deep
// copy of the learner's progress map (`previewSnapshot`), moving to another
// code keeps it, and ending the preview puts it back, settings included,
// with the study seconds that were pending when the preview began. Ending
// restores before it leaves the preview, so a restore that fails leaves the
// preview (and its refusal to save) in place instead of sample and learner
// data mixed for the next save.

import { copyJson, type JsonObject } from "../common/json";
import { ExamResult, MistakeEntry, StudySession } from "../records/learningRecords";
import { type QuestionItem, UserAnswer } from "../resource/question";
import type { ContentIndex } from "./contentIndex";
import { answerWithOption } from "./practiceActions";
import type { LearningHost } from "./storeHost";

/** What the design preview reads and changes of the study store; its core implements it. */
export interface PreviewHost extends LearningHost {
  previewCode: string | null;
  previewSnapshot: JsonObject | null;
  readonly switchingResource: boolean;
  /** A reminder operation waits for the platform; its outcome lands in the settings. */
  readonly reminderBusy: boolean;
  /** The progress map; some values are the store's own collections. */
  exportProgress(): JsonObject;
  /** Replaces the learner state (and settings) from a progress map; a map that does not fit changes nothing. */
  restore(progress: JsonObject, includeSettings: boolean): void;
  notify(): void;
}

/** The store's own operations that the sample data of some screens starts with. */
export interface PreviewSteps {
  /** A unit round of the selected unit's cards, with a cards bookmark. */
  startCards(): void;
  /** A self-test over the selected unit's exam questions, with an exam bookmark. */
  startExam(): void;
}

/** The sample content's ids that the sample data names. */
const sampleUnitId = "u3";
const samplePointId = "u3_1_4";
const otherPointId = "u3_2_2";
const sampleQuestionId = "Q-003";
const rightOptionId = "A";
const wrongOptionId = "B";
/** The time that the sample self-tests show as spent. */
const sampleExamSeconds = 500;

/** The questions of the ids that the content has, in the ids' order. */
function questionsOf(index: ContentIndex, ids: readonly string[]): QuestionItem[] {
  const questions: QuestionItem[] = [];
  for (const id of ids) {
    const question = index.question(id);
    if (question !== undefined) questions.push(question);
  }
  return questions;
}

/** The answer that chooses one option, as a tap on it would give. */
function optionAnswer(question: QuestionItem, optionId: string): UserAnswer {
  return answerWithOption(question, undefined, optionId) ?? new UserAnswer({ optionId });
}

export class DesignPreview {
  readonly #host: PreviewHost;
  readonly #steps: PreviewSteps;
  /** Study seconds pending when the first preview began; the snapshot does not hold them. */
  #pendingAtStart = 0;

  constructor(host: PreviewHost, steps: PreviewSteps) {
    this.#host = host;
    this.#steps = steps;
  }

  /** Whether the active resource enables the design preview; false before the first load. */
  get canPreview(): boolean {
    const host = this.#host;
    return host.hasResource && host.activeBundle.resource.designPreview;
  }

  /**
   * Enters the preview of a screen code, or moves to it from another one.
   * Does nothing unless the store is loaded, in no store operation, not
   * switching resources (the snapshot would be the old resource's), not
   * waiting on a reminder operation (its outcome would land in the preview's
   * settings and be lost with them) and the resource enables the preview. A code other than the 24 gets the base
   * sample data alone.
   */
  preparePreview(code: string): void {
    const host = this.#host;
    if (host.busy || !host.loaded || host.switchingResource || host.reminderBusy) return;
    if (!this.canPreview) return;
    this._configurePreview(code);
  }

  /**
   * Leaves the preview and gives back the learner's own state exactly; saves
   * nothing. Without a preview it only notifies.
   * @throws the restore's error, leaving the preview active
   */
  endPreview(): void {
    const host = this.#host;
    const snapshot = host.previewSnapshot;
    if (snapshot !== null) {
      host.restore(snapshot, true);
      host.learner.pendingStudySeconds = this.#pendingAtStart;
    }
    host.previewCode = null;
    host.previewSnapshot = null;
    this.#pendingAtStart = 0;
    host.notify();
  }

  /** Takes the snapshot at the first preview, then seeds the sample data of the code. */
  _configurePreview(code: string): void {
    const host = this.#host;
    if (!host.loaded) return;
    if (host.previewSnapshot === null) {
      host.previewSnapshot = copyJson(host.exportProgress());
      this.#pendingAtStart = host.learner.pendingStudySeconds;
    }
    host.previewCode = code;
    this._seedDemo();
    this.#applyExtras(code);
    host.notify();
  }

  /**
   * The base sample data: a selection in the sample unit, its first three
   * points learned and its cards as the round, the default settings (the
   * reminder's time stays), a finished self-test with one wrong answer and
   * that answer's mistake. Video positions, exam records and study time
   * stay as they are. New collections throughout, so nothing handed out
   * before changes.
   */
  _seedDemo(): void {
    const host = this.#host;
    const content = host.content;
    const index = host.index;
    const state = host.learner;

    state.bookmark = null;
    state.cardStudyMode = "unit";
    const unitId = (index.unit(sampleUnitId) ?? content.units[0])?.id ?? "";
    state.selectedUnitId = unitId;
    state.selectedKnowledgeId =
      (index.point(samplePointId) ?? content.knowledgePoints[0])?.id ?? "";
    state.selectedMistakeId = sampleQuestionId;
    state.learnedIds = new Set(
      content.knowledgePoints
        .filter((point) => point.unitId === unitId)
        .slice(0, 3)
        .map((point) => point.id),
    );
    state.favoriteCardIds = new Set();
    state.cardRatings = new Map();
    state.cardHistory = new Map();
    state.sessionCardIds = content.cards
      .filter((card) => card.unitId === unitId)
      .map((card) => card.id);
    state.cardIndex = 0;
    state.cardFlipped = false;
    state.practiceSession = null;
    state.examSession = null;

    const settings = host.settings;
    settings.playbackSpeed = 1.0;
    settings.fontScale = 1.0;
    settings.subtitlesEnabled = true;
    settings.reminderEnabled = false;
    settings.hapticsEnabled = true;
    settings.dailyGoalMinutes = 20;

    const questions = questionsOf(index, content.examQuestionIds);
    const answers = new Map<string, UserAnswer>();
    for (const question of questions) {
      answers.set(
        question.id,
        question.id === sampleQuestionId
          ? optionAnswer(question, wrongOptionId)
          : question.correctAnswer(),
      );
    }
    state.lastExamResult =
      questions.length === 0
        ? null
        : new ExamResult({
            questions,
            answers,
            correctIds: questions
              .filter((question) => question.isCorrect(answers.get(question.id)))
              .map((question) => question.id),
            elapsedSeconds: sampleExamSeconds,
            completedAt: host.now(),
          });
    state.lastExamResultJson = null;
    const wrong = answers.get(sampleQuestionId);
    state.mistakes =
      wrong === undefined
        ? []
        : [
            new MistakeEntry({
              questionId: sampleQuestionId,
              answer: wrong.snapshot(),
              wrongCount: 1,
              reviewed: false,
            }),
          ];
  }

  // What each screen adds to the base sample data; the codes without extras
  // show the base alone.
  #applyExtras(code: string): void {
    const state = this.#host.learner;
    switch (code) {
      case "K05":
      case "K10":
        this.#selectPoint(otherPointId);
        break;
      case "K06":
        this.#steps.startCards();
        break;
      case "K07":
        this.#steps.startCards();
        state.cardFlipped = true;
        break;
      case "K08":
        this.#steps.startCards();
        this.#rateRound();
        break;
      case "K12":
        this.#practiceRunA(wrongOptionId, null);
        break;
      case "K13":
        this.#practiceRunA(rightOptionId, "correct");
        break;
      case "K14":
        this.#practiceRunA(wrongOptionId, "wrong");
        break;
      case "K15":
      case "K22":
        this.#practiceRunB();
        break;
      case "K17":
      case "K18":
        this.#selfTestC();
        break;
    }
  }

  #selectPoint(pointId: string): void {
    if (this.#host.index.point(pointId) !== undefined) {
      this.#host.learner.selectedKnowledgeId = pointId;
    }
  }

  /** The round complete: the sample point's cards rated 1, the others 0, the card history untouched. */
  #rateRound(): void {
    const host = this.#host;
    const state = host.learner;
    const ratings = new Map<string, number>();
    for (const id of state.sessionCardIds) {
      ratings.set(id, host.index.card(id)?.knowledgePointId === samplePointId ? 1 : 0);
    }
    state.cardRatings = ratings;
    state.cardIndex = state.sessionCardIds.length;
  }

  /**
   * A practice run over the practice questions, on "Q-003" with the option
   * given, every question before it answered right and submitted; with a
   * verdict, "Q-003" is submitted too and shows it. Without "Q-003" among
   * the practice questions there is no run.
   */
  #practiceRunA(optionId: string, verdict: "correct" | "wrong" | null): void {
    const host = this.#host;
    const questions = questionsOf(host.index, host.content.practiceQuestionIds);
    const at = questions.findIndex((question) => question.id === sampleQuestionId);
    if (at < 0) return;
    const session = new StudySession(questions, host.now());
    for (const question of questions.slice(0, at)) {
      session.answers.set(question.id, question.correctAnswer());
      session.firstCorrect.set(question.id, true);
      session.submitted.add(question.id);
    }
    session.index = at;
    const sample = questions[at] as QuestionItem;
    session.answers.set(sample.id, optionAnswer(sample, optionId));
    if (verdict !== null) {
      session.firstCorrect.set(sample.id, verdict === "correct");
      session.submitted.add(sample.id);
      session.feedback = verdict;
    }
    host.learner.practiceSession = session;
  }

  /**
   * A finished practice run over the practice questions: every question
   * answered right and submitted, "Q-003" wrong at first and its stored
   * answer the wrong option, on the last question.
   */
  #practiceRunB(): void {
    const host = this.#host;
    const questions = questionsOf(host.index, host.content.practiceQuestionIds);
    if (questions.length === 0) return;
    const session = new StudySession(questions, host.now());
    for (const question of questions) {
      session.answers.set(question.id, question.correctAnswer());
      session.firstCorrect.set(question.id, question.id !== sampleQuestionId);
      session.submitted.add(question.id);
      if (question.id === sampleQuestionId) {
        session.answers.set(question.id, optionAnswer(question, wrongOptionId));
      }
    }
    session.index = questions.length - 1;
    session.completed = true;
    session.feedback = "correct";
    host.learner.practiceSession = session;
  }

  /**
   * A self-test of the selected unit, every question answered right except
   * "Q-003" (the wrong option), started 500 seconds ago.
   */
  #selfTestC(): void {
    const host = this.#host;
    this.#steps.startExam();
    const started = host.learner.examSession;
    if (started === null) return;
    const session = new StudySession(started.questions, host.now().addSeconds(-sampleExamSeconds), {
      id: started.id,
      fromMistakeReview: started.fromMistakeReview,
    });
    session.index = started.index;
    for (const question of session.questions) {
      session.answers.set(
        question.id,
        question.id === sampleQuestionId
          ? optionAnswer(question, wrongOptionId)
          : question.correctAnswer(),
      );
    }
    host.learner.examSession = session;
  }
}
