/** A list's file: its headings (those in use marked), and the panels that rename, replace or delete it. */
import { useState } from "react";
import { listSheetTexts, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { LookupList } from "./lookupBridge";
import { countText, type SheetField, type SheetType } from "./listSheetRules";

/**
 * A single value rather than three flags, so at most one panel is open and opening another closes
 * the first. Null means that all are closed.
 */
export type FilePanel = "rename" | "replace" | "delete" | null;

/**
 * One field that looks up in this list through one rule. The rendered lists join all three ids
 * into the React key, so a field that appears under two rules still gets two distinct entries.
 */
interface Use {
  type: SheetType;
  field: SheetField;
  ruleId: string;
}

/**
 * The file tab changes nothing in the list by itself. Each action goes out through a callback, and
 * the usage figures come ready-made from the sheet.
 */
export interface ListFileTabProps {
  list: LookupList;
  /**
   * Can be empty even while deletion is blocked. The delete panel then names the rules in
   * list.usedByRuleNames, so the user still learns what holds the list.
   */
  uses: readonly Use[];
  /**
   * Saved lookups that point at the list although no field uses them. The replace panel names them
   * as other lookups, and the delete panel warns that they go together with the list.
   */
  unused: readonly LookupRule[];
  /**
   * Checked before blocked when the delete panel picks its text, and it also changes the button
   * label to include the number of lookups that will be deleted.
   */
  onlyUnused: boolean;
  /**
   * Disables the final delete button but not the one that opens the panel, because the panel is
   * where the user finds the fields that must be switched first.
   */
  blocked: boolean;
  /**
   * Compared with the headings by exact text to place the "in use" tags. The same names are listed
   * in the replace panel as headings that the new file must keep.
   */
  columnsInUse: readonly string[];
  busy: boolean;
  canRename: boolean;
  /**
   * Owned by the caller, which lets the rows tab open the replace panel from outside this
   * component.
   */
  panel: FilePanel;
  onPanel: (panel: FilePanel) => void;
  onRename: (name: string) => void;
  onReplace: () => void;
  onDelete: () => void;
  onOpenUse: (use: Use) => void;
  /**
   * When false, the fields in the delete panel are still listed, but their buttons are disabled.
   */
  canOpenFields: boolean;
}

const names = (rules: readonly LookupRule[]) => rules.map((rule) => rule.name).join(", ");

/**
 * The typed name is the only state kept here. It stays a draft until Enter or "Save name" passes
 * it to onRename, and cancelling merely closes the panel.
 */
export function ListFileTab(props: ListFileTabProps) {
  const { list, uses, unused, busy, panel, onPanel, columnsInUse } = props;
  // The initial value is read at mount only, so a later change of list.name doesn't reach the
  // draft by itself; toggle copies it in again.
  const [name, setName] = useState(list.name);
  // May come back empty, in which case the summary line leaves the date out and starts with the
  // row count, with no stray separator in front.
  const date = listSheetTexts.uploadDate(list);
  // Pressing the button of the open panel closes it: with panel "delete", toggle("delete") sends
  // null, while toggle("rename") sends "rename" and so switches panels.
  const toggle = (next: Exclude<FilePanel, null>) => {
    // Refreshes the draft before the panel opens. Without this, text abandoned with Cancel or
    // Escape would reappear in place of the current name.
    if (next === "rename") setName(list.name);
    onPanel(panel === next ? null : next);
  };
  // Used in the delete button's label, so the confirmation itself states how many lookups
  // disappear along with the list.
  const unusedWord = countText(unused.length, "unused saved lookup");
  return (
    <div className="list-file-tab">
      <div className="list-file-source">
        <strong>{list.sourceFileName || list.name}</strong>
        <span>{[...(date ? [`Updated ${date}`] : []), countText(list.rowCount, "row"), countText(list.columnNames.length, "column")].join(" · ")}</span>
      </div>
      <div className="list-file-columns">
        <h4>Columns</h4>
        <ul>
          {list.columnNames.map((column) => (
            <li key={column}>
              {column}
              {columnsInUse.includes(column) ? <span className="list-tag">in use</span> : null}
            </li>
          ))}
        </ul>
      </div>
      <div className="list-file-actions">
        {props.canRename ? (
          <button type="button" className="secondary-button" aria-expanded={panel === "rename"} disabled={busy} onClick={() => toggle("rename")}>
            Rename
          </button>
        ) : null}
        <button type="button" className="secondary-button" aria-expanded={panel === "replace"} disabled={busy} onClick={() => toggle("replace")}>
          Replace file
        </button>
        <button type="button" className="secondary-button is-danger" aria-expanded={panel === "delete"} disabled={busy} onClick={() => toggle("delete")}>
          Delete list
        </button>
      </div>
      {panel === "rename" ? (
        <section className="list-panel" aria-label="Rename list">
          <label>
            List name
            <input
              value={name}
              maxLength={160}
              autoFocus
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // Escape should close the rename panel alone. Both calls keep it from the sheet's
                // own key handler, which would otherwise close the whole list. Enter saves under
                // the same rule as the button: a name of nothing but spaces is refused, while an
                // accepted one is passed on as typed, without trimming.
                if (event.key === "Escape") {
                  event.preventDefault();
                  event.stopPropagation();
                  onPanel(null);
                } else if (event.key === "Enter" && name.trim() !== "") props.onRename(name);
              }}
            />
          </label>
          <div className="list-panel-actions">
            <button type="button" className="secondary-button" disabled={busy} onClick={() => onPanel(null)}>
              Cancel
            </button>
            <button type="button" className="primary-button" disabled={busy || name.trim() === ""} onClick={() => props.onRename(name)}>
              Save name
            </button>
          </div>
        </section>
      ) : null}
      {panel === "replace" ? (
        <section className="list-panel" aria-label="Review list update">
          <h4>{`Replace ${list.name}`}</h4>
          <p>The new file replaces every row. Lookups keep working with the new rows.</p>
          {uses.length === 0 && unused.length === 0 ? (
            <p>No field uses this list.</p>
          ) : (
            <>
              {uses.length > 0 ? (
                <ul className="list-plain-uses">
                  {uses.map((use) => (
                    <li key={`${use.type.id}:${use.field.id}:${use.ruleId}`}>{`${use.field.name}, ${use.type.name}`}</li>
                  ))}
                </ul>
              ) : null}
              {unused.length > 0 ? <p>{`Other saved lookups: ${names(unused)}.`}</p> : null}
            </>
          )}
          {columnsInUse.length > 0 ? <p>{`Keep these column headings: ${columnsInUse.join(", ")}. A file missing them will be refused.`}</p> : null}
          <div className="list-panel-actions">
            <button type="button" className="secondary-button" disabled={busy} onClick={() => onPanel(null)}>
              Cancel
            </button>
            <button type="button" className="primary-button" disabled={busy} onClick={props.onReplace}>
              Choose replacement file
            </button>
          </div>
        </section>
      ) : null}
      {panel === "delete" ? (
        <section className="list-panel" aria-label="Review list deletion">
          <h4>{`Delete ${list.name}?`}</h4>
          {props.onlyUnused ? (
            <>
              <p>
                {`No field uses this list, but ${unused.length === 1 ? "this saved lookup still points at it" : "these saved lookups still point at it"}. Deleting the list deletes ${unused.length === 1 ? "it" : "them"} too. Your original file stays unchanged.`}
              </p>
              <p>
                {`Unused saved ${unused.length === 1 ? "lookup" : "lookups"}: `}
                {unused.map((rule, index) => (
                  <span key={rule.id}>
                    {index > 0 ? ", " : ""}
                    <strong>{rule.name}</strong>
                  </span>
                ))}
              </p>
            </>
          ) : props.blocked ? (
            <>
              <p>Fields still look up values in this list. Open each one and switch it to read from the page, then delete the list.</p>
              {uses.length > 0 ? (
                <ul className="list-use-buttons">
                  {uses.map((use) => (
                    <li key={`${use.type.id}:${use.field.id}:${use.ruleId}`}>
                      <button type="button" className="link-button" disabled={busy || !props.canOpenFields} onClick={() => props.onOpenUse(use)}>
                        {`${use.field.name}, ${use.type.name}`}
                      </button>
                    </li>
                  ))}
                </ul>
              ) : (
                <p>{`Saved lookups: ${list.usedByRuleNames.join(", ")}`}</p>
              )}
            </>
          ) : (
            <p>This removes the list from this job. Your original file stays unchanged.</p>
          )}
          <div className="list-panel-actions">
            <button type="button" className="secondary-button" disabled={busy} onClick={() => onPanel(null)}>
              Cancel
            </button>
            <button type="button" className="primary-button is-danger" disabled={busy || props.blocked} onClick={props.onDelete}>
              {props.onlyUnused ? `Delete the list and its ${unusedWord}` : "Delete list"}
            </button>
          </div>
        </section>
      ) : null}
    </div>
  );
}
