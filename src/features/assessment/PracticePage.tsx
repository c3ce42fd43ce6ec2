// The answering page of a practice run ("/practice/answer", and
// "/practice/correct" or "/practice/wrong" after a submission): the current
// question with its inputs, then either the note before submitting or the
// result with the solution, and the buttons of the situation. Every step
// replaces this page by the route of the next situation, so the inputs are
// made anew from the store; a completed run shows its summary here.

import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import TipsAndUpdatesOutlined from "@mui/icons-material/TipsAndUpdatesOutlined";
import Button from "@mui/material/Button";
import { memo, useCallback } from "react";
import { useDemoStoreView } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { KCard } from "../../core/elements/KCard";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator, useRoute } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import type { RouteName } from "../../core/routes";
import { encodeJson } from "../../data/common/json";
import type { QuestionItem, UserAnswer } from "../../data/resource/question";
import type { DemoStore } from "../../data/store/demoStore";
import { AssessmentEmptyPage, AssessmentNote, AssessmentSolution } from "./AssessmentElements";
import { AssessmentQuestionCard } from "./AssessmentQuestionCard";
import { assessmentColors } from "./assessmentStyle";
import PracticeDonePage from "./PracticeDonePage";
import {
  type PracticeFeedback,
  practiceActionsPlan,
  practiceProgressLabel,
  shownFeedback,
} from "./practiceText";

export const practicePageTitle = "专项练习";

export interface PracticePageProps {
  feedback?: PracticeFeedback;
}

/**
 * What the answering page shows of the store, as one text: the run, its
 * position and state, whether the question can be submitted, and the stored
 * answer, except for a text question, whose input is filled only when it is
 * made. A keystroke into a text answer changes the store but not this text,
 * so the page is not drawn again for it.
 */
export function practicePageView(store: DemoStore): string {
  const session = store.practiceSession;
  if (session === null) return "none";
  const question = session.questions[Math.min(session.index, session.questions.length - 1)];
  if (question === undefined || session.completed) return `${session.id}|done|${store.version}`;
  const answer =
    question.type === "text" ? "" : encodeJson(session.answers.get(question.id)?.toJson() ?? null);
  return [
    session.id,
    session.index,
    question.id,
    session.submitted.has(question.id),
    session.feedback,
    store.canSubmitPractice,
    store.generation,
    answer,
  ].join("|");
}

export default function PracticePage({ feedback: routeFeedback }: PracticePageProps) {
  const store = useDemoStoreView(practicePageView);
  const _navigator = useNavigator();
  const session = store.practiceSession;

  if (session === null || session.questions.length === 0) {
    return (
      <AssessmentEmptyPage
        pageTitle={practicePageTitle}
        title="从一组练习开始"
        message="先选择本单元练习，再开始作答。"
        label="前往练习中心"
        route="/practice"
      />
    );
  }
  if (session.completed) return <PracticeDonePage />;

  const count = session.questions.length;
  const index = Math.min(session.index, count - 1);
  const question = session.questions[index]!;
  return (
    <PracticeAnswering
      store={store}
      question={question}
      answer={session.answers.get(question.id) ?? null}
      feedback={shownFeedback(session, question, routeFeedback ?? null)}
      index={index}
      count={count}
      canSubmit={store.canSubmitPractice}
      supportsKnowledge={store.supports("knowledge")}
      unitTitle={store.unit(question.unitId).title}
    />
  );
}

interface PracticeAnsweringProps {
  store: DemoStore;
  question: QuestionItem;
  answer: UserAnswer | null;
  feedback: PracticeFeedback | null;
  index: number;
  count: number;
  canSubmit: boolean;
  supportsKnowledge: boolean;
  unitTitle: string;
}

/**
 * The answering page of the current question, drawn again only when what it
 * shows changes: a keystroke into a text answer, which the store takes as a
 * new answer, redraws nothing unless it makes the question submittable or not
 * (the text input is filled only when it is made).
 */
const PracticeAnswering = memo(AnsweringView, (before, after) => {
  for (const key of Object.keys(after) as (keyof PracticeAnsweringProps)[]) {
    if (key === "answer" && after.question.type === "text") continue;
    if (before[key] !== after[key]) return false;
  }
  return true;
});

function AnsweringView({
  store,
  question,
  answer,
  feedback,
  index,
  count,
  canSubmit,
  supportsKnowledge,
  unitTitle,
}: PracticeAnsweringProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  // The same callbacks at every render, so that the card is not drawn again for them.
  const selectOption = useCallback((id: string) => store.selectPracticeOption(id), [store]);
  const setValue = useCallback(
    (id: string, value: string) => store.setPracticeValue(id, value),
    [store],
  );
  const last = index + 1 >= count;
  const plan = practiceActionsPlan({
    feedback,
    canSubmit,
    last,
    supportsKnowledge,
  });

  const replace = (name: RouteName) => void navigator.replaceRoute(route, name);
  const submit = () => {
    // The keyboard goes first, so the feedback is not hidden behind it.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!store.canSubmitPractice) return;
    store.submitPractice();
    const held = store.practiceSession?.feedback ?? null;
    if (held === null) return;
    replace(held === "correct" ? "/practice/correct" : "/practice/wrong");
  };
  const retry = () => {
    store.retryPracticeQuestion();
    replace("/practice/answer");
  };
  const next = () => replace(store.nextPractice() ? "/practice/done" : "/practice/answer");
  const review = () => {
    store.selectKnowledge(question.knowledgePointId);
    void go(navigator, "/knowledge");
  };
  const steps = { submit, retry, next } as const;
  const main = plan.main.step === null ? undefined : steps[plan.main.step];

  // A named region: the hint line under the button stands outside the page's main landmark.
  const side = (
    <section aria-label="作答操作" style={{ display: "grid", gap: 8 }}>
      <PrimaryButton label={plan.main.label} onPressed={main} />
      {plan.hint !== null ? (
        <div style={{ textAlign: "center", fontSize: rem(13), color: assessmentColors.muted }}>
          {plan.hint}
        </div>
      ) : (
        (plan.knowledge || plan.skip !== null) && (
          <div style={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 8 }}>
            {plan.knowledge && (
              <Button sx={{ minHeight: 44 }} onClick={review}>
                回看知识点
              </Button>
            )}
            {plan.skip !== null && (
              <Button sx={{ minHeight: 44 }} onClick={next}>
                {plan.skip}
              </Button>
            )}
          </div>
        )
      )}
    </section>
  );

  return (
    <PageFrame title={practicePageTitle} maxWidth={760} actions={<ExampleBadge />} side={side}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <div>
          <div
            style={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "baseline",
              gap: 12,
              fontSize: rem(14),
              color: assessmentColors.muted,
            }}
          >
            <span style={{ minWidth: 0, overflowWrap: "anywhere" }}>{unitTitle}</span>
            <span style={{ flexShrink: 0 }}>{`${index + 1} / ${count}`}</span>
          </div>
          <div
            role="progressbar"
            aria-label={practiceProgressLabel(index, count)}
            aria-valuemin={0}
            aria-valuemax={count}
            aria-valuenow={index + 1}
            style={{
              marginTop: 8,
              height: 8,
              borderRadius: 4,
              backgroundColor: "#F1EEDF",
              overflow: "hidden",
            }}
          >
            <div
              style={{
                width: `${((index + 1) / count) * 100}%`,
                height: "100%",
                borderRadius: 4,
                backgroundColor: assessmentColors.chosen,
              }}
            />
          </div>
        </div>
        <AssessmentQuestionCard
          key={`practice-${question.id}`}
          question={question}
          answer={answer}
          feedback={feedback}
          onSelectOption={selectOption}
          onSetValue={setValue}
          number={index + 1}
          total={count}
        />
        {feedback === null ? (
          <AssessmentNote
            title="想好后，再提交答案"
            message={
              question.type === "numeric"
                ? "填好每一空后提交，可查看完整解析。"
                : "提交后可查看解析。"
            }
            icon={<TipsAndUpdatesOutlined />}
          />
        ) : (
          <>
            <ResultCard right={feedback === "correct"} question={question} />
            {feedback === "correct" && (
              <div
                style={{ textAlign: "center", fontSize: rem(14), color: assessmentColors.muted }}
              >
                稍后再练，看看是否还记得。
              </div>
            )}
          </>
        )}
      </div>
    </PageFrame>
  );
}

function ResultCard({ right, question }: { right: boolean; question: QuestionItem }) {
  return (
    <section aria-label="答题结果与解析">
      <KCard color={right ? assessmentColors.correctTint : assessmentColors.wrongTint}>
        <div role="alert" style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {right ? (
            <CheckCircleRounded aria-hidden="true" sx={{ color: assessmentColors.correct }} />
          ) : (
            <LightbulbOutlined aria-hidden="true" sx={{ color: assessmentColors.wrong }} />
          )}
          <span
            style={{
              fontSize: rem(17),
              fontWeight: 700,
              color: right ? assessmentColors.correctText : assessmentColors.dark,
            }}
          >
            {right ? "答对了，这一步想清楚了" : "再检查一下解题过程"}
          </span>
        </div>
        <div style={{ marginTop: 12 }}>
          <AssessmentSolution question={question} compact />
        </div>
        {!right && question.hint !== "" && (
          <p
            style={{
              margin: "12px 0 0",
              fontSize: rem(14),
              lineHeight: 1.6,
              color: assessmentColors.wrongText,
            }}
          >
            {question.hint}
          </p>
        )}
      </KCard>
    </section>
  );
}
