/*
 * Runs the practice page's button plan through a table of situations, one row per case, with a
 * single test body comparing every part of the returned plan.
 */
import { describe, expect, it } from "vitest";
import { practiceActionsPlan } from "./practiceText";

describe("practiceActionsPlan", () => {
  it.each([
    // feedback, can submit, last, knowledge -> main, enabled, hint, knowledge, skip
    [null, true, false, true, "提交答案", true, "检查好答案就可以提交了", false, null],
    [null, false, true, true, "提交答案", false, "请选择答案或填完每一空", false, null],
    ["wrong", false, false, true, "再试一次", true, null, true, "先记下，继续练习"],
    ["wrong", false, true, false, "再试一次", true, null, false, "先记下，查看结果"],
    ["correct", false, false, true, "下一题", true, null, true, null],
    ["correct", false, true, true, "查看练习结果", true, null, true, null],
    ["correct", false, true, false, "查看练习结果", true, null, false, null],
  ] as const)(
    "feedback %s, can submit %s, last %s, knowledge %s",
    (feedback, canSubmit, last, supportsKnowledge, label, enabled, hint, knowledge, skip) => {
      // Rows with feedback pass canSubmit as false yet expect an enabled button, because canSubmit
      // counts only while feedback is null.
      const plan = practiceActionsPlan({ feedback, canSubmit, last, supportsKnowledge });
      expect(plan.main.label).toBe(label);
      // A null step means a disabled main button, as in the second row; which step it is stays
      // unchecked here.
      expect(plan.main.step !== null).toBe(enabled);
      expect(plan.hint).toBe(hint);
      expect(plan.knowledge).toBe(knowledge);
      expect(plan.skip).toBe(skip);
    },
  );
});
