// The views that the self-test pages share: the answering view (editable on
// the answering page, read-only behind the confirmation), its clock line and
// over-time note, which alone redraw on the exam clock's tick, and the topic
// row of the information and result pages.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EmojiObjectsRounded from "@mui/icons-material/EmojiObjectsRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback } from "react";
import { useDemoStore, useExamClock, useExamElapsedSeconds } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import { AssessmentEmptyPage, AssessmentNote } from "./AssessmentElements";
import { AssessmentQuestionCard } from "./AssessmentQuestionCard";
import { assessmentColors } from "./assessmentStyle";
import { assessmentTime } from "./assessmentText";
import { overSuggestedTime } from "./examText";

export const examTitle = "单元考试";

/** The page's action panel as a named region, so that its lines sit in a landmark. */
export function ExamActions({ children }: { children: ReactNode }) {
  return (
    <section
      aria-label="本页操作"
      style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}
    >
      {children}
    </section>
  );
}

/** Closes an input being edited, so that its last change is in before the question changes. */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * "已用时 mm:ss", redrawn on each tick of the exam clock. Its box has a size of
 * its own (room for three-digit minutes) and contains its layout, so that a
 * tick lays out this line alone, not the page with its question grid.
 */
export function ExamClockText() {
  const seconds = useExamElapsedSeconds();
  return (
    <span
      style={{
        display: "inline-block",
        width: "7.4em",
        height: "1.6em",
        lineHeight: "1.6em",
        contain: "strict",
        whiteSpace: "nowrap",
        fontVariantNumeric: "tabular-nums",
      }}
    >{`已用时 ${assessmentTime(seconds)}`}</span>
  );
}

/** The over-time note, shown once the run has passed the resource's suggested time. */
export function ExamOverTimeNote() {
  const store = useDemoStore();
  const suggested = store.resourceInfo.suggestedExamSeconds;
  // Redrawn only when the run passes the suggested time, not at every tick.
  const over = useExamClock((seconds) => overSuggestedTime(suggested, seconds));
  if (!over) return null;
  return (
    <AssessmentNote
      title="按自己的节奏完成"
      message="已超过建议用时，仍可继续作答并检查答案。"
      icon={<ScheduleRounded />}
    />
  );
}

const topicAccents = [
  { icon: <EmojiObjectsRounded />, color: "#416AE8" },
  { icon: <AutoStoriesRounded />, color: "#21A780" },
  { icon: <SchoolRounded />, color: "#E08A2E" },
] as const;

export interface ExamTopicProps {
  title: string;
  index: number;
  score?: ReactNode;
  onTap?: () => void;
}

/** One knowledge point row; tappable (ending in a chevron) only with `onTap`. */
export function ExamTopic({ title, index, score, onTap }: ExamTopicProps) {
  const accent = topicAccents[index % 3]!;
  const content = (
    <span
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 48,
        padding: "6px 0",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: 10,
          color: accent.color,
          backgroundColor: `${accent.color}17`,
        }}
      >
        {accent.icon}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere", textAlign: "left" }}>
        {title}
      </span>
      {score !== undefined && <span style={{ flexShrink: 0 }}>{score}</span>}
      {onTap !== undefined && (
        <ChevronRightRounded
          aria-hidden="true"
          sx={{ color: palette.secondaryText, flexShrink: 0 }}
        />
      )}
    </span>
  );
  if (onTap === undefined) return <div>{content}</div>;
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        display: "block",
        width: "100%",
        borderRadius: "12px",
        font: "inherit",
        color: "inherit",
      }}
    >
      {content}
    </ButtonBase>
  );
}

/** The answering view of the self-test; the confirmation shows it read-only under its dialog. */
export function ExamView({ editable }: { editable: boolean }) {
  const store = useDemoStore();
  const navigator = useNavigator();
  const run = store.examSession;
  // Stable callbacks, so that a store notification (a save ending, an answer
  // typed) redraws neither the grid nor an unchanged question card.
  const moveTo = useCallback(
    (target: number) => {
      releaseFocus();
      store.setExamIndex(target);
    },
    [store],
  );
  const selectOption = useCallback((id: string) => store.selectExamOption(id), [store]);
  const setValue = useCallback(
    (key: string, value: string) => store.setExamValue(key, value),
    [store],
  );

  if (run === null || run.questions.length === 0 || run.completed) {
    return run?.completed ? (
      <AssessmentEmptyPage
        pageTitle={examTitle}
        title="本次考试已经交卷"
        message="提交后的答案已锁定，可以查看考试结果。"
        label="查看考试结果"
        route="/exam/result"
      />
    ) : (
      <AssessmentEmptyPage
        pageTitle={examTitle}
        title="还没有开始考试"
        message="先阅读答题说明，再开始这次考试。"
        label="查看考试说明"
        route="/exam"
      />
    );
  }

  const n = run.questions.length;
  const index = Math.min(Math.max(run.index, 0), n - 1);
  const question = run.questions[index]!;
  const last = index === n - 1;
  const confirm = () => {
    releaseFocus();
    void go(navigator, "/exam/confirm");
  };

  const side = (
    <ExamActions>
      <Typography variant="body2" sx={{ color: palette.secondaryText, textAlign: "center" }}>
        可切换题目，交卷前再次检查。
      </Typography>
      <PrimaryButton
        label={last ? "检查并交卷" : "检查下一题"}
        icon={<ArrowForwardRounded />}
        onPressed={editable ? (last ? confirm : () => moveTo(index + 1)) : undefined}
      />
      {index === 0 ? (
        <Typography variant="body2" sx={{ color: palette.secondaryText, textAlign: "center" }}>
          交卷后查看结果与解析
        </Typography>
      ) : (
        <Button
          disabled={!editable}
          onClick={() => moveTo(index - 1)}
          sx={{ minHeight: 44, alignSelf: "center" }}
        >
          返回上一题
        </Button>
      )}
    </ExamActions>
  );

  return (
    <PageFrame
      title={examTitle}
      actions={
        <>
          <ExampleBadge />
          <Button
            disabled={!editable}
            onClick={confirm}
            sx={{ fontWeight: 700, minHeight: 44, minWidth: 56 }}
          >
            交卷
          </Button>
        </>
      }
      side={side}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            justifyContent: "space-between",
            gap: "4px 12px",
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17) }}>
            {store.unit(question.unitId).title}
          </Typography>
          <span
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              color: palette.secondaryText,
              fontSize: rem(14),
            }}
          >
            <ScheduleRounded aria-hidden="true" sx={{ fontSize: rem(18) }} />
            <ExamClockText />
          </span>
        </div>

        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <QuestionGrid count={n} index={index} editable={editable} onMove={moveTo} />
          <Typography
            variant="body2"
            sx={{ flexShrink: 0, color: palette.secondaryText, lineHeight: "44px" }}
          >
            {`已答 ${run.answeredCount}/${n}`}
          </Typography>
        </div>

        <QuestionCard
          key={`exam-${question.id}`}
          question={question}
          answer={run.answers.get(question.id)}
          onSelectOption={editable ? selectOption : undefined}
          onSetValue={editable ? setValue : undefined}
          readOnly={!editable}
          showPoints
          number={index + 1}
          total={n}
        />

        <Typography variant="body2" sx={{ color: palette.secondaryText }}>
          {question.type === "numeric"
            ? "每一空都可以修改；多空题全部答对才得分。"
            : "先独立判断，交卷后统一查看解析。"}
        </Typography>

        <ExamOverTimeNote />
      </div>
    </PageFrame>
  );
}

const QuestionCard = memo(AssessmentQuestionCard);

interface QuestionGridProps {
  count: number;
  /** The current question, 0-based. */
  index: number;
  editable: boolean;
  onMove(index: number): void;
}

/** The cells 1 to `count` in reading order, the current one marked. */
const QuestionGrid = memo(function QuestionGrid({
  count,
  index,
  editable,
  onMove,
}: QuestionGridProps) {
  const cells: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const k = i + 1;
    const current = i === index;
    cells.push(
      <ButtonBase
        key={`exam-question-${k}`}
        data-testid={`exam-question-${k}`}
        aria-label={`切换到第 ${k} 题`}
        aria-current={current ? "true" : undefined}
        disabled={!editable}
        onClick={() => onMove(i)}
        focusRipple
        sx={{
          minWidth: 44,
          minHeight: 44,
          borderRadius: "12px",
          fontWeight: 700,
          fontSize: rem(15),
          color: palette.ink,
          backgroundColor: current ? assessmentColors.chosen : palette.surface,
          border: `1px solid ${current ? assessmentColors.chosen : palette.border}`,
          "&.Mui-focusVisible": {
            outline: `2px solid ${assessmentColors.accent}`,
            outlineOffset: 2,
          },
        }}
      >
        {k}
      </ButtonBase>,
    );
  }
  return (
    <nav
      aria-label="题目导航"
      style={{ display: "flex", flexWrap: "wrap", gap: 8, flex: "1 1 auto" }}
    >
      {cells}
    </nav>
  );
});
