// Study time counted by the store scope's clock on a real study store over
// the device repository's twins: what each save writes, and when. The whole
// file runs in a zone with daylight saving, so that local midnights of
// 23- and 25-hour days are crossed.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { ManualLifecycle } from "../../platform/lifecycle";
import { DateTime, nextLocalMidnight } from "../common/dateTime";
import type { JsonObject } from "../common/json";
import { parseJson } from "../common/json";
import { bundledCatalogueKey } from "../repository/deviceCatalogue";
import { StudyClock } from "./studyTime";
import {
  deferred,
  loadedStore,
  sampleBundle,
  sampleDevice,
  storedProgress,
} from "./testing/storeFixture";
import { JumpingClock } from "./testing/studyTimeHost";

const sampleId = sampleBundle().resource.id;
const originalZone = process.env.TZ;
const winter = Date.UTC(2024, 0, 15, 12);
const summer = Date.UTC(2024, 6, 15, 12);
const originalOffsets = [winter, summer].map((ms) => new Date(ms).getTimezoneOffset());

beforeAll(() => {
  // Node re-reads the zone when TZ is assigned in the process that runs the
  // test; the offsets prove that it did.
  process.env.TZ = "America/New_York";
  expect(new Date(winter).getTimezoneOffset()).toBe(300);
  expect(new Date(summer).getTimezoneOffset()).toBe(240);
});

afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
  expect([winter, summer].map((ms) => new Date(ms).getTimezoneOffset())).toEqual(originalOffsets);
});

/**
 * A loaded store with a study page on top and the study clock running from
 * `start` (Monday 6 May 2024, 9:00 local time by default). `saves` holds the
 * study days of every progress save that reached the key-value store.
 */
async function scope(start?: number) {
  const device = sampleDevice();
  const { store } = await loadedStore(device);
  const saves: Record<string, number>[] = [];
  device.faults.write = (key, value) => {
    if (key === bundledCatalogueKey) {
      const entry = (parseJson(value) as JsonObject).get(sampleId) as JsonObject;
      const days = (entry.get("progress") as JsonObject).get("studySecondsByDay");
      saves.push(Object.fromEntries((days as Map<string, number> | undefined) ?? []));
    }
    return false;
  };
  const timers = new FakeClock(start ?? DateTime.local(2024, 5, 6, 9).epochMillis);
  const clock = new JumpingClock(timers);
  const lifecycle = new ManualLifecycle("resumed");
  const studyClock = new StudyClock(store, { clock, timers, lifecycle });
  store.setStudyPageVisible(true);
  studyClock.start();
  const seconds = async (n: number) => {
    timers.advance(n * 1000);
    await store.flush();
  };
  return { device, store, clock, lifecycle, saves, seconds };
}

describe("study time on a study page", () => {
  it("30 seconds give one save with the day's total of 30", async () => {
    const { store, saves, seconds } = await scope();
    await seconds(29);
    expect(saves).toEqual([]);
    expect(store.pendingStudySeconds).toBe(29);
    await seconds(1);
    expect(saves).toEqual([{ "2024-05-06": 30 }]);
    expect(store.pendingStudySeconds).toBe(0);
  });

  it("12 seconds and then leaving the page save the 12 at once", async () => {
    const { device, store, saves, seconds } = await scope();
    await seconds(12);
    const chain = store.saveChain;
    store.setStudyPageVisible(false);
    expect(store.saveChain).not.toBe(chain);
    await store.flush();
    expect(saves).toEqual([{ "2024-05-06": 12 }]);
    expect((await storedProgress(device, sampleId))?.get("studySecondsByDay")).toEqual(
      new Map([["2024-05-06", 12]]),
    );
  });

  type Scope = Awaited<ReturnType<typeof scope>>;
  interface Case {
    /** Ticks of one second each that then count nothing. */
    readonly ticks: number;
    readonly finish?: () => Promise<void>;
  }

  it.each<[string, (s: Scope) => Case]>([
    [
      // The one tick after the jump spans 6 seconds.
      "a jump of 6 seconds between two ticks",
      (s) => {
        s.clock.jump(5000);
        return { ticks: 1 };
      },
    ],
    [
      "the application hidden",
      (s) => {
        s.lifecycle.set("hidden");
        return { ticks: 40 };
      },
    ],
    [
      "no study page on top",
      (s) => {
        s.store.setStudyPageVisible(false);
        return { ticks: 40 };
      },
    ],
    [
      "a busy store",
      (s) => {
        const gate = deferred();
        const running = s.store._transferOperation("测试中…", () => gate.promise);
        return {
          ticks: 40,
          finish: async () => {
            gate.resolve();
            await running;
          },
        };
      },
    ],
    [
      "a design preview",
      (s) => {
        s.store.preparePreview("K03");
        return { ticks: 40, finish: async () => s.store.endPreview() };
      },
    ],
  ])("%s counts nothing", async (_, arrange) => {
    const s = await scope();
    const { ticks, finish } = arrange(s);
    await s.seconds(ticks);
    expect([s.store.studySecondsByDay.size, s.store.pendingStudySeconds]).toEqual([0, 0]);
    await finish?.();
    await s.store.flush();
    expect([s.store.studySecondsByDay.size, s.store.pendingStudySeconds]).toEqual([0, 0]);
    expect(s.saves).toEqual([]);
  });

  it("counts again on the tick after a jump", async () => {
    const { store, clock, seconds } = await scope();
    await seconds(3);
    clock.jump(5000);
    await seconds(1);
    await seconds(2);
    expect(store.studySecondsByDay.get("2024-05-06")).toBe(5);
  });
});

describe("seconds just after local midnight go to the new day", () => {
  // Each case starts 2.5 seconds before the instant and ticks four times:
  // two seconds are counted before it and two after; leaving the page saves them.
  it.each<[string, () => DateTime, Record<string, number>]>([
    [
      "an ordinary midnight",
      () => nextLocalMidnight(DateTime.local(2024, 5, 5, 12)),
      { "2024-05-05": 2, "2024-05-06": 2 },
    ],
    [
      "the midnight that opens the day the clocks go forward",
      () => nextLocalMidnight(DateTime.local(2024, 3, 9, 12)),
      { "2024-03-09": 2, "2024-03-10": 2 },
    ],
    [
      "the midnight that ends that 23-hour day",
      () => nextLocalMidnight(DateTime.local(2024, 3, 10, 12)),
      { "2024-03-10": 2, "2024-03-11": 2 },
    ],
    [
      "the midnight that ends the 25-hour day the clocks go back",
      () => nextLocalMidnight(DateTime.local(2024, 11, 3, 12)),
      { "2024-11-03": 2, "2024-11-04": 2 },
    ],
  ])("%s", async (_, instant, expected) => {
    const { store, saves, seconds } = await scope(instant().epochMillis - 2500);
    await seconds(4);
    store.setStudyPageVisible(false);
    await store.flush();
    expect(saves).toEqual([expected]);
  });
});
