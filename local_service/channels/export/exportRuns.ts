/** The export run's channels: a run of a job, and the retry, cancel, return and opening of one export. */
import { cancelDelivery, exportJobNow, openExport, retryExportRecord, returnDeliveryToWork } from "../../exportRun/runExport";
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";

export const runExport: ChannelHandler = async (args, context) => exportJobNow(context, await knownJobId(context.store, args[0]));

export const retryExport: ChannelHandler = (args, context) => retryExportRecord(context, args[0]);

export const cancelBrimholdExport: ChannelHandler = (args, context) => cancelDelivery(context, args[0]);
export const returnExportToWork: ChannelHandler = (args, context) => returnDeliveryToWork(context, args[0]);

export const openExportedDocument: ChannelHandler = (args, context) => openExport(context, args[0], args[1]);
