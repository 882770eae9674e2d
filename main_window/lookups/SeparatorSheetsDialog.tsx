/**
 * "Print separator sheets": plain sheets (identical, reusable) or sheets with values (one prepared
 * per document, kept as a per-job draft and fillable from a list file), made by the processing
 * service as a run and opened for printing, with the runs printed before.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { FileUp, Loader2, Plus, Printer, X } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isTopmostDialog, useFocusTrap } from "../foundation/dialogs/focusTrap";
import {
  countText,
  draftAgeText,
  draftWorthKeeping,
  matchColumnsToFields,
  noWithheldFields,
  orphanSheetProblem,
  pruneSeparatorDrafts,
  readListFile,
  restoreSeparatorDraft,
  retypeOrphanSheets,
  runTimeText,
  separatorRunLimits,
  sheetFieldsOf,
  sheetsToPrint,
  toggleWithheldField,
  type ListImport,
  type SeparatorSheet,
  type SheetType,
  type WithheldFields,
} from "../review-model/rule-sets/separatorSheetRules";
import { SeparatorDraftKeeper, pageStorage } from "./separatorDraftKeeper";
import { SeparatorSheetEditor, type EditorType } from "./SeparatorSheetEditor";
import { ListImportPanel } from "./ListImportPanel";
import "./separatorSheets.css";

/**
 * Answers from the bridge are cast to this shape. The list effect drops entries whose runId is not
 * a string, because the id is both the React key and the handle for reopening. A kind other than
 * "plain" is labelled as prepared sheets.
 */
export interface SeparatorSheetRun {
  runId: string;
  kind: string;
  sheetCount: number;
  createdAt: string;
}

/**
 * What goes over the bridge for one sheet with values. Sheets are edited as SeparatorSheet objects
 * and turned into this shape by sheetsToPrint at the moment of creating, together with the
 * withheld fields.
 */
export interface PrintedSheet {
  documentType: string | null;
  fields: { label: string; value: string; printed: boolean }[];
}

/**
 * Each method is optional, so the dialog tests for the one it needs: without the matching create
 * method the Create button stays disabled, and without the list method the earlier runs stay
 * empty. Results are unknown and cast by the caller.
 */
export interface SeparatorSheetsBridge {
  createPlainBreakSheets?: (request: { count: number }) => Promise<unknown>;
  createFieldBreakSheets?: (request: { jobId: string; sheets: PrintedSheet[] }) => Promise<unknown>;
  openBreakSheetRun?: (request: { runId: string }) => Promise<unknown>;
  listBreakSheetRuns?: (request: { jobId: string }) => Promise<unknown>;
}

/**
 * createFailed and openFailed are kept apart because they call for opposite actions: after the
 * first the user may try again, after the second the run already exists and creating again would
 * print a duplicate set.
 */
export const separatorSheetTexts = {
  createFailed: "The separator sheets could not be created.",
  openFailed: "The sheets were created but could not be opened for printing. They are in the list below - open them from there. Do not create them again.",
  runOpenFailed: "That run could not be opened.",
  noTypes: "This job has no document types yet, so there are no fields to put on a sheet. Scan or import some pages first.",
  valuesNeedTypes: "Needs document types and fields. This job has not learned any yet - scan a few pages, or set them up in Job setup, and this becomes available.",
};

/**
 * Gives an empty string for anything that is not an Error and for a blank message, so callers can
 * put their fixed text after `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message.trim() : "");
/**
 * Looks the bridge up at each call and gives undefined where the global is missing, as in a plain
 * browser page, so callers use optional chaining.
 */
const bridgeOf = () => (globalThis as { vantorelDesktop?: SeparatorSheetsBridge }).vantorelDesktop;
/**
 * This narrows the file chooser. Whether a chosen file can be used is decided by readListFile,
 * which reports its own error.
 */
const listAccept = ".csv,.tsv,.tab,.txt,text/csv,text/tab-separated-values,text/plain";
const perPage = separatorRunLimits.sheetsPerPage;

/** An entry held between 1 and 200; an empty, zero or unreadable entry counts as 1. */
export function sheetCountOf(entry: string): number {
  // Number("") is 0 and Number("abc") is NaN, so both end up as 1, as does "-4". An entry of
  // "1e999" becomes Infinity, fails the finite test and also gives 1 instead of the upper limit.
  const value = Number(entry);
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(separatorRunLimits.sheets, value);
}

type Mode = "plain" | "fields";

export interface SeparatorSheetsDialogProps {
  job: ScanJob;
  onClose(): void;
  onToast(text: string): void;
  bridge?: () => SeparatorSheetsBridge | undefined;
  storage?: () => ReturnType<typeof pageStorage>;
}

/**
 * Archived types stay in this list with a flag, because restoring a draft and the sheet editor are
 * given the job's full set of types. The choice on offer comes from editorTypesOf instead.
 */
function jobTypesOf(job: ScanJob): SheetType[] {
  return (job.documentTypes ?? []).map((type) => ({ id: type.id, name: type.name, fields: type.fields ?? [], archived: type.status === "archived" }));
}

/**
 * Narrows the job's types to those a sheet may still use: archived ones are dropped, and absent
 * ids, names and format examples become plain values. The ids that count as live in the dialog
 * come from this result.
 */
function editorTypesOf(types: readonly SheetType[]): EditorType[] {
  return types
    .filter((type) => !type.archived)
    .map((type) => ({
      id: type.id,
      name: type.name,
      fields: sheetFieldsOf(type).map((field) => ({ id: field.id ?? "", name: field.name ?? "", kind: field.kind, formatExample: (field as { formatExample?: string | null }).formatExample ?? null })),
    }));
}

/**
 * The starting state worked out once from storage. `stored` says a draft was found at all, while
 * `restored` is set just when that draft is worth announcing, so an almost empty draft can have
 * stored true and restored null.
 */
interface Opening {
  sheets: SeparatorSheet[];
  withheld: WithheldFields;
  restored: { count: number; savedAt: string } | null;
  stored: boolean;
}

/**
 * Without storage, or without a saved draft, the result is one blank sheet of the first live type,
 * so the set has at least one sheet from the start. A saved draft with an empty sheet list gets
 * the same blank sheet.
 */
function openDraft(storage: ReturnType<typeof pageStorage>, job: ScanJob, types: readonly SheetType[], firstTypeId: string): Opening {
  // Old drafts are cleared before reading; keepJobId names this job's draft as the one to spare,
  // since the next line is about to restore it.
  if (storage) pruneSeparatorDrafts(storage, { keepJobId: job.id });
  const draft = storage ? restoreSeparatorDraft(storage, job.id, types) : null;
  const sheets = draft?.sheets.length ? draft.sheets : [{ documentTypeId: firstTypeId, values: {} }];
  return {
    sheets,
    withheld: draft?.withheldFields ?? noWithheldFields,
    restored: draft && draftWorthKeeping(draft.sheets) ? { count: draft.sheets.length, savedAt: draft.savedAt } : null,
    stored: !!draft,
  };
}

export function SeparatorSheetsDialog({ job, onClose, onToast, bridge = bridgeOf, storage = pageStorage }: SeparatorSheetsDialogProps) {
  const trap = useFocusTrap<HTMLElement>();
  // Both lists are memoised, types through jobTypes, so they keep their identity until the job
  // object changes.
  const jobTypes = useMemo(() => jobTypesOf(job), [job]);
  const types = useMemo(() => editorTypesOf(jobTypes), [jobTypes]);
  const liveIds = types.map((type) => type.id);
  // liveIds is a new array on each render and would restart an effect every time. The joined
  // string compares by value, so the retyping effect runs when the ids themselves change.
  const liveKey = liveIds.join("\n");
  // An empty string when the job has no live type; new sheets then carry that empty id until the
  // retyping effect sees a real type.
  const firstTypeId = liveIds[0] ?? "";

  // The initialiser form keeps storage from being read and pruned on later renders. The draft
  // therefore belongs to the job of the first render, as does the keeper below, so another job
  // needs a newly mounted dialog.
  const [opening] = useState(() => openDraft(storage(), job, jobTypes, firstTypeId));
  // Opens on the values mode when there is a draft to show, but not if the job has no live types,
  // since that choice is then disabled.
  const [mode, setMode] = useState<Mode>(opening.restored && types.length ? "fields" : "plain");
  const [entry, setEntry] = useState("10");
  const [sheets, setSheets] = useState<SeparatorSheet[]>(opening.sheets);
  const [withheld, setWithheld] = useState<WithheldFields>(opening.withheld);
  const [restored, setRestored] = useState(opening.restored);
  const [draftWarning, setDraftWarning] = useState("");
  const [listImport, setListImport] = useState<ListImport | null>(null);
  const [importError, setImportError] = useState("");
  const [runs, setRuns] = useState<SeparatorSheetRun[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [page, setPage] = useState(0);
  // A counter whose value is not shown; raising it makes the effect that lists the runs ask again.
  const [listed, setListed] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);
  // The entry stays text so the field can be empty or half typed while the user edits. The number
  // derived here is what gets created, and leaving the field writes it back: an entry of "0" turns
  // into "1".
  const count = sheetCountOf(entry);

  const keeperRef = useRef<SeparatorDraftKeeper | null>(null);
  // Created on the first render and kept in a ref, so every later render and effect talks to the
  // same keeper. `stored` tells it whether a draft already existed when the dialog opened.
  keeperRef.current ??= new SeparatorDraftKeeper({ storage: storage(), jobId: job.id, stored: opening.stored, onWarning: setDraftWarning });
  const keeper = keeperRef.current;
  const latest = useRef({ sheets, withheld });
  // Refreshed on every render because the pagehide handler and the unmount cleanup are set up
  // once. Reading state directly there would save the sheets as they were when the effect ran.
  latest.current = { sheets, withheld };

  useEffect(() => {
    // Runs after mount and after each change to the set or the withheld fields, so edits, imports
    // and removals need no saving call of their own.
    keeper.changed(sheets, withheld);
  }, [keeper, sheets, withheld]);
  useEffect(() => {
    // A page being closed or reloaded need not unmount React, so the cleanup below cannot be
    // relied on there and this event does the saving.
    const hide = () => keeper.flush(latest.current.sheets, latest.current.withheld);
    window.addEventListener("pagehide", hide);
    return () => {
      window.removeEventListener("pagehide", hide);
      // Closing for any reason keeps what was prepared.
      keeper.flush(latest.current.sheets, latest.current.withheld);
    };
  }, [keeper]);

  useEffect(() => {
    // Without live types there is nothing to move a sheet to. The guard also matters because
    // "".split("\n") gives one empty string, which would pass as a live id.
    if (!liveKey) return;
    // When the types change, sheets left on a type that is no longer live are handled here with
    // onlyEmpty set. Sheets still orphaned after that are caught in create, which stops with a
    // message.
    setSheets((current) => retypeOrphanSheets(current, liveKey.split("\n"), { onlyEmpty: true }));
  }, [liveKey]);

  useEffect(() => {
    // A new identity of the bridge function restarts this effect, so a caller that passes its own
    // should pass a stable one; an inline arrow would ask again whenever the parent renders.
    const list = bridge()?.listBreakSheetRuns;
    if (!list) return;
    // Cleared by the cleanup, so a slow answer for an earlier job or an earlier request cannot
    // overwrite a newer list, and nothing is set after unmounting.
    let current = true;
    list({ jobId: job.id }).then(
      (answer) => current && setRuns(Array.isArray(answer) ? (answer as SeparatorSheetRun[]).filter((run) => run && typeof run.runId === "string") : []),
      () => current && setRuns([]),
    );
    return () => {
      current = false;
    };
  }, [job.id, listed, bridge]);

  const pages = Math.max(1, Math.ceil(sheets.length / perPage));
  // The stored page may lie past the end after sheets are removed, so it is clamped for display.
  // With 10 per page, going from 11 sheets to 10 leaves page at 1, pages becomes 1 and page 0 is
  // shown.
  const shownPage = Math.min(page, pages - 1);
  const fields = mode === "fields";
  const setSize = sheets.length;

  // The path shared by the backdrop, the close button, the footer and Escape. It asks first just
  // in values mode with a set worth keeping; in plain mode it closes at once, and the unmount
  // cleanup still hands the prepared set to the keeper.
  const requestClose = () => {
    if (busy) return;
    if (fields && draftWorthKeeping(sheets)) setConfirming(true);
    else onClose();
  };
  const keepAndClose = () => {
    keeper.save(sheets, withheld);
    onClose();
  };
  const discardAndClose = () => {
    // Has to come before onClose: unmounting calls keeper.flush with the latest sheets, so the
    // keeper must already know the draft was thrown away.
    keeper.discard();
    onClose();
  };

  // There is no dependency list, so the listener is replaced after each render and sees the
  // current busy, listImport and confirming values.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const own = trap.current;
      // Leaves the key alone when something else has handled it or when another dialog lies on
      // top, so one press closes one layer.
      if (event.key !== "Escape" || event.defaultPrevented || !own || !isTopmostDialog(own)) return;
      event.preventDefault();
      event.stopPropagation();
      // Tested after the event has been consumed, so Escape during a run does nothing here and
      // does not reach a listener on window either.
      if (busy) return;
      // Escape peels off one layer at a time: an open import first, then the question about the
      // draft, then the dialog. Pressing it twice on a prepared set therefore closes and keeps the
      // draft, and does not discard it.
      if (listImport) setListImport(null);
      else if (confirming) keepAndClose();
      else requestClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  });

  // A control that goes away (a closed panel, a removed sheet, a dismissed notice) leaves the focus in the dialog.
  useEffect(() => {
    const own = trap.current;
    // The browser moves focus to body when the focused element is removed, which is the case
    // looked for here. Focus resting on any other element is left untouched, so running after
    // every render does not disturb typing.
    if (!own || document.activeElement !== document.body || !isTopmostDialog(own)) return;
    // Takes the first enabled control marked as a fallback, or else the dialog section, which can
    // take focus through its tabIndex of -1.
    (own.querySelector<HTMLElement>("[data-focus-fallback]:not(:disabled)") ?? own).focus({ preventScroll: true });
  });

  // Used after a run was made and by startOver. The withheld fields are left as they are, so the
  // next set for this job starts with the same choices.
  const freshSet = () => {
    // Reset comes first because the new sheets array triggers keeper.changed after the render, and
    // that call should meet a keeper already done with the old set.
    keeper.reset();
    setSheets([{ documentTypeId: firstTypeId, values: {} }]);
    setRestored(null);
    setPage(0);
  };
  const startOver = () => {
    freshSet();
    setWithheld(noWithheldFields);
  };

  // Works in two stages with separate failures. If making the run fails, the set stays in place
  // for another try; if just opening it fails, the run counts as made and the flow goes on to
  // clear the set and refresh the list.
  const create = async () => {
    const desktop = bridge();
    if (!desktop || busy) return;
    // Tested for presence only; the calls below go through `desktop` so the methods keep their
    // receiver.
    const make = fields ? desktop.createFieldBreakSheets : desktop.createPlainBreakSheets;
    if (!make) return;
    if (fields) {
      // Checked before busy is set and before anything is sent, so a sheet on a type that is no
      // longer live stops the whole set with a message and leaves it editable.
      const problem = orphanSheetProblem(sheets, liveIds);
      if (problem) {
        setError(problem);
        return;
      }
    }
    // While busy is set, the editing controls are disabled and closing is refused, so the set
    // being sent cannot change and the dialog stays to report the outcome.
    setBusy(true);
    setError("");
    let run: SeparatorSheetRun;
    try {
      run = (fields
        ? await desktop.createFieldBreakSheets!({ jobId: job.id, sheets: sheetsToPrint(sheets, types, withheld) })
        : await desktop.createPlainBreakSheets!({ count })) as SeparatorSheetRun;
    } catch (failure) {
      setBusy(false);
      setError(messageOf(failure) || separatorSheetTexts.createFailed);
      return;
    }
    let openError = "";
    try {
      await desktop.openBreakSheetRun?.({ runId: run.runId });
    } catch (failure) {
      openError = messageOf(failure) || separatorSheetTexts.openFailed;
    }
    setBusy(false);
    setError(openError);
    const made = countText(run.sheetCount, "separator sheet");
    onToast(openError ? `${made} created. Open them from the list below.` : `${made} ready to print.`);
    // The run exists, so the set it came from is done with, even when it could not be opened.
    if (fields) freshSet();
    // Done after a failed opening as well, since the toast and the error then send the user to
    // this list to open the run.
    setListed((n) => n + 1);
  };

  // Opens an earlier run without creating anything, so the prepared set and the run list stay as
  // they are. It shares the error line with create and clears it first.
  const openRun = async (runId: string) => {
    setError("");
    try {
      await bridge()?.openBreakSheetRun?.({ runId });
    } catch (failure) {
      setError(messageOf(failure) || separatorSheetTexts.runOpenFailed);
    }
  };

  const chooseListFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the await, because React clears currentTarget once the handler has returned to
    // the event system.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again, perhaps after correcting it, fires a change
    // event. The file has to be picked out first, since this also empties input.files.
    input.value = "";
    if (!file) return;
    setImportError("");
    const parsed = await readListFile(file);
    if (!parsed.ok) {
      setImportError(parsed.error);
      return;
    }
    // The mode can be switched while the file is being read, and the import panel is shown only in
    // values mode.
    setMode("fields");
    // Starts with one type for every row and columns matched by name to fields; nothing joins the
    // set until the panel's onAdd. Choosing another file replaces an import still open.
    setListImport({ fileName: file.name, table: parsed.table, typeSource: { kind: "fixed", documentTypeId: firstTypeId }, columns: matchColumnsToFields(parsed.table.columns, types) });
  };

  const changeSheet = (index: number, sheet: SeparatorSheet) => setSheets((current) => current.map((item, at) => (at === index ? sheet : item)));
  const removeSheet = (index: number) =>
    setSheets((current) => {
      // Removing the last sheet leaves a blank one in its place, so the set does not become empty
      // and the editor has something to show.
      const next = current.filter((_, at) => at !== index);
      return next.length ? next : [{ documentTypeId: firstTypeId, values: {} }];
    });
  const addSheet = () => {
    setSheets((current) => [...current, { documentTypeId: firstTypeId, values: {} }]);
    // The old length is the index of the added sheet, so this turns to the page holding it: with
    // 10 per page and 10 sheets before, the new one has index 10 and page 1 is shown.
    setPage(Math.floor(sheets.length / perPage));
  };

  const mainCount = fields ? setSize : count;
  // An open import blocks creating, because its rows are not yet in the set and would be missing
  // from the run.
  const cannotCreate = busy || !!listImport || (fields && types.length === 0) || !(fields ? bridge()?.createFieldBreakSheets : bridge()?.createPlainBreakSheets);
  // Index of the page's first sheet in the whole set. Editors add their offset to it, so changes
  // and removals reach the right sheet on later pages too: with 10 per page, offset 2 on page 1 is
  // index 12, shown as position 13.
  const first = shownPage * perPage;
  const pageSheets = sheets.slice(first, first + perPage);
  const age = restored ? draftAgeText(restored.savedAt) : "";

  return (
    <div className="intake-modal-backdrop separator-sheets-backdrop" onPointerDown={(event) => event.target === event.currentTarget && requestClose()}>
      <section ref={trap} role="dialog" aria-modal="true" aria-labelledby="separator-sheets-title" data-telemetry-dialog="break-sheets" tabIndex={-1} className="intake-modal separator-sheets">
        <header className="separator-sheets-head">
          <div>
            <p className="separator-sheets-eyebrow">Separator sheets</p>
            <h2 id="separator-sheets-title">Print separator sheets</h2>
          </div>
          <button type="button" className="icon-button" aria-label="Close separator sheets" disabled={busy} onClick={requestClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <p>Drop a separator sheet in front of each document and the stack separates itself, whichever way round the sheet is fed. Sheets print as a PDF so the barcode keeps its exact size on paper.</p>
        <div className="separator-sheets-kinds" role="radiogroup" aria-label="Separator sheet type">
          <label className={mode === "plain" ? "separator-sheets-kind selected" : "separator-sheets-kind"}>
            <input type="radio" name={`separator-kind-${job.id}`} checked={mode === "plain"} disabled={busy} onChange={() => setMode("plain")} />
            <strong>Plain sheets</strong>
            <span>Identical, reusable, carry no values. Print a stack once and keep it by the scanner.</span>
          </label>
          <label className={fields ? "separator-sheets-kind selected" : "separator-sheets-kind"}>
            <input type="radio" name={`separator-kind-${job.id}`} checked={fields} disabled={busy || types.length === 0} onChange={() => setMode("fields")} />
            <strong>Sheets with values</strong>
            <span>{types.length ? "Each sheet is prepared for one document and carries its field values. Used once." : separatorSheetTexts.valuesNeedTypes}</span>
          </label>
        </div>
        {!fields ? (
          <label className="separator-sheets-count">
            <span>How many sheets</span>
            <input type="number" data-focus-fallback min={1} max={separatorRunLimits.sheets} value={entry} disabled={busy} onChange={(event) => setEntry(event.currentTarget.value)} onBlur={() => setEntry(String(count))} />
            <small>One page each. They never expire and can be reused indefinitely.</small>
          </label>
        ) : types.length === 0 ? (
          <p className="separator-sheets-note">{separatorSheetTexts.noTypes}</p>
        ) : (
          <div className="separator-sheets-set">
            {restored ? (
              <div className="separator-sheets-restored" role="status">
                <div>
                  <strong>Your draft is back.</strong>
                  <p>{`${countText(restored.count, "sheet")} you were preparing${age ? ` ${age}` : ""}. Nothing has been printed yet.`}</p>
                </div>
                <button type="button" className="secondary-button" disabled={busy} onClick={startOver}>
                  Start over
                </button>
                <button type="button" className="secondary-button" disabled={busy} onClick={() => setRestored(null)}>
                  Dismiss
                </button>
              </div>
            ) : null}
            {draftWarning ? (
              <p className="separator-sheets-warning" role="alert">
                {draftWarning}
              </p>
            ) : null}
            <div className="separator-sheets-toolbar">
              <span>{setSize >= separatorRunLimits.sheets ? `${countText(setSize, "sheet")} in this set - the most one run can hold.` : `${countText(setSize, "sheet")} in this set.`}</span>
              <button type="button" className="secondary-button" data-focus-fallback disabled={busy} onClick={() => fileInput.current?.click()}>
                <FileUp size={14} aria-hidden="true" /> Import a table…
              </button>
              <input ref={fileInput} type="file" accept={listAccept} hidden tabIndex={-1} aria-hidden="true" onChange={(event) => void chooseListFile(event)} />
            </div>
            {importError ? (
              <p className="separator-sheets-warning" role="alert">
                {importError}
              </p>
            ) : null}
            {listImport ? (
              <ListImportPanel
                value={listImport}
                types={types}
                set={sheets}
                disabled={busy}
                onChange={setListImport}
                onCancel={() => setListImport(null)}
                onAdd={(next, added) => {
                  // The panel was given the current set and returns the complete new one, so it
                  // replaces the state instead of being appended.
                  setSheets(next);
                  setPage(0);
                  setListImport(null);
                  // listImport still holds this render's value although its state was just
                  // cleared, so the file name can be used here.
                  onToast(`${countText(added, "sheet")} added from ${listImport.fileName || "the table"}.`);
                }}
              />
            ) : (
              <>
                {pageSheets.map((sheet, offset) => (
                  <SeparatorSheetEditor
                    key={first + offset}
                    sheet={sheet}
                    position={first + offset + 1}
                    setSize={setSize}
                    types={types}
                    jobTypes={jobTypes}
                    withheld={withheld}
                    disabled={busy}
                    onChange={(next) => changeSheet(first + offset, next)}
                    onRemove={() => removeSheet(first + offset)}
                    onToggleWithheld={(field) => setWithheld((current) => toggleWithheldField(current, field))}
                  />
                ))}
                {pages > 1 ? (
                  <div className="separator-sheets-pager">
                    <button type="button" className="secondary-button" disabled={busy || shownPage === 0} onClick={() => setPage(shownPage - 1)}>
                      Earlier
                    </button>
                    <span>{`Sheets ${first + 1}–${Math.min(setSize, first + perPage)} of ${setSize}`}</span>
                    <button type="button" className="secondary-button" disabled={busy || shownPage >= pages - 1} onClick={() => setPage(shownPage + 1)}>
                      Later
                    </button>
                  </div>
                ) : null}
                <button type="button" className="secondary-button separator-sheets-another" disabled={busy || setSize >= separatorRunLimits.sheets} onClick={addSheet}>
                  <Plus size={14} aria-hidden="true" /> Another sheet
                </button>
              </>
            )}
          </div>
        )}
        {runs.length ? (
          <div className="separator-sheets-runs" role="group" aria-label="Printed before">
            <p>Printed before</p>
            {runs.slice(0, 6).map((run) => (
              <button key={run.runId} type="button" className="secondary-button" disabled={busy} onClick={() => void openRun(run.runId)}>
                <Printer size={14} aria-hidden="true" />
                <span>{countText(run.sheetCount, run.kind === "plain" ? "plain sheet" : "prepared sheet")}</span>
                <span className="separator-sheets-time">{runTimeText(run.createdAt)}</span>
              </button>
            ))}
          </div>
        ) : null}
        {error ? (
          <p className="separator-sheets-error" role="alert">
            {error}
          </p>
        ) : null}
        {confirming ? (
          <div className="separator-sheets-confirm" role="group" aria-label="Close with a draft">
            <strong>{`${countText(setSize, "sheet")} prepared and not printed.`}</strong>
            <p>The draft is kept for this job and comes back when you reopen this window, unless you throw it away now.</p>
            <div className="intake-modal-actions">
              <button type="button" className="secondary-button" autoFocus onClick={() => setConfirming(false)}>
                Keep editing
              </button>
              <button type="button" className="danger-button" onClick={discardAndClose}>
                Discard it
              </button>
              <button type="button" className="primary-button" onClick={keepAndClose}>
                Close, keep the draft
              </button>
            </div>
          </div>
        ) : (
          <footer className="intake-modal-actions">
            <button type="button" className="secondary-button" disabled={busy} onClick={requestClose}>
              Close
            </button>
            <button type="button" className="primary-button" disabled={cannotCreate} onClick={() => void create()}>
              {busy ? (
                <>
                  <Loader2 size={16} className="spin" aria-hidden="true" /> Preparing…
                </>
              ) : (
                `Create ${countText(mainCount, "sheet")}`
              )}
            </button>
          </footer>
        )}
      </section>
    </div>
  );
}
