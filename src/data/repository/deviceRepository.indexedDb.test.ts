// The device repository over the real key-value store (IndexedDB, here
// fake-indexeddb): what it writes survives a restart, in order.

import "fake-indexeddb/auto";
import { createStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { IndexedDbKeyValueStore } from "../../platform/keyValueStore";
import { DateTime } from "../common/dateTime";
import type { JsonObject } from "../common/json";
import { ResourcePackage } from "../transfer/resourcePackage";
import { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import { installedCatalogueKey } from "./deviceRepository";
import { deviceSetup } from "./testing/deviceRepositoryTesting";
import { bundleOf, bundleWithMedia, learnedProgress, mediaFile } from "./testing/repositoryFixture";

describe("AssetStudyRepository over IndexedDB", () => {
  it("keeps resources, progress, history and application state across a restart", async () => {
    // This one store object backs both repositories opened below, so what the second one returns
    // has to come out of the stores and cannot come from the first one's memory.
    const store = new IndexedDbKeyValueStore(createStore("device-repository-test", "kv"));
    const builtIn = bundleOf("builtin-a");
    const setup = deviceSetup({ shipped: [builtIn], keyValueStore: store });
    const repository = setup.open();
    await repository.loadResources();

    const clip = mediaFile("clip");
    const zeta = bundleWithMedia("zeta", clip);
    const files = new Map([[clip.key, clip.bytes]]);
    await repository.installResourcePackage(
      await ResourcePackage.parse(await ResourcePackage.encode(zeta, files)),
    );
    // The id "2024" reads as an array index. A plain JavaScript object lists such keys before its
    // other keys whatever the insertion order, so installing it after "zeta" shows whether the
    // order is really kept.
    const v1 = bundleOf("2024");
    const v2 = bundleOf("2024", "1.1.0");
    await repository.installResource(v1);
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      DateTime.now(setup.clock),
    );
    // The update has moved the stored content to 1.1.0, so this progress is built from v2;
    // progress of another content version would be refused. Saving k2 sets it apart from the k1
    // that the update plan was built with.
    await repository.saveResourceProgress("2024", learnedProgress(v2, "k2"));
    await repository.saveResourceProgress("builtin-a", learnedProgress(builtIn));
    await repository.saveApplicationState(new Map([["activeResourceId", "2024"]]));

    const again = setup.open();
    const resources = await again.loadResources();
    expect(resources.map((bundle) => bundle.resource.id)).toEqual(["builtin-a", "zeta", "2024"]);
    expect(((await again.loadResourceProgress("2024")) as JsonObject).get("learnedIds")).toEqual([
      "k2",
    ]);
    expect(
      ((await again.loadResourceProgress("builtin-a")) as JsonObject).get("learnedIds"),
    ).toEqual(["k1"]);
    // One update from 1.0.0 to 1.1.0 leaves one archive, and it holds the version that was
    // replaced.
    expect(
      (await again.loadResourceHistory("2024")).map((a) => a.resource.resource.version),
    ).toEqual(["1.0.0"]);
    expect((await again.loadApplicationState())?.get("activeResourceId")).toBe("2024");
    expect(await again.mediaStorage.read(clip.key)).toEqual(clip.bytes);
    // The text in storage keeps the installation order of ids that look like numbers.
    const text = (await store.read(installedCatalogueKey)) as string;
    // Positions are compared in the raw text, because parsing it into a plain object would move
    // "2024" to the front.
    expect(text.indexOf('"zeta"')).toBeLessThan(text.indexOf('"2024"'));
  });
});
