// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { previewScreens } from "../../core/routes";
import { helpSections } from "./LocalHelpPage";
import { showcaseLabels } from "./ShowcasePage";
import { change, renderPages } from "./testing/ProfileTestProvider";
import { pageStore, smallResource } from "./testing/profileFixture";

// Drives the profile, showcase and help pages through a rendered navigator and a real page store,
// then checks both what is on screen and what the store and the route stack hold. Each test builds
// its own store, with the full content or a small resource whose capabilities switch rows off. The
// store is changed through the change helper or by clicking, and the stack shows whether a route
// was pushed on top or replaced everything. Cleanup unmounts the page after each test, so text
// queries can't match an earlier render.
afterEach(cleanup);

/**
 * Finds the tile by its label and reads the first child of the label's parent, which holds the
 * number. The div selector matters for 收藏卡片: the menu row has the same title, but in a span, and
 * two matches would make getByText throw.
 */
function counter(label: string): string {
  return screen.getByText(label, { selector: "div" }).parentElement?.firstElementChild
    ?.textContent as string;
}

describe("ProfilePage", () => {
  it("counts the whole resource and opens the favourite cards", async () => {
    const store = await pageStore();
    const view = await renderPages(store, "/profile");
    const [first, second] = store.knowledgePoints;
    const card = store.content.cards[0]!;
    change(() => {
      store.markLearned(first!.id);
      store.markLearned(second!.id);
      store.toggleFavoriteCard(card.id);
    });
    expect(counter("已学知识点")).toBe("2");
    expect(counter("已评学习卡片")).toBe("0");
    expect(counter("收藏卡片")).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: /^收藏卡片\s*1 张卡片，集中回忆与自评/ }));
    expect(store.cardStudyMode).toBe("favorites");
    expect(view.stack()).toEqual(["/profile", "/cards"]);
    // Going back to the profile first is what makes the next expected stack two entries long, not
    // three.
    act(() => view.navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: /^页面验收/ }));
    expect(view.stack()).toEqual(["/profile", "/showcase"]);
  });

  it("hides the favourites row without cards and the showcase row without design review", async () => {
    const store = await pageStore(
      smallResource({ capabilities: ["knowledge"], units: [{ id: "u1", points: 2 }] }),
    );
    await renderPages(store, "/profile");
    // The tile stays and shows 0, while the row goes: the row depends on the cards capability, not
    // on the number of favourites.
    expect(counter("收藏卡片")).toBe("0");
    expect(screen.queryByRole("button", { name: /^收藏卡片/ })).toBeNull();
    expect(screen.queryByText("页面验收")).toBeNull();
    expect(screen.getByRole("button", { name: /^设置\s*调整阅读与学习偏好/ })).toBeTruthy();
  });
});

describe("ShowcasePage", () => {
  it("lists the 24 screens in code order, each with its label", async () => {
    expect([...previewScreens.keys()]).toEqual([...showcaseLabels.keys()]);
    const store = await pageStore();
    await renderPages(store, "/showcase");
    // The pattern keeps only buttons whose text starts with K and two digits, so other buttons on
    // the page don't disturb the count of 24 or the index 12 for K13.
    const cards = screen.getAllByRole("button").filter((b) => /^K\d\d/.test(b.textContent ?? ""));
    expect(cards).toHaveLength(24);
    expect(cards[12]!.textContent).toBe("K13专项练习 · 答对反馈");
  });

  it("opens K13 in the design preview as the only page", async () => {
    const store = await pageStore();
    const view = await renderPages(store, "/profile");
    act(() => void view.navigator.push("/showcase"));
    fireEvent.click(await screen.findByRole("button", { name: /^K13/ }));
    expect(store.previewCode).toBe("K13");
    expect(view.stack()).toEqual(["/practice/correct"]);
    // The profile and the showcase were both on the stack before the tap, so this proves they were
    // replaced.
    expect(view.navigator.canPop()).toBe(false);
  });

  // Spreading the map gives one [code, route] pair per test, in the order the title's two
  // placeholders take them.
  it.each([...previewScreens])(
    "opens %s in its preview as the only page (%s)",
    async (code, route) => {
      const store = await pageStore();
      const view = await renderPages(store, "/showcase");
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${code}`) }));
      expect(store.previewCode).toBe(code);
      expect(view.stack()).toEqual([route]);
      act(() => void view.navigator.goRoot("/showcase"));
      act(() => store.endPreview());
      expect(store.previewCode).toBeNull();
    },
  );

  it("opens the screen with the learner's own data when the resource offers no preview", async () => {
    const store = await pageStore(
      smallResource({ capabilities: ["knowledge"], units: [{ id: "u1", points: 2 }] }),
    );
    const view = await renderPages(store, "/showcase");
    fireEvent.click(screen.getByRole("button", { name: /^K22/ }));
    expect(store.previewCode).toBeNull();
    expect(view.stack()).toEqual(["/report"]);
  });
});

describe("LocalHelpPage", () => {
  it("has seven sections with the offline hint", () => {
    expect(helpSections.map(([title]) => title)).toEqual([
      "开始学习",
      "导入与制作",
      "备份与换设备",
      "本机数据与隐私",
      "存储与离线使用",
      "提醒、字幕与触感",
      "测验和记录",
    ]);
    expect(helpSections[4]![1]).toContain("“离线已就绪”");
  });
});
