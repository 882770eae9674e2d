/*
 * Checks the Savvix button's labels and polling, and the card's drawing values and dialog. The
 * button tests put a fake getLearningCapability on window, render, and let pending promises settle
 * before reading the accessible name, which carries the score and its state in one string. Tests
 * about the gap between reads switch to fake timers before rendering, so that the component's own
 * timer falls under the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { LearningScoreButton, learningScoreLabels, scoreReadGapMs } from "./LearningScoreButton";
import { LearningScoreCard, learningArtStyle } from "./LearningScoreCard";

const job = (id: string, name = id) => ({ id, name, documentTypes: [] }) as unknown as ScanJob;
/**
 * Extra is spread last, so a test can override any of the default fields.
 */
const capability = (score: unknown, extra: Record<string, unknown> = {}) => ({ version: 2, score, coverage: {}, areas: [], ...extra });

/**
 * Has to run before render, since the button reads on mount. The mock is returned so that a test
 * can count the reads.
 */
function install(read: (jobId: string) => Promise<unknown>) {
  const getLearningCapability = vi.fn(read);
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { getLearningCapability };
  return getLearningCapability;
}

/**
 * An empty async act lets promise callbacks and the state updates they cause run, without moving
 * the fake clock.
 */
const settle = () => act(async () => {});
const name = () => screen.getByRole("button").getAttribute("aria-label");

afterEach(() => {
  // Unmounting comes first, so the component is gone before the clock and the bridge are taken
  // away.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the Savvix button", () => {
  // 121.6 shows as 122 both on the button and in its name. A stale or checking score keeps its
  // number, while a score read for "b" counts as not measured when the job shown is "a".
  it.each([
    ["nothing read", { jobId: null, score: null, stale: false, checking: false }, "—", "Learning & improvements, Savvix not measured yet"],
    ["a score", { jobId: "a", score: 121.6, stale: false, checking: false }, "122", "Learning & improvements, Savvix 122"],
    ["checking", { jobId: "a", score: 90, stale: false, checking: true }, "90", "Learning & improvements, Savvix 90, checking recent learning"],
    ["stale", { jobId: "a", score: 90, stale: true, checking: false }, "90", "Learning & improvements, Savvix 90, update unavailable"],
    ["another job's score", { jobId: "b", score: 150, stale: false, checking: false }, "—", "Learning & improvements, Savvix not measured yet"],
  ])("labels: %s", (_name, state, scoreText, accessibleName) => {
    expect(learningScoreLabels(state, "a")).toMatchObject({ scoreText, accessibleName });
  });

  it("reads one at a time, 5000 ms after each read settles; a failed read keeps the score, stale", async () => {
    vi.useFakeTimers();
    // The reads bring 100, a rejection, 166, and then 110 from the fallback once the array is
    // empty. 166 lies just above the scale's top of 165.
    const answers: Array<() => Promise<unknown>> = [async () => capability(100), async () => Promise.reject(new Error("down")), async () => capability(166)];
    const read = install(() => (answers.shift() ?? (async () => capability(110)))());
    render(<LearningScoreButton job={job("a")} onClick={() => {}} />);
    await settle();
    expect(name()).toBe("Learning & improvements, Savvix 100");
    // One millisecond short of the gap there is still one read; the next millisecond starts the
    // second, which rejects.
    await act(async () => void vi.advanceTimersByTime(scoreReadGapMs - 1));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(name()).toBe("Learning & improvements, Savvix 100, update unavailable");
    expect(screen.getByRole("button").className).toContain("is-stale");
    // A score above the scale is no score: still the last good one, still stale.
    await act(async () => void vi.advanceTimersByTime(scoreReadGapMs));
    expect(name()).toBe("Learning & improvements, Savvix 100, update unavailable");
    await act(async () => void vi.advanceTimersByTime(scoreReadGapMs));
    expect(name()).toBe("Learning & improvements, Savvix 110");
    // One read on mount and one after each of three gaps: failed and refused answers neither stop
    // the polling nor add extra reads.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it("reads again five seconds after a read settled, not sooner", async () => {
    vi.useFakeTimers();
    const read = install(async () => capability(100));
    render(<LearningScoreButton job={job("a")} onClick={() => {}} />);
    await settle();
    // Written as plain numbers on purpose of the check: a changed scoreReadGapMs would still
    // satisfy the test above, but not this one.
    await act(async () => void vi.advanceTimersByTime(4_999));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("switching jobs shows — for the new job, never the last job's score", async () => {
    // The read for "b" has to fail, because a good answer would replace the score and hide a 140
    // carried over from "a".
    let failB = true;
    install(async (jobId) => {
      if (jobId === "b" && failB) throw new Error("down");
      return capability(jobId === "a" ? 140 : 95);
    });
    const { rerender } = render(<LearningScoreButton job={job("a")} onClick={() => {}} />);
    await settle();
    expect(screen.getByRole("button").textContent).toContain("140");
    rerender(<LearningScoreButton job={job("b")} onClick={() => {}} />);
    await settle();
    expect(screen.getByRole("button").textContent).toContain("—");
    // With no score of its own the new job still reports the failed read, so both parts appear in
    // the name.
    expect(name()).toBe("Learning & improvements, Savvix not measured yet, update unavailable");
    failB = false;
  });
});

describe("the Savvix card", () => {
  // The two ends of the scale: 80 gives no energy and the slowest cycle, 165 gives full energy and
  // the fastest.
  it.each([
    [80, { "--savvix-energy": "0", "--savvix-cycle": "6s", "--savvix-light": "0.18", "--savvix-pulse-low": "1", "--savvix-pulse-high": "1.003", "--savvix-spark-size": "1.6px" }],
    [165, { "--savvix-energy": "1", "--savvix-cycle": "2.4s", "--savvix-light": "1", "--savvix-pulse-low": "0.975", "--savvix-pulse-high": "1.03", "--savvix-spark-size": "3.2px" }],
  ])("drawing properties at %i", (score, style) => {
    expect(learningArtStyle(score)).toEqual(style);
  });

  it("explains the score in a dialog with its place on the scale; two drawings keep their own ids", () => {
    render(<LearningScoreCard measurement={{ score: 122.5, evidence: null, measuredAreas: 0 }} compact />);
    fireEvent.click(screen.getByRole("button", { name: "About Savvix 123" }));
    const dialog = screen.getByRole("dialog", { name: "Your job’s Savvix" });
    expect(dialog.textContent).toContain("You teach it.");
    const scale = screen.getByRole("img", { name: "Savvix scale: 80 to 165. Current score 123." });
    // 122.5 lies halfway, (122.5 - 80) / 85 = 0.5, while the text rounds it up to 123. The pattern
    // allows decimals, so a position worked out from 123, about 50.6%, would pass too.
    expect((scale.firstElementChild as HTMLElement).style.getPropertyValue("--savvix-position")).toMatch(/^50(\.\d+)?%$/);
    // This card is added beside the first, not in its place. Gradients are referenced by id across
    // the whole document, so a shared id would make one drawing use the other's gradient.
    render(<LearningScoreCard measurement={null} />);
    const ids = [...document.querySelectorAll("linearGradient")].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(2);
  });
});
