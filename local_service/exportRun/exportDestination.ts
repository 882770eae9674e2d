/**
 * Where an export run sends documents: the job's folder (with its type folders and cloud folders)
 * or a catalog. The run decides which documents leave and records what left once; a destination
 * checks that it can take documents, settles what a stopped run left pending with it, and
 * delivers one document.
 */
import type { StoredBatch } from "../store/latestBatch";
import type { ExportRecord } from "../export/exportRecords";

type Entry = Record<string, unknown>;

/** What delivering one document came to. */
export type Delivery =
  | { kind: "sent"; record: ExportRecord; left: boolean }
  /** The document stays ready and says why; `null` when it waits for an exceptions folder. */
  | { kind: "waits"; reason: string | null }
  /** The destination takes nothing more now: the run ends, and what was not sent stays ready. */
  | { kind: "stop"; error: Error };

export interface ExportDestination {
  /** Whether it has an exceptions folder to send to while a daily export is outside its time. */
  readonly hasExceptions: boolean;
  /** Whether a document of none of the job's types may go to it (else it waits, said). */
  readonly takesUntyped: boolean;
  /** The documents that left with an earlier run; `leaveBatch`: they leave the batch now if still in it. */
  leftBefore(records: readonly ExportRecord[]): { left: (document: Entry) => boolean; leaveBatch: boolean };
  /** The sentence for a document that still needs review. */
  needsReview(document: Entry): string;
  /** Checks it can take documents now; false when nothing waits for it, so it need not be asked at all. */
  check(records: readonly ExportRecord[], batch: StoredBatch | null): Promise<boolean>;
  /** Settles what a stopped run left pending; answers the records that went now. */
  settle(records: readonly ExportRecord[]): Promise<ExportRecord[]>;
  /** Delivers one document that may leave; `toExceptions` sends it to the exceptions folder. */
  deliver(document: Entry, batchId: string, toExceptions: boolean): Promise<Delivery>;
}
