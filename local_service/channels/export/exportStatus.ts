/**
 * What the stand-in answers about a job's exports: the export records it holds (none until an
 * export run stores some), the count of documents ready to leave, and the saved connections.
 */
import type { ChannelHandler } from "../channelHandler";
import { readJobBatch } from "../capture/latestBatch";
import { jobEntryOf } from "../jobs/jobStateMaps";
import { knownJobId } from "../jobs/knownJob";
import { channelError } from "../stateLock";
import type { StateStore } from "../../stateStore";

export const EXPORT_RECORDS_STATE = "export-records";
export const DESTINATION_CONNECTIONS_STATE = "destination-connections";

interface ExportRecord {
  exportId?: string;
  documentId?: string;
  state?: string;
  verifiedAtUtc?: string | null;
  frozenAtUtc?: string | null;
  [member: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const states = new Set(["exported", "failed", "uncertain", "pending", "frozen"]);
const listLimit = 200;

/** Lists a job's export records, newest first, by state and since a time; failed ones count as needing attention. */
export const listExportedDocuments: ChannelHandler = async (args, { store }) => {
  const request = args[0];
  if (!isRecord(request)) throw channelError("invalid-request", "The export listing needs a job.");
  const jobId = await knownJobId(store, request.jobId);
  const state = request.state;
  if (state !== undefined && state !== null && (typeof state !== "string" || !states.has(state))) throw channelError("invalid-request", "That export state is not known.");
  const from = request.exportedFromUtc;
  if (from !== undefined && from !== null && (typeof from !== "string" || Number.isNaN(Date.parse(from)))) throw channelError("invalid-request", "That export time could not be read.");
  const held = await jobEntryOf(store, EXPORT_RECORDS_STATE, jobId);
  const records = (Array.isArray(held) ? held : []).filter(isRecord) as ExportRecord[];
  const at = (record: ExportRecord) => record.verifiedAtUtc ?? record.frozenAtUtc ?? "";
  const fromTime = typeof from === "string" ? Date.parse(from) : null;
  const matching = records
    .filter((record) => !state || record.state === state)
    .filter((record) => fromTime === null || Date.parse(at(record)) >= fromTime)
    .sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
  return {
    documents: matching.slice(0, listLimit),
    total: matching.length,
    needsAttentionTotal: records.filter((record) => record.state === "failed" || record.state === "uncertain").length,
  };
};

/** A document may leave once it needs no review or is confirmed as a whole. */
export const readyToLeave = (document: Record<string, unknown>): boolean => document.needsReview !== true || document.confirmedAsWhole === true;

/** The ids of the job's documents that already left. */
export async function exportedDocumentIds(store: StateStore, jobId: string): Promise<Set<unknown>> {
  const held = await jobEntryOf(store, EXPORT_RECORDS_STATE, jobId);
  return new Set((Array.isArray(held) ? held : []).filter(isRecord).filter((record) => record.state === "exported").map((record) => record.documentId));
}

/** Documents of the job's latest batch that would leave now: ready and not yet exported. */
export const previewExport: ChannelHandler = async (args, { store }) => {
  const jobId = await knownJobId(store, args[0]);
  const batch = await readJobBatch(store, jobId);
  const sent = await exportedDocumentIds(store, jobId);
  const eligible = ((batch?.documents ?? []) as unknown as Record<string, unknown>[]).filter((document) => readyToLeave(document) && !sent.has(document.id)).length;
  return { eligible, destinationHeldByType: {}, toExceptions: 0, routeHeld: {} };
};

/** The content-management connections this data folder saved; the stand-in makes none itself. */
export const listDestinationConnections: ChannelHandler = async (_args, { store }) => {
  const held = await store.read<unknown>(DESTINATION_CONNECTIONS_STATE, [], (value): value is unknown => Array.isArray(value));
  return (Array.isArray(held) ? held : []).filter(isRecord);
};
