// The assessment pages in a test: the page-test root view (`StoreTestApp`)
// over a real study store (the bundled resources, or a small resource of the
// test's own), its routes drawing this folder's pages and a named stand-in
// for every other page, so that a test sees where a button led.

import { act, render, waitFor } from "@testing-library/react";
import type { AppNavigator } from "../../../core/NavigatorView";
import type { PageTable } from "../../../core/RouteContent";
import { type RouteName, routeNames } from "../../../core/routes";
import { StoreTestApp, storeTestSetup } from "../../../core/testing/StoreTestApp";
import { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
import MistakeDetailPage from "../MistakeDetailPage";
import MistakesPage from "../MistakesPage";
import PracticeDonePage from "../PracticeDonePage";
import PracticeHubPage from "../PracticeHubPage";
import PracticePage from "../PracticePage";

const assessmentPages: PageTable = {
  "/practice": () => <PracticeHubPage />,
  "/practice/answer": () => <PracticePage />,
  "/practice/correct": () => <PracticePage feedback="correct" />,
  "/practice/wrong": () => <PracticePage feedback="wrong" />,
  "/practice/done": () => <PracticeDonePage />,
  "/mistakes": () => <MistakesPage />,
  "/mistakes/detail": () => <MistakeDetailPage />,
};

/** This folder's pages, and for every other route a heading with its name ("页面 /unit"). */
export const pagesUnderTest: PageTable = Object.fromEntries(
  routeNames.map((name) => [name, assessmentPages[name] ?? (() => <h1>{`页面 ${name}`}</h1>)]),
);

export interface AssessmentView {
  readonly store: DemoStore;
  readonly navigator: AppNavigator;
  /** The names of the routes on the stack, bottom first (null for a sheet or dialog). */
  stack(): (string | null)[];
}

/** A loaded store over a device that ships `bundle` (the bundled resources when absent). */
export async function assessmentStore(bundle?: ResourceBundle): Promise<DemoStore> {
  return (await storeTestSetup(bundle === undefined ? {} : { shipped: [bundle] })).store;
}

/**
 * The pages inside the app's root view over the store, starting at `first`;
 * resolves once the first page is drawn.
 */
export async function renderAssessment(
  store: DemoStore,
  first: RouteName,
): Promise<AssessmentView> {
  let navigator: AppNavigator | null = null;
  render(
    <StoreTestApp
      store={store}
      route={first}
      pages={pagesUnderTest}
      fontScale={1}
      onNavigator={(drawn) => {
        navigator = drawn;
      }}
    />,
  );
  await waitFor(() => {
    if (navigator === null) throw new Error("the first page is not drawn yet");
  });
  const shown = () => navigator as unknown as AppNavigator;
  return {
    store,
    get navigator() {
      return shown();
    },
    stack: () => shown().routes.map((route) => route.name),
  };
}

/** Runs a store change inside React's act, so the pages re-render before the next check. */
export function change(step: () => void): void {
  act(step);
}

export interface PracticeResourceOptions {
  capabilities?: string[];
  /** Whether unit u1 has practice questions (it has four, of each type, by default). */
  practice?: boolean;
  exam?: boolean;
}

/**
 * A small resource: unit u1 with a single-choice, a numeric, a multiple-choice
 * and a text question (practice, in that order), unit u2 with one single
 * choice (practice) and one exam question per unit.
 */
export function practiceResource(options: PracticeResourceOptions = {}): ResourceBundle {
  const unit = (id: string, order: number) => ({
    id,
    title: `单元${id}`,
    subtitle: "",
    order,
    demoAvailable: true,
  });
  const point = (id: string, unitId: string) => ({
    id,
    unitId,
    group: "基础",
    title: `知识点${id}`,
    summary: "要点",
    formula: "",
    example: "",
    steps: [],
  });
  const common = (id: string, unitId: string, knowledgePointId: string) => ({
    id,
    unitId,
    knowledgePointId,
    explanation: "",
    steps: [],
    options: [],
    fields: [],
    points: 2,
    hint: "",
  });
  const choice = [
    { id: "a", text: "31.4 cm³" },
    { id: "b", text: "62.8 cm³" },
    { id: "c", text: "125.6 cm³" },
  ];
  const questions = [
    {
      ...common("q-single", "u1", "k1"),
      type: "single_choice",
      stem: "圆柱的体积是多少？",
      options: choice,
      correctOptionId: "b",
      steps: ["先求底面积。", "再乘高。"],
      hint: "底面积乘高。",
    },
    {
      ...common("q-numeric", "u1", "k2"),
      type: "numeric",
      stem: "长和宽各是多少？",
      fields: [
        { id: "l", label: "长", unit: "", expected: 3 },
        { id: "w", label: "宽", unit: "cm", expected: -1.5 },
      ],
      explanation: "按题意计算。",
    },
    {
      ...common("q-multi", "u1", "k1"),
      type: "multiple_choice",
      stem: "哪些是圆锥的特征？",
      options: [
        { id: "a", text: "一个顶点" },
        { id: "b", text: "两个底面" },
        { id: "c", text: "底面是圆" },
      ],
      correctOptionIds: ["a", "c"],
      explanation: "圆锥只有一个底面。",
    },
    {
      ...common("q-text", "u1", "k2"),
      type: "text",
      stem: "写出圆柱体积公式。",
      acceptedAnswers: ["V=Sh"],
      caseSensitive: true,
      explanation: "底面积乘高。",
    },
    {
      ...common("q-u2", "u2", "k3"),
      type: "single_choice",
      stem: "第二单元的题",
      options: choice,
      correctOptionId: "a",
    },
    {
      ...common("e-u1", "u1", "k1"),
      type: "single_choice",
      stem: "考试题",
      options: choice,
      correctOptionId: "a",
      points: 5,
    },
  ];
  const practiceIds = [
    ...(options.practice === false ? [] : ["q-single", "q-numeric", "q-multi", "q-text"]),
    "q-u2",
  ];
  const text = JSON.stringify({
    schemaVersion: "1.1.0",
    resource: {
      id: "practice-resource",
      title: "练习小资源",
      subtitle: "",
      description: "测试用",
      version: "1.0.0",
      language: "zh-CN",
      capabilities: options.capabilities ?? ["knowledge", "practice", "exam"],
      isSample: false,
      designPreview: false,
      suggestedExamSeconds: 600,
    },
    content: {
      units: [unit("u1", 1), unit("u2", 2)],
      knowledgePoints: [point("k1", "u1"), point("k2", "u1"), point("k3", "u2")],
      cards: [],
      questions,
      practiceQuestionIds: practiceIds,
      examQuestionIds: options.exam === false ? [] : ["e-u1"],
    },
    videos: [],
  });
  return ResourceBundle.parse(text);
}
