/*
 * Draws the line items of one document from a snapshot and turns what the user does in the table
 * into actions for send. Accepting a row is the exception: it goes to the confirmation queue,
 * which also tells the table which rows are being confirmed. Edits in progress live in the shared
 * line store, and a notice for drafts kept there stands below the table.
 */
import { useRef } from "react";
import { Plus } from "lucide-react";
import type { LineItem } from "../foundation/review-rules/batchTypes";
import { RetainedLineDraftsNotice } from "../review-model/LineDraftEditor";
import { LineItemLedger, ReconciliationChip } from "../review-model/LineItemLedger";
import type { ReviewDraftStore } from "../review-model/reviewDraftStore";
import type { WindowAction } from "./detachedKeys";
import type { RowConfirmationQueue } from "./rowConfirmationQueue";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";

/**
 * Keeps the focus in the cell being edited when a view button is pressed.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
const lineDiffersFromPage = "A line’s numbers don’t match the page";
const tableTotal = "The lines don’t add up to the page’s subtotal or total";
export const closeCheckWait = "Wait for the current close check to finish.";

export interface DetachedLinesBodyProps {
  snapshot: WindowSnapshot;
  send(action: WindowAction): void;
  lineStore: ReviewDraftStore;
  rows: RowConfirmationQueue;
  notice: string;
  setNotice(text: string): void;
  /**
   * A function and not a flag, so the answer is taken at the moment of the click instead of from
   * the last render.
   */
  frozen(): boolean;
  compareSources: boolean;
  onCompareSources(on: boolean): void;
}

export function DetachedLinesBody(props: DetachedLinesBodyProps) {
  const { snapshot, send } = props;
  const document = snapshot.document;
  const named = { documentId: document.id, documentMutationToken: snapshot.documentMutationToken };
  // Key of the last sum sent; a ref keeps it across renders without causing one.
  const lastSum = useRef("");
  const reasons: string[] = Array.isArray(document.waitReasons) ? (document.waitReasons as string[]) : [];
  // Reasons count only while the document waits for review. With "table-total" among them the chip
  // gets the total message; after confirmation the list is empty and the chip gets neither
  // message.
  const held = document.needsReview && !document.confirmedAsWhole ? reasons : [];
  // The page given to an added line: the shown page, else the first, else 1.
  const pageNumber = document.pages?.[snapshot.pageIndex]?.number ?? document.pages?.[0]?.number ?? 1;
  return (
    <section className="detached-lines" aria-busy={!!snapshot.lineSaving}>
      {props.notice ? <p role="status" className="detached-notice">{props.notice}</p> : null}
      <div role="group" aria-label="Line item view" className="segmented">
        <button type="button" aria-pressed={!props.compareSources} onMouseDown={keepFocus} onClick={() => props.onCompareSources(false)}>Table</button>
        <button type="button" aria-pressed={props.compareSources} onMouseDown={keepFocus} onClick={() => props.onCompareSources(true)}>Compare sources</button>
      </div>
      <div className="detached-lines-scroll">
        <LineItemLedger
          document={document}
          draftStore={props.lineStore}
          activeRow={snapshot.activeLineItemRow ?? null}
          arrivedRow={snapshot.activeLineItemRow ?? null}
          arrivalRevision={snapshot.imageSelectionSerial}
          flashRow={snapshot.refusedLineRow ?? null}
          saving={!!snapshot.lineSaving || !!snapshot.fieldSaving}
          confirmationDisabled={!!snapshot.busyMessage}
          confirmingRows={props.rows.rows(document.id)}
          compareSources={props.compareSources}
          toolbarStatus={
            <ReconciliationChip
              compact
              rows={(document.lineItems ?? []) as LineItem[]}
              fields={document.fields ?? []}
              held={{
                lineDiffersFromPage: held.includes("line-page") ? lineDiffersFromPage : undefined,
                total: held.includes("table-total") ? tableTotal : undefined,
              }}
            />
          }
          toolbarActions={[
            { id: "add", label: "Add line item", icon: <Plus size={14} aria-hidden />, disabled: !!snapshot.lineSaving, onSelect: () => send({ type: "add-line-item", ...named, pageNumber }) },
          ]}
          onShowSource={(row) => send({ type: "focus-line-item", documentId: document.id, rowNumber: row.rowNumber, cell: "row" })}
          actions={{
            onEnterRow: (row, cell) => send({ type: "focus-line-item", documentId: document.id, rowNumber: row.rowNumber, cell }),
            onAcceptRow: (row) => {
              // During a close check the row is not queued; the user gets a notice and has to
              // accept again.
              if (props.frozen()) {
                props.setNotice(closeCheckWait);
                return;
              }
              // Removes an earlier notice, such as the close check one, now that the row can go
              // ahead.
              props.setNotice("");
              // Not awaited; progress shows through the queue's rows instead.
              void props.rows.enqueueRow(snapshot, row.rowNumber);
            },
            onUseSum: (row, amount) => {
              // Stops a repeated click from sending the same sum twice before the document
              // changes. Row 3 clicked twice under one token sends once; a new token makes a new
              // key and sends again. Only the last key is kept, so using row 4 in between also
              // lets row 3 send again.
              const key = JSON.stringify([document.id, row.rowNumber, snapshot.documentMutationToken]);
              if (lastSum.current === key) return;
              lastSum.current = key;
              send({ type: "set-line-item", ...named, rowNumber: row.rowNumber, patch: { amount } });
            },
            // The token goes with the row number, which alone would not say which state of the
            // table it was read from.
            onDeleteRow: (rowNumber) => send({ type: "delete-line-item", ...named, rowNumber }),
          }}
        />
      </div>
      <RetainedLineDraftsNotice store={props.lineStore} document={document} availableDocumentIds={snapshot.documents.map((entry) => entry.id)} />
    </section>
  );
}
