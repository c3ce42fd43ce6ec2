// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useDrawnCount } from "./useDrawnCount";

afterEach(cleanup);

function List({ total, step }: { total: number; step: number }) {
  const drawn = useDrawnCount(total, step);
  return <p data-testid="drawn">{drawn}</p>;
}

/**
 * The hook has already requested its frame when this one is requested, so its callback runs first;
 * act then applies the new count and runs the effect that requests the next frame.
 */
const frame = () => act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));

describe("useDrawnCount", () => {
  it("draws a short list whole at once and a long one a piece per frame", async () => {
    render(<List total={20} step={150} />);
    expect(screen.getByTestId("drawn").textContent).toBe("20");
    // Without this, two elements would carry the test id and getByTestId would throw.
    cleanup();

    render(<List total={3000} step={1000} />);
    const counts = [screen.getByTestId("drawn").textContent];
    for (let i = 0; i < 3; i++) {
      await frame();
      counts.push(screen.getByTestId("drawn").textContent);
    }
    // The repeated 3000 shows that the count stays put once the total is reached.
    expect(counts).toEqual(["1000", "2000", "3000", "3000"]);
  });
});
