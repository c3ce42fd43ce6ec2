// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OfflineStatusSource } from "../../core/offlineStatus";
import { MemoryLocalNotifications } from "../../platform/localNotifications";
import { renderPages } from "./testing/ProfileTestProvider";
import { pageSetup, pageStore, smallResource } from "./testing/profileFixture";

// Unmounts the page after each test. Otherwise a former page would stay in the document and
// `getByRole` would fail on two matches.
afterEach(cleanup);

/**
 * Looks the switch up at each call, so assertions read the element as it is after the latest
 * render. The cast gives access to `checked` and `disabled`.
 */
function reminderSwitch(): HTMLInputElement {
  return screen.getByRole("switch", { name: "每日学习提醒" }) as HTMLInputElement;
}

describe("SettingsPage", () => {
  it("moves the text size one step from 100% to 110%", async () => {
    const store = await pageStore();
    await renderPages(store, "/settings");
    // A function, not a value, because the text must be read again after the key press.
    const shown = () => document.querySelector('[data-key="font-scale"]')?.textContent;
    expect(shown()).toBe("100%");
    const slider = screen.getByRole("slider", { name: "文字大小" });
    expect(slider.getAttribute("aria-valuetext")).toBe("100%");
    // One arrow key moves the slider by its step of 0.1, from 1 to 1.1. The exact `toBe(1.1)`
    // below relies on the page rounding to one decimal before it stores the value.
    act(() => {
      fireEvent.keyDown(slider, { key: "ArrowRight" });
    });
    expect(store.fontScale).toBe(1.1);
    expect(shown()).toBe("110%");
  });

  it("switches subtitles and haptics through the store", async () => {
    const store = await pageStore();
    await renderPages(store, "/settings");
    // Both settings start switched on, so a single click each has to end in false.
    fireEvent.click(screen.getByRole("switch", { name: "视频字幕" }));
    expect(store.subtitlesEnabled).toBe(false);
    fireEvent.click(screen.getByRole("switch", { name: "轻触反馈" }));
    expect(store.hapticsEnabled).toBe(false);
  });

  it("disables the reminder on the web with the reason and no time row", async () => {
    const store = await pageStore();
    await renderPages(store, "/settings");
    expect(reminderSwitch().disabled).toBe(true);
    expect(screen.getByText("定时提醒需要 iOS 或 Android 安装版")).toBeTruthy();
    // `queryByText` returns null for a missing element, where `getByText` would throw; absence can
    // be asserted only with the former.
    expect(screen.queryByText("提醒时间")).toBeNull();
  });

  it("switches the reminder on a phone and shows the platform's refusal", async () => {
    // The test keeps hold of this object so that it can withdraw the permission halfway through.
    const notifications = new MemoryLocalNotifications();
    const { store } = await pageSetup(undefined, { platformName: "android", notifications });
    await renderPages(store, "/settings");
    expect(screen.getByText("在本地时间 20:00 提醒；系统省电时可能延后")).toBeTruthy();
    expect(screen.getByRole("button", { name: /提醒时间/ }).textContent).toContain("20:00");
    // The page doesn't hand out the promise of `setReminderEnabled`, so the test waits for
    // `reminderBusy` to drop. Doing so inside an async `act` flushes the resulting renders before
    // the assertions.
    await act(async () => {
      fireEvent.click(reminderSwitch());
      await waitFor(() => expect(store.reminderBusy).toBe(false));
    });
    expect(store.reminderEnabled).toBe(true);
    expect(reminderSwitch().checked).toBe(true);

    const flip = async () => {
      await act(async () => {
        fireEvent.click(reminderSwitch());
        await waitFor(() => expect(store.reminderBusy).toBe(false));
      });
    };
    // Switches the reminder off again, so that the next flip is an attempt to switch it on.
    await flip();
    expect(store.reminderEnabled).toBe(false);
    // Both flags are needed: notifications are no longer allowed, and asking for them is refused
    // as well. They are set only after the first two flips, which must run with permission.
    notifications.enabled = false;
    notifications.grantOnRequest = false;
    await flip();
    expect(store.reminderEnabled).toBe(false);
    // The switch is controlled by the store, so a refused request leaves it off although it was
    // clicked.
    expect(reminderSwitch().checked).toBe(false);
    expect(screen.getByText("通知权限未开启。请在系统设置中允许通知后重试。")).toBeTruthy();
  });

  it("sets the reminder time from the time dialog; cancelling changes nothing", async () => {
    const { store } = await pageSetup(undefined, { platformName: "ios" });
    await renderPages(store, "/settings");
    fireEvent.click(screen.getByRole("button", { name: /提醒时间/ }));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    // The closing dialog must be gone first: while a modal is open, the page behind it is hidden
    // from role queries and the time button couldn't be found.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(store.reminderTime).toBe("20:00");
    fireEvent.click(screen.getByRole("button", { name: /提醒时间/ }));
    // The dialog itself is labelled by the same words through its title; the selector narrows the
    // match to the time field.
    const input = await screen.findByLabelText("提醒时间", { selector: "input" });
    // The leading zeros matter: "07:05" is split into the numbers 7 and 5 and must come back from
    // the store as "07:05".
    fireEvent.change(input, { target: { value: "07:05" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      await waitFor(() => expect(store.reminderTime).toBe("07:05"));
    });
    expect(screen.getByText("在本地时间 07:05 提醒；系统省电时可能延后")).toBeTruthy();
  });

  it("resets only after confirmation and says so only when the reset was saved", async () => {
    const store = await pageStore();
    const view = await renderPages(store, "/settings");
    // One learned point gives the reset something to clear; without it the size check after
    // cancelling would prove nothing.
    act(() => store.markLearned(store.unitPoints[0]!.id));
    fireEvent.click(screen.getByRole("button", { name: "重置本资源进度" }));
    expect(await screen.findByText("重置本资源进度？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // The confirmation is an entry on the navigator's stack, so cancelling is complete once only
    // "/settings" remains.
    await waitFor(() => expect(view.stack()).toEqual(["/settings"]));
    expect(store.learnedIds.size).toBe(1);
    expect(screen.queryByText("已重置本资源进度")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "重置本资源进度" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认重置" }));
    expect(await screen.findByText("已重置本资源进度")).toBeTruthy();
    expect(store.learnedIds.size).toBe(0);
  });

  it("shows no confirmation when the reset's save failed", async () => {
    const { store, device } = await pageSetup();
    await renderPages(store, "/settings");
    // Writes start to fail only now, after the store and page were set up normally, so the reset's
    // own save is the one that fails.
    device.faults.write = () => true;
    fireEvent.click(screen.getByRole("button", { name: "重置本资源进度" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认重置" }));
    await waitFor(() => expect(store.saveError).not.toBeNull());
    // Lets the code after the awaited reset finish. Without this turn the check below could pass
    // merely because a notice hadn't been drawn yet.
    await act(async () => {});
    expect(screen.queryByText("已重置本资源进度")).toBeNull();
  });

  it("reads the resource preview's reminder text and keeps the switch off", async () => {
    // The platform is a phone on purpose: it shows that the preview's text wins over the phone's
    // and that the time row is present but disabled.
    const { store } = await pageSetup(undefined, {
      isResourcePreview: true,
      platformName: "ios",
    });
    await renderPages(store, "/settings");
    expect(screen.getByText("资源预览不设置系统提醒，请关闭预览后再设置")).toBeTruthy();
    expect(reminderSwitch().disabled).toBe(true);
    expect((screen.getByRole("button", { name: /提醒时间/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("opens the help page on top and goes back to the settings", async () => {
    const store = await pageStore(
      smallResource({ capabilities: ["knowledge"], units: [{ id: "u1", points: 1 }] }),
    );
    const view = await renderPages(store, "/settings");
    fireEvent.click(screen.getByRole("button", { name: "使用帮助与隐私说明" }));
    // The help page is opened as a component without a path, hence the null on the stack.
    expect(view.stack()).toEqual(["/settings", null]);
    expect(await screen.findByText("开始学习")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 })).toBeTruthy();
    // More than one back button can be in the document; the last one belongs to the page on top.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    expect(view.stack()).toEqual(["/settings"]);
  });

  it("in a design preview keeps the learner's records out of reach", async () => {
    const { store } = await pageSetup(undefined, { platformName: "android" });
    // Starts with offline use ready and a reset button in place, so that their absence after
    // `preparePreview` is caused by the preview.
    await renderPages(store, "/settings", { offline: precachedSource() });
    expect(screen.getByText("离线已就绪")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重置本资源进度" })).toBeTruthy();
    act(() => store.preparePreview("K24"));
    expect(reminderSwitch().disabled).toBe(true);
    expect((screen.getByRole("button", { name: /提醒时间/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.queryByText("离线已就绪")).toBeNull();
    expect(screen.queryByRole("button", { name: "重置本资源进度" })).toBeNull();
  });

  it("tells how far saving for offline use has come, or why it is unavailable", async () => {
    const store = await pageStore();
    const source = new OfflineStatusSource();
    await renderPages(store, "/settings", { offline: source });
    expect(await screen.findByText("正在检查离线文件…")).toBeTruthy();
    // Events go straight to the source and the mounted page has to follow them, without a service
    // worker.
    act(() => source.dispatch({ type: "progress", done: 3, total: 9 }));
    expect(screen.getByText("正在保存离线文件 3/9…")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "离线文件保存进度" })).toBeTruthy();
    act(() => source.dispatch({ type: "active" }));
    expect(screen.getByText("离线已就绪")).toBeTruthy();
    // Removes the first page before the second render with another source; two settings pages at
    // once would make the queries ambiguous.
    cleanup();
    const none = new OfflineStatusSource();
    none.dispatch({ type: "unsupported" });
    await renderPages(store, "/settings", { offline: none });
    expect(await screen.findByText("当前环境不支持离线使用。")).toBeTruthy();
  });
});

/**
 * Dispatches "active" before the source is handed to a page, so the page finds offline use ready
 * at its first render.
 */
function precachedSource(): OfflineStatusSource {
  const source = new OfflineStatusSource();
  source.dispatch({ type: "active" });
  return source;
}
