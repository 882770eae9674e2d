/*
 * Shows a job's document types as a deck of cards that can be searched, reordered and opened. The
 * deck filters and sorts the types, then gives each card its shade, its learning state and the
 * fields that matched the search; the card works out its own figures from the same report and
 * hands its sample pages to the fan. The sort order is held here, but the query belongs to the
 * parent and comes back through a callback. Sorting works on copies and is stable, so types that
 * tie stay in the job's order.
 */
import { useId, useMemo, useState, type ReactNode } from "react";
import { ArrowRight, Plus, Search, X } from "lucide-react";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { typeShades, typeShadeOf } from "../export/typeShades";
import { SkillGlyph } from "../learning/SkillGlyph";
import { learnedLayoutsOf, skillStateLabels, type LearnedLayout, type SkillState } from "../review-model/rule-sets/learningReadiness";
import { deckLowMark, typeDeckStats, type DeckExamplePage, type DeckReport } from "./setupIllustrations";
import "./setupDeck.css";

/**
 * Has "ready" beside the states that the skill glyph knows; the card turns it into "learned"
 * before drawing.
 */
export type DeckLearningState = "todo" | "learning" | "ready" | "learned" | "use";

export interface DocumentTypeDeckProps {
  types: readonly DocumentType[];
  report?: DeckReport | null;
  /**
   * Keyed by type id. A missing map or entry just leaves the learning line off the card.
   */
  learning?: ReadonlyMap<string, DeckLearningState | undefined> | null;
  loading?: boolean;
  /**
   * Controlled by the parent: the input shows this value, and a change appears once the parent
   * passes the new text back.
   */
  query: string;
  onQuery: (text: string) => void;
  onOpen: (typeId: string) => void;
  onAdd?: () => void;
  actions?: ReactNode;
}

type DeckOrder = "used" | "name";

/**
 * Built once and shared, as creating a collator costs far more than a comparison. The undefined
 * locale means the runtime's default, so the order of some letters can differ between machines.
 */
const nameOrder = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** Types by name, ignoring case and accents, digit runs by value; equal names keep the job's order. */
export function orderTypesByName<T extends { name: string }>(types: readonly T[]): T[] {
  // Array sort works in place, so the copy keeps the caller's list, and with it the job's order,
  // untouched. A missing name counts as empty text and sorts first.
  return [...types].sort((a, b) => nameOrder.compare(a.name ?? "", b.name ?? ""));
}

/** The whole percent read without review; at least 1 once any was, 0 when none or unknown. */
export function withoutReviewPercent(documents: number, withoutReview: number | null | undefined): number {
  // Written as a negated comparison so that NaN ends up at 0 along with zero and negative counts,
  // which also keeps the division below from dividing by zero.
  if (!(documents > 0) || !(typeof withoutReview === "number" && withoutReview > 0)) return 0;
  // 1 of 300 gives 0.33, which rounds to 0 and is lifted to 1, so a small share can be told from
  // none. 7 of 7 gives 100.
  return Math.max(1, Math.round((withoutReview / documents) * 100));
}

/**
 * The document-type field and tables do not count as ordinary fields; tables are named separately
 * on the card.
 */
const countedFieldKinds = (kind: string) => kind !== "document-type" && kind !== "line-items";

/**
 * Matched field names replace the usual summary. Without them, fields Total, Lines (a table) and
 * Kind (the document type) give "1 field · Lines". An empty match list is treated like none.
 */
function fieldLine(type: DocumentType, matched: readonly string[] | undefined): string {
  if (matched && matched.length > 0) return `Matches: ${matched.join(", ")}`;
  const fields = type.fields ?? [];
  const counted = fields.filter((field) => countedFieldKinds(String(field.kind))).length;
  const tables = fields.filter((field) => field.kind === "line-items").map((field) => field.name);
  return [`${counted.toLocaleString()} ${counted === 1 ? "field" : "fields"}`, ...tables].join(" · ");
}


export function DocumentTypeDeck({ types, report, learning, loading = false, query, onQuery, onOpen, onAdd, actions }: DocumentTypeDeckProps) {
  const [order, setOrder] = useState<DeckOrder>("used");
  const headingId = useId();
  const searchId = useId();
  // Trimmed and lowercased for matching only. The input keeps the raw query, so a space typed
  // between two words is not swallowed while typing.
  const search = query.trim().toLowerCase();
  // Worked out once per type and looked up by id, so the sort below does not recompute figures at
  // each comparison.
  const stats = useMemo(() => new Map(types.map((type) => [type.id, typeDeckStats(type, report)])), [types, report]);
  const shades = useMemo(() => typeShades(types), [types]);
  const heading = types.length === 0 ? "Document types" : types.length === 1 ? "1 document type" : `${types.length.toLocaleString()} document types`;

  const shown = useMemo(() => {
    const matches = (text: unknown) => String(text ?? "").toLowerCase().includes(search);
    // A type stays when its name or one of its field names contains the search text; an empty
    // search keeps them all.
    const visible = types.filter((type) => search === "" || matches(type.name) || (type.fields ?? []).some((field) => matches(field.name)));
    if (order === "name") return orderTypesByName(visible);
    // Largest document count first. Types without a count are taken as 0, and ties keep the order
    // of the types passed in.
    return [...visible].sort((a, b) => (stats.get(b.id)?.documents ?? 0) - (stats.get(a.id)?.documents ?? 0));
  }, [types, search, order, stats]);

  return (
    <section className="type-deck" aria-labelledby={headingId}>
      <header className="type-deck-header">
        <h2 id={headingId}>{heading}</h2>
        <div className="type-deck-tools">
          {types.length > 1 ? (
            <div className="type-deck-order" role="group" aria-label="Order types">
              <button type="button" className="secondary-button" aria-pressed={order === "used"} onClick={() => setOrder("used")}>
                Most used
              </button>
              <button type="button" className="secondary-button" aria-pressed={order === "name"} onClick={() => setOrder("name")}>
                A–Z
              </button>
            </div>
          ) : null}
          {types.length > 1 ? (
            <div className="type-deck-search">
              <Search size={16} aria-hidden="true" />
              <label htmlFor={searchId} className="visually-hidden">
                Find a type or field
              </label>
              <input id={searchId} type="search" placeholder="Find a type or field" value={query} onChange={(event) => onQuery(event.target.value)} />
              {query !== "" ? (
                <button type="button" className="quiet-icon-button" aria-label="Clear search" onClick={() => onQuery("")}>
                  <X size={14} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          ) : null}
          {actions}
          {onAdd && types.length > 0 ? (
            <button type="button" className="primary-button" onClick={onAdd}>
              <Plus size={16} aria-hidden="true" /> New type
            </button>
          ) : null}
        </div>
      </header>
      {types.length === 0 ? (
        <div className="type-deck-empty">
          <TypeCardPageFan layouts={[]} outlines={3} />
          <h3>What would you like to capture?</h3>
          <p>Each kind of document gets its own fields and tables.</p>
          {onAdd ? (
            <button type="button" className="primary-button" onClick={onAdd}>
              <Plus size={16} aria-hidden="true" /> Add your first document type
            </button>
          ) : null}
        </div>
      ) : (
        <ul className="type-deck-list" aria-label="Document types">
          {shown.map((type) => {
            const nameMatches = search === "" || String(type.name ?? "").toLowerCase().includes(search);
            // Left undefined when the name itself matches, so the card keeps its normal field
            // summary. Otherwise it lists the fields that explain why the card is still shown.
            const matched = nameMatches ? undefined : (type.fields ?? []).filter((field) => String(field.name ?? "").toLowerCase().includes(search)).map((field) => field.name);
            return (
              <li key={type.id}>
                <DocumentTypeCard
                  type={type}
                  slot={typeShadeOf(shades, type.name)}
                  report={report}
                  learning={learning?.get(type.id)}
                  loading={loading}
                  matchedFields={matched}
                  onOpen={onOpen}
                />
              </li>
            );
          })}
          {shown.length === 0 ? (
            <li className="type-deck-none" role="status">
              No matching types or fields.
            </li>
          ) : null}
        </ul>
      )}
    </section>
  );
}

export interface DocumentTypeCardProps {
  type: DocumentType;
  /**
   * Number of the shade, used both as a data attribute and in the name of the CSS variable, which
   * falls back to a neutral surface colour.
   */
  slot: number;
  report?: DeckReport | null;
  learning?: DeckLearningState;
  loading?: boolean;
  matchedFields?: readonly string[];
  onOpen: (typeId: string) => void;
}

export function DocumentTypeCard({ type, slot, report, learning, loading = false, matchedFields, onOpen }: DocumentTypeCardProps) {
  const stats = typeDeckStats(type, report);
  // The fan takes the first three layouts it is given, so sorting here by document count decides
  // which sample pages appear.
  const layouts = [...learnedLayoutsOf(type, report)].sort((a, b) => (b.documents ?? 0) - (a.documents ?? 0));
  const percent = withoutReviewPercent(stats.documents, stats.withoutReview);
  // A percentage of 0 is not low: in that case the meter is left out and the learning state may
  // take its place.
  const low = percent > 0 && percent < deckLowMark;
  const state: SkillState | undefined = learning === "ready" ? "learned" : learning;
  // While loading, a count of 0 may just mean that the report has not arrived, so the text stays
  // empty instead of claiming there are no documents.
  const documentsText = stats.documents > 0 ? `${stats.documents.toLocaleString()} ${stats.documents === 1 ? "document" : "documents"}` : loading ? "" : "No documents yet";
  return (
    <article className="type-card" data-type-shade={slot} style={{ ["--card-shade" as string]: `var(--vt-type-shade-${slot}, var(--surface-sunken))` }}>
      <button type="button" className="type-card-open" aria-label={`Open ${type.name}`} onClick={() => onOpen(type.id)} />
      <TypeCardPageFan layouts={layouts} fallback={stats.examplePage} loading={loading} />
      <h3 className="type-card-name">{type.name}</h3>
      <p className="type-card-fields">{fieldLine(type, matchedFields)}</p>
      {percent > 0 ? (
        <div className={low ? "type-card-meter is-low" : "type-card-meter"}>
          <span>Read without review</span>
          <span className={low ? "type-card-percent is-low" : "type-card-percent"}>{percent} %</span>
          <span className="type-card-bar" aria-hidden="true">
            <span className={low ? "type-card-fill is-low" : "type-card-fill"} style={{ width: `${percent}%` }} />
          </span>
        </div>
      ) : stats.documents > 0 && state ? (
        <p className="type-card-learning">
          <SkillGlyph state={state} /> {skillStateLabels[state].label}
        </p>
      ) : null}
      <footer className="type-card-footer">
        <span>{documentsText}</span>
        <span className="type-card-go">
          Open <ArrowRight size={14} aria-hidden="true" />
        </span>
      </footer>
    </article>
  );
}

/**
 * Keyed by the number of pages. Angles are in degrees and shifts in percent of the page's own
 * width, mirrored around the centre so that the fan stays balanced.
 */
const fanGeometry: Record<number, { angle: number; shift: number }[]> = {
  1: [{ angle: 0, shift: 0 }],
  2: [
    { angle: -7, shift: -8 },
    { angle: 7, shift: 8 },
  ],
  3: [
    { angle: -10, shift: -6 },
    { angle: 0, shift: 0 },
    { angle: 10, shift: 6 },
  ],
};

/** Up to three sample pages of a type, fanned; outlines stand in for pages without an image. */
export function TypeCardPageFan({
  layouts,
  fallback,
  loading = false,
  outlines = 1,
}: {
  layouts: readonly LearnedLayout[];
  fallback?: DeckExamplePage | null;
  loading?: boolean;
  /**
   * Number of blank pages to draw when there is neither a layout nor a fallback image; held
   * between 1 and 3.
   */
  outlines?: number;
}) {
  const top = layouts.slice(0, 3);
  // Real previews come first, and a layout without one keeps its place as an outline: if just the
  // second of three has an image, the result is outline, image, outline. With no layout preview
  // the fallback page stands alone. Failing that, there is one outline per layout, or the
  // requested number when there are no layouts.
  const pages: (DeckExamplePage | null)[] = top.some((layout) => layout.examplePage?.previewPath)
    ? top.map((layout) => (layout.examplePage?.previewPath ? layout.examplePage : null))
    : fallback?.previewPath
      ? [fallback]
      : top.length > 0
        ? top.map(() => null)
        : Array.from({ length: Math.min(3, Math.max(1, outlines)) }, () => null);
  const geometry = fanGeometry[pages.length] ?? fanGeometry[1];
  // The middle (or single) page lies on top, then the last, then the first.
  const stack = pages.length === 3 ? [0, 2, 1] : pages.length === 2 ? [0, 1] : [0];
  return (
    <div className={loading && layouts.length === 0 ? "type-fan is-loading" : "type-fan"} aria-hidden="true">
      {stack.map((index) => {
        // The index is the page's place in the fan, not its place in the stack, so picture and
        // angle stay paired although the pages are drawn in another order.
        const page = pages[index];
        const { angle, shift } = geometry[index];
        // Later siblings paint over earlier ones, which is what makes the stack order work. The
        // size of the angle also serves as a drop in pixels: in a fan of three the outer pages sit
        // 10px lower than the middle one.
        return (
          <div key={index} className="type-fan-page" style={{ transform: `translate(${shift}%, ${Math.abs(angle)}px) rotate(${angle}deg)` }}>
            {page?.previewPath ? (
              <LazyThumbnail previewPath={page.previewPath} label="" />
            ) : (
              <div className="type-fan-outline">
                {[0, 1, 2, 3, 4].map((bar) => (
                  <span key={bar} />
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
