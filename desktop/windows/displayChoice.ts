/**
 * Which display a window opens on when no saved layout decides, and the remembered point that
 * development runs keep so the window reopens where the developer last had it.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { Display } from "../shell/desktopShell";
import { stripByteOrderMark } from "../../common/node/atomicFile";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DisplayChoiceInput {
  readonly packaged: boolean;
  /** `VANTOREL_DEV_DISPLAY`. */
  readonly devDisplay: string | undefined;
  /** The remembered point (development runs with "remember" only). */
  readonly rememberedPoint?: Point | null;
}

function primaryOf(displays: readonly Display[]): Display {
  const primary = displays.find((display) => display.primary) ?? displays[0];
  if (!primary) throw new Error("There is no display to open a window on.");
  return primary;
}

function others(displays: readonly Display[], primary: Display, direction: 1 | -1): Display[] {
  return displays
    .filter((display) => display !== primary)
    .sort((a, b) => direction * (a.workArea.x - b.workArea.x) || direction * (a.workArea.y - b.workArea.y));
}

function contains(display: Display, point: Point): boolean {
  const area = display.workArea;
  return point.x >= area.x && point.x < area.x + area.width && point.y >= area.y && point.y < area.y + area.height;
}

export function chooseDisplay(displays: readonly Display[], input: DisplayChoiceInput): Display {
  const primary = primaryOf(displays);
  if (input.packaged) return primary;
  const choice = input.devDisplay;
  if (choice === "primary" || choice === "installed") return primary;
  if (choice === "remember") {
    const point = input.rememberedPoint;
    const holder = point ? displays.find((display) => contains(display, point)) : undefined;
    if (holder) return holder;
  }
  if (choice === "secondary" || choice === "remember") return others(displays, primary, 1)[0] ?? primary;
  return others(displays, primary, -1)[0] ?? primary;
}

export const REMEMBERED_POINT_FILE = "dev-window.json";

export function rememberedPointFile(appFolder: string): string {
  return path.join(appFolder, "scratch", REMEMBERED_POINT_FILE);
}

/** The remembered point, or null when it is missing or malformed. */
export async function readRememberedPoint(appFolder: string): Promise<Point | null> {
  try {
    const value = JSON.parse(stripByteOrderMark(await fs.readFile(rememberedPointFile(appFolder), "utf8"))) as Record<string, unknown>;
    return typeof value?.x === "number" && Number.isFinite(value.x) && typeof value.y === "number" && Number.isFinite(value.y)
      ? { x: value.x, y: value.y }
      : null;
  } catch {
    return null;
  }
}

/** Remembers the centre of the window's bounds; failures are ignored. */
export async function writeRememberedPoint(
  appFolder: string,
  bounds: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const point = { x: Math.round(bounds.x + bounds.width / 2), y: Math.round(bounds.y + bounds.height / 2) };
  try {
    await fs.mkdir(path.dirname(rememberedPointFile(appFolder)), { recursive: true });
    await fs.writeFile(rememberedPointFile(appFolder), JSON.stringify(point), "utf8");
  } catch {
    // ignored
  }
}

/** Whether this run keeps the remembered point. */
export function remembersPoint(input: Pick<DisplayChoiceInput, "packaged" | "devDisplay">): boolean {
  return !input.packaged && input.devDisplay === "remember";
}
