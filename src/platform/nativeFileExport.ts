// File export inside the iOS and Android shells: the file is written to the
// app's cache directory and handed to the system's share sheet. The copy in
// the cache is the share sheet's source only; it is replaced by the next
// export of the same name and the system may clear it at any time.
//
// The bytes cross the bridge as base64 in chunks of 3 MiB (a multiple of
// three, so that each chunk encodes on its own): one base64 string of a
// 128 MiB ZIP exhausts an Android WebView's memory.
//
// The shells' plugins ("Filesystem", "Share") are reached through the
// bridge by name, so the web build carries none of their code.

import { registerPlugin } from "@capacitor/core";
import {
  BrowserFileExporter,
  type ExportFileRequest,
  type FileExporter,
  type FileExportResult,
} from "./fileExport";
import { platformName } from "./platformName";

/** What this exporter needs of the shell's file system plugin. */
export interface NativeFilesystem {
  writeFile(options: {
    path: string;
    data: string;
    directory: "CACHE";
    recursive: boolean;
  }): Promise<unknown>;
  appendFile(options: { path: string; data: string; directory: "CACHE" }): Promise<void>;
  getUri(options: { path: string; directory: "CACHE" }): Promise<{ uri: string }>;
}

/** What this exporter needs of the shell's share plugin. */
export interface NativeShare {
  share(options: { title?: string; files: string[]; dialogTitle?: string }): Promise<unknown>;
}

export const exportChunkBytes = 3 * 1024 * 1024;

const exportDirectory = "kelto-export";

function base64(bytes: Uint8Array): string {
  // String.fromCharCode over slices: one call per byte would take seconds.
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * The share sheet refuses its dismissal as an error; its sentence is the
 * plugin's ("Share canceled"), on both platforms.
 */
function isDismissal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class NativeShareFileExporter implements FileExporter {
  constructor(
    private readonly _filesystem: NativeFilesystem = registerPlugin<NativeFilesystem>("Filesystem"),
    private readonly _share: NativeShare = registerPlugin<NativeShare>("Share"),
  ) {}

  async exportFile(request: ExportFileRequest): Promise<FileExportResult> {
    const path = `${exportDirectory}/${request.fileName}`;
    const { bytes } = request;
    const first = bytes.subarray(0, exportChunkBytes);
    await this._filesystem.writeFile({
      path,
      data: base64(first),
      directory: "CACHE",
      recursive: true,
    });
    for (let start = exportChunkBytes; start < bytes.length; start += exportChunkBytes) {
      await this._filesystem.appendFile({
        path,
        data: base64(bytes.subarray(start, start + exportChunkBytes)),
        directory: "CACHE",
      });
    }
    const { uri } = await this._filesystem.getUri({ path, directory: "CACHE" });
    try {
      // The plugin anchors the sheet itself; it takes no rectangle.
      await this._share.share({ title: request.fileName, files: [uri] });
    } catch (error) {
      if (isDismissal(error)) return "cancelled";
      throw error;
    }
    return "shared";
  }
}

/** The share sheet in the iOS and Android shells, the browser's ways out elsewhere. */
export function createFileExporter(): FileExporter {
  return platformName() === "web" ? new BrowserFileExporter() : new NativeShareFileExporter();
}
