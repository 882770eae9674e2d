/**
 * The spine's "More" menu beside "Add pages": the undo actions of boundary, page and field edits,
 * the page source to add from, separator sheets and the deleted documents.
 */
import { Check, MoreHorizontal } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { TooltipButton } from "../foundation/controls/TooltipButton";

export interface SpineMenuSource {
  /**
   * Handed to choose and compared with the current source. It also forms the React key of the
   * entry, so two options must not share one.
   */
  key: string;
  label: string;
}

export interface SpineMoreMenuProps {
  /** Each action is offered only when given. */
  undoBoundary?(): void;
  restorePage?(): void;
  fieldUndo?: { fieldName: string; run(): void };
  /**
   * The current value is an option's key. If it matches none of the options, they are all drawn
   * unchecked.
   */
  sources?: { options: readonly SpineMenuSource[]; current: string; choose(key: string): void };
  printSeparatorSheets?(): void;
  /**
   * A null or zero count leaves the number out of the label; the entry itself is still offered.
   */
  deletedDocuments?: { count: number | null; open(): void };
  /** Told when the menu opens, so counts shown in it can be read again. */
  onOpen?(): void;
}

/**
 * One row of the menu, whichever group it belongs to. Leaving checked undefined makes a plain
 * item, while true or false makes a radio item, so false is not the same as leaving it out.
 */
interface Entry {
  key: string;
  label: ReactNode;
  /**
   * Becomes the aria-label and so replaces the visible label for assistive technology. Without it
   * the button's own text is the name.
   */
  name?: string;
  telemetry?: string;
  checked?: boolean;
  run(): void;
}

/**
 * Must match both roles that item() can give. The focus on opening and the arrow keys find their
 * entries through it.
 */
const itemSelector = "[role=menuitem], [role=menuitemradio]";

export function SpineMoreMenu(props: SpineMoreMenuProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);

  // Refocus is for closings that would otherwise lose the focus along with the removed entry. It
  // is false where the focus is already going elsewhere or rests on the button.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus({ preventScroll: true });
  };

  // Opening puts the focus on the first entry, so it never falls to the page.
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>(itemSelector)?.focus({ preventScroll: true });
    // Looked up at each event and not once on opening. Outside a .spine-actions element it falls
    // back to the button's parent, which also holds the menu, so a press on an entry still counts
    // as inside.
    const actions = () => button.current?.closest(".spine-actions") ?? button.current?.parentElement ?? null;
    // A target that is not a node counts as outside, and so does everything once the button is
    // gone.
    const outside = (target: EventTarget | null) => !(target instanceof Node) || !actions()?.contains(target);
    const onPointer = (event: PointerEvent) => outside(event.target) && setOpen(false);
    const onFocus = (event: FocusEvent) => outside(event.target) && setOpen(false);
    // Listening in the capture phase means a handler deeper in the page that stops the event
    // cannot keep the menu open.
    globalThis.document.addEventListener("pointerdown", onPointer, true);
    globalThis.document.addEventListener("focusin", onFocus, true);
    // The capture flag has to be repeated here, since a listener added with it is not removed
    // without it.
    return () => {
      globalThis.document.removeEventListener("pointerdown", onPointer, true);
      globalThis.document.removeEventListener("focusin", onFocus, true);
    };
  }, [open]);

  // Rebuilt on each render, so an open menu follows its props. The order of the pushes is the
  // order on screen.
  const actionEntries: Entry[] = [];
  if (props.undoBoundary) actionEntries.push({ key: "undo-boundary", label: "Undo boundary change", name: "Undo the last boundary change", run: props.undoBoundary });
  if (props.restorePage) actionEntries.push({ key: "restore-page", label: "Put back removed page", name: "Put back the removed page", run: props.restorePage });
  if (props.fieldUndo) {
    const { fieldName, run } = props.fieldUndo;
    actionEntries.push({ key: "undo-field", label: `Undo change to ${fieldName}`, name: `Undo the change to ${fieldName}`, run });
  }
  const sources = props.sources;
  // The assertions on sources hold because the callbacks run only for existing options; without
  // sources the list is empty.
  const sourceEntries: Entry[] = (sources?.options ?? []).map((option) => ({
    key: `source:${option.key}`,
    label: option.label,
    checked: option.key === sources!.current,
    run: () => sources!.choose(option.key),
  }));
  const deleted = props.deletedDocuments;

  // The focus returns to the button before the action runs, so an action that moves the focus
  // itself has the last word.
  const choose = (entry: Entry) => {
    close(true);
    entry.run();
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>(itemSelector) ?? [])];
    // Gives -1 when the focus is not on an entry. ArrowDown then goes to index 0, the first entry.
    const at = items.indexOf(globalThis.document.activeElement as HTMLElement);
    // Wraps at both ends: with four entries, index 4 becomes 0 and index -1 becomes 3. With no
    // entries the lookup yields undefined and nothing is focused.
    const moveTo = (index: number) => items[(index + items.length) % items.length]?.focus({ preventScroll: true });
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from also reaching key handlers further up, which could close something
      // else.
      event.stopPropagation();
      close(true);
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      moveTo(at + 1);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      // Without the test for a negative index, -1 would become -2 and ArrowUp would land on the
      // last but one entry.
      moveTo(at < 0 ? -1 : at - 1);
    } else if (event.key === "Home") {
      event.preventDefault();
      moveTo(0);
    } else if (event.key === "End") {
      event.preventDefault();
      moveTo(-1);
    } else if (event.key === "Tab") {
      // The default is left in place, so the browser still moves the focus on; calling it back to
      // the button would work against that.
      setOpen(false);
    }
  };

  // Entries stay out of the tab order and are reached by the arrow keys. Radio items keep the
  // mark's span even when unchecked, and plain items have none.
  const item = (entry: Entry) => (
    <button
      key={entry.key}
      type="button"
      role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
      aria-checked={entry.checked === undefined ? undefined : entry.checked}
      aria-label={entry.name}
      data-telemetry={entry.telemetry}
      tabIndex={-1}
      className="spine-menu-item"
      onClick={() => choose(entry)}
    >
      {entry.checked === undefined ? null : <span className="spine-menu-mark" aria-hidden="true">{entry.checked ? <Check size={14} /> : null}</span>}
      {entry.label}
    </button>
  );

  // A menu with nothing in it would be a dead end.
  if (!actionEntries.length && !sourceEntries.length && !props.printSeparatorSheets && !deleted) return null;
  return (
    <span className="spine-more-holder">
      <TooltipButton
        ref={button}
        type="button"
        className={`spine-more${open ? " active" : ""}`}
        aria-label="Page source options"
        tooltip="More"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          if (open) return close(false);
          // Called on opening only, before the menu is drawn. A count that arrives later shows up
          // through the props while the menu is open.
          props.onOpen?.();
          setOpen(true);
        }}
        onKeyDown={(event) => {
          // Covers Escape while the focus is on the button, which lies outside the menu element
          // and its key handler. With the menu closed the key passes through untouched.
          if (event.key === "Escape" && open) {
            event.preventDefault();
            close(true);
          }
        }}
      >
        <MoreHorizontal size={16} aria-hidden="true" />
      </TooltipButton>
      {open ? (
        <div ref={menu} role="menu" aria-label="More" className="spine-menu" onKeyDown={onMenuKey}>
          {actionEntries.map(item)}
          {actionEntries.length && (sourceEntries.length || props.printSeparatorSheets || deleted) ? <div role="separator" className="spine-menu-divider" /> : null}
          {sourceEntries.length ? (
            <div role="group" aria-label="Add pages from">
              <div className="spine-menu-label" aria-hidden="true">
                Add pages from
              </div>
              {sourceEntries.map(item)}
            </div>
          ) : null}
          {sourceEntries.length && (props.printSeparatorSheets || deleted) ? <div role="separator" className="spine-menu-divider" /> : null}
          {props.printSeparatorSheets ? item({ key: "separator-sheets", label: "Print separator sheets", run: props.printSeparatorSheets }) : null}
          {deleted ? (
            <>
              {props.printSeparatorSheets ? <div role="separator" className="spine-menu-divider" /> : null}
              {item({
                key: "deleted",
                label: deleted.count ? `Deleted documents · ${deleted.count.toLocaleString("en-US")}` : "Deleted documents",
                telemetry: "documents-deleted",
                run: deleted.open,
              })}
            </>
          ) : null}
        </div>
      ) : null}
    </span>
  );
}
