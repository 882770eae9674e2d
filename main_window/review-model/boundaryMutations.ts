/** Boundary changes as data: a run of consecutive documents of a batch replaced by others. */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";

/**
 * position is the index of the first document replaced, and removedDocumentIds lists the run from
 * there in batch order. The two lists may differ in length: a split removes one and puts in two.
 */
export interface BoundaryMutation<D extends BatchDocument = BatchDocument> {
  position: number;
  removedDocumentIds: string[];
  documents: D[];
}

export type BoundaryQueueKind = "split" | "join" | "undo" | "recheck";

/**
 * A split or join refers to its place by page number because document indexes can shift while the
 * item waits; boundaryEditTarget turns the number into current indexes.
 */
export interface BoundaryQueueItem {
  kind: BoundaryQueueKind;
  pageNumber?: number;
  changeId?: number;
  id: number;
  phase: "waiting" | "saving";
  viewedDocumentId?: string | null;
  requestedAt: number;
}

export const boundaryMovedMessage = "The documents around this boundary moved. Reload them before trying again.";
export const boundaryChangedMessage = "The documents around this boundary changed. Reload them before trying again.";

/**
 * Both checks run before the new batch is built, so a mutation made for another state throws and
 * leaves the given batch as it was.
 */
export function applyBoundaryMutation<B extends Batch>(batch: B, mutation: BoundaryMutation): B {
  const { position, removedDocumentIds } = mutation;
  const documents = batch.documents;
  // The whole run must fit: removing two documents at position 2 of a batch of three needs four
  // and is refused.
  if (!Number.isInteger(position) || position < 0 || position + removedDocumentIds.length > documents.length) {
    throw new Error(boundaryMovedMessage);
  }
  const held = documents.slice(position, position + removedDocumentIds.length);
  // Ids are compared one by one in order, so the same documents in another order are refused too.
  if (held.some((document, offset) => document.id !== removedDocumentIds[offset])) throw new Error(boundaryChangedMessage);
  return {
    ...batch,
    documents: [...documents.slice(0, position), ...mutation.documents, ...documents.slice(position + removedDocumentIds.length)],
  };
}

/** The mutation that, applied to the batch after `mutation`, puts back what it replaced. */
export function inverseBoundaryMutation(before: Batch, mutation: BoundaryMutation): BoundaryMutation {
  // before must be the batch as it was before the mutation, since the old documents are read from
  // it. If A at position 4 was split into A and B, the inverse removes both at 4 and puts the old
  // A back.
  return {
    position: mutation.position,
    removedDocumentIds: mutation.documents.map((document) => document.id),
    documents: before.documents.slice(mutation.position, mutation.position + mutation.removedDocumentIds.length),
  };
}

export interface PagePlace {
  documentIndex: number;
  pageIndex: number;
}

/**
 * Both indexes in the result count from 0. The first match wins, and a document without pages is
 * passed over.
 */
export function findPageOfBatch(documents: readonly Pick<BatchDocument, "pages">[], pageNumber: number): PagePlace | undefined {
  for (let documentIndex = 0; documentIndex < documents.length; documentIndex += 1) {
    const pages = documents[documentIndex]!.pages ?? [];
    const pageIndex = pages.findIndex((page) => page.number === pageNumber);
    if (pageIndex >= 0) return { documentIndex, pageIndex };
  }
  return undefined;
}

export type BoundaryEditTarget =
  | { kind: "split"; documentIndex: number; pageIndex: number; documentIds: [string] }
  | { kind: "join"; documentIndex: number; documentIds: [string, string] }
  | { kind: "none"; reason: "already" | "missing" };

/** What a queued split or join refers to in the batch as it is now. */
export function boundaryEditTarget(documents: readonly Pick<BatchDocument, "id" | "pages">[], item: Pick<BoundaryQueueItem, "kind" | "pageNumber">): BoundaryEditTarget {
  const place = typeof item.pageNumber === "number" ? findPageOfBatch(documents, item.pageNumber) : undefined;
  if (!place) return { kind: "none", reason: "missing" };
  const document = documents[place.documentIndex]!;
  // A page at index 0 already starts its document, so there is nothing left to split.
  if (item.kind === "split") {
    return place.pageIndex > 0
      ? { kind: "split", documentIndex: place.documentIndex, pageIndex: place.pageIndex, documentIds: [document.id] }
      : { kind: "none", reason: "already" };
  }
  // Every kind other than split is judged as a join. It needs a page that starts a document with
  // another before it; a page further inside is already joined to the one before.
  if (place.pageIndex === 0 && place.documentIndex > 0) {
    return { kind: "join", documentIndex: place.documentIndex, documentIds: [documents[place.documentIndex - 1]!.id, document.id] };
  }
  return { kind: "none", reason: "already" };
}
