/**
 * The storage, updates and support cards of the settings page, in the form this build has: each
 * reads what it shows and says so in a sentence when it cannot.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AlertTriangle, FolderOpen, HardDrive, Loader2, RefreshCw } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { InfrastructureArt } from "../export/ExportStages";
import { diskSpaceNotice, diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { byteSizeText } from "../foundation/wording/errorText";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { errorSentence } from "./errorSentence";

type Read<T> = { value: T | null; failure: string | null };

/** One read of a bridge member when the page shows the card. */
function useRead<T>(member: keyof DesktopBridge, unavailable: string, fallback: string): Read<T> {
  const [read, setRead] = useState<Read<T>>({ value: null, failure: null });
  useEffect(() => {
    const call = (getDesktopBridge() as Partial<Record<string, () => Promise<T>>> | undefined)?.[member];
    if (typeof call !== "function") return void setRead({ value: null, failure: unavailable });
    let alive = true;
    call().then(
      (value) => alive && setRead({ value, failure: null }),
      (error: unknown) => alive && setRead({ value: null, failure: errorSentence(error, fallback) }),
    );
    return () => {
      alive = false;
    };
  }, [member, unavailable, fallback]);
  return read;
}

export interface StorageLocation {
  path?: string;
  freeBytes?: number | null;
  totalBytes?: number | null;
  fixedByEnvironment?: boolean;
  restartRequired?: boolean;
}

const notConnected = "The desktop service is not connected.";

type StorageBridge = Partial<Pick<DesktopBridge, "getStorageLocation" | "chooseStorageLocation" | "getDiskSpaceState">>;

function storageCall(member: keyof StorageBridge): (() => Promise<StorageLocation>) | null {
  const call = (getDesktopBridge() as StorageBridge | undefined)?.[member];
  return typeof call === "function" ? () => call<StorageLocation>() : null;
}

/** Where this computer keeps its work, the room left on that disk, and the choice of another folder. */
export function StorageFolderCard() {
  const [location, setLocation] = useState<StorageLocation | null>(null);
  const [loading, setLoading] = useState(true);
  const [readError, setReadError] = useState<string | null>(null);
  const [chooseError, setChooseError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  const alive = useRef(true);
  const disk = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot);
  const notice = diskSpaceNotice(disk);
  const heldText = notice?.kind === "held" ? notice.text : null;

  const read = useCallback(async () => {
    setLoading(true);
    setReadError(null);
    try {
      const call = storageCall("getStorageLocation");
      if (!call) throw new Error(notConnected);
      const answer = await call();
      if (alive.current) setLocation(answer);
    } catch (error) {
      if (!alive.current) return;
      setLocation(null);
      setReadError(errorSentence(error, "The storage location could not be read."));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void read();
    storageCall("getDiskSpaceState")?.().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [read]);

  // The free space shown follows the disk: a change of the held notice re-reads it quietly.
  const lastHeld = useRef(heldText);
  useEffect(() => {
    if (lastHeld.current === heldText) return;
    lastHeld.current = heldText;
    storageCall("getStorageLocation")?.().then(
      (answer) => alive.current && setLocation(answer),
      () => {},
    );
  }, [heldText]);

  const choose = async () => {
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
        <p role="status">Close and reopen Vantorel to start using it. Work already saved stays where it is - nothing has been moved - and new scans will go to the new folder.</p>
      ) : null}
    </div>
  );
}

export interface SoftwareUpdatesCardProps {
  appVersion: string;
  statusLine: string | null;
  checking: boolean;
  checkNote: string | null;
  onCheckForUpdate: () => void;
}

export function SoftwareUpdatesCard({ appVersion, statusLine, checking, checkNote, onCheckForUpdate }: SoftwareUpdatesCardProps) {
  return (
    <div className="settings-card">
      <p>{appVersion ? `This is Vantorel ${appVersion}.` : "Vantorel's version is not known yet."}</p>
      {statusLine ? <p>{statusLine}</p> : null}
      <button type="button" className="secondary-button" disabled={checking} onClick={onCheckForUpdate}>
        <RefreshCw size={16} aria-hidden="true" /> {checking ? "Checking…" : "Check for updates"}
      </button>
      {checkNote ? <p>{checkNote}</p> : null}
    </div>
  );
}

export function SupportAccessSwitch() {
  const { value, failure } = useRead<{ on?: unknown; expiresAt?: unknown }>("getSupportAccess", "Support access is unavailable in this build.", "Support access could not be read.");
  const on = value?.on === true;
  return (
    <div className="settings-card">
      <label className="hint-switch">
        <input type="checkbox" role="switch" checked={on} aria-checked={on} disabled />
        Let support staff work on this computer
      </label>
      <p className="settings-card-small">{failure ?? (value ? (on ? "Support access is on." : "Support access is off.") : "Reading support access…")}</p>
    </div>
  );
}
