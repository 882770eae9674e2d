/**
 * The export settings as job setup shows them until the full export setup lands: read from the
 * coordinator and shown, with nothing to edit, so the embedded form is never dirty.
 */
import { useEffect, useState, type MutableRefObject } from "react";
import { Loader2 } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { getDesktopBridge } from "../foundation/page-entry/desktopBridge";

export interface ExportSetupProps {
  job: ScanJob;
  onToast?: (message: string, code?: string) => void;
  onWorkspaceRefresh?: () => unknown;
  canRun?: boolean;
  standalone?: boolean;
  embedded?: boolean;
  draftControl?: MutableRefObject<{ dirty: boolean; save: () => Promise<boolean> } | null>;
  onDirtyChange?: (dirty: boolean) => void;
  stopRequest?: { stop: string; request: number } | null;
}

type Settings = Record<string, unknown> | null;

export function ExportSetup({ job, draftControl, onDirtyChange }: ExportSetupProps) {
  const [state, setState] = useState<{ loading: boolean; settings: Settings; error: string }>({ loading: true, settings: null, error: "" });
  useEffect(() => {
    if (draftControl) draftControl.current = { dirty: false, save: async () => true };
    onDirtyChange?.(false);
    return () => {
      if (draftControl) draftControl.current = null;
      onDirtyChange?.(false);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    let alive = true;
    const read = (getDesktopBridge() as { getExportSettings?: (jobId: string) => Promise<Settings> } | undefined)?.getExportSettings;
    if (!read) {
      setState({ loading: false, settings: null, error: "Export settings aren't available here." });
      return;
    }
    read(job.id).then(
      (settings) => alive && setState({ loading: false, settings: settings ?? null, error: "" }),
      () => alive && setState({ loading: false, settings: null, error: "The export settings could not be read. Open Export to try again." }),
    );
    return () => {
      alive = false;
    };
  }, [job.id]);
  const folder = typeof state.settings?.outputFolder === "string" ? state.settings.outputFolder : typeof state.settings?.folder === "string" ? state.settings.folder : "";
  const format = typeof state.settings?.format === "string" ? state.settings.format : "";
  return (
    <section className="export-setup-summary" aria-labelledby="export-setup-summary-title">
      <h3 id="export-setup-summary-title" tabIndex={-1} data-setup-section-title="">
        Export
      </h3>
      {state.loading ? (
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading the export settings…
        </p>
      ) : state.error ? (
        <p role="status">{state.error}</p>
      ) : (
        <dl>
          <dt>Export folder</dt>
          <dd>{folder || "Not set up"}</dd>
          {format ? (
            <>
              <dt>Format</dt>
              <dd>{format}</dd>
            </>
          ) : null}
        </dl>
      )}
    </section>
  );
}
