// The haptic selection click of the installed app. Nothing here is stored.
// Browsers get no click: the vibration API is a buzz, not a click, and
// desktop browsers have none.

import { platformName } from "./platformName";

export interface Haptics {
  /** One light selection click; never rejects, whatever the device can do. */
  selectionClick(): Promise<void>;
}

/** Uses the Capacitor Haptics plugin on iOS and Android. */
export class CapacitorHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    try {
      const { Haptics } = await import("@capacitor/haptics");
      // The plugin clicks on selectionChanged only inside a started selection.
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    } catch {
      // A missing or refused vibrator is not the learner's concern.
    }
  }
}

export const silentHaptics: Haptics = {
  selectionClick: async () => {},
};

/** Counts clicks, for tests. */
export class RecordingHaptics implements Haptics {
  clicks = 0;

  async selectionClick(): Promise<void> {
    this.clicks++;
  }
}

export function createHaptics(): Haptics {
  return platformName() === "web" ? silentHaptics : new CapacitorHaptics();
}
