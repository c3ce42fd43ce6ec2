// Asks the browser to keep this origin's storage (IndexedDB, the origin-private
// file system, the service worker's caches) when space runs low, instead of
// evicting it. Nothing is stored here; the browser keeps the decision.

export type PersistenceOutcome = "persisted" | "not-persisted" | "unavailable";

/** Requests persistent storage unless it is already granted; never fails. */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, "persist" | "persisted"> | undefined = typeof navigator ===
  "undefined"
    ? undefined
    : navigator.storage,
): Promise<PersistenceOutcome> {
  if (storage?.persist === undefined) return "unavailable";
  try {
    if (typeof storage.persisted === "function" && (await storage.persisted())) return "persisted";
    return (await storage.persist()) ? "persisted" : "not-persisted";
  } catch {
    return "unavailable";
  }
}
