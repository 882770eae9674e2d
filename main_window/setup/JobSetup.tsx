/**
 * Job setup over the job's capture view: a working copy of the job against its saved baseline,
 * one gate for every edit, the structure lock with its reason, the section a request opens, and
 * the loads that feed the sections. Mounted while the job shows Documents or Job setup, so a
 * section asked for from Documents opens when setup opens; it draws only in setup mode.
 */
import { useEffect, useId, useReducer, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { FileText, RotateCcw, Save } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { setupNameLimit, type DocumentType, type ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { stableJson } from "../foundation/jobs/jobSetupHelpers";
import { fieldKindLabel } from "../foundation/jobs/fieldVocabulary";
import { getDesktopBridge } from "../foundation/page-entry/desktopBridge";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { isDiskFullError } from "../foundation/wording/errorText";
import { learningSettingsSavedEvent } from "../shell/jobOperations";
import { useScreenView } from "../learning/screenView";
import { normalizeJob } from "../shell/jobNormalizer";
import { activateProvisionalJob } from "./setupProposals";
import { destinationUnverifiedSentence, setupLockOf, withTypePatch, type FolderAnalysisLike, type StructureAuthority } from "./jobSetupState";
import "./setup.css";

export const setupLeaveEvent = "vantorel-setup-leave";
export const impactPollMs = 3000;

export interface SetupEntryRequest {
  section: string;
  stop?: string;
  request: number;
}

export const setupSections = [
  { id: "document-types", label: "Document types" },
  { id: "document-starts", label: "Document starts" },
  { id: "thresholds", label: "Review thresholds" },
  { id: "learning", label: "Learning" },
  { id: "lookups", label: "Lookup lists" },
  { id: "watched-folder", label: "Watched folder" },
  { id: "export", label: "Export" },
] as const;

export const structureSaveBlocked = "Vantorel must verify who controls this document structure before saving";
export const setupSaveFailed = "The job changes could not be saved";
export const blankTypeNameSentence = "Give every document type a name before saving.";
export const notReadyTexts = {
  checking: "Checking who controls this setup…",
  error: "Setup changes are paused",
  other: "Waiting for documents to be read",
} as const;

type SetupBridge = Partial<DesktopBridge>;
const setupBridge = () => getDesktopBridge() as SetupBridge | undefined;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export interface JobSetupProps {
  job: ScanJob;
  mode: JobMode;
  batch: Batch | null;
  folderAnalysisStatus?: FolderAnalysisLike | null;
  setupEntry?: SetupEntryRequest | null;
  savedBaseline: SavedBaseline;
  /** The last section request handled; the workspace starts it at the request present when it mounts. */
  handledEntry: MutableRefObject<number | undefined>;
  externalActivity?: string | null;
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  onChange: (job: ScanJob) => void;
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onPersistedJobUpdated?: (job: ScanJob) => void;
  onModeChange: (mode: JobMode) => void;
  onToast?: (message: string, code?: string) => void;
}

interface LearningState {
  loading: boolean;
  report: unknown;
  eligibility: unknown;
  fieldResults: unknown[];
  tableResults: unknown[];
}

const noLearning: LearningState = { loading: false, report: undefined, eligibility: undefined, fieldResults: [], tableResults: [] };

export interface SavedBaseline {
  /** The job as last saved; read through the ref so that answers arriving later see the newest. */
  baseline: MutableRefObject<ScanJob>;
  setBaseline: (job: ScanJob) => void;
}

/** The job as last saved: the input job whenever the job id or the mode differs from the last render. */
export function useSavedBaseline(job: ScanJob, mode: JobMode): SavedBaseline {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const baseline = useRef(job);
  const key = useRef(`${job.id}\n${mode}`);
  if (key.current !== `${job.id}\n${mode}`) {
    key.current = `${job.id}\n${mode}`;
    baseline.current = job;
  }
  const setBaseline = useRef((next: ScanJob) => {
    baseline.current = next;
    rerender();
  }).current;
  return { baseline, setBaseline };
}

export function JobSetup(props: JobSetupProps) {
  const { job, mode, onChange, onToast } = props;
  const setupMode = mode === "setup";

  // The working job: edits between two renders build on each other.
  const latestJob = useRef(job);
  latestJob.current = job;
  const { baseline, setBaseline } = props.savedBaseline;
  const dirty = stableJson(job) !== stableJson(baseline.current);

  const editCounter = useRef(0);
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const readingMore = false;
  const [sectionState, setSectionState] = useState({ jobId: job.id, section: "document-types" as string });
  const section = sectionState.jobId === job.id ? sectionState.section : "document-types";
  const [selectedTypeId, setSelectedTypeId] = useState<string | undefined>(job.documentTypes[0]?.id);
  const [authority, setAuthority] = useState<StructureAuthority | null>(null);
  const [authorityRetry, setAuthorityRetry] = useState(0);
  const [learning, setLearning] = useState<LearningState>(noLearning);
  const [impact, setImpact] = useState<{ jobId: string; profile: unknown } | null>(null);
  const [lookupRules, setLookupRules] = useState<unknown[]>([]);
  const [lookupRevision] = useState(0);
  const [exportStop, setExportStop] = useState<{ stop: string; request: number } | null>(null);
  const [savePrompt, setSavePrompt] = useState(false);
  const continuation = useRef<(() => void) | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  const reasonId = useId();

  const lock = setupLockOf({
    setupMode,
    jobId: job.id,
    authority,
    externalActivity: props.externalActivity,
    folderAnalysisStatus: props.folderAnalysisStatus,
    readingMore,
    saving,
    busy: saving,
  });
  const lockRef = useRef(lock);
  lockRef.current = lock;

  // Selection repair: a type that left the job gives way to the first one left.
  const types = job.documentTypes ?? [];
  const selectedType: DocumentType | undefined = types.find((type) => type.id === selectedTypeId) ?? types[0];
  useEffect(() => {
    if (selectedType?.id !== selectedTypeId) setSelectedTypeId(selectedType?.id);
  }, [selectedType?.id, selectedTypeId]);

  useScreenView("setup", setupMode ? section : null);

  const goToSection = (id: string) => {
    setSectionState({ jobId: job.id, section: id });
    requestAnimationFrame(() => {
      const entry = document.querySelector<HTMLElement>(".job-setup-body [data-setup-section-title]");
      entry?.focus({ preventScroll: true });
    });
  };

  /** The one gate of every setup edit; false when it is held back (the editors then say why). */
  const admitEdit = (next: ScanJob): boolean => {
    if (!lockRef.current.editsAdmitted || busy.current) return false;
    editCounter.current += 1;
    latestJob.current = next;
    onChange(next);
    return true;
  };
  const patchSelectedType = (patch: Partial<DocumentType>) => {
    const current = latestJob.current;
    const typeId = (current.documentTypes ?? []).find((type) => type.id === selectedType?.id)?.id;
    if (!typeId) return;
    admitEdit(withTypePatch(current, typeId, patch));
  };

  // ---- section requests: one present at mount is not replayed ----
  const entryRequest = props.setupEntry?.request;
  useEffect(() => {
    const entry = props.setupEntry;
    if (!setupMode || !entry || entry.request === props.handledEntry.current) return;
    props.handledEntry.current = entry.request;
    if (entry.section === "export" && entry.stop) {
      const stop = entry.stop;
      setExportStop((previous) => ({ stop, request: (previous?.request ?? 0) + 1 }));
    }
    goToSection(entry.section);
  }, [setupMode, entryRequest]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- who controls the structure ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const jobId = job.id;
    setAuthority({ jobId, state: "loading" });
    const read = setupBridge()?.getJobDestinationBinding;
    if (!setupBridge()) {
      setAuthority({ jobId, state: "error", message: destinationUnverifiedSentence });
      return;
    }
    if (!read) {
      // A build without destinations has none to control this job.
      setAuthority({ jobId, state: "ready", binding: null });
      return;
    }
    read<StructureAuthority["binding"]>(jobId).then(
      (binding) => alive && setAuthority({ jobId, state: "ready", binding: binding ?? null }),
      (error: unknown) => alive && setAuthority({ jobId, state: "error", message: messageOf(error) || destinationUnverifiedSentence }),
    );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, authorityRetry]);

  // ---- learning readiness ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const bridge = setupBridge();
    const jobId = job.id;
    if (!bridge?.getLearningAcceleration) {
      setLearning(noLearning);
      return;
    }
    setLearning({ ...noLearning, loading: true });
    bridge.getLearningAcceleration(jobId).then(
      (report) => alive && setLearning((state) => ({ ...state, report, loading: false })),
      () => alive && setLearning((state) => ({ ...state, loading: false })),
    );
    const list = (call: Promise<unknown> | undefined) => (call ?? Promise.resolve([])).then((value) => (Array.isArray(value) ? value : []), () => []);
    void Promise.all([
      (bridge.learningEligibility?.(jobId) ?? Promise.resolve(undefined)).catch(() => undefined),
      list(bridge.learningFieldResults?.(jobId)),
      list(bridge.learningTableResults?.(jobId)),
    ]).then(([eligibility, fieldResults, tableResults]) => {
      if (alive) setLearning((state) => ({ ...state, eligibility: eligibility ?? undefined, fieldResults, tableResults }));
    });
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, props.learningOpen]);

  // ---- review bars tuned on entry, kept only when nothing changed meanwhile ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const bridge = setupBridge();
    const jobId = job.id;
    setImpact(null);
    const counter = editCounter.current;
    const noted = stableJson(latestJob.current);
    const tune = bridge?.autoTuneReviewBars ? bridge.autoTuneReviewBars<Record<string, unknown> | null>(jobId) : Promise.resolve(null);
    void tune
      .then(
        (tuned) => {
          if (!alive || !tuned || editCounter.current !== counter) return;
          if (stableJson(latestJob.current) !== noted || stableJson(baseline.current) !== noted) return;
          const normalized = normalizeJob(tuned);
          if (normalized.id !== jobId) return;
          latestJob.current = normalized;
          setBaseline(normalized);
          if (props.onPersistedJobUpdated) props.onPersistedJobUpdated(normalized);
          else onChange(normalized);
        },
        () => {},
      )
      .then(() => bridge?.getReviewImpactProfile?.(jobId))
      .then(
        (profile) => alive && profile && setImpact({ jobId, profile }),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- the impact poll while the thresholds are open: one call out at a time ----
  const polling = setupMode && section === "thresholds";
  useEffect(() => {
    if (!polling) return;
    let alive = true;
    let out = false;
    const jobId = job.id;
    const timer = setInterval(() => {
      const read = setupBridge()?.getReviewImpactProfile;
      if (out || !read) return;
      out = true;
      read(jobId)
        .then(
          (profile) => alive && profile && setImpact({ jobId, profile }),
          () => {},
        )
        .finally(() => {
          out = false;
        });
    }, impactPollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [polling, job.id]);

  // ---- lookup rules ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const read = setupBridge()?.listDataTables;
    if (!read) {
      setLookupRules([]);
      return;
    }
    read<{ rules?: unknown }>(job.id).then(
      (answer) => alive && setLookupRules(Array.isArray(answer?.rules) ? answer.rules : []),
      () => alive && setLookupRules([]),
    );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, lookupRevision]);

  // ---- a learning stance saved elsewhere is no unsaved change here ----
  useEffect(() => {
    const onSaved = (event: Event) => {
      const detail = (event as CustomEvent).detail as { jobId?: string; learningStance?: unknown; schemaVersion?: number; updatedAt?: string } | null;
      if (!detail || detail.jobId !== baseline.current.id) return;
      const patch: Partial<ScanJob> = { learningStance: detail.learningStance };
      if (detail.schemaVersion !== undefined) patch.schemaVersion = detail.schemaVersion;
      if (detail.updatedAt !== undefined) patch.updatedAt = detail.updatedAt;
      setBaseline({ ...baseline.current, ...patch });
    };
    window.addEventListener(learningSettingsSavedEvent, onSaved);
    return () => window.removeEventListener(learningSettingsSavedEvent, onSaved);
  }, []);

  // ---- saving and leaving ----
  const notReadyText = lock.structureChecking
    ? notReadyTexts.checking
    : lock.structureError
      ? notReadyTexts.error
      : lock.setupWorkActive || readingMore
        ? notReadyTexts.other
        : "";
  const blankName = types.some((type) => String(type.name ?? "").trim() === "");

  const saveSetup = async (): Promise<boolean> => {
    if (busy.current) return false;
    const current = lockRef.current;
    if (current.structureChecking || current.structureError) {
      onToast?.(structureSaveBlocked, "structure-check-failed");
      return false;
    }
    if (notReadyText || blankName) {
      onToast?.(blankName ? blankTypeNameSentence : notReadyText, "setup-save-blocked");
      return false;
    }
    editCounter.current += 1;
    busy.current = true;
    setSaving(true);
    try {
      const saved = await props.onCommit(activateProvisionalJob(latestJob.current, current.destinationAuthority));
      latestJob.current = saved;
      setBaseline(saved);
      onToast?.("All changes saved");
      return true;
    } catch (error) {
      const message = messageOf(error) || setupSaveFailed;
      onToast?.(message, isDiskFullError(message) ? "notice" : "setup-save-failed");
      return false;
    } finally {
      busy.current = false;
      setSaving(false);
      // Save turns disabled once nothing is left to save; the focus stays in the dialog.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (!active || active === document.body || (active instanceof HTMLButtonElement && active.disabled)) nameField.current?.focus();
      });
    }
  };

  const afterLeave = () => {
    const next = continuation.current;
    continuation.current = null;
    if (next) next();
    else props.onModeChange("capture");
  };
  const leaveSetup = (then?: () => void) => {
    continuation.current = then ?? null;
    if (stableJson(latestJob.current) !== stableJson(baseline.current)) setSavePrompt(true);
    else afterLeave();
  };
  const discard = () => {
    setSavePrompt(false);
    latestJob.current = baseline.current;
    onChange(baseline.current);
  };

  const leaveRef = useRef(leaveSetup);
  leaveRef.current = leaveSetup;
  useEffect(() => {
    const onLeave = (event: Event) => {
      const detail = (event as CustomEvent).detail as { jobId?: string; continueToWork?: () => void } | null;
      if (!setupMode || detail?.jobId !== job.id) return;
      leaveRef.current(typeof detail.continueToWork === "function" ? detail.continueToWork : undefined);
    };
    window.addEventListener(setupLeaveEvent, onLeave);
    return () => window.removeEventListener(setupLeaveEvent, onLeave);
  }, [setupMode, job.id]);

  if (!setupMode) return null;

  const structureHeld = lock.schemaLocked || !lock.editsAdmitted;
  const heldReason = lock.lockReason || lock.editRefusal;
  const sectionLabel = setupSections.find((entry) => entry.id === section)?.label ?? section;
  const saveDisabled = saving || !dirty || notReadyText !== "" || blankName;

  return (
    <>
      <WorkspaceDialog telemetry="job-setup" title={`Job setup - ${job.name}`} suspended={props.learningOpen} onClose={() => leaveSetup()}>
        <div
          className="page job-workspace setup-mode job-setup-body"
          data-setup-section={section}
          data-dirty={dirty ? "true" : undefined}
          // What the sections of later builds read; shown as attributes until they are drawn.
          data-lookup-rules={lookupRules.length}
          data-learning-loading={learning.loading ? "true" : undefined}
          data-impact-fields={impact?.jobId === job.id ? fieldCountOf(impact.profile) : undefined}
          data-export-stop={exportStop?.request}
        >
          {heldReason ? (
            <p id={reasonId} className="setup-lock-reason" role="status">
              {heldReason}
              {lock.structureError ? (
                <button type="button" className="secondary-button" onClick={() => setAuthorityRetry((count) => count + 1)}>
                  <RotateCcw size={14} aria-hidden="true" /> Try again
                </button>
              ) : null}
            </p>
          ) : null}
          {section === "document-types" ? (
            <div className="setup-types">
              <h3 tabIndex={-1} data-setup-section-title="">
                Document types
              </h3>
              {types.length === 0 ? <p className="setup-empty">This job has no document types yet.</p> : null}
              <ul className="setup-type-list" aria-label="Document types">
                {types.map((type) => (
                  <li key={type.id}>
                    <button
                      type="button"
                      className={type.id === selectedType?.id ? "setup-type-choice is-selected" : "setup-type-choice"}
                      aria-pressed={type.id === selectedType?.id}
                      onClick={() => setSelectedTypeId(type.id)}
                    >
                      <FileText size={16} aria-hidden="true" />
                      <span>{String(type.name ?? "").trim() || "Unnamed type"}</span>
                    </button>
                  </li>
                ))}
              </ul>
              {selectedType ? (
                <section className="setup-type" aria-label={`Type ${selectedType.name}`}>
                  <label className="setup-type-name">
                    Document type name
                    <input
                      ref={nameField}
                      value={selectedType.name}
                      maxLength={setupNameLimit}
                      // Read-only rather than disabled, so the focus stays in the field while it is held.
                      readOnly={structureHeld}
                      aria-readonly={structureHeld}
                      aria-describedby={heldReason ? reasonId : undefined}
                      onChange={(event) => {
                        // A rename is a structure edit: it tests the lock itself, the gate does not.
                        if (!lockRef.current.schemaLocked) patchSelectedType({ name: event.target.value });
                      }}
                    />
                  </label>
                  <h4>Fields</h4>
                  {selectedType.fields.length === 0 ? (
                    <p className="setup-empty">This document type has no fields yet.</p>
                  ) : (
                    <ul className="setup-field-list" aria-label={`Fields of ${selectedType.name}`}>
                      {selectedType.fields.map((field) => (
                        <li key={field.id} data-setup-field={field.id}>
                          <span className="setup-field-name">{field.name}</span>
                          <span className="setup-field-kind">{fieldKindLabel(String(field.kind)) ?? "Text"}</span>
                          {field.required ? <span className="setup-field-required">Required</span> : null}
                        </li>
                      ))}
                    </ul>
                  )}
                </section>
              ) : null}
            </div>
          ) : section === "learning" && props.learningPanel ? (
            <div className="setup-section-content is-learning">{props.learningPanel}</div>
          ) : (
            <div className="setup-section-content">
              <h3 tabIndex={-1} data-setup-section-title="">
                {sectionLabel}
              </h3>
              <p>This part of the job setup is not available in this version of Vantorel.</p>
              <button type="button" className="secondary-button" onClick={() => goToSection("document-types")}>
                Back to document types
              </button>
            </div>
          )}
          <footer className="setup-actions" aria-label="Unsaved changes">
            <span className="setup-save-state" role="status">
              {saving ? "Saving…" : dirty ? (blankName ? blankTypeNameSentence : notReadyText || "Unsaved changes") : ""}
            </span>
            <button type="button" className="secondary-button" onClick={() => leaveSetup()}>
              Close
            </button>
            <button type="button" className="primary-button" disabled={saveDisabled} onClick={() => void saveSetup()}>
              <Save size={16} aria-hidden="true" /> {saving ? "Saving…" : "Save"}
            </button>
          </footer>
        </div>
      </WorkspaceDialog>
      {savePrompt ? (
        <WorkspaceDialog telemetry="setup-save-prompt" title="Save your changes?" compact onClose={() => ((continuation.current = null), setSavePrompt(false))}>
          <p>Your changes to this job's setup aren't saved yet.</p>
          {notReadyText || blankName ? <p>Not ready to save: {lowerFirst(blankName ? blankTypeNameSentence : notReadyText)}</p> : null}
          <div className="setup-prompt-actions">
            <button
              type="button"
              className="primary-button"
              disabled={saving || notReadyText !== "" || blankName}
              onClick={() =>
                void saveSetup().then((saved) => {
                  if (!saved) return;
                  setSavePrompt(false);
                  afterLeave();
                })
              }
            >
              Save and close
            </button>
            <button
              type="button"
              className="secondary-button"
              disabled={saving}
              onClick={() => {
                discard();
                afterLeave();
              }}
            >
              Close without saving
            </button>
            <button
              type="button"
              className="secondary-button"
              onClick={() => {
                continuation.current = null;
                setSavePrompt(false);
              }}
            >
              Keep editing
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

const fieldCountOf = (profile: unknown) => {
  const fields = (profile as { fields?: unknown } | null)?.fields;
  return Array.isArray(fields) ? fields.length : 0;
};

const lowerFirst = (text: string) => (text ? text[0]!.toLowerCase() + text.slice(1) : text);
