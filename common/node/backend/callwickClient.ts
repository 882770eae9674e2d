/**
 * The client of the maker's back-end service. It talks to one checked origin and only to the
 * paths of its table, never follows a redirect, bounds what it sends and reads, and accepts an
 * answer only in its exact form. Network and protocol trouble never throws: every call answers a
 * result, so the caller can choose between trying later and giving up. The installation's
 * credential is an input of each call and never appears in a result, an error or a log.
 */
import { parseStrictJson } from "./strictJson";
import { directSystemFetch, type FetchFunction } from "./systemFetch";

/**
 * Besides naming the paths, this table is the allow list `request` checks against, so a new call
 * needs its path here before it can be sent.
 */
export const callwickEndpoints = {
  events: "/api/vantorel/v6/events",
  emailAsks: "/api/vantorel/v6/email-asks",
  learningWeeks: "/api/vantorel/v6/learning-weeks",
  telemetry: "/api/vantorel/v6/telemetry",
} as const;

const ENDPOINT_PATHS = new Set<string>(Object.values(callwickEndpoints));

/**
 * Ties each error code to the one status it may arrive with. A code added here is accepted by
 * `readCallwickErrorBody` and, unless `mapCallwickError` treats it specially, becomes a "denied"
 * failure.
 */
export const callwickErrorStatus = {
  invalid_input: 400,
  missing_install_credential: 401,
  invalid_install_credential: 401,
  identity_mismatch: 403,
  idempotency_conflict: 409,
  learning_note_limit: 409,
  rate_limited: 429,
  cloud_learning_unavailable: 503,
} as const;
export type CallwickErrorCode = keyof typeof callwickErrorStatus;

/**
 * "transient" covers trouble that may pass, "denied" a well-formed refusal by the service, and
 * "protocol" an exchange that broke a rule, including a request too large to send. The server time
 * is optional for "service-unavailable" because a gateway's error page carries none.
 */
export type CallwickFailure =
  | { ok: false; kind: "transient"; reason: "timeout" | "cancelled" | "network" }
  | { ok: false; kind: "transient"; reason: "service-unavailable"; serverUtc?: string }
  | { ok: false; kind: "transient"; reason: "rate-limited"; retryAfterSeconds: number; serverUtc: string }
  | { ok: false; kind: "protocol"; reason: "invalid-origin" | "invalid-response" }
  | { ok: false; kind: "denied"; code: CallwickErrorCode; serverUtc: string };
export type CallwickResult<T> = { ok: true; value: T } | CallwickFailure;

/**
 * `details` may come only with invalid_input; `retry_after_seconds` must come with rate_limited
 * and with no other code.
 */
export interface CallwickErrorBody {
  schema_version: 1;
  error: CallwickErrorCode;
  server_utc: string;
  details?: string;
  retry_after_seconds?: number;
}

/**
 * "rejected" is about the batch itself: empty, too large or answered with 400. Other trouble, a
 * malformed credential included, is "retry".
 */
export type TelemetrySendOutcome = "sent" | "retry" | "rejected";

export interface CallOptions {
  signal?: AbortSignal;
  /** Told, in a few words, why an exchange did not give an answer to use (for a log line). */
  onFailure?: (why: string) => void;
}

/**
 * Matches the beginning of the code, so CERT_HAS_EXPIRED is caught by "CERT_" without being
 * listed.
 */
const CERTIFICATE_CODES = /^(CERT_|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|SELF_SIGNED_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|ERR_TLS_CERT|HOSTNAME_MISMATCH)/;

/** What a failed fetch says happened: a refused certificate is told as one, never as a late answer. */
export function transportFailureText(error: unknown): string {
  // Fetch usually reports a general error and puts the real one in `cause`; without a cause the
  // error itself is examined.
  const cause = (error as { cause?: unknown } | null)?.cause ?? error;
  const code = String((cause as { code?: unknown } | null)?.code ?? "");
  const message = cause instanceof Error ? cause.message : String(cause ?? "");
  // The message is searched as well, for certificate errors whose code is not in the pattern.
  if (CERTIFICATE_CODES.test(code) || /certificate/i.test(message)) return `the back-end's certificate was refused (${message || code})`;
  return `the back-end could not be reached (${message || code || "no answer"})`;
}

export interface CallwickClientOptions {
  baseUrl: string;
  fetch?: FetchFunction;
  timeoutMilliseconds?: number;
}

/**
 * Counted in UTF-8 bytes, not characters: "é" counts as two. Exactly this many are still allowed.
 */
export const MAX_REQUEST_BYTES = 65_536;
export const MAX_RESPONSE_BYTES = 64 * 1024;
/**
 * Applies to the compressed batch, as that is what travels.
 */
export const MAX_TELEMETRY_BODY_BYTES = 256 * 1024;
const MAX_CREDENTIAL_LENGTH = 16_384;
/**
 * Three non-empty parts: "aaa.bbb.ccc" passes and "two.parts" does not. Spaces and line breaks
 * cannot match, so the value stays a single header value.
 */
const COMPACT_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const SERVER_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const JOB_KEY = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * The parsed address keeps the brackets around an IPv6 host, hence "[::1]".
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

const transient = (reason: "timeout" | "cancelled" | "network"): CallwickFailure => ({ ok: false, kind: "transient", reason });
const protocol = (reason: "invalid-origin" | "invalid-response"): CallwickFailure => ({ ok: false, kind: "protocol", reason });

/** The origin followed by "/", or a type error for anything that is not a bare https (or loopback http) origin. */
export function checkCallwickOrigin(text: string): string {
  // One message for each kind of refusal, without the address that was given.
  const refuse = () => new TypeError("vantorel_v6_callwick_invalid_origin");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== "" && url.pathname !== "/")) throw refuse();
  // "?" and "#" with nothing after them leave no trace in the parsed address.
  if (/[?#]/.test(text)) throw refuse();
  const secure = url.protocol === "https:";
  const loopbackHttp = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopbackHttp) throw refuse();
  return `${url.origin}/`;
}

/** "Bearer " and the credential, when it has the compact token form. */
export function bearerAuthorization(credential: unknown): string {
  // The length is checked before the pattern, so an overlong text is never scanned.
  if (typeof credential !== "string" || credential.length < 1 || credential.length > MAX_CREDENTIAL_LENGTH || !COMPACT_TOKEN.test(credential)) {
    throw new TypeError("vantorel_v6_invalid_installation_credential");
  }
  return `Bearer ${credential}`;
}

export interface CallwickOrigins {
  readonly production: string | null;
  readonly staging: string | null;
}

/**
 * The origin this build talks to, or null when the build names none. A packaged build given
 * another origin than its own two refuses it: only an unpackaged build may talk elsewhere.
 */
export function callwickBaseUrl(options: {
  isPackaged: boolean;
  isInstalled: boolean;
  env: Readonly<Record<string, string | undefined>>;
  origins: CallwickOrigins;
}): string | null {
  const { env, origins } = options;
  // These switches matter only in a packaged build that is not installed; the next line ignores
  // them for an installed one.
  const testSwitches = env.VANTOREL_ALLOW_TEST_OVERRIDES === "1" || env.VANTOREL_E2E_HEADLESS === "1" || !!env.VANTOREL_E2E_USER_DATA?.trim();
  if (options.isPackaged && (options.isInstalled || !testSwitches)) return origins.production;
  const named = env.VANTOREL_CALLWICK_URL?.trim();
  // Reached by unpackaged builds and by packaged test runs; the result is null when the build has
  // no staging origin.
  if (!named) return origins.staging;
  // Returned unchecked; the client's constructor checks the address it is given.
  if (!options.isPackaged) return named;
  // Brings an address to its normal form for comparing, with null for one that is absent or
  // refused.
  const checked = (text: string | null) => {
    if (!text) return null;
    try {
      return checkCallwickOrigin(text);
    } catch {
      return null;
    }
  };
  const given = checked(named);
  if (given !== null && (given === checked(origins.production) || given === checked(origins.staging))) return named;
  throw new Error(
    `VANTOREL_CALLWICK_URL names ${JSON.stringify(named)}, but a packaged build may talk only to the production or the staging origin; any other origin needs an unpackaged build.`,
  );
}

const hasOnly = (value: Record<string, unknown>, allowed: readonly string[]) => Object.keys(value).every((key) => allowed.includes(key));
/**
 * Arrays are objects too and are excluded by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isServerUtc(value: unknown): value is string {
  if (typeof value !== "string" || !SERVER_UTC.test(value)) return false;
  const ms = Date.parse(value);
  // Reading the time back catches dates the pattern lets through: 2026-02-30 either fails to parse
  // or comes back as 2 March. The finite check must come first because toISOString throws on an
  // invalid date.
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

/** The body as an error body, or null when any field breaks its rule. */
export function readCallwickErrorBody(body: unknown): CallwickErrorBody | null {
  // A field outside this list refuses the whole body, unlike the readers of good answers, which
  // ignore additional fields.
  if (!isRecord(body) || !hasOnly(body, ["schema_version", "error", "server_utc", "details", "retry_after_seconds"])) return null;
  const { schema_version: version, error, server_utc: serverUtc, details, retry_after_seconds: retryAfter } = body;
  // `hasOwn` keeps inherited names such as "toString" from passing as error codes.
  if (version !== 1 || typeof error !== "string" || !Object.hasOwn(callwickErrorStatus, error) || !isServerUtc(serverUtc)) return null;
  if (details !== undefined) {
    if (error !== "invalid_input" || typeof details !== "string") return null;
    const trimmed = details.trim();
    // The length is measured without outer spaces, so a text of spaces alone is refused; the body
    // is still returned with its text unchanged.
    if (trimmed.length < 1 || trimmed.length > 1000) return null;
  }
  if (error === "rate_limited") {
    // Whole seconds from 1 up to 86,400, which is one day.
    if (typeof retryAfter !== "number" || !Number.isInteger(retryAfter) || retryAfter < 1 || retryAfter > 86_400) return null;
  } else if (retryAfter !== undefined) {
    return null;
  }
  return body as unknown as CallwickErrorBody;
}

/** The result an error answer stands for; throws when the answer does not hold together. */
export function mapCallwickError(response: Pick<Response, "status" | "headers">, body: unknown): CallwickFailure {
  const parsed = readCallwickErrorBody(body);
  // A known code under another status is refused: invalid_install_credential must come with 401,
  // so with 403 it throws. `post` catches what is thrown here and turns it into a failure.
  if (!parsed || callwickErrorStatus[parsed.error] !== response.status) throw new Error("error status mismatch");
  const retryAfter = response.headers.get("retry-after");
  if (parsed.error === "rate_limited") {
    // Header and body must name the same interval in the same writing: 30 in the body needs
    // exactly "30" in the header, and a missing header is refused too.
    if (retryAfter === null || retryAfter !== String(parsed.retry_after_seconds)) throw new Error("retry interval mismatch");
    return { ok: false, kind: "transient", reason: "rate-limited", retryAfterSeconds: parsed.retry_after_seconds!, serverUtc: parsed.server_utc };
  }
  if (retryAfter !== null) throw new Error("unexpected retry interval");
  if (parsed.error === "cloud_learning_unavailable") return { ok: false, kind: "transient", reason: "service-unavailable", serverUtc: parsed.server_utc };
  // What is left are refusals that hold together, so the caller gets the code itself.
  return { ok: false, kind: "denied", code: parsed.error, serverUtc: parsed.server_utc };
}

function contentTypeIsJson(value: string | null): boolean {
  if (value === null) return false;
  const parts = value.split(";").map((part) => part.trim());
  // At most one parameter is allowed, and even a bare trailing semicolon counts as one and then
  // fails the charset check.
  if (parts[0] !== "application/json" || parts.length > 2) return false;
  if (parts.length === 1) return true;
  // A second "=" leaves something in `rest`, which refuses the value.
  const [name, charset, ...rest] = parts[1]!.split("=").map((part) => part.trim());
  return rest.length === 0 && name?.toLowerCase() === "charset" && charset?.toLowerCase() === "utf-8";
}

/** Reads a JSON answer of at most `limit` bytes, exact in type, length and encoding. */
export async function readResponseJson(response: Response, limit: number): Promise<unknown> {
  if (!contentTypeIsJson(response.headers.get("content-type")) || !response.body) throw new TypeError("invalid response content");
  const encoding = response.headers.get("content-encoding")?.trim().toLowerCase();
  // With a compressed answer the declared length counts the compressed bytes while the reader may
  // deliver unpacked ones, so the two are compared only when no encoding is named. The limit
  // applies in both cases.
  const identity = !encoding || encoding === "identity";
  const lengthText = response.headers.get("content-length");
  let declared: number | undefined;
  if (lengthText !== null) {
    // Accepts plain decimal digits without a leading zero, so "010" is refused. A declared length
    // over the limit ends the reading before the first chunk.
    if (!/^(?:0|[1-9][0-9]*)$/.test(lengthText) || !Number.isSafeInteger(Number(lengthText)) || Number(lengthText) > limit) {
      throw new TypeError("invalid response length");
    }
    declared = Number(lengthText);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!(value instanceof Uint8Array)) {
      // The cancel is not awaited, and its own failure is swallowed so that it cannot surface as
      // an unhandled rejection.
      void reader.cancel().catch(() => undefined);
      throw new TypeError("invalid response body");
    }
    total += value.byteLength;
    // Checked before the chunk is kept, so the stored chunks never add up to more than the limit,
    // whatever length was declared.
    if (total > limit || (identity && declared !== undefined && total > declared)) {
      void reader.cancel().catch(() => undefined);
      throw new TypeError("response too large");
    }
    chunks.push(value);
  }
  // An empty body is never JSON, and a body shorter than declared was cut off on the way.
  if (total === 0 || (identity && declared !== undefined && total !== declared)) throw new TypeError("invalid response length");
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  let text: string;
  try {
    // `fatal` makes broken UTF-8 throw. Despite its name, `ignoreBOM: true` keeps a byte-order
    // mark in the text, so the parser sees it instead of having it silently removed.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new TypeError("invalid response encoding");
  }
  return parseStrictJson(text);
}

/**
 * A failed reading is kept as a value so the caller can still judge the status: a telemetry 400
 * counts whatever its body holds.
 */
export type BodyReading<T> = { ok: true; value: T } | { ok: false; error: unknown };
export type Exchange<T> = { ok: true; response: Response; body: BodyReading<T> } | CallwickFailure;

/**
 * Takes the place of the global type of the same name within this module and holds just the parts
 * a call may choose; `request` fixes the rest.
 */
interface RequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * Remembers the kind that was asked for, so an answer about another kind is refused. The thrown
 * errors do not reach the caller, because `post` turns them into results.
 */
function emailAskValue(kind: unknown) {
  return (body: unknown) => {
    if (!isRecord(body) || body.schema_version !== 1 || body.kind !== kind || typeof body.server_utc !== "string") throw new Error("invalid answer");
    if (body.state !== "sent" && body.state !== "subscribed" && body.state !== "turned-off") throw new Error("invalid answer");
    // Copies only the state, so unknown fields of the answer go no further.
    return { state: body.state as "sent" | "subscribed" | "turned-off" };
  };
}

function learningWeeksValue(body: unknown) {
  if (!isRecord(body) || body.schema_version !== 1 || typeof body.server_utc !== "string" || !Array.isArray(body.jobs)) throw new Error("invalid answer");
  const accepted = body.accepted;
  if (typeof accepted !== "number" || !Number.isInteger(accepted) || accepted < 0) throw new Error("invalid answer");
  const jobs = body.jobs.map((job: unknown) => {
    // One malformed job refuses the whole answer, so the caller never gets a partial list.
    if (!isRecord(job) || typeof job.job_key !== "string" || !JOB_KEY.test(job.job_key) || typeof job.subscribed !== "boolean") throw new Error("invalid answer");
    return { job_key: job.job_key, subscribed: job.subscribed };
  });
  return { accepted, jobs };
}

/**
 * The JSON calls go through `post` and telemetry goes straight to `request`, which holds the
 * checks on address, time and cancelling. The fields are set once in the constructor and each
 * exchange keeps its own state, so calls may overlap.
 */
export class CallwickClient {
  /**
   * Ends with "/", the form `request` rebuilds for its comparison.
   */
  readonly origin: string;
  private readonly fetch: FetchFunction;
  private readonly timeoutMs: number;

  constructor(options: CallwickClientOptions) {
    this.origin = checkCallwickOrigin(options.baseUrl);
    this.fetch = options.fetch ?? directSystemFetch;
    const timeout = options.timeoutMilliseconds ?? 15_000;
    // The whole-number test also refuses NaN, which would pass both comparisons.
    if (!Number.isInteger(timeout) || timeout < 250 || timeout > 120_000) throw new TypeError("vantorel_v6_callwick_invalid_timeout");
    this.timeoutMs = timeout;
  }

  postEngagement(body: unknown, credential: unknown, options: CallOptions = {}): Promise<CallwickResult<{ subscribed: boolean }>> {
    // This method is not async, so a malformed credential throws here at once instead of giving a
    // rejected promise or a failure result. The other two JSON calls behave the same way.
    const authorization = bearerAuthorization(credential);
    return this.post(callwickEndpoints.events, body, authorization, [200], (answer) => {
      if (!isRecord(answer) || answer.schema_version !== 1 || typeof answer.subscribed !== "boolean") throw new Error("invalid answer");
      return { subscribed: answer.subscribed };
    }, options);
  }

  postEmailAsk(body: { kind: string } & Record<string, unknown>, credential: unknown, options: CallOptions = {}): Promise<CallwickResult<{ state: "sent" | "subscribed" | "turned-off" }>> {
    const authorization = bearerAuthorization(credential);
    return this.post(callwickEndpoints.emailAsks, body, authorization, [200], emailAskValue(body?.kind), options);
  }

  postLearningWeeks(body: unknown, credential: unknown, options: CallOptions = {}): Promise<CallwickResult<ReturnType<typeof learningWeeksValue>>> {
    const authorization = bearerAuthorization(credential);
    return this.post(callwickEndpoints.learningWeeks, body, authorization, [200], learningWeeksValue, options);
  }

  /** One gzip batch of telemetry; answers the queue's own words. */
  async postTelemetry(gzipBody: Uint8Array, credential: unknown, options: CallOptions = {}): Promise<TelemetrySendOutcome> {
    let authorization: string;
    try {
      authorization = bearerAuthorization(credential);
    } catch {
      // Unlike the JSON calls, this one does not throw for a malformed credential: the batch may
      // still go out with another one.
      return "retry";
    }
    if (!(gzipBody instanceof Uint8Array) || gzipBody.byteLength === 0 || gzipBody.byteLength > MAX_TELEMETRY_BODY_BYTES) return "rejected";
    const exchange = await this.request(
      callwickEndpoints.telemetry,
      {
        method: "POST",
        headers: { accept: "application/json", "content-type": "application/json", "content-encoding": "gzip", authorization },
        body: gzipBody,
      },
      options,
      (response) => readResponseJson(response, MAX_RESPONSE_BYTES),
    );
    // `request` has already told `onFailure` about a transport failure, so nothing is reported
    // here.
    if (!exchange.ok) return "retry";
    // Must come before the look at the body, or a 400 with an unreadable body would be sent again
    // and again.
    if (exchange.response.status === 400) return "rejected";
    if (!exchange.body.ok || exchange.response.status !== 200) {
      options.onFailure?.(`the back-end answered with status ${exchange.response.status}`);
      return "retry";
    }
    const answer = exchange.body.value;
    // {"schema_version":1,"accepted":3} gives "sent"; the same answer without `accepted` gives
    // "retry".
    return isRecord(answer) && answer.schema_version === 1 && typeof answer.accepted === "number" ? "sent" : "retry";
  }

  /** The common JSON request. */
  async post<T>(
    path: string,
    body: unknown,
    authorization: string,
    okStatuses: readonly number[],
    readValue: (body: unknown) => T,
    options: CallOptions = {},
    checkValue?: (value: T, status: number) => boolean,
  ): Promise<CallwickResult<T>> {
    const text = JSON.stringify(body);
    // JSON.stringify gives undefined, not text, for a value such as undefined or a function, hence
    // the type test.
    if (typeof text !== "string" || Buffer.byteLength(text, "utf8") > MAX_REQUEST_BYTES) return protocol("invalid-response");
    const exchange = await this.request(
      path,
      { method: "POST", headers: { accept: "application/json", "content-type": "application/json", authorization }, body: text },
      options,
      (response) => readResponseJson(response, MAX_RESPONSE_BYTES),
    );
    if (!exchange.ok) return exchange;
    const { response } = exchange;
    try {
      // Splits the header into its directives, so "private, No-Store" gives "private" and
      // "no-store" and passes.
      const cacheControl = (response.headers.get("cache-control") ?? "").split(",").map((entry) => entry.trim().toLowerCase());
      if (!cacheControl.includes("no-store")) throw new Error("cacheable answer");
      // Thrown inside this block on purpose, so that an unreadable body is judged by its status in
      // the catch below.
      if (!exchange.body.ok) throw exchange.body.error;
      if (okStatuses.includes(response.status)) {
        const value = readValue(exchange.body.value);
        if (checkValue && !checkValue(value, response.status)) return protocol("invalid-response");
        return { ok: true, value };
      }
      // A success status the call did not ask for, such as 201 where only 200 is expected, is not
      // read as an error body.
      if (response.status >= 200 && response.status < 300) return protocol("invalid-response");
      return mapCallwickError(response, exchange.body.value);
    } catch {
      // An answer that fails a check above under a 5xx status, such as a gateway's HTML page with
      // 502, is trouble that may pass. Below 500 the same defect is a protocol failure.
      if (response.status >= 500) {
        // Lets go of a body that may be unread. A stream still held by a reader refuses the
        // cancel, and that refusal is swallowed.
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, kind: "transient", reason: "service-unavailable" };
      }
      return protocol("invalid-response");
    }
  }

  /** One guarded exchange with the pinned origin; the body's reading is part of it. */
  async request<T>(path: string, init: RequestInit, options: CallOptions, readBody: (response: Response) => Promise<T>): Promise<Exchange<T>> {
    let url: URL;
    try {
      // An absolute address in `path` replaces the base entirely, which is why the origin is
      // compared afterwards.
      url = new URL(path, this.origin);
    } catch {
      return protocol("invalid-origin");
    }
    // The path must equal a table entry exactly, and a query or fragment is refused even on a
    // known path.
    if (`${url.origin}/` !== this.origin || !ENDPOINT_PATHS.has(url.pathname) || url.search || url.hash) return protocol("invalid-origin");

    const controller = new AbortController();
    // Both causes abort the same controller, so these flags are what later tells a time-out from a
    // cancelled call.
    let timedOut = false;
    let cancelled = false;
    // One timer covers the request and the reading of the body, so a slowly dripping answer cannot
    // outlast the limit.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new DOMException("The back-end did not answer in time.", "TimeoutError"));
    }, this.timeoutMs);
    const caller = options.signal;
    const onCallerAbort = () => {
      cancelled = true;
      controller.abort(caller?.reason);
    };
    // A signal that is already aborted fires no further event, so its handler is called directly.
    if (caller?.aborted) onCallerAbort();
    else caller?.addEventListener("abort", onCallerAbort, { once: true });
    // Whatever is awaited ends at once when the exchange is aborted, even over a transport that ignores the signal.
    const aborted = new Promise<never>((_, reject) => {
      if (controller.signal.aborted) reject(controller.signal.reason);
      controller.signal.addEventListener("abort", () => reject(controller.signal.reason), { once: true });
    });
    // The abort may come when no race is waiting on this promise; without a handler that would be
    // an unhandled rejection, which by default ends a Node process.
    aborted.catch(() => undefined);
    // A time-out wins when both flags are set; with neither, the transport itself failed.
    const failed = (): CallwickFailure => (timedOut ? transient("timeout") : cancelled ? transient("cancelled") : transient("network"));
    try {
      let response: Response;
      try {
        // The race ends the wait on an abort, and `redirect: "error"` makes a redirect fail here,
        // which comes out as "network".
        response = await Promise.race([
          this.fetch(url.href, {
            method: init.method,
            headers: init.headers,
            body: init.body,
            redirect: "error",
            cache: "no-store",
            credentials: "omit",
            referrerPolicy: "no-referrer",
            signal: controller.signal,
          }),
          aborted,
        ]);
      } catch (error) {
        // A time-out or a cancelled call is already named by its result, so only real transport
        // failures are reported.
        if (!timedOut && !cancelled) options.onFailure?.(transportFailureText(error));
        return failed();
      }
      if (timedOut || cancelled) return failed();
      // A second guard for a transport that followed a redirect after all. An empty `url` means
      // the transport reported none and is let through.
      if (response.redirected || (response.url !== "" && response.url !== url.href)) {
        void response.body?.cancel().catch(() => undefined);
        return protocol("invalid-origin");
      }
      let body: BodyReading<T>;
      try {
        body = { ok: true, value: await Promise.race([readBody(response), aborted]) };
      } catch (error) {
        body = { ok: false, error };
      }
      // An abort during the reading was caught above as a body error; without this check it would
      // pass as an unreadable answer instead of a time-out or a cancelled call.
      if (timedOut || cancelled) {
        void response.body?.cancel().catch(() => undefined);
        return failed();
      }
      return { ok: true, response, body };
    } finally {
      // Runs on every way out of the block. A timer left behind could keep the process alive, and
      // listeners would gather on a signal the caller uses for many calls.
      clearTimeout(timer);
      caller?.removeEventListener("abort", onCallerAbort);
    }
  }
}
