/**
 * What learning learns from: one example per confirmed document, kept in the job's learning
 * folder (`examples.json`) apart from the batch, so an export, a new batch or a restart forgets
 * none. A confirmed document written to the batch teaches (or re-teaches, following its new
 * confirmation); a document written unconfirmed, of no type, or deleted stops teaching. A reset
 * skill learns only from examples confirmed after it (see learningMeasures.ts).
 */
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId } from "../store/jobFolders";
import { withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import { interpretField } from "../reading/fieldInterpretation";
import { watchDocumentWrites } from "../store/batchStore";
import { dataRootOfStore } from "../store/jobFiles";
import { readJobs } from "../store/jobsFile";
import { readJobBatch } from "../store/latestBatch";
import { learningFolder, readList } from "../capture/learnedRoutes";

export const EXAMPLES_FILE = "examples.json";

type Record_ = Record<string, unknown>;

export interface ExampleBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ExampleWord {
  text: string;
  box: ExampleBox;
  lineIndex: number;
}

export interface ExampleLine {
  text: string;
  box: ExampleBox;
  wordIndexes: number[];
}

export interface ExamplePage {
  /** The page's number in its batch, and in its source file. */
  number: number;
  sourceName: string;
  sourcePageNumber: number;
  width: number;
  height: number;
  text: string;
  words: ExampleWord[];
  lines: ExampleLine[];
}

/** Where a confirmed value came from: picked on the page, typed by the operator, or read and kept. */
export type ValueOrigin = "picked" | "typed" | "read";

export interface ExampleField {
  fieldId: string;
  name: string;
  kind: string;
  value: string;
  canonicalValue: string | null;
  origin: ValueOrigin;
  /** How the value was read before it was confirmed ("learned scalar route", "ocr", "operator" …). */
  source: string;
  /** The words that hold the value, on a page of the example (0-based), and their box; null when not found on the page. */
  pageIndex: number | null;
  wordIndexes: number[];
  box: ExampleBox | null;
}

export interface ExampleStart {
  /** The document's first page, 0-based, in the batch it was confirmed in. */
  firstPageIndex: number;
  sourceName: string;
  sourcePageNumber: number;
  /** Whether the page before it in its stack belonged to another document (a start inside a stack). */
  previousPageOtherDocument: boolean;
  reasons: string[];
}

export interface LearningExample {
  jobId: string;
  documentId: string;
  batchId: string;
  typeId: string;
  typeName: string;
  /** When this confirmation was noted; a reset made later makes the example teach that skill no more. */
  confirmedAt: string;
  pages: ExamplePage[];
  fields: ExampleField[];
  /** The confirmed line items as the document holds them. */
  lineItems: Record_[];
  start: ExampleStart;
}

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
const num = (value: unknown, fallback = 0) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export const isLearningExample = (value: unknown): value is LearningExample =>
  isRecord(value) && typeof value.documentId === "string" && value.documentId !== "" && typeof value.typeId === "string" && Array.isArray(value.pages) && Array.isArray(value.fields) && isRecord(value.start);

const boxOf = (value: unknown): ExampleBox | null =>
  isRecord(value) ? { x: num(value.x), y: num(value.y), width: num(value.width), height: num(value.height) } : null;

/** The smallest box round the given boxes. */
export function unionBox(boxes: readonly ExampleBox[]): ExampleBox | null {
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function examplePage(page: Record_): ExamplePage {
  const words = (Array.isArray(page.words) ? page.words : []).filter(isRecord).map((word) => ({ text: text(word.text), box: boxOf(word.box) ?? { x: 0, y: 0, width: 0, height: 0 }, lineIndex: num(word.lineIndex, -1) }));
  const lines = (Array.isArray(page.lines) ? page.lines : []).filter(isRecord).map((line) => ({
    text: text(line.text),
    box: boxOf(line.box) ?? { x: 0, y: 0, width: 0, height: 0 },
    wordIndexes: Array.isArray(line.wordIndexes) ? line.wordIndexes.filter((index): index is number => Number.isInteger(index) && index >= 0 && index < words.length) : [],
  }));
  return {
    number: num(page.number, 1),
    sourceName: text(page.sourceName),
    sourcePageNumber: num(page.sourcePageNumber, 1),
    width: num(page.pixelWidth),
    height: num(page.pixelHeight),
    text: text(page.text),
    words,
    lines,
  };
}

/** A value's compared form: by its kind where it parses, else its letters and digits with look-alikes folded. */
export function comparedForm(kind: string, value: string): string {
  const reading = interpretField(kind, value);
  if (reading.status === "valid" && reading.canonicalValue && kind !== "text") return `${kind}:${reading.canonicalValue.toLocaleLowerCase()}`;
  return `text:${value
    .toLocaleLowerCase()
    .replace(/[o]/g, "0")
    .replace(/[il|]/g, "1")
    .replace(/[^\p{L}\p{N}]+/gu, "")}`;
}

/** Runs of neighbouring words on one line, at most this long, are compared with a value. */
const LONGEST_RUN = 8;

interface WordRun {
  pageIndex: number;
  wordIndexes: number[];
}

/** Every shortest run of neighbouring words of one line whose compared form is the value's. */
export function runsHolding(pages: readonly ExamplePage[], kind: string, value: string, onlyLines?: { pageIndex: number; lineIndexes: readonly number[] }): WordRun[] {
  const wanted = comparedForm(kind, value);
  if (wanted === "text:" || wanted === `${kind}:`) return [];
  const found: WordRun[] = [];
  pages.forEach((page, pageIndex) => {
    if (onlyLines && onlyLines.pageIndex !== pageIndex) return;
    page.lines.forEach((line, lineIndex) => {
      if (onlyLines && !onlyLines.lineIndexes.includes(lineIndex)) return;
      const indexes = line.wordIndexes;
      const runs: number[][] = [];
      for (let start = 0; start < indexes.length; start++) {
        for (let end = start + 1; end <= Math.min(indexes.length, start + LONGEST_RUN); end++) {
          const run = indexes.slice(start, end);
          const joined = run.map((index) => page.words[index]!.text).join(" ");
          if (comparedForm(kind, joined) === wanted) {
            runs.push(run);
            break;
          }
        }
      }
      // A run holding a shorter matching run ("$ 40.00" round "40.00") is the same place.
      for (const run of runs) if (!runs.some((other) => other !== run && other.length < run.length && other.every((index) => run.includes(index)))) found.push({ pageIndex, wordIndexes: run });
    });
  });
  return found;
}

/** Where on the pages a value stands: the words the field names, else the one place its value is printed. */
function locate(pages: readonly ExamplePage[], field: Record_, kind: string, value: string, origin: ValueOrigin): Pick<ExampleField, "pageIndex" | "wordIndexes" | "box"> {
  const none = { pageIndex: null, wordIndexes: [], box: null };
  const pageIndex = Math.max(0, num(field.evidencePageNumber, 1) - 1);
  const page = pages[pageIndex];
  if (origin !== "typed" && page) {
    const named = Array.isArray(field.evidenceWordIndexes) ? field.evidenceWordIndexes.filter((index): index is number => Number.isInteger(index) && index >= 0 && index < page.words.length) : [];
    const lineIndexes = Array.isArray(field.evidenceLineIndexes) ? field.evidenceLineIndexes.filter((index): index is number => Number.isInteger(index) && index >= 0 && index < page.lines.length) : [];
    // Within the lines named, the words that hold the value; all their words when none do alone.
    const inLines = lineIndexes.length > 0 ? runsHolding(pages, kind, value, { pageIndex, lineIndexes }) : [];
    const words = named.length > 0 ? named : inLines.length === 1 ? inLines[0]!.wordIndexes : lineIndexes.flatMap((index) => page.lines[index]!.wordIndexes);
    if (words.length > 0) return { pageIndex, wordIndexes: words, box: unionBox(words.map((index) => page.words[index]!.box)) };
  }
  // A typed value (or one whose words were not named) is found by its compared form, once only.
  const runs = runsHolding(pages, kind, value);
  if (runs.length !== 1) return none;
  const run = runs[0]!;
  return { pageIndex: run.pageIndex, wordIndexes: run.wordIndexes, box: unionBox(run.wordIndexes.map((index) => pages[run.pageIndex]!.words[index]!.box)) };
}

export function originOf(source: string): ValueOrigin {
  if (source === "operator") return "typed";
  if (source.startsWith("operator") && source.includes("selection")) return "picked";
  return "read";
}

const valueText = (value: unknown) => (typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "");

/** The example a confirmed document of a type teaches, or null when it teaches none (unconfirmed, or of no type). */
export function exampleOf(jobId: string, batchId: string, document: Record_, fieldKinds: ReadonlyMap<string, string>, at: string, typeIdsByName: ReadonlyMap<string, string> = new Map()): LearningExample | null {
  if (document.confirmedAsWhole !== true) return null;
  // A document of earlier versions may name its type without its id.
  const typeId = text(document.documentTypeId) || (typeIdsByName.get(text(document.documentType).trim().toLowerCase()) ?? "");
  if (typeId === "" || text(document.id) === "") return null;
  const pages = (Array.isArray(document.pages) ? document.pages : []).filter(isRecord).map(examplePage);
  const fields: ExampleField[] = [];
  for (const field of (Array.isArray(document.fields) ? document.fields : []).filter(isRecord)) {
    const value = valueText(field.value);
    const fieldId = text(field.fieldId);
    if (value === "" || fieldId === "") continue;
    const kind = fieldKinds.get(fieldId) ?? (text(field.fieldKind) || "text");
    const source = text(field.source);
    const origin = originOf(source);
    fields.push({ fieldId, name: text(field.name), kind, value, canonicalValue: typeof field.canonicalValue === "string" ? field.canonicalValue : null, origin, source, ...locate(pages, field, kind, value, origin) });
  }
  const first = (Array.isArray(document.pages) ? document.pages : []).filter(isRecord)[0] ?? {};
  const sourcePageNumber = num(first.sourcePageNumber, 1);
  return {
    jobId,
    documentId: text(document.id),
    batchId,
    typeId,
    typeName: text(document.documentType),
    confirmedAt: at,
    pages,
    fields,
    lineItems: (Array.isArray(document.lineItems) ? document.lineItems : []).filter(isRecord),
    start: {
      firstPageIndex: Math.max(0, num(first.number, 1) - 1),
      sourceName: text(first.sourceName),
      sourcePageNumber,
      previousPageOtherDocument: sourcePageNumber > 1,
      reasons: Array.isArray(first.boundaryReasons) ? first.boundaryReasons.filter((reason): reason is string => typeof reason === "string") : [],
    },
  };
}

/** What an example teaches, without when it was noted: an unchanged re-save keeps its first confirmation time. */
const teachingOf = ({ confirmedAt: _at, batchId: _batch, ...rest }: LearningExample) => JSON.stringify(rest);

/**
 * The examples after documents were written: each written document replaces its example, or
 * takes it away when it no longer teaches. Pure, so the rules are tested as tables.
 */
export function examplesAfterWrite(held: readonly LearningExample[], written: readonly (LearningExample | { documentId: string; example: null })[]): LearningExample[] {
  const next = new Map(held.map((example) => [example.documentId, example]));
  for (const entry of written) {
    if (!("pages" in entry)) {
      next.delete(entry.documentId);
      continue;
    }
    const before = next.get(entry.documentId);
    next.set(entry.documentId, before && teachingOf(before) === teachingOf(entry) ? before : entry);
  }
  return [...next.values()];
}

const examplesFile = (dataRoot: string, jobId: string) => path.join(learningFolder(dataRoot, jobId), EXAMPLES_FILE);

/** The documents holding an example, by examples file, so a write of other documents reads no file. */
const heldIds = new Map<string, Set<string>>();

async function holdsAny(dataRoot: string, jobId: string, documentIds: readonly string[]): Promise<boolean> {
  const file = examplesFile(dataRoot, jobId);
  let ids = heldIds.get(file);
  if (!ids) heldIds.set(file, (ids = new Set((await readExamples(dataRoot, jobId)).map((example) => example.documentId))));
  return documentIds.some((id) => ids.has(id));
}

/** The job's learning examples, in the order first confirmed. */
export function readExamples(dataRoot: string, jobId: string): Promise<LearningExample[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(examplesFile(dataRoot, jobId), isLearningExample);
}

/** Changes the job's examples under their lock; written only when they changed. */
export async function changeExamples(store: StateStore, jobId: string, change: (held: LearningExample[]) => LearningExample[]): Promise<LearningExample[]> {
  if (!isJobFolderId(jobId)) return [];
  const dataRoot = dataRootOfStore(store);
  return withStateLock(store, `learning-examples:${jobId}`, async () => {
    const held = await readExamples(dataRoot, jobId);
    const next = change(held);
    if (next.length !== held.length || next.some((example, at) => example !== held[at])) await writeJsonAtomic(examplesFile(dataRoot, jobId), next);
    heldIds.set(examplesFile(dataRoot, jobId), new Set(next.map((example) => example.documentId)));
    return next;
  });
}

/** The kinds of the job's fields by id, so values are compared as their fields read them. */
export function fieldKindsOf(job: Record_ | undefined): Map<string, string> {
  const kinds = new Map<string, string>();
  for (const type of (Array.isArray(job?.documentTypes) ? job.documentTypes : []).filter(isRecord)) {
    for (const field of (Array.isArray(type.fields) ? type.fields : []).filter(isRecord)) if (text(field.id) !== "") kinds.set(text(field.id), text(field.kind) || "text");
  }
  return kinds;
}

/** Notes documents just written to the job's batch: confirmed ones teach as confirmed now, others stop teaching. */
export function noteWrittenDocuments(store: StateStore, jobId: string, batchId: string, documents: readonly Record_[], job: Record_ | undefined, at = new Date().toISOString()): Promise<LearningExample[]> {
  const kinds = fieldKindsOf(job);
  const typeIds = new Map((Array.isArray(job?.documentTypes) ? job.documentTypes : []).filter(isRecord).filter((type) => type.status !== "archived" && text(type.id) !== "").map((type) => [text(type.name).trim().toLowerCase(), text(type.id)] as const));
  const written = documents.filter((document) => text(document.id) !== "").map((document) => exampleOf(jobId, batchId, document, kinds, at, typeIds) ?? { documentId: text(document.id), example: null });
  return changeExamples(store, jobId, (held) => {
    // A document never confirmed and holding no example changes nothing.
    if (written.every((entry) => !("pages" in entry) && !held.some((example) => example.documentId === entry.documentId))) return held;
    return examplesAfterWrite(held, written);
  });
}

/** Forgets the examples of deleted documents. */
export function forgetExamples(store: StateStore, jobId: string, documentIds: readonly string[]): Promise<LearningExample[]> {
  const gone = new Set(documentIds);
  return changeExamples(store, jobId, (held) => (held.some((example) => gone.has(example.documentId)) ? held.filter((example) => !gone.has(example.documentId)) : held));
}

/**
 * An example as a confirmed batch document, for the counts and comparisons written over batch
 * documents: its type, pages, field values (with where they came from) and line items.
 */
export function exampleAsDocument(example: LearningExample): Record_ {
  return {
    id: example.documentId,
    confirmedAsWhole: true,
    documentTypeId: example.typeId,
    documentType: example.typeName,
    pages: example.pages.map((page) => ({ number: page.number, sourceName: page.sourceName, sourcePageNumber: page.sourcePageNumber, pixelWidth: page.width, pixelHeight: page.height, text: page.text, words: page.words, lines: page.lines })),
    fields: example.fields.map((field) => ({ fieldId: field.fieldId, name: field.name, value: field.value, source: field.source })),
    lineItems: example.lineItems,
    fromExample: true,
  };
}

/**
 * The documents learning counts: every example, and the batch's documents that hold none (those
 * waiting, which teach nothing, and confirmed ones of a folder from before examples were kept).
 */
export function learningDocumentsOf(examples: readonly LearningExample[], batchDocuments: readonly Record_[]): Record_[] {
  const kept = new Set(examples.map((example) => example.documentId));
  const shown = new Map(batchDocuments.map((document) => [text(document.id), document]));
  return [
    ...examples.map((example) => {
      // A confirmed document still in the batch keeps what the batch says of how it was read.
      const inBatch = shown.get(example.documentId);
      return inBatch && inBatch.confirmedAsWhole === true ? inBatch : exampleAsDocument(example);
    }),
    ...batchDocuments.filter((document) => !kept.has(text(document.id))),
  ];
}

/** From now on, documents written to the store's batches teach as they are confirmed. */
export function watchLearningExamples(store: StateStore): void {
  const dataRoot = dataRootOfStore(store);
  watchDocumentWrites(store, async (jobId, batchId, documents) => {
    if (!documents.some((document) => document.confirmedAsWhole === true) && !(await holdsAny(dataRoot, jobId, documents.map((document) => document.id)))) return;
    const job = (await readJobs(store)).find((entry) => entry.id === jobId);
    await noteWrittenDocuments(store, jobId, batchId, documents, job);
  });
}

/** The job's documents as learning counts them: its examples, and its latest batch's documents that hold none. */
export async function readLearningDocuments(store: StateStore, dataRoot: string, jobId: string): Promise<Record_[]> {
  const batch = ((await readJobBatch(store, jobId))?.documents ?? []) as Record_[];
  return learningDocumentsOf(await readExamples(dataRoot, jobId), batch);
}
