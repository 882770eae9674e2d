/*
 * Lays out the speed test with its start button, running card, score and findings, followed by the
 * computer's other speed settings. The records object supplies both the state shown here and the
 * calls that start or stop a check, fetch samples and reload. From that state the section derives
 * what the badge may say, whether a start is possible and which issue to explain. A running check
 * swaps the start area for the running card and hides the advice, so an effect afterwards moves
 * the keyboard focus to the matching button. Advice actions lead to a place on this page or out
 * through the caller's job callbacks.
 */
import { useEffect, useRef } from "react";
import { CircleHelp, Play } from "lucide-react";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { MachineSharingSlider, ProcessingModeSetting } from "./ProcessingSettings";
import { PerformanceScoreBadge, type BadgeStatus } from "./PerformanceScoreBadge";
import { ComputerCheckCard } from "./ComputerCheckCard";
import { JobSpeedHistoryCard } from "./JobSpeedHistoryCard";
import { SpeedAdvice } from "./SpeedAdvice";
import type { SpeedAdviceFacts } from "./speedAdvice";
import type { PerformanceResult, SlowDownLine } from "./performanceScore";
import { SlowDownLines } from "./SlowDownLines";
import { forceFor, pauseNoteSentence, pauseNoteStands, startIssueOf } from "./speedCheckRules";
import { SpeedReadFailure } from "./SpeedReadFailure";
import { SpeedTestRunningCard } from "./SpeedTestRunningCard";
import { SpeedTestStartIssue } from "./SpeedTestStartIssue";
import type { SpeedCheckRecords } from "./useSpeedCheckRecords";
import type { SettingsStatus } from "./useSettingsStatus";
import { EmailAsk, useEmailAsks } from "../tour/EmailAsk";
import { speedReportOf } from "./speedReport";

export interface PerformanceSectionProps {
  records: SpeedCheckRecords;
  status: SettingsStatus;
  latest: PerformanceResult;
  /**
   * Null beside a ready result means that the test was read but could not be rated.
   */
  score: number | null;
  slowDownLines: readonly SlowDownLine[];
  facts: SpeedAdviceFacts;
  onOpenJobs: () => void;
  /**
   * Teaching and training are optional; without the callback, the matching advice action does
   * nothing.
   */
  onTeach?: (jobId: string) => void;
  onTrain?: (jobId: string) => void;
}

/** The computer speed test, its score and what it found, then the computer's other speed cards. */
export function PerformanceSection({ records, latest, score, slowDownLines, facts, onOpenJobs, onTeach, onTrain }: PerformanceSectionProps) {
  const { state, availability, failures, loading } = records;
  // True for any kind of check. The badge is stricter: it says "Testing" only when the progress
  // depth is "performance" and the state was read without failure, so another check leaves the
  // saved score showing.
  const running = state?.kind === "running";
  // A samples fetch in progress blocks starting and keeps the issue area on the page to show its
  // progress, even when there is no issue.
  const restoring = records.samplesFetch !== null;
  const historyFailed = !!(failures.history || failures.details);
  // Loading comes first, so failures from an earlier read do not show through a reload. "unrated"
  // is reached only when everything was read and the result is ready but has no score.
  const badgeStatus: BadgeStatus | null = loading
    ? "loading"
    : historyFailed || failures.state || latest.kind === "unavailable"
      ? "unavailable"
      : latest.kind === "ready" && score === null
        ? "unrated"
        : null;
  // Follows the same order of causes as the status. A failed state read alone gives no detail, so
  // the badge uses its own line for "unavailable".
  const badgeDetail = historyFailed
    ? "Saved test could not be read."
    : latest.kind === "unavailable"
      ? "This saved test cannot be scored. Run a new performance test."
      : latest.kind === "ready" && score === null
        ? "This test cannot be compared with the current reference."
        : null;
  // Starting needs both state and availability known, neither read failed and no samples being
  // fetched. A null state is not taken to mean idle.
  const canStart = state !== null && availability !== null && !failures.state && !failures.availability && !restoring;
  // Left out during a run, because the start area that would show it is gone then.
  const issue = running ? null : startIssueOf({ state, availability, refusal: records.refusal, samplesFailure: records.samplesFailure, restoring });
  // One failure card serves both reads; the state failure is shown when both failed, and its retry
  // reloads all the records.
  const readFailure = failures.state ?? failures.availability;
  // The offer to email a report waits for a ready, scored result with no check running. It is
  // keyed by the time of the test, so a new result starts with a fresh offer, and it counts as
  // done only when the report sent was for that same time.
  const asks = useEmailAsks();
  // The run button gives way to the running card and back, and the sample offer to its progress: the focus goes with them.
  const area = useRef<HTMLDivElement | null>(null);
  // Taken out of the issue so that the effect below depends on the offer alone, not on the whole
  // issue object.
  const offer = issue?.offer ?? null;
  // Runs after the new buttons are on the page. The selector skips a disabled run button, which
  // could not take the focus.
  useEffect(() => {
    keepFocusNear(area.current, running ? ".speed-test-running button" : '[data-telemetry="speed-test-run"]:not(:disabled)');
  }, [running, restoring, offer]);
  // "speed-boost" stays on this page and needs no job. Every other action needs one and does
  // nothing without it; "teach" goes to onTeach and any other id to onTrain.
  const onAdviceAction = (id: string) => {
    if (id === "speed-boost") {
      const root = area.current;
      // Focus must not scroll by itself, since the next statement brings the whole section into
      // view with the least movement.
      root?.querySelector<HTMLElement>(".boost-info")?.focus({ preventScroll: true });
      // Falls back to the health block when there is no speed-boost section; with neither on the
      // page, nothing scrolls.
      (root?.querySelector(".speed-boost-section") ?? root?.querySelector(".workstation-health"))?.scrollIntoView({ block: "nearest" });
      return;
    }
    const jobId = facts.job?.id;
    if (!jobId) return;
    if (id === "teach") onTeach?.(jobId);
    else onTrain?.(jobId);
  };
  // The area ref wraps everything, because both the focus effect and the advice action search
  // inside it. Start button and running card are never shown together, and the pause note appears
  // only when neither an issue nor a samples fetch needs that place. The main button passes on the
  // force that the availability calls for, while the job speed card asks for a forced run.
  return (
    <div className="performance-section" ref={area}>
      <div className="speed-test-heading">
        <h3>Computer speed test</h3>
        <TooltipButton className="icon-button" aria-label="About the computer speed test" tooltip="Measures this computer, not what your jobs learned." helpOnClick>
          <CircleHelp size={16} aria-hidden="true" />
        </TooltipButton>
      </div>
      <p className="speed-test-summary">
        {availability?.checksGraphicsCard
          ? "About six minutes. Checks your graphics card, then measures document-processing speed with this computer’s hardware and system settings."
          : "About three minutes. Measure document-processing speed with this computer’s hardware and system settings."}
      </p>
      {running && state ? <SpeedTestRunningCard state={state} onStop={records.cancelSpeedCheck} /> : null}
      <PerformanceScoreBadge
        score={score}
        running={!failures.state && running && state?.progress?.depth === "performance"}
        status={badgeStatus}
        detail={badgeDetail}
        testedAt={latest.kind === "ready" ? latest.capturedAt : null}
      />
      {!running ? (
        <div className="speed-test-start">
          <button
            type="button"
            className="primary-button"
            disabled={!canStart}
            data-telemetry="speed-test-run"
            onClick={() => records.requestSpeedCheck("performance", forceFor(availability), "settings")}
          >
            <Play size={16} aria-hidden="true" /> Run speed test
          </button>
          {issue || restoring ? (
            <SpeedTestStartIssue
              sentence={issue?.sentence ?? null}
              kind={issue?.kind ?? null}
              fetching={records.samplesFetch}
              route={issue?.route ?? null}
              offer={issue?.offer ?? null}
              onGetSamples={records.restoreSampleDocuments}
            />
          ) : pauseNoteStands(availability) ? (
            <p className="speed-test-pause-note">{pauseNoteSentence}</p>
          ) : null}
        </div>
      ) : null}
      {!running && latest.kind === "ready" && score !== null && asks?.available ? (
        <EmailAsk
          key={latest.capturedAt}
          kind="speed-report"
          className="speed-report-ask"
          view={asks}
          done={asks.speedReport?.testedUtc === latest.capturedAt ? asks.speedReport : null}
          details={() => ({ report: speedReportOf(latest, score, slowDownLines, facts) ?? {} })}
        />
      ) : null}
      <MachineSharingSlider />
      {!running && slowDownLines.length > 0 ? <SlowDownLines lines={slowDownLines} /> : null}
      {!running ? <SpeedAdvice facts={facts} onAction={onAdviceAction} /> : null}
      {readFailure ? <SpeedReadFailure code="speed-test-load-failed" title="Test availability could not be checked" detail={readFailure} onRetry={records.reloadSpeedCheckRecords} /> : null}
      <ComputerCheckCard>
        <ProcessingModeSetting />
      </ComputerCheckCard>
      <JobSpeedHistoryCard onOpenJobs={onOpenJobs} onPerformanceTest={() => records.requestSpeedCheck("performance", true, "card")} />
    </div>
  );
}
