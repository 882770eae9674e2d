/**
 * Separator sheets: the stand-in lays out a run of sheets as a page of its own, each with a QR code
 * (at the top and, turned, at the bottom, so a sheet fed either way round still reads), has the
 * desktop print it to a PDF in the data folder's break-sheets folder, keeps a record of each run
 * (with what each prepared sheet says, for the reading to give back), and has the desktop open a
 * run again for printing.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { qrCodeSvg } from "./barcodeWriter";
import { BREAK_SHEET_RUNS_STATE, readBreakSheetRuns, sheetCode, type BreakSheetRun, type PreparedSheet } from "./separatorSheetRuns";

export { BREAK_SHEET_RUNS_STATE, type BreakSheetRun } from "./separatorSheetRuns";
/**
 * Upper limit for both kinds of run: makePlainSheets checks the requested count against it and
 * makeFieldSheets the length of the sheet list, each before anything is laid out.
 */
export const maxSheetsPerRun = 200;
/**
 * US Letter in microns, at 25,400 to the inch: 8.5 × 25,400 = 215,900 and 11 × 25,400 = 279,400.
 * It has to agree with the page size in pageStyle, which gives the same paper in inches.
 */
const letterMicrons = { width: 215_900, height: 279_400 };
/**
 * Longest document type, label or value kept for a prepared sheet, in string length;
 * preparedSheetOf cuts longer text instead of refusing it.
 */
const maxValue = 200;

export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * pattern matches just the five keys of the map, which is why the lookup can't come back
 * undefined.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char]!);

/**
 * Each sheet is exactly one page high with its padding counted inside, so 11in less 2 × 0.75in
 * leaves 9.5in for content. Text that needs more is clipped, because spilling over would put part
 * of a sheet on a page without its codes.
 */
const pageStyle = [
  "@page { size: 8.5in 11in; margin: 0 }",
  "body { margin: 0; font-family: sans-serif; color: #000; background: #fff }",
  ".sheet { width: 8.5in; height: 11in; display: flex; flex-direction: column; justify-content: space-between; align-items: center; box-sizing: border-box; padding: 0.75in; page-break-after: always; overflow: hidden }",
  ".code { display: flex; flex-direction: column; align-items: center; gap: 6pt }",
  ".turned { transform: rotate(180deg) }",
  ".mark { font-size: 16pt; font-weight: bold; letter-spacing: 2pt; margin: 0 }",
  ".body { text-align: center; max-width: 6.5in }",
  ".type { font-size: 28pt; font-weight: bold; margin: 0 0 12pt; overflow-wrap: anywhere }",
  ".fields { margin: 0; padding: 0; list-style: none; font-size: 14pt; text-align: left }",
  ".fields li { margin: 4pt 0; overflow-wrap: anywhere }",
  ".hint { font-size: 12pt; margin: 8pt 0 0 }",
].join("\n");

/** One sheet: the code at the top, what the sheet says in the middle, the code turned at the bottom. */
async function sheetHtml(code: string, middle: string): Promise<string> {
  const svg = await qrCodeSvg(code, "1.6in");
  // The middle text goes into the section as it stands, so callers escape whatever comes from a
  // request before passing it.
  const block = `<div class="code">${svg}<p class="mark">VANTOREL SEPARATOR</p></div>`;
  return `<section class="sheet">${block}<div class="body">${middle}</div><div class="code turned">${svg}<p class="mark">VANTOREL SEPARATOR</p></div></section>`;
}

function documentHtml(sheets: string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Separator sheets</title><style>${pageStyle}</style></head><body>${sheets.join("")}</body></html>`;
}

export async function plainSheetsHtml(count: number): Promise<string> {
  // Plain sheets carry no run or sheet number, so one sheet is built once and repeated: 50 sheets
  // cost one QR code, not 50.
  const sheet = await sheetHtml(sheetCode(), `<p class="hint">Separator sheet · place in front of each document · reusable</p>`);
  return documentHtml(Array.from({ length: count }, () => sheet));
}

export async function preparedSheetsHtml(runId: string, sheets: readonly PreparedSheet[]): Promise<string> {
  const pages: string[] = [];
  for (const [index, sheet] of sheets.entries()) {
    // Fields marked as not printed are left off the paper only; they stay in the sheet that the
    // run's record keeps.
    const shown = sheet.fields.filter((field) => field.printed);
    const middle = [
      `<p class="type">${escapeHtml(sheet.documentType ?? "Any document type")}</p>`,
      shown.length ? `<ul class="fields">${shown.map((field) => `<li><strong>${escapeHtml(field.label)}:</strong> ${escapeHtml(field.value)}</li>`).join("")}</ul>` : "",
      `<p class="hint">Sheet ${index + 1} of ${sheets.length} · place in front of its document · use once</p>`,
    ].join("");
    // Sheet numbers in the code count from 1, like the printed "Sheet 1 of 3", so number 1 stands
    // for sheets[0]. Reordering the stored sheets would make codes already on paper point at the
    // wrong entry.
    pages.push(await sheetHtml(sheetCode(runId, index + 1), middle));
  }
  return documentHtml(pages);
}

/**
 * What callers get to see of a run: the PDF's path, the job and the prepared sheets' contents stay
 * behind.
 */
const publicRun = ({ runId, kind, sheetCount, createdAt }: BreakSheetRun) => ({ runId, kind, sheetCount, createdAt });

/** Prints the page into break-sheets through the desktop and records the run; the page itself never stays. */
async function printRun(context: ChannelContext, run: Omit<BreakSheetRun, "path" | "createdAt">, html: (runId: string) => Promise<string>) {
  const folder = path.join(context.dataRoot, "break-sheets");
  await mkdir(folder, { recursive: true });
  const target = path.join(folder, `${run.runId}.pdf`);
  const page = path.join(folder, `${run.runId}.pdf.${randomUUID()}.html`);
  try {
    await writeFile(page, await html(run.runId), "utf8");
    // The await matters: the finally block deletes the HTML page, which the desktop must have
    // finished with by then.
    await context.clientRequest("print-html-to-pdf", { documentPath: page, targetPath: target, pageWidthMicrons: letterMicrons.width, pageHeightMicrons: letterMicrons.height });
  } catch (error) {
    // Laying out, writing and printing all fail under this one code, keeping the original message
    // when there is one.
    throw channelError("print-failed", error instanceof Error && error.message ? error.message : "The separator sheets could not be created.");
  } finally {
    await rm(page, { force: true });
  }
  // Reached only after printing succeeded, so a failed run leaves no record.
  const made: BreakSheetRun = { ...run, createdAt: new Date().toISOString(), path: target };
  // The list is read inside the lock, so two runs finishing together don't overwrite each other's
  // entry. Putting the new run in front is what keeps the list newest first.
  await withStateLock(context.store, BREAK_SHEET_RUNS_STATE, async () => context.store.write(BREAK_SHEET_RUNS_STATE, [made, ...(await readBreakSheetRuns(context.store))]));
  return publicRun(made);
}

export async function makePlainSheets(context: ChannelContext, request: Record<string, unknown>) {
  // Fractions are cut, so 12.9 gives 12 and 0.5 gives 0, which is refused; a missing count becomes
  // NaN and is refused too.
  const count = Math.trunc(Number(request.count));
  if (!Number.isFinite(count) || count < 1 || count > maxSheetsPerRun) throw channelError("invalid-request", `Choose between 1 and ${maxSheetsPerRun} separator sheets.`);
  return printRun(context, { runId: randomUUID(), kind: "plain", sheetCount: count, jobId: null }, () => plainSheetsHtml(count));
}

/**
 * Null means the sheet can't be read. The document type must be text or an explicit null; leaving
 * it out is not accepted.
 */
function preparedSheetOf(value: unknown): PreparedSheet | null {
  if (!isRecord(value) || !(value.documentType === null || typeof value.documentType === "string") || !Array.isArray(value.fields)) return null;
  const fields: PreparedSheet["fields"] = [];
  for (const field of value.fields) {
    // One malformed field rejects the whole sheet rather than being dropped silently.
    if (!isRecord(field) || typeof field.label !== "string" || typeof field.value !== "string") return null;
    // A blank value is no error; the field is skipped, and a sheet may end up with no fields.
    if (field.value.trim() === "") continue;
    // A field is printed unless the request says false outright.
    fields.push({ label: field.label.slice(0, maxValue), value: field.value.slice(0, maxValue), printed: field.printed !== false });
  }
  return { documentType: typeof value.documentType === "string" ? value.documentType.slice(0, maxValue) : null, fields };
}

export async function makeFieldSheets(context: ChannelContext, request: Record<string, unknown>) {
  const jobId = typeof request.jobId === "string" ? request.jobId.trim() : "";
  if (jobId === "") throw channelError("invalid-request", "Choose the job these separator sheets are for.");
  const given = Array.isArray(request.sheets) ? request.sheets : [];
  if (given.length < 1 || given.length > maxSheetsPerRun) throw channelError("invalid-request", `A run holds between 1 and ${maxSheetsPerRun} separator sheets.`);
  const sheets = given.map(preparedSheetOf);
  const bad = sheets.findIndex((sheet) => sheet === null);
  // Nothing has been written yet, so one bad sheet stops the whole run; a null at index 2 is
  // reported as sheet 3.
  if (bad >= 0) throw channelError("invalid-request", `Sheet ${bad + 1} could not be read, so no sheets were made. Try again.`);
  const prepared = sheets as PreparedSheet[];
  // The same array is recorded and laid out, which keeps the stored sheets in step with the
  // numbers in their codes.
  return printRun(context, { runId: randomUUID(), kind: "fields", sheetCount: prepared.length, jobId, sheets: prepared }, (runId) => preparedSheetsHtml(runId, prepared));
}

/** The runs a job's dialog lists: plain runs belong to no job, so every job lists them; newest first. */
export async function breakSheetRunsFor({ store }: Pick<ChannelContext, "store">, request: unknown) {
  // Without a usable job id only the plain runs are listed.
  const jobId = isRecord(request) && typeof request.jobId === "string" ? request.jobId : null;
  return (await readBreakSheetRuns(store)).filter((run) => run.jobId === null || run.jobId === jobId).map(publicRun);
}

export async function openSheetRun(context: ChannelContext, request: unknown) {
  const runId = isRecord(request) && typeof request.runId === "string" ? request.runId : "";
  // The request names a run by id only; the path to open is taken from the stored record.
  const run = (await readBreakSheetRuns(context.store)).find((candidate) => candidate.runId === runId);
  if (!run) throw channelError("run-gone", "That run could not be opened.");
  const answer = await context.clientRequest("open-path", run.path);
  // The desktop answers an empty text once the file is open, else why it is not.
  if (typeof answer === "string" && answer.trim() !== "") throw channelError("open-failed", answer);
  return null;
}
