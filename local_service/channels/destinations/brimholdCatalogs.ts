import type { ChannelHandler } from "../../store/channelContext";
import { boundJob, catalogPage, catalogSetup, createCatalogJob } from "../../destinations/brimholdCatalogs";

export const listBrimholdCatalogs: ChannelHandler = (args, context) => catalogPage(context, args[0], args[1], args[2]);

export const getBrimholdCatalog: ChannelHandler = (args, context) => catalogSetup(context, args[0], args[1]);

export const findBrimholdJob: ChannelHandler = (args, context) => boundJob(context, args[0], args[1]);

export const createBrimholdJob: ChannelHandler = (args, context) => createCatalogJob(context, args[0], args[1], args[2], args[3]);
