/**
 * What training measured and what the operator taught, driven through the running program: a job
 * of six confirmed invoices (five print their total after "Amount due") trains from Learning;
 * the Total card shows the held-out counts and View approaches points the chart at it; the
 * teaching history lists the sitting and opens one of its documents; Job setup resets Total's
 * learning, which forgets the kept change and leaves the correction log as it was.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CORRECTION_LOG_FILE } from "../local_service/capture/documentCorrections";
import { jobFilesFolder, jobWorkFolder } from "../local_service/store/jobFolders";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The stored batch, the correction log, the folder paths and the dialog names in the test all hang
 * on this one job's id and name.
 */
const job = invoiceJob("results-job", "Results desk");
/**
 * Position ties everything together: the entry at index n belongs to doc-(n+1) and
 * invoice-(n+1).pdf. Both the stored pages and the correction log read this list, so a changed
 * amount stays the same in both, while a change of length also means changing the loop that builds
 * the batch.
 */
const totals = ["120.00", "75.50", "310.25", "42.00", "18.90", "260.00"];

/**
 * Draws a preview image for each page, then returns a batch of seven: doc-1 to doc-6 confirmed,
 * doc-7 still waiting. The order of the documents matters, because the test later finds
 * invoice-3.pdf by its position.
 */
async function invoicesIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const invoice = async (index: number, confirmed: boolean) => {
    const number = index + 1;
    const preview = path.join(folder, `page-${number}.png`);
    await drawPageImage(preview, `Invoice A-${number}`);
    // The seventh invoice has no entry here. The fallback only keeps this a string, since that
    // invoice prints "Balance: 9.00" and stores null as its total.
    const total = totals[index] ?? "";
    // The last confirmed invoice prints its total after "Total", the others after "Amount due".
    const totalLine = index === 5 ? `Total: ${total}` : `Amount due: ${total}`;
    const page = storedPage(number, preview, "C:\\Scans\\desk.pdf", ["INVOICE", `Invoice number: A-${number}`, confirmed ? totalLine : "Balance: 9.00"]);
    // Line indexes count from zero, so 1 points at the "Invoice number" line, below "INVOICE". A
    // confirmed total is stored as typed by the operator and carries no evidence.
    const fields = [
      { name: "Invoice number", fieldId: "number", value: `A-${number}`, source: "ocr", evidencePageNumber: 1, evidenceLineIndexes: [1] },
      { name: "Total", fieldId: "total", value: confirmed ? total : null, source: confirmed ? "operator" : "none" },
    ];
    const made = storedInvoice(`doc-${number}`, `invoice-${number}.pdf`, [page], fields, [], !confirmed);
    // The spread comes first so that these values replace whatever storedInvoice set for the same
    // keys.
    return confirmed ? { ...made, confirmedAsWhole: true, waitReasons: [] } : { ...made, waitReasons: ["no-values"] };
  };
  // Each invoice is awaited before the next begins, so its place in the array is its index.
  const documents = [];
  for (let index = 0; index < 6; index += 1) documents.push(await invoice(index, true));
  documents.push(await invoice(6, false));
  return { batchId: "batch-results", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents } as unknown as StoredBatch;
}

/** The operator's sitting an hour ago: two blank totals filled in, and all six invoices confirmed. */
function correctionLog(): unknown[] {
  // Times count from one hour before now. Confirmations fall on odd minutes, from 1 for doc-1 to
  // 11 for doc-6, so the whole sitting lies in the past.
  const base = Date.now() - 60 * 60_000;
  const at = (minute: number) => new Date(base + minute * 60_000).toISOString();
  // The before and after states are JSON strings inside the entry, so they are encoded here and
  // again when the whole log is written.
  const total = (value: string | null) => JSON.stringify({ fieldName: "Total", field: { value } });
  const entries: unknown[] = [];
  totals.forEach((value, index) => {
    const documentId = `doc-${index + 1}`;
    // The value correction goes in ahead of its document's confirmation, in the list and in time:
    // doc-2 is filled in at minute 2 and confirmed at minute 3. The log ends up with eight
    // entries, two corrections and six confirmations.
    if (index < 2) entries.push({ savedAt: at(index * 2), batchId: "batch-results", documentId, correction: { kind: "field-value-correction", targetId: `${documentId}:Total`, beforeJson: total(null), afterJson: total(value) } });
    entries.push({ savedAt: at(index * 2 + 1), batchId: "batch-results", documentId, correction: { kind: "document-confirmed", targetId: documentId, beforeJson: "{}", afterJson: "{}" } });
  });
  return entries;
}

/**
 * Clicks the first visible matching button and returns a locator, which finds the dialog only when
 * it is used. The test calls this again after Job setup closes.
 */
async function openLearning(window: Page) {
  await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
  return window.getByRole("dialog", { name: `Learning for ${job.name}` });
}

describe("what training measured and what the operator taught", () => {
  const session = useTestSession();

  it("trains the job, shows Total's measured counts and its approaches, walks the teaching history, and resets Total from Job setup", async () => {
    const { window, dataFolder } = await openStoredJob(session, {
      job,
      batch: async (folder) => {
        const files = jobFilesFolder(folder, job.id);
        // writeFileSync does not create missing folders, so the job's folder has to be made first.
        fs.mkdirSync(files, { recursive: true });
        fs.writeFileSync(path.join(files, CORRECTION_LOG_FILE), JSON.stringify(correctionLog()));
        return invoicesIn(folder);
      },
    });
    const learned = path.join(jobFilesFolder(dataFolder, job.id), "learning");
    const logFile = path.join(jobFilesFolder(dataFolder, job.id), CORRECTION_LOG_FILE);
    // Taken before training starts, so the comparison at the end covers both the training run and
    // the reset.
    const logBefore = fs.readFileSync(logFile, "utf8");

    let learning = await openLearning(window);
    // Without exact, a name matches as a substring in any letter case, so "Train" would also match
    // "Start training now".
    await learning.getByRole("button", { name: "Train", exact: true }).click();
    const card = learning.getByRole("region", { name: "Training", exact: true });
    const start = card.getByRole("button", { name: "Start training now" });
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    // The number kept is fixed at one, while the number tried may vary.
    await card.getByRole("button", { name: /^Last run .*: kept 1 improvement · \d+ tried$/ }).waitFor({ timeout: 30_000 });

    // Field and table results: Total read right on 1 of 6 held-out invoices before, all 6 after, none lost.
    await learning.getByRole("region", { name: "Train", exact: true }).getByText("Advanced details").click();
    const results = learning.getByText(/^Field and table results \d+ measurements$/);
    await results.waitFor({ timeout: 20_000 });
    await results.click();
    const total = learning.getByRole("listitem", { name: "Total · Invoice" });
    // Only the sixth invoice prints its amount after the field's own name, as "Total: 260.00",
    // which is the one counted as right before training.
    await expect.poll(() => total.getByRole("meter", { name: "Total before" }).getAttribute("aria-valuenow"), { timeout: 20_000 }).toBe("1");
    expect(await total.getByRole("meter", { name: "Total candidate" }).getAttribute("aria-valuenow")).toBe("6");
    await total.getByText("6 untouched documents · No previously correct answers lost").waitFor();
    await total.getByText("Saved after this check").waitFor();

    // View approaches points the learning paths at Total.
    await total.getByRole("button", { name: "View approaches" }).click();
    const paths = learning.getByRole("region", { name: "How learning improves this job" });
    await paths.getByRole("heading", { name: "Learning to read Total" }).waitFor();
    await paths.getByText("Verified · selected").waitFor();

    // The teaching history: the sitting of six confirmations, and one of its invoices opened in the capture view.
    await learning.getByRole("button", { name: "History", exact: true }).click();
    // Looked up from the window, not inside the Learning dialog.
    const history = window.getByRole("dialog", { name: "Teaching history" });
    await history.getByRole("button", { name: /^You confirmed 6 documents/ }).click();
    await history.getByRole("button", { name: /invoice-3\.pdf/ }).click();
    // The index counts from zero, so invoice-3.pdf is at 2.
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index"), { timeout: 20_000 }).toBe("2");

    // Job setup resets Total's learning.
    await window.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const setup = window.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByRole("button", { name: "Open Invoice" }).click();
    await setup.getByRole("group", { name: "Invoice fields" }).getByRole("button", { name: /^Total/ }).click();
    await setup.getByRole("region", { name: "Total settings" }).getByRole("button", { name: "Reset learning" }).click();
    const reset = window.getByRole("dialog", { name: "Reset learning" });
    const confirm = reset.getByRole("button", { name: "Reset learning", exact: true });
    // The reset stays locked until the box for Total is ticked.
    expect(await confirm.isDisabled()).toBe(true);
    await reset.getByRole("checkbox", { name: /Forget what it learned for Total/ }).check();
    await confirm.click();
    const done = window.getByRole("dialog", { name: "Ready to learn again" });
    await done.getByRole("button", { name: "Done" }).click();
    // The files below are read once, without polling, so the reset must be finished by the time
    // this dialog has gone.
    await done.waitFor({ state: "detached" });
    // Total's was the one improvement kept, so forgetting it leaves an empty list.
    expect(JSON.parse(fs.readFileSync(path.join(learned, "routes.json"), "utf8"))).toEqual([]);
    expect(fs.readFileSync(logFile, "utf8")).toBe(logBefore);

    // Its skill now reads Not taught.
    await setup.getByRole("button", { name: /^Close Job setup/ }).click();
    learning = await openLearning(window);
    await learning.getByRole("button", { name: "Teach", exact: true }).click();
    const skills = learning.getByRole("list", { name: "What this job knows" });
    // The button is found by the field's name alone, whatever its state, and the label is polled
    // until it shows the new one.
    await expect.poll(() => skills.getByRole("button", { name: / · Total: / }).getAttribute("aria-label"), { timeout: 20_000 }).toMatch(/ · Total: Not taught\. /);
  });
});
