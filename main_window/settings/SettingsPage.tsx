import { useState, type ReactNode } from "react";
import { Moon, RefreshCw, Sun } from "lucide-react";
import "./settings.css";
import { focusCurrentSection, SectionNav } from "./SectionNav";
import type { AppearanceMode } from "../foundation/window/desktopBridge";
import type { TrainingWindowSummary } from "../tour/trainingWindow";
import { HintSettings } from "../tour/HintSettings";

export interface SettingsPageProps {
  standalone: boolean;
  section: string;
  onSectionChange: (section: string) => void;
  appearance: AppearanceMode;
  appearanceChanging: boolean;
  onAppearance: (mode: AppearanceMode) => Promise<unknown>;
  appVersion: string;
  checking: boolean;
  checkNote: string | null;
  cudaActive: boolean;
  activeJob: { id: string; name: string; settingUp: boolean } | null;
  onCheckForUpdate: () => void;
  onOpenJobs: () => void;
  jobsContent?: ReactNode;
  clusterContent?: ReactNode;
  training: TrainingWindowSummary | null;
}

const sections = [
  { id: "appearance", label: "Appearance" },
  { id: "performance", label: "Performance" },
  { id: "jobs", label: "Scan jobs" },
  { id: "updates", label: "Updates" },
];

/** The settings of this computer; this build holds appearance, performance, jobs and updates. */
export function SettingsPage(props: SettingsPageProps) {
  const { section, onSectionChange, appearance, appearanceChanging, onAppearance, appVersion, checking, checkNote, cudaActive, jobsContent, training } = props;
  const [appearanceError, setAppearanceError] = useState("");
  const shown = sections.some((entry) => entry.id === section) ? section : "appearance";
  const choose = (mode: AppearanceMode) => {
    setAppearanceError("");
    onAppearance(mode).catch((error: unknown) => setAppearanceError(error instanceof Error ? error.message : String(error)));
  };
  return (
    <div className="settings-page">
      <SectionNav className="settings-sections" label="Settings sections" items={sections} active={shown} onChange={onSectionChange} telemetry="settings-nav" />
      <section className="settings-section" aria-label={sections.find((entry) => entry.id === shown)?.label}>
        {shown === "appearance" ? (
          <div role="radiogroup" aria-label="Appearance">
            {(["light", "dark"] as const).map((mode) => (
              <label key={mode}>
                <input type="radio" name="appearance" checked={appearance === mode} disabled={appearanceChanging} onChange={() => choose(mode)} />
                {mode === "light" ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />} {mode === "light" ? "Light" : "Dark"}
              </label>
            ))}
            {appearanceError ? <p role="alert">{appearanceError}</p> : null}
          </div>
        ) : null}
        {shown === "appearance" ? <HintSettings /> : null}
        {shown === "performance" ? (
          <div>
            <p>{cudaActive ? "Vantorel reads documents with this computer's graphics card." : "Vantorel reads documents with this computer's processor."}</p>
            {training ? <p>{training.on ? `Training runs between ${training.window}.` : "Scheduled training is off."}</p> : null}
          </div>
        ) : null}
        {shown === "jobs" ? jobsContent : null}
        {shown === "updates" ? (
          <div>
            <p>{appVersion ? `This is Vantorel ${appVersion}.` : "Vantorel's version is not known yet."}</p>
            <button type="button" className="secondary-button" disabled={checking} onClick={() => props.onCheckForUpdate()}>
              <RefreshCw size={16} aria-hidden="true" /> {checking ? "Checking…" : "Check for updates"}
            </button>
            {checkNote ? <p>{checkNote}</p> : null}
          </div>
        ) : null}
      </section>
    </div>
  );
}

export { focusCurrentSection };
