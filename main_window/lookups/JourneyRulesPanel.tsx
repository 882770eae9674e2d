/** The matching rules of a lookup: the spelling rung, always on, and the kind's forgiving rung with its dials. */
import type { ReactNode } from "react";
import { lookupPercent, spellingOptionsFor } from "../review-model/rule-sets/lookupRules";
import type { RungCost } from "./lookupBridge";
import { journeyTexts } from "./journeyRules";
import type { JourneyModel } from "./useFillFromListJourney";

/**
 * What the panel supplies for one rung. The row keeps no state of its own: the switch position,
 * the cost line and the warning mark all come from here.
 */
interface RungProps {
  label: string;
  /**
   * Disables the switch and adds "- always" to the label; it does not turn the rung on, so on has
   * to be passed as well.
   */
  always?: boolean;
  on: boolean;
  costly?: boolean;
  detail: string;
  cost: ReactNode;
  /**
   * The name by which "Show me" finds the switch, written to data-journey-control. A rung without
   * one cannot be reached that way, though controls in its body can.
   */
  control?: string;
  onToggle?: (on: boolean) => void;
  children?: ReactNode;
}

/**
 * Toggling only reports upwards, and the switch moves once the parent passes a new value for on.
 * The body is drawn only while the rung is on, so its dials leave the page when it is switched
 * off, while their values stay in the draft.
 */
function MatchRung({ label, always, on, costly, detail, cost, control, onToggle, children }: RungProps) {
  return (
    <div className="journey-rung" data-on={on ? "true" : "false"} data-costly={costly ? "true" : undefined}>
      <label className="journey-rung-head">
        <input type="checkbox" role="switch" checked={on} disabled={always} data-journey-control={control} onChange={(event) => onToggle?.(event.target.checked)} />
        <span>
          <strong>{label}</strong>
          {always ? " - always" : ""}
        </span>
      </label>
      <p className="journey-rung-detail">{detail}</p>
      <p className="journey-rung-cost">{cost}</p>
      {on && children ? <div className="rung-body">{children}</div> : null}
    </div>
  );
}

/** The cost line of a rung: the measurement's sentence, or why there is none yet. */
function costOf(model: JourneyModel, rung: string): { node: ReactNode; cost: RungCost | undefined } {
  const report = model.measurement?.report;
  // Rungs are found by name, so the result is undefined both before a report exists and when the
  // report has no entry for this rung.
  const cost = report?.rungs.find((entry) => entry.rung === rung);
  // The cost goes back beside its node because the panel needs the number of wrong rows as well as
  // the sentence. A single wrong row is enough to mark the sentence as not good.
  if (cost) return { node: <span data-good={cost.wrongRows > 0 ? "false" : "true"}>{cost.sentence}</span>, cost };
  // The order matters. An unfinished lookup is named first, then a failed measurement, and only
  // then does a lack of report read as "counting…". Testing for the report first would leave a
  // failed measurement counting for ever.
  const note = model.problem ? "counted once the sentence above is finished" : model.measurement?.error ? "measurement unavailable" : !report ? "counting…" : "not measured for this rung";
  return { node: <span className="journey-rung-note">{note}</span>, cost: undefined };
}

/**
 * The parent holds the open state so that "Show me" can open the panel from outside. Each edit
 * copies the form, its ladder and, for a spelling option, the spelling map, so the other settings
 * are carried over unchanged.
 */
export function JourneyRulesPanel({ model, open, onOpen }: { model: JourneyModel; open: boolean; onOpen: (open: boolean) => void }) {
  // The kind in use decides the wording, the spelling options and the body of the forgiving rung:
  // two dials for names, a note alone for codes.
  const { draft, kindInUse: kind } = model;
  if (!draft) return null;
  const ladder = draft.ladder;
  // The forgiving rung goes by a name that depends on the kind, and costOf needs that name to find
  // its entry in the report.
  const forgivingRung = journeyTexts.forgivingRung(kind);
  const report = model.measurement?.report;
  // For a code with the forgiving rung on this reads "exact spelling · confusable glyphs"; with it
  // off, only "exact spelling" is left.
  const summary = [
    "exact spelling",
    ...(ladder.forgiving ? [kind === "code" ? "confusable glyphs" : `typos from ${lookupPercent(ladder.minimumScore)} alike`] : []),
  ].join(" · ");
  // The totals in the summary are shown only when they come from the field's own readings and
  // there is at least one. Otherwise the line would claim something like "fills 0 of 0 · 0 wrong".
  const measured = report && report.measuredFrom === "field-readings" && report.readingCount > 0 ? report : null;
  const spelling = costOf(model, "exact");
  const forgiving = costOf(model, forgivingRung);
  // Nought here can mean either no wrong rows or no measurement yet, so for a name the note below
  // checks that a cost exists before it says that nothing lands on the wrong row.
  const wrong = forgiving.cost?.wrongRows ?? 0;
  const wrongPart = <strong>{`${journeyTexts.count(wrong, "reading")} land on the wrong row`}</strong>;
  // A code has no dials to turn, so its note either counts the wrong rows or states the rule for
  // ties. A name gets the pending note while there is no cost, then advice to raise a dial if rows
  // are wrong, and otherwise a warning about lowering one.
  const dialNote: ReactNode =
    kind === "code" ? (
      wrong > 0 ? (
        <>Allowing for those, {wrongPart}.</>
      ) : (
        "Two rows surviving the same fold is a refusal, not a guess: nothing in the reading says which was meant."
      )
    ) : !forgiving.cost ? (
      forgiving.node
    ) : wrong > 0 ? (
      <>At these settings {wrongPart}. Raise either dial until that reads nought.</>
    ) : (
      "At these settings nothing lands on the wrong row. Lowering either dial fills more and starts costing you that."
    );
  // The browser opens and closes details by itself, so onToggle copies the result back to the
  // parent. Without it, a later render could work from an open value that no longer matches what
  // is on the page.
  return (
    <details className="journey-rules" open={open} onToggle={(event) => onOpen((event.currentTarget as HTMLDetailsElement).open)}>
      <summary>
        <span>Matching rules</span>
        <span className="journey-rules-summary">
          {summary}
          {measured ? (
            <>
              {" · "}
              <span data-good={measured.wrongRows > 0 ? "false" : "true"}>{`fills ${measured.filled.toLocaleString()} of ${measured.readingCount.toLocaleString()} · ${measured.wrongRows.toLocaleString()} wrong`}</span>
            </>
          ) : null}
        </span>
      </summary>
      <MatchRung
        label="Spelled the same way"
        always
        on
        detail={kind === "code" ? "Two readings count as the same code once these are ignored." : "Two readings count as the same name once these are ignored."}
        cost={spelling.node}
      >
        <ul className="journey-spelling">
          {spellingOptionsFor(kind).map((option) => (
            <li key={option.id}>
              <label>
                <input
                  type="checkbox"
                  data-journey-control={option.id}
                  checked={option.fixed || ladder.spelling[option.id] !== false}
                  disabled={option.fixed}
                  onChange={(event) => model.edit((form) => ({ ...form, ladder: { ...form.ladder, spelling: { ...form.ladder.spelling, [option.id]: event.target.checked } } }))}
                />
                <span>{option.label}</span>
                <small>{option.example}</small>
              </label>
            </li>
          ))}
        </ul>
      </MatchRung>
      <MatchRung
        label={journeyTexts.forgivingLabel(kind)}
        on={ladder.forgiving}
        costly={(forgiving.cost?.wrongRows ?? 0) > 0}
        control="forgiving"
        onToggle={(on) => model.edit((form) => ({ ...form, ladder: { ...form.ladder, forgiving: on } }))}
        detail={
          kind === "code"
            ? "A closed set - 0/O, 1/I/l, 5/S, 8/B, 2/Z, 6/G, rn/m - and only when exactly one row survives it."
            : `At least ${lookupPercent(ladder.minimumScore)} alike and ${lookupPercent(ladder.runnerUpMargin)} clear of the next best row.`
        }
        cost={forgiving.node}
      >
        {kind === "name" ? (
          <div className="journey-dials">
            <Dial label="How alike it has to be" control="minimum-score" min={80} max={99} value={ladder.minimumScore} onChange={(value) => model.edit((form) => ({ ...form, ladder: { ...form.ladder, minimumScore: value } }))} />
            <Dial label="How far clear of the next best row" control="runner-up-margin" min={0} max={20} value={ladder.runnerUpMargin} onChange={(value) => model.edit((form) => ({ ...form, ladder: { ...form.ladder, runnerUpMargin: value } }))} />
            <p className="journey-dial-note">{dialNote}</p>
          </div>
        ) : (
          <p className="journey-dial-note">{dialNote}</p>
        )}
      </MatchRung>
    </details>
  );
}

/**
 * The draft keeps a fraction while the slider works in whole percent, so a move to 92 is held
 * between min and max, divided by 100 and reported as 0.92.
 */
function Dial({ label, control, min, max, value, onChange }: { label: string; control: string; min: number; max: number; value: number; onChange: (value: number) => void }) {
  // Rounding removes floating point noise, as 0.07 * 100 gives 7.000000000000001, and fits the
  // slider's step of 1: 0.876 shows as 88%. Holding it within the range affects only what is
  // shown; a stored value outside it stays in the draft until the slider moves.
  const percent = Math.min(max, Math.max(min, Math.round(value * 100)));
  return (
    <label className="journey-dial">
      <span>{label}</span>
      <input type="range" min={min} max={max} step={1} value={percent} data-journey-control={control} onChange={(event) => onChange(Math.min(max, Math.max(min, Number(event.target.value))) / 100)} />
      <output>{`${percent}%`}</output>
    </label>
  );
}
