/*
 * Checks the order and the outcomes of saving a setup. The harness passes runSetupSave callbacks
 * that append to one shared list, so a test can compare the sequence of steps as plain text, while
 * the hand-off goes to real records over in-memory storage. The tests cover a full folder save,
 * failures before and after staging, and the closing toasts. The last group checks the small rules
 * for readiness, discarding and proposal identity.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { diskFullSentence } from "../foundation/wording/errorText";
import { memoryStorage } from "../foundation/testing/storageTestKit";
import { createSetupRecords } from "./setupRecords";
import { discardTarget, notReadyText, proposalIdentity, runSetupSave, type SaveSetupInput } from "./setupSaving";

/**
 * Both the job and its document type start provisional, so the "commit active active" entry shows
 * that saving raises the two together.
 */
const provisional: ScanJob = {
  id: "j1",
  name: "Invoices",
  status: "provisional",
  bootstrapMode: "folder",
  documentTypes: [{ id: "t1", name: "Invoice", status: "provisional", schemaVersion: 0, fields: [] }],
};

/**
 * Overrides are spread last, so a replaced callback no longer adds its entry to `calls`.
 */
function harness(overrides: Partial<SaveSetupInput> = {}) {
  const calls: string[] = [];
  const { storage } = memoryStorage({});
  const records = createSetupRecords({ storage: () => storage, now: () => 1000 });
  const input: SaveSetupInput = {
    job: provisional,
    batch: { workspaceProjection: "full" },
    underProposalReview: true,
    destinationControlsTypes: false,
    sampleAssignments: async () => void calls.push("samples"),
    // A count above 999 makes the thousands separator show in the closing toast.
    stageFolderImport: async () => (calls.push("stage"), { totalFileCount: 1234 }),
    handoff: {
      // The state is read before the hold is started, so "new" means that no live hold existed at
      // that moment.
      startHandoffHold: (...args) => (calls.push(`hold ${records.heldHandoff("j1") ? "again" : "new"}`), records.startHandoffHold(...args)),
      clearHandoffHold: (jobId) => records.clearHandoffHold(jobId),
    },
    onCommit: async (job) => (calls.push(`commit ${job.status} ${job.documentTypes[0]?.status}`), job),
    onSaved: () => void calls.push("saved"),
    onFolderAccepted: () => void calls.push("accepted"),
    reportReady: (_job, files, types) => void calls.push(`ready ${files} ${types}`),
    clearAutoStart: () => void calls.push("keys"),
    leave: () => void calls.push("capture"),
    setStaging: () => {},
    setStagedDocuments: () => {},
    toast: (message, code) => void calls.push(code ? `toast ${message} [${code}]` : `toast ${message}`),
    ...overrides,
  };
  return { calls, records, input };
}

describe("runSetupSave", () => {
  it("accepts a folder setup in order: samples, stage, hold, commit, ready, accepted, capture, keys, toast", async () => {
    const { calls, records, input } = harness();
    expect(await runSetupSave(input)).toEqual({ state: "applied", staged: 1234 });
    expect(calls).toEqual([
      "samples",
      "stage",
      "hold new",
      "commit active active",
      "saved",
      "ready 1234 1",
      "accepted",
      "capture",
      "keys",
      `toast ${"Setup saved · processing 1,234 files"}`,
    ]);
    // The save leaves the hand-off held; it does not mark it as landed.
    expect(records.heldHandoff("j1")).toMatchObject({ types: 1, documents: 1234, hold: true });
  });

  it("leaves no live hand-off when the commit fails after staging, and a retry holds afresh", async () => {
    // The first commit is refused and later ones pass, so the same input serves for both the
    // failure and the retry.
    const commit = vi.fn().mockRejectedValueOnce(new Error("The disk refused the job.")).mockImplementation(async (job: ScanJob) => job);
    const { calls, records, input } = harness({ onCommit: commit });
    expect(await runSetupSave(input)).toEqual({ state: "failed", message: "The disk refused the job." });
    expect(records.heldHandoff("j1")).toBeUndefined();
    // The clock is fixed at 1000, so the record cannot have expired; it is gone because the failed
    // save cleared it.
    expect(records.validHandoff("j1", "any-import")).toBeUndefined();
    expect(calls).toContain("toast The disk refused the job. [setup-save-failed]");
    expect(await runSetupSave(input)).toEqual({ state: "applied", staged: 1234 });
    // A hold left over from the first try would show up as "hold again" in the second.
    expect(calls.filter((call) => call.startsWith("hold"))).toEqual(["hold new", "hold new"]);
  });

  it("fails with the last sample assignment's message before staging anything", async () => {
    const { calls, input } = harness({ sampleAssignments: () => Promise.reject(new Error("The sample move was not saved.")) });
    expect(await runSetupSave(input)).toMatchObject({ state: "failed", message: "The sample move was not saved." });
    // The rejected assignment ends the save before files are staged, so there is no hold to undo
    // either.
    expect(calls).not.toContain("stage");
  });

  // The first three rows save an active job outside a proposal review, where the batch decides the
  // sentence: paged, present or absent. The last is under review but has no folder to stage.
  it.each([
    [{ underProposalReview: false, job: { ...provisional, status: "active" }, batch: { workspaceProjection: "paged" } }, "Job changes saved · documents will use them as they are reviewed"],
    [{ underProposalReview: false, job: { ...provisional, status: "active" }, batch: {} }, "Job changes saved · documents will update in the workspace"],
    [{ underProposalReview: false, job: { ...provisional, status: "active" }, batch: null }, "Job changes saved · ready to scan"],
    [{ job: { ...provisional, bootstrapMode: "manual" } }, "Setup saved · this job now uses it"],
  ])("without staging toasts the first fitting sentence %#", async (overrides, toast) => {
    const { calls, input } = harness(overrides as Partial<SaveSetupInput>);
    // toEqual treats an undefined member as absent, so this also rules out a staged count.
    expect(await runSetupSave(input)).toEqual({ state: "applied" });
    expect(calls).not.toContain("stage");
    expect(calls.at(-1)).toBe(`toast ${toast}`);
  });

  it("shows the disk-full sentence as a plain notice", async () => {
    const { calls, input } = harness({ underProposalReview: false, onCommit: () => Promise.reject(new Error(diskFullSentence)) });
    await runSetupSave(input);
    // A full disk gets the code "notice", unlike other failures, which carry "setup-save-failed".
    expect(calls.at(-1)).toBe(`toast ${diskFullSentence} [notice]`);
  });
});

describe("save group rules", () => {
  // Each row lists only what differs from a changed, ready and idle setup. The first shows the
  // missing barcode winning over the structure check, the last that an unchanged setup gives no
  // text even when separation is not ready.
  it.each([
    [{ separationReady: false, structureChecking: true }, "Add the barcode that starts a document"],
    [{ structureChecking: true }, "Checking who controls this setup…"],
    [{ structureError: true }, "Setup changes are paused"],
    [{ readingMore: true }, "Waiting for documents to be read"],
    [{}, ""],
    [{ dirty: false, separationReady: false }, ""],
  ])("%o is not ready as %j", (flags, text) => {
    expect(notReadyText({ dirty: true, separationReady: true, setupWorkActive: false, readingMore: false, structureChecking: false, structureError: false, ...flags })).toBe(text);
  });

  it("discards to the job as the latest proposal found it, until a save replaces the baseline", () => {
    const baseline = provisional;
    const second = { ...provisional, name: "second proposal" };
    // The baseline is still the very same object, so the job from the latest proposal is returned.
    expect(discardTarget({ identity: "b|t|2", baseline, job: second }, baseline)).toBe(second);
    // A copy with equal contents already counts as a replaced baseline, because the comparison
    // goes by reference and not by value.
    expect(discardTarget({ identity: "b|t|2", baseline, job: second }, { ...baseline })).not.toBe(second);
    expect(proposalIdentity(provisional, { batchId: "b", completedAt: "t" }, { evidenceRevision: 2 })).toBe("b|t|2");
    // An active job has no proposal identity, even when its batch has an id.
    expect(proposalIdentity({ ...provisional, status: "active" }, { batchId: "b" }, null)).toBe("");
  });
});
