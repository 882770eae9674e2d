/** `print-html-to-pdf`: a separator-sheet page printed to PDF by the browser engine with scripts off. */
import { writeFileAtomic } from "../../common/node/atomicFile";
import type { SeparatorPrint } from "../guards/hostGuards";

export const MICRONS_PER_INCH = 25_400;

/**
 * The browser engine's own printing: a hidden, off-screen, sandboxed window with no script
 * running, the page size given in inches, margins 0, backgrounds printed, the document's own
 * page size preferred. The window is destroyed in every case.
 */
export interface HtmlPdfPrinter {
  printToPdf(documentPath: string, page: { widthInches: number; heightInches: number }): Promise<Uint8Array>;
}

export async function printSeparatorSheets(print: SeparatorPrint, printer: HtmlPdfPrinter | null): Promise<void> {
  if (!printer) throw new Error("This desktop cannot print separator sheets.");
  const pdf = await printer.printToPdf(print.documentPath, {
    widthInches: print.pageWidthMicrons / MICRONS_PER_INCH,
    heightInches: print.pageHeightMicrons / MICRONS_PER_INCH,
  });
  await writeFileAtomic(print.targetPath, pdf);
}
