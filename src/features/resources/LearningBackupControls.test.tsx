// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { storeTestSetup } from "../../core/testing/StoreTestApp";
import { decodeUtf8 } from "../../data/common/text";
import { mediaPackage } from "../../data/store/testing/libraryFixture";
import type { PickedFile } from "../../platform/filePicker";
import { memoryPickedFile } from "../../platform/filePicker";
import { keyed, maybeKeyed, renderResourcePages } from "./testing/resourcePagesHarness";

// Screen queries search the whole document body, so a page left mounted by one test would answer
// the lookups of the next.
afterEach(cleanup);

/** The settings page; with `imported`, over the media resource imported and active. */
async function settings(imported = false) {
  // Each call builds its own setup. The import is awaited before drawing, so the page opens with
  // the imported resource already active.
  const setup = await storeTestSetup();
  // The test device's assets hold the built-in resources' texts but not their
  // media files, which a restore verifies; the imported resource has its media.
  if (imported) await setup.store.importResourcePackage(await mediaPackage());
  const view = await renderResourcePages({ setup, route: "/settings" });
  await waitFor(() => keyed("export-learning-backup"), { timeout: 10_000 });
  return view;
}

/**
 * An absent line gives null, while a drawn but empty one would give an empty string. The toBeNull
 * checks below therefore ask for no element at all.
 */
const errorText = () => maybeKeyed("backup-error")?.textContent ?? null;

describe("LearningBackupControls", () => {
  it("stands under the records' first line, above the reset, and not in a design preview", async () => {
    const view = await settings();
    const block = keyed("learning-backup-controls");
    const reset = screen.getByRole("button", { name: "重置本资源进度" });
    // compareDocumentPosition returns a bit mask, so the one bit is masked out. It is set when the
    // reset button comes after the block in document order.
    expect(block.compareDocumentPosition(reset) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => view.store.preparePreview("K01"));
    await waitFor(() => expect(maybeKeyed("learning-backup-controls")).toBeNull());
  });

  it("exports the backup under the resource id and the local date, then restores it after its dialog", async () => {
    const view = await settings(true);
    const id = view.store.bundle!.resource.id;
    // This single learned point is what the restore plan later counts as "可延续 1 个已学知识点".
    act(() => view.store.markLearned(view.store.content.knowledgePoints[0]!.id));
    fireEvent.click(keyed("export-learning-backup"));
    await waitFor(() => expect(view.exporter.calls).toHaveLength(1));
    const call = view.exporter.calls[0]!;
    const now = new Date();
    // The expected day uses the local getters, not UTC. getMonth counts from 0, so 5 March gives
    // 2, then 3, then "03", and the day becomes "05".
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(call.fileName).toBe(`${id}-${day}.kelto-progress.json`);
    await screen.findByText("已生成本资源的学习备份");

    const text = decodeUtf8(call.bytes);
    // The exported bytes themselves go back in, which makes this a full round trip. The file is
    // queued before the click because the click asks the picker for it.
    view.picker.enqueue(memoryPickedFile(call.fileName, text));
    fireEvent.click(keyed("restore-learning-backup"));
    const dialog = await screen.findByRole(
      "dialog",
      { name: "恢复这份学习备份？" },
      { timeout: 5000 },
    );
    const version = view.store.bundle!.resource.version;
    expect(keyed("restore-plan").textContent).toContain(`备份版本 ${version} → 当前 ${version}`);
    expect(keyed("restore-plan").textContent).toContain("可延续 1 个已学知识点");
    expect(within(dialog).getByText(/^备份日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    // The generation is read before confirming, so the check proves that the restore raised it by
    // exactly one.
    const generation = view.store.generation;
    fireEvent.click(within(dialog).getByRole("button", { name: "确认恢复" }));
    await waitFor(() => expect(view.store.generation).toBe(generation + 1));
    expect(errorText()).toBeNull();
  });

  it("refuses a file over 5 MiB before reading it, and another resource's backup with the reader's sentence", async () => {
    const view = await settings();
    // The size is 5 × 1,048,576 + 1, one byte over the limit. Its bytes function throws, so a
    // refusal that came only after reading would not produce the size message.
    const big: PickedFile = {
      name: "big.json",
      size: 5_242_881,
      bytes: () => {
        throw new Error("read a file that should have been refused by its size");
      },
    };
    view.picker.enqueue(big);
    fireEvent.click(keyed("restore-learning-backup"));
    await waitFor(() => expect(errorText()).toBe("备份文件不能超过 5 MB。"));

    // A backup made of the other resource.
    const other = view.store.resources[1]!.resource.id;
    // createLearningBackup works on the active resource, so the other one is selected to make the
    // foreign backup, and the first is selected again before restoring.
    await act(() => view.store.selectResource(other));
    const foreign = await view.store.createLearningBackup();
    await act(() => view.store.selectResource(view.store.resources[0]!.resource.id));
    await waitFor(() => keyed("restore-learning-backup"));
    view.picker.enqueue(memoryPickedFile("other.json", foreign));
    fireEvent.click(keyed("restore-learning-backup"));
    await waitFor(() => expect(errorText()).toBe("备份属于其他资源，请先切换到对应资源再恢复。"));
    // The refusal comes while the backup is being inspected, before a plan or a dialog exists.
    expect(screen.queryByRole("dialog", { name: "恢复这份学习备份？" })).toBeNull();
  });

  it("shows nothing when the chooser or the export is cancelled", async () => {
    const view = await settings();
    view.exporter.result = "cancelled";
    fireEvent.click(keyed("export-learning-backup"));
    await waitFor(() => expect(view.exporter.calls).toHaveLength(1));
    // The button is enabled again once run has cleared its busy flag. Waiting for that keeps the
    // absence checks at the end from passing while the work is still going on.
    await waitFor(() =>
      expect((keyed("export-learning-backup") as HTMLButtonElement).disabled).toBe(false),
    );
    // A null entry stands for a chooser closed without a file, which makes restore return before
    // it reads anything.
    view.picker.enqueue(null);
    fireEvent.click(keyed("restore-learning-backup"));
    await waitFor(() =>
      expect((keyed("restore-learning-backup") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(errorText()).toBeNull();
    expect(screen.queryByText("已生成本资源的学习备份")).toBeNull();
  });
});
