/**
 * Export now and what came of it, as a new user meets them with a manual folder export: the bar
 * exports the two confirmed invoices, the export card's Activity lists them and finds one by its
 * number, a third whose folder cannot be made fails and is retried once it can, and the
 * caught-up screen then counts all three.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { callBridge } from "./harness/bridgePages";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("export-activity-job", "Activity desk");

// Each invoice is filed in a folder named by its number.
const plan = {
  version: 2,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [{ parts: [{ kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "_" }],
      preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "_" },
    },
  ],
};

async function batchIn(dataFolder: string): Promise<StoredBatch> {
  const invoice = (id: string, pageNumber: number, number: string) => invoiceOnPage(dataFolder, job.id, { id, pageNumber, number, total: "40.00", needsReview: true });
  // Starts from the same needs-review invoice and adds the whole-document confirmation, so doc-1
  // and doc-2 are ready to export while doc-3 still waits.
  const confirmed = async (id: string, pageNumber: number, number: string) => ({ ...(await invoice(id, pageNumber, number)), confirmedAsWhole: true });
  return {
    batchId: "batch-export-activity",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [await confirmed("doc-1", 1, "A-1"), await confirmed("doc-2", 2, "A-2"), await invoice("doc-3", 3, "A-3")],
  } as unknown as StoredBatch;
}

describe("Export now, its activity and a retry", () => {
  const session = useTestSession();

  it("exports from the bar, lists and finds in Activity, retries a failed export and ends all caught up", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-activity-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder, { filingPlan: plan });
        return batchIn(dataFolder);
      },
    });
    const body = () => window.locator("body").textContent();
    const bar = window.locator("aside.thumbnail-strip .thumbnail-heading section.export-ready");
    // textContent joins the message and the button label with no space, so the two parts are
    // written apart and added. The exact match also rules out any further text in the bar.
    await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toBe("2 ready to export" + "Export");
    await bar.getByRole("button", { name: "Export" }).click();
    await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toBe("2 exported" + "Open folder");
    // Traced through the plan for number A-1: the folder is "A-1", and the base name joins the
    // type "Invoice" and "A-1" with "_", which gives A-1/Invoice_A-1.pdf.
    expect(filesUnder(exportFolder)).toEqual([path.join("A-1", "Invoice_A-1.pdf"), path.join("A-2", "Invoice_A-2.pdf")]);

    // A file stands where the third invoice's folder would go, so its PDF cannot be written and it has no file name yet.
    const obstacle = path.join(exportFolder, "A-3");
    // This has to stand before the third invoice is exported. A directory cannot be made at a path
    // that a plain file already holds, which is what makes that export fail.
    fs.writeFileSync(obstacle, "not a folder");
    await bar.getByRole("button", { name: "Close" }).click();
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.isEnabled(), { timeout: 20_000 }).toBe(true);
    // The invoice that was open left with the export, so the first confirm asks to check this one.
    await confirm.click();
    await expect.poll(body, { timeout: 20_000 }).toContain("The document you were on left this list, so this is a different one. Check it, then confirm.");
    await confirm.click();
    // The list [true] shows two things at once: the exported invoices have left the batch, and the
    // one that remains is confirmed. A refused call gives null, which does not match, so the poll
    // tries again.
    await expect.poll(async () => {
      const answer = await callBridge(window, "getLatestBatch", job.id);
      return answer.ok ? (answer.value as StoredBatch).documents.map((document) => document.confirmedAsWhole) : null;
    }, { timeout: 20_000 }).toEqual([true]);
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toBe("1 ready to export" + "Export");
    await bar.getByRole("button", { name: "Export" }).click();
    await expect.poll(body, { timeout: 30_000 }).toContain("1 document needs attention");

    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    // A name given as a string matches any region whose name contains it, whatever the case, so
    // more than one may be found. The last in page order is used.
    const card = window.getByRole("region", { name: "Export" }).last();
    await card.getByRole("button", { name: "1 document needs attention · Activity" }).click({ timeout: 20_000 });
    const names = () => card.locator(".export-history-row strong").allTextContents();
    // arrayContaining leaves the order of the rows open and would allow extra ones. The exact row
    // count is checked further down, once the search is cleared.
    await expect.poll(names, { timeout: 20_000 }).toEqual(expect.arrayContaining(["Invoice_A-1.pdf", "Invoice_A-2.pdf", "Invoice_A-3"]));
    await card.getByRole("searchbox", { name: "Search exported documents" }).fill("A-2");
    await card.getByRole("button", { name: "Find" }).click();
    await expect.poll(names, { timeout: 20_000 }).toEqual(["Invoice_A-2.pdf"]);
    // Clearing the text is followed by Enter instead of Find, so both ways of running the search
    // are covered. An empty search brings back one row for each of the three invoices, the failed
    // one included.
    await card.getByRole("searchbox", { name: "Search exported documents" }).fill("");
    await card.getByRole("searchbox", { name: "Search exported documents" }).press("Enter");
    await expect.poll(names, { timeout: 20_000 }).toHaveLength(3);

    // The file must go before the retry is pressed, or the folder A-3 would be blocked in the same
    // way again.
    fs.rmSync(obstacle);
    await card.getByRole("button", { name: "Retry export of Invoice_A-3" }).click();
    await expect.poll(body, { timeout: 30_000 }).toContain("Document exported");
    // The name is matched as a part, so a retry button for "Invoice_A-3.pdf" would be counted too.
    // Zero therefore means that no retry is left for this invoice under either name.
    await expect.poll(() => card.getByRole("button", { name: "Retry export of Invoice_A-3" }).count(), { timeout: 20_000 }).toBe(0);
    // A-3 is now a folder with its PDF inside. The full list is compared, so a second copy of the
    // first two invoices made by the retry would fail here.
    expect(filesUnder(exportFolder)).toEqual(["A-1", "A-2", "A-3"].map((number) => path.join(number, `Invoice_${number}.pdf`)));

    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Documents" }).click();
    const hero = window.locator("section.caught-up-hero:not(.is-compact)");
    // Three is the two from the first run plus the retried one. The :not part leaves out the
    // confirmed count, which shares the class, since textContent throws when a locator matches
    // more than one element.
    await expect.poll(() => hero.locator(".caught-up-count:not(.caught-up-confirmed)").textContent(), { timeout: 30_000 }).toBe("3 documents exported");
    expect(await hero.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  });
});
