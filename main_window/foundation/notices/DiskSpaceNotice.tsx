/*
 * Shows the disk-space state of one shared store in two places. At the warning level a visible
 * notice with a close button appears; at the held level that notice gives way to a hidden alert
 * for screen readers, while the tray button offers the way to the storage settings. Both
 * components re-render through the same store subscription, so they follow the same state.
 */
import { useRef, useSyncExternalStore } from "react";
import { AlertTriangle, X } from "lucide-react";
import { openComputerSettings } from "../window/computerSettings";
import { diskSpaceNotice, diskSpaceStore } from "./diskSpaceStore";
import "../styles/foundation.css";

function useDiskSpaceState() {
  return useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot);
}

export function DiskSpaceNotice() {
  const state = useDiskSpaceState();
  const heldText = useRef<string | null>(null);
  const notice = diskSpaceNotice(state);
  if (state?.level === "held") {
    // The held announcement is made once per held spell, whatever the free space does meanwhile.
    if (heldText.current === null && notice) heldText.current = notice.text;
    // Held without a known free figure has no text yet, so nothing is announced until a state with
    // a figure arrives.
    if (heldText.current === null) return null;
    return (
      <p className="visually-hidden" role="alert">
        {heldText.current}
      </p>
    );
  }
  // Leaving the held level forgets the text, so the next held spell announces its own figure
  // instead of repeating the old one.
  heldText.current = null;
  if (notice?.kind !== "warning") return null;
  return (
    <aside className="disk-space-notice" role="status" data-telemetry="notice:disk-space-warning">
      <AlertTriangle size={16} aria-hidden="true" />
      <span className="disk-space-notice-text">{notice.text}</span>
      <button
        type="button"
        className="icon-button disk-space-notice-close"
        aria-label="Close"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void diskSpaceStore.closeWarning()}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </aside>
  );
}

export function DiskTrayButton({ inert = false }: { inert?: boolean }) {
  const state = useDiskSpaceState();
  if (state?.level !== "held") return null;
  return (
    <button
      type="button"
      className="disk-tray-button"
      aria-label="Disk nearly full. Open Storage"
      title="Open Storage"
      data-telemetry="notice:disk-space-held"
      inert={inert}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => openComputerSettings("storage")}
    >
      <AlertTriangle size={14} aria-hidden="true" />
      <span>Disk nearly full</span>
    </button>
  );
}
