/*
 * Shows the selected job in a button and opens a popup for switching jobs or reaching the selected
 * job's setup. Opening waits for the separately loaded menu part; then a layout effect places the
 * popup and, after a keyboard opening, another effect moves the focus into it. This component
 * holds the open state, the search text and the filtered list and passes them to the menu, which
 * only draws them and calls back. Closing runs through one function that also clears the search,
 * whether a choice, a key, a press outside or a change of job caused it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { Briefcase, ChevronDown } from "lucide-react";
import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { distinctJobs, jobSearchFrom } from "./jobLibraryRules";
import { PartBoundary } from "../foundation/loading/lazyPart";
import { JobSelectorMenu } from "./shellScreens";
import type { JobSelectorProps } from "./jobSelectorProps";

export type { JobSelectorProps, SetupTile } from "./jobSelectorProps";

const popupMargin = 8;

/** The popup's place below the trigger, kept inside the window. */
export function selectorPopupPlace(
  trigger: Pick<DOMRect, "left" | "bottom">,
  popupWidth: number,
  view: { width: number; height: number },
): { left: number; top: number; maxHeight: number } {
  // The margin wins when the popup is wider than the window, so its left edge stays visible.
  const left = Math.max(popupMargin, Math.min(trigger.left, view.width - popupWidth - popupMargin));
  // The 14 covers the 6 px gap above and leaves 8 px below: a trigger ending at 40 in a window 800
  // high gives top 46 and height 746, ending at 792. Near the bottom the minimum of 100 applies,
  // even if the popup then runs past the window.
  return { left, top: trigger.bottom + 6, maxHeight: Math.max(100, view.height - trigger.bottom - 14) };
}

/** Whether the job's name holds the search text, both in the locale's lower case. */
export function selectorMatches(job: ScanJob, search: string): boolean {
  // A blank search matches every job, so the full list shows until something is typed.
  const text = search.trim().toLocaleLowerCase();
  return text === "" || job.name.toLocaleLowerCase().includes(text);
}

/** The top bar's job switcher and, with a selected job, its door to the job's setup. */
export function JobSelector({
  jobs,
  currentJobId,
  onOpen,
  onManage,
  onCreate,
  setup,
  manage,
  unfinishedImport,
  onOpenChange,
  loading = false,
  error = "",
}: JobSelectorProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [fromKeyboard, setFromKeyboard] = useState(false);
  const trigger = useRef<HTMLButtonElement | null>(null);
  const popup = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement; later openings start from the last place and are measured
  // again before painting.
  const [place, setPlace] = useState<{ left: number; top: number; maxHeight: number } | null>(null);

  // The selector renders with every change of the shell; the job list changes far less often.
  const listed = useMemo(() => distinctJobs(jobs), [jobs]);
  // Undefined when no listed job has the selected id; the trigger then asks for a choice and there
  // is no door.
  const current = listed.find((job) => job.id === currentJobId);
  const door = !!setup && !!current;
  // Counts the whole list, not the matches, so the search field does not vanish while the operator
  // types.
  const searchable = listed.length >= jobSearchFrom;
  const shown = useMemo(() => (searchable ? listed.filter((job) => selectorMatches(job, search)) : listed), [listed, searchable, search]);

  // The newest callback is kept in a ref, so a parent passing a new function on each render does
  // not cause another report.
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;
  const firstReport = useRef(true);
  useEffect(() => {
    // The first run only records the mount; without it the parent would be told of a closing that
    // never happened.
    if (firstReport.current) {
      firstReport.current = false;
      return;
    }
    onOpenChangeRef.current?.(open);
  }, [open]);

  // Pass true to return the focus to the trigger, false when the focus already belongs elsewhere.
  // The function never changes, so effects can depend on it without running again.
  const close = useCallback((focusBack: boolean) => {
    setOpen(false);
    setSearch("");
    if (focusBack) trigger.current?.focus();
  }, []);

  // A change of the selected job closes the popup without moving the focus.
  const seenJob = useRef(currentJobId);
  useEffect(() => {
    if (seenJob.current === currentJobId) return;
    seenJob.current = currentJobId;
    close(false);
  }, [currentJobId, close]);

  // The popup opens with its menu drawn: one opened before the menu's script is there opens once it is.
  const opening = useRef(false);
  const openPopup = (keyboard: boolean) => {
    const show = () => {
      opening.current = false;
      setFromKeyboard(keyboard);
      setOpen(true);
    };
    if (JobSelectorMenu.isLoaded()) return show();
    // Further requests during loading are dropped, so the first one decides whether this counts as
    // a keyboard opening.
    if (opening.current) return;
    opening.current = true;
    // Runs show after a failed load too; otherwise the opening flag would stay set and block later
    // tries.
    JobSelectorMenu.preload().then(show, show);
  };

  useLayoutEffect(() => {
    if (!open) return;
    const update = () => {
      const rect = trigger.current?.getBoundingClientRect();
      if (!rect) return;
      // The popup is already in the document when this layout effect runs, so its real width can
      // be used.
      const width = popup.current?.getBoundingClientRect().width ?? 0;
      setPlace(selectorPopupPlace(rect, width, { width: window.innerWidth, height: window.innerHeight }));
    };
    update();
    // The trigger can change size without a window resize, for example with a longer job name. The
    // check covers environments that have no ResizeObserver.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    if (trigger.current) observer?.observe(trigger.current);
    window.addEventListener("resize", update);
    // Captured, because scrolling inside a container does not bubble up to the window.
    window.addEventListener("scroll", update, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", update);
      window.removeEventListener("scroll", update, true);
    };
  }, [open]);

  // Focus on a keyboard opening: the search field, else the selected job, else the first, else "All scan jobs".
  useEffect(() => {
    if (!open || !fromKeyboard) return;
    const container = popup.current;
    if (!container) return;
    const target =
      container.querySelector<HTMLElement>(".job-selector-search") ??
      container.querySelector<HTMLElement>('[role="menuitemradio"][aria-checked="true"]') ??
      container.querySelector<HTMLElement>('[role="menuitemradio"]') ??
      container.querySelector<HTMLElement>(".job-selector-all");
    target?.focus();
  }, [open, fromKeyboard]);

  const rename = manage?.onRename;
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The trigger counts as inside: otherwise the press would close the popup and the click
      // after it would open it again.
      if (target && (popup.current?.contains(target) || trigger.current?.contains(target))) return;
      close(false);
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (target && (popup.current?.contains(target) || trigger.current?.contains(target))) return;
      // The focus has already moved to another element, so it is not pulled back.
      close(false);
    };
    // Listens on the window because after a mouse opening the focus may be outside the popup.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        close(true);
      } else if (event.key === "F2" && door && rename) {
        event.preventDefault();
        // The popup closes and the trigger gets the focus first, so that renaming can then move
        // the focus itself.
        close(true);
        rename();
      }
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("focusin", onFocusIn);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("focusin", onFocusIn);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [open, close, door, rename]);

  const choose = (job: ScanJob) => {
    // Closes for the selected job too, which is then not opened again.
    close(true);
    if (job.id !== currentJobId) onOpen(job.id);
  };

  // Read from the page at each key press, so the order and number match what is drawn after
  // filtering.
  const items = () => [...(popup.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];

  const onPopupKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const list = items();
    const active = event.target as HTMLElement | null;
    const onJob = active ? list.indexOf(active) : -1;
    const inSearch = active?.classList.contains("job-selector-search") ?? false;
    let next = -1;
    // The arrows act only from a job or the search field; on the popup's other buttons next stays
    // -1 and nothing moves.
    if ((event.key === "ArrowDown" || event.key === "ArrowUp") && list.length > 0 && (onJob >= 0 || inSearch)) {
      // From the search field Down enters at the first job and Up at the last. Between jobs the
      // moves wrap: with three, Down from index 2 gives (2 + 1 + 3) % 3 = 0.
      if (inSearch) next = event.key === "ArrowDown" ? 0 : list.length - 1;
      else next = (onJob + (event.key === "ArrowDown" ? 1 : -1) + list.length) % list.length;
    } else if ((event.key === "Home" || event.key === "End") && onJob >= 0) {
      // Reached only from a job, so Home and End still move the caret in the search field.
      next = event.key === "Home" ? 0 : list.length - 1;
    } else if (event.key === "Enter" && inSearch) {
      event.preventDefault();
      // Takes the first match; with no match Enter does nothing.
      if (shown[0]) choose(shown[0]);
    }
    if (next >= 0) {
      event.preventDefault();
      list[next]?.focus();
    }
    // Escape and the door's F2 must go on to the window listener, which handles them; other keys
    // stay in the popup so that shortcuts further out do not react to typing.
    if (event.key !== "Escape" && !(event.key === "F2" && door && manage)) event.stopPropagation();
  };

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="job-selector-trigger"
        aria-label={current ? `Switch scan job: ${current.name}` : "Switch scan job"}
        title={current?.name}
        aria-haspopup="dialog"
        aria-expanded={open}
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          // A click made with Enter or Space has a detail of 0, which marks a keyboard opening and
          // moves the focus into the popup.
          if (open) close(true);
          else openPopup(event.detail === 0);
        }}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown") {
            event.preventDefault();
            // With the popup already open, Down goes straight to the first job instead.
            if (!open) openPopup(true);
            else items()[0]?.focus();
          }
        }}
      >
        {door && current ? <JobIdentityImage key={current.id} jobId={current.id} /> : <Briefcase size={16} aria-hidden="true" />}
        <span className="job-selector-name">{current ? current.name : "Choose scan job"}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <div
              ref={popup}
              className={door ? "job-selector-popup door" : "job-selector-popup"}
              style={place ? { position: "fixed", left: place.left, top: place.top, maxHeight: place.maxHeight } : { position: "fixed" }}
              onKeyDown={onPopupKeyDown}
              onKeyUp={(event) => event.stopPropagation()}
            >
              <PartBoundary placeholder={null}>
                <JobSelectorMenu
                  currentJobId={currentJobId}
                  onManage={onManage}
                  onCreate={onCreate}
                  setup={setup}
                  manage={manage}
                  unfinishedImport={unfinishedImport}
                  loading={loading}
                  error={error}
                  current={current}
                  door={door}
                  shown={shown}
                  searchable={searchable}
                  search={search}
                  setSearch={setSearch}
                  choose={choose}
                  close={close}
                />
              </PartBoundary>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
