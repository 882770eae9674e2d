/*
 * Renders the ledger with rows from small factories, a real draft store and mocked actions, then
 * works it through clicks, typing, key presses and rerenders. Typing lands in the store and comes
 * back through the ledger's own rendering, so the assertions read the resulting DOM, while saves
 * show up as calls on the mocks. Each test builds its own store and actions; what they share is
 * the page, which is emptied after each one. Hidden rows and portal menus live in that same page,
 * so some checks query the document directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";

// Unmounts the tree after each test; a table or portal menu left behind would make the next
// getByRole find two matches and throw.
afterEach(cleanup);
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { LineItemLedger } from "./LineItemLedger";
import { ReviewDraftStore } from "./reviewDraftStore";

/**
 * The defaults balance, 2 × 5 = 10, so a test names just the cell that breaks the sum. The
 * overrides are spread last and win.
 */
const row = (rowNumber: number, extra: Partial<LineItem> = {}): LineItem => ({ rowNumber, description: `Item ${rowNumber}`, quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [rowNumber], ...extra });
/**
 * The cast through unknown lets the document carry just the fields these tests need.
 */
const documentWith = (rows: LineItem[]) =>
  ({ id: "d1", documentType: "Invoice", needsReview: true, fields: [], pages: [{ number: 1, previewPath: "p.png", boundaryReasons: [], lines: [] }], lineItems: rows }) as unknown as BatchDocument;
const actions = () => ({ onEnterRow: vi.fn(), onAcceptRow: vi.fn(), onUseSum: vi.fn(), onDeleteRow: vi.fn() });

describe("LineItemLedger", () => {
  it("checks 2 × 5 against 12, answers unsaved typing at once, and accepts as printed", () => {
    const store = new ReviewDraftStore();
    const calls = actions();
    render(<LineItemLedger document={documentWith([row(1, { amount: 12 })])} draftStore={store} actions={calls} />);
    const line = screen.getByRole("row", { name: /Item 1/ }) ?? document.querySelector("tr[data-line-row='1']");
    expect(within(line as HTMLElement).getByText("Check amount")).toBeTruthy();
    // The printed 12 less the computed 10 leaves the 2.00 in the message.
    expect(within(line as HTMLElement).getByText(/amount is 2\.00 more/)).toBeTruthy();
    fireEvent.click(within(line as HTMLElement).getByRole("button", { name: "Looks right" }));
    expect(calls.onAcceptRow).toHaveBeenCalledWith(expect.objectContaining({ rowNumber: 1 }));
    const amount = screen.getByLabelText("Line 1 amount");
    // This change goes into the draft store and is not saved. The chip checks the row with its
    // typing laid over it, so 2 × 5 now meets 10 and the warning goes at once.
    act(() => void fireEvent.change(amount, { target: { value: "10" } }));
    expect(screen.queryByText("Check amount")).toBeNull();
    expect(document.querySelector("tr[data-line-row='1']")!.className).toContain("arithmetic-matches-row");
  });

  it("offers the computed amount in whole cents for a row without one", () => {
    const calls = actions();
    // 3 × 0.335 is 1.005, which must reach both the button's label and the callback as 1.01.
    render(<LineItemLedger document={documentWith([row(1, { amount: null, quantity: 3, unitPrice: 0.335 })])} draftStore={new ReviewDraftStore()} actions={calls} />);
    fireEvent.click(screen.getByRole("button", { name: "Set line 1 amount to 1.01" }));
    expect(calls.onUseSum).toHaveBeenCalledWith(expect.objectContaining({ rowNumber: 1 }), 1.01);
  });

  it("disables the issues filter when every row adds up", () => {
    render(<LineItemLedger document={documentWith([row(1), row(2)])} draftStore={new ReviewDraftStore()} actions={actions()} />);
    fireEvent.click(screen.getByRole("button", { name: "Filter line items" }));
    // With no row to check the choice is disabled, so the filter cannot lead to an empty table.
    expect((screen.getByRole("menuitemradio", { name: /Arithmetic issues/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("menuitemradio", { name: /All rows/ }).getAttribute("aria-checked")).toBe("true");
  });

  it("turns the filter off when a hidden row is picked on the page", () => {
    const doc = documentWith([row(1, { amount: 12 }), row(2)]);
    const store = new ReviewDraftStore();
    // A null arrival makes the arrival effect return early, so the filter chosen below stays as
    // set.
    const view = render(<LineItemLedger document={doc} draftStore={store} actions={actions()} arrivedRow={null} arrivalRevision={0} />);
    fireEvent.click(screen.getByRole("button", { name: "Filter line items" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Arithmetic issues/ }));
    // A filtered row stays in the DOM with its hidden attribute, which role queries skip, hence
    // the selector.
    expect((document.querySelector("tr[data-line-row='2']") as HTMLElement).hidden).toBe(true);
    expect(screen.getByRole("button", { name: "Filter line items" }).textContent).toContain("To check");
    // The new row and revision rerun the arrival effect; row 2 balances and is filtered out, so
    // the filter has to give way.
    view.rerender(<LineItemLedger document={doc} draftStore={store} actions={actions()} arrivedRow={2} arrivalRevision={1} />);
    expect((document.querySelector("tr[data-line-row='2']") as HTMLElement).hidden).toBe(false);
    expect(screen.getByRole("button", { name: "Filter line items" }).textContent).toContain("All rows");
  });

  it("closes the filter menu on Escape from a cell being typed in, keeping the typing", () => {
    const store = new ReviewDraftStore();
    render(<LineItemLedger document={documentWith([row(1, { amount: 12 })])} draftStore={store} actions={actions()} />);
    const amount = screen.getByLabelText("Line 1 amount") as HTMLInputElement;
    amount.focus();
    act(() => void fireEvent.change(amount, { target: { value: "10" } }));
    // A pointer click opens the menu and leaves the focus in the cell.
    fireEvent.click(screen.getByRole("button", { name: "Filter line items" }), { detail: 1 });
    // A click with detail 1 opens the menu without a focus wish, so no menu item takes the focus
    // from the cell.
    expect(document.activeElement).toBe(amount);
    // The key is sent to the input, not the menu, to prove that the window listener gets it before
    // the cell editor does.
    fireEvent.keyDown(amount, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    // Closing by Escape hands the focus to the filter button, even though it was in the cell.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Filter line items" }));
    expect((screen.getByLabelText("Line 1 amount") as HTMLInputElement).value).toBe("10");
  });

  it("closes the filter menu when another document is drawn", () => {
    const store = new ReviewDraftStore();
    const view = render(<LineItemLedger document={documentWith([row(1)])} draftStore={store} actions={actions()} />);
    fireEvent.click(screen.getByRole("button", { name: "Filter line items" }));
    expect(screen.queryByRole("menu")).not.toBeNull();
    // The rows stay equal and the id alone changes, which is enough to give the toolbar another
    // owner.
    view.rerender(<LineItemLedger document={{ ...documentWith([row(1)]), id: "d2" }} draftStore={store} actions={actions()} />);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
