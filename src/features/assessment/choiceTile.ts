// Which of its four looks an option of a choice question takes, judged in
// a fixed order: a shown right option, a wrong choice, a chosen option,
// and plain. Right options are marked only once there is feedback.

export type ChoiceTileState = "shownCorrect" | "wrongChoice" | "chosen" | "plain";

export interface ChoiceTileFacts {
  readonly selected: boolean;
  readonly correct: boolean;
  readonly feedback: "correct" | "wrong" | null;
}

export function choiceTileState({ selected, correct, feedback }: ChoiceTileFacts): ChoiceTileState {
  if (feedback !== null && correct) return "shownCorrect";
  if (feedback === "wrong" && selected && !correct) return "wrongChoice";
  if (selected) return "chosen";
  return "plain";
}

/** The status text of a tile in its state; null when it shows none. */
export function choiceTileStatus(state: ChoiceTileState, selected: boolean): string | null {
  switch (state) {
    case "shownCorrect":
      return selected ? "正确" : "正确答案";
    case "wrongChoice":
      return "你的选择";
    case "chosen":
      return "已选择";
    default:
      return null;
  }
}
