// What the shell's elements read of the study store, as plain values: the
// design preview, the active resource's title and sample flag, its
// capabilities, whether the store is a resource preview or switches resources,
// and how to open the resource picker. The root view fills it from the store
// at every notification; until then (and in isolated views) the neutral value
// below applies: no preview, no sample, every capability offered, no picker.
//
// The banners under the title bar (design preview, failed save, built-in
// warning) read the store themselves; the root view hands them to every frame
// through `FrameBannersContext`.

import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { ResourceBundle } from "../data/resource/resource";
import type { Capability } from "../data/resource/resourceValidation";
import type { DemoStore } from "../data/store/demoStore";

export interface ShellStatus {
  /** The active design-preview code ("K01" … "K24"), or null outside a preview. */
  readonly previewCode: string | null;
  /** Whether the active resource is marked as a sample. */
  readonly sampleResource: boolean;
  /** The active resource's title. */
  readonly resourceTitle: string;
  /** Whether the active resource offers `capability` and has content for it. */
  supports(capability: Capability): boolean;
  /** Whether the store is the resource preview of the authoring workspace. */
  readonly resourcePreview: boolean;
  /** Whether the store is switching its active resource. */
  readonly switchingResource: boolean;
  /** Opens the resource picker; null where there is none to open. */
  readonly openResourcePicker: (() => void) | null;
  /** Opens the details sheet of a resource; null (or absent) where there is none to open. */
  readonly openResourceDetails?: ((bundle: ResourceBundle) => void) | null;
  /** The settings page's learning backup block; null (or absent) where there is none. */
  readonly LearningBackupControls?: ComponentType<{ store: DemoStore }> | null;
}

export const neutralShellStatus: ShellStatus = Object.freeze({
  previewCode: null,
  sampleResource: false,
  resourceTitle: "",
  supports: () => true,
  resourcePreview: false,
  switchingResource: false,
  openResourcePicker: null,
  openResourceDetails: null,
  LearningBackupControls: null,
});

/** The banners that every frame shows under its title bar; none by default. */
export const FrameBannersContext = createContext<ReactNode>(null);

export const ShellStatusContext = createContext<ShellStatus>(neutralShellStatus);

export function useShellStatus(): ShellStatus {
  return useContext(ShellStatusContext);
}
