/*
 * Checks how a report's use counts become receipts, how receipts and measured trials complete
 * milestones, and where the tray drawing changes with the number of skills. The cases share one
 * report builder and one set of counts, so a differing result comes from the version, report,
 * status or total they pass in.
 */
import { describe, expect, it } from "vitest";
import { improvementUseReceipts, learningMilestones, trayLayout } from "./learningJourney";

/**
 * Every count is above zero for every version, which leaves the version alone to decide which
 * receipts appear.
 */
const use = (version: number) => ({
  improvementUse: { version, fieldExperiments: 1, fieldDocuments: 2, fieldValues: 1, tableExperiments: 1, tableDocuments: 1, tableRows: 4, typeImprovements: 1, typeDocuments: 3, layoutImprovements: 1, layoutDocuments: 1, boundaryImprovements: 1, boundaryPages: 2 },
});
/**
 * Nothing is left to teach and both skills are ready, so the second and fourth milestones are done
 * in each expectation below.
 */
const counts = { todo: 0, learning: 0, learned: 2, use: 0, unknown: 0, total: 2, taught: 2, ready: 2 };

describe("the learning journey", () => {
  it.each([
    [1, ["Table changes"]],
    [4, ["Field changes", "Table changes", "Document type changes", "Recognition changes"]],
    [5, ["Field changes", "Table changes", "Document type changes", "Recognition changes", "Document start changes"]],
    [6, []],
  ])("receipts of version %i", (version, labels) => {
    expect(improvementUseReceipts(use(version)).map((receipt) => receipt.label)).toEqual(labels);
  });

  it("words the receipts with their nouns", () => {
    expect(improvementUseReceipts(use(5)).map((receipt) => receipt.value)).toEqual(["read 1 value on 2 documents", "read 4 rows on 1 document", "recognized 3 documents", "recognized 1 document", "placed 2 pages"]);
  });

  it("reaches the results milestones only on receipts or measured trials; version 6 reaches none", () => {
    const done = (report: unknown, status: unknown = null) => learningMilestones({ report, eligibility: { canStart: true }, runs: [], measuredResults: false, status, counts }).map((entry) => entry.done);
    expect(done(use(6))).toEqual([false, true, true, true, false, false]);
    expect(done(use(5))).toEqual([false, true, true, true, true, true]);
    // No improvementUse here: the measured validation alone completes the fifth milestone, and the
    // sixth stays open for want of a receipt.
    expect(done({ scalarFields: { availableFieldRoutes: 1 } }, { recent: [{ validation: { right: 2, wrong: 0, declined: 0 } }] })).toEqual([true, true, true, true, true, false]);
    // A pending summary outweighs the 3 typed layouts.
    expect(done({ layouts: { summaryPending: true, typed: 3 } }, { recent: [{ validation: { right: 0, wrong: 0, declined: 0 } }] })[0]).toBe(false);
  });

  // The totals sit on both sides of the two limits, 12 and 60.
  it.each([
    [12, "named", "tiles", false],
    [13, "marks", "marks", true],
    [60, "marks", "marks", true],
    [61, "compact", "stack", true],
  ])("draws %i skills", (total, teachRows, trainSkills, closestColumn) => {
    expect(trayLayout(total)).toMatchObject({ teachRows, trainSkills, closestColumn });
  });
});
