/**
 * A small PDF writer for exported documents: one page per page picture, drawn full page from its
 * JPEG bytes, with the page's read words laid over it as invisible text so the file can be
 * searched and its text selected.
 */
import { randomBytes } from "node:crypto";

/**
 * A word read from the page; it is used only when the text layer is on.
 */
export interface PdfWord {
  text: string;
  /** In the picture's pixels, from its top left. */
  box: { x: number; y: number; width: number; height: number };
}

export interface PdfPage {
  /**
   * Copied into the file undecoded, so the pixel sizes and channels beside it must describe this
   * very JPEG.
   */
  jpeg: Uint8Array;
  pixelWidth: number;
  pixelHeight: number;
  /** Colour channels of the JPEG: 1 grey, 3 colour. */
  channels: 1 | 3;
  words: readonly PdfWord[];
}

export interface PdfOptions {
  title: string;
  createdAt: Date;
  /** Lay the words over the pictures as invisible text. */
  textLayer: boolean;
  /** Archive form: the colour profile the pictures are shown with, its metadata and output intent. */
  archive?: { iccProfile: Uint8Array };
}

/** Letter, in points: a page picture is fitted inside it, turned to the picture's orientation. */
const shortSide = 612;
const longSide = 792;

/**
 * Takes the smaller of the two ratios so that neither side overflows. A square counts as portrait:
 * 1000 by 1000 gives min(0.612, 0.792), a page of 612 by 612 points. Both pixel sizes must be
 * above zero, as they are divisors.
 */
export function pageSizeOf(pixelWidth: number, pixelHeight: number): { width: number; height: number; scale: number } {
  const portrait = pixelHeight >= pixelWidth;
  const scale = Math.min((portrait ? shortSide : longSide) / pixelWidth, (portrait ? longSide : shortSide) / pixelHeight);
  return { width: pixelWidth * scale, height: pixelHeight * scale, scale };
}

/** Helvetica's widths for the printable ASCII characters, in thousandths of the font size. */
const asciiWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/** The text's bytes in the font's encoding: Latin-1 letters as they are, anything else as "?". */
export function winAnsiBytes(text: string): number[] {
  const bytes: number[] = [];
  // Composing first lets a letter followed by a combining accent become one Latin-1 character
  // where one exists. The loop goes by code point, so an emoji gives one "?" rather than two.
  for (const character of text.normalize("NFC")) {
    const code = character.codePointAt(0) ?? 0x3f;
    bytes.push((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) ? code : 0x3f);
  }
  return bytes;
}

/** A literal string of those bytes, with its parentheses and backslashes escaped. */
export function pdfLiteral(bytes: readonly number[]): Buffer {
  const out: number[] = [0x28];
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out.push(0x5c);
    out.push(byte);
  }
  out.push(0x29);
  return Buffer.from(out);
}

/**
 * Width in thousandths of the font size; bytes outside printable ASCII count as 556. "Total" gives
 * 611 + 556 + 278 + 556 + 222 = 2223.
 */
const textWidth = (bytes: readonly number[]) => bytes.reduce((sum, byte) => sum + (byte >= 0x20 && byte <= 0x7e ? asciiWidths[byte - 0x20] : 556), 0);

/**
 * At most two decimals and no trailing zeros: 612 stays "612" and 158.4 stays "158.4". Fixed
 * notation is needed because PDF numbers have no exponent form.
 */
const number = (value: number) => {
  const fixed = (Math.round(value * 100) / 100).toFixed(2).replace(/\.?0+$/, "");
  return fixed === "-0" ? "0" : fixed;
};

/**
 * Hex needs no escaping and UTF-16 holds any title. The FEFF mark announces big-endian order,
 * hence the swap from Node's little-endian bytes.
 */
const utf16Hex = (text: string) => `<FEFF${Buffer.from(text, "utf16le").swap16().toString("hex").toUpperCase()}>`;

/**
 * toISOString is in UTC, which the closing Z states; the slice keeps the 14 digits down to the
 * seconds.
 */
const pdfDate = (at: Date) => `D:${at.toISOString().replace(/[-:T]/g, "").slice(0, 14)}Z`;

/**
 * The ampersand must be replaced first, or the entities added after it would be escaped again.
 * Control characters that XML 1.0 forbids are removed.
 */
const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, "");

/**
 * Maps font bytes back to Unicode for searching and copying. The two ranges are the ones
 * winAnsiBytes lets through, so a change to either needs the other changed as well.
 */
const toUnicode = [
  "/CIDInit /ProcSet findresource begin",
  "12 dict begin",
  "begincmap",
  "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
  "/CMapName /Adobe-Identity-UCS def",
  "/CMapType 2 def",
  "1 begincodespacerange",
  "<00> <FF>",
  "endcodespacerange",
  "2 beginbfrange",
  "<20> <7E> <0020>",
  "<A0> <FF> <00A0>",
  "endbfrange",
  "endcmap",
  "CMapName currentdict /CMap defineresource pop",
  "end",
  "end",
].join("\n");

/** The page's drawing: the picture over the whole page, then each word invisible, stretched to its box. */
function pageContent(page: PdfPage, textLayer: boolean): Buffer {
  const { width, height, scale } = pageSizeOf(page.pixelWidth, page.pixelHeight);
  // An image is drawn in a unit square, so the matrix scales it to the page. The q and Q pair
  // keeps that scaling away from the words that follow.
  const parts: Buffer[] = [Buffer.from(`q\n${number(width)} 0 0 ${number(height)} 0 0 cm\n/Im1 Do\nQ\n`, "latin1")];
  const words = textLayer ? page.words.filter((word) => word.text.trim() !== "" && word.box.width > 0 && word.box.height > 0) : [];
  if (words.length) {
    // Render mode 3 neither fills nor strokes the glyphs, which leaves them selectable but unseen.
    parts.push(Buffer.from("BT\n3 Tr\n", "latin1"));
    for (const word of words) {
      const bytes = winAnsiBytes(word.text.trim());
      const size = Math.max(0.5, word.box.height * scale);
      const natural = (textWidth(bytes) / 1000) * size;
      // Horizontal stretch in percent, held between 1 and 1000. "Total" in a box 50 by 12 pixels
      // at scale 0.72 has size 8.64 and natural width 19.21, so filling 36 points takes about 187
      // percent.
      const stretch = Math.min(1000, Math.max(1, (100 * word.box.width * scale) / Math.max(natural, 0.01)));
      // The baseline sits above the box's foot by the font's descent, so the glyphs fill the box.
      const x = word.box.x * scale;
      // PDF measures y upwards from the page's foot while boxes measure down from the top, hence
      // the subtraction.
      const y = height - (word.box.y + word.box.height) * scale + 0.21 * size;
      // Tm sets an absolute position, so no word depends on where the one before it ended.
      parts.push(Buffer.from(`/F1 ${number(size)} Tf\n${number(stretch)} Tz\n1 0 0 1 ${number(x)} ${number(y)} Tm\n`, "latin1"), pdfLiteral(bytes), Buffer.from(" Tj\n", "latin1"));
    }
    parts.push(Buffer.from("ET\n", "latin1"));
  }
  return Buffer.concat(parts);
}

/**
 * XMP metadata for the archive form. Its title and dates come from the same options as the
 * information dictionary, so the two agree.
 */
function archiveMetadata(options: PdfOptions, created: string): string {
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">',
    "<pdfaid:part>2</pdfaid:part>",
    "<pdfaid:conformance>U</pdfaid:conformance>",
    `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xmlText(options.title)}</rdf:li></rdf:Alt></dc:title>`,
    `<xmp:CreateDate>${created}</xmp:CreateDate>`,
    `<xmp:ModifyDate>${created}</xmp:ModifyDate>`,
    "<pdf:Producer>Vantorel</pdf:Producer>",
    "</rdf:Description>",
    "</rdf:RDF>",
    "</x:xmpmeta>",
    '<?xpacket end="w"?>',
  ].join("\n");
}

/** The whole file: objects in order, their offsets in the cross-reference table. */
export function writePdf(pages: readonly PdfPage[], options: PdfOptions): Buffer {
  if (pages.length === 0) throw new Error("A PDF needs at least one page.");
  const objects: Buffer[] = [];
  // Object ids are positions in this array plus one. Reserving a slot fixes an id before its body
  // is known, which lets objects refer to one another in any order; each slot must be set before
  // the file is assembled.
  const reserve = () => objects.push(Buffer.alloc(0));
  // Latin-1 writes one byte per character, so text beyond that range has to be encoded before it
  // gets here.
  const set = (id: number, body: string | Buffer) => void (objects[id - 1] = typeof body === "string" ? Buffer.from(body, "latin1") : body);
  const stream = (dictionary: string, bytes: Uint8Array) =>
    Buffer.concat([Buffer.from(`<< ${dictionary ? `${dictionary} ` : ""}/Length ${bytes.length} >>\nstream\n`, "latin1"), Buffer.from(bytes), Buffer.from("\nendstream", "latin1")]);

  const catalog = 1;
  const pageTree = 2;
  const font = 3;
  const info = 4;
  const cmap = 5;
  // These slots must be the first five, matching the constants above.
  for (let id = 1; id <= 5; id += 1) reserve();
  // Zero means no archive objects, since real ids start at 1.
  let metadata = 0;
  let intent = 0;
  if (options.archive) {
    reserve();
    metadata = objects.length;
    reserve();
    intent = objects.length;
    reserve();
    // N is the number of colour components, so the profile passed in must be one with three.
    set(objects.length, stream("/N 3", options.archive.iccProfile));
    const profile = objects.length;
    set(intent, `<< /Type /OutputIntent /S /GTS_PDFA1 /OutputConditionIdentifier (sRGB IEC61966-2.1) /Info (sRGB IEC61966-2.1) /DestOutputProfile ${profile} 0 R >>`);
  }

  const pageIds: number[] = [];
  // Each page adds its image, its content and then the page object. The first page gets ids 6, 7
  // and 8, or 9, 10 and 11 in the archive form.
  for (const page of pages) {
    const { width, height } = pageSizeOf(page.pixelWidth, page.pixelHeight);
    reserve();
    const image = objects.length;
    set(image, stream(`/Type /XObject /Subtype /Image /Width ${page.pixelWidth} /Height ${page.pixelHeight} /ColorSpace ${page.channels === 1 ? "/DeviceGray" : "/DeviceRGB"} /BitsPerComponent 8 /Filter /DCTDecode`, page.jpeg));
    reserve();
    const content = objects.length;
    set(content, stream("", pageContent(page, options.textLayer)));
    reserve();
    const pageId = objects.length;
    set(
      pageId,
      `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${number(width)} ${number(height)}] /Resources << /XObject << /Im1 ${image} 0 R >> /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
    );
    pageIds.push(pageId);
  }

  // Milliseconds are cut so that this date matches the information dictionary, which stops at
  // seconds.
  const created = options.createdAt.toISOString().replace(/\.\d{3}Z$/, "Z");
  set(catalog, `<< /Type /Catalog /Pages ${pageTree} 0 R${metadata ? ` /Metadata ${metadata} 0 R /OutputIntents [${intent} 0 R]` : ""} >>`);
  set(pageTree, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageIds.length} >>`);
  set(font, `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /ToUnicode ${cmap} 0 R >>`);
  set(cmap, stream("", Buffer.from(toUnicode, "latin1")));
  set(info, `<< /Title ${utf16Hex(options.title)} /Producer (Vantorel) /CreationDate (${pdfDate(options.createdAt)}) /ModDate (${pdfDate(options.createdAt)}) >>`);
  // Encoded as UTF-8 here because the title may hold characters that Latin-1 would lose.
  if (metadata) set(metadata, stream("/Type /Metadata /Subtype /XML", Buffer.from(archiveMetadata(options, created), "utf8")));

  // The four bytes above 127 in the second line mark the file as binary for tools that would
  // otherwise treat it as text.
  const chunks: Buffer[] = [Buffer.from("%PDF-1.7\n%\xE2\xE3\xCF\xD3\n", "latin1")];
  let offset = chunks[0].length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Recorded before the object's length is added, so it points at the object's first byte. The
    // header takes 15 bytes, so object 1 starts at 15.
    offsets.push(offset);
    const framed = Buffer.concat([Buffer.from(`${index + 1} 0 obj\n`, "latin1"), body, Buffer.from("\nendobj\n", "latin1")]);
    chunks.push(framed);
    offset += framed.length;
  });
  const id = randomBytes(16).toString("hex").toUpperCase();
  // Each entry must be exactly 20 bytes, which is why it ends in a carriage return before the
  // joining newline. By now offset is the total length of all objects and the header, which is
  // where this table starts.
  const xref = [
    "xref",
    `0 ${objects.length + 1}`,
    "0000000000 65535 f\r",
    ...offsets.map((at) => `${String(at).padStart(10, "0")} 00000 n\r`),
    "trailer",
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R /ID [<${id}> <${id}>] >>`,
    "startxref",
    String(offset),
    "%%EOF",
    "",
  ].join("\n");
  chunks.push(Buffer.from(xref, "latin1"));
  return Buffer.concat(chunks);
}
