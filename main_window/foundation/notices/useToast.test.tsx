/*
 * Tests the toast hooks with fake timers and a fake bridge that collects telemetry records. The
 * cases follow a toast through a change of visit, its timed end, clearing by an empty text, the
 * record it reports and a show deferred until after drawing. Many of them keep an old `show`
 * function on purpose, because the hook ties each one to the visit that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { technicalDetailsSeparator } from "../wording/errorText";
import { toastLifetimeMs, useDeferredToast, useToast } from "./useToast";

const sent: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the fake bridge and the checks share this one array.
  sent.length = 0;
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: unknown) => sent.push(record) };
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("useToast", () => {
  it("a toast belongs to one visit; a show kept from before the switch does nothing", () => {
    const { result, rerender } = renderHook(({ visit }) => useToast(visit), { initialProps: { visit: "job-a" } });
    // This function is bound to the first visit to job-a and is called again after the switch.
    const showOfA = result.current.show;
    // Only the part before the separator is shown; the technical detail behind it must not reach
    // the message.
    act(() => showOfA(`Could not save.${technicalDetailsSeparator}EIO`, undefined, { label: "Retry", run: () => {} }));
    expect(result.current.message).toBe("Could not save.");
    expect(result.current.action?.label).toBe("Retry");
    rerender({ visit: "job-b" });
    expect(result.current.message).toBe("");
    act(() => showOfA("Late words"));
    expect(result.current.message).toBe("");
    // Returning to the same key starts a new visit with a new token, so neither the old toast nor
    // the old `show` comes back to life.
    rerender({ visit: "job-a" });
    expect(result.current.message).toBe("");
    act(() => result.current.show("Fresh"));
    expect(result.current.message).toBe("Fresh");
  });

  it("a late show from an earlier visit neither hides the current toast nor is reported", () => {
    const { result, rerender } = renderHook(({ visit }) => useToast(visit), { initialProps: { visit: "job-a" } });
    const showOfA = result.current.show;
    rerender({ visit: "job-b" });
    act(() => result.current.show("Saved job B."));
    // Drops the record of the toast for job B, so the later check sees only what the late call
    // might send.
    sent.length = 0;
    act(() => showOfA("Job A could not be saved."));
    expect(result.current.message).toBe("Saved job B.");
    expect(sent).toEqual([]);
    // An empty text normally clears, but from an earlier visit even that must leave the current
    // toast alone.
    act(() => showOfA(""));
    expect(result.current.message).toBe("Saved job B.");
  });

  it("each toast lives 8000 ms from its own start", () => {
    const { result } = renderHook(() => useToast("job"));
    act(() => result.current.show("First"));
    act(() => { vi.advanceTimersByTime(5000); });
    act(() => result.current.show("Second"));
    // The second toast starts at 5000 ms, so it is still there at 12,999 and ends at 13,000. The
    // first one's timer, due at 8000, must not take it away.
    act(() => { vi.advanceTimersByTime(toastLifetimeMs - 1); });
    expect(result.current.message).toBe("Second");
    act(() => { vi.advanceTimersByTime(1); });
    expect(result.current.message).toBe("");
  });

  it("an empty text clears, and an action alone is not kept", () => {
    const { result } = renderHook(() => useToast("job"));
    act(() => result.current.show("Saved."));
    act(() => result.current.show(""));
    expect(result.current.message).toBe("");
    // The empty text ends `show` before a toast is built, so the action given with it is dropped.
    act(() => result.current.show("", undefined, { label: "Undo", run: () => {} }));
    expect(result.current.action).toBeUndefined();
  });

  it.each([
    ["notice", { kind: "notice", name: "toast", message: "" }],
    ["job-save-failed", { kind: "event", name: "ui.error:job-save-failed", attrs: { kind: "toast" } }],
    [undefined, { kind: "notice", name: "toast", message: "Hello." }],
  ])("reports a toast with code %s", (code, record) => {
    const { result } = renderHook(() => useToast("job"));
    act(() => result.current.show("Hello.", code));
    expect(sent).toEqual([record]);
  });

  it("a deferred show waits for the drawing and ignores empty texts", () => {
    const { result } = renderHook(() => {
      const toast = useToast("job");
      return { toast, later: useDeferredToast(toast.show) };
    });
    act(() => result.current.toast.show("Kept"));
    // Inside `act` the queued text has not been drawn, so the old message still stands; the effect
    // shows the new one when `act` ends. The empty text is never queued.
    act(() => {
      result.current.later("");
      result.current.later("Next");
      expect(result.current.toast.message).toBe("Kept");
    });
    expect(result.current.toast.message).toBe("Next");
  });
});
