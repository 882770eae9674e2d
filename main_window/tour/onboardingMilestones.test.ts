/*
 * Exercises the page's copy of the onboarding milestones against fake bridges: taking over an old
 * local record, following the desktop side's answers, and marking a milestone. The copy lives in
 * module state and the old record in localStorage, so both are cleared before each test. Answers
 * arrive through promises, which is why the tests settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasMilestone, markOnboardingMilestone, oldMilestonesKey, resetMilestones, syncOnboardingMilestones } from "./onboardingMilestones";

const view = (milestones: Record<string, string>) => ({ milestones });
/**
 * A zero timer runs after the promise callbacks already queued, so the immediate fake answers have
 * been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  resetMilestones();
});

afterEach(() => resetMilestones());

describe("onboarding milestones", () => {
  // The old key goes only once the desktop side has accepted the record; a refusal leaves the text
  // as it was, ready for another try.
  it.each([
    ["adopted", async () => view({ firstLaunch: "2026-01-01T00:00:00Z", firstJob: "2025-01-01T00:00:00Z" }), null],
    ["refused", async () => Promise.reject(new Error("The service is busy.")), '{"firstJob":"2025-01-01T00:00:00Z"}'],
  ])("an old local record %s leaves its key %s", async (_name, adopt, left) => {
    localStorage.setItem(oldMilestonesKey, JSON.stringify({ firstJob: "2025-01-01T00:00:00Z" }));
    const adoptOnboardingMilestones = vi.fn(adopt);
    const stop = syncOnboardingMilestones({ getEngagement: vi.fn(async () => view({ firstLaunch: "2026-01-01T00:00:00Z" })), adoptOnboardingMilestones } as never);
    await settle();
    expect(adoptOnboardingMilestones).toHaveBeenCalledWith({ firstJob: "2025-01-01T00:00:00Z" });
    expect(localStorage.getItem(oldMilestonesKey)).toBe(left);
    // Holds in both rows, because the first launch also comes from the separate getEngagement
    // answer.
    expect(hasMilestone("firstLaunch")).toBe(true);
    expect(hasMilestone("firstJob")).toBe(left === null);
    stop();
  });

  it("takes no old list, stops applying answers once ended, and marks a milestone once", async () => {
    // An array parses as valid JSON but is not a record of names to times, so it must not be
    // offered for adoption.
    localStorage.setItem(oldMilestonesKey, JSON.stringify(["firstJob"]));
    let changed: ((answer: unknown) => void) | undefined;
    const adoptOnboardingMilestones = vi.fn();
    const noteOnboardingMilestone = vi.fn(async (name: string) => view({ firstLaunch: "x", [name]: "2026-02-01T00:00:00Z" }));
    const bridge = {
      getEngagement: vi.fn(async () => view({ firstLaunch: "x" })),
      onEngagementChanged: (listener: (answer: unknown) => void) => ((changed = listener), () => (changed = undefined)),
      adoptOnboardingMilestones,
      noteOnboardingMilestone,
    };
    const stop = syncOnboardingMilestones(bridge as never);
    await settle();
    expect(adoptOnboardingMilestones).not.toHaveBeenCalled();
    await markOnboardingMilestone("firstJob", bridge as never);
    await markOnboardingMilestone("firstJob", bridge as never);
    // The first call's answer already holds firstJob, so the second returns before reaching the
    // bridge.
    expect(noteOnboardingMilestone).toHaveBeenCalledTimes(1);
    // Kept before stopping, since unsubscribing clears the variable; calling it afterwards
    // imitates an answer that arrives late.
    const last = changed!;
    stop();
    last(view({ firstLaunch: "x", firstJob: "y", firstExport: "z" }));
    expect(hasMilestone("firstExport")).toBe(false);
  });
});
