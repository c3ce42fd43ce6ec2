// The self-test's clock signal. While a run is open the study clock raises it
// once a second, so that the few views that show the elapsed time (the clock,
// the over-time note, the confirmation's time) redraw on their own; the
// store's notification, which redraws every page that reads the store, stays
// for real changes of learning state. The elapsed time itself is the store's
// `examElapsedSeconds`, read from the wall clock when a view draws.

/** A subscribable tick counter; plain TypeScript, read by a hook of the scope. */
export class ExamClock {
  #ticks = 0;
  readonly #listeners = new Set<() => void>();

  /** Raised by every tick: the snapshot of `useSyncExternalStore`. */
  get ticks(): number {
    return this.#ticks;
  }

  /** Calls the listener after every tick; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  tick(): void {
    this.#ticks += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
