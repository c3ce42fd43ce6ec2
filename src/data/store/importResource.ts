// Importing a resource from the text of a plain resource JSON file. The size
// is checked before the text is parsed; the repository stores the resource
// with empty progress, so the store only adds it to its list. The active
// resource does not change: the resource picker switches to the new one.

import { FormatError, StateError } from "../common/errors";
import { utf8Length } from "../common/text";
import { isResourcePackageRepository } from "../repository/repository";
import { ResourceBundle } from "../resource/resource";
import { upgradeDesignPreviewMessage } from "../versions/resourceVersions";
import type { StoreCore } from "./storeCore";
import {
  importDuplicateMessage,
  importTooLargeMessage,
  importUnsupportedMessage,
  restoringMessage,
} from "./storeMessages";

/** The largest resource JSON that can be imported, in UTF-8 bytes (2 MiB). */
export const maxImportBytes = 2_097_152;

/** Installs the resource of the text and returns its id. */
export async function importResource(core: StoreCore, text: string): Promise<string> {
  if (core.busy) throw new StateError(restoringMessage);
  if (utf8Length(text) > maxImportBytes) throw new FormatError(importTooLargeMessage);
  const bundle = ResourceBundle.parse(text);
  const repository = core.repository;
  if (!isResourcePackageRepository(repository)) throw new StateError(importUnsupportedMessage);
  const id = bundle.resource.id;
  if (core.resources.some((item) => item.resource.id === id)) {
    throw new FormatError(importDuplicateMessage);
  }
  if (bundle.resource.designPreview) throw new FormatError(upgradeDesignPreviewMessage);
  await repository.installResource(bundle);
  core.resources = Object.freeze([...core.resources, bundle]);
  core.notify();
  return id;
}
