/**
 * Which documents of a batch may leave it: one rule for the export-ready count, the status panel,
 * manual runs and the automatic pass.
 */
import { calibrationAsksMore, passesOnItsOwn } from "../capture/documentRules";

type Entry = Record<string, unknown>;

/** Why a document stays, or null when it may leave. */
export type StayReason = "open" | "recent" | "teaching" | "calibrating" | "review";

/**
 * A document leaves once it is confirmed, or once the job's review policy passes it on its own
 * (calibration over, its type and required values read surely, nothing it waits for); and never
 * while, unconfirmed, it is open or an edit of the operator's is on its way or just came.
 */
export function stayReason(document: Entry, job: Entry | undefined, hands: "open" | "recent" | null): StayReason | null {
  // A confirmation is the operator's word that the document is done, though the page may still show it.
  if (document.confirmedAsWhole === true) return null;
  if (hands) return hands;
  if (document.needsTeaching === true) return "teaching";
  if (calibrationAsksMore(job)) return "calibrating";
  return passesOnItsOwn(document, job) ? null : "review";
}
