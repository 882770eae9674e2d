/*
 * Making a sample job is followed from set id to saved job, with the import and save steps passed
 * in as spies so that a test can tell which path ran. Around it are checked the job's name and its
 * created line, the list of sets on offer, and the scan request handed to a job through shared
 * module state and a window event.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import {
  createSampleJob,
  requestSampleScan,
  sampleJobCreatedLine,
  sampleJobDescription,
  sampleJobName,
  sampleScanEvent,
  sampleSetList,
  sampleSetUnavailableSentence,
  takeSampleScanRequest,
} from "./sampleJobs";

const now = new Date("2026-05-06T07:08:09.000Z");

/**
 * By default the import finds nothing, which leads to a newly saved job; passing a job takes the
 * ready path instead. The second existing name has stray spaces and lower case, yet must count as
 * a clash. The save adds schemaVersion, so a test can tell the saved job from the one sent in.
 */
function options(imported: ScanJob | null = null) {
  return {
    label: "Invoices",
    existingNames: ["Sample · Invoices", " sample · invoices 2 "],
    newId: "new-1",
    now,
    importPretrained: vi.fn(async () => imported),
    createJob: vi.fn(async (job: ScanJob) => ({ ...job, schemaVersion: 1 })),
  };
}

describe("createSampleJob", () => {
  // The ids cover empty, a hyphen, a leading underscore, one character too many, a path and a
  // space. The check has to come before the import, since the id is handed on to it.
  it.each(["", "accounts-payable", "_accounts", "a".repeat(81), "../x", "set id"])("refuses the set id %j before asking anything", async (setId) => {
    const given = options();
    await expect(createSampleJob(setId, given)).rejects.toThrow(sampleSetUnavailableSentence);
    expect(given.importPretrained).not.toHaveBeenCalled();
    expect(given.createJob).not.toHaveBeenCalled();
  });

  it("takes the imported ready job when the set has one", async () => {
    const ready = { id: "r", name: "Sample · Invoices 3", documentTypes: [] } as ScanJob;
    const given = options(ready);
    // The ready job keeps its own name, and the id goes through with its capital letter unchanged.
    expect(await createSampleJob("Accounts_payable_small_set", given)).toEqual({ job: ready, corpus: "Accounts_payable_small_set", pretrained: true });
    expect(given.importPretrained).toHaveBeenCalledWith("Accounts_payable_small_set");
    expect(given.createJob).not.toHaveBeenCalled();
  });

  it("otherwise saves a provisional sample job named past the clashes", async () => {
    const given = options();
    // Eighty characters is the longest id accepted; 81 is refused above.
    const made = await createSampleJob("a".repeat(80), given);
    expect(made.pretrained).toBe(false);
    // "Sample · Invoices" and number 2 are both taken once case and outer spaces are ignored, so
    // the name gets 3.
    expect(given.createJob).toHaveBeenCalledWith(
      expect.objectContaining({ id: "new-1", name: "Sample · Invoices 3", description: sampleJobDescription, status: "provisional", createdAt: now.toISOString(), documentTypes: [] }),
    );
    expect(made.job.schemaVersion).toBe(1);
  });
});

describe("sample job texts", () => {
  // The lowest free number wins: with the plain name, 2 and 4 taken, the gap at 3 is filled. The
  // first job carries no number.
  it.each<[string[], string]>([
    [[], "Sample · Legal"],
    [["SAMPLE · LEGAL"], "Sample · Legal 2"],
    [["Sample · Legal", "Sample · Legal 2", "Sample · Legal 4"], "Sample · Legal 3"],
  ])("with %j the name is %s", (names, expected) => {
    expect(sampleJobName("Legal", names)).toBe(expected);
  });

  // A pending reader changes the line only for a pretrained job; without one both rows read the
  // same.
  it.each([
    [false, false, "Sample · Legal created"],
    [false, true, "Sample · Legal created"],
    [true, true, "Sample · Legal is ready · its sample reader switches on once it downloads"],
    [true, false, "Sample · Legal is ready · learned from Orsinet sample documents"],
  ])("pretrained %s, reader pending %s: %s", (pretrained, readerPending, line) => {
    expect(sampleJobCreatedLine("Sample · Legal", { pretrained, readerPending })).toBe(line);
  });
});

describe("sampleSetList", () => {
  const stack = (id: string, label: string, ready = true) => ({ id, label, documentCount: 5, ready });

  // Legal is dropped because other small sets are ready, and the HR set because it is large,
  // although it is ready.
  it("keeps small sets, the ready ones when any is, sorted by label, each with its description", () => {
    expect(sampleSetList([stack("legal_small_set", "Legal", false), stack("mortgage_small_set", "Mortgage"), stack("accounts_payable_small_set", "Accounts Payable"), stack("hr_large_set", "HR")])).toEqual([
      { corpus: "accounts_payable_small_set", label: "Accounts Payable", documentCount: 5, description: "Invoices, purchase orders and credit memos" },
      { corpus: "mortgage_small_set", label: "Mortgage", documentCount: 5, description: "Pay stubs, bank statements and closing disclosures" },
    ]);
  });

  // With no small set at all, the large one stays out even though it is the only ready one.
  // Neither of the others is ready, so both are listed, with the general description for sets that
  // have none of their own.
  it("falls back to every set that is not large, all of them when none is ready", () => {
    expect(sampleSetList([stack("hr_large_set", "HR"), stack("zoo", "Zoo", false), stack("bank", "Bank", false)]).map((set) => [set.corpus, set.description])).toEqual([
      ["bank", "Sample documents"],
      ["zoo", "Sample documents"],
    ]);
  });

  // The last row is wrapped once more so that the whole list arrives as one argument; its null,
  // number and entry without an id are skipped rather than throwing.
  it.each([[undefined], [null], ["stacks"], [[null, 3, { label: "no id" }]]])("reads %j as no sets", (stacks) => {
    expect(sampleSetList(stacks)).toEqual([]);
  });
});

describe("sample scan request", () => {
  // The request for "b" replaces the one for "a", though each fired the event. Asking for "a" gets
  // null and must not use up the waiting request, while taking it for "b" clears it.
  it("keeps only the latest request, gives it once and only to its job", () => {
    const heard = vi.fn();
    window.addEventListener(sampleScanEvent, heard);
    requestSampleScan("a", "first_set");
    requestSampleScan("b", "second_set", ["one.pdf"]);
    window.removeEventListener(sampleScanEvent, heard);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(takeSampleScanRequest("a")).toBeNull();
    expect(takeSampleScanRequest("b")).toEqual({ corpus: "second_set", documents: ["one.pdf"] });
    expect(takeSampleScanRequest("b")).toBeNull();
  });
});
