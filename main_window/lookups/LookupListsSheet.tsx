/** The job's lookup lists as job setup shows them until the lists screens land: names and row counts. */
import { useEffect, useState } from "react";
import { Loader2 } from "lucide-react";
import { getDesktopBridge } from "../foundation/page-entry/desktopBridge";

export interface LookupListsSheetProps {
  jobId: string;
  documentTypes: readonly unknown[];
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
}

export function LookupListsSheet({ jobId, revision, covered }: LookupListsSheetProps) {
  const [state, setState] = useState<{ loading: boolean; lists: ListEntry[]; error: string }>({ loading: true, lists: [], error: "" });
  useEffect(() => {
    let alive = true;
    const read = (getDesktopBridge() as { listDataTables?: (jobId: string) => Promise<{ tables?: unknown } | null> } | undefined)?.listDataTables;
    if (!read) {
      setState({ loading: false, lists: [], error: "Lookup lists aren't available here." });
      return;
    }
    read(jobId).then(
      (answer) => {
        const tables = Array.isArray(answer?.tables) ? (answer.tables as Record<string, unknown>[]) : [];
        const lists = tables.filter((table) => typeof table.id === "string").map((table) => ({ id: String(table.id), name: String(table.name ?? table.id), rowCount: typeof table.rowCount === "number" ? table.rowCount : undefined }));
        if (alive) setState({ loading: false, lists, error: "" });
      },
      () => alive && setState({ loading: false, lists: [], error: "The lookup lists could not be read. Try again in a moment." }),
    );
    return () => {
      alive = false;
    };
  }, [jobId, revision]);
  return (
    <section className="lookup-lists-sheet" aria-labelledby="lookup-lists-title" aria-hidden={covered || undefined}>
      <h3 id="lookup-lists-title" tabIndex={-1} data-setup-section-title="">
        Lookup lists
      </h3>
      {state.loading ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading the lists…
        </p>
      ) : state.error ? (
        <p role="status">{state.error}</p>
      ) : state.lists.length === 0 ? (
        <p>This job has no lookup lists yet.</p>
      ) : (
        <ul>
          {state.lists.map((list) => (
            <li key={list.id}>
              <strong>{list.name}</strong>
              {list.rowCount !== undefined ? <span> · {list.rowCount.toLocaleString()} {list.rowCount === 1 ? "row" : "rows"}</span> : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
