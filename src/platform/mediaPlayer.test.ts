/*
 * Tests the two media players against the rules they share: finite values, time limits, refused
 * speeds, and release of the owned file. The in-memory twin runs first, with a FakeClock driving
 * both its playback ticks and its time limits, so no test waits in real time. The element player
 * then runs over FakeMediaElement, whose state a test changes before emitting the matching event;
 * the player reads that state synchronously and the test can assert at once. Both halves build
 * their player through small helpers that also hand back the clock and the file or element to
 * inspect.
 */
import { describe, expect, it } from "vitest";
import { StateError, UnsupportedError } from "../data/common/errors";
import { parseResourceSubtitles } from "../data/media/subtitles";
import { MemoryAssetBundle } from "./assets";
import { FakeClock } from "./clock";
import {
  HtmlMediaPlayer,
  type MediaKind,
  type MediaSource,
  MemoryMediaPlayer,
  MemoryMediaPlayerFactory,
  mediaSpeedRefusedMessage,
} from "./mediaPlayer";

/** A stored file's address that records when it is released. */
function ownedFile(uri = "blob:app/clip") {
  // A count rather than a flag, so that a second release would show as 2; dispose of a player has
  // two paths that could release the file.
  const file = { uri, released: 0, dispose: () => void file.released++ };
  return file;
}

/**
 * Passing null differs from leaving `media` out: the default applies only to undefined, so null
 * reaches the player as a source that names nothing.
 */
function twin(
  kind: MediaKind = "audio",
  media: { duration: number; aspectRatio?: number } | null = { duration: 10 },
) {
  const clock = new FakeClock();
  const file = ownedFile();
  const source: MediaSource = { type: "file", file };
  const player = new MemoryMediaPlayer(kind, source, { media, timers: clock });
  return { clock, file, player };
}

describe("MemoryMediaPlayer", () => {
  it("plays on the clock it is given, stops at the end and starts again from 0", async () => {
    const { clock, player } = twin();
    const positions: number[] = [];
    player.subscribe((value) => positions.push(value.position));
    await player.initialize();
    expect(player.value).toMatchObject({ isInitialized: true, duration: 10, isPlaying: false });

    await player.play();
    clock.advance(7_000);
    expect(player.value.position).toBeCloseTo(7);
    await player.pause();
    clock.advance(5_000);
    expect(player.value).toMatchObject({ isPlaying: false });
    expect(player.value.position).toBeCloseTo(7);

    // At speed 2 each 250 ms tick adds 0.5 s, so 7 reaches 10 after six ticks (1.5 s). The tick
    // clamps to the duration and stops, which leaves the last 500 ms without effect.
    await player.setPlaybackSpeed(2);
    await player.play();
    clock.advance(2_000);
    expect(player.value).toMatchObject({ position: 10, isPlaying: false });
    expect(positions.at(-1)).toBe(10);

    // A play at the end moves the position back to 0 before the ticking starts, so 0 is visible
    // before the clock moves.
    await player.play();
    expect(player.value.position).toBe(0);
    // Reaching the end stops the ticking internally, so no second "pause" is logged between the
    // last two plays.
    expect(player.log).toEqual(["initialize", "play", "pause", "speed 2", "play", "play"]);
  });

  it.each([
    ["audio", 20_000],
    ["video", 25_000],
  ] as const)("gives up initialising %s after %d ms", async (kind, limit) => {
    const { clock, player } = twin(kind);
    player.faults.initialize = "hang";
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and `failure` shows on which millisecond that was.
    const pending = player.initialize().catch((error: unknown) => {
      failure = error;
    });
    await clock.advanceAsync(limit - 1);
    expect(failure).toBeUndefined();
    await clock.advanceAsync(1);
    await pending;
    expect(failure).toEqual(new StateError("媒体载入超时。"));
    expect(player.value.isInitialized).toBe(false);
  });

  it("fails initialising a source that names nothing, and refuses to play before it is ready", async () => {
    const { player } = twin("video", null);
    await expect(player.play()).rejects.toThrow(StateError);
    await expect(player.initialize()).rejects.toThrow(StateError);
    // The same attempt, not a second one.
    await expect(player.initialize()).rejects.toThrow(StateError);
    // "play" is missing because the readiness check throws before the twin's own code runs;
    // "initialize" appears once because the failed promise is kept and handed out again.
    expect(player.log).toEqual(["initialize"]);
  });

  it("reads an unknown or endless duration as 0 and keeps seeks within the medium", async () => {
    for (const duration of [Number.NaN, Number.POSITIVE_INFINITY]) {
      const { player } = twin("audio", { duration });
      await player.initialize();
      expect(player.value.duration).toBe(0);
      // With the duration read as 0 there is no upper bound for a seek, but the lower bound of 0
      // still holds, so -3 becomes 0.
      await player.seekTo(-3);
      expect(player.value.position).toBe(0);
    }
    const { player } = twin();
    await player.initialize();
    await player.seekTo(42);
    expect(player.value.position).toBe(10);
    // NaN would pass through the clamping and then be read as position 0, a silent jump to the
    // start, so it is refused first.
    await expect(player.seekTo(Number.NaN)).rejects.toThrow();
  });

  it("refuses a speed the platform refuses and keeps the one it had", async () => {
    const { player } = twin();
    // Faults are read at the moment of each operation, so they can be set after the player is
    // made.
    player.faults.refuseSpeed = (speed) => speed > 1.5;
    await player.initialize();
    await player.setPlaybackSpeed(1.5);
    await expect(player.setPlaybackSpeed(2)).rejects.toEqual(
      new UnsupportedError(mediaSpeedRefusedMessage),
    );
    // The shared check refuses 0 before the hook is asked; the hook itself would have let it
    // through.
    await expect(player.setPlaybackSpeed(0)).rejects.toThrow(UnsupportedError);
    expect(player.value.playbackSpeed).toBe(1.5);
  });

  it("shows the caption at the position and none without captions", async () => {
    const { clock, player } = twin();
    await player.initialize();
    const captions = parseResourceSubtitles(
      "a.srt",
      "1\n00:00:01,000 --> 00:00:03,000\n圆柱\n\n2\n00:00:03,000 --> 00:00:04,000\n圆锥\n",
    );
    await player.setCaptions(captions);
    expect(player.value.captionText).toBe("");
    await player.play();
    clock.advance(1_000);
    expect(player.value.captionText).toBe("圆柱");
    // The position is now exactly 3 s, where the first caption ends and the second starts: the
    // starting one wins.
    clock.advance(2_000);
    expect(player.value.captionText).toBe("圆锥");
    // Setting captions recomputes the text at once, without a change of position.
    await player.setCaptions(null);
    expect(player.value.captionText).toBe("");
  });

  it("releases the stored file when its dispose ends, or after 3 s when it hangs", async () => {
    const quick = twin();
    await quick.player.initialize();
    await quick.player.dispose();
    expect(quick.file.released).toBe(1);

    const slow = twin();
    slow.player.faults.dispose = "hang";
    let settled = false;
    const disposing = slow.player.dispose().then(() => {
      settled = true;
    });
    // Both calls return the promise made by the first, so repeated disposal starts neither a
    // second close nor a second time limit.
    expect(slow.player.dispose()).toBe(slow.player.dispose());
    await slow.clock.advanceAsync(2_999);
    // The file is still held one millisecond before the limit, because a medium that has not
    // finished closing may still be reading it.
    expect([settled, slow.file.released]).toEqual([false, 0]);
    await slow.clock.advanceAsync(1);
    await disposing;
    expect([settled, slow.file.released]).toEqual([true, 1]);

    const failing = twin();
    failing.player.faults.dispose = "fail";
    // The release runs on success and on failure alike and absorbs the error, so dispose resolves
    // even when closing the medium fails.
    await expect(failing.player.dispose()).resolves.toBeUndefined();
    expect(failing.file.released).toBe(1);
  });

  it("tells no one after dispose and refuses further use", async () => {
    const { clock, player } = twin();
    await player.initialize();
    let calls = 0;
    player.subscribe(() => calls++);
    await player.play();
    await player.dispose();
    clock.advance(5_000);
    // The one call comes from play() switching isPlaying on. Disposing clears the listeners and
    // stops the ticking before the first 250 ms have passed.
    expect(calls).toBe(1);
    await expect(player.play()).rejects.toThrow(StateError);
    await expect(player.setVolume(0)).rejects.toThrow(StateError);
  });

  it("is made by its factory with the media and faults found for each source", async () => {
    const clock = new FakeClock();
    const factory = new MemoryMediaPlayerFactory({
      timers: clock,
      media: new Map([["assets/media/a.mp4", { duration: 10, aspectRatio: 4 / 3 }]]),
      // The hook sees each source, so the network player gets a failing start while the asset
      // player gets no fault.
      faults: (source) => (source.type === "network" ? { initialize: "fail" } : undefined),
    });
    const video = factory.create("video", { type: "asset", path: "assets/media/a.mp4" });
    await video.initialize();
    expect(video.value.aspectRatio).toBeCloseTo(4 / 3);
    const network = factory.create("video", { type: "network", url: "https://x.test/a.mp4" });
    await expect(network.initialize()).rejects.toThrow(StateError);
    expect(factory.players).toEqual([video, network]);
    expect(factory.last).toBe(network);
  });
});

// ---- The element player, over a stand-in for the browser's element ---------

class FakeTimeRanges {
  constructor(private readonly _ranges: [number, number][] = []) {}
  get length() {
    return this._ranges.length;
  }
  start(i: number) {
    // The index must be below `length`; the assertion checks nothing at run time, and an index
    // past the end throws a TypeError.
    return this._ranges[i]![0];
  }
  end(i: number) {
    return this._ranges[i]![1];
  }
}

/** What the player uses of an HTMLMediaElement, with the browser's quirks switchable. */
class FakeMediaElement extends EventTarget {
  preload = "";
  controls = true;
  playsInline = false;
  readonly style: Record<string, string> = {};
  parentNode: { removeChild(node: unknown): void } | null = null;
  src = "";
  duration = Number.NaN;
  currentTime = 0;
  paused = true;
  ended = false;
  seeking = false;
  /**
   * Below the metadata level, so opening has to wait for an event instead of settling straight
   * after the source is set.
   */
  readyState = 0;
  error: { code: number } | null = null;
  buffered = new FakeTimeRanges();
  volume = 1;
  muted = false;
  defaultPlaybackRate = 1;
  videoWidth = 0;
  videoHeight = 0;
  /** Rates outside these bounds throw, as Chromium's do. */
  rateLimits: [number, number] = [0.0625, 16];
  /** Whether rate changes are silently ignored. */
  ignoresRate = false;
  /** What the next play() does. */
  playOutcome: "start" | "wait" | "not-allowed" = "start";
  loads = 0;
  private _rate = 1;
  /**
   * Settles a play() left waiting: called with an error it rejects, without one it resolves.
   */
  private _pendingPlay: ((error?: unknown) => void) | undefined;

  get playbackRate() {
    return this._rate;
  }
  set playbackRate(rate: number) {
    // Throws before storing anything, so the rate in force survives a refused one.
    if (rate < this.rateLimits[0] || rate > this.rateLimits[1]) {
      throw new DOMException("The provided playback rate is not supported.", "NotSupportedError");
    }
    if (!this.ignoresRate) this._rate = rate;
  }

  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  load() {
    this.loads++;
  }
  play(): Promise<void> {
    if (this.playOutcome === "not-allowed") {
      // A refused start leaves `paused` true and emits no "play" event.
      return Promise.reject(new DOMException("play() needs a gesture", "NotAllowedError"));
    }
    // `paused` turns false before the promise settles, as in browsers, so a start that is still
    // waiting already counts as playing.
    this.paused = false;
    this.emit("play");
    if (this.playOutcome === "start") return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._pendingPlay = (error) => (error ? reject(error) : resolve());
    });
  }
  pause() {
    this.paused = true;
    // A pause before the start completes rejects the start, as browsers do.
    this._pendingPlay?.(new DOMException("interrupted by pause()", "AbortError"));
    this._pendingPlay = undefined;
    this.emit("pause");
  }
  /** The browser has read the medium's header. */
  loadMetadata(duration: number, width = 0, height = 0) {
    // The fields are filled in before the event, because the player's listeners read them while it
    // is being dispatched.
    this.duration = duration;
    this.videoWidth = width;
    this.videoHeight = height;
    this.readyState = 4;
    this.emit("loadedmetadata");
  }
  fail(code: number) {
    this.error = { code };
    this.emit("error");
  }
  emit(type: string) {
    // dispatchEvent runs the listeners synchronously, so the player's value is up to date when
    // this returns.
    this.dispatchEvent(new Event(type));
  }
}

async function elementPlayer(
  kind: MediaKind,
  source: MediaSource = { type: "asset", path: "assets/media/a.mp3" },
) {
  const element = new FakeMediaElement();
  const clock = new FakeClock();
  const assets = new MemoryAssetBundle({ "assets/media/a.mp3": "ID3" });
  const player = new HtmlMediaPlayer(kind, source, {
    assets,
    timers: clock,
    // The cast is needed because the fake has only the members that the player touches.
    createElement: () => element as unknown as HTMLMediaElement,
  });
  return { element, clock, player };
}

/** Initialises the player while the element reads a medium of `duration` seconds. */
async function opened(kind: MediaKind, duration: number, source?: MediaSource) {
  const made = await elementPlayer(kind, source);
  const initializing = made.player.initialize();
  // Lets the pending promise steps run, including the asset lookup, so that the player is
  // listening when the header arrives.
  await made.clock.advanceAsync(0);
  // Audio gets a 0 by 0 picture; video gets 640 by 360, which gives the 16 / 9 expected below.
  made.element.loadMetadata(duration, kind === "video" ? 640 : 0, kind === "video" ? 360 : 0);
  await initializing;
  return made;
}

describe("HtmlMediaPlayer", () => {
  it("loads an asset by its address and reports the medium once its header is read", async () => {
    const { element, player } = await opened("video", 12.5);
    expect(element.src).toBe("/assets/media/a.mp3");
    expect(element.playsInline).toBe(true);
    expect(element.controls).toBe(false);
    expect(player.value).toMatchObject({
      isInitialized: true,
      duration: 12.5,
      aspectRatio: 16 / 9,
      isBuffering: false,
    });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("reads a duration of %d as 0", async (d) => {
    const { element, player } = await opened("audio", d);
    expect(player.value.duration).toBe(0);
    // A length that becomes known later replaces the 0, because "durationchange" is one of the
    // events the player follows.
    element.duration = 30;
    element.emit("durationchange");
    expect(player.value.duration).toBe(30);
  });

  it("fails to initialise an asset that is not shipped, or a medium the element cannot read", async () => {
    const missing = await elementPlayer("audio", { type: "asset", path: "assets/media/b.mp3" });
    await expect(missing.player.initialize()).rejects.toThrow("应用素材不存在：assets/media/b.mp3");

    const broken = await elementPlayer("audio");
    const initializing = broken.player.initialize();
    // Without this step the error event would fire before the player listens for it, and
    // initialising would stay pending until a time limit that this clock never reaches.
    await broken.clock.advanceAsync(0);
    broken.element.fail(4);
    await expect(initializing).rejects.toEqual(new StateError("媒体文件不存在或格式不受支持。"));
  });

  it("takes a pause that interrupts the start as no failure, but a refused start as one", async () => {
    const { element, player } = await opened("audio", 10);
    element.playOutcome = "wait";
    const starting = player.play();
    // The pause rejects the waiting start with an AbortError, which the player swallows; the
    // NotAllowedError further down is turned into a StateError instead.
    await player.pause();
    await expect(starting).resolves.toBeUndefined();
    expect(player.value.isPlaying).toBe(false);

    element.playOutcome = "not-allowed";
    await expect(player.play()).rejects.toEqual(new StateError("媒体未能开始播放。"));
  });

  it("mutes at volume 0, for platforms that ignore the volume", async () => {
    const { element, player } = await opened("audio", 10);
    await player.setVolume(0);
    expect([element.muted, player.value.volume]).toEqual([true, 0]);
    await player.setVolume(0.6);
    // The reported volume is the one asked for, not the one read back from the element, and counts
    // as 0 while muted.
    expect([element.muted, element.volume, player.value.volume]).toEqual([false, 0.6, 0.6]);
  });

  it("refuses a speed that the element throws at or silently ignores, keeping its rate", async () => {
    const { element, player } = await opened("video", 10);
    await player.setPlaybackSpeed(1.25);
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([1.25, 1.25]);
    // 32 lies above the fake's upper bound of 16, so its setter throws and the player puts 1.25
    // back.
    await expect(player.setPlaybackSpeed(32)).rejects.toEqual(
      new UnsupportedError(mediaSpeedRefusedMessage),
    );
    expect(player.value.playbackSpeed).toBe(1.25);
    // Nothing throws here; the player notices the refusal only by reading the rate back and
    // finding 1.25 instead of 2.
    element.ignoresRate = true;
    await expect(player.setPlaybackSpeed(2)).rejects.toThrow(UnsupportedError);
    expect(player.value.playbackSpeed).toBe(1.25);
  });

  it("follows the element's time, buffering and errors", async () => {
    const { element, player } = await opened("video", 10);
    element.currentTime = 4;
    // Position 4 lies in the second range, so the buffered end is 6; the first range ends before
    // it and is passed over.
    element.buffered = new FakeTimeRanges([
      [0, 2],
      [3, 6],
    ]);
    // Buffering means a ready state below 3 while initialised, so 2 switches it on and 4 switches
    // it off again.
    element.readyState = 2;
    element.emit("waiting");
    expect(player.value).toMatchObject({ position: 4, buffered: 6, isBuffering: true });
    element.readyState = 4;
    element.emit("playing");
    expect(player.value.isBuffering).toBe(false);
    element.fail(2);
    expect(player.value.errorDescription).toBe("网络错误，媒体未能载入。");
  });

  it("drops the source, then releases the stored file, when disposed", async () => {
    const file = ownedFile("blob:app/stored");
    const { element, player } = await opened("video", 10, { type: "file", file });
    expect(element.src).toBe("blob:app/stored");
    let removed = 0;
    // The element starts detached, with no parent, so the test supplies one to see that disposing
    // takes the picture out of the page.
    element.parentNode = { removeChild: () => void removed++ };
    await player.dispose();
    // The single load() comes from disposing, after the source is dropped; opening only assigns
    // the source.
    expect([element.src, element.loads, removed, file.released]).toEqual(["", 1, 1, 1]);
    element.currentTime = 8;
    // Disposing removed the event listeners, so the new time of 8 does not reach the value.
    element.emit("timeupdate");
    expect(player.value.position).toBe(0);
  });

  it("ends an initialisation that a dispose overtakes", async () => {
    const { clock, player } = await elementPlayer("audio");
    const initializing = player.initialize();
    // Opening must have reached its wait for the header, since only then is there something for
    // dispose to cancel.
    await clock.advanceAsync(0);
    await player.dispose();
    await expect(initializing).rejects.toEqual(new StateError("播放器已经释放。"));
  });
});
