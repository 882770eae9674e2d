/*
 * Connects three channels to the graphics card settings in the store: reading them, choosing the
 * allowed cards and releasing cards. The choice is passed on unchecked here.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { allowGraphicsCards, graphicsCardsOf, releasedGraphicsCards } from "../../workstation/graphicsCards";

export const getGraphicsCards: ChannelHandler = (_args, { store }) => graphicsCardsOf(store);

export const setGraphicsCards: ChannelHandler = (args, { store }) => allowGraphicsCards(store, args[0]);

export const releaseGraphicsCards: ChannelHandler = (_args, { store }) => releasedGraphicsCards(store);
