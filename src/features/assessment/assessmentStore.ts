// Lookups that the assessment pages make in the study store beyond its own:
// the questions of the mistake book's entries through the store's index
// (never a scan per entry), tolerating an id that the content no longer has.

import type { MistakeEntry } from "../../data/records/learningRecords";
import type { QuestionItem } from "../../data/resource/question";
import type { DemoStore } from "../../data/store/demoStore";

/** The book's entries with their questions, in book order; entries without a question are left out. */
export function mistakesWithQuestions(
  store: DemoStore,
): { entry: MistakeEntry; question: QuestionItem }[] {
  const found: { entry: MistakeEntry; question: QuestionItem }[] = [];
  for (const entry of store.mistakes) {
    const question = store.findQuestion(entry.questionId);
    if (question !== null) found.push({ entry, question });
  }
  return found;
}

/** The number of pending entries whose question belongs to the unit. */
export function pendingMistakesOfUnit(store: DemoStore, unitId: string): number {
  return mistakesWithQuestions(store).filter(
    ({ entry, question }) => !entry.reviewed && question.unitId === unitId,
  ).length;
}
