// The mistake book ("/mistakes"): the questions once answered wrong, filtered
// by state (chips) and by unit (a drop-down, or the sheet behind the funnel
// button), each opening its detail. The filters are this page's own state:
// pending and the unit selected when the page was made; they stay while the
// detail stands above and start again when the page is opened anew.

import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FilterAltOutlined from "@mui/icons-material/FilterAltOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { BottomSheet } from "../../core/elements/BottomSheet";
import { EmptyState } from "../../core/elements/EmptyState";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import type { CourseUnit } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import { AssessmentReviewFlow, AssessmentTag } from "./AssessmentElements";
import { mistakesWithQuestions } from "./assessmentStore";
import { assessmentColors } from "./assessmentStyle";
import { assessmentAnswer } from "./assessmentText";
import {
  type BookEntry,
  type MistakeFilter,
  mistakeChipText,
  mistakeFilters,
  mistakesBannerMessage,
  mistakesEmptyTexts,
  mistakesMainLabel,
  mistakeView,
} from "./mistakeBook";

/**
 * Stands for the null filter wherever a string is needed: as the value of the drop-down's first
 * item and as the list key of the sheet's first row. The state itself never holds it, because the
 * drop-down's change handler turns it back into null. A unit whose id equalled this text would
 * therefore be read as no unit filter.
 */
const allUnits = "__all__";

/**
 * Both filters feed mistakeView, and its result supplies the banner, the chip counts, the main
 * button and the list, so these agree within one render. The drop-down and the sheet write the
 * same unitFilter, so a choice made in one shows in the other. Opening a mistake goes through the
 * store: the entry is selected there, then the detail route is opened.
 */
export default function MistakesPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  // Holds one of the values in mistakeFilters. The chips below are drawn from that list, and the
  // one equal to this state is shown as pressed.
  const [statusFilter, setStatusFilter] = useState<MistakeFilter>("pending");
  // Set once, from the unit selected when the page is made.
  const [unitFilter, setUnitFilter] = useState<string | null>(() => store.selectedUnitId);
  // Read after the wait in chooseUnit, when this page may already have been removed. A ref is used
  // because changing it causes no render and the waiting function sees its current value, not the
  // one from the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in development, Strict Mode runs an effect, its
    // cleanup and the effect once more. Without this line the ref would stay false after that, and
    // each unit chosen in the sheet would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out at every render instead of being kept in state, so a change of either filter or a
  // redraw for the store needs no extra synchronising step. The counts go to the banner and the
  // chips, the shown entries to the list and the main button.
  const view = mistakeView(mistakesWithQuestions(store), statusFilter, unitFilter);
  // The route carries no question id, so the selection in the store has to come before the
  // navigation. The cards and the main button share this function, and both therefore open the
  // detail in the same way.
  const open = (shown: BookEntry) => {
    store.selectMistake(shown.entry.questionId);
    void go(navigator, "/mistakes/detail");
  };
  // The main button opens this entry, the top card of the list as filtered now. It is undefined
  // when nothing matches, which also changes the button's label and leaves it without an action.
  const first = view.shown[0];
  const chooseUnit = async () => {
    // The choice comes back wrapped in an object because null is a real answer, meaning all units.
    // So { unitId: null } clears the filter, while a plain undefined result means that nothing was
    // chosen.
    const chosen = await navigator.open<{ unitId: string | null }>(({ close, dismiss, isTop }) => (
      <UnitFilterSheet
        open={isTop}
        units={store.content.units}
        unitFilter={unitFilter}
        onChoose={(unitId) => close({ unitId })}
        onDismiss={dismiss}
      />
    ));
    // An undefined result keeps the current filter. The mounted check comes after the wait, since
    // the page can go away while the sheet is open.
    if (chosen !== undefined && mounted.current) setUnitFilter(chosen.unitId);
  };

  const actions = (
    <>
      <ExampleBadge />
      <Tooltip title="按单元筛选">
        <IconButton
          aria-label="按单元筛选"
          onClick={() => void chooseUnit()}
          sx={{ width: 44, height: 44 }}
        >
          <FilterAltOutlined />
        </IconButton>
      </Tooltip>
    </>
  );
  const side = (
    <PrimaryButton
      label={mistakesMainLabel(statusFilter, first !== undefined)}
      onPressed={first === undefined ? undefined : () => open(first)}
    />
  );
  // Depends on the state chip alone, not on the unit, and is shown only when the filtered list has
  // no entries.
  const empty = mistakesEmptyTexts(statusFilter);
  return (
    <PageFrame title="错题本" maxWidth={760} actions={actions} side={side}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <div style={{ fontSize: rem(14), color: assessmentColors.muted }}>
          {store.resourceInfo.title}
        </div>
        <HeroBanner
          title={`${view.counts.pending} 题待巩固`}
          subtitle={mistakesBannerMessage(view.counts.pending)}
          art="star"
        />
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 8 }}>
          {mistakeFilters.map((filter) => {
            const selected = filter === statusFilter;
            return (
              <ButtonBase
                key={filter}
                aria-pressed={selected}
                onClick={() => setStatusFilter(filter)}
                focusRipple
                sx={{
                  minHeight: 44,
                  padding: "6px 8px",
                  borderRadius: "999px",
                  fontSize: rem(15),
                  fontWeight: selected ? 700 : 500,
                  color: assessmentColors.dark,
                  backgroundColor: selected ? assessmentColors.chosen : assessmentColors.paleGrey,
                  "&.Mui-focusVisible": {
                    outline: `2px solid ${assessmentColors.accent}`,
                    outlineOffset: 2,
                  },
                }}
              >
                {mistakeChipText(filter, view.counts[filter])}
              </ButtonBase>
            );
          })}
        </div>
        <TextField
          select
          label="单元"
          value={unitFilter ?? allUnits}
          onChange={(event) =>
            setUnitFilter(event.target.value === allUnits ? null : event.target.value)
          }
          fullWidth
          slotProps={{ input: { sx: { backgroundColor: "#FFFFFF", fontSize: rem(16) } } }}
        >
          <MenuItem value={allUnits} sx={{ minHeight: 44 }}>
            全部单元
          </MenuItem>
          {store.content.units.map((unit) => (
            <MenuItem key={unit.id} value={unit.id} sx={{ minHeight: 44 }}>
              {unit.title}
            </MenuItem>
          ))}
        </TextField>
        {view.shown.length > 0 ? (
          <ul
            style={{
              listStyle: "none",
              margin: 0,
              padding: 0,
              display: "grid",
              gridTemplateColumns: "minmax(0, 1fr)",
              gap: 12,
            }}
          >
            {view.shown.map((shown) => (
              <li key={shown.entry.questionId}>
                <MistakeListCard store={store} shown={shown} onTap={() => open(shown)} />
              </li>
            ))}
          </ul>
        ) : (
          <KCard>
            <EmptyState
              title={empty.title}
              message={empty.message}
              action={
                <Button
                  sx={{ minHeight: 44 }}
                  onClick={() => {
                    // Both filters are cleared together, since either one alone could still hide
                    // entries. With pending and one unit chosen, resetting only the state would
                    // still leave the mistakes of the other units out. React batches the two
                    // updates into one render.
                    setStatusFilter("all");
                    setUnitFilter(null);
                  }}
                >
                  查看全部错题
                </Button>
              }
            />
          </KCard>
        )}
        <AssessmentReviewFlow />
      </div>
    </PageFrame>
  );
}

/**
 * Draws one entry and keeps no state. The entry supplies the reviewed mark and the stored wrong
 * answer, the question supplies the stem, and the store is needed only to look up the title of the
 * knowledge point. The whole card is the tap target.
 */
function MistakeListCard({
  store,
  shown,
  onTap,
}: {
  store: DemoStore;
  shown: BookEntry;
  onTap: () => void;
}) {
  const { entry, question } = shown;
  return (
    <KCard onTap={onTap}>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <AssessmentTag label="错题记录" color={assessmentColors.accent} />
        {entry.reviewed ? (
          <AssessmentTag label="已订正" color={assessmentColors.correct} />
        ) : (
          <AssessmentTag label="待巩固" color={assessmentColors.wrong} />
        )}
      </div>
      <div
        style={{
          marginTop: 10,
          fontSize: rem(14),
          color: assessmentColors.muted,
          overflowWrap: "anywhere",
        }}
      >
        {store.point(question.knowledgePointId).title}
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: rem(16),
          fontWeight: 600,
          lineHeight: 1.6,
          color: assessmentColors.dark,
          overflowWrap: "anywhere",
        }}
      >
        {question.stem}
      </div>
      <div
        style={{
          marginTop: 10,
          padding: "10px 12px",
          borderRadius: 12,
          backgroundColor: assessmentColors.wrongTint,
        }}
      >
        <div style={{ fontSize: rem(12), fontWeight: 600, color: assessmentColors.wrongText }}>
          原错误答案
        </div>
        <div
          style={{
            marginTop: 2,
            fontSize: rem(15),
            color: assessmentColors.dark,
            whiteSpace: "pre-line",
            overflowWrap: "anywhere",
          }}
        >
          {assessmentAnswer(question, entry.answer)}
        </div>
      </div>
      <div
        style={{
          marginTop: 10,
          display: "flex",
          alignItems: "center",
          gap: 2,
          fontSize: rem(14),
          fontWeight: 600,
          color: assessmentColors.accentText,
        }}
      >
        查看解析与回学
        <ChevronRightRounded aria-hidden="true" sx={{ fontSize: 20 }} />
      </div>
    </KCard>
  );
}

/**
 * Keeps no selection of its own: a tap on a row reports the id at once through onChoose, with no
 * confirming step, and the page then closes the sheet with that value. Leaving without a choice
 * goes through onDismiss.
 */
function UnitFilterSheet({
  open,
  units,
  unitFilter,
  onChoose,
  onDismiss,
}: {
  open: boolean;
  units: readonly CourseUnit[];
  /**
   * The filter in force when the sheet was opened, used only to mark the current row; null stands
   * for all units.
   */
  unitFilter: string | null;
  onChoose(unitId: string | null): void;
  onDismiss(): void;
}) {
  // The row for all units comes first and has a null id, so it passes through the same onChoose as
  // the others. Two units give three rows.
  const rows: { id: string | null; title: string }[] = [
    { id: null, title: "全部单元" },
    ...units.map((unit) => ({ id: unit.id, title: unit.title })),
  ];
  return (
    <BottomSheet
      open={open}
      title="按单元筛选"
      titleId="mistake-unit-filter-title"
      onDismiss={onDismiss}
      background={assessmentColors.cream}
    >
      <List sx={{ overflowY: "auto", paddingTop: 0 }}>
        {rows.map((row) => {
          // Strict comparison also covers the unfiltered case: null equals the null id of the
          // first row, and no unit row matches.
          const current = row.id === unitFilter;
          return (
            <ListItem key={row.id ?? allUnits} disablePadding>
              <ListItemButton
                aria-current={current ? "true" : undefined}
                onClick={() => onChoose(row.id)}
                sx={{ minHeight: 52 }}
              >
                <ListItemText primary={row.title} />
                {current && (
                  <CheckRounded aria-label="当前筛选" sx={{ color: assessmentColors.accent }} />
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  );
}
