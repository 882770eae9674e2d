/**
 * A job's watched folder, driven like an operator: the folder chosen in Job setup, separator
 * sheets printed for the stack, and a stack dropped in the folder as a scanner writes it, which
 * becomes the job's documents split at the sheet; a file it cannot take is set aside.
 */
import fs from "node:fs";
import path from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { createPageReader } from "../local_service/reading/pageReader";
import { invoiceJob, oneInvoiceBatch, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("watched-job", "Post room");

const storedBatchIn = oneInvoiceBatch(job, "batch-watched");

/** A stack as the scanner gives it: an invoice, the separator sheet, another invoice. */
async function stackPdf(sheetsPdf: string): Promise<Uint8Array> {
  const stack = await PDFDocument.create();
  const font = await stack.embedFont(StandardFonts.Helvetica);
  const invoice = (number: string, total: string) => {
    const page = stack.addPage([612, 792]);
    page.drawText("INVOICE", { x: 72, y: 700, size: 32, font });
    page.drawText(`Invoice number: ${number}`, { x: 72, y: 640, size: 14, font });
    page.drawText(`Total: ${total}`, { x: 72, y: 610, size: 14, font });
  };
  invoice("W-1", "10.00");
  const sheets = await PDFDocument.load(fs.readFileSync(sheetsPdf));
  const [sheet] = await stack.copyPages(sheets, [0]);
  stack.addPage(sheet!);
  invoice("W-2", "20.00");
  return stack.save();
}

/** Writes the file in pieces, the way a scanner or a copy over the network does. */
async function writeInPieces(file: string, bytes: Uint8Array, milliseconds: number): Promise<void> {
  const pieces = 10;
  const handle = fs.openSync(file, "w");
  try {
    for (let piece = 0; piece < pieces; piece += 1) {
      fs.writeSync(handle, bytes, Math.floor((piece * bytes.length) / pieces), Math.floor(((piece + 1) * bytes.length) / pieces) - Math.floor((piece * bytes.length) / pieces));
      await new Promise((resolve) => setTimeout(resolve, milliseconds / pieces));
    }
  } finally {
    fs.closeSync(handle);
  }
}

describe("a watched folder", () => {
  const session = useTestSession();

  it("takes a stack dropped in the job's folder, splits it at the separator sheet printed for it, and sets aside what it cannot take", { timeout: 180_000 }, async () => {
    const bin = session.folder("vantorel-e2e-opener-");
    const opened = path.join(bin, "opened.txt");
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`, { mode: 0o755 });
    const watched = session.folder("vantorel-e2e-watched-");
    const { window, dataFolder } = await openStoredJob(session, {
      job,
      batch: storedBatchIn,
      open: [watched],
      env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, VANTOREL_STANDIN_WATCH_STILL_MS: "800" },
    });

    // Two plain sheets, printed to the sheets folder; their codes read.
    await window.getByRole("button", { name: "Page source options" }).click();
    await window.getByRole("menu", { name: "More" }).getByRole("menuitem", { name: "Print separator sheets" }).click();
    const sheetsDialog = window.getByRole("dialog", { name: "Print separator sheets" });
    await sheetsDialog.getByRole("spinbutton", { name: /How many sheets/ }).fill("2");
    await sheetsDialog.getByRole("button", { name: "Create 2 sheets" }).click();
    await window.getByText("2 separator sheets ready to print.").waitFor({ timeout: 30_000 });
    await window.keyboard.press("Escape");
    await sheetsDialog.waitFor({ state: "detached" });
    const sheetsPdf = fs.readFileSync(opened, "utf8").trim();
    expect(path.dirname(sheetsPdf)).toBe(path.join(dataFolder, "break-sheets"));
    const reader = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1, env: { VANTOREL_STANDIN_OCR: "off" } });
    try {
      const { pages } = await reader.readFile({ sourcePath: sheetsPdf, previewFolder: session.folder("vantorel-e2e-sheet-pages-"), previewPrefix: "sheet" });
      expect(pages).toHaveLength(2);
      for (const page of pages) expect(page.barcodes.map((barcode) => barcode.value)).toContain("VANTOREL-SEPARATOR");
    } finally {
      await reader.close();
    }

    // The folder, chosen in Job setup, takes scan stacks.
    await window.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const setup = window.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Watched folder" }).click();
    const card = setup.getByRole("region", { name: "Watched folder" });
    await card.getByRole("button", { name: /Choose a folder/ }).click();
    await card.getByRole("button", { name: `Open ${watched}` }).waitFor();
    await card.getByRole("radio", { name: "Scan stacks" }).check();
    await card.getByRole("button", { name: "Watching", exact: true }).waitFor({ timeout: 10_000 });
    await card.getByRole("button", { name: `Open ${watched}` }).click();
    await expect.poll(() => fs.readFileSync(opened, "utf8").trim().split("\n")).toContain(watched);

    // Written over 3 s, as a scanner writes it: taken once whole, and read as two invoices.
    await writeInPieces(path.join(watched, "stack.pdf"), await stackPdf(sheetsPdf), 3000);
    const store = createStateStore(stateFolder(dataFolder));
    const added = async () => ((await readJobBatch(store, job.id))?.documents ?? []).filter((document) => document.id !== "doc-1") as Record<string, unknown>[];
    await expect.poll(async () => (await added()).length, { timeout: 90_000, interval: 500 }).toBe(2);
    const documents = await added();
    expect(documents.map((document) => document.documentType)).toEqual(["Invoice", "Invoice"]);
    // The sheet itself is no page of either.
    expect(documents.map((document) => (document.pages as unknown[]).length)).toEqual([1, 1]);
    expect(documents.map((document) => document.sourceName)).toEqual(["stack.pdf", "stack.pdf"]);
    await card.locator(".watched-fact", { hasText: "Last file" }).getByTitle("stack.pdf").waitFor({ timeout: 10_000 });
    expect(fs.readdirSync(watched)).toEqual([]);

    // A file it cannot take goes to Set aside, with why.
    fs.writeFileSync(path.join(watched, "notes.txt"), "Call the supplier back.");
    await card.getByRole("button", { name: "1 set aside" }).waitFor({ timeout: 15_000 });
    await card.getByText("Not a PDF or image").waitFor();
    expect(fs.readdirSync(path.join(watched, "Set aside"))).toEqual(["notes.txt"]);
  });

  it("takes three files dropped in the folder and reads them with no alarm on the job's screen", { timeout: 180_000 }, async () => {
    const watched = session.folder("vantorel-e2e-watched-three-");
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn, open: [watched], pageMs: "1500", env: { VANTOREL_STANDIN_WATCH_STILL_MS: "800" } });
    await window.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const setup = window.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Watched folder" }).click();
    const card = setup.getByRole("region", { name: "Watched folder" });
    await card.getByRole("button", { name: /Choose a folder/ }).click();
    await card.getByRole("button", { name: "Watching", exact: true }).waitFor({ timeout: 10_000 });

    // Dropped while Job setup is open, whose background reading takes the files first.
    for (const number of ["T-1", "T-2", "T-3"]) {
      const pdf = await PDFDocument.create();
      const font = await pdf.embedFont(StandardFonts.Helvetica);
      const page = pdf.addPage([612, 792]);
      page.drawText("INVOICE", { x: 72, y: 700, size: 32, font });
      page.drawText(`Invoice number: ${number}`, { x: 72, y: 640, size: 14, font });
      fs.writeFileSync(path.join(watched, `${number}.pdf`), await pdf.save());
    }
    const store = createStateStore(stateFolder(dataFolder));
    const added = async () => ((await readJobBatch(store, job.id))?.documents ?? []).filter((document) => document.id !== "doc-1");
    // Back on the documents while the rest is still being read: the view's own reading joins in.
    await expect.poll(async () => (await added()).length, { timeout: 90_000, interval: 200 }).toBeGreaterThanOrEqual(1);
    await window.keyboard.press("Escape");
    await setup.waitFor({ state: "detached" });
    await expect.poll(async () => (await added()).length, { timeout: 90_000, interval: 500 }).toBe(3);

    // Nothing the stand-in read is shown as interrupted, failed or gone, now or a little later.
    const alarms = () =>
      window.evaluate(() => {
        const text = document.body.innerText;
        return [
          ...["These pages are no longer waiting to be read.", "interrupted part", "did not finish being read", "Import unfinished"].filter((words) => text.includes(words)),
          ...[...document.querySelectorAll(".capture-queue-interrupted")].map((item) => item.textContent ?? ""),
        ];
      });
    for (let look = 0; look < 8; look += 1) {
      expect(await alarms()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await expect.poll(() => fs.readdirSync(watched), { timeout: 10_000 }).toEqual([]);
  });
});
