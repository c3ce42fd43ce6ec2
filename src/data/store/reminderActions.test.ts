/*
 * Runs ReminderActions against an in-memory notification service and checks what it saves,
 * registers and announces. `setup` joins the parts: the service, DeviceLocalReminders on top of
 * it, a Host with the settings and flags, and the actions that read and change that host. Saves
 * and notifications land in one log, `events`, so a single comparison checks both their kind and
 * their order. The service keeps its own counts and schedules, which show whether the platform was
 * asked at all. A test that looks at a second operation empties the log first.
 */
import { describe, expect, it } from "vitest";
import {
  MemoryLocalNotifications,
  type MemoryLocalNotificationsOptions,
} from "../../platform/localNotifications";
import type { PlatformName } from "../../platform/platformName";
import { DeviceLocalReminders } from "./deviceLocalReminders";
import { DeviceSettings } from "./deviceSettings";
import { ReminderActions, type ReminderHost, type ReminderSettings } from "./reminderActions";

/**
 * The reason expected in `reminderError` wherever permission is missing: on switching on, on
 * changing the time and on reconciling.
 */
const permissionMessage = "通知权限未开启。请在系统设置中允许通知后重试。";

/**
 * The store's side of the reminder, as far as the actions see it. `events`
 * logs every notification (with the busy flag at that moment) and every save
 * (`changed`, which also notifies) with the setting it would write.
 */
class Host implements ReminderHost {
  /**
   * These defaults pass the guards on loading, other operations and previews, so a test overrides
   * only the one state it is about.
   */
  loaded = true;
  busy = false;
  previewCode: string | null = null;
  isResourcePreview = false;
  /**
   * Starts with the reminder off at 20:00, the time that many of the expected log entries show.
   */
  readonly settings = new DeviceSettings();
  reminderBusy = false;
  reminderError: string | null = null;
  readonly events: string[] = [];

  constructor(readonly reminders: DeviceLocalReminders) {}

  notify(): void {
    // The flag is read at the moment of the call. "notify busy" followed by "notify" therefore
    // proves that it was set before the first notification and cleared before the last.
    this.events.push(this.reminderBusy ? "notify busy" : "notify");
  }

  /**
   * Logs a save as one entry, without a separate "notify". The hour is not padded here, so 7:05 is
   * logged as "7:05" while `reminderTime` gives "07:05".
   */
  changed(): void {
    const { reminderEnabled, reminderHour, reminderMinute } = this.settings;
    const time = `${reminderHour}:${String(reminderMinute).padStart(2, "0")}`;
    this.events.push(`save ${reminderEnabled ? "on" : "off"} ${time}`);
  }
}

/**
 * Host flags and reminder settings share one flat object, so a test can name any mix of them in a
 * single argument.
 */
type HostState = Partial<
  Pick<
    Host,
    "loaded" | "busy" | "previewCode" | "isResourcePreview" | "reminderBusy" | "reminderError"
  >
> &
  Partial<ReminderSettings>;

/**
 * Decides where `setup` puts a key: these three go to `host.settings`, the others to the host
 * itself. A setting missing from this set would land on the host, where the actions do not look
 * for it.
 */
const reminderSettings = new Set<string>(["reminderEnabled", "reminderHour", "reminderMinute"]);

function setup(
  state: HostState = {},
  options: MemoryLocalNotificationsOptions = {},
  platform: PlatformName = "android",
) {
  const service = new MemoryLocalNotifications(options);
  const host = new Host(new DeviceLocalReminders(service, { platform }));
  for (const [key, value] of Object.entries(state)) {
    Object.assign(reminderSettings.has(key) ? host.settings : host, { [key]: value });
  }
  return { service, host, actions: new ReminderActions(host) };
}

describe("reminderTime", () => {
  // Hour and minute are both padded to two digits, midnight included.
  it.each([
    [7, 5, "07:05"],
    [20, 0, "20:00"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("%i:%i reads %s", (hour, minute, label) => {
    const { actions } = setup({ reminderHour: hour, reminderMinute: minute });
    expect(actions.reminderTime).toBe(label);
  });
});

describe("switching the reminder", () => {
  it("on asks, registers and saves; off cancels and saves", async () => {
    // An old reason is present and permission is not yet given, so the test can see the reason
    // cleared and the permission asked for once.
    const { service, host, actions } = setup({ reminderError: "上次的原因" }, { enabled: false });
    await actions.setReminderEnabled(true);
    expect(host.events).toEqual(["notify busy", "save on 20:00", "notify"]);
    expect(host.reminderError).toBeNull();
    expect(service.permissionRequests).toBe(1);
    expect(service.scheduled.get(67101)).toMatchObject({ hour: 20, minute: 0 });

    // Empties the log in place, since `events` is readonly, so that switching off is compared on
    // its own.
    host.events.length = 0;
    await actions.setReminderEnabled(false);
    expect(host.events).toEqual(["notify busy", "save off 20:00", "notify"]);
    expect(await service.pendingIds()).toEqual([]);
  });

  // Each row breaks another step: the permission, the check that the schedule was kept, the
  // platform, and the scheduling call itself. `failWith` returns an error for "scheduleDaily"
  // alone, so the steps before it succeed. That plugin error is shown with its "Error: " prefix,
  // the first two reasons as bare text.
  it.each<[string, MemoryLocalNotificationsOptions, PlatformName, string]>([
    [
      "a refused permission",
      { enabled: false, grantOnRequest: false },
      "android",
      permissionMessage,
    ],
    ["a lost registration", { keepSchedules: false }, "ios", "系统未保存提醒，请重试。"],
    ["the browser", {}, "web", "Unsupported operation: 定时提醒需要 iOS 或 Android 安装版。"],
    [
      "a failing plugin",
      { failWith: (op) => (op === "scheduleDaily" ? new Error("plugin down") : undefined) },
      "android",
      "Error: plugin down",
    ],
  ])("on with %s stays off and shows why", async (_, options, platform, message) => {
    const { host, actions } = setup({}, options, platform);
    await actions.setReminderEnabled(true);
    // There is no save entry: the setting was off before and stays off, so nothing needs writing.
    expect(host.events).toEqual(["notify busy", "notify"]);
    expect(host.settings.reminderEnabled).toBe(false);
    expect(host.reminderError).toBe(message);
  });
});

describe("changing the time", () => {
  // Each pair breaks one rule: hour at most 23, minute at most 59, nothing negative, whole numbers
  // only.
  it.each([
    [24, 0],
    [12, 60],
    [-1, 30],
    [7.5, 0],
  ])("to %s:%s does nothing at all", async (hour, minute) => {
    const { service, host, actions } = setup({ reminderEnabled: true });
    await actions.setReminderTime(hour, minute);
    expect(host.events).toEqual([]);
    expect([host.settings.reminderHour, host.settings.reminderMinute, host.reminderBusy]).toEqual([
      20,
      0,
      false,
    ]);
    // The time is checked before the plugin is touched, even though the reminder is on.
    expect(service.initializeCalls).toBe(0);
  });

  it("while off only stores the time", async () => {
    const { service, host, actions } = setup();
    await actions.setReminderTime(7, 5);
    expect(host.events).toEqual(["notify busy", "save off 7:05", "notify"]);
    expect(actions.reminderTime).toBe("07:05");
    // Neither count can be negative, so a sum of 0 means that the plugin was not started and
    // nothing was scheduled.
    expect(service.initializeCalls + service.scheduled.size).toBe(0);
  });

  it("while on registers the new time without asking, or keeps the old one on failure", async () => {
    const { service, host, actions } = setup({}, { enabled: false });
    await actions.setReminderEnabled(true);
    await actions.setReminderTime(7, 5);
    expect(service.scheduled.get(67101)).toMatchObject({ hour: 7, minute: 5 });
    // Still 1, from switching on; changing the time did not ask again.
    expect(service.permissionRequests).toBe(1);

    // Withdraws the permission after 07:05 was registered, so the next change has to fail.
    service.enabled = false;
    host.events.length = 0;
    await actions.setReminderTime(9, 30);
    expect(host.events).toEqual(["notify busy", "notify"]);
    // After the failure the setting and the registered schedule still agree on the old time; 9:30
    // is stored in neither.
    expect(actions.reminderTime).toBe("07:05");
    expect(host.reminderError).toBe(permissionMessage);
    expect(service.scheduled.get(67101)).toMatchObject({ hour: 7, minute: 5 });
  });
});

describe("reconciling on start and resume", () => {
  it("registers an enabled reminder again without asking, and clears an old reason", async () => {
    const { service, host, actions } = setup({
      reminderEnabled: true,
      reminderError: "上次的原因",
    });
    await actions.reconcileReminder();
    // Success is silent until the end: no busy notification, and no save because the setting did
    // not change.
    expect(host.events).toEqual(["notify"]);
    expect(host.reminderError).toBeNull();
    expect(await service.pendingIds()).toEqual([67101]);
    expect(service.permissionRequests).toBe(0);
  });

  // Unlike a failed switch-on, a failure here does save, because the stored setting was on and has
  // to follow what the system reports.
  it.each<[string, MemoryLocalNotificationsOptions, string]>([
    ["the permission withdrawn", { enabled: false }, permissionMessage],
    ["the registration missing", { keepSchedules: false }, "系统未保存提醒，请重试。"],
  ])("with %s switches the setting off and saves it", async (_, options, message) => {
    const { service, host, actions } = setup({ reminderEnabled: true }, options);
    await actions.reconcileReminder();
    // Busy is set without a notification; the save notifies while it still holds.
    expect(host.events).toEqual(["save off 20:00", "notify"]);
    expect(host.settings.reminderEnabled).toBe(false);
    expect(host.reminderError).toBe(message);
    expect(service.permissionRequests).toBe(0);
  });
});

describe("guards", () => {
  // Whether reconciling, switching on and changing the time run in each state.
  it.each<[string, HostState, [boolean, boolean, boolean]]>([
    ["before the first load", { loaded: false }, [false, true, true]],
    ["during a store operation", { busy: true }, [true, false, false]],
    ["during another reminder operation", { reminderBusy: true }, [false, false, false]],
    ["in a design preview", { previewCode: "K01" }, [false, false, false]],
    ["in a resource preview", { isResourcePreview: true }, [false, false, false]],
    ["with the reminder off", { reminderEnabled: false }, [false, true, true]],
  ])("%s", async (_, state, expected) => {
    // Builds a new setup for each operation, so one cannot block or log for the next. The reminder
    // is on unless the row says otherwise, because `state` is spread last.
    const runs = async (operation: (actions: ReminderActions) => Promise<void>) => {
      const { service, host, actions } = setup({ reminderEnabled: true, ...state });
      await operation(actions);
      // Either sign is enough: a logged event or a started plugin. A guarded call leaves neither.
      return host.events.length > 0 || service.initializeCalls > 0;
    };
    // The order matches the triple in each row: reconcile, switch on, change the time. A busy
    // store, for example, stops the last two but not the first.
    expect([
      await runs((a) => a.reconcileReminder()),
      await runs((a) => a.setReminderEnabled(true)),
      await runs((a) => a.setReminderTime(7, 5)),
    ]).toEqual(expected);
  });

  it("admit one reminder operation at a time", async () => {
    const { service, host, actions } = setup({}, { enabled: false });
    // All four calls start in the same turn. The first takes the busy flag before it waits for
    // anything, so the other three find it set and return.
    await Promise.all([
      actions.setReminderEnabled(true),
      actions.setReminderEnabled(true),
      actions.setReminderTime(7, 5),
      actions.reconcileReminder(),
    ]);
    // The log holds one operation, and it saves 20:00: the change to 7:05 was dropped, not queued
    // for later.
    expect(host.events).toEqual(["notify busy", "save on 20:00", "notify"]);
    expect(service.permissionRequests).toBe(1);
  });
});
