/*
 * Runs made-up page notes through `pageFindingsOf` and compares the findings and wait reasons they
 * give.
 */
import { describe, expect, it } from "vitest";
import { pageFindingsOf } from "./pageFindings";

describe("what a document's pages tell review of their reading", () => {
  it.each([
    ["a page read upright as it came", [{ number: 1, blank: false }], [], []],
    ["a page from which no text could be read", [{ number: 1, blank: false }, { number: 2, blank: true }], [["page_not_read", 2, "No text could be read on this page"]], []],
    ["a page turned upright to be read is a note", [{ number: 1, blank: false, rotationDegrees: 180 }], [["page_rotation_applied", 1, "Page 1 came in upside down and was turned upright to be read."]], []],
    [
      "a page that seems turned but was not sure enough asks to be turned",
      [{ number: 3, blank: false, rotationDegrees: 0, guessedRotationDegrees: 90 }],
      [["page_rotation_guessed", 3, "Page 3 may not be upright. Turn it if it reads sideways or upside down."]],
      ["page-rotation"],
    ],
    ["a guess the page was already given is no guess", [{ number: 1, blank: false, rotationDegrees: 270, guessedRotationDegrees: 270 }], [["page_rotation_applied", 1, "Page 1 came in a quarter turn anticlockwise and was turned upright to be read."]], []],
  ])("%s", (_, pages, findings, waitReasons) => {
    // A guess counts only when it differs from the turn applied: 90 against 0 asks for a turn and
    // adds "page-rotation", while 270 against 270 falls through to the note about the applied
    // turn.
    const noted = pageFindingsOf(pages);
    expect(noted.findings.map((finding) => [finding.code, finding.pageNumber, finding.message])).toEqual(findings);
    // Even a mere note has severity "warning", so the wait reasons alone tell whether a page's
    // turn holds the document up.
    expect(noted.findings.every((finding) => finding.severity === "warning" && finding.pageNumbers[0] === finding.pageNumber)).toBe(true);
    expect(noted.waitReasons).toEqual(waitReasons);
  });
});
