/*
 * Turns an error report into one telemetry record, or into undefined for a shutdown error that is
 * expected. crashRecord first drops those, then builds a short message from class names and codes,
 * then reduces a stack to its frames, and last derives name, component and severity from the kind.
 * The patterns have no global flag, so exec carries no position from one call to the next.
 */
import type { TelemetryRecord } from "./telemetryRecord";

export interface ErrorReport {
  kind: "uncaught-exception" | "unhandled-rejection" | "renderer-error" | "renderer-gone" | "preload-error" | string;
  label?: string;
  message?: string;
  error?: unknown;
  detail?: string;
  exitCode?: number;
}

const SHUTDOWN_SENTENCES = [
  "The document engine is shutting down.",
  "Vantorel is preparing an update. The engine cannot restart yet.",
  "Vantorel is preparing an update. No new work was started.",
];
const DISK_FULL = "The disk is too full to take new work. Free space until at least 3 GB is free, then try again.";

/**
 * An error, or an error carried as plain data (the main log's events hold name, message and
 * stack only): both are read the same way, so a record does not depend on how it travelled.
 */
function errorLike(value: unknown): (Error & Record<string, unknown>) | undefined {
  if (value instanceof Error) return value as Error & Record<string, unknown>;
  if (typeof value !== "object" || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  // A plain object needs a non-empty name, while its message may be empty as long as it is a
  // string.
  return typeof fields.name === "string" && fields.name !== "" && typeof fields.message === "string"
    ? (fields as Error & Record<string, unknown>)
    : undefined;
}

export function isExpectedShutdownError(value: unknown): boolean {
  const error = errorLike(value);
  const text = error ? String(error.message) : typeof value === "string" ? value : "";
  for (const sentence of SHUTDOWN_SENTENCES) {
    let from = text.indexOf(sentence);
    while (from >= 0) {
      const before = from === 0 ? "" : text[from - 1]!;
      // The sentence counts only at the start or after a blank, colon or single quote, so "xThe
      // document engine is shutting down." is no match. After a rejected hit the search goes on
      // one character further.
      if (from === 0 || /[\s:']/.test(before)) return true;
      from = text.indexOf(sentence, from + 1);
    }
  }
  // Unlike the sentences above, this one must end the text, and anything may stand before it.
  return text.endsWith(DISK_FULL);
}

/**
 * Gives an empty text for a value that is no string or has no allowed character; callers treat
 * that as absent.
 */
export function cleanNamePart(value: unknown): string {
  return typeof value === "string" ? value.replace(/[^A-Za-z0-9_.-]/g, "").slice(0, 60) : "";
}

export function errorSummaryName(value: unknown): string {
  const found = errorLike(value);
  if (!found) return value === null ? "null" : typeof value;
  const error = found as Error & { exitCode?: unknown; signal?: unknown; engineErrorCode?: unknown; engineCommand?: unknown; code?: unknown };
  if (error.name === "DocumentEngineExitedError") {
    const code = typeof error.exitCode === "number" ? String(error.exitCode) : "none";
    return `DocumentEngineExitedError (code ${code}, signal ${cleanNamePart(error.signal) || "none"})`;
  }
  // Tested before the general name is used, so an error with an engine code is reported as
  // EngineRequestError even when its name is "Error".
  if (typeof error.engineErrorCode === "string") {
    return `EngineRequestError (${cleanNamePart(error.engineErrorCode) || "unknown"}, ${cleanNamePart(error.engineCommand) || "unknown"})`;
  }
  const name = cleanNamePart(error.name) || "Error";
  const code = cleanNamePart(error.code);
  return code ? `${name} (${code})` : name;
}

/**
 * The class must open the line, after the optional prefixes, and end at a colon, blank or the end:
 * "Uncaught (in promise) TypeError: boom" gives "TypeError", "NotAnErrorThing: x" gives nothing.
 */
const ERROR_CLASS = /^\s*(?:Uncaught )?(?:\(in promise\) )?(Error|Exception|[A-Z][A-Za-z0-9_]{0,58}(?:Error|Exception))(?=[:\s]|$)/;

export function errorClassOf(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  return ERROR_CLASS.exec(text)?.[1];
}

const FUNCTION_NAME = "[A-Za-z0-9_$.<>]+";
const SCRIPT_EXTENSION = "(?:js|mjs|cjs|ts|mts|cts|jsx|tsx)";
const FRAME_FUNCTION = new RegExp(`^((?:async )?(?:new )?${FUNCTION_NAME}(?: \\[as ${FUNCTION_NAME}\\])?)(?= \\(|$)`);
/**
 * The name characters exclude slashes, so only the last path part is captured. The lookbehind
 * stops a match from starting inside a name; without it a long run would be tried again from each
 * character.
 */
const FRAME_LOCATION = new RegExp(`(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+\\.${SCRIPT_EXTENSION}:\\d+:\\d+)\\)?$`);

/** One reduced stack line: no folders, no failure text. */
export const frameLinePattern = new RegExp(
  `^ {4}at (?:async )?(?:new )?${FUNCTION_NAME}(?: \\[as ${FUNCTION_NAME}\\])?(?: \\([A-Za-z0-9_.-]+\\.${SCRIPT_EXTENSION}:\\d+:\\d+\\))?$`,
);

export function stackFramesOnly(stack: unknown): string | undefined {
  if (typeof stack !== "string") return undefined;
  const frames: string[] = [];
  for (const line of stack.split(/\r?\n/)) {
    if (frames.length >= 40) break;
    const match = /^\s+at (\S.*)$/.exec(line);
    if (!match) continue;
    const rest = match[1]!;
    let fn = FRAME_FUNCTION.exec(rest)?.[1];
    // A frame that has only a location, such as "    at /app/main.js:3:9", becomes "    at
    // <anonymous> (main.js:3:9)".
    if (!fn || fn === "<url>" || fn === "<path>") fn = "<anonymous>";
    const location = FRAME_LOCATION.exec(rest)?.[1];
    frames.push(`    at ${fn}${location ? ` (${location})` : ""}`);
  }
  return frames.length > 0 ? frames.join("\n") : undefined;
}

// The page framework's production builds replace error texts with a numbered marker.
const FRAMEWORK_MARKER = /Minified React error #(\d{1,4})(?!\d)/;

const PAGE_KINDS = (kind: string) => kind.startsWith("renderer") || kind === "preload-error";
const CRASH_KINDS = new Set(["uncaught-exception", "renderer-gone", "preload-error"]);
const FRAME_KINDS = new Set(["uncaught-exception", "unhandled-rejection", "preload-error"]);

export function crashRecord(report: ErrorReport): TelemetryRecord | undefined {
  const kind = String(report.kind);
  if (kind === "renderer-error" && isExpectedShutdownError(report.message ?? "")) return undefined;
  if (kind === "unhandled-rejection" && isExpectedShutdownError(report.error)) return undefined;

  let message: string;
  if (kind === "renderer-error") {
    const line = report.message ?? "";
    message = errorClassOf(line) ?? "console-error";
    const marker = FRAMEWORK_MARKER.exec(line);
    if (marker) message += ` (React #${marker[1]})`;
  } else if (FRAME_KINDS.has(kind)) {
    // Only undefined falls back to the texts, detail before message; a rejection with null is
    // recorded as "null".
    message = report.error !== undefined
      ? errorSummaryName(report.error)
      : errorClassOf(report.detail) ?? errorClassOf(report.message) ?? "Error";
  } else if (kind === "renderer-gone") {
    message = cleanNamePart(report.message) || "gone";
  } else {
    message = errorClassOf(report.message) ?? "Error";
  }
  if (typeof report.exitCode === "number") message += ` (exit ${report.exitCode})`;

  let detail: string | undefined;
  let framesOnly = false;
  if (FRAME_KINDS.has(kind)) {
    const error = errorLike(report.error);
    // Without an error-like value the detail is read as the stack.
    const stack = error ? error.stack : report.detail;
    detail = stackFramesOnly(stack);
    // Set even when no frame was found, so a record can carry the flag without a detail.
    framesOnly = true;
  } else if (kind === "renderer-error") {
    detail = report.detail;
  }

  // A preload error counts as a page error although its kind lacks the renderer prefix, giving
  // "renderer.preload-error". The label "main window" becomes the component "main", and an empty
  // label becomes "renderer".
  const page = PAGE_KINDS(kind);
  const crash = CRASH_KINDS.has(kind);
  const record: TelemetryRecord = {
    category: crash ? "crash" : "error",
    name: page ? `renderer.${kind.replace(/^renderer-/, "")}` : `main.${kind}`,
    component: page ? (report.label || "renderer").replace(/ window$/, "") : "main",
    severity: crash ? "critical" : kind === "unhandled-rejection" ? "high" : "med",
    message,
  };
  if (detail !== undefined) record.detail = detail;
  if (framesOnly) record.framesOnly = true;
  return record;
}
