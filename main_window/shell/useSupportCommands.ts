/**
 * The main window's ear for support commands. The commands themselves load with the first one,
 * and always see the shell's state of its latest drawing.
 */
import { useEffect, useRef } from "react";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { JobOperationContext } from "./jobOperations";

export interface SupportWindowCommand {
  requestId: string;
  command: string;
  args?: Record<string, unknown>;
}

/** What the commands need of the shell at the moment they run. */
export interface SupportCommandDeps {
  ops: JobOperationContext;
  renameScanJob: (jobId: string, name: string, description?: string) => Promise<void>;
  closeNewJob: () => void;
  /** The delete dialog's job, closed when support deletes that job. */
  deletingId: string | null;
  closeDeleteDialog: () => void;
  updateSetupDraft: JobOperationContext["updateSetupDraft"];
  newId?: () => string;
}

export function useSupportCommands(bridge: ShellBridge | undefined, deps: SupportCommandDeps): void {
  const latest = useRef(deps);
  latest.current = deps;
  useEffect(() => {
    if (!bridge?.onSupportWindowCommand || !bridge.onJobsChanged) return;
    return bridge.onSupportWindowCommand<SupportWindowCommand>((request) => {
      void import("./supportCommands").then(
        ({ handleSupportCommand, supportCommandTable }) => handleSupportCommand(bridge, supportCommandTable(latest.current), request),
        () => bridge.replySupportWindowCommand?.({ requestId: request?.requestId, ok: false, error: "The Vantorel window could not do that." }).catch(() => undefined),
      );
    });
  }, [bridge]);
}
