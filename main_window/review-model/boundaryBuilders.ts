/**
 * Split, join and keep-whole: the new documents at once (the screen shows them before the service
 * answers), the mutation to send, and the source-file bookkeeping that ties every new document to
 * the files its pages came from.
 */
import type { Batch, BatchDocument, BatchPage, FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import type { BoundaryMutation } from "./boundaryMutations";
import { joinedValues, sameFieldIdentity } from "../../common/documentJoin";
import { boundaryVerifiedEntry, confirmedStartReason, entry, fieldValueSupersededKind, withAttribution, type Attribution, type CorrectionEntry } from "./correctionRecords";

export const unclassifiedDocumentType = "Unclassified document";
/**
 * Marks both the placeholder type field and the documentTypeSource of a document whose type was
 * reset by a split or an untyped join.
 */
export const operatorBoundarySource = "operator boundary correction";
export const operatorInsertedBoundaryReason = "Operator inserted boundary";
/**
 * splitDocumentAt returns this same text for an unknown document index and for a cut outside the
 * page range, not just for missing source paths.
 */
export const splitWithoutHistoryMessage =
  "This boundary cannot be saved safely because the pages are missing their source-file history. Read this batch again, then split it.";
export const joinWithoutHistoryMessage = "These pages are missing their source-file history, so they were not merged";
export const notNeighboursMessage = "Those documents are no longer next to each other, so they were not joined";

/**
 * One value that lost to another in a join. documentId is the joined document, which has the
 * earlier document's id; discardedFromDocumentId tells which of the two sides the losing value
 * came from.
 */
export interface SupersededValue {
  documentId: string;
  fieldName: string;
  kept: FieldValue;
  discarded: FieldValue;
  discardedFromDocumentId: string;
}

/**
 * The full result of one split or join. mutation and next describe the same replacement, once as
 * data and once already applied, so they must be built from the same document objects. expected
 * holds the documents as they were before the change, and landOn is a batch page number, not an
 * index.
 */
export interface BoundaryChange<B extends Batch = Batch> {
  kind: "boundary-split" | "boundary-merge";
  mutation: BoundaryMutation;
  next: B;
  targetId: string;
  metadata: { splitBeforeBatchPage: number } | { removedBoundaryBeforeBatchPage: number };
  affectedDocumentIds: string[];
  expected: BatchDocument[];
  superseded: SupersededValue[];
  recheckDocumentTypes?: DocumentType;
  landOn: number;
  newDocumentId?: string;
}

export interface SourceIdentity {
  sourcePath: string;
  sourcePaths: string[];
  sourceName: string;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * For comparison only: slash direction and letter case are ignored, while the path that is stored
 * keeps its own spelling.
 */
const pathKey = (path: string) => path.replaceAll("/", "\\").toLowerCase();

/**
 * Keeps the first spelling of each path, in order of first appearance, and drops blanks and
 * non-strings. For example "in/a.pdf", "IN\A.pdf" and " " give just "in/a.pdf".
 */
export function distinctSourcePaths(paths: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const distinct: string[] = [];
  for (const raw of paths) {
    const path = trimmed(raw);
    if (path === "" || seen.has(pathKey(path))) continue;
    seen.add(pathKey(path));
    distinct.push(path);
  }
  return distinct;
}

const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? "";

/**
 * The first distinct path becomes the main one and gives the name. Three distinct paths starting
 * with "in/a.pdf" are named "a.pdf + 2 files"; no usable path at all gives an empty sourcePath and
 * the fallback name.
 */
export function sourceIdentity(paths: readonly unknown[], fallbackName: string): SourceIdentity {
  const distinct = distinctSourcePaths(paths);
  const first = distinct[0] ?? "";
  // A path that ends in a separator has an empty last part, so it also ends up with the fallback
  // name.
  const name = (first !== "" ? fileNameOf(first) : "") || fallbackName;
  // "files" also for one other file: the name is read as "and N files more".
  const sourceName = distinct.length > 1 ? `${name} + ${distinct.length - 1} files` : name;
  return { sourcePath: first, sourcePaths: distinct, sourceName };
}

/**
 * Matches a whole folder name only: "source-12" captures 12, while "source-12b" and "my-source-2"
 * do not match.
 */
const sourceFolderPattern = /(?:^|[\\/])source-(\d+)(?=$|[\\/])/i;

/** Per page, the source file it came from, or nothing when that cannot be told. */
export function pageSourcePaths(document: Pick<BatchDocument, "pages" | "sourcePath" | "sourcePaths">): (string | undefined)[] {
  const pages = Array.isArray(document.pages) ? document.pages : [];
  // Paths recorded on the pages win, but only when every page has one; a single blank sends the
  // whole document to the inference below. A document without pages leaves here with an empty
  // list.
  if (pages.every((page) => trimmed(page.sourcePath) !== "")) return pages.map((page) => trimmed(page.sourcePath));
  const known = Array.isArray(document.sourcePaths) && document.sourcePaths.length > 0 ? document.sourcePaths : [document.sourcePath];
  const distinct = distinctSourcePaths(known);
  // With one known file, every page must come from it. With none, distinct[0] is undefined, so
  // each page is reported as unknown.
  if (distinct.length <= 1) return pages.map(() => distinct[0]);
  const numbered = pages.map((page) => {
    // The folder number is a 1-based position in the distinct paths: with two files, "source-2"
    // means the second. A number below 1 or above the count is treated as not found.
    const found = sourceFolderPattern.exec(typeof page.previewPath === "string" ? page.previewPath : "");
    const n = found ? Number(found[1]) : NaN;
    return Number.isInteger(n) && n >= 1 && n <= distinct.length ? n : undefined;
  });
  // All or nothing: one page without a usable number drops this method for the whole document, so
  // numbered and guessed pages are not mixed.
  if (numbered.every((n) => n !== undefined)) return numbered.map((n) => distinct[n! - 1]);
  const folderOf = (page: BatchPage) => {
    const path = (typeof page.previewPath === "string" ? page.previewPath : "").replaceAll("\\", "/");
    // A preview path without a separator gives an empty folder name, so such pages count together
    // as one folder.
    return path.slice(0, Math.max(0, path.lastIndexOf("/"))).toLowerCase();
  };
  // Folders are paired with files by order of first appearance. Pages in folders x, x, y with two
  // files give the first file to pages one and two and the second file to page three. If the
  // counts differ, no pairing can be told and every page stays unknown.
  const folders = [...new Set(pages.map(folderOf))];
  if (folders.length !== distinct.length) return pages.map(() => undefined);
  return pages.map((page) => distinct[folders.indexOf(folderOf(page))]);
}

const fallbackNameOf = (document: Pick<BatchDocument, "sourceName">) => (typeof document.sourceName === "string" ? document.sourceName : "");

/**
 * pageIndex is the index of the first page of the second part, so it must leave at least one page
 * on each side. One page of unknown origin is enough to refuse, since either part could then be
 * tied to the wrong files.
 */
export function splitSourceIdentities(document: BatchDocument, pageIndex: number): { first: SourceIdentity; second: SourceIdentity } | undefined {
  const pages = Array.isArray(document.pages) ? document.pages : [];
  if (!Number.isInteger(pageIndex) || pageIndex <= 0 || pageIndex >= pages.length) return undefined;
  const sources = pageSourcePaths(document);
  if (sources.some((path) => path === undefined)) return undefined;
  return {
    first: sourceIdentity(sources.slice(0, pageIndex), fallbackNameOf(document)),
    second: sourceIdentity(sources.slice(pageIndex), fallbackNameOf(document)),
  };
}

/**
 * Page sources are joined in document order, so the earlier document's first file leads the merged
 * name. A single unknown page in any document makes the whole result undefined.
 */
export function mergedSourceIdentity(documents: readonly BatchDocument[]): { identity: SourceIdentity; pageSources: string[] } | undefined {
  const sources = documents.flatMap((document) => pageSourcePaths(document));
  if (sources.some((path) => path === undefined)) return undefined;
  const pageSources = sources as string[];
  return { identity: sourceIdentity(pageSources, documents[0] ? fallbackNameOf(documents[0]) : ""), pageSources };
}

export function newDocumentId(): string {
  return crypto.randomUUID().replaceAll("-", "");
}

/**
 * Accent sensitivity ignores case but not accents: "Invoice" equals "INVOICE", while "a" and "á"
 * differ.
 */
const caseOnly = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameIgnoringCase = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && caseOnly.compare(a, b) === 0;

export { sameFieldIdentity };

const fieldsOf = (document: BatchDocument) => (Array.isArray(document.fields) ? document.fields : []);
const rowsOf = (document: BatchDocument) => (Array.isArray(document.lineItems) ? document.lineItems : []);
/**
 * Numbers copies of the rows from 1 in their current order and leaves the given rows untouched.
 */
const renumbered = (rows: readonly LineItem[]) => rows.map((row, index) => ({ ...row, rowNumber: index + 1 }));
const confirmedReason = /you confirmed/i;

/**
 * The full confidence does not settle the type: needsReview keeps the placeholder open for the
 * operator. The evidence page is the first page of the document that receives it.
 */
function documentTypeField(pageNumber: number): FieldValue {
  return {
    name: "Document type",
    value: unclassifiedDocumentType,
    confidence: 1,
    source: operatorBoundarySource,
    needsReview: true,
    evidencePageNumber: pageNumber,
    evidenceLineIndexes: [],
  };
}

/** The type members of a document whose type the operator has to choose again. */
const unclassified = {
  documentType: unclassifiedDocumentType,
  documentTypeId: null,
  documentTypeSchemaVersion: 0,
  documentTypeConfidence: 0,
  documentTypeVerified: false,
  documentTypeSource: operatorBoundarySource,
};

/**
 * Gives the change, or a message to show when the split is refused. The first part keeps the old
 * id and the second gets one from makeId. The given batch is not modified; changed pages, fields
 * and documents are copies.
 */
export function splitDocumentAt<B extends Batch>(batch: B, documentIndex: number, pageIndex: number, makeId: () => string = newDocumentId): BoundaryChange<B> | string {
  const document = batch.documents[documentIndex];
  if (!document) return splitWithoutHistoryMessage;
  const identities = splitSourceIdentities(document, pageIndex);
  if (!identities) return splitWithoutHistoryMessage;
  const pages = document.pages;
  let firstPages = pages.slice(0, pageIndex);
  const secondPages = pages.slice(pageIndex);

  // The first page is marked as a confirmed start only if the document had a later detected start,
  // none of those remains inside the first part, and no earlier confirmation is recorded. With
  // pages 1 to 4 and a start detected on page 3, cutting before page 3 marks page 1, but cutting
  // before page 4 does not, because page 3 is still in question.
  const detectedLater = pages.slice(1).some((page) => page.detectedStart === true);
  const firstReasons = pages[0]!.boundaryReasons ?? [];
  const startAlreadySaid = firstReasons.some((reason) => confirmedReason.test(reason) || reason.startsWith("Kept whole:"));
  const detectedInFirst = firstPages.slice(1).some((page) => page.detectedStart === true);
  if (detectedLater && !startAlreadySaid && !detectedInFirst) {
    firstPages = [{ ...firstPages[0]!, boundaryConfidence: 1, boundaryReasons: [confirmedStartReason] }, ...firstPages.slice(1)];
  }
  const secondFirst: BatchPage = { ...secondPages[0]!, startsNewDocument: true, boundaryConfidence: 1, boundaryReasons: [operatorInsertedBoundaryReason] };
  // Fields and rows refer to pages by number, not by index, so the parts are told apart by sets of
  // page numbers.
  const secondNumbers = new Set(secondPages.map((page) => page.number));
  const firstNumbers = new Set(firstPages.map((page) => page.number));
  const readOn = (field: FieldValue, numbers: Set<number>) => typeof field.evidencePageNumber === "number" && numbers.has(field.evidencePageNumber);
  const onPage = (row: LineItem, numbers: Set<number>) => typeof row.pageNumber === "number" && numbers.has(row.pageNumber);

  // The first part keeps all the fields, but a verified one whose evidence page went to the second
  // part loses its verification. Verified fields without an evidence page stay verified. The
  // source members come after the document's own so that they replace them.
  const first: BatchDocument = {
    ...document,
    ...identities.first,
    pages: firstPages,
    fields: fieldsOf(document).map((field) =>
      field.verified === true && typeof field.evidencePageNumber === "number" && !firstNumbers.has(field.evidencePageNumber) ? { ...field, verified: false } : field,
    ),
    // A row without a page stays with the document that keeps the id rather than being lost.
    lineItems: rowsOf(document).filter((row) => !onPage(row, secondNumbers)),
    needsReview: true,
    // A confirmation covers the pages confirmed; either part is a document nobody has checked yet.
    confirmedAsWhole: false,
  };
  const id = makeId();
  // The cues belong to the type the second part gives up, so they are left out of what it
  // inherits.
  const { documentTypeMatchingCues: _cues, ...rest } = document;
  // The id and the reset type must follow the inherited members, or the old ones would win. The
  // original prediction survives: one already recorded is kept, otherwise the type before the
  // split is used. Only verified fields read on these pages come along, and the moved rows are
  // numbered from 1 again.
  const second: BatchDocument = {
    ...rest,
    ...identities.second,
    id,
    ...unclassified,
    documentTypeOriginalPrediction: document.documentTypeOriginalPrediction ?? document.documentType,
    documentTypeOriginalConfidence: document.documentTypeOriginalConfidence ?? document.documentTypeConfidence,
    documentTypeExampleSupport: 0,
    pages: [secondFirst, ...secondPages.slice(1)],
    fields: [documentTypeField(secondFirst.number), ...fieldsOf(document).filter((field) => field.verified === true && readOn(field, secondNumbers))],
    lineItems: renumbered(rowsOf(document).filter((row) => onPage(row, secondNumbers))),
    validationFindings: [],
    needsReview: true,
    confirmedAsWhole: false,
  };
  // One document is replaced by two at the same position, with the very objects used in next, so
  // applying the mutation to this batch gives the same documents.
  const mutation: BoundaryMutation = { position: documentIndex, removedDocumentIds: [document.id], documents: [first, second] };
  return {
    kind: "boundary-split",
    mutation,
    next: { ...batch, documents: [...batch.documents.slice(0, documentIndex), first, second, ...batch.documents.slice(documentIndex + 1)] },
    targetId: document.id,
    metadata: { splitBeforeBatchPage: secondFirst.number },
    affectedDocumentIds: [first.id, id],
    expected: [document],
    superseded: [],
    landOn: secondFirst.number,
    newDocumentId: id,
  };
}

/** The type members a joined document takes from the one side that had a type. */
function typeMembersOf(document: BatchDocument): Partial<BatchDocument> {
  return Object.fromEntries(Object.entries(document).filter(([key]) => key.startsWith("documentType"))) as Partial<BatchDocument>;
}

/**
 * laterIndex points at the later of the two documents; the one before it keeps its id and takes in
 * the pages. Index 0 has no predecessor and is refused with a message, as is a pair with a page of
 * unknown origin.
 */
export function mergeWithPrevious<B extends Batch>(batch: B, laterIndex: number, documentTypes: readonly DocumentType[]): BoundaryChange<B> | string {
  const a = batch.documents[laterIndex - 1];
  const b = batch.documents[laterIndex];
  if (!a || !b || laterIndex < 1) return notNeighboursMessage;
  const merged = mergedSourceIdentity([a, b]);
  if (!merged) return joinWithoutHistoryMessage;

  const bPages = b.pages ?? [];
  // Only the first page of the later document changes: its start mark, confidence and reasons are
  // cleared, because the boundary they described is gone.
  const pages = [...(a.pages ?? []), ...(bPages.length > 0 ? [{ ...bPages[0]!, startsNewDocument: false, boundaryConfidence: 0, boundaryReasons: [] }, ...bPages.slice(1)] : [])];
  const values = joinedValues<FieldValue>(a, b, documentTypes);
  const joinedId = a.id;
  const superseded: SupersededValue[] = values.superseded.map((value) => ({
    documentId: joinedId,
    fieldName: value.kept.name,
    kept: value.kept,
    discarded: value.discarded,
    discardedFromDocumentId: value.from === "later" ? b.id : a.id,
  }));

  // The fallback to 1 is reached only when neither document has pages.
  const firstNumber = pages[0]?.number ?? bPages[0]?.number ?? 1;
  // With no type on either side the joined document is reset and gets the placeholder field first.
  // If the type comes from the later side, its type members are laid over the earlier document's;
  // otherwise those of the earlier document stand as they are.
  const typed =
    values.typeFrom === "neither"
      ? { ...unclassified, fields: [documentTypeField(firstNumber), ...values.fields] }
      : { ...(values.typeFrom === "later" ? typeMembersOf(b) : {}), fields: values.fields };
  // Rows of the later document continue the count: three rows joined with two leave the later ones
  // as 4 and 5.
  const joined: BatchDocument = {
    ...a,
    ...merged.identity,
    pages,
    ...typed,
    lineItems: renumbered([...rowsOf(a), ...rowsOf(b)]),
    needsReview: true,
    confirmedAsWhole: false,
  };
  // The type the joined document has is the only one it is read against again, so it keeps its values.
  const kept = values.typeFrom === "neither" ? undefined : values.typeFrom === "later" ? b : a;
  // The id is tried first and the name, ignoring case, only when that finds nothing. A blank id
  // skips the first search, so it cannot match a type by accident.
  const recheck = kept
    ? documentTypes.find((type) => trimmed(kept.documentTypeId) !== "" && type.id === kept.documentTypeId) ??
      documentTypes.find((type) => sameIgnoringCase(type.name, kept.documentType))
    : undefined;
  const later = bPages[0]?.number ?? firstNumber;
  // targetId names the later document, whose boundary was removed, while affectedDocumentIds names
  // the joined one that remains. With laterIndex 3, the documents at 2 and 3 are replaced by one
  // at position 2.
  const change: BoundaryChange<B> = {
    kind: "boundary-merge",
    mutation: { position: laterIndex - 1, removedDocumentIds: [a.id, b.id], documents: [joined] },
    next: { ...batch, documents: [...batch.documents.slice(0, laterIndex - 1), joined, ...batch.documents.slice(laterIndex + 1)] },
    targetId: b.id,
    metadata: { removedBoundaryBeforeBatchPage: later },
    affectedDocumentIds: [joined.id],
    expected: [a, b],
    superseded,
    landOn: later,
  };
  // Set only when a type was found, so the member is absent otherwise.
  if (recheck) change.recheckDocumentTypes = recheck;
  return change;
}

/**
 * No pages or documents move here, so unlike a split or join this yields an updated document and
 * its correction, not a mutation.
 */
export function keepFileWhole(document: BatchDocument, attribution?: Attribution | null): { document: BatchDocument; correction: CorrectionEntry } {
  const made = boundaryVerifiedEntry(document, true);
  return { document: made.document, correction: withAttribution(made.correction, attribution) };
}

/**
 * Reduces a batch to document ids and page numbers, so a correction records where the boundaries
 * lay without the contents of the documents.
 */
const layout = (batch: Batch) => ({ documents: batch.documents.map((document) => ({ id: document.id, pages: (document.pages ?? []).map((page) => page.number) })) });

/**
 * before must be the batch the change was made from; otherwise the recorded difference would
 * include unrelated changes.
 */
export function boundaryChangeCorrection(before: Batch, change: BoundaryChange, attribution?: Attribution | null): CorrectionEntry {
  return withAttribution(entry(change.kind, change.targetId, layout(before), layout(change.next), change.metadata), attribution);
}

/**
 * Records the discarded value as the state before and the kept one as the state after, so the
 * value lost in a join can still be read from the corrections.
 */
export function supersededValueCorrection(joinedDocumentId: string, value: SupersededValue, removedDocumentIds: readonly string[], attribution?: Attribution | null): CorrectionEntry {
  return withAttribution(
    entry(
      fieldValueSupersededKind,
      `${joinedDocumentId}:${value.fieldName}`,
      { documentId: value.discardedFromDocumentId, fieldName: value.fieldName, field: value.discarded },
      { documentId: joinedDocumentId, fieldName: value.fieldName, field: value.kept },
      { reason: "boundary-merge", removedDocumentIds: [...removedDocumentIds] },
    ),
    attribution,
  );
}
