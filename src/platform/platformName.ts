// Which platform the app runs on: the Capacitor shell on iOS or Android, or a
// plain browser. Nothing here is stored.
//
// The shell injects its bridge (`window.Capacitor`) before the page's scripts
// run, so the platform is read from it without loading the Capacitor runtime
// on the first screen; the plugins load it where they are used.

export type PlatformName = "ios" | "android" | "web";

interface CapacitorBridge {
  getPlatform?: () => string;
}

export function platformName(): PlatformName {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  const name = bridge?.getPlatform?.();
  return name === "ios" || name === "android" ? name : "web";
}
