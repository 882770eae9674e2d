import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { AlertCircle, Loader2, Search, X } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { NewJobButton } from "../foundation/controls/NewJobButton";
import { JobCard, type JobCardProps } from "./JobCard";
import { jobMatchesSearch, jobSearchFrom, libraryCountText, orderLibraryJobs } from "./jobLibraryRules";
import type { JobIntent } from "./newJobRequest";
import { RenameJobDialogPart } from "./DialogLoading";
import { WelcomePanel } from "./WelcomePanel";
import "./library.css";
import "./jobSelector.css";
import "./welcomePanel.css";
import "./jobDoor.css";

export interface ScanJobsPageProps {
  hideHeader?: boolean;
  jobs: ScanJob[];
  currentJobId: string;
  loading: boolean;
  error: string;
  focusHeading?: boolean;
  onHeadingFocused?: () => void;
  onOpen: (jobId: string) => void;
  onCreate?: (intent?: JobIntent) => void;
  onDelete?: (job: ScanJob) => void;
  onRename?: (jobId: string, name: string) => Promise<unknown>;
  onExport?: (job: ScanJob) => void;
  onSample?: () => void;
}

/** The latest value of a callback behind one identity, so memoised cards keep their props. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

// Chromium tells each `content-visibility: auto` card when it comes near the view; where that
// event is missing every picture is made at once.
const nearViewEvent = "contentvisibilityautostatechange";
const nearViewKnown = () => typeof window !== "undefined" && "ContentVisibilityAutoStateChangeEvent" in window;

// The first number formatted in a page sets up the locale's number data (some milliseconds); done
// at load, the library's count does not pay for it when the job list arrives.
if (typeof window !== "undefined") (0).toLocaleString();

/** Job identities whose cards came near the view, heard by one listener for the whole list. */
function useCardsNearView(element: HTMLElement | null): ReadonlySet<string> | null {
  const [watching] = useState(nearViewKnown);
  const [near, setNear] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!watching || !element) return;
    const onChange = (event: Event) => {
      if ((event as Event & { skipped?: boolean }).skipped !== false) return;
      const id = (event.target as HTMLElement).closest?.<HTMLElement>("[data-job-id]")?.dataset.jobId;
      if (!id) return;
      setNear((before) => (before.has(id) ? before : new Set(before).add(id)));
    };
    // The event does not bubble; the capture phase still passes the list.
    element.addEventListener(nearViewEvent, onChange, true);
    return () => element.removeEventListener(nearViewEvent, onChange, true);
  }, [element, watching]);
  return watching ? near : null;
}

/** Cards made in the first draw: a screenful and a margin. */
export const firstCardCount = 60;
/** Cards added in each later step, one step a frame. */
export const laterCardCount = 200;

/**
 * How many cards, in library order, are in the page: a screenful at first, then more after each
 * painted frame until every job has its card, so the first screen does not wait for a thousand.
 * The count only grows, so a later change of the list does not make cards again.
 */
function useGrowingCardCount(total: number): number {
  const [count, setCount] = useState(firstCardCount);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame is painted (a task queued from its animation frame), not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount((before) => Math.max(before, Math.min(total, before + laterCardCount))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [count, total]);
  return count;
}

/** How far below the view the end of the cards on show may be before more are shown. */
const showAheadMargin = "0px 0px 1200px 0px";

/** The element that scrolls the library: the nearest ancestor that scrolls its overflow, else the window. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

/**
 * How many of the matching cards are on show, in screen order: a screenful and a margin at
 * first and again whenever the search changes, and a step more each time `showMore` is called.
 * The cards past it stay mounted but hidden, so a keystroke only touches the cards near the view,
 * however many jobs the library holds.
 */
function useShownCount(query: string): [count: number, showMore: (from: number) => void] {
  const [state, setState] = useState({ query, count: firstCardCount });
  let count = state.count;
  if (state.query !== query) {
    count = firstCardCount;
    setState({ query, count });
  }
  const showMore = useCallback(
    (from: number) => setState((before) => (before.query === query && before.count === from ? { query, count: from + laterCardCount } : before)),
    [query],
  );
  return [count, showMore];
}

/**
 * Calls `showMore` while the end of the cards on show is within a margin of the view. Each new
 * observer reports at once whether the end is near, so the count grows a step a frame until the
 * cards reach past the margin. Without an observer there is no telling where the view is, and
 * every match is shown.
 */
function useShowMoreNearEnd(endRef: { readonly current: HTMLElement | null }, count: number, ready: boolean, showMore: (from: number) => void) {
  useEffect(() => {
    const end = endRef.current;
    if (!end || !ready) return;
    if (typeof IntersectionObserver !== "function") return void showMore(count);
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        showMore(count);
      },
      { root: scrollerOf(end), rootMargin: showAheadMargin },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [endRef, count, ready, showMore]);
}

/** The card the arrow keys lead to from `from`: along the order for left and right, to the nearest card of the next row for up and down. */
export function cardInDirection(cards: readonly HTMLElement[], from: number, key: string): number {
  if (key === "Home") return 0;
  if (key === "End") return cards.length - 1;
  if (key === "ArrowRight") return Math.min(cards.length - 1, from + 1);
  if (key === "ArrowLeft") return Math.max(0, from - 1);
  const down = key === "ArrowDown";
  const here = cards[from]!.getBoundingClientRect();
  const centre = (rect: DOMRect) => rect.left + rect.width / 2;
  let best = -1;
  let bestScore = Infinity;
  cards.forEach((card, index) => {
    const rect = card.getBoundingClientRect();
    const rowStep = down ? rect.top - here.top : here.top - rect.top;
    if (rowStep <= 0.5) return;
    const score = rowStep * 10_000 + Math.abs(centre(rect) - centre(here));
    if (score < bestScore) [best, bestScore] = [index, score];
  });
  // Cards not laid out (or one row only) step along the order.
  if (best >= 0) return best;
  return down ? Math.min(cards.length - 1, from + 1) : Math.max(0, from - 1);
}

const arrowKeys = new Set(["ArrowRight", "ArrowLeft", "ArrowDown", "ArrowUp", "Home", "End"]);

function moveBetweenCards(event: ReactKeyboardEvent<HTMLElement>) {
  if (!arrowKeys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target as HTMLElement;
  if (!target.classList.contains("job-card-body")) return;
  const list = event.currentTarget;
  const cards = Array.from(list.querySelectorAll<HTMLElement>(".job-grid-item:not([hidden]) .job-card-body"));
  const from = cards.indexOf(target);
  if (from < 0) return;
  event.preventDefault();
  cards[cardInDirection(cards, from, event.key)]?.focus();
}

/** A card's list item. Memoised with its card, so a keystroke renders only the items it hides or shows. */
const LibraryItem = memo(function LibraryItem({ hidden, ...card }: JobCardProps & { hidden: boolean }) {
  return (
    <li className="job-grid-item" data-job-id={card.job.id} hidden={hidden}>
      <JobCard {...card} />
    </li>
  );
});

/** The scan-jobs library: every job of the computer, to open, rename, download or delete. */
export function ScanJobsPage({
  hideHeader = false,
  jobs,
  currentJobId,
  loading,
  error,
  focusHeading,
  onHeadingFocused,
  onOpen,
  onCreate,
  onDelete,
  onRename,
  onExport,
  onSample,
}: ScanJobsPageProps) {
  const heading = useRef<HTMLHeadingElement | null>(null);
  const page = useRef<HTMLElement | null>(null);
  // The list comes and goes with the welcome panel; its listener follows it.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const near = useCardsNearView(list);
  const [search, setSearch] = useState("");
  const searchField = useRef<HTMLInputElement | null>(null);
  // The button pressed goes with the search; the focus moves to the field, not to the page.
  const clearSearch = () => {
    setSearch("");
    searchField.current?.focus();
  };
  const [renaming, setRenaming] = useState<string | null>(null);
  const handlers = useLatest({ onOpen, onDelete, onExport, onCreate });

  useEffect(() => {
    if (!focusHeading) return;
    const frame = requestAnimationFrame(() => {
      // Without its own heading, the frame that carries the title takes the focus.
      (heading.current ?? page.current?.closest<HTMLElement>('[role="dialog"]'))?.focus();
      onHeadingFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusHeading, onHeadingFocused]);

  const open = useCallback((jobId: string) => handlers.current.onOpen(jobId), [handlers]);
  const remove = useCallback((job: ScanJob) => handlers.current.onDelete?.(job), [handlers]);
  const download = useCallback((job: ScanJob) => handlers.current.onExport?.(job), [handlers]);
  const rename = useCallback((job: ScanJob) => setRenaming(job.id), []);

  const ordered = useMemo(() => orderLibraryJobs(jobs, currentJobId), [jobs, currentJobId]);
  const searchable = jobs.length >= jobSearchFrom && !loading && !error;
  const query = searchable ? search : "";
  const active = useMemo(() => ordered.filter((job) => job.status !== "archived"), [ordered]);
  const archived = useMemo(() => ordered.filter((job) => job.status === "archived"), [ordered]);
  // Cards a search leaves out stay mounted but hidden, so clearing a search shows them without remaking them.
  const matching = useMemo(() => (query.trim() ? new Set(ordered.filter((job) => jobMatchesSearch(job, query)).map((job) => job.id)) : null), [ordered, query]);
  const matchCount = matching === null ? ordered.length : matching.size;
  // Where the cards on show end; the library shows more as it nears the view.
  const end = useRef<HTMLDivElement | null>(null);
  const [shownCount, showMore] = useShownCount(query.trim() ? query : "");
  const cardCount = useGrowingCardCount(ordered.length);
  // Active cards come first on the screen, then the archived ones. `reach` is how far into that
  // order the cards on show go.
  const { onShow, reach } = useMemo(() => {
    const ids = new Set<string>();
    let position = 0;
    for (const job of [...active, ...archived]) {
      if (ids.size >= shownCount) break;
      position += 1;
      if (matching === null || matching.has(job.id)) ids.add(job.id);
    }
    return { onShow: ids, reach: position };
  }, [active, archived, matching, shownCount]);
  const shown = (job: ScanJob) => onShow.has(job.id);
  const activeMade = active.slice(0, cardCount);
  const archivedMade = archived.slice(0, Math.max(0, cardCount - active.length));
  // Cards are made in that same order, so every card on show is in the page once `reach` is made;
  // only then, and while more matches wait, are more shown.
  useShowMoreNearEnd(end, shownCount, reach <= cardCount && shownCount < matchCount, showMore);

  const renamed = renaming ? jobs.find((job) => job.id === renaming) : undefined;
  const renameDialog =
    renamed && onRename ? (
      <RenameJobDialogPart key={renamed.id} job={renamed} jobs={jobs} onRename={(name) => onRename(renamed.id, name)} onClose={() => setRenaming(null)} />
    ) : null;

  const newJob = () => handlers.current.onCreate?.();

  if (!loading && !error && jobs.length === 0) {
    return (
      <section className="scan-jobs-page job-library-empty" aria-label="Scan jobs">
        <WelcomePanel onCreate={(intent) => handlers.current.onCreate?.(intent)} onSample={onSample} />
      </section>
    );
  }

  // Whether a grid is shown looks at all its jobs, made or not yet made.
  const grid = (jobsOfGrid: ScanJob[], cards: ScanJob[]) => (
    <ul className="job-grid" hidden={!jobsOfGrid.some(shown)}>
      {cards.map((job) => (
        <LibraryItem
          key={job.id}
          job={job}
          hidden={!shown(job)}
          current={job.id === currentJobId}
          pictureShown={near === null || near.has(job.id)}
          onOpen={open}
          onRename={onRename ? rename : undefined}
          onExport={download}
          onDelete={remove}
        />
      ))}
    </ul>
  );

  let content;
  if (loading) {
    content = (
      <p className="scan-jobs-loading">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Loading jobs
      </p>
    );
  } else if (error) {
    content = (
      <p className="scan-jobs-error">
        <AlertCircle size={16} aria-hidden="true" /> {error}
      </p>
    );
  } else {
    content = (
      <>
        {matchCount === 0 ? (
          <div className="scan-jobs-none">
            <p className="scan-jobs-none-title">No scan jobs match</p>
            <p>Try another name or document type.</p>
            <button type="button" className="secondary-button" onClick={clearSearch}>
              Show all jobs
            </button>
          </div>
        ) : null}
        {active.length > 0 ? grid(active, activeMade) : null}
        {archived.length > 0 ? (
          <section className="scan-jobs-archived" aria-label="Archived scan jobs" hidden={!archived.some(shown)}>
            <h3>Archived</h3>
            {grid(archived, archivedMade)}
          </section>
        ) : null}
        <div ref={end} className="scan-jobs-end" aria-hidden="true" />
      </>
    );
  }

  return (
    <section ref={page} className="scan-jobs-page">
      {hideHeader ? null : (
        <header className="scan-jobs-header">
          <div>
            <h2 ref={heading} className="scan-jobs-heading" tabIndex={-1}>
              Scan jobs
            </h2>
            <p>Choose the scan job you want to work in.</p>
          </div>
          <NewJobButton onCreate={newJob} />
        </header>
      )}
      {searchable ? (
        <div className="scan-jobs-search" role="search" aria-label="Find scan jobs">
          <Search size={16} aria-hidden="true" />
          <input
            ref={searchField}
            type="search"
            aria-label="Search scan jobs"
            placeholder="Search jobs or document types"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search ? (
            <button type="button" className="icon-button" aria-label="Clear job search" onClick={clearSearch}>
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
          <span className="scan-jobs-count" aria-live="polite">
            {libraryCountText(matchCount, jobs.length)}
          </span>
        </div>
      ) : null}
      <div ref={setList} className="scan-jobs-list" role="region" aria-label="Scan jobs" aria-busy={loading} onKeyDown={moveBetweenCards}>
        {content}
      </div>
      {renameDialog}
    </section>
  );
}
