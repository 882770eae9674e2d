/**
 * The job's lookup lists in job setup: add a list from a file, look at its rows, see which fields
 * fill from it and open one field's "Fill from list", rename or remove a list.
 */
import { useEffect, useState } from "react";
import { Loader2, Plus, Trash2 } from "lucide-react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import { isMatchableField, listSheetTexts, rulesUsingList, type LookupRule } from "../review-model/rule-sets/lookupRules";
import "./lookupLists.css";

interface SheetType {
  id: string;
  name: string;
  fields: readonly { id: string; name: string; kind?: unknown; lookups?: unknown }[];
}

export interface LookupListsSheetProps {
  jobId: string;
  documentTypes: readonly SheetType[];
  revision: number;
  sheetHost?: HTMLElement | null;
  covered?: boolean;
  onToast?: (message: string, code?: string) => void;
  onChanged?: () => void;
  onOpenField?: (typeId: string, fieldId: string, tableId: string) => void;
}

interface ListEntry {
  id: string;
  name: string;
  rowCount?: number;
  columnNames: string[];
  uploadedAt?: string;
  sourceFileName?: string;
}

interface Preview {
  columnNames: string[];
  rows: string[][];
  totalRowCount: number;
}

type Bridge = {
  listDataTables?: (jobId: string) => Promise<{ tables?: unknown; rules?: unknown } | null>;
  importDataTable?: (request: { jobId: string; name: string; replacesDataTableId?: string }) => Promise<{ table?: ListEntry; warnings?: string[] } | null>;
  previewDataTable?: (request: { jobId: string; dataTableId: string; limit: number; offset: number; query?: string }) => Promise<Preview>;
  deleteDataTable?: (request: { jobId: string; dataTableId: string }) => Promise<boolean>;
};

const listsOf = (value: unknown): ListEntry[] =>
  (Array.isArray(value) ? (value as Record<string, unknown>[]) : [])
    .filter((table) => !!table && typeof table.id === "string")
    .map((table) => ({
      id: String(table.id),
      name: String(table.name ?? table.id),
      rowCount: typeof table.rowCount === "number" ? table.rowCount : undefined,
      columnNames: Array.isArray(table.columnNames) ? table.columnNames.map(String) : [],
      uploadedAt: typeof table.uploadedAt === "string" ? table.uploadedAt : undefined,
      sourceFileName: typeof table.sourceFileName === "string" ? table.sourceFileName : undefined,
    }));

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function LookupListsSheet({ jobId, documentTypes, revision, covered, onToast, onChanged, onOpenField }: LookupListsSheetProps) {
  const [state, setState] = useState<{ loading: boolean; lists: ListEntry[]; rules: LookupRule[]; error: string }>({ loading: true, lists: [], rules: [], error: "" });
  const [busy, setBusy] = useState<"" | "add" | string>("");
  const [problem, setProblem] = useState("");
  const [open, setOpen] = useState<{ id: string; preview: Preview | null; error: string } | null>(null);
  const [linkChoice, setLinkChoice] = useState<Record<string, string>>({});
  const bridge = getDesktopBridge() as Bridge | undefined;

  useEffect(() => {
    let alive = true;
    const read = (getDesktopBridge() as Bridge | undefined)?.listDataTables;
    if (!read) {
      setState({ loading: false, lists: [], rules: [], error: "Lookup lists aren't available here." });
      return;
    }
    read(jobId).then(
      (answer) => alive && setState({ loading: false, lists: listsOf(answer?.tables), rules: (Array.isArray(answer?.rules) ? answer.rules : []) as LookupRule[], error: "" }),
      () => alive && setState((current) => ({ ...current, loading: false, error: "The lookup lists could not be read. Try again in a moment." })),
    );
    return () => {
      alive = false;
    };
  }, [jobId, revision]);

  const addList = async () => {
    if (!bridge?.importDataTable || busy) return;
    setBusy("add");
    setProblem("");
    try {
      const answer = await bridge.importDataTable({ jobId, name: "" });
      if (!answer?.table) return;
      const rows = answer.table.rowCount ?? 0;
      onToast?.(`Added ${answer.table.name} · ${listSheetTexts.count(rows, "row")}`);
      for (const warning of answer.warnings ?? []) onToast?.(warning, "lookup-import-warning");
      onChanged?.();
    } catch (error) {
      setProblem(messageOf(error, "The list could not be added. Try again."));
    } finally {
      setBusy("");
    }
  };

  const showRows = async (list: ListEntry) => {
    if (open?.id === list.id) {
      setOpen(null);
      return;
    }
    setOpen({ id: list.id, preview: null, error: "" });
    if (!bridge?.previewDataTable) {
      setOpen({ id: list.id, preview: null, error: "The rows of this list can't be shown here." });
      return;
    }
    try {
      const preview = await bridge.previewDataTable({ jobId, dataTableId: list.id, limit: listSheetTexts.pageRows, offset: 0 });
      setOpen((current) => (current?.id === list.id ? { id: list.id, preview, error: "" } : current));
    } catch (error) {
      setOpen((current) => (current?.id === list.id ? { id: list.id, preview: null, error: messageOf(error, "The rows could not be read. Try again.") } : current));
    }
  };

  const removeList = async (list: ListEntry, uses: number) => {
    if (!bridge?.deleteDataTable || busy) return;
    const sure = await requestConfirmation({
      title: `Remove ${list.name}?`,
      message: uses > 0 ? `Its rows go, and ${listSheetTexts.count(uses, "field")} stop filling from it.` : "Its rows go from this job.",
      confirmLabel: "Remove list",
      cancelLabel: "Keep it",
      destructive: true,
    });
    if (!sure) return;
    setBusy(list.id);
    setProblem("");
    try {
      await bridge.deleteDataTable({ jobId, dataTableId: list.id });
      onToast?.(`Removed ${list.name}`);
      onChanged?.();
    } catch (error) {
      setProblem(messageOf(error, "The list could not be removed. Try again."));
    } finally {
      setBusy("");
    }
  };

  const choices = documentTypes.flatMap((type) => type.fields.filter(isMatchableField).map((field) => ({ value: `${type.id}\n${field.id}`, label: `${type.name} · ${field.name}` })));

  return (
    <section className="lookup-lists-sheet" aria-labelledby="lookup-lists-title" aria-hidden={covered || undefined}>
      <header className="lookup-lists-head">
        <h3 id="lookup-lists-title" tabIndex={-1} data-setup-section-title="">
          Lookup lists
        </h3>
        {bridge?.importDataTable ? (
          <button type="button" className="secondary-button" disabled={!!busy} onClick={() => void addList()}>
            {busy === "add" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />} Add a list
          </button>
        ) : null}
      </header>
      <p className="lookup-lists-intro">A list of known values (suppliers, accounts, codes) lets fields take the list’s spelling of what Vantorel reads.</p>
      {problem ? (
        <p className="lookup-lists-problem" role="alert">
          {problem}
        </p>
      ) : null}
      {state.loading ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading the lists…
        </p>
      ) : state.error ? (
        <p role="status">{state.error}</p>
      ) : state.lists.length === 0 ? (
        <p>This job has no lookup lists yet.</p>
      ) : (
        <ul className="lookup-lists">
          {state.lists.map((list) => {
            const uses = rulesUsingList(documentTypes, state.rules, list.id);
            const date = listSheetTexts.uploadDate(list);
            const chosen = linkChoice[list.id] ?? choices[0]?.value ?? "";
            return (
              <li key={list.id} className="lookup-list-card">
                <div className="lookup-list-title">
                  <strong>{list.name}</strong>
                  <span>
                    {[list.rowCount !== undefined ? listSheetTexts.count(list.rowCount, "row") : "", listSheetTexts.count(list.columnNames.length, "column"), date ? `added ${date}` : ""].filter(Boolean).join(" · ")}
                  </span>
                </div>
                <div className="lookup-list-uses">
                  <small>Used by</small>
                  {uses.length === 0 ? (
                    <span>No field yet</span>
                  ) : (
                    uses.map((use) => (
                      <button key={`${use.type.id}:${use.field.id}:${use.ruleId}`} type="button" className="link-button" onClick={() => onOpenField?.(use.type.id, use.field.id, list.id)}>
                        {`${use.type.name} · ${use.field.name}`}
                      </button>
                    ))
                  )}
                </div>
                {choices.length > 0 ? (
                  <div className="lookup-list-link">
                    <label>
                      Fill a field from this list
                      <select value={chosen} onChange={(event) => setLinkChoice((current) => ({ ...current, [list.id]: event.target.value }))}>
                        {choices.map((choice) => (
                          <option key={choice.value} value={choice.value}>
                            {choice.label}
                          </option>
                        ))}
                      </select>
                    </label>
                    <button
                      type="button"
                      className="secondary-button"
                      disabled={!chosen}
                      onClick={() => {
                        const [typeId, fieldId] = chosen.split("\n");
                        if (typeId && fieldId) onOpenField?.(typeId, fieldId, list.id);
                      }}
                    >
                      Set up
                    </button>
                  </div>
                ) : null}
                <div className="lookup-list-actions">
                  <button type="button" className="quiet-button" aria-expanded={open?.id === list.id} onClick={() => void showRows(list)}>
                    {open?.id === list.id ? "Hide rows" : "Show rows"}
                  </button>
                  {bridge?.deleteDataTable ? (
                    <button type="button" className="quiet-button" disabled={!!busy} onClick={() => void removeList(list, uses.length)}>
                      {busy === list.id ? <Loader2 className="spin" size={14} aria-hidden="true" /> : <Trash2 size={14} aria-hidden="true" />} Remove
                    </button>
                  ) : null}
                </div>
                {open?.id === list.id ? (
                  open.error ? (
                    <p role="alert">{open.error}</p>
                  ) : !open.preview ? (
                    <p role="status">
                      <Loader2 className="spin" size={14} aria-hidden="true" /> Reading the rows…
                    </p>
                  ) : (
                    <div className="lookup-list-rows">
                      <table>
                        <caption>{`First ${Math.min(open.preview.rows.length, open.preview.totalRowCount).toLocaleString()} of ${listSheetTexts.count(open.preview.totalRowCount, "row")}`}</caption>
                        <thead>
                          <tr>
                            {open.preview.columnNames.map((column) => (
                              <th key={column} scope="col">
                                {column}
                              </th>
                            ))}
                          </tr>
                        </thead>
                        <tbody>
                          {open.preview.rows.map((row, index) => (
                            <tr key={index}>
                              {row.map((cell, column) => (
                                <td key={column}>{cell}</td>
                              ))}
                            </tr>
                          ))}
                        </tbody>
                      </table>
                    </div>
                  )
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
