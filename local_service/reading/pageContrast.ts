/**
 * Faint and coloured pages made readable before recognition: the ink of a faint page is stretched
 * against its paper, and a coloured page is read from the channel that parts its print from its
 * background (and from a stamp over it) best. Plain functions over grey pixels.
 */
/** One byte a pixel, as the scan preparation holds a page. */
interface GreyImage {
  width: number;
  height: number;
  data: Buffer;
}

/** A level histogram of the image, from every third pixel. */
function histogramOf(data: Uint8Array): { counts: Uint32Array; total: number } {
  const counts = new Uint32Array(256);
  let total = 0;
  for (let i = 0; i < data.length; i += 3) {
    counts[data[i]!]! += 1;
    total++;
  }
  return { counts, total };
}

/** The level below which `share` of the pixels lie. */
function levelAt(histogram: { counts: Uint32Array; total: number }, share: number): number {
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram.counts[level]!;
    if (seen > histogram.total * share) return level;
  }
  return 255;
}

export interface InkAndPaper {
  /** The paper's level: three quarters of the page are darker than it at most. */
  paper: number;
  /** The print's level: the darkest few pixels. */
  ink: number;
  /** How far the paper itself wanders (its grain): paper minus the level of its darker quarter. */
  grain: number;
}

/** Share of pixels taken as the print's level: a page of text inks a few percent of itself. */
const INK_SHARE = 0.004;

export function inkAndPaper(image: { data: Uint8Array }): InkAndPaper {
  const histogram = histogramOf(image.data);
  const paper = levelAt(histogram, 0.75);
  return { paper, ink: levelAt(histogram, INK_SHARE), grain: Math.max(0, paper - levelAt(histogram, 0.4)) };
}

/** Print fainter than this against its paper (in levels of 255) is stretched before it is read. */
export const LIFT_BELOW_LEVELS = 110;
/** What the stretched print stands from its paper. */
const LIFTED_LEVELS = 215;
/** Print must stand this many times the paper's grain from it, or the page holds only grain (a blank). */
const PRINT_OVER_GRAIN = 4;

/**
 * How much a page whose paper was evened out to white needs its print stretched: 1 for a page
 * that is not faint, or that shows no print standing out of its paper's grain.
 */
export function contrastLiftOf(measure: InkAndPaper): number {
  const spread = measure.paper - measure.ink;
  if (spread >= LIFT_BELOW_LEVELS) return 1;
  if (spread < Math.max(6, PRINT_OVER_GRAIN * Math.max(1, measure.grain))) return 1;
  return LIFTED_LEVELS / spread;
}

/** The print stretched away from the paper by `lift` (paper stays where it is); 1 gives the image itself. */
export function liftContrast(image: GreyImage, lift: number, paper = 255): GreyImage {
  if (lift <= 1) return image;
  const out = Buffer.alloc(image.data.length);
  for (let i = 0; i < out.length; i++) {
    const value = paper - (paper - image.data[i]!) * lift;
    out[i] = value <= 0 ? 0 : value >= 255 ? 255 : value + 0.5;
  }
  return { width: image.width, height: image.height, data: out };
}

/** Shares of pixels between print and paper, and as dark as print: a stamp or a background read in the wrong channel shows as either. */
function sharesOf(data: Uint8Array, measure: InkAndPaper): { middle: number; dark: number } {
  const spread = measure.paper - measure.ink;
  if (spread <= 0) return { middle: 1, dark: 1 };
  const low = measure.ink + spread * 0.3;
  const high = measure.paper - spread * 0.3;
  let middle = 0;
  let dark = 0;
  let total = 0;
  for (let i = 0; i < data.length; i += 3) {
    const value = data[i]!;
    if (value <= low) dark++;
    else if (value < high) middle++;
    total++;
  }
  return total ? { middle: middle / total, dark: dark / total } : { middle: 1, dark: 1 };
}

/**
 * How well a channel parts print from paper: their distance, less for every pixel left between
 * them and for every pixel as dark as print (print covers a few percent of a page in any channel;
 * more is something else read as print).
 */
export function channelScore(data: Uint8Array): number {
  const measure = inkAndPaper({ data });
  const { middle, dark } = sharesOf(data, measure);
  return (measure.paper - measure.ink) * Math.max(0, 1 - 3 * middle - 4 * dark);
}

/** A channel must part print and paper this much better than the page's grey to be read instead. */
const CHANNEL_MARGIN = 1.15;

/**
 * Which of the page's colour channels to read, or -1 for its grey: the one whose score beats the
 * grey's by the margin, the best of them when several do.
 */
export function bestChannel(grey: Uint8Array, channels: readonly Uint8Array[]): number {
  const bar = channelScore(grey);
  let best = -1;
  let bestScore = bar > 0 ? bar * CHANNEL_MARGIN : 1;
  channels.forEach((channel, index) => {
    const score = channelScore(channel);
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}
