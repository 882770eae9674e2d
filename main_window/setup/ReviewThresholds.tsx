/**
 * The "Review thresholds" card: the pilot mode, what the unsaved settings would do to the latest
 * batch, one chart per check, and the fixed rules. Every change hands the whole job up.
 */
import { useEffect, useRef, useState } from "react";
import { CircleHelp, Info } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import type { ReviewPolicy, ScanJob } from "../foundation/jobs/jobTypes";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { ReviewCheckSwitch } from "../foundation/controls/ReviewRuleSwitch";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { reviewPolicyWording, reviewPreviewKey, type ReviewPolicyWording } from "../foundation/wording/jobStartWording";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import { isSampleJob } from "../intake/sampleJobs";
import { calibrationActive } from "../review-model/reviewQueue";
import { reviewModeShown, useAiReviewSupported, type ShownReviewMode } from "../review-model/reviewModes";
import { fieldBarOverrides, overrideMarks, ownBarCount, policyOf, releaseCounts, withPolicyChange, type CheckKey, type FieldBarOverride, type ReleasePreviewLike } from "./reviewPolicyRules";
import { JobThresholdChart } from "./ThresholdChart";
import { PilotModePart } from "./PilotModePart";

/**
 * Counted from the last change, not the first. The test steps its clock to 249 and then 250 ms, so
 * a new value has to be carried over there.
 */
export const previewDelayMs = 250;

/**
 * Each member is optional, so the hooks below look a member up before calling it and settle on a
 * fallback when it is absent.
 */
type Bridge = Partial<DesktopBridge>;
const bridgeOf = () => getDesktopBridge() as Bridge | undefined;

/** The release preview of the job as it is now, asked 250 ms after the last change; late answers are dropped. */
export function useReviewReleasePreview(job: ScanJob): { preview: ReleasePreviewLike | null; settled: boolean } {
  // Stands for the job in the effect's dependencies: a new job object with the same key neither
  // restarts the timer nor asks again.
  const key = reviewPreviewKey(job);
  // Written on each render, so that the timer sends the job as it is when it fires rather than the
  // one its effect closed over.
  const latest = useRef(job);
  latest.current = job;
  // Keeps the key and the job id an answer was asked for, since the job may have moved on by the
  // time the answer is shown.
  const [stored, setStored] = useState<{ key: string; jobId: string; preview: ReleasePreviewLike | null } | null>(null);
  const hasMember = !!bridgeOf()?.previewReviewRelease;
  useEffect(() => {
    const ask = bridgeOf()?.previewReviewRelease;
    if (!ask) return;
    // One flag per run of the effect. The cleanup clears it when the key changes, so a slow answer
    // to an older question can't overwrite a newer one. Clearing the timer alone would not stop a
    // call already sent.
    let alive = true;
    const timer = setTimeout(() => {
      const asked = latest.current;
      // A failed call is stored as a null preview under the same key, so the card settles on its
      // empty text instead of saying that it is checking for good.
      ask<ReleasePreviewLike | null>(asked.id, asked).then(
        (preview) => alive && setStored({ key, jobId: asked.id, preview: preview ?? null }),
        () => alive && setStored({ key, jobId: asked.id, preview: null }),
      );
    }, previewDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [key]);
  // Without the member no answer will come, so this counts as settled rather than as waiting.
  if (!hasMember) return { preview: null, settled: true };
  // Another job's answer is hidden at once, even before the effect for the new job has run.
  if (!stored || stored.jobId !== job.id) return { preview: null, settled: false };
  // An older answer for the same job stays on show with `settled` false until the new one lands,
  // so the counts don't vanish each time a bar is moved.
  return { preview: stored.preview, settled: stored.key === key };
}

/** The job's export destination kind, read once per job; "filesystem" when it cannot be read. */
export function useExportDestinationKind(jobId: string): string | undefined {
  // The job id is kept with the kind, so after a switch of job the old kind isn't taken for the
  // new job's while its own settings are being read.
  const [state, setState] = useState<{ jobId: string; kind: string } | null>(null);
  useEffect(() => {
    let alive = true;
    const read = bridgeOf()?.getExportSettings;
    if (!read) {
      setState({ jobId, kind: "filesystem" });
      return;
    }
    read<{ destinationKind?: unknown } | null>(jobId).then(
      (settings) => alive && setState({ jobId, kind: typeof settings?.destinationKind === "string" ? settings.destinationKind : "filesystem" }),
      () => alive && setState({ jobId, kind: "filesystem" }),
    );
    return () => {
      alive = false;
    };
  }, [jobId]);
  // Undefined means not known yet. The card then shows the bars, as it does for a destination
  // other than Brimhold.
  return state?.jobId === jobId ? state.kind : undefined;
}

const phrase = (pair: { one: string; many: string }, count: number) => (count === 1 ? pair.one : pair.many);
const n = (value: number) => value.toLocaleString();
/**
 * Undefined, for a missing or non-finite count, is what the card shows as “No documents yet”. A
 * count of 0 is a real answer and is shown as a number.
 */
const checkOf = (checks: Record<string, unknown> | null | undefined, member: string): number | undefined => {
  const value = checks?.[member];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
};
/**
 * Accepts only 101 numeric entries, so the indexes run from 0 to 100 like a bar's rounded percent.
 * Any other shape gives undefined, and the chart then gets no histogram rather than a misaligned
 * one.
 */
const histogramOf = (checks: Record<string, unknown> | null | undefined, member: string): number[] | undefined => {
  const value = checks?.[member];
  return Array.isArray(value) && value.length === 101 && value.every((count) => typeof count === "number") ? (value as number[]) : undefined;
};

/**
 * Each `key` is used twice: as the policy member that holds the bar and as the member of the
 * preview's checks that holds the count. `histogram` is looked up in the same checks object. The
 * order here is the order on the card. Required values and arithmetic are drawn separately because
 * they have no bar to move.
 */
const checkTable: { key: CheckKey; switchKey: "documentTypeEnabled" | "fieldsEnabled" | "boundaryEnabled"; label: string; note: string; histogram: string }[] = [
  { key: "documentType", switchKey: "documentTypeEnabled", label: "Document type", note: "Confirmed and learned types aren’t drawn", histogram: "typeHistogram" },
  { key: "fields", switchKey: "fieldsEnabled", label: "Field values", note: "0 = read with a problem", histogram: "fieldsHistogram" },
  { key: "boundary", switchKey: "boundaryEnabled", label: "Document starts", note: "Confirmed starts aren’t drawn", histogram: "boundaryHistogram" },
];

/**
 * Worked out once per render of the card and handed to each check, so they share one policy, one
 * preview and one way to change the job.
 */
interface CheckContext {
  policy: ReviewPolicy;
  wording: ReviewPolicyWording & { never: string };
  /**
   * True when the shown mode is straight-through, where a document below a bar leaves with a note
   * instead of being held; it sets the chart's tone.
   */
  notes: boolean;
  documents: number;
  checks: Record<string, unknown> | null;
  /**
   * False while `checks` may still belong to earlier settings.
   */
  settled: boolean;
  overrides: FieldBarOverride[];
  job: ScanJob;
  disabled: boolean;
  /**
   * Takes only the members that change; they are merged into the policy before the whole job goes
   * up.
   */
  change: (change: Partial<ReviewPolicy>) => void;
  onOpenField?: (typeId: string, fieldId: string) => void;
  onOpenStarts?: () => void;
}

/**
 * Draws one row of `checkTable`. The bar and the switch come from the job's current policy while
 * the counts come from the preview, so for a moment after a change the two can describe different
 * settings.
 */
function ThresholdCheck({ entry, context }: { entry: (typeof checkTable)[number]; context: CheckContext }) {
  const { policy, wording } = context;
  // A missing switch counts as on; only a stored false turns the check off.
  const on = policy[entry.switchKey] !== false;
  const bar = typeof policy[entry.key] === "number" ? (policy[entry.key] as number) : 0;
  // Rounding removes floating-point error: 0.55 * 100 gives 55.00000000000001, which has to read
  // as 55.
  const percent = Math.round(bar * 100);
  const count = checkOf(context.checks, entry.key);
  // Taken only from a settled preview, because `ownBarCount` sets it against the current percent,
  // and counts made for an earlier bar would not fit that percent.
  const held = entry.key === "fields" && context.settled ? histogramOf(context.checks, "fieldsHeldHistogram") : undefined;
  const own = ownBarCount(held, percent);
  // Own bars belong to fields, so the other charts get no marks.
  const marks = entry.key === "fields" ? overrideMarks(context.overrides) : [];
  // These keys have to keep the form of `override.key`, type id, colon, field id, as in
  // `inv:total`: an own bar gets its Open button only if its key is found here.
  const fieldsOfJob = new Set(context.job.documentTypes.flatMap((type) => type.fields.map((field) => `${type.id}:${field.id}`)));
  return (
    <section className={on ? "threshold-check" : "threshold-check is-off"} aria-label={entry.label}>
      <div className="threshold-check-head">
        <h4>{entry.label}</h4>
        <ReviewCheckSwitch label={`${entry.label} review check`} on={on} onToggle={() => context.change({ [entry.switchKey]: !on })} />
      </div>
      <JobThresholdChart
        value={bar}
        histogram={histogramOf(context.checks, entry.histogram)}
        held={held}
        marks={marks}
        disabled={!on || context.disabled}
        tone={context.notes ? "note" : "review"}
        label={`${entry.label} review threshold`}
        zoneLabel={wording.zone}
        onChange={(value) => context.change({ [entry.key]: value })}
      />
      <p className="threshold-check-foot">
        {count === undefined ? (
          <>
            <strong>–</strong> No documents yet
          </>
        ) : on ? (
          <>
            <strong>{n(count)}</strong> {phrase(wording.held, count)}{" "}
            <small>{own > 0 ? `${n(own)} because of a field’s own bar` : `of ${n(context.documents)} document${context.documents === 1 ? "" : "s"}`}</small>
          </>
        ) : (
          <>
            <strong>Off</strong> {wording.never}{" "}
            <small>
              On at {percent}: {n(count)} {phrase(wording.held, count)}
            </small>
          </>
        )}
      </p>
      <p className="route-note">{entry.note}</p>
      {entry.key === "fields" && context.overrides.length > 0 ? (
        <details className="threshold-overrides">
          <summary>
            {context.overrides.length} own bar{context.overrides.length === 1 ? "" : "s"}
          </summary>
          <ul>
            {context.overrides.map((override) => (
              <li key={override.key}>
                <span>{override.fieldName}</span> <small>{override.typeName} · {override.automatic ? "Automatically adjusted" : "Set for this field"}</small> <strong>{override.percent}</strong>
                {context.onOpenField && fieldsOfJob.has(override.key) ? (
                  <button type="button" className="quiet-button" aria-label={`Open ${override.fieldName} in ${override.typeName}`} onClick={() => context.onOpenField?.(override.typeId, override.fieldId)}>
                    Open
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {entry.key === "boundary" && context.onOpenStarts ? (
        <button type="button" className="quiet-button" onClick={context.onOpenStarts}>
          See starts
        </button>
      ) : null}
    </section>
  );
}

/**
 * Puts the preview's counts into words and a proportional bar. With nothing to show, `settled`
 * tells a question still unanswered from a batch without documents. While a newer answer is
 * awaited, the old counts stay and the section is marked as updating.
 */
function ReleasePreview({ preview, settled, mode }: { preview: ReleasePreviewLike | null; settled: boolean; mode: string }) {
  // A preview of 0 documents is treated like no preview, so no row of zeros appears.
  if (!preview || !preview.documents) {
    return (
      <section className="release-preview is-empty" aria-label="Latest batch" aria-busy={!settled || undefined}>
        <p>{settled ? "What these settings would do appears after documents are read." : "Checking the latest batch…"}</p>
      </section>
    );
  }
  // The mode arrives as data over the bridge, so one without wording, or none at all, falls back
  // to the human-reviewed wording; otherwise `wording` would be undefined and the phrases below
  // would throw.
  const wording = reviewPolicyWording[(preview.mode as ShownReviewMode) in reviewPolicyWording ? (preview.mode as ShownReviewMode) : "human-reviewed"];
  const counts = releaseCounts(preview);
  // Documents not read and documents without a type share one figure and one part of the bar; the
  // small text splits them again.
  const cannot = counts.notRead + counts.noType;
  // The preview's own mode goes first: while a new answer is awaited, the counts still belong to
  // the mode they were asked under.
  const previewMode = preview.mode ?? mode;
  // The widths are shares of this sum, not of `preview.documents`, so the parts fill the bar even
  // when some documents are left out of the counts. With 6 going out, 4 held and nothing else,
  // they are 60% and 40%. The floor of 1 avoids dividing by zero when all parts are 0.
  const total = Math.max(1, counts.go + counts.held + counts.toExceptions + cannot);
  return (
    <section className={settled ? "release-preview" : "release-preview is-updating"} aria-label="Latest batch" aria-busy={!settled || undefined} aria-live="polite">
      <div className="release-preview-row">
        <span className="release-go">
          {n(counts.go)} {phrase(wording.released, counts.go)}
        </span>
        <span className={previewMode === "straight-through" ? "release-held is-note" : "release-held"}>
          {n(counts.held)} {phrase(wording.held, counts.held)}
          {previewMode === "ai-reviewed" ? " first" : ""}
        </span>
        {counts.toExceptions > 0 ? (
          <span className="release-exceptions">
            {n(counts.toExceptions)} {counts.toExceptions === 1 ? "goes" : "go"} to exceptions
          </span>
        ) : null}
        {cannot > 0 ? (
          <span className="release-cannot" title={counts.notRead > 0 ? (counts.notRead === 1 ? "Vantorel reads it again on its own." : "Vantorel reads them again on its own.") : undefined}>
            {n(cannot)} can’t be exported yet{" "}
            <small>{[counts.notRead > 0 ? `${n(counts.notRead)} not read` : "", counts.noType > 0 ? `${n(counts.noType)} no document type` : ""].filter(Boolean).join(" · ")}</small>
          </span>
        ) : null}
      </div>
      <p className="release-basis">
        Latest batch of {n(preview.documents)}
        {(preview.alreadyConfirmed ?? 0) > 0 ? ` · ${n(preview.alreadyConfirmed!)} already checked aren’t counted` : ""}
        {counts.wentToExceptions > 0 ? ` · ${n(counts.wentToExceptions)} went to exceptions` : ""}
        {counts.deleted > 0 ? ` · ${n(counts.deleted)} deleted automatically` : ""}
      </p>
      <div className="release-bar" aria-hidden="true">
        {[counts.go, counts.held, counts.toExceptions, cannot].map((part, index) => (
          <span key={index} className={`release-bar-part part-${index}`} style={{ width: `${(part / total) * 100}%` }} />
        ))}
      </div>
    </section>
  );
}

function ExceptionNoteExample() {
  return (
    <details className="exception-note-example">
      <summary>What the note says</summary>
      <p>Each document that leaves with a note carries this in its data file (or the PDF’s properties, with PDF only):</p>
      <pre>{`"exportedWithExceptions": true,\n"exceptions": [\n  "Exported without review: Vantorel would have held this document for a check."\n]`}</pre>
      <p>An empty required value or a line that doesn’t add up is noted the same way, in its own words. Folder exports only.</p>
    </details>
  );
}

function ReviewHelp() {
  // The dialog is mounted only while this is true, so each opening starts afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <TooltipButton type="button" className="icon-button" aria-label="About review thresholds" tooltip="About review thresholds" onClick={() => setOpen(true)}>
        <CircleHelp size={16} aria-hidden="true" />
      </TooltipButton>
      {open ? (
        <WorkspaceDialog telemetry="help-review" title="About review thresholds" compact onClose={() => setOpen(false)}>
          <p>These bars decide when Vantorel asks for your attention. They do not change the value it reads or confirm anything for you.</p>
          <h4>Pilot mode decides what happens next</h4>
          <p>
            With Manual, a document below a bar asks for review. With Autopilot, a smarter AI takes a closer look, then it goes out. On a computer without a graphics card strong enough for it, the closer look runs
            on the processor instead, which is slower. Only where it cannot run at all does Autopilot send the document out right away; in a folder export its data file carries a note saying a check would have
            stopped it.
          </p>
          <h4>Higher means more checking</h4>
          <p>Raise a bar to require more confidence before an answer passes without review. This gives you more opportunities to catch mistakes and teach the job.</p>
          <h4>Lower means fewer interruptions</h4>
          <p>Lower a bar when you are comfortable with the results. More answers can pass without a check, so an incorrect answer may be easier to miss. Missing required values still ask for review.</p>
          <h4>You can change your mind</h4>
          <p>Start with the current settings. Check a few documents, then adjust gradually. Each dot is a document read so far; the amber ones would be affected. Individual fields can have their own bar.</p>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

/**
 * Typed by `ShownReviewMode`, so a new mode doesn't compile until it has a phrase here. A check
 * that is switched off shows its phrase next to “Off”.
 */
const neverPhrases: Record<ShownReviewMode, string> = {
  "human-reviewed": "Never asks for review",
  "ai-reviewed": "Never sends for a closer look",
  "straight-through": "Never adds a note",
};

/**
 * The card keeps no copy of the job: `onChange` hands up the changed one, and the bars follow only
 * when it comes back through `job`. The two open handlers are optional, and their buttons are left
 * out without them.
 */
export interface ReviewThresholdsProps {
  job: ScanJob;
  onChange: (job: ScanJob) => void;
  onOpenField?: (typeId: string, fieldId: string) => void;
  onOpenStarts?: () => void;
  /** Set while the setup's gate holds every edit back. */
  disabled?: boolean;
}

/**
 * The stored mode, the support probe and the export destination together decide the layout; the
 * policy and the preview fill it. When the shown mode is straight-through and the destination is
 * Brimhold, the pilot mode is the only setting left. The outer fieldset disables the form controls
 * inside it natively, and `disabled` is also passed on to the charts.
 */
export function ReviewThresholds({ job, onChange, onOpenField, onOpenStarts, disabled = false }: ReviewThresholdsProps) {
  const support = useAiReviewSupported();
  const destination = useExportDestinationKind(job.id);
  const { preview, settled } = useReviewReleasePreview(job);
  const policy = policyOf(job);
  // The pilot mode part receives this stored value, while the wording and the layout follow
  // `shown`.
  const storedMode = job.reviewPolicy?.processingMode ?? "human-reviewed";
  // With support false, a stored ai-reviewed is shown as straight-through. Nothing is written back
  // here, so the job keeps its stored mode if it is opened where support exists.
  const shown = reviewModeShown(storedMode, support);
  const notes = shown === "straight-through";
  const wording = { ...reviewPolicyWording[shown], never: neverPhrases[shown] };
  // Builds on the job of this render, so it must not be kept for later: a call through an older
  // `change` would hand up that older job's settings again.
  const change = (next: Partial<ReviewPolicy>) => onChange(withPolicyChange(job, next));
  // Null leaves each count undefined, so the checks also say “No documents yet” while the first
  // answer is on its way.
  const checks = preview?.checks ?? null;
  const documents = preview?.documents ?? 0;
  const context: CheckContext = { policy, wording, notes, documents, checks, settled, overrides: fieldBarOverrides(job.documentTypes), job, disabled, change, onOpenField, onOpenStarts };
  // This count and the next are read outside `checkTable`: neither has a bar, and the required
  // check has no switch either.
  const required = checkOf(checks, "required");
  const arithmetic = checkOf(checks, "arithmetic");
  // As with the other switches, a policy that doesn't mention the check has it on.
  const arithmeticOn = policy.lineItemArithmeticEnabled !== false;
  // Where the Fields button leads: the first required field that isn't of kind line-items, or else
  // simply the first field of the job. For an invoice type with Total and Net, neither required,
  // it is that type's id with Total's. Without fields it is undefined and the button isn't shown.
  const firstRequired =
    job.documentTypes.flatMap((type) => type.fields.filter((field) => field.required && field.kind !== "line-items").map((field) => [type.id, field.id] as const))[0] ??
    job.documentTypes.flatMap((type) => type.fields.map((field) => [type.id, field.id] as const))[0];

  return (
    <fieldset className={notes ? "setup-edit-gate review-thresholds is-notes" : "setup-edit-gate review-thresholds"} disabled={disabled}>
      <div className="review-thresholds-head">
        <h3 tabIndex={-1} data-setup-section-title="">
          Review thresholds
        </h3>
        <ReviewHelp />
      </div>
      <PilotModePart
        mode={storedMode}
        aiReviewAvailable={support}
        onMode={(mode) => change({ processingMode: mode })}
        calibration={{ jobId: job.id, calibrating: calibrationActive(job.learningStance as Parameters<typeof calibrationActive>[0]), sample: sampleJobSetOf(job.id) !== null || isSampleJob(job) }}
      />
      {notes && destination === "brimhold" ? (
        <section className="threshold-brimhold" aria-label="No notes in Brimhold">
          <Info size={16} aria-hidden="true" />
          <p>
            <strong>On this computer Autopilot sends every document to Brimhold as soon as it’s read, or to the exceptions folder if it can’t be filed.</strong> Nothing asks for review and no notes are added, so
            there’s nothing to set here. Choose Manual to use these bars.
          </p>
        </section>
      ) : (
        <div className="threshold-bars">
          <h4>{notes ? "Which documents leave with a note" : "What counts as unsure"}</h4>
          {notes ? (
            <>
              <p>The note goes in the document’s data file (or the PDF’s properties, with PDF only), for whoever checks your exports later.</p>
              <ExceptionNoteExample />
            </>
          ) : null}
          <ReleasePreview preview={preview} settled={settled} mode={shown} />
          <div className="threshold-checks">
            {checkTable.map((entry) => (
              <ThresholdCheck key={entry.key} entry={entry} context={context} />
            ))}
          </div>
          <div className="threshold-also" role="group" aria-label="Also">
            <section className="threshold-rule" aria-label="Required, empty">
              <h4>
                Required, empty <span className="threshold-tag">Always</span>
              </h4>
              <p className="threshold-rule-picture" aria-hidden="true">
                Invoice date <span>*</span> <em>empty</em>
              </p>
              <p className="threshold-check-foot">
                {required === undefined ? (
                  <>
                    <strong>–</strong> No documents yet
                  </>
                ) : (
                  <>
                    <strong>{n(required)}</strong> {phrase(wording.held, required)} <small>of {n(documents)}</small>
                  </>
                )}
              </p>
              {onOpenField && firstRequired ? (
                <TooltipButton type="button" className="quiet-button" tooltip="Required is set per field" onClick={() => onOpenField(firstRequired[0], firstRequired[1])}>
                  Fields
                </TooltipButton>
              ) : null}
            </section>
            <section className={arithmeticOn ? "threshold-rule" : "threshold-rule is-off"} aria-label="Line-item arithmetic">
              <h4>
                Line-item arithmetic <ReviewCheckSwitch label="Line-item arithmetic review check" on={arithmeticOn} onToggle={() => change({ lineItemArithmeticEnabled: !arithmeticOn })} />
              </h4>
              <p className="threshold-rule-picture" aria-hidden="true">
                3 × 2.00 = <s>9.00</s>
              </p>
              <p className="threshold-check-foot">
                {arithmetic === undefined ? (
                  <>
                    <strong>–</strong> No documents yet
                  </>
                ) : arithmeticOn ? (
                  <>
                    <strong>{n(arithmetic)}</strong> {phrase(wording.held, arithmetic)} <small>of {n(documents)}</small>
                  </>
                ) : (
                  <>
                    <strong>Off</strong> {wording.never}{" "}
                    <small>
                      On: {n(arithmetic)} {phrase(wording.held, arithmetic)}
                    </small>
                  </>
                )}
              </p>
            </section>
          </div>
        </div>
      )}
    </fieldset>
  );
}
