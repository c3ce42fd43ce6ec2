// Resources, media, transfers and plans for the repository tests, over the
// small resource of resourceFixture.ts.

import { sha256HexSync } from "../../../platform/crypto";
import { DateTime } from "../../common/dateTime";
import type { JsonObject } from "../../common/json";
import type { ExamArchiveEntry } from "../../records/examArchiveEntry";
import { sampleExam } from "../../records/testing/examArchiveFixture";
import type { ResourceBundle } from "../../resource/resource";
import type { RawResource } from "../../resource/testing/resourceFixture";
import { ResourceTransfer } from "../../transfer/resourceTransfer";
import { emptyResourceProgress } from "../../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../../versions/resourceVersions";
import { fixtureBundle } from "../../versions/testing/learningBackupFixture";

export const fixedTime = DateTime.local(2024, 6, 1, 12, 0, 0);

/** The fixture resource under another id and version; `edit` may change the raw JSON first. */
export function bundleOf(
  id: string,
  version = "1.0.0",
  edit?: (raw: RawResource) => void,
): ResourceBundle {
  return fixtureBundle(version, (raw) => {
    raw.resource.id = id;
    edit?.(raw);
  });
}

export interface MediaFile {
  readonly key: string;
  readonly bytes: Uint8Array;
}

/** A medium whose key is the SHA-256 of its bytes. */
export function mediaFile(content: string, extension = "mp4"): MediaFile {
  const bytes = new TextEncoder().encode(content);
  return { key: `media/${sha256HexSync(bytes)}.${extension}`, bytes };
}

/** The resource with its video played from the given stored medium. */
export function bundleWithMedia(
  id: string,
  media: MediaFile,
  version = "1.0.0",
  edit?: (raw: RawResource) => void,
): ResourceBundle {
  return bundleOf(id, version, (raw) => {
    raw.videos[0].source = media.key;
    edit?.(raw);
  });
}

/** A progress map of the bundle with one knowledge point learned. */
export function learnedProgress(bundle: ResourceBundle, ...learned: string[]): JsonObject {
  const progress = emptyResourceProgress(bundle);
  progress.set("learnedIds", learned.length === 0 ? ["k1"] : learned);
  return progress;
}

export interface TransferOptions {
  progress?: JsonObject;
  history?: readonly ResourceArchive[];
  examRecords?: readonly ExamArchiveEntry[];
}

export function transferOf(
  bundle: ResourceBundle,
  options: TransferOptions = {},
): ResourceTransfer {
  return ResourceTransfer.create({
    createdAt: fixedTime,
    resource: bundle,
    progress: options.progress ?? learnedProgress(bundle),
    history: options.history ?? [],
    examRecords: options.examRecords ?? [],
  });
}

/** One finished self-test of the bundle, with its answer sheet. */
export function examRecordOf(bundle: ResourceBundle, run = "run-1"): ExamArchiveEntry {
  return sampleExam({ bundle, run }).entry;
}
