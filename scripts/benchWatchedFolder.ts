/**
 * Measures the stand-in's watched folders, run as its own process from its sources with the real
 * stillness time: first its processor time over `BENCH_IDLE_SECONDS` (60) while it watches
 * `BENCH_FOLDERS` (10) idle folders, then, for `BENCH_FILES` (500) small PDFs dropped into one of
 * them at once, the time from each file's last write to its capture standing in the job's list
 * (seen by polling the list every 25 ms). Budgets: every file staged within 5 s of its last write,
 * idle under 1 % of a core. Not part of the tests. Exits 1 when a budget is missed; `--smoke`
 * watches 2 folders idle for 5 s and drops 20 files, budgets not enforced.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { standInPeerClient, startStandInProcess } from "../desktop/coordinator/standInPeer";
import { writeJob } from "../local_service/store/jobsFile";
import { readCaptures } from "../local_service/capture/stagedCaptureStore";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { changeWatchedSetting } from "../local_service/watchedFolder/watchedFolderFiles";
import { budgetsVerdict, benchCount, exitCodeFor } from "./benchMode";

const FILES = Math.max(1, benchCount("BENCH_FILES", 500, 20));
const FOLDERS = Math.max(1, benchCount("BENCH_FOLDERS", 10, 2));
const IDLE_SECONDS = Math.max(5, benchCount("BENCH_IDLE_SECONDS", 60, 5));
const budgets = { stagedMs: 5000, idleCorePercent: 1 };

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The process's user and system time so far, in milliseconds (Linux). */
function cpuMilliseconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  const ticksPerSecond = 100;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

const percentile = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;

async function main(): Promise<number> {
  const root = await mkdtemp(path.join(os.tmpdir(), "vt-bench-watch-"));
  const dataRoot = path.join(root, "data");
  const store = createStateStore(stateFolder(dataRoot));
  const folders: string[] = [];
  for (let at = 0; at < FOLDERS; at += 1) {
    const jobId = `bench-job-${at + 1}`;
    const folder = await mkdtemp(path.join(root, `in-${at + 1}-`));
    folders.push(folder);
    await writeJob(store, { id: jobId, name: `Bench ${at + 1}`, documentTypes: [] });
    await changeWatchedSetting(store, jobId, () => ({ path: folder, enabled: true, separation: "stack" }));
  }
  const { child, exited } = await startStandInProcess(dataRoot, { timeoutMs: 30_000 });
  const client = standInPeerClient(dataRoot, { log: () => {}, reconnectDelays: [60_000] });
  try {
    await client.start();
    for (;;) {
      const list = (await client.call("watched-folder:status", undefined, [])) as { state?: string }[];
      if (list.filter((entry) => entry.state === "watching").length === FOLDERS) break;
      await delay(100);
    }
    // Start-up's own work settles before the idle time is counted.
    await delay(3000);
    const idleFrom = cpuMilliseconds(child.pid!);
    await delay(IDLE_SECONDS * 1000);
    const idleCorePercent = ((cpuMilliseconds(child.pid!) - idleFrom) / (IDLE_SECONDS * 1000)) * 100;

    const bytes = minimalPdf([{ texts: [{ x: 72, y: 700, size: 24, text: "INVOICE" }] }]);
    const names = Array.from({ length: FILES }, (_, at) => `drop-${String(at).padStart(4, "0")}.pdf`);
    const written = new Map<string, number>();
    await Promise.all(
      names.map(async (name) => {
        await writeFile(path.join(folders[0]!, name), bytes);
        written.set(name, Date.now());
      }),
    );
    const staged = new Map<string, number>();
    const deadline = Date.now() + 60_000;
    while (staged.size < FILES && Date.now() < deadline) {
      const seen = Date.now();
      for (const capture of await readCaptures(store, "bench-job-1")) if (!staged.has(capture.sourceLabel)) staged.set(capture.sourceLabel, seen);
      await delay(25);
    }
    const times = names.map((name) => (staged.has(name) ? staged.get(name)! - written.get(name)! : Infinity)).sort((a, b) => a - b);
    const worst = times[times.length - 1]!;
    const lines = [
      `files staged: ${staged.size} of ${FILES}`,
      `last write to staged: least ${times[0]} ms, median ${percentile(times, 0.5)} ms, 95th percentile ${percentile(times, 0.95)} ms, worst ${worst} ms (budget ${budgets.stagedMs} ms)`,
      `stand-in processor time over ${IDLE_SECONDS} s with ${FOLDERS} idle folders: ${idleCorePercent.toFixed(2)} % of a core (budget ${budgets.idleCorePercent} %)`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
    const missed = worst > budgets.stagedMs || idleCorePercent >= budgets.idleCorePercent;
    process.stdout.write(`${budgetsVerdict(!missed)}\n`);
    return exitCodeFor(!missed);
  } finally {
    client.stop();
    child.kill("SIGTERM");
    await exited;
    await rm(root, { recursive: true, force: true });
  }
}

void main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);
