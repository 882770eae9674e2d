/*
 * Prints a small HTML page through a real headless Chromium and inspects the bytes of the
 * resulting PDF for its signature, page size and title. The whole group is skipped where no
 * Chromium is found, including the case that passes no printer.
 */
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import { createChromiumPdfPrinter } from "./chromiumPdfPrinter";
import { printSeparatorSheets } from "./separatorPrintOperation";

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath || !existsSync(chromiumPath))("printing separator sheets", () => {
  it("writes a PDF of the page with its scripts kept from running", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "vt-print-"));
    try {
      const documentPath = path.join(dir, "sheets.pdf.0123abcd-0123-4567-89ab-0123456789ab.html");
      const targetPath = path.join(dir, "sheets.pdf");
      const marker = path.join(dir, "ran");
      await fs.writeFile(documentPath, `<!doctype html><html><body><h1>Batch 7</h1><script>document.title = "ran"; fetch(${JSON.stringify(`file://${marker}`)});</script></body></html>`);
      // 25,400 microns make an inch, so the page is 215,900 / 25,400 = 8.5 by 11 inches, and at 72
      // points an inch that gives the 612 by 792 box expected below.
      await printSeparatorSheets({ documentPath, targetPath, pageWidthMicrons: 215_900, pageHeightMicrons: 279_400 }, createChromiumPdfPrinter({ executablePath: chromiumPath! }));
      const pdf = await fs.readFile(targetPath);
      expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      // Letter size: 612 × 792 points.
      expect(pdf.toString("latin1")).toMatch(/\/MediaBox\s*\[\s*0 0 612 792\s*\]/);
      // Chromium takes the PDF's title from the document, so a script that had run would have left
      // "ran" there.
      expect(pdf.toString("latin1")).not.toContain("/Title (ran)");
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  // The null printer must reject, so a caller can't mistake a missing printer for a finished
  // print.
  it("fails without a printer rather than reporting a print", async () => {
    await expect(printSeparatorSheets({ documentPath: "/a", targetPath: "/b", pageWidthMicrons: 1, pageHeightMicrons: 1 }, null)).rejects.toThrow("cannot print");
  });
});
