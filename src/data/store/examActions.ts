// The self-test: a timed run over the exam questions of the selected unit.
// The learner moves freely between its questions and changes answers until
// submitting, and sees no verdict before the end. Answers follow the
// practice rules (options of the current question only, values under the
// keys the question takes, at most 2,000 UTF-16 units each). Calls that do
// not apply are ignored without a notification; submitting is the one
// operation that fails with a sentence for the learner (examSubmission.ts).

import { StudySession } from "../records/learningRecords";
import type { QuestionItem, UserAnswer } from "../resource/question";
import {
  archiveAndSave,
  type ExamSubmissionContext,
  elapsedSeconds,
  gradeInPreview,
} from "./examSubmission";
import { currentQuestion } from "./learnerState";
import { answerWithOption, answerWithValue } from "./practiceActions";

export const freeExamTimeLabel = "自由用时";

/** The suggested time as a label: whole minutes rounded up, or free time below one second. */
export function suggestedExamTimeLabel(seconds: number): string {
  if (!(seconds >= 1)) return freeExamTimeLabel;
  return `${Math.ceil(seconds / 60)} 分钟`;
}

export class ExamActions {
  constructor(private readonly context: ExamSubmissionContext) {}

  startExam(): void {
    const { host, selection } = this.context;
    if (host.busy) return;
    const state = host.learner;
    if (!host.supports("exam")) {
      state.examSession = null;
      host.changed();
      return;
    }
    const list: QuestionItem[] = [];
    for (const id of host.content.examQuestionIds) {
      const question = host.index.question(id);
      if (question !== undefined && question.unitId === state.selectedUnitId) list.push(question);
    }
    if (list.length === 0) {
      state.examSession = null;
    } else {
      state.examSession = new StudySession(list, host.now());
      selection.remember("exam");
    }
    host.changed();
  }

  selectExamOption(optionId: string): void {
    const session = this.#open();
    if (session === null) return;
    const question = currentQuestion(session) as QuestionItem;
    const answer = answerWithOption(question, session.answers.get(question.id), optionId);
    if (answer !== null) this.#store(session, question, answer);
  }

  setExamValue(key: string, value: string): void {
    const session = this.#open();
    if (session === null) return;
    const question = currentQuestion(session) as QuestionItem;
    const answer = answerWithValue(question, session.answers.get(question.id), key, value);
    if (answer !== null) this.#store(session, question, answer);
  }

  setExamIndex(index: number): void {
    const session = this.#open();
    if (session === null) return;
    if (!Number.isInteger(index) || index < 0 || index >= session.questions.length) return;
    session.index = index;
    this.context.selection.remember("exam");
    this.context.host.changed();
  }

  /** Drops the run without grading; the bookmark stays. */
  abandonExam(): void {
    const host = this.context.host;
    if (host.busy) return;
    host.learner.examSession = null;
    host.changed();
  }

  /** Whole seconds since the run started; a finished run still counts on. */
  get examElapsedSeconds(): number {
    const host = this.context.host;
    const session = host.learner.examSession;
    return session === null ? 0 : elapsedSeconds(session, host.now());
  }

  get suggestedExamTime(): string {
    return suggestedExamTimeLabel(this.context.host.activeBundle.resource.suggestedExamSeconds);
  }

  /** The running submission when there is one, else a new one; cleared when it ends. */
  submitExam(): Promise<void> {
    const host = this.context.host;
    const running = host.examSubmission;
    if (running !== null) return running;
    const submission: Promise<void> = this._submitExam().finally(() => {
      if (host.examSubmission === submission) host.examSubmission = null;
    });
    host.examSubmission = submission;
    return submission;
  }

  /** The submission itself; nothing happens while busy, without a run or for a finished run. */
  async _submitExam(): Promise<void> {
    const context = this.context;
    const host = context.host;
    const run = host.learner.examSession;
    if (host.busy || run === null || run.completed) return;
    if (host.previewActive) {
      gradeInPreview(context, run);
      return;
    }
    await archiveAndSave(context, run);
  }

  /** The open run while it takes answers, else null. */
  #open(): StudySession | null {
    const host = this.context.host;
    const session = host.learner.examSession;
    if (host.busy || session === null || session.completed) return null;
    return session;
  }

  #store(session: StudySession, question: QuestionItem, answer: UserAnswer): void {
    session.answers.set(question.id, answer);
    this.context.selection.remember("exam");
    this.context.host.changed();
  }
}
