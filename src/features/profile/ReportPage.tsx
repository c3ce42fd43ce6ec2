// The report ("/report"): the selected unit's progress, the first-answer rate
// of the last practice run, the pending mistakes, the last self-test, study
// time of the last seven local days against the daily goal, the newest exam
// summaries, every unit's knowledge progress and the way to the weak points.
// It reads the store at each notification and changes nothing; the seven days
// are taken from the current time at each render, so they move on at midnight
// with the next notification.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { isolatedText } from "../../core/bidi";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { MetricTile } from "../../core/elements/MetricTile";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { DateTime } from "../../data/common/dateTime";
import type { DemoStore } from "../../data/store/demoStore";
import { accent, mutedText } from "./profileStyle";
import {
  dayBarLabel,
  dayCellText,
  examHistoryNote,
  examResultLine,
  examSummaryLines,
  firstAnswerRateText,
  goalShare,
  lastSevenStudyDays,
  minutesSecondsText,
  newestExamSummaries,
  percentText,
  shareOf,
} from "./profileText";

/** The report's figures of the selected unit. */
export function reportFigures(store: DemoStore) {
  // Cards of other units are left out here, so the ratio below covers the selected unit alone.
  const unitCards = store.content.cards.filter((card) => card.unitId === store.selectedUnitId);
  // A card counts once as soon as `cardHistory` holds its id, whatever was recorded for it; the
  // count can't exceed `unitCards.length`, as it is drawn from that same list.
  const rated = unitCards.filter((card) => store.cardHistory.has(card.id)).length;
  // With the "knowledge" capability the store's own `unitProgress` is the share; without it,
  // self-rated cards stand in, so 3 rated cards out of 12 give `shareOf(3, 12)`. Unlike the share,
  // `pendingMistakes` isn't limited to the selected unit: it counts the unreviewed entries of the
  // whole mistake list.
  return {
    unitShare: store.supports("knowledge") ? store.unitProgress : shareOf(rated, unitCards.length),
    firstAnswerRate: firstAnswerRateText(
      store.practiceSession,
      store.selectedUnitId,
      store.content.practiceQuestionIds,
    ),
    pendingMistakes: store.mistakes.filter((entry) => !entry.reviewed).length,
  };
}

/**
 * `now` lets a caller fix the clock, which makes the seven days predictable; the `= {}` default
 * allows the component to be called without props. The page holds no state of its own: the figures
 * are worked out again from the store at each render.
 */
export default function ReportPage({ now }: { now?: () => DateTime } = {}) {
  const store = useDemoStore();
  const navigator = useNavigator();
  const supports = (capability: string) => store.supports(capability);
  const knowledge = supports("knowledge");
  const figures = reportFigures(store);
  const result = store.lastExamResult;
  // A missing `now` makes `now?.()` undefined, so the `??` falls back to the real clock. The value
  // is read during render and not memoised, because a kept list would go stale after midnight.
  const days = lastSevenStudyDays(now?.() ?? DateTime.now());
  const history = store.examHistory;

  // Pairs of React key and tile, filled in display order. The row below gives each pair an equal
  // column, so a resource with fewer capabilities gets fewer, wider tiles instead of gaps.
  const tiles: [string, ReactNode][] = [];
  // The label switches on the same "knowledge" test that `reportFigures` uses to choose the share.
  // Change both together, or the tile would name card ratings while showing knowledge progress, or
  // the reverse.
  if (knowledge || supports("cards"))
    tiles.push([
      "progress",
      <MetricTile
        key="progress"
        value={percentText(figures.unitShare)}
        label={knowledge ? "知识点进度" : "卡片自评进度"}
        color="#FFF4CB"
      />,
    ]);
  // The rate arrives as finished text, so unlike the share above it doesn't go through
  // `percentText`.
  if (supports("practice"))
    tiles.push([
      "rate",
      <MetricTile
        key="rate"
        value={figures.firstAnswerRate}
        label="练习首答正确率"
        color={palette.infoTint}
      />,
    ]);
  // Practice or exam is enough for this tile, the same condition as for the closing card that
  // leads to "/mistakes"; the number here and the sentence there come from the same
  // `figures.pendingMistakes`.
  if (supports("practice") || supports("exam"))
    tiles.push([
      "mistakes",
      <MetricTile
        key="mistakes"
        value={String(figures.pendingMistakes)}
        label="待巩固错题"
        color={palette.warningTint}
      />,
    ]);

  // The unit named is that of the result's first question, not the unit selected now, so the title
  // stays with the exam after the learner moves to another unit.
  const resultTitle =
    result === null
      ? "还没有考试记录"
      : `${isolatedText(store.unit(result.questions[0]?.unitId ?? "").title)} · 单元考试`;

  // Most sections depend on a capability, but the seven study days are always drawn. The history
  // section has a second way in: it also appears when past summaries exist although the resource
  // doesn't support exams, so old scores stay reachable.
  return (
    <PageFrame title="学习报告" actions={<ExampleBadge />}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        <HeroBanner
          title={"每一点进步，\n都值得被看见"}
          subtitle="理解知识，也看见努力的自己。"
          art="star"
        />
        <SectionTitle text="本单元学习概览" />
        <div style={{ display: "flex", gap: 9 }}>
          {tiles.map(([key, tile]) => (
            <div key={key} style={{ flex: "1 1 0", minWidth: 0 }}>
              {tile}
            </div>
          ))}
        </div>

        {supports("exam") && (
          <>
            <SectionTitle text="最近一次单元考试" />
            <KCard>
              <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <Typography component="h3" sx={{ fontSize: "1.0625rem", fontWeight: 600 }}>
                    {resultTitle}
                  </Typography>
                  <Typography sx={{ fontSize: "0.75rem", marginTop: "9px", color: mutedText }}>
                    {result === null ? "完成考试后，这里会展示你的成绩。" : examResultLine(result)}
                  </Typography>
                </div>
                <Typography
                  data-key="last-score"
                  sx={{ fontSize: "2.5rem", fontWeight: 600, color: accent, lineHeight: 1.2 }}
                >
                  {result === null ? "--" : String(result.score)}
                </Typography>
              </div>
              {result !== null && (
                <Button
                  variant="text"
                  onClick={() => void go(navigator, "/exam/result")}
                  sx={{ marginTop: "12px", minHeight: 44 }}
                >
                  查看考试详情 →
                </Button>
              )}
            </KCard>
          </>
        )}

        <SectionTitle text="近七天学习时长" />
        <Typography sx={{ fontSize: "0.75rem", color: mutedText }}>
          仅统计本资源学习页在前台的时间；后台与资源制作不计时。
        </Typography>
        <div style={{ height: 12 }} />
        <div data-key="study-days">
          {days.map((day) => {
            // Days without study have no entry in the map; the 0 keeps their row, so the list
            // shows all the days it was given and not just the active ones.
            const seconds = store.studySecondsByDay.get(day) ?? 0;
            // The bar and the text measure different things: the bar is the share of the daily
            // goal and `Bar` stops it at full width, while the text gives the studied time itself.
            // Time beyond the goal is therefore visible only in the text.
            return (
              <div key={day} style={{ display: "flex", alignItems: "center", margin: "6px 0" }}>
                <span style={{ width: 58, flexShrink: 0, fontSize: "0.875rem" }}>
                  {dayCellText(day)}
                </span>
                <Bar
                  share={goalShare(seconds, store.dailyGoalMinutes)}
                  label={dayBarLabel(day, seconds)}
                />
                <span
                  style={{
                    marginLeft: 12,
                    flexShrink: 0,
                    fontSize: "0.875rem",
                    color: mutedText,
                    minWidth: "6.5em",
                    textAlign: "end",
                  }}
                >
                  {minutesSecondsText(seconds)}
                </span>
              </div>
            );
          })}
        </div>

        {(supports("exam") || history.length > 0) && (
          <>
            <SectionTitle text="历史测验成绩" />
            <div>
              <Button
                variant="outlined"
                startIcon={<HistoryRounded aria-hidden="true" />}
                onClick={() => void go(navigator, "/exam/history")}
                sx={{ minHeight: 44 }}
              >
                筛选历史与逐题回看
              </Button>
            </div>
            <Typography sx={{ fontSize: "0.75rem", marginTop: "10px", color: mutedText }}>
              {examHistoryNote(history.length)}
            </Typography>
            <div data-key="exam-summaries">
              {newestExamSummaries(history).map((entry, index) => {
                // Title and detail come from one call, so both describe the same entry.
                const lines = examSummaryLines(entry);
                // Rows hold no state, which is why reusing them by position does no harm when a
                // new summary moves the others down. The bar shows score against that exam's own
                // maximum, so 45 of 60 passes `shareOf(45, 60)`, and exams with different maxima
                // stay comparable.
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: summaries have no id; the list is redrawn whole, newest first
                  <div key={index} data-key="exam-summary" style={{ margin: "12px 0" }}>
                    <Typography sx={{ fontWeight: 600 }}>{lines.title}</Typography>
                    <Typography sx={{ fontSize: "0.75rem", color: mutedText }}>
                      {lines.detail}
                    </Typography>
                    <div style={{ marginTop: 6 }}>
                      <Bar share={shareOf(entry.score, entry.maxScore)} />
                    </div>
                  </div>
                );
              })}
            </div>
          </>
        )}

        {knowledge && (
          <>
            <SectionTitle text="知识点学习进度" />
            <KCard>
              {store.units.map((unit) => {
                // The complete point list is filtered once per unit at each render, so the work
                // grows with units times points.
                const points = store.knowledgePoints.filter((point) => point.unitId === unit.id);
                // Counted over this unit's points rather than from `learnedIds.size`, which would
                // mix in the learned points of other units.
                const learned = points.filter((point) => store.learnedIds.has(point.id)).length;
                // A unit without points still gets its row, reading "0/0".
                return (
                  <div key={unit.id} style={{ margin: "8px 0" }}>
                    <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
                      <span style={{ flex: "1 1 auto", minWidth: 0, fontSize: "0.8125rem" }}>
                        {`第 ${unit.order} 单元 · ${isolatedText(unit.title)}`}
                      </span>
                      <span style={{ fontSize: "0.75rem", color: mutedText }}>
                        {`${learned}/${points.length}`}
                      </span>
                    </div>
                    <div style={{ marginTop: 8 }}>
                      <Bar share={shareOf(learned, points.length)} height={7} radius={8} />
                    </div>
                  </div>
                );
              })}
            </KCard>
          </>
        )}

        {(supports("practice") || supports("exam")) && (
          <div style={{ marginTop: 18 }}>
            <KCard>
              <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 600 }}>
                下一步，巩固薄弱项
              </Typography>
              <Typography sx={{ marginTop: "9px", marginBottom: "14px", color: mutedText }}>
                {figures.pendingMistakes === 0
                  ? "当前没有待巩固错题，可以继续学习新的知识点。"
                  : `还有 ${figures.pendingMistakes} 道错题等待复习。先理解原因，再试着独立完成。`}
              </Typography>
              <PrimaryButton
                label="巩固薄弱项"
                icon={<ArrowForwardRounded />}
                onPressed={() => void go(navigator, "/mistakes")}
              />
            </KCard>
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/** A horizontal bar at `share` (0..1), accent blue on a light track. */
function Bar({
  share,
  label,
  height = 8,
  radius = 4,
}: {
  /**
   * Any number is accepted; the range is enforced below, so callers needn't clamp.
   */
  share: number;
  /**
   * Leave it out where neighbouring text already gives the figure: the bar is then hidden from
   * assistive technology.
   */
  label?: string;
  height?: number;
  radius?: number;
}) {
  // The finite check has to come first, because `Math.min` and `Math.max` pass NaN through and the
  // width would become "NaN%". Examples: 1.4 becomes 1, -0.2 becomes 0, and both NaN and Infinity
  // become 0, so an infinite share draws an empty bar, not a full one.
  const value = Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0));
  // `flex` and `minWidth` matter in the study-day row, where the bar takes the space between two
  // texts; in the other places the parent is a plain block and the bar simply fills its width. `as
  // const` keeps "hidden" a literal type, which the `style` prop requires.
  const style = {
    flex: "1 1 auto",
    minWidth: 0,
    height,
    borderRadius: radius,
    backgroundColor: palette.border,
    overflow: "hidden",
  } as const;
  // A value of 0.25 gives a width of "25%" of the track.
  const fill = (
    <div
      style={{
        height: "100%",
        width: `${value * 100}%`,
        backgroundColor: accent,
        borderRadius: radius,
      }}
    />
  );
  // Compared with undefined and not by truthiness, so an empty label would still take the labelled
  // branch. `data-share` carries the clamped value in both branches, not the share passed in.
  if (label === undefined)
    return (
      <div aria-hidden="true" data-share={value} style={style}>
        {fill}
      </div>
    );
  // A bare div has no role under which a label would be announced reliably; `role="img"` makes the
  // bar one element with `label` as its name.
  return (
    <div role="img" aria-label={label} data-share={value} style={style}>
      {fill}
    </div>
  );
}
