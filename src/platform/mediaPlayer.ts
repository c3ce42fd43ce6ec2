// Playing audio and video. `MediaPlayer` is the one controller that the audio
// view and the video player talk to: it makes no decision of a page (when to
// resume, which speed a setting allows, what to tell the learner) and never
// starts playing by itself. `HtmlMediaPlayer` runs it over a detached
// <audio> or <video> element; `MemoryMediaPlayer` is the twin for tests, whose
// playback moves on the `Timers` it is given, so a `FakeClock` plays it. Pages
// take a `MediaPlayerFactory` and never make a player themselves.
//
// Nothing here is stored. A player owns the stored file it plays from: the
// file's object URL is revoked once the player's dispose has ended, or has
// been abandoned after its time limit.
//
// Invariants of every player's value: the duration, the position and the
// buffered end are finite and not negative (the element reports NaN before
// metadata and Infinity for a stream: both read as 0); the caption text is
// the caption at the position, "" between captions; the volume is what was
// asked for, 0 while muted.

import { ArgumentError, StateError, UnsupportedError } from "../data/common/errors";
import { type CaptionFile, CaptionIndex } from "../data/media/captions";
import { type AssetBundle, assetNotFoundError } from "./assets";
import { systemTimers, type Timers, withTimeout } from "./clock";

export type MediaKind = "audio" | "video";

/** An address that its holder must release, such as an object URL of a stored file. */
export interface OwnedUri {
  readonly uri: string;
  /** Releases the address; calling it again does nothing. */
  dispose(): void;
}

/** Where a player takes its medium from. */
export type MediaSource =
  /** A file of the device's media store, by an address the player owns from now on. */
  | { readonly type: "file"; readonly file: OwnedUri }
  /** An HTTPS address. */
  | { readonly type: "network"; readonly url: string }
  /** A path of the application's assets ("assets/..."). */
  | { readonly type: "asset"; readonly path: string };

export interface MediaPlayerValue {
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds from the start. */
  readonly position: number;
  /** Seconds: where the buffered range that holds the position ends (the position when none). */
  readonly buffered: number;
  /** The caption at the position, "" when none. */
  readonly captionText: string;
  readonly isPlaying: boolean;
  /** Waiting for data while initialised (a seek or a stall). */
  readonly isBuffering: boolean;
  /** 0 to 1. */
  readonly volume: number;
  readonly playbackSpeed: number;
  /** Width over height of the picture; 0 while unknown and for audio. */
  readonly aspectRatio: number;
  /** What went wrong with the medium, or null. */
  readonly errorDescription: string | null;
  readonly isInitialized: boolean;
}

export type MediaPlayerListener = (value: MediaPlayerValue) => void;

export interface MediaPlayer {
  readonly kind: MediaKind;
  readonly source: MediaSource;
  readonly value: MediaPlayerValue;
  /** Calls the listener on every change of the value; returns the unsubscribe function. */
  subscribe(listener: MediaPlayerListener): () => void;
  /**
   * Loads the medium up to its duration and picture size, within the time
   * limit of its kind (`mediaInitializeTimeLimitMs`). Calling it again gives
   * the same promise.
   */
  initialize(): Promise<void>;
  /** Starts playing; a pause that interrupts the start is no failure. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `seconds`, kept within 0 and the duration when it is known. */
  seekTo(seconds: number): Promise<void>;
  /** Fails with `UnsupportedError(mediaSpeedRefusedMessage)` when the platform refuses it. */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** 0 to 1; 0 mutes, for platforms that ignore the volume. */
  setVolume(volume: number): Promise<void>;
  /** The captions to show from now on, or none. */
  setCaptions(file: CaptionFile | null): Promise<void>;
  /** Shows the picture of a video inside `host`; returns the function that takes it out. */
  attachPicture(host: HTMLElement): () => void;
  /**
   * Stops and releases the medium. Settles within `mediaDisposeTimeLimitMs`
   * (a longer dispose is abandoned) and never fails; calling it again gives
   * the same promise.
   */
  dispose(): Promise<void>;
}

export interface MediaPlayerFactory {
  /** A new, uninitialised player. */
  create(kind: MediaKind, source: MediaSource): MediaPlayer;
}

export const mediaInitializeTimeLimitMs: Readonly<Record<MediaKind, number>> = {
  audio: 20_000,
  video: 25_000,
};
export const mediaDisposeTimeLimitMs = 3_000;

export const mediaTimedOutMessage = "媒体载入超时。";
export const mediaDisposedMessage = "播放器已经释放。";
export const mediaNotReadyMessage = "播放器尚未准备好。";
export const mediaPlayFailedMessage = "媒体未能开始播放。";
export const mediaSpeedRefusedMessage = "当前设备不支持这个播放速度。";
export const mediaMissingMessage = "媒体文件不存在或格式不受支持。";

/** The value of a player before it is initialised. */
export const initialMediaValue: MediaPlayerValue = Object.freeze({
  duration: 0,
  position: 0,
  buffered: 0,
  captionText: "",
  isPlaying: false,
  isBuffering: false,
  volume: 1,
  playbackSpeed: 1,
  aspectRatio: 0,
  errorDescription: null,
  isInitialized: false,
});

/** The address a source names: the file's URI, the URL or the asset path. */
export function mediaSourceAddress(source: MediaSource): string {
  switch (source.type) {
    case "file":
      return source.file.uri;
    case "network":
      return source.url;
    case "asset":
      return source.path;
  }
}

function finiteOrZero(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

const valueKeys = Object.keys(initialMediaValue) as (keyof MediaPlayerValue)[];

/**
 * What every player shares: the value with its rules and listeners, the
 * captions, the time limits of initialising and disposing, and the release
 * of an owned file. A subclass supplies the medium itself.
 */
abstract class MediaPlayerBase implements MediaPlayer {
  private _value: MediaPlayerValue = initialMediaValue;
  private readonly _listeners = new Set<MediaPlayerListener>();
  private _captions: CaptionIndex | null = null;
  private _initializing: Promise<void> | undefined;
  private _disposing: Promise<void> | undefined;

  constructor(
    readonly kind: MediaKind,
    readonly source: MediaSource,
    protected readonly timers: Timers,
  ) {}

  get value(): MediaPlayerValue {
    return this._value;
  }

  protected get isDisposed(): boolean {
    return this._disposing !== undefined;
  }

  subscribe(listener: MediaPlayerListener): () => void {
    // A wrapper per subscription, so the same function can subscribe twice.
    const entry: MediaPlayerListener = (value) => listener(value);
    if (!this.isDisposed) this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  initialize(): Promise<void> {
    if (this._initializing === undefined) {
      const opening = this.isDisposed
        ? Promise.reject(new StateError(mediaDisposedMessage))
        : Promise.resolve().then(() => this.openMedia());
      this._initializing = withTimeout(
        opening,
        mediaInitializeTimeLimitMs[this.kind],
        this.timers,
        () => new StateError(mediaTimedOutMessage),
      ).then(() => {
        if (this.isDisposed) throw new StateError(mediaDisposedMessage);
        this.update({ isInitialized: true });
        this.onInitialized();
      });
    }
    return this._initializing;
  }

  async play(): Promise<void> {
    this._checkReady();
    await this.startPlaying();
  }

  async pause(): Promise<void> {
    if (this.isDisposed) throw new StateError(mediaDisposedMessage);
    if (!this._value.isInitialized) return;
    this.stopPlaying();
  }

  async seekTo(seconds: number): Promise<void> {
    this._checkReady();
    if (!Number.isFinite(seconds)) throw new ArgumentError(`播放位置无效：${seconds}`);
    const { duration } = this._value;
    this.moveTo(Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.isDisposed) throw new StateError(mediaDisposedMessage);
    if (!Number.isFinite(speed) || speed <= 0) {
      throw new UnsupportedError(mediaSpeedRefusedMessage);
    }
    this.applySpeed(speed);
  }

  async setVolume(volume: number): Promise<void> {
    if (this.isDisposed) throw new StateError(mediaDisposedMessage);
    if (Number.isNaN(volume)) throw new ArgumentError(`音量无效：${volume}`);
    this.applyVolume(Math.min(1, Math.max(0, volume)));
  }

  async setCaptions(file: CaptionFile | null): Promise<void> {
    if (this.isDisposed) throw new StateError(mediaDisposedMessage);
    this._captions = file === null ? null : new CaptionIndex(file.captions);
    this.update({});
  }

  attachPicture(_host: HTMLElement): () => void {
    return () => {};
  }

  dispose(): Promise<void> {
    if (this._disposing === undefined) {
      this._listeners.clear();
      const closing = Promise.resolve().then(() => this.closeMedia());
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        if (this.source.type === "file") this.source.file.dispose();
      };
      // The file stays valid while the medium may still read it.
      closing.then(release, release);
      this._disposing = withTimeout(
        closing,
        mediaDisposeTimeLimitMs,
        this.timers,
        () => new StateError(mediaTimedOutMessage),
      ).then(release, release);
    }
    return this._disposing;
  }

  /**
   * Merges a change into the value, keeps its invariants and tells the
   * listeners when anything differs.
   */
  protected update(change: Partial<MediaPlayerValue>): void {
    const merged = { ...this._value, ...change };
    merged.duration = finiteOrZero(merged.duration);
    merged.position = finiteOrZero(merged.position);
    merged.buffered = finiteOrZero(merged.buffered);
    merged.aspectRatio = finiteOrZero(merged.aspectRatio);
    merged.captionText = this._captions?.textAt(Math.round(merged.position * 1_000_000)) ?? "";
    const previous = this._value;
    if (valueKeys.every((key) => previous[key] === merged[key])) return;
    const next = Object.freeze(merged);
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  private _checkReady(): void {
    if (this.isDisposed) throw new StateError(mediaDisposedMessage);
    if (!this._value.isInitialized) throw new StateError(mediaNotReadyMessage);
  }

  /** Loads the medium until its duration and picture size are known. */
  protected abstract openMedia(): Promise<void>;
  /** Runs once the value says initialised. */
  protected onInitialized(): void {}
  protected abstract startPlaying(): Promise<void>;
  protected abstract stopPlaying(): void;
  protected abstract moveTo(seconds: number): void;
  /** Throws `UnsupportedError(mediaSpeedRefusedMessage)` when the speed is refused. */
  protected abstract applySpeed(speed: number): void;
  protected abstract applyVolume(volume: number): void;
  protected abstract closeMedia(): Promise<void>;
}

// ---- HTML media element -----------------------------------------------------

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

// MediaError codes: aborted, network, decode, source not supported.
const mediaErrorDescriptions: Readonly<Record<number, string>> = {
  1: "媒体载入被中止。",
  2: "网络错误，媒体未能载入。",
  3: "媒体无法解码。",
  4: mediaMissingMessage,
};

function describeMediaError(error: MediaError): string {
  return mediaErrorDescriptions[error.code] ?? "媒体无法播放。";
}

/** `play()` rejects with an AbortError when a pause or a new source interrupts it. */
function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/** The end of the buffered range that holds `position`, or `position` when none does. */
function bufferedEnd(ranges: TimeRanges, position: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position && position <= ranges.end(i)) return ranges.end(i);
  }
  return position;
}

const syncedEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "ended",
  "waiting",
  "seeking",
  "seeked",
  "canplay",
  "canplaythrough",
  "progress",
  "ratechange",
  "volumechange",
  "resize",
  "error",
] as const;

export interface HtmlMediaPlayerOptions {
  /** Where asset sources are loaded from. */
  assets: AssetBundle;
  timers?: Timers;
  /** Makes the element; tests hand in their own. Defaults to the document's. */
  createElement?: (kind: MediaKind) => HTMLMediaElement;
}

/** A player over a detached <audio> or <video> element. */
export class HtmlMediaPlayer extends MediaPlayerBase {
  /** The element; a video shows it through `attachPicture`. */
  readonly element: HTMLMediaElement;
  private readonly _assets: AssetBundle;
  private _requestedVolume = 1;
  private _cancelOpen: ((error: Error) => void) | undefined;
  private readonly _sync = () => this._syncValue();

  constructor(kind: MediaKind, source: MediaSource, options: HtmlMediaPlayerOptions) {
    super(kind, source, options.timers ?? systemTimers);
    this._assets = options.assets;
    const element = options.createElement?.(kind) ?? document.createElement(kind);
    element.preload = source.type === "network" ? "metadata" : "auto";
    element.controls = false;
    if (kind === "video") (element as HTMLVideoElement).playsInline = true;
    this.element = element;
  }

  override attachPicture(host: HTMLElement): () => void {
    if (this.kind !== "video" || this.isDisposed) return () => {};
    const element = this.element;
    element.style.display = "block";
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }

  protected async openMedia(): Promise<void> {
    const url = await this._address();
    const element = this.element;
    for (const type of syncedEvents) element.addEventListener(type, this._sync);
    await new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        element.removeEventListener("loadedmetadata", onMetadata);
        element.removeEventListener("error", onError);
        this._cancelOpen = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onMetadata = () => settle();
      const onError = () =>
        settle(
          new StateError(element.error ? describeMediaError(element.error) : mediaMissingMessage),
        );
      this._cancelOpen = settle;
      element.addEventListener("loadedmetadata", onMetadata);
      element.addEventListener("error", onError);
      element.src = url;
      if (element.readyState >= HAVE_METADATA) settle();
    });
  }

  protected override onInitialized(): void {
    this._syncValue();
  }

  protected async startPlaying(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      if (isAbortError(error)) return;
      throw new StateError(mediaPlayFailedMessage, { cause: error });
    } finally {
      this._syncValue();
    }
  }

  protected stopPlaying(): void {
    this.element.pause();
    this._syncValue();
  }

  protected moveTo(seconds: number): void {
    this.element.currentTime = seconds;
    this._syncValue();
  }

  protected applySpeed(speed: number): void {
    const element = this.element;
    const before = element.playbackRate;
    try {
      element.playbackRate = speed;
      element.defaultPlaybackRate = speed;
    } catch (error) {
      // Chromium throws NotSupportedError outside about 1/16 to 16.
      element.playbackRate = before;
      throw new UnsupportedError(mediaSpeedRefusedMessage, { cause: error });
    }
    // Some platforms keep their rate without a word.
    if (element.playbackRate !== speed) {
      throw new UnsupportedError(mediaSpeedRefusedMessage);
    }
    this._syncValue();
  }

  protected applyVolume(volume: number): void {
    const element = this.element;
    this._requestedVolume = volume;
    element.volume = volume;
    // iOS ignores the volume (it always reads 1); muting is what silences it there.
    element.muted = volume === 0;
    this._syncValue();
  }

  protected async closeMedia(): Promise<void> {
    const element = this.element;
    for (const type of syncedEvents) element.removeEventListener(type, this._sync);
    this._cancelOpen?.(new StateError(mediaDisposedMessage));
    element.pause();
    element.parentNode?.removeChild(element);
    // Dropping the source and loading nothing lets the browser free the decoder.
    element.removeAttribute("src");
    element.load();
  }

  private async _address(): Promise<string> {
    const source = this.source;
    switch (source.type) {
      case "file":
        return source.file.uri;
      case "network":
        return source.url;
      case "asset":
        // An unknown path would come back from the server as the app's page.
        if (!(await this._assets.has(source.path))) throw assetNotFoundError(source.path);
        return this._assets.url(source.path);
    }
  }

  private _syncValue(): void {
    const element = this.element;
    const initialized = this.value.isInitialized;
    let aspectRatio = 0;
    if (this.kind === "video") {
      const { videoWidth, videoHeight } = element as HTMLVideoElement;
      if (videoWidth > 0 && videoHeight > 0) aspectRatio = videoWidth / videoHeight;
    }
    this.update({
      duration: element.duration,
      position: element.currentTime,
      buffered: bufferedEnd(element.buffered, element.currentTime),
      isPlaying: !element.paused && !element.ended,
      isBuffering:
        initialized &&
        !element.ended &&
        (element.seeking || element.readyState < HAVE_FUTURE_DATA) &&
        element.error === null,
      volume: element.muted ? 0 : this._requestedVolume,
      playbackSpeed: element.playbackRate,
      aspectRatio,
      errorDescription: element.error ? describeMediaError(element.error) : null,
    });
  }
}

/** Makes `HtmlMediaPlayer`s: the factory of the running app. */
export class HtmlMediaPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly _options: HtmlMediaPlayerOptions) {}

  create(kind: MediaKind, source: MediaSource): MediaPlayer {
    return new HtmlMediaPlayer(kind, source, this._options);
  }
}

// ---- In-memory twin ---------------------------------------------------------

/** A medium that the twin can play. */
export interface MemoryMedia {
  /** Seconds; NaN or Infinity stand for an unknown length, as an element reports it. */
  readonly duration: number;
  /** Width over height; leave out for audio. */
  readonly aspectRatio?: number;
}

/** Faults a test may set on a twin, before or during its use. */
export interface MemoryMediaFaults {
  /** "fail" rejects at once; "hang" never settles, so the time limit decides. */
  initialize?: "fail" | "hang";
  play?: "fail";
  pause?: "fail";
  seek?: "fail";
  /** Speeds the platform refuses. */
  refuseSpeed?: (speed: number) => boolean;
  /** "fail" rejects inside (dispose still settles); "hang" never ends. */
  dispose?: "fail" | "hang";
}

export interface MemoryMediaPlayerOptions {
  /** The medium, or null when the source names nothing (initialising fails). */
  media: MemoryMedia | null;
  timers: Timers;
  faults?: MemoryMediaFaults;
  /** How often the position moves while playing, as an element's time updates do. */
  tickMs?: number;
}

/**
 * A player without a medium: initialising takes no time unless a fault says
 * otherwise, and playing moves the position on the given timers, stopping at
 * the end as an element does. `log` lists the operations in order.
 */
export class MemoryMediaPlayer extends MediaPlayerBase {
  faults: MemoryMediaFaults;
  readonly log: string[] = [];
  private readonly _media: MemoryMedia | null;
  private readonly _tickMs: number;
  private _stopTicking: (() => void) | undefined;
  private _attached = 0;

  constructor(kind: MediaKind, source: MediaSource, options: MemoryMediaPlayerOptions) {
    super(kind, source, options.timers);
    this._media = options.media;
    this.faults = options.faults ?? {};
    this._tickMs = options.tickMs ?? 250;
  }

  /** How many hosts show the picture now. */
  get attachedCount(): number {
    return this._attached;
  }

  override attachPicture(_host: HTMLElement): () => void {
    if (this.kind !== "video" || this.isDisposed) return () => {};
    this._attached++;
    let attached = true;
    return () => {
      if (attached) this._attached--;
      attached = false;
    };
  }

  /** The medium fails while in use, as a dropped connection does. */
  reportError(description: string): void {
    this._stop();
    this.update({ errorDescription: description, isPlaying: false });
  }

  /** Starts or ends a stall. */
  setBuffering(buffering: boolean): void {
    this.update({ isBuffering: buffering });
  }

  protected async openMedia(): Promise<void> {
    this.log.push("initialize");
    if (this.faults.initialize === "hang") return new Promise<void>(() => {});
    if (this.faults.initialize === "fail" || this._media === null) {
      throw new StateError(mediaMissingMessage);
    }
    this.update({
      duration: this._media.duration,
      aspectRatio: this.kind === "video" ? (this._media.aspectRatio ?? 16 / 9) : 0,
    });
  }

  protected async startPlaying(): Promise<void> {
    this.log.push("play");
    if (this.faults.play === "fail") throw new StateError(mediaPlayFailedMessage);
    if (this.value.isPlaying) return;
    const { duration } = this.value;
    // An element that has ended starts again from the beginning.
    if (duration > 0 && this.value.position >= duration) this.update({ position: 0 });
    this.update({ isPlaying: true });
    this._stopTicking = this.timers.setInterval(() => this._tick(), this._tickMs);
  }

  protected stopPlaying(): void {
    this.log.push("pause");
    if (this.faults.pause === "fail") throw new StateError(mediaPlayFailedMessage);
    this._stop();
    this.update({ isPlaying: false });
  }

  protected moveTo(seconds: number): void {
    this.log.push(`seek ${seconds}`);
    if (this.faults.seek === "fail") throw new StateError(mediaPlayFailedMessage);
    this.update({ position: seconds });
  }

  protected applySpeed(speed: number): void {
    this.log.push(`speed ${speed}`);
    if (this.faults.refuseSpeed?.(speed)) throw new UnsupportedError(mediaSpeedRefusedMessage);
    this.update({ playbackSpeed: speed });
  }

  protected applyVolume(volume: number): void {
    this.log.push(`volume ${volume}`);
    this.update({ volume });
  }

  protected async closeMedia(): Promise<void> {
    this.log.push("dispose");
    this._stop();
    this._attached = 0;
    if (this.faults.dispose === "hang") return new Promise<void>(() => {});
    if (this.faults.dispose === "fail") throw new StateError("释放失败。");
  }

  private _tick(): void {
    const { duration, position, playbackSpeed } = this.value;
    const next = position + (this._tickMs / 1000) * playbackSpeed;
    if (duration > 0 && next >= duration) {
      this._stop();
      this.update({ position: duration, isPlaying: false });
    } else {
      this.update({ position: next });
    }
  }

  private _stop(): void {
    this._stopTicking?.();
    this._stopTicking = undefined;
  }
}

export interface MemoryMediaPlayerFactoryOptions {
  timers: Timers;
  /** The media by source address (`mediaSourceAddress`), or a function that finds them. */
  media?: ReadonlyMap<string, MemoryMedia> | ((source: MediaSource) => MemoryMedia | null);
  /** Faults of each new player, by its source. */
  faults?: (source: MediaSource) => MemoryMediaFaults | undefined;
  tickMs?: number;
}

/** Makes twins and keeps every one it made, in order, for the test to look at. */
export class MemoryMediaPlayerFactory implements MediaPlayerFactory {
  readonly players: MemoryMediaPlayer[] = [];

  constructor(private readonly _options: MemoryMediaPlayerFactoryOptions) {}

  /** The player made last. */
  get last(): MemoryMediaPlayer | undefined {
    return this.players.at(-1);
  }

  create(kind: MediaKind, source: MediaSource): MemoryMediaPlayer {
    const { media, faults, timers, tickMs } = this._options;
    const found =
      typeof media === "function"
        ? media(source)
        : (media?.get(mediaSourceAddress(source)) ?? null);
    const player = new MemoryMediaPlayer(kind, source, {
      media: found,
      timers,
      faults: { ...faults?.(source) },
      ...(tickMs === undefined ? {} : { tickMs }),
    });
    this.players.push(player);
    return player;
  }
}
