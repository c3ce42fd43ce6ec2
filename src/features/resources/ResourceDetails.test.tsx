// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { storeTestSetup } from "../../core/testing/StoreTestApp";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../../data/common/json";
import type { ReconcileBundledResources } from "../../data/repository/bundledReconciliation";
import {
  deviceSetup,
  entryPerShippedResource,
} from "../../data/repository/testing/deviceRepositoryTesting";
import type { ResourceBundle } from "../../data/resource/resource";
import { importedId, mediaPackage } from "../../data/store/testing/libraryFixture";
import { loadedStore, sampleBundle, shippedBundle } from "../../data/store/testing/storeFixture";
import { ResourcePackage } from "../../data/transfer/resourcePackage";
import type { ResourceTransfer } from "../../data/transfer/resourceTransfer";
import {
  archivedFiles,
  sampleFiles,
  sampleTransfer,
} from "../../data/transfer/testing/resourcePackageFixture";
import { memoryPickedFile } from "../../platform/filePicker";
import { ManualLifecycle } from "../../platform/lifecycle";
import { keyed, maybeKeyed, openPicker, renderResourcePages } from "./testing/resourcePagesHarness";

// The sheets and dialogs are found by role in the whole document, so one left over from an earlier
// test would match as well.
afterEach(cleanup);

/**
 * The way in is the resource picker, where each row's details button carries the resource id in
 * its key. The sheet is returned so that a test can search inside it and not hit the page behind.
 */
async function openDetailsOf(id: string): Promise<HTMLElement> {
  await openPicker();
  fireEvent.click(keyed(`resource-details-${id}`));
  return screen.findByRole("dialog", { name: "资源详情" });
}

/** A device with the media resource imported and active, drawn at the home page. */
async function withImport() {
  // The import is awaited before the page is drawn. Each call makes a separate setup, so faults
  // set on its device do not reach other tests.
  const setup = await storeTestSetup();
  await setup.store.importResourcePackage(await mediaPackage());
  return renderResourcePages({ setup });
}

/**
 * It throws as long as the sheet is there, which lets waitFor use it directly as its condition.
 */
const detailsGone = () => expect(screen.queryByRole("dialog", { name: "资源详情" })).toBeNull();

describe("ResourceDetails", () => {
  it("shows an inactive built-in resource without management, offering the switch", async () => {
    const view = await renderResourcePages();
    const other = view.store.resources[1]!;
    const sheet = await openDetailsOf(other.resource.id);
    // The history arrives after the sheet opens. Waiting for its empty text first keeps the
    // absence checks below from passing merely because the sheet is still loading.
    await waitFor(() => expect(within(sheet).getByText(/暂无旧版归档/)).toBeTruthy());
    expect(within(sheet).getByText(`应用内置 · 版本 ${other.resource.version}`)).toBeTruthy();
    expect(within(sheet).getByText(`资源 ID：${other.resource.id}`)).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "使用此资源" })).toBeTruthy();
    for (const key of ["update-resource", "export-resource-transfer", "remove-resource"]) {
      expect(maybeKeyed(key)).toBeNull();
    }
    expect(maybeKeyed("clear-resource-history")).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "使用此资源" }));
    // The switch must reach the store first, and the sheet then closes by itself.
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe(other.resource.id));
    await waitFor(detailsGone);
  });

  it("shows the active built-in resource's warning, notice and unresolved records, and exports the third", async () => {
    // The middle record has no contentVersion on purpose; it is the one that must show as "未知版本".
    const records = [
      { contentVersion: "0.8.0", reason: "内容版本已变化" },
      { reason: "记录未通过校验" },
      { contentVersion: "0.9.0", reason: "第三份" },
    ];
    // The derived object inherits everything from the real context and replaces only
    // writeBundledCatalogue. The normal reconciliation therefore runs, and the warning, notice and
    // records are slipped in just before the catalogue is written.
    const seeded: ReconcileBundledResources = (context) =>
      entryPerShippedResource(
        Object.create(context, {
          writeBundledCatalogue: {
            value: (catalogue: JsonObject) => {
              const entry = catalogue.get(sampleBundle().resource.id) as JsonObject;
              entry.set("warning", "旧学习记录尚未核对，已单独保留。请在资源详情导出旧记录。");
              entry.set("migrationNotice", "已从 0.9.0 更新到当前版本。");
              // The catalogue holds the project's own JSON objects with get and set, so the plain
              // array is turned into text and parsed into that form.
              entry.set("recoveryRecords", parseJson(JSON.stringify(records)) as JsonValue);
              // The call goes to the original context. Calling the derived one would enter this
              // replacement again without end.
              return context.writeBundledCatalogue(catalogue);
            },
          },
        }),
      );
    const device = deviceSetup({
      shipped: [sampleBundle(), shippedBundle("seasons-poems")],
      reconcile: seeded,
    });
    const test = await loadedStore(device);
    const lifecycle = new ManualLifecycle();
    // The setup is put together by hand because the store must load from the seeded device. The
    // platform takes the store's own test clock for both clock and timers, so page and store share
    // one time.
    const setup = {
      ...test,
      device,
      lifecycle,
      platform: { clock: test.clock, timers: test.clock, lifecycle },
    };
    const view = await renderResourcePages({ setup });
    // The frame's line opens the details of the active resource.
    fireEvent.click(await screen.findByRole("button", { name: "查看详情" }));
    const sheet = await screen.findByRole("dialog", { name: "资源详情" });
    await within(sheet).findByText("待核对的旧记录");
    expect(within(sheet).getByText("已从 0.9.0 更新到当前版本。")).toBeTruthy();
    expect(within(sheet).getByText(/旧学习记录尚未核对/)).toBeTruthy();
    expect(within(sheet).getByText("原内容版本：0.8.0")).toBeTruthy();
    expect(within(sheet).getByText("原内容版本：未知版本")).toBeTruthy();
    // This resource is active, yet it is built in, so being active alone does not bring the
    // management buttons.
    expect(maybeKeyed("update-resource")).toBeNull();
    expect(maybeKeyed("remove-resource")).toBeNull();
    expect(maybeKeyed("export-resource-transfer")).toBeNull();
    // The keys count from 0, so 2 is the third record, and the file name carries the same index.
    fireEvent.click(keyed("export-unresolved-2"));
    await waitFor(() =>
      expect(keyed("details-notice").textContent).toBe("旧记录文件已导出，请保存供后续核对。"),
    );
    const call = view.exporter.calls[0]!;
    expect(call.fileName).toBe(`${sampleBundle().resource.id}-unresolved-2.kelto.json`);
    const exported = JSON.parse(new TextDecoder().decode(call.bytes));
    // toMatchObject allows further fields in the exported file but requires these, including both
    // the version and the reason of the third record.
    expect(exported).toMatchObject({
      format: "kelto.unresolved-progress",
      formatVersion: 1,
      record: records[2],
    });
    // A cancelled export leaves no message.
    view.exporter.result = "cancelled";
    fireEvent.click(keyed("export-unresolved-0"));
    // The second call is awaited first, so the check that follows concerns this export. The notice
    // left by the first one must be gone too.
    await waitFor(() => expect(view.exporter.calls).toHaveLength(2));
    await waitFor(() => expect(maybeKeyed("details-notice")).toBeNull());
  });

  it("shows the fixed sentence when the store refuses a switch, whatever it said", async () => {
    const view = await renderResourcePages();
    const other = view.store.resources[1]!;
    const sheet = await openDetailsOf(other.resource.id);
    // The method is replaced only after the sheet is open. Its message is engine wording that must
    // not reach the learner, and the exact comparison below would fail if any of it were shown.
    view.store.selectResource = async () => {
      throw new Error("Bad state: engine text");
    };
    fireEvent.click(within(sheet).getByRole("button", { name: "使用此资源" }));
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe("切换未完成，请先重试保存当前学习记录。"),
    );
  });

  it("offers an inactive imported resource only its switch and a read-only history", async () => {
    const setup = await storeTestSetup();
    await setup.store.importResourcePackage(await mediaPackage());
    // An import makes the new resource active, so the first resource is selected again to get an
    // inactive imported one.
    await setup.store.selectResource(setup.store.resources[0]!.resource.id);
    await renderResourcePages({ setup });
    const sheet = await openDetailsOf(importedId);
    expect(within(sheet).getByText("本机导入 · 版本 1.0.0")).toBeTruthy();
    // The label differs from a built-in resource's "使用此资源", because switching to an imported one
    // also opens its management.
    expect(within(sheet).getByRole("button", { name: "使用此资源后可管理" })).toBeTruthy();
    expect(maybeKeyed("update-resource")).toBeNull();
    expect(maybeKeyed("remove-resource")).toBeNull();
  });

  it("updates the active imported resource from a newer JSON after its plan", async () => {
    const view = await withImport();
    const sheet = await openDetailsOf(importedId);
    expect(
      within(sheet).getByText("知识学习 / 记忆卡片 / 知识导图 / 练习 / 测验 / 视频"),
    ).toBeTruthy();
    // A transfer ZIP is not an update.
    view.picker.enqueue(memoryPickedFile("moved.zip", await transferZip(sampleTransfer())));
    fireEvent.click(keyed("update-resource"));
    // The file is a readable package, but it carries a transfer, so it is turned away before any
    // plan is made. The sheet stays usable, and the next attempt starts from the same button.
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe(
        "更新内容请选择资源包；迁移 ZIP 用于恢复整份资源。",
      ),
    );
    expect(screen.queryByRole("dialog", { name: "确认更新资源" })).toBeNull();

    // The update is the current bundle with only its version changed.
    view.picker.enqueue(
      memoryPickedFile("next.json", nextVersionText(view.store.bundle!, "1.1.0")),
    );
    fireEvent.click(keyed("update-resource"));
    const dialog = await screen.findByRole("dialog", { name: "确认更新资源" });
    expect(dialog.textContent).toContain("1.0.0 → 1.1.0");
    // The counts are 0 because nothing was learned, collected or rated in this test, not because
    // the update dropped anything.
    expect(dialog.textContent).toContain("保留 0 个已学知识点、0 张收藏卡片、0 张卡片的自评。");
    fireEvent.click(keyed("confirm-resource-update"));
    await waitFor(() => expect(view.store.bundle?.resource.version).toBe("1.1.0"));
    await waitFor(detailsGone);
  });

  // Each size is one byte over its limit: 2 × 1,048,576 + 1 = 2,097,153 for JSON and 128 ×
  // 1,048,576 + 1 = 134,217,729 for a ZIP.
  it.each([
    ["next.json", 2_097_153],
    ["next.ZIP", 134_217_729],
  ])("refuses the update file %s of %i bytes before reading it", async (name, size) => {
    const view = await withImport();
    await openDetailsOf(importedId);
    // The declared name and size must be enough for the refusal, as the bytes call rejects and
    // there is no content to look at.
    view.picker.enqueue({
      name,
      size,
      bytes: () => Promise.reject(new Error("the test's file cannot be read")),
    });
    fireEvent.click(keyed("update-resource"));
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe("资源 JSON 上限 2 MB，ZIP 上限 128 MB。"),
    );
  });

  it("keeps the resource and the sheet live when a write fails during the update", async () => {
    const view = await withImport();
    await openDetailsOf(importedId);
    // The fault is set after the import and the opening of the sheet, so those writes succeed and
    // the update's writes are the ones that fail.
    view.device.faults.write = () => true;
    view.picker.enqueue(
      memoryPickedFile("next.json", nextVersionText(view.store.bundle!, "1.1.0")),
    );
    fireEvent.click(keyed("update-resource"));
    await screen.findByRole("dialog", { name: "确认更新资源" });
    fireEvent.click(keyed("confirm-resource-update"));
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe(
        "资源未更新。请检查本机可用存储并重试；若有未保存提示，请先重试保存。",
      ),
    );
    // The store in memory must still be at the old version, and the enabled button shows that the
    // learner can try again from the same sheet.
    expect(view.store.bundle?.resource.version).toBe("1.0.0");
    expect((keyed("update-resource") as HTMLButtonElement).disabled).toBe(false);
    view.device.faults.write = () => false;
    // A second store loaded from the same device shows what was really kept there, which the first
    // store's memory could not prove. Writes are allowed again beforehand so that loading and
    // selecting are not disturbed by the fault.
    const fresh = await loadedStore(view.device);
    await fresh.store.selectResource(importedId);
    expect(fresh.store.bundle?.resource.version).toBe("1.0.0");
  });

  it("shows the update's fixed sentence for a store refusal, but the clean-up's own", async () => {
    const view = await withImport();
    await openDetailsOf(importedId);
    // A failed save: the store refuses library changes until it is retried.
    view.device.faults.write = (key) => key.startsWith("kelto.local.");
    // Marking a point gives the store something to save, and flush makes the attempt happen now.
    // Only keys beginning with "kelto.local." fail.
    await act(async () => {
      view.store.markLearned(view.store.content.knowledgePoints[0]!.id);
      await view.store.flush();
    });
    // This confirms the starting condition; without a pending save error the refusals below would
    // have another cause.
    expect(view.store.saveError).not.toBeNull();
    view.picker.enqueue(
      memoryPickedFile("next.json", nextVersionText(view.store.bundle!, "1.1.0")),
    );
    fireEvent.click(keyed("update-resource"));
    // Planning the update still works with an unsaved record. The refusal comes at confirmation,
    // and the sheet covers it with its fixed sentence.
    await screen.findByRole("dialog", { name: "确认更新资源" });
    fireEvent.click(keyed("confirm-resource-update"));
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe(
        "资源未更新。请检查本机可用存储并重试；若有未保存提示，请先重试保存。",
      ),
    );
    // Removal is refused before its dialog opens, and here the store's own sentence is shown. It
    // replaces the update's message in the same line.
    fireEvent.click(keyed("remove-resource"));
    await waitFor(() =>
      expect(keyed("details-error").textContent).toBe("当前记录尚未保存，请先重试保存。"),
    );
    expect(screen.queryByRole("dialog", { name: "移除这份资源？" })).toBeNull();
  });

  it("clears the archives and stays open with its notice; removal closes the sheet", async () => {
    const view = await withImport();
    // The update is applied through the store directly, since the test only needs its result:
    // version 1.1.0 active and 1.0.0 in the archive.
    await act(async () => {
      await view.store.applyResourceUpdate(
        await view.store.inspectResourceUpdate(nextVersionText(view.store.bundle!, "1.1.0")),
      );
    });
    const sheet = await openDetailsOf(importedId);
    // The archive rows load after the sheet opens. waitFor retries until there is exactly one and
    // then hands the rows back.
    const archives = await waitFor(() => {
      const rows = sheet.querySelectorAll("[data-key^=archive-]");
      expect(rows).toHaveLength(1);
      return rows;
    });
    expect(archives[0]!.textContent).toContain("版本 1.0.0");

    // Declining changes nothing and leaves no message.
    fireEvent.click(keyed("clear-resource-history"));
    let dialog = await screen.findByRole("dialog", { name: "清理旧版归档？" });
    expect(dialog.textContent).toContain("将删除 1 个旧版资源及其学习记录归档。");
    expect(within(dialog).getByRole("button", { name: "先导出资源迁移包" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "清理旧版归档？" })).toBeNull(),
    );
    expect(maybeKeyed("details-error")).toBeNull();
    // The store is asked as well as the page, so a dialog that closed but still deleted the
    // archive would be noticed.
    expect(await view.store.resourceHistory(importedId)).toHaveLength(1);

    fireEvent.click(keyed("clear-resource-history"));
    dialog = await screen.findByRole("dialog", { name: "清理旧版归档？" });
    fireEvent.click(keyed("confirm-clear-history"));
    await waitFor(() =>
      expect(keyed("details-notice").textContent).toBe("旧版归档已清理，当前学习进度已保留。"),
    );
    // Clearing must also refresh the open sheet's history, which returns to its empty text while
    // the sheet stays.
    await waitFor(() => expect(within(sheet).getByText(/暂无旧版归档/)).toBeTruthy());
    expect(screen.getByRole("dialog", { name: "资源详情" })).toBeTruthy();

    fireEvent.click(keyed("remove-resource"));
    dialog = await screen.findByRole("dialog", { name: "移除这份资源？" });
    fireEvent.click(keyed("confirm-remove-resource"));
    await waitFor(() => expect(view.store.isImportedResource(importedId)).toBe(false));
    await waitFor(detailsGone);
    // Once the active resource is removed, the first one in the list takes its place.
    expect(view.store.bundle?.resource.id).toBe(view.store.resources[0]!.resource.id);
  });

  it("switches back to an archived version after its dialog and closes itself", async () => {
    const view = await withImport();
    await act(async () => {
      await view.store.applyResourceUpdate(
        await view.store.inspectResourceUpdate(nextVersionText(view.store.bundle!, "1.1.0")),
      );
    });
    const sheet = await openDetailsOf(importedId);
    // The expectation inside makes waitFor retry while the row is missing, so the non-null
    // assertion on return holds.
    const archive = await waitFor(() => {
      const row = sheet.querySelector<HTMLElement>("[data-key^=archive-]");
      expect(row).not.toBeNull();
      return row!;
    });
    expect(archive.textContent).toContain("没有进行中的测验草稿");
    // The row has to be unfolded first; the button that selects the version is waited for
    // afterwards.
    fireEvent.click(within(archive).getByRole("button", { name: /版本 1\.0\.0/ }));
    // The row's key is "archive-" followed by the snapshot's id, so a key "archive-abc" leaves
    // "abc". The select button's key is built from the same id.
    const snapshot = archive.dataset.key!.slice("archive-".length);
    fireEvent.click(await waitFor(() => keyed(`select-resource-version-${snapshot}`)));
    const dialog = await screen.findByRole("dialog", { name: "使用这个归档版本？" });
    // The dialog names the current version first and the target second, so here the numbers go
    // down.
    expect(dialog.textContent).toContain("1.1.0 → 1.0.0");
    fireEvent.click(keyed("confirm-resource-version"));
    await waitFor(() => expect(view.store.bundle?.resource.version).toBe("1.0.0"));
    await waitFor(detailsGone);
  });

  it("exports the active imported resource as a ZIP when it uses package media", async () => {
    const view = await withImport();
    await openDetailsOf(importedId);
    fireEvent.click(keyed("export-resource-transfer"));
    await waitFor(() => expect(view.exporter.calls).toHaveLength(1));
    const call = view.exporter.calls[0]!;
    // Only the shape of the date is checked, so the test does not depend on the day it runs. The
    // backslashes are doubled because the pattern is built from a string.
    expect(call.fileName).toMatch(
      new RegExp(`^${importedId}-\\d{4}-\\d{2}-\\d{2}\\.kelto-resource\\.zip$`),
    );
    expect(call.mimeType).toBe("application/zip");
    await screen.findByText("已生成含素材的资源迁移 ZIP");
  });
});

/** The installed resource at `version`, as its update file: the stored media keys stay. */
function nextVersionText(bundle: ResourceBundle, version: string): string {
  // Nothing but resource.version is changed, so an update made from this text differs from the
  // installed resource in its number alone.
  const json = bundle.toJson();
  (json.get("resource") as JsonObject).set("version", version);
  return encodeJson(json);
}

/**
 * Passing the transfer as an option is what makes this ZIP a transfer and not a plain resource
 * package. The files of the current and the archived versions go into one map, where an archived
 * file would win over a current one with the same key.
 */
function transferZip(transfer: ResourceTransfer): Promise<Uint8Array> {
  return ResourcePackage.encode(
    transfer.resource,
    new Map([...sampleFiles(), ...archivedFiles()]),
    { transfer },
  );
}
