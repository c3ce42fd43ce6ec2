// One question with its inputs, for every assessment page: the header with
// the type and position, the stem, and by type the choice tiles, the text
// answer or one numeric field per blank. The card keeps no answer of its
// own: the page passes the stored answer and callbacks into the store, and
// the card is editable only when it is not read-only and shows no feedback.
//
// The text answer is uncontrolled and filled only when it is created, so an
// input-method composition never loses characters to a re-render; its key
// (question id + "-text") gives a new question a fresh input. The numeric
// field keeps its own text, taking the stored value over only when that
// value changes to something other than what it shows.

import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type ChangeEvent, memo, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { KCard } from "../../core/elements/KCard";
import { rem } from "../../core/rem";
import type {
  AnswerField,
  QuestionItem,
  QuestionOption,
  UserAnswer,
} from "../../data/resource/question";
import { AssessmentStem, AssessmentTag } from "./AssessmentElements";
import { assessmentColors, tint } from "./assessmentStyle";
import {
  assessmentNumber,
  assessmentOptionMarker,
  filterNumberInput,
  invalidNumberMessage,
  isInvalidNumber,
  maxAnswerLength,
  questionPositionText,
  questionTagText,
  textAnswerHelp,
  toggleSign,
} from "./assessmentText";
import { choiceTileState, choiceTileStatus } from "./choiceTile";

export type AssessmentFeedback = "correct" | "wrong";

export interface AssessmentQuestionCardProps {
  question: QuestionItem;
  answer?: UserAnswer | null;
  feedback?: AssessmentFeedback | null;
  onSelectOption?: (optionId: string) => void;
  /** A numeric field's id (or "text" for the text answer) and the new text. */
  onSetValue?: (fieldId: string, value: string) => void;
  readOnly?: boolean;
  showPoints?: boolean;
  /** The 1-based position of the question in its set. */
  number: number;
  total: number;
}

/**
 * The card, drawn again only when what it shows changes. A text answer is
 * filled only when its input is made, so for a text question a new stored
 * answer changes nothing on the card: each keystroke, which the store takes
 * as a new answer, leaves the card alone. Callers pass callbacks that stay
 * the same from one render to the next (or that do the same whichever is held).
 */
export const AssessmentQuestionCard = memo(QuestionCard, (before, after) => {
  for (const key of Object.keys({ ...before, ...after }) as (keyof AssessmentQuestionCardProps)[]) {
    if (key === "answer" && after.question.type === "text") continue;
    if (before[key] !== after[key]) return false;
  }
  return true;
});

function QuestionCard({
  question,
  answer = null,
  feedback = null,
  onSelectOption,
  onSetValue,
  readOnly = false,
  showPoints = false,
  number,
  total,
}: AssessmentQuestionCardProps) {
  const editable = !readOnly && feedback === null;
  const multiple = question.type === "multiple_choice";
  const choice = multiple || question.type === "single_choice";
  const stemId = `question-stem-${question.id}`;
  return (
    <KCard>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          flexWrap: "wrap",
          gap: 8,
        }}
      >
        <AssessmentTag
          label={questionTagText(question, showPoints)}
          color={assessmentColors.accent}
        />
        <span style={{ fontSize: rem(13), color: assessmentColors.muted }}>
          {questionPositionText(number, total)}
        </span>
      </div>
      <AssessmentStem id={stemId} marginTop={14} text={question.stem} />
      {multiple && (
        <p style={{ margin: "8px 0 0", fontSize: rem(13), color: assessmentColors.muted }}>
          全部选对且不多选才得分；再次轻触可取消选择。
        </p>
      )}
      <div style={{ marginTop: 16, display: "grid", gap: 10 }}>
        {choice &&
          question.options.map((option, index) => {
            const selected = multiple
              ? (answer?.optionIds.includes(option.id) ?? false)
              : answer?.optionId === option.id;
            const correct = multiple
              ? question.correctOptionIds.includes(option.id)
              : question.correctOptionId === option.id;
            return (
              <ChoiceTile
                key={option.id}
                option={option}
                marker={assessmentOptionMarker(index)}
                selected={selected}
                correct={correct}
                multiple={multiple}
                feedback={feedback}
                onTap={
                  editable && onSelectOption !== undefined
                    ? () => onSelectOption(option.id)
                    : undefined
                }
              />
            );
          })}
        {question.type === "text" && (
          <TextAnswer
            key={`${question.id}-text`}
            initial={answer?.values.get("text") ?? ""}
            enabled={editable}
            caseSensitive={question.caseSensitive}
            onChange={onSetValue === undefined ? undefined : (text) => onSetValue("text", text)}
          />
        )}
        {!choice &&
          question.type !== "text" &&
          question.fields.map((field) => (
            <AssessmentNumberField
              key={`${question.id}-${field.id}`}
              field={field}
              value={answer?.values.get(field.id) ?? ""}
              enabled={editable}
              revealAnswer={feedback !== null}
              onChanged={(text) => onSetValue?.(field.id, text)}
            />
          ))}
      </div>
    </KCard>
  );
}

// ---- Choice tiles -------------------------------------------------------------

// Read by assistive technology, not shown: the separators of a tile's name, so
// that the name is the visible text ("A，62.8 cm³，正确") and not a label of its own.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

interface ChoiceTileProps {
  option: QuestionOption;
  marker: string;
  selected: boolean;
  correct: boolean;
  multiple: boolean;
  feedback: AssessmentFeedback | null;
  onTap?: () => void;
}

const tileLooks = {
  shownCorrect: {
    border: assessmentColors.correct,
    marker: tint(assessmentColors.correct, 0.12),
    markerText: assessmentColors.correctText,
    background: assessmentColors.correctTint,
  },
  wrongChoice: {
    border: assessmentColors.wrong,
    marker: tint(assessmentColors.wrong, 0.12),
    markerText: assessmentColors.wrongText,
    background: assessmentColors.wrongTint,
  },
  chosen: {
    border: assessmentColors.chosen,
    marker: assessmentColors.chosen,
    markerText: assessmentColors.dark,
    background: assessmentColors.chosenTint,
  },
  plain: {
    border: assessmentColors.border,
    marker: assessmentColors.paleBlue,
    markerText: assessmentColors.dark,
    background: "#FFFFFF",
  },
} as const;

function ChoiceTile({
  option,
  marker,
  selected,
  correct,
  multiple,
  feedback,
  onTap,
}: ChoiceTileProps) {
  const state = choiceTileState({ selected, correct, feedback });
  const status = choiceTileStatus(state, selected);
  const look = tileLooks[state];
  const statusColor =
    state === "shownCorrect"
      ? assessmentColors.correctText
      : state === "wrongChoice"
        ? assessmentColors.wrongText
        : assessmentColors.dark;
  const roleProps = multiple
    ? { role: "checkbox", "aria-checked": selected }
    : { "aria-pressed": selected };
  const transition = "border-color 200ms, background-color 200ms, color 200ms";
  return (
    <ButtonBase
      {...roleProps}
      disabled={onTap === undefined}
      onClick={onTap}
      focusRipple
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: "12px",
        width: "100%",
        minHeight: 58,
        padding: "10px 14px",
        textAlign: "left",
        font: "inherit",
        color: assessmentColors.dark,
        borderRadius: "16px",
        border: `${state === "plain" ? 1 : 1.2}px solid ${look.border}`,
        backgroundColor: look.background,
        transition,
        "&.Mui-disabled": { color: assessmentColors.dark },
        "&.Mui-focusVisible": {
          outline: `2px solid ${assessmentColors.accent}`,
          outlineOffset: 2,
        },
      }}
    >
      <span
        style={{
          flexShrink: 0,
          width: 32,
          height: 32,
          borderRadius: multiple ? 8 : 999,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          fontSize: rem(15),
          color: look.markerText,
          backgroundColor: look.marker,
          transition,
        }}
      >
        {marker}
      </span>
      <span style={visuallyHidden}>，</span>
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: rem(16),
          lineHeight: 1.5,
          overflowWrap: "anywhere",
        }}
      >
        {option.text}
      </span>
      {status !== null && <span style={visuallyHidden}>，</span>}
      {status !== null && (
        <span
          style={{
            flexShrink: 0,
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            fontSize: rem(13),
            fontWeight: 600,
            color: statusColor,
          }}
        >
          {state === "shownCorrect" && (
            <CheckCircleRounded sx={{ fontSize: 20, color: assessmentColors.correct }} />
          )}
          {state === "wrongChoice" && (
            <CancelRounded sx={{ fontSize: 20, color: assessmentColors.wrong }} />
          )}
          {status}
        </span>
      )}
    </ButtonBase>
  );
}

// ---- Text answer --------------------------------------------------------------

// Where the browser sizes a text area to its content by itself, it grows from
// two to six lines without a script; elsewhere the input measures itself after
// each change, which costs a layout of the page at every keystroke.
const growsByItself =
  typeof CSS !== "undefined" && typeof CSS.supports === "function"
    ? CSS.supports("field-sizing", "content")
    : false;

/** The fill of an answer input by whether it takes input, its text readable when locked. */
function answerInputStyle(enabled: boolean) {
  return {
    backgroundColor: enabled ? assessmentColors.cream : assessmentColors.paleBlue,
    fontSize: rem(16),
    // A locked answer stays readable: the theme's faded grey would not reach 4.5:1.
    "& .MuiInputBase-input.Mui-disabled": {
      WebkitTextFillColor: assessmentColors.muted,
      color: assessmentColors.muted,
    },
  };
}

// MUI's text area has a line height of 1.4375em; the outlined box around it
// holds the padding, as it does for the measuring one.
const grownTextarea = {
  fieldSizing: "content",
  padding: 0,
  minHeight: "calc(2 * 1.4375em)",
  maxHeight: "calc(6 * 1.4375em)",
  overflowY: "auto",
} as const;

function TextAnswer({
  initial,
  enabled,
  caseSensitive,
  onChange,
}: {
  initial: string;
  enabled: boolean;
  caseSensitive: boolean;
  onChange?: (text: string) => void;
}) {
  const helpId = useId();
  // The last text handed on; a change past the length cap puts it back.
  const accepted = useRef(initial);
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    // The caret moves at every keystroke, and the browser tells the text area
    // by a "selectionchange" that bubbles to the document, where React handles
    // each one (for `onSelect`, which nothing here listens to) in a task of
    // its own: stopped at the text area, typing costs React nothing there.
    const element = field.current;
    if (element === null) return;
    const stop = (event: Event) => event.stopPropagation();
    element.addEventListener("selectionchange", stop);
    return () => element.removeEventListener("selectionchange", stop);
  }, []);
  return (
    <div>
      <TextField
        label="你的答案"
        defaultValue={initial}
        disabled={!enabled}
        multiline
        {...(growsByItself ? {} : { minRows: 2, maxRows: 6 })}
        fullWidth
        inputRef={field}
        onChange={(event) => {
          const next = event.target.value;
          if (next.length > maxAnswerLength) {
            event.target.value = accepted.current;
            return;
          }
          accepted.current = next;
          onChange?.(next);
        }}
        slotProps={{
          htmlInput: {
            maxLength: maxAnswerLength,
            "aria-describedby": helpId,
            style: growsByItself ? grownTextarea : undefined,
          },
          input: {
            // A plain text area: the measuring one would lay the page out at every keystroke.
            ...(growsByItself ? { inputComponent: "textarea" } : {}),
            sx: answerInputStyle(enabled),
          },
        }}
      />
      <p
        id={helpId}
        style={{ margin: "8px 0 0", fontSize: rem(13), color: assessmentColors.muted }}
      >
        {textAnswerHelp(caseSensitive)}
      </p>
    </div>
  );
}

// ---- Numeric field ------------------------------------------------------------

export interface AssessmentNumberFieldProps {
  field: AnswerField;
  /** The stored text; empty when none. */
  value: string;
  enabled: boolean;
  revealAnswer: boolean;
  onChanged: (text: string) => void;
}

/**
 * One numeric blank. The input asks for the decimal keyboard and keeps only
 * digits, "." and "-" (a number input would hide "-" or "1.2.3" from the
 * page, so the store's reading decides what is valid); the "±" button gives
 * the minus sign to keyboards that lack it.
 */
export function AssessmentNumberField({
  field,
  value,
  enabled,
  revealAnswer,
  onChanged,
}: AssessmentNumberFieldProps) {
  const [text, setText] = useState(value);
  const input = useRef<HTMLInputElement | null>(null);
  const shown = useRef(text);
  shown.current = text;

  // A stored value that differs from what the input shows replaces it, caret at the end.
  useLayoutEffect(() => {
    if (value === shown.current) return;
    setText(value);
    const element = input.current;
    if (element !== null && document.activeElement === element) {
      element.value = value;
      element.setSelectionRange(value.length, value.length);
    }
  }, [value]);

  const change = (next: string) => {
    if (next === shown.current) return;
    shown.current = next;
    setText(next);
    onChanged(next);
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.target;
    const raw = element.value;
    let { text: next, caret } = filterNumberInput(raw, element.selectionStart ?? raw.length);
    // Past the length cap the change is refused whole, as the store would refuse it.
    if (next.length > maxAnswerLength) {
      caret = Math.max(0, caret - (next.length - text.length));
      next = text;
    }
    if (next !== raw) {
      // Put the kept text in place now, so that the caret stays where it was
      // and does not jump to the end when the controlled value is restored.
      element.value = next;
      element.setSelectionRange(caret, caret);
    }
    change(next);
  };
  const toggle = () => {
    const element = input.current;
    const next = toggleSign(text);
    if (next.length > maxAnswerLength) return;
    const at = element?.selectionStart ?? text.length;
    change(next);
    if (element !== null) {
      element.value = next;
      element.focus();
      const caret = Math.max(0, at + next.length - text.length);
      element.setSelectionRange(caret, caret);
    }
  };
  const invalid = isInvalidNumber(value);
  const inputId = useId();
  return (
    <div>
      <label
        htmlFor={inputId}
        style={{
          display: "block",
          marginBottom: 6,
          fontSize: rem(15),
          fontWeight: 600,
          color: assessmentColors.dark,
        }}
      >
        {field.label}
      </label>
      <TextField
        id={inputId}
        value={text}
        onChange={onChange}
        disabled={!enabled}
        placeholder="填写数值"
        fullWidth
        error={invalid}
        helperText={invalid ? invalidNumberMessage : undefined}
        inputRef={input}
        slotProps={{
          htmlInput: {
            inputMode: "decimal",
            maxLength: maxAnswerLength,
            autoComplete: "off",
            spellCheck: false,
          },
          formHelperText: { role: "alert", sx: { fontSize: rem(13) } } as object,
          input: {
            sx: answerInputStyle(enabled),
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: "4px" }}>
                {field.unit !== "" && (
                  <span style={{ color: assessmentColors.muted, fontSize: rem(15) }}>
                    {field.unit}
                  </span>
                )}
                {enabled && (
                  <ButtonBase
                    aria-label="切换正负号"
                    onClick={toggle}
                    sx={{
                      minWidth: 44,
                      minHeight: 44,
                      borderRadius: "10px",
                      fontSize: rem(18),
                      fontWeight: 700,
                      color: assessmentColors.accentText,
                      "&.Mui-focusVisible": {
                        outline: `2px solid ${assessmentColors.accent}`,
                      },
                    }}
                  >
                    ±
                  </ButtonBase>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {revealAnswer && (
        <p
          style={{
            margin: "8px 0 0",
            fontSize: rem(14),
            fontWeight: 600,
            color: assessmentColors.correctText,
          }}
        >
          {`参考答案：${assessmentNumber(field.expected)} ${field.unit}`}
        </p>
      )}
    </div>
  );
}
