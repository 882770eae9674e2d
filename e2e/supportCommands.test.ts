/*
 * Runs `scripts/support.ts` as a real child process against a data folder that a launched app has
 * open, and checks both sides of each command. The script's exit code and JSON reply show what the
 * support person is told, while the app window and the stored state show what really happened. The
 * `support-access.json` file in the state folder decides whether a command is carried out, so each
 * test writes it before expecting success. Because script and app are separate processes, effects
 * on the app's side are polled for instead of read once.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { readJobBatch } from "../local_service/store/latestBatch";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { shownJob, storedJobNames, writeStoredJobs } from "./harness/jobs";
import { repoRoot } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const run = promisify(execFile);

/** Two stored invoices, both with every value read. */
async function storedBatchIn(dataFolder: string, jobId: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, jobId), "pages", "e2e");
  const paths = [1, 2].map((number) => path.join(folder, `page-${number}.png`));
  // The images must exist before the batch that names them is used. `at` counts from 0, so page 1
  // reads INVOICE A-100 and page 2 reads INVOICE A-101, the same numbers the stored lines and
  // field values below carry.
  await Promise.all(paths.map((file, at) => drawPageImage(file, `INVOICE A-10${at}`)));
  const invoice = (id: string, at: number) =>
    storedInvoice(
      id,
      "post.pdf",
      [storedPage(at + 1, paths[at]!, "C:\\Scans\\post.pdf", [`INVOICE A-10${at}`, "Total 10.00"])],
      [
        { name: "Invoice number", fieldId: "number", value: `A-10${at}`, source: "reader", evidencePageNumber: at + 1, evidenceLineIndexes: [0] },
        { name: "Total", fieldId: "total", value: "10.00", source: "reader", evidencePageNumber: at + 1, evidenceLineIndexes: [1] },
      ],
      [],
      true,
    );
  // Only the parts of a batch these tests need are filled in, hence the cast through `unknown`;
  // the type checker will not report a field that `StoredBatch` gains later.
  return { batchId: "batch-support-confirm", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents: [invoice("doc-1", 0), invoice("doc-2", 1)] } as unknown as StoredBatch;
}

/** `npm run support -- <command> <args>` against one data folder: its exit code and printed reply. */
async function support(dataFolder: string, command: string, args: unknown): Promise<{ code: number; reply: { ok?: boolean; error?: string; result?: unknown } }> {
  try {
    // `execFile` starts no shell, so the JSON travels as one argument with its quotes intact on
    // every platform. The script path is relative and resolves only because `cwd` is the
    // repository root. `process.env` is spread first so that the data folder set here wins over an
    // inherited one.
    const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/support.ts", command, JSON.stringify(args)], { cwd: repoRoot, env: { ...process.env, VANTOREL_DATA_ROOT: dataFolder } });
    return { code: 0, reply: JSON.parse(stdout.trim()) };
  } catch (error) {
    // A non-zero exit makes the promisified `execFile` reject, with the exit code and the output
    // so far on the error. A refused command still prints its JSON reply, so it is read from
    // there. A failure without a code counts as 1, and empty output becomes `{}`, so the test
    // fails on its expectation instead of on a parse error.
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? 1, reply: JSON.parse(String(failed.stdout ?? "{}").trim() || "{}") };
  }
}

describe("support commands", () => {
  const session = useTestSession();

  it("renames a job while support access is on, and not while it is off", { timeout: 150_000 }, async () => {
    // The app and every later `support` call must share this one folder; it is the only link
    // between them.
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [{ id: "job-1", name: "Post room", status: "active", schemaVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [{ id: "t", name: "Letter", status: "active", schemaVersion: 1, position: 0, fields: [] }] }]);
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    await shownJob(page, "Post room").waitFor();

    // No access file has been written yet, which counts as off. The stored name is checked as well
    // as the reply, so a refusal that renamed the job anyway would fail.
    const off = await support(dataFolder, "rename-job", { jobId: "job-1", name: "Mail room" });
    expect(off).toEqual({ code: 1, reply: expect.objectContaining({ ok: false, error: "Support access is off on this computer, so Vantorel did not do that." }) });
    expect(storedJobNames(dataFolder)).toEqual(["Post room"]);

    // Access is switched on while the app is already running, so this also shows that no restart
    // is needed. The expiry lies one hour ahead (3,600,000 ms), far beyond the test's 150 second
    // limit, so it cannot lapse midway.
    fs.writeFileSync(path.join(stateFolder(dataFolder), "support-access.json"), JSON.stringify({ on: true, expiresAt: new Date(Date.now() + 3_600_000).toISOString() }));
    const on = await support(dataFolder, "rename-job", { jobId: "job-1", name: "Mail room" });
    expect(on).toEqual({ code: 0, reply: expect.objectContaining({ ok: true, result: { renamed: "job-1" } }) });
    // The open window has to pick up the new name by itself, without a reload; the stored list is
    // then polled separately, since screen and disk need not change at the same moment.
    await shownJob(page, "Mail room").waitFor({ timeout: 20_000 });
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 20_000 }).toEqual(["Mail room"]);

    // Access is still on here, so this refusal comes from the unknown job id and not from the
    // access check.
    const unknown = await support(dataFolder, "open-job", { jobId: "gone" });
    expect(unknown.reply).toMatchObject({ ok: false, error: "This job is not in Vantorel's job list." });
  });

  it("confirms a document the support person names, through the window's own confirmation", { timeout: 150_000 }, async () => {
    const { window, dataFolder } = await openStoredJob(session, { job: invoiceJob("support-confirm-job", "Supplier post"), batch: (folder) => storedBatchIn(folder, "support-confirm-job") });
    // The command acts through the open window, so the test first waits until the review screen
    // shows both documents.
    await window.locator(".spine-title-row[data-documents='2']").waitFor({ timeout: 20_000 });
    fs.writeFileSync(path.join(stateFolder(dataFolder), "support-access.json"), JSON.stringify({ on: true, expiresAt: new Date(Date.now() + 3_600_000).toISOString() }));
    const confirmed = await support(dataFolder, "confirm-document", { jobId: "support-confirm-job", documentId: "doc-2" });
    expect(confirmed).toEqual({ code: 0, reply: expect.objectContaining({ ok: true, result: { confirmed: "doc-2" } }) });
    const store = createStateStore(stateFolder(dataFolder));
    // Reads the batch afresh on each call, which is what lets the poll below see the app's write.
    // A missing batch or document gives `undefined`, so the poll goes on instead of throwing.
    const stored = async (id: string) => ((await readJobBatch(store, "support-confirm-job"))?.documents.find((document) => document.id === id) as { confirmedAsWhole?: boolean } | undefined)?.confirmedAsWhole;
    await expect.poll(() => stored("doc-2"), { timeout: 20_000 }).toBe(true);
    // Checked after doc-2 is stored as confirmed, so it shows that the neighbour was left alone.
    // `undefined` and `false` both count as not confirmed.
    expect(await stored("doc-1")).not.toBe(true);
    // The holder is free again: a second request is taken up, not refused as still running.
    const again = await support(dataFolder, "confirm-document", { jobId: "support-confirm-job", documentId: "doc-gone" });
    expect(again.reply).toMatchObject({ ok: false, error: "That document is not in this job's current documents." });
  });
});
