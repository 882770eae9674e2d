/**
 * How document processing uses this computer, for every job: the mode that trades speed for
 * accuracy (saved by waiting for the stored answer) and how far processing yields while the
 * operator works (shown at once, put back when its save fails).
 */
import { useEffect, useRef, useState } from "react";
import { Gauge, Loader2, Users } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { SettingsError } from "./SettingsError";

/**
 * The values are what is sent to the bridge and compared with its answer; the option texts are for
 * display alone.
 */
export const processingModes = [
  { value: "auto", option: "Automatic" },
  { value: "faster", option: "Prioritize speed" },
  { value: "higher-accuracy", option: "Prioritize accuracy" },
] as const;

/**
 * The order is the slider: the index is the position, from 0 for "less-lag" to 3 for "full-speed".
 * Reordering moves the stops, and the end buttons always pick the first and last entries.
 */
export const machineSharingLevels = [
  { value: "less-lag", line: "Document processing slows down whenever you’re using this computer." },
  { value: "share", line: "Document processing keeps going without slowing you down." },
  { value: "faster", line: "Document processing goes faster. You may notice some lag." },
  { value: "full-speed", line: "Document processing always runs at full speed, even while you work." },
] as const;

/**
 * Every method is optional here, so each use has to check that it exists before calling.
 */
type ProcessingBridge = Partial<Pick<DesktopBridge, "getExtractionPreference" | "setExtractionPreference" | "getMachineSharing" | "setMachineSharing">>;
const processingBridge = () => getDesktopBridge() as ProcessingBridge | undefined;

const modeLoadFailed = "Could not load your choice. Choose an option to save it again.";
/**
 * Also compared by value to pick the telemetry name, so an error counts as a save failure only
 * while it is exactly this text.
 */
const modeSaveFailed = "Could not save that choice. Your previous setting is unchanged; try again.";
const sharingSaveFailed = "Could not save that. Your previous setting is unchanged; try again.";
/**
 * Anything but a string counts as no answer. A string that is not a known mode passes through.
 */
const modeOf = (answer: unknown): string | null => (typeof answer === "string" ? answer : null);

/**
 * The choice shown is the stored one: a pick calls the bridge and the select changes when the
 * answer arrives, so a failed save needs nothing put back.
 */
export function ProcessingModeSetting() {
  const [mode, setMode] = useState<string | null>(null);
  // Without a way to read the setting, the error is there from the first render and no "Loading…"
  // appears.
  const [error, setError] = useState<string | null>(() => (processingBridge()?.getExtractionPreference ? null : "Processing settings are unavailable in this view."));
  const [saving, setSaving] = useState(false);
  // A ref because it changes at once; the saving state is not updated until the next render, which
  // would let a second quick pick through.
  const inFlight = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount, since strict mode runs the effect, its cleanup and the effect again
    // with the same refs.
    alive.current = true;
    const get = processingBridge()?.getExtractionPreference;
    if (get)
      get().then(
        (answer) => alive.current && setMode(modeOf(answer)),
        () => alive.current && setError(modeLoadFailed),
      );
    return () => {
      alive.current = false;
    };
  }, []);

  const choose = async (value: string) => {
    const set = processingBridge()?.setExtractionPreference;
    // Refuses a pick while another save runs, while the stored mode is still loading, or when
    // nothing would change. Waiting for the load also keeps a late answer from overwriting a fresh
    // choice. After a failed load the error is set, so picking is allowed and can store a new
    // value.
    if (!set || inFlight.current || (mode === null && error === null) || value === mode) return;
    inFlight.current = true;
    setSaving(true);
    setError(null);
    try {
      const answer = modeOf(await set(value));
      // Shows what the bridge says was stored, which may differ from the value asked for. An
      // answer that is not a string leaves the mode as it was.
      if (alive.current && answer !== null) setMode(answer);
    } catch {
      if (alive.current) setError(modeSaveFailed);
    } finally {
      // Cleared on success and failure alike, or no later pick would be accepted.
      inFlight.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // While unread, the select carries an extra empty option, because none of the real ones may
  // appear chosen. It is disabled only during the first load; during a save it is merely marked
  // aria-disabled, and choose turns further picks away.
  const unread = mode === null;
  return (
    <div className="processing-mode">
      <label htmlFor="processing-mode-select" className="processing-label">
        <Gauge size={16} aria-hidden="true" /> Processing mode
      </label>
      <select
        id="processing-mode-select"
        value={mode ?? ""}
        disabled={unread && error === null && !saving}
        aria-disabled={saving || undefined}
        data-telemetry="processing-mode"
        onChange={(event) => void choose(event.target.value)}
      >
        {unread ? (
          <option value="" disabled>
            {error !== null ? "Choose a mode" : saving ? "Saving…" : "Loading…"}
          </option>
        ) : null}
        {processingModes.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.option}
          </option>
        ))}
      </select>
      <p className="settings-card-small">For all jobs on this computer. Applies to documents processed next.</p>
      {mode !== null && mode !== "auto" ? <p className="settings-card-small">The speed test always runs on Automatic, so its score compares.</p> : null}
      {saving ? (
        <p role="status">
          <Loader2 size={14} className="spin" aria-hidden /> Saving…
        </p>
      ) : unread && error === null ? (
        <p role="status">Loading your saved choice…</p>
      ) : null}
      {error ? <SettingsError telemetry={error === modeSaveFailed ? "error:processing-mode-save-failed" : "error:processing-mode-load-failed"}>{error}</SettingsError> : null}
    </div>
  );
}

/** The slider's position for a level; a level this page does not know sits at the first. */
export function sharingPosition(level: string): number {
  // findIndex gives -1 for an unknown level, which becomes 0; "share" gives 1.
  return Math.max(0, machineSharingLevels.findIndex((entry) => entry.value === level));
}

/**
 * Works the other way round from the mode setting: the new level shows at once, and a failed save
 * puts the earlier one back.
 */
export function MachineSharingSlider() {
  const [level, setLevel] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Lets choose compare with the latest level even before the next render. Each render sets it
  // from the state again, so the two must be changed together.
  const current = useRef<string | null>(null);
  current.current = level;

  useEffect(() => {
    alive.current = true;
    // A failed read is silent: the level stays null and the slider stays off the page.
    const get = processingBridge()?.getMachineSharing;
    if (get)
      get().then(
        (answer) => alive.current && typeof answer === "string" && setLevel(answer),
        () => {},
      );
    return () => {
      alive.current = false;
    };
  }, []);

  const choose = (position: number) => {
    // A position outside the list gives undefined and is ignored below.
    const wanted = machineSharingLevels[position]?.value;
    const set = processingBridge()?.setMachineSharing;
    // Kept for this one call as the level to return to. From "share", picking position 2 shows
    // "faster" at once; if that save fails, "share" and an error appear.
    const before = current.current;
    // Compares levels, not positions. An unknown stored level sits at position 0, yet pressing the
    // first stop still saves "less-lag", because the values differ.
    if (!wanted || wanted === before || !set) return;
    setLevel(wanted);
    // Updated along with the state, so another pick before the next render starts from this level.
    current.current = wanted;
    setError(null);
    set(wanted).catch(() => {
      // After unmount there is nothing left to put back or report.
      if (!alive.current) return;
      setLevel(before);
      current.current = before;
      setError(sharingSaveFailed);
    });
  };

  // Nothing is drawn until the stored level is known, so the slider never shows a position that
  // was not read.
  if (level === null) return null;
  const position = sharingPosition(level);
  // The position is always within the list, as sharingPosition returns a found index or 0, so the
  // assertion holds.
  const line = machineSharingLevels[position]!.line;
  // With four levels this is 3, the top of the range input. The end and tick buttons are left out
  // of the tab order because the range input already offers every position to the keyboard.
  const last = machineSharingLevels.length - 1;
  return (
    <section className="settings-card machine-sharing" aria-labelledby="machine-sharing-heading">
      <h4 id="machine-sharing-heading">
        <Users size={16} aria-hidden="true" /> While you’re using this computer
      </h4>
      <div className="machine-sharing-control">
        <button type="button" className="machine-sharing-end" tabIndex={-1} aria-pressed={position === 0} onClick={() => choose(0)}>
          You first
        </button>
        <div className="machine-sharing-track">
          <input
            type="range"
            min={0}
            max={last}
            step={1}
            value={position}
            aria-labelledby="machine-sharing-heading"
            aria-valuetext={line}
            onChange={(event) => choose(Number(event.target.value))}
          />
          <div className="machine-sharing-ticks">
            {machineSharingLevels.map((entry, at) => (
              <button key={entry.value} type="button" tabIndex={-1} aria-label={entry.line} aria-pressed={at === position} onClick={() => choose(at)} />
            ))}
          </div>
        </div>
        <button type="button" className="machine-sharing-end" tabIndex={-1} aria-pressed={position === last} onClick={() => choose(last)}>
          Documents first
        </button>
      </div>
      <p className="settings-card-small">{line}</p>
      {error ? <SettingsError>{error}</SettingsError> : null}
    </section>
  );
}
