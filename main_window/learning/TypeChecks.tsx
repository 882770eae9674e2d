/**
 * How far what a job learned can be trusted: the last document-type check, the latest type
 * replay's counts, and one recurring field correction with whether learning fixed it.
 */
import { AlertTriangle, Check, CheckCircle2 } from "lucide-react";
import type { LearningStatus } from "./learningTypes";

/**
 * Keeps a malformed count out of the sums and texts: -1, 2.5, NaN and the string "3" all become 0,
 * while 3 stays 3.
 */
const whole = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0);

/**
 * The one place where the counts are read from a status, so the outcome and the replay work with
 * the same cleaned numbers. A missing status or champion gives zeros, not an error.
 */
function typeFigures(status: LearningStatus | null | undefined) {
  const champion = status?.champion ?? null;
  return {
    measured: whole(status?.labelsMeasured),
    available: whole(status?.labelsAvailable),
    right: whole(champion?.right),
    wrong: whole(champion?.wrong),
    declined: whole(champion?.declined),
    answered: whole(champion?.answered),
  };
}

export function typeCheckComplete(status: LearningStatus | null | undefined): boolean {
  const figures = typeFigures(status);
  // Requires at least one measured document, so an empty check does not pass as perfect. 12
  // measured with 12 right is complete; 11 right and 1 declined is not, though nothing was wrong.
  return figures.measured > 0 && figures.right === figures.measured && figures.wrong === 0 && figures.declined === 0;
}

/**
 * The heading tests completeness first, then whether anything was answered. With 10 measured and
 * none answered it says no type was chosen; with 6 right and 4 wrong out of 10 answered it says no
 * better settings were found.
 */
export function DocumentTypeCheckOutcome({ status }: { status: LearningStatus | null | undefined }) {
  const figures = typeFigures(status);
  const complete = typeCheckComplete(status);
  const Icon = complete ? CheckCircle2 : AlertTriangle;
  return (
    <section className={`type-check-outcome ${complete ? "is-complete" : "is-held"}`} aria-label="Document type check result">
      <h5>
        <Icon size={16} aria-hidden="true" /> {complete ? "Document types matched in this check" : figures.answered === 0 ? "No document type was chosen for these examples" : "No better document-type settings found"}
      </h5>
      <p>{figures.measured > 0 ? `${figures.measured} confirmed documents checked against learned document types. This score measures document types only.` : "No document type check is available yet."}</p>
      {figures.measured > 0 ? (
        <ul className="type-check-counts">
          <li>{`${figures.right} correct`}</li>
          <li>{`${figures.wrong} wrong`}</li>
          <li>{`${figures.declined} no type chosen`}</li>
        </ul>
      ) : null}
      <p className="learning-quiet">
        {complete
          ? "This result covers the checked examples only. New confirmations will check it again."
          : "Existing settings are kept. When no type was chosen, Vantorel was not confident enough. That is counted separately from a wrong type."}
      </p>
    </section>
  );
}

export function LatestTypeReplay({ status }: { status: LearningStatus | null | undefined }) {
  const figures = typeFigures(status);
  // Also protects the bars, which divide by measured.
  if (figures.measured <= 0) return null;
  // Each bar is a share of measured: 8 of 10 fills 80%, and the width is capped at 100% should a
  // count exceed the total. The sentence below mentions the available number only when it is
  // larger than measured.
  const bars = [
    ["Correct", figures.right],
    ["Wrong", figures.wrong],
    ["Declined", figures.declined],
  ] as const;
  return (
    <section className="type-replay" aria-label="Latest measured type replay">
      <p className="learning-eyebrow">Current document type recognition</p>
      <h5>Latest document-type check</h5>
      {bars.map(([word, value]) => (
        <div key={word} className="measured-bar">
          <span>{word}</span>
          <span className="measured-bar-track" role="meter" aria-label={`Type replay: ${word.toLowerCase()}`} aria-valuemin={0} aria-valuemax={figures.measured} aria-valuenow={value}>
            <span className="measured-bar-fill" style={{ width: `${Math.min(100, (100 * value) / figures.measured)}%` }} />
          </span>
          <span className="measured-bar-count">
            {value}/{figures.measured}
          </span>
        </div>
      ))}
      <p className="learning-quiet">
        {`${figures.measured} confirmed documents measured${figures.measured < figures.available ? ` out of ${figures.available} available` : ""}. When no type was chosen, it is counted separately from a wrong type.`}
      </p>
      <p className="learning-quiet">This is the latest replay, not a before/after improvement, field accuracy, or production speed measurement.</p>
    </section>
  );
}

/**
 * All members are optional, so faultWeight cleans the counts with whole and accepts only a literal
 * true for addressed.
 */
export interface FieldFault {
  field?: string;
  shape?: string;
  detail?: string;
  addressed?: boolean;
  support?: number;
  heldOut?: number;
  heldOutRight?: number;
}

/** The weight of a recurring correction: fixed, held on later corrections, or not yet confirmed. */
export function faultWeight(fault: FieldFault): { mark: "fixed" | "proven" | "open"; text: string } {
  const support = whole(fault.support);
  const heldOut = whole(fault.heldOut);
  const heldOutRight = whole(fault.heldOutRight);
  // Wins over the later results, whatever they are. The leading space separates the text from the
  // check icon that RecurringFieldFault puts before it.
  if (fault.addressed === true) return { mark: "fixed", text: ` fixed · learned from ${support}` };
  // Needs at least one later correction that came out right. Support 5 with 2 of 3 gives "seen 5×
  // · held on 2 of 3 later corrections", whereas 0 of 3 falls through to not yet confirmed.
  if (heldOut > 0 && heldOutRight > 0) return { mark: "proven", text: `seen ${support}× · held on ${heldOutRight} of ${heldOut} later ${heldOut === 1 ? "correction" : "corrections"}` };
  return { mark: "open", text: `seen ${support}× · not yet confirmed` };
}

/**
 * The mark does double duty: it forms the class name of the row and decides whether the check icon
 * appears.
 */
export function RecurringFieldFault({ fault }: { fault: FieldFault }) {
  const weight = faultWeight(fault);
  return (
    <li className={`recurring-fault is-${weight.mark}`}>
      <strong>{fault.field}</strong> <span>{fault.detail}</span>{" "}
      <span className="learning-quiet">
        {weight.mark === "fixed" ? <Check size={14} aria-label="Fixed" /> : null}
        {weight.text}
      </span>
    </li>
  );
}
