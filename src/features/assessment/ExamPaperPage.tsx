// One archived self-test, read-only, question by question as it was graded:
// opened by the exam history as a page of its own on top (not a named route)
// with one row of the archive. A row without an answer sheet gets a short
// summary page and reads nothing. The sheet is read once per page through the
// store's exam archive, which checks its bytes, its grading and its agreement
// with the row; "重试读取" reads the same row again.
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
import { useCallback, useEffect, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { EmptyState } from "../../core/elements/EmptyState";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import type { ExamArchiveRow, ExamPaper } from "../../data/records/examArchive";
import { AssessmentNote } from "./AssessmentElements";
import { AssessmentQuestionCard } from "./AssessmentQuestionCard";
import { assessmentAnswer, assessmentCorrectAnswer, assessmentTime } from "./assessmentText";
import { archiveReadError, completedLabel, gradingRuleText } from "./examText";

type SheetRead =
  | { readonly state: "reading" }
  | { readonly state: "read"; readonly paper: ExamPaper }
  | { readonly state: "failed"; readonly error: string };

export function ExamPaperPage({ row }: { row: ExamArchiveRow }) {
  if (row.paperKey === null) return <SummaryOnlyPage row={row} />;
  return <FullPaperPage row={row} />;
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

function FullPaperPage({ row }: { row: ExamArchiveRow }) {
  const store = useDemoStore();
  const [read, setRead] = useState<SheetRead>({ state: "reading" });
  const [index, setIndex] = useState(0);
  const mounted = useRef(false);
  const reads = useRef(0);
  const started = useRef(false);

  const startRead = useCallback(() => {
    const generation = ++reads.current;
    setRead({ state: "reading" });
    store.examArchive.paper(row).then(
      (paper) => {
        if (mounted.current && reads.current === generation) setRead({ state: "read", paper });
      },
      (error: unknown) => {
        if (mounted.current && reads.current === generation)
          setRead({ state: "failed", error: archiveReadError(error) });
      },
    );
  }, [store, row]);

  useEffect(() => {
    mounted.current = true;
    // Read once per page, also when StrictMode mounts the page twice.
    if (!started.current) {
      started.current = true;
      startRead();
    }
    return () => {
      mounted.current = false;
    };
  }, [startRead]);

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
            <Button variant="contained" fullWidth onClick={startRead} sx={{ minHeight: 44 }}>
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
  const navigator = useNavigator();
  const result = paper.result;
  const questions = result.questions;
  const n = questions.length;
  const question = questions[at]!;
  const answer = result.answers.get(question.id);
  const correct = result.correctIds.has(question.id);
  const currentVersion = store.resourceInfo.version;
  const point = store.findPoint(question.knowledgePointId);
  const pointTitle =
    paper.knowledgeTitles.get(question.knowledgePointId) ?? question.knowledgePointId;

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <Typography component="h2" sx={{ fontSize: rem(24), fontWeight: 800 }}>
        {`${paper.title} · ${result.score}/${row.entry.summary.maxScore} 分`}
      </Typography>
      <Typography sx={{ color: palette.secondaryText }}>
        {`${completedLabel(result.completedAt)} · 原版本 v${paper.version} · 用时 ${assessmentTime(result.elapsedSeconds)}`}
      </Typography>
      <AssessmentNote
        title="原答卷 · 只读"
        message={`以下题目、作答、解析及评分均来自完成时的快照。当前资源为 v${currentVersion}，历史成绩保持不变。`}
        icon={<HistoryRounded />}
      />
      <TextField
        key={at}
        select
        label="跳转题目"
        value={at}
        onChange={(event) => onIndex(Number(event.target.value))}
      >
        {questions.map((q, i) => (
          <MenuItem key={q.id} value={i}>
            {`第 ${i + 1} 题 · ${result.correctIds.has(q.id) ? "正确" : "未得分"}`}
          </MenuItem>
        ))}
      </TextField>
      <AssessmentQuestionCard
        key={`original-${question.id}`}
        question={question}
        answer={answer}
        readOnly
        showPoints
        number={at + 1}
        total={n}
      />
      <Typography sx={{ fontWeight: 700 }}>
        {`本题原得分：${correct ? question.points : 0}/${question.points} 分`}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-line" }}>
        {`原作答：${assessmentAnswer(question, answer)}`}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-line" }}>
        {`参考答案：${assessmentCorrectAnswer(question)}`}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-wrap", color: palette.secondaryText }}>
        {gradingRuleText(question)}
      </Typography>
      {question.explanation !== "" && (
        <div>
          <SectionTitle text="原解析" level={3} />
          <Typography sx={{ whiteSpace: "pre-line" }}>{question.explanation}</Typography>
        </div>
      )}
      {question.steps.length > 0 && (
        <div>
          {question.steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps are fixed texts of a frozen sheet and may repeat
            <Typography key={i}>{`${i + 1}. ${step}`}</Typography>
          ))}
        </div>
      )}
      <Typography>{`原知识点：${pointTitle}`}</Typography>
      {point === null ? (
        <Typography sx={{ color: palette.secondaryText }}>
          当前版本已无这个知识点，原答卷仍可查看。
        </Typography>
      ) : !store.supports("knowledge") ? (
        <Typography sx={{ color: palette.secondaryText }}>
          这份资源未启用知识学习，原答卷仍可查看。
        </Typography>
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
    </div>
  );
}
