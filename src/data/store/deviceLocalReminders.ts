// The daily study reminder on the device: one local notification, id 67101,
// that the system fires every day at the learner's chosen wall-clock time.
// The system keeps the registration; this module stores nothing itself (the
// setting lives among the store's device settings) and only talks to the
// platform's notification service, which exists on iOS and Android alone.
//
// Times are local times of the device's zone. `Date`, and so `DateTime`'s
// local times, already follow that zone with the engine's own zone rules, so
// there is no zone name to ask for or database to load: the zone of the
// first firing is simply the device's current one. The repetition itself is
// the service's (it matches on the time of day), so a daylight-saving change
// keeps the reminder at the same wall-clock time. The service is handed the
// time of day and finds the first firing from it, the same instant that
// `nextReminder` gives; `schedule` returns that instant to its caller.

import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/clock";
import {
  createLocalNotifications,
  type LocalNotifications,
  type NotificationChannelSpec,
  remindersUnsupportedMessage,
} from "../../platform/localNotifications";
import { type PlatformName, platformName } from "../../platform/platformName";
import { DateTime } from "../common/dateTime";
import { ArgumentError, StateError, UnsupportedError } from "../common/errors";

export const dailyReminderId = 67101;
export const dailyReminderTitle = "岚册 · 留一点时间学习";
export const dailyReminderBody = "回忆一个知识点，或复习几张卡片，继续今天的学习。";
export const dailyReminderChannel: NotificationChannelSpec = Object.freeze({
  id: "kelto.study.daily.v1",
  name: "每日学习提醒",
  description: "在选定时间提醒本机学习",
});
/** The Android drawable that the service shows as the notification's small icon. */
export const reminderSmallIcon = "ic_stat_study";

export const reminderTimeInvalidMessage = "提醒时间无效。";
export const notificationPermissionMessage = "通知权限未开启。请在系统设置中允许通知后重试。";
export const reminderNotSavedMessage = "系统未保存提醒，请重试。";

/** Whether hour:minute is a time of day (integers, 0–23 and 0–59). */
export function isReminderTime(hour: number, minute: number): boolean {
  return (
    Number.isInteger(hour) &&
    hour >= 0 &&
    hour <= 23 &&
    Number.isInteger(minute) &&
    minute >= 0 &&
    minute <= 59
  );
}

/**
 * The next firing of a daily reminder at hour:minute:00 after `now`, as a
 * local time: today's when it is strictly later than `now`, else the same
 * wall-clock time on the following calendar day (which carries over month
 * and year ends, and may be 23 or 25 hours away across a clock change). A
 * wall time that the zone skips comes out one hour later; a repeated one
 * takes its first occurrence.
 */
export function nextReminder(now: DateTime, hour: number, minute: number): DateTime {
  const local = now.toLocal();
  const today = DateTime.local(local.year, local.month, local.day, hour, minute);
  if (today.isAfter(local)) return today;
  return DateTime.local(local.year, local.month, local.day + 1, hour, minute);
}

export interface DeviceLocalRemindersOptions {
  /** The platform the app runs on; the reminder exists only on iOS and Android. */
  readonly platform?: PlatformName;
  readonly clock?: Clock;
}

/** Schedules and cancels the daily reminder over the platform's notification service. */
export class DeviceLocalReminders {
  readonly #service: LocalNotifications;
  readonly #platform: PlatformName;
  readonly #clock: Clock;
  #initialized = false;

  constructor(
    service: LocalNotifications = createLocalNotifications(),
    options: DeviceLocalRemindersOptions = {},
  ) {
    this.#service = service;
    this.#platform = options.platform ?? platformName();
    this.#clock = options.clock ?? systemClock;
  }

  /** True on iOS and Android, false elsewhere. */
  get supported(): boolean {
    return this.#platform === "ios" || this.#platform === "android";
  }

  /**
   * Prepares the service once, with the reminder's small icon as the default.
   * A failed preparation is tried again on the next call.
   * @throws UnsupportedError "定时提醒需要 iOS 或 Android 安装版。" off iOS and Android
   */
  async _initialize(): Promise<void> {
    if (!this.supported) throw new UnsupportedError(remindersUnsupportedMessage);
    if (this.#initialized) return;
    await this.#service.initialize(reminderSmallIcon);
    this.#initialized = true;
  }

  /**
   * (Re)registers the daily reminder at hour:minute local time, replacing an
   * earlier registration, and checks that the system kept it. With
   * `askPermission` the system may ask the learner; without, the current
   * permission must already allow notifications. Resolves with the first
   * firing once the reminder is registered.
   * @throws ArgumentError "提醒时间无效。" for a time that is not a time of day
   * @throws StateError "通知权限未开启。请在系统设置中允许通知后重试。"
   * @throws StateError "系统未保存提醒，请重试。" when the pending list lacks the reminder
   * @throws UnsupportedError off iOS and Android; the service's own errors as they come
   */
  async schedule(hour: number, minute: number, askPermission: boolean): Promise<DateTime> {
    if (!isReminderTime(hour, minute)) throw new ArgumentError(reminderTimeInvalidMessage);
    await this._initialize();
    const allowed = askPermission
      ? await this.#service.requestPermission()
      : await this.#service.areEnabled();
    if (allowed !== true) throw new StateError(notificationPermissionMessage);
    const firstFiring = nextReminder(DateTime.now(this.#clock), hour, minute);
    await this.#service.scheduleDaily({
      id: dailyReminderId,
      title: dailyReminderTitle,
      body: dailyReminderBody,
      channel: dailyReminderChannel,
      hour,
      minute,
    });
    const pending = await this.#service.pendingIds();
    if (!pending.includes(dailyReminderId)) throw new StateError(reminderNotSavedMessage);
    return firstFiring;
  }

  /**
   * Removes the reminder.
   * @throws UnsupportedError off iOS and Android; the service's own errors as they come
   */
  async cancel(): Promise<void> {
    await this._initialize();
    await this.#service.cancel(dailyReminderId);
  }
}
