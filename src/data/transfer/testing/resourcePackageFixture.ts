// Packages for tests and benches: the small resource of resourceFixture.ts
// with media in every place that can refer to one, its files by package path,
// and a transfer of it with an archived former version, exam records and
// their answer sheets.

import { sha256HexSync } from "../../../platform/crypto";
import { DateTime } from "../../common/dateTime";
import type { ResourceBundle } from "../../resource/resource";
import type { RawResource } from "../../resource/testing/resourceFixture";
import { ResourceArchive } from "../../versions/resourceVersions";
import {
  fixtureBundle,
  fixtureExamRecord,
  fixtureExamResult,
  richProgress,
} from "../../versions/testing/learningBackupFixture";
import { ResourceTransfer } from "../resourceTransfer";

const encoder = new TextEncoder();

/** Deterministic bytes that do not compress. */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The package paths that `mediaBundle` refers to, with their contents. */
export function sampleFiles(): Map<string, Uint8Array> {
  return new Map([
    ["media/intro.mp4", noise(600, 1)],
    ["media/poster.PNG", noise(300, 2)],
    ["media/captions.vtt", encoder.encode("WEBVTT\n\n00:00.000 --> 00:01.000\n你好\n")],
    ["media/figure.png", noise(200, 3)],
    ["media/sound.mp3", noise(250, 4)],
  ]);
}

/** Files of the archived version: its own video, the rest shared with the current one. */
export function archivedFiles(): Map<string, Uint8Array> {
  return new Map([["media/old/intro.mp4", noise(400, 5)]]);
}

/** The media key that the reader gives a file: its digest and its extension in lower case. */
export function keyOf(path: string, bytes: Uint8Array): string {
  return `media/${sha256HexSync(bytes)}.${path.slice(path.lastIndexOf(".") + 1).toLowerCase()}`;
}

export function keysOf(files: ReadonlyMap<string, Uint8Array>): Map<string, Uint8Array> {
  return new Map([...files].map(([path, bytes]) => [keyOf(path, bytes), bytes]));
}

/**
 * The fixture resource with package media as video source, poster and
 * subtitles, as an image block of a knowledge point and as audio blocks on a
 * card's front and back, plus an asset and an HTTPS reference that never
 * travel in a package.
 */
export function mediaBundle(
  version = "1.0.0",
  paths: { video?: string } = {},
  edit?: (raw: RawResource) => void,
): ResourceBundle {
  return fixtureBundle(version, (raw) => {
    raw.videos = [
      {
        id: "v1",
        title: "导入",
        source: paths.video ?? "media/intro.mp4",
        poster: "media/poster.PNG",
        subtitles: "media/captions.vtt",
        unitId: "u1",
      },
      { id: "v2", title: "网络", source: "https://video.example.org/a.mp4" },
    ];
    raw.content.knowledgePoints[0].blocks.push({ type: "image", source: "media/figure.png" });
    raw.content.cards[0].frontBlocks.push({ type: "audio", source: "media/sound.mp3" });
    raw.content.cards[0].backBlocks.push({ type: "audio", source: "media/sound.mp3" });
    edit?.(raw);
  });
}

export const transferTime = DateTime.local(2024, 6, 1, 12, 0, 0, 5);

/**
 * A transfer of `mediaBundle` 1.0.0 with the rich progress, an archived
 * 0.9.0 that uses its own video file, and the exam records of both versions.
 */
export function sampleTransfer(
  current = mediaBundle("1.0.0"),
  archived = mediaBundle("0.9.0", { video: "media/old/intro.mp4" }),
): ResourceTransfer {
  const result = fixtureExamResult(current);
  const oldResult = fixtureExamResult(archived, 1);
  return ResourceTransfer.create({
    createdAt: transferTime,
    resource: current,
    progress: richProgress(current, result),
    history: [
      new ResourceArchive(
        archived,
        richProgress(archived, oldResult),
        DateTime.local(2024, 5, 20, 8),
      ),
    ],
    examRecords: [fixtureExamRecord(current, result), fixtureExamRecord(archived, oldResult)],
  });
}
