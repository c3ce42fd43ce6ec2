// The summary of a practice run ("/practice/done", and any practice route
// once the run is completed): the first answers counted, the run's pending
// mistakes, one row per question, and the way on.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import Button from "@mui/material/Button";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { MetricTile } from "../../core/elements/MetricTile";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import { AssessmentEmptyPage, AssessmentIcon, AssessmentNote } from "./AssessmentElements";
import { assessmentColors } from "./assessmentStyle";
import { practiceSummary, summaryBannerMessage, summaryMainAction } from "./practiceText";

/**
 * Shared by the summary and by the page shown when there is no completed run, so the title is the
 * same in both cases.
 */
export const practiceDoneTitle = "练习完成";

/**
 * Takes no props and reads the run from the store, which lets PracticePage draw it in place under
 * its own routes once the run is completed. Without a completed run it shows a page leading to the
 * right place to go on. Otherwise one summary object supplies the banner, the two figures, the
 * rows, the closing note and the main button.
 */
export default function PracticeDonePage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  // Null when the store holds no practice run. A run that is still being answered is not null, so
  // the completed flag has to be checked as well.
  const session = store.practiceSession;

  // The two cases lead to different places: with no run the button goes to the practice centre,
  // where one can be started, and with an unfinished run it goes back to the answering page. Below
  // this block the session is known to be present and completed, which the summary relies on.
  if (session === null || !session.completed) {
    return (
      <AssessmentEmptyPage
        pageTitle={practiceDoneTitle}
        message="完成练习后，可以在这里回顾首答表现。"
        {...(session === null
          ? { title: "还没有完成练习", label: "前往练习中心", route: "/practice" }
          : { title: "这组练习还没做完", label: "继续练习", route: "/practice/answer" })}
      />
    );
  }

  // The first answers come from the run, while the pending mistakes also need the mistake book in
  // the store. The two figures are separate values, and this page does not derive one from the
  // other. With four of five questions right at first, the first tile reads "4 / 5". An empty
  // pending list also switches the closing note from going over weak points to planning a later
  // recall.
  const summary = practiceSummary(session, store.mistakes);
  // Label and route come from the same object, so the button's text and its destination are
  // decided together from the summary.
  const main = summaryMainAction(summary);
  // Offers two ways on: the main button follows the summary's result, while the second one goes to
  // the unit whatever the result was. Both use goRoot, unlike the practice centre's buttons, which
  // use go.
  const side = (
    <div style={{ display: "grid", gap: 8 }}>
      <PrimaryButton
        label={main.label}
        icon={<ArrowForwardRounded />}
        onPressed={() => void goRoot(navigator, main.route)}
      />
      <Button fullWidth sx={{ minHeight: 44 }} onClick={() => void goRoot(navigator, "/unit")}>
        回到单元学习
      </Button>
    </div>
  );
  // The rows keep the order of summary.rows and are numbered from it, so index 0 is shown as
  // question 1 and is the only row without a line above it. Each row's mark and wording depend on
  // the first answer, not on a later retry.
  return (
    <PageFrame title={practiceDoneTitle} maxWidth={760} actions={<ExampleBadge />} side={side}>
      <section
        aria-label="练习总结"
        style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}
      >
        <HeroBanner
          title="这一组，认真完成了"
          subtitle={summaryBannerMessage(summary.count)}
          art="star"
        />
        <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 12 }}>
          <MetricTile
            value={`${summary.firstRight} / ${summary.count}`}
            label="首答正确"
            color={assessmentColors.paleBlue}
          />
          <MetricTile
            value={String(summary.pending.length)}
            label="待巩固"
            color={assessmentColors.wrongTint}
          />
        </div>
        <KCard>
          <h2
            style={{ margin: 0, fontSize: rem(18), fontWeight: 700, color: assessmentColors.dark }}
          >
            回顾本次练习
          </h2>
          <p style={{ margin: "6px 0 10px", fontSize: rem(14), color: assessmentColors.muted }}>
            按第一次提交统计，重试不会覆盖首答记录。
          </p>
          <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {summary.rows.map(({ question, firstRight }, index) => (
              <li
                key={question.id}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "10px 0",
                  borderTop: index === 0 ? undefined : `1px solid ${assessmentColors.border}`,
                }}
              >
                <AssessmentIcon
                  icon={firstRight ? <CheckRounded /> : <EditOutlined />}
                  color={firstRight ? assessmentColors.correct : assessmentColors.wrong}
                  size={36}
                />
                <span
                  style={{
                    flex: "1 1 auto",
                    minWidth: 0,
                    fontSize: rem(15),
                    color: assessmentColors.dark,
                    overflowWrap: "anywhere",
                  }}
                >
                  {`第 ${index + 1} 题 · ${store.point(question.knowledgePointId).title}`}
                </span>
                <span
                  style={{
                    flexShrink: 0,
                    fontSize: rem(14),
                    fontWeight: 600,
                    color: firstRight ? assessmentColors.correctText : assessmentColors.wrongText,
                  }}
                >
                  {firstRight ? "首答正确" : "首答有误"}
                </span>
              </li>
            ))}
          </ol>
        </KCard>
        {summary.pending.length > 0 ? (
          <AssessmentNote
            title="把需要巩固的地方再想一遍"
            message="回看知识点与解题过程，再独立完成一次。"
            icon={<LightbulbOutlined />}
          />
        ) : (
          <AssessmentNote
            title="记得安排下一次回忆"
            message="本次练习已完成，之后再练可以检验是否记得。"
            icon={<LightbulbOutlined />}
          />
        )}
      </section>
    </PageFrame>
  );
}
