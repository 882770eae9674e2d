/** The review toolbar's "Document view" group: the full page in the reader, or values next to the page. */
import { FileText, PanelsLeftRight } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import "./readerModes.css";

export interface DocumentViewSwitchProps {
  focusMode: boolean;
  focusDisabled: boolean;
  onFullPage(): void;
  onFocus(): void;
}

export function DocumentViewSwitch({ focusMode, focusDisabled, onFullPage, onFocus }: DocumentViewSwitchProps) {
  return (
    <div className="document-view-switch" role="group" aria-label="Document view">
      <button
        type="button"
        className="document-view-choice"
        aria-pressed={!focusMode}
        // Pressing keeps the focus where it is, so a field being typed in keeps it.
        onPointerDown={(event) => event.preventDefault()}
        onClick={onFullPage}
      >
        <FileText size={14} aria-hidden="true" />
        Full page
      </button>
      <TooltipButton
        type="button"
        className="document-view-choice"
        aria-pressed={focusMode}
        tooltip="Values next to the page"
        disabled={focusDisabled}
        onClick={onFocus}
      >
        <PanelsLeftRight size={14} aria-hidden="true" />
        Focus
      </TooltipButton>
    </div>
  );
}
