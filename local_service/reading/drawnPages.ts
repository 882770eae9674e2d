/**
 * Drawn business pages with known words and labelled values, clean or as a scan (paper texture,
 * speckle, blur, uneven light and a small turn), for the reading tests and the reading bench.
 * Pages in the bitmap font know every word's box exactly; pages in a system font know their text.
 */
import { sharp } from "./sharpOnDemand";
import { editDistance } from "./editDistance";
import { drawSheet, type SheetLine } from "./bitmapFont";
import type { ReadingBox } from "./readingTypes";

export type DrawnPageKind = "invoice" | "receipt" | "order";
export type DrawnFont = "bitmap" | "system";

export interface DrawnLine {
  text: string;
  x: number;
  /** Top of the line's letters. */
  y: number;
  /** Height of a capital letter, in pixels. */
  size: number;
}

export interface DrawnPageSpec {
  kind: DrawnPageKind;
  font: DrawnFont;
  width: number;
  height: number;
  lines: DrawnLine[];
  /** The labelled values a reader should find, as "<label>: <value>" is printed, with the kind of field that holds each. */
  values: { label: string; value: string; kind: "text" | "identifier" | "date" | "currency" }[];
}

export interface DrawnWord {
  text: string;
  /** Known for the bitmap font only. */
  box: ReadingBox | null;
}

export interface DrawnPage {
  spec: DrawnPageSpec;
  /** One byte a pixel, 8-bit grey PNG. */
  png: Buffer;
  words: DrawnWord[];
}

/** 150 pixels an inch, US Letter. */
export const DRAWN_PAGE_WIDTH = 1275;
export const DRAWN_PAGE_HEIGHT = 1650;

/** mulberry32: small, and without the row patterns a plain linear generator leaves in pixel noise. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const suppliers = ["Fenwick Services", "Harbor Supplies", "Marlow Print", "Oakridge Goods", "Tessaly Cleaning"];
const shops = ["Corner Market", "Brook Bakery", "Northgate Tools", "Lindell Pharmacy", "Quayside Deli"];
const items = ["Cleaning service", "Paper towels", "Window clean", "Floor polish", "Toner cartridge", "Printer paper", "Desk lamp", "Storage boxes", "Coffee beans", "Light bulbs"];

const money = (cents: number) => `${Math.floor(cents / 100).toLocaleString("en-US")}.${String(cents % 100).padStart(2, "0")}`;
const date = (next: () => number) => `2026-${String(1 + Math.floor(next() * 12)).padStart(2, "0")}-${String(1 + Math.floor(next() * 28)).padStart(2, "0")}`;

/**
 * The page's lines: a title, a two-column letterhead, labelled values, items and a total. The
 * right-hand column repeats the supplier name, as letterheads do, so joining the columns shows.
 */
export function drawnPageSpec(kind: DrawnPageKind, font: DrawnFont, seed: number): DrawnPageSpec {
  const next = random(seed * 7919 + (kind === "invoice" ? 1 : kind === "receipt" ? 2 : 3) + (font === "bitmap" ? 0 : 5));
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const body = 24;
  const left = 110;
  const right = 760;
  const lines: DrawnLine[] = [];
  const values: DrawnPageSpec["values"] = [];
  let y = 110;
  const title = kind === "invoice" ? "INVOICE" : kind === "receipt" ? "RECEIPT" : "PURCHASE ORDER";
  lines.push({ text: title, x: left, y, size: 40 });
  y += 130;
  const party = kind === "receipt" ? pick(shops) : pick(suppliers);
  const partyLabel = kind === "order" ? "Vendor" : kind === "receipt" ? "Shop" : "Supplier";
  lines.push({ text: `${partyLabel}: ${party}`, x: left, y, size: body });
  lines.push({ text: party, x: right, y, size: body });
  values.push({ label: partyLabel, value: party, kind: "text" });
  y += 60;
  const number = kind === "invoice" ? `INV-${20000 + Math.floor(next() * 9000)}` : kind === "receipt" ? `R-${1000 + Math.floor(next() * 9000)}` : `PO-${5000 + Math.floor(next() * 4000)}`;
  const numberLabel = kind === "invoice" ? "Invoice number" : kind === "receipt" ? "Receipt number" : "Order number";
  const dateLabel = kind === "invoice" ? "Invoice date" : kind === "receipt" ? "Date" : "Order date";
  for (const [label, value, valueKind] of [
    [numberLabel, number, "identifier"],
    [dateLabel, date(next), "date"],
  ] as const) {
    lines.push({ text: `${label}: ${value}`, x: left, y, size: body });
    values.push({ label, value, kind: valueKind });
    y += 60;
  }
  y += 50;
  let total = 0;
  const count = 3 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) {
    const cents = 100 + Math.floor(next() * 40000);
    total += cents;
    lines.push({ text: `${pick(items)} ${money(cents)}`, x: left, y, size: body });
    y += 55;
  }
  y += 40;
  lines.push({ text: `Total: ${money(total)}`, x: left, y, size: body });
  values.push({ label: "Total", value: money(total), kind: "currency" });
  // The 5 × 7 font has no descenders, so its p, g and y read as other letters: its pages are set
  // in capitals, as till receipts are.
  const cased = (text: string) => (font === "bitmap" ? text.toUpperCase() : text);
  return {
    kind,
    font,
    width: DRAWN_PAGE_WIDTH,
    height: DRAWN_PAGE_HEIGHT,
    lines: lines.map((line) => ({ ...line, text: cased(line.text) })),
    values: values.map((entry) => ({ ...entry, label: cased(entry.label), value: cased(entry.value) })),
  };
}

const escapeXml = (text: string) => text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c]!);

/** Draws the page clean, in 8-bit grey. */
export async function drawPage(spec: DrawnPageSpec): Promise<DrawnPage> {
  if (spec.font === "bitmap") {
    // Seven font rows make a capital letter.
    const sheetLines: SheetLine[] = spec.lines.map((line) => ({ text: line.text, x: line.x, y: line.y, scale: Math.max(1, Math.round(line.size / 7)) }));
    const sheet = drawSheet(spec.width, spec.height, sheetLines);
    const png = await sharp(sheet.pixels, { raw: { width: sheet.width, height: sheet.height, channels: 1 } }).png().toBuffer();
    return { spec, png, words: sheet.words.map((word) => ({ text: word.text, box: word.box })) };
  }
  // A capital is about 0.73 of the font size in DejaVu Sans; the baseline sits under the capitals.
  const texts = spec.lines.map((line) => {
    const fontSize = Math.round(line.size / 0.73);
    return `<text x="${line.x}" y="${line.y + line.size}" font-size="${fontSize}">${escapeXml(line.text)}</text>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${spec.width}" height="${spec.height}"><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" fill="#111">${texts.join("")}</g></svg>`;
  const png = await sharp(Buffer.from(svg)).greyscale().toColourspace("b-w").png().toBuffer();
  return { spec, png, words: spec.lines.flatMap((line) => line.text.split(/\s+/).filter(Boolean).map((text) => ({ text, box: null }))) };
}

export interface ScanEffects {
  seed: number;
  /** Clockwise, in degrees. */
  turnDegrees: number;
  /** Gaussian blur, in pixels. */
  blur?: number;
  /** Dark specks per million pixels. */
  specks?: number;
  /** How much darker the darkest corner is, 0 to 1. */
  unevenLight?: number;
  /** Grey levels of paper grain either way. */
  grain?: number;
  /** Grey levels of the paper's blotchy texture either way. */
  texture?: number;
}

/** The default scan: a turn of 1 to 3° either way and the rest by the seed. */
export function scanEffectsOf(seed: number): ScanEffects {
  const next = random(seed * 104729 + 17);
  const turn = 1 + next() * 2;
  return { seed, turnDegrees: next() < 0.5 ? -turn : turn, blur: 0.7 + next() * 0.5, specks: 100 + next() * 200, unevenLight: 0.15 + next() * 0.2, grain: 10 + next() * 8, texture: 6 + next() * 6 };
}

/** The page as a scanner or a phone gives it: same size, turned about its middle. */
export async function scanOf(page: Buffer, effects: ScanEffects): Promise<Buffer> {
  const { data, info } = await sharp(page).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const next = random(effects.seed);
  const coarseWidth = Math.max(2, Math.ceil(width / 24));
  const coarseHeight = Math.max(2, Math.ceil(height / 24));
  const coarse = Buffer.alloc(coarseWidth * coarseHeight);
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.round(128 + (next() - 0.5) * 255);
  const blotches = await sharp(coarse, { raw: { width: coarseWidth, height: coarseHeight, channels: 1 } }).resize(width, height, { kernel: "cubic" }).blur(6).raw().toBuffer();
  const out = Buffer.alloc(width * height);
  const light = effects.unevenLight ?? 0;
  const grain = effects.grain ?? 0;
  const texture = effects.texture ?? 0;
  // Paper is a little grey; ink is a little lighter than black.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const ink = 1 - data[i]! / 255;
      const paper = 238 + ((blotches[i]! - 128) / 128) * texture;
      const shade = 1 - light * (1 - x / width) * (0.4 + (0.6 * y) / height);
      const value = (paper * (1 - ink) + 35 * ink) * shade + (next() - 0.5) * 2 * grain;
      out[i] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  const specks = Math.round(((effects.specks ?? 0) * width * height) / 1e6);
  for (let k = 0; k < specks; k++) {
    const cx = Math.floor(next() * width);
    const cy = Math.floor(next() * height);
    const radius = next() < 0.8 ? 1 : 2;
    const shadeOf = 40 + next() * 90;
    for (let dy = -radius; dy <= radius; dy++)
      for (let dx = -radius; dx <= radius; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && x < width && y >= 0 && y < height && dx * dx + dy * dy <= radius * radius) out[y * width + x] = Math.min(out[y * width + x]!, shadeOf);
      }
  }
  let image = sharp(out, { raw: { width, height, channels: 1 } });
  if ((effects.blur ?? 0) >= 0.3) image = image.blur(effects.blur);
  if (Math.abs(effects.turnDegrees) < 1e-6) return image.png().toBuffer();
  const turned = await image.rotate(effects.turnDegrees, { background: { r: 236, g: 236, b: 236 } }).raw().toBuffer({ resolveWithObject: true });
  const left = Math.round((turned.info.width - width) / 2);
  const top = Math.round((turned.info.height - height) / 2);
  return sharp(turned.data, { raw: { width: turned.info.width, height: turned.info.height, channels: turned.info.channels } })
    .extract({ left, top, width, height })
    .extractChannel(0)
    .png()
    .toBuffer();
}

/** The scan printed faint: its print `contrast` (0 to 1) as far from its paper as before. */
export async function faintScanOf(scan: Buffer, contrast: number): Promise<Buffer> {
  const { data, info } = await sharp(scan).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  const faint = Buffer.from(data.map((value) => Math.round(255 - (255 - value) * contrast)));
  return sharp(faint, { raw: { width: info.width, height: info.height, channels: 1 } }).png().toBuffer();
}

/**
 * The scan on a tinted paper with a stamp inked in red over much of its print: four framed
 * bands and a large turned word, as dark in grey as the print nearly is.
 */
export async function stampedColourScanOf(scan: Buffer, paper: { r: number; g: number; b: number } = { r: 150, g: 185, b: 235 }): Promise<Buffer> {
  const { width = 1, height = 1 } = await sharp(scan).metadata();
  const bands = [0.12, 0.3, 0.48, 0.66].map((top) => `<rect x="${width * 0.08}" y="${height * top}" width="${width * 0.84}" height="${height * 0.14}" rx="40"/>`).join("");
  const word = `<text x="${width * 0.1}" y="${height * 0.55}" font-family="DejaVu Sans" font-weight="bold" font-size="${Math.round(width * 0.26)}" fill="rgb(215,45,45)" transform="rotate(-12 ${width / 2} ${height / 2})">PAID</text>`;
  const stamp = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><g fill="none" stroke="rgb(215,45,45)" stroke-width="${Math.round(width / 49)}">${bands}</g>${word}</svg>`;
  return sharp({ create: { width, height, channels: 3, background: paper } })
    .composite([
      { input: await sharp(scan).greyscale().toColourspace("srgb").png().toBuffer(), blend: "multiply" },
      { input: Buffer.from(stamp), blend: "multiply" },
    ])
    .png()
    .toBuffer();
}

/**
 * How a page's reading compares with its drawing. Recovered: kept words that are printed words,
 * each printed word once. Junk: kept words that are no printed word nor a misreading of one
 * (within a third of its letters); a misreading counts as a word not recovered instead.
 */
export function wordFigures(printed: readonly string[], kept: readonly string[]): { recovered: number; junk: number } {
  const left = [...printed];
  const unmatched: string[] = [];
  for (const word of kept) {
    const at = left.indexOf(word);
    if (at >= 0) left.splice(at, 1);
    else unmatched.push(word);
  }
  const lower = printed.map((word) => word.toLowerCase());
  const junk = unmatched.filter((word) => !lower.some((known) => editDistance(known, word.toLowerCase()) <= Math.max(1, Math.floor(known.length / 3)))).length;
  return { recovered: printed.length - left.length, junk };
}
