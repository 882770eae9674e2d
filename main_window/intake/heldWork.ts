import { mergeClearedNews, releaseIdsOf, reopenedNews, type ClearedNews, type NewsDocument } from "../review-model/clearedNews";

export interface HeldWorkRelease {
  releaseId: string;
  releasedAt: string;
  cause: string;
  documents: Array<{ documentId: string; batchId: string; reopened?: boolean }>;
}

export interface ReleaseWatchRecord {
  /** The newest release time seen, as the service wrote it. */
  since: string | null;
  primed: boolean;
}

export interface DocumentIndexEntry {
  id: string;
  needsReview: boolean;
  needsTeaching?: boolean;
}

function timeOf(text: string): number {
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/**
 * The newest release time, compared as times: the same moment may come back written with or
 * without a zone offset or fraction, which a text comparison would order wrongly. The text
 * received is kept, so the service is asked with its own spelling.
 */
export function newestReleasedAt(since: string | null, releases: readonly HeldWorkRelease[]): string | null {
  let newest = since;
  for (const release of releases) {
    if (typeof release.releasedAt !== "string" || !Number.isFinite(Date.parse(release.releasedAt))) continue;
    if (newest === null || timeOf(release.releasedAt) > timeOf(newest)) newest = release.releasedAt;
  }
  return newest;
}

export interface ReleaseCheck {
  record: ReleaseWatchRecord;
  /** Documents pulled back for another look. */
  pulledBack: Array<{ documentId: string; batchId: string }>;
  /** Released documents not reopened, to take out of review. */
  released: Array<{ documentId: string; batchId: string }>;
  /** References for the cleared news (an automatic review's releases are applied but not told). */
  clearedRefs: NewsDocument[];
}

/** One answer of the release watch; the first answer only primes the record. */
export function readReleaseAnswer(record: ReleaseWatchRecord, answer: readonly HeldWorkRelease[], kindOf: (documentId: string) => string = () => "document"): ReleaseCheck {
  // isArray alone would widen a readonly list to any[].
  const list: readonly HeldWorkRelease[] = Array.isArray(answer) ? answer : [];
  const next = { since: newestReleasedAt(record.since, list), primed: true };
  const empty: ReleaseCheck = { record: next, pulledBack: [], released: [], clearedRefs: [] };
  if (!record.primed) return empty;
  const seen = record.since === null ? Number.NEGATIVE_INFINITY : timeOf(record.since);
  // A service that answers with the boundary release again must not report it twice.
  const fresh = list.filter((release) => timeOf(release.releasedAt) > seen);
  const pulledBack = fresh.filter((release) => release.cause === "pulled-back").flatMap((release) => release.documents.map(({ documentId, batchId }) => ({ documentId, batchId })));
  const releases = fresh.filter((release) => release.cause !== "pulled-back" && release.cause !== "review-settings" && release.documents.some((document) => !document.reopened));
  const released = releases.flatMap((release) => release.documents.filter((document) => !document.reopened).map(({ documentId, batchId }) => ({ documentId, batchId })));
  const clearedRefs = releases
    .filter((release) => release.cause !== "ai-review")
    .flatMap((release) => release.documents.filter((document) => !document.reopened).map((document) => ({ id: document.documentId, kind: kindOf(document.documentId), releaseId: release.releaseId })));
  return { record: next, pulledBack, released, clearedRefs };
}

export function addPulledBack(news: ClearedNews | null | undefined, refs: NewsDocument[]): ClearedNews | null | undefined {
  return refs.length > 0 ? mergeClearedNews(news, refs, "back") : news;
}

export interface ReturnBridge {
  reopenHeldWorkRelease(jobId: string, releaseId: string): Promise<unknown>;
  getBatchDocumentIndex(request: { jobId: string; batchId: string }): Promise<unknown>;
}

export interface ReturnOutcome {
  news: ClearedNews;
  index: DocumentIndexEntry[] | null;
  failure: string | null;
}

/**
 * Puts released documents back in review. The review flags are read again even when a reopen
 * fails: some releases may have gone back already, and without the read they would look released.
 */
export async function returnDocumentsToReview(bridge: ReturnBridge, jobId: string, batchId: string | null, news: ClearedNews): Promise<ReturnOutcome> {
  let count = 0;
  let failure: string | null = null;
  for (const releaseId of releaseIdsOf(news)) {
    try {
      const answered = await bridge.reopenHeldWorkRelease(jobId, releaseId);
      count += typeof answered === "number" && Number.isFinite(answered) ? answered : 0;
    } catch (error) {
      failure = (error instanceof Error && error.message) || "Those documents could not be put back in review";
      break;
    }
  }
  let index: DocumentIndexEntry[] | null = null;
  if (batchId) {
    try {
      const answer = await bridge.getBatchDocumentIndex({ jobId, batchId });
      index = Array.isArray(answer) ? (answer as DocumentIndexEntry[]) : Array.isArray((answer as { documents?: unknown })?.documents) ? ((answer as { documents: DocumentIndexEntry[] }).documents) : null;
    } catch (error) {
      failure ??= (error instanceof Error && error.message) || "Those documents could not be put back in review";
    }
  }
  return { news: failure && count === 0 ? news : reopenedNews(news, count), index, failure };
}

/** Review flags taken from the index for each document whose flag differs; the open one is left alone. */
export function flagsFromIndex<D extends { id: string; needsReview?: boolean; needsTeaching?: boolean }>(documents: readonly D[], index: readonly DocumentIndexEntry[], openId: string | null): { documents: D[]; changed: boolean } {
  const byId = new Map(index.map((entry) => [entry.id, entry]));
  let changed = false;
  const next = documents.map((document) => {
    const entry = byId.get(document.id);
    if (!entry || document.id === openId || !!entry.needsReview === !!document.needsReview) return document;
    changed = true;
    return { ...document, needsReview: !!entry.needsReview, needsTeaching: !!entry.needsTeaching };
  });
  return { documents: next, changed };
}
