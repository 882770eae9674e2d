/**
 * Opening the app on one stored job, as the review tests start: the job (and a stored batch, or
 * files the open dialog answers with) written to a fresh data folder, the window wide and the job shown.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import type { StoredBatch } from "../../local_service/store/latestBatch";
import { ENGAGEMENT_STATE } from "../../local_service/engagement/engagement";
import { createStateStore, stateFolder } from "../../local_service/store/stateStore";
import { jobWorkFolder } from "../../local_service/store/jobFolders";
import { jobScreen, writeStoredBatch, writeStoredJobs } from "./jobs";
import type { LaunchedApp } from "./launchApp";
import type { TestSession } from "./session";

export interface OpenJobOptions {
  readonly job: { readonly id: string; readonly name: string; readonly [key: string]: unknown };
  /** The batch stored for the job before the launch, drawn into the data folder. */
  readonly batch?: (dataFolder: string) => Promise<StoredBatch>;
  /** Files the open dialog answers with, once. */
  readonly open?: readonly string[];
  /** How long the stand-in takes per page. */
  readonly pageMs?: string;
  /** False keeps the headless window's own size. */
  readonly wide?: boolean;
  /** More environment for the program. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * False starts on a computer that has never exported anything, where the own-job tour is
   * offered; by default the computer has been in use (launched and exported before).
   */
  readonly usedComputer?: boolean;
}

export interface OpenedJob {
  readonly app: LaunchedApp;
  readonly window: Page;
  readonly dataFolder: string;
  readonly batch: StoredBatch | undefined;
}

export async function openStoredJob(session: TestSession, options: OpenJobOptions): Promise<OpenedJob> {
  const { job } = options;
  const dataFolder = session.folder("vantorel-e2e-data-");
  writeStoredJobs(dataFolder, [job]);
  const batch = options.batch ? await options.batch(dataFolder) : undefined;
  if (batch) await writeStoredBatch(dataFolder, job.id, batch);
  if (options.usedComputer !== false) {
    const at = "2026-01-01T00:00:00.000Z";
    await createStateStore(stateFolder(dataFolder)).write(ENGAGEMENT_STATE, { milestones: { firstLaunch: at, firstExport: at } });
  }
  const env: Record<string, string> = { ...options.env };
  if (options.open) env.VANTOREL_E2E_DIALOG_ANSWERS = JSON.stringify([{ open: options.open }]);
  if (options.pageMs) env.VANTOREL_STANDIN_PAGE_MS = options.pageMs;
  const app = await session.launch({ dataFolder, env });
  const window = app.mainPage;
  // The review panes stand side by side from 822 px; a headless window opens 800 wide.
  if (options.wide !== false) await window.setViewportSize({ width: 1440, height: 900 });
  // The job's screen, rather than its selector: with documents waiting the job opens on its
  // workbench, whose selector sits in the spine, a tab of its own in a narrow window.
  await jobScreen(window, job.name).waitFor();
  return { app, window, dataFolder, batch };
}

/** A white page image with one line of text, as a stored page's preview. */
export async function drawPageImage(file: string, text: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="425" height="550"><rect width="100%" height="100%" fill="white"/><text x="40" y="80" font-size="24" font-family="sans-serif">${text}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/** A document type of a stored job: its fields in their order. */
export interface StoredTypeInput {
  id: string;
  name: string;
  fields: Array<Record<string, unknown>>;
}

/** An active job scanned in, split automatically, with these types in their order. */
export function activeJob(id: string, name: string, types: readonly StoredTypeInput[], schemaVersion = 2) {
  return {
    id,
    name,
    status: "active",
    bootstrapMode: "scan",
    separationMode: "automatic",
    schemaVersion,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    documentTypes: types.map((type, position) => ({ ...type, status: "active", schemaVersion: 1, position })),
  };
}

/** An active job with one Invoice type: its number (required), total and, when asked, line items. */
export function invoiceJob(id: string, name: string, options: { lineItems?: boolean } = {}) {
  const fields: Array<Record<string, unknown>> = [
    { id: "number", name: "Invoice number", kind: "text", required: true, position: 0 },
    { id: "total", name: "Total", kind: "currency", position: 1 },
  ];
  if (options.lineItems) fields.push({ id: "lines", name: "Lines", kind: "line-items", position: 2 });
  return activeJob(id, name, [{ id: "invoice", name: "Invoice", fields }]);
}

/** A stored page that opens a document, its lines stacked from the top. */
export function storedPage(number: number, previewPath: string, sourcePath: string, lines: readonly string[]) {
  return {
    number,
    previewPath,
    sourcePath,
    boundaryConfidence: 0.97,
    boundaryReasons: [],
    text: lines.join("\n"),
    ocrConfidence: 0.93,
    ocrElapsedMilliseconds: 100,
    barcodeElapsedMilliseconds: 3,
    lines: lines.map((text, index) => ({ text, box: { x: 40, y: 60 + index * 30, width: 300, height: 24 } })),
    words: [],
    barcodes: [],
  };
}

/** A stored invoice from one scanned file, its type verified. */
export function storedInvoice<StoredPage>(
  id: string,
  sourceName: string,
  pages: readonly StoredPage[],
  fields: readonly Record<string, unknown>[],
  lineItems: readonly Record<string, unknown>[],
  needsReview = true,
) {
  const sourcePath = `C:\\Scans\\${sourceName}`;
  return {
    id,
    sourceName,
    sourcePath,
    sourcePaths: [sourcePath],
    documentType: "Invoice",
    documentTypeId: "invoice",
    documentTypeSchemaVersion: 1,
    documentTypeConfidence: 0.96,
    documentTypeVerified: true,
    needsReview,
    pages: [...pages],
    fields: [...fields],
    lineItems: [...lineItems],
    validationFindings: [],
  };
}

/** A stored batch of one read invoice of one page, its preview drawn into the data folder. */
export function oneInvoiceBatch(job: { readonly id: string; readonly createdAt: string }, batchId: string) {
  return async (dataFolder: string): Promise<StoredBatch> => {
    const preview = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
    await drawPageImage(preview, "Page 1");
    const page = storedPage(1, preview, "C:\\Scans\\post.pdf", ["INVOICE A-100"]);
    return {
      batchId,
      startedAt: job.createdAt,
      completedAt: job.createdAt,
      warnings: [],
      documents: [storedInvoice("doc-1", "post.pdf", [page], [{ name: "Invoice number", fieldId: "number", value: "A-100", source: "reader" }], [])],
    } as unknown as StoredBatch;
  };
}
