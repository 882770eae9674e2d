/*
 * Checks the policy helpers on small hand-built jobs, types and counts, with no rendering or
 * storage. Each case builds its own input, so the order of the cases does not matter.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { fieldBarOverrides, overrideMarks, ownBarCount, releaseCounts, withPolicyChange } from "./reviewPolicyRules";

/**
 * Has no reviewPolicy, so policyOf has to fall back to the defaults.
 */
const job = (types: ScanJob["documentTypes"]): ScanJob => ({ id: "j", name: "J", documentTypes: types });

describe("review policy rules", () => {
  it("stores the whole default policy with the first change", () => {
    // The change is spread last: fieldsEnabled turns false while the default bars stay.
    expect(withPolicyChange(job([]), { fieldsEnabled: false }).reviewPolicy).toEqual({ processingMode: "human-reviewed", documentType: 0.7, fields: 0.5, boundary: 0.9, fieldsEnabled: false });
  });

  it("lists own bars of types in use and groups marks by percent", () => {
    // Covers the exclusions too: a bar of 2 is out of range, line items have no bar, and archived
    // types are skipped.
    const types = [
      { id: "a", name: "Invoice", schemaVersion: 1, fields: [{ id: "t", name: "Total", kind: "currency", reviewBelow: 0.8, reviewBelowSource: "operator" }, { id: "n", name: "Net", kind: "currency", reviewBelow: 0.8 }, { id: "x", name: "Bad", kind: "text", reviewBelow: 2 }, { id: "l", name: "Lines", kind: "line-items", reviewBelow: 0.4 }] },
      { id: "b", name: "Old", status: "archived", schemaVersion: 1, fields: [{ id: "t", name: "Total", kind: "currency", reviewBelow: 0.6 }] },
      { id: "c", name: "Receipt", schemaVersion: 1, fields: [{ id: "d", name: "Date", kind: "date", reviewBelow: 0.6, reviewBelowSource: "auto" }] },
    ];
    const overrides = fieldBarOverrides(types);
    expect(overrides.map((entry) => [entry.key, entry.percent, entry.automatic])).toEqual([["a:t", 80, false], ["a:n", 80, false], ["c:d", 60, true]]);
    // Total and Net share 80, so they form one mark labelled with the first name and "+1".
    expect(overrideMarks(overrides)).toEqual([{ value: 0.8, label: "Total +1 80", tooltip: "Total, Net" }, { value: 0.6, label: "Date 60", tooltip: "Date" }]);
  });

  it("counts held readings at or above the bar, never at 0", () => {
    // Two readings each at scores 0, 40 and 70.
    const held = Array.from({ length: 101 }, (_, score) => (score === 0 || score === 40 || score === 70 ? 2 : 0));
    // From 50 upwards only score 70 counts, which gives 2.
    expect(ownBarCount(held, 50)).toBe(2);
    // A bar of 0 starts at score 1, so 40 and 70 give 4 and the two at score 0 stay out.
    expect(ownBarCount(held, 0)).toBe(4);
  });

  it.each([
    ["ai-reviewed", { mode: "ai-reviewed", documents: 10, flagged: 4, goWithoutReview: 10, toExceptions: 2 }, { held: 4, go: 6, toExceptions: 2 }],
    ["human-reviewed", { mode: "human-reviewed", documents: 10, waitForPerson: 3, goWithoutReview: 7, toExceptions: 2, sentToExceptions: 1 }, { held: 3, go: 7, toExceptions: 0, wentToExceptions: 0 }],
  ])("counts the preview's row in %s", (_mode, preview, counts) => expect(releaseCounts(preview)).toMatchObject(counts));
});
