// Making a draft from a resource file that the learner picked: a resource ZIP
// (or a transfer package, of which only the resource is kept) with its media
// staged in memory, or a resource JSON whose "media/" references are looked
// up in the device's library media. Sizes are refused from the size that the
// platform reports, before a byte is read.

import { FormatError } from "../../data/common/errors";
import type { ResourceDraft } from "../../data/drafts/resourceDraft";
import type { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { type MediaStorage, MemoryMediaStorage } from "../../data/media/mediaStorage";
import { readSelectedFileBytes, readSelectedFileText } from "../../data/media/pickedFiles";
import { ResourceBundle } from "../../data/resource/resource";
import { ResourcePackage } from "../../data/transfer/resourcePackage";
import type { PickedFile } from "../../platform/filePicker";

export const maxImportFileBytes = 134_217_728;
export const maxImportJsonBytes = 2_097_152;
export const importFileTooLargeMessage = "请选择 128 MB 以内的资源包。";
export const importJsonTooLargeMessage = "资源 JSON 上限 2 MB。";

/** What the file picker offers: the type group "岚册资源" (JSON and ZIP). */
export const resourceFileTypes: readonly string[] = Object.freeze([
  ".json",
  ".zip",
  "application/json",
  "application/zip",
]);

/**
 * A new, saved draft of the picked file's resource, keeping its id, version
 * and title.
 * @throws FormatError with the size limits' sentences, the file readers' and
 *   the package and resource readers' own messages, and the draft store's
 */
export async function draftFromFile(
  file: PickedFile,
  drafts: Pick<ResourceDraftRepository, "copy">,
  libraryMedia: MediaStorage,
): Promise<ResourceDraft> {
  if (file.size > maxImportFileBytes) throw new FormatError(importFileTooLargeMessage);
  if (file.name.toLowerCase().endsWith(".zip")) {
    const bytes = await readSelectedFileBytes(file, {
      limit: { maxBytes: maxImportFileBytes, tooLargeMessage: importFileTooLargeMessage },
    });
    const pkg = await ResourcePackage.parse(bytes);
    const staging = new MemoryMediaStorage();
    for (const [key, content] of pkg.media) await staging.put(key, content);
    return drafts.copy(pkg.resource, staging);
  }
  if (file.size > maxImportJsonBytes) throw new FormatError(importJsonTooLargeMessage);
  const text = await readSelectedFileText(file, {
    limit: { maxBytes: maxImportJsonBytes, tooLargeMessage: importJsonTooLargeMessage },
  });
  return drafts.copy(ResourceBundle.parse(text), libraryMedia);
}
