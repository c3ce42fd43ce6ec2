// Learning links: an address that names a page of the app and the place in a
// resource to open it at ("resource", "unit", "point", "video" in its query).
//
// This module holds the parts that need no store: reading a link from the
// start address or from a route request, the checks of applying one in their
// fixed order (route, installed resource, ids in the active resource), the
// refusal while something else is open, and building the link of a route for
// a selection. `apply` composes `resolve`, the resource switch, the content
// check and the three selections over the store's own operations.
//
// The query is kept in a Map: ids come from outside and may be "__proto__".

import { FormatError, StateError } from "../data/common/errors";
import { isRouteName, linkableRoutes, type RouteName } from "./routes";

export const learningLinkMessages = Object.freeze({
  routeUnknown: "学习链接中的页面不存在，已返回首页。",
  resourceMissing: "这份资源尚未安装，已返回当前资源首页。请先导入资源，再打开链接。",
  contentGone: "链接中的学习内容已不可用，已返回这份资源首页。",
  refused: "请先保存并关闭当前编辑、预览或对话框，再打开学习链接。",
});

/** Linkable routes on which the "unit" key does not count. */
export const unitlessLinkRoutes: ReadonlySet<RouteName> = new Set([
  "/",
  "/settings",
  "/profile",
  "/report",
  "/exam/history",
]);

/** Routes on which the "point" key counts when a link is applied. */
export const pointLinkRoutes: ReadonlySet<RouteName> = new Set([
  "/knowledge",
  "/map/node",
  "/mistakes/detail",
]);

/** Routes whose built link carries the selected point (not "/mistakes/detail"). */
const pointBuildRoutes: ReadonlySet<string> = new Set(["/knowledge", "/map/node"]);

/** What applying a link asks of the store, after the checks that need no content. */
export interface LinkTarget {
  readonly route: RouteName;
  /** The resource to switch to; null when the link names none. */
  readonly resourceId: string | null;
  readonly unitId: string | null;
  readonly pointId: string | null;
  readonly videoId: string | null;
}

/** The ids of the active resource that a link's ids are checked against. */
export interface LinkContent {
  hasUnit(id: string): boolean;
  hasPoint(id: string): boolean;
  hasVideo(id: string): boolean;
}

/** The store's selection that a built link carries. */
export interface LinkSelection {
  readonly resourceId: string;
  readonly unitId: string | null;
  readonly knowledgeId: string | null;
  readonly videoId: string | null;
}

/** What applying a link asks of the study store. */
export interface LinkStore {
  readonly resources: readonly { readonly resource: { readonly id: string } }[];
  selectResource(resourceId: string): Promise<void>;
  readonly units: readonly { readonly id: string }[];
  readonly knowledgePoints: readonly { readonly id: string }[];
  readonly bundle: { readonly videos: readonly { readonly id: string }[] } | null;
  selectUnit(unitId: string): void;
  selectKnowledge(pointId: string): void;
  selectVideo(videoId: string): void;
}

/** What may keep a link from opening while the app runs. */
export interface IncomingLinkState {
  /** A dialog, sheet or page opened directly was on the stack when the link arrived. */
  readonly unnamedRouteOnStack: boolean;
  readonly designPreview: boolean;
  readonly resourcePreview: boolean;
  readonly busy: boolean;
  readonly switchingResource: boolean;
}

export class LearningLink {
  readonly route: string;
  readonly query: ReadonlyMap<string, string>;

  constructor(route: string, query: ReadonlyMap<string, string> = new Map()) {
    this.route = route;
    this.query = new Map(query);
    Object.freeze(this);
  }

  /**
   * The link of an address; never fails. A fragment beginning with "/" is a
   * hash route, taken whatever its path; otherwise the address counts only when
   * its path (below `basePath`, the app's own path) is a linkable route. An
   * address that names no page gives "/" with an empty query.
   */
  static parse(address: string, options: { basePath?: string } = {}): LearningLink {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return home;
    }
    const fragment = url.hash.startsWith("#") ? url.hash.slice(1) : "";
    if (fragment.startsWith("/")) {
      const reference = splitReference(fragment);
      return reference === null ? home : new LearningLink(reference.path, reference.query);
    }
    const path = pathBelowBase(url.pathname, options.basePath ?? "/");
    if (path === null || !isRouteName(path) || !linkableRoutes.has(path)) return home;
    const reference = splitReference(`${path}${url.search}`);
    return reference === null ? home : new LearningLink(reference.path, reference.query);
  }

  /** The link of a route request with a query, read as a hash route. */
  static fromRouteRequest(name: string): LearningLink {
    return LearningLink.parse(`http://link.invalid/#${name}`);
  }

  /** The first checks of applying, in order: the route, then the named resource. */
  resolve(isInstalled: (resourceId: string) => boolean): LinkTarget {
    const route = this.route;
    if (!isRouteName(route) || !linkableRoutes.has(route)) {
      throw new FormatError(learningLinkMessages.routeUnknown);
    }
    const resourceId = this.query.get("resource") ?? null;
    if (resourceId !== null && !isInstalled(resourceId)) {
      throw new FormatError(learningLinkMessages.resourceMissing);
    }
    return Object.freeze({
      route,
      resourceId,
      unitId: unitlessLinkRoutes.has(route) ? null : (this.query.get("unit") ?? null),
      pointId: pointLinkRoutes.has(route) ? (this.query.get("point") ?? null) : null,
      videoId: route === "/video" ? (this.query.get("video") ?? null) : null,
    });
  }

  /**
   * Applies the link to `store`: the route and resource checks, the switch to
   * the named resource (its own errors end the link), the ids against the
   * now active resource, then the selections; yields the route to open. A
   * failed id check keeps a switch already made and selects nothing.
   */
  async apply(store: LinkStore): Promise<RouteName> {
    const target = this.resolve((id) => store.resources.some((b) => b.resource.id === id));
    if (target.resourceId !== null) await store.selectResource(target.resourceId);
    const units = new Set(store.units.map((unit) => unit.id));
    const points = new Set(store.knowledgePoints.map((point) => point.id));
    const videos = new Set((store.bundle?.videos ?? []).map((video) => video.id));
    checkLinkContent(target, {
      hasUnit: (id) => units.has(id),
      hasPoint: (id) => points.has(id),
      hasVideo: (id) => videos.has(id),
    });
    if (target.unitId !== null) store.selectUnit(target.unitId);
    if (target.pointId !== null) store.selectKnowledge(target.pointId);
    if (target.videoId !== null) store.selectVideo(target.videoId);
    return target.route;
  }

  /**
   * The link of `route` for the store's `selection`: the route when linkable,
   * else "/", and the keys that the given route name carries.
   */
  static current(route: string, selection: LinkSelection): string {
    const path = isRouteName(route) && linkableRoutes.has(route) ? route : "/";
    const pairs: [string, string][] = [["resource", selection.resourceId]];
    const unitless = isRouteName(route) && unitlessLinkRoutes.has(route);
    if (!unitless && selection.unitId !== null) pairs.push(["unit", selection.unitId]);
    if (pointBuildRoutes.has(route) && selection.knowledgeId !== null) {
      pairs.push(["point", selection.knowledgeId]);
    }
    if (route === "/video" && selection.videoId !== null) pairs.push(["video", selection.videoId]);
    const query = pairs
      .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
      .join("&");
    return `${path}?${query}`;
  }
}

const home = new LearningLink("/");

/** Fails with the content message unless every id that `target` takes is in `content`. */
export function checkLinkContent(target: LinkTarget, content: LinkContent): void {
  const gone =
    (target.unitId !== null && !content.hasUnit(target.unitId)) ||
    (target.pointId !== null && !content.hasPoint(target.pointId)) ||
    (target.videoId !== null && !content.hasVideo(target.videoId));
  if (gone) throw new FormatError(learningLinkMessages.contentGone);
}

/** The refusal of a link that arrives while the app runs, or null when it may open. */
export function incomingLinkRefusal(state: IncomingLinkState): StateError | null {
  const refused =
    state.unnamedRouteOnStack ||
    state.designPreview ||
    state.resourcePreview ||
    state.busy ||
    state.switchingResource;
  return refused ? new StateError(learningLinkMessages.refused) : null;
}

const linkKeys = ["resource", "unit", "point", "video"];

/**
 * The address without the learning link that `parse` reads from it: a hash
 * route's fragment removed, or a linkable path turned into the app's own path
 * without the link's keys. Null when the address carries no link. The start
 * address is replaced by it once its link is applied, so that a reload opens
 * where the learner is rather than where the link pointed.
 */
export function addressWithoutLink(
  address: string,
  options: { basePath?: string } = {},
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.hash.startsWith("#/")) {
    url.hash = "";
    return url.href;
  }
  const basePath = options.basePath ?? "/";
  const path = pathBelowBase(url.pathname, basePath);
  if (path === null || !isRouteName(path) || !linkableRoutes.has(path)) return null;
  const before = url.href;
  url.pathname = basePath.endsWith("/") ? basePath : `${basePath}/`;
  for (const key of linkKeys) url.searchParams.delete(key);
  return url.href === before ? null : url.href;
}

/** Whether a route request is an address with a query, that is a learning link. */
export function isLinkRequest(name: string): boolean {
  const reference = splitReference(name);
  return reference?.hasQuery === true;
}

interface Reference {
  readonly path: string;
  readonly query: Map<string, string>;
  readonly hasQuery: boolean;
}

const malformedEscape = /%(?![0-9A-Fa-f]{2})/;

/**
 * A relative address split into its path and query (its own fragment, if any,
 * dropped); null when it does not parse: a "%" without two hex digits, or a
 * path whose escapes are not UTF-8. A key that repeats keeps its last value.
 */
function splitReference(text: string): Reference | null {
  const hashAt = text.indexOf("#");
  const withoutFragment = hashAt < 0 ? text : text.slice(0, hashAt);
  const queryAt = withoutFragment.indexOf("?");
  const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const queryText = queryAt < 0 ? "" : withoutFragment.slice(queryAt + 1);
  if (malformedEscape.test(path) || malformedEscape.test(queryText)) return null;
  try {
    decodeURIComponent(path);
  } catch {
    return null;
  }
  const query = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(queryText)) query.set(key, value);
  return { path, query, hasQuery: queryAt >= 0 };
}

/** `pathname` relative to the app's `basePath` ("/" or "/app/"), or null when outside it. */
function pathBelowBase(pathname: string, basePath: string): string | null {
  const base = basePath.endsWith("/") ? basePath : `${basePath}/`;
  if (base === "/") return pathname;
  if (`${pathname}/` === base) return "/";
  return pathname.startsWith(base) ? `/${pathname.slice(base.length)}` : null;
}

/** Percent-encodes all but the unreserved characters A–Z a–z 0–9 - . _ ~; a space is "+". */
function encodeQueryComponent(text: string): string {
  // encodeURIComponent throws on a lone surrogate, which a resource's id may hold.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}
