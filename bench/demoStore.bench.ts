// The study store's save path in Node, on the device repository over
// IndexedDB (fake-indexeddb), whose writes cost about a fifth of Chromium's:
// the scenario and its figures are in storeScenario.ts, the Chromium run of
// the same scenario in storeSaves.bench.ts. The hand-measured figures are
// printed with their ratios to a raw write of the same run.

import "fake-indexeddb/auto";
import { createStore } from "idb-keyval";
import { bench, describe } from "vitest";
import { IndexedDbKeyValueStore } from "../src/platform/keyValueStore";
import { measureSaves, saveFiguresText, storeScenario } from "./storeScenario";

const scenario = await storeScenario(
  new IndexedDbKeyValueStore(createStore("demo-store-bench", "kv")),
);
console.log(saveFiguresText("Node, fake-indexeddb", await measureSaves(scenario)));
const { store } = scenario;

describe(`study store in Node, 10 imported resources of about 1 MB, ${store.mistakes.length} mistakes, ${store.cardRatings.size} card ratings`, () => {
  bench("raw write of the catalogue text", () => scenario.rawWrite(), { time: 3000 });
  bench("one learning step: an operation, exportProgress and the save", () => scenario.step(), {
    time: 3000,
  });
  bench(
    "50 keystrokes of a text answer, until the save chain is idle",
    async () => {
      scenario.keystrokes();
      await store.flush();
    },
    { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
