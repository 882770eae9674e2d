/**
 * What the desktop's client and the stand-in coordinator agree on without any runtime: protocol
 * limits, the tables of names both sides use, the endpoint record's rules, error records and the
 * shapes of attached messages.
 */
export const PROTOCOL_VERSION = 2;
/** Greeting lines the desktop receives, line feed not counted. */
export const GREETING_LINE_LIMIT = 8192;
/** Attached lines the desktop receives, line feed not counted. */
export const ATTACHED_LINE_LIMIT = 268_435_456;
/** Lines the desktop sends once attached, line feed counted. */
export const OUTGOING_LINE_LIMIT = 4_194_304;
export const GREETING_MILLISECONDS = 5000;
export const TAG_KEY = "$vt";

/** Fixed and different, so neither side's proof can be replayed as the other's. */
export const CLIENT_PROOF_LABEL = "vantorel-coordinator-greeting-client-proof";
export const COORDINATOR_PROOF_LABEL = "vantorel-coordinator-greeting-coordinator-proof";

// ---------------------------------------------------------------------------------------------
// Name tables

export const coordinatorMethods = Object.freeze({
  status: "coordinator.status",
  retryProvisioning: "coordinator.retry-provisioning",
  leave: "coordinator.leave",
  sendSavedStartupTelemetry: "coordinator.send-saved-startup-telemetry",
} as const);
export const coordinatorMethodNames: readonly string[] = Object.values(coordinatorMethods);

export const coordinatorEvents = Object.freeze({
  status: "coordinator:status",
  provisioning: "coordinator:provisioning",
  keepAwake: "coordinator:keep-awake",
  lifecycle: "coordinator:lifecycle",
  closeCommit: "coordinator:close-commit",
  /** Something the operator must hear of once, from the coordinator: `{ title, message }`. */
  operatorNotice: "coordinator:operator-notice",
} as const);
export const COORDINATOR_EVENT_PREFIX = "coordinator:";

export const coordinatorNotices = Object.freeze({
  state: "state",
  clientReady: "client-ready",
  telemetry: "telemetry",
  windowUnresponsive: "window-unresponsive",
  windowResponsive: "window-responsive",
  settingChanges: "setting-changes",
  startupFailure: "startup-failure",
  resumed: "resumed",
  closeCommit: "close-commit",
  childOutput: "child-output",
  childExit: "child-exit",
  productEvent: "product-event",
  logEvent: "log-event",
  firstRun: "first-run",
  sessionEnding: "session-ending",
} as const);
export const coordinatorNoticeNames: readonly string[] = Object.values(coordinatorNotices);

/** Client requests that act for the caller of a waiting desktop request. */
export const hostOperationNames = Object.freeze([
  "open-dialog",
  "save-dialog",
  "open-external",
  "open-path",
  "open-folder-window",
  "show-window",
  "watched-folder-grant",
  "export-folder-grant",
  "job-card-thumbnail",
  "print-html-to-pdf",
  "key-window",
] as const);
/** Client requests the coordinator asks for itself. */
export const desktopRequestNames = Object.freeze([
  "close-prepare",
  "close-release",
  "child-start",
  "child-input",
  "child-kill",
  "legacy-profile",
  "legacy-unprotect",
  "service-status",
  "service-install",
  "service-grant",
  "service-uninstall",
  "support-service-on",
  "update-window",
] as const);
export const clientRequestNames: readonly string[] = [...hostOperationNames, ...desktopRequestNames];

// ---------------------------------------------------------------------------------------------
// Endpoint file

export interface CoordinatorEndpoint {
  protocol: number;
  port: number;
  secret: string;
  pid: number;
  startedAt: string;
  version: string;
  service: boolean;
}

const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

/** A 32-byte value written as unpadded base64url: 43 characters. */
export function isNonceText(value: unknown): value is string {
  return typeof value === "string" && BASE64URL_43.test(value);
}

/** The endpoint record a parsed file holds, or null when a required field breaks its rule. */
export function endpointFromValue(value: unknown): CoordinatorEndpoint | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { protocol, port, secret, pid } = record;
  if (typeof protocol !== "number") return null;
  if (typeof port !== "number" || !Number.isSafeInteger(port) || port < 1 || port > 65535) return null;
  if (!isNonceText(secret)) return null;
  if (typeof pid !== "number") return null;
  return {
    protocol,
    port,
    secret,
    pid,
    startedAt: typeof record.startedAt === "string" ? record.startedAt : "",
    version: typeof record.version === "string" ? record.version : "",
    service: record.service === true,
  };
}


export function isProofText(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

// ---------------------------------------------------------------------------------------------
// Errors across the connection

export interface ErrorRecord {
  code: string;
  name: string;
  message: string;
}

export const GENERIC_FAILURE_MESSAGE = "Vantorel could not finish that.";

/** An error made from an error record; what the coordinator's replies reject with. */
export class WireError extends Error {
  readonly code: string;
  /** A record without a class name shows as its bare sentence. */
  private readonly bare: boolean;

  constructor(message: string, code: string, name = "Error") {
    super(message);
    this.code = code;
    this.bare = name === "";
    Object.defineProperty(this, "name", { value: name === "" ? "Error" : name, writable: true, configurable: true });
  }

  override toString(): string {
    return this.bare ? this.message : `${this.name}: ${this.message}`;
  }
}

export function toErrorRecord(thrown: unknown, fallbackCode = "failed"): ErrorRecord {
  if (thrown instanceof Error) {
    const code = (thrown as { code?: unknown }).code;
    return {
      code: typeof code === "string" && code.length >= 1 && code.length <= 80 ? code : fallbackCode,
      name: thrown.name || "Error",
      message: String(thrown.message),
    };
  }
  return { code: fallbackCode, name: "", message: String(thrown) };
}

export function errorFromRecord(record: unknown): WireError {
  const r = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const code = typeof r.code === "string" ? r.code : "failed";
  const name = typeof r.name === "string" ? r.name : "Error";
  const message = typeof r.message === "string" ? r.message : GENERIC_FAILURE_MESSAGE;
  return new WireError(message, code, name);
}

export const TOO_LARGE_MESSAGE =
  "Vantorel could not finish that. Try again; if it keeps happening, contact Orsinet support.";

export function tooLargeError(): WireError {
  return new WireError(TOO_LARGE_MESSAGE, "too_large", "Error");
}

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

// ---------------------------------------------------------------------------------------------
// Messages of an attached connection

export interface CallerDescriptor {
  window: number;
  untrusted?: true;
  paths?: { path: string; kind: string; readable: boolean; writable: boolean }[];
}

/** The last line to a desktop that stopped reading, before the coordinator lets go of it. */
export const UNREAD_PEER_DROPPED_MESSAGE = "Vantorel's background service stopped sending to this window because it was not reading what it was sent. It will connect again.";

export type CoordinatorMessage =
  | { kind: "dropped"; message: string }
  | { kind: "reply"; id: number; ok: true; result: unknown }
  | { kind: "reply"; id: number; ok: false; error: unknown }
  | { kind: "event"; event: string; args: unknown[]; window?: number }
  | { kind: "client-request"; id: string; clientRequest: string; args: unknown; call?: number };

/** What an attached line from the coordinator is, or null for a line to ignore. */
export function classifyCoordinatorMessage(value: unknown): CoordinatorMessage | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id === "number" && typeof m.ok === "boolean") {
    return m.ok ? { kind: "reply", id: m.id, ok: true, result: m.result } : { kind: "reply", id: m.id, ok: false, error: m.error };
  }
  if (m.dropped && typeof m.dropped === "object" && typeof (m.dropped as { message?: unknown }).message === "string") {
    return { kind: "dropped", message: (m.dropped as { message: string }).message };
  }
  if (typeof m.event === "string") {
    return {
      kind: "event",
      event: m.event,
      args: Array.isArray(m.args) ? m.args : [],
      ...(typeof m.window === "number" ? { window: m.window } : {}),
    };
  }
  if (typeof m.clientRequest === "string" && typeof m.id === "string") {
    return {
      kind: "client-request",
      id: m.id,
      clientRequest: m.clientRequest,
      args: m.args,
      ...(typeof m.call === "number" ? { call: m.call } : {}),
    };
  }
  return null;
}

export type DesktopMessage =
  | { kind: "request"; id: number; method: string; args: unknown[]; caller?: unknown }
  | { kind: "notice"; notify: string; payload?: unknown }
  | { kind: "answer"; id: string; ok: true; result: unknown }
  | { kind: "answer"; id: string; ok: false; error: unknown };

/** What an attached line from the desktop is, or null for a line to ignore. */
export function classifyDesktopMessage(value: unknown): DesktopMessage | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id === "number" && typeof m.method === "string") {
    return {
      kind: "request",
      id: m.id,
      method: m.method,
      args: Array.isArray(m.args) ? m.args : [],
      ...(hasOwn(m, "caller") ? { caller: m.caller } : {}),
    };
  }
  if (typeof m.notify === "string") return { kind: "notice", notify: m.notify, ...(hasOwn(m, "payload") ? { payload: m.payload } : {}) };
  if (typeof m.id === "string" && typeof m.ok === "boolean") {
    return m.ok ? { kind: "answer", id: m.id, ok: true, result: m.result } : { kind: "answer", id: m.id, ok: false, error: m.error };
  }
  return null;
}
