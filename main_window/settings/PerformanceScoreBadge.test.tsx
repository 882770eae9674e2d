/*
 * Checks the score badge's wording, role and classes for each kind of input, then how the
 * character moves, rests and falls back. The badge cases lay a few props over a shared untested
 * base and read the result from the page. The character cases replace the motion preference and
 * the media methods before rendering, then drive the component with observer reports and a video
 * error event. Global stubs are undone after each test, while the fake observer is restored by the
 * test that installs it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PerformanceScoreBadge, type PerformanceScoreBadgeProps } from "./PerformanceScoreBadge";
import { PerformanceCharacter } from "./PerformanceCharacter";
import { installFakeIntersectionObserver } from "../foundation/testing/fakeIntersectionObserver";

// Unmounts before the stubs go, so the component's cleanup still runs against the matchMedia it
// subscribed to.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A computer with no test at all; each case overrides just the props it is about.
 */
const base: PerformanceScoreBadgeProps = { score: null, running: false, status: null, detail: null, testedAt: null };

describe("the score badge", () => {
  // The edges matter here: 19.5 and 89.5 must show 20 and 90 with the tier and rank that belong to
  // those numbers. 0.6 would round to 1 but lies below the lowest valid score, so it reads as
  // untested. The other cases show that a status or a running test outranks a saved score.
  it.each([
    ["a score of 19.5", { score: 19.5 }, "button", "Performance score 20. View score ranges", "20", "Echo", "steady rank-2"],
    ["a score of 89.5", { score: 89.5 }, "button", "Performance score 90. View score ranges", "90", "Chip", "powerful rank-9"],
    ["a score of 0.6", { score: 0.6 }, "group", "Performance not tested", "Not tested", "No test result yet", "untested rank-none"],
    ["status unavailable with a score of 50", { score: 50, status: "unavailable" as const }, "group", "Performance no valid score", "No valid score", "Run a new performance test", "untested rank-none"],
    ["a test running over a saved 70", { score: 70, running: true }, "group", "Performance testing", "Testing", "Measuring this computer", "untested rank-none"],
    ["reading saved results", { status: "loading" as const, testedAt: "2026-11-20T10:00:00Z" }, "group", "Performance checking", "Checking", "Reading saved results", "untested rank-none"],
  ])("%s", (_name, props, role, label, big, line, classes) => {
    render(<PerformanceScoreBadge {...base} {...props} />);
    const badge = screen.getByRole(role, { name: label });
    expect(badge.querySelector(".performance-badge-big")?.textContent).toBe(big);
    expect(badge.querySelector(".performance-badge-line")?.textContent).toBe(line);
    // Compares the whole class string, so an extra or reordered class fails too.
    expect(badge.className).toBe(`performance-badge ${classes}`);
    // The emblem goes with the plain group and the character with the button, so exactly one of
    // the two may appear.
    expect(!!badge.querySelector(".score-emblem")).toBe(role === "group");
    // No time is expected in any case: most pass none, and the loading case passes one that must
    // stay hidden until reading ends.
    expect(badge.querySelector(".performance-badge-tested")).toBeNull();
  });

  it("gives the time of the test beside its score", () => {
    render(<PerformanceScoreBadge {...base} score={42} testedAt="2026-11-20T10:05:00Z" />);
    // The pattern stops after the day, leaving the clock time and its format open.
    expect(screen.getByRole("button", { name: /Performance score 42/ }).querySelector(".performance-badge-tested")?.textContent).toMatch(/^Tested Nov 20/);
  });
});

describe("a tier's character", () => {
  // Must be called before render, because the component reads the preference in its first render.
  // The listeners do nothing, so the preference stays fixed for the whole test.
  const reducedMotion = (reduce: boolean) =>
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query.includes("reduce"), media: query, addEventListener: () => {}, removeEventListener: () => {} }));

  it("stands still under reduced motion: the clip paused on its first frame, and the sheet on its first pose once the clip fails", () => {
    reducedMotion(true);
    // The mocks record calls without any real playback, so the test judges what the component asks
    // for.
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async () => {});
    const { container } = render(<PerformanceCharacter sprite="sheet.png" period={0.5} poseOffsets={[0, 0, 0, 0, 0.1, 0.1, 0.1, 0.1]} video="clip.webm" />);
    const video = container.querySelector("video")!;
    expect(pause).toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    expect(video.currentTime).toBe(0);
    // The error makes the component drop the clip and render the sheet; act lets that update
    // finish before the query below.
    act(() => void video.dispatchEvent(new Event("error")));
    const sprite = container.querySelector<HTMLElement>(".performance-character-sprite")!;
    expect(sprite.className).toBe("performance-character-sprite is-still");
    // The fifth offset, index 4, is 0.1 and must arrive as 10%.
    expect(sprite.style.getPropertyValue("--pose-5-offset")).toBe("10%");
    expect(sprite.style.animationDuration).toBe("0.5s");
  });

  it("plays the clip when it may move, and falls back to the moving sheet when the clip fails", () => {
    reducedMotion(false);
    // Installed before render, since the hook looks for an observer right away and would otherwise
    // count the element as shown.
    const observer = installFakeIntersectionObserver();
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async () => {});
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    try {
      const { container } = render(<PerformanceCharacter sprite="sheet.png" period={0} video="clip.webm" />);
      // Nothing may play before the observer has reported the element near.
      expect(play).not.toHaveBeenCalled();
      act(() => observer.comeNear());
      expect(play).toHaveBeenCalledTimes(1);
      act(() => observer.goFar());
      expect(pause).toHaveBeenCalled();
      // Brought back into view first, so that the sheet replacing the clip is expected to be
      // moving.
      act(() => observer.comeNear());
      act(() => void container.querySelector("video")!.dispatchEvent(new Event("error")));
      const sprite = container.querySelector<HTMLElement>(".performance-character-sprite")!;
      expect(sprite.className).toBe("performance-character-sprite is-moving");
      // The period of 0 given above falls back to one second.
      expect(sprite.style.animationDuration).toBe("1s");
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the fake.
      observer.restore();
    }
  });
});
