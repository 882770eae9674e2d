import { AlertTriangle, RotateCcw } from "lucide-react";

export interface SpeedReadFailureProps {
  code: string;
  title: string;
  detail: string;
  onRetry: () => void;
}

/** A speed record that could not be read, and a way to read it again. */
export function SpeedReadFailure({ code, title, detail, onRetry }: SpeedReadFailureProps) {
  return (
    <div className="speed-read-failure" role="alert" data-telemetry={`error:${code}`}>
      <AlertTriangle size={18} aria-hidden="true" />
      <div>
        <strong>{title}</strong>
        <small>{detail}</small>
      </div>
      <button type="button" className="quiet-button" onClick={onRetry}>
        <RotateCcw size={16} aria-hidden="true" /> Try again
      </button>
    </div>
  );
}
