/**
 * The Fill from list journey's state: the listing, the draft and its baseline, the list's rows
 * and the source field's recent readings, and the three live answers (does the field fit the
 * column, which row does a reading find, what would the lookup have done to the recent readings),
 * each sent after a pause and applied only while the inputs that asked for it still stand. Import,
 * save and leave run one at a time, marked at once, and never while the window is closing.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { isWindowFrozen, registerCloseBlocker } from "../review-model/closePermissionBarrier";
import {
  columnIndexOf,
  fieldLookupPatches,
  lookupRuleProblem,
  profileLookupColumn,
  toServiceLookupRule,
  valueKindOf,
  withDefaultSpelling,
  type FieldLookupPatch,
  type LookupColumnProfile,
  type LookupEditorForm,
  type LookupValueKind,
} from "../review-model/rule-sets/lookupRules";
import { failureSentence, lookupBridge, lookupListingOf, lookupListOf, lookupPreviewOf, type ColumnFitVerdict, type LookupListing, type LookupPreview, type LookupTestResult, type ReadingsMeasurement } from "./lookupBridge";
import {
  draftOnList,
  fieldReadByOther,
  initialLookupDraft,
  journeyTexts,
  kindOfVerdict,
  recentFieldReadings,
  saveRefusal,
  trialStateOf,
  type JourneyField,
  type ProbeResult,
} from "./journeyRules";

/**
 * probeMs is the pause before the fit check and the trial, measureMs the longer one before the
 * measurement. A change of inputs clears the running timer: with two changes 200 ms apart, the
 * first probe is never sent and the second goes 350 ms after the second change.
 */
export const journeyDelays = { probeMs: 350, measureMs: 700 } as const;

/**
 * What the host needs to hold back its own navigation. The step given to requestLeave runs at once
 * when nothing is unsaved, is kept for the leave question when something is, and is dropped while
 * an import or save runs or the window is frozen.
 */
export interface JourneyGuard {
  requestLeave: (step: () => void) => void;
  hasUnsavedChanges: boolean;
  busy: boolean;
}

export interface JourneyInputs {
  jobId: string;
  fields: readonly JourneyField[];
  targetFieldId: string;
  preferredDataTableId?: string | null;
  onClose: () => void;
  onOpenLists?: () => void;
  onToast?: (message: string, code?: string) => void;
  onFieldsPatch?: (patches: FieldLookupPatch[]) => unknown;
  onRulesChanged?: () => void;
  onNavigationGuardChange?: (guard: JourneyGuard | null) => void;
}

/**
 * row holds the cells of the matched row, or null when the result names no row or the row could
 * not be found in the preview.
 */
export type TrialProbe = ProbeResult<{ result: LookupTestResult; row: string[] | null }>;


// Shared empties, so the column profiles are not worked out anew at each drawing of an empty list.
const noColumns: readonly string[] = [];
const noRows: readonly string[][] = [];

export function useFillFromListJourney(inputs: JourneyInputs) {
  const { jobId, fields, targetFieldId, preferredDataTableId } = inputs;
  // Refreshed at each render, so effects that run once and awaited work can reach the host's
  // present callbacks and fields instead of those of the render they started in.
  const latest = useRef(inputs);
  latest.current = inputs;

  // ---- identity and generation ----
  const identity = `${jobId}\n${targetFieldId}`;
  // The generation marks which job, field and mounting a request belongs to. It goes up during the
  // render that brings another identity, before any effect runs, so an answer for the former field
  // is already out of date by then.
  const record = useRef({ identity, generation: 0, present: false });
  if (record.current.identity !== identity) record.current = { identity, generation: record.current.generation + 1, present: record.current.present };
  // This effect must stay ahead of those that send requests: effects run in order, and a request
  // that noted its generation before this step raised it would have its answer thrown away. The
  // cleanup raises it again, so answers that arrive after unmounting set no state.
  useEffect(() => {
    record.current.present = true;
    record.current.generation += 1;
    return () => {
      record.current.present = false;
      record.current.generation += 1;
    };
  }, []);
  const note = () => record.current.generation;
  // Taken together with note: call note before an await, then test its number here before touching
  // state.
  const current = (generation: number) => record.current.present && record.current.generation === generation;

  // ---- the listing ----
  const [listing, setListing] = useState<LookupListing | null>(null);
  const [listError, setListError] = useState("");
  const [listingRetry, setListingRetry] = useState(0);
  // Numbers the listing reads, since a retry, an import and a save can each start one while
  // another is under way. If read 1 answers after read 2 was sent, its older listing is ignored.
  const listingNumber = useRef(0);
  const readListing = () => {
    const read = lookupBridge()?.listDataTables;
    if (!read) return;
    const number = ++listingNumber.current;
    const generation = note();
    read(jobId).then(
      (answer) => {
        if (!current(generation) || number !== listingNumber.current) return;
        setListing(lookupListingOf(answer));
        setListError("");
      },
      (error: unknown) => {
        if (!current(generation) || number !== listingNumber.current) return;
        setListError(failureSentence(error, "The lists for this job could not be read."));
      },
    );
  };
  useEffect(readListing, [jobId, listingRetry]);

  // ---- the draft ----
  const [draft, setDraftState] = useState<LookupEditorForm | null>(null);
  const [baseline, setBaseline] = useState("");
  const [replaceOtherLinks, setReplaceOtherLinks] = useState(false);
  const target = fields.find((field) => field.id === targetFieldId);
  // Makes the first draft from the listing and keeps its JSON as the baseline that later edits are
  // compared with. The test for an existing draft keeps a reread listing, such as the one after a
  // save, from overwriting the user's edits.
  useEffect(() => {
    if (draft || !listing || listing.tables.length === 0 || !target) return;
    const first = initialLookupDraft({ listing, fields, targetFieldId, preferredDataTableId });
    if (!first) return;
    setDraftState(first.draft);
    setBaseline(JSON.stringify(first.draft));
    setReplaceOtherLinks(first.replaceOtherLinks);
  }, [listing, fields, preferredDataTableId]); // eslint-disable-line react-hooks/exhaustive-deps -- the first draft is made once the listing arrives, not again at each change of the draft
  const edit = (change: (draft: LookupEditorForm) => LookupEditorForm) => setDraftState((held) => (held ? change(held) : held));

  const lists = listing?.tables ?? [];
  const rules = listing?.rules ?? [];
  const currentList = lists.find((list) => list.id === draft?.dataTableId) ?? null;

  // ---- the list's rows ----
  const [rowsState, setRowsState] = useState<{ listId: string; preview: LookupPreview | null; loading: boolean; error: string } | null>(null);
  const [rowsRetry, setRowsRetry] = useState(0);
  const listId = currentList?.id ?? null;
  useEffect(() => {
    if (!listId) return;
    const read = lookupBridge()?.previewDataTable;
    let alive = true;
    // A reload of the same list keeps its rows on show while it runs; another list starts with
    // none, so rows of one list are never shown under the name of another.
    setRowsState((held) => ({ listId, preview: held?.listId === listId ? held.preview : null, loading: true, error: "" }));
    if (!read) {
      setRowsState({ listId, preview: null, loading: false, error: "The rows of that list could not be read." });
      return;
    }
    // At most the first 500 rows are loaded, so the column profiles below are judged from those
    // rows, not from the whole of a longer list.
    read({ jobId, dataTableId: listId, limit: 500, offset: 0 }).then(
      (answer) => alive && setRowsState({ listId, preview: lookupPreviewOf(answer), loading: false, error: "" }),
      (error: unknown) => alive && setRowsState((held) => ({ listId, preview: held?.listId === listId ? held.preview : null, loading: false, error: failureSentence(error, "The rows of that list could not be read.") })),
    );
    return () => {
      alive = false;
    };
  }, [jobId, listId, currentList?.checksum, rowsRetry]);
  // State set for the former list is still held during the first render after a switch, so it is
  // passed over here by its list id.
  const rowsFor = rowsState && rowsState.listId === listId ? rowsState : null;
  // The preview's column names win because the loaded rows follow their order. The listing's names
  // stand in until a preview with columns arrives.
  const columns = rowsFor?.preview?.columnNames.length ? rowsFor.preview.columnNames : (currentList?.columnNames ?? noColumns);
  const loadedRows = rowsFor?.preview?.rows ?? noRows;
  const totalRowCount = rowsFor?.preview?.totalRowCount ?? currentList?.rowCount ?? 0;
  // A short row gives an empty string for the columns it lacks, so each profile sees one value per
  // loaded row.
  const profiles = useMemo<LookupColumnProfile[]>(() => columns.map((column, index) => profileLookupColumn(column, loadedRows.map((row) => row[index] ?? ""))), [columns, loadedRows]);

  // ---- the source field and its recent readings ----
  const sourceField = fields.find((field) => field.id === draft?.sourceFieldId) ?? null;
  const [readingsState, setReadingsState] = useState<{ key: string; readings: string[] } | null>(null);
  const readingsKey = sourceField ? JSON.stringify([jobId, sourceField.id, sourceField.name]) : null;
  useEffect(() => {
    if (!readingsKey || !sourceField) return;
    const read = lookupBridge()?.getLatestBatch;
    if (!read) return;
    let alive = true;
    // The id and name are copied, so the answer is searched for the field that was asked about.
    const field = { id: sourceField.id, name: sourceField.name };
    read(jobId).then(
      (batch) => alive && setReadingsState({ key: readingsKey, readings: recentFieldReadings(batch, field) }),
      () => alive && setReadingsState({ key: readingsKey, readings: [] }),
    );
    return () => {
      alive = false;
    };
  }, [readingsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the job, batch and field read
  const recentReadings = readingsKey && readingsState?.key === readingsKey ? readingsState.readings : [];

  // ---- the trial value ----
  const [trialText, setTrialText] = useState("");
  const [typed, setTyped] = useState(false);
  // Until something is typed, the trial follows the first recent reading. After typing, the text
  // stands even when emptied, so clearing the box does not bring the reading back.
  const trialValue = typed ? trialText : (recentReadings[0] ?? "");
  const typeTrial = (text: string) => {
    setTyped(true);
    setTrialText(text);
  };

  // ---- the fit check ----
  const [fit, setFit] = useState<ProbeResult<ColumnFitVerdict> | null>(null);
  const [fitRetry, setFitRetry] = useState(0);
  // The signature names the inputs of the check, and null means there is nothing to ask. It
  // includes the recent readings, so the check is sent again once they arrive.
  const fitSignature = currentList && draft?.findColumn && sourceField ? JSON.stringify([identity, currentList.id, draft.findColumn, sourceField.id, sourceField.name, recentReadings]) : null;
  const latestFit = useRef<string | null>(null);
  latestFit.current = fitSignature;
  useEffect(() => {
    if (!fitSignature || !currentList || !draft || !sourceField) {
      setFit(null);
      return;
    }
    // The cleanup flag, the generation and the signature are all tested before an answer is
    // applied; the ref shows the inputs of the latest render, which can be newer than those this
    // effect closed over.
    const signature = fitSignature;
    const generation = note();
    let alive = true;
    setFit({ signature, status: "pending" });
    const request = { jobId, dataTableId: currentList.id, column: draft.findColumn, sourceFieldName: sourceField.name, sourceValues: recentReadings };
    const timer = setTimeout(() => {
      const check = lookupBridge()?.fieldCanMatchColumn;
      // The error without a message makes failureSentence fall back to the screen's own sentence,
      // so a missing bridge member looks like a failed check.
      const sent = check ? check(request) : Promise.reject(new Error(""));
      sent.then(
        (verdict) => alive && current(generation) && latestFit.current === signature && setFit({ signature, status: "ready", value: verdict }),
        (error: unknown) => alive && current(generation) && latestFit.current === signature && setFit({ signature, status: "error", error: failureSentence(error, "The reading shape could not be checked.") }),
      );
    }, journeyDelays.probeMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [fitSignature, fitRetry]); // eslint-disable-line react-hooks/exhaustive-deps -- the signature names everything the probe sends
  const fitNow = fit && fit.signature === fitSignature ? fit : null;
  const verdict = fitNow?.status === "ready" ? (fitNow.value ?? null) : null;
  // A check that is pending or failed has no verdict and so is no misfit; saving is held back
  // separately, by the kind that only a verdict can supply.
  const misfit = verdict?.fit === "different-shape" || verdict?.fit === "mismatch";

  // ---- the value kind, the problem and the rules ----
  const serviceKind = verdict ? kindOfVerdict(verdict.columnValueKind) : null;
  const findProfile = draft ? profiles[columnIndexOf(columns, draft.findColumn)] : undefined;
  // The service's kind, judged from the verdict, goes before the one proposed by the column's
  // loaded rows. With neither, valueKind is null and no rule is built, though kindInUse still
  // falls back to "name" for the spelling options.
  const valueKind: LookupValueKind | null = serviceKind ?? findProfile?.proposedValueKind ?? null;
  const kindSource: "service" | "profile" | null = serviceKind ? "service" : valueKind ? "profile" : null;
  const kindInUse = valueKindOf(valueKind ?? "name");
  // A source field that is no longer among the fields is passed as null, so the draft is judged as
  // having none instead of keeping a dead id.
  const problem = draft ? lookupRuleProblem({ ...draft, sourceFieldId: sourceField ? draft.sourceFieldId : null }) : "Choose a list.";
  const serviceRule = draft && currentList && !problem && valueKind ? toServiceLookupRule(draft, jobId, kindInUse) : null;
  // A kind guessed from the loaded rows is enough to run the trial and the measurement, but saving
  // waits until the service has confirmed the kind.
  const saveableRule = serviceRule && kindSource === "service" ? serviceRule : null;
  // An empty baseline means no first draft has been made yet. The comparison is by JSON text, so
  // the order of the members counts as well as their values.
  const dirtyDraft = !!draft && baseline !== "" && JSON.stringify(draft) !== baseline;

  // The kind's spelling options are switched on as they appear, without counting as a change.
  useEffect(() => {
    if (!draft) return;
    const filled = withDefaultSpelling(draft.ladder.spelling, kindInUse);
    // This compares objects, not contents: withDefaultSpelling must hand back the same object when
    // nothing is missing, or this effect would set the draft again without end.
    if (filled === draft.ladder.spelling) return;
    const next = { ...draft, ladder: { ...draft.ladder, spelling: { ...filled } } };
    // The baseline moves along only when the draft was unchanged. If it already held edits, the
    // baseline stays and the draft goes on counting as changed.
    if (JSON.stringify(draft) === baseline) setBaseline(JSON.stringify(next));
    setDraftState(next);
  }, [draft, kindInUse, baseline]);

  // ---- the trial ----
  const [trial, setTrial] = useState<TrialProbe | null>(null);
  const [trialRetry, setTrialRetry] = useState(0);
  // A misfit holds back the trial of a recent reading, which would tell little, but a value the
  // user typed is still run. Blank values are not sent.
  const trialRuns = !!serviceRule && (!misfit || typed) && trialValue.trim() !== "";
  const trialSignature =
    trialRuns && serviceRule
      ? JSON.stringify([identity, sourceField?.id ?? null, sourceField?.name ?? null, serviceRule.dataTableId, serviceRule.findColumn, serviceRule.returns, serviceRule.matchLadder, kindInUse, trialValue])
      : null;
  const latestTrial = useRef<string | null>(null);
  latestTrial.current = trialSignature;
  useEffect(() => {
    if (!trialSignature || !serviceRule) {
      setTrial(null);
      return;
    }
    const signature = trialSignature;
    const generation = note();
    let alive = true;
    const value = trialValue;
    const rule = serviceRule;
    setTrial({ signature, status: "pending" });
    const fallback = "That reading could not be run through the list.";
    const timer = setTimeout(() => {
      const bridge = lookupBridge();
      // Two calls in a row: the test names a row, then a one-row preview fetches its cells. The
      // row is read by number because it may lie beyond the 500 loaded rows. If either call fails,
      // the whole trial becomes an error.
      const run = async () => {
        if (!bridge?.testLookup) throw new Error("");
        const result = await bridge.testLookup({ jobId, value, rule });
        const rowNumber = typeof result?.rowNumber === "number" ? result.rowNumber : 0;
        let row: string[] | null = null;
        if (rowNumber > 0 && bridge.previewDataTable) {
          row = lookupPreviewOf(await bridge.previewDataTable({ jobId, dataTableId: rule.dataTableId, limit: 1, offset: rowNumber - 1 })).rows[0] ?? null;
        }
        return { result, row };
      };
      run().then(
        (answer) => alive && current(generation) && latestTrial.current === signature && setTrial({ signature, status: "ready", value: answer }),
        (error: unknown) => alive && current(generation) && latestTrial.current === signature && setTrial({ signature, status: "error", error: failureSentence(error, fallback) }),
      );
    }, journeyDelays.probeMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [trialSignature, trialRetry]); // eslint-disable-line react-hooks/exhaustive-deps -- the signature names everything the trial sends
  const trialNow = trial && trial.signature === trialSignature ? trial : null;
  // Only a result whose signature matches the present inputs is handed on, so a row found for an
  // earlier value or column is not shown for this one.
  const trialState = trialStateOf({ misfit, typed, runs: trialRuns, result: trialNow });

  // ---- the measurement ----
  const [measurement, setMeasurement] = useState<{ signature: string; report?: ReadingsMeasurement; error?: string } | null>(null);
  const [measureRetry, setMeasureRetry] = useState(0);
  // The trial value is left out, so typing in the trial box does not start a new measurement.
  const measureSignature = serviceRule && sourceField ? JSON.stringify([jobId, sourceField.id, sourceField.name, serviceRule.dataTableId, serviceRule.findColumn, serviceRule.returns, serviceRule.matchLadder]) : null;
  useEffect(() => {
    const measure = lookupBridge()?.measureRecentReadings;
    if (!measureSignature || !serviceRule || !sourceField || !lookupBridge()) {
      setMeasurement(null);
      return;
    }
    const signature = measureSignature;
    let alive = true;
    // Asks about 40 recent readings. Unlike the fit check and the trial, no pending state is set,
    // so an absent measurement stands for waiting as well as for nothing to measure.
    const request = { jobId, sourceFieldName: sourceField.name, rule: serviceRule, readingCount: 40 };
    const timer = setTimeout(() => {
      (measure ? measure(request) : Promise.reject(new Error(""))).then(
        (report) => alive && setMeasurement({ signature, report }),
        (error: unknown) => alive && setMeasurement({ signature, error: failureSentence(error, "The recent readings could not be measured.") }),
      );
    }, journeyDelays.measureMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [measureSignature, measureRetry]); // eslint-disable-line react-hooks/exhaustive-deps -- the signature names everything the measure sends
  const measurementNow = measurement && measurement.signature === measureSignature ? measurement : null;

  // ---- import, save and leave ----
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveMessage, setSaveMessage] = useState("");
  const [importForm, setImportForm] = useState<{ open: boolean; name: string; error: string; importing: boolean }>({ open: false, name: "", error: "", importing: false });
  const [leaveStep, setLeaveStep] = useState<(() => void) | null>(null);
  // A name typed in the open import form counts as unsaved work, even when the draft itself is
  // unchanged.
  const dirty = dirtyDraft || (importForm.open && importForm.name.trim() !== "");
  // The close blocker and requestLeave read these values through a ref, because they can be called
  // between renders or from a closure made long before.
  const live = useRef({ dirty, draft, baseline });
  live.current = { dirty, draft, baseline };

  const importList = async () => {
    const bridge = lookupBridge();
    const name = importForm.name.trim();
    if (!bridge?.importDataTable || name === "" || inFlight.current || isWindowFrozen()) return;
    const generation = note();
    inFlight.current = true;
    setBusy(true);
    setImportForm((form) => ({ ...form, error: "", importing: true }));
    try {
      const answer = await bridge.importDataTable({ jobId, name });
      // After unmounting or a change of field the answer is dropped: no toast, no reread and no
      // edit of a draft that belongs to something else.
      if (!current(generation)) return;
      const table = lookupListOf(answer?.table);
      if (!table) return;
      latest.current.onToast?.(`${table.name} · ${journeyTexts.count(table.rowCount, "row")} read`);
      setImportForm({ open: false, name: "", error: "", importing: false });
      readListing();
      const held = fields.find((field) => field.id === targetFieldId);
      // The draft moves to the new list straight from the import's answer, without waiting for the
      // listing, so currentList stays null until the reread listing contains it.
      if (held) edit((form) => draftOnList(form, table, held));
    } catch (error) {
      if (current(generation)) setImportForm((form) => ({ ...form, error: failureSentence(error, "That list could not be read.") }));
    } finally {
      // The lock is released whatever the outcome, but state is touched only while the request is
      // still current, since a later field must not have its form changed.
      inFlight.current = false;
      if (current(generation)) {
        setBusy(false);
        setImportForm((form) => ({ ...form, importing: false }));
      }
    }
  };

  const save = async () => {
    const bridge = lookupBridge();
    if (!bridge?.saveLookupRule || !saveableRule || !draft || inFlight.current || isWindowFrozen()) return;
    const generation = note();
    // Keeps the draft as it was sent, because the user may go on editing while the service
    // answers.
    const sent = draft;
    const rule = saveableRule;
    inFlight.current = true;
    setBusy(true);
    setSaving(true);
    setSaveMessage("");
    try {
      const stored = await bridge.saveLookupRule({ jobId, rule });
      if (!current(generation)) return;
      const storedId = typeof stored?.id === "string" ? stored.id : "";
      // An answer without an id counts as a failure, since the fields could not be linked to the
      // rule. The message is empty so that the fallback sentence is shown.
      if (storedId === "") throw new Error("");
      const storedName = typeof stored?.name === "string" ? stored.name : sent.name;
      setDraftState((held) => (held ? { ...held, ruleId: storedId } : held));
      // The baseline is built from what was sent, while the held draft gets just the new id. Edits
      // made during the save therefore still count as unsaved afterwards.
      setBaseline(JSON.stringify({ ...sent, ruleId: storedId }));
      // The host's latest callbacks, even where it replaced them while the save ran.
      const host = latest.current;
      // The rule has to be stored first, because the field patches link to its id. They are
      // awaited before the toast, so success is not announced when the host refuses them.
      await host.onFieldsPatch?.(fieldLookupPatches(host.fields, sent, storedId, replaceOtherLinks ? targetFieldId : null));
      host.onToast?.(`${storedName} saved`);
      host.onRulesChanged?.();
      readListing();
    } catch (error) {
      if (current(generation)) setSaveMessage(failureSentence(error, "That could not be saved."));
    } finally {
      inFlight.current = false;
      if (current(generation)) {
        setBusy(false);
        setSaving(false);
      }
    }
  };

  const requestLeave = (step: () => void) => {
    // The running work is tested first, so the user reads why leaving must wait instead of being
    // asked about unsaved changes that are just being saved.
    if (inFlight.current) {
      setSaveMessage(journeyTexts.waitSentence);
      return;
    }
    if (isWindowFrozen()) return;
    if (live.current.dirty) {
      // Wrapped in a function because React would call a bare function as a state updater, which
      // would run the step at once instead of keeping it.
      setLeaveStep(() => step);
      return;
    }
    step();
  };
  const discardAndLeave = () => {
    const step = leaveStep;
    const { baseline: held } = live.current;
    // Without a baseline there is no first draft to go back to, and parsing the empty text would
    // throw.
    if (held) setDraftState(JSON.parse(held) as LookupEditorForm);
    setImportForm({ open: false, name: "", error: "", importing: false });
    // The new state shows only after the next render, but the step runs now and may ask to leave
    // or close again. Marking the ref unchanged here keeps that from raising the question a second
    // time.
    live.current = { ...live.current, dirty: false };
    setLeaveStep(null);
    step?.();
  };

  // ---- the window's close rounds and the host's guard ----
  useEffect(() => registerCloseBlocker(() => (inFlight.current ? "saving" : live.current.dirty ? "drafts" : "idle")), []);
  const leaveRef = useRef(requestLeave);
  leaveRef.current = requestLeave;
  useEffect(() => {
    // The guard is sent anew only when dirty or busy changes, so it calls through leaveRef to
    // reach the requestLeave of the latest render.
    latest.current.onNavigationGuardChange?.({ requestLeave: (step) => leaveRef.current(step), hasUnsavedChanges: dirty, busy });
  }, [dirty, busy]);
  // Withdraws the guard on unmounting, so the host does not go on asking a journey that is gone.
  useEffect(() => () => latest.current.onNavigationGuardChange?.(null), []);

  const readByOther = draft ? fieldReadByOther(draft, fields) : undefined;
  const lockReason = draft
    ? saveRefusal({ misfit, readByOther, problem, name: draft.name, valueKind: kindSource, fitFailed: fitNow?.status === "error" })
    : null;
  // Stricter than having a rule to save: a name, no misfit and a source field free of other use
  // are needed too, and a pending fit check leaves saveableRule null.
  const canSave = !busy && !!draft && draft.name.trim() !== "" && !problem && !misfit && !readByOther && !!saveableRule;

  return {
    jobId,
    fields,
    target,
    listing,
    lists,
    rules,
    listError,
    retryListing: () => setListingRetry((count) => count + 1),
    draft,
    edit,
    chooseList: (id: string) => {
      // An id that is not in the present listing leaves the draft as it is.
      const list = lists.find((entry) => entry.id === id);
      if (list && target) edit((form) => draftOnList(form, list, target));
    },
    currentList,
    columns,
    loadedRows,
    totalRowCount,
    rowsLoading: rowsFor?.loading ?? !!listId,
    rowsError: rowsFor?.error ?? "",
    retryRows: () => setRowsRetry((count) => count + 1),
    profiles,
    sourceField,
    recentReadings,
    trialValue,
    typed,
    typeTrial,
    fit: fitNow,
    verdict,
    misfit,
    retryFit: () => setFitRetry((count) => count + 1),
    valueKind,
    kindInUse,
    problem,
    serviceRule,
    trial: trialNow,
    trialState,
    retryTrial: () => setTrialRetry((count) => count + 1),
    measurement: measurementNow,
    retryMeasurement: () => {
      // Cleared by hand, since the effect leaves an old report or error standing until the new
      // answer arrives and the signature has not changed.
      setMeasurement(null);
      setMeasureRetry((count) => count + 1);
    },
    busy,
    saving,
    dirty,
    saveMessage,
    lockReason,
    canSave,
    save,
    importForm,
    setImportForm,
    importList,
    requestLeave,
    leaveStep,
    keepEditing: () => setLeaveStep(null),
    discardAndLeave,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the screens' type without
 * a second declaration.
 */
export type JourneyModel = ReturnType<typeof useFillFromListJourney>;
