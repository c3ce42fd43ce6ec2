// The browser's session history as the navigator needs it: the current entry's
// state, pushing and replacing entries at the same address, going back, and the
// popstate and hashchange events. Nothing here is stored beyond the entries'
// state objects, which the browser keeps with the tab.
//
// `MemoryHistory` is the twin: a list of entries with a position, where back,
// forward and a typed address fire their events in a later task, as a browser does.

export interface HistoryPort {
  /** The state object of the current entry (null for an entry the page did not make). */
  readonly state: unknown;
  /** The current address, whole. */
  readonly url: string;
  /** The current address's fragment with its "#", or "" without one. */
  readonly hash: string;
  /** Adds an entry at the current address (or at `url`) and moves to it. */
  pushState(state: unknown, url?: string): void;
  /** Changes the current entry's state (and its address to `url` when given). */
  replaceState(state: unknown, url?: string): void;
  /** Moves one entry back, as the browser's back button does. */
  back(): void;
  /** Calls `listener` with the entry's state after every move between entries of this page. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** Calls `listener` with the new fragment whenever it changes. */
  onHashChange(listener: (hash: string) => void): () => void;
}

/** The page's own history. */
export class WindowHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  get url(): string {
    return this.win.location.href;
  }

  get hash(): string {
    return this.win.location.hash;
  }

  pushState(state: unknown, url?: string): void {
    this.win.history.pushState(state, "", url);
  }

  replaceState(state: unknown, url?: string): void {
    this.win.history.replaceState(state, "", url);
  }

  back(): void {
    this.win.history.back();
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => listener(event.state);
    this.win.addEventListener("popstate", handler);
    return () => this.win.removeEventListener("popstate", handler);
  }

  onHashChange(listener: (hash: string) => void): () => void {
    const handler = () => listener(this.win.location.hash);
    this.win.addEventListener("hashchange", handler);
    return () => this.win.removeEventListener("hashchange", handler);
  }
}

interface MemoryEntry {
  state: unknown;
  url: string;
}

/** A session history in memory; moves between entries fire their events in a later task. */
export class MemoryHistory implements HistoryPort {
  private entries: MemoryEntry[];
  private index = 0;
  private readonly popListeners = new Set<(state: unknown) => void>();
  private readonly hashListeners = new Set<(hash: string) => void>();
  private pending: Promise<void> = Promise.resolve();

  constructor(url = "https://app.invalid/") {
    this.entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.current.state;
  }

  get hash(): string {
    return new URL(this.current.url).hash;
  }

  get url(): string {
    return this.current.url;
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.index;
  }

  pushState(state: unknown, url?: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: structuredClone(state), url: this.resolve(url) });
    this.index++;
  }

  replaceState(state: unknown, url?: string): void {
    this.entries[this.index] = { state: structuredClone(state), url: this.resolve(url) };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** The learner types an address that differs only in its fragment. */
  typeAddress(url: string): void {
    const before = this.hash;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: null, url: this.resolve(url) });
    this.index++;
    this.later(() => {
      this.firePop();
      if (this.hash !== before) this.fireHash();
    });
  }

  /** Resolves once every event queued so far has been delivered. */
  async settle(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.pending;
      await last;
    } while (last !== this.pending);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const entry = (state: unknown) => listener(state);
    this.popListeners.add(entry);
    return () => {
      this.popListeners.delete(entry);
    };
  }

  onHashChange(listener: (hash: string) => void): () => void {
    const entry = (hash: string) => listener(hash);
    this.hashListeners.add(entry);
    return () => {
      this.hashListeners.delete(entry);
    };
  }

  private get current(): MemoryEntry {
    return this.entries[this.index]!;
  }

  private go(delta: number): void {
    this.later(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      const before = this.hash;
      this.index = target;
      this.firePop();
      if (this.hash !== before) this.fireHash();
    });
  }

  private later(step: () => void): void {
    this.pending = this.pending.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            step();
            done();
          }, 0),
        ),
    );
  }

  private firePop(): void {
    const state = structuredClone(this.current.state);
    for (const listener of [...this.popListeners]) listener(state);
  }

  private fireHash(): void {
    for (const listener of [...this.hashListeners]) listener(this.hash);
  }

  private resolve(url: string | undefined): string {
    return url === undefined ? this.current.url : new URL(url, this.current.url).href;
  }
}
