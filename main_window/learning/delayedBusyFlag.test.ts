/*
 * Drives the busy mark on fake timers, so its 2000 ms wait can be stopped one millisecond short.
 * Each case makes its own flag and reads the result of settle, the shown state or the recorded
 * onChange calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { delayedBusyFlag } from "./delayedBusyFlag";

describe("the delayed busy mark", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("shows only once the latest request has waited 2000 ms, and only the latest settles it", () => {
    const changes: boolean[] = [];
    const flag = delayedBusyFlag((shown) => changes.push(shown));
    const first = flag.ask();
    vi.advanceTimersByTime(1500);
    // Asking again while hidden restarts the wait: 1500 + 1999 ms have passed since the first
    // request, yet the mark stays hidden until 3500.
    const second = flag.ask();
    vi.advanceTimersByTime(1999);
    expect(flag.shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flag.shown()).toBe(true);
    expect(flag.settle(first)).toBe(false);
    expect(flag.shown()).toBe(true);
    expect(flag.settle(second)).toBe(true);
    expect(changes).toEqual([true, false]);
  });

  it("answered in time never shows, and disposed refuses every earlier request", () => {
    const flag = delayedBusyFlag(() => {});
    const asked = flag.ask();
    vi.advanceTimersByTime(1000);
    expect(flag.settle(asked)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(flag.shown()).toBe(false);
    // This request is count 2 and dispose raises the count to 3, so settle refuses it.
    const late = flag.ask();
    flag.dispose();
    expect(flag.settle(late)).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(flag.shown()).toBe(false);
  });
});
