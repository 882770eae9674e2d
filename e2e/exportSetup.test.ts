/**
 * Setting up a job's folder export from its Export page, as a new user would: choose a folder,
 * add a folder level to the naming, use it and save. Export is then on, documents leave as soon
 * as they are ready, and the folder soon holds each one's PDF, data and text file.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const base = invoiceJob("export-setup-job", "Supplier post");
/**
 * The date field is added to copies of each type, leaving base as it was. Its id "date" is what
 * the stored invoice's extra field points to through fieldId, and its name is what the naming
 * dialog shows for the new folder level.
 */
const job = { ...base, documentTypes: base.documentTypes.map((type) => ({ ...type, fields: [...type.fields, { id: "date", name: "Invoice date", kind: "date", position: 2 }] })) };

describe("export setup on the Export page", () => {
  const session = useTestSession();

  it("sets up a folder export with a folder level in its naming, and the folder soon holds each document's files", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-setup-");
    // The folder passed as open is the one that pressing Change ends up with: the test handles no
    // folder picker itself and only checks the destination shown afterwards.
    const { window } = await openStoredJob(session, {
      job,
      open: [exportFolder],
      batch: async (dataFolder) => {
        const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "A-1", total: "1,284.50", needsReview: true });
        // The value is written day first on purpose. 04.03.2026 has to leave as 2026-03-04; read
        // month first it would become 2026-04-03, and both the file name and the data check below
        // would fail.
        invoice.fields = [...(invoice.fields as Record<string, unknown>[]), { name: "Invoice date", fieldId: "date", value: "04.03.2026", source: "reader" }];
        return { batchId: "batch-export-setup", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice] } as unknown as StoredBatch;
      },
    });
    const confirm = window.locator("button.document-confirm-bar");
    // The invoice is stored as needing review, so it is confirmed before export is set up. With a
    // single document the label is plain "Confirm", not "Confirm & next".
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();

    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    const card = window.getByRole("region", { name: "Export" }).last();
    // A new job is offered Vantorel's own folder; the operator picks another.
    await card.getByRole("button", { name: "Change", exact: true }).click();
    // The pattern finds the button whatever destination it shows, and the poll then compares the
    // full label. Waiting here makes sure the new folder has arrived before the naming is changed.
    await expect.poll(() => card.getByRole("button", { name: /^Destination: / }).getAttribute("aria-label"), { timeout: 15_000 }).toBe(`Destination: ${path.basename(exportFolder)}`);

    await card.getByRole("button", { name: "Change how files are named" }).click();
    const naming = window.getByRole("dialog", { name: "File naming" });
    await naming.getByRole("button", { name: "Add a folder level" }).click();
    // No field is picked for the level: a new one already offers the invoice date. Only the year
    // ends up in the path, so 2026-03-04 files under "2026".
    await expect.poll(() => naming.getByRole("group", { name: "Folder 1" }).textContent()).toContain("Invoice date");
    const use = naming.getByRole("button", { name: "Use this naming" });
    await expect.poll(() => use.isEnabled(), { timeout: 15_000 }).toBe(true);
    await use.click();
    await expect.poll(() => naming.count()).toBe(0);

    const save = card.getByRole("button", { name: "Save export" });
    await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
    await save.click();
    // Nothing in this test touches the When setting, so "as soon as they’re ready" is what a first
    // save gives. That is also why no Export now press follows before the files are awaited.
    await expect.poll(() => card.getByRole("group", { name: "Export on or off" }).textContent(), { timeout: 15_000 }).toContain("Export is on · as soon as they’re ready");

    const name = "Invoice_A-1_2026-03-04";
    // The whole list is compared in order, so a stray or missing file fails as well. path.join
    // keeps the expected paths right for the platform's separator.
    await expect.poll(() => filesUnder(exportFolder), { timeout: 30_000, interval: 500 }).toEqual([`${name}.json`, `${name}.pdf`, `${name}.txt`].map((file) => path.join("2026", file)));
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array first.
    const pdf = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(path.join(exportFolder, "2026", `${name}.pdf`))), isEvalSupported: false, verbosity: 0 }).promise;
    const text = await (await pdf.getPage(1)).getTextContent();
    // Some text content items are markers without a str, and one line may come as several items.
    // Joining with spaces and collapsing the whitespace lets "INVOICE A-1" match however the text
    // was cut up.
    expect(text.items.map((item) => ("str" in item ? item.str : "")).join(" ").replace(/\s+/g, " ")).toContain("INVOICE A-1");
    await pdf.destroy();
    const data = JSON.parse(fs.readFileSync(path.join(exportFolder, "2026", `${name}.json`), "utf8"));
    // Each field leaves twice: value in the normal form, text as it was read. "1,284.50" gives
    // value "1284.50". Other fields may be present, since arrayContaining looks only for these
    // two.
    expect(data.fields).toEqual(expect.arrayContaining([expect.objectContaining({ name: "Total", value: "1284.50", text: "1,284.50" }), expect.objectContaining({ name: "Invoice date", value: "2026-03-04" })]));

    // A reload keeps the settings.
    await window.reload();
    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    const again = window.getByRole("region", { name: "Export" }).last();
    await expect.poll(() => again.getByRole("group", { name: "Export on or off" }).textContent(), { timeout: 15_000 }).toContain("Export is on");
    // Read once without polling, because the poll above has already waited for the reloaded card
    // to show its saved settings.
    expect(await again.getByRole("button", { name: /^Destination: / }).getAttribute("aria-label")).toBe(`Destination: ${path.basename(exportFolder)}`);
  });

  it("draws the route's flow marks only while they travel: none held still under the stops", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-flow-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        // The folder export is stored before the job opens, so no folder has to be chosen here and
        // only the When setting is changed on the card.
        await writeFolderExport(dataFolder, job.id, exportFolder);
        const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "A-1", total: "1,284.50", needsReview: true });
        return { batchId: "batch-export-flow", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice] } as unknown as StoredBatch;
      },
    });
    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    const card = window.getByRole("region", { name: "Export" }).last();
    await card.getByRole("button", { name: /^When: / }).click();
    await card.getByRole("button", { name: "As soon as they’re ready" }).click();
    await card.getByRole("button", { name: "Save export" }).click();
    await expect.poll(() => card.getByRole("group", { name: "Export on or off" }).textContent(), { timeout: 15_000 }).toContain("Export is on · as soon as they’re ready");
    await expect.poll(() => card.getByRole("button", { name: "Save export" }).count(), { timeout: 15_000 }).toBe(0);

    // Both styles are read in one pass in the page and returned as one string per mark, such as
    // "hidden paused". Comparing against three of them also fails if a mark is missing.
    const marks = () =>
      window.evaluate(() => [...document.querySelectorAll(".export-route-mark")].map((mark) => `${getComputedStyle(mark).visibility} ${getComputedStyle(mark).animationPlayState}`));
    // The pointer is away and focus has left the card: the marks stand still, so none is drawn.
    await window.mouse.move(1, 1);
    await window.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(marks).toEqual(Array(3).fill("hidden paused"));
    // Focus inside the card sets them travelling, and they show.
    await card.getByRole("button", { name: /^Files: / }).focus();
    await expect.poll(marks).toEqual(Array(3).fill("visible running"));
  });
});
