/*
 * Checks the tips in three parts: the catalogue against the shared list of ids, the rotation as
 * steps from one state to the next, and the usage records sent to the desktop side. Rotation is
 * given its times as plain numbers, so no timers are needed. The usage test places a fake bridge
 * on the window and reads what it collected.
 */
import { describe, expect, it } from "vitest";
import { tipIds } from "../../common/telemetryVocabulary";
import { tipCatalogue, tipRotation, tipsFor, tipUsage } from "./tipCatalogue";

describe("tips", () => {
  it("holds the 47 known tips in order, and leaves out AI review unless supported", () => {
    expect(tipCatalogue.map((tip) => tip.id)).toEqual([...tipIds]);
    expect(tipCatalogue.filter((tip) => tip.kind === "feature")).toHaveLength(25);
    // Without AI review support one of the 47 tips drops out, leaving 46.
    expect(tipsFor({ aiReview: false })).toHaveLength(46);
    expect(tipsFor({ aiReview: true }).map((tip) => tip.id)).toContain("ai-review");
  });

  it("rotates, holds, steps round and leads once", () => {
    const ids = tipsFor({ aiReview: true }).map((tip) => tip.id);
    const start = { index: 0, shownAt: 0, openId: null, led: false };
    // Hovered for 20 s, then left: the next tip 2 s later.
    let state = tipRotation.advance(start, 20_000, ids, true);
    expect(tipRotation.advance(state, 21_900, ids, false).index).toBe(0);
    expect(tipRotation.advance(state, 22_000, ids, false).index).toBe(1);
    state = { ...start, index: ids.indexOf("export"), openId: "export" };
    state = tipRotation.advance(state, 24_000, ids, false);
    // An open tip does not stop the rotation: after 24 s the openness passes to the tip that
    // follows.
    expect(state.openId).toBe("fix-teaches");
    expect(tipRotation.step(start, 0, ids, -1).index).toBe(ids.length - 1);
    const led = tipRotation.lead({ ...start, openId: "export" }, 5, ids, "smarter");
    // With a tip open, leading is marked as done but the index stays at 0, so the reader's tip is
    // not swapped away.
    expect(led).toMatchObject({ led: true, openId: "export", index: 0 });
    // Compares identity: once led, the very same state object comes back.
    expect(tipRotation.lead(led, 9, ids, "smarter")).toBe(led);
    expect(tipRotation.lead(start, 5, ids, "smarter")).toMatchObject({ index: ids.indexOf("smarter"), shownAt: 5, led: true });
  });

  it("tells a shown tip once with its job, every opening, and nothing for an id outside the list", () => {
    const sent: unknown[] = [];
    Object.assign(window, { vantorelDesktop: { trackTelemetry: (record: unknown) => sent.push(record) } });
    try {
      tipUsage.shown("undo", "j1");
      tipUsage.shown("undo", "j2");
      tipUsage.shown("made-up", "j1");
      tipUsage.opened("undo", "j1");
      tipUsage.opened("undo");
      tipUsage.opened("made-up");
    } finally {
      // Runs even when a call throws, so the fake bridge does not leak into later tests.
      Reflect.deleteProperty(window, "vantorelDesktop");
    }
    // The second showing is dropped although its job differs, while both openings are kept, with
    // or without a job.
    expect(sent).toEqual([
      { kind: "event", name: "tip.shown:undo", jobId: "j1" },
      { kind: "event", name: "tip.opened:undo", jobId: "j1" },
      { kind: "event", name: "tip.opened:undo" },
    ]);
  });
});
