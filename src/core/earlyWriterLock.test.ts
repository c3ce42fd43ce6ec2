/*
 * Runs the hand-over of a lock request made before the application starts to a `WriterTab` started
 * later, over in-memory lock and broadcast hubs that the tabs of one test share. `tabs` makes two
 * kinds of tab: an early one requests the lock while it is being built and gets its answer through
 * `withEarlyWriterLock`, a plain one uses the hub's port directly. Counted ports log what reaches
 * the hub, so a test can tell a reused answer from a second request. The last test checks the
 * global slot alone, without locks.
 */
import { describe, expect, it } from "vitest";
import { earlyKey, earlyLockName, requestEarlyLock } from "../earlyWriterLock";
import { type LockPort, MemoryBroadcastHub, MemoryLockHub } from "../platform/tabLocks";
import { earlyWriterLockKey, takeEarlyWriterLock, withEarlyWriterLock } from "./earlyWriterLock";
import { WriterTab, writerLockName } from "./writerTab";

/**
 * Resolves from a timer, so promise callbacks already queued run before the assertions that
 * follow.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

/** A lock port that counts the requests reaching it. */
function counted(port: LockPort): { port: LockPort; requests: string[] } {
  const requests: string[] = [];
  return {
    requests,
    port: {
      request: (name, options, callback) => {
        requests.push(`${name}${options.steal ? " steal" : ""}`);
        return port.request(name, options, callback);
      },
    },
  };
}

function tabs() {
  const locks = new MemoryLockHub();
  const channels = new MemoryBroadcastHub();
  /** A tab whose page's first script asked for the lock before the tab started. */
  const early = (id: string) => {
    const port = counted(locks.port());
    // Goes through the counted port, so the early request is itself the first entry of `requests`;
    // a single entry after `start` then proves that the tab did not ask again.
    const request = requestEarlyLock((name, options, callback) =>
      port.port.request(name, options, callback),
    );
    const tab = new WriterTab(
      withEarlyWriterLock(port.port, request),
      channels.channel(writerLockName),
      id,
    );
    return { tab, requests: port.requests };
  };
  const plain = (id: string) => new WriterTab(locks.port(), channels.channel(writerLockName), id);
  return { locks, early, plain };
}

describe("the early request of the writing tab's lock", () => {
  it("uses the names of the application", () => {
    expect(earlyLockName).toBe(writerLockName);
    expect(earlyKey).toBe(earlyWriterLockKey);
  });

  it("makes the tab the writer without asking again, and holds the lock for it", async () => {
    const { locks, early, plain } = tabs();
    const first = early("a");
    expect(locks.held(writerLockName)).toBe(true);
    expect(await first.tab.start()).toBe("writer");
    expect(first.requests).toEqual([writerLockName]);
    expect(await plain("b").start()).toBe("second");
    // The lock goes when the tab lets it go.
    first.tab.dispose();
    await tick();
    expect(locks.held(writerLockName)).toBe(false);
  });

  it("makes the tab second while another tab holds the lock", async () => {
    const { early, plain } = tabs();
    expect(await plain("a").start()).toBe("writer");
    const second = early("b");
    expect(await second.tab.start()).toBe("second");
    expect(second.requests).toEqual([writerLockName]);
  });

  it("still learns that another tab took over, and can take back over", async () => {
    const { early, plain } = tabs();
    const first = early("a");
    await first.tab.start();
    const second = plain("b");
    await second.start();
    expect(await second.takeOver()).toBe("writer");
    await tick();
    expect(first.tab.state).toBe("taken-over");
    expect(await first.tab.takeOver()).toBe("writer");
    await tick();
    expect([first.tab.canWrite, second.state]).toEqual([true, "taken-over"]);
    // The early answer serves only the first `ifAvailable` request; the take-over steals, so it
    // reaches the port as a second entry.
    expect(first.requests).toEqual([writerLockName, `${writerLockName} steal`]);
  });

  it("is taken from the page once", () => {
    const scope = globalThis as Record<string, unknown>;
    const request = { name: writerLockName };
    scope[earlyWriterLockKey] = request;
    expect(takeEarlyWriterLock()).toBe(request);
    expect(takeEarlyWriterLock()).toBeUndefined();
    // `in` tells a deleted key from one left holding undefined.
    expect(earlyWriterLockKey in scope).toBe(false);
  });
});
