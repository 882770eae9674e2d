/**
 * Writes a batch's index. Changes that arrive while a write is under way go out together in the
 * next one, so saves of different documents wait for at most one write ahead of theirs rather
 * than for each other. A change counts once the write that carries it has been renamed into place.
 */
import { writeFileAtomic } from "../../common/node/atomicFile";
import { filesOf, indexOf, type BatchIndex, type IndexEntry } from "./batchFiles";

/** Each entry's text, made once: entries are replaced, never changed. */
const entryTexts = new WeakMap<IndexEntry, string>();

/** The index's JSON text, the same as `JSON.stringify` gives, from the entries' texts made before. */
function indexText(index: BatchIndex): string {
  const entries = index.documents.map((entry) => {
    let text = entryTexts.get(entry);
    if (text === undefined) entryTexts.set(entry, (text = JSON.stringify(entry)));
    return text;
  });
  return `{"format":${index.format},"revision":${index.revision},"batch":${JSON.stringify(index.batch)},"documents":[${entries.join(",")}]}`;
}

export interface IndexWriterPorts {
  readonly indexFile: string;
  readonly previousFile: string;
  /** Called after each write with the document files no index on disk names any more. */
  readonly unused: (files: readonly string[]) => void;
  /** Called after each write, so the holder can note what now lies on disk. */
  readonly written: () => Promise<void>;
}

interface Waiting {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** The files the change names, in place once it resolves; the index is renamed only after. */
  readonly ready: Promise<unknown>;
}

export class BatchIndexWriter {
  /** The index as it lies on disk. */
  committed: BatchIndex | null;
  private working: BatchIndex | null;
  private waiting: Waiting[] = [];
  private writing: Promise<void> | null = null;
  /** The kept previous index: its files stay until a later write leaves them unnamed. */
  previous: BatchIndex | null;
  private previousFiles: Set<string>;
  private indexOnDisk: boolean;

  constructor(
    private readonly ports: IndexWriterPorts,
    state: { committed: BatchIndex | null; previous: BatchIndex | null; indexOnDisk: boolean },
  ) {
    this.committed = state.committed;
    this.working = state.committed;
    this.previous = state.previous;
    this.previousFiles = filesOf(state.previous);
    this.indexOnDisk = state.indexOnDisk;
  }

  /** Whether a write is under way or waiting. */
  get busy(): boolean {
    return this.writing !== null || this.waiting.length > 0;
  }

  /** The index that changes build on: the one on disk with every change still waiting. */
  get current(): BatchIndex | null {
    return this.working;
  }

  /**
   * Applies `change` to the index at once (so the next change builds on it) and resolves once a
   * write holding it is in place. `ready` resolves once the files the change names are in place:
   * the index is written beside them and renamed after them. When a write fails, it and every
   * change after it fail.
   */
  change(change: (index: BatchIndex | null) => BatchIndex, ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.working = change(this.working);
    // Looked at when its write comes; a failure meanwhile is not one nobody heard.
    ready.catch(() => undefined);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject, ready });
      this.kick();
    });
  }

  /** Resolves once nothing is being written. */
  async idle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private kick(): void {
    if (this.writing || this.waiting.length === 0 || !this.working) return;
    const served = this.waiting.splice(0);
    const before = this.committed;
    const next = indexOf((before?.revision ?? 0) + 1, this.working.batch, this.working.documents);
    this.working = next;
    this.writing = (async () => {
      try {
        await writeFileAtomic(this.ports.indexFile, indexText(next), { keepPrevious: this.ports.previousFile, beforeRename: () => Promise.all(served.map((waiter) => waiter.ready)) });
      } catch (error) {
        // What was not written is forgotten: later changes built on it fail with it.
        const failed = [...served, ...this.waiting.splice(0)];
        this.working = this.committed;
        for (const waiter of failed) waiter.reject(error);
        return;
      }
      const keptBefore = this.previousFiles;
      const named = filesOf(next);
      // The index just replaced is now the previous copy, unless there was none on disk.
      if (this.indexOnDisk) {
        this.previous = before;
        this.previousFiles = filesOf(before);
      }
      this.indexOnDisk = true;
      this.committed = next;
      await this.ports.written().catch(() => undefined);
      for (const waiter of served) waiter.resolve();
      this.ports.unused([...keptBefore].filter((file) => !named.has(file) && !this.previousFiles.has(file)));
    })().finally(() => {
      this.writing = null;
      this.kick();
    });
  }
}
