/** An on/off switch of the review rules of job setup. */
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
      {on ? "On" : "Off"}
    </button>
  );
}
