/**
 * What a scanned page goes through before recognition: its skew is measured and taken out, and a
 * copy is cleaned for the recogniser (even light, no specks). The preview the operator sees is the
 * straightened page in grey; only the recogniser sees the cleaned copy.
 */
import { sharp } from "./sharpOnDemand";
import type { Sharp } from "sharp";
import { contrastLiftOf, inkAndPaper, liftContrast } from "./pageContrast";
import { ocrBandCuts } from "./pageGeometry";

/** Turns smaller than this are left alone: straightening would only soften the page. */
export const STRAIGHTEN_FROM_DEGREES = 0.3;
/** The largest turn looked for either way. */
export const MAX_SKEW_DEGREES = 6;

export interface GreyImage {
  width: number;
  height: number;
  /** One byte a pixel. */
  data: Buffer;
}

export async function greyOf(image: Buffer | Sharp): Promise<GreyImage> {
  const source = Buffer.isBuffer(image) ? sharp(image) : image;
  const { data, info } = await source.extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * The page's skew in degrees, clockwise positive: the angle at which its ink, summed along rows,
 * gives the sharpest profile (text lines fall into few rows, the gaps between them into none).
 * Measured on a copy about 800 pixels wide; 0 when there is too little ink to tell.
 */
export async function measureSkew(image: GreyImage): Promise<number> {
  return (await measureLines(image)).skewDegrees;
}

type LineMeasure = { skewDegrees: number; sharpness: number };

/**
 * The page's skew and how sharply its ink falls into rows at that skew: a page whose lines run
 * across gives a far sharper profile than the same page lying on its side.
 */
export async function measureLines(image: GreyImage): Promise<LineMeasure> {
  return (await measureLinesBothWays(image, false)).across;
}

/**
 * The skew and sharpness of the page's rows, and, when asked, of its columns: the page as if
 * turned a quarter clockwise, from the same ink.
 */
async function measureLinesBothWays(image: GreyImage, down: boolean): Promise<{ across: LineMeasure; down: LineMeasure | null }> {
  const scale = Math.min(1, 800 / image.width);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const small = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } }).resize(width, height, { kernel: "linear" }).extractChannel(0).raw().toBuffer();
  const paper = await paperBlocks({ width, height, data: small });
  const xs: number[] = [];
  const ys: number[] = [];
  // Ink is clearly darker than the paper around it; the border a turn leaves is ignored.
  const margin = Math.round(width * 0.03);
  for (let y = margin; y < height - margin; y++) {
    const blocks = Math.floor(y / paper.block) * paper.columns;
    for (let x = margin; x < width - margin; x++) {
      const i = y * width + x;
      if (small[i]! < paper.levels[blocks + Math.floor(x / paper.block)]! * 0.62) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return { across: { skewDegrees: 0, sharpness: 0 }, down: down ? { skewDegrees: 0, sharpness: 0 } : null };
  // Turned a quarter clockwise, a point (x, y) stands at (height − 1 − y, x).
  return {
    across: profileSkew(xs.map((x) => x - width / 2), ys, height),
    down: down ? profileSkew(ys.map((y) => height - 1 - y - height / 2), xs, width) : null,
  };
}

/** The turn at which ink points (x from the middle, y from the top, `extent` rows) fall into the sharpest row profile. */
function profileSkew(xs: readonly number[], ys: readonly number[], extent: number): LineMeasure {
  const bins = new Float64Array(extent * 2 + 16);
  const offset = extent / 2 + 8;
  const sharpness = (degrees: number): number => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    bins.fill(0);
    for (let k = 0; k < xs.length; k++) {
      const row = Math.round(ys[k]! - xs[k]! * slope + offset);
      if (row >= 0 && row < bins.length) bins[row]! += 1;
    }
    let sum = 0;
    for (let r = 1; r < bins.length; r++) {
      const step = bins[r]! - bins[r - 1]!;
      sum += step * step;
    }
    return sum;
  };
  let best = 0;
  let bestScore = sharpness(0);
  const flat = bestScore;
  for (let degrees = -MAX_SKEW_DEGREES; degrees <= MAX_SKEW_DEGREES + 1e-9; degrees += 0.25) {
    const score = sharpness(degrees);
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  const coarse = best;
  for (let degrees = coarse - 0.25; degrees <= coarse + 0.25 + 1e-9; degrees += 0.025) {
    const score = sharpness(degrees);
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  // A page without lines of text (a photo, a blank) sharpens hardly at all with any turn.
  if (bestScore < flat * 1.02) return { skewDegrees: 0, sharpness: bestScore / xs.length };
  return { skewDegrees: Math.round(best * 100) / 100, sharpness: bestScore / xs.length };
}

/** The grey level of the page's paper: the brightest common level. */
export function paperLevel(image: GreyImage): number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < image.data.length; i += 7) histogram[image.data[i]!]! += 1;
  const total = histogram.reduce((sum, count) => sum + count, 0);
  let seen = 0;
  for (let level = 255; level >= 0; level--) {
    seen += histogram[level]!;
    if (seen >= total * 0.25) return level;
  }
  return 255;
}

/** The page turned back by its skew about its middle, keeping its size; the corners are filled with paper. */
export async function straighten(image: GreyImage, skewDegrees: number): Promise<GreyImage> {
  const paper = paperLevel(image);
  const turned = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } })
    .rotate(-skewDegrees, { background: { r: paper, g: paper, b: paper } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const left = Math.max(0, Math.round((turned.info.width - image.width) / 2));
  const top = Math.max(0, Math.round((turned.info.height - image.height) / 2));
  const cut = await sharp(turned.data, { raw: { width: turned.info.width, height: turned.info.height, channels: turned.info.channels } })
    .extract({ left, top, width: image.width, height: image.height })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { width: image.width, height: image.height, data: cut };
}

/**
 * The paper's own brightness, block by block: the brightest level of each block a little larger
 * than a letter's strokes, smoothed, so ink leaves no trace in it.
 */
export async function paperBlocks(image: GreyImage): Promise<{ block: number; columns: number; rows: number; levels: Buffer }> {
  const block = Math.max(16, Math.round(Math.min(image.width, image.height) / 40));
  const columns = Math.ceil(image.width / block);
  const rows = Math.ceil(image.height / block);
  const brightest = Buffer.alloc(columns * rows);
  const { data, width, height } = image;
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / block) * columns;
    const line = y * width;
    for (let x = 0; x < width; x++) {
      const at = row + Math.floor(x / block);
      const value = data[line + x]!;
      if (value > brightest[at]!) brightest[at] = value;
    }
  }
  const levels = await sharp(brightest, { raw: { width: columns, height: rows, channels: 1 } }).median(3).blur(1).extractChannel(0).raw().toBuffer();
  return { block, columns, rows, levels };
}

/** Ink is darker than this on a page whose paper was evened out to white. */
export const INK_LEVEL = 160;

/**
 * Specks: small blots of ink with no letter near them. Letters are found as the larger blots; a
 * small blot is kept within half a letter's height of one (a full stop, a colon, the dot of an i).
 */
export function removeSpecks(image: GreyImage, inkLevel = INK_LEVEL): { image: GreyImage; removed: number; letterHeight: number } {
  const { width, height, data } = image;
  const labels = new Int32Array(width * height).fill(-1);
  const areas: number[] = [];
  const boxes: { left: number; top: number; right: number; bottom: number }[] = [];
  const stack: number[] = [];
  for (let start = 0; start < data.length; start++) {
    if (data[start]! >= inkLevel || labels[start] !== -1) continue;
    const label = areas.length;
    let area = 0;
    const box = { left: width, top: height, right: 0, bottom: 0 };
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const at = stack.pop()!;
      area++;
      const x = at % width;
      const y = (at - x) / width;
      if (x < box.left) box.left = x;
      if (x > box.right) box.right = x;
      if (y < box.top) box.top = y;
      if (y > box.bottom) box.bottom = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (labels[next] === -1 && data[next]! < inkLevel) {
            labels[next] = label;
            stack.push(next);
          }
        }
      }
    }
    areas.push(area);
    boxes.push(box);
  }
  // A speck is smaller than a full stop of the smallest print the page carries in any number.
  const letterHeights = boxes.filter((_, label) => areas[label]! >= 40).map((box) => box.bottom - box.top + 1).sort((a, b) => a - b);
  const letterHeight = letterHeights.length ? letterHeights[Math.floor(letterHeights.length / 2)]! : 20;
  const speckArea = Math.max(6, Math.round((letterHeight * letterHeight) / 16));
  const reach = Math.max(3, Math.round(letterHeight * 0.5));
  const cell = Math.max(2, reach);
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const near = new Uint8Array(columns * rows);
  boxes.forEach((box, label) => {
    if (areas[label]! <= speckArea) return;
    const left = Math.max(0, Math.floor((box.left - reach) / cell));
    const right = Math.min(columns - 1, Math.floor((box.right + reach) / cell));
    const top = Math.max(0, Math.floor((box.top - reach) / cell));
    const bottom = Math.min(rows - 1, Math.floor((box.bottom + reach) / cell));
    for (let r = top; r <= bottom; r++) near.fill(1, r * columns + left, r * columns + right + 1);
  });
  const drop = new Uint8Array(areas.length);
  let removed = 0;
  boxes.forEach((box, label) => {
    if (areas[label]! > speckArea) return;
    const middle = Math.floor((box.top + box.bottom) / 2 / cell) * columns + Math.floor((box.left + box.right) / 2 / cell);
    if (near[middle]) return;
    drop[label] = 1;
    removed++;
  });
  if (removed === 0) return { image, removed, letterHeight };
  const out = Buffer.from(data);
  for (let at = 0; at < out.length; at++) {
    const label = labels[at]!;
    if (label >= 0 && drop[label]) out[at] = 255;
  }
  // The soft rim a blur leaves round a speck goes with it.
  for (let at = 0; at < out.length; at++) {
    if (out[at] === 255 || labels[at] !== -1) continue;
    const x = at % width;
    if ((x > 0 && out[at - 1] === 255 && labels[at - 1]! >= 0) || (x < width - 1 && out[at + 1] === 255 && labels[at + 1]! >= 0)) out[at] = 255;
  }
  return { image: { width, height, data: out }, removed, letterHeight };
}

/** The page's light evened out: every pixel against the paper under it, so paper is white everywhere. */
export async function evenLight(image: GreyImage): Promise<GreyImage> {
  const { block, columns, rows, levels } = await paperBlocks(image);
  const { width, height, data } = image;
  const even = Buffer.alloc(data.length);
  // The block levels stand at the blocks' middles; between them the paper is blended linearly.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const weight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(columns - 1, Math.max(0, (x + 0.5) / block - 0.5));
    left[x] = Math.floor(fx);
    right[x] = Math.min(columns - 1, left[x]! + 1);
    weight[x] = fx - left[x]!;
  }
  const blended = new Float32Array(columns);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const r0 = Math.floor(fy) * columns;
    const r1 = Math.min(rows - 1, Math.floor(fy) + 1) * columns;
    const wy = fy - Math.floor(fy);
    for (let c = 0; c < columns; c++) blended[c] = 255 / Math.max(16, levels[r0 + c]! * (1 - wy) + levels[r1 + c]! * wy);
    const line = y * width;
    for (let x = 0; x < width; x++) {
      const w = weight[x]!;
      const value = data[line + x]! * (blended[left[x]!]! * (1 - w) + blended[right[x]!]! * w);
      even[line + x] = value >= 255 ? 255 : value + 0.5;
    }
  }
  return { width, height, data: even };
}

/**
 * The copy the recogniser reads: light evened out, specks removed, ink and paper told apart, and
 * the edges softened again by about a tenth of a letter's height, as the recogniser reads print best.
 */
export async function cleanForRecognition(image: GreyImage): Promise<GreyImage> {
  return (await cleanedForRecognition(image)).image;
}

/** The cleaned copy and how far a faint page's print was stretched for it (1: not at all). */
export async function cleanedForRecognition(image: GreyImage): Promise<{ image: GreyImage; contrastLift: number }> {
  const raw = { raw: { width: image.width, height: image.height, channels: 1 as const } };
  const even = await evenLight(image);
  // A faint page's print, once its paper is white, is stretched to stand as far from it as dark print does.
  const contrastLift = contrastLiftOf(inkAndPaper(even));
  const { image: clean, letterHeight } = removeSpecks(liftContrast(even, contrastLift));
  const binary = await sharp(clean.data, raw).threshold(INK_LEVEL).extractChannel(0).raw().toBuffer();
  return { image: await greyOf(sharp(binary, raw).blur(Math.min(3, Math.max(0.6, letterHeight / 11)))), contrastLift };
}

export interface PreparedScan {
  /** The page as the operator sees it: straightened, in grey. */
  page: GreyImage;
  /** What the recogniser reads, in the same pixels. */
  recognition: GreyImage;
  /** How far the page was turned to straighten it, clockwise positive; 0 when it was not turned. */
  deskewDegrees: number;
  /** How far faint print was stretched for the recogniser; 1 when it was not. */
  contrastLift: number;
  /** Whether the page's lines run down it: it lies on its side, one way or the other. */
  linesRunDown: boolean;
}

/** A page whose ink falls into rows this much more sharply once turned a quarter lies on its side. */
export const LINES_DOWN_MARGIN = 1.25;

/** The image turned clockwise by quarter turns. */
export async function quarterTurned(image: GreyImage, quarterTurns: number): Promise<GreyImage> {
  const turns = ((quarterTurns % 4) + 4) % 4;
  if (turns === 0) return image;
  return greyOf(sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } }).rotate(90 * turns));
}

/**
 * The skew of a page, measured along its lines whichever way they run: a page lying on its side
 * is measured turned a quarter, and a small turn is the same turn either way up. Which way up it
 * reads is found later, by recognition.
 */
export async function measurePageSkew(image: GreyImage, options: { keepOrientation?: boolean } = {}): Promise<{ skewDegrees: number; linesRunDown: boolean }> {
  const { across, down } = await measureLinesBothWays(image, !options.keepOrientation);
  if (!down) return { skewDegrees: across.skewDegrees, linesRunDown: false };
  const linesRunDown = down.sharpness > across.sharpness * LINES_DOWN_MARGIN;
  return { skewDegrees: linesRunDown ? down.skewDegrees : across.skewDegrees, linesRunDown };
}

/**
 * A scanned page straightened when it lies turned, and its cleaned copy for recognition;
 * `reading` is what the recogniser reads of it when that is not the page's grey (a colour channel
 * that parts the print from a coloured background), in the same pixels.
 */
export async function prepareScan(image: GreyImage, reading: GreyImage | null = null, options: { keepOrientation?: boolean } = {}): Promise<PreparedScan> {
  const { skewDegrees: skew, linesRunDown } = await measurePageSkew(image, options);
  const turn = Math.abs(skew) >= STRAIGHTEN_FROM_DEGREES;
  const page = turn ? await straighten(image, skew) : image;
  const source = reading ? (turn ? await straighten(reading, skew) : reading) : page;
  const cleaned = await cleanedForRecognition(source);
  return { page, recognition: cleaned.image, deskewDegrees: turn ? -skew : 0, contrastLift: cleaned.contrastLift, linesRunDown };
}

export function pngOf(image: GreyImage, compressionLevel = 1): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } }).toColourspace("b-w").png({ compressionLevel }).toBuffer();
}

/** OCR bands a page is cut into at most: more workers share one page, fewer wait at a file's end. */
export const ocrBandsPerPage = 3;

/** Rows at which the page may be read in bands (never through a printed line). */
export function bandCutsOf(image: GreyImage): number[] {
  const rowInk = new Uint32Array(image.height);
  for (let y = 0; y < image.height; y++) {
    let ink = 0;
    const row = y * image.width;
    for (let x = 0; x < image.width; x++) if (image.data[row + x]! < 160) ink++;
    rowInk[y] = ink;
  }
  return ocrBandCuts(rowInk, image.width, ocrBandsPerPage);
}
