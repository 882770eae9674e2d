/**
 * The line-item pane under the reader and the fields: the open document's ledger, its empty state
 * with "Find the table", its height resizer and the footer for rows that do not add up; and the
 * button that brings a collapsed pane back.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { Plus, SquareArrowOutUpRight } from "lucide-react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { lineItemsHeightRange } from "../foundation/review-rules/reviewLayout";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { suggestColumnShift } from "../review-model/lineArithmetic";
import { LineItemLedger, ReconciliationChip, type LedgerAction } from "../review-model/LineItemLedger";
import { rowsNotAddingUpText } from "../review-model/ledgerRules";
import type { LineCell } from "../review-model/lineDrafts";
import type { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { rowsNotAddingUpOf } from "./openDocumentModel";
import { keptLineItemsHeight, lineItemsDragHeight, lineItemsPaneHeight } from "./reviewScreenOperations";

export interface LineItemPaneProps {
  document: BatchDocument;
  store: ReviewDraftStore;
  /**
   * Used here only as a class on the section. A hidden pane still renders its content, so hiding
   * it does not by itself unmount the ledger.
   */
  mode: "docked" | "hidden";
  narrow: boolean;
  height: number;
  onHeight(height: number): void;
  onCollapse(): void;
  onBackToPage(): void;
  /** Save state: a line-item save runs, or the document is held or being confirmed. */
  saving: boolean;
  /**
   * Blocks what changes the number of rows, such as adding a line or fixing shifted ones, and also
   * row confirmation and "Find the table".
   */
  rowCountBusy: boolean;
  /**
   * Turns the find button into "Reading the table" and blocks "Add first row" and "Stop marking".
   */
  tableReading: boolean;
  /**
   * Only disables the find button, without changing its label, so a reading can block a second one
   * while this pane shows no progress of its own.
   */
  anyTableReading: boolean;
  /**
   * Without this handler the find button is not drawn at all, rather than drawn disabled.
   */
  onFindTable?(): void;
  onAddRow(): void;
  onDeleteRow(rowNumber: number): void;
  onAcceptRow(row: LineItem): void;
  onUseSum(row: LineItem, amount: number): void;
  onFixShifted?(): void;
  onEnterRow(row: LineItem, cell: LineCell): void;
  onShowSource(row: LineItem): void;
  activeRow?: number | null;
  arrivedRow?: number | null;
  arrivalRevision?: number;
  flashRow?: { rowNumber: number; serial: number } | null;
  confirmingRows?: ReadonlySet<number>;
  /** Each row's source above it: on while the line items stand beside the values. */
  compareSources: boolean;
  /** Offers a toolbar toggle for the sources; the review screen ties them to focus mode instead. */
  onCompareSources?(on: boolean): void;
  /** The line items stand beside the values (focus mode), where they are not collapsed. */
  beside?: boolean;
  held?: { lineDiffersFromPage?: string; total?: string };
  /** Moves the line items into a window of their own; disabled without it. */
  onMoveToWindow?(): void;
  /** A box is being drawn around the table on the page; Stop marking ends it. */
  marking?: boolean;
  onStopMarking?(): void;
  /** A cell's typing stays a draft when it loses focus, as to the document search dialog. */
  suspendBlurCommit?: boolean;
  /** The table's review notes, drawn above the ledger or under the empty state. */
  notes?: ReactNode;
}

/**
 * Falls back to 1000 where there is no window object, so the height calculations still get a
 * number.
 */
const innerHeight = () => (typeof window === "undefined" ? 1000 : window.innerHeight);

/**
 * The height is controlled from outside: dragging and keys only call onHeight, and the pane
 * changes size once the owner passes the new value back. Local state covers just the resizing
 * class and the origin of the current drag.
 */
export function LineItemPane(props: LineItemPaneProps) {
  const { document } = props;
  const rows = document.lineItems ?? [];
  const [resizing, setResizing] = useState(false);
  // The pointer position and pane height at the press; null means no drag is running. A ref is
  // enough because nothing drawn depends on it.
  const drag = useRef<{ y: number; height: number } | null>(null);
  // The height to draw, which can differ from props.height: it is fitted to the window and also
  // depends on whether there are rows and on the narrow layout. When it is undefined, no inline
  // height is set and the style sheet decides.
  const height = lineItemsPaneHeight(props.height, innerHeight(), rows.length > 0, props.narrow);
  const collapseLabel = props.narrow ? "Back to page" : "Collapse line items";
  // Undefined beside the values, which removes the collapse button from the empty state and passes
  // no handler to the ledger. In a narrow window the same control leads back to the page instead
  // of collapsing.
  const collapse = props.beside ? undefined : props.narrow ? props.onBackToPage : props.onCollapse;
  // Counts the rows for which a column shift is suggested; the number decides whether the fix
  // action appears and how it is worded.
  const shifted = rows.filter((row) => suggestColumnShift(row)).length;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Starts from the height brought into range, not from the raw prop. With a stored 9000, the
    // drag would otherwise begin far above the drawn edge and the first movements would seem to do
    // nothing.
    drag.current = { y: event.clientY, height: keptLineItemsHeight(props.height, innerHeight()) };
    // Capturing the pointer keeps move and end events coming to the narrow separator when the
    // pointer leaves it. The optional call allows for environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setResizing(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Each height is worked out from the origin of the drag, not from the previous move, so
    // rounding and limits do not add up along the way. Moves without a press are ignored.
    if (drag.current) props.onHeight(lineItemsDragHeight(drag.current.height, drag.current.y, event.clientY, innerHeight()));
  };
  // Serves pointer up and pointer cancel alike; if a cancelled drag kept its origin, later
  // hovering would go on resizing the pane.
  const onPointerEnd = () => {
    drag.current = null;
    setResizing(false);
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched, so Tab still leaves the separator.
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    event.preventDefault();
    // The range is applied twice: first to the stored height, so that a step starts from a valid
    // value, then to the result. From 300, ArrowUp reports 324 and ArrowDown 276. From a stored
    // 9000, a step down starts at the upper limit instead of going to 8976.
    props.onHeight(keptLineItemsHeight(keptLineItemsHeight(props.height, innerHeight()) + (event.key === "ArrowUp" ? 24 : -24), innerHeight()));
  };

  // The toolbar of a ledger with rows. The fix entry needs both a shifted row and a handler, and
  // the compare entry needs its handler. The move entry stays in the list and is merely disabled
  // when no other window can be opened, matching the button in the empty state.
  const actions: LedgerAction[] = [
    ...(shifted && props.onFixShifted
      ? [{ id: "fix-shifted", label: shifted === 1 ? "Fix 1 shifted row" : `Fix ${shifted} shifted rows`, tooltip: "Fix shifted rows", disabled: props.rowCountBusy, onSelect: props.onFixShifted }]
      : []),
    { id: "add", label: "Add line item", icon: <Plus size={14} aria-hidden="true" />, disabled: props.rowCountBusy, onSelect: props.onAddRow },
    ...(props.onCompareSources
      ? [{ id: "compare", label: props.compareSources ? "Hide row sources" : "Compare sources", onSelect: () => props.onCompareSources?.(!props.compareSources) }]
      : []),
    { id: "detach", label: "Move line items to another window", tooltip: "Move to another window", icon: <SquareArrowOutUpRight size={14} aria-hidden="true" />, disabled: !props.onMoveToWindow, onSelect: () => props.onMoveToWindow?.() },
  ];
  // Uses the printed row numbers, not positions in the list, so the sentence agrees with what the
  // ledger shows. Empty text draws no footer.
  const footer = rowsNotAddingUpText(rowsNotAddingUpOf(rows).map((row) => row.rowNumber));

  // Three bodies exclude each other, tested in this order: rows show the ledger, marking shows the
  // drawing hint, and otherwise the empty state appears. Marking therefore has no visible hint
  // here once the document has rows. The resizer comes only with rows; without them a header takes
  // its place and carries the move and collapse buttons that the ledger's toolbar would offer.
  // Notes appear in all three bodies.
  return (
    <section
      className={["line-item-ledger", props.mode, rows.length ? "" : "empty"].filter(Boolean).join(" ")}
      data-review-pane="lines"
      aria-label="Line items"
      aria-busy={props.saving || undefined}
      style={height === undefined ? undefined : { height }}
    >
      {rows.length ? (
        <div
          className={resizing ? "lines-resizer resizing" : "lines-resizer"}
          role="separator"
          tabIndex={0}
          aria-label="Resize line items"
          aria-orientation="horizontal"
          aria-valuemin={lineItemsHeightRange.min}
          aria-valuemax={lineItemsHeightRange.max}
          aria-valuenow={Math.round(height ?? props.height)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKey}
        />
      ) : (
        <div className="line-item-pane-head">
          <h3>
            Line items <span className="line-item-count">0</span>
          </h3>
          <TooltipButton
            type="button"
            className="icon-button"
            aria-label="Move line items to another window"
            tooltip="Move to another window"
            disabled={!props.onMoveToWindow}
            onClick={() => props.onMoveToWindow?.()}
          >
            <SquareArrowOutUpRight size={14} aria-hidden="true" />
          </TooltipButton>
          {collapse ? (
            <button type="button" className="secondary-button" onClick={collapse}>
              {collapseLabel}
            </button>
          ) : null}
        </div>
      )}
      {rows.length ? (
        <div className="line-item-pane-body">
          {props.notes}
          <LineItemLedger
            document={document}
            draftStore={props.store}
            suspendBlurCommit={props.suspendBlurCommit}
            activeRow={props.activeRow}
            arrivedRow={props.arrivedRow}
            arrivalRevision={props.arrivalRevision}
            flashRow={props.flashRow}
            saving={props.saving}
            confirmationDisabled={props.saving || props.rowCountBusy}
            confirmingRows={props.confirmingRows}
            compareSources={props.compareSources}
            onShowSource={(row) => props.onShowSource(row)}
            toolbarStart={props.compareSources ? <h3 className="line-item-pane-title">Line items</h3> : undefined}
            toolbarStatus={<ReconciliationChip rows={rows} fields={document.fields} held={props.held} compact />}
            toolbarActions={actions}
            onCollapse={collapse}
            collapseLabel={collapseLabel}
            actions={{ onEnterRow: props.onEnterRow, onAcceptRow: props.onAcceptRow, onUseSum: props.onUseSum, onDeleteRow: props.onDeleteRow }}
          />
        </div>
      ) : props.marking ? (
        <div className="line-item-empty line-item-marking" role="status">
          <p className="line-item-empty-title">Drag a box around the table</p>
          <p className="line-item-empty-line">Only the words inside the box are read. Esc to stop.</p>
          <div className="line-item-empty-actions">
            <button type="button" className="secondary-button" disabled={props.tableReading} onClick={() => props.onStopMarking?.()}>
              {props.tableReading ? <span className="spinner" aria-hidden="true" /> : null}
              Stop marking
            </button>
          </div>
          {props.notes}
        </div>
      ) : (
        <div className="line-item-empty">
          <p className="line-item-empty-title">No rows recognized</p>
          <p className="line-item-empty-line">The page is still available for review.</p>
          <div className="line-item-empty-actions">
            {props.onFindTable ? (
              <button type="button" className="primary-button" disabled={props.anyTableReading || props.saving || props.rowCountBusy} onClick={props.onFindTable}>
                {props.tableReading ? (
                  <>
                    <span className="spinner" aria-hidden="true" />
                    Reading the table
                  </>
                ) : (
                  "Find the table"
                )}
              </button>
            ) : null}
            <button type="button" className="secondary-button" disabled={props.rowCountBusy || props.tableReading} onClick={props.onAddRow}>
              {props.rowCountBusy ? <span className="spinner" aria-hidden="true" /> : null}
              Add first row
            </button>
          </div>
          {props.notes}
        </div>
      )}
      {footer ? (
        <p className="line-item-footer" role="status">
          {footer}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Draws the count as given, zero included. The explicit space before the cue is needed because JSX
 * drops the line break between the elements; without it the button would read "3Review table".
 */
export function LineItemPeek({ count, reviewTable, onShow }: { count: number; reviewTable: boolean; onShow(): void }) {
  return (
    <button type="button" className="line-item-peek" onClick={onShow}>
      Show line items <span className="line-item-count">{count}</span>
      {reviewTable ? (
        <>
          {" "}
          <span className="line-item-peek-cue">Review table</span>
        </>
      ) : null}
    </button>
  );
}
