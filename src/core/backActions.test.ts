// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "../platform/browserHistory";
import { ManualBackButton } from "../platform/systemBack";
import { bindEscapeKey, bindSystemBack, HistoryBackBinding } from "./backActions";
import { StackNavigator } from "./navigator";
import type { AppRouteArgs } from "./routes";

/**
 * Payloads are plain strings here, so an opened overlay can be told apart by its text alone.
 */
type Nav = StackNavigator<AppRouteArgs, string>;
/**
 * Lists the stack from the root up; a route without a name shows its payload in parentheses, so an
 * open dialog would read "(dialog)".
 */
const names = (nav: Nav) => nav.routes.map((route) => route.name ?? `(${route.payload})`);

/**
 * The binding already follows the navigator when this returns, so each later stack change reaches
 * the history through `sync`. With one unguarded route no sentinel is wanted, and the history
 * starts with its single base entry.
 */
function setUp(start = "https://app.invalid/") {
  const history = new MemoryHistory(start);
  const nav: Nav = new StackNavigator({ name: "/" });
  const incoming: string[] = [];
  const binding = new HistoryBackBinding(history, {
    session: "tab-1",
    onIncomingRoute: (request) => incoming.push(request),
  });
  binding.follow(nav);
  return { history, nav, binding, incoming };
}

describe("HistoryBackBinding", () => {
  // The first push adds the sentinel and sets `owned`; the next two changes find it owned and add
  // nothing. Three routes above the root therefore still give length 2 and position 1.
  it("owns one sentinel entry while there is something to close, whatever the depth", async () => {
    const { history, nav } = setUp();
    expect(history.length).toBe(1);
    nav.push("/courses");
    nav.push("/unit");
    nav.open("dialog");
    expect([history.length, history.position]).toEqual([2, 1]);
    expect(history.url).toBe("https://app.invalid/");
  });

  // The first back moves from position 1 to 0 and closes the sheet. `/courses` can still be
  // popped, so a new sentinel replaces the forward entry and the history reads [2, 1] again.
  it("turns the browser's back press into maybePop and stands ready for the next", async () => {
    const { history, nav } = setUp();
    nav.push("/courses");
    nav.open("sheet");
    history.back();
    await history.settle();
    expect(names(nav)).toEqual(["/", "/courses"]);
    expect([history.length, history.position]).toEqual([2, 1]);
    history.back();
    await history.settle();
    expect(names(nav)).toEqual(["/"]);
    // Nothing left to close: the sentinel went, so the next back leaves the app.
    expect(history.position).toBe(0);
  });

  // `goRoot` makes the binding call `history.back()`, whose popstate arrives later. Without
  // `settle` the binding would still be in its `dropping` state, where `sync` returns early and
  // the next push would add no sentinel at once.
  it("takes the sentinel away when the app itself empties the stack", async () => {
    const { history, nav } = setUp();
    nav.push("/report");
    nav.goRoot("/");
    await history.settle();
    expect(history.position).toBe(0);
    nav.push("/settings");
    expect(history.position).toBe(1);
  });

  // The stack has one route, so `canPop` alone would want no sentinel; the refusing guard does. A
  // back press then reaches `maybePop`, which reports the refusal once and leaves the route, and
  // `sync` puts the sentinel back.
  it("keeps the sentinel for a guarded root page and lets the guard answer the back press", async () => {
    const { history, nav } = setUp();
    nav.replace("/exam/answer");
    let refusals = 0;
    nav.setLeaveGuard(nav.top, { canLeave: () => false, onRefused: () => refusals++ });
    expect(history.position).toBe(1);
    history.back();
    await history.settle();
    expect([names(nav), refusals, history.position]).toEqual([["/exam/answer"], 1, 1]);
  });

  // The typed entry carries no mark of this session, so `onPop` reads its request, marks it as a
  // base entry and pops nothing. The hashchange that follows finds the fragment already gone,
  // which is why the request arrives only once.
  it("hands a typed link's route request over once and clears the fragment", async () => {
    const { history, nav, incoming } = setUp();
    nav.push("/courses");
    history.typeAddress("https://app.invalid/#/knowledge?point=p1");
    await history.settle();
    expect(incoming).toEqual(["/knowledge?point=p1"]);
    expect(history.url).toBe("https://app.invalid/");
    // The typed entry is not the sentinel: the stack is untouched and a new sentinel stands on top.
    expect(names(nav)).toEqual(["/", "/courses"]);
    // This back leaves the new sentinel for the typed entry, now a marked base entry, so it counts
    // as an ordinary back action and closes `/courses`.
    history.back();
    await history.settle();
    expect(names(nav)).toEqual(["/"]);
  });

  // Here the callback opens a page itself. It runs after `sync` has pushed the sentinel above the
  // typed entry, so its `nav.push` finds one owned and adds no second.
  it("clears the fragment of a link typed over a page, so back presses never open it again", async () => {
    const history = new MemoryHistory("https://app.invalid/");
    const nav: Nav = new StackNavigator({ name: "/" });
    const incoming: string[] = [];
    const binding = new HistoryBackBinding(history, {
      session: "tab-1",
      onIncomingRoute: (request) => {
        incoming.push(request);
        nav.push("/knowledge");
      },
    });
    binding.follow(nav);
    nav.push("/courses");
    history.typeAddress("https://app.invalid/#/knowledge?point=p1");
    await history.settle();
    expect(incoming).toEqual(["/knowledge?point=p1"]);
    expect(names(nav)).toEqual(["/", "/courses", "/knowledge"]);
    // Back closes the link's page, then the page below it; nothing reopens the link.
    history.back();
    await history.settle();
    expect(names(nav)).toEqual(["/", "/courses"]);
    history.back();
    await history.settle();
    expect(names(nav)).toEqual(["/"]);
    expect(incoming).toHaveLength(1);
    // Whichever entry the learner stands on, none carries the typed fragment.
    expect(history.url).toBe("https://app.invalid/");
    // Forward lands on the sentinel left ahead after the last back. With one route it is not
    // wanted, so the binding steps back off it again, and neither move hands over a request.
    history.forward();
    await history.settle();
    expect(history.url).toBe("https://app.invalid/");
    expect(incoming).toHaveLength(1);
  });

  // The history object outlives the first binding, as browser entries outlive a reload. `dispose`
  // removes the old listeners, so only the new binding answers the popstate.
  it("recognises its own sentinel after a reload and drops it when the new stack has one route", async () => {
    const { history, nav, binding } = setUp();
    nav.push("/courses");
    binding.dispose();
    // The page reloads on the sentinel entry: a new navigator with one route.
    const reloaded: Nav = new StackNavigator({ name: "/" });
    // The same session id is what makes the entry recognisable: the constructor reads the mark and
    // starts as owner, then `follow` drops the sentinel. Another id would re-mark the entry as a
    // base and stay at position 1.
    new HistoryBackBinding(history, { session: "tab-1" }).follow(reloaded);
    await history.settle();
    expect(history.position).toBe(0);
  });

  it("follows the root view's next navigator after a generation change", async () => {
    const { history, nav, binding } = setUp();
    // Following the same navigator again is only a way to get the function that stops it.
    const stop = binding.follow(nav);
    nav.push("/courses");
    // Stopping leaves the history alone: the sentinel stands until the next `follow` syncs against
    // a navigator with nothing to close.
    stop();
    const next: Nav = new StackNavigator({ name: "/" });
    binding.follow(next);
    await history.settle();
    expect(history.position).toBe(0);
    next.push("/report");
    history.back();
    await history.settle();
    expect(names(next)).toEqual(["/"]);
  });
});

describe("Escape and the Android back button", () => {
  // Escape closes the dialog and the first button press closes `/courses`. On the second press
  // `maybePop` has nothing to close and returns false, which the button counts as an exit.
  it("close the top route through maybePop", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/courses");
    nav.open("dialog");
    const stop = bindEscapeKey(window, () => nav);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(names(nav)).toEqual(["/", "/courses"]);
    const button = new ManualBackButton();
    bindSystemBack(button, () => nav);
    button.press();
    expect([names(nav), button.exits]).toEqual([["/"], 0]);
    button.press();
    expect(button.exits).toBe(1);
    stop();
  });

  // Each event fails a different check of the handler: the target, the composition, the modifier
  // and the key. One that slipped through would close `/settings`.
  it("leave Escape to text fields, input methods and modified keys", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/settings");
    const stop = bindEscapeKey(window, () => nav);
    const field = document.createElement("input");
    document.body.append(field);
    // The listener sits on the window, so the event must bubble to get there; its target stays the
    // input, which is what the handler looks at.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", isComposing: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", shiftKey: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(names(nav)).toEqual(["/", "/settings"]);
    stop();
    field.remove();
  });
});
