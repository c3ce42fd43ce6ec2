// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { storeTestSetup } from "../../core/testing/StoreTestApp";
import { StateError } from "../../data/common/errors";
import { MemoryResourceRepository } from "../../data/repository/memoryRepository";
import { rawResource, resourceText } from "../../data/resource/testing/resourceFixture";
import { importedId, mediaPackage, packageBytes } from "../../data/store/testing/libraryFixture";
import { loadedStore, sampleBundle, storeOver } from "../../data/store/testing/storeFixture";
import { ResourcePackage } from "../../data/transfer/resourcePackage";
import {
  archivedFiles,
  mediaBundle,
  sampleFiles,
  sampleTransfer,
} from "../../data/transfer/testing/resourcePackageFixture";
import { fixtureBundle } from "../../data/versions/testing/learningBackupFixture";
import type { PickedFile } from "../../platform/filePicker";
import { memoryPickedFile } from "../../platform/filePicker";
import { openResourcePicker } from "./ResourcePicker";
import { keyed, maybeKeyed, openPicker, renderResourcePages } from "./testing/resourcePagesHarness";

// Drives the resource picker as a learner would, through rows, buttons and dialogs, and judges it
// by the dialogs on screen, the error line and the state of the store. A test queues its file in
// the fake file picker before it taps an import button, because the tap takes the next queued
// answer. Results arrive asynchronously, so the tests wait for a visible change first and check
// what must not have changed afterwards. The page is unmounted after each test; a dialog left over
// would be found by the next test's queries.
afterEach(cleanup);

/** A picked file that reports `size` and cannot be read: a refusal by size comes first. */
function unreadFile(name: string, size: number): PickedFile {
  return {
    name,
    size,
    // If the content were read before the size was compared, this rejection would surface as the
    // read error, and the cases above the limit would fail.
    bytes: () => Promise.reject(new Error("the test's file cannot be read")),
  };
}

/** The tappable part of a resource's row. */
function row(id: string): HTMLElement {
  // The list item carries the key, but the tap belongs to the element inside it that has the role
  // attribute. The details button is a separate target in the same row.
  const element = keyed(`resource-${id}`).querySelector<HTMLElement>("[role=button]");
  if (element === null) throw new Error(`no row for ${id}`);
  return element;
}

/**
 * Null means that no error line is on the page, so the tests can tell "no error" from any text.
 */
const errorText = () => maybeKeyed("picker-error")?.textContent ?? null;

describe("ResourcePicker", () => {
  // Covers the list itself and the tap on the resource that is already open, which must close the
  // sheet without loading anything again.
  it("lists the installed resources with their counts, marks the active one and closes on its row", async () => {
    const view = await renderResourcePages();
    const sheet = await openPicker();
    const active = view.store.bundle!.resource;
    // Limited to `li`, because the details buttons have keys that begin with `resource-` too and
    // would otherwise be counted as rows.
    const rows = [...sheet.querySelectorAll<HTMLElement>("li[data-key^=resource-]")];
    // Compares the order as well as the content: the rows follow the store's list.
    expect(rows.map((row) => row.dataset.key)).toEqual(
      view.store.resources.map((bundle) => `resource-${bundle.resource.id}`),
    );
    expect(within(rows[0]!).getByText(/\d+ 章 · \d+ 个知识点 · \d+ 张卡片/)).toBeTruthy();
    expect(within(rows[0]!).getByTitle("当前资源")).toBeTruthy();
    expect(
      within(rows[0]!).getByRole("button", { name: `${active.title}的资源详情` }).dataset.key,
    ).toBe(`resource-details-${active.id}`);
    // Taken before the tap. An unchanged generation afterwards shows that the active row only
    // closed the sheet and did not open the resource anew.
    const generation = view.store.generation;
    fireEvent.click(row(active.id));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "学习资源" })).toBeNull());
    expect(view.store.generation).toBe(generation);
  });

  it("switches to another resource, and the new generation removes the sheet", async () => {
    const view = await renderResourcePages();
    await openPicker();
    // The second entry, as the first one is the active resource in this setup.
    const other = view.store.resources[1]!.resource;
    fireEvent.click(row(other.id));
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe(other.id));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "学习资源" })).toBeNull());
  });

  it("imports a resource JSON and opens it; a cancelled chooser leaves no message", async () => {
    const view = await renderResourcePages();
    await openPicker();
    // Null stands for a chooser that was closed without a file.
    view.picker.enqueue(null);
    fireEvent.click(keyed("import-resource"));
    // The button is disabled while an import runs. Once it is enabled again the cancelled run is
    // over, so a message would already be there.
    await waitFor(() =>
      expect((keyed("import-resource") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(errorText()).toBeNull();
    expect(view.picker.calls[0]?.accept).toEqual([
      ".json",
      ".zip",
      "application/json",
      "application/zip",
    ]);

    // The name ends neither in .json nor in .zip. It is still read as JSON, so an unusual ending
    // does not block an import.
    view.picker.enqueue(memoryPickedFile("代数.json.txt", resourceText(rawResource())));
    fireEvent.click(keyed("import-resource"));
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe("algebra-basics"));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "学习资源" })).toBeNull());
  });

  // Separates installing from opening: the import succeeds and only the switch that follows is
  // refused. The message must say both, and the new row must already be usable.
  it("shows an installed resource that failed to open with the switch's sentence, and opens it on a tap", async () => {
    const view = await renderResourcePages();
    await openPicker();
    const store = view.store;
    // Bound, because the original is later called as a plain function and would otherwise lose its
    // store.
    const select = store.selectResource.bind(store);
    let refuse = true;
    // Replaces the method on this store only. The flag lets the same replacement refuse first and
    // pass through later.
    store.selectResource = async (id: string) => {
      if (refuse) throw new StateError("当前学习记录还未保存，请重试保存后再切换。");
      return select(id);
    };
    view.picker.enqueue(memoryPickedFile("algebra", resourceText(rawResource())));
    fireEvent.click(keyed("import-resource"));
    await waitFor(() =>
      expect(errorText()).toBe(
        "资源已添加，但未能打开：当前学习记录还未保存，请重试保存后再切换。",
      ),
    );
    // The resource is listed although it was not opened, so the learner can retry without choosing
    // the file again.
    expect(keyed("resource-algebra-basics")).toBeTruthy();
    refuse = false;
    fireEvent.click(row("algebra-basics"));
    await waitFor(() => expect(store.bundle?.resource.id).toBe("algebra-basics"));
  });

  // Each limit is tried one byte above and exactly at its value: 128 × 1,048,576 = 134,217,728 is
  // accepted and 134,217,729 refused, and likewise for 2 MB and 20 MB. The name `big.ZIP` shows
  // that the ending is matched in any case, and `big` that a transfer file without an ending falls
  // under the JSON limit.
  it.each([
    ["import-resource", "big.ZIP", 134_217_729, "请选择 128 MB 以内的资源 ZIP。"],
    [
      "import-resource",
      "big.json",
      2_097_153,
      "请选择 2 MB 以内的资源 JSON，视频通过素材地址引用。",
    ],
    ["import-resource-transfer", "big.json", 20_971_521, "资源迁移包不能超过 20 MB。"],
    ["import-resource-transfer", "big", 20_971_521, "资源迁移包不能超过 20 MB。"],
    // Exactly at the limit the file is read (here the read fails, with its own sentence).
    [
      "import-resource",
      "edge.zip",
      134_217_728,
      "文件未能读取，请重新选择本机文件，或检查存储空间后重试。",
    ],
    [
      "import-resource",
      "edge.json",
      2_097_152,
      "文件未能读取，请重新选择本机文件，或检查存储空间后重试。",
    ],
    [
      "import-resource-transfer",
      "edge.json",
      20_971_520,
      "文件未能读取，请重新选择本机文件，或检查存储空间后重试。",
    ],
  ])("%s meets %s of %i bytes with: %s", async (button, name, size, message) => {
    const view = await renderResourcePages();
    await openPicker();
    // All cases use a file that cannot be read, so the message tells which step stopped it: the
    // size check or the read.
    view.picker.enqueue(unreadFile(name, size));
    fireEvent.click(keyed(button));
    await waitFor(() => expect(errorText()).toBe(message));
  });

  // The resource button treats any JSON as a resource and does not look for a transfer in it. The
  // text here is a transfer by its format field only, so the resource reader must refuse it.
  it("reads a transfer JSON through the resource button as a resource, failing with the reader's sentence", async () => {
    const view = await renderResourcePages();
    await openPicker();
    view.picker.enqueue(
      memoryPickedFile("x.kelto-resource.json", '{"format":"kelto.resource-transfer"}'),
    );
    fireEvent.click(keyed("import-resource"));
    await waitFor(() => expect(errorText()).not.toBeNull());
    // The general sentence would hide the cause; the reader's own must get through.
    expect(errorText()).not.toBe("导入未完成，请检查文件或本机可用存储后重试。");
    // Two is the number of resources that the setup starts with, so nothing was added.
    expect(view.store.resources).toHaveLength(2);
  });

  it("refuses a plain resource ZIP through the transfer button without a dialog", async () => {
    const view = await renderResourcePages();
    await openPicker();
    // Encoded without the `transfer` option, so the package holds content and media but no
    // learning records.
    const zip = await ResourcePackage.encode(mediaBundle(), sampleFiles());
    view.picker.enqueue(memoryPickedFile("plain.zip", zip));
    fireEvent.click(keyed("import-resource-transfer"));
    await waitFor(() => expect(errorText()).toBe("此 ZIP 只有资源内容，请使用“导入学习资源”。"));
    // The refusal comes before the question, so the learner is not asked about a package that
    // cannot be used here.
    expect(screen.queryByRole("dialog", { name: "安装资源与素材？" })).toBeNull();
  });

  it("asks before installing a resource ZIP; declining installs nothing and leaves the sheet live", async () => {
    const view = await renderResourcePages();
    await openPicker();
    const files = sampleFiles();
    const zip = await ResourcePackage.encode(mediaBundle(), files);
    view.picker.enqueue(memoryPickedFile("pack.ZIP", zip));
    fireEvent.click(keyed("import-resource"));
    const dialog = await screen.findByRole("dialog", { name: "安装资源与素材？" });
    // Adds up the raw media bytes, not the size of the ZIP, as the dialog states what the media
    // hold. It is shown in units of 1,048,576 bytes with one decimal, so 1,572,864 bytes would
    // read 1.5 MB.
    const total = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    expect(dialog.textContent).toContain(
      `版本 1.0.0\n${files.size} 个本机素材 · ${(total / 1_048_576).toFixed(1)} MB`,
    );
    // Behind the dialog the sheet's controls are live.
    expect((keyed("import-resource") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "安装资源与素材？" })).toBeNull(),
    );
    // Declining is a choice and not a failure, so no error line may appear.
    expect(errorText()).toBeNull();
    expect(view.store.resources).toHaveLength(2);
    expect(screen.getByRole("dialog", { name: "学习资源" })).toBeTruthy();
  });

  it("opens no picker during a design preview", async () => {
    const view = await renderResourcePages();
    // The store is changed outside any event, so `act` is needed to let React finish rendering
    // before the page is queried.
    act(() => view.store.preparePreview("K01"));
    const before = view.navigator().routes.length;
    const status = view.navigator();
    // The frame hides its switch in a preview; the selector names the resource without a tap.
    expect(screen.queryAllByRole("button", { name: "切换资源" })).toHaveLength(0);
    expect(status.routes.length).toBe(before);
  });

  // Opens the details as a second layer. The picker must still be there once the details are
  // closed.
  it("opens the details of a row over the picker", async () => {
    const view = await renderResourcePages();
    await openPicker();
    const other = view.store.resources[1]!.resource;
    fireEvent.click(keyed(`resource-details-${other.id}`));
    const details = await screen.findByRole("dialog", { name: "资源详情" });
    expect(within(details).getByText(other.title)).toBeTruthy();
    // The exact label matters: the details sheet uses this wording for a built-in resource that is
    // not active, and a longer one for an imported resource.
    expect(within(details).getByRole("button", { name: "使用此资源" })).toBeTruthy();
    fireEvent.click(within(details).getByRole("button", { name: "关闭资源详情" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "资源详情" })).toBeNull());
    expect(screen.getByRole("dialog", { name: "学习资源" })).toBeTruthy();
  });

  it("installs a confirmed resource ZIP with its media and opens it", async () => {
    const view = await renderResourcePages();
    await openPicker();
    view.picker.enqueue(memoryPickedFile("pack.zip", await packageBytes()));
    fireEvent.click(keyed("import-resource"));
    const dialog = await screen.findByRole("dialog", { name: "安装资源与素材？" });
    fireEvent.click(within(dialog).getByRole("button", { name: "安装并打开" }));
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe(importedId));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "学习资源" })).toBeNull());
    // Being open is not enough; the store must also count the resource as imported, since the
    // details sheet offers update and removal only then.
    expect(view.store.isImportedResource(importedId)).toBe(true);
  });

  // A ZIP with records is recognised by its content even when it comes through the resource
  // button, and gets the transfer dialog instead of the install dialog.
  it("confirms a transfer ZIP from the resource button with its media size, then starts with its records", async () => {
    const view = await renderResourcePages();
    await openPicker();
    const transfer = sampleTransfer();
    // The package takes the media of the current version and of the archived one, since the
    // transfer contains both.
    const bytes = await ResourcePackage.encode(
      transfer.resource,
      new Map([...sampleFiles(), ...archivedFiles()]),
      { transfer },
    );
    // Read back from the encoded package, so the expected size is the one that a reader of the
    // file finds.
    const mediaBytes = (await ResourcePackage.parse(bytes)).mediaBytes;
    view.picker.enqueue(memoryPickedFile("moved.kelto-resource.zip", bytes));
    fireEvent.click(keyed("import-resource"));
    const dialog = await screen.findByRole("dialog", { name: "导入资源与学习记录？" });
    expect(dialog.textContent).toContain(`含 ${(mediaBytes / 1_048_576).toFixed(1)} MB 本机素材`);
    expect(dialog.textContent).toContain("导出日期：2024-06-01 12:00");
    expect(dialog.textContent).toContain(
      `另含 ${transfer.history.length} 个旧版归档、${transfer.examRecords.length} 条历史测验记录`,
    );
    fireEvent.click(keyed("confirm-resource-transfer"));
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe(transfer.resource.resource.id));
    // Compares the learned entries with those in the transfer, which shows that the records
    // arrived and not just the content.
    expect(view.store.exportProgress().get("learnedIds")).toEqual(
      transfer.progress.get("learnedIds"),
    );
  });

  it("reads a transfer JSON before any dialog: a resource already installed is refused there", async () => {
    const view = await renderResourcePages();
    await openPicker();
    // Without package media a transfer travels as JSON.
    const transfer = sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0"));
    // The same transfer is used twice: first into a library without the resource, then into one
    // that has it.
    view.picker.enqueue(memoryPickedFile("moved.kelto-resource.json", transfer.encode()));
    fireEvent.click(keyed("import-resource-transfer"));
    const dialog = await screen.findByRole("dialog", { name: "导入资源与学习记录？" });
    expect(dialog.textContent).toContain("将添加这份资源并打开其学习记录。");
    fireEvent.click(keyed("confirm-resource-transfer"));
    await waitFor(() => expect(view.store.bundle?.resource.id).toBe(importedId));

    // The first import closed the picker by opening the resource, so it has to be opened again.
    await openPicker();
    view.picker.enqueue(memoryPickedFile("again.json", transfer.encode()));
    fireEvent.click(keyed("import-resource-transfer"));
    await waitFor(() =>
      expect(errorText()).toBe(
        "此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
      ),
    );
    // The second attempt fails while the file is checked, so no question is asked that could only
    // lead to a refusal.
    expect(screen.queryByRole("dialog", { name: "导入资源与学习记录？" })).toBeNull();
  });

  it("keeps the library and the sheet live when a write fails during the install", async () => {
    const view = await renderResourcePages();
    await openPicker();
    // Only writing fails. Reading the package and showing the dialog still work, so the fault
    // strikes after the learner has confirmed.
    view.device.faults.directory = (operation) => operation === "writeFile";
    view.picker.enqueue(memoryPickedFile("pack.zip", await packageBytes()));
    fireEvent.click(keyed("import-resource"));
    const dialog = await screen.findByRole("dialog", { name: "安装资源与素材？" });
    fireEvent.click(within(dialog).getByRole("button", { name: "安装并打开" }));
    await waitFor(() => expect(errorText()).not.toBeNull());
    // A run of four Latin letters would point to a raw exception text. Short terms such as ZIP or
    // MB still pass.
    expect(errorText()).not.toMatch(/[A-Za-z]{4,}/);
    expect(view.store.resources).toHaveLength(2);
    // A failed install must also release the store, or every later operation would find it busy.
    expect(view.store.busy).toBe(false);
    expect((keyed("import-resource") as HTMLButtonElement).disabled).toBe(false);
    // The library read afresh is the same.
    view.device.faults.directory = () => false;
    // A second store over the same device sees only what was really stored. Equal lists show that
    // the failed install left no half-added resource there.
    const fresh = await loadedStore(view.device);
    expect(fresh.store.resources.map((bundle) => bundle.resource.id)).toEqual(
      view.store.resources.map((bundle) => bundle.resource.id),
    );
  });

  // The handle measures how far the finger went from where it was pressed: from 200 to 230 is 30
  // pixels and leaves the sheet open, from 200 to 500 is 300 and closes it.
  it("closes when its handle is dragged down, and stays after a short drag", async () => {
    await renderResourcePages();
    await openPicker();
    const handle = keyed("sheet-drag-area");
    const drag = (to: number) => {
      // The three events share one pointer ID, so they count as a single gesture.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 200, button: 0 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    };
    drag(230);
    expect(screen.getByRole("dialog", { name: "学习资源" })).toBeTruthy();
    drag(500);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "学习资源" })).toBeNull());
  });

  // Unlike a transfer, a resource ZIP is not compared with the library before its dialog; the
  // refusal comes only from the install itself.
  it("lets an installed resource's ZIP pass its dialog and then refuses it", async () => {
    const setup = await storeTestSetup();
    // Installed before the page is rendered, so the picker starts with the resource already in its
    // list.
    await setup.store.importResourcePackage(await mediaPackage());
    const view = await renderResourcePages({ setup });
    await openPicker();
    view.picker.enqueue(memoryPickedFile("again.zip", await packageBytes()));
    fireEvent.click(keyed("import-resource"));
    const dialog = await screen.findByRole("dialog", { name: "安装资源与素材？" });
    fireEvent.click(within(dialog).getByRole("button", { name: "安装并打开" }));
    await waitFor(() =>
      expect(errorText()).toBe("这个资源 ID 已存在。更新请从资源详情选择新版文件。"),
    );
    // Two from the setup and the one installed in advance; the refused copy adds no fourth.
    expect(view.store.resources).toHaveLength(3);
  });

  it("opens nothing over the store of a resource preview", async () => {
    const view = await renderResourcePages();
    // A store of its own, marked as a resource preview, while the page keeps running over the
    // normal one. The refusal must therefore come from the store that is passed in.
    const { store: preview } = storeOver(new MemoryResourceRepository([sampleBundle()]), {
      isResourcePreview: true,
    });
    await preview.load();
    const before = view.navigator().routes.length;
    // Called directly, as the test is about the function and not about a button. The callbacks do
    // nothing because they are not expected to run.
    await openResourcePicker(view.navigator(), preview, {
      openWorkspace: () => {},
      openDetails: () => Promise.resolve(),
    });
    // The call has settled by now, and an unchanged number of routes shows that no sheet was
    // pushed.
    expect(view.navigator().routes.length).toBe(before);
  });
});
