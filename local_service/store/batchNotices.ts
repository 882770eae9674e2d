/** What the operator reads when a job's stored batch could not be read whole. */
import type { OperatorNotice } from "./operatorNotices";

const keep = "Keep the copy for Orsinet support.";

/** The index could not be read, and the batch opened from the index kept before its last change. */
export function batchFellBackNotice(jobName: string, aside: string | undefined): OperatorNotice {
  const what = aside ? `could not read the list of documents of the job "${jobName}", so it kept it aside in ${aside}` : `could not find the list of documents of the job "${jobName}"`;
  return {
    title: "A job's documents were opened from an earlier copy",
    message: `Vantorel ${what} and opened the job from the copy it kept before the last change. That change may be missing, so check the job's documents. ${aside ? keep : ""}`.trim(),
  };
}

/** Nothing of the batch could be read: the job starts again with no documents. */
export function batchLostNotice(jobName: string, aside: string): OperatorNotice {
  return {
    title: "A job's documents could not be read",
    message:
      `Vantorel could not read the documents of the job "${jobName}", so it kept them aside in ${aside}. ` +
      `The job now has no documents, and pages brought in go into a new batch. ${keep}`,
  };
}

/** Neither index could be read: the list of documents was made again from the documents' own files. */
export function batchRebuiltNotice(jobName: string, aside: string, documents: number): OperatorNotice {
  return {
    title: "A job's list of documents was made again",
    message:
      `Vantorel could not read the list of documents of the job "${jobName}", nor the copy it keeps before each change, so it kept the list aside in ${aside} ` +
      `and made it again from the ${documents === 1 ? "document" : `${documents} documents`} it found whole on disk. Check the job's documents: one deleted just before may be back. ${keep}`,
  };
}

export interface MendedDocument {
  readonly documentId: string;
  /** The damaged file as kept aside, or the missing file's name. */
  readonly where: string;
  readonly missing: boolean;
  /** Whether the copy from before its last change took its place. */
  readonly fellBack: boolean;
}

/** Documents whose files could not be read: each fell back to its earlier copy or left the batch. */
export function documentsMendedNotice(jobName: string, mended: readonly MendedDocument[]): OperatorNotice {
  const one = mended.length === 1;
  const kept = mended.filter((entry) => !entry.missing).map((entry) => entry.where);
  const fellBack = mended.filter((entry) => entry.fellBack).length;
  const left = mended.length - fellBack;
  const which = one ? `a document of the job "${jobName}" (${mended[0]!.documentId})` : `${mended.length} documents of the job "${jobName}"`;
  const aside = kept.length === 0 ? "" : `, so it kept ${kept.length === 1 ? "a copy" : "copies"} aside in ${kept.join(", ")}`;
  const outcome = one
    ? fellBack
      ? "It uses the document's copy from before its last change, which may be missing; check that document."
      : "It took the document out of the batch; bring its pages in again."
    : `${fellBack ? `${fellBack} use their copies from before their last change, which may be missing; check them. ` : ""}${left ? `${left} were taken out of the batch; bring their pages in again.` : ""}`.trim();
  return {
    title: one ? "A document could not be read" : "Some documents could not be read",
    message: `Vantorel could not read ${which}${aside}. ${outcome}${kept.length ? ` ${keep}` : ""}`,
  };
}
