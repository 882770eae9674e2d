/*
 * Draws the whole shell over a fake bridge and checks what a speed-test request, sent as a window
 * event, leads to. The bridge holds back its speed-test state and availability until a test calls
 * `answer`, so each test can look at the time before the answers as well as after. One case
 * expects a single start once both are in; the other expects none while a test is already running.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell } from "./AppShell";
import { preloadShellScreens } from "./shellScreens";

// The screens past the first load when first opened; loaded here once, so that no wait in a test includes it.
beforeAll(() => preloadShellScreens(), 60_000);

/** A bridge whose speed-test state and availability answer when the test says. */
function installBridge(state: unknown, availability: unknown) {
  // Filled in only when the shell asks its question, so `answer` may be called only after both
  // mocks have been called; the tests wait for that first.
  let answerState!: () => void;
  let answerAvailability!: () => void;
  const bridge = {
    listJobs: vi.fn(async () => [{ id: "a", name: "Invoices", documentTypes: [], updatedAt: "2026-01-01T00:00:00.000Z" }]),
    getLatestBatchOverview: vi.fn(async () => null),
    getSpeedCheckState: vi.fn(() => new Promise((resolve) => (answerState = () => resolve(state)))),
    onSpeedCheckStateChanged: () => () => {},
    getSpeedCheckAvailability: vi.fn(() => new Promise((resolve) => (answerAvailability = () => resolve(availability)))),
    getBenchmarkHistory: vi.fn(async () => []),
    getSpeedCheckDetails: vi.fn(async () => []),
    startSpeedCheck: vi.fn(async () => ({ runId: "r1" })),
    cancelSpeedCheck: vi.fn(async () => ({ cancelled: true })),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // Both questions are answered within one `act`, so the updates that follow are applied before
  // the test goes on.
  return { bridge, answer: () => act(async () => (answerState(), answerAvailability())) };
}

const askForTheTest = () => act(() => void window.dispatchEvent(new CustomEvent("vantorel-run-speed-test")));

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the speed-test hint's request", () => {
  it("opens Performance, waits for the state and the availability, then starts the test once, forced, from the hint", async () => {
    // The availability says the test cannot run, yet a start is expected: the `true` passed to
    // `startSpeedCheck` is what makes it forced.
    const { bridge, answer } = installBridge({ kind: "idle" }, { canRun: false, blockers: ["recently-active"], checksGraphicsCard: false });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    askForTheTest();
    const settings = await screen.findByRole("dialog", { name: "Settings" });
    // Settings loads its screen when first opened; the page asks for the state once it is drawn.
    expect(await within(settings).findByRole("region", { name: "Performance" })).toBeTruthy();
    await waitFor(() => expect([bridge.getSpeedCheckState.mock.calls.length > 0, bridge.getSpeedCheckAvailability.mock.calls.length > 0]).toEqual([true, true]));
    // Both questions are open at this point, so a start here would have come without waiting for
    // the answers.
    expect(bridge.startSpeedCheck).not.toHaveBeenCalled();
    await answer();
    await waitFor(() => expect(bridge.startSpeedCheck).toHaveBeenCalledWith("performance", true, "hint"));
    expect(bridge.startSpeedCheck).toHaveBeenCalledTimes(1);
  });

  it("is taken without a start while a test runs", async () => {
    const { bridge, answer } = installBridge({ kind: "running", progress: { depth: "performance", phase: "measuring" } }, { canRun: false, blockers: ["already-running"] });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    await act(async () => {});
    askForTheTest();
    await screen.findByRole("dialog", { name: "Settings" });
    await waitFor(() => expect([bridge.getSpeedCheckState.mock.calls.length > 0, bridge.getSpeedCheckAvailability.mock.calls.length > 0]).toEqual([true, true]));
    await answer();
    // Finding this group proves that the running state has been drawn, so the second request is
    // made with that state known, while the first came before it.
    await screen.findByRole("group", { name: "Performance test in progress" });
    askForTheTest();
    // Lets pending promises settle, so that a start set off by the request would be recorded
    // before the check that there was none.
    await act(async () => {});
    expect(bridge.startSpeedCheck).not.toHaveBeenCalled();
  });
});
