/**
 * "Import job setup": a saved setup file (the shell makes the job) or a job of the earlier
 * application, copied and then read once, pausable and continued later.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ArrowLeft, Check, Database, FileJson, Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { shellBridge } from "../foundation/window/shellBridge";
import { readLegacyImport, recentPagesOffered, shownImportWarnings, type LegacyImport, type LegacyJob, type LegacySource } from "./legacyImportRules";
import "./importJob.css";

export interface ImportJobSetupDialogProps {
  onClose: () => void;
  /** The shell's import of a saved setup file; resolves without effect when the operator cancels. */
  onFile: () => Promise<void>;
  /**
   * Receives a complete import, or an unfinished one whose job is already active.
   */
  onImported: (result: LegacyImport) => void;
  resume?: LegacyImport | null;
}

/**
 * Shown when a failure brings no message of its own. Most are also thrown when the bridge lacks
 * the needed member, so both cases end in the same catch.
 */
export const importSentences = {
  unfinishedNotChecked: "Unfinished imports could not be checked.",
  fileFailed: "The job setup could not be imported.",
  listFailed: "The earlier setup could not be read.",
  startFailed: "The setup could not be imported.",
  continueFailed: "Import stopped. Your progress is saved.",
  pauseFailed: "Could not pause reading.",
} as const;

/**
 * Counted from the end of one answer to the next question, so a slow answer never overlaps with
 * the following request.
 */
export const statusEveryMs = 1500;

/**
 * Gives an empty string for anything without a usable message, so that callers can put their own
 * sentence after ||.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

function ErrorLine({ text }: { text: string }) {
  return (
    <p className="form-error" role="alert" data-telemetry="error:job-import-failed">
      {text}
    </p>
  );
}

/**
 * Moves through three views: the choice of source, the list of earlier jobs, and the import
 * itself. In the legacy step a non-null current import takes precedence over the list. Starting an
 * import flows into continuing it, which also serves saved imports, so copying and reading share
 * one path whether the import is new or resumed.
 */
export function ImportJobSetupDialog({ onClose, onFile, onImported, resume }: ImportJobSetupDialogProps) {
  const bridge = shellBridge();
  const [step, setStep] = useState<"choose" | "legacy">(resume ? "legacy" : "choose");
  const [source, setSource] = useState<LegacySource | null>(null);
  const [chosen, setChosen] = useState<LegacyJob | null>(null);
  const [includeRecent, setIncludeRecent] = useState(true);
  // Covers listing, copying and reading. While it is set, the dialog refuses to close and the
  // buttons of the job list are disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A resumed import goes through the same reader as the bridge's answers, so the views below only
  // meet entries in that form.
  const [current, setCurrent] = useState<LegacyImport | null>(() => readLegacyImport(resume));
  // Set by the first press of Import job and kept from then on. It locks Back, the job choice and
  // the checkbox, because a retry has to describe the same import.
  const [importId, setImportId] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  // True once the reading has ended, well or badly. It is a ref because status and pause answers
  // arrive later, in closures of older renders, and must see the present value.
  const settled = useRef(false);
  const [unfinished, setUnfinished] = useState<LegacyImport[]>([]);
  // Set from the click until the shell's import ends, which includes the time the operator may
  // still cancel. Only fileWorking, set by the shell's notice, keeps the dialog from closing.
  const [fileRuns, setFileRuns] = useState(false);
  const [fileWorking, setFileWorking] = useState(false);
  const fileRunning = useRef(false);

  useEffect(() => {
    let live = true;
    if (bridge?.listLegacyImports) {
      bridge.listLegacyImports<unknown[]>().then(
        (answer) => {
          // An answer that is not an array counts as no imports, and entries the reader turns into
          // null are dropped.
          if (live) setUnfinished((Array.isArray(answer) ? answer : []).map(readLegacyImport).filter((entry): entry is LegacyImport => entry !== null));
        },
        (failure: unknown) => {
          if (live) setError(messageOf(failure) || importSentences.unfinishedNotChecked);
        },
      );
    }
    // Notices for other actions are ignored. The flag is cleared when the file import ends, not by
    // a further notice.
    const end = bridge?.onJobSetupFileWorking?.<{ action?: string }>((notice) => {
      if (notice?.action === "import") setFileWorking(true);
    });
    return () => {
      // A list that arrives after unmount, or after the bridge was replaced, is then ignored.
      live = false;
      end?.();
    };
  }, [bridge]);

  // While the reading runs, its progress is asked for; an answer after the reading's own is stale.
  const readingJobId = reading ? current?.job.id : undefined;
  // Depends on the job id rather than the whole import. Each answer replaces the import object,
  // and depending on that would restart the loop and ask again at once without the wait.
  useEffect(() => {
    if (!readingJobId || !bridge?.legacyImportStatus) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      try {
        const answer = readLegacyImport(await bridge.legacyImportStatus!<unknown>(readingJobId));
        // Three things can make an answer useless: the loop was stopped, the reading has already
        // given its own result, or the answer could not be read.
        if (!stopped && !settled.current && answer) setCurrent(answer);
      } catch {
        // The reading's own answer tells how it ended.
      }
      // A failed question also leads to the next one, so one lost status does not freeze the
      // progress.
      if (!stopped) timer = setTimeout(() => void ask(), statusEveryMs);
    };
    void ask();
    return () => {
      // Clearing the timer cannot recall a question already under way, so the flag stops that one
      // from showing its answer or setting a new timer.
      stopped = true;
      clearTimeout(timer);
    };
  }, [readingJobId, bridge]);

  const importFile = async () => {
    // The ref refuses a second click that comes before the disabled button has been drawn.
    if (fileRunning.current) return;
    fileRunning.current = true;
    setFileRuns(true);
    setError("");
    try {
      await onFile();
    } catch (failure) {
      setError(messageOf(failure) || importSentences.fileFailed);
    } finally {
      // Runs after success, failure and cancelling alike, since a cancelled choice resolves like a
      // finished one.
      fileRunning.current = false;
      setFileRuns(false);
      setFileWorking(false);
    }
  };

  // Called without an id for the first listing and for Try again, and with an id once the operator
  // has picked one of the saved connections.
  const listLegacy = async (connectionId?: string) => {
    setStep("legacy");
    setBusy(true);
    setError("");
    try {
      if (!bridge?.listLegacyJobs) throw new Error(importSentences.listFailed);
      const answer = connectionId === undefined ? await bridge.listLegacyJobs<LegacySource>() : await bridge.listLegacyJobs<LegacySource>(connectionId);
      // The jobs are forced into an array because the list below reads their length and maps over
      // them. An answer that is no object leaves no source at all.
      setSource(answer && typeof answer === "object" ? { ...answer, jobs: Array.isArray(answer.jobs) ? answer.jobs : [] } : null);
      // The choice belonged to the previous list. When listing fails this is not reached, so the
      // earlier list and choice stay.
      setChosen(null);
    } catch (failure) {
      setError(messageOf(failure) || importSentences.listFailed);
    } finally {
      setBusy(false);
    }
  };

  // Repeats the copy if it never finished, then starts the reading and waits for its final answer.
  // That wait spans the whole reading; the polling effect fills in the progress meanwhile.
  const continueImport = useCallback(
    async (entry: LegacyImport) => {
      // Opens the gate again for a new run; left true from an earlier one, it would discard every
      // status.
      settled.current = false;
      setBusy(true);
      setReading(true);
      setError("");
      try {
        if (!bridge?.analyzeLegacyImport || !bridge.importLegacyJob) throw new Error(importSentences.continueFailed);
        let shown = entry;
        // Only these two states need the copy again. A copy-failed import of job-9 is first sent
        // with importId job-9 and then read, while a paused one goes straight to the reading.
        if (entry.state === "copying" || entry.state === "copy-failed") {
          const copied = readLegacyImport(
            await bridge.importLegacyJob<unknown>({ sourceJobId: entry.sourceJobId, importId: entry.job.id, recentPages: entry.requestedRecentPages, connectionSource: entry.connectionSource }),
          );
          // Without a readable answer the reading goes on with the entry already held.
          if (copied) {
            shown = copied;
            setCurrent(copied);
          }
        }
        const answer = readLegacyImport(await bridge.analyzeLegacyImport<unknown>(shown.job.id));
        // Set before the final answer is shown, so that a status arriving just afterwards cannot
        // put an older state over it.
        settled.current = true;
        // If the final answer cannot be read, the entry from before the reading is shown again.
        setCurrent(answer ?? shown);
      } catch (failure) {
        // The current import is left in place, so its view stays open and offers Continue import
        // beside the message.
        setError(messageOf(failure) || importSentences.continueFailed);
      } finally {
        // Needed for the failing path, which skips the assignment above; a late status must not
        // change the view there either.
        settled.current = true;
        setReading(false);
        setBusy(false);
      }
    },
    [bridge],
  );

  const startImport = async () => {
    if (!chosen) return;
    setBusy(true);
    setError("");
    // The first try makes the id and a retry reuses it, so both requests name the same import.
    const id = importId ?? globalThis.crypto.randomUUID();
    setImportId(id);
    let answer: LegacyImport | null = null;
    try {
      if (!bridge?.importLegacyJob) throw new Error(importSentences.startFailed);
      // With the checkbox cleared, 0 recent pages are asked for; otherwise the number is the same
      // one the checkbox label shows.
      answer = readLegacyImport(
        await bridge.importLegacyJob<unknown>({ sourceJobId: chosen.id, importId: id, recentPages: includeRecent ? recentPagesOffered(chosen) : 0, connectionSource: source?.connectionSource ?? "" }),
      );
    } catch (failure) {
      setError(messageOf(failure) || importSentences.startFailed);
    }
    // From here on a failure is reported by the continuing step, and the import view replaces the
    // job list.
    if (answer) {
      setCurrent(answer);
      await continueImport(answer);
    }
    setBusy(false);
  };

  // Only asks for the pause. The reading counts as ended when its own call returns, and until then
  // the dialog stays busy.
  const pause = async () => {
    if (!current) return;
    try {
      if (!bridge?.pauseLegacyImport) throw new Error(importSentences.pauseFailed);
      const answer = readLegacyImport(await bridge.pauseLegacyImport<unknown>(current.job.id));
      // The reading may finish while the request is under way; its result then stands and the
      // pause answer is dropped.
      if (answer && !settled.current) setCurrent(answer);
    } catch (failure) {
      setError(messageOf(failure) || importSentences.pauseFailed);
    }
  };

  const requestClose = () => {
    if (busy || fileWorking) return;
    // Closing a complete import counts as accepting it, so the caller still receives the job. An
    // unfinished import simply closes.
    if (current?.state === "complete") onImported(current);
    else onClose();
  };

  let body;
  if (step === "choose") {
    body = (
      <div className="import-job-step">
        <p className="import-job-lead">Choose where to import your job from</p>
        <div className="job-start-row import-job-sources">
          <button type="button" className="job-start-choice" disabled={fileRuns} onClick={() => void importFile()}>
            {fileRuns ? <Loader2 className="spin" size={22} aria-hidden="true" /> : <FileJson size={22} aria-hidden="true" />}
            <strong>Saved job setup</strong>
            <span>Includes settings and learning, but no scanned documents. Creates a new job.</span>
          </button>
          <button type="button" className="job-start-choice" disabled={fileRuns} onClick={() => void listLegacy()}>
            <Database size={22} aria-hidden="true" />
            <strong>Legacy Vantorel</strong>
            <span>Bring a job from the earlier application.</span>
          </button>
        </div>
        {fileWorking ? (
          <p className="import-job-status" role="status">
            <Loader2 className="spin" size={16} aria-hidden="true" /> Creating your job from the saved setup…
          </p>
        ) : null}
        {unfinished.length > 0 ? (
          <section className="import-job-unfinished" aria-label="Unfinished imports">
            <h3>Continue an import</h3>
            {unfinished.map((entry) => (
              <button
                key={entry.job.id}
                type="button"
                className="option-card"
                onClick={() => {
                  // Opens the saved import without starting it; the reading waits for Continue
                  // import.
                  setCurrent(entry);
                  setError("");
                  setStep("legacy");
                }}
              >
                <strong>{entry.job.name}</strong>
                <span>Import progress saved</span>
              </button>
            ))}
          </section>
        ) : null}
        {error ? <ErrorLine text={error} /> : null}
      </div>
    );
  } else if (current) {
    // The view gets onClose itself rather than the guarded version, which holds because its Close
    // button is drawn only when nothing is busy.
    body = <ImportView entry={current} reading={reading} busy={busy} error={error} onPause={() => void pause()} onContinue={() => void continueImport(current)} onImported={() => onImported(current)} onClose={onClose} />;
  } else {
    // When the answer carries connections, the lead asks for a setup first, and picking one lists
    // again with its id.
    const connections = source?.connections ?? [];
    // Adds up the fields over all document types: types with 2 and 5 fields give 7, and a job
    // without types gives 0.
    const fieldCount = (job: LegacyJob) => job.documentTypes.reduce((sum, type) => sum + type.fields.length, 0);
    body = (
      <div className="import-job-step">
        <button
          type="button"
          className="link-button import-job-back"
          disabled={busy || importId !== null}
          onClick={() => {
            setStep("choose");
            setError("");
          }}
        >
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
        <p className="import-job-lead">{connections.length > 0 ? "Which legacy setup do you use?" : "Choose the job to bring forward"}</p>
        {connections.length > 0 ? (
          <div role="group" aria-label="Saved legacy connections" className="import-job-options">
            {connections.map((connection) => (
              <button key={connection.id} type="button" className="option-card" disabled={busy} onClick={() => void listLegacy(connection.id)}>
                <strong>{connection.databaseName}</strong>
                <span>
                  {connection.label} · {connection.server}
                </span>
              </button>
            ))}
          </div>
        ) : null}
        {source ? <p className="import-job-note">{source.databaseName}</p> : null}
        {busy ? (
          <p className="import-job-status" role="status">
            <Loader2 className="spin" size={16} aria-hidden="true" /> {chosen ? "Bringing your setup into Vantorel…" : "Finding your legacy jobs…"}
          </p>
        ) : null}
        {error ? (
          <div className="import-job-error">
            <ErrorLine text={error} />
            <button type="button" className="secondary-button" disabled={busy} onClick={() => void (importId !== null ? startImport() : listLegacy())}>
              Try again
            </button>
          </div>
        ) : null}
        {source ? (
          <div role="group" aria-label="Earlier jobs" className="import-job-options">
            {source.jobs.length === 0 && connections.length === 0 ? <p className="import-job-note">This earlier database has no jobs.</p> : null}
            {source.jobs.map((job) => (
              <button
                key={job.id}
                type="button"
                className="option-card"
                aria-pressed={chosen?.id === job.id}
                disabled={busy || importId !== null}
                onClick={() => {
                  // Import job is disabled while an error is shown, so clearing the error here
                  // makes it available again.
                  setChosen(job);
                  setError("");
                }}
              >
                <strong>{job.name}</strong>
                <span>
                  {job.documentTypes.length.toLocaleString()} types · {fieldCount(job).toLocaleString()} fields
                </span>
              </button>
            ))}
          </div>
        ) : null}
        {chosen ? (
          <div className="import-job-chosen">
            {chosen.documentTypes.map((type) => (
              <details key={type.id} className="import-job-type">
                <summary>
                  <strong>{type.name}</strong> <span>{type.fields.length.toLocaleString()} fields</span>
                </summary>
                <p>{type.fields.length > 0 ? type.fields.join(" · ") : "No fields configured"}</p>
              </details>
            ))}
            <ul className="import-job-points">
              <li>
                <strong>Your familiar setup</strong> <span>Keep your document types and fields</span>
              </li>
              <li>
                <strong>A head start</strong> <span>Prepare using your existing examples</span>
              </li>
              <li>
                <strong>Ready for new scans</strong> <span>No old documents to export again</span>
              </li>
            </ul>
            <label className="import-job-check">
              <input type="checkbox" checked={includeRecent} disabled={busy || importId !== null} onChange={(event) => setIncludeRecent(event.target.checked)} />
              <span>
                <strong>Include recent examples</strong>
                <small>Up to {recentPagesOffered(chosen).toLocaleString()} pages, plus saved training images. Old extracted answers stay behind.</small>
              </span>
            </label>
            <div className="dialog-footer">
              <span className="import-job-note">The earlier job stays untouched.</span>
              <button type="button" className="primary-button" disabled={busy || error !== ""} onClick={() => void startImport()}>
                Import job
              </button>
            </div>
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <WorkspaceDialog telemetry="job-import" title="Import job setup" onClose={requestClose} complete={current?.state === "complete"}>
      {body}
    </WorkspaceDialog>
  );
}

/**
 * Holds no state of its own; what it shows follows from the entry and the flags passed in. An
 * entry saved in the state "reading" still appears as paused when no reading runs in this dialog,
 * because the flag and not the saved state tells what is under way.
 */
function ImportView(props: {
  entry: LegacyImport;
  reading: boolean;
  busy: boolean;
  error: string;
  onPause: () => void;
  onContinue: () => void;
  onImported: () => void;
  onClose: () => void;
}) {
  // The progress bar spans training plus recent images: 2 and 3 with 1 analyzed shows 1 of 5. With
  // no images its maximum is held at 1, since a progress element needs a maximum above zero.
  const { entry, reading, busy, error } = props;
  const complete = entry.state === "complete";
  // An active job can be used before its preparation is finished, so the paused view offers to
  // start with it; otherwise it offers only to close.
  const active = entry.job.status === "active";
  const sentence = reading
    ? "Using your existing examples to prepare your job. This takes a little longer than copying settings."
    : complete
      ? "Your document types and fields are in place. Start scanning-your confirmations and corrections help Vantorel get smarter and process faster."
      : active
        ? "Your progress is saved. To finish later, open the job and click its name."
        : "Your progress is saved. Continue whenever you’re ready.";
  // A failure from this session takes precedence over the one saved with the import, which may be
  // older.
  const failure = error || entry.error;
  return (
    <div className="import-job-step">
      <div className="import-job-head">
        {complete ? <Check size={20} aria-hidden="true" /> : null}
        <div>
          <h3>{complete ? "Your job is ready" : "Preparing your job"}</h3>
          <p className="import-job-note">{entry.job.name}</p>
        </div>
      </div>
      <div className="import-job-progress" role="status">
        <strong>
          {reading ? <Loader2 className="spin" size={16} aria-hidden="true" /> : null} {complete ? "Setup imported" : reading ? "Getting to know your documents" : "Import paused"}
        </strong>
        {!complete ? <progress aria-label="Import preparation" max={Math.max(1, entry.trainingImages + entry.recentImages)} value={entry.analyzedImages} /> : null}
        <p>{sentence}</p>
      </div>
      {failure ? <ErrorLine text={failure} /> : null}
      {complete ? <p className="import-job-note">Choose where new documents go in Export when you’re ready.</p> : null}
      {shownImportWarnings(entry.warnings).map((warning) => (
        <p key={warning} className="import-job-note">
          {warning}
        </p>
      ))}
      <div className="dialog-footer">
        {reading ? (
          <button type="button" className="secondary-button" disabled={entry.state === "pause-requested"} onClick={props.onPause}>
            {entry.state === "pause-requested" ? "Saving progress…" : "Finish later"}
          </button>
        ) : complete ? (
          <>
            <span className="import-job-note">Your legacy job is unchanged.</span>
            <button type="button" className="primary-button" onClick={props.onImported}>
              Start using this job
            </button>
          </>
        ) : (
          <>
            <button type="button" className="primary-button" disabled={busy} onClick={props.onContinue}>
              Continue import
            </button>
            {busy ? null : active ? (
              <button type="button" className="secondary-button" onClick={props.onImported}>
                Start using this job
              </button>
            ) : (
              <button type="button" className="secondary-button" onClick={props.onClose}>
                Close
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
