/*
 * Pins down, text by text, which references the predicates of the sibling module accept and which
 * they refuse. Each table row leads from a raw reference to its expected verdict, and the rows
 * share no state. Many refused rows are texts that one particular step catches, so they hold that
 * step in place: the text checks, the look at the host, or the final verdict of the URL parser.
 */
import { describe, expect, it } from "vitest";
import {
  assetIllustrationFolder,
  assetMediaFolder,
  hasSafeSegments,
  isAssetPathIn,
  isMediaStorePath,
  isNetworkReference,
} from "./networkReference";

describe("isNetworkReference", () => {
  it.each<[string, boolean]>([
    ["https://cdn.example.com/v.mp4", true],
    ["HTTPS://CDN.EXAMPLE.COM/V.MP4", true],
    ["HtTpS://cdn.example.com", true],
    ["https://cdn.example.com:8443/v?x=1#t", true],
    ["https://user:pw@cdn.example.com/v", true],
    ["https://[::1]:8443/v", true],
    ["https://例子.中国/视频.mp4", true],
    // `new URL` finds a host in these; the text has none.
    ["https:///v.mp4", false],
    ["https:", false],
    ["https:cdn.example.com", false],
    ["https:/cdn.example.com", false],
    ["https://", false],
    ["https://?x", false],
    ["https://#x", false],
    ["https://@/v", false],
    ["https://:443/v", false],
    ["https://cdn.example.com:port/v", false],
    // The URL parser would trim, drop or turn these into something else.
    [" https://cdn.example.com", false],
    ["https://cdn.example.com/a b", false],
    ["https://cdn.exa\tmple.com", false],
    ["https://cdn.example.com\\@evil.example", false],
    ["https:\\\\cdn.example.com", false],
    ["http://cdn.example.com", false],
    ["ftp://cdn.example.com", false],
    ["httpsx://cdn.example.com", false],
    ["https://exa<mple.com", false],
    ["media/abc.mp4", false],
    ["assets/media/v.mp4", false],
    ["", false],
  ])("%j → %s", (reference, expected) => expect(isNetworkReference(reference)).toBe(expected));
});

describe("isAssetPathIn", () => {
  // A tab between two dots hides ".." from the text check: "assets/media/.\t./x.mp4" gets as far
  // as the parser, resolves to "/assets/x.mp4" and is refused there. The bare folder is accepted,
  // since an empty rest has no character to object to.
  it.each<[string, string, boolean]>([
    ["assets/media/v.mp4", assetMediaFolder, true],
    ["assets/media/", assetMediaFolder, true],
    ["assets/media/sub/v 1.mp4", assetMediaFolder, true],
    ["assets/media/视频.mp4", assetMediaFolder, true],
    ["assets/illustrations/a.png", assetIllustrationFolder, true],
    ["assets/illustrations/a.png", assetMediaFolder, false],
    ["assets/media/../data/x.json", assetMediaFolder, false],
    ["assets/media/a..b.mp4", assetMediaFolder, false],
    ["assets/media/a\\b.mp4", assetMediaFolder, false],
    ["assets/media/%2e%2e/x", assetMediaFolder, false],
    ["assets/media/%41.mp4", assetMediaFolder, false],
    ["assets/media/a.mp4?x", assetMediaFolder, false],
    ["assets/media/a.mp4#x", assetMediaFolder, false],
    ["assets/media/.\t./x.mp4", assetMediaFolder, false],
    ["assets/media/.\r\n./.\r\n./index.html", assetMediaFolder, false],
    // Plain visible characters are settled without the URL parser; "." segments stay inside.
    ["assets/media/./v.mp4", assetMediaFolder, true],
    ["assets/media/a//b.mp4", assetMediaFolder, true],
    ["assets/illustrations/a/.", assetIllustrationFolder, true],
    ['assets/media/a"<>`{}|^.mp4', assetMediaFolder, true],
    // Other characters go through the parser, which drops tabs and line breaks.
    ["assets/media/a\u007f.mp4", assetMediaFolder, true],
    ["assets/media/\u00a0.mp4", assetMediaFolder, true],
    ["assets/media/a.mp4 ", assetMediaFolder, true],
    ["assets/media/x/.\t./..", assetMediaFolder, false],
    ["assets/media/x/.\t./.\n./y", assetMediaFolder, false],
    ["ASSETS/MEDIA/v.mp4", assetMediaFolder, false],
    ["/assets/media/v.mp4", assetMediaFolder, false],
  ])("%j in %s → %s", (reference, folder, expected) =>
    expect(isAssetPathIn(reference, folder)).toBe(expected),
  );
});

describe("media-store paths", () => {
  // The pattern alone would let "media/a//b", "media/a/./b" and "media/a/" through; the segment
  // check refuses them. "media/.a" already fails the pattern, which wants a letter or digit right
  // after "media/".
  it.each<[string, boolean]>([
    ["media/a.mp4", true],
    ["media/dir/a.mp4", true],
    ["media/a", true],
    ["media/", false],
    ["media/.a", false],
    ["media/a//b", false],
    ["media/a/./b", false],
    ["media/a/../b", false],
    ["media/a/", false],
    ["media/a%20b", false],
    ["Media/a.mp4", false],
  ])("%j → %s", (reference, expected) => expect(isMediaStorePath(reference)).toBe(expected));

  // Tested directly because the pattern stops a text such as "/a" before `isMediaStorePath` looks
  // at its segments. Here the leading slash yields an empty first segment.
  it("finds empty and dot segments anywhere", () => {
    expect(hasSafeSegments("a/b/c")).toBe(true);
    expect(hasSafeSegments("/a")).toBe(false);
    expect(hasSafeSegments("a/.")).toBe(false);
    expect(hasSafeSegments("a/../b")).toBe(false);
    // Only one or two dots are special; three are an ordinary name.
    expect(hasSafeSegments("a/...")).toBe(true);
  });
});
