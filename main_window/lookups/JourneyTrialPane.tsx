/** One reading tried live against the list, the advice on a near miss, and the measurement over the field's recent readings. */
import { ArrowRight, Check, CircleAlert, Loader2, SlidersHorizontal, X } from "lucide-react";
import { lookupPercent } from "../review-model/rule-sets/lookupRules";
import { journeyTexts, nearMissAdvice, type NearMissAdvice, type TrialState } from "./journeyRules";
import { ownSpellingOf } from "./JourneySteps";
import type { JourneyModel } from "./useFillFromListJourney";

/**
 * The mark "tie" has two uses: several rows fit the reading, or step 1 makes the lookup
 * impossible, where the pane sets it by hand for the large mark only.
 */
type Mark = "found" | "none" | "tie" | "error" | "busy";

/**
 * These words are the accessible name of a mark, because the icons themselves are hidden from
 * screen readers. The Record type makes a new Mark without words here a compile error.
 */
const marks: Readonly<Record<Mark, string>> = { found: "Found a row", none: "No row", tie: "More than one row", error: "Could not try it", busy: "Trying" };

/**
 * Ties and errors both draw a plain "!", so only data-mark and the spoken label tell them apart.
 * The small size sits beside the input and the large one beside the result text.
 */
function ProbeMark({ mark, large }: { mark: Mark; large?: boolean }) {
  const size = large ? 20 : 14;
  return (
    <span className={large ? "probe-mark is-large" : "probe-mark"} data-mark={mark} role="img" aria-label={marks[mark]}>
      {mark === "found" ? <Check size={size} aria-hidden="true" /> : mark === "none" ? <X size={size} aria-hidden="true" /> : mark === "busy" ? <Loader2 className="spin" size={size} aria-hidden="true" /> : "!"}
    </span>
  );
}

/**
 * "stopped" covers two endings, so the state alone can't pick the mark: with ambiguous set it is a
 * tie, otherwise no row was found. States without a branch, such as "waiting" and "impossible",
 * give null, and the input then shows no mark.
 */
function markOf(state: TrialState, ambiguous: boolean): Mark | null {
  if (state === "through") return "found";
  if (state === "running") return "busy";
  if (state === "failed") return "error";
  if (state === "stopped") return ambiguous ? "tie" : "none";
  return null;
}

/** The advice of a reading that found no row, when there is one. */
export function adviceOf(model: JourneyModel): NearMissAdvice | null {
  // A trial that is still loading or has failed counts as having no result, so no advice is worked
  // out from it.
  const result = model.trial?.status === "ready" ? model.trial.value?.result : undefined;
  // Advice is for "unmatched" alone. A tie returns null here, as does a result that arrives while
  // the draft or the service rule is absent.
  if (!result || result.outcome !== "unmatched" || !model.draft || !model.serviceRule) return null;
  // The value, the rule and the kind are taken from the model at the time of rendering, so the
  // advice is worked out again on each call and nothing is stored.
  return nearMissAdvice({ value: model.trialValue, rule: model.serviceRule, kind: model.kindInUse, result, columns: model.columns, rows: model.loadedRows, totalRowCount: model.totalRowCount });
}

/**
 * The pane keeps no state of its own: text, chips and marks are derived from the model at each
 * render, and both typing and pressing a chip go back through model.typeTrial. onShowMe receives
 * the control named by the advice, so the caller can point the user to it.
 */
export function JourneyTrialPane({ model, onShowMe }: { model: JourneyModel; onShowMe: (control: string) => void }) {
  const { trialState: state, trial, draft, problem } = model;
  const result = trial?.status === "ready" ? trial.value?.result : undefined;
  // The row's cells feed the "It fills" list. Null stands both for a trial that isn't ready and
  // for one that is ready but brought no row.
  const row = trial?.status === "ready" ? (trial.value?.row ?? null) : null;
  const ambiguous = result?.outcome === "ambiguous";
  const small = markOf(state, ambiguous);
  const advice = adviceOf(model);
  // Candidates without a positive row number are dropped, as the tie list prints that number and
  // uses it as the React key.
  const tied = ambiguous ? (result?.candidateRows ?? []).filter((entry) => entry.rowNumber > 0) : [];
  // The count prefers rows that can be listed and falls back to the plain candidates. With 3
  // numbered rows the heading is "3 rows fit"; with none numbered and one candidate k is 1, and
  // the heading changes to "More than one row fits" rather than giving a number that contradicts
  // the tie.
  const k = tied.length > 0 ? tied.length : (result?.candidates?.length ?? 0);
  const onMiss = draft?.onMiss;
  // A Set keeps the place of the first occurrence, so A, B, A, C becomes A, B, C before the cut to
  // five. Removing duplicates first lets repeats take no chip, and it keeps the keys unique. The
  // first chip is tagged "latest", which relies on recentReadings starting with the newest.
  const distinct = [...new Set(model.recentReadings)].slice(0, 5);
  let bold: string | null = null;
  let second: React.ReactNode = null;
  // The large mark follows the small one except in the "impossible" state, which has no small mark
  // and gets "tie" below.
  let large: Mark | null = small;
  // The order of these branches matters. An impossible step or an open problem comes before any
  // result, so a result still held by the trial can't hide it. The tie check comes before the
  // general result check, which would otherwise report a tie as "No row".
  if (state === "impossible") {
    bold = "Step 1 doesn't fit";
    second = "Type a reading to test the list anyway.";
    large = "tie";
  } else if (problem) {
    bold = "Not ready to try";
    second = problem;
  } else if (state === "failed") {
    bold = "Couldn't try it";
    second = (
      <span role="alert" data-telemetry="error:lookup-check-failed">
        {trial?.error}{" "}
        <button type="button" className="link-button" onClick={model.retryTrial}>
          Retry reading
        </button>
      </span>
    );
  } else if (state === "through" && result) {
    bold = `Row ${(result.rowNumber ?? 0).toLocaleString()}`;
    second = result.explanation ?? null;
  } else if (ambiguous) {
    // k can be 0 or 1 even in a tie, when the result carries too few candidates to count, hence
    // the wording without a number.
    bold = k > 1 ? `${k.toLocaleString()} rows fit` : "More than one row fits";
    second = "It won't guess, so this goes to review";
  } else if (result) {
    bold = "No row";
    // The headline of the near-miss advice wins over the result's own explanation. With neither,
    // the heading stands alone.
    second = advice?.headline ?? result.explanation ?? null;
  } else if (state === "running") {
    bold = "Trying…";
  } else {
    // No heading is set here, and in the waiting state markOf gives null, so the hint appears
    // without a large mark.
    second = "Type a reading to see which row it finds.";
  }
  // A result carries just two scores, score and runnerUpScore, so percentages appear only when
  // exactly two rows are tied: index 0 takes the first and index 1 the second. That pairing
  // depends on the candidates being listed best first. Three fuzzy rows get no tag, while the
  // exact and look-alike rungs use one wording for every row.
  const tag = (index: number) => {
    if (result?.rung === "fuzzy" && tied.length === 2) return `${lookupPercent((index === 0 ? result.score : result.runnerUpScore) ?? 0)} alike`;
    if (result?.rung === "exact") return "exact";
    if (result?.rung === "character-confusion") return "look-alike letters";
    return null;
  };
  return (
    <aside className="journey-trial" aria-label="Try a reading">
      <label className="journey-trial-box">
        <span>Try a reading</span>
        <span className="journey-trial-input">
          <input value={model.trialValue} spellCheck={false} placeholder="Type a value from a document" onChange={(event) => model.typeTrial(event.target.value)} />
          {small ? <ProbeMark mark={small} /> : null}
        </span>
      </label>
      {distinct.length > 0 ? (
        <div className="journey-recent" role="group" aria-label="Recent readings">
          {distinct.map((reading, index) => (
            <button key={reading} type="button" className="journey-chip" aria-pressed={reading === model.trialValue} onClick={() => model.typeTrial(reading)}>
              {reading}
              {index === 0 ? <span className="journey-tag">latest</span> : null}
            </button>
          ))}
        </div>
      ) : null}
      <div className="journey-result" role="status">
        {large && (bold || second) ? <ProbeMark mark={large} large /> : null}
        <div>
          {bold ? <strong>{bold}</strong> : null}
          {second ? <p>{second}</p> : null}
        </div>
      </div>
      {advice ? (
        <p className="journey-fix">
          <SlidersHorizontal size={14} aria-hidden="true" />
          <span>
            {advice.action.before}
            <strong>{advice.action.bold}</strong>
            {advice.action.after}
          </span>
          <button type="button" className="link-button" onClick={() => onShowMe(advice.control)}>
            Show me
          </button>
        </p>
      ) : null}
      {ambiguous && tied.length > 0 ? (
        <ul className="journey-ties" aria-label="Rows that fit">
          {tied.map((entry, index) => (
            <li key={entry.rowNumber}>
              <span>{`row ${entry.rowNumber.toLocaleString()}`}</span>
              <strong>{entry.matchedValue || entry.returns?.[0]?.value || ""}</strong>
              {tag(index) ? <span className="journey-tag">{tag(index)}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {draft && (state === "through" || (state === "stopped" && !ambiguous)) ? (
        <div className="journey-fills">
          <h5>It fills</h5>
          <ul>
            {draft.returns.map((entry, index) => {
              // The cell is found by its column's position in model.columns. A column that isn't
              // there gives index -1, which reads as undefined and ends up as "", the same as an
              // empty cell or an absent row. In a found row that shows as "blank in this row"; for
              // a stopped trial the miss words are shown before the cell is considered.
              const cell = (row?.[model.columns.indexOf(entry.column)] ?? "").trim();
              // Both sides are trimmed before they are compared, so typing " ACME " against a cell
              // "ACME" shows no arrow. The arrow also needs ownSpellingOf to hold for this entry.
              const typedValue = model.trialValue.trim();
              return (
                <li key={index}>
                  <span>{entry.fieldName || "No field chosen"}</span>
                  {state === "stopped" ? (
                    <span>{journeyTexts.missWords(onMiss)}</span>
                  ) : cell === "" ? (
                    <span>blank in this row</span>
                  ) : ownSpellingOf(model, entry) && typedValue !== cell ? (
                    <span aria-label={`${typedValue} becomes ${cell}`}>
                      {typedValue} <ArrowRight size={12} aria-hidden="true" /> <strong>{cell}</strong>
                    </span>
                  ) : (
                    <strong>{cell}</strong>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
      {draft && (state === "through" || state === "running" || (state === "waiting" && !problem)) ? (
        <p className="journey-else">
          <CircleAlert size={14} aria-hidden="true" />
          {onMiss === "keep" ? "If nothing matches, what was read is kept" : `If nothing matches, it's ${journeyTexts.missWords(onMiss)}`}
        </p>
      ) : null}
      <ReadingsMeasurementBlock model={model} />
    </aside>
  );
}

/**
 * The heading, the bar and the fallback line each choose their case from the same measurement. An
 * error comes first in all of them, then a simulation on the list's own values, and counts are
 * drawn only for real field readings.
 */
function ReadingsMeasurementBlock({ model }: { model: JourneyModel }) {
  const { measurement, sourceField, problem, draft } = model;
  const report = measurement?.report;
  // One word for held readings serves both the bar's label and the tally, so the two agree
  // whatever the draft does on a miss.
  const heldWord = journeyTexts.heldWord(draft?.onMiss);
  // This is the single gate for the bar and the tally. A simulation, a report with zero readings,
  // or an error standing beside an older report gives null, and the explanatory line appears
  // instead of figures.
  const fromReadings = report && report.measuredFrom === "field-readings" && report.readingCount > 0 && !measurement?.error ? report : null;
  const name = sourceField?.name;
  let head: React.ReactNode;
  // The check for a missing source field has to come before the headings that use its name, or
  // they would read "undefined's last readings". An error and a simulation need no name in their
  // headings and are handled earlier.
  if (measurement?.error) {
    head = (
      <>
        {measurement.error}{" "}
        <button type="button" className="link-button" onClick={model.retryMeasurement}>
          Retry measurement
        </button>
      </>
    );
  } else if (report?.measuredFrom === "table-simulation") {
    head = (
      <>
        Counted on the list's own values, misread the way a scanner misreads them. <span className="journey-tag">Simulation</span>
      </>
    );
  } else if (problem || !sourceField) head = "Last readings";
  else if (report && report.readingCount > 0) head = `${name}'s last ${journeyTexts.count(report.readingCount, "reading")}`;
  else head = `${name}'s last readings`;
  // One cell is made per reading. The filled count includes wrong rows, so those are subtracted
  // first: 8 filled with 2 wrong and 3 held out of 11 gives 6 filled, 2 wrong and 3 held cells.
  const cells = (() => {
    if (!fromReadings) return [];
    // Array() throws a RangeError on a negative length, so counts that don't add up are raised to
    // 0 instead of breaking the render.
    const positive = (value: number) => Math.max(0, value);
    const wrong = positive(fromReadings.wrongRows);
    const good = positive(fromReadings.filled - wrong);
    // The cut to readingCount keeps the bar from growing past the total. Held cells come last and
    // are lost first: 6 good, 2 wrong and 5 held with a count of 10 keeps only 2 held. When the
    // counts add up, nothing is cut.
    return [...Array(good).fill("filled"), ...Array(wrong).fill("wrong"), ...Array(positive(fromReadings.held)).fill("held")].slice(0, positive(fromReadings.readingCount)) as string[];
  })();
  return (
    <section className="journey-measure" aria-label="Recent reading measurements">
      <p role="status" className="journey-measure-head">
        {head}
      </p>
      {fromReadings ? (
        <>
          <div className="journey-bar" role="img" aria-label={`${fromReadings.filled} filled, ${fromReadings.wrongRows} of them from the wrong row, ${fromReadings.held} ${heldWord}, out of ${fromReadings.readingCount}`}>
            {cells.map((cell, index) => (
              <span key={index} data-cell={cell} />
            ))}
          </div>
          <dl className="journey-tally" aria-label="What this costs across this field's last readings">
            <div>
              <dt>filled</dt>
              <dd>{fromReadings.filled.toLocaleString()}</dd>
            </div>
            <div>
              <dt>{heldWord}</dt>
              <dd>{fromReadings.held.toLocaleString()}</dd>
            </div>
            <div data-bad={fromReadings.wrongRows > 0 ? "true" : undefined}>
              <dt>wrong row</dt>
              <dd>{fromReadings.wrongRows.toLocaleString()}</dd>
            </div>
          </dl>
        </>
      ) : (
        <p className="journey-measure-line">
          {measurement?.error
            ? "Measurement unavailable."
            : report?.measuredFrom === "table-simulation"
              ? `${name ?? "This field"} has nothing read yet.`
              : report
                ? "No field readings were available for this measurement."
                : problem || !sourceField
                  ? "Measured once the lookup is complete."
                  : "Counting recent readings…"}
        </p>
      )}
    </section>
  );
}
