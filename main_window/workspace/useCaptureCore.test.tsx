/*
 * Renders the capture core and the learning hook together against a fake bridge on `window`, then
 * drives the edit context's ports one after another. Those ports read refs that are filled only
 * after the context is made, so an unwired port would quietly give undefined or false instead of
 * throwing. Each step therefore looks for an effect that only the real owner can produce.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { useCaptureCore } from "./useCaptureCore";
import { useCaptureLearning } from "./useCaptureLearning";

const job = { id: "core", name: "Job", status: "active", schemaVersion: 1, documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as unknown as ScanJob;
const page = (number: number) => ({ number, previewPath: `p${number}.png`, boundaryReasons: [], text: "", lines: [], words: [], barcodes: [] });
const doc = (id: string, pages: number[]) =>
  ({ id, documentType: "Invoice", documentTypeId: "t", needsReview: true, sourcePath: `${id}.pdf`, sourcePaths: [], pages: pages.map(page), fields: [], lineItems: [], validationFindings: [] }) as unknown as BatchDocument;

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the review edit context as the capture view builds it", () => {
  it("gives every port the member of its owner: page turns, boundary changes, type changes, learning status and type names", async () => {
    const names = [{ id: "t", name: "Invoice" }];
    // The page turn and the boundary save never settle, so both changes are still under way when
    // the assertions read them.
    const bridge = {
      getDocumentTypeNames: vi.fn(async () => names),
      getLearningProgress: vi.fn(async () => []),
      turnPage: vi.fn(() => new Promise(() => {})),
      saveBoundaryMutation: vi.fn(() => new Promise(() => {})),
      applyConfirmedTypeExamples: vi.fn(async () => ({ documents: [] })),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    const batch: Batch = { batchId: "b1", documents: [doc("d1", [1, 2]), doc("d2", [3])] };
    const { result } = renderHook(() => {
      const core = useCaptureCore({ job, batch, onCommitJob: async (saved) => saved });
      // Fills the core's `learningAskRef`; without this call `learningStatusChanged` would do
      // nothing and the last wait would time out.
      useCaptureLearning(job, false, 2, core);
      return core;
    });
    const context = () => result.current.reviewEdits.context;

    await vi.waitFor(() => expect(context().recordedTypeNames()).toEqual(names));

    // An unwired port would give undefined here, so an exact false also shows that page 2 of d1
    // was found.
    expect(context().page("d1", 2)?.pending).toBe(false);
    act(() => result.current.documentEdits.onTurnPage(batch.documents[0]!.pages[1]!));
    expect(context().page("d1", 2)).toMatchObject({ pending: true, previewPath: "p2.png" });

    expect(context().boundaryTouches("d2")).toBe(false);
    act(() => result.current.documentEdits.spine.join!(1));
    expect(context().boundaryTouches("d2")).toBe(true);

    // The port resolves even with no owner behind it, so the bridge call count is the proof.
    await context().applyTypeToSimilar("b1", job, "d1");
    expect(bridge.applyConfirmedTypeExamples).toHaveBeenCalledTimes(1);

    // Rendering may already have asked, so only a rise above this count is evidence.
    const asked = bridge.getLearningProgress.mock.calls.length;
    act(() => context().learningStatusChanged());
    await vi.waitFor(() => expect(bridge.getLearningProgress.mock.calls.length).toBeGreaterThan(asked));
  });
});
