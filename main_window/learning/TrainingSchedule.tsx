/** The training card's schedule controls: the "Train on a schedule" switch and the window editor. */
import { useEffect, useRef, useState } from "react";
import { clockMinutes, type LearningSchedule } from "./learningSchedule";

export interface TrainingScheduleSwitchProps {
  jobId: string;
  schedule: LearningSchedule;
  /**
   * Whether the open job holds the schedule. The schedule can be enabled while this is false, and
   * the switch then shows off.
   */
  ownsSlot: boolean;
  disabled: boolean;
  onChange: (schedule: LearningSchedule) => void;
  /** Takes the focus once, on the first frame it is enabled. */
  focusWhenEnabled?: boolean;
  /**
   * Called in the same frame, right after the focus call, so the parent can withdraw the request.
   */
  onFocused?: () => void;
}

export function TrainingScheduleSwitch({ jobId, schedule, ownsSlot, disabled, onChange, focusWhenEnabled = false, onFocused }: TrainingScheduleSwitchProps) {
  const input = useRef<HTMLInputElement>(null);
  // The focus waits for an animation frame and for the switch to be enabled, as a disabled input
  // cannot take it. If a dependency changes first, the cleanup cancels the pending frame and the
  // effect starts over.
  useEffect(() => {
    if (!focusWhenEnabled || disabled) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      onFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusWhenEnabled, disabled, onFocused]);
  // Changing the switch in either direction writes jobIds as this job alone, so turning it on also
  // claims the schedule.
  const on = schedule.enabled && ownsSlot;
  return (
    <label className="learning-switch training-schedule-switch">
      <input
        ref={input}
        type="checkbox"
        role="switch"
        aria-label="Train on a schedule"
        checked={on}
        disabled={disabled}
        data-telemetry="training-schedule-switch"
        onChange={(event) => onChange({ ...schedule, enabled: event.target.checked, jobIds: [jobId] })}
      />
      <span className="learning-switch-label">Train on a schedule</span>
    </label>
  );
}

export interface TrainingScheduleWindowProps {
  jobId: string;
  schedule: LearningSchedule;
  ownsSlot: boolean;
  otherOwner: string | null;
  disabled: boolean;
  onChange: (schedule: LearningSchedule) => void;
}

/**
 * Has three faces: an offer to take the schedule over from another job, a link to change the
 * times, and the time editor. It renders nothing when the schedule is off or not held by this job.
 */
export function TrainingScheduleWindow({ jobId, schedule, ownsSlot, otherOwner, disabled, onChange }: TrainingScheduleWindowProps) {
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Taking over needs two presses, since it replaces the other job in jobIds. The first only sets
  // confirming, and the second calls onChange.
  if (otherOwner !== null) {
    return confirming ? (
      <div className="training-schedule-move" role="group" aria-label="Move the training schedule">
        <p>{otherOwner} will stop training overnight.</p>
        <button
          type="button"
          className="primary-button"
          disabled={disabled}
          onClick={() => {
            // Reset first, so a later takeover starts again at the link and not at the
            // confirmation.
            setConfirming(false);
            onChange({ ...schedule, enabled: true, jobIds: [jobId] });
          }}
        >
          Move schedule here
        </button>
        <button type="button" className="secondary-button" onClick={() => setConfirming(false)}>
          Cancel
        </button>
      </div>
    ) : (
      <button type="button" className="link-button" disabled={disabled} onClick={() => setConfirming(true)}>
        Train this job overnight instead
      </button>
    );
  }
  if (!schedule.enabled || !ownsSlot) return null;
  // Only equal times are refused. A window that passes midnight, such as 22:00 to 06:00, is
  // accepted.
  const invalid = schedule.start === schedule.end;
  // Equal times open the editor even if nobody asked for it, and Done is withheld until they
  // differ.
  if (!editing && !invalid) {
    return (
      <button type="button" className="link-button" disabled={disabled} onClick={() => setEditing(true)}>
        Change times
      </button>
    );
  }
  const change = (member: "start" | "end", value: string) => {
    // A value clockMinutes answers with null is dropped here, so the schedule keeps its former
    // time.
    if (clockMinutes(value) === null) return;
    // Each accepted change goes out at once; there is no draft, and Done merely closes the editor.
    onChange({ ...schedule, [member]: value, jobIds: [jobId] });
  };
  return (
    <div className="training-schedule-window" role="group" aria-label="Training window">
      <label>
        From
        <input type="time" value={schedule.start} aria-invalid={invalid} disabled={disabled} onChange={(event) => change("start", event.target.value)} />
      </label>
      <label>
        Until
        <input type="time" value={schedule.end} aria-invalid={invalid} disabled={disabled} onChange={(event) => change("end", event.target.value)} />
      </label>
      {invalid ? (
        <p role="alert" className="learning-alert" data-telemetry="error:training-schedule-invalid">
          Choose different start and end times.
        </p>
      ) : (
        <button type="button" className="secondary-button" onClick={() => setEditing(false)}>
          Done
        </button>
      )}
    </div>
  );
}
