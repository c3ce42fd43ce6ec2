// The video page: the active video of the active resource in the player, its
// title and the resource's title, the description, the note on position
// memory, the list of the resource's videos and the ways on to the unit
// directory and the cards. The three parts are measured and placed with
// absolute positions by the video study layout (side by side in landscape,
// one under the other in portrait, only the player in full screen). Full
// screen is the page's own immersive frame: a back action leaves it first.

import ArrowBack from "@mui/icons-material/ArrowBack";
import ChevronRight from "@mui/icons-material/ChevronRight";
import MenuBook from "@mui/icons-material/MenuBook";
import PlayCircle from "@mui/icons-material/PlayCircle";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import Style from "@mui/icons-material/Style";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useState } from "react";
import { EmptyState } from "../../core/elements/EmptyState";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useLeaveGuard, useNavigator } from "../../core/NavigatorView";
import { go, goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useScreen } from "../../core/screen";
import type { ResourceVideo } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import {
  openLearningCards,
  rem,
  useLearningContext,
  useLearningStore,
  WholeWords,
} from "./learningElements";
import { ResourceVideoPlayer } from "./ResourceVideoPlayer";
import { useMeasuredSize } from "./useMeasuredSize";
import { videoStudyColumns, videoStudyLayout } from "./videoLayout";
import { largestPictureHeight, videoListTag, videoScreen } from "./videoPlayback";

/**
 * Frozen at run time, so an importing module cannot change a text for the others. All values are
 * strings, so the shallow freeze covers everything.
 */
export const videoPageTexts = Object.freeze({
  title: "视频学习",
  emptyTitle: "这个资源还没有视频",
  emptyMessage: "可以先查看学习内容和卡片。资源补充视频后，会在这里显示。",
  emptyAction: "返回课程目录",
  note: "播放位置自动保存在本机，可返回目录继续学习。",
  listTitle: "本资源视频",
  current: "当前视频",
  directory: "学习目录",
  cards: "学习卡片",
  leaveFullScreen: "返回视频页面",
});

/** The panel shown instead of a player while a design preview runs. */
export function previewPanelText(title: string): string {
  return `设计预览不启动播放。返回正常学习后，可观看《${title}》。`;
}

/**
 * Chooses between the empty state and the player page, and owns the full-screen flag for both the
 * frame and the body. All hooks run before the early return for a missing video; moving one below
 * it would change the hook order when a video appears or disappears, which React does not allow.
 */
export default function VideoPage() {
  const store = useLearningStore();
  const navigator = useNavigator();
  const screen = useScreen();
  const context = useLearningContext();
  // Held here and not in the player because the page frame, the back guard, the overlay button and
  // the layout all depend on it.
  const [fullScreen, setFullScreen] = useState(false);
  // The first argument says whether leaving is allowed. In full screen it is false, so a back
  // action runs the callback, which turns full screen off; the next back action finds leaving
  // allowed again.
  useLeaveGuard(!fullScreen, () => setFullScreen(false));
  // Null in two cases, a resource without the video capability and one without an active video.
  // Both end in the same empty state, and below it video is known to be present.
  const video = store.supports("video") ? store.activeVideo : null;

  if (video === null) {
    return (
      <PageFrame title={videoPageTexts.title} maxWidth={760}>
        <EmptyState
          title={videoPageTexts.emptyTitle}
          message={videoPageTexts.emptyMessage}
          messageColor={palette.secondaryText}
          action={
            <PrimaryButton
              label={videoPageTexts.emptyAction}
              onPressed={() => void goRoot(navigator, "/courses")}
            />
          }
        />
      </PageFrame>
    );
  }

  // Derived from the size of the whole screen, not of the measured body, so it is known on the
  // first render. compact decides only where the action buttons go.
  const { landscape, compact } = videoScreen(screen.width, screen.height);
  // One element with a single place at a time: beside the page in the frame when the screen is not
  // compact, otherwise at the end of the details. In full screen the frame gets none, and a
  // compact page keeps them in the hidden details.
  const actions = (
    <VideoActions
      store={store}
      onDirectory={() => void go(navigator, "/courses")}
      onCards={() => openLearningCards(context)}
    />
  );
  // The frame's own scrolling is off because VideoBody scrolls its content itself. VideoBody keeps
  // its place in the tree in both modes, so switching full screen changes props without remounting
  // the player, and playing can go on. The infinite maxWidth lifts the 1120 limit, and the leave
  // button adds the safe-area inset to its 4px so that it stays clear of a notch.
  return (
    <PageFrame
      title={videoPageTexts.title}
      side={fullScreen || compact ? undefined : actions}
      maxWidth={fullScreen ? Number.POSITIVE_INFINITY : 1120}
      scroll={false}
      immersive={fullScreen}
    >
      <VideoBody
        store={store}
        video={video}
        landscape={landscape}
        fullScreen={fullScreen}
        onToggleFullScreen={() => setFullScreen((on) => !on)}
        actions={compact ? actions : null}
      />
      {fullScreen && (
        <IconButton
          aria-label={videoPageTexts.leaveFullScreen}
          onClick={() => setFullScreen(false)}
          sx={{
            position: "fixed",
            top: "calc(4px + env(safe-area-inset-top, 0px))",
            left: 4,
            width: 48,
            height: 48,
            color: "#FFFFFF",
            backgroundColor: "rgba(23, 33, 59, 0.72)",
            "&:hover": { backgroundColor: "rgba(23, 33, 59, 0.9)" },
            zIndex: 2,
          }}
        >
          <ArrowBack />
        </IconButton>
      )}
    </PageFrame>
  );
}

interface BodyProps {
  store: DemoStore;
  video: ResourceVideo;
  landscape: boolean;
  fullScreen: boolean;
  /**
   * Flips the flag, so the player needs a single callback for both entering and leaving.
   */
  onToggleFullScreen: () => void;
  /**
   * Null when the frame shows the actions. The details test for exactly null before adding their
   * margin and wrapper.
   */
  actions: ReactNode;
}

/**
 * Places header, player and details in two steps. The body's size gives the column widths; at
 * those widths the three parts take their own heights, which are measured and turned into
 * positions. A change in any measured size renders the page again with new positions.
 */
function VideoBody({
  store,
  video,
  landscape,
  fullScreen,
  onToggleFullScreen,
  actions,
}: BodyProps) {
  // The scrolling container. Its size is the space available, while layout.height below is the
  // height of the content, which may be larger and then scrolls.
  const [bodyRef, body] = useMeasuredSize<HTMLDivElement>();
  const [headerRef, header] = useMeasuredSize<HTMLDivElement>();
  const [playerRef, player] = useMeasuredSize<HTMLDivElement>();
  const [detailsRef, details] = useMeasuredSize<HTMLDivElement>();
  // Shared by both layout functions, so the widths and the positions are worked out for the same
  // mode and space.
  const flags = { width: body.width, height: body.height, landscape, fullScreen };
  // Depends on no part's height. The widths must be settled first, because text wraps to them and
  // so decides the heights; feeding those heights back into the widths could make the layout chase
  // itself.
  const columns = videoStudyColumns(flags);
  // The only step that uses the measured heights. It gives the position of each part, the total
  // height and the height limit of the details.
  const layout = videoStudyLayout({
    ...flags,
    headerHeight: header.height,
    playerHeight: player.height,
    detailsHeight: details.height,
  });
  // Part of the player's key, so two resources that use the same video id still get separate
  // players.
  const resourceId = store.resourceInfo.id;
  // Visibility instead of display none: the hidden parts keep their boxes, so their heights stay
  // measurable for the return from full screen. It also takes their buttons out of the focus
  // order.
  const hidden = fullScreen ? { visibility: "hidden" as const } : {};
  // The key on the player makes React discard it and mount a new one when the video or the
  // resource changes; without it one player would be handed another video. During a preview the
  // text panel stands in its place and no player is mounted. The details get a height limit and
  // their own scrolling only when the layout gives a finite one, since CSS has no infinite maximum
  // height. The player's box takes the body's height in full screen and otherwise grows with its
  // content.
  return (
    <div
      ref={bodyRef}
      style={{
        position: "relative",
        height: "100%",
        overflowY: fullScreen ? "hidden" : "auto",
        overflowX: "hidden",
      }}
    >
      <div style={{ position: "relative", width: "100%", height: layout.height }}>
        <div
          ref={headerRef}
          aria-hidden={fullScreen || undefined}
          style={{
            position: "absolute",
            left: layout.header.x,
            top: layout.header.y,
            width: columns.headerWidth,
            ...hidden,
          }}
        >
          {/* The title bar holds the page's one level-1 heading. */}
          <h2
            dir="auto"
            style={{
              margin: 0,
              fontSize: rem(25),
              fontWeight: 700,
              lineHeight: 1.4,
              textWrap: "balance",
              unicodeBidi: "isolate",
            }}
          >
            <WholeWords text={video.title} />
          </h2>
          <div style={{ marginTop: 8, color: palette.secondaryText }}>
            {store.resourceInfo.title}
          </div>
        </div>
        <div
          ref={playerRef}
          style={{
            position: "absolute",
            left: layout.player.x,
            top: layout.player.y,
            width: columns.playerWidth,
            height: fullScreen ? body.height : undefined,
          }}
        >
          {store.previewCode !== null ? (
            <div
              style={{
                background: palette.surface,
                border: `1px solid ${palette.border}`,
                borderRadius: 16,
                padding: "28px 20px",
                lineHeight: 1.6,
              }}
            >
              {previewPanelText(video.title)}
            </div>
          ) : (
            <ResourceVideoPlayer
              key={`${resourceId}:${video.id}`}
              video={video}
              store={store}
              largestPictureHeight={largestPictureHeight(body.height, landscape)}
              availableHeight={columns.playerMaxHeight}
              fullScreen={fullScreen}
              onToggleFullScreen={onToggleFullScreen}
            />
          )}
        </div>
        <div
          data-key={landscape && !fullScreen ? "landscape-video-details" : undefined}
          aria-hidden={fullScreen || undefined}
          style={{
            position: "absolute",
            left: layout.details.x,
            top: layout.details.y,
            width: columns.detailsWidth,
            ...hidden,
          }}
        >
          <div
            ref={detailsRef}
            data-key="video-details-scroll"
            style={{
              maxHeight: Number.isFinite(layout.details.maxHeight)
                ? layout.details.maxHeight
                : undefined,
              overflowY: Number.isFinite(layout.details.maxHeight) ? "auto" : undefined,
            }}
          >
            <VideoDetails store={store} video={video} />
            {actions !== null && <div style={{ marginTop: 16 }}>{actions}</div>}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Tapping a row only changes the store's selection. The page then reads another active video, and
 * the changed key in VideoBody replaces the player.
 */
function VideoDetails({ store, video }: { store: DemoStore; video: ResourceVideo }) {
  // An empty description leaves out its paragraph and the margin with it. A store without a bundle
  // is treated as one with no videos, so the list is empty instead of failing.
  return (
    <div>
      {video.description !== "" && (
        <p style={{ margin: "0 0 16px", fontSize: rem(15), lineHeight: 1.75 }}>
          {video.description}
        </p>
      )}
      <p style={{ margin: 0, fontSize: rem(12), color: palette.secondaryText }}>
        {videoPageTexts.note}
      </p>
      <div style={{ marginTop: 12 }}>
        <SectionTitle text={videoPageTexts.listTitle} />
      </div>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {(store.bundle?.videos ?? []).map((item) => {
          // Compared by id, which is also the list key and what selectVideo takes, so two entries
          // with the same title remain distinct.
          const active = item.id === video.id;
          // The capital letter matters: JSX treats a lower-case name as an HTML tag and would not
          // use the variable.
          const Icon = active ? PlayCircle : PlayCircleOutlined;
          // aria-current is left out for the other rows, not set to false. The active row stays a
          // button too; tapping it selects the same id, so the player's key does not change. The
          // colour, the filled icon and the text label mark it together, so the state does not
          // depend on colour alone.
          return (
            <li key={item.id}>
              <ButtonBase
                data-key={`resource-video-${item.id}`}
                aria-current={active || undefined}
                onClick={() => store.selectVideo(item.id)}
                sx={{
                  width: "100%",
                  minHeight: 56,
                  justifyContent: "flex-start",
                  gap: "12px",
                  padding: "8px 4px",
                  borderRadius: "12px",
                  textAlign: "left",
                  // A button takes the browser's own font; the list speaks the app's.
                  fontFamily: "inherit",
                  fontSize: rem(15),
                  lineHeight: 1.45,
                  color: palette.ink,
                  "&.Mui-focusVisible": {
                    outline: `2px solid ${palette.focusedBorder}`,
                    outlineOffset: 0,
                    backgroundColor: palette.infoTint,
                  },
                }}
              >
                <Icon aria-hidden="true" sx={{ color: "#416AE8", flexShrink: 0 }} />
                <span style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <span
                    dir="auto"
                    style={{ display: "block", fontWeight: 600, unicodeBidi: "isolate" }}
                  >
                    {item.title}
                  </span>
                  <span
                    style={{ display: "block", fontSize: rem(12), color: palette.secondaryText }}
                  >
                    {videoListTag(item)}
                  </span>
                </span>
                {active ? (
                  <span style={{ color: "#2F5BD8", fontSize: rem(13), flexShrink: 0 }}>
                    {videoPageTexts.current}
                  </span>
                ) : (
                  <ChevronRight aria-hidden="true" sx={{ flexShrink: 0 }} />
                )}
              </ButtonBase>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Used in both places the page may put the actions, so it brings no outer margin; the details add
 * their own above it.
 */
function VideoActions({
  store,
  onDirectory,
  onCards,
}: {
  /**
   * Read only to see whether the resource has cards; the moves themselves are left to the two
   * callbacks.
   */
  store: DemoStore;
  onDirectory: () => void;
  onCards: () => void;
}) {
  // Both boxes start from a basis of 0 and grow equally, so the buttons are equally wide whatever
  // their labels. Without cards the directory button is the only child and takes the whole row.
  return (
    <div style={{ display: "flex", gap: 12 }}>
      <div style={{ flex: "1 1 0" }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<MenuBook />}
          onClick={onDirectory}
          sx={{ minHeight: 48 }}
        >
          {videoPageTexts.directory}
        </Button>
      </div>
      {store.supports("cards") && (
        <div style={{ flex: "1 1 0" }}>
          <PrimaryButton label={videoPageTexts.cards} icon={<Style />} onPressed={onCards} />
        </div>
      )}
    </div>
  );
}
