/*
 * Checks small rules shared between screens: whether running on the processor alone is intended,
 * whether a batch has work, and how improvement kinds are labelled. The cases are independent
 * calls with literal inputs and share no state.
 */
import { describe, expect, it } from "vitest";
import { hasBatchWork, processorOnlyByDesign } from "./batchWork";
import { learningProposalKinds, learningProposalLabel } from "./sharedVocabulary";

describe("small shared tests", () => {
  // The first two rows differ only in the explicit flag: a false there overrides the component
  // verdict. The third shows that the verdict counts for extraction, not for ocr.
  it.each([
    [{ processorOnlyByDesign: false, components: [{ component: "extraction", verdict: "by-design-cpu" }] }, false],
    [{ components: [{ component: "extraction", verdict: "by-design-cpu" }] }, true],
    [{ components: [{ component: "ocr", verdict: "by-design-cpu" }] }, false],
    [{ processorOnlyByDesign: true }, true],
    [null, false],
  ])("processorOnlyByDesign(%j) is %s", (health, expected) => {
    expect(processorOnlyByDesign(health)).toBe(expected);
  });

  it.each([
    [null, 3, true],
    [{ documents: [] }, null, false],
    [{ documents: [] }, 0, false],
    [{ documents: [{}] }, 0, true],
  ])("hasBatchWork(%j, %j) is %s", (batch, onTheWay, expected) => {
    expect(hasBatchWork(batch as never, onTheWay)).toBe(expected);
  });

  it("labels improvement kinds, and any other kind as improving the job", () => {
    expect(learningProposalKinds.lineItemShift).toEqual({ kind: "line-item-shift", label: "Fix table columns" });
    expect(learningProposalLabel("boundary-continuation")).toBe("Improve multi-page grouping");
    expect(learningProposalLabel("something-new")).toBe("Improve this job");
    // A set drops duplicates, so a size of 12 also proves that no two entries share a kind.
    expect(new Set(Object.values(learningProposalKinds).map((entry) => entry.kind)).size).toBe(12);
  });
});
