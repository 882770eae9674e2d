/**
 * Routing a job's document types, as an operator would: on the Export page's "Each type" stop,
 * Receipt goes to a folder of its own; Export now then files each type in its own folder.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const base = invoiceJob("type-routes-job", "Mixed post");
/**
 * Receipt is a copy of the first type with its own id, name and position, so both types have the
 * same fields and only the routing tells them apart. The spreads leave `base` unchanged.
 */
const job = { ...base, documentTypes: [...base.documentTypes, { ...base.documentTypes[0]!, id: "receipt", name: "Receipt", position: 1 }] };

describe("routes by document type", () => {
  const session = useTestSession();

  it("sends Receipt to a second folder from the map, and Export now files each type in its folder", async () => {
    const jobFolder = session.folder("vantorel-e2e-routes-job-");
    const receiptFolder = session.folder("vantorel-e2e-routes-receipts-");
    const { window } = await openStoredJob(session, {
      job,
      open: [receiptFolder],
      batch: async (dataFolder) => {
        // The job's own export folder is written while the data folder is prepared, so the Export
        // page opens with a destination already in place and only Receipt needs a new one.
        await writeFolderExport(dataFolder, job.id, jobFolder);
        const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "A-1", total: "12.00", needsReview: false });
        // Built as an invoice, then relabelled. `documentTypeId` has to equal the id given to the
        // Receipt type above, which is what ties the document to that type. Neither document needs
        // review, so nothing is held back from the export.
        const receipt = { ...(await invoiceOnPage(dataFolder, job.id, { id: "doc-2", pageNumber: 2, number: "R-7", total: "4.50", needsReview: false })), documentType: "Receipt", documentTypeId: "receipt" };
        return { batchId: "batch-routes", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice, receipt] } as unknown as StoredBatch;
      },
    });

    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    const card = window.getByRole("region", { name: "Export" }).last();
    await card.getByRole("button", { name: /^Each type/ }).click();
    const map = card.getByRole("group", { name: "Where each type goes" });
    await map.getByRole("button", { name: /^Receipt/ }).click();
    await map.getByRole("group", { name: "Somewhere new for Receipt" }).getByRole("button", { name: "A folder" }).click();
    // The new place is recognised by the folder's base name, which the map shows at the start of
    // the button's text.
    const receiptPlace = map.getByRole("button", { name: new RegExp(`^${path.basename(receiptFolder)}`) }).last();
    await receiptPlace.waitFor({ timeout: 20_000 });
    // One of the two types now goes somewhere other than the job's folder, hence "1 elsewhere".
    await expect.poll(() => card.getByRole("button", { name: /^Each type/ }).textContent(), { timeout: 20_000 }).toContain("1 elsewhere");
    // Both types still start from the map: Invoice goes to the job's own folder.
    expect(await map.getByRole("button", { name: /^Invoice/ }).textContent()).toContain(path.basename(jobFolder));

    await card.getByRole("button", { name: /^Destination: / }).click();
    const exportNow = card.getByRole("group", { name: "Export now" }).getByRole("button", { name: "Export now" });
    // The button is polled until it is enabled, so a click does not come before the page is ready
    // to export.
    await expect.poll(() => exportNow.isEnabled(), { timeout: 20_000 }).toBe(true);
    await exportNow.click();
    // A one-element array means exactly one file: the receipt is there and the invoice is not. The
    // pattern leaves the end of the name open and fixes only the type and number at its start.
    await expect.poll(() => filesUnder(receiptFolder), { timeout: 20_000, interval: 250 }).toEqual([expect.stringMatching(/^Receipt_R-7.*\.pdf$/)]);
    // Read once, since by the time the receipt has been filed the invoice is expected to be there
    // too. It also shows that no second copy of the receipt went to the job's folder.
    expect(filesUnder(jobFolder)).toEqual([expect.stringMatching(/^Invoice_A-1.*\.pdf$/)]);
  });
});
