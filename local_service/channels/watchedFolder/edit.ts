import type { ChannelHandler } from "../../store/channelContext";
import { chooseFolderToWatch, openFolderWatched, setFolderToWatch, setWatchedSeparation, setWatchingEnabled, testFolderToWatch, watchedDetailsOf } from "../../watchedFolder/watchedSettings";

/** Asks the desktop for a folder dialog; answers the chosen path, or nothing when cancelled. */
export const chooseWatchedFolder: ChannelHandler = async (_args, context) => chooseFolderToWatch(context);

/** Sets the job's watched folder (watching on), or stops watching when given nothing. */
export const setWatchedFolder: ChannelHandler = async (args, context) => setFolderToWatch(context, args[0], args[1]);

/** Whether a folder the desktop checked can be watched. */
export const testWatchedFolder: ChannelHandler = async (args, context) => testFolderToWatch(context, args[0]);

export const setWatchedFolderEnabled: ChannelHandler = async (args, context) => setWatchingEnabled(context, args[0], args[1]);

export const setWatchedFolderSeparation: ChannelHandler = async (args, context) => setWatchedSeparation(context, args[0], args[1]);

/** The files set aside in the folder, newest first with why; the stand-in runs inside the app. */
export const watchedFolderDetails: ChannelHandler = async (args, context) => watchedDetailsOf(context, args[0]);

/** Opens the job's watched folder, or its "Set aside" folder, in a folder window of the desktop. */
export const openWatchedFolder: ChannelHandler = async (args, context) => openFolderWatched(context, args[0], args[1]);
