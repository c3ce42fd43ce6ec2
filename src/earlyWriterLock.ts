// Asks for the writing tab's lock while the application's script still
// loads. The browser answers a lock request only after a round trip through
// its other processes; asked for by the application itself, that answer
// would come only after its script has run and the start page has been
// drawn, and the store waits for it. This script is tiny and runs as soon as
// it arrives; the answer waits in a global until the application
// takes it up as its own first request (`withEarlyWriterLock`). It imports
// nothing, so that it stays a file of its own; its two names are those of
// `earlyWriterLockKey` and `writerLockName` (a test holds them equal).

/** The global under which the early request waits. */
export const earlyKey = "__keltoEarlyWriterLock";

/** The name of the writing tab's lock. */
export const earlyLockName = "lance.records.writer";

/** An early `request(name, { ifAvailable: true })` whose callback the application supplies later. */
export interface EarlyLockRequest {
  readonly name: string;
  /** The lock, or null when another tab holds it; rejects when the request failed first. */
  readonly granted: Promise<unknown>;
  /** Settles as the request does: with the application's callback's result, or rejected when stolen. */
  readonly settled: Promise<unknown>;
  /** Keeps the lock until `result` settles (the application's callback's result). */
  hold(result: Promise<unknown>): void;
}

/** The early request over `request` (the browser's `navigator.locks.request`). */
export function requestEarlyLock(
  request: (
    name: string,
    options: { mode: "exclusive"; ifAvailable: true },
    callback: (lock: unknown) => unknown,
  ) => Promise<unknown>,
): EarlyLockRequest {
  let grant!: (lock: unknown) => void;
  let refuse!: (error: unknown) => void;
  const granted = new Promise<unknown>((resolve, reject) => {
    grant = resolve;
    refuse = reject;
  });
  let hold!: (result: Promise<unknown>) => void;
  const held = new Promise<unknown>((resolve) => {
    hold = resolve;
  });
  const settled = request(earlyLockName, { mode: "exclusive", ifAvailable: true }, (lock) => {
    grant(lock);
    return lock === null ? null : held;
  });
  settled.catch(refuse);
  // Handled by the application when it takes the request up.
  granted.catch(() => {});
  settled.catch(() => {});
  return { name: earlyLockName, granted, settled, hold };
}

function requestEarly(): EarlyLockRequest | undefined {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined) return undefined;
  return requestEarlyLock((name, options, callback) => locks.request(name, options, callback));
}

const early = requestEarly();
if (early !== undefined) (globalThis as Record<string, unknown>)[earlyKey] = early;
