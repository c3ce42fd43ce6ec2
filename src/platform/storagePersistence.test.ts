/*
 * Runs requestPersistentStorage against a hand-made storage object whose persist() counts its
 * calls in `asked`, so that an outcome reached without a request can be told from one that needed
 * it.
 */
import { describe, expect, it } from "vitest";
import { requestPersistentStorage } from "./storagePersistence";

describe("requestPersistentStorage", () => {
  it("asks only when storage is not yet persistent, and never fails", async () => {
    let asked = 0;
    const storage = (persisted: boolean, grant: boolean | Error) => ({
      persisted: async () => persisted,
      persist: async () => {
        asked++;
        if (grant instanceof Error) throw grant;
        return grant;
      },
    });
    expect(await requestPersistentStorage(storage(true, false))).toBe("persisted");
    expect(asked).toBe(0);
    expect(await requestPersistentStorage(storage(false, true))).toBe("persisted");
    expect(await requestPersistentStorage(storage(false, false))).toBe("not-persisted");
    expect(await requestPersistentStorage(storage(false, new Error("blocked")))).toBe(
      "unavailable",
    );
    // An explicit undefined selects the default parameter, so this outcome rests on the test
    // environment offering no navigator.storage.
    expect(await requestPersistentStorage(undefined)).toBe("unavailable");
  });
});
