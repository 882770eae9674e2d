/*
 * Exercises the export bar and the hook that reads the export setup against a fake desktop bridge
 * placed on window. Every test installs its bridge before rendering, then waits for the bar's
 * class, text or focus to show that an answer has arrived. Some bridge calls keep their promise
 * open, so a state in the middle of a run or read can be examined before the test answers it.
 * Window events and the onNotice and onRefresh mocks show what leaves the bar.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExportReadyBar, type ExportReading } from "./ExportReadyBar";
import { useExportSetupState } from "./useExportSetupState";

type Call = (...args: unknown[]) => Promise<unknown>;
type Bridge = Record<string, Call>;

/**
 * Replaces the whole bridge rather than merging into it, so a call a test doesn't list is
 * undefined there.
 */
function withBridge(bridge: Bridge) {
  (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop = bridge;
}

// Unmounts first, while the bridge is still in place, then restores the real clock for tests that
// follow the fake-timer one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop;
});

/**
 * Leaves out enabled on purpose of no default: each test that spreads these settings states
 * whether export is on.
 */
const folder = { jobId: "job", destinationKind: "filesystem", destinationRoot: "C:\\Out", triggerMode: "manual", pdfProfile: "searchable-pdf", retentionDays: 30, filingPlan: { types: [] } };
const readyDocuments = (count: number) => Array.from({ length: count }, () => ({ needsReview: true, confirmedAsWhole: true }));

/**
 * Defaults to three confirmed documents and no page reading in progress, and returns the mocks so
 * a test can check what the bar handed out.
 */
function draw(documents = readyDocuments(3), reading: ExportReading = null) {
  const onNotice = vi.fn();
  const onRefresh = vi.fn();
  const view = render(
    <aside className="thumbnail-strip">
      <button type="button" className="spine-search-trigger">Search</button>
      <ExportReadyBar jobId="job" documents={documents} onNotice={onNotice} onRefresh={onRefresh} reading={reading} />
    </aside>,
  );
  return { onNotice, onRefresh, view };
}

const bar = () => document.querySelector<HTMLElement>(".export-ready");
/**
 * Reads the button that comes first in the bar, which tells the states apart: Turn on, Export or
 * Open folder. It is undefined when the bar or its button is absent.
 */
const firstButtonLabel = () => bar()?.querySelector("button")?.textContent?.trim();
/**
 * When a focused element is removed, the document's active element falls back to body, so body
 * here means that the focus was lost.
 */
const focusKept = () => document.activeElement !== null && document.activeElement !== document.body;

describe("ExportReadyBar", () => {
  it("with nothing set up offers Set up export, which opens the export destination; while pages are read it stands back", async () => {
    withBridge({ getExportSettings: async () => null });
    const { view } = draw();
    // textContent joins the label and the button without a space, hence the two strings. This
    // bridge has no previewExport, so the 3 comes from the documents passed in.
    await waitFor(() => expect(bar()?.textContent).toBe("3 ready to export" + "Set up export"));
    expect(bar()!.className).toBe("export-ready");
    const opened = vi.fn();
    window.addEventListener("vantorel-open-setup-section", opened);
    fireEvent.click(screen.getByRole("button", { name: "Set up export" }));
    window.removeEventListener("vantorel-open-setup-section", opened);
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toBe("export:destination");

    // The same documents and setup are kept and only reading changes, so the bar's disappearance
    // is due to the reading alone.
    view.rerender(
      <aside className="thumbnail-strip">
        <ExportReadyBar jobId="job" documents={readyDocuments(3)} onNotice={vi.fn()} onRefresh={vi.fn()} reading={{ stage: "recognizing", completed: 1, total: 4 }} />
      </aside>,
    );
    expect(bar()).toBeNull();
  });

  it("with export off turns it on through the re-save and reads the state again; a refused save shows why, and the focus stays in the bar", async () => {
    // The save handler updates this value, so the bar turns to Export only if it reads the
    // settings again and finds enabled true.
    let stored: Record<string, unknown> = { ...folder, enabled: false };
    const saves: Record<string, unknown>[] = [];
    let refuse = true;
    withBridge({
      getExportSettings: async () => stored,
      saveExportSettings: async (request) => {
        // Throws before the request is recorded, so saves holds accepted requests only and its
        // length of one later proves a single successful save.
        if (refuse) throw new Error("The folder is read-only.");
        saves.push(request as Record<string, unknown>);
        stored = { ...stored, enabled: true };
        return stored;
      },
      previewExport: async () => ({ eligible: 2 }),
    });
    const changed = vi.fn();
    window.addEventListener("vantorel-export-destination-changed", changed);
    draw(readyDocuments(2));
    await waitFor(() => expect(bar()?.className).toBe("export-ready off"));
    expect(bar()!.textContent).toContain("Export is off · 2 waiting");

    // fireEvent.click doesn't move the focus as a real click would, so the button is focused by
    // hand before the focus checks can mean anything.
    screen.getByRole("button", { name: "Turn on" }).focus();
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.telemetry).toBe("error:export-not-turned-on");
    expect(alert.textContent).toContain("Export wasn’t turned on.");
    expect(alert.querySelector("details")?.textContent).toContain("The folder is read-only.");
    // The change event must follow a successful save only; listeners would otherwise react to a
    // setting that never changed.
    expect(changed).not.toHaveBeenCalled();
    expect(document.activeElement?.textContent).toBe("Turn on");

    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await waitFor(() => expect(firstButtonLabel()).toBe("Export"));
    window.removeEventListener("vantorel-export-destination-changed", changed);
    // The re-save carries the stored destination and trigger along with enabled. The stored
    // settings have no binding, so it is sent as an explicit null, and no destinationToken key may
    // appear at all.
    expect(saves).toEqual([expect.objectContaining({ jobId: "job", enabled: true, destinationKind: "filesystem", destinationBindingId: null, triggerMode: "manual" })]);
    expect(saves[0]).not.toHaveProperty("destinationToken");
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(bar()!.textContent).toContain("2 ready to export");
    expect(focusKept()).toBe(true);
  });

  it("exports, shows what was exported with Open folder until closed, and hands the fresh batch on; the focus never falls to the page", async () => {
    // Holds the run's resolver, so the exporting state stays on screen until the test calls
    // finish.
    let finish: (value: unknown) => void = () => {};
    const opened: unknown[][] = [];
    const overview = { batchId: "b2", startedAt: "", completedAt: "", warnings: [] };
    withBridge({
      getExportSettings: async () => ({ ...folder, enabled: true }),
      previewExport: async () => ({ eligible: 3 }),
      runExport: () => new Promise((resolve) => (finish = resolve)),
      openExportedDocument: async (...args) => void opened.push(args),
      getLatestBatchOverview: async () => overview,
      getBatchDocumentIndex: async () => [],
      getBatchDocumentWindow: async () => ({ documents: [] }),
    });
    const { onRefresh, onNotice } = draw();
    const exportButton = await screen.findByRole("button", { name: "Export" });
    expect(bar()!.textContent).toContain("3 ready to export");
    exportButton.focus();
    fireEvent.click(exportButton);
    await waitFor(() => expect(bar()?.className).toBe("export-ready exporting"));
    expect(bar()!.textContent).toBe("Exporting 3…");
    expect(bar()!.querySelector("button")).toBeNull();
    // The Export button is gone during the run, so the bar itself has to take the focus.
    expect(document.activeElement).toBe(bar());

    // Two exported and one failed give the bar's "2 exported" and a notice that also names the one
    // needing attention. act lets React apply the updates that follow the answer.
    await act(async () =>
      finish({ exported: 2, failed: 1, held: 0, documents: [{ exportId: "x-1", state: "exported" }, { exportId: "x-2", state: "failed" }], blockers: [] }),
    );
    await waitFor(() => expect(bar()?.className).toBe("export-ready done"));
    expect(bar()!.textContent).toContain("2 exported");
    expect(firstButtonLabel()).toBe("Open folder");
    expect(document.activeElement?.textContent).toBe("Open folder");
    // The document that did not leave is told of too.
    expect(onNotice).toHaveBeenCalledWith("2 documents exported · 1 document needs attention", "export-documents-failed");
    // Matched on the batch id alone, since the value handed on is assembled from several bridge
    // calls.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledWith(expect.objectContaining({ batchId: "b2" })));

    fireEvent.click(screen.getByRole("button", { name: "Open folder" }));
    // The folder is opened through x-1, the document that was exported; x-2 failed and isn't used.
    expect(opened).toEqual([["x-1", "root"]]);

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(firstButtonLabel()).toBe("Export"));
    expect(document.activeElement?.textContent).toBe("Export");
  });

  it("a run that exported nothing goes to the notice with its code, and the bar offers Export again", async () => {
    withBridge({
      getExportSettings: async () => ({ ...folder, enabled: true }),
      previewExport: async () => ({ eligible: 1 }),
      // Nothing exported, so there is no done state: the 1 failed and 2 held become the two halves
      // of the notice, under the failure code.
      runExport: async () => ({ exported: 0, failed: 1, held: 2, documents: [{ exportId: "x-9", state: "failed" }], blockers: [] }),
      getLatestBatchOverview: async () => null,
    });
    const { onNotice, onRefresh } = draw();
    fireEvent.click(await screen.findByRole("button", { name: "Export" }));
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith("1 document needs attention · 2 documents are not ready yet", "export-documents-failed"));
    await waitFor(() => expect(firstButtonLabel()).toBe("Export"));
    expect(bar()!.className).toBe("export-ready");
    // The latest overview answered null, so there is no batch to hand on.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a failed run shows its problem under the Export button", async () => {
    withBridge({
      getExportSettings: async () => ({ ...folder, enabled: true }),
      previewExport: async () => ({ eligible: 1 }),
      // A run that throws is shown as an alert inside the bar, unlike a run that answers with
      // failed documents, which goes to the notice.
      runExport: async () => {
        throw new Error("");
      },
    });
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Export" }));
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.telemetry).toBe("error:export-failed");
    expect(alert.textContent).toBe("Export could not finish. Try again.");
  });

  it("after a run to a content-management destination offers See activity", async () => {
    withBridge({
      // Overrides the folder settings with a bound destination, so the finished bar leads to the
      // activity section where a folder export would offer Open folder.
      getExportSettings: async () => ({ ...folder, destinationKind: "brimhold", destinationRoot: "", destinationBindingId: "bind-1", enabled: true }),
      previewExport: async () => ({ eligible: 1 }),
      runExport: async () => ({ exported: 1, failed: 0, held: 0, documents: [{ exportId: "x-1", state: "exported" }] }),
      getLatestBatchOverview: async () => null,
    });
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Export" }));
    await waitFor(() => expect(bar()?.textContent).toContain("1 exported"));
    const opened = vi.fn();
    window.addEventListener("vantorel-open-setup-section", opened);
    fireEvent.click(screen.getByRole("button", { name: "See activity" }));
    window.removeEventListener("vantorel-open-setup-section", opened);
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toBe("export:activity");
  });
});

describe("useExportSetupState", () => {
  it("polls every 5 s and drops answers that come after a reread or a change of job", async () => {
    vi.useFakeTimers();
    // Resolvers are kept in the order of asking: 0 is the first read, 1 the reread, 2 the poll and
    // 3 the read for the other job. The test can then answer them out of order.
    const answers: ((value: unknown) => void)[] = [];
    const asked: string[] = [];
    withBridge({
      getExportSettings: (jobId) => {
        asked.push(jobId as string);
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    const { result, rerender } = renderHook(({ jobId }) => useExportSetupState(jobId), { initialProps: { jobId: "job" } });
    // An empty async act lets pending promises and effects settle without moving the fake clock.
    await act(async () => {});
    expect(asked).toEqual(["job"]);
    expect(result.current.setup).toBeNull();

    act(() => result.current.reread());
    await act(async () => {});
    expect(asked).toEqual(["job", "job"]);
    // The first read answers last: it was asked before the reread, so it is dropped.
    await act(async () => answers[1]!({ ...folder, enabled: false }));
    // Applying this late null would replace the setup just taken from answer 1, so the unchanged
    // value below proves it was dropped.
    await act(async () => answers[0]!(null));
    expect(result.current.setup).toEqual({ setUp: true, sending: false, manual: true, folder: true });

    // Starts the third read and leaves it unanswered, so it is still under way when the job
    // changes.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(asked).toHaveLength(3);
    rerender({ jobId: "other" });
    await act(async () => {});
    // The old job's setup is cleared at once, not shown until the new job answers.
    expect(result.current.setup).toBeNull();
    await act(async () => answers[2]!({ ...folder, enabled: true }));
    expect(result.current.setup).toBeNull();
    // Resolving with a rejected promise makes the read itself fail. With no earlier answer for
    // this job, the failure ends the null state: setUp becomes false and the other three flags
    // true.
    await act(async () => answers[3]!(Promise.reject(new Error("gone"))));
    expect(result.current.setup).toEqual({ setUp: false, sending: true, manual: true, folder: true });
  });
});
