/** The three steps of Fill from list that read as one sentence: read from a field, look it up in a list, fill from the row. */
import type { ReactNode } from "react";
import { ArrowRight, Check, ChevronDown, CircleAlert, FileSpreadsheet, List, Loader2, SpellCheck, TextCursorInput, X } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { ValueKindBadge } from "../review-model/rule-sets/ValueKindBadge";
import { lookupFillsField, otherFieldFeedsLookup, valueKindWords, type MissBehaviour } from "../review-model/rule-sets/lookupRules";
import { fillableFields, freeColumns, freeColumnsText, journeyTexts, previewColumns, previewRows, returnPreviewText, withAnotherReturn } from "./journeyRules";
import type { JourneyModel } from "./useFillFromListJourney";

/**
 * Names the one menu that is open, or null for none. The same words are written to data-picker on
 * the buttons, which is how the focus finds its way back after a menu closes.
 */
export type Picker = "source" | "list" | null;

/**
 * The open menu is held by the parent and not by the steps, because steps 1 and 2 share it, as do
 * Escape and presses outside.
 */
interface StepProps {
  model: JourneyModel;
  picker: Picker;
  onPicker: (picker: Picker) => void;
}

const count = journeyTexts.count;

/**
 * Changing the source is a plain edit of sourceFieldId. The verdict on whether the field's
 * readings suit the find column comes from the model and is only displayed here, as a tick, a
 * spinner, an error with a retry, or the misfit sentence.
 */
export function StepReadFrom({ model, picker, onPicker }: StepProps) {
  const { draft, fields, target, sourceField, verdict, misfit, fit } = model;
  if (!draft) return null;
  // Fields that another lookup already feeds are dropped, but the target itself stays on offer
  // even then, since reading a field and correcting it from the list is a normal use. A draft
  // without a rule id passes null.
  const offered = fillableFields(fields).filter((field) => field.id === target?.id || !otherFieldFeedsLookup(field, draft.ruleId || null));
  // Names the missing fields, so nobody hunts for them in the menu. Tables and the document type
  // are told by their kind; whatever else was dropped is put down to another lookup, which gives
  // entries such as "Lines (a table)".
  const leftOut = fields
    .filter((field) => !offered.includes(field))
    .map((field) => `${field.name} (${field.kind === "line-items" ? "a table" : field.kind === "document-type" ? "the document type" : "another lookup fills it"})`);
  // True only when both kinds are known and differ, for instance a field of names against a column
  // of codes. Other misfits have no pair of kinds to contrast and fall back on the verdict's own
  // headline and detail.
  const kindMisfit = misfit && verdict && verdict.sourceValueKind && verdict.columnValueKind && verdict.sourceValueKind !== verdict.columnValueKind;
  // The tick needs a known fit and at least one reading; with readingCount 0 nothing has been
  // compared. It is tested before the pending state, so a verdict that still stands keeps its tick
  // during a new check, while an error replaces it.
  const fits = verdict && verdict.fit !== "unknown" && !misfit && verdict.readingCount > 0;
  return (
    <section className="journey-step" aria-labelledby="journey-step-1">
      <h4 id="journey-step-1">
        <span className="journey-step-number">1</span> Read from
      </h4>
      <div className="journey-picker-row" data-journey-picker="">
        <button
          type="button"
          className="journey-picker"
          data-warning={misfit ? "true" : undefined}
          aria-expanded={picker === "source"}
          aria-haspopup="true"
          data-picker="source"
          onClick={() => onPicker(picker === "source" ? null : "source")}
        >
          <TextCursorInput size={16} aria-hidden="true" />
          <span>{sourceField?.name ?? "Choose the field"}</span>
          {sourceField && sourceField.id === target?.id ? <span className="journey-tag">this field</span> : null}
          {kindMisfit ? <ValueKindBadge kind={verdict.sourceValueKind} /> : null}
          <ChevronDown size={14} aria-hidden="true" />
        </button>
        {fit?.status === "error" ? (
          <span className="journey-fit-problem" role="alert" data-telemetry="error:lookup-check-failed">
            {`Couldn't check this field's readings. ${fit.error ?? ""}`}
            <button type="button" className="link-button" onClick={model.retryFit}>
              Retry check
            </button>
          </span>
        ) : fits ? (
          <TooltipButton type="button" className="journey-fit-mark" tooltip="Fits this column" helpOnClick aria-label={`${sourceField?.name ?? "This field"} readings are ${valueKindWords(verdict.sourceValueKind).short}, like the ${draft.findColumn} column.`}>
            <Check size={14} aria-hidden="true" />
          </TooltipButton>
        ) : fit?.status === "pending" ? (
          <Loader2 className="spin" size={14} role="img" aria-label="Checking this field's readings" />
        ) : null}
      </div>
      {picker === "source" ? (
        <div className="journey-menu" role="group" aria-label="Document fields" data-journey-picker="">
          {offered.map((field) => (
            <MenuItem key={field.id} picker="source" current={field.id === draft.sourceFieldId} name={field.name} onPick={() => model.edit((form) => ({ ...form, sourceFieldId: field.id }))} onPicker={onPicker}>
              {field.id === target?.id ? <span className="journey-tag">this field</span> : null}
            </MenuItem>
          ))}
          {leftOut.length > 0 ? <p className="journey-menu-note">{`Not offered: ${leftOut.join(", ")}.`}</p> : null}
        </div>
      ) : null}
      {misfit && verdict ? (
        <p className="journey-misfit" role="status">
          {kindMisfit ? (
            <>
              <strong>{`${sourceField?.name ?? "This field"} holds ${valueKindWords(verdict.sourceValueKind).short}${verdict.sourceExamples?.[0] ? ` like ${verdict.sourceExamples[0]}` : ""}.`}</strong>{" "}
              {`The ${draft.findColumn} column holds ${valueKindWords(verdict.columnValueKind).short}, so they will never match. Pick the field that has ${draft.findColumn} in it.`}
            </>
          ) : (
            <>
              <strong>{verdict.headline}</strong> {verdict.detail}
            </>
          )}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Another list goes through model.chooseList, whereas another column is a plain edit of
 * findColumn. During an import the picker shows the name of the incoming list in place of the
 * current one and its counts.
 */
export function StepLookIn({ model, picker, onPicker }: StepProps) {
  const { draft, currentList, lists, columns, importForm } = model;
  if (!draft) return null;
  return (
    <section className="journey-step" aria-labelledby="journey-step-2">
      <h4 id="journey-step-2">
        <span className="journey-step-number">2</span> Look it up in
      </h4>
      <div className="journey-picker-row" data-journey-picker="">
        <button type="button" className="journey-picker" aria-expanded={picker === "list"} aria-haspopup="true" data-picker="list" onClick={() => onPicker(picker === "list" ? null : "list")}>
          {importForm.importing ? (
            <>
              <Loader2 className="spin" size={16} aria-hidden="true" />
              <span>{`Importing ${importForm.name.trim()}…`}</span>
            </>
          ) : (
            <>
              <List size={16} aria-hidden="true" />
              <span>{currentList?.name ?? "Choose a list"}</span>
              <small>{`${count(model.totalRowCount, "row")} · ${count(columns.length, "column")}`}</small>
            </>
          )}
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      </div>
      {picker === "list" ? (
        <div className="journey-menu" role="group" aria-label="Available lists" data-journey-picker="">
          {lists.map((list) => (
            <MenuItem key={list.id} picker="list" current={list.id === draft.dataTableId} name={list.name} onPick={() => model.chooseList(list.id)} onPicker={onPicker}>
              <small>{`${count(list.rowCount, "row")} · ${count(list.columnNames.length, "column")}`}</small>
            </MenuItem>
          ))}
          <hr />
          <button
            type="button"
            className="journey-menu-item"
            onClick={() => {
              // Only the open flag changes, so a name typed earlier is still in the form. The form
              // is drawn further down in this step, outside the menu, and so it stays when the
              // menu closes on the next line.
              model.setImportForm((form) => ({ ...form, open: true }));
              onPicker(null);
            }}
          >
            <FileSpreadsheet size={14} aria-hidden="true" /> Import another list…
          </button>
        </div>
      ) : null}
      <div className="journey-match-row">
        <label>
          Match against
          <select aria-label="Match against column" data-journey-control="find-column" value={draft.findColumn} onChange={(event) => model.edit((form) => ({ ...form, findColumn: event.target.value }))}>
            {columns.map((column) => (
              <option key={column} value={column}>
                {column}
              </option>
            ))}
          </select>
        </label>
        <ValueKindBadge kind={model.kindInUse} />
      </div>
      {importForm.open ? <ImportForm model={model} cancellable /> : null}
      {model.listError ? <LoadFailure text={model.listError} onRetry={model.retryListing} /> : null}
      <ListPreview model={model} />
      {model.rowsError ? <LoadFailure text={model.rowsError} onRetry={model.retryRows} /> : null}
    </section>
  );
}

/** One entry of a picker's menu; picking it closes the menu and gives the focus back to the picker. */
function MenuItem({ picker, current, name, onPick, onPicker, children }: { picker: Exclude<Picker, null>; current: boolean; name: string; onPick: () => void; onPicker: (picker: Picker) => void; children?: ReactNode }) {
  return (
    <button
      type="button"
      className="journey-menu-item"
      aria-current={current ? "true" : undefined}
      onClick={() => {
        // The choice is applied first and the menu closed after it, both in one event, so they are
        // drawn together.
        onPick();
        onPicker(null);
        // The entry that was clicked goes away with the menu, and the focus would fall back to the
        // page body. After the redraw it moves to the picker button, found through the document
        // because an entry has no reference to the journey's root.
        requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-picker="${picker}"]`)?.focus());
      }}
    >
      {current ? <Check size={14} aria-hidden="true" /> : <span className="journey-menu-gap" />}
      <strong>{name}</strong>
      {children}
    </button>
  );
}

/** A failed read of the lists or of a list's rows, with the way to read it again. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="lookup-notice is-problem" role="alert" data-telemetry="error:lookup-load-failed">
      {text}
      <button type="button" className="link-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** The form that imports a list from inside the journey; the first-list prompt's has no Cancel. */
export function ImportForm({ model, cancellable }: { model: JourneyModel; cancellable: boolean }) {
  // The form's state is in the model, so the place that opens it and the place that draws it can
  // be different components. A name of nothing but spaces keeps the file button disabled, and
  // Cancel clears the name and the error as well as closing the form.
  const { importForm, busy } = model;
  return (
    <div className="journey-import">
      <input
        autoFocus
        aria-label="New list name"
        placeholder="e.g. Vendor list"
        value={importForm.name}
        maxLength={160}
        onChange={(event) => model.setImportForm((form) => ({ ...form, name: event.target.value }))}
      />
      <button type="button" className="secondary-button" disabled={busy || importForm.name.trim() === ""} onClick={() => void model.importList()}>
        {busy ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <FileSpreadsheet size={14} aria-hidden="true" />} Choose the file…
      </button>
      {cancellable ? (
        <button type="button" className="quiet-button" onClick={() => model.setImportForm({ open: false, name: "", error: "", importing: false })}>
          Cancel
        </button>
      ) : null}
      {importForm.error ? (
        <div className="lookup-notice is-problem" role="alert" data-telemetry="error:lookup-import-failed">
          <OperatorErrorText message={importForm.error} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows a part of the list with the match column, the filled columns and the outcome of the
 * current trial marked in it. It only reads the model, so what it displays follows from the draft,
 * the loaded rows and the trial.
 */
function ListPreview({ model }: { model: JourneyModel }) {
  const { draft, columns, loadedRows, trial, currentList } = model;
  if (!draft) return null;
  // shown holds positions in columns and not names, because headings and cells are both looked up
  // by position; hidden is only the number left out, used in the foot.
  const { shown, hidden } = previewColumns(columns, draft);
  // A trial that is still running or has failed gives no result, so the preview carries no hit or
  // tie from it.
  const result = trial?.status === "ready" ? trial.value?.result : undefined;
  // 0 stands for "no row found". It is used for each outcome other than a match, and also for a
  // match that came without a row number.
  const foundRow = result?.outcome === "matched" && typeof result.rowNumber === "number" ? result.rowNumber : 0;
  // Only an ambiguous outcome has tied rows. A match and a miss both pass an empty list, so the
  // rows of an earlier tie do not stay marked.
  const tied = result?.outcome === "ambiguous" ? (result.candidateRows ?? []) : [];
  // The found row's cells are passed along with its number, so previewRows does not depend on that
  // row being among the loaded ones.
  const rows = previewRows({ rows: loadedRows, columns, findColumn: draft.findColumn, foundRow, foundCells: trial?.value?.row ?? null, tied });
  // One column can fill several fields, so this is a list and the heading shows an arrow for each.
  // A return with no field chosen yet is left out, as its arrow would point to nothing.
  const fillsOf = (column: string) => draft.returns.filter((entry) => entry.column === column && entry.fieldName);
  // With no rows, a single cell spans the table: three shown columns give a span of 4, the extra
  // one being the row number column. It names loading first, then a failed read, and only then
  // calls the list empty.
  return (
    <div className="journey-preview">
      <table aria-label={`${currentList?.name ?? "List"} preview`}>
        <thead>
          <tr>
            <th scope="col">#</th>
            {shown.map((index) => {
              // The assertion relies on previewColumns handing back only positions that exist in
              // columns.
              const column = columns[index]!;
              const match = column === draft.findColumn;
              const fills = fillsOf(column);
              return (
                <th key={index} scope="col" data-match={match ? "true" : undefined} data-fills={fills.length > 0 ? "true" : undefined}>
                  {column}
                  {match ? <span className="journey-tag">Match</span> : null}
                  {fills.map((entry, fill) => (
                    <span key={fill} className="journey-tag is-fill">{`→ ${entry.fieldName}`}</span>
                  ))}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={shown.length + 1}>{model.rowsLoading ? "Reading the list…" : model.rowsError ? "Preview unavailable." : "This list has no rows."}</td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={row.rowNumber} data-mark={row.mark ?? undefined}>
                <th scope="row">
                  {row.mark === "hit" ? (
                    <>
                      <Check size={14} aria-hidden="true" />
                      <span className="visually-hidden">{row.rowNumber.toLocaleString()}</span>
                    </>
                  ) : (
                    row.rowNumber.toLocaleString()
                  )}
                </th>
                {shown.map((index) => {
                  // A row may have fewer cells than there are columns, so a missing cell counts as
                  // empty. Empty cells and cells of spaces alone are drawn as "-", which keeps a
                  // gap in the list visible.
                  const cell = (row.cells[index] ?? "").trim();
                  return (
                    <td key={index} data-match={columns[index] === draft.findColumn ? "true" : undefined}>
                      {cell === "" ? "-" : cell}
                    </td>
                  );
                })}
              </tr>
            ))
          )}
        </tbody>
      </table>
      <p className="journey-preview-foot">
        {count(model.totalRowCount, "row")}
        {rows.length > 0 ? ` · showing ${rows.length.toLocaleString()}` : ""}
        {hidden > 0 ? ` · ${count(hidden, "more column")} not shown` : ""}
      </p>
    </div>
  );
}

/**
 * The values are what the draft stores in onMiss and the labels are only wording. A draft with no
 * choice yet shows "review" in the select without anything being written to it.
 */
const missChoices: { value: MissBehaviour; label: string }[] = [
  { value: "review", label: "Send it to review" },
  { value: "blank", label: "Leave it blank" },
  { value: "keep", label: "Keep what was read" },
];

/**
 * Each return pairs a list column with a field, and its value from the current trial is shown
 * beside it. Returns have no id, so edits and removals go by position. The first return has no
 * remove button, so this step cannot empty the list of returns.
 */
export function StepFill({ model }: { model: JourneyModel }) {
  const { draft, fields, columns } = model;
  if (!draft) return null;
  const fillable = fillableFields(fields);
  // Columns still free decide whether "Fill another field" is offered at all, and the same list
  // words the text beside the button.
  const free = freeColumns(draft, columns);
  return (
    <section className="journey-step" aria-labelledby="journey-step-3">
      <h4 id="journey-step-3">
        <span className="journey-step-number">3</span> Fill from the row
      </h4>
      <ul className="journey-returns">
        {draft.returns.map((entry, index) => {
          // The stored id counts only while a field still has it; otherwise the field is looked up
          // by name, and failing that the select shows "Choose a field". A return with a vanished
          // id and the name "Vendor number" thus still selects the field of that name. This
          // affects the display alone, and the draft keeps the old id until a new choice is made.
          const fieldValue = (entry.fieldId && fields.some((field) => field.id === entry.fieldId) ? entry.fieldId : fields.find((field) => field.name === entry.fieldName)?.id) ?? "";
          // The preview gets the column as a position, which is -1 when the stored column is not
          // in the current list. Misfit and problem go with it, so the text can depend on more
          // than the trial.
          const preview = returnPreviewText({ misfit: model.misfit, typed: model.typed, problem: model.problem, trial: model.trial, trialValue: model.trialValue, column: columns.indexOf(entry.column), onMiss: draft.onMiss });
          return (
            <li key={index} className="journey-return">
              <select
                aria-label={`Which field ${entry.column || "this column"} fills`}
                value={fieldValue}
                onChange={(event) => {
                  // The "Choose a field" option matches no field, so picking it ends with both the
                  // id and the name empty.
                  const field = fields.find((candidate) => candidate.id === event.target.value);
                  // The id and the name are written together so that they keep pointing to the
                  // same field; the lookup by name above would otherwise find a stale one. The
                  // position picks out the return, because two returns may name the same column.
                  model.edit((form) => ({ ...form, returns: form.returns.map((held, at) => (at === index ? { ...held, fieldId: field?.id ?? "", fieldName: field?.name ?? "" } : held)) }));
                }}
              >
                <option value="">Choose a field</option>
                {fillable.map((field) => (
                  <option key={field.id} value={field.id}>
                    {field.name}
                  </option>
                ))}
              </select>
              <ArrowRight size={14} aria-hidden="true" className="journey-return-arrow" />
              <select
                aria-label={`List column for return ${index + 1}`}
                value={entry.column}
                onChange={(event) => model.edit((form) => ({ ...form, returns: form.returns.map((held, at) => (at === index ? { ...held, column: event.target.value } : held)) }))}
              >
                {columns.map((column) => (
                  <option key={column} value={column}>
                    {column}
                  </option>
                ))}
              </select>
              <span className="journey-return-value" data-filled={preview.filled ? "true" : "false"}>
                {preview.text}
              </span>
              {ownSpellingOf(model, entry) ? (
                <span className="journey-own-spelling">
                  <SpellCheck size={14} aria-hidden="true" /> Uses the list's spelling
                </span>
              ) : null}
              {index > 0 ? (
                <TooltipButton
                  type="button"
                  className="quiet-button"
                  tooltip="Stop filling this field"
                  aria-label={`Stop filling from ${entry.column}`}
                  onClick={() => model.edit((form) => ({ ...form, returns: form.returns.filter((_, at) => at !== index) }))}
                >
                  <X size={14} aria-hidden="true" />
                </TooltipButton>
              ) : null}
            </li>
          );
        })}
      </ul>
      {free.length > 0 ? (
        <div className="journey-more">
          <button type="button" className="secondary-button" onClick={() => model.edit((form) => withAnotherReturn(form, columns, fields))}>
            Fill another field
          </button>
          <span>{freeColumnsText(free)}</span>
        </div>
      ) : null}
      <label className="journey-miss">
        If no row matches
        <select aria-label="If no row matches" value={draft.onMiss ?? "review"} onChange={(event) => model.edit((form) => ({ ...form, onMiss: event.target.value as MissBehaviour }))}>
          {missChoices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        <CircleAlert size={14} aria-hidden="true" />
      </label>
    </section>
  );
}

/** Whether a return puts the list's own spelling back into the field it reads from. */
export function ownSpellingOf(model: JourneyModel, entry: { column: string; fieldName: string; fieldId?: string }): boolean {
  // True for a lookup that corrects its own source: a Vendor field matched against the Name column
  // and filled from Name takes the list's spelling. Filling the same field from a Number column
  // fails the column test below.
  const { draft, fields } = model;
  if (!draft) return false;
  // The field is resolved by id first and by name second, in the same order as the select in step
  // 3, so the label belongs to the field shown there. When neither finds a field, the answer is
  // false.
  const field = (entry.fieldId ? fields.find((candidate) => candidate.id === entry.fieldId) : undefined) ?? fields.find((candidate) => candidate.name === entry.fieldName);
  // Only the match column holds the list's version of the text that was read; any other column
  // would put a different value in the field.
  if (!field || entry.column !== draft.findColumn) return false;
  // A source that is set and is not this field means the text was read somewhere else, so nothing
  // is being respelled. An empty source passes this test.
  if (draft.sourceFieldId && draft.sourceFieldId !== field.id) return false;
  // By now the source is either unset or this very field, so null can stand for both. A draft not
  // yet saved has no rule id, and the word "draft" takes its place in the check.
  return lookupFillsField(field, { ruleId: draft.ruleId || "draft", sourceFieldId: null }, { findColumn: draft.findColumn, returns: draft.returns });
}
