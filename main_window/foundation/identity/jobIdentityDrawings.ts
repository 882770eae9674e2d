/** The 100 generated job drawings: a figure family by the last digit, a variation by the tens digit. */

export const jobIdentityDrawingCount = 100;

/**
 * Pads to three digits, so 7 becomes job-007.
 */
export function jobIdentityDrawingName(number: number): string {
  return `job-${String(number).padStart(3, "0")}`;
}

/** Hue of the drawing's colour dot: neighbouring numbers land far apart on the colour wheel. */
export function jobIdentityHue(number: number): number {
  // Neighbours lie 137.5 degrees apart, and the hue first repeats after 144 steps, so no two of
  // the 100 drawings share one.
  return (number * 137.5) % 360;
}

const ink = "#1f2933";
/**
 * The fill refers to the pattern with id hatch that jobIdentityDrawingSvg defines in each drawing;
 * the two ids must change together.
 */
const figureAttrs = `fill="url(#hatch)" stroke="${ink}" stroke-width="2" stroke-linejoin="round"`;

/**
 * The index in this list is the number's last digit, so there must be ten entries, and reordering
 * them changes the picture of numbers already dealt to jobs. Each entry takes the tens digit, 0 to
 * 9, and draws around the point 32, 29, which is also the centre of rotation.
 */
const families: readonly ((tens: number) => string)[] = [
  // square
  (t) => {
    const w = 26 + t;
    return `<rect x="${32 - w / 2}" y="${29 - w / 2}" width="${w}" height="${w}" rx="2" ${figureAttrs}/>`;
  },
  // ring with a centre dot
  (t) => {
    const r = 13 + t * 0.6;
    return `<circle cx="32" cy="29" r="${r}" ${figureAttrs}/><circle cx="32" cy="29" r="${2.5 + t * 0.15}" fill="${ink}"/>`;
  },
  // triangle
  (t) => {
    const h = 26 + t;
    const half = 14 + t * 0.5;
    return `<path d="M32 ${29 - h / 2} L${32 + half} ${29 + h / 2} L${32 - half} ${29 + h / 2} Z" ${figureAttrs}/>`;
  },
  // three bars
  (t) => {
    const w = 8;
    // The outer bars grow while the middle one shrinks: 16, 26, 20 at tens digit 0 become 25,
    // 21.5, 27.2 at 9. Each y is 44 minus the height, so the bars share one base line.
    const heights = [16 + t, 26 - t * 0.5, 20 + t * 0.8];
    return heights
      .map((h, i) => `<rect x="${17 + i * 11}" y="${44 - h}" width="${w}" height="${h}" rx="1" ${figureAttrs}/>`)
      .join("");
  },
  // diamond with a hole
  (t) => {
    const r = 15 + t * 0.5;
    const hole = 4 + t * 0.3;
    // The even-odd rule leaves the inner diamond unfilled because it lies inside the outer one.
    return `<path d="M32 ${29 - r} L${32 + r} 29 L32 ${29 + r} L${32 - r} 29 Z M32 ${29 - hole} L${32 - hole} 29 L32 ${29 + hole} L${32 + hole} 29 Z" fill-rule="evenodd" ${figureAttrs}/>`;
  },
  // four small squares
  (t) => {
    const s = 10 + t * 0.4;
    const gap = 3;
    return [
      [32 - gap / 2 - s, 29 - gap / 2 - s],
      [32 + gap / 2, 29 - gap / 2 - s],
      [32 - gap / 2 - s, 29 + gap / 2],
      [32 + gap / 2, 29 + gap / 2],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="1" ${figureAttrs}/>`)
      .join("");
  },
  // two arches
  (t) => {
    const r = 7 + t * 0.3;
    const arch = (cx: number) =>
      `<path d="M${cx - r} 42 L${cx - r} ${30} A${r} ${r} 0 0 1 ${cx + r} 30 L${cx + r} 42 Z" ${figureAttrs}/>`;
    // Each centre sits one unit more than the radius from 32, which keeps a gap of two units. With
    // radius 7 the arches span 17 to 31 and 33 to 47.
    return arch(32 - r - 1) + arch(32 + r + 1);
  },
  // folded sheet with lines
  (t) => {
    const w = 22 + t * 0.6;
    const h = 28 + t * 0.4;
    const x = 32 - w / 2;
    const y = 29 - h / 2;
    const fold = 7;
    const lines = [0, 1, 2]
      .map((i) => `<line x1="${x + 4}" y1="${y + 12 + i * 5}" x2="${x + w - 4}" y2="${y + 12 + i * 5}" stroke="${ink}" stroke-width="1.5"/>`)
      .join("");
    return `<path d="M${x} ${y} L${x + w - fold} ${y} L${x + w} ${y + fold} L${x + w} ${y + h} L${x} ${y + h} Z" ${figureAttrs}/><path d="M${x + w - fold} ${y} L${x + w - fold} ${y + fold} L${x + w} ${y + fold}" fill="none" stroke="${ink}" stroke-width="1.5"/>${lines}`;
  },
  // star
  (t) => {
    const outer = 16 + t * 0.4;
    // The inner radius grows from 0.42 to 0.51 of the outer one, so higher tens digits give a
    // fuller star.
    const inner = outer * (0.42 + t * 0.01);
    const points: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const radius = i % 2 === 0 ? outer : inner;
      // Starts straight up and advances 36 degrees a step, alternating outer and inner points.
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      points.push(`${(32 + radius * Math.cos(angle)).toFixed(2)} ${(29 + radius * Math.sin(angle)).toFixed(2)}`);
    }
    return `<path d="M${points.join(" L")} Z" ${figureAttrs}/>`;
  },
  // two overlapping circles crossed by a stroke
  (t) => {
    const r = 10 + t * 0.4;
    const offset = 6 + t * 0.2;
    return `<circle cx="${32 - offset}" cy="29" r="${r}" ${figureAttrs}/><circle cx="${32 + offset}" cy="29" r="${r}" ${figureAttrs}/><line x1="14" y1="${42 - t * 0.3}" x2="50" y2="${16 + t * 0.3}" stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/>`;
  },
];

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The drawing of a number from 0 to 99 as SVG text, 64 by 64 units. */
export function jobIdentityDrawingSvg(number: number): string {
  // Without this check 100 would quietly draw a square with tens value 10, and a fraction would
  // find no family.
  if (!Number.isInteger(number) || number < 0 || number >= jobIdentityDrawingCount) {
    throw new RangeError(`There is no job drawing ${number}.`);
  }
  // Number 42 gives family 2, the triangle, and tens digit 4: rotation -2.5, hue 15 and dot
  // position 30.75.
  const family = number % 10;
  const tens = Math.floor(number / 10);
  // Runs from -22.5 to 22.5 degrees in steps of 5.
  const rotation = round((tens - 4.5) * 5);
  const hue = round(jobIdentityHue(number));
  const dotX = round(20.75 + tens * 2.5);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<defs><pattern id="hatch" width="4" height="4" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    `<line x1="0" y1="0" x2="0" y2="4" stroke="${ink}" stroke-width="0.8" stroke-opacity="0.55"/></pattern></defs>` +
    `<rect x="0.5" y="0.5" width="63" height="63" rx="12" fill="#f7f8fa" stroke="#c6ccd4" stroke-width="1"/>` +
    `<g transform="rotate(${rotation} 32 29)">${families[family]!(tens)}</g>` +
    `<circle cx="${dotX}" cy="55" r="1.6" fill="${ink}"/>` +
    `<circle cx="52" cy="12" r="4" fill="hsl(${hue} 58% 37%)"/>` +
    `</svg>`;
  // Keep coordinates short: the parameter arithmetic leaves long binary fractions.
  return svg.replace(/-?\d+\.\d{3,}/g, (text) => String(round(Number(text))));
}

/**
 * Holds at most one address per valid number, because a refused number throws before anything is
 * stored.
 */
const drawingUrls = new Map<number, string>();

/** The drawing as a data address, which the page's content policy allows for pictures. */
export function jobIdentityDrawingUrl(number: number): string {
  let url = drawingUrls.get(number);
  if (url === undefined) {
    // Encoding is needed because the drawing contains # in its colours and pattern reference,
    // which would otherwise start a URL fragment and cut the picture short.
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(jobIdentityDrawingSvg(number))}`;
    drawingUrls.set(number, url);
  }
  return url;
}
