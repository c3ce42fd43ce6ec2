// The system's back action on Android (the back button or gesture), through
// Capacitor's App plugin. A handler says whether it dealt with the action; when
// none did, the app closes, as Android apps do on their first screen. The
// browser and iOS have no such action here (the browser's back goes through
// the session history). Nothing is stored.

import { platformName } from "./platformName";

export interface SystemBackButton {
  /** Calls `handler` on every back action; returns the unsubscribe function. */
  subscribe(handler: () => boolean): () => void;
}

/** The back button of the Android shell; does nothing elsewhere. */
export function systemBackButton(): SystemBackButton {
  return platformName() === "android" ? androidBackButton : noBackButton;
}

const noBackButton: SystemBackButton = { subscribe: () => () => {} };

const androidBackButton: SystemBackButton = {
  subscribe(handler) {
    let stopped = false;
    let remove: (() => void) | undefined;
    // Loaded on demand: the web build never needs the plugin's code.
    void import("@capacitor/app").then(async ({ App }) => {
      if (stopped) return;
      const listener = await App.addListener("backButton", () => {
        if (!handler()) void App.exitApp();
      });
      if (stopped) void listener.remove();
      else remove = () => void listener.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

/** A back button that tests press by hand. */
export class ManualBackButton implements SystemBackButton {
  private readonly handlers = new Set<() => boolean>();
  /** How often a press was left unhandled, so the app would have closed. */
  exits = 0;

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  press(): void {
    let handled = false;
    for (const handler of [...this.handlers]) handled = handler() || handled;
    if (!handled) this.exits++;
  }
}
