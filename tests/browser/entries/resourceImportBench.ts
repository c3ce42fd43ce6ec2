// Bundled into one script by bench/resourcePages.bench.ts and run inside
// Chromium at the served app's origin: the same package imported without
// the pages, read and installed on the page's own thread by the store over
// the device repository (the browser's IndexedDB and origin-private file
// system). Each run starts from empty storage.

import { AssetStudyRepository } from "../../../src/data/repository/deviceRepository";
import { DemoStore } from "../../../src/data/store/demoStore";
import { InProcessPackageCodec } from "../../../src/data/transfer/packageCodec";
import { ResourcePackage } from "../../../src/data/transfer/resourcePackage";
import { KEY_VALUE_DATABASE } from "../../../src/platform/keyValueStore";

async function clear(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_VALUE_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

export interface InProcessTimes {
  readonly parseMs: number;
  readonly installMs: number;
  readonly longestTaskMs: number;
}

async function inProcess(bytes: Uint8Array): Promise<InProcessTimes> {
  await clear();
  const packageCodec = new InProcessPackageCodec();
  const repository = new AssetStudyRepository({ packageCodec });
  const store = new DemoStore(repository, { packageCodec });
  await store.load();
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const started = performance.now();
  const pkg = await ResourcePackage.parse(bytes);
  const parsed = performance.now();
  await store.importResourcePackage(pkg);
  const installed = performance.now();
  observer.disconnect();
  store.dispose();
  return { parseMs: parsed - started, installMs: installed - parsed, longestTaskMs };
}

declare global {
  interface Window {
    resourceImportBench: { inProcess: typeof inProcess; clear: typeof clear };
  }
}

window.resourceImportBench = { inProcess, clear };
