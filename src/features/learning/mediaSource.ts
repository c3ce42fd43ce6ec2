// Where the learning screens take a medium from. A resource names each image,
// audio clip, video, poster and caption file by one reference, read in one
// way everywhere: a reference that begins with "media/" is a file of the
// device's media store, an HTTPS address (the one case-insensitive
// classifier that the resource checks use) is loaded from the network, and
// anything else is an asset path.
//
// A stored file is handed out as an object URL of the private directory's
// file, never read whole into memory; whoever receives the handle revokes it
// when the view changes or goes (a player does so itself once disposed).

import { StateError, UnsupportedError } from "../../data/common/errors";
import { isPackageMedia, mediaMime } from "../../data/media/mediaKeys";
import {
  type MediaHandle,
  type MediaStorage,
  missingMediaMessage,
} from "../../data/media/mediaStorage";
import { isNetworkReference } from "../../data/resource/networkReference";
import type { AssetBundle } from "../../platform/assets";
import type { MediaSource } from "../../platform/mediaPlayer";

export type MediaReferenceKind = "stored" | "network" | "asset";

export function mediaReferenceKind(reference: string): MediaReferenceKind {
  if (isPackageMedia(reference)) return "stored";
  if (isNetworkReference(reference)) return "network";
  return "asset";
}

/**
 * The stored file of `key` as an object URL. A store that keeps its bytes in
 * memory (previews and tests) cannot hand out a file; there the bytes it
 * already holds become the URL's blob.
 */
export async function openStoredMedia(storage: MediaStorage, key: string): Promise<MediaHandle> {
  try {
    return await storage.open(key);
  } catch (error) {
    if (!(error instanceof UnsupportedError)) throw error;
  }
  const bytes = await storage.read(key);
  if (bytes === null) throw new StateError(missingMediaMessage);
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaMime(key) }));
  let released = false;
  return {
    uri,
    dispose() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}

/** The source a player of `reference` plays from; a stored file must exist. */
export async function openMediaSource(
  reference: string,
  storage: MediaStorage,
): Promise<MediaSource> {
  switch (mediaReferenceKind(reference)) {
    case "stored":
      return { type: "file", file: await openStoredMedia(storage, reference) };
    case "network":
      return { type: "network", url: reference };
    case "asset":
      return { type: "asset", path: reference };
  }
}

/** An address an image loads from, with what to release when it is no longer shown. */
export interface ImageAddress {
  readonly url: string;
  release(): void;
}

/**
 * The address of an image `reference`. A stored image must exist; an asset
 * path must stay inside the assets folder (its loading failure is the
 * image's own).
 */
export async function openImageAddress(
  reference: string,
  storage: MediaStorage,
  assets: AssetBundle,
): Promise<ImageAddress> {
  switch (mediaReferenceKind(reference)) {
    case "stored": {
      const handle = await openStoredMedia(storage, reference);
      return { url: handle.uri, release: () => handle.dispose() };
    }
    case "network":
      return { url: reference, release: () => {} };
    case "asset":
      return { url: assets.url(reference), release: () => {} };
  }
}
