// What the service worker means for the learner, for the settings page and the
// update prompt: whether this version works without a network (precached),
// how far the precaching has come, whether a new version waits for the
// learner, or why offline use is unavailable.
//
// `nextOfflineStatus` is the whole rule, a pure function of the last status and
// one event; `OfflineStatusSource` holds the status and `registerServiceWorker`
// feeds it from the browser (workbox-window, loaded on demand after start).
// A waiting version is activated only by `applyUpdate`, which the learner
// starts; the page reloads once the new version controls it, never before.

import { readPrecacheProgress } from "./offlineMessages";

export type OfflineStatus =
  | { readonly kind: "unavailable"; readonly reason: "unsupported" | "development" | "failed" }
  | { readonly kind: "checking" }
  /** Precaching runs; `update` when an earlier version already works offline meanwhile. */
  | {
      readonly kind: "precaching";
      readonly done: number;
      readonly total: number;
      readonly update: boolean;
    }
  | { readonly kind: "precached" }
  /** A new version is precached and waits for the learner. */
  | { readonly kind: "waiting" }
  /** The learner accepted the new version; the page reloads when it takes over. */
  | { readonly kind: "updating" };

export type OfflineEvent =
  | { readonly type: "unsupported" }
  | { readonly type: "development" }
  /** A version is active for this page. */
  | { readonly type: "active" }
  | { readonly type: "progress"; readonly done: number; readonly total: number }
  | { readonly type: "waiting" }
  /** Registration or an install failed. */
  | { readonly type: "failed" }
  | { readonly type: "accepted" };

const unavailableIn = (status: OfflineStatus) => status.kind === "unavailable";
const worksOffline = (status: OfflineStatus) =>
  status.kind === "precached" || (status.kind === "precaching" && status.update);

export function nextOfflineStatus(status: OfflineStatus, event: OfflineEvent): OfflineStatus {
  if (unavailableIn(status) && status.kind === "unavailable" && status.reason !== "failed")
    return status;
  switch (event.type) {
    case "unsupported":
    case "development":
      return { kind: "unavailable", reason: event.type };
    case "active":
      return status.kind === "waiting" || status.kind === "updating"
        ? status
        : { kind: "precached" };
    case "progress":
      if (status.kind === "waiting" || status.kind === "updating") return status;
      return {
        kind: "precaching",
        done: event.done,
        total: event.total,
        update: worksOffline(status),
      };
    case "waiting":
      return status.kind === "updating" ? status : { kind: "waiting" };
    case "failed":
      if (status.kind === "waiting" || status.kind === "updating") return status;
      return worksOffline(status)
        ? { kind: "precached" }
        : { kind: "unavailable", reason: "failed" };
    case "accepted":
      return status.kind === "waiting" ? { kind: "updating" } : status;
  }
}

/** The Chinese line the settings page shows for a status. */
export function offlineStatusText(status: OfflineStatus): string {
  switch (status.kind) {
    case "unavailable":
      return status.reason === "failed"
        ? "离线使用暂不可用：离线文件未能保存，下次打开时会重试。"
        : "当前环境不支持离线使用。";
    case "checking":
      return "正在检查离线文件…";
    case "precaching":
      return status.update
        ? `正在下载新版本 ${status.done}/${status.total}，当前版本可离线使用。`
        : `正在保存离线文件 ${status.done}/${status.total}…`;
    case "precached":
      return "离线已就绪";
    case "waiting":
      return "有新版本，可在方便时更新。";
    case "updating":
      return "正在更新…";
  }
}

type Updater = (beforeReload?: () => Promise<void>) => Promise<void>;

export class OfflineStatusSource {
  private current: OfflineStatus = { kind: "checking" };
  private readonly listeners = new Set<() => void>();
  private updater: Updater | null = null;

  get status(): OfflineStatus {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispatch(event: OfflineEvent): void {
    const next = nextOfflineStatus(this.current, event);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Set by the registration: how to activate the waiting version. */
  setUpdater(updater: Updater): void {
    this.updater = updater;
  }

  /**
   * Activates the waiting version after `beforeReload` (the store writes what
   * is pending), then the page reloads under the new version.
   */
  async applyUpdate(beforeReload?: () => Promise<void>): Promise<void> {
    if (this.current.kind !== "waiting" || this.updater === null) return;
    this.dispatch({ type: "accepted" });
    await this.updater(beforeReload);
  }
}

export interface ServiceWorkerOptions {
  /** Whether to register at all; false in development, where Vite serves the sources. */
  enabled: boolean;
  url: string;
  scope: string;
}

/** Registers the service worker and reports its status; never fails. */
export function registerServiceWorker(options: ServiceWorkerOptions): OfflineStatusSource {
  const source = new OfflineStatusSource();
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) {
    source.dispatch({ type: "unsupported" });
    return source;
  }
  if (!options.enabled) {
    source.dispatch({ type: "development" });
    return source;
  }
  navigator.serviceWorker.addEventListener("message", (event) => {
    const progress = readPrecacheProgress(event.data);
    if (progress !== null)
      source.dispatch({ type: "progress", done: progress.done, total: progress.total });
  });
  void (async () => {
    try {
      const { Workbox } = await import("workbox-window");
      const workbox = new Workbox(options.url, { scope: options.scope });
      workbox.addEventListener("waiting", () => source.dispatch({ type: "waiting" }));
      workbox.addEventListener("activated", () => source.dispatch({ type: "active" }));
      workbox.addEventListener("redundant", () => source.dispatch({ type: "failed" }));
      let accepted = false;
      workbox.addEventListener("controlling", () => {
        // Only the learner's own update reloads; the first version's claim does not.
        if (accepted) window.location.reload();
      });
      source.setUpdater(async (beforeReload) => {
        try {
          await beforeReload?.();
        } finally {
          accepted = true;
          workbox.messageSkipWaiting();
        }
      });
      const registration = await workbox.register();
      if (registration === undefined) {
        source.dispatch({ type: "failed" });
        return;
      }
      if (registration.active !== null) source.dispatch({ type: "active" });
      if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
        source.dispatch({ type: "waiting" });
      }
    } catch {
      source.dispatch({ type: "failed" });
    }
  })();
  return source;
}
