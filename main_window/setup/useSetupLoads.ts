/**
 * The loads that feed job setup's sections while it is open: who controls the structure, the
 * learning reads, the review bars tuned on entry, the review-impact poll of the thresholds, and
 * the job's lookup rules. Each drops an answer that comes back for another job or after leaving.
 */
import { useEffect, useMemo, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { stableJson } from "../foundation/jobs/jobSetupHelpers";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { LookupRule } from "../review-model/rule-sets/lookupRules";
import { buildLearningSkills, type FieldResult, type LearningEligibility, type TableResult } from "../learning/learningSkills";
import type { DeckReport } from "./setupIllustrations";
import type { ReviewImpactProfile } from "./thresholdCharts";
import { destinationUnverifiedSentence, typeSkillStates, type StructureAuthority } from "./jobSetupState";
import type { JobSetupProps } from "./jobSetupProps";
import type { SetupCore } from "./useSetupCore";

/**
 * The interval has no immediate first tick, so after the thresholds open the first poll goes out 3
 * s later; until then the profile read on entry stands.
 */
export const impactPollMs = 3000;

/**
 * Every bridge method may be absent here, so a caller must test for the one it wants and choose
 * what its absence means.
 */
type SetupBridge = Partial<DesktopBridge>;
export const setupBridge = () => getDesktopBridge() as SetupBridge | undefined;
/**
 * Yields "" for a value that is neither an Error nor a string, and for an Error without text, so
 * that callers can fall back with `||`.
 */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/**
 * `loading` follows the report read alone; the eligibility and result lists may land before or
 * after it. An undefined report means not read or failed, while null is an answer the bridge gave.
 */
export interface LearningState {
  loading: boolean;
  report: DeckReport | null | undefined;
  eligibility: LearningEligibility | null | undefined;
  fieldResults: FieldResult[];
  tableResults: TableResult[];
}

const noLearning: LearningState = { loading: false, report: undefined, eligibility: undefined, fieldResults: [], tableResults: [] };

export function useSetupLoads(props: JobSetupProps, core: SetupCore, section: string) {
  const { job, onChange } = props;
  const { setupMode, latestJob, baseline, setBaseline, editCounter, setAuthority, authorityRetry } = core;
  const [learning, setLearning] = useState<LearningState>(noLearning);
  // The job id travels with the profile because the first render after a job switch still holds
  // the old state; the return value compares the ids and shows none instead of the other job's
  // numbers.
  const [impact, setImpact] = useState<{ jobId: string; profile: ReviewImpactProfile } | null>(null);
  const [lookupRules, setLookupRules] = useState<LookupRule[]>([]);
  const [lookupRevision, setLookupRevision] = useState(0);

  // ---- who controls the structure ----
  useEffect(() => {
    if (!setupMode) return;
    // Each effect run has its own flag, cleared by its cleanup. An answer for job A that arrives
    // after the switch to job B finds A's flag false and is dropped. The other effects here work
    // the same way.
    let alive = true;
    const jobId = job.id;
    setAuthority({ jobId, state: "loading" });
    const read = setupBridge()?.getJobDestinationBinding;
    // No bridge at all leaves the structure unverified and is an error, unlike a bridge that
    // merely lacks this method, which counts as ready with no binding.
    if (!setupBridge()) {
      setAuthority({ jobId, state: "error", message: destinationUnverifiedSentence });
      return;
    }
    if (!read) {
      // A build without destinations has none to control this job.
      setAuthority({ jobId, state: "ready", binding: null });
      return;
    }
    read<StructureAuthority["binding"]>(jobId).then(
      (binding) => alive && setAuthority({ jobId, state: "ready", binding: binding ?? null }),
      (error: unknown) => alive && setAuthority({ jobId, state: "error", message: messageOf(error) || destinationUnverifiedSentence }),
    );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, authorityRetry]); // eslint-disable-line react-hooks/exhaustive-deps -- read once per job, mode and retry

  // ---- learning readiness ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const bridge = setupBridge();
    const jobId = job.id;
    // Without the report method the other three reads are skipped too, and whatever an earlier run
    // left is cleared.
    if (!bridge?.getLearningAcceleration) {
      setLearning(noLearning);
      return;
    }
    setLearning({ ...noLearning, loading: true });
    // The report and the joined reads below settle in either order, so both merge through a
    // functional update; writing a whole new state would wipe what the other had stored.
    bridge.getLearningAcceleration<DeckReport | null>(jobId).then(
      (report) => alive && setLearning((state) => ({ ...state, report, loading: false })),
      () => alive && setLearning((state) => ({ ...state, loading: false })),
    );
    // A missing method, a rejected call and an answer that is not an array all become an empty
    // list, so one failed read cannot reject the `Promise.all` below and lose the others.
    const list = <T,>(call: Promise<unknown> | undefined) => (call ?? Promise.resolve([])).then((value) => (Array.isArray(value) ? (value as T[]) : []), () => [] as T[]);
    void Promise.all([
      (bridge.learningEligibility?.<LearningEligibility | null>(jobId) ?? Promise.resolve(undefined)).catch(() => undefined),
      list<FieldResult>(bridge.learningFieldResults?.(jobId)),
      list<TableResult>(bridge.learningTableResults?.(jobId)),
    ]).then(([eligibility, fieldResults, tableResults]) => {
      if (alive) setLearning((state) => ({ ...state, eligibility: eligibility ?? undefined, fieldResults, tableResults }));
    });
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, props.learningOpen]);

  // ---- review bars tuned on entry, kept only when nothing changed meanwhile ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const bridge = setupBridge();
    const jobId = job.id;
    setImpact(null);
    // Two marks of the state on entry: the counter catches admitted edits, even one later undone,
    // and the JSON catches a job replaced through the props. With the counter at 4 on entry, a
    // single edit makes it 5 and the tuned answer is discarded.
    const counter = editCounter.current;
    const noted = stableJson(latestJob.current);
    // A bridge that cannot tune resolves to null instead of stopping, so the chain still goes on
    // to the profile read. That read follows tuning whether it worked, failed or was discarded,
    // and is never sent before it settles.
    const tune = bridge?.autoTuneReviewBars ? bridge.autoTuneReviewBars<Record<string, unknown> | null>(jobId) : Promise.resolve(null);
    void tune
      .then(
        (tuned) => {
          if (!alive || !tuned || editCounter.current !== counter) return;
          // The baseline must match as well: a job that already had unsaved edits on entry keeps
          // them, and the tuned version is dropped.
          if (stableJson(latestJob.current) !== noted || stableJson(baseline.current) !== noted) return;
          const normalized: ScanJob = normalizeJob(tuned);
          if (normalized.id !== jobId) return;
          // The ref and the baseline move together before the parent is told, so an edit made
          // before the next render builds on the tuned job and the tuning itself does not count as
          // an unsaved change.
          latestJob.current = normalized;
          setBaseline(normalized);
          if (props.onPersistedJobUpdated) props.onPersistedJobUpdated(normalized);
          else onChange(normalized);
        },
        () => {},
      )
      .then(() => bridge?.getReviewImpactProfile?.<ReviewImpactProfile | null>(jobId))
      .then(
        (profile) => alive && profile && setImpact({ jobId, profile }),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id]); // eslint-disable-line react-hooks/exhaustive-deps -- read once per job and mode; the job, baseline and edit count are read through their refs

  // ---- the impact poll while the thresholds are open: one call out at a time ----
  const polling = setupMode && section === "thresholds";
  useEffect(() => {
    if (!polling) return;
    let alive = true;
    // Set while a read is out. If one sent at 3 s takes 7 s, the ticks at 6 s and 9 s are skipped
    // and the next read goes out at 12 s. A failed read clears it too, so polling goes on.
    let out = false;
    const jobId = job.id;
    const timer = setInterval(() => {
      const read = setupBridge()?.getReviewImpactProfile;
      if (out || !read) return;
      out = true;
      read<ReviewImpactProfile | null>(jobId)
        .then(
          (profile) => alive && profile && setImpact({ jobId, profile }),
          () => {},
        )
        .finally(() => {
          out = false;
        });
    }, impactPollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [polling, job.id]);

  // ---- lookup rules ----
  useEffect(() => {
    if (!setupMode) return;
    let alive = true;
    const read = setupBridge()?.listDataTables;
    if (!read) {
      setLookupRules([]);
      return;
    }
    // An answer without a `rules` array, or a failed read, empties the list, so rules of the
    // previous job do not linger.
    read<{ rules?: unknown }>(job.id).then(
      (answer) => alive && setLookupRules(Array.isArray(answer?.rules) ? (answer.rules as LookupRule[]) : []),
      () => alive && setLookupRules([]),
    );
    return () => {
      alive = false;
    };
  }, [setupMode, job.id, lookupRevision]);

  // The deck colours each type by its group's learning state.
  const { report, eligibility, fieldResults, tableResults } = learning;
  const types = job.documentTypes;
  const typeLearning = useMemo(
    () => typeSkillStates(buildLearningSkills({ job: { id: job.id, documentTypes: types }, eligibility, report, fieldResults, tableResults })),
    [job.id, types, eligibility, report, fieldResults, tableResults],
  );

  return {
    learning,
    typeLearning,
    /** The review-impact profile of this job, or none. */
    impactProfile: impact?.jobId === job.id ? impact.profile : null,
    lookupRules,
    lookupRevision,
    // Raising the number reruns the lookup effect, which reads the rules again for the same job.
    bumpLookupRevision: () => setLookupRevision((count) => count + 1),
  };
}

export type SetupLoads = ReturnType<typeof useSetupLoads>;
