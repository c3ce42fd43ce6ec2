// The resource library's pages as one chunk, loaded the first time the
// learner opens one: the picker, the details sheet and the settings page's
// backup block. The caller says what "制作本机学习资源" opens.

import type { ReactNode } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import type { ResourcePages } from "../../core/resourcePages";
import { LearningBackupControls } from "./LearningBackupControls";
import { openResourceDetails } from "./ResourceDetails";
import { openResourcePicker } from "./ResourcePicker";

export interface ResourcePagesOptions {
  /** The authoring workspace, opened as a page above the picker. */
  readonly workspace: () => ReactNode;
}

export function createResourcePages(options: ResourcePagesOptions): ResourcePages {
  const openWorkspace = (navigator: AppNavigator) => {
    void navigator.open(() => options.workspace(), "page");
  };
  return {
    openResourcePicker: (navigator, store) =>
      openResourcePicker(navigator, store, { openWorkspace, openDetails: openResourceDetails }),
    openResourceDetails,
    LearningBackupControls,
  };
}
