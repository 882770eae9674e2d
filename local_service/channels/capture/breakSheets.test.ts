/*
 * These tests follow separator sheets from the request, through the page handed to the desktop for
 * printing, to the stored run that later explains a scanned code. The test kit records each
 * desktop request in order and gives a fixed answer, so no real printing happens. Plain sheets
 * only mark a break, while prepared sheets carry a run id and sheet number that lead back to saved
 * values. The last test draws a code and decodes it with a real barcode reader.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { createRequire } from "node:module";
import sharp from "sharp";
import { qrCodeSvg } from "../../capture/barcodeWriter";
import { preparedSheetHold, preparedSheetValues, readBreakSheetRuns } from "../../capture/separatorSheetRuns";
import { createFieldBreakSheets, createPlainBreakSheets, listBreakSheetRuns, openBreakSheetRun } from "./breakSheets";

describe("stand-in separator sheets", () => {
  it("has the desktop print the sheets into the break-sheets folder, lists the run, and opens it again", async () => {
    const kit = await channelTestContext({ clientAnswer: "" });
    const run = (await createPlainBreakSheets([{ count: 3 }], kit.ctx)) as { runId: string; sheetCount: number };
    expect(run).toMatchObject({ kind: "plain", sheetCount: 3 });
    // Requests are kept in call order: the print comes first, and the open further down is at
    // index 1.
    const [name, print] = kit.requests[0] as [string, { documentPath: string; targetPath: string }];
    expect(name).toBe("print-html-to-pdf");
    expect(print.targetPath).toBe(path.join(kit.folder, "break-sheets", `${run.runId}.pdf`));
    // The temporary page's name is the PDF's name plus a 36-character unique part, so it stays
    // distinct from the PDF it is printed to.
    expect(path.basename(print.documentPath)).toMatch(new RegExp(`^${run.runId}\\.pdf\\.[0-9a-f-]{36}\\.html$`));
    // The page it printed is gone afterwards.
    expect(fs.existsSync(print.documentPath)).toBe(false);
    expect(await listBreakSheetRuns([{ jobId: "any" }], kit.ctx)).toEqual([{ runId: run.runId, kind: "plain", sheetCount: 3, createdAt: expect.any(String) }]);
    await openBreakSheetRun([{ runId: run.runId }], kit.ctx);
    expect(kit.requests[1]).toEqual(["open-path", print.targetPath]);
  });

  it("refuses a count out of range, a run it does not know, and says why the desktop could not open one", async () => {
    const kit = await channelTestContext({ clientAnswer: "The file could not be opened (no viewer)." });
    // Covers one below the range, one above it, and a value that is not a number; all three get
    // the same message.
    for (const count of [0, 201, "many"]) await expect(createPlainBreakSheets([{ count }], kit.ctx)).rejects.toMatchObject({ message: "Choose between 1 and 200 separator sheets." });
    await expect(openBreakSheetRun([{ runId: "nope" }], kit.ctx)).rejects.toMatchObject({ message: "That run could not be opened." });
    const run = (await createPlainBreakSheets([{ count: 1 }], kit.ctx)) as { runId: string };
    // The desktop's answer text is passed on as the error message, so the operator sees the actual
    // reason.
    await expect(openBreakSheetRun([{ runId: run.runId }], kit.ctx)).rejects.toMatchObject({ message: "The file could not be opened (no viewer)." });
  });
});

describe("prepared separator sheets", () => {
  it("prints each sheet with its code, its type and only the printed values, escaped, and keeps what each sheet says", async () => {
    const kit = await channelTestContext({ clientAnswer: "" });
    let printed = "";
    // The original function has to be saved before it is replaced, or the wrapper would call
    // itself without end.
    const ask = kit.ctx.clientRequest;
    kit.ctx.clientRequest = async (name, request) => {
      // The page is deleted once printing is done, so its HTML has to be read while the print
      // request is still being handled.
      if (name === "print-html-to-pdf") printed = fs.readFileSync((request as { documentPath: string }).documentPath, "utf8");
      return ask(name, request);
    };
    const sheets = [
      { documentType: "Invoice", fields: [{ label: "Invoice number", value: "<b>A-1</b>", printed: true }, { label: "Total", value: "9.50", printed: false }] },
      { documentType: null, fields: [] },
    ];
    const run = (await createFieldBreakSheets([{ jobId: "j1", sheets }], kit.ctx)) as { runId: string; kind: string; sheetCount: number };
    expect(run).toMatchObject({ kind: "fields", sheetCount: 2 });
    expect(printed).toContain("&lt;b&gt;A-1&lt;/b&gt;");
    expect(printed).not.toContain("<b>A-1");
    // A value with printed set to false stays off the paper but is still saved with the run, as
    // the lookup below shows.
    expect(printed).not.toContain("9.50");
    // Two codes on each sheet: one at the top, one turned at the bottom.
    expect(printed.match(/<svg /g)).toHaveLength(4);
    const runs = await readBreakSheetRuns(kit.ctx.store);
    // Sheet numbers start at 1. The saved values come back unescaped, because escaping belongs to
    // the printed page only, and the printed flag is dropped.
    expect(preparedSheetValues(runs, `VANTOREL-SEPARATOR:${run.runId}:1`)).toEqual({ documentType: "Invoice", fields: [{ label: "Invoice number", value: "<b>A-1</b>" }, { label: "Total", value: "9.50" }] });
    // The run has two sheets, so number 3 matches nothing.
    expect(preparedSheetValues(runs, `VANTOREL-SEPARATOR:${run.runId}:3`)).toBeNull();
    expect(preparedSheetValues(runs, "VANTOREL-SEPARATOR")).toBeNull();
    // A prepared sheet this computer has no record of holds its document; a plain one does not.
    expect(preparedSheetHold(runs, `VANTOREL-SEPARATOR:${run.runId}:1`)).toBeNull();
    expect(preparedSheetHold(runs, "VANTOREL-SEPARATOR:00000000-0000-0000-0000-000000000000:1")).toEqual({ notReadCause: "break-sheet-unreadable:damaged", notReadReason: expect.stringMatching(/\.$/) });
    expect(preparedSheetHold(runs, "VANTOREL-SEPARATOR")).toBeNull();
    // Listed for its own job only; plain runs for every job.
    expect(await listBreakSheetRuns([{ jobId: "j2" }], kit.ctx)).toEqual([]);
    expect(await listBreakSheetRuns([{ jobId: "j1" }], kit.ctx)).toEqual([expect.objectContaining({ runId: run.runId, kind: "fields" })]);
  });

  // Each row gives a test name, a request and the expected message. 201 sheets is one over the
  // limit, and the malformed sheet at index 1 is reported as "Sheet 2" because the message counts
  // from 1.
  it.each([
    ["no job", { sheets: [{ documentType: null, fields: [] }] }, "Choose the job these separator sheets are for."],
    ["no sheets", { jobId: "j", sheets: [] }, "A run holds between 1 and 200 separator sheets."],
    ["too many sheets", { jobId: "j", sheets: Array.from({ length: 201 }, () => ({ documentType: null, fields: [] })) }, "A run holds between 1 and 200 separator sheets."],
    ["a malformed sheet", { jobId: "j", sheets: [{ documentType: null, fields: [] }, { documentType: 3, fields: [] }] }, "Sheet 2 could not be read, so no sheets were made. Try again."],
  ])("refuses %s", async (_name, request, message) => {
    const kit = await channelTestContext({ clientAnswer: "" });
    await expect(createFieldBreakSheets([request], kit.ctx)).rejects.toMatchObject({ message });
    // The request is refused before the desktop is asked for anything, so a bad sheet never leads
    // to a partly printed run.
    expect(kit.requests).toEqual([]);
  });

  it("draws a QR code the barcode reader reads back", async () => {
    const svg = await qrCodeSvg("VANTOREL-SEPARATOR:0f6b2c1e-1111-2222-3333-444455556666:7", "200px");
    // Flattening puts white behind any transparent part of the drawing, which gives the reader a
    // light background to tell the dark modules from.
    const png = await sharp(Buffer.from(svg)).flatten({ background: "#fff" }).png().toBuffer();
    const reader = await import("zxing-wasm/reader");
    const require = createRequire(import.meta.url);
    const wasm = fs.readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    // A Node Buffer can be a view into a larger block of memory, so the slice takes exactly the
    // module's own bytes. Supplying them here spares the library from fetching the file itself,
    // and fireImmediately loads the module before the first read.
    await reader.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
    const [found] = await reader.readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
    expect(found?.text).toBe("VANTOREL-SEPARATOR:0f6b2c1e-1111-2222-3333-444455556666:7");
  });
});
