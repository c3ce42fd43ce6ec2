/*
 * Checks the three helpers that look only at the text of a media reference: the exact key form,
 * the looser prefix test, and the media type taken from the extension. The tables run near misses
 * beside valid input, so a loosened pattern or lookup fails on a named row.
 */
import { describe, expect, it } from "vitest";
import { isPackageMedia, isStoredMediaKey, mediaMime } from "./mediaKeys";

/**
 * 16 characters repeated 4 times give the 64 digits a key needs.
 */
const digits = "0123456789abcdef".repeat(4);

describe("isStoredMediaKey", () => {
  // Each refused row breaks one rule. The "../" row pads 3 characters with 61 digits to 64, so
  // only the character class can refuse it, not the length.
  it.each([
    [`media/${digits}.mp4`, true],
    [`media/${digits}.m4a`, true],
    [`media/${digits}.jpeg`, true],
    [`media/${digits}.abcde`, true],
    [`media/${digits.slice(0, 63)}A.mp4`, false],
    [`media/${digits}.MP4`, false],
    [`media/${digits}.m`, false],
    [`media/${digits}.abcdef`, false],
    [`media//${digits}.mp4`, false],
    [`media/${digits.slice(1)}.mp4`, false],
    [`media/${digits}0.mp4`, false],
    [`media/${digits}.mp4.pending`, false],
    [`media/${digits}.mp4\n`, false],
    [`Media/${digits}.mp4`, false],
    [`media/../${digits.slice(3)}.mp4`, false],
    [`assets/${digits}.mp4`, false],
  ])("%s → %s", (key, expected) => {
    expect(isStoredMediaKey(key)).toBe(expected);
  });
});

describe("isPackageMedia", () => {
  it.each([
    ["media/anything", true],
    ["media/", true],
    ["assets/videos/a.mp4", false],
    ["https://example.com/media/a.mp4", false],
    ["Media/a.mp4", false],
  ])("%s → %s", (reference, expected) => {
    expect(isPackageMedia(reference)).toBe(expected);
  });
});

describe("mediaMime", () => {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so "mp4" is its own extension.
  // "a." leaves an empty extension, which falls to the unknown type.
  it.each([
    ["a.mp4", "video/mp4"],
    ["a.webm", "video/webm"],
    ["a.jpg", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.png", "image/png"],
    ["a.webp", "image/webp"],
    ["a.mp3", "audio/mpeg"],
    ["a.m4a", "audio/mp4"],
    ["clip.M4A", "audio/mp4"],
    ["a.wav", "audio/wav"],
    ["a.vtt", "text/vtt"],
    ["assets/sub/a.srt", "application/x-subrip"],
    [`media/${digits}.png`, "image/png"],
    ["a.mov", "application/octet-stream"],
    ["a.tar.mp3", "audio/mpeg"],
    ["mp4", "video/mp4"],
    ["a.", "application/octet-stream"],
    ["a.constructor", "application/octet-stream"],
    ["a.__proto__", "application/octet-stream"],
  ])("%s → %s", (path, expected) => {
    expect(mediaMime(path)).toBe(expected);
  });
});
