import { useEffect, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { lazyPart, PartBoundary, PartLoading } from "../foundation/loading/lazyPart";
import type { ShortcutWindowKind } from "./shortcutSheet";
import { modalOpen, shortcutSheetKeyOf } from "./shortcutSheetKeys";
import "./shortcutSheet.css";

// The dialog and its focus are there at once; its table arrives with the first opening.
const ShortcutSheetBody = lazyPart(() => import("./ShortcutSheetBody").then((module) => module.ShortcutSheetBody));

/** `foot` is drawn under the sheet: the main window puts its e-mail ask there. */
export function ShortcutSheetDialog({ onClose, where = "main", foot }: { onClose: () => void; where?: ShortcutWindowKind; foot?: ReactNode }) {
  return (
    <WorkspaceDialog telemetry="shortcuts" title="Keyboard shortcuts" onClose={onClose}>
      <PartBoundary placeholder={<PartLoading label="Loading the shortcuts…" />}>
        <ShortcutSheetBody where={where} />
      </PartBoundary>
      {foot}
    </WorkspaceDialog>
  );
}

/** F1 toggles the sheet anywhere; "?" does so outside typing, and not over another modal. */
export function useShortcutSheetKey(setOpen: Dispatch<SetStateAction<boolean>>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const key = shortcutSheetKeyOf(event);
      if (!key) return;
      if (key === "?" && modalOpen(document) && !document.querySelector('[data-telemetry-dialog="shortcuts"]')) return;
      event.preventDefault();
      setOpen((open) => !open);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [setOpen]);
}
