// The video player's rules that need no page: the speed menu, which stored
// speed is applied, where a video resumes, when a position is handed to the
// store, the screen's shape, and the video list's texts. Each takes plain
// values (or the media player alone, for the speed), never the store.

import type { ResourceVideo } from "../../data/resource/resource";
import type { MediaPlayer, MediaPlayerValue } from "../../platform/mediaPlayer";

export const playbackSpeeds = [0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** A speed as the menu writes it: "0.75x", "1.0x", "2.0x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/**
 * The speed a stored setting asks for: one of the menu's values, else 1.0,
 * so that a stray stored number never reaches the player.
 */
export function menuSpeed(stored: number): number {
  return (playbackSpeeds as readonly number[]).includes(stored) ? stored : 1.0;
}

/**
 * Sets the stored speed (as `menuSpeed` reads it) on a player that is being
 * prepared, and gives the speed it now plays at. A speed the platform
 * refuses falls back to 1.0, and a refused 1.0 leaves the player's own:
 * a speed is never a reason for a video not to play.
 */
export async function applyStoredSpeed(player: MediaPlayer, stored: number): Promise<number> {
  const wanted = menuSpeed(stored);
  for (const speed of wanted === 1.0 ? [1.0] : [wanted, 1.0]) {
    try {
      await player.setPlaybackSpeed(speed);
      return speed;
    } catch {
      // Try the next one, or keep what the player has.
    }
  }
  return player.value.playbackSpeed;
}

/**
 * Where a video starts: the stored whole seconds when they are above 0 and
 * before the end in whole seconds, else 0. A stored 10 s on a 10 s video
 * starts at 00:00.
 */
export function resumeSeconds(stored: number | undefined, durationSeconds: number): number {
  const whole = Number.isFinite(durationSeconds) ? Math.trunc(durationSeconds) : 0;
  if (stored === undefined || !Number.isFinite(stored) || stored <= 0 || stored >= whole) return 0;
  return stored;
}

/** How far, in whole seconds, the position moves before it is handed over again. */
export const positionRecordStep = 5;

/**
 * The second to hand to the store, or null: the whole seconds of the
 * position when forced or when they lie 5 or more from the last handed over
 * (either way; −1 before the first).
 */
export function positionToRecord(
  positionSeconds: number,
  lastRecorded: number,
  force: boolean,
): number | null {
  const second = Math.trunc(Number.isFinite(positionSeconds) ? Math.max(0, positionSeconds) : 0);
  if (!force && Math.abs(second - lastRecorded) < positionRecordStep) return null;
  return second;
}

/** Whether pressing play starts again from 0: the position has reached the duration. */
export function startsOver(value: Pick<MediaPlayerValue, "position" | "duration">): boolean {
  return value.position >= value.duration;
}

/** The picture's width over height: the player's own when known, else 16:9. */
export function pictureAspectRatio(value: Pick<MediaPlayerValue, "isInitialized" | "aspectRatio">) {
  return value.isInitialized && value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
}

export interface VideoScreen {
  /** At least 720 wide and wider than high. */
  readonly landscape: boolean;
  /** Landscape, or lower than 500: the actions go under the details. */
  readonly compact: boolean;
}

export function videoScreen(width: number, height: number): VideoScreen {
  const landscape = width >= 720 && width > height;
  return { landscape, compact: landscape || height < 500 };
}

/** The player's largest picture height in a body `bodyHeight` high: bounded in landscape only. */
export function largestPictureHeight(bodyHeight: number, landscape: boolean): number | null {
  return landscape ? Math.max(bodyHeight - 84, 1) : null;
}

/** The line under a video's title in the list. */
export function videoListTag(video: Pick<ResourceVideo, "knowledgePointId" | "unitId">): string {
  return video.knowledgePointId === undefined && video.unitId === undefined
    ? "资源总览"
    : "课程视频";
}

export const videoLoadingText = "正在加载视频…";
