/*
 * Checks which screen operations a review item causes, and which item index F6 reaches next. A
 * fake screen logs each operation under its name, and goToReviewIssue runs against it, so a case
 * can compare the log with the expected calls, order included. The fake also keeps the row that
 * arrived last, which lets repeated presses on one item move through its rows. The cursor cases
 * share one cursor from step to step, so each expectation there depends on the steps before it.
 */
import { describe, expect, it } from "vitest";
import { goToReviewIssue, ReviewIssueCursor, rowToShow, type ReviewIssueScreen } from "./reviewIssueNavigation";
import type { ReviewReason } from "./reviewReasons";

/** A screen that records what going to an item did, in order; frames run at once. */
function screenOf(over: Partial<ReviewIssueScreen> = {}) {
  // Each entry is the operation's name followed by its arguments, so an operation called without
  // arguments logs just its name.
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // The three rows differ in evidence: row 4 has its own page and lines, row 7 has neither, and
  // row 9 has a page and a single line.
  const screen: ReviewIssueScreen = {
    openIndex: 3,
    arrivedRow: null,
    rows: [
      { rowNumber: 4, pageNumber: 2, evidenceLineIndexes: [7, 8] },
      { rowNumber: 7, pageNumber: null, evidenceLineIndexes: [] },
      { rowNumber: 9, pageNumber: 3, evidenceLineIndexes: [1] },
    ],
    lineItemsFieldName: "Line items",
    linesInWindow: false,
    revealPane: record("revealPane"),
    // Writes the row back as well as logging it, because rowToShow reads arrivedRow on the next
    // press. Without that, each press would show row 4 again.
    setArrived: (field, row) => {
      calls.push(["setArrived", field, row]);
      screen.arrivedRow = row;
    },
    markBoundary: record("markBoundary"),
    openFirstPage: record("openFirstPage"),
    clearEvidence: record("clearEvidence"),
    showEvidence: record("showEvidence"),
    dockLines: record("dockLines"),
    openLinesWindow: record("openLinesWindow"),
    focusField: (item) => calls.push(["focusField", item.fieldName]),
    focusType: record("focusType"),
    scrollSpineToOpen: record("scrollSpineToOpen"),
    focusLineRow: record("focusLineRow"),
    // Logs the frame before running it, so work put off to a frame appears after the "frame"
    // entry, and a call made directly would show up as a different log.
    frame: (run) => {
      calls.push(["frame"]);
      run();
    },
    ...over,
  };
  return { screen, calls };
}

describe("goToReviewIssue", () => {
  it("a start item shows the documents pane, marks the open entry, opens its first page without evidence and glides the spine there", () => {
    // Starts with row 4 arrived, so the case also covers a start item being gone to after a row
    // item.
    const { screen, calls } = screenOf({ arrivedRow: 4 });
    goToReviewIssue({ label: "Not certain this document starts here", boundary: true, pageNumber: 5 }, screen);
    expect(calls).toEqual([
      ["revealPane", "documents"],
      ["setArrived", null, null],
      ["markBoundary", 3],
      ["openFirstPage"],
      ["clearEvidence"],
      ["frame"],
      ["scrollSpineToOpen"],
    ]);
  });

  it("an item with three rows shows them in turn on three presses, then wraps; a row without evidence borrows the item's", () => {
    const { screen, calls } = screenOf();
    const item: ReviewReason = { label: "Lines do not add up", lineRows: [4, 7, 9], lineRow: 4, pageNumber: 6, evidenceLineIndexes: [2] };
    for (let press = 0; press < 4; press += 1) goToReviewIssue(item, screen);
    expect(calls.filter(([name]) => name === "focusLineRow").map(([, row]) => row)).toEqual([4, 7, 9, 4]);
    expect(calls.filter(([name]) => name === "showEvidence")).toEqual([
      ["showEvidence", 2, [7, 8], 4],
      ["showEvidence", 6, [2], 7],
      ["showEvidence", 3, [1], 9],
      ["showEvidence", 2, [7, 8], 4],
    ]);
    // Each press clears the start mark, docks the lines pane and marks the row as arrived.
    expect(calls.slice(0, 5)).toEqual([["markBoundary", null], ["setArrived", null, 4], ["revealPane", "lines"], ["dockLines"], ["showEvidence", 2, [7, 8], 4]]);
  });

  it.each<[string, ReviewReason, Partial<ReviewIssueScreen>, unknown[][]]>([
    [
      "a field with its evidence",
      { label: "Total is empty", fieldId: "f-total", fieldName: "Total", pageNumber: 2, evidenceLineIndexes: [5] },
      {},
      [["markBoundary", null], ["setArrived", "f-total", null], ["showEvidence", 2, [5]], ["focusField", "Total"]],
    ],
    ["the document type", { label: "Check the type", documentType: true }, {}, [["markBoundary", null], ["setArrived", "document-type", null], ["focusType"]]],
    [
      "a guessed page turn",
      { label: "Page 2 may be sideways", findingCode: "page_rotation_guessed", pageNumber: 2 },
      {},
      [["markBoundary", null], ["setArrived", null, null], ["showEvidence", 2, []], ["focusType"]],
    ],
    [
      "the table, docked here",
      { label: "The table may be missing rows", table: true },
      {},
      [["markBoundary", null], ["setArrived", null, null], ["revealPane", "lines"], ["dockLines"]],
    ],
    [
      "the line-items field, its pane in another window",
      { label: "Line items is empty", fieldName: "line items" },
      { linesInWindow: true },
      [["markBoundary", null], ["setArrived", null, null], ["openLinesWindow"]],
    ],
    ["the table of a type without line items", { label: "Table", table: true }, { lineItemsFieldName: undefined }, [["markBoundary", null], ["setArrived", null, null], ["revealPane", "page"]]],
    ["anything else", { label: "Something about the document" }, {}, [["markBoundary", null], ["setArrived", null, null], ["revealPane", "page"]]],
    [
      "a field the type reading also flagged: the field first",
      { label: "Total is unsure", fieldId: "f-total", fieldName: "Total", documentType: true, table: true },
      {},
      [["markBoundary", null], ["setArrived", "document-type", null], ["focusField", "Total"]],
    ],
    ["a type item about the table: the type before the table", { label: "Check the type", documentType: true, table: true }, {}, [["markBoundary", null], ["setArrived", "document-type", null], ["focusType"]]],
  ])("%s", (_, item, over, expected) => {
    const { screen, calls } = screenOf(over);
    goToReviewIssue(item, screen);
    expect(calls).toEqual(expected);
  });

  it("starts a row item's turn at its first row when the row that arrived last is not among them", () => {
    // Row 12 is not in the list, so the turn starts at 4. Row 7 sits at index 1 of 2, so (1 + 1) %
    // 2 = 0 also gives 4.
    expect(rowToShow([4, 7], 12)).toBe(4);
    expect(rowToShow([4, 7], 7)).toBe(4);
    expect(rowToShow([], null)).toBeUndefined();
  });
});

describe("the F6 cursor", () => {
  it("goes to the first item (Shift: the last), wraps both ways, starts again on another document, and does nothing while caught up or without items", () => {
    const cursor = new ReviewIssueCursor();
    expect([1, 1, 1, 1].map((n) => cursor.step("a", 3, n, false))).toEqual([0, 1, 2, 0]);
    // The four steps above ended on index 0, so one step back wraps to 2. Document "b" has no held
    // index, so a step back there starts from its last item.
    expect(cursor.step("a", 3, -1, false)).toBe(2);
    expect(cursor.step("b", 3, -1, false)).toBe(2);
    expect(cursor.step("c", 3, 1, false)).toBe(0);
    // A caught-up step and a step without items note nothing, so the cursor still holds index 0 of
    // "c" afterwards.
    expect(cursor.step("c", 3, 1, true)).toBeUndefined();
    expect(cursor.step("d", 0, 1, false)).toBeUndefined();
    // The to-check list's own choice is where the next press goes on from.
    cursor.note("c", 2);
    // From the noted index 2 the step wraps to 0; from the index 0 held before the note it would
    // have given 1.
    expect(cursor.step("c", 3, 1, false)).toBe(0);
  });
});
