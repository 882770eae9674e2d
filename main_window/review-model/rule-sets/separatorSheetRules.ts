/** Separator-sheet drafts, their fields and the list files that fill a set of sheets. */
import { guessDelimiter, headerKey, parseDelimitedText, uniqueColumnNames, type DelimiterName, type UnparsedRows } from "../../../common/delimitedText";
import { separatorDraftKey, separatorDraftPrefix, type DraftStorage } from "./separatorDrafts";

export { removeSeparatorDraft, separatorDraftKey, separatorDraftPrefix, type DraftStorage } from "./separatorDrafts";

/**
 * `values` is keyed by `separatorFieldKey`: the field's id, or its lower-case name when it has no
 * id. Go through `sheetValueOf` and `withSheetValue` rather than indexing by a field's name.
 */
export interface SeparatorSheet {
  documentTypeId: string;
  values: Record<string, string>;
}

export interface SheetField {
  id?: string | null;
  name?: string | null;
  kind?: string | null;
}

/**
 * `archived` types still count as the job's own when a draft is restored, but no sheet is moved
 * onto them there.
 */
export interface SheetType {
  id: string;
  name: string;
  fields: readonly SheetField[];
  archived?: boolean;
}

/**
 * A field is withheld when either list names it. `fieldNames` holds trimmed lower-case keys, so an
 * entry applies to each field of that name, whatever its type.
 */
export interface WithheldFields {
  fieldIds: string[];
  fieldNames: string[];
}

export interface SeparatorSheetDraft {
  version: number;
  savedAt: string;
  sheets: SeparatorSheet[];
  withheldFields: WithheldFields;
}

/**
 * 768 * 1024 = 786,432, compared with the length of the JSON text, which JavaScript counts in
 * UTF-16 units.
 */
export const separatorDraftMaxBytes = 768 * 1024;
/**
 * 336 hours, which is 14 days or 1,209,600,000 milliseconds.
 */
export const separatorDraftMaxAge = 336 * 60 * 60 * 1000;
/**
 * Counts the open job's draft too, so with one stored only seven others stay.
 */
export const separatorDraftMaxCount = 8;
export const separatorRunLimits = { sheets: 200, sheetsPerPage: 25, listFileBytes: 8 * 1024 * 1024 } as const;
/**
 * Shared wherever nothing is withheld. The freeze covers the object and not its two arrays, so a
 * change has to build new arrays, as `toggleWithheldField` does.
 */
export const noWithheldFields: WithheldFields = Object.freeze({ fieldIds: [], fieldNames: [] }) as WithheldFields;

export function fieldNameKey(name: string | null | undefined): string {
  return (name ?? "").trim().toLowerCase();
}

/**
 * The id comes first so that renaming a field keeps its values. A field without an id is keyed by
 * name, and renaming it parts it from values already entered.
 */
export function separatorFieldKey(field: SheetField): string {
  const id = (field.id ?? "").trim();
  return id !== "" ? id : fieldNameKey(field.name);
}

function hasIdentity(field: SheetField): boolean {
  return (field.id ?? "").trim() !== "" || fieldNameKey(field.name) !== "";
}

/**
 * A field without id and name is withheld, because no stored key could ever refer to it. Otherwise
 * the id or the name is enough: a draft of version 1 knows names only, so its fields are found by
 * the second test.
 */
export function isFieldWithheld(withheld: WithheldFields, field: SheetField): boolean {
  if (!hasIdentity(field)) return true;
  const id = (field.id ?? "").trim();
  if (id !== "" && withheld.fieldIds.includes(id)) return true;
  const name = fieldNameKey(field.name);
  return name !== "" && withheld.fieldNames.includes(name);
}

export function isFieldPrinted(withheld: WithheldFields, field: SheetField): boolean {
  return !isFieldWithheld(withheld, field);
}

/**
 * Returns a new object and leaves the given one as it was. Id and name are added or removed
 * together, since one left behind would keep the field withheld. A field without identity stays
 * withheld whatever is toggled.
 */
export function toggleWithheldField(withheld: WithheldFields, field: SheetField): WithheldFields {
  const id = (field.id ?? "").trim();
  const name = fieldNameKey(field.name);
  if (isFieldWithheld(withheld, field)) {
    return {
      fieldIds: withheld.fieldIds.filter((item) => item !== id),
      fieldNames: withheld.fieldNames.filter((item) => item !== name),
    };
  }
  return {
    fieldIds: id !== "" && !withheld.fieldIds.includes(id) ? [...withheld.fieldIds, id] : withheld.fieldIds,
    fieldNames: name !== "" && !withheld.fieldNames.includes(name) ? [...withheld.fieldNames, name] : withheld.fieldNames,
  };
}

export function hasWithheldFields(withheld: WithheldFields): boolean {
  return withheld.fieldIds.length > 0 || withheld.fieldNames.length > 0;
}

/**
 * Only ids can be checked against the live fields here; the name keys pass through unchanged.
 */
export function withheldOfLiveFields(withheld: WithheldFields, liveIds: ReadonlySet<string>): WithheldFields {
  return { fieldIds: withheld.fieldIds.filter((id) => liveIds.has(id)), fieldNames: withheld.fieldNames };
}

export function sheetValueOf(sheet: SeparatorSheet, field: SheetField): string {
  return sheet.values[separatorFieldKey(field)] ?? "";
}

export function withSheetValue(sheet: SeparatorSheet, field: SheetField, text: string): SeparatorSheet {
  return { ...sheet, values: { ...sheet.values, [separatorFieldKey(field)]: text } };
}

/**
 * A sheet with no values at all is blank too, as `every` is true for an empty list.
 */
export function isBlankSheet(sheet: SeparatorSheet): boolean {
  return Object.values(sheet.values).every((value) => value.trim() === "");
}

/**
 * Two blank sheets count as work, since somebody chose how many there are; a single blank one is
 * what an empty set looks like.
 */
export function draftWorthKeeping(sheets: readonly SeparatorSheet[]): boolean {
  return sheets.length > 1 || sheets.some((sheet) => !isBlankSheet(sheet));
}

/**
 * Estimates the size from text lengths without building the JSON: 16 a sheet and 8 a value on top
 * of the texts. A sheet of type "inv" with num "A-1" gives 3 + 16 + 3 + 3 + 8 = 33.
 */
export function separatorDraftSize(sheets: readonly SeparatorSheet[]): number {
  let size = 0;
  for (const sheet of sheets) {
    size += sheet.documentTypeId.length + 16;
    for (const [key, value] of Object.entries(sheet.values)) size += key.length + value.length + 8;
  }
  return size;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One value that is not text rejects the whole sheet, so code after this check can call string
 * methods on each value.
 */
export function isStoredSheet(value: unknown): value is SeparatorSheet {
  return isRecord(value) && typeof value.documentTypeId === "string" && isRecord(value.values)
    && Object.values(value.values).every((item) => typeof item === "string");
}

/**
 * Stored data may have any shape: entries that are not text are dropped, and names are brought to
 * key form again so that `isFieldWithheld` can find them.
 */
export function readWithheldFields(value: unknown): WithheldFields {
  if (!isRecord(value)) return noWithheldFields;
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : []);
  return {
    fieldIds: texts(value.fieldIds),
    fieldNames: texts(value.fieldNames).map(fieldNameKey).filter((name) => name !== ""),
  };
}

/**
 * The older form lists hidden names per document type. They are merged into one list without
 * repeats, so a name hidden for one type becomes withheld for all.
 */
export function readLegacyWithheldFields(hiddenFields: unknown): WithheldFields {
  const names: string[] = [];
  if (isRecord(hiddenFields)) {
    for (const list of Object.values(hiddenFields)) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (typeof item !== "string") continue;
        const key = fieldNameKey(item);
        if (key !== "" && !names.includes(key)) names.push(key);
      }
    }
  }
  return { fieldIds: [], fieldNames: names };
}

/**
 * `live` holds the valid value keys and `byName` leads from a name to its key. When two fields
 * share a name, the later one takes the entry.
 */
export function fieldKeyIndex(fields: readonly SheetField[]): { live: Set<string>; byName: Map<string, string> } {
  const live = new Set<string>();
  const byName = new Map<string, string>();
  for (const field of fields) {
    const key = separatorFieldKey(field);
    live.add(key);
    const name = fieldNameKey(field.name);
    if (name !== "") byName.set(name, key);
  }
  return { live, byName };
}

/**
 * A missing or failed result leaves the flag alone, because a failed save does not undo an earlier
 * stored draft.
 */
export function draftStoredAfterSave(stored: boolean, result: { error?: string | null } | null | undefined): boolean {
  return result && !result.error ? true : stored;
}


/**
 * Moves sheets whose type is not live onto the first live type and keeps their values. With
 * `onlyEmpty`, a filled sheet stays put if its type is still in `jobTypeIds`, or if no such list
 * is given. The same array comes back when nothing moved, so a caller can compare by identity.
 */
export function retypeOrphanSheets(
  sheets: SeparatorSheet[],
  liveTypeIds: readonly string[],
  options: { onlyEmpty?: boolean; jobTypeIds?: readonly string[] } = {},
): SeparatorSheet[] {
  // Without a live type there is nothing to move a sheet to.
  if (liveTypeIds.length === 0) return sheets;
  const live = new Set(liveTypeIds);
  let changed = false;
  const next = sheets.map((sheet) => {
    if (live.has(sheet.documentTypeId)) return sheet;
    if (options.onlyEmpty && !isBlankSheet(sheet) && (!options.jobTypeIds || options.jobTypeIds.includes(sheet.documentTypeId))) return sheet;
    changed = true;
    return { ...sheet, documentTypeId: liveTypeIds[0] };
  });
  return changed ? next : sheets;
}

/**
 * Carries values over by field name, since ids differ between types: "9" under id "a" named
 * "Total" lands under id "t" named "total". Values without a namesake in the new type are dropped,
 * and with no `from` type the sheet comes back empty.
 */
export function remapSheetToType(sheet: SeparatorSheet, from: SheetType | null | undefined, to: SheetType): SeparatorSheet {
  const values: Record<string, string> = {};
  for (const field of from?.fields ?? []) {
    const value = sheetValueOf(sheet, field);
    if (value === "") continue;
    const name = fieldNameKey(field.name);
    const target = to.fields.find((candidate) => fieldNameKey(candidate.name) === name);
    if (!target) continue;
    const key = separatorFieldKey(target);
    // When two source fields share a name, the first filled one keeps the place.
    if (!(key in values)) values[key] = value;
  }
  return { documentTypeId: to.id, values };
}

export function sheetFieldList(sheet: SeparatorSheet, type: SheetType): { name: string; value: string }[] {
  return type.fields
    .map((field) => ({ name: field.name ?? "", value: sheetValueOf(sheet, field) }))
    .filter((entry) => entry.value.trim() !== "");
}

/**
 * Line items are taken out before the cut to ten, so they don't use up places meant for fields
 * that fit on a sheet.
 */
export function sheetFieldsOf<F extends SheetField>(type: { fields: readonly F[] }): F[] {
  return type.fields.filter((field) => !(field.kind ?? "").toLowerCase().includes("line-items")).slice(0, 10);
}

export function sheetTypeOf(type: SheetType): { id: string; fields: { id: string; name: string }[] } {
  return { id: type.id, fields: sheetFieldsOf(type).map((field) => ({ id: field.id ?? "", name: field.name ?? "" })) };
}

export const separatorDraftTexts = {
  tooLarge: "This set is too large to keep a draft of on this computer, so closing the window will lose it. Print the sheets you have.",
  notSaved: "This draft could not be saved on this computer, so closing the window will lose it. Print the sheets you have.",
};

const cutValue = (value: string) => value.slice(0, 200);

/** Moves each sheet's values onto its type's field keys; a key that is no field is read as a name unless strict. */
export function fitDraftValuesToFields(sheets: SeparatorSheet[], types: readonly { id: string; fields: readonly SheetField[] }[], strict: boolean): SeparatorSheet[] {
  // With no fields known, no key could be matched and every value would be lost, so the sheets are
  // left as they are.
  if (types.every((type) => type.fields.length === 0)) return sheets;
  const byType = new Map(types.map((type) => [type.id, fieldKeyIndex(type.fields)] as const));
  const all = fieldKeyIndex(types.flatMap((type) => type.fields));
  // For sheets of a type not in the list. The first type's names are added last and so win: if two
  // types have a "Total", the value goes to the first type's field, which is also the type
  // `retypeOrphanSheets` prefers when that type is live.
  const fallback = { live: all.live, byName: new Map([...all.byName, ...(types[0] ? fieldKeyIndex(types[0].fields).byName : [])]) };
  return sheets.map((sheet) => {
    const index = byType.get(sheet.documentTypeId) ?? fallback;
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(sheet.values)) {
      // A key that is already a field key is kept as it is. Otherwise an older draft's key is
      // tried as a name, so "INVOICE NUMBER" becomes "num", and a key that matches neither way is
      // dropped.
      if (index.live.has(key)) values[key] = value;
      else if (!strict) {
        const moved = index.byName.get(fieldNameKey(key));
        if (moved !== undefined) values[moved] = value;
      }
    }
    return { documentTypeId: sheet.documentTypeId, values };
  });
}

/** The job's stored draft in its current form, or null when there is none that can be read. */
export function readSeparatorDraft(storage: DraftStorage, jobId: string, types: readonly { id: string; fields: readonly SheetField[] }[]): SeparatorSheetDraft | null {
  let raw: string | null;
  try {
    // Reading browser storage can itself throw, for instance when access is denied, which counts
    // as no draft.
    raw = storage.getItem(separatorDraftKey(jobId));
  } catch {
    return null;
  }
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // The comparison is strict, so a version stored as the text "3" is refused. An unknown version
  // is not guessed at.
  if (!isRecord(parsed) || ![1, 2, 3].includes(parsed.version as number) || !Array.isArray(parsed.sheets)) return null;
  // Malformed sheets are left out one by one, and the draft fails only when none remain. The
  // version still matters below: 3 makes the key match strict, and 1 reads the older hidden names.
  const kept = parsed.sheets.filter(isStoredSheet).map((sheet) => ({ documentTypeId: sheet.documentTypeId, values: { ...sheet.values } }));
  if (kept.length === 0) return null;
  return {
    version: 3,
    savedAt: typeof parsed.savedAt === "string" ? parsed.savedAt : "",
    sheets: fitDraftValuesToFields(kept, types, parsed.version === 3),
    withheldFields: parsed.version === 1 ? readLegacyWithheldFields(parsed.hiddenFields) : readWithheldFields(parsed.withheldFields),
  };
}

/**
 * Puts live types before archived ones, so that the fallback in `fitDraftValuesToFields` prefers a
 * live type. Values are fitted while each sheet still has its stored type; only then are orphans
 * moved, as their keys could no longer be looked up by the old type afterwards.
 */
export function restoreSeparatorDraft(storage: DraftStorage, jobId: string, types: readonly SheetType[]): SeparatorSheetDraft | null {
  const live = types.filter((type) => !type.archived);
  const ordered = [...live, ...types.filter((type) => type.archived)];
  const draft = readSeparatorDraft(storage, jobId, ordered);
  if (!draft) return null;
  // Archived types are left out, so an id withheld only for an archived type's field is not
  // carried on.
  const liveFieldIds = new Set(live.flatMap((type) => type.fields.map((field) => (field.id ?? "").trim()).filter((id) => id !== "")));
  return {
    ...draft,
    sheets: retypeOrphanSheets(draft.sheets, live.map((type) => type.id), { onlyEmpty: true, jobTypeIds: ordered.map((type) => type.id) }),
    withheldFields: withheldOfLiveFields(draft.withheldFields, liveFieldIds),
  };
}

/** Stores the set as the job's draft; answers the operator's warning when it could not be kept. */
export function saveSeparatorDraft(storage: DraftStorage, jobId: string, sheets: readonly SeparatorSheet[], withheld: WithheldFields, now: Date = new Date()): string | null {
  // Written as version 3, so on the next read its keys must be field keys exactly. Values are cut
  // to 200 characters here, while the sheets on screen are not touched.
  const record = {
    version: 3,
    savedAt: now.toISOString(),
    sheets: sheets.map((sheet) => ({ documentTypeId: sheet.documentTypeId, values: Object.fromEntries(Object.entries(sheet.values).map(([key, value]) => [key, cutValue(value)])) })),
    withheldFields: { fieldIds: [...withheld.fieldIds], fieldNames: [...withheld.fieldNames] },
  };
  const text = JSON.stringify(record);
  // Checked before the write, so a set that has grown too large leaves the previous draft in
  // place.
  if (text.length > separatorDraftMaxBytes) return separatorDraftTexts.tooLarge;
  try {
    // `setItem` throws when the storage is full or blocked, and the operator is then told instead
    // of losing the set unawares.
    storage.setItem(separatorDraftKey(jobId), text);
  } catch {
    return separatorDraftTexts.notSaved;
  }
  return null;
}

/**
 * The part of the browser's Storage interface needed to walk all keys, which plain reading and
 * saving of drafts do not ask for.
 */
export interface EnumerableDraftStorage extends DraftStorage {
  readonly length: number;
  key(index: number): string | null;
}

/** Removes other jobs' drafts that are older than 14 days or beyond the 8 kept in all; answers how many went. */
export function pruneSeparatorDrafts(storage: EnumerableDraftStorage, options: { now?: number; keepJobId: string }): number {
  const now = options.now ?? Date.now();
  const keepKey = separatorDraftKey(options.keepJobId);
  let keptHasDraft = false;
  try {
    // The open job's draft is never a candidate for removal, but it takes one of the places when
    // it exists. If it cannot be read, it is counted as absent.
    keptHasDraft = !!storage.getItem(keepKey);
  } catch {
    keptHasDraft = false;
  }
  const others: { key: string; time: number }[] = [];
  try {
    // Keys are collected first and removed later, because removing during the walk would shift the
    // indexes and skip entries.
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (!key || !key.startsWith(separatorDraftPrefix) || key === keepKey) continue;
      // Zero stands for a draft with no usable time: broken JSON, no `savedAt`, or one that does
      // not parse.
      let time = 0;
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? "");
        const saved = isRecord(parsed) && typeof parsed.savedAt === "string" ? Date.parse(parsed.savedAt) : NaN;
        time = Number.isNaN(saved) ? 0 : saved;
      } catch {
        time = 0;
      }
      others.push({ key, time });
    }
  } catch {
    // If the listing breaks off, nothing is removed, since a partial list could not show which
    // drafts are the newest.
    return 0;
  }
  // Drafts without a time go at once, as their age cannot be told. A time in the future gives a
  // negative age and is kept as fresh.
  const expired = others.filter((entry) => entry.time === 0 || now - entry.time > separatorDraftMaxAge);
  const fresh = others.filter((entry) => !expired.includes(entry)).sort((a, b) => b.time - a.time);
  // The list runs from newest to oldest, so the slice is the oldest part: with ten fresh drafts
  // and the open job's own stored, `slice(7)` gives three to remove.
  const surplus = fresh.slice(keptHasDraft ? separatorDraftMaxCount - 1 : separatorDraftMaxCount);
  let removed = 0;
  // Each removal is tried by itself, so one failure does not stop the rest and is not counted.
  for (const entry of [...expired, ...surplus]) {
    try {
      storage.removeItem(entry.key);
      removed += 1;
    } catch {
      // skipped; the next opening tries again
    }
  }
  return removed;
}

/** How long ago a draft was saved, in words; empty for a time that does not parse. */
export function draftAgeText(savedAt: string, now: number = Date.now()): string {
  const time = Date.parse(savedAt);
  if (Number.isNaN(time)) return "";
  // Each unit is rounded down from the one before: 119 minutes is still "an hour ago", and 47
  // hours is "yesterday". A time slightly in the future gives a negative number and reads as "a
  // moment ago".
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return "a moment ago";
  if (minutes === 1) return "a minute ago";
  if (minutes < 60) return `${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  if (hours === 1) return "an hour ago";
  if (hours < 24) return `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "yesterday" : `${days} days ago`;
}

/**
 * Names only the first such sheet, counted from one as a reader would, and null means each sheet
 * has a live type.
 */
export function orphanSheetProblem(sheets: readonly SeparatorSheet[], liveTypeIds: readonly string[]): string | null {
  const index = sheets.findIndex((sheet) => !liveTypeIds.includes(sheet.documentTypeId));
  return index < 0
    ? null
    : `Sheet ${index + 1} has no document type this job still has, so its values would not print. Choose a document type for it and try again.`;
}

/**
 * Withheld fields stay in the result with `printed` false, so the caller can tell a withheld value
 * from an empty one. A sheet without a matching type gets a null type and no fields, which is the
 * case `orphanSheetProblem` warns of.
 */
export function sheetsToPrint(sheets: readonly SeparatorSheet[], types: readonly SheetType[], withheld: WithheldFields) {
  return sheets.map((sheet) => {
    const type = types.find((candidate) => candidate.id === sheet.documentTypeId);
    return {
      documentType: type ? type.name : null,
      fields: (type?.fields ?? [])
        .map((field) => ({ label: field.name ?? "", value: sheetValueOf(sheet, field).slice(0, 200), printed: isFieldPrinted(withheld, field) }))
        .filter((entry) => entry.value.trim() !== ""),
    };
  });
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error, or one with a blank message,
 * gives the fallback.
 */
export function errorTextOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}

/**
 * An unreadable time gives an empty text instead of "Invalid Date"; a valid one follows the
 * machine's locale and time zone.
 */
export function runTimeText(time: string | number | Date): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString();
}

/**
 * Adds a plain "s" for any number but one, so 0 gives "0 sheets"; words with another plural don't
 * fit.
 */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

// ---- list files ----

export {
  guessDelimiter,
  headerKey,
  listDelimiters,
  parseDelimitedText,
  readDelimitedRecord,
  uniqueColumnNames,
  type DelimitedRecord,
  type DelimiterName,
  type UnparsedRows,
} from "../../../common/delimitedText";

/**
 * Answers -1 when the name has no usable key or no column fits. Exact matches are looked for in
 * all columns before any partial one, so an earlier, looser heading cannot take the field.
 */
export function columnIndexForField(fieldName: string, columns: readonly string[]): number {
  const key = headerKey(fieldName);
  if (key === "") return -1;
  const keys = columns.map(headerKey);
  const exact = keys.indexOf(key);
  if (exact >= 0) return exact;
  // Either text may contain the other, and the first column in file order wins. The contained one
  // needs three characters or more, or a name such as "ID" would match "Identity".
  return keys.findIndex((column) => (key.length >= 3 && column.includes(key)) || (column.length >= 3 && key.includes(column)));
}

/** Field name to column index. A map, so a field called "constructor" or "__proto__" is a field like any other. */
export type ColumnsByField = ReadonlyMap<string, number>;

/**
 * Fields are matched by name across all types, so a name shared by several types is mapped once
 * and serves them all. Two fields may end up on the same column.
 */
export function matchColumnsToFields(columns: readonly string[], types: readonly { fields: readonly SheetField[] }[]): ColumnsByField {
  const map = new Map<string, number>();
  for (const type of types) {
    for (const field of type.fields) {
      const name = field.name ?? "";
      if (map.has(name)) continue;
      const index = columnIndexForField(name, columns);
      if (index >= 0) map.set(name, index);
    }
  }
  return map;
}

/**
 * Each row has exactly as many cells as `columns`, and `rowLines` runs parallel to `rows`.
 * `raggedRows` and `firstRaggedLine` describe the kept rows only, not those counted in
 * `droppedRows`.
 */
export interface ListFileTable {
  delimiter: string;
  delimiterName: DelimiterName;
  columns: string[];
  rows: string[][];
  rowLines: number[];
  droppedRows: number;
  unparsedRows: UnparsedRows[];
  raggedRows: number;
  firstRaggedLine: number | null;
}

export type ListFileParse = { ok: true; table: ListFileTable } | { ok: false; error: string };

export function parseListFile(text: string, maxRows: number = separatorRunLimits.sheets): ListFileParse {
  // A byte order mark would stand before the first cell and hide a quote that opens it.
  const body = text.replace(/^\uFEFF/, "");
  const { delimiter, name } = guessDelimiter(body);
  const { rows, unparsed } = parseDelimitedText(body, delimiter);
  if (rows.length === 0) {
    return unparsed.length > 0
      ? { ok: false, error: `That file could not be read: ${unparsed[0].reason}. Close the quote, or remove it, and try again.` }
      : { ok: false, error: "That file is empty." };
  }
  // A heading followed by rows that could not be parsed gets through, so that the table can report
  // those rows instead of claiming there were none.
  if (rows.length === 1 && unparsed.length === 0) {
    return { ok: false, error: "That file has a header row and no data rows, so there is nothing to make sheets from." };
  }
  const columns = uniqueColumnNames(rows[0].cells);
  const data = rows.slice(1);
  const kept = data.slice(0, maxRows);
  // Counted before the cells are fitted to the heading, after which short and long rows look
  // alike: missing cells become empty and extra ones are left off.
  const ragged = kept.filter((row) => row.cells.length !== columns.length);
  return {
    ok: true,
    table: {
      delimiter,
      delimiterName: name,
      columns,
      rows: kept.map((row) => columns.map((_, index) => row.cells[index] ?? "")),
      rowLines: kept.map((row) => row.line),
      droppedRows: data.length - kept.length,
      unparsedRows: unparsed,
      raggedRows: ragged.length,
      firstRaggedLine: ragged[0]?.line ?? null,
    },
  };
}

export const listFileTooLarge = "That file is far larger than a list of separator sheets, so it has not been read.";
export const listFileUnreadable = "That file could not be read.";

/** Reads a chosen list file; one far over the limit is refused before any of it is read. */
export async function readListFile(file: { size: number; text(): Promise<string> }): Promise<ListFileParse> {
  // A file of exactly 8,388,608 bytes is still read.
  if (file.size > separatorRunLimits.listFileBytes) return { ok: false, error: listFileTooLarge };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, error: listFileUnreadable };
  }
  return parseListFile(text, separatorRunLimits.sheets);
}

/**
 * Either each row gets the same type, or the cell in `column`, an index from zero, names the type
 * of its row.
 */
export type ListTypeSource = { kind: "fixed"; documentTypeId: string } | { kind: "column"; column: number };

export interface ListImport {
  fileName: string;
  table: ListFileTable;
  typeSource: ListTypeSource;
  columns: ColumnsByField;
}

/**
 * Row numbers are lines of the file, as a person would look them up. Rows in `emptyRows` still
 * have a sheet in `sheets`, while those in `unrecognisedTypeRows` have none.
 */
export interface ListSheetsResult {
  sheets: SeparatorSheet[];
  unrecognisedTypeRows: { row: number; value: string }[];
  emptyRows: number[];
  shortenedValues: number;
}

/** One sheet a row of the list file, of the row's type, with the mapped columns' values. */
export function sheetsFromListTable(table: ListFileTable, source: ListTypeSource, columns: ColumnsByField, types: readonly SheetType[]): ListSheetsResult {
  const result: ListSheetsResult = { sheets: [], unrecognisedTypeRows: [], emptyRows: [], shortenedValues: 0 };
  const byKey = new Map<string, SheetType>();
  // Types are looked up by heading key, so small differences in spelling still match. If two names
  // share a key, the later type is used.
  for (const type of types) byKey.set(headerKey(type.name), type);
  table.rows.forEach((row, index) => {
    const line = table.rowLines[index] ?? index + 2;
    let type: SheetType | undefined;
    if (source.kind === "fixed") type = types.find((candidate) => candidate.id === source.documentTypeId);
    else {
      const cell = row[source.column] ?? "";
      type = byKey.get(headerKey(cell));
      if (!type) {
        // A blank type cell is reported here too, with an empty value. The return leaves only this
        // row; the others go on.
        result.unrecognisedTypeRows.push({ row: line, value: cell });
        return;
      }
    }
    if (!type) return;
    const values: Record<string, string> = {};
    for (const field of sheetFieldsOf(type)) {
      const column = columns.get(field.name ?? "");
      // A field may be absent from the map or set to -1; both mean that no column feeds it.
      if (column === undefined || column < 0) continue;
      const value = (row[column] ?? "").trim();
      if (value === "") continue;
      // Counts values, not sheets, so one row with two long cells adds 2.
      if (value.length > 200) result.shortenedValues += 1;
      values[separatorFieldKey(field)] = value.slice(0, 200);
    }
    // The sheet is made all the same, as a separator with only its type can still be wanted; the
    // line is noted for the caller.
    if (Object.keys(values).length === 0) result.emptyRows.push(line);
    result.sheets.push({ documentTypeId: type.id, values });
  });
  return result;
}

/** The field names the import maps: the fixed type's sheet fields, or every live type's, each name once. */
export function offeredFieldNames(source: ListTypeSource, types: readonly SheetType[]): string[] {
  // With a type column any of the given types may turn up in a row, so the fields of all of them
  // are offered.
  const offered = source.kind === "fixed" ? types.filter((type) => type.id === source.documentTypeId) : types;
  const names: string[] = [];
  for (const type of offered) for (const field of sheetFieldsOf(type)) if (!names.includes(field.name ?? "")) names.push(field.name ?? "");
  return names;
}

/** Joins the sheets made from a list to the set: a lone blank sheet is replaced, else they are appended as far as room allows. */
export function joinListSheets(set: readonly SeparatorSheet[], made: readonly SeparatorSheet[], firstTypeId: string): { sheets: SeparatorSheet[]; added: number; room: number } {
  // The lone blank sheet is the starting state and not work to be kept, so it gives up its place
  // and the full 200 are free.
  const replacing = set.length === 1 && isBlankSheet(set[0]);
  const room = replacing ? separatorRunLimits.sheets : Math.max(0, separatorRunLimits.sheets - set.length);
  // Sheets beyond the room are left out from the end; the caller can compare `added` with the
  // number made. With 180 in the set and 30 made, 20 are added.
  const added = Math.max(0, Math.min(made.length, room));
  const sheets = [...(replacing ? [] : set), ...made.slice(0, added)];
  // The set is never empty: if nothing was made and nothing stays, it becomes one blank sheet of
  // the first type.
  return { sheets: sheets.length ? sheets : [{ documentTypeId: firstTypeId, values: {} }], added, room };
}
