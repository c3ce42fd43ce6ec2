// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "./app";
import { OfflineStatusSource } from "./core/offlineStatus";
import { WriterTab, writerLockName } from "./core/writerTab";
import { ResourceDraftRepository } from "./data/drafts/resourceDraftRepository";
import { createMediaStorage } from "./data/media/mediaStorage";
import { deviceSetup } from "./data/repository/testing/deviceRepositoryTesting";
import { sampleBundle, storeOver } from "./data/store/testing/storeFixture";
import { MemoryAssetBundle } from "./platform/assets";
import { MemoryKeyValueStore, WriteGatedKeyValueStore } from "./platform/keyValueStore";
import { MemoryPrivateDirectory } from "./platform/privateDirectory";
import { MemoryBroadcastHub, MemoryLockHub } from "./platform/tabLocks";

afterEach(cleanup);

describe("the app's one writing tab", () => {
  it("stops writing in a tab that another tab took over and says so", async () => {
    const locks = new MemoryLockHub();
    const channels = new MemoryBroadcastHub();
    // Both tabs get ports of the same two hubs, so they compete for one lock and can hear each
    // other.
    const first = new WriterTab(locks.port(), channels.channel(writerLockName), "a");
    const second = new WriterTab(locks.port(), channels.channel(writerLockName), "b");
    // Shared by the gated device and the ungated reader below, so the assertions see what was
    // really stored, not what the store holds in memory.
    const records = new MemoryKeyValueStore();
    const device = deviceSetup({
      shipped: [sampleBundle()],
      keyValueStore: new WriteGatedKeyValueStore(
        () => records,
        () => first.canWrite,
      ),
    });
    const { store } = storeOver(device.open());
    // What a later start of the device reads, past the gate.
    const storedLearned = async () => {
      // A fresh device on each call reads the records again instead of reusing the state of the
      // one under test.
      const reader = deviceSetup({ shipped: [sampleBundle()], keyValueStore: records }).open();
      const progress = await reader.loadResourceProgress(sampleBundle().resource.id);
      return progress?.get("learnedIds");
    };
    // The first tab must start before the second: the gate asks it for `canWrite`, and the second
    // has to find the lock taken.
    await act(() => first.start());
    render(
      <App
        store={store}
        drafts={
          new ResourceDraftRepository({
            keyValueStore: records,
            media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
            assets: new MemoryAssetBundle({}),
          })
        }
        writerTab={first}
        offline={new OfflineStatusSource()}
        screen={null}
        link={null}
        restart={() => {}}
      />,
    );
    await waitFor(() => expect(document.querySelector("[data-page-frame]")).not.toBeNull());
    // One point is marked before the takeover and one after, so the stored list tells which write
    // got through.
    const [one, two] = store.knowledgePoints;
    await act(async () => {
      store.markLearned(one!.id);
      await store.flush();
    });
    // Proves that saving works while the gate is open; the same list at the end then means a
    // refused write, not a broken setup.
    expect(await storedLearned()).toEqual([one!.id]);
    await act(() => second.start());
    expect(second.state).toBe("second");
    await act(async () => {
      await second.takeOver();
      // A short real delay inside `act` lets the first tab react to the takeover and React render
      // the result.
      await new Promise((done) => setTimeout(done, 5));
    });
    expect(await screen.findByText("已在另一个窗口中继续学习")).toBeTruthy();
    await act(async () => {
      store.markLearned(two!.id);
      await store.flush();
    });
    // The second mark never reached the records. `flush` still resolved, so the refusal shows only
    // in `saveError`.
    expect(await storedLearned()).toEqual([one!.id]);
    expect(store.saveError).not.toBeNull();
  });
});
