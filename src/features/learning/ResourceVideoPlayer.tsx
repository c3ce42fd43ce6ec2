// The player of one resource video: where the picture comes from (a stored
// file by object URL, an HTTPS address or an asset), its captions (read by our
// subtitle readers, looked up by the media controller's index and drawn here),
// the learner's speed, the resume at the stored position and the recording of
// the position while it plays. Playback never starts by itself.
//
// One player session lives as long as the view (the page keys the view by
// resource and video). The session is a plain object captured by the mount
// effect: its cleanup records the position, stops listening and disposes the
// player through those captured values, never through state that a later
// render may have changed. A session made before the store switched resource
// (its generation moved on) neither selects its video nor records positions.
// When the page is hidden (perhaps for good) the position is also noted
// synchronously, so that a reload or a closed tab keeps it to the second.

import ClosedCaption from "@mui/icons-material/ClosedCaption";
import ClosedCaptionDisabled from "@mui/icons-material/ClosedCaptionDisabled";
import Fullscreen from "@mui/icons-material/Fullscreen";
import FullscreenExit from "@mui/icons-material/FullscreenExit";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Refresh from "@mui/icons-material/Refresh";
import VideocamOff from "@mui/icons-material/VideocamOff";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { loadResourceSubtitles } from "../../data/media/subtitles";
import type { ResourceVideo } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import {
  initialMediaValue,
  type MediaPlayer,
  type MediaPlayerValue,
} from "../../platform/mediaPlayer";
import { ResourceImage } from "./ContentBlocks";
import { rem } from "./learningElements";
import { useLearningMedia } from "./learningMedia";
import { playbackTimeText } from "./learningText";
import { openMediaSource } from "./mediaSource";
import { useMeasuredSize } from "./useMeasuredSize";
import { videoSurfaceLayout } from "./videoLayout";
import {
  applyStoredSpeed,
  pictureAspectRatio,
  playbackSpeeds,
  positionToRecord,
  resumeSeconds,
  speedLabel,
  startsOver,
  videoLoadingText,
} from "./videoPlayback";
import {
  dropVideoPositionNote,
  takeVideoPositionNote,
  writeVideoPositionNote,
} from "./videoPositionNote";

/**
 * Which text appears depends on how far loading got: loadFailed for a medium that never became
 * ready, interrupted for an error after that, startFailed for a refused play, pause or seek back
 * to 0. These three replace the picture with the retry panel, while subtitlesFailed and
 * speedRefused leave the player in place.
 */
export const videoPlayerTexts = Object.freeze({
  loadFailed: "视频暂时无法载入，请检查网络或素材后重试。",
  interrupted: "播放中断，请检查网络或素材后重试。",
  startFailed: "播放未能开始，请点击重试。",
  subtitlesFailed: "字幕未能载入，可重试播放或检查资源中的字幕文件。",
  speedRefused: "当前设备不支持这个播放速度。",
  retry: "重试播放",
});

const navy = "#17213B";

export interface ResourceVideoPlayerProps {
  /**
   * The mount effect depends on this object's identity, so passing a new object, even for the same
   * video, ends the running session and loads the video again.
   */
  video: ResourceVideo;
  store: DemoStore;
  /** Upper bound of the picture's height; null for none. */
  largestPictureHeight: number | null;
  /** The height the page gives the player: `Infinity` when unbounded. */
  availableHeight: number;
  /**
   * Owned by the page: the player just draws differently for it (square corners, a caption raised
   * to 88 px, another button) and asks for a change through onToggleFullScreen.
   */
  fullScreen: boolean;
  onToggleFullScreen: () => void;
}

/**
 * What rendering needs of the session, copied into React state by update() in the mount effect. A
 * loadError hides the whole surface; a subtitleNotice is a line above the controls and leaves the
 * video usable.
 */
interface View {
  readonly player: MediaPlayer | null;
  readonly value: MediaPlayerValue;
  /**
   * True once metadata, captions, speed and the resume seek are all through. Until then the
   * surface shows the poster and a loading text instead of picture and controls.
   */
  readonly ready: boolean;
  readonly loadError: string | null;
  readonly subtitleNotice: string | null;
}

const emptyView: View = {
  player: null,
  value: initialMediaValue,
  ready: false,
  loadError: null,
  subtitleNotice: null,
};

/** What the mount effect keeps of one player session. */
interface Session {
  /**
   * Cleared by the cleanup. The loading steps look at it after their waits, because an await may
   * end after the view has gone.
   */
  mounted: boolean;
  /**
   * Also the token of the current loading attempt: a step that finds another player here, or null,
   * belongs to an ended attempt and stops.
   */
  player: MediaPlayer | null;
  unsubscribe: (() => void) | null;
  ready: boolean;
  /**
   * The last position handed to the store, in seconds. It starts at -1, below every real position,
   * which the lifecycle listener reads as "nothing recorded in this session".
   */
  lastRecorded: number;
}

/**
 * Keeps two records side by side: the session, which the effect's asynchronous steps read and
 * change at once, and the view, which React renders from. Data flows from the player through the
 * subscription into the view; clicks go back through the actions ref or, for the speed, straight
 * to view.player.
 */
export function ResourceVideoPlayer(props: ResourceVideoPlayerProps) {
  const { video, store } = props;
  const media = useLearningMedia();
  const [view, setView] = useState<View>(emptyView);
  const [speedNotice, setSpeedNotice] = useState(false);
  // Gives the click handlers of any render access to the functions of the latest effect run. It is
  // null until the effect has run, hence the optional calls.
  const actions = useRef<{
    initialize: () => void;
    toggle: () => void;
    record: (force: boolean) => void;
  } | null>(null);

  useEffect(() => {
    const resourceId = store.resourceInfo.id;
    // The store's generation as this session began. Comparing it later shows whether the store has
    // since switched resource, in which case resourceId and video no longer belong to its current
    // state.
    const generation = store.generation;
    const session: Session = {
      mounted: true,
      player: null,
      unsubscribe: null,
      ready: false,
      lastRecorded: -1,
    };
    // Merges into the previous state, so that a value reported by the player does not wipe a
    // subtitle notice set a moment before. After the cleanup it does nothing.
    const update = (change: Partial<View>) => {
      if (session.mounted) setView((previous) => ({ ...previous, ...change }));
    };

    // Runs on each value the player reports, and with force when playback is paused, the page is
    // hidden or the view goes. It first looks for an error, then decides whether the position is
    // worth storing.
    const record = (force: boolean) => {
      if (store.generation !== generation) return;
      const player = session.player;
      // Only an error after readiness counts as an interruption; an earlier one is left to the
      // catch blocks of initialize(). Clearing ready means that later values neither raise the
      // message again nor record the position of a broken player.
      if (player !== null && player.value.errorDescription !== null && session.ready) {
        session.ready = false;
        update({ ready: false, loadError: videoPlayerTexts.interrupted });
        return;
      }
      if (!session.ready || player === null || !player.value.isInitialized) return;
      // The previous recorded second goes in so that the helper can thin out the stream of values;
      // null means there is nothing to store this time.
      const second = positionToRecord(player.value.position, session.lastRecorded, force);
      if (second === null) return;
      session.lastRecorded = second;
      store.recordVideoPosition(resourceId, video.id, second);
    };

    // Unsubscribes before disposing, so that values reported while the player shuts down no longer
    // reach the view or the store.
    const release = (player: MediaPlayer | null) => {
      session.unsubscribe?.();
      session.unsubscribe = null;
      // The player waits at most 3 s for its medium and then lets go of the
      // stored file it owns; a failure is no concern of the page.
      return player === null ? Promise.resolve() : player.dispose();
    };

    // Serves both the first load and every retry. It takes the old player out, opens the source,
    // creates and prepares a new player, adds captions, speed and resume position, and only then
    // declares the session ready. After a wait it checks that the session still wants the result.
    const initialize = async () => {
      const previous = session.player;
      // Taken out before the wait below, so that steps of the former attempt which are still
      // pending find a different player and give up.
      session.player = null;
      session.ready = false;
      await release(previous);
      if (!session.mounted) return;
      update({ player: null, ready: false, loadError: null, subtitleNotice: null });
      let player: MediaPlayer;
      try {
        const source = await openMediaSource(video.source, store.mediaStorage);
        // The view went away while the source was being opened. No player has taken over the
        // stored file yet, so it has to be let go here.
        if (!session.mounted) {
          if (source.type === "file") source.file.dispose();
          return;
        }
        player = media.players.create("video", source);
        session.player = player;
        // Subscribed before player.initialize(), so that what the player reports while loading
        // already reaches the view. The value is shown first and recorded second, which lets an
        // error found by record() have the last word.
        session.unsubscribe = player.subscribe((value) => {
          if (session.player !== player) return;
          update({ value });
          record(false);
        });
        update({ player, value: player.value });
        await player.initialize();
      } catch {
        // A player that failed here stays in the session; the retry or the cleanup disposes it
        // through release().
        if (session.mounted) update({ loadError: videoPlayerTexts.loadFailed });
        return;
      }
      if (!session.mounted || session.player !== player) return;
      // Captions have their own try block: a broken subtitle file costs the captions and shows a
      // notice, while the speed, the resume and the video itself go on.
      if (video.subtitles !== undefined) {
        try {
          const file = await loadResourceSubtitles(
            video.subtitles,
            store.mediaStorage,
            media.assets,
          );
          if (session.player !== player) return;
          await player.setCaptions(file);
        } catch {
          update({ subtitleNotice: videoPlayerTexts.subtitlesFailed });
        }
      }
      if (!session.mounted || session.player !== player) return;
      try {
        // A speed the player refuses falls back to 1.0 and never stops the video.
        await applyStoredSpeed(player, store.playbackSpeed);
        // Needs the duration, so it has to follow player.initialize(). The seek happens while
        // ready is still false, so a position of 0 reported on the way is not recorded over the
        // stored one.
        const start = resumeSeconds(store.videoPositions.get(video.id), player.value.duration);
        if (start > 0) await player.seekTo(start);
      } catch {
        if (session.mounted) update({ loadError: videoPlayerTexts.loadFailed });
        return;
      }
      if (!session.mounted || session.player !== player) return;
      // From here on record() accepts positions and toggle() responds. The session is set before
      // the view, so the controls cannot appear while the session would still ignore them.
      session.ready = true;
      update({ ready: true, value: player.value });
    };

    // Decides by the player's own current value rather than by the rendered view, which may lag
    // behind it.
    const toggle = async () => {
      const player = session.player;
      if (player === null || !session.ready) return;
      try {
        if (player.value.isPlaying) {
          await player.pause();
          // Forced, so that the exact stopping point is kept even if the last regular recording
          // was a moment earlier.
          record(true);
        } else {
          // The seek is awaited before play(), so that a video which is to start over does not
          // first play on from its old position.
          if (startsOver(player.value)) await player.seekTo(0);
          await player.play();
        }
      } catch {
        update({ loadError: videoPlayerTexts.startFailed });
      }
    };

    actions.current = {
      initialize: () => void initialize(),
      toggle: () => void toggle(),
      record,
    };

    // Every state other than "resumed" pauses the video and saves the position. Coming back does
    // not start it again; the learner presses play.
    const stopLifecycle = media.lifecycle.subscribe((state) => {
      if (state === "resumed") return;
      const player = session.player;
      // Not awaited, because the page may have no time left; the position is recorded right away,
      // and a failed pause must not prevent that.
      if (player !== null) void player.pause().catch(() => {});
      record(true);
      // The page may be going away before that save is written.
      if (store.generation !== generation || session.lastRecorded < 0) return;
      // The note is written before the flush and dropped after it, and only if the store reports
      // no save error. With 42 recorded last and a page closed before the save finished, the note
      // still says 42 and the next session takes it up below.
      const note = { resourceId, videoId: video.id, seconds: session.lastRecorded };
      writeVideoPositionNote(note);
      void store.flush().then(() => {
        if (store.saveError === null) dropVideoPositionNote(note);
      });
    });

    // A position noted as the page went away, which its save may not have reached.
    const noted = takeVideoPositionNote(resourceId, video.id);
    // Must come before initialize(), whose resume step reads the stored position; otherwise the
    // video would resume at the older one.
    if (noted !== null) store.recordVideoPosition(resourceId, video.id, noted);

    // After the first frame: the video bookmark, unless the resource changed.
    const frame = requestAnimationFrame(() => {
      if (session.mounted && store.generation === generation) store.selectVideo(video.id);
    });
    void initialize();

    // The order matters: record() reads the player and the ready flag, so it runs while both are
    // intact. Then mounted and player are cleared, which stops pending loading steps, and the
    // captured player is released last.
    return () => {
      cancelAnimationFrame(frame);
      stopLifecycle();
      record(true);
      session.mounted = false;
      const player = session.player;
      session.player = null;
      void release(player);
    };
  }, [store, video, media]);

  // The player is asked first and the store told second, so a speed the device refuses is not kept
  // as the learner's choice; the snackbar appears instead.
  const onSpeed = async (speed: number) => {
    const player = view.player;
    if (player === null) return;
    try {
      await player.setPlaybackSpeed(speed);
      store.setPlaybackSpeed(speed);
    } catch {
      setSpeedNotice(true);
    }
  };

  // An error takes precedence over a player, since the failed player stays in the view until a
  // retry. Before the first player exists nothing is drawn.
  const surface = (() => {
    if (view.loadError !== null) {
      return <LoadError message={view.loadError} onRetry={() => actions.current?.initialize()} />;
    }
    if (view.player === null) return null;
    return (
      <PlayerSurface
        {...props}
        view={view}
        subtitlesOn={store.subtitlesEnabled}
        onToggle={() => actions.current?.toggle()}
        onSpeed={(speed) => void onSpeed(speed)}
      />
    );
  })();

  return (
    <>
      {surface}
      <Snackbar
        open={speedNotice}
        autoHideDuration={4000}
        onClose={() => setSpeedNotice(false)}
        message={videoPlayerTexts.speedRefused}
      />
    </>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears. The button runs
 * initialize() again, which builds a new player instead of reviving the failed one.
 */
function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        background: "#EDF3FF",
        borderRadius: 16,
        padding: "28px 20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        color: "#202E50",
      }}
    >
      <VideocamOff aria-hidden="true" sx={{ fontSize: 40 }} />
      <div style={{ textAlign: "center", lineHeight: 1.6 }}>{message}</div>
      <Button
        variant="outlined"
        data-key="retry-video"
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ minHeight: 44 }}
      >
        {videoPlayerTexts.retry}
      </Button>
    </div>
  );
}

interface SurfaceProps extends ResourceVideoPlayerProps {
  view: View;
  subtitlesOn: boolean;
  onToggle: () => void;
  onSpeed: (speed: number) => void;
}

/**
 * Lays itself out from two measurements: the width of the box and the height of the control bar.
 * Until the width is known the box gets no fixed height, because a layout computed from width 0
 * would be meaningless.
 */
function PlayerSurface(props: SurfaceProps) {
  const { view, video, store, fullScreen, subtitlesOn } = props;
  const { value, ready, player } = view;
  const [boxRef, box] = useMeasuredSize<HTMLDivElement>();
  const [controlsRef, controls] = useMeasuredSize<HTMLDivElement>();
  // The real ratio is used once the video is ready; until then 16:9 holds the place. A box 320
  // wide would thus ask for a picture 180 high, before the height limits apply.
  const aspectRatio = ready ? pictureAspectRatio(value) : 16 / 9;
  // The bar's measured height goes in because it varies: a subtitle notice or larger text makes it
  // taller, and the picture and controlsTop have to follow.
  const layout = videoSurfaceLayout({
    width: box.width,
    maxHeight: props.availableHeight,
    controlsHeight: controls.height,
    aspectRatio,
    largestPictureHeight: props.largestPictureHeight,
    fullScreen,
  });
  const caption = ready && subtitlesOn ? value.captionText : "";
  return (
    <div
      ref={boxRef}
      data-key="video-surface"
      style={{
        position: "relative",
        width: "100%",
        height: box.width > 0 ? layout.height : undefined,
        background: navy,
        borderRadius: fullScreen ? 0 : 16,
        overflow: "hidden",
        color: "#FFFFFF",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "100%",
          height: layout.pictureHeight,
        }}
      >
        {ready && player !== null ? (
          <Picture player={player} />
        ) : (
          video.poster !== undefined && (
            <ResourceImage source={video.poster} mediaStorage={store.mediaStorage} fit="cover" />
          )
        )}
        {caption !== "" && (
          <div
            data-key="video-caption"
            style={{
              position: "absolute",
              left: 10,
              right: 10,
              bottom: fullScreen ? 88 : 10,
              textAlign: "center",
              fontSize: rem(16),
              lineHeight: 1.5,
              whiteSpace: "pre-line",
            }}
          >
            {/* A translucent dark backing behind each line keeps the text legible
                over light frames as over dark ones; the caption is outside text,
                isolated in its own direction. */}
            <span
              dir="auto"
              style={{
                color: "#FFFFFF",
                backgroundColor: "rgba(0, 0, 0, 0.72)",
                padding: "2px 8px",
                borderRadius: 6,
                boxDecorationBreak: "clone",
                WebkitBoxDecorationBreak: "clone",
                unicodeBidi: "isolate",
              }}
            >
              {caption}
            </span>
          </div>
        )}
        {ready && value.isBuffering && value.isPlaying && (
          <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label={videoLoadingText} sx={{ color: "#FFFFFF" }} />
          </div>
        )}
      </div>
      <div
        ref={controlsRef}
        style={{
          position: "absolute",
          left: 0,
          top: layout.controlsTop,
          width: "100%",
          background: "rgba(23, 33, 59, 0.8)",
          padding: "6px 8px",
          boxSizing: "border-box",
        }}
      >
        {view.subtitleNotice !== null && (
          <div role="status" style={{ fontSize: rem(12), padding: "2px 4px" }}>
            {view.subtitleNotice}
          </div>
        )}
        {ready ? (
          <Controls {...props} />
        ) : (
          <div role="status" style={{ fontSize: rem(13), padding: "10px 4px" }}>
            {videoLoadingText}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The media player draws into this element itself; React supplies just the empty host and leaves
 * its content alone.
 */
function Picture({ player }: { player: MediaPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (host.current === null) return;
    // The returned function becomes the effect's cleanup, so the picture is detached when the
    // player changes or the element goes. A layout effect attaches it before the browser paints.
    return player.attachPicture(host.current);
  }, [player]);
  return <div ref={host} aria-hidden="true" style={{ width: "100%", height: "100%" }} />;
}

/**
 * The label is both tooltip and accessible name, as the icon inside carries no text. Without a
 * dataKey React leaves the attribute out.
 */
function ControlButton({
  label,
  dataKey,
  onClick,
  children,
}: {
  label: string;
  dataKey?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-key={dataKey}
        onClick={onClick}
        sx={{ color: "#FFFFFF", width: 44, height: 44 }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The seconds that a key moves the video by; null for keys the slider handles itself. */
export function videoKeySeconds(key: string): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return 5;
    case "ArrowLeft":
    case "ArrowDown":
      return -5;
    case "PageUp":
      return 30;
    case "PageDown":
      return -30;
    // Home and End, for example, end up here: onSliderKey then lets the event pass and the slider
    // jumps to its ends.
    default:
      return null;
  }
}

function Controls(props: SurfaceProps) {
  const { view, video, store, fullScreen, subtitlesOn, onToggle, onSpeed } = props;
  const { value, player } = view;
  // The seconds under the thumb during a drag, or null. While set, it overrides the player's
  // position, so that playback going on underneath does not pull the thumb away.
  const [scrub, setScrub] = useState<number | null>(null);
  // The button that opened the speed menu, which serves as its anchor; null means the menu is
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const duration = value.duration;
  const shownPosition = scrub ?? value.position;
  // The loaded part of the track as a share from 0 to 1: 30 s buffered of 120 s gives 0.25, so the
  // gradient changes colour at 25%. An unknown duration gives 0 instead of a division by zero.
  const bufferedShare = duration > 0 ? Math.min(1, value.buffered / duration) : 0;
  // The keys move the picture in useful steps (5 s per arrow, 30 s per page
  // key) while a drag keeps its fine grain; the slider's own key steps are
  // those of the drag, so the keys are taken before it sees them.
  const onSliderKey = (event: KeyboardEvent<HTMLElement>) => {
    const seconds = videoKeySeconds(event.key);
    if (seconds === null || duration <= 0 || player === null) return;
    // Keeps the arrow and page keys from scrolling the page as well; stopping the event in the
    // capture phase keeps it from the slider inside.
    event.preventDefault();
    event.stopPropagation();
    // Kept within the video: at 118 s of 120 s the right arrow gives 123 and lands on 120, and at
    // 3 s the left arrow gives -2 and lands on 0.
    const next = Math.min(Math.max(0, shownPosition + seconds), duration);
    setScrub(null);
    void player.seekTo(next).catch(() => {});
  };
  return (
    <div>
      <div style={{ position: "relative", padding: "0 10px" }} onKeyDownCapture={onSliderKey}>
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 10,
            right: 10,
            top: "50%",
            height: 4,
            marginTop: -2,
            borderRadius: 2,
            background: `linear-gradient(90deg, #647292 ${bufferedShare * 100}%, #37415A ${bufferedShare * 100}%)`,
          }}
        />
        <Slider
          aria-label="视频进度，可拖动"
          min={0}
          max={duration > 0 ? duration : 1}
          step={0.1}
          value={Math.min(Math.max(0, shownPosition), duration > 0 ? duration : 1)}
          disabled={duration <= 0}
          getAriaValueText={(seconds) => `${Math.floor(seconds)} 秒`}
          onChange={(_, next) => setScrub(next as number)}
          onChangeCommitted={(_, next) => {
            // The seek is sent once, on release, not for every step of the drag. With scrub back
            // at null the thumb follows the player's position again.
            setScrub(null);
            void player?.seekTo(next as number).catch(() => {});
          }}
          sx={{
            color: "#FFD449",
            padding: "10px 0",
            "& .MuiSlider-rail": { opacity: 0 },
            "& .MuiSlider-thumb": { width: 14, height: 14 },
          }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 2 }}>
        {value.isPlaying ? (
          <ControlButton label="暂停视频" dataKey="video-play-pause" onClick={onToggle}>
            <Pause />
          </ControlButton>
        ) : (
          <ControlButton label="播放视频" dataKey="video-play-pause" onClick={onToggle}>
            <PlayArrow />
          </ControlButton>
        )}
        <span
          data-key="video-time"
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            fontSize: rem(12),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {playbackTimeText(shownPosition, duration)}
        </span>
        {value.volume !== 0 ? (
          <ControlButton label="静音" onClick={() => void player?.setVolume(0).catch(() => {})}>
            <VolumeUp />
          </ControlButton>
        ) : (
          <ControlButton label="开启声音" onClick={() => void player?.setVolume(1).catch(() => {})}>
            <VolumeOff />
          </ControlButton>
        )}
        {video.subtitles !== undefined &&
          (subtitlesOn ? (
            <ControlButton label="关闭字幕" onClick={() => store.setSubtitlesEnabled(false)}>
              <ClosedCaption />
            </ControlButton>
          ) : (
            <ControlButton label="开启字幕" onClick={() => store.setSubtitlesEnabled(true)}>
              <ClosedCaptionDisabled />
            </ControlButton>
          ))}
        <ControlButton
          label={fullScreen ? "退出全屏" : "全屏播放"}
          dataKey="video-fullscreen"
          onClick={props.onToggleFullScreen}
        >
          {fullScreen ? <FullscreenExit /> : <Fullscreen />}
        </ControlButton>
        <Tooltip title="播放速度">
          <Button
            aria-label={`播放速度 ${speedLabel(value.playbackSpeed)}`}
            aria-haspopup="menu"
            onClick={(event) => setMenu(event.currentTarget)}
            sx={{ color: "#FFFFFF", minWidth: 52, minHeight: 44, fontSize: 13 }}
          >
            {speedLabel(value.playbackSpeed)}
          </Button>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {playbackSpeeds.map((speed) => (
            <MenuItem
              key={speed}
              selected={speed === value.playbackSpeed}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setMenu(null);
                onSpeed(speed);
              }}
            >
              {speedLabel(speed)}
            </MenuItem>
          ))}
        </Menu>
      </div>
    </div>
  );
}
