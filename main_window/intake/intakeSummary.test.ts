/*
 * Sets capture view state on a real `CaptureViewModel` and checks the summary derived from it,
 * before and after the second wave leaves the queue.
 */
import { describe, expect, it } from "vitest";
import { CaptureViewModel } from "./captureViewModel";
import { setupIntakeSummary } from "./intakeSummary";
import type { StagedCapture } from "./stagedCaptures";

const folderImport = { id: "w1", rolling: false, waves: [{ id: "w1", fileCount: 10 }, { id: "w2", fileCount: 10 }, { id: "w3", fileCount: 5 }] };
const wave = (id: string, status = "pending"): StagedCapture => ({ id, status, error: null, fileCount: 10, sourceLabel: `Folder · wave ${id}`, folderImport });

describe("setupIntakeSummary", () => {
  it("counts the folder import's read files and the first two waves", () => {
    const model = new CaptureViewModel("job", null);
    // w1 is no longer staged, so its 10 files count as read. w2 is pending and gives the 10 queued
    // files, and being listed it also keeps the first batch of 10 + 10 from being ready.
    model.set({ staged: [wave("w2"), wave("w3", "failed")], stagedLoaded: true, processingCapture: "w2", processing: true });
    const summary = setupIntakeSummary(model.state, (capture) => capture.folderImport);
    expect(summary).toMatchObject({ loaded: true, busy: true, reading: true, failed: true, total: 25, read: 10, queuedFiles: 10, firstBatchFiles: 20, firstBatchReady: false });
    // With w2 gone too, read rises to 20.
    model.set({ staged: [wave("w3")], processingCapture: null, processing: false });
    expect(setupIntakeSummary(model.state, (capture) => capture.folderImport)).toMatchObject({ read: 20, firstBatchReady: true, reading: false });
  });
});
