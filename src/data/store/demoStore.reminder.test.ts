// The daily reminder through a real study store on the device repository's
// twins and the notification service twin: what the platform is asked, what
// the store keeps and saves, and the reconciliation when the application
// comes back to the foreground.

import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/clock";
import { ManualLifecycle } from "../../platform/lifecycle";
import {
  MemoryLocalNotifications,
  type MemoryLocalNotificationsOptions,
} from "../../platform/localNotifications";
import type { PlatformName } from "../../platform/platformName";
import { DateTime } from "../common/dateTime";
import type { JsonObject } from "../common/json";
import type { DeviceSetup } from "../repository/testing/deviceRepositoryTesting";
import type { DemoStore } from "./demoStore";
import { dailyReminderId } from "./deviceLocalReminders";
import { StudyClock } from "./studyTime";
import {
  countNotifications,
  deviceWrites,
  sampleDevice,
  storedApplicationState,
  storeOver,
} from "./testing/storeFixture";

/**
 * Compared word for word with the store's reminderError, so the two texts must change together.
 */
const permissionMessage = "通知权限未开启。请在系统设置中允许通知后重试。";

/**
 * Each call opens the device again with a new notification twin. A second call on the same device
 * therefore acts as a restart: saved settings are still there, while registrations of the earlier
 * twin are not.
 */
async function phoneStore(
  device: DeviceSetup,
  options: MemoryLocalNotificationsOptions = {},
  platformName: PlatformName = "android",
) {
  const notifications = new MemoryLocalNotifications(options);
  const test = storeOver(device.open(), { notifications, platformName });
  await test.store.load();
  return { ...test, notifications };
}

async function storedReminder(device: DeviceSetup) {
  const preferences = (await storedApplicationState(device))?.get("preferences") as
    | JsonObject
    | undefined;
  // Both values are undefined when no application state has been stored yet.
  return [preferences?.get("reminderEnabled"), preferences?.get("reminderHour")];
}

describe("the daily reminder in the store", () => {
  it("switched on at 20:00:00 for 20:00 fires first tomorrow, and the setting is saved", async () => {
    const device = sampleDevice();
    // Notifications start out disabled, so switching on has to ask, and the single permission
    // request below is that one.
    const { store, clock, notifications } = await phoneStore(device, { enabled: false });
    // The store's clock is the reminder's: on to 20:00:00 local time of 2 June.
    clock.advance(DateTime.local(2024, 6, 2, 20).epochMillis - clock.nowMillis());
    await store.setReminderEnabled(true);
    await store.flush();
    expect([store.reminderEnabled, store.reminderBusy, store.reminderError]).toEqual([
      true,
      false,
      null,
    ]);
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.scheduled.get(dailyReminderId)).toMatchObject({ hour: 20, minute: 0 });
    // The registration holds just hour and minute; this call also returns the first firing. At
    // exactly 20:00:00 today's time counts as past, so 3 June comes out, not 2 June.
    expect((await store.reminders.schedule(20, 0, false)).toIsoString()).toBe(
      "2024-06-03T20:00:00.000",
    );
    expect(await storedReminder(device)).toEqual([true, 20]);

    // A new store on the same device reads the setting back and registers again without asking.
    const again = await phoneStore(device);
    // The new twin starts without registrations, so the pending id below can come only from this
    // reconciliation.
    await again.store.reconcileReminder();
    expect([again.store.reminderEnabled, again.store.reminderTime]).toEqual([true, "20:00"]);
    expect(again.notifications.permissionRequests).toBe(0);
    expect(await again.notifications.pendingIds()).toEqual([dailyReminderId]);
  });

  // The rows fail at different points: at the permission, after registering when the pending list
  // lacks the reminder, and on a platform without scheduled reminders. Each has its own message,
  // but the end state is the same.
  it.each<[string, MemoryLocalNotificationsOptions, PlatformName, string]>([
    [
      "the permission refused",
      { enabled: false, grantOnRequest: false },
      "android",
      permissionMessage,
    ],
    [
      "the reminder missing from the pending list",
      { keepSchedules: false },
      "ios",
      "系统未保存提醒，请重试。",
    ],
    ["the browser", {}, "web", "Unsupported operation: 定时提醒需要 iOS 或 Android 安装版。"],
  ])(
    "switching on with %s stays off, shows why and saves nothing",
    async (_, options, platform, message) => {
      const device = sampleDevice();
      const { store } = await phoneStore(device, options, platform);
      const notified = countNotifications(store);
      const writes = await deviceWrites(device, () => store.setReminderEnabled(true));
      expect([store.reminderEnabled, store.reminderBusy, store.reminderError]).toEqual([
        false,
        false,
        message,
      ]);
      expect(writes).toEqual([]);
      // A failed switch notifies exactly twice, so a change in how often the store tells its
      // listeners shows up here.
      expect(notified.count).toBe(2);
    },
  );

  it("a reminder whose registration went missing switches itself off on resume and saves that", async () => {
    const device = sampleDevice();
    const first = await phoneStore(device);
    await first.store.setReminderTime(7, 5);
    await first.store.setReminderEnabled(true);
    await first.store.flush();
    expect(await storedReminder(device)).toEqual([true, 7]);

    // The system lost the registration and keeps losing it.
    const { store } = await phoneStore(device, { keepSchedules: false });
    // Starts hidden, so that setting "resumed" is a real change of state, which is what makes the
    // study clock reconcile.
    const lifecycle = new ManualLifecycle("hidden");
    const timers = new FakeClock(first.clock.nowMillis());
    new StudyClock(store, { clock: timers, timers, lifecycle }).start();
    lifecycle.set("resumed");
    // Busy already holds right after the change, with no await between: the reconciliation starts
    // synchronously.
    expect(store.reminderBusy).toBe(true);
    // The lifecycle change hands back no promise, so the test polls until the reconciliation ends
    // and only then flushes its save.
    await vi.waitFor(() => expect(store.reminderBusy).toBe(false));
    await store.flush();
    expect([store.reminderEnabled, store.reminderError, store.reminderTime]).toEqual([
      false,
      "系统未保存提醒，请重试。",
      "07:05",
    ]);
    // Only the switch goes off; the chosen time of 07:05 stays for the next time it is switched
    // on.
    expect(await storedReminder(device)).toEqual([false, 7]);
  });

  it("a design preview asked for while the switch waits for permission does not begin", async () => {
    const device = sampleDevice();
    const { store, notifications } = await phoneStore(device);
    // Not awaited on purpose: the preview has to be asked for while the switch is still under way.
    const switching = store.setReminderEnabled(true);
    expect(store.reminderBusy).toBe(true);
    store.preparePreview("K24");
    expect(store.previewCode).toBeNull();
    await switching;
    await store.flush();
    store.preparePreview("K24");
    // The preview shows its own settings, with the reminder off. Ending it brings back the true
    // value, and storage held that value throughout.
    expect([store.previewCode, store.reminderEnabled]).toEqual(["K24", false]);
    store.endPreview();
    expect(store.reminderEnabled).toBe(true);
    expect(await storedReminder(device)).toEqual([true, 20]);
    expect(await notifications.pendingIds()).toEqual([dailyReminderId]);
  });

  it.each<[string, boolean, (store: DemoStore) => void]>([
    ["in a design preview", false, (store) => store.preparePreview("K24")],
    ["in a resource preview", true, () => {}],
  ])("never touches the system's registration %s", async (_, isResourcePreview, arrange) => {
    const notifications = new MemoryLocalNotifications();
    const { store } = storeOver(sampleDevice().open(), {
      notifications,
      platformName: "android",
      isResourcePreview,
    });
    await store.load();
    // Sets the switch without registering anything, so the reconciliation has an enabled reminder
    // that it must leave alone.
    store._restoreSettings(new Map([["reminderEnabled", true]]));
    arrange(store);
    await store.reconcileReminder();
    await store.setReminderEnabled(false);
    await store.setReminderTime(9, 0);
    // No initialize call means that none of the three operations reached the notification service;
    // the time also stays 20:00 although 9:00 was asked for.
    expect(notifications.initializeCalls).toBe(0);
    expect([store.reminderBusy, store.reminderTime]).toEqual([false, "20:00"]);
  });
});
