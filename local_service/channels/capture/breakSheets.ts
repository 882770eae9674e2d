/**
 * Plain separator sheets: the stand-in lays out the sheets as a page of its own, has the desktop
 * print it to a PDF in the data folder's break-sheets folder, keeps a record of each run, and has
 * the desktop open a run again for printing.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { SEPARATOR_SHEET_MARK } from "../../capture/documentRules";

export const BREAK_SHEET_RUNS_STATE = "break-sheet-runs";
export const maxSheetsPerRun = 200;
const letterMicrons = { width: 215_900, height: 279_400 };

export interface BreakSheetRun {
  runId: string;
  kind: "plain";
  sheetCount: number;
  createdAt: string;
  jobId: string | null;
  path: string;
}

const isRuns = (value: unknown): value is BreakSheetRun[] => Array.isArray(value);
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** One sheet a page: the mark the stand-in's reading takes for a document start, large enough to read whichever way round. */
export function plainSheetsHtml(count: number): string {
  const sheet = `<section class="sheet"><p class="mark">${SEPARATOR_SHEET_MARK}</p><p class="hint">Separator sheet · place in front of each document</p><p class="mark turned">${SEPARATOR_SHEET_MARK}</p></section>`;
  return [
    "<!doctype html><html><head><meta charset=\"utf-8\"><title>Separator sheets</title><style>",
    "@page { size: 8.5in 11in; margin: 0 }",
    "body { margin: 0; font-family: sans-serif }",
    ".sheet { width: 8.5in; height: 11in; display: flex; flex-direction: column; justify-content: space-between; align-items: center; box-sizing: border-box; padding: 1in 0; page-break-after: always }",
    ".mark { font-size: 40pt; font-weight: bold; letter-spacing: 2pt; margin: 0 }",
    ".turned { transform: rotate(180deg) }",
    ".hint { font-size: 14pt; margin: 0 }",
    "</style></head><body>",
    Array.from({ length: count }, () => sheet).join(""),
    "</body></html>",
  ].join("");
}

async function readRuns(store: Parameters<ChannelHandler>[1]["store"]): Promise<BreakSheetRun[]> {
  return store.read<BreakSheetRun[]>(BREAK_SHEET_RUNS_STATE, [], isRuns);
}

const publicRun = ({ runId, kind, sheetCount, createdAt }: BreakSheetRun) => ({ runId, kind, sheetCount, createdAt });

export const createPlainBreakSheets: ChannelHandler = async (args, context) => {
  const request = isRecord(args[0]) ? args[0] : {};
  const count = Math.trunc(Number(request.count));
  if (!Number.isFinite(count) || count < 1 || count > maxSheetsPerRun) throw channelError("invalid-request", `Choose between 1 and ${maxSheetsPerRun} separator sheets.`);
  const folder = path.join(context.dataRoot, "break-sheets");
  await mkdir(folder, { recursive: true });
  const runId = randomUUID();
  const target = path.join(folder, `${runId}.pdf`);
  const page = path.join(folder, `${runId}.pdf.${randomUUID()}.html`);
  await writeFile(page, plainSheetsHtml(count), "utf8");
  try {
    await context.clientRequest("print-html-to-pdf", { documentPath: page, targetPath: target, pageWidthMicrons: letterMicrons.width, pageHeightMicrons: letterMicrons.height });
  } catch (error) {
    throw channelError("print-failed", error instanceof Error && error.message ? error.message : "The separator sheets could not be created.");
  } finally {
    await rm(page, { force: true });
  }
  const run: BreakSheetRun = { runId, kind: "plain", sheetCount: count, createdAt: new Date().toISOString(), jobId: null, path: target };
  await withStateLock(context.store, BREAK_SHEET_RUNS_STATE, async () => context.store.write(BREAK_SHEET_RUNS_STATE, [run, ...(await readRuns(context.store))]));
  return publicRun(run);
};

/** The runs a job's dialog lists: plain runs belong to no job, so every job lists them; newest first. */
export const listBreakSheetRuns: ChannelHandler = async (args, { store }) => {
  const jobId = isRecord(args[0]) && typeof args[0].jobId === "string" ? args[0].jobId : null;
  return (await readRuns(store)).filter((run) => run.jobId === null || run.jobId === jobId).map(publicRun);
};

export const openBreakSheetRun: ChannelHandler = async (args, context) => {
  const runId = isRecord(args[0]) && typeof args[0].runId === "string" ? args[0].runId : "";
  const run = (await readRuns(context.store)).find((candidate) => candidate.runId === runId);
  if (!run) throw channelError("run-gone", "That run could not be opened.");
  const answer = await context.clientRequest("open-path", run.path);
  // The desktop answers an empty text once the file is open, else why it is not.
  if (typeof answer === "string" && answer.trim() !== "") throw channelError("open-failed", answer);
  return null;
};
