/**
 * The review table of one document's line items: every cell a line-draft editor, the amount cell
 * with the row's arithmetic check, a filter to the rows whose arithmetic is off, and a toolbar the
 * callers fill. The ledger only reports choices; the callers save.
 */
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { AlertTriangle, Check, CheckCircle2, ChevronDown, Trash2 } from "lucide-react";
import type { BatchDocument, FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { documentMutationToken } from "./documentTokens";
import { findingStillApplies } from "./confirmRules";
import { LineDraftEditor, LineDraftNotice } from "./LineDraftEditor";
import { lineCells, lineDraftKey, lineTableContext, type LineCell } from "./lineDrafts";
import { moneyText } from "./lineArithmetic";
import { balancedRowTitle, ledgerMenuPlace, lineCheckView, reconciliationView, rowNeedsAttention, rowsWithDrafts, rowWithTyping, visibleLedgerRows, wholeCents } from "./ledgerRules";
import type { ReviewDraftStore } from "./reviewDraftStore";
import { RowSourceView } from "./RowSourceView";
import "./lineLedger.css";

/**
 * A button the caller adds to the toolbar. An icon takes the place of the visible label, but the
 * label stays as the accessible name and stands in for a missing tooltip.
 */
export interface LedgerAction {
  id: string;
  label: string;
  tooltip?: string;
  icon?: ReactNode;
  disabled?: boolean;
  onSelect(): void;
}

/**
 * Callbacks receive the row as the document holds it, without unsaved typing. A handler that needs
 * the typed values must read them from the draft store.
 */
export interface LedgerActions {
  onEnterRow(row: LineItem, cell: LineCell): void;
  onAcceptRow(row: LineItem): void;
  /**
   * The amount arrives already rounded to whole cents, so 1.005 is handed over as 1.01.
   */
  onUseSum(row: LineItem, amount: number): void;
  onDeleteRow(rowNumber: number): void;
}

/**
 * Arrival and flash are both events told through props: a change of revision or serial triggers
 * the effect, not the row number alone.
 */
export interface LineItemLedgerProps {
  document: BatchDocument;
  draftStore: ReviewDraftStore;
  activeRow?: number | null;
  arrivedRow?: number | null;
  /**
   * Raise this to scroll to the same row again; with an unchanged row and revision the effect does
   * not rerun.
   */
  arrivalRevision?: number;
  /**
   * The serial must differ for each flash, since it is the sole dependency of the flash effect and
   * also part of the chip's key.
   */
  flashRow?: { rowNumber: number; serial: number } | null;
  saving?: boolean;
  /**
   * Falls back to the saving flag when left out. An explicit false keeps the check buttons usable
   * during a save, while deletion still follows the saving flag.
   */
  confirmationDisabled?: boolean;
  /**
   * Rows whose confirmation is under way; their check buttons are disabled while other rows stay
   * usable.
   */
  confirmingRows?: ReadonlySet<number>;
  actions: LedgerActions;
  compareSources?: boolean;
  onShowSource?(row: LineItem, pageNumber: number): void;
  toolbarStart?: ReactNode;
  toolbarStatus?: ReactNode;
  toolbarActions?: readonly LedgerAction[];
  onCollapse?(): void;
  collapseLabel?: string;
  suspendBlurCommit?: boolean;
}

/**
 * Stopping the default of mousedown leaves the focus in the cell being edited, so pressing a
 * button does not blur it. The click event still follows.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
/**
 * The type checks let this run where there is no window or no matchMedia, as in a test DOM; there
 * it answers false.
 */
const reducedMotion = () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
/**
 * Typed as a Record, so a new cell kind without a heading fails to compile. The order of the
 * columns comes from lineCells, not from here.
 */
const headings: Record<LineCell, string> = { description: "Description", quantity: "Qty", unitPrice: "Unit price", amount: "Amount" };

export interface LineCheckChipProps {
  /**
   * The amount editor gets the same id as its hint, so each variant of the chip has to carry it.
   */
  id: string;
  row: LineItem;
  onAccept(): void;
  onUseSum(amount: number): void;
  accepting?: boolean;
  open?: boolean;
}

/**
 * Turns the verdict of lineCheckView into one of four forms. The first three return early, and
 * what remains is the mismatch: for 2 × 5 printed as 12 it shows the formula, a button with 10.00,
 * the difference and a way to accept the print. The chip changes nothing itself; both choices go
 * out through the callbacks.
 */
export function LineCheckChip({ id, row, onAccept, onUseSum, accepting, open }: LineCheckChipProps) {
  const view = lineCheckView(row);
  // Nothing needs doing here, but the text stays for screen readers and the span keeps the id that
  // the amount editor refers to.
  if (view.kind === "quiet") {
    return (
      <span id={id} className="visually-hidden">
        {view.text}
      </span>
    );
  }
  if (view.kind === "accepted") {
    return (
      <span id={id} className="line-check accepted">
        <CheckCircle2 size={13} aria-hidden="true" />
        Accepted as printed
      </span>
    );
  }
  // The row has no amount but one can be computed, so a single button offers it: 3 × 0.335 appears
  // as 1.01. The value passed on is the unrounded one; the ledger rounds it before calling its
  // action.
  if (view.kind === "use") {
    return (
      <span id={id} className="line-check computable">
        <button type="button" className="line-check-use" aria-label={`Set line ${row.rowNumber} amount to ${moneyText(view.expected!)}`} disabled={accepting} onMouseDown={keepFocus} onClick={() => onUseSum(view.expected!)}>
          <Check size={13} aria-hidden="true" />
          {view.text}
        </button>
      </span>
    );
  }
  // The details element keeps its own open state. Passing undefined instead of false leaves the
  // attribute out, and as the prop then stays the same between renders, React does not undo what
  // the user opened or closed. To force it open again the parent changes the chip's key.
  return (
    <details id={id} className="line-check bad" open={open || undefined}>
      <summary>
        <AlertTriangle size={13} aria-hidden="true" />
        Check amount
      </summary>
      <span className="line-check-body">
        <span>{view.formula} =</span>{" "}
        <TooltipButton type="button" className="line-check-use" tooltip="Use this amount" disabled={accepting} onMouseDown={keepFocus} onClick={() => onUseSum(view.expected!)}>
          {moneyText(view.expected!)}
        </TooltipButton>{" "}
        <span className="line-check-difference">{view.difference}</span>{" "}
        <TooltipButton type="button" className="line-check-accept" tooltip="Stop asking about this row" disabled={accepting} onMouseDown={keepFocus} onClick={onAccept}>
          Looks right
        </TooltipButton>
      </span>
    </details>
  );
}

export interface ReconciliationChipProps {
  rows: readonly LineItem[];
  fields?: readonly FieldValue[];
  held?: { lineDiffersFromPage?: string; total?: string };
  compact?: boolean;
}

/**
 * Shows how the rows compare with the document's fields, as worked out by reconciliationView.
 * Missing fields and held texts become empty values, so callers can leave them out.
 */
export function ReconciliationChip({ rows, fields, held, compact }: ReconciliationChipProps) {
  const view = reconciliationView(rows, fields ?? [], held ?? {}, compact);
  // No view means there is nothing to report, and no empty status element is left in the page.
  if (!view) return null;
  // The balanced look needs both flags: a clean view without parts has compared nothing and keeps
  // the neutral class.
  return (
    <span className={view.clean && view.hasParts ? "reconciliation-chip balanced" : "reconciliation-chip"} role="status" aria-label={view.label} title={view.title}>
      {view.text}
    </span>
  );
}

/**
 * The filter value belongs to the parent; the toolbar shows it and reports a choice through
 * onFilter, keeping just the menu's own state.
 */
export interface LedgerToolbarProps {
  elementRef?: RefObject<HTMLDivElement | null>;
  /**
   * Names what the menu was opened for. Whenever this string changes, an open menu counts as
   * closed.
   */
  owner: string;
  total: number;
  issueCount: number;
  issuesOnly: boolean;
  onFilter(issuesOnly: boolean): void;
  title?: ReactNode;
  status?: ReactNode;
  actions?: readonly LedgerAction[];
  onCollapse?(): void;
  collapseLabel?: string;
}

/**
 * Draws the filter button, the caller's parts and the portal menu. Opening takes two steps: the
 * menu is rendered off screen, then a layout effect measures it, places it and grants the focus
 * wish before the browser paints. While it is open, window listeners close it on a press, focus or
 * scroll elsewhere, on resize and on Escape.
 */
export function LedgerToolbar(props: LedgerToolbarProps) {
  const { owner, total, issueCount, issuesOnly } = props;
  // The focus wish records how the menu was opened: first or last item for the keyboard, null for
  // a pointer, which leaves the focus where it was.
  const [menu, setMenu] = useState<{ owner: string; focus: "first" | "last" | null } | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Derived rather than stored, so a menu of the previous owner is gone in the very render that
  // brings the new one, before any effect runs.
  const open = menu !== null && menu.owner === owner;
  // All rows can be chosen at any time, which leaves a way out of the filter when the issue count
  // drops to 0.
  const items = [
    { value: false, label: "All rows", count: total, disabled: false },
    { value: true, label: "Arithmetic issues", count: issueCount, disabled: issueCount === 0 },
  ];

  // Pass true when the focus would otherwise be lost or stay in the menu, false when the user has
  // already moved it elsewhere.
  const close = (focusBack: boolean) => {
    setMenu(null);
    if (focusBack) button.current?.focus();
  };

  // An open menu belongs to the document it was opened on.
  useEffect(() => {
    // The derived flag already hides a foreign menu; this also drops its state, or returning to
    // the earlier owner would show the menu again unasked.
    if (menu && menu.owner !== owner) {
      const hadFocus = !!menuRef.current?.contains(globalThis.document.activeElement);
      setMenu(null);
      if (hadFocus) button.current?.focus();
    }
  }, [owner, menu]);

  // A layout effect, because the size is known after rendering but the menu must not be painted at
  // its off-screen position. The sizes 180 and 80 stand in when the menu cannot be measured.
  useLayoutEffect(() => {
    if (!open || !button.current) return;
    const edge = button.current.getBoundingClientRect();
    const box = menuRef.current?.getBoundingClientRect();
    setPlace(ledgerMenuPlace(edge, { width: box?.width ?? 180, height: box?.height ?? 80 }, { width: window.innerWidth, height: window.innerHeight }));
    // Disabled items cannot take the focus and are left out. With no issues, the first and the
    // last enabled item are both All rows.
    const enabled = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]:not([disabled])") ?? [])];
    if (menu?.focus === "first") enabled[0]?.focus();
    if (menu?.focus === "last") enabled.at(-1)?.focus();
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps -- placed and focused when the menu opens; its focus wish is read then

  useEffect(() => {
    // The listeners exist just while the menu is open. They use close, which touches state setters
    // and refs alone, so the copy captured at opening stays valid through later renders.
    if (!open) return;
    // Where the button stood at opening, kept for telling a scroll that moved it from one that did
    // not.
    const start = button.current?.getBoundingClientRect();
    // The menu hangs under the body, so the button and the menu are tested separately. The button
    // counts as inside: if its pointerdown closed the menu, the click that follows would open it
    // again.
    const outside = (target: EventTarget | null) => !(target instanceof Node) || (!menuRef.current?.contains(target) && !button.current?.contains(target));
    // The focus is not pulled back, as the press is about to put it where the user pointed.
    const onPress = (event: Event) => outside(event.target) && close(false);
    const onFocus = (event: FocusEvent) => outside(event.target) && close(false);
    const onScroll = (event: Event) => {
      if (!outside(event.target)) return;
      const now = button.current?.getBoundingClientRect();
      // Scroll events of other panes arrive here too. If the button shifted by less than a pixel
      // on all three edges, say from top 100 to 100.4, the fixed menu still sits beside it and
      // stays; a shift to 103 closes it.
      if (start && now && Math.abs(now.left - start.left) < 1 && Math.abs(now.top - start.top) < 1 && Math.abs(now.bottom - start.bottom) < 1) return;
      close(true);
    };
    const onResize = () => close(true);
    // Escape is the menu's wherever the focus is, so a cell being typed in keeps its typing.
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      close(true);
    };
    // Capturing on window runs before handlers further down, React's included, so stopping Escape
    // here keeps it from the cell editor.
    window.addEventListener("keydown", onEscape, true);
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("focusin", onFocus, true);
    // Scroll events do not bubble from an inner container, so without capture the window would
    // miss them.
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onResize);
    // Removal needs the same function and the same capture flag as the registration, or the
    // listener would stay.
    return () => {
      window.removeEventListener("keydown", onEscape, true);
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("focusin", onFocus, true);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onResize);
    };
  }, [open]);

  // Down opens the menu at its first enabled item and Up at its last. Enter and Space need no
  // case, since the browser turns them into a click. Preventing the default keeps the arrows from
  // scrolling the page.
  const onButtonKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    setMenu({ owner, focus: event.key === "ArrowDown" ? "first" : "last" });
  };
  // React events bubble through a portal to the parents in the component tree, so keys are stopped
  // here before a handler around the toolbar sees them.
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const enabled = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]:not([disabled])") ?? [])];
    const at = enabled.indexOf(globalThis.document.activeElement as HTMLButtonElement);
    // Adding the length before the remainder wraps both ways: with two items, index 2 gives 0 and
    // index -1 gives 1.
    const go = (index: number) => enabled[(index + enabled.length) % enabled.length]?.focus();
    // When no item has the focus, at is -1: Down then goes to index 0, and Up needs its own case
    // to reach the last item instead of the one before it.
    if (event.key === "ArrowDown") go(at + 1);
    else if (event.key === "ArrowUp") go(at < 0 ? -1 : at - 1);
    else if (event.key === "Home") go(0);
    else if (event.key === "End") go(-1);
    else if (event.key === "Escape" || event.key === "Tab") close(true);
    else return;
    // Reached for handled keys alone; others have returned and keep their default. For Tab this
    // means the focus rests on the filter button instead of moving past it.
    event.preventDefault();
  };

  // The filter appears when there are rows, while the caller's parts do not depend on them. A
  // click with detail 0 came from the keyboard or a script and asks for focus on the first item.
  // The menu is placed through a portal under the body, with fixed coordinates, so a scrolling or
  // clipping container around the ledger cannot cut it off.
  return (
    <div ref={props.elementRef} role="group" aria-label="Line item controls" className={total > 0 ? "line-ledger-toolbar line-review-progress" : "line-ledger-toolbar"}>
      {props.title}
      {total > 0 ? (
        <button
          ref={button}
          type="button"
          className="line-ledger-filter"
          aria-label="Filter line items"
          aria-haspopup="menu"
          aria-expanded={open}
          onMouseDown={keepFocus}
          onKeyDown={onButtonKey}
          onClick={(event) => (open ? close(true) : setMenu({ owner, focus: event.detail === 0 ? "first" : null }))}
        >
          <span>{issuesOnly ? "To check" : "All rows"}</span>
          <span className="line-ledger-filter-count">{issuesOnly ? issueCount : total}</span>
          <ChevronDown size={13} aria-hidden="true" />
        </button>
      ) : null}
      <span className="line-ledger-toolbar-status">{props.status}</span>
      {(props.actions ?? []).map((action) => (
        <TooltipButton key={action.id} type="button" className="line-ledger-action" tooltip={action.tooltip ?? action.label} aria-label={action.label} disabled={action.disabled} onMouseDown={keepFocus} onClick={action.onSelect}>
          {action.icon ?? action.label}
        </TooltipButton>
      ))}
      {props.onCollapse ? (
        <TooltipButton type="button" className="ledger-collapse" tooltip={props.collapseLabel ?? "Collapse line items"} aria-label={props.collapseLabel ?? "Collapse line items"} onMouseDown={keepFocus} onClick={props.onCollapse}>
          {props.collapseLabel ?? "Collapse line items"}
        </TooltipButton>
      ) : null}
      {open
        ? createPortal(
            <div
              ref={menuRef}
              role="menu"
              aria-label="Filter line items"
              className="line-ledger-menu"
              style={{ position: "fixed", left: place?.left ?? -9999, top: place?.top ?? -9999 }}
              onKeyDown={onMenuKey}
            >
              {items.map((item) => (
                <button
                  key={item.label}
                  type="button"
                  role="menuitemradio"
                  aria-checked={item.value === issuesOnly}
                  disabled={item.disabled}
                  onClick={() => {
                    // Closing comes first, so the focus is on the button before the chosen item is
                    // removed from the page.
                    close(true);
                    props.onFilter(item.value);
                  }}
                >
                  <span className="line-ledger-menu-mark" aria-hidden="true">
                    {item.value === issuesOnly ? <Check size={13} /> : null}
                  </span>
                  {item.label}
                  <span className="line-ledger-filter-count">{item.count}</span>
                </button>
              ))}
            </div>,
            globalThis.document.body,
          )
        : null}
    </div>
  );
}

/**
 * Combines the saved rows with the drafts in the store. Each render works out which rows the
 * filter shows and lays the typing over each row for its verdict, so the check follows each
 * keystroke without a save. Actions still receive the saved row. The two event effects, arrival
 * and flash, may switch the filter off and then scroll.
 */
export function LineItemLedger(props: LineItemLedgerProps) {
  const { document, draftStore: store } = props;
  // Both store methods are passed unbound, so they must work without a receiver. The snapshot must
  // stay the same object until a draft changes; a fresh one per call would make React render
  // endlessly.
  const drafts = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [issuesOnly, setIssuesOnly] = useState(false);
  // Built once per document object and shared by all rows. A document changed in place would keep
  // its old context and token, so a change has to come as a new object.
  const context = useMemo(() => lineTableContext(document), [document]);
  const token = context.documentMutationToken;
  const rows = document.lineItems ?? [];
  const drafted = rowsWithDrafts(drafts, document.id);
  // Rows with drafts are handed to the filter rule too, so it can take unsaved typing into account
  // and not just the saved values.
  const visible = visibleLedgerRows(rows, issuesOnly, drafted);
  // Counts the saved rows. Typing 10 over a wrong 12 clears that row's warning at once, while the
  // count follows when the document changes.
  const issueCount = rows.filter(rowNeedsAttention).length;
  const toolbarRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  // The row whose check a flash opened. It stays set until the next flash.
  const [openCheck, setOpenCheck] = useState<{ row: number; serial: number } | null>(null);
  const saving = props.saving === true;
  const confirmationDisabled = props.confirmationDisabled ?? saving;
  // The finding concerns the document as a whole: a single one that is a warning or an error and
  // still applies puts every row not yet verified up for review.
  const readIssue = (document.validationFindings ?? []).some(
    (finding) => finding.code === "line_item_read_issue" && (finding.severity === "warning" || finding.severity === "error") && findingStillApplies(finding, document),
  );

  // Also a dependency of the height effect below, which must run again when the toolbar appears or
  // goes.
  const toolbarShown = rows.length > 0 || !!props.toolbarStart || !!props.toolbarStatus || (props.toolbarActions?.length ?? 0) > 0 || !!props.onCollapse;

  // Copies the toolbar's real height into a CSS variable on the table and keeps it current as the
  // toolbar wraps or grows. The table is keyed by document id, so another document brings a new
  // element, and the effect has to run again for it. Without ResizeObserver the inline 44px
  // stands.
  useLayoutEffect(() => {
    const toolbar = toolbarRef.current;
    const table = tableRef.current;
    if (!toolbar || !table || typeof ResizeObserver !== "function") return;
    // Written straight to the element. The inline style React holds does not change, so later
    // renders do not put the 44px back.
    const renew = () => table.style.setProperty("--line-toolbar-height", `${toolbar.offsetHeight}px`);
    // The first measurement is taken here, before painting, instead of waiting for the observer's
    // first callback.
    renew();
    const observer = new ResizeObserver(renew);
    observer.observe(toolbar);
    return () => observer.disconnect();
  }, [toolbarShown, document.id]);

  // Waits for the next frame, so that a row just released from the filter is rendered and has a
  // size. The row is looked up then, and if it no longer exists nothing happens and the callback
  // is not run.
  const scrollToRow = (rowNumber: number, then?: (element: HTMLElement) => void) => {
    requestAnimationFrame(() => {
      const element = tableRef.current?.querySelector<HTMLElement>(`tr[data-line-row="${rowNumber}"]`);
      if (!element) return;
      const head = tableRef.current?.tHead?.offsetHeight ?? 0;
      // Reserves the height of the table head and toolbar above the row, so that it does not end
      // up beneath them: a head of 32 and a toolbar of 44 give 76px.
      element.style.scrollMarginTop = `${head + (toolbarRef.current?.offsetHeight ?? 0)}px`;
      // The nearest position leaves a row that is already in view where it is. The optional call
      // covers a DOM without scrollIntoView.
      element.scrollIntoView?.({ block: "nearest", behavior: "auto" });
      then?.(element);
    });
  };

  // A row picked on the page, or one to flash, is never left hidden by the filter.
  useEffect(() => {
    const wanted = props.arrivedRow;
    if (wanted === null || wanted === undefined) return;
    // The filter is given up when it would hide the row; otherwise it is kept. With 2 × 5 = 10 in
    // row 2 and the issues filter on, an arrival at row 2 turns it off.
    if (!visibleLedgerRows(rows, issuesOnly, drafted).has(wanted)) setIssuesOnly(false);
    // Runs whether or not the filter changed, because a visible row may still be outside the
    // scrolled area.
    scrollToRow(wanted);
  }, [props.arrivedRow, props.arrivalRevision]); // eslint-disable-line react-hooks/exhaustive-deps -- runs for each arrival; the filter and rows are read as they are then

  useEffect(() => {
    const flash = props.flashRow;
    if (!flash) return;
    if (!visibleLedgerRows(rows, issuesOnly, drafted).has(flash.rowNumber)) setIssuesOnly(false);
    // The new serial changes the chip's key and so mounts it afresh, which opens the check again
    // even if the user had closed it.
    setOpenCheck({ row: flash.rowNumber, serial: flash.serial });
    scrollToRow(flash.rowNumber, (element) => {
      // Just the blinking is skipped for users who ask for less motion; the scroll and the opened
      // check still point out the row.
      if (reducedMotion()) return;
      // The theme's colour, read here: keyframes take plain colours more reliably than variables.
      const soft = getComputedStyle(element).getPropertyValue("--warning-surface").trim() || "rgba(255, 196, 0, 0.25)";
      for (const cell of element.querySelectorAll<HTMLElement>("td")) {
        // Two runs of 900 ms, 1.8 seconds in all, starting and ending transparent, so no colour
        // remains on the cells.
        cell.animate?.([{ backgroundColor: "transparent" }, { backgroundColor: soft }, { backgroundColor: "transparent" }], { duration: 900, iterations: 2, easing: "ease-in-out" });
      }
    });
  }, [props.flashRow?.serial]); // eslint-disable-line react-hooks/exhaustive-deps -- runs once per flash

  const anyVisible = rows.some((row) => visible.has(row.rowNumber));
  // Starts at zero in each render and counts the shown pairs, for the alternate shading.
  let pair = 0;
  // The toolbar's owner joins the document id and its mutation token, so a new token closes an
  // open menu just as another document does. The table is keyed by id alone: its editors survive a
  // save but are built anew for another document.
  return (
    <div className="line-item-ledger-body">
      {toolbarShown ? (
        <LedgerToolbar
          elementRef={toolbarRef}
          owner={`${document.id}:${documentMutationToken(document)}`}
          total={rows.length}
          issueCount={issueCount}
          issuesOnly={issuesOnly}
          onFilter={setIssuesOnly}
          title={props.toolbarStart}
          status={props.toolbarStatus}
          actions={props.toolbarActions}
          onCollapse={props.onCollapse}
          collapseLabel={props.collapseLabel}
        />
      ) : null}
      {issuesOnly && !anyVisible ? (
        <p className="line-issues-empty">
          <CheckCircle2 size={14} aria-hidden="true" />
          Every line adds up
        </p>
      ) : null}
      <table
        key={document.id}
        ref={tableRef}
        className={["line-item-review-table", toolbarShown ? "line-toolbar-table" : "", props.compareSources ? "source-comparison-table" : ""].filter(Boolean).join(" ")}
        style={{ "--line-toolbar-height": "44px" } as CSSProperties}
      >
        <thead>
          <tr>
            <th scope="col">
              <span className="visually-hidden">Row</span>
            </th>
            {lineCells.map((cell) => (
              <th key={cell} scope="col">
                {headings[cell]}
              </th>
            ))}
            <th scope="col" className="line-row-tools">
              <span className="visually-hidden">Delete</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // A filtered row is still rendered, with the hidden attribute, so its editors stay
            // mounted.
            const shown = visible.has(row.rowNumber);
            // Used for verdict, class and title. The editors and the actions below keep the saved
            // row.
            const typed = rowWithTyping(row, drafts, document, context);
            const verdictRow = lineCheckView(typed);
            // A quiet verdict without an expected amount had nothing to compare and does not earn
            // the matching class; 2 × 5 printed as 10 does.
            const balanced = verdictRow.kind === "quiet" && verdictRow.expected !== undefined;
            // A missing verified flag counts as not verified.
            const rowReadIssue = readIssue && row.verified !== true;
            const toReview = rowReadIssue || rowNeedsAttention(typed);
            // The counter moves just for shown rows in comparison mode, since the conditions
            // before it stop the evaluation. With rows 1, 3 and 4 shown it reads 0, 1, 2, and row
            // 3 gets the shading.
            const alternate = shown && props.compareSources && pair++ % 2 === 1;
            // Drafts of other documents, and those for which lineDraftKey yields no key, drop out
            // here.
            const rowDrafts = drafts.filter((draft) => draft.documentId === document.id && lineDraftKey(draft)?.rowNumber === row.rowNumber);
            // A draft needs a notice when it was refused or when it was begun on a document state
            // other than the current one. One being saved is left alone until its outcome is
            // known.
            const conflicts = rowDrafts.filter((draft) => draft.state !== "saving" && (draft.state === "refused" || draft.documentMutationToken !== token));
            // An unsaved draft blocks the check buttons as well. They act on the saved row, so
            // accepting while 10 is typed over a saved 12 would confirm the 12.
            const accepting = confirmationDisabled || !!props.confirmingRows?.has(row.rowNumber) || rowDrafts.length > 0;
            // Holds the document id as well as the row number, so two ledgers on one page do not
            // share an id.
            const chipId = `line-check-${document.id}-${row.rowNumber}`;
            // Review and balanced are opposites, so a row has exactly one of them, and balanced
            // here means nothing to review. The arithmetic class is separate: a row whose sum
            // matches can still be up for review because of a read issue.
            const classes = [
              props.arrivedRow === row.rowNumber ? "review-arrived" : "",
              balanced ? "arithmetic-matches-row" : "",
              toReview ? "review-row" : "balanced-row",
              props.activeRow === row.rowNumber ? "active-evidence-row" : "",
              props.compareSources ? "line-source-pair" : "",
              alternate ? "line-source-pair-alternate" : "",
            ].filter(Boolean);
            // One row can yield up to four table rows, in this order: source crop, editable cells,
            // draft notices and a gap. The crop and gap depend on the filter; the notices do not,
            // so a conflict stays visible. The span of 6 covers row number, four cells and delete,
            // and must follow any change of columns.
            return (
              <Fragment key={row.rowNumber}>
                {props.compareSources && shown ? (
                  <tr className="line-source-comparison" data-source-pair={row.rowNumber}>
                    <td colSpan={6}>
                      <RowSourceView
                        document={document}
                        row={row}
                        documentMutationToken={token}
                        tableIdentity={context.tableIdentity}
                        context={context}
                        onShowPage={props.onShowSource ? (pageNumber) => props.onShowSource!(row, pageNumber) : undefined}
                      />
                    </td>
                  </tr>
                ) : null}
                <tr data-line-row={row.rowNumber} data-source-pair={props.compareSources ? row.rowNumber : undefined} hidden={!shown} className={classes.join(" ")} title={balancedRowTitle(typed)}>
                  <td className="line-row-number">
                    {row.rowNumber}
                    {rowReadIssue ? <span className="visually-hidden">Check this row against the page</span> : null}
                  </td>
                  {lineCells.map((cell) => (
                    <LineDraftEditor
                      key={cell}
                      document={document}
                      row={row}
                      cell={cell}
                      store={store}
                      context={context}
                      suspendBlurCommit={props.suspendBlurCommit}
                      onEnter={() => props.actions.onEnterRow(row, cell)}
                      hintId={cell === "amount" ? chipId : undefined}
                      hint={
                        cell === "amount" ? (
                          <LineCheckChip
                            key={openCheck?.row === row.rowNumber ? `open-${openCheck.serial}` : "closed"}
                            id={chipId}
                            row={typed}
                            accepting={accepting}
                            open={openCheck?.row === row.rowNumber}
                            onAccept={() => props.actions.onAcceptRow(row)}
                            onUseSum={(amount) => props.actions.onUseSum(row, wholeCents(amount))}
                          />
                        ) : undefined
                      }
                    />
                  ))}
                  <td className="line-row-tools">
                    <TooltipButton
                      type="button"
                      className="line-row-delete"
                      tooltip="Delete row"
                      aria-label={`Delete line ${row.rowNumber}`}
                      disabled={saving}
                      onClick={() => props.actions.onDeleteRow(row.rowNumber)}
                    >
                      <Trash2 size={14} aria-hidden="true" />
                    </TooltipButton>
                  </td>
                </tr>
                {conflicts.length ? (
                  <tr className="line-draft-conflict-row">
                    <td colSpan={6}>
                      {conflicts.map((draft) => (
                        <LineDraftNotice key={draft.id} draft={draft} document={document} store={store} context={context} disabled={saving} />
                      ))}
                    </td>
                  </tr>
                ) : null}
                {props.compareSources && shown ? <tr className="line-source-pair-gap" data-source-gap="" aria-hidden="true" /> : null}
              </Fragment>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
