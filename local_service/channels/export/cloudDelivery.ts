/*
 * Exposes a job's cloud destination and its deliveries as channels. Each handler takes the job
 * from its first argument and awaits knownJobId before it calls the delivery module, so a
 * rejection there ends the call with nothing saved, removed or sent. The handlers keep no state of
 * their own; the context they receive carries the store.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import {
  destinationStatus,
  removeJobDestination,
  resendUnconfirmedDeliveries,
  retryFailedDeliveries,
  saveJobDestination,
  sendEarlierExports,
  sendUnsentDeliveries,
  testJobDestination,
} from "../../export/cloudDelivery";

export const cloudExportDestination: ChannelHandler = async (args, context) => destinationStatus(context, await knownJobId(context.store, args[0]));

/**
 * Only the job id is resolved here; the destination in args[1] goes on exactly as received, so its
 * shape is a matter for saveJobDestination.
 */
export const cloudExportSaveDestination: ChannelHandler = async (args, context) => saveJobDestination(context, await knownJobId(context.store, args[0]), args[1]);

export const cloudExportRemoveDestination: ChannelHandler = async (args, context) => removeJobDestination(context, await knownJobId(context.store, args[0]));

/** Whether the saved folder can take documents now; a project also gives its fields. */
export const cloudExportTest: ChannelHandler = async (args, context) => testJobDestination(context, await knownJobId(context.store, args[0]));

export const cloudExportRetry: ChannelHandler = async (args, context) => retryFailedDeliveries(context, await knownJobId(context.store, args[0]));

export const cloudExportResendUnconfirmed: ChannelHandler = async (args, context) => resendUnconfirmedDeliveries(context, await knownJobId(context.store, args[0]));

export const cloudExportSendUnsent: ChannelHandler = async (args, context) => sendUnsentDeliveries(context, await knownJobId(context.store, args[0]));

export const cloudExportSendEarlier: ChannelHandler = async (args, context) => sendEarlierExports(context, await knownJobId(context.store, args[0]));
