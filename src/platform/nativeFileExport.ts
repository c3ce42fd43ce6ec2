// File export inside the iOS and Android shells: the file is written to the
// app's cache directory and handed to the system's share sheet, anchored at
// the calling control. The written copy is the share sheet's source only.

import {
  BrowserFileExporter,
  type ExportFileRequest,
  type FileExporter,
  type FileExportResult,
} from "./fileExport";
import { platformName } from "./platformName";

export class NativeShareFileExporter implements FileExporter {
  async exportFile(request: ExportFileRequest): Promise<FileExportResult> {
    throw new Error(`not yet ${request.fileName}`);
  }
}

/** The share sheet in the iOS and Android shells, the browser's ways out elsewhere. */
export function createFileExporter(): FileExporter {
  return platformName() === "web" ? new BrowserFileExporter() : new NativeShareFileExporter();
}
