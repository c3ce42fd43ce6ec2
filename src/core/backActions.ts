// The back actions outside the page: the browser's back button, the Escape key
// and the Android back button all go through the navigator's `maybePop`, so a
// page's leave guard decides for each of them as for the frame's back button.
//
// Browser history: the navigator never mirrors its stack into the address. It
// owns at most one extra history entry, a sentinel at the same address, pushed
// while a back action has something to do (a route to close, or a guard that
// refuses). Pressing back moves off the sentinel onto the entry below it, the
// base entry; that move is the back action, after which the sentinel is pushed
// again if still wanted. When nothing is left to close, the sentinel is taken
// away with `history.back()`, so the next back press leaves the app as the
// learner expects. Entries are marked with this tab's session id (kept in
// sessionStorage) so a reload recognises its own sentinel.
//
// A fragment that the learner types into the address bar arrives as a new
// entry (a popstate, then a hashchange); the typed entry's fragment is
// cleared at once and `onIncomingRoute` then receives its route request (the
// fragment without "#"), so that neither the sentinel above it nor a later
// move back onto it opens the link again.

import type { HistoryPort } from "../platform/browserHistory";
import type { SystemBackButton } from "../platform/systemBack";
import type { RouteArgsTable, StackNavigator } from "./navigator";

const markKey = "lanceNavigator";

interface HistoryMark {
  readonly session: string;
  readonly kind: "base" | "sentinel";
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = (state as Record<string, unknown>)[markKey];
  if (typeof mark !== "object" || mark === null) return null;
  const { session, kind } = mark as Record<string, unknown>;
  if (typeof session !== "string" || (kind !== "base" && kind !== "sentinel")) return null;
  return { session, kind };
}

function markState(session: string, kind: HistoryMark["kind"]): unknown {
  return { [markKey]: { session, kind } };
}

type AnyNavigator = StackNavigator<RouteArgsTable, unknown>;

export interface HistoryBindingOptions {
  /** Identifies this tab's entries across reloads; a fresh id when not given. */
  session?: string;
  /** Receives the route request of a fragment typed while the app runs ("/knowledge?point=…"). */
  onIncomingRoute?: (request: string) => void;
}

/** Binds the browser's back button to the navigator through one sentinel entry. */
export class HistoryBackBinding {
  private navigator: AnyNavigator | null = null;
  private owned = false;
  private dropping = false;
  private drops = 0;
  private readonly session: string;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: HistoryPort,
    private readonly options: HistoryBindingOptions = {},
  ) {
    this.session = options.session ?? randomSession();
    const mark = readMark(history.state);
    if (mark?.session === this.session) {
      this.owned = mark.kind === "sentinel";
    } else {
      history.replaceState(markState(this.session, "base"));
    }
    this.stops.push(history.onPopState((state) => this.onPop(state)));
    this.stops.push(history.onHashChange(() => this.onHash()));
  }

  /** Follows `navigator` (the root view's current one) until the next call or `dispose`. */
  follow<A extends RouteArgsTable, P>(navigator: StackNavigator<A, P>): () => void {
    const nav = navigator as unknown as AnyNavigator;
    this.navigator = nav;
    const stop = nav.subscribe(() => this.sync());
    this.sync();
    return () => {
      stop();
      if (this.navigator === nav) this.navigator = null;
    };
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.navigator = null;
  }

  private wantsSentinel(): boolean {
    const nav = this.navigator;
    return nav !== null && (nav.canPop() || nav.topRefusesLeave());
  }

  private sync(): void {
    if (this.dropping) return;
    const wants = this.wantsSentinel();
    if (wants && !this.owned) {
      this.history.pushState(markState(this.session, "sentinel"));
      this.owned = true;
    } else if (!wants && this.owned && this.navigator !== null) {
      this.dropping = true;
      this.history.back();
      // A back() that leads nowhere fires no popstate; do not wait for it forever.
      const dropped = ++this.drops;
      setTimeout(() => {
        if (this.dropping && this.drops === dropped) {
          this.dropping = false;
          this.owned = readMark(this.history.state)?.kind === "sentinel";
        }
      }, 1000);
    }
  }

  private onPop(state: unknown): void {
    const mark = readMark(state);
    const ours = mark?.session === this.session;
    const onSentinel = ours && mark?.kind === "sentinel";
    if (this.dropping) {
      this.dropping = false;
      this.owned = onSentinel;
      this.sync();
      return;
    }
    const wasOwned = this.owned;
    this.owned = onSentinel;
    let request: string | null = null;
    if (!ours) {
      // An entry this tab did not make: a typed address, or one from before.
      // A typed link loses its fragment before anything else happens, so that
      // the sentinel pushed above it and any later move back onto it carry
      // none and never open the link again.
      request = routeRequest(this.history.hash);
      this.history.replaceState(
        markState(this.session, "base"),
        request === null ? undefined : withoutFragment(this.history.url),
      );
    } else if (wasOwned && !onSentinel) {
      this.navigator?.maybePop();
    }
    this.sync();
    if (request !== null) this.options.onIncomingRoute?.(request);
  }

  // A fragment change that came without a move between entries (the popstate
  // of a typed address has handled its fragment already).
  private onHash(): void {
    // The fragment as it stands now, not as the event saw it.
    const request = routeRequest(this.history.hash);
    if (request === null) return;
    this.history.replaceState(this.history.state, withoutFragment(this.history.url));
    this.options.onIncomingRoute?.(request);
  }
}

/** The route request of a fragment that names a route ("#/knowledge?…"), else null. */
function routeRequest(hash: string): string | null {
  return hash.startsWith("#/") ? hash.slice(1) : null;
}

function withoutFragment(url: string): string {
  const address = new URL(url);
  address.hash = "";
  return address.href;
}

function randomSession(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** This tab's history session id, kept across reloads in sessionStorage when it can be. */
export function tabHistorySession(): string {
  const key = "lance.navigator.session";
  try {
    const known = sessionStorage.getItem(key);
    if (known) return known;
    const made = randomSession();
    sessionStorage.setItem(key, made);
    return made;
  } catch {
    return randomSession();
  }
}

/** Whether a key press belongs to a text field that may use Escape itself. */
function inEditableField(target: EventTarget | null): boolean {
  if (typeof target !== "object" || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  return (
    tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || element.isContentEditable === true
  );
}

/**
 * Escape as a back action: `maybePop` on a plain Escape that nothing else took
 * (MUI's dialogs stop the event themselves) and that was not typed into a
 * text field or during an input method's composition.
 */
export function bindEscapeKey<A extends RouteArgsTable, P>(
  target: EventTarget,
  navigator: () => StackNavigator<A, P> | null,
): () => void {
  const handler = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Escape" || key.defaultPrevented || key.isComposing || key.repeat) return;
    if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    if (inEditableField(key.target)) return;
    navigator()?.maybePop();
  };
  target.addEventListener("keydown", handler);
  return () => target.removeEventListener("keydown", handler);
}

/** The Android back button as a back action; unhandled at the last route, the app closes. */
export function bindSystemBack<A extends RouteArgsTable, P>(
  button: SystemBackButton,
  navigator: () => StackNavigator<A, P> | null,
): () => void {
  return button.subscribe(() => navigator()?.maybePop() ?? false);
}
