// @vitest-environment jsdom
// The way into authoring: the resource picker's "制作本机学习资源" opens the
// workspace as a page on top, with the picker still beneath it.

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DraftRepositoryProvider } from "../../core/draftRepositoryContext";
import type { AppNavigator } from "../../core/NavigatorView";
import { StoreTestApp, storeTestSetup } from "../../core/testing/StoreTestApp";
import { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { resourcePages } from "../../pages";
import { MemoryAssetBundle } from "../../platform/assets";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";

afterEach(cleanup);

const chunkTimeout = 10_000;

async function openPicker() {
  const setup = await storeTestSetup();
  const repo = new ResourceDraftRepository({
    keyValueStore: new MemoryKeyValueStore(),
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
  const nav = navigator as unknown as AppNavigator;
  const library = await resourcePages();
  act(() => {
    void library.openResourcePicker(nav, setup.store);
  });
  await screen.findByRole("button", { name: "制作本机学习资源" }, { timeout: chunkTimeout });
  return nav;
}

describe("the way into authoring", () => {
  it("opens the workspace on top of the picker, which stays beneath it", async () => {
    const navigator = await openPicker();
    fireEvent.click(screen.getByRole("button", { name: "制作本机学习资源" }));
    // The workspace is a chunk of its own, loaded on this tap: its first
    // import compiles the whole editor, over half a second alone and well
    // past the default second when the machine is busy.
    await screen.findByText("本机资源制作", undefined, { timeout: chunkTimeout });
    expect(navigator.routes.map((route) => route.kind)).toEqual(["page", "modal", "page"]);
    act(() => {
      navigator.maybePop();
    });
    await waitFor(() => expect(navigator.routes.length).toBe(2));
    expect(screen.getByRole("button", { name: "制作本机学习资源" })).toBeTruthy();
  });
});
