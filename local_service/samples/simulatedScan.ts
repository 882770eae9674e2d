/**
 * The simulated scanner: feeds the pages of a sample stack at the chosen model's speed into one
 * staged capture, telling the windows of each sheet as it arrives.
 */
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { jobWorkFolder } from "../store/jobFolders";
import { announceDocuments, stageCapture } from "../capture/intake";
import { publicCapture } from "../capture/stagedCaptureStore";
import { existingJob } from "../capture/stagedCaptures";
import { sampleSetById, sampleSetUnavailableSentence } from "./sampleSet";
import { writeSampleSheet } from "./sampleSheets";
import type { SheetTruth } from "../capture/stagedCaptureStore";

/**
 * The speed sets the gap between sheets, 60000 / pagesPerMinute: 2000 ms at 30, 750 ms at 80 and
 * 375 ms at 160.
 */
export const simulatedModels = [
  { id: "breeze", name: "Breeze", tier: "desktop", pagesPerMinute: 30 },
  { id: "tornado", name: "Tornado", tier: "departmental", pagesPerMinute: 80 },
  { id: "hurricane", name: "Hurricane", tier: "production", pagesPerMinute: 160 },
] as const;

export const unknownModelSentence = "That simulated scanner model is not available.";
export const feedRunningSentence = "The simulated scanner is already feeding pages into this job.";

/**
 * Keyed by data root and job together, so different jobs can be fed at the same time but one job
 * has a single feed.
 */
const feeds = new Map<string, { stopped: boolean; wake: () => void }>();

export const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * Draws the chosen documents at the model's pace and stages them as one capture. Job, model,
 * sample set and running feed are checked in that order, before a folder is made or a feed
 * registered.
 */
export async function startScan(context: ChannelContext, request: Record<string, unknown>) {
  const job = await existingJob(context, request.jobId);
  const jobId = job.id as string;
  const model = simulatedModels.find((entry) => entry.id === request.modelId);
  if (!model) throw channelError("simulated-model-unknown", unknownModelSentence);
  const set = sampleSetById(request.corpus);
  if (!set) throw channelError("sample-set-unavailable", sampleSetUnavailableSentence);
  const key = `${context.dataRoot}\n${jobId}`;
  // No await may come between this check and `feeds.set`, or two starts for one job could both
  // pass.
  if (feeds.has(key)) throw channelError("simulated-feed-running", feedRunningSentence);
  // Null, from a request without a list, and a list with no strings both select the whole set. A
  // list that names only unknown files selects nothing, and the result is then a null capture with
  // `canceled` true and `stopped` false.
  const wanted = Array.isArray(request.documents) ? new Set(request.documents.filter((name): name is string => typeof name === "string")) : null;
  const documents = set.documents.filter((document) => !wanted || wanted.size === 0 || wanted.has(document.fileName));
  const feed = { stopped: false, wake: () => undefined as void };
  feeds.set(key, feed);
  const folder = path.join(jobWorkFolder(context.dataRoot, jobId), "feed", randomUUID());
  const started = Date.now();
  const fed: string[] = [];
  const truths: SheetTruth[] = [];
  try {
    await mkdir(folder, { recursive: true });
    const gap = 60_000 / model.pagesPerMinute;
    for (const [index, document] of documents.entries()) {
      // Each sheet arrives no sooner than the model's speed allows; a stop ends the wait.
      const due = started + gap * (index + 1);
      await new Promise<void>((resolve) => {
        // The due time counts from the start of the feed, so time spent drawing does not add up.
        // At 30 pages a minute the third sheet is due at 6000 ms; reached at 4300 ms it waits
        // 1700, and reached late it waits 0.
        const timer = setTimeout(resolve, Math.max(0, due - Date.now()));
        feed.wake = () => (clearTimeout(timer), resolve());
      });
      if (feed.stopped) break;
      const target = path.join(folder, `sheet-${String(index + 1).padStart(3, "0")}.png`);
      truths.push(await writeSampleSheet(target, set, document));
      fed.push(target);
      context.sendEvent(BridgeChannelTable.simulatedScanProgress, [{ jobId, page: index + 1, pageCount: documents.length, previewPath: target, pagesPerMinute: model.pagesPerMinute }], "all");
    }
  } finally {
    // Clears the feed after a failure too, and before staging, so a stop that arrives during
    // staging finds nothing to stop.
    feeds.delete(key);
  }
  const minutes = (Date.now() - started) / 60_000;
  // Measured over the whole feed, including a wait cut short by a stop: three sheets in 6 seconds
  // give 3 / 0.1 = 30. The guard on `minutes` avoids dividing by zero.
  const achievedPagesPerMinute = fed.length > 0 && minutes > 0 ? Math.round(fed.length / minutes) : 0;
  if (fed.length === 0) return { capture: null, stopped: feed.stopped, achievedPagesPerMinute, canceled: true };
  const capture = await stageCapture(context, jobId, fed, { sourceLabel: `${model.name} · ${set.label}`, truths });
  announceDocuments(context, jobId);
  // Pages fed before a stop are staged like those of a full run; only `stopped` tells them apart.
  return { capture: publicCapture(capture), stopped: feed.stopped, achievedPagesPerMinute, canceled: false };
}

/**
 * Sets the flag before waking the wait, so the loop sees it as soon as it resumes. The sheets fed
 * so far are still staged by `startScan`.
 */
export function stopScan(context: ChannelContext, asked: unknown) {
  const jobId = record(asked).jobId;
  const feed = feeds.get(`${context.dataRoot}\n${String(jobId)}`);
  if (!feed) return { stopped: false };
  feed.stopped = true;
  feed.wake();
  return { stopped: true };
}
