/**
 * The "Lookup lists" section of job setup: the job's lists as tiles, adding one from a file, and
 * one list open in a sheet with its rows, the fields that use it and its file. From a list the
 * operator picks a field to look its value up there; the host opens that field's Fill from list.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { FileSpreadsheet, Plus } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { listSheetTexts } from "../review-model/rule-sets/lookupRules";
import { failureSentence, lookupBridge, lookupListingOf, lookupListOf, lookupPreviewOf, type LookupListing } from "./lookupBridge";
import { ListDetailsSheet, type ListTab } from "./ListDetailsSheet";
import type { FilePanel } from "./ListFileTab";
import { freshRowsView, type RowsView } from "./ListRowsTab";
import { ListTile, type Sketch } from "./ListTile";
import { countText, librarySummary, listState, type SheetField, type SheetType } from "./listSheetRules";
import "./lookupLists.css";

/**
 * The host's side of the section. Only jobId, documentTypes and revision are required. The lists
 * themselves are not passed in, because the section reads them through lookupBridge().
 */
export interface LookupListsSheetProps {
  jobId: string;
  documentTypes: readonly SheetType[];
  /**
   * Used only as a dependency of the load effect. Any new value makes the lists be read again, and
   * the number itself has no meaning here.
   */
  revision: number;
  sheetHost?: HTMLElement | null;
  /**
   * True while something of the host's lies over the sheet. The turn from true to false, with a
   * list open, is what sends the focus back into the sheet.
   */
  covered?: boolean;
  /**
   * Called with the sentence of a successful change. A failed one is shown in the section's own
   * notice instead.
   */
  onToast?: (message: string, code?: string) => void;
  onChanged?: () => void;
  /**
   * tableId is the id of the list that was open when the field was picked. Without this callback
   * the sheet is told that fields cannot be opened.
   */
  onOpenField?: (typeId: string, fieldId: string, tableId: string) => void;
}

/**
 * Tells which kind of change failed. The error notice carries it in its data-telemetry attribute,
 * for example as error:lookup-save-failed. A failed read of the lists uses a separate code, set in
 * the load effect.
 */
type ChangeCode = "lookup-import-failed" | "lookup-save-failed";

/** A change of job starts the section afresh; answers for the earlier job go with it. */
export function LookupListsSheet(props: LookupListsSheetProps) {
  // The new key makes React unmount the old section, whose alive ref then turns false, and mount
  // one with fresh state, refs and sketches.
  return <ListsSection key={props.jobId} {...props} />;
}

/** The sketches of tiles near the screen are asked for once per list identity; all of them where nearness cannot be observed. */
function useNearTiles(): [Set<string>, (id: string, element: HTMLElement | null) => void] {
  // Ids are added and never taken out, so a tile that has been near once stays in the set after it
  // scrolls away.
  const [near, setNear] = useState<Set<string>>(new Set());
  const observer = useRef<IntersectionObserver | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  // Runs as a ref callback that is a new function on each render, so React calls it with null and
  // then with the element again every time the section renders. Everything here must therefore
  // bear repeating.
  const observe = (id: string, element: HTMLElement | null) => {
    if (typeof IntersectionObserver !== "function") {
      // Returning the same set for a known id matters. A new Set on each call would cause a
      // render, which calls the ref again, without end.
      if (element) setNear((current) => (current.has(id) ? current : new Set(current).add(id)));
      return;
    }
    // Made when the first tile arrives and shared by the later ones. The root margin counts a tile
    // as near from 240 pixels above or below the viewport.
    observer.current ??= new IntersectionObserver(
      (entries) => {
        // The id comes from the data-list-id attribute of the observed list item, so that
        // attribute and this lookup must stay in step.
        const seen = entries.filter((entry) => entry.isIntersecting).map((entry) => (entry.target as HTMLElement).dataset.listId ?? "");
        // Observing an element again reports it again, even when nothing moved. Keeping the
        // current set when it already holds all the ids stops those reports from causing render
        // after render.
        if (seen.length > 0) setNear((current) => (seen.every((item) => current.has(item)) ? current : new Set([...current, ...seen])));
      },
      { rootMargin: "240px 0px" },
    );
    // A call with null, or with another element for the same id, first releases the element held
    // until now, so the observer does not keep watching nodes that have left the page.
    const held = elements.current.get(id);
    if (held && held !== element) observer.current.unobserve(held);
    if (element) {
      elements.current.set(id, element);
      observer.current.observe(element);
    } else elements.current.delete(id);
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  return [near, observe];
}

/**
 * Holds the state of the library and of the open sheet. The listing is never patched by hand: add,
 * replace, rename and remove go through runListChange, which raises reload on success, and the
 * load effect then reads the lists anew.
 */
function ListsSection({ jobId, documentTypes, revision, sheetHost, covered = false, onToast, onChanged, onOpenField }: LookupListsSheetProps) {
  const bridge = lookupBridge();
  // Null until a first read succeeds. A later read that fails leaves the last good listing in
  // place.
  const [listing, setListing] = useState<LookupListing | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<{ text: string; code: string } | null>(null);
  const [listSearch, setListSearch] = useState("");
  const [addForm, setAddForm] = useState<{ open: boolean; name: string }>({ open: false, name: "" });
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState("");
  const [warnings, setWarnings] = useState<string[]>([]);
  // May name a list the listing does not have yet, as just after an import. The sheet is drawn
  // from openListing and so waits until the list is there.
  const [openId, setOpenId] = useState<string | null>(null);
  const [tab, setTab] = useState<ListTab>("rows");
  const [panel, setPanel] = useState<FilePanel>(null);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [rowsView, setRowsView] = useState<RowsView>(freshRowsView());
  // Keyed by the list's identity and not by its id, so a list whose identity changes is sketched
  // anew.
  const [sketches, setSketches] = useState<Record<string, Sketch>>({});
  // Identities whose sketch was already requested, whether it is pending, drawn or failed.
  const asked = useRef(new Set<string>());
  const [near, observeTile] = useNearTiles();
  const [reload, setReload] = useState(0);
  // Numbers the reads so that only the latest one may write state.
  const loadNumber = useRef(0);
  const alive = useRef(true);
  // Mirrors busy but changes at once. The state is seen only after the next render, so two quick
  // clicks could both find it false.
  const busyRef = useRef(false);
  const tiles = useRef(new Map<string, HTMLButtonElement>());
  // The id of the list opened last. closeList finds its tile through it to hand the focus back.
  const returnTile = useRef<string | null>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  // Set by openList and used up when the sheet is drawn, which can be several renders later for a
  // list that was just imported.
  const pendingFocus = useRef(false);
  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reloads whenever the fields' links change, as after a lookup was saved elsewhere.
  const fieldsKey = JSON.stringify(documentTypes.map((type) => type.fields.map((field) => [field.id, field.name, field.lookups ?? null])));
  // fieldsKey is a string, so a new documentTypes array with the same fields and lookups does not
  // cause a read.
  useEffect(() => {
    const read = lookupBridge()?.listDataTables;
    if (!read) return;
    const number = ++loadNumber.current;
    setLoading(true);
    read(jobId).then(
      (answer) => {
        // With two reads under way the earlier one holds number 1 while the counter is at 2, so
        // its answer is dropped even if it arrives last.
        if (!alive.current || number !== loadNumber.current) return;
        const next = lookupListingOf(answer);
        setListing(next);
        setError(null);
        // An open list that is gone from the new listing closes its sheet. One that is still there
        // stays open and is redrawn from the new data.
        setOpenId((current) => (current && next.tables.some((list) => list.id === current) ? current : null));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!alive.current || number !== loadNumber.current) return;
        setError({ text: failureSentence(failure, "The lists for this job could not be read. Try again."), code: "lookup-load-failed" });
        setLoading(false);
      },
    );
  }, [jobId, fieldsKey, revision, reload]);

  // Sketches of the tiles near the screen, once per list identity, and never under an open list.
  useEffect(() => {
    const read = lookupBridge()?.previewDataTable;
    // Closing the list sets openId to null, which runs the effect again and asks for the tiles
    // that were held back meanwhile.
    if (!listing || openId || !read) return;
    for (const list of listing.tables) {
      const identity = listSheetTexts.identity(list);
      if (!near.has(list.id) || asked.current.has(identity)) continue;
      // Marked before the answer arrives, since near can change and run this loop again while the
      // request is pending. A failed request keeps its mark too, so it is not repeated for that
      // identity.
      asked.current.add(identity);
      read({ jobId, dataTableId: list.id, limit: listSheetTexts.quickPreviewRows, offset: 0 }).then(
        (answer) => alive.current && setSketches((current) => ({ ...current, [identity]: lookupPreviewOf(answer) })),
        () => alive.current && setSketches((current) => ({ ...current, [identity]: "failed" })),
      );
    }
  }, [listing, openId, near, jobId]);

  // Brings every part of the sheet to its starting state, so nothing from the list opened before
  // shows up in this one. It also wipes notices and warnings, so a caller with warnings to show
  // must set them afterwards.
  const openList = (id: string, at: ListTab = "rows") => {
    returnTile.current = id;
    setOpenId(id);
    setTab(at);
    setNotice("");
    setWarnings([]);
    setError(null);
    // Passes on the old reload count plus one instead of starting over, so each opening gets a
    // count of its own.
    setRowsView((current) => freshRowsView(current.reload + 1));
    setPanel(null);
    setChooserOpen(false);
    pendingFocus.current = true;
  };
  const closeList = () => {
    // The sheet stays open while a change runs, so the outcome appears where the change was
    // started.
    if (busyRef.current) return;
    setOpenId(null);
    setNotice("");
    setWarnings([]);
    setError(null);
    const tile = returnTile.current ? tiles.current.get(returnTile.current) : undefined;
    // The library is inert while the sheet is open, and an inert element cannot take the focus. By
    // the next frame React has drawn it without inert. The tile may have left the page by then,
    // hence the check.
    requestAnimationFrame(() => {
      if (tile?.isConnected) tile.focus();
    });
  };

  // Back from the Fill from list journey over the sheet: the focus returns where it was.
  const wasCovered = useRef(covered);
  useEffect(() => {
    // Acts only on the step from covered to uncovered. The first render and changes of openId
    // alone do nothing.
    if (wasCovered.current && !covered && openId) {
      const target = returnFocus.current;
      // Falls back to the sheet's close button when no element was remembered or the remembered
      // one is no longer in the document.
      requestAnimationFrame(() => (target?.isConnected ? target : closeRef.current)?.focus());
    }
    wasCovered.current = covered;
  }, [covered, openId]);

  /** One change at a time: its notice is shown and told, the lists are read again. */
  const runListChange = async (code: ChangeCode, change: () => Promise<string | null>) => {
    // change returns the sentence to tell, or null when there is nothing to tell. A second call
    // during a running change is dropped, not queued.
    if (busyRef.current || !lookupBridge()) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setNotice("");
    // Cleared before change runs, because add and replace set the warnings of their answer while
    // it runs.
    setWarnings([]);
    try {
      const done = await change();
      // Null ends the run quietly: no notice, no toast, no onChanged and no new read.
      if (!alive.current || !done) return;
      setNotice(done);
      onToast?.(done);
      onChanged?.();
      setReload((count) => count + 1);
    } catch (failure) {
      if (alive.current) setError({ text: failureSentence(failure, "That change could not be saved. Try again."), code });
    } finally {
      // Runs after the early return and after a failure as well, so the lock is released in each
      // case.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Carries the job, the name and, for a replacement, the id of the list to replace, but no file.
  // The replacement id is left out altogether for a new list. A missing bridge method becomes a
  // rejection, so runListChange handles it like any other failure.
  const importList = (name: string, replaces?: string) =>
    bridge?.importDataTable ? bridge.importDataTable({ jobId, name, ...(replaces ? { replacesDataTableId: replaces } : {}) }) : Promise.reject(new Error("Lookup lists are unavailable. Reopen Job setup to try again."));
  // The answer is not trusted to have the right shape. Anything but an array gives no warnings,
  // and entries that are not strings are dropped, so ["a", 3] gives ["a"].
  const warningsOf = (answer: { warnings?: unknown }) => (Array.isArray(answer.warnings) ? answer.warnings.filter((entry): entry is string => typeof entry === "string") : []);

  // The name may be blank, since it is optional. The button shown for the first list uses this
  // too, without the form ever opening.
  const add = () =>
    runListChange("lookup-import-failed", async () => {
      const answer = await importList(addForm.name.trim());
      const table = lookupListOf(answer?.table);
      // With no answer or no readable table nothing changes, and the form stays open with the
      // typed name.
      if (!answer || !table) return null;
      setAddForm({ open: false, name: "" });
      returnTile.current = null;
      openList(table.id);
      // Must follow openList, which empties the warnings.
      setWarnings(warningsOf(answer));
      return `${table.name} added · ${countText(table.rowCount, "row")}`;
    });

  // Looked up on each render, so after a read the sheet shows the new version of the list without
  // being reopened.
  const openListing = listing?.tables.find((list) => list.id === openId) ?? null;
  // The sheet takes the focus on the frame after it is drawn; a new list is drawn once it is listed.
  const drawnId = openListing?.id;
  // For a list already in the listing this runs right after opening. For an imported one drawnId
  // stays undefined until the read that follows, and the focus request waits in pendingFocus.
  useEffect(() => {
    if (!drawnId || !pendingFocus.current) return;
    pendingFocus.current = false;
    const frame = requestAnimationFrame(() => closeRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [drawnId]);

  // Sends the list's present name along with its id, so the name is kept. The sheet stays on the
  // same openId whatever id the answer has, and it closes at the next read if that id is no longer
  // listed.
  const replace = () =>
    runListChange("lookup-import-failed", async () => {
      if (!openListing) return null;
      const answer = await importList(openListing.name, openListing.id);
      const table = lookupListOf(answer?.table);
      if (!answer || !table) return null;
      setPanel(null);
      setTab("rows");
      // Raises the count so that the rows start afresh from the new file.
      setRowsView((current) => freshRowsView(current.reload + 1));
      setWarnings(warningsOf(answer));
      return `${table.name} updated · ${countText(table.rowCount, "row")}`;
    });

  const rename = (typed: string) =>
    runListChange("lookup-save-failed", async () => {
      const name = typed.trim();
      // A blank or unchanged name closes the panel without a call to the bridge. Typing " Prices "
      // for a list called Prices counts as unchanged, because the spaces are trimmed first.
      if (!openListing || name === "" || name === openListing.name) {
        setPanel(null);
        return null;
      }
      // Only an answer of exactly true counts as renamed. On anything else the panel stays open
      // with the error above the typed name.
      if (!bridge?.renameDataTable || (await bridge.renameDataTable({ jobId, dataTableId: openListing.id, name })) !== true) throw new Error("The list was not renamed. Try again.");
      setPanel(null);
      return `Renamed to ${name}`;
    });

  // Deletes the list, preceded by its saved lookups when the only ones left are unused. A list
  // whose state is blocked is left alone without a message.
  const remove = () =>
    runListChange("lookup-save-failed", async () => {
      if (!openListing || !listing) return null;
      const state = listState(documentTypes, listing, openListing);
      if (state.blocked) return null;
      if (state.onlyUnused) {
        try {
          // One after the other, stopping at the first failure. If the second of three fails, the
          // first is gone, the third was not tried and the list itself is still there.
          for (const rule of state.unused) {
            if ((await bridge?.deleteLookupRule?.({ jobId, ruleId: rule.id })) !== true) throw new Error(`${rule.name} was not deleted. Refresh the lists and try again.`);
          }
        } catch (failure) {
          // Some lookups may be deleted already, so the lists are read again even though the
          // change failed. The failure is then passed on to runListChange for its notice.
          setReload((count) => count + 1);
          throw failure;
        }
      }
      // A missing bridge method yields undefined here, which counts as not deleted.
      if ((await bridge?.deleteDataTable?.({ jobId, dataTableId: openListing.id })) !== true) throw new Error("The list was not deleted. Refresh the lists and try again.");
      // With the sheet gone, the notice returned below is drawn in the library.
      setOpenId(null);
      returnTile.current = null;
      return state.onlyUnused ? `${openListing.name} and ${countText(state.unused.length, "unused saved lookup")} deleted` : `${openListing.name} deleted`;
    });

  const openField = (type: SheetType, field: SheetField) => {
    if (!onOpenField || !openListing) return;
    const active = document.activeElement as HTMLElement | null;
    // Remembers the element in the sheet that had the focus before the host covers it. Anything
    // outside the sheet is stored as null, which later leads to the close button.
    returnFocus.current = active && active.closest(".list-sheet") ? active : null;
    onOpenField(type.id, field.id, openListing.id);
  };

  // Built once and drawn in one place at a time: inside the sheet when a list is drawn there,
  // otherwise in the library. The refresh button is offered only with no list open.
  const notices: ReactNode = (
    <>
      {error ? (
        <div className="lookup-notice is-problem" role="alert" data-telemetry={`error:${error.code}`}>
          <OperatorErrorText message={error.text} />
          {!openId ? (
            <button type="button" className="secondary-button" disabled={busy || loading} onClick={() => setReload((count) => count + 1)}>
              Refresh lists
            </button>
          ) : null}
        </div>
      ) : null}
      {notice ? (
        <p className="lookup-notice" role="status">
          {notice}
        </p>
      ) : null}
      {warnings.map((warning, index) => (
        <p key={index} className="lookup-notice is-warning" role="status">
          {warning}
        </p>
      ))}
    </>
  );

  // Placed after all the hooks, since React needs the same hooks in the same order on each render.
  if (!bridge?.listDataTables) {
    return (
      <section className="lookup-lists-sheet" aria-labelledby="lookup-lists-title">
        <h3 id="lookup-lists-title" tabIndex={-1} data-setup-section-title="">
          Lookup lists
        </h3>
        <p role="status">Lookup lists are unavailable. Reopen Job setup to try again.</p>
      </section>
    );
  }

  const lists = listing?.tables ?? [];
  const wanted = listSearch.trim().toLowerCase();
  // The search counts only above four lists, because its field is drawn only then. Otherwise an
  // old search could hide tiles with no field left to clear it. Names and columns are matched
  // together, so "net" finds a list called Prices with a column Net.
  const shown = lists.length > 4 && wanted ? lists.filter((list) => `${list.name} ${list.columnNames.join(" ")}`.toLowerCase().includes(wanted)) : lists;
  const sheet =
    openListing && listing ? (
      <ListDetailsSheet
        jobId={jobId}
        list={openListing}
        types={documentTypes}
        rules={listing.rules}
        listing={listing}
        tab={tab}
        onTab={(next) => {
          setTab(next);
          // The file panel does not outlive a change of tab.
          setPanel(null);
        }}
        rowsView={rowsView}
        onRowsView={setRowsView}
        panel={panel}
        onPanel={setPanel}
        chooserOpen={chooserOpen}
        onChooser={setChooserOpen}
        busy={busy}
        covered={covered}
        canRename={typeof bridge.renameDataTable === "function"}
        canOpenFields={typeof onOpenField === "function"}
        notices={notices}
        closeRef={closeRef}
        onClose={closeList}
        onRename={(name) => void rename(name)}
        onReplace={() => void replace()}
        onDelete={() => void remove()}
        onOpenField={openField}
      />
    ) : null;

  // The library stays drawn under the open sheet, so its tiles keep their place and can take the
  // focus back. Inert keeps it out of reach of keyboard and pointer until then.
  return (
    <section className="lookup-lists-sheet" aria-labelledby="lookup-lists-title">
      <div className="lookup-library" inert={openListing ? true : undefined}>
        <header className="lookup-lists-head">
          <div>
            <h3 id="lookup-lists-title" tabIndex={-1} data-setup-section-title="">
              Lookup lists
            </h3>
            {listing && lists.length > 0 ? <p className="lookup-lists-summary">{librarySummary(documentTypes, listing)}</p> : null}
          </div>
          {lists.length > 0 ? (
            <button type="button" className="secondary-button" disabled={busy || loading || addForm.open} onClick={() => setAddForm({ open: true, name: "" })}>
              <Plus size={14} aria-hidden="true" /> Add a list
            </button>
          ) : null}
        </header>
        {!openListing ? notices : null}
        {!listing ? (
          loading ? <p role="status">Loading lists…</p> : null
        ) : lists.length === 0 ? (
          <div className="lookup-first-list">
            <svg className="lookup-first-drawing" viewBox="0 0 96 48" aria-hidden="true">
              <rect x="4" y="6" width="34" height="36" rx="4" />
              <path d="M10 16h22M10 24h22M10 32h22" />
              <path d="M40 24h14M54 24l10-12h20M54 24h30M54 24l10 12h20" />
            </svg>
            <h4>Add your first list</h4>
            <p>Excel, CSV or text with headings</p>
            <button type="button" className="primary-button" disabled={busy || loading} onClick={() => void add()}>
              <FileSpreadsheet size={14} aria-hidden="true" /> Choose file
            </button>
          </div>
        ) : (
          <>
            {lists.length > 4 ? (
              <label className="lookup-list-search">
                Find a list
                <input type="search" value={listSearch} placeholder="Find a list or column" onChange={(event) => setListSearch(event.target.value)} />
              </label>
            ) : null}
            <ul className="lookup-tiles">
              {addForm.open ? (
                <li className="lookup-add-form">
                  <label>
                    List name
                    <input
                      autoFocus
                      value={addForm.name}
                      maxLength={160}
                      placeholder="Named after the file"
                      onChange={(event) => setAddForm({ open: true, name: event.target.value })}
                      onKeyDown={(event) => {
                        // Escape drops the typed name along with the form.
                        if (event.key === "Escape") {
                          event.preventDefault();
                          setAddForm({ open: false, name: "" });
                        }
                      }}
                    />
                  </label>
                  <small>Optional · named after the file otherwise</small>
                  <div className="list-panel-actions">
                    <button type="button" className="secondary-button" disabled={busy} onClick={() => setAddForm({ open: false, name: "" })}>
                      Cancel
                    </button>
                    <button type="button" className="primary-button" disabled={busy} onClick={() => void add()}>
                      Choose file
                    </button>
                  </div>
                </li>
              ) : null}
              {shown.map((list) => (
                <li key={list.id} ref={(element) => observeTile(list.id, element)} data-list-id={list.id}>
                  <ListTile
                    ref={(element) => {
                      // Keeps the buttons that closeList focuses, and forgets each one when its
                      // tile goes, for example when a search filters it out.
                      if (element) tiles.current.set(list.id, element);
                      else tiles.current.delete(list.id);
                    }}
                    list={list}
                    types={documentTypes}
                    rules={listing.rules}
                    sketch={sketches[listSheetTexts.identity(list)]}
                    open={openId === list.id}
                    busy={busy}
                    onOpen={() => openList(list.id)}
                  />
                </li>
              ))}
            </ul>
            {shown.length === 0 ? <p>{`No list or column matches “${listSearch.trim()}”.`}</p> : null}
          </>
        )}
      </div>
      {sheet ? <SheetLayer host={sheetHost}>{sheet}</SheetLayer> : null}
    </section>
  );
}

/** The open list draws into the host's sheet layer when it has one, else in a layer of its own here. */
function SheetLayer({ host, children }: { host: HTMLElement | null | undefined; children: ReactNode }) {
  // The first render always uses the layer of its own. Moving to the host's layer mounts the
  // children anew, so whatever holds their elements must read its ref late, as the focus frame in
  // ListsSection does.
  const [mounted, setMounted] = useState(false);
  // A layout effect sets this before the browser paints, so the move between the layers is not
  // seen.
  useLayoutEffect(() => setMounted(true), []);
  if (host && mounted) return createPortal(children, host);
  return <div className="lookup-sheet-own-layer">{children}</div>;
}
