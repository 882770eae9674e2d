/*
 * Checks that a milestone keeps its first time, whether it is noted by a read, by name, by the
 * one-time helper or by adopting an older record. Change events are counted alongside, since a
 * call that alters nothing must stay silent.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { adoptOnboardingMilestones, getEngagement, noteOnboardingMilestone } from "../channels/engagement/engagement";
import { noteMilestoneOnce } from "./engagement";

describe("onboarding milestones of this computer", () => {
  it("notes the first launch once, each milestone once, and takes over an earlier record keeping the earlier of two times", async () => {
    const { ctx, events } = await channelTestContext({ caller: { window: 1 } });
    // Reading an empty record notes the first launch itself, without an event, so the count below
    // sees just the job.
    const first = (await getEngagement([], ctx)) as { milestones: Record<string, string> };
    expect(first.milestones.firstLaunch).toEqual(expect.any(String));
    expect(((await getEngagement([], ctx)) as typeof first).milestones.firstLaunch).toBe(first.milestones.firstLaunch);

    const noted = (await noteOnboardingMilestone(["firstJob"], ctx)) as typeof first;
    await noteOnboardingMilestone(["firstJob"], ctx);
    expect(events.filter(([channel]) => channel === "engagement:changed")).toHaveLength(1);
    // Two entries must be dropped: "bad name" has a space, and "soon" does not parse as a time.
    // The launch in 2999 loses to the one already held.
    const adopted = (await adoptOnboardingMilestones(
      [{ firstJob: "2020-01-01T00:00:00Z", firstLaunch: "2999-01-01T00:00:00Z", firstExport: "2020-02-01T00:00:00Z", "bad name": "2020-01-01T00:00:00Z", firstConfirmation: "soon" }],
      ctx,
    )) as typeof first;
    // A first moment is when it first happened: the older record's earlier job wins, its later launch does not.
    expect(adopted.milestones).toEqual({ firstLaunch: first.milestones.firstLaunch, firstJob: "2020-01-01T00:00:00.000Z", firstExport: "2020-02-01T00:00:00.000Z" });
    expect(noted.milestones.firstJob).not.toBe("2020-01-01T00:00:00.000Z");

    await expect(noteOnboardingMilestone(["../x"], ctx)).rejects.toThrow("That milestone name cannot be noted.");
    // An array's entries are named by index, such as "0", which is no milestone name; it must be
    // refused aloud rather than adopted as nothing.
    await expect(adoptOnboardingMilestones([["firstJob"]], ctx)).rejects.toThrow("That milestone record cannot be taken over.");
    await expect(adoptOnboardingMilestones(["firstJob"], ctx)).rejects.toThrow("That milestone record cannot be taken over.");
  });

  it("notes the first export once, and tells the windows only that once", async () => {
    const { ctx, events } = await channelTestContext();
    await noteMilestoneOnce(ctx, "firstExport");
    const at = ((await getEngagement([], ctx)) as { milestones: Record<string, string> }).milestones.firstExport;
    // The helper logs a failure instead of throwing, so the event count below is what proves the
    // first call noted something.
    await noteMilestoneOnce(ctx, "firstExport");
    expect(((await getEngagement([], ctx)) as { milestones: Record<string, string> }).milestones.firstExport).toBe(at);
    expect(events.filter(([channel, args]) => channel === "engagement:changed" && "firstExport" in ((args[0] as { milestones: object }).milestones ?? {}))).toHaveLength(1);
  });
});
