// The settings survive a reload that comes before their save has run: the
// device repository notes the application state synchronously at each change
// and reads the note back at the next start, until a stored write of that
// state removes it.

import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemorySynchronousNotes } from "../../platform/synchronousNotes";
import { encodeJson } from "../common/json";
import { applicationNoteKey, applicationStateKey } from "../repository/deviceRepository";
import { deviceSetup } from "../repository/testing/deviceRepositoryTesting";
import type { DemoStore } from "./demoStore";
import { sampleBundle, shippedBundle, storeOver } from "./testing/storeFixture";

const shipped = [sampleBundle(), shippedBundle("seasons-poems")];

/**
 * A key-value store whose writes, once held, never finish, as in a page that
 * is unloaded while they run: nothing of them reaches the store beneath.
 */
class HeldKeyValueStore implements KeyValueStore {
  /**
   * Switched on in the middle of a test, so that earlier writes can still get through. Reads and
   * reload are never held.
   */
  held = false;
  constructor(readonly inner: MemoryKeyValueStore) {}
  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }
  write(key: string, value: string): Promise<boolean> {
    // This promise never settles, so a store over a held key-value store must not be flushed: the
    // flush would wait for ever.
    return this.held ? new Promise(() => {}) : this.inner.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    return this.held ? new Promise(() => {}) : this.inner.remove(key);
  }
  reload(): Promise<void> {
    return this.inner.reload();
  }
}

interface Device {
  readonly storage: MemoryKeyValueStore;
  readonly notes: MemorySynchronousNotes;
  /** A store loaded over the storage as it now is, as after a reload. */
  start(keyValueStore?: KeyValueStore): Promise<DemoStore>;
}

/**
 * Storage and notes outlive the stores started over them, as on a real device. failWrite is asked
 * at each write, so a test can change its answer through a variable.
 */
function device(failWrite?: (key: string) => boolean): Device {
  const storage = new MemoryKeyValueStore({ failWrite: (key) => failWrite?.(key) ?? false });
  const notes = new MemorySynchronousNotes();
  return {
    storage,
    notes,
    // Each start builds a new repository, so a later store knows only what storage and notes hold.
    // The default is the plain storage, even if an earlier store ran over a held one.
    async start(keyValueStore = storage) {
      const { store } = storeOver(deviceSetup({ shipped, keyValueStore, notes }).open());
      await store.load();
      // load keeps a failure in loadError and does not throw, so without this check a test would
      // go on with an empty store.
      if (!store.loaded) throw new Error(`load failed: ${store.loadError}`);
      return store;
    },
  };
}

describe("settings across a reload", () => {
  it.each([
    ["before any of the writes has finished", 0],
    ["with the first step written", 1],
  ])("keep the last of three quick text-size steps %s", async (_, written) => {
    const phone = device();
    const held = new HeldKeyValueStore(phone.storage);
    const first = await phone.start(held);
    first.setFontScale(1.1);
    // In the second case 1.1 reaches storage, so the reload must prefer the note to an older
    // stored state, not just fill a gap.
    if (written > 0) await first.flush();
    held.held = true;
    first.setFontScale(1.2);
    first.setFontScale(1.3);
    // Shows that storage lacks 1.3, so the value read after the reload can come only from the
    // note.
    expect(phone.storage.snapshot().get(applicationStateKey) ?? "").not.toContain(
      '"fontScale":1.3',
    );

    const reloaded = await phone.start();
    expect(reloaded.fontScale).toBe(1.3);
    // The next save stores the noted state and takes the note away.
    reloaded.markLearned(reloaded.knowledgePoints[0]!.id);
    await reloaded.flush();
    expect(phone.storage.snapshot().get(applicationStateKey)).toContain('"fontScale":1.3');
    expect(phone.notes.notes.size).toBe(0);
    expect((await phone.start()).fontScale).toBe(1.3);
  });

  it("leaves no note once the saves have run, and notes nothing for a keystroke", async () => {
    const phone = device();
    const store = await phone.start();
    store.setFontScale(1.2);
    expect(phone.notes.notes.get(applicationNoteKey)).toContain('"fontScale":1.2');
    await store.flush();
    expect(phone.notes.notes.size).toBe(0);
    const writes: string[] = [];
    const notes = phone.notes;
    // The recorder passes each note on to the original method, so the store sees no difference. It
    // goes in after the flush, which keeps the text-size note out of the list.
    const write = notes.write.bind(notes);
    notes.write = (key, text) => {
      writes.push(key);
      write(key, text);
    };
    store.startPractice();
    store.setPracticeValue("text", "圆");
    await store.flush();
    // An answer belongs to the progress and not to the application state, so typing must not cost
    // a synchronous write per key.
    expect(writes).toEqual([]);
    expect((await phone.start()).fontScale).toBe(1.2);
  });

  it("keeps a newer note while an older state is written", async () => {
    const phone = device();
    const store = await phone.start();
    store.setFontScale(1.1);
    // The end of the chain as the first change left it. Awaiting this and not flush means the save
    // queued by markLearned may still be under way when the text size changes again.
    const firstSave = store.saveChain;
    store.markLearned(store.knowledgePoints[0]!.id);
    await firstSave;
    store.setFontScale(1.2);
    expect(phone.notes.notes.get(applicationNoteKey)).toContain('"fontScale":1.2');
    await store.flush();
    expect(phone.notes.notes.size).toBe(0);
    expect((await phone.start()).fontScale).toBe(1.2);
  });

  it("drops the note of a refused write, so the reload shows what is stored", async () => {
    let refuse = false;
    // Only the application state is refused; the catalogue write of the same save goes through.
    const phone = device((key) => refuse && key === applicationStateKey);
    const store = await phone.start();
    store.setFontScale(1.2);
    await store.flush();
    refuse = true;
    store.setFontScale(1.3);
    await store.flush();
    expect(store.saveError).not.toBeNull();
    expect(phone.notes.notes.size).toBe(0);
    refuse = false;
    // 1.2 and not 1.3: the store has reported the failed save, and a note left behind would bring
    // back a value that was never stored.
    expect((await phone.start()).fontScale).toBe(1.2);
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[]"],
    ["without preferences", encodeJson(new Map([["activeResourceId", "x"]]))],
  ])("ignores and removes a damaged note (%s)", async (_, text) => {
    const phone = device();
    const store = await phone.start();
    store.setFontScale(1.2);
    await store.flush();
    // Written after the flush, so no pending save can replace or remove the damaged note before
    // the next start reads it.
    phone.notes.write(applicationNoteKey, text);
    expect((await phone.start()).fontScale).toBe(1.2);
    // Loading alone removes it; no setting has been changed or saved since.
    expect(phone.notes.notes.size).toBe(0);
  });
});
