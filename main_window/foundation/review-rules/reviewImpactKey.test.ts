/*
 * Checks which edits to a job change the string from reviewImpactKey, comparing the key of an
 * edited copy with that of the unedited job. Names must not matter, while review bars, the review
 * policy and the list of document types must.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../jobs/jobTypes";
import { reviewImpactKey } from "./reviewImpactKey";

describe("reviewImpactKey", () => {
  const job: ScanJob = {
    id: "j",
    name: "Job",
    reviewPolicy: { processingMode: "human-reviewed" },
    documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [{ id: "f", name: "Total", kind: "currency", reviewBelow: 0.4 }] }],
  };
  // Copies job, type and field on the way down, so the shared `job` stays unedited for the other
  // cases.
  const withField = (change: object): ScanJob => ({
    ...job,
    documentTypes: [{ ...job.documentTypes[0]!, fields: [{ ...job.documentTypes[0]!.fields[0]!, ...change }] }],
  });
  // The last column says whether the key survives: a bar going from 0.4 to undefined is written as
  // null, so the key differs.
  it.each([
    ["a renamed field", withField({ name: "Sum" }), true],
    ["a new review bar", withField({ reviewBelow: 0.6 }), false],
    ["a removed review bar", withField({ reviewBelow: undefined }), false],
    ["another policy", { ...job, reviewPolicy: { processingMode: "ai-reviewed" } }, false],
    ["no policy", { ...job, reviewPolicy: undefined }, false],
    ["a renamed job", { ...job, name: "Other" }, true],
    ["another type order", { ...job, documentTypes: [...job.documentTypes, { id: "u", name: "U", schemaVersion: 1, fields: [] }] }, false],
  ])("%s keeps the key: %s", (_label, changed, same) => {
    expect(reviewImpactKey(changed) === reviewImpactKey(job)).toBe(same);
  });
});
