/**
 * What training measured against the operator's confirmations: the field and line-item results
 * with their before and after counts, the short summary of the approaches tried, and the saved
 * report of the last finished run.
 */
import { AlertTriangle, CheckCircle2, Circle } from "lucide-react";
import { fieldTargetKey, tableStageTitle, tableTargetKey } from "../review-model/rule-sets/learningReadiness";
import type { TrainingSession } from "./learningTypes";
import { LearningFigure } from "./LearningFigure";
import { attemptRows, bestRow, measuresValues, noFinalCheckReason, type LearningMeasurement, type MeasuredAttempt } from "./measuredResults";

/**
 * Caps each result list separately. Both lists slice from the front, so the caller's order decides
 * which six cards appear, and a seventh measurement is dropped without any notice on screen.
 */
const shownLimit = 6;
/**
 * Turns a stored timestamp into display text in the reader's own locale and time zone. A missing,
 * non-string or unparsable value takes the NaN path and gives an empty string, so a card shows a
 * blank rather than "Invalid Date".
 */
const when = (iso: unknown) => {
  const at = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : "";
};
/**
 * Guards each number taken from a measurement or session. Anything that is not a finite number
 * becomes 0, so a missing count and a recorded zero look the same to the callers. Negative numbers
 * pass through unchanged; Bar clamps its own width for that reason.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * True when at least one attempt carries a strict true for adopted. A missing attempts list counts
 * as none, and the optional access tolerates null entries inside the list.
 */
const anyAdopted = (measurement: LearningMeasurement) => (measurement.attempts ?? []).some((attempt) => attempt?.adopted === true);

/**
 * The two flags change only the wording: tables switches the unit from field values to complete
 * tables, and training says the score came from training rather than from a comparison. Neither
 * affects which attempt is picked as best.
 */
export interface ApproachesSummaryProps {
  evidenceKey: string | undefined;
  attempts: readonly MeasuredAttempt[] | null | undefined;
  tables?: boolean;
  training?: boolean;
}

export function ApproachesSummary({ evidenceKey, attempts, tables = false, training = false }: ApproachesSummaryProps) {
  const rows = attemptRows(evidenceKey ?? "", attempts);
  // Both steps can come back empty: there may be no rows for this evidence key, or no best row
  // among them. Either case renders nothing, so the caller's own explanation line stands alone.
  const best = rows ? bestRow(rows) : undefined;
  if (!rows || !best) return null;
  return (
    <p className="learning-quiet measured-summary">
      {`${rows.length} ${rows.length === 1 ? "approach" : "approaches"} checked · best result: ${best.right}/${best.total} ${tables ? "complete tables" : "field values"} correct${training ? " in training" : " in this comparison"}. This is not a final accuracy score.`}
    </p>
  );
}

/**
 * One labelled meter, used in pairs so that before and after share the same judged total and their
 * widths can be compared directly. The name is the accessible label, because the visible label
 * repeats on every card.
 */
function Bar({ label, name, right, judged }: { label: string; name: string; right: number; judged: number }) {
  // With 5 right of 8 judged the fill is 62.5% wide. A total of zero gives an empty bar instead of
  // a division by zero, and the clamp keeps odd counts inside the track; the printed numbers are
  // not clamped.
  const percent = judged > 0 ? Math.min(100, Math.max(0, (100 * right) / judged)) : 0;
  return (
    <div className="measured-bar">
      <span>{label}</span>
      <span className="measured-bar-track" role="meter" aria-label={name} aria-valuemin={0} aria-valuemax={judged} aria-valuenow={right}>
        <span className="measured-bar-fill" style={{ width: `${percent}%` }} />
      </span>
      <span className="measured-bar-count">
        {right}/{judged}
      </span>
    </div>
  );
}

/**
 * Shared by the field list and the line-item list. When onInspect is left out, the button to view
 * approaches is not drawn; when given, it receives the target key built for that card, not an
 * index or a session id.
 */
export interface MeasurementListProps {
  measurements: readonly LearningMeasurement[];
  failed: boolean;
  onRetry: () => void;
  onInspect?: (key: string) => void;
}

/**
 * Common shell for both result lists. A failed load adds an alert with a retry button but still
 * renders the children, so results received earlier stay visible. The shown flag picks between the
 * "could not refresh" wording and the "could not be read" wording.
 */
function ResultsFrame({ name, eyebrow, heading, failed, shown, failedShown, failedEmpty, onRetry, children }: { name: string; eyebrow: string; heading: string; failed: boolean; shown: boolean; failedShown: string; failedEmpty: string; onRetry: () => void; children: React.ReactNode }) {
  return (
    <section className="measured-results" aria-label={name}>
      <p className="learning-eyebrow">{eyebrow}</p>
      <h4>{heading}</h4>
      {failed ? (
        <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
          {shown ? failedShown : failedEmpty}{" "}
          <button type="button" className="link-button" onClick={onRetry}>
            Try again
          </button>
        </p>
      ) : null}
      {children}
    </section>
  );
}

/**
 * The adopted flag drives the check mark and the highlighted style, independently of the text.
 * Callers must pass a pair that agrees, since nothing here derives one from the other.
 */
function Badge({ text, adopted }: { text: string; adopted: boolean }) {
  return (
    <span className={`measured-badge${adopted ? " is-adopted" : ""}`} data-adopted={adopted ? "true" : undefined}>
      {adopted ? <CheckCircle2 size={14} aria-hidden="true" /> : null} {text}
    </span>
  );
}

/**
 * Renders one card per field measurement. Each card takes one of two forms: before and after bars
 * when a final check judged something, or the approaches summary with a reason when none did.
 */
export function FieldLearningResults({ measurements, failed, onRetry, onInspect }: MeasurementListProps) {
  // An empty list hides the whole section only when loading succeeded. After a failure the frame
  // must still appear, because it holds the alert and the retry button.
  if (measurements.length === 0 && !failed) return null;
  return (
    <ResultsFrame
      name="Measured field improvements"
      eyebrow="Checked against your confirmations"
      heading="Field learning results"
      failed={failed}
      shown={measurements.length > 0}
      failedShown="Could not refresh · showing last received field results"
      failedEmpty="Field learning results could not be read"
      onRetry={onRetry}
    >
      <ul className="measured-cards">
        {measurements.slice(0, shownLimit).map((measurement, index) => {
          // Either the measurement's own applied flag or an adopted attempt is enough to show it
          // as saved. Without both, a validated outcome reads "Checked · not saved" and any other
          // outcome reads "No change".
          const adopted = measurement.applied === true || anyAdopted(measurement);
          // This number selects the card's form. A missing count becomes 0 and leads to the "No
          // final check" branch, so the bars are never drawn against an empty total.
          const judged = count(measurement.judged);
          const regressions = count(measurement.regressions);
          const field = measurement.field ?? "Field";
          // The same key identifies the card to React and is handed to onInspect. Missing ids fall
          // back to empty strings, and the index is appended only for React, so two measurements
          // of one target still get distinct list keys.
          const key = fieldTargetKey(measurement.sessionId ?? "", measurement.evidenceKey ?? "");
          return (
            <li key={`${key}:${index}`} className="measured-card" aria-label={`${field} · ${measurement.documentType ?? ""}`}>
              <div className="measured-card-head">
                <strong>{field}</strong> <span className="learning-quiet">{measurement.documentType}</span>
                <Badge text={adopted ? "Saved after this check" : measurement.outcome === "validated" ? "Checked · not saved" : "No change"} adopted={adopted} />
              </div>
              {judged > 0 ? (
                <>
                  <Bar label="Before" name={`${field} before`} right={count(measurement.beforeRight)} judged={judged} />
                  <Bar label="New approach" name={`${field} candidate`} right={count(measurement.afterRight)} judged={judged} />
                  <p className="learning-quiet">
                    {`${judged} ${measuresValues(measurement.evidenceKey) ? "field values on untouched documents" : "untouched documents"} · ${regressions === 0 ? "No previously correct answers lost" : `${regressions} previously correct answers lost — change not saved`}`}
                  </p>
                </>
              ) : (
                <>
                  <ApproachesSummary evidenceKey={measurement.evidenceKey} attempts={measurement.attempts} />
                  <p className="learning-quiet">{`No final check: ${noFinalCheckReason(measurement.outcome)}.`}</p>
                </>
              )}
              {onInspect && (measurement.attempts?.length ?? 0) > 0 ? (
                <button type="button" className="link-button" onClick={() => onInspect(key)}>
                  View approaches
                </button>
              ) : null}
              <details>
                <summary>Measurement details</summary>
                <p>{when(measurement.recordedAt)}</p>
                <p>
                  {typeof measurement.modelReads === "number" ? `${measurement.modelReads} reading passes` : "Reading count not recorded"} · field-reading check, not whole-job accuracy
                </p>
                <p>This records the outcome of this check. A saved change may no longer be in use.</p>
                <p>Current use and processing speed are measured separately.</p>
              </details>
            </li>
          );
        })}
      </ul>
    </ResultsFrame>
  );
}

/**
 * The order of the tests matters, as the first match wins. Being ready outranks being adopted, and
 * both outrank the stage. A validated measurement in the "search" stage therefore reads "Existing
 * reading kept", while a validated one with no stage reads "Passed · not currently available".
 */
function tableBadge(measurement: LearningMeasurement, adopted: boolean): string {
  if (measurement.ready === true) return "Available for use";
  if (adopted) return "Saved after this check";
  if (measurement.checkStage === "final-repair" && measurement.outcome === "validated") return "Improvement validated";
  if (measurement.checkStage) return "Existing reading kept";
  if (measurement.outcome === "validated") return "Passed · not currently available";
  return "Not applied";
}

/**
 * Explains a table card whose judged count is 0. The two early stages are tested before the
 * outcome, so an interrupted training check gets the training sentence; a final-repair measurement
 * falls through to the outcome tests, and an unlisted outcome gets the general last sentence.
 */
function tableNoCheck(measurement: LearningMeasurement): string {
  if (measurement.checkStage === "training") return `Checked ${count(measurement.documentsRead)} examples while developing changes. No proposed change improved enough to test further.`;
  if (measurement.checkStage === "search") return `Compared possible changes on ${count(measurement.documentsRead)} examples. No final result was accepted; your existing reading is unchanged.`;
  if (measurement.outcome === "evidence-changed") return "Your setup or confirmations changed.";
  if (measurement.outcome === "validation-already-reserved") return "New confirmed documents are needed for a fresh final check.";
  if (measurement.outcome === "interrupted") return "Processing interrupted the final check before it finished. Its final documents were used, so a fresh final check needs new confirmed documents.";
  return "No final check: no approach qualified for further testing.";
}

/**
 * Keyed by the measurement's checkStage. A stage without an entry here, or no stage at all, falls
 * back to "Matching table examples" where the text is used.
 */
const stageText: Record<string, string> = {
  "final-repair": "Independent final check",
  training: "Early comparison against confirmed examples",
  search: "Comparison before the independent final check",
};

/**
 * Line-item counterpart of the field list, with the same frame and the same two card forms. It
 * counts whole tables instead of values, and adds notes that depend on readiness, stage and
 * outcome; several of these can appear on one card.
 */
export function LineItemLearningReport({ measurements, failed, onRetry, onInspect }: MeasurementListProps) {
  if (measurements.length === 0 && !failed) return null;
  return (
    <ResultsFrame
      name="Measured table improvements"
      eyebrow="Checked against your confirmed rows"
      heading="Line item learning results"
      failed={failed}
      shown={measurements.length > 0}
      failedShown="Could not refresh · showing last received table results"
      failedEmpty="Line item learning results could not be read"
      onRetry={onRetry}
    >
      <ul className="measured-cards">
        {measurements.slice(0, shownLimit).map((measurement, index) => {
          // Unlike the field list, this looks only at the attempts and not at the applied flag.
          // Readiness is a separate signal, and the badge is highlighted when either one holds.
          const adopted = anyAdopted(measurement);
          const judged = count(measurement.judged);
          const regressions = count(measurement.regressions);
          const type = measurement.documentType ?? "";
          const stage = measurement.checkStage ?? null;
          // The layout id is part of the key, so the same evidence measured for two layouts in one
          // session can be told apart when a card is inspected.
          const key = tableTargetKey(measurement.sessionId ?? "", measurement.evidenceKey ?? "", measurement.layoutId ?? "");
          return (
            <li key={`${key}:${index}`} className="measured-card">
              <div className="measured-card-head">
                <strong>{`${type} · ${tableStageTitle(measurement)}`}</strong>
                <Badge text={tableBadge(measurement, adopted)} adopted={measurement.ready === true || adopted} />
              </div>
              {judged > 0 ? (
                <>
                  <Bar label="Before" name={`${type} tables before`} right={count(measurement.beforeRight)} judged={judged} />
                  <Bar label="New approach" name={`${type} tables candidate`} right={count(measurement.afterRight)} judged={judged} />
                  <p className="learning-quiet">{`Measures all line items together on ${judged} untouched documents`}</p>
                  <p className="learning-quiet">{regressions > 0 ? `${regressions} previously correct tables lost — change not saved` : "No previously correct tables lost"}</p>
                </>
              ) : (
                <>
                  <ApproachesSummary evidenceKey={measurement.evidenceKey} attempts={measurement.attempts} tables training={stage === "training"} />
                  <p className="learning-quiet">{tableNoCheck(measurement)}</p>
                </>
              )}
              {measurement.ready === true ? <p className="learning-quiet">Available for matching tables. Actual use and speed are reported separately.</p> : null}
              {measurement.ready !== true && adopted ? <p className="learning-quiet">This records when the change was saved. It does not show whether it is currently available or in use.</p> : null}
              {stage === "final-repair" ? <p className="learning-quiet">Saved comparison result. Current use and speed are not measured here.</p> : null}
              {stage === "final-repair" && measurement.outcome === "collateral-held" ? <p className="learning-quiet">Existing reading was kept because the change worsened another confirmed field.</p> : null}
              {measurement.outcome === "validation-held" ? <p className="learning-quiet">The change did not pass every independent final check.</p> : null}
              {onInspect && (measurement.attempts?.length ?? 0) > 0 ? (
                <button type="button" className="link-button" onClick={() => onInspect(key)}>
                  View approaches
                </button>
              ) : null}
              <details>
                <summary>Measurement details</summary>
                <p>{when(measurement.recordedAt)}</p>
                <p>{stage ? (stageText[stage] ?? "Matching table examples") : "Matching table examples"}</p>
                <p>{`${count(measurement.readerInvocations)} reading passes`}</p>
                <p>Exact ordered descriptions and numeric cells; not whole-job accuracy.</p>
                {stage ? <p>Tests numeric corrections, not overall production accuracy. Existing learned reading routes are measured separately.</p> : null}
                <p>{stage === "training" || stage === "search" ? "This was an early check. It did not produce a final accuracy result or a saved change." : "Each comparison uses its own final document set."}</p>
              </details>
            </li>
          );
        })}
      </ul>
    </ResultsFrame>
  );
}

/**
 * States in which a session counts as over. A session in any other state, or with no state, is
 * skipped by the report.
 */
const reportStates = new Set(["stopped", "failed", "interrupted", "completed"]);

/**
 * The flags are read in order: loading hides everything else, then failed, and only then are the
 * sessions looked at. Unlike the result lists, a failed read here replaces the report even if
 * sessions were passed in.
 */
export interface SavedLearningReportProps {
  sessions: readonly TrainingSession[];
  failed: boolean;
  loading: boolean;
  onRetry: () => void;
}

/** Whole minutes of a run, to its end or its last update. */
export function sessionMinutes(session: Pick<TrainingSession, "startedAt" | "endedAt" | "updatedAt">): number {
  const start = Date.parse(session.startedAt ?? "");
  // The last update stands in when no end was recorded, as can happen with a run that was cut off.
  // The fallback applies to null or undefined only; an empty string is parsed as it is and leads
  // to 0 below.
  const end = Date.parse(session.endedAt ?? session.updatedAt ?? "");
  // A missing or unreadable start or end gives 0, which the report words as "Less than a minute".
  // An end earlier than the start is also held at 0.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 0;
  // Whole minutes, cut down: a run of 40 seconds is less than a minute.
  return Math.max(0, Math.floor((end - start) / 60_000));
}

export function SavedLearningReport({ sessions, failed, loading, onRetry }: SavedLearningReportProps) {
  if (loading) return <p role="status">Reading the last session…</p>;
  if (failed) {
    return (
      <section aria-label="Saved learning report">
        <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
          Saved learning report could not be read{" "}
          <button type="button" className="link-button" onClick={onRetry}>
            Try reading report again
          </button>
        </p>
      </section>
    );
  }
  // Takes the first finished session in the order given, without comparing dates. The list must
  // arrive newest first for this to be the last run.
  const session = sessions.find((entry) => reportStates.has(entry.state ?? ""));
  if (!session) return null;
  const checkpoint = session.lastCheckpoint ?? null;
  const promotions = checkpoint?.promotions ?? [];
  const refusals = checkpoint?.refusals ?? [];
  // Null means there is no checkpoint to count from, while 0 means a checkpoint that lists no
  // promotions. The figure shows "-" for the first and "0" for the second; both are falsy, so both
  // skip the list of changes and choose their sentence by checkpoint instead.
  const saved = checkpoint ? promotions.length : null;
  const minutes = sessionMinutes(session);
  const attention = session.state === "interrupted" || session.state === "failed";
  // An interrupted or failed run gets the warning icon even when it saved changes. Otherwise the
  // check mark needs at least one promotion, and null or 0 gives the neutral circle. The section's
  // data-mark follows the same three cases.
  const Icon = attention ? AlertTriangle : !saved ? Circle : CheckCircle2;
  const heading = session.state === "interrupted" ? "Interrupted - progress kept" : session.state === "failed" ? "Stopped with an issue" : !checkpoint ? "Session saved · details unavailable" : "Your learning is saved";
  const length = minutes < 1 ? "Less than a minute" : `${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
  return (
    <section className="saved-learning-report" aria-label="Saved learning report" data-mark={attention ? "attention" : saved ? "saved" : "neutral"}>
      <p className="learning-eyebrow">
        <Icon size={14} aria-hidden="true" /> {session.mode === "scheduled" ? "Last scheduled session" : "Last dedicated session"}
      </p>
      <h5>{heading}</h5>
      <p className="learning-quiet">{`${when(session.startedAt)} · ${length}${session.state === "interrupted" ? " to the last saved checkpoint" : " in this session"}`}</p>
      <div className="learning-figures">
        {[
          [String(count(session.tried)), "variations tested"],
          [saved === null ? "-" : String(saved), "recorded changes saved"],
          [String(count(session.refused ?? refusals.length)), "candidates refused"],
          [String(count(session.operationalFailures)), "operational failures"],
        ].map(([value = "", label = ""]) => (
          <LearningFigure key={label} value={value} label={label} />
        ))}
      </div>
      {saved ? (
        <>
          <h5>Changes saved</h5>
          <ul className="training-kept">
            {promotions.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </>
      ) : (
        <p>{checkpoint?.nothingToImprove === true ? "More confirmations can unlock the next improvement." : checkpoint ? "No changes adopted · Your existing rules are unchanged." : "The saved checkpoint is unavailable; change details are unknown."}</p>
      )}
      {refusals.length > 0 ? (
        <details>
          <summary>Why existing rules were kept</summary>
          <p>These comparisons did not establish a safe improvement. No decision is needed from you.</p>
          <ul>
            {refusals.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </details>
      ) : null}
      {session.state === "failed" && checkpoint?.narration ? <p>{checkpoint.narration}</p> : null}
      {session.state !== "failed" && checkpoint?.stopReason ? (
        <details>
          <summary>Why this session stopped</summary>
          <p>{checkpoint.stopReason}</p>
        </details>
      ) : null}
    </section>
  );
}


