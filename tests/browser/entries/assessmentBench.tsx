// Bundled by assessmentPages.bench.ts and run inside Chromium at the served
// app's origin: two study stores over the device repository on in-memory
// storage with the bundled resources, each holding a one-question practice
// run of the text question Q-008. One store is shown by the answering page;
// the other stands alone. `window.assessmentBench.timeTyping` types into the
// page's text answer and calls the lone store's `setPracticeValue` in turn,
// marking each keystroke or call in the timeline for the bench's trace.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { DemoScope } from "../../../src/core/demoScope";
import { type AppNavigator, NavigatorView } from "../../../src/core/NavigatorView";
import { StackNavigator } from "../../../src/core/navigator";
import { RouteContent } from "../../../src/core/RouteContent";
import { AppViewport } from "../../../src/core/screen";
import { deviceSetup } from "../../../src/data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { DemoStore } from "../../../src/data/store/demoStore";
import { pages } from "../../../src/pages";
import { MemoryLocalNotifications } from "../../../src/platform/localNotifications";

async function bundle(name: string): Promise<ResourceBundle> {
  const response = await fetch(`/assets/data/resources/${name}.json`);
  return ResourceBundle.parse(await response.text());
}

async function practisingStore(shipped: ResourceBundle[]): Promise<DemoStore> {
  const store = new DemoStore(deviceSetup({ shipped }).open(), {
    notifications: new MemoryLocalNotifications(),
    platformName: "web",
  });
  await store.load();
  if (!store.loaded) throw new Error(store.loadError ?? "load failed");
  store.startPractice({ questionId: "Q-008" });
  await store.flush();
  return store;
}

/** Resolves at the start of the next task, after every microtask of this one. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
}

const valueSetter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;

let shown: DemoStore | null = null;
let bare: DemoStore | null = null;

export const assessmentBench = {
  async start(): Promise<void> {
    const shipped = [await bundle("cylinder-cone"), await bundle("seasons-poems")];
    [shown, bare] = [await practisingStore(shipped), await practisingStore(shipped)];
    const navigator: AppNavigator = new StackNavigator({ name: "/practice/answer" });
    const container = document.getElementById("root")!;
    createRoot(container).render(
      <StrictMode>
        <AppTheme>
          <AppViewport fontScale={1}>
            <DemoScope store={shown}>
              <NavigatorView
                navigator={navigator}
                renderNamed={(route) => <RouteContent route={route} pages={pages} />}
              />
            </DemoScope>
          </AppViewport>
        </AppTheme>
      </StrictMode>,
    );
  },

  /**
   * Types `count` keystrokes into the page's text answer and makes as many
   * calls of the lone store's `setPracticeValue`, in turn: each keystroke or
   * call runs from its start through the store's save and two further tasks
   * (so that what it queued, such as the field's "selectionchange", has run)
   * and is marked in the timeline as "keystroke:N" or "call:N"; each pair is
   * followed by the same waits with nothing to do ("empty:N"), which measure
   * what the marks and waits themselves cost, and the last by "typing:end",
   * for the bench to read the main thread's work from a trace. Returns the
   * wall-clock milliseconds of each keystroke and call.
   */
  async timeTyping(count: number): Promise<{ page: number[]; store: number[] }> {
    const field = document.querySelector("textarea:not([aria-hidden])") as HTMLTextAreaElement;
    field.focus();
    const page: number[] = [];
    const store: number[] = [];
    let typed = field.value;
    let called = bare!.practiceSession?.answers.get("Q-008")?.values.get("text") ?? "";
    for (let i = 0; i < count; i++) {
      performance.mark(`keystroke:${i}`);
      let start = performance.now();
      typed += "三";
      valueSetter.call(field, typed);
      field.dispatchEvent(
        new InputEvent("input", { bubbles: true, data: "三", inputType: "insertText" }),
      );
      await shown!.flush();
      await nextTask();
      await nextTask();
      page.push(performance.now() - start);

      performance.mark(`call:${i}`);
      start = performance.now();
      called += "三";
      bare!.setPracticeValue("text", called);
      await bare!.flush();
      await nextTask();
      await nextTask();
      store.push(performance.now() - start);

      // The same steps with nothing to do: what the marks and waits cost.
      performance.mark(`empty:${i}`);
      await bare!.flush();
      await nextTask();
      await nextTask();
    }
    performance.mark("typing:end");
    const held = shown!.practiceSession?.answers.get("Q-008")?.values.get("text");
    if (held !== typed) throw new Error("the page did not hand every keystroke to the store");
    return { page, store };
  },

  /** Empties the text answer and both stores' answers, so that every run types the same texts. */
  async clearAnswers(): Promise<void> {
    const field = document.querySelector("textarea:not([aria-hidden])") as HTMLTextAreaElement;
    valueSetter.call(field, "");
    field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContent" }));
    bare!.setPracticeValue("text", "");
    await Promise.all([shown!.flush(), bare!.flush()]);
  },
};

declare global {
  interface Window {
    assessmentBench: typeof assessmentBench;
  }
}

window.assessmentBench = assessmentBench;
