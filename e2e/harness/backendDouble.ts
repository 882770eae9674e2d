/**
 * A stand-in for the maker's back-end: an HTTPS server on loopback with a certificate authority
 * the test makes, which the program trusts through NODE_EXTRA_CA_CERTS. It answers the telemetry
 * and e-mail ask paths as the real service would, and keeps what it received.
 */
import fs from "node:fs";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { INSTALLATION_CREDENTIAL_FILE } from "../../common/documentEngineContract";
import { callwickEndpoints } from "../../common/node/backend/callwickClient";
import { makeTestAuthority, startHttpsServer, type SeenRequest } from "../../common/node/backend/testAuthority";
import { createDataProtection, standInEngineCommand } from "../../desktop/dataFolder/dataProtection";
import { createNodeCommandRunner } from "../../desktop/platform/commandRunner";
import { appPaths } from "../../desktop/process/buildSettings";
import { repoRoot } from "./launchApp";

export const TEST_CREDENTIAL = "e2e-install.credential-part.signature_9";

export interface TelemetryBatch {
  context: Record<string, unknown>;
  events: { category: string; name: string; attrs?: Record<string, unknown>; count: number }[];
}

export interface BackendDouble {
  readonly origin: string;
  /** What the program needs to trust and find the double. */
  readonly env: Record<string, string>;
  readonly seen: SeenRequest[];
  telemetryBatches(): TelemetryBatch[];
  /** When set, requests are held unanswered. */
  silent: boolean;
  close(): Promise<void>;
}

export async function startBackendDouble(): Promise<BackendDouble> {
  const authority = makeTestAuthority();
  const held: (() => void)[] = [];
  const double = {
    silent: false,
  } as BackendDouble;
  const server = await startHttpsServer(authority, (request, response) => {
    if (double.silent) {
      held.push(() => response.destroy());
      return;
    }
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
      response.end(JSON.stringify(body));
    };
    const serverUtc = new Date().toISOString();
    if (request.url === callwickEndpoints.telemetry && request.headers["content-encoding"] === "gzip") {
      const batch = JSON.parse(gunzipSync(request.body).toString("utf8")) as TelemetryBatch;
      answer(200, { schema_version: 1, accepted: batch.events.length });
    } else if (request.url === callwickEndpoints.emailAsks) {
      const ask = JSON.parse(request.body.toString("utf8")) as { kind: string };
      answer(200, { schema_version: 1, kind: ask.kind, state: "sent", server_utc: serverUtc });
    } else {
      answer(400, { schema_version: 1, error: "invalid_input", server_utc: serverUtc, details: "Unknown path." });
    }
  });
  return Object.assign(double, {
    origin: server.origin,
    env: { VANTOREL_CALLWICK_URL: server.origin, NODE_EXTRA_CA_CERTS: authority.caFile },
    seen: server.seen,
    telemetryBatches: () =>
      server.seen
        .filter((request) => request.url === callwickEndpoints.telemetry)
        .map((request) => JSON.parse(gunzipSync(request.body).toString("utf8")) as TelemetryBatch),
    async close() {
      for (const release of held.splice(0)) release();
      await server.close();
      authority.remove();
    },
  });
}

/** Leaves the installation's credential in the data folder as a protected value, as the stand-in engine seals it. */
export async function protectCredential(dataFolder: string, credential = TEST_CREDENTIAL): Promise<void> {
  const stateFolder = path.join(dataFolder, "coordinator", "state");
  const engine = appPaths(repoRoot, false, "built").documentEngineScript;
  const protection = createDataProtection({ command: standInEngineCommand(repoRoot, stateFolder, process.execPath, engine), runner: createNodeCommandRunner() });
  const sealed = await protection.protect(credential);
  fs.mkdirSync(stateFolder, { recursive: true });
  fs.writeFileSync(path.join(stateFolder, INSTALLATION_CREDENTIAL_FILE), sealed);
}
