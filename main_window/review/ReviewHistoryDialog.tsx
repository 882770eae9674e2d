/*
 * Reads a job's saved corrections and shows them as a filterable list grouped by document type.
 * The loading component owns the records and the loading, failed and retry state and passes them
 * down; the dialog component holds just the filter choices and works out the visible list again on
 * each render through shownHistory. A click on a record goes back up through onJump, and Try again
 * goes up through onRetry, which starts another read.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { correctionKindGroup, type CorrectionGroup } from "../foundation/review-rules/correctionGroups";
import { intakeBridge } from "../intake/intakeBridge";
import {
  changeGroups,
  historySummary,
  isConfirmationRecord,
  shownHistory,
  typeMark,
  typeOptions,
  type CorrectionRecord,
  type DocumentStatus,
  type HistoryDateFilter,
  type HistoryDocument,
} from "./reviewHistory";
import "./reviewHistory.css";

export interface ReviewHistoryDialogProps {
  corrections: readonly CorrectionRecord[];
  loading: boolean;
  failed: boolean;
  /**
   * Order matters: the position in this list becomes the document number shown on a record.
   */
  documents: readonly HistoryDocument[];
  onClose: () => void;
  /**
   * Without this handler the record buttons are disabled and the summary drops its hint about
   * selecting an action.
   */
  onJump?: (record: CorrectionRecord) => void;
  onRetry?: () => void;
  /**
   * When true, the content is returned without the dialog around it, so title and onClose have no
   * effect.
   */
  embedded?: boolean;
  title?: string;
  /**
   * Says whether the documents list can be relied on yet. Any value but "ready" disables jumping,
   * and "loading" and "error" change the text of records whose document isn't found.
   */
  documentStatus?: DocumentStatus;
  now?: () => number;
}

/**
 * The undefined locale means the user's own locale, and the time is shown in the local time zone.
 */
const timeText = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });

/**
 * Keeps a missing value apart from a blank one: null or undefined reads "Not recorded", "  " reads
 * "Empty", and "10.00" is shown as it is.
 */
const valueText = (value: string | null | undefined) => (value == null ? "Not recorded" : value.trim() === "" ? "Empty" : value);

export function ReviewHistoryDialog({ corrections, loading, failed, documents, onClose, onJump, onRetry, embedded = false, title = "Review history", documentStatus = "ready", now = Date.now }: ReviewHistoryDialogProps) {
  const [search, setSearch] = useState("");
  const [type, setType] = useState("");
  const [change, setChange] = useState<CorrectionGroup | "">("");
  const [date, setDate] = useState<HistoryDateFilter>("all");
  // The clock is read on each render, so the date filters are measured from the latest render and
  // not from when the dialog opened.
  const { shown, groups } = shownHistory(corrections, documents, documentStatus, { search, type, change, date }, now());
  // Built from all corrections, not the filtered ones, so choosing one type doesn't remove the
  // others from the menu.
  const types = typeOptions(corrections, documents, documentStatus);
  // A search of spaces alone doesn't count as a filter, so it doesn't bring up the Clear filters
  // button.
  const filtered = !!search.trim() || !!type || !!change || date !== "all";
  const jumping = !!onJump && documentStatus === "ready" && documents.length > 0;

  // A document found in the list gets its one-based position, so index 0 reads "Document 1". The
  // document status is consulted just when the lookup fails, to tell "not known yet" from "not
  // here".
  const line = (record: CorrectionRecord) => {
    const index = documents.findIndex((document) => document.id === record.documentId);
    if (index >= 0) return `${correctionKindGroup(record)} · Document ${(index + 1).toLocaleString()}`;
    return documentStatus === "loading" ? "Checking document availability…" : documentStatus === "error" ? "Document availability could not be checked" : "Document not available here";
  };

  let body: ReactNode;
  // The order of these cases matters. Failure comes first, so records kept from an earlier read
  // don't hide it. The two empty messages wait until loading ends; during a first load the last
  // case runs with no groups and leaves the list blank.
  if (failed)
    body = (
      <div className="history-empty" role="alert">
        <p>Your history couldn’t be loaded.</p>
        {onRetry ? (
          <button type="button" className="secondary-button" onClick={onRetry}>
            Try again
          </button>
        ) : null}
      </div>
    );
  else if (!loading && corrections.length === 0)
    body = (
      <div className="history-empty">
        <p className="history-empty-title">Your teaching starts here</p>
        <p>Confirmations and corrections you save will appear here.</p>
      </div>
    );
  else if (!loading && shown.length === 0)
    body = (
      <div className="history-empty">
        <p className="history-empty-title">No matching actions</p>
        <p>Try another filter or search.</p>
      </div>
    );
  else
    body = groups.map((group, groupIndex) => (
      <section key={`${group.type}-${groupIndex}`} className="history-group" aria-label={group.type}>
        <h3>
          <span className={`history-mark history-mark-${typeMark(group.type)}`} aria-hidden="true" />
          {group.type} <span className="history-count">{group.records.length.toLocaleString()}</span>
        </h3>
        {group.records.map((record) => {
          // Checked per record, because one group can mix documents that are in the batch with
          // ones that are gone. The button works only if this and jumping are both true.
          const inBatch = documents.some((document) => document.id === record.documentId);
          // A confirmation has no before and after to compare, so it gets a single "Confirmed"
          // text, with the field name standing in when no value was recorded.
          const confirmation = isConfirmationRecord(record);
          return (
            <button key={record.eventId} type="button" className="history-record" disabled={!(inBatch && jumping)} onClick={() => onJump?.(record)}>
              <span className="history-record-name">{record.fieldName || correctionKindGroup(record)}</span>
              <span className="history-record-line">{line(record)}</span>
              <span className="history-record-time">{timeText(record.occurredAt)}</span>
              {confirmation ? (
                <span className="history-record-values">Confirmed {record.after ?? record.fieldName}</span>
              ) : (
                <span className="history-record-values">
                  <span>Before {valueText(record.before)}</span> <span>After {valueText(record.after)}</span>
                </span>
              )}
            </button>
          );
        })}
      </section>
    ));

  const content = (
    <div className="review-history">
      <div className="history-filters">
        <input type="search" aria-label="Search history" placeholder="Search" value={search} onChange={(event) => setSearch(event.target.value)} />
        <select aria-label="Document type" value={type} onChange={(event) => setType(event.target.value)}>
          <option value="">All document types</option>
          {types.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <select aria-label="Change" value={change} onChange={(event) => setChange(event.target.value as CorrectionGroup | "")}>
          <option value="">All changes</option>
          {changeGroups.map((group) => (
            <option key={group} value={group}>
              {group}
            </option>
          ))}
        </select>
        <select aria-label="Date" value={date} onChange={(event) => setDate(event.target.value as HistoryDateFilter)}>
          <option value="all">Any time</option>
          <option value="today">Today</option>
          <option value="week">Last 7 days</option>
        </select>
        {filtered ? (
          <button
            type="button"
            className="link-button"
            onClick={() => {
              // React applies these four updates in one render, so no half-cleared list appears in
              // between.
              setSearch("");
              setType("");
              setChange("");
              setDate("all");
            }}
          >
            Clear filters
          </button>
        ) : null}
      </div>
      <p className="history-summary" role="status">
        {historySummary(shown.length, loading, failed)}
        <span className="history-order">
          Newest first{jumping ? " · Select an action to revisit its document" : ""}
        </span>
      </p>
      <div className="history-list">{body}</div>
    </div>
  );

  if (embedded) return content;
  return (
    <WorkspaceDialog telemetry="corrections" title={title} onClose={onClose}>
      {content}
    </WorkspaceDialog>
  );
}

/** Reads the job's saved corrections when opened, when the batch changes, and on "Try again". */
export function ReviewHistory({ jobId, batchId, documents, onClose, onJump }: { jobId: string; batchId: string; documents: readonly HistoryDocument[]; onClose: () => void; onJump: (record: CorrectionRecord) => void }) {
  const [records, setRecords] = useState<CorrectionRecord[]>([]);
  // Starts true so that the first render, before the effect has run, doesn't claim that nothing
  // has been saved.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Its value is never shown; raising it changes the effect's dependencies and so starts a new
  // read.
  const [round, setRound] = useState(0);
  const retry = useCallback(() => setRound((count) => count + 1), []);
  // Runs again when the job, the batch or the retry count changes. The batch id isn't sent with
  // the request; it is a dependency purely to trigger a fresh read. Records from the previous read
  // stay in place until a new answer replaces them.
  useEffect(() => {
    // The method is taken off the bridge and called on its own, so it must not rely on "this".
    const read = (intakeBridge() as { getOperatorCorrections?: (jobId: string) => Promise<unknown> } | undefined)?.getOperatorCorrections;
    // No bridge, or one without this method, is reported as a failed read. Try again then looks
    // for the method once more.
    if (!read) {
      setLoading(false);
      setFailed(true);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer for an
    // earlier job can't overwrite the records of the current one.
    let current = true;
    setLoading(true);
    setFailed(false);
    read(jobId).then(
      (answer) => {
        if (!current) return;
        // An answer that isn't an array counts as an empty history, not as a failure. The entries
        // themselves aren't checked.
        setRecords(Array.isArray(answer) ? (answer as CorrectionRecord[]) : []);
        setLoading(false);
      },
      () => {
        if (!current) return;
        setFailed(true);
        setLoading(false);
      },
    );
    // Also runs on unmount. The request itself isn't cancelled; its answer is just ignored.
    return () => {
      current = false;
    };
  }, [jobId, batchId, round]);
  const shownDocuments = useMemo(() => documents, [documents]);
  return <ReviewHistoryDialog corrections={records} loading={loading} failed={failed} documents={shownDocuments} onClose={onClose} onJump={onJump} onRetry={retry} />;
}
