/** What still needs checking on the open document, each entry a jump to it; and the spine's cleared news. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Check, ChevronDown, CornerUpLeft, RotateCcw } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import "./toCheck.css";
import { clearedNewsFullText, clearedNewsText, clearedNewsUndoable, newsFadeMs, reasonWithoutPlace, toastLifetimeMs, type ClearedNews } from "./clearedNews";

/**
 * The reason may repeat the place, as in "Vendor: missing"; the list cuts that before showing it.
 */
export interface ToCheckItem {
  place: string;
  reason: string;
}

/**
 * Pressing a button here leaves focus where it was, for instance in a field being edited; the
 * click still goes through.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Starts closed and keeps its open state to itself. The entries stay in the order given, and onGo
 * receives an index into items, so the caller must resolve it against the same array. The note
 * shows whether the list is open or not, but only while something is left to check.
 */
export function ToCheckList({ items, note, onGo }: { items: readonly ToCheckItem[]; note?: string; onGo(index: number): void }) {
  const [open, setOpen] = useState(false);
  const count = items.length;
  return (
    <div className="to-check">
      <div className="to-check-head">
        <h3 className="to-check-heading">Fields</h3>
        {count ? (
          <TooltipButton
            type="button"
            className="to-check-next"
            aria-expanded={open}
            aria-label={`Needs review, ${count} to check. ${open ? "Hide" : "Show"} the list`}
            tooltip={open ? "Hide the list · F6 goes to the next one" : "Show what to check · F6 goes to the next one"}
            onMouseDown={keepFocus}
            onClick={() => setOpen((held) => !held)}
          >
            <span className="to-check-dot" aria-hidden="true" />
            {count} to check
            <ChevronDown size={14} aria-hidden="true" className={open ? "to-check-chevron open" : "to-check-chevron"} />
          </TooltipButton>
        ) : null}
      </div>
      {count && open ? (
        <ol className="to-check-list" aria-label="Things to check">
          {items.map((item, index) => {
            const reason = reasonWithoutPlace(item.reason, item.place);
            return (
              <li key={`${index}:${item.place}`}>
                <button type="button" aria-label={`${item.place}: ${reason}. Go there`} onMouseDown={keepFocus} onClick={() => onGo(index)}>
                  <strong>{item.place}</strong> {reason}
                </button>
              </li>
            );
          })}
        </ol>
      ) : null}
      {count && note ? <p className="to-check-note">{note}</p> : null}
    </div>
  );
}

/**
 * Without onUndo there is no Undo button. While undoing is set the button is disabled and the
 * notice does not expire.
 */
export interface ClearedNewsNoticeProps {
  news: ClearedNews;
  onUndo?(): void;
  undoing?: boolean;
  onExpire(): void;
}

/**
 * Two effects work side by side: one times the fade and the expiry, the other picks the long or
 * short lead by measuring the line. Pointer and focus handlers feed the first through held.
 */
export function ClearedNewsNotice({ news, onUndo, undoing, onExpire }: ClearedNewsNoticeProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [fading, setFading] = useState(false);
  const [short, setShort] = useState(false);
  // The timer calls through this ref, so it reaches the newest callback, and a parent passing a
  // new function on each render does not restart the countdown.
  const expire = useRef(onExpire);
  expire.current = onExpire;
  const line = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const held = hovered || focused;
  const text = clearedNewsText(news);
  const full = clearedNewsFullText(news);

  // A new serial, a hold or an undo clears both timers, and a release starts them from the
  // beginning. Hovering 5 seconds in and then leaving gives the full lifetime again, not the
  // remaining 3 seconds.
  useEffect(() => {
    setFading(false);
    if (held || undoing) return;
    const fade = setTimeout(() => setFading(true), newsFadeMs);
    const end = setTimeout(() => expire.current(), toastLifetimeMs);
    return () => {
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, [news.serial, held, undoing]);

  // The short lead stands in when the whole sentence does not fit the line.
  useLayoutEffect(() => {
    const element = line.current;
    const label = textRef.current;
    if (!element || !label || !text.lead) return;
    const check = () => {
      const others = [...element.children].filter((child) => child !== label);
      const style = getComputedStyle(element);
      const gap = Number.parseFloat(style.columnGap) || 0;
      // Room left for the label: the inner width less the padding, and less each other child with
      // one gap. At 400 wide with 10 of padding on both sides, a 14 icon, a 50 button and gaps of
      // 8, that is 400 - 20 - 22 - 58 = 300.
      const room = element.clientWidth - Number.parseFloat(style.paddingLeft || "0") - Number.parseFloat(style.paddingRight || "0") - others.reduce((sum, child) => sum + (child as HTMLElement).offsetWidth + gap, 0);
      // The full sentence is measured off screen, not from the label, which may already show the
      // short lead. Otherwise the choice would depend on its own last result. With no canvas
      // context the current choice stays.
      const canvas = globalThis.document.createElement("canvas").getContext?.("2d");
      if (!canvas) return;
      const font = getComputedStyle(label);
      canvas.font = `${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
      // Half a pixel of tolerance keeps fractional widths from shortening a text that fits.
      setShort(canvas.measureText(full).width > room + 0.5);
    };
    // Run inside the layout effect, so the choice is made before the browser paints.
    check();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [full, text.lead]);

  const classes = ["spine-cleared-news", news.direction === "back" ? "back" : "", news.reopened !== null ? "reopened" : "", fading ? "fading" : ""].filter(Boolean);
  const lead = short ? text.short : text.lead;
  // A "back" notice takes its own icon even when reopened is set; the check mark is left for plain
  // clearing.
  const icon = news.direction === "back" ? <CornerUpLeft size={14} aria-hidden="true" /> : news.reopened !== null ? <RotateCcw size={14} aria-hidden="true" /> : <Check size={14} aria-hidden="true" />;
  return (
    <div
      ref={line}
      className={classes.join(" ")}
      role="status"
      aria-live="polite"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => !event.currentTarget.contains(event.relatedTarget as Node | null) && setFocused(false)}
    >
      {icon}
      <span ref={textRef} className="spine-cleared-text" title={full}>
        {lead ? `${lead} ${text.rest}` : text.rest}
      </span>
      {onUndo && clearedNewsUndoable(news) ? (
        <button type="button" className="spine-cleared-undo" aria-label={`Undo: put ${news.documents.length === 1 ? "it" : "them"} back in Needs review`} disabled={undoing} onClick={onUndo}>
          {undoing ? <span className="spinner" aria-hidden="true" /> : null}
          Undo
        </button>
      ) : null}
    </div>
  );
}
