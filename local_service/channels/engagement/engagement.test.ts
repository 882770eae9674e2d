/*
 * Checks the milestone handlers in one test that shares a single context, so each step relies on
 * what the earlier ones stored. The order matters: the first read creates firstLaunch, and the
 * adopted record later meets a firstJob that is already noted.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../channelTestKit";
import { adoptOnboardingMilestones, getEngagement, noteOnboardingMilestone } from "./engagement";

describe("onboarding milestones of this computer", () => {
  it("notes the first launch once, each milestone once, and takes over an earlier record without replacing anything", async () => {
    const { ctx, events } = await channelTestContext({ caller: { window: 1 } });
    const first = (await getEngagement([], ctx)) as { milestones: Record<string, string> };
    expect(first.milestones.firstLaunch).toEqual(expect.any(String));
    expect(((await getEngagement([], ctx)) as typeof first).milestones.firstLaunch).toBe(first.milestones.firstLaunch);

    const noted = (await noteOnboardingMilestone(["firstJob"], ctx)) as typeof first;
    await noteOnboardingMilestone(["firstJob"], ctx);
    // Noting firstJob twice gives one event, so a repeat that changes nothing stays silent.
    expect(events.filter(([channel]) => channel === "engagement:changed")).toHaveLength(1);
    const adopted = (await adoptOnboardingMilestones([{ firstJob: "2020-01-01T00:00:00Z", firstExport: "2020-02-01T00:00:00Z", "bad name": "2020-01-01T00:00:00Z", firstConfirmation: "soon" }], ctx)) as typeof first;
    // The stored firstJob beats the 2020 one, firstExport is added with its time rewritten to
    // milliseconds, and the badly named and undated entries are dropped.
    expect(adopted.milestones).toEqual({ firstLaunch: first.milestones.firstLaunch, firstJob: noted.milestones.firstJob, firstExport: "2020-02-01T00:00:00.000Z" });

    await expect(noteOnboardingMilestone(["../x"], ctx)).rejects.toThrow("That milestone name cannot be noted.");
    await expect(adoptOnboardingMilestones([["firstJob"]], ctx)).rejects.toThrow("That milestone record cannot be taken over.");
  });
});
