/** The import dialog's place in the shell, and the unfinished imports it can continue. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { JobOperationContext } from "./jobOperations";
import type { LegacyImport } from "./legacyImportRules";

const countOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The import dialog's place in the shell: open or not, the import it resumes, and the unfinished imports. */
export interface ImportDialogState {
  open: boolean;
  resume: LegacyImport | null;
  unfinished: LegacyImport[];
  show: (resume?: LegacyImport | null) => void;
  close: () => void;
  relist: () => Promise<void>;
}

export function useImportDialog(bridge: ShellBridge | undefined, jobsLoaded: boolean): ImportDialogState {
  const [open, setOpen] = useState(false);
  const [resume, setResume] = useState<LegacyImport | null>(null);
  const [unfinished, setUnfinished] = useState<LegacyImport[]>([]);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const relist = useCallback(async () => {
    if (!bridge?.listLegacyImports) return;
    try {
      const answer = await bridge.listLegacyImports<unknown[]>();
      // Read whole by the dialog that shows one; the list only needs each import's job and counts.
      if (live.current) setUnfinished((Array.isArray(answer) ? answer : []).filter((entry): entry is LegacyImport => typeof (entry as LegacyImport | null)?.job?.id === "string"));
    } catch {
      // The list is asked again after the next import.
    }
  }, [bridge]);
  useEffect(() => {
    if (jobsLoaded) void relist();
  }, [jobsLoaded, relist]);
  const show = useCallback((entry?: LegacyImport | null) => {
    setResume(entry ?? null);
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    setOpen(false);
    setResume(null);
  }, []);
  return { open, resume, unfinished, show, close, relist };
}

/** The job selector's entry for the shown job's unfinished import: its progress, and the way to continue it. */
export async function continueUnfinishedImport(ctx: JobOperationContext, dialog: ImportDialogState, listed: LegacyImport): Promise<void> {
  let entry = listed;
  try {
    const answer = await ctx.bridge?.legacyImportStatus?.<LegacyImport | null>(listed.job.id);
    if (typeof answer?.job?.id === "string") entry = answer;
  } catch {
    // The listed entry stands in for an answer that did not come.
  }
  dialog.show(entry);
}

/** "<read> of <total> read", as the job selector shows an unfinished import. */
export function legacyImportProgress(entry: Pick<LegacyImport, "analyzedImages" | "trainingImages" | "recentImages">): string {
  return `${countOf(entry.analyzedImages).toLocaleString()} of ${(countOf(entry.trainingImages) + countOf(entry.recentImages)).toLocaleString()} read`;
}
