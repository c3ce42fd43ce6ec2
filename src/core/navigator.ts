// The page stack: a plain class that the React view renders and that pages,
// the back actions and the route observers drive. No DOM and no React here.
//
// Invariants:
// - The stack is never empty: it starts with one route, and `pop`, `maybePop`
//   and the removals never take the last one away (`goRoot` pushes first).
// - Named routes carry a name of the route table and its typed arguments.
//   Unnamed routes (dialogs, bottom sheets, pages opened directly) carry a
//   payload for the view and no name; observers see them as "no name", which is
//   what pauses study time and refuses learning links while one is open.
// - Every opened route hands back a promise that settles once, when the route
//   leaves the stack: with the result given to `pop`, else with undefined.
// - `routes` is a new frozen array after every change and `version` counts the
//   changes, so `useSyncExternalStore` can read them as snapshots.
// - Leave guards are asked only by `maybePop` (the back actions); `pop`,
//   `replace`, `goRoot` and the removals are the program's own decisions.

export type RouteKind = "page" | "modal";

/** What a route says when a back action wants to close it. */
export interface LeaveGuard {
  /** Whether the route may close now. */
  canLeave(): boolean;
  /** Runs instead of closing when `canLeave` is false (for example a confirmation dialog). */
  onRefused?(): void;
}

/** The arguments of each route name; `undefined` for a route without arguments. */
export type RouteArgsTable = { readonly [name: string]: unknown };

export type RouteNameOf<A extends RouteArgsTable> = keyof A & string;

/** The arguments after the name: optional where the route's arguments may be undefined. */
export type RouteArgsList<T> = undefined extends T ? [args?: T] : [args: T];

type NamedPart<A extends RouteArgsTable> = {
  [N in RouteNameOf<A>]: { readonly name: N; readonly args: A[N]; readonly payload: undefined };
}[RouteNameOf<A>];

type UnnamedPart<P> = { readonly name: null; readonly args: undefined; readonly payload: P };

export type Route<A extends RouteArgsTable, P> = (NamedPart<A> | UnnamedPart<P>) & {
  /** Unique within this navigator; the view's key. */
  readonly id: number;
  readonly kind: RouteKind;
};

export type RouteChange<A extends RouteArgsTable, P> =
  | { readonly type: "push"; readonly route: Route<A, P>; readonly previous: Route<A, P> | null }
  | { readonly type: "pop"; readonly route: Route<A, P>; readonly previous: Route<A, P> | null }
  | { readonly type: "remove"; readonly route: Route<A, P>; readonly previous: Route<A, P> | null }
  | { readonly type: "replace"; readonly route: Route<A, P>; readonly old: Route<A, P> };

/**
 * Told of every change, after the stack has changed. For "push" `previous` is
 * the route below the new one; for "pop" and "remove" it is the route that was
 * below the one that left.
 */
export type RouteObserver<A extends RouteArgsTable, P> = (
  change: RouteChange<A, P>,
  navigator: StackNavigator<A, P>,
) => void;

interface Entry<A extends RouteArgsTable, P> {
  readonly route: Route<A, P>;
  readonly settle: (result: unknown) => void;
  guard: LeaveGuard | null;
}

export type InitialRoute<A extends RouteArgsTable, P> =
  | { readonly name: RouteNameOf<A>; readonly args?: unknown }
  | { readonly payload: P; readonly kind?: RouteKind };

export class StackNavigator<A extends RouteArgsTable, P = unknown> {
  private entries: Entry<A, P>[] = [];
  private snapshot: readonly Route<A, P>[] = Object.freeze([]);
  private nextId = 1;
  private changes = 0;
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<RouteObserver<A, P>>();

  constructor(initial: InitialRoute<A, P>) {
    const route =
      "payload" in initial
        ? this.makeUnnamed(initial.payload, initial.kind ?? "page")
        : this.makeNamed(initial.name, initial.args);
    this.entries.push({ route, settle: () => {}, guard: null });
    this.snapshot = Object.freeze([route]);
  }

  /** The routes from the bottom of the stack to the top. */
  get routes(): readonly Route<A, P>[] {
    return this.snapshot;
  }

  get top(): Route<A, P> {
    return this.snapshot[this.snapshot.length - 1]!;
  }

  /** Raised by every change. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells `observer` of every push, pop, removal and replacement. */
  observe(observer: RouteObserver<A, P>): () => void {
    const entry: RouteObserver<A, P> = (change, navigator) => observer(change, navigator);
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  /** Whether a route is below the top one, so that `pop` would close something. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Whether the top route's leave guard refuses a back action right now. */
  topRefusesLeave(): boolean {
    return this.topEntry().guard?.canLeave() === false;
  }

  /** Whether a route without a name (dialog, sheet, page opened directly) is on the stack. */
  hasUnnamedRoute(): boolean {
    return this.entries.some((entry) => entry.route.name === null);
  }

  /** Whether `route` is still on the stack. */
  contains(route: Route<A, P> | number): boolean {
    return this.indexOf(route) >= 0;
  }

  /** Opens the named route on top. Settles when that route leaves the stack. */
  push<N extends RouteNameOf<A>, R = unknown>(
    name: N,
    ...args: RouteArgsList<A[N]>
  ): Promise<R | undefined> {
    const route = this.makeNamed(name, args[0]);
    return this.add(route) as Promise<R | undefined>;
  }

  /** Opens a route without a name on top: a page opened directly, or a dialog or sheet. */
  open<R = unknown>(payload: P, kind: RouteKind = "modal"): Promise<R | undefined> {
    return this.add(this.makeUnnamed(payload, kind)) as Promise<R | undefined>;
  }

  /** Puts the named route in the place of the top route, which settles with undefined. */
  replace<N extends RouteNameOf<A>, R = unknown>(
    name: N,
    ...args: RouteArgsList<A[N]>
  ): Promise<R | undefined> {
    return this.replaceAt(this.entries.length - 1, name, args[0]) as Promise<R | undefined>;
  }

  /**
   * Puts the named route in the place of `target`, wherever it stands. Returns
   * null, changing nothing, when `target` has already left the stack (a page
   * that replaces itself after an await).
   */
  replaceRoute<N extends RouteNameOf<A>, R = unknown>(
    target: Route<A, P> | number,
    name: N,
    ...args: RouteArgsList<A[N]>
  ): Promise<R | undefined> | null {
    const index = this.indexOf(target);
    if (index < 0) return null;
    return this.replaceAt(index, name, args[0]) as Promise<R | undefined>;
  }

  /** Closes the top route with `result`. Refuses (false) on the last route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop()!;
    entry.settle(result);
    this.changed({ type: "pop", route: entry.route, previous: this.topEntry().route });
    return true;
  }

  /**
   * The back action: asks the top route's leave guard, then closes the top
   * route. Returns whether the navigator handled it: true when it closed a
   * route or when the guard refused (and ran its own response); false when
   * nothing could be closed, so the caller may act itself (leave the app, open
   * the home page).
   */
  maybePop(): boolean {
    const guard = this.topEntry().guard;
    if (guard !== null && !guard.canLeave()) {
      guard.onRefused?.();
      return true;
    }
    return this.pop();
  }

  /** Closes routes from the top until `predicate` holds for the top one, or one route is left. */
  popUntil(predicate: (route: Route<A, P>) => boolean): void {
    while (this.canPop() && !predicate(this.top)) this.pop();
  }

  /** Opens the named route and drops every route below it, so it stands alone. */
  goRoot<N extends RouteNameOf<A>, R = unknown>(
    name: N,
    ...args: RouteArgsList<A[N]>
  ): Promise<R | undefined> {
    const promise = this.push<N, R>(name, ...args);
    this.removeWhere((route) => route !== this.top);
    return promise;
  }

  /** Removes `route` wherever it stands. Refuses (false) when it is gone or the last route. */
  removeRoute(route: Route<A, P> | number, result?: unknown): boolean {
    const index = this.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    this.removeAt(index, result);
    return true;
  }

  /** Removes every route with one of `names`, keeping at least one route. Returns how many left. */
  removeNamed(names: Iterable<RouteNameOf<A>>): number {
    const set = new Set<string>(names);
    return this.removeWhere((route) => route.name !== null && set.has(route.name));
  }

  /** Sets or clears the leave guard of `route`. Ignored once the route is gone. */
  setLeaveGuard(route: Route<A, P> | number, guard: LeaveGuard | null): void {
    const index = this.indexOf(route);
    if (index < 0) return;
    this.entries[index]!.guard = guard;
    // A guard changes what a back action does, which the history binding follows.
    this.notify();
  }

  /** The leave guard of `route`, if any. */
  leaveGuardOf(route: Route<A, P> | number): LeaveGuard | null {
    const index = this.indexOf(route);
    return index < 0 ? null : this.entries[index]!.guard;
  }

  private replaceAt(index: number, name: RouteNameOf<A>, args: unknown): Promise<unknown> {
    const old = this.entries[index]!;
    const route = this.makeNamed(name, args);
    const { promise, settle } = settled();
    this.entries[index] = { route, settle, guard: null };
    old.settle(undefined);
    this.changed({ type: "replace", route, old: old.route });
    return promise;
  }

  private removeWhere(predicate: (route: Route<A, P>) => boolean): number {
    let removed = 0;
    for (let index = this.entries.length - 1; index >= 0; index--) {
      if (this.entries.length === 1) break;
      const entry = this.entries[index];
      if (entry !== undefined && predicate(entry.route)) {
        this.removeAt(index, undefined);
        removed++;
      }
    }
    return removed;
  }

  private removeAt(index: number, result: unknown): void {
    const [entry] = this.entries.splice(index, 1);
    if (entry === undefined) return;
    entry.settle(result);
    const previous = this.entries[index - 1]?.route ?? null;
    this.changed({ type: "remove", route: entry.route, previous });
  }

  private add(route: Route<A, P>): Promise<unknown> {
    const previous = this.topEntry().route;
    const { promise, settle } = settled();
    this.entries.push({ route, settle, guard: null });
    this.changed({ type: "push", route, previous });
    return promise;
  }

  private makeNamed(name: RouteNameOf<A>, args: unknown): Route<A, P> {
    return Object.freeze({
      id: this.nextId++,
      kind: "page",
      name,
      args,
      payload: undefined,
    }) as unknown as Route<A, P>;
  }

  private makeUnnamed(payload: P, kind: RouteKind): Route<A, P> {
    return Object.freeze({ id: this.nextId++, kind, name: null, args: undefined, payload });
  }

  private topEntry(): Entry<A, P> {
    return this.entries[this.entries.length - 1]!;
  }

  private indexOf(route: Route<A, P> | number): number {
    const id = typeof route === "number" ? route : route.id;
    return this.entries.findIndex((entry) => entry.route.id === id);
  }

  private changed(change: RouteChange<A, P>): void {
    this.snapshot = Object.freeze(this.entries.map((entry) => entry.route));
    for (const observer of [...this.observers]) observer(change, this);
    this.notify();
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

function settled(): { promise: Promise<unknown>; settle: (result: unknown) => void } {
  let settle: (result: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve) => {
    let done = false;
    settle = (result) => {
      if (done) return;
      done = true;
      resolve(result);
    };
  });
  return { promise, settle };
}

/** Whether `route` is a named route whose name is in `names`. */
export function isNamedRouteIn<A extends RouteArgsTable, P>(
  route: Route<A, P> | null | undefined,
  names: ReadonlySet<string>,
): boolean {
  return route?.name != null && names.has(route.name);
}

/**
 * Calls `visible` after every change with whether the top route is a named
 * route of `names` (the study routes), and once at once for the current top.
 * A dialog, a sheet or a page opened directly on top reads as false.
 */
export function observeTopRouteIn<A extends RouteArgsTable, P>(
  navigator: StackNavigator<A, P>,
  names: ReadonlySet<string>,
  visible: (onTop: boolean) => void,
): () => void {
  visible(isNamedRouteIn(navigator.top, names));
  return navigator.observe((_change, nav) => visible(isNamedRouteIn(nav.top, names)));
}
