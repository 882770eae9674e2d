/**
 * Moving the page and the focus along with a field edit: typing in a field shows where its value
 * stands on the open page, and Enter moves on to the next field's input.
 */
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { wordBox, type PageWord } from "../foundation/review-rules/reviewWords";
import { findValueWords } from "../review-model/valueWords";
import type { BarcodeBox, HoverEntry } from "./openDocumentModel";
import type { EvidenceBox } from "./OcrTextLayer";
import { valueLinesOnPage } from "./pageTextSelection";
import { configuredFieldsOf, openDocument, type ReviewEditContext } from "./reviewEditContext";

const fieldRowsSelector = ".review-field-rows [data-field-id]";
const inputSelector = "input, textarea";

/** Two animation frames, so the focus lands after the row's redraw. */
const twoFrames = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

function rowOf(root: ParentNode, fieldId: string): Element | null {
  return [...root.querySelectorAll(fieldRowsSelector)].find((row) => row.getAttribute("data-field-id") === fieldId) ?? null;
}

/** Focuses and selects a field row's own input now; false when that row has none. */
export function focusFieldById(fieldId: string, root: ParentNode = document): boolean {
  const input = rowOf(root, fieldId)?.querySelector<HTMLInputElement | HTMLTextAreaElement>(inputSelector);
  if (!input || input.disabled) return false;
  input.focus();
  input.select?.();
  return true;
}

export interface FocusFieldOptions {
  frames?: (run: () => void) => void;
  root?: ParentNode;
}

/**
 * After Enter in a field (or once its Enter save finished): the next configured field's input takes
 * the focus, provided the view still shows the same document and the operator has not moved on.
 */
export function focusFieldInput(context: ReviewEditContext, field: { id: string }, documentId: string, options: FocusFieldOptions = {}): void {
  const { model } = context;
  const batchId = model.state.batch?.batchId;
  const jobId = context.jobId;
  const unchanged = () => model.alive && context.jobId === jobId && model.state.batch?.batchId === batchId && openDocument(context)?.id === documentId;
  if (!unchanged()) return;
  const root = options.root ?? document;
  (options.frames ?? twoFrames)(() => {
    if (!unchanged()) return;
    const open = openDocument(context);
    if (!open) return;
    const own = rowOf(root, field.id);
    const active = globalThis.document?.activeElement ?? null;
    const nowhere = !active || active === globalThis.document.body || active === globalThis.document.documentElement;
    const stillHere = !!own && !!active && own.contains(active) && active.matches(inputSelector);
    if (!nowhere && !stillHere) return;
    // Display order is the order the rows are drawn in; table fields have no row here.
    const configured = new Set(configuredFieldsOf(context, open).filter((entry) => entry.kind !== "line-items").map((entry) => entry.id));
    const rows = [...root.querySelectorAll(fieldRowsSelector)].filter((row) => configured.has(row.getAttribute("data-field-id") ?? ""));
    const at = rows.findIndex((row) => row.getAttribute("data-field-id") === field.id);
    for (const row of rows.slice(at + 1)) {
      const input = row.querySelector<HTMLInputElement | HTMLTextAreaElement>(inputSelector);
      if (!input || input.disabled) continue;
      input.focus();
      input.select?.();
      return;
    }
  });
}

export interface PageLinePorts {
  /** The reader of the main window; absent while it is not drawn. */
  showEvidence?(pageNumber: number | undefined, lines: readonly number[], barcode?: BarcodeBox | null, row?: number | null, box?: EvidenceBox | null): void;
  setHover?(entry: HoverEntry | null): void;
  /** The fields pane has taken the reader's place. */
  fieldsOnly?(): boolean;
  /** Whether a line of a page is inside the reader's view. */
  lineVisible?(pageNumber: number, line: number): boolean;
}

function boxOfLine(words: readonly PageWord[], line: number): EvidenceBox | undefined {
  const boxes = words.filter((word) => word && word.lineIndex === line && word.box).map((word) => wordBox(word));
  if (!boxes.length) return undefined;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function barcodeBoxOf(value: FieldValue | undefined): BarcodeBox | null {
  const evidence = value?.barcodeEvidence;
  return barcodeBoxOfItem((Array.isArray(evidence) ? evidence[0] : evidence) as Record<string, unknown> | null | undefined);
}

/** A barcode's box when the evidence item carries one. */
export function barcodeBoxOfItem(first: Record<string, unknown> | null | undefined): BarcodeBox | null {
  if (!first || typeof first.value !== "string") return null;
  const { x, y, width, height } = first as Record<string, unknown>;
  if (![x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  return { value: first.value, x: x as number, y: y as number, width: width as number, height: height as number, ...(typeof first.symbology === "string" ? { symbology: first.symbology } : {}) };
}

/** A line counts as in view when one of its words on that reader page lies inside the reader's scroll box. */
export function lineInReaderView(pageNumber: number, line: number, root: ParentNode = document): boolean {
  const page = root.querySelector(`.review-stage .reader-page[data-reader-page-number="${pageNumber}"]`);
  const scroller = page?.closest(".paper-canvas") ?? null;
  if (!page || !scroller) return false;
  const view = scroller.getBoundingClientRect();
  return [...page.querySelectorAll(`[data-line-index="${line}"]`)].some((word) => {
    const box = word.getBoundingClientRect();
    return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
  });
}

/**
 * Typing in a field begins: show on the open page the lines that hold its value (the first one in
 * view, else the first), or else the value's own evidence.
 */
export function scrollToPageLine(context: ReviewEditContext, field: { id: string; name: string }, value: string, ports: PageLinePorts): void {
  const document: BatchDocument | undefined = openDocument(context);
  if (!document) return;
  context.state.lastEditedDocumentId = document.id;
  if (ports.fieldsOnly?.()) return;
  const stored = (document.fields ?? []).find((candidate) => candidate.fieldId === field.id) ?? (document.fields ?? []).find((candidate) => candidate.name === field.name);
  const page = document.pages[context.model.state.pageIndex] ?? document.pages[0];
  const words = (Array.isArray(page?.words) ? page.words : []) as PageWord[];
  const found = page ? findValueWords(words, value) : [];
  const { lineIndexes, wordIndexes } = valueLinesOnPage(words, found);
  const mark = stored?.markEvidence !== undefined && stored?.markEvidence !== null;
  if (page && lineIndexes.length) {
    const visible = ports.lineVisible ?? ((pageNumber: number, line: number) => lineInReaderView(pageNumber, line));
    const first = lineIndexes.find((line) => visible(page.number, line)) ?? lineIndexes[0]!;
    ports.showEvidence?.(page.number, lineIndexes, null, null, boxOfLine(words, first) ?? null);
    if (!mark) ports.setHover?.({ fieldId: field.id, pageNumber: page.number, lineIndexes, value, storedWordIndexes: wordIndexes });
    return;
  }
  const evidencePage = typeof stored?.evidencePageNumber === "number" ? stored.evidencePageNumber : undefined;
  const lines = Array.isArray(stored?.evidenceLineIndexes) ? stored.evidenceLineIndexes : [];
  const barcode = barcodeBoxOf(stored);
  if (evidencePage === undefined && lines.length === 0 && !barcode) return;
  ports.showEvidence?.(evidencePage, lines, barcode);
  ports.setHover?.({ fieldId: field.id, pageNumber: evidencePage ?? document.pages[0]?.number ?? null, lineIndexes: lines, value: mark ? "" : value, storedWordIndexes: null, barcode });
}
