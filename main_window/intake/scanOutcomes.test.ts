/*
 * Tables of inputs and expected wording for scanner problems, their codes, the notice after a scan
 * and the elapsed time. The rows fix exact sentences, so a change of wording has to be made here
 * as well. They also pin down the precedence of the checks and what happens with null, empty or
 * unknown input.
 */
import { describe, expect, it } from "vitest";
import { scannerProblemCode } from "../review-model/sharedVocabulary";
import { scanElapsedText, scannerProblemText, scanResultNotice } from "./scanOutcomes";

describe("scannerProblemText", () => {
  // The third row has a known sentence in the middle of the text. It must start the message to be
  // recognized, so the general title applies and the whole text becomes the detail.
  it.each([
    ["The paper jammed. Open the cover and remove the sheet.", { title: "Fujo: The paper jammed.", steps: ["Open the cover and remove the sheet."] }],
    ["The feeder is empty.", { title: "Fujo: The feeder is empty.", steps: ["Check the scanner and scan again."] }],
    [
      "Scanner said: The paper jammed.",
      { title: "Fujo could not start scanning.", steps: ["Check that the scanner is on, connected, and has paper loaded."], detail: "Scanner said: The paper jammed." },
    ],
    ["USB Transfer Error 5", { title: "Fujo stopped before any page was scanned.", detail: "USB Transfer Error 5" }],
    ["Could not open scanner 2", { title: "Fujo isn't responding." }],
    [null, { title: "Fujo could not start scanning." }],
  ])("%j", (message, expected) => {
    const problem = scannerProblemText("Fujo", message);
    expect(problem).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of a detail needs its own check.
    if (message === null || message.startsWith("Could")) expect(problem.detail).toBeUndefined();
  });
});

describe("scannerProblemCode", () => {
  // Known sentences count only at the start, after optional blanks, and in their exact case.
  // "could not open scanner" and the driver phrases are found anywhere in the text.
  it.each([
    ["The paper jammed. Open the cover.", "jam"],
    ["  Another scan is running.", "busy"],
    ["Later on: The paper jammed.", "other"],
    ["the paper jammed.", "other"],
    ["It could not open scanner 2", "off"],
    ["A USB transfer error happened", "driver-stopped"],
    ["The device timed out", "driver-stopped"],
    ["", "other"],
    [undefined, "other"],
    ["The TWAIN scanner software could not be loaded on this computer.", "twain-missing"],
  ])("%j gives %s", (message, code) => {
    expect(scannerProblemCode(message)).toBe(code);
  });
});

describe("scanResultNotice", () => {
  // Each row gives the interruption, the number of pages kept and the notice. An unknown reason
  // reads like no interruption at all: just the page count.
  it.each([
    [{ reason: "stopped", excludedPages: 2 }, 1, { title: "Scanning stopped. 1 page kept.", detail: "Check the last page before scanning the remaining paper. 2 unfinished pages were left out." }],
    [{ reason: "stopped", excludedPages: 1 }, 3, { title: "Scanning stopped. 3 pages kept.", detail: "Check the last page before scanning the remaining paper. 1 unfinished page was left out." }],
    [
      { reason: "scanner-error", message: "The paper jammed." },
      4,
      { title: "The scanner reported a problem. 4 pages kept.", detail: "The paper jammed. Check the last page before scanning the remaining paper." },
    ],
    [{ reason: "app-closed" }, 2, { title: "Vantorel closed during a scan. 2 pages kept.", detail: "Check the last page before scanning the remaining paper." }],
    [null, 5, { title: "5 pages kept." }],
    [{ reason: "something-else" }, 1, { title: "1 page kept." }],
  ])("%j with %i kept", (interruption, kept, expected) => {
    expect(scanResultNotice(interruption, kept)).toEqual(expected);
  });
});

// The first two rows sit on either side of the rounding edge: 59.499 s rounds to 59, while 59.5 s
// rounds to 60 and moves to minutes.
it.each([
  [59_499, "59s"],
  [59_500, "1m 00s"],
  [125_000, "2m 05s"],
  [0, "0s"],
])("an elapsed time of %i ms reads %s", (ms, text) => {
  expect(scanElapsedText(ms)).toBe(text);
});
