// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFileExporter, RecordingFileExporter } from "../platform/fileExport";
import { type NativeFilesystem, NativeShareFileExporter } from "../platform/nativeFileExport";
import {
  exportBinaryFile,
  exportJsonFile,
  maxExportFileNameLength,
  sanitizeExportFileName,
} from "./fileExport";

/**
 * The button must be attached to the document, because `exportBinaryFile` answers "cancelled" for
 * a control that is not connected.
 */
function button(): HTMLButtonElement {
  const element = document.createElement("button");
  document.body.append(element);
  return element;
}

afterEach(() => {
  // Removes the buttons that `button()` appended, which nothing else takes off the page.
  document.body.replaceChildren();
});

/**
 * The content plays no part in the choice of type: `exportBinaryFile` passes the bytes on and goes
 * by the MIME type alone, so the same array serves for the ".bin" export too.
 */
const zip = new Uint8Array([80, 75, 5, 6]);

describe("exportBinaryFile", () => {
  it("offers the ZIP identifier for a ZIP and the JSON one for anything else", async () => {
    const exporter = new RecordingFileExporter("saved");
    const control = button();
    await exportBinaryFile(exporter, control, zip, ["zip"], "application/zip", "a.kelto.zip");
    await exportJsonFile(exporter, control, "a.kelto-progress.json", '{"汉":1}');
    // Neither ZIP nor JSON: only an exact match with the ZIP MIME type selects the ZIP identifier,
    // so this type falls to the JSON one.
    await exportBinaryFile(exporter, control, zip, ["bin"], "application/octet-stream", "a.bin");
    expect(exporter.calls.map((call) => [call.uniformTypeIdentifier, call.typeLabel])).toEqual([
      ["public.zip-archive", "岚册资源文件"],
      ["public.json", "岚册资源文件"],
      ["public.json", "岚册资源文件"],
    ]);
    const json = exporter.calls[1]!;
    expect(json.mimeType).toBe("application/json");
    expect(json.extensions).toEqual(["json"]);
    // The non-ASCII key takes several bytes in UTF-8, so decoding it back checks the encoding and
    // not just the length.
    expect(new TextDecoder().decode(json.bytes)).toBe('{"汉":1}');
    // jsdom does no layout, so the bounding box is zero throughout; the check shows that an anchor
    // is passed, not where it lies.
    expect(json.anchor).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it("yields cancelled without opening anything once the calling control is gone", async () => {
    const exporter = new RecordingFileExporter("shared");
    const control = button();
    // The reference stays valid after removal, but `isConnected` turns false. A null control takes
    // the same early exit, and the empty call list proves that the exporter was not reached in
    // either case.
    control.remove();
    expect(
      await exportBinaryFile(exporter, control, zip, ["zip"], "application/zip", "a.zip"),
    ).toBe("cancelled");
    expect(await exportJsonFile(exporter, null, "a.json", "{}")).toBe("cancelled");
    expect(exporter.calls).toEqual([]);
  });

  // Only "shared" is renamed for the callers; the other two outcomes pass through unchanged.
  it.each([
    ["shared", "handedToSystem"],
    ["cancelled", "cancelled"],
    ["saved", "saved"],
  ] as const)("reports the exporter's %s as %s", async (outcome, result) => {
    const exporter = new RecordingFileExporter(outcome);
    expect(await exportJsonFile(exporter, button(), "a.json", "{}")).toBe(result);
  });

  it("passes the exporter's failures to the caller", async () => {
    const exporter = { exportFile: vi.fn(async () => Promise.reject(new Error("disk full"))) };
    await expect(exportJsonFile(exporter, button(), "a.json", "{}")).rejects.toThrow("disk full");
  });
});

describe("the share sheet of the shells", () => {
  // An in-memory filesystem that puts first writes and appends into one list, so the order of
  // `chunks` is the order of the file's content. `getUri` echoes the path, which makes the
  // exporter's choice of path visible in the shared address.
  function fakeFilesystem(): NativeFilesystem & { chunks: string[] } {
    const chunks: string[] = [];
    return {
      chunks,
      writeFile: async ({ data }) => {
        chunks.push(data);
      },
      appendFile: async ({ data }) => {
        chunks.push(data);
      },
      getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
    };
  }

  it("writes the file in chunks and reads a dismissed sheet as cancelled", async () => {
    const filesystem = fakeFilesystem();
    const shared: string[][] = [];
    let dismiss = false;
    const exporter = new NativeShareFileExporter(filesystem, {
      share: async ({ files }) => {
        shared.push(files);
        // Rejects as a dismissed sheet does; the exporter has to turn this into an outcome instead
        // of letting it reach the caller as a failure.
        if (dismiss) throw new Error("Share canceled");
        return {};
      },
    });
    // Seven MiB force more than one chunk. The pattern repeats every 251 bytes, which does not
    // line up with power-of-two sizes; the last byte is 7340031 % 251 = 38, so a tail filled with
    // zeros would be noticed.
    const bytes = new Uint8Array(7 * 1024 * 1024).map((_, i) => i % 251);
    const control = button();
    expect(
      await exportBinaryFile(exporter, control, bytes, ["zip"], "application/zip", "a b.zip"),
    ).toBe("handedToSystem");
    expect(filesystem.chunks).toHaveLength(3);
    // Each chunk is decoded separately and must therefore be complete Base64 by itself. Joining
    // the encoded text first could leave padding in the middle.
    const joined = filesystem.chunks.map((chunk) => atob(chunk)).join("");
    expect(joined.length).toBe(bytes.length);
    expect(joined.charCodeAt(bytes.length - 1)).toBe(bytes[bytes.length - 1]);
    // One share call with one file, whose space has become "_" through `sanitizeExportFileName`.
    expect(shared).toEqual([["file:///cache/kelto-export/a_b.zip"]]);

    dismiss = true;
    expect(await exportJsonFile(exporter, control, "a.json", "{}")).toBe("cancelled");
  });
});

describe("the save dialog of the browser", () => {
  it("yields cancelled and writes nothing when no location is chosen", async () => {
    const createWritable = vi.fn();
    const win = {
      document,
      navigator: {},
      // The browser's save picker rejects with an `AbortError` when the user closes it without
      // choosing, which is an outcome here and not a failure.
      showSaveFilePicker: async () => {
        throw new DOMException("no location", "AbortError");
      },
      createWritable,
    } as unknown as Window & typeof globalThis;
    const exporter = new BrowserFileExporter(win);
    expect(await exportJsonFile(exporter, button(), "a.json", "{}")).toBe("cancelled");
    expect(createWritable).not.toHaveBeenCalled();
  });
});

describe("sanitizeExportFileName", () => {
  // Characters are replaced before leading dots are stripped. So "../../etc/passwd" first becomes
  // ".._.._etc_passwd" and then "_.._etc_passwd": the inner dots stay, but no separator is left. A
  // name with nothing left falls back to "kelto".
  it.each([
    [
      "cylinder-cone-2024-06-01.kelto-resource.json",
      "cylinder-cone-2024-06-01.kelto-resource.json",
    ],
    ["course_1.2.0.kelto.zip", "course_1.2.0.kelto.zip"],
    ["圆柱 与/圆锥.json", "_______.json"],
    ["..hidden.json", "hidden.json"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["", "kelto"],
  ])("%j becomes %j", (name, expected) => {
    expect(sanitizeExportFileName(name)).toBe(expected);
  });

  it("keeps at most 120 characters with the end that names the type", () => {
    // The ending is 31 characters long, so the name has 127. The first 80 and the last 40 are
    // kept, which drops seven of the repeated letters from the middle and leaves the ending whole.
    const name = `${"a".repeat(96)}-2024-06-01.kelto-resource.json`;
    const safe = sanitizeExportFileName(name);
    expect(safe).toHaveLength(maxExportFileNameLength);
    expect(safe.endsWith("-2024-06-01.kelto-resource.json")).toBe(true);
  });
});
