// The one way out of the app for every file it makes: a resource ZIP, a
// transfer as JSON or ZIP, a learning backup, a built-in resource's former
// record. The caller passes the control that started the export, the bytes
// and the file's types; the platform's exporter (the share sheet on phones
// and tablets, a save dialog or a download elsewhere) does the rest. The
// caller learns which of three outcomes happened and words its confirmation
// after it. Failures of the exporter are not caught here.

import { encodeUtf8 } from "../data/common/text";
import type { FileExporter, FileExportResult } from "../platform/fileExport";

/** What came of an export: written where the learner chose, handed to the share sheet, or nothing. */
export type JsonExportResult = "saved" | "handedToSystem" | "cancelled";

export const exportTypeLabel = "岚册资源文件";
export const zipMimeType = "application/zip";
export const jsonMimeType = "application/json";

export interface ExportTypeGroup {
  readonly label: string;
  readonly mimeType: string;
  readonly extensions: readonly string[];
  readonly uniformTypeIdentifier: string;
}

/** The file type offered to the save dialog and the share sheet. */
export function exportTypeGroup(mimeType: string, extensions: readonly string[]): ExportTypeGroup {
  return Object.freeze({
    label: exportTypeLabel,
    mimeType,
    extensions: Object.freeze([...extensions]),
    uniformTypeIdentifier: mimeType === zipMimeType ? "public.zip-archive" : "public.json",
  });
}

/** The longest file name handed to the platform. */
export const maxExportFileNameLength = 120;

/**
 * A file name that every platform accepts and that names no other place:
 * letters, digits, ".", "-" and "_" only (anything else becomes "_"), no
 * leading dot, at most 120 characters with the extension kept. The names
 * the app itself makes pass unchanged.
 */
export function sanitizeExportFileName(name: string): string {
  let safe = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  if (safe === "") safe = "kelto";
  if (safe.length <= maxExportFileNameLength) return safe;
  // The end holds the date and the extension, which say what the file is.
  return safe.slice(0, maxExportFileNameLength - keptTailLength) + safe.slice(-keptTailLength);
}

const keptTailLength = 40;

function anchorOf(control: Element) {
  const box = control.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * Hands the bytes out of the app. `cancelled`, without opening anything,
 * when the calling control is no longer on the page.
 */
export async function exportBinaryFile(
  exporter: FileExporter,
  control: Element | null,
  bytes: Uint8Array,
  extensions: readonly string[],
  mimeType: string,
  fileName: string,
): Promise<JsonExportResult> {
  if (control === null || !control.isConnected) return "cancelled";
  const group = exportTypeGroup(mimeType, extensions);
  const result = await exporter.exportFile({
    bytes,
    fileName: sanitizeExportFileName(fileName),
    mimeType: group.mimeType,
    extensions: group.extensions,
    typeLabel: group.label,
    uniformTypeIdentifier: group.uniformTypeIdentifier,
    anchor: anchorOf(control),
  });
  return exportResult(result);
}

/** The text as a UTF-8 ".json" file through `exportBinaryFile`. */
export function exportJsonFile(
  exporter: FileExporter,
  control: Element | null,
  fileName: string,
  text: string,
): Promise<JsonExportResult> {
  return exportBinaryFile(exporter, control, encodeUtf8(text), ["json"], jsonMimeType, fileName);
}

/** The exporter's outcome in the callers' words. */
export function exportResult(result: FileExportResult): JsonExportResult {
  return result === "shared" ? "handedToSystem" : result;
}
