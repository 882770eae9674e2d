/*
 * Checks that the activity hook's timer sends no further list request while one is unanswered and
 * asks again after it settles, using fake timers and a stubbed list call on window.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { activityPollMs, useExportActivity } from "./useExportActivity";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("export activity's poll", () => {
  it("skips a tick while a load is under way, and polls again once it settled", async () => {
    vi.useFakeTimers();
    // Each call leaves its resolver here, so the test decides when the first load answers.
    const answers: Array<(value: unknown) => void> = [];
    const listExportedDocuments = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { listExportedDocuments };
    renderHook(() => useExportActivity("job-1", false));
    // Lets the effects of the first render run before calls are counted.
    await act(async () => {});
    expect(listExportedDocuments).toHaveBeenCalledTimes(1);
    // The first load has not answered: the ticks leave it alone.
    await act(async () => void vi.advanceTimersByTime(activityPollMs * 3));
    expect(listExportedDocuments).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!({ documents: [], total: 0 }));
    await act(async () => void vi.advanceTimersByTime(activityPollMs));
    expect(listExportedDocuments).toHaveBeenCalledTimes(2);
  });
});
