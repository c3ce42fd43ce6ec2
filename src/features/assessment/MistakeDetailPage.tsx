// One mistake under review ("/mistakes/detail"): the entry of the store's
// selected mistake (or the book's first), with the wrong and the right
// answer, the solution, the way back to its knowledge point, and a practice
// run of this one question.

import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Button from "@mui/material/Button";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { KCard } from "../../core/elements/KCard";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go, goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import {
  AssessmentAnswerTile,
  AssessmentEmptyPage,
  AssessmentIcon,
  AssessmentNote,
  AssessmentSolution,
  AssessmentStem,
  AssessmentTag,
} from "./AssessmentElements";
import { mistakesWithQuestions } from "./assessmentStore";
import { assessmentColors } from "./assessmentStyle";
import { assessmentAnswer, assessmentCorrectAnswer } from "./assessmentText";
import { detailEntry } from "./mistakeBook";

/**
 * Shared by the empty page and the full one, so the heading stays the same whichever is shown.
 */
const title = "错题回学";

/**
 * Reads the mistake from the store and leaves the book itself unchanged. Its buttons only set a
 * selection or start a run and then navigate.
 */
export default function MistakeDetailPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  // The book's entries are first paired with their questions, and detailEntry then picks the pair
  // of the selected mistake. Without a match it falls back to the first pair, so the page also
  // works when opened directly. Null remains for a book with nothing to show.
  const shown = detailEntry(mistakesWithQuestions(store), store.selectedMistakeId);

  // Past this point both the entry and its question are known to exist, so the code below reads
  // them without further checks.
  if (shown === null) {
    return (
      <AssessmentEmptyPage
        pageTitle={title}
        title="暂时没有可回看的错题"
        message="先完成练习或考试，再回顾需要巩固的地方。"
        label="回到错题本"
        route="/mistakes"
      />
    );
  }

  // The entry holds what the learner did, namely the answer given and whether it has been
  // corrected since; the question holds the content. The wrong-answer tile needs both, because the
  // stored answer is turned into text with the help of its question.
  const { entry, question } = shown;
  const unit = store.unit(question.unitId);
  const point = store.point(question.knowledgePointId);
  // Used in two places. The side button appears only where the store supports knowledge, while the
  // card with the point's title calls this in either case. The point is selected before the move,
  // since the route does not name it.
  const review = () => {
    store.selectKnowledge(question.knowledgePointId);
    void go(navigator, "/knowledge");
  };
  // The two capabilities are checked separately, so any combination works. Without practice the
  // main button leads back to the book, and goRoot is used there so that this detail does not stay
  // below it on the stack. Without knowledge the second button is dropped.
  const side = (
    <div style={{ display: "grid", gap: 8 }}>
      {store.supports("practice") ? (
        <PrimaryButton
          label="重新练习"
          icon={<RefreshRounded />}
          onPressed={() => {
            // The run has to exist before the answer page opens, as that route carries no question
            // id. It contains this one question only, and fromMistakeReview stays readable on the
            // session, marking it as a review.
            store.startPractice({ questionId: question.id, fromMistakeReview: true });
            void go(navigator, "/practice/answer");
          }}
        />
      ) : (
        <PrimaryButton label="返回错题本" onPressed={() => void goRoot(navigator, "/mistakes")} />
      )}
      {store.supports("knowledge") && (
        <Button fullWidth sx={{ minHeight: 44 }} onClick={review}>
          回看知识点
        </Button>
      )}
    </div>
  );
  // Options of a single choice are short enough for two equal columns. Other types, such as a
  // numeric answer with several fields, get one column with the wrong answer above the right one.
  const sideBySide = question.type === "single_choice";
  // entry.reviewed switches two things together: the tag beside the question id and the advice at
  // the end. The wrong answer is shown in both states, since correcting a mistake does not remove
  // it from the entry.
  return (
    <PageFrame title={title} maxWidth={760} actions={<ExampleBadge />} side={side}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <div style={{ fontSize: rem(14), color: assessmentColors.muted, overflowWrap: "anywhere" }}>
          {`第 ${unit.order} 单元 · ${unit.title}`}
        </div>
        <KCard>
          <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
            {entry.reviewed ? (
              <AssessmentTag label="已订正" color={assessmentColors.correct} />
            ) : (
              <AssessmentTag label="待巩固" color={assessmentColors.wrong} />
            )}
            <span
              style={{ fontSize: rem(12), color: assessmentColors.muted, overflowWrap: "anywhere" }}
            >
              {question.id}
            </span>
          </div>
          <AssessmentStem marginTop={12} text={question.stem} />
        </KCard>
        <div
          data-key="mistake-answers"
          style={{
            display: "grid",
            gridTemplateColumns: sideBySide ? "repeat(2, minmax(0, 1fr))" : "minmax(0, 1fr)",
            gap: 12,
          }}
        >
          <AssessmentAnswerTile
            label="原错误答案"
            text={assessmentAnswer(question, entry.answer)}
            correct={false}
          />
          <AssessmentAnswerTile label="正确答案" text={assessmentCorrectAnswer(question)} correct />
        </div>
        <KCard>
          <AssessmentSolution question={question} compact={false} />
        </KCard>
        <KCard color={assessmentColors.paleBlue} onTap={review}>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <AssessmentIcon icon={<MenuBookOutlined />} color={assessmentColors.accent} size={48} />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div style={{ fontSize: rem(13), color: assessmentColors.muted }}>回到对应知识点</div>
              <div
                style={{
                  marginTop: 2,
                  fontSize: rem(16),
                  fontWeight: 700,
                  color: assessmentColors.dark,
                  overflowWrap: "anywhere",
                }}
              >
                {point.title}
              </div>
            </div>
            <ChevronRightRounded aria-hidden="true" sx={{ color: assessmentColors.muted }} />
          </div>
        </KCard>
        {entry.reviewed ? (
          <AssessmentNote
            title="订正后，也记得再回忆"
            message="原错误答案会保留，方便之后对照思路。"
            icon={<LightbulbOutlined />}
          />
        ) : (
          <AssessmentNote
            title="看懂后，独立再试一次"
            message="先理清条件与数量关系，再用自己的方法完成。"
            icon={<LightbulbOutlined />}
          />
        )}
      </div>
    </PageFrame>
  );
}
