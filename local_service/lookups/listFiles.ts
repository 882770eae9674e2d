/**
 * Reading a lookup list file: an Excel workbook (its first sheet) or delimited text with headings.
 * Every bound a list has is here, and a file past one is refused with a sentence that names it.
 * Hostile files are refused early and in linear time: the size before reading, a line past the
 * line bound before parsing, bytes that are not UTF-8 before decoding anything.
 */
import { Readable } from "node:stream";
import { guessDelimiter, parseDelimitedText, uniqueColumnNames } from "../../common/delimitedText";
import { channelError } from "../store/stateLock";

export const lookupListLimits = {
  fileBytes: 16 * 1024 * 1024,
  rows: 100_000,
  columns: 200,
  lineCharacters: 64 * 1024,
} as const;

const grouped = (count: number) => count.toLocaleString("en-US");

export const listFileSentences = {
  tooLarge: `That list file is larger than ${lookupListLimits.fileBytes / 1024 / 1024} MB. Split it into smaller files and add them one at a time.`,
  tooManyRows: `That list has more than ${grouped(lookupListLimits.rows)} rows. Split it into smaller lists and add them one at a time.`,
  tooManyColumns: `That list has more than ${lookupListLimits.columns} columns. Keep the columns the lookup needs and add the file again.`,
  longLine: (line: number) => `Line ${grouped(line)} of that file is longer than ${lookupListLimits.lineCharacters / 1024} KB, so it is not read as a list. Save the list as comma- or tab-separated text with headings and try again.`,
  notUtf8: "That file is not UTF-8 text. Save it as CSV UTF-8 or as an Excel workbook (.xlsx) and try again.",
  oldWorkbook: "That workbook is in the old Excel 97-2003 format (.xls). Open it in Excel, save it as an Excel workbook (.xlsx) and add that file instead.",
  badWorkbook: "That workbook could not be read. Open it in Excel, save it again as an Excel workbook (.xlsx) and try again.",
  noSheet: "That workbook has no sheet with rows to read.",
  unreadable: "That file could not be read as a list. Save it as comma- or tab-separated text (.csv or .txt) with headings, or as an Excel workbook, and try again.",
  noRows: "That file has column headings but no rows.",
} as const;

export interface ReadList {
  columnNames: string[];
  rows: string[][];
  warnings: string[];
}

const refuse = (sentence: string) => channelError("lookup-file-unreadable", sentence);

/** Headings and rows into a list: unique headings, rows cut or padded to them, warnings said once. */
function listOf(header: readonly string[] | undefined, records: readonly (readonly string[])[], warnings: string[]): ReadList {
  if (!header || header.length === 0 || header.every((cell) => cell.trim() === "")) throw refuse(listFileSentences.unreadable);
  if (header.length > lookupListLimits.columns) throw refuse(listFileSentences.tooManyColumns);
  if (records.length === 0) throw refuse(listFileSentences.noRows);
  if (records.length > lookupListLimits.rows) throw refuse(listFileSentences.tooManyRows);
  const columnNames = uniqueColumnNames(header);
  const repeated = header.map((cell) => cell.trim()).filter((cell, index, all) => cell !== "" && all.findIndex((other) => other.toLowerCase() === cell.toLowerCase()) !== index);
  if (repeated.length > 0) {
    const names = [...new Set(repeated)].map((name) => `“${name}”`).join(", ");
    warnings.push(`The heading${repeated.length === 1 ? "" : "s"} ${names} ${repeated.length === 1 ? "is" : "are"} repeated; later columns are numbered, such as “${repeated[0]} (2)”.`);
  }
  const ragged = records.filter((record) => record.length !== columnNames.length).length;
  if (ragged > 0) warnings.push(`${grouped(ragged)} row${ragged === 1 ? " has" : "s have"} a different number of values than the headings; missing values are left blank and extra ones dropped.`);
  const rows = records.map((record) => columnNames.map((_, index) => record[index] ?? ""));
  return { columnNames, rows, warnings };
}

/** The header and rows of delimited text; throws the operator's sentence when it is no list. */
export function readListText(text: string): ReadList {
  const body = text.replace(/^\uFEFF/, "");
  let line = 1;
  let start = 0;
  while (start <= body.length) {
    const end = body.indexOf("\n", start);
    const stop = end < 0 ? body.length : end;
    if (stop - start > lookupListLimits.lineCharacters) throw refuse(listFileSentences.longLine(line));
    if (end < 0) break;
    start = end + 1;
    line += 1;
  }
  const { delimiter } = guessDelimiter(body);
  const parsed = parseDelimitedText(body, delimiter);
  const [header, ...records] = parsed.rows;
  const warnings: string[] = [];
  for (const problem of parsed.unparsed) warnings.push(`The rest of the file was not read: ${problem.reason}.`);
  return listOf(header?.cells, records.map((record) => record.cells), warnings);
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString().slice(0, 10) : "";
  if (typeof value === "object") {
    const record = value as { richText?: { text?: unknown }[]; result?: unknown; text?: unknown; error?: unknown; formula?: unknown };
    if (Array.isArray(record.richText)) return record.richText.map((part) => (typeof part?.text === "string" ? part.text : "")).join("").trim();
    if ("result" in record || "formula" in record) return cellText(record.result);
    if (record.text !== undefined) return cellText(record.text);
    if (typeof record.error === "string") return record.error;
  }
  return "";
}

/** The first sheet of a workbook, read as a stream so that a sheet past the bounds stops early. */
export async function readListWorkbook(bytes: Buffer): Promise<ReadList> {
  // The workbook reader is large; the stand-in loads it only when a workbook comes.
  const { default: ExcelJS } = await import("exceljs");
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), { sharedStrings: "cache", styles: "cache", hyperlinks: "ignore", worksheets: "emit", entries: "ignore" });
  // The reader names each sheet from the workbook part, and fails on a sheet stored before that
  // part; the rows need no name, so an empty model stands in until the part comes.
  (reader as unknown as { model?: object }).model = {};
  let header: string[] | undefined;
  const records: string[][] = [];
  let sheets = 0;
  try {
    for await (const sheet of reader) {
      sheets += 1;
      for await (const row of sheet) {
        const values = Array.isArray(row.values) ? row.values.slice(1) : [];
        if (values.length > lookupListLimits.columns) throw refuse(listFileSentences.tooManyColumns);
        const cells = Array.from(values, (value) => cellText(value));
        while (cells.length > 0 && cells[cells.length - 1] === "") cells.pop();
        if (cells.length === 0) continue;
        if (!header) header = cells;
        else records.push(cells);
        if (records.length > lookupListLimits.rows) throw refuse(listFileSentences.tooManyRows);
      }
      break;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === "lookup-file-unreadable") throw error;
    throw refuse(listFileSentences.badWorkbook);
  }
  if (sheets === 0 || !header) throw refuse(listFileSentences.noSheet);
  return listOf(header, records, []);
}

const startsWith = (bytes: Buffer, magic: readonly number[]) => magic.every((byte, index) => bytes[index] === byte);

/** A list file's bytes as a list, by what the bytes are rather than what the file is called. */
export async function readListFile(bytes: Buffer): Promise<ReadList> {
  if (bytes.length > lookupListLimits.fileBytes) throw channelError("lookup-file-too-large", listFileSentences.tooLarge);
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) throw refuse(listFileSentences.oldWorkbook);
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return readListWorkbook(bytes);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw refuse(listFileSentences.notUtf8);
  }
  if (text.includes("\u0000")) throw refuse(listFileSentences.unreadable);
  return readListText(text);
}
