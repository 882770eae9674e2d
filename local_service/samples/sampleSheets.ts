/**
 * Sample sheets for the simulated scanner, drawn in our own bitmap font, with the reading each
 * sheet must give: its words and lines with their exact boxes.
 */
import { sharp } from "../reading/sharpOnDemand";
import type { SheetTruth } from "../capture/stagedCaptureStore";
import { drawSheet, type SheetLine } from "../reading/bitmapFont";
import type { SampleDocument, SampleSet } from "./sampleSet";

export const SHEET_WIDTH = 850;
export const SHEET_HEIGHT = 1100;

/** The labelled lines of a sample document: its fields as "<label>: <value>", then its items and total, when it has them. */
export function sampleSheetLines(set: SampleSet, document: SampleDocument): SheetLine[] {
  const type = set.documentTypes.find((entry) => entry.name === document.documentType);
  const valueOf = (name: string, kind: string): string => {
    if (/total/i.test(name)) return document.total;
    if (kind === "date") return document.date;
    if (/number|no\b|reference/i.test(name)) return document.reference;
    return document.party;
  };
  const lines: SheetLine[] = [{ text: document.documentType.toUpperCase(), x: 70, y: 80, scale: 7 }];
  let y = 200;
  for (const field of type?.fields ?? []) {
    if (/total/i.test(field.name)) continue;
    lines.push({ text: `${field.name}: ${valueOf(field.name, field.kind)}`, x: 70, y, scale: 3 });
    y += 40;
  }
  y += 40;
  for (const [item, amount] of document.lines) {
    lines.push({ text: `${item} ${amount}`, x: 70, y, scale: 3 });
    y += 40;
  }
  // A form such as a W-9 has no items and no total.
  if (document.total) lines.push({ text: `Total: ${document.total}`, x: 70, y: y + 30, scale: 3 });
  return lines;
}

/** Writes the sheet as a grey PNG and answers its ground truth. */
export async function writeSampleSheet(file: string, set: SampleSet, document: SampleDocument): Promise<SheetTruth> {
  const sheet = drawSheet(SHEET_WIDTH, SHEET_HEIGHT, sampleSheetLines(set, document));
  await sharp(sheet.pixels, { raw: { width: sheet.width, height: sheet.height, channels: 1 } }).png().toFile(file);
  return { width: sheet.width, height: sheet.height, words: sheet.words, lines: sheet.lines };
}
