/**
 * The values on screen are the values that leave, as an operator meets it: a page read without a
 * type gets its type chosen and its values typed, and once confirmed its files are named by those
 * values; an invoice split in the reader and joined back keeps its type and every value.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { callBridge } from "./harness/bridgePages";
import { filesUnder, writeFolderExport } from "./harness/exportJob";
import { activeJob, drawPageImage, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The field ids tie the file together: the filing plan and the stored fields refer to them. The
 * kinds decide the form in which a typed value is exported, so changing one changes the expected
 * file name.
 */
const job = activeJob(
  "export-values-job",
  "Supplier post",
  [
    {
      id: "invoice",
      name: "Invoice",
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier", required: true, position: 0 },
        { id: "date", name: "Invoice date", kind: "date", position: 1 },
        { id: "total", name: "Total", kind: "currency", position: 2 },
      ],
    },
  ],
  1,
);

/**
 * Files go into a folder named after the document type, and the three fields are joined by "_", as
 * in Invoice/A-17_2026-09-14_1284.50. The fallback texts do not appear in these tests, because all
 * three values are filled in before the export.
 */
const filingPlan = {
  version: 1,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [{ parts: [{ kind: "document-type" }], separator: "_" }],
      preferredBaseName: {
        parts: [
          { kind: "field", fieldId: "number", fallback: "Unknown Invoice number" },
          { kind: "field", fieldId: "date", format: "yyyy-MM-dd", fallback: "Unknown Invoice date" },
          { kind: "field", fieldId: "total", fallback: "Unknown Total" },
        ],
        separator: "_",
      },
    },
  ],
};

/**
 * Name and number together make the image's file name, so the two pages of one bundle do not
 * overwrite each other. Only the first line is drawn on the image, while all lines are stored as
 * the page's text.
 */
async function pageOf(dataFolder: string, name: string, number: number, lines: string[]) {
  const file = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", `${name}-${number}.png`);
  await drawPageImage(file, lines[0] ?? "");
  return storedPage(number, file, `C:\\Scans\\${name}.pdf`, lines);
}

/**
 * Only the name is required: the operator's Total in the second test is stored without a fieldId,
 * so fields are looked up and compared by name.
 */
interface StoredField {
  name: string;
  fieldId?: string;
  value?: string;
  verified?: boolean;
}
interface StoredDocument {
  id: string;
  documentType?: string;
  documentTypeId?: string | null;
  fields?: StoredField[];
  pages: { number: number }[];
}

describe("values that leave", () => {
  const session = useTestSession();

  it("a page whose type was chosen and whose values were typed leaves, once confirmed, under those values", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder, { files: "pdf-data-text", filingPlan });
        // The overrides must come after the spread, since later keys win: they turn a stored
        // invoice into a page with no type. Its two lines hold nothing like a number, date or
        // amount, and its field list is empty, so the exported values can only come from typing.
        const unread = {
          ...storedInvoice("doc-1", "post.pdf", [await pageOf(dataFolder, "post", 1, ["Thank you for your order", "Kind regards"])], [], []),
          documentType: "Unclassified",
          documentTypeId: null,
          documentTypeSchemaVersion: null,
          documentTypeConfidence: 0,
          documentTypeVerified: false,
          waitReasons: ["no-type"],
        };
        return { batchId: "batch-export-values", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [unread] } as unknown as StoredBatch;
      },
    });
    // Asks the running app for the batch on every call, so the polls below see what was really
    // saved and not just what the screen shows.
    const stored = async () => ((await callBridge(window, "getLatestBatch", job.id)) as { ok: true; value: { documents: StoredDocument[] } }).value.documents;

    const type = window.locator(".review-type-select");
    await type.waitFor({ timeout: 30_000 });
    await type.selectOption("type:invoice");
    // The option's value carries a "type:" prefix, but the stored id is the bare "invoice". The
    // typing waits for this save, because the fields belong to the chosen type.
    await expect.poll(async () => (await stored())[0]?.documentTypeId, { timeout: 20_000 }).toBe("invoice");

    const fields = window.locator("[data-review-pane='fields']");
    // The values are typed in forms that differ from the exported ones: spaces in the number, the
    // day first, a dot for thousands and a comma for decimals.
    for (const [name, value] of [
      ["Invoice number", "A - 17"],
      ["Invoice date", "14.09.2026"],
      ["Total", "1.284,50"],
    ] as const) {
      const input = fields.getByLabel(name, { exact: true });
      await expect.poll(() => input.isEnabled(), { timeout: 20_000 }).toBe(true);
      await input.fill(value);
      await window.keyboard.press("Tab");
      // The store keeps the value exactly as typed; it takes its normal form only on export.
      // Waiting for each save before the next field keeps the edits from overlapping.
      await expect.poll(async () => (await stored())[0]?.fields?.find((field) => field.name === name)?.value, { timeout: 20_000 }).toBe(value);
    }

    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    const card = window.locator(".review-done-stage").getByRole("region", { name: "Export now" });
    // textContent joins neighbouring elements without a space, so the count 1 and its label read
    // as "1ready to export".
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain("1ready to export");
    await card.getByRole("button", { name: "Export now" }).click();

    // Each value in its kind's form: the number without its spaces, the date as a date, the total as an amount.
    const base = "A-17_2026-09-14_1284.50";
    await expect.poll(() => filesUnder(exportFolder), { timeout: 30_000 }).toEqual(["json", "pdf", "txt"].map((extension) => path.join("Invoice", `${base}.${extension}`)));
    const data = JSON.parse(fs.readFileSync(path.join(exportFolder, "Invoice", `${base}.json`), "utf8")) as { documentTypeId: string; fields: Record<string, unknown>[] };
    expect(data.documentTypeId).toBe("invoice");
    // Entries without a fieldId are left out. For the rest, value is the normal form and text is
    // what was typed: "1.284,50" leaves as 1284.50.
    expect(data.fields.filter((field) => field.fieldId).map((field) => [field.fieldId, field.kind, field.value, field.text])).toEqual([
      ["number", "identifier", "A-17", "A - 17"],
      ["date", "date", "2026-09-14", "14.09.2026"],
      ["total", "currency", "1284.50", "1.284,50"],
    ]);
  });

  it("an invoice split in the reader and joined back keeps its type and every value, read and typed", async () => {
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        const fieldsRead = [
          { name: "Invoice number", fieldId: "number", value: "A-17", source: "reader", verified: false, confidence: 0.93, evidencePageNumber: 1, evidenceLineIndexes: [0] },
          { name: "Invoice date", fieldId: "date", value: "2026-09-14", source: "reader", verified: false, confidence: 0.91, evidencePageNumber: 1, evidenceLineIndexes: [1] },
          // Typed by the operator, read on the second page.
          { name: "Total", value: "40.00", source: "operator", verified: true, confidence: 1, evidencePageNumber: 2, evidenceLineIndexes: [0] },
        ];
        const pages = [await pageOf(dataFolder, "bundle", 1, ["INVOICE A-17", "Date 2026-09-14"]), await pageOf(dataFolder, "bundle", 2, ["Total 40.00", "Payable in 30 days"])];
        return { batchId: "batch-split-join", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [storedInvoice("doc-1", "bundle.pdf", pages, fieldsRead, [], true)] } as unknown as StoredBatch;
      },
    });
    const stored = async () => ((await callBridge(window, "getLatestBatch", job.id)) as { ok: true; value: { documents: StoredDocument[] } }).value.documents;
    // Taken from the app once the job is open, not from fieldsRead, so the comparison covers only
    // what splitting and joining do.
    const before = (await stored())[0]!;
    // Reduces a document to name, value and verified for each field, leaving out any document type
    // field. A missing verified flag counts as false, so it equals an explicit false.
    const values = (document: StoredDocument | undefined) => (document?.fields ?? []).filter((field) => !/document type/i.test(field.name)).map((field) => [field.name, field.value, field.verified === true]);

    const reader = window.getByRole("region", { name: "Document viewer" });
    const split = reader.getByRole("button", { name: "Split before page 2" });
    await split.waitFor({ timeout: 30_000 });
    await split.click();
    // Pages keep their numbers through the split, so the second document holds page 2 and does not
    // start again at 1.
    await expect.poll(async () => (await stored()).map((document) => document.pages.map((page) => page.number)), { timeout: 20_000 }).toEqual([[1], [2]]);

    const join = window.locator(".thumbnail-strip[data-review-pane='documents']").getByRole("button", { name: "Merge document 2 with previous" });
    await expect.poll(() => join.isEnabled(), { timeout: 20_000 }).toBe(true);
    await join.click();
    await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(1);
    const joined = (await stored())[0]!;
    // Merging goes into the previous document, so the first one's id has to survive along with its
    // type.
    expect(joined).toMatchObject({ id: "doc-1", documentType: "Invoice", documentTypeId: "invoice" });
    expect(values(joined)).toEqual(values(before));
    // On screen too: the joined invoice's fields show what was read and typed.
    const fields = window.locator("[data-review-pane='fields']");
    await expect.poll(() => fields.getByLabel("Total", { exact: true }).inputValue(), { timeout: 20_000 }).toBe("40.00");
    expect(await fields.getByLabel("Invoice number", { exact: true }).inputValue()).toBe("A-17");
  });
});
