// What the learning actions of the store (selection and bookmark, cards,
// practice and the mistake book, and the groups that follow them) may see
// and do: the active resource, the one learner state, the device settings
// and the steps that end every change. They reach nothing else of the store.

import type { DateTime } from "../common/dateTime";
import type { ResourceBundle, StudyContent } from "../resource/resource";
import type { ContentIndex } from "./contentIndex";
import type { DeviceSettings } from "./deviceSettings";
import type { LearnerState } from "./learnerState";

export interface LearningHost {
  /** Whether a resource is active, which it is from the first successful load on. */
  readonly hasResource: boolean;
  /** The active resource; fails before the first successful load. */
  readonly activeBundle: ResourceBundle;
  /** The active content; fails before the first successful load. */
  readonly content: StudyContent;
  /** Lookups into `content`. */
  readonly index: ContentIndex;
  /** The learner state of the active resource, changed in place by the actions. */
  readonly learner: LearnerState;
  readonly settings: DeviceSettings;
  /** A guarded store operation runs: learning actions are ignored. */
  readonly busy: boolean;
  /** A design preview is active: nothing is saved, no haptic tick is given. */
  readonly previewActive: boolean;
  readonly loaded: boolean;
  /** The current local time. */
  now(): DateTime;
  /** Whether the active resource offers the capability and has content for it. */
  supports(capability: string): boolean;
  /** Notifies, then saves when loaded and outside a design preview. */
  changed(): void;
  /** Queues one save of the current state. */
  persist(): void;
  /** One selection click, when the learner allows it. */
  haptic(): void;
}
