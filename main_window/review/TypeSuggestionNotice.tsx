/** "Pattern noticed": the type the service would give the open document, with the operator's answers. */
import { useEffect, useRef, useState } from "react";
import { MoreHorizontal, X } from "lucide-react";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import "./improvementNotice.css";

export interface TypeSuggestionNoticeProps {
  suggestedType: string;
  /**
   * Blocks only the change button. Dismissing the notice and opening its menu still work.
   */
  disabled: boolean;
  onChange(): void;
  /**
   * "now" comes from the dismiss button, "today" and "never" from the menu.
   */
  onAnswer(answer: "now" | "today" | "never"): void;
}

export function TypeSuggestionNotice({ suggestedType, disabled, onChange, onAnswer }: TypeSuggestionNoticeProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menuOpen) return;
    // The menu exists only after the render that opened it, so the first entry is focused here and
    // not in the click handler.
    menu.current?.querySelector<HTMLButtonElement>("[role=menuitem]")?.focus();
    // Measured against the menu's parent, which also holds the options button. Otherwise a press
    // on that button would close the menu here and its click would open it again.
    const away = (event: PointerEvent) => !menu.current?.parentElement?.contains(event.target as Node) && setMenuOpen(false);
    document.addEventListener("pointerdown", away, true);
    // Runs when the menu closes or the notice goes away, so no listener outlives the open menu.
    return () => document.removeEventListener("pointerdown", away, true);
  }, [menuOpen]);
  const own = useRef<HTMLDivElement>(null);
  // Every answer takes the notice away: the focus stays in the fields pane.
  const answer = (kind: "now" | "today" | "never") => {
    // The focus is dealt with before the callback, while the notice is still on the page to start
    // from; afterwards the parent may have removed it.
    setMenuOpen(false);
    keepFocusNear(own.current, ".review-type-select");
    onAnswer(kind);
  };
  return (
    <div ref={own} className="review-notice type-suggestion" role="status">
      <div className="improvement-head">
        <span>
          <strong>Pattern noticed</strong> {suggestedType}
        </span>
        <span className="type-suggestion-tools">
          <button type="button" className="icon-button" aria-label="Dismiss suggestion" title="Not now" onClick={() => answer("now")}>
            <X size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" aria-label="Suggestion options" title="More" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
            <MoreHorizontal size={14} aria-hidden="true" />
          </button>
          {menuOpen ? (
            <div
              ref={menu}
              role="menu"
              className="type-suggestion-menu"
              onKeyDown={(event) => {
                if (event.key === "Escape") {
                  event.preventDefault();
                  // Escape closes just the menu and does not reach handlers further up, so the
                  // notice stays unanswered.
                  event.stopPropagation();
                  setMenuOpen(false);
                }
              }}
            >
              <button type="button" role="menuitem" onClick={() => answer("today")}>
                Do not suggest today
              </button>
              <button type="button" role="menuitem" onClick={() => answer("never")}>
                Never suggest this change
              </button>
            </div>
          ) : null}
        </span>
      </div>
      <button
        type="button"
        className="secondary-button"
        disabled={disabled}
        onClick={() => {
          // The same order as in answer: accepting the type can also remove the notice, and the
          // pressed button with it.
          keepFocusNear(own.current, ".review-type-select");
          onChange();
        }}
      >
        Change to {suggestedType}
      </button>
    </div>
  );
}
