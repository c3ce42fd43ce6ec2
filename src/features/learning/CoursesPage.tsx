// The course directory of the active resource: every unit as one tree in a
// fixed order, indented by its level, a search over the units' texts and
// their own knowledge points, the panel that continues with the selected
// unit and the way to the report. The query and whether the search field
// shows live only as long as the page.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import LibraryBooksRounded from "@mui/icons-material/LibraryBooksRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useMemo, useState } from "react";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { StudyColumns } from "../../core/StudyColumns";
import { useShellStatus } from "../../core/shellStatus";
import { CourseRow } from "./CourseRow";
import {
  LearningHero,
  LearningNotices,
  LearningPanel,
  learningColors,
  rem,
  unitLabel,
  useLearningContext,
} from "./learningElements";
import { continueLabel, directoryRows, directorySubtitle } from "./unitDirectory";

/**
 * Exported so that the test compares with the same text the page shows.
 */
export const noCourseMatchText = "没有找到相关课程，试试其他关键词。";

/**
 * The left part holds the resource card, the title, the search field and the continue panel; the
 * right part holds the matching rows and the report entry. The query filters only the rows.
 * Selection and progress live in the store, so leaving the page loses nothing but the search.
 */
export function CoursesPage() {
  const context = useLearningContext();
  const { store, navigator } = context;
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  const content = store.content;
  // Filtering runs again only when the content object or the query changes. useMemo compares by
  // identity, so content changed in place would leave old rows on screen. Progress is not part of
  // these rows: CourseRow reads it from the store itself, so a newly learned point needs no new
  // filtering.
  const rows = useMemo(() => directoryRows(content, query), [content, query]);
  // Looked up by the store's selection and not among the filtered rows, so the continue panel
  // keeps its unit even when the search hides that unit's row.
  const selected = store.unit(store.selectedUnitId);
  const title = store.resourceInfo.title;
  // The query is cleared in both directions. Closing the field must not leave a filter that the
  // learner can no longer see: with a query that matches nothing, one click on the button brings
  // the full directory back.
  const toggleSearch = () => {
    setSearching((shown) => !shown);
    setQuery("");
  };
  // The name stays the same whether the field is open or closed; aria-expanded and the icon carry
  // the state. The tests also rely on this, as they find the button by name once and click it
  // twice.
  const searchLabel = "搜索课程";
  const action = (
    <Tooltip title={searchLabel}>
      <IconButton
        aria-label={searchLabel}
        aria-expanded={searching}
        onClick={toggleSearch}
        sx={{ color: palette.ink }}
      >
        {searching ? <CloseRounded /> : <SearchRounded />}
      </IconButton>
    </Tooltip>
  );

  // The search field is mounted only while searching, so autoFocus takes effect at each opening.
  // Tapping the continue panel goes to "/unit" without calling selectUnit, because the unit it
  // names is already the selected one; a row in the directory has to select first.
  const primary = (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <DirectoryResourceCard title={title} />
      <LearningHero title="课程目录" subtitle={directorySubtitle(title, content)} />
      {searching && (
        <TextField
          autoFocus
          fullWidth
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="搜索单元或学习内容"
          slotProps={{
            htmlInput: { "data-key": "course-search", "aria-label": "搜索单元或学习内容" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden="true" />
                </InputAdornment>
              ),
            },
          }}
          sx={{ backgroundColor: palette.surface, borderRadius: "12px" }}
        />
      )}
      <LearningPanel
        dataKey="continue-unit"
        color={palette.surface}
        onTap={() => navigator !== null && void go(navigator, "/unit")}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span style={{ flex: "1 1 auto", minWidth: 0, display: "block" }}>
            <span style={{ display: "block", fontSize: rem(17), fontWeight: 700 }}>
              {continueLabel(unitLabel(selected))}
            </span>
            <span
              style={{
                display: "block",
                marginTop: 4,
                color: learningColors.muted,
                fontSize: rem(14),
                overflowWrap: "anywhere",
              }}
            >
              {selected.title}
            </span>
          </span>
          <ArrowForwardRounded aria-hidden="true" />
        </span>
      </LearningPanel>
    </div>
  );

  // The message depends on the number of rows alone, not on whether the search is open. The report
  // entry follows in either case, so it stays reachable when nothing matches. Rows are keyed by
  // unit id, so a row that survives a narrower query keeps its identity although its position
  // changes.
  const secondary = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {rows.length === 0 && (
        <div style={{ marginBottom: 12 }}>
          <LearningPanel color={palette.surface}>
            <p role="status" style={{ margin: 0, color: learningColors.muted }}>
              {noCourseMatchText}
            </p>
          </LearningPanel>
        </div>
      )}
      {rows.map((row) => (
        <div key={row.unit.id} style={{ marginBottom: 12 }}>
          <CourseRow unit={row.unit} indent={row.indent} />
        </div>
      ))}
      <LearningPanel
        dataKey="report-entry"
        color={palette.surface}
        onTap={() => navigator !== null && void go(navigator, "/report")}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <SchoolRounded aria-hidden="true" sx={{ color: learningColors.amber, fontSize: 30 }} />
          <span style={{ flex: "1 1 auto", display: "block" }}>
            <span style={{ display: "block", fontSize: rem(13), color: learningColors.muted }}>
              学一点，再练一练
            </span>
            <span style={{ display: "block", fontSize: rem(16), fontWeight: 700 }}>
              查看学习报告
            </span>
          </span>
          <ArrowForwardRounded aria-hidden="true" />
        </span>
      </LearningPanel>
    </div>
  );

  // The notices stand outside the two columns, after both of them, so they belong to the page as a
  // whole and the search does not affect them.
  return (
    <PageFrame title="课程目录" navIndex={1} maxWidth={1120} actions={action}>
      <StudyColumns breakpoint={640} primary={primary} secondary={secondary} />
      <LearningNotices />
    </PageFrame>
  );
}

/**
 * The card that names the active resource and opens the resource picker,
 * until the home page's shared selector is there to take its place.
 */
function DirectoryResourceCard({ title }: { title: string }) {
  const { openResourcePicker, switchingResource } = useShellStatus();
  // Picking needs a picker from the shell and no switch in progress, so a second switch can't be
  // started from here during the first. When either condition fails, the tap handler and the
  // "切换资源" hint go together, and the card only names the resource. Both must keep using this one
  // flag, or the hint could promise a tap that does nothing.
  const canPick = openResourcePicker !== null && !switchingResource;
  return (
    <LearningPanel
      dataKey="resource-selector"
      color={palette.surface}
      borderColor={palette.border}
      onTap={canPick ? openResourcePicker : undefined}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <LibraryBooksRounded aria-hidden="true" sx={{ color: learningColors.amber }} />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "block" }}>
          <span style={{ display: "block", fontSize: rem(12), color: learningColors.muted }}>
            当前资源
          </span>
          <span
            style={{
              display: "block",
              fontSize: rem(16),
              fontWeight: 700,
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </span>
        </span>
        {canPick && (
          <span style={{ fontSize: rem(14), color: palette.focusedBorder, whiteSpace: "nowrap" }}>
            切换资源
          </span>
        )}
      </span>
    </LearningPanel>
  );
}

/**
 * The same component as the named export, which the tests import.
 */
export default CoursesPage;
