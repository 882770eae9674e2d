import type { ChannelHandler } from "../channelHandler";

/** The stand-in watches no folder, so no folder has a running watch. */
export const watchedFolderStatus: ChannelHandler = () => [];
