/*
 * Follows a learning link in both directions. An address or a route request is parsed into a route
 * and a query, resolved into a target, and the target's ids are checked against a resource's
 * content; the other way, a selection is built into a link that reads back to the same ids. The
 * last groups cover the refusal while something else is open and the address that remains once its
 * link is taken out. Failures are compared with learningLinkMessages, so rewording a message
 * breaks no case.
 */
import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../data/common/errors";
import {
  addressWithoutLink,
  checkLinkContent,
  incomingLinkRefusal,
  isLinkRequest,
  LearningLink,
  type LinkTarget,
  learningLinkMessages,
} from "./learningLink";

const base = "https://study.example/";
/**
 * The query Map is turned into a plain object so that a case can state route and query as one
 * literal.
 */
const parse = (address: string, basePath?: string) => {
  const link = LearningLink.parse(address, basePath === undefined ? {} : { basePath });
  return { route: link.route, query: Object.fromEntries(link.query) };
};

describe("LearningLink.parse", () => {
  it("reads a hash route with its query", () => {
    expect(parse(`${base}#/knowledge?resource=cyl&unit=u1&point=p2`)).toEqual({
      route: "/knowledge",
      query: { resource: "cyl", unit: "u1", point: "p2" },
    });
  });

  it("reads the path of an address without a fragment only when it is linkable", () => {
    expect(parse(`${base}report?unit=u1`)).toEqual({ route: "/report", query: { unit: "u1" } });
    // A path that is not linkable gives the shared home link, so its query is dropped as well; the
    // root in the last case is itself linkable and keeps its query.
    expect(parse(`${base}practice/correct?unit=u1`)).toEqual({ route: "/", query: {} });
    expect(parse(`${base}showcase`)).toEqual({ route: "/", query: {} });
    expect(parse(`${base}nowhere?resource=x`)).toEqual({ route: "/", query: {} });
    expect(parse(`${base}?resource=poems`)).toEqual({ route: "/", query: { resource: "poems" } });
  });

  it("takes a hash route whatever its path, leaving the check to applying", () => {
    // The trailing slash survives parsing. It is resolve that turns this route down later, because
    // the name with the slash is not a linkable route.
    expect(parse(`${base}#/knowledge/?point=p`).route).toBe("/knowledge/");
    expect(parse(`${base}#/showcase`).route).toBe("/showcase");
  });

  it("ignores a fragment that is no hash route and one that does not parse", () => {
    expect(parse(`${base}settings#top`)).toEqual({ route: "/settings", query: {} });
    // The two bad escapes fail at different steps: "%zz" lacks two hex digits and is caught by the
    // pattern, while "%E4" passes it and then fails in decodeURIComponent, since E4 starts a
    // longer UTF-8 sequence that "o" cannot continue.
    expect(parse(`${base}#/knowledge?point=%zz`)).toEqual({ route: "/", query: {} });
    expect(parse(`${base}#/kn%E4owledge`)).toEqual({ route: "/", query: {} });
    expect(parse("not an address")).toEqual({ route: "/", query: {} });
  });

  it("decodes the query, keeps the last of a repeated key and holds any key safely", () => {
    // The expected object is built from entries because writing __proto__ as a key in a literal
    // would address the prototype instead of making an own property.
    expect(parse(`${base}#/unit?unit=%E5%9C%86+%E6%9F%B1&unit=u2&__proto__=x`).query).toEqual(
      Object.fromEntries([
        ["unit", "u2"],
        ["__proto__", "x"],
      ]),
    );
    expect(parse(`${base}#/unit?unit=%E5%9C%86+%E6%9F%B1`).query).toEqual({ unit: "圆 柱" });
  });

  it("reads the path below the app's base path", () => {
    expect(parse("https://host/lance/video?video=v1", "/lance/")).toEqual({
      route: "/video",
      query: { video: "v1" },
    });
    // The base "/lance/" is cut off the path, so "/lance/video" becomes "/video" and "/lance/"
    // itself becomes "/". A path outside the base counts as no link and also ends at "/".
    expect(parse("https://host/lance/?resource=r", "/lance/").route).toBe("/");
    expect(parse("https://host/other/video", "/lance/").route).toBe("/");
  });

  it("reads a route request as a hash route", () => {
    const link = LearningLink.fromRouteRequest("/mistakes/detail?point=p3");
    expect([link.route, link.query.get("point")]).toEqual(["/mistakes/detail", "p3"]);
  });
});

describe("isLinkRequest", () => {
  it("is true for a route name with a query, even an empty one", () => {
    expect(isLinkRequest("/knowledge?point=p1")).toBe(true);
    // What counts is the presence of "?", not of any key. The lone "%" two lines on does not
    // parse, and a request that does not parse is no link.
    expect(isLinkRequest("/knowledge?")).toBe(true);
    expect(isLinkRequest("/knowledge")).toBe(false);
    expect(isLinkRequest("/knowledge?point=%")).toBe(false);
  });
});

describe("resolving a link", () => {
  const installed = (id: string) => id === "cyl" || id === "poems";
  const target = (request: string) => LearningLink.fromRouteRequest(request).resolve(installed);
  // Gives the message of a FormatError but any other error as the object itself, so a failure of
  // the wrong type cannot equal an expected message.
  const failure = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error instanceof FormatError ? error.message : error;
    }
    return "no failure";
  };

  it("refuses a route that no link may name, before looking at the resource", () => {
    // This request is wrong twice, in its trailing slash and in its resource; getting the route
    // message shows which check runs first.
    expect(failure(() => target("/knowledge/?resource=missing"))).toBe(
      learningLinkMessages.routeUnknown,
    );
    expect(failure(() => target("/practice/wrong"))).toBe(learningLinkMessages.routeUnknown);
    expect(failure(() => target("/showcase?resource=cyl"))).toBe(learningLinkMessages.routeUnknown);
  });

  it("refuses a resource that is not installed", () => {
    expect(failure(() => target("/settings?resource=missing"))).toBe(
      learningLinkMessages.resourceMissing,
    );
    // A key without a value is still present in the query, so it is looked up as an id rather than
    // read as "no resource named".
    expect(failure(() => target("/settings?resource="))).toBe(learningLinkMessages.resourceMissing);
  });

  it("takes each id only on the routes where it counts", () => {
    // An id that does not count on a route becomes null instead of an error, so a surplus key
    // cannot make the later content check fail.
    expect(target("/knowledge?resource=cyl&unit=u1&point=p1&video=v1")).toEqual({
      route: "/knowledge",
      resourceId: "cyl",
      unitId: "u1",
      pointId: "p1",
      videoId: null,
    });
    expect(target("/report?unit=u1")).toMatchObject({ unitId: null, pointId: null });
    expect(target("/unit?unit=u1&point=p1")).toMatchObject({ unitId: "u1", pointId: null });
    expect(target("/mistakes/detail?point=p3")).toMatchObject({ pointId: "p3" });
    expect(target("/map/node?point=p3")).toMatchObject({ pointId: "p3" });
    expect(target("/video?video=v2&point=p1")).toMatchObject({ videoId: "v2", pointId: null });
    expect(target("/settings?resource=poems")).toEqual({
      route: "/settings",
      resourceId: "poems",
      unitId: null,
      pointId: null,
      videoId: null,
    });
  });

  // A target with only nulls asks for no resource switch and no selection, so applying it leaves
  // the learner's place as it is.
  it("opens the home page of an address whose path is not linkable without any change", () => {
    const link = LearningLink.parse(`${base}nowhere`);
    expect(link.resolve(installed)).toEqual({
      route: "/",
      resourceId: null,
      unitId: null,
      pointId: null,
      videoId: null,
    });
  });

  it("checks the taken ids against the active resource", () => {
    const content = {
      hasUnit: (id: string) => id === "u1",
      hasPoint: (id: string) => id === "p1",
      hasVideo: (id: string) => id === "v1",
    };
    const of = (t: Partial<LinkTarget>): LinkTarget => ({
      route: "/",
      resourceId: null,
      unitId: null,
      pointId: null,
      videoId: null,
      ...t,
    });
    expect(failure(() => checkLinkContent(of({ unitId: "u1", pointId: "p1" }), content))).toBe(
      "no failure",
    );
    // Each target sets a single id, so each of the three lookups has to raise the failure by
    // itself.
    for (const bad of [{ unitId: "u9" }, { pointId: "p9" }, { videoId: "v-of-another-resource" }]) {
      expect(failure(() => checkLinkContent(of(bad), content))).toBe(
        learningLinkMessages.contentGone,
      );
    }
  });
});

describe("LearningLink.current", () => {
  const selection = { resourceId: "cyl", unitId: "u1", knowledgeId: "p1", videoId: "v1" };

  it("builds the keys that the route carries, in order", () => {
    expect(LearningLink.current("/knowledge", selection)).toBe(
      "/knowledge?resource=cyl&unit=u1&point=p1",
    );
    expect(LearningLink.current("/map/node", selection)).toBe(
      "/map/node?resource=cyl&unit=u1&point=p1",
    );
    // Building and reading differ on this route: resolve accepts a "point" here, but current does
    // not write the selected one.
    expect(LearningLink.current("/mistakes/detail", selection)).toBe(
      "/mistakes/detail?resource=cyl&unit=u1",
    );
    expect(LearningLink.current("/video", selection)).toBe("/video?resource=cyl&unit=u1&video=v1");
    expect(LearningLink.current("/video", { ...selection, videoId: null })).toBe(
      "/video?resource=cyl&unit=u1",
    );
    expect(LearningLink.current("/report", selection)).toBe("/report?resource=cyl");
  });

  it("builds the home page's address for a route that no link may name", () => {
    // The path falls back to "/", yet the keys follow the route name that was given. "/showcase"
    // is not among the routes without a unit, so the unit stays, although a link built for "/"
    // itself would leave it out.
    expect(LearningLink.current("/showcase", selection)).toBe("/?resource=cyl&unit=u1");
    expect(LearningLink.current("/practice/correct", selection)).toBe("/?resource=cyl&unit=u1");
  });

  it("percent-encodes the values and reads back to the same selection", () => {
    const odd = {
      resourceId: "r.1",
      unitId: "单元 一&二=~*",
      knowledgeId: "p'(1)!",
      videoId: null,
    };
    const text = LearningLink.current("/knowledge", odd);
    // encodeURIComponent leaves ! ' ( ) * alone, so a second step escapes them, for example "*" to
    // %2A, and a last one turns %20 into "+". The "&" and "=" inside the id must be escaped, or
    // reading back would split the value there.
    expect(text).toBe(
      "/knowledge?resource=r.1&unit=%E5%8D%95%E5%85%83+%E4%B8%80%26%E4%BA%8C%3D~%2A&point=p%27%281%29%21",
    );
    const back = LearningLink.fromRouteRequest(text);
    expect([back.query.get("unit"), back.query.get("point")]).toEqual([
      odd.unitId,
      odd.knowledgeId,
    ]);
  });

  it("does not fail on an id with a lone surrogate", () => {
    // The lone surrogate is replaced by U+FFFD, whose UTF-8 bytes are EF BF BD. Without that step
    // encodeURIComponent would throw; the cost is that this id does not read back to itself.
    expect(LearningLink.current("/unit", { ...selection, unitId: "a\uD800" })).toBe(
      "/unit?resource=cyl&unit=a%EF%BF%BD",
    );
  });
});

describe("incomingLinkRefusal", () => {
  const calm = {
    unnamedRouteOnStack: false,
    designPreview: false,
    resourcePreview: false,
    busy: false,
    switchingResource: false,
  };

  it("refuses while anything else is open or running, with one message", () => {
    expect(incomingLinkRefusal(calm)).toBeNull();
    // Raises one flag at a time over the calm state, so each must refuse without help from the
    // others. A flag added to calm is covered by this loop without further change.
    for (const key of Object.keys(calm) as (keyof typeof calm)[]) {
      const refusal = incomingLinkRefusal({ ...calm, [key]: true });
      expect(refusal).toBeInstanceOf(StateError);
      expect(refusal?.message).toBe(learningLinkMessages.refused);
    }
  });
});

describe("addressWithoutLink", () => {
  // Each row holds a title, the address, the app's base path (undefined for the default "/") and
  // the address expected to remain, with null where there is no link to remove.
  it.each<[string, string, string | undefined, string | null]>([
    ["a hash route", `${base}#/knowledge?point=p1`, undefined, base],
    ["a hash route beside a parameter", `${base}?x=1#/unit?unit=u2`, undefined, `${base}?x=1`],
    ["a linkable path", `${base}report?unit=u1&x=1`, undefined, `${base}?x=1`],
    ["the root with a resource", `${base}?resource=poems`, undefined, base],
    ["a linkable path below the app's own", `${base}app/video?video=v1`, "/app/", `${base}app/`],
    ["no link", base, undefined, null],
    ["a fragment that names no route", `${base}#top`, undefined, null],
    ["a path that is not linkable", `${base}showcase?unit=u1`, undefined, null],
  ])("%s", (_, address, basePath, expected) => {
    expect(addressWithoutLink(address, basePath === undefined ? {} : { basePath })).toBe(expected);
    // What remains opens the home page and names nothing to select.
    if (expected !== null) {
      const link = LearningLink.parse(expected, basePath === undefined ? {} : { basePath });
      // "x" stands for a parameter that is not part of a link; it must outlive the removal, so it
      // is left out of the comparison.
      const keys = [...link.query.keys()].filter((key) => key !== "x");
      expect([link.route, keys]).toEqual(["/", []]);
    }
  });
});
