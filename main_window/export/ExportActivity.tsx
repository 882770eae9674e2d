/**
 * The Activity stage of the export card: the last run's notice, the job's export records newest
 * first with search and filters, and the recovery a record allows.
 */
import { useLayoutEffect, useRef, type FocusEvent } from "react";
import { Ban, Clock, Cloud, Database, FileText, Folder, FolderOpen, Loader2, RotateCcw, Search, Trash2, Undo2 } from "lucide-react";
import { ExportStage } from "../foundation/export-texts/ExportStage";
import { backupKeptUntil, exportStateLabel } from "../foundation/export-texts/exportResults";
import { backupPendingOnly, exportMaintenanceNote, exportRecoveryAction, folderBaseName, mergedActivityRows, type DeletedDocumentEntry, type ExportRecoveryAction } from "../foundation/export-texts/exportRecordRules";
import { OperatorErrorText, ErrorDetails } from "../foundation/wording/OperatorErrorText";
import { parseErrorText } from "../foundation/wording/errorText";
import { exportDateChoices } from "./exportHeadStatus";
import { ExportRunNotice } from "./ExportRunNotice";
import type { ExportRecordRead, ExportRunResult } from "./exportStatus";
import { activityPageSize, activityLoadFailed, type ExportActivityState } from "./useExportActivity";
import { deletableException, exportRecordName, type ExportRecoveryState, type RecoveryKind } from "./useExportRecovery";

/**
 * Wording for each recovery action. `verb` holds the idle and the running form, which go with
 * `thing` and the record's name into the accessible label: "Retry delivery of X" becomes "Retrying
 * delivery of X". The Record type makes the compiler demand an entry for a newly added action.
 */
const recoveryWords: Record<ExportRecoveryAction, { label: string; running: string; verb: [string, string]; thing: string }> = {
  "reconcile-cancellation": { label: "Check cancellation", running: "Checking cancellation…", verb: ["Check", "Checking"], thing: "cancellation for" },
  "complete-local-recovery": { label: "Retry backup copy", running: "Retrying backup copy…", verb: ["Retry", "Retrying"], thing: "backup copy for" },
  "retry-delivery": { label: "Retry delivery", running: "Retrying delivery…", verb: ["Retry", "Retrying"], thing: "delivery of" },
  "retry-filesystem": { label: "Retry export", running: "Retrying export…", verb: ["Retry", "Retrying"], thing: "export of" },
};

/**
 * Pairs of filter value and label. The empty value stands for no status filter.
 */
const statusChoices: readonly [string, string][] = [
  ["", "All statuses"],
  ["exported", "Exported"],
  ["purged", "Backup copy cleaned up"],
  ["failed", "Problem"],
  ["uncertain", "Checking destination"],
  ["canceled", "Returned to work"],
];

/**
 * Record members may be missing or of another type; anything but a string becomes "", so the tests
 * and joins below need no further checks.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Fixed to US grouping whatever the system's language, so 1234 reads "1,234".
 */
const digits = new Intl.NumberFormat("en-US");
/**
 * Gives null for a missing or unreadable time, so callers can leave the date out instead of
 * printing "Invalid Date".
 */
const localTime = (time: unknown) => {
  const date = typeof time === "string" && time ? new Date(time) : null;
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleString() : null;
};

/**
 * `running` names the recovery under way on this very record, while `busy` holds the buttons of
 * all rows. Without `onDelete` the row shows neither the Delete button nor its "Deleted" mark.
 */
interface HistoryRowProps {
  record: ExportRecordRead;
  busy: boolean;
  locked: boolean;
  routed: boolean;
  running: RecoveryKind | null;
  deleted: boolean;
  deleting: boolean;
  onRecover(): void;
  onCancel(): void;
  onReturn(): void;
  onOpen(target: "pdf" | "folder"): void;
  onDelete?: () => void;
}

/** Where a routed record went, with its picture; nothing for a folder with no name. */
function placeOf(record: ExportRecordRead): { icon: typeof Folder; label: string } | null {
  // The order decides: the destination kind is tested first, then a cloud destination id, and the
  // folder root comes last, so a record carrying both a cloud id and a root is shown as a cloud
  // folder.
  if (record.destinationKind === "brimhold") return { icon: Database, label: "Brimhold" };
  if (text(record.cloudDestinationId)) return { icon: Cloud, label: "Cloud folder" };
  const folder = folderBaseName(text(record.destinationRoot));
  return folder ? { icon: Folder, label: folder } : null;
}

/**
 * Builds one line of text from the record and offers just the actions its state allows. It runs
 * nothing itself: each button calls back to the parent, which ties the call to this record.
 */
function ExportHistoryRow({ record, busy, locked, routed, running, deleted, deleting, onRecover, onCancel, onReturn, onOpen, onDelete }: HistoryRowProps) {
  const name = exportRecordName(record);
  const brimhold = record.destinationKind === "brimhold";
  // Splits the stored failure into a short message for the line and a detail shown separately
  // below it.
  const failure = parseErrorText(text(record.failureMessage));
  const exceptions = record.route === "exceptions";
  // The place is shown when the settings route types to different destinations. An exception gets
  // none, as its text already says where it went.
  const place = routed && !exceptions ? placeOf(record) : null;
  // For an exception, the reason "No match." gives "Sent to exceptions: No match"; the final
  // period goes because more parts follow. Otherwise the type and folders are joined, as in
  // "Invoice · 2026 › March", and missing parts drop out with their separator.
  const where = exceptions
    ? `Sent to exceptions${text(record.exceptionReasonText) ? `: ${text(record.exceptionReasonText).replace(/\.$/, "")}` : ""}`
    : [text(record.documentType), Array.isArray(record.realizedLogicalFolders) && record.realizedLogicalFolders.length ? (record.realizedLogicalFolders as string[]).join(" › ") : ""].filter(Boolean).join(" · ");
  // The document has reached its destination but the backup copy isn't confirmed yet. Without this
  // case the row would show the general state label and hide that the delivery itself succeeded.
  const arrivedOnly = (brimhold && record.remoteEffectState === "verified" && record.localRecoveryState !== "verified") || backupPendingOnly(record);
  // While the record is still delivering, the copy is being saved; in other states it is pending.
  // All remaining records get the usual label, with the verification time when it can be read.
  const status = arrivedOnly ? (record.state === "delivering" ? "Delivered · saving backup copy" : "Delivered · backup copy pending") : exportStateLabel(record.state, localTime(record.verifiedAtUtc));
  // Empty parts are filtered out before joining, so a record without a failure or a backup date
  // shows no doubled separators.
  const line = [where, status, failure.message, backupKeptUntil(record)].filter(Boolean).join(" · ");
  const action = exportRecoveryAction(record);
  // Either of the two signs is enough to offer the cancel button, and both count for Brimhold
  // records alone.
  const cancelable = brimhold && (record.remoteCancelable === true || record.remoteRecoveryAction === "cancel");
  const returnable = brimhold && record.remoteReturnable === true;
  // For Brimhold the two open buttons act on the local backup package, for other destinations on
  // the exported file itself. With no path recorded they are disabled.
  const openable = brimhold ? text(record.localPackagePath) !== "" : text(record.destinationLocator) !== "";
  const note = exportMaintenanceNote(record);
  const remoteId = brimhold ? text(record.remoteDocumentId) : "";
  // Holds the recovery, cancel and return buttons. Opening a file or folder isn't held by it, so
  // those stay usable during a recovery.
  const stopped = busy || locked;
  return (
    <li className="export-history-row" data-state={record.state} data-row-key={`record:${text(record.exportId)}`}>
      <div className="export-history-text">
        <strong>{name}</strong>
        <span className="export-muted">
          {place ? (
            <>
              <place.icon size={12} aria-hidden="true" /> {place.label}
              {" · "}
            </>
          ) : null}
          {line}
        </span>
        {failure.detail ? <ErrorDetails detail={failure.detail} /> : null}
        {remoteId ? (
          <span className="export-muted">{`Brimhold document ${remoteId}${text(record.remoteIndexingState) ? ` · indexing ${text(record.remoteIndexingState)}` : ""}${text(record.remoteWorkflowState) ? ` · workflow ${text(record.remoteWorkflowState)}` : ""}`}</span>
        ) : null}
        {note ? (
          <span className="export-maintenance-note" data-tone={note.tone}>
            {note.text}
          </span>
        ) : null}
      </div>
      <div className="export-history-actions">
        {action ? (
          <button type="button" className="secondary-button small" data-telemetry={`export-recovery-${action}`} aria-busy={running === "retry" || undefined} aria-label={`${recoveryWords[action].verb[running === "retry" ? 1 : 0]} ${recoveryWords[action].thing} ${name}`} disabled={stopped} onClick={onRecover}>
            {running === "retry" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <RotateCcw size={14} aria-hidden="true" />} {running === "retry" ? recoveryWords[action].running : recoveryWords[action].label}
          </button>
        ) : null}
        {cancelable ? (
          <button type="button" className="secondary-button small" aria-busy={running === "cancel" || undefined} aria-label={`${running === "cancel" ? "Canceling" : "Cancel"} delivery of ${name}`} disabled={stopped} onClick={onCancel}>
            <Ban size={14} aria-hidden="true" /> {running === "cancel" ? "Canceling…" : "Cancel delivery"}
          </button>
        ) : null}
        {returnable ? (
          <button type="button" className="secondary-button small" aria-busy={running === "return" || undefined} aria-label={`${running === "return" ? "Returning" : "Return"} ${name} to work`} disabled={stopped} onClick={onReturn}>
            <Undo2 size={14} aria-hidden="true" /> {running === "return" ? "Returning…" : "Return to work"}
          </button>
        ) : null}
        {onDelete ? (
          deleted ? (
            <span className="export-history-mark">Deleted</span>
          ) : (
            <button type="button" className="secondary-button small" data-telemetry="exceptions-delete" aria-busy={deleting || undefined} aria-label={`${deleting ? "Deleting" : "Delete"} ${name}`} disabled={busy || deleting} onClick={onDelete}>
              {deleting ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Trash2 size={14} aria-hidden="true" />} {deleting ? "Deleting…" : "Delete"}
            </button>
          )
        ) : null}
        <button type="button" className="icon-button" title={brimhold ? "Open backup PDF" : "Open PDF"} aria-label={`Open ${brimhold ? "backup copy of " : ""}${name}`} disabled={!openable} onClick={() => onOpen("pdf")}>
          <FileText size={14} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" title={brimhold ? "Open backup copy folder" : "Open folder"} aria-label={`Open ${brimhold ? "backup copy " : ""}folder for ${name}`} disabled={!openable} onClick={() => onOpen("folder")}>
          <FolderOpen size={14} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/**
 * A removed document in the same list as the exports, with Restore as its one action. While
 * another document is being restored the button is disabled but keeps its normal label, because
 * `restoring` is true for the matching row alone.
 */
function DeletedHistoryRow({ entry, busy, restoring, onRestore }: { entry: DeletedDocumentEntry; busy: boolean; restoring: boolean; onRestore(): void }) {
  // A missing reason falls back to the automatic-cleanup text. The final period is cut because the
  // date may follow after a dot: "Blank pages." becomes "Blank pages · " and the time.
  const reason = (text(entry.reasonText) || "Deleted automatically: looks like earlier pages that weren't documents.").replace(/\.$/, "");
  const when = localTime(entry.deletedAtUtc);
  return (
    <li className="export-history-row" data-state="deleted" data-row-key={`deleted:${entry.documentId}`}>
      <div className="export-history-text">
        <strong>{entry.sourceName}</strong>
        <span className="export-muted">{when ? `${reason} · ${when}` : reason}</span>
      </div>
      <div className="export-history-actions">
        <button type="button" className="secondary-button small" data-telemetry="deleted-restore" aria-busy={restoring || undefined} aria-label={`${restoring ? "Restoring" : "Restore"} ${entry.sourceName}`} disabled={busy} onClick={onRestore}>
          {restoring ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Undo2 size={14} aria-hidden="true" />} {restoring ? "Restoring…" : "Restore"}
        </button>
      </div>
    </li>
  );
}

/**
 * The list and its filters live in `activity` and the actions in `recovery`; both are held by the
 * parent and used here through their members.
 */
export interface ExportActivityProps {
  activity: ExportActivityState;
  documentTypes: readonly string[];
  lastRun: ExportRunResult | null;
  busy: boolean;
  /** The saved settings route some document types elsewhere. */
  routed: boolean;
  /** Every document type of the job is archived, so nothing is processed. */
  allArchived: boolean;
  /**
   * Which record is being recovered, deleted or restored, together with the functions that do it.
   * The rows compare their own id with these to show their spinner.
   */
  recovery: ExportRecoveryState;
}

/**
 * Draws the stage from top to bottom: the notices, the filters, then exactly one of loading,
 * error, empty text or the list, and last the paging. The filter boxes edit `typed`, and a change
 * there doesn't search by itself; Find or Enter does.
 */
export function ExportActivity({ activity, documentTypes, lastRun, busy, routed, allArchived, recovery }: ExportActivityProps) {
  const { page, typed, setTyped, loading, error } = activity;
  const locked = loading || busy;
  // Held rather than disabled while a search loads, and kept in place once shown, so the focus
  // stays where the operator left it.
  const find = () => {
    if (!locked) void activity.find(typed);
  };
  // A select marked `aria-disabled` still reacts to the operator, so changes are dropped here
  // while locked. As the value is controlled, the box then shows its old choice again.
  const retype = (next: typeof typed) => {
    if (!locked) setTyped(next);
  };
  // Once set it stays set until the stage unmounts. If it followed the records directly, the
  // filters would vanish while a reload had an empty page, taking the focus with them.
  const filtersShown = useRef(false);
  if (activity.filtered || page.records.length > 0) filtersShown.current = true;
  // The end of the range shown between the paging buttons, capped at the total. With offset 50, 20
  // records and a total of 70 the text reads "51–70 of 70".
  const last = Math.min(page.offset + page.records.length, page.total);
  // Deleted documents are merged in among the export records, so `rows` can be longer than the
  // page. The range and the Older button therefore count `page.records`, not `rows`.
  const rows = mergedActivityRows({ ...page, filtered: activity.filtered }, activity.deletions, activityPageSize);
  const kept = useKeptRowFocus();
  return (
    <ExportStage icon={Clock} title="Activity">
      <div className="export-activity">
        {lastRun ? <ExportRunNotice result={lastRun} /> : null}
        {allArchived ? (
          <p className="export-muted" role="status">
            Add a document type to start processing again.
          </p>
        ) : null}
        {!loading && !error && page.activeTotal > 0 ? (
          <p className="export-muted" role="status">
            <Clock size={14} aria-hidden="true" /> {`${digits.format(page.activeTotal)} in progress`}
          </p>
        ) : null}
        {filtersShown.current ? (
          <div className="export-activity-filters" role="group" aria-label="Export activity filters">
            <input
              type="search"
              aria-label="Search exported documents"
              placeholder="Name or field value"
              value={typed.query}
              readOnly={locked}
              aria-busy={loading || undefined}
              onChange={(event) => retype({ ...typed, query: event.target.value })}
              onKeyDown={(event) => {
                // Enter does what the Find button does, including doing nothing while locked.
                if (event.key === "Enter") find();
              }}
            />
            <select aria-label="Filter by document type" value={typed.documentType} aria-disabled={locked || undefined} onChange={(event) => retype({ ...typed, documentType: event.target.value })}>
              <option value="">All types</option>
              {documentTypes.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <select aria-label="Filter by export status" value={typed.state} aria-disabled={locked || undefined} onChange={(event) => retype({ ...typed, state: event.target.value })}>
              {statusChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <select aria-label="Filter by export date" value={typed.day} aria-disabled={locked || undefined} onChange={(event) => retype({ ...typed, day: event.target.value })}>
              {exportDateChoices().map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
            <button type="button" className="secondary-button small" aria-disabled={locked || undefined} onClick={find}>
              <Search size={14} aria-hidden="true" /> Find
            </button>
          </div>
        ) : null}
        {loading ? (
          <p className="export-muted" role="status">
            <Loader2 className="spin" size={14} aria-hidden="true" /> Loading export activity…
          </p>
        ) : error ? (
          <div className="export-problem" role="alert" data-telemetry="error:export-activity-load-failed">
            <strong>{activityLoadFailed}</strong>
            <OperatorErrorText message={error} />
            <button type="button" className="secondary-button" onClick={() => void activity.reload()}>
              <RotateCcw size={14} aria-hidden="true" /> Try again
            </button>
          </div>
        ) : rows.length === 0 ? (
          <p className="export-muted">{activity.filtered ? "No exported documents match these filters." : "Nothing exported yet"}</p>
        ) : (
          <ul className="export-history" ref={kept.ref} onFocus={kept.onFocus} onBlur={kept.onBlur}>
            {rows.map((row, at) =>
              row.kind === "deleted" ? (
                <DeletedHistoryRow key={`deleted:${row.entry.documentId}`} entry={row.entry} busy={busy || recovery.restoring !== null} restoring={recovery.restoring === row.entry.documentId} onRestore={() => void recovery.restoreDeletedDocument(row.entry)} />
              ) : (
                <ExportHistoryRow
                  key={text(row.record.exportId) || at}
                  record={row.record}
                  busy={busy}
                  locked={false}
                  routed={routed}
                  running={recovery.running && recovery.running.exportId === row.record.exportId ? recovery.running.kind : null}
                  deleted={row.record.documentDeleted === true || activity.deletedHere.has(text(row.record.exportId))}
                  deleting={recovery.deleting === row.record.exportId}
                  onRecover={() => void recovery.runExportRecovery(row.record)}
                  onCancel={() => void recovery.cancelExportDelivery(row.record)}
                  onReturn={() => void recovery.returnExportToBatch(row.record)}
                  onOpen={(target) => recovery.openExported(row.record, target)}
                  onDelete={deletableException(row.record) ? () => void recovery.deleteExceptionDocument(row.record) : undefined}
                />
              ),
            )}
          </ul>
        )}
        {!loading && !error && page.total > activityPageSize ? (
          <div className="export-activity-pages">
            <button type="button" className="secondary-button small" disabled={page.offset === 0} onClick={() => void activity.reload(Math.max(0, page.offset - activityPageSize))}>
              Newer
            </button>
            <span>{`${page.offset + 1}–${last} of ${page.total}`}</span>
            <button type="button" className="secondary-button small" disabled={page.offset + page.records.length >= page.total} onClick={() => void activity.reload(page.offset + activityPageSize)}>
              Older
            </button>
          </div>
        ) : null}
      </div>
    </ExportStage>
  );
}

/**
 * A row's button that goes or is disabled once its action ran (Retry, Delete, Restore) would drop
 * the focus to the page; it stays on that row's first button that can take it, else in the list.
 */
function useKeptRowFocus() {
  const ref = useRef<HTMLUListElement | null>(null);
  // Key of the row that last had the focus, such as "record:" or "deleted:" followed by the id.
  // Null means no focus is owed to the list, and the effect then leaves the page alone.
  const row = useRef<string | null>(null);
  // Has no dependency list on purpose of its check: any render may remove or disable the focused
  // button. A layout effect runs before the browser paints, so the focus moves without a visible
  // gap.
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list || row.current === null) return;
    const active = document.activeElement as HTMLButtonElement | null;
    // Focus counts as lost when nothing or the body has it, when the element has left the
    // document, or when it is still active but disabled. An element without a `disabled` property
    // gives undefined there and isn't lost by that test.
    const lost = !active || active === document.body || !active.isConnected || active.disabled === true;
    if (!lost) return;
    // Compares the keys as plain strings. Putting the key into a selector would need escaping for
    // ids with quotes or other special characters.
    const same = [...list.querySelectorAll<HTMLElement>("li[data-row-key]")].find((item) => item.dataset.rowKey === row.current);
    // The same row comes first, then the list as a whole. If Retry on a row is now disabled but
    // its file can be opened, the focus goes to Open PDF there; if the row is gone or has no
    // enabled button, it goes to the first enabled one in the list.
    const target = (same ?? list).querySelector<HTMLElement>("button:not(:disabled)") ?? list.querySelector<HTMLElement>("button:not(:disabled)");
    // The page isn't scrolled, so an operator who has moved on to another part of the list isn't
    // pulled back. With no enabled button at all, nothing happens.
    target?.focus({ preventScroll: true });
  });
  return {
    ref,
    // React's focus events bubble, so one handler on the list covers the buttons of all its rows.
    onFocus: (event: FocusEvent<HTMLUListElement>) => {
      row.current = (event.target as HTMLElement).closest<HTMLElement>("li[data-row-key]")?.dataset.rowKey ?? null;
    },
    // Moving to another element inside the list keeps the key, and the focus event that follows
    // replaces it. Moving to an element outside clears it, so a later render won't steal the focus
    // back.
    onBlur: (event: FocusEvent<HTMLUListElement>) => {
      const next = event.relatedTarget as Node | null;
      // A blur to nowhere is a button taken away or disabled; the focus is still owed to the row.
      if (next && !ref.current?.contains(next)) row.current = null;
    },
  };
}
