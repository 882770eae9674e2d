/*
 * Starts real child processes through `createCoordinatorStarter` and hands them to a coordinator
 * client, to pin down what `client.start()` does when such a process ends during the start. An
 * exit with a reason on standard error must fail the start after one launch, while a silent exit
 * must lead to further launches until the time limit. `countingStarter` supplies the launch count,
 * and `clientFor` supplies the client and its log lines. Clients are registered in a shared
 * cleanup list, which is emptied after each case.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CoordinatorStartFailedError } from "./clientErrors";
import { createCoordinatorClient } from "./coordinatorClient";
import { createCoordinatorStarter, lastErrorLine, type CoordinatorCommand, type StartCoordinatorProcess } from "./coordinatorProcess";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a cleanup is not run again
  // after the next case; the latest client is stopped first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Counts the coordinators started with this command on this data folder. */
function countingStarter(command: CoordinatorCommand, dataRoot: string) {
  let starts = 0;
  const start = createCoordinatorStarter(
    () => ({ command, dataRoot, resourcesFolder: "/r", version: "1.0.0", appFolder: process.cwd(), executable: process.execPath, packaged: false }),
    { writeError: () => {} },
  );
  const counted: StartCoordinatorProcess = () => {
    // Counted before the launch, so a launch that fails to spawn still counts.
    starts += 1;
    return start();
  };
  return { start: counted, starts: () => starts };
}

function clientFor(dataRoot: string, startCoordinator: StartCoordinatorProcess, startMilliseconds: number) {
  const logs: string[] = [];
  const client = createCoordinatorClient({
    dataRoot,
    appVersion: "1.0.0",
    user: "HOST\\me",
    state: () => ({}),
    startCoordinator,
    startMilliseconds,
    describeCaller: () => ({ window: 0 }),
    onEvent: () => {},
    onClientRequest: async () => null,
    resolveWorkPagePath: (p) => p,
    log: (text) => logs.push(text),
  });
  cleanups.push(() => client.stop());
  return { client, logs };
}

describe("a coordinator that ends as it starts", () => {
  it("is not started again when it said why, and its reason is the start's failure", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-startfail-"));
    const dataRoot = path.join(folder, "data");
    // A plain file takes the place of the data folder, so the coordinator cannot create or use it.
    await writeFile(dataRoot, "a file where the data folder belongs");
    // The script path is relative and the child gets this process's working directory, so the run
    // must begin in the folder that holds `local_service`.
    const standIn = countingStarter({ runtime: process.execPath, runtimeArgs: ["--import", "tsx"], script: "local_service/main.ts" }, dataRoot);
    const { client, logs } = clientFor(dataRoot, standIn.start, 30_000);
    const began = Date.now();
    const failure = await client.start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoordinatorStartFailedError);
    expect((failure as Error).message).toBe(
      `Vantorel cannot keep its work in ${dataRoot} because that path already exists as a file. Move the file away, or choose another folder for Vantorel's work.`,
    );
    expect(standIn.starts()).toBe(1);
    // The start limit is 30 s, so staying below 20 s shows that the failure came from the exit and
    // not from waiting out the limit.
    expect(Date.now() - began).toBeLessThan(20_000);
    expect(logs.some((line) => line.startsWith("Vantorel's coordinator ended as it started (exit code 1): Vantorel cannot keep its work in"))).toBe(true);
  });

  it("is started again, up to the deadline, when it ended without a word", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-startfail-"));
    // This child exits with code 1 and writes nothing, so its `reason()` is an empty string.
    const silent = countingStarter({ runtime: process.execPath, runtimeArgs: ["-e", "process.exit(1)"], script: "-" }, dataRoot);
    const { client } = clientFor(dataRoot, silent.start, 2500);
    // Either message passes, because the 2500 ms may run out at different points of a launch.
    await expect(client.start()).rejects.toThrow(/^Vantorel's background service (ended as it started \(exit code 1\)|did not answer)\.$/);
    expect(silent.starts()).toBeGreaterThan(1);
  });

  it.each<[string, string]>([
    ["2026-01-01T10:00:00.000Z [coordinator] Removed 2 temporary files.\n2026-01-01T10:00:00.100Z [coordinator] The folder is a file.\n\n", "The folder is a file."],
    ["plain reason\r\n", "plain reason"],
    ["", ""],
  ])("takes the last line of %j as its reason", (text, reason) => {
    // In the first row the blank lines at the end are dropped, then the time and `[coordinator]`
    // are cut from the last remaining line.
    expect(lastErrorLine(text)).toBe(reason);
  });
});
