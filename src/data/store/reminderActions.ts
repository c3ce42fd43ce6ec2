// The study store's daily-reminder operations: switching the reminder on and
// off, changing its time, and registering it again at start-up and on every
// return to the foreground. The store delegates to `ReminderActions` through
// the narrow `ReminderHost`, which the store's core implements; this module
// stores nothing itself: the setting (`reminderEnabled`, `reminderHour`,
// `reminderMinute` of the device settings) is saved with the store's next
// save, queued by the host's `changed`, and the registration is the system's.
//
// Invariants: `reminderBusy` admits one reminder operation at a time and is
// set before the first await, so a second call meanwhile does nothing; every
// operation that got past its guards clears it and notifies, whatever
// happened; no error leaves these operations, the learner reads it from
// `reminderError`. A design preview and a resource preview never touch the
// system's registration.

import { AppError } from "../common/errors";
import { type DeviceLocalReminders, isReminderTime } from "./deviceLocalReminders";
import type { DeviceSettings } from "./deviceSettings";

/** The reminder's own settings among the device settings. */
export type ReminderSettings = Pick<
  DeviceSettings,
  "reminderEnabled" | "reminderHour" | "reminderMinute"
>;

/** What the reminder operations read and change of the study store. */
export interface ReminderHost {
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly previewCode: string | null;
  readonly isResourcePreview: boolean;
  /** The device settings, changed in place; read anew after every await. */
  readonly settings: ReminderSettings;
  reminderBusy: boolean;
  reminderError: string | null;
  readonly reminders: DeviceLocalReminders;
  /** Notifies the listeners. */
  notify(): void;
  /** Notifies, then saves when loaded and outside a design preview. */
  changed(): void;
}

/**
 * What `reminderError` keeps of a failure: its text form (an error kind's
 * head and sentence) with the first "Bad state: " taken out, so a state
 * error reads as its sentence alone while other kinds keep their head.
 */
export function reminderErrorText(error: unknown): string {
  return textOf(error).replace("Bad state: ", "");
}

function textOf(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  try {
    return String(error);
  } catch {
    // An object without a prototype has no text form at all.
    return "Error";
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export class ReminderActions {
  readonly #host: ReminderHost;

  constructor(host: ReminderHost) {
    this.#host = host;
  }

  /** The reminder's time as "HH:MM". */
  get reminderTime(): string {
    const { reminderHour, reminderMinute } = this.#host.settings;
    return `${pad2(reminderHour)}:${pad2(reminderMinute)}`;
  }

  /**
   * Registers an enabled reminder again without asking for the permission,
   * at start-up and whenever the app returns to the foreground. When that
   * fails (permission withdrawn, registration lost, unsupported platform) the
   * reminder switches itself off, the reason stays in `reminderError` and the
   * switched-off setting is saved. Waits for a loaded store; a running store
   * operation (`busy`) does not hold it back.
   */
  async reconcileReminder(): Promise<void> {
    const host = this.#host;
    const { reminderEnabled, reminderHour, reminderMinute } = host.settings;
    if (
      !host.loaded ||
      !reminderEnabled ||
      host.reminderBusy ||
      host.previewCode !== null ||
      host.isResourcePreview
    ) {
      return;
    }
    host.reminderBusy = true;
    try {
      await host.reminders.schedule(reminderHour, reminderMinute, false);
      host.reminderError = null;
    } catch (error) {
      host.settings.reminderEnabled = false;
      host.reminderError = reminderErrorText(error);
      host.changed();
    } finally {
      host.reminderBusy = false;
      host.notify();
    }
  }

  /**
   * The settings switch: on asks for the permission and registers the
   * reminder at the stored time, off cancels it. The setting changes (and is
   * saved) only when that succeeded; a failure leaves it and shows the reason.
   */
  async setReminderEnabled(on: boolean): Promise<void> {
    if (!this.#mayChange()) return;
    const host = this.#host;
    await this.#run(
      () => {
        const { reminderHour, reminderMinute } = host.settings;
        return on
          ? host.reminders.schedule(reminderHour, reminderMinute, true)
          : host.reminders.cancel();
      },
      () => {
        host.settings.reminderEnabled = on;
      },
    );
  }

  /**
   * The time picker: stores a new time of day, registering the reminder at it
   * first when the reminder is on. A time that is not a time of day does
   * nothing at all; a failed registration keeps the old time (and whatever
   * registration the system still holds).
   */
  async setReminderTime(hour: number, minute: number): Promise<void> {
    if (!this.#mayChange() || !isReminderTime(hour, minute)) return;
    const host = this.#host;
    await this.#run(
      async () => {
        if (host.settings.reminderEnabled) await host.reminders.schedule(hour, minute, false);
      },
      () => {
        host.settings.reminderHour = hour;
        host.settings.reminderMinute = minute;
      },
    );
  }

  // The guards of the learner's own reminder changes; `loaded` is not one of
  // them, the settings page may switch before the first load finished.
  #mayChange(): boolean {
    const host = this.#host;
    return !host.busy && !host.reminderBusy && host.previewCode === null && !host.isResourcePreview;
  }

  async #run(platformStep: () => Promise<unknown>, apply: () => void): Promise<void> {
    const host = this.#host;
    host.reminderBusy = true;
    host.reminderError = null;
    host.notify();
    try {
      try {
        await platformStep();
      } catch (error) {
        host.reminderError = reminderErrorText(error);
        return;
      }
      apply();
      host.changed();
    } finally {
      host.reminderBusy = false;
      host.notify();
    }
  }
}
