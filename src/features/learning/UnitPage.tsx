// The overview of the selected unit: the way up to its parent and down to
// its sub-units, a header with the learning progress, the action tiles of
// the resource's capabilities, the unit's knowledge points by group and the
// entry to its self-test; the frame's main button continues with the next
// point to learn. The page keeps no state: it always shows the store's
// selected unit.

import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import CategoryRounded from "@mui/icons-material/CategoryRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import HubRounded from "@mui/icons-material/HubRounded";
import PlayCircleRounded from "@mui/icons-material/PlayCircleRounded";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { isolatedText } from "../../core/bidi";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useOptionalRoute } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import type { KnowledgePoint } from "../../data/resource/resource";
import { CourseRow } from "./CourseRow";
import {
  LearningBadge,
  LearningHeading,
  LearningHero,
  LearningNotices,
  LearningPanel,
  LearningProgress,
  learningColors,
  learningNotice,
  openLearningCards,
  openLearningPractice,
  rem,
  unitLabel,
  useLearningContext,
} from "./learningElements";
import { childUnits } from "./unitDirectory";
import {
  knowledgeBadge,
  tileGap,
  tileGrid,
  tileRowGap,
  type UnitAction,
  type UnitActionKind,
  unitActions,
  unitExamText,
  unitMainButton,
  unitOverview,
  unitProgressText,
} from "./unitPage";
import { useDrawnCount } from "./useDrawnCount";

/**
 * Shown by openExam when the resource supports exams but this unit has no exam questions of its
 * own to open. The exam panel stays tappable in that case, so the tap needs an answer.
 */
export const noExamMessage = "当前单元考试内容尚未接入。";

/**
 * Record over UnitActionKind makes the compiler ask for an icon as soon as a new kind is added.
 * The elements are created once when the module loads and shared by every render, so they must not
 * depend on props or state.
 */
const actionIcons: Record<UnitActionKind, ReactNode> = {
  video: <PlayCircleRounded sx={{ fontSize: 31 }} />,
  cards: <StyleRounded sx={{ fontSize: 31 }} />,
  mindmap: <HubRounded sx={{ fontSize: 31 }} />,
  practice: <TaskAltRounded sx={{ fontSize: 31 }} />,
};

/**
 * Everything shown is derived again on each render from the store: the selected unit gives the
 * overview, and the overview feeds the main button, the tiles, the progress footer and the groups.
 * Handlers therefore change the store's selection first and navigate second; there is no local
 * copy to keep in step.
 */
export function UnitPage() {
  const context = useLearningContext();
  const { store, navigator } = context;
  // Null when the page is drawn outside a route. toParent then has no particular entry to replace
  // and takes its other branch.
  const route = useOptionalRoute()?.route ?? null;
  const content = store.content;
  const unit = store.unit(store.selectedUnitId);
  // Computed once here so that the progress text, the current point's highlight, the video tile
  // and the main button all agree on the same learned points.
  const overview = unitOverview(content, unit, store.learnedIds);
  // The hook gets the total over all groups, not the size of one group: groups of 100 and 120
  // points give 220. The number it returns is the row budget that drawnGroups spends across the
  // groups in order. It is called even when the resource has no knowledge capability, because
  // React hooks must run in the same order on every render.
  const drawnRows = useDrawnCount(
    [...overview.groups.values()].reduce((sum, points) => sum + points.length, 0),
    rowsPerStep,
  );
  // Wrapped in an arrow function because it is handed on as a plain function to unitMainButton and
  // unitActions; passing store.supports itself would lose the store as its receiver.
  const supports = (capability: string) => store.supports(capability);
  const knowledge = supports("knowledge");
  // An empty result drops the whole sub-unit section, heading included.
  const children = childUnits(unit, content.units);
  // May be null, and then the frame gets no main button at all. It is built from the same overview
  // and capability test as the tiles.
  const main = unitMainButton(overview, supports);

  // The route carries no point id, so the store's selection is the only thing that tells which
  // point was chosen. Selecting has to come before navigating. The knowledge rows and the
  // "continue" main button both come through here.
  const openPoint = (point: KnowledgePoint) => {
    store.selectKnowledge(point.id);
    // Without a navigator the selection still changes and only the move is left out. The void
    // marks that the result of go is deliberately not awaited.
    if (navigator !== null) void go(navigator, "/knowledge");
  };
  // Receives the kind of the tapped tile from ActionGrid. There is no default case, so a new
  // UnitActionKind needs a case here as well as an icon; without one its tile would be drawn but
  // do nothing.
  const runAction = (kind: UnitActionKind) => {
    switch (kind) {
      case "video":
        // The point to learn next becomes the selected one before the video opens. When there is
        // no current point, the earlier selection is left as it is.
        if (overview.currentPoint !== null) store.selectKnowledge(overview.currentPoint.id);
        if (navigator !== null) void go(navigator, "/video");
        return;
      case "cards":
        // Cards and practice go through shared helpers that take the whole learning context, so
        // they do not check the navigator here as the other two cases do.
        openLearningCards(context);
        return;
      case "mindmap":
        if (navigator !== null) void go(navigator, "/map");
        return;
      case "practice":
        openLearningPractice(context);
        return;
    }
  };
  // Moving up changes the selected unit and then replaces the route instead of going through go,
  // as the other moves do. The selection comes first, because "/unit" carries no id and the page
  // shows whatever unit the store has selected.
  const toParent = (parentId: string) => {
    store.selectUnit(parentId);
    if (navigator === null) return;
    // With a known route, exactly this page's entry is named for replacement. Only without one
    // does the navigator choose the entry itself.
    if (route !== null) navigator.replaceRoute(route, "/unit");
    else void navigator.replace("/unit");
  };
  // The panel is shown whenever the resource supports exams, whatever the unit's count. With
  // examCount 0 the tap leaves the page where it is and gives a notice; from 1 on it opens the
  // exam.
  const openExam = () => {
    if (overview.examCount > 0) {
      if (navigator !== null) void go(navigator, "/exam");
    } else {
      learningNotice(context, noExamMessage);
    }
  };

  // Three cases: no main button, a button that opens the point carried by the "continue" variant,
  // or one that opens the cards. The kind test also narrows the type, so main.point can be read
  // only in the first button.
  const side =
    main === null ? undefined : main.kind === "continue" ? (
      <PrimaryButton label={main.label} onPressed={() => openPoint(main.point)} />
    ) : (
      <PrimaryButton label={main.label} onPressed={() => openLearningCards(context)} />
    );

  // The knowledge capability controls both the progress footer and the point groups, while the
  // action panel is always drawn. The parent button tests parentId again inside its click handler
  // because TypeScript does not carry the narrowing of a property into a callback. When
  // currentPoint is null, the optional chain yields undefined, which equals no point id, so no row
  // is marked as current.
  return (
    <PageFrame title="单元学习" maxWidth={760} side={side}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        {unit.parentId !== undefined && (
          <div style={{ marginBottom: 8 }}>
            <Button
              startIcon={<ArrowUpwardRounded />}
              onClick={() => unit.parentId !== undefined && toParent(unit.parentId)}
              sx={{ minHeight: 44 }}
            >
              返回上级章节
            </Button>
          </div>
        )}
        {children.length > 0 && (
          <section aria-labelledby="sub-units" style={{ marginBottom: 4 }}>
            <h2 id="sub-units" style={{ margin: "4px 0 12px", fontSize: rem(18), fontWeight: 700 }}>
              子章节
            </h2>
            {children.map((child) => (
              <div key={child.id} style={{ marginBottom: 12 }}>
                <CourseRow unit={child} />
              </div>
            ))}
          </section>
        )}
        <LearningHero
          overline={`${isolatedText(store.resourceInfo.title)} · ${unitLabel(unit)}`}
          title={unit.title}
          subtitle={unit.subtitle}
          showFigure={overview.hasFigure}
          cone={false}
          footer={
            knowledge ? (
              <div>
                <div style={{ fontSize: rem(14), marginBottom: 8 }}>
                  {unitProgressText(overview)}
                </div>
                <LearningProgress value={overview.progress} label="本单元学习进度" />
              </div>
            ) : undefined
          }
        />
        <div style={{ height: 14 }} />
        <LearningPanel color={palette.surface} dataKey="unit-actions">
          <ActionGrid actions={unitActions(overview, supports)} onAction={runAction} />
        </LearningPanel>
        <div style={{ height: 14 }} />
        {knowledge &&
          drawnGroups(overview.groups, drawnRows).map(([group, points]) => (
            <div key={group} style={{ marginBottom: 14 }}>
              <LearningPanel color={palette.surface} dataKey="knowledge-group">
                <LearningHeading title={group} icon={<CategoryRounded fontSize="inherit" />} />
                <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }}>
                  {points.map((point) => (
                    <KnowledgeRow
                      key={point.id}
                      point={point}
                      current={overview.currentPoint?.id === point.id}
                      learned={store.learnedIds.has(point.id)}
                      onOpen={() => openPoint(point)}
                    />
                  ))}
                </div>
              </LearningPanel>
            </div>
          ))}
        {supports("exam") && (
          <LearningPanel color={palette.surface} dataKey="unit-exam" onTap={openExam}>
            <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <AssignmentRounded
                aria-hidden="true"
                sx={{ color: learningColors.amber, fontSize: 30 }}
              />
              <span style={{ flex: "1 1 auto", display: "block" }}>
                <span style={{ display: "block", fontSize: rem(13), color: learningColors.muted }}>
                  学完后，检验一下
                </span>
                <span style={{ display: "block", fontSize: rem(16), fontWeight: 700 }}>
                  {unitExamText(overview.examCount)}
                </span>
              </span>
              <ChevronRightRounded aria-hidden="true" sx={{ color: learningColors.muted }} />
            </span>
          </LearningPanel>
        )}
      </div>
      <LearningNotices />
    </PageFrame>
  );
}

/** The rows of points drawn per frame on a unit with very many of them. */
const rowsPerStep = 150;

/** The groups with their first `count` points in order; groups beyond them are left out. */
function drawnGroups<T>(
  groups: ReadonlyMap<string, readonly T[]>,
  count: number,
): [string, readonly T[]][] {
  // A list of pairs instead of a Map, so the page can map over it directly. The order is the Map's
  // insertion order.
  const out: [string, readonly T[]][] = [];
  // The rows still to hand out. With groups of 100 and 120 points and a count of 150, the first
  // group is kept whole and leaves 50, the second is cut to its first 50, and the total is 150.
  let left = count;
  for (const [group, points] of groups) {
    // Tested before the push, so a group with no budget left does not appear as a bare heading.
    // When the first group uses the count up exactly, the loop ends here and the second group is
    // absent, not empty.
    if (left <= 0) break;
    // A group that fits is passed on as the same array, without copying; only the group at the
    // limit is sliced. Callers must therefore treat the lists as read-only, as the type says.
    out.push([group, points.length <= left ? points : points.slice(0, left)]);
    // Subtracts the full length even when the group was cut. In the example 50 - 120 gives -70,
    // which is why the test above is for zero or less and not for equality with zero.
    left -= points.length;
  }
  return out;
}

/**
 * Lays the tiles out from the measured width of their container. As that width is known only after
 * the first drawing, the tiles start at half the row each, less the gap, and change to the
 * computed width once a measurement above 0 arrives.
 */
function ActionGrid({
  actions,
  onAction,
}: {
  /**
   * Drawn in the given order. The kind serves as the React key, so each kind may occur only once.
   */
  actions: readonly UnitAction[];
  onAction: (kind: UnitActionKind) => void;
}) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Also runs with width 0 before the first measurement; neither the tile width nor the column
  // count is used until the width is above 0.
  const grid = tileGrid(width);
  // The column count attribute is absent until the grid is measured, so it does not report a
  // layout that is not in use yet. The icon's background is the accent with "1A" appended, the
  // alpha byte of an eight-digit hex colour, 26 of 255 or about 10 %. This works only while
  // accents are six-digit hex colours; a named colour or an rgb() value would give an invalid
  // background.
  return (
    <div
      ref={ref}
      data-key="action-grid"
      data-columns={width > 0 ? grid.columns : undefined}
      style={{ display: "flex", flexWrap: "wrap", columnGap: tileGap, rowGap: tileRowGap }}
    >
      {actions.map((action) => (
        <ButtonBase
          key={action.kind}
          data-key={`tile-${action.kind}`}
          onClick={() => onAction(action.kind)}
          focusRipple
          sx={{
            width: width > 0 ? `${grid.tileWidth}px` : `calc((100% - ${tileGap}px) / 2)`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: "6px",
            padding: "6px 2px",
            borderRadius: "16px",
            font: "inherit",
            color: palette.ink,
            "&.Mui-focusVisible": {
              outline: `2px solid ${palette.focusedBorder}`,
              outlineOffset: 0,
            },
          }}
        >
          <span
            aria-hidden="true"
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 56,
              height: 56,
              borderRadius: 16,
              color: action.accent,
              backgroundColor: `${action.accent}1A`,
            }}
          >
            {actionIcons[action.kind]}
          </span>
          <span style={{ fontSize: rem(14), fontWeight: 700, textAlign: "center" }}>
            {action.label}
          </span>
          <span
            style={{
              fontSize: rem(12),
              color: learningColors.muted,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {action.detail}
          </span>
        </ButtonBase>
      ))}
    </div>
  );
}

/**
 * The two flags work independently: learned alone picks the icon, current alone picks the
 * highlight, and the badge depends on both. The row holds no state and reports a tap through
 * onOpen.
 */
function KnowledgeRow({
  point,
  current,
  learned,
  onOpen,
}: {
  point: KnowledgePoint;
  current: boolean;
  learned: boolean;
  onOpen: () => void;
}) {
  // Both arguments are booleans, so swapping them would still compile; learned comes first.
  const badge = knowledgeBadge(learned, current);
  // A row that is not current keeps a transparent border of the same 1px width. Without it the
  // content would shift when a row becomes the current one.
  return (
    <ButtonBase
      data-key={`point-${point.id}`}
      data-current={current ? "" : undefined}
      onClick={onOpen}
      focusRipple
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        width: "100%",
        minHeight: 52,
        padding: "10px 12px",
        borderRadius: "14px",
        textAlign: "left",
        font: "inherit",
        color: palette.ink,
        backgroundColor: current ? "#FFFAE8" : "transparent",
        border: `1px solid ${current ? "#FFD449" : "transparent"}`,
        "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}`, outlineOffset: 0 },
      }}
    >
      {learned ? (
        <CheckCircleRounded aria-hidden="true" sx={{ color: "#528BE3" }} />
      ) : (
        <RadioButtonUncheckedRounded aria-hidden="true" sx={{ color: "#B0BAD1" }} />
      )}
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: rem(15),
          fontWeight: 600,
          overflowWrap: "anywhere",
        }}
      >
        {point.title}
      </span>
      <LearningBadge label={badge.label} background={badge.fill} foreground={badge.text} />
      <ChevronRightRounded aria-hidden="true" sx={{ color: learningColors.muted }} />
    </ButtonBase>
  );
}

export default UnitPage;
