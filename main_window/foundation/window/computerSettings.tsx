/*
 * Asks for this computer's settings through an event on the window, so the caller needs no
 * reference to whoever listens. The button sends that same event unless it is given its own
 * handler.
 */
import { Monitor } from "lucide-react";
import { TooltipButton } from "../controls/TooltipButton";

export const openComputerEvent = "vantorel-open-computer";
export const connectionsChangedEvent = "vantorel-connections-changed";
export const connectionAddedEvent = "vantorel-connection-added";

/** Asks the application shell to open the settings of this computer, at a section when given. */
export function openComputerSettings(section?: string): void {
  // The detail is an object even without a section, so a listener can read `detail.section`
  // without a null check.
  window.dispatchEvent(new CustomEvent(openComputerEvent, { detail: section ? { section } : {} }));
}

/**
 * Cancelling the mouse-down default keeps the focus where it was; the click still fires.
 */
export function ComputerDoorButton({ onOpen = () => openComputerSettings() }: { onOpen?: () => void }) {
  return (
    <TooltipButton
      className="computer-door-button"
      aria-label="This computer"
      tooltip="Settings · Ctrl+,"
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onOpen()}
    >
      <Monitor size={16} aria-hidden="true" />
      <span>This computer</span>
    </TooltipButton>
  );
}
