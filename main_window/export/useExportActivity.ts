/**
 * The card's list of export records: one request counter for loads and polls, so a slower earlier
 * answer never replaces a later one, the filters as typed and as applied, and the page shown.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { exportDayRange } from "../foundation/export-texts/exportResults";
import type { DeletedDocumentEntry } from "../foundation/export-texts/exportRecordRules";
import { exportClient, hasExportMember, messageOf } from "./exportClient";
import type { ExportRecordRead } from "./exportStatus";

export const activityPageSize = 40;
export const activityPollMs = 5000;
export const activityLoadFailed = "Export activity could not be loaded";

export interface ActivityFilters {
  query: string;
  documentType: string;
  state: string;
  day: string;
}

export const noFilters: ActivityFilters = { query: "", documentType: "", state: "", day: "" };

export interface ActivityPage {
  records: ExportRecordRead[];
  total: number;
  activeTotal: number;
  offset: number;
}

const emptyPage = (offset: number): ActivityPage => ({ records: [], total: 0, activeTotal: 0, offset });
/**
 * Makes a count or offset out of an untyped value: 40.7 gives 40, while -3, NaN and "5" give 0.
 */
const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/** The request for a page with these filters; blanks and an unreal day are left out. */
export function activityRequest(jobId: string, offset: number, filters: ActivityFilters): Record<string, unknown> {
  const request: Record<string, unknown> = { jobId, offset };
  if (filters.query.trim()) request.query = filters.query.trim();
  if (filters.documentType) request.documentType = filters.documentType;
  if (filters.state) request.state = filters.state;
  // A day that yields no range leaves out both bounds, so the request covers all days.
  const range = filters.day ? exportDayRange(filters.day) : null;
  if (range) {
    request.exportedFromUtc = range.from;
    request.exportedToUtc = range.to;
  }
  return request;
}

/**
 * Judged from the built request and not from the typed filters, so a query of spaces does not
 * count as a filter. The lower bound stands for the day, since both bounds are set together.
 */
const isFiltered = (request: Record<string, unknown>) => ["query", "documentType", "state", "exportedFromUtc"].some((key) => request[key] !== undefined);

export function useExportActivity(jobId: string, open: boolean) {
  const [page, setPage] = useState<ActivityPage>(emptyPage(0));
  // Null until a first answer arrives, which keeps "not known yet" apart from 0.
  const [needsAttention, setNeedsAttention] = useState<number | null>(null);
  const [filtered, setFiltered] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  const [typed, setTyped] = useState<ActivityFilters>(noFilters);
  const [applied, setApplied] = useState<ActivityFilters>(noFilters);
  const [deletions, setDeletions] = useState<DeletedDocumentEntry[]>([]);
  // Export ids whose documents this view deleted; a record that comes back not deleted leaves it.
  const [deletedHere, setDeletedHere] = useState<ReadonlySet<string>>(new Set());
  const requests = useRef(0);
  const underWay = useRef(false);
  const alive = useRef(true);
  const held = useRef({ open, applied, offset: 0 });
  // Refreshed on each render so that the timer and the stable callbacks read the present view
  // without being made anew.
  held.current = { open, applied, offset: page.offset };

  const ask = useCallback(
    async (request: Record<string, unknown>, showLoading: boolean) => {
      // If request 4 is still out when 5 starts, the answer to 4 finds that it is no longer the
      // latest and is dropped, whichever arrives first.
      const mine = ++requests.current;
      const offset = whole(request.offset);
      underWay.current = true;
      // Loads empty the list and show the loading state; polls pass false and leave the rows on
      // screen until the answer replaces them.
      if (showLoading) {
        setPage(emptyPage(offset));
        setFiltered(false);
        setError("");
        setLoading(true);
      }
      try {
        const answer = (await exportClient.listExportedDocuments(request)) as Record<string, unknown> | null;
        if (!alive.current || mine !== requests.current) return;
        const records = Array.isArray(answer?.documents) ? (answer.documents as ExportRecordRead[]).filter((record) => !!record && typeof record === "object") : [];
        setDeletedHere((held) => {
          // Returning the same set when nothing changed spares a render on polls that bring no
          // undone deletion.
          const undone = records.filter((record) => typeof record.exportId === "string" && held.has(record.exportId) && record.documentDeleted !== true);
          if (undone.length === 0) return held;
          const next = new Set(held);
          for (const record of undone) next.delete(record.exportId as string);
          return next;
        });
        // The answer's own offset wins over the requested one, and later polls and reloads then
        // start from it. Rows beyond the page size are cut off.
        setPage({ records: records.slice(0, activityPageSize), total: whole(answer?.total), activeTotal: whole(answer?.activeTotal), offset: answer && typeof answer.offset === "number" ? whole(answer.offset) : offset });
        setNeedsAttention(whole(answer?.needsAttentionTotal));
        setFiltered(isFiltered(request));
        setError("");
      } catch (failure) {
        if (!alive.current || mine !== requests.current) return;
        // A failed poll also empties the list and shows the error, but the attention count keeps
        // its last value.
        setPage(emptyPage(offset));
        setFiltered(false);
        setError(messageOf(failure) || activityLoadFailed);
      } finally {
        // An overtaken request must not lower the flag, because the newer one is still out and the
        // timer would start another beside it.
        if (mine === requests.current) {
          underWay.current = false;
          if (alive.current) setLoading(false);
        }
      }
    },
    [],
  );

  /** The current view's request: the applied filters while Activity is open, else the unfiltered first page. */
  const currentRequest = useCallback(
    (offset: number) => (held.current.open ? activityRequest(jobId, offset, held.current.applied) : activityRequest(jobId, 0, noFilters)),
    [jobId],
  );

  // The default offset is read at the time of the call, so a plain reload stays on the page now
  // shown.
  const reload = useCallback((offset = held.current.offset) => ask(currentRequest(offset), true), [ask, currentRequest]);

  const find = useCallback(
    (filters: ActivityFilters) => {
      setApplied(filters);
      // The state change arrives with the next render; writing the ref as well makes a poll or
      // reload before then use the new filters.
      held.current.applied = filters;
      return ask(activityRequest(jobId, 0, filters), true);
    },
    [ask, jobId],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Opening Activity applies what is typed; leaving it goes back to the unfiltered first page.
  const typedNow = useRef(typed);
  // Held in a ref so that the effect below can read the typed filters without depending on them;
  // otherwise each keystroke would send a request.
  typedNow.current = typed;
  useEffect(() => {
    if (!hasExportMember("listExportedDocuments")) return;
    if (open) void find(typedNow.current);
    else void ask(activityRequest(jobId, 0, noFilters), true);
  }, [open, jobId, ask, find]);

  useEffect(() => {
    if (!hasExportMember("listExportedDocuments")) return;
    const timer = setInterval(() => {
      // A tick that asked anyway would raise the request number and void the answer still on its
      // way, so a service slower than 5 s would never get a list onto the screen.
      if (underWay.current) return;
      void ask(currentRequest(held.current.open ? held.current.offset : 0), false);
    }, activityPollMs);
    return () => clearInterval(timer);
  }, [ask, currentRequest]);

  // The service's own deletions, asked again whenever the records change while Activity is open.
  const deletionsAsked = useRef(0);
  const reloadDeletions = useCallback(async () => {
    if (!hasExportMember("listDeletedDocuments")) return;
    // Counted apart from the record requests, so the two kinds of answers do not cancel each
    // other.
    const mine = ++deletionsAsked.current;
    try {
      const answer = (await exportClient.listDeletedDocuments({ jobId, offset: 0, limit: activityPageSize, deletedBy: "learned-junk" })) as { documents?: unknown } | null;
      if (!alive.current || mine !== deletionsAsked.current) return;
      const entries = Array.isArray(answer?.documents) ? (answer.documents as DeletedDocumentEntry[]) : [];
      // Keeps entries marked as automatic that carry a string id, whatever else the answer
      // contains.
      setDeletions(entries.filter((entry) => !!entry && typeof entry === "object" && entry.automatic === true && typeof entry.documentId === "string"));
    } catch {
      // The last list shown stays.
    }
  }, [jobId]);
  // An answer stores a new records array even when its content is the same, so while Activity is
  // open a completed poll also asks for the deletions again.
  useEffect(() => {
    if (open) void reloadDeletions();
  }, [open, page.records, reloadDeletions]);
  // Another job must not start out showing the previous job's deletions.
  useEffect(() => setDeletions([]), [jobId]);

  // Adds to a copy, because React compares by identity and would not redraw for a set changed in
  // place.
  const markDeleted = useCallback((exportId: string) => setDeletedHere((held) => new Set(held).add(exportId)), []);

  return { page, needsAttention, filtered, loading, error, typed, setTyped, applied, find, reload, deletions, reloadDeletions, deletedHere, markDeleted };
}

export type ExportActivityState = ReturnType<typeof useExportActivity>;
