// Lookups by id into one learning content. A content never changes, so its
// index is built once, at the first lookup, and kept as long as the content
// lives. Every lookup finds the first record with the id, as a scan of the
// content in order would.

import type { QuestionItem } from "../resource/question";
import type { CourseUnit, KnowledgePoint, StudyCard, StudyContent } from "../resource/resource";

function firstById<T extends { readonly id: string }>(items: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

const indexes = new WeakMap<StudyContent, ContentIndex>();

export class ContentIndex {
  readonly #units: ReadonlyMap<string, CourseUnit>;
  readonly #points: ReadonlyMap<string, KnowledgePoint>;
  readonly #cards: ReadonlyMap<string, StudyCard>;
  readonly #questions: ReadonlyMap<string, QuestionItem>;

  private constructor(content: StudyContent) {
    this.#units = firstById(content.units);
    this.#points = firstById(content.knowledgePoints);
    this.#cards = firstById(content.cards);
    this.#questions = firstById(content.questions);
  }

  static of(content: StudyContent): ContentIndex {
    let index = indexes.get(content);
    if (index === undefined) {
      index = new ContentIndex(content);
      indexes.set(content, index);
    }
    return index;
  }

  unit(id: string): CourseUnit | undefined {
    return this.#units.get(id);
  }

  point(id: string): KnowledgePoint | undefined {
    return this.#points.get(id);
  }

  card(id: string): StudyCard | undefined {
    return this.#cards.get(id);
  }

  question(id: string): QuestionItem | undefined {
    return this.#questions.get(id);
  }
}
