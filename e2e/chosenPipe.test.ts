/**
 * A named pipe chosen with two PDFs in "Choose files": the program keeps answering while the
 * files are checked and read, the two PDFs become documents, and the pipe is refused by name.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { callBridge } from "./harness/bridgePages";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("pipe-job", "Post room");

async function invoicePdf(file: string, number: string): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([612, 792]);
  page.drawText("INVOICE", { x: 72, y: 700, size: 32, font });
  page.drawText(`Invoice number: ${number}`, { x: 72, y: 640, size: 14, font });
  fs.writeFileSync(file, await pdf.save());
  return file;
}

describe("choosing a pipe with documents", () => {
  const session = useTestSession();

  it("reads the two PDFs, refuses the pipe by its name, and answers the window meanwhile", { timeout: 180_000 }, async () => {
    const chosen = session.folder("vantorel-e2e-chosen-");
    const first = await invoicePdf(path.join(chosen, "first.pdf"), "P-1");
    const pipe = path.join(chosen, "pipe.pdf");
    execFileSync("mkfifo", [pipe]);
    const second = await invoicePdf(path.join(chosen, "second.pdf"), "P-2");
    const { window, dataFolder } = await openStoredJob(session, { job, open: [first, pipe, second] });

    const cards = window.locator(".capture-view").getByRole("group", { name: "Page source" });
    await cards.getByRole("button", { name: /Choose files/ }).click();
    // Another bridge call while the chosen files are checked and read is still answered at once.
    const asked = Date.now();
    const listed = await callBridge(window, "listJobs");
    expect(listed).toMatchObject({ ok: true });
    expect(Date.now() - asked).toBeLessThan(5000);

    const store = createStateStore(stateFolder(dataFolder));
    const documents = async () => (await readJobBatch(store, job.id))?.documents ?? [];
    await expect.poll(async () => (await documents()).length, { timeout: 120_000, interval: 500 }).toBe(2);
    expect((await documents()).map((document) => (document as { sourceName?: string }).sourceName)).toEqual(["first.pdf", "second.pdf"]);

    const refused = window.locator(".capture-queue-interrupted", { hasText: "pipe.pdf" });
    await refused.waitFor({ state: "attached", timeout: 30_000 });
    expect(await refused.locator("pre").textContent()).toBe('"pipe.pdf" is not a PDF or an image that Vantorel can read.');
    expect(await callBridge(window, "listJobs")).toMatchObject({ ok: true });
    // The pipe itself is left as it was, never opened for reading.
    expect(fs.statSync(pipe).isFIFO()).toBe(true);
  });
});
