// The daily study reminder over the platform's notification service. The
// store makes one in its constructor; the system keeps the schedule, so
// nothing is stored here. Scheduling, cancelling and reconciling come with
// the reminder operations of the store.

import type { LocalNotifications } from "../../platform/localNotifications";
import { platformName } from "../../platform/platformName";

export class DeviceLocalReminders {
  /** Whether `initialize` of the service has run. */
  initialized = false;

  constructor(
    readonly notifications: LocalNotifications,
    /** iOS and Android have the service; every other platform does not. */
    readonly supported: boolean = platformName() !== "web",
  ) {}
}
