// The common look of the learning pages and their small shared actions: the
// hero header, the rounded panel, the section heading, the text badge, the
// sample or design-preview marker, the thin progress bar and the formula
// panel; the selected unit's knowledge points, opening practice or cards for
// the selected unit, the unit chooser sheet and the short notice.
//
// No element keeps state of its own. The marker and the actions read the
// study store of the surrounding `DemoScope`; the actions receive a
// `LearningContext` (the store, the navigator and whether the calling page
// is still mounted) from `useLearningContext`. Texts are sized in rem, so
// they follow the learner's font scale; outside texts are React children.
//
// Notices go through one channel (`LearningNoticeContext`, a module-wide one
// by default) and show in the `LearningNotices` bar of the page on top; each
// learning page renders that bar once.

import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Avatar from "@mui/material/Avatar";
import ButtonBase from "@mui/material/ButtonBase";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { isolatedText } from "../../core/bidi";
import { useDemoStore } from "../../core/demoScope";
import { BottomSheet } from "../../core/elements/BottomSheet";
import {
  type AppNavigator,
  useOptionalNavigator,
  useOptionalRoute,
} from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import type { CourseUnit, KnowledgePoint } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import { GeometryFigure } from "./GeometryFigure";
import { formulaPieces, keepsWhole, unitLabel, wholeSegments } from "./learningText";

export { rem, unitLabel };

export const learningColors = {
  /** Muted text on the learning pages (the design's grey-blue, darkened for contrast). */
  muted: palette.secondaryText,
  amber: "#D89B00",
  darkAmber: "#9A6A00",
  paleAmber: "#FFF4CB",
  formulaFill: "#FFF6D9",
  track: "#E9ECF2",
  badgeGrey: "#EEF0F4",
  badgeGreyText: "#55637F",
} as const;

// ---- The store ---------------------------------------------------------------

/** The study store of the surrounding `DemoScope`; the page re-renders on its notifications. */
export function useLearningStore(): DemoStore {
  return useDemoStore();
}

/** The knowledge points of the selected unit, in content order (a new list). */
export function unitKnowledge(store: DemoStore): KnowledgePoint[] {
  const unitId = store.selectedUnitId;
  return store.content.knowledgePoints.filter((point) => point.unitId === unitId);
}

// ---- Elements ------------------------------------------------------------------

export interface LearningHeroProps {
  title: string;
  subtitle: string;
  /** A small line above the title. */
  overline?: string;
  /** Which figure to draw when `showFigure` is on. */
  cone?: boolean;
  /** A cone or cylinder on the right; otherwise `icon`. */
  showFigure?: boolean;
  /** Shown under the title row (progress lines, counters). */
  footer?: ReactNode;
  /** The icon on the right without a figure; a book by default. */
  icon?: ReactNode;
}

/** The header block at the top of a learning page. */
export function LearningHero({
  title,
  subtitle,
  overline,
  cone = false,
  showFigure = false,
  footer,
  icon,
}: LearningHeroProps) {
  return (
    <section
      data-key="learning-hero"
      style={{
        borderRadius: 20,
        background: "linear-gradient(90deg, #FFF1C7, #FFF9E9)",
        padding: 20,
        color: palette.ink,
      }}
    >
      <LearningResourceBadge />
      {overline !== undefined && overline !== "" && (
        <div style={{ fontSize: rem(13), color: learningColors.muted, marginBottom: 8 }}>
          {overline}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: "5 1 0", minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              fontSize: rem(26),
              fontWeight: 800,
              lineHeight: 1.3,
              overflowWrap: "anywhere",
              textWrap: "balance",
            }}
          >
            <WholeWords text={title} />
          </h2>
          <p
            style={{
              margin: "10px 0 0",
              color: learningColors.muted,
              lineHeight: 1.5,
              fontSize: rem(15),
              overflowWrap: "anywhere",
            }}
          >
            {subtitle}
          </p>
        </div>
        <div
          style={{
            flex: "2 1 0",
            minWidth: 0,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          {showFigure ? (
            <GeometryFigure cone={cone} annotated={false} height={112} />
          ) : (
            <span aria-hidden="true" style={{ color: learningColors.amber, display: "flex" }}>
              {icon ?? <AutoStoriesRounded sx={{ fontSize: 65 }} />}
            </span>
          )}
        </div>
      </div>
      {footer !== undefined && footer !== null && <div style={{ marginTop: 18 }}>{footer}</div>}
    </section>
  );
}

export interface LearningPanelProps {
  children: ReactNode;
  /** The fill. */
  color: string;
  /** The edge; the fill's colour when absent, so no edge shows. */
  borderColor?: string;
  /** Inner spacing in px or as CSS padding; 16 by default. */
  insets?: number | string;
  /** Makes the whole panel one button with a touch ripple. */
  onTap?: () => void;
  /** The accessible name of a tappable panel when its content does not give one. */
  label?: string;
  /** A stable key for tests, as `data-key`. */
  dataKey?: string;
  /** Marks a tappable panel as the current item of its list (the selected unit). */
  current?: boolean;
  style?: CSSProperties;
}

/** A rounded surface for a group of content. */
export function LearningPanel({
  children,
  color,
  borderColor,
  insets = 16,
  onTap,
  label,
  dataKey,
  current,
  style,
}: LearningPanelProps) {
  const padding = typeof insets === "number" ? `${insets}px` : insets;
  const box: CSSProperties = {
    display: "block",
    backgroundColor: color,
    border: `1px solid ${borderColor ?? color}`,
    borderRadius: 20,
    overflow: "hidden",
    color: palette.ink,
    ...style,
  };
  if (onTap === undefined) {
    return (
      <div data-key={dataKey} style={{ ...box, padding }}>
        {children}
      </div>
    );
  }
  return (
    <div data-key={dataKey} style={box}>
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        aria-current={current ? "true" : undefined}
        focusRipple
        sx={{
          display: "block",
          width: "100%",
          textAlign: "inherit",
          padding,
          font: "inherit",
          color: "inherit",
          borderRadius: "20px",
          "&.Mui-focusVisible": {
            outline: `2px solid ${palette.focusedBorder}`,
            outlineOffset: -2,
          },
        }}
      >
        {children}
      </ButtonBase>
    </div>
  );
}

export interface LearningHeadingProps {
  title: string;
  icon: ReactNode;
  /** The heading level; 3 by default. */
  level?: 2 | 3;
}

/** A section heading inside a learning page: an amber icon tile and the title. */
export function LearningHeading({ title, icon, level = 3 }: LearningHeadingProps) {
  // An empty title (points without a group) is no heading for screen readers.
  const Heading = title === "" ? "div" : level === 2 ? "h2" : "h3";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <span
        aria-hidden="true"
        style={{
          display: "inline-flex",
          padding: 8,
          borderRadius: 11,
          backgroundColor: learningColors.paleAmber,
          color: learningColors.darkAmber,
          fontSize: 22,
          flexShrink: 0,
        }}
      >
        <span style={{ display: "inline-flex", width: 22, height: 22, fontSize: 22 }}>{icon}</span>
      </span>
      <Heading
        style={{
          margin: 0,
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: rem(18),
          fontWeight: 700,
          color: palette.ink,
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </Heading>
    </div>
  );
}

export interface LearningBadgeProps {
  label: string;
  background: string;
  foreground: string;
}

/** A small pill of text. */
export function LearningBadge({ label, background, foreground }: LearningBadgeProps) {
  return (
    <span
      style={{
        display: "inline-block",
        borderRadius: 20,
        padding: "5px 10px",
        fontSize: rem(12),
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: "nowrap",
        backgroundColor: background,
        color: foreground,
      }}
    >
      {label}
    </span>
  );
}

/** "设计预览" during a design preview, else "样板资源" on a sample resource, else nothing. */
export function resourceBadgeText(store: {
  readonly previewCode: string | null;
  readonly resourceInfo: { readonly isSample: boolean };
}): string | null {
  if (store.previewCode !== null) return "设计预览";
  return store.resourceInfo.isSample ? "样板资源" : null;
}

/** The marker of sample and design-preview content; no box at all otherwise. */
export function LearningResourceBadge() {
  const text = resourceBadgeText(useLearningStore());
  if (text === null) return null;
  return (
    <div style={{ marginBottom: 10 }}>
      <LearningBadge
        label={text}
        background={learningColors.badgeGrey}
        foreground={learningColors.badgeGreyText}
      />
    </div>
  );
}

/** The share a progress bar shows: kept within 0 and 1, 0 for a value that is not a number. */
export function progressShare(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : value > 0 ? 1 : 0;
}

/** A thin yellow bar on a light grey track. */
export function LearningProgress({ value, label }: { value: number; label?: string }) {
  const share = progressShare(value);
  const percent = Math.round(share * 100);
  return (
    <div
      role="progressbar"
      aria-label={label ?? "学习进度"}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        height: 8,
        borderRadius: 8,
        backgroundColor: learningColors.track,
        overflow: "hidden",
      }}
    >
      <div
        data-key="progress-fill"
        style={{
          width: `${share * 100}%`,
          height: "100%",
          borderRadius: 8,
          backgroundColor: palette.brandYellow,
        }}
      />
    </div>
  );
}

/** A formula shown large, as given (callers prepare it). */
export function FormulaPanel({ formula }: { formula: string }) {
  return (
    <div
      data-key="formula"
      style={{
        borderRadius: 15,
        backgroundColor: learningColors.formulaFill,
        padding: "20px 14px",
        textAlign: "center",
        fontSize: rem(25),
        fontWeight: 600,
        lineHeight: 1.5,
        color: palette.ink,
        overflowWrap: "anywhere",
        textWrap: "balance",
      }}
    >
      {formulaPieces(formula).map((piece, index) => (
        // Breaks fall only between the pieces: never "V" alone above "= Sh".
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in their order
        <span key={index}>
          {index > 0 && " "}
          <span style={keepsWhole(piece) ? { whiteSpace: "nowrap" } : undefined}>{piece}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * A short text whose segments (a title, an author's name) stay whole on a
 * line; the text is outside text, shown in its own direction.
 */
export function WholeWords({ text }: { text: string }) {
  return (
    <bdi>
      {wholeSegments(text).map((segment, index) =>
        segment.whole ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one text, in their order
          <span key={index} style={{ whiteSpace: "nowrap" }}>
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </bdi>
  );
}

// ---- Notices -------------------------------------------------------------------

export interface LearningNoticeChannel {
  /** The notice showing now, or null; a new notice gets a new id. */
  readonly current: { readonly id: number; readonly message: string } | null;
  show(message: string): void;
  dismiss(id: number): void;
  subscribe(listener: () => void): () => void;
}

export function createNoticeChannel(): LearningNoticeChannel {
  let current: LearningNoticeChannel["current"] = null;
  let next = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get current() {
      return current;
    },
    show(message) {
      current = { id: next++, message };
      notify();
    },
    dismiss(id) {
      if (current?.id !== id) return;
      current = null;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Where notices go; one channel for the whole application unless a view gives its own. */
export const LearningNoticeContext = createContext<LearningNoticeChannel>(createNoticeChannel());

/** The toolkit's default time a snack bar stays. */
export const noticeDurationMs = 4_000;

/** The snack bar of the learning notices; shown by the page whose route is on top. */
export function LearningNotices() {
  const channel = useContext(LearningNoticeContext);
  const notice = useSyncExternalStore(
    (listener) => channel.subscribe(listener),
    () => channel.current,
  );
  const isTop = useOptionalRouteTop();
  if (!isTop || notice === null) return null;
  return (
    <Snackbar
      key={notice.id}
      open
      message={notice.message}
      autoHideDuration={noticeDurationMs}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") channel.dismiss(notice.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 88, sm: 88 } }}
    />
  );
}

function useOptionalRouteTop(): boolean {
  // Outside a navigator (an isolated view) the bar always shows.
  return useOptionalRoute()?.isTop ?? true;
}

// ---- Actions -------------------------------------------------------------------

/** What the learning actions need of the page that runs them. */
export interface LearningContext {
  readonly store: DemoStore;
  readonly navigator: AppNavigator | null;
  readonly notices: LearningNoticeChannel;
  /** Whether the calling page is still mounted. */
  isMounted(): boolean;
}

/** The context of the calling page for the learning actions. */
export function useLearningContext(): LearningContext {
  const store = useLearningStore();
  const navigator = useOptionalNavigator();
  const notices = useContext(LearningNoticeContext);
  const mounted = useRef(false);
  useEffect(() => {
    // Under StrictMode the effect runs, is cleaned up and runs again: the flag
    // ends up true while the page is there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ store, navigator, notices, isMounted: () => mounted.current }),
    [store, navigator, notices],
  );
}

/** Shows `message` as the only text of a snack bar. */
export function learningNotice(context: Pick<LearningContext, "notices">, message: string): void {
  context.notices.show(message);
}

export const noPracticeMessage = "当前单元的练习题尚未接入，可以先学习知识点和卡片。";

/** Whether the selected unit has any practice question. */
export function unitHasPractice(store: DemoStore): boolean {
  const content = store.content;
  const practice = new Set(content.practiceQuestionIds);
  const unitId = store.selectedUnitId;
  return content.questions.some((q) => q.unitId === unitId && practice.has(q.id));
}

/**
 * Practice for the selected unit (narrowed to a point when given): a run and
 * "/practice/answer" on top, or the notice when the unit has no practice
 * question.
 */
export function openLearningPractice(
  context: LearningContext,
  options: { knowledgePointId?: string } = {},
): void {
  if (!unitHasPractice(context.store)) {
    learningNotice(context, noPracticeMessage);
    return;
  }
  context.store.startPractice({ knowledgePointId: options.knowledgePointId ?? null });
  if (context.navigator !== null) void go(context.navigator, "/practice/answer");
}

/** A card session for the selected unit (or a point's cards) and "/cards" on top. */
export function openLearningCards(
  context: LearningContext,
  options: { knowledgePointId?: string } = {},
): void {
  context.store.startCards({ knowledgePointId: options.knowledgePointId ?? null });
  if (context.navigator !== null) void go(context.navigator, "/cards");
}

/**
 * The unit chooser sheet over every unit in content order; a chosen unit
 * becomes the selected unit while the opening page is still mounted.
 * Settles when the sheet has closed.
 */
/** The unit chooser's subtitle on the selected row's tint: 5.6:1. */
const selectedSubtitle = "#4F5E80";

export async function chooseLearningUnit(context: LearningContext): Promise<void> {
  if (context.navigator === null) return;
  const store = context.store;
  const chosen = await context.navigator.open<string>(({ close, dismiss, isTop }) => (
    <UnitChooserSheet
      open={isTop}
      units={store.content.units}
      selectedUnitId={store.selectedUnitId}
      onChoose={(unitId) => close(unitId)}
      onDismiss={dismiss}
    />
  ));
  if (typeof chosen === "string" && context.isMounted()) store.selectUnit(chosen);
}

export const chooserAccent = "#6576DA";

export interface UnitChooserSheetProps {
  open: boolean;
  units: readonly CourseUnit[];
  selectedUnitId: string;
  onChoose(unitId: string): void;
  onDismiss(): void;
}

export function UnitChooserSheet({
  open,
  units,
  selectedUnitId,
  onChoose,
  onDismiss,
}: UnitChooserSheetProps) {
  return (
    <BottomSheet open={open} title="选择单元" titleId="unit-chooser-title" onDismiss={onDismiss}>
      <List sx={{ overflowY: "auto", paddingTop: 0 }}>
        {units.map((unit) => {
          const selected = unit.id === selectedUnitId;
          return (
            <ListItem key={unit.id} disablePadding>
              <ListItemButton
                selected={selected}
                aria-current={selected ? "true" : undefined}
                onClick={() => onChoose(unit.id)}
                sx={{ minHeight: 56, gap: 2 }}
              >
                <Avatar
                  aria-hidden="true"
                  sx={{ bgcolor: "#EEF0FB", color: chooserAccent, fontWeight: 700 }}
                >
                  {String(unit.order)}
                </Avatar>
                <ListItemText
                  primary={`${unitLabel(unit)} · ${isolatedText(unit.title)}`}
                  secondary={unit.subtitle === "" ? " " : unit.subtitle}
                  // The selected row's tint darkens the ground: its subtitle darkens too (≥ 4.5:1).
                  slotProps={{
                    primary: { dir: "auto" },
                    secondary: {
                      sx: { color: selected ? selectedSubtitle : learningColors.muted },
                    },
                  }}
                />
                {selected ? (
                  <CheckCircleRounded aria-label="当前单元" sx={{ color: chooserAccent }} />
                ) : (
                  <ChevronRightRounded aria-hidden="true" sx={{ color: learningColors.muted }} />
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  );
}
