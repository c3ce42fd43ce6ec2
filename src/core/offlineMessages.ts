// The messages between the service worker and the pages. Plain data, read
// defensively on both sides: a message from another version of the worker (an
// update waiting beside the running page) may lack fields or carry others.

export const skipWaitingMessage = Object.freeze({ type: "SKIP_WAITING" });

export interface PrecacheProgressMessage {
  readonly type: "precache-progress";
  /** Entries checked or fetched so far in this install. */
  readonly done: number;
  readonly total: number;
}

export function precacheProgress(done: number, total: number): PrecacheProgressMessage {
  return { type: "precache-progress", done, total };
}

/** The progress in `data`, or null when it is no well-formed progress message. */
export function readPrecacheProgress(data: unknown): PrecacheProgressMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, done, total } = data as Record<string, unknown>;
  if (type !== "precache-progress") return null;
  if (!Number.isInteger(done) || !Number.isInteger(total)) return null;
  const d = done as number;
  const t = total as number;
  if (t < 0 || d < 0 || d > t) return null;
  return { type, done: d, total: t };
}

export function isSkipWaiting(data: unknown): boolean {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === "SKIP_WAITING"
  );
}

/** Paths that name files: a navigation there is never answered with the app shell. */
export const fileAreas: readonly string[] = Object.freeze(["assets/", "app/", "icons/"]);
