/*
 * Shows the computer's performance score, or a few words on why there is none. The incoming score,
 * status and running flag are first reduced to a tier that exists only for a valid score with no
 * test running. That tier decides the rest: with it the badge is a button with the tier's
 * character that opens a guide to all tiers, without it a plain labelled group with an emblem. The
 * number formatted for the badge is handed on to the guide, so both show the same figure.
 */
import { useState } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { shortDateTime } from "../review-model/rule-sets/watchedFolderDisplay";
import { PerformanceCharacter } from "./PerformanceCharacter";
import { performanceTiers, scoreDecile, scoreMood, tierOf, type PerformanceTier } from "./performanceTiers";

/**
 * Reasons to withhold the score. Any of them hides a score that is present; null lets the score
 * speak for itself.
 */
export type BadgeStatus = "loading" | "unavailable" | "unrated";

export interface PerformanceScoreBadgeProps {
  score: number | null;
  running: boolean;
  status: BadgeStatus | null;
  /**
   * Replaces the badge's own second line, the tier name included, except while a test runs or
   * saved results are loading.
   */
  detail: string | null;
  testedAt: string | null;
}

/**
 * An undefined locale means the runtime's default, so the digits follow the viewer's settings.
 */
const scoreFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/** The drawing that stands in for a character while there is no score: a bolt in a hexagonal core. */
function ScoreEmblem({ faint, pulsing }: { faint: boolean; pulsing: boolean }) {
  return (
    <svg className={`score-emblem${faint ? " is-faint" : ""}${pulsing ? " is-pulsing" : ""}`} viewBox="0 0 120 120" aria-hidden="true">
      <circle className="score-emblem-glow" cx="60" cy="60" r="54" />
      <path className="score-emblem-core" d="M60 14 L100 37 L100 83 L60 106 L20 83 L20 37 Z" />
      <path className="score-emblem-bolt" d="M66 30 L42 66 L58 66 L52 92 L78 54 L62 54 Z" />
    </svg>
  );
}

/**
 * Takes the score as already formatted text and the tier already chosen, so it cannot disagree
 * with the badge that opened it.
 */
function ScoreGuide({ big, tier, onClose }: { big: string; tier: PerformanceTier; onClose: () => void }) {
  return (
    <WorkspaceDialog
      compact
      telemetry="score-guide"
      title="Performance score guide"
      description="From a steady pace to top speed. Higher scores mean faster document processing on this computer."
      onClose={onClose}
    >
      <p className="score-guide-yours">
        This computer:{" "}
        <strong>
          {big} / 100 · {tier.name}
        </strong>
      </p>
      <ol className="score-guide-tiers">
        {performanceTiers.map((entry) => {
          // Matched on the tier's identifier, which also keys the list; the match swaps the guide
          // line for "Your computer" and sets aria-current.
          const yours = entry.tier === tier.tier;
          return (
            <li key={entry.tier} className={yours ? "is-yours" : undefined} aria-current={yours ? "true" : undefined}>
              <PerformanceCharacter sprite={entry.sprite} period={entry.period} poseOffsets={entry.poseOffsets} video={entry.video} />
              <strong>{entry.name}</strong>
              <span className="score-guide-range">
                {entry.low}–{entry.high}
              </span>
              <span>{yours ? "Your computer" : entry.guideLine}</span>
            </li>
          );
        })}
      </ol>
      <p className="score-guide-note">A speed rating, not an accuracy score or a percentile. Your documents, settings, and other running programs affect everyday speed.</p>
    </WorkspaceDialog>
  );
}

/** The score at the top of the performance section, with its tier's character and a guide to the tiers. */
export function PerformanceScoreBadge({ score, running, status, detail, testedAt }: PerformanceScoreBadgeProps) {
  const [guideOpen, setGuideOpen] = useState(false);
  // The range is tested before rounding: 0.6 is refused although it would round to 1, and 100.4
  // although it would round to 100. Null, NaN and any status also fail.
  const valid = status === null && typeof score === "number" && Number.isFinite(score) && score >= 1 && score <= 100;
  // A running test drops the tier even when a saved score is valid, so a saved 70 is not presented
  // as the current result.
  const tier = valid && !running ? tierOf(score) : null;
  const decile = valid && !running ? scoreDecile(score) : null;
  // The order is the priority: a running test, then the status, then the score. With score 50 and
  // status "unavailable" the text is "No valid score".
  const big = running
    ? "Testing"
    : status === "loading"
      ? "Checking"
      : status === "unavailable"
        ? "No valid score"
        : status === "unrated"
          ? "Not rated"
          : valid
            ? scoreFormat.format(Math.round(score))
            : "Not tested";
  // Spoken in place of the badge's contents. The hint about score ranges appears only with a tier,
  // which is when pressing the badge does something.
  const label = `${valid && !running ? `Performance score ${big}` : `Performance ${big.toLowerCase()}`}${tier ? ". View score ranges" : ""}`;
  // A caller's detail comes after the running and loading lines but before everything else. With
  // score 42, no status and no detail, the line is the tier's name.
  const line = running
    ? "Measuring this computer"
    : status === "loading"
      ? "Reading saved results"
      : (detail ??
        (status === "unavailable" ? "Run a new performance test" : !tier ? (status === "unrated" ? "Reference score unavailable" : "No test result yet") : tier.name));
  // The empty string leaves the time out. While a test runs or results load, an earlier time would
  // seem to belong to what the badge is saying now.
  const tested = testedAt && !running && status !== "loading" ? shortDateTime(testedAt) : "";
  // The decile is null whenever the tier is, which gives the class rank-none.
  const classes = ["performance-badge", scoreMood(decile), `rank-${decile ?? "none"}`];
  const body = (
    <>
      {tier ? (
        <PerformanceCharacter sprite={tier.sprite} period={tier.period} poseOffsets={tier.poseOffsets} video={tier.video} />
      ) : (
        <ScoreEmblem faint={!valid && !running} pulsing={running} />
      )}
      <span className="performance-badge-words">
        <small>Performance</small>
        <span className="performance-badge-big">{big}</span>
        <span className="performance-badge-line">{line}</span>
        {tested ? <small className="performance-badge-tested">Tested {tested}</small> : null}
      </span>
    </>
  );
  // The guide needs a tier as well as the open flag, so a test that starts while it is open takes
  // it off the page.
  return (
    <>
      {tier ? (
        <button type="button" className={classes.join(" ")} aria-label={label} data-telemetry="performance-score" onClick={() => setGuideOpen(true)}>
          {body}
        </button>
      ) : (
        <div className={classes.join(" ")} role="group" aria-label={label}>
          {body}
        </div>
      )}
      {guideOpen && tier ? <ScoreGuide big={big} tier={tier} onClose={() => setGuideOpen(false)} /> : null}
    </>
  );
}
