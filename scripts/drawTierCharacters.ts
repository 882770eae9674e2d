/**
 * Draws the six speed-tier characters of the performance badge: each as a sprite sheet of eight
 * poses (four columns, two rows; SVG turned into PNG by sharp) and as a looping clip of the same
 * poses (WebM, recorded from a canvas by headless Chromium's MediaRecorder). Run with
 * `npm run art:characters`; the files it writes are committed under the settings page's assets.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { chromium } from "playwright-core";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";

/**
 * The side of one pose in pixels, which makes a sheet 800 by 400. The drawing itself uses a fixed
 * 200-unit view box, so a change here scales the poses without moving their parts.
 */
export const CELL = 200;
const outFolder = path.resolve(import.meta.dirname, "..", "main_window", "settings", "assets", "characters");

interface Character {
  /**
   * File name without its extension, and also the key under which the finished sheet is handed to
   * the recording.
   */
  sprite: string;
  video: string;
  /**
   * Seconds that the eight poses take together in the clip: at 0.8 each pose lasts 0.1 s. The
   * sheet does not depend on it.
   */
  period: number;
  /** Poses 5 to 8 drawn lower by this share of the height (the clip bakes it in; the page applies it to the sheet). */
  dip: number;
  body: string;
  shade: string;
  accent: string;
  /** Degrees the body leans into the run. */
  lean: number;
  /** Degrees the legs swing each way. */
  stride: number;
  speedLines: number;
  shape: "shell" | "drop" | "box" | "bolt" | "wedge" | "chip";
}

/**
 * Ordered from slowest to fastest: the period falls from 3 s to 0.34 s while lean and stride grow.
 * A dip of 34 / 443.5 is about 0.077 of the height, or some 15 pixels in a 200-pixel cell.
 */
export const characters: readonly Character[] = [
  { sprite: "tera-walk-v2", video: "tera-motion-v1", period: 3, dip: 34 / 443.5, body: "#6aa84f", shade: "#38761d", accent: "#d9ead3", lean: 0, stride: 14, speedLines: 0, shape: "shell" },
  { sprite: "echo-walk-v1", video: "echo-motion-v1", period: 1.5, dip: 37 / 443.5, body: "#45a6a0", shade: "#1f6f6a", accent: "#d0f0ee", lean: 4, stride: 20, speedLines: 0, shape: "drop" },
  { sprite: "giga-stride-v1", video: "giga-motion-v1", period: 1.1, dip: 0, body: "#4f7fd8", shade: "#2a4f99", accent: "#dbe6fb", lean: 7, stride: 26, speedLines: 1, shape: "box" },
  { sprite: "zip-run-v1", video: "zip-motion-v1", period: 0.8, dip: 0, body: "#e3b323", shade: "#9c7608", accent: "#fff4cc", lean: 11, stride: 32, speedLines: 2, shape: "bolt" },
  { sprite: "dash-sprint-v1", video: "dash-motion-v1", period: 0.55, dip: 0, body: "#ea7b2c", shade: "#a44a0d", accent: "#ffe3cf", lean: 15, stride: 38, speedLines: 3, shape: "wedge" },
  { sprite: "chip-sprint-v2", video: "chip-motion-v1", period: 0.34, dip: 60 / 443.5, body: "#d64572", shade: "#8d1c41", accent: "#ffd9e5", lean: 19, stride: 44, speedLines: 4, shape: "chip" },
];

/**
 * The angle is measured from straight down, since y grows downwards in SVG: at 0 a leg from (84,
 * 138) of length 42 ends at (84, 180), and a positive angle moves its end to the right.
 */
const limb = (x: number, y: number, angle: number, length: number, color: string, width: number) => {
  const radians = (angle * Math.PI) / 180;
  const x2 = x + Math.sin(radians) * length;
  const y2 = y + Math.cos(radians) * length;
  return `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
};

/**
 * Eyes and limbs have the same fixed positions for every character, so a new shape has to cover
 * about the same middle area of the cell. It also needs a case here, as nothing is returned after
 * the switch.
 */
function bodyShape(c: Character): string {
  switch (c.shape) {
    case "shell":
      return `<ellipse cx="100" cy="92" rx="52" ry="40" fill="${c.body}" stroke="${c.shade}" stroke-width="5"/>
<path d="M64 92 L82 66 L118 66 L136 92 L118 116 L82 116 Z" fill="none" stroke="${c.shade}" stroke-width="4"/>`;
    case "drop":
      return `<path d="M100 38 C132 70 146 92 146 108 C146 134 126 146 100 146 C74 146 54 134 54 108 C54 92 68 70 100 38 Z" fill="${c.body}" stroke="${c.shade}" stroke-width="5"/>`;
    case "box":
      return `<rect x="56" y="52" width="88" height="88" rx="18" fill="${c.body}" stroke="${c.shade}" stroke-width="5"/>
<line x1="100" y1="52" x2="100" y2="34" stroke="${c.shade}" stroke-width="5"/><circle cx="100" cy="30" r="7" fill="${c.accent}" stroke="${c.shade}" stroke-width="4"/>`;
    case "bolt":
      return `<rect x="58" y="54" width="84" height="84" rx="40" fill="${c.body}" stroke="${c.shade}" stroke-width="5"/>
<path d="M104 66 L86 100 L100 100 L94 128 L116 92 L102 92 Z" fill="${c.accent}" stroke="${c.shade}" stroke-width="3" stroke-linejoin="round"/>`;
    case "wedge":
      return `<path d="M54 140 L62 60 Q66 48 80 48 L128 48 Q146 48 146 66 L146 140 Z" fill="${c.body}" stroke="${c.shade}" stroke-width="5" stroke-linejoin="round"/>`;
    case "chip": {
      // Each position gives one pin on all four sides, 16 in all. They come before the body, which
      // covers their inner ends: the top pins reach down to 54 and the body starts at 52.
      const pins = [68, 88, 108, 128]
        .map((p) => `<rect x="${p - 4}" y="42" width="8" height="12" fill="${c.shade}"/><rect x="${p - 4}" y="138" width="8" height="12" fill="${c.shade}"/><rect x="46" y="${p - 4}" width="12" height="8" fill="${c.shade}"/><rect x="142" y="${p - 4}" width="12" height="8" fill="${c.shade}"/>`)
        .join("");
      return `${pins}<rect x="56" y="52" width="88" height="88" rx="10" fill="${c.body}" stroke="${c.shade}" stroke-width="5"/>
<path d="M104 64 L86 98 L100 98 L94 128 L118 90 L104 90 Z" fill="${c.accent}"/>`;
    }
  }
}

/** One pose of a character, 0 to 7, in a cell of its own; its dip is left to whoever draws it. */
export function poseSvg(c: Character, pose: number): string {
  // Eight poses make one full turn, so pose 7 leads back into pose 0 without a jump. At pose 0 the
  // legs hang together and the body is 4 up; at pose 2 the legs are at full stride and the body is
  // down.
  const phase = (pose / 8) * Math.PI * 2;
  const swing = Math.sin(phase) * c.stride;
  const bob = Math.abs(Math.cos(phase)) * 4;
  // The lengths 18, 26 and 34 move along the lines from pose to pose, which makes them flicker.
  // The right ends stay at 30, behind the body.
  const lines = Array.from({ length: c.speedLines }, (_, index) => {
    const y = 70 + index * 20;
    const length = 18 + ((index + pose) % 3) * 8;
    return `<line x1="${30 - length}" y1="${y}" x2="30" y2="${y}" stroke="${c.shade}" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>`;
  }).join("");
  const eyes = `<ellipse cx="112" cy="88" rx="9" ry="11" fill="#ffffff"/><ellipse cx="134" cy="88" rx="8" ry="10" fill="#ffffff"/>
<circle cx="115" cy="90" r="5" fill="#1b1f24"/><circle cx="136" cy="90" r="4.5" fill="#1b1f24"/>
<path d="M114 110 Q124 118 134 110" fill="none" stroke="#1b1f24" stroke-width="3.5" stroke-linecap="round"/>`;
  // Painting order gives the depth: one leg and arm come before the body and are partly hidden by
  // it, the others come after. Arms swing against the leg on their side. The shadow stays outside
  // the moving group, so it keeps to the ground and only narrows, from 42 to 34, as the body
  // rises.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${CELL}" viewBox="0 0 200 200">
${lines}
<g transform="translate(0 ${(-bob).toFixed(1)}) rotate(${c.lean} 100 140)">
${limb(84, 138, swing, 42, c.shade, 11)}
${limb(80, 96, -swing * 0.8, 34, c.shade, 9)}
${bodyShape(c)}
${eyes}
${limb(116, 138, -swing, 42, c.shade, 11)}
${limb(144, 114, swing * 0.8, 28, c.shade, 9)}
</g>
<ellipse cx="100" cy="190" rx="${(42 - bob * 2).toFixed(1)}" ry="6" fill="#000000" fill-opacity="0.14"/>
</svg>`;
}

async function spriteSheet(c: Character): Promise<Buffer> {
  // Promise.all keeps the order of the poses, so an index in the result is the pose number. Pose 5
  // then lands in the second column of the second row.
  const cells = await Promise.all(Array.from({ length: 8 }, (_, pose) => sharp(Buffer.from(poseSvg(c, pose))).png().toBuffer()));
  return sharp({ create: { width: CELL * 4, height: CELL * 2, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(cells.map((input, pose) => ({ input, left: (pose % 4) * CELL, top: Math.floor(pose / 4) * CELL })))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Records each character's clip in the page: its eight poses in equal steps, twice over, with the dips drawn in. */
async function recordClips(sheets: Map<string, Buffer>): Promise<Map<string, Buffer>> {
  const executable = findChromium();
  if (!executable) throw new Error(chromiumNotFoundMessage(process.env));
  const browser = await chromium.launch({ executablePath: executable, headless: true });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper the page lacks; give the page a harmless one.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    // An init script runs when a page navigates, so this has to come after it is registered and
    // before the first evaluate.
    await page.goto("about:blank");
    const clips = new Map<string, Buffer>();
    for (const c of characters) {
      // The function below runs in the browser and reaches nothing of this module, so the sheet
      // goes in as text, and the cell size as an argument too. Every character's sheet must
      // already be in the map.
      const sheet = `data:image/png;base64,${sheets.get(c.sprite)!.toString("base64")}`;
      const base64 = await page.evaluate(
        async ({ sheet, period, dip, cell }) => {
          const image = new Image();
          image.src = sheet;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = cell;
          canvas.height = cell;
          const context = canvas.getContext("2d")!;
          const stream = canvas.captureStream(30);
          const type = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"].find((kind) => MediaRecorder.isTypeSupported(kind))!;
          const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 600_000 });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => chunks.push(event.data);
          // Set up before recording starts. The recorder hands over its last data before it
          // reports the stop, so once this resolves the chunks are complete.
          const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
          // Whole loops only, at least two and enough to fill 2 s: a period of 3 gives 2 loops,
          // one of 0.34 gives 6, about 2.04 s.
          const loops = Math.max(2, Math.ceil(2 / period));
          const draw = (pose: number) => {
            context.clearRect(0, 0, cell, cell);
            // Poses count from 0 here, so 4 to 7 are the lowered ones. What passes the bottom edge
            // of the canvas is cut off.
            const offset = pose >= 4 ? dip * cell : 0;
            context.drawImage(image, (pose % 4) * cell, Math.floor(pose / 4) * cell, cell, cell, 0, offset, cell, cell);
          };
          // Puts the first pose on the canvas before recording begins, so the clip need not open
          // on an empty one.
          draw(0);
          recorder.start();
          const started = performance.now();
          const total = period * loops * 1000;
          await new Promise<void>((resolve) => {
            const tick = () => {
              const elapsed = performance.now() - started;
              if (elapsed >= total) return resolve();
              // The pose follows from the time passed, not from a count of frames, so a slow frame
              // skips ahead instead of stretching the clip. With a period of 0.8 s, 950 ms gives
              // 9.5, cut to 9, which is pose 1 of the second loop.
              draw(Math.floor((elapsed / (period * 1000)) * 8) % 8);
              requestAnimationFrame(tick);
            };
            tick();
          });
          recorder.stop();
          await stopped;
          const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
          let text = "";
          // btoa takes a string with one character per byte. Adding them one at a time avoids
          // passing a whole clip as call arguments, which engines limit.
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        { sheet, period: c.period, dip: c.dip, cell: CELL },
      );
      clips.set(c.video, Buffer.from(base64, "base64"));
    }
    return clips;
  } finally {
    await browser.close();
  }
}

async function main() {
  mkdirSync(outFolder, { recursive: true });
  const sheets = new Map<string, Buffer>();
  for (const c of characters) {
    const sheet = await spriteSheet(c);
    sheets.set(c.sprite, sheet);
    writeFileSync(path.join(outFolder, `${c.sprite}.png`), sheet);
  }
  // The sheets are all on disk by now, so they are kept even when no browser is found or a
  // recording fails. No clip is written until every one has been recorded.
  for (const [name, clip] of await recordClips(sheets)) writeFileSync(path.join(outFolder, `${name}.webm`), clip);
  console.log(`Drew ${characters.length} characters into ${outFolder}.`);
}

// Lets other modules import the characters and poses without starting a drawing run.
if (import.meta.url === `file://${process.argv[1]}`) await main();
