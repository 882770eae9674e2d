import { Fragment, useEffect, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { modalOpen, shortcutCombos, shortcutSheetFor, shortcutSheetKeyOf, type ShortcutWindowKind } from "./shortcutSheet";
import "./shortcutSheet.css";

/** `foot` is drawn under the sheet: the main window puts its e-mail ask there. */
export function ShortcutSheetDialog({ onClose, where = "main", foot }: { onClose: () => void; where?: ShortcutWindowKind; foot?: ReactNode }) {
  return (
    <WorkspaceDialog telemetry="shortcuts" title="Keyboard shortcuts" onClose={onClose}>
      <div className="shortcut-sheet">
        {shortcutSheetFor(where).map((section) => (
          <section key={section.title} className="shortcut-section" aria-label={section.title}>
            <h3>{section.title}</h3>
            <dl>
              {section.rows.map((row) => (
                <div key={`${row.keys}-${row.action}`} className="shortcut-row">
                  <dt>
                    {row.action}
                    {row.note ? <small> {row.note}</small> : null}
                  </dt>
                  <dd>
                    {shortcutCombos(row.keys).map((combo, index) => (
                      <Fragment key={index}>
                        {index > 0 ? (
                          <span className="shortcut-or" aria-label="or">
                            /
                          </span>
                        ) : null}
                        <span className="shortcut-combo">
                          {combo.map((key, keyIndex) => (
                            <kbd key={keyIndex} className="vt-key">
                              {key}
                            </kbd>
                          ))}
                        </span>
                      </Fragment>
                    ))}
                  </dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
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
