/**
 * Follows the progress events of the captures the view processes, collapsing bursts into one
 * change every 300 ms, and gathers finished documents into a provisional "live:" batch until the
 * coordinator's batch exists.
 */
import type { Batch } from "../foundation/review-rules/batchTypes";
import { isGenericTypeName } from "../foundation/jobs/fieldVocabulary";
import type { CaptureViewModel, FolderActivityItem, LivePagePreview, RecentFind } from "./captureViewModel";
import type { CaptureDriverState } from "./processNextStagedCapture";
import type { IntakeBridge } from "./intakeBridge";
import { recordSetupFieldTags } from "./setupFieldTags";
import { hasReachedUnderstanding, isDurableBatch, processingStageRank, raiseStageRank, type CaptureProgressEvent, type StagedCapture } from "./stagedCaptures";

export const progressFlushMs = 300;
const folderActivityLimit = 120;
const recentFindsLimit = 12;

export interface ProgressTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageTimers: ProgressTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * A failed activity counts whatever its kind; a barcode counts only when its detail mentions
 * "found", in any case.
 */
const isFind = (event: CaptureProgressEvent) => {
  const activity = event.activity;
  if (!activity) return false;
  return (
    activity.status === "failed" ||
    activity.kind === "document" ||
    activity.kind === "boundary" ||
    activity.kind === "proposal" ||
    (activity.kind === "barcode" && /found/i.test(activity.detail ?? ""))
  );
};

/** Starts following; answers the function that ends it (subscription and flush timer). */
export function trackCaptureProgress(
  bridge: IntakeBridge | undefined,
  model: CaptureViewModel,
  driver: CaptureDriverState,
  now: () => number = Date.now,
  timers: ProgressTimers = pageTimers,
): () => void {
  if (!bridge?.onCaptureProcessingProgress) return () => {};
  const jobId = model.jobId;
  // Read once when following starts, so the documents gathered by this call share one id:
  // "live:c1" while c1 is processing, or plain "live:" when no capture is.
  const liveBatchId = `live:${model.state.processingCapture ?? ""}`;
  // Three buffers between flushes: latest keeps one event per capture, all keeps each tracked
  // event, and activities keeps those with an activity or a finished document, heartbeats left
  // out.
  const latest = new Map<string, CaptureProgressEvent>();
  let all: CaptureProgressEvent[] = [];
  let activities: CaptureProgressEvent[] = [];
  // Membership is asked anew on each call because captures join and leave while events arrive. The
  // check for an empty id keeps such an event from matching an empty stillReadingCapture.
  const tracked = (captureId: string) => driver.inFlight.has(captureId) || (captureId !== "" && captureId === model.state.stillReadingCapture);

  const relistFolderImports = async () => {
    try {
      const listed = (await bridge.listStagedCaptures?.<StagedCapture[] | null>(jobId)) ?? [];
      // The view may have closed while the list was being read.
      if (!model.alive) return;
      const byId = new Map(listed.map((capture) => [capture.id, capture]));
      model.updateStaged((list) =>
        list.map((capture) => {
          const fresh = byId.get(capture.id)?.folderImport;
          // Only a changed rolling flag replaces the record, for example true here and false in
          // the fresh list. Other captures keep the same object.
          return fresh && fresh.rolling !== capture.folderImport?.rolling ? { ...capture, folderImport: fresh } : capture;
        }),
      );
    } catch {
      // The list read again is only an upkeep of the rolling flag.
    }
  };

  // Stage ranks and found types are updated at once and for any capture of this job; only what
  // follows the tracked check is limited to followed captures and left to the next flush.
  const onEvent = (event: CaptureProgressEvent) => {
    if (!event || event.jobId !== jobId || !model.alive) return;
    if (event.stage) {
      // A rank only rises, so a late "reading" (1) after "understanding" (3) changes nothing, and
      // an unknown stage gives -1 and is ignored.
      raiseStageRank(model.stageRanks, event.captureId, processingStageRank(event.stage));
      const reached = hasReachedUnderstanding(model.stageRanks);
      if (reached !== model.state.hasReachedUnderstanding) model.set({ hasReachedUnderstanding: reached });
      if (!event.heartbeat) recordSetupFieldTags(jobId, event.activity);
    }
    const names = [...(event.documentTypes ?? []), event.completedDocument?.documentType].map((name) => (typeof name === "string" ? name.trim() : ""));
    const found = new Set(model.state.foundTypes);
    for (const name of names) if (name && !isGenericTypeName(name)) found.add(name);
    // Names are only ever added to the set, so a different size means there is something new to
    // show. They are trimmed but not case-folded.
    if (found.size !== model.state.foundTypes.length) model.set({ foundTypes: [...found].sort((a, b) => a.localeCompare(b)) });
    if (!tracked(event.captureId)) return;
    // reachedUnderstanding remembers the capture, so the list is read again once per capture and
    // not on each event of that stage.
    if (event.stage === "understanding" && driver.inFlight.has(event.captureId) && !driver.reachedUnderstanding.has(event.captureId)) {
      driver.reachedUnderstanding.add(event.captureId);
      model.touchStaged();
      void relistFolderImports();
    }
    latest.set(event.captureId, event);
    all.push(event);
    if ((event.activity || event.completedDocument) && !event.heartbeat) activities.push(event);
  };

  // Empties the buffers into one model change. Heartbeats alone are enough to cause one, since
  // they also enter latest.
  const flush = () => {
    if (!model.alive || (latest.size === 0 && activities.length === 0)) return;
    const at = now();
    const events = all;
    const lastOf = [...latest.values()];
    const done = activities;
    latest.clear();
    all = [];
    activities = [];
    const state = model.state;

    const progress = new Map(state.progress);
    // Asked again because a capture may have left since its event was buffered; without this the
    // flush would bring back progress that forgetCaptureProgress had removed.
    for (const event of lastOf) if (tracked(event.captureId)) progress.set(event.captureId, event);

    const previews = new Map(state.livePreviews);
    let folderActivity = state.folderActivity;
    let recentFinds = state.recentFinds;
    let batch: Batch | null = state.batch;
    for (const event of done) {
      const activity = event.activity;
      if (activity) {
        // Previews are keyed by capture and page, such as "c1:3", so a later one for the same page
        // replaces the earlier.
        if (activity.kind === "page" && activity.previewPath && (activity.pageNumber ?? 0) > 0 && tracked(event.captureId)) {
          const preview: LivePagePreview = { captureId: event.captureId, pageNumber: activity.pageNumber!, previewPath: activity.previewPath, label: activity.label ?? "" };
          previews.set(`${event.captureId}:${activity.pageNumber}`, preview);
        }
        const item: FolderActivityItem = {
          id: activity.id,
          kind: activity.kind,
          status: activity.status,
          label: activity.label ?? "",
          detail: activity.detail ?? "",
          pageNumber: activity.pageNumber,
          updatedAt: at,
          previewPath: activity.previewPath,
          tags: activity.tags ?? [],
          document: event.completedDocument,
          evidence: activity.evidence,
        };
        // A known id is updated in place and keeps its position. The item carries all its keys, so
        // an update without a page number or preview path clears the earlier value.
        const known = folderActivity.findIndex((entry) => entry.id === item.id);
        folderActivity =
          known >= 0 ? folderActivity.map((entry, index) => (index === known ? { ...entry, ...item } : entry)) : [...folderActivity, item];
        if (isFind(event)) {
          const find: RecentFind = { id: activity.id, stage: event.stage, kind: activity.kind, status: activity.status, title: activity.label ?? "", detail: activity.detail ?? "", at };
          // Newest first and one entry per id: a repeated find moves to the front with its new
          // status, and the oldest beyond 12 drop out.
          recentFinds = [find, ...recentFinds.filter((entry) => entry.id !== find.id)].slice(0, recentFindsLimit);
        }
      }
      const document = event.completedDocument;
      // Once a durable batch is shown it is left alone, so provisional documents never mix into
      // the coordinator's.
      if (document && event.captureId !== state.stillReadingCapture && !isDurableBatch(batch)) {
        // A live batch under another id is not continued; gathering starts again from an empty
        // one.
        const base: Batch =
          batch && batch.batchId === liveBatchId
            ? batch
            : { batchId: liveBatchId, startedAt: new Date(at).toISOString(), completedAt: new Date(at).toISOString(), documents: [], warnings: [] };
        // A document reported twice is kept once, in its first form.
        if (!base.documents.some((entry) => entry.id === document.id)) {
          batch = { ...base, documents: [...base.documents, document], completedAt: new Date(at).toISOString() };
        } else batch = base;
      }
    }
    // liveEvents holds this flush's events only, while the activity list carries over and keeps
    // its last 120 entries.
    model.set({
      liveEvents: events,
      progress,
      livePreviews: previews,
      folderActivity: folderActivity.slice(-folderActivityLimit),
      recentFinds,
      batch,
    });
  };

  const unsubscribe = bridge.onCaptureProcessingProgress<CaptureProgressEvent>(onEvent);
  const timer = timers.setInterval(flush, progressFlushMs);
  // Events still buffered at this point are dropped, not flushed.
  return () => {
    unsubscribe();
    timers.clearInterval(timer);
  };
}

/** Drops what was buffered or shown of a capture that left the in-flight set. */
export function forgetCaptureProgress(model: CaptureViewModel, captureId: string): void {
  // Call this after the capture has left the in-flight set; while it is still tracked, the next
  // flush can put its buffered progress and previews back.
  const progress = new Map(model.state.progress);
  progress.delete(captureId);
  const previews = new Map([...model.state.livePreviews].filter(([, preview]) => preview.captureId !== captureId));
  model.set({ progress, livePreviews: previews });
}
