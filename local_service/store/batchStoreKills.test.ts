/*
 * Checks that saves survive a server process being killed in the middle of its work. Eight workers
 * keep fetching and saving documents through one client, each save writing a counter one higher
 * than the last, until a random number of answers triggers a kill. The data folder is then read
 * directly and each stored counter is compared with what was acknowledged and what was sent. The
 * same folder and counters carry over into the next round, so later rounds start from what earlier
 * kills left behind.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nativePageSha256 } from "../../common/node/canonicalEncoding";
import { standInPeerClient, startStandInProcess } from "../../desktop/coordinator/standInPeer";
import { putBatch, readJobBatch, type StoredBatch } from "./latestBatch";
import { writeJob } from "./jobsFile";
import { createStateStore, stateFolder } from "./stateStore";
import { batchFolderOf } from "./batchFiles";

const DOCUMENTS = 24;
/**
 * DOCUMENTS must stay a multiple of this. Worker 0 then visits d0, d8, d16 and d0 again, so no two
 * workers save the same document and its counter rises in order.
 */
const WORKERS = 8;
const ROUNDS = 4;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order stops the client first, then kills its process, and removes the data folder
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The first field holds the save counter as text; the seeded "0" means not saved yet.
 */
const valueOf = (document: StoredBatch["documents"][number]) => Number((document.fields as { value: string }[])[0]!.value);

function batch(): StoredBatch {
  return {
    batchId: "batch-1",
    startedAt: "2026-01-01T00:00:00Z",
    completedAt: "2026-01-01T00:00:00Z",
    warnings: [],
    documents: Array.from({ length: DOCUMENTS }, (_, at) => ({
      id: `d${at}`,
      needsReview: true,
      fields: [{ name: "Total", value: "0" }],
      pages: [{ number: at + 1, previewPath: `work/job-1/${at + 1}.png`, text: "x".repeat(4000), words: Array.from({ length: 200 }, (_, w) => ({ text: `w${w}` })) }],
    })),
  };
}

/** Starts the stand-in as its own process and a client to it; both go when the test ends. */
async function startStandIn(dataRoot: string) {
  const { child, exited } = await startStandInProcess(dataRoot, { timeoutMs: 20_000 });
  cleanups.push(() => child.exitCode === null && child.kill("SIGKILL"));
  const client = standInPeerClient(dataRoot, { log: () => {}, reconnectDelays: [60_000] });
  cleanups.push(() => client.stop());
  await client.start();
  return { client, kill: async () => (child.kill("SIGKILL"), await exited) };
}

describe("saves when the stand-in is killed among them", () => {
  it("keeps every acknowledged save, and every file stays readable", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-kills-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
    const seed = createStateStore(stateFolder(dataRoot));
    await writeJob(seed, { id: "job-1", name: "Invoices", documentTypes: [] });
    await putBatch(seed, "job-1", batch());
    const acknowledged = new Map<string, number>();
    const issued = new Map<string, number>();

    for (let round = 0; round < ROUNDS; round += 1) {
      const { client, kill } = await startStandIn(dataRoot);
      let killed = false;
      let stopped: Promise<unknown> = Promise.resolve();
      // Killed the moment an answer arrives: a save answered before it is in place is lost then.
      let answersLeft = 20 + Math.floor(Math.random() * 60);
      const worker = async (first: number) => {
        for (let next = first; !killed; next = (next + WORKERS) % DOCUMENTS) {
          const id = `d${next}`;
          const stored = (await client.call("capture:get-batch-document", undefined, [{ jobId: "job-1", batchId: "batch-1", documentId: id }])) as StoredBatch["documents"][number];
          const value = (issued.get(id) ?? 0) + 1;
          // Recorded before sending, because a save whose answer never arrives may still have
          // reached the disk.
          issued.set(id, value);
          // Pages go back as a number and a hash of the page just fetched, without their text or
          // words.
          const document = { ...stored, fields: [{ name: "Total", value: String(value) }], pages: stored.pages!.map((page) => ({ number: page.number, nativePageSha256: nativePageSha256(page) })) };
          const correction = { kind: "field-value-correction", targetId: `${id}:Total`, beforeJson: "{}", afterJson: "{}" };
          await client.call("capture:save-document-corrections", undefined, [{ jobId: "job-1", batchId: "batch-1", pageReferencesVersion: 1, correctionEntries: [{ document, corrections: [correction] }] }]);
          if (killed) return;
          acknowledged.set(id, value);
          if ((answersLeft -= 1) === 0) {
            killed = true;
            stopped = kill();
          }
        }
      };
      // Calls cut off by the kill may reject; swallowing that lets the other workers finish.
      const working = Array.from({ length: WORKERS }, (_, at) => worker(at).catch(() => undefined));
      await Promise.all(working);
      // Waits for the process to exit, so it cannot change files while they are read below.
      await stopped;
      client.stop();

      const folder = batchFolderOf(dataRoot, "job-1");
      for (const name of await readdir(folder)) {
        if (name.endsWith(".tmp")) continue;
        expect(() => JSON.parse(readFileSync(path.join(folder, name), "utf8")), name).not.toThrow();
      }
      const stored = await readJobBatch(createStateStore(stateFolder(dataRoot)), "job-1");
      expect(stored!.documents).toHaveLength(DOCUMENTS);
      for (const document of stored!.documents) {
        const value = valueOf(document);
        // At least what was acknowledged; at most what was sent before the kill.
        expect(value, document.id).toBeGreaterThanOrEqual(acknowledged.get(document.id) ?? 0);
        expect(value, document.id).toBeLessThanOrEqual(issued.get(document.id) ?? 0);
        // Continues from what is on disk. With 4 acknowledged and 5 sent, either may be stored; if
        // it is 4, the next round sends 5 again.
        issued.set(document.id, value);
      }
    }
    // Guards against passing with hardly any saves, since worker errors are swallowed. Four full
    // rounds give at least 80 acknowledgements, each raising a counter.
    expect([...acknowledged.values()].reduce((sum, value) => sum + value, 0)).toBeGreaterThan(DOCUMENTS);
    // A stand-in that had nothing to say writes no log.
    const logFile = path.join(dataRoot, "logs", "coordinator.log");
    expect(existsSync(logFile) ? await readFile(logFile, "utf8") : "").not.toMatch(/could not be read|was missing/);
  }, 90_000);
});
