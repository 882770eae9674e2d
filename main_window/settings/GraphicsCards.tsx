/*
 * Draws the computer's graphics cards as tiles and lets the user pick which ones are used. The
 * list takes its state from the `setting` passed in, works out numbering, notes and errors, and
 * hands each tile its share. Tiles keep no state: a press goes back through `toggle`, and the new
 * choice returns as props. A single card is shown as plain information, and checkboxes appear from
 * two cards on.
 */
import { useId } from "react";
import { Check, PowerOff, Zap } from "lucide-react";
import { cardMemoryGigabytes, cardsSaveFailed, isCardAllowed, shortCardName, workLabels, workOrder, type GraphicsCard, type GraphicsCardsSetting } from "./graphicsCards";

/** A graphics card: bracket, board, connector, two fans and a small light. */
export function GraphicsCardArt() {
  // Five blades, 72 degrees apart, each the same curve turned around the hub. The centre doubles
  // as the key, so two fans need different `cx` values.
  const fan = (cx: number) => (
    <g key={cx}>
      <circle cx={cx} cy={34} r={17} />
      {[0, 72, 144, 216, 288].map((angle) => (
        <path key={angle} d={`M${cx} 34 q6 -8 0 -15`} transform={`rotate(${angle} ${cx} 34)`} />
      ))}
      <circle cx={cx} cy={34} r={3.5} className="art-fill" />
    </g>
  );
  return (
    <svg className="graphics-card-art" viewBox="0 0 120 76" width="120" height="76" aria-hidden="true" focusable="false">
      <path d="M8 6 v62 M4 6 h8 M4 68 h8" />
      <rect x={14} y={10} width={100} height={48} rx={5} />
      <path d="M30 58 v8 h60 v-8" />
      {[0, 1, 2, 3, 4, 5].map((tooth) => (
        <path key={tooth} d={`M${36 + tooth * 9} 66 v-5`} />
      ))}
      {fan(42)}
      {fan(86)}
      <circle cx={108} cy={16} r={2} className="art-fill art-light" />
    </svg>
  );
}

export interface GraphicsCardTileProps {
  card: GraphicsCard;
  /**
   * Position among the cards from 1, or null when the names already tell them apart.
   */
  number: number | null;
  used: boolean;
  justOn: boolean;
  /**
   * True when there are several cards; it turns the tile from plain information into a checkbox.
   */
  choice: boolean;
  saving: boolean;
  onToggle: () => void;
}

export function GraphicsCardTile({ card, number, used, justOn, choice, saving, onToggle }: GraphicsCardTileProps) {
  const short = shortCardName(card.name);
  const gigabytes = cardMemoryGigabytes(card.totalMiB);
  // Accessible name with the parts that are known, for example "GeForce RTX 4080, card 1, 16 GB".
  // The visible number is hidden from assistive technology because it is already included here.
  const name = `${short}${number !== null ? `, card ${number}` : ""}${gigabytes !== null ? `, ${gigabytes} GB` : ""}`;
  // Follows `workOrder` and not the order of the card's own list, and kinds missing from
  // `workOrder` are left out. Null means the work is unknown, which differs from an empty list.
  const work = Array.isArray(card.tenants) ? workOrder.filter((kind) => card.tenants!.includes(kind)).map((kind) => workLabels[kind]!) : null;
  // Being off comes before any work the card lists. For a card in use, unknown work shows nothing
  // and an empty list shows "Ready".
  const runs = !used ? (
    <span className="graphics-card-work is-off">
      <PowerOff size={14} aria-hidden="true" /> Off
    </span>
  ) : work === null ? null : work.length > 0 ? (
    <span className="graphics-card-work" title={work.join(" · ")}>
      <Zap size={14} aria-hidden="true" /> {work.join(" · ")}
    </span>
  ) : (
    <span className="graphics-card-work">Ready</span>
  );
  const body = (
    <>
      <span className="graphics-card-picture">
        <GraphicsCardArt />
        {number !== null ? <span className="graphics-card-number" aria-hidden="true">{number}</span> : null}
      </span>
      <span className="graphics-card-name">{short}</span>
      {gigabytes !== null ? <span className="graphics-card-memory">{gigabytes} GB</span> : null}
      {runs}
    </>
  );
  if (!choice)
    return (
      <div className="graphics-card-tile is-fact is-used" role="group" aria-label={name}>
        {body}
      </div>
    );
  // The checkbox follows `used` from the props, so it changes when the setting does. While saving
  // it is marked with `aria-disabled` and not `disabled`, which keeps the focus on it.
  return (
    <label className={`graphics-card-tile${used ? " is-used" : ""}${used && justOn ? " turned-on" : ""}`}>
      <input type="checkbox" aria-label={`Use ${name}`} checked={used} aria-disabled={saving || undefined} onChange={onToggle} />
      {body}
      {used ? <Check size={16} className="graphics-card-check" aria-hidden="true" /> : null}
    </label>
  );
}

/** The cards as tiles: one card is a fact, several are a choice; every card off reads on the processor only. */
export function GraphicsCardList({ setting }: { setting: GraphicsCardsSetting }) {
  const noteId = useId();
  const { view, error, saving, changed, processorOnly, justOn, toggle } = setting;
  // One message slot serves loading and saving, and comparing with the save text picks the
  // telemetry name. Any other text is reported as a load failure.
  const errorBox = error ? (
    <p role="alert" className="settings-error" data-telemetry={error === cardsSaveFailed ? "error:graphics-cards-save-failed" : "error:graphics-cards-load-failed"}>
      {error}
    </p>
  ) : null;
  // Without cards there is nothing to choose, but a load error must still be visible.
  if (!view || view.cards.length === 0) return errorBox;
  const note = processorOnly ? `Documents are read on the processor only.${changed ? " Applies to documents processed next." : ""}` : changed ? "Applies to documents processed next." : null;
  const shortNames = view.cards.map((card) => shortCardName(card.name));
  // A name whose first position is not its own is a repeat. With A, B, A the third is found at 0
  // instead of 2, and then every tile gets a number, B included.
  const numbered = shortNames.some((name, index) => shortNames.indexOf(name) !== index);
  const several = view.cards.length > 1;
  const tiles = view.cards.map((card, index) => (
    <GraphicsCardTile
      key={card.uuid}
      card={card}
      number={numbered ? index + 1 : null}
      used={isCardAllowed(view.allowed, card.uuid)}
      justOn={justOn === card.uuid}
      choice={several}
      saving={saving}
      onToggle={() => toggle(card)}
    />
  ));
  // Sets the column layout and stops at 5, so six cards also give 5.
  const count = Math.min(view.cards.length, 5);
  return (
    <div className={`graphics-cards${processorOnly ? " processor-only" : ""}`}>
      {several ? (
        <fieldset className="graphics-card-group" data-count={count} aria-busy={saving || undefined} aria-describedby={note ? noteId : undefined}>
          <legend className="visually-hidden">Graphics cards Vantorel uses</legend>
          {tiles}
        </fieldset>
      ) : (
        <div className="graphics-card-group" role="group" aria-label="Graphics card" data-count={count}>
          {tiles}
        </div>
      )}
      {note ? (
        <p role="status" id={noteId} className="graphics-cards-note">
          {processorOnly ? <PowerOff size={14} aria-hidden="true" /> : null} {note}
        </p>
      ) : null}
      {errorBox}
    </div>
  );
}
