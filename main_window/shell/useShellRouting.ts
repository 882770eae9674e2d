/**
 * Which screen, job and mode the main window shows: restored from the window's session record,
 * corrected once the job list is known, and written back on every change.
 */
import { useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import {
  effectiveModeOf,
  isProvisionalSampleSetup,
  screenAfterLoad,
  shownJobOf,
  shownModeOf,
  startingWorkspace,
  writeWorkspace,
  type ShellScreen,
  type ShellStart,
} from "./workspaceRules";

export interface ShellRoute {
  start: ShellStart;
  screen: ShellScreen;
  setScreen: Dispatch<SetStateAction<ShellScreen>>;
  jobMode: JobMode;
  setJobMode: Dispatch<SetStateAction<JobMode>>;
  selectedId: string;
  setSelectedId: Dispatch<SetStateAction<string>>;
}

export function useShellRoute(): ShellRoute {
  // Storage is read once, by the state initializer. The start record then stays fixed, so
  // effectiveModeOf can still compare the selection with what was restored after the route has
  // moved on.
  const [start] = useState(startingWorkspace);
  const [screen, setScreen] = useState<ShellScreen>(start.screen);
  const [jobMode, setJobMode] = useState<JobMode>(start.jobMode);
  const [selectedId, setSelectedId] = useState(start.selectedId);
  return { start, screen, setScreen, jobMode, setJobMode, selectedId, setSelectedId };
}

export interface ShownWorkspace {
  effectiveMode: JobMode;
  shownJob: ScanJob | null;
  shownMode: JobMode;
  sampleSetup: boolean;
}

export function shownWorkspaceOf(route: ShellRoute, loaded: boolean, jobs: readonly ScanJob[]): ShownWorkspace {
  // The order matters: the effective mode drops a remembered mode whose job is gone, and
  // shownModeOf may then turn the result into "setup" for a provisional sample job. The shown job
  // falls back to the first in the list when the selected id is not found.
  const effectiveMode = effectiveModeOf({ loaded, restored: route.start.restored, selectedId: route.selectedId, jobMode: route.jobMode }, jobs);
  const shownJob = shownJobOf(jobs, route.selectedId);
  const shownMode = shownModeOf(shownJob, effectiveMode);
  return { effectiveMode, shownJob, shownMode, sampleSetup: isProvisionalSampleSetup(shownJob) };
}

/** Keeps the route consistent with the loaded list and records it; hands back the workspace area to scroll. */
export function useScreenRules(route: ShellRoute, shown: ShownWorkspace, loaded: boolean, jobs: ScanJob[]) {
  const { screen, setScreen, selectedId, setSelectedId, jobMode, setJobMode } = route;
  useEffect(() => {
    // Before loading ends, an empty list does not yet mean that the selected job is gone.
    if (!loaded) return;
    // The rule settles after one correction: "job" with a vanished id in a filled list becomes
    // "jobs", and the next run leaves "jobs" as it is.
    const next = screenAfterLoad(screen, selectedId, jobs);
    if (next !== screen) setScreen(next);
    // Only an empty selection is filled with the first job. A vanished id is kept, which is what
    // leads the rule above to the library.
    if (!selectedId && jobs.length > 0) setSelectedId(jobs[0].id);
  }, [loaded, screen, selectedId, jobs, setScreen, setSelectedId]);

  // A layout effect corrects the mode before the browser paints. Storing "setup" in the route also
  // means the job stays in setup once it stops being provisional, instead of jumping to the
  // earlier mode.
  useLayoutEffect(() => {
    if (shown.sampleSetup && jobMode !== "setup") setJobMode("setup");
  }, [shown.sampleSetup, jobMode, setJobMode]);

  const workspaceArea = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The optional calls cover an area that is not mounted and an environment whose elements have
    // no scrollTo.
    workspaceArea.current?.scrollTo?.(0, 0);
    document.scrollingElement?.scrollTo?.(0, 0);
    // The effective mode is recorded rather than the raw one, so the remembered mode of a vanished
    // job is not written back once the list has loaded.
    writeWorkspace({ screen, jobMode: shown.effectiveMode, selectedId });
  }, [screen, shown.effectiveMode, selectedId]);
  return workspaceArea;
}
