// Small texts written synchronously, for what must outlive a page that goes
// away (a reload, the tab closing) before an asynchronous save has finished:
// the key-value store's writes are transactions that an unloading page does
// not wait for, while a note is in storage once `write` returns. In the
// browser the notes are localStorage items, shared by every tab of the app;
// they are meant for a few hundred characters, never for records.

export interface SynchronousNotes {
  /** The note under the key, or null when there is none or storage is unreadable. */
  read(key: string): string | null;
  /** Notes the text in place of any earlier one; a storage that refuses keeps nothing. */
  write(key: string, text: string): void;
  remove(key: string): void;
}

/**
 * The browser's notes, written only while `canWrite()` holds (the app puts
 * its one writing tab's permission here, as for the key-value store). Any
 * refusal of the storage (a privacy setting, a full quota) leaves no note.
 */
export class LocalStorageNotes implements SynchronousNotes {
  constructor(private readonly canWrite: () => boolean = () => true) {}

  read(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, text: string): void {
    if (!this.canWrite()) return;
    try {
      globalThis.localStorage?.setItem(key, text);
    } catch {
      // No note: the asynchronous save is all there is.
    }
  }

  remove(key: string): void {
    if (!this.canWrite()) return;
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // A note left over is read again, and replaced, at the next save.
    }
  }
}

/** The in-memory twin; one instance outlives a "restart" when a test keeps it. */
export class MemorySynchronousNotes implements SynchronousNotes {
  readonly notes = new Map<string, string>();

  read(key: string): string | null {
    return this.notes.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this.notes.set(key, text);
  }

  remove(key: string): void {
    this.notes.delete(key);
  }
}
