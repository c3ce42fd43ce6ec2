// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { practicePageView } from "./PracticePage";
import {
  assessmentStore,
  change,
  practiceResource,
  renderAssessment,
} from "./testing/AssessmentTestProvider";

// Every query goes through screen, which searches the whole document body, so a page left mounted
// by one test would give the next test duplicate matches and make its getBy queries throw.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one button matches, so the call is already an assertion that the
 * button is there.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/** A choice tile by its name: its text, with the separators that only assistive technology reads. */
const tile = (name: string) =>
  screen.getByRole("button", {
    // The match is on the whole text, status included: "B，62.8 cm³" finds the tile before
    // submission, and "B，62.8 cm³，正确" is needed once the feedback has added its status.
    name: (_, element) => element.textContent === name,
  });
/**
 * Waits for the button before clicking, so a press can directly follow one that changes the page.
 */
const press = async (name: string | RegExp) =>
  fireEvent.click(await screen.findByRole("button", { name }));
/**
 * Same lookup as button, typed so that a test can read disabled.
 */
const mainButton = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("PracticeHubPage", () => {
  it("shows practice, exam and the unit's pending mistakes, and starts a run", async () => {
    const store = await assessmentStore(practiceResource());
    const view = await renderAssessment(store, "/practice");
    expect(await screen.findByText("第 1 单元 · 单元u1")).toBeTruthy();
    expect(screen.getByText("4 道题 · 按知识点巩固")).toBeTruthy();
    expect(screen.getByText("1 道题 · 5 分 · 10 分钟")).toBeTruthy();
    expect(screen.getByText("0 题待巩固 · 回看思路，再试一次")).toBeTruthy();
    await press(/^开始练习/);
    // The hub stays beneath the answering page, so starting a run pushes a route. Later steps of
    // the run replace the top route instead.
    expect(view.stack()).toEqual(["/practice", "/practice/answer"]);
    // toEqual also fixes the order, which the full run below relies on as it answers question by
    // question.
    expect(store.practiceSession?.questions.map((q) => q.id)).toEqual([
      "q-single",
      "q-numeric",
      "q-multi",
      "q-text",
    ]);
  });

  // Each row gives the resource options, the cards expected in order, and the label of the
  // practice button, or null where there is no practice card. Without configured practice both
  // cards still stand, but the button is disabled under another label.
  it.each([
    [{ capabilities: ["knowledge", "practice"] }, ["专项练习"], "开始练习"],
    [{ capabilities: ["knowledge", "exam"] }, ["单元考试"], null],
    [{ practice: false }, ["专项练习", "单元考试"], "本单元暂未配置练习"],
  ])("cards by capability %#", async (options, titles, practiceLabel) => {
    const store = await assessmentStore(practiceResource(options));
    await renderAssessment(store, "/practice");
    // The mistake book's title is awaited because it shows in every row, whereas the cards differ
    // from row to row.
    await screen.findByText("错题本");
    const shown = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(shown.filter((t) => t === "专项练习" || t === "单元考试")).toEqual(titles);
    if (practiceLabel !== null) {
      const start = screen.getByRole("button", { name: new RegExp(`^${practiceLabel}`) });
      // Only the label 开始练习 goes with an enabled button, so the third row expects disabled to be
      // true.
      expect((start as HTMLButtonElement).disabled).toBe(practiceLabel !== "开始练习");
    }
  });
});

describe("PracticePage", () => {
  // One run through all four question types. The steps depend on each other: the wrong numeric and
  // text answers feed the mistake book, and the summary at the end counts what happened at each
  // first submission.
  it("runs through every type: right, wrong and retried, toggled, typed, to the summary", async () => {
    const store = await assessmentStore(practiceResource());
    // The run must exist before the page renders; without one the answering route shows only a
    // prompt to go to the practice hub.
    store.startPractice();
    const view = await renderAssessment(store, "/practice/answer");

    // A single choice, right at once.
    await screen.findByText("圆柱的体积是多少？");
    expect(screen.getByRole("progressbar", { name: "练习进度，第 1 题，共 4 题" })).toBeTruthy();
    expect(mainButton("提交答案").disabled).toBe(true);
    expect(screen.getByText("请选择答案或填完每一空")).toBeTruthy();
    fireEvent.click(tile("B，62.8 cm³"));
    expect(screen.getByText("检查好答案就可以提交了")).toBeTruthy();
    await press("提交答案");
    expect(await screen.findByText("答对了，这一步想清楚了")).toBeTruthy();
    // The stack still has one entry, so the feedback route replaces the answering route and going
    // back cannot land on the submitted question.
    expect(view.stack()).toEqual(["/practice/correct"]);
    expect(screen.getByText("稍后再练，看看是否还记得。")).toBeTruthy();
    expect(tile("B，62.8 cm³，正确")).toBeTruthy();
    expect(button("回看知识点")).toBeTruthy();
    await press("下一题");

    // A numeric answer, wrong, retried and right.
    expect(await screen.findByText("长和宽各是多少？")).toBeTruthy();
    expect(view.stack()).toEqual(["/practice/answer"]);
    expect(screen.getByText("填好每一空后提交，可查看完整解析。")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("长"), { target: { value: "3" } });
    // One of the two fields is filled, which is not enough to submit.
    expect(mainButton("提交答案").disabled).toBe(true);
    // A lone minus is a legal start of a number but not a number yet, so the field reports it and
    // submission stays blocked.
    fireEvent.change(screen.getByLabelText("宽"), { target: { value: "-" } });
    expect(screen.getByText("请输入有效数字")).toBeTruthy();
    expect(mainButton("提交答案").disabled).toBe(true);
    // A valid number with the wrong sign: it can be submitted, but the expected value is -1.5.
    fireEvent.change(screen.getByLabelText("宽"), { target: { value: "1.5" } });
    await press("提交答案");
    expect(await screen.findByText("再检查一下解题过程")).toBeTruthy();
    expect(view.stack()).toEqual(["/practice/wrong"]);
    expect(screen.getByText("参考答案：-1.5 cm")).toBeTruthy();
    expect(button("先记下，继续练习")).toBeTruthy();
    // The entry appears on the wrong submission itself, before the learner chooses to retry or go
    // on.
    expect(store.mistakes.map((entry) => entry.questionId)).toEqual(["q-numeric"]);
    await press("再试一次");
    await screen
      .findByText("提交后可查看解析。".replace("提交后", "填好每一空后提交，"))
      .catch(() => null);
    expect(view.stack()).toEqual(["/practice/answer"]);
    // A retry starts from empty fields, so both values have to be entered again.
    expect((screen.getByLabelText("长") as HTMLInputElement).value).toBe("");
    fireEvent.change(screen.getByLabelText("长"), { target: { value: "3" } });
    fireEvent.change(screen.getByLabelText("宽"), { target: { value: "-1.5" } });
    await press("提交答案");
    expect(await screen.findByText("答对了，这一步想清楚了")).toBeTruthy();
    await press("下一题");

    // A multiple choice, toggled.
    await screen.findByText("哪些是圆锥的特征？");
    // The options of a multiple choice have the checkbox role, unlike the buttons of a single
    // choice, so the tile helper cannot find them.
    const box = (name: RegExp) => screen.getByRole("checkbox", { name });
    fireEvent.click(box(/^A\s*，/));
    fireEvent.click(box(/^B\s*，/));
    fireEvent.click(box(/^B\s*，/));
    fireEvent.click(box(/^C\s*，/));
    // A, B, B again and C were clicked; the second click on B takes it out, which leaves a and c.
    expect(store.practiceSession?.answers.get("q-multi")?.optionIds).toEqual(["a", "c"]);
    await press("提交答案");
    await press("下一题");

    // A text answer, the last question.
    const field = (await screen.findByLabelText("你的答案")) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "v=sh" } });
    await press("提交答案");
    expect(await screen.findByText("再检查一下解题过程")).toBeTruthy();
    // On the last question the label leads to the result instead of to further practice.
    expect(button("先记下，查看结果")).toBeTruthy();
    await press("先记下，查看结果");

    // The summary by first answers.
    expect(await screen.findByText("这一组，认真完成了")).toBeTruthy();
    expect(view.stack()).toEqual(["/practice/done"]);
    expect(screen.getByText(/已完成 4\/4 道题/)).toBeTruthy();
    // The label also occurs in the rows of the question list, so the first match is taken. Its
    // parent's text runs the figure and the label together, as in "2 / 4首答正确".
    const metric = (label: string) => screen.getAllByText(label)[0]?.parentElement?.textContent;
    // The single and the multiple choice were right at first. The numeric question was right only
    // on the retry, which does not raise this count.
    expect(metric("首答正确")).toBe("2 / 4首答正确");
    // The retried numeric question is reviewed now: only the text answer waits.
    expect(metric("待巩固")).toBe("1待巩固");
    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "第 1 题 · 知识点k1首答正确",
      "第 2 题 · 知识点k2首答有误",
      "第 3 题 · 知识点k1首答正确",
      "第 4 题 · 知识点k2首答有误",
    ]);
    expect(screen.getByText("把需要巩固的地方再想一遍")).toBeTruthy();
    await press(/^去巩固错题/);
    expect(view.stack()).toEqual(["/mistakes"]);
  });

  // An option is chosen but never submitted, so the run's state and not the route decides whether
  // feedback shows.
  it("shows an unsubmitted question at the feedback route without feedback", async () => {
    const store = await assessmentStore(practiceResource());
    store.startPractice();
    store.selectPracticeOption("a");
    await renderAssessment(store, "/practice/correct");
    await screen.findByText("圆柱的体积是多少？");
    expect(screen.queryByText("答对了，这一步想清楚了")).toBeNull();
    expect(tile("A，31.4 cm³，已选择")).toBeTruthy();
    expect(mainButton("提交答案").disabled).toBe(false);
  });

  it("shows the summary for a completed run at the answering route", async () => {
    const store = await assessmentStore(practiceResource());
    // With a single question in the run, one select, submit and next completes it.
    store.startPractice({ questionId: "q-u2" });
    store.selectPracticeOption("a");
    store.submitPractice();
    store.nextPractice();
    await renderAssessment(store, "/practice/answer");
    expect(await screen.findByText("这一组，认真完成了")).toBeTruthy();
    expect(screen.getByText("记得安排下一次回忆")).toBeTruthy();
    expect(button(/^回到练习中心/)).toBeTruthy();
  });

  it("a one-question run from the mistake book, right at once, leads back to the book", async () => {
    const store = await assessmentStore(practiceResource());
    // The first run answers wrongly to put the question into the mistake book. The second starts
    // from there and takes the first one's place.
    store.startPractice({ questionId: "q-u2" });
    store.selectPracticeOption("b");
    store.submitPractice();
    store.startPractice({ questionId: "q-u2", fromMistakeReview: true });
    const view = await renderAssessment(store, "/practice/answer");
    await screen.findByText("第二单元的题");
    fireEvent.click(tile("A，31.4 cm³"));
    await press("提交答案");
    await press("查看练习结果");
    expect(await screen.findByText("这一组，认真完成了")).toBeTruthy();
    // A right answer in the review run marks the existing entry as reviewed; the entry stays in
    // the list.
    expect(store.mistakes[0]?.reviewed).toBe(true);
    await press(/^回到错题本/);
    expect(view.stack()).toEqual(["/mistakes"]);
  });

  it("without knowledge offers no way back to the point", async () => {
    const store = await assessmentStore(practiceResource({ capabilities: ["practice"] }));
    store.startPractice();
    store.selectPracticeOption("a");
    store.submitPractice();
    await renderAssessment(store, "/practice/wrong");
    await screen.findByText("再检查一下解题过程");
    expect(screen.getByText("底面积乘高。")).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw. The explanation
    // above is still shown, so only the way back depends on the knowledge capability.
    expect(screen.queryByRole("button", { name: "回看知识点" })).toBeNull();
  });

  // Each row gives the route, whether a run was started, the title shown, the button and the route
  // it leads to. The prompt's route is replaced, so the target is alone on the stack.
  it.each([
    ["/practice/answer", false, "从一组练习开始", "前往练习中心", "/practice"],
    ["/practice/done", false, "还没有完成练习", "前往练习中心", "/practice"],
    ["/practice/done", true, "这组练习还没做完", "继续练习", "/practice/answer"],
  ] as const)("%s, run %s: %s", async (route, run, title, action, target) => {
    const store = await assessmentStore(practiceResource());
    if (run) store.startPractice();
    const view = await renderAssessment(store, route);
    expect(await screen.findByText(title)).toBeTruthy();
    await press(action);
    expect(view.stack()).toEqual([target]);
  });

  it("keeps the run on the store's side: a change there shows at once", async () => {
    const store = await assessmentStore(practiceResource());
    store.startPractice();
    await renderAssessment(store, "/practice/answer");
    await screen.findByText("圆柱的体积是多少？");
    // The tile lookup below does not wait, so the page must have rendered the new choice by the
    // time change returns.
    change(() => store.selectPracticeOption("c"));
    expect(tile("C，125.6 cm³，已选择")).toBeTruthy();
  });
});

describe("practicePageView", () => {
  // Views are compared by identity: the same object back means that nothing shown has changed. The
  // text goes from empty to "V", "V=" and a blank, and only the step from "V" to "V=" keeps the
  // view, since both count as answered.
  it("changes with what the page shows, not with the keystrokes of a text answer", async () => {
    const store = await assessmentStore(practiceResource());
    store.startPractice({ questionId: "q-text" });
    const views = [practicePageView(store)];
    store.setPracticeValue("text", "V");
    views.push(practicePageView(store));
    store.setPracticeValue("text", "V=");
    views.push(practicePageView(store));
    store.setPracticeValue("text", " ");
    views.push(practicePageView(store));
    // Empty to answered and back: the submit button changes.
    expect(views.map((view, i) => i > 0 && view === views[i - 1])).toEqual([
      false,
      false,
      true,
      false,
    ]);

    store.startPractice({ questionId: "q-numeric" });
    const before = practicePageView(store);
    // The other field is still empty, so the question stays unanswered and the submit button
    // cannot be what changes the view; the value itself must be.
    store.setPracticeValue("l", "1");
    // A numeric value is shown (and checked) by the page.
    expect(practicePageView(store)).not.toBe(before);
  });
});
