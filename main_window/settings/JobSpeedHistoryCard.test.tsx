/*
 * Drives the speed card against a fake desktop bridge and checks what a person would see: chart,
 * run details, progress, result and refusals. A test usually installs a bridge, renders the card,
 * waits until the measure button is usable, clicks it, then sends progress events or settles the
 * pending measurement by hand. The running measurement is kept outside the card, so it outlives an
 * unmount and has to be dropped between tests. The last group mounts the settings page instead, to
 * check that the card's two buttons reach the page's own actions.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentJobMeasurement, forgetJobMeasurement } from "../foundation/jobs/jobMeasurement";
import { JobSpeedHistoryCard } from "./JobSpeedHistoryCard";
import { chartPoints, scaleTop, type BatchSpeed } from "./jobSpeedHistory";
import { Shelled } from "./settingsTestPage";
import { installSettingsBridge, removeSettingsBridge } from "./settingsTestBridge";

/**
 * The order matters: with no measurement held, the card selects the first job in the list, so the
 * tests start on "inv".
 */
const jobs = [
  { id: "inv", name: "Invoices", documentTypes: [] },
  { id: "post", name: "Post room", documentTypes: [] },
];

/**
 * A higher index means a later, faster and larger batch, so each row can be told apart: batch(24)
 * completed at 08:24 UTC with 34 pages at 54 pages/min.
 */
const batch = (index: number, pagesPerMinute = 30 + index): BatchSpeed => ({
  batchId: `b${index}`,
  completedAt: new Date(Date.UTC(2026, 11, 1, 8, index)).toISOString(),
  pagesPerMinute,
  pages: 10 + index,
  documents: 2,
  recognisedWithoutReader: 1,
  recognisedShare: 0.5,
});

/**
 * Puts a bridge on window and returns the handles that play the desktop side. Call it before
 * rendering, because the card asks for its jobs as soon as it mounts.
 */
function install(options: { batches?: BatchSpeed[]; availability?: unknown; captures?: Record<string, unknown[]> } = {}) {
  let progress: ((event: unknown) => void) | undefined;
  // Filled in when the card calls measureJobNow, so a test must get the measurement started before
  // it calls the returned finish.
  let finish!: (answer: unknown) => void;
  const bridge = {
    listJobs: vi.fn(async () => jobs),
    getJobSpeedHistory: vi.fn(async (jobId: string) => ({ jobId, batches: options.batches ?? [batch(1)] })),
    getSpeedCheckAvailability: vi.fn(async () => options.availability ?? { canRun: true, blockers: [] }),
    listStagedCaptures: vi.fn(async (jobId: string) => {
      const held = options.captures?.[jobId];
      // A job left out of captures rejects instead of reading as empty, which is how a test gets
      // the "could not be read" line.
      if (held === undefined) throw new Error("unreadable");
      return held;
    }),
    // Unsubscribing clears the callback, so an event emitted after the card stops listening goes
    // nowhere.
    onMeasureJobProgress: (callback: (event: unknown) => void) => ((progress = callback), () => (progress = undefined)),
    measureJobNow: vi.fn(() => new Promise((resolve) => (finish = resolve))),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // Both senders run inside act, so the state changes they cause are drawn before the next
  // assertion. The settling one is async because the card picks up the answer in a promise
  // continuation.
  return { bridge, emit: (event: unknown) => act(() => progress?.(event)), finish: (answer: unknown) => act(async () => finish(answer)) };
}

/**
 * The label changes with the card's state; matching all three wordings finds the same button while
 * idle, checking or measuring.
 */
const measureButton = () => screen.getByRole("button", { name: /Measure now|Measuring…|Checking availability…/ });
const card = (props: { onPerformanceTest?: () => void } = {}) => <JobSpeedHistoryCard onOpenJobs={() => {}} onPerformanceTest={props.onPerformanceTest ?? (() => {})} />;

beforeEach(() => {
  // The fake clock also moves along with real time; if it stood still, the polling in waitFor and
  // findBy could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(Date.UTC(2027, 0, 1, 9, 0)));
});

afterEach(() => {
  cleanup();
  // Unmounting does not remove a held measurement. Left in place, it would make the next test's
  // card start out as measuring.
  const held = currentJobMeasurement();
  if (held) forgetJobMeasurement(held);
  vi.useRealTimers();
  removeSettingsBridge();
});

describe("the chart's scale and points", () => {
  // Each row gives the speeds and the expected axis top, taken from the largest speed: 250 and 12
  // give 300, 0.2 is lifted to 1, while 7 and 100 stay as they are.
  it.each<[number[], number]>([
    [[73], 80],
    [[1.4], 2],
    [[250, 12], 300],
    [[0.2], 1],
    [[7], 7],
    [[100], 100],
  ])("%j tops out at %d", (speeds, top) => {
    expect(scaleTop(speeds)).toBe(top);
  });

  // y is measured down from the top as a percentage: with a top of 80, a speed of 20 is a quarter
  // of the way up and lands at 75, and 0 lands at 100.
  it("spreads points from oldest to newest, a single one in the middle", () => {
    expect(chartPoints([batch(0, 40)], 80)).toEqual([{ x: 50, y: 50 }]);
    expect(chartPoints([batch(0, 80), batch(1, 20), batch(2, 0)], 80)).toEqual([
      { x: 0, y: 0 },
      { x: 50, y: 75 },
      { x: 100, y: 100 },
    ]);
  });
});

describe("JobSpeedHistoryCard", () => {
  it("keeps a measurement running across a remount, and shows a result settled 90 s before with its time", async () => {
    const { finish } = install();
    const first = render(card());
    // The button is marked disabled until the history has arrived with at least one batch, and a
    // click before that is ignored.
    await waitFor(() => expect(measureButton().getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(measureButton());
    await screen.findByText(/Measuring…/);
    first.unmount();

    const again = render(card());
    expect((await screen.findByRole("button", { name: /Measuring…/ })).getAttribute("aria-disabled")).toBe("true");
    // The new card takes its selected job from the held measurement.
    expect((screen.getByRole("combobox", { name: "Job to show" }) as HTMLSelectElement).value).toBe("inv");
    again.unmount();

    // Settles while no card is mounted, so neither earlier card shows the answer or drops the
    // record; the third card finds it already settled.
    await finish({ jobId: "inv", pagesPerMinute: 48, pages: 12, documents: 3, elapsedSeconds: 15, recognisedShare: 0.333 });
    // Moves the date past the limit for "measured now", so the result has to carry the time it
    // settled.
    vi.setSystemTime(Date.now() + 90_000);
    render(card());
    const result = await screen.findByText(/^Sample measured at /);
    expect(result.textContent).not.toBe("Sample measured now");
    expect(result.closest(".job-speed-result")!.textContent).toContain("12 pages across 3 documents in 15s. Type chosen from learning: 33%.");
    // Once a mounted card has shown the result, the record is gone and a further remount would
    // start idle.
    expect(currentJobMeasurement()).toBeNull();
  });

  it("says measured now for a fresh result, and keeps the highest stage when a lower one comes late", async () => {
    const { bridge, emit, finish } = install();
    render(card());
    await waitFor(() => expect(measureButton().getAttribute("aria-disabled")).toBeNull());
    // fireEvent.click does not move the focus as a real click would, so the focus is set by hand
    // first.
    measureButton().focus();
    fireEvent.click(measureButton());
    await screen.findByText(/Waking the reader/);
    // The busy button keeps the focus rather than dropping it to the page.
    expect(document.activeElement).toBe(measureButton());
    // The button is marked with aria-disabled and still receives clicks, so the card itself has to
    // ignore this second one.
    fireEvent.click(measureButton());
    expect(bridge.measureJobNow).toHaveBeenCalledTimes(1);
    emit({ jobId: "inv", stage: "understanding", completed: 1, total: 2, pageCount: 6 });
    const bar = screen.getByRole("progressbar", { name: "Measurement progress" });
    expect(bar.getAttribute("aria-valuenow")).toBe("70");
    // Organizing ranks below understanding, so the bar stays at 70. The next event is for the
    // other job and is dropped altogether.
    emit({ jobId: "inv", stage: "organizing", completed: 1, total: 3, pageCount: 6 });
    emit({ jobId: "post", stage: "finalizing", completed: 0, total: 1 });
    const line = screen.getByText(/^Understanding documents/);
    expect(line.textContent).toMatch(/^Understanding documents · 6 pages read · \d+s elapsed$/);
    expect(bar.getAttribute("aria-valuenow")).toBe("70");
    await finish({ jobId: "inv", pagesPerMinute: 48, pages: 12, documents: 0, elapsedSeconds: 15, recognisedShare: 0 });
    expect(await screen.findByText("Sample measured now")).toBeTruthy();
  });

  it("refuses an answer for another job with its sentence", async () => {
    const { finish } = install();
    render(card());
    await waitFor(() => expect(measureButton().getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(measureButton());
    await screen.findByText(/Measuring…/);
    // The measurement was started for "inv" but the answer names "post", so the card shows the
    // alert and no result.
    await finish({ jobId: "post", pagesPerMinute: 48, pages: 12, documents: 3, elapsedSeconds: 15, recognisedShare: 0 });
    expect((await screen.findByRole("alert")).textContent).toBe("The returned measurement belongs to a different job. Nothing is shown for this job; try again.");
    expect(screen.queryByText(/^Sample measured/)).toBeNull();
  });

  it("shows the newest 20 of 25 batches, newest first in Run details", async () => {
    install({ batches: Array.from({ length: 25 }, (_, index) => batch(index)) });
    render(card());
    const table = await screen.findByRole("table", { name: "Recorded batches, newest first" });
    expect(screen.getByText("Latest 20 batches")).toBeTruthy();
    // The first row is the header. Of the indexes 0 to 24 the card keeps 5 to 24, so the first
    // body row is batch 24 with 34 pages and the last is batch 5 with 15.
    const rows = within(table).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(20);
    expect(rows[0]!.textContent).toContain("34 pages / 2 documents");
    expect(rows[0]!.textContent).toContain("54 pages/min");
    expect(rows[0]!.textContent).toContain("1 of 2 (50%)");
    expect(rows.at(-1)!.textContent).toContain("15 pages / 2 documents");
    expect(document.querySelectorAll(".job-speed-dot")).toHaveLength(20);
  });

  it("lists the jobs holding imports rather than the card wording, and offers the paused test", async () => {
    const onPerformanceTest = vi.fn();
    // Two blockers are given, and the import one decides the wording, so the sentence about recent
    // activity must not appear. "post" has no captures entry, so its queue read fails.
    install({
      availability: { canRun: false, blockers: ["captures-waiting", "recently-active"] },
      captures: { inv: [{ status: "pending", fileCount: 3 }, { status: "failed", fileCount: 1 }] },
    });
    render(card({ onPerformanceTest }));
    await waitFor(() => expect(measureButton().getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(measureButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Unfinished imports are preventing this measurement. They may be paused, not actively processing.");
    expect((await screen.findAllByRole("listitem")).map((item) => item.textContent)).toEqual(["Invoices: 3 files waiting, 1 files could not finish", "Post room: queue status could not be read"]);
    expect(screen.queryByText(/a few minutes ago/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pause imports and test this computer" }));
    expect(onPerformanceTest).toHaveBeenCalledTimes(1);
  });

  it("words a settled computer's wait when it was only recently active", async () => {
    // Without an import blocker the sentence comes from the blocker's own card text, and the pause
    // button is not offered.
    const { bridge } = install({ availability: { canRun: false, blockers: ["recently-active"] } });
    render(card());
    await waitFor(() => expect(measureButton().getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(measureButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Documents were processed here a few minutes ago. Wait a little so the check measures a settled computer.");
    expect(bridge.measureJobNow).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Pause imports and test this computer" })).toBeNull();
  });
});

describe("the card on the settings page", () => {
  it("starts the paused performance test from the card, forced, with its origin", async () => {
    const { bridge } = installSettingsBridge({
      availability: { canRun: false, blockers: ["captures-waiting"], checksGraphicsCard: false },
      extra: {
        listJobs: vi.fn(async () => jobs),
        getJobSpeedHistory: vi.fn(async (jobId: string) => ({ jobId, batches: [batch(1)] })),
        listStagedCaptures: vi.fn(async () => [{ status: "pending", fileCount: 2 }]),
      },
    });
    render(<Shelled />);
    // The loading and the loaded layout both return a section in the same place, so React keeps
    // this element and it can still be searched once the jobs are in.
    const history = await screen.findByRole("region", { name: "Performance over time" });
    await waitFor(() => expect(within(history).getByRole("button", { name: /Measure now/ }).getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(within(history).getByRole("button", { name: /Measure now/ }));
    fireEvent.click(await within(history).findByRole("button", { name: "Pause imports and test this computer" }));
    // The second argument is the forced flag and the third names the card as the origin.
    await waitFor(() => expect(bridge.startSpeedCheck).toHaveBeenCalledWith("performance", true, "card"));
    fireEvent.click(within(history).getByRole("button", { name: "Open scan jobs" }));
    expect(screen.getByRole("region", { name: "Scan jobs" })).toBeTruthy();
  });
});
