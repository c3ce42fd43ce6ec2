// Selection and bookmark: the current unit, knowledge point and video of the
// active resource, the points marked learned, the video positions, and the
// bookmark that every learning step records. Selecting with an id that the
// content does not know changes nothing and saves nothing.

import { type LearningActivity, LearningBookmark } from "../records/learningBookmark";
import type {
  CourseUnit,
  KnowledgePoint,
  ResourceBundle,
  ResourceVideo,
} from "../resource/resource";
import { maxVideoPosition } from "../versions/learningBackupProgress";
import type { ContentIndex } from "./contentIndex";
import { currentQuestion, type LearnerState } from "./learnerState";
import type { LearningHost } from "./storeHost";

export interface RememberOptions {
  readonly knowledgePointId?: string | null;
  readonly videoId?: string | null;
}

/**
 * Records the bookmark of a learning step in `state`. The unit and point
 * come from the run's current question (practice, exam) or the current card
 * (cards, which also selects the card's unit and point), else from the
 * given point, else the selected unit.
 */
export function recordBookmark(
  state: LearnerState,
  bundle: ResourceBundle,
  index: ContentIndex,
  activity: LearningActivity,
  options: RememberOptions = {},
): void {
  const pointId = options.knowledgePointId ?? null;
  const question =
    activity === "practice"
      ? currentQuestion(state.practiceSession)
      : activity === "exam"
        ? currentQuestion(state.examSession)
        : null;
  const card = activity === "cards" ? state.currentCard(index) : null;
  if (card !== null) {
    state.selectedUnitId = card.unitId;
    state.selectedKnowledgeId = card.knowledgePointId;
  }
  const unitId =
    question?.unitId ??
    card?.unitId ??
    (pointId !== null ? pointOf(bundle, index, pointId).unitId : state.selectedUnitId);
  const knowledgePointId = pointId ?? question?.knowledgePointId ?? card?.knowledgePointId ?? null;
  state.bookmark = new LearningBookmark(
    activity,
    unitId,
    knowledgePointId,
    options.videoId ?? null,
  );
}

/** The point of the id, else the content's first point. */
function pointOf(bundle: ResourceBundle, index: ContentIndex, id: string): KnowledgePoint {
  return index.point(id) ?? (bundle.content.knowledgePoints[0] as KnowledgePoint);
}

export class SelectionActions {
  constructor(private readonly host: LearningHost) {}

  /** The unit of the id, else the content's first unit. */
  unit(id: string): CourseUnit {
    const host = this.host;
    return host.index.unit(id) ?? (host.content.units[0] as CourseUnit);
  }

  /** The knowledge point of the id, else the content's first point. */
  point(id: string): KnowledgePoint {
    return pointOf(this.host.activeBundle, this.host.index, id);
  }

  get activeUnit(): CourseUnit {
    return this.unit(this.host.learner.selectedUnitId);
  }

  get activeKnowledge(): KnowledgePoint {
    return this.point(this.host.learner.selectedKnowledgeId);
  }

  /** A new list of the selected unit's knowledge points, in content order. */
  get unitPoints(): KnowledgePoint[] {
    const unitId = this.host.learner.selectedUnitId;
    return this.host.content.knowledgePoints.filter((point) => point.unitId === unitId);
  }

  get activeVideo(): ResourceVideo | null {
    return this.host.learner.activeVideo(this.host.activeBundle);
  }

  /** The share of the selected unit's points that are learned; 0 for a unit without points. */
  get unitProgress(): number {
    const points = this.unitPoints;
    if (points.length === 0) return 0;
    const learned = this.host.learner.learnedIds;
    return points.filter((point) => learned.has(point.id)).length / points.length;
  }

  remember(activity: LearningActivity, options: RememberOptions = {}): void {
    const host = this.host;
    recordBookmark(host.learner, host.activeBundle, host.index, activity, options);
  }

  selectUnit(unitId: string): void {
    const host = this.host;
    if (host.busy || host.index.unit(unitId) === undefined) return;
    host.learner.selectedUnitId = unitId;
    const first = host.content.knowledgePoints.find((point) => point.unitId === unitId);
    if (first !== undefined) host.learner.selectedKnowledgeId = first.id;
    host.changed();
  }

  selectKnowledge(pointId: string): void {
    const host = this.host;
    const point = host.busy ? undefined : host.index.point(pointId);
    if (point === undefined) return;
    host.learner.selectedKnowledgeId = point.id;
    host.learner.selectedUnitId = point.unitId;
    if (host.supports("knowledge")) this.remember("knowledge", { knowledgePointId: point.id });
    host.changed();
  }

  selectVideo(videoId: string): void {
    const host = this.host;
    if (host.busy || !host.activeBundle.videos.some((video) => video.id === videoId)) return;
    host.learner.selectedVideoId = videoId;
    this.remember("video", { videoId });
    host.changed();
  }

  /** Marks a point learned; marking again keeps its first place, and nothing unmarks it. */
  markLearned(pointId: string): void {
    const host = this.host;
    if (host.busy || !host.supports("knowledge") || host.index.point(pointId) === undefined) return;
    host.learner.learnedIds.add(pointId);
    this.remember("knowledge", { knowledgePointId: pointId });
    host.changed();
  }

  /**
   * Keeps the playback position of a video of the active resource in whole
   * seconds (a fraction dropped, a negative position as 0, one beyond what a
   * progress map may hold as the largest it may, a position that is not a
   * finite number ignored) and saves it without a notification of
   * its own: the pages learn of it when the save completes.
   */
  recordVideoPosition(resourceId: string, videoId: string, seconds: number): void {
    const host = this.host;
    if (host.busy || host.previewActive || !host.hasResource || !Number.isFinite(seconds)) return;
    const bundle = host.activeBundle;
    if (resourceId !== bundle.resource.id) return;
    if (!bundle.videos.some((video) => video.id === videoId)) return;
    const value = seconds > 0 ? Math.min(Math.trunc(seconds), maxVideoPosition) : 0;
    const positions = host.learner.videoPositions;
    if (positions.get(videoId) === value) return;
    positions.set(videoId, value);
    this.remember("video", { videoId });
    if (host.loaded) host.persist();
  }
}
