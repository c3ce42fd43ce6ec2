// Practice runs and the mistake book. A run answers one question at a time
// and shows right or wrong at once; every graded answer, in practice and in
// the self-test, goes through one rule into the mistake book, which keeps at
// most one entry per question in the order of first wrong answers and never
// drops one. Refused calls change nothing, notify nothing and save nothing;
// the only errors that reach a caller are those of an unknown question id.

import { StateError } from "../common/errors";
import { maxAnswerValueLength } from "../records/examPaper";
import { MistakeEntry, StudySession } from "../records/learningRecords";
import { type QuestionItem, UserAnswer } from "../resource/question";
import { currentQuestion } from "./learnerState";
import type { SelectionActions } from "./selectionActions";
import type { LearningHost } from "./storeHost";
import { questionNotFoundMessage } from "./storeMessages";

/** The list without the id if it held it (its first occurrence), else with the id appended. */
export function toggleOption(ids: readonly string[], id: string): string[] {
  const next = [...ids];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  else next.push(id);
  return next;
}

/**
 * The answer of `question` with `value` entered under `key`, or null when
 * the key is not one that the question takes (a text question takes "text",
 * the others the ids of their fields) or the value is longer than an
 * answer may be.
 */
export function answerWithValue(
  question: QuestionItem,
  stored: UserAnswer | undefined,
  key: string,
  value: string,
): UserAnswer | null {
  const allowed =
    question.type === "text" ? key === "text" : question.fields.some((field) => field.id === key);
  if (!allowed || value.length > maxAnswerValueLength) return null;
  const answer = stored ?? new UserAnswer();
  const values = new Map(answer.values);
  values.set(key, value);
  return answer.copyWith({ values });
}

/** The answer of `question` with the option chosen or toggled, or null for an id it has no option of. */
export function answerWithOption(
  question: QuestionItem,
  stored: UserAnswer | undefined,
  optionId: string,
): UserAnswer | null {
  if (!question.options.some((option) => option.id === optionId)) return null;
  const answer = stored ?? new UserAnswer();
  if (question.type === "multiple_choice") {
    return answer.copyWith({ optionIds: toggleOption(answer.optionIds, optionId) });
  }
  return answer.copyWith({ optionId, optionIds: [] });
}

export class PracticeActions {
  constructor(
    private readonly host: LearningHost,
    private readonly selection: SelectionActions,
  ) {}

  /** The first question of the active content with the id. */
  question(id: string): QuestionItem {
    const question = this.host.index.question(id);
    if (question === undefined) throw new StateError(questionNotFoundMessage);
    return question;
  }

  get questions(): readonly QuestionItem[] {
    return this.host.content.questions;
  }

  startPractice(
    options: {
      fromMistakeReview?: boolean;
      knowledgePointId?: string | null;
      questionId?: string | null;
    } = {},
  ): void {
    const host = this.host;
    if (host.busy) return;
    const state = host.learner;
    if (!host.supports("practice")) {
      state.practiceSession = null;
      host.changed();
      return;
    }
    const questionId = options.questionId ?? null;
    const pointId = options.knowledgePointId ?? null;
    const only = questionId === null ? null : this.question(questionId);
    if (only !== null) {
      state.selectedUnitId = only.unitId;
      state.selectedKnowledgeId = only.knowledgePointId;
    }
    if (pointId !== null) this.selection.selectKnowledge(pointId);
    let list: QuestionItem[];
    if (only !== null) {
      list = [only];
    } else {
      const unitId = state.selectedUnitId;
      list = [];
      for (const id of host.content.practiceQuestionIds) {
        const question = host.index.question(id);
        if (question !== undefined && question.unitId === unitId) list.push(question);
      }
      if (pointId !== null) {
        const ofPoint = list.filter((question) => question.knowledgePointId === pointId);
        if (ofPoint.length > 0) list = ofPoint;
      }
    }
    if (list.length === 0) {
      state.practiceSession = null;
    } else {
      state.practiceSession = new StudySession(list, host.now(), {
        fromMistakeReview: options.fromMistakeReview ?? false,
      });
      this.selection.remember("practice");
    }
    host.changed();
  }

  selectPracticeOption(optionId: string): void {
    const session = this.#answerable();
    if (session === null) return;
    const question = currentQuestion(session) as QuestionItem;
    const answer = answerWithOption(question, session.answers.get(question.id), optionId);
    if (answer !== null) this.#store(session, question, answer);
  }

  setPracticeValue(key: string, value: string): void {
    const session = this.#answerable();
    if (session === null) return;
    const question = currentQuestion(session) as QuestionItem;
    const answer = answerWithValue(question, session.answers.get(question.id), key, value);
    if (answer !== null) this.#store(session, question, answer);
  }

  get canSubmitPractice(): boolean {
    const session = this.host.learner.practiceSession;
    if (session === null || session.completed || session.feedback !== null) return false;
    const question = currentQuestion(session);
    return question?.isAnswered(session.answers.get(question.id)) === true;
  }

  submitPractice(): void {
    const host = this.host;
    if (host.busy || !this.canSubmitPractice) return;
    const session = host.learner.practiceSession as StudySession;
    const question = currentQuestion(session) as QuestionItem;
    const answer = session.answers.get(question.id) as UserAnswer;
    const correct = question.isCorrect(answer);
    if (!session.firstCorrect.has(question.id)) session.firstCorrect.set(question.id, correct);
    host.haptic();
    session.submitted.add(question.id);
    session.feedback = correct ? "correct" : "wrong";
    this.recordAttempt(question, answer, correct);
    this.selection.remember("practice");
    host.changed();
  }

  /** Clears the current question's answer and verdict; its first verdict stays. */
  retryPracticeQuestion(): void {
    const host = this.host;
    const session = host.learner.practiceSession;
    if (host.busy || session === null || session.completed) return;
    const question = currentQuestion(session);
    if (question !== null) {
      session.answers.delete(question.id);
      session.submitted.delete(question.id);
    }
    session.feedback = null;
    this.selection.remember("practice");
    host.changed();
  }

  /** Moves on; true when the run is over (or there is none) and its summary follows. */
  nextPractice(): boolean {
    const host = this.host;
    if (host.busy) return false;
    const session = host.learner.practiceSession;
    if (session === null) return true;
    if (session.feedback === null && !session.completed) return false;
    if (session.index + 1 >= session.questions.length) {
      session.completed = true;
      this.selection.remember("practice");
      host.changed();
      return true;
    }
    session.index += 1;
    session.feedback = null;
    this.selection.remember("practice");
    host.changed();
    return false;
  }

  /**
   * Selects a mistake for review with its question's unit and point. The
   * question is looked up first, so an unknown id fails before anything
   * changes.
   */
  selectMistake(questionId: string): void {
    const host = this.host;
    if (host.busy) return;
    const question = this.question(questionId);
    const state = host.learner;
    state.selectedMistakeId = questionId;
    state.selectedUnitId = question.unitId;
    state.selectedKnowledgeId = question.knowledgePointId;
    host.changed();
  }

  /**
   * Enters one graded answer in the mistake book: a wrong one adds the entry
   * or counts again with the latest answer and marks it pending; a right
   * one marks an existing entry reviewed. No notification, no save.
   */
  recordAttempt(question: QuestionItem, answer: UserAnswer, correct: boolean): void {
    const mistakes = this.host.learner.mistakes;
    const entry = mistakes.find((item) => item.questionId === question.id);
    if (entry === undefined) {
      if (!correct)
        mistakes.push(new MistakeEntry({ questionId: question.id, answer: answer.snapshot() }));
      return;
    }
    if (correct) {
      entry.reviewed = true;
      return;
    }
    entry.answer = answer.snapshot();
    entry.wrongCount += 1;
    entry.reviewed = false;
  }

  /** The open run when the current question still takes answers, else null. */
  #answerable(): StudySession | null {
    const session = this.host.learner.practiceSession;
    if (this.host.busy || session === null || session.completed || session.feedback !== null) {
      return null;
    }
    return session;
  }

  #store(session: StudySession, question: QuestionItem, answer: UserAnswer): void {
    session.answers.set(question.id, answer);
    this.selection.remember("practice");
    this.host.changed();
  }
}
