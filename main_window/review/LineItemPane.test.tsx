/*
 * Renders the line-item pane and its collapsed peek button with a real draft store and mocked
 * callbacks, then checks texts, disabled states and reported heights. A shared helper builds a
 * small document from a list of rows, fills in default props and hands them back, so that a test
 * can inspect the mocks it passed in. The expected footers rest on quantity times unit price being
 * 10 in each built row.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { LineItemPane, LineItemPeek, type LineItemPaneProps } from "./LineItemPane";

// Unmounts after each test, as the queries search the whole screen and would otherwise find panes
// of earlier tests.
afterEach(cleanup);

/**
 * Quantity 2 at unit price 5 makes 10, so a row adds up only when its amount is 10.
 */
const row = (rowNumber: number, amount: number): LineItem => ({ rowNumber, description: `Item ${rowNumber}`, quantity: 2, unitPrice: 5, amount, pageNumber: 1, evidenceLineIndexes: [] });
const documentWith = (rows: LineItem[]) => ({ id: "d1", documentType: "Invoice", fields: [], pages: [{ number: 1, previewPath: "p.png", boundaryReasons: [], lines: [] }], lineItems: rows }) as unknown as BatchDocument;
/**
 * extra is spread last and overrides any default, the mocks included.
 */
const draw = (rows: LineItem[], extra: Partial<LineItemPaneProps> = {}) => {
  const props: LineItemPaneProps = {
    document: documentWith(rows),
    store: new ReviewDraftStore(),
    mode: "docked",
    narrow: false,
    height: 300,
    onHeight: vi.fn(),
    onCollapse: vi.fn(),
    onBackToPage: vi.fn(),
    saving: false,
    rowCountBusy: false,
    tableReading: false,
    anyTableReading: false,
    onFindTable: vi.fn(),
    onAddRow: vi.fn(),
    onDeleteRow: vi.fn(),
    onAcceptRow: vi.fn(),
    onUseSum: vi.fn(),
    onEnterRow: vi.fn(),
    onShowSource: vi.fn(),
    compareSources: false,
    onCompareSources: vi.fn(),
    ...extra,
  };
  return { props, ...render(<LineItemPane {...props} />) };
};

describe("LineItemPane", () => {
  // In the first case row 3 says 12 instead of 10. In the second, rows 2 and 5 are off by one in
  // opposite directions, which would cancel out in a total, so the check has to work row by row.
  it.each([
    [[row(1, 10), row(2, 10), row(3, 12)], "Line 3 does not add up. Correct it, or mark it right as printed."],
    [[row(1, 10), row(2, 11), row(3, 10), row(4, 10), row(5, 9)], "2 lines do not add up: 2, 5. Correct them, or mark them right as printed."],
  ])("tells which rows do not add up", (rows, footer) => {
    draw(rows);
    expect(screen.getByText(footer)).toBeTruthy();
  });

  it("reads the table with Add first row disabled, and offers Back to page in a narrow window", () => {
    const { props } = draw([], { tableReading: true, anyTableReading: true, narrow: true });
    expect(screen.getByText("Reading the table")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Add first row" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Back to page" }));
    expect(props.onBackToPage).toHaveBeenCalled();
    expect(screen.getByRole("region", { name: "Line items" }).className).toContain("empty");
  });

  it("keeps its height within 132 and 72 % of the window, and steps it by 24 from the keyboard", () => {
    // A height of 9000 is drawn at the smaller of 760 and 72 % of the window: an innerHeight of
    // 768 gives 553.
    const { props } = draw([row(1, 10)], { height: 9000 });
    const pane = screen.getByRole("region", { name: "Line items" });
    expect(pane.style.height).toBe(`${Math.min(760, Math.round(window.innerHeight * 0.72))}px`);
    // The first pane must go before the second is drawn, or the role queries would match two
    // elements and throw.
    cleanup();
    const again = draw([row(1, 10)], { height: 300 });
    fireEvent.keyDown(screen.getByRole("separator", { name: "Resize line items" }), { key: "ArrowUp" });
    fireEvent.keyDown(screen.getByRole("separator", { name: "Resize line items" }), { key: "ArrowDown" });
    // Both steps start from 300, because the mocked onHeight never feeds a new height back into
    // the props: 300 + 24 = 324, subject to the upper limit, and 300 - 24 = 276.
    expect((again.props.onHeight as ReturnType<typeof vi.fn>).mock.calls).toEqual([[Math.min(324, Math.min(760, Math.round(window.innerHeight * 0.72)))], [276]]);
    // Drawing an oversized height limits only what is shown; it does not report a corrected height
    // to the owner.
    expect(props.onHeight).not.toHaveBeenCalled();
  });

  it("peeks with the row count and the table cue", () => {
    const onShow = vi.fn();
    render(<LineItemPeek count={3} reviewTable onShow={onShow} />);
    const peek = screen.getByRole("button", { name: /Show line items/ });
    // The exact text also guards the spaces between label, count and cue.
    expect(peek.textContent).toBe("Show line items 3 Review table");
    fireEvent.click(peek);
    expect(onShow).toHaveBeenCalled();
  });
});
