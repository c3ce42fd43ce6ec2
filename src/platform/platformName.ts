// Which platform the app runs on: the Capacitor shell on iOS or Android, or a
// plain browser. Nothing here is stored.

import { Capacitor } from "@capacitor/core";

export type PlatformName = "ios" | "android" | "web";

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}
