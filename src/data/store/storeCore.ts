// The state of the study store and the steps that every operation ends with
// or builds on: notifying, saving through one chain, waiting for the chain,
// resetting and restoring the learner state. `DemoStore` is the facade over
// this core; its operation groups reach it through narrow host interfaces
// (`LearningHost`, `PreviewHost`, `ReminderHost`, `StudyTimeHost`), its
// commands (load, switch, import, the guarded operation) through the core
// itself. Nothing outside src/data/store sees it.
//
// Saving: every change queues one write of the whole progress map on
// `saveChain`. The map is taken, as its JSON text, when the change happens, so
// writes reach the repository in the order of the changes and a save queued
// before a resource switch still writes the old resource. A save that has
// not started yet is superseded by a newer save of the same resource: it
// writes the newer state, so a burst of changes costs one write while
// another runs, and the chain's tail (what `flush` waits for) still writes
// the newest state. With a
// multi-resource repository a write is the progress without the eight
// settings (`saveResourceProgress`) and then the application state
// {"activeResourceId", "preferences"} (`saveApplicationState`); with a
// single-content repository it is the whole map (`saveProgress`). A write
// never fails the chain: its failure becomes `saveError`, which the next
// successful write clears.

import type { Clock } from "../../platform/clock";
import type { Haptics } from "../../platform/haptics";
import { DateTime } from "../common/dateTime";
import { StateError } from "../common/errors";
import type { JsonObject, JsonValue } from "../common/json";
import { MemoryMediaStorage } from "../media/mediaStorage";
import {
  EncodedProgress,
  isResourcePackageRepository,
  type StudyRepository,
} from "../repository/repository";
import type { ResourceBundle, StudyContent } from "../resource/resource";
import { withoutDeviceSettings } from "../versions/learningBackup";
import { ContentIndex } from "./contentIndex";
import type { PreviewHost } from "./designPreview";
import type { DeviceLocalReminders } from "./deviceLocalReminders";
import { DeviceSettings } from "./deviceSettings";
import { LearnerState } from "./learnerState";
import { exportProgress, restoreProgress } from "./progressMap";
import type { ReminderHost } from "./reminderActions";
import type { LearningHost } from "./storeHost";
import { notLoadedMessage, saveFailedMessage } from "./storeMessages";
import type { StudyTimeHost } from "./studyTime";

export interface StoreCoreInit {
  readonly repository: StudyRepository;
  readonly isResourcePreview: boolean;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly reminders: DeviceLocalReminders;
}

/** One write of the chain: the state to save, taken when the change happened. */
interface QueuedSave {
  readonly resourceId: string;
  /** What the repository stores: without the settings for a multi-resource one. */
  progress: EncodedProgress;
  applicationState: JsonObject;
}

const noResources: readonly ResourceBundle[] = Object.freeze([]);

export class StoreCore implements LearningHost, PreviewHost, ReminderHost, StudyTimeHost {
  readonly repository: StudyRepository;
  readonly isResourcePreview: boolean;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly reminders: DeviceLocalReminders;
  readonly fallbackMediaStorage = new MemoryMediaStorage();

  // The active resource and what is installed.
  bundle: ResourceBundle | null = null;
  #content: StudyContent | null = null;
  resources: readonly ResourceBundle[] = noResources;

  learner = new LearnerState();
  settings = new DeviceSettings();

  // What the store is doing.
  loaded = false;
  loading = false;
  loadError: string | null = null;
  saveError: string | null = null;
  busy = false;
  busyMessage: string | null = null;
  updatingResource = false;
  switchingResource = false;
  generation = 0;
  disposed = false;
  previewCode: string | null = null;
  previewSnapshot: JsonObject | null = null;
  studyPageVisible = false;
  examSubmission: Promise<void> | null = null;
  reminderBusy = false;
  reminderError: string | null = null;

  saveChain: Promise<void> = Promise.resolve();
  /** The save at the chain's tail while it has not started; a newer save of its resource replaces its state. */
  #queued: QueuedSave | null = null;

  /** Raised by every notification; the snapshot that a view compares. */
  version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(init: StoreCoreInit) {
    this.repository = init.repository;
    this.isResourcePreview = init.isResourcePreview;
    this.clock = init.clock;
    this.haptics = init.haptics;
    this.reminders = init.reminders;
  }

  // ---------------------------------------------------------------------------
  // The active resource

  get hasResource(): boolean {
    return this.bundle !== null;
  }

  get activeBundle(): ResourceBundle {
    if (this.bundle === null) throw new StateError(notLoadedMessage);
    return this.bundle;
  }

  get content(): StudyContent {
    if (this.#content === null) throw new StateError(notLoadedMessage);
    return this.#content;
  }

  /** Sets the content alone, as the single-content load does before its bundle exists. */
  set content(content: StudyContent) {
    this.#content = content;
  }

  get index(): ContentIndex {
    return ContentIndex.of(this.content);
  }

  /** Makes the bundle the active resource, with its content. */
  activate(bundle: ResourceBundle): void {
    this.bundle = bundle;
    this.#content = bundle.content;
  }

  get previewActive(): boolean {
    return this.previewCode !== null;
  }

  supports(capability: string): boolean {
    return this.activeBundle.supports(capability);
  }

  now(): DateTime {
    return DateTime.now(this.clock);
  }

  // ---------------------------------------------------------------------------
  // Listeners

  subscribe(listener: () => void): () => void {
    // A wrapper of its own, so that subscribing one function twice needs two unsubscribes.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.#listeners) {
      // A listener's fault is the view's, not the store's: it must neither
      // keep the other listeners from hearing nor break the operation (or the
      // save) that notified.
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.#listeners.clear();
  }

  // ---------------------------------------------------------------------------
  // Changing and saving

  changed(): void {
    this.notify();
    if (this.loaded && this.previewCode === null) this.persist();
  }

  persist(): void {
    // Everything the write needs is taken now: later changes must not reach
    // it. The map's copy is its JSON text, which the repository stores as it
    // is, so a save encodes the map once and never decodes it.
    const resourceId = this.activeBundle.resource.id;
    const exported = this.exportProgress();
    const packages = isResourcePackageRepository(this.repository);
    const progress = EncodedProgress.of(packages ? withoutDeviceSettings(exported) : exported);
    const applicationState = new Map<string, JsonValue>([
      ["activeResourceId", resourceId],
      ["preferences", this.settings.toJson()],
    ]);
    // The settings are device-wide and small: noted at once, they survive
    // a reload that comes before this save has run.
    if (packages) this.repository.noteApplicationState?.(applicationState);
    const queued = this.#queued;
    if (queued !== null && queued.resourceId === resourceId) {
      // The queued save has not started: it writes this newer state instead.
      queued.progress = progress;
      queued.applicationState = applicationState;
      return;
    }
    const save: QueuedSave = { resourceId, progress, applicationState };
    this.#queued = save;
    const previous = this.saveChain;
    this.saveChain = (async () => {
      await previous;
      if (this.#queued === save) this.#queued = null;
      await this.#write(save);
    })();
  }

  async #write({ resourceId, progress, applicationState }: QueuedSave) {
    try {
      const repository = this.repository;
      if (isResourcePackageRepository(repository)) {
        await repository.saveResourceProgress(resourceId, progress);
        await repository.saveApplicationState(applicationState);
      } else {
        await repository.saveProgress(progress);
      }
      this.saveError = null;
    } catch {
      this.saveError = saveFailedMessage;
    }
    this.notify();
  }

  /** Waits until no save is queued or running, also for saves queued meanwhile. */
  async flush(): Promise<void> {
    for (;;) {
      const chain = this.saveChain;
      await chain;
      if (chain === this.saveChain) return;
    }
  }

  // ---------------------------------------------------------------------------
  // The learner state

  exportProgress(): JsonObject {
    return exportProgress(this.activeBundle, this.learner, this.settings);
  }

  /** Installs the empty learner state of the active resource; no notification, no save. */
  resetLearning(): void {
    this.learner = LearnerState.reset(this.activeBundle);
  }

  /**
   * Replaces the learner state (and, with `includeSettings`, the settings)
   * from a progress map; a map that does not fit changes nothing.
   */
  restore(progress: JsonObject, includeSettings = true): void {
    const learner = restoreProgress(this.activeBundle, this.learner, progress);
    const settings = includeSettings ? DeviceSettings.fromJson(progress) : this.settings;
    this.learner = learner;
    this.settings = settings;
  }

  /** Reads the eight settings from a map; no notification, no save. */
  restoreSettings(map: JsonObject): void {
    this.settings = DeviceSettings.fromJson(map);
  }

  haptic(): void {
    if (!this.settings.hapticsEnabled || this.previewCode !== null || this.isResourcePreview)
      return;
    // Fire and forget: a click that fails is not the learner's concern.
    this.haptics.selectionClick().catch(() => {});
  }
}
