// One archived self-test, read-only, question by question as it was graded:
// opened by the exam history as a page of its own on top (not a named route)
// with one row of the archive. A row without an answer sheet gets a short
// summary page and reads nothing. The sheet is read once per page through the
// store's exam archive, which checks its bytes, its grading and its agreement
// with the row; "重试读取" reads the same row again. Opened by
// `openExamPaper`, the page takes the read begun at the press that opened it,
// so that the storage and the digest are waited for while the page arrives;
// opened without one, it reads by itself.
//
// Everything shown of the test comes from the sheet; only the current
// version, the line about the knowledge point in the current content and the
// link to it come from the active resource, found by exact lookups.

import HistoryRounded from "@mui/icons-material/HistoryRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useDemoStore } from "../../core/demoScope";
import { EmptyState } from "../../core/elements/EmptyState";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { type AppNavigator, useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import type { ExamArchiveRow, ExamPaper } from "../../data/records/examArchive";
import type { ExamResult } from "../../data/records/learningRecords";
import type { QuestionItem, UserAnswer } from "../../data/resource/question";
import type { DemoStore } from "../../data/store/demoStore";
import { AssessmentNote } from "./AssessmentElements";
import { AssessmentQuestionCard } from "./AssessmentQuestionCard";
import { assessmentAnswer, assessmentCorrectAnswer, assessmentTime } from "./assessmentText";
import { archiveReadError, completedLabel, gradingRuleText } from "./examText";

type SheetRead =
  | { readonly state: "reading" }
  | { readonly state: "read"; readonly paper: ExamPaper }
  | { readonly state: "failed"; readonly error: string };

/**
 * Opens the sheet of a row as a page of its own on top, with its read begun
 * before the page is pushed. The page takes the read's outcome; a page closed
 * before the read ends drops it.
 */
export function openExamPaper(
  navigator: AppNavigator,
  store: DemoStore,
  row: ExamArchiveRow,
): Promise<unknown> {
  const read = row.paperKey === null ? undefined : store.examArchive.paper(row);
  // Handled here too, so that a failure after the page has gone is no
  // unhandled rejection; the page still sees the failure through its own
  // handlers.
  read?.catch(() => undefined);
  return navigator.open(() => <ExamPaperPage row={row} read={read} />, "page");
}

export function ExamPaperPage({
  row,
  read,
}: {
  row: ExamArchiveRow;
  /** The row's read, already begun (by `openExamPaper`); without one the page reads by itself. */
  read?: Promise<ExamPaper>;
}) {
  if (row.paperKey === null) return <SummaryOnlyPage row={row} />;
  return <FullPaperPage row={row} begun={read} />;
}

function SummaryOnlyPage({ row }: { row: ExamArchiveRow }) {
  const summary = row.entry.summary;
  return (
    <PageFrame title="历史成绩摘要">
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <Typography component="h2" sx={{ fontSize: rem(24), fontWeight: 800 }}>
          {summary.title}
        </Typography>
        <Typography sx={{ color: palette.secondaryText }}>
          {`${summary.score}/${summary.maxScore} 分 · ${completedLabel(summary.completedAt)} · v${summary.contentVersion}`}
        </Typography>
        <AssessmentNote
          title="仅成绩摘要"
          message="这条旧记录没有保存原题或原作答，无法逐题回看。现在完成的新测验会保存完整答卷。"
          icon={<InfoOutlined />}
        />
      </div>
    </PageFrame>
  );
}

function FullPaperPage({
  row,
  begun,
}: {
  row: ExamArchiveRow;
  begun: Promise<ExamPaper> | undefined;
}) {
  const store = useDemoStore();
  const [read, setRead] = useState<SheetRead>({ state: "reading" });
  const [index, setIndex] = useState(0);
  const reads = useRef(0);
  const started = useRef(false);

  // Only the newest read sets the state. A read that ends after the page has
  // closed sets nothing (React drops a state set after unmounting), and one
  // that ends while a page stands above this one is shown when it comes back.
  const follow = useCallback((paperRead: Promise<ExamPaper>) => {
    const generation = ++reads.current;
    paperRead.then(
      (paper) => {
        // Drawn at once rather than in a later task, so that a read ending
        // before the next frame (one begun with the opening, mostly) shows
        // the sheet in that frame, with no frame of the progress bar first.
        if (reads.current === generation) flushSync(() => setRead({ state: "read", paper }));
      },
      (error: unknown) => {
        if (reads.current === generation)
          setRead({ state: "failed", error: archiveReadError(error) });
      },
    );
  }, []);

  const readAgain = () => {
    setRead({ state: "reading" });
    follow(store.examArchive.paper(row));
  };

  // Read once per page, also when StrictMode mounts the page twice.
  const begunRead = useRef(begun);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    follow(begunRead.current ?? store.examArchive.paper(row));
  }, [follow, store, row]);

  // One frame for the read and the sheet, so that the sheet's arrival
  // draws the body and the pager but not the frame again.
  const paper = read.state === "read" ? read.paper : null;
  const at = paper === null ? 0 : Math.min(Math.max(index, 0), paper.result.questions.length - 1);
  return (
    <PageFrame
      title="历史答卷"
      maxWidth={paper === null ? 760 : 920}
      side={
        paper === null ? undefined : (
          <SheetPager at={at} n={paper.result.questions.length} onIndex={setIndex} />
        )
      }
    >
      {read.state === "reading" ? (
        <LinearProgress aria-label="正在读取原答卷" />
      ) : read.state === "failed" ? (
        <EmptyState
          title="答卷暂时无法读取"
          message={read.error}
          action={
            <Button variant="contained" fullWidth onClick={readAgain} sx={{ minHeight: 44 }}>
              重试读取
            </Button>
          }
        />
      ) : (
        <PaperSheet row={row} paper={read.paper} at={at} onIndex={setIndex} />
      )}
    </PageFrame>
  );
}

/** The question pager of the sheet's action panel. */
function SheetPager({
  at,
  n,
  onIndex,
}: {
  at: number;
  n: number;
  onIndex: (index: number) => void;
}) {
  return (
    <nav
      aria-label="题目翻页"
      style={{ display: "flex", alignItems: "center", gap: 10, width: "100%" }}
    >
      <Button
        variant="outlined"
        disabled={at === 0}
        onClick={() => onIndex(at - 1)}
        sx={{ minHeight: 44, flex: "1 1 0" }}
      >
        上一题
      </Button>
      <Typography
        variant="body2"
        sx={{ flex: "0 0 auto", textAlign: "center" }}
      >{`第 ${at + 1} / ${n} 题`}</Typography>
      <Button
        variant="contained"
        disabled={at + 1 === n}
        onClick={() => onIndex(at + 1)}
        sx={{ minHeight: 44, flex: "1 1 0" }}
      >
        下一题
      </Button>
    </nav>
  );
}

/** Body text of the sheet: plain elements, as the sheet draws a dozen of them at once. */
const bodyText = { margin: 0, fontSize: rem(16), lineHeight: 1.5 } as const;
const mutedText = { ...bodyText, color: palette.secondaryText } as const;
const lineText = { ...bodyText, whiteSpace: "pre-line", overflowWrap: "anywhere" } as const;

/**
 * Calls back in a task of its own after the next frame has been drawn (a
 * timer's task after the frame's callback), or after 100 ms where no frame
 * comes (a hidden page draws none). Returns the cancel.
 */
function afterDrawing(callback: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    clearTimeout(fallback);
    task = setTimeout(callback, 0);
  };
  const fallback = setTimeout(run, 100);
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : 0;
  return () => {
    clearTimeout(fallback);
    clearTimeout(task);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

function PaperSheet({
  row,
  paper,
  at,
  onIndex,
}: {
  row: ExamArchiveRow;
  paper: ExamPaper;
  at: number;
  onIndex: (index: number) => void;
}) {
  const store = useDemoStore();
  const result = paper.result;
  const questions = result.questions;
  const n = questions.length;
  const question = questions[at]!;
  const answer = result.answers.get(question.id);
  const correct = result.correctIds.has(question.id);
  const currentVersion = store.resourceInfo.version;
  // The first draw of a sheet holds what the first screen shows; the lines
  // under the question and the drop-down's other choices follow in the next
  // task, so the question shows without waiting for them. Later questions
  // draw whole.
  const [whole, setWhole] = useState(false);
  // Set by a choice in the drop-down, so that the one drawn for the new
  // question takes the focus and the keyboard stays there.
  const refocusJump = useRef(false);
  useEffect(() => {
    if (whole) return;
    return afterDrawing(() => setWhole(true));
  }, [whole]);

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <h2
        style={{
          margin: 0,
          fontSize: rem(24),
          fontWeight: 800,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {`${paper.title} · ${result.score}/${row.entry.summary.maxScore} 分`}
      </h2>
      <p style={mutedText}>
        {`${completedLabel(result.completedAt)} · 原版本 v${paper.version} · 用时 ${assessmentTime(result.elapsedSeconds)}`}
      </p>
      <AssessmentNote
        title="原答卷 · 只读"
        message={`以下题目、作答、解析及评分均来自完成时的快照。当前资源为 v${currentVersion}，历史成绩保持不变。`}
        icon={<HistoryRounded />}
      />
      <QuestionJump
        key={at}
        result={result}
        at={at}
        all={whole}
        refocus={refocusJump}
        onIndex={onIndex}
      />
      <AssessmentQuestionCard
        key={`original-${question.id}`}
        question={question}
        answer={answer}
        readOnly
        showPoints
        number={at + 1}
        total={n}
      />
      <p style={{ ...bodyText, fontWeight: 700 }}>
        {`本题原得分：${correct ? question.points : 0}/${question.points} 分`}
      </p>
      {whole && <SheetDetails paper={paper} question={question} answer={answer} />}
    </div>
  );
}

/** The lines under the question: answers, rule, explanation, steps and the knowledge point. */
function SheetDetails({
  paper,
  question,
  answer,
}: {
  paper: ExamPaper;
  question: QuestionItem;
  answer: UserAnswer | undefined;
}) {
  const store = useDemoStore();
  const navigator = useNavigator();
  const currentVersion = store.resourceInfo.version;
  const point = store.findPoint(question.knowledgePointId);
  const pointTitle =
    paper.knowledgeTitles.get(question.knowledgePointId) ?? question.knowledgePointId;
  return (
    <>
      <p style={lineText}>{`原作答：${assessmentAnswer(question, answer)}`}</p>
      <p style={lineText}>{`参考答案：${assessmentCorrectAnswer(question)}`}</p>
      <p style={{ ...mutedText, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {gradingRuleText(question)}
      </p>
      {question.explanation !== "" && (
        <div>
          <SectionTitle text="原解析" level={3} />
          <p style={lineText}>{question.explanation}</p>
        </div>
      )}
      {question.steps.length > 0 && (
        <div>
          {question.steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps are fixed texts of a frozen sheet and may repeat
            <p key={i} style={lineText}>{`${i + 1}. ${step}`}</p>
          ))}
        </div>
      )}
      <p style={lineText}>{`原知识点：${pointTitle}`}</p>
      {point === null ? (
        <p style={mutedText}>当前版本已无这个知识点，原答卷仍可查看。</p>
      ) : !store.supports("knowledge") ? (
        <p style={mutedText}>这份资源未启用知识学习，原答卷仍可查看。</p>
      ) : (
        <div>
          <Button
            onClick={() => {
              store.selectKnowledge(point.id);
              void go(navigator, "/knowledge");
            }}
            sx={{ minHeight: 44 }}
          >
            {`查看当前版本知识点 · v${currentVersion}`}
          </Button>
        </div>
      )}
    </>
  );
}

/** The choices' texts of a result, made once per sheet for every drop-down drawn of it. */
const jumpLabels = new WeakMap<ExamResult, readonly string[]>();
function jumpLabelsOf(result: ExamResult): readonly string[] {
  let labels = jumpLabels.get(result);
  if (labels === undefined) {
    labels = result.questions.map(
      (q, i) => `第 ${i + 1} 题 · ${result.correctIds.has(q.id) ? "正确" : "未得分"}`,
    );
    jumpLabels.set(result, labels);
  }
  return labels;
}

/**
 * "跳转题目", drawn anew for each question. Its choices are made as the
 * drop-down opens its list, which it does only when asked; before the whole
 * sheet is drawn it holds the current choice alone. A choice made in it
 * gives the new one the focus, so the keyboard stays there.
 */
function QuestionJump({
  result,
  at,
  all,
  refocus,
  onIndex,
}: {
  result: ExamResult;
  at: number;
  /** Whether every choice is drawn; before, only the current one. */
  all: boolean;
  /** Whether this drop-down takes the focus when it is drawn (then cleared). */
  refocus: RefObject<boolean>;
  onIndex: (index: number) => void;
}) {
  const labels = jumpLabelsOf(result);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    input.current?.focus();
  }, [refocus]);
  return (
    <TextField
      select
      label="跳转题目"
      value={at}
      inputRef={input}
      onChange={(event) => {
        refocus.current = true;
        onIndex(Number(event.target.value));
      }}
    >
      {all ? (
        labels.map((label, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a question's place is its choice
          <MenuItem key={i} value={i}>
            {label}
          </MenuItem>
        ))
      ) : (
        <MenuItem value={at}>{labels[at]}</MenuItem>
      )}
    </TextField>
  );
}
