/**
 * The job's export setup as job setup embeds it: the export folder, when documents leave, the
 * files made and how long backups stay. It keeps an unsaved copy of the stored settings, tells
 * its host whether that copy differs, and saves it when the host asks.
 */
import { useEffect, useRef, useState, type MutableRefObject } from "react";
import { FolderOpen, Loader2, RotateCcw } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { exportSettingsDirty, exportTurnsOn, hasExportDestination, retentionChoices, type ExportSettingsLike, type ExportTrigger } from "../foundation/export-texts/exportTexts";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import "./exportSetup.css";

export interface ExportSetupProps {
  job: ScanJob;
  onToast?: (message: string, code?: string) => void;
  onWorkspaceRefresh?: () => unknown;
  canRun?: boolean;
  standalone?: boolean;
  embedded?: boolean;
  draftControl?: MutableRefObject<{ dirty: boolean; save: () => Promise<boolean> } | null>;
  onDirtyChange?: (dirty: boolean) => void;
  stopRequest?: { stop: string; request: number } | null;
}

export interface StoredExportSettings extends ExportSettingsLike {
  jobId?: string;
  exceptionsRoot?: string | null;
  [member: string]: unknown;
}

interface FolderChoice {
  token: string;
  displayPath: string;
}

export interface ExportDraftValues {
  triggerMode: ExportTrigger;
  scheduleLocalTime: string;
  pdfProfile: "searchable-pdf" | "pdfa-2u";
  files: "pdf-data-text" | "pdf-only";
  retentionDays: number | null;
  chosenFolder: FolderChoice | null;
}

type Bridge = {
  getExportSettings?: (jobId: string) => Promise<StoredExportSettings | null>;
  saveExportSettings?: (request: Record<string, unknown>) => Promise<StoredExportSettings>;
  chooseExportDestination?: (jobId: string) => Promise<FolderChoice | null>;
};

export const exportSetupTexts = {
  loadFailed: "Export setup could not be loaded",
  folderMissing: "Choose the export folder before saving.",
  chooseFailed: "The export folder could not be chosen",
  saved: "Export setup saved",
  notSaved: "Export changes weren’t saved",
  notTurnedOn: "Export wasn’t turned on",
} as const;

const triggers: readonly ExportTrigger[] = ["continuous", "scheduled", "manual"];
const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The draft a job's stored settings load as; a job without settings gets the defaults. */
export function draftFromSettings(settings: StoredExportSettings | null): ExportDraftValues {
  const trigger = triggers.includes(settings?.triggerMode as ExportTrigger) ? (settings!.triggerMode as ExportTrigger) : "continuous";
  return {
    triggerMode: trigger,
    scheduleLocalTime: typeof settings?.scheduleLocalTime === "string" && timePattern.test(settings.scheduleLocalTime) ? settings.scheduleLocalTime : "21:00",
    pdfProfile: settings?.pdfProfile === "pdfa-2u" ? "pdfa-2u" : "searchable-pdf",
    files: settings?.files === "pdf-only" ? "pdf-only" : "pdf-data-text",
    // Only a job without settings defaults to 30 days; a stored "forever" stays.
    retentionDays: settings ? (typeof settings.retentionDays === "number" ? settings.retentionDays : null) : 30,
    chosenFolder: null,
  };
}

const timeZone = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
};

/** Whether the draft would change the stored settings (export taken as on, so an off switch alone is no change). */
export function exportDraftDiffers(saved: StoredExportSettings | null, draft: ExportDraftValues): boolean {
  return exportSettingsDirty(saved ? { ...saved, enabled: true } : null, {
    destinationKind: "filesystem",
    destinationChanged: draft.chosenFolder !== null,
    triggerMode: draft.triggerMode,
    pdfProfile: draft.pdfProfile,
    files: draft.files,
    retentionDays: draft.retentionDays,
    filingPlan: saved?.filingPlan ?? null,
    scheduleLocalTime: draft.scheduleLocalTime,
    scheduleTimeZone: draft.triggerMode === "scheduled" ? timeZone() : null,
  });
}

/** The full save the draft sends; the stored folder stays unless a new one was chosen. */
export function exportSaveRequest(jobId: string, saved: StoredExportSettings | null, draft: ExportDraftValues): Record<string, unknown> {
  const scheduled = draft.triggerMode === "scheduled";
  return {
    jobId,
    ...(draft.chosenFolder ? { destinationToken: draft.chosenFolder.token } : {}),
    triggerMode: draft.triggerMode,
    pdfProfile: draft.pdfProfile,
    files: draft.files,
    retentionDays: draft.retentionDays,
    filingPlan: saved?.filingPlan ?? null,
    scheduleLocalTime: scheduled ? draft.scheduleLocalTime : null,
    scheduleTimeZone: scheduled ? timeZone() : null,
    enabled: exportTurnsOn(saved?.enabled === true, !hasExportDestination(saved)),
    destinationKind: "filesystem",
    destinationBindingId: null,
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export function ExportSetup({ job, onToast, embedded, draftControl, onDirtyChange, stopRequest }: ExportSetupProps) {
  const [load, setLoad] = useState<{ state: "loading" | "ready" | "failed"; error: string }>({ state: "loading", error: "" });
  const [saved, setSaved] = useState<StoredExportSettings | null>(null);
  const [draft, setDraft] = useState<ExportDraftValues>(() => draftFromSettings(null));
  const [edited, setEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [problem, setProblem] = useState("");
  const [attempt, setAttempt] = useState(0);
  const epoch = useRef(0);
  const lock = useRef(false);
  const rootRef = useRef<HTMLElement | null>(null);
  const bridge = getDesktopBridge() as Bridge | undefined;

  useEffect(() => {
    let alive = true;
    epoch.current += 1;
    const read = (getDesktopBridge() as Bridge | undefined)?.getExportSettings;
    if (!read) {
      setLoad({ state: "failed", error: "Export settings aren’t available in this version of Vantorel." });
      return;
    }
    setLoad({ state: "loading", error: "" });
    read(job.id).then(
      (settings) => {
        if (!alive) return;
        const stored = settings && typeof settings === "object" ? settings : null;
        setSaved(stored);
        setDraft(draftFromSettings(stored));
        setLoad({ state: "ready", error: "" });
      },
      (error: unknown) => {
        if (!alive) return;
        const message = messageOf(error) || exportSetupTexts.loadFailed;
        setLoad({ state: "failed", error: message });
        onToast?.(message, "export-setup-load-failed");
      },
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [job.id, attempt]);

  const dirty = load.state === "ready" && edited && exportDraftDiffers(saved, draft);
  const latest = useRef({ saved, draft, dirty });
  latest.current = { saved, draft, dirty };

  const save = async (): Promise<boolean> => {
    const current = latest.current;
    const desktop = getDesktopBridge() as Bridge | undefined;
    if (!current.dirty) return true;
    if (!desktop?.saveExportSettings || lock.current) return false;
    if (!current.draft.chosenFolder && !(current.saved?.destinationRoot ?? "").trim()) {
      setProblem(exportSetupTexts.folderMissing);
      return false;
    }
    const request = exportSaveRequest(job.id, current.saved, current.draft);
    const turningOn = request.enabled === true && current.saved?.enabled !== true;
    lock.current = true;
    const startedAt = epoch.current;
    setSaving(true);
    setProblem("");
    try {
      const answer = await desktop.saveExportSettings(request);
      exportDestinationChanged();
      setSaved(answer ?? null);
      // A folder chosen while the save ran stays in the draft.
      if (epoch.current === startedAt) setDraft((value) => ({ ...value, chosenFolder: null }));
      onToast?.(exportSetupTexts.saved);
      return true;
    } catch (error) {
      const message = messageOf(error);
      const lead = turningOn ? exportSetupTexts.notTurnedOn : exportSetupTexts.notSaved;
      setProblem(message.includes(technicalDetailsSeparator) ? message : `${lead}.${technicalDetailsSeparator}${message || "The service gave no reason."}`);
      return false;
    } finally {
      lock.current = false;
      setSaving(false);
    }
  };

  // The host reads the draft's state and saves it through this holder.
  useEffect(() => {
    if (draftControl) draftControl.current = { dirty, save };
  });
  useEffect(() => {
    onDirtyChange?.(dirty);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dirty]);
  useEffect(
    () => () => {
      if (draftControl) draftControl.current = null;
      onDirtyChange?.(false);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // A named stop asked from elsewhere brings its part of the form into view.
  const stopNumber = stopRequest?.request;
  useEffect(() => {
    if (!stopRequest?.stop || load.state !== "ready") return;
    const target = rootRef.current?.querySelector<HTMLElement>(`[data-export-stop="${CSS.escape(stopRequest.stop)}"]`);
    target?.scrollIntoView?.({ block: "nearest" });
    target?.querySelector<HTMLElement>("input, select, button")?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopNumber, load.state]);

  const edit = (change: Partial<ExportDraftValues>) => {
    epoch.current += 1;
    setEdited(true);
    setProblem("");
    setDraft((value) => ({ ...value, ...change }));
  };

  const chooseFolder = async () => {
    if (!bridge?.chooseExportDestination || choosing) return;
    setChoosing(true);
    try {
      const answer = await bridge.chooseExportDestination(job.id);
      if (answer && typeof answer.token === "string" && answer.token) edit({ chosenFolder: { token: answer.token, displayPath: String(answer.displayPath ?? "") } });
    } catch (error) {
      onToast?.(messageOf(error) || exportSetupTexts.chooseFailed, "export-folder-choose-failed");
    } finally {
      setChoosing(false);
    }
  };

  const folder = draft.chosenFolder?.displayPath || (saved?.destinationRoot ?? "").trim();
  return (
    <section ref={rootRef} className="export-setup" aria-labelledby="export-setup-title" data-dirty={dirty ? "true" : undefined}>
      <h3 id="export-setup-title" tabIndex={-1} data-setup-section-title="">
        Export
      </h3>
      {load.state === "loading" ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading the export settings…
        </p>
      ) : load.state === "failed" ? (
        <div className="export-setup-problem" role="alert" data-telemetry="error:export-setup-load-failed">
          <OperatorErrorText message={load.error} />
          {bridge?.getExportSettings ? (
            <button type="button" className="secondary-button" onClick={() => setAttempt((count) => count + 1)}>
              <RotateCcw size={14} aria-hidden="true" /> Try again
            </button>
          ) : null}
        </div>
      ) : (
        <>
          <p className="export-setup-state" role="status">
            {saved?.enabled ? "Export is on for this job." : hasExportDestination(saved) ? "Export is off for this job." : "Nothing leaves this job until an export folder is saved."}
          </p>
          <fieldset className="export-setup-part" data-export-stop="destination">
            <legend>Export folder</legend>
            <p className="export-setup-folder">{folder || "No folder chosen yet"}</p>
            {bridge?.chooseExportDestination ? (
              <button type="button" className="secondary-button" disabled={choosing || saving} onClick={() => void chooseFolder()}>
                {choosing ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <FolderOpen size={14} aria-hidden="true" />} {folder ? "Choose another folder" : "Choose folder"}
              </button>
            ) : null}
          </fieldset>
          <fieldset className="export-setup-part" data-export-stop="when">
            <legend>When documents leave</legend>
            {([
              ["continuous", "As soon as ready"],
              ["scheduled", "Daily at a set time"],
              ["manual", "Only when I say"],
            ] as const).map(([value, label]) => (
              <label key={value} className="export-setup-choice">
                <input type="radio" name={`export-trigger-${job.id}`} value={value} checked={draft.triggerMode === value} disabled={saving} onChange={() => edit({ triggerMode: value })} />
                {label}
              </label>
            ))}
            {draft.triggerMode === "scheduled" ? (
              <label className="export-setup-time">
                Time of day
                <input
                  type="time"
                  value={draft.scheduleLocalTime}
                  disabled={saving}
                  required
                  onChange={(event) => timePattern.test(event.target.value) && edit({ scheduleLocalTime: event.target.value })}
                />
              </label>
            ) : null}
          </fieldset>
          <fieldset className="export-setup-part" data-export-stop="files">
            <legend>Files</legend>
            <label className="export-setup-field">
              PDF
              <select value={draft.pdfProfile} disabled={saving} onChange={(event) => edit({ pdfProfile: event.target.value === "pdfa-2u" ? "pdfa-2u" : "searchable-pdf" })}>
                <option value="searchable-pdf">Searchable PDF</option>
                <option value="pdfa-2u">Archive-grade PDF/A</option>
              </select>
            </label>
            <label className="export-setup-field">
              Files per document
              <select value={draft.files} disabled={saving} onChange={(event) => edit({ files: event.target.value === "pdf-only" ? "pdf-only" : "pdf-data-text" })}>
                <option value="pdf-data-text">PDF + data + text</option>
                <option value="pdf-only">PDF only</option>
              </select>
            </label>
            <label className="export-setup-field">
              Keep backup copies
              <select
                value={draft.retentionDays === null ? "forever" : String(draft.retentionDays)}
                disabled={saving}
                onChange={(event) => edit({ retentionDays: event.target.value === "forever" ? null : Number(event.target.value) })}
              >
                {retentionChoices.map((choice) => (
                  <option key={choice.label} value={choice.days === null ? "forever" : String(choice.days)}>
                    {choice.label}
                  </option>
                ))}
                {draft.retentionDays !== null && !retentionChoices.some((choice) => choice.days === draft.retentionDays) ? (
                  <option value={String(draft.retentionDays)}>{`${draft.retentionDays} days`}</option>
                ) : null}
              </select>
            </label>
          </fieldset>
          {problem ? (
            <div className="export-setup-problem" role="alert" data-telemetry="error:export-save-failed">
              <OperatorErrorText message={problem} />
            </div>
          ) : null}
          {!embedded ? (
            <div className="export-setup-actions">
              <button type="button" className="primary-button" disabled={!dirty || saving} onClick={() => void save()}>
                {saving ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Save export settings
              </button>
            </div>
          ) : saving ? (
            <p role="status">
              <Loader2 className="spin" size={14} aria-hidden="true" /> Saving the export settings…
            </p>
          ) : null}
        </>
      )}
    </section>
  );
}
