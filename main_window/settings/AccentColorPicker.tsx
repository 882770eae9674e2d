/*
 * Lets the user pick one accent colour for light and one for dark, from swatches or a free colour
 * input, and saves it through the desktop bridge. A choice is shown at once and saved afterwards;
 * the bridge's answer, a pushed change and the first read all feed the same displayed pair. A
 * counter of running saves decides whose answer may be shown, so that a slow earlier reply does
 * not replace a newer choice. After a failed save the stored pair is read again.
 */
import { useEffect, useRef, useState } from "react";
import { Check, Moon, Sun } from "lucide-react";
import { accentModes, accentPalettes, defaultAccentPair, parseAccentPair, type AccentMode, type AccentPair } from "../../common/accentColours";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { SettingsError } from "./SettingsError";

/**
 * The render compares the failure with this text to pick the telemetry name, so it must stay
 * different from the other messages.
 */
export const accentReadFailed = "Could not read your colors. Try reopening Appearance.";
const accentSaveFailed = "Your color could not be saved. Please try again.";
const accentsUnavailable = "Accent colors are available in the desktop app.";

type AccentBridge = Partial<Pick<DesktopBridge, "getAccentColors" | "setAccentColor" | "onAccentColorsChanged">>;

const modeTitle = (mode: AccentMode) => (mode === "light" ? "Light" : "Dark");

/** A colour for each appearance; overlapping saves are counted so only the last one's answer shows. */
export function AccentColorPicker() {
  const [pair, setPair] = useState<AccentPair>(defaultAccentPair);
  const [failure, setFailure] = useState("");
  const saves = useRef(0);
  const alive = useRef(true);
  // Holds the displayed pair outside React state, so a second choice made before the next render
  // still builds on the first one.
  const shown = useRef<AccentPair>(defaultAccentPair);
  const show = (next: AccentPair) => {
    if (!alive.current) return;
    shown.current = next;
    setPair(next);
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it nothing would be shown afterwards.
    alive.current = true;
    const bridge = getDesktopBridge() as AccentBridge | undefined;
    if (!bridge?.getAccentColors) return () => void (alive.current = false);
    const take = (value: unknown) => {
      const next = parseAccentPair(value);
      // A pair that cannot be parsed is ignored, and so is one that arrives during a save, as it
      // could undo the colour just chosen.
      if (next && saves.current === 0) show(next);
    };
    // Subscribed before the first read, so a change made while that read is under way is not
    // missed.
    const end = bridge.onAccentColorsChanged?.(take);
    bridge.getAccentColors().then(take, () => alive.current && setFailure(accentReadFailed));
    return () => {
      alive.current = false;
      if (typeof end === "function") end();
    };
  }, []);

  const choose = async (mode: AccentMode, colour: string) => {
    const bridge = getDesktopBridge() as AccentBridge | undefined;
    if (!bridge?.setAccentColor) return void setFailure(accentsUnavailable);
    saves.current += 1;
    const before = shown.current;
    // Only the chosen mode changes; the other keeps the colour shown now.
    show({ ...shown.current, [mode]: colour });
    setFailure("");
    let failed = false;
    try {
      const answer = parseAccentPair(await bridge.setAccentColor(mode, colour));
      // A count of 1 means this is the only save still running. With two running, the first answer
      // to arrive finds 2 and is skipped, and the second finds 1 and is shown.
      if (answer && saves.current === 1) show(answer);
    } catch {
      failed = true;
      if (alive.current) setFailure(accentSaveFailed);
    }
    saves.current -= 1;
    // While another save runs, the failed one leaves the display alone.
    if (!failed || saves.current !== 0) return;
    let restored = before;
    // `before` may hold the unsaved colour of an overlapping choice, so the stored pair is
    // preferred and `before` serves only when that read fails or gives nothing usable.
    if (bridge.getAccentColors) restored = parseAccentPair(await bridge.getAccentColors().catch(() => null)) ?? before;
    // Checked again because a new choice may have started during the read.
    if (saves.current === 0) show(restored);
  };

  return (
    <div className="accent-picker">
      <h4>Accent color</h4>
      <p className="settings-card-small">A color for each appearance.</p>
      {accentModes.map((mode) => (
        <div className="accent-row" key={mode}>
          <span className="accent-row-label">
            {mode === "light" ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />} {modeTitle(mode)}
          </span>
          <div role="group" aria-label={`${modeTitle(mode)} accent color`} className="accent-swatches">
            {accentPalettes[mode].map(({ name, colour }) => {
              // An exact text match, so a custom colour outside the palette leaves all swatches of
              // that mode unpressed.
              const pressed = pair[mode] === colour;
              return (
                <button
                  key={colour}
                  type="button"
                  className="accent-swatch"
                  aria-label={name}
                  title={name}
                  aria-pressed={pressed}
                  style={{ backgroundColor: colour }}
                  data-telemetry={`accent-${mode}-${name.toLowerCase()}`}
                  onClick={() => void choose(mode, colour)}
                >
                  {pressed ? <Check size={14} aria-hidden="true" /> : null}
                </button>
              );
            })}
            <label className="accent-custom">
              <input type="color" aria-label={`Custom ${mode} accent color`} value={pair[mode]} onChange={(event) => void choose(mode, event.target.value)} />
              Custom
            </label>
          </div>
        </div>
      ))}
      {failure ? (
        <SettingsError telemetry={failure === accentReadFailed ? "error:appearance-load-failed" : "error:appearance-save-failed"}>{failure}</SettingsError>
      ) : null}
    </div>
  );
}
