import { cleanUsageName } from "../../../common/usageNames";
import { getDesktopBridge } from "../window/desktopBridge";

export type UsageAttrs = Record<string, string | number | boolean>;

export type UsageEvent =
  | { kind: "screen"; name: string }
  | { kind: "event"; name: string; jobId?: string; durationMs?: number; attrs?: UsageAttrs }
  | { kind: "context"; [field: string]: unknown }
  | { kind: "notice"; name: string; message: string }
  | { kind: "feature"; name: string }
  | { kind: "error"; name: "renderer.uncaught" | "renderer.unhandled-rejection"; message: string; detail: string }
  | { kind: "dialog"; name: string; state: "open" | "close" | "complete"; key: number }
  | { kind: "funnel"; step: "welcome" };

/** Hands the record to the desktop; never throws, never waits. */
export function sendUsageRecord(record: UsageEvent): void {
  try {
    getDesktopBridge()?.trackTelemetry?.(record);
  } catch {
    // Usage records are never worth disturbing the page for.
  }
}

let lastScreen = "";

export function reportScreen(name: string): void {
  if (!name || name === lastScreen) return;
  lastScreen = name;
  sendUsageRecord({ kind: "screen", name });
}

export interface UsageEventExtras {
  jobId?: string;
  durationMs?: number;
  attrs?: UsageAttrs;
}

export function reportUsageEvent(name: string, extras: UsageEventExtras = {}): void {
  const record: UsageEvent = { kind: "event", name };
  if (extras.jobId !== undefined) record.jobId = extras.jobId;
  if (extras.durationMs !== undefined) record.durationMs = extras.durationMs;
  if (extras.attrs !== undefined) record.attrs = extras.attrs;
  sendUsageRecord(record);
}

export function reportContext(fields: Record<string, unknown>): void {
  sendUsageRecord({ ...fields, kind: "context" });
}

export function reportNotice(message: string, name = "toast"): void {
  if (!message) return;
  sendUsageRecord({ kind: "notice", name, message });
}

export function reportBareNotice(name: string): void {
  sendUsageRecord({ kind: "notice", name, message: "" });
}

let uncountedClicks = 0;

/** Clicks the element so that the usage capture records no click for it. */
export function clickUncounted(element: HTMLElement): void {
  uncountedClicks += 1;
  try {
    element.click();
  } finally {
    uncountedClicks -= 1;
  }
}

export function clickIsUncounted(): boolean {
  return uncountedClicks > 0;
}

/** The cleaned form of a control or dialog name, or nothing (the main process cleans names the same way). */
export const usageName: (value: unknown) => string | undefined = cleanUsageName;

/** Forgets the last screen reported (a fresh page starts with none). */
export function resetUsageSenders(): void {
  lastScreen = "";
}
