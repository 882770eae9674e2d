/**
 * This computer's engagement record: whether the operator asked for more tips by e-mail. The name
 * and address stay in the data folder; they are never answered back, logged or sent anywhere.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { isPrototypeName, ownValue } from "../../common/ownKeys";

export const ENGAGEMENT_STATE = "engagement";

interface StoredEngagement {
  consent?: { state: "opted-in" | "opted-out"; at: string };
  contact?: { name: string; email: string };
  /** First moments of this computer, by name, with the time each was noted. */
  milestones?: Record<string, string>;
}

const isStored = (value: unknown): value is StoredEngagement => !!value && typeof value === "object" && !Array.isArray(value);

/** What the page is told: the consent and the milestones, never the contact. */
function publicEngagement(stored: StoredEngagement) {
  return { consent: stored.consent ?? { state: "unknown" }, milestones: { ...(stored.milestones ?? {}) } };
}

const readEngagement = (context: Pick<ChannelContext, "store">) => context.store.read<StoredEngagement>(ENGAGEMENT_STATE, {}, isStored);

/** Names the page may note: short kebab or camel words, so nothing else lands in the record. */
const milestoneName = /^[A-Za-z][A-Za-z0-9-]{0,39}$/;
// A name every object answers to would read as noted already, or be stored beside the real ones.
const isMilestoneName = (name: string) => milestoneName.test(name) && !isPrototypeName(name);
const maxMilestones = 32;

/**
 * Adds the given milestones that are not noted yet; answers the public record. Taking over an
 * earlier record (`earliest`) keeps whichever of two times for one milestone came first.
 */
async function noteMilestones(context: Pick<ChannelContext, "store">, names: Record<string, string>, earliest = false) {
  return withStateLock(context.store, ENGAGEMENT_STATE, async () => {
    const stored = await readEngagement(context);
    const milestones = { ...(stored.milestones ?? {}) };
    let changed = false;
    for (const [name, at] of Object.entries(names)) {
      const held = ownValue(milestones, name);
      if (typeof held === "string") {
        if (!earliest || !(Date.parse(at) < Date.parse(held))) continue;
      } else if (Object.keys(milestones).length >= maxMilestones) continue;
      milestones[name] = at;
      changed = true;
    }
    const next = { ...stored, milestones };
    if (changed) await context.store.write(ENGAGEMENT_STATE, next);
    return { view: publicEngagement(next), changed };
  });
}

/**
 * Notes one milestone of this computer the first time it happens (the first desktop attaching,
 * the first export) and tells the windows; never fails its caller.
 */
export async function noteMilestoneOnce(context: Pick<ChannelContext, "store" | "sendEvent" | "log">, name: "firstLaunch" | "firstExport"): Promise<void> {
  try {
    const { view, changed } = await noteMilestones(context, { [name]: new Date().toISOString() });
    if (changed) context.sendEvent(BridgeChannelTable.engagementChanged, [view], "all");
  } catch (error) {
    context.log(`The milestone ${name} could not be noted: ${String(error)}`);
  }
}

type Context = Pick<ChannelContext, "store" | "sendEvent">;

/** A record read before any desktop said it was ready counts that read as the first launch. */
export async function engagementView(context: Pick<ChannelContext, "store">) {
  const stored = await readEngagement(context);
  if (typeof stored.milestones?.firstLaunch === "string") return publicEngagement(stored);
  return (await noteMilestones(context, { firstLaunch: new Date().toISOString() })).view;
}

async function noteAndTell(context: Context, names: Record<string, string>, earliest = false) {
  const { view, changed } = await noteMilestones(context, names, earliest);
  if (changed) context.sendEvent(BridgeChannelTable.engagementChanged, [view], "all");
  return view;
}

export function noteNamedMilestone(context: Context, name: string) {
  if (!isMilestoneName(name)) throw channelError("invalid-request", "That milestone name cannot be noted.");
  return noteAndTell(context, { [name]: new Date().toISOString() });
}

/** Takes over an earlier local record: its valid entries; a milestone noted here keeps the earlier of its two times. */
export function adoptMilestones(context: Context, old: Readonly<Record<string, unknown>>) {
  const names: Record<string, string> = {};
  for (const [name, at] of Object.entries(old)) {
    if (isMilestoneName(name) && typeof at === "string" && Number.isFinite(Date.parse(at))) names[name] = new Date(Date.parse(at)).toISOString();
  }
  return noteAndTell(context, names, true);
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ConsentRequest {
  readonly choice?: unknown;
  readonly name?: unknown;
  readonly email?: unknown;
}

export async function optInToTips(context: Context, request: ConsentRequest) {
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
}
