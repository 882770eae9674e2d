/**
 * Delimited text (list files): one record at a time with quoted values that may span lines, the
 * delimiter a file most likely uses, and unique column names. Pure, so the page and the service share it.
 */

export type DelimiterName = "tab" | "comma" | "semicolon" | "pipe";
/**
 * The order matters to guessDelimiter: the first candidate that splits the records evenly wins, so
 * tab is tried before comma.
 */
export const listDelimiters: readonly { delimiter: string; name: DelimiterName }[] = [
  { delimiter: "\t", name: "tab" },
  { delimiter: ",", name: "comma" },
  { delimiter: ";", name: "semicolon" },
  { delimiter: "|", name: "pipe" },
];

export interface DelimitedRecord {
  cells: string[];
  /**
   * The line the record starts on; `nextLine` runs ahead of it by more than one when quoted values
   * contain line breaks.
   */
  line: number;
  unterminated: boolean;
  blank: boolean;
  next: number;
  nextLine: number;
}

/** One record of a delimited text from `position`; quoted values may span lines. */
export function readDelimitedRecord(text: string, position: number, delimiter: string, line: number): DelimitedRecord {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  let at = position;
  let currentLine = line;
  let ended = false;
  while (at < text.length) {
    const char = text[at];
    if (quoted) {
      if (char === '"') {
        if (text[at + 1] === '"') {
          cell += '"';
          at += 2;
        } else {
          quoted = false;
          at += 1;
        }
      } else if (char === "\r" || char === "\n") {
        // Any line break inside quotes is stored as a single "\n", and CR LF counts as one line,
        // so line counts stay right for later records.
        cell += "\n";
        currentLine += 1;
        at += char === "\r" && text[at + 1] === "\n" ? 2 : 1;
      } else {
        cell += char;
        at += 1;
      }
      continue;
    }
    // A quote opens a value only while the cell is still blank, so 5" pipe keeps its quote as
    // text. Blanks before the opening quote are dropped; text after the closing quote is appended,
    // so "a"b gives ab.
    if (char === '"' && cell.trim() === "") {
      quoted = true;
      cell = "";
      at += 1;
    } else if (char === delimiter) {
      cells.push(cell.trim());
      cell = "";
      at += 1;
    } else if (char === "\r" || char === "\n") {
      at += char === "\r" && text[at + 1] === "\n" ? 2 : 1;
      currentLine += 1;
      ended = true;
      break;
    } else {
      cell += char;
      at += 1;
    }
  }
  void ended;
  // Runs at a line break and at the end of the text alike, so a record has at least one cell and
  // "a," gives two, the second empty.
  cells.push(cell.trim());
  return { cells, line, unterminated: quoted, blank: cells.every((item) => item === ""), next: at, nextLine: currentLine };
}

export interface UnparsedRows {
  line: number;
  rows: number;
  reason: string;
}

function nonBlankLinesFrom(text: string, position: number): number {
  return text.slice(position).split(/\r\n|\r|\n/).filter((line) => line.trim() !== "").length;
}

export function parseDelimitedText(text: string, delimiter: string): { rows: { cells: string[]; line: number }[]; unparsed: UnparsedRows[] } {
  const rows: { cells: string[]; line: number }[] = [];
  const unparsed: UnparsedRows[] = [];
  let position = 0;
  let line = 1;
  while (position < text.length) {
    const record = readDelimitedRecord(text, position, delimiter, line);
    if (record.unterminated) {
      unparsed.push({ line: record.line, rows: nonBlankLinesFrom(text, position), reason: `line ${record.line} opens a quoted value that is never closed` });
      break;
    }
    if (!record.blank) rows.push({ cells: record.cells, line: record.line });
    position = record.next;
    line = record.nextLine;
  }
  return { rows, unparsed };
}

export function guessDelimiter(text: string): { delimiter: string; name: DelimiterName } {
  const body = text.replace(/^\uFEFF/, "");
  // Starting at comma with a count of 1 means text that no candidate splits is answered as comma.
  let best = { delimiter: ",", name: "comma" as DelimiterName, count: 1 };
  for (const candidate of listDelimiters) {
    const counts: number[] = [];
    let position = 0;
    let line = 1;
    // At most 50 non-blank records are sampled per candidate.
    while (position < body.length && counts.length < 50) {
      const record = readDelimitedRecord(body, position, candidate.delimiter, line);
      if (record.unterminated) break;
      if (!record.blank) counts.push(record.cells.length);
      position = record.next;
      line = record.nextLine;
    }
    const first = counts[0] ?? 1;
    // Each sampled record must have as many cells as the first, and at least two. For a;b then
    // c;d, tab and comma count 1 and 1, semicolon 2 and 2, so semicolon is returned.
    if (first >= 2 && counts.every((count) => count === first)) return candidate;
    // Fallback for uneven records: the widest first record wins, and a tie keeps the earlier
    // choice.
    if (first > best.count) best = { ...candidate, count: first };
  }
  return { delimiter: best.delimiter, name: best.name };
}

export function uniqueColumnNames(cells: readonly string[]): string[] {
  const taken = new Set<string>();
  return cells.map((cell, index) => {
    const base = cell.replace(/^\uFEFF/, "").trim() || `Column ${index + 1}`;
    let name = base;
    // Names are compared without regard to case, and suffixed ones are taken too: Name, name, Name
    // (2) become Name, name (2), Name (2) (2).
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${base} (${n})`;
    taken.add(name.toLowerCase());
    return name;
  });
}

/**
 * Only a to z and digits survive, so "Unit Price #" gives unitprice, and a heading with none of
 * them gives an empty key.
 */
export function headerKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}
