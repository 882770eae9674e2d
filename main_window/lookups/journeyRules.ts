/**
 * The Fill from list journey's rules over plain data: the first draft, the draft's edits, the
 * trial's state, why Save is refused, the preview's columns and rows, the value beside a return
 * and the advice on a near miss. The hook and the screens only wire and draw these.
 */
import {
  explainLookupMiss,
  isMatchableField,
  lookupPercent,
  lookupsOfField,
  namesAlike,
  newLookupLadder,
  otherFieldFeedsLookup,
  switchableSpelling,
  toLookupEditorForm,
  valueKindOf,
  type LookupEditorForm,
  type LookupRule,
  type LookupValueKind,
  type MissBehaviour,
} from "../review-model/rule-sets/lookupRules";
import type { LookupCandidateRow, LookupList, LookupListing, LookupTestResult } from "./lookupBridge";

/**
 * The kind and lookups values are untyped because they come from saved data. Read them through the
 * lookupRules helpers rather than casting them here.
 */
export interface JourneyField {
  id: string;
  name: string;
  kind?: unknown;
  lookups?: unknown;
}

export const journeyTexts = {
  forgivingLabel: (kind: LookupValueKind) => (kind === "code" ? "Allowing for glyphs the reader confuses" : "Close enough to be a typo"),
  // Names the ladder step that forgivingLabel describes for the same kind, so the two must branch
  // alike.
  forgivingRung: (kind: LookupValueKind) => (kind === "code" ? "character-confusion" : "fuzzy"),
  // An undefined behaviour reads as review, in line with behaviourOf.
  missWords: (onMiss: MissBehaviour | undefined) => (onMiss === "keep" ? "kept what was read" : onMiss === "blank" ? "left blank" : "sent to review"),
  // Both "keep" and "blank" give "not filled": in neither case does the list supply a value.
  heldWord: (onMiss: MissBehaviour | undefined) => (onMiss === "review" || onMiss === undefined ? "to review" : "not filled"),
  // Adds a plain "s" for every count but 1, so 0 gives "0 rows". Words with an irregular plural
  // don't fit here.
  count: (count: number, word: string) => `${count.toLocaleString()} ${word}${count === 1 ? "" : "s"}`,
  waitSentence: "Wait for this change to finish saving before leaving.",
} as const;

/** Fields a lookup may fill or read: every kind but tables and the document type. */
export const fillableFields = <F extends JourneyField>(fields: readonly F[]) => fields.filter(isMatchableField);

/**
 * Anything other than "keep" or "blank", including a missing or unknown value, becomes "review",
 * so a malformed link sends the reading to a person.
 */
const behaviourOf = (value: unknown): MissBehaviour => (value === "keep" || value === "blank" ? value : "review");

/** The draft a journey starts from: the field's saved lookup, or a new one proposed from the list's headings. */
export function initialLookupDraft(input: { listing: LookupListing; fields: readonly JourneyField[]; targetFieldId: string; preferredDataTableId?: string | null }): { draft: LookupEditorForm; replaceOtherLinks: boolean } | null {
  // Works in two stages: reopen a saved lookup if a usable one is linked, otherwise guess a list,
  // a fill column and a source from names. Callers must handle null, which comes back when the
  // target is unknown or there are no lists.
  const { listing, fields, preferredDataTableId: preferred } = input;
  const target = fields.find((field) => field.id === input.targetFieldId);
  if (!target || listing.tables.length === 0) return null;
  const links = lookupsOfField(target).all;
  const ruleOf = (ruleId: unknown) => listing.rules.find((rule) => rule.id === ruleId);
  // With a preferred list, only a link whose rule uses that list counts, even if the field has
  // other links. Without one, the first link is taken.
  const link = preferred ? links.find((entry) => ruleOf(entry.ruleId)?.dataTableId === preferred) : links[0];
  const lookup = link ? ruleOf(link.ruleId) : undefined;
  if (lookup && link) {
    const form = toLookupEditorForm(lookup);
    // A saved rule with no returns can't be edited as it stands, so control falls through to a new
    // proposal, which still starts from that rule's list.
    if (form.returns.length > 0) {
      // A missing or blank source means the field's own reading finds the row, so the target's id
      // stands in for it.
      const source = typeof link.sourceFieldId === "string" && link.sourceFieldId.trim() !== "" ? link.sourceFieldId : target.id;
      return { draft: { ...form, sourceFieldId: source, onMiss: behaviourOf(link.noMatchBehaviour) }, replaceOtherLinks: false };
    }
  }
  // True when a list was asked for and none of the field's links use it, which includes a field
  // with no links. Without a preferred list it stays false.
  const replaceOtherLinks = !!preferred && !links.some((entry) => ruleOf(entry.ruleId)?.dataTableId === preferred);
  const list =
    listing.tables.find((entry) => lookup && entry.id === lookup.dataTableId) ?? listing.tables.find((entry) => entry.id === preferred) ?? listing.tables[0]!;
  const columns = list.columnNames;
  // Falls back to the second column, on the assumption that the first one holds the key. A list
  // with one column uses that column, and one with none gives an empty string.
  const fill = columns.find((column) => namesAlike(column, target.name)) ?? columns[1] ?? columns[0] ?? "";
  // Fields that another lookup fills from a different field are left out, so a new lookup isn't
  // proposed on top of a value that is itself looked up.
  const candidates = fillableFields(fields).filter((field) => field.id !== target.id && !otherFieldFeedsLookup(field, null));
  let source: JourneyField | undefined;
  let findColumn = "";
  // Field order decides, not column order: the first candidate that resembles a heading wins. The
  // fill column is skipped, so a source found here is matched against a different column from the
  // one returned.
  for (const candidate of candidates) {
    const column = columns.find((entry) => entry !== fill && namesAlike(entry, candidate.name));
    if (column) {
      source = candidate;
      findColumn = column;
      break;
    }
  }
  if (!source) {
    // No other field is named like a column: the field the editor was opened for finds its own row.
    source = target;
    // A heading like the target's name comes first, even if it is also the fill. Failing that, any
    // column but the fill is used: for City on a list of Code and Name, the fill is Name and the
    // match is Code.
    findColumn = columns.find((column) => namesAlike(column, target.name)) ?? columns.find((column) => column !== fill) ?? columns[0] ?? "";
  }
  // The empty ruleId marks the draft as new. The miss behaviour is carried over from the field's
  // first link, so replacing a lookup keeps that choice.
  return {
    draft: {
      ruleId: "",
      name: `${target.name} from a list`,
      dataTableId: list.id,
      findColumn,
      sourceFieldId: source?.id ?? null,
      returns: [{ column: fill, fieldName: target.name, fieldId: target.id }],
      ladder: newLookupLadder(),
      onMiss: behaviourOf(links[0]?.noMatchBehaviour),
    },
    replaceOtherLinks,
  };
}

/** The draft pointed at another list: its first column matched, its second filling the target alone. */
export function draftOnList(draft: LookupEditorForm, list: LookupList, target: JourneyField): LookupEditorForm {
  // Returns are reset to one because the old ones name columns of the previous list. The rule id,
  // name, source, ladder and miss behaviour stay. A list with one column uses it for both matching
  // and filling.
  const columns = list.columnNames;
  return { ...draft, dataTableId: list.id, findColumn: columns[0] ?? "", returns: [{ column: columns[1] ?? columns[0] ?? "", fieldName: target.name, fieldId: target.id }] };
}

/** Columns neither matched against nor returned. */
export const freeColumns = (draft: LookupEditorForm, columns: readonly string[]) => columns.filter((column) => column !== draft.findColumn && !draft.returns.some((entry) => entry.column === column));

/** One more return: the first free column into the first fillable field no return names yet. */
export function withAnotherReturn(draft: LookupEditorForm, columns: readonly string[], fields: readonly JourneyField[]): LookupEditorForm {
  // When every column is taken the new return starts with an empty column, which still has to be
  // chosen.
  const column = freeColumns(draft, columns)[0] ?? "";
  // Compares by field name, because saved returns may carry no fieldId. Renaming a field without
  // its returns would make it look free again.
  const field = fillableFields(fields).find((candidate) => !draft.returns.some((entry) => entry.fieldName === candidate.name));
  return { ...draft, returns: [...draft.returns, field ? { column, fieldName: field.name, fieldId: field.id } : { column, fieldName: "" }] };
}

/**
 * Names the columns while there are one or two, and counts them otherwise: three give "3 more
 * columns are free".
 */
export function freeColumnsText(free: readonly string[]): string {
  if (free.length === 1) return `${free[0]} is free`;
  if (free.length === 2) return `${free[0]} and ${free[1]} are free`;
  return `${free.length} more columns are free`;
}

/**
 * "through" means a row was matched, and "stopped" covers every other finished outcome, ambiguous
 * ones included. "waiting" means no trial is being run.
 */
export type TrialState = "impossible" | "waiting" | "failed" | "running" | "through" | "stopped";

/**
 * The value and error are both optional, so status must be read first, and a ready result still
 * needs a check that its value is there.
 */
export interface ProbeResult<T> {
  signature: string;
  status: "pending" | "ready" | "error";
  value?: T;
  error?: string;
}

/**
 * The order of these tests sets the meaning: whether a trial can run is settled before its result
 * is looked at, so an old result can't show through a misfit or a trial that isn't running.
 */
export function trialStateOf(input: { misfit: boolean; typed: boolean; runs: boolean; result: ProbeResult<{ result: LookupTestResult; row: string[] | null }> | null }): TrialState {
  // A value typed by hand lifts the block, since the trial then doesn't depend on what the field
  // holds.
  if (input.misfit && !input.typed) return "impossible";
  if (!input.runs) return "waiting";
  if (input.result?.status === "error") return "failed";
  // A missing or pending result counts as running, and so does a ready one without a value.
  if (!input.result || input.result.status !== "ready" || !input.result.value) return "running";
  return input.result.value.result.outcome === "matched" ? "through" : "stopped";
}

/** The field a return fills that another saved lookup reads to find its row, if any. */
export function fieldReadByOther(draft: LookupEditorForm, fields: readonly JourneyField[]): JourneyField | undefined {
  // Gathers the source fields of every other lookup first, then checks the draft's returns against
  // them. Filling such a field would change what the other lookup reads to find its row.
  const feeding = new Set<string>();
  for (const field of fields) {
    for (const link of lookupsOfField(field).all) {
      // Links of the draft's own rule are skipped, so a lookup doesn't block itself. A new draft
      // has an empty ruleId, so links of all saved rules count.
      if (link.ruleId !== draft.ruleId && typeof link.sourceFieldId === "string" && link.sourceFieldId !== "") feeding.add(link.sourceFieldId);
    }
  }
  for (const entry of draft.returns) {
    // The id is tried first and the name second, which covers saved returns without an id and ids
    // that no longer belong to a field.
    const field = (entry.fieldId ? fields.find((candidate) => candidate.id === entry.fieldId) : undefined) ?? fields.find((candidate) => candidate.name === entry.fieldName);
    if (field && feeding.has(field.id)) return field;
  }
  return undefined;
}

/** The first reason Save is refused, in the order the lock line gives them; none when Save may run. */
export function saveRefusal(input: { misfit: boolean; readByOther: JourneyField | undefined; problem: string | null; name: string; valueKind: "service" | "profile" | null; fitFailed: boolean }): string | null {
  // The order matters because only one reason is shown: the list's fit comes first, then
  // conflicts, missing choices and the name, and last the state of the list check.
  if (input.misfit) return "Fix step 1 to save";
  if (input.readByOther) return `${input.readByOther.name} is read by another lookup to find its row, so this lookup can't fill it`;
  if (input.problem) return input.problem;
  if (input.name.trim() === "") return "Name this lookup to save";
  if (input.valueKind === null) return "Reading the list…";
  // Only "service" lets Save run. A "profile" kind is refused either way, with a call to retry if
  // the check failed and a wait message if it didn't.
  if (input.valueKind !== "service" && input.fitFailed) return "Retry the check to save";
  if (input.valueKind !== "service") return "Checking the list…";
  return null;
}

/** The columns the preview shows: at most five, those in use always, in the list's order. */
export function previewColumns(columns: readonly string[], draft: Pick<LookupEditorForm, "findColumn" | "returns">): { shown: number[]; hidden: number } {
  const all = columns.map((_, index) => index);
  if (columns.length <= 5) return { shown: all, hidden: 0 };
  // Columns are compared by heading, so two columns with the same heading both count as in use.
  const inUse = new Set(all.filter((index) => columns[index] === draft.findColumn || draft.returns.some((entry) => entry.column === columns[index])));
  // Five is a limit for filling up, not for columns in use: if six are matched or returned, all
  // six show and no others are added.
  if (inUse.size > 5) return { shown: all.filter((index) => inUse.has(index)), hidden: columns.length - inUse.size };
  const shown = new Set(inUse);
  // Fills the remaining places from the left. With columns 6 and 7 of eight in use, this adds 0, 1
  // and 2.
  for (const index of all) if (shown.size < 5) shown.add(index);
  return { shown: all.filter((index) => shown.has(index)), hidden: columns.length - shown.size };
}

export interface PreviewRow {
  /**
   * Counted from 1, so row n sits at index n - 1 of the loaded rows.
   */
  rowNumber: number;
  cells: readonly string[];
  mark: "hit" | "tie" | null;
}

/** The rows of the preview: the first few, then the found and tied rows below them. */
export function previewRows(input: { rows: readonly (readonly string[])[]; columns: readonly string[]; findColumn: string; foundRow: number; foundCells: readonly string[] | null; tied: readonly LookupCandidateRow[] }): PreviewRow[] {
  // Ties without a positive row number can't be placed in the list and are dropped.
  const ties = input.tied.filter((row) => row.rowNumber > 0);
  // The set keeps a row that is both found and tied from appearing twice. The numeric sort is
  // needed because the default one compares as text and would put 100 before 20.
  const specials = [...new Set([...(input.foundRow > 0 ? [input.foundRow] : []), ...ties.map((row) => row.rowNumber)])].sort((a, b) => a - b);
  const beyondSix = specials.filter((row) => row > 6).length;
  // Each special row past the sixth takes one leading place, but at least two leading rows remain
  // if loaded. One such row leaves 5, three leave 3, and five leave 2.
  const n = Math.min(input.rows.length, Math.max(2, 6 - beyondSix));
  // The found row is tested first, so it is marked as a hit even if it is also among the ties.
  const mark = (row: number): PreviewRow["mark"] => (row === input.foundRow ? "hit" : ties.some((tie) => tie.rowNumber === row) ? "tie" : null);
  const shown: PreviewRow[] = input.rows.slice(0, n).map((cells, index) => ({ rowNumber: index + 1, cells, mark: mark(index + 1) }));
  for (const row of specials) {
    // Already drawn and marked among the leading rows.
    if (row <= n) continue;
    // Loaded cells are preferred. Past the loaded range, the found row uses the cells sent with
    // it, and a tie is pieced together from its own data.
    let cells: readonly string[] | null = input.rows[row - 1] ?? null;
    if (!cells && row === input.foundRow) cells = input.foundCells;
    if (!cells) {
      const tie = ties.find((entry) => entry.rowNumber === row);
      // A tie knows only its matched value and its returns, so every other column is shown empty.
      if (tie) cells = input.columns.map((column) => (column === input.findColumn ? (tie.matchedValue ?? "") : (tie.returns?.find((entry) => entry.column === column)?.value ?? "")));
    }
    // A row with no known cells is left out rather than drawn empty.
    if (cells && cells.length > 0) shown.push({ rowNumber: row, cells, mark: mark(row) });
  }
  return shown;
}

/** The value a return shows for the current trial, and whether it counts as filled. */
export function returnPreviewText(input: { misfit: boolean; typed: boolean; problem: string | null; trial: ProbeResult<{ result: LookupTestResult; row: string[] | null }> | null; trialValue: string; column: number; onMiss: MissBehaviour | undefined }): { text: string; filled: boolean } {
  // The tests run from outer causes to inner ones, so a list that doesn't fit hides the draft's
  // problem, and both hide whatever the trial last returned.
  if (input.misfit && !input.typed) return { text: "-", filled: false };
  if (input.problem) return { text: "not set up yet", filled: false };
  if (input.trial?.status === "error") return { text: "-", filled: false };
  // While a result is pending, the ellipsis appears only if there is a value to try. With an empty
  // one there is nothing to wait for.
  if (!input.trial || input.trial.status !== "ready" || !input.trial.value) return { text: input.trialValue.trim() !== "" ? "…" : "-", filled: false };
  const { result, row } = input.trial.value;
  // An ambiguous result goes to review whatever the miss behaviour says, so it has to be tested
  // before missWords is used.
  if (result.outcome === "ambiguous") return { text: "sent to review", filled: false };
  // A match that came back without its row also takes the miss wording, since there is no cell to
  // show.
  if (result.outcome !== "matched" || !row) return { text: journeyTexts.missWords(input.onMiss), filled: false };
  // A column index outside the row gives an empty string, and so reads as blank in this row.
  const cell = (row[input.column] ?? "").trim();
  return cell !== "" ? { text: cell, filled: true } : { text: "blank in this row", filled: false };
}

/**
 * Holds either the id of a spelling switch or one of the fixed names set in nearMissAdvice, so the
 * type alone doesn't catch a misspelt one.
 */
export type AdviceControl = string;

/**
 * The action is split in three so the middle part can be drawn in bold. Read in order with nothing
 * added, the parts form one sentence.
 */
export interface NearMissAdvice {
  headline: string;
  action: { before: string; bold: string; after: string };
  control: AdviceControl;
}

/** What a reading that found no row missed, and the one control that would change it. */
export function nearMissAdvice(input: { value: string; rule: LookupRule; kind: LookupValueKind; result: LookupTestResult; columns: readonly string[]; rows: readonly (readonly string[])[]; totalRowCount: number }): NearMissAdvice {
  // The total is raised to at least the number of rows given, so a stale or smaller count can't
  // claim fewer rows than were scanned.
  const lines = explainLookupMiss({ value: input.value, rule: input.rule, columnNames: input.columns, rows: input.rows, scannedRowCount: input.rows.length, totalRowCount: Math.max(input.totalRowCount, input.rows.length), findProfile: null });
  // Finds the line by its wording, so rewording that sentence in explainLookupMiss would quietly
  // move the headline to the leading line.
  const closest = lines.find((line) => line.text.toLowerCase().includes("closest value"));
  const lead = lines.find((line) => line.severity === "lead");
  const headline = (closest ?? lead)?.text ?? "Nothing in this column resembles that reading.";
  const ladder = input.rule.matchLadder ?? {};
  // Each kind has its own forgiving rung, and a missing flag counts as off.
  const forgiving = input.kind === "code" ? ladder.characterConfusion === true : ladder.fuzzy === true;
  const minimum = ladder.minimumScore ?? 0.92;
  const margin = ladder.runnerUpMargin ?? 0.05;
  // Missing scores become 0, which the tests for the minimum and the next best row treat as no
  // score at all, so no advice quotes 0%.
  const score = input.result.score ?? 0;
  const runnerUp = input.result.runnerUpScore ?? 0;
  const switchable = switchableSpelling[input.kind];
  const keyLine = closest ?? lead;
  let action: NearMissAdvice["action"];
  let control: AdviceControl;
  // The spelling switch comes first because the explanation itself names it as the cause. A-01
  // against A-1 with leading zeros switched off ends here.
  if (keyLine?.switchId === switchable.id) {
    action = { before: "Turn on ", bold: switchable.label, after: "." };
    control = switchable.id;
  } else if (forgiving && input.kind === "name" && score > 0 && score < minimum) {
    // Reached only for names with the forgiving rung on. A score of 0.88 against 0.92 gives "They
    // are 88% alike" and a setting of 92%.
    action = { before: `They are ${lookupPercent(score)} alike. `, bold: "How alike it has to be", after: ` is set to ${lookupPercent(minimum)}.` };
    control = "minimum-score";
  } else if (forgiving && runnerUp > 0 && score - runnerUp < margin) {
    // The score was high enough but too near the runner-up: 0.95 - 0.93 leaves 0.02 where 0.05 is
    // required.
    action = { before: `The next best row is ${lookupPercent(runnerUp)} alike. `, bold: "How far clear of the next best row", after: ` is set to ${lookupPercent(margin)}.` };
    control = "runner-up-margin";
  } else if (forgiving) {
    // The forgiving rung is on and no score explains the miss, so the matched column is the
    // setting left to question.
    action = { before: "Check the column it is ", bold: "matched against", after: "." };
    control = "find-column";
  } else {
    // The promise "to catch this" is made only if the explanation says the reading would match.
    // This too depends on the wording of those lines.
    const would = lines.some((line) => line.text.toLowerCase().includes("would match this reading"));
    action = { before: "Turn on ", bold: journeyTexts.forgivingLabel(input.kind), after: would ? " to catch this." : "." };
    control = "forgiving";
  }
  return { headline, action, control };
}

/** The source field's last readings in the batch, the latest first, at most 40. */
export function recentFieldReadings(batch: unknown, field: Pick<JourneyField, "id" | "name">): string[] {
  // The batch is untyped, so each level is checked before it is read. A batch of another shape
  // gives an empty list instead of throwing.
  const documents = Array.isArray((batch as { documents?: unknown } | null)?.documents) ? ((batch as { documents: unknown[] }).documents as { fields?: unknown }[]) : [];
  const kept: string[] = [];
  for (const document of documents) {
    for (const value of Array.isArray(document?.fields) ? (document.fields as { fieldId?: unknown; name?: unknown; value?: unknown }[]) : []) {
      // A reading that carries a field id is judged by that id alone. The name counts only when
      // there is no id, so a same-named reading of another field isn't mixed in.
      const belongs = typeof value?.fieldId === "string" && value.fieldId !== "" ? value.fieldId === field.id : value?.name === field.name;
      if (belongs && typeof value.value === "string" && value.value.trim() !== "") kept.push(value.value.trim());
    }
  }
  // Relies on the batch listing its oldest documents first. Of 50 readings, the 50th down to the
  // 11th are returned, and repeated values are kept.
  return kept.slice(-40).reverse();
}

/**
 * Null means no verdict yet, which keeps a missing or blank kind from being turned into a real one
 * by valueKindOf.
 */
export const kindOfVerdict = (kind: unknown): LookupValueKind | null => (typeof kind === "string" && kind.trim() !== "" ? valueKindOf(kind) : null);
