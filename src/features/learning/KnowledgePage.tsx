// One knowledge point, the store's selected one: its header, then either its
// content blocks or its formula, summary, legend and worked example; marking
// it learned, and practice or cards for this point. The page keeps no state
// and takes no arguments.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BookmarkAddOutlined from "@mui/icons-material/BookmarkAddOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { isolatedText } from "../../core/bidi";
import { EmptyState } from "../../core/elements/EmptyState";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import type { KnowledgePoint } from "../../data/resource/resource";
import { ResourceBlocks } from "./ContentBlocks";
import {
  FormulaPanel,
  LearningHeading,
  LearningHero,
  LearningNotices,
  LearningPanel,
  learningColors,
  learningNotice,
  openLearningCards,
  openLearningPractice,
  rem,
  unitLabel,
  useLearningContext,
} from "./learningElements";
import { drawsCone, exampleText, formulaForDisplay, knowledgeHeading } from "./learningText";

/**
 * Shown by the title bar action alone. It is exported so that the test compares against the same
 * text.
 */
export const learnedNotice = "已记录学习进度，可以继续用练习检验理解。";
const pageTitle = "知识点精讲";

/**
 * Everything on the page is read from the store during render, and the two controls that mark a
 * point act on the store too. A marking therefore shows up through the next render, when `learned`
 * turns true and both controls become disabled together.
 */
export function KnowledgePage() {
  const context = useLearningContext();
  const { store, navigator } = context;
  const knowledge = store.supports("knowledge");
  // Two cases share the empty page. A resource without the knowledge capability gets its own title
  // even when the unit is empty as well; the other title means that the capability is there but
  // the unit has no points. Below this guard the unit has at least one point, and the code uses
  // the active one without a null check.
  if (!knowledge || store.unitPoints.length === 0) {
    return (
      <PageFrame title={pageTitle} maxWidth={760}>
        <EmptyState
          title={knowledge ? "这个单元还没有学习内容" : "这份资源未启用知识学习"}
          message="可以返回目录使用这份资源支持的学习功能。"
          messageColor={palette.secondaryText}
          action={
            <PrimaryButton
              label="返回课程目录"
              onPressed={() => navigator !== null && void goRoot(navigator, "/courses")}
            />
          }
        />
      </PageFrame>
    );
  }
  const point = store.activeKnowledge;
  const unit = store.activeUnit;
  // Looked up by the point's id on each render, so selecting another point gives that point's own
  // state: after "formula" is marked, switching to an unmarked "plain" enables both controls
  // again.
  const learned = store.learnedIds.has(point.id);
  // The title bar's way to mark the point: it marks first, then asks the store whether the id is
  // really there, and only then shows the notice. It must ask the store again, because `learned`
  // still holds the value from the render that created this function, which is false at the moment
  // of the click.
  const markFromAction = () => {
    store.markLearned(point.id);
    // A marking that the store ignored (while it is busy) is not reported as recorded.
    if (store.learnedIds.has(point.id)) learningNotice(context, learnedNotice);
  };
  // One text serves as both the tooltip and the accessible name, so the two cannot drift apart.
  const markTitle = learned ? "已标记学习" : "标记已学习";
  // A disabled button fires no pointer events, and a tooltip needs them from its direct child. The
  // span receives them instead, so the tooltip still appears once the point is learned and the
  // button is disabled.
  const action = (
    <Tooltip title={markTitle}>
      <span>
        <IconButton
          aria-label={markTitle}
          disabled={learned}
          onClick={markFromAction}
          sx={{ color: palette.ink }}
        >
          {learned ? <TaskAltRounded /> : <BookmarkAddOutlined />}
        </IconButton>
      </span>
    </Tooltip>
  );
  // Blocks replace the structured fields: with at least one block, the formula, the legend and the
  // worked example are left out, and only a summary that is not empty goes above the blocks.
  // Without blocks, the core panel and the example panel are both drawn.
  const blocks = point.blocks.length > 0;
  // The figure appears for any defined illustration, and drawsCone only picks the shape, so a name
  // it does not take for a cone gives the cylinder. The outlined button marks the point without a
  // notice, since its own label changes in place. Practice and cards depend on separate
  // capabilities, so either button can be missing alone, and both pass the point's id on to the
  // page they open.
  return (
    <PageFrame title={pageTitle} maxWidth={760} actions={action}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ color: learningColors.muted, fontSize: rem(14) }}>
          {`${unitLabel(unit)} · ${isolatedText(unit.title)}`}
        </div>
        <LearningHero
          title={point.title}
          subtitle="先理解关系，再记住方法"
          showFigure={point.illustration !== undefined}
          cone={drawsCone(point.illustration)}
        />
        {blocks ? (
          <div>
            {point.summary !== "" && <Paragraph text={point.summary} />}
            <ResourceBlocks blocks={point.blocks} mediaStorage={store.mediaStorage} />
          </div>
        ) : (
          <>
            <LearningPanel color={palette.surface} dataKey="core-panel">
              <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
                <LearningHeading
                  title={knowledgeHeading(point)}
                  icon={<FunctionsRounded fontSize="inherit" />}
                />
                {point.formula !== "" && (
                  <FormulaPanel formula={formulaForDisplay(point.formula)} />
                )}
                <Paragraph text={point.summary} />
                {point.formulaLegend !== "" && (
                  <p
                    style={{
                      margin: 0,
                      color: learningColors.muted,
                      fontSize: rem(14),
                      lineHeight: 1.6,
                      whiteSpace: "pre-wrap",
                    }}
                  >
                    {point.formulaLegend}
                  </p>
                )}
              </div>
            </LearningPanel>
            <KnowledgeExample point={point} />
          </>
        )}
        <Button
          variant="outlined"
          disabled={learned}
          startIcon={learned ? <TaskAltRounded /> : <CheckCircleOutlineRounded />}
          onClick={() => store.markLearned(point.id)}
          sx={{ minHeight: 48 }}
        >
          {learned ? "已记录本知识点学习" : "我已学习这个知识点"}
        </Button>
        <p
          style={{
            margin: 0,
            textAlign: "center",
            color: learningColors.muted,
            fontSize: rem(12),
          }}
        >
          学习进度和验证掌握分别记录。
        </p>
        {store.supports("practice") && (
          <PrimaryButton
            label="做一道练习"
            icon={<ArrowForwardRounded />}
            onPressed={() => openLearningPractice(context, { knowledgePointId: point.id })}
          />
        )}
        {store.supports("cards") && (
          <Button
            onClick={() => openLearningCards(context, { knowledgePointId: point.id })}
            sx={{ minHeight: 44 }}
          >
            查看相关卡片
          </Button>
        )}
      </div>
      <LearningNotices />
    </PageFrame>
  );
}

/**
 * Keeps the line breaks stored in the text and lets a long unbroken run wrap instead of widening
 * the page. The bottom margin adds to the gap of a flex parent, because margins do not collapse
 * there: in the core panel a legend starts 16 + 14 = 30 pixels below the summary.
 */
function Paragraph({ text }: { text: string }) {
  return (
    <p
      style={{
        margin: "0 0 16px",
        fontSize: rem(16),
        lineHeight: 1.8,
        color: "#2A3A64",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </p>
  );
}

/** The worked example of a point: the example, its numbered steps, the answer and a warning. */
export function KnowledgeExample({ point }: { point: KnowledgePoint }) {
  // Needs only the point and reads no store itself. The heading and the example text are drawn for
  // every point, while the steps, the answer and the warning each appear only when there is
  // something to show. The list's own markers are switched off and each number is drawn as a badge
  // from index + 1, so three steps show 1, 2 and 3. The badge is hidden from assistive technology
  // so that the number is not read as part of the step.
  return (
    <LearningPanel color={palette.surface} dataKey="knowledge-example">
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <LearningHeading title="例题精讲" icon={<DescriptionOutlined fontSize="inherit" />} />
        <p style={{ margin: 0, fontSize: rem(16), lineHeight: 1.7, whiteSpace: "pre-wrap" }}>
          {exampleText(point)}
        </p>
        {point.steps.length > 0 && (
          <ol style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}>
            {point.steps.map((step, index) => (
              // Steps are plain texts without ids, in their stored order.
              // biome-ignore lint/suspicious/noArrayIndexKey: the order is the identity
              <li key={index} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
                <span
                  aria-hidden="true"
                  style={{
                    flexShrink: 0,
                    width: 26,
                    height: 26,
                    borderRadius: 13,
                    backgroundColor: "#EDF3FF",
                    color: "#477BDA",
                    fontWeight: 700,
                    fontSize: rem(13),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  {index + 1}
                </span>
                <span style={{ fontSize: rem(15), lineHeight: 1.7, overflowWrap: "anywhere" }}>
                  {step}
                </span>
              </li>
            ))}
          </ol>
        )}
        {point.exampleAnswer !== "" && (
          <div
            data-key="example-answer"
            style={{
              borderRadius: 14,
              backgroundColor: "#EAF7EF",
              color: "#1B6B45",
              padding: "12px 14px",
              fontWeight: 700,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {point.exampleAnswer}
          </div>
        )}
        {point.warning !== "" && (
          <div
            data-key="example-warning"
            style={{
              borderRadius: 14,
              backgroundColor: "#FFF4CB",
              color: "#6B4E00",
              padding: "12px 14px",
              lineHeight: 1.6,
              overflowWrap: "anywhere",
            }}
          >
            {point.warning}
          </div>
        )}
      </div>
    </LearningPanel>
  );
}

/**
 * The same component as the named export above, in the form that React.lazy accepts; the tests
 * import the named one.
 */
export default KnowledgePage;
