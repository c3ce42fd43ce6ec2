/*
 * Runs several `WriterTab` objects in one process as if they were browser tabs. They meet only
 * through a shared in-memory lock hub and broadcast hub, so a change in one tab reaches another
 * asynchronously. Tests therefore wait for `tick` before they look at the tab that lost the lock.
 */
import { describe, expect, it } from "vitest";
import { MemoryBroadcastHub, MemoryLockHub } from "../platform/tabLocks";
import { WriterTab, writerLockName } from "./writerTab";

/**
 * `takeOver` resolves for the tab that takes the lock and does not wait for the loser to notice.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

function tabs() {
  const locks = new MemoryLockHub();
  const channels = new MemoryBroadcastHub();
  // Both hubs must be shared by the opened tabs; with a lock hub of its own, each tab would become
  // the writer.
  const open = (id: string) => new WriterTab(locks.port(), channels.channel(writerLockName), id);
  return { locks, open };
}

describe("WriterTab", () => {
  it("makes the first tab the writer and the second one second", async () => {
    const { open } = tabs();
    const first = open("a");
    const second = open("b");
    expect(await first.start()).toBe("writer");
    expect(await second.start()).toBe("second");
    expect([first.canWrite, second.canWrite]).toEqual([true, false]);
  });

  it("takes over from the first tab, which learns it and stops writing", async () => {
    const { open } = tabs();
    const first = open("a");
    const second = open("b");
    await first.start();
    await second.start();
    const seen: string[] = [];
    first.subscribe((state) => seen.push(state));
    expect(await second.takeOver()).toBe("writer");
    await tick();
    // Both the ended lock request and the channel message can report the loss. Whichever comes
    // first leaves "writer", and the other is then ignored, so the listener hears it once.
    expect([first.state, first.canWrite, seen]).toEqual(["taken-over", false, ["taken-over"]]);
    expect(second.canWrite).toBe(true);
  });

  it("takes back over from the tab that took over, and only one tab writes at any time", async () => {
    const { open } = tabs();
    const first = open("a");
    const second = open("b");
    await first.start();
    await second.start();
    await second.takeOver();
    await tick();
    await first.takeOver();
    await tick();
    expect([first.state, second.state]).toEqual(["writer", "taken-over"]);
  });

  it("learns of a take-over from the channel alone, and ignores its own and odd messages", async () => {
    const locks = new MemoryLockHub();
    const channels = new MemoryBroadcastHub();
    const first = new WriterTab(locks.port(), channels.channel(writerLockName), "a");
    await first.start();
    const other = channels.channel(writerLockName);
    // In turn: the tab's own id, a message without `by`, and a bare string. Each fails a different
    // part of the check.
    other.post({ type: "taken-over", by: "a" });
    other.post({ type: "taken-over" });
    other.post("taken-over");
    await tick();
    expect(first.state).toBe("writer");
    other.post({ type: "taken-over", by: "z" });
    await tick();
    expect([first.state, first.canWrite]).toEqual(["taken-over", false]);
  });

  it("frees the lock on dispose, so a tab opened later writes", async () => {
    const { locks, open } = tabs();
    const first = open("a");
    await first.start();
    first.dispose();
    // Disposing resolves the promise that holds the lock; the hub lets go only after that has
    // settled.
    await tick();
    expect(locks.held(writerLockName)).toBe(false);
    expect(await open("b").start()).toBe("writer");
  });

  it("writes without coordination where the browser has no Web Locks", async () => {
    // A null lock port stands for a browser without Web Locks.
    const tab = new WriterTab(null, null, "a");
    expect(await tab.start()).toBe("unavailable");
    expect(tab.canWrite).toBe(true);
    expect(await tab.takeOver()).toBe("unavailable");
  });
});
