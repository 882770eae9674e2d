import { describe, expect, it, vi } from "vitest";
import { captureDrainGeneration, DrainGateOwner, isCaptureDrainBlocked, nextPendingCapture, subscribeCaptureDrain } from "./drainGate";

describe("the drain gate's generation", () => {
  it("moves with every change, so a driver that read it before an await sees a block that came and went", () => {
    const owner = new DrainGateOwner("gen-a", "saving the job setup");
    const stop = subscribeCaptureDrain("gen-a", () => {});
    const before = captureDrainGeneration("gen-a");
    owner.setBlocked(true);
    owner.setBlocked(false);
    expect(isCaptureDrainBlocked("gen-a")).toBe(false);
    expect(captureDrainGeneration("gen-a")).toBe(before + 2);
    stop();
  });

  it("rises once more when an owner blocks again, and the owner stays one", () => {
    const owner = new DrainGateOwner("gen-b", "job processing paused");
    owner.setBlocked(true);
    owner.setBlocked(true);
    expect(captureDrainGeneration("gen-b")).toBe(2);
    owner.setBlocked(false);
    expect(isCaptureDrainBlocked("gen-b")).toBe(false);
  });

  it("starts again from 0 once a job has neither owners nor listeners", () => {
    const owner = new DrainGateOwner("gen-c", "saving the job setup");
    const stop = subscribeCaptureDrain("gen-c", () => {});
    owner.setBlocked(true);
    stop();
    expect(captureDrainGeneration("gen-c")).toBe(1);
    owner.setBlocked(false);
    expect(captureDrainGeneration("gen-c")).toBe(0);
  });

  it("calls each listener of a change once, also when one leaves during the call", () => {
    const owner = new DrainGateOwner("gen-d", "saving the job setup");
    const seen: string[] = [];
    const second = vi.fn(() => seen.push("second"));
    const stopFirst = subscribeCaptureDrain("gen-d", () => {
      seen.push(`first at ${captureDrainGeneration("gen-d")}`);
      stopSecond();
    });
    const stopSecond = subscribeCaptureDrain("gen-d", second);
    owner.setBlocked(true);
    owner.setBlocked(false);
    expect(seen).toEqual(["first at 1", "second", "first at 2"]);
    stopFirst();
  });

  it("is blocked by another owner only, never by the caller's own block", () => {
    const mine = new DrainGateOwner("gen-e", "saving the job setup");
    const theirs = new DrainGateOwner("gen-e", "job processing paused");
    mine.setBlocked(true);
    expect([isCaptureDrainBlocked("gen-e"), mine.blockedByAnotherOwner()]).toEqual([true, false]);
    theirs.setBlocked(true);
    expect(mine.blockedByAnotherOwner()).toBe(true);
    mine.remove();
    theirs.remove();
    expect(captureDrainGeneration("gen-e")).toBe(0);
  });
});

describe("nextPendingCapture", () => {
  const captures = [
    { id: "failed", status: "failed" },
    { id: "first", status: "pending" },
    { id: "held", status: "held" },
    { id: "behind", status: "pending" },
  ];
  it.each([
    ["the first pending one", undefined, "first"],
    ["none when the first is refused, since a held one stops the walk", (capture: { id: string }) => capture.id !== "first", undefined],
  ])("gives %s", (_case, admits, expected) => {
    expect(nextPendingCapture(captures, admits)?.id).toBe(expected);
  });
});
