/**
 * Documents by rule over the text that reading found: where documents start, which type each
 * is, and the fields read from "<label>: <value>" lines, with the reasons a document waits for
 * review under the job's bars. Pure functions of the pages, so they are tested with made pages.
 */
import { NO_TEXT_SENTENCE, pageFindingsOf } from "./pageFindings";
import { cleanTitleText, looksLikeTitle } from "../../common/layoutSpotterPatterns";
import { escapePatternWord, printedStartWordGap, printedStartWordsOf } from "../../common/printedStart";
import { editDistance } from "../reading/editDistance";
import type { ReadPage } from "../reading/readingTypes";
import { fitsValuePattern, interpretField, readLookAlikesAsDigits } from "../reading/fieldInterpretation";
import { applyFieldLookups, type FoundField, type JobLookupPlan, type LookupRun } from "./fieldLookups";

export const UNCLASSIFIED = "Unclassified";
/** Our own separator sheets carry a barcode (or a first line) beginning with this. */
export const SEPARATOR_SHEET_MARK = "VANTOREL-SEPARATOR";

export interface RulePage {
  sourceIndex: number;
  sourceName: string;
  page: ReadPage;
  /** The kept copy of the PDF the page came from, when the page has text of its own. */
  sourceFile?: string;
  /** A title that reads like a new document, inside a document the separation mode keeps together. */
  detectedStart?: boolean;
  /** A page today's rule would start a document at, kept with the one before by what training learned. */
  learnedContinuation?: boolean;
}

export interface WireField {
  id?: string;
  name: string;
  kind?: string;
  required?: boolean;
  readText?: boolean;
  readBarcode?: boolean;
  barcodeSymbology?: string | null;
  barcodeValuePrefix?: string | null;
  reviewBelow?: number | null;
  defaultValue?: string | null;
  valuePattern?: string | null;
  [member: string]: unknown;
}

export interface WireType {
  id?: string;
  name: string;
  status?: string;
  schemaVersion?: number;
  fields?: WireField[];
  [member: string]: unknown;
}

export interface SeparationSettings {
  separationMode?: unknown;
  separationBarcodeText?: unknown;
  /** The job's opening profiles; the operator's start words are the one with a `printedStart`. */
  boundaryOpeningProfiles?: unknown;
  /** What training kept of where documents start: a page's start signal, or null. */
  learnedStart?: ((page: ReadPage) => LearnedStartSignal | null) | null;
}

/** A kept start model's word on a page: it starts a document, it continues one, or neither. */
export interface LearnedStartSignal {
  starts: boolean;
  continues: boolean;
  score: number;
}

/** What training kept that reads a document: its type from confirmed examples, its line items by a table map. */
export interface LearnedDocumentReading {
  recognise?: ((pages: readonly ReadPage[]) => { typeId: string | null; score: number; lead: number; decided: boolean }) | null;
  readLineItems?: ((pages: readonly ReadPage[], typeId: string) => { map: { signature: string }; rows: { cells: Record<string, string | number>; pageIndex: number; lineIndexes: number[]; wordIndexes: number[]; arithmeticValidated: boolean | null }[] } | null) | null;
  /** Whether a later page looks like it belongs to a document of the type, by what confirmed stacks taught. */
  pageBelongs?: ((page: ReadPage, typeId: string) => boolean) | null;
}

export interface ReviewBars {
  documentType: number;
  fields: number;
  boundary: number;
  documentTypeEnabled: boolean;
  boundaryEnabled: boolean;
}

export interface DocumentGroup {
  pages: RulePage[];
  /** Why the first page starts a document, and how sure that is. */
  startReason: "file" | "title" | "barcode" | "separator" | "learned-start";
  startConfidence: number;
  /** What the separator sheet in front of the document carries, when one was there. */
  separatorSheet?: string;
}

/** The values a prepared separator sheet gave the document behind it. */
export interface SeparatorSheetValues {
  documentType: string | null;
  fields: { label: string; value: string }[];
}

/** The separator mark a page carries (its barcode's whole text), or null when the page is no separator sheet. */
export function separatorSheetOf(page: ReadPage): string | null {
  const barcode = page.barcodes.find((entry) => entry.value.trim().toUpperCase().startsWith(SEPARATOR_SHEET_MARK));
  if (barcode) return barcode.value.trim();
  return (page.lines[0]?.text ?? "").trim().toUpperCase().replace(/\s+/g, "-").startsWith(SEPARATOR_SHEET_MARK) ? SEPARATOR_SHEET_MARK : null;
}

/** A title line in the upper 30 % of the page, by the layout spotter's title pattern. */
export function titleOfPage(page: ReadPage): string | null {
  const limit = page.pixelHeight > 0 ? page.pixelHeight * 0.3 : Infinity;
  const line = page.lines.find((entry) => entry.box.y <= limit && looksLikeTitle(entry.text));
  return line ? cleanTitleText(line.text) : null;
}

function matchesSeparationBarcode(page: ReadPage, text: unknown): boolean {
  const wanted = typeof text === "string" ? text.trim().toLowerCase() : "";
  return page.barcodes.some((barcode) => {
    const value = barcode.value.trim().toLowerCase();
    return value !== "" && !value.toUpperCase().startsWith(SEPARATOR_SHEET_MARK) && (wanted === "" || value.startsWith(wanted));
  });
}


/**
 * Whether a page prints the operator's start words, or null when the job has none. The stored
 * pattern comes from the job file, so only the form the job setup writes (escaped words joined by
 * `\s+`) is read as words; anything else is looked for as plain text, never run as a pattern.
 */
export function printedStartTest(profiles: unknown): ((pageText: string) => boolean) | null {
  const profile = Array.isArray(profiles)
    ? (profiles as unknown[]).find((entry): entry is { printedStart: string } => !!entry && typeof entry === "object" && typeof (entry as { printedStart?: unknown }).printedStart === "string")
    : undefined;
  const stored = profile?.printedStart.trim() ?? "";
  if (!stored) return null;
  const words = printedStartWordsOf(stored);
  if (words) {
    const printed = new RegExp(words.map(escapePatternWord).join(printedStartWordGap), "i");
    return (pageText) => printed.test(pageText);
  }
  const folded = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();
  const wanted = folded(stored);
  return (pageText) => folded(pageText).includes(wanted);
}

/** Splits the pages (in file order) into documents by the job's separation mode. */
export function splitIntoDocuments(pages: readonly RulePage[], settings: SeparationSettings): { documents: DocumentGroup[]; separatorSheets: number } {
  const mode = typeof settings.separationMode === "string" ? settings.separationMode : "automatic";
  // With start words, the automatic modes start documents only on pages that print them, instead of at titles.
  const printsStart = printedStartTest(settings.boundaryOpeningProfiles);
  const startsHere = (page: ReadPage) => (printsStart ? printsStart(page.text) : titleOfPage(page) !== null);
  const documents: DocumentGroup[] = [];
  let separatorSheets = 0;
  let afterSeparator = false;
  let sheet: string | null = null;
  let lastSource: number | null = null;
  pages.forEach((entry) => {
    // Our separator sheets are taken out in every mode; they split a file in every mode but one file per document.
    const mark = separatorSheetOf(entry.page);
    if (mark !== null) {
      separatorSheets += 1;
      afterSeparator = mode !== "file-per-document";
      sheet = mark;
      return;
    }
    const firstOfFile = lastSource !== entry.sourceIndex;
    lastSource = entry.sourceIndex;
    let start: DocumentGroup["startReason"] | null = firstOfFile ? "file" : null;
    let learned: LearnedStartSignal | null = null;
    let today = false;
    let confidence = 1;
    if (!start && afterSeparator) start = "separator";
    if (!start && (mode === "automatic" || mode === "automatic-barcode")) {
      // A kept start model adds starts today's rule misses and keeps continued pages with their document.
      learned = settings.learnedStart?.(entry.page) ?? null;
      today = startsHere(entry.page);
      if (learned?.starts && !today) {
        start = "learned-start";
        confidence = Math.min(0.99, 0.9 + 0.1 * learned.score);
      } else if (today && !learned?.continues) {
        start = "title";
        confidence = learned?.starts ? Math.max(0.92, Math.min(0.99, 0.9 + 0.1 * learned.score)) : 0.92;
      }
    }
    if (!start && (mode === "existing-barcode" || mode === "automatic-barcode") && matchesSeparationBarcode(entry.page, settings.separationBarcodeText)) {
      start = "barcode";
      confidence = 0.97;
    }
    afterSeparator = false;
    const current = documents[documents.length - 1];
    if (start || !current) {
      documents.push({ pages: [entry], startReason: start ?? "file", startConfidence: confidence, ...(sheet !== null ? { separatorSheet: sheet } : {}) });
      sheet = null;
    } else if (today && learned?.continues) current.pages.push({ ...entry, learnedContinuation: true });
    else current.pages.push(mode === "automatic" || mode === "automatic-barcode" || !titleOfPage(entry.page) ? entry : { ...entry, detectedStart: true });
  });
  return { documents, separatorSheets };
}


/** The type whose name stands in the text as a whole word, earliest first (the longer name on a tie). */
export function classifyText(text: string, types: readonly WireType[]): { type: WireType; at: number } | null {
  let best: { type: WireType; at: number } | null = null;
  for (const type of types) {
    const name = type.name.trim();
    if (name === "" || type.status === "archived") continue;
    const match = new RegExp(`(?<![\\p{L}\\p{N}])${escapePatternWord(name).replace(/\s+/g, "\\s+")}(?![\\p{L}\\p{N}])`, "iu").exec(text);
    if (!match) continue;
    if (!best || match.index < best.at || (match.index === best.at && name.length > best.type.name.length)) best = { type, at: match.index };
  }
  return best;
}

interface LabelledLine {
  pageNumber: number;
  lineIndex: number;
  label: string;
  value: string;
  wordIndexes: number[];
  /** The value's own words' confidences: their mean and their least, averaged. */
  confidence: number;
  source: string;
  /** The label's words end the line; the value is the next column's line on the same row. */
  nextColumn?: number;
}

/** A change training kept: the field is read from the line with this label. */
export interface LearnedFieldRoute {
  typeId: string;
  fieldId: string;
  labelKey: string;
}

export const LEARNED_ROUTE_SOURCE = "learned scalar route";
/** How a document says its type came from what training kept; its rows, like its fields, say the layout map. */
export const LEARNED_TYPE_SOURCE = "confirmed-examples";
export const LAYOUT_MAP_SOURCE = "layout map";
/** The boundary reasons of pages a kept start model placed, as the review shows them beside a doubt. */
export const LEARNED_START_REASON = "like the first pages of confirmed stacks";
export const LEARNED_CONTINUATION_REASON = "like the continued pages of confirmed stacks";
export const UNLIKE_TYPE_PAGES_REASON = "unlike the pages of confirmed documents of its type";

/** A value a kept layout map found on the document's pages: which page (1-based) and which words. */
export interface MappedValue {
  value: string;
  pageNumber: number;
  wordIndexes: number[];
}

/** Reads a field of a type by the layout maps training kept, or answers null. */
export type LayoutReader = (pages: readonly ReadPage[], typeId: string, field: WireField) => MappedValue | null;

export const normaliseLabel = (label: string) => label.replace(/[#.:\s]+$/u, "").replace(/\s+/g, " ").trim().toLocaleLowerCase();

function wordsConfidence(given: readonly number[], fallback: number): number {
  // Words stored without a confidence leave the line's to speak for them; a page stored with
  // none at all (hand-made, or from before confidences) is taken as read, as it always was.
  const confidences = given.filter((value) => Number.isFinite(value));
  if (confidences.length === 0) return Number.isFinite(fallback) ? Math.max(0, Math.min(1, fallback)) : 1;
  const mean = confidences.reduce((sum, value) => sum + value, 0) / confidences.length;
  return Math.max(0, Math.min(1, (mean + Math.min(...confidences)) / 2));
}

/** The nearest line right of `line` on the same row that is not a label line of its own. */
function lineRightOf(page: ReadPage, lineIndex: number): number | undefined {
  const line = page.lines[lineIndex]!;
  let best: { index: number; gap: number } | undefined;
  page.lines.forEach((other, index) => {
    if (index === lineIndex || other.box.x <= line.box.x + line.box.width) return;
    const shared = Math.min(line.box.y + line.box.height, other.box.y + other.box.height) - Math.max(line.box.y, other.box.y);
    if (shared < Math.min(line.box.height, other.box.height) * 0.5) return;
    if (/^\s*[^:]{1,60}?\s*:/u.test(other.text)) return;
    const gap = other.box.x - (line.box.x + line.box.width);
    if (!best || gap < best.gap) best = { index, gap };
  });
  return best?.index;
}

/** Every "<label>: <value>" line of the document's pages, with the words that hold the value. */
export function labelledLines(pages: readonly ReadPage[]): LabelledLine[] {
  const found: LabelledLine[] = [];
  pages.forEach((page, pageIndex) => {
    page.lines.forEach((line, lineIndex) => {
      // A label line is short; a long line from a hostile file is not searched at all.
      if (line.text.length > 500) return;
      const match = /^\s*([^:]{1,60}?)\s*:(.*)$/su.exec(line.text);
      if (!match) return;
      const wordsOf = (indexes: readonly number[]) => indexes.map((index) => ({ index, word: page.words[index] })).filter((entry) => entry.word);
      let value = match[2].trim();
      let valueWords: ReturnType<typeof wordsOf>;
      let held = line;
      let nextColumn: number | undefined;
      if (value === "") {
        // A label whose value stands a column away: "Total:" and, further along the row, "9.75".
        nextColumn = lineRightOf(page, lineIndex);
        if (nextColumn === undefined) return;
        held = page.lines[nextColumn]!;
        value = held.text.trim();
        if (value === "") return;
        valueWords = wordsOf(held.wordIndexes);
      } else {
        // The value's words are those after the word holding the colon.
        const words = wordsOf(line.wordIndexes);
        const colonAt = words.findIndex((entry) => entry.word.text.includes(":"));
        valueWords = colonAt >= 0 ? words.slice(colonAt + 1).concat(words[colonAt].word.text.trim().endsWith(":") ? [] : [words[colonAt]]) : [];
      }
      found.push({
        pageNumber: pageIndex + 1,
        lineIndex,
        label: match[1],
        value,
        wordIndexes: valueWords.map((entry) => entry.index).sort((a, b) => a - b),
        confidence: wordsConfidence(
          valueWords.map((entry) => entry.word.confidence),
          held.confidence,
        ),
        source: page.fromTextLayer ? "text-layer" : "ocr",
        ...(nextColumn === undefined ? {} : { nextColumn }),
      });
    });
  });
  return found;
}

/** How far a read label may differ from the field's name and still be taken: a slip of the reading, never a short word. */
export function looseLabelMatch(read: string, wanted: string): boolean {
  if (wanted.length < 5 || Math.abs(read.length - wanted.length) > 2) return false;
  return editDistance(read, wanted) <= (wanted.length >= 12 ? 2 : 1);
}

/** A value that says the same thing twice, as two columns read as one line do ("Fenwick Services Fenwick Services"). */
export function repeatsItself(value: string): boolean {
  const words = value
    .toLocaleLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}]+/gu, ""))
    .filter(Boolean);
  if (words.length < 2) return false;
  const longest = Math.floor(words.length / 2);
  for (let size = longest; size >= 1; size--) {
    // One repeated word says little ("10 10" may be a quantity and a price); a name or phrase twice does.
    if (size === 1 && words.length > 2) break;
    for (let start = 0; start + size <= words.length; start++) {
      const phrase = words.slice(start, start + size).join(" ");
      for (let again = start + size; again + size <= words.length; again++) if (words.slice(again, again + size).join(" ") === phrase) return true;
    }
  }
  return false;
}

/**
 * How sure a read value is: its words' own confidence, less when its label matched loosely, letters
 * in it were read as the digits its kind wants, its kind does not fit or it repeats itself.
 */
export const valueConfidenceFactors = { looseLabel: 0.8, lookAlikes: 0.8, kindMisfit: 0.6, repeated: 0.35 } as const;

export function valueConfidence(words: number, options: { looseLabel: boolean; lookAlikes?: boolean; kindMisfit: boolean; repeated: boolean }): number {
  let confidence = words;
  if (options.looseLabel) confidence *= valueConfidenceFactors.looseLabel;
  if (options.lookAlikes) confidence *= valueConfidenceFactors.lookAlikes;
  if (options.kindMisfit) confidence *= valueConfidenceFactors.kindMisfit;
  if (options.repeated) confidence *= valueConfidenceFactors.repeated;
  return Math.round(Math.max(0, Math.min(1, confidence)) * 1000) / 1000;
}

function barBelow(field: WireField, bars: ReviewBars): number {
  const own = typeof field.reviewBelow === "number" && Number.isFinite(field.reviewBelow) ? field.reviewBelow : bars.fields;
  return Math.max(0, Math.min(1, own));
}

const patternMisses = (pattern: unknown, value: string) => fitsValuePattern(pattern, value) === false;

/** The type's fields filled from the document's labelled lines and barcodes, then from its lookup lists. */
export function readFields(
  pages: readonly ReadPage[],
  type: WireType,
  bars: ReviewBars,
  given: SeparatorSheetValues | null = null,
  lookups: readonly LookupRun[] = [],
  learned: readonly LearnedFieldRoute[] = [],
  layoutReader: LayoutReader | null = null,
): { fields: Record<string, unknown>[]; reasons: Set<string> } {
  const lines = labelledLines(pages);
  const sheetValues = new Map((given?.fields ?? []).filter((entry) => entry.value.trim() !== "").map((entry) => [normaliseLabel(entry.label), entry.value.trim()] as const));
  const reasons = new Set<string>();
  const found: (FoundField & { field: WireField })[] = [];
  for (const field of type.fields ?? []) {
    if (field.kind === "line-items" || field.kind === "document-type") continue;
    const base = { name: field.name, fieldId: field.id, fieldKind: field.kind ?? "text", verified: false };
    const wanted = normaliseLabel(field.name);
    // A kept route reads its label first; the field's own label stays where a page has no such line.
    const route = learned.find((entry) => entry.typeId === type.id && entry.fieldId === field.id);
    const readsText = field.readText !== false;
    const routed = route && readsText ? lines.find((entry) => normaliseLabel(entry.label) === route.labelKey) : undefined;
    const exact = readsText ? (routed ?? lines.find((entry) => normaliseLabel(entry.label) === wanted)) : undefined;
    const line = exact ?? (readsText ? lines.find((entry) => looseLabelMatch(normaliseLabel(entry.label), wanted)) : undefined);
    let filled: Record<string, unknown> | null = null;
    let mapped: MappedValue | null = null;
    const fromSheet = sheetValues.get(wanted);
    if (fromSheet !== undefined) {
      const reading = interpretField(field.kind ?? "text", fromSheet);
      filled = { ...base, value: fromSheet, canonicalValue: reading.canonicalValue, validationStatus: reading.status, validationMessage: reading.message, confidence: 1, source: "break-sheet", evidenceLineIndexes: [], evidenceWordIndexes: null };
    } else if ((mapped = readsText && type.id && layoutReader ? layoutReader(pages, type.id, field) : null)) {
      // A kept layout map was judged against the labelled reading, so it answers first where it can.
      const page = pages[mapped.pageNumber - 1]!;
      const words = mapped.wordIndexes.map((index) => page.words[index]).filter((word) => !!word);
      const mended = page.fromTextLayer ? null : readLookAlikesAsDigits(field.kind, mapped.value, field.valuePattern);
      const value = mended ?? mapped.value;
      const reading = interpretField(field.kind ?? "text", value);
      filled = {
        ...base,
        value,
        canonicalValue: reading.canonicalValue,
        validationStatus: reading.status,
        validationMessage: reading.message,
        confidence: valueConfidence(wordsConfidence(words.map((word) => word.confidence), page.ocrConfidence), { looseLabel: false, lookAlikes: mended !== null, kindMisfit: reading.status === "warning", repeated: repeatsItself(value) }),
        source: LAYOUT_MAP_SOURCE,
        evidencePageNumber: mapped.pageNumber,
        evidenceLineIndexes: [...new Set(words.map((word) => word.lineIndex))].filter((index) => index >= 0).sort((a, b) => a - b),
        evidenceWordIndexes: [...mapped.wordIndexes],
      };
    } else if (line) {
      const mended = line.source === "ocr" ? readLookAlikesAsDigits(field.kind, line.value, field.valuePattern) : null;
      const value = mended ?? line.value;
      const reading = interpretField(field.kind ?? "text", value);
      filled = {
        ...base,
        value,
        canonicalValue: reading.canonicalValue,
        validationStatus: reading.status,
        validationMessage: reading.message,
        confidence: valueConfidence(line.confidence, { looseLabel: line !== exact, lookAlikes: mended !== null, kindMisfit: reading.status === "warning", repeated: repeatsItself(value) }),
        source: line === routed ? LEARNED_ROUTE_SOURCE : line.source,
        evidencePageNumber: line.pageNumber,
        evidenceLineIndexes: line.nextColumn === undefined ? [line.lineIndex] : [line.lineIndex, line.nextColumn],
        evidenceWordIndexes: line.wordIndexes,
      };
    } else if (field.readBarcode === true || field.kind === "barcode") {
      const symbology = field.barcodeSymbology?.replace(/\s+/g, "");
      const prefix = field.barcodeValuePrefix ?? "";
      for (const [pageIndex, page] of pages.entries()) {
        const barcode = page.barcodes.find((entry) => (!symbology || entry.symbology === symbology) && entry.value.startsWith(prefix));
        if (!barcode) continue;
        const reading = interpretField(field.kind ?? "text", barcode.value);
        filled = {
          ...base,
          value: barcode.value,
          canonicalValue: reading.canonicalValue,
          validationStatus: reading.status,
          validationMessage: reading.message,
          confidence: 0.99,
          source: "barcode",
          evidencePageNumber: pageIndex + 1,
          evidenceLineIndexes: [],
          evidenceWordIndexes: null,
          barcodeEvidence: { value: barcode.value, symbology: barcode.symbology, pageNumber: pageIndex + 1, box: { x: barcode.x, y: barcode.y, width: barcode.width, height: barcode.height } },
        };
        break;
      }
    }
    if (!filled && typeof field.defaultValue === "string" && field.defaultValue !== "") {
      const reading = interpretField(field.kind ?? "text", field.defaultValue);
      filled = { ...base, value: field.defaultValue, canonicalValue: reading.canonicalValue, validationStatus: reading.status, validationMessage: reading.message, confidence: 1, source: "default" };
    }
    found.push({ field, fieldId: field.id, name: field.name, kind: field.kind ?? "text", base, filled });
  }
  if (lookups.length > 0) applyFieldLookups(found, lookups);
  const fields: Record<string, unknown>[] = [];
  for (const { field, base, filled, lookupMissed } of found) {
    if (lookupMissed) reasons.add("lookup-no-match");
    if (!filled) {
      const needsReview = field.required === true || lookupMissed !== undefined;
      if (field.required === true) reasons.add("missing-required");
      fields.push({ ...base, value: null, canonicalValue: null, validationStatus: "empty", validationMessage: lookupMissed ?? null, confidence: 0, source: "none", needsReview });
      continue;
    }
    let needsReview = lookupMissed !== undefined;
    if (filled.source !== "default" && filled.source !== "lookup" && (filled.confidence as number) < barBelow(field, bars)) {
      needsReview = true;
      reasons.add("field-confidence");
    }
    if (filled.validationStatus === "warning" || patternMisses(field.valuePattern, String(filled.value))) {
      needsReview = true;
      reasons.add("field-problem");
    }
    fields.push({ ...filled, ...(lookupMissed ? { validationMessage: lookupMissed } : {}), needsReview });
  }
  return { fields, reasons };
}

export function reviewBarsOf(job: Record<string, unknown> | undefined): ReviewBars {
  const policy = (job?.reviewPolicy ?? {}) as Record<string, unknown>;
  const bar = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : fallback);
  return {
    documentType: bar(policy.documentType, 0.7),
    fields: bar(policy.fields, 0.5),
    boundary: bar(policy.boundary, 0.9),
    documentTypeEnabled: policy.documentTypeEnabled !== false,
    boundaryEnabled: policy.boundaryEnabled !== false,
  };
}

export interface BuiltDocument {
  document: Record<string, unknown>;
  fieldCount: number;
}

const pageText = (pages: readonly ReadPage[]) => pages.map((page) => page.text).join("\n");

/** One batch document of a group: its pages, type, fields and review reasons. */
export function buildDocument(
  id: string,
  group: DocumentGroup,
  types: readonly WireType[],
  bars: ReviewBars,
  sheet: SeparatorSheetValues | null = null,
  learned: readonly LearnedFieldRoute[] = [],
  lookups: JobLookupPlan = new Map(),
  layoutReader: LayoutReader | null = null,
  kept: LearnedDocumentReading = {},
): BuiltDocument {
  const pages = group.pages.map((entry) => entry.page);
  const title = titleOfPage(pages[0]);
  const sheetType = sheet?.documentType ? types.find((candidate) => candidate.status !== "archived" && candidate.name.trim().toLowerCase() === sheet.documentType!.trim().toLowerCase()) : undefined;
  // A type recognised from confirmed examples, taken only with its margin over the runner-up.
  const guess = sheetType ? null : (kept.recognise?.(pages) ?? null);
  const learnedType = guess?.decided ? types.find((candidate) => candidate.status !== "archived" && candidate.id === guess.typeId) : undefined;
  const match = sheetType || learnedType ? null : (classifyText(title ?? "", types) ?? classifyText(pageText(pages), types));
  const type = sheetType ?? learnedType ?? match?.type;
  const typeConfidence = !type ? 0 : sheetType ? 1 : learnedType ? Math.min(0.99, 0.8 + guess!.lead / 2) : title && classifyText(title, [type]) ? 0.95 : 0.8;
  const reasons = new Set<string>();
  // Below the margin, a name found in the text that the examples do not back stays for review.
  if (guess && !guess.decided && type && !sheetType && guess.typeId !== null && guess.typeId !== type.id) reasons.add("type-confidence");
  const tableField = type?.fields?.some((field) => field.kind === "line-items") === true;
  const table = type?.id && tableField ? (kept.readLineItems?.(pages, type.id) ?? null) : null;
  const lineItems = (table?.rows ?? []).map((row, index) => ({
    rowNumber: index + 1,
    ...row.cells,
    pageNumber: row.pageIndex + 1,
    evidenceLineIndexes: row.lineIndexes,
    evidenceWordIndexes: row.wordIndexes,
    source: LAYOUT_MAP_SOURCE,
    learnedFrom: table!.map.signature,
    ...(row.arithmeticValidated === null ? {} : { arithmeticValidated: row.arithmeticValidated }),
  }));
  if (table?.rows.some((row) => row.arithmeticValidated === false)) reasons.add("arithmetic");
  let fields: Record<string, unknown>[] = [];
  if (type) {
    const read = readFields(pages, type, bars, sheet, (type.id ? lookups.get(type.id) : undefined) ?? [], learned, layoutReader);
    fields = read.fields;
    read.reasons.forEach((reason) => reasons.add(reason));
    if ((type.fields ?? []).some((field) => field.kind !== "line-items" && field.kind !== "document-type") && fields.every((field) => field.value === null)) reasons.add("no-values");
    if (bars.documentTypeEnabled && typeConfidence < bars.documentType) reasons.add("type-confidence");
  } else reasons.add("no-type");
  if (bars.boundaryEnabled && group.startConfidence < bars.boundary) reasons.add("start");
  // A later page unlike the type's confirmed pages may be a document of its own that no rule told.
  const strayPages = new Set(bars.boundaryEnabled && type?.id && kept.pageBelongs ? pages.flatMap((page, index) => (index > 0 && !kept.pageBelongs!(page, type.id!) ? [index] : [])) : []);
  if (strayPages.size > 0) reasons.add("start");
  if (pages.some((page) => page.blank)) reasons.add("not-read");
  const noted = pageFindingsOf(pages.map((page, index) => ({ number: index + 1, blank: page.blank, rotationDegrees: page.rotationDegrees, guessedRotationDegrees: page.guessedRotationDegrees })));
  noted.waitReasons.forEach((reason) => reasons.add(reason));
  const waitReasons = [...reasons];
  return {
    document: {
      id,
      sourceName: group.pages[0].sourceName,
      // The page takes a document without a source for a summary that still has to load.
      sourcePath: group.pages[0].sourceName,
      sourcePaths: [...new Set(group.pages.map((entry) => entry.sourceName))],
      documentType: type?.name ?? UNCLASSIFIED,
      documentTypeId: type?.id ?? null,
      documentTypeSchemaVersion: type ? (type.schemaVersion ?? 1) : null,
      documentTypeConfidence: typeConfidence,
      documentTypeVerified: false,
      documentTypeSource: sheetType ? "break-sheet" : learnedType ? LEARNED_TYPE_SOURCE : type ? "name-match" : "none",
      needsReview: waitReasons.length > 0,
      needsTeaching: false,
      waitReasons,
      pages: group.pages.map((entry, index) => batchPage(entry, index, group, strayPages.has(index))),
      fields,
      lineItems,
      validationFindings: noted.findings,
      // Kept so that reading the document again still has what its separator sheet said.
      ...(sheet ? { separatorSheetValues: sheet } : {}),
    },
    fieldCount: fields.filter((field) => field.value !== null).length,
  };
}

function batchPage(entry: RulePage, index: number, group: DocumentGroup, stray = false): Record<string, unknown> {
  const { page } = entry;
  return {
    number: index + 1,
    sourceName: entry.sourceName,
    sourcePageNumber: page.sourcePageNumber,
    previewPath: page.previewPath,
    pixelWidth: page.pixelWidth,
    pixelHeight: page.pixelHeight,
    ...(page.pixelsPerInch ? { pixelsPerInch: page.pixelsPerInch } : {}),
    // A page with its own text is exported from its source PDF, which is kept for it.
    ...(entry.sourceFile && page.fromTextLayer ? { sourceFile: entry.sourceFile } : {}),
    startsNewDocument: index === 0,
    ...(entry.detectedStart ? { detectedStart: true } : {}),
    boundaryConfidence: index === 0 ? group.startConfidence : 1,
    boundaryReasons: index === 0 ? [group.startReason === "learned-start" ? LEARNED_START_REASON : group.startReason] : stray ? [UNLIKE_TYPE_PAGES_REASON] : entry.learnedContinuation ? [LEARNED_CONTINUATION_REASON] : [],
    text: page.text,
    ocrConfidence: page.ocrConfidence,
    ocrElapsedMilliseconds: page.ocrElapsedMilliseconds,
    barcodeElapsedMilliseconds: page.barcodeElapsedMilliseconds,
    textSource: page.textSource,
    blank: page.blank,
    deskewDegrees: page.deskewDegrees ?? 0,
    rotationDegrees: page.rotationDegrees ?? 0,
    lines: page.lines,
    words: page.words,
    barcodes: page.barcodes,
    notReadReason: page.blank ? `${NO_TEXT_SENTENCE}.` : null,
  };
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 40) || "type";

/** A field read from its "<label>:" lines, its kind guessed from a sample value. */
export function recognizedField(label: string, sample: string, position: number, description = "Recognized automatically from the document"): WireField & Record<string, unknown> {
  return {
    id: `${slug(label)}-${position + 1}`.slice(0, 48),
    semanticId: null,
    name: label,
    kind: kindOfValue(sample),
    required: false,
    readText: true,
    readBarcode: false,
    barcodeSymbology: null,
    barcodeValuePrefix: null,
    description,
    multiple: false,
    position,
    formatExample: null,
    valuePattern: null,
    defaultValue: null,
    lookups: null,
    reviewBelow: null,
    reviewBelowSource: null,
  };
}

/** Field kind guessed from a sample value. */
function kindOfValue(value: string): string {
  if (interpretField("date", value).status === "valid") return "date";
  if (/^[+-]?[$€£]?\s?\d{1,3}(?:[,.]\d{3})*[.,]\d{2}$/.test(value.trim())) return "currency";
  if (/^[A-Z0-9]+(?:-[A-Z0-9]+)+$|^[A-Z]{2,}\d{3,}$/.test(value.trim())) return "identifier";
  return "text";
}

/** Proposed document types for a job that has none: one per title found, with its labelled lines as fields. */
export function proposeDocumentTypes(groups: readonly DocumentGroup[]): { documentTypes: WireType[]; documentsRead: number } {
  const types: WireType[] = [];
  for (const group of groups) {
    const pages = group.pages.map((entry) => entry.page);
    const title = titleOfPage(pages[0]);
    if (!title) continue;
    let type = types.find((entry) => entry.name.toLocaleLowerCase() === title.toLocaleLowerCase());
    if (!type) {
      const name = title.charAt(0).toUpperCase() + title.slice(1).toLowerCase();
      type = { id: `proposed-${slug(name)}`, name, status: "provisional", schemaVersion: 1, position: types.length, description: null, semanticId: null, fields: [] };
      types.push(type);
    }
    for (const line of labelledLines(pages)) {
      const label = line.label.replace(/[#.:\s]+$/u, "").trim();
      if (label === "" || label.length > 80 || type.fields!.some((field) => field.name.toLocaleLowerCase() === label.toLocaleLowerCase())) continue;
      type.fields!.push(recognizedField(label, line.value, type.fields!.length));
    }
  }
  return { documentTypes: types, documentsRead: groups.length };
}

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** While a human-reviewed job calibrates it asks about more documents: those it would pass on its own wait to be taught. */
export function calibrationAsksMore(job: Record<string, unknown> | undefined): boolean {
  const stance = recordOf(job?.learningStance);
  const calibrating = typeof stance.calibrationStartedAt === "string" && (stance.calibrationEndedAt === null || stance.calibrationEndedAt === undefined);
  const mode = recordOf(job?.reviewPolicy).processingMode;
  return calibrating && mode !== "ai-reviewed" && mode !== "straight-through";
}

const filled = (value: unknown) => (typeof value === "string" ? value.trim() !== "" : typeof value === "number" && Number.isFinite(value));

/**
 * Whether the job's review policy passes a document on its own, as it stands now: no wait reason,
 * one of the job's types read at or above its bar, and every required field with a value read at
 * or above its bar. The operator's values and a type the operator chose count as read surely.
 */
export function passesOnItsOwn(document: Record<string, unknown>, job: Record<string, unknown> | undefined): boolean {
  if (document.needsReview === true) return false;
  if (Array.isArray(document.waitReasons) && document.waitReasons.length > 0) return false;
  const types = Array.isArray(job?.documentTypes) ? (job.documentTypes as WireType[]) : [];
  const type = types.find((entry) => entry.id === document.documentTypeId && entry.status !== "archived");
  if (!type) return false;
  const bars = reviewBarsOf(job);
  const typeConfidence = document.documentTypeConfidence;
  if (bars.documentTypeEnabled && document.documentTypeVerified !== true && typeof typeConfidence === "number" && typeConfidence < bars.documentType) return false;
  const fieldsOn = recordOf(job?.reviewPolicy).fieldsEnabled !== false;
  const values = (Array.isArray(document.fields) ? document.fields : []).map(recordOf);
  for (const field of (type.fields ?? []).filter((entry) => entry.required === true && entry.kind !== "line-items" && entry.kind !== "document-type")) {
    const value = values.find((entry) => (entry.fieldId ? entry.fieldId === field.id : normaliseLabel(String(entry.name ?? "")) === normaliseLabel(field.name)));
    if (!value || !filled(value.value)) return false;
    const sure = value.verified === true || value.source === "operator" || value.source === "default" || value.source === "lookup" || value.source === "break-sheet";
    if (fieldsOn && !sure && typeof value.confidence === "number" && value.confidence < barBelow(field, bars)) return false;
  }
  return true;
}
