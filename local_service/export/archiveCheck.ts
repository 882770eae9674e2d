/**
 * The checks an archive-grade PDF passes before it leaves: the rules of PDF/A-2u that what this
 * service writes can break. An output intent with its colour profile; every font embedded, as a
 * font program that reads, with a map back to Unicode; XMP metadata that names the profile and
 * agrees with the document information; no encryption. Anything else of the standard is not
 * checked here.
 */
import fontkit from "@pdf-lib/fontkit";
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFRef, PDFStream, PDFString, decodePDFRawStream, type PDFObject } from "@cantoo/pdf-lib";

/**
 * Loads a finished PDF and returns a list of sentences, one for each problem found. The entry
 * point parses the bytes, then looks at encryption, the output intent, the fonts and the metadata
 * in turn, adding to one list instead of stopping at the first problem. Fonts are first gathered
 * from the page resources and then judged one by one. XMP is read as plain text with regular
 * expressions and compared with the document information. No state is kept between calls.
 */
const standardEncodings = new Set(["WinAnsiEncoding", "MacRomanEncoding", "StandardEncoding", "PDFDocEncoding"]);

/**
 * Null means "not a stream", which the callers report as a missing or unreadable part. Raw streams
 * are run through their filters first, so callers get the content and not its compressed form.
 */
function streamBytes(stream: PDFObject | undefined): Uint8Array | null {
  if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode();
  if (stream instanceof PDFStream) return stream.getContents();
  return null;
}

const textOf = (value: PDFObject | undefined): string | null => (value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : null);
const nameOf = (value: PDFObject | undefined): string | null => (value instanceof PDFName ? value.decodeText() : null);

function fontProblems(document: PDFDocument, font: PDFDict): string[] {
  // The type parameter is only a cast and checks nothing at run time, so results still need an
  // instanceof test before use.
  const lookup = <T extends PDFObject>(value: PDFObject | undefined) => (value instanceof PDFRef ? document.context.lookup(value) : value) as T | undefined;
  const subtype = nameOf(font.get(PDFName.of("Subtype")));
  const name = nameOf(font.get(PDFName.of("BaseFont"))) ?? "a font";
  const problems: string[] = [];
  const hasUnicode = font.has(PDFName.of("ToUnicode"));
  let descriptor: PDFDict | undefined;
  if (subtype === "Type0") {
    // A composite font has no descriptor of its own: it sits on the descendant font, and PDF
    // allows just one of those, hence index 0.
    const descendants = lookup<PDFArray>(font.get(PDFName.of("DescendantFonts")));
    const descendant = descendants instanceof PDFArray ? lookup<PDFDict>(descendants.get(0)) : undefined;
    descriptor = descendant instanceof PDFDict ? lookup<PDFDict>(descendant.get(PDFName.of("FontDescriptor"))) : undefined;
    if (!hasUnicode) problems.push(`The font ${name} has no map back to Unicode.`);
  } else if (subtype === "Type3") {
    // Type 3 glyphs are drawn by content streams, so there is no font program to look for and the
    // embedding check below is skipped.
    if (!hasUnicode) problems.push(`The font ${name} has no map back to Unicode.`);
    return problems;
  } else {
    descriptor = lookup<PDFDict>(font.get(PDFName.of("FontDescriptor")));
    const encoding = lookup(font.get(PDFName.of("Encoding")));
    const encodingName = encoding instanceof PDFDict ? nameOf(encoding.get(PDFName.of("BaseEncoding"))) : nameOf(encoding);
    // A simple font can do without ToUnicode if its encoding is one of the named sets, unaltered.
    // Plain WinAnsiEncoding passes; a dictionary based on WinAnsiEncoding with Differences is
    // reported, and so is a font with no Encoding, where the name is null.
    if (!hasUnicode && !(encodingName && standardEncodings.has(encodingName) && !(encoding instanceof PDFDict && encoding.has(PDFName.of("Differences"))))) problems.push(`The font ${name} has no map back to Unicode.`);
  }
  // The first key that holds a value wins. The key is kept with the stream because it decides
  // below whether the program is parsed.
  const program = descriptor instanceof PDFDict ? (["FontFile", "FontFile2", "FontFile3"] as const).map((key) => [key, lookup(descriptor!.get(PDFName.of(key)))] as const).find(([, value]) => value) : undefined;
  if (!program) {
    problems.push(`The font ${name} is not embedded.`);
    return problems;
  }
  const [key, stream] = program;
  // Type 1 programs are carried as they are; TrueType and OpenType programs must read as fonts.
  if (key !== "FontFile") {
    try {
      const bytes = streamBytes(stream);
      const subtypeOfProgram = stream instanceof PDFStream ? nameOf(stream.dict.get(PDFName.of("Subtype"))) : null;
      if (!bytes) throw new Error("no bytes");
      // Type1C and CIDFontType0C are bare CFF data without an OpenType wrapper, so they only have
      // to decode to bytes and are not handed to fontkit.
      if (subtypeOfProgram !== "Type1C" && subtypeOfProgram !== "CIDFontType0C") fontkit.create(Buffer.from(bytes)).numGlyphs; // eslint-disable-line no-unused-expressions -- reading the count makes fontkit parse the font, and a damaged one throws
    } catch {
      problems.push(`The embedded font ${name} cannot be read.`);
    }
  }
  return problems;
}

/**
 * Both sets compare by object identity, so a font shared by many pages through one reference is
 * judged and reported once.
 */
function fontsOf(document: PDFDocument): PDFDict[] {
  const found = new Set<PDFDict>();
  const seen = new Set<PDFObject>();
  const visitResources = (resources: PDFObject | undefined) => {
    const dict = resources instanceof PDFRef ? document.context.lookup(resources) : resources;
    // Form XObjects can lead back to resources already visited; without this test the recursion
    // would not end.
    if (!(dict instanceof PDFDict) || seen.has(dict)) return;
    seen.add(dict);
    const fonts = document.context.lookup(dict.get(PDFName.of("Font")));
    if (fonts instanceof PDFDict) for (const [, value] of fonts.entries()) {
      const font = document.context.lookup(value);
      if (font instanceof PDFDict) found.add(font);
    }
    const objects = document.context.lookup(dict.get(PDFName.of("XObject")));
    if (objects instanceof PDFDict) for (const [, value] of objects.entries()) {
      const object = document.context.lookup(value);
      // Forms bring resources of their own. An image has none, so the call gets undefined and
      // returns at once.
      if (object instanceof PDFStream) visitResources(object.dict.get(PDFName.of("Resources")));
    }
  };
  for (const page of document.getPages()) visitResources(page.node.Resources());
  for (const font of [...found]) {
    // A Type 3 font's glyphs may draw with fonts of their own.
    if (nameOf(font.get(PDFName.of("Subtype"))) === "Type3") visitResources(font.get(PDFName.of("Resources")));
  }
  return [...found];
}

/**
 * XMP may write a simple property as an element or as an attribute, so
 * `<pdfaid:part>2</pdfaid:part>` and `pdfaid:part="2"` both give "2". The tag goes into the
 * pattern unescaped and must hold no regular expression characters.
 */
const xmpValue = (xmp: string, tag: string): string | null => {
  const match = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xmp) ?? new RegExp(`${tag}="([^"]*)"`).exec(xmp);
  // The ampersand is decoded last, so that `&amp;lt;` ends as the text `&lt;` and is not decoded
  // twice into `<`.
  return match ? match[1]!.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&amp;/g, "&") : null;
};

/**
 * Turns a PDF date into milliseconds since 1970. Missing parts take their lowest value and a
 * missing zone counts as UTC, so D:2024 is midnight UTC on 1 January. D:20240301120000+02'00' has
 * an offset of 120 minutes, which is subtracted to give 10:00 UTC.
 */
function pdfDateInstant(text: string | null): number | null {
  if (!text) return null;
  const match = /^D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(?:([Zz+-])(\d{2})?'?(\d{2})?'?)?/.exec(text);
  if (!match) return null;
  const [, y, mo = "01", d = "01", h = "00", mi = "00", s = "00", sign, oh = "00", om = "00"] = match;
  const offset = sign === "+" || sign === "-" ? (sign === "+" ? 1 : -1) * (Number(oh) * 60 + Number(om)) : 0;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - offset * 60_000;
}

/** What keeps the PDF from being archive-grade, one sentence a problem; empty when it passes. */
export async function archiveProblems(bytes: Uint8Array): Promise<string[]> {
  let document: PDFDocument;
  try {
    // Without updateMetadata: false, loading would overwrite the producer that is compared below.
    // Without ignoreEncryption, an encrypted file would throw and be reported as unreadable
    // instead of encrypted.
    document = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  } catch {
    return ["The PDF cannot be read."];
  }
  const problems: string[] = [];
  if (document.isEncrypted || document.context.trailerInfo.Encrypt) problems.push("The PDF is encrypted.");
  const catalog = document.catalog;
  const intents = document.context.lookup(catalog.get(PDFName.of("OutputIntents")));
  const intent = intents instanceof PDFArray ? intents.asArray().map((entry) => document.context.lookup(entry)).find((entry): entry is PDFDict => entry instanceof PDFDict && nameOf(entry.get(PDFName.of("S"))) === "GTS_PDFA1") : undefined;
  // The profile only has to be a stream; its colour data is not examined.
  if (!intent || !streamBytes(document.context.lookup(intent.get(PDFName.of("DestOutputProfile"))))) problems.push("The PDF names no output intent with a colour profile.");
  for (const font of fontsOf(document)) problems.push(...fontProblems(document, font));
  const metadataBytes = streamBytes(document.context.lookup(catalog.get(PDFName.of("Metadata"))));
  if (!metadataBytes) problems.push("The PDF carries no XMP metadata.");
  else {
    const xmp = new TextDecoder().decode(metadataBytes);
    if (xmpValue(xmp, "pdfaid:part") !== "2" || xmpValue(xmp, "pdfaid:conformance") !== "U") problems.push("The PDF's metadata does not name PDF/A-2u.");
    const info = document.context.lookup(document.context.trailerInfo.Info);
    const infoText = (key: string) => (info instanceof PDFDict ? textOf(document.context.lookup(info.get(PDFName.of(key)))) : null);
    // The title is a list of language alternatives, not a simple value, so xmpValue does not fit;
    // the first list item is taken, whatever its language.
    const title = /<dc:title>[\s\S]*?<rdf:li[^>]*>([\s\S]*?)<\/rdf:li>/.exec(xmp)?.[1]?.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&amp;/g, "&") ?? null;
    const pairs: Array<[string, string | null, string | null]> = [
      ["title", infoText("Title"), title],
      ["producer", infoText("Producer"), xmpValue(xmp, "pdf:Producer")],
      ["creator", infoText("Creator"), xmpValue(xmp, "xmp:CreatorTool")],
    ];
    // The comparison runs one way. An entry missing from the document information is skipped, but
    // one that is there and missing from XMP compares with null and is reported.
    for (const [label, fromInfo, fromXmp] of pairs) if (fromInfo !== null && fromInfo !== fromXmp) problems.push(`The PDF's metadata and document information differ on its ${label}.`);
    const created = pdfDateInstant(infoText("CreationDate"));
    const xmpCreated = xmpValue(xmp, "xmp:CreateDate");
    // Instants are compared, not text, so 12:00+02'00' agrees with 10:00Z. An XMP date that does
    // not parse gives NaN, which equals nothing and is reported; a fraction of a second in XMP
    // also counts as a difference.
    if (created !== null && (xmpCreated === null || Date.parse(xmpCreated) !== created)) problems.push("The PDF's metadata and document information differ on its creation time.");
  }
  return problems;
}
