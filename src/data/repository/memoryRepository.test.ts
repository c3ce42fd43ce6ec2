/*
 * Checks both in-memory repositories through their public methods, with bundles, progress and
 * transfers built by the shared fixture. Each test makes its own repository, so no stored state
 * passes from one to the next; only the two bundles below are shared. Refusals are compared as
 * text made by `failure`, in which the error kind precedes the message. The update, cleanup and
 * recovery tests follow one pattern: build a plan from loaded state, change that state, see the
 * plan refused, put the state back and see the same plan accepted.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject } from "../common/json";
import { failureText as failure } from "../common/testing/testFailures";
import { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import { ResourceArchive } from "../versions/resourceVersions";
import { MemoryResourceRepository, MemoryStudyRepository } from "./memoryRepository";
import {
  isManagedResourceRepository,
  isResourcePackageRepository,
  isResourceRepository,
} from "./repository";
import {
  bundleOf,
  examRecordOf,
  fixedTime,
  learnedProgress,
  transferOf,
} from "./testing/repositoryFixture";

const alpha = bundleOf("alpha");
const beta = bundleOf("beta");

/**
 * Reduces bundles to their ids in list order, so one comparison checks both which resources are
 * present and where they stand.
 */
function ids(list: readonly { resource: { id: string } }[]): string[] {
  return list.map((bundle) => bundle.resource.id);
}

describe("MemoryStudyRepository", () => {
  it("keeps one content and a copy of the saved progress", async () => {
    const repository = new MemoryStudyRepository(alpha.content);
    // The content is compared by identity: unlike progress, it is handed out as the same object
    // and not copied.
    expect(await repository.loadContent()).toBe(alpha.content);
    expect(await repository.loadProgress()).toBeNull();
    const progress = learnedProgress(alpha);
    await repository.saveProgress(progress);
    // Changing the map after saving must not reach the store, so the load below still gives k1 and
    // not "changed".
    progress.set("learnedIds", ["changed"]);
    const loaded = (await repository.loadProgress()) as JsonObject;
    expect(loaded.get("learnedIds")).toEqual(["k1"]);
    // The same holds in the other direction: a loaded map is the caller's own, and the next load
    // still reads cardIndex 0 instead of 9.
    loaded.set("cardIndex", 9);
    expect((await repository.loadProgress())?.get("cardIndex")).toBe(0);
    expect(isResourceRepository(repository)).toBe(false);
  });
});

describe("MemoryResourceRepository", () => {
  it("offers the given resources, none of them imported, as a single-content repository", async () => {
    const repository = new MemoryResourceRepository([alpha, beta]);
    expect(ids(await repository.loadResources())).toEqual(["alpha", "beta"]);
    // Through the single-content interface the repository offers the content of its first
    // resource, here alpha.
    expect(await repository.loadContent()).toBe(alpha.content);
    for (const id of ["alpha", "beta"]) {
      // Resources passed to the constructor get no progress entry, so loading gives null. An
      // installed resource starts with an empty map instead.
      expect(await repository.loadResourceProgress(id)).toBeNull();
      expect(repository.isImportedResource(id)).toBe(false);
    }
    const plan = ResourceUpdatePlan.build(
      alpha,
      bundleOf("alpha", "1.1.0"),
      learnedProgress(alpha),
    );
    // The plan itself is a proper step from alpha to 1.1.0. It is refused because alpha was given
    // to the constructor and not installed, and that check comes before any comparison of
    // versions.
    expect(await failure(() => repository.updateResource(plan, fixedTime))).toBe(
      "Bad state: 只有本机导入的资源可以更新。",
    );
    expect(isResourceRepository(repository)).toBe(true);
    expect(isManagedResourceRepository(repository)).toBe(true);
    expect(isResourcePackageRepository(repository)).toBe(false);
    expect(() => new MemoryResourceRepository([])).toThrow("内存资源库至少需要一份资源。");
  });

  it("keeps copies of progress and application state", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    const progress = learnedProgress(alpha);
    await repository.saveResourceProgress("alpha", progress);
    // Emptying the caller's map after the save shows that the repository stored a copy.
    progress.clear();
    expect((await repository.loadResourceProgress("alpha"))?.get("learnedIds")).toEqual(["k1"]);
    expect(await repository.loadApplicationState()).toBeNull();
    const state: JsonObject = new Map([["activeResourceId", "alpha"]]);
    await repository.saveApplicationState(state);
    state.set("activeResourceId", "beta");
    expect((await repository.loadApplicationState())?.get("activeResourceId")).toBe("alpha");
    // The content version is not checked here.
    await repository.saveResourceProgress("alpha", learnedProgress(bundleOf("alpha", "9.0.0")));
    // The id is looked up before anything is stored, so progress for an unknown resource is
    // refused and leaves no orphan entry behind.
    expect(await failure(() => repository.saveResourceProgress("gone", progress))).toBe(
      "Bad state: 资源已移除，学习记录未写入。",
    );
  });

  it("installs a resource with empty progress and refuses a present id", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    // The callback edits the raw resource before the bundle is built, which gives a design preview
    // that passes validation on install.
    const preview = bundleOf("preview", "1.0.0", (raw) => {
      raw.resource.designPreview = true;
    });
    await repository.installResource(preview);
    // An empty map, not null, marks a resource that was installed but has no learning saved yet.
    expect(await repository.loadResourceProgress("preview")).toEqual(new Map());
    expect(repository.isImportedResource("preview")).toBe(true);
    // Only the id decides: version 2.0.0 of alpha is refused as a duplicate too, because a newer
    // version has to come in through `updateResource`.
    expect(await failure(() => repository.installResource(bundleOf("alpha", "2.0.0")))).toBe(
      "FormatException: 这个资源 ID 已存在。",
    );
    expect(ids(await repository.loadResources())).toEqual(["alpha", "preview"]);
  });

  it("installs a transfer with its history and exam records", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    await repository.installResourceTransfer(transferOf(beta));
    const plain = (await repository.loadResourceProgress("beta")) as JsonObject;
    // Without exam records there is no archive head, and the key is left out instead of being
    // stored as null.
    expect(plain.has("examArchiveHead")).toBe(false);
    expect(plain.get("examArchiveMigrated")).toBe(false);
    expect(plain.get("learnedIds")).toEqual(["k1"]);

    const gamma = bundleOf("gamma", "1.1.0");
    const older = bundleOf("gamma", "1.0.0");
    // One archived version, 1.0.0, goes with the current 1.1.0, so the transfer has history,
    // progress and an exam record to carry at once.
    const history = [new ResourceArchive(older, learnedProgress(older), fixedTime)];
    const record = examRecordOf(gamma);
    await repository.installResourceTransfer(transferOf(gamma, { history, examRecords: [record] }));
    const progress = (await repository.loadResourceProgress("gamma")) as JsonObject;
    const head = progress.get("examArchiveHead");
    expect(typeof head).toBe("string");
    // The head stored in the progress is the way into the exam archive: with it, the repository's
    // own `examArchive` must find the record that came with the transfer.
    const page = await repository.examArchive.page("gamma", head as string, 10);
    expect(page.rows.map((row) => row.entry.id)).toEqual([record.id]);
    expect(
      (await repository.loadResourceHistory("gamma")).map((a) => a.resource.resource.version),
    ).toEqual(["1.0.0"]);
    expect(repository.isImportedResource("gamma")).toBe(true);
    expect(await failure(() => repository.installResourceTransfer(transferOf(alpha)))).toBe(
      "FormatException: 此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
    );
  });

  it("lets only one of two concurrent transfer installs of one id succeed", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    // Both transfers carry an exam record with a different id, so the two installs differ in more
    // than their timing.
    const first = transferOf(beta, { examRecords: [examRecordOf(beta, "a")] });
    const second = transferOf(beta, { examRecords: [examRecordOf(beta, "b")] });
    // Both calls start before either can finish. Each passes the first duplicate check and then
    // waits for the exam archive, so the second check after that wait has to stop the loser.
    const outcomes = await Promise.allSettled([
      repository.installResourceTransfer(first),
      repository.installResourceTransfer(second),
    ]);
    // Sorting the outcomes keeps the test independent of which install wins.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    const rejected = outcomes.find((outcome) => outcome.status === "rejected");
    // The raw error message is read here, so it lacks the kind prefix that `failure` adds in the
    // other tests.
    expect((rejected as PromiseRejectedResult).reason.message).toBe(
      "此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
    );
    // The id appears once, so the rejected install added no second bundle.
    expect(ids(await repository.loadResources())).toEqual(["alpha", "beta"]);
  });

  it("archives the stored version on every update, newest first", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    const v1 = bundleOf("beta", "1.0.0");
    const v2 = bundleOf("beta", "1.1.0");
    const v3 = bundleOf("beta", "1.2.0");
    await repository.installResource(v1);
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      DateTime.local(2024, 6, 2),
    );
    // This plan still starts from 1.0.0 while 1.1.0 is now stored, so its previous bundle no
    // longer equals the stored one and the update is refused.
    const stale = ResourceUpdatePlan.build(v1, v3, learnedProgress(v1));
    expect(await failure(() => repository.updateResource(stale, fixedTime))).toBe(
      "Bad state: 资源版本已经变化，请重新选择更新文件。",
    );
    await repository.updateResource(
      ResourceUpdatePlan.build(v2, v3, learnedProgress(v2)),
      DateTime.local(2024, 6, 3),
    );
    const history = await repository.loadResourceHistory("beta");
    // Each update puts the replaced version in front: after the first the history is 1.0.0, after
    // the second 1.1.0 and then 1.0.0. The current 1.2.0 is not part of it.
    expect(history.map((archive) => archive.resource.resource.version)).toEqual(["1.1.0", "1.0.0"]);
    expect(ids(await repository.loadResources())).toEqual(["alpha", "beta"]);
    // An update replaces the bundle in its place, so beta stays at index 1 behind alpha.
    expect((await repository.loadResources())[1]?.resource.version).toBe("1.2.0");
    expect((await repository.loadResourceProgress("beta"))?.get("contentVersion")).toBe("1.2.0");
  });

  it("removes or clears only imported resources whose state still matches the plan", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    const v1 = bundleOf("beta", "1.0.0");
    const v2 = bundleOf("beta", "1.1.0");
    // The empty progress and history would fit alpha, but it was never imported, and that is
    // checked first.
    expect(
      await failure(() => repository.removeResource(new ResourceCleanupPlan(alpha, new Map(), []))),
    ).toBe("Bad state: 只有本机导入的资源可以清理。");
    await repository.installResource(v1);
    // Right after the install an empty map and an empty history match the stored state. The plan
    // therefore passes the shared checks and fails only because there is nothing to clear.
    expect(
      await failure(() =>
        repository.clearResourceHistory(new ResourceCleanupPlan(v1, new Map(), [])),
      ),
    ).toBe("Bad state: 没有可清理的旧版归档。");
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      fixedTime,
    );
    const progress = (await repository.loadResourceProgress("beta")) as JsonObject;
    const history = await repository.loadResourceHistory("beta");
    const plan = new ResourceCleanupPlan(v2, progress, history);
    // Saving other progress after the plan was made turns the plan stale, so the clearing must be
    // refused.
    await repository.saveResourceProgress("beta", learnedProgress(v2, "k2"));
    expect(await failure(() => repository.clearResourceHistory(plan))).toBe(
      "Bad state: 资源或学习记录已变化，请重新确认清理范围。",
    );
    // Putting the planned progress back makes the same plan valid again. The stored map is a new
    // copy, so the match depends on content and not on identity.
    await repository.saveResourceProgress("beta", progress);
    await repository.clearResourceHistory(plan);
    expect(await repository.loadResourceHistory("beta")).toEqual([]);
    // Clearing changed the history, so removal gets a new plan that states an empty one.
    await repository.removeResource(new ResourceCleanupPlan(v2, progress, []));
    expect(ids(await repository.loadResources())).toEqual(["alpha"]);
    expect(repository.isImportedResource("beta")).toBe(false);
    // Removal deletes the progress entry itself, so the result is null again and not an empty map.
    expect(await repository.loadResourceProgress("beta")).toBeNull();
    expect(await failure(() => repository.saveResourceProgress("beta", progress))).toBe(
      "Bad state: 资源已移除，学习记录未写入。",
    );
  });

  it("commits a recovery plan only on the state it was made from", async () => {
    const repository = new MemoryResourceRepository([alpha]);
    const v1 = bundleOf("beta", "1.0.0");
    const v2 = bundleOf("beta", "1.1.0");
    await repository.installResource(v1);
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      fixedTime,
    );
    const progress = (await repository.loadResourceProgress("beta")) as JsonObject;
    const history = await repository.loadResourceHistory("beta");
    // The plan goes back from the current 1.1.0 to `history[0]`, the archived 1.0.0.
    const plan = ResourceRecoveryPlan.version(fixedTime, progress, v2, history, history[0]!);
    await repository.validateResourceRecovery(plan);

    await repository.saveResourceProgress("beta", learnedProgress(v2, "k2"));
    // The encoded progress is kept so that the refused commit can be shown to have changed
    // nothing, neither this text nor the version below.
    const before = encodeJson((await repository.loadResourceProgress("beta")) as JsonObject);
    expect(await failure(() => repository.commitResourceRecovery(plan, null))).toBe(
      "Bad state: 资源或学习记录已变化，请重新确认恢复范围。",
    );
    expect(encodeJson((await repository.loadResourceProgress("beta")) as JsonObject)).toBe(before);
    expect((await repository.loadResources())[1]?.resource.version).toBe("1.1.0");

    await repository.saveResourceProgress("beta", progress);
    // The head is made up, with 64 hex characters and no record behind it. The commit only puts it
    // into the progress and does not read the exam archive.
    const head = `media/${"cd".repeat(32)}.json`;
    await repository.commitResourceRecovery(plan, head);
    expect((await repository.loadResources())[1]?.resource.version).toBe("1.0.0");
    const restored = (await repository.loadResourceProgress("beta")) as JsonObject;
    expect(restored.get("examArchiveHead")).toBe(head);
    expect(restored.get("examArchiveMigrated")).toBe(false);
    expect(restored.has("manualVersionSelection")).toBe(false);
    // The stored history has to be the one the plan worked out, in the same order.
    expect(
      (await repository.loadResourceHistory("beta")).map((a) => a.resource.resource.version),
    ).toEqual(plan.history.map((a) => a.resource.resource.version));
  });
});
