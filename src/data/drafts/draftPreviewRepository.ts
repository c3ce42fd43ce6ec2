// The repository of a draft's preview: the in-memory catalogue over the one
// checked draft, with the drafts' media store as its package media, so that
// the preview's store shows the draft's images, audio, videos and captions.
// Nothing is written to the device: progress, application state and exam
// records stay in memory and are gone with the preview. It declares package
// media so that the store takes the path of several resources, but installs
// no package.

import { UnsupportedError } from "../common/errors";
import type { MediaStorage } from "../media/mediaStorage";
import { MemoryResourceRepository } from "../repository/memoryRepository";
import {
  type InstallResourcePackageOptions,
  type RepositoryCapability,
  type ResourcePackageRepository,
  repositoryCapabilities,
} from "../repository/repository";
import type { ResourceBundle } from "../resource/resource";
import type { ResourcePackage } from "../transfer/resourcePackage";

export const previewInstallMessage = "预览不安装资源。";

export class _DraftPreviewRepository
  extends MemoryResourceRepository
  implements ResourcePackageRepository
{
  override readonly capabilities: ReadonlySet<RepositoryCapability> = repositoryCapabilities(
    "resources",
    "managed",
    "packages",
  );
  readonly #mediaStorage: MediaStorage;

  /** `mediaStorage` is the draft store's `media`. */
  constructor(resource: ResourceBundle, mediaStorage: MediaStorage) {
    super([resource]);
    this.#mediaStorage = mediaStorage;
  }

  /** The drafts' media store, read by the preview's pages. */
  get mediaStorage(): MediaStorage {
    return this.#mediaStorage;
  }

  async installResourcePackage(
    _pkg: ResourcePackage,
    _options?: InstallResourcePackageOptions,
  ): Promise<void> {
    throw new UnsupportedError(previewInstallMessage);
  }
}
