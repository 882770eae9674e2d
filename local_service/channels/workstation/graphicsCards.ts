/**
 * The graphics cards the document engine may use. The stand-in runs on no graphics card, so it
 * lists none; a choice may only name the processor (an empty list) or every card ("all").
 */
import type { ChannelHandler } from "../channelHandler";
import { channelError } from "../stateLock";

const GRAPHICS_CARDS_STATE = "graphics-cards";

type Allowed = "all" | string[];

const isAllowed = (value: unknown): value is Allowed => value === "all" || (Array.isArray(value) && value.every((item) => typeof item === "string"));

async function cardsState(store: Parameters<ChannelHandler>[1]["store"]) {
  const allowed = await store.read<Allowed>(GRAPHICS_CARDS_STATE, "all", isAllowed);
  return { cards: [] as { uuid: string; name: string; tenants: string[] }[], allowed, processes: [] as { uuid: string; kind: string; pid: number }[] };
}

export const getGraphicsCards: ChannelHandler = (_args, { store }) => cardsState(store);

export const setGraphicsCards: ChannelHandler = async (args, { store }) => {
  const allowed = args[0];
  if (!isAllowed(allowed)) throw channelError("graphics-cards-invalid", "The choice of graphics cards must be every card or a list of cards.");
  const known = new Set((await cardsState(store)).cards.map((card) => card.uuid));
  const unknown = allowed === "all" ? [] : allowed.filter((uuid) => !known.has(uuid));
  if (unknown.length > 0) throw channelError("graphics-card-unknown", "That graphics card is not in this computer, so the choice was not changed.");
  await store.write(GRAPHICS_CARDS_STATE, allowed);
  return cardsState(store);
};

/** Nothing runs on a card here, so freeing them is done at once. */
export const releaseGraphicsCards: ChannelHandler = async (_args, { store }) => ({ cards: await cardsState(store), busy: false });
