/**
 * Accent colours: the pair of picked colours (one per appearance), their palettes, and the
 * `--vt-` custom properties derived from a pair so that accent-coloured text stays readable on
 * the page's surfaces. Pure functions, shared by the bridge script and the main process.
 */
export type AccentMode = "light" | "dark";

export interface AccentPair {
  readonly light: string;
  readonly dark: string;
}

export const accentModes: readonly AccentMode[] = ["light", "dark"];

export const defaultAccentPair: AccentPair = Object.freeze({ light: "#004766", dark: "#79bef2" });

/** The defaults of the earlier appearance file, whose accents count as picked only when they differ. */
export const formerDefaultAccentPair: AccentPair = Object.freeze({ light: "#1764a0", dark: "#d2ecfe" });

/** Stands for the style sheet's own accent look. */
export const orangeAccentPair: AccentPair = Object.freeze({ light: "#a94716", dark: "#da7b32" });

export interface PaletteColour {
  readonly name: string;
  readonly colour: string;
}

export const accentPalettes: Readonly<Record<AccentMode, readonly PaletteColour[]>> = Object.freeze({
  light: [
    { name: "Ocean", colour: "#004766" },
    { name: "Black", colour: "#000000" },
    { name: "Orange", colour: "#a94716" },
    { name: "Teal", colour: "#08776f" },
    { name: "Berry", colour: "#a43d68" },
  ],
  dark: [
    { name: "Sky", colour: "#79bef2" },
    { name: "Ice", colour: "#d2ecfe" },
    { name: "White", colour: "#ffffff" },
    { name: "Orange", colour: "#da7b32" },
    { name: "Yellow", colour: "#e6ff29" },
    { name: "Pink", colour: "#f28eac" },
  ],
});

const COLOUR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export function isAccentMode(value: unknown): value is AccentMode {
  return value === "light" || value === "dark";
}

/** A colour written "#" and six hexadecimal digits, either case. */
export function isAccentColour(value: unknown): value is string {
  return typeof value === "string" && COLOUR_PATTERN.test(value);
}

/** The pair held by a value when both of its members are colours; otherwise null. */
export function parseAccentPair(value: unknown): AccentPair | null {
  if (value === null || typeof value !== "object") return null;
  const { light, dark } = value as { light?: unknown; dark?: unknown };
  return isAccentColour(light) && isAccentColour(dark) ? { light, dark } : null;
}

/** The lower-cased palette name of a colour for its mode, or "custom". */
export function accentChoiceName(mode: AccentMode, colour: string): string {
  const lower = colour.toLowerCase();
  const found = accentPalettes[mode].find((entry) => entry.colour === lower);
  return found ? found.name.toLowerCase() : "custom";
}

type Rgb = readonly [number, number, number];

function toRgb(colour: string): Rgb {
  if (!isAccentColour(colour)) throw new Error(`"${String(colour)}" is not a colour of the form #rrggbb.`);
  return [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)) as unknown as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;
}

function linearise(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

function luminance(rgb: Rgb): number {
  return 0.2126 * linearise(rgb[0]) + 0.7152 * linearise(rgb[1]) + 0.0722 * linearise(rgb[2]);
}

/** The contrast ratio of two colours' relative luminances, 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const a = luminance(toRgb(first));
  const b = luminance(toRgb(second));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const SURFACE: Readonly<Record<AccentMode, string>> = { light: "#ededed", dark: "#343434" };
const TARGET: Readonly<Record<AccentMode, number>> = { light: 0, dark: 255 };
const READABLE_CONTRAST = 4.5;

/** The colour blended toward black (light) or white (dark) just far enough to read on the mode's surface. */
export function readableAccent(colour: string, mode: AccentMode): string {
  const rgb = toRgb(colour);
  const target = TARGET[mode];
  for (let t = 0; t <= 100; t += 1) {
    const blend = rgb.map((channel) => Math.round(channel + ((target - channel) * t) / 100)) as unknown as Rgb;
    const hex = toHex(blend);
    if (contrastRatio(hex, SURFACE[mode]) >= READABLE_CONTRAST) return hex;
  }
  return mode === "light" ? "#000000" : "#ffffff";
}

/** White text when it reads on the colour, else near-black. */
export function textOnAccent(colour: string): string {
  return contrastRatio("#ffffff", colour) >= READABLE_CONTRAST ? "#ffffff" : "#111111";
}

export type AccentPropertyName =
  | "--vt-text-action"
  | "--vt-text-action-strong"
  | "--vt-border-action"
  | "--vt-action-bright"
  | "--vt-text-on-bright"
  | "--vt-orange"
  | "--vt-focus-ring"
  | "--vt-field-evidence-line"
  | "--vt-field-evidence-fill"
  | "--vt-text-selection-fill"
  | "--vt-intro-accent"
  | "--vt-intro-accent-hover"
  | "--vt-intro-on-accent"
  | "--vt-preview-light-active"
  | "--vt-preview-dark-active";

/** The fifteen accent custom properties for a pair shown in a mode. */
export function accentProperties(pair: AccentPair, mode: AccentMode): Record<AccentPropertyName, string> {
  const accent = pair[mode];
  const readable = readableAccent(accent, mode);
  const onReadable = textOnAccent(readable);
  return {
    "--vt-text-action": readable,
    "--vt-text-action-strong": readable,
    "--vt-border-action": readable,
    "--vt-action-bright": readable,
    "--vt-text-on-bright": onReadable,
    "--vt-orange": accent,
    "--vt-focus-ring": readable,
    "--vt-field-evidence-line": readableAccent(accent, "light"),
    "--vt-field-evidence-fill": `${accent}40`,
    "--vt-text-selection-fill": `${accent}70`,
    "--vt-intro-accent": readable,
    "--vt-intro-accent-hover": readable,
    "--vt-intro-on-accent": onReadable,
    "--vt-preview-light-active": readableAccent(pair.light, "light"),
    "--vt-preview-dark-active": readableAccent(pair.dark, "dark"),
  };
}

export interface AccentStyleChange {
  readonly set: ReadonlyArray<readonly [AccentPropertyName, string]>;
  readonly remove: readonly AccentPropertyName[];
}

const PREVIEW_PREFIX = "--vt-preview-";

/**
 * What to do to the root element's inline style. The mode's orange is the style sheet's own look,
 * so for it every property but the two preview ones is removed rather than set.
 */
export function accentStyleChange(pair: AccentPair, mode: AccentMode): AccentStyleChange {
  const entries = Object.entries(accentProperties(pair, mode)) as Array<[AccentPropertyName, string]>;
  if (pair[mode].toLowerCase() !== orangeAccentPair[mode]) return { set: entries, remove: [] };
  return {
    set: entries.filter(([name]) => name.startsWith(PREVIEW_PREFIX)),
    remove: entries.filter(([name]) => !name.startsWith(PREVIEW_PREFIX)).map(([name]) => name),
  };
}
