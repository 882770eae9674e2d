/*
 * Renders the capture view against a stubbed desktop bridge whose staged import never finishes
 * processing, so the reading stage stays on screen to be inspected. The tests choose what the view
 * finds, through a stored hand-off record or the job's status and bootstrap mode, then mount it
 * and poll the document until the processing workspace shows the expected state. The hand-off
 * record has to be written before the mount, because the title depends on it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { setupRecordKeys, setupRecords } from "../setup/setupRecords";
import { CaptureView } from "./CaptureView";

const job = { id: "hj", name: "Post room", status: "active", bootstrapMode: "folder", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as unknown as ScanJob;

afterEach(() => {
  cleanup();
  // The hand-off record is kept in localStorage under a key made from the job id. Two tests use
  // the id hj, so a record left behind would reach the next one.
  localStorage.clear();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

function mountReading(shown: ScanJob = job) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    listStagedCaptures: vi.fn(async () => [{ id: "w1", status: "pending", error: null, fileCount: 120, sourceLabel: "Setup files" }]),
    getLatestBatchOverview: vi.fn(async () => null),
    getLiveCaptureProgress: vi.fn(async () => null),
    getJobProcessingState: vi.fn(async () => ({ jobId: "hj", status: "running", pauseRequested: false, revision: 1, activeOperations: 1 })),
    onJobProcessingStateChanged: () => () => {},
    // The staged files are still being read for the rest of the test.
    processStagedCapture: vi.fn(() => new Promise(() => {})),
  };
  render(<CaptureView job={shown} batch={null} onCommitJob={async (saved) => saved} />);
}

describe("the capture view after a setup was accepted", () => {
  it("titles the reading of the staged files by the hand-off, and binds the hand-off to that import", async () => {
    setupRecords.startHandoffHold("hj", 3, 120);
    mountReading();
    await vi.waitFor(() => expect(document.querySelector(".processing-workspace")?.textContent).toContain("Processing 120 documents"));
    expect(document.querySelector(".processing-workspace")?.textContent).toContain("Job set up: 3 document types");
    // By the time the title shows, the record is bound to w1, so it answers for that import and
    // gives undefined for a different import id.
    expect(setupRecords.validHandoff("hj", "w1")?.importId).toBe("w1");
    expect(setupRecords.validHandoff("hj", "another")).toBeUndefined();
  });

  it("keeps its own title for a hand-off never bound and older than half an hour", async () => {
    // 31 * 60_000 is 1,860,000 ms, one minute past the 1,800,000 ms in half an hour. Writing the
    // record directly lets the test set its age and leave out importId.
    localStorage.setItem(setupRecordKeys.handoff("hj"), JSON.stringify({ types: 3, documents: 120, at: Date.now() - 31 * 60_000, hold: true, read: 0 }));
    mountReading();
    await vi.waitFor(() => expect(document.querySelector(".processing-workspace")).not.toBeNull());
    const shown = document.querySelector(".processing-workspace")?.textContent;
    expect([shown?.includes("Job set up"), shown?.includes("Processing 120 documents")]).toEqual([false, false]);
  });
});

describe("the word on what comes next", () => {
  it("tells a job being set up from its pages what follows the stage, and says nothing while pages are read into a job set up", async () => {
    mountReading({ ...job, id: "nj", status: "provisional", bootstrapMode: "scan", documentTypes: [] } as ScanJob);
    const note = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".processing-workspace .setup-next");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(note.getAttribute("role")).toBe("note");
    // textContent joins the note's elements without spaces, so its three parts run together here.
    expect(note.textContent).toBe("NextReading the words on every pageYour original files are never changed.");
    // The last check searches the whole document for .setup-next, so the first job's note has to
    // be gone before the second mount.
    cleanup();
    mountReading({ ...job, id: "nj2", bootstrapMode: "scan" } as ScanJob);
    await vi.waitFor(() => expect(document.querySelector(".processing-workspace")?.textContent).toContain("Adding your documents"));
    expect(document.querySelector(".setup-next")).toBeNull();
  });
});
