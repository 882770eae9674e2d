import nodeFs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defaultDataRoot } from "../dataFolder/locationFile";

export type LogLevel = "LOG" | "INFO" | "WARN" | "ERROR" | "DEBUG" | "FATAL" | "RENDERER";

export interface LogEventError {
  name: string;
  message: string;
  stack: string;
}

/** A fatal error or page failure, handed to the event sink (the coordinator's `log-event` notice). */
export interface LogEvent {
  kind: string;
  label?: string;
  message: string;
  detail?: string;
  exitCode?: number;
  error?: LogEventError;
}

export type LogEventSink = (event: LogEvent) => void | Promise<void>;

export const MAIN_LOG_FILE = "vantorel-main.log";
export const PREVIOUS_LOG_FILE = "vantorel-main.previous.log";
export const OVERFLOW_LOG_FILE = "vantorel-main.overflow.log";
export const ROTATE_ABOVE_BYTES = 5 * 1024 * 1024;
export const ROTATION_CHECK_CHARS = 64 * 1024;
export const HELD_EVENT_LIMIT = 20;
export const WINDOW_ERROR_LIMIT = 200;
const REDACTED = "[redacted]";

/** The synchronous file operations of the log, so a line is on disk before the next one. */
export interface MainLogFileSystem {
  mkdir(folder: string): void;
  append(file: string, text: string): void;
  /** Size in bytes, or null when it cannot be read. */
  size(file: string): number | null;
  rename(from: string, to: string): void;
  remove(file: string): void;
  truncate(file: string): void;
}

export const nodeMainLogFileSystem: MainLogFileSystem = {
  mkdir: (folder) => void nodeFs.mkdirSync(folder, { recursive: true }),
  append: (file, text) => nodeFs.appendFileSync(file, text, "utf8"),
  size(file) {
    try {
      return nodeFs.statSync(file).size;
    } catch {
      return null;
    }
  },
  rename: (from, to) => nodeFs.renameSync(from, to),
  remove: (file) => nodeFs.rmSync(file, { force: true }),
  truncate: (file) => nodeFs.truncateSync(file, 0),
};

/** The folder of the main log: `logs` of VANTOREL_DATA_ROOT, else of the default data folder. */
export function mainLogFolder(
  env: Readonly<Record<string, string | undefined>>,
  home: string = os.homedir(),
  platform: NodeJS.Platform = process.platform,
): string {
  const dataRoot = env.VANTOREL_DATA_ROOT;
  if (dataRoot) return path.join(dataRoot, "logs");
  // In the default data folder, found before any chosen one can be read.
  return path.join(defaultDataRoot({ env, home, platform, profileFolder: path.join(home, "AppData", "Local") }), "logs");
}

/** The error's name reduced to letters, digits, "_" and "."; for a value that is no error, its type. */
export function errorKind(value: unknown): string {
  if (value instanceof Error) {
    const name = String(value.name ?? "").replace(/[^A-Za-z0-9_.]/g, "").slice(0, 60);
    return name || "Error";
  }
  return value === null ? "object" : typeof value;
}

export function formatLogPart(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.stack || `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    if (json !== undefined) return json;
  } catch {
    // Falls through to the plain text form.
  }
  try {
    return String(part);
  } catch {
    return Object.prototype.toString.call(part);
  }
}

const SECRET_MEMBER =
  /(["']?)\b(secret|client[_-]?secret|password|passwd|passphrase|token|access[_-]?token|api[_-]?key|access[_-]?key|connection[_-]?key|key)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&"'}\]]+)/gi;
const SECRET_SWITCH = /(--secret(?:=|\s+))(?!\[redacted\])("[^"]*"|\S+)/gi;
const BEARER = /(\bBearer\s+)[A-Za-z0-9._~+/=-]+/g;
// The endpoint secret's shape: 32 random bytes as unpadded base64url.
const ENDPOINT_SECRET_SHAPE = /(?<![A-Za-z0-9_-])(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[a-z])(?=[A-Za-z0-9_-]*[A-Z])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;
// Long base64 runs: protected values and key material.
const LONG_BASE64 = /(?<![A-Za-z0-9+/])(?=[A-Za-z0-9+/]*\d)[A-Za-z0-9+/]{80,}={0,2}/g;

/** Removes registered secrets and text of known key shapes from a log text. */
export class SecretRedactor {
  private readonly secrets = new Set<string>();

  register(secret: unknown): void {
    if (typeof secret === "string" && secret.length >= 4) this.secrets.add(secret);
  }

  redact(text: string): string {
    let out = text;
    // Longest first, so a secret that contains another is removed whole.
    for (const secret of [...this.secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join(REDACTED);
    return out
      .replace(SECRET_MEMBER, (_m, quote: string, name: string, sep: string, value: string) => {
        const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : "";
        return `${quote}${name}${quote}${sep}${q}${REDACTED}${q}`;
      })
      .replace(SECRET_SWITCH, (_m, flag: string) => `${flag}${REDACTED}`)
      .replace(BEARER, (_m, prefix: string) => `${prefix}${REDACTED}`)
      .replace(ENDPOINT_SECRET_SHAPE, REDACTED)
      .replace(LONG_BASE64, REDACTED);
  }
}

export interface MainLogOptions {
  /** The log folder; null runs without a file. */
  folder: string | null;
  fs?: MainLogFileSystem;
  now?: () => Date;
  redactor?: SecretRedactor;
}

/** The main process's own text log: one line per call, rotated above 5 MiB, with an event sink. */
export class MainLog {
  readonly redactor: SecretRedactor;
  private file: string | null = null;
  private readonly fs: MainLogFileSystem;
  private readonly now: () => Date;
  private charsSinceCheck = 0;
  private sink: LogEventSink | null = null;
  private held: LogEvent[] = [];

  constructor(options: MainLogOptions) {
    this.fs = options.fs ?? nodeMainLogFileSystem;
    this.now = options.now ?? (() => new Date());
    this.redactor = options.redactor ?? new SecretRedactor();
    if (options.folder !== null) {
      try {
        this.fs.mkdir(options.folder);
        this.file = path.join(options.folder, MAIN_LOG_FILE);
        this.checkRotation();
      } catch {
        this.file = null;
      }
    }
  }

  get filePath(): string | null {
    return this.file;
  }

  /** A secret that must never reach the log (the endpoint secret, a connection key). */
  registerSecret(secret: unknown): void {
    this.redactor.register(secret);
  }

  /** Builds one line; never throws. */
  formatLine(level: LogLevel, parts: readonly unknown[]): string {
    let text: string;
    try {
      text = parts.map(formatLogPart).join(" ");
    } catch {
      text = "(unprintable log parts)";
    }
    return `${this.now().toISOString()} [${level}] ${this.redactor.redact(text)}\n`;
  }

  write(level: LogLevel, ...parts: unknown[]): void {
    if (this.file === null) return;
    try {
      const line = this.formatLine(level, parts);
      this.fs.append(this.file, line);
      this.charsSinceCheck += line.length;
      if (this.charsSinceCheck >= ROTATION_CHECK_CHARS) {
        this.charsSinceCheck = 0;
        this.checkRotation();
      }
    } catch {
      // The log never fails its caller.
    }
  }

  info(...parts: unknown[]): void {
    this.write("INFO", ...parts);
  }
  warn(...parts: unknown[]): void {
    this.write("WARN", ...parts);
  }
  error(...parts: unknown[]): void {
    this.write("ERROR", ...parts);
  }

  /** Replaces the sink and hands it the events held so far, in order. */
  setEventSink(sink: LogEventSink): void {
    this.sink = sink;
    const held = this.held;
    this.held = [];
    for (const event of held) this.deliver(event);
  }

  report(event: LogEvent): void {
    const clean = this.redactEvent(event);
    if (this.sink === null) {
      if (this.held.length < HELD_EVENT_LIMIT) this.held.push(clean);
      return;
    }
    this.deliver(clean);
  }

  /** A FATAL line and its event for an error the process did not catch. */
  fatal(kind: "uncaught-exception" | "unhandled-rejection", error: unknown): void {
    this.write("FATAL", kind === "uncaught-exception" ? "uncaughtException" : "unhandledRejection", error);
    this.report({ kind, message: errorKind(error), ...(error instanceof Error ? { error: eventError(error) } : {}) });
  }

  private deliver(event: LogEvent): void {
    const sink = this.sink;
    if (!sink) return;
    try {
      const done = sink(event);
      if (done && typeof (done as Promise<void>).catch === "function") (done as Promise<void>).catch(() => undefined);
    } catch {
      // A failing sink loses this event only.
    }
  }

  private redactEvent(event: LogEvent): LogEvent {
    const r = (text: string) => this.redactor.redact(text);
    return {
      ...event,
      message: r(String(event.message)),
      ...(event.detail !== undefined ? { detail: r(event.detail) } : {}),
      ...(event.error ? { error: { name: r(event.error.name), message: r(event.error.message), stack: r(event.error.stack) } } : {}),
    };
  }

  private checkRotation(): void {
    const file = this.file;
    if (file === null) return;
    const size = this.fs.size(file);
    if (size === null || size <= ROTATE_ABOVE_BYTES) return;
    const folder = path.dirname(file);
    try {
      this.fs.rename(file, path.join(folder, PREVIOUS_LOG_FILE));
      return;
    } catch {
      // The previous log may be held open; try the overflow name.
    }
    try {
      this.fs.remove(path.join(folder, OVERFLOW_LOG_FILE));
      this.fs.rename(file, path.join(folder, OVERFLOW_LOG_FILE));
      return;
    } catch {
      // Both names are blocked; emptying beats growing without end.
    }
    try {
      this.fs.truncate(file);
    } catch {
      // Nothing more to try.
    }
  }
}

function eventError(error: Error): LogEventError {
  return { name: String(error.name ?? ""), message: String(error.message ?? ""), stack: String(error.stack ?? "") };
}

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";
const CONSOLE_LEVELS: Record<ConsoleMethod, LogLevel> = { log: "LOG", info: "INFO", warn: "WARN", error: "ERROR", debug: "DEBUG" };

export interface ProcessCaptureTargets {
  console: Pick<Console, ConsoleMethod>;
  process: Pick<NodeJS.Process, "on" | "pid">;
}

/** Makes every console call write its line first, and takes uncaught errors and rejections. */
export function captureProcessOutput(log: MainLog, targets: ProcessCaptureTargets): void {
  for (const method of Object.keys(CONSOLE_LEVELS) as ConsoleMethod[]) {
    const original = targets.console[method].bind(targets.console);
    targets.console[method] = (...args: unknown[]) => {
      log.write(CONSOLE_LEVELS[method], ...args);
      original(...args);
    };
  }
  targets.process.on("uncaughtException", (error: unknown) => log.fatal("uncaught-exception", error));
  targets.process.on("unhandledRejection", (reason: unknown) => log.fatal("unhandled-rejection", reason));
  log.info(`Vantorel main process started (pid ${targets.process.pid}).`);
}

let processLog: MainLog | null = null;

/** Starts the main log once per process; a later call gives the same log and does nothing more. */
export function startMainLog(options: { env?: Readonly<Record<string, string | undefined>>; home?: string } = {}): MainLog {
  if (processLog) return processLog;
  processLog = new MainLog({ folder: mainLogFolder(options.env ?? process.env, options.home) });
  captureProcessOutput(processLog, { console, process });
  return processLog;
}

/** What the desktop shell tells about one window's page. Each `on…` returns its unsubscribe. */
export interface WindowErrorPort {
  onConsoleMessage(listener: (message: { level: string; text: string; source: string; line: number }) => void): () => void;
  /** An error the page did not catch; reported like the page's own "Uncaught …" console error. */
  onPageError?(listener: (failure: { message: string; source?: string; line?: number }) => void): () => void;
  onMainFrameNavigation(listener: (navigation: { inPage: boolean }) => void): () => void;
  onRenderProcessGone(listener: (details: { reason: string; exitCode: number }) => void): () => void;
  onBridgeScriptError(listener: (failure: { path: string; error: unknown }) => void): () => void;
}

export interface WindowErrorCapture {
  /** The page sent its first usage record: its "Uncaught" errors are reported by the page itself. */
  markReportingOwnErrors(): void;
  readonly errorCount: number;
  dispose(): void;
}

export const BRIDGE_SCRIPT_EVENT_KIND = "bridge-script-failed";

function sourceFileName(source: string): string {
  const trimmed = source.replace(/[?#].*$/, "");
  return trimmed.split(/[\\/]/).pop() || trimmed;
}

/** Writes a window's page errors, crashes and bridge failures into the log, at most 200 errors per window. */
export function captureWindowErrors(port: WindowErrorPort, label: string, log: MainLog): WindowErrorCapture {
  let count = 0;
  let reportsOwnErrors = false;

  const pageError = (text: string, source: string, line: number) => {
    count += 1;
    if (count > WINDOW_ERROR_LIMIT) return;
    log.write("RENDERER", `${label}: ${text} (${source}:${line})`);
    if (!(reportsOwnErrors && /^Uncaught\b/.test(text))) {
      log.report({ kind: "renderer-error", label, message: text, detail: `${sourceFileName(source)}:${line}` });
    }
    if (count === WINDOW_ERROR_LIMIT) {
      log.write("RENDERER", `${label}: reached ${WINDOW_ERROR_LIMIT} errors; further renderer errors from this window are not recorded.`);
    }
  };

  const stops = [
    port.onConsoleMessage((message) => {
      if (message.level === "error") pageError(message.text, message.source, message.line);
    }),
    port.onPageError?.((failure) => {
      const text = /^Uncaught\b/.test(failure.message) ? failure.message : `Uncaught ${failure.message}`;
      pageError(text, failure.source ?? "", failure.line ?? 0);
    }),
    port.onMainFrameNavigation((navigation) => {
      if (!navigation.inPage) reportsOwnErrors = false;
    }),
    port.onRenderProcessGone((details) => {
      log.write("FATAL", `${label}: render process gone — ${details.reason}, exit ${details.exitCode}`);
      log.report({ kind: "renderer-gone", label, message: details.reason, exitCode: details.exitCode });
    }),
    port.onBridgeScriptError((failure) => {
      log.write("FATAL", `${label}: the bridge script failed to load at ${failure.path}`, failure.error);
      log.report({
        kind: BRIDGE_SCRIPT_EVENT_KIND,
        label,
        message: errorKind(failure.error),
        ...(failure.error instanceof Error ? { error: eventError(failure.error) } : {}),
      });
    }),
  ];

  return {
    markReportingOwnErrors() {
      reportsOwnErrors = true;
    },
    get errorCount() {
      return count;
    },
    dispose() {
      for (const stop of stops) stop?.();
    },
  };
}
