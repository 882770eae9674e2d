/** Moves between the shell's screens: opening a job, its setup sections and Learning, and leaving setup first where it is open. */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { setupLeaveEvent, type SetupEntryRequest } from "../setup/jobSetupProps";
import type { ShellRoute } from "./useShellRouting";
import { openingModeOf } from "./workspaceRules";

export interface LearningRequest {
  jobId: string;
  section: string;
  fromSetup: boolean;
  /**
   * Goes up with each request, so asking again for the same job and section still yields a
   * distinguishable request.
   */
  key: number;
}

export function useShellNavigation(route: ShellRoute, shownJob: ScanJob | null, shownMode: JobMode, liveJobs: MutableRefObject<ScanJob[]>) {
  const { screen, setScreen, setJobMode, selectedId, setSelectedId } = route;
  // A window reopened on Learning shows the selected job's.
  const [learning, setLearning] = useState<LearningRequest>(() => ({ jobId: selectedId, section: "overview", fromSetup: false, key: 0 }));
  const [setupEntry, setSetupEntry] = useState<SetupEntryRequest | null>(null);
  const [pendingSetupSection, setPendingSetupSection] = useState<{ jobId: string; section: string } | null>(null);
  // Kept in a ref, so counting a visit does not itself cause a render.
  const visitCounter = useRef(0);

  const openJob = useCallback((jobId: string) => {
    // Looking in the live list finds a job added moments ago, before any render has shown it. An
    // id that is not found still gets selected, and openingModeOf then answers "capture".
    const job = liveJobs.current.find((entry) => entry.id === jobId);
    setSelectedId(jobId);
    setJobMode(openingModeOf(job));
    setScreen("job");
  }, [liveJobs, setJobMode, setScreen, setSelectedId]);

  const openLearning = useCallback(
    (jobId?: string, section = "overview", fromSetup = false) => {
      setLearning((current) => ({ jobId: jobId ?? selectedId, section, fromSetup, key: current.key + 1 }));
      setScreen("learning");
    },
    [selectedId, setScreen],
  );

  const showSetupSection = useCallback(
    (key: string) => {
      if (!shownJob) return;
      // "fields:total" gives section "fields" and stop "total", while "thresholds" gives a section
      // and no stop. Anything after a second colon is dropped.
      const [section, stop] = key.split(":", 2);
      if (section === "learning") {
        openLearning(shownJob.id);
        return;
      }
      // The rising request number makes a repeated call for the same section a new entry, where
      // equal values alone could not be told apart.
      setSetupEntry((current) => ({ section, stop: stop || undefined, request: (current?.request ?? 0) + 1 }));
      setJobMode("setup");
      setScreen("job");
    },
    [shownJob, openLearning, setJobMode, setScreen],
  );

  const leaveSetupThen = useCallback(
    (continuation: () => void) => {
      if (shownMode !== "setup") {
        continuation();
        return;
      }
      // Setup can be the shown mode while another screen is in front, so the job screen is asked
      // for first. The continuation travels in the event and is not called here: it runs only if
      // the listener for that event calls it.
      setScreen("job");
      window.dispatchEvent(new CustomEvent(setupLeaveEvent, { detail: { jobId: selectedId || shownJob?.id, continueToWork: continuation } }));
    },
    [shownMode, selectedId, shownJob?.id, setScreen],
  );

  useEffect(() => {
    visitCounter.current += 1;
  }, [screen, learning.jobId]);

  useEffect(() => {
    // The request waits until its own job is the one shown, because showSetupSection acts on the
    // shown job. It is cleared before the section opens, so a later run of this effect does not
    // open it a second time.
    if (!pendingSetupSection || shownJob?.id !== pendingSetupSection.jobId) return;
    setPendingSetupSection(null);
    showSetupSection(pendingSetupSection.section);
  }, [pendingSetupSection, shownJob?.id, showSetupSection]);

  return { learning, setupEntry, openJob, openLearning, showSetupSection, leaveSetupThen, setPendingSetupSection, visitCounter };
}
