/*
 * Draws a floating popup beside the pointer for copying selected text or assigning it to a field.
 * The component renders once, measures itself, and lets the pure placement function turn pointer,
 * popup size and window size into a corner. It measures again whenever the pointer, the picker or
 * a size changes. Copying, assigning and closing are left to the caller's callbacks; the popup
 * itself keeps just its place and whether the picker is open.
 */
import { Copy, ListPlus, X } from "lucide-react";
import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";

export interface SelectionActionsProps {
  /**
   * `x` and `y` are the pointer in window coordinates, as they are compared with the window's
   * inner size.
   */
  x: number;
  y: number;
  text: string;
  fields: readonly { id: string; name: string }[];
  /**
   * Read once, as the picker's first state; changing it later does not open or close a mounted
   * popup.
   */
  expanded?: boolean;
  className?: string;
  /**
   * Disables the field buttons only; copying and closing still work.
   */
  disabled?: boolean;
  copy(): void;
  assign(fieldId: string): void;
  close(): void;
}

const margin = 8;

/** Where the popup goes: beside the pointer, inside the window. */
export function selectionPopupPlace(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number): { left: number; top: number } {
  // The left limit is applied last, so a popup wider than the window keeps its left edge visible
  // and runs over on the right.
  const left = Math.max(margin, Math.min(x + 8, windowWidth - width - margin));
  // For a height of 100 in a window of 600, y 484 still goes below (484 + 116 = 600), while y 485
  // goes above, to 375.
  const below = y + height + 16 <= windowHeight ? y + 10 : y - height - 10;
  // Keeps either choice inside the margin: at y 484 the 494 from above becomes 492.
  const top = Math.max(margin, Math.min(below, windowHeight - height - margin));
  return { left, top };
}

/** The small popup for text selected on a page: copy it or put it into a field. */
export function SelectionActions(props: SelectionActionsProps) {
  const { x, y, text, fields, disabled = false } = props;
  const [open, setOpen] = useState(props.expanded === true);
  const [place, setPlace] = useState({ left: margin, top: margin });
  const ref = useRef<HTMLDivElement | null>(null);

  // A layout effect runs before the browser paints, so the popup is not seen at its starting
  // corner. `open` is a dependency because the picker changes the height.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setPlace(selectionPopupPlace(x, y, element.offsetWidth, element.offsetHeight, window.innerWidth, window.innerHeight));
    measure();
    // Catches size changes the dependencies miss, such as a longer text. Where the observer does
    // not exist, the window's resize event still applies.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [x, y, open]);

  // Must be called a frame after opening, because the field buttons are not in the page before
  // that. With no enabled field it gives null and the focus stays put.
  const firstField = () => ref.current?.querySelector<HTMLButtonElement>(".selection-field:not(:disabled)") ?? null;
  const toggle = () => {
    const next = !open;
    setOpen(next);
    if (next) requestAnimationFrame(() => firstField()?.focus());
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Applies to every key, handled or not, so that shortcuts listening further out do not fire
    // while the popup has the focus.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      props.close();
    } else if (event.key === "ArrowDown" && (event.target as HTMLElement).closest(".selection-toolbar")) {
      // Only from the toolbar; inside the picker the arrow keeps its normal behavior. The picker
      // is opened first if needed, and Down never closes it.
      event.preventDefault();
      if (!open) setOpen(true);
      requestAnimationFrame(() => firstField()?.focus());
    } else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "c") {
      // Stops the browser's own copy, which could otherwise act alongside the callback.
      event.preventDefault();
      props.copy();
    }
  };

  const popup = (
    <div
      ref={ref}
      role="dialog"
      aria-label="Selected text actions"
      data-telemetry-dialog="none"
      className={props.className ? `selection-actions ${props.className}` : "selection-actions"}
      style={{ left: place.left, top: place.top }}
      onMouseDown={(event) => {
        // The selection on the page stays while the popup is used.
        if (!(event.target as HTMLElement).closest("input")) event.preventDefault();
      }}
      onKeyDown={onKeyDown}
    >
      <div className="selection-toolbar">
        <button type="button" aria-label="Copy selected text" onClick={props.copy}>
          <Copy size={14} aria-hidden="true" /> Copy
        </button>
        {fields.length > 0 ? (
          <button type="button" aria-expanded={open} onClick={toggle}>
            <ListPlus size={14} aria-hidden="true" /> Assign to field
          </button>
        ) : null}
        <button type="button" className="icon-button" aria-label="Close selected text actions" onClick={props.close}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {open ? (
        <div className="selection-picker">
          <p className="selection-text" title={text}>
            {text}
          </p>
          {fields.length === 0 ? <p>No fields available</p> : null}
          {fields.map((field) => (
            <button key={field.id} type="button" className="selection-field" aria-label={`Assign to ${field.name}`} disabled={disabled} onClick={() => props.assign(field.id)}>
              {field.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
  // The portal takes the popup out of its parent's layout and clipping; without a browser document
  // it is returned in place.
  return typeof document === "undefined" ? popup : createPortal(popup, document.body);
}
