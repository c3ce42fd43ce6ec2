// The file exporter and the file picker that pages use, handed down from the
// root view; tests hand in the twins (`RecordingFileExporter`,
// `MemoryFilePicker`). Outside a provider the platform's own are used.

import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { FileExporter } from "../platform/fileExport";
import { BrowserFilePicker, type FilePicker } from "../platform/filePicker";
import { createFileExporter } from "../platform/nativeFileExport";
import { exportBinaryFile, exportJsonFile, type JsonExportResult } from "./fileExport";

export interface FileServices {
  readonly exporter: FileExporter;
  readonly filePicker: FilePicker;
}

const FileServicesContext = createContext<FileServices | null>(null);

let platformServices: FileServices | undefined;

// Made on first use: both need the document, which exists only once the page runs.
function defaultServices(): FileServices {
  platformServices ??= { exporter: createFileExporter(), filePicker: new BrowserFilePicker() };
  return platformServices;
}

export function FileServicesProvider({
  services,
  children,
}: {
  services: FileServices;
  children?: ReactNode;
}) {
  return <FileServicesContext.Provider value={services}>{children}</FileServicesContext.Provider>;
}

export function useFileServices(): FileServices {
  return useContext(FileServicesContext) ?? defaultServices();
}

export interface FileExport {
  exportBinaryFile(
    control: Element | null,
    bytes: Uint8Array,
    extensions: readonly string[],
    mimeType: string,
    fileName: string,
  ): Promise<JsonExportResult>;
  exportJsonFile(
    control: Element | null,
    fileName: string,
    text: string,
  ): Promise<JsonExportResult>;
}

/** The two export operations over the enclosing exporter. */
export function useFileExport(): FileExport {
  const { exporter } = useFileServices();
  return useMemo(
    () => ({
      exportBinaryFile: (control, bytes, extensions, mimeType, fileName) =>
        exportBinaryFile(exporter, control, bytes, extensions, mimeType, fileName),
      exportJsonFile: (control, fileName, text) =>
        exportJsonFile(exporter, control, fileName, text),
    }),
    [exporter],
  );
}
