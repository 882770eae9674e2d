/*
 * Tests the export count text, the wording of review reasons, the results dialog and the manual
 * export toolbar. The first three are called or rendered with plain values. The toolbar instead
 * gets its data from a fake bridge placed on `window`, which has to be installed before rendering
 * so that the first settings read finds it. From there a test follows settings, then the count,
 * then the run, and checks what reaches the screen and the two callbacks. The bridge and the clock
 * are shared by the tests, so both are put back after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExportCountText } from "./ExportCountText";
import { ExportResults } from "./ExportResults";
import { ManualExportToolbar } from "./ManualExportToolbar";
import { reviewReasonText } from "./reviewReasonText";
import type { ExportRunResult } from "./exportStatus";

/**
 * Answers are `unknown` so that a test can return null settings or partial results without a cast.
 */
type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * A plain record, so a method can be left out altogether, which is how the last test models a
 * build that cannot run exports.
 */
type Bridge = Record<string, Call>;

/**
 * Replaces the whole bridge rather than merging into it, so a test has to list each method it
 * relies on.
 */
function withBridge(bridge: Bridge) {
  (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop = bridge;
}

// Unmounting comes first, while the bridge and any fake clock are still in place for effect
// cleanups. Real timers must return as well, or a later `waitFor` could wait on a clock that
// nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop;
});

/**
 * The settings under which the toolbar appears. Other cases spread this and change one field, so a
 * failure points at that field.
 */
const manual = { jobId: "job", enabled: true, triggerMode: "manual", destinationKind: "filesystem", destinationRoot: "C:\\Out" };

/** The batch reads that follow a run: one batch with no documents. */
const batchReads: Bridge = {
  // The id `batch-2` is what the run test later expects `onBatch` to receive, which shows that the
  // batch came from these reads.
  getLatestBatchOverview: async () => ({ batchId: "batch-2", startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [] }),
  getBatchDocumentIndex: async () => [],
  getBatchDocumentWindow: async () => ({ documents: [] }),
};

function draw() {
  const onNotice = vi.fn();
  const onBatch = vi.fn();
  render(
    <section data-review-pane="fields">
      <ManualExportToolbar jobId="job" onNotice={onNotice} onBatch={onBatch} />
    </section>,
  );
  return { onNotice, onBatch };
}

/**
 * Looks the toolbar up afresh on each call, because it mounts and unmounts as settings change.
 * Null means it is not drawn.
 */
const toolbar = () => document.querySelector<HTMLElement>(".manual-export");
/**
 * Accepts both labels, since the text changes while a run is going. It throws when there is no
 * such button, so it also proves presence.
 */
const exportButton = () => screen.getByRole("button", { name: /Export now|Exporting…/ });
/**
 * Focus on `body` counts as lost: that is where a browser leaves it when the focused element goes
 * away.
 */
const focusKept = () => document.activeElement !== null && document.activeElement !== document.body;

describe("ExportCountText", () => {
  const none = { ready: null, toExceptions: null, counting: false, error: null };
  // A null count gives empty text while zero gives a sentence, so "not known yet" is never shown
  // as "nothing ready". `counting` wins over both a number and an error. Thousands are grouped, as
  // in 1,234.
  it.each([
    ["no answer yet", none, ""],
    ["nothing ready", { ...none, ready: 0, toExceptions: 0 }, "Nothing ready yet"],
    ["one document", { ...none, ready: 1, toExceptions: 0 }, "1 document ready"],
    ["many, some to exceptions", { ...none, ready: 1234, toExceptions: 2 }, "1,234 documents ready · 2 to exceptions"],
    ["a slow count", { ...none, ready: 5, counting: true }, "Counting documents…"],
    ["a slow count over an error", { ...none, counting: true, error: "Gone." }, "Counting documents…"],
  ])("%s", (_, count, text) => {
    const { container } = render(<ExportCountText count={count} />);
    expect(container.textContent).toBe(text);
  });

  // The error string carries both parts: the text before "Technical details:" is the sentence, and
  // the rest goes into the folded element. The old count of 4 must not appear beside the failure.
  it("a failed count gives its sentence with the technical part folded away, over the last numbers", () => {
    render(<ExportCountText count={{ ready: 4, toExceptions: 0, counting: false, error: "The service did not answer.\n\nTechnical details:\nECONNRESET" }} />);
    expect(screen.getByText("Couldn’t count documents")).toBeTruthy();
    expect(screen.getByText("The service did not answer.")).toBeTruthy();
    const details = document.querySelector("details.technical-details")!;
    expect(details.querySelector("summary")!.textContent).toBe("Technical details");
    expect(details.textContent).toContain("ECONNRESET");
    expect(document.body.textContent).not.toContain("4 documents ready");
  });
});

describe("reviewReasonText", () => {
  // Text before the colon becomes the subject, with "This document" used when there is no colon or
  // nothing before it. Route names match in any letter case and come out in a fixed order: the
  // second row names boundary first, yet the document type leads the sentence. A blocker that
  // names no route comes back unchanged.
  it.each([
    [
      "Invoice on page 3: document-type route, field route need review.",
      "Invoice on page 3 needs review before export. Vantorel is not yet reliable enough to approve the document type, and the captured values automatically.",
    ],
    [
      "Boundary Route and LINE-ITEMS route and document-type route",
      "This document needs review before export. Vantorel is not yet reliable enough to approve the document type, the page boundaries, and the line items automatically.",
    ],
    [": field route", "This document needs review before export. Vantorel is not yet reliable enough to approve the captured values automatically."],
    ["Receipt still needs review before it can be exported.", "Receipt still needs review before it can be exported."],
  ])("%s", (blocker, sentence) => {
    expect(reviewReasonText(blocker)).toBe(sentence);
  });
});

describe("ExportResults", () => {
  // A document whose remote effect is verified counts as delivered even if its state is failed or
  // uncertain. So of five documents one went to exceptions and four count as exported, and the two
  // reported failures become 0 failed. Those same two are the ones whose backup is still waiting.
  it("counts delivered, exceptions and pending backups, and shows 8 of 9 explanations, each worded", () => {
    const result: ExportRunResult = {
      exported: 3,
      failed: 2,
      held: 9,
      documents: [
        { state: "exported", route: "exceptions" },
        { state: "exported" },
        { state: "exported" },
        { state: "failed", remoteEffectState: "verified", localRecoveryState: "pending" },
        { state: "uncertain", remoteEffectState: "verified" },
      ],
      blockers: Array.from({ length: 9 }, (_, at) => `Invoice ${at + 1}: field route need review.`),
    };
    const onClose = vi.fn();
    render(<ExportResults result={result} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Export results" });
    expect(dialog.getAttribute("data-telemetry-dialog")).toBe("export-results");
    expect(within(dialog).getByText("4 documents exported · 1 document sent to the exceptions folder")).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "4 exported" }).nextElementSibling!.textContent).toBe(
      "Successfully delivered to your destination. The backup copy of 2 documents is waiting in Export → Activity. 1 document sent to the exceptions folder.",
    );
    expect(within(dialog).getByRole("heading", { name: "9 held · 0 failed" })).toBeTruthy();
    const attention = within(dialog).getByRole("heading", { name: "What needs attention" }).parentElement!;
    const lines = [...attention.querySelectorAll("p")].map((line) => line.textContent);
    // Eight explanations plus the closing line that tells how many of the nine are shown.
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe("Invoice 1 needs review before export. Vantorel is not yet reliable enough to approve the captured values automatically.");
    expect(lines[8]).toBe("Showing 8 of 9 document explanations.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Close Export results" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // This failed document has no verified remote effect, so it stays a failure, unlike those in the
  // test above.
  it("with nothing delivered says so, and has no attention part without blockers", () => {
    render(<ExportResults result={{ exported: 0, failed: 1, held: 0, documents: [{ state: "failed" }] }} onClose={vi.fn()} />);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("No documents were exported")).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "0 held · 1 failed" })).toBeTruthy();
    expect(within(dialog).queryByText("What needs attention")).toBeNull();
  });
});

describe("ManualExportToolbar", () => {
  it.each([
    ["export off", { ...manual, enabled: false }],
    ["export automatic", { ...manual, triggerMode: "continuous" }],
    ["no settings", null],
    ["settings that cannot be read", "refused"],
  ])("draws nothing and counts nothing with %s", async (_, settings) => {
    const previewExport = vi.fn(async () => ({ eligible: 3 }));
    // The string `refused` is a marker that makes the settings read reject; other values are
    // returned as the settings.
    withBridge({ getExportSettings: async () => (settings === "refused" ? Promise.reject(new Error("gone")) : settings), previewExport });
    const { container } = render(<ManualExportToolbar jobId="job" onNotice={vi.fn()} onBatch={vi.fn()} />);
    // Absence cannot be awaited with `waitFor`, which would pass at once, before the settings
    // arrive. Two flushes let the settings promise and the work that follows it settle first.
    await act(async () => {});
    await act(async () => {});
    expect(container.innerHTML).toBe("");
    expect(previewExport).not.toHaveBeenCalled();
  });

  it("shows within 5 s of manual export being turned on and goes within 5 s of it ending", async () => {
    vi.useFakeTimers();
    // The bridge closure reads this variable on each call, so assigning to it changes what the
    // next settings read returns.
    let settings: Record<string, unknown> = { ...manual, enabled: false };
    withBridge({ getExportSettings: async () => settings, previewExport: async () => ({ eligible: 0 }) });
    draw();
    await act(async () => {});
    expect(toolbar()).toBeNull();
    settings = manual;
    // Moving the clock only starts the next read; the empty `act` after it lets the promises
    // resolve and the result be drawn.
    await act(async () => vi.advanceTimersByTime(5000));
    await act(async () => {});
    expect(toolbar()?.getAttribute("aria-label")).toBe("Manual export");
    expect(toolbar()!.textContent).toBe("Nothing ready yet" + "Export now");
    // A known count of zero disables the button.
    expect(exportButton()).toHaveProperty("disabled", true);
    settings = { ...manual, triggerMode: "scheduled" };
    await act(async () => vi.advanceTimersByTime(5000));
    await act(async () => {});
    expect(toolbar()).toBeNull();
  });

  // A failed count is not a count of zero, so it must not block an export that may still have
  // documents to send.
  it("a count error leaves Export now enabled", async () => {
    withBridge({ getExportSettings: async () => manual, previewExport: async () => Promise.reject(new Error("The service did not answer.")) });
    draw();
    await waitFor(() => expect(toolbar()?.textContent).toContain("Couldn’t count documents"));
    expect(exportButton()).toHaveProperty("disabled", false);
  });

  it("runs once on a double click, then notices the summary, counts again, hands on the batch and shows the results until closed", async () => {
    // Holds the run's `resolve`, so the run stays pending while the busy state is checked and ends
    // only when the test calls it.
    let finish: (value: unknown) => void = () => {};
    const runExport = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const previewExport = vi.fn(async () => ({ eligible: 2, toExceptions: 1 }));
    withBridge({ ...batchReads, getExportSettings: async () => manual, previewExport, runExport });
    const { onNotice, onBatch } = draw();
    await waitFor(() => expect(toolbar()?.textContent).toContain("2 documents ready · 1 to exceptions"));
    const button = exportButton();
    // A scripted click does not move focus, so it is set by hand for the focus checks below.
    button.focus();
    // Both clicks land before the next drawing, as a fast double click can.
    act(() => {
      // The button is not yet drawn as disabled at the second click, so the disabled attribute
      // alone could not keep `runExport` to one call.
      button.click();
      button.click();
    });
    expect(runExport).toHaveBeenCalledTimes(1);
    expect(runExport).toHaveBeenCalledWith("job");
    await waitFor(() => expect(exportButton().textContent).toBe("Exporting…"));
    expect(exportButton()).toHaveProperty("disabled", true);
    expect(document.querySelector(".manual-export-status")!.textContent).toBe("");
    expect(focusKept()).toBe(true);
    // Remembers the calls so far, since counting has already happened before the run; only a
    // higher number afterwards proves a recount.
    const counted = previewExport.mock.calls.length;

    // Two exported, one of them to exceptions, leaves 1 document exported. The failed one becomes
    // "needs attention" and the held one "not ready yet". The run itself succeeded, so the notice
    // code is `export-documents-failed`, not `export-failed`.
    await act(async () => finish({ exported: 2, failed: 1, held: 1, documents: [{ state: "exported", route: "exceptions" }, { state: "exported" }, { state: "failed" }], blockers: ["Invoice: boundary route need review."] }));
    const dialog = await screen.findByRole("dialog", { name: "Export results" });
    expect(within(dialog).getByText("1 document exported · 1 document sent to the exceptions folder")).toBeTruthy();
    expect(within(dialog).getByText("Invoice needs review before export. Vantorel is not yet reliable enough to approve the page boundaries automatically.")).toBeTruthy();
    expect(onNotice).toHaveBeenCalledWith(
      "1 document exported · 1 document sent to the exceptions folder · 1 document needs attention · 1 document is not ready yet",
      "export-documents-failed",
    );
    await waitFor(() => expect(onBatch).toHaveBeenCalledTimes(1));
    expect(onBatch.mock.calls[0]![0]).toMatchObject({ batchId: "batch-2", documents: [] });
    expect(previewExport.mock.calls.length).toBeGreaterThan(counted);
    await waitFor(() => expect(exportButton().textContent).toBe("Export now"));

    fireEvent.click(within(dialog).getByRole("button", { name: "Close Export results" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Lets an animation frame pass before focus is checked, so a focus move scheduled for that
    // frame has taken place.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(focusKept()).toBe(true);
    expect(toolbar()!.contains(document.activeElement)).toBe(true);
    // Forgotten: a later drawing does not bring it back.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // An error with an empty message would give a blank notice, so the second row expects the
  // general sentence instead.
  it.each([
    ["with its reason", new Error("The export folder is missing."), "The export folder is missing."],
    ["without one", new Error(""), "Export could not finish. Try again."],
  ])("a failed run is noticed %s as export-failed, with no results, recount or batch read", async (_, failure, message) => {
    const previewExport = vi.fn(async () => ({ eligible: 1 }));
    const getLatestBatchOverview = vi.fn(batchReads.getLatestBatchOverview!);
    withBridge({ ...batchReads, getLatestBatchOverview, getExportSettings: async () => manual, previewExport, runExport: async () => Promise.reject(failure) });
    const { onNotice, onBatch } = draw();
    await waitFor(() => expect(toolbar()?.textContent).toContain("1 document ready"));
    const counted = previewExport.mock.calls.length;
    exportButton().focus();
    fireEvent.click(exportButton());
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith(message, "export-failed"));
    await waitFor(() => expect(exportButton().textContent).toBe("Export now"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Equality, not just "no more than one extra": a failed run must not trigger a count.
    expect(previewExport.mock.calls.length).toBe(counted);
    expect(getLatestBatchOverview).not.toHaveBeenCalled();
    expect(onBatch).not.toHaveBeenCalled();
    // The same button has to hold focus again after the run, so a keyboard user can retry straight
    // away.
    expect(document.activeElement).toBe(exportButton());
  });

  it("says export is not available when the build has no run", async () => {
    withBridge({ getExportSettings: async () => manual, previewExport: async () => ({ eligible: 1 }) });
    const { onNotice } = draw();
    // Waits for the count to enable the button, because a click on a disabled one would do nothing
    // and no notice would follow.
    await waitFor(() => expect(exportButton()).toHaveProperty("disabled", false));
    fireEvent.click(exportButton());
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith("Export is not available in this build.", "export-failed"));
  });
});
