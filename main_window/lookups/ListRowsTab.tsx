/** A list's rows, ten to a page and four columns at a time, with a search over every cell. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { listSheetTexts } from "../review-model/rule-sets/lookupRules";
import { failureSentence, lookupBridge, lookupPreviewOf, type LookupList, type LookupPreview } from "./lookupBridge";
import { countText, rowRangeText } from "./listSheetRules";

/**
 * Every keystroke restarts this wait, so a quickly typed word leads to one search rather than one
 * per letter.
 */
const searchDelayMs = 250;

/** The text with every occurrence of the search marked, case aside. */
function highlighted(text: string, search: string): ReactNode {
  // An empty search has to leave here. indexOf finds "" at 0 with a length of zero, so `at` would
  // never move forward and the loop below would not end.
  if (!search) return text;
  // Matches are located in lowercased copies but cut from the original text, so the cell keeps its
  // own capitals.
  const lower = text.toLowerCase();
  const wanted = search.toLowerCase();
  const parts: ReactNode[] = [];
  let at = 0;
  // Each round looks on from the end of the last match, so matches never overlap. "Banana"
  // searched for "an" gives "B", a marked "an" at 1, a marked "an" at 3, and then the tail "a"
  // after the loop.
  for (let found = lower.indexOf(wanted); found >= 0; found = lower.indexOf(wanted, at)) {
    // Two matches side by side, or one at the very start, have no text between them, so no empty
    // piece is pushed.
    if (found > at) parts.push(text.slice(at, found));
    parts.push(<mark key={found}>{text.slice(found, found + wanted.length)}</mark>);
    at = found + wanted.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** Where the rows of the open list stand; the section keeps it while the tabs change. */
export interface RowsView {
  /**
   * Exactly what the box holds, spaces included; it changes on each keystroke and starts no read
   * by itself.
   */
  typed: string;
  /**
   * The trimmed text that requests and highlighting use. It follows `typed` after the delay.
   */
  search: string;
  /**
   * Zero-based position of the page's first row, counted among the matches while a search is on.
   */
  offset: number;
  /**
   * Index of the first column shown. Changing it only slices the rows already held and reads
   * nothing.
   */
  columnOffset: number;
  /** Raised to read the page again. */
  reload: number;
}

/**
 * A reload count can be carried through a reset. If it differs from the last one, the page is read
 * again even when the search and offset stay the same.
 */
export const freshRowsView = (reload = 0): RowsView => ({ typed: "", search: "", offset: 0, columnOffset: 0, reload });

export interface ListRowsTabProps {
  jobId: string;
  list: LookupList;
  view: RowsView;
  /**
   * Takes an update function instead of a finished view, so the delayed search and the pager
   * buttons build on the current view and not on one captured at an earlier render.
   */
  onView: (change: (view: RowsView) => RowsView) => void;
  onReplace: () => void;
}

/**
 * Typing and paging change the view through `onView`, the changed view starts a read, and the
 * answer lands in `page`, from which everything below is derived. The position lives with the
 * parent, while the rows read are held only here and are read again on the next mount.
 */
export function ListRowsTab({ jobId, list, view, onView, onReplace }: ListRowsTabProps) {
  const { typed, search, offset, columnOffset } = view;
  // `preview` outlives a change back to "loading", so the old rows stay visible until the next
  // answer. Only a failure empties it.
  const [page, setPage] = useState<{ state: "loading" | "ready" | "failed"; preview: LookupPreview | null; error: string }>({ state: "loading", preview: null, error: "" });
  const setTyped = (text: string) => onView((current) => ({ ...current, typed: text }));
  const setOffset = (change: (offset: number) => number) => onView((current) => ({ ...current, offset: change(current.offset) }));
  const setColumnOffset = (change: (offset: number) => number) => onView((current) => ({ ...current, columnOffset: change(current.columnOffset) }));

  useEffect(() => {
    // When the trimmed text is already the search, the same object is returned. That keeps a
    // remembered page on mounting and ignores a trailing space: "hit " after "hit" changes
    // nothing. A really new search goes back to offset 0, because a position among the old matches
    // means nothing among the new ones.
    const timer = setTimeout(() => onView((current) => (current.search === current.typed.trim() ? current : { ...current, search: current.typed.trim(), offset: 0 })), searchDelayMs);
    return () => clearTimeout(timer);
  }, [typed]); // eslint-disable-line react-hooks/exhaustive-deps -- the search follows the typed text; onView takes an update function

  const identity = `${list.id}:${list.checksum ?? ""}:${list.rowCount}`;
  // Reads one page whenever the list, its content, the offset, the search or the reload count
  // changes. `identity` is among the dependencies because a replaced file can keep the list's id
  // while its checksum or row count differs.
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup turns it off before the next run, so a slow
    // answer for an earlier page or search cannot overwrite a later one.
    let alive = true;
    const read = lookupBridge()?.previewDataTable;
    // Spreading the current state keeps the rows on screen during the read; only the state and the
    // old error change.
    setPage((current) => ({ ...current, state: "loading", error: "" }));
    // Without a bridge, or without this call on it, the tab shows the same sentence and Try again
    // button as a failed read.
    if (!read) {
      setPage({ state: "failed", preview: null, error: "These rows could not be read. Try again." });
      return;
    }
    // `query` is left out altogether when there is no search, rather than sent as an empty text.
    read({ jobId, dataTableId: list.id, limit: listSheetTexts.pageRows, offset, ...(search ? { query: search } : {}) }).then(
      (answer) => alive && setPage({ state: "ready", preview: lookupPreviewOf(answer), error: "" }),
      (error: unknown) => alive && setPage({ state: "failed", preview: null, error: failureSentence(error, "These rows could not be read. Try again.") }),
    );
    return () => {
      alive = false;
    };
  }, [jobId, list.id, identity, offset, search, view.reload]);

  const preview = page.preview;
  // The headings that came with the rows win. The list's own names stand in before the first
  // answer, or when the answer names no columns.
  const columns = preview?.columnNames.length ? preview.columnNames : list.columnNames;
  const shownColumns = columns.slice(columnOffset, columnOffset + listSheetTexts.pageColumns);
  const total = preview?.totalRowCount ?? 0;
  const rowsShown = preview?.rows ?? [];
  // The offset the answer reports is preferred to the one asked for, so the range text still fits
  // the old rows while the next page loads. It also numbers rows that come without `rowNumbers`: a
  // start of 10 makes the first row 11.
  const start = preview?.offset ?? offset;
  // Inferred, not looked up: a row returned for the search with no match among the shown columns
  // is taken to match in another one. With A to D shown and "hit" only in E, the note appears.
  const hiddenMatch =
    search !== "" && rowsShown.some((row) => !row.slice(columnOffset, columnOffset + listSheetTexts.pageColumns).some((cell) => cell.toLowerCase().includes(search.toLowerCase())));
  const searchRef = useRef<HTMLInputElement | null>(null);

  return (
    <div className="list-rows-tab">
      <div className="list-rows-search">
        <label>
          Find a row
          <input
            ref={searchRef}
            type="search"
            value={typed}
            maxLength={200}
            placeholder={`Find a row in ${countText(list.rowCount, "row")}`}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // With text in the box, Escape clears it and goes no further, so an outer handler
              // does not act on the same key press. In an empty box the key passes through
              // untouched.
              if (event.key === "Escape" && typed !== "") {
                event.preventDefault();
                event.stopPropagation();
                setTyped("");
              }
            }}
          />
        </label>
        {typed !== "" ? (
          <button
            type="button"
            className="quiet-button"
            onClick={() => {
              setTyped("");
              // The clear button disappears once the text is empty, so focus moves to the box
              // instead of being lost with the button.
              searchRef.current?.focus();
            }}
          >
            <X size={14} aria-hidden="true" /> Clear search
          </button>
        ) : null}
      </div>
      {page.state === "failed" ? (
        <div className="lookup-notice is-problem" role="alert" data-telemetry="error:lookup-load-failed">
          <OperatorErrorText message={page.error} />
          <button type="button" className="secondary-button" onClick={() => onView((current) => ({ ...current, reload: current.reload + 1 }))}>
            Try again
          </button>
        </div>
      ) : !preview ? (
        <p role="status">Loading rows…</p>
      ) : (
        <>
          <div className="list-rows-bar">
            <p role="status">{rowRangeText(start, rowsShown.length, total, search)}</p>
            <div className="list-rows-pager">
              <button type="button" className="secondary-button" disabled={offset === 0 || page.state === "loading"} onClick={() => setOffset((current) => Math.max(0, current - listSheetTexts.pageRows))}>
                Previous rows
              </button>
              <button type="button" className="secondary-button" disabled={start + rowsShown.length >= total || page.state === "loading"} onClick={() => setOffset((current) => current + listSheetTexts.pageRows)}>
                Next rows
              </button>
            </div>
          </div>
          {rowsShown.length > 0 ? (
            <div className="list-rows-table">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Row</th>
                    {shownColumns.map((column) => (
                      <th key={column} scope="col">
                        {column}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {rowsShown.map((row, index) => (
                    <tr key={index}>
                      <th scope="row">{(preview.rowNumbers?.[index] ?? start + index + 1).toLocaleString()}</th>
                      {shownColumns.map((_, cellIndex) => {
                        // The heading's index counts from the first shown column, so the column
                        // offset is added back: offset 4 and index 0 read the fifth cell. A row
                        // shorter than the headings yields "", shown as "Empty".
                        const cell = row[columnOffset + cellIndex] ?? "";
                        return (
                          <td key={cellIndex} title={cell || undefined}>
                            {cell === "" ? <span className="list-cell-empty">Empty</span> : highlighted(cell, search)}
                          </td>
                        );
                      })}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : null}
          {hiddenMatch ? <p className="list-rows-note">Some rows match in columns not shown here. Use Columns to see them.</p> : null}
          {columns.length > listSheetTexts.pageColumns ? (
            <div className="list-columns-pager">
              <button type="button" className="quiet-button" aria-label="Columns back" disabled={columnOffset === 0} onClick={() => setColumnOffset((current) => Math.max(0, current - listSheetTexts.pageColumns))}>
                <ChevronLeft size={14} aria-hidden="true" /> Columns
              </button>
              <span>{`${columnOffset + 1}–${Math.min(columns.length, columnOffset + listSheetTexts.pageColumns)} of ${columns.length}`}</span>
              <button
                type="button"
                className="quiet-button"
                aria-label="Columns forward"
                disabled={columnOffset + listSheetTexts.pageColumns >= columns.length}
                onClick={() => setColumnOffset((current) => current + listSheetTexts.pageColumns)}
              >
                Columns <ChevronRight size={14} aria-hidden="true" />
              </button>
            </div>
          ) : null}
        </>
      )}
      <p className="list-rows-foot">
        {`Rows come from ${list.sourceFileName || list.name}. `}
        <button type="button" className="link-button" onClick={onReplace}>
          Replace the file
        </button>
        {" when it changes."}
      </p>
    </div>
  );
}
