// The practice centre ("/practice", the practice tab): the selected unit with
// the way to another one, the cards of practice and of the self-test by what
// the resource offers, the mistake book's card and a closing note.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import { AssessmentIcon, AssessmentNote } from "./AssessmentElements";
import { pendingMistakesOfUnit } from "./assessmentStore";
import { assessmentColors } from "./assessmentStyle";
import {
  examCardSummary,
  mistakesCardLine,
  practiceCardSummary,
  unitQuestions,
} from "./practiceText";

/**
 * Everything here follows the unit selected in the store. Its id narrows the question lists and
 * the pending mistakes, and the results decide the text of the cards and whether they can be
 * started. The page has no state of its own; changing the unit happens on the courses route.
 */
export default function PracticeHubPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const unit = store.unit(store.selectedUnitId);
  const content = store.content;
  // Two separate questions are asked of each kind of work. If the resource does not support it,
  // its card is left out. If it is supported but this unit has no questions for it, the card
  // stays, with a label saying so and no action.
  const practice = store.supports("practice");
  const exam = store.supports("exam");
  // The content lists practice ids for all its units, so they are narrowed to the selected one.
  // With ten ids of which four belong to this unit, the card counts four.
  const practiceQuestions = unitQuestions(content, unit.id, content.practiceQuestionIds);
  const examQuestions = unitQuestions(content, unit.id, content.examQuestionIds);
  // Limited to this unit, unlike the page the card opens, where the unit filter can be changed or
  // cleared.
  const pending = pendingMistakesOfUnit(store, unit.id);
  return (
    <PageFrame title="练习中心" navIndex={3} maxWidth={760} actions={<ExampleBadge />}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <HeroBanner
          title="把理解，练成自己的本领"
          subtitle="每一道题，都是一次思考的机会。"
          art="star"
        />
        <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
          <MenuBookOutlined aria-hidden="true" sx={{ color: assessmentColors.accent }} />
          <span
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              fontSize: rem(16),
              fontWeight: 600,
              color: assessmentColors.dark,
              overflowWrap: "anywhere",
            }}
          >
            {`第 ${unit.order} 单元 · ${unit.title}`}
          </span>
          <Button sx={{ minHeight: 44 }} onClick={() => void go(navigator, "/courses")}>
            切换单元
          </Button>
        </div>
        {practice && (
          <HubCard
            title="专项练习"
            description="边练边想，及时查看解析"
            summary={practiceCardSummary(practiceQuestions.length)}
            actionLabel={practiceQuestions.length > 0 ? "开始练习" : "本单元暂未配置练习"}
            icon={<EditOutlined />}
            color={assessmentColors.accent}
            onStart={
              practiceQuestions.length > 0
                ? () => {
                    // The run is started before the navigation because the answering page takes
                    // its questions from the store's practice session, not from the route. With no
                    // session there, that page would show its empty state. The exam card differs:
                    // it only opens its route and starts nothing here.
                    store.startPractice();
                    void go(navigator, "/practice/answer");
                  }
                : undefined
            }
          />
        )}
        {exam && (
          <HubCard
            title="单元考试"
            description="独立完成，再回顾本次表现"
            summary={examCardSummary(examQuestions, store.suggestedExamTime)}
            actionLabel={examQuestions.length > 0 ? "查看考试说明" : "本单元暂未配置考试"}
            icon={<AssignmentOutlined />}
            color={assessmentColors.examAccent}
            onStart={examQuestions.length > 0 ? () => void go(navigator, "/exam") : undefined}
          />
        )}
        <KCard
          color={assessmentColors.wrongTint}
          onTap={() => void go(navigator, "/mistakes")}
          padding={16}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <AssessmentIcon
              icon={<BookmarkBorderRounded />}
              color={assessmentColors.wrong}
              size={48}
            />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div style={{ fontSize: rem(18), fontWeight: 700, color: assessmentColors.dark }}>
                错题本
              </div>
              <div style={{ marginTop: 4, fontSize: rem(14), color: assessmentColors.muted }}>
                {mistakesCardLine(pending)}
              </div>
            </div>
            <ChevronRightRounded aria-hidden="true" sx={{ color: assessmentColors.muted }} />
          </div>
        </KCard>
        <AssessmentNote
          title="练习，是为了发现下一步"
          message="想清楚每一步，比做得快更重要。"
          icon={<AutoAwesomeOutlined />}
        />
      </div>
    </PageFrame>
  );
}

/**
 * Lets the practice card and the exam card share one layout; whatever differs between them,
 * including the choice of label for an empty unit, is decided by the page.
 */
interface HubCardProps {
  title: string;
  description: string;
  /**
   * A finished sentence made by the caller, since practice is described by its number of questions
   * and the exam also by its suggested time.
   */
  summary: string;
  actionLabel: string;
  icon: ReactNode;
  /**
   * Tints the icon only; the card's background and the button do not take it.
   */
  color: string;
  /**
   * Left undefined when the unit has no questions. The caller picks actionLabel by the same test,
   * so with zero questions the button says that nothing is set up and has no action.
   */
  onStart?: () => void;
}

/**
 * Only the button starts anything: onStart goes to it and not to the card, so a tap elsewhere on
 * the card does nothing. The mistake book's card on the same page is the opposite, being one tap
 * target as a whole.
 */
function HubCard({ title, description, summary, actionLabel, icon, color, onStart }: HubCardProps) {
  return (
    <KCard>
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <AssessmentIcon icon={icon} color={color} size={54} />
        <div style={{ minWidth: 0 }}>
          <h2
            style={{ margin: 0, fontSize: rem(20), fontWeight: 700, color: assessmentColors.dark }}
          >
            {title}
          </h2>
          <div style={{ marginTop: 4, fontSize: rem(14), color: assessmentColors.muted }}>
            {description}
          </div>
        </div>
      </div>
      <div style={{ margin: "14px 0", fontSize: rem(15), color: assessmentColors.dark }}>
        {summary}
      </div>
      <PrimaryButton label={actionLabel} icon={<ArrowForwardRounded />} onPressed={onStart} />
    </KCard>
  );
}
