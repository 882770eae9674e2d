import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { exportSettingsOf } from "../../export/getSettings";
import { exportCapabilities, exportFolderDefaults, offerDefaultDestination, openJobExceptionsFolder } from "../../export/exportSetup";

/** A job's export settings, or null while none were saved. */
export const getExportSettings: ChannelHandler = (args, { store }) => exportSettingsOf(store, args[0]);

export const getExportCapabilities: ChannelHandler = () => exportCapabilities();

export const getExportFolderDefaults: ChannelHandler = async (args, context) => exportFolderDefaults(context, await knownJobId(context.store, args[0]));

/** The default export folder, in the data folder under the job's name made safe; made now, so a save can use it at once. */
export const offerDefaultExportDestination: ChannelHandler = async (args, context) => offerDefaultDestination(context, await knownJobId(context.store, args[0]), args[1]);

export const openExceptionsFolder: ChannelHandler = async (args, context) => openJobExceptionsFolder(context, await knownJobId(context.store, args[0]));
