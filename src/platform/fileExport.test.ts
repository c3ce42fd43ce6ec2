// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFileExporter, type ExportFileRequest, RecordingFileExporter } from "./fileExport";

/**
 * The tests here share this one object, so none may change it. `extensions` has no dot because the
 * exporter adds it: "zip" must reach the save dialog as ".zip".
 */
const request: ExportFileRequest = {
  bytes: new Uint8Array([80, 75, 3, 4]),
  fileName: "course-1.0.kelto.zip",
  mimeType: "application/zip",
  extensions: ["zip"],
  typeLabel: "岚册资源文件",
};

type Win = Window & typeof globalThis;

/**
 * Supplies just the window members these exports read. `document` is jsdom's own, so a download
 * link really enters the page. With the default empty `nav` the exporter skips the share sheet,
 * and `extra` comes last so that it can add a save picker or replace a member above.
 */
function fakeWindow(extra: Record<string, unknown>, nav: Record<string, unknown> = {}): Win {
  const clicks: string[] = [];
  const fake = {
    document,
    navigator: nav,
    // Runs the callback at once, so the object URL is revoked within the export and no one-minute
    // timer outlives the test.
    setTimeout: (fn: () => void) => {
      fn();
      return 0;
    },
    URL: {
      createObjectURL: () => "blob:1",
      revokeObjectURL: (url: string) => clicks.push(`revoke ${url}`),
    },
    clicks,
    ...extra,
  };
  // The cast hides what the fake lacks: a window member that the exporter starts to use is
  // undefined here without a type error.
  return fake as unknown as Win;
}

// Takes the spy off the anchor prototype, which every later test would otherwise share.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("BrowserFileExporter", () => {
  it("shares when the share sheet takes the file, and reads a dismissal as cancelled", async () => {
    const share = vi.fn(async () => {});
    const win = fakeWindow({}, { canShare: () => true, share });
    expect(await new BrowserFileExporter(win).exportFile(request)).toBe("shared");
    // `share` is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const shared = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]!;
    expect(shared.name).toBe("course-1.0.kelto.zip");
    expect(shared.type).toBe("application/zip");

    // The exporter goes by the error's name: AbortError ends the export, and no other way out is
    // tried.
    share.mockRejectedValueOnce(new DOMException("dismissed", "AbortError"));
    expect(await new BrowserFileExporter(win).exportFile(request)).toBe("cancelled");
  });

  it("uses the save dialog when sharing is not offered, and writes the bytes", async () => {
    const written: unknown[] = [];
    const showSaveFilePicker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (data: unknown) => written.push(data),
        close: async () => written.push("closed"),
        abort: async () => {},
      }),
    }));
    // `share` exists but `canShare` answers false, so it is the refusal of this file, not a
    // missing API, that leads to the dialog.
    const win = fakeWindow({ showSaveFilePicker }, { canShare: () => false, share: vi.fn() });
    expect(await new BrowserFileExporter(win).exportFile(request)).toBe("saved");
    expect(showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: "course-1.0.kelto.zip",
      types: [{ description: "岚册资源文件", accept: { "application/zip": [".zip"] } }],
    });
    // One array takes both the data and the close, so it also proves their order.
    expect(written).toEqual([request.bytes, "closed"]);

    showSaveFilePicker.mockRejectedValueOnce(new DOMException("no", "AbortError"));
    expect(await new BrowserFileExporter(win).exportFile(request)).toBe("cancelled");
  });

  it("falls back to a download when the tap has expired or nothing else exists", async () => {
    const clicked: string[] = [];
    // A plain function, since an arrow function would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(`${this.download} ${this.href}`);
    });
    const expired = new DOMException("gesture", "NotAllowedError");
    const win = fakeWindow(
      { showSaveFilePicker: async () => Promise.reject(expired) },
      { canShare: () => true, share: async () => Promise.reject(expired) },
    );
    // This export meets both refusals in turn, sheet then dialog, before it downloads; the next
    // one finds neither API.
    expect(await new BrowserFileExporter(win).exportFile(request)).toBe("saved");
    expect(await new BrowserFileExporter(fakeWindow({})).exportFile(request)).toBe("saved");
    expect(clicked).toEqual(["course-1.0.kelto.zip blob:1", "course-1.0.kelto.zip blob:1"]);
    expect(document.body.querySelector("a")).toBeNull();
  });

  it("passes other failures of the share sheet to the caller", async () => {
    // A TypeError is neither a dismissal nor a gesture refusal, so it is rethrown before the
    // dialog or download is reached.
    const win = fakeWindow(
      {},
      { canShare: () => true, share: async () => Promise.reject(new TypeError("x")) },
    );
    await expect(new BrowserFileExporter(win).exportFile(request)).rejects.toThrow(TypeError);
  });
});

describe("RecordingFileExporter", () => {
  it("records copies of the requests and answers with its result", async () => {
    const exporter = new RecordingFileExporter("cancelled");
    expect(await exporter.exportFile(request)).toBe("cancelled");
    expect(exporter.calls).toEqual([request]);
  });
});
