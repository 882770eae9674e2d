/**
 * Separator sheets from the review screen's page source menu: the stand-in has the desktop print
 * them to a PDF in the data folder, the desktop opens it for printing, and the run is listed after.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/channels/jobs/jobFolders";
import type { StoredBatch } from "../local_service/channels/capture/latestBatch";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("sheets-job", "Post room");

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const preview = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
  await drawPageImage(preview, "Page 1");
  const page = storedPage(1, preview, "C:\\Scans\\post.pdf", ["INVOICE A-100"]);
  return {
    batchId: "batch-sheets",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [storedInvoice("doc-1", "post.pdf", [page], [{ name: "Invoice number", fieldId: "number", value: "A-100", source: "reader" }], [])],
  } as unknown as StoredBatch;
}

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
});
