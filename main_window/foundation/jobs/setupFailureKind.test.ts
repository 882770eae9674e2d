/*
 * Checks how failure messages are sorted into kinds by their wording, and how an operator's own
 * stop is recognised. The kind tests run in a fixed order and ignore case.
 */
import { describe, expect, it } from "vitest";
import { isSetupStoppedMessage, setupFailureKind } from "./setupFailureKind";

describe("setupFailureKind", () => {
  // "disocrate" contains the letters "ocr" but is no OCR failure, because the pattern asks for
  // word boundaries.
  it.each([
    ["The setup helper could not start on this computer.", "ai"],
    ["Setup stopped: the document reader could not be reached.", "ai"],
    ["The text recogniser failed.", "ocr"],
    ["OCR and then out of memory", "ocr"],
    ["The process ran out of memory", "memory"],
    ["The document engine was restarted.", "engine"],
    ["The engine did not start", "engine"],
    ["Work stopped reporting progress", "engine"],
    ["invoice.txt cannot be read as a PDF", "unsupported"],
    ["The folder has no supported files", "unsupported"],
    ["disocrate thing", "other"],
    [undefined, "other"],
  ])("%s → %s", (message, kind) => {
    expect(setupFailureKind(message)).toBe(kind);
  });

  it("knows an operator's own stop", () => {
    expect(isSetupStoppedMessage("Setup stopped. Your completed work is saved.")).toBe(true);
    // Unlike the kind tests, this match is case-sensitive.
    expect(isSetupStoppedMessage("setup stopped. your completed work is saved.")).toBe(false);
    expect(isSetupStoppedMessage(null)).toBe(false);
  });
});
