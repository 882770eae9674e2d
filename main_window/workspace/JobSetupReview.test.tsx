/*
 * Works the job setup dialog as an operator would: first its sections and export settings for an
 * active job, then the review of a proposed job, where the analysis status decides what is shown
 * or started. The mount helper holds the props a shell would hold and rerenders on edits and mode
 * changes, while update pushes in new props from outside, as when an analysis turns from running
 * to ready. Tests install a bridge before mounting, and most wait for the control check to clear
 * before they click.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { fakeExportBridge, starterPlan } from "../export/fakeExportBridge";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";
import type { ExportSetupInputs } from "../setup/jobSetupProps";
import { advanceSetupStage, currentSetupStage } from "../setup/setupTelemetry";

vi.mock("./CaptureView", () => ({ CaptureView: () => <section aria-label="Documents" /> }));

const active: ScanJob = {
  id: "job-r",
  name: "Post room",
  status: "active",
  separationMode: "automatic",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: [] }],
};
/**
 * A proposal differs from the active job in its provisional status and in the schema version 0 of
 * its types. Having two types gives a sample somewhere to move.
 */
const proposed: ScanJob = {
  id: "job-r",
  name: "Post room",
  status: "provisional",
  bootstrapMode: "folder",
  separationMode: "file-per-document",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "provisional", schemaVersion: 0, fields: [] },
    { id: "receipt", name: "Receipt", status: "provisional", schemaVersion: 0, fields: [] },
  ],
};
const page = { number: 1, previewPath: "p1.png", boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines: [], words: [], barcodes: [] };
/**
 * The only document is classified as receipt, so the sample test can open it there and move it to
 * invoice.
 */
const batch = {
  batchId: "b1",
  completedAt: "t",
  documents: [{ id: "d1", sourceName: "till.pdf", sourcePath: "till.pdf", sourcePaths: [], documentType: "Receipt", documentTypeId: "receipt", needsReview: false, pages: [page], fields: [], lineItems: [], validationFindings: [] }],
} as unknown as JobWorkspaceProps["batch"];

/**
 * The given members replace defaults of the same name. The empty tables list is what brings up the
 * lookup section's invitation to add a first list.
 */
function installBridge(members: Record<string, unknown> = {}) {
  const bridge = {
    getJobDestinationBinding: vi.fn(async () => null),
    autoTuneReviewBars: vi.fn(async () => null),
    getReviewImpactProfile: vi.fn(async () => null),
    listDataTables: vi.fn(async () => ({ rules: [], tables: [] })),
    ...members,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/**
 * The callbacks look up props and view when they run, so view can be declared below them, but a
 * callback fired inside the render call itself would throw. Overrides in start are spread last and
 * replace the defaults, so a test passing its own onCommit also takes over what a save returns.
 */
function mount(start: Partial<JobWorkspaceProps>) {
  const toasts: [string, string | undefined][] = [];
  let props: JobWorkspaceProps = {
    job: active,
    mode: "setup",
    batch: null,
    onChange: (edited) => {
      props = { ...props, job: edited };
      view.rerender(<JobWorkspace {...props} />);
    },
    onCommit: vi.fn(async (saved: ScanJob) => saved),
    onModeChange: (mode) => {
      props = { ...props, mode };
      view.rerender(<JobWorkspace {...props} />);
    },
    onToast: (message, code) => void toasts.push([message, code]),
    onJobs: () => undefined,
    ...start,
  };
  const view = render(<JobWorkspace {...props} />);
  const update = (change: Partial<JobWorkspaceProps>) => {
    props = { ...props, ...change };
    view.rerender(<JobWorkspace {...props} />);
  };
  return { toasts, update };
}

const dialog = () => screen.getByRole("dialog", { name: "Job setup - Post room" });
const nav = () => within(dialog()).getByRole("navigation", { name: "Job setup sections" });
/**
 * Looking only inside the navigation keeps a button of the same name elsewhere in the dialog from
 * being clicked by mistake.
 */
const rail = (name: string) => fireEvent.click(within(nav()).getByRole("button", { name }));
const ready = () => waitFor(() => expect(within(dialog()).queryByText("Checking who controls this setup…")).toBeNull());

afterEach(() => {
  cleanup();
  // The jobs here share the id job-r, so anything stored for one test's job would be found by the
  // next.
  localStorage.clear();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/** An export form with typing of its own, as the full export setup keeps it. */
function TypedExport({ onDirtyChange }: { onDirtyChange: (dirty: boolean) => void }) {
  // The text lives only in this component's state and is lost when the component unmounts or gets
  // a new key. That is how the test tells a form that was hidden from one that was thrown away.
  const [text, setText] = useState("");
  return (
    <input
      aria-label="Export folder name"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onDirtyChange(true);
      }}
    />
  );
}

describe("job setup layout", () => {
  it("reaches every section from its rail and keeps export typing across section changes until a discard", async () => {
    installBridge({ getWatchedFolder: async () => null, watchedFolderStatus: async () => [] });
    // When inputs.key changes, React mounts a fresh TypedExport with empty text, so the key handed
    // in decides how long the typing lasts.
    const exportSetup = (inputs: ExportSetupInputs) => <TypedExport key={inputs.key} onDirtyChange={inputs.onDirtyChange} />;
    mount({ exportSetup });
    await ready();
    expect(within(nav()).getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Document types",
      "Document starts",
      "Review thresholds",
      "Learning",
      "Lookup lists",
      "Watched folder",
      "Export",
    ]);
    rail("Lookup lists");
    expect(await within(dialog()).findByText("Add your first list")).toBeTruthy();
    rail("Watched folder");
    expect(await within(dialog()).findByText("Files dropped in a folder become documents in this job.")).toBeTruthy();
    rail("Export");
    fireEvent.change(within(dialog()).getByLabelText("Export folder name"), { target: { value: "Out" } });
    // Nothing else stores the typed text, so finding Out after this detour means the form stayed
    // mounted while another section was shown.
    rail("Document starts");
    rail("Export");
    expect((within(dialog()).getByLabelText("Export folder name") as HTMLInputElement).value).toBe("Out");
    // Discard in the group only opens the question; the button in the dialog carries it out.
    fireEvent.click(within(within(dialog()).getByRole("group", { name: "Unsaved changes" })).getByRole("button", { name: "Discard" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Discard your changes?" })).getByRole("button", { name: "Discard changes" }));
    expect((within(dialog()).getByLabelText("Export folder name") as HTMLInputElement).value).toBe("");
  });

  it("embeds the export setup when the shell hands in none: an edit survives a section change and saves with the setup", async () => {
    // The reply repeats the request and fills in the folder, so the form gets complete settings
    // back from the save.
    const saveExportSettings = vi.fn(async (request: Record<string, unknown>) => ({ ...request, destinationRoot: "C:\\Out" }));
    const exportService = fakeExportBridge({ settings: { jobId: "job-r", destinationKind: "filesystem", destinationRoot: "C:\\Out", enabled: true, triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, filingPlan: starterPlan } });
    installBridge({ ...exportService.members, saveExportSettings });
    const { toasts } = mount({});
    await ready();
    rail("Export");
    expect(await within(dialog()).findByText("C:\\Out")).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole("button", { name: "When: As soon as ready" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Only when I say" }));
    rail("Watched folder");
    rail("Export");
    expect(within(dialog()).getByRole("button", { name: "Only when I say" }).getAttribute("aria-pressed")).toBe("true");
    const save = within(dialog()).getByRole("group", { name: "Unsaved changes" });
    await act(async () => fireEvent.click(within(save).getByRole("button", { name: "Save" })));
    expect(saveExportSettings).toHaveBeenCalledWith(expect.objectContaining({ jobId: "job-r", triggerMode: "manual", enabled: true }));
    // No folder is picked in this test, so the request must not carry a destinationToken.
    expect(saveExportSettings.mock.calls[0]![0]).not.toHaveProperty("destinationToken");
    // One Save covers the export settings and the job, and each part has its toast;
    // arrayContaining accepts them in either order.
    expect(toasts.map(([message]) => message)).toEqual(expect.arrayContaining(["Export setup saved", "All changes saved"]));
    expect(within(dialog()).queryByRole("group", { name: "Unsaved changes" })).toBeNull();
  });
});

describe("proposal review", () => {
  it("opens a type's sample and moves it to another type", async () => {
    const saveFolderAnalysisEvidence = vi.fn(async () => ({}));
    installBridge({ saveFolderAnalysisEvidence, readPagePreview: async () => "data:image/png;base64,AA" });
    const onBatch = vi.fn();
    const { toasts } = mount({ job: proposed, batch, onBatch, folderAnalysisStatus: { state: "ready", autoAcceptEligible: false, operationId: "op", evidenceRevision: 1 } });
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Receipt" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "View sample" }));
    const sample = screen.getByRole("dialog", { name: "Sample Receipt" });
    // Choosing the other type moves the sample at once, with no further button. The toast is there
    // immediately, while the evidence save is waited for.
    fireEvent.change(within(sample).getByLabelText("Document type"), { target: { value: "invoice" } });
    expect(toasts).toContainEqual(["Moved sample to Invoice", "notice"]);
    await waitFor(() => expect(saveFolderAnalysisEvidence).toHaveBeenCalledTimes(1));
    expect(onBatch.mock.calls[0]![0].documents[0].documentTypeId).toBe("invoice");
  });

  it("ends the journey's stage timing once the proposal review shows, not while the setup still runs", async () => {
    installBridge();
    // The stage is set before the mount, so finding it unchanged below shows that the running
    // setup left it alone.
    advanceSetupStage("job-r", "values", 4);
    const running = mount({ job: proposed, batch, folderAnalysisStatus: { state: "running", running: true, operationId: "op", evidenceRevision: 1 } });
    // An empty async act lets pending effects and promises finish, so a stage ended too early
    // would show in the next check.
    await act(async () => undefined);
    expect(currentSetupStage("job-r")).toBe("values");
    // Only the status changes on the mounted workspace. Once the review is shown the stage has
    // ended, and the lookup answers unknown.
    running.update({ folderAnalysisStatus: { state: "ready", autoAcceptEligible: false, operationId: "op", evidenceRevision: 1 } });
    await ready();
    expect(currentSetupStage("job-r")).toBe("unknown");
  });

  it("offers to choose the documents again for an analysis that failed and cannot resume", async () => {
    const abandonFolderAnalysisOperation = vi.fn(async () => ({ state: "idle", available: false }));
    installBridge({ abandonFolderAnalysisOperation });
    const onChooseRepresentativeSource = vi.fn();
    const onFolderAnalysisStatus = vi.fn();
    // With no proposed types there is nothing to review, and with resumeAvailable false there is
    // nothing to continue, so choosing documents again is the way forward.
    mount({
      job: { ...proposed, documentTypes: [] },
      onChooseRepresentativeSource,
      onFolderAnalysisStatus,
      folderAnalysisStatus: { state: "failed", operationId: "op", evidenceRevision: 2, resumeAvailable: false, failure: "The representative documents could not be read. Choose them again." },
    });
    await ready();
    expect(within(dialog()).getByText("Start this setup again")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Choose documents again" })));
    // The operation id and revision 2 of the failed status go back in the request, which names the
    // exact analysis to abandon. The bridge's answer is handed to the shell unchanged as the job's
    // new status.
    expect(abandonFolderAnalysisOperation).toHaveBeenCalledWith({ jobId: "job-r", operationId: "op", evidenceRevision: 2 });
    expect(onFolderAnalysisStatus).toHaveBeenCalledWith("job-r", { state: "idle", available: false });
    expect(onChooseRepresentativeSource).toHaveBeenCalledWith(expect.objectContaining({ id: "job-r" }), "folder");
  });

  it("shows the stopped page for a failed setup the shell reports, and asks for documents again", async () => {
    installBridge();
    const onChooseRepresentativeSource = vi.fn();
    // The analysis status is idle, so the failure on the stopped page can come only from
    // externalFailure.
    mount({ job: { ...proposed, documentTypes: [] }, onChooseRepresentativeSource, externalFailure: "No supported files were found.", folderAnalysisStatus: { state: "idle" } });
    await ready();
    // The header's processing control has its own status line; the stopped page is the setup's alert.
    const stopped = dialog().querySelector<HTMLElement>("section.setup-stopped")!;
    expect(stopped.getAttribute("role")).toBe("alert");
    expect(stopped.textContent).toContain("No work is running.");
    expect(stopped.dataset.telemetry).toBe("error:source-unsupported-files");
    fireEvent.click(within(stopped).getByRole("button", { name: "Choose folder and retry" }));
    expect(onChooseRepresentativeSource).toHaveBeenCalledWith(expect.objectContaining({ id: "job-r" }), "folder");
  });

  it("starts a proposal marked safe by itself, and keeps its failure with Try again instead of a new attempt", async () => {
    const stageFolderImport = vi.fn(async () => ({ totalFileCount: 3 }));
    installBridge({ stageFolderImport });
    // This commit fails each time it is called, so a second automatic attempt would show as a
    // second call.
    const onCommit = vi.fn(async () => {
      throw new Error("The coordinator refused the job.");
    });
    const status = { state: "ready", autoAcceptEligible: true, operationId: "op", evidenceRevision: 1, deeplyAnalyzedDocumentCount: 3 };
    const { toasts } = mount({ job: proposed, batch, folderAnalysisStatus: status, onCommit });
    await waitFor(() => expect(onCommit).toHaveBeenCalledTimes(1));
    expect(stageFolderImport).toHaveBeenCalledWith("job-r");
    const note = await within(dialog()).findByText("Automatic start didn’t finish");
    expect(note.closest("[role=alert]")?.textContent).toContain("The coordinator refused the job.");
    expect(toasts.some(([, code]) => code === "setup-save-failed")).toBe(true);
    // Mounting the same proposal again is like coming back to the job later. The operation id and
    // revision are unchanged and storage is not cleared, so the failure has to be remembered
    // outside the unmounted component.
    cleanup();
    installBridge({ stageFolderImport });
    mount({ job: proposed, batch, folderAnalysisStatus: status, onCommit });
    expect(await within(dialog()).findByText("Automatic start didn’t finish")).toBeTruthy();
    // Gives a repeated attempt time to start; without this the count of 1 could be read too early
    // to mean anything.
    await act(async () => undefined);
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(within(dialog()).getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("reviews a proposal marked safe instead of starting it when its barcode separation has no barcode text", async () => {
    const stageFolderImport = vi.fn(async () => ({ totalFileCount: 3 }));
    installBridge({ stageFolderImport });
    const onCommit = vi.fn(async (saved: ScanJob) => saved);
    const status = { state: "ready", autoAcceptEligible: true, operationId: "op", evidenceRevision: 1, deeplyAnalyzedDocumentCount: 3 };
    // The text is a single space, not an empty string, so a plain emptiness test would let it
    // through. Blank text counts as no barcode, and the proposal waits for review.
    mount({ job: { ...proposed, separationMode: "existing-barcode", separationBarcodeText: " " }, batch, folderAnalysisStatus: status, onCommit });
    await ready();
    await act(async () => undefined);
    expect(onCommit).not.toHaveBeenCalled();
    expect(stageFolderImport).not.toHaveBeenCalled();
    expect(screen.queryByRole("region", { name: "Setting up this job" })).toBeNull();
    // The lookup inside rail throws when the button is missing, so this click also checks that the
    // section can be reached from the review.
    rail("Document starts");
  });

  it("opens Fill from list for a field over a scrim with the focus on its close control, and closes back to the field", async () => {
    installBridge();
    const withField: ScanJob = { ...active, documentTypes: [{ ...active.documentTypes[0]!, fields: [{ id: "f-total", name: "Total", kind: "currency" }] }] };
    mount({ job: withField });
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Invoice" }));
    fireEvent.click(dialog().querySelector<HTMLElement>('[data-setup-field="f-total"] .field-summary')!);
    fireEvent.click(within(dialog()).getByRole("switch", { name: "From a list" }));
    const sheet = within(dialog()).getByRole("dialog", { name: "Lookup for Total" });
    await waitFor(() => expect(document.activeElement).toBe(sheet.querySelector(".journey-close")));
    // inert keeps focus and clicks out of the content behind the sheet. It has to come off again
    // on closing, or the section would stay unusable.
    expect(dialog().querySelector(".setup-section-content")!.hasAttribute("inert")).toBe(true);
    fireEvent.click(dialog().querySelector(".setup-sheet-scrim")!);
    expect(within(dialog()).queryByRole("dialog", { name: "Lookup for Total" })).toBeNull();
    expect(dialog().querySelector(".setup-section-content")!.hasAttribute("inert")).toBe(false);
  });
});

