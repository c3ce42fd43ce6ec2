// Bundled by bench/authoring.bench.ts and run inside Chromium: the draft
// editor over a draft of 200 knowledge points (draft store on in-memory
// storage) beside bare controlled MUI text fields (one line and four), in a root of their own, so
// that the bench can time one keystroke in either, in alternation.

import TextField from "@mui/material/TextField";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { DraftRepositoryProvider } from "../../../src/core/draftRepositoryContext";
import { NavigatorView, type RoutePayload } from "../../../src/core/NavigatorView";
import { StackNavigator } from "../../../src/core/navigator";
import type { AppRouteArgs } from "../../../src/core/routes";
import { AppViewport } from "../../../src/core/screen";
import {
  encodeJson,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../../../src/data/common/json";
import { ResourceDraft } from "../../../src/data/drafts/resourceDraft";
import { ResourceDraftRepository } from "../../../src/data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../../src/data/media/mediaStorage";
import { ResourceDraftEditor } from "../../../src/features/authoring/ResourceDraftEditor";
import { MemoryAssetBundle } from "../../../src/platform/assets";
import { MemoryKeyValueStore } from "../../../src/platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../../src/platform/privateDirectory";

function BareField({ lines }: { lines: number }) {
  const [value, setValue] = useState("");
  return (
    <TextField
      data-key={lines > 1 ? "bare-multiline" : "bare-field"}
      label="对照输入框"
      value={value}
      multiline={lines > 1}
      minRows={lines > 1 ? 2 : undefined}
      maxRows={lines > 1 ? lines : undefined}
      onChange={(event) => setValue(event.target.value)}
    />
  );
}

/**
 * Microtasks run to the end before a channel message is delivered, so awaiting this lets the work
 * an input event queued there finish. Nested zero timeouts would also wait for a task, but
 * browsers stretch them to about 4 ms, which would swamp a short measurement.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

const api = {
  async mount(points: number): Promise<void> {
    const repo = new ResourceDraftRepository({
      keyValueStore: new MemoryKeyValueStore(),
      media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
      assets: new MemoryAssetBundle({}),
    });
    const template = repo.create();
    const json = parseJson(template.resourceJson) as JsonObject;
    // This is the same Map that json holds, so setting the list on it below changes json in place
    // and encodeJson sees the new points.
    const content = json.get("content") as JsonObject;
    const list: JsonValue[] = [];
    // With points 3 the ids run from p0 to p2 and the titles from 知识点 1 to 知识点 3.
    for (let i = 0; i < points; i++) {
      list.push(
        new Map<string, JsonValue>([
          ["id", `p${i}`],
          ["unitId", "u1"],
          ["title", `知识点 ${i + 1}`],
          ["summary", "正文"],
        ]),
      );
    }
    content.set("knowledgePoints", list);
    const draft = new ResourceDraft(template.id, encodeJson(json), template.updatedAt);
    await repo.save(draft);
    // The stack starts on a payload instead of a named route, so renderNamed below can return
    // null.
    const navigator = new StackNavigator<AppRouteArgs, RoutePayload>({
      payload: () => <ResourceDraftEditor draft={draft} repository={repo} />,
      kind: "page",
    });
    const editorBox = document.createElement("div");
    const bareBox = document.createElement("div");
    document.body.append(editorBox, bareBox);
    createRoot(editorBox).render(
      <AppTheme>
        <AppViewport fontScale={1}>
          <DraftRepositoryProvider repository={repo}>
            <NavigatorView navigator={navigator} renderNamed={() => null} />
          </DraftRepositoryProvider>
        </AppViewport>
      </AppTheme>,
    );
    createRoot(bareBox).render(
      <AppTheme>
        <BareField lines={1} />
        <BareField lines={4} />
      </AppTheme>,
    );
    await nextTask();
  },

  /**
   * The milliseconds of one keystroke in the input or text area under
   * `selector`: the input event and every piece of work it queues before the
   * next task.
   */
  async keystroke(selector: string, text: string): Promise<number> {
    const root = document.querySelector(selector);
    // A multiline MUI field also renders an aria-hidden text area to measure its height; the
    // selector skips that one.
    const input = root?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      "textarea:not([aria-hidden]), input",
    );
    if (!input) throw new Error(`no input under ${selector}`);
    // React puts its own value property on the node to remember the last value it saw. Assigning
    // input.value would update that memory too, and onChange would be skipped as no change, so the
    // setter comes from the prototype, which works for inputs and text areas alike.
    const prototype = Object.getPrototypeOf(input) as object;
    const setter = Object.getOwnPropertyDescriptor(prototype, "value")!.set!;
    const started = performance.now();
    setter.call(input, input.value + text);
    // React listens at the root container, so the event has to bubble to reach it.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await nextTask();
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    authoringBench: typeof api;
  }
}

window.authoringBench = api;
