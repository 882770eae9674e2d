/**
 * Picks made on the page image: a printed word a line-item row was read from brings that row
 * forward in the ledger, and a barcode's menu offers its value to a field.
 */
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import type { BarcodeMenuRequest } from "./OcrTextLayer";
import { selectionPoint, type PageSelection } from "./pageTextSelection";

const cellLists = ["descriptionLineIndexes", "quantityLineIndexes", "unitPriceLineIndexes", "amountLineIndexes"] as const;

const cites = (page: unknown, lines: unknown, pageNumber: number, line: number) => page === pageNumber && Array.isArray(lines) && lines.includes(line);

/** Whether the row was read from that line of that page, by its own lines or one of its cells'. */
export function rowCitesLine(row: LineItem, pageNumber: number, line: number): boolean {
  if (cites(row.pageNumber, row.evidenceLineIndexes, pageNumber, line)) return true;
  const cells = row.cellEvidence as Record<string, unknown> | null | undefined;
  return !!cells && typeof cells === "object" && cellLists.some((name) => cites(cells.pageNumber, cells[name], pageNumber, line));
}

/** The first row, in the document's order, read from that line; none when no row cites it. */
export function rowAtLine(document: Pick<BatchDocument, "lineItems">, pageNumber: number, line: number): number | undefined {
  const row = (document.lineItems ?? []).find((candidate) => Number.isSafeInteger(candidate.rowNumber) && rowCitesLine(candidate, pageNumber, line));
  return row?.rowNumber;
}

const wordOf = (element: Element | null): Element | null => {
  if (!element || typeof element.closest !== "function") return null;
  return element.closest("[data-line-index]") ?? element.closest(".ocr-word-zone")?.querySelector("[data-line-index]") ?? null;
};

/**
 * The page and line of the printed word a click landed on. The word selection captures the pointer,
 * so the click may name the reader itself: then the word under the point counts.
 */
export function pickedWordPlace(target: EventTarget | null, point?: { x: number; y: number }): { pageNumber: number; line: number } | undefined {
  let word = wordOf(target as Element | null);
  const root = (target as Element | null)?.ownerDocument;
  if (!word && point && root && typeof root.elementsFromPoint === "function") {
    for (const element of root.elementsFromPoint(point.x, point.y)) {
      word = wordOf(element);
      if (word) break;
    }
  }
  const page = word?.closest("[data-reader-page-number]");
  const line = Number(word?.getAttribute("data-line-index"));
  const pageNumber = Number(page?.getAttribute("data-reader-page-number"));
  if (!word || !page || !Number.isSafeInteger(line) || line < 0 || !Number.isSafeInteger(pageNumber) || pageNumber < 1) return undefined;
  return { pageNumber, line };
}

/**
 * The page selection a barcode's menu opens: its value, offered to the fields, with the barcode as
 * the evidence; none unless it names the open document as it is now.
 */
export function barcodeMenuSelection(request: BarcodeMenuRequest, open: { id: string; token: string }, windowSize = { width: window.innerWidth, height: window.innerHeight }): PageSelection | undefined {
  if (request.documentId !== open.id || request.documentToken !== open.token) return undefined;
  const place = selectionPoint(request.x, request.y, windowSize.width, windowSize.height);
  return {
    documentId: request.documentId,
    documentMutationToken: request.documentToken,
    x: place.x,
    y: place.y,
    text: request.text,
    automatic: false,
    lineIndexes: [...request.lineIndexes],
    pageNumber: request.pageNumber,
    barcode: { ...request.barcode },
  };
}
