/**
 * The job's watched folder in job setup: choose, test, pause, change and stop it, say what its
 * files are, follow what waits and what was set aside, and see where the job's files go.
 */
import { useEffect, useRef, useState } from "react";
import { AlertTriangle, Check, FolderOpen, Loader2, Upload } from "lucide-react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import {
  cleanErrorText,
  setAsideReasonText,
  shortDateTime,
  watchedFolderErrorText,
  WatchedFact,
  WatchedRunsWhileOpen,
} from "../review-model/rule-sets/watchedFolderDisplay";
import { automaticHoldMessage, type ExportSettingsRead } from "../export/exportStatus";
import { watchedFolderStatusPill, type WatchedFolderStatusEntry } from "./watchedFolderStatusPill";
import { WatchedFolderArt } from "./WatchedFolderArt";
import { WatchedFolderRoute, type ExportTarget } from "./WatchedFolderRoute";
import "./watchedFolderCard.css";

/**
 * The jobId keys each bridge read and write that concerns a job, and changing it starts the card
 * afresh. The jobName is only handed on to the route, and onOpenExport serves both the route and
 * the hold notice.
 */
export interface WatchedFolderCardProps {
  jobId: string;
  jobName: string;
  onOpenExport: () => void;
}

/**
 * Both optional fields have a reading when absent: the folder counts as paused unless enabled is
 * exactly true, and a missing separation shows as "stack".
 */
export interface WatchedFolderSetting {
  path: string;
  enabled?: boolean;
  separation?: "stack" | "whole";
}

/**
 * The count is the total and drives the labels, while files supplies the names listed, so the two
 * are read separately. The runsAs value decides between offering the access button for a service
 * and showing the line about watching while the app is open.
 */
interface WatchedFolderDetails {
  setAside?: { count?: number; files?: { name?: string; reason?: string | null }[] };
  runsAs?: "service" | "application";
}

/**
 * Every member is optional, so a bridge may offer only part of this. Just getWatchedFolder is
 * required for the card to load; a control whose own member is absent is disabled or does nothing.
 */
type Bridge = {
  getWatchedFolder?: (jobId: string) => Promise<WatchedFolderSetting | null>;
  watchedFolderStatus?: () => Promise<WatchedFolderStatusEntry[] | null>;
  watchedFolderDetails?: (jobId: string) => Promise<WatchedFolderDetails | null>;
  chooseWatchedFolder?: (jobId: string) => Promise<string | null>;
  setWatchedFolder?: (jobId: string, path: string | null) => Promise<WatchedFolderSetting | null>;
  testWatchedFolder?: (path: string) => Promise<{ usable?: boolean; summary?: string } | null>;
  setWatchedFolderEnabled?: (jobId: string, enabled: boolean) => Promise<WatchedFolderSetting>;
  setWatchedFolderSeparation?: (jobId: string, separation: "stack" | "whole") => Promise<WatchedFolderSetting>;
  openWatchedFolder?: (jobId: string, which: "folder" | "set-aside") => Promise<unknown>;
  /**
   * The returned function ends the subscription, and the card calls it when the job changes or the
   * card unmounts.
   */
  onWatchedFolderStatusChanged?: (listener: (list: WatchedFolderStatusEntry[]) => void) => () => void;
  getExportSettings?: (jobId: string) => Promise<ExportSettingsRead | null>;
};

/**
 * Names the one action in progress. Any value disables the controls, and some buttons compare it
 * with their own name to show a spinner or other wording.
 */
type Action = "choose" | "test" | "toggle" | "separation" | "stop" | "grant" | "open";
/**
 * The tone also picks the ARIA role: "problem" is announced as an alert, "ok" as a status. A null
 * detail leaves out the "Why?" fold.
 */
interface Notice {
  text: string;
  detail: string | null;
  tone: "ok" | "problem";
}

export const watchedFolderTexts = {
  unavailable: "Watched folders aren't available here.",
  empty: "Files dropped in a folder become documents in this job.",
  ready: "Ready to use.",
  access: "Vantorel can take files here now.",
} as const;

/**
 * Looked up anew at each use instead of once at import, so a bridge installed after this module
 * loads is still found.
 */
const bridgeOf = () => getDesktopBridge() as Bridge | undefined;
/**
 * The service reports one list for all jobs, and this picks the first entry of the given job. A
 * list that isn't an array, or has no such entry, gives null.
 */
const entryOf = (list: WatchedFolderStatusEntry[] | null | undefined, jobId: string) => (Array.isArray(list) ? list.find((entry) => entry?.jobId === jobId) ?? null : null);
/**
 * Turns anything but a finite number into 0, so a missing count reads as "0" and hides the
 * set-aside parts.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function WatchedFolderCard({ jobId, jobName, onOpenExport }: WatchedFolderCardProps) {
  // Three states share this field: "loading" before the first answer, null when the job has no
  // folder, and the setting itself. The body of the card is chosen from it.
  const [setting, setSetting] = useState<WatchedFolderSetting | null | "loading">("loading");
  const [status, setStatus] = useState<WatchedFolderStatusEntry | null>(null);
  const [details, setDetails] = useState<WatchedFolderDetails | null>(null);
  const [target, setTarget] = useState<ExportTarget | "loading">("loading");
  const [holdMessage, setHoldMessage] = useState<string | null>(null);
  const [action, setAction] = useState<Action | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Shown only while the setting is still "loading". If a later reload fails, the folder already
  // on screen stays.
  const [loadError, setLoadError] = useState("");
  const [unfolded, setUnfolded] = useState(false);
  // A counter whose value means nothing; raising it reruns the loading effect for the same job.
  const [reload, setReload] = useState(0);
  // Guards state updates from promises that settle after unmount.
  const alive = useRef(true);
  // A ref and not state, because it changes at once. Two clicks before the next render would both
  // still see action as null.
  const running = useRef(false);
  // The time of the last failure already acted on; undefined stands for none yet.
  const lastFailureAt = useRef<unknown>(undefined);
  const setAsideRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set again on mount and not only through the initial value, because React's Strict Mode runs
    // the cleanup and the effect once more in development. Without this line the ref would stay
    // false there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Used by the status events and the poll. A failed read is ignored, so the details already shown
  // remain.
  const readDetails = () => {
    const bridge = bridgeOf();
    void bridge?.watchedFolderDetails?.(jobId).then(
      (answer) => alive.current && setDetails(answer ?? null),
      () => undefined,
    );
  };

  // Another job starts afresh; a load after an action keeps what shows, and its notice, until the answers come.
  const loadedJob = useRef<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false when the job changes or
    // a reload starts, so a slow answer from an earlier run cannot overwrite a newer one.
    let current = true;
    const bridge = bridgeOf();
    // Compares against a ref that outlives the run: a raised reload counter finds the same job and
    // skips the reset below, while another jobId goes through it.
    const fresh = loadedJob.current !== jobId;
    loadedJob.current = jobId;
    if (fresh) {
      setSetting("loading");
      setStatus(null);
      setDetails(null);
      setNotice(null);
      setTarget("loading");
    }
    // The setting stays "loading" on this path, which is what lets the error show. The retry
    // button is left out then, since trying again could not help.
    if (!bridge?.getWatchedFolder) {
      setLoadError(watchedFolderTexts.unavailable);
      return;
    }
    setLoadError("");
    // Folder and status are awaited together so the pill doesn't first appear without its status.
    // If either read rejects, the load counts as failed; a bridge without a status member counts
    // as an empty list.
    Promise.all([bridge.getWatchedFolder(jobId), bridge.watchedFolderStatus?.() ?? Promise.resolve([])]).then(
      ([folder, list]) => {
        if (!current) return;
        // An answer without a string path is treated as no folder, so the rest of the card can
        // rely on folder.path.
        setSetting(folder && typeof folder.path === "string" ? folder : null);
        setStatus(entryOf(list, jobId));
      },
      (error: unknown) => current && setLoadError(watchedFolderErrorText(cleanErrorText(error)).text),
    );
    // Details load on their own, so a slow or failing read does not hold up the folder.
    void bridge.watchedFolderDetails?.(jobId).then(
      (answer) => current && setDetails(answer ?? null),
      () => undefined,
    );
    // Export settings are read apart from the folder as well. A failure here clears the target and
    // the hold message but raises no error in the card.
    (bridge.getExportSettings?.(jobId) ?? Promise.resolve(null)).then(
      (settings) => {
        if (!current) return;
        setHoldMessage(automaticHoldMessage(settings));
        // The "brimhold" kind is checked first, so a destinationRoot beside it is ignored.
        // Otherwise a missing or blank root, such as "  ", gives no target; trim serves only that
        // test, and the path is passed on as it was.
        if (settings?.destinationKind === "brimhold") setTarget({ kind: "brimhold" });
        else setTarget(settings?.destinationRoot?.trim() ? { kind: "folder", path: settings.destinationRoot } : null);
      },
      () => {
        if (!current) return;
        setTarget(null);
        setHoldMessage(null);
      },
    );
    return () => {
      current = false;
    };
  }, [jobId, reload]);

  // The status follows the service's events and a 30 s poll while the card is shown.
  useEffect(() => {
    const bridge = bridgeOf();
    // Forgets the previous job's failure, so the first failure reported for this job is seen as
    // new.
    lastFailureAt.current = undefined;
    // Handles a pushed list: the job's entry replaces the status, and null does so when the list
    // has none for this job.
    const take = (list: WatchedFolderStatusEntry[] | null | undefined) => {
      const entry = entryOf(list, jobId);
      setStatus(entry);
      // A new failure may have set a file aside: only then are the details read again.
      const failureAt = entry?.lastFailure?.at;
      // With times none, 06:00, 06:00, 07:00 in turn, the second and fourth lists cause a read and
      // the third does not. An entry whose failure has gone also differs, so it causes a read too.
      if (failureAt !== lastFailureAt.current) {
        lastFailureAt.current = failureAt;
        readDetails();
      }
    };
    // Without the subscription member, stop is undefined and the poll alone keeps the status up to
    // date.
    const stop = bridge?.onWatchedFolderStatusChanged?.((list) => alive.current && take(list));
    // Each tick reads the details whatever the status says, so it sets the status directly instead
    // of going through take, which could ask for the same details twice.
    const poll = setInterval(() => {
      readDetails();
      void bridge?.watchedFolderStatus?.().then(
        (list) => alive.current && setStatus(entryOf(list, jobId)),
        () => undefined,
      );
    }, 30_000);
    return () => {
      stop?.();
      clearInterval(poll);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one watch and poll per job; readDetails reads that job's details
  }, [jobId]);

  // Null both while loading and when there is no folder; where the difference matters, the code
  // looks at setting.
  const folder = setting !== "loading" ? setting : null;
  // Shared frame of all the card's actions: one at a time, old notice cleared, action named while
  // it lasts, a thrown error turned into a problem notice. The path and mappedHint only shape that
  // error text. By default it is told the current folder and gives no mapped-drive hint.
  const run = async (name: Action, work: (bridge: Bridge) => Promise<void>, path = folder?.path ?? "", mappedHint = false) => {
    const bridge = bridgeOf();
    // A call made while another action runs is dropped, not queued.
    if (!bridge || running.current) return;
    running.current = true;
    setNotice(null);
    setAction(name);
    try {
      await work(bridge);
    } catch (error) {
      if (alive.current) {
        const shown = watchedFolderErrorText(cleanErrorText(error), path, mappedHint);
        setNotice({ text: shown.text, detail: shown.detail, tone: "problem" });
      }
    } finally {
      // Released whatever the outcome, since otherwise one failed action would block all later
      // ones.
      running.current = false;
      if (alive.current) setAction(null);
    }
  };

  const choose = () =>
    run("choose", async (bridge) => {
      const chosen = await bridge.chooseWatchedFolder?.(jobId);
      // Nothing chosen, as when the picker is cancelled, leaves the folder and its setting as they
      // were.
      if (!chosen || !bridge.setWatchedFolder) return;
      // Caught here and not in run because the error text needs the chosen path, which isn't known
      // when run is called. A failure of the picker itself still reaches run, with an empty path.
      try {
        const saved = await bridge.setWatchedFolder(jobId, chosen);
        // The saved setting shows at once; the reload then fetches the status and details that
        // belong to the new folder. The reason is folded because it described the old one.
        setSetting(saved ?? null);
        setUnfolded(false);
        setReload((value) => value + 1);
      } catch (error) {
        const shown = watchedFolderErrorText(cleanErrorText(error), chosen, true);
        setNotice({ text: shown.text, detail: shown.detail, tone: "problem" });
      }
    }, "");
  // A folder that fails the test comes back as an answer, not an exception, so both outcomes are
  // turned into notices here. A null answer also counts as not usable, with an empty summary.
  const test = () =>
    run("test", async (bridge) => {
      if (!folder || !bridge.testWatchedFolder) return;
      const answer = await bridge.testWatchedFolder(folder.path);
      if (answer?.usable) setNotice({ text: watchedFolderTexts.ready, detail: null, tone: "ok" });
      else {
        const shown = watchedFolderErrorText(cleanErrorText(answer?.summary ?? ""), folder.path);
        setNotice({ text: shown.text, detail: shown.detail, tone: "problem" });
      }
    });
  const toggle = () =>
    run("toggle", async (bridge) => {
      if (!folder || !bridge.setWatchedFolderEnabled) return;
      // Sends the opposite of what the switch shows: true becomes false, and both false and a
      // missing flag become true.
      setSetting(await bridge.setWatchedFolderEnabled(jobId, folder.enabled !== true));
      setReload((value) => value + 1);
    });
  // Takes the returned setting without a reload, unlike the other changes, so status and details
  // are not read again here.
  const separate = (separation: "stack" | "whole") =>
    run("separation", async (bridge) => {
      if (!bridge.setWatchedFolderSeparation) return;
      setSetting(await bridge.setWatchedFolderSeparation(jobId, separation));
    });
  const stopWatching = () =>
    run(
      "stop",
      async (bridge) => {
        if (!bridge.setWatchedFolder) return;
        // A null path is the request to stop watching. Setting and status are cleared only after
        // it succeeds, so a refusal leaves the folder on screen beside the notice.
        await bridge.setWatchedFolder(jobId, null);
        setSetting(null);
        setStatus(null);
        setReload((value) => value + 1);
      },
      "",
    );
  // Saves the folder's current path again to obtain access. A refusal is worded with the
  // mapped-drive hint, as for a choice, which is why true is passed at the end.
  const grant = () =>
    run(
      "grant",
      async (bridge) => {
        if (!folder || !bridge.setWatchedFolder) return;
        setSetting((await bridge.setWatchedFolder(jobId, folder.path)) ?? null);
        // Survives the reload started below, because the loading effect clears notices only when
        // the job changes.
        setNotice({ text: watchedFolderTexts.access, detail: null, tone: "ok" });
        setReload((value) => value + 1);
      },
      folder?.path ?? "",
      true,
    );
  // Opens either the folder or its set-aside files. The card's state is left alone, and a failure
  // shows as a notice.
  const open = (which: "folder" | "set-aside") =>
    run("open", async (bridge) => {
      await bridge.openWatchedFolder?.(jobId, which);
    });

  const busy = action !== null;
  const bridge = bridgeOf();
  // The flag is passed as strictly true or false, so a setting without enabled gives the paused
  // pill. With a folder enabled but no status entry yet, the pill reads "Not running".
  const pill = folder ? watchedFolderStatusPill(status, folder.enabled === true) : null;
  const setAside = details?.setAside;
  // Taken from the reported count and not from the length of files, so the total holds even if
  // fewer names are delivered.
  const setAsideCount = count(setAside?.count);
  const setAsideFiles = setAside?.files ?? [];
  // Built once and placed in both the folder view and the empty view, so a refused first choice
  // shows its notice as well. The loading view doesn't include it.
  const noticeLine = notice ? (
    <div className={`watched-notice is-${notice.tone}`} role={notice.tone === "problem" ? "alert" : "status"}>
      {notice.tone === "ok" ? <Check size={16} aria-hidden="true" /> : <AlertTriangle size={16} aria-hidden="true" />}
      <span>{notice.text}</span>
      {notice.detail ? (
        <details>
          <summary>Why?</summary>
          <p>{notice.detail}</p>
        </details>
      ) : null}
    </div>
  ) : null;
  // The setting picks the body: "loading" gives a spinner or the load error, a folder gives the
  // controls and facts, null gives the drawing and the choose button. The reason block needs a
  // folder, a pill with a reason and the unfolded flag, so it vanishes by itself once the reason
  // goes. At most five set-aside names are listed and the rest is counted: 7 gives five rows and
  // "+2 more", while 5 gives no remainder line. Radio names include the jobId, so cards of
  // different jobs would not share one group.
  return (
    <section className="watched-folder-card" aria-labelledby="watched-folder-title" data-telemetry-area="watched-folder">
      <header className="watched-folder-head">
        <h3 id="watched-folder-title" tabIndex={-1} data-setup-section-title="">
          Watched folder
        </h3>
        {folder && pill ? (
          <div className="watched-folder-head-tools">
            {setAsideCount > 0 ? (
              <button type="button" className="quiet-button small-button" onClick={() => setAsideRef.current?.scrollIntoView({ block: "nearest" })}>
                {`${setAsideCount} set aside`}
              </button>
            ) : null}
            <button
              type="button"
              className={`watched-pill is-${pill.tone}`}
              disabled={!pill.reason}
              title={pill.reason || undefined}
              aria-expanded={pill.reason ? unfolded : undefined}
              onClick={() => setUnfolded((value) => !value)}
            >
              {pill.label}
            </button>
            <label className="watched-switch" title={folder.enabled ? "Pause" : "Resume"}>
              <input type="checkbox" role="switch" checked={folder.enabled === true} disabled={busy || !bridge?.setWatchedFolderEnabled} onChange={() => void toggle()} />
              Watch this folder
            </label>
          </div>
        ) : null}
      </header>
      {folder && pill?.reason && unfolded ? (
        <div className="watched-reason">
          <p>{pill.reason}</p>
          {status?.cannotTake && details?.runsAs === "service" ? (
            <button type="button" className="secondary-button" data-telemetry="watched-grant" disabled={busy} onClick={() => void grant()}>
              {action === "grant" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Give Vantorel access
            </button>
          ) : null}
        </div>
      ) : null}
      <WatchedFolderRoute
        folderPath={folder?.path ?? null}
        pill={pill}
        jobId={jobId}
        jobName={jobName}
        target={target}
        openDisabled={busy || !bridge?.openWatchedFolder}
        onOpenFolder={() => void open("folder")}
        onOpenExport={onOpenExport}
      />
      {holdMessage ? (
        <div className="watched-notice is-problem watched-export-hold" data-telemetry="watched-export-hold">
          <AlertTriangle size={16} aria-hidden="true" />
          <span>{holdMessage}</span>
          <button type="button" className="secondary-button small-button" onClick={onOpenExport}>
            Export settings
          </button>
        </div>
      ) : null}
      {setting === "loading" ? (
        loadError ? (
          <div className="watched-notice is-problem" role="alert">
            <span>{loadError}</span>
            {bridge?.getWatchedFolder ? (
              <button type="button" className="secondary-button" onClick={() => setReload((value) => value + 1)}>
                Try again
              </button>
            ) : null}
          </div>
        ) : (
          <p role="status">
            <Loader2 className="spin" size={16} aria-hidden="true" /> Loading…
          </p>
        )
      ) : folder ? (
        <>
          <div className="watched-folder-actions">
            <button type="button" className="link-button watched-folder-path" title="Open folder" data-telemetry="watched-open" disabled={busy || !bridge?.openWatchedFolder} onClick={() => void open("folder")}>
              <FolderOpen size={14} aria-hidden="true" /> {folder.path}
            </button>
            <button type="button" className="secondary-button" data-telemetry="watched-test" disabled={busy || !bridge?.testWatchedFolder} onClick={() => void test()}>
              {action === "test" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Test
            </button>
            <button type="button" className="secondary-button" data-telemetry="watched-change" disabled={busy || !bridge?.chooseWatchedFolder} onClick={() => void choose()}>
              {action === "choose" ? "Choosing…" : "Change"}
            </button>
            <button type="button" className="secondary-button" data-telemetry="watched-stop" disabled={busy || !bridge?.setWatchedFolder} onClick={() => void stopWatching()}>
              Stop watching
            </button>
          </div>
          <fieldset className="watched-separation" disabled={busy || !bridge?.setWatchedFolderSeparation}>
            <legend>Files here are</legend>
            <label>
              <input type="radio" name={`watched-separation-${jobId}`} data-telemetry="watched-separation-stack" checked={(folder.separation ?? "stack") === "stack"} onChange={() => void separate("stack")} />
              Scan stacks
            </label>
            <label>
              <input type="radio" name={`watched-separation-${jobId}`} data-telemetry="watched-separation-whole" checked={folder.separation === "whole"} onChange={() => void separate("whole")} />
              One document per file
            </label>
          </fieldset>
          {noticeLine}
          <div className="watched-facts">
            <WatchedFact label="Waiting" value={count(status?.waitingFiles).toLocaleString()} />
            <WatchedFact label="Last file" value={status?.lastTaken?.name || "None yet"} sub={status?.lastTaken?.at !== undefined ? shortDateTime(status.lastTaken.at) : undefined} />
            <WatchedFact
              label="Set aside"
              value={setAsideCount.toLocaleString()}
              tone={setAsideCount > 0 ? "wait" : undefined}
              action={
                setAsideCount > 0 ? (
                  <button type="button" className="link-button" data-telemetry="watched-open-set-aside" disabled={busy || !bridge?.openWatchedFolder} onClick={() => void open("set-aside")}>
                    Open
                  </button>
                ) : undefined
              }
            />
          </div>
          {setAsideCount > 0 ? (
            <div ref={setAsideRef} className="watched-set-aside">
              <h4>Files set aside</h4>
              <ul>
                {setAsideFiles.slice(0, 5).map((file, index) => (
                  <li key={`${file.name ?? ""}:${index}`}>
                    <span title={file.name}>{file.name}</span> <small title={file.reason ?? undefined}>{setAsideReasonText(file.reason)}</small>
                  </li>
                ))}
              </ul>
              {setAsideCount > 5 ? <p>{`+${setAsideCount - 5} more`}</p> : null}
            </div>
          ) : null}
          {details?.runsAs === "application" ? <WatchedRunsWhileOpen /> : null}
        </>
      ) : (
        <div className="watched-folder-empty">
          <WatchedFolderArt />
          <p>{watchedFolderTexts.empty}</p>
          <button type="button" className="primary-button" data-telemetry="watched-choose" disabled={busy || !bridge?.chooseWatchedFolder} onClick={() => void choose()}>
            {action === "choose" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Upload size={14} aria-hidden="true" />} Choose a folder
          </button>
          {noticeLine}
          {details?.runsAs === "application" ? <WatchedRunsWhileOpen /> : null}
        </div>
      )}
    </section>
  );
}
