import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AlertCircle, Loader2, Search, X } from "lucide-react";
import type { ScanJob } from "../foundation/jobTypes";
import { NewJobButton } from "../foundation/NewJobButton";
import { JobCard } from "./JobCard";
import { jobMatchesSearch, jobSearchFrom, libraryCountText, orderLibraryJobs } from "./jobLibraryRules";
import type { JobIntent } from "./NewJobDialog";
import { RenameJobDialog } from "./RenameJobDialog";
import { WelcomePanel } from "./WelcomePanel";
import "./library.css";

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

interface Reveal {
  query: string;
  /** The jobs the search matched, or null when there is no search. */
  matching: ReadonlySet<string> | null;
  /** Matching jobs whose cards stay hidden a little longer, shown a step at a time. */
  held: ReadonlySet<string>;
}

const nothingHeld: ReadonlySet<string> = new Set();

const onShow = (reveal: Reveal, id: string) => (reveal.matching === null || reveal.matching.has(id)) && !reveal.held.has(id);

/**
 * Which matching cards a search holds back for a few frames. When a search changes, the first
 * screenful of matches and every match already on show appear in the same frame; the rest
 * (cards far below the view) follow a step per painted frame, so a keystroke that brings back
 * hundreds of cards does not wait for all of them to be laid out.
 */
function useHeldBackCards(query: string, matching: ReadonlySet<string> | null, inOrder: ScanJob[]): ReadonlySet<string> {
  const [reveal, setReveal] = useState<Reveal>({ query, matching, held: nothingHeld });
  let current = reveal;
  if (reveal.query !== query) {
    const held = new Set<string>();
    let rank = 0;
    for (const job of inOrder) {
      if (matching !== null && !matching.has(job.id)) continue;
      if (rank >= firstCardCount && !onShow(reveal, job.id)) held.add(job.id);
      rank += 1;
    }
    current = { query, matching, held };
    setReveal(current);
  }
  useEffect(() => {
    if (current.held.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // As for the first cards: a step after each painted frame.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setReveal((before) => {
          if (before !== current) return before;
          const held = new Set(before.held);
          let freed = 0;
          for (const job of inOrder) {
            if (freed >= laterCardCount) break;
            if (held.delete(job.id)) freed += 1;
          }
          return { ...before, held };
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [current, inOrder]);
  return current.held;
}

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
  // Active cards come first on the screen, then the archived ones.
  const onScreenOrder = useMemo(() => [...active, ...archived], [active, archived]);
  const held = useHeldBackCards(query.trim() ? query : "", matching, onScreenOrder);
  const shown = (job: ScanJob) => (matching === null || matching.has(job.id)) && !held.has(job.id);
  const cardCount = useGrowingCardCount(ordered.length);
  const activeMade = active.slice(0, cardCount);
  const archivedMade = archived.slice(0, Math.max(0, cardCount - active.length));
  const matchCount = matching === null ? ordered.length : matching.size;

  const renamed = renaming ? jobs.find((job) => job.id === renaming) : undefined;
  const renameDialog =
    renamed && onRename ? (
      <RenameJobDialog
        key={renamed.id}
        name={renamed.name}
        otherNames={jobs.filter((job) => job.id !== renamed.id).map((job) => job.name)}
        onRename={(name) => onRename(renamed.id, name)}
        onClose={() => setRenaming(null)}
      />
    ) : null;

  const newJob = () => handlers.current.onCreate?.();

  if (!loading && !error && jobs.length === 0) {
    return (
      <section className="scan-jobs-page" aria-label="Scan jobs">
        <WelcomePanel onCreate={(intent) => handlers.current.onCreate?.(intent)} onSample={onSample} />
      </section>
    );
  }

  // Whether a grid is shown looks at all its jobs, made or not yet made.
  const grid = (jobsOfGrid: ScanJob[], cards: ScanJob[]) => (
    <ul className="job-grid" hidden={!jobsOfGrid.some(shown)}>
      {cards.map((job) => (
        // A search hides the item only: the memoised card inside is not rendered again.
        <li key={job.id} className="job-grid-item" data-job-id={job.id} hidden={!shown(job)}>
          <JobCard
            job={job}
            current={job.id === currentJobId}
            pictureShown={near === null || near.has(job.id)}
            onOpen={open}
            onRename={onRename ? rename : undefined}
            onExport={download}
            onDelete={remove}
          />
        </li>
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
            <button type="button" className="secondary-button" onClick={() => setSearch("")}>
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
          <input type="search" aria-label="Search scan jobs" placeholder="Search jobs or document types" value={search} onChange={(event) => setSearch(event.target.value)} />
          {search ? (
            <button type="button" className="icon-button" aria-label="Clear job search" onClick={() => setSearch("")}>
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
          <span className="scan-jobs-count" aria-live="polite">
            {libraryCountText(matchCount, jobs.length)}
          </span>
        </div>
      ) : null}
      <div ref={setList} className="scan-jobs-list" role="region" aria-label="Scan jobs" aria-busy={loading}>
        {content}
      </div>
      {renameDialog}
    </section>
  );
}
