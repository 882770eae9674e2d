/*
 * Renders the content of the job selector's popup, either as a plain switch list or as a larger
 * panel that wraps the same list with a header and setup tiles. The component keeps no state: the
 * list, the search text and the callbacks come in as props, and changes go back out through them.
 * It first settles which list or message to show, then adds the search field and the two buttons
 * around it, and only at the end decides whether the panel goes around the result. Buttons that
 * lead out of the menu call `close` first and then their own action.
 */
import type { ReactNode } from "react";
import { Check, Download, FileInput, LayoutGrid, Pencil, Plus, Settings2, Trash2 } from "lucide-react";
import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { jobListRetryingSentence } from "./jobLibraryRules";
import type { JobSelectorProps } from "./jobSelectorProps";

/**
 * The shared props are picked from `JobSelectorProps`, so a changed type there changes here too.
 * The remaining props are what the popup's owner works out for it.
 */
export interface JobSelectorMenuProps extends Pick<JobSelectorProps, "currentJobId" | "onManage" | "onCreate" | "setup" | "manage" | "unfinishedImport" | "loading" | "error"> {
  /**
   * May be undefined even while `door` is true; the plain switch list is shown then.
   */
  current: ScanJob | undefined;
  /** The current job's door, with its setup tiles, rather than the plain switch list. */
  door: boolean;
  /**
   * Rows appear in exactly this order. Nothing is filtered or sorted here, so a change of `search`
   * has an effect only through the list the caller passes next.
   */
  shown: readonly ScanJob[];
  searchable: boolean;
  search: string;
  setSearch: (search: string) => void;
  /**
   * Receives the clicked job, even when it is already the current one. A row does not call `close`
   * itself, so closing after a choice is up to this callback.
   */
  choose: (job: ScanJob) => void;
  /**
   * Opening the setup or one of its tiles passes false; the other buttons that close the menu pass
   * true.
   */
  close: (focusBack: boolean) => void;
}

/** What the job selector's popup holds: the switch list, or the current job's door around it. Loaded before the popup first opens. */
export function JobSelectorMenu({
  currentJobId,
  onManage,
  onCreate,
  setup,
  manage,
  unfinishedImport,
  loading = false,
  error = "",
  current,
  door,
  shown,
  searchable,
  search,
  setSearch,
  choose,
  close,
}: JobSelectorMenuProps) {
  // The order of the cases matters: loading comes before error, and error before empty, so an
  // empty list that is still loading does not read as "No scan jobs yet". A non-empty `error` only
  // selects the fixed sentence; its own text is not shown.
  let switchList: ReactNode;
  if (loading) switchList = <p role="status">Loading jobs…</p>;
  else if (error)
    switchList = (
      <p role="alert" data-telemetry="error:job-list-load-failed">
        {jobListRetryingSentence}
      </p>
    );
  else if (shown.length === 0) switchList = <p className="job-selector-none">{search.trim() ? "No matching scan jobs" : "No scan jobs yet"}</p>;
  else
    switchList = (
      <div role="menu" aria-label="Scan jobs" className="job-selector-list">
        {shown.map((job) => (
          <button
            key={job.id}
            type="button"
            role="menuitemradio"
            aria-checked={job.id === currentJobId}
            tabIndex={-1}
            className="job-selector-job"
            onClick={() => choose(job)}
          >
            {door ? <JobIdentityImage key={job.id} jobId={job.id} /> : null}
            <span>{job.name}</span>
            {job.id === currentJobId ? <Check size={14} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
    );

  // Built once and used in both layouts, so searching, creating and managing work alike in each.
  // Only `switchList` depends on loading and error, so the buttons below it stay usable in those
  // states.
  const switchPart = (
    <>
      {searchable ? (
        <input
          className="job-selector-search"
          aria-label="Find scan job"
          placeholder="Find a scan job"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      ) : null}
      {switchList}
      {onCreate ? (
        <button
          type="button"
          className="job-selector-new"
          onClick={() => {
            // The menu is told to close before `onCreate` runs, so whatever that callback opens or
            // focuses comes after the menu's own handling of focus.
            close(true);
            onCreate();
          }}
        >
          <Plus size={14} aria-hidden="true" /> New job
        </button>
      ) : null}
      <button
        type="button"
        className="job-selector-all"
        onClick={() => {
          close(true);
          onManage();
        }}
      >
        <LayoutGrid size={14} aria-hidden="true" /> All scan jobs
      </button>
    </>
  );

  // All three values are needed for the panel. With `door` set but no job or no setup, the plain
  // list is returned, though its rows still carry images because they test `door` alone.
  return door && current && setup ? (
      <div className="job-door">
        <header className="job-door-header">
          <JobIdentityImage key={current.id} jobId={current.id} />
          <div>
            <strong>{current.name}</strong>
            <span>Scan job</span>
          </div>
          {manage ? (
            <button
              type="button"
              className="icon-button"
              aria-label={`Rename ${current.name}`}
              title="Rename · F2"
              onClick={() => {
                close(true);
                manage.onRename();
              }}
            >
              <Pencil size={14} aria-hidden="true" />
            </button>
          ) : null}
          {setup.onOpenAll ? (
            <button
              type="button"
              className="icon-button"
              aria-label="Open job setup"
              title="Job setup"
              onClick={() => {
                close(false);
                // The property is read again at click time, hence the optional call inside a
                // button that is rendered only when the callback exists.
                setup.onOpenAll?.();
              }}
            >
              <Settings2 size={14} aria-hidden="true" />
            </button>
          ) : null}
        </header>
        <section className="job-door-switch" aria-label="Switch job">
          <h3>Switch job</h3>
          {switchPart}
        </section>
        <section className="job-door-setup" aria-label="This job's setup">
          <h3>This job's setup</h3>
          <div className="job-door-tiles">
            {unfinishedImport ? (
              <button
                type="button"
                className="job-door-tile"
                aria-label={`Finish import: ${unfinishedImport.progress}`}
                onClick={() => {
                  close(true);
                  unfinishedImport.onContinue();
                }}
              >
                <FileInput size={16} aria-hidden="true" />
                <span>Finish import</span>
                <small>{unfinishedImport.progress}</small>
              </button>
            ) : null}
            {setup.tiles.map((tile) => (
              <button
                key={tile.id}
                type="button"
                className="job-door-tile"
                aria-label={tile.value ? `${tile.label}: ${tile.value}` : tile.label}
                onClick={() => {
                  close(false);
                  // Only the id goes out, so the receiver must know what each tile opens. A tile
                  // labelled "Fields" with the value "12" is announced as "Fields: 12"; without a
                  // value the label stands alone.
                  setup.onOpen(tile.id);
                }}
              >
                {tile.icon}
                <span>{tile.label}</span>
                <small>{tile.value ?? " "}</small>
              </button>
            ))}
            {manage ? (
              <>
                <button
                  type="button"
                  className="job-door-tile"
                  onClick={() => {
                    close(true);
                    manage.onDownload();
                  }}
                >
                  <Download size={16} aria-hidden="true" />
                  <span>Download job setup</span>
                  <small>For another computer</small>
                </button>
                <button
                  type="button"
                  className="job-door-tile danger"
                  onClick={() => {
                    close(true);
                    // Nothing is asked here: the confirmation that the tile's text announces is
                    // left to `onDelete`.
                    manage.onDelete();
                  }}
                >
                  <Trash2 size={16} aria-hidden="true" />
                  <span>Delete job…</span>
                  <small>Asks you to confirm</small>
                </button>
              </>
            ) : null}
          </div>
        </section>
      </div>
    ) : (
      switchPart
    );
}
