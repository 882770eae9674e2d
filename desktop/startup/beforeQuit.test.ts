/*
 * Runs the before-quit handler inside an in-memory shell, with stubs for the coordinator client
 * and the close permission, and checks when a quit is held, drained or let through. Each case
 * builds its own setup, quits the shell and reads exitCode, which is null while the app stays up
 * and 0 once it has ended. Draining and finishing happen in promise callbacks, so the tests that
 * reach them alternate between quitting, waiting with settle and ending the drain by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memoryShell";
import { createBeforeQuit, type QuitClosePermission } from "./beforeQuit";
import { ProcessState } from "../process/processState";

function setup(options: { drainReady: boolean; editors?: boolean; permitted?: boolean; held?: boolean; client?: boolean; applyAtQuit?: () => Promise<unknown> }) {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const state = new ProcessState();
  // Assigned only when drain is called, which the handler does in a promise callback; a test must
  // therefore settle after quitting before it can end the drain.
  let finishDrain!: (fail?: Error) => void;
  const client = {
    drainReady: () => options.drainReady,
    drain: vi.fn(() => new Promise<void>((resolve, reject) => (finishDrain = (fail) => (fail ? reject(fail) : resolve())))),
  };
  let noted = false;
  const pushState = vi.fn();
  const closePermission: QuitClosePermission = {
    hasParticipants: () => options.editors ?? false,
    isPermitted: () => options.permitted ?? false,
    noteQuitDuringHold: vi.fn(() => {
      // Keeps the rule that a held quit is noted once: the first call pushes the state, later ones
      // do nothing.
      if (options.held && !noted) {
        noted = true;
        pushState();
      }
    }),
    request: vi.fn(),
  };
  const errors: string[] = [];
  const handler = createBeforeQuit({
    state,
    closePermission,
    client: options.client === false ? null : client,
    pushState,
    // Quitting the same shell raises "before-quit" again, and the handler lets that second pass
    // through because shutdown is "ready" by then.
    quit: () => shell.app.quit(),
    log: { error: (text) => errors.push(String(text)) },
    ...(options.applyAtQuit ? { applyAtQuit: options.applyAtQuit } : {}),
  });
  shell.app.on("before-quit", handler);
  // The wrapper looks finishDrain up at call time; returning the variable itself would capture it
  // while still unset.
  return { shell, state, client, closePermission, pushState, errors, handler, finishDrain: (fail?: Error) => finishDrain(fail) };
}

/**
 * A zero timer fires after the queued promise callbacks, so one wait carries a chain of already
 * settled steps to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("orderly quit", () => {
  // Without applyAtQuit the handler returns without preventing the event, so the exit code can be
  // checked at once and shutdown never leaves "running".
  it.each([
    ["no client", { drainReady: false, client: false }],
    ["coordinator unreachable, no editors", { drainReady: false }],
    ["coordinator unreachable, close permitted", { drainReady: false, editors: true, permitted: true }],
  ])("%s: the quit goes on without a drain", (_name, options) => {
    const run = setup(options);
    run.shell.app.quit();
    expect(run.shell.app.exitCode).toBe(0);
    expect(run.client.drain).not.toHaveBeenCalled();
    expect(run.state.shutdown).toBe("running");
  });

  it("coordinator unreachable with editors that have not permitted: asks them and stays", () => {
    const run = setup({ drainReady: false, editors: true });
    run.shell.app.quit();
    expect(run.shell.app.exitCode).toBeNull();
    expect(run.closePermission.request).toHaveBeenCalledTimes(1);
  });

  it("drains once, ignores quits while draining, then quits", async () => {
    const run = setup({ drainReady: true });
    run.shell.app.quit();
    expect(run.state.shutdown).toBe("draining");
    expect(run.state.quitting).toBe(true);
    expect(run.pushState).toHaveBeenCalledTimes(1);
    await settle();
    expect(run.client.drain).toHaveBeenCalledTimes(1);
    // These quits find shutdown at "draining" and are only prevented, so neither the drain nor the
    // state push happens twice.
    run.shell.app.quit();
    run.shell.app.quit();
    await settle();
    expect(run.client.drain).toHaveBeenCalledTimes(1);
    expect(run.pushState).toHaveBeenCalledTimes(1);
    expect(run.shell.app.exitCode).toBeNull();
    run.finishDrain();
    await settle();
    expect(run.state.shutdown).toBe("ready");
    expect(run.shell.app.exitCode).toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("a failed drain is logged and the quit goes on", async () => {
    const run = setup({ drainReady: true });
    run.shell.app.quit();
    await settle();
    run.finishDrain(new Error("no answer"));
    await settle();
    expect(run.errors).toEqual(["Application shutdown did not finish cleanly: no answer"]);
    expect(run.shell.app.exitCode).toBe(0);
  });

  it("editors not yet permitted: notes the quit for a held close and asks them first", () => {
    const run = setup({ drainReady: true, editors: true, held: true });
    run.shell.app.quit();
    // Asking the editors does not mark the app as quitting, so a second quit takes the same branch
    // and asks again.
    run.shell.app.quit();
    expect(run.closePermission.request).toHaveBeenCalledTimes(2);
    expect(run.closePermission.noteQuitDuringHold).toHaveBeenCalledTimes(2);
    expect(run.pushState).toHaveBeenCalledTimes(1);
    expect(run.client.drain).not.toHaveBeenCalled();
    expect(run.state.shutdown).toBe("running");
    expect(run.shell.app.exitCode).toBeNull();
  });

  it.each([
    ["after the drain", { drainReady: true }, false],
    ["with no coordinator to drain", { drainReady: false }, false],
    ["not when relaunching", { drainReady: true }, true],
  ])("hands a staged update over at a plain quit, %s", async (_case, options, relaunching) => {
    const order: string[] = [];
    // Even with no coordinator, having applyAtQuit makes the handler hold the quit until the
    // handover settles, hence "apply" before "quit".
    const run = setup({ ...options, applyAtQuit: async () => void order.push("apply") });
    if (relaunching) run.state.markRelaunching();
    run.shell.app.on("quit", () => order.push("quit"));
    run.shell.app.quit();
    await settle();
    // With drainReady false the drain never starts, so there is no finishDrain to call.
    if (options.drainReady) run.finishDrain();
    await settle();
    expect(order).toEqual(relaunching ? ["quit"] : ["apply", "quit"]);
  });
});
