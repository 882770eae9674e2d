/*
 * Passes a table search, once `requestOf` has read its arguments, to `findTable`.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { findTable, requestOf } from "../../capture/reviewFollowUps";

export const findDocumentTable: ChannelHandler = async (args, { store }) => findTable(store, requestOf(args));
