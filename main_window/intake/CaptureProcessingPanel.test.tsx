/*
 * Checks how a capture is assigned to a run and how its progress becomes entries. The import
 * memory behind `captureRunKey` lives at module level and survives between assertions, so their
 * order matters.
 */
import { describe, expect, it } from "vitest";
import { renderHook } from "@testing-library/react";
import { captureRunKey, useCaptureEntries } from "./CaptureProcessingPanel";
import { CaptureViewModel } from "./captureViewModel";
import type { CaptureProgressEvent, StagedCapture } from "./stagedCaptures";

/**
 * The `folderImport` key is left out altogether when no id is given.
 */
const capture = (id: string, folderImport?: string): StagedCapture => ({
  id,
  status: "pending",
  error: null,
  fileCount: 3,
  sourceLabel: "scan",
  ...(folderImport ? { folderImport: { id: folderImport, waves: [] } } : {}),
});

describe("the capture view's run", () => {
  it("keys a folder wave by its import, remembered after the wave leaves the list, and a lone capture by itself", () => {
    expect(captureRunKey("job", "w1", [capture("w1", "import-7")])).toBe("job:capture:import-7");
    // With an empty staged list, the import can only come from the call before.
    expect(captureRunKey("job", "w1", [])).toBe("job:capture:import-7");
    expect(captureRunKey("job", "c9", [])).toBe("job:capture:c9");
  });

  it("passes one made-up event for a capture with no event yet, the same record on every redraw, then its real events", () => {
    const model = new CaptureViewModel("job", null);
    model.set({ staged: [capture("c1")], processingCapture: "c1", processing: true });
    const { result, rerender } = renderHook(({ state }) => useCaptureEntries(state), { initialProps: { state: model.state } });
    const madeUp = result.current[0]!.event;
    // The total of 3 comes from the capture's file count.
    expect(result.current).toEqual([{ lane: "c1", event: { stage: "preparing", completed: 0, total: 3 } }]);
    model.set({ infoLine: "unrelated" });
    rerender({ state: model.state });
    // `toBe` demands the same object, not an equal one.
    expect(result.current[0]!.event).toBe(madeUp);
    const event = { jobId: "job", captureId: "c1", stage: "recognizing", completed: 1, total: 3 } as CaptureProgressEvent;
    model.set({ liveEvents: [event], progress: new Map([["c1", event]]) });
    rerender({ state: model.state });
    // One copy comes from `liveEvents`, one from `progress`; the made-up event is gone.
    expect(result.current.map((entry) => entry.event)).toEqual([event, event]);
  });
});
