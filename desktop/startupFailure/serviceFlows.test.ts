/*
 * Exercises the service flows with fakes for every port, so no service, dialog or real relaunch is
 * involved. The first groups cover the guard that lets one flow run at a time and the relaunch
 * that may follow it; the later ones cover what the flows answer when a port or a recorded service
 * is absent, and how the attach hooks sort errors and offer access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WireError } from "../../common/node/coordinatorWire";
import { CoordinatorUpdatingError } from "../coordinator/clientErrors";
import { ProcessState } from "../process/processState";
import { attachHooks, BUSY_MESSAGE, createOneServiceQuestion, createServiceFlows, isProductFailure, NOT_INSTALLED_MESSAGE, relaunchApp, SERVICE_UNAVAILABLE_MESSAGE, SUPPORT_UNAVAILABLE_MESSAGE } from "./serviceFlows";

describe("one service question at a time", () => {
  // The guard picks up setTimeout as a default argument when it is created, so the fake timers
  // must be in place before a test calls createOneServiceQuestion.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers busy to a second flow at once, and relaunches 300 ms after a relaunching answer", async () => {
    const relaunch = vi.fn();
    const ask = createOneServiceQuestion(relaunch);
    // Holds the resolver of the first flow, which keeps that flow pending, and the guard busy,
    // until the test calls it.
    let finish!: () => void;
    const first = ask(() => new Promise((resolve) => (finish = () => resolve({ outcome: "done", message: "ok", relaunching: true }))));
    // The second flow's body is not run: its "never" message would show up here if it were.
    expect(await ask(async () => ({ outcome: "done", message: "never" }))).toEqual({ outcome: "busy", message: BUSY_MESSAGE, relaunching: false });
    finish();
    expect(await first).toMatchObject({ relaunching: true });
    // The answer reaches the caller before the relaunch; only the 300 ms timer sets that off.
    expect(relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it("clears the busy mark when a flow throws", async () => {
    const ask = createOneServiceQuestion(() => undefined);
    await expect(ask(async () => Promise.reject(new Error("flow failed")))).rejects.toThrow("flow failed");
    // A normal answer here, not "busy", shows that the failed flow released the guard.
    expect(await ask(async () => ({ outcome: "done", message: "ok" }))).toEqual({ outcome: "done", message: "ok" });
  });
});

describe("relaunchApp", () => {
  it("relaunches without the service switches, keeping the rest in order, and quits", () => {
    const state = new ProcessState();
    const calls: unknown[] = [];
    relaunchApp({
      state,
      // Service switches stand first, in the middle and last, so the filter is tried at each
      // position while the two other arguments must keep their order.
      args: () => ["--service-status", "vantorel://open", "--install-service", "--x=1", "--uninstall-service"],
      relaunch: (args) => calls.push(["relaunch", args]),
      quit: () => calls.push("quit"),
    });
    expect(calls).toEqual([["relaunch", ["vantorel://open", "--x=1"]], "quit"]);
    expect(state.quitting && state.relaunching).toBe(true);
  });
});

describe("service flows of this build", () => {
  const record = { dataRoot: "C:\\Data", installRoot: "C:\\Program Files\\Vantorel", version: "1" };
  // One guard serves the whole group. That works because the flows are awaited one after another,
  // and none of their answers asks for a relaunch.
  const plain = createOneServiceQuestion(() => undefined);

  it("say in a whole sentence that the service is not available, without relaunching", async () => {
    // Leaving out the setup, removal and support ports is what makes a build without a service.
    const flows = createServiceFlows({ oneServiceQuestion: plain, recordedService: async () => null });
    for (const answer of [await flows.install(), await flows.remove()]) {
      expect(answer).toEqual({ outcome: "unavailable", message: SERVICE_UNAVAILABLE_MESSAGE, relaunching: false });
    }
    expect(await flows.turnOnSupport("C:\\Vantorel")).toEqual({ outcome: "unavailable", message: SUPPORT_UNAVAILABLE_MESSAGE, relaunching: false });
    for (const sentence of [SERVICE_UNAVAILABLE_MESSAGE, SUPPORT_UNAVAILABLE_MESSAGE]) expect(sentence).toMatch(/^[A-Z].*\.$/);
  });

  it("grant access: refused without a recorded service, the grant's answer with one", async () => {
    const grant = vi.fn(async () => ({ outcome: "done", message: "This Windows account can now use Vantorel on this computer." }));
    // The grant port is present here, so the refusal comes from the missing record alone.
    expect(await createServiceFlows({ oneServiceQuestion: plain, recordedService: async () => null, grantServiceAccess: grant }).grantAccess()).toEqual({ outcome: "refused", message: NOT_INSTALLED_MESSAGE });
    expect(await createServiceFlows({ oneServiceQuestion: plain, recordedService: async () => record, grantServiceAccess: grant }).grantAccess()).toMatchObject({ outcome: "done" });
    expect(grant).toHaveBeenCalledWith(record.installRoot);
  });

  it("hand the setup flow the recorded service and the caller's options", async () => {
    const setup = vi.fn(async () => ({ outcome: "done", message: "Installed.", relaunching: false }));
    const flows = createServiceFlows({ oneServiceQuestion: plain, recordedService: async () => record, setup });
    await flows.install({ switchOver: true });
    // The caller's options and the record arrive merged in one object.
    expect(setup).toHaveBeenCalledWith({ switchOver: true, recorded: record });
  });
});

describe("attach hooks", () => {
  // Builds the hooks with a fixed reply to the access question and a fixed grant outcome, and
  // collects the messages shown to the person.
  function hooks(answer: boolean, grantOutcome = "done") {
    const told: string[] = [];
    const grantAccess = vi.fn(async () => ({ outcome: grantOutcome, message: "Windows said no." }));
    const made = attachHooks({
      appVersion: "1.0.0",
      status: async () => ({ installed: false, serviceState: "absent", endpoint: "missing" }) as never,
      endpointVersion: () => "3.0.0",
      ask: async () => answer,
      tell: async (_title, message) => void told.push(message),
      grantAccess,
      showUpdating: () => undefined,
      updateWindow: async () => false,
      log: () => undefined,
    });
    return { made, told, grantAccess };
  }

  // The second WireError argument is its code; only "disconnected" is left out, and a plain Error
  // does not count at all.
  it.each([
    [new WireError("refused", "refused"), true],
    [new WireError("gone", "disconnected"), false],
    [new Error("plain"), false],
  ])("product failure of %s: %s", (error, expected) => {
    expect(isProductFailure(error)).toBe(expected);
  });

  // An updating error with an empty version falls back to the endpoint's "3.0.0"; an unrelated
  // error gives null.
  it.each([
    [new CoordinatorUpdatingError("2.0.0"), "2.0.0"],
    [new CoordinatorUpdatingError(""), "3.0.0"],
    [new Error("other"), null],
  ])("updating version of %s: %s", (error, version) => {
    expect(hooks(true).made.updatingVersion(error)).toBe(version);
  });

  // Columns: reply to the question, grant outcome, expected result, number of grant calls,
  // messages shown. A failed grant still returns true, since false stands only for a declined
  // offer.
  it.each([
    [false, "done", false, 0, []],
    [true, "done", true, 1, []],
    [true, "failed", true, 1, ["This Windows account was not given access.\n\nWindows said no."]],
  ] as const)("offer access, answer %s, grant %s", async (answer, outcome, result, grants, told) => {
    const run = hooks(answer, outcome);
    expect(await run.made.offerAccess()).toBe(result);
    expect(run.grantAccess).toHaveBeenCalledTimes(grants);
    expect(run.told).toEqual(told);
  });
});
