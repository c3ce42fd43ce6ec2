// Whether the application is in the foreground. Nothing here is stored.
//
// The browser offers two states that map cleanly: "resumed" while the page is
// visible, "hidden" once it is not. Hidden covers a switch to another tab or
// app, a locked screen, `pagehide` (leaving, or entering the back-forward
// cache) and `freeze`; `pageshow` and `resume` bring the page back when it is
// visible. Focus loss is not a state of its own: a click into another desktop
// window must not pause a video or end a study session.
//
// Inside the iOS and Android shells the web view's visibility events are not
// reliable when the app goes to the background, so the native app's pause and
// resume (Capacitor's App plugin) move the state as well.

import { platformName } from "./platformName";

export type LifecycleState = "resumed" | "hidden";

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

class LifecycleSource {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(protected current: LifecycleState) {}

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per subscription, so the same function can subscribe twice.
    const entry = (state: LifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  protected change(next: LifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}

/** The page's lifecycle, from the document's and window's events. */
export class BrowserLifecycle extends LifecycleSource implements AppLifecycle {
  private readonly _dispose: () => void;

  constructor(doc: Document = document, win: Window = window, native = platformName() !== "web") {
    const visibleState = (): LifecycleState =>
      doc.visibilityState === "hidden" ? "hidden" : "resumed";
    super(visibleState());
    const onVisibility = () => this.change(visibleState());
    const onHide = () => this.change("hidden");
    doc.addEventListener("visibilitychange", onVisibility);
    doc.addEventListener("freeze", onHide);
    doc.addEventListener("resume", onVisibility);
    win.addEventListener("pagehide", onHide);
    win.addEventListener("pageshow", onVisibility);
    const stopNative = native ? listenToNativeApp(onHide, () => this.change("resumed")) : () => {};
    this._dispose = () => {
      stopNative();
      doc.removeEventListener("visibilitychange", onVisibility);
      doc.removeEventListener("freeze", onHide);
      doc.removeEventListener("resume", onVisibility);
      win.removeEventListener("pagehide", onHide);
      win.removeEventListener("pageshow", onVisibility);
    };
  }

  /** Stops listening to the page's events. */
  dispose(): void {
    this._dispose();
  }
}

/** Follows the native app's pause and resume; returns the function that stops it. */
function listenToNativeApp(onPause: () => void, onResume: () => void): () => void {
  let stopped = false;
  const removers: (() => void)[] = [];
  // Loaded on demand: the web build never needs the plugin's code.
  void import("@capacitor/app").then(async ({ App }) => {
    const listeners = await Promise.all([
      App.addListener("pause", onPause),
      App.addListener("resume", onResume),
    ]);
    for (const listener of listeners) {
      if (stopped) void listener.remove();
      else removers.push(() => void listener.remove());
    }
  });
  return () => {
    stopped = true;
    for (const remove of removers) remove();
  };
}

let shared: BrowserLifecycle | undefined;

/** The one lifecycle source of the running page. */
export function browserLifecycle(): AppLifecycle {
  shared ??= new BrowserLifecycle();
  return shared;
}

/** A lifecycle that tests move by hand. */
export class ManualLifecycle extends LifecycleSource implements AppLifecycle {
  constructor(initial: LifecycleState = "resumed") {
    super(initial);
  }

  set(state: LifecycleState): void {
    this.change(state);
  }
}
