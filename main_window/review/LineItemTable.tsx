/**
 * The open document's rows as editable cells, each row with "Looks right". A plain table until the
 * ledger takes its place; every cell goes through the line draft store.
 */
import { useMemo, useSyncExternalStore } from "react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { lineCells, lineTableContext } from "../review-model/lineDrafts";
import "./reviewEdits.css";
import { LineDraftEditor, LineDraftNotice, RetainedLineDraftsNotice } from "../review-model/LineDraftEditor";
import type { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { documentMutationToken } from "../review-model/documentTokens";

/**
 * onDelete and onAdd are optional, and their buttons are left out when missing. disabled blocks
 * the row buttons and the add button and is passed to the draft notices, but not to the cell
 * editors.
 */
export interface LineItemTableProps {
  document: BatchDocument;
  store: ReviewDraftStore;
  /**
   * Passed on to the notice about retained drafts below the table; the rows themselves do not use
   * it.
   */
  availableDocumentIds: readonly string[];
  disabled?: boolean;
  onAccept(row: LineItem): void;
  onDelete?(row: LineItem): void;
  onAdd?(): void;
}

/**
 * Looked up by the entries of lineCells, which also set the column order, so the header and the
 * cells below it cannot drift apart.
 */
const headings = { description: "Description", quantity: "Quantity", unitPrice: "Unit price", amount: "Amount" } as const;

export function LineItemTable({ document, store, availableDocumentIds, disabled, onAccept, onDelete, onAdd }: LineItemTableProps) {
  // Both store functions are passed bare, so they must work without their receiver. The snapshot
  // must keep the same reference until a draft changes, or React would render again without end.
  const drafts = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Recomputed only for a new document object; a document changed in place would keep the old
  // context.
  const context = useMemo(() => lineTableContext(document), [document]);
  const token = documentMutationToken(document);
  const rows = document.lineItems ?? [];
  return (
    <section className="line-item-table" aria-label="Line items">
      {rows.length ? (
        <table>
          <thead>
            <tr>
              {lineCells.map((cell) => (
                <th key={cell} scope="col">
                  {headings[cell]}
                </th>
              ))}
              <th scope="col">
                <span className="visually-hidden">Row actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.flatMap((row) => {
              // Both flags must be exactly true. A row with either one missing keeps an active
              // "Looks right" button; an accepted row shows "Checked", disabled.
              const accepted = row.verified === true && row.arithmeticValidated === true;
              const notices = drafts.filter(
                (draft) =>
                  draft.documentId === document.id &&
                  draft.fieldId.startsWith(`line:${row.rowNumber}:`) &&
                  draft.state !== "saving" &&
                  (draft.state === "refused" || draft.documentMutationToken !== token),
              );
              // Notices follow directly under their row, which is why each row yields a flat list
              // of table rows. The "row:" and "notice:" prefixes keep the keys of the two kinds
              // apart among siblings, and a notice spans all the cells plus the actions column.
              return [
                <tr key={`row:${row.rowNumber}`} data-line-row={row.rowNumber} className={accepted ? "line-row-accepted" : undefined}>
                  {lineCells.map((cell) => (
                    <LineDraftEditor key={cell} document={document} row={row} cell={cell} store={store} context={context} />
                  ))}
                  <td className="line-row-actions">
                    <button type="button" className="secondary-button" disabled={disabled || accepted} onClick={() => onAccept(row)}>
                      {accepted ? "Checked" : "Looks right"}
                    </button>
                    {onDelete ? (
                      <button type="button" className="secondary-button" aria-label={`Delete line ${row.rowNumber}`} disabled={disabled} onClick={() => onDelete(row)}>
                        Delete
                      </button>
                    ) : null}
                  </td>
                </tr>,
                ...notices.map((draft) => (
                  <tr key={`notice:${draft.id}`} className="line-draft-notice-row">
                    <td colSpan={lineCells.length + 1}>
                      <LineDraftNotice draft={draft} document={document} store={store} context={context} disabled={disabled} />
                    </td>
                  </tr>
                )),
              ];
            })}
          </tbody>
        </table>
      ) : (
        <p className="line-item-table-empty">No line items were read on this document.</p>
      )}
      {onAdd ? (
        <button type="button" className="secondary-button" disabled={disabled} onClick={onAdd}>
          Add a line
        </button>
      ) : null}
      <RetainedLineDraftsNotice store={store} document={document} availableDocumentIds={availableDocumentIds} />
    </section>
  );
}
