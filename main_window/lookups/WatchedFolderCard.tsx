/** The job's watched folder as job setup shows it until the full card lands: its folder and state. */
import { useEffect, useState } from "react";
import { Loader2 } from "lucide-react";
import { getDesktopBridge } from "../foundation/page-entry/desktopBridge";
import { cleanErrorText, shortFolderPath, watchedFolderErrorText, WatchedFact, WatchedRunsWhileOpen } from "../review-model/rule-sets/watchedFolderDisplay";
import { watchedFolderStatusPill, type WatchedFolderStatusEntry } from "./watchedFolderStatusPill";

export interface WatchedFolderCardProps {
  jobId: string;
  jobName: string;
  onOpenExport: () => void;
}

type Bridge = {
  getWatchedFolder?: (jobId: string) => Promise<{ path?: string; enabled?: boolean } | null>;
  watchedFolderStatus?: () => Promise<WatchedFolderStatusEntry[] | null>;
};

interface CardState {
  loading: boolean;
  error: string;
  folder: { path?: string; enabled?: boolean } | null;
  status: WatchedFolderStatusEntry | null;
}

export function WatchedFolderCard({ jobId, onOpenExport }: WatchedFolderCardProps) {
  const [state, setState] = useState<CardState>({ loading: true, error: "", folder: null, status: null });
  useEffect(() => {
    let alive = true;
    const bridge = getDesktopBridge() as Bridge | undefined;
    if (!bridge?.getWatchedFolder) {
      setState({ loading: false, error: "Watched folders aren't available here.", folder: null, status: null });
      return;
    }
    setState({ loading: true, error: "", folder: null, status: null });
    Promise.all([bridge.getWatchedFolder(jobId), bridge.watchedFolderStatus?.() ?? Promise.resolve([])]).then(
      ([folder, list]) => alive && setState({ loading: false, error: "", folder: folder ?? null, status: (list ?? []).find((entry) => entry.jobId === jobId) ?? null }),
      (error: unknown) => alive && setState({ loading: false, error: watchedFolderErrorText(cleanErrorText(error)).text, folder: null, status: null }),
    );
    return () => {
      alive = false;
    };
  }, [jobId]);
  const pill = state.folder?.path ? watchedFolderStatusPill(state.status, state.folder.enabled === true) : null;
  return (
    <section className="watched-folder-card" aria-labelledby="watched-folder-title" data-telemetry-area="watched-folder">
      <h3 id="watched-folder-title" tabIndex={-1} data-setup-section-title="">
        Watched folder
      </h3>
      {state.loading ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading…
        </p>
      ) : state.error ? (
        <p role="status">{state.error}</p>
      ) : state.folder?.path ? (
        <>
          <WatchedFact label="Watched folder" value={shortFolderPath(state.folder.path)} sub={pill?.label} tone={pill?.tone} />
          <WatchedFact label="Waiting" value={String(typeof state.status?.waitingFiles === "number" ? state.status.waitingFiles.toLocaleString() : 0)} />
        </>
      ) : (
        <p>Files dropped in a folder become documents in this job.</p>
      )}
      <button type="button" className="secondary-button" onClick={onOpenExport}>
        Export settings
      </button>
      <WatchedRunsWhileOpen />
    </section>
  );
}
