import type { SchemeResponse } from "./desktopShell";

/** A scheme as the shell keys it: lower case, without the colon. */
export function normaliseScheme(scheme: string): string {
  const name = scheme.trim().toLowerCase().replace(/:$/, "");
  if (!/^[a-z][a-z0-9+.-]*$/.test(name)) throw new Error(`"${scheme}" is not a URL scheme.`);
  return name;
}

/** The scheme of an address, lower-cased, or null when the text has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/** The handler registered for the address's scheme, if any. */
export function matchScheme<H>(handlers: ReadonlyMap<string, H>, url: string): H | undefined {
  const scheme = schemeOf(url);
  return scheme === null ? undefined : handlers.get(scheme);
}

/** Request patterns for the browser's request interception, one per served scheme. */
export function interceptionPatterns(schemes: Iterable<string>): { urlPattern: string }[] {
  return [...schemes].map((scheme) => ({ urlPattern: `${scheme}:*` }));
}

export interface FulfilMessage {
  responseCode: number;
  responseHeaders: { name: string; value: string }[];
  body?: string;
}

/**
 * Turns a handler's answer into the browser's fulfil message. An answer that is not a valid
 * response (bad status, odd headers) is answered 500 rather than passed on half-formed; a HEAD
 * request never carries a body.
 */
export function toFulfilMessage(response: SchemeResponse | undefined, method: string): FulfilMessage {
  if (!response || !Number.isInteger(response.status) || response.status < 100 || response.status > 599) {
    return { responseCode: 500, responseHeaders: [] };
  }
  const responseHeaders: { name: string; value: string }[] = [];
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (typeof value !== "string" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(value)) {
      return { responseCode: 500, responseHeaders: [] };
    }
    responseHeaders.push({ name, value });
  }
  const message: FulfilMessage = { responseCode: response.status, responseHeaders };
  if (method.toUpperCase() !== "HEAD" && response.body !== undefined) {
    const bytes = typeof response.body === "string" ? Buffer.from(response.body, "utf8") : Buffer.from(response.body);
    message.body = bytes.toString("base64");
  }
  return message;
}
