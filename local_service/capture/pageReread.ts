/**
 * A page read again after the operator turned it: its words and evidence are the new reading's,
 * and the document's values that came from that page are read again, unless the operator typed
 * or picked them. Plain data in, plain data out.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readingScore } from "../reading/pageOrientation";
import type { PageReader, ReadPage } from "../reading/readingTypes";
import { readFields, type ReviewBars, type WireType } from "./documentRules";
import { NO_TEXT_SENTENCE, pageFindingsOf } from "./pageFindings";

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => value !== null && typeof value === "object" && !Array.isArray(value);

/** A value the operator typed, picked or confirmed stays as they left it. */
export const operatorSettled = (field: Entry): boolean => field.verified === true || (typeof field.source === "string" && field.source.toLowerCase().startsWith("operator"));

/** A stored page as the field reading takes it. */
function asReadPage(page: Entry): ReadPage {
  return { ...(page as unknown as ReadPage), fromTextLayer: page.textSource === "text-layer", words: Array.isArray(page.words) ? (page.words as ReadPage["words"]) : [], lines: Array.isArray(page.lines) ? (page.lines as ReadPage["lines"]) : [], barcodes: Array.isArray(page.barcodes) ? (page.barcodes as ReadPage["barcodes"]) : [], text: typeof page.text === "string" ? page.text : "" };
}

/** What of a page the new reading replaces. */
export function pageWithReading(page: Entry, read: ReadPage): Entry {
  return {
    ...page,
    text: read.text,
    words: read.words,
    lines: read.lines,
    ocrConfidence: read.ocrConfidence,
    ocrElapsedMilliseconds: read.ocrElapsedMilliseconds,
    textSource: read.textSource,
    blank: read.blank && (!Array.isArray(page.barcodes) || page.barcodes.length === 0),
    notReadReason: read.blank ? `${NO_TEXT_SENTENCE}.` : null,
  };
}

const pageFindingCodes = new Set(["page_not_read", "page_rotation_guessed", "page_rotation_applied"]);

const findingPage = (finding: Entry): number | undefined => (typeof finding.pageNumber === "number" ? finding.pageNumber : Array.isArray(finding.pageNumbers) && typeof finding.pageNumbers[0] === "number" ? finding.pageNumbers[0] : undefined);

/**
 * The document with its page at `pageIndex` read again as `read` says. The page's own findings
 * are made again (the operator's turn settles a guessed rotation); values read from that page, and
 * values not found before, are read again from the document's pages when its type is known.
 */
export function rereadDocumentPage(document: Entry, pageIndex: number, read: ReadPage, type: WireType | null, bars: ReviewBars): Entry {
  const pages = (Array.isArray(document.pages) ? document.pages : []).filter(isEntry);
  const page = pages[pageIndex];
  if (!page) return document;
  const nextPages = pages.map((candidate, index) => (index === pageIndex ? pageWithReading(candidate, read) : candidate));
  const turned = nextPages[pageIndex]!;
  const position = pageIndex + 1;
  const findings = (Array.isArray(document.validationFindings) ? document.validationFindings : []).filter(isEntry);
  // This page's findings are made again from its new reading; it is as the operator set it, so no turn is guessed.
  const own = pageFindingsOf([{ number: position, blank: turned.blank === true }]).findings;
  const keptFindings = [...findings.filter((finding) => !(pageFindingCodes.has(String(finding.code)) && findingPage(finding) === position)), ...own];
  const stillGuessed = keptFindings.some((finding) => finding.code === "page_rotation_guessed");
  const stillBlank = nextPages.some((candidate) => candidate.blank === true);
  const waitReasons = (Array.isArray(document.waitReasons) ? document.waitReasons : []).filter(
    (reason) => !(reason === "page-rotation" && !stillGuessed) && !(reason === "not-read" && !stillBlank && typeof document.notReadReason !== "string"),
  );
  let fields = (Array.isArray(document.fields) ? document.fields : []).filter(isEntry);
  if (type) {
    const again = readFields(nextPages.map(asReadPage), type, bars).fields;
    fields = fields.map((field) => {
      if (operatorSettled(field)) return field;
      const fromThisPage = field.evidencePageNumber === position;
      const notFound = field.value === null || field.value === undefined || field.value === "";
      if (!fromThisPage && !notFound) return field;
      const fresh = again.find((candidate) => (typeof field.fieldId === "string" && candidate.fieldId === field.fieldId) || candidate.name === field.name);
      return fresh ? { ...fresh, ...(typeof field.id === "string" ? { id: field.id } : {}) } : field;
    });
    // A field of the type the document did not carry yet is added as read.
    for (const fresh of again) if (!fields.some((field) => field.name === fresh.name)) fields.push(fresh);
  }
  return { ...document, pages: nextPages, fields, validationFindings: keptFindings, waitReasons };
}

/** Reads one stored page picture again the way up it now is; its previews go to a folder removed afterwards. */
export async function readPictureAgain(reader: PageReader, picture: string): Promise<ReadPage | null> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-reread-"));
  try {
    const result = await reader.readFile({ sourcePath: picture, previewFolder: folder, previewPrefix: "again", keepOrientation: true });
    return result.pages[0] ?? null;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The new reading is taken when it reads at least as well as the old words turned with the page (an upright page turned by mistake reads worse). */
export function readsAtLeastAsWell(read: ReadPage, turnedPage: Entry): boolean {
  const before = readingScore((Array.isArray(turnedPage.words) ? turnedPage.words : []).filter(isEntry).map((word) => ({ text: String(word.text ?? ""), confidence: typeof word.confidence === "number" ? word.confidence : 1 })));
  return readingScore(read.words).score >= before.score;
}
