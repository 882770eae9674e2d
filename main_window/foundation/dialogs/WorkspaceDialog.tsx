/*
 * Draws a modal dialog through a portal into the document body and keeps Tab inside it. One
 * effect, run at mount, moves the focus to the panel and listens for keys on the document; its
 * cleanup removes the listener and gives the focus back. Escape, a press on the backdrop and the
 * close button end in the caller's onClose, reached through a ref. The dialog doesn't remove
 * itself, so the caller has to stop rendering it or suspend it.
 */
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { focusableElements } from "./focusTrap";
import "../styles/foundation.css";

export interface WorkspaceDialogProps {
  telemetry?: string;
  title: ReactNode;
  description?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  actions?: ReactNode;
  compact?: boolean;
  suspended?: boolean;
  complete?: boolean;
}

/** Keys belong to the last dialog of the page that is drawn (a suspended one is not). */
function isLastDrawnDialog(panel: Element): boolean {
  // The query gives document order, so of two portalled dialogs the later one in the body counts
  // as the top one. A suspended dialog has display none and so no client rects, which hands the
  // keys to the dialog before it.
  const drawn = [...panel.ownerDocument.querySelectorAll('[role="dialog"]')].filter((element) => {
    if (element.getClientRects().length === 0) return false;
    const check = (element as HTMLElement).checkVisibility;
    return typeof check !== "function" || check.call(element);
  });
  return drawn[drawn.length - 1] === panel;
}

export function WorkspaceDialog({
  telemetry,
  title,
  description,
  onClose,
  children,
  actions,
  compact = false,
  suspended = false,
  complete = false,
}: WorkspaceDialogProps) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render because the key listener below is registered once and would otherwise
  // keep calling the onClose of the first render.
  onCloseRef.current = onClose;
  const titleId = useId();
  const descriptionId = useId();
  const closeWordId = useId();

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panelRef.current?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const panel = panelRef.current;
      if (!panel || event.defaultPrevented || !isLastDrawnDialog(panel)) return;
      // While the panel holds an element with the menu role, Escape and Tab are left alone, so
      // Escape doesn't close the dialog under the menu.
      if (panel.querySelector('[role="menu"]')) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const elements = focusableElements(panel);
      const active = document.activeElement;
      if (elements.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = elements[0];
      const last = elements[elements.length - 1];
      // After mounting, the focus is on the panel itself, which its tabIndex of -1 keeps out of
      // the Tab order, so Shift+Tab wraps to the last element from there as well as from the
      // first.
      if (event.shiftKey && (active === first || active === panel)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !active || !panel.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      // The element focused before the dialog may have left the document meanwhile; then the focus
      // is not moved.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the panel bubble up to this handler too, but with another target, and must
    // not close the dialog.
    if (event.button !== 0 || event.target !== event.currentTarget) return;
    event.stopPropagation();
    onCloseRef.current();
  };

  // A title made of elements can't go into a string, so the name is joined by id from the hidden
  // word and the heading; aria-labelledby reads hidden elements as well.
  const closeName =
    typeof title === "string" || typeof title === "number"
      ? { "aria-label": `Close ${title}` }
      : { "aria-labelledby": `${closeWordId} ${titleId}` };

  return createPortal(
    <div
      className="workspace-dialog-backdrop"
      hidden={suspended}
      style={suspended ? { display: "none" } : undefined}
      onMouseDown={onBackdropMouseDown}
    >
      <div
        ref={panelRef}
        className={compact ? "workspace-dialog compact" : "workspace-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        data-telemetry-dialog={telemetry}
        data-telemetry-complete={complete ? "" : undefined}
      >
        <div className="workspace-dialog-heading">
          <div className="workspace-dialog-titles">
            <h2 id={titleId}>{title}</h2>
            {description ? (
              <p id={descriptionId} className="workspace-dialog-description">
                {description}
              </p>
            ) : null}
          </div>
          {actions}
          <button type="button" className="icon-button workspace-dialog-close" {...closeName} onClick={() => onCloseRef.current()}>
            <span id={closeWordId} hidden>
              Close
            </span>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="workspace-dialog-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
