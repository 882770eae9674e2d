/**
 * Correction saves carry whole documents with their pages; the coordinator already holds the
 * pages, so the desktop sends a reference per page (its number, its hash and its boundary
 * members) instead of the page.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { DocumentPagesChangedError, nativePageSha256 } from "../../common/node/canonicalEncoding";

/**
 * Goes into a rewritten save as `pageReferencesVersion` even when its documents held no pages, so
 * it marks the shape of the request and does not promise that a page was replaced.
 */
export const PAGE_REFERENCES_VERSION = 1;

const SAVE_CORRECTIONS = BridgeChannelTable.saveDocumentCorrections;
const SAVE_CORRECTION = BridgeChannelTable.saveDocumentCorrection;
const DOCUMENT_TYPE_CORRECTION = "document-type-correction";
/**
 * A save whose batch id starts with this prefix goes out unchanged, pages included.
 */
const LIVE_BATCH_PREFIX = "live:";

export interface PageReference {
  number?: unknown;
  nativePageSha256: string;
  ocrWithheld?: true;
  boundaryConfidence?: unknown;
  boundaryReasons?: unknown;
}

type Record_ = Record<string, unknown>;
type PageHasher = (page: unknown) => string;

const isRecord = (value: unknown): value is Record_ =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * An empty string or 0 does not count as empty here, only undefined, null and a zero-length array.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || (Array.isArray(value) && value.length === 0);

/** Hashes each distinct page object once within one request. */
function pageReferenceMaker(hash: PageHasher) {
  // Keyed by object identity, not content: pages parsed out of `beforeJson` are new objects, so
  // they are hashed again even when they equal a page of the current document.
  const hashes = new Map<object, string>();
  return (page: unknown): PageReference => {
    if (!isRecord(page)) throw new DocumentPagesChangedError();
    let sha = hashes.get(page);
    if (sha === undefined) {
      sha = hash(page);
      hashes.set(page, sha);
    }
    const reference: PageReference = { nativePageSha256: sha };
    if (page.number !== undefined) reference.number = page.number;
    // `ocrAlternatives` is compared with null alone, so an empty array there still counts as
    // present: `{ lines: [], words: null }` sets the flag, and adding `ocrAlternatives: []` leaves
    // it off.
    if (isEmpty(page.lines) && isEmpty(page.words) && page.ocrAlternatives == null) reference.ocrWithheld = true;
    if (page.boundaryConfidence !== undefined) reference.boundaryConfidence = page.boundaryConfidence;
    if (page.boundaryReasons !== undefined) reference.boundaryReasons = page.boundaryReasons;
    return reference;
  };
}

type ReferenceMaker = ReturnType<typeof pageReferenceMaker>;

/**
 * Builds a shallow copy, so the caller's document keeps its pages; a value without a `pages` array
 * comes back as the same object.
 */
function withPageReferences(document: unknown, reference: ReferenceMaker): unknown {
  if (!isRecord(document) || !Array.isArray(document.pages)) return document;
  return { ...document, pages: document.pages.map(reference) };
}

function rewriteCorrection(correction: unknown, documentId: unknown, reference: ReferenceMaker): unknown {
  if (!isRecord(correction) || correction.kind !== DOCUMENT_TYPE_CORRECTION || typeof correction.beforeJson !== "string") {
    return correction;
  }
  let before: unknown;
  try {
    before = JSON.parse(correction.beforeJson);
  } catch {
    return correction;
  }
  // The parsed text is replaced only when its id matches the document of the same entry. The
  // `undefined` check is needed because two missing ids would otherwise compare as equal.
  if (
    !isRecord(before) ||
    documentId === undefined ||
    before.id !== documentId ||
    !Array.isArray(before.pages) ||
    typeof before.sourceName !== "string" ||
    typeof before.sourcePath !== "string"
  ) {
    return correction;
  }
  // The reference form takes the place of the JSON text, which would otherwise still carry the
  // full pages.
  const { beforeJson: _dropped, ...rest } = correction;
  return { ...rest, beforeDocumentPageReferences: withPageReferences(before, reference) };
}

function rewriteEntry(entry: unknown, reference: ReferenceMaker): unknown {
  if (!isRecord(entry)) return entry;
  const document = entry.document;
  const documentId = isRecord(document) ? document.id : undefined;
  const rewritten: Record_ = { ...entry };
  // The `in` test keeps an absent key absent instead of adding it as undefined.
  if ("document" in entry) rewritten.document = withPageReferences(document, reference);
  if (Array.isArray(entry.corrections)) {
    rewritten.corrections = entry.corrections.map((correction) => rewriteCorrection(correction, documentId, reference));
  }
  return rewritten;
}

/**
 * The arguments of a correction save with page references in place of pages; every other call's
 * arguments come back as they were. Throws `DocumentPagesChangedError` for a page it cannot hash.
 */
export function rewriteCorrectionArguments(channel: string, args: unknown[], hash: PageHasher = nativePageSha256): unknown[] {
  if (channel !== SAVE_CORRECTIONS && channel !== SAVE_CORRECTION) return args;
  if (args.length !== 1) return args;
  const argument = args[0];
  if (!isRecord(argument) || typeof argument.batchId !== "string" || argument.batchId.startsWith(LIVE_BATCH_PREFIX)) {
    return args;
  }
  const reference = pageReferenceMaker(hash);

  if (channel === SAVE_CORRECTIONS) {
    const rewritten: Record_ = { ...argument, pageReferencesVersion: PAGE_REFERENCES_VERSION };
    if (Array.isArray(argument.correctionEntries)) {
      rewritten.correctionEntries = argument.correctionEntries.map((entry) => rewriteEntry(entry, reference));
    }
    return [rewritten];
  }

  const hasExpected = argument.expectedDocument !== undefined && argument.expectedDocument !== null;
  // The single save is dressed as an entry with one correction, so both channels share one
  // rewrite. The wrapper has both keys even when the argument lacks them, which is why the lines
  // below test the argument before copying back.
  const first = rewriteEntry({ document: argument.document, corrections: [argument.correction] }, reference) as Record_;
  const rewritten: Record_ = { ...argument, pageReferencesVersion: PAGE_REFERENCES_VERSION };
  if ("document" in argument) rewritten.document = first.document;
  if ("correction" in argument) rewritten.correction = (first.corrections as unknown[])[0];
  if (hasExpected) {
    const second = rewriteEntry({ document: argument.expectedDocument, corrections: [] }, reference) as Record_;
    rewritten.expectedDocument = second.document;
  }
  return [rewritten];
}
