// Continue learning: the home page's continue card. It names the learner's
// bookmark while that can still be resumed (a card round not yet through, a
// practice or self-test run not finished, a video or knowledge point that
// still exists in a resource that still offers it), and otherwise the
// selected unit. Continuing restores the bookmark's selection, or, without a
// resumable bookmark, picks a starting activity by what the resource offers.

import { StateError } from "../common/errors";
import type { LearningActivity } from "../records/learningBookmark";
import type { CardActions } from "./cardActions";
import type { ExamActions } from "./examActions";
import { currentQuestion } from "./learnerState";
import type { PracticeActions } from "./practiceActions";
import type { SelectionActions } from "./selectionActions";
import type { LearningHost } from "./storeHost";
import { restoringMessage } from "./storeMessages";

export class ResourceLearningActions {
  constructor(
    private readonly host: LearningHost,
    private readonly selection: SelectionActions,
    private readonly cards: CardActions,
    private readonly practice: PracticeActions,
    private readonly exam: ExamActions,
  ) {}

  /** The bookmark's activity when it can still be resumed, else null. */
  get resumableActivity(): LearningActivity | null {
    const host = this.host;
    const state = host.learner;
    const bookmark = state.bookmark;
    if (bookmark === null || host.index.unit(bookmark.unitId) === undefined) return null;
    const activity = bookmark.activity;
    let resumable: boolean;
    switch (activity) {
      case "cards":
        resumable =
          host.supports("cards") &&
          state.sessionCardIds.length > 0 &&
          state.cardIndex < state.sessionCardIds.length;
        break;
      case "practice":
        resumable =
          host.supports("practice") &&
          state.practiceSession !== null &&
          !state.practiceSession.completed;
        break;
      case "exam":
        resumable =
          host.supports("exam") && state.examSession !== null && !state.examSession.completed;
        break;
      case "video":
        resumable =
          host.supports("video") &&
          host.activeBundle.videos.some((video) => video.id === bookmark.videoId);
        break;
      case "knowledge":
        resumable =
          host.supports("knowledge") &&
          bookmark.knowledgePointId !== null &&
          host.index.point(bookmark.knowledgePointId) !== undefined;
        break;
    }
    return resumable ? activity : null;
  }

  get continueLabel(): string {
    const state = this.host.learner;
    switch (this.resumableActivity) {
      case "cards":
        return `继续翻卡 · ${state.cardIndex + 1}/${state.sessionCardIds.length}`;
      case "practice":
        return `继续练习 · 第 ${(state.practiceSession?.index ?? 0) + 1} 题`;
      case "exam": {
        const run = state.examSession;
        return `继续考试 · ${run?.answeredCount ?? 0}/${run?.questions.length ?? 0}`;
      }
      case "video":
        return "继续看视频";
      default:
        return "继续学习";
    }
  }

  get continueSubtitle(): string {
    const host = this.host;
    const state = host.learner;
    const selection = this.selection;
    switch (this.resumableActivity) {
      case "cards": {
        const card = state.currentCard(host.index);
        return card === null ? "" : `${selection.unit(card.unitId).title} · ${card.title}`;
      }
      case "practice": {
        const question = currentQuestion(state.practiceSession);
        return `${selection.unit(question?.unitId ?? "").title} · 已保留答题记录`;
      }
      case "exam": {
        const question = currentQuestion(state.examSession);
        return `${selection.unit(question?.unitId ?? "").title} · 未完成考试`;
      }
      case "video": {
        const videoId = state.bookmark?.videoId;
        return host.activeBundle.videos.find((video) => video.id === videoId)?.title ?? "";
      }
      case "knowledge":
        return selection.point(state.bookmark?.knowledgePointId ?? "").title;
      default: {
        const unit = selection.activeUnit;
        return `第 ${unit.order} 单元 · ${unit.title}`;
      }
    }
  }

  /**
   * Restores the resumable bookmark's selection, or starts an activity by
   * what the resource offers, and returns the activity to open.
   * @throws StateError "正在恢复学习记录，请稍候。" while a guarded operation runs
   */
  continueLearning(): LearningActivity {
    const host = this.host;
    if (host.busy) throw new StateError(restoringMessage);
    const state = host.learner;
    const bookmark = state.bookmark;
    const resumable = this.resumableActivity;
    if (bookmark !== null && resumable !== null) {
      state.selectedUnitId = bookmark.unitId;
      if (bookmark.knowledgePointId !== null) state.selectedKnowledgeId = bookmark.knowledgePointId;
      if (resumable === "video") state.selectedVideoId = bookmark.videoId;
      host.changed();
      return resumable;
    }
    const content = host.content;
    if (host.supports("knowledge")) return "knowledge";
    if (host.supports("cards")) {
      const first = content.cards[0];
      if (first !== undefined && !content.cards.some((c) => c.unitId === state.selectedUnitId)) {
        state.selectedUnitId = first.unitId;
      }
      this.cards.startCards();
      return "cards";
    }
    if (host.supports("video")) return "video";
    if (host.supports("practice")) {
      const question = host.index.question(content.practiceQuestionIds[0] ?? "");
      if (question !== undefined) state.selectedUnitId = question.unitId;
      this.practice.startPractice();
      return "practice";
    }
    if (host.supports("exam")) {
      const question = host.index.question(content.examQuestionIds[0] ?? "");
      if (question !== undefined) state.selectedUnitId = question.unitId;
      this.exam.startExam();
      return "exam";
    }
    return "knowledge";
  }
}
