/**
 * The stand-in as a process of its own with a coordinator client to it, as benches and tests
 * that measure or kill it start it: the client starts nothing and asks the desktop for nothing.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { endpointFilePath } from "../../common/node/coordinatorWire";
import { createCoordinatorClient, type CoordinatorClientOptions } from "./coordinatorClient";

const STAND_IN_SCRIPT = path.resolve(import.meta.dirname, "../../local_service/main.ts");

export interface StandInProcess {
  readonly child: ChildProcess;
  /** From the start to the endpoint file written. */
  readonly startMs: number;
  readonly exited: Promise<unknown>;
}

/** Starts the stand-in from its sources on `dataRoot` and waits for its endpoint file. */
export async function startStandInProcess(dataRoot: string, options: { nodeArgs?: readonly string[]; timeoutMs?: number; env?: Readonly<Record<string, string>> } = {}): Promise<StandInProcess> {
  rmSync(endpointFilePath(dataRoot), { force: true });
  const begun = performance.now();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), "--import", "tsx", STAND_IN_SCRIPT, "--data-root", dataRoot], { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, ...options.env } });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  while (!existsSync(endpointFilePath(dataRoot))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error("The stand-in did not start.");
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { child, startMs: performance.now() - begun, exited };
}

/** A client to the stand-in of `dataRoot` that never starts one itself. */
export function standInPeerClient(dataRoot: string, overrides: Partial<CoordinatorClientOptions<unknown>> = {}) {
  return createCoordinatorClient<unknown>({
    dataRoot,
    appVersion: "peer",
    user: "\\",
    state: () => ({}),
    startCoordinator: null,
    describeCaller: () => ({ window: 0 }),
    onEvent: () => {},
    onClientRequest: () => Promise.reject(new Error("not served")),
    resolveWorkPagePath: (p) => p,
    ...overrides,
  });
}
