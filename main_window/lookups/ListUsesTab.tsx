/** The fields that use a list, and the chooser of a field that should look up its value there. */
import { useState } from "react";
import { SpellCheck, X } from "lucide-react";
import { lookupFillsField, lookupsOfField, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { LookupList } from "./lookupBridge";
import { chooserGroups, usesAnotherList, type SheetField, type SheetType } from "./listSheetRules";

/**
 * One field filled through one saved lookup. The type travels along because the label searches its
 * fields for the source, and opening a field needs both. The same field may appear again under
 * another rule, which is why the list items are keyed by field and rule together.
 */
interface Use {
  type: SheetType;
  field: SheetField;
  ruleId: string;
}

export interface ListUsesTabProps {
  list: LookupList;
  types: readonly SheetType[];
  rules: readonly LookupRule[];
  uses: readonly Use[];
  /**
   * Saved lookups that no field in this job uses. They are only named in a sentence and cannot be
   * opened from here.
   */
  unused: readonly LookupRule[];
  busy: boolean;
  /**
   * Holds back both ways to a field: the buttons of existing uses and the choices in the chooser.
   */
  canOpenFields: boolean;
  /**
   * Open or closed is the parent's to decide; this tab only asks for a change through `onChooser`.
   */
  chooserOpen: boolean;
  onChooser: (open: boolean) => void;
  onOpenField: (type: SheetType, field: SheetField) => void;
}

/**
 * Words one use. The spelling case is tested first, because such a field is not described as
 * filled by looking up another one.
 */
function useLabel(use: Use, rules: readonly LookupRule[]): { text: string; ownSpelling: boolean } {
  const rule = rules.find((entry) => entry.id === use.ruleId);
  // Either the rule or the link may be missing here. Both are passed on as they are, and a missing
  // link ends in the plain "Filled from this list".
  const link = lookupsOfField(use.field).all.find((entry) => entry.ruleId === use.ruleId);
  if (lookupFillsField(use.field, link, rule)) return { text: "Uses this list's spelling", ownSpelling: true };
  // A source is named only if it is another field of the same document type. Vendor name with
  // Vendor number as its source reads "Filled from this list · looked up by Vendor number"; a
  // source that is the field itself or cannot be found adds nothing.
  const source = typeof link?.sourceFieldId === "string" ? use.type.fields.find((field) => field.id === link.sourceFieldId && field.id !== use.field.id) : undefined;
  return { text: source ? `Filled from this list · looked up by ${source.name}` : "Filled from this list", ownSpelling: false };
}

export function ListUsesTab(props: ListUsesTabProps) {
  const { list, types, rules, uses, unused, busy } = props;
  // Kept here and not in the chooser, so the typed text survives closing and reopening the chooser
  // while this tab stays mounted.
  const [search, setSearch] = useState("");
  // Groups follow the order of `types`, and types without a use get no heading. A use whose type
  // is not in `types` is not listed.
  const groupedUses = types.map((type) => ({ type, uses: uses.filter((use) => use.type.id === type.id) })).filter((group) => group.uses.length > 0);
  return (
    <div className="list-uses-tab">
      {uses.length === 0 && unused.length === 0 ? <p>No field uses this list yet.</p> : null}
      {groupedUses.map((group) => (
        <section key={group.type.id} className="list-use-group">
          <h4>{group.type.name}</h4>
          <ul>
            {group.uses.map((use) => {
              // Worked out once for both the visible text and the button's accessible name, so the
              // two agree.
              const label = useLabel(use, rules); // eslint-disable-line react-hooks/rules-of-hooks -- a plain function: the label of one use of the list
              return (
                <li key={`${use.field.id}:${use.ruleId}`}>
                  <button
                    type="button"
                    className="list-use"
                    aria-label={`${use.field.name}, ${use.type.name}: ${label.text}`}
                    disabled={busy || !props.canOpenFields}
                    onClick={() => props.onOpenField(use.type, use.field)}
                  >
                    <strong>{use.field.name}</strong>
                    <span>
                      {label.ownSpelling ? <SpellCheck size={14} role="img" aria-label="Spelling" /> : null}
                      {label.text}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
      {unused.length > 0 ? <p>{`Other saved lookups: ${unused.map((rule) => rule.name).join(", ")}. No field in this job uses them.`}</p> : null}
      {props.chooserOpen ? (
        <ListFieldChooser list={list} types={types} rules={rules} search={search} onSearch={setSearch} busy={busy} canOpenFields={props.canOpenFields} onClose={() => props.onChooser(false)} onChoose={props.onOpenField} />
      ) : (
        <button type="button" className="secondary-button" disabled={busy} onClick={() => props.onChooser(true)}>
          Use this list for a field
        </button>
      )}
    </div>
  );
}

interface ChooserProps {
  list: LookupList;
  types: readonly SheetType[];
  rules: readonly LookupRule[];
  search: string;
  onSearch: (search: string) => void;
  busy: boolean;
  canOpenFields: boolean;
  onClose: () => void;
  onChoose: (type: SheetType, field: SheetField) => void;
}

/**
 * Choosing a field saves nothing here. It goes out through `onChoose`, which ListUsesTab connects
 * to the same `onOpenField` as the existing uses, so both routes lead to the field.
 */
export function ListFieldChooser({ list, types, rules, search, onSearch, busy, canOpenFields, onClose, onChoose }: ChooserProps) {
  // No groups can mean two things, which `matchableCount` separates: at zero the user is sent to
  // add a field first, otherwise the fields are all taken or filtered out by the search.
  const { groups, matchableCount, searchShown } = chooserGroups(types, rules, list.id, search);
  return (
    <section className="list-field-chooser" aria-label="Which field should look up its value here?">
      <div className="list-field-chooser-head">
        <h4>Which field should look up its value here?</h4>
        <button type="button" className="quiet-button" aria-label="Cancel choosing a field" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {searchShown ? (
        <label>
          Find a field
          <input type="search" autoFocus value={search} placeholder="Find a field or document type" onChange={(event) => onSearch(event.target.value)} />
        </label>
      ) : null}
      {groups.length === 0 ? (
        matchableCount === 0 ? (
          <p>
            Add a field in <strong>Document types</strong> first.
          </p>
        ) : (
          <p>Every field already uses this list, or none matches.</p>
        )
      ) : (
        groups.map((group) => (
          <div key={group.type.id} className="list-field-group">
            {types.length > 1 ? <h5>{group.type.name}</h5> : null}
            <ul>
              {group.fields.map((field) => (
                <li key={field.id}>
                  <button type="button" className="list-field-choice" aria-label={`Look up ${field.name} in ${list.name}`} disabled={busy || !canOpenFields} onClick={() => onChoose(group.type, field)}>
                    <strong>{field.name}</strong>
                    <span>{usesAnotherList(field) ? "Uses another list" : "Read from the page"}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ))
      )}
    </section>
  );
}
