/*
 * Draws a review window's root and connects its window-wide keys: one hook opens and closes the
 * shortcut sheet, one effect installs the focus notes and an undo-key filter.
 */
import { useEffect, useState } from "react";
import { ShortcutSheetDialog, useShortcutSheetKey } from "./ShortcutSheetDialog";
import { swallowDialogUndoKeys } from "./shortcutSheet";
import { installInputFocusNotes } from "./inputFocusText";

export type DetachedPanel = "viewer" | "fields" | "line-items";

/** The root screen of a review window. */
export function DetachedPanelRoot({ panel }: { panel: DetachedPanel }) {
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  useShortcutSheetKey(setShortcutsOpen);
  useEffect(() => {
    const stopNotes = installInputFocusNotes(window);
    // Capture phase lets the filter see a key before handlers on the elements inside. Removal must
    // pass the same function and the same flag, or the listener stays.
    window.addEventListener("keydown", swallowDialogUndoKeys, true);
    return () => {
      stopNotes();
      window.removeEventListener("keydown", swallowDialogUndoKeys, true);
    };
  }, []);
  return (
    <main className="detached-panel-root" data-panel={panel}>
      Vantorel
      {shortcutsOpen ? <ShortcutSheetDialog where={panel} onClose={() => setShortcutsOpen(false)} /> : null}
    </main>
  );
}
