// The last position of a video, noted synchronously when the page may be
// going away (a reload, the tab closing). The position also goes to the
// store, but its save is asynchronous and a page that unloads does not wait
// for it; the note survives. The next player of that video hands the noted
// position to the store before resuming, and a save that did finish drops
// the note, so an old note never overrides a newer position.

export interface VideoPositionNote {
  readonly resourceId: string;
  readonly videoId: string;
  readonly seconds: number;
}

const noteKey = "lance.video.lastPosition";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a sandboxed page, a privacy setting): no note.
    return null;
  }
}

function readNote(store: Storage): VideoPositionNote | null {
  let value: unknown;
  try {
    value = JSON.parse(store.getItem(noteKey) ?? "null");
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { resourceId, videoId, seconds } = value as Record<string, unknown>;
  if (typeof resourceId !== "string" || typeof videoId !== "string") return null;
  if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 0) return null;
  return { resourceId, videoId, seconds };
}

function sameNote(a: VideoPositionNote, b: VideoPositionNote): boolean {
  return a.resourceId === b.resourceId && a.videoId === b.videoId && a.seconds === b.seconds;
}

/** Notes `note` in place of any earlier one; a storage that refuses keeps nothing. */
export function writeVideoPositionNote(note: VideoPositionNote): void {
  try {
    storage()?.setItem(noteKey, JSON.stringify(note));
  } catch {
    // A full storage: the store's save is all there is.
  }
}

/** Drops the note when it is still `note`: its save has been written. */
export function dropVideoPositionNote(note: VideoPositionNote): void {
  const store = storage();
  if (store === null) return;
  const current = readNote(store);
  if (current !== null && sameNote(current, note)) store.removeItem(noteKey);
}

/** The noted seconds of this video, taking the note; null without one. */
export function takeVideoPositionNote(resourceId: string, videoId: string): number | null {
  const store = storage();
  if (store === null) return null;
  const note = readNote(store);
  if (note === null || note.resourceId !== resourceId || note.videoId !== videoId) return null;
  store.removeItem(noteKey);
  return note.seconds;
}
