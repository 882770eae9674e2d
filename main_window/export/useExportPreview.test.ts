/*
 * Checks when the export count is taken again, when a slow count admits that it is counting, and
 * how requests made during a running count are merged. Each case puts a fake previewExport on
 * window.vantorelDesktop before it renders the hook, because the hook looks the bridge up when its
 * effect runs. The cases then drive the hook through window events or fake time and read
 * result.current.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceExportRun, useExportPreview } from "./useExportPreview";

afterEach(() => {
  // Unmounting removes the hook's window listeners and its 10 s timer, so events of a later case
  // reach no earlier hook.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("useExportPreview", () => {
  it("counts again after a saved confirmation or an export run of its job, and not for another job", async () => {
    let eligible = 2;
    const previewExport = vi.fn(async () => ({ eligible }));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { previewExport };
    const { result } = renderHook(() => useExportPreview("job", true));
    await waitFor(() => expect(result.current.ready).toBe(2));

    // The answer changes before the other job's event, and the call count of 1 proves that no
    // count was taken for it.
    eligible = 0;
    await act(async () => announceExportRun("other"));
    expect(previewExport).toHaveBeenCalledTimes(1);
    await act(async () => announceExportRun("job"));
    await waitFor(() => expect(result.current.ready).toBe(0));

    eligible = 1;
    await act(async () => void window.dispatchEvent(new CustomEvent("vantorel-review-saved", { detail: "job" })));
    await waitFor(() => expect(result.current.ready).toBe(1));
    expect(previewExport).toHaveBeenCalledTimes(3);
  });

  it.each([
    [4000, true],
    [2000, false],
  ])("a count taking %i ms says it is counting from 3 s: %s", async (takes, says) => {
    vi.useFakeTimers();
    try {
      const previewExport = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve({ eligible: 1 }), takes)));
      (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { previewExport };
      const { result } = renderHook(() => useExportPreview("job", true));
      const seen: boolean[] = [];
      for (let at = 0; at < takes + 500; at += 500) {
        await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
        seen.push(result.current.counting);
      }
      expect(seen.includes(true)).toBe(says);
      // Each step is 500 ms, so index 5 is read after 6 steps, at 3000 ms, just when the slow mark
      // is due.
      if (says) expect(seen.indexOf(true)).toBe(5);
      expect(result.current).toMatchObject({ ready: 1, counting: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it("two saved confirmations during one count give one more count; another job's none", async () => {
    const answers: Array<(value: unknown) => void> = [];
    const previewExport = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { previewExport };
    const { result } = renderHook(() => useExportPreview("job", true));
    await waitFor(() => expect(previewExport).toHaveBeenCalledTimes(1));
    // Both events for this job arrive while the first answer is still open, so they share one
    // follow-up count.
    for (const detail of ["job", "job", "other"]) await act(async () => void window.dispatchEvent(new CustomEvent("vantorel-review-saved", { detail })));
    await act(async () => answers[0]!({ eligible: 1 }));
    await waitFor(() => expect(previewExport).toHaveBeenCalledTimes(2));
    await act(async () => answers[1]!({ eligible: 2 }));
    await waitFor(() => expect(result.current.ready).toBe(2));
    expect(previewExport).toHaveBeenCalledTimes(2);
  });
});
