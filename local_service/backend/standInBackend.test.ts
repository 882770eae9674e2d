import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DATA_PROTECTION_ENTROPY_LABEL, INSTALLATION_CREDENTIAL_FILE, PROTECTED_VALUE_HEADER } from "../../common/documentEngineContract";
import { callwickEndpoints } from "../../common/node/backend/callwickClient";
import { systemFetch } from "../../common/node/backend/systemFetch";
import { makeTestAuthority, startHttpsServer, type TestAuthority, type TestServer } from "../../common/node/backend/testAuthority";
import { telemetryQueuePath } from "../../common/node/telemetry/telemetryQueuePath";
import { engineKey, sealValue } from "../documentEngine/engineSecret";
import { startStandInCoordinator } from "../coordinator/standInCoordinator";
import { stateFolder } from "../store/stateStore";

const CREDENTIAL = "stand.in-credential.sig";

/**
 * Builds the file the way `readStandInCredential` takes it apart: a plain header, then the value
 * sealed with the state folder's key and the entropy label. `run` makes the folder first, since
 * the file is written straight into it.
 */
async function leaveCredential(dataRoot: string, text = CREDENTIAL): Promise<void> {
  const folder = stateFolder(dataRoot);
  const sealed = sealValue(await engineKey(folder), Buffer.from(DATA_PROTECTION_ENTROPY_LABEL, "ascii"), Buffer.from(text, "utf8"));
  fs.writeFileSync(path.join(folder, INSTALLATION_CREDENTIAL_FILE), Buffer.concat([Buffer.from(PROTECTED_VALUE_HEADER, "ascii"), sealed]));
}

describe("the stand-in's live queue and the back-end", () => {
  let authority: TestAuthority;
  let server: TestServer;
  const roots: string[] = [];
  beforeAll(async () => {
    authority = makeTestAuthority();
    server = await startHttpsServer(authority, (request, response) => {
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      response.end(JSON.stringify({ schema_version: 1, accepted: 1 }));
    });
  });
  afterAll(async () => {
    // Either may still be unset here if the setup failed.
    await server?.close();
    authority?.remove();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test starts with
    // none.
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  async function run(options: { packaged?: boolean; credential?: boolean }) {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), "vt-standin-backend-"));
    roots.push(dataRoot);
    fs.mkdirSync(stateFolder(dataRoot), { recursive: true });
    if (options.credential !== false) await leaveCredential(dataRoot);
    const logs: string[] = [];
    const before = server.seen.length;
    // The address variable names the test server, and the extra root lets the fetch accept a
    // certificate from the test's own authority.
    const coordinator = await startStandInCoordinator({
      dataRoot,
      packaged: options.packaged === true,
      env: { VANTOREL_CALLWICK_URL: server.origin },
      backendFetch: systemFetch({ extraRoots: async () => [authority.caPem] }),
      log: (line) => logs.push(line),
    });
    coordinator.telemetry.feature("review.confirm");
    coordinator.telemetry.event("tour.finished");
    // Awaited before the queue file is read, because the last upload belongs to the stop.
    await coordinator.stop(0);
    const stored = JSON.parse(fs.readFileSync(telemetryQueuePath(dataRoot), "utf8")) as { queue: { name: string }[] };
    return { logs, stored, requests: server.seen.slice(before) };
  }

  it("sends the queue in gzip batches with the credential when it ends, and keeps nothing it sent", async () => {
    const { logs, stored, requests } = await run({});
    // Checked first, since `every` is also true for an empty list.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.url === callwickEndpoints.telemetry && request.headers.authorization === `Bearer ${CREDENTIAL}`)).toBe(true);
    // Joined over the requests, so the test holds however the records are divided into batches.
    const names = requests.flatMap((request) => JSON.parse(gunzipSync(request.body).toString("utf8")).events.map((event: { name: string }) => event.name));
    expect(names).toEqual(expect.arrayContaining(["review.confirm", "tour.finished", "end"]));
    expect(stored.queue).toEqual([]);
    expect(logs).toContain(`Usage records and e-mail asks go to the back-end at ${server.origin}/.`);
    expect(logs.join("\n")).not.toContain(CREDENTIAL);
  });

  // The packaged run gets no back-end even with the address set. The other has one, but without a
  // token its upload answers `retry`, so the records stay queued.
  it.each([
    ["a packaged run", { packaged: true }],
    ["a run without a credential", { credential: false }],
  ])("%s sends nothing and keeps the records", async (_name, options) => {
    const { stored, requests } = await run(options);
    expect(requests).toEqual([]);
    expect(stored.queue.map((event) => event.name)).toEqual(expect.arrayContaining(["review.confirm", "tour.finished"]));
  });
});
