/**
 * Measures the stand-in's batch store on a batch of 2,000 pages in 500 documents (`BENCH_DOCUMENTS`,
 * 4 pages each, every page with its text, lines and words): the stand-in runs as its own process
 * and is called through the desktop's coordinator client, with the desktop's page references.
 *
 * The batch is stored as processing stores it, and the stand-in started on it is measured: the
 * overview, document reads, field corrections and confirmations one after another on documents
 * picked at random, and rounds of 20 saves on 20 different documents sent at once. Memory is the
 * stand-in's resident high-water mark over the run against its resident size before it. Then the
 * same batch as the single batches.json of earlier versions: the start that moves it into a file
 * per document (its time and memory), and the first saves of moved documents. Last, saves on a job
 * whose correction log already holds 100,000 entries (`BENCH_LOG_ENTRIES`).
 * \`BENCH_CPU_PROF\` names a folder for the stand-in's CPU profiles. Not part of the tests. Exits 1
 * when a budget is missed; `--smoke` runs 20 documents, 10 reads and saves and one round at once,
 * budgets not enforced.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { standInPeerClient, startStandInProcess } from "../desktop/coordinator/standInPeer";
import { rewriteCorrectionArguments } from "../desktop/forwarding/pageReferences";
import { legacyBatchFileOf } from "../local_service/store/batchFiles";
import { putBatch } from "../local_service/store/latestBatch";
import { writeJob } from "../local_service/store/jobsFile";
import { jobFilesFolder } from "../local_service/store/jobFolders";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { CORRECTION_LOG_FILE } from "../local_service/store/correctionLog";
import { benchCount, budgetsVerdict, exitCodeFor } from "./benchMode";

/**
 * The floor of 20 matters: each parallel round draws PARALLEL different documents and would never
 * finish with fewer.
 */
const DOCUMENTS = Math.max(20, benchCount("BENCH_DOCUMENTS", 500, 20));
const PAGES_PER_DOCUMENT = 4;
const WORDS_PER_PAGE = 210;
const LINES_PER_PAGE = 40;
const READS = benchCount("BENCH_READS", 300, 10);
const SAVES = benchCount("BENCH_SAVES", 300, 10);
const PARALLEL_ROUNDS = benchCount("BENCH_PARALLEL_ROUNDS", 10, 1);
const PARALLEL = 20;
const LOG_ENTRIES = benchCount("BENCH_LOG_ENTRIES", 100_000, 1_000);
const JOB = "bench-job";
const BATCH = "batch-bench";

/**
 * All figures are milliseconds except memoryMiB. The two save budgets are applied twice, to the
 * normal run and to the run with the long log.
 */
const budgets = { saveP50: 30, saveP99: 100, parallelAll: 1000, readP50: 20, overview: 100, memoryMiB: 200 };

const vocabulary = "invoice number order date due total amount account customer delivery address payment terms quantity description unit price tax subtotal reference supplier balance".split(" ");

/**
 * The content depends on the page number alone, so each run stores the same text. Page 1 starts at
 * vocabulary index 7, "account", and as every ninth word carries a number, its first word is
 * "account 1000".
 */
function pageOf(number: number) {
  const words = Array.from({ length: WORDS_PER_PAGE }, (_, at) => ({
    text: `${vocabulary[(number * 7 + at * 3) % vocabulary.length]}${at % 9 === 0 ? ` ${1000 + at}` : ""}`,
    lineIndex: Math.floor(at / (WORDS_PER_PAGE / LINES_PER_PAGE)),
    box: { x: 72 + (at % 7) * 90, y: 80 + Math.floor(at / 7) * 24, width: 84, height: 18 },
    confidence: 0.9 + (at % 10) / 100,
  }));
  const lines = Array.from({ length: LINES_PER_PAGE }, (_, line) => {
    // Collects the positions of this line's words in the page's word list, so that wordIndexes and
    // the joined text agree.
    const indexes = words.flatMap((word, at) => (word.lineIndex === line ? [at] : []));
    return { text: indexes.map((at) => words[at]!.text).join(" "), wordIndexes: indexes, box: { x: 72, y: 80 + line * 24, width: 620, height: 18 } };
  });
  return {
    number,
    sourcePageNumber: number,
    previewPath: `work/${JOB}/page-${number}.png`,
    pixelWidth: 1275,
    pixelHeight: 1650,
    startsNewDocument: (number - 1) % PAGES_PER_DOCUMENT === 0,
    boundaryConfidence: 0.92,
    boundaryReasons: ["title"],
    text: lines.map((line) => line.text).join("\n"),
    lines,
    words,
    barcodes: [],
    ocrConfidence: 0.94,
    ocrElapsedMilliseconds: 800,
    barcodeElapsedMilliseconds: 40,
    textSource: "ocr",
  };
}

/**
 * Takes a zero-based position: 0 gives doc-1 with pages 1 to 4, and 1 gives doc-2 with pages 5 to
 * 8. Every 25 documents share a source file. The fourth field, Total, is the one marked for
 * review, and fieldCorrection relies on that position.
 */
function documentOf(at: number) {
  const first = at * PAGES_PER_DOCUMENT + 1;
  return {
    id: `doc-${at + 1}`,
    sourceName: `scan-${Math.floor(at / 25) + 1}.pdf`,
    sourcePath: `/scans/scan-${Math.floor(at / 25) + 1}.pdf`,
    documentType: "Invoice",
    documentTypeId: "type-invoice",
    documentTypeSchemaVersion: 1,
    documentTypeConfidence: 0.91,
    documentTypeVerified: false,
    needsReview: true,
    needsTeaching: false,
    waitReasons: ["field-confidence"],
    fields: ["Invoice number", "Invoice date", "Supplier", "Total", "Tax", "Order number"].map((name, field) => ({
      name,
      value: `${name.toLowerCase().replace(/ /g, "-")}-${at}`,
      confidence: 0.8,
      needsReview: field === 3,
      verified: false,
      evidence: { pageNumber: first, box: { x: 100, y: 100 + field * 30, width: 200, height: 20 }, lineIndex: field, wordIndexes: [field * 7, field * 7 + 1] },
    })),
    lineItems: [],
    validationFindings: [],
    pages: Array.from({ length: PAGES_PER_DOCUMENT }, (_, page) => pageOf(first + page)),
  };
}

type Document = ReturnType<typeof documentOf>;

/**
 * Sorts a copy and takes the value at floor(n * p / 100), held to the last index. Of 300 values
 * the median is index 150 and the 99th percentile index 297; of 10 values the latter is index 9,
 * the slowest. The list must not be empty.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => bytes / 1024 / 1024;

/**
 * Reads the kernel's figures for another process, so this needs Linux's /proc. VmRSS is the
 * resident size now, VmHWM its peak.
 */
function statusKiB(pid: number, name: "VmRSS" | "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${name}:`));
  // Removing all but the digits turns "VmRSS: 51200 kB" into 51200. A missing entry gives 0.
  return Number(line?.replace(/\D+/g, "") ?? 0);
}

/**
 * Sets the kernel's peak back to the current resident size. Without it the peak would still
 * include the start and the warm-up.
 */
const resetHighWater = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, "5");

/** Every stand-in the run started, so that a failed run ends those still running. */
const standIns: ChildProcess[] = [];
const startStandIn = async (dataRoot: string) => {
  // The profiler flags are passed only on request, so that ordinary timings do not carry the
  // profiler's cost.
  const started = await startStandInProcess(dataRoot, { nodeArgs: process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [] });
  standIns.push(started.child);
  return started;
};

/**
 * The client gets the desktop's rewriting of correction arguments. The main run also times that
 * rewriting by itself, to show its share of a save.
 */
const clientOf = (dataRoot: string) => standInPeerClient(dataRoot, { rewriteArguments: (channel, args) => rewriteCorrectionArguments(channel, args) });

/**
 * Listens before it sends the signal, so the exit cannot be missed. The child must still be
 * running: one that has already exited emits no second event, and the wait would not end.
 */
async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await gone;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const begun = performance.now();
  const value = await work();
  return { value, ms: performance.now() - begun };
}

/**
 * The schema version equals the expectedJobSchemaVersion that fieldCorrection sends; change both
 * together.
 */
const job = { id: JOB, name: "Bench invoices", schemaVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", documentTypes: [] };

/**
 * Builds the arguments of one save that sets Total and marks it verified. The document passed in
 * is left unchanged, because it is also sent as expectedDocument; it should therefore be the state
 * last read.
 */
function fieldCorrection(document: Document, value: string) {
  const before = document.fields[3]!;
  const after = { ...before, value, verified: true };
  // Only the field that is the same object as before is replaced; the other fields are carried
  // over as they are.
  return {
    jobId: JOB,
    batchId: BATCH,
    document: { ...document, fields: document.fields.map((field) => (field === before ? after : field)) },
    correction: {
      kind: "field-value-correction",
      targetId: `${document.id}:Total`,
      beforeJson: JSON.stringify({ documentId: document.id, fieldName: "Total", field: before }),
      afterJson: JSON.stringify({ documentId: document.id, fieldName: "Total", field: after }),
    },
    expectedDocument: document,
    expectedJobSchemaVersion: 1,
  };
}

/** The earlier single file moved at start: the start's time and memory, and the first saves after it. */
async function measureMove(batch: unknown) {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-bench-move-"));
  try {
    // Only the job goes through the store here. The batch is written as the single earlier file,
    // so the start finds the old layout.
    await writeJob(createStateStore(stateFolder(dataRoot)), job);
    await mkdir(jobFilesFolder(dataRoot, JOB), { recursive: true });
    const legacy = legacyBatchFileOf(dataRoot, JOB);
    writeFileSync(legacy, JSON.stringify(batch));
    const legacyBytes = statSync(legacy).size;
    const { child, startMs } = await startStandIn(dataRoot);
    // Read before the first call, so the peak covers the start with its move and not the saves
    // that follow.
    const highWaterMiB = statusKiB(child.pid!, "VmHWM") / 1024;
    // Stops the run if the file is still there, since the start time would then not be that of a
    // move.
    if (existsSync(legacy)) throw new Error("The earlier batch file was not moved.");
    const client = clientOf(dataRoot);
    await client.start();
    const saves: number[] = [];
    // Steps of 7 spread the saves out: with 500 documents they go to doc-1, doc-8, doc-15 and on
    // to doc-344, with none repeated, so each is the first save of its document.
    for (let at = 0; at < Math.min(50, DOCUMENTS); at += 1) {
      const document = (await client.call("capture:get-batch-document", undefined, [{ jobId: JOB, batchId: BATCH, documentId: `doc-${((at * 7) % DOCUMENTS) + 1}` }])) as Document;
      // The read above stays outside the timing; only the save is counted.
      saves.push((await timed(() => client.call("capture:save-document-correction", undefined, [fieldCorrection(document, "moved")]))).ms);
    }
    await client.drain();
    await stop(child);
    client.stop();
    return { legacyBytes, startMs, highWaterMiB, firstSaveP50: percentile(saves, 50) };
  } finally {
    await rm(dataRoot, { recursive: true, force: true });
  }
}

/** Saves on a job whose correction log holds `LOG_ENTRIES` entries: each save adds only its own. */
async function measureLongLog(batch: { documents: Document[] }) {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-bench-log-"));
  try {
    const store = createStateStore(stateFolder(dataRoot));
    await writeJob(store, job);
    // Stored in the current layout, so this start has no earlier file to move and the log is what
    // differs from the main run.
    await putBatch(store, JOB, batch as never);
    await mkdir(jobFilesFolder(dataRoot, JOB), { recursive: true });
    const lines: string[] = [];
    // The entries go round the documents in turn: 100,000 entries over 500 documents give each one
    // 200.
    for (let at = 0; at < LOG_ENTRIES; at += 1) {
      const document = batch.documents[at % batch.documents.length]!;
      const field = document.fields[3]!;
      const entry = {
        savedAt: "2026-01-01T00:00:00.000Z",
        batchId: BATCH,
        documentId: document.id,
        correction: {
          kind: "field-value-correction",
          targetId: `${document.id}:Total`,
          beforeJson: JSON.stringify({ documentId: document.id, fieldName: "Total", field }),
          afterJson: JSON.stringify({ documentId: document.id, fieldName: "Total", field: { ...field, value: `earlier-${at}`, verified: true } }),
        },
      };
      // One JSON object per line, each with its own newline, which is why the join below adds no
      // separator.
      lines.push(`${JSON.stringify(entry)}\n`);
    }
    const logFile = path.join(jobFilesFolder(dataRoot, JOB), CORRECTION_LOG_FILE);
    writeFileSync(logFile, lines.join(""));
    const logBytes = statSync(logFile).size;
    const { child } = await startStandIn(dataRoot);
    const client = clientOf(dataRoot);
    await client.start();
    const saves: number[] = [];
    for (let at = 0; at < SAVES; at += 1) {
      const id = `doc-${1 + Math.floor(Math.random() * batch.documents.length)}`;
      // Random picks can hit a document that an earlier pass already saved, so its present state
      // is read each time and sent as the expected one.
      const document = (await client.call("capture:get-batch-document", undefined, [{ jobId: JOB, batchId: BATCH, documentId: id }])) as Document;
      saves.push((await timed(() => client.call("capture:save-document-correction", undefined, [fieldCorrection(document, `long-log-${at}`)]))).ms);
    }
    await client.drain();
    await stop(child);
    client.stop();
    // Taken after the process has gone, when it can write nothing more to the log.
    const grown = statSync(logFile).size - logBytes;
    return { logBytes, grown, saveP50: percentile(saves, 50), saveP99: percentile(saves, 99) };
  } finally {
    await rm(dataRoot, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-bench-batch-"));
  try {
    const documents = Array.from({ length: DOCUMENTS }, (_, at) => documentOf(at));
    const batch = { batchId: BATCH, startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents };
    const move = await measureMove(batch);
    // The batch as processing stores it.
    const store = createStateStore(stateFolder(dataRoot));
    await writeJob(store, job);
    await putBatch(store, JOB, batch);

    // This start finds a batch already stored per document. Its time is printed beside that of the
    // move for comparison.
    const { child, startMs } = await startStandIn(dataRoot);
    const pid = child.pid!;
    const client = clientOf(dataRoot);
    await client.start();
    const call = (channel: string, ...args: unknown[]) => client.call(channel, undefined, args);
    const read = (id: string) => call("capture:get-batch-document", { jobId: JOB, batchId: BATCH, documentId: id }) as Promise<Document>;
    const pick = () => `doc-${1 + Math.floor(Math.random() * DOCUMENTS)}`;
    // Warm-up, then the baseline.
    for (let at = 0; at < 20; at += 1) {
      await call("capture:get-latest-batch-overview", JOB);
      await read(pick());
    }
    // Taken after 20 overviews and reads, so memory needed just to get going is not counted as
    // growth. The peak is reset directly after it, so both figures start from the same point.
    const baselineKiB = statusKiB(pid, "VmRSS");
    resetHighWater(pid);

    const roundTrips: number[] = [];
    // A call without batch data shows what the transport and the machine's load add to the other
    // timings.
    for (let at = 0; at < 200; at += 1) roundTrips.push((await timed(() => call("desktop:get-runtime-info"))).ms);
    const rewrites: number[] = [];
    for (let at = 0; at < 50; at += 1) {
      const document = await read(pick());
      const begun = performance.now();
      // Called directly in this process and its result dropped; nothing is sent. Reading the
      // document happens before the clock starts.
      rewriteCorrectionArguments("capture:save-document-correction", [{ jobId: JOB, batchId: BATCH, document, expectedDocument: document, correction: {} }]);
      rewrites.push(performance.now() - begun);
    }
    const overview: number[] = [];
    for (let at = 0; at < 50; at += 1) overview.push((await timed(() => call("capture:get-latest-batch-overview", JOB))).ms);
    const windowTimes: number[] = [];
    // With 500 documents this asks for five windows, at offsets 0, 100, 200, 300 and 400.
    for (let offset = 0; offset < DOCUMENTS; offset += 100) {
      windowTimes.push((await timed(() => call("capture:get-batch-document-window", { jobId: JOB, batchId: BATCH, offset, limit: 100 }))).ms);
    }

    const reads: number[] = [];
    for (let at = 0; at < READS; at += 1) reads.push((await timed(() => read(pick()))).ms);

    let edit = 0;
    // The counter gives each field save a value of its own, edited-1, edited-2 and so on, so that
    // saving the same document again still changes it.
    const fieldSave = (document: Document) => call("capture:save-document-correction", fieldCorrection(document, `edited-${(edit += 1)}`));
    // Sends two steps in one call: first the verified field, then the confirmation of the
    // document, both with the same document whose fields are all verified. It counts as a single
    // save in the timings.
    const confirmSave = (document: Document) => {
      const verified = { ...document, fields: document.fields.map((field) => ({ ...field, verified: true })) };
      return call("capture:save-document-corrections", {
        jobId: JOB,
        batchId: BATCH,
        correctionEntries: [
          { document: verified, corrections: [{ kind: "field-value-verified", targetId: `${document.id}:Total`, beforeJson: "{}", afterJson: "{}" }] },
          { document: verified, corrections: [{ kind: "document-confirmed", targetId: document.id, beforeJson: JSON.stringify({ documentId: document.id }), afterJson: JSON.stringify({ documentId: document.id, confirmed: true }) }] },
        ],
      });
    };

    const fieldSaves: number[] = [];
    for (let at = 0; at < SAVES; at += 1) {
      const document = await read(pick());
      fieldSaves.push((await timed(() => fieldSave(document))).ms);
    }
    const confirmSaves: number[] = [];
    for (let at = 0; at < SAVES; at += 1) {
      const document = await read(pick());
      confirmSaves.push((await timed(() => confirmSave(document))).ms);
    }

    const parallelSlowest: number[] = [];
    for (let round = 0; round < PARALLEL_ROUNDS; round += 1) {
      // A set, so that the saves of one round go to different documents; a repeated pick is simply
      // drawn again.
      const ids = new Set<string>();
      while (ids.size < PARALLEL) ids.add(pick());
      // All documents are read before the clock starts, which leaves only the saves in the round's
      // time.
      const held = await Promise.all([...ids].map(read));
      const begun = performance.now();
      // Even positions send a field correction and odd ones a confirmation, ten of each. All are
      // sent before any answer is awaited and are timed from the same start, so the largest figure
      // is the moment the last answer came.
      const answered = await Promise.all(held.map((document, at) => (at % 2 ? confirmSave(document) : fieldSave(document)).then(() => performance.now() - begun)));
      parallelSlowest.push(Math.max(...answered));
    }

    // Must be read before the stop, because the process's /proc entry goes away with it.
    const highWaterKiB = statusKiB(pid, "VmHWM");
    await client.drain();
    await stop(child);
    client.stop();

    const longLog = await measureLongLog(batch);
    const growthMiB = (highWaterKiB - baselineKiB) / 1024;
    // Both kinds of save are judged together: 300 of each give 600 values, with the 99th
    // percentile at index 594.
    const saves = [...fieldSaves, ...confirmSaves];
    // Each row holds a name, the figure, its budget and whether it was met. Rows without a budget
    // carry an empty text and true, so they inform but cannot fail the run.
    const rows: [string, string, string, boolean][] = [
      ["correction save, median (field corrections and confirmations)", ms(percentile(saves, 50)), `${budgets.saveP50} ms`, percentile(saves, 50) <= budgets.saveP50],
      ["correction save, 99th percentile", ms(percentile(saves, 99)), `${budgets.saveP99} ms`, percentile(saves, 99) <= budgets.saveP99],
      ["field correction, median / 99th percentile", `${ms(percentile(fieldSaves, 50))} / ${ms(percentile(fieldSaves, 99))}`, "", true],
      ["confirmation (two steps), median / 99th percentile", `${ms(percentile(confirmSaves, 50))} / ${ms(percentile(confirmSaves, 99))}`, "", true],
      [`${PARALLEL} saves at once on different documents, last answer (worst of ${PARALLEL_ROUNDS})`, ms(Math.max(...parallelSlowest)), `${budgets.parallelAll} ms`, Math.max(...parallelSlowest) <= budgets.parallelAll],
      ["document read, median", ms(percentile(reads, 50)), `${budgets.readP50} ms`, percentile(reads, 50) <= budgets.readP50],
      ["document read, 99th percentile", ms(percentile(reads, 99)), "", true],
      ["a bare round trip to the stand-in, median (for the machine's load)", ms(percentile(roundTrips, 50)), "", true],
      ["the desktop's page references of a save (hashing its pages), median", ms(percentile(rewrites, 50)), "", true],
      ["overview, worst of 50 (median)", `${ms(Math.max(...overview))} (${ms(percentile(overview, 50))})`, `${budgets.overview} ms`, Math.max(...overview) <= budgets.overview],
      ["summaries, a window of 100, worst", ms(Math.max(...windowTimes)), "", true],
      [`correction save with ${LOG_ENTRIES.toLocaleString("en")} entries in the job's log, median`, ms(longLog.saveP50), `${budgets.saveP50} ms`, longLog.saveP50 <= budgets.saveP50],
      [`correction save with ${LOG_ENTRIES.toLocaleString("en")} entries in the job's log, 99th percentile`, ms(longLog.saveP99), `${budgets.saveP99} ms`, longLog.saveP99 <= budgets.saveP99],
      [`that log (${mib(longLog.logBytes).toFixed(1)} MiB) grown by ${SAVES} saves`, `${(longLog.grown / 1024).toFixed(0)} KiB`, "", true],
      ["stand-in memory growth (resident high-water mark over the run)", `${growthMiB.toFixed(0)} MiB`, `${budgets.memoryMiB} MiB`, growthMiB <= budgets.memoryMiB],
    ];
    console.log(`cores: ${os.cpus().length}, node ${process.version}, load ${os.loadavg().map((load) => load.toFixed(1)).join(" ")}`);
    console.log(`batch: ${DOCUMENTS * PAGES_PER_DOCUMENT} pages in ${DOCUMENTS} documents, ${mib(move.legacyBytes).toFixed(1)} MiB as one file`);
    console.log(
      `moving that file at start: ${move.startMs.toFixed(0)} ms to the endpoint (a start without it: ${startMs.toFixed(0)} ms), resident high-water mark ${move.highWaterMiB.toFixed(0)} MiB; ` +
        `first saves of moved documents, median ${ms(move.firstSaveP50)}`,
    );
    console.log(`stand-in resident before the run: ${(baselineKiB / 1024).toFixed(0)} MiB`);
    for (const [name, figure, budget, met] of rows) console.log(`${met ? "  " : "✗ "}${name}: ${figure}${budget ? ` (budget ${budget})` : ""}`);
    const allMet = rows.every(([, , , met]) => met);
    console.log(budgetsVerdict(allMet));
    // Sets the code instead of exiting here, so that the finally block can still remove the data
    // folder.
    process.exitCode = exitCodeFor(allMet);
  } finally {
    await rm(dataRoot, { recursive: true, force: true });
  }
}

void main().catch(async (error) => {
  console.error(error);
  // Both values are null only while a child has not ended. Those that have are left out, since
  // waiting for their exit would hang; the explicit exit after this ends the process even if a
  // client still holds a connection.
  await Promise.all(standIns.filter((child) => child.exitCode === null && child.signalCode === null).map(stop));
  process.exit(1);
});
