/*
 * These tests hold the in-memory catalogue copy to what storage would contain. Snapshots and
 * entries are immutable: a change returns a new object that shares the untouched parts, and its
 * text is joined from separately encoded pieces. The expected text therefore comes from decoding,
 * editing and encoding the whole catalogue in one go. The key-value tests swap the store's read
 * and write functions to force an unlucky order of calls.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { encodeJson, type JsonObject, JsonReal, type JsonValue, parseJson } from "../common/json";
import {
  CatalogueEntry,
  CatalogueSnapshot,
  DeviceKeyValues,
  installedCatalogueKey,
} from "./deviceCatalogue";
import { bundleOf, learnedProgress } from "./testing/repositoryFixture";

describe("CatalogueSnapshot", () => {
  it("writes exactly the text of the whole catalogue after changes of single members", () => {
    const alpha = bundleOf("alpha");
    const stored = encodeJson(
      new Map<string, JsonValue>([
        ["zeta", CatalogueEntry.managed(bundleOf("zeta"), new Map(), []).value],
        ["2024", bundleOf("2024").toJson()],
        ["alpha", CatalogueEntry.managed(alpha, learnedProgress(alpha), []).value],
      ]),
    );
    let snapshot = CatalogueSnapshot.fromText(stored);
    // Stored order must survive decoding. A plain JavaScript object would move the integer-like id
    // "2024" to the front; the Map keeps it second.
    expect(snapshot.ids()).toEqual(["zeta", "2024", "alpha"]);
    const progress = learnedProgress(alpha, "k2");
    progress.set("fontScale", new JsonReal(1.5));
    const entry = snapshot.get("alpha")!;
    snapshot = snapshot.with("alpha", entry.withMember("progress", progress));
    snapshot = snapshot.with("beta", CatalogueEntry.managed(bundleOf("beta"), new Map(), []));
    snapshot = snapshot.without("zeta");

    const expected = parseJson(stored) as JsonObject;
    // Setting an existing Map key keeps its position, as `with` does, so "alpha" stays before the
    // appended "beta".
    (expected.get("alpha") as JsonObject).set("progress", progress);
    expected.set("beta", CatalogueEntry.managed(bundleOf("beta"), new Map(), []).value);
    expected.delete("zeta");
    expect(snapshot.text).toBe(encodeJson(expected));
    expect(snapshot.ids()).toEqual(["2024", "alpha", "beta"]);
    // The entry that was replaced is unchanged, and hands out copies only.
    expect(entry.progress().get("learnedIds")).toEqual(["k1"]);
    const copy = snapshot.get("alpha")!.progress();
    copy.set("learnedIds", []);
    expect(snapshot.get("alpha")!.progress().get("learnedIds")).toEqual(["k2"]);
  });

  it("tells a managed entry from a plain one", () => {
    const plain = CatalogueEntry.of(bundleOf("a").toJson());
    const managed = CatalogueEntry.managed(bundleOf("a"), new Map(), []);
    expect(plain.isManaged).toBe(false);
    expect(managed.isManaged).toBe(true);
    // A plain entry is read whole as the resource, while a managed one is read from its "resource"
    // member.
    expect(plain.resource().resource.id).toBe("a");
    expect(plain.history()).toEqual([]);
  });
});

describe("DeviceKeyValues", () => {
  it("does not let a read that started before a write put the older value back", async () => {
    const store = new MemoryKeyValueStore({ initial: { [installedCatalogueKey]: "{}" } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = store.read.bind(store);
    let delayed = true;
    // The value is fetched before the wait, so the first read holds the old "{}" until `release`.
    // Later reads pass straight through.
    store.read = async (key) => {
      const value = await read(key);
      if (delayed) {
        delayed = false;
        await gate;
      }
      return value;
    };
    const keyValues = new DeviceKeyValues(() => store);
    const early = keyValues.catalogue(installedCatalogueKey);
    const next = CatalogueSnapshot.empty().with(
      "alpha",
      CatalogueEntry.managed(bundleOf("alpha"), new Map(), []),
    );
    await keyValues.writeCatalogue(installedCatalogueKey, next);
    // A refused write drops the copy; storage still holds `next`.
    const write = store.write.bind(store);
    // The refusal leaves no cached copy, so an empty cache slot alone would let the early read
    // fill it with "{}". Only the generation, 0 when that read began and raised by each write
    // since, prevents this.
    store.write = async () => false;
    await expect(
      keyValues.writeCatalogue(installedCatalogueKey, CatalogueSnapshot.empty()),
    ).rejects.toThrow("本地记录保存失败");
    store.write = write;
    release();
    // The early caller still gets the value it read; it just isn't cached, so the next call reads
    // storage again and finds "alpha".
    expect((await early)?.ids()).toEqual([]);
    expect((await keyValues.catalogue(installedCatalogueKey))?.ids()).toEqual(["alpha"]);
  });
});

describe("CatalogueEntry with a member given as text", () => {
  it("reads, copies and writes it as an entry with the decoded member would", () => {
    const alpha = bundleOf("alpha");
    const base = CatalogueEntry.managed(alpha, new Map(), []);
    const progress = learnedProgress(alpha, "k2");
    const decoded = base.withMember("progress", progress);
    const lazy = base.withMemberText("progress", encodeJson(progress));
    expect(lazy.text).toBe(decoded.text);
    expect(lazy.isManaged).toBe(true);
    // This parses the member's text and leaves the entry undecoded; the `member` call below
    // decodes the slot and keeps the result.
    expect(encodeJson(lazy.progress())).toBe(encodeJson(progress));
    expect(encodeJson(lazy.member("progress") as JsonValue)).toBe(encodeJson(progress));
    // A later member keeps the text one; the value holds both, decoded.
    const later = lazy.withMember("history", [new Map([["note", "一"]])]);
    expect(later.text).toBe(decoded.withMember("history", [new Map([["note", "一"]])]).text);
    expect(encodeJson(later.value)).toBe(later.text);
    // Identity, not equality: changing a member other than "resource" carries the already parsed
    // bundle over.
    expect(lazy.resource()).toBe(alpha);
  });
});
