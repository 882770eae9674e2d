/*
 * Shows a modal search over the pages of one batch and hands the picked page to its owner. Typing
 * changes an identity built from job, batch and trimmed query; an effect waits, asks the bridge
 * and stores the answer in a record labelled with that identity, and the drawing uses the record
 * only while the labels match. Picking, Escape, the close button and a backdrop press all end in
 * closeOnce, which calls the owner's close a single time. Refs carry what late answers and the
 * unmount cleanup must know without another render.
 */
import { ArrowRight, Loader2, Search, X } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from "react";
import { focusableElements } from "../foundation/dialogs/focusTrap";

export interface SearchResult {
  batchId: string;
  documentId: string;
  pageNumber: number;
  sourceName: string;
  snippet: string;
}

export interface SearchBridge {
  searchPages?(request: { jobId: string; batchId: string; query: string; limit: number }): Promise<SearchResult[]>;
}

export interface DocumentSearchDialogProps {
  jobId: string;
  batchId: string;
  jobName: string;
  bridge: SearchBridge | undefined;
  /**
   * Returns whether the page was taken. On false the dialog stays open and another result can be
   * picked.
   */
  choose(result: SearchResult): boolean;
  close(): void;
  /** The page's file and its place in that file, as the operator knows it, when the view holds it. */
  filePage?(result: SearchResult): { sourceName?: string; pageNumber: number } | undefined;
}

/**
 * Each change of the trimmed query restarts this wait, so a request goes out only after a pause in
 * typing.
 */
export const searchDelayMs = 220;
export const searchLimit = 30;
export const otherBatchText = "Search isn’t available for these documents yet.";

type SearchRecord = { identity: string; status: "loading" | "ready" | "error"; results: SearchResult[]; error: string };

/**
 * Gives an empty string for anything without a message, which lets the caller put its own text in
 * with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
/**
 * Drops the ‹ and › marks around words: "Total ‹due›" is shown as "Total due".
 */
const plainSnippet = (snippet: string) => snippet.replaceAll("‹", "").replaceAll("›", "");

/** Searches the text of every page of the current batch and opens the chosen page. */
export function DocumentSearchDialog({ jobId, batchId, jobName, bridge, choose, close, filePage }: DocumentSearchDialogProps) {
  const [query, setQuery] = useState("");
  // Only its change matters: "Try again" raises it, which reruns the search effect for unchanged
  // text.
  const [retry, setRetry] = useState(0);
  const [record, setRecord] = useState<SearchRecord | null>(null);
  const dialogRef = useRef<HTMLDialogElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  // A ref and not state, because a second closing event can arrive before the next render and must
  // already see it set.
  const closed = useRef(false);
  const mounted = useRef(true);
  const generation = useRef(0);
  const taken = useRef(false);
  // Taken during the first render, before the mount effect moves focus into the input; read later,
  // it would name the input itself.
  const opener = useRef<Element | null>(typeof document === "undefined" ? null : document.activeElement);

  const trimmed = query.trim();
  // The JSON array keeps the parts apart; plain joining would make "a" with "bc" equal to "ab"
  // with "c".
  const identity = JSON.stringify([jobId, batchId, trimmed]);
  const searchable = trimmed.length >= 2 && !!jobId && !!batchId;
  // Results of earlier text are dropped in the very render that changes the query, before the
  // effect has stored a new loading record.
  const counts = record?.identity === identity ? record : null;
  // A missing record counts as busy; otherwise "No matches" would flash before the search has
  // started.
  const busy = searchable && (!counts || counts.status === "loading");
  const results = searchable && counts?.status === "ready" ? counts.results : [];

  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  useEffect(() => {
    // Set here as well as at creation, since React's Strict Mode in development runs the effect,
    // its cleanup and the effect again on the same refs.
    mounted.current = true;
    // A modal dialog element: the page behind it is inert, and the platform's cancel closes it.
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    inputRef.current?.focus({ preventScroll: true });
    const before = opener.current;
    return () => {
      mounted.current = false;
      if (dialog?.open) {
        if (typeof dialog.close === "function") dialog.close();
        else dialog.removeAttribute("open");
      }
      // Focus goes back to the opener only if no result was taken, the opener is still in the
      // page, no other dialog is there and focus has not already moved to some other control.
      if (taken.current || !(before instanceof HTMLElement)) return;
      const active = document.activeElement;
      const otherDialog = document.querySelector('[role="dialog"]');
      if (!before.isConnected || otherDialog) return;
      if (!active || active === document.body || active === before || !active.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    // Raised even when the text is too short to search, so an answer still on its way for earlier
    // text is out of date.
    const current = ++generation.current;
    if (!searchable) return;
    let cancelled = false;
    setRecord({ identity, status: "loading", results: [], error: "" });
    const timer = setTimeout(() => {
      // The request itself is not aborted; a late answer or failure is simply ignored once the
      // query changed or the dialog closed.
      const live = () => !cancelled && mounted.current && !closed.current && current === generation.current;
      if (!live()) return;
      if (!bridge?.searchPages) {
        setRecord({ identity, status: "error", results: [], error: "Document search is unavailable on this window." });
        return;
      }
      bridge.searchPages({ jobId, batchId, query: trimmed, limit: searchLimit }).then(
        (answer) => {
          if (!live()) return;
          const list = Array.isArray(answer) ? answer : [];
          // One row from another batch turns the whole answer into an error instead of being
          // filtered out, so a ready record holds rows of this batch only.
          if (list.some((result) => result.batchId !== batchId)) setRecord({ identity, status: "error", results: [], error: otherBatchText });
          else setRecord({ identity, status: "ready", results: list.slice(0, searchLimit), error: "" });
        },
        (error: unknown) => {
          if (live()) setRecord({ identity, status: "error", results: [], error: messageOf(error) || "The search could not finish." });
        },
      );
    }, searchDelayMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [identity, searchable, retry, bridge, jobId, batchId, trimmed]);

  const pick = (result: SearchResult) => {
    // `includes` compares by object identity, so a row from a list that has since been replaced is
    // refused even if its contents are equal.
    if (closed.current || !mounted.current || result.batchId !== batchId || counts?.status !== "ready" || !counts.results.includes(result)) return;
    if (choose(result)) {
      // Must be set before closing: the owner's close may unmount the dialog, and the cleanup
      // reads this flag to decide about focus.
      taken.current = true;
      closeOnce();
    }
  };

  const resultButtons = () => [...(listRef.current?.querySelectorAll<HTMLButtonElement>("button.document-search-result") ?? [])];

  // A press on the backdrop lands on the dialog element itself, outside its box.
  const onMouseDown = (event: ReactMouseEvent<HTMLDialogElement>) => {
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A press on the dialog's own padding also has the dialog as its target, so the coordinates
    // decide. A box of zero size, as in a DOM without layout, counts as outside.
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside || (box.width === 0 && box.height === 0)) closeOnce();
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDialogElement>) => {
    // Keys stay inside the dialog: none reaches a review shortcut.
    event.stopPropagation();
    const target = event.target as HTMLElement;
    if (event.key === "Escape") {
      event.preventDefault();
      closeOnce();
      return;
    }
    if (event.key === "Tab" && dialogRef.current) {
      // Tab is handled only at the two ends, where it wraps around; between them the browser moves
      // focus as usual.
      const focusable = focusableElements(dialogRef.current);
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (first && last && event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (first && last && !event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
      return;
    }
    const buttons = resultButtons();
    // In the input only ArrowDown is taken over, and only when a result exists. Home, End and the
    // other keys keep their text-editing meaning.
    if (target === inputRef.current) {
      if (event.key === "ArrowDown" && buttons[0]) {
        event.preventDefault();
        buttons[0].focus();
      }
      return;
    }
    const at = buttons.indexOf(target as HTMLButtonElement);
    // On other controls, such as the close button, the index is -1 and the keys are left alone.
    if (at < 0) return;
    const move = (index: number) => {
      event.preventDefault();
      buttons[index]?.focus();
    };
    // Stops at the last result instead of wrapping: with 5 results, ArrowDown at index 4 stays at
    // 4.
    if (event.key === "ArrowDown") move(Math.min(buttons.length - 1, at + 1));
    else if (event.key === "ArrowUp") {
      // ArrowUp on the first result leads back to the input, the reverse of ArrowDown there.
      if (at === 0) {
        event.preventDefault();
        inputRef.current?.focus();
      } else move(at - 1);
    } else if (event.key === "Home") move(0);
    else if (event.key === "End") move(buttons.length - 1);
  };

  // One result reads "1 matching page". At the limit it reads "30 matching pages shown", because
  // there may be more than were asked for.
  const countLine = `${results.length} matching ${results.length === 1 ? "page" : "pages"}${results.length === searchLimit ? " shown" : ""}`;
  return (
    <dialog
      ref={dialogRef}
      className="document-search-dialog"
      aria-labelledby="document-search-title"
      onKeyDown={onKeyDown}
      onMouseDown={onMouseDown}
      onCancel={(event) => {
        // Keeps the platform from closing the element by itself, so the owner's state and the
        // dialog cannot drift apart.
        event.preventDefault();
        closeOnce();
      }}
    >
      <header className="document-search-header">
        <div>
          <h2 id="document-search-title">Search documents</h2>
          <p>{jobName}</p>
        </div>
        <button type="button" className="icon-button" aria-label="Close document search" onClick={closeOnce}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="document-search-query">
        <Search size={16} aria-hidden="true" />
        <input
          ref={inputRef}
          type="search"
          aria-label="Search documents"
          aria-describedby={searchable ? "document-search-footer" : "document-search-hint"}
          placeholder="Find a name, number or phrase"
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
        {query ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Clear document search"
            onClick={() => {
              // Emptying the query also removes this button, so focus is moved to the input before
              // it would be lost.
              setQuery("");
              inputRef.current?.focus();
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="document-search-results" aria-busy={busy}>
        {!searchable ? (
          <div className="document-search-empty">
            <p>Find it in your documents.</p>
            <p id="document-search-hint">Type at least 2 characters to search the current batch.</p>
          </div>
        ) : busy ? (
          <p className="document-search-busy">
            <Loader2 size={16} className="spin" aria-hidden="true" /> Searching documents…
          </p>
        ) : counts?.status === "error" ? (
          <div className="document-search-error" role="alert" data-usage="error:search-failed">
            <p>Search could not finish</p>
            <p>{counts.error}</p>
            <button type="button" onClick={() => setRetry((count) => count + 1)}>
              Try again
            </button>
          </div>
        ) : results.length === 0 ? (
          <div className="document-search-empty">
            <p>No matches</p>
            <p>Try another name, number or phrase.</p>
          </div>
        ) : (
          <>
            <p className="document-search-count">{countLine}</p>
            <ul ref={listRef} aria-label="Matching document pages">
              {results.map((result) => {
                // Changes only the name and page number shown. The key and pick still use the
                // result as it was received.
                const known = filePage?.(result);
                return (
                  <li key={`${result.documentId}:${result.pageNumber}`}>
                    <button type="button" className="document-search-result" onClick={() => pick(result)}>
                      <span className="document-search-source">{known?.sourceName ?? result.sourceName}</span>
                      <span className="document-search-page">
                        Page {known?.pageNumber ?? result.pageNumber} <ArrowRight size={12} aria-hidden="true" />
                      </span>
                      <span className="document-search-snippet">{plainSnippet(result.snippet)}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </div>
      <footer className="document-search-footer">
        <span id="document-search-footer">Current batch · up to 30 matching pages</span>
        <span className="document-search-keys">
          <kbd>Esc</kbd> Close
        </span>
      </footer>
    </dialog>
  );
}
