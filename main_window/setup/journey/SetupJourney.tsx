/** "Setting up this job": the page being read beside the bar, the hero block, the results so far and the types found. */
import { useEffect, useId, useState, type ReactNode } from "react";
import { Award, CheckCircle2, Clock, FileText, Loader2, type LucideIcon } from "lucide-react";
import { setupFindIcons, setupTileIcons, type SetupFindKind } from "../setupIcons";
import { countWithNoun, journeyBarFraction } from "../setupProgressMath";
import { SetupJourneyArt } from "./SetupJourneyArt";
import { foldHasValue, freshTileId, type SetupJourneyBar as Bar, type SetupJourneyModel, type SetupResultTile, type SetupTileId, type SetupTypeEntry } from "./setupJourneyModel";

/**
 * One detail found on the page being read. The kind picks both the icon and the row's style class,
 * so every kind needs an entry in setupFindIcons. Two finds of the same kind may stand in one
 * list, because the row key joins the kind to the index.
 */
export interface SetupFind {
  kind: SetupFindKind;
  label: string;
  value: string;
}

/**
 * The model decides the phase, and most other props only fill a slot when that phase allows it. A
 * page number shows only beside a preview label and above zero. The note shows outside the ready
 * phase, or in it while the hero waits. Null for finds, learned or fold leaves that block out.
 */
export interface SetupJourneyProps {
  model: SetupJourneyModel;
  total?: number | null;
  types: readonly SetupTypeEntry[];
  activeType?: string | null;
  finds?: readonly SetupFind[] | null;
  learned?: readonly SetupTypeEntry[] | null;
  fold?: readonly SetupResultTile[] | null;
  preview?: ReactNode;
  previewLabel?: string;
  pageNumber?: number | null;
  actions?: ReactNode;
  tips?: ReactNode;
  onStartChecking?: () => void;
  note?: string | null;
}

/**
 * Builds the icon elements once when the module loads, so renders share them instead of creating
 * new ones for each tile. Object.entries widens the keys to plain strings, and the two casts bring
 * back K, which lets the typed records below reject a missing id.
 */
const iconsOf = <K extends string>(icons: Readonly<Record<K, LucideIcon>>, size: number) =>
  Object.fromEntries((Object.entries(icons) as [K, LucideIcon][]).map(([key, Icon]) => [key, <Icon key={key} size={size} aria-hidden="true" />])) as Record<K, ReactNode>;
const tileIcons: Record<SetupTileId, ReactNode> = iconsOf(setupTileIcons, 16);
const findIcons: Record<SetupFind["kind"], ReactNode> = iconsOf(setupFindIcons, 14);

/**
 * Null, undefined and 0 all give "your files", wording that still reads well after "Read all". A
 * positive total goes to countWithNoun with both noun forms.
 */
const filesPhrase = (total: number | null | undefined) => (total && total > 0 ? countWithNoun(total, "file", "files") : "your files");

/**
 * Draws two progress tracks from fractions where 1 means full. Nothing is clamped here, so the
 * model must keep learn, read and mark between 0 and 1. A read of 0.5 gives a 50% wide fill, and a
 * mark of 0.25 puts the "Start checking" flag a quarter along. The flag goes away when the mark is
 * null or all files are read.
 */
export function SetupJourneyBar({ bar, total }: { bar: Bar; total?: number | null }) {
  const files = filesPhrase(total);
  // True only between the end of learning and the end of reading. The read count, the time left
  // and the second track's shine depend on it, while the first track shines only before learning
  // is done, so the two never shine together.
  const reading = bar.learnDone && !bar.readDone;
  // Whole numbers go to assistive technology, while the fill keeps the exact fraction: 0.456 is
  // announced as 46 but drawn 45.6% wide.
  const learnValue = Math.round(bar.learn * 100);
  const readValue = Math.round(bar.read * 100);
  return (
    <div className="setup-journey-bar" role="group" aria-label={`Initial learning, then read all ${files}`}>
      <div className="setup-journey-segment is-learn">
        <span className="setup-journey-segment-label">
          {bar.learnDone ? <CheckCircle2 size={14} aria-hidden="true" /> : null}Initial learning
        </span>
        <div className="setup-journey-track" role="progressbar" aria-label="Initial learning" aria-valuemin={0} aria-valuemax={100} aria-valuenow={learnValue}>
          <div className={!bar.learnDone && bar.learn > 0 ? "setup-journey-fill is-shining" : "setup-journey-fill"} style={{ width: `${bar.learn * 100}%` }} />
        </div>
      </div>
      <div className="setup-journey-segment is-read">
        <span className="setup-journey-segment-label">
          {bar.readDone ? (
            <>
              <CheckCircle2 size={14} aria-hidden="true" />
              {`All ${files} read`}
            </>
          ) : (
            <>
              {`Read all ${files}`}
              {reading && (bar.readCount ?? 0) > 0 ? <b>{` · ${(bar.readCount ?? 0).toLocaleString()} read`}</b> : null}
              {reading && bar.readLeft ? ` · ${bar.readLeft.toLowerCase()}` : null}
            </>
          )}
        </span>
        <div className="setup-journey-track" role="progressbar" aria-label={`Read all ${files}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={readValue}>
          <div className={reading && bar.read > 0 ? "setup-journey-fill is-shining" : "setup-journey-fill"} style={{ width: `${bar.read * 100}%` }} />
          {!bar.readDone && bar.mark !== null ? (
            <span className="setup-journey-mark" style={{ left: `${bar.mark * 100}%` }}>
              Start checking
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Serves both the live results and their folding away after the hand-off. A null value makes a
 * ghost tile with the icon alone, while 0 counts as a value and is shown. When folding, the delay
 * runs backwards: of three tiles the last starts at 0 s, the middle at 0.09 s and the first at
 * 0.18 s.
 */
export function SetupResultTiles({ tiles, folding = false }: { tiles: readonly SetupResultTile[]; folding?: boolean }) {
  // Folding tiles are on their way out, so none is marked fresh; null matches no tile id.
  const fresh = folding ? null : freshTileId(tiles);
  return (
    <div className={folding ? "setup-result-tiles is-folding" : "setup-result-tiles"} role="group" aria-label="Results so far">
      {tiles.map((tile, index) => (
        <div
          key={tile.id}
          className={["setup-result-tile", tile.value === null ? "is-ghost" : "is-valued", tile.id === fresh ? "is-fresh" : ""].filter(Boolean).join(" ")}
          data-tile={tile.id}
          style={folding ? { animationDelay: `${(tiles.length - 1 - index) * 0.09}s` } : undefined}
        >
          {tile.value !== null ? (
            // A new key re-runs the entrance when a ghost turns valued.
            <span key="valued" className="setup-result-value">
              {tileIcons[tile.id]}
              {tile.value.toLocaleString()}
            </span>
          ) : (
            <span className="setup-result-value">{tileIcons[tile.id]}</span>
          )}
          <span className="setup-result-label">{tile.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows each type as a pill whose state picks the mark: a spinner while working, otherwise a dot.
 * The field count appears only for a ready type with at least one field. Names serve as React keys
 * and are compared exactly with activeType, so they must be unique in the list. The visible "Found
 * so far" is hidden from screen readers because the list's label already says it.
 */
export function SetupTypesFound({ types, activeType, tentative }: { types: readonly SetupTypeEntry[]; activeType?: string | null; tentative: boolean }) {
  return (
    <div className="setup-types-found">
      {tentative ? (
        <p className="setup-types-note" aria-hidden="true">
          Found so far
        </p>
      ) : null}
      <ul aria-label={tentative ? "Document types found so far" : "Document types"}>
        {types.map((type) => (
          <li
            key={type.name}
            className={["setup-type-pill", `type-shade-${type.shade}`, type.state === "waiting" ? "is-waiting" : "", type.name === activeType ? "is-active" : ""].filter(Boolean).join(" ")}
          >
            {type.state === "working" ? <Loader2 size={12} className="setup-type-spin" aria-hidden="true" /> : <span className="setup-type-dot" aria-hidden="true" />}
            <span>{type.name}</span>
            {type.state === "ready" && type.fields.length > 0 ? <span className="setup-type-count">{type.fields.length.toLocaleString()}</span> : null}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The first eight types as dots in their shades; more types still show eight. */
export function SetupTypeDots({ types }: { types: readonly Pick<SetupTypeEntry, "name" | "shade">[] }) {
  // The index in the key lets two types share a name. Dots start one after another, the first at
  // 0.3 s and the eighth at 0.86 s.
  return (
    <span className="setup-type-dots" aria-hidden="true">
      {types.slice(0, 8).map((type, index) => (
        <span key={`${type.name}-${index}`} className={`setup-type-dot-mark type-shade-${type.shade}`} data-type-shade={type.shade} style={{ animationDelay: `${0.3 + index * 0.08}s` }} />
      ))}
    </span>
  );
}

/**
 * Each card shows at most two field names and folds the rest into a number: five fields give two
 * chips and "+3", two fields give no extra chip. Type names are keys across the cards and field
 * names are keys within one, so neither may repeat there.
 */
export function SetupTypeCards({ types }: { types: readonly SetupTypeEntry[] }) {
  // Adds up the fields per type, so a field name used by two types counts twice: types with 3 and
  // 5 fields give 8.
  const fieldTotal = types.reduce((sum, type) => sum + type.fields.length, 0);
  return (
    <div className="setup-type-cards">
      {types.map((type) => (
        <div key={type.name} className={`setup-type-card type-shade-${type.shade}`}>
          <span className="setup-type-card-name" title={type.name}>
            {type.name}
          </span>
          <span>{countWithNoun(type.fields.length, "field", "fields")}</span>
          <span className="setup-type-card-chips">
            {type.fields.slice(0, 2).map((field) => (
              <span key={field} className="setup-chip">
                {field}
              </span>
            ))}
            {type.fields.length > 2 ? <span className="setup-chip">{`+${type.fields.length - 2}`}</span> : null}
          </span>
        </div>
      ))}
      <div className="setup-type-card is-total">
        <span>{countWithNoun(types.length, "document type", "document types")}</span>
        <span>{`${fieldTotal.toLocaleString()} fields`}</span>
      </div>
    </div>
  );
}

/**
 * Milliseconds the folding tiles stay mounted before the learned section takes their place. Their
 * staggered start counts within it: with five tiles the first starts after 0.36 s, which leaves it
 * 2.24 s. Check this value when the stagger or the fold animation gets longer.
 */
const foldMs = 2_600;

/**
 * Lays out the model beside the page preview. While learning or saving, the side column shows the
 * live tiles, plus finds in part 0 or types from part 2 on; part 1 has neither. In the other
 * phases the fold plays first and the learned section follows, never both at once.
 */
export function SetupJourney(props: SetupJourneyProps) {
  const { model } = props;
  // Read from the props at the first render only. Nothing sets it back to true, so a fold passed
  // in later does not play, and one that has finished does not play again.
  const [folding, setFolding] = useState(() => foldHasValue(props.fold));
  // Kept without a setter so the learned section holds its arriving style even if the parent drops
  // the fold afterwards. It asks only whether a fold was given, so an empty list counts here too.
  const [arrived] = useState(() => Boolean(props.fold));
  // Opening the details also removes the drawing and makes the hero compact, which leaves room for
  // the type cards.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // useId keeps the heading's id unique when more than one journey is on the page; the finds list
  // takes its accessible name from it.
  const findsHeading = `setup-finds-${useId()}`;
  // The timer starts at mount whatever the phase, so a fold hidden by a busy phase for the whole
  // 2.6 s is never seen. The cleanup stops it from setting state after an unmount.
  useEffect(() => {
    if (!folding) return;
    const timer = setTimeout(() => setFolding(false), foldMs);
    return () => clearTimeout(timer);
  }, [folding]);

  // Splits the side column in two: busy phases show results as they come, the others show the fold
  // or what was learned.
  const busy = model.phase === "learning" || model.phase === "saving";
  const { hero } = model;
  const finds = props.finds ?? [];
  // Picks the note under the button in the ready phase, after the waiting case. If all is read,
  // the job is said to open by itself; otherwise a total of 40 gives "all 40", and a missing or
  // zero total gives no note.
  const allRead = model.bar.readDone;
  // Built once because two branches below place it: the ready phase while waiting, and all other
  // phases. Only one of them renders at a time. A waiting hero keeps the line but stills its dot.
  const liveLine = hero.live ? (
    <p className="setup-journey-live">
      <span className={hero.waiting ? "setup-live-dot is-still" : "setup-live-dot"} aria-hidden="true" />
      {hero.live}
    </p>
  ) : null;
  // The data attributes expose the model's state to tests, which read data-bar as a percentage
  // with two decimals, so a fraction of 0.615 becomes "61.50". Undefined makes React leave out
  // data-count and data-total when there is no count. The hero is a polite live region, so a new
  // step is announced without interrupting.
  return (
    <section
      className="setup-journey"
      aria-label="Setting up this job"
      data-phase={model.phase}
      data-part={model.part}
      data-bar={(journeyBarFraction(model.bar) * 100).toFixed(2)}
      data-count={model.count ? model.count.value : undefined}
      data-total={model.count ? model.count.total : undefined}
    >
      <div className="setup-journey-page">
        {props.preview}
        {props.previewLabel ? (
          <p className="setup-journey-page-label">
            <FileText size={14} aria-hidden="true" />
            <span title={props.previewLabel}>{props.previewLabel}</span>
            {props.pageNumber && props.pageNumber > 0 ? <span>{`Page ${props.pageNumber.toLocaleString()}`}</span> : null}
          </p>
        ) : null}
      </div>
      <div className="setup-journey-side">
        <div className="setup-journey-top">
          <SetupJourneyBar bar={model.bar} total={props.total} />
          {props.actions}
        </div>
        <div className={detailsOpen ? "setup-journey-hero is-compact" : "setup-journey-hero"} aria-live="polite">
          {detailsOpen ? null : <SetupJourneyArt art={hero.art} />}
          <div className="setup-journey-hero-text">
            <h3>{hero.step}</h3>
            {hero.value !== null ? (
              <p className="setup-journey-figure">
                <span className="setup-journey-value">{hero.value}</span> {hero.of}
              </p>
            ) : null}
            {model.phase === "ready" ? (
              <>
                <button type="button" className="primary-button" data-telemetry="start-checking" onClick={props.onStartChecking}>
                  Start checking
                </button>
                {hero.waiting ? (
                  <>
                    {liveLine}
                    {props.note ? <p className="setup-journey-note">{props.note}</p> : null}
                  </>
                ) : allRead ? (
                  <p className="setup-journey-note">Or stay. The job opens by itself when it’s done.</p>
                ) : props.total ? (
                  <p className="setup-journey-note">{`Or stay. The job opens when all ${props.total.toLocaleString()} are read.`}</p>
                ) : null}
              </>
            ) : (
              <>
                {liveLine}
                {hero.left ? (
                  <p className="setup-journey-left">
                    <Clock size={14} aria-hidden="true" />
                    {hero.left}
                  </p>
                ) : null}
                {props.note ? <p className="setup-journey-note">{props.note}</p> : null}
              </>
            )}
          </div>
        </div>
        {busy ? <SetupResultTiles tiles={model.tiles} /> : null}
        {busy && model.part === 0 && finds.length > 0 ? (
          <div className="setup-journey-finds">
            <h4 id={findsHeading}>On this page</h4>
            <ul aria-labelledby={findsHeading}>
              {finds.map((find, index) => (
                <li key={`${find.kind}-${index}`} className={`setup-find is-${find.kind}`}>
                  {findIcons[find.kind]}
                  <span className="setup-find-label">{find.label}</span>
                  <span className="setup-find-value" title={find.value}>
                    {find.value}
                  </span>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        {busy && model.part >= 2 && props.types.length > 0 ? <SetupTypesFound types={props.types} activeType={props.activeType} tentative={model.phase === "learning"} /> : null}
        {!busy && folding && props.fold ? <SetupResultTiles tiles={props.fold} folding /> : null}
        {!busy && !folding && props.learned ? (
          <div className={arrived ? "setup-learned is-arriving" : "setup-learned"} role="region" aria-label="Learned">
            <div className="setup-learned-head">
              <span className="setup-learned-medal" aria-hidden="true">
                <Award size={26} />
                <CheckCircle2 size={14} className="setup-learned-medal-mark" />
              </span>
              <div>
                <p className="setup-learned-title">Learned enough to start</p>
                <SetupTypeDots types={props.learned} />
                <p className="setup-learned-line">Keeps learning from every document you check</p>
              </div>
              <button type="button" className="secondary-button" aria-expanded={detailsOpen} onClick={() => setDetailsOpen((open) => !open)}>
                {detailsOpen ? "Hide" : "Show what it learned"}
              </button>
            </div>
            {detailsOpen ? <SetupTypeCards types={props.learned} /> : null}
          </div>
        ) : null}
        {props.tips}
      </div>
    </section>
  );
}
