/**
 * The stand-in's way to the maker's back-end. Only an unpackaged run that names one in
 * `VANTOREL_CALLWICK_URL` has it; otherwise nothing leaves this computer. Every call carries the
 * installation's credential, a protected value in the state folder that the stand-in engine's
 * key opens; the credential is never logged or answered back.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import os from "node:os";
import { DATA_PROTECTION_ENTROPY_LABEL, INSTALLATION_CREDENTIAL_FILE, PROTECTED_VALUE_HEADER } from "../../common/documentEngineContract";
import { CallwickClient, callwickBaseUrl, type CallwickResult } from "../../common/node/backend/callwickClient";
import type { FetchFunction } from "../../common/node/backend/systemFetch";
import type { SendOutcome, TelemetryContext } from "../../common/node/telemetry/telemetryQueueStore";
import { engineKey, openValue } from "../documentEngine/engineSecret";

export type EmailAskState = "sent" | "subscribed" | "turned-off";

export interface StandInBackend {
  readonly origin: string;
  sendTelemetry(body: Uint8Array): Promise<SendOutcome>;
  /** Null when this installation holds no credential yet. */
  sendEmailAsk(body: { kind: string } & Record<string, unknown>): Promise<CallwickResult<{ state: EmailAskState }> | null>;
}

/** The credential in the state folder, opened with the stand-in engine's key; null when there is none or it does not open. */
export async function readStandInCredential(stateFolder: string, log: (text: string) => void): Promise<string | null> {
  let sealed: Buffer;
  try {
    sealed = await fs.readFile(path.join(stateFolder, INSTALLATION_CREDENTIAL_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") log(`The installation's credential could not be read: ${(error as Error).message}`);
    return null;
  }
  const header = Buffer.from(PROTECTED_VALUE_HEADER, "ascii");
  try {
    if (sealed.length <= header.length || !sealed.subarray(0, header.length).equals(header)) throw new Error("it is not a protected value of this program");
    const opened = openValue(await engineKey(stateFolder), Buffer.from(DATA_PROTECTION_ENTROPY_LABEL, "ascii"), sealed.subarray(header.length));
    return opened.toString("utf8").trim() || null;
  } catch (error) {
    log(`The installation's credential could not be opened: ${(error as Error).message}.`);
    return null;
  }
}

/** What the stand-in tells about this computer with each upload. */
export function standInTelemetryContext(version: string): TelemetryContext {
  const cpus = os.cpus();
  return {
    app_version: version,
    channel: "dev",
    os: os.platform(),
    hardware: { tier: "unknown", gpu: null, vram_mb: null, cpu: cpus[0]?.model.trim() ?? "", cpu_cores: cpus.length, ram_mb: Math.round(os.totalmem() / 1_048_576) },
    runtime: { state: "ready", packs: {} },
  };
}

export function createStandInBackend(options: {
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  stateFolder: string;
  log: (text: string) => void;
  fetch?: FetchFunction;
}): StandInBackend | null {
  if (options.packaged) return null;
  const origin = callwickBaseUrl({ isPackaged: false, isInstalled: false, env: options.env, origins: { production: null, staging: null } });
  if (origin === null) return null;
  let client: CallwickClient;
  try {
    client = new CallwickClient({ baseUrl: origin, timeoutMilliseconds: 10_000, ...(options.fetch ? { fetch: options.fetch } : {}) });
  } catch {
    options.log(`VANTOREL_CALLWICK_URL does not name a back-end origin (an https address, or http on this computer, without a path); nothing is sent.`);
    return null;
  }
  options.log(`Usage records and e-mail asks go to the back-end at ${client.origin}.`);
  // Read again until there is one, so a credential left later is taken without a restart.
  let credential: string | null = null;
  const currentCredential = async () => (credential ??= await readStandInCredential(options.stateFolder, options.log));
  return {
    origin: client.origin,
    async sendTelemetry(body) {
      const token = await currentCredential();
      return token === null ? "retry" : client.postTelemetry(body, token);
    },
    async sendEmailAsk(body) {
      const token = await currentCredential();
      if (token === null) return null;
      try {
        return await client.postEmailAsk(body, token);
      } catch {
        options.log("The installation's credential does not have the form the back-end gives; e-mail asks wait.");
        return null;
      }
    },
  };
}
