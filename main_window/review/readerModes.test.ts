/*
 * Checks the functions that work out what the two document views show, with plain inputs and no
 * screen drawn. One table lays a small change over a shared set of inputs and compares the
 * complete view result, a second does the same for the grid's column string. The last cases cover
 * which panes leave focus mode and which pane Focus brings forward.
 */
import { describe, expect, it } from "vitest";
import { focusRevealPane, readerModeColumns, readerModeView, revealLeavesFocus, type ReaderModeInputs } from "./readerModes";

/**
 * Focus mode with all panes attached and line items present, so a row of the table below names
 * just what differs from this.
 */
const base: ReaderModeInputs = { focusMode: true, caughtUp: false, narrow: false, hasLineItems: true, viewerDetached: false, fieldsDetached: false, linesDetached: false };

describe("readerModeView", () => {
  // Worked row: with the fields away and no line items, nothing can stand beside the crops, so
  // focusShown is false and focusDisabled true. The class list ends up empty, because
  // "fields-at-top" also needs the fields to be attached.
  it.each<[string, Partial<ReaderModeInputs>, { focusShown: boolean; linesBeside: boolean; focusDisabled: boolean; classes: string[] }]>([
    ["full page", { focusMode: false }, { focusShown: false, linesBeside: false, focusDisabled: false, classes: ["fields-at-top"] }],
    ["focus with line items", {}, { focusShown: true, linesBeside: true, focusDisabled: false, classes: ["source-review", "source-review-lines"] }],
    ["focus without line items", { hasLineItems: false }, { focusShown: true, linesBeside: false, focusDisabled: false, classes: ["source-review"] }],
    ["focus while caught up", { caughtUp: true }, { focusShown: false, linesBeside: false, focusDisabled: false, classes: ["fields-at-top"] }],
    ["fields away, line items here", { fieldsDetached: true }, { focusShown: true, linesBeside: true, focusDisabled: false, classes: ["source-review", "source-review-lines"] }],
    ["fields away, no line items", { fieldsDetached: true, hasLineItems: false }, { focusShown: false, linesBeside: false, focusDisabled: true, classes: [] }],
    ["fields and line items away", { fieldsDetached: true, linesDetached: true }, { focusShown: false, linesBeside: false, focusDisabled: true, classes: [] }],
    ["line items away", { linesDetached: true }, { focusShown: true, linesBeside: false, focusDisabled: false, classes: ["source-review"] }],
    ["full page, narrow", { focusMode: false, narrow: true }, { focusShown: false, linesBeside: false, focusDisabled: false, classes: [] }],
    ["full page, viewer away", { focusMode: false, viewerDetached: true }, { focusShown: false, linesBeside: false, focusDisabled: false, classes: [] }],
  ])("%s", (_name, change, expected) => {
    // toEqual compares the class list in order too, so a reordered or extra class fails as well as
    // a wrong flag.
    expect(readerModeView({ ...base, ...change })).toEqual(expected);
  });
});

describe("readerModeColumns", () => {
  // The focus result is built from spine, not cut out of columns, so the two must agree on 310 for
  // the cases to read as one layout.
  const layout = { spine: 310, columns: "310px minmax(0, 1fr) 270px", narrow: false };
  it.each([
    ["focus gives the spine and one flexible column", true, layout, false, "310px minmax(0, 1fr)"],
    ["full page keeps the layout's columns", false, layout, false, "310px minmax(0, 1fr) 270px"],
    ["a narrow window keeps its one column", true, { ...layout, narrow: true, columns: "minmax(0, 1fr)" }, false, "minmax(0, 1fr)"],
    ["a viewer away keeps its one column", true, { ...layout, columns: "minmax(0, 1fr)" }, true, "minmax(0, 1fr)"],
  ])("%s", (_name, focusShown, shape, viewerDetached, columns) => {
    // The last two rows keep focusShown true and still expect the layout's own columns: a narrow
    // window or a detached viewer outranks focus mode.
    expect(readerModeColumns({ focusShown }, shape, viewerDetached)).toBe(columns);
  });
});

describe("leaving focus mode", () => {
  it("the page and the line items shown on their own leave it; documents and fields keep it", () => {
    // filter keeps the order of the list, so the expected panes stand in the order they are listed
    // here.
    expect((["documents", "page", "fields", "lines"] as const).filter(revealLeavesFocus)).toEqual(["page", "lines"]);
  });

  it("Focus brings the fields forward, or the line items while the fields are in another window", () => {
    expect(focusRevealPane(false)).toBe("fields");
    expect(focusRevealPane(true)).toBe("lines");
  });
});
