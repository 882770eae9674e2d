/**
 * One field's reading route: where its value comes from, what shape it must have, when a person
 * looks at it, and what is saved. Every change is handed up at once as a patch of the field.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, Check, Pencil } from "lucide-react";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { defaultValueLimit, setupNameLimit } from "../foundation/jobs/jobTypes";
import { anyBarcodeSymbologyLabel, barcodeSymbologyChoice, barcodeSymbologyChoices, barcodeSymbologyLabel, fieldKindLabel, otherFieldKinds, routeFieldKinds } from "../foundation/jobs/fieldVocabulary";
import { inferValuePattern } from "../foundation/jobs/valuePattern";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { fieldKindIcon } from "./fieldKindIcon";
import { confidenceEstimateNote } from "./setupIllustrations";
import { lookupFillsField, lookupsOfField, type LookupRule } from "../review-model/rule-sets/lookupRules";
import { confidencePreviewLine, type FieldReviewImpact } from "./thresholdCharts";
import { ThresholdChart } from "./ThresholdChart";
import { FittedText, SampleCrop, type FieldSample } from "./routeSample";
import { HelpButton, helpContent, helpTitles, RouteSteps, RouteSwitch, type HelpTopic } from "./routeControls";

/**
 * Inputs of the route editor. The field is not copied into local state, so an edit shows only
 * after the owner merges the patch and passes the new field back.
 */
export interface FieldRouteProps {
  field: FieldDefinition;
  /**
   * When true, the name, type and Required controls are disabled and removal is not offered.
   * Reading sources, barcode details, lookups, the hint, the example, the threshold and the
   * default stay editable.
   */
  schemaLocked: boolean;
  lookupRules: readonly LookupRule[];
  /**
   * The job's bar as a fraction, not a percentage: 0.5 shows as Job · 50. It applies while the
   * field has no numeric reviewBelow of its own.
   */
  reviewDefault: number;
  impact?: FieldReviewImpact;
  /**
   * Used only for ordinary fields. The page crop needs both previewPath and box, and a null
   * confidence just drops the confidence figure from the result.
   */
  sample?: FieldSample | null;
  /**
   * Receives only the members that change. Cleared settings arrive as null, so a receiver must not
   * skip null as if nothing had changed; name and description are the exception and pass on an
   * empty string.
   */
  onChange: (patch: Partial<FieldDefinition>) => void;
  /**
   * Called by the Remove button in the confirmation line, not by Remove field, which only opens
   * that line. Nothing here closes the line afterwards; it goes when the owner drops the field.
   */
  onDelete: () => void;
  /**
   * Called when From a list is switched on and by Edit lookup. Neither sends a patch, so the
   * switch keeps its position until the field's lookups change.
   */
  onOpenJourney: () => void;
  /**
   * Its presence alone decides whether the reset button shows, even when the learned count is 0
   * and the line about confirmations is hidden.
   */
  onResetLearning?: () => void;
  onOpenThresholds?: () => void;
}

/**
 * Builds the start of the element ids that tie labels, notes and errors to their inputs.
 * Characters other than ASCII letters and digits are dropped, so line-1 gives setup-route-line1,
 * and an id with none left falls back to setup-route-field.
 */
const idPrefixOf = (field: FieldDefinition) => `setup-route-${String(field.id).replace(/[^A-Za-z0-9]/g, "") || "field"}`;

/**
 * Draws one of three forms by kind: a fixed notice for document-type, a reduced route for
 * line-items, and the full route for the rest. Local state covers only what is open and where
 * focus goes. It lasts as long as the mounted component, so giving the same instance another field
 * keeps, for example, an open removal line.
 */
export function FieldRoute(props: FieldRouteProps) {
  const { field, schemaLocked: locked, onChange } = props;
  const kind = String(field.kind);
  const name = String(field.name ?? "");
  // A kind that appears in no list also counts as ordinary: it gets the full set of controls, with
  // no type choice marked as selected.
  const ordinary = kind !== "document-type" && kind !== "line-items";
  const moreKind = (otherFieldKinds as readonly string[]).includes(kind);
  // One topic or none, so at most one help dialog is open, and closing it sets this back to null.
  const [help, setHelp] = useState<HelpTopic | null>(null);
  const [barcodeOpen, setBarcodeOpen] = useState(false);
  // moreKind is read on the first render only. A percentage field therefore starts with its own
  // choice visible, while picking another kind later neither opens nor closes the list. This
  // matters for a locked field, because the disabled fieldset also disables the More types button.
  const [moreOpen, setMoreOpen] = useState(moreKind);
  const [removing, setRemoving] = useState(false);
  // Separates the first run of the focus effect from a real opening or closing. It is a ref
  // because changing it needs no render of its own.
  const removalTouched = useRef(false);
  const removeButton = useRef<HTMLButtonElement | null>(null);
  const keepButton = useRef<HTMLButtonElement | null>(null);
  // Moves focus after the swap between the Remove field button and the confirmation line, since
  // the focused button is unmounted by it. Refs are attached before effects run, so the button now
  // on screen can be reached here.
  useEffect(() => {
    if (!removalTouched.current) return;
    // Opening lands on Keep it rather than Remove, so pressing Enter straight away keeps the
    // field.
    (removing ? keepButton.current : removeButton.current)?.focus();
  }, [removing]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even if the field's kind changes.
  if (kind === "document-type") {
    return (
      <section className="setup-route is-fixed" data-setup-field={field.id} aria-label={`${name} settings`}>
        <h4>{name}</h4>
        <p>Always captured: it names what each document is, and it cannot be removed.</p>
      </section>
    );
  }

  const prefix = idPrefixOf(field);
  // Tests the type, not truthiness, so an own bar of 0 still counts as own; null or a missing
  // value follows the job.
  const own = typeof field.reviewBelow === "number";
  // The bar in force, and also what choosing Own stores. With a job bar of 0.5 and no own bar, Own
  // sends reviewBelow 0.5, so the threshold does not jump when the field leaves the job's setting.
  const bar = own ? (field.reviewBelow as number) : props.reviewDefault;
  // Compares the exact fraction, not the rounded percentage, and applies to the job's bar and an
  // own bar alike. It switches both the displayed value and the sentence under the chart.
  const barOff = bar === 0;
  // Rounding also hides floating-point residue: 0.29 * 100 is 28.999999999999996 and should read
  // 29.
  const percent = Math.round(bar * 100);
  // A missing impact takes the same path as a reported unavailable one: the chart gets no
  // histogram and the impact line is marked as unknown.
  const impact: FieldReviewImpact = props.impact ?? { state: "unavailable" };
  const example = typeof field.formatExample === "string" ? field.formatExample : "";
  // An example of spaces alone is treated as not filled in and raises no error. AB does raise one,
  // because no pattern can be inferred from it.
  const exampleFails = example.trim() !== "" && inferValuePattern(example) === null;
  // Only this first lookup drives the switch and the note under it, but switching From a list off
  // sends lookups: null, which clears the member as a whole.
  const lookup = lookupsOfField(field).first;
  // Stays undefined when the lookup names a rule that is not in the list; the note then says
  // Filled from a list without naming a rule or column.
  const rule = lookup ? props.lookupRules.find((entry) => entry.id === lookup.ruleId) : undefined;
  // Can be true only when a rule was found, and the note's rule!.name depends on that. Loosening
  // this condition would let the note read a name from undefined.
  const spellingOnly = !!lookup && !!rule && lookupFillsField(field, lookup, rule);
  // An empty string and a missing value both mean any type. The select uses an empty option value
  // for that case and sends null back when it is chosen.
  const symbology = typeof field.barcodeSymbology === "string" && field.barcodeSymbology !== "" ? field.barcodeSymbology : null;
  const barcodePrefix = typeof field.barcodeValuePrefix === "string" && field.barcodeValuePrefix !== "" ? field.barcodeValuePrefix : null;
  // Serves as the collapsed button's text and as part of its accessible name. Code39 with the
  // prefix INV- gives Code 39 · starts with INV-, and with neither set it reads Any type · any
  // start.
  const barcodeSummary = `${symbology ? barcodeSymbologyLabel(symbology) : anyBarcodeSymbologyLabel} · ${barcodePrefix ? `starts with ${barcodePrefix}` : "any start"}`;
  // Dropping the sample here removes it from both places that show it, the page crop under Find it
  // and the outcome under Result.
  const sample = ordinary ? props.sample : null;
  // Anything but a number counts as 0, which hides the line; 1 is the one count shown with the
  // singular confirmation.
  const learned = typeof field.learnedFromCount === "number" ? field.learnedFromCount : 0;
  // The span with this id is hidden from view, yet aria-describedby still lets assistive
  // technology read its text for the impact line.
  const noteId = `${prefix}-impact-note`;
  const formatErrorId = `${prefix}-format-error`;
  // Draws one type as a radio, either as a large tile with an icon or as a small chip. Both sets
  // share one radio name and so form a single group, in which picking a chip replaces a tile. The
  // patch holds only the kind, leaving settings such as the example or the default as they are.
  const kindChoice = (value: string, label: string, icon: ReactNode, tile: boolean) => (
    <label key={value} className={`${tile ? "route-kind-tile" : "route-kind-chip"}${kind === value ? " is-selected" : ""}`}>
      <input type="radio" name={`${prefix}-kind`} value={value} checked={kind === value} onChange={() => onChange({ kind: value })} />
      {icon}
      <span>{label}</span>
      {kind === value ? <Check size={14} className="route-kind-check" aria-hidden="true" /> : null}
    </label>
  );
  // Shared by Keep it and Escape, so both ways out hand focus back to Remove field through the
  // effect above.
  const closeRemoval = () => {
    removalTouched.current = true;
    setRemoving(false);
  };

  return (
    <section className="setup-route" data-setup-field={field.id} aria-label={`${name} settings`}>
      <div className="setup-route-head">
        <input
          id={`${prefix}-name`}
          className="setup-route-name"
          aria-label="Field name"
          maxLength={setupNameLimit}
          size={Math.max(4, name.length + 1)}
          disabled={locked}
          value={name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        {!locked ? <Pencil size={14} aria-hidden="true" className="setup-route-pencil" /> : null}
      </div>
      <RouteSteps />
      <div className="route-stops">
        <div className="route-stop">
          <h5 className="route-stop-title">
            <span aria-hidden="true">1</span> Find it
          </h5>
          <div className="route-row">
            <span className="route-label">Read from</span>
            <HelpButton label={`About reading sources for ${name}`} tooltip="About reading sources" onOpen={() => setHelp("sources")} />
          </div>
          <div className="route-sources">
            <RouteSwitch label="Printed text" on={field.readText !== false} onToggle={() => onChange({ readText: !(field.readText !== false) })} />
            <RouteSwitch
              label="Barcode"
              on={field.readBarcode === true}
              onToggle={() => {
                // The open state would outlast the hidden panel, because the component stays
                // mounted; without this, switching Barcode on again would show the choice already
                // expanded.
                if (field.readBarcode === true) setBarcodeOpen(false);
                // A missing readBarcode counts as off, whereas a missing readText counts as on.
                // The chosen type and prefix are not part of this patch, so they are still there
                // when Barcode is switched back on.
                onChange({ readBarcode: !(field.readBarcode === true) });
              }}
            />
          </div>
          {ordinary && field.readBarcode === true ? (
            barcodeOpen ? (
              <div className="route-barcode-choice">
                <label htmlFor={`${prefix}-type`}>Barcode type</label>
                <select id={`${prefix}-type`} value={symbology ? barcodeSymbologyChoice(symbology) : ""} onChange={(event) => onChange({ barcodeSymbology: event.target.value === "" ? null : event.target.value })}>
                  <option value="">{anyBarcodeSymbologyLabel}</option>
                  {barcodeSymbologyChoices(symbology).map((choice) => (
                    <option key={choice} value={choice}>
                      {barcodeSymbologyLabel(choice)}
                    </option>
                  ))}
                </select>
                <label htmlFor={`${prefix}-prefix`}>Starts with</label>
                <input id={`${prefix}-prefix`} placeholder="e.g. INV-" value={barcodePrefix ?? ""} onChange={(event) => onChange({ barcodeValuePrefix: event.target.value === "" ? null : event.target.value })} />
                <button type="button" className="secondary-button" onClick={() => setBarcodeOpen(false)}>
                  Done
                </button>
              </div>
            ) : (
              <button type="button" className="quiet-button route-barcode-summary" aria-label={`Barcode type and start: ${barcodeSummary}`} onClick={() => setBarcodeOpen(true)}>
                {barcodeSummary}
              </button>
            )
          ) : null}
          {ordinary ? (
            <div className="route-list">
              <RouteSwitch
                label="From a list"
                on={!!lookup}
                onToggle={() => {
                  // Turning it on only opens the journey; the field changes once the journey saves.
                  if (lookup) onChange({ lookups: null });
                  else props.onOpenJourney();
                }}
              />
              {lookup ? (
                <p className="route-note">
                  {spellingOnly ? `Uses the spelling in ${rule!.name}.` : rule ? `Filled by ${rule.name}, matched on ${rule.findColumn}.` : "Filled from a list."}{" "}
                  <button type="button" className="link-button" onClick={props.onOpenJourney}>
                    Edit lookup
                  </button>
                </p>
              ) : (
                <p className="route-note">Fill or check from a list</p>
              )}
            </div>
          ) : null}
          {ordinary ? (
            <div className="route-field">
              <label htmlFor={`${prefix}-hint`}>Reading hint</label>
              <textarea id={`${prefix}-hint`} rows={2} placeholder="What to look for, in your words" value={String(field.description ?? "")} onChange={(event) => onChange({ description: event.target.value })} />
            </div>
          ) : null}
          {sample ? (
            <div className="route-sample">
              {sample.previewPath && sample.box ? (
                <>
                  <span className="route-label">
                    On the page{sample.from ? <span className="route-note"> {sample.from}</span> : null}
                  </span>
                  <SampleCrop previewPath={sample.previewPath} box={sample.box} />
                </>
              ) : null}
              <span className="route-label">Sample</span>
              <span className="route-sample-value" title={sample.value}>
                {sample.value}
              </span>
            </div>
          ) : null}
        </div>

        <div className="route-stop">
          <h5 className="route-stop-title">
            <span aria-hidden="true">2</span> Check it
          </h5>
          {ordinary ? (
            <>
              <fieldset className="route-kinds" disabled={locked}>
                <legend>
                  Type <HelpButton label="About types" tooltip="About types" onOpen={() => setHelp("types")} />
                </legend>
                <div className="route-kind-tiles">
                  {routeFieldKinds.map((entry) =>
                    kindChoice(entry.kind, entry.label, entry.kind === "number" ? <span className="route-kind-glyph" aria-hidden="true">123</span> : fieldKindIcon(entry.kind, 16), true),
                  )}
                </div>
                <button type="button" className="quiet-button route-more-kinds" aria-expanded={moreOpen} onClick={() => setMoreOpen((open) => !open)}>
                  More types <span className="route-count">{moreKind ? fieldKindLabel(kind) : otherFieldKinds.length}</span>
                </button>
                {moreOpen ? <div className="route-kind-chips">{otherFieldKinds.map((entry) => kindChoice(entry, fieldKindLabel(entry) ?? entry, null, false))}</div> : null}
                {locked ? <p className="route-note">Controlled by the connected app.</p> : null}
              </fieldset>
              <div className="route-field">
                <div className="route-row">
                  <label htmlFor={`${prefix}-format`}>Looks like</label>
                  <span className="route-note">Optional</span>
                  <HelpButton label="About looks like" tooltip="About looks like" onOpen={() => setHelp("format")} />
                </div>
                <input
                  id={`${prefix}-format`}
                  placeholder="Type an example"
                  value={example}
                  aria-invalid={exampleFails || undefined}
                  aria-describedby={exampleFails ? formatErrorId : undefined}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Example and pattern travel in one patch so that the stored check matches the
                    // text it came from. AB is kept as typed with a null pattern, which also
                    // replaces the pattern of an earlier example; an empty input sets both to
                    // null.
                    onChange({ formatExample: text === "" ? null : text, valuePattern: inferValuePattern(text) });
                  }}
                />
                {exampleFails ? (
                  <p id={formatErrorId} className="route-error">
                    Use letters and digits, such as ABC-12345. This example does not create a check.
                  </p>
                ) : (
                  <p className="route-note">Other shape → review</p>
                )}
              </div>
            </>
          ) : null}
          <div className="route-row">
            <RouteSwitch id={`${prefix}-required`} label="Required" on={field.required === true} disabled={locked} onToggle={() => onChange({ required: !(field.required === true) })} />
            <HelpButton label="About required fields" tooltip="About required" onOpen={() => setHelp("required")} />
            <span className="route-note">missing → review</span>
          </div>
        </div>

        <div className="route-stop">
          <h5 className="route-stop-title">
            <span aria-hidden="true">3</span> Decide
          </h5>
          {!ordinary ? (
            <p className="route-note">Tables are checked row by row when a document is reviewed.</p>
          ) : (
            <>
              <div className="route-row">
                <span className="route-label" id={`${prefix}-bar-label`}>
                  Review threshold
                </span>
                <div className="route-bar-choice" role="radiogroup" aria-labelledby={`${prefix}-bar-label`}>
                  <button type="button" role="radio" aria-checked={!own} className={!own ? "route-choice is-selected" : "route-choice"} onClick={() => onChange({ reviewBelow: null, reviewBelowSource: null })}>
                    Job · {Math.round(props.reviewDefault * 100)}
                  </button>
                  <button type="button" role="radio" aria-checked={own} className={own ? "route-choice is-selected" : "route-choice"} onClick={() => onChange({ reviewBelow: bar, reviewBelowSource: "operator" })}>
                    Own
                  </button>
                </div>
              </div>
              <p className="route-bar-value">
                Review below <strong>{barOff ? "Off" : percent}</strong>
              </p>
              <ThresholdChart
                value={bar}
                histogram={impact.state === "measured" ? impact.histogram : undefined}
                disabled={!own}
                label={`${name} review threshold`}
                onChange={(value) => onChange({ reviewBelow: value, reviewBelowSource: "operator" })}
              />
              <p className="route-impact" data-unknown={impact.state !== "measured" ? "true" : undefined} aria-describedby={noteId}>
                {barOff ? "Never asks on confidence alone. Hard problems (required and empty, nothing on the page behind it) still ask." : confidencePreviewLine(impact, bar)}
              </p>
              <span id={noteId} hidden>
                {confidenceEstimateNote}
              </span>
              {own && field.reviewBelowSource === "auto" ? <p className="route-note">Set automatically by an older version. Choose Job to use the job threshold.</p> : null}
              {props.onOpenThresholds ? (
                <button type="button" className="link-button" onClick={props.onOpenThresholds}>
                  Job review thresholds
                </button>
              ) : null}
            </>
          )}
        </div>

        <div className="route-stop is-result">
          <h5 className="route-stop-title">
            <span aria-hidden="true">4</span> Result
          </h5>
          {sample ? (
            <div className={sample.needsReview ? "route-result is-review" : "route-result"}>
              <span className="route-label">
                {sample.needsReview ? <AlertTriangle size={14} aria-hidden="true" /> : <Check size={14} aria-hidden="true" />} On this sample
              </span>
              <FittedText text={sample.value} />
              <span className="route-note">
                {sample.confidence === null ? "" : `Confidence ${Math.round(sample.confidence * 100)} · `}
                {sample.needsReview ? "asks for review" : "no review"}
              </span>
            </div>
          ) : null}
          {ordinary ? (
            <div className="route-field">
              <div className="route-row">
                <label htmlFor={`${prefix}-default`}>If empty, use</label>
                <span className="route-note">Optional</span>
                <HelpButton label="About if empty, use" tooltip="About if empty, use" onOpen={() => setHelp("default")} />
              </div>
              <input
                id={`${prefix}-default`}
                maxLength={defaultValueLimit}
                placeholder="Leave empty"
                value={typeof field.defaultValue === "string" ? field.defaultValue : ""}
                onChange={(event) => onChange({ defaultValue: event.target.value === "" ? null : event.target.value })}
              />
            </div>
          ) : null}
          {learned > 0 ? (
            <p className="route-note">
              Learned from {learned.toLocaleString()} confirmation{learned === 1 ? "" : "s"}
            </p>
          ) : null}
          {props.onResetLearning ? (
            <button type="button" className="quiet-button" onClick={props.onResetLearning}>
              Reset learning
            </button>
          ) : null}
          {!locked ? (
            removing ? (
              <div
                className="route-removal"
                onKeyDown={(event) => {
                  // Other keys pass through untouched, so Enter and Space still press the buttons
                  // and Tab still moves between them.
                  if (event.key !== "Escape") return;
                  event.preventDefault();
                  // Keeps this Escape from handlers further out, which might close a surrounding
                  // view when only the confirmation was meant to close.
                  event.stopPropagation();
                  closeRemoval();
                }}
              >
                <p>Remove {name}? Future documents stop reading it. Values already captured stay on their documents.</p>
                <button type="button" className="danger-button" onClick={props.onDelete}>
                  Remove
                </button>
                <button ref={keepButton} type="button" className="secondary-button" onClick={closeRemoval}>
                  Keep it
                </button>
              </div>
            ) : (
              <button
                ref={removeButton}
                type="button"
                className="quiet-button is-danger"
                onClick={() => {
                  // Set before the state change because the effect that follows the render reads
                  // it; without it the first opening would leave focus on a button that no longer
                  // exists.
                  removalTouched.current = true;
                  setRemoving(true);
                }}
              >
                Remove field
              </button>
            )
          ) : null}
        </div>
      </div>
      {help ? (
        <WorkspaceDialog telemetry={helpTitles[help][1]} title={helpTitles[help][0]} compact onClose={() => setHelp(null)}>
          {helpContent(help, locked)}
        </WorkspaceDialog>
      ) : null}
    </section>
  );
}
