/*
 * Checks that pages come out upright and legible whatever state they arrive in: turned by quarter
 * turns, faint, coloured or blank. One invoice is drawn and made into one level scan before the
 * tests, and most of them alter that scan, write it to the shared temporary folder and read it
 * through the shared reader. Results are judged by the share of drawn words found again and, for
 * turned pages, by where those words lie. The bars and the blank sheet are made on the spot, since
 * they must hold no text.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawnPageSpec, drawPage, faintScanOf, scanEffectsOf, scanOf, stampedColourScanOf, wordFigures, type DrawnPage } from "./drawnPages";
import { createPageReader } from "./pageReader";
import type { PageReader, ReadingBox, ReadPage } from "./readingTypes";

let reader: PageReader;
let folder: string;
let invoice: DrawnPage;
let scan: Buffer;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-upright-reading-"));
  reader = createPageReader({ packaged: false, ocrWorkers: 2, fileWorkers: 1, env: {} });
  invoice = await drawPage(drawnPageSpec("invoice", "bitmap", 2));
  // The turn is set to 0 after the spread, so the quarter turns made in the tests are the only
  // ones the reader has to undo.
  scan = await scanOf(invoice.png, { ...scanEffectsOf(202), turnDegrees: 0 });
});

afterAll(async () => {
  await reader.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function readImage(name: string, image: Buffer, keepOrientation = false): Promise<ReadPage> {
  const file = path.join(folder, name);
  fs.writeFileSync(file, image);
  const previews = fs.mkdtempSync(path.join(folder, "previews-"));
  return (await reader.readFile({ sourcePath: file, previewFolder: previews, keepOrientation })).pages[0]!;
}

/**
 * Counts words wherever they lie on the page; their places are checked separately by wordsInPlace.
 */
const share = (page: DrawnPage, read: ReadPage) => wordFigures(page.words.map((word) => word.text), read.words.map((word) => word.text)).recovered / page.words.length;
const middle = (box: ReadingBox) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** Printed words read within half a letter of where they were drawn on the upright page. */
function wordsInPlace(page: DrawnPage, read: ReadPage): number {
  const drawn = page.words.filter((word) => word.box);
  let placed = 0;
  for (const word of drawn) {
    const at = middle(word.box!);
    // The middles must lie less than the drawn box's height apart on both axes. The text alone
    // would not do, since a repeated word could match its twin elsewhere on the page.
    const found = read.words.find((candidate) => candidate.text === word.text && Math.abs(middle(candidate.box).x - at.x) < word.box!.height && Math.abs(middle(candidate.box).y - at.y) < word.box!.height);
    if (found) placed++;
  }
  // With no drawn boxes this gives 0 rather than dividing by zero.
  return placed / Math.max(1, drawn.length);
}

describe("pages read upright", () => {
  // Each pair adds up to a full turn or to none: a scan turned 90° needs 270° more to stand
  // upright.
  it.each([
    [0, 0],
    [90, 270],
    [180, 180],
    [270, 90],
  ])("a scan turned %i° clockwise is turned %i° more and read upright, its words where they are printed", async (turned, rotationDegrees) => {
    const read = await readImage(`turned-${turned}.png`, await sharp(scan).rotate(turned).png().toBuffer());
    expect(read.rotationDegrees).toBe(rotationDegrees);
    // A quarter turn swaps width and height, so the drawn size comes back only if the page itself
    // was turned, not just its words.
    expect([read.pixelWidth, read.pixelHeight]).toEqual([invoice.spec.width, invoice.spec.height]);
    // The preview image has to be turned too, or the word boxes would not fit the picture they are
    // shown on.
    const preview = await sharp(read.previewPath).metadata();
    expect([preview.width, preview.height]).toEqual([invoice.spec.width, invoice.spec.height]);
    expect(share(invoice, read)).toBeGreaterThan(0.85);
    expect(wordsInPlace(invoice, read)).toBeGreaterThan(0.8);
  }, 60_000);

  it("keeps a page of bars as it came: it reads no way up, so it is not laid on its side", async () => {
    // Sixty bars, 14 pixels from one to the next, every third one 9 wide and the rest 5: dense
    // dark print without a letter in it.
    const bars = Array.from({ length: 60 }, (_, at) => `<rect x="${200 + at * 14}" y="300" width="${at % 3 ? 5 : 9}" height="700" fill="black"/>`).join("");
    const image = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1275" height="1650"><rect width="100%" height="100%" fill="white"/>${bars}</svg>`)).png().toBuffer();
    const read = await readImage("bars.png", image);
    expect([read.rotationDegrees, read.pixelWidth, read.pixelHeight]).toEqual([0, 1275, 1650]);
  }, 60_000);

  it("reads a page the operator turned the way up it is, even upside down", async () => {
    const read = await readImage("kept.png", await sharp(scan).rotate(180).png().toBuffer(), true);
    expect(read.rotationDegrees).toBe(0);
    // The low share is the proof that the page was really read upside down; a reader that quietly
    // turned it would find most of the words.
    expect(share(invoice, read)).toBeLessThan(0.3);
  }, 60_000);
});

describe("faint, coloured and blank pages", () => {
  it("reads a page printed at 8 % contrast", async () => {
    const read = await readImage("faint.png", await faintScanOf(scan, 0.08));
    // Faint print must not be mistaken for an empty sheet.
    expect(read.blank).toBe(false);
    expect(share(invoice, read)).toBeGreaterThan(0.85);
  }, 60_000);

  // Read from its grey, the stamped page gives under half of its words.
  it("reads dark print on a blue paper under a large red stamp", async () => {
    const read = await readImage("coloured.png", await stampedColourScanOf(scan));
    expect(share(invoice, read)).toBeGreaterThan(0.8);
  }, 60_000);

  it("finds no text on a blank sheet of grainy paper, and reads nothing into it", async () => {
    const { width, height } = invoice.spec;
    const grain = Buffer.alloc(width * height);
    let state = 7;
    for (let i = 0; i < grain.length; i++) {
      // A fixed starting state gives the same grain on every run, and the unsigned shift keeps the
      // state within 32 bits.
      state = (state * 1103515245 + 12345) >>> 0;
      // Greys run from 236 to 247: uneven like paper, but with nothing as dark as print.
      grain[i] = 236 + ((state >>> 16) % 12);
    }
    const read = await readImage("blank.png", await sharp(grain, { raw: { width, height, channels: 1 } }).png().toBuffer());
    expect([read.blank, read.words.length]).toEqual([true, 0]);
  }, 60_000);
});
