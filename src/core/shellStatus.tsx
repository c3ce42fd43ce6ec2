// What the shell's elements read of the study store, as plain values: the
// design preview, the active resource's title and sample flag, and its
// capabilities. The root view fills it from the store at every notification;
// until then (and in isolated views) the neutral value below applies: no
// preview, no sample, every capability offered.

import { createContext, useContext } from "react";
import type { Capability } from "../data/resource/resourceValidation";

export interface ShellStatus {
  /** The active design-preview code ("K01" … "K24"), or null outside a preview. */
  readonly previewCode: string | null;
  /** Whether the active resource is marked as a sample. */
  readonly sampleResource: boolean;
  /** The active resource's title. */
  readonly resourceTitle: string;
  /** Whether the active resource offers `capability` and has content for it. */
  supports(capability: Capability): boolean;
}

export const neutralShellStatus: ShellStatus = Object.freeze({
  previewCode: null,
  sampleResource: false,
  resourceTitle: "",
  supports: () => true,
});

export const ShellStatusContext = createContext<ShellStatus>(neutralShellStatus);

export function useShellStatus(): ShellStatus {
  return useContext(ShellStatusContext);
}
