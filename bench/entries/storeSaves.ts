// Bundled into one script by storeSaves.bench.ts and run in Chromium at the
// served app's origin: the store scenario over the browser's own IndexedDB.

import { createStore } from "idb-keyval";
import { IndexedDbKeyValueStore } from "../../src/platform/keyValueStore";
import {
  measureSaves,
  type SaveFigures,
  type StoreScenario,
  storeScenario,
} from "../storeScenario";

let scenario: StoreScenario | null = null;

function current(): StoreScenario {
  if (scenario === null) throw new Error("prepare() first");
  return scenario;
}

export async function prepare(): Promise<void> {
  scenario = await storeScenario(
    new IndexedDbKeyValueStore(createStore("store-saves-bench", "kv")),
  );
}

export function measure(rounds: number): Promise<SaveFigures> {
  return measureSaves(current(), rounds);
}

export function rawWrite(): Promise<void> {
  return current().rawWrite();
}

export function step(): Promise<void> {
  return current().step();
}

export async function burst(): Promise<void> {
  const run = current();
  run.keystrokes();
  await run.store.flush();
}
