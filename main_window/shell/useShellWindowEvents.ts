/** The page-wide events and keys the main window answers: other parts of the page ask the shell to open a screen this way. */
import { useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { focusCurrentSection } from "../settings/focusCurrentSection";
import { readListedJob } from "./jobList";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { FolderAnalysisStatus } from "./shellPolls";
import { isSettingsKey, learningSectionOf, type ShellScreen } from "./workspaceRules";

export interface ShellWindowEventHandlers {
  bridge: ShellBridge | undefined;
  openLearning: (jobId?: string, section?: string, fromSetup?: boolean) => void;
  showSetupSection: (key: string) => void;
  applyCalibrationStance: (jobId: string, stance: Record<string, unknown> | null | undefined) => void;
  backToNewJob: (job: ScanJob) => void;
  setFolderStatus: (jobId: string, status: FolderAnalysisStatus) => void;
  setScreen: Dispatch<SetStateAction<ShellScreen>>;
  setSettingsSection: Dispatch<SetStateAction<string>>;
  setSpeedTestRequest: Dispatch<SetStateAction<number>>;
}

export function useShellWindowEvents(handlers: ShellWindowEventHandlers) {
  // Listeners read the handlers of the latest render: an event that comes right after a render,
  // before its effects have run, still reaches the job that render shows.
  const live = useRef(handlers);
  // Written during the render, not in an effect, so even a layout effect of the same commit that
  // sends an event finds the new handlers.
  live.current = handlers;
  useEffect(() => {
    // These three are taken once, when the listeners are added, so they must keep working for the
    // life of the window, as React state setters do. The other handlers are read from the ref at
    // the moment of each event.
    const { setScreen, setSettingsSection, setSpeedTestRequest } = live.current;
    const listeners: [string, (event: Event) => void][] = [
      [
        "vantorel-open-learning",
        (event) => {
          // An event without detail becomes an empty object, so the job id is undefined and the
          // section falls back to "overview". Only a literal true counts as coming from setup.
          const detail = ((event as CustomEvent).detail ?? {}) as { jobId?: string; section?: string; fromJobSetup?: boolean };
          live.current.openLearning(detail.jobId, learningSectionOf(detail.section), detail.fromJobSetup === true);
        },
      ],
      [
        "vantorel-back-to-new-job",
        (event) => {
          const job = (event as CustomEvent).detail as ScanJob | null;
          // Any script on the page can send this event, so the detail must at least be an object
          // with a string id before it is passed on as a job.
          if (!job || typeof job !== "object" || typeof job.id !== "string") return;
          live.current.backToNewJob(job);
        },
      ],
      [
        "vantorel-open-performance",
        () => {
          setSettingsSection("performance");
          setScreen("settings");
        },
      ],
      [
        "vantorel-run-speed-test",
        () => {
          setSettingsSection("performance");
          setScreen("settings");
          // A counter instead of a flag: a second request changes the value again and so can be
          // noticed.
          setSpeedTestRequest((count) => count + 1);
        },
      ],
      [
        "vantorel-open-computer",
        (event) => {
          const section = ((event as CustomEvent).detail as { section?: unknown } | null)?.section;
          // A named section wins. Without one, "jobs" and "overview" give way to "appearance",
          // while any other current section stays: "performance" remains "performance".
          setSettingsSection((current) => (typeof section === "string" && section ? section : current === "jobs" || current === "overview" ? "appearance" : current));
          setScreen("settings");
        },
      ],
      [
        "vantorel-folder-analysis-status",
        (event) => {
          const detail = (event as CustomEvent).detail as { jobId?: string; status?: FolderAnalysisStatus } | null;
          if (detail?.jobId && detail.status) live.current.setFolderStatus(detail.jobId, detail.status);
        },
      ],
      [
        "vantorel-open-setup-section",
        (event) => {
          const detail = (event as CustomEvent).detail;
          // The detail is the key itself, such as "fields:total"; an empty or non-string detail is
          // ignored.
          if (typeof detail === "string" && detail) live.current.showSetupSection(detail);
        },
      ],
      [
        "vantorel-calibration-check",
        (event) => {
          const jobId = (event as CustomEvent).detail;
          // The bridge and the handler are taken together before the read, so the answer goes to
          // the handler that was current when the event came, even if a render happens in between.
          const { bridge, applyCalibrationStance } = live.current;
          if (typeof jobId !== "string" || !bridge?.listJobs) return;
          readListedJob(bridge, jobId).then(
            (job) => {
              // A job that is not found changes nothing, and a failed read is dropped silently by
              // the second callback, leaving the stance as it was.
              if (job) applyCalibrationStance(jobId, job.learningStance as Record<string, unknown> | null);
            },
            () => {},
          );
        },
      ],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      // Removal works only with the same function objects that were added, which is why both loops
      // walk one list.
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, []);
}

/** How long the focus waits for Settings to be drawn. */
const SETTINGS_DRAW_WAIT_MS = 3000;

/** Ctrl+, opens Settings and moves focus into its current section once it is drawn. */
export function useSettingsKey(screen: ShellScreen, setScreen: Dispatch<SetStateAction<ShellScreen>>, setSettingsSection: Dispatch<SetStateAction<string>>): RefObject<HTMLDivElement | null> {
  const [settingsFocus, setSettingsFocus] = useState(false);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSettingsKey(event, document)) return;
      // Reached only for the settings key, so other keys, and this one while a modal dialog is
      // open, keep their usual effect.
      event.preventDefault();
      setSettingsSection("appearance");
      // Focus cannot move yet, because Settings may not be on screen. The flag leaves that to the
      // effect below, which runs once the screen has changed.
      setSettingsFocus(true);
      setScreen("settings");
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [setScreen, setSettingsSection]);

  const settingsArea = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!settingsFocus || screen !== "settings") return;
    // Settings loads when first opened: the focus waits, a while, for its sections to be drawn.
    const deadline = performance.now() + SETTINGS_DRAW_WAIT_MS;
    let frame = 0;
    const focusWhenDrawn = () => {
      // Looks once per frame for the section navigation. When the 3000 ms are over it stops
      // waiting and tries to focus with whatever is there, so the loop cannot run on forever.
      if (!settingsArea.current?.querySelector(".workspace-section-nav") && performance.now() < deadline) {
        frame = requestAnimationFrame(focusWhenDrawn);
        return;
      }
      focusCurrentSection(settingsArea.current);
      // Clearing the flag ends this request, so the next key press turns it on again and starts a
      // new wait.
      setSettingsFocus(false);
    };
    frame = requestAnimationFrame(focusWhenDrawn);
    // Leaving Settings during the wait cancels the pending frame but keeps the flag, so coming
    // back starts the wait again with a full new deadline.
    return () => cancelAnimationFrame(frame);
  }, [settingsFocus, screen]);
  return settingsArea;
}
