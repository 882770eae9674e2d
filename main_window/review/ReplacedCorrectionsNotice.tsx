/**
 * After a join kept one document's value over a corrected value of the pages merged in: which
 * corrections were replaced, each a way to its field, until the operator dismisses the notice.
 */
import { X } from "lucide-react";
import type { ReplacedValue } from "./boundaryRunKit";
import { focusFieldById } from "./fieldFocus";

export function replacedCorrectionsTitle(count: number): string {
  return count === 1 ? "A correction was replaced by this merge" : `${count} corrections were replaced by this merge`;
}

/** The field's own input in the fields pane, by its id, else by its name. */
function focusReplacedField(value: ReplacedValue): void {
  if (value.fieldId && focusFieldById(value.fieldId)) return;
  const inputs = globalThis.document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[data-review-pane='fields'] input, [data-review-pane='fields'] textarea");
  const input = [...inputs].find((candidate) => candidate.getAttribute("aria-label") === value.fieldName && !candidate.disabled);
  input?.focus();
  input?.select?.();
}

export function ReplacedCorrectionsNotice(props: { values: readonly ReplacedValue[]; documentId: string; onDismiss(): void; focusField?(value: ReplacedValue): void }) {
  const { values } = props;
  // The notice belongs to the document the merge kept, shown while that one is open.
  if (values.length === 0 || values[0]!.documentId !== props.documentId) return null;
  const focus = props.focusField ?? focusReplacedField;
  return (
    <div className="review-notice replaced-corrections" role="status">
      <div className="replaced-corrections-head">
        <strong>{replacedCorrectionsTitle(values.length)}</strong>
        <button type="button" className="icon-button" aria-label="Dismiss replaced correction notice" onClick={props.onDismiss}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {values.map((value, at) => (
        <button
          key={`${at}:${value.fieldName}`}
          type="button"
          className="link-button"
          title={value.fieldName || value.fieldId ? "Go to the field" : undefined}
          onClick={() => focus(value)}
        >
          {`${value.fieldName} kept “${value.kept}” · your “${value.discarded}” was replaced`}
        </button>
      ))}
    </div>
  );
}
