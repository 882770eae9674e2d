/**
 * Draws the new-job picture: a stack of paper documents on the left passing through learning into
 * tidy digital records on the right (SVG turned into PNG by sharp, at twice its shown size). Run with
 * `npm run art:new-job`; the file it writes is committed under job setup's assets.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

/**
 * The size in SVG units, which is also the size shown. Rendering at a density of 144, twice the
 * usual 72, makes the PNG 560 by 240.
 */
export const newJobImageSize = { width: 280, height: 120 } as const;
const outFile = path.resolve(import.meta.dirname, "..", "main_window", "setup", "assets", "new-job-learning.png");

const ink = "#5b6472";
const paper = "#fbfaf6";
const accents = ["#3f7fd8", "#2f9e78", "#d98a2b"];

function paperSheet(x: number, y: number, tilt: number): string {
  // Five text lines, 9 apart: the first is a short heading of 18, then 22 and 30 take turns. The
  // last one ends 53 below the sheet's top, inside its height of 60.
  const lines = [0, 1, 2, 3, 4].map((i) => `<rect x="${x + 8}" y="${y + 14 + i * 9}" width="${i === 0 ? 18 : 30 - (i % 2) * 8}" height="3" rx="1.5" fill="#c9ccd2"/>`).join("");
  // The tilt turns about the sheet's own centre, half of 46 by 60, so it does not shift the sheet.
  return `<g transform="rotate(${tilt} ${x + 23} ${y + 30})"><rect x="${x}" y="${y}" width="46" height="60" rx="3" fill="${paper}" stroke="${ink}" stroke-width="1.6"/>${lines}</g>`;
}

/**
 * A record is 24 high and the callers step by 26, which leaves a gap of 2 between rows.
 */
function record(y: number, accent: string): string {
  return [
    `<rect x="196" y="${y}" width="72" height="24" rx="5" fill="#ffffff" stroke="${ink}" stroke-width="1.4"/>`,
    `<rect x="202" y="${y + 6}" width="6" height="12" rx="2" fill="${accent}"/>`,
    `<rect x="214" y="${y + 6}" width="30" height="3.5" rx="1.75" fill="#9aa1ad"/>`,
    `<rect x="214" y="${y + 13}" width="44" height="3.5" rx="1.75" fill="#c9ccd2"/>`,
  ].join("");
}

export function newJobLearningSvg(): string {
  const { width, height } = newJobImageSize;
  // A star of four points: the tips lie at r, and the corners between them at 0.3 of r on both
  // axes.
  const spark = (cx: number, cy: number, r: number) => `<path d="M ${cx} ${cy - r} L ${cx + r * 0.3} ${cy - r * 0.3} L ${cx + r} ${cy} L ${cx + r * 0.3} ${cy + r * 0.3} L ${cx} ${cy + r} L ${cx - r * 0.3} ${cy + r * 0.3} L ${cx - r} ${cy} L ${cx - r * 0.3} ${cy - r * 0.3} Z" fill="#f2c14e"/>`;
  const arrow = (x1: number, x2: number) => `<path d="M ${x1} 60 L ${x2} 60 M ${x2 - 7} 54 L ${x2} 60 L ${x2 - 7} 66" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Later parts are painted over earlier ones, so the third sheet lies on top. The circle spans
  // 116 to 164, 4 clear of the arrows on both sides.
  const body = [
    paperSheet(18, 34, -9),
    paperSheet(26, 30, 4),
    paperSheet(34, 28, -2),
    arrow(90, 112),
    `<circle cx="140" cy="60" r="24" fill="#e9eefb" stroke="${accents[0]}" stroke-width="2"/>`,
    `<path d="M 128 62 a 8 8 0 0 1 6 -13 a 8 8 0 0 1 12 0 a 8 8 0 0 1 6 13 a 7 7 0 0 1 -6 9 h -12 a 7 7 0 0 1 -6 -9 z M 140 50 v 21" fill="none" stroke="${accents[0]}" stroke-width="2" stroke-linejoin="round"/>`,
    spark(160, 38, 6),
    spark(118, 82, 4),
    arrow(168, 190),
    record(22, accents[0]),
    record(48, accents[1]),
    record(74, accents[2]),
  ].join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Importing the module for its SVG or size writes no file.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const png = await sharp(Buffer.from(newJobLearningSvg()), { density: 144 }).png({ compressionLevel: 9 }).toBuffer();
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, png);
  console.log(`${path.relative(process.cwd(), outFile)}: ${png.length} bytes`);
}
