/**
 * This computer's engagement record: whether the operator asked for more tips by e-mail. The name
 * and address stay in the data folder; they are never answered back, logged or sent anywhere.
 */
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";

export const ENGAGEMENT_STATE = "engagement";

interface StoredEngagement {
  consent?: { state: "opted-in" | "opted-out"; at: string };
  contact?: { name: string; email: string };
}

const isStored = (value: unknown): value is StoredEngagement => !!value && typeof value === "object" && !Array.isArray(value);

/** What the page is told: the consent alone. */
function publicEngagement(stored: StoredEngagement) {
  return { consent: stored.consent ?? { state: "unknown" } };
}

const readEngagement = (context: ChannelContext) => context.store.read<StoredEngagement>(ENGAGEMENT_STATE, {}, isStored);

export const getEngagement: ChannelHandler = async (_args, context) => publicEngagement(await readEngagement(context));

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const setEngagementConsent: ChannelHandler = async (args, context) => {
  const request = (args[0] && typeof args[0] === "object" ? args[0] : {}) as { choice?: unknown; name?: unknown; email?: unknown };
  if (request.choice !== "opt-in") throw channelError("invalid-request", "Only signing up for tips can be saved here.");
  const name = typeof request.name === "string" ? request.name.trim() : "";
  const email = typeof request.email === "string" ? request.email.trim() : "";
  if (name.length < 1 || name.length > 200) throw channelError("invalid-name", "Enter your name, up to 200 characters.");
  if (email.length < 1 || email.length > 254 || !emailPattern.test(email)) throw channelError("invalid-email", "Enter a work email address, up to 254 characters, such as name@company.com.");
  const saved = await withStateLock(context.store, ENGAGEMENT_STATE, async () => {
    const stored: StoredEngagement = { ...(await readEngagement(context)), consent: { state: "opted-in", at: new Date().toISOString() }, contact: { name, email } };
    await context.store.write(ENGAGEMENT_STATE, stored);
    return publicEngagement(stored);
  });
  context.sendEvent(BridgeChannelTable.engagementChanged, [saved], "all");
  return saved;
};
