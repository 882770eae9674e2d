/**
 * One field's reading route: where its value comes from, what shape it must have, when a person
 * looks at it, and what is saved. Every change is handed up at once as a patch of the field.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { AlertTriangle, Check, CircleHelp, Pencil, ScanLine, Type as TypeIcon, Barcode as BarcodeIcon } from "lucide-react";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { defaultValueLimit, setupNameLimit } from "../foundation/jobs/jobTypes";
import { anyBarcodeSymbologyLabel, barcodeSymbologyChoices, barcodeSymbologyLabel, fieldKindLabel, fieldKindLabels, otherFieldKinds, routeFieldKinds } from "../foundation/jobs/fieldVocabulary";
import { inferValuePattern } from "../foundation/jobs/valuePattern";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { fieldKindIcon } from "./fieldKindIcon";
import { confidenceEstimateNote } from "./setupIllustrations";
import { lookupFillsField, lookupsOfField, type LookupRule } from "../review-model/rule-sets/lookupRules";
import { loadPagePreview, requestPagePreview } from "../review-model/pagePreviewLoader";
import { confidencePreviewLine, type FieldReviewImpact } from "./thresholdCharts";
import { ThresholdChart } from "./ThresholdChart";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FieldSample {
  value: string;
  confidence: number | null;
  needsReview: boolean;
  previewPath: string | null;
  box: Box | null;
  from: string | null;
}

interface WordLike {
  lineIndex?: number;
  box?: Box | null;
  measuredBox?: Box | null;
}

/** The smallest box around the words of the given lines, each by its measured box when it has one. */
export function evidenceLinesBox(words: readonly WordLike[] | null | undefined, lineIndexes: readonly number[] | null | undefined): Box | null {
  const lines = new Set(lineIndexes ?? []);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const word of words ?? []) {
    if (typeof word.lineIndex !== "number" || !lines.has(word.lineIndex)) continue;
    const box = word.measuredBox ?? word.box;
    if (!box) continue;
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  return Number.isFinite(left) ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** The step line over the four stops; decoration only. */
export function RouteSteps() {
  const steps: [string, string][] = [
    ["Find it", "on the page"],
    ["Check it", "is it the right shape?"],
    ["Decide", "does a person look?"],
    ["Result", "what gets saved"],
  ];
  return (
    <ol className="route-steps" aria-hidden="true">
      {steps.map(([title, line], index) => (
        <li key={title} className={index === 3 ? "route-step is-result" : "route-step"}>
          <span className="route-step-number">{index + 1}</span>
          <span className="route-step-title">{title}</span>
          <span className="route-step-line">{line}</span>
        </li>
      ))}
    </ol>
  );
}

/** A crop of the page centred on the value's box; an answer for an older path is dropped. */
export function SampleCrop({ previewPath, box }: { previewPath: string; box: Box }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [image, setImage] = useState<{ path: string; source: string; width: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    setImage(null);
    return requestPagePreview(
      loadPagePreview,
      `setup-sample:${previewPath}`,
      previewPath,
      (preview) => setImage({ path: previewPath, source: preview.source, width: preview.width }),
      () => setImage(null),
    );
  }, [previewPath]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const shown = image && image.path === previewPath ? image : null;
  const ready = !!shown && shown.width > 0 && size.width > 0 && size.height > 0;
  const scale = ready ? Math.min(1.2, Math.max(size.width / shown.width, (size.width * 0.55) / Math.max(1, box.width))) : 1;
  const left = size.width / 2 - (box.x + box.width / 2) * scale;
  const top = size.height / 2 - (box.y + box.height / 2) * scale;
  return (
    <div ref={ref} className="setup-sample-crop" aria-hidden="true">
      {shown ? (
        <img src={shown.source} alt="" style={{ position: "absolute", left, top, width: shown.width * scale, visibility: ready ? "visible" : "hidden" }} />
      ) : null}
      {ready ? <span className="setup-sample-mark" style={{ left: left + box.x * scale - 4, top: top + box.y * scale - 4, width: box.width * scale + 8, height: box.height * scale + 8 }} /> : null}
    </div>
  );
}

/** The text in bold, shrunk step by step until it fits its lines. */
export function FittedText({ text, className, lines = 2, smallest = 15 }: { text: string; className?: string; lines?: number; smallest?: number }) {
  const ref = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.fontSize = "";
    element.style.wordBreak = "";
    const style = getComputedStyle(element);
    const start = Math.floor(parseFloat(style.fontSize) || smallest);
    for (let size = start; size >= smallest; size -= 1) {
      element.style.fontSize = `${size}px`;
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || size * 1.25;
      if (element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= lineHeight * lines + 1) return;
    }
    element.style.wordBreak = "break-all";
  }, [text, width, lines, smallest]);
  return (
    <strong ref={ref} className={className ? `fitted-text ${className}` : "fitted-text"} title={text}>
      {text}
    </strong>
  );
}

/** The selected type's name as a heading, renamed in place. */
export function DocumentTypeNameEditor({ name, disabled, onChange }: { name: string; disabled: boolean; onChange: (name: string) => void }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(name);
  const button = useRef<HTMLButtonElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const ended = useRef(false);
  useEffect(() => {
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);
  const end = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const trimmed = text.trim();
    if (commit && !disabled && trimmed !== "" && trimmed !== name) onChange(trimmed);
    setEditing(false);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    end(event.key === "Enter");
    requestAnimationFrame(() => button.current?.focus());
  };
  if (editing) {
    return (
      <input
        ref={input}
        className="setup-type-name-input"
        aria-label="Document type name"
        maxLength={setupNameLimit}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => end(true)}
      />
    );
  }
  return (
    <div className="setup-type-name">
      <h3 tabIndex={-1}>{name}</h3>
      <TooltipButton
        ref={button}
        type="button"
        className="icon-button"
        aria-label="Rename document type"
        tooltip={disabled ? "Brimhold controls this name" : "Rename"}
        disabled={disabled}
        onClick={() => {
          ended.current = false;
          setText(name);
          setEditing(true);
        }}
      >
        <Pencil size={15} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
}

function RouteSwitch({ id, label, on, disabled, onToggle }: { id?: string; label: string; on: boolean; disabled?: boolean; onToggle: () => void }) {
  return (
    <button id={id} type="button" role="switch" aria-checked={on} aria-label={label} className={on ? "route-switch is-on" : "route-switch"} disabled={disabled} onClick={onToggle}>
      <span className="route-switch-track" aria-hidden="true">
        <span className="route-switch-knob" />
      </span>
      <span className="route-switch-label">{label}</span>
    </button>
  );
}

function HelpButton({ label, tooltip, onOpen }: { label: string; tooltip: string; onOpen: () => void }) {
  return (
    <TooltipButton type="button" className="icon-button route-help" aria-label={label} tooltip={tooltip} onClick={onOpen}>
      <CircleHelp size={14} aria-hidden="true" />
    </TooltipButton>
  );
}

type HelpTopic = "sources" | "types" | "default" | "required" | "format";

const helpTitles: Record<HelpTopic, [string, string]> = {
  sources: ["Reading sources", "help-reading-sources"],
  types: ["Types", "help-value-types"],
  default: ["If empty, use", "help-default-value"],
  required: ["Required field", "help-required"],
  format: ["Looks like", "help-looks-like"],
};

function helpContent(topic: HelpTopic, locked: boolean): ReactNode {
  switch (topic) {
    case "sources":
      return (
        <div className="route-help-sections">
          <section>
            <h4>
              <TypeIcon size={16} aria-hidden="true" /> Printed text
            </h4>
            <p>Read what you can see on the page, like a name, date, or amount.</p>
          </section>
          <section>
            <h4>
              <BarcodeIcon size={16} aria-hidden="true" /> Barcodes
            </h4>
            <p>
              Read decoded values anywhere in the document. If there are several barcodes, use a barcode type or value prefix to narrow the choice. Turning this on alone does not teach which barcode belongs to this
              field.
            </p>
          </section>
          <section>
            <h4>
              <ScanLine size={16} aria-hidden="true" /> Both on
            </h4>
            <p>
              Allow either source, for example an invoice number printed as text or encoded in a barcode. Use barcode alone when a decoded value is required. If the barcode choice is ambiguous, it may remain
              unresolved; visible text can still be used when allowed.
            </p>
          </section>
        </div>
      );
    case "types":
      return (
        <>
          <p>Choose what the value represents.</p>
          <dl className="route-help-kinds">
            {fieldKindLabels
              .filter((entry) => entry.help)
              .map((entry) => (
                <div key={entry.kind}>
                  <dt>{entry.label}</dt>
                  <dd>{entry.help}</dd>
                </div>
              ))}
          </dl>
        </>
      );
    case "default":
      return <p>Used only when the field has no value.</p>;
    case "required":
      return (
        <>
          <p>Ask for review when empty.</p>
          {locked ? <p>This setting is controlled by Brimhold.</p> : null}
        </>
      );
    case "format":
      return (
        <>
          <h4>An expected shape is an extra check</h4>
          <p>Enter an example such as ABC-12345 when an identifier must have three letters, a dash, and five digits. Other letters and digits in that same shape are allowed. A different shape asks for review; the original value is kept.</p>
          <h4>Leave it blank when values vary</h4>
          <p>You usually do not need a shape for names, dates, or amounts. It does not rewrite dates, add currency symbols, or change Text into another type.</p>
        </>
      );
  }
}

export interface FieldRouteProps {
  field: FieldDefinition;
  schemaLocked: boolean;
  lookupRules: readonly LookupRule[];
  reviewDefault: number;
  impact?: FieldReviewImpact;
  sample?: FieldSample | null;
  onChange: (patch: Partial<FieldDefinition>) => void;
  onDelete: () => void;
  onOpenJourney: () => void;
  onResetLearning?: () => void;
  onOpenThresholds?: () => void;
}

const idPrefixOf = (field: FieldDefinition) => `setup-route-${String(field.id).replace(/[^A-Za-z0-9]/g, "") || "field"}`;

export function FieldRoute(props: FieldRouteProps) {
  const { field, schemaLocked: locked, onChange } = props;
  const kind = String(field.kind);
  const name = String(field.name ?? "");
  const ordinary = kind !== "document-type" && kind !== "line-items";
  const moreKind = (otherFieldKinds as readonly string[]).includes(kind);
  const [help, setHelp] = useState<HelpTopic | null>(null);
  const [barcodeOpen, setBarcodeOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(moreKind);
  const [removing, setRemoving] = useState(false);
  const removalTouched = useRef(false);
  const removeButton = useRef<HTMLButtonElement | null>(null);
  const keepButton = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (!removalTouched.current) return;
    (removing ? keepButton.current : removeButton.current)?.focus();
  }, [removing]);

  if (kind === "document-type") {
    return (
      <section className="setup-route is-fixed" data-setup-field={field.id} aria-label={`${name} settings`}>
        <h4>{name}</h4>
        <p>Always captured: it names what each document is, and it cannot be removed.</p>
      </section>
    );
  }

  const prefix = idPrefixOf(field);
  const own = typeof field.reviewBelow === "number";
  const bar = own ? (field.reviewBelow as number) : props.reviewDefault;
  const barOff = bar === 0;
  const percent = Math.round(bar * 100);
  const impact: FieldReviewImpact = props.impact ?? { state: "unavailable" };
  const example = typeof field.formatExample === "string" ? field.formatExample : "";
  const exampleFails = example.trim() !== "" && inferValuePattern(example) === null;
  const lookup = lookupsOfField(field).first;
  const rule = lookup ? props.lookupRules.find((entry) => entry.id === lookup.ruleId) : undefined;
  const spellingOnly = !!lookup && !!rule && lookupFillsField(field, lookup, rule);
  const symbology = typeof field.barcodeSymbology === "string" && field.barcodeSymbology !== "" ? field.barcodeSymbology : null;
  const barcodePrefix = typeof field.barcodeValuePrefix === "string" && field.barcodeValuePrefix !== "" ? field.barcodeValuePrefix : null;
  const barcodeSummary = `${symbology ? barcodeSymbologyLabel(symbology) : anyBarcodeSymbologyLabel} · ${barcodePrefix ? `starts with ${barcodePrefix}` : "any start"}`;
  const sample = ordinary ? props.sample : null;
  const learned = typeof field.learnedFromCount === "number" ? field.learnedFromCount : 0;
  const noteId = `${prefix}-impact-note`;
  const formatErrorId = `${prefix}-format-error`;
  const kindChoice = (value: string, label: string, icon: ReactNode, tile: boolean) => (
    <label key={value} className={`${tile ? "route-kind-tile" : "route-kind-chip"}${kind === value ? " is-selected" : ""}`}>
      <input type="radio" name={`${prefix}-kind`} value={value} checked={kind === value} onChange={() => onChange({ kind: value })} />
      {icon}
      <span>{label}</span>
      {kind === value ? <Check size={14} className="route-kind-check" aria-hidden="true" /> : null}
    </label>
  );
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
                if (field.readBarcode === true) setBarcodeOpen(false);
                onChange({ readBarcode: !(field.readBarcode === true) });
              }}
            />
          </div>
          {ordinary && field.readBarcode === true ? (
            barcodeOpen ? (
              <div className="route-barcode-choice">
                <label htmlFor={`${prefix}-type`}>Barcode type</label>
                <select id={`${prefix}-type`} value={symbology ?? ""} onChange={(event) => onChange({ barcodeSymbology: event.target.value === "" ? null : event.target.value })}>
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
                  if (event.key !== "Escape") return;
                  event.preventDefault();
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
