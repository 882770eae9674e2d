/**
 * One document type open in job setup: its name, its actions, why its structure may be locked,
 * its fields with their markers, a row for adding a field, and the current field's route.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { ArrowLeft, Barcode, Check, FileText, ListChecks, Loader2, MoreHorizontal, Plus, RotateCcw, ShieldCheck, X } from "lucide-react";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { setupNameLimit } from "../foundation/jobs/jobTypes";
import { fieldKindLabels, findFieldByName, newField } from "../foundation/jobs/fieldVocabulary";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { fieldKindIcon } from "./fieldKindIcon";
import { lookupsOfField, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { FieldRoute } from "./FieldRoute";
import { DocumentTypeNameEditor } from "./DocumentTypeNameEditor";
import { RouteSteps } from "./routeControls";
import { currentFieldOf, fieldDiffersFromSaved, fieldSampleOf, navigationOrder } from "./fieldPanelRules";
import { fieldReviewImpact, type ReviewImpactProfile } from "./thresholdCharts";
import type { RemovalAvailability } from "./typeRemoval";

/**
 * Tells the parent how much recognition to reset: the whole type, a single field, or a table. For
 * the last two the field is passed along.
 */
export type ResetScope = "document-type" | "field" | "line-items";

/**
 * At most one note is shown, tried in this order: checking, error, destination. An error counts as
 * present when it is not null, so even an empty text shows the note with its retry button.
 */
export interface StructureNotes {
  checking: boolean;
  error: string | null;
  destination: boolean;
  onRetry: () => void;
}

export interface DocumentTypeFieldsPanelProps {
  job: ScanJob;
  /**
   * Undefined when there is no type to show; the panel then keeps its heading and shows an empty
   * state in place of the fields.
   */
  type: DocumentType | undefined;
  /**
   * The job as last saved, compared with the current fields to mark those that have changed.
   * Nothing in the panel edits it.
   */
  baseline: ScanJob;
  batch: Batch | null;
  /**
   * Stops renaming, adding and deleting. The field's editor is told as well but is still shown, so
   * settings outside the structure can stay editable. Holding back edits goes further and disables
   * the whole fieldset.
   */
  schemaLocked: boolean;
  /** Set while the setup's one gate holds every edit back. */
  editsHeld: boolean;
  structure: StructureNotes;
  lookupRules: readonly LookupRule[];
  impactProfile: ReviewImpactProfile | null;
  reviewDefault: number;
  selectedFieldId: string | null;
  onSelectField: (fieldId: string | null) => void;
  onAllTypes: () => void;
  onRename: (name: string) => void;
  /** Hands the type's new field list to the setup's gate; false when it was held back. */
  onFields: (fields: FieldDefinition[]) => boolean;
  onToast?: (message: string, code?: string) => void;
  onResetLearning?: (scope: ResetScope, field?: FieldDefinition) => void;
  /**
   * Null hides the options menu altogether. A non-empty blocked text keeps the menu but disables
   * removal and is shown as the reason.
   */
  removal: RemovalAvailability;
  onRemoveType: () => void;
  /**
   * Lets the parent hold the options button, for instance to put focus back on it. The panel uses
   * its own ref when none is given.
   */
  optionsButton?: React.MutableRefObject<HTMLButtonElement | null>;
  onOpenJourney: (fieldId: string) => void;
  onOpenThresholds: (field: FieldDefinition) => void;
  /** Opens the type's sample; given when there is a batch to show it from. */
  onViewSample?: () => void;
}

/**
 * Takes the last part of an element id after a hyphen, as long as it is made of lowercase letters:
 * an id ending in "-hint" gives "hint". It names the kind of control regardless of which field the
 * control belongs to.
 */
const routeSuffix = /-([a-z]+)$/;

export function DocumentTypeFieldsPanel(props: DocumentTypeFieldsPanelProps) {
  const { type, schemaLocked } = props;
  const [addOpen, setAddOpen] = useState(false);
  const [newName, setNewName] = useState("");
  const [newKind, setNewKind] = useState("text");
  const [menuOpen, setMenuOpen] = useState(false);
  // Refreshed at each render, so that document listeners and callbacks created in an earlier
  // render still read the current type, lock and handlers.
  const latest = useRef(props);
  latest.current = props;
  // Mirrors the add row outside React state. Handlers can clear it at once, whereas a state change
  // shows up only after the next render.
  const pending = useRef({ open: false, name: "", kind: "text" });
  // A locked structure counts as a closed row here, even before the effect below has closed it.
  pending.current = { open: addOpen && !schemaLocked, name: newName, kind: newKind };
  const listRef = useRef<HTMLDivElement | null>(null);
  const paneRef = useRef<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const ownOptions = useRef<HTMLButtonElement | null>(null);
  const optionsButton = props.optionsButton ?? ownOptions;

  // If the lock arrives while the add row or the menu is open, both are closed, so they do not
  // reappear by themselves when the lock is lifted.
  useEffect(() => {
    if (!schemaLocked) return;
    setAddOpen(false);
    setMenuOpen(false);
  }, [schemaLocked]);

  const fields = type?.fields ?? [];
  // May be a field although no id is selected: the first row starts out as current. Use this
  // rather than the selected id to find out which field is open.
  const current = currentFieldOf(type, props.selectedFieldId);
  // Gives the existing field, not just a yes or no, because the error text shows that field's own
  // spelling of the name.
  const taken = findFieldByName(fields, newName);
  const typeName = type?.name ?? "";

  /** Adds the pending field; true when the job took it. */
  const addField = (): boolean => {
    // Reads the refs instead of the values of this render, since the outside-press listener can
    // call a version of this function created several keystrokes earlier.
    const { type: held, schemaLocked: locked } = latest.current;
    const { name, kind } = pending.current;
    const trimmed = name.trim();
    // The checks are repeated here because Enter and outside presses do not pass through the
    // disabled Add button. A refused name leaves the row open with its text.
    if (locked || !held || trimmed === "" || findFieldByName(held.fields, trimmed)) return false;
    const added = newField(trimmed, kind, "Recognized automatically from the document");
    // The parent is asked first. If it holds the edit back, nothing below runs and the typed name
    // is kept for another try.
    if (!latest.current.onFields([...held.fields, added])) return false;
    // Cleared before React renders. A press is usually followed by a focus event, and without this
    // the second event could find the same name still pending and try to add it again.
    pending.current = { open: false, name: "", kind: "text" };
    // Makes the new field current, which also swaps the editor pane over to it.
    latest.current.onSelectField(added.id);
    setNewName("");
    setNewKind("text");
    setAddOpen(false);
    latest.current.onToast?.("Field added");
    return true;
  };

  // A name typed and left by a press or focus elsewhere is added, before the target's own handlers run.
  useEffect(() => {
    if (!addOpen || schemaLocked) return;
    const onOutside = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      // Moving between the name, the value type and the row's own buttons is not leaving the row,
      // so events from inside it add nothing.
      if (!pending.current.open || !target || target.closest(".add-field-row")) return;
      // An empty name has nothing to add, so the row stays open.
      if (pending.current.name.trim() === "") return;
      const changed = addField();
      const pane = paneRef.current;
      // Worked out from the pressed element itself, which can still be read even if the pane drops
      // it when the selection changes.
      const suffix = target.id.match(routeSuffix)?.[1];
      // Focus is carried over only when the field was really added and the press landed on a
      // recognisable control in the editor pane. A press elsewhere keeps its normal effect.
      if (!changed || !suffix || !pane || !pane.contains(target)) return;
      // The editor is keyed by field id, so selecting the new field replaces the control that was
      // pressed. One frame later its counterpart is looked up by suffix: pressing the hint box of
      // "Vendor" ends with the hint box of the new field focused.
      requestAnimationFrame(() => pane.querySelector<HTMLElement>(`[id$="-${suffix}"]`)?.focus());
    };
    // Both events are needed: a press may land on something that takes no focus, and the Tab key
    // moves focus without a press.
    document.addEventListener("pointerdown", onOutside, true);
    document.addEventListener("focusin", onOutside, true);
    // The capture flag has to match the one used when adding, or the listeners would stay on the
    // document after the row closes.
    return () => {
      document.removeEventListener("pointerdown", onOutside, true);
      document.removeEventListener("focusin", onOutside, true);
    };
  }, [addOpen, schemaLocked]);

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      // The options button is left out as well as the menu. Otherwise the press would close the
      // menu and the click that follows would toggle it open again.
      if (target && (menuRef.current?.contains(target) || optionsButton.current?.contains(target))) return;
      setMenuOpen(false);
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [menuOpen, optionsButton]);

  // Waits one frame so that the row exists with its new selected state before it is focused.
  const focusSummary = (fieldId: string | undefined) =>
    requestAnimationFrame(() => {
      const list = listRef.current;
      // Escaping keeps an id with quotes or other special characters from breaking the selector.
      // The search stays within the list, because the editor pane carries the same data attribute.
      const button = fieldId ? list?.querySelector<HTMLElement>(`[data-setup-field="${CSS.escape(fieldId)}"] .field-summary`) : null;
      // With no row to go to, for example after the last field is deleted, focus moves to the list
      // itself. Its tab index of -1 allows that without adding a Tab stop.
      (button ?? list)?.focus();
    });

  // Removes the field and moves selection and focus to a neighbour, so that keyboard users are not
  // dropped at the top of the page.
  const deleteField = (field: FieldDefinition) => {
    if (latest.current.schemaLocked || !type) return;
    const order = navigationOrder(type.fields);
    const index = order.findIndex((entry) => entry.id === field.id);
    // Chosen from the order before removal: the following field, or the previous one at the end.
    // With Vendor, Total and Lines, deleting Lines finds nothing at index 3 and takes Total at
    // index 1. Deleting a lone field leaves no neighbour, and the selection becomes null.
    const next = order[index + 1] ?? order[index - 1];
    // When the edit is held back the field is still there, so selection and focus stay where they
    // are.
    if (!props.onFields(type.fields.filter((entry) => entry.id !== field.id))) return;
    props.onSelectField(next?.id ?? null);
    focusSummary(next?.id);
  };

  const onListKey = (event: ReactKeyboardEvent<HTMLButtonElement>, field: FieldDefinition) => {
    // Walks the order shown on screen, where tables come last, rather than the stored order of the
    // fields.
    const order = navigationOrder(fields);
    const index = order.findIndex((entry) => entry.id === field.id);
    const target =
      event.key === "ArrowDown" ? order[index + 1] : event.key === "ArrowUp" ? order[index - 1] : event.key === "Home" ? order[0] : event.key === "End" ? order[order.length - 1] : undefined;
    // The ends do not wrap: Up on the first row and Down on the last find no target. Other keys
    // return here too and keep their normal effect.
    if (!target || target.id === field.id) return;
    // Stops the arrow, Home and End keys from also scrolling the page.
    event.preventDefault();
    props.onSelectField(target.id);
    focusSummary(target.id);
  };

  const fieldItem = (field: FieldDefinition) => {
    // The current row alone gets tab index 0, so Tab enters the list once and the arrow keys do
    // the rest. Comparing with the current field rather than the selected id keeps a row reachable
    // before anything has been chosen.
    const selected = field.id === current?.id;
    const kind = String(field.kind);
    // A threshold is shown on the row only if the operator set it; a number from another source is
    // not marked as the field's own. A value of 0.8 appears as 80.
    const ownBar = typeof field.reviewBelow === "number" && field.reviewBelowSource === "operator";
    return (
      <li key={field.id} data-setup-field={field.id}>
        <button
          type="button"
          className={selected ? "field-summary setup-field-item is-selected" : "field-summary setup-field-item"}
          aria-pressed={selected}
          tabIndex={selected ? 0 : -1}
          onClick={() => props.onSelectField(field.id)}
          onKeyDown={(event) => onListKey(event, field)}
        >
          {fieldKindIcon(kind, 15)}
          <span className="setup-field-name">{field.name}</span>
          {field.required ? (
            <span className="setup-field-required" aria-label="Required">
              *
            </span>
          ) : null}
          {fieldDiffersFromSaved(props.baseline, type!.id, field) ? <span className="setup-field-changed" title="Not saved yet" aria-label="Changed since the last save" /> : null}
          {kind === "document-type" ? <ShieldCheck size={13} aria-label="Always captured" /> : null}
          {field.readBarcode && kind !== "line-items" && kind !== "document-type" ? <Barcode size={13} aria-label="Also read from a barcode" /> : null}
          {lookupsOfField(field).first ? <ListChecks size={13} aria-label="Uses a list" /> : null}
          {ownBar ? (
            <span className="setup-field-bar" title="Its own review threshold">
              {Math.round((field.reviewBelow as number) * 100)}
            </span>
          ) : null}
        </button>
      </li>
    );
  };

  // Covers the fields of every type in the job, not just the open one, for working out the effect
  // of a review threshold.
  const allFields = props.job.documentTypes.flatMap((entry) => entry.fields);
  // Splitting the fields keeps their stored order within each group. The two lists are drawn one
  // after the other, which has to agree with the order used for the arrow keys and for deleting.
  const plainFields = fields.filter((field) => field.kind !== "line-items");
  const tables = fields.filter((field) => field.kind === "line-items");
  const blocked = props.removal?.blocked ?? "";
  // Links the removal button to the note that explains why it is disabled, so a screen reader can
  // announce the reason.
  const blockedNoteId = type ? `setup-remove-blocked-${type.id}` : undefined;

  return (
    <section className="setup-fields-panel" aria-label={type ? `Type ${typeName}` : "Document type"}>
      <div className="setup-panel-heading">
        <button type="button" className="quiet-button setup-all-types" onClick={props.onAllTypes}>
          <ArrowLeft size={16} aria-hidden="true" /> All types
        </button>
        {type ? <DocumentTypeNameEditor name={typeName} disabled={schemaLocked || props.editsHeld} onChange={props.onRename} /> : <h3>Document type</h3>}
        <div className="setup-panel-actions">
          {type && props.onViewSample ? (
            <button type="button" className="secondary-button" onClick={props.onViewSample}>
              <FileText size={15} aria-hidden="true" /> View sample
            </button>
          ) : null}
          {type && props.onResetLearning ? (
            <button type="button" className="secondary-button" disabled={props.editsHeld} onClick={() => props.onResetLearning?.("document-type")}>
              <RotateCcw size={15} aria-hidden="true" /> Reset recognition
            </button>
          ) : null}
          {type && props.removal ? (
            <div className="setup-type-options">
              <TooltipButton
                ref={optionsButton}
                type="button"
                className="icon-button"
                aria-label="Type options"
                aria-expanded={menuOpen}
                tooltip="Type options"
                disabled={props.editsHeld}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <MoreHorizontal size={16} aria-hidden="true" />
              </TooltipButton>
              {menuOpen ? (
                <div
                  ref={menuRef}
                  className="setup-type-menu"
                  role="group"
                  aria-label={`Options for ${typeName}`}
                  onKeyDown={(event) => {
                    if (event.key !== "Escape") return;
                    event.preventDefault();
                    // Keeps the key from reaching React handlers further up, where Escape could
                    // close something larger than this menu.
                    event.stopPropagation();
                    setMenuOpen(false);
                    // The focused menu item disappears with the menu, so focus goes back to the
                    // button that opened it once the change is drawn.
                    requestAnimationFrame(() => optionsButton.current?.focus());
                  }}
                >
                  <button
                    type="button"
                    className="quiet-button is-danger"
                    disabled={blocked !== ""}
                    aria-describedby={blocked ? blockedNoteId : undefined}
                    onClick={() => {
                      // Closed first, so the menu is not left open behind whatever the parent
                      // shows for the removal.
                      setMenuOpen(false);
                      props.onRemoveType();
                    }}
                  >
                    Remove this type…
                  </button>
                  {blocked ? (
                    <p id={blockedNoteId} className="route-note">
                      {blocked}
                    </p>
                  ) : null}
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>

      {props.structure.checking ? (
        <div className="setup-lock-note" role="status">
          <Loader2 size={15} className="setup-spinner" aria-hidden="true" />
          <strong>Checking which settings you can change…</strong> <span>Checking the document types and fields managed by Brimhold.</span>
        </div>
      ) : props.structure.error !== null ? (
        <div className="setup-lock-note is-error" role="alert" data-telemetry="error:structure-check-failed">
          <strong>Document structure changes are paused</strong> <span>{props.structure.error} Existing recognition settings and thresholds are still available.</span>
          <button type="button" className="secondary-button" onClick={props.structure.onRetry}>
            Try again
          </button>
        </div>
      ) : props.structure.destination ? (
        <div className="setup-lock-note">
          <strong>Brimhold controls this document structure</strong> <span>Change document types, field names, and required values in Brimhold. Recognition settings and thresholds remain available here.</span>
        </div>
      ) : null}

      {!type ? (
        <div className="setup-empty">
          <h4>No document types yet</h4>
          <p>Add a type to define what this job recognizes.</p>
        </div>
      ) : (
        <fieldset className="setup-edit-gate setup-fields-layout" disabled={props.editsHeld}>
          <div ref={listRef} className="setup-field-list" role="group" aria-label={`${typeName} fields`} tabIndex={-1}>
            <div className="setup-field-list-head">
              <h4>Fields</h4>
              <TooltipButton
                type="button"
                className="icon-button"
                aria-label="Add field"
                tooltip={schemaLocked ? "Brimhold controls these fields" : ""}
                disabled={schemaLocked}
                onClick={() => setAddOpen(true)}
              >
                <Plus size={16} aria-hidden="true" />
              </TooltipButton>
            </div>
            {addOpen && !schemaLocked ? (
              <div className="add-field-row">
                <label>
                  Field name
                  <input
                    autoFocus
                    maxLength={setupNameLimit}
                    placeholder="e.g. Customer number"
                    value={newName}
                    aria-invalid={taken ? true : undefined}
                    onChange={(event) => setNewName(event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key !== "Enter") return;
                      // Keeps Enter from submitting a surrounding form. An empty or taken name
                      // needs no check here, as adding refuses it.
                      event.preventDefault();
                      addField();
                    }}
                  />
                </label>
                <label>
                  Value type
                  <select value={newKind} onChange={(event) => setNewKind(event.target.value)}>
                    {fieldKindLabels
                      .filter((entry) => entry.kind !== "document-type")
                      .map((entry) => (
                        <option key={entry.kind} value={entry.kind}>
                          {entry.label}
                        </option>
                      ))}
                  </select>
                </label>
                <button type="button" className="primary-button" disabled={newName.trim() === "" || !!taken} onClick={() => addField()}>
                  <Check size={15} aria-hidden="true" /> Add
                </button>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Cancel adding field"
                  onClick={() => {
                    // Marks the row closed straight away, so a focus change before the next render
                    // cannot add the name that was just cancelled.
                    pending.current.open = false;
                    setNewName("");
                    setAddOpen(false);
                  }}
                >
                  <X size={16} aria-hidden="true" />
                </button>
                {taken ? (
                  <p className="route-error" role="status" data-telemetry="error:field-name-taken">
                    {typeName} already has a field named {taken.name}
                  </p>
                ) : null}
              </div>
            ) : null}
            <ul className="setup-field-items">{plainFields.map(fieldItem)}</ul>
            {tables.length > 0 ? (
              <>
                <h5 className="setup-field-group">Table</h5>
                <ul className="setup-field-items">{tables.map(fieldItem)}</ul>
              </>
            ) : null}
          </div>
          <div ref={paneRef} className="setup-route-pane">
            {!current ? (
              <div className="setup-route-empty">
                <RouteSteps />
                <div className="setup-route-placeholders" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                  <span />
                </div>
                <h4>No fields yet</h4>
                {schemaLocked ? (
                  <p>Brimhold controls the fields for this document type.</p>
                ) : (
                  <>
                    <p>Add the first value this document type should capture.</p>
                    <button type="button" className="primary-button" onClick={() => setAddOpen(true)}>
                      Add your first field
                    </button>
                  </>
                )}
              </div>
            ) : (
              <FieldRoute
                key={current.id}
                field={current}
                sample={fieldSampleOf(props.batch, type, current)}
                schemaLocked={schemaLocked}
                lookupRules={props.lookupRules}
                reviewDefault={props.reviewDefault}
                impact={fieldReviewImpact(props.impactProfile, current, allFields)}
                onChange={(patch) => {
                  // Takes the newest type rather than the one from this render. If a field was
                  // added in the meantime, a late change from this editor would otherwise send the
                  // old list and lose the new field.
                  const held = latest.current.type;
                  if (!held) return;
                  // The whole list goes to the parent with just the matching field replaced. If
                  // that field has been deleted meanwhile, no entry matches and it is not brought
                  // back.
                  props.onFields(held.fields.map((field) => (field.id === current.id ? { ...field, ...patch } : field)));
                }}
                onDelete={() => deleteField(current)}
                onOpenJourney={() => props.onOpenJourney(current.id)}
                onOpenThresholds={() => props.onOpenThresholds(current)}
                onResetLearning={props.onResetLearning ? () => props.onResetLearning?.(current.kind === "line-items" ? "line-items" : "field", current) : undefined}
              />
            )}
          </div>
        </fieldset>
      )}
    </section>
  );
}
