/** The small parts of a field's route: the step line, its switches, and its help buttons and help texts. */
import type { ReactNode } from "react";
import { CircleHelp, ScanLine, Type as TypeIcon, Barcode as BarcodeIcon } from "lucide-react";
import { fieldKindLabels } from "../foundation/jobs/fieldVocabulary";
import { TooltipButton } from "../foundation/controls/TooltipButton";

/** The step line over the four stops; decoration only. */
export function RouteSteps() {
  // Each pair is a title and the line under it. The title also serves as the React key, so titles
  // must differ.
  const steps: [string, string][] = [
    ["Find it", "on the page"],
    ["Check it", "is it the right shape?"],
    ["Decide", "does a person look?"],
    ["Result", "what gets saved"],
  ];
  // Hidden from screen readers, so nothing may be said here that the controls below do not say
  // themselves. Index 3 marks the result; adding or moving a step means changing that number too.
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

/**
 * Keeps no state of its own: a click only calls onToggle, and the switch moves when the caller
 * passes a new value for on.
 */
export function RouteSwitch({ id, label, on, disabled, onToggle }: { id?: string; label: string; on: boolean; disabled?: boolean; onToggle: () => void }) {
  // The role and aria-checked make a plain button announce itself as on or off, so both must
  // follow the same value as the is-on class. Type "button" keeps a click from submitting a
  // surrounding form.
  return (
    <button id={id} type="button" role="switch" aria-checked={on} aria-label={label} className={on ? "route-switch is-on" : "route-switch"} disabled={disabled} onClick={onToggle}>
      <span className="route-switch-track" aria-hidden="true">
        <span className="route-switch-knob" />
      </span>
      <span className="route-switch-label">{label}</span>
    </button>
  );
}

/**
 * The icon is hidden from screen readers, so label is the button's only spoken name; it should say
 * which help opens.
 */
export function HelpButton({ label, tooltip, onOpen }: { label: string; tooltip: string; onOpen: () => void }) {
  return (
    <TooltipButton type="button" className="icon-button route-help" aria-label={label} tooltip={tooltip} onClick={onOpen}>
      <CircleHelp size={14} aria-hidden="true" />
    </TooltipButton>
  );
}

/**
 * Drives both helpTitles and helpContent; a new topic needs an entry in each.
 */
export type HelpTopic = "sources" | "types" | "default" | "required" | "format";

/**
 * The Record type makes a topic without its pair a compile error.
 */
export const helpTitles: Record<HelpTopic, [string, string]> = {
  sources: ["Reading sources", "help-reading-sources"],
  types: ["Types", "help-value-types"],
  default: ["If empty, use", "help-default-value"],
  required: ["Required field", "help-required"],
  format: ["Looks like", "help-looks-like"],
};

/**
 * The value of locked changes the "required" topic alone; the others ignore it. There is no
 * default branch, because the cases cover the whole union.
 */
export function helpContent(topic: HelpTopic, locked: boolean): ReactNode {
  switch (topic) {
    // The two sources and their combination, with the icons only as decoration beside the
    // headings.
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
    // Built from the shared kind list rather than written out here: a kind shows up as soon as its
    // entry has a help text, and one without help is left out.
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
    // The second sentence explains why the setting cannot be changed, so it appears only when
    // locked is true.
    case "required":
      return (
        <>
          <p>Ask for review when empty.</p>
          {locked ? <p>This setting is controlled by Brimhold.</p> : null}
        </>
      );
    // Describes the shape as a check that never alters the value. In the example, letters stand
    // for letters and digits for digits, so XYZ-00001 fits ABC-12345 while AB-12345 does not. Keep
    // this wording in step with how the check behaves.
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

