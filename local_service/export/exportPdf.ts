/**
 * The PDF of one exported document. A page that came from a PDF with its own text is copied from
 * that file as it is (text, drawings and size kept, turned as the operator turned it); a scanned
 * page is placed at its physical size with its read words laid over it as invisible text.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import {
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFString,
  TextRenderingMode,
  beginText,
  degrees,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { GLYPH_ADVANCE, finishGlyphlessFont, glyphlessCodes, glyphlessFont } from "./glyphlessFont";

export interface PdfWord {
  text: string;
  /** In the picture's pixels, from its top left. */
  box: { x: number; y: number; width: number; height: number };
}

/** A page copied from its source PDF, by its 1-based number there. */
export interface CopiedPage {
  kind: "copy";
  sourceFile: string;
  sourcePageNumber: number;
  rotationDegrees: number;
}

/** A page picture with the words read on it. */
export interface PicturePage {
  kind: "picture";
  jpeg: Uint8Array;
  pixelWidth: number;
  pixelHeight: number;
  pixelsPerInch: number;
  words: PdfWord[];
}

export type ExportPage = CopiedPage | PicturePage;

export interface ExportPdfOptions {
  title: string;
  createdAt: Date;
  /** Both profiles lay the read words over page pictures; the archive one adds what PDF/A-2u asks. */
  archive?: { iccProfile: Uint8Array };
  /** Files carried inside the PDF. */
  attachments?: ReadonlyArray<{ name: string; bytes: Uint8Array; mimeType: string; description: string }>;
  /** Archive PDFs carry the document's values in their metadata instead of attachments. */
  archiveValues?: string;
}

export const PRODUCER = "Vantorel";
const FONT_KEY = "VtText";

/** A page's size in points from its picture and resolution. */
export function physicalSize(pixelWidth: number, pixelHeight: number, pixelsPerInch: number): { width: number; height: number } {
  return { width: (pixelWidth / pixelsPerInch) * 72, height: (pixelHeight / pixelsPerInch) * 72 };
}

function layWords(document: PDFDocument, page: PDFPage, words: readonly PdfWord[], scale: number, height: number): void {
  const shown = words.filter((word) => word.text.trim() !== "" && word.box.width > 0 && word.box.height > 0);
  if (shown.length === 0) return;
  page.node.setFontDictionary(PDFName.of(FONT_KEY), glyphlessFont(document));
  const operators = [pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  for (const word of shown) {
    const codes = glyphlessCodes(document, word.text.trim());
    const size = Math.max(1, word.box.height * scale);
    const natural = (codes.count * size * GLYPH_ADVANCE) / 1000;
    operators.push(
      setFontAndSize(FONT_KEY, size),
      // The word is stretched to its box, so a search marks the word where it stands.
      setCharacterSqueeze(Math.max(1, (100 * word.box.width * scale) / natural)),
      setTextMatrix(1, 0, 0, 1, word.box.x * scale, height - (word.box.y + word.box.height) * scale),
      showText(PDFHexString.of(codes.hex)),
    );
  }
  operators.push(endText(), popGraphicsState());
  page.pushOperators(...operators);
}

const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function archiveMetadata(title: string, at: string, values: string | undefined): string {
  const extension = values
    ? `<pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource"><pdfaSchema:schema>Vantorel document values</pdfaSchema:schema><pdfaSchema:namespaceURI>https://vantorel.app/ns/export/1.0/</pdfaSchema:namespaceURI><pdfaSchema:prefix>vantorel</pdfaSchema:prefix><pdfaSchema:property><rdf:Seq><rdf:li rdf:parseType="Resource"><pdfaProperty:name>values</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>The document's values as JSON</pdfaProperty:description></rdf:li></rdf:Seq></pdfaSchema:property></rdf:li></rdf:Bag></pdfaExtension:schemas>`
    : "";
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:pdf="http://ns.adobe.com/pdf/1.3/" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#" xmlns:vantorel="https://vantorel.app/ns/export/1.0/">
<pdfaid:part>2</pdfaid:part>
<pdfaid:conformance>U</pdfaid:conformance>
<dc:format>application/pdf</dc:format>
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xmlText(title)}</rdf:li></rdf:Alt></dc:title>
<xmp:CreateDate>${at}</xmp:CreateDate>
<xmp:ModifyDate>${at}</xmp:ModifyDate>
<xmp:MetadataDate>${at}</xmp:MetadataDate>
<xmp:CreatorTool>${PRODUCER}</xmp:CreatorTool>
<pdf:Producer>${PRODUCER}</pdf:Producer>
${extension}${values ? `<vantorel:values>${xmlText(values)}</vantorel:values>` : ""}
</rdf:Description>
</rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`;
}

/** Writes the document's PDF; a copied page's source is read once per document. */
export async function writeExportPdf(pages: readonly ExportPage[], options: ExportPdfOptions): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const sources = new Map<string, PDFDocument>();
  for (const page of pages) {
    if (page.kind === "copy") {
      let source = sources.get(page.sourceFile);
      if (!source) {
        source = await PDFDocument.load(await readFile(page.sourceFile), { updateMetadata: false });
        sources.set(page.sourceFile, source);
      }
      if (page.sourcePageNumber < 1 || page.sourcePageNumber > source.getPageCount()) throw new Error(`Page ${page.sourcePageNumber} is not in its source PDF any more.`);
      const [copied] = await document.copyPages(source, [page.sourcePageNumber - 1]);
      document.addPage(copied!);
      if (page.rotationDegrees % 360 !== 0) copied!.setRotation(degrees((((copied!.getRotation().angle + page.rotationDegrees) % 360) + 360) % 360));
      continue;
    }
    const size = physicalSize(page.pixelWidth, page.pixelHeight, page.pixelsPerInch);
    const added = document.addPage([size.width, size.height]);
    const image = await document.embedJpg(page.jpeg);
    added.drawImage(image, { x: 0, y: 0, width: size.width, height: size.height });
    layWords(document, added, page.words, 72 / page.pixelsPerInch, size.height);
  }
  const at = new Date(Math.floor(options.createdAt.getTime() / 1000) * 1000);
  document.setTitle(options.title, { showInWindowTitleBar: true });
  document.setCreator(PRODUCER);
  document.setProducer(PRODUCER);
  document.setCreationDate(at);
  document.setModificationDate(at);
  for (const attachment of options.attachments ?? []) {
    await document.attach(attachment.bytes, attachment.name, { mimeType: attachment.mimeType, description: attachment.description, creationDate: at, modificationDate: at });
  }
  if (options.archive) {
    const context = document.context;
    const xmp = archiveMetadata(options.title, at.toISOString().replace(/\.\d{3}Z$/, "Z"), options.archiveValues);
    const metadata = context.stream(new TextEncoder().encode(xmp), { Type: "Metadata", Subtype: "XML" });
    document.catalog.set(PDFName.of("Metadata"), context.register(metadata));
    const profile = context.flateStream(options.archive.iccProfile, { N: 3 });
    const intent = context.obj({ Type: "OutputIntent", S: "GTS_PDFA1", OutputConditionIdentifier: PDFString.of("sRGB IEC61966-2.1"), Info: PDFString.of("sRGB IEC61966-2.1"), DestOutputProfile: context.register(profile) });
    document.catalog.set(PDFName.of("OutputIntents"), context.obj([context.register(intent)]));
    const id = PDFHexString.of(randomBytes(16).toString("hex"));
    context.trailerInfo.ID = context.obj([id, id]);
  }
  finishGlyphlessFont(document);
  return document.save({ useObjectStreams: false });
}
