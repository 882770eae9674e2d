/*
 * Runs real processes through EarlyChromium to check what becomes of the early child: a launch
 * that spawns the same command line receives it, and one that does not leaves it to be killed. The
 * cases with a program to run start it with early(), pass handOver a launch, often one built by
 * driverLaunch, and then compare the children and the module's spawn. Both helpers record their
 * children in `started`, which is emptied after each test.
 */
import childProcess, { type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { EarlyChromium } from "./earlyChromium";

// A long-running program stands in for Chromium; the "driver" spawns it as the driver would.
const command = process.execPath;
/**
 * What follows `--` goes to the script instead of to Node, so Chromium's switches can be part of
 * the compared command line. The interval keeps the process alive until a signal ends it.
 */
const args = ["-e", "setInterval(() => {}, 1000)", "--", "--remote-debugging-pipe", "about:blank"];
const env = { ...process.env } as Record<string, string>;

const started: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the children, so the next test starts with none. A
  // child without a pid never started and has nothing to kill.
  for (const child of started.splice(0)) if (child.pid && child.exitCode === null) child.kill("SIGKILL");
});

/**
 * A child ended by a signal keeps a null exitCode, so signalCode is looked at as well. An exit
 * that has already happened fires no second event, and waiting for one would never settle.
 */
const exitOf = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));

/** The driver's launch: spawns the given command line through the module and gives back the child. */
const driverLaunch = (launchArgs: readonly string[]) => async () => {
  // spawn is read from the module object at the call, which is how the function put there by
  // handOver gets reached. The arguments are a fresh copy, so the match has to be by content.
  const child = childProcess.spawn(command, [...launchArgs], { detached: true, env, stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"] });
  started.push(child);
  return child;
};

function early(): EarlyChromium {
  const chromium = new EarlyChromium(command, args, env);
  started.push(chromium.child);
  return chromium;
}

describe("Chromium started before its driver", () => {
  it("is the process the driver's launch gets for the same command line, and the spawn is the module's own again", async () => {
    const original = childProcess.spawn;
    const chromium = early();
    const child = await chromium.handOver(driverLaunch(args));
    expect(child).toBe(chromium.child);
    expect(childProcess.spawn).toBe(original);
    chromium.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Once handed over it is the driver's: ending the early start leaves it running.
    expect(child.exitCode).toBeNull();
  });

  it.each([
    ["another command line", async (chromium: EarlyChromium) => chromium.handOver(driverLaunch([...args, "--other"]))],
    [
      "a launch that failed before it spawned",
      async (chromium: EarlyChromium) => chromium.handOver(() => Promise.reject(new Error("The driver could not load."))).catch(() => null),
    ],
  ])("is ended when the launch does not take it: %s", async (_name, launch) => {
    const original = childProcess.spawn;
    const chromium = early();
    // The failing launch gives null here, because handOver passes its rejection on and the catch
    // turns it into null. Only the first case has a second child to compare.
    const other = await launch(chromium);
    if (other) expect(other.pid).not.toBe(chromium.child.pid);
    await exitOf(chromium.child);
    expect(chromium.child.signalCode).toBe("SIGKILL");
    expect(childProcess.spawn).toBe(original);
  });

  it("is not handed over once it has ended: the driver starts its own", async () => {
    const chromium = early();
    chromium.child.kill("SIGKILL");
    // Until the exit is seen the child still counts as waiting, and handOver could give out a
    // dying process.
    await exitOf(chromium.child);
    const child = await chromium.handOver(driverLaunch(args));
    expect(child).not.toBe(chromium.child);
    expect(child.pid).toBeDefined();
  });

  it("lets a program that cannot start fail in the driver's own launch", async () => {
    // spawn does not throw for a missing program: the child has no pid and emits its error later,
    // so it is never waiting and the launch's spawn goes through to the original.
    const missing = new EarlyChromium("/nonexistent/chromium", args, env);
    await expect(
      missing.handOver(async () => {
        const child = childProcess.spawn("/nonexistent/chromium", [...args]);
        return new Promise((_resolve, reject) => child.once("error", reject));
      }),
    ).rejects.toThrow(/ENOENT/);
  });
});
