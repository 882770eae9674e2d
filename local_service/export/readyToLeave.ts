/**
 * Which documents of a batch may leave it: one rule for the export-ready count, the status panel,
 * manual runs and the automatic pass.
 */
import { calibrationAsksMore, passesOnItsOwn } from "../capture/documentRules";
import { inOperatorsHands } from "../store/documentAttention";
import type { StateStore } from "../store/stateStore";

type Entry = Record<string, unknown>;

/** Why a document stays, or null when it may leave. */
export type StayReason = "open" | "recent" | "teaching" | "calibrating" | "review";

/**
 * A document leaves once it is confirmed, or once the job's review policy passes it on its own
 * (calibration over, its type and required values read surely, nothing it waits for); and never
 * while an edit of the operator's is on its way or just came, nor while it is open unconfirmed.
 */
export function stayReason(document: Entry, job: Entry | undefined, hands: "open" | "recent" | null): StayReason | null {
  if (hands === "recent") return hands;
  // A confirmation is the operator's word that the document is done, though the page may still show it.
  if (document.confirmedAsWhole === true) return null;
  if (hands === "open") return hands;
  if (document.needsTeaching === true) return "teaching";
  if (calibrationAsksMore(job)) return "calibrating";
  return passesOnItsOwn(document, job) ? null : "review";
}

/** The rule, with the operator's hold on the document read from the store's notes. */
export const readyToLeave = (store: StateStore, jobId: string, job: Entry | undefined, document: Entry, now = Date.now()): boolean =>
  stayReason(document, job, inOperatorsHands(store, jobId, String(document.id ?? ""), now)) === null;
