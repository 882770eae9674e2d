/**
 * Measures the stand-in's lookup matching on a list of 100,000 rows (`BENCH_ROWS`): the stand-in
 * runs as its own process and is called through the desktop's coordinator client. The list (a
 * vendor number, a vendor name and a city a row) is added as the operator adds one, through the
 * open dialog; a batch of 40 documents holds the vendor numbers and names read. It then times
 * `lookups:test` (the first trial of a rule, which works out the list's forms, and then 40 more
 * readings, exact, misread and close spellings) and `lookups:measure-recent-readings` over the
 * field's 40 readings and, for a field with none, over the list's own values misread. Budgets:
 * a trial within 100 ms, a measurement within 2 s; exits 1 when one is missed. Not part of the tests;
 * `--smoke` runs a list of 1,000 rows, budgets not enforced.
 */
import type { ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { standInPeerClient, startStandInProcess } from "../desktop/coordinator/standInPeer";
import { putBatch } from "../local_service/store/latestBatch";
import { writeJob } from "../local_service/store/jobsFile";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { benchCount, budgetsVerdict, exitCodeFor } from "./benchMode";

const ROWS = Math.max(1000, benchCount("BENCH_ROWS", 100_000, 1000));
const JOB = "bench-lookups";
const budgets = { trialMs: 100, measureMs: 2000 };
const words = "harbor keller westfield north star paper blue river supply foods sons oak pine mill bay stone field brook lake hill valley green iron gold".split(" ");

const vendorNumber = (row: number) => `VN-${String(row).padStart(6, "0")}`;
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
/** A name of four words, unique to its row, some with a legal suffix. */
const vendorName = (row: number) => {
  const parts = [0, 1, 2, 3].map((place) => capital(words[Math.floor(row / words.length ** place) % words.length]!));
  return `${parts.join(" ")}${row % 5 === 0 ? " Inc" : row % 7 === 0 ? " LLC" : ""}`;
};
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const begun = performance.now();
  const value = await work();
  return { value, ms: performance.now() - begun };
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await gone;
}

const rule = (kind: "code" | "name", forgiving: boolean, listId: string) => ({
  id: "",
  name: "Bench lookup",
  dataTableId: listId,
  findColumn: kind === "code" ? "Vendor number" : "Vendor name",
  returns: [{ column: kind === "code" ? "Vendor name" : "Vendor number", fieldName: kind === "code" ? "Vendor name" : "Vendor number" }],
  valueKind: kind,
  matchLadder: { exact: true, characterConfusion: kind === "code" && forgiving, fuzzy: kind === "name" && forgiving, minimumScore: 0.92, runnerUpMargin: 0.05, normalisation: {} },
});

async function main(): Promise<void> {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-bench-lookups-"));
  try {
    const listFile = path.join(dataRoot, "vendors.csv");
    const lines = ["Vendor number,Vendor name,City"];
    for (let row = 1; row <= ROWS; row += 1) lines.push(`${vendorNumber(row)},${vendorName(row)},${words[(row * 7) % words.length]}`);
    writeFileSync(listFile, `${lines.join("\n")}\n`);
    const store = createStateStore(stateFolder(dataRoot));
    await writeJob(store, { id: JOB, name: "Bench vendors", schemaVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", documentTypes: [] });
    const picked = Array.from({ length: 40 }, (_, at) => 1 + Math.floor(((at + 0.5) * ROWS) / 40));
    await putBatch(store, JOB, {
      batchId: "batch-bench",
      startedAt: "2026-01-01T00:00:00.000Z",
      completedAt: "2026-01-01T00:00:00.000Z",
      warnings: [],
      documents: picked.map((row, at) => ({
        id: `doc-${at + 1}`,
        sourceName: `scan-${at + 1}.png`,
        pages: [],
        // Every fourth reading has a letter O for a zero, as a scanner reads it.
        fields: [
          { name: "Vendor number", fieldId: "no", value: at % 4 === 0 ? vendorNumber(row).replace("0", "O") : vendorNumber(row) },
          { name: "Vendor name", fieldId: "name", value: vendorName(row), verified: true },
        ],
      })),
    } as never);

    const { child } = await startStandInProcess(dataRoot);
    const client = standInPeerClient(dataRoot, { onClientRequest: async (name) => (name === "open-dialog" ? { canceled: false, filePaths: [listFile], access: [{ path: listFile, kind: "file", readable: true }] } : null) });
    await client.start();
    const call = (channel: string, request: unknown) => client.call(channel, undefined, [request]);
    const imported = await timed(() => call("lookups:import-data-table", { jobId: JOB, name: "Vendors" }) as Promise<{ table: { id: string; rowCount: number } }>);
    const listId = imported.value.table.id;
    const test = (value: string, given: ReturnType<typeof rule>) => timed(() => call("lookups:test", { jobId: JOB, value, rule: given }) as Promise<{ outcome: string }>);

    const results: { label: string; figure: string; budget: string; met: boolean }[] = [];
    const note = (label: string, figure: string, budget = "", met = true) => results.push({ label, figure, budget, met });
    note(`adding the list (${ROWS.toLocaleString("en-US")} rows, read, stored and its columns' forms worked out)`, ms(imported.ms));

    // In the journey a fit check of the column comes with the first trial; a second list of the same rows shows a trial after it.
    for (const kind of ["code", "name"] as const) {
      const column = kind === "code" ? "Vendor number" : "Vendor name";
      const again = await call("lookups:import-data-table", { jobId: JOB, name: `Vendors ${kind}` }) as { table: { id: string } };
      const fit = await timed(() => call("lookups:field-can-match-column", { jobId: JOB, dataTableId: again.table.id, column, sourceFieldName: column, sourceValues: [] }));
      const after = await test(kind === "code" ? vendorNumber(picked[3]!).replace(/0/g, "O") : vendorName(picked[3]!).replace(/a/, "e"), rule(kind, true, again.table.id));
      note(`fit check of ${column} on a fresh list`, ms(fit.ms));
      note(`trial, ${kind === "code" ? "codes" : "names"}, forgiving: first after the fit check`, ms(after.ms), `${budgets.trialMs} ms`, after.ms <= budgets.trialMs);
    }

    for (const [label, given, readings] of [
      ["codes, exact", rule("code", false, listId), picked.map(vendorNumber)],
      ["codes, look-alike characters allowed, misread", rule("code", true, listId), picked.map((row) => vendorNumber(row).replace(/0/g, "O"))],
      ["names, close spellings allowed, one letter off", rule("name", true, listId), picked.map((row) => vendorName(row).replace(/a/, "e"))],
    ] as const) {
      const first = await test(readings[0]!, given);
      const times: number[] = [];
      let matched = 0;
      for (const reading of readings) {
        const run = await test(reading, given);
        times.push(run.ms);
        if (run.value.outcome === "matched") matched += 1;
      }
      note(`trial, ${label}: first on the list`, ms(first.ms), `${budgets.trialMs} ms`, first.ms <= budgets.trialMs);
      note(`trial, ${label}: median / worst of ${readings.length} (${matched} matched)`, `${ms(percentile(times, 50))} / ${ms(Math.max(...times))}`, `${budgets.trialMs} ms`, Math.max(...times) <= budgets.trialMs);
    }

    for (const [label, field, given] of [
      ["codes, the field's 40 readings", "Vendor number", rule("code", false, listId)],
      ["names, the field's 40 readings", "Vendor name", rule("name", true, listId)],
      ["codes, a field with none (the list's values misread)", "Invoice number", rule("code", false, listId)],
      ["names, a field with none (the list's values misread)", "Supplier", rule("name", false, listId)],
    ] as const) {
      const measured = await timed(() => call("lookups:measure-recent-readings", { jobId: JOB, sourceFieldName: field, rule: given, readingCount: 40 }) as Promise<{ measuredFrom: string; filled: number; wrongRows: number; readingCount: number }>);
      const { measuredFrom, filled, wrongRows, readingCount } = measured.value;
      note(`measurement, ${label}: ${measuredFrom}, ${filled} of ${readingCount} filled, ${wrongRows} wrong`, ms(measured.ms), `${budgets.measureMs} ms`, measured.ms <= budgets.measureMs);
    }

    await client.drain();
    await stop(child);
    client.stop();
    console.log("| measure | figure | budget |\n|---|---|---|");
    for (const result of results) console.log(`| ${result.label} | ${result.figure}${result.met ? "" : " (missed)"} | ${result.budget} |`);
    const allMet = results.every((result) => result.met);
    console.log(budgetsVerdict(allMet));
    process.exitCode = exitCodeFor(allMet);
  } finally {
    await rm(dataRoot, { recursive: true, force: true });
  }
}

await main();
