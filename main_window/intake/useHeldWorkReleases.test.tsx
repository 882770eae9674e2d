/*
 * Runs the held-work watch against a scripted service under fake timers. The bridge hands out one
 * prepared answer per listing call and an empty list once they are used up, so the first check
 * sets the starting point and the second brings one pull-back and one confirmation. The assertions
 * then follow that second answer into the hook's news, the model's batch and the handOver call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { CaptureViewLocks } from "./captureViewLocks";
import { CaptureViewModel } from "./captureViewModel";
import { releaseWatchIntervalMs, useHeldWorkReleases } from "./useHeldWorkReleases";

afterEach(() => vi.useRealTimers());

const batch = {
  batchId: "b1",
  documents: [
    { id: "open", documentType: "Invoice", needsReview: false, pages: [] },
    { id: "other", documentType: "Invoice", needsReview: true, pages: [] },
  ],
} as unknown as Batch;

describe("useHeldWorkReleases", () => {
  it("reports only later releases, leaves the open document's flags, and takes released ones out of review", async () => {
    vi.useFakeTimers();
    const model = new CaptureViewModel("held-job", batch);
    model.set({ batch, openIndex: 0 });
    const locks = new CaptureViewLocks("held-job");
    const answers: unknown[][] = [
      [{ releaseId: "r0", releasedAt: "2026-12-31T10:00:00Z", cause: "confirmation", documents: [{ documentId: "other", batchId: "b1" }] }],
      [
        { releaseId: "r1", releasedAt: "2026-12-31T10:01:00Z", cause: "pulled-back", documents: [{ documentId: "open", batchId: "b1" }] },
        { releaseId: "r2", releasedAt: "2026-12-31T10:02:00Z", cause: "confirmation", documents: [{ documentId: "other", batchId: "b1" }] },
      ],
    ];
    const list = vi.fn(async () => answers.shift() ?? []);
    const handOver = vi.fn();
    const bridge = { listHeldWorkReleases: list, getBatchDocumentIndex: async () => [{ id: "open", needsReview: false }, { id: "other", needsReview: false, needsTeaching: false }] };
    const { result } = renderHook(() => useHeldWorkReleases({ jobId: "held-job", suspended: false, model, locks, bridge: () => bridge, handOver }));
    // Ten milliseconds let the check made on mount settle without reaching the first interval
    // tick. Its release r0 becomes the baseline, so it is no news.
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(result.current.cleared).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(releaseWatchIntervalMs));
    expect(list.mock.calls[1]).toEqual(["held-job", "2026-12-31T10:00:00Z"]);
    expect(result.current.back?.documents.map((entry) => entry.id)).toEqual(["open"]);
    expect(result.current.cleared?.documents).toEqual([{ id: "other", kind: "Invoice", releaseId: "r2" }]);
    // "open" keeps its flag although r1 pulled it back, because the open document is skipped;
    // "other" goes from true to false once the index confirms it.
    expect(model.state.batch?.documents.map((document) => document.needsReview)).toEqual([false, false]);
    // The pull-back touches the open document alone and changes nothing, so the one call comes
    // from the release of "other".
    expect(handOver).toHaveBeenCalledTimes(1);
    locks.dispose();
  });
});
