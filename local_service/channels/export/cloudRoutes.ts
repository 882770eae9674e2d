import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { routeDestinationList, saveRouteDestination } from "../../export/cloudRoutes";

export const cloudExportRouteDestinations: ChannelHandler = async (args, context) => routeDestinationList(context.store, await knownJobId(context.store, args[0]));

/** Keeps a folder for a type's route; the same folder of the same account is kept once. */
export const cloudExportSaveRouteDestination: ChannelHandler = async (args, context) => saveRouteDestination(context, await knownJobId(context.store, args[0]), args[1]);
