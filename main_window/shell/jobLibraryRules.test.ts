/*
 * Checks the job library rules as plain functions on small in-memory jobs, with no bridge or
 * storage. Renaming gets its commit as an argument, so the cases can see both what would be saved
 * and that a refused or unchanged rename never reaches the commit. Ordering and search share one
 * set of three jobs, while counting, removing repeated jobs and failure codes use their own
 * inputs.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import {
  createFailureCode,
  distinctJobs,
  jobMatchesSearch,
  jobNameLengthSentence,
  jobNameTakenChooseSentence,
  jobNoLongerExistsSentence,
  libraryCountText,
  orderLibraryJobs,
  renameJob,
} from "./jobLibraryRules";

/**
 * The extra fields are spread last, so a case can replace the defaults, such as the fixed date or
 * the empty document types.
 */
const job = (id: string, name: string, extra: Partial<ScanJob> = {}): ScanJob => ({ id, name, documentTypes: [], updatedAt: "2026-01-01T00:00:00.000Z", ...extra });
const list = [job("a", "Invoices", { description: "Bills" }), job("b", "Receipts")];

describe("renameJob", () => {
  // The last two columns are the expected failure and the committed fields; both null means the
  // rename resolves without saving. "  RECEIPTS " trims and lowers to "receipts", which is job b's
  // key, while "invoices" only meets job a itself, which the comparison skips.
  it.each<[string, string, string, string | undefined, string | null, Partial<ScanJob> | null]>([
    ["another job's name in other case with blanks", "a", "  RECEIPTS ", undefined, jobNameTakenChooseSentence, null],
    ["an empty name", "a", "   ", undefined, jobNameLengthSentence, null],
    ["161 characters after trimming", "a", ` ${"n".repeat(161)} `, undefined, jobNameLengthSentence, null],
    ["a job that is gone", "gone", "New", undefined, jobNoLongerExistsSentence, null],
    ["its own name in other case", "a", "invoices", undefined, null, { name: "invoices", description: "Bills" }],
    ["160 characters", "a", "n".repeat(160), undefined, null, { name: "n".repeat(160) }],
    ["a trimmed new name", "b", "  Post  ", undefined, null, { name: "Post" }],
    ["a new description only", "a", "Invoices", "  Paid bills ", null, { name: "Invoices", description: "Paid bills" }],
    ["the same name", "a", " Invoices ", undefined, null, null],
  ])("%s", async (_label, id, name, description, failure, committed) => {
    const commit = vi.fn(async (saved: ScanJob) => saved);
    const run = renameJob(id, name, list, commit, description);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    // Only the listed fields are compared, because the commit receives the whole job with the new
    // name and description laid over it.
    if (committed) expect(commit).toHaveBeenCalledWith(expect.objectContaining({ id, ...committed }));
    else expect(commit).not.toHaveBeenCalled();
  });

  it("waits for the save and passes its failure on", async () => {
    await expect(renameJob("a", "Post", list, async () => Promise.reject(new Error("Disk full.")))).rejects.toThrow("Disk full.");
  });
});

describe("library order and search", () => {
  const jobs = [
    job("old", "Old", { updatedAt: "2025-01-01T00:00:00.000Z" }),
    job("new", "New", { updatedAt: "2026-06-01T00:00:00.000Z" }),
    job("mid", "Mid", { updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [{ id: "t", name: "Packing slip", schemaVersion: 1, fields: [] }] }),
  ];

  // An empty or first-placed selection moves nothing; "old" sits at index 2 by date and is lifted
  // to the front.
  it.each([
    ["", ["new", "mid", "old"]],
    ["old", ["old", "new", "mid"]],
    ["mid", ["mid", "new", "old"]],
  ])("with %j selected orders %j", (current, ids) => {
    expect(orderLibraryJobs(jobs, current).map((entry) => entry.id)).toEqual(ids);
  });

  // "  SLIP " matches through the document type name "Packing slip", and blank text matches every
  // job.
  it.each<[string, string, boolean]>([
    ["mid", "  SLIP ", true],
    ["mid", "mid", true],
    ["old", "slip", false],
    ["old", "   ", true],
  ])("job %s matches %j: %s", (id, text, matches) => {
    expect(jobMatchesSearch(jobs.find((entry) => entry.id === id)!, text)).toBe(matches);
  });

  it("matches descriptions too", () => {
    expect(jobMatchesSearch(list[0]!, "bill")).toBe(true);
  });

  // The expected 1200 is formatted by the same locale call, so the case holds whatever the
  // machine's digit grouping.
  it.each([
    [8, 8, "8 jobs"],
    [1, 1, "1 job"],
    [2, 9, "2 of 9 jobs"],
    [1200, 1200, `${(1200).toLocaleString()} jobs`],
  ])("counts %i of %i as %j", (matching, total, text) => {
    expect(libraryCountText(matching, total)).toBe(text);
  });

  it("keeps the first of repeated identities", () => {
    expect(distinctJobs([job("a", "A"), job("b", "B"), job("a", "A2")]).map((entry) => entry.name)).toEqual(["A", "B"]);
  });
});

describe("createFailureCode", () => {
  // Both words must stand together in either case, so "already there" falls to the general code.
  it.each([
    ['A job named "X" already exists. Choose another name.', "job-name-taken"],
    ["ALREADY EXISTS", "job-name-taken"],
    ["This name Already Exists here", "job-name-taken"],
    ["The disk is full.", "job-create-failed"],
    ["already there", "job-create-failed"],
  ])("%j → %s", (text, code) => {
    expect(createFailureCode(text)).toBe(code);
  });
});
