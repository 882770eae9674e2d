/*
 * Drives the export card and the export page through a fake bridge that records its calls, so a
 * test can check both what the operator sees and what was sent. Most tests start from the same
 * stored settings, override single bridge methods, act on the card by its accessible names and
 * then read the calls, toasts and dirty reports. Promises that a test settles by hand keep a
 * request open while something else happens. The bridge and the confirm store outlive a rendered
 * tree, so they are reset after every test, and by hand where one test mounts twice.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportSetup, type ExportDraftControl } from "./ExportSetup";
import { ExportWorkspace } from "./ExportWorkspace";
import { ConfirmDialogHost } from "../foundation/dialogs/ConfirmDialogHost";
import { confirmStore } from "../foundation/dialogs/confirmStore";
import { fakeConnection, fakeExportBridge, samplePreview, starterPlan, type FakeExportBridge } from "./fakeExportBridge";
import type { ExportSettings } from "./exportSettingsTypes";

/**
 * Holds only a few of the job's properties, hence the cast. The two fields differ in kind, an
 * identifier and a date.
 */
const job = {
  id: "job-e",
  name: "Post",
  status: "active",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }, { id: "date", name: "Invoice date", kind: "date" }] }],
} as unknown as ScanJob;

/**
 * An export already saved and switched on. The null retention is what the card shows as "Forever";
 * tests that need another trigger or a hold spread over this object instead of changing it.
 */
const stored: ExportSettings = { jobId: "job-e", destinationKind: "filesystem", destinationRoot: "D:\\Exports", enabled: true, triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: null, filingPlan: starterPlan, exceptionsRoot: null };

/**
 * Kept outside the tests so the teardown can remove whichever bridge was installed last. A test
 * that installs one without mount has to set this itself.
 */
let bridge: FakeExportBridge | null = null;
// Real timers return first, so the rest of the teardown does not run on a mocked clock. The tree
// is unmounted before the bridge is removed, which leaves no mounted card to call a bridge that is
// gone. Open questions are answered no explicitly, because the store holding them is not part of
// the tree.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  confirmStore.answerAllNo();
  bridge?.remove();
  bridge = null;
});

/**
 * Installs the bridge before rendering, since the card reads through it as it loads. The returned
 * arrays are the ones the callbacks push into, so they keep filling after mount returns. The props
 * are spread last and can replace any default given here.
 */
function mount(fake: FakeExportBridge, props: Partial<Parameters<typeof ExportSetup>[0]> = {}) {
  bridge = fake;
  fake.install();
  const draftControl = { current: null as ExportDraftControl | null };
  const toasts: Array<[string, string | undefined]> = [];
  const dirty: boolean[] = [];
  const view = render(<ExportSetup job={job} onToast={(message, code) => toasts.push([message, code])} draftControl={draftControl} onDirtyChange={(value) => dirty.push(value)} {...props} />);
  return { draftControl, toasts, dirty, view };
}

/**
 * A promise settled from outside. The Promise executor runs synchronously, so both functions are
 * assigned before they are returned, which is what the definite assignment marks rely on.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
};

describe("the export setup card", () => {
  it("loads a fresh job with the defaults and the offered folder, shows no save button until the operator changes something, and Turn on saves with export on", async () => {
    const fake = fakeExportBridge();
    const { draftControl } = mount(fake);
    await screen.findByRole("button", { name: "Destination: Post" });
    expect(screen.getByRole("button", { name: "When: As soon as ready" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Backup copy 30 days" })).toBeTruthy();
    // A click on a disabled button does not reach its handler, so the test waits until the button
    // can be used before clicking it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Turn on" }).hasAttribute("disabled")).toBe(false));
    // Defaults filled in by the card do not count as the operator's changes, although nothing has
    // been stored for this job yet.
    expect(draftControl.current?.dirty).toBe(false);
    expect(screen.queryByRole("button", { name: /Save export/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await waitFor(() => expect(fake.callsOf("saveExportSettings")).toHaveLength(1));
    // The offered folder was asked for again at save, and that second token is what the save sends.
    expect(fake.callsOf("offerDefaultExportDestination")).toHaveLength(2);
    // toMatchObject checks just the properties named here, so the request may carry others. The 30
    // days are the same default the backup button showed.
    expect(fake.callsOf("saveExportSettings")[0]![0]).toMatchObject({ destinationToken: "offer-2", enabled: true, triggerMode: "continuous", retentionDays: 30, files: "pdf-data-text", filingPlan: starterPlan });
    await screen.findByText("Export is on · as soon as they’re ready");
  });

  it("keeps a stored forever retention and re-saves the stored settings, not the draft, when switched off", async () => {
    const fake = fakeExportBridge({ settings: stored });
    mount(fake);
    await screen.findByRole("button", { name: "Backup copy Forever" });
    // Puts an unsaved change in the draft, manual instead of continuous, so that the request below
    // shows which of the two sets of settings was sent.
    fireEvent.click(screen.getByRole("button", { name: "When: As soon as ready" }));
    fireEvent.click(screen.getByRole("button", { name: "Only when I say" }));
    // Turning off takes two clicks on a button of the same name. getByRole throws when it finds
    // several matches, so only one such button is present at either click, and a single save
    // follows the pair.
    fireEvent.click(screen.getByRole("button", { name: "Turn off" }));
    fireEvent.click(screen.getByRole("button", { name: "Turn off" }));
    await screen.findByRole("button", { name: "Turn on" });
    expect(fake.callsOf("saveExportSettings")).toHaveLength(1);
    // toEqual rejects any extra property that has a value, so this also shows that no folder token
    // or path is sent. The trigger is still "continuous", although the draft now says manual.
    expect(fake.callsOf("saveExportSettings")[0]![0]).toEqual({ jobId: "job-e", triggerMode: "continuous", pdfProfile: "searchable-pdf", retentionDays: null, filingPlan: starterPlan, scheduleLocalTime: null, scheduleTimeZone: null, enabled: false, destinationKind: "filesystem", destinationBindingId: null });
    // The unsaved trigger still counts as a change.
    expect(screen.getByRole("button", { name: "Save export" }).hasAttribute("disabled")).toBe(false);
  });

  it("refuses a save while the examples load, and after they failed, with its sentence", async () => {
    const preview = deferred<typeof samplePreview>();
    // The examples stay unanswered until the test settles them, which holds the card in its
    // loading state for the first save.
    const fake = fakeExportBridge({ settings: stored, overrides: { previewFilingPlan: () => preview.promise } });
    const { draftControl, toasts } = mount(fake);
    await screen.findByRole("button", { name: "When: As soon as ready" });
    fireEvent.click(screen.getByRole("button", { name: "Files: PDF + data + text" }));
    fireEvent.click(screen.getByRole("button", { name: "PDF only" }));
    // Saves through the holder, as a host would, and reads the holder's entry at the moment of the
    // call. act lets the resulting state changes settle before the toast is checked.
    await act(() => draftControl.current!.save());
    expect(toasts.at(-1)).toEqual(["Wait for the current filing examples before saving", "export-save-refused"]);
    // Failing the examples changes the refusal from waiting to retrying. Both share one code, so
    // the sentence is what tells them apart.
    await act(async () => preview.reject(new Error("The batch could not be read.")));
    await act(() => draftControl.current!.save());
    expect(toasts.at(-1)).toEqual(["Retry the filing examples before saving", "export-save-refused"]);
    // Both refusals come before the bridge is asked, so nothing was sent.
    expect(fake.callsOf("saveExportSettings")).toHaveLength(0);
  });

  it("names a refusal of the naming by the examples' error diagnostic, with the date code, and offers the naming window", async () => {
    const fake = fakeExportBridge({
      settings: stored,
      overrides: {
        // The same sentence comes back from the examples and from the rejected save, but only the
        // examples carry the code "format-kind". The rejected save is a plain Error with text
        // alone.
        previewFilingPlan: async () => ({ ...samplePreview, diagnostics: [{ code: "format-kind", severity: "error", message: "Invoice: Invoice number is not a date, so it cannot be shown as one." }] }),
        saveExportSettings: async () => Promise.reject(new Error("Invoice: Invoice number is not a date, so it cannot be shown as one.")),
      },
    });
    mount(fake);
    await screen.findByRole("button", { name: "When: As soon as ready" });
    // The retention has nothing to do with naming; changing it gives the draft something to save,
    // so that the save button appears.
    fireEvent.click(screen.getByRole("button", { name: "Backup copy Forever" }));
    fireEvent.click(screen.getByRole("button", { name: "90 days" }));
    fireEvent.click(screen.getByRole("button", { name: "Save export" }));
    const alert = await screen.findByRole("alert");
    expect(alert.getAttribute("data-telemetry")).toBe("error:export-date-format");
    // Checked with toContain because the alert's text also includes the button that opens the
    // naming window.
    expect(alert.textContent).toContain("Export changes weren’t saved: the file names can’t be made from this naming yet.");
    fireEvent.click(within(alert).getByRole("button", { name: "Change how files are named" }));
    await screen.findByRole("dialog", { name: "File naming" });
  });

  it("embedded in job setup shows no save button; the host saves through the holder, which the card empties only while it holds its own entry", async () => {
    const fake = fakeExportBridge({ settings: stored });
    const { draftControl, dirty, view } = mount(fake, { embedded: true });
    await screen.findByRole("button", { name: "When: As soon as ready" });
    fireEvent.click(screen.getByRole("button", { name: "When: As soon as ready" }));
    fireEvent.click(screen.getByRole("button", { name: "Once a day" }));
    fireEvent.change(screen.getByLabelText("Local time"), { target: { value: "06:30" } });
    expect(screen.queryByRole("button", { name: "Save export" })).toBeNull();
    // The same change is told in two ways: the holder's entry, read on demand, and the callback,
    // whose last report counts.
    expect(draftControl.current?.dirty).toBe(true);
    expect(dirty.at(-1)).toBe(true);
    // The status line describes what is stored, so it still names the continuous trigger while the
    // draft already says once a day.
    await waitFor(() => expect(screen.getByText("Export is on · as soon as they’re ready")).toBeTruthy());
    // save answers true once the settings are stored, which tells the host that the card is done.
    expect(await act(() => draftControl.current!.save())).toBe(true);
    expect(fake.callsOf("saveExportSettings")[0]![0]).toMatchObject({ triggerMode: "scheduled", scheduleLocalTime: "06:30" });
    // Another owner's entry takes the holder before the card goes away. Unmounting must leave it
    // alone, or the new owner would lose its save, yet the card still reports that it has no
    // unsaved changes.
    const other = { dirty: true, save: async () => true };
    draftControl.current = other;
    view.unmount();
    expect(draftControl.current).toBe(other);
    expect(dirty.at(-1)).toBe(false);
  });

  it("a daily time that is not hours and minutes fails the save instead of being stored", async () => {
    const fake = fakeExportBridge({ settings: stored });
    mount(fake);
    await screen.findByRole("button", { name: "When: As soon as ready" });
    fireEvent.click(screen.getByRole("button", { name: "When: As soon as ready" }));
    fireEvent.click(screen.getByRole("button", { name: "Once a day" }));
    // An empty string is what a cleared time input reports, so this stands for an operator who
    // removed the time.
    fireEvent.change(screen.getByLabelText("Local time"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save export" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Choose a time of day for the daily export, such as 21:00.");
    // The time is checked before the request is made, so the stored schedule cannot be replaced by
    // a blank one.
    expect(fake.callsOf("saveExportSettings")).toHaveLength(0);
  });

  it("says export is not available without a bridge, and a failed read offers Try again", async () => {
    // Rendered without mount, so no bridge is installed. It also shows that the card works without
    // its toast, holder and dirty callbacks.
    render(<ExportSetup job={job} />);
    expect(screen.getByRole("status").textContent).toBe("Export is not available in this build.");
    // Takes away the first card, so that the queries below can match only the second.
    cleanup();
    // A single rejected read is enough to put the whole card into its failed state, even though
    // the other calls keep the fake's usual answers.
    const fake = fakeExportBridge({ overrides: { getJobDestinationBinding: async () => Promise.reject(new Error("The service is busy. Try again.")) } });
    const { toasts } = mount(fake);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("The service is busy. Try again.");
    // Compared as a whole list, so reporting the same failure twice would fail here.
    expect(toasts).toEqual([["The service is busy. Try again.", "export-setup-load-failed"]]);
  });

  it("on Autopilot offers the exceptions stop, held while no folder is saved", async () => {
    const fake = fakeExportBridge({ settings: stored });
    // This test does not go through mount, so it registers the bridge by hand for the teardown.
    bridge = fake;
    fake.install();
    // Only the processing mode differs from the shared job, so the exceptions stop found below is
    // owed to it.
    render(<ExportSetup job={{ ...job, reviewPolicy: { processingMode: "ai-reviewed" } } as unknown as ScanJob} />);
    fireEvent.click(await screen.findByRole("button", { name: /Exceptions/ }));
    expect(screen.getByText("Choose a folder for them. Until then they wait in Vantorel.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Choose a folder" }));
    // The chosen folder arrives asynchronously, and saving before it shows would send the draft
    // without it. The save then carries a token for the folder, not the path shown on screen.
    await screen.findByText("D:\\Exceptions");
    fireEvent.click(screen.getByRole("button", { name: "Save export" }));
    await waitFor(() => expect(fake.callsOf("saveExportSettings")[0]![0]).toMatchObject({ exceptionsToken: "exceptions" }));
  });

  it("the export page of a provisional job says its documents export on the proposed setup, and its card is the export setup", async () => {
    const fake = fakeExportBridge({ settings: stored });
    bridge = fake;
    fake.install();
    let opened = 0;
    // Everything but the status is the shared job, with an export that is stored and on, so the
    // sentence below comes from the provisional status alone.
    render(<ExportWorkspace job={{ ...job, status: "provisional" } as unknown as ScanJob} onSetup={() => (opened += 1)} />);
    expect(screen.getByText("This job runs on its proposed setup, and its documents export with it. Save the setup in Job setup to keep it.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Review job setup" }));
    expect(opened).toBe(1);
    await screen.findByRole("button", { name: "Destination: Exports" });
  });
});

describe("Export now in the export card", () => {
  // Stored with the manual trigger, the one for which the card shows its Export now area.
  const manual: ExportSettings = { ...stored, triggerMode: "manual" };
  // The totals agree with the records: two exported, one failed, none held. That gives "2
  // documents exported · 1 document needs attention" in the toast and "0 held · 1 failed" in the
  // results.
  const twoExportedOneFailed = {
    exported: 2,
    failed: 1,
    held: 0,
    documents: [
      { exportId: "x1", state: "exported", route: "primary" },
      { exportId: "x2", state: "exported", route: "primary" },
      { exportId: "x3", state: "failed", route: "primary", remoteEffectState: "none" },
    ],
    blockers: [],
  };

  it("runs once on a double click, shows the results, refreshes the workspace before the toast with the run's failure code, and counts again", async () => {
    // Keeps the run open, so the second click and the "Exporting…" text both fall while it is
    // still under way.
    const run = deferred<unknown>();
    const toastsAtRefresh: number[] = [];
    const fake = fakeExportBridge({ settings: manual, overrides: { previewExport: async () => ({ eligible: 3, toExceptions: 0 }), runExport: () => run.promise } });
    // Notes how many toasts existed at the moment of the refresh. The [0] expected below therefore
    // proves two things: one refresh took place, and it came before the toast.
    const { toasts } = mount(fake, { onWorkspaceRefresh: async () => void toastsAtRefresh.push(toasts.length) });
    const area = await screen.findByRole("group", { name: "Export now" });
    await within(area).findByText("3 documents ready");
    const button = within(area).getByRole("button", { name: "Export now" });
    // The run cannot finish between these clicks, so the single recorded call shows that the
    // second one is dropped and not queued.
    fireEvent.click(button);
    fireEvent.click(button);
    await within(area).findByText("Exporting…");
    expect(fake.callsOf("runExport")).toEqual([["job-e"]]);
    // Taken during the run, so a higher number afterwards can only come from counting again once
    // the run was under way or done.
    const counted = fake.callsOf("previewExport").length;
    await act(async () => run.resolve(twoExportedOneFailed));
    await waitFor(() => expect(toasts).toContainEqual(["2 documents exported · 1 document needs attention", "export-documents-failed"]));
    expect(toastsAtRefresh).toEqual([0]);
    expect(fake.callsOf("previewExport").length).toBeGreaterThan(counted);
    const results = screen.getByRole("dialog", { name: "Export results" });
    expect(within(results).getByText("2 documents exported")).toBeTruthy();
    expect(within(results).getByText("0 held · 1 failed")).toBeTruthy();
  });

  it("says Save first for an unsaved manual trigger, and a failed run toasts its sentence with export-failed", async () => {
    // The preview leaves out toExceptions, and the area still has to read "1 document ready" once
    // the trigger is saved.
    const fake = fakeExportBridge({ settings: stored, overrides: { previewExport: async () => ({ eligible: 1 }), runExport: async () => Promise.reject(new Error("The export folder is gone.")) } });
    const { toasts } = mount(fake);
    await screen.findByRole("button", { name: "When: As soon as ready" });
    // The stored trigger is continuous, so there is no manual run to offer yet.
    expect(screen.queryByRole("group", { name: "Export now" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "When: As soon as ready" }));
    fireEvent.click(screen.getByRole("button", { name: "Only when I say" }));
    fireEvent.click(screen.getByRole("button", { name: /Destination:/ }));
    const area = await screen.findByRole("group", { name: "Export now" });
    // The area follows the draft's trigger, but a run would use the stored settings, so the button
    // stays disabled until the two agree.
    expect(within(area).getByText("Save first")).toBeTruthy();
    expect(within(area).getByRole("button", { name: "Export now" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Save export" }));
    await within(area).findByText("1 document ready");
    fireEvent.click(within(area).getByRole("button", { name: "Export now" }));
    await waitFor(() => expect(toasts).toContainEqual(["The export folder is gone.", "export-failed"]));
    // A rejected run returns no result, so there is nothing for the results window to show.
    expect(screen.queryByRole("dialog", { name: "Export results" })).toBeNull();
  });
});

describe("the Brimhold catalog part of the export card", () => {
  it("opens a job with a pending catalog plan on Brimhold, and holds saving, Export now and the trigger until the plan is used or dismissed", async () => {
    const plan = { planId: "plan-3", planFingerprint: "fp-3", changes: [{ objectKind: "catalog", action: "reuse", remoteId: "CAT-PAY", displayName: "Payables" }], blockers: [] };
    // The stored destination is still a folder, yet the unfinished proposal decides which
    // destination the card opens on.
    const fake = fakeExportBridge({ settings: { ...stored, triggerMode: "manual" }, brimhold: { connections: [fakeConnection], pending: { connectionId: "conn-1", plan, applyIdempotencyKey: null, applyState: null, applyOperationId: null, applyOutcomeKnown: false, applyErrorMessage: null } } });
    const { draftControl, toasts } = mount(fake);
    await screen.findByRole("button", { name: "Destination: Brimhold" });
    expect(screen.getByText("Brimhold needs attention")).toBeTruthy();
    // Switching the export off stays possible while the proposal is open, although saving, running
    // and changing the trigger are all held.
    expect(screen.getByRole("button", { name: "Turn off" }).hasAttribute("disabled")).toBe(false);
    const area = screen.getByRole("group", { name: "Export now" });
    expect(within(area).getByRole("button", { name: "Export now" }).hasAttribute("disabled")).toBe(true);
    // Called through the holder, so the refusal is shown to sit in save itself and not just in a
    // disabled button.
    await act(() => draftControl.current!.save());
    expect(toasts.at(-1)).toEqual(["Use or dismiss the catalog proposal before saving export", "export-save-refused"]);
    expect(fake.callsOf("saveExportSettings")).toHaveLength(0);
    // The stop can still be opened to read why it is held; its choices are what is disabled.
    fireEvent.click(screen.getByRole("button", { name: "When: Only when I say" }));
    expect(screen.getByText("Finish the Brimhold choice first.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "As soon as they’re ready" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("export activity in the export card", () => {
  // The two file names differ only in their last digit, so a search for "A-1" matches the exported
  // record below and not this one.
  const failedRecord = { exportId: "x3", realizedFilename: "Invoice_A-3.pdf", documentType: "Invoice", state: "failed", remoteEffectState: "none", failureMessage: "The export folder is missing.", destinationLocator: "D:\\Exports\\Invoice_A-3.pdf" };
  const exportedRecord = { exportId: "x1", realizedFilename: "Invoice_A-1.pdf", documentType: "Invoice", state: "exported", verifiedAtUtc: "2026-12-31T10:00:00Z", destinationLocator: "D:\\Exports\\Invoice_A-1.pdf" };

  it("opens from the head's status, finds by the typed search, and retries a failed export with its answer", async () => {
    // Shared by both overrides: the retry changes it, and the next list then returns the record as
    // exported with an attention total of 0.
    let state = "failed";
    const fake = fakeExportBridge({
      settings: stored,
      overrides: {
        // Filters by file name as the service would, so the page found depends on the query the
        // card really sends.
        listExportedDocuments: async (request) => {
          const query = (request as { query?: string }).query;
          const records = [{ ...failedRecord, state }, exportedRecord].filter((record) => !query || record.realizedFilename.includes(query));
          return { documents: records, total: records.length, needsAttentionTotal: state === "failed" ? 1 : 0 };
        },
        retryExport: async () => {
          state = "exported";
          return { ...failedRecord, state };
        },
      },
    });
    const { toasts } = mount(fake);
    // The count in this name comes from needsAttentionTotal, which is 1 while the record is
    // failed.
    fireEvent.click(await screen.findByRole("button", { name: "1 document needs attention · Activity" }));
    await screen.findByText("Invoice_A-1.pdf");
    expect(screen.getByText("Invoice · Export needs attention · The export folder is missing.")).toBeTruthy();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search exported documents" }), { target: { value: "A-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Find" }));
    // The found page, not the list's loading line, which shows neither record.
    await waitFor(() => {
      expect(screen.getByText("Invoice_A-1.pdf")).toBeTruthy();
      expect(screen.queryByText("Invoice_A-3.pdf")).toBeNull();
    });
    // The card also asks this method for exports since a given time. Those requests are left out,
    // so the last entry is the activity page and not whichever call came last.
    const pages = fake.callsOf("listExportedDocuments").map(([request]) => request as Record<string, unknown>).filter((request) => !request.exportedFromUtc);
    expect(pages.at(-1)).toEqual({ jobId: "job-e", offset: 0, query: "A-1" });
    fireEvent.change(screen.getByRole("searchbox", { name: "Search exported documents" }), { target: { value: "" } });
    const searchbox = screen.getByRole("searchbox", { name: "Search exported documents" }) as HTMLInputElement;
    searchbox.focus();
    // Searches with Enter this time. The emptied box drops the query, which brings the failed
    // record and its Retry button back.
    fireEvent.keyDown(searchbox, { key: "Enter" });
    // While the search loads its box stays in place and is held, not disabled, so the focus stays in it.
    expect([searchbox.isConnected, searchbox.readOnly, searchbox.disabled, document.activeElement === searchbox]).toEqual([true, true, false, true]);
    fireEvent.click(await screen.findByRole("button", { name: "Retry export of Invoice_A-3.pdf" }));
    await waitFor(() => expect(toasts).toContainEqual(["Document exported", undefined]));
    expect(fake.callsOf("retryExport")).toEqual([["x3"]]);
    // The button goes only when the card shows the record's new state, so this waits for the row
    // to change after the toast.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Retry export of Invoice_A-3.pdf" })).toBeNull());
  });

  it("a retry answered failed is reported as a failure with the record's sentence", async () => {
    const fake = fakeExportBridge({
      settings: stored,
      overrides: {
        listExportedDocuments: async () => ({ documents: [failedRecord], total: 1, needsAttentionTotal: 1 }),
        // The retry resolves rather than rejects, so the failure can be seen only in the record's
        // state. The expected toast stops before the blank line and leaves the technical part out.
        retryExport: async () => ({ ...failedRecord, failureMessage: "The export folder is still missing.\n\nTechnical details:\nENOENT" }),
      },
    });
    const { toasts } = mount(fake);
    fireEvent.click(await screen.findByRole("button", { name: "1 document needs attention · Activity" }));
    fireEvent.click(await screen.findByRole("button", { name: "Retry export of Invoice_A-3.pdf" }));
    await waitFor(() => expect(toasts).toContainEqual(["The export folder is still missing.", "export-recovery-failed"]));
  });

  it("keeps the latest answer when an earlier, slower one arrives after it", async () => {
    const first = deferred<unknown>();
    // Numbers only the list requests that reach this point. Those limited to exports since a time
    // are answered at once above the counter, so they cannot be mistaken for the first, slow one.
    let calls = 0;
    const fake = fakeExportBridge({
      settings: stored,
      overrides: {
        listExportedDocuments: (request) => {
          if ((request as { state?: string }).state === "exported" && (request as { exportedFromUtc?: string }).exportedFromUtc) return Promise.resolve({ documents: [], total: 0 });
          calls += 1;
          return calls === 1 ? first.promise : Promise.resolve({ documents: [exportedRecord], total: 1, needsAttentionTotal: 0 });
        },
      },
    });
    mount(fake);
    fireEvent.click(await screen.findByRole("button", { name: /· Activity$/ }));
    // The first request is still open, so this row must come from a later one.
    await screen.findByText("Invoice_A-1.pdf");
    // The old answer is empty. If the card applied it on arrival, the row would vanish.
    await act(async () => first.resolve({ documents: [], total: 0, needsAttentionTotal: 0 }));
    expect(screen.getByText("Invoice_A-1.pdf")).toBeTruthy();
  });
});

describe("recovery, deletions and restores in export activity", () => {
  // Went to the exceptions folder, and carries the job, batch and document ids that the delete
  // request is built from.
  const exceptionsRecord = { exportId: "e1", jobId: "job-e", batchId: "b1", documentId: "d9", realizedFilename: "scan_page 4 - Not one of this job's document types.pdf", route: "exceptions", exceptionReason: "no-type", exceptionReasonText: "Not one of this job's document types.", state: "exported", verifiedAtUtc: "2027-01-01T09:00:00Z", destinationLocator: "D:\\Exceptions\\scan.pdf" };
  // An uncertain delivery whose recovery is to cancel it, so its row has to offer canceling and
  // not a retry.
  const brimholdRecord = { exportId: "r1", realizedFilename: "Invoice_B-7.pdf", destinationKind: "brimhold", state: "uncertain", remoteRecoveryAction: "cancel", remoteCancelable: true, verifiedAtUtc: "2027-01-01T08:00:00Z" };
  // Dated 10:00, after the records above at 09:00 and 08:00, so it belongs first when the rows run
  // from newest to oldest.
  const deletion = { documentId: "junk-1", batchId: "b1", sourceName: "cover.tif", reasonText: "", deletedAtUtc: "2027-01-01T10:00:00Z", automatic: true };

  // Renders the dialog host beside the card, because the card's questions appear there and could
  // not be answered without it. The overrides are spread after the default list, so a test can
  // replace that list as well.
  function mountWithDialogs(overrides: Record<string, (...args: unknown[]) => unknown>) {
    const fake = fakeExportBridge({ settings: stored, overrides: { listExportedDocuments: async () => ({ documents: [exceptionsRecord, brimholdRecord], total: 2, needsAttentionTotal: 1 }), ...overrides } });
    bridge = fake;
    fake.install();
    const toasts: Array<[string, string | undefined]> = [];
    const refreshes: number[] = [];
    render(
      <>
        <ExportSetup job={job} onToast={(message, code) => toasts.push([message, code])} onWorkspaceRefresh={() => refreshes.push(1)} />
        <ConfirmDialogHost />
      </>,
    );
    return { fake, toasts, refreshes };
  }

  // Matches the end of the button's name, because the text before it changes with the number of
  // documents needing attention.
  const openActivity = async () => fireEvent.click(await screen.findByRole("button", { name: /· Activity$/ }));

  it("deletes an exceptions document only after a destructive confirmation, and a document deleted elsewhere is marked without a notice", async () => {
    let reason: "done" | "deleted" = "done";
    // Returns the ids it was asked to delete, so the row is marked for the document named in the
    // request.
    const { fake, toasts } = mountWithDialogs({ deleteDocuments: async (request) => (reason === "done" ? { done: (request as { documentIds: string[] }).documentIds, refused: [] } : { done: [], refused: [{ documentId: "d9", reason: "deleted" }] }) });
    await openActivity();
    fireEvent.click(await screen.findByRole("button", { name: `Delete ${exceptionsRecord.realizedFilename}` }));
    const ask = await screen.findByRole("dialog", { name: `Delete ${exceptionsRecord.realizedFilename}?` });
    // The question is already open here, so this shows that nothing is deleted before it is
    // answered.
    expect(fake.callsOf("deleteDocuments")).toEqual([]);
    fireEvent.click(within(ask).getByRole("button", { name: "Keep" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fake.callsOf("deleteDocuments")).toEqual([]);
    const erase = screen.getByRole("button", { name: `Delete ${exceptionsRecord.realizedFilename}` });
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand. Without it the focus check after the delete would prove nothing.
    act(() => erase.focus());
    fireEvent.click(erase);
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await screen.findByText("Deleted");
    expect(fake.callsOf("deleteDocuments")).toEqual([[{ jobId: "job-e", batchId: "b1", documentIds: ["d9"] }]]);
    // The Delete button went with the delete; the focus stays on the row.
    await waitFor(() => expect(document.activeElement?.closest("li")?.querySelector("strong")?.textContent).toBe(exceptionsRecord.realizedFilename));
    expect(toasts).toEqual([["Deleted a document", "notice"]]);
    // The second half needs a fresh card, so the teardown's steps are done here by hand before
    // another bridge is installed.
    cleanup();
    confirmStore.answerAllNo();
    bridge?.remove();
    reason = "deleted";
    // The service refuses because the document is already deleted. The row ends up marked as after
    // a successful delete, but there is no toast, since this operator's click deleted nothing.
    const second = mountWithDialogs({ deleteDocuments: async () => ({ done: [], refused: [{ documentId: "d9", reason: "deleted" }] }) });
    await openActivity();
    fireEvent.click(await screen.findByRole("button", { name: `Delete ${exceptionsRecord.realizedFilename}` }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await screen.findByText("Deleted");
    expect(second.toasts).toEqual([]);
  });

  it("cancels a Brimhold delivery after asking, with the service's answer, then reloads and refreshes the workspace", async () => {
    // False means the cancel came too late. It is an answer and not an error, so the toast has no
    // failure code.
    const { fake, toasts, refreshes } = mountWithDialogs({ cancelBrimholdExport: async () => false });
    await openActivity();
    expect(screen.queryByRole("button", { name: /^Retry .*Invoice_B-7/ })).toBeNull();
    fireEvent.click(await screen.findByRole("button", { name: "Cancel delivery of Invoice_B-7.pdf" }));
    const ask = await screen.findByRole("dialog", { name: "Cancel delivery of Invoice_B-7.pdf?" });
    // Counted with the question open and not yet answered, so the increase checked below comes
    // from the reload that follows the cancel.
    const lists = fake.callsOf("listExportedDocuments").length;
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel delivery" }));
    await waitFor(() => expect(toasts).toEqual([["Brimhold completed the delivery before it could be canceled", undefined]]));
    expect(fake.callsOf("cancelBrimholdExport")).toEqual([["r1"]]);
    expect(fake.callsOf("listExportedDocuments").length).toBeGreaterThan(lists);
    expect(refreshes).toHaveLength(1);
  });

  it("shows the service's automatic deletions among the records and restores one", async () => {
    // Links the two overrides: once a restore has been asked for, the deleted list comes back
    // empty, which removes the row.
    let restored = false;
    const { fake, toasts, refreshes } = mountWithDialogs({
      // The second deletion was not automatic. The fake returns it whatever the request asked for,
      // so the card itself has to leave it out.
      listDeletedDocuments: async () => ({ documents: restored ? [] : [deletion, { ...deletion, documentId: "mine", sourceName: "kept.tif", automatic: false }] }),
      restoreDocuments: async (request) => {
        restored = true;
        return { done: (request as { documentIds: string[] }).documentIds };
      },
    });
    await openActivity();
    // Narrows the queries to this row, since the other records are listed alongside it.
    const row = (await screen.findByText("cover.tif")).closest("li")!;
    expect(within(row).getByText(/^Deleted automatically: looks like earlier pages that weren't documents · /)).toBeTruthy();
    expect(screen.queryByText("kept.tif")).toBeNull();
    const names = [...document.querySelectorAll(".export-history-row strong")].map((node) => node.textContent);
    // Deletions and exports are merged into one list by time, newest first: 10:00, 09:00, 08:00.
    expect(names).toEqual(["cover.tif", exceptionsRecord.realizedFilename, "Invoice_B-7.pdf"]);
    expect(fake.callsOf("listDeletedDocuments")[0]).toEqual([{ jobId: "job-e", offset: 0, limit: 40, deletedBy: "learned-junk" }]);
    fireEvent.click(within(row).getByRole("button", { name: "Restore cover.tif" }));
    await waitFor(() => expect(toasts).toEqual([["Restored cover.tif", undefined]]));
    // The batch id comes from the deletion itself, so the restore names the batch the document was
    // deleted from.
    expect(fake.callsOf("restoreDocuments")).toEqual([[{ jobId: "job-e", batchId: "b1", documentIds: ["junk-1"] }]]);
    await waitFor(() => expect(screen.queryByText("cover.tif")).toBeNull());
    expect(refreshes).toHaveLength(1);
  });
});

describe("the export card's head", () => {
  const missing = "The export folder D:\\Exports is missing. Reconnect the drive or choose the folder again.";
  // Gives an empty string while the head is not drawn, so a waiting check compares and tries
  // again.
  const headText = () => document.querySelector(".export-head [role='status']")?.textContent ?? "";

  it("follows the automatic hold as the stand-in lifts it and puts it back, without the card being opened again", async () => {
    // With shouldAdvanceTime the mocked clock also moves along with real time, so waits that poll
    // on timers still finish between the jumps made by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = fakeExportBridge({ settings: { ...stored, automaticHold: { message: missing } } });
    mount(fake);
    await waitFor(() => expect(headText()).toBe(missing));
    // The folder is back and the next pass sent documents: the stand-in's settings hold no hold now.
    fake.settings = { ...stored };
    // Five seconds is enough for the card to read the settings again; nothing is clicked, so the
    // change in the head comes from that reading alone.
    await act(async () => void vi.advanceTimersByTime(5000));
    await waitFor(() => expect(headText()).toMatch(/^Ready · /));
    fake.settings = { ...stored, automaticHold: { message: missing } };
    await act(async () => void vi.advanceTimersByTime(5000));
    await waitFor(() => expect(headText()).toBe(missing));
    // Nothing the operator saw as stored changed beyond the hold.
    expect(fake.callsOf("saveExportSettings")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "When: As soon as ready" })).toBeTruthy();
  });

  it("does not read the settings again for an export that only runs when the operator says", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = fakeExportBridge({ settings: { ...stored, triggerMode: "manual" } });
    mount(fake);
    await screen.findByRole("button", { name: "When: Only when I say" });
    // Taken after the card has loaded and compared with itself later, so the test does not depend
    // on how many reads loading takes.
    const reads = fake.callsOf("getExportSettings").length;
    // Three times the five seconds after which the continuous export above had been read again, so
    // an unchanged count is not just a matter of waiting too briefly.
    await act(async () => void vi.advanceTimersByTime(15000));
    expect(fake.callsOf("getExportSettings")).toHaveLength(reads);
  });
});
