/*
 * Draws the tooltip switch from shared store values and sends changes to the store, keeping only
 * the saving flag and failure text itself.
 */
import { useState } from "react";
import { setTooltipsPreference, useTooltipsEnabled, useTooltipsFailed, useTooltipsKnown } from "../foundation/controls/tooltipStore";
import { SettingsError } from "./SettingsError";

/** The tooltip switch; the store changes only on the desktop's answer, so a failure leaves it as stored. */
export function TooltipSetting() {
  // The checkbox follows this value and not the click, so after a failed save it still shows the
  // stored setting.
  const enabled = useTooltipsEnabled();
  const known = useTooltipsKnown();
  const readFailed = useTooltipsFailed();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState("");
  const turn = (next: boolean) => {
    // While saving, the input is marked with aria-disabled but still reacts, so this check is what
    // drops a second change.
    if (saving) return;
    setSaving(true);
    // Clears the old message, so a retry does not run beneath an outdated error.
    setFailure("");
    setTooltipsPreference(next).then(
      () => setSaving(false),
      () => {
        setSaving(false);
        setFailure("Your tooltip preference could not be saved. Please try again.");
      },
    );
  };
  return (
    <div className="tooltip-setting">
      <label className="hint-switch">
        <input type="checkbox" role="switch" checked={enabled} aria-checked={enabled} disabled={!known} aria-disabled={saving || undefined} data-telemetry="tooltips-toggle" onChange={(event) => turn(event.target.checked)} />
        Show tooltips
      </label>
      <p className="settings-card-small">Show a short label when you point at a button.</p>
      {known ? null : <p role="status">{readFailed ? "Tooltip preferences could not be read. Reopen the app to try again." : "Reading tooltip preference…"}</p>}
      {failure ? (
        <SettingsError telemetry="error:appearance-save-failed">{failure}</SettingsError>
      ) : null}
    </div>
  );
}
