/*
 * Checks when a daily reminder next falls due and how it is registered with the device's
 * notification service, which an in-memory service stands in for. The calendar cases call
 * nextReminder directly and compare both the local time and the elapsed seconds, since the two
 * part ways when the clocks change. The registration cases go through DeviceLocalReminders on a
 * fixed clock and then read back what the service recorded: registrations, permission requests and
 * initializations. All of them depend on the New York time zone being set before the tests run and
 * put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import {
  MemoryLocalNotifications,
  type MemoryLocalNotificationsOptions,
} from "../../platform/localNotifications";
import { DateTime } from "../common/dateTime";
import { failureText } from "../common/testing/testFailures";
import { DeviceLocalReminders, nextReminder } from "./deviceLocalReminders";

// The calendar cases need a zone with daylight saving; Node re-reads the zone
// when TZ is assigned. The rest of the suite keeps its own zone.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Lengths are in seconds, the unit that secondsSince returns.
 */
const minute = 60;
const hour = 60 * minute;

describe("nextReminder", () => {
  it("runs in New York's zone, five hours behind UTC in winter and four in summer", () => {
    // The offset is in minutes and positive west of UTC: 300 is five hours. This also proves that
    // the zone change took effect, without which the cases below would mean nothing.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(240);
  });

  // The columns are the case, the current time, the reminder's hour and minute, the expected local
  // time and the seconds until then. Times without a zone are local; 00:30Z is 20:30 on June 10 in
  // New York, so 21:05 is still 35 minutes ahead that same day.
  it.each<[string, string, number, number, string, number]>([
    [
      "at the reminder time exactly",
      "2025-06-10T20:00:00",
      20,
      0,
      "2025-06-11T20:00:00.000",
      24 * hour,
    ],
    ["a millisecond before it", "2025-06-10T19:59:59.999", 20, 0, "2025-06-10T20:00:00.000", 0],
    ["midnight across a month end", "2025-01-31T23:59", 0, 0, "2025-02-01T00:00:00.000", minute],
    ["midnight across a year end", "2024-12-31T23:59", 0, 0, "2025-01-01T00:00:00.000", minute],
    ["midnight into a leap day", "2024-02-28T23:59", 0, 0, "2024-02-29T00:00:00.000", minute],
    [
      "over the night the clocks go forward",
      "2025-03-08T21:00",
      20,
      0,
      "2025-03-09T20:00:00.000",
      22 * hour,
    ],
    [
      "over the night the clocks go back",
      "2025-11-01T20:00",
      20,
      0,
      "2025-11-02T20:00:00.000",
      25 * hour,
    ],
    [
      "at a time the clocks skip, an hour later",
      "2025-03-09T01:00",
      2,
      30,
      "2025-03-09T03:30:00.000",
      hour + 30 * minute,
    ],
    [
      "from a UTC time, on the local calendar day",
      "2025-06-11T00:30:00Z",
      21,
      5,
      "2025-06-10T21:05:00.000",
      35 * minute,
    ],
  ])("%s", (_, now, h, m, expected, secondsAway) => {
    const start = DateTime.parse(now);
    const next = nextReminder(start, h, m);
    expect(next.toIsoString()).toBe(expected);
    // Elapsed whole seconds, the fraction cut: a clock change shows as 22 or 25 hours.
    expect(next.secondsSince(start)).toBe(secondsAway);
  });
});

// 2025-03-08 21:00 in New York, the evening before the clocks go forward.
const eveningMillis = Date.UTC(2025, 2, 9, 2, 0);

/**
 * A new service for each test keeps counts and registrations apart. The clock reads 02:00 UTC on
 * March 9, which is 21:00 on March 8 in New York.
 */
function device(options: MemoryLocalNotificationsOptions = {}) {
  const service = new MemoryLocalNotifications(options);
  const reminders = new DeviceLocalReminders(service, {
    platform: "android",
    clock: new FakeClock(eveningMillis),
  });
  return { service, reminders };
}

describe("DeviceLocalReminders", () => {
  it("registers the daily reminder once prepared, asking for the permission only when told", async () => {
    // Notifications start out disabled, so the first call can succeed only by asking for the
    // permission and getting it.
    const { service, reminders } = device({ enabled: false });
    expect(reminders.supported).toBe(true);
    const first = await reminders.schedule(20, 0, true);
    // At 21:00 the 20:00 reminder has passed for the day, so the next one falls on March 9, in
    // summer time.
    expect(first.toIsoString()).toBe("2025-03-09T20:00:00.000");
    expect(service.initializedWith).toBe("ic_stat_study");
    expect(service.permissionRequests).toBe(1);
    expect(service.scheduled.get(67101)).toEqual({
      id: 67101,
      title: "岚册 · 留一点时间学习",
      body: "回忆一个知识点，或复习几张卡片，继续今天的学习。",
      channel: {
        id: "kelto.study.daily.v1",
        name: "每日学习提醒",
        description: "在选定时间提醒本机学习",
      },
      hour: 20,
      minute: 0,
    });

    // Again at 07:05 without asking: the same id replaces the registration.
    expect((await reminders.schedule(7, 5, false)).toIsoString()).toBe("2025-03-09T07:05:00.000");
    expect(service.permissionRequests).toBe(1);
    // Preparation is done once and reused; the second schedule call does not initialize the
    // service again.
    expect(service.initializeCalls).toBe(1);
    // The parts are joined without padding, so 07:05 reads "7:5". A single entry proves that the
    // 20:00 registration is gone.
    expect([...service.scheduled.values()].map((r) => `${r.hour}:${r.minute}`)).toEqual(["7:5"]);

    await reminders.cancel();
    expect(await service.pendingIds()).toEqual([]);
  });

  // The last column counts the permission requests: only an asking call may ask.
  it.each<[string, MemoryLocalNotificationsOptions, [number, number, boolean], string, number]>([
    [
      "a refused permission",
      { enabled: false, grantOnRequest: false },
      [20, 0, true],
      "Bad state: 通知权限未开启。请在系统设置中允许通知后重试。",
      1,
    ],
    [
      "disabled notifications, without asking",
      { enabled: false },
      [20, 0, false],
      "Bad state: 通知权限未开启。请在系统设置中允许通知后重试。",
      0,
    ],
    [
      "a registration missing from the pending list",
      { keepSchedules: false },
      [20, 0, false],
      "Bad state: 系统未保存提醒，请重试。",
      0,
    ],
    ["hour 24", {}, [24, 0, true], "Invalid argument(s): 提醒时间无效。", 0],
    ["minute 60", {}, [12, 60, true], "Invalid argument(s): 提醒时间无效。", 0],
    ["a fractional hour", {}, [7.5, 0, true], "Invalid argument(s): 提醒时间无效。", 0],
    [
      "a failing plugin",
      { failWith: (op) => (op === "scheduleDaily" ? new Error("plugin down") : undefined) },
      [20, 0, false],
      "other: Error: plugin down",
      0,
    ],
  ])("refuses to schedule with %s", async (_, options, [h, m, ask], expected, requests) => {
    const { service, reminders } = device(options);
    expect(await failureText(() => reminders.schedule(h, m, ask))).toBe(expected);
    // The rows with an invalid time ask for the permission and still count 0 requests, so the time
    // is checked before the user would see a prompt.
    expect(service.permissionRequests).toBe(requests);
    // Nothing may stay registered after a refusal, or a reminder could fire that the caller was
    // told had failed.
    expect(service.scheduled.size).toBe(0);
  });

  it("tries a failed preparation again", async () => {
    // The service consults this flag on each operation, so changing it later repairs the same
    // service without building a new one.
    let down = true;
    const { service, reminders } = device({
      failWith: (op) => (down && op === "initialize" ? new Error("not ready") : undefined),
    });
    // Cancelling needs the service prepared too, so the failure shows here before anything has
    // been scheduled.
    expect(await failureText(() => reminders.cancel())).toBe("other: Error: not ready");
    down = false;
    await reminders.schedule(20, 0, false);
    // The count is 1 because the attempt that failed is not included. The failure was not
    // remembered either, or this schedule call would have been rejected with it.
    expect(service.initializeCalls).toBe(1);
    expect(await service.pendingIds()).toEqual([67101]);
  });

  it("is unsupported in the browser, before the service is touched", async () => {
    const service = new MemoryLocalNotifications();
    const reminders = new DeviceLocalReminders(service, { platform: "web" });
    expect(reminders.supported).toBe(false);
    const unsupported = "Unsupported operation: 定时提醒需要 iOS 或 Android 安装版。";
    // The permission is requested here, yet the platform check comes first and the user is not
    // asked.
    expect(await failureText(() => reminders.schedule(20, 0, true))).toBe(unsupported);
    expect(await failureText(() => reminders.cancel())).toBe(unsupported);
    // None of the three counts can be negative, so a sum of 0 means that all of them are 0.
    expect(service.initializeCalls + service.permissionRequests + service.scheduled.size).toBe(0);
    // The app's own defaults in this (browser-like) run are the same.
    const defaults = new DeviceLocalReminders();
    expect(defaults.supported).toBe(false);
    expect(await failureText(() => defaults.schedule(20, 0, true))).toBe(unsupported);
  });
});
