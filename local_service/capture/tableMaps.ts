/**
 * Line-item tables learned from confirmed rows: where each line-item field's column stands
 * under its header words (measured in line heights from the header word, so a shifted or
 * scaled page reads the same), which words end the table (a total line), and how far the first
 * row sits under the header. A later document of the layout is read row by row with the map,
 * each row checked by its arithmetic where its fields allow. Pure functions over plain data.
 */
import { lineHeightOf, steadyToken, visualRows, type LearnPage, type LearnWord, type VisualRow } from "./learnPages";

type Record_ = Record<string, unknown>;
export type Cell = string | number;
export type Row = Record<string, Cell>;

export interface TableColumn {
  field: string;
  /** The header's words over the column, in their compared form. */
  header: string[];
  /** The column's cells from left to right edge, in line heights from the header words' centre. */
  left: number;
  right: number;
  numeric: boolean;
}

export interface TableMap {
  typeId: string;
  /** The header words of all columns, which name the layout's table. */
  signature: string;
  columns: TableColumn[];
  /** Words that start the line ending the table ("subtotal", "total"). */
  stopWords: string[];
  /** Lines from the header to the first row. */
  firstRowGap: number;
  builtFrom: number;
}

/** What a row carries beside its cells. */
const ROW_META = new Set(["rowNumber", "pageNumber", "evidenceLineIndexes", "evidenceWordIndexes", "verified", "arithmeticValidated", "id", "confidence", "source", "needsReview", "learnedFrom"]);

/** The cells of a confirmed row, by field. */
export function cellsOf(row: Record_): Row {
  const cells: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (ROW_META.has(key)) continue;
    if (typeof value === "number" && Number.isFinite(value)) cells[key] = value;
    else if (typeof value === "string" && value.trim() !== "") cells[key] = value.trim();
  }
  return cells;
}

/** A printed amount as a number ("1,204.50", "$ 40.00", "3"), or null. */
export function numberOf(text: string): number | null {
  const bare = text.replace(/[$€£\s]/g, "");
  if (!/^[+-]?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/.test(bare)) return null;
  const value = Number(bare.replace(/,/g, ""));
  return Number.isFinite(value) ? value : null;
}

const looseText = (text: string) => text.replace(/\s+/g, " ").trim().toLocaleLowerCase();

export function sameCell(read: Cell | undefined, confirmed: Cell): boolean {
  if (read === undefined) return false;
  if (typeof confirmed === "number") {
    const value = typeof read === "number" ? read : numberOf(read);
    return value !== null && Math.abs(value - confirmed) < 0.005;
  }
  return looseText(String(read)) === looseText(confirmed);
}

const centre = (words: readonly LearnWord[]) => {
  const left = Math.min(...words.map((word) => word.box.x));
  const right = Math.max(...words.map((word) => word.box.x + word.box.width));
  return { left, right, middle: (left + right) / 2 };
};

/** Every run of neighbouring words of a line (at most 8) that holds a cell's value, shortest first at each start. */
function runsHolding(words: readonly LearnWord[], cell: Cell): LearnWord[][] {
  const runs: LearnWord[][] = [];
  for (let start = 0; start < words.length; start++) {
    for (let end = start + 1; end <= Math.min(words.length, start + 8); end++) {
      const run = words.slice(start, end);
      if (sameCell(run.map((word) => word.text).join(" "), cell)) {
        runs.push(run);
        break;
      }
    }
  }
  return runs;
}

interface FoundRow {
  line: VisualRow;
  cells: Map<string, LearnWord[]>;
}

/**
 * The words of each row's cells. A value printed twice on its row (a price equal to its amount)
 * is placed where its column stands on the rows where it was printed once.
 */
function placeCells(rows: readonly { line: VisualRow; row: Row }[]): FoundRow[] {
  const candidates = rows.map(({ line, row }) => new Map(Object.keys(row).map((field) => [field, runsHolding(line.words, row[field]!)] as const)));
  const placed = rows.map(() => new Map<string, LearnWord[]>());
  const middles = new Map<string, number[]>();
  candidates.forEach((fields, at) => {
    for (const [field, runs] of fields) {
      if (runs.length !== 1) continue;
      placed[at]!.set(field, runs[0]!);
      middles.set(field, [...(middles.get(field) ?? []), centre(runs[0]!).middle]);
    }
  });
  candidates.forEach((fields, at) => {
    const used = new Set([...placed[at]!.values()].flat());
    for (const [field, runs] of fields) {
      if (placed[at]!.has(field)) continue;
      const free = runs.filter((run) => run.every((word) => !used.has(word)));
      if (free.length === 0) continue;
      const seen = middles.get(field);
      const mean = seen ? seen.reduce((sum, value) => sum + value, 0) / seen.length : null;
      const best = mean === null ? free[0]! : free.reduce((top, run) => (Math.abs(centre(run).middle - mean) < Math.abs(centre(top).middle - mean) ? run : top), free[0]!);
      placed[at]!.set(field, best);
      best.forEach((word) => used.add(word));
    }
  });
  return rows.map(({ line }, at) => ({ line, cells: placed[at]! }));
}

/** The table one confirmed document teaches: per page, the lines its rows stand on and the header above them. */
function tableOfPage(page: LearnPage, rows: readonly Row[], typeId: string): TableMap | null {
  const lines = visualRows(page);
  const matched: { line: VisualRow; row: Row }[] = [];
  let from = 0;
  for (const row of rows) {
    const fields = Object.keys(row);
    for (let at = from; at < lines.length; at++) {
      const words = lines[at]!.words;
      const holding = fields.filter((field) => runsHolding(words, row[field]!).length > 0).length;
      if (holding * 2 > fields.length) {
        matched.push({ line: lines[at]!, row });
        from = at + 1;
        break;
      }
    }
  }
  const found = placeCells(matched);
  if (found.length === 0) return null;
  const firstAt = lines.indexOf(found[0]!.line);
  const lastAt = lines.indexOf(found[found.length - 1]!.line);
  // The header: the nearest line above the rows made of steady words over at least two columns.
  const header = lines
    .slice(0, firstAt)
    .reverse()
    .find((line) => line.words.filter((word) => steadyToken(word.text) !== null).length >= 2);
  if (!header) return null;
  const height = lineHeightOf(page);
  const headerWords = header.words.filter((word) => steadyToken(word.text) !== null);
  const fields = [...new Set(found.flatMap((entry) => [...entry.cells.keys()]))];
  const middles = new Map(fields.map((field) => {
    const runs = found.flatMap((entry) => (entry.cells.has(field) ? [centre(entry.cells.get(field)!)] : []));
    return [field, runs] as const;
  }));
  const meanMiddle = (field: string) => middles.get(field)!.reduce((sum, run) => sum + run.middle, 0) / middles.get(field)!.length;
  // Each header word goes over the column whose cells stand nearest it.
  const over = new Map<string, LearnWord[]>(fields.map((field) => [field, []]));
  for (const word of headerWords) {
    const middle = centre([word]).middle;
    const nearest = fields.reduce((best, field) => (Math.abs(meanMiddle(field) - middle) < Math.abs(meanMiddle(best) - middle) ? field : best), fields[0]!);
    over.get(nearest)!.push(word);
  }
  const columns: (TableColumn & { anchor: number })[] = [];
  for (const field of fields) {
    const words = over.get(field)!;
    if (words.length === 0) continue;
    const anchor = centre(words).middle;
    const runs = middles.get(field)!;
    columns.push({
      anchor,
      field,
      header: words.map((word) => steadyToken(word.text)!),
      left: (Math.min(...runs.map((run) => run.left)) - anchor) / height,
      right: (Math.max(...runs.map((run) => run.right)) - anchor) / height,
      numeric: rows.every((row) => row[field] === undefined || typeof row[field] === "number"),
    });
  }
  if (columns.length < 2) return null;
  columns.sort((a, b) => a.anchor - b.anchor);
  const end = lines[lastAt + 1];
  const stop = end ? end.words.map((word) => steadyToken(word.text)).find((token): token is string => token !== null) : undefined;
  return {
    typeId,
    signature: columns.map((column) => column.header.join(" ")).join(" | "),
    columns: columns.map(({ anchor: _anchor, ...column }) => column),
    stopWords: stop ? [stop] : [],
    firstRowGap: (found[0]!.line.y - header.y) / height,
    builtFrom: 1,
  };
}

export interface TableExample {
  typeId: string;
  pages: LearnPage[];
  lineItems: readonly Record_[];
}

/** The table a confirmed document teaches, from the first page its rows are found on. */
export function tableOfExample(example: TableExample): TableMap | null {
  const rows = example.lineItems.map(cellsOf).filter((row) => Object.keys(row).length > 0);
  if (rows.length === 0) return null;
  for (const page of example.pages) {
    const map = tableOfPage(page, rows, example.typeId);
    if (map) return map;
  }
  return null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The table maps of a type's examples: one per header, the column edges as wide as every example's cells. */
export function learnTableMaps(examples: readonly TableExample[]): TableMap[] {
  const groups = new Map<string, TableMap[]>();
  for (const example of examples) {
    const map = tableOfExample(example);
    if (!map) continue;
    const key = `${map.typeId}\n${map.signature}`;
    groups.set(key, [...(groups.get(key) ?? []), map]);
  }
  return [...groups.values()].map((maps) => {
    const [first] = maps as [TableMap];
    return {
      ...first,
      columns: first.columns.map((column) => {
        const same = maps.flatMap((map) => map.columns.filter((entry) => entry.field === column.field));
        return { ...column, left: Math.min(...same.map((entry) => entry.left)), right: Math.max(...same.map((entry) => entry.right)), numeric: same.every((entry) => entry.numeric) };
      }),
      stopWords: [...new Set(maps.flatMap((map) => map.stopWords))],
      firstRowGap: median(maps.map((map) => map.firstRowGap)),
      builtFrom: maps.length,
    };
  });
}

/** Where a map's header stands on a page: the line holding every column's header words. */
function headerOn(page: LearnPage, map: TableMap): { line: VisualRow; anchors: Map<string, number> } | null {
  for (const line of visualRows(page)) {
    const words = line.words;
    const anchors = new Map<string, number>();
    const used = new Set<LearnWord>();
    for (const column of map.columns) {
      const matched: LearnWord[] = [];
      for (const token of column.header) {
        const word = words.find((entry) => !used.has(entry) && steadyToken(entry.text) === token);
        if (word) matched.push(word);
      }
      if (matched.length !== column.header.length) break;
      matched.forEach((word) => used.add(word));
      anchors.set(column.field, centre(matched).middle);
    }
    if (anchors.size === map.columns.length) return { line, anchors };
  }
  return null;
}

/** How far a word's middle stands outside a column's edges; 0 inside. */
const outside = (middle: number, left: number, right: number) => (middle < left ? left - middle : middle > right ? middle - right : 0);

/** Quantity × unit price = amount, when a row has all three; null when it cannot be checked. */
export function rowArithmetic(row: Row): boolean | null {
  const pick = (pattern: RegExp) => Object.entries(row).find(([field, value]) => pattern.test(field) && typeof value === "number")?.[1] as number | undefined;
  const quantity = pick(/^(qty|quantity)$/i);
  const price = pick(/price|rate/i);
  const amount = pick(/^(amount|total|linetotal|lineamount)$/i);
  if (quantity === undefined || price === undefined || amount === undefined) return null;
  return Math.abs(quantity * price - amount) < 0.005 + Math.abs(amount) * 1e-9;
}

export interface ReadRow {
  cells: Row;
  pageIndex: number;
  lineIndexes: number[];
  wordIndexes: number[];
  arithmeticValidated: boolean | null;
}

/** The rows a map reads on a document's pages, or null when no page shows its header. */
export function readTable(pages: readonly LearnPage[], map: TableMap): ReadRow[] | null {
  let seen = false;
  const rows: ReadRow[] = [];
  pages.forEach((page, pageIndex) => {
    const header = headerOn(page, map);
    if (!header) return;
    seen = true;
    const height = lineHeightOf(page);
    const columns = map.columns.map((column) => ({ ...column, from: header.anchors.get(column.field)! + column.left * height, to: header.anchors.get(column.field)! + column.right * height }));
    const lines = visualRows(page).filter((line) => line.y > header.line.y + height * 0.5);
    let lastY = header.line.y;
    for (const line of lines) {
      // Rows follow each other; a wide gap or a stop word ends the table.
      if (line.y - lastY > height * Math.max(4, map.firstRowGap + 2.5)) break;
      const words = line.words;
      const first = words.map((word) => steadyToken(word.text)).find((token) => token !== null);
      if (first && map.stopWords.includes(first)) break;
      const parts = new Map<string, LearnWord[]>();
      for (const word of words) {
        const middle = centre([word]).middle;
        const column = columns.reduce((best, entry) => (outside(middle, entry.from, entry.to) < outside(middle, best.from, best.to) ? entry : best), columns[0]!);
        if (outside(middle, column.from, column.to) > height * 3) continue;
        parts.set(column.field, [...(parts.get(column.field) ?? []), word]);
      }
      const cells: Row = {};
      for (const column of columns) {
        const held = parts.get(column.field);
        if (!held) continue;
        const joined = held.map((word) => word.text).join(" ");
        if (column.numeric) {
          const value = numberOf(joined);
          if (value !== null) cells[column.field] = value;
        } else cells[column.field] = joined;
      }
      const filled = Object.keys(cells).length;
      const numericFilled = columns.some((column) => column.numeric && cells[column.field] !== undefined);
      if (filled * 2 <= columns.length || (columns.some((column) => column.numeric) && !numericFilled)) break;
      rows.push({ cells, pageIndex, lineIndexes: line.lineIndexes, wordIndexes: [...parts.values()].flat().map((word) => page.words.indexOf(word)), arithmeticValidated: rowArithmetic(cells) });
      lastY = line.y;
    }
  });
  return seen ? rows : null;
}

/** The map of a type whose header a document shows, and the rows it reads. */
export function readWithMaps(pages: readonly LearnPage[], typeId: string, maps: readonly TableMap[]): { map: TableMap; rows: ReadRow[] } | null {
  for (const map of maps) {
    if (map.typeId !== typeId) continue;
    const rows = readTable(pages, map);
    if (rows && rows.length > 0) return { map, rows };
  }
  return null;
}

/** Cells of confirmed rows read right, and whether the whole table was (every row, no more, no fewer). */
export function tableScore(read: readonly Row[] | null, confirmed: readonly Record_[]): { cells: number; right: number; whole: boolean } {
  const wanted = confirmed.map(cellsOf);
  let cells = 0;
  let right = 0;
  wanted.forEach((row, index) => {
    for (const [field, value] of Object.entries(row)) {
      cells += 1;
      if (sameCell(read?.[index]?.[field], value)) right += 1;
    }
  });
  return { cells, right, whole: cells > 0 && right === cells && (read?.length ?? 0) === wanted.length };
}
