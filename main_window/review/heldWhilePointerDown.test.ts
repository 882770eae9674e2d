/*
 * Drives the hook with window events and fake timers to check when a changed value becomes
 * visible. A press freezes the shown value, and a release lets the newest one through only on a
 * later timer task.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useValueHeldWhilePointerDown } from "./heldWhilePointerDown";

afterEach(() => vi.useRealTimers());

/**
 * Wrapped in act so that React applies any state change before the next assertion.
 */
const fire = (type: string) => act(() => void window.dispatchEvent(new Event(type)));

describe("a value held while a pointer button is down", () => {
  it.each([
    ["a pointer release", "pointerup"],
    ["a cancelled pointer", "pointercancel"],
    ["the window losing focus", "blur"],
  ])("shows the newest value on the task after %s, not at once", (_name, release) => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ value }) => useValueHeldWhilePointerDown(value), { initialProps: { value: "first" } });
    fire("pointerdown");
    rerender({ value: "second" });
    expect(result.current).toBe("first");
    fire(release);
    expect(result.current).toBe("first");
    // Advancing by zero is enough to run the zero-delay timer that the release started.
    act(() => { vi.advanceTimersByTime(0); });
    expect(result.current).toBe("second");
    // Not held: it follows its input at once.
    rerender({ value: "third" });
    expect(result.current).toBe("third");
  });

  it("keeps holding when a new press comes before the release's task ran", () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ value }) => useValueHeldWhilePointerDown(value), { initialProps: { value: "first" } });
    fire("pointerdown");
    rerender({ value: "second" });
    fire("pointerup");
    fire("pointerdown");
    // Enough time for the first release's timer to fire; the value stays because the second press
    // cancelled it.
    act(() => { vi.advanceTimersByTime(10); });
    expect(result.current).toBe("first");
    fire("pointerup");
    act(() => { vi.advanceTimersByTime(0); });
    expect(result.current).toBe("second");
  });
});
