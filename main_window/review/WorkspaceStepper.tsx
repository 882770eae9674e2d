/** The stepper of the review toolbars: previous, the readout "<label> <n> / <total>", next. */
import { memo } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";

// One formatter for every readout: making one per number is most of a stepper's drawing.
const readoutFormat = new Intl.NumberFormat();

export interface WorkspaceStepperProps {
  label: string;
  index: number;
  total: number;
  previousDisabled: boolean;
  nextDisabled: boolean;
  onPrevious(): void;
  onNext(): void;
  previousTitle: string;
  nextTitle: string;
}

// Its readout rarely changes while the screen around it draws again.
export const WorkspaceStepper = memo(function WorkspaceStepper(props: WorkspaceStepperProps) {
  const word = props.label.toLowerCase();
  return (
    <div className="workspace-stepper" role="group" aria-label={props.label}>
      <TooltipButton
        type="button"
        className="icon-button"
        aria-label={`Previous ${word}`}
        aria-description={props.previousTitle}
        tooltip={props.previousTitle}
        disabled={props.previousDisabled}
        onClick={props.onPrevious}
      >
        <ChevronLeft size={16} aria-hidden="true" />
      </TooltipButton>
      <span className="workspace-stepper-readout">
        {props.label} {readoutFormat.format(props.index)} / {readoutFormat.format(props.total)}
      </span>
      <TooltipButton
        type="button"
        className="icon-button"
        aria-label={`Next ${word}`}
        aria-description={props.nextTitle}
        tooltip={props.nextTitle}
        disabled={props.nextDisabled}
        onClick={props.onNext}
      >
        <ChevronRight size={16} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
});
