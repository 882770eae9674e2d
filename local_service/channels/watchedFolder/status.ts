import type { ChannelHandler } from "../../store/channelContext";
import { folderWatchesOf } from "../../watchedFolder/folderWatches";

/** Every job's watched-folder status; none while the watches do not run. */
export const watchedFolderStatus: ChannelHandler = (_args, { dataRoot }) => folderWatchesOf(dataRoot)?.statusList() ?? [];
