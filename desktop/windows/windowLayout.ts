/**
 * Where the operator left the main window and the review windows: the two layout files of the
 * profile folder, and fitting a saved layout onto the displays there are now.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { Display, Rectangle, ShellScreen, ShellWindow } from "../shell/desktopShell";
import { setAsideDamagedFile, stripByteOrderMark, writeFileAtomic } from "../../common/node/atomicFile";

export const MAIN_WINDOW_LAYOUT_FILE = "main-window-layout.json";
export const REVIEW_WINDOW_LAYOUT_FILE = "review-window-layout.json";

/** A fitted window may be no smaller than this, whatever was saved. */
export const FIT_MINIMUM_WIDTH = 330;
export const FIT_MINIMUM_HEIGHT = 420;

export interface WindowLayout {
  x: number;
  y: number;
  width: number;
  height: number;
  displayId: number;
  maximized: boolean;
}

export interface FittedLayout {
  readonly bounds: Rectangle;
  readonly display: Display;
  /** Absent when the saved value was not a boolean. */
  readonly maximized?: boolean;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Fits a saved layout onto its display's work area; null when it is not a layout or its display
 * is gone.
 */
export function fitSavedBounds(saved: unknown, displays: readonly Display[]): FittedLayout | null {
  if (typeof saved !== "object" || saved === null) return null;
  const entry = saved as Record<string, unknown>;
  if (!finite(entry.x) || !finite(entry.y) || !finite(entry.width) || !finite(entry.height)) return null;
  const display = displays.find((candidate) => candidate.id === entry.displayId);
  if (!display) return null;
  const area = display.workArea;
  const width = Math.min(Math.max(entry.width, FIT_MINIMUM_WIDTH), area.width);
  const height = Math.min(Math.max(entry.height, FIT_MINIMUM_HEIGHT), area.height);
  const x = Math.min(Math.max(entry.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(entry.y, area.y), area.y + area.height - height);
  const bounds = { x, y, width, height };
  return typeof entry.maximized === "boolean" ? { bounds, display, maximized: entry.maximized } : { bounds, display };
}

/**
 * A window's layout to save: its normal bounds, the display matching `displayOf` ("current" for
 * the main window's current bounds, "normal" for a review window's normal bounds) and whether it
 * is maximized.
 */
export async function layoutOfWindow(window: ShellWindow, screen: ShellScreen, displayOf: "current" | "normal"): Promise<WindowLayout> {
  const normal = await window.getNormalBounds();
  // A window that has just closed may no longer tell its current bounds: its normal ones stand in.
  const current = displayOf === "normal" ? normal : await window.getBounds().catch(() => normal);
  const display = await screen.getDisplayMatching(current);
  return {
    x: normal.x,
    y: normal.y,
    width: normal.width,
    height: normal.height,
    displayId: display.id,
    maximized: window.isMaximized(),
  };
}

/** The six fields in their order, so the files always read the same. */
function ordered(layout: WindowLayout): WindowLayout {
  return {
    x: layout.x,
    y: layout.y,
    width: layout.width,
    height: layout.height,
    displayId: layout.displayId,
    maximized: layout.maximized,
  };
}

/**
 * A layout file's object; null when missing or unreadable. A file that reads but is not a JSON
 * object is set aside, so the next save does not silently replace what it held.
 */
async function readJsonObject(file: string): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(stripByteOrderMark(text));
  } catch {
    value = undefined;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  await setAsideDamagedFile(file).catch(() => undefined);
  return null;
}

/** The writes under way, per file: each waits for the one before, so overlapping closes never mix. */
const writesInTurn = new Map<string, Promise<void>>();

/** Writes the file atomically after the writes already asked for it; the text is made when its turn comes. */
function writeInTurn(file: string, text: () => string): Promise<void> {
  const previous = writesInTurn.get(file) ?? Promise.resolve();
  const write = previous.catch(() => undefined).then(() => writeFileAtomic(file, text()));
  writesInTurn.set(file, write);
  void write.then(
    () => undefined,
    () => undefined,
  ).finally(() => {
    if (writesInTurn.get(file) === write) writesInTurn.delete(file);
  });
  return write;
}

/** The saved main layout as stored (fit it before use); null when missing or unreadable. */
export async function readMainWindowLayout(profileFolder: string): Promise<Record<string, unknown> | null> {
  return readJsonObject(path.join(profileFolder, MAIN_WINDOW_LAYOUT_FILE));
}

/** Writes the main layout compact; a failure is ignored (the layout is a convenience). */
export async function writeMainWindowLayout(profileFolder: string, layout: WindowLayout): Promise<void> {
  try {
    await writeInTurn(path.join(profileFolder, MAIN_WINDOW_LAYOUT_FILE), () => JSON.stringify(ordered(layout)));
  } catch {
    // ignored
  }
}

export type ReviewLayouts = Record<string, unknown>;

/** All saved review layouts; a missing or damaged file reads as none (a damaged one is kept aside). */
export async function readReviewLayouts(profileFolder: string): Promise<ReviewLayouts> {
  return (await readJsonObject(path.join(profileFolder, REVIEW_WINDOW_LAYOUT_FILE))) ?? {};
}

/**
 * Rewrites the review layouts file with everything in memory, in turn with other saves; the
 * layouts are read when the write's turn comes, so the last write holds every close. Throws when
 * it cannot.
 */
export async function writeReviewLayouts(profileFolder: string, layouts: ReviewLayouts): Promise<void> {
  await writeInTurn(
    path.join(profileFolder, REVIEW_WINDOW_LAYOUT_FILE),
    () => `${JSON.stringify(layouts, (key, value: unknown) => (isLayout(value) && key !== "" ? ordered(value) : value), 2)}\n`,
  );
}

function isLayout(value: unknown): value is WindowLayout {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ["x", "y", "width", "height", "displayId"].every((name) => finite(entry[name])) && typeof entry.maximized === "boolean";
}

/** The key of a review window's layout: job id, ":" and the panel, or the panel alone. */
export function reviewLayoutKey(panel: string, jobId: string | null): string {
  return jobId ? `${jobId}:${panel}` : panel;
}
