/**
 * Job setup over the job's capture view: a working copy of the job against its saved baseline,
 * one gate for every edit, the structure lock with its reason, the section a request opens, and
 * the loads that feed the sections. Mounted while the job shows Documents or Job setup, so a
 * section asked for from Documents opens when setup opens; it draws only in setup mode.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { Brain, FileText, FolderInput, Gauge, ListChecks, RotateCcw, Scissors, Upload } from "lucide-react";
import { defaultReviewThresholds } from "../foundation/jobs/jobTypes";
import { isBarcodeSeparation, isSetupFromSamples } from "../foundation/wording/jobStartWording";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { ResetLearningDialog } from "../learning/ResetLearningDialog";
import { useScreenView } from "../learning/screenView";
import { ProcessingControl } from "../intake/ProcessingControl";
import { ExportSetup } from "../export/ExportSetup";
import { SectionNav } from "../settings/SectionNav";
import { DocumentTypeFieldsPanel } from "./DocumentTypeFieldsPanel";
import { RemoveDocumentTypeDialog } from "./RemoveDocumentTypeDialog";
import type { RemovalImpact } from "./typeRemoval";
import type { ReviewImpactProfile } from "./thresholdCharts";
import { endSetupStage } from "./setupTelemetry";
import { SetupProgressWorkspace, setupProgressShown } from "./journey/SetupProgressWorkspace";
import "./journey/journey.css";
import { destinationUnverifiedSentence, withTypePatch } from "./jobSetupState";
import { ProposalSampleViewer } from "./ProposalSampleViewer";
import { AutoStartFailureNote, ProposalNotes, SetupStoppedPage, UnfinishedSetupNote } from "./SetupRecoveryViews";
import { isResumable, isUnfinished } from "./proposalReview";
import { useProposalReview } from "./useProposalReview";
import { useSetupRecovery } from "./useSetupRecovery";
import { setupSections, type ExportSetupInputs, type JobSetupProps } from "./jobSetupProps";
import { useSetupCore } from "./useSetupCore";
import { useSetupNavigation } from "./useSetupNavigation";
import { setupBridge, useSetupLoads } from "./useSetupLoads";
import { useSetupSaving } from "./useSetupSaving";
import { useSetupTypeActions } from "./useSetupTypeActions";
import { SetupSaveGroup, SetupSavePrompts } from "./SetupSaveGroup";
import { SetupSectionContent } from "./SetupSectionContent";
import { SetupSheetLayer } from "./SetupSheetLayer";
import "./setup.css";
import "./setupReview.css";
import "./setupFields.css";
import "./setupThresholds.css";


/**
 * Keyed by section id and looked up when the rail items are built. The key type is a plain string,
 * so a section added without an icon here gives no type error; its rail item just gets undefined
 * as its icon.
 */
const sectionIcons: Record<string, ReactNode> = {
  "document-types": <FileText size={18} />,
  "document-starts": <Scissors size={18} />,
  thresholds: <Gauge size={18} />,
  learning: <Brain size={18} />,
  lookups: <ListChecks size={18} />,
  "watched-folder": <FolderInput size={18} />,
  export: <Upload size={18} />,
};
/**
 * Built once when the module loads, since neither the sections nor their icons depend on a job.
 * The rail keeps the order of setupSections.
 */
const railItems = setupSections.map((entry) => ({ ...entry, icon: sectionIcons[entry.id] }));

/**
 * The hooks run as a chain in which each takes what the earlier ones return: core, then
 * navigation, loads, saving, review, recovery and type actions. Their order can't be changed
 * freely, because nav needs core, loads needs the open section, and saving needs nav. Below the
 * hooks come flags that choose between three bodies: the progress view, the stopped page and the
 * sections.
 */
export function JobSetup(props: JobSetupProps) {
  const { job, onChange, onToast } = props;
  // Core gives two kinds of value. Fields such as lock, types and saving belong to this render,
  // while latestJob, lockRef, busy and editCounter are refs. Callbacks that may run after later
  // edits read the refs, so that they don't work from an old render.
  const core = useSetupCore(props);
  const { setupMode, lock, types, underProposalReview, saving, readingMore } = core;
  const nav = useSetupNavigation(props, core);
  const { section, selectedType, lookupSheet } = nav;
  // Takes the open section as well as core, so it has to follow nav. Its rules and impact profile
  // go to the fields panel, and the whole object goes to the section content.
  const loads = useSetupLoads(props, core, section);
  const savingPane = useSetupSaving(props, core, nav);
  const reasonId = useId();
  // SetupSheetLayer hands its element to this setter and SetupSectionContent receives the element.
  // It is state and not a ref because the element exists only after the first commit; setting it
  // renders again, so the section content gets the real host instead of null.
  const [sheetHost, setSheetHost] = useState<HTMLDivElement | null>(null);

  // ---- proposal review, automatic start and recovery ----
  // An automatic start needs the barcode that starts a document even when separation was not changed;
  // without it the proposal is reviewed instead of waiting on a start that never comes.
  const startSeparationHolds = !isBarcodeSeparation(job.separationMode) || String(job.separationBarcodeText ?? "").trim() !== "";
  const analysisStatus = props.folderAnalysisStatus;
  // Eligibility is narrowed before it is passed on. With barcode separation and a barcode text of
  // two spaces, the trimmed text is empty, startSeparationHolds is false, and autoAcceptEligible
  // goes in as false even when the status says true. The strict comparison also turns a missing
  // status into false.
  const progressShown = setupProgressShown({
    provisionalFromSamples: job.status === "provisional" && isSetupFromSamples(job),
    status: analysisStatus,
    hasProgress: !!props.folderAnalysisProgress,
    autoAcceptEligible: analysisStatus?.autoAcceptEligible === true && startSeparationHolds,
    underProposalReview,
    externalActivity: props.externalActivity,
  });
  // Subscribes to the store so that a change in disk space renders this view again. A missing
  // snapshot or any level other than "held" counts as not held. The flag is handed to the proposal
  // review and also decides whether the progress view says it is waiting for disk.
  const diskHeldForSetup = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot)?.level === "held";
  const fromSamples = isSetupFromSamples(job);
  // startConditions gathers what must hold at the same moment: at least one type, a usable
  // separation, a ready authority, no save and no other operation running. The authority's jobId
  // is compared with this job, so an answer that belongs to another job doesn't count as ready.
  const review = useProposalReview({
    job,
    latestJob: core.latestJob,
    batch: props.batch,
    status: analysisStatus,
    reviewing: underProposalReview,
    fromSamples,
    schemaLocked: lock.schemaLocked,
    startConditions: types.length > 0 && startSeparationHolds && core.authority?.jobId === job.id && core.authority.state === "ready" && !saving && !core.operationBusy,
    diskHeld: diskHeldForSetup,
    // A function over the ref, not a boolean, so the hook sees the state at the moment it asks. A
    // value copied during render could be out of date by the time an asynchronous step checks it.
    busy: () => core.busy.current,
    sampleChain: core.sampleAssignments,
    saveSetup: () => savingPane.saveSetup(),
    admitEdit: core.admitEdit,
    // Two steps: the type is selected, then the types section is switched to the view of a single
    // type. The fields panel's onAllTypes goes the other way, back to "deck".
    selectType: (typeId) => {
      nav.selectType(typeId);
      nav.setTypesView("type");
    },
    onBatch: props.onBatch,
    onAnalyzeMore: props.onAnalyzeMore,
    onToast,
    // The counter lives in a ref, so raising it causes no render and the new value can be read at
    // once by code that is already running.
    noteEdit: () => {
      core.editCounter.current += 1;
    },
    onReadingMore: core.setReadingMore,
  });
  // One recovery state serves two places. The unfinished note in the header and the stopped page
  // both draw its action and failure values and call the same resume and abandon functions. The
  // note is left out while the stopped page shows, so the operator doesn't get both sets of
  // buttons.
  const recovery = useSetupRecovery({
    job,
    status: analysisStatus,
    externalActivity: props.externalActivity,
    whenSetupContinued: props.whenSetupContinued,
    // The shell may leave these two callbacks out. The wrappers give the hook a function in either
    // case, and a missing callback becomes a call that does nothing.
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
  // Anything that isn't a string becomes the empty string, which stoppedShown below reads as no
  // failure.
  const externalFailure = typeof props.externalFailure === "string" ? props.externalFailure : "";
  // An outside failure takes over the page for a provisional job set up from samples, unless a
  // proposal is under review or outside work is still running. The last condition separates the
  // cases: a finished or absent analysis shows the page, an unfinished one shows it only if it can
  // be resumed. An unfinished analysis that can't be resumed gets the header note instead.
  const stoppedShown =
    setupMode && job.status === "provisional" && fromSamples && !underProposalReview && !props.externalActivity && externalFailure !== "" && (!unfinished || isResumable(analysisStatus));
  // Reads the latest job when clicked, so edits made since this render go along. Every
  // bootstrapMode other than "folder", including a missing one, asks for files.
  const chooseAgain = () => props.onChooseRepresentativeSource?.(core.latestJob.current, job.bootstrapMode === "folder" ? "folder" : "files");
  // Any one of the three is enough. In the stopped case the header still carries the processing
  // control, while the unfinished note inside it is held back.
  const headerShown = !!review.autoFailure || unfinished || stoppedShown;
  // A proposal safe to accept by itself shows as finishing while its automatic start runs.
  const finishing =
    savingPane.staging ||
    (underProposalReview &&
      fromSamples &&
      analysisStatus?.state === "ready" &&
      analysisStatus.autoAcceptEligible === true &&
      types.length > 0 &&
      startSeparationHolds &&
      !lock.structureError &&
      !review.autoFailure);
  // The stopped page wins over progress. A failed automatic start makes the proposal half of
  // finishing false, so if no save is staging and progressShown is false as well, the sections
  // return with the failure note and its retry above them. A staging save counts as finishing by
  // itself, whatever the proposal's state.
  const processingView = (progressShown || finishing) && !stoppedShown;
  // The journey's last timed stage ends where the operator starts reviewing, not at the later hand-off.
  const reviewShown = underProposalReview && !processingView;
  // Runs after the commit in which the review becomes visible, and again if the job changes while
  // a review is shown. While reviewShown is false it does nothing, so the stage isn't ended from
  // the progress view.
  useEffect(() => {
    if (reviewShown) endSetupStage(job.id);
  }, [reviewShown, job.id]);
  // The views that stand in for the sections report themselves as the setup wait.
  const waitShown = processingView || stoppedShown;
  // Passes null outside setup mode, because this component stays mounted while Documents is shown
  // and must not report a setup screen then.
  useScreenView("setup", setupMode ? (waitShown ? "wait" : section) : null);

  // Must follow savingPane, whose remountExport it takes. The export setup's key combines the job
  // id with exportRemount, so a new value there discards the mounted export setup and builds a
  // fresh one.
  const typeActions = useSetupTypeActions(props, core, nav, savingPane.remountExport);

  // Has to stay below every hook. React needs the same hooks in the same order on each render, so
  // returning earlier would break as soon as the mode changed. It also means the working copy and
  // navigation state survive a visit to Documents.
  if (!setupMode) return null;

  // The lock's own reason comes first and the edit refusal is the fallback; an empty reason falls
  // through too. The Try again button sits inside this message, so it needs a reason to be shown
  // as well as a structure error.
  const heldReason = lock.lockReason || lock.editRefusal;
  // Two separate drafts count as changes: the job's working copy in core, and the export setup,
  // which reports its own state through onDirtyChange.
  const changed = core.dirty || savingPane.exportDirty;
  // A proposed setup in use is saved as it is, too: training and others wait for that save.
  const showSaveGroup = !waitShown && (changed || saving || savingPane.savingAll || underProposalReview);
  // An untouched proposal under review still gets the group, with unchanged set to true. The
  // guard's busy flag counts only while a lookup sheet is open, so a value left from a closed
  // sheet can't hold up saving.
  const saveGroup = showSaveGroup ? (
    <SetupSaveGroup saving={savingPane} savingSetup={saving} underProposalReview={underProposalReview} unchanged={!changed} guardBusy={lookupSheet !== null && nav.lookupGuardBusy} throughGuard={nav.throughGuard} />
  ) : null;

  // The key follows the selected type, so choosing another type mounts a new panel and no local
  // state carries over from the last one. The authority's message is used only if it belongs to
  // this job, otherwise the general sentence stands in. The number check on reviewDefault keeps a
  // policy of 0 as 0, where a plain fallback would replace it with the default.
  const fieldsPanel = (
    <DocumentTypeFieldsPanel
      key={selectedType?.id ?? "none"}
      job={job}
      type={selectedType}
      baseline={core.baseline.current}
      batch={props.batch}
      schemaLocked={lock.schemaLocked}
      editsHeld={!lock.editsAdmitted}
      structure={{
        checking: lock.structureChecking,
        error: lock.structureError ? (core.authority?.jobId === job.id ? core.authority.message : undefined) || destinationUnverifiedSentence : null,
        destination: lock.destinationAuthority,
        onRetry: core.retryAuthority,
      }}
      lookupRules={loads.lookupRules}
      impactProfile={loads.impactProfile}
      reviewDefault={typeof job.reviewPolicy?.fields === "number" ? job.reviewPolicy.fields : defaultReviewThresholds.fields}
      selectedFieldId={nav.selectedFieldId}
      onSelectField={nav.setSelectedFieldId}
      onAllTypes={() => nav.setTypesView("deck")}
      onRename={(name) => {
        // Checks the lock through the ref, so a lock that came after this render still stops the
        // rename. A refused rename is dropped without a message from here.
        if (!core.lockRef.current.schemaLocked) nav.patchSelectedType({ name });
      }}
      onFields={(fields) => {
        // The returned boolean tells the panel whether its edit was taken. With no type selected
        // there is nothing to patch, so the answer is false.
        const typeId = selectedType?.id;
        if (!typeId) return false;
        // The patch is laid over the latest job, not the rendered one; otherwise two quick edits
        // could start from the same copy and the second would undo the first. The gate's answer
        // goes back to the panel.
        return core.admitEdit(withTypePatch(core.latestJob.current, typeId, { fields }));
      }}
      onToast={onToast}
      onResetLearning={typeActions.resetOffered ? typeActions.openReset : undefined}
      removal={typeActions.removal}
      onRemoveType={typeActions.openTypeRemoval}
      optionsButton={typeActions.optionsButton}
      onOpenJourney={(fieldId) => nav.openLookupSheet(fieldId)}
      onOpenThresholds={nav.openThresholdsFromField}
      onViewSample={props.batch ? () => nav.setSampleOpen(true) : undefined}
    />
  );

  // The removal dialog needs both. A saved type gets the saved removal path and, if the bridge
  // offers one, an impact preview; an unsaved type takes the other path with no preview.
  const { pendingType, pendingRemoval } = typeActions;
  // The sections are hidden, not unmounted, while progress or the stopped page shows, so what was
  // typed in them is still there afterwards. The export frame works the same way once nav has
  // mounted it. An open lookup sheet makes the section content inert, which keeps focus and clicks
  // out of what lies behind it.
  return (
    <>
      <WorkspaceDialog telemetry="job-setup" title={`Job setup - ${job.name}`} suspended={props.learningOpen} onClose={() => savingPane.leaveSetup()} actions={saveGroup}>
        <div
          ref={nav.rootRef}
          className={processingView ? "page job-workspace setup-mode job-setup-body setup-processing-layout" : "page job-workspace setup-mode job-setup-body"}
          data-setup-section={section}
          data-dirty={core.dirty ? "true" : undefined}
          // What the sections of later builds read; shown as attributes until they are drawn.
          data-lookup-rules={loads.lookupRules.length}
          data-learning-loading={loads.learning.loading ? "true" : undefined}
          data-impact-fields={loads.impactProfile ? fieldCountOf(loads.impactProfile) : undefined}
          data-export-stop={nav.exportStop?.request}
        >
          {heldReason ? (
            <p id={reasonId} className="setup-lock-reason" role="status">
              {heldReason}
              {lock.structureError ? (
                <button type="button" className="secondary-button" onClick={core.retryAuthority}>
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
              status={analysisStatus}
              progress={props.folderAnalysisProgress}
              activity={props.folderActivity}
              work={props.folderWork}
              externalActivity={props.externalActivity}
              processorOnlyExtraction={props.processorOnlyExtraction}
              waitingForDisk={diskHeldForSetup && finishing && !savingPane.staging && !saving}
              finishing={finishing}
              stagedDocuments={savingPane.stagedDocuments}
              headerActions={<ProcessingControl jobId={job.id} compact />}
              checkingDestination={lock.structureChecking}
              learnedTypes={types.filter((type) => type.status !== "archived").map((type) => ({ name: type.name, fields: type.fields.map((field) => field.name) }))}
              onStopped={props.onSetupStopped}
            />
          ) : null}
          <div className={underProposalReview ? "setup-workspace proposal-review-workspace" : "setup-workspace"} hidden={processingView || stoppedShown}>
            <SectionNav label="Job setup sections" items={railItems} active={section} onChange={nav.railChange} telemetry="setup-nav" className="setup-rail" />
            <div className={section === "learning" ? "setup-section-content is-learning" : "setup-section-content"} inert={lookupSheet ? true : undefined}>
              <SetupSectionContent
                job={job}
                core={core}
                nav={nav}
                loads={loads}
                analysisStatus={analysisStatus}
                onAddType={lock.schemaLocked ? undefined : typeActions.addType}
                onReadMore={() => void review.readMoreDocuments()}
                fieldsPanel={fieldsPanel}
                learningPanel={props.learningPanel}
                sheetHost={sheetHost}
                onToast={onToast}
              />
              {nav.exportMounted ? (
                <div className="setup-export-frame" hidden={section !== "export"}>
                  {(props.exportSetup ?? defaultExportSetup(onToast, props.onWorkspaceRefresh))({
                    key: `${job.id}:${savingPane.exportRemount}`,
                    job,
                    draftControl: savingPane.exportDraft,
                    onDirtyChange: savingPane.setExportDirty,
                    stopRequest: nav.exportStop,
                  })}
                </div>
              ) : null}
            </div>
            <SetupSheetLayer
              job={job}
              nav={nav}
              onSheetHost={setSheetHost}
              onToast={onToast}
              onFieldsPatch={savingPane.saveFieldPatchesNow}
              onRulesChanged={loads.bumpLookupRevision}
            />
          </div>
        </div>
      </WorkspaceDialog>
      {nav.sampleOpen && props.batch && selectedType ? (
        <WorkspaceDialog telemetry="setup-sample" title={`Sample ${selectedType.name}`} onClose={() => nav.setSampleOpen(false)}>
          <div className="setup-sample-view">
            <ProposalSampleViewer
              batch={props.batch}
              selectedType={selectedType}
              selectedFieldId={nav.selectedFieldId}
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
          autopilot={typeActions.autopilot}
          onClose={typeActions.closeRemoval}
          onRemove={pendingRemoval.saved ? typeActions.removeSavedType : typeActions.removeUnsavedType}
          loadImpact={
            pendingRemoval.saved && setupBridge()?.previewDocumentTypeRemoval
              ? () => setupBridge()!.previewDocumentTypeRemoval!<RemovalImpact>(job.id, pendingType.id)
              : undefined
          }
          returnFocus={typeActions.removalReturnFocus}
        />
      ) : null}
      {typeActions.resetSelection ? <ResetLearningDialog selection={typeActions.resetSelection} onClose={typeActions.closeReset} onReset={typeActions.runReset} /> : null}
      <SetupSavePrompts saving={savingPane} />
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

/**
 * A profile whose fields aren't an array counts as 0 instead of throwing during render. Being a
 * constant below the component is fine, since it is first read when JobSetup renders, after the
 * module has loaded.
 */
const fieldCountOf = (profile: ReviewImpactProfile) => (Array.isArray(profile.fields) ? profile.fields.length : 0);
