// One tab at a time writes the device's learning records. The writing tab
// holds the Web Lock "lance.records.writer" for as long as it may write; a tab
// that finds the lock held learns that it is second and writes nothing until
// the learner takes over here. Taking over steals the lock, which ends the
// first tab's hold, and says so on the BroadcastChannel "lance.records.writer",
// so the first tab stops writing and shows that it was taken over.
//
// Storage owned: none. The lock and the channel are this module's only names;
// the store asks `canWrite` before each write, and reloads what it holds when
// this tab becomes the writer again after having been second (`subscribe`).
//
// Where the browser has no Web Locks (an insecure page, an old browser), tabs
// cannot be told apart and this tab writes ("unavailable" still writes).

import type { BroadcastPort, LockPort } from "../platform/tabLocks";

export const writerLockName = "lance.records.writer";

export type WriterTabState =
  /** Asking for the lock. */
  | "starting"
  /** This tab writes. */
  | "writer"
  /** Another tab writes; this one waits for the learner to take over. */
  | "second"
  /** This tab wrote until another tab took over. */
  | "taken-over"
  /** No Web Locks: tabs cannot coordinate, so this tab writes. */
  | "unavailable";

interface TakenOverMessage {
  readonly type: "taken-over";
  readonly by: string;
}

function isTakenOver(message: unknown): message is TakenOverMessage {
  if (typeof message !== "object" || message === null) return false;
  const { type, by } = message as Record<string, unknown>;
  return type === "taken-over" && typeof by === "string";
}

export class WriterTab {
  private current: WriterTabState = "starting";
  private readonly listeners = new Set<(state: WriterTabState) => void>();
  private release: (() => void) | null = null;
  private hold = 0;
  private stopChannel: (() => void) | null = null;

  constructor(
    private readonly locks: LockPort | null,
    private readonly channel: BroadcastPort | null,
    private readonly tabId: string = randomTabId(),
  ) {
    this.stopChannel =
      channel?.onMessage((message) => {
        if (isTakenOver(message) && message.by !== this.tabId && this.current === "writer") {
          this.stop("taken-over");
        }
      }) ?? null;
  }

  get state(): WriterTabState {
    return this.current;
  }

  /** Whether this tab may write the device's records now. */
  get canWrite(): boolean {
    return this.current === "writer" || this.current === "unavailable";
  }

  /** Calls `listener` with each new state; returns the unsubscribe function. */
  subscribe(listener: (state: WriterTabState) => void): () => void {
    const entry = (state: WriterTabState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Takes the lock when it is free; otherwise this tab is second. Resolves with the state. */
  async start(): Promise<WriterTabState> {
    if (this.locks === null) {
      this.set("unavailable");
      return this.current;
    }
    if (this.current !== "starting") return this.current;
    const granted = await this.acquire({ ifAvailable: true });
    if (!granted && this.current === "starting") this.set("second");
    return this.current;
  }

  /** Makes this tab the writer, taking the lock from the tab that holds it. */
  async takeOver(): Promise<WriterTabState> {
    if (this.locks === null) return this.current;
    if (this.current === "writer") return this.current;
    const granted = await this.acquire({ steal: true });
    if (granted)
      this.channel?.post({ type: "taken-over", by: this.tabId } satisfies TakenOverMessage);
    return this.current;
  }

  /** Lets the lock go (the tab closes or the shell is torn down). */
  dispose(): void {
    this.stopChannel?.();
    this.stopChannel = null;
    this.channel?.close();
    this.stop(this.current === "writer" ? "starting" : this.current);
  }

  /** Requests the lock; resolves true once it is held, false when `ifAvailable` found it taken. */
  private acquire(options: { ifAvailable?: boolean; steal?: boolean }): Promise<boolean> {
    const locks = this.locks!;
    const hold = ++this.hold;
    return new Promise<boolean>((granted) => {
      locks
        .request(writerLockName, options, (lock) => {
          if (lock === null) {
            granted(false);
            return;
          }
          return new Promise<void>((released) => {
            this.release = released;
            this.set("writer");
            granted(true);
          });
        })
        .catch(() => {
          // A steal by another tab ends our hold with an AbortError; any other
          // failure also means that the lock is no longer ours.
          if (hold === this.hold && this.current === "writer") this.stop("taken-over");
          granted(false);
        });
    });
  }

  private stop(next: WriterTabState): void {
    const release = this.release;
    this.release = null;
    this.hold++;
    release?.();
    this.set(next);
  }

  private set(next: WriterTabState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function randomTabId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
