/*
 * Checks what a failed start tells the operator and how the process then ends. The first block
 * feeds errors to the function that picks a title and text; the second drives the handler that
 * records the failure, shows it and exits with code 1. Each handler test builds its run with
 * setup, passes in an error, moves the fake clock and then reads the arrays that the ports filled.
 * Advancing by 0 ms matters too, because recording and showing run in promise callbacks after the
 * handler has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoordinatorStartFailedError, CoordinatorUpdatingError, DataRootOwnedError } from "../coordinator/clientErrors";
import { createStartupFailureHandler, startupFailureMessage, type StartupFailureClient } from "./startupFailure";
import { ShellStartError } from "../shell/chromium/chromiumShell";
import { noDisplayMessage } from "../shell/chromium/chromiumSwitches";

describe("start-up failure message", () => {
  const owned = new DataRootOwnedError("/data/coordinator/owner.lock", { pid: 77, version: "1.0", startedAt: "today" });
  // Each expected text is only a prefix, checked with startsWith, so a row may stop early, as
  // "(process 77" does. The third row has the code but not the class and must still reach the
  // already-open text; the last is a bare string, which has no code and falls through to the
  // general advice.
  it.each([
    [new CoordinatorUpdatingError("2.0.0"), "Vantorel is updating", "Open Vantorel again in a moment.\n\nVantorel is updating (its background service is version 2.0.0)."],
    [owned, "Vantorel is already open", "Close the other Vantorel, or wait for it to finish closing, then open it again.\n\nVantorel is already running on this data folder (process 77"],
    [Object.assign(new Error("held by 9"), { code: "data-root-owned" }), "Vantorel is already open", "Close the other Vantorel, or wait for it to finish closing, then open it again.\n\nheld by 9"],
    [new CoordinatorStartFailedError("Vantorel cannot keep its work in /d because that path already exists as a file."), "Vantorel could not start", "Vantorel cannot keep its work in /d because that path already exists as a file.\n\nOpen Vantorel again once that is put right."],
    [new Error("boom"), "Vantorel could not start", "Open it again. If this keeps happening, restart the computer. If it still will not start, contact Orsinet support."],
    ["a text", "Vantorel could not start", "Open it again."],
  ])("%s", (error, title, start) => {
    const message = startupFailureMessage(error);
    expect(message.title).toBe(title);
    expect(message.message.startsWith(start)).toBe(true);
  });
});

describe("handleStartupFailure", () => {
  // setup passes no setTimer, so the handler falls back on the global setTimeout, which has to be
  // faked before the handler runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(options: { headless?: boolean; client?: StartupFailureClient | null; finished?: boolean; saveFails?: boolean } = {}) {
    const exits: number[] = [];
    let closeMessage!: () => void;
    const told: string[] = [];
    const saved: unknown[] = [];
    const logged: unknown[][] = [];
    const printed: string[] = [];
    const handle = createStartupFailureHandler({
      startupFinished: () => options.finished ?? false,
      headless: options.headless ?? false,
      log: { error: (...parts) => logged.push(parts) },
      client: () => options.client ?? null,
      saveEarly: (error) => {
        if (options.saveFails) throw new Error("disk full");
        saved.push(error);
      },
      tell: (title) => {
        told.push(title);
        // The promise stays pending until the test calls closeMessage, as a message left on screen
        // would. The resolver exists only once tell has run, so the clock must be advanced before
        // closing.
        return new Promise<void>((resolve) => (closeMessage = resolve));
      },
      printError: (line) => printed.push(line),
      // Recording the code instead of ending the process lets a second exit show up as a second
      // entry.
      exit: (code) => exits.push(code),
    });
    return { handle, exits, told, saved, logged, printed, closeMessage: () => closeMessage() };
  }

  it("throws the error on once start-up has finished", () => {
    const run = setup({ finished: true });
    const error = new Error("late");
    expect(() => run.handle(error)).toThrow(error);
    // The handler throws before it reaches the log call, which is why logged stays empty.
    expect(run.logged).toEqual([]);
  });

  it("headless: shows nothing, saves the failure and exits 1 at once without a client", async () => {
    const run = setup({ headless: true });
    const error = new Error("boom");
    run.handle(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.told).toEqual([]);
    expect(run.saved).toEqual([error]);
    expect(run.logged).toEqual([["Vantorel could not start.", error]]);
    expect(run.exits).toEqual([1]);
    // Twenty minutes passes both the 6 s and the 15 min timer. Neither is cancelled after the
    // exit, so only the handler's exited flag keeps the list at one entry.
    await vi.advanceTimersByTimeAsync(20 * 60 * 1000);
    expect(run.exits).toEqual([1]);
  });

  it.each([
    ["a windowed run", false],
    ["a headless run", true],
  ])("in %s, a start without a display prints what to do, records no crash, shows nothing and exits 1", async (_label, headless) => {
    // A connected client is supplied so that the check below shows the recording was skipped on
    // purpose, not for lack of a client.
    const connected: StartupFailureClient = { connected: () => true, recordStartupFailure: vi.fn(), sendSavedStartupTelemetry: vi.fn(async () => undefined) };
    const run = setup({ headless, client: connected });
    const error = new ShellStartError(noDisplayMessage, { setupProblem: true });
    run.handle(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.printed).toEqual([noDisplayMessage]);
    expect([run.saved, run.told, run.logged, run.exits]).toEqual([[], [], [], [1]]);
    expect(connected.recordStartupFailure).not.toHaveBeenCalled();
    // Any other failure of the shell's start is still recorded.
    const other = setup({ headless });
    other.handle(new ShellStartError("Chromium started without a browser connection."));
    await vi.advanceTimersByTimeAsync(0);
    expect([other.printed, other.saved.length]).toEqual([[], 1]);
  });

  it("waits for the message to close, then exits once", async () => {
    // saveEarly throws here, yet the handler swallows that and still marks the telemetry as done.
    // At 10 s the open message is therefore the only thing holding back the exit.
    const run = setup({ saveFails: true });
    run.handle(new Error("boom"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.told).toEqual(["Vantorel could not start"]);
    expect(run.exits).toEqual([]);
    run.closeMessage();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.exits).toEqual([1]);
  });

  it("a message left open ends the process after 15 minutes", async () => {
    const run = setup();
    run.handle(new Error("boom"));
    // 15 * 60 * 1000 is 900,000 ms: nothing at 899,999, the exit one step later. That timer
    // ignores whether the message was closed.
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 - 1);
    expect(run.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.exits).toEqual([1]);
  });

  it("with a connected client: records the failure and waits for the saved telemetry, at most 6 s", async () => {
    // The send never settles, so only the handler's own 6000 ms timer can mark the telemetry as
    // done; the 3000 checked below is just the argument handed to the client.
    const client = { connected: () => true, recordStartupFailure: vi.fn(), sendSavedStartupTelemetry: vi.fn(() => new Promise<void>(() => undefined)) };
    const run = setup({ headless: true, client });
    const error = new Error("boom");
    run.handle(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.recordStartupFailure).toHaveBeenCalledWith(error);
    expect(client.sendSavedStartupTelemetry).toHaveBeenCalledWith(3000);
    expect(run.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(run.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.exits).toEqual([1]);
  });

  it("a disconnected client means the failure is saved early instead", async () => {
    const client = { connected: () => false, recordStartupFailure: vi.fn(), sendSavedStartupTelemetry: vi.fn(async () => undefined) };
    const run = setup({ headless: true, client });
    run.handle(new Error("boom"));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.recordStartupFailure).not.toHaveBeenCalled();
    expect(run.saved).toHaveLength(1);
    expect(run.exits).toEqual([1]);
  });
});
