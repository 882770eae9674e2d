import { createHash } from "node:crypto";
import type { DocumentEngineCommand } from "../dataFolder/dataProtection";
import type { CommandRunner } from "../platform/commandRunner";
import { CoordinatorUpdatingError } from "../coordinator/clientErrors";
import { compareVersions } from "./releaseVersions";
import type { EndpointReadability, ServiceRecordInspection, ServiceStatusRecord } from "../platform/serviceRecord";
import type { WindowUpdateController } from "../hostOperations/desktopRequestTable";

export const ATTACH_LIMIT_MS = 300_000;
export const ATTACH_RETRY_MS = 2_000;
export const ACCESS_OFFER_LIMIT = 3;
export const WINDOW_UPDATE_INTERVAL_MS = 60_000;
export const PEER_QUERY_TIMEOUT_MS = 15_000;

export type AttachFailure = "updating" | "unreachable";
export type AttachStep = "offer-access" | "attach" | "give-up" | "update-window" | "wait";

export interface AttachDecisionInput {
  endpoint: EndpointReadability;
  failure: AttachFailure | null;
  coordinatorVersion: string;
  windowVersion: string;
  elapsedMs: number;
  limitMs?: number;
}

export function attachDecision(input: AttachDecisionInput): AttachStep {
  if (input.endpoint === "denied") return "offer-access";
  if (input.failure === null) return "attach";
  if (input.elapsedMs >= (input.limitMs ?? ATTACH_LIMIT_MS)) return "give-up";
  if (input.failure === "updating" && input.coordinatorVersion !== "" && compareVersions(input.coordinatorVersion, input.windowVersion) === 1) {
    return "update-window";
  }
  return "wait";
}

export interface AttachOptions<T> {
  status: () => Promise<ServiceStatusRecord>;
  start: () => Promise<T>;
  windowVersion: string;
  limitMilliseconds?: number;
  retryMilliseconds?: number;
  showUpdating?: (show: boolean) => void;
  /** Asks whether to let this account use the service; false when the person closed. */
  offerAccess: () => Promise<boolean>;
  accessStillDenied: () => Promise<void>;
  /** Asks the window update controller to update to the version; true only when it restarts into it. */
  updateWindow: (version: string) => Promise<boolean>;
  /** A failure the coordinator itself reported: the loop ends at once. */
  productFailed: (error: unknown) => boolean;
  /** The coordinator's version when the error says it is updating, else null. */
  updatingVersion: (error: unknown) => string | null;
  log: (line: string) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Attaches to the service's coordinator: offers a refused account the way in, waits while the
 * service starts or updates, updates the window when the service runs a newer release, and
 * gives up after the limit with the last error.
 */
export async function attachToService<T>(options: AttachOptions<T>): Promise<T | "closed" | "window-updating"> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const showUpdating = options.showUpdating ?? (() => undefined);
  const started = now();
  let failure: AttachFailure | null = null;
  let coordinatorVersion = "";
  let lastError: unknown;
  let hasError = false;
  let lastWindowUpdate: number | null = null;
  let offers = 0;
  try {
    for (;;) {
      const status = await options.status();
      const step = attachDecision({
        endpoint: status.endpoint,
        failure,
        coordinatorVersion,
        windowVersion: options.windowVersion,
        elapsedMs: now() - started,
        limitMs: options.limitMilliseconds,
      });
      if (step === "offer-access") {
        showUpdating(false);
        if (offers >= ACCESS_OFFER_LIMIT) {
          options.log(`Vantorel's service still refuses this Windows account after ${offers} offers of access; this window closes.`);
          await options.accessStillDenied();
          return "closed";
        }
        if (!(await options.offerAccess())) return "closed";
        offers += 1;
        failure = null;
        await sleep(2000 * 2 ** (offers - 1));
        continue;
      }
      if (step === "give-up") {
        if (hasError) throw lastError;
        throw new Error("Vantorel's background service did not answer.");
      }
      if (step === "update-window" && (lastWindowUpdate === null || now() - lastWindowUpdate >= WINDOW_UPDATE_INTERVAL_MS)) {
        lastWindowUpdate = now();
        showUpdating(true);
        if (await options.updateWindow(coordinatorVersion)) return "window-updating";
      }
      if (step !== "attach") {
        showUpdating(true);
        await sleep(options.retryMilliseconds ?? ATTACH_RETRY_MS);
      }
      try {
        return await options.start();
      } catch (error) {
        if (options.productFailed(error)) throw error;
        lastError = error;
        hasError = true;
        const version = options.updatingVersion(error);
        if (version !== null) {
          failure = "updating";
          coordinatorVersion = version;
        } else {
          failure = "unreachable";
        }
        if (step === "attach") options.log(`Vantorel's service is not answering yet (${failure}; its state is ${status.serviceState}); waiting for it.`);
      }
    }
  } finally {
    showUpdating(false);
  }
}

/**
 * The attach loop's `updateWindow`: asks the window update controller, where the build has one,
 * to update this window now to the service's version; true only when it restarts into it.
 */
export async function updateWindowThrough(controller: WindowUpdateController | null, version: string, log: (line: string) => void): Promise<boolean> {
  if (!controller) return false;
  try {
    return (await controller.updateToServiceVersion(version || null)).outcome === "restarting";
  } catch (error) {
    log(`Vantorel could not update itself to its service's version ${version || "(unknown)"}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * What the desktop host passes as `updatingVersion`: for a coordinator that refused the
 * greeting as updating, its version, else the endpoint file's version, else empty; null for
 * every other error.
 */
export function updatingVersionOf(error: unknown, endpointVersion: () => string | undefined): string | null {
  if (!(error instanceof CoordinatorUpdatingError)) return null;
  return error.coordinatorVersion || endpointVersion() || "";
}

/** The per-service SID Windows gives a service: S-1-5-80- and the SHA-1 of its upper-cased name. */
export function serviceAccountSid(serviceName: string): string {
  const digest = createHash("sha1").update(Buffer.from(serviceName.toUpperCase(), "utf16le")).digest();
  const parts: number[] = [];
  for (let offset = 0; offset < 20; offset += 4) parts.push(digest.readUInt32LE(offset));
  return `S-1-5-80-${parts.join("-")}`;
}

/** Lets the service identify this process; a refusal only means it treats the window as unverified. */
export async function grantPeerQuery(options: {
  enginePath: string;
  serviceName: string;
  pid?: number;
  log: (line: string) => void;
  runner: CommandRunner;
  /** How the engine is started when it is not the engine file itself (the stand-in of development runs). */
  engine?: DocumentEngineCommand;
}): Promise<boolean> {
  const pid = options.pid ?? process.pid;
  let result;
  try {
    result = await options.runner.run({
      program: options.engine?.program ?? options.enginePath,
      args: [...(options.engine?.leadingArgs ?? []), "--grant-peer-query", String(pid), serviceAccountSid(options.serviceName)],
      timeoutMs: PEER_QUERY_TIMEOUT_MS,
      ...(options.engine?.env ? { env: options.engine.env } : {}),
    });
  } catch (error) {
    options.log(`The Vantorel service could not be allowed to identify this window (${(error as Error).message}).`);
    return false;
  }
  if (result.startError) {
    options.log(`The Vantorel service could not be allowed to identify this window (${result.startError.message}).`);
    return false;
  }
  if (result.exitCode === 0) return true;
  const stderr = result.stderr.trim().slice(0, 300);
  if (result.exitCode === 4) {
    options.log(
      `The Vantorel service may identify this window's process, but could not be given read access to its program file (${stderr}), so it cannot check the program's signature and serves this window as a program it cannot verify.`,
    );
  } else {
    options.log(`The Vantorel service could not be allowed to identify this window (exit ${result.exitCode ?? "none"}: ${stderr}); it will treat it as untrusted.`);
  }
  return false;
}

export const REPAIR_QUESTION = {
  title: "Vantorel cannot open yet",
  message: "The Vantorel service on this computer needs a repair.",
  detail:
    "Ask an administrator to repair it, then choose Try again.\n\n" +
    "The Vantorel service's record on this computer could not be read, so this window does not open Vantorel on its own: the jobs belong to the service. " +
    "An administrator repairs it by running the Vantorel service's install again (Vantorel.exe --install-service). Vantorel.exe --service-status shows what this window sees.",
  buttons: ["Try again", "Close"],
} as const;

/** Asks for a repair until the record reads (then relaunches) or the person closes (then quits). */
export async function askForServiceRepair(options: {
  /** Shows the question; gives the chosen button's index, or null for no answer (headless runs). */
  ask: (question: typeof REPAIR_QUESTION) => Promise<number | null>;
  inspect: () => Promise<ServiceRecordInspection>;
  quit: () => void;
  relaunch: () => void;
}): Promise<"declined"> {
  for (;;) {
    const answer = await options.ask(REPAIR_QUESTION);
    if (answer !== 0) {
      options.quit();
      return "declined";
    }
    const inspection = await options.inspect();
    if (inspection.state !== "unverified") {
      options.relaunch();
      return "declined";
    }
  }
}

/**
 * What the desktop host runs in place of the client's plain start in service mode: the
 * peer-query grant (its answer is not used), then the attach loop; a closed loop or a window
 * that is updating makes the desktop quit, and the start-up ends quietly as declined.
 */
export async function startInServiceMode<T>(options: {
  grantPeerQuery: () => Promise<boolean>;
  attach: () => Promise<T | "closed" | "window-updating">;
  quit: () => void;
}): Promise<T | "declined"> {
  await options.grantPeerQuery();
  const result = await options.attach();
  if (result === "closed" || result === "window-updating") {
    options.quit();
    return "declined";
  }
  return result;
}
