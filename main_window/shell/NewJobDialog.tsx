/*
 * Shows the modal dialog that starts a new scan job, first asking how to begin and then asking for
 * a name or handing over to the catalogue part. The step lives in the dialog while the intent
 * belongs to the parent, and together they select the body to render. A local job is built from
 * the typed name and passed to `onCreate`; a failure brings the dialog back for another try, while
 * success leaves it busy until the parent removes it. One ref marks a running creation and blocks
 * closing, changing step and a second creation.
 */
import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { FileStack, Library, Loader2, ScanLine, X } from "lucide-react";
import { focusableElements } from "../foundation/dialogs/focusTrap";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { tourWatchLabel } from "../tour/tourWatch";
import { isNameTaken, jobNameLimit } from "./jobLibraryRules";
import { NewJobLearningIntro } from "./WelcomePanel";
import { newJobRecord } from "../foundation/jobs/newJobRecord";
import { PartBoundary, PartLoading } from "../foundation/loading/lazyPart";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { CatalogStart } from "./catalogStartPart";
import { JobNameLines } from "./JobNameLines";
import type { CreateJobRequest, JobIntent, NewJobStep } from "./newJobRequest";
import { newJobLearningImage } from "../setup/newJobLearningImage";

export type { CreateJobRequest, JobIntent, NewJobStep } from "./newJobRequest";

/**
 * Shown when a failed creation brings no usable message of its own.
 */
export const createFailedSentence = "The job could not be created";

export interface NewJobDialogProps {
  initialName?: string;
  /**
   * Without it the catalogue part gets no way to open the connection settings.
   */
  connectionSettings?: ReactNode;
  existingNames: readonly string[];
  intent: JobIntent;
  /**
   * Read only when the dialog mounts; changing it later does not move an open dialog to another
   * step.
   */
  start?: NewJobStep;
  /**
   * Affects only which closing event is reported. The dialog itself discards nothing.
   */
  discardsJob?: boolean;
  onIntentChange: (intent: JobIntent) => void;
  onClose: () => void;
  /**
   * When absent, Back on the start step closes the dialog through `onClose`.
   */
  onBack?: () => void;
  onOpenExisting: (jobId: string) => void;
  /**
   * A rejection keeps the dialog open with the error's message. After it resolves, the parent has
   * to take the dialog away, since the creating state is not reset.
   */
  onCreate: (request: CreateJobRequest) => Promise<unknown>;
  /** Leaves for the tour; answers "started" only when a tour really began, which is what gets reported. */
  onTour?: () => "started" | void;
  onImport?: () => void;
}

/**
 * Covers only the two intents that are created here; the catalogue path hands its own requests to
 * `onCreate`.
 */
const descriptions: Record<"scan" | "manual", string> = {
  manual: "Configured by hand, refined by what arrives",
  scan: "Built from documents as they are scanned or imported",
};

/** The record of a new local job, not yet saved. */
export function newLocalJob(id: string, name: string, intent: "scan" | "manual", now: string): ScanJob {
  return newJobRecord({ id, name: name.trim(), description: descriptions[intent], bootstrapMode: intent, now });
}

interface StartChoice {
  key: string;
  title: string;
  text: string;
  telemetry: string;
  event: string;
  icon: ReactNode;
  choose: () => void;
}

/** The start step: how the new job should begin. */
export function JobStartChoices({
  onChoose,
  onImport,
  onTour,
  onBack,
  disabled,
}: {
  onChoose: (intent: JobIntent) => void;
  onImport?: () => void;
  onTour?: () => "started" | void;
  onBack: () => void;
  disabled: boolean;
}) {
  // Order matters: the first entry gets the primary style, and the dialog's opening focus goes to
  // the first enabled choice.
  const choices: StartChoice[] = [
    {
      key: "own",
      title: "My own documents",
      text: "Scan paper or pick files. Vantorel works out the setup from your pages.",
      telemetry: "start-own-documents",
      event: "job.start-choice:own-documents",
      icon: <ScanLine size={22} aria-hidden="true" />,
      choose: () => onChoose("scan"),
    },
    {
      key: "catalog",
      title: "From Brimhold",
      text: "Bring in the document types and fields you already use there.",
      telemetry: "start-brimhold",
      event: "job.start-choice:brimhold",
      icon: <Library size={22} aria-hidden="true" />,
      choose: () => onChoose("brimhold"),
    },
  ];
  if (onImport) {
    choices.push({
      key: "saved",
      title: "A saved job",
      text: "A job file from another computer, or your jobs from earlier Vantorel.",
      telemetry: "start-saved-job",
      event: "job.start-choice:saved-job",
      icon: <FileStack size={22} aria-hidden="true" />,
      choose: onImport,
    });
  }
  return (
    <div className="job-start-choices">
      <div className="job-start-row">
        {choices.map((choice, index) => (
          <button
            key={choice.key}
            type="button"
            className={index === 0 ? "job-start-choice primary" : "job-start-choice"}
            data-telemetry={choice.telemetry}
            disabled={disabled}
            onClick={() => {
              // Reported before acting, because the choice may replace this step or take the whole
              // dialog away.
              reportUsageEvent(choice.event);
              choice.choose();
            }}
          >
            {choice.icon}
            <strong>{choice.title}</strong>
            <span>{choice.text}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="link-button job-start-manual"
        data-telemetry="start-manual"
        disabled={disabled}
        onClick={() => {
          reportUsageEvent("job.start-choice:manual");
          onChoose("manual");
        }}
      >
        Set up document types and fields yourself
      </button>
      <div className="dialog-footer">
        <button type="button" className="secondary-button" onClick={onBack}>
          Back
        </button>
        {onTour ? (
          <button
            type="button"
            className="secondary-button"
            data-telemetry="tour-new-job"
            onClick={() => {
              // The tour is tried first, since its answer decides whether there is anything to
              // report.
              if (onTour() === "started") reportUsageEvent("job.start-choice:tour");
            }}
          >
            {tourWatchLabel("Take a 2-minute tour")}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The modal dialog in which a new scan job is started. */
export function NewJobDialog({
  initialName = "",
  connectionSettings,
  existingNames,
  intent,
  start = "choice",
  discardsJob = false,
  onIntentChange,
  onClose,
  onBack,
  onOpenExisting,
  onCreate,
  onTour,
  onImport,
}: NewJobDialogProps) {
  const [step, setStep] = useState<NewJobStep>(start);
  const [name, setName] = useState(initialName);
  // Made once per mount, so a retry after a failure sends the same id and a reopened dialog gets a
  // new one.
  const [jobId] = useState(() => crypto.randomUUID());
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState("");
  // Changes at once, whereas `creating` changes only with the next render. Two submits in quick
  // succession could both see `creating` as false, but the second finds this ref set.
  const inFlight = useRef(false);
  // Held here because the catalogue part is unmounted on going back; its remembered values then
  // last as long as the dialog.
  const catalogMemory = useRef({ connectionId: "", query: "" });
  // The connection settings show in place of the dialog, which stays mounted so its state survives.
  const [connectionsShown, setConnectionsShown] = useState(false);
  // Mirrors the state for the key listener, which is registered once and would otherwise keep
  // seeing the first render's value.
  const connectionsShownRef = useRef(false);
  connectionsShownRef.current = connectionsShown;
  const panel = useRef<HTMLDivElement | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const titleId = useId();

  const taken = isNameTaken(name, existingNames);
  const canCreate = name.trim() !== "" && !taken && !creating;

  // Shared by the close button, Escape, the backdrop and Back without `onBack`. `discardsJob`
  // decides the event before the step does, and the catalogue step counts as "name".
  const closeWithEvent = () => {
    if (inFlight.current) return;
    reportUsageEvent(discardsJob ? "job.new.closed:source" : step === "choice" ? "job.new.closed:start-choice" : "job.new.closed:name");
    onClose();
  };
  // Lets the key listener, registered once, call the newest version with the current step and
  // props.
  const closeRef = useRef(closeWithEvent);
  closeRef.current = closeWithEvent;

  // The element that had the focus gets it back when the dialog goes.
  useEffect(() => {
    // Recorded on mount, before the effect below moves the focus a frame later. An element that
    // has since left the page is skipped.
    const previous = document.activeElement as HTMLElement | null;
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    // Waits a frame after a change of step or intent, then picks the first useful control of that
    // step. If there is none, for instance while the catalogue part is still loading, the close
    // button gets the focus.
    const frame = requestAnimationFrame(() => {
      const container = panel.current;
      if (!container) return;
      let target: HTMLElement | null = null;
      if (step === "choice") target = container.querySelector<HTMLElement>(".job-start-choice:not(:disabled)");
      else if (intent === "brimhold") target = container.querySelector<HTMLElement>(".catalog-start button:not(:disabled)");
      else target = nameField.current;
      (target ?? closeButton.current)?.focus();
    });
    // Drops a pending move when the step changes again or the dialog goes, so an outdated frame
    // cannot take the focus.
    return () => cancelAnimationFrame(frame);
  }, [step, intent]);

  useEffect(() => {
    // Listens on the window, so Escape and Tab work even when the focus has slipped out of the
    // panel. While the connection settings are shown, keys are left alone here.
    const onKeyDown = (event: KeyboardEvent) => {
      const container = panel.current;
      if (!container || connectionsShownRef.current) return;
      if (event.key === "Escape") {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const elements = focusableElements(container);
      // The browser's own Tab movement is always stopped, even in the middle of the dialog,
      // because the next element is worked out below.
      event.preventDefault();
      if (elements.length === 0) {
        container.focus();
        return;
      }
      const active = document.activeElement as HTMLElement | null;
      const at = active ? elements.indexOf(active) : -1;
      // Wraps at both ends. With five elements, Tab from index 4 gives (4 + 1 + 5) % 5 = 0, and
      // Shift+Tab from index 0 gives (0 - 1 + 5) % 5 = 4. Adding the length keeps the remainder
      // from going negative. Focus outside the list enters at the first element, or at the last
      // with Shift.
      const next = at < 0 ? (event.shiftKey ? elements.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + elements.length) % elements.length;
      elements[next]!.focus();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const chooseIntent = (next: JobIntent, nextStep: NewJobStep) => {
    if (inFlight.current) return;
    setError("");
    // The new intent takes effect once the parent passes it back as a prop; only the step is set
    // here.
    onIntentChange(next);
    setStep(nextStep);
  };

  const create = async () => {
    // Repeats the button's conditions and adds the ref, so a submit that arrives before the next
    // render cannot start a second creation.
    if (name.trim() === "" || taken || inFlight.current || intent === "brimhold") return;
    inFlight.current = true;
    setCreating(true);
    setError("");
    // The field and the buttons are about to be disabled, so the focus moves to the panel, which
    // can hold it and keeps it inside the dialog.
    panel.current?.focus();
    const now = new Date().toISOString();
    // The catalogue intent has already returned above, so only "manual" and "scan" remain.
    const local = intent === "manual" ? "manual" : "scan";
    try {
      // Only a manual job asks for its setup to be opened afterwards.
      await onCreate({ job: newLocalJob(jobId, name, local, now), openSetup: local === "manual" });
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : createFailedSentence);
      // Reset only on failure, which makes a retry possible. After success the guard stays set, so
      // the same job cannot be created again.
      inFlight.current = false;
      setCreating(false);
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // A press inside the panel bubbles up with a different target and is ignored. As this runs on
    // mouse down, selecting text and releasing outside does not close the dialog.
    if (event.target === event.currentTarget) closeWithEvent();
  };

  let body: ReactNode;
  let heading: string;
  if (step === "choice") {
    heading = "How do you want to start?";
    body = (
      <JobStartChoices
        disabled={creating}
        onChoose={(next) => chooseIntent(next, "name")}
        onImport={onImport}
        onTour={onTour}
        onBack={() => {
          if (inFlight.current) return;
          if (onBack) {
            // `onBack` replaces `onClose` on this path, so the closing event is reported here; the
            // other branch reports through `closeWithEvent`.
            reportUsageEvent(discardsJob ? "job.new.closed:source" : "job.new.closed:start-choice");
            onBack();
          } else closeWithEvent();
        }}
      />
    );
  } else if (intent === "brimhold") {
    heading = "Start from Brimhold";
    body = (
      <PartBoundary placeholder={<PartLoading label="Opening Brimhold…" />}>
        <CatalogStart
          initialName={initialName}
          existingNames={existingNames}
          onBack={() => chooseIntent("scan", "choice")}
          onOpenExisting={onOpenExisting}
          onCreate={onCreate}
          memory={catalogMemory}
          onShowConnections={connectionSettings ? () => setConnectionsShown(true) : undefined}
          connectionsShown={connectionsShown}
          onCreating={(running) => {
            // The catalogue part creates jobs without going through `create`, so it reports its
            // progress here. Setting both the ref and the state gives its creation the same
            // protection against closing.
            inFlight.current = running;
            setCreating(running);
          }}
        />
      </PartBoundary>
    );
  } else {
    heading = "Name your new job";
    body = (
      <form
        className="new-job-name-step"
        onSubmit={(event) => {
          event.preventDefault();
          // Enter and the button both arrive here. The promise can be dropped because `create`
          // turns a failed `onCreate` into a shown error.
          if (canCreate) void create();
        }}
      >
        <img className="new-job-art" src={newJobLearningImage} width={280} height={120} alt="Paper documents become organised digital records through learning." />
        <NewJobLearningIntro intent={intent} compact />
        <input
          ref={nameField}
          className="new-job-name"
          aria-label="Job name"
          placeholder="Accounts payable intake"
          maxLength={jobNameLimit}
          value={name}
          disabled={creating}
          onChange={(event) => {
            setName(event.target.value);
          }}
        />
        <JobNameLines taken={taken} error={error} />
        <div className="dialog-footer">
          <button type="button" className="secondary-button" disabled={creating} onClick={() => chooseIntent("scan", "choice")}>
            Back
          </button>
          <button type="submit" className="primary-button" disabled={!canCreate}>
            {creating ? (
              <>
                <Loader2 className="spin" size={16} aria-hidden="true" /> Creating…
              </>
            ) : (
              "Create job"
            )}
          </button>
        </div>
      </form>
    );
  }

  const backToNewJob = () => setConnectionsShown(false);
  // Rendered into the page's body, outside the parent's markup. While the connections are open the
  // panel is hidden both by attribute and by inline style, so a display rule in a stylesheet
  // cannot bring it back.
  return createPortal(
    <>
      {connectionsShown ? (
        <WorkspaceDialog
          telemetry="new-job-connections"
          title="Connections"
          onClose={backToNewJob}
          actions={
            <button type="button" className="primary-button" onClick={backToNewJob}>
              Back to new job
            </button>
          }
        >
          {connectionSettings}
        </WorkspaceDialog>
      ) : null}
      <div className="workspace-dialog-backdrop new-job-backdrop" hidden={connectionsShown} style={connectionsShown ? { display: "none" } : undefined} onMouseDown={onBackdrop}>
        <div
          ref={panel}
          className="workspace-dialog new-job-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-busy={creating}
          tabIndex={-1}
          data-telemetry-dialog="new-job"
        >
          <div className="workspace-dialog-heading">
            <div className="workspace-dialog-titles">
              <h2 id={titleId}>{heading}</h2>
            </div>
            <button ref={closeButton} type="button" className="icon-button" aria-label="Close" disabled={creating} onClick={closeWithEvent}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <div className="workspace-dialog-body">{body}</div>
        </div>
      </div>
    </>,
    document.body,
  );
}
