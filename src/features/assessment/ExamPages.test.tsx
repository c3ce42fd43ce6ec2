// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { copyJson, type JsonObject, type JsonValue } from "../../data/common/json";
import { ResourceBundle } from "../../data/resource/resource";
import { sampleBundle } from "../../data/store/testing/storeFixture";
import { advanceSeconds, examApp, settle } from "./testing/examApp";

// Unmounts what the previous test rendered. The single-match queries used below throw on two
// matches, so a page left over from another test would break them.
afterEach(cleanup);

/** The sample resource with another suggested time, or without some capabilities. */
function variant(change: { suggestedExamSeconds?: number; without?: readonly string[] }) {
  // The change is made on the bundle's JSON form and read back through `fromJson`, so a variant
  // has to pass the same parsing as any other bundle.
  const json = sampleBundle().toJson();
  const resource = json.get("resource") as Map<string, unknown>;
  // Compared with undefined rather than tested for truth, because 0 is a real value here: it is
  // the case without a suggested time.
  if (change.suggestedExamSeconds !== undefined)
    resource.set("suggestedExamSeconds", change.suggestedExamSeconds);
  if (change.without !== undefined) {
    const capabilities = resource.get("capabilities") as string[];
    // Filtering keeps the other capabilities in their order, and a name in `without` that the
    // resource lacks changes nothing.
    resource.set(
      "capabilities",
      capabilities.filter((c) => !change.without!.includes(c)),
    );
  }
  return ResourceBundle.fromJson(json);
}

/**
 * Throws unless exactly one button matches, so each use also checks that the button is there and
 * is unique. A string must equal the whole accessible name, and elements under `aria-hidden` are
 * not found.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The act draws the direct effects of the click. Work that goes on in promises, such as a dialog
 * opening or a route change, needs the `await settle()` that follows most presses.
 */
const press = (name: string | RegExp) => act(() => fireEvent.click(button(name)));

describe("the information page", () => {
  it("shows the empty state for a unit without exam questions", async () => {
    const app = await examApp({ route: "/exam", prepare: (store) => store.selectUnit("u4") });
    expect(screen.getByText("本单元暂未配置考试")).toBeTruthy();
    press("查看课程目录");
    await settle();
    expect(app.routes()).toEqual(["/courses"]);
  });

  // The label is in whole minutes: 90 / 60 = 1.5 has to show as 2, and 1200 / 60 = 20 needs no
  // rounding. With 0 there is no time to compare with, so both the label and the rule change their
  // wording.
  it.each([
    [0, "自由用时", "按自己的节奏完成，交卷前可检查全部答案。"],
    [90, "2 分钟", "2 分钟为建议用时；超过后仍可继续完成。"],
    [1200, "20 分钟", "20 分钟为建议用时；超过后仍可继续完成。"],
  ])("with %i suggested seconds shows %s and its rule", async (seconds, label, rule) => {
    await examApp({
      route: "/exam",
      shipped: [variant({ suggestedExamSeconds: seconds })],
      prepare: (store) => store.selectUnit("u3"),
    });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(rule)).toBeTruthy();
    // Unit 3: six questions, 17 points.
    expect(screen.getByText("6")).toBeTruthy();
    expect(screen.getByText("17")).toBeTruthy();
  });

  it("starts a run, continues it from another unit and restarts it only on yes", async () => {
    const app = await examApp({ route: "/exam", prepare: (store) => store.selectUnit("u3") });
    press("开始考试");
    await settle();
    expect(app.routes()).toEqual(["/exam", "/exam/answer"]);
    // Kept as a reference for the identity checks further down, which tell a continued run from a
    // new one with equal contents.
    const run = app.store.examSession!;
    act(() => app.store.selectExamOption(run.questions[0]!.options[0]!.id));
    // The selected unit now differs from the run's unit. Only so can the test tell whether the
    // page continues the open run or starts one for the selection.
    act(() => app.store.selectUnit("u2"));
    // `pop()` is a move by the program and is not refused by the open run; `maybePop()`, used in
    // the guard test below, is the one that asks the guard.
    act(() => app.navigator().pop());
    await settle();
    // The figures are the selected unit's; the open run is continued as it is.
    expect(screen.getByText("圆柱的表面积\n单元小检测", { normalizer: (t) => t })).toBeTruthy();
    press("继续考试");
    await settle();
    // `toBe` compares identity, so the same session object has to survive the chosen option, the
    // change of unit and the way back.
    expect(app.store.examSession).toBe(run);
    expect(app.routes()).toEqual(["/exam", "/exam/answer"]);

    act(() => void app.navigator().goRoot("/exam"));
    await settle();
    press("重新开始");
    await settle();
    expect(screen.getByRole("dialog", { name: "重新开始考试？" })).toBeTruthy();
    press("继续保留");
    await settle();
    // Refusing the dialog must leave the run untouched, so the identity is checked before the
    // dialog is opened a second time.
    expect(app.store.examSession).toBe(run);
    press("重新开始");
    await settle();
    const dialog = screen.getByRole("dialog", { name: "重新开始考试？" });
    // The page's button and the dialog's yes button share the name "重新开始", so the click is looked
    // up within the dialog.
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "重新开始" })));
    await settle();
    expect(app.store.examSession).not.toBe(run);
    // The new run is of the selected unit.
    expect(app.store.examSession!.questions.every((q) => q.unitId === "u2")).toBe(true);
    expect(app.routes()).toEqual(["/exam", "/exam/answer"]);
  });
});

describe("the answering page", () => {
  // The unit is selected before the run is started, since a new run takes its questions from the
  // selected unit. The page then finds an open run at its first draw.
  async function answering(unitId = "u3", shipped?: readonly ResourceBundle[]) {
    return examApp({
      route: "/exam/answer",
      shipped,
      prepare: (store) => {
        store.selectUnit(unitId);
        store.startExam();
      },
    });
  }
  // A function and not a stored element, so each call reads the text as it is drawn at that
  // moment. It throws if the clock is missing or drawn twice.
  const clockText = () => screen.getByText(/^已用时 /).textContent;

  it("redraws the clock alone on ten ticks: no store notification, no other change on the page", async () => {
    const app = await answering();
    let notifications = 0;
    // Subscribed after the app is up, so the notifications of selecting the unit and starting the
    // run are not counted.
    const stop = app.store.subscribe(() => {
      notifications += 1;
    });
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target;
        const element = target instanceof Element ? target : target.parentElement;
        changed.add(element?.textContent ?? "");
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const shown: string[] = [];
    for (let i = 0; i < 10; i++) {
      // One second per step with a reading after each, so a skipped or late tick shows in the
      // list, which a single jump of ten seconds would hide.
      advanceSeconds(app, 1);
      shown.push(clockText()!);
    }
    observer.disconnect();
    stop();
    expect(notifications).toBe(0);
    // Index 0 stands for the reading after the first tick, so the list runs from "00:01" to
    // "00:10", with the seconds padded to two digits.
    expect(shown).toEqual(
      Array.from({ length: 10 }, (_, i) => `已用时 00:${String(i + 1).padStart(2, "0")}`),
    );
    expect([...changed].every((text) => /^已用时 00:\d\d$/.test(text))).toBe(true);
  });

  it("shows the over-time note past 600 suggested seconds, not at them, and the minutes uncapped", async () => {
    const app = await answering("u3", [variant({ suggestedExamSeconds: 600 })]);
    // Exactly the suggested time, 600 / 60 = 10:00. The limit itself does not count as over time;
    // the note comes with second 601.
    advanceSeconds(app, 600);
    expect(clockText()).toBe("已用时 10:00");
    expect(screen.queryByText("已超过建议用时，仍可继续作答并检查答案。")).toBeNull();
    advanceSeconds(app, 1);
    expect(clockText()).toBe("已用时 10:01");
    expect(screen.getByText("已超过建议用时，仍可继续作答并检查答案。")).toBeTruthy();
    // 601 seconds have passed already, so this brings the total to 3725 = 62 × 60 + 5. The clock
    // has to show 62:05 and not turn the minutes into an hour.
    advanceSeconds(app, 3725 - 601);
    expect(clockText()).toBe("已用时 62:05");
  });

  it("never shows the note without a suggested time", async () => {
    const app = await answering("u3", [variant({ suggestedExamSeconds: 0 })]);
    advanceSeconds(app, 4000);
    expect(screen.queryByText("按自己的节奏完成")).toBeNull();
  });

  it("moves by the grid and the buttons, marking the current cell", async () => {
    const app = await answering();
    // Cells are named from 1 while the store's index starts at 0, so `cell(2)` belongs to index 1.
    const cell = (k: number) => screen.getByRole("button", { name: `切换到第 ${k} 题` });
    expect(cell(1).getAttribute("aria-current")).toBe("true");
    expect(screen.getByText("交卷后查看结果与解析")).toBeTruthy();
    press("检查下一题");
    expect(app.store.examSession!.index).toBe(1);
    expect(cell(2).getAttribute("aria-current")).toBe("true");
    // The attribute has to be gone from the cell that was left, not set to "false".
    expect(cell(1).getAttribute("aria-current")).toBeNull();
    press("返回上一题");
    expect(app.store.examSession!.index).toBe(0);
    // Unit 3 has six questions, so cell 6 is the last one, where the button for the next question
    // gives way to the one for handing in.
    act(() => fireEvent.click(cell(6)));
    expect(screen.getByRole("button", { name: /检查并交卷/ })).toBeTruthy();
    expect(document.querySelector('[data-testid="exam-question-6"]')).toBe(cell(6));
    expect(screen.getByText("已答 0/6")).toBeTruthy();
  });

  it("shows '检查并交卷' with the first-question line on a test of one question", async () => {
    // With one question the page is at the first and the last question at once, so the
    // first-question line and the hand-in button have to appear together.
    await answering("u1_1");
    expect(screen.getByRole("button", { name: /检查并交卷/ })).toBeTruthy();
    expect(screen.getByText("交卷后查看结果与解析")).toBeTruthy();
    expect(screen.getByText("已答 0/1")).toBeTruthy();
  });

  it("refuses back while open, opening the leave dialog once; '继续考试' keeps the run; '放弃并退出' lands alone on the practice centre", async () => {
    const app = await answering();
    // A second answering page goes on top of the first, so that a back action has a page beneath
    // it to return to. Both pages look at the same open run.
    act(() => void app.navigator().push("/exam/answer"));
    await settle();
    const run = app.store.examSession;
    // Taken before the back action, because once the dialog is open it is the top of the stack and
    // the page could no longer be reached this way.
    const page = app.navigator().top;
    act(() => void app.navigator().maybePop());
    await settle();
    // A second refused attempt before the dialog has closed opens nothing more.
    act(() => app.navigator().leaveGuardOf(page)?.onRefused?.());
    await settle();
    expect(screen.getAllByRole("dialog", { name: "退出本次考试？" })).toHaveLength(1);
    // The null entry is the dialog, which lies on the stack without a route name. Both answering
    // pages are still beneath it.
    expect(app.routes()).toEqual(["/exam/answer", "/exam/answer", null]);
    // Back closes the dialog as "继续考试".
    act(() => void app.navigator().maybePop());
    await settle();
    expect(app.store.examSession).toBe(run);
    expect(app.routes()).toEqual(["/exam/answer", "/exam/answer"]);
    // The dialog has to open again after it was closed. This fails if `leaveDialogOpen` in the
    // page is not reset when the answer arrives.
    act(() => void app.navigator().maybePop());
    await settle();
    press("继续考试");
    await settle();
    expect(app.store.examSession).toBe(run);
    expect(app.routes()).toEqual(["/exam/answer", "/exam/answer"]);
    // More than one page can have a back button in the document; the last one belongs to the page
    // on top.
    act(() => fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!));
    await settle();
    press("放弃并退出");
    await settle();
    expect(app.store.examSession).toBeNull();
    // Leaving goes through `goRoot`, which replaces the whole stack, so the second answering page
    // is gone as well and not only the one that asked.
    expect(app.routes()).toEqual(["/practice"]);
  });

  it("shows the empty states without a run and after submission", async () => {
    // No `prepare` here, so the session is null. After the submission below it is a completed run,
    // which gets another text.
    const app = await examApp({ route: "/exam/answer" });
    expect(screen.getByText("还没有开始考试")).toBeTruthy();
    act(() => {
      app.store.selectUnit("u1_1");
      app.store.startExam();
    });
    await act(() => app.store.submitExam());
    expect(screen.getByText("本次考试已经交卷")).toBeTruthy();
    press("查看考试结果");
    await settle();
    // The result takes the place of the answering page. With the run completed the leave guard is
    // open, and no dialog comes up.
    expect(app.routes()).toEqual(["/exam/result"]);
  });
});

describe("the confirmation", () => {
  async function confirming(options: { answerAll?: boolean } = {}) {
    return examApp({
      route: "/exam/answer",
      prepare: async (store) => {
        store.selectUnit("u1_2");
        store.startExam();
        if (options.answerAll) {
          const q = store.examSession!.questions[0]!;
          // Selects each correct option in turn, so the helper also serves a question with several
          // of them.
          for (const id of q.correctOptionIds) store.selectExamOption(id);
        }
        // Waits for the saves of the new run, so that a storage fault set later in a test meets
        // only the writes that test is about.
        await store.flush();
      },
    });
  }
  // The dialog is polled for up to five seconds instead of the library's default of one, so a slow
  // opening of the route does not fail the test.
  async function openConfirm(app: Awaited<ReturnType<typeof confirming>>) {
    act(() => void app.navigator().push("/exam/confirm"));
    return screen.findByRole("dialog", { name: "确认交卷" }, { timeout: 5000 });
  }

  it("names the dialog, hides the view under it, counts the open questions and takes focus", async () => {
    const app = await confirming();
    const dialog = await openConfirm(app);
    // The dialog can be in the document a moment before its focus effect runs.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    // The helper leaves the single question unanswered unless `answerAll` is set, hence 1 open
    // question here and 0 in the next test.
    expect(screen.getByText("还有 1 题未完成。未答题按 0 分计。")).toBeTruthy();
    const hidden = document.querySelector("[inert]");
    expect(hidden?.getAttribute("aria-hidden")).toBe("true");
    expect(hidden?.textContent).toContain("第 1 题 / 共 1 题");
    press("继续检查");
    await settle();
    expect(app.routes()).toEqual(["/exam/answer"]);
  });

  it("submits once on a double press, opens the result and takes the test off the stack", async () => {
    const app = await confirming({ answerAll: true });
    await openConfirm(app);
    expect(screen.getByText("你已完成全部题目。")).toBeTruthy();
    expect(within(screen.getByRole("dialog")).getByText("0")).toBeTruthy();
    // Looked up once and clicked twice, since a second lookup could fail if the first click
    // changed the button's name or state.
    const submit = button("确认交卷");
    // Nothing is awaited between the clicks, so the second one arrives before any promise of the
    // first submission has settled.
    await act(async () => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    await settle();
    expect(app.routes()).toEqual(["/exam/result"]);
    expect(app.store.examHistory).toHaveLength(1);
    // The count is checked in the list held by the store and in the records it reads, so a sheet
    // entered twice in either would show.
    const page = await app.store.examRecords(null);
    expect(page.rows).toHaveLength(1);
  });

  it("keeps the answers after a failed final save and opens the result once '重试保存答卷' saves", async () => {
    const app = await confirming({ answerAll: true });
    await openConfirm(app);
    // Only the save after grading fails: its progress holds the last result.
    app.device.faults.write = (_key, value) => value.includes('"lastExamResult":{');
    press("确认交卷");
    await settle();
    expect(
      screen.getByText("答卷尚未保存到本机，当前内容保留。请重试保存后查看历史。"),
    ).toBeTruthy();
    // The result page opens only once the save has succeeded; until then the dialog stays above
    // the answering page.
    expect(app.routes()).toEqual(["/exam/answer", "/exam/confirm"]);
    // Still failing: the retry of the save comes first and reports its own text.
    press("重试保存答卷");
    await settle();
    expect(
      within(screen.getByRole("dialog")).getByText("本地保存暂时失败，当前内容仍保留。"),
    ).toBeTruthy();
    // Lets writes through again, so the next retry is the first that can succeed.
    app.device.faults.write = () => false;
    press("重试保存答卷");
    await settle();
    expect(app.routes()).toEqual(["/exam/result"]);
    // One record after a failed submission and two retries: retrying saves the graded result again
    // and must not add another.
    expect(app.store.examHistory).toHaveLength(1);
  });

  it("stays with the refusal when another store operation runs, instead of opening an older result", async () => {
    const app = await confirming();
    await openConfirm(app);
    // An empty function until the operation starts and its promise puts its own `done` here.
    // Calling `finish` before that would end nothing.
    let finish: () => void = () => {};
    // Not awaited, as it stays pending until `finish` is called. That keeps the store busy while
    // the submission is tried.
    const running = app.store._transferOperation(
      "正在整理历史答卷…",
      () =>
        new Promise<void>((done) => {
          finish = done;
        }),
    );
    await settle();
    act(() => fireEvent.click(button("确认交卷")));
    await settle();
    expect(
      within(screen.getByRole("dialog", { name: "确认交卷" })).getByText(
        "请在正常学习状态下操作，等待当前操作完成。",
      ),
    ).toBeTruthy();
    expect(app.routes()).toEqual(["/exam/answer", "/exam/confirm"]);
    finish();
    // The operation has to be over before the retry, or the retry would be refused for the same
    // reason.
    await act(() => running);
    press("重试保存答卷");
    await settle();
    expect(app.routes()).toEqual(["/exam/result"]);
  });

  it("refuses while a save that was still pending fails, then '重试保存答卷' saves it first and submits", async () => {
    const app = await confirming();
    await openConfirm(app);
    // Set after the dialog is open and before the option is chosen, so the write caused by that
    // choice is the one that fails.
    app.device.faults.write = () => true;
    const q = app.store.examSession!.questions[0]!;
    // A change whose save is still under way when the submission starts.
    await act(async () => {
      app.store.selectExamOption(q.correctOptionIds[0]!);
      fireEvent.click(button("确认交卷"));
    });
    await settle();
    const dialog = screen.getByRole("dialog", { name: "确认交卷" });
    expect(within(dialog).getByText("当前记录尚未保存，请先重试保存。")).toBeTruthy();
    // Also fails for a missing session, since undefined is not false: the run must still exist and
    // must not have been graded.
    expect(app.store.examSession?.completed).toBe(false);
    expect(app.routes()).toEqual(["/exam/answer", "/exam/confirm"]);
    app.device.faults.write = () => false;
    press("重试保存答卷");
    await settle();
    expect(app.routes()).toEqual(["/exam/result"]);
    expect(app.store.examHistory).toHaveLength(1);
  });

  it("words an archive's format error with ' 当前作答保留。' after it", async () => {
    const app = await confirming();
    // The head names an index node that is not stored.
    const progress = copyJson(app.store.exportProgress());
    progress.set("examArchiveHead", `media/${"a".repeat(64)}.json`);
    progress.set("examArchiveMigrated", true);
    // The restored progress is followed by a notification of its own, so that the mounted views
    // draw from it before the dialog is opened.
    act(() => {
      app.store._restore(progress);
      app.store._notify();
    });
    await openConfirm(app);
    press("确认交卷");
    await settle();
    const dialog = screen.getByRole("dialog", { name: "确认交卷" });
    // Only the start and the end of the message are fixed; the archive's own wording in between is
    // left free.
    expect(within(dialog).getByText(/^历史答卷.+ 当前作答保留。$/)).toBeTruthy();
    expect(app.store.examSession?.completed).toBe(false);
  });

  it("words a failure of the archive's storage as the fixed sentence, the run kept open", async () => {
    const app = await confirming();
    await openConfirm(app);
    // Here the fault is in the directory and not in the writes, so the failure comes from the
    // archive's storage and is no format error.
    app.device.faults.directory = () => true;
    press("确认交卷");
    await settle();
    expect(
      within(screen.getByRole("dialog", { name: "确认交卷" })).getByText(
        "答卷暂未保存，当前作答保留。请检查本机空间后重试。",
      ),
    ).toBeTruthy();
    expect(app.store.examSession?.completed).toBe(false);
    // After a failed attempt the button offers the retry in place of the first submission.
    expect(button("重试保存答卷")).toBeTruthy();
  });
});

describe("the result page", () => {
  /** Submits unit 3's test with the questions of `wrong` unanswered, the others right. */
  async function submitted(
    options: { wrong?: readonly string[]; shipped?: readonly ResourceBundle[] } = {},
  ) {
    return examApp({
      route: "/exam/result",
      shipped: options.shipped,
      prepare: async (store) => {
        store.selectUnit("u3");
        store.startExam();
        const run = store.examSession!;
        run.questions.forEach((q, i) => {
          // Leaves only the callback for this question. It stays unanswered and is graded as
          // wrong, while the loop goes on with the others.
          if (options.wrong?.includes(q.id)) return;
          // The answer setters take no question and act on the current one, so the index has to
          // move first.
          store.setExamIndex(i);
          // A correct answer may come as a single option, several options or keyed values. All
          // three are applied, and those a question does not use are null or empty.
          const right = q.correctAnswer();
          if (right.optionId !== null) store.selectExamOption(right.optionId);
          for (const id of right.optionIds) store.selectExamOption(id);
          for (const [key, value] of right.values) store.setExamValue(key, value);
        });
        await store.submitExam();
      },
    });
  }

  it("shows the empty state without a result", async () => {
    await examApp({ route: "/exam/result" });
    expect(screen.getByText("还没有本次考试结果")).toBeTruthy();
  });

  it("shows all right: the full ring, 0 to correct, the keep-going note and one button", async () => {
    await submitted();
    expect(
      screen
        .getByRole("progressbar", { name: "考试得分，17 分，满分 17 分" })
        .getAttribute("aria-valuenow"),
    ).toBe("100");
    expect(screen.getByText("第 3 单元 · 圆柱与圆锥的体积")).toBeTruthy();
    expect(screen.getByText("6/6")).toBeTruthy();
    expect(screen.getByText("0 题")).toBeTruthy();
    expect(screen.getByText("继续保持理解与回忆")).toBeTruthy();
    expect(button("回到单元继续学习")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "返回单元" })).toBeNull();
  });

  it("opens the one wrong question's detail, selected, and counts its point in red", async () => {
    const app = await submitted({ wrong: ["Q-003"] });
    expect(screen.getByText("1 题")).toBeTruthy();
    // Q-001 and Q-003 are of two points; Q-003's point has one question.
    const partial = [...document.querySelectorAll('[data-complete="false"]')].map(
      (e) => e.textContent,
    );
    // Exactly one incomplete point is expected. Q-003 is the only question of its point, so none
    // of 1 is right, and the points of the five right answers must not be marked.
    expect(partial).toEqual(["0/1"]);
    expect(screen.getByText(/^先回看“/)).toBeTruthy();
    press("订正 1 道错题");
    await settle();
    expect(app.store.selectedMistakeId).toBe("Q-003");
    expect(app.routes()).toEqual(["/exam/result", "/mistakes/detail"]);
  });

  it("opens the mistake book for two wrong questions, and its topic rows open the point", async () => {
    // With two wrong questions there is no single detail to open, so the button leads to the
    // mistake book instead.
    const app = await submitted({ wrong: ["Q-003", "Q-009"] });
    press("订正 2 道错题");
    await settle();
    expect(app.routes()).toEqual(["/exam/result", "/mistakes"]);
    act(() => void app.navigator().pop());
    await settle();
    // Topic rows are recognised by a text ending in a figure such as "0/1", so their titles need
    // not be known here.
    const rows = screen.getAllByRole("button").filter((b) => /\d+\/\d+$/.test(b.textContent ?? ""));
    // Checked first, so that a page without rows fails here with a clear message and not at
    // `rows[0]!`.
    expect(rows.length).toBeGreaterThan(0);
    act(() => fireEvent.click(rows[0]!));
    await settle();
    expect(app.routes()).toEqual(["/exam/result", "/knowledge"]);
  });

  it("shows the topic rows without action when the resource has no knowledge points to open", async () => {
    await submitted({ shipped: [variant({ without: ["knowledge", "mindmap"] })] });
    expect(
      screen.queryAllByRole("button").filter((b) => /\d+\/\d+$/.test(b.textContent ?? "")),
    ).toEqual([]);
    // The figures are still drawn. This shows that the empty list above comes from rows without an
    // action and not from missing rows.
    expect(screen.getAllByText(/^\d+\/\d+$/).length).toBeGreaterThan(1);
  });

  it("opens the mistake book on the unit when the first wrong question has left the content", async () => {
    const app = await submitted({ wrong: ["Q-003"] });
    // The stored result names a question that the active content no longer has.
    const progress = copyJson(app.store.exportProgress());
    const last = progress.get("lastExamResult") as JsonObject;
    const rename = (value: JsonValue): JsonValue => (value === "Q-003" ? "Q-gone" : value);
    // The id is stored in two places, this list and the question snapshots. Both are renamed
    // alike, so that the result still agrees with itself.
    last.set("questionIds", (last.get("questionIds") as JsonValue[]).map(rename));
    for (const snapshot of last.get("questionSnapshots") as JsonObject[]) {
      snapshot.set("id", rename(snapshot.get("id")!));
    }
    act(() => {
      app.store._restore(progress);
      app.store._notify();
    });
    // Confirms the setup before the press: the content does not know the id, while the stored
    // result still counts it as wrong.
    expect(app.store.findQuestion("Q-gone")).toBeNull();
    expect(app.store.lastExamResult?.wrongIds).toEqual(["Q-gone"]);
    press("订正 1 道错题");
    await settle();
    expect(app.routes()).toEqual(["/exam/result", "/mistakes"]);
    // With no question to select, the mistake book falls back to the unit of the test.
    expect(app.store.selectedUnitId).toBe("u3");
  });

  it("keeps the result over a restart", async () => {
    const app = await submitted({ wrong: ["Q-003"] });
    // The save has to reach the device before the app goes, because the second store is loaded
    // from that same device.
    await app.store.flush();
    app.unmount();
    const { loadedStore } = await import("../../data/store/testing/storeFixture");
    const again = await loadedStore(app.device);
    // Six questions less the one left unanswered gives 5 correct ids.
    expect(again.store.lastExamResult?.correctIds.size).toBe(5);
  });
});
