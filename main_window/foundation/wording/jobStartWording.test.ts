/*
 * Pins the wording and the readiness checks that a job's start relies on, as tables of inputs and
 * expected results. The functions under test are pure, so the cases need no setup and can run in
 * any order. The sample-setup check is imported through the wording module, which also covers its
 * re-export from the basics module.
 */
import { describe, expect, it } from "vitest";
import {
  isSetupFromSamples,
  separationReady,
  noSetupProposalSentence,
  requireSetupProposal,
  reviewCountPhrase,
  reviewWordingFor,
  showsAutomaticSeparationNote,
} from "./jobStartWording";

describe("review-policy wording", () => {
  // The singular is used for a count of exactly 1, so 0 takes the plural phrase. "turbo" and
  // undefined are not in the policy table and fall back to the human-reviewed phrases.
  it.each([
    ["human-reviewed", "held", 1, "1 asks for review"],
    ["human-reviewed", "released", 3, "3 go without review"],
    ["ai-reviewed", "released", 3, "3 go straight out"],
    ["ai-reviewed", "held", 0, "0 get a closer look"],
    ["straight-through", "held", 1, "1 leaves with a note"],
    ["straight-through", "released", 2, "2 leave clean"],
    ["turbo", "held", 2, "2 ask for review"],
    [undefined, "released", 1, "1 goes without review"],
  ] as const)("%s %s %i reads %j", (mode, side, count, text) => {
    expect(reviewCountPhrase(mode, side, count)).toBe(text);
  });

  it("gives an unknown mode the human-reviewed zone label", () => {
    expect(reviewWordingFor("constructor").zone).toBe("asks for review");
    expect(reviewWordingFor("ai-reviewed").zone).toBe("closer look");
  });

  it.each([
    ["automatic", true],
    ["automatic-barcode", true],
    ["existing-barcode", false],
    [undefined, false],
  ])("automatic note for %s: %s", (mode, shown) => {
    expect(showsAutomaticSeparationNote(mode)).toBe(shown);
  });
});

describe("setup checks", () => {
  it.each([
    [{ bootstrapProposal: { documentTypes: [{ id: "t" }] } }, true],
    [{ bootstrapProposal: { documentTypes: [] } }, false],
    [{ bootstrapProposal: null }, false],
    [{}, false],
    [null, false],
  ])("requireSetupProposal(%j) passes: %s", (result, passes) => {
    // toBe demands the very object that was passed in, not a copy. On failure toThrow looks for
    // the sentence within the error's message.
    if (passes) expect(requireSetupProposal(result)).toBe(result);
    else expect(() => requireSetupProposal(result)).toThrow(noSetupProposalSentence);
  });

  it.each([
    ["folder", true],
    ["sample-scan", true],
    ["scan", false],
    ["manual", false],
    [undefined, false],
  ])("bootstrap mode %s is from samples: %s", (bootstrapMode, fromSamples) => {
    expect(isSetupFromSamples({ bootstrapMode })).toBe(fromSamples);
  });
});

describe("separation rule", () => {
  // The first row switches to a barcode mode with blank text, so it is not ready. In the second,
  // "" and " " both trim to nothing and the mode is the same, so nothing changed and the job is
  // ready despite having no barcode text. The third has text, and the fourth uses a mode that
  // needs none.
  it.each([
    [{ separationMode: "existing-barcode", separationBarcodeText: " " }, { separationMode: "automatic" }, false],
    [{ separationMode: "existing-barcode", separationBarcodeText: "" }, { separationMode: "existing-barcode", separationBarcodeText: " " }, true],
    [{ separationMode: "automatic-barcode", separationBarcodeText: "DOC-" }, { separationMode: "automatic" }, true],
    [{ separationMode: "vantorel-separator" }, { separationMode: "automatic" }, true],
  ])("%o against %o is ready: %s", (job, saved, ready) => {
    expect(separationReady(job, saved)).toBe(ready);
  });
});
