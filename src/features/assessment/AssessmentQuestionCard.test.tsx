// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../core/AppTheme";
import { type QuestionItem, UserAnswer } from "../../data/resource/question";
import { type AssessmentFeedback, AssessmentQuestionCard } from "./AssessmentQuestionCard";
import {
  answer,
  multipleQuestion,
  numericQuestion,
  singleQuestion,
  textQuestion,
} from "./testing/questions";

// Unmounts what a test rendered, so that the `screen` queries of the next one don't find its tiles
// and fields as well.
afterEach(cleanup);

/** The card over an answer of its own, changed as the store would change it (up to 2000 characters). */
function Answering({
  question,
  initial = null,
  feedback = null,
  readOnly = false,
  onValue,
}: {
  question: QuestionItem;
  initial?: UserAnswer | null;
  feedback?: AssessmentFeedback | null;
  readOnly?: boolean;
  /**
   * Hears each value that the card hands on, including those that the length check then drops.
   */
  onValue?: (id: string, value: string) => void;
}) {
  // `initial` counts for the first render alone; a later change of the prop would not reach the
  // held answer.
  const [held, setHeld] = useState<UserAnswer | null>(initial);
  // Null means that nothing was answered yet; an empty answer stands in, so that the handlers can
  // copy from it.
  const base = held ?? new UserAnswer();
  return (
    <AppTheme>
      <AssessmentQuestionCard
        question={question}
        answer={held}
        feedback={feedback}
        readOnly={readOnly}
        number={2}
        total={9}
        onSelectOption={(id) =>
          setHeld(
            question.type === "multiple_choice"
              ? base.copyWith({
                  optionIds: base.optionIds.includes(id)
                    ? base.optionIds.filter((o) => o !== id)
                    : [...base.optionIds, id],
                })
              : base.copyWith({ optionId: id }),
          )
        }
        onSetValue={(id, value) => {
          // Called before the length check, so a test's `seen` list shows what the card itself let
          // through, not what this wrapper accepted.
          onValue?.(id, value);
          if (value.length > 2000) return;
          // A new map is built, not the old one changed. The later pair wins: with l = "3" held,
          // setting w to "7" gives both, while setting l to "8" replaces the "3".
          setHeld(base.copyWith({ values: new Map([...base.values, [id, value]]) }));
        }}
      />
    </AppTheme>
  );
}

/** A tile's name: its text, with the separators that only assistive technology reads. */
const tileName = (tile: Element) => tile.textContent ?? "";
/**
 * The matcher gets the computed accessible name first and the element second. It compares the
 * element's whole text, so "B，62.8 cm³" does not match a tile that also reads "，已选择".
 */
const named = (name: string) => (_: string, element: Element) => tileName(element) === name;

/**
 * Single-choice tiles are buttons, told from other buttons by their capital letter and full-width
 * comma; multiple-choice tiles are check boxes. The query runs anew on every call, so it reflects
 * the latest render.
 */
const tiles = () => [
  ...screen.queryAllByRole("button", { name: /^[A-Z]\s*，/ }),
  ...screen.queryAllByRole("checkbox"),
];

describe("choice tiles", () => {
  it("single choice: buttons with aria-pressed, named by marker, text and status", () => {
    render(<Answering question={singleQuestion} />);
    expect(screen.getByText("单选题")).toBeTruthy();
    expect(screen.getByText("第 2 题 / 共 9 题")).toBeTruthy();
    const b = screen.getByRole("button", { name: named("B，62.8 cm³") });
    expect(b.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(b);
    // The choice changes the tile's name, so it has to be found again under the new one.
    const chosen = screen.getByRole("button", { name: named("B，62.8 cm³，已选择") });
    expect(chosen.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: named("A，31.4 cm³") }));
    expect(screen.getByRole("button", { name: named("A，31.4 cm³，已选择") })).toBeTruthy();
    expect(screen.getByRole("button", { name: named("B，62.8 cm³") })).toBeTruthy();
  });

  it("multiple choice: check boxes toggled by a second tap, with the rule line", () => {
    render(<Answering question={multipleQuestion} />);
    expect(screen.getByText("全部选对且不多选才得分；再次轻触可取消选择。")).toBeTruthy();
    // The pattern is open at its end, so it finds the tile with or without a status after the
    // text.
    const a = () => screen.getByRole("checkbox", { name: /^A\s*，一个顶点/ });
    expect(a().getAttribute("aria-checked")).toBe("false");
    fireEvent.click(a());
    expect(a().getAttribute("aria-checked")).toBe("true");
    expect(tileName(a())).toBe("A，一个顶点，已选择");
    fireEvent.click(a());
    expect(a().getAttribute("aria-checked")).toBe("false");
  });

  it("with feedback every tile is disabled and judged, even when not read-only", () => {
    render(
      <Answering
        question={multipleQuestion}
        initial={answer({ optionIds: ["a", "b"] })}
        feedback="wrong"
      />,
    );
    const names = tiles().map((tile) => tileName(tile));
    // The three judgements: A was chosen and is right, B was chosen and is wrong, C is right but
    // was not chosen.
    expect(names).toEqual(["A，一个顶点，正确", "B，两个底面，你的选择", "C，底面是圆，正确答案"]);
    for (const tile of tiles()) expect((tile as HTMLButtonElement).disabled).toBe(true);
    // `readOnly` is false here, so feedback alone must keep this click from adding C to the
    // answer.
    fireEvent.click(screen.getByRole("checkbox", { name: /^C\s*，/ }));
    expect(screen.getByRole("checkbox", { name: /^C\s*，/ }).getAttribute("aria-checked")).toBe(
      "false",
    );
  });

  it("without feedback never marks the right option, even read-only", () => {
    render(<Answering question={singleQuestion} initial={answer({ optionId: "a" })} readOnly />);
    const names = tiles().map((tile) => tileName(tile));
    expect(names).toEqual(["A，31.4 cm³，已选择", "B，62.8 cm³", "C，125.6 cm³"]);
    for (const tile of tiles()) expect((tile as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("numeric field", () => {
  const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it("asks for the decimal keyboard, not a number input, and shows the unit and points", () => {
    render(<Answering question={numericQuestion} />);
    const field = input("宽");
    // A number input reports an empty value for texts such as "-" or "1.2.3"; a text input keeps
    // them, so that they can be shown with the error.
    expect(field.type).toBe("text");
    expect(field.getAttribute("inputmode")).toBe("decimal");
    expect(field.placeholder).toBe("填写数值");
    expect(screen.getByText("cm")).toBeTruthy();
    expect(screen.getByText("计算题")).toBeTruthy();
  });

  it.each([
    ["-", true],
    ["1.2.3", true],
    [".", true],
    ["", false],
    ["-1.5", false],
  ])("%j shows the error: %s", (text, invalid) => {
    render(<Answering question={numericQuestion} />);
    // React reports no change when the value equals the one it last knew. The field starts empty,
    // so without this first "9" the case of "" would test nothing.
    fireEvent.change(input("长"), { target: { value: "9" } });
    fireEvent.change(input("长"), { target: { value: text } });
    expect(input("长").value).toBe(text);
    expect(screen.queryByText("请输入有效数字") !== null).toBe(invalid);
  });

  it("drops everything but digits, point and minus, and keeps the caret after what it followed", () => {
    const seen: string[] = [];
    render(<Answering question={numericQuestion} onValue={(_, value) => seen.push(value)} />);
    const field = input("长");
    field.focus();
    fireEvent.change(field, { target: { value: "1a2", selectionStart: 2, selectionEnd: 2 } });
    expect(field.value).toBe("12");
    // The caret stood at 2, after "1a". With the "a" dropped just "1" is left before it, so it
    // moves to 1 and not to the end.
    expect(field.selectionStart).toBe(1);
    // A change of nothing but dropped characters hands nothing on.
    fireEvent.change(field, { target: { value: "12x" } });
    expect(field.value).toBe("12");
    expect(seen).toEqual(["12"]);
  });

  it("refuses a text longer than 2000 characters whole", () => {
    const seen: string[] = [];
    render(<Answering question={numericQuestion} onValue={(_, value) => seen.push(value)} />);
    const full = "1".repeat(2000);
    fireEvent.change(input("长"), { target: { value: full } });
    fireEvent.change(input("长"), { target: { value: `${full}2` } });
    expect(input("长").value).toBe(full);
    // The text of 2001 characters never reached `onValue`, so the card refused it before the
    // wrapper's own limit could.
    expect(seen).toEqual([full]);
  });

  it("the sign button adds and removes the minus sign", () => {
    render(<Answering question={numericQuestion} />);
    fireEvent.change(input("宽"), { target: { value: "1.5" } });
    // There is one sign button to a field, in field order; the first belongs to 长 and is skipped.
    const [, sign] = screen.getAllByRole("button", { name: "切换正负号" });
    fireEvent.click(sign!);
    expect(input("宽").value).toBe("-1.5");
    fireEvent.click(sign!);
    expect(input("宽").value).toBe("1.5");
  });

  it("with feedback is disabled, without the sign button, and shows the reference answer", () => {
    render(
      <Answering
        question={numericQuestion}
        initial={answer({ values: { l: "3", w: "7" } })}
        feedback="wrong"
      />,
    );
    expect(input("长").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "切换正负号" })).toBeNull();
    expect(screen.getByText("参考答案：3")).toBeTruthy();
    // The unit follows the reference answer of 宽, while that of 长 above stands without one.
    expect(screen.getByText("参考答案：1234.5679 cm")).toBeTruthy();
  });

  it("takes a new stored value that differs from what it shows", () => {
    // Renders the card directly, because `Answering` would ignore a changed `initial`.
    const { rerender } = render(
      <AppTheme>
        <AssessmentQuestionCard
          question={numericQuestion}
          answer={answer({ values: { l: "5" } })}
          number={1}
          total={1}
        />
      </AppTheme>,
    );
    expect(input("长").value).toBe("5");
    // The same tree is rendered again, so the card stays mounted and must take "8" as an update,
    // not as its first value.
    rerender(
      <AppTheme>
        <AssessmentQuestionCard
          question={numericQuestion}
          answer={answer({ values: { l: "8" } })}
          number={1}
          total={1}
        />
      </AppTheme>,
    );
    expect(input("长").value).toBe("8");
  });
});

describe("text answer", () => {
  it("is filled once from the answer, names case sensitivity and refuses a 2001st character", () => {
    const seen: string[] = [];
    render(
      <Answering
        question={textQuestion}
        initial={answer({ values: { text: "V=" } })}
        onValue={(id, value) => seen.push(`${id}:${value.length}`)}
      />,
    );
    const field = screen.getByLabelText("你的答案") as HTMLTextAreaElement;
    expect(field.value).toBe("V=");
    expect(field.maxLength).toBe(2000);
    expect(
      screen.getByText("按资源给定答案匹配；忽略首尾与连续空白，区分英文字母大小写。"),
    ).toBeTruthy();
    const full = "x".repeat(2000);
    fireEvent.change(field, { target: { value: full } });
    // `maxLength` limits what a user types, not a value set by script, so this change gets past it
    // and tests the card's own check.
    fireEvent.change(field, { target: { value: `${full}y` } });
    expect(field.value).toBe(full);
    // One entry means that the 2001-character text was not handed on, not even cut to length.
    expect(seen).toEqual(["text:2000"]);
  });

  it("keeps its caret moves from the document while typing still reaches the store", () => {
    const seen: string[] = [];
    render(<Answering question={textQuestion} onValue={(_, value) => seen.push(value)} />);
    const field = screen.getByLabelText("你的答案") as HTMLTextAreaElement;
    let heard = 0;
    const listener = () => heard++;
    document.addEventListener("selectionchange", listener);
    try {
      fireEvent.change(field, { target: { value: "圆" } });
      // The event bubbles, so it would reach the listener on the document unless something on its
      // way from the field stopped it.
      field.dispatchEvent(new Event("selectionchange", { bubbles: true }));
      expect(heard).toBe(0);
      expect(seen).toEqual(["圆"]);
    } finally {
      // The document outlives the test, so the listener is removed even when an expectation fails.
      document.removeEventListener("selectionchange", listener);
    }
  });
});
