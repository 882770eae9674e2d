/** An on/off switch of the review rules of job setup: a quiet button with a small switch drawing. */
export function ReviewRuleSwitch({
  label,
  on,
  onToggle,
}: {
  label: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={on}
      className={on ? "review-rule-switch is-on" : "review-rule-switch"}
      onClick={() => onToggle()}
    >
      <span className="review-rule-switch-track" aria-hidden="true">
        <span className="review-rule-switch-knob" />
      </span>
      {on ? "On" : "Off"}
    </button>
  );
}


/** The review thresholds card calls it by the name of its checks. */
export const ReviewCheckSwitch = ReviewRuleSwitch;
