/**
 * The program's own fetch-style HTTP and HTTPS client for its calls to the maker's back-end. It
 * goes through the proxy the computer is set to use (a CONNECT tunnel for HTTPS), trusts the
 * computer's roots besides the runtime's, follows or refuses redirects under the usual rules and
 * decodes compressed bodies. Every request has a connection of its own; nothing is pooled.
 */
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { Readable } from "node:stream";
import tls from "node:tls";
import zlib from "node:zlib";
import { DISABLED_PROXY, proxyFor, type ProxyAddress, type ProxySettings } from "./proxyChoice";

export type FetchFunction = (input: string | URL | { url: string }, init?: FetchInit) => Promise<Response>;

export interface FetchInit {
  method?: string;
  headers?: HeadersInit;
  body?: string | Uint8Array | ArrayBuffer | null;
  redirect?: "follow" | "manual" | "error";
  signal?: AbortSignal | null;
  /** Accepted for the fetch shape; this transport keeps no cache, cookies or referrer anyway. */
  cache?: string;
  credentials?: string;
  referrerPolicy?: string;
}

export interface SystemFetchOptions {
  /** The computer's proxy settings; none means direct. */
  proxySettings?: () => Promise<ProxySettings>;
  /** Roots the computer trusts besides the runtime's own. */
  extraRoots?: () => Promise<readonly string[]>;
  /** Clock for the age of the proxy settings. */
  now?: () => number;
  env?: Readonly<Record<string, string | undefined>>;
}

export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 20;
const PROXY_SETTINGS_MAX_AGE_MS = 60_000;
const NO_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * The runtime's roots: its built-in list and the certificates of the file `NODE_EXTRA_CA_CERTS`
 * names, which Node itself adds to its store but which a request given its own list would lose.
 */
export function runtimeRootCertificates(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const roots = [...tls.rootCertificates];
  const extra = env.NODE_EXTRA_CA_CERTS?.trim();
  if (extra) {
    try {
      roots.push(...(fs.readFileSync(extra, "utf8").match(PEM_BLOCK) ?? []));
    } catch {
      // Node warns about an unreadable file itself; the built-in roots still hold.
    }
  }
  return roots;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

const isAbortError = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** The proxy answered the tunnel's CONNECT with another status than 200. */
export class ProxyTunnelRefusedError extends Error {
  override readonly name = "ProxyTunnelRefusedError";
  constructor(readonly status: number | undefined) {
    super(`The proxy refused the tunnel (${status}).`);
  }
}

function fetchFailed(cause: unknown): TypeError {
  return new TypeError("fetch failed", { cause });
}

function flattenHeaders(init: HeadersInit | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  new Headers(init ?? {}).forEach((value, name) => {
    flat[name] = value;
  });
  return flat;
}

function bodyBytes(body: FetchInit["body"]): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return Buffer.from(body, "utf8");
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  throw new TypeError("This transport sends only text or bytes.");
}

/** The body decoded by its Content-Encoding; an encoding this transport does not know comes as it came. */
export function decodeContent(stream: Readable, encoding: string | undefined): Readable {
  const name = (encoding ?? "").trim().toLowerCase();
  let decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined;
  if (name === "gzip" || name === "x-gzip") decoder = zlib.createGunzip();
  else if (name === "deflate") decoder = zlib.createInflate();
  else if (name === "br") decoder = zlib.createBrotliDecompress();
  if (!decoder) return stream;
  const decoded = decoder;
  stream.on("error", (error) => decoded.destroy(error));
  decoded.on("close", () => {
    if (!stream.destroyed) stream.destroy();
  });
  return stream.pipe(decoded);
}

export interface OneRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  proxy: ProxyAddress | null;
  /** The trusted roots, made once per transport: parsing the list for every connection is slow. */
  trust: tls.SecureContext;
  signal?: AbortSignal | null;
}

function tlsOptions(host: string, trust: tls.SecureContext): tls.ConnectionOptions {
  return { secureContext: trust, ...(net.isIP(host) ? {} : { servername: host }) };
}

/** One request on a connection of its own; settles with the first response. */
export function sendOneRequest(request: OneRequest): Promise<http.IncomingMessage> {
  const { url, signal, proxy } = request;
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  const secure = url.protocol === "https:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  const hostHeader = url.port ? `${url.hostname}:${url.port}` : url.hostname;
  const headers: Record<string, string> = { ...request.headers, host: hostHeader };
  if (request.body) headers["content-length"] = String(request.body.length);
  const target = `${url.pathname}${url.search}`;

  return new Promise<http.IncomingMessage>((resolve, reject) => {
    let settled = false;
    let tunnel: net.Socket | undefined;
    let current: http.ClientRequest | undefined;
    let response: http.IncomingMessage | undefined;
    const onAbort = () => {
      const reason = abortReason(signal!);
      tunnel?.destroy(reason as Error);
      current?.destroy(reason as Error);
      response?.destroy(reason as Error);
      settle(undefined, reason);
    };
    const settle = (value: http.IncomingMessage | undefined, error?: unknown) => {
      if (settled) {
        value?.destroy();
        return;
      }
      settled = true;
      if (value) {
        response = value;
        // Once the answer has come, an abort still ends its body; the listener goes with the body.
        value.once("close", () => signal?.removeEventListener("abort", onAbort));
        resolve(value);
        return;
      }
      signal?.removeEventListener("abort", onAbort);
      const own = isAbortError(error) || (signal?.aborted === true && error === signal.reason) || error instanceof ProxyTunnelRefusedError;
      reject(own ? error : fetchFailed(error));
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    const send = (make: () => http.ClientRequest) => {
      try {
        current = make();
      } catch (error) {
        settle(undefined, error);
        return;
      }
      current.once("response", (message) => settle(message));
      current.once("error", (error) => settle(undefined, error));
      current.end(request.body);
    };

    if (!proxy) {
      const base = { host, port, path: target, method: request.method, headers, agent: false as const };
      send(() => (secure ? https.request({ ...base, ...tlsOptions(host, request.trust) }) : http.request(base)));
      return;
    }
    if (!secure) {
      send(() => http.request({ host: proxy.host, port: proxy.port, path: url.href, method: request.method, headers, agent: false }));
      return;
    }
    const authority = `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
    let connect: http.ClientRequest;
    try {
      connect = http.request({ host: proxy.host, port: proxy.port, method: "CONNECT", path: authority, headers: { host: authority }, agent: false });
    } catch (error) {
      settle(undefined, error);
      return;
    }
    current = connect;
    connect.once("error", (error) => settle(undefined, error));
    connect.once("connect", (answer, socket) => {
      tunnel = socket;
      if (answer.statusCode !== 200) {
        socket.destroy();
        settle(undefined, new ProxyTunnelRefusedError(answer.statusCode));
        return;
      }
      send(() =>
        http.request({
          path: target,
          method: request.method,
          headers,
          createConnection: () => tls.connect({ socket, ...tlsOptions(host, request.trust) }),
        }),
      );
    });
    connect.end();
  });
}

/** The fetch-style response over a message; refuses a status outside 200 to 599. */
export function toFetchResponse(message: http.IncomingMessage, method: string, url: URL, redirected: boolean): Response {
  const status = message.statusCode ?? 0;
  if (status < 200 || status > 599) {
    message.destroy();
    throw new TypeError(`fetch failed: status ${status}`);
  }
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    try {
      headers.append(raw[i]!, raw[i + 1]!);
    } catch {
      // a pair the header object refuses is left out
    }
  }
  let body: ReadableStream<Uint8Array> | null = null;
  if (NO_BODY_STATUSES.has(status) || method === "HEAD") {
    message.resume();
  } else {
    body = Readable.toWeb(decodeContent(message, headers.get("content-encoding") ?? undefined)) as ReadableStream<Uint8Array>;
  }
  const response = new Response(body, { status, statusText: message.statusMessage ?? "", headers });
  Object.defineProperty(response, "url", { value: url.href });
  Object.defineProperty(response, "redirected", { value: redirected });
  return response;
}

function addressOf(input: string | URL | { url: string }): URL {
  if (input instanceof URL) return new URL(input.href);
  if (typeof input === "string") return new URL(input);
  return new URL(input.url);
}

/** The fetch function of one transport, with its own proxy settings and roots. */
export function systemFetch(options: SystemFetchOptions = {}): FetchFunction {
  const readProxy = options.proxySettings ?? (async () => DISABLED_PROXY);
  const readExtraRoots = options.extraRoots ?? (async () => []);
  const now = options.now ?? Date.now;
  let trust: Promise<tls.SecureContext> | undefined;
  let proxy: { settings: Promise<ProxySettings>; readMs: number } | undefined;

  const rootList = () =>
    (trust ??= readExtraRoots()
      .catch(() => [] as readonly string[])
      .then((extra) => tls.createSecureContext({ ca: [...runtimeRootCertificates(options.env), ...extra] })));
  const proxySettings = () => {
    if (!proxy || now() - proxy.readMs > PROXY_SETTINGS_MAX_AGE_MS) {
      proxy = { settings: readProxy().catch(() => DISABLED_PROXY), readMs: now() };
    }
    return proxy.settings;
  };

  return async (input, init = {}) => {
    let url = addressOf(input);
    let method = (init.method ?? "GET").toUpperCase();
    let headers = flattenHeaders(init.headers);
    let body = bodyBytes(init.body);
    const mode = init.redirect ?? "follow";
    const [trusted, settings] = await Promise.all([rootList(), proxySettings()]);
    for (let followed = 0; ; followed += 1) {
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new TypeError("fetch failed: only http and https");
      const message = await sendOneRequest({ url, method, headers, body, proxy: proxyFor(settings, url), trust: trusted, signal: init.signal });
      const location = message.headers.location;
      if (!REDIRECT_STATUSES.has(message.statusCode ?? 0) || !location || mode === "manual") {
        return toFetchResponse(message, method, url, followed > 0);
      }
      message.resume();
      if (mode === "error") throw new TypeError("fetch failed: redirect refused");
      if (followed >= MAX_REDIRECTS) throw new TypeError("fetch failed: too many redirects");
      const next = new URL(location, url);
      const status = message.statusCode!;
      if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
        if (method !== "HEAD") method = "GET";
        body = undefined;
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith("content-")));
      }
      if (next.origin !== url.origin) {
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !["authorization", "cookie"].includes(name.toLowerCase())));
      }
      url = next;
    }
  };
}

let shared: FetchFunction | undefined;

/** The direct transport with the runtime's roots, for a process that reads no computer settings (the stand-in). */
export const directSystemFetch: FetchFunction = (input, init) => (shared ??= systemFetch())(input, init);
