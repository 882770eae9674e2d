/**
 * Import of a job of the earlier application: its types and fields become a new job at once (the
 * copy), then its recent pages and training images are read once, one page at a time in the
 * reading slot, so the new job starts with a head start. The import is known by the new job's
 * id, which is the page's import id, so one import id makes one job however often it is sent.
 * Progress is stored after every page; a pause takes effect after the page in hand, and an
 * import cut by an exit is continued from where it stood.
 */
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { leastPageMilliseconds, processingFor } from "../capture/processing";
import { isReadingRefusal } from "../reading/readingTypes";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { unsetJobStarts } from "./jobRecordDefaults";
import { jobWorkFolder } from "../store/jobFolders";
import { JOBS_STATE, readJobs, writeJob, type JobRecord } from "../store/jobsFile";
import { freeJobName } from "./jobNames";
import { LEGACY_RECENT_PAGE_LIMIT, legacyJobsOf, legacyListing, legacyPageFile, legacySentences, readLegacyDatabase } from "./legacySource";
import { ownValue } from "../../common/ownKeys";

/**
 * Key of the one stored record that holds all imports, by import id. Each change rewrites it
 * whole, so changes go through `changeImport` and its lock.
 */
export const LEGACY_IMPORTS_STATE = "legacy-imports";

/**
 * A copy goes from "copying" to "ready" or "copy-failed". A reading goes from "reading", perhaps
 * by way of "pause-requested", to "paused", "stopped" or "complete". Reading can go on from
 * "ready", "paused" and "stopped"; "complete" is final.
 */
export type LegacyImportState = "copying" | "copy-failed" | "ready" | "reading" | "pause-requested" | "paused" | "stopped" | "complete";

/**
 * `analyzedImages` is also the position in `pages`: with a count of 3, the next page read is
 * `pages[3]`. `unreadPages` is a part of that count, not an addition to it. The order of `pages`
 * must therefore stay as it was once reading has begun.
 */
interface StoredImport {
  jobId: string;
  state: LegacyImportState;
  sourceJobId: string;
  requestedRecentPages: number;
  connectionSource: string;
  /** The pages to read, recent pages first, as paths inside the legacy folder. */
  pages: string[];
  trainingImages: number;
  recentImages: number;
  analyzedImages: number;
  unreadPages: number;
  error: string;
  warnings: string[];
  startedAt: string;
}

type Imports = Record<string, StoredImport>;

export const legacyImportSentences = {
  missingImport: "This import is no longer in Vantorel.",
  badImportId: "The import could not be started. Close this window and try again.",
  copyCut: "Copying the earlier job was cut off. Continue import to copy it again.",
  copyFirst: "The earlier job has not been copied yet. Continue import to copy it first.",
  jobGone: "The job of this import was deleted, so its reading stopped.",
  leftBehind: "Export destinations, schedules and naming of the earlier job stay behind.",
  unread: (count: number) => `${count === 1 ? "One page" : `${count} pages`} of the earlier job could not be read, so ${count === 1 ? "it was" : "they were"} left out.`,
  fewerPages: (found: number) => `The earlier job kept ${found === 1 ? "one recent page" : `${found} recent pages`}, so only ${found === 1 ? "that one is" : "those are"} read.`,
} as const;

/**
 * Arrays are objects too, so they are ruled out by name. The entries themselves are checked one by
 * one in `readImports`.
 */
const isImports = (value: unknown): value is Imports => !!value && typeof value === "object" && !Array.isArray(value);

/**
 * `pauseRequested` is the signal the reading loop looks at; `done` is the promise that later
 * callers share while the reading goes on.
 */
interface Run {
  pauseRequested: boolean;
  done: Promise<unknown>;
}

/** Runs of this process, per data folder and job: a stored "reading" without one was cut by an exit. */
const runs = new Map<string, Map<string, Run>>();
/**
 * Copies under way, kept the same way: a stored "copying" without one here was cut off.
 */
const copies = new Map<string, Map<string, Promise<unknown>>>();
/**
 * The inner map is made on first use and then kept, so callers for one data folder share the same
 * map and see each other's runs.
 */
const runsOf = (dataRoot: string) => runs.get(dataRoot) ?? runs.set(dataRoot, new Map()).get(dataRoot)!;
const copiesOf = (dataRoot: string) => copies.get(dataRoot) ?? copies.set(dataRoot, new Map()).get(dataRoot)!;

/**
 * Corrects the stored states by what this process is really doing. The corrected form is only in
 * memory until the next `changeImport` writes it back.
 */
async function readImports(context: ChannelContext): Promise<Imports> {
  const held = await context.store.read<Imports>(LEGACY_IMPORTS_STATE, {}, isImports);
  const running = runsOf(context.dataRoot);
  const copying = copiesOf(context.dataRoot);
  const settled: Imports = {};
  for (const [id, entry] of Object.entries(held)) {
    // An entry without a job id is skipped, and since `changeImport` stores what this returns, it
    // is gone from the store after the next change.
    if (!entry || typeof entry !== "object" || typeof entry.jobId !== "string") continue;
    let state = entry.state;
    let error = entry.error ?? "";
    // The progress count is left as stored, so a reading cut after page 1 shows as paused with 1
    // page analyzed and goes on with page 2.
    if ((state === "reading" || state === "pause-requested") && !running.has(id)) state = "paused";
    if (state === "copying" && !copying.has(id)) {
      // A cut copy cannot be continued midway as a reading can, so it counts as failed and is made
      // again from the start.
      state = "copy-failed";
      error = legacyImportSentences.copyCut;
    }
    settled[id] = { ...entry, state, error };
  }
  return settled;
}

/**
 * Reads, changes and writes under one lock, so a pause and a progress update that meet do not
 * overwrite each other. `change` gets the entry as it stands inside the lock; callers should build
 * on that and not on a copy they read earlier.
 */
async function changeImport(context: ChannelContext, jobId: string, change: (held: StoredImport | undefined) => StoredImport): Promise<StoredImport> {
  return withStateLock(context.store, LEGACY_IMPORTS_STATE, async () => {
    const imports = await readImports(context);
    const next = change(ownValue(imports, jobId));
    await context.store.write(LEGACY_IMPORTS_STATE, { ...imports, [jobId]: next });
    return next;
  });
}

/** The import as the page reads it, with its job as stored now. */
async function publicForm(context: ChannelContext, entry: StoredImport) {
  const job = (await readJobs(context.store)).find((held) => held.id === entry.jobId);
  return {
    job: job ?? { id: entry.jobId, name: "", status: "provisional" },
    state: entry.state,
    sourceJobId: entry.sourceJobId,
    requestedRecentPages: entry.requestedRecentPages,
    connectionSource: entry.connectionSource,
    trainingImages: entry.trainingImages,
    recentImages: entry.recentImages,
    analyzedImages: entry.analyzedImages,
    error: entry.error,
    warnings: entry.warnings,
  };
}

/**
 * Types and fields get fresh ids, so the ids of the earlier application do not carry over; only
 * names and order do. Every field starts as text.
 */
function jobRecordOf(id: string, name: string, types: { name: string; fields: string[] }[], now: string): JobRecord {
  return {
    id,
    name,
    description: "Brought over from earlier Vantorel",
    accent: "#087f9c",
    bootstrapMode: "manual",
    status: "active",
    schemaVersion: 1,
    createdAt: now,
    updatedAt: now,
    documentTypes: types.map((type, position) => ({
      id: randomUUID(),
      name: type.name,
      status: "active",
      schemaVersion: 1,
      position,
      fields: type.fields.map((field) => ({ id: randomUUID(), name: field, kind: "text" })),
    })),
    ...unsetJobStarts(),
  };
}

/**
 * Turns whatever the page sent into a whole number from 0 to the limit: "12" gives 12, 2.9 gives
 * 2, and -5, text or a missing value give 0. Infinity also gives 0, not the limit.
 */
const recentPagesAsked = (value: unknown) => {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? Math.min(Math.floor(count), LEGACY_RECENT_PAGE_LIMIT) : 0;
};

export async function legacyJobs(context: ChannelContext, query: unknown) {
  return legacyListing(await readLegacyDatabase(context.packaged), query);
}

/**
 * Answers whether an earlier setup can be read, and never rejects: any failure to read it counts
 * as not found.
 */
export async function legacyInstall(context: ChannelContext) {
  try {
    const database = await readLegacyDatabase(context.packaged);
    return { found: true, databaseName: database.databaseName };
  } catch {
    return { found: false };
  }
}

/**
 * Imports the operator can still continue. An entry whose job is not among the stored jobs is left
 * out, whether the job was deleted or its copy failed before the job was written.
 */
export async function openLegacyImports(context: ChannelContext) {
  const imports = await readImports(context);
  const jobIds = new Set((await readJobs(context.store)).map((job) => job.id));
  const open = Object.values(imports).filter((entry) => entry.state !== "complete" && jobIds.has(entry.jobId));
  return Promise.all(open.map((entry) => publicForm(context, entry)));
}

export async function legacyImportOf(context: ChannelContext, importId: string) {
  const entry = ownValue(await readImports(context), importId);
  if (!entry) throw channelError("legacy-import-missing", legacyImportSentences.missingImport);
  return publicForm(context, entry);
}

/** Copies the earlier job into a new job under the import id; a repeat after a copy that finished answers the import as it stands. */
export async function importLegacy(context: ChannelContext, importId: string, request: Readonly<Record<string, unknown>>) {
  const copying = copiesOf(context.dataRoot);
  const running = copying.get(importId);
  if (running) return running;
  const work = copyLegacyJob(context, importId, request);
  // Set without an await since the lookup above, so two calls for one id cannot both start a copy.
  // It is also in place before `copyLegacyJob` gets past its first await, so the "copying" state
  // written there is not mistaken for a cut copy.
  copying.set(importId, work);
  try {
    return await work;
  } finally {
    copying.delete(importId);
  }
}

async function copyLegacyJob(context: ChannelContext, importId: string, request: Record<string, unknown>) {
  const held = ownValue(await readImports(context), importId);
  // A "copying" entry seen here was left by an exit: this call has already registered itself as
  // the running copy, so `readImports` leaves that state alone. It is copied again like a failed
  // one.
  if (held && held.state !== "copy-failed" && held.state !== "copying") return publicForm(context, held);
  // A repeat may leave out its details; they then come from the held entry.
  const sourceJobId = String(request.sourceJobId ?? held?.sourceJobId ?? "");
  const connectionSource = typeof request.connectionSource === "string" ? request.connectionSource : (held?.connectionSource ?? "");
  // An explicit 0 is kept, because only null or undefined falls back to the number held from
  // before.
  const requested = recentPagesAsked(request.recentPages ?? held?.requestedRecentPages);
  const base: StoredImport = held ?? {
    jobId: importId,
    state: "copying",
    sourceJobId,
    requestedRecentPages: requested,
    connectionSource,
    pages: [],
    trainingImages: 0,
    recentImages: 0,
    analyzedImages: 0,
    unreadPages: 0,
    error: "",
    warnings: [],
    startedAt: new Date().toISOString(),
  };
  // Stored before the earlier database is opened, so even a copy that fails at once leaves an
  // entry that can be repeated.
  await changeImport(context, importId, () => ({ ...base, state: "copying", error: "" }));
  try {
    const database = await readLegacyDatabase(context.packaged);
    const source = legacyJobsOf(database, connectionSource).find((job) => job.id === sourceJobId);
    if (!source) throw channelError("legacy-job-gone", legacySentences.noJob);
    const recent = source.recentPages.slice(0, requested);
    // Asking for no recent pages means no reading at all, so the training images are left out as
    // well.
    const training = requested > 0 ? source.trainingImages : [];
    const warnings: string[] = [legacyImportSentences.leftBehind];
    // Compares with what the earlier job could have given. Asked for 1000 of a job with 2500
    // pages, 3 kept pages bring the warning; asked for 10 of a job with 2 pages, 2 kept pages do
    // not.
    if (requested > 0 && recent.length < Math.min(requested, source.pageCount)) warnings.push(legacyImportSentences.fewerPages(recent.length));
    // The check for the id, the choice of a free name and the write share one lock, so the name is
    // chosen against the same list of jobs that the new job joins.
    const created = await withStateLock(context.store, JOBS_STATE, async () => {
      const jobs = await readJobs(context.store);
      // An earlier try may have written the job and failed before the import became "ready". The
      // repeat then keeps that job and only finishes the import entry.
      if (jobs.some((job) => job.id === importId)) return false;
      const record = jobRecordOf(importId, freeJobName(source.name, jobs.map((job) => job.name)), source.documentTypes, new Date().toISOString());
      await writeJob(context.store, record);
      return true;
    });
    if (created) context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: importId, change: "created" }], "all");
    // The pages are fixed here; a later reading goes by this list and does not look at the earlier
    // job's list again.
    const copied = await changeImport(context, importId, (entry) => ({
      ...(entry ?? base),
      state: "ready",
      sourceJobId,
      connectionSource,
      requestedRecentPages: requested,
      pages: [...recent, ...training],
      recentImages: recent.length,
      trainingImages: training.length,
      error: "",
      warnings,
    }));
    return publicForm(context, copied);
  } catch (error) {
    const sentence = error instanceof Error && (error as { code?: unknown }).code ? error.message : legacySentences.unreadable;
    // The entry stays under its id as "copy-failed", which is the state that lets the same import
    // id be sent again.
    await changeImport(context, importId, (entry) => ({ ...(entry ?? base), state: "copy-failed", error: sentence }));
    throw channelError("legacy-import-failed", sentence);
  }
}

/** Reads the import's pages from where it stands; answers once it completed, paused or stopped. */
export async function analyzeLegacy(context: ChannelContext, jobId: string) {
  const running = runsOf(context.dataRoot);
  const current = running.get(jobId);
  // A call that finds a run registered waits for that run's result instead of starting at the same
  // page again.
  if (current) return current.done;
  const entry = ownValue(await readImports(context), jobId);
  if (!entry) throw channelError("legacy-import-missing", legacyImportSentences.missingImport);
  if (entry.state === "copying" || entry.state === "copy-failed") throw channelError("legacy-import-not-copied", legacyImportSentences.copyFirst);
  if (entry.state === "complete") return publicForm(context, entry);
  const run: Run = { pauseRequested: false, done: Promise.resolve() };
  // Registered before `readPages` stores "reading"; otherwise `readImports` would take that state
  // for a reading cut by an exit and show it as paused.
  running.set(jobId, run);
  // The run is taken off only after `readPages` has stored its end state, so "reading" is not seen
  // without a run in between.
  run.done = readPages(context, jobId, run).finally(() => running.delete(jobId));
  return run.done;
}

async function readPages(context: ChannelContext, jobId: string, run: Run) {
  let entry = await changeImport(context, jobId, (held) => ({ ...held!, state: "reading", error: "" }));
  const workFolder = path.join(jobWorkFolder(context.dataRoot, jobId), "legacy-import");
  const least = leastPageMilliseconds(context.packaged, process.env);
  try {
    // Only the folder is needed from the database here, to find the page files.
    const database = await readLegacyDatabase(context.packaged);
    await mkdir(workFolder, { recursive: true });
    // The stored count drives the loop, which is what lets a later run go on where this one ended.
    // An import without pages skips the loop and completes.
    while (entry.analyzedImages < entry.pages.length) {
      if (run.pauseRequested) break;
      // Checked before each page, since the job can be deleted while the reading goes on. The
      // import then ends as "stopped" with this sentence.
      if (!(await readJobs(context.store)).some((job) => job.id === jobId)) throw channelError("legacy-job-deleted", legacyImportSentences.jobGone);
      const index = entry.analyzedImages;
      const read = await readOnePage(context, database.folder, entry.pages[index]!, workFolder, index);
      // The wait comes before progress is stored, so an exit during it means the page is read once
      // more.
      if (least > 0) await new Promise((resolve) => setTimeout(resolve, least));
      // A page that cannot be read still moves the count on, or the import would meet it again on
      // every run. The state is taken over from the held entry, so a "pause-requested" stored
      // meanwhile survives.
      entry = await changeImport(context, jobId, (held) => ({ ...held!, analyzedImages: index + 1, unreadPages: held!.unreadPages + (read ? 0 : 1) }));
    }
    // Decided by the count and not by the pause flag: a pause asked for during the last page ends
    // as "complete", as nothing is left to continue.
    const complete = entry.analyzedImages >= entry.pages.length;
    entry = await changeImport(context, jobId, (held) => ({
      ...held!,
      state: complete ? "complete" : "paused",
      warnings: complete && held!.unreadPages > 0 ? [...held!.warnings, legacyImportSentences.unread(held!.unreadPages)] : held!.warnings,
    }));
  } catch (error) {
    const sentence = error instanceof Error && (error as { code?: unknown }).code ? error.message : "Reading the earlier pages stopped. Your progress is saved.";
    context.log(`The import of ${jobId} stopped: ${String(error)}`);
    // The count of analyzed pages is untouched, so reading can be started again from the page that
    // failed.
    entry = await changeImport(context, jobId, (held) => ({ ...held!, state: "stopped", error: sentence }));
  } finally {
    await rm(workFolder, { recursive: true, force: true }).catch(() => undefined);
  }
  return publicForm(context, entry);
}

/** Reads one earlier page by the real reading, from a copy in the job's work folder; false when it cannot be read. */
async function readOnePage(context: ChannelContext, folder: string, page: string, workFolder: string, index: number): Promise<boolean> {
  let file: string;
  try {
    file = await legacyPageFile(folder, page);
  } catch {
    return false;
  }
  // Numbered by position in the list, so two pages with the same file name in different folders do
  // not collide: `pages/a.png` at index 0 becomes `page-1.png`.
  const copy = path.join(workFolder, `page-${index + 1}${path.extname(file).toLowerCase()}`);
  const previews = path.join(workFolder, `previews-${index + 1}`);
  try {
    await copyFile(file, copy);
    await mkdir(previews, { recursive: true });
    // Takes the reading slot for this page only and gives it back afterwards, so other reading can
    // come in between two pages of a long import.
    await processingFor(context).exclusive((reader) => reader.readFile({ sourcePath: copy, previewFolder: previews, previewPrefix: "page" }));
    return true;
  } catch (error) {
    // A refused page or a missing file concerns this page alone, so the import goes on without it.
    // Any other error is passed up and stops the import with its progress kept.
    if (isReadingRefusal(error) || (error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  } finally {
    // Cleared after every page, so a long import does not pile up copies in the work folder. A
    // failed removal is ignored here, as the whole folder is removed when the reading ends.
    await rm(copy, { force: true }).catch(() => undefined);
    await rm(previews, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Asks a running reading to stop after the page in hand. */
export async function pauseLegacy(context: ChannelContext, jobId: string) {
  const run = runsOf(context.dataRoot).get(jobId);
  const entry = ownValue(await readImports(context), jobId);
  if (!entry) throw channelError("legacy-import-missing", legacyImportSentences.missingImport);
  // With no reading under way there is nothing to pause, and the import is answered as it stands.
  if (!run) return publicForm(context, entry);
  // Set before the store is changed, so the loop can see the pause even while that write waits for
  // the lock.
  run.pauseRequested = true;
  // Only "reading" becomes "pause-requested". If the last page was finished meanwhile, "complete"
  // must not be overwritten. The answer does not wait for the page in hand; the caller of the
  // reading learns when it has paused.
  return publicForm(context, await changeImport(context, jobId, (held) => (held!.state === "reading" ? { ...held!, state: "pause-requested" } : held!)));
}
