/**
 * Training a job from its Learning, driven through the running program: not ready with two
 * confirmed invoices, ready once the operator confirms a third on the review screen, a run that
 * keeps the label before their totals, the same after a reload from the stand-in's files, and a
 * scheduled run inside a window around now; and the ask for a note when the job learns.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { jobFilesFolder, jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("training-job", "Training desk");

async function invoicesIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const invoice = async (number: number, total: string, confirmed: boolean) => {
    const preview = path.join(folder, `page-${number}.png`);
    await drawPageImage(preview, `Invoice A-${number}`);
    const page = storedPage(number, preview, "C:\\Scans\\desk.pdf", ["INVOICE", `Invoice number: A-${number}`, `Amount due: ${total}`]);
    const fields = [
      { name: "Invoice number", fieldId: "number", value: `A-${number}`, source: "ocr", evidencePageNumber: 1, evidenceLineIndexes: [1] },
      { name: "Total", fieldId: "total", value: confirmed ? total : null, source: confirmed ? "operator" : "none" },
    ];
    const made = storedInvoice(`doc-${number}`, `invoice-${number}.pdf`, [page], fields, [], !confirmed);
    return confirmed ? { ...made, confirmedAsWhole: true, waitReasons: [] } : { ...made, waitReasons: ["no-values"] };
  };
  return {
    batchId: "batch-training",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [await invoice(1, "120.00", true), await invoice(2, "75.50", true), await invoice(3, "310.25", false)],
  } as unknown as StoredBatch;
}

const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;

async function openLearning(window: Page) {
  await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
  const learning = window.getByRole("dialog", { name: `Learning for ${job.name}` });
  await learning.getByRole("button", { name: "Train", exact: true }).click();
  return { learning, card: learning.getByRole("region", { name: "Training", exact: true }) };
}

describe("training a job from its Learning", () => {
  const session = useTestSession();

  it("is not ready with two confirmed invoices, trains once a third is confirmed, keeps what it learned across a reload, and runs on a schedule", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: invoicesIn });
    const store = createStateStore(stateFolder(dataFolder));

    let { learning, card } = await openLearning(window);
    await card.getByRole("heading", { name: "Not ready to train yet" }).waitFor({ timeout: 20_000 });
    expect(await card.getByRole("list", { name: "Closest to ready" }).textContent()).toContain("Invoice · Total · 1 more");
    expect(await card.getByRole("button", { name: "Start training now" }).isDisabled()).toBe(true);
    await learning.getByRole("button", { name: "Close" }).click();

    // The third invoice's total, typed and confirmed on the review screen.
    const fields = window.locator("[data-review-pane='fields']");
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index"), { timeout: 20_000 }).toBe("2");
    const total = fields.getByLabel("Total", { exact: true });
    await expect.poll(() => total.isEnabled(), { timeout: 20_000 }).toBe(true);
    await total.click();
    await total.fill("310.25");
    await window.keyboard.press("Tab");
    await window.locator("button.document-confirm-bar").click();
    await expect.poll(async () => (await readJobBatch(store, job.id))?.documents.find((document) => document.id === "doc-3")?.confirmedAsWhole, { timeout: 20_000 }).toBe(true);

    ({ learning, card } = await openLearning(window));
    const start = card.getByRole("button", { name: "Start training now" });
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    await card.getByRole("heading", { name: "Training now" }).waitFor({ timeout: 10_000 });
    const lastRun = card.getByRole("button", { name: /^Last run .*: kept 1 improvement · \d+ tried$/ });
    await lastRun.waitFor({ timeout: 30_000 });
    const learned = path.join(jobFilesFolder(dataFolder, job.id), "learning");
    expect(JSON.parse(fs.readFileSync(path.join(learned, "routes.json"), "utf8"))).toMatchObject([{ fieldName: "Total", label: "Amount due" }]);

    // A reload reads the same from the stand-in's files.
    await window.reload();
    // The window comes back on the job's Learning.
    await learning.getByRole("button", { name: "Train", exact: true }).click({ timeout: 20_000 });
    await lastRun.waitFor({ timeout: 20_000 });
    await learning.getByRole("button", { name: "Results", exact: true }).click();
    await learning.getByText("Kept 1 improvement", { exact: true }).waitFor();
    await learning.getByRole("button", { name: "Train", exact: true }).click();

    // On a schedule whose window holds now, the job trains.
    const toggle = card.getByRole("switch", { name: "Train on a schedule" });
    await expect.poll(() => toggle.isEnabled(), { timeout: 20_000 }).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(true);
    await card.getByRole("button", { name: "Change times" }).click();
    const now = Date.now();
    const from = hhmm(new Date(now - 60 * 60_000));
    const until = hhmm(new Date(now + 60 * 60_000));
    const setTime = async (label: "From" | "Until", value: string) => {
      await card.getByLabel(label).fill(value);
      await expect.poll(async () => card.getByLabel(label).inputValue(), { timeout: 10_000 }).toBe(value);
    };
    // The last change makes a window that holds now: training starts and the fields go at once.
    const setLastTime = (label: "From" | "Until", value: string) => card.getByLabel(label).fill(value);
    // Each time is saved as it changes, and a window that holds now starts training at once and
    // puts the times away; so the times pass through a window that does not hold now (of the two
    // ways, the one whose risky hour this is not) and a start equal to its end, which holds nothing.
    if (new Date(now).getHours() !== 4) {
      await setTime("From", until);
      await setTime("Until", until);
      await setLastTime("From", from);
    } else {
      await setTime("Until", from);
      await setTime("From", from);
      await setLastTime("Until", until);
    }
    await card.getByText(/^Scheduled run active/).waitFor({ timeout: 20_000 });
  });

  it("asks for a note when the job learns something new at the foot of its results, which waits, as nothing leaves this computer", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: invoicesIn });
    const { learning } = await openLearning(window);
    await learning.getByRole("button", { name: "Results", exact: true }).click();
    const foot = learning.locator(".learning-note-foot");
    await foot.getByRole("button", { name: "Get a short note when this job learns something new" }).click({ timeout: 20_000 });
    await foot.getByRole("textbox", { name: "Email" }).fill("ann.lee@example.com");
    await foot.getByRole("button", { name: "Send me notes" }).click();
    await expect.poll(() => foot.getByRole("status").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Notes for this job go to ann.lee@example.com as soon as it can be sent");
    const asks = JSON.parse(fs.readFileSync(path.join(stateFolder(dataFolder), "email-asks.json"), "utf8")) as { learningNotes: Record<string, { waiting: boolean; details?: { jobIcon?: unknown } }> };
    expect(asks.learningNotes[job.id]).toMatchObject({ waiting: true, details: { jobIcon: expect.any(Number) } });
  });
});
