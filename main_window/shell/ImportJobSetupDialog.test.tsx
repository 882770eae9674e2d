/*
 * Drives the import dialog through its visible buttons and texts, with a fake bridge placed on the
 * window. Each test installs the bridge members it needs, renders the dialog either fresh or with
 * a saved import to resume, and checks the calls made and the words shown. Promises resolved by
 * hand decide the order in which the reading's answer and the status answers arrive. The teardown
 * removes the rendered tree, the fake timers and the bridge, so that nothing carries over into the
 * next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImportJobSetupDialog } from "./ImportJobSetupDialog";
import type { LegacyImport } from "./legacyImportRules";

/**
 * The 2500 pages lie above the 1000 that the dialog may offer, so the first test can see the cap
 * at work.
 */
const source = {
  databaseName: "Classic",
  connectionSource: "",
  jobs: [{ id: "old-1", name: "Invoices", pageCount: 2500, documentTypes: [{ id: "t1", name: "Invoice", fields: ["Invoice number", "Total"] }] }],
};

/**
 * The 2 training and 3 recent images make a whole of 5, so an analyzed count of 5 stands for a
 * finished reading and 1 for a partial one.
 */
const entry = (state: string, analyzed: number, extra: Partial<LegacyImport> = {}): LegacyImport => ({
  job: { id: "job-9", name: "Invoices", status: "active" },
  state,
  sourceJobId: "old-1",
  requestedRecentPages: 40,
  connectionSource: "conn-a",
  trainingImages: 2,
  recentImages: 3,
  analyzedImages: analyzed,
  error: "",
  warnings: [],
  ...extra,
});

/**
 * Has to run before render, because the dialog asks for the bridge while rendering. The given
 * members are spread last and so replace the defaults.
 */
function install(members: Record<string, unknown>) {
  const bridge = { listLegacyImports: vi.fn(async () => []), listLegacyJobs: vi.fn(async () => source), ...members };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

const deferred = <T,>() => {
  // The Promise constructor runs its callback synchronously, so resolve is already assigned when
  // the object is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const props = () => ({ onClose: vi.fn(), onFile: vi.fn(async () => undefined), onImported: vi.fn() });

describe("ImportJobSetupDialog", () => {
  it("sends one import id across Try again, offers at most 1000 pages, and keeps Back shut once an import began", async () => {
    const importLegacyJob = vi.fn().mockRejectedValueOnce(new Error("The earlier database is busy.")).mockResolvedValueOnce(entry("ready", 0));
    install({ importLegacyJob, analyzeLegacyImport: vi.fn(async () => entry("complete", 5)), legacyImportStatus: vi.fn(async () => entry("reading", 1)) });
    render(<ImportJobSetupDialog {...props()} />);
    fireEvent.click(await screen.findByRole("button", { name: /Legacy Vantorel/ }));
    fireEvent.click(await screen.findByRole("button", { name: /Invoices/ }));
    expect(screen.getByText(/Up to 1,000 pages, plus saved training images/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Import job" }));
    expect(await screen.findByText("The earlier database is busy.")).toBeTruthy();
    // The import failed, yet its id is already fixed, and that id is what keeps Back disabled.
    expect((screen.getByRole("button", { name: "Back" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Your job is ready")).toBeTruthy();
    const [first, second] = importLegacyJob.mock.calls.map((call) => call[0] as { importId: string; recentPages: number });
    expect(first!.importId).toBe(second!.importId);
    expect(first!.recentPages).toBe(1000);
  });

  it("shows no status that comes after the reading's own answer", async () => {
    // The fake clock also moves along with real time; otherwise the polling inside findByRole
    // would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const analyzing = deferred<LegacyImport>();
    const late = deferred<LegacyImport>();
    // The first status is answered at once; the second stays open until the test releases it.
    const legacyImportStatus = vi.fn().mockResolvedValueOnce(entry("reading", 1)).mockReturnValueOnce(late.promise);
    install({ analyzeLegacyImport: vi.fn(() => analyzing.promise), legacyImportStatus, importLegacyJob: vi.fn() });
    render(<ImportJobSetupDialog {...props()} resume={entry("paused", 1)} />);
    fireEvent.click(await screen.findByRole("button", { name: "Continue import" }));
    // 1600 ms passes the 1500 ms wait once, which gives the immediate question and one repeat.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    expect(legacyImportStatus).toHaveBeenCalledTimes(2);
    // The late status lands after the final answer, before the questions are stopped.
    await act(async () => {
      analyzing.resolve(entry("complete", 5));
      await Promise.resolve();
      late.resolve(entry("reading", 2));
    });
    // Had the late status been applied, the state would be back at reading and the progress bar
    // would show again.
    expect(screen.getByText("Setup imported")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("repeats a failed copy with the import's own job id before it reads, and Finish later asks for a pause", async () => {
    const reading = deferred<LegacyImport>();
    const importLegacyJob = vi.fn(async () => entry("ready", 0));
    const pauseLegacyImport = vi.fn(async () => entry("pause-requested", 1));
    install({ importLegacyJob, analyzeLegacyImport: vi.fn(() => reading.promise), legacyImportStatus: vi.fn(async () => entry("reading", 1)), pauseLegacyImport });
    const handlers = props();
    render(<ImportJobSetupDialog {...handlers} resume={entry("copy-failed", 0, { error: "Copying was cut off." })} />);
    expect(screen.getByText("Copying was cut off.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue import" }));
    // The import id is the saved job's own id, and the 40 pages come from the saved entry rather
    // than from a new offer.
    await waitFor(() => expect(importLegacyJob).toHaveBeenCalledWith({ sourceJobId: "old-1", importId: "job-9", recentPages: 40, connectionSource: "conn-a" }));
    fireEvent.click(await screen.findByRole("button", { name: "Finish later" }));
    // The pause answer only changes the label. The reading's promise is still open, so the import
    // has not ended yet.
    expect(await screen.findByRole("button", { name: "Saving progress…" })).toHaveProperty("disabled", true);
    // The dialog stays while the reading runs.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(handlers.onClose).not.toHaveBeenCalled();
    await act(async () => reading.resolve(entry("paused", 1)));
    expect(await screen.findByText("Import paused")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Start using this job" }));
    // The fixture's job is active, which is why an unfinished import can already be handed over.
    expect(handlers.onImported).toHaveBeenCalledWith(expect.objectContaining({ state: "paused" }));
  });

  it("lists unfinished imports and a database without jobs, and hides warnings it says in its own words", async () => {
    install({ listLegacyImports: vi.fn(async () => [entry("paused", 1, { warnings: ["Export destinations, schedules and naming stay behind.", "One page was left out."] })]), listLegacyJobs: vi.fn(async () => ({ databaseName: "Empty", connectionSource: "", jobs: [] })) });
    render(<ImportJobSetupDialog {...props()} />);
    fireEvent.click(await screen.findByRole("button", { name: /Invoices\s*Import progress saved/ }));
    expect(screen.getByText("One page was left out.")).toBeTruthy();
    expect(screen.queryByText(/Export destinations, schedules/)).toBeNull();
    // The second render needs an empty page, or the buttons of both dialogs would match the
    // queries. The bridge stays installed.
    cleanup();
    render(<ImportJobSetupDialog {...props()} />);
    fireEvent.click(await screen.findByRole("button", { name: /Legacy Vantorel/ }));
    expect(await screen.findByText("This earlier database has no jobs.")).toBeTruthy();
  });
});
