/**
 * Job setup over the job's capture view: a working copy of the job against its saved baseline,
 * one gate for every edit, the structure lock with its reason, the section a request opens, and
 * the loads that feed the sections. Mounted while the job shows Documents or Job setup, so a
 * section asked for from Documents opens when setup opens; it draws only in setup mode.
 */
import { useEffect, useId, useReducer, useRef, useState, useSyncExternalStore, type MutableRefObject, type ReactNode } from "react";
import { ArrowLeft, Brain, FileText, FolderInput, Gauge, ListChecks, Loader2, RotateCcw, Save, Scissors, Upload } from "lucide-react";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { defaultReviewThresholds } from "../foundation/jobs/jobTypes";
import { setupDraftApplies } from "../foundation/jobs/setupDrafts";
import { isCaptureDrainBlocked } from "../intake/drainGate";
import { effectiveReviewMode } from "../review-model/reviewModes";
import { ResetLearningDialog, type ResetLearningSelection } from "../learning/ResetLearningDialog";
import type { LookupRule } from "../review-model/rule-sets/lookupRules";
import { DocumentTypeFieldsPanel, type ResetScope } from "./DocumentTypeFieldsPanel";
import { RemoveDocumentTypeDialog } from "./RemoveDocumentTypeDialog";
import { ReviewThresholds } from "./ReviewThresholds";
import { removalAvailability, typeRemovalNotice, type RemovalImpact } from "./typeRemoval";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { nextDocumentTypeName, stableJson } from "../foundation/jobs/jobSetupHelpers";
import { newShortId } from "../foundation/jobs/fieldVocabulary";
import { isBarcodeSeparation, isSetupFromSamples, separationReady as separationRuleHolds } from "../foundation/wording/jobStartWording";
import { clearAutoAcceptKeys } from "../foundation/review-rules/autoAcceptFailure";
import { focusCurrentSection, SectionNav } from "../settings/SectionNav";
import { endSetupStage, reportSetupReady } from "./setupTelemetry";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { SetupProgressWorkspace, setupProgressShown, type SetupProgressWorkspaceProps } from "./journey/SetupProgressWorkspace";
import { ProcessingControl } from "../intake/ProcessingControl";
import "./journey/journey.css";
import { learningSettingsSavedEvent } from "../learning/learningSettingsSavedEvent";
import { useScreenView } from "../learning/screenView";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { DocumentStartsSetup, documentStartsTitleId } from "./DocumentStartsSetup";
import { DocumentTypeDeck } from "./DocumentTypeDeck";
import { setupRecords } from "./setupRecords";
import {
  discardTarget,
  leaveNeedsPrompt,
  lowerFirst,
  notReadyText as notReadyTextOf,
  proposalIdentity,
  runSetupSave,
  setupSaveTexts,
  type ProposalSnapshot,
  type SaveResult,
} from "./setupSaving";
import { destinationUnverifiedSentence, setupLockOf, withTypePatch, type FolderAnalysisLike, type StructureAuthority } from "./jobSetupState";
import { ProposalSampleViewer } from "./ProposalSampleViewer";
import { AutoStartFailureNote, ProposalNotes, SetupStoppedPage, UnfinishedSetupNote } from "./SetupRecoveryViews";
import { isResumable, isUnfinished, type AnalysisStatus } from "./proposalReview";
import { useProposalReview } from "./useProposalReview";
import { useSetupRecovery } from "./useSetupRecovery";
import { ExportSetup } from "../export/ExportSetup";
import { LookupListsSheet } from "../lookups/LookupListsSheet";
import { FillFromListJourney } from "../lookups/FillFromListJourney";
import { WatchedFolderCard } from "../lookups/WatchedFolderCard";
import { setupLeaveEvent, type SetupEntryRequest } from "./setupEntry";
import "./setup.css";
import "./setupReview.css";
import "./setupFields.css";

export const impactPollMs = 3000;

export const setupSections = [
  { id: "document-types", label: "Document types" },
  { id: "document-starts", label: "Document starts" },
  { id: "thresholds", label: "Review thresholds" },
  { id: "learning", label: "Learning" },
  { id: "lookups", label: "Lookup lists" },
  { id: "watched-folder", label: "Watched folder" },
  { id: "export", label: "Export" },
] as const;

const sectionIcons: Record<string, ReactNode> = {
  "document-types": <FileText size={18} />,
  "document-starts": <Scissors size={18} />,
  thresholds: <Gauge size={18} />,
  learning: <Brain size={18} />,
  lookups: <ListChecks size={18} />,
  "watched-folder": <FolderInput size={18} />,
  export: <Upload size={18} />,
};
const railItems = setupSections.map((entry) => ({ ...entry, icon: sectionIcons[entry.id] }));

export const structureSaveBlocked = "Vantorel must verify who controls this document structure before saving";
export const setupSaveFailed = "The job changes could not be saved";
export const blankTypeNameSentence = "Give every document type a name before saving.";
export { notReadyTexts } from "./setupSaving";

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
  /** The setup analysis's latest progress event, activity log and work list, as the shell records them. */
  folderAnalysisProgress?: SetupProgressWorkspaceProps["progress"];
  folderActivity?: SetupProgressWorkspaceProps["activity"];
  folderWork?: SetupProgressWorkspaceProps["work"];
  processorOnlyExtraction?: boolean;
  onSetupStopped?: () => void;
  onSetupResumed?: () => void;
  /** The shell's sentence about a setup run that failed or stopped, or nothing. */
  externalFailure?: string | null;
  onDismissExternalFailure?: () => void;
  /** While the shell itself resumes the job's interrupted setup: a promise that ends with it. */
  whenSetupContinued?: (jobId: string) => Promise<unknown> | undefined | null;
  onFolderAnalysisStatus?: (jobId: string, status: AnalysisStatus) => void;
  onFolderAnalysisAbandoned?: (jobId: string, available: boolean) => void;
  onBootstrapAnalyzed?: (jobId: string, result: unknown) => void;
  onChooseRepresentativeSource?: (job: ScanJob, kind: "folder" | "files") => void;
  onBatch?: (batch: Batch) => void;
  /** One more analysis pass over files not yet read; reports its own failures. */
  onAnalyzeMore?: (job: ScanJob, batch: Batch) => Promise<unknown>;
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  onChange: (job: ScanJob) => void;
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onPersistedJobUpdated?: (job: ScanJob) => void;
  /** Reloads the job's latest batch. */
  onWorkspaceRefresh?: () => Promise<unknown>;
  onModeChange: (mode: JobMode) => void;
  onToast?: (message: string, code?: string) => void;
  onJobs?: () => void;
  /** The shell drops the job's proposal batch and latest batch once its setup is accepted. */
  onFolderAccepted?: (jobId: string) => void;
  onSaveAlongside?: (jobId: string, transform: (job: ScanJob) => ScanJob) => Promise<ScanJob | null | undefined>;
  /** Draws the embedded export setup; absent in a build without it. */
  exportSetup?: (inputs: ExportSetupInputs) => ReactNode;
}

export interface ExportDraftControl {
  dirty: boolean;
  /** Resolves to true when the export settings were saved. */
  save: () => Promise<boolean>;
}

export interface ExportSetupInputs {
  key: string;
  job: ScanJob;
  draftControl: MutableRefObject<ExportDraftControl | null>;
  onDirtyChange: (dirty: boolean) => void;
  stopRequest: { stop: string; request: number } | null;
}

/** The "Fill from list" sheet's guard while it is open. */
export interface LookupSheetGuard {
  busy: boolean;
  requestLeave: (action: () => void) => void;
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
  const [readingMore, setReadingMore] = useState(false);
  const [sampleOpen, setSampleOpen] = useState(false);
  const [lookupSheet, setLookupSheet] = useState<{ fieldId: string; tableId: string | null } | null>(null);
  const [sectionState, setSectionState] = useState({ jobId: job.id, section: "document-types" as string });
  const section = sectionState.jobId === job.id ? sectionState.section : "document-types";
  const [selectedTypeId, setSelectedTypeId] = useState<string | undefined>(job.documentTypes[0]?.id);
  const [selectedFieldId, setSelectedFieldId] = useState<string | null>(null);
  const [thresholdsBack, setThresholdsBack] = useState<{ typeId: string; fieldId: string; name: string } | null>(null);
  // Types added since setup opened: they leave the working job without the coordinator.
  const [addedTypes, setAddedTypes] = useState<{ jobId: string; ids: string[] }>({ jobId: job.id, ids: [] });
  const added = addedTypes.jobId === job.id ? addedTypes.ids : [];
  const [pendingRemoval, setPendingRemoval] = useState<{ jobId: string; typeId: string; saved: boolean } | null>(null);
  const removalDone = useRef(false);
  const [resetSelection, setResetSelection] = useState<ResetLearningSelection | null>(null);
  /** A type removal or a learning reset holds the setup's busy flag; this makes it seen. */
  const [operationBusy, setOperationBusy] = useState(false);
  const optionsButton = useRef<HTMLButtonElement | null>(null);
  const [authority, setAuthority] = useState<StructureAuthority | null>(null);
  const [authorityRetry, setAuthorityRetry] = useState(0);
  const [learning, setLearning] = useState<LearningState>(noLearning);
  const [impact, setImpact] = useState<{ jobId: string; profile: unknown } | null>(null);
  const [lookupRules, setLookupRules] = useState<LookupRule[]>([]);
  const [lookupRevision, setLookupRevision] = useState(0);
  const [sheetHost, setSheetHost] = useState<HTMLDivElement | null>(null);
  const [exportStop, setExportStop] = useState<{ stop: string; request: number } | null>(null);
  const [savePrompt, setSavePrompt] = useState(false);
  const [discardPrompt, setDiscardPrompt] = useState(false);
  const continuation = useRef<(() => void) | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The deck or one type, and the deck's search; both start afresh for another job.
  const [typesState, setTypesState] = useState({ jobId: job.id, view: "deck" as "deck" | "type", query: "" });
  const typesView = typesState.jobId === job.id ? typesState.view : "deck";
  const deckQuery = typesState.jobId === job.id ? typesState.query : "";
  const setTypesView = (view: "deck" | "type") => setTypesState((state) => ({ jobId: job.id, view, query: state.jobId === job.id ? state.query : "" }));
  const setDeckQuery = (query: string) => setTypesState((state) => ({ jobId: job.id, view: state.jobId === job.id ? state.view : "deck", query }));
  const [savingAll, setSavingAll] = useState(false);
  const savingAllRef = useRef(false);
  const [staging, setStaging] = useState(false);
  const [stagedDocuments, setStagedDocuments] = useState<number | null>(null);
  const [exportDirty, setExportDirty] = useState(false);
  const exportDirtyRef = useRef(false);
  exportDirtyRef.current = exportDirty;
  const [exportRemount, setExportRemount] = useState(0);
  const [exportMounted, setExportMounted] = useState(false);
  const exportDraft = useRef<ExportDraftControl | null>(null);
  /** Set while the lookup sheet is open; every leave of the view goes through it. */
  const lookupGuard = useRef<LookupSheetGuard | null>(null);
  const [lookupGuardBusy, setLookupGuardBusy] = useState(false);
  /** The queued sample assignments of a proposal review; staging waits for them. */
  const sampleAssignments = useRef<Promise<void>>(Promise.resolve());

  // What a discard returns to during a proposal review.
  const identity = proposalIdentity(job, props.batch, props.folderAnalysisStatus as { evidenceRevision?: unknown } | null | undefined);
  const snapshot = useRef<ProposalSnapshot & { key: string }>({ key: `${job.id}\n${mode}`, identity, baseline: baseline.current, job: null });
  if (snapshot.current.key !== `${job.id}\n${mode}`) {
    snapshot.current = { key: `${job.id}\n${mode}`, identity, baseline: job, job: null };
  } else if (snapshot.current.identity !== identity) {
    snapshot.current = { key: snapshot.current.key, identity, baseline: baseline.current, job: identity ? job : null };
  }
  const reasonId = useId();

  const lock = setupLockOf({
    setupMode,
    jobId: job.id,
    authority,
    externalActivity: props.externalActivity,
    folderAnalysisStatus: props.folderAnalysisStatus,
    readingMore,
    saving,
    busy: saving || operationBusy,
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
    if (id === "export") setExportMounted(true);
    setSampleOpen(false);
    setSectionState({ jobId: job.id, section: id });
    requestAnimationFrame(() => focusCurrentSection(rootRef.current));
  };
  const openDocumentStarts = () => {
    goToSection("document-starts");
    requestAnimationFrame(() => {
      rootRef.current?.querySelector(".setup-document-starts")?.scrollIntoView?.({ block: "start" });
      document.getElementById(documentStartsTitleId)?.focus();
    });
  };
  /** Runs an action that leaves the current view, through the lookup sheet's guard when it is open. */
  const throughGuard = (action: () => void) => {
    const guard = lookupGuard.current;
    if (!guard) {
      action();
      return;
    }
    guard.requestLeave(() => {
      lookupGuard.current = null;
      action();
    });
  };
  const selectType = (typeId: string | undefined) => {
    if (typeId !== selectedTypeId) setSampleOpen(false);
    setSelectedTypeId(typeId);
    setSelectedFieldId(null);
  };
  /** Opens one field in the type view and puts the focus on its entry of the field list. */
  const openField = (typeId: string, fieldId: string) => {
    goToSection("document-types");
    setTypesView("type");
    setSelectedTypeId(typeId);
    setSelectedFieldId(fieldId);
    requestAnimationFrame(() => {
      const item = rootRef.current?.querySelector<HTMLElement>(`.setup-field-list [data-setup-field="${CSS.escape(fieldId)}"]`);
      item?.scrollIntoView?.({ block: "start", behavior: "auto" });
      item?.querySelector<HTMLElement>(".field-summary")?.focus();
    });
  };
  const openThresholdsFromField = (field: FieldDefinition) => {
    if (!selectedType) return;
    setThresholdsBack({ typeId: selectedType.id, fieldId: field.id, name: field.name });
    goToSection("thresholds");
  };
  const railChange = (id: string) =>
    throughGuard(() => {
      setLookupSheet(null);
      setThresholdsBack(null);
      if (id === "document-types" && section === "document-types") setTypesView("deck");
      goToSection(id);
    });
  const addType = () => {
    if (lockRef.current.schemaLocked) return;
    const current = latestJob.current;
    const added: DocumentType = {
      id: newShortId(),
      name: nextDocumentTypeName(current.documentTypes ?? []),
      semanticId: null,
      description: null,
      status: "provisional",
      schemaVersion: 0,
      position: (current.documentTypes ?? []).length,
      fields: [],
    };
    setDeckQuery("");
    if (!admitEdit({ ...current, documentTypes: [...(current.documentTypes ?? []), added] })) return;
    setAddedTypes((state) => ({ jobId: current.id, ids: [...(state.jobId === current.id ? state.ids : []), added.id] }));
    selectType(added.id);
    setTypesView("type");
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
      (answer) => alive && setLookupRules(Array.isArray(answer?.rules) ? (answer.rules as LookupRule[]) : []),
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
      const followed = snapshot.current.baseline === baseline.current;
      setBaseline({ ...baseline.current, ...patch });
      if (followed) {
        snapshot.current = { ...snapshot.current, baseline: baseline.current, job: snapshot.current.job ? { ...snapshot.current.job, ...patch } : null };
      }
    };
    window.addEventListener(learningSettingsSavedEvent, onSaved);
    return () => window.removeEventListener(learningSettingsSavedEvent, onSaved);
  }, []);

  // ---- saving and leaving ----
  const underProposalReview = setupMode && job.status === "provisional" && types.length > 0 && !!props.batch;
  // An automatic start needs the barcode that starts a document even when separation was not changed;
  // without it the proposal is reviewed instead of waiting on a start that never comes.
  const startSeparationHolds = !isBarcodeSeparation(job.separationMode) || String(job.separationBarcodeText ?? "").trim() !== "";
  const progressShown = setupProgressShown({
    provisionalFromSamples: job.status === "provisional" && isSetupFromSamples(job),
    status: props.folderAnalysisStatus as SetupProgressWorkspaceProps["status"],
    hasProgress: !!props.folderAnalysisProgress,
    autoAcceptEligible: (props.folderAnalysisStatus as { autoAcceptEligible?: boolean } | null | undefined)?.autoAcceptEligible === true && startSeparationHolds,
    underProposalReview,
    externalActivity: props.externalActivity,
  });
  const diskHeldForSetup = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot)?.level === "held";
  const sepReady = separationRuleHolds(job, baseline.current);
  const blankName = types.some((type) => String(type.name ?? "").trim() === "");
  const notReadyText =
    notReadyTextOf({
      dirty: dirty || exportDirty,
      separationReady: sepReady,
      setupWorkActive: lock.setupWorkActive,
      readingMore,
      structureChecking: lock.structureChecking,
      structureError: lock.structureError,
    }) || (dirty && blankName ? blankTypeNameSentence : "");
  const notReadyRef = useRef({ text: notReadyText, separation: sepReady });
  notReadyRef.current = { text: notReadyText, separation: sepReady };

  const saveSetup = async (stay = false): Promise<SaveResult> => {
    if (busy.current || readingMore) return { state: "busy" };
    const current = lockRef.current;
    if (setupMode && (current.structureChecking || current.structureError)) {
      onToast?.(structureSaveBlocked, "structure-check-failed");
      return { state: "blocked" };
    }
    editCounter.current += 1;
    busy.current = true;
    setSaving(true);
    const working = latestJob.current;
    const reviewing = working.status === "provisional" && (working.documentTypes ?? []).length > 0 && !!props.batch && setupMode;
    const bridge = setupBridge();
    try {
      return await runSetupSave({
        job: working,
        batch: props.batch as { workspaceProjection?: unknown } | null,
        underProposalReview: reviewing,
        destinationControlsTypes: current.destinationAuthority,
        stageFolderImport: bridge?.stageFolderImport ? (jobId) => bridge.stageFolderImport!<{ totalFileCount?: unknown }>(jobId) : undefined,
        sampleAssignments: () => sampleAssignments.current,
        handoff: setupRecords,
        onCommit: props.onCommit,
        onSaved: (saved) => {
          latestJob.current = saved;
          setBaseline(saved);
        },
        onFolderAccepted: props.onFolderAccepted,
        reportReady: (saved, files, typesFound) => reportSetupReady(saved, files, typesFound),
        clearAutoStart: (jobId) => clearAutoAcceptKeys(jobId),
        leave: stay ? undefined : () => props.onModeChange("capture"),
        setStaging,
        setStagedDocuments,
        toast: (message, code) => onToast?.(message, code),
      });
    } finally {
      busy.current = false;
      setSaving(false);
      // Save turns disabled once nothing is left to save; the focus stays in the dialog.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (!active || active === document.body || (active instanceof HTMLButtonElement && active.disabled)) {
          rootRef.current?.querySelector<HTMLElement>('.workspace-section-nav [aria-current="page"]')?.focus();
        }
      });
    }
  };

  // ---- proposal review, automatic start and recovery ----
  const fromSamples = isSetupFromSamples(job);
  const analysisStatus = props.folderAnalysisStatus as AnalysisStatus | null | undefined;
  const review = useProposalReview({
    job,
    latestJob,
    batch: props.batch,
    status: analysisStatus,
    reviewing: underProposalReview,
    fromSamples,
    schemaLocked: lock.schemaLocked,
    startConditions: types.length > 0 && startSeparationHolds && authority?.jobId === job.id && authority.state === "ready" && !saving && !operationBusy,
    diskHeld: diskHeldForSetup,
    busy: () => busy.current,
    sampleChain: sampleAssignments,
    saveSetup: () => saveSetup(),
    admitEdit,
    selectType: (typeId) => {
      selectType(typeId);
      setTypesView("type");
    },
    onBatch: props.onBatch,
    onAnalyzeMore: props.onAnalyzeMore,
    onToast,
    noteEdit: () => {
      editCounter.current += 1;
    },
    onReadingMore: setReadingMore,
  });
  const recovery = useSetupRecovery({
    job,
    status: analysisStatus,
    externalActivity: props.externalActivity,
    whenSetupContinued: props.whenSetupContinued,
    onSetupStopped: () => props.onSetupStopped?.(),
    onSetupResumed: () => props.onSetupResumed?.(),
    onFolderAnalysisStatus: props.onFolderAnalysisStatus,
    onFolderAnalysisAbandoned: props.onFolderAnalysisAbandoned,
    onBootstrapAnalyzed: props.onBootstrapAnalyzed,
    onChooseRepresentativeSource: props.onChooseRepresentativeSource,
    onDismissExternalFailure: props.onDismissExternalFailure,
    onCommit: props.onCommit,
    onChange,
    onModeChange: props.onModeChange,
    onToast,
  });
  const unfinished = isUnfinished(analysisStatus);
  const externalFailure = typeof props.externalFailure === "string" ? props.externalFailure : "";
  const stoppedShown =
    setupMode && job.status === "provisional" && fromSamples && !underProposalReview && !props.externalActivity && externalFailure !== "" && (!unfinished || isResumable(analysisStatus));
  const chooseAgain = () => props.onChooseRepresentativeSource?.(latestJob.current, job.bootstrapMode === "folder" ? "folder" : "files");
  const headerShown = !!review.autoFailure || unfinished || stoppedShown;
  // A proposal safe to accept by itself shows as finishing while its automatic start runs.
  const finishing =
    staging ||
    (underProposalReview &&
      fromSamples &&
      analysisStatus?.state === "ready" &&
      analysisStatus.autoAcceptEligible === true &&
      types.length > 0 &&
      startSeparationHolds &&
      !lock.structureError &&
      !review.autoFailure);
  const processingView = (progressShown || finishing) && !stoppedShown;
  // The journey's last timed stage ends where the operator starts reviewing, not at the later hand-off.
  const reviewShown = underProposalReview && !processingView;
  useEffect(() => {
    if (reviewShown) endSetupStage(job.id);
  }, [reviewShown, job.id]);

  // ---- the lookup sheet for one field ----
  const closeLookupSheet = () => {
    const was = lookupSheet;
    lookupGuard.current = null;
    setLookupSheet(null);
    if (was && section === "document-types" && selectedType) openField(selectedType.id, was.fieldId);
  };
  const closeLookupSheetThroughGuard = () => throughGuard(closeLookupSheet);
  const sheetFieldId = lookupSheet?.fieldId;
  useEffect(() => {
    if (!sheetFieldId) return;
    const frame = requestAnimationFrame(() => rootRef.current?.querySelector<HTMLElement>(".setup-lookup-sheet .journey-close")?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [sheetFieldId]);

  const afterLeave = () => {
    const next = continuation.current;
    continuation.current = null;
    if (next) next();
    else if (latestJob.current.status === "provisional" && isSetupFromSamples(latestJob.current)) props.onJobs?.();
    else props.onModeChange("capture");
  };

  const saveEverything = async (closeAfter: boolean) => {
    if (savingAllRef.current) return;
    const refusal = notReadyRef.current;
    if (refusal.text) {
      if (!refusal.separation) {
        setSavePrompt(false);
        continuation.current = null;
        openDocumentStarts();
      }
      onToast?.(refusal.text, "setup-save-blocked");
      return;
    }
    savingAllRef.current = true;
    setSavingAll(true);
    try {
      const result = await saveSetup(true);
      if (result.state !== "applied") return;
      const draft = exportDraft.current;
      if ((exportDirtyRef.current || draft?.dirty) && draft && !(await draft.save().catch(() => false))) {
        goToSection("export");
        onToast?.(setupSaveTexts.exportPending, "export-save-failed");
        return;
      }
      setSavePrompt(false);
      // An accepted setup's own toast says how many files it processes; it is not covered over.
      if (result.staged === undefined) onToast?.(setupSaveTexts.allSaved);
      if (closeAfter) afterLeave();
    } finally {
      savingAllRef.current = false;
      setSavingAll(false);
    }
  };

  /** The lookup sheet's field settings for the selected type, saved at once beside the unsaved draft. */
  const saveFieldPatchesNow = (patches: readonly { fieldId: string; patch: Partial<DocumentType["fields"][number]> }[]) => {
    const typeId = selectedType?.id;
    if (!typeId) return;
    const patchType = (target: ScanJob): ScanJob => ({
      ...target,
      documentTypes: target.documentTypes.map((type) =>
        type.id !== typeId
          ? type
          : { ...type, fields: type.fields.map((field) => patches.reduce((merged, entry) => (entry.fieldId === field.id ? { ...merged, ...entry.patch } : merged), field)) },
      ),
    });
    admitEdit(patchType(latestJob.current));
    if (!props.onSaveAlongside || !(setupMode && latestJob.current.status === "active")) return;
    const jobId = job.id;
    props.onSaveAlongside(jobId, patchType).then(
      (saved) => {
        if (!saved || latestJob.current.id !== jobId) return;
        const followed = snapshot.current.baseline === baseline.current;
        setBaseline({ ...patchType(baseline.current), schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt });
        if (followed) snapshot.current = { ...snapshot.current, baseline: baseline.current };
      },
      (error: unknown) => onToast?.(messageOf(error) || setupSaveTexts.alongsideFailed, "job-save-failed"),
    );
  };
  void saveFieldPatchesNow;

  const leaveSetup = (then?: () => void) =>
    throughGuard(() => {
      continuation.current = then ?? null;
      if (leaveNeedsPrompt(latestJob.current, baseline.current, exportDirtyRef.current)) setSavePrompt(true);
      else afterLeave();
    });
  const discardChanges = () => {
    setDiscardPrompt(false);
    const target = discardTarget(snapshot.current, baseline.current);
    latestJob.current = target;
    onChange(target);
    exportDirtyRef.current = false;
    setExportDirty(false);
    setExportRemount((count) => count + 1);
  };
  const keepEditing = () => {
    continuation.current = null;
    setSavePrompt(false);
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

  // ---- resetting what was learned, and removing a type ----
  const operationHeld = () => isCaptureDrainBlocked(job.id) || busy.current || readingMore;
  const resetOffered = setupMode && job.status === "active" && !!setupBridge()?.resetLearning;
  const openReset = (scope: ResetScope, field?: FieldDefinition) => {
    const type = selectedType;
    if (!type || !resetOffered) return;
    if (dirty) {
      onToast?.("Save your setup changes before resetting learning.", "reset-learning-refused");
      return;
    }
    if (operationHeld()) {
      onToast?.("Let the current save finish, then open Reset learning.", "reset-learning-refused");
      return;
    }
    setResetSelection({
      jobId: job.id,
      typeId: type.id,
      typeName: type.name,
      scope,
      fieldId: scope === "field" ? field?.id : undefined,
      fieldName: scope === "document-type" ? undefined : field?.name,
      expectedSchemaVersion: job.schemaVersion,
    });
  };
  const runReset = async (selection: ResetLearningSelection) => {
    const reset = setupBridge()?.resetLearning;
    if (!reset || operationHeld()) throw new Error("Let the current save finish, then try again.");
    busy.current = true;
    setOperationBusy(true);
    try {
      const answer = await reset<{ job?: unknown }>(selection.jobId, {
        typeId: selection.typeId,
        scope: selection.scope,
        fieldId: selection.fieldId,
        expectedSchemaVersion: selection.expectedSchemaVersion,
        confirmed: true,
      });
      const saved = normalizeJob(answer?.job as Record<string, unknown>);
      latestJob.current = saved;
      setBaseline(saved);
      props.onPersistedJobUpdated?.(saved);
      await Promise.resolve(props.onWorkspaceRefresh?.()).catch(() => onToast?.("Learning was reset. Reopen the job to refresh its setup.", "job-refresh-failed"));
    } finally {
      busy.current = false;
      setOperationBusy(false);
    }
  };

  const autopilot = effectiveReviewMode(job.reviewPolicy?.processingMode) === "ai-reviewed";
  const inBaseline = (typeId: string) => (baseline.current.documentTypes ?? []).some((type) => type.id === typeId);
  const removal = selectedType
    ? removalAvailability({
        setupMode,
        inBaseline: inBaseline(selectedType.id),
        added: added.includes(selectedType.id),
        bridgeRemoves: !!setupBridge()?.removeDocumentType,
        lockReason: lock.lockReason,
        dirty,
      })
    : null;
  const openTypeRemoval = () => {
    const type = selectedType;
    if (!type || !removal) return;
    if (removal.saved) {
      if (operationHeld()) {
        onToast?.("Let the current save finish, then remove the type.", "type-remove-refused");
        return;
      }
      if (setupDraftApplies(mode, job) && dirty) {
        onToast?.("Save your setup changes before removing this type.", "type-remove-refused");
        return;
      }
    }
    removalDone.current = false;
    setPendingRemoval({ jobId: job.id, typeId: type.id, saved: removal.saved });
  };
  const removeUnsavedType = async () => {
    const pending = pendingRemoval;
    if (!setupMode || lockRef.current.schemaLocked || !pending || !added.includes(pending.typeId)) return;
    const current = latestJob.current;
    const index = current.documentTypes.findIndex((type) => type.id === pending.typeId);
    const left = current.documentTypes.filter((type) => type.id !== pending.typeId).map((type, position) => ({ ...type, position }));
    if (!admitEdit({ ...current, documentTypes: left })) return;
    setAddedTypes((state) => ({ jobId: current.id, ids: state.ids.filter((id) => id !== pending.typeId) }));
    removalDone.current = true;
    setPendingRemoval(null);
    selectType((left[index] ?? left[left.length - 1])?.id);
    onToast?.("Document type removed from this setup");
  };
  const removeSavedType = async (impact: RemovalImpact | null) => {
    const remove = setupBridge()?.removeDocumentType;
    const pending = pendingRemoval;
    const type = pending ? latestJob.current.documentTypes.find((entry) => entry.id === pending.typeId) : undefined;
    if (!remove || !pending || !type || !impact) throw new Error("That document type is no longer in this job.");
    if (operationHeld()) throw new Error("Let the current save finish, then try again.");
    busy.current = true;
    setOperationBusy(true);
    try {
      const answer = await remove<{ job?: unknown; removed?: RemovalImpact; documentsStillMoving?: number }>(job.id, {
        typeId: type.id,
        expectedSchemaVersion: impact.expectedSchemaVersion,
        confirmed: true,
      });
      const saved = normalizeJob(answer?.job as Record<string, unknown>);
      latestJob.current = saved;
      setBaseline(saved);
      if (props.onPersistedJobUpdated) props.onPersistedJobUpdated(saved);
      else onChange(saved);
      setAddedTypes((state) => ({ jobId: saved.id, ids: state.ids.filter((id) => id !== type.id) }));
      removalDone.current = true;
      setPendingRemoval(null);
      selectType(saved.documentTypes[0]?.id);
      setTypesView("deck");
      setExportRemount((count) => count + 1);
      onToast?.(typeRemovalNotice(type.name, answer?.removed, answer?.documentsStillMoving ?? 0, autopilot));
      await Promise.resolve(props.onWorkspaceRefresh?.()).catch(() => onToast?.(`“${type.name}” was removed. Reopen the job to refresh its documents.`, "job-refresh-failed"));
    } finally {
      busy.current = false;
      setOperationBusy(false);
    }
  };
  const removalReturnFocus = () => {
    const root = rootRef.current;
    if (!removalDone.current && optionsButton.current?.isConnected) return optionsButton.current;
    return (
      root?.querySelector<HTMLElement>(".setup-all-types") ??
      root?.querySelector<HTMLElement>(".setup-deck-open") ??
      root?.querySelector<HTMLElement>(".setup-deck-new") ??
      root?.querySelector<HTMLElement>(".type-card-open") ??
      root?.querySelector<HTMLElement>('.workspace-section-nav [aria-current="page"]') ??
      null
    );
  };
  // Another status or mode, unless a provisional setup goes on: nothing added here is pending any more.
  useEffect(() => {
    if (job.status === "provisional" && setupMode) return;
    setAddedTypes({ jobId: job.id, ids: [] });
    setPendingRemoval(null);
  }, [job.status, setupMode]); // eslint-disable-line react-hooks/exhaustive-deps
  // A structure lock closes a pending removal.
  useEffect(() => {
    if (lock.schemaLocked) setPendingRemoval(null);
  }, [lock.schemaLocked]);
  const pendingType = pendingRemoval && pendingRemoval.jobId === job.id ? types.find((type) => type.id === pendingRemoval.typeId) : undefined;

  if (!setupMode) return null;

  const heldReason = lock.lockReason || lock.editRefusal;
  const sectionLabel = setupSections.find((entry) => entry.id === section)?.label ?? section;
  const busySaving = saving || savingAll;
  const guardBusy = lookupSheet !== null && lookupGuardBusy;
  const saveDisabled = guardBusy || busySaving || notReadyText !== "";
  const showSaveGroup = dirty || exportDirty || busySaving;
  const stateText = busySaving ? "Saving…" : notReadyText || "Unsaved changes";

  const saveGroup = showSaveGroup ? (
    <div className="setup-save-group" role="group" aria-label="Unsaved changes">
      <span className="setup-save-state" role="status">
        <span className={notReadyText && !busySaving ? "setup-save-dot is-blocked" : "setup-save-dot"} aria-hidden="true" />
        {stateText}
      </span>
      {!busySaving ? (
        <button type="button" className="secondary-button" onClick={() => throughGuard(() => setDiscardPrompt(true))}>
          Discard
        </button>
      ) : null}
      <button type="button" className="primary-button" disabled={saveDisabled} onClick={() => throughGuard(() => void saveEverything(underProposalReview))}>
        {busySaving ? <Loader2 size={16} className="setup-spinner" aria-hidden="true" /> : <Save size={16} aria-hidden="true" />}{" "}
        {underProposalReview ? "Save and close" : "Save"}
      </button>
    </div>
  ) : null;

  const editsHeld = !lock.editsAdmitted;
  const fieldsPanel = (
    <DocumentTypeFieldsPanel
      key={selectedType?.id ?? "none"}
      job={job}
      type={selectedType}
      baseline={baseline.current}
      batch={props.batch}
      schemaLocked={lock.schemaLocked}
      editsHeld={editsHeld}
      structure={{
        checking: lock.structureChecking,
        error: lock.structureError ? (authority?.jobId === job.id ? authority.message : undefined) || destinationUnverifiedSentence : null,
        destination: lock.destinationAuthority,
        onRetry: () => setAuthorityRetry((count) => count + 1),
      }}
      lookupRules={lookupRules}
      impactProfile={impact?.jobId === job.id ? impact.profile : null}
      reviewDefault={typeof job.reviewPolicy?.fields === "number" ? job.reviewPolicy.fields : defaultReviewThresholds.fields}
      selectedFieldId={selectedFieldId}
      onSelectField={setSelectedFieldId}
      onAllTypes={() => setTypesView("deck")}
      onRename={(name) => {
        if (!lockRef.current.schemaLocked) patchSelectedType({ name });
      }}
      onFields={(fields) => {
        const current = latestJob.current;
        const typeId = selectedType?.id;
        if (!typeId) return false;
        return admitEdit(withTypePatch(current, typeId, { fields }));
      }}
      onToast={onToast}
      onResetLearning={resetOffered ? openReset : undefined}
      removal={removal}
      onRemoveType={openTypeRemoval}
      optionsButton={optionsButton}
      onOpenJourney={(fieldId) => setLookupSheet({ fieldId, tableId: null })}
      onOpenThresholds={openThresholdsFromField}
    />
  );

  let content: ReactNode;
  if (section === "document-types") {
    content =
      typesView === "deck" || types.length === 0 ? (
        <>
        <DocumentTypeDeck
          types={types}
          report={learning.report as Parameters<typeof DocumentTypeDeck>[0]["report"]}
          loading={learning.loading}
          query={deckQuery}
          onQuery={setDeckQuery}
          onOpen={(typeId) => {
            selectType(typeId);
            setTypesView("type");
          }}
          onAdd={lock.schemaLocked ? undefined : addType}
        />
        {underProposalReview && (analysisStatus?.remainingFileCount ?? 0) > 0 ? (
          <button type="button" className="secondary-button setup-read-more" disabled={saving || readingMore || !!lookupSheet} onClick={() => void review.readMoreDocuments()}>
            {readingMore ? "Saving sample changes…" : "Read more documents"}
          </button>
        ) : null}
        </>
      ) : (
        <div className="setup-types">
          <ul className="setup-type-list" aria-label="Document types">
            {types.map((type) => (
              <li key={type.id}>
                <button
                  type="button"
                  className={type.id === selectedType?.id ? "setup-type-choice is-selected" : "setup-type-choice"}
                  aria-pressed={type.id === selectedType?.id}
                  onClick={() => selectType(type.id)}
                >
                  <FileText size={16} aria-hidden="true" />
                  <span>{String(type.name ?? "").trim() || "Unnamed type"}</span>
                </button>
              </li>
            ))}
          </ul>
          {underProposalReview && props.batch ? (
            <button type="button" className="secondary-button setup-view-sample" onClick={() => setSampleOpen(true)}>
              <FileText size={16} aria-hidden="true" /> View sample
            </button>
          ) : null}
          {fieldsPanel}
        </div>
      );
  } else if (section === "document-starts") {
    content = (
      <DocumentStartsSetup
        job={job}
        onChange={(next) => void admitEdit(next)}
        onOpenThresholds={() => {
          setThresholdsBack(null);
          goToSection("thresholds");
        }}
      />
    );
  } else if (section === "thresholds") {
    content = (
      <>
        {thresholdsBack ? (
          <button type="button" className="quiet-button setup-thresholds-back" onClick={() => openField(thresholdsBack.typeId, thresholdsBack.fieldId)}>
            <ArrowLeft size={16} aria-hidden="true" /> Back to {thresholdsBack.name}
          </button>
        ) : null}
        <ReviewThresholds job={job} onChange={(next) => void admitEdit(next)} onOpenField={openField} onOpenStarts={openDocumentStarts} disabled={editsHeld} />
      </>
    );
  } else if (section === "learning" && props.learningPanel) {
    content = props.learningPanel;
  } else if (section === "lookups") {
    content = (
      <LookupListsSheet
        jobId={job.id}
        documentTypes={types}
        revision={lookupRevision}
        sheetHost={sheetHost}
        covered={!!lookupSheet}
        onToast={onToast}
        onChanged={() => setLookupRevision((count) => count + 1)}
        onOpenField={(typeId, fieldId, tableId) => {
          selectType(typeId);
          setLookupSheet({ fieldId, tableId });
        }}
      />
    );
  } else if (section === "watched-folder") {
    content = <WatchedFolderCard jobId={job.id} jobName={job.name} onOpenExport={() => railChange("export")} />;
  } else if (section === "export") {
    content = null;
  } else {
    content = (
      <>
        <h3 tabIndex={-1} data-setup-section-title="">
          {sectionLabel}
        </h3>
        <p>This part of the job setup is not available in this version of Vantorel.</p>
        <button type="button" className="secondary-button" onClick={() => goToSection("document-types")}>
          Back to document types
        </button>
      </>
    );
  }

  return (
    <>
      <WorkspaceDialog telemetry="job-setup" title={`Job setup - ${job.name}`} suspended={props.learningOpen} onClose={() => leaveSetup()} actions={saveGroup}>
        <div
          ref={rootRef}
          className={processingView ? "page job-workspace setup-mode job-setup-body setup-processing-layout" : "page job-workspace setup-mode job-setup-body"}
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
          {headerShown ? (
            <header className="setup-job-header">
              <ProcessingControl jobId={job.id} />
              {underProposalReview && props.batch ? <ProposalNotes batch={props.batch} status={analysisStatus} types={types} /> : null}
              {review.autoFailure ? <AutoStartFailureNote message={review.autoFailure.message} canRetry={review.allowedNow} onRetry={review.retryAutomaticStart} /> : null}
              {unfinished && !stoppedShown && analysisStatus ? (
                <UnfinishedSetupNote
                  status={analysisStatus}
                  action={recovery.action}
                  resumeFailure={recovery.resumeFailure}
                  restartFailed={recovery.restartFailed}
                  onResume={() => void recovery.resumeAnalysis()}
                  onAbandon={(again) => void recovery.abandonAnalysis(again)}
                />
              ) : null}
            </header>
          ) : null}
          {stoppedShown ? (
            <SetupStoppedPage
              job={job}
              status={analysisStatus ?? { state: "failed" }}
              externalFailure={externalFailure}
              resumable={isResumable(analysisStatus)}
              action={recovery.action}
              resumeFailure={recovery.resumeFailure}
              restartFailed={recovery.restartFailed}
              onResume={() => void recovery.resumeAnalysis()}
              onAbandon={(again) => void recovery.abandonAnalysis(again)}
              onChooseAgain={chooseAgain}
            />
          ) : null}
          {processingView ? (
            <SetupProgressWorkspace
              jobId={job.id}
              status={props.folderAnalysisStatus as SetupProgressWorkspaceProps["status"]}
              progress={props.folderAnalysisProgress}
              activity={props.folderActivity}
              work={props.folderWork}
              externalActivity={props.externalActivity}
              processorOnlyExtraction={props.processorOnlyExtraction}
              waitingForDisk={diskHeldForSetup && finishing && !staging && !saving}
              finishing={finishing}
              stagedDocuments={stagedDocuments}
              headerActions={<ProcessingControl jobId={job.id} compact />}
              checkingDestination={lock.structureChecking}
              learnedTypes={types.filter((type) => type.status !== "archived").map((type) => ({ name: type.name, fields: type.fields.map((field) => field.name) }))}
              onStopped={props.onSetupStopped}
            />
          ) : null}
          <div className={underProposalReview ? "setup-workspace proposal-review-workspace" : "setup-workspace"} hidden={processingView || stoppedShown}>
            <SectionNav label="Job setup sections" items={railItems} active={section} onChange={railChange} telemetry="setup-nav" className="setup-rail" />
            <div className={section === "learning" ? "setup-section-content is-learning" : "setup-section-content"} inert={lookupSheet ? true : undefined}>
              {content}
              {exportMounted ? (
                <div className="setup-export-frame" hidden={section !== "export"}>
                  {(props.exportSetup ?? defaultExportSetup(onToast, props.onWorkspaceRefresh))({
                    key: `${job.id}:${exportRemount}`,
                    job,
                    draftControl: exportDraft,
                    onDirtyChange: (value) => {
                      exportDirtyRef.current = value;
                      setExportDirty(value);
                    },
                    stopRequest: exportStop,
                  })}
                </div>
              ) : null}
            </div>
            <div className="setup-sheet-layer">
              <div ref={setSheetHost} className="setup-sheet-slot" />
              {lookupSheet && selectedType ? (
                <>
                  <div className="setup-sheet-scrim" onClick={closeLookupSheetThroughGuard} />
                  <section
                    className="setup-lookup-sheet"
                    role="dialog"
                    data-telemetry-dialog="lookup"
                    aria-label={`Lookup for ${selectedType.fields.find((field) => field.id === lookupSheet.fieldId)?.name ?? "this field"}`}
                  >
                    <FillFromListJourney
                      key={`${job.id}:${selectedType.id}:${lookupSheet.fieldId}`}
                      embedded
                      jobName={job.name}
                      documentTypeName={selectedType.name}
                      jobId={job.id}
                      fields={selectedType.fields}
                      targetFieldId={lookupSheet.fieldId}
                      preferredDataTableId={lookupSheet.tableId}
                      onClose={closeLookupSheet}
                      onOpenLists={
                        section === "lookups"
                          ? undefined
                          : () => {
                              closeLookupSheet();
                              goToSection("lookups");
                            }
                      }
                      onToast={onToast}
                      onFieldsPatch={(patches) => saveFieldPatchesNow(patches)}
                      onRulesChanged={() => setLookupRevision((count) => count + 1)}
                      onNavigationGuardChange={(guard) => {
                        lookupGuard.current = guard;
                        setLookupGuardBusy(guard?.busy === true);
                      }}
                    />
                  </section>
                </>
              ) : null}
            </div>
          </div>
        </div>
      </WorkspaceDialog>
      {sampleOpen && props.batch && selectedType ? (
        <WorkspaceDialog telemetry="setup-sample" title={`Sample ${selectedType.name}`} onClose={() => setSampleOpen(false)}>
          <div className="setup-sample-view">
            <ProposalSampleViewer
              batch={props.batch}
              selectedType={selectedType}
              selectedFieldId={selectedFieldId}
              documentTypes={types}
              schemaLocked={lock.schemaLocked}
              handoffLocked={readingMore || saving}
              canLeaveOut={fromSamples}
              onMoveDocument={review.moveSample}
            />
          </div>
        </WorkspaceDialog>
      ) : null}
      {pendingType && pendingRemoval ? (
        <RemoveDocumentTypeDialog
          key={pendingType.id}
          type={pendingType}
          autopilot={autopilot}
          onClose={() => setPendingRemoval(null)}
          onRemove={pendingRemoval.saved ? removeSavedType : removeUnsavedType}
          loadImpact={
            pendingRemoval.saved && setupBridge()?.previewDocumentTypeRemoval
              ? () => setupBridge()!.previewDocumentTypeRemoval!<RemovalImpact>(job.id, pendingType.id)
              : undefined
          }
          returnFocus={removalReturnFocus}
        />
      ) : null}
      {resetSelection ? <ResetLearningDialog selection={resetSelection} onClose={() => setResetSelection(null)} onReset={runReset} /> : null}
      {discardPrompt ? (
        <WorkspaceDialog telemetry="setup-discard" title="Discard your changes?" compact onClose={() => setDiscardPrompt(false)}>
          <p>Everything you changed since the last save goes back to how it was.</p>
          <div className="setup-prompt-actions">
            <button type="button" className="primary-button" onClick={discardChanges}>
              Discard changes
            </button>
            <button type="button" className="secondary-button" onClick={() => setDiscardPrompt(false)}>
              Keep editing
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
      {savePrompt ? (
        <WorkspaceDialog telemetry="setup-save-prompt" title="Save your changes?" compact onClose={keepEditing}>
          <p>Your changes to this job's setup aren't saved yet.</p>
          {notReadyText ? <p>Not ready to save: {lowerFirst(notReadyText)}</p> : null}
          <div className="setup-prompt-actions">
            <button type="button" className="primary-button" disabled={savingAll || notReadyText !== ""} onClick={() => void saveEverything(true)}>
              Save and close
            </button>
            <button
              type="button"
              className="secondary-button"
              disabled={savingAll}
              onClick={() => {
                discardChanges();
                setSavePrompt(false);
                afterLeave();
              }}
            >
              Close without saving
            </button>
            <button type="button" className="secondary-button" onClick={keepEditing}>
              Keep editing
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

/** The embedded export setup of a build whose shell hands none in. */
const defaultExportSetup =
  (onToast: JobSetupProps["onToast"], onWorkspaceRefresh: JobSetupProps["onWorkspaceRefresh"]) =>
  (inputs: ExportSetupInputs): ReactNode => (
    <ExportSetup
      key={inputs.key}
      job={inputs.job}
      onToast={onToast}
      onWorkspaceRefresh={onWorkspaceRefresh}
      canRun={inputs.job.status === "active"}
      standalone
      embedded
      draftControl={inputs.draftControl}
      onDirtyChange={inputs.onDirtyChange}
      stopRequest={inputs.stopRequest}
    />
  );

const fieldCountOf = (profile: unknown) => {
  const fields = (profile as { fields?: unknown } | null)?.fields;
  return Array.isArray(fields) ? fields.length : 0;
};

