// The self-test's information page ("/exam"): what the selected unit's test
// holds (questions, total score, suggested time, the knowledge points), its
// rules, and the way in: start a run, or continue or restart the open one.
// An open run is continued whatever unit it was started in; the figures on
// this page always describe the selected unit.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LightbulbRounded from "@mui/icons-material/LightbulbRounded";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { MetricTile } from "../../core/elements/MetricTile";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import { askYesNo } from "../../core/YesNoDialog";
import { AssessmentEmptyPage, AssessmentNote, AssessmentStepNumber } from "./AssessmentElements";
import { examRules, examTopics, totalScore, unitExamQuestions } from "./examText";
import { ExamActions, ExamTopic, examTitle } from "./examViews";

/**
 * Passed whole to `askYesNo`. The `yes` answer is the one that discards the open run.
 */
export const restartTexts = {
  title: "重新开始考试？",
  message: "当前考试尚未交卷，重新开始会清除本次答案。",
  no: "继续保留",
  yes: "重新开始",
} as const;

/**
 * Takes everything it shows from the store at render time and keeps no figures of its own. The
 * store's current run decides which actions appear, and each of them leads to the answer page;
 * only starting and restarting change the run on the way.
 */
export default function ExamInfoPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  // Needed for the one wait on this page, the question in `restart`.
  const mounted = useRef(false);
  useEffect(() => {
    // Set on each mount, so the flag is true again after StrictMode's trial cleanup; an initial
    // value of true would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unit = store.unit(store.selectedUnitId);
  // The question count, the total score and the topic list are all derived from this one list, so
  // they agree with each other.
  const questions = unitExamQuestions(store.content, unit.id);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render. It also comes before the run is looked at, so a unit without
  // questions offers no way to continue a run from here.
  if (questions.length === 0) {
    return (
      <AssessmentEmptyPage
        pageTitle={examTitle}
        title="本单元暂未配置考试"
        message="可以先阅读单元知识点，或切换到已配置考试的单元。"
        label="查看课程目录"
        route="/courses"
      />
    );
  }

  const run = store.examSession;
  // A completed run may still be in the store. It counts as not open, so the page offers a fresh
  // start and not a continuation.
  const open = run !== null && !run.completed;
  const suggestedSeconds = store.resourceInfo.suggestedExamSeconds;
  const rules = examRules(suggestedSeconds, store.suggestedExamTime);

  // The run is left untouched until the user has confirmed, so declining costs no answers.
  const restart = async () => {
    const yes = await askYesNo(navigator, restartTexts);
    // If the page was left while the question stood open, even a yes neither clears the run nor
    // navigates.
    if (!yes || !mounted.current) return;
    // The order matters: the old run is given up first, then the new one is started, and only then
    // does the answer page open, so it meets the new run.
    store.abandonExam();
    store.startExam();
    void go(navigator, "/exam/answer");
  };

  // Continuing only navigates and leaves the run and its answers as they are. Restarting goes
  // through the confirmation, while a plain start needs none because no unfinished run can be
  // lost.
  const side = open ? (
    <ExamActions>
      <PrimaryButton
        label="继续考试"
        icon={<ArrowForwardRounded />}
        onPressed={() => void go(navigator, "/exam/answer")}
      />
      <Button onClick={() => void restart()} sx={{ minHeight: 44, alignSelf: "center" }}>
        重新开始
      </Button>
    </ExamActions>
  ) : (
    <ExamActions>
      <PrimaryButton
        label="开始考试"
        icon={<ArrowForwardRounded />}
        onPressed={() => {
          // Started before navigating, so that the run is already in the store when the answer
          // page opens.
          store.startExam();
          void go(navigator, "/exam/answer");
        }}
      />
      <Typography variant="body2" sx={{ color: palette.secondaryText, textAlign: "center" }}>
        独立完成，交卷后再查看解析。
      </Typography>
    </ExamActions>
  );

  return (
    <PageFrame title={examTitle} actions={<ExampleBadge />} side={side}>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <HeroBanner
          title={`${unit.title}\n单元小检测`}
          subtitle="整理思路，看看哪些地方还需要巩固。"
          art="star"
        />
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10 }}>
          <MetricTile value={String(questions.length)} label="题目数量" color={palette.infoTint} />
          <MetricTile value={String(totalScore(questions))} label="总分" color="#E7FAF2" />
          <MetricTile value={store.suggestedExamTime} label="建议用时" color="#FFFBEF" />
        </div>
        <KCard>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: rem(17), marginBottom: "6px" }}
          >
            本次考查知识点
          </Typography>
          {examTopics(questions).map((topic, index) => (
            <ExamTopic key={topic} title={store.point(topic).title} index={index} />
          ))}
        </KCard>
        <KCard>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: rem(17), marginBottom: "10px" }}
          >
            开始前，先读一读
          </Typography>
          <ol style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}>
            {rules.map((text, index) => (
              <li key={text} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
                <AssessmentStepNumber number={index + 1} />
                <Typography>{text}</Typography>
              </li>
            ))}
          </ol>
        </KCard>
        <AssessmentNote
          title="把每一步想清楚"
          message="检查条件、数量关系和单位，按自己的节奏完成。"
          icon={<LightbulbRounded />}
        />
      </div>
    </PageFrame>
  );
}
