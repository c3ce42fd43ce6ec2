// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../data/common/dateTime";
import { jsonObject } from "../../data/common/json";
import { ExamResult, StudySession } from "../../data/records/learningRecords";
import { change, renderPages } from "./testing/ProfileTestProvider";
import { examSummaries, pageStore, restoreWith, smallResource } from "./testing/profileFixture";

// Renders the report from records put into the store as JSON and reads the results back from the
// page. Most tests follow the same path: build a store, restore chosen records into it, then
// compare tiles, rows and bars with figures worked out by hand. Where records are restored after
// rendering, the change helper wraps the step so that the page has updated before the next check.
// Small resources with few capabilities show which sections disappear.
afterEach(cleanup);

/**
 * Returns the text of the first child beside the label, which is the tile's value. The label must
 * occur exactly once on the page, since getByText throws on none or several.
 */
function tile(label: string): string {
  const tileLabel = screen.getByText(label);
  return tileLabel.parentElement?.firstElementChild?.textContent ?? "";
}

/**
 * Reads the day chart in document order. The share and the label come from attributes of the bar,
 * because its width can't be read as text; a row without a bar gives null for both.
 */
function dayRows(): { text: string; share: string | null; label: string | null }[] {
  const rows = document.querySelector('[data-key="study-days"]')!.children;
  return [...rows].map((row) => {
    const bar = row.querySelector("[data-share]");
    return {
      text: row.textContent ?? "",
      share: bar?.getAttribute("data-share") ?? null,
      label: bar?.getAttribute("aria-label") ?? null,
    };
  });
}

describe("ReportPage", () => {
  it("shows the first-answer rate of a finished run over the unit's practice questions", async () => {
    const store = await pageStore(
      smallResource({
        capabilities: ["knowledge", "practice", "exam"],
        units: [
          { id: "u1", points: 2, practice: 3, exam: 1 },
          { id: "u2", points: 1, practice: 1 },
        ],
      }),
    );
    await renderPages(store, "/report");
    expect(tile("练习首答正确率")).toBe("--");
    const run = new StudySession(
      ["u1-p1", "u1-p2", "u1-p3", "u2-p1"].map((id) => store.question(id)),
      DateTime.local(2024, 6, 1, 8),
    );
    // Two of u1's three answers are right, which gives 67%. The wrong answer from u2 is there to
    // be left out: counting all four would give 50%.
    run.firstCorrect = new Map([
      ["u1-p1", true],
      ["u1-p2", false],
      ["u1-p3", true],
      ["u2-p1", false],
    ]);
    // The answers are already present but the run isn't completed, so the tile must keep its
    // dashes.
    change(() => restoreWith(store, { practiceSession: run.toJson() }));
    expect(tile("练习首答正确率")).toBe("--");
    run.completed = true;
    // The run is serialised again because the store was given the JSON of the unfinished run,
    // which setting the flag afterwards doesn't reach.
    change(() => restoreWith(store, { practiceSession: run.toJson() }));
    expect(tile("练习首答正确率")).toBe("67%");
    expect(tile("知识点进度")).toBe("0%");
    expect(tile("待巩固错题")).toBe("0");
    expect(screen.getByText("当前没有待巩固错题，可以继续学习新的知识点。")).toBeTruthy();
  });

  it("shows the last self-test, the newest 20 of 25 summaries and the unit rows", async () => {
    const store = await pageStore();
    await renderPages(store, "/report");
    expect(screen.getByText("还没有考试记录")).toBeTruthy();
    expect(document.querySelector('[data-key="last-score"]')?.textContent).toBe("--");
    const questions = store.content.examQuestionIds.slice(0, 3).map((id) => store.question(id));
    // One correct id among three questions gives 1/3, and 125 seconds are 2 minutes and 5 seconds.
    // The answers may stay empty, as the correct count is taken from correctIds.
    const result = new ExamResult({
      questions,
      answers: new Map(),
      correctIds: new Set([questions[0]!.id]),
      elapsedSeconds: 125,
      completedAt: DateTime.local(2024, 6, 1, 8),
    });
    change(() =>
      restoreWith(store, { lastExamResult: result.toJson(), examHistory: examSummaries(25) }),
    );
    expect(screen.getByText(`${store.unit(questions[0]!.unitId).title} · 单元考试`)).toBeTruthy();
    expect(screen.getByText("答对 1/3 题 · 用时 2 分 5 秒")).toBeTruthy();
    expect(document.querySelector('[data-key="last-score"]')?.textContent).toBe(
      String(result.score),
    );
    expect(
      screen.getByText("共 25 次，展示最近 20 次。保留原版本与满分；进度条按得分率比较。"),
    ).toBeTruthy();
    const summaries = document.querySelectorAll('[data-key="exam-summary"]');
    // Newest first, 25 records cut to 20 run from number 25 down to number 6, which the first and
    // last rows confirm.
    expect(summaries).toHaveLength(20);
    // The percentage comes from the points, 34/40 = 85%, and not from the 1 of 4 correct answers.
    // The parts run together because textContent joins elements without spaces.
    expect(summaries[0]!.textContent).toBe(
      "第 25 次自测 · 34/40 分2024-05-25 · v1.0.0 · 答对 1/4 · 85%",
    );
    expect(summaries[19]!.textContent?.startsWith("第 6 次自测")).toBe(true);
    // Units are numbered by their order with spaces, sub-units included.
    expect(screen.getByText("第 3 单元 · 圆柱与圆锥的体积")).toBeTruthy();
    expect(screen.getAllByText(/^第 \d+ 单元 · /)).toHaveLength(store.units.length);
  });

  it("draws seven local days against the daily goal, oldest first", async () => {
    const store = await pageStore();
    // The days are given out of order to prove the sorting, and 2024-05-20 lies before the seven
    // days that end on 2024-06-01, so its 999 seconds must not appear. Days without a record are
    // drawn as zero.
    change(() =>
      restoreWith(store, {
        studySecondsByDay: jsonObject([
          ["2024-05-26", 1500],
          ["2024-06-01", 600],
          ["2024-05-20", 999],
        ]),
      }),
    );
    await renderPages(store, "/report");
    const rows = dayRows();
    expect(rows.map((row) => row.text)).toEqual([
      "05-2625 分 0 秒",
      "05-270 分 0 秒",
      "05-280 分 0 秒",
      "05-290 分 0 秒",
      "05-300 分 0 秒",
      "05-310 分 0 秒",
      "06-0110 分 0 秒",
    ]);
    // 600 seconds fill half the bar, so the goal here is 1200 seconds. The 1500 seconds of the
    // first day would be 1.25 and are capped at 1.
    expect(rows.map((row) => row.share)).toEqual(["1", "0", "0", "0", "0", "0", "0.5"]);
    expect(rows[6]!.label).toBe("2024-06-01，学习 600 秒");
  });

  it("draws a goal below one minute as one minute", async () => {
    const store = await pageStore();
    change(() =>
      restoreWith(store, {
        dailyGoalMinutes: 0,
        studySecondsByDay: jsonObject([["2024-06-01", 30]]),
      }),
    );
    await renderPages(store, "/report");
    // With the goal raised from 0 to one minute, 30 of 60 seconds give 0.5; dividing by the stored
    // goal would mean dividing by zero.
    expect(dayRows()[6]!.share).toBe("0.5");
  });

  it("shows one card-progress tile and nothing of exams or units on a cards-only resource", async () => {
    // Cards are the only capability, so every section fed by knowledge points, practice or exams
    // has to be absent, not merely empty. None of the four cards has been rated, hence 0%.
    const store = await pageStore(
      smallResource({ capabilities: ["cards"], units: [{ id: "u1", cards: 4 }] }),
    );
    await renderPages(store, "/report");
    expect(tile("卡片自评进度")).toBe("0%");
    expect(screen.queryByText("练习首答正确率")).toBeNull();
    expect(screen.queryByText("待巩固错题")).toBeNull();
    expect(screen.queryByText("最近一次单元考试")).toBeNull();
    expect(screen.queryByText("历史测验成绩")).toBeNull();
    expect(screen.queryByText("知识点学习进度")).toBeNull();
    expect(screen.queryByText("下一步，巩固薄弱项")).toBeNull();
  });
});
