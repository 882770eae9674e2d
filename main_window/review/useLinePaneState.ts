/**
 * The line-item pane's own state: the row being worked in, the row a review reason brought in
 * (with its flash), the table search and the box drawn round a table, and the row edits that go
 * through the line-item saves.
 */
import { useState } from "react";
import type { LineItem } from "../foundation/review-rules/batchTypes";
import type { LineCell } from "../review-model/lineDrafts";
import { currentRowProvenance, lineCellEvidence } from "../review-model/rowSource";
import { findTableInBox, type TableBox } from "./documentFieldActions";
import { acceptLineItem, fixShiftedRows, saveLineItem, useRowSum } from "./lineItemEdits";
import type { ReviewFrame } from "./reviewFrame";

export interface LinePaneState {
  /** The open document's row being worked in, or none. */
  activeRow: number | null;
  /** The row that arrived last on the open document, with the serial its scroll follows. */
  arrival: { row: number; revision: number } | null;
  flash: { rowNumber: number; serial: number } | null;
  /** Marks a row as arrived (or none) without the pane's docking and flash. */
  setArrived(row: number | null): void;
  /** A row asked for from a review reason: the pane docks (and shows when narrow), the row arrives and flashes. */
  showLineRow(rowNumber: number): void;
  tableReading: string | null;
  /** The open document's table is being marked with a box. */
  marking: boolean;
  tableMarking: { onMarked(box: TableBox): void; onCancel(): void } | null;
  findTable(box?: TableBox): void;
  stopMarking(): void;
  rowsBusy: boolean;
  addRow(): void;
  deleteRow(rowNumber: number): void;
  acceptRow(row: LineItem): void;
  useSum(row: LineItem, amount: number): void;
  fixShifted(): void;
  showRowSource(row: LineItem): void;
  enterRow(row: LineItem, cell: LineCell): void;
}

/** `tellWindows` passes a row brought in to the review windows. */
export function useLinePaneState(frame: ReviewFrame, tellWindows: (row: number) => void): LinePaneState {
  const { document, pageIndex, reviewEdits, readerRef } = frame;
  const [activeRow, setActiveRow] = useState<{ key: string; row: number } | null>(null);
  const [arrival, setArrival] = useState<{ documentId: string; row: number; revision: number } | null>(null);
  const [flash, setFlash] = useState<{ documentId: string; rowNumber: number; serial: number } | null>(null);
  const [tableReading, setTableReading] = useState<string | null>(null);
  // After a failed table search the reader offers drawing a box around the table.
  const [marking, setMarking] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const lineSave = (run: () => Promise<unknown>) => {
    void run().finally(() => redraw((n) => n + 1));
    redraw((n) => n + 1);
  };
  const arrive = (row: number) => {
    tellWindows(row);
    setArrival((held) => ({ documentId: document.id, row, revision: (held?.revision ?? 0) + 1 }));
  };
  const findTable = (box?: TableBox) => {
    if (!reviewEdits) return;
    const id = document.id;
    setTableReading(id);
    void findTableInBox(reviewEdits.context, frame.fieldActions.current, frame.tableWaits.current, box).finally(() => {
      setTableReading(null);
      setMarking(frame.fieldActions.current.tableBoxOffer === id ? id : null);
    });
  };
  const stopMarking = () => {
    frame.fieldActions.current.tableBoxOffer = null;
    setMarking(null);
  };
  const showRowSource = (row: LineItem) => {
    const provenance = currentRowProvenance(document, row);
    if (provenance.kind !== "source") return;
    frame.revealPane("page");
    const left = Math.min(...provenance.boxes.map((box) => box.x));
    const top = Math.min(...provenance.boxes.map((box) => box.y));
    const right = Math.max(...provenance.boxes.map((box) => box.x + box.width));
    const bottom = Math.max(...provenance.boxes.map((box) => box.y + box.height));
    readerRef.current?.showEvidence(provenance.page.number, provenance.lineIndexes, null, row.rowNumber, { x: left, y: top, width: right - left, height: bottom - top });
  };
  const edits = reviewEdits?.context;
  return {
    activeRow: activeRow?.key.startsWith(`${document.id}:`) ? activeRow.row : null,
    arrival: arrival?.documentId === document.id ? { row: arrival.row, revision: arrival.revision } : null,
    flash: flash?.documentId === document.id ? { rowNumber: flash.rowNumber, serial: flash.serial } : null,
    setArrived: (row) => (row === null ? setArrival(null) : arrive(row)),
    showLineRow: (rowNumber) => {
      arrive(rowNumber);
      frame.stored.store({ lineItemsMode: "docked" });
      if (frame.narrow) frame.revealPane("lines");
      setFlash((held) => ({ documentId: document.id, rowNumber, serial: (held?.serial ?? 0) + 1 }));
    },
    tableReading,
    marking: marking === document.id,
    tableMarking: edits && marking === document.id && (document.lineItems ?? []).length === 0 ? { onMarked: (box) => findTable(box), onCancel: stopMarking } : null,
    findTable,
    stopMarking,
    rowsBusy: !!edits && (edits.state.lineSaving || edits.state.lines.addingOrRemoving === document.id),
    addRow: () => {
      if (!edits || edits.state.lineSaving) return;
      lineSave(() =>
        saveLineItem(edits, {
          kind: "line-item-added",
          targetId: `${document.id}:new`,
          after: { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber: document.pages[pageIndex]?.number ?? document.pages[0]?.number ?? 1, evidenceLineIndexes: [] },
          documentId: document.id,
        }),
      );
    },
    deleteRow: (rowNumber) => {
      const row = (document.lineItems ?? []).find((candidate) => candidate.rowNumber === rowNumber);
      if (!edits || !row || edits.state.lineSaving) return;
      if (activeRow?.row === rowNumber) setActiveRow(null);
      lineSave(() => saveLineItem(edits, { kind: "line-item-deleted", targetId: `${document.id}:${rowNumber}`, before: row, documentId: document.id }));
    },
    acceptRow: (row) => edits && lineSave(() => acceptLineItem(edits, row)),
    useSum: (row, amount) => edits && lineSave(() => useRowSum(edits, row, amount)), // eslint-disable-line react-hooks/rules-of-hooks -- an edit that uses the row's sum, not a hook
    fixShifted: () => edits && lineSave(() => fixShiftedRows(edits)),
    showRowSource,
    enterRow: (row, cell) => {
      setActiveRow({ key: `${document.id}:${row.rowNumber}`, row: row.rowNumber });
      // Beside the values the row's crop is its evidence; the hidden page is left alone.
      if (frame.modeView.focusShown) return;
      const evidence = lineCellEvidence(row, cell);
      const lines = Array.isArray(evidence.lineIndexes) ? (evidence.lineIndexes as number[]) : [];
      readerRef.current?.showEvidence(evidence.pageNumber ?? undefined, lines.length ? lines : (row.evidenceLineIndexes ?? []), null, row.rowNumber);
    },
  };
}
