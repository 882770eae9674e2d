/*
 * Starts the program with its uninstall switch on a data folder prepared like that of a used
 * computer, and checks the usage summary it sends before it exits. The records are first written
 * through a real `TelemetryQueue`, so the started process finds them in the queue file. A local
 * back-end double then either answers or stays silent, which covers both ends of the run: the
 * summary delivered and the file emptied, or the wait cut short and the summary kept.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { callwickEndpoints } from "../common/node/backend/callwickClient";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { TelemetryQueue } from "../common/node/telemetry/telemetryQueueSessions";
import { protectCredential, startBackendDouble, TEST_CREDENTIAL } from "./harness/backendDouble";
import { startProgram } from "./harness/launchApp";
import { useTestSession } from "./harness/session";


describe("the uninstall summary run", () => {
  const session = useTestSession();

  /** A data folder whose queue holds a used computer's records, with the credential beside it. */
  async function usedDataFolder(): Promise<string> {
    const data = session.folder("vantorel-e2e-data-");
    // This queue's `send` only ever answers "retry", so it delivers nothing itself and the records
    // are left for the started program.
    const queue = new TelemetryQueue({ file: telemetryQueuePath(data), appVersion: "0.1.0", send: async () => "retry", context: async () => ({}) });
    // Feature 00 is counted once, 01 twice, and so on up to 29 with 30 uses. That gives 30
    // different features with no ties, so the order of the top list is fixed.
    for (let i = 0; i < 30; i += 1) for (let n = 0; n <= i; n += 1) queue.feature(`settings.appearance-changed-${String(i).padStart(2, "0")}`);
    queue.screen("job/review");
    queue.endSession("quit");
    // Without the stored credential the run would have nothing to put in the `Authorization`
    // header checked below.
    await protectCredential(data);
    return data;
  }

  // `env` is spread last, so a test's back-end settings win over the defaults here.
  const run = (data: string, env: Record<string, string>) =>
    startProgram(["--vantorel-telemetry-uninstall"], { VANTOREL_DATA_ROOT: data, VANTOREL_E2E_USER_DATA: path.join(data, "profile"), ...env });

  it("sends the summary with the channel dev in one gzip batch and exits 0", async () => {
    const backend = await startBackendDouble();
    // Registered right after the start, so the double is closed even when a later expectation
    // fails.
    session.defer(() => backend.close());
    const data = await usedDataFolder();
    const helper = run(data, backend.env);
    expect(await helper.exited).toBe(0);

    const telemetry = backend.seen.filter((request) => request.url === callwickEndpoints.telemetry);
    expect(telemetry).toHaveLength(1);
    expect([telemetry[0]!.headers.authorization, telemetry[0]!.headers["content-encoding"]]).toEqual([`Bearer ${TEST_CREDENTIAL}`, "gzip"]);
    const [batch] = backend.telemetryBatches();
    expect(batch!.context).toMatchObject({ channel: "dev", app_version: "0.1.0", os: process.platform, runtime: { state: "uninstalling", packs: {} } });
    const summary = batch!.events.find((event) => event.category === "uninstall")!;
    // One `endSession` gives one session, and the single screen recorded is also the last.
    expect(summary.attrs).toMatchObject({ sessions: 1, features_used: 30, last_screen: "job/review" });
    const top = String(summary.attrs!.top_features);
    // Each name is 30 characters long, so all 30 joined by commas would take 929. The list has to
    // be cut: five names fit in 154 characters, and the most used come first.
    expect(top.length).toBeLessThanOrEqual(160);
    expect(top.startsWith("settings.appearance-changed-29,settings.appearance-changed-28,")).toBe(true);
    // What went out left the queue file; the credential reached no log.
    expect(JSON.parse(fs.readFileSync(telemetryQueuePath(data), "utf8")).queue).toEqual([]);
    const logs = fs.readdirSync(path.join(data, "logs")).map((name) => fs.readFileSync(path.join(data, "logs", name), "utf8")).join("\n");
    expect(logs).not.toContain(TEST_CREDENTIAL);
  });

  it("exits 0 after 9.5 seconds when the back-end holds its answer, keeping the summary in the file", async () => {
    const backend = await startBackendDouble();
    session.defer(() => backend.close());
    // Set before the program starts, so its first request already goes unanswered.
    backend.silent = true;
    const data = await usedDataFolder();
    const started = Date.now();
    const helper = run(data, backend.env);
    expect(await helper.exited).toBe(0);
    const took = Date.now() - started;
    // The lower bound shows that the run really waited for an answer; the upper one leaves about
    // 3.5 seconds for starting and closing the program.
    expect(took).toBeGreaterThanOrEqual(9000);
    expect(took).toBeLessThan(13_000);
    // The summary is the newest record, so it stands last in the queue.
    expect(JSON.parse(fs.readFileSync(telemetryQueuePath(data), "utf8")).queue.at(-1)).toMatchObject({ category: "uninstall", name: "summary" });
  });
});
