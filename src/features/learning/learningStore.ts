// The study store as the learning pages read it, from the enclosing scope.

import { useDemoStore } from "../../core/demoScope";
import type { DemoStore } from "../../data/store/demoStore";

/** The scope's study store; the page re-renders on each of its notifications. */
export function useLearningStore(): DemoStore {
  return useDemoStore() as unknown as DemoStore;
}
