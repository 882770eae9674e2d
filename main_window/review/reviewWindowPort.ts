/**
 * What the review screen lends the review windows' handler and snapshot: its pins, the evidence it
 * shows, its field and row focus and its things to check. The screen refreshes it at every render;
 * the capture view reads it when it answers a window or posts the state.
 */
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import type { ReaderHandle } from "./ReaderStage";
import type { ShownEvidence, WindowReviewInputs } from "../review-model/windows/windowSnapshot";

export type ReviewPanelKey = "viewer" | "fields" | "line-items";

export interface ReviewWindowScreen {
  documentId: string;
  /** The open document's type fields; set-field finds its field here by name. */
  typeFields: readonly FieldDefinition[];
  pinnedFieldIds: readonly string[];
  /** The fields in the operator's display order, line items last. */
  fields: readonly { id: string; name: string; kind: string; required: boolean }[];
  /** The review queue's count, as the main window's counter shows it. */
  reviewCount: number;
  togglePin(fieldId: string): void;
  /** Shows the evidence of the open document's field of that name. */
  showField(name: string): void;
  /** Shows a row's box ("row") or one cell's evidence. */
  showLine(rowNumber: number, cell: string): void;
  /** Goes to the thing to check at that index when its label is still the same. */
  goToReview(index: number, label: string): void;
  review: Pick<WindowReviewInputs, "documentTypeId" | "stillReading" | "issues" | "waiting" | "note" | "learningStatus">;
  joinTooltip: string;
}

export class ReviewWindowPort {
  screen: ReviewWindowScreen | null = null;
  evidence: ShownEvidence | null = null;
  /** The main window's own moves of the selection to a field or a row; windows follow each new serial once. */
  selection: { documentId: string; fieldId: string | null; row: number | null; cell: string | null; serial: number } = { documentId: "", fieldId: null, row: null, cell: null, serial: 0 };
  /** The row whose accept from a window was last refused, with a serial so each refusal flashes. */
  refusedLineRow: { rowNumber: number; serial: number } | null = null;
  /** Set by the capture view: posts the state again. */
  onChange: () => void = () => {};
  private inner: ReaderHandle | null = null;
  private queued = false;

  /**
   * The screen's reader handle: every evidence shown is noted for the windows, and reaches the
   * reader only while it is drawn here (not while the viewer sits in its own window).
   */
  readonly reader: { current: ReaderHandle | null } = {
    current: {
      showEvidence: (pageNumber, lines = [], barcode = null, row = null, box = null) => {
        const documentId = this.screen?.documentId;
        if (documentId) {
          this.evidence = { documentId, pageNumber: pageNumber ?? null, lines: [...lines], barcode: (barcode as ShownEvidence["barcode"]) ?? null, row: row ?? null };
          this.changed();
        }
        this.inner?.showEvidence(pageNumber, lines, barcode, row, box);
      },
      setZoom: (value) => this.inner?.setZoom(value) ?? value,
      zoom: () => this.inner?.zoom() ?? 1,
      openFind: () => this.inner?.openFind(),
      clearEvidence: () => {
        if (this.evidence) {
          this.evidence = null;
          this.changed();
        }
        this.inner?.clearEvidence();
      },
    },
  };

  readonly bindReader = (handle: ReaderHandle | null) => {
    this.inner = handle;
  };

  lineRefused(rowNumber: number): void {
    this.refusedLineRow = { rowNumber, serial: (this.refusedLineRow?.serial ?? 0) + 1 };
    this.changed();
  }

  select(documentId: string, target: { fieldId?: string; row?: number; cell?: string }): void {
    this.selection = { documentId, fieldId: target.fieldId ?? null, row: target.row ?? null, cell: target.cell ?? null, serial: this.selection.serial + 1 };
    this.changed();
  }

  /** Asks for one post of the state after the current turn, however often it is called. */
  changed(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.onChange();
    });
  }
}
