/**
 * The one card in which an operator sets up and watches a job's export: the head with its status,
 * the on/off switch and the save button, the route of stops, the stage of the selected stop and a
 * banner for a failed save. It holds the job's unsaved export copy and tells its host about it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { Check, Clock, FileText, FolderOpen, Loader2, Power, RotateCcw, Send, Split, TriangleAlert, Wand2 } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportStage } from "../foundation/export-texts/ExportStage";
import { exportFilesLabel, exportWhenLabel, hasExportDestination, retentionLabel } from "../foundation/export-texts/exportTexts";
import { lastExportTime } from "../foundation/export-texts/exportResults";
import { byteSizeText } from "../foundation/wording/errorText";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { useScreenView } from "../learning/screenView";
import { effectiveReviewMode } from "../review-model/reviewModes";
import { exportClient, exportUnavailableSentence, hasExportMember, messageOf, type ExportFolderDefaults, type StorageLocation } from "./exportClient";
import { exportBlocker, folderLabel, reportExportBlocked } from "./exportSaveRules";
import { automaticHoldMessage } from "./exportStatus";
import { exportHeadStatus } from "./exportHeadStatus";
import { ExportBackupStage, ExportExceptionsStage, ExportFilesStage, ExportHead, ExportPowerPanel, ExportRoute, ExportWhenStage, type ExportStop } from "./ExportStages";
import { FileNamingWindow } from "./FileNamingWindow";
import { ExportNowArea } from "./ExportNowArea";
import { ExportActivity } from "./ExportActivity";
import { useExportActivity } from "./useExportActivity";
import { useHoldFollow } from "./useHoldFollow";
import { useExportRecovery } from "./useExportRecovery";
import { useExportPreview } from "./useExportPreview";
import type { ExportRunResult } from "./exportStatus";
import { folderMissing } from "./exportDraftRules";
import { useExportDraft, type ExportDraft } from "./useExportDraft";
import type { ExportSettings } from "./exportSettingsTypes";
import { routedTypeCount, showsTypeRoutes } from "./typeRoutes";
import { TypeRouteMap } from "./TypeRouteMap";
import { FilingPath } from "./FilingPath";
import { BrimholdDestination } from "./BrimholdDestination";
import { useBrimholdCatalogReads } from "./useBrimholdCatalogReads";
import { DestinationChoice } from "./BrimholdDestinationCard";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { cloudProviderOrder } from "../foundation/export-texts/cloudDeliveryTexts";
import { offersCloudDestination } from "./cloudDestination";
import { CloudDestinationCard } from "./CloudDestinationCard";
import "./exportSetup.css";

/**
 * The handle through which a host asks for and saves the unsaved copy. The card makes one such
 * object per mount and changes its dirty flag in place on later renders, so a host must read dirty
 * at the moment it needs it and not keep a copy.
 */
export interface ExportDraftControl {
  dirty: boolean;
  /**
   * Goes through a ref to the save function of the latest render, so a handle the host took
   * earlier still saves the current draft.
   */
  save: () => Promise<boolean>;
}

/**
 * Only job is required. Without draftControl and onDirtyChange the card works the same and simply
 * tells no host. embedded drops the card's own save button and changes the naming toast, while
 * standalone adds nothing but a class name.
 */
export interface ExportSetupProps {
  job: ScanJob;
  onToast?: (message: string, code?: string) => void;
  onWorkspaceRefresh?: () => unknown;
  /**
   * Defaults to true. It gates the preview counts, feeds the blocker and is handed to the Export
   * now area, but it does not lock editing or saving.
   */
  canRun?: boolean;
  standalone?: boolean;
  embedded?: boolean;
  /**
   * The host owns this holder. The card fills it after its renders and empties it on unmount, so
   * the host must expect null before and after the card is shown.
   */
  draftControl?: MutableRefObject<ExportDraftControl | null>;
  /**
   * Called after mount with the current state, again when that state changes, and with false on
   * unmount.
   */
  onDirtyChange?: (dirty: boolean) => void;
  /**
   * The number is what triggers, not the stop name: after { stop: "files", request: 1 }, sending {
   * stop: "backup", request: 1 } changes nothing, while request 2 opens backup. A stop name
   * outside the known list is ignored.
   */
  stopRequest?: { stop: string; request: number } | null;
}

/**
 * The naming toast has two wordings because an embedded card has no save button of its own, so the
 * operator has to be sent to the host's save.
 */
export const exportSetupTexts = {
  loading: "Loading export setup…",
  loadFailedTitle: "Export setup could not be loaded",
  loadFailedFallback: "Vantorel could not read this job's export settings.",
  namingUsed: "Naming updated. Save export to keep it.",
  namingUsedEmbedded: "Naming updated. Save Job setup to keep it.",
  openFailed: "The folder could not be opened",
} as const;

/**
 * Used to check the name in a stop request, which arrives as a plain string. A new stop left out
 * of this list could still be clicked in the route but not opened by a request.
 */
const stops: readonly ExportStop[] = ["when", "files", "destination", "types", "backup", "elsewhere", "exceptions", "activity"];
const todayPollMs = 15000;

/** The head's exported-today count, at once, every 15 s and whenever the activity's total changes. */
function useExportedToday(jobId: string, total: number) {
  // Null means not known, which is different from 0: no answer yet, a failed read, an answer
  // without a numeric total, or a client without this call.
  const [today, setToday] = useState<number | null>(null);
  useEffect(() => {
    if (!hasExportMember("listExportedDocuments")) return;
    let alive = true;
    // The day is worked out again on each ask, so a card left open past midnight moves on to the
    // new day at its next poll.
    const ask = () => {
      const now = new Date();
      const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // Both bounds are local midnights, sent as UTC instants: at UTC+2, 10 May runs from 9 May
      // 22:00Z to 10 May 22:00Z. Adding one to the calendar day, not 24 hours, keeps days of 23 or
      // 25 hours right, and the Date constructor rolls day 32 of January over to 1 February.
      const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      // Of the answer only the total is used, not its records. A failed read or odd answer sets
      // null, so an old number does not stay up as if it were current.
      exportClient.listExportedDocuments({ jobId, offset: 0, state: "exported", exportedFromUtc: from.toISOString(), exportedToUtc: to.toISOString() }).then(
        (answer) => alive && setToday(typeof (answer as { total?: unknown } | null)?.total === "number" ? (answer as { total: number }).total : null),
        () => alive && setToday(null),
      );
    };
    ask();
    const days = setInterval(ask, todayPollMs);
    // Runs on unmount and before the effect starts again for another job or total. Without the
    // flag a late answer for the former job could overwrite the new count, and without clearing
    // the timer each change would add one more poll.
    return () => {
      alive = false;
      clearInterval(days);
    };
  }, [jobId, total]);
  return today;
}

/** The storage folder and this job's default folders, read once; failures leave them empty. */
function useExportPlaces(jobId: string) {
  const [storage, setStorage] = useState<StorageLocation | null>(null);
  // The value is kept together with the job it was read for, because this state outlives a change
  // of the job prop.
  const [defaults, setDefaults] = useState<{ jobId: string; value: ExportFolderDefaults } | null>(null);
  useEffect(() => {
    if (!hasExportMember("getStorageLocation")) return;
    let alive = true;
    // The storage folder does not depend on the job, so this effect has no dependencies and asks
    // once per mount.
    exportClient.getStorageLocation().then((answer) => alive && setStorage(answer ?? null), () => undefined);
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (!hasExportMember("getExportFolderDefaults")) return;
    let alive = true;
    // A null answer is stored as an empty object, which keeps "read, but nothing set" apart from
    // the null of "not read yet".
    exportClient.getExportFolderDefaults(jobId).then((answer) => alive && setDefaults({ jobId, value: answer ?? {} }), () => undefined);
    return () => {
      alive = false;
    };
  }, [jobId]);
  // After a switch from job A to job B, the state still holds A's folders until B's answer comes.
  // The comparison gives null in that gap, so A's folders are not shown for B.
  return { storage, defaults: defaults?.jobId === jobId ? defaults.value : null };
}

/** Whether the job may also send to a cloud folder: read once per job; a failed read leaves it off. */
function useCloudOffer(jobId: string) {
  const [offer, setOffer] = useState<{ jobId: string; offered: boolean } | null>(null);
  useEffect(() => {
    // The offer is judged from both answers together, so a client lacking either call is not asked
    // at all.
    if (!hasExportMember("cloudExportProviders") || !hasExportMember("cloudExportDestination")) return;
    let alive = true;
    // One rejected call rejects the pair, and the offer then stays as it was. An offer left from a
    // former job does no harm, since the job id is compared on return.
    Promise.all([exportClient.cloudExportProviders(), exportClient.cloudExportDestination(jobId)]).then(
      ([providers, status]) => alive && setOffer({ jobId, offered: offersCloudDestination(providers, status, cloudProviderOrder) }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [jobId]);
  // False until an answer for this very job has arrived, so the extra stop appears late rather
  // than showing up and vanishing.
  return offer?.jobId === jobId && offer.offered;
}

/** Every distinct name of a field the job's types read, line items aside. */
export function cloudFieldNames(job: ScanJob): string[] {
  // A Set keeps insertion order, so the names come out in the order in which the types and their
  // fields first mention them.
  const names = new Set<string>();
  for (const type of job.documentTypes ?? []) {
    if (type.status === "archived") continue;
    // Trimming only tests for a blank name. The name goes in as written and is compared exactly,
    // so "Total" and "total" both stay, while "Total" in two types gives one entry.
    for (const field of type.fields ?? []) if (field.kind !== "line-items" && field.name?.trim()) names.add(field.name);
  }
  return [...names];
}

/**
 * Gives the lower-case drive letter of a Windows path, otherwise null: "D:\Copies" gives "d",
 * while "\\server\share", "/data" and an empty path give null.
 */
const driveOf = (path: string | null | undefined) => /^([a-z]):/i.exec(path ?? "")?.[1]?.toLowerCase() ?? null;

/** Free and total space of the backup folder's disk, only when it is the disk of the storage folder in use. */
export function backupDiskSpace(location: string, storage: StorageLocation | null): { free: string; total: string } | null {
  // Two paths without a drive letter must not count as the same disk, hence the separate test for
  // null before the comparison. A backup on D: with the storage folder on C: gives no figures.
  if (!storage || !driveOf(location) || driveOf(location) !== driveOf(storage.inUsePath)) return null;
  // The in-use figure wins, even when it is 0. The plain figure may fill in only while no restart
  // is pending: with no in-use number and a plain 500, the result is 500 normally and null when
  // restartRequired is set.
  const pick = (inUse: number | null | undefined, plain: number | null | undefined) => (typeof inUse === "number" ? inUse : storage.restartRequired ? null : (plain ?? null));
  const free = byteSizeText(pick(storage.inUseFreeBytes, storage.freeBytes));
  const total = byteSizeText(pick(storage.inUseTotalBytes, storage.totalBytes));
  // Free space without a total, or the reverse, is not shown: both texts are needed.
  return free && total ? { free, total } : null;
}

/**
 * Keeps no state of its own: folder picks and example retries go to the shared draft, and naming
 * is handed up to the parent, which renders the window outside the stages.
 */
function FolderCard({ draft, job, locked, onNaming, exportNow }: { draft: ExportDraft; job: ScanJob; locked: boolean; onNaming: () => void; exportNow?: ReactNode }) {
  const saved = draft.saved;
  // A folder just picked wins over the saved one, so "D:\Out" shows at once over a saved "C:\Old".
  // The saved root counts only when the saved kind is filesystem, or is absent and so read as
  // filesystem. Otherwise a root kept for another kind of destination would appear here as a
  // folder.
  const path = draft.draft.chosenFolder?.displayPath ?? ((saved?.destinationKind ?? "filesystem") === "filesystem" ? (saved?.destinationRoot ?? "").trim() : "");
  const known = path !== "";
  const choosing = draft.folderDialog === "destination";
  const examples = draft.examples;
  // Keeps the first example of each document type, in order: Invoice, Invoice, Order becomes
  // Invoice, Order. The comma expression is there because Set.add returns the set, while the
  // filter needs true.
  const firsts = useMemo(() => {
    const seen = new Set<string>();
    return (examples.preview?.examples ?? []).filter((example) => (seen.has(example.documentType) ? false : (seen.add(example.documentType), true)));
  }, [examples.preview]);
  return (
    <div className="export-folder-card">
      <div className="export-folder-head">
        <FolderOpen size={28} aria-hidden="true" className="export-folder-picture" />
        <div className="export-folder-name">
          <strong>{known ? folderLabel(path) : "No folder yet"}</strong>
          {known ? (
            <small title={path} className="export-folder-path">
              {path}
            </small>
          ) : null}
        </div>
        <button type="button" className="secondary-button" data-telemetry={known ? "export-change-folder" : "export-choose-folder"} disabled={locked || draft.folderDialog !== null} aria-busy={choosing || undefined} onClick={() => void draft.pickExportFolder()}>
          {choosing ? (
            <>
              <Loader2 className="spin" size={14} aria-hidden="true" /> Choosing…
            </>
          ) : known ? (
            "Change"
          ) : (
            "Choose a folder"
          )}
        </button>
        {exportNow}
      </div>
      <hr />
      <p className="export-examples-label">Examples from your recent documents</p>
      {examples.state === "error" ? (
        <div className="export-problem" role="alert" data-telemetry="error:filing-examples-failed">
          <strong>The examples could not be built</strong>
          <OperatorErrorText message={examples.error} />
          <button type="button" className="secondary-button" onClick={() => draft.refreshFilingExamples(draft.draft.filingPlan)}>
            <RotateCcw size={14} aria-hidden="true" /> Try again
          </button>
        </div>
      ) : examples.state === "ready" ? (
        firsts.length === 0 ? (
          <p className="export-muted">Examples appear here once documents are scanned.</p>
        ) : (
          <ul className="export-filing-paths">
            {firsts.map((example) => (
              <li key={example.documentId}>
                <FilingPath label={example.documentType} folders={example.folders} fileName={`${example.preferredBaseName}.pdf`} />
              </li>
            ))}
          </ul>
        )
      ) : (
        <p className="export-muted" role="status">
          <Loader2 className="spin" size={14} aria-hidden="true" /> Building examples…
        </p>
      )}
      {(examples.preview?.diagnostics ?? []).some((entry) => entry.code === "sensitive-field") ? (
        <p className="export-warning" title="Shows in file or folder names">
          <TriangleAlert size={14} aria-hidden="true" /> Private value in names
        </p>
      ) : null}
      <div className="export-folder-foot">
        <button type="button" className="secondary-button" data-telemetry="export-naming" disabled={draft.busy || locked} onClick={onNaming}>
          <Wand2 size={14} aria-hidden="true" /> Change how files are named
        </button>
        <span className="export-muted">See every document type and choose its folders and file name.</span>
      </div>
      {job.status === "active" ? null : null}
    </div>
  );
}

/**
 * All hooks stand above the early returns for unavailable, loading and failed setups, because
 * React needs the same hooks in the same order on each render. A new hook must go above them too.
 * Two sources run side by side below: draft.saved is what is in force, draft.draft is what the
 * operator is editing.
 */
export function ExportSetup({ job, onToast, onWorkspaceRefresh, canRun = true, standalone = false, embedded = false, draftControl, onDirtyChange, stopRequest }: ExportSetupProps) {
  const draft = useExportDraft(job, onToast);
  // The catalog reads run while the setup is open, whichever stop shows, so none is left half done.
  const catalogList = useBrimholdCatalogReads({ jobId: job.id, jobTypes: job.documentTypes ?? [], kind: draft.draft.destinationKind, state: draft.brimhold, update: draft.updateBrimhold, latest: () => draft.latestBrimhold().brimhold, onToast });
  // Depends on the saved switch, not on the draft, so the second argument is true only when export
  // is really on and the host lets it run.
  const exportCounts = useExportPreview(job.id, draft.saved?.enabled === true && canRun);
  // The last Export now result; its dialog closing does not forget it.
  const [lastRun, setLastRun] = useState<ExportRunResult | null>(null);
  // Destination is the opening stop and also the stage drawn when the chosen stop is not on offer.
  const [stop, setStop] = useState<ExportStop>("destination");
  // Held here and not in the folder card because the banner of a failed save opens the same
  // window, whichever stop is showing.
  const [naming, setNaming] = useState(false);
  const [focusType, setFocusType] = useState<string | null>(null);
  // Called whichever stop is open, since the head's attention count and last export time come from
  // it as well. The second argument tells it whether its stage is on screen.
  const activity = useExportActivity(job.id, stop === "activity");
  const [lastExport, setLastExport] = useState<string | null>(null);
  // The last export time may be taken only from an unfiltered first page that has loaded without
  // error. A filter or a later page holds other records and would give the head an older or
  // unrelated time.
  const unfilteredFirst = !activity.filtered && activity.page.offset === 0 && !activity.loading && !activity.error;
  const pageLast = unfilteredFirst ? lastExportTime(activity.page.records) : null;
  useEffect(() => {
    // While the page is filtered, turned, loading or in error, nothing is set, so the head keeps
    // the last good time and does not flicker to empty.
    if (unfilteredFirst) setLastExport(pageLast);
  }, [unfilteredFirst, pageLast]);
  const today = useExportedToday(job.id, activity.page.total);
  const counts = { needsAttention: activity.needsAttention, last: lastExport, today };
  const { storage, defaults } = useExportPlaces(job.id);
  const cloudOffered = useCloudOffer(job.id);
  const cloudFields = useMemo(() => cloudFieldNames(job), [job]);
  // The exceptions stop is offered only in this review mode, both in the route and in the stage.
  const autopilot = effectiveReviewMode(job.reviewPolicy?.processingMode) === "ai-reviewed";
  const saved: ExportSettings | null = draft.saved;
  // Read from the saved settings, so an edit not yet saved cannot make the card claim that export
  // is on or off.
  const exportOn = saved?.enabled === true;
  // A folder export that runs on its own can be held and lifted by the stand-in while the card is open.
  useHoldFollow(job.id, exportOn && saved?.triggerMode !== "manual" && (saved?.destinationKind ?? "filesystem") === "filesystem", draft.adoptHold);
  // Also judged from the saved settings: a folder that is picked but not saved does not count as a
  // destination yet.
  const hasDestination = hasExportDestination(saved);
  const catalog = draft.catalog;
  const brimholdDraft = draft.draft.destinationKind === "brimhold";
  // Locks the stages' inputs. An open folder dialog counts too, so that no other edit lands while
  // a pick is still pending.
  const allLocked = draft.busy || draft.folderDialog !== null || catalog.allLocked;
  const missing = folderMissing(saved, draft.draft);
  const examplesReady = draft.examples.state === "ready";
  // The catalog's own conditions block saving only while its destination is the drafted one. After
  // a switch to a folder they no longer count.
  const brimholdBlocked = brimholdDraft && (catalog.needsAttention || catalog.checking || catalog.proposalUnapplied || catalog.unfinished);
  // Busy work and the catalog's operation lock block every save, then the two kinds part. A folder
  // draft needs a folder and finished examples: with a folder picked and the examples still
  // "loading", saving waits until they are "ready", and an example error blocks it until a retry
  // succeeds.
  const saveBlocked = draft.busy || catalog.operationLocked || (brimholdDraft ? brimholdBlocked : missing || !examplesReady);
  // The first match wins, so a missing folder is named before unfinished examples. Keep this in
  // step with saveBlocked: a condition added there alone would grey out the button without telling
  // the operator why.
  const saveTooltip = draft.busy
    ? undefined
    : catalog.operationLocked
      ? "Wait a moment"
      : missing
        ? "Choose a folder first"
        : brimholdBlocked
          ? "Finish Brimhold first"
          : brimholdDraft
            ? undefined
            : draft.examples.state === "error"
              ? "Retry the examples first"
              : !examplesReady
                ? "Still checking…"
                : undefined;

  useScreenView("exportStop", stop);
  // One window is reported at a time, and the naming window comes first if both states are set.
  useScreenView("exportWindow", naming ? "naming" : draft.brimhold.window ? "brimhold" : undefined);

  // The host reads the draft's state through its holder, set before the paint.
  const save = useRef(draft.saveExportDraft);
  // Renewed on each render, because the entry below is created once and would otherwise keep
  // calling the first render's save.
  save.current = draft.saveExportDraft;
  const entry = useRef<ExportDraftControl>({ dirty: false, save: () => save.current() });
  // Changed in place, so the reference the host already holds stays valid. It is the same flag
  // that onDirtyChange sends, which keeps both ways of telling the host in agreement.
  entry.current.dirty = draft.hostDirty;
  useLayoutEffect(() => {
    // Runs after each render, with no dependency list, so a different holder passed in later is
    // filled as well.
    if (draftControl) draftControl.current = entry.current;
  });
  useLayoutEffect(
    () => () => {
      // Only the card's own entry is taken away: another card may hold the holder by now.
      if (draftControl?.current === entry.current) draftControl.current = null;
    },
    [draftControl],
  );
  const dirtyCallback = useRef(onDirtyChange);
  // Keeping the callback in a ref leaves it out of the effect's dependencies. A host that passes a
  // new inline function on each render is therefore not called each time.
  dirtyCallback.current = onDirtyChange;
  useEffect(() => {
    dirtyCallback.current?.(draft.hostDirty);
  }, [draft.hostDirty]);
  useEffect(
    () => () => {
      // A card that goes away with unsaved edits would otherwise leave its host marked dirty. The
      // empty dependency list limits this to the unmount, and the ref still reaches the latest
      // callback.
      dirtyCallback.current?.(false);
    },
    [],
  );

  // A stop asked from elsewhere opens as a click would; the same request number twice does nothing.
  const request = stopRequest?.request;
  useEffect(() => {
    // The check against the list is what makes the cast hold. A request already present at mount
    // is followed too, and one for "exceptions" outside its review mode is turned back by the next
    // effect.
    if (stopRequest && (stops as readonly string[]).includes(stopRequest.stop)) setStop(stopRequest.stop as ExportStop);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per stop request number
  }, [request]);
  useEffect(() => {
    // The review mode can change while this stop is open. The stage chain falls back to the
    // destination at once, and this brings the route's selected stop in line with it.
    if (stop === "exceptions" && !autopilot) setStop("destination");
  }, [stop, autopilot]);
  // Routes belong to the saved destination, so the first argument is false while the draft holds
  // another kind: saved "filesystem" with a different kind drafted counts as no destination until
  // it is saved.
  const typesOffered = showsTypeRoutes(hasDestination && (saved?.destinationKind ?? "filesystem") === draft.draft.destinationKind, job);

  // Worked out only on the destination stop, with a plan loaded, and when export is off or the
  // drafted trigger is manual. In other cases it stays null, as with a saved export that is on and
  // a drafted "continuous" trigger.
  const blocker = draft.draft.filingPlan && stop === "destination" && (!exportOn || draft.draft.trigger === "manual")
    ? exportBlocker({
        busy: draft.busy,
        exportOn,
        unsaved: draft.unsaved,
        brimholdNeedsAttention: catalog.needsAttention,
        operationLocked: catalog.operationLocked,
        brimholdChecking: catalog.checking,
        proposalUnapplied: catalog.proposalUnapplied,
        canRun,
        destinationSaved: hasDestination,
        destinationKind: draft.draft.destinationKind,
        brimholdUnfinished: brimholdDraft && catalog.unfinished,
        folderMissing: missing,
        examples: draft.examples.state,
      })
    : null;
  useEffect(() => {
    // Tied to a change of blocker or job, so ordinary renders do not repeat the report. Null is
    // passed on as well.
    reportExportBlocked(blocker, job.id);
  }, [blocker, job.id]);

  // Kept here and not in the activity stage, so its state lasts when the operator opens another
  // stop. It works on the same activity object that the stage shows.
  const recovery = useExportRecovery({ jobId: job.id, activity, busy: draft.busy, runLocked: draft.runLocked, onToast, onWorkspaceRefresh });

  if (draft.unavailable) {
    return (
      <section className={`export-setup${standalone ? " standalone" : ""}`} aria-label="Export">
        <p className="export-muted" role="status">
          {exportUnavailableSentence}
        </p>
      </section>
    );
  }
  if (draft.operation === "loading") {
    return (
      <section className={`export-setup${standalone ? " standalone" : ""}`} aria-label="Export">
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> {exportSetupTexts.loading}
        </p>
      </section>
    );
  }
  // Must come after the loading test, or a plan that is not read yet would show as a failed load.
  // Past this point a filing plan is present. An empty load error falls back to the general
  // sentence.
  if (!draft.draft.filingPlan) {
    return (
      <section className={`export-setup${standalone ? " standalone" : ""}`} aria-label="Export">
        <div className="export-problem" role="alert" data-telemetry="error:export-setup-load-failed">
          <strong>{exportSetupTexts.loadFailedTitle}</strong>
          <OperatorErrorText message={draft.loadError || exportSetupTexts.loadFailedFallback} />
          <button type="button" className="secondary-button" onClick={draft.reload}>
            <RotateCcw size={14} aria-hidden="true" /> Try again
          </button>
        </div>
      </section>
    );
  }

  const values = draft.draft;
  const folderPath = values.chosenFolder?.displayPath ?? (saved?.destinationRoot ?? "").trim();
  const destinationLabel = values.destinationKind === "brimhold" ? "Brimhold" : folderLabel(folderPath || null);
  // Loading is passed as false because that case has already returned above. Trouble in the
  // catalog is named before an automatic hold, but only while the draft uses that destination.
  const status = exportHeadStatus({ loading: false, enabled: exportOn, unsaved: draft.hostDirty, needsAttention: counts.needsAttention, attentionText: brimholdDraft && catalog.statusAttention ? "Brimhold needs attention" : automaticHoldMessage(saved), lastExportTime: counts.last, exportedToday: counts.today });
  // The first text that is not blank wins: an empty saved root with a default of "D:\Copies" gives
  // "D:\Copies". The closing sentence has no drive letter, so no disk space is shown beside it.
  const backupLocation = (saved?.localStoreRoot ?? "").trim() || (defaults?.backupCopiesRoot ?? "").trim() || "In Vantorel’s storage folder";
  // Once settings are saved they decide, even when blank: a saved empty root gives null and not
  // the default folder. The default shows only while nothing has been saved, and a fresh pick goes
  // before both.
  const exceptionsFolder = values.chosenExceptions?.displayPath ?? (saved ? (saved.exceptionsRoot ?? "").trim() || null : (defaults?.exceptionsRoot ?? null));
  // Turning on can run as a save, so the operation alone does not tell. The turningOn flag keeps
  // the switch from spinning during a plain save.
  const turning = draft.operation === "switching" || (draft.operation === "saving" && draft.turningOn);
  // With a saved destination the switch ignores saveBlocked, so a running export can be turned off
  // while the draft is incomplete. Without one it has to be a savable draft first: no folder
  // picked means the switch stays disabled.
  const powerDisabled = draft.busy || catalog.operationLocked || (!hasDestination && saveBlocked);
  const power = (
    <button type="button" className={exportOn ? "secondary-button small" : "primary-button small"} data-telemetry={exportOn ? "export-turn-off" : "export-turn-on"} title={hasDestination ? (catalog.operationLocked && !draft.busy ? "Wait a moment" : undefined) : saveTooltip} disabled={powerDisabled} onClick={() => void draft.switchExport(!exportOn)}>
      {turning ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Power size={14} aria-hidden="true" />} {exportOn ? "Turn off" : "Turn on"}
    </button>
  );
  // Left out when the host does the saving, and when there is neither a saved destination nor an
  // edit. With nothing unsaved the button stays visible but disabled and reads "Saved".
  const saveAction =
    !embedded && (hasDestination || draft.hostDirty) ? (
      <button type="button" className="primary-button small" title={saveTooltip} disabled={draft.busy || !draft.unsaved || saveBlocked} onClick={() => void draft.saveExportDraft()}>
        {draft.operation === "saving" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Check size={14} aria-hidden="true" />} {draft.unsaved ? (values.destinationKind === "filesystem" && draft.examples.state === "loading" ? "Checking filing…" : "Save export") : "Saved"}
      </button>
    ) : undefined;
  const problem = draft.saveProblem;
  // Needs export saved as on, but takes the trigger from the draft, so the area appears as soon as
  // manual is chosen. It is built once and handed to whichever destination card is showing, and
  // its result goes to the activity stage.
  const exportNow =
    exportOn && values.trigger === "manual" ? (
      <ExportNowArea jobId={job.id} draft={draft} canRun={canRun} count={exportCounts} onToast={onToast} onWorkspaceRefresh={onWorkspaceRefresh} reloadActivity={() => activity.reload()} onResult={setLastRun} />
    ) : null;

  // Exactly one stage is drawn. The types, elsewhere and exceptions stages also test whether they
  // are on offer, and when that fails the chain ends at the destination stage. The banner and the
  // naming window stand outside the chain, so changing stops does not hide them.
  return (
    <section className={`export-setup${standalone ? " standalone" : ""}`} aria-label="Export" data-dirty={draft.hostDirty ? "true" : undefined}>
      <ExportHead
        status={status}
        activityOpen={stop === "activity"}
        onOpenActivity={hasExportMember("listExportedDocuments") ? () => setStop("activity") : undefined}
        power={<ExportPowerPanel on={exportOn} trigger={saved?.triggerMode ?? values.trigger} time={saved ? (saved.scheduleLocalTime ?? "21:00") : values.scheduleTime} action={power} autopilot={autopilot} />}
        saveAction={saveAction}
      />
      <ExportRoute
        stop={stop}
        onStop={setStop}
        trigger={values.trigger}
        whenLabel={exportWhenLabel(values.trigger, values.scheduleTime)}
        filesLabel={exportFilesLabel(values.destinationKind === "brimhold" ? "pdf-data-text" : values.files, values.pdfProfile === "pdfa-2u")}
        destinationLabel={destinationLabel}
        destinationKind={values.destinationKind}
        eachTypeCount={typesOffered ? routedTypeCount(saved, job) : null}
        backupLabel={retentionLabel(values.retention)}
        alsoSendTo={cloudOffered}
        exceptions={autopilot}
        flowing={exportOn && values.trigger === "continuous" && !draft.unsaved && !(brimholdDraft && catalog.waiting?.kind === "paused")}
      />
      {problem ? (
        <div className="export-problem" role="alert" data-telemetry={`error:${problem.code}`}>
          <OperatorErrorText message={problem.message} />
          {problem.naming ? (
            <button type="button" className="secondary-button" disabled={draft.busy} onClick={() => setNaming(true)}>
              <Wand2 size={14} aria-hidden="true" /> Change how files are named
            </button>
          ) : (
            <button type="button" className="secondary-button" disabled={draft.busy} onClick={() => void draft.retrySave()}>
              <RotateCcw size={14} aria-hidden="true" /> Try again
            </button>
          )}
        </div>
      ) : null}
      {stop === "when" ? (
        <ExportWhenStage
          trigger={values.trigger}
          time={values.scheduleTime}
          locked={allLocked}
          notice={
            catalog.proposalUnapplied && !catalog.operationLocked ? (
              <p className="export-muted" role="status">
                <Clock size={14} aria-hidden="true" /> Finish the Brimhold choice first.
              </p>
            ) : undefined
          }
          onTrigger={(trigger) => draft.edit({ trigger })} onTime={(time) => draft.edit({ scheduleTime: time })} />
      ) : stop === "files" ? (
        <ExportFilesStage
          archive={values.pdfProfile === "pdfa-2u"}
          archiveAvailable={draft.archiveAvailable}
          locked={allLocked}
          onArchive={(on) => draft.edit({ pdfProfile: on ? "pdfa-2u" : "searchable-pdf" })}
          files={values.files}
          onFiles={values.destinationKind === "filesystem" ? (files) => files !== values.files && draft.edit({ files }) : undefined}
        />
      ) : stop === "backup" ? (
        <ExportBackupStage retention={values.retention} location={backupLocation} diskSpace={backupDiskSpace(backupLocation, storage)} locked={allLocked} onRetention={(retention) => draft.edit({ retention })} />
      ) : stop === "exceptions" && autopilot ? (
        <ExportExceptionsStage
          folder={exceptionsFolder}
          held={!!saved && !(saved.exceptionsRoot ?? "").trim()}
          brimhold={values.destinationKind === "brimhold"}
          choosing={draft.folderDialog === "exceptions"}
          locked={allLocked}
          onChange={() => void draft.pickExceptionsFolder()}
          onOpen={
            !values.chosenExceptions && (saved?.exceptionsRoot ?? "").trim() && hasExportMember("openExceptionsFolder")
              ? () => void exportClient.openExceptionsFolder(job.id).catch((error: unknown) => onToast?.(messageOf(error) || exportSetupTexts.openFailed, "export-folder-open-failed"))
              : undefined
          }
        />
      ) : stop === "activity" ? (
        <ExportActivity
          activity={activity}
          documentTypes={(job.documentTypes ?? []).filter((type) => type.status !== "archived").map((type) => type.name)}
          lastRun={lastRun}
          busy={draft.busy}
          routed={(saved?.typeRoutes ?? []).length > 0}
          allArchived={job.status !== "provisional" && (job.documentTypes ?? []).length > 0 && (job.documentTypes ?? []).every((type) => type.status === "archived")}
          recovery={recovery}
        />
      ) : stop === "elsewhere" && cloudOffered ? (
        <ExportStage icon={Send} title="Also send each document to">
          <CloudDestinationCard jobId={job.id} locked={allLocked} fieldNames={cloudFields} />
        </ExportStage>
      ) : stop === "types" && typesOffered && saved ? (
        <ExportStage icon={Split} title="Where each type goes">
          <TypeRouteMap
            job={job}
            settings={saved}
            destinationName={destinationLabel}
            held={exportCounts.routeHeld}
            locked={allLocked}
            focusType={focusType}
            onToast={onToast}
            onSaved={(settings) => {
              // The route map saves on its own, outside the draft's save. Its result has to be
              // taken in as the saved settings, or the card would go on working from the former
              // routes.
              draft.adoptSaved(settings);
              exportDestinationChanged();
              // Which documents are held depends on the routes, so the counts are asked for again
              // after a change.
              exportCounts.recount();
            }}
          />
        </ExportStage>
      ) : (
        <ExportStage icon={values.destinationKind === "brimhold" ? FileText : FolderOpen} title="Destination">
          <DestinationChoice kind={values.destinationKind} allLocked={allLocked || draft.catalog.allLocked} finishing={draft.catalog.operationLocked} onChoose={(destinationKind) => draft.edit({ destinationKind })} />
          {values.destinationKind === "brimhold" ? (
            <BrimholdDestination
              job={job}
              draft={draft}
              heldByType={exportCounts.heldByType}
              list={catalogList}
              exportNow={exportNow}
              onSendElsewhere={(documentTypeId) => {
                // Set before the stop changes, so the route map mounts with this document type
                // already in focus.
                setFocusType(documentTypeId);
                setStop("types");
              }}
            />
          ) : (
            <FolderCard draft={draft} job={job} locked={allLocked} onNaming={() => setNaming(true)} exportNow={exportNow} />
          )}
        </ExportStage>
      )}
      {naming && values.filingPlan ? (
        <FileNamingWindow
          job={job}
          plan={values.filingPlan}
          destinationLabel={folderPath ? folderLabel(folderPath) : "your folder"}
          onClose={() => setNaming(false)}
          onUse={(plan) => {
            // Puts the plan into the draft only. Nothing is saved yet, which is why the toast asks
            // for a save.
            draft.edit({ filingPlan: plan });
            // The plan is passed in directly because draft.draft in this render still holds the
            // former one. A folder draft cannot be saved until the new examples are ready.
            draft.refreshFilingExamples(plan);
            setNaming(false);
            onToast?.(embedded ? exportSetupTexts.namingUsedEmbedded : exportSetupTexts.namingUsed);
          }}
        />
      ) : null}
    </section>
  );
}
