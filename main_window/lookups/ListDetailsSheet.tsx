/** One open list: its rows, the fields that use it and its file, in a sheet over job setup. */
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { X } from "lucide-react";
import { listDetailTabs, listSheetTexts, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { LookupList } from "./lookupBridge";
import { ListFileTab, type FilePanel } from "./ListFileTab";
import { ListRowsTab, type RowsView } from "./ListRowsTab";
import { ListUsesTab } from "./ListUsesTab";
import { listState, type SheetField, type SheetType } from "./listSheetRules";

/**
 * The ids come from listDetailTabs, so a tab added there widens this type by itself. The sheet
 * body tests for "rows" and "uses" and shows the file tab for any other id, so a new tab needs its
 * own branch there.
 */
export type ListTab = (typeof listDetailTabs)[number]["id"];

/**
 * The open tab, the rows view, the file panel and the chooser all belong to the caller. The sheet
 * reports changes through the callbacks and shows whatever comes back as props.
 */
export interface ListDetailsSheetProps {
  jobId: string;
  list: LookupList;
  types: readonly SheetType[];
  rules: readonly LookupRule[];
  /**
   * The listing goes to listState together with the types to work out who uses the list, whereas
   * the separate rules prop is handed to the uses tab.
   */
  listing: { tables: LookupList[]; rules: LookupRule[] };
  tab: ListTab;
  onTab: (tab: ListTab) => void;
  rowsView: RowsView;
  /**
   * Takes a function from the old view to the new one rather than a finished view, so the caller
   * can apply a change to its current value.
   */
  onRowsView: (change: (view: RowsView) => RowsView) => void;
  panel: FilePanel;
  onPanel: (panel: FilePanel) => void;
  chooserOpen: boolean;
  onChooser: (open: boolean) => void;
  busy: boolean;
  /**
   * While something covers the sheet, the whole layer becomes inert: it takes no focus or clicks,
   * and its contents stay mounted.
   */
  covered: boolean;
  canRename: boolean;
  canOpenFields: boolean;
  notices: ReactNode;
  closeRef: React.RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  onRename: (name: string) => void;
  onReplace: () => void;
  onDelete: () => void;
  onOpenField: (type: SheetType, field: SheetField) => void;
}

/**
 * Usage is worked out once here and handed down, so the number on the "uses" tab, the uses list
 * and the delete rules in the file tab can't disagree within one render.
 */
export function ListDetailsSheet(props: ListDetailsSheetProps) {
  const { list, tab, busy, covered } = props;
  const state = listState(props.types, props.listing, list);
  // Tab buttons by id, kept so that an arrow key can move focus to a button other than the one
  // that received the key.
  const tabRefs = useRef(new Map<string, HTMLButtonElement>());
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    // Stops the arrow key from also scrolling the sheet. Other keys have already returned above
    // and keep their normal effect.
    event.preventDefault();
    const next = listSheetTexts.nextTab(tab, event.key) as ListTab;
    props.onTab(next);
    // The next button still has tabIndex -1 at this point, because the new tab prop hasn't
    // rendered yet. Focusing from code works regardless, and the following render makes it the one
    // tab stop in the row.
    tabRefs.current.get(next)?.focus();
  };
  // Both the tab buttons and the panel's aria-labelledby build their id here, so the link between
  // them holds. The list id keeps the ids of different lists apart.
  const tabId = (id: string) => `list-tab-${list.id}-${id}`;
  return (
    <div className="list-sheet-layer" data-covered={covered ? "true" : undefined} inert={covered ? true : undefined}>
      <div className="list-sheet-backdrop" onClick={() => props.onClose()} />
      <section
        className="list-sheet"
        role="dialog"
        aria-label={list.name}
        onKeyDown={(event) => {
          // An Escape already handled further in is left alone. The rename input, for instance,
          // uses it to close its own panel, and the sheet must stay open then. Stopping the event
          // here likewise keeps one key press from closing something around the sheet.
          if (event.key === "Escape" && !event.defaultPrevented) {
            event.preventDefault();
            event.stopPropagation();
            props.onClose();
          }
        }}
      >
        <header className="list-sheet-head">
          <div>
            <small>{`List · ${list.sourceFileName || list.name}`}</small>
            <h3>{list.name}</h3>
          </div>
          <button ref={props.closeRef} type="button" className="quiet-button list-sheet-close" aria-label="Close list" disabled={busy} onClick={() => props.onClose()}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="list-sheet-tabs" role="tablist" aria-label={`${list.name} details`}>
          {listDetailTabs.map((entry) => (
            <button
              key={entry.id}
              ref={(element) => {
                // React calls the ref with null when the button goes away, and also between
                // renders because this function is new each time. Deleting on null and setting
                // again keeps removed buttons out of the map.
                if (element) tabRefs.current.set(entry.id, element);
                else tabRefs.current.delete(entry.id);
              }}
              id={tabId(entry.id)}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              tabIndex={tab === entry.id ? 0 : -1}
              onClick={() => props.onTab(entry.id)}
              onKeyDown={onTabKey}
            >
              {entry.label}
              {entry.id === "uses" ? <span className="list-tab-count">{state.uses.length.toLocaleString()}</span> : null}
            </button>
          ))}
        </div>
        <div className="list-sheet-body" role="tabpanel" aria-labelledby={tabId(tab)}>
          {props.notices}
          {tab === "rows" ? (
            <ListRowsTab
              jobId={props.jobId}
              list={list}
              view={props.rowsView}
              onView={props.onRowsView}
              onReplace={() => {
                // Both calls are needed: the replace panel is drawn only inside the file tab, so
                // setting the panel alone would show nothing while the rows tab is open.
                props.onTab("file");
                props.onPanel("replace");
              }}
            />
          ) : tab === "uses" ? (
            <ListUsesTab
              list={list}
              types={props.types}
              rules={props.rules}
              uses={state.uses}
              unused={state.unused}
              busy={busy}
              canOpenFields={props.canOpenFields}
              chooserOpen={props.chooserOpen}
              onChooser={props.onChooser}
              onOpenField={props.onOpenField}
            />
          ) : (
            <ListFileTab
              list={list}
              uses={state.uses}
              unused={state.unused}
              onlyUnused={state.onlyUnused}
              blocked={state.blocked}
              columnsInUse={state.columnsInUse}
              busy={busy}
              canRename={props.canRename}
              panel={props.panel}
              onPanel={props.onPanel}
              onRename={props.onRename}
              onReplace={props.onReplace}
              onDelete={props.onDelete}
              onOpenUse={(use) => props.onOpenField(use.type, use.field)}
              canOpenFields={props.canOpenFields}
            />
          )}
        </div>
      </section>
    </div>
  );
}
