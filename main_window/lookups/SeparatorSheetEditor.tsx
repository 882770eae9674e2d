/** One sheet with values of the set being prepared: its document type and the values of its fields. */
import { Eye, EyeOff, Trash2 } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import {
  isBlankSheet,
  isFieldWithheld,
  remapSheetToType,
  sheetFieldList,
  sheetValueOf,
  withSheetValue,
  type SeparatorSheet,
  type SheetType,
  type WithheldFields,
} from "../review-model/rule-sets/separatorSheetRules";

/**
 * The id can be empty, in which case the name serves for the key and the input's id. The
 * formatExample appears as the input's placeholder.
 */
export interface EditorField {
  id: string;
  name: string;
  kind?: string | null;
  formatExample?: string | null;
}

/**
 * An empty fields array is allowed and shows a sentence in place of the inputs.
 */
export interface EditorType {
  id: string;
  name: string;
  fields: EditorField[];
}

export interface SeparatorSheetEditorProps {
  sheet: SeparatorSheet;
  position: number;
  setSize: number;
  /** The live types, each with its sheet fields. */
  types: readonly EditorType[];
  /** Every type of the job (archived ones too) with all its fields, to carry an orphan's values over. */
  jobTypes: readonly SheetType[];
  /**
   * Kept for the whole set and not per sheet, which is why onToggleWithheld passes the field
   * alone.
   */
  withheld: WithheldFields;
  disabled: boolean;
  /**
   * Receives a complete new sheet that takes the place of the old one. The editor keeps no copy of
   * its own.
   */
  onChange(sheet: SeparatorSheet): void;
  onRemove(): void;
  onToggleWithheld(field: EditorField): void;
}

/**
 * Draws one of three states: a usable type with its fields, an orphan whose type is no longer live
 * and which needs a new one, or nothing below the select when there are no live types at all.
 * Typed values are cut to 200 characters in the handler as well as by maxLength.
 */
export function SeparatorSheetEditor({ sheet, position, setSize, types, jobTypes, withheld, disabled, onChange, onRemove, onToggleWithheld }: SeparatorSheetEditorProps) {
  const live = types.find((type) => type.id === sheet.documentTypeId);
  // A blank sheet of a vanished type has nothing to lose, so it is simply shown as the first live
  // type. That choice is not reported at once: the shown type's id is written into the sheet with
  // the first value typed.
  const shown = live ?? (isBlankSheet(sheet) ? types[0] : undefined);
  // A sheet with values under a type that is not live, while there are live types to choose from.
  // The select then stands on its disabled placeholder, so a type has to be picked on purpose.
  const orphan = !shown && types.length > 0;
  // Also finds archived types. It is undefined when the job no longer has the type at all, and
  // then neither its name nor its old values can be listed.
  const oldType = jobTypes.find((type) => type.id === sheet.documentTypeId);
  const selectId = `separator-sheet-type-${position}`;

  // Only an orphan carries its values over, to fields of the same name. Changing between live
  // types starts with empty values, so what was typed under the former type is dropped.
  const chooseType = (id: string) => {
    const next = types.find((type) => type.id === id);
    if (!next) return;
    onChange(orphan ? remapSheetToType(sheet, oldType ?? null, next) : { documentTypeId: next.id, values: {} });
  };

  // Disabling the fieldset disables the select, the buttons and the inputs inside it, so none of
  // them needs the flag itself.
  return (
    <fieldset className="separator-sheet" disabled={disabled}>
      <div className="separator-sheet-head">
        <label htmlFor={selectId}>Document type - sheet {position}</label>
        <select id={selectId} value={shown?.id ?? ""} onChange={(event) => chooseType(event.currentTarget.value)}>
          {orphan ? (
            <option value="" disabled>
              Choose a document type
            </option>
          ) : null}
          {types.map((type) => (
            <option key={type.id} value={type.id}>
              {type.name}
            </option>
          ))}
        </select>
        {setSize > 1 ? (
          <TooltipButton type="button" className="icon-button" aria-label={`Remove sheet ${position}`} tooltip="Remove sheet" onClick={onRemove}>
            <Trash2 size={14} aria-hidden="true" />
          </TooltipButton>
        ) : null}
      </div>
      {orphan ? (
        <div className="separator-sheet-orphan" role="note">
          <p>
            {oldType
              ? `“${oldType.name}” is no longer a document type in this job. Choose a document type for this sheet; what was typed carries over to fields with the same name.`
              : "This sheet's document type is no longer in this job. Choose a document type for this sheet."}
          </p>
          {oldType && sheetFieldList(sheet, oldType).length ? (
            <p className="separator-sheet-orphan-values">{sheetFieldList(sheet, oldType).map((entry) => `${entry.name}: ${entry.value}`).join("  ·  ")}</p>
          ) : null}
        </div>
      ) : shown && shown.fields.length === 0 ? (
        <p className="separator-sheet-empty">This type has no fields that can be written on a sheet.</p>
      ) : shown ? (
        <ul className="separator-sheet-fields">
          {shown.fields.map((field) => {
            // A withheld field can still be typed in and keeps its value. Only its look and the
            // wording of its button change.
            const off = isFieldWithheld(withheld, field);
            // The position keeps the same field on two sheets apart, so the field num on sheet 2
            // becomes separator-sheet-2-num and its label points to the right input.
            const inputId = `separator-sheet-${position}-${field.id || field.name}`;
            return (
              <li key={field.id || field.name} className={off ? "separator-sheet-field withheld" : "separator-sheet-field"}>
                <label htmlFor={inputId}>{field.name}</label>
                <button
                  type="button"
                  className="separator-sheet-withhold"
                  aria-pressed={off}
                  aria-label={off ? `Print ${field.name}` : `Leave ${field.name} off the sheets`}
                  title={off ? "Print it" : "Leave it off the sheets"}
                  onClick={() => onToggleWithheld(field)}
                >
                  {off ? (
                    <>
                      <EyeOff size={14} aria-hidden="true" /> not printed
                    </>
                  ) : (
                    <Eye size={14} aria-hidden="true" />
                  )}
                </button>
                <input
                  id={inputId}
                  type="text"
                  maxLength={200}
                  placeholder={field.formatExample ?? ""}
                  value={sheetValueOf(sheet, field)}
                  onChange={(event) => onChange({ ...withSheetValue(sheet, field, event.currentTarget.value.slice(0, 200)), documentTypeId: shown.id })}
                />
              </li>
            );
          })}
        </ul>
      ) : null}
    </fieldset>
  );
}
