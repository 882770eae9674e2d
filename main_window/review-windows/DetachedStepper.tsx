/*
 * Draws a previous and a next button around a position such as "Page 2 of 5"; it keeps no state
 * and leaves the move to its callbacks.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";

export interface DetachedStepperProps {
  kind: "Document" | "Page";
  /**
   * Counts from 0, and the text adds 1. Index 0 disables the previous button and `count - 1` the
   * next one.
   */
  index: number;
  count: number;
  onPrevious(): void;
  onNext(): void;
}

/** Previous and next with the position between them, read out as one phrase. */
export function DetachedStepper({ kind, index, count, onPrevious, onNext }: DetachedStepperProps) {
  const lower = kind.toLowerCase();
  // These only label the tooltips; the key presses themselves are handled elsewhere.
  const keys = kind === "Document" ? ["Ctrl+Page Up", "Ctrl+Page Down"] : ["Page Up", "Page Down"];
  return (
    <nav className="detached-stepper" aria-label={`${kind} navigation`}>
      <button type="button" className="icon-button" aria-label={`Previous ${lower}`} title={`Previous ${lower} · ${keys[0]}`} disabled={index <= 0} onClick={onPrevious}>
        <ChevronLeft size={16} aria-hidden />
      </button>
      <span className="detached-stepper-position" role="status">{`${kind} ${index + 1} of ${count}`}</span>
      <button type="button" className="icon-button" aria-label={`Next ${lower}`} title={`Next ${lower} · ${keys[1]}`} disabled={index >= count - 1} onClick={onNext}>
        <ChevronRight size={16} aria-hidden />
      </button>
    </nav>
  );
}
