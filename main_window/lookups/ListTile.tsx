/** One list of the library: a button with its name, counts, a sketch of its first rows and its uses. */
import { forwardRef } from "react";
import { listSheetTexts, rulesUsingList, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { LookupList } from "./lookupBridge";
import { countText, type SheetType } from "./listSheetRules";

/**
 * `undefined` means the sketch has not arrived and "failed" that it could not be read. Both draw
 * placeholders, and only `data-state` tells them apart.
 */
export type Sketch = { columnNames: string[]; rows: string[][] } | "failed" | undefined;

/** Decorative: the first rows of a list, or placeholders while they are not read. */
export function ListPeek({ list, sketch }: { list: LookupList; sketch: Sketch }) {
  // Narrows both cases without rows to null, so the code below has a single test for whether there
  // is something to draw.
  const loaded = sketch && sketch !== "failed" ? sketch : null;
  // Without a loaded sketch, or with one that names no columns, the list's own headings are used,
  // so the placeholder rows still get one cell per heading.
  const columns = (loaded && loaded.columnNames.length > 0 ? loaded.columnNames : list.columnNames).slice(0, listSheetTexts.cardColumns);
  return (
    <span className="list-peek" aria-hidden="true" data-state={loaded ? "loaded" : sketch === "failed" ? "unread" : "loading"}>
      <span className="list-peek-row list-peek-head">
        {columns.map((column, index) => (
          <span key={index}>{column}</span>
        ))}
      </span>
      {loaded ? (
        loaded.rows.length === 0 ? (
          <span className="list-peek-empty">No rows</span>
        ) : (
          loaded.rows.slice(0, listSheetTexts.quickPreviewRows).map((row, index) => (
            <span key={index} className="list-peek-row">
              {row.slice(0, listSheetTexts.cardColumns).map((cell, cellIndex) => (
                <span key={cellIndex}>{cell}</span>
              ))}
            </span>
          ))
        )
      ) : (
        Array.from({ length: 8 }, (_, index) => (
          <span key={index} className="list-peek-row list-peek-placeholder">
            {columns.map((_, cellIndex) => (
              <span key={cellIndex} />
            ))}
          </span>
        ))
      )}
    </span>
  );
}

export interface ListTileProps {
  list: LookupList;
  types: readonly SheetType[];
  rules: readonly LookupRule[];
  /**
   * Handed straight to ListPeek; the tile itself starts no read.
   */
  sketch: Sketch;
  open: boolean;
  busy: boolean;
  onOpen: () => void;
}

/**
 * The ref reaches the button element itself, so a parent can, for example, give it focus. While
 * `busy`, the button is disabled and `onOpen` cannot fire.
 */
export const ListTile = forwardRef<HTMLButtonElement, ListTileProps>(function ListTile({ list, types, rules, sketch, open, busy, onOpen }, ref) {
  const uses = rulesUsingList(types, rules, list.id);
  // An empty date drops the whole "Updated" part, so the counts line does not end in a dangling
  // separator.
  const date = listSheetTexts.uploadDate(list);
  // Counts the uses per document type, in the order of `types`, and drops types with none. Three
  // uses in Invoice and none in a second type leave the single entry "Invoice · 3 fields"; no
  // entries at all reads "Not used yet".
  const byType = types.map((type) => ({ type, count: uses.filter((use) => use.type.id === type.id).length })).filter((entry) => entry.count > 0);
  return (
    <button ref={ref} type="button" className="list-tile" data-list-id={list.id} aria-current={open ? "true" : undefined} disabled={busy} onClick={onOpen}>
      <span className="list-tile-name">{list.name}</span>
      <span className="list-tile-counts">{[countText(list.rowCount, "row"), countText(list.columnNames.length, "column"), ...(date ? [`Updated ${date}`] : [])].join(" · ")}</span>
      <ListPeek list={list} sketch={sketch} />
      <span className="list-tile-uses">
        {byType.length === 0 ? (
          <span>Not used yet</span>
        ) : (
          byType.map(({ type, count }) => <span key={type.id}>{`${type.name} · ${countText(count, "field")}`}</span>)
        )}
      </span>
    </button>
  );
});
