/*
 * Runs the preview's repository under a real store, over a draft that was validated but not saved.
 * The helper attaches an image, builds a draft that refers to it and returns the validated bundle;
 * each test then wraps that bundle and the drafts' media store in a repository. One test follows a
 * learner's progress through the store, the other the refusal to install.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { UnsupportedError } from "../common/errors";
import type { JsonObject, JsonValue } from "../common/json";
import { isResourcePackageRepository } from "../repository/repository";
import { storeOver } from "../store/testing/storeFixture";
import { ResourcePackage } from "../transfer/resourcePackage";
import { noise } from "../transfer/testing/resourcePackageFixture";
import { _DraftPreviewRepository } from "./draftPreviewRepository";
import { ResourceDraft } from "./resourceDraft";
import { draftSetup, draftText } from "./testing/draftFixture";

async function checkedDraft() {
  const setup = draftSetup();
  // Attaching comes first because the image block below needs the key it returns.
  const key = await setup.drafts.attach("figure.png", noise(30));
  const text = draftText((map) => {
    const points = (map.get("content") as JsonObject).get("knowledgePoints") as JsonObject[];
    points[0]!.set("blocks", [
      new Map<string, JsonValue>([
        ["type", "image"],
        ["source", key],
      ]),
    ]);
  });
  const draft = new ResourceDraft("draft-1", text, DateTime.local(2024, 6, 1));
  return { setup, key, draft, bundle: await setup.drafts.validate(draft) };
}

describe("the preview's repository", () => {
  it("gives a preview store the draft, its media and an empty learning state each time", async () => {
    const { setup, key, bundle } = await checkedDraft();
    // Both rounds share one bundle and one media store, so progress leaking from the first round's
    // "p1" would break the empty learnedIds check in the second.
    for (let round = 0; round < 2; round++) {
      const repository = new _DraftPreviewRepository(bundle, setup.drafts.media);
      expect(isResourcePackageRepository(repository)).toBe(true);
      const { store } = storeOver(repository, { isResourcePreview: true });
      await store.load();
      expect(store.loaded).toBe(true);
      expect(store.bundle?.resource.id).toBe("local.resource.1");
      expect(store.learnedIds.size).toBe(0);
      expect(await store.mediaStorage.read(key)).toEqual(noise(30));
      store.markLearned("p1");
      await store.flush();
      expect(store.saveError).toBeNull();
      expect([...store.learnedIds]).toEqual(["p1"]);
      store.dispose();
    }
    // Nothing reached the device: no draft was stored, no key-value written.
    expect(setup.keyValues.snapshot().size).toBe(0);
  });

  it("installs no package", async () => {
    const { setup, bundle, draft } = await checkedDraft();
    const repository = new _DraftPreviewRepository(bundle, setup.drafts.media);
    // Parsing stays outside the catch below, so a bad package fails the test here and cannot pass
    // for the refusal.
    const pkg = await ResourcePackage.parse(await setup.drafts.export(draft));
    // The catch turns the rejection into a value; had the install succeeded, error would be
    // undefined and the next check would fail.
    const error = await repository.installResourcePackage(pkg).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe("预览不安装资源。");
    expect((await repository.loadResources()).map((b) => b.resource.id)).toEqual([
      "local.resource.1",
    ]);
  });
});
