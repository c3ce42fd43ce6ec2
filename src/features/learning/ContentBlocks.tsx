// The content blocks of a knowledge point or a card, one under the other:
// headings, formulas, images, audio clips and paragraphs. Block texts,
// formulas and captions are outside text and are rendered as text.
//
// Media: a stored image or clip is shown from an object URL of the private
// directory's file (never read whole into memory), released when the view
// shows another source or goes; an HTTPS reference is loaded from the
// network and anything else from the bundled assets (`mediaSource.ts`).
// Each audio block owns one player from the factory of `LearningMedia`; it
// is disposed when the block goes or loads again (a retry), and the next
// player is made only once the previous one has been released. Players
// never start by themselves and pause when the application leaves the
// foreground.

import PauseCircleOutlineRounded from "@mui/icons-material/PauseCircleOutlineRounded";
import PlayCircleOutlineRounded from "@mui/icons-material/PlayCircleOutlineRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { palette } from "../../core/palette";
import type { MediaStorage } from "../../data/media/mediaStorage";
import type { ContentBlock } from "../../data/resource/contentBlock";
import { initialMediaValue, type MediaPlayer } from "../../platform/mediaPlayer";
import { FormulaPanel, learningColors, rem } from "./learningElements";
import { useLearningMedia } from "./learningMedia";
import { playbackTimeText } from "./learningText";
import { openImageAddress, openMediaSource } from "./mediaSource";

export const imageFailedText = "图片暂时无法显示";
export const audioLoadFailedMessage = "音频无法载入，请检查素材后重试。";
export const audioPlayFailedMessage = "播放中断，请重试音频。";
export const defaultImageLabel = "学习图片";
export const defaultAudioTitle = "音频";
export const imageMaxHeight = 280;

export interface ResourceBlocksProps {
  blocks: readonly ContentBlock[];
  /** Where stored media are read from: the store's `mediaStorage`. */
  mediaStorage: MediaStorage;
}

/** The blocks in order, each at the full width with 20 below it. */
export function ResourceBlocks({ blocks, mediaStorage }: ResourceBlocksProps) {
  return (
    <div data-key="resource-blocks" style={{ display: "flex", flexDirection: "column" }}>
      {blocks.map((block, index) => (
        // Blocks have no ids; a block is its place and its source.
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks are a fixed list without ids
        <div key={`${index}:${block.type}:${block.source}`} style={{ marginBottom: 20 }}>
          <BlockView block={block} index={index} mediaStorage={mediaStorage} />
        </div>
      ))}
    </div>
  );
}

function BlockView({
  block,
  index,
  mediaStorage,
}: {
  block: ContentBlock;
  index: number;
  mediaStorage: MediaStorage;
}) {
  switch (block.type) {
    case "heading":
      return (
        <h3
          style={{
            margin: 0,
            fontSize: rem(20),
            fontWeight: 600,
            lineHeight: 1.4,
            color: palette.ink,
            overflowWrap: "anywhere",
          }}
        >
          {block.text}
        </h3>
      );
    case "formula":
      return <FormulaPanel formula={block.text} />;
    case "image":
      return (
        <figure style={{ margin: 0 }}>
          <ResourceImage
            source={block.source}
            mediaStorage={mediaStorage}
            fit="contain"
            label={block.alt === "" ? defaultImageLabel : block.alt}
            maxHeight={imageMaxHeight}
          />
          {block.caption !== "" && (
            <figcaption
              style={{
                marginTop: 8,
                color: learningColors.muted,
                lineHeight: 1.6,
                fontSize: rem(14),
                overflowWrap: "anywhere",
              }}
            >
              {block.caption}
            </figcaption>
          )}
        </figure>
      );
    case "audio":
      return (
        <ResourceAudio
          key={`${index}:${block.source}`}
          source={block.source}
          title={block.caption === "" ? defaultAudioTitle : block.caption}
          mediaStorage={mediaStorage}
        />
      );
    default:
      return (
        <p
          style={{
            margin: 0,
            fontSize: rem(16),
            lineHeight: 1.8,
            color: "#2A3A64",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {block.text}
        </p>
      );
  }
}

// ---- Images --------------------------------------------------------------------

export interface ResourceImageProps {
  source: string;
  mediaStorage: MediaStorage;
  fit?: CSSProperties["objectFit"];
  /** The accessible name of the picture. */
  label?: string;
  maxHeight?: number;
}

type ImageState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly url: string }
  | { readonly kind: "failed" };

/** One image from the media store, an HTTPS address or the bundled assets. */
export function ResourceImage({
  source,
  mediaStorage,
  fit = "contain",
  label,
  maxHeight,
}: ResourceImageProps) {
  const { assets } = useLearningMedia();
  const [state, setState] = useState<ImageState>({ kind: "loading" });
  useEffect(() => {
    let active = true;
    let release: (() => void) | null = null;
    setState({ kind: "loading" });
    openImageAddress(source, mediaStorage, assets).then(
      (address) => {
        if (!active) {
          address.release();
          return;
        }
        release = () => address.release();
        setState({ kind: "ready", url: address.url });
      },
      () => {
        if (active) setState({ kind: "failed" });
      },
    );
    return () => {
      active = false;
      release?.();
    };
  }, [source, mediaStorage, assets]);

  if (state.kind === "failed") {
    return (
      <div
        data-key="image-failed"
        style={{
          padding: "24px 12px",
          textAlign: "center",
          color: learningColors.muted,
          fontSize: rem(14),
        }}
      >
        {imageFailedText}
      </div>
    );
  }
  if (state.kind === "loading") {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress size={28} aria-label="图片载入中" />
      </div>
    );
  }
  return (
    <img
      src={state.url}
      alt={label ?? ""}
      onError={() => setState({ kind: "failed" })}
      style={{
        display: "block",
        width: "100%",
        maxHeight,
        objectFit: fit,
        borderRadius: 12,
      }}
    />
  );
}

// ---- Audio ---------------------------------------------------------------------

export interface ResourceAudioProps {
  source: string;
  title: string;
  mediaStorage: MediaStorage;
}

const noPlayerSubscribe = () => () => {};

function usePlayerValue(player: MediaPlayer | null) {
  const subscribe = useCallback(
    (listener: () => void) => (player === null ? () => {} : player.subscribe(listener)),
    [player],
  );
  return useSyncExternalStore(
    player === null ? noPlayerSubscribe : subscribe,
    () => player?.value ?? initialMediaValue,
  );
}

/** The state of one audio block: its player, what went wrong, and its controls. */
export function useAudioBlock(source: string, mediaStorage: MediaStorage) {
  const { players, lifecycle } = useLearningMedia();
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The release of the player before, which the next load waits for.
  const released = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(false);
  const current = useRef<MediaPlayer | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // `attempt` makes a retry load again.
    void attempt;
    let active = true;
    let made: MediaPlayer | null = null;
    setError(null);
    setPlayer(null);
    const load = async () => {
      await released.current;
      if (!active) return;
      try {
        const mediaSource = await openMediaSource(source, mediaStorage);
        if (!active) {
          if (mediaSource.type === "file") mediaSource.file.dispose();
          return;
        }
        made = players.create("audio", mediaSource);
        current.current = made;
        setPlayer(made);
        await made.initialize();
      } catch {
        if (active) setError(audioLoadFailedMessage);
      }
    };
    void load();
    return () => {
      active = false;
      if (made !== null) {
        if (current.current === made) current.current = null;
        // Settles within the player's dispose limit and never fails.
        released.current = made.dispose();
      }
    };
  }, [source, mediaStorage, players, attempt]);

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === "resumed") return;
        const playing = current.current;
        if (playing?.value.isInitialized) playing.pause().catch(() => {});
      }),
    [lifecycle],
  );

  const value = usePlayerValue(player);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  const toggle = useCallback(async () => {
    const target = current.current;
    if (target === null) return;
    try {
      const now = target.value;
      if (now.isPlaying) {
        await target.pause();
      } else {
        if (now.position >= now.duration) await target.seekTo(0);
        await target.play();
      }
    } catch {
      if (mounted.current && current.current === target) setError(audioPlayFailedMessage);
    }
  }, []);

  const seek = useCallback(async (milliseconds: number) => {
    const target = current.current;
    if (target === null) return;
    try {
      await target.seekTo(Math.round(milliseconds) / 1000);
    } catch {
      if (mounted.current && current.current === target) setError(audioPlayFailedMessage);
    }
  }, []);

  return { player, value, error, retry, toggle, seek };
}

/** A small player of one audio block. */
export function ResourceAudio({ source, title, mediaStorage }: ResourceAudioProps) {
  const { value, error, retry, toggle, seek } = useAudioBlock(source, mediaStorage);
  const box: CSSProperties = {
    borderRadius: 16,
    backgroundColor: "#F4F7FD",
    padding: "12px 14px",
    color: palette.ink,
  };
  if (error !== null) {
    return (
      <div data-key="audio" style={box}>
        <div role="alert" style={{ color: "#C2342B", fontSize: rem(14), lineHeight: 1.6 }}>
          {error}
        </div>
        <Button onClick={retry} sx={{ marginTop: "4px", minHeight: 44 }}>
          重试音频
        </Button>
      </div>
    );
  }
  if (!value.isInitialized) {
    return (
      <div data-key="audio" style={box}>
        <div style={{ fontWeight: 600, fontSize: rem(15), marginBottom: 10 }}>{title}</div>
        <LinearProgress aria-label={`${title}载入中`} />
      </div>
    );
  }
  const durationMs = value.duration * 1000;
  const positionMs = Math.min(Math.max(0, value.position * 1000), durationMs);
  const playing = value.isPlaying;
  return (
    <div data-key="audio" style={box}>
      <div style={{ fontWeight: 600, fontSize: rem(15), overflowWrap: "anywhere" }}>{title}</div>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Tooltip title={playing ? "暂停音频" : "播放音频"}>
          <IconButton
            aria-label={playing ? "暂停音频" : "播放音频"}
            onClick={() => void toggle()}
            sx={{ color: "#416AE8", width: 48, height: 48 }}
          >
            {playing ? (
              <PauseCircleOutlineRounded sx={{ fontSize: 34 }} />
            ) : (
              <PlayCircleOutlineRounded sx={{ fontSize: 34 }} />
            )}
          </IconButton>
        </Tooltip>
        <Slider
          size="small"
          min={0}
          max={durationMs > 0 ? durationMs : 1}
          // Milliseconds: one second per arrow key, ten per page key.
          step={1000}
          shiftStep={10_000}
          value={durationMs > 0 ? positionMs : 0}
          disabled={durationMs <= 0}
          onChange={(_event, next) => {
            if (durationMs > 0 && typeof next === "number") void seek(next);
          }}
          getAriaValueText={(ms) => `${Math.floor(ms / 1000)} 秒`}
          slotProps={{ input: { "aria-label": `${title}，播放进度` } }}
          sx={{ flex: "1 1 auto", marginRight: "8px" }}
        />
      </div>
      <div style={{ fontSize: rem(12), color: learningColors.muted }}>
        {playbackTimeText(value.position, value.duration)}
      </div>
    </div>
  );
}
