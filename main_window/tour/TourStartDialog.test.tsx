/*
 * Drives the start dialog through a whole sample reading by feeding it from three sides: the
 * stored tour state, the published reading status and the `processing` prop. The dialog shows its
 * ready mark only when the status and the prop agree that the work has ended, so the tests move
 * them separately. Fake timers step to the exact millisecond on either side of the two waits.
 * Stored state and published status outlive a single render, which is why both are reset before
 * each test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TourStartDialog, type TourProcessing } from "./TourStartDialog";
import { markTourStartTime, publishTourReading, type TourReadingStatus } from "./tourReading";
import { readTourState, type TourState } from "./tourState";
import { writeTourState } from "./tourFlow";

/**
 * A stored tour with neither `own` nor `ready` set, which is what makes the dialog treat it as a
 * sample reading in progress.
 */
const reading: TourState = { jobId: "s1", step: "pane", startedAt: "2026-01-01T00:00:00.000Z" };
/**
 * Idle by both measures of `processingBusy`: a status that is neither running nor queued, and zero
 * active operations.
 */
const ready: TourProcessing = { status: "ready", activeOperations: 0 };

/**
 * Builds a status for the same job id as `reading`; with another id the dialog would ignore it. A
 * null in `types` stands for a document not labelled yet.
 */
const status = (types: (string | null)[], more: Partial<TourReadingStatus> = {}): TourReadingStatus => ({ jobId: "s1", stage: null, again: 0, problem: null, reading: false, types, ...more });

/**
 * Reduces each tile to its state by cutting the shared class name away, in page order.
 */
const tiles = () => [...document.querySelectorAll(".tour-start-tile")].map((tile) => tile.className.replace("tour-start-tile ", ""));

beforeEach(() => {
  // Also puts `Date` under the test's control, so elapsed seconds follow `advanceTimersByTime`.
  vi.useFakeTimers();
  localStorage.clear();
  publishTourReading(null);
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the dialog's effect cleanups clear the
  // timers they made.
  cleanup();
  vi.useRealTimers();
});

describe("the tour's start dialog", () => {
  // No tour is stored, so there is no job id and `starting` alone keeps the dialog up. With no
  // types the tiles are padded to five, and the first one reads.
  it("before the job exists, shows five tiles and offers no way to leave yet", () => {
    render(<TourStartDialog starting={true} />);
    const dialog = screen.getByRole("dialog", { name: "Hang tight, setting up your tour" });
    expect(tiles()).toEqual(["reading", "waiting", "waiting", "waiting", "waiting"]);
    expect(dialog.textContent).toContain("Getting the five samples ready · 0 of 5 documents");
    expect(within(dialog).queryByRole("button", { name: "Leave tour" })).toBeNull();
  });

  it("fills a tile per read document, then what is read, and counts them", () => {
    writeTourState(reading);
    render(<TourStartDialog starting={false} processing={{ status: "running" }} />);
    // Three labels and two nulls give three read tiles followed by two reading ones; the null
    // between the labels loses its place because read tiles lead.
    act(() => publishTourReading(status(["Invoice", "Purchase order", null, "Credit memo", null], { reading: true, stage: "understanding" })));
    expect(tiles()).toEqual(["read", "read", "read", "reading", "reading"]);
    expect(screen.getByRole("list", { name: "3 of 5 documents read" })).toBeTruthy();
    expect(screen.getByText("Reading the values · 3 of 5 documents")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Leave tour" })).toBeTruthy();
  });

  // Labels for all documents are not enough: the 1500 ms wait starts only when `processing` goes
  // idle as well.
  it("marks ready only 1500 ms after processing stopped, then hands over to the card 2500 ms later", () => {
    const sent: string[] = [];
    // Stands in for the desktop bridge so that telemetry names can be collected; it is removed at
    // the end of the test.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: { name: string }) => sent.push(record.name) };
    markTourStartTime(Date.now());
    writeTourState(reading);
    const { rerender } = render(<TourStartDialog starting={false} processing={{ status: "running" }} />);
    // Six documents, one more than the padding minimum, with a repeated label that must still
    // count as its own document.
    act(() => publishTourReading(status(["Invoice", "Purchase order", "Credit memo", "W-9", "Expense report", "Invoice"])));
    act(() => void vi.advanceTimersByTime(5000));
    // Everything is labelled, but the job still processes.
    expect(screen.getByText("Finishing up · 6 of 6 documents")).toBeTruthy();
    rerender(<TourStartDialog starting={false} processing={ready} />);
    act(() => void vi.advanceTimersByTime(1499));
    expect(screen.queryByRole("dialog", { name: "Your tour is ready" })).toBeNull();
    // The clock now stands 5000 + 1500 = 6500 ms after the start mark, which rounds to the 7
    // seconds expected below.
    act(() => void vi.advanceTimersByTime(1));
    const done = screen.getByRole("dialog", { name: "Your tour is ready" });
    expect(done.textContent).toContain("Vantorel read all six on this computer in 7 seconds.");
    expect(tiles()).toEqual(["read", "read", "read", "read", "read", "read"]);
    expect(done.hasAttribute("data-telemetry-complete")).toBe(true);
    expect(sent).toContain("tour.ready");
    // One millisecond short of the hand-over the stored tour is still unchanged; the next one
    // writes `ready`, which also closes the dialog.
    act(() => void vi.advanceTimersByTime(2499));
    expect(readTourState()?.ready).toBeUndefined();
    act(() => void vi.advanceTimersByTime(1));
    expect(readTourState()).toMatchObject({ jobId: "s1", ready: true });
    expect(screen.queryByRole("dialog")).toBeNull();
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });

  it("drops the ready wait when processing starts again, and does not revive a tour left before the hand-over", () => {
    // A reading under half a second says no seconds.
    markTourStartTime(Date.now() + 3200);
    writeTourState(reading);
    const { rerender } = render(<TourStartDialog starting={false} processing={ready} />);
    act(() => publishTourReading(status(["Invoice"])));
    // Ready time before and after the queued spell adds up to 2000 ms but has no unbroken 1500 ms,
    // so the mark must wait for another 500 ms.
    act(() => void vi.advanceTimersByTime(1000));
    rerender(<TourStartDialog starting={false} processing={{ status: "queued" }} />);
    act(() => void vi.advanceTimersByTime(1000));
    rerender(<TourStartDialog starting={false} processing={ready} />);
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("dialog", { name: "Your tour is ready" })).toBeNull();
    act(() => void vi.advanceTimersByTime(500));
    // The start mark lies 3200 ms ahead and 3500 ms have passed, so 300 ms rounds to 0 and the
    // seconds are left out.
    expect(screen.getByRole("dialog", { name: "Your tour is ready" }).textContent).toContain("Vantorel read all one on this computer.");
    // Leaves during the 2500 ms hand-over wait; a late write would bring the tour back into
    // storage.
    act(() => writeTourState(null));
    act(() => void vi.advanceTimersByTime(3000));
    expect(readTourState()).toBeNull();
  });

  it("keeps the largest number read again and shows a reader problem with its details", () => {
    writeTourState(reading);
    render(<TourStartDialog starting={false} processing={{ status: "running" }} />);
    // Two types are padded to five tiles, hence "of 5" in the line.
    act(() => publishTourReading(status([null, null], { again: 2 })));
    expect(screen.getByText("Reading 2 documents again · 0 of 5 documents")).toBeTruthy();
    // A reader problem takes precedence over the read-again wording, and its detail is shown
    // separately below the line.
    act(() => publishTourReading(status(["Invoice", null], { again: 1, problem: { cause: "field-reader-missing", detail: "No reader in the runtime folder." } })));
    expect(screen.getByText("Can't read fields: the field reader isn't installed · 1 of 5 documents")).toBeTruthy();
    expect(screen.getByText("No reader in the runtime folder.")).toBeTruthy();
  });
});
