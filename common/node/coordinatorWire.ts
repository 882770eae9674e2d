/**
 * The coordinator connection's wire format on Node, shared unchanged by the desktop's client and
 * the stand-in coordinator: the endpoint file, line framing with its limits, tagged values and the
 * greeting's proofs. The runtime-free protocol tables are re-exported, so a transport imports one
 * module.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { readJsonFile } from "./atomicFile";
import { TAG_KEY, WireError, endpointFromValue, errorFromRecord, toErrorRecord, type CoordinatorEndpoint } from "../coordinatorProtocol";

export * from "../coordinatorProtocol";


export function makeNonce(): string {
  return randomBytes(32).toString("base64url");
}

export function coordinatorFolder(dataRoot: string): string {
  return path.join(dataRoot, "coordinator");
}

export function endpointFilePath(dataRoot: string): string {
  return path.join(coordinatorFolder(dataRoot), "endpoint.json");
}


/** Never throws: a missing, unreadable or broken file reads as no endpoint. */
export async function readCoordinatorEndpoint(dataRoot: string): Promise<CoordinatorEndpoint | null> {
  try {
    const read = await readJsonFile(endpointFilePath(dataRoot));
    return read.state === "ok" ? endpointFromValue(read.value) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Greeting proofs

export function greetingProof(label: string, secret: string, serverNonce: string, clientNonce: string): string {
  return createHmac("sha256", Buffer.from(secret, "base64url"))
    .update(`${label}\n${serverNonce}\n${clientNonce}`, "utf8")
    .digest("hex");
}

/** Constant time for texts of one byte length; texts of different lengths never match. */
export function proofsMatch(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

// ---------------------------------------------------------------------------------------------
// Line framing

interface SplitterLimits {
  /** Asked afresh at each test, so the limit may change between two lines of one chunk. */
  limit: () => number;
  onTooLong: () => void;
}

/**
 * `onText` receives each line's UTF-8 text, decoded inside the splitter so that a long line's
 * bytes can be collected before the text is parsed. A long line (past `LONG_LINE_FROM_BYTES`) is
 * decoded as it arrives and goes to `onLongText` in its pieces, never joined; without
 * `onLongText`, the pieces are joined for `onText`.
 */
export type LineSplitterCallbacks = SplitterLimits & { onText: (text: string) => void; onLongText?: (text: LongWireText) => void };

/** Smallest buffer kept for an unfinished line; it doubles as the line grows. */
const HELD_MINIMUM_BYTES = 16 * 1024;
/** Past this, an unfinished line is decoded as it arrives instead of held as bytes. */
export const LONG_LINE_FROM_BYTES = 1024 * 1024;
/**
 * A long line's bytes are decoded in runs of this size: each piece is then large enough to be
 * placed in V8's space for large objects, which never copies it while it waits.
 */
const DECODED_RUN_BYTES = 512 * 1024;

/** A long line's text in the pieces it was decoded in (see `parseWireLine`). */
export class LongWireText {
  constructor(readonly pieces: readonly string[]) {}

  get length(): number {
    let length = 0;
    for (const piece of this.pieces) length += piece.length;
    return length;
  }

  toString(): string {
    return this.pieces.join("");
  }
}

/**
 * The bytes of an unfinished line. A short line lives in a plain buffer that doubles. A long one
 * is decoded run by run as it arrives, so its bytes and its text never exist whole at once: its
 * memory is its text's, once.
 */
class HeldLine {
  bytes = 0;
  private plain: Buffer | null = null;
  private decoder: StringDecoder | null = null;
  private run: Buffer | null = null;
  private runBytes = 0;
  private pieces: string[] = [];

  append(source: Buffer): void {
    const needed = this.bytes + source.length;
    if (this.decoder === null && needed > LONG_LINE_FROM_BYTES) {
      this.decoder = new StringDecoder("utf8");
      this.run = Buffer.allocUnsafeSlow(DECODED_RUN_BYTES);
      this.collect(this.contents());
      this.plain = null;
    }
    if (this.decoder !== null) {
      this.collect(source);
      this.bytes = needed;
      return;
    }
    if (this.plain === null || needed > this.plain.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(needed, 2 * (this.plain?.length ?? 0), HELD_MINIMUM_BYTES));
      this.contents().copy(grown);
      this.plain = grown;
    }
    source.copy(this.plain, this.bytes);
    this.bytes = needed;
  }

  /** The held line with `tail` as its end, as text (a long line in its pieces); forgets it. */
  finish(tail: Buffer): string | LongWireText {
    this.append(tail);
    if (this.decoder === null) {
      const text = this.contents().toString("utf8");
      this.release();
      return text;
    }
    this.decodeRun();
    const last = this.decoder.end();
    if (last) this.pieces.push(last);
    const text = new LongWireText(this.pieces);
    this.release();
    return text;
  }

  /** Forgets the line. */
  release(): void {
    this.plain = null;
    this.decoder = null;
    this.run = null;
    this.runBytes = 0;
    this.pieces = [];
    this.bytes = 0;
  }

  private contents(): Buffer {
    return this.plain === null ? Buffer.alloc(0) : this.plain.subarray(0, this.bytes);
  }

  private collect(source: Buffer): void {
    let offset = 0;
    while (offset < source.length) {
      const taken = source.copy(this.run!, this.runBytes, offset);
      this.runBytes += taken;
      offset += taken;
      if (this.runBytes === DECODED_RUN_BYTES) this.decodeRun();
    }
  }

  private decodeRun(): void {
    if (this.runBytes === 0) return;
    const piece = this.decoder!.write(this.run!.subarray(0, this.runBytes));
    if (piece) this.pieces.push(piece);
    this.runBytes = 0;
  }
}

/**
 * Cuts received bytes into lines. Only new bytes are searched for the line feed. The bytes of
 * an unfinished line are copied out of the chunk (so the caller may reuse the chunk's memory
 * once the call returns) into one held buffer, so the work stays linear in the line's length
 * and a finished line exists once, not as pieces plus a join. A line that lies within one chunk
 * is decoded straight from it.
 */
export function createLineSplitter(callbacks: LineSplitterCallbacks): (chunk: Uint8Array) => void {
  const held = new HeldLine();
  let stopped = false;
  const stop = () => {
    stopped = true;
    held.release();
    callbacks.onTooLong();
  };
  const deliver = (tail: Buffer): void => {
    if (held.bytes === 0) return callbacks.onText(tail.toString("utf8"));
    const text = held.finish(tail);
    if (typeof text === "string") callbacks.onText(text);
    else if (callbacks.onLongText) callbacks.onLongText(text);
    else callbacks.onText(text.toString());
  };
  return (input: Uint8Array) => {
    if (stopped) return;
    const chunk = Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
    let offset = 0;
    while (!stopped && offset <= chunk.length) { // eslint-disable-line no-unmodified-loop-condition -- onText may feed the splitter again, and a line too long there stops it
      const feed = chunk.indexOf(10, offset);
      if (feed < 0) {
        const limit = callbacks.limit();
        if (held.bytes + (chunk.length - offset) > limit) return stop();
        if (offset < chunk.length) held.append(chunk.subarray(offset));
        return;
      }
      if (held.bytes + (feed - offset) > callbacks.limit()) return stop();
      const from = offset;
      offset = feed + 1;
      if (feed > from || held.bytes > 0) deliver(chunk.subarray(from, feed));
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Tagged values

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

function bytesOf(view: ArrayBufferView | ArrayBuffer): string {
  const buffer = view instanceof ArrayBuffer ? Buffer.from(view) : Buffer.from(view.buffer, view.byteOffset, view.byteLength);
  return buffer.toString("base64");
}

function tagged(tag: string, v?: Json): Json {
  return v === undefined ? { [TAG_KEY]: tag } : { [TAG_KEY]: tag, v };
}

/** Nesting deeper than this is refused both ways, so no value can be stored that cannot be answered. */
export const WIRE_DEPTH_LIMIT = 64;
export const TOO_DEEP_MESSAGE = `Vantorel refused this because it is nested more than ${WIRE_DEPTH_LIMIT} levels deep. Nothing was changed.`;

/** A message nested past `WIRE_DEPTH_LIMIT`; `messageId` is the id of a refused incoming line when it had one. */
export class WireDepthError extends WireError {
  constructor(readonly messageId?: number | string) {
    super(TOO_DEEP_MESSAGE, "too_deep", "WireDepthError");
  }
}

/** Checks the nesting level of a container about to be written (the message itself is level 1). */
function enter(depth: number): void {
  if (depth > WIRE_DEPTH_LIMIT) throw new WireDepthError();
}

/** Gives the JSON tree of a value, or undefined when the value is left out. */
function toWireTree(value: unknown, path: Set<object>, depth: number): Json | undefined {
  switch (typeof value) {
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "string":
    case "boolean":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      enter(depth);
      return tagged("number", String(value));
    case "bigint":
      enter(depth);
      return tagged("bigint", value.toString(10));
  }
  if (value === null) return null;
  const object = value as object;
  enter(depth);
  if (object instanceof Date) {
    const time = object.getTime();
    return tagged("date", Number.isNaN(time) ? null : object.toISOString());
  }
  if (ArrayBuffer.isView(object) || object instanceof ArrayBuffer) return tagged("bytes", bytesOf(object));
  if (path.has(object)) throw new TypeError("A value sent to the coordinator refers to itself.");
  path.add(object);
  try {
    if (Array.isArray(object)) {
      // An index loop, not `map`: a hole is an absent element, and `map` would keep it a hole for JSON to write as null.
      const items: Json[] = new Array(object.length);
      for (let i = 0; i < object.length; i += 1) items[i] = arrayItem(object[i], path, depth + 1);
      return items;
    }
    // A map's keys and values sit in a pair, in the list under "v" of the tag: three levels down.
    if (object instanceof Map) {
      enter(depth + (object.size > 0 ? 2 : 1));
      return tagged("map", [...object].map(([k, v]) => [arrayItem(k, path, depth + 3), arrayItem(v, path, depth + 3)]));
    }
    if (object instanceof Set) {
      enter(depth + 1);
      return tagged("set", [...object].map((item) => arrayItem(item, path, depth + 2)));
    }
    if (object instanceof Error) {
      enter(depth + 1);
      return tagged("error", toErrorRecord(object) as unknown as Json);
    }
    if (typeof (object as { toJSON?: unknown }).toJSON === "function") {
      return toWireTree((object as { toJSON: () => unknown }).toJSON(), path, depth);
    }
    if (hasOwn(object, TAG_KEY)) {
      enter(depth + 2);
      const pairs: Json[] = [];
      for (const key of Object.keys(object)) {
        const member = toWireTree((object as Record<string, unknown>)[key], path, depth + 3);
        if (member !== undefined) pairs.push([key, member]);
      }
      return tagged("object", pairs);
    }
    const out: Record<string, Json> = {};
    for (const key of Object.keys(object)) {
      const member = toWireTree((object as Record<string, unknown>)[key], path, depth + 1);
      if (member !== undefined) defineMember(out, key, member);
    }
    return out;
  } finally {
    path.delete(object);
  }
}

function arrayItem(item: unknown, path: Set<object>, depth: number): Json {
  if (item === undefined) {
    enter(depth);
    return tagged("undefined");
  }
  const tree = toWireTree(item, path, depth);
  return tree === undefined ? null : tree;
}

/** Names that an assignment would treat as the object's prototype or constructor. */
const GUARDED_NAMES = new Set(["__proto__", "constructor", "prototype"]);

function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (GUARDED_NAMES.has(key)) {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}


/**
 * True when JSON's own text of the value is already its wire text: only strings, booleans,
 * finite numbers, null, arrays without absent elements and plain objects without a "$vt" member
 * or a JSON form of their own. Most messages are like this, and need no tree built for them.
 */
function isPlainJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  // Past the bound the full walk refuses the value; it also finds values that refer to themselves.
  if (depth >= WIRE_DEPTH_LIMIT) return false;
  if (Array.isArray(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (item === null || typeof item === "string" || typeof item === "boolean") continue;
      if (!isPlainJson(item, depth + 1)) return false;
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  if (hasOwn(value, TAG_KEY) || typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!hasOwn(record, key)) continue;
    const member = record[key];
    const kind = typeof member;
    // Left out alike by JSON and by the wire.
    if (kind === "undefined" || kind === "function" || kind === "symbol") continue;
    if (member === null || kind === "string" || kind === "boolean") continue;
    if (!isPlainJson(member, depth + 1)) return false;
  }
  return true;
}

/** JSON text with tagged values; the text null when nothing is left. Throws `WireDepthError` past the depth bound. */
export function encodeWireValue(value: unknown): string {
  if (value !== null && typeof value === "object" && isPlainJson(value, 0)) return JSON.stringify(value);
  const tree = toWireTree(value, new Set(), 1);
  return tree === undefined ? "null" : JSON.stringify(tree);
}

function malformed(tag: string): never {
  throw new TypeError(`A tagged value "${tag}" from the connection is malformed.`);
}

function pairsOf(v: unknown, tag: string): [unknown, unknown][] {
  if (!Array.isArray(v)) malformed(tag);
  for (const pair of v) if (!Array.isArray(pair) || pair.length !== 2) malformed(tag);
  return v as [unknown, unknown][];
}

/** Turns tagged values back into values, in place, depth first. */
export function reviveWireValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      if (item !== null && typeof item === "object") value[i] = reviveWireValue(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const tag = hasOwn(record, TAG_KEY) ? record[TAG_KEY] : undefined;
  if (typeof tag === "string") {
    const v = record.v;
    switch (tag) {
      case "undefined":
        return undefined;
      case "number":
        if (typeof v !== "string") malformed(tag);
        return Number(v);
      case "bigint":
        if (typeof v !== "string" || !/^-?\d+$/.test(v)) malformed(tag);
        return BigInt(v);
      case "date":
        if (v !== null && typeof v !== "string") malformed(tag);
        return new Date(v === null ? Number.NaN : v);
      case "bytes":
        if (typeof v !== "string") malformed(tag);
        return new Uint8Array(Buffer.from(v, "base64"));
      case "map":
        return new Map(pairsOf(v, tag).map(([k, item]) => [reviveWireValue(k), reviveWireValue(item)]));
      case "set":
        if (!Array.isArray(v)) malformed(tag);
        return new Set(v.map((item) => reviveWireValue(item)));
      case "error":
        return errorFromRecord(v);
      case "object": {
        const out: Record<string, unknown> = {};
        for (const [name, item] of pairsOf(v, tag)) {
          if (typeof name !== "string") malformed(tag);
          Object.defineProperty(out, name, { value: reviveWireValue(item), writable: true, enumerable: true, configurable: true });
        }
        return out;
      }
      default:
        return value;
    }
  }
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (member === null || typeof member !== "object") continue;
    const revived = reviveWireValue(member);
    if (revived !== member) {
      if (revived === undefined) delete record[key];
      else defineMember(record, key, revived);
    }
  }
  return record;
}

/** Lines up to this length are first searched for a possible tag key. */
const TAG_SEARCH_CHARACTERS = 64 * 1024;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, read in one pass that jumps
 * over strings. Text that is not JSON gives some answer; its parse fails anyway.
 */
export function textNestsDeeperThan(text: string, limit: number): boolean {
  // Each level takes an opening and a closing character.
  if (text.length <= 2 * limit) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes += 1;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The top-level `id` of a line refused for its depth, so the refusal can answer it. */
function idOfDeepLine(text: string): number | string | undefined {
  try {
    // JSON's own parser does not recurse, so even a very deep line parses.
    const value = JSON.parse(text) as unknown;
    const id = value && typeof value === "object" && !Array.isArray(value) ? (value as { id?: unknown }).id : undefined;
    return typeof id === "number" || typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Parses one attached line; throws on text that is not JSON or a malformed tagged value, and
 * `WireDepthError` (with the line's id when it has one) past the depth bound.
 */
export function parseWireLine(text: string | LongWireText): unknown {
  if (text instanceof LongWireText) return parseLongWireText(text);
  if (textNestsDeeperThan(text, WIRE_DEPTH_LIMIT)) throw new WireDepthError(idOfDeepLine(text));
  // A "$vt" member needs its name in the text, written out or with an escape.
  if (text.length <= TAG_SEARCH_CHARACTERS && !text.includes(TAG_KEY) && !text.includes("\\u")) return JSON.parse(text);
  return reviveWireValue(JSON.parse(text));
}

/** String literals of a long line at least this long are taken out of its text before it is parsed. */
const LONG_LITERAL_CHARACTERS = 64 * 1024;
/** A literal with escapes is decoded in windows of about this many characters. */
const ESCAPED_WINDOW_CHARACTERS = 1024 * 1024;
const CONTROL_CHARACTER = /[\u0000-\u001f]/; // eslint-disable-line no-control-regex -- JSON refuses raw control characters inside a string

/** `parts` as one string, joined in pairs, so that V8 keeps them as they are instead of copying. */
function joinedInPlace(parts: string[]): string {
  let level = parts;
  while (level.length > 1) {
    const next: string[] = [];
    for (let i = 0; i < level.length; i += 2) next.push(i + 1 < level.length ? level[i]! + level[i + 1]! : level[i]!);
    level = next;
  }
  return level[0] ?? "";
}

/** Where `raw` (a literal's text) can be cut without cutting an escape in two. */
function escapeSafeCut(raw: string): number {
  const last = raw.lastIndexOf("\\");
  if (last < 0 || last < raw.length - 6) return raw.length;
  let run = 1;
  while (last - run >= 0 && raw.charCodeAt(last - run) === 0x5c) run += 1;
  // An even run ends with a whole escaped backslash.
  if (run % 2 === 0) return raw.length;
  if (last + 1 === raw.length) return last;
  return raw[last + 1] === "u" && last + 6 > raw.length ? last : raw.length;
}

/** A literal's content from its text in parts, as JSON reads it. */
function literalValue(parts: string[], escaped: boolean): string {
  if (!escaped) {
    for (const part of parts) if (CONTROL_CHARACTER.test(part)) throw new SyntaxError("Bad control character in string literal in JSON");
    return joinedInPlace(parts);
  }
  const decoded: string[] = [];
  let window = "";
  const decode = (raw: string) => decoded.push(JSON.parse(`"${raw}"`) as string);
  for (const part of parts) {
    window += part;
    if (window.length < ESCAPED_WINDOW_CHARACTERS) continue;
    const cut = escapeSafeCut(window);
    decode(window.slice(0, cut));
    window = window.slice(cut);
  }
  if (window) decode(window);
  return joinedInPlace(decoded);
}

/** Puts the literals taken out back where their stand-ins stand, keys too. */
function putLiteralsBack(value: unknown, marker: string, literals: readonly string[]): unknown {
  const restore = (item: unknown): unknown => (typeof item === "string" && item.startsWith(marker) ? literals[Number(item.slice(marker.length))] : item);
  if (value === null || typeof value !== "object") return restore(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = putLiteralsBack(value[i], marker, literals);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (!keys.some((key) => key.startsWith(marker))) {
    for (const key of keys) defineMember(record, key, putLiteralsBack(record[key], marker, literals));
    return record;
  }
  const rebuilt: Record<string, unknown> = {};
  for (const key of keys) defineMember(rebuilt, restore(key) as string, putLiteralsBack(record[key], marker, literals));
  return rebuilt;
}

/**
 * Parses a long line from its pieces without joining them. Its long string literals (an attached
 * file's contents, say) are taken out and stand in the parsed value as slices of the pieces, in
 * place; the rest of the text, short stand-ins in their place, is parsed as any line. So the line
 * costs its text's memory once, not its text and a parsed copy beside it.
 */
function parseLongWireText(text: LongWireText): unknown {
  const marker = `\u0000vt-literal:${makeNonce()}:`;
  const literals: string[] = [];
  const rest: string[] = [];
  let inString = false;
  let literal: string[] = [];
  let literalLength = 0;
  let escaped = false;
  let tailSlashes = 0;
  const closeLiteral = () => {
    if (literalLength >= LONG_LITERAL_CHARACTERS) {
      rest.push(JSON.stringify(`${marker}${literals.length}`));
      literals.push(literalValue(literal, escaped));
    } else {
      rest.push('"', ...literal, '"');
    }
    literal = [];
    literalLength = 0;
    escaped = false;
    tailSlashes = 0;
  };
  for (const piece of text.pieces) {
    let at = 0;
    while (at < piece.length) {
      const quote = piece.indexOf('"', at);
      if (!inString) {
        if (quote < 0) {
          rest.push(at === 0 ? piece : piece.slice(at));
          break;
        }
        if (quote > at) rest.push(piece.slice(at, quote));
        inString = true;
        at = quote + 1;
        continue;
      }
      const end = quote < 0 ? piece.length : quote;
      if (end > at) {
        const segment = piece.slice(at, end);
        if (!escaped && segment.includes("\\")) escaped = true;
        let run = 0;
        while (run < segment.length && segment.charCodeAt(segment.length - 1 - run) === 0x5c) run += 1;
        tailSlashes = run === segment.length ? tailSlashes + run : run;
        literal.push(segment);
        literalLength += segment.length;
      }
      if (quote < 0) break;
      at = quote + 1;
      if (tailSlashes % 2 === 1) {
        // An escaped quote belongs to the literal.
        literal.push('"');
        literalLength += 1;
        tailSlashes = 0;
        continue;
      }
      closeLiteral();
      inString = false;
    }
  }
  if (inString) throw new SyntaxError("Unterminated string in JSON");
  const remainder = rest.join("");
  if (textNestsDeeperThan(remainder, WIRE_DEPTH_LIMIT)) throw new WireDepthError(idOfDeepLine(remainder));
  const parsed = JSON.parse(remainder) as unknown;
  return reviveWireValue(literals.length > 0 ? putLiteralsBack(parsed, marker, literals) : parsed);
}

export type EncodedLine = { ok: true; text: string; bytes: number } | { ok: false; bytes: number; limit: number };

/**
 * How deeply a plain value nests (a scalar 0, an empty container 1), counted without recursion
 * and only up to `stopAt + 1`, so a hostile value costs no more than the bound.
 */
export function nestingDepth(value: unknown, stopAt: number = WIRE_DEPTH_LIMIT): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth > deepest) deepest = depth;
    if (deepest > stopAt) return deepest;
    const members = item instanceof Map ? [...item.keys(), ...item.values()] : item instanceof Set ? [...item] : Object.values(item);
    for (const member of members) if (member !== null && typeof member === "object") pending.push([member, depth + 1]);
  }
  return deepest;
}

/** Encodes a message as one line (with its line feed), refusing it past `limit` bytes. */
export function encodeWireLine(message: unknown, limit: number): EncodedLine {
  const text = `${encodeWireValue(message)}\n`;
  const bytes = Buffer.byteLength(text, "utf8");
  return bytes > limit ? { ok: false, bytes, limit } : { ok: true, text, bytes };
}
