/**
 * The Activity stage of the export card: the last run's notice, the job's export records newest
 * first with search and filters, and the recovery a record allows.
 */
import { Clock, FileText, FolderOpen, Loader2, RotateCcw, Search } from "lucide-react";
import { ExportStage } from "../foundation/export-texts/ExportStage";
import { backupKeptUntil, exportStateLabel } from "../foundation/export-texts/exportResults";
import { backupPendingOnly } from "../foundation/export-texts/exportRecordRules";
import { OperatorErrorText, ErrorDetails } from "../foundation/wording/OperatorErrorText";
import { parseErrorText } from "../foundation/wording/errorText";
import { exportDateChoices } from "./exportHeadStatus";
import { ExportRunNotice } from "./ExportRunNotice";
import type { ExportRecordRead, ExportRunResult } from "./exportStatus";
import { activityPageSize, activityLoadFailed, type ExportActivityState } from "./useExportActivity";

export type FolderRecovery = "complete-local-recovery" | "retry-filesystem";

/** The one recovery a file delivery's row offers, or none. */
export function folderRecoveryAction(record: ExportRecordRead): FolderRecovery | null {
  if (record.state !== "failed" && record.state !== "uncertain") return null;
  return backupPendingOnly(record) ? "complete-local-recovery" : "retry-filesystem";
}

const recoveryWords: Record<FolderRecovery, { label: string; running: string; thing: string }> = {
  "complete-local-recovery": { label: "Retry backup copy", running: "Retrying backup copy…", thing: "backup copy for" },
  "retry-filesystem": { label: "Retry export", running: "Retrying export…", thing: "export of" },
};

const statusChoices: readonly [string, string][] = [
  ["", "All statuses"],
  ["exported", "Exported"],
  ["purged", "Backup copy cleaned up"],
  ["failed", "Problem"],
  ["uncertain", "Checking destination"],
  ["canceled", "Returned to work"],
];

const text = (value: unknown) => (typeof value === "string" ? value : "");
const recordName = (record: ExportRecordRead) => text(record.realizedFilename) || text(record.resolvedBaseName);
const digits = new Intl.NumberFormat("en-US");

function ExportHistoryRow({ record, busy, running, onRecover, onOpen }: { record: ExportRecordRead; busy: boolean; running: boolean; onRecover(action: FolderRecovery): void; onOpen(target: "pdf" | "folder"): void }) {
  const name = recordName(record);
  const failure = parseErrorText(text(record.failureMessage));
  const verified = record.verifiedAtUtc ? new Date(record.verifiedAtUtc) : null;
  const where =
    record.route === "exceptions"
      ? `Sent to exceptions${text(record.exceptionReasonText) ? `: ${text(record.exceptionReasonText).replace(/\.$/, "")}` : ""}`
      : [text(record.documentType), Array.isArray(record.realizedLogicalFolders) && record.realizedLogicalFolders.length ? (record.realizedLogicalFolders as string[]).join(" › ") : ""].filter(Boolean).join(" · ");
  const status = backupPendingOnly(record)
    ? record.state === "delivering"
      ? "Delivered · saving backup copy"
      : "Delivered · backup copy pending"
    : exportStateLabel(record.state, verified && !Number.isNaN(verified.getTime()) ? verified.toLocaleString() : null);
  const line = [where, status, failure.message, backupKeptUntil(record)].filter(Boolean).join(" · ");
  const action = folderRecoveryAction(record);
  const openable = text(record.destinationLocator) !== "";
  return (
    <li className="export-history-row" data-state={record.state}>
      <div className="export-history-text">
        <strong>{name}</strong>
        <span className="export-muted">{line}</span>
        {failure.detail ? <ErrorDetails detail={failure.detail} /> : null}
      </div>
      <div className="export-history-actions">
        {action ? (
          <button type="button" className="secondary-button small" aria-busy={running || undefined} aria-label={`${running ? "Retrying" : "Retry"} ${recoveryWords[action].thing} ${name}`} disabled={busy} onClick={() => onRecover(action)}>
            {running ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <RotateCcw size={14} aria-hidden="true" />} {running ? recoveryWords[action].running : recoveryWords[action].label}
          </button>
        ) : null}
        <button type="button" className="icon-button" title="Open PDF" aria-label={`Open ${name}`} disabled={!openable} onClick={() => onOpen("pdf")}>
          <FileText size={14} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" title="Open folder" aria-label={`Open folder for ${name}`} disabled={!openable} onClick={() => onOpen("folder")}>
          <FolderOpen size={14} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

export interface ExportActivityProps {
  activity: ExportActivityState;
  documentTypes: readonly string[];
  lastRun: ExportRunResult | null;
  busy: boolean;
  recovering: string | null;
  onRecover(record: ExportRecordRead, action: FolderRecovery): void;
  onOpen(record: ExportRecordRead, target: "pdf" | "folder"): void;
}

export function ExportActivity({ activity, documentTypes, lastRun, busy, recovering, onRecover, onOpen }: ExportActivityProps) {
  const { page, typed, setTyped, loading, error } = activity;
  const locked = loading || busy;
  const find = () => void activity.find(typed);
  const last = Math.min(page.offset + page.records.length, page.total);
  return (
    <ExportStage icon={Clock} title="Activity">
      <div className="export-activity">
        {lastRun ? <ExportRunNotice result={lastRun} /> : null}
        {!loading && !error && page.activeTotal > 0 ? (
          <p className="export-muted" role="status">
            <Clock size={14} aria-hidden="true" /> {`${digits.format(page.activeTotal)} in progress`}
          </p>
        ) : null}
        {activity.filtered || page.records.length > 0 ? (
          <div className="export-activity-filters" role="group" aria-label="Export activity filters">
            <input
              type="search"
              aria-label="Search exported documents"
              placeholder="Name or field value"
              value={typed.query}
              disabled={locked}
              onChange={(event) => setTyped({ ...typed, query: event.target.value })}
              onKeyDown={(event) => {
                if (event.key === "Enter") find();
              }}
            />
            <select aria-label="Filter by document type" value={typed.documentType} disabled={locked} onChange={(event) => setTyped({ ...typed, documentType: event.target.value })}>
              <option value="">All types</option>
              {documentTypes.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <select aria-label="Filter by export status" value={typed.state} disabled={locked} onChange={(event) => setTyped({ ...typed, state: event.target.value })}>
              {statusChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <select aria-label="Filter by export date" value={typed.day} disabled={locked} onChange={(event) => setTyped({ ...typed, day: event.target.value })}>
              {exportDateChoices().map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
            <button type="button" className="secondary-button small" disabled={locked} onClick={find}>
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
        ) : page.records.length === 0 ? (
          <p className="export-muted">{activity.filtered ? "No exported documents match these filters." : "Nothing exported yet"}</p>
        ) : (
          <ul className="export-history">
            {page.records.map((record, at) => (
              <ExportHistoryRow
                key={text(record.exportId) || at}
                record={record}
                busy={busy}
                running={recovering !== null && recovering === record.exportId}
                onRecover={(action) => onRecover(record, action)}
                onOpen={(target) => onOpen(record, target)}
              />
            ))}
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
