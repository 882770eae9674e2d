/**
 * The canonical text of a page and its SHA-256, which the coordinator computes the same way over
 * its stored pages: a correction save sends the hash instead of the page itself.
 */
import { createHash } from "node:crypto";

export const DOCUMENT_PAGES_CHANGED_MESSAGE = "The document pages changed. Reopen the document and try again.";

/** A page held something that cannot be encoded; the correction save is not sent. */
export class DocumentPagesChangedError extends Error {
  readonly code = "document-pages-changed";
  override readonly name = "DocumentPagesChangedError";

  constructor() {
    super(DOCUMENT_PAGES_CHANGED_MESSAGE);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

// Code-unit order, as the coordinator sorts; not locale order.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function encodeInto(value: unknown, parts: string[], ancestors: Set<object>): void {
  if (value === undefined) {
    parts.push("u");
    return;
  }
  if (value === null) {
    parts.push("n");
    return;
  }
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) throw new DocumentPagesChangedError();
      parts.push("d", JSON.stringify(value));
      return;
    case "string":
      parts.push("s", JSON.stringify(value));
      return;
    case "boolean":
      parts.push(value ? "b1" : "b0");
      return;
    case "object":
      break;
    default:
      throw new DocumentPagesChangedError();
  }
  // A page that holds itself cannot be encoded; refusing beats running out of stack.
  if (ancestors.has(value)) throw new DocumentPagesChangedError();
  ancestors.add(value);
  if (Array.isArray(value)) {
    parts.push("a[");
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) parts.push(",");
      encodeInto(value[index], parts, ancestors);
    }
    parts.push("]");
  } else if (isPlainObject(value)) {
    parts.push("o{");
    let first = true;
    for (const name of Object.keys(value).sort(byCodeUnits)) {
      const member = value[name];
      if (member === undefined) continue;
      if (!first) parts.push(",");
      first = false;
      parts.push(JSON.stringify(name), ":");
      encodeInto(member, parts, ancestors);
    }
    parts.push("}");
  } else {
    // Dates, maps, byte arrays and the like have no canonical form.
    throw new DocumentPagesChangedError();
  }
  ancestors.delete(value);
}

/** The canonical text of a value; throws `DocumentPagesChangedError` for what it cannot encode. */
export function canonicalEncode(value: unknown): string {
  const parts: string[] = [];
  encodeInto(value, parts, new Set());
  return parts.join("");
}

/** Members a page reference carries beside its hash, so they stay out of the hash. */
export const UNHASHED_PAGE_MEMBERS: readonly string[] = ["boundaryConfidence", "boundaryReasons"];

/** SHA-256 (64 lower-case hex digits) of the page's canonical text, without its boundary members. */
export function nativePageSha256(page: unknown): string {
  if (page === null || typeof page !== "object" || Array.isArray(page) || !isPlainObject(page)) {
    throw new DocumentPagesChangedError();
  }
  // No prototype, so a member named "__proto__" stays an ordinary member.
  const hashed = Object.create(null) as Record<string, unknown>;
  for (const name of Object.keys(page)) {
    if (!UNHASHED_PAGE_MEMBERS.includes(name)) hashed[name] = page[name];
  }
  return createHash("sha256").update(canonicalEncode(hashed), "utf8").digest("hex");
}
