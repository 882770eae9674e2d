/**
 * The graphics cards the document engine may use. This stand-in finds none, so the choice it keeps
 * can only be "all" or the processor only; a card it does not have is refused.
 */
import { channelError } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";

export const GRAPHICS_CARDS_STATE = "graphics-cards";

type Allowed = "all" | string[];

interface GraphicsCard {
  uuid: string;
  name: string;
  totalMiB: number | null;
}

/** The cards of this computer: the stand-in reads with none. */
const cardsOfThisComputer = (): GraphicsCard[] => [];

const isAllowed = (value: unknown): value is Allowed => value === "all" || (Array.isArray(value) && value.every((entry) => typeof entry === "string"));

async function view(allowed: Allowed) {
  return { cards: cardsOfThisComputer(), allowed, processes: [] };
}

/** The cards, the ones the engine may use and what runs on them. */
export async function graphicsCardsOf(store: StateStore) {
  const held = await store.read<{ allowed?: unknown }>(GRAPHICS_CARDS_STATE, {});
  return view(isAllowed(held.allowed) ? held.allowed : "all");
}

/** Keeps the cards the engine may use: all of them, or some this computer has. */
export async function allowGraphicsCards(store: StateStore, allowed: unknown) {
  if (!isAllowed(allowed)) throw channelError("invalid-arguments", "Choose all graphics cards or a list of them.");
  if (Array.isArray(allowed)) {
    const known = new Set(cardsOfThisComputer().map((card) => card.uuid));
    if (allowed.some((uuid) => !known.has(uuid))) throw channelError("graphics-card-unknown", "That graphics card is not in this computer. Check the cards shown and try again.");
  }
  const kept: Allowed = Array.isArray(allowed) ? [...new Set(allowed)] : "all";
  await store.write(GRAPHICS_CARDS_STATE, { allowed: kept });
  return view(kept);
}

/** Nothing runs on a card here, so freeing them is done at once. */
export async function releasedGraphicsCards(store: StateStore) {
  return { cards: await graphicsCardsOf(store), busy: false };
}
