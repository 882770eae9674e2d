/** The first moments this computer has seen (first launch, job, confirmation, export), as the desktop side records them. */
import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";

export const milestoneEvent = "vantorel-onboarding-milestone";
export const oldMilestonesKey = "vantorel.onboarding.milestones.v1";

type Milestones = Record<string, unknown>;
type EngagementBridge = Pick<DesktopBridge, "getEngagement" | "onEngagementChanged" | "adoptOnboardingMilestones" | "noteOnboardingMilestone">;

/**
 * The one copy that all callers in this window read. It and its JSON text must change together, or
 * the comparison in applyMilestones would judge by stale text.
 */
let held: Milestones = {};
let heldText = "{}";

const bridgeOf = () => getDesktopBridge() as Partial<EngagementBridge> | undefined;
/**
 * Gives null for anything without a plain milestones object, so a malformed answer leaves the held
 * copy alone instead of emptying it.
 */
const milestonesOf = (answer: unknown): Milestones | null => {
  const value = (answer as { milestones?: unknown } | null | undefined)?.milestones;
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Milestones) : null;
};

/**
 * Replaces the held copy rather than merging into it: a name missing from the new record is no
 * longer held. Null counts as an empty record. The event fires after both variables are set, so
 * listeners read the new state, and an equal record fires nothing.
 */
export function applyMilestones(milestones: Milestones | null | undefined): void {
  const copy = { ...(milestones ?? {}) };
  const text = JSON.stringify(copy);
  if (text === heldText) return;
  held = copy;
  heldText = text;
  globalThis.dispatchEvent?.(new Event(milestoneEvent));
}

/**
 * Only a string counts as reached, so null or true under a name does not.
 */
export const hasMilestone = (name: string) => typeof held[name] === "string";

/**
 * Asks the desktop side at most until the milestone is held; the copy changes by its answer, not
 * by the request, so a failed call can be repeated.
 */
export async function markOnboardingMilestone(name: string, bridge: Partial<EngagementBridge> | undefined = bridgeOf()): Promise<void> {
  if (hasMilestone(name) || !bridge?.noteOnboardingMilestone) return;
  try {
    const answer = await bridge.noteOnboardingMilestone(name);
    const milestones = milestonesOf(answer);
    if (milestones) applyMilestones(milestones);
  } catch {
    // Not knowing a milestone only keeps the tour offer and hints back.
  }
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Follows the desktop side's record for as long as it runs; gives the function that ends it. */
export function syncOnboardingMilestones(bridge: Partial<EngagementBridge> | undefined = bridgeOf(), storage: KeyValueStorage | undefined = pageStorage()): () => void {
  if (!bridge?.getEngagement) return () => {};
  let running = true;
  const take = (answer: unknown) => {
    const milestones = milestonesOf(answer);
    if (running && milestones) applyMilestones(milestones);
  };
  // Subscribed before the record is asked for, so a change in between is not missed. If
  // subscribing throws, the first read below still goes ahead.
  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = bridge.onEngagementChanged?.((view: unknown) => take(view));
  } catch {
    unsubscribe = undefined;
  }
  bridge.getEngagement().then(take, () => {});
  let old: unknown = null;
  try {
    const text = storage?.getItem(oldMilestonesKey);
    old = text ? JSON.parse(text) : null;
  } catch {
    old = null;
  }
  if (old && typeof old === "object" && !Array.isArray(old) && bridge.adoptOnboardingMilestones) {
    // The old key is removed only after adoption succeeds, even if following has ended by then;
    // the answer itself is applied only while running.
    bridge.adoptOnboardingMilestones(old).then(
      (answer: unknown) => {
        try {
          storage?.removeItem?.(oldMilestonesKey);
        } catch {
          // Tried again at the next start.
        }
        take(answer);
      },
      () => {},
    );
  }
  return () => {
    // Unsubscribing cannot recall promises already under way, so this flag makes take ignore their
    // answers.
    running = false;
    unsubscribe?.();
  };
}

function flags() {
  // The first launch stands for the record having arrived, so known is false until then.
  return { known: hasMilestone("firstLaunch"), exported: hasMilestone("firstExport") };
}

export function useMilestoneFlags(): { known: boolean; exported: boolean } {
  const [value, setValue] = useState(flags);
  useEffect(() => {
    const read = () => setValue((current) => {
      // Returning the current object when both flags match lets React skip a render for milestones
      // this hook does not report.
      const next = flags();
      return next.known === current.known && next.exported === current.exported ? current : next;
    });
    // Catches a change made between the first render and this effect, when no listener was
    // attached yet.
    read();
    globalThis.addEventListener?.(milestoneEvent, read);
    return () => globalThis.removeEventListener?.(milestoneEvent, read);
  }, []);
  return value;
}

/** For tests: forgets the held copy. */
export function resetMilestones(): void {
  // Fires no event, so a mounted hook keeps its flags until the next one.
  held = {};
  heldText = "{}";
}
