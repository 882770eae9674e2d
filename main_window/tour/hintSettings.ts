/** Whether hints are shown and which ones the operator closed, as kept on this computer. */
import { useEffect, useState } from "react";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";

export const showHintsKey = "vtv6-show-hints";
export const closedHintsKey = "vtv6-hints-closed";

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readHintSettings(storage: KeyValueStorage | undefined = pageStorage()): { enabled: boolean; closed: string[] } {
  let enabled = true;
  let closed: string[] = [];
  try {
    enabled = storage?.getItem(showHintsKey) !== "off";
  } catch {
    enabled = true;
  }
  try {
    const value: unknown = JSON.parse(storage?.getItem(closedHintsKey) ?? "[]");
    if (Array.isArray(value)) closed = [...new Set(value.filter((entry): entry is string => typeof entry === "string"))];
  } catch {
    closed = [];
  }
  return { enabled, closed };
}

/** Fired after every change of the hint settings or the closed hints. */
export const hintsEvent = "vantorel-hints";

/** The settings, read again on every hint change of this window and on storage changes of another. */
export function useHintSettings(): { enabled: boolean; closed: string[] } {
  const [settings, setSettings] = useState(() => readHintSettings());
  useEffect(() => {
    const read = () =>
      setSettings((current) => {
        const next = readHintSettings();
        return next.enabled === current.enabled && JSON.stringify(next.closed) === JSON.stringify(current.closed) ? current : next;
      });
    const storage = (event: StorageEvent) => (event.key === null || event.key === showHintsKey || event.key === closedHintsKey) && read();
    globalThis.addEventListener?.(hintsEvent, read);
    globalThis.addEventListener?.("storage", storage);
    return () => {
      globalThis.removeEventListener?.(hintsEvent, read);
      globalThis.removeEventListener?.("storage", storage);
    };
  }, []);
  return settings;
}

/** Turning hints on first forgets every closed hint, so each can show again. */
export function setHintsShown(on: boolean, storage: KeyValueStorage | undefined = pageStorage()): void {
  try {
    if (on) storage?.setItem(closedHintsKey, "[]");
    storage?.setItem(showHintsKey, on ? "on" : "off");
  } catch {
    // Hints simply keep their previous setting.
  }
  globalThis.dispatchEvent?.(new Event(hintsEvent));
}
