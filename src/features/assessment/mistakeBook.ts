// What the mistake book shows of the store's book: the entries of the unit
// in force, their counts by state, those that pass the state filter, the
// main button and the empty texts; and which entry the detail page shows.
// Pure functions of the entries, each paired with its question.

import type { MistakeEntry } from "../../data/records/learningRecords";
import type { QuestionItem } from "../../data/resource/question";

/** The state filter, in the order of its chips. */
export type MistakeFilter = "all" | "pending" | "reviewed";

export const mistakeFilters: readonly MistakeFilter[] = ["all", "pending", "reviewed"];

export interface BookEntry {
  readonly entry: MistakeEntry;
  readonly question: QuestionItem;
}

export interface MistakeView {
  readonly counts: Readonly<Record<MistakeFilter, number>>;
  /** The unit's entries that pass the state filter, in book order. */
  readonly shown: readonly BookEntry[];
}

function passes(entry: MistakeEntry, filter: MistakeFilter): boolean {
  if (filter === "pending") return !entry.reviewed;
  if (filter === "reviewed") return entry.reviewed;
  return true;
}

export function mistakeView(
  book: readonly BookEntry[],
  statusFilter: MistakeFilter,
  unitFilter: string | null,
): MistakeView {
  const ofUnit = unitFilter === null ? book : book.filter((b) => b.question.unitId === unitFilter);
  const pending = ofUnit.filter((b) => !b.entry.reviewed).length;
  return {
    counts: { all: ofUnit.length, pending, reviewed: ofUnit.length - pending },
    shown: ofUnit.filter((b) => passes(b.entry, statusFilter)),
  };
}

export function mistakeChipText(filter: MistakeFilter, count: number): string {
  const name = filter === "all" ? "全部" : filter === "pending" ? "待巩固" : "已订正";
  return `${name} ${count}`;
}

/** The main button's label, with or without an entry to open. */
export function mistakesMainLabel(statusFilter: MistakeFilter, anyShown: boolean): string {
  if (!anyShown) return "当前没有可订正的题目";
  return statusFilter === "reviewed" ? "再复习一题" : "开始订正";
}

export function mistakesBannerMessage(pending: number): string {
  return pending > 0 ? "把这道题想清楚，再试一次。" : "暂时没有待巩固的题目，记得之后再复习。";
}

export function mistakesEmptyTexts(statusFilter: MistakeFilter): {
  title: string;
  message: string;
} {
  return statusFilter === "reviewed"
    ? { title: "还没有已订正的题目", message: "待巩固题目重练答对后，会保留到这里供后续复习。" }
    : { title: "这里暂时没有错题", message: "可以切换筛选条件，或继续学习和练习。" };
}

/** The entry under review: the selected one, else the book's first; null for an empty book. */
export function detailEntry(
  book: readonly BookEntry[],
  selectedMistakeId: string,
): BookEntry | null {
  return book.find((b) => b.entry.questionId === selectedMistakeId) ?? book[0] ?? null;
}
