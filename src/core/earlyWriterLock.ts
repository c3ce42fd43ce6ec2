// Takes up the writing tab's lock request that the page's first script made
// while the application loaded (src/earlyWriterLock.ts): the first
// `ifAvailable` request of that lock gets its answer instead of asking again.
// Every other request, and every request where no early one was made, goes to
// the browser's locks as before.

import type { EarlyLockRequest } from "../earlyWriterLock";
import type { LockPort } from "../platform/tabLocks";

/** The global under which the page's first script leaves its request. */
export const earlyWriterLockKey = "__keltoEarlyWriterLock";

/** The early request waiting under `key`, taken out so that it is used once; undefined when none. */
export function takeEarlyWriterLock(key = earlyWriterLockKey): EarlyLockRequest | undefined {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[key] as EarlyLockRequest | undefined;
  delete scope[key];
  return early;
}

/** `locks` whose first matching request is answered by `early`. */
export function withEarlyWriterLock(
  locks: LockPort | null,
  early: EarlyLockRequest | undefined,
): LockPort | null {
  if (locks === null || early === undefined) return locks;
  let taken = false;
  return {
    request<T>(
      name: string,
      options: { ifAvailable?: boolean; steal?: boolean },
      callback: (lock: unknown) => Promise<T> | T,
    ): Promise<T> {
      if (taken || name !== early.name || options.ifAvailable !== true || options.steal === true) {
        return locks.request(name, options, callback);
      }
      taken = true;
      void early.granted.then(
        (lock) => {
          const result = (async () => callback(lock))();
          early.hold(result);
        },
        () => {},
      );
      return early.settled as Promise<T>;
    },
  };
}
