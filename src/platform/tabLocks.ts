// Exclusive locks shared by the tabs of this origin (the Web Locks API) and a
// message channel between them (BroadcastChannel), each behind a small port
// with an in-memory twin whose "tabs" share one hub. Nothing here is stored:
// a lock lives as long as its holder's callback runs, and messages are not kept.

/** The part of `navigator.locks` that the app uses: exclusive locks only. */
export interface LockPort {
  /**
   * Runs `callback` while holding the lock `name` and settles with its result.
   * `ifAvailable`: when the lock is held, runs `callback(null)` at once instead
   * of waiting. `steal`: takes the lock from its holder, whose own request then
   * rejects with an "AbortError".
   */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** A named channel to the other tabs; a tab does not hear its own messages. */
export interface BroadcastPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

/** The browser's locks, or null where the Web Locks API is missing (old browsers, insecure pages). */
export function browserLocks(): LockPort | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined) return null;
  return {
    request: <T>(
      name: string,
      options: { ifAvailable?: boolean; steal?: boolean },
      callback: (lock: unknown) => Promise<T> | T,
    ) =>
      // The DOM typing wraps the callback's promise once more than the API does.
      locks.request(name, { mode: "exclusive", ...options }, (lock) =>
        callback(lock),
      ) as Promise<T>,
  };
}

/** A BroadcastChannel of `name`, or null where the browser has none. */
export function browserBroadcast(name: string): BroadcastPort | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage(listener) {
      const handler = (event: MessageEvent) => listener(event.data);
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
    close: () => channel.close(),
  };
}

interface Holder {
  readonly abort: (error: unknown) => void;
}

interface Waiter {
  readonly grant: () => void;
}

/** Locks shared by the simulated tabs of one test; each tab takes `port()`. */
export class MemoryLockHub {
  private readonly holders = new Map<string, Holder>();
  private readonly queues = new Map<string, Waiter[]>();

  port(): LockPort {
    return { request: (name, options, callback) => this.request(name, options, callback) };
  }

  /** Whether someone holds the lock `name`. */
  held(name: string): boolean {
    return this.holders.has(name);
  }

  private request<T>(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        let settled = false;
        const holder: Holder = {
          abort: (error) => {
            settled = true;
            reject(error);
          },
        };
        this.holders.set(name, holder);
        const release = () => {
          if (this.holders.get(name) === holder) {
            this.holders.delete(name);
            this.queues.get(name)?.shift()?.grant();
          }
        };
        Promise.resolve()
          .then(() => callback({ name }))
          .then(
            (value) => {
              release();
              if (!settled) resolve(value);
            },
            (error) => {
              release();
              if (!settled) reject(error);
            },
          );
      };
      const current = this.holders.get(name);
      if (options.steal) {
        if (current !== undefined) {
          this.holders.delete(name);
          current.abort(new DOMException("The lock was stolen.", "AbortError"));
        }
        run();
      } else if (current === undefined) {
        run();
      } else if (options.ifAvailable) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
      } else {
        const queue = this.queues.get(name) ?? [];
        queue.push({ grant: run });
        this.queues.set(name, queue);
      }
    });
  }
}

/** Channels shared by the simulated tabs of one test; delivery happens in a later task. */
export class MemoryBroadcastHub {
  private readonly channels = new Map<string, Set<Set<(message: unknown) => void>>>();

  channel(name: string): BroadcastPort {
    const listeners = new Set<(message: unknown) => void>();
    const peers = this.channels.get(name) ?? new Set();
    peers.add(listeners);
    this.channels.set(name, peers);
    return {
      post: (message) => {
        const copy = structuredClone(message);
        for (const other of peers) {
          if (other === listeners) continue;
          setTimeout(() => {
            for (const listener of [...other]) listener(structuredClone(copy));
          }, 0);
        }
      },
      onMessage(listener) {
        const entry = (message: unknown) => listener(message);
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
      close: () => {
        peers.delete(listeners);
        listeners.clear();
      },
    };
  }
}
