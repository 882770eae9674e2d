/** A job's export settings, read every 5 s and reduced to what the export-ready bar needs. */
import { useCallback, useEffect, useRef, useState } from "react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

export interface ExportSetupState {
  /** A destination exists: a folder path or a destination binding. */
  setUp: boolean;
  /** Export is on; settings that do not exist count as on. */
  sending: boolean;
  manual: boolean;
  folder: boolean;
}

export const exportSetupPollMs = 5000;

/** What a failed read leaves: nothing set up, so the bar can still offer to set export up. */
export const unreadExportSetup: ExportSetupState = { setUp: false, sending: true, manual: true, folder: true };

const filled = (text: unknown) => typeof text === "string" && text.trim() !== "";

export function exportSetupStateOf(settings: unknown): ExportSetupState {
  const read = (settings && typeof settings === "object" ? settings : {}) as Record<string, unknown>;
  return {
    setUp: filled(read.destinationRoot) || filled(read.destinationBindingId),
    sending: read.enabled !== false,
    manual: read.triggerMode === "manual",
    folder: (read.destinationKind ?? "filesystem") === "filesystem",
  };
}

export function useExportSetupState(jobId: string): { setup: ExportSetupState | null; reread(): void } {
  return useExportSettingsPoll(jobId, exportSetupStateOf, unreadExportSetup);
}

/** The job's export settings read every 5 s, reduced by `reduce`; a failed read gives `unread`. */
export function useExportSettingsPoll<T>(jobId: string, reduce: (settings: unknown) => T, unread: T): { setup: T | null; reread(): void } {
  const [held, setHeld] = useState<{ jobId: string; setup: T } | null>(null);
  const latest = useRef({ reduce, unread });
  latest.current = { reduce, unread };
  const [round, setRound] = useState(0);

  useEffect(() => {
    const read = (getDesktopBridge() as { getExportSettings?: (jobId: string) => Promise<unknown> } | undefined)?.getExportSettings;
    if (!read) return;
    // Each effect run has its own flag: an answer after a job change, a reread or the owner going is dropped.
    let current = true;
    // Of two polls in flight, an answer older than one already taken is dropped too.
    let asked = 0;
    let taken = 0;
    const poll = () => {
      const mine = ++asked;
      const take = (setup: T) => {
        if (!current || mine < taken) return;
        taken = mine;
        setHeld((previous) => (previous?.jobId === jobId && Object.is(previous.setup, setup) ? previous : { jobId, setup }));
      };
      Promise.resolve()
        .then(() => read(jobId))
        .then(
          (settings) => take(latest.current.reduce(settings)),
          () => take(latest.current.unread),
        );
    };
    poll();
    const timer = setInterval(poll, exportSetupPollMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [jobId, round]);

  const reread = useCallback(() => setRound((n) => n + 1), []);
  return { setup: held?.jobId === jobId ? held.setup : null, reread };
}
