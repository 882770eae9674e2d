/**
 * What a job's processing mode does here: the mode that applies, the mode shown on this
 * workstation, the one shared probe of whether it can run the automatic review, the two pilot
 * choices with their sentences, and the once-per-job calibration note.
 */
import { useEffect, useState } from "react";
import { Bot, UserCheck, type LucideIcon } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";

export type AppliedReviewMode = "human-reviewed" | "ai-reviewed";
export type ShownReviewMode = AppliedReviewMode | "straight-through";
/** Whether this workstation can run the automatic review; undefined until the probe answers. */
export type AiReviewSupport = boolean | undefined;

export function effectiveReviewMode(mode: unknown): AppliedReviewMode {
  return mode === "ai-reviewed" || mode === "straight-through" ? "ai-reviewed" : "human-reviewed";
}

/** The pilot choice of a stored mode: a stored "straight-through" reads as Autopilot. */
export const pilotModeOf = effectiveReviewMode;

/** Not yet known counts as yes, so a screen only turns to "straight-through" on a real no. */
export function reviewModeShown(mode: unknown, support: AiReviewSupport): ShownReviewMode {
  if (effectiveReviewMode(mode) === "human-reviewed") return "human-reviewed";
  return support === false ? "straight-through" : "ai-reviewed";
}

export interface PilotModeChoice {
  value: AppliedReviewMode;
  title: string;
  tooltip: string;
  telemetry: string;
  icon: LucideIcon;
}

export const pilotModeChoices: readonly PilotModeChoice[] = [
  { value: "human-reviewed", title: "Manual", tooltip: "A person checks what it’s unsure of", telemetry: "pilot-manual", icon: UserCheck },
  {
    value: "ai-reviewed",
    title: "Autopilot",
    tooltip: "Everything goes out on its own; a smarter AI checks what it’s unsure of first",
    telemetry: "pilot-autopilot",
    icon: Bot,
  },
];

/** The sentence of each mode shown, its middle part in bold. */
export const pilotModeSentences: Readonly<Record<ShownReviewMode, readonly [string, string, string]>> = {
  "human-reviewed": ["Anything below a bar ", "asks for review", ". Everything else goes out on its own."],
  "ai-reviewed": [
    "Anything below a bar ",
    "gets a closer look from a smarter AI",
    ", then goes out. Mirrowen reviews for you, and only stops if something isn’t working.",
  ],
  "straight-through": [
    "Every document ",
    "goes out as soon as it’s read",
    ". The closer look needs a stronger graphics card than this computer has, so nothing below a bar gets one first.",
  ],
};

// ---- the probe, shared by every user on the page ----

let probe: Promise<boolean> | null = null;
let known: boolean | undefined;

function startProbe(): Promise<boolean> {
  if (probe) return probe;
  const read = (getDesktopBridge() as Partial<DesktopBridge> | undefined)?.getWorkstationHealth;
  const forget = () => {
    probe = null;
    return false;
  };
  probe = !read
    ? Promise.resolve(forget())
    : read<{ aiReviewSupported?: unknown } | null | undefined>().then(
        (health) => {
          if (!health) return forget();
          known = health.aiReviewSupported === true;
          return known;
        },
        () => forget(),
      );
  return probe;
}

/** This workstation's support: undefined until the shared probe answers. */
export function useAiReviewSupported(): AiReviewSupport {
  const [support, setSupport] = useState<AiReviewSupport>(known);
  useEffect(() => {
    if (known !== undefined) return;
    let alive = true;
    void startProbe().then((answer) => alive && setSupport(answer));
    return () => {
      alive = false;
    };
  }, []);
  return support;
}

/** The yes/no form: not yet known counts as no. */
export function useIsAiReviewSupported(): boolean {
  return useAiReviewSupported() === true;
}

/** For tests: forgets the probe and its answer. */
export function resetAiReviewProbe(): void {
  probe = null;
  known = undefined;
}

// ---- the calibration note ----

export const calibrationNotedKey = "vtv6-autopilot-calibration-noted";
export const calibrationNoteSentence = "Calibration is recommended to complete before using Autopilot.";

export interface CalibrationFacts {
  jobId: string;
  calibrating: boolean;
  sample: boolean;
}

const pageStorage = (): KeyValueStorage | undefined => {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
};

function notedJobs(storage: KeyValueStorage | undefined): string[] {
  try {
    const value = JSON.parse(storage?.getItem(calibrationNotedKey) ?? "[]") as unknown;
    return Array.isArray(value) ? [...new Set(value.filter((entry): entry is string => typeof entry === "string"))] : [];
  } catch {
    return [];
  }
}

/** True once per job on this computer, noted as it answers; sample jobs and jobs not calibrating get no note. */
export function calibrationNoteDue(facts: CalibrationFacts, storage: KeyValueStorage | undefined = pageStorage()): boolean {
  if (!facts.calibrating || facts.sample) return false;
  const noted = notedJobs(storage);
  if (noted.includes(facts.jobId)) return false;
  try {
    storage?.setItem(calibrationNotedKey, JSON.stringify([...noted, facts.jobId]));
  } catch {
    // The note may then show again on a later visit.
  }
  return true;
}

export const shouldNoteCalibration = calibrationNoteDue;
