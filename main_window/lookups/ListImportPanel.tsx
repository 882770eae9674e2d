/** The list file being turned into sheets: its reading, the type and column choices, a preview and the warnings. */
import { X } from "lucide-react";
import {
  countText,
  isBlankSheet,
  joinListSheets,
  offeredFieldNames,
  separatorFieldKey,
  sheetFieldsOf,
  sheetsFromListTable,
  type ListImport,
  type SeparatorSheet,
  type SheetType,
} from "../review-model/rule-sets/separatorSheetRules";

/**
 * The import is a controlled value: the type source and column mapping live in value, and a choice
 * is reported as a new object through onChange. Sheets are handed over only when onAdd is called.
 */
export interface ListImportPanelProps {
  /**
   * Its columns map goes from field name to column index. A field without an entry shows as -1,
   * "Leave blank", and choosing that option stores -1. The map is copied before a change, so the
   * caller's old value stays as it was.
   */
  value: ListImport;
  types: readonly SheetType[];
  /**
   * The sheets that exist already. They limit how many new ones fit and decide whether the button
   * says "Prepare" or "Add".
   */
  set: readonly SeparatorSheet[];
  disabled: boolean;
  onChange(next: ListImport): void;
  onCancel(): void;
  /**
   * Receives the outcome of joinListSheets, not the raw sheets made from the table, along with the
   * same number that the button displayed.
   */
  onAdd(sheets: SeparatorSheet[], added: number): void;
}

/**
 * A select holds only strings, so the source is written as "type:" plus an id or "column:" plus an
 * index. The prefix keeps a type with id 2 apart from the column at index 2. chooseSource reads
 * this form back, so the two must change together.
 */
const typeChoice = (value: ListImport) => (value.typeSource.kind === "fixed" ? `type:${value.typeSource.documentTypeId}` : `column:${value.typeSource.column}`);

/**
 * Sheets, warnings and counts are recomputed from the props at every render, so the preview
 * reflects the current choices and there is no separate result that could fall out of step.
 */
export function ListImportPanel({ value, types, set, disabled, onChange, onCancel, onAdd }: ListImportPanelProps) {
  const { table } = value;
  // Besides the sheets this returns the rows that were skipped or came out empty and the number of
  // shortened values, which feed the warnings below the preview.
  const made = sheetsFromListTable(table, value.typeSource, value.columns, types);
  // The fields on offer depend on where the type comes from, so changing the source can change the
  // mapping rows. An empty result replaces the mapping with a message.
  const names = offeredFieldNames(value.typeSource, types);
  // Joined ahead of the click, so that the room warning, the button's number and the arguments of
  // onAdd all come from one calculation. If 10 sheets are made and there is room for 6, the
  // warning names 6; the button is disabled when nothing would be added.
  const joined = joinListSheets(set, made.sheets, types[0]?.id ?? "");
  // A set that holds just one blank sheet counts as not started, so the button says "Prepare"
  // instead of "Add". This affects the wording only; the joining is left to joinListSheets.
  const replacing = set.length === 1 && isBlankSheet(set[0]);
  // Each entry groups a number of rows under one reason, so the rows are summed rather than the
  // entries counted: entries of 3 and 2 rows give 5. The message quotes the first entry's reason,
  // which must exist whenever the sum is above zero.
  const unread = table.unparsedRows.reduce((sum, entry) => sum + entry.rows, 0);
  // Gives undefined for an id that isn't among the types, and the preview then prints a dash.
  const typeName = (id: string) => types.find((type) => type.id === id)?.name;

  const chooseSource = (choice: string) => {
    // Cuts at the first colon only, so an id that contains colons survives: "type:a:b" gives
    // "type" and "a:b". Splitting on every colon would lose the end of the id.
    const [kind, rest] = [choice.slice(0, choice.indexOf(":")), choice.slice(choice.indexOf(":") + 1)];
    // A column index arrives as text and must become a number again, so "column:2" yields column
    // 2. The rest of value, including the column mapping already chosen, is carried over
    // unchanged.
    onChange({ ...value, typeSource: kind === "type" ? { kind: "fixed", documentTypeId: rest } : { kind: "column", column: Number(rest) } });
  };

  return (
    <section className="separator-import" aria-label="Import a table">
      <header className="separator-import-head">
        <div>
          <strong>{value.fileName}</strong>
          <p>
            Read as a {table.delimiterName}-separated file: {countText(table.rows.length, "row")}, {countText(table.columns.length, "column")}.
            {table.droppedRows > 0 ? ` ${countText(table.droppedRows, "further row")} ignored - one run holds 200 sheets.` : ""}
          </p>
          {unread > 0 ? (
            <p className="separator-import-warning">
              {countText(unread, "row")} could not be read - {table.unparsedRows[0].reason}. Nothing from {unread === 1 ? "that row" : "those rows"} has been used.
            </p>
          ) : null}
          {table.raggedRows > 0 ? (
            <p className="separator-import-warning">
              {countText(table.raggedRows, "row")} {table.raggedRows === 1 ? "has" : "have"} a different number of columns than the heading
              {table.firstRaggedLine !== null ? `, starting at line ${table.firstRaggedLine}` : ""}. Check those sheets before printing - a value may have been read from the wrong column.
            </p>
          ) : null}
        </div>
        <button type="button" className="icon-button" aria-label="Cancel the import" disabled={disabled} onClick={onCancel}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <label className="separator-import-line">
        <span>Document type</span>
        <select value={typeChoice(value)} disabled={disabled} onChange={(event) => chooseSource(event.currentTarget.value)}>
          {types.map((type) => (
            <option key={type.id} value={`type:${type.id}`}>
              Every row is a {type.name}
            </option>
          ))}
          {table.columns.map((column, index) => (
            <option key={`column-${index}`} value={`column:${index}`}>
              The “{column}” column names the type
            </option>
          ))}
        </select>
      </label>
      {names.length === 0 ? (
        <p>That document type has no fields that can be written on a sheet.</p>
      ) : (
        <div className="separator-import-mapping" role="group" aria-label="Columns for the fields">
          {names.map((name) => (
            <label key={name} className="separator-import-line">
              <span>{name}</span>
              <select
                value={String(value.columns.get(name) ?? -1)}
                disabled={disabled}
                onChange={(event) => onChange({ ...value, columns: new Map(value.columns).set(name, Number(event.currentTarget.value)) })}
              >
                <option value="-1">Leave blank</option>
                {table.columns.map((column, index) => (
                  <option key={index} value={String(index)}>
                    {column}
                  </option>
                ))}
              </select>
            </label>
          ))}
        </div>
      )}
      <div className="separator-import-preview">
        <p>First sheets this makes</p>
        {made.sheets.length === 0 ? (
          <p>No rows produced a sheet. Check the document type and the column mapping above.</p>
        ) : (
          <ol>
            {made.sheets.slice(0, 4).map((sheet, index) => {
              // The type is looked up for each sheet, since a column can name a different type in
              // each row. If it isn't found, the line reads "nothing mapped".
              const type = types.find((candidate) => candidate.id === sheet.documentTypeId);
              // Empty values are removed before the cut to three, so blank fields don't use up the
              // short preview: values of blank, A, B, C and D show A, B and C. Values are stored
              // under separatorFieldKey, not under the field's name, so the lookup has to use that
              // key too.
              const filled = type
                ? sheetFieldsOf(type)
                    .map((field) => ({ name: field.name ?? "", value: sheet.values[separatorFieldKey(field)] ?? "" }))
                    .filter((entry) => entry.value !== "")
                    .slice(0, 3)
                : [];
              return (
                <li key={index}>
                  <strong>{typeName(sheet.documentTypeId) ?? "-"}</strong> {filled.length ? filled.map((entry) => `${entry.name}: ${entry.value}`).join("  ·  ") : "nothing mapped"}
                </li>
              );
            })}
          </ol>
        )}
      </div>
      {made.unrecognisedTypeRows.length > 0 ? (
        <p className="separator-import-warning">
          {countText(made.unrecognisedTypeRows.length, "row")} skipped - no document type in this job is named “{made.unrecognisedTypeRows[0].value || "(blank)"}”
          {made.unrecognisedTypeRows.length > 1 ? " and others" : ""} (first at line {made.unrecognisedTypeRows[0].row}).
        </p>
      ) : null}
      {made.emptyRows.length > 0 ? (
        <p className="separator-import-warning">
          {countText(made.emptyRows.length, "row")} would make a sheet with no values on it (first at line {made.emptyRows[0]}).
        </p>
      ) : null}
      {made.shortenedValues > 0 ? (
        <p className="separator-import-warning">
          {made.shortenedValues === 1
            ? "One value was longer than a separator sheet field holds, and cut to 200 characters."
            : `${made.shortenedValues} values were longer than a separator sheet field holds, and cut to 200 characters.`}
        </p>
      ) : null}
      {made.sheets.length > joined.room ? (
        <p className="separator-import-warning">Only {countText(joined.room, "sheet")} will fit alongside what is already here; the rest will not be added.</p>
      ) : null}
      <div className="separator-import-actions">
        <button type="button" className="secondary-button" disabled={disabled} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="primary-button" disabled={disabled || joined.added === 0} onClick={() => onAdd(joined.sheets, joined.added)}>
          {`${replacing ? "Prepare" : "Add"} ${countText(joined.added, "sheet")}`}
        </button>
      </div>
    </section>
  );
}
