// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ResourceBundle } from "../../data/resource/resource";
import { sampleBundle } from "../../data/store/testing/storeFixture";
import { advanceSeconds, examApp, settle } from "./testing/examApp";

afterEach(cleanup);

/** The sample resource with another suggested time, or without some capabilities. */
function variant(change: { suggestedExamSeconds?: number; without?: readonly string[] }) {
  const json = sampleBundle().toJson();
  const resource = json.get("resource") as Map<string, unknown>;
  if (change.suggestedExamSeconds !== undefined)
    resource.set("suggestedExamSeconds", change.suggestedExamSeconds);
  if (change.without !== undefined) {
    const capabilities = resource.get("capabilities") as string[];
    resource.set(
      "capabilities",
      capabilities.filter((c) => !change.without!.includes(c)),
    );
  }
  return ResourceBundle.fromJson(json);
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const press = (name: string | RegExp) => act(() => fireEvent.click(button(name)));

describe("the information page", () => {
  it("shows the empty state for a unit without exam questions", async () => {
    const app = await examApp({ route: "/exam", prepare: (store) => store.selectUnit("u4") });
    expect(screen.getByText("本单元暂未配置考试")).toBeTruthy();
    press("查看课程目录");
    await settle();
    expect(app.routes()).toEqual(["/courses"]);
  });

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
    const run = app.store.examSession!;
    act(() => app.store.selectExamOption(run.questions[0]!.options[0]!.id));
    act(() => app.store.selectUnit("u2"));
    act(() => app.navigator().pop());
    await settle();
    // The figures are the selected unit's; the open run is continued as it is.
    expect(screen.getByText("圆柱的表面积\n单元小检测", { normalizer: (t) => t })).toBeTruthy();
    press("继续考试");
    await settle();
    expect(app.store.examSession).toBe(run);
    expect(app.routes()).toEqual(["/exam", "/exam/answer"]);

    act(() => app.navigator().goRoot("/exam"));
    await settle();
    press("重新开始");
    await settle();
    expect(screen.getByRole("dialog", { name: "重新开始考试？" })).toBeTruthy();
    press("继续保留");
    await settle();
    expect(app.store.examSession).toBe(run);
    press("重新开始");
    await settle();
    const dialog = screen.getByRole("dialog", { name: "重新开始考试？" });
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "重新开始" })));
    await settle();
    expect(app.store.examSession).not.toBe(run);
    // The new run is of the selected unit.
    expect(app.store.examSession!.questions.every((q) => q.unitId === "u2")).toBe(true);
    expect(app.routes()).toEqual(["/exam", "/exam/answer"]);
  });
});
