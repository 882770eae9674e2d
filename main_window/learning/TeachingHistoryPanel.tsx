/**
 * The teaching history side panel: the operator's answers grouped by sitting and the training
 * runs, newest first, each opening into its detail; from a sitting the operator opens a document.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ArrowLeft, ChevronRight, FlaskConical, MessageSquareText, RefreshCw, X } from "lucide-react";
import { relativeDayTime, type AnswerDocument, type AnswersEntry, type TeachingHistoryEntry, type TrainingEntry } from "./teachingTimeline";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { openRunStates } from "./learningTypes";
import { LearningFigure } from "./LearningFigure";

/**
 * Loading hides a failure, and either one replaces the list. An unavailable training read only
 * adds an alert above the entries, so answers stay usable.
 */
export interface TeachingHistoryPanelProps {
  groups: readonly TeachingHistoryEntry[];
  loading: boolean;
  failed: boolean;
  trainingUnavailable: boolean;
  olderAnswersHidden: boolean;
  documentsUnavailable: boolean;
  onRetry: () => void;
  onClose: () => void;
  /**
   * Undefined disables the document rows. The panel also passes undefined when
   * documentsUnavailable is set, whatever the caller supplied.
   */
  onOpenDocument: ((documentId: string) => void) | undefined;
  /**
   * Lets a caller fix the clock for the relative times; otherwise the current time is taken on
   * each render.
   */
  now?: Date;
}

/**
 * The limit covers a whole sitting, not each document type in it.
 */
const documentsShown = 6;

/** A run's length: from an hour on as "1h 30m", below as "45m"; null without both ends. */
export function runLengthText(startedAt: unknown, endedAt: unknown): string | null {
  // A missing or non-string time becomes NaN, the same as text that Date.parse cannot read, so one
  // check below handles both.
  const start = typeof startedAt === "string" ? Date.parse(startedAt) : Number.NaN;
  const end = typeof endedAt === "string" ? Date.parse(endedAt) : Number.NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  // Part minutes are dropped, and an end before the start gives "0m" instead of a negative length.
  // 125 minutes come out as 2 hours and a remainder of 5, "2h 5m".
  const minutes = Math.max(0, Math.floor((end - start) / 60_000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

function KindIcon({ kind }: { kind: TeachingHistoryEntry["kind"] }) {
  return kind === "training" ? <FlaskConical size={16} aria-hidden="true" /> : <MessageSquareText size={16} aria-hidden="true" />;
}

export function HistoryEntryHead({ entry, now }: { entry: TeachingHistoryEntry; now: Date }) {
  return (
    <div className="history-entry-head">
      <KindIcon kind={entry.kind} />
      <h4>{entry.title}</h4>
      <span className="learning-quiet">{relativeDayTime(entry.at, now)}</span>
    </div>
  );
}

/**
 * Used for both sitting layouts. The note is passed only for a single correction, where it names
 * the field that was changed.
 */
export function SittingDocumentRow({ document, note, onOpenDocument }: { document: AnswerDocument; note?: string; onOpenDocument: ((documentId: string) => void) | undefined }) {
  // A row needs both a document that is still there and a handler. The tooltip explains only the
  // first reason, so a row disabled for want of a handler has none.
  const openable = document.available && !!onOpenDocument;
  // Empty parts are dropped before joining, so no stray separator appears: "Invoice" with the note
  // "Total" reads "Invoice · Total", and with neither the line says "Document".
  const second = [document.typeName, note].filter((part): part is string => !!part).join(" · ") || "Document";
  // Confirmed wins when a document is marked both confirmed and reopened. Zero counts are left
  // out, so a confirmed document with 2 checks and no fixes reads "Confirmed · 2 checked".
  const outcome = [document.confirmed ? "Confirmed" : document.reopened ? "Reopened" : "", document.checks > 0 ? `${document.checks} checked` : "", document.fixes > 0 ? `${document.fixes} fixed` : ""].filter(Boolean).join(" · ");
  return (
    <button
      type="button"
      className={`sitting-document${document.fixes > 0 ? " has-fixes" : ""}`}
      disabled={!openable}
      title={document.available ? undefined : "No longer in this job"}
      onClick={() => onOpenDocument?.(document.id)}
    >
      <span className="sitting-document-label">{document.label}</span>
      <span className="learning-quiet">{second}</span>
      <span className="sitting-document-outcome">{outcome}</span>
      {openable ? <ChevronRight size={14} aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * Has two layouts: a lone correction shows its before and after values, anything else a grouped
 * document list. showAll belongs to the panel, which resets it whenever an entry is opened.
 */
export function SittingDetail({ entry, now, showAll, onShowAll, onOpenDocument }: { entry: AnswersEntry; now: Date; showAll: boolean; onShowAll: (all: boolean) => void; onOpenDocument: ((documentId: string) => void) | undefined }) {
  const single = entry.single;
  if (single) {
    // Falls back to the first document when the id is not found. With no documents at all the row
    // is left out, but the change itself is still shown.
    const document = entry.documents.find((candidate) => candidate.id === single.documentId) ?? entry.documents[0];
    return (
      <div className="sitting-detail">
        <HistoryEntryHead entry={entry} now={now} />
        {entry.partial ? <p className="learning-quiet">Earlier answers in this sitting aren’t shown, so these counts are a floor.</p> : null}
        {document ? <SittingDocumentRow document={document} note={single.fieldName ?? undefined} onOpenDocument={onOpenDocument} /> : null}
        <dl className="sitting-change">
          <dt>It read</dt>
          <dd>
            <s>{single.before || "Blank"}</s>
          </dd>
          <dt>You set</dt>
          <dd>{single.after || "Blank"}</dd>
        </dl>
      </div>
    );
  }
  // Documents grouped by type in the order they first appear; the first six over all groups, until all are asked for.
  const byType = new Map<string, AnswerDocument[]>();
  // A Map iterates in insertion order, which gives the sections their order. Documents without a
  // type name share one "Other documents" section.
  for (const document of entry.documents) {
    const name = document.typeName || "Other documents";
    byType.set(name, [...(byType.get(name) ?? []), document]);
  }
  // One allowance is used up across the groups, so the callback below changes left and relies on
  // map visiting them in order. With 4 invoices and 5 receipts, the first group shows 4, the
  // second 2, and nothing is left for a third.
  let left = showAll ? Number.POSITIVE_INFINITY : documentsShown;
  const groups = [...byType].map(([name, documents]) => {
    const shown = documents.slice(0, Math.max(0, left));
    left -= shown.length;
    // The full list travels with the shown part because the section heading gives the total. A
    // group that gets no rows therefore still appears with its name and count.
    return { name, documents, shown };
  });
  // Does not depend on showAll, so the button remains to offer "Show fewer" after expanding. Nine
  // documents give 3; six or fewer give zero or less and no button.
  const more = entry.documents.length - documentsShown;
  return (
    <div className="sitting-detail">
      <HistoryEntryHead entry={entry} now={now} />
      {entry.partial ? <p className="learning-quiet">Earlier answers in this sitting aren’t shown, so these counts are a floor.</p> : null}
      <ul className="sitting-chips">
        {entry.typeCounts.map((type) => (
          <li key={type.name}>{`${type.name} · ${type.count}`}</li>
        ))}
        {entry.fixes > 0 ? <li>{`${entry.fixes} ${entry.fixes === 1 ? "value fixed" : "values fixed"}`}</li> : null}
        {entry.checks > 0 ? <li>{`${entry.checks} ${entry.checks === 1 ? "value checked" : "values checked"}`}</li> : null}
        {entry.reopenedDocuments > 0 ? <li>{`${entry.reopenedDocuments} reopened`}</li> : null}
      </ul>
      <h5>Documents · click one to open it</h5>
      {groups.map((group) => (
        <section key={group.name} className="sitting-type" aria-label={group.name}>
          <h6>
            {group.name} <span className="learning-quiet">{group.documents.length}</span>
          </h6>
          <ul>
            {group.shown.map((document) => (
              <li key={document.id}>
                <SittingDocumentRow document={document} onOpenDocument={onOpenDocument} />
              </li>
            ))}
          </ul>
        </section>
      ))}
      {more > 0 ? (
        <button type="button" className="link-button" onClick={() => onShowAll(!showAll)}>
          {showAll ? "Show fewer" : `Show ${more} more`}
        </button>
      ) : null}
    </div>
  );
}

export function TrainingRunDetail({ entry, now }: { entry: TrainingEntry; now: Date }) {
  const run = entry.session;
  // Only its presence matters here. Without one, a run in an open state and with no closing text
  // is said to be still running; any other run is said to have no saved details.
  const checkpoint = run.lastCheckpoint ?? null;
  // The entry's closing text takes precedence over the times. After that, a run with an end shows
  // its length, or an empty value if the times cannot be read, and a run without an end shows
  // "Still running".
  const length = entry.closing ?? (run.endedAt ? (runLengthText(run.startedAt, run.endedAt) ?? "") : "Still running");
  // Anything but a number counts as 0, which hides the sentence about checks with issues.
  const failures = typeof run.operationalFailures === "number" ? run.operationalFailures : 0;
  // With ??, a reported 0 for refused is kept, and only a missing value falls back to the number
  // of listed reasons. The labels double as React keys below, so they must stay distinct.
  const figures = [
    [String(run.tried ?? 0), "tried"],
    [String(entry.kept.length), "kept"],
    [String(run.refused ?? entry.unchanged.length), "left as is"],
    [length, run.mode === "scheduled" ? "scheduled" : "started by you"],
  ];
  return (
    <div className="training-run-detail">
      <HistoryEntryHead entry={entry} now={now} />
      <div className="learning-figures">
        {figures.map(([value = "", label = ""]) => (
          <LearningFigure key={label} value={value} label={label} />
        ))}
      </div>
      {!checkpoint ? <p className="learning-quiet">{openRunStates.has(run.state ?? "") && !entry.closing ? "No results saved yet · still running" : "Detailed results were not saved for this run."}</p> : null}
      {entry.kept.length > 0 ? (
        <>
          <h5>Kept</h5>
          <ul className="training-kept">
            {entry.kept.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </>
      ) : null}
      {entry.unchanged.length > 0 ? (
        <>
          <h5>Left as is, and why</h5>
          <ul>
            {entry.unchanged.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </>
      ) : null}
      {failures > 0 ? <p className="learning-quiet">{`${failures} ${failures === 1 ? "check" : "checks"} had issues and were not counted.`}</p> : null}
    </div>
  );
}

/**
 * Shows either the list or one entry's detail, decided by openId. The entry is looked up in groups
 * on each render instead of being stored, so a refresh updates an open detail as well.
 */
export function TeachingHistoryPanel(props: TeachingHistoryPanelProps) {
  const { groups, loading, failed, trainingUnavailable, olderAnswersHidden, documentsUnavailable, onRetry, onClose, onOpenDocument } = props;
  const now = props.now ?? new Date();
  const [openId, setOpenId] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);
  // Survives the return to the list, where it tells the layout effect which entry gets the focus
  // back. It is a ref because changing it needs no render.
  const lastOpened = useRef<string | null>(null);
  const panel = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  const open = openId ? groups.find((group) => group.id === openId) : undefined;
  // The key listener is registered once and would otherwise keep seeing the first render's values.
  // Rewriting the ref on each render gives it the current open state and onClose without
  // registering again.
  const state = useRef({ open: !!open, onClose });
  state.current = { open: !!open, onClose };

  // A group no longer among the groups goes back to the list.
  useEffect(() => {
    // The list is already on screen at this point, since open is undefined. Clearing the id
    // matters for later: if a refresh brought the group back, its detail would otherwise reopen by
    // itself.
    if (openId && !open) setOpenId(null);
  }, [openId, open]);

  // Moves focus into the panel once, on mount, so keyboard users start inside it. The close button
  // is present in both views.
  useEffect(() => closeButton.current?.focus(), []);

  // Escape is caught before other handlers: back to the list first, then closed.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already taken, marked by preventDefault, is left alone,
      // so one key press does not close two things.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // Reads the ref, not the open variable, because this closure dates from the first render.
      if (state.current.open) setOpenId(null);
      else state.current.onClose();
    };
    // Registered for the capture phase, and the cleanup must pass the same flag to remove it.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // Opening moves focus to the back button; going back to the entry last opened.
  useLayoutEffect(() => {
    // Runs after the DOM has changed but before the browser paints, so the new view's buttons
    // already exist. Scrolling comes before focusing, so that focusing an entry far down the list
    // can bring it back into view.
    body.current?.scrollTo?.({ top: 0 });
    // On the first render both values are null and focus is not touched here. CSS.escape keeps an
    // id with quotes or backslashes from breaking the selector.
    if (openId) backButton.current?.focus();
    else if (lastOpened.current) panel.current?.querySelector<HTMLElement>(`[data-history-entry="${CSS.escape(lastOpened.current)}"]`)?.focus();
  }, [openId]);

  // Each entry starts with the short document list, even if the previous one was expanded. The id
  // is remembered here because openId is already null by the time focus has to return.
  const openGroup = (id: string) => {
    lastOpened.current = id;
    setShowAll(false);
    setOpenId(id);
  };
  // Chooses the wording when training could not be read: runs still listed are described as read
  // earlier, and with none listed the alert says they are missing.
  const hasTraining = groups.some((group) => group.kind === "training");

  return (
    <aside ref={panel} className="teaching-history" role="dialog" aria-label="Teaching history">
      <div className="teaching-history-head">
        {open ? (
          <button ref={backButton} type="button" className="link-button history-back" onClick={() => setOpenId(null)}>
            <ArrowLeft size={16} aria-hidden="true" /> Teaching history
          </button>
        ) : (
          <>
            <h3>Teaching history</h3>
            <TooltipButton type="button" className="icon-button" tooltip="Refresh" aria-label="Refresh history" disabled={loading} onClick={onRetry}>
              <RefreshCw size={16} aria-hidden="true" />
            </TooltipButton>
          </>
        )}
        <button ref={closeButton} type="button" className="icon-button" aria-label="Close teaching history" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div ref={body} className="teaching-history-body">
        {open ? (
          open.kind === "answers" ? (
            <SittingDetail entry={open} now={now} showAll={showAll} onShowAll={setShowAll} onOpenDocument={documentsUnavailable ? undefined : onOpenDocument} />
          ) : (
            <TrainingRunDetail entry={open} now={now} />
          )
        ) : (
          <>
            <p className="learning-quiet">Your answers, grouped by sitting, and what training did with them. Open any entry for details.</p>
            {documentsUnavailable && !loading && !failed ? <p className="learning-quiet">Documents couldn’t be checked, so they can’t be opened from here right now.</p> : null}
            {loading ? (
              <p role="status">Reading history…</p>
            ) : failed ? (
              <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
                History couldn’t be read.{" "}
                <button type="button" className="link-button" onClick={onRetry}>
                  Try again
                </button>
              </p>
            ) : (
              <>
                {trainingUnavailable ? (
                  <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
                    {hasTraining ? "Training runs couldn’t be refreshed. The ones shown were read earlier." : "Training runs couldn’t be read, so they aren’t listed here."}{" "}
                    <button type="button" className="link-button" onClick={onRetry}>
                      Try again
                    </button>
                  </p>
                ) : null}
                {groups.length === 0 && !trainingUnavailable ? <p className="learning-quiet">No teaching yet. Confirm or correct a document and it shows up here.</p> : null}
                <ol className="teaching-history-entries">
                  {groups.map((group) => (
                    <li key={group.id}>
                      <button type="button" className={`teaching-entry is-${group.kind}`} data-history-entry={group.id} data-kind={group.kind} onClick={() => openGroup(group.id)}>
                        <KindIcon kind={group.kind} />
                        <strong>{group.title}</strong>
                        <span className="learning-quiet">{relativeDayTime(group.at, now)}</span>
                        <span>{group.summary}</span>
                        <ChevronRight size={14} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ol>
              </>
            )}
            {olderAnswersHidden ? <p className="learning-quiet">Older answers aren’t shown here.</p> : null}
          </>
        )}
      </div>
    </aside>
  );
}


