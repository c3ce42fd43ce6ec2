// Choosing one file of the device to read. Nothing here is stored: the picked
// file is handed to the caller, which reads it once.

/** A file that the learner picked. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes as the platform reports it, before reading. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface PickFileOptions {
  /**
   * File types the picker offers: extensions with their dot (".json", ".zip")
   * and media types ("application/json").
   */
  accept: readonly string[];
}

export interface FilePicker {
  /** The chosen file, or null when the learner closed the picker without one. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

/** A browser File as a picked file. */
export function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Opens the browser's file dialog through a hidden file input. It must be
 * called inside the learner's tap, since browsers open the dialog only then.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly _doc: Document = document) {}

  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const doc = this._doc;
    // Without the tap's activation the browser opens no dialog and sends no
    // event at all (the tap was long ago, as after a slow save): the caller
    // must not wait for ever.
    const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } })
      ?.userActivation;
    if (activation !== undefined && !activation.isActive) return Promise.resolve(null);
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = options.accept.join(",");
    input.style.display = "none";
    return new Promise<PickedFile | null>((resolve) => {
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        input.remove();
        resolve(file === null ? null : pickedFromFile(file));
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      // The input's cancel event is the only sign that the dialog was closed
      // without a choice; without it the caller would wait for ever.
      const onCancel = () => finish(null);
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      doc.body.append(input);
      input.click();
    });
  }
}

/** Picked files from bytes in memory. */
export function memoryPickedFile(name: string, content: Uint8Array | string): PickedFile {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content.slice();
  return { name, size: bytes.length, bytes: async () => bytes.slice() };
}

/** A picker that hands out prepared answers in order, for tests. */
export class MemoryFilePicker implements FilePicker {
  /** The options of every call, in order. */
  readonly calls: PickFileOptions[] = [];
  private readonly _answers: (PickedFile | null)[];

  constructor(answers: readonly (PickedFile | null)[] = []) {
    this._answers = [...answers];
  }

  /** Queues the answer of a later call (null: the learner cancels). */
  enqueue(answer: PickedFile | null): void {
    this._answers.push(answer);
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.calls.push({ accept: [...options.accept] });
    return this._answers.length > 0 ? this._answers.shift()! : null;
  }
}

/** Opens the browser's file dialog; see `BrowserFilePicker`. */
export function pickFile(options: PickFileOptions): Promise<PickedFile | null> {
  return new BrowserFilePicker().pickFile(options);
}
