// Handing one file that the app made (a resource ZIP, a transfer package, a
// learning backup) out of the app. Nothing is stored here: the bytes go to
// the system's share sheet, to a place the learner picks, or to downloads.

export type FileExportResult = "saved" | "shared" | "cancelled";

export interface ExportFileRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  /** Extensions without the dot ("zip", "json"), offered by a save dialog. */
  readonly extensions: readonly string[];
  /** The name of the file type in a save dialog. */
  readonly typeLabel: string;
  /** The file type's uniform type identifier ("public.zip-archive"), for the share sheet. */
  readonly uniformTypeIdentifier?: string;
  /** The calling control's box in viewport pixels, at which a share sheet is anchored on tablets. */
  readonly anchor?: ExportAnchor;
}

export interface ExportAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FileExporter {
  /**
   * "shared" when the share sheet was completed, "saved" when the file was
   * written where the learner chose (or handed to the browser's downloads),
   * "cancelled" when the learner dismissed the sheet or the dialog. Other
   * failures reject.
   */
  exportFile(request: ExportFileRequest): Promise<FileExportResult>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function errorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof error === "object" && error !== null && "name" in error)
    ? String((error as { name: unknown }).name)
    : undefined;
}

/**
 * The learner's tap is "used up" after a few seconds (building a ZIP takes
 * longer), and then the share sheet and the save dialog refuse to open;
 * such a refusal falls through to a download.
 */
function isGestureRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === "NotAllowedError" || name === "SecurityError";
}

/**
 * The browser's ways out, in order: the share sheet when it accepts the file
 * (Chromium accepts no .zip or .json), a save dialog where the browser has
 * one, else a download link.
 */
export class BrowserFileExporter implements FileExporter {
  constructor(
    private readonly _win: Window & typeof globalThis = window,
    /** How long a download's object URL lives; revoking it at once can stop the download. */
    private readonly _revokeDelayMillis = 60_000,
  ) {}

  async exportFile(request: ExportFileRequest): Promise<FileExportResult> {
    const { bytes, fileName, mimeType } = request;
    const blobBytes = bytes as Uint8Array<ArrayBuffer>;
    const nav = this._win.navigator;
    const file = new File([blobBytes], fileName, { type: mimeType });

    if (typeof nav.canShare === "function" && typeof nav.share === "function") {
      let shareable = false;
      try {
        shareable = nav.canShare({ files: [file] });
      } catch {
        shareable = false;
      }
      if (shareable) {
        try {
          await nav.share({ files: [file] });
          return "shared";
        } catch (error) {
          if (errorName(error) === "AbortError") return "cancelled";
          if (!isGestureRefusal(error)) throw error;
        }
      }
    }

    const picker = (this._win as unknown as { showSaveFilePicker?: SaveFilePicker })
      .showSaveFilePicker;
    if (typeof picker === "function") {
      let handle: FileSystemFileHandle | undefined;
      try {
        handle = await picker.call(this._win, {
          suggestedName: fileName,
          types: [
            {
              description: request.typeLabel,
              accept: { [mimeType]: request.extensions.map((ext) => `.${ext}`) },
            },
          ],
        });
      } catch (error) {
        if (errorName(error) === "AbortError") return "cancelled";
        if (!isGestureRefusal(error)) throw error;
      }
      if (handle !== undefined) {
        const writable = await handle.createWritable();
        try {
          await writable.write(blobBytes);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
        return "saved";
      }
    }

    this._download(new Blob([blobBytes], { type: mimeType }), fileName);
    return "saved";
  }

  private _download(blob: Blob, fileName: string): void {
    const doc = this._win.document;
    const url = this._win.URL.createObjectURL(blob);
    const link = doc.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
    this._win.setTimeout(() => this._win.URL.revokeObjectURL(url), this._revokeDelayMillis);
  }
}

/** Records every export and answers with a chosen result, for tests. */
export class RecordingFileExporter implements FileExporter {
  readonly calls: ExportFileRequest[] = [];

  constructor(public result: FileExportResult = "saved") {}

  async exportFile(request: ExportFileRequest): Promise<FileExportResult> {
    this.calls.push({
      ...request,
      bytes: request.bytes.slice(),
      extensions: [...request.extensions],
    });
    return this.result;
  }
}
