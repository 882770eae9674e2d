/**
 * The storage, updates and support cards of the settings page, in the form this build has: each
 * reads what it shows and says so in a sentence when it cannot.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AlertTriangle, FolderOpen, HardDrive, Info, Loader2, RefreshCw } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { InfrastructureArt } from "../export/ExportStages";
import { diskSpaceNotice, diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { byteSizeText } from "../foundation/wording/errorText";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { errorSentence } from "./errorSentence";
import { updateStatusLine } from "./settingsNavigation";
import { SettingsError } from "./SettingsError";
import type { SettingsStatus } from "./useSettingsStatus";

/**
 * The desktop side's answer about the storage folder. Any field may be missing: without a path a
 * fallback line is shown, and without both sizes a general sentence replaces the free-space line.
 */
export interface StorageLocation {
  path?: string;
  freeBytes?: number | null;
  totalBytes?: number | null;
  fixedByEnvironment?: boolean;
  restartRequired?: boolean;
}

/**
 * Thrown by read and choose when the call does not exist, so a missing service takes the same
 * catch path as a failed call.
 */
const notConnected = "The desktop service is not connected.";

/**
 * Partial, so that the compiler demands a check before each use: a bridge may lack some of these
 * calls, or be absent altogether.
 */
type StorageBridge = Partial<Pick<DesktopBridge, "getStorageLocation" | "chooseStorageLocation" | "getDiskSpaceState">>;

/**
 * Looks the method up anew each time and returns null when the bridge or the method is absent. The
 * caller decides what that means: read and choose throw, while the quiet calls skip it with
 * optional chaining. The method is called detached from the bridge object, so it must not depend
 * on this.
 */
function storageCall(member: keyof StorageBridge): (() => Promise<StorageLocation>) | null {
  const call = (getDesktopBridge() as StorageBridge | undefined)?.[member];
  return typeof call === "function" ? () => call<StorageLocation>() : null;
}

/** Where this computer keeps its work, the room left on that disk, and the choice of another folder. */
export function StorageFolderCard() {
  const [location, setLocation] = useState<StorageLocation | null>(null);
  // Starts true so that the first paint shows the reading line, not "Storage location unavailable"
  // with a button under it.
  const [loading, setLoading] = useState(true);
  const [readError, setReadError] = useState<string | null>(null);
  // Kept apart from readError, which hides the choose button: a refused choice must leave the path
  // and the button in place.
  const [chooseError, setChooseError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  const alive = useRef(true);
  const disk = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot);
  const notice = diskSpaceNotice(disk);
  // Any notice of another kind counts as null, so the effect further down reacts to entering the
  // held state, leaving it, and a change of its sentence.
  const heldText = notice?.kind === "held" ? notice.text : null;

  // The visible read, used on mount and by Try again. It clears the old error first, so the alert
  // gives way to the reading line while a retry runs.
  const read = useCallback(async () => {
    setLoading(true);
    setReadError(null);
    try {
      const call = storageCall("getStorageLocation");
      if (!call) throw new Error(notConnected);
      const answer = await call();
      // The card may be unmounted before the answer comes, so state is touched after an await only
      // while alive is true.
      if (alive.current) setLocation(answer);
    } catch (error) {
      if (!alive.current) return;
      // Drops the old location so that no outdated path or size stands beside the alert.
      setLocation(null);
      setReadError(errorSentence(error, "The storage location could not be read."));
    } finally {
      // Runs even when the catch block has returned early, hence its own check.
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development. The ref keeps its false from the cleanup, and
    // every later answer would be ignored.
    alive.current = true;
    void read();
    // The answer is not used here; what the card shows of the disk state comes from
    // diskSpaceStore. The empty catch keeps a failure from becoming an unhandled rejection.
    storageCall("getDiskSpaceState")?.().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [read]);

  // The free space shown follows the disk: a change of the held notice re-reads it quietly.
  const lastHeld = useRef(heldText);
  useEffect(() => {
    // The ref starts with the first render's text, so the run on mount stops here and the location
    // is not read twice.
    if (lastHeld.current === heldText) return;
    lastHeld.current = heldText;
    // Sets neither the loading flag nor an error: if this read fails, the last known location
    // stays on screen.
    storageCall("getStorageLocation")?.().then(
      (answer) => alive.current && setLocation(answer),
      () => {},
    );
  }, [heldText]);

  // Takes the answer as the new location, so a restartRequired in it shows its sentence without
  // another read. After a failure the earlier location stays, and the alert's Try again calls this
  // same function.
  const choose = async () => {
    // Disables both buttons that lead here, so a second request cannot start while one is open.
    setChoosing(true);
    setChooseError(null);
    try {
      const call = storageCall("chooseStorageLocation");
      if (!call) throw new Error(notConnected);
      const answer = await call();
      if (alive.current) setLocation(answer);
    } catch (error) {
      if (alive.current) setChooseError(errorSentence(error, "A different storage folder could not be chosen."));
    } finally {
      if (alive.current) setChoosing(false);
    }
  };

  // Both texts are needed for the free-space line; if either is empty, the sentence about what the
  // folder holds takes its place.
  const free = byteSizeText(location?.freeBytes);
  const total = byteSizeText(location?.totalBytes);
  return (
    <div className="settings-card storage-card">
      <InfrastructureArt kind="storage" />
      <h4>
        <HardDrive size={16} aria-hidden="true" /> Storage folder
      </h4>
      <p className="storage-path">
        {loading ? (
          <>
            <Loader2 size={14} className="spin" aria-hidden /> Reading storage location…
          </>
        ) : (
          location?.path || "Storage location unavailable"
        )}
      </p>
      {readError ? (
        <div role="alert" className="settings-error" data-telemetry="error:storage-load-failed">
          <strong>Storage location could not be read</strong>
          <p>{readError}</p>
          <button type="button" className="secondary-button" onClick={() => void read()}>
            Try again
          </button>
        </div>
      ) : null}
      {heldText ? (
        <p className="storage-held">
          <AlertTriangle size={16} aria-hidden="true" /> {heldText}
        </p>
      ) : null}
      <p className="settings-card-small">
        {free && total ? (
          <>
            <strong>{free}</strong> free of {total} on this disk
          </>
        ) : (
          "Documents, corrections, setup, and learning for every job on this computer."
        )}
      </p>
      {!loading && !readError ? (
        location?.fixedByEnvironment ? (
          <>
            <button type="button" className="secondary-button" disabled aria-describedby="storage-fixed-note">
              Change folder
            </button>
            <p className="settings-card-small" id="storage-fixed-note">
              Set by this app’s launch settings.
            </p>
            <p className="settings-card-small">Changing folders is unavailable in this run.</p>
          </>
        ) : (
          <button type="button" className="secondary-button" disabled={choosing} onClick={() => void choose()}>
            {choosing ? <Loader2 size={16} className="spin" aria-hidden /> : <FolderOpen size={16} aria-hidden="true" />} Choose a different folder
          </button>
        )
      ) : null}
      {chooseError ? (
        <div role="alert" className="settings-error" data-telemetry="error:storage-move-failed">
          <strong>Storage folder was not changed</strong>
          <p>{chooseError}</p>
          <button type="button" className="secondary-button" disabled={choosing} onClick={() => void choose()}>
            Try again
          </button>
        </div>
      ) : null}
      {location?.restartRequired ? (
        <p role="status">Close and reopen Vantorel to start using it. When it starts again, Vantorel moves the work already saved into the new folder, and new scans go there too.</p>
      ) : null}
    </div>
  );
}

export interface SoftwareUpdatesCardProps {
  appVersion: string;
  /** The page's update status: its count of statuses, an answer offered under it, and a new read. */
  updates: Pick<SettingsStatus, "updateCount" | "offerUpdateStatus" | "rereadUpdateStatus">;
  /** The update status's state, null while unread. */
  updateState: string | null;
  /**
   * Not shown in the idle state, which has a sentence of its own; null draws no line.
   */
  statusLine: string | null;
  /**
   * True while a manual check runs. Its fall to false makes the card read the status again.
   */
  checking: boolean;
  /**
   * Left out when it equals the sentence for the checking state, which statusLine can already be
   * showing.
   */
  checkNote: string | null;
  onCheckForUpdate: () => void;
}

/**
 * Used both when the call is missing and as the fallback when it fails.
 */
const channelReadFailed = "Vantorel could not read the update channel on this computer.";

type ChannelBridge = Partial<Pick<DesktopBridge, "getUpdateChannel" | "setUpdateChannel">>;

/** Early access: the switch follows only the channel the computer answered, never the click alone. */
function EarlyAccessSetting({ updates }: { updates: SoftwareUpdatesCardProps["updates"] }) {
  // Null while no channel is known; the loading line then stands in place of the switch, and
  // change refuses to run.
  const [channel, setChannel] = useState<string | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  // Separate from readError because that one replaces the whole setting, while a failed change is
  // shown under a switch that stays usable.
  const [changeError, setChangeError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [help, setHelp] = useState(false);
  const alive = useRef(true);

  const read = useCallback(async () => {
    const get = (getDesktopBridge() as ChannelBridge | undefined)?.getUpdateChannel;
    // Nothing has been awaited yet, so no alive check is needed before setting the error.
    if (!get) return void setReadError(channelReadFailed);
    setReadError(null);
    try {
      const answer = await get<{ channel?: unknown }>();
      if (alive.current) setChannel(typeof answer?.channel === "string" ? answer.channel : null);
    } catch (error) {
      if (alive.current) setReadError(errorSentence(error, channelReadFailed));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void read();
    return () => {
      alive.current = false;
    };
  }, [read]);

  const change = async (wanted: "stable" | "beta") => {
    const set = (getDesktopBridge() as ChannelBridge | undefined)?.setUpdateChannel;
    // While saving, the switch is only marked aria-disabled and still fires changes, so this guard
    // is what stops a second save. It also ignores a request for the channel already in force.
    if (saving || channel === null || wanted === channel || !set) return;
    setSaving(true);
    setChangeError(null);
    // Taken before the await. Handed back with the answer's status, it lets the page see whether a
    // newer status arrived meanwhile and drop this one.
    const noted = updates.updateCount();
    try {
      const answer = await set<{ channel?: unknown; notice?: unknown; status?: unknown }>(wanted);
      if (!alive.current) return;
      // After a click the switch moves only here, by what was answered. An answer without a
      // channel leaves it where it was.
      if (typeof answer?.channel === "string") setChannel(answer.channel);
      setNotice(typeof answer?.notice === "string" ? answer.notice : null);
      if (answer?.status && typeof answer.status === "object") updates.offerUpdateStatus(answer.status, noted);
    } catch (error) {
      if (!alive.current) return;
      setChangeError(errorSentence(error, "The channel could not be changed."));
      // A failed call does not tell which channel is now stored, so it is read again and the
      // switch follows that. If this read fails too, its alert replaces the whole setting.
      void read().catch(() => {});
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Must come before the test for a null channel: after a failed first read the channel is null as
  // well, and the loading line would hide the error and its button.
  if (readError)
    return (
      <div role="alert" className="settings-error" data-telemetry="error:update-channel-load-failed">
        <p>{readError}</p>
        <button type="button" className="secondary-button" onClick={() => void read()}>
          Try again
        </button>
      </div>
    );
  if (channel === null)
    return (
      <p role="status">
        <Loader2 size={14} className="spin" aria-hidden /> Loading your preference…
      </p>
    );
  return (
    <div className="early-access">
      <label className="hint-switch">
        <input type="checkbox" role="switch" checked={channel === "beta"} aria-checked={channel === "beta"} aria-disabled={saving || undefined} data-telemetry="update-channel" onChange={(event) => void change(event.target.checked ? "beta" : "stable")} />
        {saving ? "Saving…" : "Try new features first"}
      </label>
      <button type="button" className="icon-button" aria-label="About early access" title="Early releases may have bugs." aria-expanded={help} onClick={() => setHelp((shown) => !shown)}>
        <Info size={16} aria-hidden="true" />
      </button>
      {help ? <p className="settings-card-small">Early releases may have bugs.</p> : null}
      <p className="settings-card-small">Get early releases while they’re still being refined.</p>
      {notice ? <p role="status">{notice}</p> : null}
      {changeError ? (
        <SettingsError telemetry="error:update-channel-save-failed">{changeError}</SettingsError>
      ) : null}
    </div>
  );
}

/** A monitor with circling arrows: they turn while a check or a download runs; a check mark when up to date. */
function UpdateArt({ state }: { state: string | null }) {
  // Both states set the arrows turning; the check mark belongs to idle alone, so the two never
  // appear together.
  const moving = state === "checking" || state === "downloading";
  return (
    <svg className={moving ? "update-art is-moving" : "update-art"} width="96" height="72" viewBox="0 0 96 72" aria-hidden="true">
      <rect x="14" y="6" width="68" height="46" rx="5" className="update-art-screen" />
      <path d="M40 64h16M48 52v12" className="update-art-stand" />
      <g className="update-art-arrows">
        <path d="M36 29a12 12 0 0 1 20-9" />
        <path d="M56 14v6h-6" />
        <path d="M60 29a12 12 0 0 1-20 9" />
        <path d="M40 44v-6h6" />
      </g>
      {state === "idle" ? <path d="M66 40l5 5 9-10" className="update-art-check" /> : null}
    </svg>
  );
}

export function SoftwareUpdatesCard({ appVersion, updates, updateState, statusLine, checking, checkNote, onCheckForUpdate }: SoftwareUpdatesCardProps) {
  const disabled = updateState === "disabled";
  // This comes from the reported status, checking from the page's manual check. Either one
  // disables the button, but only the status changes its text to "Checking…".
  const lookingNow = updateState === "checking";
  // A manual check that ends reads the status again, unless an event brought it first.
  const wasChecking = useRef(checking);
  // Acts only on the step from true to false. The effect also runs when updates changes, and the
  // ref then already holds false, so the status is not read a second time for the same check.
  useEffect(() => {
    if (wasChecking.current && !checking) updates.rereadUpdateStatus();
    wasChecking.current = checking;
  }, [checking, updates]);
  return (
    <div className="settings-card updates-card">
      <UpdateArt state={updateState} />
      <h4>{appVersion ? `Vantorel ${appVersion}` : "Unavailable"}</h4>
      <p>{disabled ? "Automatic updates are unavailable." : updateState !== null ? "Automatic updates are on." : "Loading update status…"}</p>
      {updateState === "idle" ? <p>You’re up to date.</p> : statusLine ? <p>{statusLine}</p> : null}
      {disabled ? null : (
        <div className="update-check">
          <button type="button" className="secondary-button" disabled={checking || lookingNow || updateState === null} onClick={onCheckForUpdate}>
            <RefreshCw size={16} aria-hidden="true" /> {lookingNow ? "Checking…" : "Check for updates"}
          </button>
          {checkNote && checkNote !== updateStatusLine({ state: "checking" }) ? <p>{checkNote}</p> : null}
        </div>
      )}
      <EarlyAccessSetting updates={updates} />
    </div>
  );
}

const supportReadFailed = "Vantorel could not read support access on this computer.";
const supportChangeFailed = "Support access could not be changed. Try again, or restart Vantorel.";
/**
 * Margin between the end of access and the re-read: an end ten minutes away is read again after
 * 602,000 ms.
 */
export const SUPPORT_REREAD_MILLISECONDS = 2000;
/**
 * Timers hold their delay as a signed 32-bit number, at most 2,147,483,647 ms, and a longer one
 * fires almost at once. Waits are cut into steps that stay below that.
 */
export const LONGEST_TIMER_MILLISECONDS = 2_147_000_000;

interface SupportAccess {
  on: boolean;
  expiresAt?: string | null;
}

type SupportBridge = Partial<Pick<DesktopBridge, "getSupportAccess" | "setSupportAccess">>;

const supportBridge = () => getDesktopBridge() as SupportBridge | undefined;
/**
 * Checks only the on field. The end time passes unchecked, which is tolerable because an end that
 * does not parse just arms no timer.
 */
const validAccess = (value: unknown): value is SupportAccess => !!value && typeof value === "object" && typeof (value as { on?: unknown }).on === "boolean";
/**
 * A blank message, or a thrown value that is not an Error, gives the fallback; anything else is
 * shown trimmed.
 */
const trimmedSentence = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() ? error.message.trim() : fallback);

/** The support switch: reads and changes share one request count, so only the newest answer shows. */
export function SupportAccessSwitch() {
  const [record, setRecord] = useState<SupportAccess | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [changeError, setChangeError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Raised by each read and each change that reaches the bridge. An answer is kept only while its
  // number is the newest: if the mount's read is 1 and a focus read takes 2, the answer to 1 is
  // dropped whenever it comes.
  const requests = useRef(0);
  // A ref beside the saving state, because listeners, timers and a second click before the next
  // render must see the change at once.
  const inFlight = useRef(false);
  const alive = useRef(true);

  // With quiet set, a failure is not shown and the last record stays. A read that is not quiet
  // clears the old error and reports its own.
  const read = useCallback(async (quiet: boolean) => {
    const get = supportBridge()?.getSupportAccess;
    if (!get) {
      if (!quiet) setReadError(supportReadFailed);
      return;
    }
    const asked = (requests.current += 1);
    if (!quiet) setReadError(null);
    try {
      const answer = await get();
      // Checked before the answer is validated, so an outdated answer can neither set the record
      // nor raise an error.
      if (!alive.current || asked !== requests.current) return;
      if (!validAccess(answer)) throw new Error("");
      setRecord(answer);
      setReadError(null);
    } catch (error) {
      if (!quiet && alive.current && asked === requests.current) setReadError(trimmedSentence(error, supportReadFailed));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void read(false);
    const quietly = () => {
      // A read begun during a change would take a newer number, and the answer to the change would
      // then be dropped. A hidden window is skipped too; becoming visible fires this again.
      if (!inFlight.current && document.visibilityState !== "hidden") void read(true);
    };
    window.addEventListener("focus", quietly);
    document.addEventListener("visibilitychange", quietly);
    return () => {
      alive.current = false;
      window.removeEventListener("focus", quietly);
      document.removeEventListener("visibilitychange", quietly);
    };
  }, [read]);

  // Access ends on the coordinator's side; read again just after the end, in steps a timer can hold.
  useEffect(() => {
    // Access that is off, or has no readable end, gives no finite time, and no timer is armed.
    const ends = record?.on ? Date.parse(record.expiresAt ?? "") : Number.NaN;
    if (!Number.isFinite(ends)) return;
    const target = ends + SUPPORT_REREAD_MILLISECONDS;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      // Zero for an end already past, and never above the timer limit. Forty days plus the margin
      // is 3,456,002,000 ms, so the first wait is 2,147,000,000 and the second 1,309,002,000.
      const wait = Math.min(Math.max(target - Date.now(), 0), LONGEST_TIMER_MILLISECONDS);
      timer = setTimeout(() => {
        // A capped step ends before the target, so the next one is armed. The remaining time is
        // taken from the clock each time, not from a sum of waits.
        if (Date.now() < target) arm();
        else if (!inFlight.current) void read(true);
      }, wait);
    };
    arm();
    // Each new record runs the effect again, so the timer for the old end has to go first. The
    // variable always holds the latest step's timer.
    return () => clearTimeout(timer);
  }, [record, read]);

  const change = async (on: boolean) => {
    const set = supportBridge()?.setSupportAccess;
    // Refuses while another change is open and until a first record is known.
    if (inFlight.current || record === null || !set) return;
    inFlight.current = true;
    setSaving(true);
    setChangeError(null);
    const asked = (requests.current += 1);
    try {
      const answer = await set(on);
      if (!validAccess(answer)) throw new Error("");
      if (alive.current && asked === requests.current) setRecord(answer);
    } catch (error) {
      if (alive.current) setChangeError(trimmedSentence(error, supportChangeFailed));
      inFlight.current = false;
      // Asks what is stored now, since the failed change does not tell. It is quiet so that the
      // error of the change is the only one shown.
      void read(true);
    } finally {
      inFlight.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // A read error is drawn only while no record is known; after that the switch keeps showing the
  // last one.
  return (
    <div className="settings-card">
      {readError && !record ? (
        <div role="alert" className="settings-error" data-telemetry="error:support-access-load-failed">
          <p>{readError}</p>
          <button type="button" className="secondary-button" onClick={() => void read(false)}>
            Try again
          </button>
        </div>
      ) : record ? (
        <>
          <label className="hint-switch" aria-busy={saving || undefined}>
            <input type="checkbox" role="switch" checked={record.on} aria-checked={record.on} data-telemetry="support-access" onChange={(event) => void change(event.target.checked)} />
            Support access
          </label>
          <p className="settings-card-small">Lets Orsinet support work on this computer. It turns itself off automatically, or you can turn it off.</p>
        </>
      ) : (
        <p role="status">
          <Loader2 size={14} className="spin" aria-hidden /> Loading…
        </p>
      )}
      {changeError ? (
        <SettingsError telemetry="error:support-access-save-failed">{changeError}</SettingsError>
      ) : null}
    </div>
  );
}
