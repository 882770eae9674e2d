/*
 * Checks the shape of what a caller sends about milestones and tips, then leaves the work to the
 * engagement module. Malformed milestone input is refused with an invalid-request error before
 * that module is called.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { adoptMilestones, engagementView, noteNamedMilestone, optInToTips, type ConsentRequest } from "../../engagement/engagement";

export const getEngagement: ChannelHandler = (_args, context) => engagementView(context);

export const noteOnboardingMilestone: ChannelHandler = async (args, context) => {
  if (typeof args[0] !== "string") throw channelError("invalid-request", "That milestone name cannot be noted.");
  return noteNamedMilestone(context, args[0]);
};

export const adoptOnboardingMilestones: ChannelHandler = async (args, context) => {
  const old = args[0];
  // An array also has typeof "object", so it needs its own test to be refused.
  if (!old || typeof old !== "object" || Array.isArray(old)) throw channelError("invalid-request", "That milestone record cannot be taken over.");
  return adoptMilestones(context, old as Record<string, unknown>);
};

/**
 * A missing or non-object argument becomes an empty request instead of an error.
 */
export const setEngagementConsent: ChannelHandler = (args, context) => optInToTips(context, (args[0] && typeof args[0] === "object" ? args[0] : {}) as ConsentRequest);
