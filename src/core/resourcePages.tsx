// The resource library's pages as the shell reaches them: the resource
// picker, the details sheet of one resource and the learning backup block of
// the settings page. They live in their own chunk, loaded the first time the
// learner opens one of them; the root view is given the loader and hands the
// frame, the resource selector, the banners and the settings page what they
// open through the shell status.

import { type ComponentType, lazy } from "react";
import type { ResourceBundle } from "../data/resource/resource";
import type { DemoStore } from "../data/store/demoStore";
import type { AppNavigator } from "./NavigatorView";

export interface ResourcePages {
  /** Opens the picker as a bottom sheet; settles when it closes. Opens nothing in a preview. */
  openResourcePicker(navigator: AppNavigator, store: DemoStore): Promise<void>;
  /** Opens the details sheet of `bundle`; settles when it closes. */
  openResourceDetails(
    navigator: AppNavigator,
    store: DemoStore,
    bundle: ResourceBundle,
  ): Promise<void>;
  /** The settings page's block that exports and restores learning backups. */
  readonly LearningBackupControls: ComponentType<{ store: DemoStore }>;
}

export type ResourcePagesLoader = () => Promise<ResourcePages>;

function NoBlock(_props: { store: DemoStore }) {
  return null;
}

const backupBlocks = new WeakMap<ResourcePagesLoader, ComponentType<{ store: DemoStore }>>();

/** The backup block of the loader's chunk, drawn once the chunk has arrived (under a Suspense). */
export function lazyBackupControls(
  loader: ResourcePagesLoader,
): ComponentType<{ store: DemoStore }> {
  let block = backupBlocks.get(loader);
  if (block === undefined) {
    block = lazy<ComponentType<{ store: DemoStore }>>(() =>
      loader().then(
        (pages) => ({ default: pages.LearningBackupControls }),
        // A chunk that cannot load (offline before the first visit finished)
        // leaves the settings page without the block rather than failing it.
        () => ({ default: NoBlock }),
      ),
    );
    backupBlocks.set(loader, block);
  }
  return block;
}
