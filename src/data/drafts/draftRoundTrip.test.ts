// A draft and a copy of a shipped resource leave the draft store as resource
// ZIPs that the device installs and a store studies like any other resource.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { loadedStore, sampleBundle, sampleDevice } from "../store/testing/storeFixture";
import { mediaReferences } from "../transfer/mediaReferences";
import { ResourcePackage } from "../transfer/resourcePackage";
import { ResourceDraft } from "./resourceDraft";
import { draftSetup, publicDir } from "./testing/draftFixture";

describe("a draft's way to the learner", () => {
  it("exports a new draft and a copy of 圆柱与圆锥 that install and study on the device", async () => {
    const { drafts } = draftSetup();
    const made = drafts.create();
    const map = parseJson(made.resourceJson) as JsonObject;
    const point = ((map.get("content") as JsonObject).get("knowledgePoints") as JsonObject[])[0]!;
    point.set("summary", "圆的面积等于 πr²。");
    const written = new ResourceDraft(made.id, encodeJson(map), made.updatedAt);
    await drafts.save(written);

    const copied = await drafts.copy(sampleBundle(), new MemoryMediaStorage(), {
      newIdentity: true,
    });
    expect((await drafts.list()).map((d) => d.id).sort()).toEqual([written.id, copied.id].sort());

    const device = sampleDevice([sampleBundle()]);
    const { store } = await loadedStore(device);
    const repository = device.open();
    await repository.loadResources();
    for (const draft of [written, copied]) {
      await repository.installResourcePackage(
        await ResourcePackage.parse(await drafts.export(draft)),
      );
    }

    // A new start of the device sees both and studies the copy.
    const { store: next } = await loadedStore(device);
    const ids = next.resources.map((bundle) => bundle.resource.id);
    const copyId = (parseJson(copied.resourceJson) as JsonObject).get("resource") as JsonObject;
    expect(ids).toEqual([
      sampleBundle().resource.id,
      `local.resource.${made.id.slice("draft-".length)}`,
      copyId.get("id"),
    ]);
    await next.selectResource(copyId.get("id") as string);
    expect(next.bundle?.resource.title).toBe("圆柱与圆锥（副本）");
    expect(next.bundle?.resource.designPreview).toBe(false);

    const [first] = next.knowledgePoints;
    next.markLearned(first!.id);
    const question = next.bundle!.content.questions.find((q) => q.type === "single_choice")!;
    next.startPractice({ questionId: question.id });
    next.selectPracticeOption(question.correctOptionId!);
    next.submitPractice();
    expect(next.practiceSession?.feedback).toBe("correct");
    await next.flush();
    expect(next.saveError).toBeNull();
    expect([...next.learnedIds]).toEqual([first!.id]);

    // Every medium now comes from the installed package, byte for byte the shipped file.
    const shipped = [...mediaReferences(sampleBundle())];
    const installed = [...mediaReferences(next.bundle!)];
    expect(installed).toHaveLength(shipped.length);
    for (const [index, key] of installed.entries()) {
      expect(key).toMatch(/^media\/[0-9a-f]{64}\.[a-z0-9]+$/);
      expect(await next.mediaStorage.read(key)).toEqual(
        new Uint8Array(readFileSync(join(publicDir, shipped[index]!))),
      );
    }
    // The new draft studies too, and both keep their records over a restart.
    await next.selectResource(ids[1]!);
    expect(next.knowledgePoints.map((p) => p.summary)).toEqual(["圆的面积等于 πr²。"]);
    next.markLearned("p1");
    await next.flush();
    const { store: again } = await loadedStore(device);
    expect(again.bundle?.resource.id).toBe(ids[1]);
    expect([...again.learnedIds]).toEqual(["p1"]);
    await again.selectResource(ids[2]!);
    expect([...again.learnedIds]).toEqual([first!.id]);
    // The first store, still open, learned nothing from either.
    expect(store.learnedIds.size).toBe(0);
  });
});
