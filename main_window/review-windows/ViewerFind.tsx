/** The viewer window's find on the shown page: the lines whose words hold the text, one at a time. */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Search } from "lucide-react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { modalOpen } from "../review-model/shortcutSheet";
import { steppedMatch } from "../review/reviewScreenOperations";
import { FindMatchButtons } from "../review/PageFind";
import "../review/reviewPanes.css";

/** The distinct lines, in word order, of the words whose text holds the find text (ignoring case). */
export function viewerFindMatches(words: readonly unknown[] | undefined, text: string): number[] {
  // Both sides are lowercased and the find text is trimmed, so " Total " matches "Subtotal" and
  // "TOTAL:". Blank text must return early, because every string includes the empty string and all
  // lines would match.
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const lines: number[] = [];
  for (const word of words ?? []) {
    // Words arrive untyped, so a null entry becomes an empty object here and the type checks below
    // skip it.
    const { text: wordText, lineIndex } = (word ?? {}) as { text?: unknown; lineIndex?: unknown };
    if (typeof wordText !== "string" || typeof lineIndex !== "number" || !wordText.toLowerCase().includes(wanted)) continue;
    if (!lines.includes(lineIndex)) lines.push(lineIndex);
  }
  return lines;
}

export interface ViewerFindProps {
  page: BatchPage | undefined;
  /** The line of the current match, or none. */
  onMatchLines(lines: readonly number[]): void;
}

export function ViewerFind({ page, onMatchLines }: ViewerFindProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [position, setPosition] = useState(0);
  // A new find text or another page starts again at the first match.
  const scope = `${page?.number ?? ""}\n${text}`;
  const [positionScope, setPositionScope] = useState(scope);
  // Setting state while rendering makes React render again at once with the reset position. The
  // scope comparison stops it from looping.
  if (positionScope !== scope) {
    setPositionScope(scope);
    setPosition(0);
  }
  const input = useRef<HTMLInputElement>(null);
  const matches = open ? viewerFindMatches(page?.words, text) : [];
  const count = matches.length;
  // The setters above don't change this pass's variables, so a stale scope counts as position 0
  // here. The cap covers a list that shrank under the same page and text: position 4 with 3
  // matches becomes 2.
  const current = count === 0 ? 0 : Math.min(positionScope === scope ? position : 0, count - 1);
  const line = count > 0 ? matches[current] : undefined;

  // Holding the newest callback in a ref lets the effect below leave it out of its dependencies,
  // so a parent passing a new function on each render causes no extra reports.
  const report = useRef(onMatchLines);
  report.current = onMatchLines;
  // The page number is a dependency so that moving to a page whose match has the same line index
  // still reports again.
  useEffect(() => report.current(line === undefined ? [] : [line]), [line, page?.number]);
  useEffect(() => {
    // The input exists only after the open state has rendered, so focus has to wait for this
    // effect.
    if (open) input.current?.focus();
  }, [open]);
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // The box's own handler runs before this window listener and prevents the default of the
      // Enter and Escape it handles, so those keys aren't handled twice.
      if (event.defaultPrevented || modalOpen()) return;
      if (event.key === "Escape") setOpen(false);
      else if ((event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && event.key.toLowerCase() === "f") {
        event.preventDefault();
        setOpen(true);
        // With the box already open, the open state doesn't change and the focus effect won't run,
        // so focus is moved here. When it is just opening, the ref is still null and the effect
        // does it.
        input.current?.focus();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const go = (n: number) => {
    // Steps start from the capped index rather than the stored position, so a step after the list
    // shrank starts from the match on display.
    if (count > 0) setPosition(steppedMatch(current, n, count));
  };
  // Unlike Escape, closing with the button also clears the text, so the next find starts empty.
  const close = () => {
    setOpen(false);
    setText("");
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      go(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape") {
      // Hidden, the text is kept for the next Find.
      event.preventDefault();
      setOpen(false);
    }
  };

  return (
    <>
      <TooltipButton type="button" className={open ? "page-find-trigger active" : "page-find-trigger"} aria-label="Find on this page" tooltip="Shortcut: Ctrl+F" aria-expanded={open} disabled={!page} onClick={() => setOpen(!open)}>
        <Search size={15} aria-hidden="true" />
        Find
      </TooltipButton>
      {open ? (
        <div className="page-find-box" role="search" aria-label="Find on this page">
          <input ref={input} type="search" placeholder="Find on this page" aria-label="Find on this page" value={text} onChange={(event) => setText(event.currentTarget.value)} onKeyDown={onKey} />
          {text !== "" ? <span className="page-find-count">{`${count ? current + 1 : 0} of ${count}`}</span> : null}
          <FindMatchButtons count={count} onStep={go} onClose={close} />
        </div>
      ) : null}
    </>
  );
}
