import { useState } from "react";
import { Moon, Sun } from "lucide-react";
import type { AppearanceMode } from "../foundation/window/desktopBridge";
import { HintSettings } from "../tour/HintSettings";

export interface AppearanceSectionProps {
  standalone: boolean;
  appearance: AppearanceMode;
  appearanceChanging: boolean;
  onAppearance: (mode: AppearanceMode) => Promise<unknown>;
}

/** Light or dark, and the hints. */
export function AppearanceSection({ standalone, appearance, appearanceChanging, onAppearance }: AppearanceSectionProps) {
  const [failure, setFailure] = useState("");
  const choose = (mode: AppearanceMode) => {
    setFailure("");
    onAppearance(mode).catch((error: unknown) => setFailure(error instanceof Error && error.message ? error.message : "Vantorel could not save its appearance on this computer."));
  };
  return (
    <>
      <h3 className={standalone ? "visually-hidden" : undefined}>Appearance</h3>
      <div role="radiogroup" aria-label="Appearance">
        {(["light", "dark"] as const).map((mode) => (
          <label key={mode}>
            <input type="radio" name="appearance" checked={appearance === mode} disabled={appearanceChanging} onChange={() => choose(mode)} />
            {mode === "light" ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />} {mode === "light" ? "Light" : "Dark"}
          </label>
        ))}
        {failure ? <p role="alert">{failure}</p> : null}
      </div>
      <HintSettings />
    </>
  );
}
