import type { ChannelHandler } from "../../store/channelContext";
import { readWatchedSetting } from "../../watchedFolder/watchedFolderFiles";

/** A job's watched folder, or null when it has none. */
export const getWatchedFolder: ChannelHandler = (args, { store, log }) => readWatchedSetting(store, args[0], log);
