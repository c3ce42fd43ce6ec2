// The small views that every assessment page shares: the empty page, the note, the tag, the
// icon square, the answer tile, the solution and the fixed review-order card.
// None keeps state; texts are in rem so that they follow the font scale.

import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { EmptyState } from "../../core/elements/EmptyState";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { KCard } from "../../core/elements/KCard";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator } from "../../core/NavigatorView";
import { goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { rem } from "../../core/rem";
import type { RouteName } from "../../core/routes";
import type { QuestionItem } from "../../data/resource/question";
import { assessmentColors, textShade, tint } from "./assessmentStyle";

export interface AssessmentEmptyPageProps {
  /** The page's own title in the title bar. */
  pageTitle: string;
  title: string;
  message: string;
  /** The one way on: its label and the route it opens as the new root. */
  label: string;
  route: RouteName;
}

/** A page with nothing to show yet: its empty state with one way on. */
export function AssessmentEmptyPage({
  pageTitle,
  title,
  message,
  label,
  route,
}: AssessmentEmptyPageProps) {
  const navigator = useNavigator();
  return (
    <PageFrame title={pageTitle} actions={<ExampleBadge />}>
      <EmptyState
        title={title}
        message={message}
        action={<PrimaryButton label={label} onPressed={() => void goRoot(navigator, route)} />}
      />
    </PageFrame>
  );
}

/** A question's stem: large, keeping its line breaks, wrapping long words. */
export function AssessmentStem({
  id,
  marginTop,
  text,
}: {
  id?: string;
  marginTop: number;
  text: string;
}) {
  return (
    <p
      id={id}
      style={{
        margin: `${marginTop}px 0 0`,
        fontSize: rem(18),
        fontWeight: 600,
        lineHeight: 1.6,
        color: assessmentColors.dark,
        whiteSpace: "pre-line",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </p>
  );
}

/** The number of a step or a rule in a small accent-tinted circle, widening for two digits. */
export function AssessmentStepNumber({ number }: { number: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flexShrink: 0,
        minWidth: rem(24),
        height: rem(24),
        borderRadius: 999,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: rem(12),
        fontWeight: 700,
        color: assessmentColors.accentText,
        backgroundColor: tint(assessmentColors.accent, 0.09),
      }}
    >
      {number}
    </span>
  );
}

export interface AssessmentNoteProps {
  title: string;
  message: string;
  icon: ReactNode;
}

/**
 * The muted grey of the notes' messages, one shade darker than the shell's,
 * so that it keeps well over 4.5:1 on the note's accent tint.
 */
const noteMessageColor = "#56668A";

/** A card tinted with the accent: an icon at the left, the title bold over the message. */
export function AssessmentNote({ title, message, icon }: AssessmentNoteProps) {
  return (
    <KCard color={tint(assessmentColors.accent, 0.065)} padding={16}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        <span
          aria-hidden="true"
          style={{ display: "inline-flex", color: assessmentColors.accent, flexShrink: 0 }}
        >
          {icon}
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: rem(16), color: assessmentColors.dark }}>
            {title}
          </div>
          <div
            style={{ marginTop: 4, fontSize: rem(14), lineHeight: 1.6, color: noteMessageColor }}
          >
            {message}
          </div>
        </div>
      </div>
    </KCard>
  );
}

export interface AssessmentTagProps {
  label: string;
  color: string;
}

/** A small rounded label: the text in the colour on the colour at 9 %. */
export function AssessmentTag({ label, color }: AssessmentTagProps) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 999,
        padding: "3px 10px",
        fontSize: rem(12),
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: "nowrap",
        color: textShade(color),
        backgroundColor: tint(color, 0.09),
      }}
    >
      {label}
    </span>
  );
}

export interface AssessmentIconProps {
  icon: ReactNode;
  color: string;
  size: number;
}

/** A rounded square of the colour at 9 % holding the icon in the colour. */
export function AssessmentIcon({ icon, color, size }: AssessmentIconProps) {
  return (
    <Box
      component="span"
      aria-hidden="true"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: `${0.29 * size}px`,
        backgroundColor: tint(color, 0.09),
        color,
        fontSize: 0.52 * size,
        "& .MuiSvgIcon-root": { fontSize: "inherit" },
      }}
    >
      {icon}
    </Box>
  );
}

export interface AssessmentAnswerTileProps {
  label: string;
  text: string;
  correct: boolean;
}

/** An answer on the right or the wrong tint, its label small in green or red above it. */
export function AssessmentAnswerTile({ label, text, correct }: AssessmentAnswerTileProps) {
  return (
    <div
      style={{
        borderRadius: 14,
        padding: "12px 14px",
        minWidth: 0,
        backgroundColor: correct ? assessmentColors.correctTint : assessmentColors.wrongTint,
      }}
    >
      <div
        style={{
          fontSize: rem(13),
          fontWeight: 600,
          color: correct ? assessmentColors.correctText : assessmentColors.wrongText,
        }}
      >
        {label}
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: rem(15),
          lineHeight: 1.6,
          color: assessmentColors.dark,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </div>
    </div>
  );
}

export interface AssessmentSolutionProps {
  question: QuestionItem;
  compact: boolean;
}

/** The worked steps of a question (or its explanation when it has none). */
export function AssessmentSolution({ question, compact }: AssessmentSolutionProps) {
  const size = compact ? 14 : 15;
  return (
    <div>
      {!compact && (
        <h2
          style={{
            margin: "0 0 10px",
            fontSize: rem(17),
            fontWeight: 700,
            color: assessmentColors.dark,
          }}
        >
          把解题过程想清楚
        </h2>
      )}
      {question.steps.length > 0 ? (
        <ol style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}>
          {question.steps.map((step, index) => (
            // Steps are plain texts that may repeat; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
              <AssessmentStepNumber number={index + 1} />
              <span
                style={{
                  fontSize: rem(size),
                  lineHeight: 1.6,
                  color: assessmentColors.dark,
                  minWidth: 0,
                  overflowWrap: "anywhere",
                }}
              >
                {step}
              </span>
            </li>
          ))}
        </ol>
      ) : (
        <p
          style={{
            margin: 0,
            fontSize: rem(size),
            lineHeight: 1.6,
            color: assessmentColors.dark,
            whiteSpace: "pre-line",
            overflowWrap: "anywhere",
          }}
        >
          {question.explanation}
        </p>
      )}
    </div>
  );
}

const reviewSteps = [
  { icon: <ArticleOutlined />, caption: "看解析" },
  { icon: <MenuBookOutlined />, caption: "回学知识点" },
  { icon: <EditOutlined />, caption: "重新练习" },
] as const;

/** The fixed card of the review order: read the solution, go back to the point, practise again. */
export function AssessmentReviewFlow() {
  return (
    <KCard>
      <h3 style={{ margin: 0, fontSize: rem(17), fontWeight: 700, color: assessmentColors.dark }}>
        复习顺序
      </h3>
      <p style={{ margin: "4px 0 14px", fontSize: rem(14), color: assessmentColors.muted }}>
        订正后安排复习，逐步巩固。
      </p>
      <ol
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "space-between",
          gap: 4,
        }}
      >
        {reviewSteps.map((step, index) => (
          <li
            key={step.caption}
            style={{
              display: "flex",
              alignItems: "flex-start",
              gap: 4,
              flex: "1 1 0",
              minWidth: 0,
            }}
          >
            <div
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 6,
              }}
            >
              <AssessmentIcon icon={step.icon} color={assessmentColors.accent} size={40} />
              <span
                style={{
                  fontSize: rem(13),
                  textAlign: "center",
                  color: assessmentColors.dark,
                  overflowWrap: "anywhere",
                }}
              >
                {step.caption}
              </span>
            </div>
            {index < reviewSteps.length - 1 && (
              <ChevronRightRounded
                aria-hidden="true"
                sx={{ color: assessmentColors.muted, marginTop: "8px", flexShrink: 0 }}
              />
            )}
          </li>
        ))}
      </ol>
    </KCard>
  );
}
