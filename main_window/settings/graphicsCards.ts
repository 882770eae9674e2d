/**
 * Which of this computer's graphics cards the document engine may use: the rules of the choice
 * and the setting's state, read once and replaced by each save's answer.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

/**
 * "all" also covers cards added later, while a list admits just the uuids in it. An empty list is
 * a valid choice meaning no card at all.
 */
export type AllowedCards = "all" | readonly string[];

export interface GraphicsCard {
  uuid: string;
  name: string;
  totalMiB: number | null;
  tenants?: readonly string[];
}

export interface GraphicsCardsView {
  cards: readonly GraphicsCard[];
  allowed: AllowedCards;
}

export const workLabels: Readonly<Record<string, string>> = { reader: "Document details", reasoner: "Closer look", ocr: "Searchable text", table: "Tables" };
export const workOrder = ["reader", "reasoner", "ocr", "table"] as const;

export const cardsLoadFailed = "Could not load your graphics cards.";
export const cardsSaveFailed = "Could not save that choice. Your previous setting is unchanged; try again.";

/**
 * Every reader of the choice should ask here, because "all" is a string and would otherwise need
 * its own case each time.
 */
export function isCardAllowed(allowed: AllowedCards, uuid: string): boolean {
  return allowed === "all" || allowed.includes(uuid);
}

/** The new choice after switching one card: stale uuids drop out, and every card on is "all". */
export function toggleAllowedCards(allowed: AllowedCards, uuids: readonly string[], toggled: string): AllowedCards {
  // "all" is first spelled out as the present uuids, so one can be taken away. With cards a and b,
  // switching b off under "all" gives ["a"]; switching it on again gives a and b, which turns back
  // into "all".
  const on = uuids.filter((uuid) => isCardAllowed(allowed, uuid));
  const next = on.includes(toggled) ? on.filter((uuid) => uuid !== toggled) : [...on, toggled];
  // The length test matters because every() is true for an empty list: without it, having no cards
  // would turn any choice into "all".
  return uuids.length > 0 && uuids.every((uuid) => next.includes(uuid)) ? "all" : next;
}

/** The name without its leading maker word; the whole name when nothing else is left. */
export function shortCardName(name: string): string {
  const short = name.replace(/^\s*nvidia\s*/i, "").trim();
  return short || name.trim();
}

/** The card's memory in whole gigabytes, at least 1; nothing when unknown. */
export function cardMemoryGigabytes(totalMiB: number | null | undefined): number | null {
  // 24564 MiB is 23.99 and gives 24; 300 MiB rounds to 0 and is lifted to 1.
  return typeof totalMiB === "number" && Number.isFinite(totalMiB) ? Math.max(1, Math.round(totalMiB / 1024)) : null;
}

/**
 * False while nothing is loaded and on a computer without cards, since no choice was made there. A
 * list holding only uuids of absent cards counts as processor only.
 */
export function processorOnly(view: GraphicsCardsView | null): boolean {
  return !!view && view.cards.length > 0 && view.allowed !== "all" && !view.cards.some((card) => isCardAllowed(view.allowed, card.uuid));
}

/**
 * Checks the outer shape of a bridge answer, not the cards or uuids inside it.
 */
const isView = (value: unknown): value is GraphicsCardsView =>
  !!value && typeof value === "object" && Array.isArray((value as GraphicsCardsView).cards) && ((value as GraphicsCardsView).allowed === "all" || Array.isArray((value as GraphicsCardsView).allowed));

/**
 * Both calls are optional here, so the hook has to test for each before using it.
 */
type CardsBridge = Partial<Pick<DesktopBridge, "getGraphicsCards" | "setGraphicsCards">>;

export interface GraphicsCardsSetting {
  view: GraphicsCardsView | null;
  saving: boolean;
  error: string | null;
  /**
   * Turns true after the first successful save and stays so while the component is mounted.
   */
  changed: boolean;
  toggle: (card: GraphicsCard) => void;
  processorOnly: boolean;
  justOn: string | null;
}

export function useGraphicsCards(): GraphicsCardsSetting {
  const [view, setView] = useState<GraphicsCardsView | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);
  const [justOn, setJustOn] = useState<string | null>(null);
  const mounted = useRef(true);
  // A ref changes at once, whereas the saving state waits for a render, so a second click before
  // that render is still turned away.
  const inFlight = useRef(false);
  const held = useRef<GraphicsCardsView | null>(null);
  // Refreshed on every render so that toggle, created once with no dependencies, reads the current
  // view instead of the null it first saw.
  held.current = view;

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same refs, as Strict Mode does in development; otherwise later answers would be ignored.
    mounted.current = true;
    const get = (getDesktopBridge() as CardsBridge | undefined)?.getGraphicsCards;
    if (get) {
      get<unknown>().then(
        (answer) => {
          if (!mounted.current) return;
          if (isView(answer)) setView(answer);
          else setError(cardsLoadFailed);
        },
        () => mounted.current && setError(cardsLoadFailed),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = useCallback((card: GraphicsCard) => {
    const set = (getDesktopBridge() as CardsBridge | undefined)?.setGraphicsCards;
    const before = held.current;
    if (!set || !before || inFlight.current) return;
    const allowed = toggleAllowedCards(before.allowed, before.cards.map((entry) => entry.uuid), card.uuid);
    inFlight.current = true;
    setSaving(true);
    setError(null);
    // Shows the choice before the save finishes; a failed save puts back the view held in before.
    // An answer that is not a view leaves this one standing.
    setView({ ...before, allowed });
    setJustOn(isCardAllowed(allowed, card.uuid) ? card.uuid : null);
    set<unknown>(allowed).then(
      (answer) => {
        if (!mounted.current) return;
        if (isView(answer)) setView(answer);
        setChanged(true);
      },
      () => {
        if (!mounted.current) return;
        setView(before);
        setError(cardsSaveFailed);
      },
    ).finally(() => {
      // Cleared after success and failure alike, or no further toggle would get through.
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    });
  }, []);

  return { view, saving, error, changed, toggle, processorOnly: processorOnly(view), justOn };
}
