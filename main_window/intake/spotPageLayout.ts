/**
 * What a page's lines show of its layout, found in the page alone: text blocks, tables with their
 * rows, and the title, references, dates and total. Pure, so it runs for every page read.
 */
import { cleanTitleText, layoutSpotterPatterns as patterns, type SpotBox } from "../../common/layoutSpotterPatterns";

export type { SpotBox };

/**
 * Text and polygon may both be missing; spotPageLayout leaves out lines that lack either.
 */
export interface PageLine {
  text?: string;
  polygon?: readonly { x: number; y: number }[] | null;
}

/**
 * Rows run from top to bottom and include the header row if one was taken; box encloses them all.
 */
export interface LayoutTable {
  box: SpotBox;
  rows: SpotBox[];
}

export type LayoutSpotKind = "title" | "reference" | "date" | "total";

export interface LayoutSpot {
  kind: LayoutSpotKind;
  label: string;
  value: string;
  box: SpotBox;
}

export interface PageLayout {
  blocks: SpotBox[];
  tables: LayoutTable[];
  spots: LayoutSpot[];
}

interface Item {
  index: number;
  text: string;
  box: SpotBox;
  mid: number;
  date?: string | null;
  keyLabel?: boolean;
}

/**
 * Undefined means not searched yet and null means searched without a find, so the reference and
 * date passes search an item once between them.
 */
const dateOf = (item: Item) => (item.date === undefined ? (item.date = patterns.findDate(item.text)) : item.date);

const right = (box: SpotBox) => box.x + box.width;
const bottom = (box: SpotBox) => box.y + box.height;
/**
 * The non-null assertion relies on callers passing at least one box.
 */
const union = (boxes: readonly SpotBox[]) => patterns.unionBox(boxes)!;
const isKeyLabelWord = (text: string) => patterns.isLabelWord(text) && patterns.hasKeyLabel(text);
const isKeyLabelItem = (item: Item) => (item.keyLabel ??= isKeyLabelWord(item.text));

/** Items by rising mid join the first row whose first item lies within half a line; rows by mid. */
function groupRows(items: readonly Item[], lineHeight: number): Item[][] {
  const rows: Item[][] = [];
  const byMid = [...items].sort((a, b) => a.mid - b.mid);
  // Rows are made in rising order of their first mid, and items come by rising mid, so the first
  // row within half a line is found by a pointer that only moves forward.
  let first = 0;
  for (const item of byMid) {
    // Distance is measured to the row's first item, so a row can't drift downwards item by item.
    // With 20 px lines and a first mid of 100, an item at 108 joins and one at 111 starts a new
    // row.
    while (first < rows.length && rows[first]![0]!.mid < item.mid - 0.5 * lineHeight) first += 1;
    const row = rows[first];
    if (row && Math.abs(row[0]!.mid - item.mid) <= 0.5 * lineHeight) row.push(item);
    else rows.push([item]);
  }
  // Sorting by x may put another item first, so this must wait until all items are placed; the
  // rows are then ordered again by their leftmost item's mid.
  for (const row of rows) row.sort((a, b) => a.box.x - b.box.x);
  return rows.sort((a, b) => a[0]!.mid - b[0]!.mid);
}

/**
 * Tries the item's own words before a colon, then the nearest label to its left in the row, then a
 * label just above, and last the fallback.
 */
function labelOf(item: Item, rowOf: ReadonlyMap<Item, Item[]>, items: readonly Item[], lineHeight: number, fallback: string): string {
  const colon = item.text.indexOf(":");
  // "Order No: AB-1234" has its colon at 8, giving "Order No". A colon outside 2 to 26 isn't taken
  // as the end of a label.
  if (colon >= 2 && colon <= 26) {
    const head = item.text.slice(0, colon);
    if (isKeyLabelWord(head)) return patterns.labelTrim(head);
  }
  const row = rowOf.get(item);
  if (row) {
    // Rows run left to right, so the last match is the nearest one; boxes may overlap by 2 px.
    const left = row.filter((other) => other !== item && right(other.box) <= item.box.x + 2 && isKeyLabelItem(other)).at(-1);
    if (left) return patterns.labelTrim(left.text);
  }
  let above: Item | undefined;
  for (const other of items) {
    if (other === item || !isKeyLabelItem(other)) continue;
    // With 20 px lines the label may end at most 32 px above the item, and the left edges may
    // differ by 40 px. The lowest such label wins.
    if (bottom(other.box) > item.box.y + 2 || item.box.y - bottom(other.box) > 1.6 * lineHeight) continue;
    if (Math.abs(other.box.x - item.box.x) > 2 * lineHeight) continue;
    if (!above || bottom(other.box) > bottom(above.box)) above = other;
  }
  return above ? patterns.labelTrim(above.text) : fallback;
}

/** "total" right after "sub", blanks and one hyphen allowed between; a scan, as the text comes from outside. */
function holdsSubtotal(text: string): boolean {
  const lower = text.toLowerCase();
  // "Sub - total" matches, "sub net total" does not; the search then goes on from the next "sub".
  for (let at = lower.indexOf("sub"); at >= 0; at = lower.indexOf("sub", at + 1)) {
    let index = at + 3;
    while (/\s/u.test(lower[index] ?? "")) index += 1;
    if (lower[index] === "-") index += 1;
    while (/\s/u.test(lower[index] ?? "")) index += 1;
    if (lower.startsWith("total", index)) return true;
  }
  return false;
}

/** What to spot besides the tables, references, title and total; a caller that only counts can skip these. */
export interface SpotParts {
  /**
   * Only an explicit false skips a part; one left out is spotted.
   */
  blocks?: boolean;
  dates?: boolean;
}

/**
 * Lines become items, items become rows, and runs of rows become tables. Blocks and references
 * then pass over items used by a table, while title, dates and total look at every item.
 */
export function spotPageLayout(lines: readonly PageLine[] | null | undefined, parts: SpotParts = {}): PageLayout {
  const items: Item[] = [];
  for (const [index, line] of (lines ?? []).entries()) {
    const text = typeof line?.text === "string" ? line.text.trim() : "";
    const box = text && Array.isArray(line.polygon) ? patterns.lineBox(line.polygon) : null;
    if (box) items.push({ index, text, box, mid: box.y + box.height / 2 });
  }
  if (items.length === 0) return { blocks: [], tables: [], spots: [] };

  // Distance limits scale with the median line height, so one large heading hardly shifts them;
  // the minimum of 1 keeps them above zero.
  const h = Math.max(1, patterns.median(items.map((item) => item.box.height)));
  let areaLeft = Infinity;
  let areaRight = -Infinity;
  let areaTop = Infinity;
  let areaBottom = -Infinity;
  for (const item of items) {
    areaLeft = Math.min(areaLeft, item.box.x);
    areaRight = Math.max(areaRight, right(item.box));
    areaTop = Math.min(areaTop, item.box.y);
    areaBottom = Math.max(areaBottom, bottom(item.box));
  }
  const areaWidth = Math.max(1, areaRight - areaLeft);

  const rows = groupRows(items, h);
  const rowOf = new Map<Item, Item[]>();
  for (const row of rows) for (const item of row) rowOf.set(item, row);
  // Needs three items, two of them amounts, and a span of 45 % of the text's width: 450 px where
  // the text is 1,000 px wide.
  const isTableRow = (row: Item[]) =>
    row.length >= 3 && row.filter((item) => patterns.isAmountCell(item.text)).length >= 2 && right(row.at(-1)!.box) - row[0]!.box.x >= 0.45 * areaWidth;

  const tables: LayoutTable[] = [];
  const used = new Set<Item>();
  for (let start = 0; start < rows.length; ) {
    let end = start;
    while (end < rows.length && isTableRow(rows[end]!) && (end === start || rows[end]![0]!.mid - rows[end - 1]![0]!.mid <= 3.2 * h)) end += 1;
    if (end - start < 3) {
      // A run of one or two rows is passed over whole. If not even the first row qualified, end
      // equals start, and the extra step keeps the loop from standing still.
      start = Math.max(end, start + 1);
      continue;
    }
    const tableRows = rows.slice(start, end);
    // Undefined when the table starts at the first row. A previous table's last row can't be
    // taken, as it holds amounts.
    const header = rows[start - 1];
    if (
      header &&
      header.length >= 3 &&
      !header.some((item) => patterns.isAmountCell(item.text)) &&
      tableRows[0]![0]!.mid - header[0]!.mid <= 3.2 * h
    )
      tableRows.unshift(header);
    for (const row of tableRows) for (const item of row) used.add(item);
    tables.push({ box: union(tableRows.flat().map((item) => item.box)), rows: tableRows.map((row) => union(row.map((item) => item.box))) });
    start = end;
  }

  const blocks: SpotBox[] = [];
  // Going from top to bottom, each free item joins the first block it touches: with 20 px lines,
  // up to 18 px below it and 20 px to either side.
  for (const item of parts.blocks === false ? [] : items.filter((entry) => !used.has(entry)).sort((a, b) => a.box.y - b.box.y)) {
    const touching = blocks.findIndex(
      (block) =>
        item.box.y <= bottom(block) + 0.9 * h &&
        bottom(item.box) >= block.y - 0.2 * h &&
        item.box.x <= right(block) + h &&
        right(item.box) >= block.x - h,
    );
    if (touching >= 0) blocks[touching] = union([blocks[touching]!, item.box]);
    else blocks.push(item.box);
  }

  const spots: LayoutSpot[] = [];
  // Titles must start in the top 30 % of the text's height: for text from 100 to 1,100 px, at 400
  // or above.
  const titleLimit = areaTop + 0.3 * (areaBottom - areaTop);
  let title: { item: Item; text: string } | undefined;
  for (const item of items) {
    if (item.box.y > titleLimit) continue;
    const cleaned = cleanTitleText(item.text);
    if (!/^\p{L}[\p{L} &.'-]{2,30}$/u.test(cleaned) || cleaned.split(/\s+/u).length > 4 || !patterns.isDocumentTitle(cleaned)) continue;
    // Only a taller line replaces the title found so far, so of equal heights the earlier line
    // stays.
    if (!title || item.box.height > title.item.box.height) title = { item, text: cleaned };
  }
  if (title) spots.push({ kind: "title", label: "Looks like", value: title.text, box: title.item.box });

  // Shared by both passes, so no value is spotted twice, whether as reference or as date.
  const spotted = new Set<string>();
  let references = 0;
  for (const item of items) {
    if (references >= 2) break;
    if (used.has(item)) continue;
    const identifier = patterns.findIdentifier(item.text);
    if (!identifier || dateOf(item) || spotted.has(identifier)) continue;
    spotted.add(identifier);
    references += 1;
    spots.push({ kind: "reference", label: labelOf(item, rowOf, items, h, "Reference"), value: identifier, box: item.box });
  }
  let dates = 0;
  for (const item of parts.dates === false ? [] : items) {
    if (dates >= 2) break;
    const date = dateOf(item);
    if (!date || spotted.has(date)) continue;
    spotted.add(date);
    dates += 1;
    spots.push({ kind: "date", label: labelOf(item, rowOf, items, h, "Date"), value: date, box: item.box });
  }

  let totalItem: Item | undefined;
  for (const item of items) {
    if (!/total/i.test(item.text) || holdsSubtotal(item.text)) continue;
    // The lowest total line wins, which passes over interim totals further up.
    if (!totalItem || item.mid > totalItem.mid) totalItem = item;
  }
  if (totalItem) {
    const row = rowOf.get(totalItem) ?? [totalItem];
    // Finds the rightmost item with money. The row is copied first because reverse works in place
    // and would turn the shared row around.
    const valueItem = [...row].reverse().find((item) => patterns.findMoneyAmounts(item.text).length > 0);
    if (valueItem) {
      const value = patterns.findMoneyAmounts(valueItem.text).at(-1)!.trim();
      let words = totalItem.text;
      // Amounts are cut from the words, so "Total due: $99.00" leaves "Total due:" for the label;
      // if nothing remains, it is "Total".
      for (const amount of patterns.findMoneyAmounts(totalItem.text)) words = words.replace(amount, "");
      const label = patterns.labelTrim(words) || "Total";
      spots.push({ kind: "total", label, value, box: union([totalItem.box, valueItem.box]) });
    }
  }
  return { blocks, tables, spots };
}
