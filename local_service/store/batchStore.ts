/**
 * A job's latest batch in its files (see batchFiles.ts). Reading one document parses its file
 * only; saving one writes its file and the index; saves of different documents run side by side
 * and share index writes. Whole-batch changes hold the batch alone and write only the documents
 * they replaced.
 *
 * Damage is never met in silence: a damaged index is kept aside and the batch falls back to the
 * previous index; a damaged document falls back to its copy in the previous index, or leaves the
 * batch; each is logged and told to the operator once. The single batch file of earlier versions
 * is moved into these files the first time the job's batch is opened, and goes only once the new
 * files are complete.
 */
import { promises as fs } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeFileAtomic } from "../../common/node/atomicFile";
import { nativePageSha256 } from "../../common/node/canonicalEncoding";
import type { OperatorNotice } from "./operatorNotices";
import type { StateStore } from "./stateStore";
import { isJobFolderId } from "./jobFolders";
import { BatchIndexWriter } from "./batchIndexWriter";
import { BatchLock, KeyedLocks } from "./batchLocks";
import {
  BATCH_INDEX_FILE,
  BATCH_PREVIOUS_INDEX_FILE,
  batchFolderOf,
  headOf,
  indexOf,
  isBatchIndex,
  isDocumentFileName,
  isStoredBatch,
  isStoredDocument,
  legacyBatchFileOf,
  newDocumentFileName,
  summaryOf,
  type BatchHead,
  type BatchIndex,
  type IndexEntry,
  type StoredBatch,
  type StoredDocument,
} from "./batchFiles";
import { dataRootOfStore } from "./jobFiles";
import { batchFellBackNotice, batchLostNotice, batchRebuiltNotice, documentsMendedNotice, type MendedDocument } from "./batchNotices";
import { readJobs } from "./jobsFile";

/** Files read or written at once when a whole batch is read or written. */
const FILES_AT_ONCE = 16;
/** Document versions kept parsed, by file: a file's content never changes under its name. */
const KEPT_DOCUMENTS = 64;

/** Who hears of damage the store found: its log, and the operator's notices. */
export interface BatchStoreHooks {
  log(text: string): void;
  tell(notice: OperatorNotice): void;
}

const hooksOf = new WeakMap<StateStore, BatchStoreHooks>();
const batchesOf = new WeakMap<StateStore, Map<string, JobBatch>>();

/** Where the store's log lines and notices of this state store go. */
export function watchBatchStore(store: StateStore, hooks: BatchStoreHooks): void {
  hooksOf.set(store, hooks);
}

/** The store's log and notices, for the state files kept beside the batch. */
export function batchStoreHooks(store: StateStore): BatchStoreHooks {
  return hooksOf.get(store) ?? { log: () => undefined, tell: () => undefined };
}

/** Told of documents written to a job's batch, once they are in place (learning notes the confirmed ones). */
export type DocumentsWritten = (jobId: string, batchId: string, documents: readonly StoredDocument[]) => Promise<void>;

const writeWatchersOf = new WeakMap<StateStore, DocumentsWritten>();

export function watchDocumentWrites(store: StateStore, watcher: DocumentsWritten): void {
  writeWatchersOf.set(store, watcher);
}

/** The store's watcher of written documents; its failure is logged, never the write's. */
async function tellWritten(store: StateStore, jobId: string, batchId: string, documents: readonly StoredDocument[]): Promise<void> {
  const watcher = writeWatchersOf.get(store);
  if (!watcher || documents.length === 0) return;
  await watcher(jobId, batchId, documents).catch((error: unknown) => hooksOf.get(store)?.log(`What the documents of job ${jobId} teach could not be noted: ${(error as Error)?.message ?? String(error)}`));
}

/** The stored batch of one job, made once per state store. */
export function jobBatch(store: StateStore, jobId: string): JobBatch {
  if (!isJobFolderId(jobId)) throw new Error("This job's identity cannot name a folder of its own.");
  let byJob = batchesOf.get(store);
  if (!byJob) batchesOf.set(store, (byJob = new Map()));
  let batch = byJob.get(jobId);
  if (!batch) byJob.set(jobId, (batch = new JobBatch(store, jobId)));
  return batch;
}

/** What a change of single documents sees of the batch. */
export interface DocumentsView {
  readonly batch: BatchHead;
  readonly documentIds: readonly string[];
  has(documentId: string): boolean;
  /** The id of the first document that holds a page of that number. */
  holderOfPage(number: unknown): string | undefined;
  /** A document of the batch, read from its file (those held are the held copies). */
  read(documentId: string): Promise<StoredDocument | null>;
}

export interface DocumentsChange<T> {
  /** Documents that replace the held ones of the same id. */
  readonly documents: readonly StoredDocument[];
  /** Ids of held documents that leave the batch, under the same hold as their last read. */
  readonly leaving?: readonly string[];
  readonly answer: T;
}

export type BatchChange<T> = (held: StoredBatch | null) => Promise<{ batch: StoredBatch; answer: T }> | { batch: StoredBatch; answer: T };

interface DiskStamp {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

const sameStamp = (a: DiskStamp | null, b: DiskStamp | null) => a === b || (!!a && !!b && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs);

async function stampOf(file: string): Promise<DiskStamp | null> {
  try {
    const { ino, size, mtimeMs } = await fs.stat(file);
    return { ino, size, mtimeMs };
  } catch {
    return null;
  }
}

async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, items.length) }, worker));
  return results;
}

const freeze = <T extends object>(value: T): T => Object.freeze(value);

/** The hashes of stored pages, by the frozen page they were taken of. */
const pageHashes = new WeakMap<object, string>();

/**
 * The page's hash as correction saves check it: known for a page of a stored version the store
 * handed out (kept with the version's index entry), else computed, and kept when the page is frozen.
 */
export function storedPageHash(page: object): string {
  let hash = pageHashes.get(page);
  if (hash === undefined) {
    hash = nativePageSha256(page);
    if (Object.isFrozen(page)) pageHashes.set(page, hash);
  }
  return hash;
}

/** The known hashes of a document's pages, for its index entry; none when none is known. */
function knownPageHashes(document: StoredDocument): { pageHashes?: (string | null)[] } {
  const hashes = (document.pages ?? []).map((page) => (page && typeof page === "object" ? (pageHashes.get(page) ?? null) : null));
  return hashes.some((hash) => hash !== null) ? { pageHashes: hashes } : {};
}

/** Frozen all through, so a copy kept for later readers cannot be changed by one of them. */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value as object)) deepFreeze(member);
  return value;
}

/** A read by a process other than the owner that met a file the owner had just replaced. */
const RACED = Symbol("raced");
const READS_AFTER_RACES = 8;

/** A change by a process other than the owner that raced the owner's save is refused whole. */
function settled<T>(read: T | typeof RACED, jobId: string): T {
  if (read === RACED) throw new Error(`The batch of the job ${jobId} changed while it was read; nothing was changed.`);
  return read;
}

export class JobBatch {
  readonly folder: string;
  private readonly indexFile: string;
  private readonly previousFile: string;
  private readonly legacyFile: string;
  private readonly lock = new BatchLock();
  private readonly documentLocks = new KeyedLocks();
  private writer: BatchIndexWriter | null = null;
  private opening: Promise<void> | null = null;
  /** The index file as last read or written, to notice a change made by another process. */
  private stamp: DiskStamp | null = null;
  /** The latest document versions read or written one at a time, by file, oldest first. */
  private readonly kept = new Map<string, StoredDocument>();
  /** Mends under way, by the file found broken: what each mended document holds now. */
  private readonly mending = new Map<string, Promise<Map<string, StoredDocument | null>>>();

  constructor(
    private readonly store: StateStore,
    readonly jobId: string,
  ) {
    this.folder = batchFolderOf(dataRootOfStore(store), jobId);
    this.indexFile = path.join(this.folder, BATCH_INDEX_FILE);
    this.previousFile = path.join(this.folder, BATCH_PREVIOUS_INDEX_FILE);
    this.legacyFile = legacyBatchFileOf(dataRootOfStore(store), jobId);
  }

  private get hooks(): BatchStoreHooks {
    return hooksOf.get(this.store) ?? { log: () => undefined, tell: () => undefined };
  }

  /** The index as it lies on disk, or null when the job has no batch. */
  async index(): Promise<BatchIndex | null> {
    return (await this.opened()).committed;
  }

  /**
   * Opens the batch as the stand-in starts, holding the data folder: the earlier single file
   * moves, and document files a stop left unnamed go. Only the folder's owner may remove them,
   * as a reader elsewhere cannot tell them from files the owner is writing.
   */
  async openAtStart(): Promise<BatchIndex | null> {
    this.opening = null;
    return (await this.opened(true)).committed;
  }

  /** The batch's own members, or null. */
  async head(): Promise<BatchHead | null> {
    return (await this.index())?.batch ?? null;
  }

  /** One document as stored, or null when the batch has none of that id. */
  async document(documentId: string): Promise<StoredDocument | null> {
    return this.readingAgainAfterRaces(async (writer) => this.readDocument(writer, documentId));
  }

  /** The whole batch, each document read from its file. */
  async whole(): Promise<StoredBatch | null> {
    return this.readingAgainAfterRaces((writer) => this.lock.shared(() => this.readWhole(writer)));
  }

  /**
   * Only the process that keeps the data folder (the one whose notices the store tells) mends a
   * batch. A reader elsewhere that finds a file gone has raced a save of the owner: it reads
   * the index again, and never writes, since its mend would put the saved document back as it was.
   */
  private get owner(): boolean {
    return hooksOf.has(this.store);
  }

  private async readingAgainAfterRaces<T>(read: (writer: BatchIndexWriter) => Promise<T | typeof RACED>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      const answer = await read(await this.opened());
      if (answer !== RACED) return answer;
      if (attempt >= READS_AFTER_RACES) throw new Error(`The batch of the job ${this.jobId} kept changing while it was read; read it again.`);
      this.opening = null;
      await new Promise((resolve) => setTimeout(resolve, 10 * (attempt + 1)));
    }
  }

  /**
   * Changes some documents of the batch: `change` gets the batch's view and the named documents
   * it holds (those it has), and answers the documents that replace them. Changes of other
   * documents run alongside.
   */
  async changeDocuments<T>(documentIds: readonly string[], change: (view: DocumentsView | null, held: ReadonlyMap<string, StoredDocument>) => Promise<DocumentsChange<T>> | DocumentsChange<T>): Promise<T> {
    await this.opened();
    return this.lock.shared(() =>
      this.documentLocks.hold(documentIds, async () => {
        const writer = this.writer!;
        const index = writer.current;
        const held = new Map<string, StoredDocument>();
        for (const id of new Set(documentIds)) {
          const document = index ? settled(await this.readDocument(writer, id), this.jobId) : null;
          if (document) held.set(id, freeze(document));
        }
        const view = index ? this.viewOf(writer, held) : null;
        const { documents, answer, leaving: leavingIds = [] } = await change(view, held);
        const replacing = documents.filter((document) => held.has(document.id));
        if (replacing.length !== documents.length) throw new Error("A document change may only replace the documents it holds.");
        const leaving = new Set(leavingIds.filter((id) => held.has(id)));
        if (leaving.size !== new Set(leavingIds).size) throw new Error("A document change may only take out the documents it holds.");
        if (replacing.length === 0 && leaving.size === 0) return answer;
        // The index is written while the documents are: it is renamed only once they are in place.
        const written = replacing.map((document) => ({ document, file: newDocumentFileName(document.id) }));
        const writing = Promise.all(written.map(({ document, file }) => this.writeDocumentAs(file, document, true)));
        try {
          await writer.change((current) => {
            if (!current) throw new Error("The batch went while its documents were saved.");
            const byId = new Map(written.map((entry) => [entry.document.id, entry]));
            const entries = current.documents
              .filter((entry) => !leaving.has(entry.id))
              .map((entry) => {
                const next = byId.get(entry.id);
                if (!next) return entry;
                byId.delete(entry.id);
                return { id: entry.id, file: next.file, summary: summaryOf(next.document), ...knownPageHashes(next.document) };
              });
            return indexOf(current.revision, current.batch, entries);
          }, writing);
        } catch (error) {
          await writing.catch(() => undefined);
          await this.removeFiles(written.map((entry) => entry.file));
          throw error;
        }
        await tellWritten(this.store, this.jobId, index!.batch.batchId, replacing);
        return answer;
      }),
    );
  }

  /**
   * Changes the batch as a whole, holding it alone: `change` gets the batch (or null) and answers
   * the batch to store. Documents handed back as they were given are not written again, so a
   * change replaces a document rather than changing it in place (they come frozen).
   */
  async change<T>(change: BatchChange<T>): Promise<T> {
    await this.opened();
    return this.lock.exclusive(async () => {
      const writer = this.writer!;
      await writer.idle();
      const held = settled(await this.readWhole(writer), this.jobId);
      if (held) held.documents.forEach(freeze);
      const { batch, answer } = await change(held);
      if (batch !== held) {
        await this.store_(writer, batch, held);
        const before = new Set(held?.documents ?? []);
        await tellWritten(this.store, this.jobId, batch.batchId, batch.documents.filter((document) => !before.has(document)));
      }
      return answer;
    });
  }

  /** Stores `batch` in place of the job's batch. */
  async put(batch: StoredBatch): Promise<void> {
    await this.opened();
    await this.lock.exclusive(async () => {
      const writer = this.writer!;
      await writer.idle();
      await this.store_(writer, batch, null);
      await tellWritten(this.store, this.jobId, batch.batchId, batch.documents);
    });
  }

  /** Removes the job's batch and its files; nothing happens when it has none. */
  async remove(): Promise<void> {
    await this.lock.exclusive(async () => {
      await this.writer?.idle();
      await fs.unlink(this.legacyFile).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
      // Moved out of the way first, so a stop half-way leaves no batch that looks whole.
      const going = path.join(path.dirname(this.folder), `.${path.basename(this.folder)}.removing-${randomBytes(4).toString("hex")}`);
      try {
        await fs.rename(this.folder, going);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
      this.writer = new BatchIndexWriter(this.writerPorts(), { committed: null, previous: null, indexOnDisk: false });
      this.kept.clear();
      this.opening = Promise.resolve();
      this.stamp = null;
      await fs.rm(going, { recursive: true, force: true });
    });
  }

  /** Opens the batch the first time, or again once another process changed its index. */
  private async opened(owner = false): Promise<BatchIndexWriter> {
    if (this.opening && this.writer && !this.writer.busy) {
      // Only the stand-in writes while it runs; a reader elsewhere (a test, a tool) sees each change.
      const now = await stampOf(this.indexFile);
      if (this.writer && !this.writer.busy && !sameStamp(now, this.stamp)) this.opening = null;
    }
    if (!this.opening) {
      const opening = this.lock.exclusive(() => this.open(owner));
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    await this.opening;
    return this.writer!;
  }

  private writerPorts() {
    return {
      indexFile: this.indexFile,
      previousFile: this.previousFile,
      unused: (files: readonly string[]) => void this.removeFiles(files),
      written: async () => {
        this.stamp = await stampOf(this.indexFile);
      },
    };
  }

  private async open(owner: boolean): Promise<void> {
    // Stamped before it is read: an index the owner replaces in between then differs from the
    // stamp and is read again, where a stamp taken after would match it and hide it for good.
    const stamp = await stampOf(this.indexFile);
    const read = await readJsonFile(this.indexFile);
    if (read.state === "ok" && isBatchIndex(read.value)) {
      const previous = await this.readPrevious();
      this.writer = new BatchIndexWriter(this.writerPorts(), { committed: read.value, previous, indexOnDisk: true });
      this.stamp = stamp;
      if (owner) {
        // A move from the earlier file that stopped after its index was written.
        await fs.rm(this.legacyFile, { force: true });
        await this.removeUnnamedFiles(read.value, previous);
      }
      return;
    }
    if (read.state === "missing" && (await this.moveLegacyFile(owner))) return;
    let aside: string | undefined;
    if (read.state !== "missing") {
      aside = await setAsideDamagedFile(this.indexFile).catch(() => undefined);
      this.hooks.log(`The batch index ${this.indexFile} of the job ${this.jobId} could not be read${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    }
    const previous = await this.readPrevious();
    this.writer = new BatchIndexWriter(this.writerPorts(), { committed: previous, previous, indexOnDisk: false });
    this.stamp = null;
    if (read.state === "missing" && !previous) return;
    const name = await this.jobName();
    if (previous) {
      this.hooks.log(`The job ${this.jobId} opens its batch from the previous index ${this.previousFile}.`);
      this.hooks.tell(batchFellBackNotice(name, aside));
      // Written again at once, so the batch stands on a whole index of its own.
      await this.writer.change((index) => index!);
      return;
    }
    // Both indexes are gone or damaged: the documents' own files still say what the batch held.
    const rebuilt = read.state === "missing" ? null : await this.rebuiltIndex();
    if (rebuilt) {
      await this.writer.change(() => rebuilt);
      this.hooks.log(`The job ${this.jobId} had no readable batch index left; its index was made again from ${rebuilt.documents.length} document files.`);
      this.hooks.tell(batchRebuiltNotice(name, aside ?? this.indexFile, rebuilt.documents.length));
      return;
    }
    this.hooks.log(`The job ${this.jobId} has no readable batch index left; it starts with no documents.`);
    this.hooks.tell(batchLostNotice(name, aside ?? this.indexFile));
  }

  /**
   * An index made from the document files in the batch folder: the latest file of each document,
   * in the order of their first pages, under the batch id the damaged index still names where it can.
   */
  private async rebuiltIndex(): Promise<BatchIndex | null> {
    const names = (await fs.readdir(this.folder).catch(() => [] as string[])).filter(isDocumentFileName);
    const latest = new Map<string, { file: string; document: StoredDocument; mtimeMs: number }>();
    for (const file of names) {
      const full = path.join(this.folder, file);
      const read = await readJsonFile(full);
      if (read.state !== "ok" || !isStoredDocument(read.value)) continue;
      const { mtimeMs } = await fs.stat(full);
      const held = latest.get(read.value.id);
      if (!held || mtimeMs > held.mtimeMs || (mtimeMs === held.mtimeMs && file > held.file)) latest.set(read.value.id, { file, document: read.value, mtimeMs });
    }
    if (latest.size === 0) return null;
    const firstPage = (document: StoredDocument) => Math.min(...(document.pages ?? []).map((page) => (typeof page?.number === "number" ? page.number : Infinity)), Infinity);
    const kept = [...latest.values()].sort((a, b) => firstPage(a.document) - firstPage(b.document) || a.document.id.localeCompare(b.document.id));
    const damaged = await this.damagedIndexText();
    const batchId = /"batchId"\s*:\s*"([^"\\]{1,200})"/.exec(damaged)?.[1] ?? `batch-${randomBytes(6).toString("hex")}`;
    const at = new Date(Math.min(...kept.map((entry) => entry.mtimeMs))).toISOString();
    const head: BatchHead = { batchId, startedAt: at, completedAt: at, warnings: [] };
    return indexOf(0, head, kept.map(({ file, document }) => ({ id: document.id, file, summary: summaryOf(document) })));
  }

  /** The text of the index last kept aside as damaged, or "". */
  private async damagedIndexText(): Promise<string> {
    const names = (await fs.readdir(this.folder).catch(() => [] as string[])).filter((name) => name.startsWith(`${BATCH_INDEX_FILE}.damaged-`)).sort();
    const last = names.at(-1);
    return last ? fs.readFile(path.join(this.folder, last), "utf8").catch(() => "") : "";
  }

  private async readPrevious(): Promise<BatchIndex | null> {
    const read = await readJsonFile(this.previousFile);
    if (read.state === "ok" && isBatchIndex(read.value)) return read.value;
    if (read.state !== "missing") {
      const aside = await setAsideDamagedFile(this.previousFile).catch(() => undefined);
      this.hooks.log(`The previous batch index ${this.previousFile} could not be read${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    }
    return null;
  }

  /** Moves the single batch file of earlier versions into files of its own; false when there is none. */
  private async moveLegacyFile(owner: boolean): Promise<boolean> {
    const read = await readJsonFile(this.legacyFile);
    if (read.state === "missing") return false;
    if (read.state === "ok" && isStoredBatch(read.value)) {
      this.writer = new BatchIndexWriter(this.writerPorts(), { committed: null, previous: null, indexOnDisk: false });
      // Files a move that stopped half-way left behind are not named by any index.
      if (owner) await this.removeUnnamedFiles(null, null);
      await this.store_(this.writer, read.value, null, false);
      // Only now is the earlier file no longer needed: a stop before this line moves it again.
      await fs.rm(this.legacyFile, { force: true });
      this.hooks.log(`The batch of the job ${this.jobId} was moved into a file per document.`);
      return true;
    }
    const aside = await setAsideDamagedFile(this.legacyFile).catch(() => undefined);
    this.hooks.log(`The batch file ${this.legacyFile} of the job ${this.jobId} could not be read${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    this.writer = new BatchIndexWriter(this.writerPorts(), { committed: null, previous: null, indexOnDisk: false });
    this.hooks.tell(batchLostNotice(await this.jobName(), aside ?? this.legacyFile));
    return true;
  }

  private async jobName(): Promise<string> {
    const job = await readJobs(this.store).then((jobs) => jobs.find((candidate) => candidate.id === this.jobId), () => undefined);
    return typeof job?.name === "string" && job.name.trim() !== "" ? job.name : this.jobId;
  }


  /**
   * Writes `batch` in place of `held`, writing again only the documents that are not held ones;
   * their page hashes are noted unless `hashed` is false (the one-time move, which must not hold up the start).
   */
  private async store_(writer: BatchIndexWriter, batch: StoredBatch, held: StoredBatch | null, hashed = true): Promise<void> {
    const current = writer.committed;
    const entryOf = new Map<StoredDocument, IndexEntry>();
    if (held && current && held.documents.length === current.documents.length) held.documents.forEach((document, at) => entryOf.set(document, current.documents[at]!));
    const fresh: string[] = [];
    const entries = await inTurns(batch.documents, async (document) => {
      const kept = entryOf.get(document);
      if (kept && kept.id === document.id) return kept;
      const { file, pageHashes } = hashed ? await this.writeHashedDocument(document) : { file: await this.writeDocument(document), pageHashes: undefined };
      fresh.push(file);
      return { id: document.id, file, summary: summaryOf(document), ...(pageHashes ? { pageHashes } : {}) };
    });
    const head = headOf(batch);
    if (current && fresh.length === 0 && entries.length === current.documents.length && entries.every((entry, at) => entry === current.documents[at]) && JSON.stringify(head) === JSON.stringify(current.batch)) return;
    try {
      await writer.change(() => indexOf(current?.revision ?? 0, head, entries));
    } catch (error) {
      await this.removeFiles(fresh);
      throw error;
    }
  }

  private viewOf(writer: BatchIndexWriter, held: ReadonlyMap<string, StoredDocument>): DocumentsView {
    const index = writer.current!;
    const ids = index.documents.map((entry) => entry.id);
    const known = new Set(ids);
    let pages: Map<unknown, string> | null = null;
    return {
      batch: index.batch,
      documentIds: ids,
      has: (id) => known.has(id),
      holderOfPage: (number) => {
        if (!pages) {
          pages = new Map();
          for (const entry of index.documents) for (const page of entry.summary.pages) if (!pages.has(page.number)) pages.set(page.number, entry.id);
        }
        return pages.get(number);
      },
      read: async (id) => held.get(id) ?? settled(await this.readDocument(writer, id), this.jobId),
    };
  }

  private async readWhole(writer: BatchIndexWriter): Promise<StoredBatch | null | typeof RACED> {
    const index = writer.committed;
    if (!index) return null;
    const reads = await inTurns(index.documents, (entry) => this.readEntry(writer, entry));
    const broken = reads.flatMap((read) => ("broken" in read ? [read.broken] : []));
    if (broken.length === 0) return { ...index.batch, documents: reads.map((read) => (read as { document: StoredDocument }).document) };
    if (!this.owner) return RACED;
    await this.mendAndTell(writer, broken);
    // What the batch holds now that the damage was mended.
    const mended = writer.committed;
    if (!mended) return null;
    const again = await inTurns(mended.documents, (entry) => this.readEntry(writer, entry));
    return { ...mended.batch, documents: again.flatMap((read) => ("document" in read && read.document ? [read.document] : [])) };
  }

  private async readDocument(writer: BatchIndexWriter, documentId: string): Promise<StoredDocument | null | typeof RACED> {
    const entry = writer.committed?.documents.find((candidate) => candidate.id === documentId);
    if (!entry) return null;
    const read = await this.readEntry(writer, entry, true);
    if ("document" in read) return read.document;
    if (!this.owner) return RACED;
    return (await this.mendAndTell(writer, [read.broken])).get(read.broken.id) ?? null;
  }

  /**
   * Reads an entry's file; a file gone since is read from the index's newer entry. Reads of one
   * document are kept, frozen, for the next reader of that file.
   */
  private async readEntry(writer: BatchIndexWriter, entry: IndexEntry, keep = false): Promise<{ document: StoredDocument | null } | { broken: IndexEntry }> {
    let current = entry;
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const held = keep ? this.kept.get(current.file) : undefined;
      if (held) return { document: held };
      const read = await readJsonFile(path.join(this.folder, current.file));
      if (read.state === "ok" && isStoredDocument(read.value) && read.value.id === current.id) return { document: keep ? this.keep(current.file, read.value, current) : read.value };
      if (read.state !== "missing") break;
      // Saved again meanwhile: its old file went once two newer indexes stopped naming it.
      const newer = (await this.freshIndex(writer))?.documents.find((candidate) => candidate.id === current.id);
      if (!newer) return { document: null };
      if (newer.file === current.file) break;
      current = newer;
    }
    return { broken: current };
  }

  private async freshIndex(writer: BatchIndexWriter): Promise<BatchIndex | null> {
    if (!writer.busy && !sameStamp(await stampOf(this.indexFile), this.stamp)) {
      const read = await readJsonFile(this.indexFile);
      if (read.state === "ok" && isBatchIndex(read.value)) return read.value;
    }
    await writer.idle();
    return writer.committed;
  }

  /** Mends broken entries (see `mend`) and tells the operator of them once; answers what each now holds. */
  private async mendAndTell(writer: BatchIndexWriter, broken: readonly IndexEntry[]): Promise<Map<string, StoredDocument | null>> {
    const outcomes = new Map<string, StoredDocument | null>();
    const waits: Promise<unknown>[] = [];
    const mine: IndexEntry[] = [];
    for (const entry of broken) {
      const under = this.mending.get(entry.file);
      if (under) waits.push(under.then((held) => outcomes.set(entry.id, held.get(entry.id) ?? null)));
      else mine.push(entry);
    }
    if (mine.length > 0) {
      const mending = this.mend(writer, mine);
      const held = mending.then(({ documents }) => documents);
      for (const entry of mine) this.mending.set(entry.file, held);
      try {
        const { documents, told } = await mending;
        for (const [id, document] of documents) outcomes.set(id, document);
        if (told.length > 0) this.hooks.tell(documentsMendedNotice(await this.jobName(), told));
      } finally {
        for (const entry of mine) this.mending.delete(entry.file);
      }
    }
    await Promise.all(waits);
    return outcomes;
  }

  /**
   * Documents whose files are damaged or missing: each damaged file is kept aside, and each
   * document falls back to its copy in the previous index (written again under a name of its
   * own) or leaves the batch, all in one index write.
   */
  private async mend(writer: BatchIndexWriter, broken: readonly IndexEntry[]): Promise<{ documents: Map<string, StoredDocument | null>; told: MendedDocument[] }> {
    const documents = new Map<string, StoredDocument | null>();
    const told: MendedDocument[] = [];
    const replacing = new Map<string, IndexEntry | null>();
    const previous = writer.previous;
    for (const entry of broken) {
      const file = path.join(this.folder, entry.file);
      const read = await readJsonFile(file);
      if (read.state === "ok" && isStoredDocument(read.value) && read.value.id === entry.id) {
        documents.set(entry.id, read.value);
        continue;
      }
      const aside = read.state === "missing" ? undefined : await setAsideDamagedFile(file).catch(() => undefined);
      const earlier = await this.earlierCopy(previous, entry);
      const written = earlier ? { id: entry.id, file: await this.writeDocument(earlier), summary: summaryOf(earlier) } : null;
      replacing.set(entry.file, written);
      documents.set(entry.id, earlier);
      const what = read.state === "missing" ? "was missing" : `could not be read${aside ? ` and was kept as ${path.basename(aside)}` : ""}`;
      this.hooks.log(`The document ${entry.id} of the job ${this.jobId} (${file}) ${what}; ${earlier ? "its previous copy is used" : "it was taken out of the batch"}.`);
      told.push({ documentId: entry.id, where: aside ?? file, missing: read.state === "missing", fellBack: !!earlier });
    }
    if (replacing.size > 0) {
      await writer.change((index) => {
        const entries = index!.documents.flatMap((candidate) => {
          if (!replacing.has(candidate.file)) return [candidate];
          const next = replacing.get(candidate.file);
          return next ? [next] : [];
        });
        return indexOf(index!.revision, index!.batch, entries);
      });
    }
    return { documents, told };
  }

  private async earlierCopy(previous: BatchIndex | null, entry: IndexEntry): Promise<StoredDocument | null> {
    const earlier = previous?.documents.find((candidate) => candidate.id === entry.id);
    if (!earlier || earlier.file === entry.file) return null;
    const read = await readJsonFile(path.join(this.folder, earlier.file));
    return read.state === "ok" && isStoredDocument(read.value) && read.value.id === entry.id ? read.value : null;
  }

  private async writeDocument(document: StoredDocument): Promise<string> {
    const file = newDocumentFileName(document.id);
    await this.writeDocumentAs(file, document, false);
    return file;
  }

  private async writeDocumentAs(file: string, document: StoredDocument, keep: boolean): Promise<void> {
    await writeFileAtomic(path.join(this.folder, file), JSON.stringify(document));
    if (keep) this.keep(file, document);
  }

  /** Writes a document and hashes its pages as a reader of the file will find them. */
  private async writeHashedDocument(document: StoredDocument): Promise<{ file: string; pageHashes?: (string | null)[] }> {
    const file = newDocumentFileName(document.id);
    const text = JSON.stringify(document);
    await writeFileAtomic(path.join(this.folder, file), text);
    const pages = (JSON.parse(text) as StoredDocument).pages;
    if (!Array.isArray(pages) || pages.length === 0) return { file };
    return {
      file,
      pageHashes: pages.map((page) => {
        try {
          return nativePageSha256(page);
        } catch {
          return null;
        }
      }),
    };
  }

  private keep(file: string, document: StoredDocument, entry?: IndexEntry): StoredDocument {
    this.kept.delete(file);
    this.kept.set(file, deepFreeze(document));
    (document.pages ?? []).forEach((page, at) => {
      const hash = entry?.pageHashes?.[at];
      if (hash && page && typeof page === "object") pageHashes.set(page, hash);
    });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_DOCUMENTS) break;
      this.kept.delete(oldest);
    }
    return document;
  }

  private async removeFiles(files: readonly string[]): Promise<void> {
    await Promise.all(files.map((file) => fs.rm(path.join(this.folder, file), { force: true }).catch(() => undefined)));
  }

  /**
   * Document files no index names: left by a stop between a document's write and its index's.
   * Kept while a damaged index lies beside them, as they may be what it named.
   */
  private async removeUnnamedFiles(index: BatchIndex | null, previous: BatchIndex | null): Promise<void> {
    const names = await fs.readdir(this.folder).catch(() => [] as string[]);
    if (names.some((name) => name.startsWith(`${BATCH_INDEX_FILE}.damaged-`))) return;
    const named = new Set([...(index?.documents ?? []), ...(previous?.documents ?? [])].map((entry) => entry.file));
    await this.removeFiles(names.filter((name) => isDocumentFileName(name) && !named.has(name)));
  }
}
