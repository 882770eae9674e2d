/** Find on this page: the toolbar's Find button and its box, stepping through the shown page's matching lines. */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent } from "react";
import { ChevronDown, ChevronUp, Search, X } from "lucide-react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { pageFindMatches, steppedMatch } from "./reviewScreenOperations";
import "./reviewPanes.css";

export interface PageFindProps {
  page: BatchPage | undefined;
  /**
   * This component passes a single line index at a time, although the type allows several.
   */
  onShowMatch(pageNumber: number, lines: readonly number[]): void;
  onClear(): void;
}

export interface PageFindHandle {
  /** Opens the box and puts the focus in it (Ctrl+F, through the review keys). */
  open(): void;
}

export const PageFind = forwardRef<PageFindHandle, PageFindProps>(function PageFind({ page, onShowMatch, onClear }, handle) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [position, setCurrent] = useState(0);
  // Another page starts again at its first match.
  const [positionPage, setPositionPage] = useState(page?.number);
  // Setting state while rendering makes React render again at once, before anything is painted.
  // The test must become false after the first call, otherwise this would loop.
  if (positionPage !== page?.number) {
    setPositionPage(page?.number);
    setCurrent(0);
  }
  const input = useRef<HTMLInputElement>(null);
  const matches = page ? pageFindMatches(page.lines, query) : [];
  const count = matches.length;
  // While the page has just changed, position still belongs to the old one, so 0 is used.
  // Otherwise it is limited to the matches there are: position 4 with three matches becomes 2.
  const current = count === 0 || positionPage !== page?.number ? 0 : Math.min(position, count - 1);

  // The input exists only once the open box has been rendered, so the focus waits for this effect.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  useImperativeHandle(handle, () => ({
    open: () => {
      setOpen(true);
      // Covers a box that is already open, where setOpen(true) changes nothing and the effect does
      // not run. For a closed box the ref is still null and the effect sets the focus.
      input.current?.focus();
    },
  }));

  // Empties the query too, so the next opening starts afresh, and has the owner take away the
  // shown match.
  const close = () => {
    setOpen(false);
    setQuery("");
    setCurrent(0);
    onClear();
  };
  const go = (n: number) => {
    // The buttons are disabled without matches, but Enter in the box also ends up here.
    if (!page || count === 0) return;
    // Steps from the limited position rather than the stored one, which may lie past the last
    // match.
    const next = steppedMatch(current, n, count);
    setCurrent(next);
    onShowMatch(page.number, [matches[next]!]);
  };
  const onType = (text: string) => {
    setQuery(text);
    setCurrent(0);
    // Searches with the new text directly, since query and matches still hold the values of the
    // last render here.
    const found = page ? pageFindMatches(page.lines, text) : [];
    if (page && found.length) onShowMatch(page.number, [found[0]!]);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      go(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from handlers further up, so it closes the box and does nothing else
      // there.
      event.stopPropagation();
      close();
    }
  };

  return (
    <>
      <TooltipButton type="button" className={open ? "page-find-trigger active" : "page-find-trigger"} aria-label="Find on this page" tooltip="Shortcut: Ctrl+F" aria-expanded={open} disabled={!page} onClick={() => (open ? close() : setOpen(true))}>
        <Search size={15} aria-hidden="true" />
        Find
      </TooltipButton>
      {open ? (
        <div className="page-find-box" role="search">
          <input ref={input} type="search" placeholder="Find on this page" aria-label="Find on this page" value={query} onChange={(event) => onType(event.currentTarget.value)} onKeyDown={onKey} />
          {query.trim() ? <span className="page-find-count">{`${count ? current + 1 : 0}/${count}`}</span> : null}
          <FindMatchButtons count={count} onStep={go} onClose={close} />
        </div>
      ) : null}
    </>
  );
});

/** Previous and next match (disabled without matches) and close, after a find box's text. */
export function FindMatchButtons({ count, onStep, onClose }: { count: number; onStep(n: number): void; onClose(): void }) {
  // Only the direction, -1 or 1, is passed on; wrapping around is left to the owner's onStep.
  return (
    <>
      <button type="button" className="icon-button" aria-label="Previous match" disabled={count === 0} onClick={() => onStep(-1)}>
        <ChevronUp size={14} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Next match" disabled={count === 0} onClick={() => onStep(1)}>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Close find" onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </>
  );
}
