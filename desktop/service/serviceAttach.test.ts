/*
 * Checks how a window attaches to the background service: the decision for a single round, the
 * loop that repeats it, and the steps around it for peer query, repair and start-up. The loop runs
 * against a harness with scripted answers and a clock that moves only when the loop sleeps, so
 * five minutes of waiting take no real time. Calls are written to a trace in order, and many tests
 * compare that trace because the order of steps matters as much as the result.
 */
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { CoordinatorUpdatingError } from "../coordinator/clientErrors";
import {
  askForServiceRepair,
  attachDecision,
  attachToService,
  grantPeerQuery,
  serviceAccountSid,
  startInServiceMode,
  updateWindowThrough,
  updatingVersionOf,
  type AttachOptions,
} from "./serviceAttach";
import type { EndpointReadability, ServiceRecordInspection } from "../platform/serviceRecord";

describe("attachDecision", () => {
  // A denied endpoint wins over everything, even long past the limit, and with no failure so far
  // the step is to attach whatever the time. The limit is inclusive: 299,999 ms still allows a
  // window update, 300,000 ms gives up. A newer coordinator version counts only together with an
  // updating failure, so 3.0.0 left over beside unreachable just waits.
  it.each([
    ["denied", null, "", 0, "offer-access"],
    ["denied", "unreachable", "", 999_999, "offer-access"],
    ["readable", null, "", 999_999, "attach"],
    ["missing", "unreachable", "", 300_000, "give-up"],
    ["missing", "updating", "3.0.0", 299_999, "update-window"],
    // Giving up comes first: a service that stays updating past the limit ends the wait.
    ["missing", "updating", "3.0.0", 300_000, "give-up"],
    ["missing", "updating", "2.0.0", 1, "wait"],
    ["missing", "updating", "1.0.0", 1, "wait"],
    ["missing", "updating", "", 1, "wait"],
    ["missing", "unreachable", "3.0.0", 1, "wait"],
  ] as const)("%s, failure %s, coordinator %j, %d ms: %s", (endpoint, failure, coordinatorVersion, elapsedMs, step) => {
    expect(attachDecision({ endpoint, failure, coordinatorVersion, windowVersion: "2.0.0", elapsedMs })).toBe(step);
  });
});

/**
 * Builds options for the loop and the trace they write to. Overrides are spread last and replace
 * the defaults whole, so a test that passes its own offerAccess or updateWindow gets no trace
 * entry for it.
 */
function harness(overrides: Partial<AttachOptions<string>> & { endpoints?: EndpointReadability[]; starts?: Array<string | Error> } = {}) {
  let clock = 0;
  const trace: string[] = [];
  const endpoints = overrides.endpoints ?? [];
  const starts = overrides.starts ?? ["started"];
  const options: AttachOptions<string> = {
    // Each round takes one endpoint from the list, which is emptied in place; once it runs out the
    // endpoint reads as readable.
    status: async () => ({ installed: true, serviceState: "running", endpoint: endpoints.shift() ?? "readable" }),
    start: async () => {
      trace.push("start");
      // When the scripted starts run out, every further start fails with an error that is neither
      // a product failure nor an update, so the loop would wait on until its limit.
      const next = starts.shift() ?? new Error("down");
      if (next instanceof Error) throw next;
      return next;
    },
    windowVersion: "2.0.0",
    showUpdating: (show) => trace.push(show ? "show" : "hide"),
    offerAccess: async () => (trace.push("offer"), true),
    accessStillDenied: async () => void trace.push("still-denied"),
    // Answers false, meaning no restart, so the loop goes on waiting after the attempt.
    updateWindow: async (version) => (trace.push(`update ${version}`), false),
    productFailed: (error) => (error as { code?: string }).code === "product",
    updatingVersion: (error) => (error instanceof CoordinatorUpdatingError ? error.coordinatorVersion : null),
    log: (line) => trace.push(`log ${line}`),
    now: () => clock,
    sleep: async (ms) => {
      trace.push(`sleep ${ms}`);
      // The only place where time advances, which makes elapsed time the exact sum of the pauses.
      clock += ms;
    },
    ...overrides,
  };
  return { options, trace };
}

describe("attachToService", () => {
  // The pause is 2000 ms doubled for each earlier offer, hence 2000 and then 4000. An offer clears
  // the failure, so the first readable round starts at once without a retry pause; the last hide
  // comes from the loop's finally.
  it("an account refused at once gets the offer before any start, with growing pauses", async () => {
    const { options, trace } = harness({ endpoints: ["denied", "denied", "readable"] });
    expect(await attachToService(options)).toBe("started");
    expect(trace).toEqual(["hide", "offer", "sleep 2000", "hide", "offer", "sleep 4000", "start", "hide"]);
  });

  it("closing at an offer closes at once; after three offers that did not help the still-denied notice closes", async () => {
    const closed = harness({ endpoints: ["denied"], offerAccess: async () => false });
    expect(await attachToService(closed.options)).toBe("closed");
    expect(closed.trace).not.toContain("start");
    const { options, trace } = harness({ endpoints: ["denied", "denied", "denied", "denied"] });
    expect(await attachToService(options)).toBe("closed");
    expect(trace.filter((t) => t === "offer")).toHaveLength(3);
    expect(trace).toContain("log Vantorel's service still refuses this Windows account after 3 offers of access; this window closes.");
    // The last entry is the hide from the finally block, so the notice is the one before it.
    expect(trace.at(-2)).toBe("still-denied");
  });

  it("a coordinator updating to a newer release asks for a window update at most once a minute", async () => {
    const updating = () => new CoordinatorUpdatingError("3.0.0");
    // The first start fails at 0 ms and a window update follows at once; the next is due at 60,000
    // ms, and the start that succeeds comes at 80,000 ms, before a third.
    const { options, trace } = harness({ starts: Array.from({ length: 40 }, updating).concat(["started"] as never), retryMilliseconds: 2000 });
    expect(await attachToService(options)).toBe("started");
    const updates = trace.filter((t) => t.startsWith("update"));
    expect(updates[0]).toBe("update 3.0.0");
    // 40 failed rounds of 2 s each: 80 s of waiting, so two window-update attempts.
    expect(updates).toHaveLength(2);
    // Only a failure of a start made in the attach step is logged, so the retries after it stay
    // silent.
    expect(trace.filter((t) => t.startsWith("log"))).toEqual(["log Vantorel's service is not answering yet (updating; its state is running); waiting for it."]);
  });

  it("an older or equal coordinator only waits; a window update that restarts ends the loop", async () => {
    // Version 2.0.0 equals the window's own, and an equal version is not newer, so the loop waits.
    const older = harness({ starts: [new CoordinatorUpdatingError("2.0.0"), "started"] });
    expect(await attachToService(older.options)).toBe("started");
    expect(older.trace.some((t) => t.startsWith("update"))).toBe(false);
    const restarting = harness({ starts: [new CoordinatorUpdatingError("9.0.0")], updateWindow: async () => true });
    expect(await attachToService(restarting.options)).toBe("window-updating");
    expect(restarting.trace.at(-1)).toBe("hide");
  });

  it("a coordinator that never answers throws the last start error after the limit", async () => {
    const errors = Array.from({ length: 200 }, (_, i) => new Error(`down ${i}`));
    // The harness empties the list it is given, so it gets a copy and the original can still be
    // indexed below. The limit is checked before each pause: at 298,000 ms the loop still waits,
    // and start number 150, counted from 0, falls on 300,000 ms itself.
    const { options, trace } = harness({ starts: [...errors] });
    // One start at once, then one every 2 s until 300 s have passed.
    await expect(attachToService(options)).rejects.toBe(errors[300_000 / 2000]);
    expect(trace.filter((t) => t === "start")).toHaveLength(300_000 / 2000 + 1);
    expect(trace.at(-1)).toBe("hide");
  });

  it("gives up after the limit even while the service keeps updating to a newer release", async () => {
    const updating = Array.from({ length: 400 }, () => new CoordinatorUpdatingError("3.0.0"));
    const { options, trace } = harness({ starts: [...updating] });
    await expect(attachToService(options)).rejects.toBeInstanceOf(CoordinatorUpdatingError);
    // One window-update attempt a minute over five minutes, then the last error.
    expect(trace.filter((t) => t.startsWith("update")).length).toBeLessThanOrEqual(6);
    expect(trace.filter((t) => t === "start")).toHaveLength(300_000 / 2000 + 1);
    expect(trace.at(-1)).toBe("hide");
  });

  // A missing controller and any outcome but restarting answer false without a log line. A thrown
  // error is logged and also becomes false, so a failed update does not end the attach loop.
  it("asks the window update controller, where there is one, and answers true only when it restarts", async () => {
    const logs: string[] = [];
    const controller = (outcome: string | Error) => ({
      updateToServiceVersion: async (version: string | null) => {
        if (outcome instanceof Error) throw outcome;
        return { outcome, version };
      },
    });
    expect(await updateWindowThrough(null, "3.0.0", (l) => logs.push(l))).toBe(false);
    expect(await updateWindowThrough(controller("restarting"), "3.0.0", (l) => logs.push(l))).toBe(true);
    expect(await updateWindowThrough(controller("not-updating-itself"), "3.0.0", (l) => logs.push(l))).toBe(false);
    expect(await updateWindowThrough(controller(new Error("feed down")), "3.0.0", (l) => logs.push(l))).toBe(false);
    expect(logs).toEqual(["Vantorel could not update itself to its service's version 3.0.0: feed down"]);
  });

  it("a failure the coordinator itself reports ends the loop at once", async () => {
    const failure = Object.assign(new Error("refused"), { code: "product" });
    const { options, trace } = harness({ starts: [failure] });
    // The very same error object must come out, not a wrapped one, and no second start may follow.
    await expect(attachToService(options)).rejects.toBe(failure);
    expect(trace.filter((t) => t === "start")).toHaveLength(1);
  });

  it("the hook's updating version prefers the error's, then the endpoint file's", () => {
    expect(updatingVersionOf(new CoordinatorUpdatingError("3.1.0"), () => "3.0.0")).toBe("3.1.0");
    expect(updatingVersionOf(new CoordinatorUpdatingError(""), () => "3.0.0")).toBe("3.0.0");
    // Empty and null differ for the loop: empty still means updating, with a version nobody knows,
    // while null makes the failure unreachable.
    expect(updatingVersionOf(new CoordinatorUpdatingError(""), () => undefined)).toBe("");
    expect(updatingVersionOf(new Error("x"), () => "3.0.0")).toBeNull();
  });
});

describe("peer query", () => {
  it("the per-service SID follows the Windows rule", () => {
    // A service name whose SID is widely known checks the whole calculation, including the text
    // encoding and byte order, against a value from outside this code.
    expect(serviceAccountSid("TrustedInstaller")).toBe("S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464");
    expect(serviceAccountSid("vantorel")).toBe(serviceAccountSid("Vantorel"));
    // The 20 bytes of a SHA-1 digest give five 32-bit numbers.
    expect(serviceAccountSid("Vantorel")).toMatch(/^S-1-5-80(-\d+){5}$/);
  });

  // Exit code 4 is a partial success with its own wording, yet it still answers false. Error
  // output is trimmed and cut to 300 characters, and a start error is reported without any exit
  // code.
  it.each([
    [{ exitCode: 0 }, true, undefined],
    [{ exitCode: 4, stderr: "  no read access  " }, false, "The Vantorel service may identify this window's process, but could not be given read access to its program file (no read access), so it cannot check the program's signature and serves this window as a program it cannot verify."],
    [{ exitCode: 2, stderr: "x".repeat(400) }, false, `The Vantorel service could not be allowed to identify this window (exit 2: ${"x".repeat(300)}); it will treat it as untrusted.`],
    [{ timedOut: true }, false, "The Vantorel service could not be allowed to identify this window (exit none: ); it will treat it as untrusted."],
    [{ startError: new Error("spawn ENOENT") }, false, "The Vantorel service could not be allowed to identify this window (spawn ENOENT)."],
  ])("engine answer %j", async (answer, granted, line) => {
    const runner = createScriptedCommandRunner(() => answer);
    const logged: string[] = [];
    expect(await grantPeerQuery({ enginePath: "C:\\App\\engine.exe", serviceName: "Vantorel", pid: 77, log: (l) => logged.push(l), runner })).toBe(granted);
    expect(runner.calls[0]).toMatchObject({ program: "C:\\App\\engine.exe", args: ["--grant-peer-query", "77", serviceAccountSid("Vantorel")], timeoutMs: 15000 });
    expect(logged).toEqual(line ? [line] : []);
  });
});

describe("askForServiceRepair", () => {
  // Only 0, the index of Try again, leads to an inspection; 1 and null both quit. An unverified
  // record asks again, any other state relaunches, so each 0 in the answers needs an inspection to
  // go with it.
  it.each<[Array<number | null>, ServiceRecordInspection[], string[]]>([
    [[1], [], ["ask", "quit"]],
    [[null], [], ["ask", "quit"]],
    [[0, 0], [{ state: "unverified", reason: "registry-unanswered" }, { state: "recorded", record: { dataRoot: "C:\\D", installRoot: "C:\\A", version: "" } }], ["ask", "inspect", "ask", "inspect", "relaunch"]],
    [[0, 1], [{ state: "unverified", reason: "unreadable" }], ["ask", "inspect", "ask", "quit"]],
  ])("answers %j", async (answers, inspections, trace) => {
    const seen: string[] = [];
    const result = await askForServiceRepair({
      ask: async (question) => {
        seen.push("ask");
        expect(question.buttons).toEqual(["Try again", "Close"]);
        return answers.shift() ?? null;
      },
      inspect: async () => (seen.push("inspect"), inspections.shift()!),
      quit: () => seen.push("quit"),
      relaunch: () => seen.push("relaunch"),
    });
    // A relaunch answers declined as well, because this process's own start-up ends either way.
    expect(result).toBe("declined");
    expect(seen).toEqual(trace);
  });
});

describe("startInServiceMode", () => {
  it.each([
    ["started", "started", ["grant", "attach"]],
    ["closed", "declined", ["grant", "attach", "quit"]],
    ["window-updating", "declined", ["grant", "attach", "quit"]],
  ] as const)("attach answering %s gives %s", async (attached, result, trace) => {
    const seen: string[] = [];
    const answer = await startInServiceMode({
      // The grant answers false here and the attach must still follow, since a refusal does not
      // stop the start-up.
      grantPeerQuery: async () => (seen.push("grant"), false),
      attach: async () => (seen.push("attach"), attached),
      quit: () => seen.push("quit"),
    });
    expect(answer).toBe(result);
    expect(seen).toEqual(trace);
  });
});
