// The five tabs of the page frame, shared by the rail and the bottom bar: their
// labels, routes and the capability each needs.

import type { Capability } from "../data/resource/resourceValidation";
import type { RouteName } from "./routes";

export interface StudyTab {
  readonly index: number;
  readonly label: string;
  readonly route: RouteName;
  /** The tab is enabled when the resource supports any of these; always when empty. */
  readonly needs: readonly Capability[];
}

export const studyTabs: readonly StudyTab[] = Object.freeze([
  { index: 0, label: "首页", route: "/", needs: [] },
  { index: 1, label: "课程", route: "/courses", needs: [] },
  { index: 2, label: "导图", route: "/map", needs: ["mindmap"] },
  { index: 3, label: "练习", route: "/practice", needs: ["practice", "exam"] },
  { index: 4, label: "我的", route: "/profile", needs: [] },
]);

export function tabEnabled(tab: StudyTab, supports: (capability: Capability) => boolean): boolean {
  return tab.needs.length === 0 || tab.needs.some(supports);
}
