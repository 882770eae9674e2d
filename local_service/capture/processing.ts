/**
 * The stand-in's processing: one capture at a time across all jobs, read for real by the page
 * reader, organised into documents by rule and appended to the job's latest batch, with progress
 * events, 2 s heartbeats and each job's processing state (with its pause) kept and pushed.
 */
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { readJobs } from "../store/jobsFile";
import { jobWorkFolder } from "../store/jobFolders";
import { updateJobBatch, type StoredBatch } from "../store/latestBatch";
import { createPageReader, defaultOcrWorkers } from "../reading/pageReader";
import { readingShare, type MachineSharingLevel } from "../reading/machineSharing";
import type { ReadingShare } from "../reading/readingTypes";
import { readExtractionPreference, readMachineSharing, type ExtractionPreference } from "../workstation/processingSettings";
import { isReadingRefusal, type PageReader, type ReadPage } from "../reading/readingTypes";
import type { StateStore } from "../store/stateStore";
import { readKeptRoutes } from "./learnedRoutes";
import { layoutReaderOf, readKeptLayouts } from "./learnedLayouts";
import { learnedReadingOf, nothingKept, readKeptKinds } from "./learnedKinds";
import { buildDocument, calibrationAsksMore, proposeDocumentTypes, reviewBarsOf, splitIntoDocuments, type RulePage, type WireType } from "./documentRules";
import { captureFolder, changeCapture, keepRefusedFiles, readCaptures, removeCapture, type SheetTruth, type StoredCapture } from "./stagedCaptureStore";
import { refusalSentence } from "../reading/refusalSentences";
import { sharp } from "../reading/sharpOnDemand";
import { readPageOfTruth } from "./sheetTruth";
import { planJobLookups, type JobLookupPlan } from "./fieldLookups";
import { preparedSheetHold, preparedSheetValues, readBreakSheetRuns } from "./separatorSheetRuns";
import { randomBytes } from "node:crypto";
import { noteBatchSpeed, batchSpeedOf } from "./jobSpeedRecords";
import { noteReadingTimes } from "../workstation/workstationHealth";
import { ownValue } from "../../common/ownKeys";

export const pausedSentence = "Processing of this job is paused. Folder OCR preparation paused after the current chunk.";
export const addTypeSentence = "Add a document type to start processing again.";
export const heldSentence = "These pages are held until you release them.";
export const crashedSentence = "Reading of these pages stopped unexpectedly. Try again.";
export const PAUSED_REFUSAL_MILLISECONDS = 1000;
export const HEARTBEAT_MILLISECONDS = 2000;
/** A file whose reading shows no progress this long is given up, so the call is still answered. */
export const READING_QUIET_LIMIT_MILLISECONDS = 10 * 60_000;
/** A batch answer past this is sent paged, so the reply stays well inside the wire's limit. */
export const WHOLE_BATCH_ANSWER_LIMIT = 64 * 1024 * 1024;
const PROCESSING_STATES = "processing-states";

export type ProcessingStatus = "ready" | "running" | "queued" | "pausing";

export interface JobProcessingState {
  jobId: string;
  revision: number;
  status: ProcessingStatus;
  pauseRequested: boolean;
  activeOperations: number;
}

interface StoredState {
  revision: number;
  pauseRequested: boolean;
}

interface Running {
  jobId: string;
  captureId: string;
  abort: AbortController;
  lastEvent: Record<string, unknown> | null;
}

export interface ProcessingOptions {
  dataRoot: string;
  store: StateStore;
  packaged: boolean;
  env?: Record<string, string | undefined>;
  /** Made on first use; tests hand in their own. */
  reader?: () => PageReader;
  log?: (text: string) => void;
  /** How long a file's reading may show no progress; tests shorten it. */
  quietLimitMilliseconds?: number;
  heartbeatMilliseconds?: number;
}

/** What the next capture's reading honours of this computer's settings. */
interface ReadingSettings {
  mode: ExtractionPreference;
  sharing: MachineSharingLevel;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

const isStates = (value: unknown): value is Record<string, StoredState> => !!value && typeof value === "object" && !Array.isArray(value);

/** Whether the job's processing is paused, as last stored. */
export async function processingPauseRequested(store: StateStore, jobId: string): Promise<boolean> {
  return ownValue(await store.read<Record<string, StoredState>>(PROCESSING_STATES, {}, isStates), jobId)?.pauseRequested === true;
}

/** The least time a page takes, for watching progress in unpackaged runs (`VANTOREL_STANDIN_PAGE_MS`). */
export function leastPageMilliseconds(packaged: boolean, env: Record<string, string | undefined>): number {
  if (packaged) return 0;
  const value = Number(env.VANTOREL_STANDIN_PAGE_MS);
  return Number.isFinite(value) && value > 0 ? Math.min(value, 60_000) : 0;
}

function usableTypes(types: unknown): WireType[] {
  return Array.isArray(types) ? (types as WireType[]).filter((type) => !!type && typeof type.name === "string" && type.status !== "archived") : [];
}

/** A document as a paged batch lists it: its pages and flags without text or fields. */
function blankDocument(document: Record<string, unknown>): Record<string, unknown> {
  const pages = Array.isArray(document.pages) ? (document.pages as Record<string, unknown>[]) : [];
  return {
    ...document,
    fields: [],
    lineItems: [],
    validationFindings: [],
    pages: pages.map((page) => ({ ...page, text: "", lines: [], words: [], barcodes: [], ocrConfidence: 0, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0 })),
  };
}

/** The batch as a processing call answers it: whole, or paged with the new documents loaded when it is too big. */
export function batchAnswer(batch: StoredBatch, newIds: readonly string[], limit = WHOLE_BATCH_ANSWER_LIMIT): Record<string, unknown> {
  if (JSON.stringify(batch).length <= limit) return batch;
  const loaded = new Set(newIds.slice(0, 12));
  return {
    ...batch,
    documents: batch.documents.map((document) => (loaded.has(document.id) ? document : blankDocument(document))),
    workspaceProjection: "paged",
    loadedDocumentIds: [...loaded],
  };
}

export class ProcessingService {
  private reader: PageReader | null = null;
  private tail: Promise<void> = Promise.resolve();
  private running: Running | null = null;
  private waiting = new Map<string, number>();
  /** Wakes the job's calls waiting in the queue when the job is paused. */
  private pauseWakes = new Map<string, Set<() => void>>();
  private states: Record<string, StoredState> | null = null;
  private sendEvent: ChannelContext["sendEvent"] = () => undefined;
  private closed = false;
  private readonly log: (text: string) => void;
  /** Other reading work (a setup analysis, a speed test) in the slot now. */
  private exclusiveWork = 0;
  private settings: ReadingSettings = { mode: "auto", sharing: "share" };
  private idleSeconds: () => number | null = () => null;
  /** While set, reading of captures waits: a speed test has the computer. */
  private hold: Promise<void> | null = null;
  /** When the last reading of a capture ended, in ms; 0 when none has in this run. */
  lastReadingEndedAt = 0;

  constructor(private readonly options: ProcessingOptions) {
    this.log = options.log ?? (() => undefined);
  }

  /** Events go out through the connection of the latest call. */
  attach(context: ChannelContext): this {
    this.sendEvent = context.sendEvent;
    if (context.idleSeconds) this.idleSeconds = context.idleSeconds;
    return this;
  }

  /** Captures yield to the operator as machine sharing says; other reading work (the speed check) runs as it is. */
  private share(readers: number): ReadingShare {
    if (this.running === null || this.exclusiveWork > 0) return { readers, restMilliseconds: 0, lowPriority: false };
    return readingShare(this.settings.sharing, this.idleSeconds(), readers);
  }

  /** Runs other reading work (a setup analysis) in the one processing slot. */
  async exclusive<T>(work: (reader: PageReader) => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.exclusiveWork += 1;
    try {
      if (this.closed) throw channelError("service-stopping", "Vantorel's background service is stopping. Try again once it has started.");
      return await work(this.pageReader());
    } finally {
      this.exclusiveWork -= 1;
      release();
    }
  }

  /** Whether a capture is being read, or other reading work has the slot. */
  busy(): boolean {
    return this.running !== null || this.exclusiveWork > 0;
  }

  /** Holds the reading of captures (those asked for later, and those queued when their turn comes) until the answer is called. */
  holdReading(): () => void {
    let lift!: () => void;
    const held = new Promise<void>((resolve) => (lift = resolve));
    this.hold = held;
    return () => {
      if (this.hold === held) this.hold = null;
      lift();
    };
  }

  /** The reader for one page read again for an edit (a turned page): it reads alongside captures, as the operator waits for it. */
  sharedReader(): PageReader {
    if (this.closed) throw channelError("service-stopping", "Vantorel's background service is stopping. Try again once it has started.");
    return this.pageReader();
  }

  private pageReader(): PageReader {
    const readers = Math.max(1, defaultOcrWorkers(this.options.env ?? process.env));
    this.reader ??= this.options.reader
      ? this.options.reader()
      : createPageReader({ packaged: this.options.packaged, env: this.options.env, log: this.log, ocrWorkers: readers, sharing: () => this.share(readers) });
    return this.reader;
  }

  private async loadStates(): Promise<Record<string, StoredState>> {
    this.states ??= await this.options.store.read<Record<string, StoredState>>(PROCESSING_STATES, {}, isStates);
    return this.states;
  }

  async stateOf(jobId: string): Promise<JobProcessingState> {
    const stored = ownValue(await this.loadStates(), jobId) ?? { revision: 0, pauseRequested: false };
    const running = this.running?.jobId === jobId;
    const waiting = this.waiting.get(jobId) ?? 0;
    const status: ProcessingStatus = running ? (stored.pauseRequested ? "pausing" : "running") : waiting > 0 && !stored.pauseRequested ? "queued" : "ready";
    return { jobId, revision: stored.revision, status, pauseRequested: stored.pauseRequested, activeOperations: (running ? 1 : 0) + waiting };
  }

  /** One change of a job's state: the revision goes up, is stored and is pushed to every window. */
  private async changed(jobId: string, change: (state: StoredState) => StoredState = (state) => state): Promise<JobProcessingState> {
    const states = await this.loadStates();
    const held = ownValue(states, jobId) ?? { revision: 0, pauseRequested: false };
    states[jobId] = { ...change(held), revision: held.revision + 1 };
    await this.options.store.write(PROCESSING_STATES, states).catch((error) => this.log(`The processing state of ${jobId} was not stored: ${(error as Error).message}`));
    const state = await this.stateOf(jobId);
    this.sendEvent(BridgeChannelTable.jobProcessingStateChanged, [state], "all");
    return state;
  }

  async setPaused(jobId: string, paused: boolean): Promise<JobProcessingState> {
    const held = await this.stateOf(jobId);
    if (held.pauseRequested === paused) return held;
    const state = await this.changed(jobId, (stored) => ({ ...stored, pauseRequested: paused }));
    if (paused) for (const wake of this.pauseWakes.get(jobId) ?? []) wake();
    return state;
  }

  liveProgress(jobId: string): Record<string, unknown> | null {
    return this.running?.jobId === jobId ? this.running.lastEvent : null;
  }

  /** A deleted job's reading stops after the page in hand, and its state is forgotten. */
  async stopJob(jobId: string): Promise<void> {
    if (this.running?.jobId === jobId) this.running.abort.abort(channelError("job-not-found", "This job no longer exists."));
    const states = await this.loadStates();
    if (ownValue(states, jobId)) {
      delete states[jobId];
      await this.options.store.write(PROCESSING_STATES, states).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.running?.abort.abort(new Error("Vantorel's background service stopped."));
    await this.reader?.close().catch(() => undefined);
  }

  private async refusePaused(): Promise<never> {
    // An instant refusal would have the page ask again at once, over and over.
    await delay(PAUSED_REFUSAL_MILLISECONDS);
    throw channelError("job-paused", pausedSentence);
  }

  async process(request: Record<string, unknown>, context: ChannelContext): Promise<Record<string, unknown>> {
    this.attach(context);
    const jobId = request.jobId as string;
    const job = (await readJobs(this.options.store)).find((entry) => entry.id === jobId);
    if (!job) throw channelError("job-not-found", "This job no longer exists.");
    const capture = (await readCaptures(this.options.store, jobId)).find((entry) => entry.id === request.captureId);
    if (!capture) throw channelError("capture-not-found", CAPTURE_GONE_SENTENCE);
    if (capture.status === "held") throw channelError("capture-held", heldSentence);
    if ((await this.stateOf(jobId)).pauseRequested) return this.refusePaused();
    // The job's own record says which types are archived; the wire form sent with the call does not.
    const archived = new Set((Array.isArray(job.documentTypes) ? (job.documentTypes as WireType[]) : []).filter((type) => type?.status === "archived").map((type) => type.id));
    const types = usableTypes(Array.isArray(request.documentTypes) ? request.documentTypes : job.documentTypes).filter((type) => !type.id || !archived.has(type.id));
    if (types.length === 0 && job.status !== "provisional") throw channelError("add-document-type", addTypeSentence);
    while (this.hold) await this.hold;

    const gate = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.waiting.set(jobId, (this.waiting.get(jobId) ?? 0) + 1);
    let pausedWake!: () => void;
    const pausedMeanwhile = new Promise<"paused">((resolve) => (pausedWake = () => resolve("paused")));
    const wakes = this.pauseWakes.get(jobId) ?? new Set<() => void>();
    this.pauseWakes.set(jobId, wakes.add(pausedWake));
    await this.changed(jobId);
    const outcome = await Promise.race([gate.then(() => "turn" as const), pausedMeanwhile]);
    wakes.delete(pausedWake);
    if (wakes.size === 0) this.pauseWakes.delete(jobId);
    this.waiting.set(jobId, (this.waiting.get(jobId) ?? 1) - 1);
    if (outcome === "paused") {
      // A queued call paused meanwhile leaves the queue, keeping its place in the order for the rest.
      void gate.then(release);
      await this.changed(jobId);
      return this.refusePaused();
    }
    let mine: Running | null = null;
    try {
      if (this.closed) throw channelError("service-stopping", "Vantorel's background service is stopping. Try again once it has started.");
      if (this.hold) {
        // A speed test began while this call waited: it goes first, and this call queues again after it.
        release();
        while (this.hold) await this.hold; // eslint-disable-line typescript/await-thenable -- the hold is a promise; the rule loses its type after release()
        return await this.process(request, context);
      }
      if ((await this.stateOf(jobId)).pauseRequested) {
        release();
        await this.changed(jobId);
        return await this.refusePaused();
      }
      const current = (await readCaptures(this.options.store, jobId)).find((entry) => entry.id === capture.id);
      if (!current) throw channelError("capture-not-found", CAPTURE_GONE_SENTENCE);
      // The settings of this computer count from the next capture read.
      this.settings = { mode: await readExtractionPreference(this.options.store), sharing: await readMachineSharing(this.options.store) };
      mine = { jobId, captureId: capture.id, abort: new AbortController(), lastEvent: null };
      this.running = mine;
      await this.changed(jobId);
      return await this.read(current, job, types, request, context);
    } finally {
      if (mine && this.running === mine) this.running = null;
      if (mine) this.lastReadingEndedAt = Date.now();
      release();
      if (mine) await this.changed(jobId).catch(() => undefined);
    }
  }

  private async read(capture: StoredCapture, job: Record<string, unknown>, types: WireType[], request: Record<string, unknown>, context: ChannelContext): Promise<Record<string, unknown>> {
    const { store } = this.options;
    const running = this.running!;
    const started = Date.now();
    let stage = "preparing";
    let stageStarted = started;
    let lastChange = started;
    const counts = { pageCount: 0, documentCount: 0, barcodeCount: 0, fieldCount: 0, lineItemCount: 0, completedPageCount: 0 };
    const discovered = new Set<string>();
    // A folder wave also tells the file being read and how many of its files are read.
    let filesRead = 0;
    let sourceName = "";
    const emit = (next: string, completed: number, total: number, extra: Record<string, unknown> = {}) => {
      const now = Date.now();
      if (next !== stage) {
        stage = next;
        stageStarted = now;
      }
      lastChange = now;
      const event = {
        jobId: capture.jobId,
        captureId: capture.id,
        stage,
        completed,
        total,
        ...counts,
        elapsedMilliseconds: now - started,
        stageElapsedMilliseconds: now - stageStarted,
        heartbeat: false,
        documentTypes: [...discovered],
        ...(capture.folderImport ? { filesRead: { [capture.id]: filesRead }, ...(sourceName ? { sourceName } : {}) } : {}),
        ...extra,
      };
      running.lastEvent = event;
      this.sendEvent(BridgeChannelTable.captureProcessingProgress, [event], "all");
    };
    const heartbeat = setInterval(() => {
      const now = Date.now();
      const last = running.lastEvent ?? {};
      // The phase line only while a step waits: a heartbeat amid steady progress would flicker over the live line.
      const waiting = now - lastChange >= (this.options.heartbeatMilliseconds ?? HEARTBEAT_MILLISECONDS) / 2;
      const event = { ...last, activity: undefined, completedDocument: undefined, heartbeat: true, quietMilliseconds: now - lastChange, ...(waiting ? { phase: `Working on ${capture.sourceLabel}` } : {}), phaseElapsedMilliseconds: now - stageStarted, elapsedMilliseconds: now - started };
      this.sendEvent(BridgeChannelTable.captureProcessingProgress, [event], "all");
    }, this.options.heartbeatMilliseconds ?? HEARTBEAT_MILLISECONDS);
    heartbeat.unref?.();

    await changeCapture(store, capture.jobId, capture.id, (held) => ({ ...held, reading: true, status: "pending", error: null }));
    const previewRoot = path.join(jobWorkFolder(this.options.dataRoot, capture.jobId), "pages", capture.id);
    const least = leastPageMilliseconds(this.options.packaged, this.options.env ?? process.env);
    try {
      emit("preparing", 0, capture.files.length);
      for (const [index, file] of capture.files.entries()) {
        emit("preparing", index + 1, capture.files.length, { activity: { id: `source-${index + 1}`, kind: "source", status: "completed", label: file.name, detail: "" } });
      }
      const pages: RulePage[] = [];
      let pageTotal = 0;
      // A file the reading refuses is set aside; the others are still read.
      const refused: { index: number; sentence: string }[] = [];
      for (const [index, file] of capture.files.entries()) {
        const notCopied = file.tooLarge ? "too-large" : file.notCopied;
        if (notCopied) {
          refused.push({ index, sentence: refusalSentence(file.name, notCopied) });
          filesRead = index + 1;
          continue;
        }
        const previewFolder = path.join(previewRoot, String(index + 1));
        await mkdir(previewFolder, { recursive: true });
        const fileStarted = Date.now();
        sourceName = file.name;
        if (file.truth) {
          // A drawn sample sheet: its exact reading stands in for OCR.
          emit("recognizing", counts.completedPageCount, pageTotal + 1, { activity: pageStarted(file.name, counts.pageCount + 1) });
          const page = await truthPage(path.join(captureFolder(store, capture.jobId, capture.id), file.copy), path.join(previewFolder, "page-p1.png"), file.truth);
          pageTotal += 1;
          counts.pageCount += 1;
          counts.completedPageCount += 1;
          emit("recognizing", counts.completedPageCount, pageTotal, { activity: pageActivity(page, file.name, counts.pageCount) });
          if (least > 0) await delay(least);
          pages.push({ sourceIndex: index, sourceName: file.name, page });
          filesRead = index + 1;
          continue;
        }
        // A reading that hangs, or a job deleted meanwhile, still ends the call.
        let quiet: NodeJS.Timeout | undefined;
        const stall = new AbortController();
        const keepAlive = () => {
          clearTimeout(quiet);
          const limit = this.options.quietLimitMilliseconds ?? READING_QUIET_LIMIT_MILLISECONDS;
          quiet = setTimeout(() => stall.abort(new Error(`Reading ${file.name} showed no progress for ${limit} ms.`)), limit);
          quiet.unref?.();
        };
        keepAlive();
        const signal = AbortSignal.any([running.abort.signal, stall.signal]);
        const given = new Promise<never>((_, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
        given.catch(() => undefined);
        const reading = this.pageReader().readFile({
          sourcePath: path.join(captureFolder(store, capture.jobId, capture.id), file.copy),
          previewFolder,
          previewPrefix: "page",
          signal,
          mode: this.settings.mode,
          onPageCount: (progress) => {
            keepAlive();
            pageTotal += progress.pageCount;
            emit("recognizing", counts.completedPageCount, pageTotal, progress.pageCount > 0 ? { activity: pageStarted(file.name, counts.pageCount + 1) } : {});
          },
          onPage: (page: ReadPage) => {
            keepAlive();
            counts.pageCount += 1;
            counts.completedPageCount += 1;
            counts.barcodeCount += page.barcodes.length;
            emit("recognizing", counts.completedPageCount, pageTotal, { activity: pageActivity(page, file.name, counts.pageCount) });
            if (counts.completedPageCount < pageTotal) emit("recognizing", counts.completedPageCount, pageTotal, { activity: pageStarted(file.name, counts.pageCount + 1) });
          },
        });
        reading.catch(() => undefined);
        let result;
        try {
          result = await Promise.race([reading, given]).finally(() => clearTimeout(quiet));
        } catch (error) {
          if (!isReadingRefusal(error) || running.abort.signal.aborted) throw error;
          refused.push({ index, sentence: error.message });
          await rm(previewFolder, { recursive: true, force: true }).catch(() => undefined);
          filesRead = index + 1;
          continue;
        }
        const wait = least * result.pages.length - (Date.now() - fileStarted);
        if (wait > 0) await delay(wait);
        if (running.abort.signal.aborted) throw running.abort.signal.reason;
        // Pages with text of their own are exported from their PDF, so a copy of it stays beside their previews.
        let sourceFile: string | undefined;
        if (result.kind === "pdf" && result.pages.some((page) => page.fromTextLayer)) {
          sourceFile = path.join(previewFolder, "source.pdf");
          await copyFile(path.join(captureFolder(store, capture.jobId, capture.id), file.copy), sourceFile);
        }
        pages.push(...result.pages.map((page) => ({ sourceIndex: index, sourceName: file.name, page, ...(sourceFile ? { sourceFile } : {}) })));
        filesRead = index + 1;
      }

      const refusedSentence = refused.map((entry) => entry.sentence).join(" ");
      if (refused.length && !pages.length) throw channelError("reading-refused", refusedSentence);

      emit("organizing", 0, pages.length);
      // What training kept of types, tables and starts reads these documents; a job without types has learned none.
      const learnedKinds = learnedReadingOf(types.length === 0 ? nothingKept() : await readKeptKinds(this.options.dataRoot, capture.jobId));
      const separation = separationFor(capture, request);
      // Only where documents are told apart on their own is a page unlike its document's type a doubt of where it starts.
      const keptReading = splitsOnItsOwn(separation.separationMode) ? learnedKinds : { ...learnedKinds, pageBelongs: null };
      const { documents: groups, separatorSheets } = splitIntoDocuments(pages, {
        ...separation,
        boundaryOpeningProfiles: request.boundaryOpeningProfiles ?? job.boundaryOpeningProfiles,
        learnedStart: keptReading.learnedStart,
      });
      emit("organizing", pages.length, pages.length, {
        activity: { id: "boundaries", kind: "boundary", status: "completed", label: `${groups.length} document${groups.length === 1 ? "" : "s"}`, detail: separatorSheets ? `${separatorSheets} separator sheet${separatorSheets === 1 ? "" : "s"} taken out` : "" },
      });

      // Prepared separator sheets name the document behind them and carry its values.
      const sheetRuns = groups.some((group) => group.separatorSheet?.includes(":")) ? await readBreakSheetRuns(store) : [];
      const proposal = types.length === 0 ? proposeDocumentTypes(groups) : null;
      const readTypes = proposal ? proposal.documentTypes : types;
      const bars = reviewBarsOf(job);
      const teach = calibrationAsksMore(job as unknown as Record<string, unknown>);
      // What training kept reads these documents too; a proposal's new types have learned nothing.
      const learned = proposal ? [] : await readKeptRoutes(this.options.dataRoot, capture.jobId);
      const layoutReader = proposal ? null : layoutReaderOf(await readKeptLayouts(this.options.dataRoot, capture.jobId));
      // A list that cannot be read leaves its fields as read rather than failing the pages.
      const lookupPlan = await planJobLookups(store, job).catch((error: unknown) => {
        this.log(`The lookup lists of ${capture.jobId} could not be read, so no field was filled from them: ${(error as Error)?.message ?? String(error)}`);
        return new Map() as JobLookupPlan;
      });
      const built: Record<string, unknown>[] = [];
      let extractionMilliseconds = 0;
      const prefix = randomBytes(4).toString("hex");
      for (const [index, group] of groups.entries()) {
        emit("understanding", index, groups.length, { activity: { id: `document-${index + 1}`, kind: "document", status: "started", label: group.pages[0]?.sourceName ?? "", detail: "", previewPath: group.pages[0]?.page.previewPath } });
        const extractionStarted = performance.now();
        const made = buildDocument(`doc-${prefix}-${index + 1}`, group, readTypes, bars, preparedSheetValues(sheetRuns, group.separatorSheet), learned, lookupPlan, layoutReader, keptReading);
        extractionMilliseconds += performance.now() - extractionStarted;
        const hold = preparedSheetHold(sheetRuns, group.separatorSheet);
        const { fieldCount } = made;
        const read = hold ? { ...made.document, ...hold, needsReview: true, waitReasons: [...new Set([...(made.document.waitReasons as string[]), "not-read"])] } : made.document;
        // While the job calibrates, what it would pass on its own is taught first.
        const document = teach && read.needsReview !== true ? { ...read, needsTeaching: true } : read;
        built.push(document);
        counts.documentCount += 1;
        counts.fieldCount += fieldCount;
        if (document.documentTypeId) discovered.add(document.documentType as string);
        emit("understanding", index + 1, groups.length, {
          activity: { id: `document-${index + 1}`, kind: "document", status: document.needsReview ? "failed" : "completed", label: String(document.documentType), detail: `${fieldCount} field${fieldCount === 1 ? "" : "s"}`, ...(proposal ? { discoveredDocumentTypes: proposal.documentTypes.map((type) => type.name) } : {}) },
          completedDocument: document,
        });
        // Slowed runs let a watcher see documents being read too, not only pages.
        if (least > 0) await delay(least);
        if (running.abort.signal.aborted) throw running.abort.signal.reason;
      }

      emit("finalizing", 0, 1);
      if (!(await readJobs(store)).some((entry) => entry.id === capture.jobId)) throw channelError("job-not-found", "This job no longer exists.");
      const now = new Date().toISOString();
      const batch = await updateJobBatch(store, capture.jobId, (held) => {
        const base: StoredBatch = held ?? { batchId: `batch-${randomBytes(6).toString("hex")}`, startedAt: now, completedAt: now, warnings: [], documents: [] };
        const numbered = numberPagesAfter(base.documents, built) as StoredBatch["documents"];
        const next: StoredBatch = { ...base, completedAt: now, documents: [...base.documents, ...numbered] };
        if (proposal) next.bootstrapProposal = { documentTypes: proposal.documentTypes, discoveries: [], documentsRead: proposal.documentsRead, likelyWorkflow: null, suggestedTypeChecks: [] };
        return { batch: next, answer: next };
      });
      if (refused.length) {
        const kept = await keepRefusedFiles(store, capture, refused.map((entry) => entry.index), refusedSentence);
        this.log(`${refused.length} file${refused.length === 1 ? " was" : "s were"} not read from a capture of ${capture.jobId}; ${kept.id} keeps ${refused.length === 1 ? "it" : "them"} for a retry.`);
      } else await removeCapture(store, capture.jobId, capture.id);
      context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: capture.jobId, change: "documents" }], "all");
      // The run's own timing goes into the job's speed history and the computer check; neither may fail the pages read.
      const speed = batchSpeedOf(batch.batchId, now, Date.now() - started, pages.length, built);
      await noteBatchSpeed(this.options.dataRoot, capture.jobId, speed, this.log).catch((error: unknown) => this.log(`The speed of a batch of ${capture.jobId} was not kept: ${(error as Error)?.message ?? String(error)}`));
      await noteReadingTimes(context, { pages: pages.map((entry) => entry.page), extractionMilliseconds }).catch((error: unknown) => this.log(`The reading speeds were not kept: ${(error as Error)?.message ?? String(error)}`));
      emit("complete", 1, 1);
      return batchAnswer(batch, built.map((document) => document.id as string));
    } catch (error) {
      await rm(previewRoot, { recursive: true, force: true }).catch(() => undefined);
      const gone = (error as { code?: unknown })?.code === "job-not-found";
      const sentence = isReadingRefusal(error) || (error as { code?: unknown })?.code === "reading-refused" ? (error as Error).message : gone ? null : crashedSentence;
      await changeCapture(store, capture.jobId, capture.id, (held) => ({ ...held, reading: false, ...(sentence ? { status: "failed" as const, error: sentence } : {}) })).catch(() => undefined);
      if (gone) throw error;
      if (sentence === crashedSentence) this.log(`A capture of ${capture.jobId} could not be read: ${(error as Error)?.message ?? String(error)}`);
      throw channelError(sentence === crashedSentence ? "reading-failed" : "reading-refused", sentence!);
    } finally {
      clearInterval(heartbeat);
    }
  }
}

/**
 * How a capture splits: by the job's own rules, but a watched folder's file kept whole is one
 * document, and its stack splits at separator sheets even when the job takes each file whole.
 */
const splitsOnItsOwn = (mode: unknown) => typeof mode !== "string" || mode === "automatic" || mode === "automatic-barcode";

export function separationFor(capture: Pick<StoredCapture, "separation">, request: Record<string, unknown>): Record<string, unknown> {
  if (capture.separation === "whole") return { ...request, separationMode: "file-per-document" };
  if (capture.separation === "stack" && request.separationMode === "file-per-document") return { ...request, separationMode: "vantorel-separator" };
  return request;
}

/**
 * Page numbers are unique in a batch: new documents continue after the batch's last page, and
 * their evidence page numbers move with them.
 */
export function numberPagesAfter(held: readonly { pages?: { number?: unknown }[] }[], documents: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  let last = 0;
  for (const document of held) for (const page of document.pages ?? []) if (typeof page.number === "number" && page.number > last) last = page.number;
  return documents.map((document) => {
    const offset = last;
    const pages = (Array.isArray(document.pages) ? document.pages : []) as Record<string, unknown>[];
    last += pages.length;
    if (offset === 0) return document;
    const shift = (value: unknown) => (typeof value === "number" ? value + offset : value);
    const fields = (Array.isArray(document.fields) ? document.fields : []).map((field: Record<string, unknown>) => {
      const barcode = field.barcodeEvidence as Record<string, unknown> | null | undefined;
      return {
        ...field,
        ...(field.evidencePageNumber !== undefined ? { evidencePageNumber: shift(field.evidencePageNumber) } : {}),
        ...(barcode && typeof barcode === "object" ? { barcodeEvidence: { ...barcode, pageNumber: shift(barcode.pageNumber) } } : {}),
      };
    });
    return { ...document, pages: pages.map((page) => ({ ...page, number: shift(page.number) })), fields };
  });
}

/** The read page of a drawn sheet: its grey preview and the words and lines it was drawn with. */
async function truthPage(source: string, previewPath: string, truth: SheetTruth): Promise<ReadPage> {
  await sharp(source).greyscale().toColourspace("b-w").png().toFile(previewPath);
  return readPageOfTruth(previewPath, truth);
}

/** A read page as an activity, with the small evidence the page draws over its preview. */
export function pageActivity(page: ReadPage, fileName: string, pageNumber: number): Record<string, unknown> {
  return {
    id: `page:${pageNumber}`,
    kind: "page",
    status: "completed",
    label: fileName,
    detail: page.fromTextLayer ? "Text layer" : page.textSource === "ocr" ? "Text recognised" : "No text found",
    pageNumber,
    sourcePageNumber: page.sourcePageNumber,
    previewPath: page.previewPath,
    tags: [...new Set(page.barcodes.map((barcode) => barcode.symbology))],
    evidence: {
      previewPath: page.previewPath,
      pageNumber,
      lineCount: page.lines.length,
      wordCount: page.words.length,
      // Small evidence: the lines' text and polygons, not every word.
      lines: page.lines.slice(0, 200).map((line) => ({ text: line.text, polygon: line.polygon })),
      deskewDegrees: page.deskewDegrees ?? 0,
      blank: page.blank,
      barcodes: page.barcodes.map((barcode) => ({ value: barcode.value, symbology: barcode.symbology, x: barcode.x, y: barcode.y, width: barcode.width, height: barcode.height })),
    },
  };
}

/** The page the reading turns to next, before its text is known. */
function pageStarted(fileName: string, pageNumber: number): Record<string, unknown> {
  return { id: `page:${pageNumber}`, kind: "page", status: "started", label: fileName, detail: "", pageNumber };
}

const services = new Map<string, ProcessingService>();

/** The processing of the context's data folder, made on first use. */
export function processingFor(context: ChannelContext): ProcessingService {
  let service = services.get(context.dataRoot);
  if (!service) {
    service = new ProcessingService({ dataRoot: context.dataRoot, store: context.store, packaged: context.packaged, log: context.log });
    services.set(context.dataRoot, service);
  }
  return service.attach(context);
}

/** Puts a made service in place for a data folder (tests hand in their own reader). */
export function installProcessing(dataRoot: string, service: ProcessingService): void {
  services.set(dataRoot, service);
}

/** Ends the data folder's processing and its reader threads; nothing when none was made. */
export async function closeProcessing(dataRoot: string): Promise<void> {
  const service = services.get(dataRoot);
  services.delete(dataRoot);
  await service?.close();
}

/** Stops a deleted job's reading, when processing runs on that data folder. */
export async function stopJobProcessing(dataRoot: string, jobId: string): Promise<void> {
  await services.get(dataRoot)?.stopJob(jobId);
}
