// Loading and checking the caption file of a resource video. Nothing is
// stored or cached here: each call reads the file again from the media store
// or the asset bundle.

import type { AssetBundle } from "../../platform/assets";
import { FormatError } from "../common/errors";
import { decodeUtf8, utf8Length } from "../common/text";
import { type CaptionFile, parseSubRip, parseWebVtt } from "./captions";
import { isPackageMedia } from "./mediaKeys";
import type { MediaStorage } from "./mediaStorage";

/** 2 MiB of UTF-8. */
export const maxSubtitleBytes = 2_097_152;
export const maxCaptionCount = 10_000;
/** In UTF-16 code units. */
export const maxCaptionLength = 500;

export const subtitleMissingMessage = "字幕素材不存在。";
export const subtitleTooLargeMessage = "字幕文件超过 2 MB。";
export const subtitleInvalidMessage = "字幕时间段无效或单条超过 500 字。";

/**
 * The caption file that a video's "subtitles" reference names: a media key
 * looked up in `mediaStorage`, or else an asset path loaded from `assets`
 * (whose failures reach the caller unchanged).
 */
export async function loadResourceSubtitles(
  source: string,
  mediaStorage: MediaStorage,
  assets: AssetBundle,
): Promise<CaptionFile> {
  let bytes: Uint8Array;
  if (isPackageMedia(source)) {
    const stored = await mediaStorage.read(source);
    if (stored === null) throw new FormatError(subtitleMissingMessage);
    bytes = stored;
  } else {
    bytes = await assets.loadBytes(source);
  }
  if (bytes.length > maxSubtitleBytes) throw new FormatError(subtitleTooLargeMessage);
  return parseResourceSubtitles(source, decodeUtf8(bytes));
}

/**
 * Parses and checks a caption file at once: WebVTT when `path` ends in
 * ".vtt" in any case, SubRip otherwise. A malformed file fails with the
 * parser's own message; a file outside the limits with one message for all.
 */
export function parseResourceSubtitles(path: string, text: string): CaptionFile {
  if (utf8Length(text) > maxSubtitleBytes) throw new FormatError(subtitleTooLargeMessage);
  const normalized = removeByteOrderMark(text).replaceAll("\r\n", "\n");
  const file = path.toLowerCase().endsWith(".vtt")
    ? parseWebVtt(normalized)
    : parseSubRip(normalized);
  if (!withinLimits(file)) throw new FormatError(subtitleInvalidMessage);
  return file;
}

// Only a leading U+FEFF is a byte-order mark; one inside a caption is text.
function removeByteOrderMark(text: string): string {
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}

function withinLimits(file: CaptionFile): boolean {
  const { captions } = file;
  if (captions.length === 0 || captions.length > maxCaptionCount) return false;
  return captions.every(
    (caption) =>
      caption.text.length <= maxCaptionLength &&
      caption.startMicros >= 0 &&
      caption.startMicros < caption.endMicros,
  );
}
