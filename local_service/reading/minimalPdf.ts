/**
 * Writes small, valid PDFs with Helvetica text, for tests and the processing bench. Pages are
 * US Letter (612 × 792 points); text positions are in points from the bottom-left corner.
 */

export interface PdfTextRun {
  x: number;
  y: number;
  size: number;
  text: string;
}

export interface PdfPageSpec {
  texts?: PdfTextRun[];
  /** A filled grey rectangle, so a page without text is not blank. */
  boxes?: { x: number; y: number; width: number; height: number }[];
}

function escapePdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, "?");
}

function pageContent(page: PdfPageSpec): string {
  const parts: string[] = [];
  for (const box of page.boxes ?? []) parts.push(`0.3 g ${box.x} ${box.y} ${box.width} ${box.height} re f`);
  for (const run of page.texts ?? []) {
    parts.push(`BT /F1 ${run.size} Tf ${run.x} ${run.y} Td (${escapePdfText(run.text)}) Tj ET`);
  }
  return parts.join("\n");
}

export interface MinimalPdfOptions {
  /** Marks the file as encrypted with a password nobody knows, as a protected file looks to a reader. */
  lockedWithUnknownPassword?: boolean;
}

export function minimalPdf(pages: PdfPageSpec[], options: MinimalPdfOptions = {}): Buffer {
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((page, i) => {
    const pageId = pageIds[i]!;
    const content = pageContent(page);
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
  });
  let body = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body, "latin1");
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  const lock = options.lockedWithUnknownPassword
    ? ` /Encrypt << /Filter /Standard /V 1 /R 2 /O <${"ab".repeat(32)}> /U <${"cd".repeat(32)}> /P -4 >> /ID [<${"01".repeat(16)}> <${"01".repeat(16)}>]`
    : "";
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R${lock} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
