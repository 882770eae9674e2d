/** Texts and tests about deleted, unread and left-out documents of a batch. */

/** Usage name of the Undo action offered after a document is deleted. */
export const documentDeleteUndoTelemetry = "document-delete-undo";
/** Documents a page in the deleted-documents lists. */
export const deletedDocumentsPageSize = 40;
/** A not-read reason with this opening does not make a document unread. */
export const partialLineItemsReasonOpening = "Setup read this document's line items on its first ";

export interface LeftOutMark {
  typeId: string;
  typeName: string;
}

export interface DocumentPageLike {
  sourcePath?: string | null;
  notReadReason?: string | null;
  [member: string]: unknown;
}

export interface DocumentLike {
  id: string;
  documentType?: string | null;
  documentTypeId?: string | null;
  documentTypeVerified?: boolean;
  documentTypeConfidence?: number;
  sourcePath?: string | null;
  sourcePaths?: readonly string[] | null;
  notReadReason?: string | null;
  leftOutOfJob?: LeftOutMark | null;
  pages?: readonly DocumentPageLike[] | null;
  fields?: readonly { name: string; [member: string]: unknown }[] | null;
  [member: string]: unknown;
}

export function deletedDocumentText(typeName?: string | null): string {
  return typeName ? `Deleted ${typeName}` : "Deleted a document";
}

/** The trimmed type name, or null for a blank one or one of the "unclassified" kind. */
export function knownTypeName(name: string | null | undefined): string | null {
  const trimmed = (name ?? "").trim();
  if (trimmed === "" || trimmed.toLowerCase().startsWith("unclassified")) return null;
  return trimmed;
}

function countsAsNotRead(reason: string | null | undefined): boolean {
  return typeof reason === "string" && reason.trim() !== "" && !reason.startsWith(partialLineItemsReasonOpening);
}

/** A document with pages of which neither it nor any page carries a not-read reason. */
export function documentWasRead(document: DocumentLike): boolean {
  const pages = document.pages ?? [];
  if (pages.length === 0) return false;
  return !countsAsNotRead(document.notReadReason) && !pages.some((page) => countsAsNotRead(page.notReadReason));
}

/** A copy of the document left out of the job, with its type taken off. */
export function leaveOutOfJob<D extends DocumentLike>(document: D, typeId: string, typeName: string): D {
  return {
    ...document,
    leftOutOfJob: { typeId, typeName },
    documentType: "",
    documentTypeId: null,
    documentTypeVerified: false,
    documentTypeConfidence: 0,
    fields: (document.fields ?? []).filter((field) => field.name !== "Document type"),
  };
}

/** Whether a left-out document belongs with that type: left out of it, or of a type no longer in the job. */
export function leftOutOfType(document: DocumentLike, typeId: string, currentTypeIds: ReadonlySet<string>): boolean {
  const mark = document.leftOutOfJob;
  if (!mark) return false;
  return mark.typeId === typeId || !currentTypeIds.has(mark.typeId);
}

function sourceFiles(document: DocumentLike): Set<string> {
  const listed = (document.sourcePaths ?? []).length > 0 ? document.sourcePaths! : [document.sourcePath];
  const files = new Set<string>();
  for (const path of [...listed, ...(document.pages ?? []).map((page) => page.sourcePath)]) {
    if (typeof path === "string" && path.trim() !== "") files.add(path.toLowerCase());
  }
  return files;
}

/** Why a left-out document's source files are still wanted: it was not read, or other documents share them. */
export function duplicateSourceKind(
  document: DocumentLike,
  batchDocuments: readonly DocumentLike[],
): "not-read" | "other-documents" | null {
  const files = sourceFiles(document);
  if (files.size === 0) return null;
  if (!documentWasRead(document)) return "not-read";
  const shared = batchDocuments.some((other) => {
    if (other.id === document.id) return false;
    if (other.leftOutOfJob && documentWasRead(other)) return false;
    for (const file of sourceFiles(other)) if (files.has(file)) return true;
    return false;
  });
  return shared ? "other-documents" : null;
}
