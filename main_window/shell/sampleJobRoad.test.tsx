/*
 * Drives the shell through its dialogs, from "Get started" to a chosen kind of documents, and
 * checks what becomes of the sample job. installBridge puts a fake desktop bridge with its own
 * small job store on window and must run before chooseSample, which renders the shell and clicks
 * through to the Invoices card. Each test overrides the bridge members that matter to it: a ready
 * setup, no setup, a refusal, or no sample sets. Storage is cleared before each test and the
 * bridge is removed after it, so neither carries over.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import { AppShell } from "./AppShell";
import { takeSampleScanRequest } from "../intake/sampleJobs";
import { preloadShellScreens } from "./shellScreens";

// The screens past the first load when first opened; loaded here once, so that no wait in a test includes it.
beforeAll(() => preloadShellScreens(), 60_000);

type Job = Record<string, unknown> & { id: string; name: string };

/**
 * The set id has to match throughout: the tests expect it again in the import call, in the
 * remembered set and in the scan request. Of the two models, the scan is expected to start with
 * hurricane.
 */
const stacks = {
  models: [
    { id: "breeze", name: "Breeze", tier: "desktop", pagesPerMinute: 30 },
    { id: "hurricane", name: "Hurricane", tier: "production", pagesPerMinute: 160 },
  ],
  tray: { corpus: "accounts_payable_small_set", pageCount: 3, documentCount: 3 },
  stacks: [{ id: "accounts_payable_small_set", label: "Accounts Payable", documentCount: 3, ready: true }],
};

/**
 * Overrides are spread last, so a test's member replaces the default of the same name. There is no
 * default importSampleJobSetup, so a test that needs a ready setup or a refusal has to pass its
 * own.
 */
function installBridge(overrides: Record<string, unknown> = {}) {
  let stored: Job[] = [];
  const bridge = {
    listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
    saveJob: vi.fn(async (record: Job) => {
      // Saving works as insert or replace by id, with the saved job moved to the front. The store
      // takes and gives shallow copies, so setting a top-level field on a record outside does not
      // change what is stored.
      stored = [{ ...record }, ...stored.filter((entry) => entry.id !== record.id)];
      return { ...record };
    }),
    getLatestBatchOverview: vi.fn(async () => null),
    getSimulatedScanners: vi.fn(async () => stacks),
    startSimulatedScan: vi.fn(async () => ({ capture: null, stopped: false, canceled: true, achievedPagesPerMinute: 0 })),
    ...overrides,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

async function chooseSample() {
  render(<AppShell />);
  fireEvent.click(await screen.findByRole("button", { name: "Get started" }));
  const start = await screen.findByRole("dialog", { name: "How do you want to start?" });
  fireEvent.click(within(start).getByRole("button", { name: "Take a 2-minute tour" }));
  const samples = await screen.findByRole("dialog", { name: "What kind of documents do you work with?" });
  // The first dialog must be gone from the tree, not just covered, once the second one is open.
  expect(screen.queryByRole("dialog", { name: "How do you want to start?" })).toBeNull();
  fireEvent.click(await within(samples).findByRole("button", { name: "Invoices" }));
  return samples;
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  // The tree is unmounted first, so that effect cleanups still find the bridge on window.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("starting a job from a sample", () => {
  it("makes the ready sample job, remembers its set, feeds its sample pages once and opens it", async () => {
    const ready: Job = { id: "s1", name: "Sample · Accounts Payable", description: "Sample job · Orsinet sample documents", status: "active", documentTypes: [{ id: "invoice", name: "Invoice", schemaVersion: 1, fields: [] }] };
    const importSampleJobSetup = vi.fn(async () => ({ job: ready, pendingLayoutReaderModelCount: 0 }));
    const bridge = installBridge({ importSampleJobSetup });
    await chooseSample();
    expect(await screen.findByRole("region", { name: "Sample · Accounts Payable" })).toBeTruthy();
    // The match covers the whole argument list. makeSampleJob adds "tour" as a second argument
    // when it is given tour options, so this also shows that the job was made without them.
    expect(importSampleJobSetup).toHaveBeenCalledWith("accounts_payable_small_set");
    // A ready setup goes straight into the shell's list without passing through commitJob, so
    // nothing is saved from this side.
    expect(bridge.saveJob).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "What kind of documents do you work with?" })).toBeNull());
    expect(sampleJobSetOf("s1")).toBe("accounts_payable_small_set");
    // The capture view took the request for sample pages and opened the simulated scanner with it.
    expect(await screen.findByRole("dialog", { name: "Simulated scanner" })).toBeTruthy();
    // Null means that the request has been used up, so opening the job again would find no sample
    // pages to feed a second time.
    expect(takeSampleScanRequest("s1")).toBeNull();
    // The ready job holds no documents of its own: the feed of the whole set brings them, once.
    await waitFor(() => expect(bridge.startSimulatedScan).toHaveBeenCalledTimes(1));
    // Undefined documents stand for the whole set: outside the tour, requestSampleScan is called
    // without a document list.
    expect(bridge.startSimulatedScan).toHaveBeenCalledWith({ jobId: "s1", modelId: "hurricane", corpus: "accounts_payable_small_set", documents: undefined });
    expect(await screen.findByText("Sample · Accounts Payable is ready · learned from Orsinet sample documents")).toBeTruthy();
  });

  it("saves a provisional sample job when the set has no ready setup", async () => {
    const bridge = installBridge({ importSampleJobSetup: vi.fn(async () => null) });
    await chooseSample();
    await waitFor(() => expect(bridge.saveJob).toHaveBeenCalledTimes(1));
    // A null answer from the import leaves no ready job, so createSampleJob falls back to the
    // createJob callback, and its provisional job reaches the bridge through commitJob.
    expect(bridge.saveJob.mock.calls[0][0]).toMatchObject({ name: "Sample · Accounts Payable", status: "provisional" });
    expect(await screen.findByRole("region", { name: "Sample · Accounts Payable" })).toBeTruthy();
  });

  it("keeps the dialog with the coordinator's sentence when the sample job cannot be made, and frees the cards", async () => {
    installBridge({ importSampleJobSetup: vi.fn(async () => Promise.reject(new Error("That sample set is not available."))) });
    const samples = await chooseSample();
    // The search stays within the element that chooseSample returned, so the message has to appear
    // in the dialog that was already open.
    expect((await within(samples).findByRole("alert")).textContent).toContain("That sample set is not available.");
    // The card must be usable again after the failure, or the user could not try again without
    // leaving the dialog.
    expect((within(samples).getByRole("button", { name: "Invoices" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole("region", { name: /Sample/ })).toBeNull();
  });

  it("says so when no sample sets are installed", async () => {
    installBridge({ getSimulatedScanners: vi.fn(async () => ({ stacks: [] })) });
    // The steps are repeated here because chooseSample would wait for an Invoices card, and with
    // no sets none is offered.
    render(<AppShell />);
    fireEvent.click(await screen.findByRole("button", { name: "Get started" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "How do you want to start?" })).getByRole("button", { name: "Take a 2-minute tour" }));
    expect(await screen.findByText(/No ready-made jobs are installed on this computer\./)).toBeTruthy();
  });
});
