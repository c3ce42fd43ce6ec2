// Daily local notifications of the installed app. The system keeps the
// schedule (the app stores nothing here); only iOS and Android have the
// service, through the Capacitor Local Notifications plugin. In a browser
// every operation fails with the sentence the settings page shows.

import { UnsupportedError } from "../data/common/errors";
import { platformName } from "./platformName";

export const remindersUnsupportedMessage = "定时提醒需要 iOS 或 Android 安装版。";

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface DailyNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelSpec;
  /** Local wall-clock time of day; the first firing is its next occurrence. */
  readonly hour: number;
  readonly minute: number;
}

export interface LocalNotifications {
  /** Prepares the service; `defaultSmallIcon` is an Android drawable resource name. */
  initialize(defaultSmallIcon: string): Promise<void>;
  /** Whether the app may show notifications now, without asking. */
  areEnabled(): Promise<boolean>;
  /** Asks for the permission where the system still may; whether it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Registers the notification to fire every day at hour:minute local time,
   * inexact and allowed while the device is idle; the same id replaces an
   * earlier registration. Creates the channel (Android) when it is missing.
   */
  scheduleDaily(request: DailyNotificationRequest): Promise<void>;
  /** Ids of the registered notifications that have not fired for good. */
  pendingIds(): Promise<number[]>;
  cancel(id: number): Promise<void>;
}

type Plugin = typeof import("@capacitor/local-notifications")["LocalNotifications"];

/** The Capacitor plugin; only for iOS and Android. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _smallIcon: string | undefined;
  private _plugin: Promise<Plugin> | undefined;

  constructor(private readonly _platform: "ios" | "android") {}

  async initialize(defaultSmallIcon: string): Promise<void> {
    this._smallIcon = defaultSmallIcon;
    await this._load();
  }

  async areEnabled(): Promise<boolean> {
    const plugin = await this._load();
    return (await plugin.checkPermissions()).display === "granted";
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this._load();
    return (await plugin.requestPermissions()).display === "granted";
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    const plugin = await this._load();
    if (this._platform === "android") {
      const { channels } = await plugin.listChannels();
      if (!channels.some((channel) => channel.id === request.channel.id)) {
        await plugin.createChannel({
          id: request.channel.id,
          name: request.channel.name,
          description: request.channel.description,
          vibration: true,
          lights: false,
        });
      }
    }
    await plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          ...(this._smallIcon === undefined ? {} : { smallIcon: this._smallIcon }),
          autoCancel: true,
          ongoing: false,
          isExactNotification: false,
          // Matching on the time of day alone repeats every day.
          schedule: {
            on: { hour: request.hour, minute: request.minute },
            allowWhileIdle: true,
          },
        },
      ],
    });
  }

  async pendingIds(): Promise<number[]> {
    const plugin = await this._load();
    return (await plugin.getPending()).notifications.map((n) => n.id);
  }

  async cancel(id: number): Promise<void> {
    const plugin = await this._load();
    await plugin.cancel({ notifications: [{ id }] });
  }

  private _load(): Promise<Plugin> {
    this._plugin ??= import("@capacitor/local-notifications").then((m) => m.LocalNotifications);
    return this._plugin;
  }
}

/** The browser, which has no scheduled notifications that outlive the page. */
export class UnavailableLocalNotifications implements LocalNotifications {
  private _fail(): Promise<never> {
    return Promise.reject(new UnsupportedError(remindersUnsupportedMessage));
  }
  initialize(): Promise<void> {
    return this._fail();
  }
  areEnabled(): Promise<boolean> {
    return this._fail();
  }
  requestPermission(): Promise<boolean> {
    return this._fail();
  }
  scheduleDaily(): Promise<void> {
    return this._fail();
  }
  pendingIds(): Promise<number[]> {
    return this._fail();
  }
  cancel(): Promise<void> {
    return this._fail();
  }
}

export type LocalNotificationOperation =
  "initialize" | "areEnabled" | "requestPermission" | "scheduleDaily" | "pendingIds" | "cancel";

export interface MemoryLocalNotificationsOptions {
  /** Whether notifications are allowed at first. */
  enabled?: boolean;
  /** Whether a permission request grants them. */
  grantOnRequest?: boolean;
  /** False makes the system "lose" every registration, as some devices do. */
  keepSchedules?: boolean;
  /** The error that an operation rejects with, as the plugin would; undefined lets it run. */
  failWith?: (operation: LocalNotificationOperation) => Error | undefined;
}

/** A notification service in memory, for tests. */
export class MemoryLocalNotifications implements LocalNotifications {
  enabled: boolean;
  grantOnRequest: boolean;
  keepSchedules: boolean;
  failWith: MemoryLocalNotificationsOptions["failWith"];
  initializedWith: string | undefined;
  initializeCalls = 0;
  permissionRequests = 0;
  readonly scheduled = new Map<number, DailyNotificationRequest>();
  readonly channels = new Map<string, NotificationChannelSpec>();

  constructor(options: MemoryLocalNotificationsOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
    this.keepSchedules = options.keepSchedules ?? true;
    this.failWith = options.failWith;
  }

  async initialize(defaultSmallIcon: string): Promise<void> {
    this._check("initialize");
    this.initializeCalls++;
    this.initializedWith = defaultSmallIcon;
  }

  async areEnabled(): Promise<boolean> {
    this._check("areEnabled");
    return this.enabled;
  }

  async requestPermission(): Promise<boolean> {
    this._check("requestPermission");
    this.permissionRequests++;
    if (this.grantOnRequest) this.enabled = true;
    return this.enabled;
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    this._check("scheduleDaily");
    if (!this.channels.has(request.channel.id)) {
      this.channels.set(request.channel.id, { ...request.channel });
    }
    if (this.keepSchedules) this.scheduled.set(request.id, { ...request });
  }

  async pendingIds(): Promise<number[]> {
    this._check("pendingIds");
    return [...this.scheduled.keys()];
  }

  async cancel(id: number): Promise<void> {
    this._check("cancel");
    this.scheduled.delete(id);
  }

  private _check(operation: LocalNotificationOperation): void {
    const error = this.failWith?.(operation);
    if (error) throw error;
  }
}

export function createLocalNotifications(): LocalNotifications {
  const platform = platformName();
  return platform === "web"
    ? new UnavailableLocalNotifications()
    : new CapacitorLocalNotifications(platform);
}
