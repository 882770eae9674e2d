/*
 * Renders the hook alone and follows one open request, left with tourFlow, through four renders
 * that change the job or the list.
 */
import { describe, expect, it } from "vitest";
import { renderHook } from "@testing-library/react";
import { requestDocumentOpen, takeDocumentOpenRequest } from "./tourFlow";
import { useTourCaptureLinks } from "./useTourCaptureLinks";

const documents = [
  { id: "doc-a", needsReview: true },
  { id: "doc-b", needsReview: true },
] as unknown as Parameters<typeof useTourCaptureLinks>[2];

describe("useTourCaptureLinks", () => {
  it("opens a requested document once this job's batch is loaded, and leaves another job's request waiting", () => {
    requestDocumentOpen({ jobId: "job-1", documentId: "doc-b" });
    const opened: number[] = [];
    const view = renderHook(({ jobId, list }) => useTourCaptureLinks(jobId, null, list, 0, (index) => opened.push(index)), {
      initialProps: { jobId: "job-2", list: documents },
    });
    // The effect ran for job-2, and its take must not use up a request that names job-1.
    expect(opened).toEqual([]);
    view.rerender({ jobId: "job-1", list: [] as unknown as typeof documents });
    expect(opened).toEqual([]);
    view.rerender({ jobId: "job-1", list: documents });
    expect(opened).toEqual([1]);
    // A copied list is still loaded, so the effect's dependencies stand and nothing opens twice.
    view.rerender({ jobId: "job-1", list: [...documents] });
    expect(opened).toEqual([1]);
    expect(takeDocumentOpenRequest("job-1")).toBeNull();
    view.unmount();
  });
});
