// The route table: the 26 route names with, for each, its feature gate, its
// design-preview code, whether a learning link may name it and whether its page
// counts as study time. The sets that other modules read are derived from this
// one table, so a route is described in one row only.
//
// No route takes arguments: the learning pages show the store's current
// selection, and the few page variants (the card's back, the practice feedback,
// the map's node detail) are chosen by the name itself.

import type { Capability } from "../data/resource/resourceValidation";

export interface RouteGate {
  readonly capability: Capability;
  /** The feature's name on the gate page ("这份资源未启用" + label). */
  readonly label: string;
  /**
   * A capability that opens the page without the gate's own: "/practice" is
   * the practice centre, which also serves a resource with a self-test only.
   */
  readonly unlessSupports?: Capability;
}

interface RouteRow {
  readonly gate: RouteGate | null;
  readonly preview: string | null;
  readonly linkable: boolean;
  readonly study: boolean;
}

const video: RouteGate = { capability: "video", label: "视频学习" };
const knowledge: RouteGate = { capability: "knowledge", label: "知识学习" };
const cards: RouteGate = { capability: "cards", label: "卡片学习" };
const mindmap: RouteGate = { capability: "mindmap", label: "思维导图" };
const practice: RouteGate = { capability: "practice", label: "练习" };
const exam: RouteGate = { capability: "exam", label: "测验" };

function row(
  gate: RouteGate | null,
  preview: string | null,
  flags: { linkable?: boolean; study?: boolean } = {},
): RouteRow {
  return Object.freeze({
    gate,
    preview,
    linkable: flags.linkable ?? true,
    study: flags.study ?? false,
  });
}

export const routeTable = Object.freeze({
  "/": row(null, "K01"),
  "/courses": row(null, "K02"),
  "/unit": row(null, "K03"),
  "/video": row(video, "K04", { study: true }),
  "/knowledge": row(knowledge, "K05", { study: true }),
  "/cards": row(cards, "K06", { study: true }),
  "/cards/back": row(cards, "K07", { study: true }),
  "/cards/done": row(cards, "K08"),
  "/map": row(mindmap, "K09", { study: true }),
  "/map/node": row(mindmap, "K10", { study: true }),
  "/practice": row({ ...practice, unlessSupports: "exam" }, "K11"),
  "/practice/answer": row(practice, "K12", { study: true }),
  "/practice/correct": row(practice, "K13", { linkable: false, study: true }),
  "/practice/wrong": row(practice, "K14", { linkable: false, study: true }),
  "/practice/done": row(practice, "K15"),
  "/exam": row(exam, "K16"),
  "/exam/answer": row(exam, "K17", { study: true }),
  "/exam/confirm": row(exam, "K18", { study: true }),
  "/exam/result": row(exam, "K19"),
  "/exam/history": row(null, null),
  "/mistakes": row(null, "K20"),
  "/mistakes/detail": row(null, "K21", { study: true }),
  "/report": row(null, "K22"),
  "/profile": row(null, "K23"),
  "/settings": row(null, "K24"),
  "/showcase": row(null, null, { linkable: false }),
} satisfies Record<string, RouteRow>);

export type RouteName = keyof typeof routeTable;

/** The arguments of each route: none takes any. */
export type AppRouteArgs = { readonly [N in RouteName]: undefined };

export const routeNames: readonly RouteName[] = Object.freeze(
  Object.keys(routeTable) as RouteName[],
);

const routeNameSet: ReadonlySet<string> = new Set(routeNames);

export function isRouteName(name: string): name is RouteName {
  return routeNameSet.has(name);
}

/** The 24 design-preview codes and the route each opens, in code order. */
export const previewScreens: ReadonlyMap<string, RouteName> = new Map(
  routeNames
    .flatMap((name) => {
      const code = routeTable[name].preview;
      return code === null ? [] : [[code, name] as const];
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
);

/** The routes that a learning link may name: all but the two feedback pages and the showcase. */
export const linkableRoutes: ReadonlySet<RouteName> = new Set(
  routeNames.filter((name) => routeTable[name].linkable),
);

/** The routes whose page counts as a study page while it is on top. */
export const studyRoutes: ReadonlySet<RouteName> = new Set(
  routeNames.filter((name) => routeTable[name].study),
);

/** The gate that applies to `name` for a resource that supports what `supports` says; null for none. */
export function gateFor(
  name: RouteName,
  supports: (capability: Capability) => boolean,
): RouteGate | null {
  const gate = routeTable[name].gate;
  if (gate === null) return null;
  if (gate.unlessSupports !== undefined && supports(gate.unlessSupports)) return null;
  return supports(gate.capability) ? null : gate;
}

/** The title of the gate page for `label`. */
export function gateTitle(label: string): string {
  return `这份资源未启用${label}`;
}
