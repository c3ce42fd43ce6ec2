// The resource pages in a test: the app's root view over a real store on the
// in-memory device (the two bundled resources), with a file picker and an
// exporter of the test's own, and helpers that open the sheets as a learner
// would.
//
// Test code only; never imported by the application.

import { configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { AppNavigator } from "../../../core/NavigatorView";
import type { RouteName } from "../../../core/routes";
import {
  StoreTestApp,
  type StoreTestSetup,
  storeTestSetup,
} from "../../../core/testing/StoreTestApp";
import type { ResourceBundle } from "../../../data/resource/resource";
import { RecordingFileExporter } from "../../../platform/fileExport";
import { MemoryFilePicker } from "../../../platform/filePicker";

// The sheets load their chunk on first use and the store works on the
// in-memory device: under a loaded machine that takes longer than the
// library's one second.
configure({ asyncUtilTimeout: 5_000 });

export interface ResourcePagesView extends StoreTestSetup {
  readonly picker: MemoryFilePicker;
  readonly exporter: RecordingFileExporter;
  navigator(): AppNavigator;
}

export async function renderResourcePages(
  options: { route?: RouteName; shipped?: readonly ResourceBundle[]; setup?: StoreTestSetup } = {},
): Promise<ResourcePagesView> {
  const setup = options.setup ?? (await storeTestSetup({ shipped: options.shipped }));
  const picker = new MemoryFilePicker();
  const exporter = new RecordingFileExporter();
  const files = { exporter, filePicker: picker };
  let navigator: AppNavigator | null = null;
  render(
    <StoreTestApp
      {...setup}
      route={options.route ?? "/"}
      files={files}
      onNavigator={(drawn) => {
        navigator = drawn;
      }}
    />,
  );
  await waitFor(() => {
    if (navigator === null) throw new Error("the first page is not drawn yet");
  });
  return {
    ...setup,
    picker,
    exporter,
    navigator: () => navigator as unknown as AppNavigator,
  };
}

/** Opens the picker through the frame's "切换资源" and waits for its sheet. */
export async function openPicker(): Promise<HTMLElement> {
  const buttons = await screen.findAllByRole("button", { name: "切换资源" });
  fireEvent.click(buttons[0]!);
  return screen.findByRole("dialog", { name: "学习资源" }, { timeout: 10_000 });
}

/** The element of `data-key`, which must be there. */
export function keyed(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing keyed ${key}`);
  return element;
}

export function maybeKeyed(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-key="${key}"]`);
}
