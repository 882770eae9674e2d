/*
 * Renders the hook in a bare component and checks the number it shows as the count, the
 * confirmations and the scope change. Fake timers drive the countdown and the hold; the change of
 * batch needs none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { useAnimatedReviewCount } from "./useAnimatedReviewCount";

afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timer while the fake clock is still in
  // place.
  cleanup();
  vi.useRealTimers();
});

function Count(props: { count: number; confirmations: number; scope?: string }) {
  const state = useAnimatedReviewCount(props.count, props.scope ?? "job:batch", props.confirmations, false);
  return <span data-testid="count">{state.shown}</span>;
}

describe("useAnimatedReviewCount", () => {
  it("steps a drop down every 60 ms and holds a rise right after a confirmation", () => {
    vi.useFakeTimers();
    const view = render(<Count count={10} confirmations={0} />);
    const shown = () => view.getByTestId("count").textContent;
    const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    view.rerender(<Count count={0} confirmations={0} />);
    const seen: string[] = [];
    // One tick more than the ten steps needed, to show that the count rests at 0.
    for (let step = 0; step < 11; step += 1) {
      tick(60);
      seen.push(shown()!);
    }
    expect(seen).toEqual(["9", "8", "7", "6", "5", "4", "3", "2", "1", "0", "0"]);
    view.rerender(<Count count={2} confirmations={1} />);
    expect(shown()).toBe("0");
    tick(4_000);
    expect(shown()).toBe("0");
    // Ticks until the held rise appears, at most four times, so the test doesn't fix the exact
    // length of the hold.
    for (let step = 0; step < 4 && shown() !== "2"; step += 1) tick(2_100);
    expect(shown()).toBe("2");
  });

  it("starts afresh for another batch", () => {
    const view = render(<Count count={10} confirmations={0} />);
    // No time passes between the renders: 3 shows at once instead of counting down from 10.
    view.rerender(<Count count={3} confirmations={0} scope="job:other" />);
    expect(view.getByTestId("count").textContent).toBe("3");
  });
});
