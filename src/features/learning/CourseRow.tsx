// The row of one unit in the course directory and in a unit page's list of
// sub-units: the order badge, the unit's label, title and subtitle, and its
// progress over its own points (or, without knowledge, its own cards).
// Tapping it selects the unit and opens the unit page on top.

import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { go } from "../../core/navigation";
import { palette } from "../../core/palette";
import type { CourseUnit } from "../../data/resource/resource";
import {
  LearningPanel,
  LearningProgress,
  learningColors,
  rem,
  unitLabel,
  useLearningContext,
} from "./learningElements";
import { courseRowProgress, rowTitle, unitBadgeColors } from "./unitDirectory";

/**
 * Fill and border of the row whose unit is selected. CourseRow applies both on the same condition;
 * the other rows take the surface fill and pass no border colour, which leaves the border to
 * LearningPanel.
 */
export const selectedRowFill = "#FFFDF3";
export const selectedRowBorder = "#FFD449";

export interface CourseRowProps {
  unit: CourseUnit;
  /** The leading indent in px (the directory's tree levels); none by default. */
  indent?: number;
}

/**
 * The row holds no state of its own: selection and progress are read from the store on each
 * render, so a caller passes only the unit and its indent.
 */
export function CourseRow({ unit, indent = 0 }: CourseRowProps) {
  const context = useLearningContext();
  const { store } = context;
  const selected = unit.id === store.selectedUnitId;
  // The two capability flags let courseRowProgress choose between counting points and counting
  // cards. A null result drops the whole progress block below, bar and text together.
  const progress = courseRowProgress(unit, store.content, {
    learnedIds: store.learnedIds,
    cardHistory: store.cardHistory,
    knowledge: store.supports("knowledge"),
    cards: store.supports("cards"),
  });
  // The colours follow the unit's order, not its place in the list, so a parent and a sub-unit
  // that are both number 1 get the same badge.
  const colors = unitBadgeColors(unit.order);
  // The selection must come first: the "/unit" route carries no unit id, so the store is what says
  // which unit was tapped. Without a navigator the tap still selects and nothing opens.
  const open = () => {
    store.selectUnit(unit.id);
    if (context.navigator !== null) void go(context.navigator, "/unit");
  };
  // The margin sits on a wrapper outside the panel, so a deeper row becomes narrower as a whole
  // and keeps its inner spacing. The page's tests read data-indent from the panel's direct parent,
  // so another element between the two would break them.
  return (
    <div data-indent={indent} style={{ marginLeft: indent }}>
      <LearningPanel
        dataKey={`course-${unit.id}`}
        color={selected ? selectedRowFill : palette.surface}
        borderColor={selected ? selectedRowBorder : undefined}
        insets={14}
        onTap={open}
        current={selected}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <span
            aria-hidden="true"
            style={{
              flexShrink: 0,
              minWidth: 47,
              minHeight: 58,
              borderRadius: 15,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: colors.fill,
              color: colors.text,
              fontSize: rem(28),
              fontWeight: 800,
            }}
          >
            {unit.order}
          </span>
          <span style={{ flex: "1 1 auto", minWidth: 0, display: "block" }}>
            <span
              style={{
                display: "block",
                fontSize: rem(16),
                fontWeight: 700,
                color: palette.ink,
                overflowWrap: "anywhere",
                whiteSpace: "pre-wrap",
              }}
            >
              {rowTitle(unitLabel(unit), unit)}
            </span>
            {unit.subtitle !== "" && (
              <span
                style={{
                  display: "block",
                  marginTop: 4,
                  fontSize: rem(13),
                  color: learningColors.muted,
                  overflowWrap: "anywhere",
                }}
              >
                {unit.subtitle}
              </span>
            )}
            {progress !== null && (
              <span
                style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 8 }}
                data-key="row-progress"
              >
                <span style={{ flex: "1 1 auto", minWidth: 40 }}>
                  <LearningProgress value={progress.value} label={`${unit.title}的进度`} />
                </span>
                <span
                  style={{ fontSize: rem(12), color: learningColors.muted, whiteSpace: "nowrap" }}
                >
                  {progress.text}
                </span>
              </span>
            )}
          </span>
          <ChevronRightRounded aria-hidden="true" sx={{ color: learningColors.muted }} />
        </div>
      </LearningPanel>
    </div>
  );
}
