// How a media reference of a resource is classified: an HTTPS address loaded
// from the network, an asset path inside one of the application's asset
// folders, or a path into the media store. The resource checks and the
// screens that load media use these same predicates, so a reference that
// passed the checks is loaded the way it was judged.
//
// References come from files that learners import, so every predicate looks
// at the raw text: `new URL` quietly repairs what it is given ("https:///x"
// and "https:x" get a host, tabs and line breaks vanish, "\" becomes "/",
// "%2e%2e" climbs a folder), which would let a reference mean something
// other than what was checked.

const httpsPrefix = /^https:\/\//i;

// Space and control characters are not part of a URI; the URL parser drops
// or trims some of them, which changes what the address names.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const notInUri = /[\u0000-\u0020\u007f\\]/;

/**
 * Whether the reference is an address with the scheme "https" (in any letter
 * case) and a non-empty host: "https://", an authority whose host is not
 * empty, then an optional path, query or fragment.
 */
export function isNetworkReference(reference: string): boolean {
  if (!httpsPrefix.test(reference) || notInUri.test(reference)) return false;
  const rest = reference.slice("https://".length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const host = hostOf(authority);
  if (host === null || host === "") return false;
  try {
    new URL(reference);
    return true;
  } catch {
    return false;
  }
}

/** The host of an authority ("user@host:port"), or null when the port is not digits. */
function hostOf(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostAndPort.startsWith("[")) {
    const close = hostAndPort.indexOf("]");
    if (close < 0) return null;
    const after = hostAndPort.slice(close + 1);
    if (after !== "" && !/^:[0-9]*$/.test(after)) return null;
    return hostAndPort.slice(0, close + 1);
  }
  const colon = hostAndPort.indexOf(":");
  if (colon < 0) return hostAndPort;
  if (!/^[0-9]*$/.test(hostAndPort.slice(colon + 1))) return null;
  return hostAndPort.slice(0, colon);
}

/** The asset folders that resources may name. */
export const assetMediaFolder = "assets/media/";
export const assetIllustrationFolder = "assets/illustrations/";

// "%" would let "%2e%2e" climb after decoding, "\" is a slash to the URL
// parser, and "?" or "#" would cut the path short when it is loaded.
const unsafeInAssetPath = /\.\.|[\\%?#]/;
const assetBase = new URL("https://app.invalid/");

/**
 * Whether the reference is a path inside the given asset folder that stays
 * there when it is loaded: it begins with the folder, holds no "..", "\",
 * "%", "?" or "#", and resolved as a URL it is still inside the folder.
 */
export function isAssetPathIn(reference: string, folder: string): boolean {
  if (!reference.startsWith(folder) || unsafeInAssetPath.test(reference)) return false;
  // Under one of our folders (plain names, each ending in "/"), a rest of
  // visible ASCII without "..", "\", "%", "?" or "#" has nothing that the
  // URL parser drops, turns into a slash or resolves upwards: at most a "."
  // segment goes, which stays inside the folder. Only other texts need the
  // parser's verdict.
  if (
    (folder === assetMediaFolder || folder === assetIllustrationFolder) &&
    isVisibleAscii(reference, folder.length)
  ) {
    return true;
  }
  try {
    const url = new URL(reference, assetBase);
    return url.origin === assetBase.origin && url.pathname.startsWith(`/${folder}`);
  } catch {
    return false;
  }
}

/** Whether every character from `start` on is printable ASCII other than space. */
function isVisibleAscii(text: string, start: number): boolean {
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x21 || c > 0x7e) return false;
  }
  return true;
}

const mediaPathPattern = /^media\/[A-Za-z0-9][A-Za-z0-9._/-]*$/;

/** Whether no part between slashes is empty, "." or "..". */
export function hasSafeSegments(path: string): boolean {
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") return false;
  }
  return true;
}

/**
 * Whether the reference is a well-formed path into the media store:
 * "media/", then letters, digits, ".", "_", "-" and "/" (a letter or digit
 * first), with safe segments. Its media type is for the caller to check.
 */
export function isMediaStorePath(reference: string): boolean {
  return mediaPathPattern.test(reference) && hasSafeSegments(reference);
}
