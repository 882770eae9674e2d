/*
 * Checks which review reasons and findings become notes about a document's table, first through
 * the plain function and then through the component that draws them. A second group renders the
 * line-item pane in its marking state, where the operator is told to drag a box around the table.
 * The fixtures at the top are small partial documents, and the shared list of reasons has one
 * entry for each way a reason can be tied to the table or ruled out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { LineItemPane, type LineItemPaneProps } from "./LineItemPane";
import type { ReviewReason } from "./reviewReasons";
import { TableIssueNotes, tableIssueNotes } from "./TableIssueNotes";

afterEach(cleanup);

/**
 * The amount agrees with quantity times unit price, 1 × 5 = 5, so a row brings no mismatch of its
 * own into a test.
 */
const row = (rowNumber: number): LineItem => ({ rowNumber, description: `Item ${rowNumber}`, quantity: 1, unitPrice: 5, amount: 5, pageNumber: 1, evidenceLineIndexes: [] });
/**
 * The expected note takes its numbers from this message: 7 amounts and 1 row. Changing the wording
 * here can break that reading.
 */
const incomplete = { code: "line_items_possibly_incomplete", message: "The pages show about 7 amount-shaped lines but only 1 table rows were read." };
/**
 * The cast lets the fixture carry only some of a document's properties. A test that reaches code
 * reading others has to add them here.
 */
const doc = (rows: LineItem[], findings: unknown[] = []) =>
  ({ id: "d1", documentType: "Invoice", fields: [], pages: [{ number: 1 }], lineItems: rows, validationFindings: findings }) as unknown as BatchDocument;
/**
 * Only the second field is of the line-items kind, so a reason naming "Total" is not about the
 * table.
 */
const typeFields = [
  { id: "f-total", name: "Total", kind: "currency" },
  { id: "f-lines", name: "Line items", kind: "line-items" },
];
/**
 * In order: the table flag, a single line that is ruled out despite its table flag, a field name
 * that differs from the type's only in case, a finding code, and an unrelated field.
 */
const reasons: ReviewReason[] = [
  { label: "Check the table total", table: true },
  { label: "Check line 2's amount", lineRow: 2, table: true },
  { label: "Line items need a look", fieldName: "line items" },
  { label: "The table could not be read", findingCode: "line_item_processing_failed", finding: true },
  { label: "Total is missing", fieldName: "Total" },
];

describe("tableIssueNotes", () => {
  it("keeps the reasons about the whole table, not one line or another field", () => {
    expect(tableIssueNotes({ document: doc([]), reasons, typeFields, inPane: true }).lines).toEqual([
      "Check the table total",
      "Line items need a look",
      "The table could not be read",
    ]);
    // Inside the pane, once rows exist, the table's own reasons show on the ledger instead.
    expect(tableIssueNotes({ document: doc([row(1)]), reasons, typeFields, inPane: true }).lines).toEqual(["Line items need a look", "The table could not be read"]);
    // Outside the pane, having rows removes nothing, so the flagged reason is back and the count
    // is three again.
    expect(tableIssueNotes({ document: doc([row(1)]), reasons, typeFields, inPane: false }).lines).toHaveLength(3);
  });

  it("rewords a possibly incomplete table as an audit note while it still applies", () => {
    // No reasons are passed, so the note comes from the document's finding alone. A count of one
    // also gives the singular "1 row was read".
    expect(tableIssueNotes({ document: doc([row(1)], [incomplete]), reasons: [], typeFields, inPane: true }).notes).toEqual([
      "The table may be missing rows: the pages show about 7 amounts, and 1 row was read.",
    ]);
  });

  it("draws nothing while the document is still being read, and offers the line-items window when the pane is there", () => {
    // The same reasons would give three lines, so the empty output comes from stillReading and not
    // from a lack of anything to say.
    const { container, rerender } = render(<TableIssueNotes document={doc([])} reasons={reasons} typeFields={typeFields} inPane={false} stillReading />);
    expect(container.innerHTML).toBe("");
    const show = vi.fn();
    // Leaving stillReading out of the rerender is what lets the lines appear. The button also
    // needs at least one line besides its callback.
    rerender(<TableIssueNotes document={doc([])} reasons={reasons} typeFields={typeFields} inPane={false} onShowLineItems={show} />);
    expect(container.querySelectorAll(".review-reason-line")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Show line items" }));
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe("the line-item pane while a box is drawn around the table", () => {
  // The extra props are spread last, so a test can override any default given here. Each call gets
  // a fresh draft store, so no draft carries over.
  const draw = (extra: Partial<LineItemPaneProps>) =>
    render(
      <LineItemPane
        document={doc([])}
        store={new ReviewDraftStore()}
        mode="docked"
        narrow={false}
        height={300}
        onHeight={vi.fn()}
        onCollapse={vi.fn()}
        onBackToPage={vi.fn()}
        saving={false}
        rowCountBusy={false}
        tableReading={false}
        anyTableReading={false}
        onFindTable={vi.fn()}
        onAddRow={vi.fn()}
        onDeleteRow={vi.fn()}
        onAcceptRow={vi.fn()}
        onUseSum={vi.fn()}
        onEnterRow={vi.fn()}
        onShowSource={vi.fn()}
        compareSources={false}
        onCompareSources={vi.fn()}
        {...extra}
      />,
    );

  it("says how to mark the table, and Stop marking ends it unless the box's table is being read", () => {
    const stop = vi.fn();
    const { rerender } = draw({ marking: true, onStopMarking: stop, notes: <p>Table note</p> });
    expect(screen.getByText("Drag a box around the table")).toBeTruthy();
    expect(screen.getByText("Only the words inside the box are read. Esc to stop.")).toBeTruthy();
    // The offer to find the table gives way to the marking text even though onFindTable is passed
    // here.
    expect(screen.queryByText("Find the table")).toBeNull();
    expect(screen.getByText("Table note")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stop marking" }));
    expect(stop).toHaveBeenCalledTimes(1);
    // A rerender replaces the whole set of props, so the defaults from draw have to be written out
    // again. The changes that matter are the two reading flags, now true while marking stays on.
    rerender(
      <LineItemPane
        document={doc([])}
        store={new ReviewDraftStore()}
        mode="docked"
        narrow={false}
        height={300}
        onHeight={vi.fn()}
        onCollapse={vi.fn()}
        onBackToPage={vi.fn()}
        saving={false}
        rowCountBusy={false}
        tableReading
        anyTableReading
        onAddRow={vi.fn()}
        onDeleteRow={vi.fn()}
        onAcceptRow={vi.fn()}
        onUseSum={vi.fn()}
        onEnterRow={vi.fn()}
        onShowSource={vi.fn()}
        compareSources={false}
        onCompareSources={vi.fn()}
        marking
        onStopMarking={stop}
      />,
    );
    // The button stays in view but cannot be pressed while the table is being read.
    expect((screen.getByRole("button", { name: "Stop marking" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
