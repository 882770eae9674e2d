/** The full review of one improvement suggestion, with its supporting pages. */
import { useEffect, useRef, useState } from "react";
import { Check, ChevronLeft, ChevronRight, FileText, MoreHorizontal } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import type { JobSuggestion } from "./learningTypes";
import { SupportingPageView } from "./SupportingPageView";
import {
  customNameMarker,
  evidenceNounOf,
  keptFieldNamesOf,
  keptFieldsStatusText,
  resolveTypeName,
  suggestionApplyChoice,
  suggestionKindLine,
  supportCountOf,
  supportingDocumentCounts,
  type ProposedField,
} from "./suggestionReview";

/**
 * "not-now" and "never" come from the two buttons beside Apply, "snooze" from the menu entry
 * "Don’t suggest today". This component only passes the word on; how long each one lasts is
 * decided by the receiver of onDecide.
 */
export type SuggestionDecisionKind = "not-now" | "never" | "snooze";
/**
 * The main button sends "refresh-safe". "future-only" is offered in the menu for suggestions that
 * are not about a document type.
 */
export type ApplyScope = "refresh-safe" | "future-only";

/**
 * Paging and previews in the supporting panel go by the pages array, not by pageCount, so a
 * document with an empty pages array shows "Page preview unavailable" whatever its count says.
 */
export interface SupportingDocument {
  id: string;
  sourceName: string;
  documentType?: string;
  pages: { number: number; previewPath?: string | null }[];
  pageCount: number;
}

/**
 * What onApply receives. Only the suggestion's id is certain to be there; keptFieldNames is added
 * by this component only when applying creates a new type, so its absence does not mean that no
 * fields were kept.
 */
export interface ApplyHandoff {
  suggestionId: string;
  proposedName?: string;
  excludedDocumentIds?: string[];
  keptFieldNames?: string[];
}

/**
 * index is zero-based and shown plus one, while onNavigate gets a relative step, not a new index.
 * The parent owns the position: it must change suggestion and index together, because the Previous
 * and Next buttons are switched off from index and count alone.
 */
export interface SuggestionReviewProps {
  suggestion: JobSuggestion;
  index: number;
  count: number;
  updating: boolean;
  types: readonly { name: string }[];
  documents: readonly SupportingDocument[];
  documentsState: "loading" | "ready" | "error";
  busy: boolean;
  automaticReview: boolean;
  onNavigate: (step: -1 | 1) => void;
  onBack: () => void;
  onApply: (choice: ApplyHandoff, scope: ApplyScope) => void;
  onDecide: (decision: SuggestionDecisionKind) => void;
}

const plural = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;
/**
 * Suggestion fields are read as unknown data, so anything that is not a string becomes "". Later
 * tests compare with "" and need no separate check for null or for a wrong type.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Null means no field list came with the suggestion, while an empty array means a list without
 * usable entries; the null is passed on to the helpers so that they can tell the two apart. Only
 * the name is checked on each entry, so treat the other properties as unverified.
 */
const fieldsOf = (value: unknown): ProposedField[] | null =>
  Array.isArray(value) ? value.filter((entry): entry is ProposedField => !!entry && typeof (entry as ProposedField).name === "string") : null;

export function SuggestionReview(props: SuggestionReviewProps) {
  // Exclusions live per suggestion while the review is open; the rest starts afresh per suggestion.
  const [excluded, setExcluded] = useState<Record<string, string[]>>({});
  // The id serves as the React key below, so moving to another suggestion mounts a new ReviewOfOne
  // with fresh name, fields and menu. The excluded ids are held one level up, under this id, which
  // is why they are still there when the user comes back to the suggestion.
  const id = props.suggestion.id;
  return (
    <ReviewOfOne
      key={id}
      {...props}
      excluded={excluded[id] ?? []}
      onExcluded={(ids) => setExcluded((held) => ({ ...held, [id]: ids }))}
    />
  );
}

/**
 * The choices sit in state, and everything shown or sent is worked out from them on each render.
 * The button label, the sentence about what happens, the field list and the handoff thus follow
 * the same resolved name and cannot drift apart.
 */
function ReviewOfOne({ suggestion, index, count, updating, types, documents, documentsState, busy, automaticReview, onNavigate, onBack, onApply, onDecide, excluded, onExcluded }: SuggestionReviewProps & { excluded: string[]; onExcluded: (ids: string[]) => void }) {
  const kind = textOf(suggestion.kind);
  const isType = kind === "document-type";
  const label = textOf(suggestion.proposedLabel);
  const title = textOf(suggestion.title);
  // Compares names exactly, including upper and lower case. It only picks the starting radio
  // button; the looser question of whether a name belongs to an existing type is left to
  // resolveTypeName further down.
  const startsExisting = isType && label !== "" && types.some((type) => type.name === label);
  // The initial values here are read once, when the component mounts. If the list of types changes
  // while the same suggestion stays open, the mode and the chosen type stay as they were.
  const [mode, setMode] = useState<"new" | "existing">(startsExisting ? "existing" : "new");
  const [typed, setTyped] = useState(label);
  // Starts at the job's first type when the proposed label is not one of its types, and at "" when
  // the job has none. In that last case the radio button and the select for existing types are
  // disabled too.
  const [chosen, setChosen] = useState(startsExisting ? label : (types[0]?.name ?? ""));
  // Holds the names that were switched off, not those kept, so each proposed field starts out on.
  // The list survives a change of type name, which lets the user switch to an existing type and
  // back without losing the selection.
  const [removed, setRemoved] = useState<string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);

  // The proposed label is passed on as itself only while the text box still holds it, ignoring
  // spaces around it: "Invoice " still counts as "Invoice". Any other text, or a suggestion
  // without a label, sends the marker, and the typed words travel separately in ownWords.
  const nameEntry = mode === "existing" ? chosen : typed.trim() === label && label !== "" ? label : customNameMarker;
  // suggestionApplyChoice takes maps keyed by suggestion id, so this single review wraps its
  // values in one-entry maps. The raw typed text goes in even in existing mode, where nameEntry is
  // the chosen type.
  const choice = suggestionApplyChoice(suggestion.id, { names: { [suggestion.id]: nameEntry }, ownWords: { [suggestion.id]: typed }, excluded: { [suggestion.id]: excluded } });
  // The typed name is checked against the job's types as well, so typing the name of an existing
  // type under "A new type" files the documents there instead of adding a second type. From here
  // on, use resolved.name and resolved.matched rather than mode.
  const resolved = resolveTypeName(mode === "existing" ? chosen : typed, types);
  // True only when a named type would be created. It decides whether the field toggles appear,
  // whether their names are sent and which note about confirmed types is shown, so these three
  // stay in step.
  const addingType = isType && resolved.name !== "" && !resolved.matched;
  const proposedFields = fieldsOf(suggestion.proposedFields);
  const kept = keptFieldNamesOf(proposedFields, removed);
  // Holds back applying only. The "Not now", "Don't suggest again" and snooze actions check busy
  // alone, so a suggestion without a usable name can still be dismissed.
  const blocked = choice.blocked || (isType && resolved.name === "");
  // Recomputed with the current exclusions, so leaving out a document in the side panel changes
  // the sentence in the main column at once. The included count can be null, in which case the
  // text speaks of "The matching documents" without a number.
  const counts = supportingDocumentCounts(suggestion, excluded);
  const support = supportCountOf(suggestion);

  // Shared by the main button and the menu entry. The menu closes before the check, so it goes
  // away even if nothing is sent, and busy and blocked are tested here again besides the disabled
  // attributes.
  const apply = (scope: ApplyScope) => {
    setMenuOpen(false);
    if (busy || blocked) return;
    // Takes the blocked flag off, since it serves this view and is not part of ApplyHandoff; the
    // remaining properties are handed over as they are.
    const { blocked: _blocked, ...handoff } = choice;
    onApply(addingType ? { ...handoff, keptFieldNames: kept } : handoff, scope);
  };
  const decide = (decision: SuggestionDecisionKind) => {
    setMenuOpen(false);
    onDecide(decision);
  };

  // The label tells what a click will do: "Apply" for other suggestions, "Choose a type" without a
  // name, "File as Invoice" when that type exists, and "Add Invoice" when it would be new.
  const mainLabel = !isType ? "Apply" : resolved.name === "" ? "Choose a type" : resolved.matched ? `File as ${resolved.name}` : `Add ${resolved.name}`;
  const heading = isType ? `What are these ${support ?? 0} documents?` : label || title;
  // Avoids repeating the heading. With a label as heading, the title moves down here; when the
  // title itself is the heading, the line gives the number of supporting items, or is dropped when
  // that number is unknown.
  const under = isType ? "They don’t match a type in this job." : label ? title : support !== null ? plural(support, evidenceNounOf(kind)) : "";
  const matching = counts.included === null ? "The matching documents" : plural(counts.included, "matching document");
  const happens = isType
    ? `${matching}${resolved.name === "" ? " need a type name first." : resolved.matched ? ` are filed as ${resolved.name}.` : ` go into the new type ${resolved.name}.`}`
    : null;
  // Splits on both Windows and Unix line ends and drops blank lines, so "a", an empty line and "b"
  // become two paragraphs. A missing detail leaves no lines, and the "Why this suggestion" section
  // then disappears.
  const detailLines = textOf(suggestion.detail)
    .split(/\r?\n/)
    .filter((entry) => entry.trim() !== "");
  // The cast checks only that this is an array. The label and value of each entry stay unknown,
  // and textOf turns whatever is not a string into empty text when the list is drawn.
  const details = Array.isArray(suggestion.decisionDetails) ? (suggestion.decisionDetails as { label?: unknown; value?: unknown }[]) : [];

  return (
    <section className="suggestion-review" aria-label="Suggestion review">
      <header className="suggestion-review-head">
        <button type="button" className="secondary-button" onClick={onBack}>
          <ChevronLeft size={16} aria-hidden="true" /> Learning
        </button>
        <span className="learning-quiet">
          Suggestions {index + 1} of {count}
          {updating ? " · Updating…" : ""}
        </span>
        <TooltipButton type="button" className="icon-button" tooltip="Previous suggestion" aria-label="Previous suggestion" disabled={index <= 0} onClick={() => onNavigate(-1)}>
          <ChevronLeft size={16} aria-hidden="true" />
        </TooltipButton>
        <TooltipButton type="button" className="icon-button" tooltip="Next suggestion" aria-label="Next suggestion" disabled={index >= count - 1} onClick={() => onNavigate(1)}>
          <ChevronRight size={16} aria-hidden="true" />
        </TooltipButton>
      </header>
      <div className="suggestion-review-body">
        <div className="suggestion-review-main">
          <p className="learning-quiet">{suggestionKindLine(kind)}</p>
          <h3>{heading}</h3>
          {under ? <p>{under}</p> : null}
          {details.length > 0 ? (
            <dl className="suggestion-details">
              {details.map((entry, at) => (
                <div key={at}>
                  <dt>{textOf(entry.label)}</dt>
                  <dd>{textOf(entry.value)}</dd>
                </div>
              ))}
            </dl>
          ) : null}
          {isType ? (
            <div role="radiogroup" aria-label="What are these documents?" className="suggestion-name">
              <label>
                <input type="radio" name={`name-${suggestion.id}`} checked={mode === "new"} disabled={busy} onChange={() => setMode("new")} /> A new type
              </label>
              <input type="text" aria-label="New type name" value={typed} disabled={busy} onFocus={() => setMode("new")} onChange={(event) => (setMode("new"), setTyped(event.target.value))} />
              <label>
                <input type="radio" name={`name-${suggestion.id}`} checked={mode === "existing"} disabled={busy || types.length === 0} onChange={() => setMode("existing")} /> A type this job already has
              </label>
              <select aria-label="Existing type" value={chosen} disabled={busy || types.length === 0} onFocus={() => setMode("existing")} onChange={(event) => (setMode("existing"), setChosen(event.target.value))}>
                {types.map((type) => (
                  <option key={type.name} value={type.name}>
                    {type.name}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          {addingType ? (
            <fieldset className="suggestion-fields" disabled={busy}>
              <legend>Fields it will read</legend>
              {(proposedFields ?? []).map((field) => {
                // The click handler uses this value to add the name to the removed list or take it
                // out. Names also serve as React keys, so two proposed fields with one name would
                // be switched together.
                const on = !removed.includes(field.name);
                return (
                  <TooltipButton
                    key={field.name}
                    type="button"
                    className="suggestion-field-toggle"
                    aria-pressed={on}
                    tooltip={field.description || undefined}
                    onClick={() => setRemoved((held) => (on ? [...held, field.name] : held.filter((name) => name !== field.name)))}
                  >
                    {on ? <Check size={14} aria-hidden="true" /> : null} {field.name}
                  </TooltipButton>
                );
              })}
              <p className="learning-quiet">{keptFieldsStatusText(proposedFields, kept.length, automaticReview)}</p>
            </fieldset>
          ) : null}
          <div className="suggestion-happens">
            {happens ? <p>{happens}</p> : null}
            {isType ? <p>{addingType && kept.length > 0 ? "Confirmed types stay, as do documents with confirmed values these fields can’t hold." : "Confirmed document types stay unchanged."}</p> : null}
            <p>Apply opens this job’s documents, makes the change there and refreshes them. Undo stays available.</p>
            <p className="learning-quiet">Nothing changes until you apply.</p>
          </div>
          {detailLines.length > 0 ? (
            <details className="learning-advanced">
              <summary>Why this suggestion</summary>
              {detailLines.map((entry, at) => (
                <p key={at}>{entry}</p>
              ))}
            </details>
          ) : null}
          <div className="suggestion-actions">
            <button type="button" className="primary-button" disabled={busy || blocked} onClick={() => apply("refresh-safe")}>
              {mainLabel}
            </button>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => decide("not-now")}>
              Not now
            </button>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => decide("never")}>
              Don't suggest again
            </button>
            <div className="suggestion-more">
              <TooltipButton type="button" className="icon-button" tooltip="More" aria-label="More suggestion options" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
                <MoreHorizontal size={16} aria-hidden="true" />
              </TooltipButton>
              {menuOpen ? (
                <div role="menu" className="suggestion-menu">
                  {!isType ? (
                    <button type="button" role="menuitem" disabled={busy || blocked} onClick={() => apply("future-only")}>
                      Use for new pages only
                    </button>
                  ) : null}
                  <button type="button" role="menuitem" disabled={busy} onClick={() => decide("snooze")}>
                    Don’t suggest today
                  </button>
                </div>
              ) : null}
            </div>
          </div>
        </div>
        <SupportingDocuments suggestion={suggestion} documents={documents} state={documentsState} busy={busy} excluded={excluded} onExcluded={onExcluded} />
      </div>
    </section>
  );
}

/**
 * Shows either a grid of all supporting documents or one document page by page, depending on open.
 * Exclusions belong to the parent, so both views read and change the same list.
 */
function SupportingDocuments({ suggestion, documents, state, busy, excluded, onExcluded }: { suggestion: JobSuggestion; documents: readonly SupportingDocument[]; state: "loading" | "ready" | "error"; busy: boolean; excluded: string[]; onExcluded: (ids: string[]) => void }) {
  const ids = Array.isArray(suggestion.evidenceDocumentIds) ? (suggestion.evidenceDocumentIds as unknown[]).filter((id): id is string => typeof id === "string") : [];
  // Keeps the order of the evidence ids, not of the job's documents, and drops ids that have no
  // match. With 5 ids and 3 matches, the panel works with 3 documents and, once loading is done,
  // adds the note "3 of 5 supporting documents are in the current documents."
  const shown = ids.map((id) => documents.find((document) => document.id === id)).filter((document): document is SupportingDocument => !!document);
  // A position in shown, not a document id. If the list shrinks below it, the lookup finds nothing
  // and the grid comes back; if the list merely changes order, another document appears at that
  // position.
  const [open, setOpen] = useState<number | null>(null);
  const [page, setPage] = useState(0);
  // Builds the complete new list and hands it up, because the parent replaces the held list
  // instead of merging. The order of the ids is simply the order in which they were left out.
  const toggle = (id: string) => onExcluded(excluded.includes(id) ? excluded.filter((entry) => entry !== id) : [...excluded, id]);
  const backButton = useRef<HTMLButtonElement | null>(null);
  // Opening a document removes the clicked thumbnail from the page, which would leave keyboard
  // users without a focused element, so focus moves to the "All" button. It depends on open alone,
  // so turning pages leaves the focus where it is.
  useEffect(() => {
    if (open !== null) backButton.current?.focus();
  }, [open]);
  // Counts the documents that were found, and the "included" line subtracts only exclusions among
  // them: 4 found with 1 left out reads "3 of 4". An excluded id without a match does not lower
  // the number.
  const n = shown.length;
  // The arrow buttons wrap around. From the first of 4 documents, Previous computes (0 - 1 + 4) %
  // 4 = 3, the last one; adding n is needed because % keeps the minus sign in JavaScript. Each
  // move also sets the page back to the first.
  const current = open !== null ? shown[open] : undefined;
  // Clamped on each render because the pages may change while the document is open: a stored page
  // of 4 in a document with 3 pages shows index 2. With no pages the inner maximum gives 0 instead
  // of -1, and the lookup on the next line yields undefined, which selects the fallback text.
  const pageIndex = current ? Math.min(page, Math.max(0, current.pages.length - 1)) : 0;
  const currentPage = current?.pages[pageIndex];
  return (
    <section className="supporting-documents" aria-label="Supporting documents">
      {current ? (
        <>
          <div className="supporting-documents-head">
            <button ref={backButton} type="button" className="secondary-button" onClick={() => setOpen(null)}>
              All {n}
            </button>
            <span>
              {current.sourceName} · {open! + 1} of {n}
            </span>
            <button type="button" className="secondary-button" aria-pressed={excluded.includes(current.id)} disabled={busy} onClick={() => toggle(current.id)}>
              {excluded.includes(current.id) ? "Include it" : "Leave this one out"}
            </button>
            <TooltipButton type="button" className="icon-button" tooltip="Previous supporting document" aria-label="Previous supporting document" onClick={() => (setOpen(((open ?? 0) - 1 + n) % n), setPage(0))}>
              <ChevronLeft size={16} aria-hidden="true" />
            </TooltipButton>
            <TooltipButton type="button" className="icon-button" tooltip="Next supporting document" aria-label="Next supporting document" onClick={() => (setOpen(((open ?? 0) + 1) % n), setPage(0))}>
              <ChevronRight size={16} aria-hidden="true" />
            </TooltipButton>
          </div>
          {currentPage ? <SupportingPageView documentId={current.id} sourceName={current.sourceName} pageNumber={currentPage.number} previewPath={currentPage.previewPath} /> : <p className="learning-quiet">Page preview unavailable</p>}
          {current.pages.length > 1 ? (
            <div className="supporting-pages-nav">
              <button type="button" className="secondary-button" disabled={pageIndex === 0} onClick={() => setPage(pageIndex - 1)}>
                Previous page
              </button>
              <span>
                Page {pageIndex + 1} of {current.pages.length}
              </span>
              <button type="button" className="secondary-button" disabled={pageIndex >= current.pages.length - 1} onClick={() => setPage(pageIndex + 1)}>
                Next page
              </button>
            </div>
          ) : null}
        </>
      ) : (
        <>
          <p>
            {n - shown.filter((document) => excluded.includes(document.id)).length} of {n} supporting documents included
          </p>
          {n > 0 ? <p className="learning-quiet">Click a page to look closer · click ✓ to leave one out</p> : null}
          {state === "loading" ? (
            <p className="learning-quiet" role="status">
              Loading supporting documents…
            </p>
          ) : n > 0 ? (
            <ul className="supporting-grid">
              {shown.map((document, at) => {
                // The check mark stands for "included", so aria-pressed is the opposite of this
                // value. The attribute on the list item is left off for included documents, so
                // that a style can test for its mere presence.
                const out = excluded.includes(document.id);
                // The first page stands for the document in the grid. A document without pages, or
                // whose first page has no preview path, gets a file icon and can still be opened.
                const first = document.pages[0];
                return (
                  <li key={document.id} data-excluded={out || undefined}>
                    <button type="button" className="supporting-thumb" aria-label={`Look at ${document.sourceName}`} onClick={() => (setOpen(at), setPage(0))}>
                      {first?.previewPath ? <LazyThumbnail previewPath={first.previewPath} label={document.sourceName} /> : <FileText size={32} aria-hidden="true" />}
                    </button>
                    <TooltipButton type="button" className="supporting-check" aria-pressed={!out} aria-label={out ? `Include ${document.sourceName}` : `Leave out ${document.sourceName}`} tooltip={out ? "Include" : "Leave out"} disabled={busy} onClick={() => toggle(document.id)}>
                      <Check size={14} aria-hidden="true" />
                    </TooltipButton>
                    <span className="learning-quiet">{document.sourceName}</span>
                  </li>
                );
              })}
            </ul>
          ) : (
            <p className="learning-quiet">{state === "error" ? "Supporting documents couldn’t be read." : "Supporting pages are not available in the current documents."}</p>
          )}
        </>
      )}
      <p className="learning-quiet">
        These pages support the suggestion; no exact region is identified.
        {state === "ready" && shown.length < ids.length ? ` ${shown.length} of ${ids.length} supporting documents are in the current documents.` : ""}
      </p>
    </section>
  );
}
