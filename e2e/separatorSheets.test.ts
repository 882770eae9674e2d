/**
 * Separator sheets from the review screen's page source menu: the stand-in has the desktop print
 * them to a PDF in the data folder, the desktop opens it for printing, and the run is listed after.
 * A prepared sheet, fed back in front of a document, gives that document its type and values.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { createPageReader } from "../local_service/reading/pageReader";
import { drawPageImage, invoiceJob, oneInvoiceBatch, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("sheets-job", "Post room");

const storedBatchIn = oneInvoiceBatch(job, "batch-sheets");

describe("separator sheets", () => {
  const session = useTestSession();

  it("prints plain sheets from the page source menu, opens them, and lists the run", async () => {
    // The desktop's opener, standing in for the program that would show the PDF: it notes what it was given.
    const bin = session.folder("vantorel-e2e-opener-");
    const opened = path.join(bin, "opened.txt");
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`, { mode: 0o755 });
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn, env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` } });

    await window.getByRole("button", { name: "Page source options" }).click();
    await window.getByRole("menu", { name: "More" }).getByRole("menuitem", { name: "Print separator sheets" }).click();
    const dialog = window.getByRole("dialog", { name: "Print separator sheets" });
    await dialog.waitFor();
    await dialog.getByRole("spinbutton", { name: /How many sheets/ }).fill("2");
    await dialog.getByRole("button", { name: "Create 2 sheets" }).click();
    await window.getByText("2 separator sheets ready to print.").waitFor({ timeout: 30_000 });

    const pdf = fs.readFileSync(opened, "utf8").trim();
    expect(path.dirname(pdf)).toBe(path.join(dataFolder, "break-sheets"));
    expect(fs.readFileSync(pdf).subarray(0, 5).toString()).toBe("%PDF-");
    // Only the PDF is left in the sheets folder, not the page it was printed from.
    expect(fs.readdirSync(path.join(dataFolder, "break-sheets"))).toEqual([path.basename(pdf)]);

    await dialog.getByRole("group", { name: "Printed before" }).getByRole("button", { name: /2 plain sheets/ }).waitFor();
    await window.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("prints a sheet with values whose barcode the reading finds, and the sheet fed in front of a document types it and fills it", async () => {
    const bin = session.folder("vantorel-e2e-opener-");
    const opened = path.join(bin, "opened.txt");
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`, { mode: 0o755 });
    // The stack as it comes back from the scanner: the printed sheet, then the document behind it.
    const stack = session.folder("vantorel-e2e-stack-");
    const sheetScan = path.join(stack, "sheet.pdf");
    const documentScan = path.join(stack, "delivery.png");
    await drawPageImage(documentScan, "Delivery note 55");
    const { window, dataFolder } = await openStoredJob(session, {
      job,
      batch: storedBatchIn,
      open: [sheetScan, documentScan],
      env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, VANTOREL_STANDIN_PAGE_MS: "50" },
    });

    await window.getByRole("button", { name: "Page source options" }).click();
    await window.getByRole("menu", { name: "More" }).getByRole("menuitem", { name: "Print separator sheets" }).click();
    const dialog = window.getByRole("dialog", { name: "Print separator sheets" });
    await dialog.getByRole("radio", { name: /Sheets with values/ }).check();
    await dialog.getByRole("textbox", { name: "Invoice number" }).fill("SEP-7");
    await dialog.getByRole("textbox", { name: "Total" }).fill("12.50");
    await dialog.getByRole("button", { name: "Leave Total off the sheets" }).click();
    await dialog.getByRole("button", { name: "Create 1 sheet" }).click();
    await window.getByText("1 separator sheet ready to print.").waitFor({ timeout: 30_000 });
    await dialog.getByRole("group", { name: "Printed before" }).getByRole("button", { name: /1 prepared sheet/ }).waitFor();
    await window.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    const pdf = fs.readFileSync(opened, "utf8").trim();
    const reader = createPageReader({ packaged: false, ocrWorkers: 1, fileWorkers: 1, env: { VANTOREL_STANDIN_OCR: "off" } });
    try {
      const previews = session.folder("vantorel-e2e-sheet-pages-");
      const { pages } = await reader.readFile({ sourcePath: pdf, previewFolder: previews, previewPrefix: "sheet" });
      expect(pages).toHaveLength(1);
      // The code at the top and the turned one at the bottom both read.
      expect(pages[0]!.barcodes.map((barcode) => [barcode.symbology, barcode.value])).toEqual([
        ["QrCode", expect.stringMatching(/^VANTOREL-SEPARATOR:[0-9a-f-]{36}:1$/)],
        ["QrCode", pages[0]!.barcodes[0]!.value],
      ]);
      // The withheld total is not on the sheet.
      expect(pages[0]!.text).toContain("SEP-7");
      expect(pages[0]!.text).not.toContain("12.50");
    } finally {
      await reader.close();
    }

    fs.copyFileSync(pdf, sheetScan);
    await window.getByRole("button", { name: "Page source options" }).click();
    await window.getByRole("menu", { name: "More" }).getByRole("menuitemradio", { name: "Files on this computer" }).click();
    const store = createStateStore(stateFolder(dataFolder));
    const added = async () => (await readJobBatch(store, job.id))?.documents.find((document) => document.id !== "doc-1") as Record<string, unknown> | undefined;
    await expect.poll(async () => (await added())?.documentType, { timeout: 60_000 }).toBe("Invoice");
    const document = (await added())!;
    expect((document.pages as unknown[]).length).toBe(1);
    expect(document.documentTypeSource).toBe("break-sheet");
    const fields = Object.fromEntries((document.fields as Array<{ name: string; value: unknown; source: string }>).map((field) => [field.name, [field.value, field.source]]));
    expect(fields).toEqual({ "Invoice number": ["SEP-7", "break-sheet"], Total: ["12.50", "break-sheet"] });
    // The review screen shows the two documents: the sheet itself was taken out.
    await expect.poll(() => window.locator(".spine-title-row").getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
  });
});
