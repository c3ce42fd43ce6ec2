// Bundled by mediaPlayer.test.ts and run inside Chromium at the served app's
// origin: the HTML media player over the bundled audio, over a stored copy
// of it in the origin-private file system, and over an asset that is not
// shipped. Each step returns plain data for the test to check.

import { errorMessage } from "../../../src/data/common/errors";
import { createMediaStorage } from "../../../src/data/media/mediaStorage";
import { parseResourceSubtitles } from "../../../src/data/media/subtitles";
import { openMediaSource } from "../../../src/features/learning/mediaSource";
import { FetchAssetBundle } from "../../../src/platform/assets";
import { sha256Hex } from "../../../src/platform/crypto";
import {
  HtmlMediaPlayerFactory,
  type MediaPlayer,
  type MediaPlayerValue,
} from "../../../src/platform/mediaPlayer";

const audioPath = "assets/media/cylinder-volume.mp3";
const assets = new FetchAssetBundle({ baseUrl: "/" });
const factory = new HtmlMediaPlayerFactory({ assets });

/** Resolves with the player's value once `test` holds for it. */
function until(player: MediaPlayer, test: (value: MediaPlayerValue) => boolean, ms = 10_000) {
  return new Promise<MediaPlayerValue>((resolve, reject) => {
    if (test(player.value)) {
      resolve(player.value);
      return;
    }
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out at ${JSON.stringify(player.value)}`));
    }, ms);
    const stop = player.subscribe((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    });
  });
}

export interface PlaySummary {
  initialized: MediaPlayerValue;
  playing: MediaPlayerValue;
  paused: MediaPlayerValue;
  pausedLater: number;
  captionAtOne: string;
  seekedTo: number;
  refusedSpeed: string;
  speedAfterRefusal: number;
  interruptedStart: string;
  /** What the element itself raised for the same interruption. */
  rawInterruption: string;
  muted: { volume: number; elementMuted: boolean };
}

/** Plays the bundled audio for about 1.2 s with captions, then tries what may fail. */
async function playAsset(): Promise<PlaySummary> {
  const player = factory.create("audio", { type: "asset", path: audioPath });
  const element = (player as unknown as { element: HTMLMediaElement }).element;
  await player.initialize();
  const initialized = player.value;
  await player.setCaptions(
    parseResourceSubtitles("a.srt", "1\n00:00:00,500 --> 00:00:30,000\n圆柱的体积\n"),
  );
  await player.play();
  const playing = await until(player, (v) => v.isPlaying && v.position >= 1.2);
  const captionAtOne = playing.captionText;
  await player.pause();
  const paused = player.value;
  await new Promise((done) => setTimeout(done, 400));
  const pausedLater = player.value.position;
  await player.seekTo(3);
  const seekedTo = player.value.position;
  let refusedSpeed = "";
  await player.setPlaybackSpeed(32).catch((error: unknown) => {
    refusedSpeed = errorMessage(error, "other");
  });
  const speedAfterRefusal = player.value.playbackSpeed;
  // While a seek is under way play() waits for data; a pause then rejects it
  // with an AbortError, first on the bare element, then through the player.
  let rawInterruption = "resolved";
  element.currentTime = 5;
  const raw = element.play().catch((error: unknown) => {
    rawInterruption = (error as { name?: string }).name ?? "unknown";
  });
  element.pause();
  await raw;
  let interruptedStart = "resolved";
  await player.seekTo(7);
  const starting = player.play().catch((error: unknown) => {
    interruptedStart = errorMessage(error, "other");
  });
  await player.pause();
  await starting;
  await player.setVolume(0);
  const muted = { volume: player.value.volume, elementMuted: element.muted };
  await player.dispose();
  return {
    initialized,
    playing,
    paused,
    pausedLater,
    captionAtOne,
    seekedTo,
    refusedSpeed,
    speedAfterRefusal,
    interruptedStart,
    rawInterruption,
    muted,
  };
}

export interface StoredSummary {
  uriScheme: string;
  duration: number;
  played: boolean;
  readableBeforeDispose: boolean;
  readableAfterDispose: boolean;
}

async function readable(uri: string): Promise<boolean> {
  try {
    return (await fetch(uri)).ok;
  } catch {
    return false;
  }
}

/** Plays a stored copy of the audio from an object URL of its file, then disposes it. */
async function playStored(): Promise<StoredSummary> {
  const storage = createMediaStorage("library");
  const bytes = await assets.loadBytes(audioPath);
  const key = `media/${await sha256Hex(bytes)}.mp3`;
  await storage.put(key, bytes);
  const source = await openMediaSource(key, storage);
  if (source.type !== "file") throw new Error(`not a file: ${source.type}`);
  const uri = source.file.uri;
  const player = factory.create("audio", source);
  await player.initialize();
  await player.play();
  const played = (await until(player, (v) => v.position >= 0.5)).position >= 0.5;
  const readableBeforeDispose = await readable(uri);
  await player.dispose();
  await storage.remove(key);
  return {
    uriScheme: new URL(uri).protocol,
    duration: player.value.duration,
    played,
    readableBeforeDispose,
    readableAfterDispose: await readable(uri),
  };
}

/** Initialising an asset that is not shipped fails with its message. */
async function playMissing(): Promise<string> {
  const player = factory.create("audio", { type: "asset", path: "assets/media/missing.mp3" });
  try {
    await player.initialize();
    return "initialised";
  } catch (error) {
    return errorMessage(error, "other");
  } finally {
    await player.dispose();
  }
}

export const mediaRoad = { playAsset, playStored, playMissing };

declare global {
  interface Window {
    mediaRoad: typeof mediaRoad;
  }
}

window.mediaRoad = mediaRoad;
