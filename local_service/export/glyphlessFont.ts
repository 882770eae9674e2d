/**
 * An invisible text layer that can carry any Unicode text: a TrueType font of empty glyphs that
 * every character code draws with, and a Unicode map that gives each code back as itself. Text
 * search and copy read the map, so "€", "Ü" or Cyrillic stay findable and no character fails.
 */
import { deflateSync } from "node:zlib";
import { PDFDocument, PDFRef, PDFString } from "@cantoo/pdf-lib";

/** Glyph advance in thousandths of the font size; the text layer stretches words to their boxes. */
export const GLYPH_ADVANCE = 500;
export const GLYPHLESS_FONT_NAME = "VantorelGlyphLess";

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) sum = (sum + (((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0))) >>> 0;
  return sum;
}

function nameTable(family: string): number[] {
  const text = [...family].flatMap((character) => u16(character.charCodeAt(0)));
  // Family, subfamily, full name and PostScript name, all in the Windows Unicode encoding.
  const records: Array<[number, number[]]> = [
    [1, text],
    [2, [..."Regular"].flatMap((character) => u16(character.charCodeAt(0)))],
    [4, text],
    [6, text],
  ];
  const header = [...u16(0), ...u16(records.length), ...u16(6 + records.length * 12)];
  const entries: number[] = [];
  const strings: number[] = [];
  for (const [nameId, bytes] of records) {
    entries.push(...u16(3), ...u16(1), ...u16(0x409), ...u16(nameId), ...u16(bytes.length), ...u16(strings.length));
    strings.push(...bytes);
  }
  return [...header, ...entries, ...strings];
}

let fontProgram: Uint8Array | null = null;

/** The font program: two empty glyphs (the missing glyph and the one every code draws). */
export function glyphlessFontProgram(): Uint8Array {
  if (fontProgram) return fontProgram;
  const tables: Record<string, number[]> = {
    // cmap: one format 4 subtable holding only its closing segment; codes reach glyphs through the PDF's own map.
    cmap: [...u16(0), ...u16(1), ...u16(3), ...u16(1), ...u32(12), ...u16(4), ...u16(24), ...u16(0), ...u16(2), ...u16(2), ...u16(0), ...u16(0), ...u16(0xffff), ...u16(0), ...u16(0xffff), ...u16(1), ...u16(0)],
    glyf: [0, 0, 0, 0],
    head: [...u32(0x00010000), ...u32(0x00010000), ...u32(0), ...u32(0x5f0f3cf5), ...u16(0x000b), ...u16(1000), ...u32(0), ...u32(0), ...u32(0), ...u32(0), ...u16(0), ...u16(0), ...u16(GLYPH_ADVANCE), ...u16(1000), ...u16(0), ...u16(3), ...u16(2), ...u16(0), ...u16(0)],
    hhea: [...u32(0x00010000), ...u16(1000), ...u16(0), ...u16(0), ...u16(GLYPH_ADVANCE), ...u16(0), ...u16(0), ...u16(GLYPH_ADVANCE), ...u16(1), ...u16(0), ...u16(0), 0, 0, 0, 0, 0, 0, 0, 0, ...u16(0), ...u16(2)],
    hmtx: [...u16(GLYPH_ADVANCE), ...u16(0), ...u16(GLYPH_ADVANCE), ...u16(0)],
    loca: [...u16(0), ...u16(0), ...u16(0), 0, 0],
    maxp: [...u32(0x00010000), ...u16(2), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(1), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0)],
    name: nameTable(GLYPHLESS_FONT_NAME),
    post: [...u32(0x00030000), ...u32(0), ...u16(0), ...u16(0), ...u32(1), ...u32(0), ...u32(0), ...u32(0), ...u32(0)],
  };
  const tags = Object.keys(tables).sort();
  const headerLength = 12 + tags.length * 16;
  const padded = tags.map((tag) => {
    const bytes = tables[tag]!;
    return Uint8Array.from([...bytes, ...new Array((4 - (bytes.length % 4)) % 4).fill(0)]);
  });
  const total = headerLength + padded.reduce((sum, bytes) => sum + bytes.length, 0);
  const out = new Uint8Array(total);
  const searchRange = 2 ** Math.floor(Math.log2(tags.length)) * 16;
  out.set([...u32(0x00010000), ...u16(tags.length), ...u16(searchRange), ...u16(Math.log2(searchRange / 16)), ...u16(tags.length * 16 - searchRange)], 0);
  let offset = headerLength;
  tags.forEach((tag, index) => {
    const bytes = padded[index]!;
    out.set([...[...tag].map((character) => character.charCodeAt(0)), ...u32(checksum(bytes)), ...u32(offset), ...u32(tables[tag]!.length)], 12 + index * 16);
    out.set(bytes, offset);
    offset += bytes.length;
  });
  // The whole font's checksum settles head's adjustment, as readers check it.
  const head = tags.indexOf("head");
  const headOffset = (out[12 + head * 16 + 8]! << 24) | (out[12 + head * 16 + 9]! << 16) | (out[12 + head * 16 + 10]! << 8) | out[12 + head * 16 + 11]!;
  out.set(u32((0xb1b0afba - checksum(out)) >>> 0), headOffset + 8);
  fontProgram = out;
  return out;
}

// Codes D800 to DFFF would be halves of surrogate pairs; they stand for the characters beyond them instead.
const ASTRAL_FIRST = 0xd800;
const ASTRAL_CODES = 0x800;

function toUnicodeCMap(astral: readonly string[]): string {
  const ranges: string[] = [];
  for (let high = 0; high < 256; high++) {
    if (high >= 0xd8 && high <= 0xdf) continue;
    const hex = high.toString(16).padStart(2, "0").toUpperCase();
    ranges.push(`<${hex}00> <${hex}FF> <${hex}00>`);
  }
  const hex4 = (n: number) => n.toString(16).padStart(4, "0").toUpperCase();
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const block = ranges.slice(i, i + 100);
    blocks.push(`${block.length} beginbfrange\n${block.join("\n")}\nendbfrange`);
  }
  const chars = astral.map((character, index) => `<${hex4(ASTRAL_FIRST + index)}> <${hex4(character.charCodeAt(0))}${hex4(character.charCodeAt(1))}>`);
  for (let i = 0; i < chars.length; i += 100) {
    const block = chars.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join("\n")}\nendbfchar`);
  }
  return [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    "<0000> <FFFF>",
    "endcodespacerange",
    ...blocks,
    "endcmap",
    "CMapName currentdict /CMap defineresource pop",
    "end",
    "end",
  ].join("\n");
}

interface HeldFont {
  ref: PDFRef;
  toUnicode: PDFRef;
  astral: string[];
}

const fonts = new WeakMap<PDFDocument, HeldFont>();

/** The document's one glyph-less font, made on first use. */
export function glyphlessFont(document: PDFDocument): PDFRef {
  const held = fonts.get(document);
  if (held) return held.ref;
  const context = document.context;
  const program = glyphlessFontProgram();
  const fontFile = context.flateStream(program, { Length1: program.length });
  const descriptor = context.obj({
    Type: "FontDescriptor",
    FontName: GLYPHLESS_FONT_NAME,
    Flags: 4,
    FontBBox: [0, 0, GLYPH_ADVANCE, 1000],
    ItalicAngle: 0,
    Ascent: 1000,
    Descent: 0,
    CapHeight: 1000,
    StemV: 80,
    FontFile2: context.register(fontFile),
  });
  // Every code draws glyph 1.
  const gids = new Uint8Array(65536 * 2);
  for (let i = 1; i < gids.length; i += 2) gids[i] = 1;
  const cidToGid = context.stream(deflateSync(gids), { Filter: "FlateDecode" });
  const cidFont = context.obj({
    Type: "Font",
    Subtype: "CIDFontType2",
    BaseFont: GLYPHLESS_FONT_NAME,
    CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("Identity"), Supplement: 0 },
    FontDescriptor: context.register(descriptor),
    DW: GLYPH_ADVANCE,
    CIDToGIDMap: context.register(cidToGid),
  });
  const toUnicode = context.nextRef();
  const font = context.obj({
    Type: "Font",
    Subtype: "Type0",
    BaseFont: GLYPHLESS_FONT_NAME,
    Encoding: "Identity-H",
    DescendantFonts: [context.register(cidFont)],
    ToUnicode: toUnicode,
  });
  const ref = context.register(font);
  fonts.set(document, { ref, toUnicode, astral: [] });
  return ref;
}

/** Writes the font's Unicode map once every text is laid; call before the document is saved. */
export function finishGlyphlessFont(document: PDFDocument): void {
  const held = fonts.get(document);
  if (held) document.context.assign(held.toUnicode, document.context.flateStream(toUnicodeCMap(held.astral)));
}

/** A text in the font's codes, four hex digits a character; a character the map cannot hold becomes U+FFFD. */
export function glyphlessCodes(document: PDFDocument, text: string): { hex: string; count: number } {
  const held = fonts.get(document);
  let hex = "";
  let count = 0;
  for (const character of text) {
    let code = character.codePointAt(0)!;
    if (code > 0xffff) {
      const astral = held?.astral ?? [];
      let at = astral.indexOf(character);
      if (at < 0 && astral.length < ASTRAL_CODES) at = astral.push(character) - 1;
      code = at < 0 ? 0xfffd : ASTRAL_FIRST + at;
    } else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    hex += code.toString(16).padStart(4, "0").toUpperCase();
    count += 1;
  }
  return { hex, count };
}
