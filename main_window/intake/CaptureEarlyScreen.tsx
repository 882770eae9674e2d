/*
 * Draws the capture view while no document is open. One inputs record is turned into derived
 * values, a screen choice and a part name; an effect reports the part to the parent, and the
 * render then returns one of four fixed layouts or falls through to a general one assembled from
 * flags. The larger pieces arrive as slots, so the code here decides only where and when they
 * appear. It keeps no state of its own, and its buttons report back through callback props.
 */
import { useEffect, type ReactNode } from "react";
import { AlertTriangle, Briefcase, ChevronLeft, FileText, Loader2, PartyPopper, Printer, RotateCcw, ScanLine, Square, Trash2 } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { setupFailureKind } from "../foundation/jobs/setupFailureKind";
import {
  chooseEarlyScreen,
  earlyScreenName,
  earlyScreenValues,
  showsProcessing,
  stalledTexts,
  stoppedSetupMessage,
  stoppedSetupPrimaryLabel,
  stoppedSetupUsageCode,
  type CaptureScreenPart,
  type EarlyScreenInputs,
} from "./earlyScreens";
import { PageSourceCards, type PageSourcePick } from "./PageSourceCards";
import { CaughtUpRail } from "../export/CaughtUpRail";
import "./earlyScreens.css";

/**
 * The plain members are elements the parent has already created, even for a screen that leaves
 * them out. `picker` and `queueStatus` are functions because the layout chosen here decides their
 * argument.
 */
export interface EarlyScreenSlots {
  /** The full processing control. */
  control: ReactNode;
  /** The page source select with its actions; with Stop while a scanner runs when asked. */
  picker: (withStop: boolean) => ReactNode;
  /**
   * Placed only on the held screen, directly under the control.
   */
  heldProgress: ReactNode;
  /**
   * Takes the place of the heading, stalled card and source cards while processing is shown.
   */
  processingPanel: ReactNode;
  /**
   * On the general screen it is hidden while a setup label is set; on the held screen it comes and
   * goes together with the picker.
   */
  noticeLine: ReactNode;
  /**
   * Called with true while a setup label is set or a capture is being read, and not placed at all
   * during a folder setup import.
   */
  queueStatus: (condensed: boolean) => ReactNode;
  /**
   * Sits in the action row under the source cards, so it is absent while processing is shown or
   * captures are stalled.
   */
  simulatorAsk: ReactNode;
  /** The tour's reading publisher, drawn while the sample tour of this job still reads. */
  tourPublisher?: ReactNode;
  /** The card of the caught-up rail: the tour's card, else the hint card. */
  caughtUpCard?: ReactNode;
  /** The all-caught-up panel of the main column. */
  caughtUpHero?: ReactNode;
}

export interface CaptureEarlyScreenProps {
  inputs: EarlyScreenInputs;
  jobId: string;
  jobName: string;
  /**
   * False changes the heading to the opening question and withholds the picker on the held screen
   * and beside a running read.
   */
  hasTypes: boolean;
  slots: EarlyScreenSlots;
  /**
   * The message is what the operator reads; the code only goes into the telemetry attribute, and
   * not even there when the message is classed as unsupported files.
   */
  error: { message: string; code: string } | null;
  /**
   * While false, the preparing line is shown, unless an error or a setup label takes precedence.
   */
  engineKnown: boolean;
  scanners: { names: string[]; listed: boolean; lastScanner?: string | null };
  /**
   * `running` disables the source cards and Back. `source` marks a card as working only while
   * `running` is true, so a leftover value does no harm, and `scanner` decides whether a Stop
   * button makes sense.
   */
  acquiring: { running: boolean; source: string | null; verb: string; scanner: boolean };
  /**
   * Null and 0 both hide the deleted documents link, as does a missing `onDeletedDocuments`.
   */
  deletedCount: number | null;
  canReturnToNewJob: boolean;
  /**
   * Disables the two buttons of the stopped setup screen; the general screen relies on
   * `acquiring.running` instead.
   */
  busy: boolean;
  onPick: (source: PageSourcePick) => void;
  onStopScanner: () => void;
  /**
   * Receives the ids of all stalled captures in one call, as does the discard callback.
   */
  onRetryStalled: (ids: string[]) => void;
  onDiscardStalled: (ids: string[]) => void;
  onStoppedPrimary: () => void;
  onStartScanning: () => void;
  onOpenJobs?: () => void;
  onBack: () => void;
  onDeletedDocuments?: () => void;
  /**
   * Handed to the source cards, and also used for a separate link when captures are stalled or
   * setup is learning. Without it that link is left out.
   */
  onPrintSeparatorSheets?: () => void;
  onNoScanner: () => void;
  /**
   * Pass a stable function: a new one on each parent render makes the effect report the same part
   * again. Null means the current screen has no part name.
   */
  onScreenPart?: (part: CaptureScreenPart | null) => void;
  /** The active description of the job's reading phase texts. */
  readingDescription?: string;
}

/** The capture view before a document opens: held, stopped setup, opening, or the general early screen. */
export function CaptureEarlyScreen(props: CaptureEarlyScreenProps) {
  const { inputs, slots, jobName } = props;
  // Computed first because both the screen choice and the part name read these values; taking all
  // three from the same inputs keeps them in step within one render.
  const values = earlyScreenValues(inputs);
  const screen = chooseEarlyScreen(inputs, values);
  const part = earlyScreenName(screen, inputs, values);
  const onScreenPart = props.onScreenPart;
  // Reporting waits for an effect because the parent may set state in the callback, which must not
  // happen during this render. The hook also has to stay above the early returns below, or the
  // hook order would change from screen to screen.
  useEffect(() => {
    onScreenPart?.(part);
  }, [part, onScreenPart]);

  // Pages can still be added to a held job, but only once it has document types and setup is not
  // learning. The picker is asked for its Stop action here, since this layout has no Stop button
  // of its own.
  if (screen === "held")
    return (
      <div className="early-screen" data-early-screen="held">
        {slots.control}
        {slots.heldProgress}
        {props.hasTypes && !inputs.setupLearning ? (
          <>
            {slots.picker(true)}
            {slots.noticeLine}
          </>
        ) : null}
      </div>
    );

  if (screen === "stopped-setup") {
    // The assertion depends on `chooseEarlyScreen` picking this screen only when there is a stop
    // message. Keep the two conditions in agreement: a null here would break the render where
    // `stop.message` is read.
    const stop = stoppedSetupMessage(inputs)!;
    // The usage code combines the stop with any failure to resume, so telemetry can tell the cases
    // apart while the visible heading stays the same. Both buttons follow `busy`, which prevents a
    // second click while the parent is working.
    return (
      <div className="early-screen" data-early-screen="stopped-setup">
        {slots.control}
        <div className="early-alert" role="alert" data-telemetry={stoppedSetupUsageCode(stop, inputs.setupResumeFailure)}>
          <AlertTriangle aria-hidden="true" size={22} />
          <div>
            <p className="early-kicker">Setup analysis stopped</p>
            <h2>No work is running.</h2>
            <OperatorErrorText message={stop.message} />
            <p className="early-small">Your source documents were not changed. This job is still available.</p>
            <div className="early-actions">
              <button type="button" className="primary-button" disabled={props.busy} onClick={props.onStoppedPrimary}>
                {stoppedSetupPrimaryLabel(inputs)}
              </button>
              <button type="button" className="secondary-button" disabled={props.busy} onClick={props.onStartScanning}>
                <ScanLine aria-hidden="true" size={16} /> Start scanning instead
              </button>
            </div>
          </div>
        </div>
      </div>
    );
  }

  // Offers no page source, so nothing can be added from this screen while the job opens. The
  // `status` role announces the text without interrupting, unlike the `alert` used for a stopped
  // setup.
  if (screen === "opening")
    return (
      <div className="early-screen" data-early-screen="opening">
        {slots.control}
        <div className="early-status" role="status">
          <Loader2 aria-hidden="true" className="spin" size={18} />
          <span>
            Opening <strong>{jobName}</strong>
          </span>
        </div>
      </div>
    );

  // The one fixed layout without the processing control. The publisher slot is drawn first, and
  // the documents rail is rendered empty.
  if (screen === "tour-reading")
    return (
      <div className="early-screen" data-early-screen="tour-reading">
        {slots.tourPublisher}
        <aside className="early-rail" aria-label="Documents" />
        <div className="early-status">
          <FileText aria-hidden="true" size={22} />
          <span>The first page shows here as it is read</span>
        </div>
      </div>
    );

  // Splits the rest of the render: true shows the processing panel, false shows either the stalled
  // card with the picker or the heading with the source cards.
  const processing = showsProcessing(values, inputs.setupLearning);
  const stalled = values.stalled;
  // Null exactly when nothing is stalled. The later test of both `stalled` and `texts` is there so
  // that TypeScript narrows each of them.
  const texts = stalled ? stalledTexts(stalled) : null;
  const stalledIds = stalled?.captures.map((capture) => capture.id) ?? [];
  const noTypes = !props.hasTypes;
  // Missing types win over the import wording. A job imported with types reads "Your job is
  // imported" until it has a batch id, then "Add your next pages". The heading is drawn only when
  // neither processing nor stalled captures take its place.
  const heading = noTypes
    ? "How would you like to start?"
    : inputs.job.bootstrapMode === "import" && !inputs.batchId
      ? "Your job is imported. Add your first pages."
      : "Add your next pages";
  // The failure kind is judged from the message and overrides the code: an unsupported-file
  // message reports `error:source-unsupported-files` whatever `props.error.code` holds. Other
  // errors report their own code after the `error:` prefix.
  const errorCode = props.error ? (setupFailureKind(props.error.message) === "unsupported" ? "error:source-unsupported-files" : `error:${props.error.code}`) : "";

  // The control appears at most once: inside the caught-up column, or at the top when neither
  // caught up nor processing. While a source is being acquired the picker without Stop is
  // withheld, and the Stop scanner button below covers an active scanner. An error replaces the
  // preparing line, so the two never show together.
  return (
    <div className="early-screen" data-early-screen={part ?? "general"}>
      {inputs.tourReading && !inputs.setupLearning ? slots.tourPublisher : null}
      {!processing && !values.caughtUp ? slots.control : null}
      {values.caughtUp ? (
        <div className="early-caught-up">
          <CaughtUpRail>{slots.caughtUpCard}</CaughtUpRail>
          <div className="early-caught-up-main">
            {slots.control}
            {slots.caughtUpHero ?? (
              <div className="early-status" role="status">
                <PartyPopper aria-hidden="true" size={22} />
                <span>All caught up</span>
              </div>
            )}
          </div>
        </div>
      ) : null}
      {!processing ? (
        stalled && texts ? (
          <div className="early-source early-stalled">
            <AlertTriangle aria-hidden="true" size={28} className="early-warning" />
            {props.onOpenJobs ? (
              <button type="button" className="early-job-button" title="Change job" aria-description={`Working in ${jobName} · change job`} onClick={props.onOpenJobs}>
                <Briefcase aria-hidden="true" size={16} />
                <span>Job</span>
                <strong>{jobName}</strong>
              </button>
            ) : null}
            <p className="early-kicker">Nothing was lost · the pages are still here</p>
            <h2>{texts.heading}</h2>
            <p>They were brought in, but recognition stopped before any of them reached the batch. Nothing has been thrown away - a retry reads the same pages again from where they are staged.</p>
            <p className="early-reason">{stalled.reason}</p>
            {texts.attempts ? <p className="early-small">{texts.attempts}</p> : null}
            <div className="early-actions">
              <button type="button" className="primary-button" data-telemetry="retry-stalled-files" onClick={() => props.onRetryStalled(stalledIds)}>
                <RotateCcw aria-hidden="true" size={16} />
                {texts.retry}
              </button>
              <button type="button" className="secondary-button" data-telemetry="discard-stalled-files" onClick={() => props.onDiscardStalled(stalledIds)}>
                <Trash2 aria-hidden="true" size={16} />
                {texts.discard}
              </button>
            </div>
          </div>
        ) : (
          <div className="early-source">
            <h2>{heading}</h2>
            <p>{noTypes ? "Choose where your documents will come from." : (props.readingDescription ?? "Every source enters the same document stream.")}</p>
          </div>
        )
      ) : (
        slots.processingPanel
      )}
      {values.captureReading && !values.proposingFromPages && props.hasTypes && !props.acquiring.running ? slots.picker(false) : null}
      {!processing ? (
        stalled ? (
          slots.picker(true)
        ) : (
          <div className="early-acquire">
            <PageSourceCards
              scannerNames={props.scanners.names}
              scannersListed={props.scanners.listed}
              lastScanner={props.scanners.lastScanner}
              working={props.acquiring.running ? props.acquiring.source : null}
              verb={props.acquiring.verb}
              disabled={props.acquiring.running}
              onPick={props.onPick}
              onPrintSeparatorSheets={props.onPrintSeparatorSheets}
              onNoScanner={props.onNoScanner}
            />
            <div className="early-actions">
              {props.canReturnToNewJob ? (
                <button type="button" className="secondary-button" aria-description="Back to new job" disabled={props.acquiring.running} onClick={props.onBack}>
                  <ChevronLeft aria-hidden="true" size={16} /> Back
                </button>
              ) : null}
              {slots.simulatorAsk}
              {props.deletedCount && props.deletedCount > 0 && props.onDeletedDocuments ? (
                <button type="button" className="link-button" data-telemetry="documents-deleted" onClick={props.onDeletedDocuments}>
                  <Trash2 aria-hidden="true" size={14} /> Deleted documents · {props.deletedCount.toLocaleString()}
                </button>
              ) : null}
            </div>
          </div>
        )
      ) : null}
      {processing && props.acquiring.running && props.acquiring.scanner ? (
        <button type="button" className="secondary-button" onClick={props.onStopScanner}>
          <Square aria-hidden="true" size={16} /> Stop scanner
        </button>
      ) : null}
      {!values.setupLabel ? slots.noticeLine : null}
      {!values.folderSetupImport ? slots.queueStatus(!!values.setupLabel || values.captureReading) : null}
      {props.error ? (
        <div className="capture-view-error early-engine" role="alert" data-telemetry={errorCode}>
          <AlertTriangle aria-hidden="true" size={16} />
          <OperatorErrorText message={props.error.message} />
        </div>
      ) : !values.setupLabel && !props.engineKnown ? (
        <p className="early-engine" role="status">
          <span className="early-dot" aria-hidden="true" /> Preparing Vantorel…
        </p>
      ) : null}
      {!values.setupLabel && !values.captureReading && (stalled || inputs.setupLearning) && props.onPrintSeparatorSheets ? (
        <button type="button" className="link-button" onClick={props.onPrintSeparatorSheets}>
          <Printer aria-hidden="true" size={14} /> Print separator sheets
        </button>
      ) : null}
    </div>
  );
}
