/** How many of the active job's learning skills are ready, for the speed advice's teaching row. */
import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { buildLearningSkills, type CurrentDocument, type FieldResult, type LearningEligibility, type SkillsReport, type TableResult } from "../learning/learningSkills";
import { learningReadinessSummary } from "../review-model/rule-sets/learningReadiness";

export interface SkillReadiness {
  ready: number;
  total: number;
  unknown: number;
}

/** A report still counting its layouts is read once more after this long. */
export const SKILLS_REREAD_MILLISECONDS = 5000;

/**
 * Each member is optional, so readSkills tests for it before it builds the call.
 */
type SkillsBridge = Partial<Pick<DesktopBridge, "listJobs" | "learningEligibility" | "getLearningAcceleration" | "learningFieldResults" | "learningTableResults" | "getLatestBatch">>;

const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * A missing bridge method and a rejected read both become null, so one failed read does not reject
 * the Promise.all in readSkills and the other answers still count.
 */
const settled = <T,>(read: (() => Promise<T>) | undefined) => (read ? read().catch(() => null) : Promise.resolve(null));

/**
 * Makes six reads at once and turns them into counts. The answer is null when the job is not in
 * the list, which includes a failed or absent listJobs. Other failed reads go on as null or as
 * empty lists.
 */
async function readSkills(bridge: SkillsBridge, jobId: string): Promise<{ counts: SkillReadiness; pending: boolean } | null> {
  const [jobs, eligibility, report, fields, tables, batch] = await Promise.all([
    settled(bridge.listJobs && (() => bridge.listJobs!<unknown>())),
    settled(bridge.learningEligibility && (() => bridge.learningEligibility!<LearningEligibility>(jobId))),
    settled(bridge.getLearningAcceleration && (() => bridge.getLearningAcceleration!<SkillsReport>(jobId))),
    settled(bridge.learningFieldResults && (() => bridge.learningFieldResults!<unknown>(jobId))),
    settled(bridge.learningTableResults && (() => bridge.learningTableResults!<unknown>(jobId))),
    settled(bridge.getLatestBatch && (() => bridge.getLatestBatch!<{ documents?: unknown } | null>(jobId))),
  ]);
  const job = listOf<ScanJob>(jobs).find((entry) => entry?.id === jobId);
  if (!job) return null;
  const groups = buildLearningSkills({
    job,
    eligibility: (eligibility as LearningEligibility | null) ?? null,
    report: (report as SkillsReport | null) ?? null,
    fieldResults: listOf<FieldResult>(fields),
    tableResults: listOf<TableResult>(tables),
    documents: listOf<CurrentDocument>((batch as { documents?: unknown } | null)?.documents),
  });
  const counts = learningReadinessSummary.skillCounts(groups);
  // Pending needs an explicit true, so a report that failed or carries no layouts does not lead to
  // a second read.
  return { counts: { ready: counts.ready, total: counts.total, unknown: counts.unknown }, pending: (report as SkillsReport | null)?.layouts?.summaryPending === true };
}

/**
 * Null until the first counts for this job arrive, and also without a job id or a bridge.
 */
export function useJobSkillReadiness(jobId: string | null | undefined): SkillReadiness | null {
  const [held, setHeld] = useState<{ jobId: string; readiness: SkillReadiness } | null>(null);
  useEffect(() => {
    const bridge = getDesktopBridge() as SkillsBridge | undefined;
    if (!jobId || !bridge) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `again` marks the second read, which sets no further timer: a report still pending after
    // five seconds is left as it is until the job changes or the component mounts anew.
    const read = (again: boolean) =>
      readSkills(bridge, jobId).then(
        (answer) => {
          if (!alive || !answer) return;
          setHeld({ jobId, readiness: answer.counts });
          if (answer.pending && !again) timer = setTimeout(() => void read(true), SKILLS_REREAD_MILLISECONDS);
        },
        () => {},
      );
    void read(false);
    // Runs on a job change and on unmount. The flag drops an answer still under way and the clear
    // stops a waiting reread, so the old job cannot overwrite the new one.
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [jobId]);
  // State set for the previous job survives the first render after a switch, so its id is compared
  // and its counts stay hidden until the new job's arrive.
  return held && held.jobId === jobId ? held.readiness : null;
}
