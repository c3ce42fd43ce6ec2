// The form of media keys and the media type of a path. A media key names a
// stored blob by content: "media/", the SHA-256 of its bytes as 64 lower-case
// hexadecimal digits, ".", and an extension of 2 to 5 lower-case letters or
// digits. Whoever computes a key from bytes is the one who checks the digits;
// these helpers only look at the text.

const mediaKeyPattern = /^media\/[a-f0-9]{64}\.[a-z0-9]{2,5}$/;

/** The prefix of every reference that points into a media store. */
export const mediaKeyPrefix = "media/";

/** Whether `key` has exactly the media key form (case-sensitive). */
export function isStoredMediaKey(key: string): boolean {
  return mediaKeyPattern.test(key);
}

/**
 * Whether a media reference of a resource points into the media store rather
 * than at an asset path or an HTTPS address.
 */
export function isPackageMedia(reference: string): boolean {
  return reference.startsWith(mediaKeyPrefix);
}

// A Map, not an object literal: an extension such as "constructor" must not
// find an inherited member.
const mimeByExtension: ReadonlyMap<string, string> = new Map([
  ["mp4", "video/mp4"],
  ["webm", "video/webm"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["webp", "image/webp"],
  ["mp3", "audio/mpeg"],
  ["m4a", "audio/mp4"],
  ["wav", "audio/wav"],
  ["vtt", "text/vtt"],
  ["srt", "application/x-subrip"],
]);

export const unknownMediaMime = "application/octet-stream";

/**
 * The media type of a path or key, by the text after its last "." in lower
 * case (the whole path when it has no "."). The resource checks accept a
 * stored medium for a video, image or audio use when this type begins with
 * that kind and "/".
 */
export function mediaMime(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return mimeByExtension.get(extension) ?? unknownMediaMime;
}
