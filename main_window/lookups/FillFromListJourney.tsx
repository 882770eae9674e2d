/**
 * "Fill from list" for one field: pick one of the job's lookup lists and the column that holds this
 * field's values, save the lookup, and link the field to it. It takes part in the window's close
 * rounds and in job setup's leave guard, so a running save or an unsaved choice is never lost quietly.
 */
import { useEffect, useRef, useState } from "react";
import { Loader2, Plus, X } from "lucide-react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import { headerKey } from "../../common/delimitedText";
import { isWindowFrozen, registerCloseBlocker } from "../review-model/closePermissionBarrier";
import "./lookupLists.css";
import { lookupJourneyConstants, lookupsOfField, newLookupLadder, toServiceLookupRule, valueKindOf, valueKindWords, type LookupRule, type LookupValueKind } from "../review-model/rule-sets/lookupRules";

export interface FillFromListJourneyProps {
  embedded?: boolean;
  jobName: string;
  documentTypeName: string;
  jobId: string;
  fields: readonly { id: string; name: string; kind?: unknown; lookups?: unknown }[];
  targetFieldId: string;
  preferredDataTableId?: string | null;
  onClose: () => void;
  onOpenLists?: () => void;
  onToast?: (message: string, code?: string) => void;
  onFieldsPatch?: (patches: { fieldId: string; patch: Record<string, unknown> }[]) => unknown;
  onRulesChanged?: () => void;
  onNavigationGuardChange?: (guard: { busy: boolean; requestLeave: (action: () => void) => void } | null) => void;
}

interface ListEntry {
  id: string;
  name: string;
  columnNames: string[];
  rowCount?: number;
}

type Bridge = {
  listDataTables?: (jobId: string) => Promise<{ tables?: unknown; rules?: unknown } | null>;
  importDataTable?: (request: { jobId: string; name: string }) => Promise<{ table?: ListEntry; warnings?: string[] } | null>;
  saveLookupRule?: (request: { jobId: string; rule: unknown }) => Promise<{ id?: string; name?: string }>;
};

export const fillFromListTexts = {
  unavailable: "Lookup lists aren’t available in this version of Vantorel.",
  loadFailed: "The job’s lookup lists could not be read. Try again in a moment.",
  noLists: "This job has no lookup lists yet. Add a list of the values this field may take.",
  saveFailed: "The lookup was not saved. Your choices are kept; try again.",
  frozen: "Vantorel is closing, so the lookup was not saved. Your choices are kept.",
} as const;

const listsOf = (value: unknown): ListEntry[] =>
  (Array.isArray(value) ? value : [])
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object" && typeof (entry as { id?: unknown }).id === "string")
    .map((entry) => ({
      id: String(entry.id),
      name: String(entry.name ?? entry.id),
      columnNames: Array.isArray(entry.columnNames) ? entry.columnNames.map(String) : [],
      rowCount: typeof entry.rowCount === "number" ? entry.rowCount : undefined,
    }));

const abbreviations: Readonly<Record<string, string>> = { no: "number", nr: "number", num: "number", "#": "number", ref: "reference", acct: "account", id: "identifier" };
const wordsOf = (text: string) => new Set((text.toLowerCase().match(/[a-z0-9]+|#/g) ?? []).map((word) => abbreviations[word] ?? word));

/** The list column most like the field's name (same words first, then most words shared), else the first. */
export function columnForField(columns: readonly string[], fieldName: string): string {
  const key = headerKey(fieldName);
  const exact = columns.find((column) => headerKey(column) === key);
  if (exact) return exact;
  const wanted = wordsOf(fieldName);
  let best = { column: columns[0] ?? "", shared: 0 };
  for (const column of columns) {
    const shared = [...wordsOf(column)].filter((word) => wanted.has(word)).length;
    if (shared > best.shared) best = { column, shared };
  }
  return best.column;
}

/** Codes for a field whose name says it holds a number, id or code; words otherwise. */
export function kindForField(fieldName: string): LookupValueKind {
  return /\b(no|number|num|id|code|ref|reference|sku|account|iban)\b|#/i.test(fieldName) ? "code" : "name";
}

interface Form {
  dataTableId: string;
  findColumn: string;
  valueKind: LookupValueKind;
}

export function FillFromListJourney(props: FillFromListJourneyProps) {
  const { jobId, fields, targetFieldId, documentTypeName, onClose, onOpenLists, onToast } = props;
  const field = fields.find((item) => item.id === targetFieldId);
  const link = lookupsOfField(field).first;
  const [load, setLoad] = useState<{ state: "loading" | "ready" | "failed"; error: string }>({ state: "loading", error: "" });
  const [lists, setLists] = useState<ListEntry[]>([]);
  const [rules, setRules] = useState<LookupRule[]>([]);
  const [form, setForm] = useState<Form | null>(null);
  const [initial, setInitial] = useState<Form | null>(null);
  const [saving, setSaving] = useState(false);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState("");
  const [reload, setReload] = useState(0);
  const savingRef = useRef(false);
  const bridge = getDesktopBridge() as Bridge | undefined;

  useEffect(() => {
    let alive = true;
    const read = (getDesktopBridge() as Bridge | undefined)?.listDataTables;
    if (!read) {
      setLoad({ state: "failed", error: fillFromListTexts.unavailable });
      return;
    }
    read(jobId).then(
      (answer) => {
        if (!alive) return;
        const tables = listsOf(answer?.tables);
        const saved = (Array.isArray(answer?.rules) ? answer.rules : []) as LookupRule[];
        setLists(tables);
        setRules(saved);
        const rule = link ? saved.find((entry) => entry.id === link.ruleId) : undefined;
        const list = tables.find((entry) => entry.id === props.preferredDataTableId) ?? tables.find((entry) => entry.id === rule?.dataTableId) ?? tables[0];
        const start: Form | null = list
          ? {
              dataTableId: list.id,
              findColumn: rule && rule.dataTableId === list.id && list.columnNames.includes(rule.findColumn) ? rule.findColumn : columnForField(list.columnNames, field?.name ?? ""),
              valueKind: rule ? valueKindOf(rule.valueKind) : kindForField(field?.name ?? ""),
            }
          : null;
        setForm((current) => current ?? start);
        setInitial((current) => current ?? (rule ? start : null));
        setLoad({ state: "ready", error: "" });
      },
      () => alive && setLoad({ state: "failed", error: fillFromListTexts.loadFailed }),
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jobId, reload]);

  const dirty = !!form && JSON.stringify(form) !== JSON.stringify(initial);
  const state = useRef({ saving, dirty });
  state.current = { saving, dirty };

  // The window's close round hears of a save under way or of choices not yet saved.
  useEffect(() => registerCloseBlocker(() => (state.current.saving ? "saving" : state.current.dirty ? "drafts" : "idle")), []);

  // The host's callback may change identity each render; the guard is handed over when saving starts or ends.
  const guardChange = useRef(props.onNavigationGuardChange);
  guardChange.current = props.onNavigationGuardChange;
  useEffect(() => {
    guardChange.current?.({
      busy: saving,
      requestLeave: (action) => {
        if (isWindowFrozen()) return;
        if (state.current.saving) {
          onToast?.(lookupJourneyConstants.busySentence, lookupJourneyConstants.busyCode);
          return;
        }
        if (!state.current.dirty) {
          action();
          return;
        }
        void requestConfirmation({
          title: "Leave without saving this lookup?",
          message: `The list and column you chose for ${field?.name ?? "this field"} are not saved yet.`,
          confirmLabel: "Leave without saving",
          cancelLabel: "Keep editing",
        }).then((leave) => leave && action());
      },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saving]);
  useEffect(() => () => guardChange.current?.(null), []);

  const list = lists.find((entry) => entry.id === form?.dataTableId);

  const addList = async () => {
    if (!bridge?.importDataTable || adding) return;
    setAdding(true);
    setError("");
    try {
      const answer = await bridge.importDataTable({ jobId, name: "" });
      if (!answer?.table) return;
      const added = listsOf([answer.table])[0];
      if (added) {
        setLists((current) => [...current.filter((entry) => entry.id !== added.id), added]);
        setForm({ dataTableId: added.id, findColumn: columnForField(added.columnNames, field?.name ?? ""), valueKind: form?.valueKind ?? kindForField(field?.name ?? "") });
      }
      props.onRulesChanged?.();
      for (const warning of answer.warnings ?? []) onToast?.(warning, "lookup-import-warning");
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "The list could not be added. Try again.");
    } finally {
      setAdding(false);
    }
  };

  const save = async () => {
    if (!form || !field || !list || savingRef.current) return;
    if (isWindowFrozen()) {
      setError(fillFromListTexts.frozen);
      return;
    }
    if (!bridge?.saveLookupRule) {
      setError(fillFromListTexts.unavailable);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError("");
    try {
      const existing = link ? rules.find((entry) => entry.id === link.ruleId && entry.dataTableId === form.dataTableId) : undefined;
      const rule = toServiceLookupRule(
        {
          ruleId: existing?.id ?? "",
          name: `${field.name} from a list`,
          dataTableId: form.dataTableId,
          findColumn: form.findColumn,
          // The field takes back the list's own spelling of its value.
          returns: [{ column: form.findColumn, fieldName: field.name, fieldId: field.id }],
          ladder: newLookupLadder(),
        },
        jobId,
        form.valueKind,
      );
      const saved = await bridge.saveLookupRule({ jobId, rule });
      if (!saved?.id) throw new Error(fillFromListTexts.saveFailed);
      await props.onFieldsPatch?.([{ fieldId: field.id, patch: { lookups: [{ ruleId: saved.id, sourceFieldId: null, noMatchBehaviour: "review" }] } }]);
      props.onRulesChanged?.();
      setInitial(form);
      onToast?.(`${field.name} now fills from ${list.name}`);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : fillFromListTexts.saveFailed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const stopUsing = async () => {
    if (!field || savingRef.current) return;
    await props.onFieldsPatch?.([{ fieldId: field.id, patch: { lookups: null } }]);
    props.onRulesChanged?.();
    onToast?.(`${field.name} no longer fills from a list`);
    onClose();
  };

  return (
    <div className="fill-from-list-journey" data-embedded={props.embedded ? "true" : undefined}>
      <header className="fill-from-list-head">
        <div>
          <h3>Fill from list</h3>
          <p>{field ? `${field.name} in ${documentTypeName}` : documentTypeName}</p>
        </div>
        <button type="button" className="quiet-button journey-close" aria-label="Close Fill from list" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      {load.state === "loading" ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading the lists…
        </p>
      ) : load.state === "failed" ? (
        <div className="fill-from-list-problem" role="alert">
          <p>{load.error}</p>
          {bridge?.listDataTables ? (
            <button type="button" className="secondary-button" onClick={() => setReload((count) => count + 1)}>
              Try again
            </button>
          ) : null}
        </div>
      ) : !field ? (
        <p role="alert">This field is no longer in {documentTypeName}. Close this and open the field again.</p>
      ) : (
        <>
          {lists.length === 0 || !form ? (
            <p>{fillFromListTexts.noLists}</p>
          ) : (
            <div className="fill-from-list-form">
              <label>
                List
                <select value={form.dataTableId} disabled={saving} onChange={(event) => {
                  const next = lists.find((entry) => entry.id === event.target.value);
                  if (next) setForm({ ...form, dataTableId: next.id, findColumn: columnForField(next.columnNames, field.name) });
                }}>
                  {lists.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.rowCount !== undefined ? `${entry.name} (${entry.rowCount.toLocaleString()} ${entry.rowCount === 1 ? "row" : "rows"})` : entry.name}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                Column with {field.name}
                <select value={form.findColumn} disabled={saving || !list} onChange={(event) => setForm({ ...form, findColumn: event.target.value })}>
                  {(list?.columnNames ?? []).map((column) => (
                    <option key={column} value={column}>
                      {column}
                    </option>
                  ))}
                </select>
              </label>
              <fieldset disabled={saving}>
                <legend>The values are</legend>
                {(["code", "name"] as const).map((kind) => (
                  <label key={kind}>
                    <input type="radio" name={`lookup-kind-${field.id}`} checked={form.valueKind === kind} onChange={() => setForm({ ...form, valueKind: kind })} />
                    {valueKindWords(kind).long.charAt(0).toUpperCase() + valueKindWords(kind).long.slice(1)}
                  </label>
                ))}
              </fieldset>
              <p className="fill-from-list-note">Vantorel finds the row whose {form.findColumn || "column"} matches what it reads, and writes the list’s spelling into {field.name}. A reading with no matching row is held for review.</p>
            </div>
          )}
          {error ? (
            <p className="fill-from-list-problem" role="alert" data-telemetry={`error:${lookupJourneyConstants.saveFailedCode}`}>
              {error}
            </p>
          ) : null}
          <div className="fill-from-list-actions">
            {bridge?.importDataTable ? (
              <button type="button" className="secondary-button" disabled={adding || saving} onClick={() => void addList()}>
                {adding ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />} Add a list
              </button>
            ) : null}
            {onOpenLists ? (
              <button type="button" className="secondary-button" disabled={saving} onClick={onOpenLists}>
                Open lookup lists
              </button>
            ) : null}
            {link ? (
              <button type="button" className="secondary-button" disabled={saving} onClick={() => void stopUsing()}>
                Stop using a list
              </button>
            ) : null}
            {form && list ? (
              <button type="button" className="primary-button" disabled={saving || !form.findColumn} onClick={() => void save()}>
                {saving ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Save lookup
              </button>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}
