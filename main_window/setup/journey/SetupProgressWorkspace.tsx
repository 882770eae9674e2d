/**
 * The setup progress workspace: folds the coordinator's progress into one live run, keeps the bar's
 * floors per run, estimates the time left and draws the journey, with a way to stop the setup.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { FileText } from "lucide-react";
import { WorkspaceDialog } from "../../foundation/dialogs/WorkspaceDialog";
import { getDesktopBridge } from "../../foundation/page-entry/desktopBridge";
import { folderAnalysisStatusEvent } from "../../foundation/jobs/intakeConstants";
import { reportUsageEvent } from "../../foundation/usage/usageTelemetry";
import { typeShades, typeShadeOf } from "../../export/typeShades";
import { useJobProcessingState } from "../../intake/jobProcessingState";
import { liveProgressView, liveStageView, setupQuestionLine, useLiveProgressRun, useSetupProgressFloor, type LiveProgressEvent } from "../../intake/liveReading";
import { usePagePreview } from "../../intake/pageEvidence";
import { processingStageRank } from "../../intake/stagedCaptures";
import { setupStageArt, shareOfTwo } from "../../settings/setupProgressMath";
import { setupRecords } from "../setupRecords";
import { SetupJourney } from "./SetupJourney";
import { SetupTipsCarousel } from "./SetupTipsCarousel";
import { estimateTimeLeft, setupProgressModel, setupStagePart, setupTilesFor, type SetupTypeEntry, type TimeLeftMemory } from "./setupJourneyModel";
import { useNoProgressReport } from "./useNoProgressReport";

export interface SetupAnalysisStatus {
  state?: string;
  operationId?: string | null;
  evidenceRevision?: number | null;
  running?: boolean;
  startedAt?: string | null;
  totalFileCount?: number;
  [member: string]: unknown;
}

export interface SetupWorkItem {
  id?: string;
  previewPath?: string;
  updatedAt: number;
  label?: string;
  pageNumber?: number;
  document?: { documentType?: string; fields?: { name?: string }[] } | null;
}

export interface SetupProgressWorkspaceProps {
  jobId: string;
  status?: SetupAnalysisStatus | null;
  progress?: (LiveProgressEvent & { elapsedMilliseconds?: number; lineItemCount?: number; documentTypes?: string[] }) | null;
  activity?: readonly { at: number }[] | null;
  work?: readonly SetupWorkItem[] | null;
  externalActivity?: string | null;
  processorOnlyExtraction?: boolean;
  finishing?: boolean;
  checkingDestination?: boolean;
  waitingForDisk?: boolean;
  learnedTypes?: readonly { name: string; fields: string[] }[];
  headerActions?: ReactNode;
  onStartChecking?: () => void;
  /** The operator stopped the setup. */
  onStopped?: () => void;
}

const previewSpacingMs = 2_400;
const hiddenFields = new Set(["Document type", "Line items"]);

function journeyTypes(work: readonly SetupWorkItem[], pending: readonly string[], activeType: string | undefined): SetupTypeEntry[] {
  const cards = new Map<string, Set<string>>();
  for (const item of [...work].sort((a, b) => a.updatedAt - b.updatedAt)) {
    const name = item.document?.documentType?.trim();
    if (!name) continue;
    const fields = cards.get(name) ?? new Set<string>();
    for (const field of item.document?.fields ?? []) if (field.name && !hiddenFields.has(field.name)) fields.add(field.name);
    cards.set(name, fields);
  }
  const names = [...new Set(pending.map((name) => name.trim()).filter((name) => name && !/^(unclassified|unknown|other)$/i.test(name) && !cards.has(name)))];
  const state = (name: string, fields: number): SetupTypeEntry["state"] => (fields > 0 ? "ready" : name === activeType ? "working" : "waiting");
  const list = [
    ...[...cards].filter(([name]) => !/^(unclassified|unknown|other)$/i.test(name)).map(([name, fields]) => ({ name, fields: [...fields], state: state(name, fields.size) })),
    ...names.map((name) => ({ name, fields: [] as string[], state: state(name, 0) })),
  ].sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: "base" }));
  const shades = typeShades(list);
  return list.map((entry) => ({ ...entry, shade: typeShadeOf(shades, entry.name) }));
}

export function SetupProgressWorkspace(props: SetupProgressWorkspaceProps) {
  const { jobId, status } = props;
  const finishing = props.finishing === true;
  // While finishing, the last reading figures stay instead of emptying.
  const frozen = useRef<{ progress: SetupProgressWorkspaceProps["progress"]; work: readonly SetupWorkItem[] }>({ progress: null, work: [] });
  if (!finishing) frozen.current = { progress: props.progress, work: props.work ?? [] };
  const progress = finishing ? (frozen.current.progress ?? props.progress) : props.progress;
  const work = finishing && frozen.current.work.length > 0 ? frozen.current.work : (props.work ?? []);

  const processing = useJobProcessingState(jobId);
  const floor = useSetupProgressFloor(jobId, status as never, progress ?? null, finishing);
  const entries = useMemo(() => [...floor.events.map((event) => ({ lane: "setup", event })), { lane: "setup", event: progress ?? null }], [floor.events, progress]);
  const { state, now } = useLiveProgressRun(floor.runKey, entries, !finishing);
  const view = liveStageView(state);
  const progressView = liveProgressView(state, now);
  const activeType = finishing ? undefined : (progressView.activeType ?? view.activeType);

  const newestWork = [...work].sort((a, b) => b.updatedAt - a.updatedAt).find((item) => item.previewPath);
  const [lastPage] = useState(() => setupRecords.lastSetupPage(jobId));
  const previewPath = view.current?.previewPath ?? newestWork?.previewPath ?? lastPage;
  const shown = usePagePreview(previewPath, previewSpacingMs);
  useEffect(() => {
    if (shown?.path) setupRecords.rememberSetupPage(jobId, shown.path);
  }, [jobId, shown?.path]);
  const shownItem = work.find((item) => item.previewPath === shown?.path);
  const previewLabel = view.current?.previewPath === shown?.path ? view.current?.label : shownItem?.label;
  const pageNumber = view.current?.previewPath === shown?.path ? view.current?.pageNumber : shownItem?.pageNumber;

  const [mountedAt] = useState(() => Date.now());
  const started = [status?.startedAt ? Date.parse(status.startedAt) : NaN, props.activity?.at(-1)?.at ?? NaN].find((value) => Number.isFinite(value));
  const elapsed = Math.max(progress?.elapsedMilliseconds ?? 0, now - (started ?? mountedAt));

  const types = props.learnedTypes && props.learnedTypes.length > 0 && finishing
    ? (() => {
        const shades = typeShades(props.learnedTypes);
        return props.learnedTypes.map((type) => ({ name: type.name, fields: type.fields, state: "ready" as const, shade: typeShadeOf(shades, type.name) }));
      })()
    : journeyTypes(work, progress?.documentTypes ?? [], activeType);

  const files = Math.max(status?.totalFileCount ?? 0, setupRecords.setupFileCount(jobId) ?? 0) || null;
  const weight = useRef(0);
  if (view.stepId === "values" && view.counted) weight.current = Math.max(weight.current, shareOfTwo(view.total, files ?? 0));

  // Time left, from one estimator memory.
  const memory = useRef<TimeLeftMemory | null>(null);
  const perDocument = useRef<number | null>(null);
  const { part } = setupStagePart(view);
  const timeKey = part >= 4 ? "reading:setup" : `${view.stageId}:${view.stepId}`;
  const estimate = estimateTimeLeft(memory.current, { key: timeKey, now, done: view.completed, total: view.total, measured: part >= 4 ? null : progressView.remainingMilliseconds });
  memory.current = estimate.memory;
  if (part >= 4 && estimate.perItem !== null) perDocument.current = estimate.perItem;
  const remaining = part >= 4 ? (estimate.left !== null && perDocument.current !== null && files ? estimate.left + perDocument.current * files : estimate.left) : estimate.left;

  // A resumed run reads again from its start: say so until it passes where the bar stood.
  let catchUp: { done: number | null; to: number } | null = null;
  const currentRank = processingStageRank(progress?.stage);
  if (floor.events.length > 0 && !finishing && progress && !progress.heartbeat && currentRank >= 0 && view.counted) {
    const viewRank = processingStageRank(view.stageId);
    const completed = typeof progress.completed === "number" ? progress.completed : 0;
    if (currentRank < viewRank || (currentRank === viewRank && currentRank <= 2 && completed < view.completed)) {
      catchUp = { done: currentRank === viewRank ? completed : null, to: view.completed };
    }
  }

  // Floors: raised only, stored per run key; a new run key reloads its own.
  const learnFloor = useRef<{ runKey: string; learn: number; read: number } | null>(null);
  if (learnFloor.current?.runKey !== floor.runKey) learnFloor.current = { runKey: floor.runKey, ...setupRecords.readLearnFloor(jobId, floor.runKey) };
  const model = setupProgressModel({
    view,
    now,
    types,
    remainingMilliseconds: remaining,
    questionLine: (at) => {
      if (!view.question) return "";
      const line = setupQuestionLine(view.question, at).replace(/^Question /, "step ").replace(/^Still working on question /, "still on step ");
      return activeType ? `${activeType} · ${line}` : line.charAt(0).toUpperCase() + line.slice(1);
    },
    catchUp,
    learnFloor: learnFloor.current.learn,
    readFloor: learnFloor.current.read,
    setupWeight: weight.current || null,
    saving: finishing,
    checkingDestination: props.checkingDestination,
    waitingForDisk: props.waitingForDisk,
    files,
  });
  const kept = learnFloor.current;
  if (model.bar.learn > kept.learn || model.bar.read > kept.read) {
    learnFloor.current = { runKey: kept.runKey, learn: Math.max(kept.learn, model.bar.learn), read: Math.max(kept.read, model.bar.read) };
  }
  const learnToWrite = learnFloor.current.learn;
  const readToWrite = learnFloor.current.read;
  useEffect(() => {
    if (learnToWrite > 0) setupRecords.writeLearnFloor(jobId, floor.runKey, { learn: learnToWrite, read: readToWrite });
  }, [jobId, floor.runKey, learnToWrite, readToWrite]);
  useEffect(() => {
    if (finishing || model.part >= 4) {
      setupRecords.rememberSetupResults(jobId, {
        results: setupTilesFor(view, 5, types, true).map((tile) => ({ ...tile })),
        ...(weight.current > 0 ? { setupWeight: weight.current } : {}),
        ...(perDocument.current !== null ? { perItemMilliseconds: perDocument.current } : {}),
      });
    }
  });

  const stage = setupStageArt(model.part, model.phase);
  const quietKey = [stage, view.stageId, view.stepId, view.completed, view.pageCount, view.documentCount, view.question?.answered ?? ""].join("|");
  const held = processing?.pauseRequested === true || processing?.status === "queued";
  useNoProgressReport(jobId, !props.waitingForDisk && !held, quietKey, now, stage);

  const note = model.hero.waiting
    ? "New work is waiting and starts again once 3 GB is free."
    : props.processorOnlyExtraction && (progress?.lineItemCount ?? 0) > 0
      ? "Line items take longer without a speed boost."
      : null;
  const stop = <StopSetupDialog jobId={jobId} status={status} elapsedMilliseconds={elapsed} stage={stage} onStopped={props.onStopped} />;
  const preview = shown ? (
    <img className="setup-journey-image" src={shown.source} alt="" />
  ) : (
    <div className="setup-journey-empty">
      <FileText size={28} aria-hidden="true" />
      <p>Opening your files</p>
    </div>
  );
  return (
    <SetupJourney
      model={model}
      total={status?.totalFileCount || files}
      types={types}
      activeType={activeType}
      preview={preview}
      previewLabel={previewLabel}
      pageNumber={pageNumber}
      actions={finishing ? props.headerActions : stop}
      onStartChecking={props.onStartChecking}
      note={note}
      tips={<SetupTipsCarousel jobId={jobId} learningDone={model.phase !== "learning"} />}
    />
  );
}

type StopBridge = { stopFolderAnalysisOperation?: (request: unknown) => Promise<unknown> };

export function StopSetupDialog({
  jobId,
  status,
  elapsedMilliseconds = 0,
  stage = "unknown",
  onStopped,
}: {
  jobId: string;
  status?: SetupAnalysisStatus | null;
  elapsedMilliseconds?: number;
  stage?: string;
  onStopped?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [error, setError] = useState("");
  const bridge = getDesktopBridge() as StopBridge | undefined;
  if (!status?.operationId || !bridge?.stopFolderAnalysisOperation) return null;
  const confirm = async () => {
    if (stopping) return;
    setError("");
    setStopping(true);
    try {
      const answer = await bridge.stopFolderAnalysisOperation!({ jobId, operationId: status.operationId, evidenceRevision: status.evidenceRevision });
      window.dispatchEvent(new CustomEvent(folderAnalysisStatusEvent, { detail: { jobId, status: answer } }));
      reportUsageEvent("setup.stopped", { jobId, attrs: { stage, ms: Math.max(0, Math.round(elapsedMilliseconds)) } });
      onStopped?.();
      setOpen(false);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Setup could not be stopped.");
    } finally {
      setStopping(false);
    }
  };
  return (
    <>
      <button type="button" className="quiet-button small-button" data-telemetry="stop-setup" onClick={() => setOpen(true)}>
        Stop setup
      </button>
      {open ? (
        <WorkspaceDialog telemetry="stop-setup" title="Stop this setup?" compact onClose={() => (stopping ? undefined : setOpen(false))}>
          <p>Your completed work will be saved. You can continue later or delete this job from Scan jobs.</p>
          {error ? (
            <p role="alert" className="setup-stop-error" data-telemetry="error:setup-stop-failed">
              {error}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="button" className="secondary-button" data-telemetry="stop-setup-keep-going" disabled={stopping} onClick={() => setOpen(false)}>
              Keep going
            </button>
            <button type="button" className="primary-button" data-telemetry="stop-setup-confirm" disabled={stopping} onClick={() => void confirm()}>
              {stopping ? "Stopping…" : "Stop setup"}
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

/** Whether job setup shows the progress workspace for a job from representative documents. */
export function setupProgressShown(input: {
  provisionalFromSamples: boolean;
  status?: SetupAnalysisStatus | null;
  hasProgress: boolean;
  autoAcceptEligible?: boolean;
  underProposalReview: boolean;
  externalActivity?: string | null;
}): boolean {
  if (!input.provisionalFromSamples) return false;
  const { status } = input;
  if (status?.running === true || status?.state === "running") return true;
  if (status?.state === "idle" && input.hasProgress) return true;
  if (status?.state === "ready" && input.autoAcceptEligible === true) return true;
  return !input.underProposalReview && (!status || Boolean(input.externalActivity));
}
