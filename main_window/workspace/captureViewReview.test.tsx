/*
 * Mounts CaptureView with a fake desktop bridge on window and checks what the review screen draws,
 * saves and reports. mount builds the batch and the bridge, and tests reach their case by passing
 * other documents, extra bridge methods or a changed job. Tour and layout state is seeded in
 * localStorage before mounting. Since the view settles after asynchronous answers, the checks poll
 * with vi.waitFor. Cleanup after each test removes the view, the stored state and the bridge, so
 * one test does not feed the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { reportScreen } from "../foundation/usage/usageTelemetry";
import { setScreenPart } from "../learning/screenView";
import { tourStateKey } from "../tour/tourState";
import { CaptureView } from "./CaptureView";

// The capture view as the job workspace mounts it, with its own key table and handlers.
const job = {
  id: "keys",
  name: "Keys job",
  status: "active",
  documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [{ id: "f1", name: "Total", kind: "text" }] }],
} as unknown as ScanJob;

/**
 * The number is built into the path and the line text, so page 3 has the path p3.png and reads
 * "Total 3".
 */
const page = (number: number) => ({
  number,
  previewPath: `p${number}.png`,
  lines: [{ text: `Total ${number}`, polygon: [{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 30 }, { x: 10, y: 30 }] }],
  words: [],
  barcodes: [],
});
/**
 * An unconfirmed document of two consecutive pages. doc("d2", 3) holds pages 3 and 4, and its
 * Total is "30.00" with evidence on the first line of page 3. The field has no verified mark, so
 * the document still needs review.
 */
const doc = (id: string, first: number) => ({
  id,
  sourceName: `${id}.pdf`,
  documentType: "Invoice",
  documentTypeVerified: true,
  needsReview: true,
  sourcePath: "",
  sourcePaths: [],
  pages: [page(first), page(first + 1)],
  fields: [{ name: "Total", fieldId: "f1", value: `${first}0.00`, source: "reader", evidencePageNumber: first, evidenceLineIndexes: [0] }],
  lineItems: [],
  validationFindings: [] as unknown[],
});

/**
 * Called without arguments it shows two documents in need of review, d1 and d2. Passing undefined
 * for the documents keeps that default while still allowing extra bridge methods or another job.
 */
function mount(documents: ReturnType<typeof doc>[] = [doc("d1", 1), doc("d2", 3)], extra: Record<string, unknown> = {}, shownJob: ScanJob = job) {
  const batch = { batchId: "b1", documents };
  // The coordinator's copy: a confirmation is read back confirmed.
  const stored = new Map<string, ReturnType<typeof doc> & { confirmedAsWhole?: boolean }>(documents.map((document) => [document.id, document]));
  // The extra methods are spread last, so a test can replace a default answer as well as add a
  // method.
  const bridge = {
    listStagedCaptures: vi.fn(async () => []),
    getLatestBatchOverview: vi.fn(async () => null),
    getLiveCaptureProgress: vi.fn(async () => null),
    listReviewCorrections: vi.fn(async () => []),
    saveDocumentCorrections: vi.fn(async ({ correctionEntries }: { correctionEntries: unknown[] }) => {
      // The saved documents are found by looking for their quoted ids in the entries' JSON. The
      // quotes matter: "d1" does not match inside "d10".
      const named = JSON.stringify(correctionEntries);
      for (const [id, document] of stored) {
        // Setting a key the map already holds keeps its place, so changing entries during the loop
        // does not visit them again.
        if (named.includes(`"${id}"`)) stored.set(id, { ...document, confirmedAsWhole: true, needsReview: false, fields: document.fields.map((field) => ({ ...field, verified: true })) });
      }
      return { applied: correctionEntries.length, missingDocumentIds: [] };
    }),
    getBatchDocument: vi.fn(async ({ documentId }: { documentId: string }) => stored.get(documentId) ?? null),
    copyText: vi.fn(async () => undefined),
    ...extra,
  };
  // Set before the render, so the view finds the bridge from its first effects on.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  render(<CaptureView job={shownJob} batch={batch as never} onCommitJob={async (saved) => saved} />);
  // Returned so a test can inspect the calls its mocks received.
  return bridge;
}

/**
 * fireEvent returns false once a handler has prevented the default, which needs a cancelable
 * event. In the tests, true therefore means the key was left alone and false means the view took
 * it.
 */
const press = (target: Element, init: KeyboardEventInit) => fireEvent.keyDown(target, { bubbles: true, cancelable: true, ...init });
const readout = () => screen.getByRole("button", { name: "Zoom and fit" }).textContent;

// The view is unmounted first, while the bridge is still on window, so effects that clean up can
// still reach it.
afterEach(() => {
  cleanup();
  localStorage.clear();
  // The tracker is a shared object that outlives a mounted view, so an outage noted in one test
  // would otherwise reach the next.
  engineOutageTracker.resetEngineOutage();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the capture view's review screen, with its own key table and handlers", () => {
  it("zoom the reader with Ctrl+=, Ctrl+- and Ctrl+0 once a press landed in it, and leave the keys to the interface zoom elsewhere", async () => {
    mount();
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    const spine = document.querySelector(".thumbnail-strip")!;
    // A press in the spine lands outside the reader, so the following Ctrl+= must pass through and
    // the zoom stay at 100%.
    fireEvent.pointerDown(spine);
    expect(press(document.body, { key: "=", ctrlKey: true })).toBe(true);
    expect(readout()).toBe("100%");
    const canvas = document.querySelector(".paper-canvas")!;
    // The middle button is enough to count as a press in the reader.
    fireEvent.pointerDown(canvas, { button: 1 });
    expect(press(document.body, { key: "=", ctrlKey: true })).toBe(false);
    await vi.waitFor(() => expect(readout()).toBe("115%"));
    press(document.body, { key: "-", ctrlKey: true });
    press(document.body, { key: "-", ctrlKey: true });
    // The readouts fit a step of 1.15 each way: 100% goes up to 115%, the first Ctrl+- returns to
    // 100%, and the second gives 1 / 1.15, shown as 87%.
    await vi.waitFor(() => expect(readout()).toBe("87%"));
    press(document.body, { key: "0", ctrlKey: true });
    await vi.waitFor(() => expect(readout()).toBe("100%"));
  });

  it("confirm nothing with Ctrl+Enter and open no find box with Ctrl+F while a dialog is open; the focus stays in it", async () => {
    const bridge = mount();
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "Your corrections" })).toBeTruthy());
    await act(async () => screen.getByRole("button", { name: "Your corrections" }).click());
    const dialog = await vi.waitFor(() => {
      const open = document.querySelector<HTMLElement>("[aria-modal='true'], dialog[open]");
      expect(open).not.toBeNull();
      return open!;
    });
    const inside = dialog.querySelector<HTMLElement>("button")!;
    // The keys are sent from a focused button inside the dialog, so they bubble up through the
    // page as an operator's keys would.
    inside.focus();
    press(inside, { key: "Enter", ctrlKey: true });
    press(inside, { key: "f", ctrlKey: true });
    // A key that should do nothing gives no event to wait for. The short pause lets a wrongly
    // started save or find box show up before the checks that neither exists.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(bridge.saveDocumentCorrections).not.toHaveBeenCalled();
    expect(document.querySelector(".page-find-box")).toBeNull();
    expect(document.activeElement).toBe(inside);
    // Once it is closed, the same key confirms.
    press(inside, { key: "Escape" });
    await vi.waitFor(() => expect(document.querySelector("[aria-modal='true'], dialog[open]")).toBeNull());
    // Shows that the shortcut does work in this setup, so the missing save above was due to the
    // open dialog.
    press(document.body, { key: "Enter", ctrlKey: true });
    await vi.waitFor(() => expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1));
  });

  it("open find on this page with Ctrl+F, its box taking the focus", async () => {
    mount();
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    press(document.body, { key: "f", ctrlKey: true });
    const box = await vi.waitFor(() => screen.getByRole("searchbox", { name: "Find on this page" }));
    expect(document.activeElement).toBe(box);
  });

  it("copy the page's selected text through the desktop with Ctrl+C, and leave a blank selection to the browser's own copy", async () => {
    const bridge = mount();
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")).not.toBeNull());
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    // With no selection the key is not prevented, so the browser's own copy can still run.
    expect(press(document.body, { key: "c", ctrlKey: true })).toBe(true);
    expect(bridge.copyText).not.toHaveBeenCalled();
    const text = document.createElement("p");
    text.textContent = "Invoice 1234";
    // Placed inside the review screen, so the selection belongs to the page and not to something
    // outside the view.
    document.querySelector(".review-screen")!.append(text);
    const range = document.createRange();
    range.selectNodeContents(text);
    selection.addRange(range);
    expect(press(document.body, { key: "c", ctrlKey: true })).toBe(false);
    expect(bridge.copyText).toHaveBeenCalledWith("Invoice 1234");
  });

  it("after All caught up, open the document chosen in the spine", async () => {
    // The second document is already confirmed, so confirming the first one leaves nothing to
    // review.
    const second = { ...doc("d2", 3), needsReview: false, confirmedAsWhole: true, fields: [{ ...doc("d2", 3).fields[0]!, verified: true }] };
    const bridge = mount([doc("d1", 1), second]);
    await vi.waitFor(() => expect(document.querySelector(".document-group.active")?.getAttribute("data-document-index")).toBe("0"));
    press(document.body, { key: "Enter", ctrlKey: true });
    await vi.waitFor(() => expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1));
    // The done stage may follow the save with a delay, so this wait is allowed more than the
    // default second.
    await vi.waitFor(() => expect(document.querySelector(".review-done-stage")).not.toBeNull(), { timeout: 3000 });
    expect(document.querySelector(".reader-stage")).toBeNull();
    // The index counts from 0, so this is d2, the document confirmed from the start. Opening it
    // must bring the reader back in place of the done stage.
    await act(async () => document.querySelector<HTMLButtonElement>('.document-group[data-document-index="1"] .document-marker')!.click());
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    expect(document.querySelector(".review-done-stage")).toBeNull();
    expect(document.querySelector(".document-group.active")?.getAttribute("data-document-index")).toBe("1");
  });
});

describe("the job screen's cards and chips around the review panes", () => {
  it("carries the learning score before the divider, and the speed-boost chip and the connection alert beside the computer door while they have something to say", async () => {
    mount(undefined, {
      // One component runs on the GPU and the other on the CPU, which is what makes the chip say
      // "partly on".
      getWorkstationHealth: async () => ({ components: [{ component: "extraction", verdict: "verified-gpu" }, { component: "ocr", verdict: "running-on-cpu" }] }),
      // The alert needs the pieces to agree: the connection c1 has a failure code, and the job
      // binding below names c1 as its destination.
      listDestinationConnections: async () => [{ connectionId: "c1", displayName: "Main", lastFailureCode: "timeout" }],
      listJobs: async () => [{ id: "j1", name: "Invoices" }],
      getJobDestinationBinding: async () => ({ destinationKind: "brimhold", connectionId: "c1" }),
    });
    const status = await vi.waitFor(() => {
      const found = document.querySelector(".document-action-bar .document-action-status");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(status.contains(await screen.findByRole("button", { name: "Speed boost: partly on. Open Performance" }))).toBe(true);
    expect(status.contains(await screen.findByRole("button", { name: "Main can't connect. Open Connections" }))).toBe(true);
    // Only direct children are listed, in document order, so the check fixes the score as first
    // and the divider as second.
    const parts = [...status.children].map((child) => child.className);
    expect(parts[0]).toContain("learning-score-button");
    expect(parts[1]).toBe("document-action-divider");
  });

  it("draws Export now above the fields while the job's manual export is on", async () => {
    mount(undefined, {
      // The toolbar depends on both values: the export is enabled and its trigger is manual.
      getExportSettings: async () => ({ jobId: job.id, enabled: true, triggerMode: "manual", destinationKind: "filesystem", destinationRoot: "C:\\Out" }),
      previewExport: async () => ({ eligible: 2 }),
    });
    const fields = await vi.waitFor(() => {
      const pane = document.querySelector<HTMLElement>('[data-review-pane="fields"]');
      expect(pane).not.toBeNull();
      return pane!;
    });
    // Searching within the fields pane proves where the toolbar is drawn, and findByRole waits for
    // the export settings to arrive.
    const toolbar = await within(fields).findByRole("group", { name: "Manual export" });
    expect(within(toolbar).getByRole("button", { name: /Export now/ })).toBeTruthy();
  });

  it.each([
    ["elsewhere, the export status heads the caught-up card", false, true],
    ["on the tour's job, the caught-up card stands alone", true, false],
  ])("once every document is confirmed: %s", async (_name, tour, withStatus) => {
    // The view reads the tour from storage, so it must be written before mounting, and its job id
    // must be that of the shown job.
    if (tour) localStorage.setItem(tourStateKey, JSON.stringify({ jobId: job.id, step: "review", startedAt: "" }));
    // Already confirmed, so one Ctrl+Enter on d1 finishes the batch.
    const done = { ...doc("d2", 3), needsReview: false, confirmedAsWhole: true, fields: [{ ...doc("d2", 3).fields[0]!, verified: true }] };
    // Export is set up but off, so the export status has a step to show.
    const bridge = mount([doc("d1", 1), done], {
      getExportSettings: async () => ({ jobId: job.id, enabled: false, triggerMode: "manual", destinationKind: "filesystem", destinationRoot: "C:\\Out" }),
    });
    await vi.waitFor(() => expect(document.querySelector(".document-group.active")?.getAttribute("data-document-index")).toBe("0"));
    press(document.body, { key: "Enter", ctrlKey: true });
    await vi.waitFor(() => expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(document.querySelector(".review-done-stage")).not.toBeNull(), { timeout: 3000 });
    // A panel that should appear can be waited for. One that should stay away cannot, so the tour
    // case pauses for 100 ms to give it time to show up wrongly.
    if (withStatus) await vi.waitFor(() => expect(document.querySelector(".review-done-stage .export-status-panel")).not.toBeNull());
    else await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(within(document.querySelector<HTMLElement>(".review-done-stage")!).getByRole("status", { name: "All caught up" })).toBeTruthy();
    // Compares presence with the case's flag, so the same line checks that the panel is there in
    // one case and absent in the other.
    expect(document.querySelector(".review-done-stage .export-status-panel") !== null).toBe(withStatus);
  });
});

describe("the capture view's fields pane and spine while an edit or a reading is under way", () => {
  // A save that has not answered yet: the edit stays pending for the whole test.
  const waiting = () => vi.fn(() => new Promise<never>(() => {}));

  it.each([
    ["a split", "Start new document at page 2", ".thumbnail-shell .spine-pending"],
    ["a join", "Merge document 2 with previous", ".spine-gap-pending > .spine-pending"],
  ])("draw the pending badge of %s with its spine class in place of its control", async (_name, control, badge) => {
    // The save never answers, so the pending badge cannot be replaced by a result before it is
    // checked.
    mount(undefined, { saveBoundaryMutation: waiting() });
    // The control is live once the view's edits are wired.
    const button = await vi.waitFor(() => {
      // More than one control may carry this name, so the first is taken, and the wait goes on
      // until it is enabled.
      const live = screen.getAllByRole("button", { name: control })[0] as HTMLButtonElement;
      expect(live.disabled).toBe(false);
      return live;
    });
    await act(async () => button.click());
    await vi.waitFor(() => expect(document.querySelector(badge)).not.toBeNull());
    // The search is limited to the spine, where the badge must have taken the control's place and
    // not merely joined it.
    expect(within(document.querySelector<HTMLElement>(".document-spine")!).queryAllByRole("button", { name: control })).toHaveLength(0);
  });

  it("disable Turn it while that page's turn waits for its save", async () => {
    // The finding names page 2 of d1, and that page number is what the Turn it request must carry.
    const guessed = {
      ...doc("d1", 1),
      documentTypeVerified: false,
      validationFindings: [{ code: "page_rotation_guessed", severity: "warning", message: "Page 2 may be upside down", pageNumbers: [2] }],
    };
    const turnPage = waiting();
    // The unanswered turnPage replaces nothing in the default bridge; it is added for this test
    // and holds the turn in its waiting state.
    mount([guessed, doc("d2", 3)], { turnPage });
    const turn = await vi.waitFor(() => {
      const live = screen.getByRole("button", { name: "Turn it" }) as HTMLButtonElement;
      expect(live.disabled).toBe(false);
      return live;
    });
    await act(async () => turn.click());
    expect(turnPage).toHaveBeenCalledWith(expect.objectContaining({ documentId: "d1", pageNumber: 2 }));
    // The button is looked up again on each try, because a new render may have replaced the
    // element clicked before.
    await vi.waitFor(() => expect((screen.getByRole("button", { name: "Turn it" }) as HTMLButtonElement).disabled).toBe(true));
    // Page indexes in the spine count from 0, so "1" is page 2, the page being turned.
    expect(document.querySelector(".thumbnail.active")?.getAttribute("data-page-index")).toBe("1");
  });

  it("show each field row as Reading… while the document is read again as a new type", async () => {
    // Receipt has a field of its own, f2, which Invoice lacks. A pending row for f2 can therefore
    // only come from the newly chosen type.
    const twoTypes = {
      ...job,
      documentTypes: [...job.documentTypes, { id: "r", name: "Receipt", schemaVersion: 1, fields: [{ id: "f2", name: "Paid", kind: "text", required: true }] }],
    } as unknown as ScanJob;
    // The correction that changes the type never answers, so the rows stay in their reading state.
    mount(undefined, { saveDocumentCorrection: waiting() }, twoTypes);
    const select = await vi.waitFor(() => document.querySelector<HTMLSelectElement>(".review-type-select")!);
    await vi.waitFor(() => expect(select.disabled).toBe(false));
    expect(document.querySelector(".field-pending-row")).toBeNull();
    // The option's value joins "type:" with the type's id, here "r" for Receipt.
    await act(async () => fireEvent.change(select, { target: { value: "type:r" } }));
    const row = await vi.waitFor(() => {
      const pending = document.querySelector(".field-pending-row[data-field-id='f2']");
      expect(pending).not.toBeNull();
      return pending!;
    });
    expect(row.textContent).toBe("Paid*Reading…");
  });

  // The last value is the number of reports expected, and it also makes the job ids differ:
  // reader-1 and reader-0.
  it.each([
    ["outside the tour", null, 1],
    ["not during the tour on this job", "tour", 0],
  ] as const)("report a missing field reader from the reader notice %s", async (_name, tourJob, reports) => {
    // Each case its own job: a report goes once per job and cause in the page.
    const shownJob = { ...job, id: `reader-${reports}` } as unknown as ScanJob;
    // The stored tour must name this case's own job, or it would count as a tour on some other job
    // and the report would be sent.
    if (tourJob) localStorage.setItem("vtv6-demo-tour", JSON.stringify({ jobId: shownJob.id, step: "read", startedAt: "2024-01-01T00:00:00.000Z" }));
    const trackTelemetry = vi.fn();
    const unread = { ...doc("d1", 1), notReadReason: "The field reader is not installed.", notReadCause: "field-reader-missing" };
    mount([unread, doc("d2", 3)], { trackTelemetry }, shownJob);
    // Waiting for the notice in both cases shows that the reason is still drawn during the tour;
    // only the report is held back.
    await vi.waitFor(() => expect(screen.getByText("The field reader is not installed.", { exact: false })).toBeTruthy());
    const sent = trackTelemetry.mock.calls.filter(([record]) => record?.name === "reader.problem:field-reader-missing");
    // One comparison checks the count and the job together: 1 expects a list with this job's id,
    // and 0 expects an empty list.
    expect(sent.map(([record]) => record.jobId)).toEqual(Array(reports).fill(shownJob.id));
  });

  it("go from Does this document start here? to the boundary: the spine marks it and the document's first page opens", async () => {
    // Only the first page of d2 carries a low boundary confidence, which raises the question about
    // where that document starts.
    const doubted = { ...doc("d2", 3), pages: [{ ...page(3), boundaryConfidence: 0.4 }, page(4)] };
    // A narrow spine, so the second document's page rows are drawn.
    localStorage.setItem("vtv6-review-layout:keys", JSON.stringify({ spineWidth: 132 }));
    mount([{ ...doc("d1", 1), pages: [page(1)] }, doubted]);
    await vi.waitFor(() => expect(document.querySelector('.thumbnail[data-document-index="1"][data-page-index="1"]')).not.toBeNull());
    // Opens the second page of d2 first, so that arriving at its first page later is a real move.
    await act(async () => document.querySelector<HTMLButtonElement>('.thumbnail[data-document-index="1"][data-page-index="1"]')!.click());
    const question = await vi.waitFor(() => screen.getByRole("button", { name: "Does this document start here?" }));
    // No mark may be there before the click, or the check after it would prove nothing.
    expect(document.querySelector(".document-group.boundary-arrived")).toBeNull();
    await act(async () => question.click());
    await vi.waitFor(() => expect(document.querySelector(".document-group.boundary-arrived")?.getAttribute("data-document-index")).toBe("1"));
    // The boundary lies between two documents: the arrival mark is on d2 at index 1, and the one
    // before it, d1 at index 0, is marked as well.
    expect(document.querySelector(".document-group.boundary-before")?.getAttribute("data-document-index")).toBe("0");
    expect(document.querySelector(".thumbnail.active")?.getAttribute("data-page-index")).toBe("0");
  });
});

describe("the capture view's screen report", () => {
  // The screen parts are kept outside the view, so unmounting does not clear them and they must be
  // unset by hand.
  afterEach(() => {
    for (const part of ["screen", "hasJob", "jobMode"] as const) setScreenPart(part, undefined);
  });

  // The same open document gives three names: a plain review, calibration once the learning stance
  // has a start time, and "tour" when the stored tour is on this job.
  it.each([
    { case: "an open document", shown: job, tour: false, name: "job/documents/review" },
    { case: "an open document while calibrating", shown: { ...job, learningStance: { calibrationStartedAt: "2026-01-01T00:00:00Z" } } as ScanJob, tour: false, name: "job/documents/calibration" },
    { case: "the tour on this job", shown: job, tour: true, name: "tour" },
  ])("reports $name for $case, and nothing more once it goes", async ({ shown, tour, name }) => {
    const sent: { kind?: string; name?: string }[] = [];
    // The screen last reported is another one, so this test's report is sent.
    reportScreen("jobs");
    // Written before mounting, so the first report already carries the tour's name.
    if (tour) localStorage.setItem(tourStateKey, JSON.stringify({ jobId: job.id, step: "review", startedAt: "" }));
    // The parts the shell sets while a job shows in capture mode.
    setScreenPart("screen", "job");
    setScreenPart("hasJob", true);
    setScreenPart("jobMode", "capture");
    // The records go into a plain array, which keeps them readable after the view and its bridge
    // have gone.
    mount(undefined, { trackTelemetry: (record: { kind?: string; name?: string }) => sent.push(record) }, shown);
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    // Other telemetry may arrive too, so only records of the kind "screen" are compared. The exact
    // list also fails on an extra or interim name.
    await vi.waitFor(() => expect(sent.filter((record) => record.kind === "screen").map((record) => record.name)).toEqual([name]));
    cleanup();
    // Leaves time after unmounting for a late report, so the count of 1 shows that closing the
    // view sent nothing more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent.filter((record) => record.kind === "screen")).toHaveLength(1);
  });
});
