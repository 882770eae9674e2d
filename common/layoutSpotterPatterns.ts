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

// Page text comes from outside: every pattern below runs in time linear in the text, either as a
// scanner over the text or as an expression that cannot backtrack by more than a bounded amount.
const amountCell = /^[\s$€£(]*[+-]?(?=[\d.,]*\d)[\d.,]+[)%]?\s*$/u;
const documentTitle =
  /^(?:invoice|purchase\s*order|expense\s*report|statement|receipt|credit memo|debit memo|bill of lading|quote|quotation|estimate|packing slip|packing list|remittance|claim|work order|sales order|delivery note|delivery receipt|proof of delivery|agreement|contract|application|notice)$/i;
const keyLabel =
  /(?<!\p{L})(?:no|nr|number|num|#|id|ref|reference|order|invoice|inv|p\.?\s?o|account|acct|customer|claim|policy|report|req|date|dated|due|period|issued|ship|shipped|delivery|need|deliver|statement|quote|job|case|file|ticket|bol|lading)(?!\p{L})/iu;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isUpper = (code: number) => code >= 65 && code <= 90;
const isAsciiLetter = (code: number) => isUpper(code) || (code >= 97 && code <= 122);
/** A word character as an expression's \b sees it. */
const isWordCode = (code: number) => isDigit(code) || isAsciiLetter(code) || code === 95;
const wordAt = (text: string, index: number) => index >= 0 && index < text.length && isWordCode(text.charCodeAt(index));
const boundaryAt = (text: string, index: number) => wordAt(text, index - 1) !== wordAt(text, index);
/** The characters an expression's \s takes. */
const isSpaceCode = (code: number) =>
  (code >= 9 && code <= 13) ||
  code === 32 ||
  code === 160 ||
  code === 0x1680 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000 ||
  code === 0xfeff;
const spaceAt = (text: string, index: number) => index < text.length && isSpaceCode(text.charCodeAt(index));

/** For each index, where the run of characters passing the test that starts there ends. */
function runEnds(text: string, test: (code: number) => boolean): Int32Array {
  const ends = new Int32Array(text.length + 1);
  ends[text.length] = text.length;
  for (let index = text.length - 1; index >= 0; index -= 1) ends[index] = test(text.charCodeAt(index)) ? ends[index + 1]! : index;
  return ends;
}

const twoDigitsThenBoundary = (text: string, at: number) =>
  isDigit(text.charCodeAt(at)) && isDigit(text.charCodeAt(at + 1)) && !wordAt(text, at + 2);

/** Every money amount: a sign, a dollar and a space at will, then 1,234.56 or 1234.56, ending a word. */
function moneyAmounts(text: string): string[] {
  if (!text.includes(".")) return [];
  const digitsEnd = runEnds(text, isDigit);
  // Where a chain of ",ddd" groups starting at a comma ends, or -1 when no group starts there.
  const groupsEnd = new Int32Array(text.length + 4).fill(-1);
  for (let index = text.length - 1; index >= 0; index -= 1) {
    if (text[index] !== "," || digitsEnd[index + 1]! - (index + 1) < 3) continue;
    const next = index + 4;
    groupsEnd[index] = text[next] === "," && groupsEnd[next]! >= 0 ? groupsEnd[next]! : next;
  }
  const found: string[] = [];
  let start = 0;
  while (start < text.length) {
    let at = start;
    if (text[at] === "+" || text[at] === "-") at += 1;
    if (text[at] === "$") at += 1;
    if (spaceAt(text, at)) at += 1;
    let end = -1;
    const digits = at < text.length ? digitsEnd[at]! - at : 0;
    if (digits >= 1 && digits <= 3 && text[at + digits] === "," && groupsEnd[at + digits]! >= 0) {
      const afterGroups = groupsEnd[at + digits]!;
      if (text[afterGroups] === "." && twoDigitsThenBoundary(text, afterGroups + 1)) end = afterGroups + 3;
    }
    if (end < 0 && digits >= 1 && text[at + digits] === "." && twoDigitsThenBoundary(text, at + digits + 1)) end = at + digits + 3;
    if (end < 0) {
      start += 1;
      continue;
    }
    found.push(text.slice(start, end));
    start = end;
  }
  return found;
}

const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const numericDate = /(?:\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}|\d{4}-\d{2}-\d{2})\b/y;

/** The first date: 1/2/2024, 2024-01-02 or Jan 2, 2024, between word boundaries, any case. */
function firstDate(text: string): string | null {
  if (!/\d/.test(text)) return null;
  let lettersEnd: Int32Array | undefined;
  let spacesEnd: Int32Array | undefined;
  for (let start = 0; start < text.length; start += 1) {
    if (!boundaryAt(text, start)) continue;
    const code = text.charCodeAt(start);
    if (isDigit(code)) {
      // Bounded quantifiers only: each try costs a few characters at most.
      numericDate.lastIndex = start;
      const match = numericDate.exec(text);
      if (match) return match[0];
      continue;
    }
    if (!isAsciiLetter(code) || !isAsciiLetter(text.charCodeAt(start + 1)) || !isAsciiLetter(text.charCodeAt(start + 2))) continue;
    if (!months.includes(text.slice(start, start + 3).toLowerCase())) continue;
    lettersEnd ??= runEnds(text, isAsciiLetter);
    spacesEnd ??= runEnds(text, isSpaceCode);
    let at = lettersEnd[start]!;
    if (text[at] === ".") at += 1;
    if (spacesEnd[at] === at) continue;
    at = spacesEnd[at]!;
    if (!isDigit(text.charCodeAt(at))) continue;
    at += isDigit(text.charCodeAt(at + 1)) ? 2 : 1;
    if (text[at] === ",") at += 1;
    if (spacesEnd[at] === at) continue;
    at = spacesEnd[at]!;
    let digits = 0;
    while (digits < 4 && isDigit(text.charCodeAt(at + digits))) digits += 1;
    if (digits === 4 && !wordAt(text, at + 4)) return text.slice(start, at + 4);
  }
  return null;
}

/** The first identifier: AB-1234, 12-AB-7 or INV20240001, in capitals, as a whole word. */
function firstIdentifier(text: string): string | null {
  if (!/\d/.test(text) || !/[A-Z]/.test(text)) return null;
  // Parts are maximal runs of capitals and digits; a chain is parts joined by single hyphens.
  const starts: number[] = [];
  const ends: number[] = [];
  const digitCounts: number[] = [];
  const capitalCounts: number[] = [];
  for (let index = 0; index < text.length; ) {
    let code = text.charCodeAt(index);
    if (!isUpper(code) && !isDigit(code)) {
      index += 1;
      continue;
    }
    let digits = 0;
    let capitals = 0;
    const start = index;
    while (index < text.length && (isUpper((code = text.charCodeAt(index))) || isDigit(code))) {
      if (isDigit(code)) digits += 1;
      else capitals += 1;
      index += 1;
    }
    starts.push(start);
    ends.push(index);
    digitCounts.push(digits);
    capitalCounts.push(capitals);
  }
  for (let chainStart = 0; chainStart < starts.length; ) {
    let chainEnd = chainStart;
    while (chainEnd + 1 < starts.length && text.charCodeAt(ends[chainEnd]!) === 45 && starts[chainEnd + 1] === ends[chainEnd]! + 1) chainEnd += 1;
    // The match may only end where a part ends a word.
    const usableEnd = wordAt(text, ends[chainEnd]!) ? chainEnd - 1 : chainEnd;
    let digits = 0;
    let capitals = 0;
    for (let index = chainStart; index <= usableEnd; index += 1) {
      digits += digitCounts[index]!;
      capitals += capitalCounts[index]!;
    }
    for (let index = chainStart; index <= chainEnd; index += 1) {
      const start = starts[index]!;
      const end = ends[index]!;
      if (!wordAt(text, start - 1)) {
        if (usableEnd > index && digits > 0 && capitals > 0) return text.slice(start, ends[usableEnd]!);
        if (!wordAt(text, end) && capitalCounts[index]! >= 2 && digitCounts[index]! >= 4) {
          let capitalsRun = start;
          while (capitalsRun < end && isUpper(text.charCodeAt(capitalsRun))) capitalsRun += 1;
          if (capitalsRun - start === capitalCounts[index]) return text.slice(start, end);
        }
      }
      if (index <= usableEnd) {
        digits -= digitCounts[index]!;
        capitals -= capitalCounts[index]!;
      }
    }
    chainStart = chainEnd + 1;
  }
  return null;
}

/** Removes a trailing run of colons, hashes, dots and blanks, then trims. */
function labelTrim(text: string): string {
  let end = text.length;
  while (end > 0 && (":#.".includes(text[end - 1]!) || isSpaceCode(text.charCodeAt(end - 1)))) end -= 1;
  return text.slice(0, end).trim();
}

export const layoutSpotterPatterns = {
  /** The whole text is one number, possibly with currency signs, brackets, a sign or a percent. */
  isAmountCell: (text: string) => amountCell.test(text),
  /** The first date in the text, or null. */
  findDate: firstDate,
  /** The whole text names a kind of document, such as an invoice or a purchase order. */
  isDocumentTitle: (text: string) => documentTitle.test(text.trim()),
  /** The first identifier (capitals and digits joined by hyphens, or capitals then four digits), or null. */
  findIdentifier: firstIdentifier,
  /** Every money amount with two decimals, in order. */
  findMoneyAmounts: moneyAmounts,
  hasKeyLabel: (text: string) => keyLabel.test(text),
  labelTrim,
  isLabelWord: (text: string) => text.length <= 26 && !/\d/u.test(text) && /\p{L}/u.test(text),
  /** The bounding box of a line's points with finite coordinates; null when there are none or it is flat. */
  lineBox(points: readonly { x: number; y: number }[]): SpotBox | null {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const point of points) {
      if (!Number.isFinite(point?.x) || !Number.isFinite(point?.y)) continue;
      left = Math.min(left, point.x);
      right = Math.max(right, point.x);
      top = Math.min(top, point.y);
      bottom = Math.max(bottom, point.y);
    }
    if (left === Infinity) return null;
    const width = right - left;
    const height = bottom - top;
    return width === 0 || height === 0 ? null : { x: left, y: top, width, height };
  },
  median(values: readonly number[]): number {
    if (values.length === 0) return 0;
    return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  },
  unionBox(boxes: readonly SpotBox[]): SpotBox | null {
    if (boxes.length === 0) return null;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const box of boxes) {
      left = Math.min(left, box.x);
      top = Math.min(top, box.y);
      right = Math.max(right, box.x + box.width);
      bottom = Math.max(bottom, box.y + box.height);
    }
    return { x: left, y: top, width: right - left, height: bottom - top };
  },
} as const;

/** A title line as the spotter cleans it: a trailing "(continued)" marker and the blanks before it removed. */
export function cleanTitleText(text: string): string {
  const body = text.trimEnd();
  if (!body.endsWith(")")) return text.trim();
  // The marker is the first "(cont" after the last ")" before the closing one.
  const previousClose = body.lastIndexOf(")", body.length - 2);
  for (let open = body.indexOf("(", previousClose + 1); open >= 0 && open < body.length - 1; open = body.indexOf("(", open + 1)) {
    if (body.slice(open + 1, open + 5).toLowerCase() === "cont") return body.slice(0, open).trim();
  }
  return text.trim();
}

/** The spotter's title test for one line's text: a short run of letters that names a kind of document. */
export function looksLikeTitle(text: string): boolean {
  const cleaned = cleanTitleText(text);
  return /^\p{L}[\p{L} &.'-]{2,30}$/u.test(cleaned) && cleaned.split(/\s+/u).length <= 4 && layoutSpotterPatterns.isDocumentTitle(cleaned);
}
