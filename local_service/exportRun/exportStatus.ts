/**
 * What the stand-in answers about a job's exports: the export records it holds (none until an
 * export run stores some), the count of documents ready to leave, and the saved connections.
 */
import type { ChannelContext } from "../store/channelContext";
import type { StateStore } from "../store/stateStore";
import { readJobBatch } from "../store/latestBatch";
import { readJobs } from "../store/jobsFile";
import { jobEntryOf } from "../store/jobStateMaps";
import { channelError } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { readExportRecords } from "../export/exportRecords";
import { runRouteOf } from "../export/typeRoutes";
import { routeNow } from "../export/cloudRoutes";
import { brimholdHeldByType } from "./brimholdExport";
import { stayReason } from "../export/readyToLeave";
import { inOperatorsHands } from "../store/documentAttention";

/**
 * Members are optional because stored records are cast to this shape without a check. The index
 * signature lets the search read members not declared here, such as the file name and field
 * values.
 */
interface ExportRecord {
  exportId?: string;
  documentId?: string;
  state?: string;
  verifiedAtUtc?: string | null;
  frozenAtUtc?: string | null;
  [member: string]: unknown;
}

/**
 * Arrays are ruled out as well as null, since typeof reports "object" for both.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
/**
 * The states a request may filter by. A stored record with a state outside this set is still
 * listed when no state is asked for.
 */
const states = new Set(["exported", "purged", "failed", "uncertain", "canceled", "building", "delivering", "frozen"]);
const listLimit = 200;
const pageSize = 40;

/** Lists a job's export records, newest first, by state and since a time; failed ones count as needing attention. */
export async function exportListing(store: StateStore, jobId: string, request: Readonly<Record<string, unknown>>) {
  // Undefined and null both mean no state filter, while an empty string is refused because it is
  // not in the set.
  const state = request.state;
  if (state !== undefined && state !== null && (typeof state !== "string" || !states.has(state))) throw channelError("invalid-request", "That export state is not known.");
  const from = request.exportedFromUtc;
  if (from !== undefined && from !== null && (typeof from !== "string" || Number.isNaN(Date.parse(from)))) throw channelError("invalid-request", "That export time could not be read.");
  const to = request.exportedToUtc;
  if (to !== undefined && to !== null && (typeof to !== "string" || Number.isNaN(Date.parse(to)))) throw channelError("invalid-request", "That export time could not be read.");
  // A negative, fractional or non-numeric offset is not an error: it becomes null, and the request
  // is answered as an unpaged one.
  const offset = typeof request.offset === "number" && Number.isInteger(request.offset) && request.offset >= 0 ? request.offset : null;
  // Lower-cased here and again on the record's words, so case does not matter; a query of blanks
  // turns the search off.
  const query = typeof request.query === "string" ? request.query.trim().toLocaleLowerCase() : "";
  const typeName = typeof request.documentType === "string" ? request.documentType : "";
  const records = (await readExportRecords(store, jobId)) as ExportRecord[];
  // A record counts by its verified time, else its frozen time. With neither, the empty text
  // parses to NaN and fails both time comparisons, so the record drops out once a bound is given;
  // without bounds it sorts last.
  const at = (record: ExportRecord) => record.verifiedAtUtc ?? record.frozenAtUtc ?? "";
  // The start is inclusive and the end exclusive, so with periods 10:00 to 11:00 and 11:00 to
  // 12:00 a record at 11:00 falls in the second alone.
  const fromTime = typeof from === "string" ? Date.parse(from) : null;
  const toTime = typeof to === "string" ? Date.parse(to) : null;
  // The texts a query may match part of: two name members and the field values. Anything that is
  // not a string is skipped.
  const words = (record: ExportRecord) =>
    [record.realizedFilename, record.resolvedBaseName, ...(Array.isArray(record.fieldValues) ? record.fieldValues : [])].filter((word): word is string => typeof word === "string").map((word) => word.toLocaleLowerCase());
  // Filtering makes a new array, so the sort does not reorder the records that were read. Times
  // are compared as text, which follows time order as long as they share one ISO UTC format.
  const matching = records
    .filter((record) => !state || record.state === state)
    .filter((record) => fromTime === null || Date.parse(at(record)) >= fromTime)
    .filter((record) => toTime === null || Date.parse(at(record)) < toTime)
    .filter((record) => !typeName || record.documentType === typeName)
    .filter((record) => !query || words(record).some((word) => word.includes(query)))
    .sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
  // total counts the matches before the cut to a page, whereas the active and attention totals
  // cover all the job's records whatever the filters.
  return {
    // A paged request gets 40 from its offset; an unpaged one the newest records.
    ...(offset === null ? {} : { offset }),
    documents: offset === null ? matching.slice(0, listLimit) : matching.slice(offset, offset + pageSize),
    total: matching.length,
    activeTotal: records.filter((record) => record.state === "building" || record.state === "delivering" || record.state === "frozen").length,
    needsAttentionTotal: records.filter((record) => record.state === "failed" || record.state === "uncertain").length,
  };
}

/** Documents of the job's latest batch that would leave now, and those that would go to the exceptions folder. */
export async function exportPreview(context: Pick<ChannelContext, "store" | "dataRoot" | "packaged" | "env">, jobId: string) {
  const { store, dataRoot } = context;
  // With no job of this id the code goes on with no types and without Autopilot; it does not throw
  // here.
  const job = (await readJobs(store)).find((entry) => entry.id === jobId) as Record<string, unknown> | undefined;
  const policy = job?.reviewPolicy && typeof job.reviewPolicy === "object" ? (job.reviewPolicy as Record<string, unknown>) : {};
  const autopilot = policy.processingMode === "ai-reviewed" || policy.processingMode === "straight-through";
  // Archived types are left out, so a document still carrying such a type id is treated as untyped
  // below.
  const types = new Set((Array.isArray(job?.documentTypes) ? (job.documentTypes as Record<string, unknown>[]) : []).filter((type) => type && type.status !== "archived").map((type) => type.id));
  const settings = await jobEntryOf(store, EXPORT_SETTINGS_STATE, jobId);
  const exceptionsSet = !!settings && typeof settings === "object" && typeof (settings as Record<string, unknown>).exceptionsRoot === "string" && ((settings as Record<string, unknown>).exceptionsRoot as string).trim() !== "";
  const batch = await readJobBatch(store, jobId);
  const brimhold = isRecord(settings) && settings.destinationKind === "brimhold";
  const records = await readExportRecords(store, jobId);
  // Matching goes by document id. For one destination kind, uncertain and delivering records also
  // hold a document back from the count; for the others such a document can still count as ready.
  const sent = new Set(records.filter((record) => record.state === "exported" || record.state === "purged" || (brimhold && (record.state === "uncertain" || record.state === "delivering"))).map((record) => record.documentId));
  // Keeps the documents themselves, not a number, because the held count per type after the loop
  // is worked out from them.
  const ready: Record<string, unknown>[] = [];
  let eligible = 0;
  let toExceptions = 0;
  const routeHeld: Record<string, number> = {};
  // Without a batch the loop runs over nothing and the counts stay 0. A document marked as
  // exported in the batch is skipped even if no record names it.
  for (const document of ((batch?.documents ?? []) as unknown as Record<string, unknown>[]).filter((entry) => !sent.has(entry.id) && typeof entry.exportedAt !== "string")) {
    const typed = typeof document.documentTypeId === "string" && types.has(document.documentTypeId);
    // The document the operator works on is not counted: it does not leave while in hand.
    const stay = stayReason(document, job, inOperatorsHands(store, jobId, String(document.id ?? "")));
    // These two reasons come before the Autopilot test, so they keep a document back in either
    // mode.
    if (stay === "open" || stay === "recent") continue;
    if (autopilot && !typed) {
      // On Autopilot an untyped document is counted here if an exceptions folder is set, and
      // otherwise in none of the counts.
      if (exceptionsSet) toExceptions += 1;
    } else if (autopilot || stay === null) {
      // Autopilot lets a typed document through whatever other reason it has to stay; without
      // Autopilot there must be no reason at all. An untyped document has no route to ask about
      // and counts as ready.
      const route = typed ? await routeNow(context, jobId, runRouteOf(settings, document.documentTypeId), "") : null;
      // A held route takes the document out of the ready list and counts it under its type: three
      // letters on a held route give letter: 3 and add nothing to eligible.
      if (route?.kind === "held") routeHeld[document.documentTypeId as string] = (routeHeld[document.documentTypeId as string] ?? 0) + 1;
      else ready.push(document);
    }
  }
  // A Brimhold job holds the types its catalog does not match, and those its catalog's change touched.
  const destinationHeldByType = brimhold ? await brimholdHeldByType({ store, dataRoot }, jobId, ready) : {};
  // Documents held by the destination are still in the ready list, so they are subtracted: 5 ready
  // with 2 held for one type leaves 3 eligible.
  const heldCount = Object.values(destinationHeldByType).reduce((sum, count) => sum + count, 0);
  eligible = ready.length - heldCount;
  return { eligible, destinationHeldByType, toExceptions, routeHeld };
}
