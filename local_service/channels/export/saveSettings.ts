import type { ChannelHandler } from "../../store/channelContext";
import { chooseDestinationFolder, chooseExceptionsFolderFor, saveSettings } from "../../exportRun/exportSettingsSave";

export const chooseExportDestination: ChannelHandler = (args, context) => chooseDestinationFolder(context, args[0]);

export const chooseExceptionsFolder: ChannelHandler = (args, context) => chooseExceptionsFolderFor(context, args[0]);

/** Stores a full save or a re-save; every refusal leaves the stored settings as they were. */
export const saveExportSettings: ChannelHandler = async (args, context) => saveSettings(context, args[0]);
