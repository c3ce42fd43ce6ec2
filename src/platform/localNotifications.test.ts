/*
 * Checks the reminder service from both ends: the refusal that createLocalNotifications gives in a
 * browser, and the in-memory twin with its faults. The last block checks that a haptic click in
 * the browser resolves quietly.
 */
import { describe, expect, it } from "vitest";
import { UnsupportedError } from "../data/common/errors";
import { createHaptics } from "./haptics";
import {
  createLocalNotifications,
  type DailyNotificationRequest,
  MemoryLocalNotifications,
} from "./localNotifications";
import { platformName } from "./platformName";

const daily: DailyNotificationRequest = {
  id: 67101,
  title: "t",
  body: "b",
  channel: { id: "kelto.study.daily.v1", name: "每日学习提醒", description: "d" },
  hour: 20,
  minute: 0,
};

describe("local notifications", () => {
  it("fail in the browser with the sentence that the settings page shows", async () => {
    // The factory picks its class by platformName(), so the rejections below mean something only
    // while this is "web".
    expect(platformName()).toBe("web");
    const service = createLocalNotifications();
    await expect(service.initialize("ic_stat_study")).rejects.toBeInstanceOf(UnsupportedError);
    await expect(service.scheduleDaily(daily)).rejects.toThrow(
      "定时提醒需要 iOS 或 Android 安装版。",
    );
    await expect(service.pendingIds()).rejects.toBeInstanceOf(UnsupportedError);
  });

  it("the memory twin grants, schedules, replaces by id, loses schedules on request and cancels", async () => {
    const service = new MemoryLocalNotifications({ enabled: false, grantOnRequest: false });
    expect(await service.requestPermission()).toBe(false);
    service.grantOnRequest = true;
    expect(await service.requestPermission()).toBe(true);
    await service.scheduleDaily(daily);
    // The same id with another hour overwrites the Map entry, so one id stays pending and its hour
    // reads 7, not 20.
    await service.scheduleDaily({ ...daily, hour: 7 });
    expect(await service.pendingIds()).toEqual([67101]);
    expect(service.scheduled.get(67101)?.hour).toBe(7);
    await service.cancel(67101);
    expect(await service.pendingIds()).toEqual([]);
    // scheduleDaily still resolves with this off; it only skips the write, so the loss shows in
    // pendingIds alone.
    service.keepSchedules = false;
    await service.scheduleDaily(daily);
    expect(await service.pendingIds()).toEqual([]);
  });

  it("the memory twin fails the operation that its hook names, and only that one", async () => {
    const service = new MemoryLocalNotifications({
      failWith: (operation) =>
        operation === "scheduleDaily" ? new Error("plugin down") : undefined,
    });
    await service.initialize("ic_stat_study");
    await expect(service.scheduleDaily(daily)).rejects.toThrow("plugin down");
    // The hook runs before any state changes, so the failed call registered nothing; for
    // pendingIds it returns undefined and lets the call run.
    expect(await service.pendingIds()).toEqual([]);
    expect(service.initializeCalls).toBe(1);
  });
});

describe("haptics", () => {
  it("clicks silently in the browser without failing", async () => {
    await expect(createHaptics().selectionClick()).resolves.toBeUndefined();
  });
});
