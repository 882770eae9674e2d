/** The shell's status bar: when it shows, and the job's Learning button, the computer door and the speed and connection alerts in it. */
import { Suspense, type ReactNode } from "react";
import { ApplicationStatusBar } from "../foundation/status-bar/ApplicationStatusBar";
import { ComputerDoorButton } from "../foundation/window/computerSettings";
import { DiskTrayButton } from "../foundation/notices/DiskSpaceNotice";
import { downloadNeedsAttention } from "../foundation/notices/runtimeDownloadFloor";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { PartBoundary } from "../foundation/loading/lazyPart";
import type { RuntimeComponentStatus } from "../foundation/window/desktopBridge";
import { ConnectionProblemButton, LearningScoreButton, SpeedBoostChip } from "./shellScreens";

type ComponentDownload = RuntimeComponentStatus | null;

/** The daily workbench hides the bar unless something needs the operator. */
export function statusBarShownFor(state: { dailyWorkbench: boolean; diskHeld: boolean; componentDownload: ComponentDownload; onJobScreen: boolean; notice: boolean }): boolean {
  // A notice counts only away from the job screen. With the daily workbench on, no disk hold and
  // no download needing attention, a notice shows the bar in the library but not on the job
  // screen. Without the daily workbench the bar always shows.
  return !state.dailyWorkbench || state.diskHeld || downloadNeedsAttention(state.componentDownload) || (!state.onJobScreen && state.notice);
}

/**
 * Draws the bar without consulting statusBarShownFor, so the caller has to apply that rule. The
 * daily workbench drops the indicators on every screen, and on the job screen it also sets
 * downloadOnly.
 */
export function ShellStatusBar(props: {
  componentDownload: ComponentDownload;
  dailyWorkbench: boolean;
  diskHeld: boolean;
  onJobScreen: boolean;
  newJobOpen: boolean;
  deleting: boolean;
  shownJob: ScanJob | null;
  onOpenLearning: (job: ScanJob) => void;
}): ReactNode {
  // The two inert rules differ. The disk chip is blocked while the new-job dialog is open or a
  // deletion is under way, but stays usable away from the job screen. The indicators are blocked
  // there and under the new-job dialog, and deleting does not affect them. The learning button
  // needs a shown job, and its divider comes and goes with it.
  const { componentDownload, dailyWorkbench, diskHeld, onJobScreen, newJobOpen, deleting, shownJob, onOpenLearning } = props;
  return (
    <ApplicationStatusBar
      componentDownload={componentDownload}
      besidePopup={!onJobScreen || newJobOpen}
      diskChip={diskHeld ? <span inert={newJobOpen || deleting}><DiskTrayButton /></span> : undefined}
      downloadOnly={dailyWorkbench && onJobScreen}
      indicators={
        dailyWorkbench ? undefined : (
          <div className="document-bar-indicators" inert={!onJobScreen || newJobOpen}>
            {shownJob ? (
              <>
                <Suspense fallback={null}>
                  <LearningScoreButton job={shownJob} onClick={() => onOpenLearning(shownJob)} />
                </Suspense>
                <span className="document-bar-divider" aria-hidden="true" />
              </>
            ) : null}
            <ComputerDoorButton />
            {/* Both draw nothing until their first read answers, so their load adds no empty frame. */}
            <PartBoundary placeholder={null}>
              <SpeedBoostChip />
            </PartBoundary>
            <PartBoundary placeholder={null}>
              <ConnectionProblemButton />
            </PartBoundary>
          </div>
        )
      }
    />
  );
}
