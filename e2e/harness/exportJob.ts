/** Stored invoices with drawn pages, and a job's folder export written before launch, for the export tests. */
import fs from "node:fs";
import path from "node:path";
import { jobWorkFolder } from "../../local_service/store/jobFolders";
import { EXPORT_SETTINGS_STATE } from "../../local_service/export/getSettings";
import { createStateStore, stateFolder } from "../../local_service/store/stateStore";
import { drawPageImage, storedInvoice, storedPage } from "./reviewJob";

export interface InvoiceOnPage {
  id: string;
  pageNumber: number;
  number: string;
  total: string;
  needsReview: boolean;
}

/** One invoice of one drawn page whose two lines hold its number and total, both read from that page. */
export async function invoiceOnPage(dataFolder: string, jobId: string, invoice: InvoiceOnPage) {
  const file = path.join(jobWorkFolder(dataFolder, jobId), "pages", "e2e", `${invoice.id}.png`);
  await drawPageImage(file, `INVOICE ${invoice.number}`);
  const fields = [
    { name: "Invoice number", fieldId: "number", value: invoice.number, source: "reader", evidencePageNumber: invoice.pageNumber, evidenceLineIndexes: [0] },
    { name: "Total", fieldId: "total", value: invoice.total, source: "reader", evidencePageNumber: invoice.pageNumber, evidenceLineIndexes: [1] },
  ];
  const page = storedPage(invoice.pageNumber, file, `C:\\Scans\\${invoice.id}.pdf`, [`INVOICE ${invoice.number}`, `Total ${invoice.total}`]);
  return storedInvoice(invoice.id, `${invoice.id}.pdf`, [page], fields, [], invoice.needsReview);
}

/** Saves the job's export into `folder`, manual and searchable, with what the test changes on top. */
export async function writeFolderExport(dataFolder: string, jobId: string, folder: string, changes: Record<string, unknown> = {}): Promise<void> {
  await createStateStore(stateFolder(dataFolder)).write(EXPORT_SETTINGS_STATE, {
    [jobId]: {
      jobId,
      destinationKind: "filesystem",
      destinationRoot: folder,
      destinationBindingId: null,
      enabled: true,
      triggerMode: "manual",
      scheduleLocalTime: null,
      scheduleTimeZone: null,
      pdfProfile: "searchable-pdf",
      files: "pdf-only",
      retentionDays: 30,
      filingPlan: null,
      ...changes,
    },
  });
}

/** Every file below `folder`, as sorted paths relative to it. */
export function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}
