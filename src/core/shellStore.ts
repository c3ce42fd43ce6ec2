// The study store as the shell uses it. The design preview, the reminder and
// study time are operations that the store offers as they land; the shell
// calls them where present, so the root view runs over either form.

import type { DemoStore } from "../data/store/demoStore";

interface ShellOperations {
  /** Enters or changes the design preview for a screen code. */
  preparePreview(code: string): void | Promise<void>;
  /** Brings the daily reminder in line with the settings; never fails. */
  reconcileReminder(): Promise<void>;
  /** Whether a study page is on top of the navigator. */
  setStudyPageVisible(flag: boolean): void;
  /** Whether the active resource allows a design preview. */
  readonly canPreview: boolean;
}

export type ShellStore = DemoStore & Partial<ShellOperations>;

export function shellStore(store: DemoStore): ShellStore {
  return store as ShellStore;
}
