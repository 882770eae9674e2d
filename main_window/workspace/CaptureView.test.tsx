/*
 * Renders the whole capture view against a hand-made desktop bridge on window and checks what
 * reaches the screen and the bridge. A test sets its bridge before rendering, then mostly steers
 * by three levers: the staged list that listStagedCaptures returns, callbacks the view has
 * registered, and new props through rerender. Bridge answers arrive as promises, so most checks
 * poll; where something must not happen, a short fixed delay often comes first. Cleanup after each
 * test takes away the rendered tree, the engine outage state and the bridge, so that one test's
 * leftovers do not reach the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { tourStateKey } from "../tour/tourState";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { CaptureView } from "./CaptureView";
import { captureDrainBlockers } from "../intake/drainGate";
import { supportCommandRegistry } from "../foundation/support/supportCommandRegistry";
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";

/**
 * The cast lets the job carry just the members these tests need. Change events, processing states
 * and support commands below name it by the id cv.
 */
const job = { id: "cv", name: "Job", status: "active", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as unknown as ScanJob;
/**
 * A document of the job's one type that still needs review and has no pages. Tests that look at
 * the open document's section or confirm a document add one page to it.
 */
const doc = (id: string) => ({ id, documentType: "Invoice", needsReview: true, sourcePath: "s", sourcePaths: [], pages: [], fields: [], lineItems: [], validationFindings: [] });

// Unmounts before the bridge goes, so that anything the view does on leaving still finds it. The
// outage tracker is a module's own state and would outlast the render, which is why it is reset by
// hand.
afterEach(() => {
  cleanup();
  engineOutageTracker.resetEngineOutage();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("CaptureView", () => {
  it("reads the staged captures one after another, adds those listed on a documents change, and counts the documents", async () => {
    // Replaced when the view subscribes; calling it afterwards plays the desktop's jobs-changed
    // event. The empty function makes the variable callable from the start.
    let changed: (event: unknown) => void = () => {};
    let staged = [
      { id: "c1", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 1" },
      { id: "c2", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 2" },
    ];
    const documents: ReturnType<typeof doc>[] = [];
    const bridge = {
      listStagedCaptures: vi.fn(async () => staged),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      // The comma expression stores the callback, then yields a function that does nothing for the
      // view to unsubscribe with.
      onJobsChanged: (callback: (event: unknown) => void) => ((changed = callback), () => {}),
      processStagedCapture: vi.fn(async ({ captureId }: { captureId: string }) => {
        // Reading takes the capture off the staged list, so a later listing does not offer it a
        // second time.
        staged = staged.filter((capture) => capture.id !== captureId);
        documents.push(doc(`d-${captureId}`));
        // The answer is the whole batch so far and not just what this capture gave: one document
        // after c1, two after c2. The copy keeps a later push from changing an array the view
        // already holds.
        return { batchId: "b1", documents: [...documents] };
      }),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    const onDocumentCount = vi.fn();
    const onProcessed = vi.fn();
    render(<CaptureView job={job} batch={null} onCommitJob={async (saved) => saved} onDocumentCount={onDocumentCount} onProcessed={onProcessed} />);
    // A batch with documents opens on the review screen, whose spine counts them.
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")?.getAttribute("data-documents")).toBe("2"));
    // Exact equality rules out a third call as well as a swapped order.
    expect(bridge.processStagedCapture.mock.calls.map((call) => call[0].captureId)).toEqual(["c1", "c2"]);
    expect(onDocumentCount).toHaveBeenLastCalledWith(2);
    // One call for each capture read, whereas the document count is held to its last value alone.
    expect(onProcessed).toHaveBeenCalledTimes(2);

    // c1 and c2 left the list as they were read, so c3 stands alone. The event names no capture:
    // the view has to list again to find it, and the third document shows that it did.
    staged = [{ id: "c3", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 3" }];
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")?.getAttribute("data-documents")).toBe("3"));
    // With the last capture read, nothing of this job is left for the drain gate to wait for, so
    // its list of blockers has to be empty.
    expect(captureDrainBlockers("cv")).toEqual([]);
  });

  it("says so at the first confirm of a document the shell's refresh left under the reader in place of the open one", async () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    const entry = (id: string) => ({ ...doc(id), pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    // The batchId stays b1 in both renders, so the second one is a refresh of the same batch and
    // not the opening of another.
    const view = (documents: unknown[]) => <CaptureView job={job} batch={{ batchId: "b1", documents } as never} onCommitJob={async (saved) => saved} />;
    const { rerender } = render(view([entry("d1"), entry("d2")]));
    // Finds the open document by the spine's current marker. The label gives a place in the list
    // and not an id, so d1 and then d3 at the head would both read as Document 1.
    const open = () => document.querySelector(".document-marker[aria-current=true]")?.closest("section")?.getAttribute("aria-label");
    await vi.waitFor(() => expect(open()).toBe("Document 1"));
    // The open document left the batch: another one now stands where it was.
    rerender(view([entry("d3"), entry("d2")]));
    await vi.waitFor(() => expect(document.querySelector(".document-confirm-bar")).not.toBeNull());
    // The click runs inside act, so the state change it causes is drawn before the search for the
    // message begins.
    await act(async () => void (document.querySelector(".document-confirm-bar") as HTMLButtonElement).click());
    expect(await screen.findByText("The document you were on left this list, so this is a different one. Check it, then confirm.")).toBeTruthy();
  });

  it("shows one processing control while a capture is read under the review screen", async () => {
    let staged = [
      { id: "c1", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 1" },
      { id: "c2", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 2" },
    ];
    const bridge = {
      listStagedCaptures: vi.fn(async () => staged),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      getJobProcessingState: vi.fn(async () => ({ jobId: "cv", status: "running", pauseRequested: false, revision: 1, activeOperations: 1 })),
      // The processing state does not change in this test, so the callback is not kept.
      onJobProcessingStateChanged: () => () => {},
      processStagedCapture: vi.fn(({ captureId }: { captureId: string }) => {
        // The second capture stays in reading for the rest of the test.
        if (captureId === "c2") return new Promise(() => {});
        // c1 leaves the list and yields one document while c2 stays listed and open. That is the
        // state under test: a document to review and a capture still being read.
        staged = staged.filter((capture) => capture.id !== captureId);
        return Promise.resolve({ batchId: "b1", documents: [doc("d-c1")] });
      }),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={null} onCommitJob={async (saved) => saved} />);
    await vi.waitFor(() => expect(bridge.processStagedCapture.mock.calls.map((call) => call[0].captureId)).toEqual(["c1", "c2"]));
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")?.getAttribute("data-documents")).toBe("1"));
    await vi.waitFor(() => expect(document.querySelectorAll(".capture-view .job-processing-control").length).toBeGreaterThan(0));
    // At least one control, then a pause, then exactly one: a second control that came a moment
    // late would slip past a count taken as soon as the first was drawn.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelectorAll(".capture-view .job-processing-control")).toHaveLength(1);
    // The compact one, at the foot of the spine's heading; the spine tells what is read, not the processing view.
    const control = document.querySelector(".thumbnail-heading > .spine-pause-control > .job-processing-control.compact");
    expect(control?.textContent).toContain("Processing");
    expect(screen.getByRole("button", { name: "Pause processing" })).toBeTruthy();
    expect(document.querySelector(".processing-workspace")).toBeNull();
    expect(document.querySelector(".spine-processing")).not.toBeNull();
  });

  it("offers Resume at the spine's head while the job is paused (in the messages with the viewer away), and keeps the focus on the screen once it is done", async () => {
    let panelChanged: (event: unknown) => void = () => {};
    // The job is ready with a pause requested and no operation running, which the view shows as
    // held although a capture is pending. The answer to setJobProcessingPaused lifts the pause and
    // raises the revision from 1 to 2.
    const bridge = {
      listStagedCaptures: vi.fn(async () => [{ id: "c1", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 1" }]),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      getJobProcessingState: vi.fn(async () => ({ jobId: "cv", status: "ready", pauseRequested: true, revision: 1, activeOperations: 0 })),
      onJobProcessingStateChanged: () => () => {},
      setJobProcessingPaused: vi.fn(async () => ({ jobId: "cv", status: "ready", pauseRequested: false, revision: 2, activeOperations: 0 })),
      onReviewPanelStateChanged: (callback: (event: unknown) => void) => ((panelChanged = callback), () => {}),
      processStagedCapture: vi.fn(() => new Promise(() => {})),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={{ batchId: "b1", documents: [doc("d1")] } as never} onCommitJob={async (saved) => saved} />);
    // The processing state arrives by promise, so the first drawing may lack the control. A failed
    // expect inside waitFor throws, which means try again until its time is up.
    await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>(".thumbnail-heading .job-processing-control.held button");
      expect(button?.getAttribute("aria-label")).toBe("Resume processing");
    });
    // The text sits in an element with the status role, which assistive technology can announce,
    // so the reason for the pause does not rest on the button alone.
    expect(document.querySelector(".job-processing-control.held [role=status]")?.textContent).toBe("Paused · completed documents are available");
    // The control is the held state's one line; nothing else of it is drawn over the review.
    expect(document.querySelectorAll(".job-processing-control")).toHaveLength(1);
    expect(document.querySelector(".held-setup-progress")).toBeNull();
    expect(document.querySelector(".spine-title-row")).not.toBeNull();
    // With the viewer in its own window the spine leaves, and the control is in the screen's messages.
    await act(async () => panelChanged({ panel: "viewer", detached: true }));
    // The child selectors pin the place exactly: directly in the messages, which are themselves
    // directly in the review screen.
    await vi.waitFor(() => expect(document.querySelector(".review-screen > .review-messages > .job-processing-control.held")).not.toBeNull());
    // Still one after the move: the control has to change its place and not be drawn in both.
    expect(document.querySelectorAll(".job-processing-control")).toHaveLength(1);
    await act(async () => panelChanged({ panel: "viewer", detached: false }));
    await vi.waitFor(() => expect(document.querySelector(".thumbnail-heading .job-processing-control.held")).not.toBeNull());

    // Looked up afresh because the spine was taken down and drawn again, so the button seen before
    // the move may no longer be in the page.
    const again = document.querySelector<HTMLButtonElement>(".thumbnail-heading .job-processing-control.held button")!;
    // A click() from script does not move the focus. Without this line the button would not hold
    // it, and there would be no focus to lose when the control goes.
    again.focus();
    await act(async () => again.click());
    expect(bridge.setJobProcessingPaused).toHaveBeenCalledWith("cv", false);
    // Nothing is left to pause: the control goes, and the focus stays on the screen.
    await vi.waitFor(() => expect(document.querySelector(".job-processing-control")).toBeNull());
    // Removing a focused element normally drops the focus to the body, where a keyboard user has
    // to start over. The check after this one narrows the landing place to the spine's add or more
    // control.
    await vi.waitFor(() => expect(document.activeElement?.closest(".review-screen")).not.toBeNull());
    expect(document.activeElement?.matches(".spine-add, .spine-more")).toBe(true);
  });

  it("puts a setup resume that fails once pages are under review on the screen's dismissable notice line", async () => {
    // Provisional, in folder mode and without document types: a job whose setup is still
    // unfinished when its first pages are read.
    const provisional = { ...job, status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
    // The resume and the capture are both settled by hand because their order is the point: the
    // resume starts, the capture finishes while it is still open, and then the resume fails.
    let failResume: (error: Error) => void = () => {};
    let finishCapture: () => void = () => {};
    const bridge = {
      listStagedCaptures: vi.fn(async () => [{ id: "c1", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan 1" }]),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      resumeFolderAnalysis: vi.fn(() => new Promise((_resolve, reject) => (failResume = reject))),
      processStagedCapture: vi.fn(() => new Promise((resolve) => (finishCapture = () => resolve({ batchId: "b1", documents: [doc("d1")] })))),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(
      <CaptureView
        job={provisional}
        batch={null}
        onCommitJob={async (saved) => saved}
        externalFailure="The setup stopped."
        folderAnalysisStatus={{ state: "recoverable", operationId: "op-1", evidenceRevision: 1 }}
      />,
    );
    // The recoverable analysis handed in by the props brings up this button. Its click leaves the
    // promise of resumeFolderAnalysis open until failResume is called.
    const resume = await screen.findByRole("button", { name: "Resume saved analysis" });
    await act(async () => resume.click());
    await vi.waitFor(() => expect(bridge.processStagedCapture).toHaveBeenCalled());
    // The first document moves the view to the review screen, so the failure arrives on another
    // screen than the one the resume was started from.
    await act(async () => finishCapture());
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")).not.toBeNull());
    await act(async () => failResume(new Error("The saved analysis is gone.")));
    const alert = await vi.waitFor(() => {
      const found = document.querySelector(".review-screen .workspace-message.error");
      expect(found?.textContent).toContain("The saved analysis is gone.");
      return found!;
    });
    // The notice still tells its origin as a setup failure, although it is now drawn among the
    // review's messages.
    expect(alert.getAttribute("data-telemetry")).toBe("error:setup-failed");
    // The same failure must not stand a second time in the view's own error line.
    expect(document.querySelector(".capture-view-error")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Dismiss error" }).click());
    expect(document.querySelector(".review-screen .workspace-message.error")).toBeNull();
  });

  it("never shows a capture the stand-in read meanwhile as interrupted, and follows its list of failed ones", async () => {
    let changed: (event: unknown) => void = () => {};
    // Three files the watched folder took; the stand-in's own driver reads them before this view does.
    let staged: { id: string; status: string; error: string | null; fileCount: number; sourceLabel: string }[] = ["w1", "w2", "w3"].map((id) => ({ id, status: "pending", error: null, fileCount: 1, sourceLabel: `${id}.pdf` }));
    const bridge = {
      listStagedCaptures: vi.fn(async () => staged),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      onJobsChanged: (callback: (event: unknown) => void) => ((changed = callback), () => {}),
      retryStagedCapture: vi.fn(async () => 0),
      processStagedCapture: vi.fn(async () => {
        // Each read is refused with the sentence for a capture that is gone. The same constant is
        // looked for on the screen afterwards, so the test holds whatever its wording is.
        throw new Error(CAPTURE_GONE_SENTENCE);
      }),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={{ batchId: "b1", documents: [doc("d1"), doc("d2"), doc("d3")] } as never} onCommitJob={async (saved) => saved} />);
    // Three calls for three captures: one refusal does not stop the view from trying the others.
    // The list is emptied after that, so the view first meets the refusals while the captures are
    // still listed.
    await vi.waitFor(() => expect(bridge.processStagedCapture).toHaveBeenCalledTimes(3));
    staged = [];
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    // The two checks of absence below would pass too early without this wait, before a late
    // drawing had its chance to show the sentence.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.body.textContent).not.toContain(CAPTURE_GONE_SENTENCE);
    expect(document.querySelector(".capture-queue-status")).toBeNull();

    // One file the stand-in holds as failed: the view says so, and Retry asks the stand-in for that one.
    staged = [{ id: "f1", status: "failed", error: "Reading of these pages stopped unexpectedly. Try again.", fileCount: 1, sourceLabel: "f1.pdf" }];
    // The event is the same as before and says nothing of a failure, so the status has to come
    // from the new listing.
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    const heading = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".thumbnail-heading .capture-queue-status");
      expect(found?.textContent).toContain("1 file in 1 interrupted part");
      return found!;
    });
    const retry = [...heading.querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === "Retry unfinished import")!;
    await act(async () => retry.click());
    // The bridge is asked for f1 by its id. This retry leaves the staged list as it is, which is
    // why the test empties it by hand below to play what happened next.
    expect(bridge.retryStagedCapture).toHaveBeenCalledWith("f1", true);
    // The stand-in took it back as pending, read it, and holds nothing: nothing is left to show.
    staged = [];
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    await vi.waitFor(() => expect(document.querySelector(".capture-queue-status")).toBeNull());
  });

  it("drops a failed capture the stand-in no longer holds, and shows one it failed since", async () => {
    let changed: (event: unknown) => void = () => {};
    // f1 failed with 2 files and h1 is merely held. Only the failed one counts as interrupted,
    // hence 2 files in 1 part and not 3 files in 2.
    let staged = [{ id: "f1", status: "failed", error: "The page could not be decoded", fileCount: 2, sourceLabel: "Scan 1" }, { id: "h1", status: "held", error: null, fileCount: 1, sourceLabel: "Scan 2" }];
    const bridge = {
      listStagedCaptures: vi.fn(async () => staged),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      onJobsChanged: (callback: (event: unknown) => void) => ((changed = callback), () => {}),
      processStagedCapture: vi.fn(() => new Promise(() => {})),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={{ batchId: "b1", documents: [doc("d1")] } as never} onCommitJob={async (saved) => saved} />);
    // Queries the page at each call and gives an empty string when there is no status, so a wait
    // compares text and does not trip over null.
    const status = () => document.querySelector<HTMLElement>(".thumbnail-heading .capture-queue-status")?.textContent ?? "";
    await vi.waitFor(() => expect(status()).toContain("2 files in 1 interrupted part"));
    // Another window retried it and the stand-in read it; the held one failed meanwhile.
    staged = [{ id: "h1", status: "failed", error: "Unreadable file", fileCount: 1, sourceLabel: "Scan 2" }];
    // f1 goes and h1 turns to failed in a single listing. There is one interrupted part before and
    // after, so the file count, 2 and then 1, is what tells that the old entry was replaced.
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    await vi.waitFor(() => expect(status()).toContain("1 file in 1 interrupted part"));
    staged = [];
    await act(async () => changed({ jobId: "cv", change: "documents" }));
    await vi.waitFor(() => expect(document.querySelector(".capture-queue-status")).toBeNull());
  });

  it("shows the failed captures alone at the spine's head while reviewing, where Remove from queue and Retry work", async () => {
    let panelChanged: (event: unknown) => void = () => {};
    // The expected 3 files in 2 parts are the 2 of f1 and the 1 of f2. Counting the held h1 with
    // its 5 files would give 8 files in 3 parts.
    let staged = [
      { id: "f1", status: "failed", error: "The page could not be decoded", fileCount: 2, sourceLabel: "Scan 1" },
      { id: "f2", status: "failed", error: "Unreadable file", fileCount: 1, sourceLabel: "Scan 2" },
      { id: "h1", status: "held", error: null, fileCount: 5, sourceLabel: "Scan 3" },
    ];
    const bridge = {
      listStagedCaptures: vi.fn(async () => staged),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      discardStagedCapture: vi.fn(async (id: string) => void (staged = staged.filter((capture) => capture.id !== id))),
      retryStagedCapture: vi.fn(async () => 2),
      onReviewPanelStateChanged: (callback: (event: unknown) => void) => ((panelChanged = callback), () => {}),
      // The retried capture stays in reading for the rest of the test.
      processStagedCapture: vi.fn(() => new Promise(() => {})),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={{ batchId: "b1", documents: [doc("d1")] } as never} onCommitJob={async (saved) => saved} />);
    // The element itself is kept for the checks that follow. Were the status drawn anew after a
    // removal, this one would be out of the page and could no longer contain the focus.
    const heading = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".thumbnail-heading .capture-queue-status");
      expect(found?.textContent).toContain("3 files in 2 interrupted parts");
      return found!;
    });
    // Over the failed captures only, and the one status on the screen; the spine's menu is the page source.
    expect(heading.getAttribute("data-queue-count")).toBe("2");
    expect(document.querySelectorAll(".capture-queue-status")).toHaveLength(1);
    expect(screen.queryByRole("combobox", { name: "Page source" })).toBeNull();

    // Collected at each call, since the buttons leave together with their captures. Index 1
    // belongs to the second failed capture, f2, as the call to the bridge then confirms.
    const removes = () => [...heading.querySelectorAll<HTMLButtonElement>("button")].filter((button) => button.textContent === "Remove from queue");
    removes()[1]!.focus();
    await act(async () => removes()[1]!.click());
    expect(bridge.discardStagedCapture).toHaveBeenCalledWith("f2");
    // Discarding f2 takes off its 1 file, and the 2 files of f1 remain as the one part.
    await vi.waitFor(() => expect(heading.textContent).toContain("2 files in 1 interrupted part"));
    // The pressed control went with its capture; the focus stays in the status.
    expect(heading.contains(document.activeElement)).toBe(true);
    const retry = [...heading.querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === "Retry unfinished import")!;
    // The button holds the focus before it is pressed, so the removal of the whole status puts
    // that focus at stake.
    retry.focus();
    await act(async () => retry.click());
    // f1 is the one failed capture left, as f2 was discarded and h1 is held. The staged list still
    // calls f1 failed after this retry, so the status going away is the view's own doing and not
    // the effect of a new listing.
    expect(bridge.retryStagedCapture).toHaveBeenCalledWith("f1", true);
    // Nothing failed is left: the status leaves the spine, which says the capture is being read.
    await vi.waitFor(() => expect(document.querySelector(".capture-queue-status")).toBeNull());
    // The whole status went: the focus is kept in the spine, on its Add pages.
    expect(document.activeElement?.closest(".spine-actions")).not.toBeNull();
    await vi.waitFor(() => expect(document.querySelector(".spine-processing")).not.toBeNull());

    // With the viewer in its own window the spine leaves: the whole queue and the page source show instead.
    await act(async () => panelChanged({ panel: "viewer", detached: true }));
    expect(document.querySelector(".thumbnail-strip")).toBeNull();
    expect(document.querySelector(".capture-queue-status")?.textContent).toContain("Adding pages…");
    expect(screen.getByRole("combobox", { name: "Page source" })).toBeTruthy();
    // Bringing the viewer back has to undo both changes: the spine tells of the reading again, and
    // the queue and page source shown in its absence go.
    await act(async () => panelChanged({ panel: "viewer", detached: false }));
    expect(document.querySelector(".capture-queue-status")).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Page source" })).toBeNull();
  });

  it("opens a handed-in batch on its first document to check and keeps the open document through the shell's refresh", async () => {
    const bridge = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    // Whether a document needs review is a parameter here because it decides which one the view
    // opens first.
    const entry = (id: string, needsReview: boolean) => ({ ...doc(id), needsReview, pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    const open = () => document.querySelector(".document-marker[aria-current=true]")?.closest("section")?.getAttribute("aria-label");
    const view = (batch: unknown) => <CaptureView job={job} batch={batch as never} onCommitJob={async (saved) => saved} />;
    const { rerender } = render(view({ batchId: "b1", documents: [entry("d1", false), entry("d2", true)] }));
    // d1 needs no review, so the view passes over it and opens d2, the second in the list.
    await vi.waitFor(() => expect(open()).toBe("Document 2"));
    // d2 moves from second to third and stays open. Keeping the place would land on d1, and
    // choosing the first to check again would land on d0, so Document 3 shows that the view
    // follows the document itself.
    rerender(view({ batchId: "b1", documents: [entry("d0", true), entry("d1", false), entry("d2", true)] }));
    await vi.waitFor(() => expect(open()).toBe("Document 3"));
    // The open document left: the first to check opens, and is followed from there.
    rerender(view({ batchId: "b1", documents: [entry("d0", false), entry("d3", true), entry("d1", false)] }));
    // d2 is gone and d0 needs no review in this list, so d3 in second place is the first to check.
    await vi.waitFor(() => expect(open()).toBe("Document 2"));
    // Two documents join ahead of d3 and push it to fourth place. d5 needs review and comes
    // earlier, yet it must not draw the view away from the open one.
    rerender(view({ batchId: "b1", documents: [entry("d4", false), entry("d5", true), entry("d0", false), entry("d3", true), entry("d1", false)] }));
    await vi.waitFor(() => expect(open()).toBe("Document 4"));
  });

  // A row gives the source, the text on its card, the state of the job and whether the setup
  // analysis starts. It starts where the job has no type, no staged capture and no document; a
  // type or a held capture sends the choice to ordinary staging.
  it.each([
    ["files", "Choose files", { job: "new" }, true],
    ["folder", "Bring in a folder", { job: "new" }, true],
    ["files", "Choose files", { job: "typed" }, false],
    ["folder", "Bring in a folder", { job: "new", staged: true }, false],
    // A batch stored before any document came in leaves the job as empty as none.
    ["files", "Choose files", { job: "new", emptyBatch: true }, true],
  ] as const)("%s chosen with the card %s on %j starts the setup analysis: %s", async (source, card, situation, setup) => {
    // The job is provisional in all rows. What makes it new is the empty type list, while a typed
    // one takes over the shared job's single type.
    const provisional = { ...job, status: "provisional", bootstrapMode: "scan", documentTypes: situation.job === "new" ? [] : job.documentTypes } as unknown as ScanJob;
    // The rows are constant tuples, so staged exists on some of their shapes and not on others.
    // The in check narrows the type before the member counts.
    const held = "staged" in situation ? [{ id: "h1", status: "held", error: null, fileCount: 1, sourceLabel: "Scan" }] : [];
    // The same empty batch is given by the bridge and by the prop, so the two sources agree about
    // the job.
    const stored = "emptyBatch" in situation ? { batchId: "b-empty", documents: [] } : null;
    // Both pickers answer as canceled. The test asks which one was opened, and a cancel leaves
    // nothing to stage after it.
    const bridge = {
      listStagedCaptures: vi.fn(async () => held),
      getLatestBatchOverview: vi.fn(async () => stored),
      getLiveCaptureProgress: vi.fn(async () => null),
      stageDocuments: vi.fn(async () => ({ capture: null, canceled: true })),
      chooseDocumentFolder: vi.fn(async () => ({ canceled: true, token: null })),
      stageFolderWaves: vi.fn(async () => ({ captures: [] })),
      processStagedCapture: vi.fn(() => new Promise(() => {})),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    const onChooseRepresentativeSource = vi.fn();
    render(<CaptureView job={provisional} batch={stored as never} onCommitJob={async (saved) => saved} onChooseRepresentativeSource={onChooseRepresentativeSource} />);
    await vi.waitFor(() => expect(bridge.listStagedCaptures).toHaveBeenCalled());
    // A click on a disabled button does nothing, so the card must be enabled before the test goes
    // on with it.
    const button = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>(".page-source-cards button")].find((candidate) => candidate.textContent?.includes(card));
      expect(found?.disabled).toBe(false);
      return found!;
    });
    // This delay lets answers still under way settle before the choice is made. The one after the
    // click gives a wrongly taken second path time to show itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    await act(async () => button.click());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // The two paths exclude each other: a choice that starts the analysis must not open a picker
    // as well, and a choice that opens a picker must not start the analysis.
    if (setup) {
      expect(onChooseRepresentativeSource).toHaveBeenCalledWith(provisional, source);
      expect(bridge.stageDocuments).not.toHaveBeenCalled();
      expect(bridge.chooseDocumentFolder).not.toHaveBeenCalled();
    } else {
      expect(onChooseRepresentativeSource).not.toHaveBeenCalled();
      if (source === "files") expect(bridge.stageDocuments).toHaveBeenCalledWith({ jobId: "cv" });
      else expect(bridge.chooseDocumentFolder).toHaveBeenCalledWith("cv");
    }
  });

  it("opens a job with a type and a batch with no documents on its start screen, not caught up", async () => {
    // An empty batch alone does not tell whether its documents were exported or never came. Here
    // nothing speaks for earlier work: the view has shown no document of it, and the bridge offers
    // no list of exported ones.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => ({ batchId: "b-empty", documents: [] })),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    render(<CaptureView job={job} batch={{ batchId: "b-empty", documents: [] }} onCommitJob={async (saved) => saved} />);
    await screen.findByRole("heading", { name: "Add your next pages" });
    // The heading may be drawn before later answers are in, so the absence of the caught-up text
    // is checked after a pause.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.queryByText("All caught up")).toBeNull();
    expect(screen.queryByText(/Nothing is waiting for you/)).toBeNull();
  });

  it("confirms a document a support person asks for, through the review's own confirmation", async () => {
    const entry = (id: string) => ({ ...doc(id), pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    // Plays the stored batch: getBatchDocument reads from it and the save writes d2 back as
    // confirmed, so a document fetched after the save comes back as done.
    const stored = new Map([
      ["d1", entry("d1")],
      ["d2", entry("d2")],
    ]);
    const bridge = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      getSupportAccess: vi.fn(async () => ({ on: true, expiresAt: null })),
      getBatchDocument: vi.fn(async ({ documentId }: { documentId: string }) => stored.get(documentId)),
      saveDocumentCorrections: vi.fn(async ({ correctionEntries }: { correctionEntries: unknown[] }) => {
        const saved = stored.get("d2")!;
        stored.set("d2", { ...saved, needsReview: false, documentTypeVerified: true, confirmedAsWhole: true } as never);
        // The number applied equals the number of entries sent and no document is missing, so the
        // view is told that the save went through in full.
        return { applied: correctionEntries.length, missingDocumentIds: [] };
      }),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={{ batchId: "b1", documents: [entry("d1"), entry("d2")] } as never} onCommitJob={async (saved) => saved} />);
    await vi.waitFor(() => expect(document.querySelector(".document-confirm-bar")).not.toBeNull());
    // Waits for the handler that the mounted view registers under this command and this job.
    // Calling it directly takes the place of the support person's request.
    const handler = await supportCommandRegistry.wait("confirm-document", "cv", 1_000);
    // d2 is asked for although d1 comes first in the batch, so the handler has to go by the id it
    // is given. The variable carries its answer out of the act callback.
    let answer: unknown;
    await act(async () => {
      answer = await handler({ documentId: "d2" });
    });
    expect(answer).toEqual({ confirmed: "d2" });
    // A single save: the request must not be stored twice, nor bring a save for d1 with it.
    expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1);
    expect(bridge.saveDocumentCorrections.mock.calls[0]![0]).toMatchObject({ jobId: "cv", batchId: "b1" });
  });

  it("in the one-pane view of a narrow window, keeps the tour card above the panes and shows the pane of the step's target", async () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // A test DOM lays nothing out, so the width is given by hand: each HTML element reports 700,
    // narrow enough for the view to show one pane at a time.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 700 });
    onTestFinished(() => {
      if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
      localStorage.clear();
    });
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    // The own tour's first step points at the documents pane, which the one-pane view hides behind the page.
    localStorage.setItem(tourStateKey, JSON.stringify({ jobId: "cv", step: "pane", startedAt: new Date().toISOString(), own: true, ready: true }));
    const entry = (id: string) => ({ ...doc(id), pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    // The tour has to be in storage before this render. useTourState reads it when it first runs,
    // and a plain setItem fires no storage event in its own window that would bring it in later.
    const { container } = render(<CaptureView job={job} batch={{ batchId: "b1", documents: [entry("d1"), entry("d2")] } as never} onCommitJob={async (saved) => saved} />);
    const grid = await vi.waitFor(() => {
      const found = container.querySelector(".capture-layout.panes-single");
      expect(found).not.toBeNull();
      return found!;
    });
    const card = await vi.waitFor(() => {
      const found = container.querySelector(".tour-card");
      expect(found).not.toBeNull();
      return found!;
    });
    // Never inside a pane the view may hide: Leave tour stays in reach.
    expect(card.closest("[data-review-pane]")).toBeNull();
    // One card in all, so the one above the panes is not repeated inside a pane.
    expect(container.querySelectorAll(".tour-card")).toHaveLength(1);
    expect(within(card as HTMLElement).getByRole("button", { name: "Leave tour" })).toBeTruthy();
    // Polled because the switch of panes may follow the drawing of the card. The step points into
    // the documents pane, so that pane has to become the active one.
    await vi.waitFor(() => expect(grid.getAttribute("data-active-pane")).toBe("documents"));
  });

  it("holds the whole batch's field refresh back after a field is added while reviewing, so the value typed next meets none", async () => {
    // The documentTypeId ties the document to the job's type t, the one that gains a field below.
    const entry = (id: string) => ({ ...doc(id), documentTypeId: "t", pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    const batch = { batchId: "b1", documents: [entry("d1")] };
    // Answers with the batch unchanged, as the test asks just whether and when it is called.
    const refreshBatchSchema = vi.fn(async () => batch);
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      refreshBatchSchema,
    };
    // Holds the job as last committed, so the test can read the added field from what the view
    // saved.
    let shown = job;
    // view names commit and commit names rerender, both declared further down. That works because
    // view first runs after commit exists, and the timer calls rerender after render has returned
    // it.
    const view = (current: ScanJob) => <CaptureView job={current} batch={batch as never} onCommitJob={commit} />;
    // As the shell commits: the saved job comes back, and the screen draws it after that.
    const commit = async (next: ScanJob) => {
      shown = next;
      setTimeout(() => rerender(view(next)), 0);
      return next;
    };
    const { rerender } = render(view(shown));
    const add = await screen.findByRole("button", { name: "Add field" });
    // Sets the baseline: the job has no fields yet, so the batch agrees with it and opening the
    // view must not ask for a refresh.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(refreshBatchSchema).not.toHaveBeenCalled();
    fireEvent.click(add);
    fireEvent.change(screen.getByRole("textbox", { name: "New field name" }), { target: { value: "Reference" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Done" })));
    // The new field must have reached the job first. Without that the missing refresh would prove
    // nothing, as there would be no difference to catch up on.
    await vi.waitFor(() => expect(shown.documentTypes[0]!.fields.map((field) => field.name)).toEqual(["Reference"]));
    // The batch now lags the job's fields; the refresh waits its minute instead of running at once.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // The pause before this check outlasts the redraw with the saved job, so a refresh started at
    // once would have been counted by now.
    expect(refreshBatchSchema).not.toHaveBeenCalled();
  });

  it("is caught up, not asking for pages, once the documents it showed have left the batch", async () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    const entry = (id: string) => ({ ...doc(id), pages: [{ number: 1, previewPath: "", boundaryReasons: [] }] });
    const view = (documents: unknown[]) => <CaptureView job={job} batch={{ batchId: "b1", documents } as never} onCommitJob={async (saved) => saved} />;
    const { rerender } = render(view([entry("d1")]));
    // d1 has to be on the screen before it goes. That is what sets a batch that was worked off
    // apart from one that came in empty.
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")).not.toBeNull());
    // Exported: the batch is the same, its documents gone.
    rerender(view([]));
    // The search takes several matches because the words may stand in more than one place on the
    // screen.
    expect((await screen.findAllByText("All caught up")).length).toBeGreaterThan(0);
  });

  it("opens an empty batch of a job that exported before as caught up", async () => {
    // The list is empty but the total is 3, so the count alone tells that the job has exported
    // documents.
    const listExportedDocuments = vi.fn(async () => ({ documents: [], total: 3 }));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
      listExportedDocuments,
    };
    // The job has an id of its own, so the call checked below is shown to ask about the job in the
    // prop.
    render(<CaptureView job={{ ...job, id: "exported-job" } as ScanJob} batch={{ batchId: "b-done", documents: [] }} onCommitJob={async (saved) => saved} />);
    expect((await screen.findAllByText("All caught up")).length).toBeGreaterThan(0);
    // Job and state are what matter in the request; its other members are left open.
    expect(listExportedDocuments).toHaveBeenCalledWith(expect.objectContaining({ jobId: "exported-job", state: "exported" }));
  });

  it("drives nothing while suspended", async () => {
    // A pending capture is waiting, which the first test shows being read without any action by
    // the user. The missing call is therefore owed to the suspended prop.
    const bridge = {
      listStagedCaptures: vi.fn(async () => [{ id: "c1", status: "pending", error: null, fileCount: 1, sourceLabel: "Scan" }]),
      getLatestBatchOverview: vi.fn(async () => null),
      processStagedCapture: vi.fn(async () => ({ batchId: "b", documents: [] })),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    render(<CaptureView job={job} batch={null} suspended onCommitJob={async (saved) => saved} />);
    // The empty job's start screen offers where its pages come from.
    await screen.findByRole("group", { name: "Page source" });
    // The start screen is already drawn here; the extra 50 milliseconds give a reader that was
    // wrongly started time to make its call.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(bridge.processStagedCapture).not.toHaveBeenCalled();
  });
});
