/*
 * Runs framePlacement over screens given as width, height and keyboard, where an open keyboard is
 * an inset of 300. Two helpers boil its flags down to one word for the actions and one for the
 * navigation, and the cases compare those words, first with a side panel, then without one.
 */
import { describe, expect, it } from "vitest";
import { framePlacement } from "./framePlacement";

const place = (width: number, height: number, keyboard: boolean, hasTabs = true, hasSide = true) =>
  framePlacement({ size: { width, height }, keyboardInset: keyboard ? 300 : 0, hasSide, hasTabs });

/**
 * framePlacement sets at most one of these three flags, so the order in which they are tested does
 * not matter; "none" is what a page with hasSide false gives.
 */
const where = (p: ReturnType<typeof framePlacement>) =>
  p.bottomStrip ? "bottom strip" : p.inline ? "inline" : p.panel ? "side panel" : "none";
const navigation = (p: ReturnType<typeof framePlacement>) =>
  p.rail ? "rail" : p.tabBar ? "tab bar" : "neither";

describe("framePlacement with a side panel", () => {
  it.each([
    [390, 844, false, "bottom strip", "neither"],
    [390, 844, true, "inline", "tab bar"],
    [844, 390, false, "side panel", "rail"],
    [640, 400, false, "inline", "rail"],
  ])("%d × %d, keyboard %s: actions %s, navigation %s", (width, height, keyboard, side, nav) => {
    const placement = place(width, height, keyboard);
    expect([where(placement), navigation(placement)]).toEqual([side, nav]);
  });
});

describe("framePlacement without a side panel", () => {
  it("shows the tab bar on an upright phone and the rail on a tablet or a phone held sideways", () => {
    expect(navigation(place(390, 844, false, true, false))).toBe("tab bar");
    expect(navigation(place(1024, 768, false, true, false))).toBe("rail");
    expect(navigation(place(844, 390, false, true, false))).toBe("rail");
    expect(navigation(place(600, 960, false, true, false))).toBe("tab bar");
  });

  it("shows no navigation for a page outside the tabs", () => {
    expect(navigation(place(390, 844, false, false, false))).toBe("neither");
    expect(navigation(place(1024, 768, false, false, false))).toBe("neither");
  });
});
