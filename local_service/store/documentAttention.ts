/**
 * Which documents the operator has in hand: the one open in review (as the page notes it) and
 * those an edit changed lately. Held in memory only: after a restart nothing is open and no edit
 * is recent. Export keeps such documents back, so the document being worked on never leaves.
 */
import type { StateStore } from "./stateStore";

/** How long a document waits after an edit of the operator's last reached it. */
export const RECENT_CHANGE_MS = 5_000;
/** The page renews its note of the open document every 5 minutes; a note older than this has lapsed. */
export const OPEN_NOTE_LAPSES_MS = 6 * 60_000;

interface JobAttention {
  open: { documentId: string; notedAt: number } | null;
  touched: Map<string, number>;
}

const byStore = new WeakMap<StateStore, Map<string, JobAttention>>();

function attentionOf(store: StateStore, jobId: string): JobAttention {
  let jobs = byStore.get(store);
  if (!jobs) byStore.set(store, (jobs = new Map()));
  let held = jobs.get(jobId);
  if (!held) jobs.set(jobId, (held = { open: null, touched: new Map() }));
  return held;
}

/** The page's note of the document open in review (none when none is). */
export function noteOpenDocument(store: StateStore, jobId: string, documentId: string | null, now = Date.now()): void {
  attentionOf(store, jobId).open = documentId ? { documentId, notedAt: now } : null;
}

/** Documents an operator's edit has just changed. */
export function noteDocumentsChanged(store: StateStore, jobId: string, documentIds: Iterable<string>, now = Date.now()): void {
  const held = attentionOf(store, jobId);
  for (const id of documentIds) held.touched.set(id, now);
}

/** Why the operator still has a document in hand, or null when it is free to go. */
export function inOperatorsHands(store: StateStore, jobId: string, documentId: string, now = Date.now()): "open" | "recent" | null {
  const held = attentionOf(store, jobId);
  if (held.open && held.open.documentId === documentId && now - held.open.notedAt < OPEN_NOTE_LAPSES_MS) return "open";
  const touched = held.touched.get(documentId);
  if (touched !== undefined && now - touched < RECENT_CHANGE_MS) return "recent";
  if (touched !== undefined) held.touched.delete(documentId);
  return null;
}
