/**
 * The text patterns the layout spotter looks for in a page's lines. The page's spotter and the
 * stand-in's document rules share them, so a title the page shows is the title that starts a
 * document.
 */

export interface SpotBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const amountCell = /^[\s$€£(]*[+-]?(?=[\d.,]*\d)[\d.,]+[)%]?\s*$/u;
const dateSource =
  "\\b(?:\\d{1,2}[/.-]\\d{1,2}[/.-]\\d{2,4}|\\d{4}-\\d{2}-\\d{2}|(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\\.?\\s+\\d{1,2},?\\s+\\d{4})\\b";
const documentTitle =
  /^(?:invoice|purchase\s*order|expense\s*report|statement|receipt|credit memo|debit memo|bill of lading|quote|quotation|estimate|packing slip|packing list|remittance|claim|work order|sales order|delivery note|delivery receipt|proof of delivery|agreement|contract|application|notice)$/i;
const identifierSource = "\\b(?:(?=[A-Z0-9-]*\\d)(?=[A-Z0-9-]*[A-Z])[A-Z0-9]+(?:-[A-Z0-9]+)+|[A-Z]{2,}\\d{4,})\\b";
const keyLabel =
  /(?<!\p{L})(?:no|nr|number|num|#|id|ref|reference|order|invoice|inv|p\.?\s?o|account|acct|customer|claim|policy|report|req|date|dated|due|period|issued|ship|shipped|delivery|need|deliver|statement|quote|job|case|file|ticket|bol|lading)(?!\p{L})/iu;
const moneySource = "[+-]?\\$?\\s?(?:\\d{1,3}(?:,\\d{3})+\\.\\d{2}|\\d+\\.\\d{2})\\b";

export const layoutSpotterPatterns = {
  /** The whole text is one number, possibly with currency signs, brackets, a sign or a percent. */
  isAmountCell: (text: string) => amountCell.test(text),
  /** The first date in the text, or null. */
  findDate: (text: string): string | null => new RegExp(dateSource, "i").exec(text)?.[0] ?? null,
  /** The whole text names a kind of document, such as an invoice or a purchase order. */
  isDocumentTitle: (text: string) => documentTitle.test(text.trim()),
  /** The first identifier (capitals and digits joined by hyphens, or capitals then four digits), or null. */
  findIdentifier: (text: string): string | null => new RegExp(identifierSource).exec(text)?.[0] ?? null,
  /** Every money amount with two decimals, in order. */
  findMoneyAmounts: (text: string): string[] => [...text.matchAll(new RegExp(moneySource, "g"))].map((match) => match[0]),
  hasKeyLabel: (text: string) => keyLabel.test(text),
  labelTrim: (text: string) => text.replace(/[:#.\s]+$/u, "").trim(),
  isLabelWord: (text: string) => text.length <= 26 && !/\d/u.test(text) && /\p{L}/u.test(text),
  /** The bounding box of a line's points with finite coordinates; null when there are none or it is flat. */
  lineBox(points: readonly { x: number; y: number }[]): SpotBox | null {
    const usable = points.filter((point) => Number.isFinite(point.x) && Number.isFinite(point.y));
    if (usable.length === 0) return null;
    const left = Math.min(...usable.map((point) => point.x));
    const top = Math.min(...usable.map((point) => point.y));
    const width = Math.max(...usable.map((point) => point.x)) - left;
    const height = Math.max(...usable.map((point) => point.y)) - top;
    return width === 0 || height === 0 ? null : { x: left, y: top, width, height };
  },
  median(values: readonly number[]): number {
    if (values.length === 0) return 0;
    return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  },
  unionBox(boxes: readonly SpotBox[]): SpotBox | null {
    if (boxes.length === 0) return null;
    const left = Math.min(...boxes.map((box) => box.x));
    const top = Math.min(...boxes.map((box) => box.y));
    const right = Math.max(...boxes.map((box) => box.x + box.width));
    const bottom = Math.max(...boxes.map((box) => box.y + box.height));
    return { x: left, y: top, width: right - left, height: bottom - top };
  },
} as const;

/** A title line as the spotter cleans it: a trailing "(continued)" marker and the blanks before it removed. */
export function cleanTitleText(text: string): string {
  return text.replace(/\s*\(cont[^)]*\)\s*$/i, "").trim();
}

/** The spotter's title test for one line's text: a short run of letters that names a kind of document. */
export function looksLikeTitle(text: string): boolean {
  const cleaned = cleanTitleText(text);
  return /^\p{L}[\p{L} &.'-]{2,30}$/u.test(cleaned) && cleaned.split(/\s+/u).length <= 4 && layoutSpotterPatterns.isDocumentTitle(cleaned);
}
