/**
 * The helper run before the program is removed (`--vantorel-telemetry-uninstall`): one summary
 * record of this computer's use goes into the queue file, and the queue is sent within 7 s. The
 * process ends with code 0 after 9.5 s at the latest, whatever the network does.
 */
import os from "node:os";
import path from "node:path";
import { CallwickClient, callwickBaseUrl, type CallwickOrigins } from "../../common/node/backend/callwickClient";
import type { FetchFunction } from "../../common/node/backend/systemFetch";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import type { SendOutcome, TelemetryContext } from "../../common/node/telemetry/telemetryQueueStore";
import { cleanVersion } from "../../common/node/telemetry/telemetryTokens";
import { readUpdateChannel } from "../service/updateChannelStore";
import { isInstalledBuild } from "../process/buildSettings";
import { sharedSystemFetch } from "./systemNetwork";

export const UNINSTALL_EXIT_AFTER_MS = 9500;
export const UNINSTALL_FLUSH_DEADLINE_MS = 7000;

/** What the helper knows of its run: the build, and the coordinator's state folder of its data root. */
export interface UninstallRuntime {
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: { readonly userData: string; readonly executable?: string };
}

/** The back-end client of this build and run, or null when the build names no back-end to talk to. */
export function callwickClientFor(context: {
  packaged: boolean;
  executable: string;
  env: Readonly<Record<string, string | undefined>>;
  origins: CallwickOrigins;
  fetch?: FetchFunction;
}): CallwickClient | null {
  const baseUrl = callwickBaseUrl({
    isPackaged: context.packaged,
    isInstalled: context.packaged && isInstalledBuild(context.executable),
    env: context.env,
    origins: context.origins,
  });
  return baseUrl === null ? null : new CallwickClient({ baseUrl, fetch: context.fetch ?? sharedSystemFetch });
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The context of the uninstall upload: the last upload's readings where there were any. */
export async function uninstallContext(runtime: UninstallRuntime, lastContext: unknown, platform: string = os.platform()): Promise<TelemetryContext> {
  const last = isRecord(lastContext) ? lastContext : {};
  const runtimeState = isRecord(last.runtime) ? last.runtime : {};
  return {
    app_version: cleanVersion(runtime.version) ?? "0.0.0",
    channel: runtime.packaged ? await readUpdateChannel(runtime.paths.userData) : "dev",
    os: typeof last.os === "string" ? last.os : platform,
    hardware: isRecord(last.hardware) ? last.hardware : { tier: "unknown", gpu: null, vram_mb: null, cpu: "", cpu_cores: 0, ram_mb: 0 },
    runtime: { state: "uninstalling", packs: isRecord(runtimeState.packs) ? runtimeState.packs : {} },
  };
}

export interface UninstallSummaryOptions {
  /** Makes the back-end client; null when the build names no back-end. Throws when the origin is refused. */
  client: () => CallwickClient | null;
  /** The installation's credential, or null. */
  credential: () => Promise<string | null>;
  log: { warn(line: string): void; info(line: string): void };
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export async function sendUninstallSummary(runtime: UninstallRuntime, exit: (code: number) => void, options: UninstallSummaryOptions): Promise<void> {
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const timer = setTimer(() => exit(0), UNINSTALL_EXIT_AFTER_MS);
  try {
    const client = options.client();
    let credential: Promise<string | null> | undefined;
    let unsentBecause = client ? "the back-end did not take it in time; it stays in the queue file." : "this build names no back-end to send it to.";
    const send = async (body: Uint8Array): Promise<SendOutcome> => {
      const token = await (credential ??= options.credential());
      if (!client) return "retry";
      if (token === null) {
        unsentBecause = "this installation holds no credential for the back-end.";
        return "retry";
      }
      const started = Date.now();
      // Set by the client's callback, which the compiler does not follow: null must not narrow it.
      let failure = null as string | null;
      const outcome = await client.postTelemetry(body, token, { onFailure: (why) => (failure = why) });
      if (outcome === "rejected") unsentBecause = "the back-end refused the summary as malformed.";
      else if (outcome === "retry" && failure) unsentBecause = `${failure} after ${Date.now() - started} ms; it stays in the queue file.`;
      return outcome;
    };
    let queue: TelemetryQueue | undefined;
    queue = new TelemetryQueue({
      file: path.join(runtime.paths.userData, "Telemetry", "telemetry-queue.json"),
      appVersion: runtime.version,
      sessionless: true,
      log: (line) => options.log.warn(line),
      send,
      context: () => uninstallContext(runtime, queue?.lastContext()),
    });
    queue.recordUninstall();
    const summaryId = queue.snapshot().queue.at(-1)?.event_id;
    await queue.flush({ deadlineMs: UNINSTALL_FLUSH_DEADLINE_MS });
    // The process ends next: what was sent leaves the file now, not at a save timer that never fires.
    queue.persistNow();
    if (queue.snapshot().queue.some((event) => event.event_id === summaryId)) options.log.warn(`Uninstall summary not sent: ${unsentBecause}`);
  } catch (error) {
    options.log.warn(`Uninstall summary not sent: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimer(timer);
    exit(0);
  }
}
