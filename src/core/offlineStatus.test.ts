/*
 * Exercises the offline status rule, its Chinese wording, the progress message reader and the
 * accept step of the status source, without a browser or a service worker. Event lists are folded
 * through the pure rule, so a case can continue from the status an earlier one ended in. The
 * source is tested with a hand-written updater that records the order of its steps.
 */
import { describe, expect, it } from "vitest";
import { precacheProgress, readPrecacheProgress } from "./offlineMessages";
import {
  nextOfflineStatus,
  type OfflineEvent,
  type OfflineStatus,
  OfflineStatusSource,
  offlineStatusText,
} from "./offlineStatus";

/**
 * Each event's result is the status the next event starts from; the default is the one a new
 * `OfflineStatusSource` holds.
 */
const run = (events: OfflineEvent[], from: OfflineStatus = { kind: "checking" }) =>
  events.reduce(nextOfflineStatus, from);

describe("nextOfflineStatus", () => {
  it("walks a first visit from precaching to precached", () => {
    expect(run([{ type: "progress", done: 3, total: 124 }])).toEqual({
      kind: "precaching",
      done: 3,
      total: 124,
      update: false,
    });
    // A full count alone would stay "precaching" at 124/124; it takes "active" to reach
    // "precached".
    expect(run([{ type: "progress", done: 124, total: 124 }, { type: "active" }])).toEqual({
      kind: "precached",
    });
  });

  it("keeps working offline while an update precaches, then waits for the learner", () => {
    // "active" comes first so that the progress starts from "precached", which is what sets
    // `update` to true.
    const updating = run([{ type: "active" }, { type: "progress", done: 10, total: 130 }]);
    expect(updating).toEqual({ kind: "precaching", done: 10, total: 130, update: true });
    const waiting = run(
      [{ type: "progress", done: 130, total: 130 }, { type: "waiting" }],
      updating,
    );
    expect(waiting).toEqual({ kind: "waiting" });
    // The running version stays active; that does not hide the waiting one.
    expect(run([{ type: "active" }], waiting)).toEqual({ kind: "waiting" });
    expect(run([{ type: "accepted" }], waiting)).toEqual({ kind: "updating" });
  });

  it("accepts an update only while one waits", () => {
    expect(run([{ type: "active" }, { type: "accepted" }])).toEqual({ kind: "precached" });
  });

  it("reports a failed first install as unavailable, and a failed update as still offline", () => {
    // From "checking" the progress carries `update: false`, so no earlier version is there to fall
    // back on.
    expect(run([{ type: "progress", done: 5, total: 124 }, { type: "failed" }])).toEqual({
      kind: "unavailable",
      reason: "failed",
    });
    expect(
      run([{ type: "active" }, { type: "progress", done: 5, total: 130 }, { type: "failed" }]),
    ).toEqual({ kind: "precached" });
  });

  it("stays unavailable without service workers or in development", () => {
    // These two reasons are final: later events return the same status. A "failed" one can still
    // be left.
    expect(run([{ type: "unsupported" }, { type: "active" }])).toEqual({
      kind: "unavailable",
      reason: "unsupported",
    });
    expect(run([{ type: "development" }, { type: "waiting" }])).toEqual({
      kind: "unavailable",
      reason: "development",
    });
  });
});

describe("offline texts and messages", () => {
  it("words each status in Chinese", () => {
    expect(offlineStatusText({ kind: "precached" })).toBe("离线已就绪");
    expect(offlineStatusText({ kind: "precaching", done: 3, total: 9, update: false })).toBe(
      "正在保存离线文件 3/9…",
    );
    expect(offlineStatusText({ kind: "waiting" })).toBe("有新版本，可在方便时更新。");
  });

  it("reads only well-formed progress messages", () => {
    expect(readPrecacheProgress(precacheProgress(2, 5))).toEqual({
      type: "precache-progress",
      done: 2,
      total: 5,
    });
    // The first two are no objects; then 6 exceeds 5, 1.5 is no integer, and the last has another
    // type.
    for (const bad of [
      null,
      "x",
      { type: "precache-progress", done: 6, total: 5 },
      { type: "precache-progress", done: 1.5, total: 5 },
      { type: "other", done: 1, total: 2 },
    ]) {
      expect(readPrecacheProgress(bad)).toBeNull();
    }
  });
});

describe("OfflineStatusSource", () => {
  it("runs the updater once the learner accepts, after what must be written first", async () => {
    const source = new OfflineStatusSource();
    const steps: string[] = [];
    source.setUpdater(async (before) => {
      await before?.();
      steps.push("skip waiting");
    });
    // The status is still "checking", so the updater is not called and "flush" must not run
    // either.
    await source.applyUpdate(async () => void steps.push("flush"));
    expect(steps).toEqual([]);
    source.dispatch({ type: "waiting" });
    await source.applyUpdate(async () => void steps.push("flush"));
    // "accepted" is dispatched before the updater runs, and nothing here reloads, so the status
    // stays "updating".
    expect([steps, source.status.kind]).toEqual([["flush", "skip waiting"], "updating"]);
  });
});
