// The exam history ("/exam/history"): the active resource's archived
// self-tests, newest first, twenty a page, filtered by unit, content version
// and completion days. Each row opens its answer sheet as a page of its own
// on top (`ExamPaperPage`). The page reads the archive only through the
// store (`prepareExamArchive`, `examRecords`) and changes nothing in it.
//
// Reads may overlap (a filter applied while a retry still collects the unit
// choices): each read takes the next number of `loadGeneration`, and only the
// newest may set the rows, the error and the loading flag. After every wait
// the page checks that it is still mounted.

import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useReducer, useRef } from "react";
import { useDemoStore } from "../../core/demoScope";
import { EmptyState } from "../../core/elements/EmptyState";
import { KCard } from "../../core/elements/KCard";
import { useNavigator } from "../../core/NavigatorView";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import { studyDay } from "../../data/common/dateTime";
import { FormatError, StateError } from "../../data/common/errors";
import {
  type ExamArchivePage,
  type ExamArchiveRow,
  examIndexCycleMessage,
} from "../../data/records/examArchive";
import type { DemoStore } from "../../data/store/demoStore";
import { chooseDayRange, type DayRange } from "./DateRangeDialog";
import { openExamPaper } from "./ExamPaperPage";
import { archiveReadError, completedLabel } from "./examText";

/**
 * Text of the `StateError` that `initialize` throws, before it touches the archive, while the
 * store has a preview code.
 */
export const previewHistoryMessage = "请先返回正常学习，再查看本机历史答卷。";

/** Rows per read of the walk that collects the unit choices. */
const unitWalkLimit = 100;
/** The available width from which the two filters stand side by side. */
const sideBySideWidth = 620;
/**
 * Serves both as the flex gap and in the width sum, so two fields side by side fill the row
 * exactly: at a width of 620 each gets (620 - 12) / 2 = 304, and 304 + 12 + 304 = 620.
 */
const filterGap = 12;

/**
 * Every unit that the archive names, titled as in its newest record, in the
 * order of each unit's newest record. A cursor met twice ends the walk with
 * the archive's loop error instead of reading forever.
 */
export async function archiveUnitTitles(store: DemoStore): Promise<Map<string, string>> {
  // A Map iterates in insertion order and a title is set only when its unit is absent, so the
  // first row met decides both place and title. Rows u2 "B", u1 "A", u2 "Old B" give u2 "B", then
  // u1 "A".
  const titles = new Map<string, string>();
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    // No filter is passed, so the choices cover the whole archive whatever the page is currently
    // filtered by.
    const page: ExamArchivePage = await store.examRecords(cursor, { limit: unitWalkLimit });
    for (const row of page.rows) {
      const unitId = row.entry.unitId;
      // Records without a unit ID add no choice.
      if (unitId !== undefined && !titles.has(unitId)) titles.set(unitId, row.entry.summary.title);
    }
    cursor = page.cursor;
    if (cursor === null) return titles;
    // If the cursors run A, B, A, the third read returns A, which is already in `seen`, and the
    // walk throws. The null check comes first because null is the normal end.
    if (seen.has(cursor)) throw new FormatError(examIndexCycleMessage);
    seen.add(cursor);
  }
}

/**
 * Lives in a ref and is changed in place, so code resuming after a wait sees current values. The
 * price is that a change shows only after `redraw()`.
 */
interface HistoryState {
  versionInput: string;
  /** The cursor stack; null stands for the head of the archive. */
  cursors: (string | null)[];
  /**
   * The last page read successfully. It stays while the next read runs or after one fails, so its
   * rows remain on screen; null until the first success.
   */
  page: ExamArchivePage | null;
  /**
   * Filled by `initialize` alone; reads started by a filter or the pager leave it as it is.
   */
  unitTitles: Map<string, string>;
  unitId: string | null;
  range: DayRange | null;
  error: string | null;
  started: boolean;
  /**
   * Starts as true so that the first paint shows the progress bar and not the empty state.
   */
  loading: boolean;
  loadGeneration: number;
}

/**
 * After mounting, `initialize` prepares the archive, collects the unit choices and reads the first
 * page through `load`. From then on the filter and pager controls change the shared state first
 * and then call `load`, which takes the filters and the cursor from that state.
 */
export default function ExamHistoryPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<HistoryState>({
    versionInput: "",
    cursors: [null],
    page: null,
    unitTitles: new Map(),
    unitId: null,
    range: null,
    error: null,
    started: false,
    loading: true,
    loadGeneration: 0,
  });
  // Set by the effect and not by the initial value, so that a second mount after a cleanup turns
  // it back on.
  const mounted = useRef(false);
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // The same object on every render, so handlers and waits begun in an older render still work on
  // the current state.
  const s = state.current;

  // Reads the page whose cursor is on top of the stack, with the filters as they stand now.
  // `reset` returns to the head of the archive and belongs to every filter change, because the
  // stacked cursors came from reads under the old filters. A failed read ends in `s.error`, so
  // callers may drop the promise.
  const load = async (reset = false) => {
    // Taken before the wait and compared after it: if read 4 returns once read 5 has started, 4 no
    // longer matches and its result is dropped.
    const generation = ++s.loadGeneration;
    if (reset) s.cursors = [null];
    s.loading = true;
    s.error = null;
    redraw();
    // Blank or all-space input becomes null below, meaning no version filter; " 1.0.0 " is sent as
    // "1.0.0".
    const version = s.versionInput.trim();
    try {
      const page = await store.examRecords(s.cursors[s.cursors.length - 1] ?? null, {
        version: version === "" ? null : version,
        unitId: s.unitId,
        from: s.range?.start ?? null,
        through: s.range?.end ?? null,
      });
      if (mounted.current && s.loadGeneration === generation) s.page = page;
    } catch (error) {
      if (mounted.current && s.loadGeneration === generation) s.error = archiveReadError(error);
    }
    // An outdated read must leave the flag alone, or the controls would be enabled while the newer
    // read still runs.
    if (mounted.current && s.loadGeneration === generation) {
      s.loading = false;
      redraw();
    }
  };

  // Serves both the first read and the retry button. Preparation comes before any record is read.
  // The closing `load()` does not reset, so a retry keeps the filters and the page the user had
  // reached.
  const initialize = async () => {
    try {
      if (store.previewCode !== null) throw new StateError(previewHistoryMessage);
      await store.prepareExamArchive();
      const titles = await archiveUnitTitles(store);
      if (!mounted.current) return;
      s.unitTitles = titles;
      await load();
    } catch (error) {
      // Reached when the preview check, the preparation or the unit walk fails; `load` handles
      // failures of its own read.
      if (!mounted.current) return;
      s.loading = false;
      s.error = archiveReadError(error);
      redraw();
    }
  };
  const initializeRef = useRef(initialize);
  // Renewed on every render so that the timer set by the mount effect calls the latest closure.
  initializeRef.current = initialize;

  useEffect(() => {
    mounted.current = true;
    // Once per page: StrictMode's second mount finds `started` set.
    if (!s.started) {
      s.started = true;
      // The delay lets StrictMode's mount, cleanup and second mount pass first, so `mounted` is
      // true again when the timer fires. Cleanup must not cancel the timer: `started` keeps the
      // second mount from setting another, and the page would never load.
      setTimeout(() => {
        if (mounted.current) void initializeRef.current();
      }, 0);
    }
    return () => {
      mounted.current = false;
    };
  }, [s]);

  const loading = s.loading;
  const rows = s.page?.rows ?? [];
  const sideBySide = width >= sideBySideWidth;
  // While the measured width is 0 this is not positive, and the fields fall back to 100%. A width
  // of 800 gives 394 for each field; a width of 500 stacks them at 500.
  const filterWidth = sideBySide ? (width - filterGap) / 2 : width;
  const rangeLabel =
    s.range === null ? "全部完成日期" : `${studyDay(s.range.start)} 至 ${studyDay(s.range.end)}`;

  const chooseDates = async () => {
    const range = await chooseDayRange(navigator, s.range);
    // A null range means the dialog gave no choice, so the old range and the page position stay.
    if (range === null || !mounted.current) return;
    s.range = range;
    void load(true);
  };

  const openRow = (row: ExamArchiveRow) => {
    void openExamPaper(navigator, store, row);
  };

  // Shown when there is a page behind or ahead. The last of three pages has a null cursor but
  // three stack entries, so the way back remains; a single page shows no pager.
  const showPager = s.page !== null && (s.cursors.length > 1 || s.page.cursor !== null);

  return (
    <PageFrame title="历史测验" maxWidth={920}>
      <div ref={measure} style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
            {store.resourceInfo.title}
          </Typography>
          <Typography variant="body2" sx={{ color: palette.secondaryText, marginTop: "4px" }}>
            按本机保存顺序显示。完整答卷保留原题与原评分；缺少原作答的旧记录仅显示成绩摘要。
          </Typography>
        </div>

        <div
          style={{
            display: "flex",
            flexDirection: sideBySide ? "row" : "column",
            gap: filterGap,
          }}
        >
          <TextField
            key={s.unitId ?? ""}
            select
            label="章节"
            value={s.unitId ?? ""}
            onChange={(event) => {
              // The field is not disabled during a read, so a choice made then is ignored here;
              // being controlled, it keeps showing the old unit.
              if (s.loading) return;
              const value = event.target.value;
              // The empty string is the menu's value for all units; the state and the store use
              // null for that.
              s.unitId = value === "" ? null : value;
              void load(true);
            }}
            sx={{ width: filterWidth > 0 ? filterWidth : "100%" }}
            slotProps={{
              select: {
                // A unit missing from the collected titles is shown by its bare ID.
                renderValue: (value) =>
                  value === "" ? "全部章节" : (s.unitTitles.get(String(value)) ?? String(value)),
                displayEmpty: true,
              },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value="">全部章节</MenuItem>
            {[...s.unitTitles].map(([id, title]) => (
              <MenuItem key={id} value={id}>
                <span
                  style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                >
                  {title}
                </span>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="内容版本"
            placeholder="如 1.0.0；留空查看全部"
            value={s.versionInput}
            onChange={(event) => {
              // Typing alone starts no read; Enter or the apply button does.
              s.versionInput = event.target.value;
              redraw();
            }}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate text and must not
              // start a read.
              if (event.key === "Enter" && !event.nativeEvent.isComposing && !s.loading) {
                event.preventDefault();
                void load(true);
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: "search" }, inputLabel: { shrink: true } }}
            sx={{ width: filterWidth > 0 ? filterWidth : "100%" }}
          />
        </div>

        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthRounded />}
            disabled={loading}
            onClick={() => void chooseDates()}
            sx={{ minHeight: 44 }}
          >
            {rangeLabel}
          </Button>
          <Button
            variant="contained"
            disabled={loading}
            onClick={() => void load(true)}
            sx={{ minHeight: 44 }}
          >
            应用筛选
          </Button>
          <Button
            disabled={loading}
            onClick={() => {
              // All three filters are cleared before the one `load`, which picks up its arguments
              // as soon as it is called.
              s.unitId = null;
              s.range = null;
              s.versionInput = "";
              void load(true);
            }}
            sx={{ minHeight: 44 }}
          >
            清除筛选
          </Button>
        </div>

        {loading && <LinearProgress aria-label="正在读取历史记录" />}

        {s.error !== null && (
          <div>
            <Typography role="alert" sx={{ color: "error.main" }}>
              {s.error}
            </Typography>
            <Button
              onClick={() => {
                // Set here because `load` raises the flag only after the preparation and the unit
                // walk. Without it the controls would be enabled meanwhile, and a page without
                // rows would show the empty state.
                s.loading = true;
                s.error = null;
                redraw();
                void initialize();
              }}
              sx={{ minHeight: 44, marginTop: "4px" }}
            >
              重试读取
            </Button>
          </div>
        )}

        {!loading && s.error === null && rows.length === 0 && (
          <EmptyState
            {...(store.examArchiveHead !== null
              ? { title: "没有符合筛选的记录", message: "可清除筛选查看其他日期、章节或版本。" }
              : {
                  title: "还没有历史测验",
                  message: "完成一次本机测验后，会在这里保留完整答卷。",
                })}
          />
        )}

        {rows.length > 0 && (
          <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}>
            {rows.map((row) => (
              <li key={row.entry.id}>
                <HistoryRow row={row} onOpen={loading ? undefined : () => openRow(row)} />
              </li>
            ))}
          </ul>
        )}

        {showPager && (
          <nav
            aria-label="翻页"
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexWrap: "wrap",
              gap: 12,
            }}
          >
            <Button
              variant="outlined"
              disabled={loading || s.cursors.length <= 1}
              onClick={() => {
                // Going back drops the top cursor: [null, A, B] on page 3 becomes [null, A], and
                // page 2 is read again from A.
                s.cursors = s.cursors.slice(0, -1);
                void load();
              }}
              sx={{ minHeight: 44 }}
            >
              上一页
            </Button>
            <Typography variant="body2">{`第 ${s.cursors.length} 页 · 每页 20 条`}</Typography>
            <Button
              variant="outlined"
              disabled={loading || s.page?.cursor == null}
              onClick={() => {
                const next = s.page?.cursor;
                if (next == null) return;
                // The stack length doubles as the page number: [null, A] with next cursor B
                // becomes [null, A, B], page 3.
                s.cursors = [...s.cursors, next];
                void load();
              }}
              sx={{ minHeight: 44 }}
            >
              下一页
            </Button>
          </nav>
        )}

        <Typography variant="body2" sx={{ color: palette.secondaryText }}>
          旧摘要没有保存章节 ID 时，仅参与日期和版本筛选。
        </Typography>
      </div>
    </PageFrame>
  );
}

/**
 * `onOpen` is left out while a read runs; the card then gets a tap handler that does nothing. A
 * null `paperKey` changes only the last line, which tells the reader that just the score summary
 * exists.
 */
function HistoryRow({ row, onOpen }: { row: ExamArchiveRow; onOpen?: () => void }) {
  const summary = row.entry.summary;
  return (
    <KCard onTap={onOpen ?? (() => {})} padding={16}>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-between",
          gap: "2px 12px",
          fontWeight: 700,
        }}
      >
        <span>{summary.title}</span>
        <span>{`${summary.score}/${summary.maxScore} 分`}</span>
      </div>
      <Typography variant="body2" sx={{ color: palette.secondaryText, marginTop: "4px" }}>
        {`${completedLabel(summary.completedAt)} · v${summary.contentVersion} · 答对 ${summary.correctCount}/${summary.questionCount}`}
      </Typography>
      <Typography variant="body2" sx={{ marginTop: "4px", color: palette.focusedBorder }}>
        {row.paperKey !== null ? "完整答卷 · 逐题回看 →" : "仅成绩摘要 · 原作答未保存"}
      </Typography>
    </KCard>
  );
}
