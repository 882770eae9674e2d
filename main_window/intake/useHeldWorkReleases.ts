/*
 * Polls the bridge for releases of held documents and turns the answers into two kinds of news,
 * cleared and pulled back, plus new review flags on the model's batch. Each answer is read against
 * a running record. Pull-backs then flag documents directly, while releases are checked against
 * the document index before a flag drops. A changed batch goes into the model first and to
 * handOver next. Undo sends the cleared documents back and applies the index that comes with the
 * outcome.
 */
import { useEffect, useRef, useState } from "react";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { mergeClearedNews, type ClearedNews } from "../review-model/clearedNews";
import type { CaptureViewLocks } from "./captureViewLocks";
import type { CaptureViewModel } from "./captureViewModel";
import { addPulledBack, flagsFromIndex, readReleaseAnswer, returnDocumentsToReview, type DocumentIndexEntry, type HeldWorkRelease, type ReleaseWatchRecord } from "./heldWork";

export const releaseWatchIntervalMs = 4_000;

/**
 * Each call is optional. Without the listing no watch starts, without the index releases give news
 * but no flag changes, and undo needs both the reopening and the index.
 */
export interface HeldWorkBridge {
  listHeldWorkReleases?: (jobId: string, since?: string) => Promise<unknown>;
  reopenHeldWorkRelease?: (jobId: string, releaseId: string) => Promise<unknown>;
  getBatchDocumentIndex?: (request: { jobId: string; batchId: string }) => Promise<unknown>;
}

/**
 * Accepts a bare array or an object with a documents array. Anything else, null included, gives
 * null, and the check then stops without touching flags.
 */
const indexOf = (answer: unknown): DocumentIndexEntry[] | null =>
  Array.isArray(answer) ? (answer as DocumentIndexEntry[]) : Array.isArray((answer as { documents?: unknown })?.documents) ? (answer as { documents: DocumentIndexEntry[] }).documents : null;
const kindOf = (document: BatchDocument | undefined) => (typeof document?.documentType === "string" && document.documentType.trim() ? document.documentType.trim() : "document");

/** Follows the service's releases and pull-backs, keeps the news of both, and puts released documents back. */
export function useHeldWorkReleases(input: { jobId: string; suspended: boolean; model: CaptureViewModel; locks: CaptureViewLocks; bridge: () => HeldWorkBridge | undefined; handOver: (batch: Batch) => void }) {
  const { jobId, suspended, model, locks } = input;
  // Holds the newest input, so the long-lived interval calls the current handOver without the
  // watch restarting on each render.
  const latest = useRef(input);
  latest.current = input;
  const [cleared, setCleared] = useState<ClearedNews | null>(null);
  const [back, setBack] = useState<ClearedNews | null>(null);
  const [returning, setReturning] = useState(false);

  const setFlags = (index: DocumentIndexEntry[], batchId: string, only?: ReadonlySet<string>) => {
    const batch = model.state.batch;
    // Callers get here after an await, so the batch is read afresh: another batch may be open by
    // now, or a lock may be held, and then the index must not be applied.
    if (!batch || batch.batchId !== batchId || locks.exclusiveHeld() || locks.wholeBatchHeld()) return;
    const openId = batch.documents[model.state.openIndex]?.id ?? null;
    const wanted = only ? index.filter((entry) => only.has(entry.id)) : index;
    const { documents, changed } = flagsFromIndex(batch.documents, wanted, openId);
    if (!changed) return;
    const next = { ...batch, documents };
    model.set({ batch: next });
    latest.current.handOver(next);
  };

  useEffect(() => {
    const bridge = latest.current.bridge();
    if (suspended || !bridge?.listHeldWorkReleases) return;
    // The record belongs to this run of the effect, so a new job or the end of a suspension starts
    // unprimed and takes its first answer as the baseline.
    let record: ReleaseWatchRecord = { since: null, primed: false };
    let ended = false;
    let running = false;
    const check = async () => {
      // A check slower than the interval makes the next ticks return here, so two answers are
      // never read against the same record.
      if (running || ended) return;
      running = true;
      try {
        const answer = await bridge.listHeldWorkReleases!(jobId, record.since ?? undefined);
        // Cleanup may have run during the await; without this test an old job's answer would still
        // set news and flags.
        if (ended) return;
        const documentsNow = model.state.batch?.documents ?? [];
        const byId = (id: string) => documentsNow.find((document) => document.id === id);
        const seen = readReleaseAnswer(record, (Array.isArray(answer) ? answer : []) as HeldWorkRelease[], (id) => kindOf(byId(id)));
        record = seen.record;
        if (seen.pulledBack.length > 0) {
          // The news is added even when a lock keeps the flags below from changing.
          setBack((news) => addPulledBack(news, seen.pulledBack.map((entry) => ({ id: entry.documentId, kind: kindOf(byId(entry.documentId)) }))) ?? null);
          const batch = model.state.batch;
          if (batch && !locks.exclusiveHeld() && !locks.wholeBatchHeld()) {
            const openId = batch.documents[model.state.openIndex]?.id;
            const ids = new Set(seen.pulledBack.map((entry) => entry.documentId));
            let changed = false;
            // Skipped documents keep their object identity. If each pulled-back one is open or
            // already flagged, changed stays false and neither the model nor handOver is called.
            const documents = batch.documents.map((document) => {
              if (!ids.has(document.id) || document.id === openId || document.needsReview) return document;
              changed = true;
              return { ...document, needsReview: true, needsTeaching: false };
            });
            if (changed) {
              const next = { ...batch, documents };
              model.set({ batch: next });
              latest.current.handOver(next);
            }
          }
        }
        if (seen.clearedRefs.length > 0) setCleared((news) => mergeClearedNews(news, seen.clearedRefs) ?? null);
        const batch = model.state.batch;
        // Releases may name documents of other batches. With b1 in the model, a release in b2 adds
        // no candidate and so costs no index request.
        const candidates = new Set(seen.released.filter((entry) => batch && entry.batchId === batch.batchId).map((entry) => entry.documentId));
        if (!batch || candidates.size === 0 || locks.exclusiveHeld() || locks.wholeBatchHeld() || !bridge.getBatchDocumentIndex) return;
        const index = indexOf(await bridge.getBatchDocumentIndex({ jobId, batchId: batch.batchId }));
        if (ended || !model.alive || !index) return;
        // Only entries the index reports as out of review go through, so a release can take a
        // review flag away here but not raise one.
        setFlags(index.filter((entry) => !entry.needsReview), batch.batchId, candidates);
      } catch {
        // A check that fails leaves everything as it was; the next one tries again.
      } finally {
        running = false;
      }
    };
    void check();
    const timer = setInterval(() => void check(), releaseWatchIntervalMs);
    return () => {
      ended = true;
      clearInterval(timer);
    };
  }, [jobId, suspended, model, locks]); // eslint-disable-line react-hooks/exhaustive-deps -- one watch per job and state; setFlags works on the model and locks listed

  const undo = async () => {
    const bridge = latest.current.bridge();
    if (!cleared || returning || !bridge?.reopenHeldWorkRelease || !bridge.getBatchDocumentIndex) return;
    setReturning(true);
    // Taken before the await, so setFlags can compare it with the batch held afterwards and ignore
    // the index if that has changed.
    const batchId = model.state.batch?.batchId ?? null;
    try {
      const outcome = await returnDocumentsToReview({ reopenHeldWorkRelease: bridge.reopenHeldWorkRelease, getBatchDocumentIndex: bridge.getBatchDocumentIndex }, jobId, batchId, cleared);
      if (!model.alive) return;
      setCleared(outcome.news);
      // No id filter here: the whole index is applied, since documents are coming back into review
      // rather than leaving it.
      if (outcome.index && batchId) setFlags(outcome.index, batchId);
      if (outcome.failure) model.showError(outcome.failure, "documents-return-failed");
    } finally {
      if (model.alive) setReturning(false);
    }
  };

  return {
    cleared,
    back,
    returning,
    undo,
    /** Documents that left review by what the job learned; no release id, so they add no Undo of their own. */
    addCleared: (documents: { id: string; kind: string }[]) => setCleared((news) => mergeClearedNews(news, documents) ?? null),
    expire: () => setCleared(null),
    expireBack: () => setBack(null),
  };
}
