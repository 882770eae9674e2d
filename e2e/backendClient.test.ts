/*
 * Runs the app against a back-end double that records the requests it gets. First the operator
 * asks for the shortcut sheet by e-mail and the single request is examined; then the process is
 * ended, and the usage records received are compared with the queue left on disk.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { callwickEndpoints } from "../common/node/backend/callwickClient";
import { endpointFilePath } from "../common/node/coordinatorWire";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { protectCredential, startBackendDouble, TEST_CREDENTIAL } from "./harness/backendDouble";
import { callBridge } from "./harness/bridgePages";
import { delay } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const ADDRESS = "ann.lee@example.com";

describe("the program with a back-end named", () => {
  const session = useTestSession();

  it("sends the shortcut sheet's e-mail ask with the credential, and the page's usage records in gzip batches once it quits", async () => {
    const backend = await startBackendDouble();
    session.defer(() => backend.close());
    const data = session.folder("vantorel-e2e-data-");
    // The credential must lie in the data folder before the start, so the test makes the folder
    // itself and hands it to launch.
    await protectCredential(data);
    const app = await session.launch({ dataFolder: data, env: backend.env });
    const page = app.mainPage;
    // The operator gets started: the page reports the screen and the click.
    await page.getByRole("button", { name: "Get started" }).click();
    // Nothing on screen tells when the page's records have been taken in, so they get a fixed half
    // second.
    await delay(500);

    // The operator asks for the keyboard shortcuts by e-mail, from the foot of the sheet.
    await page.keyboard.press("Escape");
    await page.keyboard.press("F1");
    const sheet = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await sheet.getByRole("button", { name: "Email me this sheet" }).click();
    // The outer spaces must be gone from the first_name that is sent.
    await sheet.getByRole("textbox", { name: "First name (optional)" }).fill(" Ann ");
    await sheet.getByRole("textbox", { name: "Email" }).fill(ADDRESS);
    await sheet.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => sheet.getByRole("status").textContent(), { timeout: 15_000 }).toBe(`Sheet sent to ${ADDRESS}`);
    expect(await callBridge(page, "getEmailAsks")).toMatchObject({ ok: true, value: { available: true, shortcutSheet: { email: ADDRESS, waiting: false } } });
    const asks = backend.seen.filter((request) => request.url === callwickEndpoints.emailAsks);
    expect(asks).toHaveLength(1);
    expect(asks[0]!.headers.authorization).toBe(`Bearer ${TEST_CREDENTIAL}`);
    expect(JSON.parse(asks[0]!.body.toString("utf8"))).toMatchObject({ kind: "shortcut-sheet", email: ADDRESS, first_name: "Ann" });

    // A process ended by the signal itself has no exit code, so the 0 below shows an orderly quit.
    process.kill(app.process.pid!, "SIGTERM");
    expect(await app.exited).toBe(0);
    // The app's exit does not end the sending: the queue is read once the endpoint file is gone,
    // or after about 10 seconds if it stays.
    for (let waited = 0; fs.existsSync(endpointFilePath(data)) && waited < 10_000; waited += 100) await delay(100);

    const sent = backend.telemetryBatches().flatMap((batch) => batch.events);
    const pageRecords = sent.filter((event) => event.category === "screen" || event.category === "feature");
    expect(pageRecords.length).toBeGreaterThan(0);
    expect(sent.map((event) => event.name)).toContain("end");
    const left = JSON.parse(fs.readFileSync(telemetryQueuePath(data), "utf8")) as { queue: { category: string }[] };
    // Just the page's two categories must have left the queue; records of other categories may
    // still wait there.
    expect(left.queue.filter((event) => event.category === "screen" || event.category === "feature")).toEqual([]);
    // The address stays out of the logs and the usage records.
    expect(JSON.stringify(sent)).not.toContain(ADDRESS);
  });
});
