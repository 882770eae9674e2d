/** Links into the app (the tour, Settings, a job's screens) arriving from outside the window. */
import { useEffect, type MutableRefObject } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isSampleJob } from "../intake/sampleJobIdentity";
import { readTourState } from "../tour/tourState";
import { chooseLinkJob, isJobLink, windowEventForLink } from "../tour/appLinks";
import type { JobOperationContext } from "./jobOperations";
import { jobOperations } from "./lazyJobOperations";
import { withModule } from "../foundation/loading/lazyPart";
import type { ShellBridge } from "../foundation/window/shellBridge";

export interface LinkChoice {
  route: string;
  jobIds: string[];
}

/** Links never lead into a sample job, nor into the tour's own sample job while that tour runs. */
export function linkExcluded(tour: { jobId: string; own?: true } | null): (job: ScanJob) => boolean {
  const tourJobId = tour && !tour.own ? tour.jobId : null;
  return (job) => isSampleJob(job) || job.id === tourJobId;
}

export function useAppLinks(options: {
  loaded: boolean;
  bridge: ShellBridge | undefined;
  ops: JobOperationContext;
  liveJobs: MutableRefObject<ScanJob[]>;
  shownId: () => string | undefined;
  setLinkChooser: (choice: LinkChoice | null) => void;
}) {
  const { loaded, bridge, ops, liveJobs, shownId, setLinkChooser } = options;
  useEffect(() => {
    if (!loaded || !bridge?.onAppLink) return;
    return bridge.onAppLink<string>((route) => {
      if (typeof route !== "string") return;
      const event = windowEventForLink(route);
      if (event) window.dispatchEvent(new CustomEvent(event, { detail: { from: "link" } }));
      if (!isJobLink(route)) {
        setLinkChooser(null);
        return;
      }
      const choice = chooseLinkJob(liveJobs.current, shownId(), linkExcluded(readTourState()));
      if (choice.kind === "ask") setLinkChooser({ route, jobIds: choice.jobIds });
      else if (choice.kind === "one") void withModule(jobOperations, (run) => run.followJobLink(ops, route, choice.jobId));
    });
  }, [loaded, bridge, ops, liveJobs, setLinkChooser]); // eslint-disable-line react-hooks/exhaustive-deps -- shownId is asked at each link: its new function at each drawing needs no new subscription
}
