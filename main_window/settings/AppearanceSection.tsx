/*
 * Draws the appearance settings: the light or dark choice, the accent colours, hints, tooltips and
 * the size of app text. The current mode and size come in as props and changes go out through
 * callbacks, so the section itself holds only the message of a failed mode change. The accent
 * picker keeps its own state and its own error, apart from the one shown here.
 */
import { useState } from "react";
import { Loader2, Minus, Moon, Plus, Sun } from "lucide-react";
import type { AppearanceMode } from "../foundation/window/desktopBridge";
import { HintSettings } from "../tour/HintSettings";
import { AccentColorPicker } from "./AccentColorPicker";
import { TooltipSetting } from "./TooltipSetting";
import { SettingsError } from "./SettingsError";

export type InterfaceZoomStep = "in" | "out" | "reset";

export interface AppearanceSectionProps {
  /**
   * When true the heading stays in the markup and only takes the hidden class, so the section
   * keeps its title for screen readers.
   */
  standalone: boolean;
  appearance: AppearanceMode;
  /**
   * While true, both radio buttons are disabled, the card is marked busy and a status line is
   * shown.
   */
  appearanceChanging: boolean;
  /**
   * May reject or throw; an error's own message is shown to the user if it has one.
   */
  onAppearance: (mode: AppearanceMode) => Promise<unknown>;
  /** The size of app text and controls as the shell holds it, once read. */
  interfaceZoom: Readonly<Record<string, unknown>> | null;
  /**
   * The result is not awaited, so the displayed size changes only when a new `interfaceZoom` is
   * passed in.
   */
  onInterfaceZoom: (step: InterfaceZoomStep) => unknown;
}

/**
 * The size arrives as a loose record, so each member is tested before use: the limits disable a
 * button only when they are exactly true, and the default button is disabled only at level 0.
 */
function TextSizeRow({ zoom, onZoom }: { zoom: Readonly<Record<string, unknown>> | null; onZoom: (step: InterfaceZoomStep) => unknown }) {
  // A percent of 110 is shown as "110%"; a missing one, or the text "110", gives null and keeps
  // the reading message on screen instead of the buttons.
  const percent = typeof zoom?.percent === "number" ? zoom.percent : null;
  return (
    <div className="text-size-row">
      <h4>Text and control size</h4>
      <p className="settings-card-small">Document zoom stays separate.</p>
      {zoom === null || percent === null ? (
        <p role="status">
          <Loader2 size={14} className="spin" aria-hidden /> Reading size…
        </p>
      ) : (
        <>
          <div role="group" aria-label="App text and controls" className="text-size-controls">
            <button type="button" className="secondary-button" aria-label="Make app text and controls smaller" title="Smaller" disabled={zoom.atMinimum === true} onClick={() => void onZoom("out")}>
              <Minus size={16} aria-hidden="true" />
            </button>
            <span aria-live="polite">{percent}%</span>
            <button type="button" className="secondary-button" aria-label="Make app text and controls larger" title="Larger" disabled={zoom.atMaximum === true} onClick={() => void onZoom("in")}>
              <Plus size={16} aria-hidden="true" />
            </button>
            <button type="button" className="secondary-button" disabled={zoom.level === 0} onClick={() => void onZoom("reset")}>
              Default size
            </button>
          </div>
          {zoom.atMaximum === true && typeof zoom.maximumPercent === "number" ? <p className="settings-card-small">Maximum on this monitor: {zoom.maximumPercent}%</p> : null}
        </>
      )}
    </div>
  );
}

/** This computer's look: light or dark, the accents, hints, tooltips and the size of app text. */
export function AppearanceSection({ standalone, appearance, appearanceChanging, onAppearance, interfaceZoom, onInterfaceZoom }: AppearanceSectionProps) {
  const [failure, setFailure] = useState("");
  const choose = (mode: AppearanceMode) => {
    // Choosing the current mode, or any mode while a change is running, starts no second save.
    if (mode === appearance || appearanceChanging) return;
    // Clears the message of an earlier attempt, so an old failure does not stand beside a new try.
    setFailure("");
    // Calling `onAppearance` inside `then` turns an error it throws directly into a rejection, so
    // both kinds of failure reach the same `catch`. The radio buttons follow the `appearance`
    // prop, so a failed change leaves the old mode checked as long as the parent keeps it.
    Promise.resolve()
      .then(() => onAppearance(mode))
      .catch((error: unknown) => setFailure(error instanceof Error && error.message ? error.message : "Vantorel could not save this appearance on this computer."));
  };
  return (
    <>
      <h3 className={standalone ? "visually-hidden" : undefined}>Appearance</h3>
      <div className="settings-card appearance-card" aria-busy={appearanceChanging || undefined}>
        <div role="radiogroup" aria-label="Appearance" className="appearance-choices">
          {(["light", "dark"] as const).map((mode) => (
            <label key={mode} className={appearance === mode ? "appearance-choice is-chosen" : "appearance-choice"}>
              <input type="radio" name="appearance" checked={appearance === mode} disabled={appearanceChanging} data-telemetry={`theme-${mode}`} onChange={() => choose(mode)} />
              <span className={`appearance-preview is-${mode}`} aria-hidden="true" />
              {mode === "light" ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />} {mode === "light" ? "Light" : "Dark"}
            </label>
          ))}
        </div>
        <AccentColorPicker />
        <HintSettings />
        <TooltipSetting />
        <TextSizeRow zoom={interfaceZoom} onZoom={onInterfaceZoom} />
        {appearanceChanging ? (
          <p role="status">
            <Loader2 size={14} className="spin" aria-hidden /> Saving appearance…
          </p>
        ) : null}
        {failure ? (
          <SettingsError telemetry="error:appearance-save-failed">{failure}</SettingsError>
        ) : null}
      </div>
    </>
  );
}
