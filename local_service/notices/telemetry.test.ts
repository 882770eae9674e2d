/*
 * Drives one real coordinator over its own connection, from notices written on the wire to the
 * queue file left on disk. The test must wait for the session before it writes, poll the queue
 * because notices get no answer, and stop the coordinator before it reads the file, since the
 * expected list closes with the session's end.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { greetCoordinator } from "../../desktop/coordinator/coordinatorClientGreeting";
import { encodeWireValue } from "../../common/node/coordinatorWire";
import { telemetryQueuePath } from "../../common/node/telemetry/telemetryQueuePath";
import { startStandInCoordinator } from "../coordinator/standInCoordinator";

/**
 * Run last in, first out, so the connection is destroyed before its coordinator is stopped;
 * `splice(0)` empties the list so that no later test runs them again.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Tests the condition before the clock, so one that already holds returns without a pause;
 * otherwise it retries about every 10 ms and throws once the time is up.
 */
const until = async (test: () => boolean | Promise<boolean>, milliseconds = 3000) => {
  const end = Date.now() + milliseconds;
  while (!(await test())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("the stand-in's live telemetry queue", () => {
  it("takes the page's usage records from the telemetry notice and saves them with the session's end in the data folder", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-standin-telemetry-"));
    const coordinator = await startStandInCoordinator({ dataRoot, log: () => {} });
    cleanups.push(() => coordinator.stop());
    const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
    cleanups.push(() => connection.destroy());
    connection.listen({ onMessage: () => {}, onClose: () => {} });
    await until(() => coordinator.sessions().length === 1);

    const notify = (payload: unknown) => connection.write(`${encodeWireValue({ notify: "telemetry", payload })}\n`);
    notify({ kind: "screen", name: "jobs" });
    notify({ kind: "notice", name: "toast", message: "C:\\Users\\ada\\invoice.pdf could not be read." });
    // This record and the next are malformed in two ways, an unknown kind and a payload that is no
    // object; neither may add an entry or break the session.
    notify({ kind: "nonsense" });
    notify("not a record");
    await until(() => coordinator.telemetry.snapshot().queue.some((event) => JSON.stringify(event).includes("notice:toast")));
    await coordinator.stop();

    const saved = await readFile(telemetryQueuePath(dataRoot), "utf8");
    const names = (JSON.parse(saved).queue as { name: string; category: string }[]).map((event) => `${event.category}/${event.name}`);
    // The order is the queue's, not that of arrival: `screen/jobs` was sent before the toast but
    // is saved after it.
    expect(names).toEqual(["session/start", "funnel/first_launch", "milestone/first_launch", "feature/notice:toast", "screen/jobs", "session/end"]);
    // The notice's words never reach the queue.
    expect(saved).not.toContain("invoice");
  });
});
