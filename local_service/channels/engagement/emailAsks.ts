/*
 * Passes email ask calls on to the engagement module. Sending and turning off both parse their
 * first argument with readAskRequest before anything else runs.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { askView, readAskRequest, sendAsk, turnOffAsk } from "../../engagement/emailAsks";

export const getEmailAsks: ChannelHandler = (_args, context) => askView(context.store);

export const sendEmailAsk: ChannelHandler = async (args, context) => sendAsk(context, readAskRequest(args[0]));

export const turnOffEmailAsk: ChannelHandler = async (args, context) => turnOffAsk(context, readAskRequest(args[0]));
