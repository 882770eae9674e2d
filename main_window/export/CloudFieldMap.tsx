/** Which of the job's fields go to which of the service's fields; an empty box leaves a field out. */
import { useId } from "react";
import { ArrowRight, Plus, X } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { nextMapLine, type CloudFieldMapLine } from "./cloudDestination";

/**
 * The map is controlled by the parent: the rows show what `map` holds, and an edit, removal or
 * addition hands `onChange` a whole new array, so the readonly list passed in is left unmodified.
 */
export interface CloudFieldMapProps {
  map: readonly CloudFieldMapLine[];
  onChange: (map: CloudFieldMapLine[]) => void;
  jobFields: readonly string[];
  serviceFields: readonly string[];
  shortName: string;
  disabled: boolean;
}

export function CloudFieldMap({ map, onChange, jobFields, serviceFields, shortName, disabled }: CloudFieldMapProps) {
  // One generated id serves as the datalist id and, with `-title` added, as the heading id, so two
  // of these groups on one page don't share suggestions or labels.
  const suggestions = useId();
  // The line the add button would append. When there is none, the button is left out.
  const next = nextMapLine(jobFields, map, serviceFields);
  // Replaces the line at one position and keeps the other entries as the same objects in the same
  // order. For three lines, index 1 swaps the middle one. The guard repeats `disabled` so a late
  // event can't alter the map.
  const change = (index: number, line: CloudFieldMapLine) => !disabled && onChange(map.map((entry, at) => (at === index ? line : entry)));
  return (
    <div className="cloud-field-map" role="group" aria-labelledby={`${suggestions}-title`}>
      <strong id={`${suggestions}-title`}>Fields</strong>
      <p className="export-muted">Each field goes to the {shortName} field of the same name. Map one to another name here, or leave the box empty to leave it out.</p>
      {serviceFields.length > 0 ? (
        <datalist id={suggestions}>
          {serviceFields.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
      ) : null}
      {map.map((line, index) => {
        // Fields used by the other lines, in lower case, so a field can't be picked twice under
        // different casing. The line's own field is left out, or its current choice would be
        // disabled. With lines Total and Date, the first line's set is {"date"}.
        const taken = new Set(map.filter((_, at) => at !== index).map((other) => other.field.toLowerCase()));
        // A mapped field the job no longer lists is added at the end, because a select can't show
        // a value it has no option for. With fields [Date] and a line on Total, the choices are
        // Date and Total.
        const names = line.field && !jobFields.includes(line.field) ? [...jobFields, line.field] : jobFields;
        return (
          <div className="cloud-field-line" key={index}>
            <select aria-label="Vantorel field" value={line.field} disabled={disabled} onChange={(event) => change(index, { ...line, field: event.target.value })}>
              <option value="" disabled>
                Choose a field
              </option>
              {names.map((name) => (
                <option key={name} value={name} disabled={taken.has(name.toLowerCase())}>
                  {name}
                </option>
              ))}
            </select>
            <ArrowRight size={14} aria-hidden="true" />
            <input
              type="text"
              aria-label={`${shortName} field`}
              placeholder="Leave out"
              maxLength={128}
              list={serviceFields.length > 0 ? suggestions : undefined}
              value={line.target}
              disabled={disabled}
              onChange={(event) => change(index, { ...line, target: event.target.value })}
            />
            <TooltipButton type="button" className="icon-button" aria-label="Remove" tooltip="Remove" disabled={disabled} onClick={() => !disabled && onChange(map.filter((_, at) => at !== index))}>
              <X size={14} aria-hidden="true" />
            </TooltipButton>
          </div>
        );
      })}
      {next ? (
        <button type="button" className="secondary-button small" disabled={disabled} onClick={() => !disabled && onChange([...map, next])}>
          <Plus size={14} aria-hidden="true" /> Map a field
        </button>
      ) : null}
    </div>
  );
}
