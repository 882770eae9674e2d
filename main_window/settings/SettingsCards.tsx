/**
 * The storage, updates and support cards of the settings page, in the form this build has: each
 * reads what it shows and says so in a sentence when it cannot.
 */
import { useEffect, useState } from "react";
import { RefreshCw } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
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

export function StorageFolderCard() {
  const { value, failure } = useRead<{ path?: string; freeBytes?: number }>("getStorageLocation", "Storage details are unavailable in this build.", "The storage folder could not be read.");
  const free = byteSizeText(value?.freeBytes);
  return (
    <div className="settings-card">
      <p>{failure ?? (value?.path ? `Documents are kept in ${value.path}.` : "Reading where documents are kept…")}</p>
      {free ? <p className="settings-card-small">{free} free on that drive.</p> : null}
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
