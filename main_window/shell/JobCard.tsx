/*
 * Draws one scan job as a button with a popup menu and key shortcuts. A right click, Shift+F10 or
 * the ContextMenu key stores a place in the card's state; that place mounts the menu in a portal,
 * where it measures itself, shifts inside the window and focuses its first entry. Choosing an
 * entry or dismissing the menu goes through one function that clears the place and, if asked,
 * focuses the card again. The card changes no job itself but hands the work to its callbacks.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { addTypeSentence } from "../foundation/wording/errorText";
import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import { allTypesArchived } from "../foundation/jobs/jobSetupHelpers";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export interface JobCardProps {
  job: ScanJob;
  current: boolean;
  onOpen: (jobId: string) => void;
  /**
   * Without it the card offers neither the Rename entry nor the F2 key.
   */
  onRename?: (job: ScanJob) => void;
  onExport: (job: ScanJob) => void;
  onDelete: (job: ScanJob) => void;
  /** Whether the card's picture is made yet (the library makes it once the card nears the view). */
  pictureShown?: boolean;
}

/**
 * Window coordinates in pixels, because the menu is drawn with a fixed position.
 */
interface MenuPlace {
  x: number;
  y: number;
}

const menuMargin = 8;

/** Where a card's menu opens for the keyboard: the card's middle, a little below its top. */
export function keyboardMenuPlace(rect: Pick<DOMRect, "left" | "top" | "width" | "height">): MenuPlace {
  // A card at left 100, top 50, 200 wide and 300 high gives x 200 and y 170; one only 90 high
  // gives y 140, its bottom edge.
  return { x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height, 120) };
}

/** The menu's top-left corner, kept 8 px inside the window on every side. */
export function clampMenuPlace(place: MenuPlace, size: { width: number; height: number }, view: { width: number; height: number }): MenuPlace {
  // In a window 1000 wide, a menu 200 wide asked for at 950 moves to 792. The outer max wins when
  // the menu is larger than the window, so its top-left corner stays visible.
  const x = Math.max(menuMargin, Math.min(place.x, view.width - size.width - menuMargin));
  const y = Math.max(menuMargin, Math.min(place.y, view.height - size.height - menuMargin));
  return { x, y };
}

/**
 * The refocus flag says whether the card takes the focus back before the entry's action runs.
 */
type Item = { key: string; label: string; hint?: string; danger?: boolean; run: () => void; refocus: boolean } | { key: string; separator: true };

function JobCardMenu({
  job,
  place,
  items,
  host,
  onDismiss,
}: {
  job: ScanJob;
  place: MenuPlace;
  items: Item[];
  /**
   * The portal's target: the dialog around the card, or the document body when there is none.
   */
  host: Element;
  onDismiss: (refocus: boolean) => void;
}) {
  const menu = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(place);

  // A layout effect, so the menu is measured at its asked place and moved before the browser
  // paints it there. A new place object measures again and returns the focus to the first entry.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    setShown(clampMenuPlace(place, { width: rect.width, height: rect.height }, { width: window.innerWidth, height: window.innerHeight }));
    element.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [place]);

  useEffect(() => {
    const outside = (event: Event) => {
      // A press inside must not dismiss, or the entry would be gone before its click arrives.
      if (menu.current && event.target instanceof Node && menu.current.contains(event.target)) return;
      onDismiss(false);
    };
    const away = () => onDismiss(false);
    document.addEventListener("pointerdown", outside, true);
    // Scroll events of inner containers do not bubble, so only the capture phase sees them here.
    // The menu is fixed and would stay behind while its card moves.
    window.addEventListener("scroll", away, true);
    window.addEventListener("resize", away);
    window.addEventListener("blur", away);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      window.removeEventListener("scroll", away, true);
      window.removeEventListener("resize", away);
      window.removeEventListener("blur", away);
    };
  }, [onDismiss]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Separators have no menuitem role, so the arrows skip them. With four entries, Down from
    // index 3 gives 4 % 4 = 0 and Up from index 0 gives 3.
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (event.key === "ArrowDown") next = (at + 1) % entries.length;
    else if (event.key === "ArrowUp") next = (at - 1 + entries.length) % entries.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = entries.length - 1;
    else if (event.key === "Escape" || event.key === "Tab") {
      // Tab closes the menu like Escape; without preventDefault the browser would then move the
      // focus on from the card.
      event.preventDefault();
      event.stopPropagation();
      onDismiss(true);
      return;
    } else return;
    event.preventDefault();
    // React events bubble through a portal to its React parents, so a handled key is stopped from
    // reaching handlers around the card.
    event.stopPropagation();
    entries[next]?.focus();
  };

  return createPortal(
    <div ref={menu} role="menu" aria-label={`${job.name} options`} className="job-card-menu" style={{ position: "fixed", left: shown.x, top: shown.y }} onKeyDown={onKeyDown}>
      {items.map((item) =>
        "separator" in item ? (
          <div key={item.key} role="separator" className="job-card-menu-separator" />
        ) : (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className={item.danger ? "job-card-menu-item danger" : "job-card-menu-item"}
            onClick={() => {
              // Dismissing first returns the focus to the card before the action runs, so a focus
              // the action sets itself is not taken away again.
              onDismiss(item.refocus);
              item.run();
            }}
          >
            <span>{item.label}</span>
            {item.hint ? <kbd>{item.hint}</kbd> : null}
          </button>
        ),
      )}
    </div>,
    host,
  );
}

/** One scan job of the library, with its menu and keys; the library gives it its list item. */
export const JobCard = memo(function JobCard({ job, current, onOpen, onRename, onExport, onDelete, pictureShown = true }: JobCardProps) {
  const body = useRef<HTMLButtonElement | null>(null);
  // Null means closed; a place both opens the menu and positions it.
  const [menuAt, setMenuAt] = useState<MenuPlace | null>(null);
  const archived = job.status === "archived";
  const needsType = allTypesArchived(job);

  const openMenu = (place?: MenuPlace) => {
    const rect = body.current?.getBoundingClientRect();
    setMenuAt(place ?? (rect ? keyboardMenuPlace(rect) : { x: 0, y: 0 }));
  };
  // The first render's function is kept for good, so the menu's listeners are not attached again
  // with each render. That works because it uses only a state setter and a ref, which do not
  // change between renders.
  const dismiss = useRef((refocus: boolean) => {
    setMenuAt(null);
    if (refocus) body.current?.focus();
  }).current;

  // Built only for an open menu: a thousand closed cards need none.
  const items = (): Item[] => [
    { key: "open", label: "Open", hint: "Enter", run: () => onOpen(job.id), refocus: false },
    { key: "s1", separator: true },
    ...(onRename ? [{ key: "rename", label: "Rename", hint: "F2", run: () => onRename(job), refocus: true }] : []),
    { key: "download", label: "Download job setup", run: () => onExport(job), refocus: true },
    { key: "s2", separator: true },
    { key: "delete", label: "Delete job…", hint: "Del", danger: true, run: () => onDelete(job), refocus: true },
  ];

  const classes = ["job-card"];
  if (current) classes.push("is-current");
  if (archived) classes.push("is-archived");

  return (
    <div className={classes.join(" ")} style={job.accent ? ({ "--job-accent": job.accent } as React.CSSProperties) : undefined}>
      <button
        ref={body}
        type="button"
        className="job-card-body"
        aria-label={`Open ${job.name}`}
        aria-current={current ? "true" : undefined}
        aria-keyshortcuts={onRename ? "F2 Delete Shift+F10" : "Delete Shift+F10"}
        onClick={() => onOpen(job.id)}
        onContextMenu={(event) => {
          event.preventDefault();
          // A context menu event at 0, 0 is taken as one without a pointer position, and the menu
          // then opens from the card's own rectangle.
          openMenu(event.clientX || event.clientY ? { x: event.clientX, y: event.clientY } : undefined);
        }}
        onKeyDown={(event) => {
          if (event.key === "F2" && onRename) {
            event.preventDefault();
            onRename(job);
          } else if (event.key === "Delete") {
            event.preventDefault();
            onDelete(job);
          } else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
            // No place is passed, so the menu opens at the card's middle.
            event.preventDefault();
            openMenu();
          }
        }}
      >
        {/* Until the picture is made, its grid cell stays empty. */}
        {pictureShown ? <JobIdentityImage key={job.id} jobId={job.id} /> : null}
        <span className="job-card-name">{job.name}</span>
        {current || needsType ? (
          <span className="job-card-tags">
            {current ? <span className="job-card-tag">Current job</span> : null}
            {needsType ? <span className="job-card-tag warning">{addTypeSentence}</span> : null}
          </span>
        ) : null}
      </button>
      {menuAt ? (
        <JobCardMenu job={job} place={menuAt} items={items()} host={body.current?.closest('[role="dialog"]') ?? document.body} onDismiss={dismiss} />
      ) : null}
    </div>
  );
});
