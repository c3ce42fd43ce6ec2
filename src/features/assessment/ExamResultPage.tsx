// The result of the last submitted self-test ("/exam/result"): the score in
// its ring, the counts and time, each knowledge point's share of right
// answers, a study advice and the way on to the mistakes, the unit and the
// history. It shows the store's `lastExamResult` only (kept in the saved
// progress, replaced by each submission) and holds no state of its own.

import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import TipsAndUpdatesRounded from "@mui/icons-material/TipsAndUpdatesRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { KCard } from "../../core/elements/KCard";
import { MetricTile } from "../../core/elements/MetricTile";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go, goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import type { ExamResult } from "../../data/records/learningRecords";
import { AssessmentEmptyPage, AssessmentNote } from "./AssessmentElements";
import { assessmentColors } from "./assessmentStyle";
import { assessmentTime } from "./assessmentText";
import { examResultFigures, topicScore } from "./examText";
import { ExamActions, ExamTopic } from "./examViews";

/** c/k of one knowledge point, in the warning red when not all were right. */
export function TopicScore({
  result,
  knowledgePointId,
}: {
  result: ExamResult;
  knowledgePointId: string;
}) {
  // The fraction is counted afresh from the stored result for this one point. With three questions
  // on the point and two right, topicScore gives correct 2 and total 3, so the text reads 2/3.
  const { correct, total } = topicScore(result, knowledgePointId);
  // Equality of the two counts alone decides the look: 3/3 is drawn in the normal ink, 2/3 in red.
  // The same test is written to data-complete as the string "true" or "false", so the state can be
  // read from the DOM without comparing colours.
  return (
    <span
      data-complete={correct === total ? "true" : "false"}
      style={{
        fontWeight: 700,
        color: correct === total ? palette.ink : assessmentColors.wrongText,
      }}
    >
      {`${correct}/${total}`}
    </span>
  );
}

/**
 * Everything shown is derived from the stored result at render time. The component itself adds
 * only the two ways out: backToUnit, and reviewMistakes, which exists as a button only while
 * something was wrong. Both write the selection into the store first and navigate afterwards,
 * because the target pages take their subject from the store and not from the route.
 */
export default function ExamResultPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const result = store.lastExamResult;

  // Covers both the state before any submission and a result without questions. The second check
  // matters further down: the unit is read from questions[0] with a non-null assertion, which
  // holds only because an empty list has already returned here. The hooks stand above this return,
  // so their order is the same on every render.
  if (result === null || result.questions.length === 0) {
    return (
      <AssessmentEmptyPage
        pageTitle="考试结果"
        title="还没有本次考试结果"
        message="完成单元考试后，可以查看本次作答表现。"
        label="查看考试说明"
        route="/exam"
      />
    );
  }

  // One call supplies the score, the full marks, the ratio, the wrong questions and the list of
  // points. The ratio is a fraction of one and is scaled for the ring below: 0.85 becomes the
  // progress value 85.
  const figures = examResultFigures(result);
  // The first question stands for the whole exam: its unit gives the heading and is the one
  // selected by both exits.
  const unit = store.unit(result.questions[0]!.unitId);
  const n = result.questions.length;
  // Drives the number in the tile and on the main button, and also which buttons exist. With w = 2
  // the button reads 订正 2 道错题; with w = 0 it gives way to the one that returns to the unit.
  const w = figures.wrong.length;
  // Undefined when everything was right, which is why its uses are guarded. It is the mistake
  // opened for review and also names the point in the closing advice.
  const firstWrong = figures.wrong[0];
  // Whether this store offers knowledge pages at all. A topic row becomes tappable only if this
  // holds and its point is still found.
  const knowledge = store.supports("knowledge");

  // The unit is selected again because the selection may have moved on since the exam was taken;
  // the unit page would otherwise show another one. goRoot makes the unit page the root instead of
  // stacking it on this result.
  const backToUnit = () => {
    store.selectUnit(unit.id);
    void goRoot(navigator, "/unit");
  };
  // Selects the unit of the exam before anything else, since the mistake book takes its first unit
  // filter from the store when it opens. Going there without this step could list the mistakes of
  // a different unit.
  const reviewMistakes = () => {
    store.selectUnit(unit.id);
    // A question that the active content no longer has cannot be selected:
    // the mistake book then opens on the unit.
    if (firstWrong !== undefined && store.findQuestion(firstWrong.id) !== null) {
      // Must come before the navigation: the detail page looks up the store's selected mistake and
      // would otherwise show an earlier selection or the first entry of the book.
      store.selectMistake(firstWrong.id);
      // A single mistake goes straight to its detail, as a list of one would only add a step. With
      // w = 3 the book opens instead, with the first wrong question already selected.
      void go(navigator, w === 1 ? "/mistakes/detail" : "/mistakes");
      return;
    }
    // Reached when the first wrong question is gone from the content, even if w is 1, because the
    // detail page would then have nothing of this exam to show.
    void go(navigator, "/mistakes");
  };

  // Decided by w alone, so the side area always offers a main action: correcting while mistakes
  // exist, otherwise going on with the unit. In the first case the way back remains as the lesser
  // button.
  const side =
    w > 0 ? (
      <ExamActions>
        <PrimaryButton label={`订正 ${w} 道错题`} onPressed={reviewMistakes} />
        <Button onClick={backToUnit} sx={{ minHeight: 44, alignSelf: "center" }}>
          返回单元
        </Button>
      </ExamActions>
    ) : (
      <ExamActions>
        <PrimaryButton label="回到单元继续学习" onPressed={backToUnit} />
      </ExamActions>
    );

  // The score ring is two circles of equal size laid over each other: a full one as the track and
  // one filled to the ratio. Only the filled one carries a label; the track and the text in the
  // middle are hidden from assistive technology, so the score is announced once.
  return (
    <PageFrame title="考试结果" actions={<ExampleBadge />} side={side}>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17) }}>
          {`第 ${unit.order} 单元 · ${unit.title}`}
        </Typography>

        <KCard>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 24 }}>
            <div style={{ position: "relative", width: 148, height: 148, flexShrink: 0 }}>
              <CircularProgress
                variant="determinate"
                value={100}
                size={148}
                thickness={4}
                aria-hidden="true"
                sx={{ position: "absolute", inset: 0, color: palette.infoTint }}
              />
              <CircularProgress
                variant="determinate"
                value={figures.ratio * 100}
                size={148}
                thickness={4}
                aria-label={`考试得分，${figures.score} 分，满分 ${figures.fullMarks} 分`}
                sx={{ position: "absolute", inset: 0, color: assessmentColors.accent }}
              />
              <div
                aria-hidden="true"
                style={{
                  position: "absolute",
                  inset: 0,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <span style={{ fontSize: rem(40), fontWeight: 800, lineHeight: 1.1 }}>
                  {figures.score}
                  <span style={{ fontSize: rem(16), fontWeight: 600 }}>分</span>
                </span>
                <span style={{ fontSize: rem(13), color: palette.secondaryText }}>
                  {`满分 ${figures.fullMarks} 分`}
                </span>
              </div>
            </div>
            <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              <AutoAwesomeRounded sx={{ fontSize: 36, color: "#FFC21A" }} />
              <MenuBookRounded sx={{ fontSize: 36, color: assessmentColors.accent }} />
            </div>
          </div>
        </KCard>

        <Button
          variant="outlined"
          startIcon={<HistoryRounded />}
          onClick={() => void go(navigator, "/exam/history")}
          sx={{ minHeight: 44 }}
        >
          查看历史与完整答卷
        </Button>

        <KCard>
          <div
            style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10 }}
          >
            <MetricTile
              value={`${result.correctIds.size}/${n}`}
              label="答对题目"
              color={assessmentColors.correctTint}
            />
            <MetricTile value={`${w} 题`} label="待订正" color={assessmentColors.wrongTint} />
            <MetricTile
              value={assessmentTime(result.elapsedSeconds)}
              label="本次用时"
              color={palette.infoTint}
            />
          </div>
        </KCard>

        <KCard>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17) }}>
            本次知识点表现
          </Typography>
          <Typography variant="body2" sx={{ color: palette.secondaryText, marginBottom: "6px" }}>
            按本次作答统计
          </Typography>
          {figures.topics.map((topic, index) => {
            // A point that the active content no longer has cannot be opened.
            const point = store.findPoint(topic);
            // The row is drawn even when findPoint gave null: the title comes from store.point,
            // and only the tap handler is left out. The score therefore stays visible for each
            // point of the exam.
            return (
              <ExamTopic
                key={topic}
                title={store.point(topic).title}
                index={index}
                score={<TopicScore result={result} knowledgePointId={topic} />}
                onTap={
                  knowledge && point !== null
                    ? () => {
                        // Selection first, then navigation, as the knowledge page is opened
                        // without an id in its route.
                        store.selectKnowledge(point.id);
                        void go(navigator, "/knowledge");
                      }
                    : undefined
                }
              />
            );
          })}
        </KCard>

        {firstWrong !== undefined ? (
          <AssessmentNote
            title="接下来这样复习"
            message={`先回看“${store.point(firstWrong.knowledgePointId).title}”，再重新练习相关错题。找到需要巩固的地方，就是进步。`}
            icon={<TipsAndUpdatesRounded />}
          />
        ) : (
          <AssessmentNote
            title="继续保持理解与回忆"
            message="本次全部答对。稳定掌握仍需要之后的复习来验证。"
            icon={<TipsAndUpdatesRounded />}
          />
        )}

        <Typography variant="body2" sx={{ color: palette.secondaryText, textAlign: "center" }}>
          本次作答表现不等同于长期掌握程度。
        </Typography>
      </div>
    </PageFrame>
  );
}
