// @vitest-environment jsdom
// The workspace over a real study store and draft store: the new draft in the
// editor and back in the list, an untitled draft's row, one editor for a
// double tap, a removal that shows progress and disables every control, a
// failed removal's message and a cancelled file picker that says nothing.

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DraftRepositoryProvider } from "../../core/draftRepositoryContext";
import type { AppNavigator } from "../../core/NavigatorView";
import { StoreTestApp, storeTestSetup } from "../../core/testing/StoreTestApp";
import { encodeJson, type JsonObject, parseJson } from "../../data/common/json";
import { ResourceDraft } from "../../data/drafts/resourceDraft";
import { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { MemoryFilePicker } from "../../platform/filePicker";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import ResourceWorkspace from "./ResourceWorkspace";

// Unmounts the rendered tree after each test, so that a `screen` query can't match elements left
// by the previous one.
afterEach(cleanup);

/** A key-value store that may hold or refuse writes. */
class TestKeyValueStore implements KeyValueStore {
  /**
   * The backing data; the first test reads its size to prove that a draft was written.
   */
  readonly values = new Map<string, string>();
  /**
   * When true, `write` resolves to false and leaves the earlier value in place; it does not throw.
   */
  refuse = false;
  /**
   * While set, a write waits for this promise before it stores or refuses.
   */
  hold: Promise<void> | null = null;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // The wait comes first, so `refuse` is read at the moment of release and not when the write
    // began.
    if (this.hold !== null) await this.hold;
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
  async reload() {}
}

/**
 * Starts the app on /settings, takes the navigator it hands out and opens the workspace as a page
 * above it. The heading waited for at the end is shown in any list state, so the drafts themselves
 * may still be loading when this returns.
 */
async function openWorkspace(picker = new MemoryFilePicker([])) {
  const setup = await storeTestSetup();
  const kv = new TestKeyValueStore();
  const repo = new ResourceDraftRepository({
    keyValueStore: kv,
    media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
    assets: new MemoryAssetBundle({}),
  });
  let navigator: AppNavigator | null = null;
  render(
    <DraftRepositoryProvider repository={repo}>
      <StoreTestApp
        {...setup}
        route="/settings"
        onNavigator={(n) => {
          navigator = n;
        }}
      />
    </DraftRepositoryProvider>,
  );
  await waitFor(() => expect(navigator).not.toBeNull());
  // The assignment happens inside a callback, so the type checker still takes the variable for
  // null here; the cast goes through unknown for that reason.
  const nav = navigator as unknown as AppNavigator;
  act(() => {
    // The promise of `open` is left alone: it settles when the page closes, so waiting for it here
    // would hang the test.
    void nav.open(() => <ResourceWorkspace filePicker={picker} />, "page");
  });
  await screen.findByText("本机草稿");
  return { setup, kv, repo, navigator: nav, picker };
}

/**
 * Looks the three creating buttons up anew on each call, and throws if one is missing.
 */
const buttons = () =>
  ["新建学习资源", "从 JSON 或 ZIP 创建草稿", "复制当前资源为新草稿"].map(
    (name) => screen.getByRole("button", { name }) as HTMLButtonElement,
  );

describe("ResourceWorkspace", () => {
  it("stores a new draft, opens it, and lists it first on return", async () => {
    const { navigator, kv } = await openWorkspace();
    await screen.findByText("还没有草稿。可以新建一份，也可以复制现有资源继续制作。");
    fireEvent.click(screen.getByRole("button", { name: "新建学习资源" }));
    await screen.findByText("编辑资源草稿");
    // The draft is already in the store when its editor appears, because creating saves before it
    // opens.
    expect(kv.values.size).toBe(1);
    act(() => {
      navigator.maybePop();
    });
    await screen.findByText("新学习资源");
    // The time comes from the clock, so the pattern checks its shape and not its value.
    expect(screen.getByText(/^版本 1\.0\.0 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
  });

  it("names a draft without a title 未命名草稿 and opens one editor for a double tap", async () => {
    const { repo, navigator } = await openWorkspace();
    const draft = repo.create();
    const json = parseJson(draft.resourceJson) as JsonObject;
    // An ideographic space and an ordinary one: a title of nothing but these must count as blank.
    (json.get("resource") as JsonObject).set("title", "\u3000 ");
    await act(() => repo.save(new ResourceDraft(draft.id, encodeJson(json), draft.updatedAt)));
    // The draft was saved behind the open page, which loads its list when it mounts; closing and
    // opening the workspace again makes the row appear.
    act(() => {
      navigator.maybePop();
    });
    act(() => {
      void navigator.open(() => <ResourceWorkspace />, "page");
    });
    const row = await screen.findByText("未命名草稿");
    const before = navigator.routes.length;
    // Both clicks are sent before anything is awaited, so the second arrives while the first
    // editor is still open.
    fireEvent.click(row);
    fireEvent.click(row);
    await screen.findByText("编辑资源草稿");
    expect(navigator.routes.length).toBe(before + 1);
  });

  it("disables every control while a removal runs, and says when it failed", async () => {
    const { repo, kv, navigator } = await openWorkspace();
    await act(() => repo.save(repo.create()));
    act(() => {
      navigator.maybePop();
    });
    act(() => {
      void navigator.open(() => <ResourceWorkspace />, "page");
    });
    await screen.findByText("新学习资源");
    // The promise executor runs at once, so `release` is set by the time it is called, though the
    // compiler cannot see that.
    let release!: () => void;
    kv.hold = new Promise((resolve) => {
      release = resolve;
    });
    // Set after the draft was saved, or the setup itself would be refused. The test store's
    // `remove` looks at neither flag, so this test relies on the repository calling `write` during
    // a removal.
    kv.refuse = true;
    fireEvent.click(screen.getByRole("button", { name: "删除草稿：新学习资源" }));
    await screen.findByText("将删除“新学习资源”及草稿中独用的素材。已安装的学习资源和记录保留。");
    // A string name must match in full, so this finds the dialog's button and not the row's
    // "删除草稿：新学习资源".
    fireEvent.click(screen.getByRole("button", { name: "删除草稿" }));
    await screen.findByRole("progressbar", { name: "正在处理草稿…" });
    for (const button of buttons()) expect(button.disabled).toBe(true);
    expect(
      (screen.getByRole("button", { name: "删除草稿：新学习资源" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The async act lets the held write and the state updates that follow it finish.
    await act(async () => release());
    await screen.findByText("草稿未删除，请重试。");
    await screen.findByText("新学习资源");
    for (const button of buttons()) expect(button.disabled).toBe(false);
  });

  it("says nothing when the file picker is cancelled", async () => {
    const { picker } = await openWorkspace(new MemoryFilePicker([null]));
    fireEvent.click(screen.getByRole("button", { name: "从 JSON 或 ZIP 创建草稿" }));
    await waitFor(() => expect(picker.calls.length).toBe(1));
    // A message would be set before the buttons are enabled again, so waiting for this makes the
    // absence check below meaningful.
    await waitFor(() => expect(buttons()[0]!.disabled).toBe(false));
    expect(document.querySelector('[data-key="workspace-message"]')).toBeNull();
  });

  it("asks before leaving an editor whose save is refused, and discarding keeps the last written draft", async () => {
    const { kv } = await openWorkspace();
    fireEvent.click(screen.getByRole("button", { name: "新建学习资源" }));
    const title = (await screen.findByLabelText("资源名称")) as HTMLInputElement;
    // Refused from here on; the draft's first save has already succeeded.
    kv.refuse = true;
    fireEvent.change(title, { target: { value: "分数" } });
    await screen.findByText("有未保存的修改");
    // More than one 返回 button may match; the last in document order is the editor's.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    await screen.findByText("草稿尚未保存");
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    await screen.findByText("草稿未保存，请检查可用空间后重试。");
    expect(screen.getByText("编辑资源草稿")).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    fireEvent.click(await screen.findByRole("button", { name: "放弃本次修改" }));
    // The row shows the title from the first save: "分数" never reached the store.
    await screen.findByText("新学习资源");
    expect(screen.queryByText("编辑资源草稿")).toBeNull();
  });
});
