// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StatusLine } from "./ResourceSheet";

// Registered by hand, because Testing Library cleans up by itself only where the test runner
// provides a global afterEach.
afterEach(cleanup);

describe("StatusLine", () => {
  // Computed colours are reported in rgb form, so the expected values are written that way.
  it.each([
    ["error", "rgb(178, 59, 52)"],
    ["notice", "rgb(95, 111, 146)"],
  ] as const)(
    "shows a %s in its colour inside a live region that is there before it",
    (tone, colour) => {
      // Rendering with null first proves that the region exists while there is nothing to say.
      const { container, rerender } = render(<StatusLine text={null} tone={tone} dataKey="line" />);
      const region = container.querySelector('[aria-live="polite"]');
      expect(region?.textContent).toBe("");
      rerender(
        <StatusLine text="旧版归档已清理，当前学习进度已保留。" tone={tone} dataKey="line" />,
      );
      const line = screen.getByText("旧版归档已清理，当前学习进度已保留。");
      // The same region holds it: a region added with its text is not read out.
      expect(container.querySelector('[aria-live="polite"]')).toBe(region);
      expect(line.getAttribute("data-key")).toBe("line");
      expect(getComputedStyle(line).color).toBe(colour);
    },
  );
});
