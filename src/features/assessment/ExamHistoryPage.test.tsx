// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoreTestSetup } from "../../core/testing/StoreTestApp";
import { DateTime } from "../../data/common/dateTime";
import { FormatError } from "../../data/common/errors";
import { ExamArchivePage, type ExamPaper } from "../../data/records/examArchive";
import { ResourceBundle } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import { archiveUnitTitles } from "./ExamHistoryPage";
import { ExamPaperPage } from "./ExamPaperPage";
import { examApp, settle } from "./testing/examApp";
import { type SeedExam, seedArchive, seedSeries } from "./testing/examArchiveSeed";

// Unmounts the app after each test. The helpers below query the whole document, so rows left by
// one test would be counted in the next.
afterEach(cleanup);

/**
 * `getByRole` throws when no button or more than one has the name, so each use also checks that
 * the button is there exactly once.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Returns as soon as the click is handled and does not wait for a read the click starts; follow it
 * with `historyRead` or a `find…` query before looking at rows.
 */
const press = (name: string | RegExp) => act(() => fireEvent.click(button(name)));

/**
 * Seeds the archive, then switches to the design preview when one is named, and returns once the
 * history's progress bar is gone.
 */
async function history(seeds: readonly SeedExam[], options: { preview?: string } = {}) {
  const app = await examApp({
    route: "/exam/history",
    prepare: async (store) => {
      await seedArchive(store, seeds);
      if (options.preview !== undefined) store.preparePreview(options.preview);
    },
  });
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "正在读取历史记录" })).toBeNull(),
  );
  return app;
}

/** Waits until the history's read, begun by the last action, has ended and been drawn. */
async function historyRead() {
  // `waitFor` tries its check at once. Without `settle` first, it could pass on the old page
  // before the progress bar of the new read is drawn.
  await settle();
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "正在读取历史记录" })).toBeNull(),
  );
}

/**
 * Gives the whole text of each card, not just its title, in document order. Tests can thus match
 * the unit, time, version and summary line in one string; no rows give an empty array.
 */
const rowTitles = () =>
  [...document.querySelectorAll("li [data-kcard]")].map((card) => card.textContent ?? "");
/**
 * Null when no pager is drawn, which tests use to tell "no pager" from a page number.
 */
const pageLabel = () => screen.queryByText(/^第 \d+ 页 · 每页 20 条$/)?.textContent ?? null;

/**
 * Built from this test's own directory, so the working directory does not matter: three steps up
 * from src/features/assessment is the folder that holds public.
 */
const sampleFile = join(
  import.meta.dirname,
  "..",
  "..",
  "..",
  "public",
  "assets",
  "data",
  "resources",
  "cylinder-cone.json",
);

/** A copy of the sample resource, changed through its JSON. */
// biome-ignore lint/suspicious/noExplicitAny: the test edits the resource's plain JSON
function changed(edit: (json: any) => void): ResourceBundle {
  // The file is read anew at each call, and `edit` changes that fresh object in place, so two
  // changed bundles never share state. The return value of `edit` is ignored.
  const json = JSON.parse(readFileSync(sampleFile, "utf8"));
  edit(json);
  return ResourceBundle.parse(JSON.stringify(json));
}

describe("the exam history", () => {
  it("shows the empty archive without a pager", async () => {
    await history([]);
    expect(screen.getByText("还没有历史测验")).toBeTruthy();
    expect(pageLabel()).toBeNull();
  });

  // With 21 records, page 1 takes the twenty newest, from 21 May down, and page 2 is left with the
  // single oldest, of 1 May. "下一页" must then be off, as nothing follows.
  it("pages 21 records twenty at a time, newest first, and back", async () => {
    await history(seedSeries(21));
    expect(rowTitles()).toHaveLength(20);
    expect(rowTitles()[0]).toContain("2024-05-21 10:00:00 · v1.0.0 · 答对");
    expect(rowTitles()[0]).toContain("完整答卷 · 逐题回看 →");
    expect(pageLabel()).toBe("第 1 页 · 每页 20 条");
    expect((button("上一页") as HTMLButtonElement).disabled).toBe(true);
    press("下一页");
    await historyRead();
    expect(rowTitles()).toHaveLength(1);
    expect(rowTitles()[0]).toContain("2024-05-01 10:00:00");
    expect(pageLabel()).toBe("第 2 页 · 每页 20 条");
    expect((button("下一页") as HTMLButtonElement).disabled).toBe(true);
    press("上一页");
    await historyRead();
    expect(rowTitles()).toHaveLength(20);
  });

  it("filters by unit: exactly twenty matching rows, then an empty page 2 with '上一页'", async () => {
    const seeds: SeedExam[] = [
      { run: "old", unitId: "u2", completedAt: DateTime.local(2024, 4, 1, 9) },
      ...Array.from({ length: 20 }, (_, i) => ({
        run: `u3-${i}`,
        unitId: "u3",
        completedAt: DateTime.local(2024, 5, 1 + i, 9),
      })),
    ];
    await history(seeds);
    const select = screen.getByRole("combobox", { name: "章节" });
    // A MUI select opens its list on mouse down; a click event alone would leave it closed.
    act(() => fireEvent.mouseDown(select));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "全部章节",
      "圆柱与圆锥的体积",
      "圆柱的表面积",
    ]);
    // Index 1 is the first unit after "全部章节", here u3. The choice applies by itself: "应用筛选" is not
    // pressed before the rows are checked.
    act(() => fireEvent.click(options[1]!));
    await historyRead();
    expect(rowTitles()).toHaveLength(20);
    expect(rowTitles().every((t) => t.startsWith("圆柱与圆锥的体积"))).toBe(true);
    // A full page of exactly twenty still offers "下一页". The page it leads to is empty but keeps
    // its pager, or there would be no way back to the matches.
    press("下一页");
    await historyRead();
    expect(screen.getByText("没有符合筛选的记录")).toBeTruthy();
    expect(pageLabel()).toBe("第 2 页 · 每页 20 条");
    expect((button("上一页") as HTMLButtonElement).disabled).toBe(false);
  });

  it("trims the version, ignores blanks, and leaves a legacy row without unit out of a unit filter only", async () => {
    const day = (h: number, m = 0, s = 0) => DateTime.local(2024, 5, 10, h, m, s);
    const seeds: SeedExam[] = [
      { run: "before", unitId: "u3", completedAt: DateTime.local(2024, 5, 9, 23, 59, 59) },
      { run: "morning", unitId: "u3", completedAt: day(0) },
      { run: "legacy", unitId: "u2", completedAt: day(12), withPaper: false, withoutUnit: true },
      { run: "last", unitId: "u2", completedAt: day(23, 59, 59) },
      { run: "after", unitId: "u3", completedAt: DateTime.local(2024, 5, 11) },
    ];
    const app = await history(seeds);
    expect(rowTitles()).toHaveLength(5);
    const version = screen.getByRole("textbox", { name: "内容版本" });
    act(() => fireEvent.change(version, { target: { value: "  9.9.9 " } }));
    // Enter in the version field applies the filter just as the "应用筛选" button does further down.
    act(() => fireEvent.keyDown(version, { key: "Enter" }));
    await historyRead();
    expect(screen.getByText("没有符合筛选的记录")).toBeTruthy();
    // An empty first page has no pager, unlike the empty page 2 in the test above.
    expect(pageLabel()).toBeNull();
    act(() =>
      fireEvent.change(version, { target: { value: `  ${app.store.resourceInfo.version} ` } }),
    );
    press("应用筛选");
    await historyRead();
    expect(rowTitles()).toHaveLength(5);
    // A version of blanks alone counts as no version filter; taken literally it would match no
    // row.
    act(() => fireEvent.change(version, { target: { value: "   " } }));
    press("应用筛选");
    await historyRead();
    expect(rowTitles()).toHaveLength(5);
    expect(rowTitles().filter((t) => t.includes("仅成绩摘要 · 原作答未保存"))).toHaveLength(1);

    act(() => fireEvent.mouseDown(screen.getByRole("combobox", { name: "章节" })));
    act(() =>
      fireEvent.click(
        within(screen.getByRole("listbox")).getByRole("option", { name: "圆柱的表面积" }),
      ),
    );
    await historyRead();
    // Two seeds name u2, "legacy" and "last". Only "last", at 23:59:59, remains, because the other
    // carries no unit to compare.
    expect(rowTitles()).toHaveLength(1);
    expect(rowTitles()[0]).toContain("2024-05-10 23:59:59");
    press("清除筛选");
    await historyRead();
    expect(rowTitles()).toHaveLength(5);

    // The date dialog starts without a range, so "应用" waits for two days; cancelling changes nothing.
    press("全部完成日期");
    // Opening the dialog changes no filter; the wait here gives the modal time to be drawn.
    await historyRead();
    const dialog = screen.getByRole("dialog", { name: "按完成日期筛选" });
    const apply = within(dialog).getByRole("button", { name: "应用" }) as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "取消" })));
    await historyRead();
    // The dialog is a route of its own, so the stack being back to the history alone shows that
    // cancelling closed it.
    expect(app.routes()).toEqual(["/exam/history"]);
    expect(rowTitles()).toHaveLength(5);
  });

  // The seeds stand on both sides of each edge: one second before 10 May, its midnight, its last
  // second, and the midnight of 11 May. The dialog hands over midnight of 10 May as start and as
  // end, so the filter has to take in the whole end day; stopping at the end value itself would
  // lose the 23:59:59 record.
  it("keeps a one-day range's records from its midnight up to its last second", async () => {
    const seeds: SeedExam[] = [
      { run: "before", unitId: "u3", completedAt: DateTime.local(2024, 5, 9, 23, 59, 59) },
      { run: "first", unitId: "u3", completedAt: DateTime.local(2024, 5, 10) },
      { run: "last", unitId: "u3", completedAt: DateTime.local(2024, 5, 10, 23, 59, 59) },
      { run: "after", unitId: "u3", completedAt: DateTime.local(2024, 5, 11) },
    ];
    await history(seeds);
    press("全部完成日期");
    await historyRead();
    const dialog = screen.getByRole("dialog", { name: "按完成日期筛选" });
    // The start goes first: the end is still empty then, so the dialog leaves it alone. The end
    // may equal the start because days are compared, not times, and "应用" is enabled once both are
    // valid.
    for (const label of ["开始日期", "结束日期"]) {
      const field = within(dialog).getByRole("group", { name: label });
      // The labelled group is not itself an input; the whole date is written into the input found
      // under the same parent.
      const input = field.parentElement!.querySelector("input")!;
      act(() => fireEvent.change(input, { target: { value: "2024/05/10" } }));
    }
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "应用" })));
    await historyRead();
    expect(button("2024-05-10 至 2024-05-10")).toBeTruthy();
    // A row without a timestamp gives undefined here and fails the comparison instead of being
    // skipped.
    expect(rowTitles().map((t) => t.match(/2024-05-\d\d \d\d:\d\d:\d\d/)?.[0])).toEqual([
      "2024-05-10 23:59:59",
      "2024-05-10 00:00:00",
    ]);
  });

  it("shows the design preview's error with '重试读取' and no rows", async () => {
    // The preview opens its own screen; the history is opened from there.
    const app = await history(seedSeries(2), { preview: "K19" });
    // `void` drops the promise of the push, so `act` gets a plain synchronous callback and does
    // not wait for the route to close.
    act(() => void app.navigator().push("/exam/history"));
    await screen.findByText("请先返回正常学习，再查看本机历史答卷。", {}, { timeout: 5000 });
    expect(screen.getByText("请先返回正常学习，再查看本机历史答卷。")).toBeTruthy();
    expect(button("重试读取")).toBeTruthy();
    // Two records are seeded, so the empty list means that rows are withheld in the preview, not
    // that there are none.
    expect(rowTitles()).toEqual([]);
  });
});

describe("a retry after a failed read", () => {
  // Reads could overlap only if a filter started one while a retry still
  // collects the unit choices: the retry shows its progress and holds the
  // filters until its own read has ended, and only then does the page change.
  it("holds the filters while it collects the unit choices and reads, then shows the rows", async () => {
    // Reads that have been asked for but not answered, in order of asking. The limit tells the two
    // kinds apart: 100 for collecting the unit choices, undefined for the page of rows.
    const held: { limit: number | undefined; release(): void }[] = [];
    let holding = false;
    await examApp({
      route: "/exam/history",
      prepare: async (store) => {
        await seedArchive(store, seedSeries(3));
        // Bound before the method is replaced; otherwise `release` would call the replacement and
        // be held again.
        const read = store.examRecords.bind(store);
        store.examRecords = (cursor, query) => {
          // Until `holding` is set every read fails, which brings the page to its error state;
          // afterwards each read waits for its `release`.
          if (!holding) return Promise.reject(new Error("storage unavailable"));
          return new Promise((resolve, reject) => {
            held.push({
              limit: query?.limit,
              release: () => read(cursor, query).then(resolve, reject),
            });
          });
        };
      },
    });
    await screen.findByText(/^历史记录暂时无法读取/);
    expect(rowTitles()).toEqual([]);
    // Set only after the error text is on screen, so that the first load has failed and the next
    // read is the retry's.
    holding = true;
    const reading = () => screen.queryByRole("progressbar", { name: "正在读取历史记录" }) !== null;
    const filtersHeld = () =>
      ["全部完成日期", "应用筛选", "清除筛选"].every(
        (name) => (button(name) as HTMLButtonElement).disabled,
      );

    press("重试读取");
    await settle();
    // Exactly one read is open: the page's own read must wait until the unit choices are
    // collected. Three records fit in one read of 100, so releasing it ends the walk.
    expect(held.map((h) => h.limit)).toEqual([100]);
    expect(reading() && filtersHeld()).toBe(true);
    held[0]!.release();
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1]!.limit).toBeUndefined();
    // Checked again between the two reads, since a page that freed its filters after the first
    // could start an overlapping read here.
    expect(reading() && filtersHeld()).toBe(true);
    held[1]!.release();
    await waitFor(() => expect(reading()).toBe(false));
    expect(filtersHeld()).toBe(false);
    expect(screen.queryByText(/现有记录保留/)).toBeNull();
    expect(rowTitles()).toHaveLength(3);
  });
});

describe("the unit choices' walk", () => {
  it("stops with the loop error when a cursor comes back", async () => {
    let reads = 0;
    const looping = {
      examRecords: async () => {
        reads += 1;
        // Ends the test with another error if the loop goes unnoticed, instead of letting it read
        // without end.
        if (reads > 10) throw new Error("read forever");
        // Read 1 gives "media/b", read 2 "media/a", read 3 "media/b" again, so the walk must stop
        // at 3. As neighbouring cursors differ, comparing with just the previous one would miss
        // the loop; all seen cursors have to be remembered.
        return new ExamArchivePage([], reads % 2 === 0 ? "media/a" : "media/b");
      },
    } as unknown as DemoStore;
    // The rejection is turned into a value to inspect. Should the walk succeed, its result is not
    // a `FormatError` and the next check fails.
    const failure = await archiveUnitTitles(looping).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe("历史答卷索引循环。");
    expect(reads).toBe(3);
  });
});

describe("the answer sheet", () => {
  // Seeds the records, runs the caller's `prepare` after them so that it can touch the stored
  // sheets, and presses the first row. The sheet may still be loading on return, so callers wait
  // for its text.
  async function openFirstRow(
    seeds: readonly SeedExam[],
    prepare?: (store: DemoStore, setup: StoreTestSetup) => Promise<void>,
  ) {
    const app = await examApp({
      route: "/exam/history",
      prepare: async (store, setup) => {
        await seedArchive(store, seeds);
        await prepare?.(store, setup);
      },
    });
    await waitFor(() => expect(rowTitles().length).toBeGreaterThan(0));
    act(() => fireEvent.click(document.querySelector("li [data-kcard] button")!));
    await settle();
    return app;
  }

  it("opens a summary-only record without reading a sheet", async () => {
    const app = await openFirstRow([
      {
        run: "legacy",
        unitId: "u3",
        completedAt: DateTime.local(2024, 5, 1, 9, 5, 7),
        withPaper: false,
      },
    ]);
    expect(screen.getByText("仅成绩摘要")).toBeTruthy();
    expect(screen.getByText(/^17\/17 分 · 2024-05-01 09:05:07 · v/)).toBeTruthy();
    // The sheet page is opened without a route name, so it stands in the stack as null.
    expect(app.routes()).toEqual(["/exam/history", null]);
  });

  it("shows a one-question sheet answered wrongly with its numeric rule lines and both pager buttons off", async () => {
    await openFirstRow([
      { run: "one", unitId: "u1_1", completedAt: DateTime.local(2024, 5, 1, 9), wrong: ["Q-013"] },
    ]);
    await screen.findByText("第 1 / 1 题");
    // The only question is both the first and the last, so neither direction is open.
    expect((button("上一题") as HTMLButtonElement).disabled).toBe(true);
    expect((button("下一题") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("本题原得分：0/3 分")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "跳转题目" }).textContent).toBe("第 1 题 · 未得分");
    expect((await screen.findByText(/^原作答：/)).textContent).toContain("未填写");
    // The text query collapses white space when it matches, so the line break between the rule and
    // its tolerances is checked on `textContent`, which keeps it.
    expect(screen.getByText(/^原判分规则：每空在下列容差内且全部正确才得分。/).textContent).toMatch(
      /\n.+：±\d+\.\d+ /,
    );
    expect(screen.getByText(/^查看当前版本知识点 · v/)).toBeTruthy();
  });

  it("draws the whole sheet after its first screen, in reading order, and keeps the drop-down's focus on a choice", async () => {
    await openFirstRow([
      { run: "six", unitId: "u3", completedAt: DateTime.local(2024, 5, 1, 9), wrong: ["Q-003"] },
    ]);
    await screen.findByText("第 1 / 6 题");
    // A function, not a stored element, so each check looks at the drop-down as it is drawn at
    // that moment.
    const jump = () => screen.getByRole("combobox", { name: "跳转题目" });
    // The whole sheet: the lines under the question, in reading order, and
    // every choice of the drop-down.
    await screen.findByText(/^原知识点：/);
    const main = [...document.querySelectorAll("main")].at(-1)!;
    const order = ["本题原得分：", "原作答：", "参考答案：", "原判分规则：", "原知识点："].map(
      (text) => (main.textContent ?? "").indexOf(text),
    );
    // `indexOf` gives -1 for a missing line, so each position must be at least 0 and beyond the
    // one before it.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    act(() => fireEvent.mouseDown(jump()));
    const choices = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(choices.map((option) => option.textContent)).toEqual([
      "第 1 题 · 正确",
      "第 2 题 · 未得分",
      "第 3 题 · 正确",
      "第 4 题 · 正确",
      "第 5 题 · 正确",
      "第 6 题 · 正确",
    ]);
    act(() => fireEvent.click(choices[1]!));
    await screen.findByText("第 2 / 6 题");
    expect(screen.getByText("本题原得分：0/2 分")).toBeTruthy();
    expect(screen.getByText(/^原作答：/)).toBeTruthy();
    expect(jump().textContent).toBe("第 2 题 · 未得分");
    // Focus returns from the closing list to the drop-down, perhaps a little later than the new
    // question is drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(jump()));
  });

  it("keeps a renamed point's old title and says when the point is gone from the content", async () => {
    // The changed bundle goes only to the seeded record, so the sheet holds the old title while
    // the app runs on its own content.
    const renamed = changed((json) => {
      json.resource.version = "0.9.0";
      const question = json.content.questions.find((q: { id: string }) => q.id === "Q-013");
      const point = json.content.knowledgePoints.find(
        (p: { id: string }) => p.id === question.knowledgePointId,
      );
      point.title = "旧标题";
    });
    const removed = changed((json) => {
      json.resource.version = "0.8.0";
      const question = json.content.questions.find((q: { id: string }) => q.id === "Q-013");
      const point = json.content.knowledgePoints.find(
        (p: { id: string }) => p.id === question.knowledgePointId,
      );
      // Adds a copy under a new id instead of changing the id in place, so anything else that
      // refers to the point still finds it. The app's content has no "kp-gone", which makes the
      // point look removed.
      json.content.knowledgePoints.push({ ...point, id: "kp-gone", title: "已删除的知识点" });
      question.knowledgePointId = "kp-gone";
    });
    await openFirstRow([
      {
        run: "renamed",
        unitId: "u1_1",
        completedAt: DateTime.local(2024, 5, 1, 9),
        bundle: renamed,
      },
    ]);
    await screen.findByText("原知识点：旧标题");
    expect(screen.getByText(/原版本 v0\.9\.0/)).toBeTruthy();
    // The first app must be gone before the second is drawn, or the queries would see both.
    cleanup();
    await openFirstRow([
      {
        run: "removed",
        unitId: "u1_1",
        completedAt: DateTime.local(2024, 5, 1, 9),
        bundle: removed,
      },
    ]);
    await screen.findByText("原知识点：已删除的知识点");
    expect(screen.getByText("当前版本已无这个知识点，原答卷仍可查看。")).toBeTruthy();
    expect(screen.queryByText(/^查看当前版本知识点/)).toBeNull();
  });

  describe("the read begun at the row's press", () => {
    const seeds: SeedExam[] = [
      { run: "handed", unitId: "u3", completedAt: DateTime.local(2024, 5, 1, 9) },
    ];
    // Opens the history with the archive's `paper` under watch. `read` gets the real read as a
    // function, so each test decides when it runs and how it ends.
    async function historyWithSpiedReads(
      read: (real: () => Promise<ExamPaper>) => Promise<ExamPaper>,
    ) {
      const app = await examApp({
        route: "/exam/history",
        prepare: (store) => seedArchive(store, seeds),
      });
      await waitFor(() => expect(rowTitles().length).toBe(1));
      const archive = app.store.examArchive;
      // Taken before the spy is installed; afterwards the same name would lead back into the spy.
      const real = archive.paper.bind(archive);
      // The stack at each read, so that a read begun by the press is told
      // from one the page makes once it is drawn.
      const stacks: (string | null)[][] = [];
      vi.spyOn(archive, "paper").mockImplementation((row) => {
        stacks.push(app.routes());
        return read(() => real(row));
      });
      const pressRow = () =>
        act(() => fireEvent.click(document.querySelector("li [data-kcard] button")!));
      return { app, stacks, pressRow };
    }

    it("shows the sheet from that read, reading nothing more", async () => {
      const { app, stacks, pressRow } = await historyWithSpiedReads((real) => real());
      pressRow();
      await screen.findByText("第 1 / 6 题");
      await settle();
      // One read in all, made while the history was still alone on the stack: the press began it,
      // and the page took it over.
      expect(stacks).toEqual([["/exam/history"]]);
      expect(app.routes()).toEqual(["/exam/history", null]);
    });

    it.each([
      ["ends with the sheet", (paper: ExamPaper) => Promise.resolve(paper)],
      ["fails", () => Promise.reject(new FormatError("历史答卷缺失或损坏。"))],
    ])("changes nothing when it %s after the page has closed", async (_, outcome) => {
      // Does nothing until the read begins, when it is replaced by the function that ends that
      // read.
      let finish = () => {};
      const { app, pressRow } = await historyWithSpiedReads(
        (real) =>
          new Promise<ExamPaper>((resolve, reject) => {
            finish = () => {
              // In both cases the stored sheet is really read first; `outcome` then either passes
              // it on or turns it into a failure.
              void real().then((paper) => outcome(paper).then(resolve, reject));
            };
          }),
      );
      pressRow();
      expect(await screen.findByRole("progressbar", { name: "正在读取原答卷" })).toBeTruthy();
      // The page is closed while its read is pending, and only then is the read finished, so its
      // result arrives with no page left to show it.
      act(() => void app.navigator().pop());
      expect(app.routes()).toEqual(["/exam/history"]);
      finish();
      await settle();
      expect(app.routes()).toEqual(["/exam/history"]);
      expect(screen.queryByText("答卷暂时无法读取")).toBeNull();
      expect(screen.queryByText(/^第 1 \/ 6 题$/)).toBeNull();
      expect(rowTitles().length).toBe(1);
    });

    it("is made by the page itself when it is opened without one", async () => {
      const { app, stacks } = await historyWithSpiedReads((real) => real());
      const row = (await app.store.examRecords(null, { limit: 1 })).rows[0]!;
      act(() => void app.navigator().open(() => <ExamPaperPage row={row} />, "page"));
      await screen.findByText("第 1 / 6 题");
      // With only a row handed over, the one read happens when the page is already on the stack,
      // seen as the null after the history.
      expect(stacks).toEqual([["/exam/history", null]]);
    });
  });

  it("reads an altered sheet as damaged and reads it again on '重试读取'", async () => {
    let restore = async () => {};
    await openFirstRow(
      [{ run: "altered", unitId: "u3", completedAt: DateTime.local(2024, 5, 1, 9) }],
      async (_store, setup) => {
        const directory = setup.device.directory;
        const sheets = directory.filePaths().filter((path) => path.includes("exam-answers"));
        const sheet = sheets.find((path) => !path.includes("index"))!;
        const bytes = (await directory.readFile(sheet))!;
        // A copy is altered, because `bytes` must stay intact for `restore` to write back later.
        const altered = bytes.slice();
        // Flips the lowest bit of one byte, for example 48 to 49. The length stays the same, so
        // the damage has to be noticed from the content.
        altered[10] = altered[10]! ^ 1;
        await directory.writeFile(sheet, altered);
        restore = () => directory.writeFile(sheet, bytes);
      },
    );
    await screen.findByText("答卷暂时无法读取");
    expect(
      screen.getByText(
        "历史答卷缺失或损坏。请恢复含完整答卷的备份，现有记录保留。 现有记录保留，请重试或恢复含答卷的备份。",
      ),
    ).toBeTruthy();
    // The file is put right while the error is still on screen; "重试读取" must then read the storage
    // again rather than repeat the failed result.
    await restore();
    press("重试读取");
    await screen.findByText(/^第 1 \/ 6 题$/);
  });
});
