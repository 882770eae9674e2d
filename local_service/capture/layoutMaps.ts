/**
 * Layout maps: where a field's value stands on the documents of one layout. A type's confirmed
 * examples are grouped into layouts by their steady words and those words' places (compared in
 * line heights, after centring, so a shifted or scaled print is the same layout); per layout a
 * field is learned as an offset from its nearest steady word (a label at its left, above it, or
 * a column header), with the shape its values take and the zone of the page they sit in. Pure
 * functions over plain page words, so the rules are tested as tables.
 */
import { interpretField } from "../reading/fieldInterpretation";

export interface MapBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MapWord {
  text: string;
  box: MapBox;
}

export interface MapPage {
  width: number;
  height: number;
  words: readonly MapWord[];
}

/** A confirmed value as learning sees it: on which page, and which words hold it. */
export interface MapValue {
  pageIndex: number;
  wordIndexes: readonly number[];
  value: string;
}

export interface MapExample {
  id: string;
  pages: readonly MapPage[];
  /** By field id; a field whose value was not found on the page is absent. */
  values: ReadonlyMap<string, MapValue>;
}

/** A steady word's centre, in line heights from the centre of the steady words it is compared with. */
export type Fingerprint = Record<string, [number, number]>;

export interface FieldPlace {
  fieldId: string;
  /** The steady word the value is placed from, and the value's offset from it in line heights. */
  anchor: string;
  pageIndex: number;
  edge: "left" | "right";
  dx: number;
  dy: number;
  /** The most words a value held, and the shape its values share ("INV-####", "AAA-####"), or null. */
  words: number;
  shape: string | null;
  /** Where on the page its values stood, as shares of the page's width and height. */
  zone: MapBox;
}

export interface LayoutMap {
  id: string;
  /** The steady words, and the fingerprints of the examples it was learned from. */
  steady: string[];
  fingerprints: Fingerprint[];
  examples: number;
  fields: FieldPlace[];
}

export interface MapAnswer {
  value: string;
  pageIndex: number;
  wordIndexes: number[];
  layoutId: string;
  /** How it was found: from its anchor, or from its zone alone. */
  by: "anchor" | "zone";
}

/** Words of at least two letters and no digit may be steady: values change, labels do not. */
export function tokenOf(text: string): string | null {
  if (/\d/.test(text)) return null;
  const token = text.toLocaleLowerCase().replace(/^[^\p{L}]+|[^\p{L}]+$/gu, "");
  return token.length >= 2 && !/\d/.test(token) && /^\p{L}[\p{L}'’.\-&/]*$/u.test(token) ? token : null;
}

/**
 * A page's line height: the mean height of its words with letters, the tallest and shortest tenth
 * left out. Not their median: where title and body print are nearly as many, one box a reader
 * draws taller moves the median from one size to the other, and every distance with it.
 */
export function lineHeightOf(page: MapPage): number {
  const heights = page.words.filter((word) => /\p{L}/u.test(word.text) && word.box.height > 0).map((word) => word.box.height).sort((a, b) => a - b);
  if (heights.length === 0) return 1;
  const trim = Math.floor(heights.length / 10);
  const kept = heights.slice(trim, heights.length - trim);
  return kept.reduce((sum, height) => sum + height, 0) / kept.length;
}

const centre = (box: MapBox) => [box.x + box.width / 2, box.y + box.height / 2] as const;

/** Words that stand once on the page, by token, with their index. */
export function uniqueTokens(page: MapPage): Map<string, number> {
  const seen = new Map<string, number>();
  const twice = new Set<string>();
  page.words.forEach((word, index) => {
    const token = tokenOf(word.text);
    if (!token) return;
    if (seen.has(token)) twice.add(token);
    else seen.set(token, index);
  });
  for (const token of twice) seen.delete(token);
  return seen;
}

/** The first page's unique words, in line heights (not yet centred). */
export function fingerprintOf(page: MapPage | undefined): Fingerprint {
  if (!page) return {};
  const height = lineHeightOf(page);
  const print: Fingerprint = {};
  for (const [token, index] of uniqueTokens(page)) {
    const [x, y] = centre(page.words[index]!.box);
    print[token] = [x / height, y / height];
  }
  return print;
}

/** Places further apart than this, in line heights, once centred, are not the same place. */
const SAME_PLACE = 1.5;
/** Share of the shared steady words that must stand in the same place for two pages to be one layout. */
const SAME_LAYOUT = 0.7;
const LEAST_SHARED = 3;

/**
 * How alike two fingerprints are, over the words both hold (or only `within`): the share of the
 * smaller print's words that stand in the same place once both are centred on those words.
 */
export function likeness(a: Fingerprint, b: Fingerprint, within?: ReadonlySet<string>): number {
  const shared = Object.keys(a).filter((token) => token in b && (!within || within.has(token)));
  if (shared.length < LEAST_SHARED) return 0;
  const mean = (print: Fingerprint, axis: 0 | 1) => shared.reduce((sum, token) => sum + print[token]![axis], 0) / shared.length;
  const [ax, ay, bx, by] = [mean(a, 0), mean(a, 1), mean(b, 0), mean(b, 1)];
  const same = shared.filter((token) => Math.hypot(a[token]![0] - ax - (b[token]![0] - bx), a[token]![1] - ay - (b[token]![1] - by)) <= SAME_PLACE).length;
  const size = within ? Math.min([...within].filter((token) => token in a).length, [...within].filter((token) => token in b).length) : Math.min(Object.keys(a).length, Object.keys(b).length);
  return size > 0 ? Math.min(1, same / size) : 0;
}

/** A value's shape: digits as "#", letters kept where every value agrees on them, else as "A". */
export function shapeOf(values: readonly string[]): string | null {
  if (values.length === 0) return null;
  const digits = values.map((value) => value.trim().replace(/\d/g, "#"));
  if (digits.every((shape) => shape === digits[0]) && /#/.test(digits[0]!)) return digits[0]!;
  const letters = digits.map((shape) => shape.replace(/\p{Lu}/gu, "A").replace(/\p{Ll}/gu, "a"));
  if (letters.every((shape) => shape === letters[0]) && /#/.test(letters[0]!)) return letters[0]!;
  return null;
}

const shapeKinds = new Set(["date", "date-time", "currency", "number", "decimal", "integer", "percentage"]);

/** Whether a value fits what the field's values were: its kind's form, or the shape they shared. */
export function fitsShape(kind: string, shape: string | null, value: string): boolean {
  if (value.trim() === "") return false;
  if (shapeKinds.has(kind)) return interpretField(kind, value).status === "valid";
  if (!shape) return true;
  const letters = value.trim().replace(/\d/g, "#");
  return letters === shape || letters.replace(/\p{Lu}/gu, "A").replace(/\p{Ll}/gu, "a") === shape;
}

/**
 * Groups a type's examples into layouts: an example joins the first layout one of whose examples
 * it is like, else starts one.
 */
export function groupLayouts(examples: readonly MapExample[]): MapExample[][] {
  const groups: { members: MapExample[]; prints: Fingerprint[] }[] = [];
  for (const example of examples) {
    const print = fingerprintOf(example.pages[0]);
    const group = groups.find((entry) => entry.prints.some((other) => likeness(print, other) >= SAME_LAYOUT));
    if (group) {
      group.members.push(example);
      group.prints.push(print);
    } else groups.push({ members: [example], prints: [print] });
  }
  return groups.map((group) => group.members);
}

const valueBox = (page: MapPage, wordIndexes: readonly number[]): MapBox | null => {
  const boxes = wordIndexes.map((index) => page.words[index]?.box).filter((box): box is MapBox => !!box);
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  return { x: left, y: top, width: Math.max(...boxes.map((box) => box.x + box.width)) - left, height: Math.max(...boxes.map((box) => box.y + box.height)) - top };
};

const overlaps = (a: MapBox, b: MapBox) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How far apart a set of numbers lies: its largest distance from their mean. */
const spread = (values: readonly number[]) => {
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return { mean, spread: Math.max(...values.map((value) => Math.abs(value - mean))) };
};

/** An anchor whose offsets vary more than this, in line heights, over a layout's examples is no anchor. */
const STEADY_OFFSET = 1;

/** Learns where each field stands on one layout's examples; a field with no steady anchor is not mapped. */
export function learnLayout(id: string, members: readonly MapExample[], kinds: ReadonlyMap<string, string>): LayoutMap {
  const prints = members.map((member) => fingerprintOf(member.pages[0]));
  const counts = new Map<string, number>();
  for (const print of prints) for (const token of Object.keys(print)) counts.set(token, (counts.get(token) ?? 0) + 1);
  const least = Math.max(1, Math.ceil(members.length * 0.6));
  const steady = [...counts].filter(([, count]) => count >= least).map(([token]) => token).sort();
  const fieldIds = [...new Set(members.flatMap((member) => [...member.values.keys()]))];
  const fields: FieldPlace[] = [];
  for (const fieldId of fieldIds) {
    const located = members.flatMap((member) => {
      const held = member.values.get(fieldId);
      const page = held ? member.pages[held.pageIndex] : undefined;
      const box = held && page ? valueBox(page, held.wordIndexes) : null;
      return held && page && box ? [{ member, held, page, box, height: lineHeightOf(page), tokens: uniqueTokens(page) }] : [];
    });
    if (located.length === 0) continue;
    const pageIndex = located[0]!.held.pageIndex;
    if (located.some((entry) => entry.held.pageIndex !== pageIndex)) continue;
    let best: { anchor: string; edge: "left" | "right"; dx: number; dy: number; score: number } | null = null;
    for (const anchor of steady) {
      const offsets = located.map(({ page, box, height, tokens }) => {
        const index = tokens.get(anchor);
        if (index === undefined) return null;
        const at = page.words[index]!.box;
        if (overlaps(at, box)) return null;
        const [, ay] = centre(at);
        const [, vy] = centre(box);
        return { left: (box.x - at.x) / height, right: (box.x + box.width - at.x) / height, dy: (vy - ay) / height };
      });
      if (offsets.some((offset) => offset === null)) continue;
      const held = offsets as { left: number; right: number; dy: number }[];
      const dy = spread(held.map((offset) => offset.dy));
      const left = spread(held.map((offset) => offset.left));
      const right = spread(held.map((offset) => offset.right));
      const edge = left.spread <= right.spread ? "left" : "right";
      const dx = edge === "left" ? left : right;
      if (dy.spread > STEADY_OFFSET || dx.spread > STEADY_OFFSET) continue;
      // The nearest steady word wins; one at the value's left or above it before one below or after it.
      const behind = dy.mean < -0.5 || (Math.abs(dy.mean) <= 0.5 && left.mean < 0) ? 6 : 0;
      const score = dy.spread + dx.spread + 0.15 * (Math.abs(left.mean) + 2 * Math.abs(dy.mean)) + behind;
      if (!best || score < best.score) best = { anchor, edge, dx: dx.mean, dy: dy.mean, score };
    }
    if (!best) continue;
    const kind = kinds.get(fieldId) ?? "text";
    const boxes = located.map(({ page, box }) => ({ x: box.x / (page.width || 1), y: box.y / (page.height || 1), right: (box.x + box.width) / (page.width || 1), bottom: (box.y + box.height) / (page.height || 1) }));
    const zoneLeft = Math.min(...boxes.map((box) => box.x)) - 0.01;
    const zoneTop = Math.min(...boxes.map((box) => box.y)) - 0.01;
    fields.push({
      fieldId,
      anchor: best.anchor,
      pageIndex,
      edge: best.edge,
      dx: best.dx,
      dy: best.dy,
      words: Math.max(...located.map((entry) => entry.held.wordIndexes.length)),
      shape: shapeKinds.has(kind) ? null : shapeOf(located.map((entry) => entry.held.value)),
      zone: { x: zoneLeft, y: zoneTop, width: Math.max(...boxes.map((box) => box.right)) + 0.01 - zoneLeft, height: Math.max(...boxes.map((box) => box.bottom)) + 0.01 - zoneTop },
    });
  }
  return { id, steady, fingerprints: prints.slice(0, 8), examples: members.length, fields };
}

/** The layouts of a type's examples, each with its field places. */
export function learnLayouts(examples: readonly MapExample[], kinds: ReadonlyMap<string, string>, prefix = "layout"): LayoutMap[] {
  return groupLayouts(examples).map((members, index) => learnLayout(`${prefix}-${index + 1}`, members, kinds));
}

/** The layout a page is of: the most alike above the bar, or none when two are equally alike. */
export function matchLayout(layouts: readonly LayoutMap[], page: MapPage | undefined): LayoutMap | null {
  const print = fingerprintOf(page);
  let best: { layout: LayoutMap; score: number } | null = null;
  let tie = false;
  for (const layout of layouts) {
    const within = new Set(layout.steady);
    const score = Math.max(0, ...layout.fingerprints.map((other) => likeness(print, other, within)));
    if (score < SAME_LAYOUT) continue;
    if (best && Math.abs(score - best.score) < 1e-9) tie = true;
    else if (!best || score > best.score) {
      best = { layout, score };
      tie = false;
    }
  }
  return best && !tie ? best.layout : null;
}

/** Words after `start` on its row that belong to the value: close together, and not a steady word. */
function runFrom(page: MapPage, row: readonly number[], start: number, height: number, steady: ReadonlySet<string>, most: number, edge: "left" | "right"): number[] {
  const at = row.indexOf(start);
  const run = [start];
  const step = edge === "left" ? 1 : -1;
  for (let next = at + step; next >= 0 && next < row.length && run.length < most; next += step) {
    const previous = page.words[run[run.length - 1]!]!.box;
    const word = page.words[row[next]!]!;
    const gap = edge === "left" ? word.box.x - (previous.x + previous.width) : previous.x - (word.box.x + word.box.width);
    const token = tokenOf(word.text);
    if (gap > 0.9 * height || (token && steady.has(token))) break;
    run.push(row[next]!);
  }
  return edge === "left" ? run : run.reverse();
}

const joined = (page: MapPage, indexes: readonly number[]) => indexes.map((index) => page.words[index]!.text).join(" ").trim();

/** The longest run of words from the start that fits the field's shape, or null. */
function fittingRun(page: MapPage, run: readonly number[], kind: string, shape: string | null, edge: "left" | "right"): number[] | null {
  for (let size = run.length; size >= 1; size--) {
    const part = edge === "left" ? run.slice(0, size) : run.slice(run.length - size);
    if (fitsShape(kind, shape, joined(page, part))) return [...part];
  }
  return null;
}

/** Reads one field of a page by its place on the layout: from its anchor, else from its zone when one value alone fits there. */
export function readPlace(layout: LayoutMap, place: FieldPlace, pages: readonly MapPage[], kind: string): MapAnswer | null {
  const page = pages[place.pageIndex];
  if (!page) return null;
  const height = lineHeightOf(page);
  const steady = new Set(layout.steady);
  const most = place.words + 1;
  const anchorAt = uniqueTokens(page).get(place.anchor);
  if (anchorAt !== undefined) {
    const anchor = page.words[anchorAt]!.box;
    const [, ay] = centre(anchor);
    const wantY = ay + place.dy * height;
    const wantX = anchor.x + place.dx * height;
    const row = page.words
      .map((word, index) => ({ word, index }))
      .filter(({ word, index }) => index !== anchorAt && Math.abs(centre(word.box)[1] - wantY) <= 0.6 * height)
      .sort((a, b) => a.word.box.x - b.word.box.x)
      .map(({ index }) => index);
    const edgeOf = (index: number) => (place.edge === "left" ? page.words[index]!.box.x : page.words[index]!.box.x + page.words[index]!.box.width);
    const start = row.filter((index) => Math.abs(edgeOf(index) - wantX) <= 1.5 * height).sort((a, b) => Math.abs(edgeOf(a) - wantX) - Math.abs(edgeOf(b) - wantX))[0];
    if (start === undefined) return null;
    const run = fittingRun(page, runFrom(page, row, start, height, steady, most, place.edge), kind, place.shape, place.edge);
    return run ? { value: joined(page, run), pageIndex: place.pageIndex, wordIndexes: [...run].sort((a, b) => a - b), layoutId: layout.id, by: "anchor" } : null;
  }
  // No anchor on this page: one value of the right shape alone in the zone is taken, two are not.
  const zone = { x: place.zone.x * page.width, y: place.zone.y * page.height, width: place.zone.width * page.width, height: place.zone.height * page.height };
  // A value labelled by another steady word (a "Subtotal" at its left) belongs to that label.
  const labelled = (box: MapBox) =>
    page.words.some((word) => {
      const token = tokenOf(word.text);
      return !!token && steady.has(token) && Math.abs(centre(word.box)[1] - centre(box)[1]) <= 0.6 * height && word.box.x < box.x;
    });
  const within = (box: MapBox) => {
    const [x, y] = centre(box);
    return x >= zone.x && x <= zone.x + zone.width && y >= zone.y && y <= zone.y + zone.height;
  };
  const inside = page.words.map((word, index) => ({ word, index })).filter(({ word }) => within(word.box) && fitsShape(kind, place.shape, word.text) && !labelled(word.box));
  // Only a value of a known shape is read from its zone alone.
  if (inside.length !== 1 || (!shapeKinds.has(kind) && !place.shape)) return null;
  return { value: inside[0]!.word.text.trim(), pageIndex: place.pageIndex, wordIndexes: [inside[0]!.index], layoutId: layout.id, by: "zone" };
}

/** Reads a field of a page with a type's layouts: the page's layout's place for it, or null. */
export function readByLayouts(layouts: readonly LayoutMap[], pages: readonly MapPage[], fieldId: string, kind: string): MapAnswer | null {
  const layout = matchLayout(layouts, pages[0]);
  const place = layout?.fields.find((entry) => entry.fieldId === fieldId);
  return layout && place ? readPlace(layout, place, pages, kind) : null;
}
