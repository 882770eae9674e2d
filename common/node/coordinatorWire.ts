/**
 * The coordinator connection's wire format on Node, shared unchanged by the desktop's client and
 * the stand-in coordinator: the endpoint file, line framing with its limits, tagged values and the
 * greeting's proofs. The runtime-free protocol tables are re-exported, so a transport imports one
 * module.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import path from "node:path";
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
 * bytes can be collected before the text is parsed.
 */
export type LineSplitterCallbacks = SplitterLimits & { onText: (text: string) => void };

/** Smallest buffer kept for an unfinished line; it doubles as the line grows. */
const HELD_MINIMUM_BYTES = 16 * 1024;
/** Past this, an unfinished line moves into memory that grows in place and is given back at once. */
const HELD_IN_PLACE_FROM_BYTES = 1024 * 1024;
const IN_PLACE_STEP_BYTES = 64 * 1024;

interface ResizableBuffer extends ArrayBuffer {
  resize(byteLength: number): void;
  readonly maxByteLength: number;
}
const ResizableArrayBuffer = ArrayBuffer as unknown as new (byteLength: number, options: { maxByteLength: number }) => ResizableBuffer;

/**
 * The bytes of an unfinished line. Short lines live in a plain buffer that doubles. A long one
 * lives in address space reserved up to the limit and committed as it fills, so growing never
 * copies or leaves old buffers behind, and `release` returns its memory at once rather than at
 * the next collection: the line's bytes are gone before its text is parsed.
 */
class HeldLine {
  bytes = 0;
  private plain: Buffer | null = null;
  private inPlace: ResizableBuffer | null = null;
  private view: Buffer | null = null;

  append(source: Buffer, limit: number): void {
    const needed = this.bytes + source.length;
    if (this.inPlace !== null && needed <= this.inPlace.maxByteLength) {
      if (needed > this.inPlace.byteLength) this.growInPlace(needed);
    } else if (this.plain !== null && needed <= this.plain.length) {
      // Room left in the plain buffer.
    } else if (needed <= HELD_IN_PLACE_FROM_BYTES || !this.moveInPlace(needed, limit)) {
      const grown = Buffer.allocUnsafeSlow(Math.max(needed, 2 * (this.plain?.length ?? 0), HELD_MINIMUM_BYTES));
      this.contents().copy(grown);
      // A line held in place whose reservation ran out continues in the plain buffer.
      this.inPlace?.resize(0);
      this.inPlace = null;
      this.plain = grown;
      this.view = grown;
    }
    source.copy(this.view!, this.bytes);
    this.bytes = needed;
  }

  /** The held bytes; valid until `release` or the next `append`. */
  contents(): Buffer {
    return this.view === null ? Buffer.alloc(0) : this.view.subarray(0, this.bytes);
  }

  /** Forgets the line; memory reserved in place is given back now. */
  release(): void {
    this.inPlace?.resize(0);
    this.inPlace = null;
    this.plain = null;
    this.view = null;
    this.bytes = 0;
  }

  // Committed only a little past the bytes held: giving the memory back clears every committed
  // byte, and clearing pages never written would first bring them in.
  private growInPlace(needed: number): void {
    const space = this.inPlace!;
    space.resize(Math.min(space.maxByteLength, Math.ceil(needed / IN_PLACE_STEP_BYTES) * IN_PLACE_STEP_BYTES));
    this.view = Buffer.from(space, 0, space.byteLength);
  }

  /** False, with nothing changed, when no address space could be reserved. */
  private moveInPlace(needed: number, limit: number): boolean {
    let space: ResizableBuffer;
    try {
      space = new ResizableArrayBuffer(0, { maxByteLength: Math.max(needed, Math.min(limit, 2 ** 32)) });
    } catch {
      return false;
    }
    const previous = this.contents();
    space.resize(needed);
    const view = Buffer.from(space, 0, needed);
    previous.copy(view);
    this.inPlace?.resize(0);
    this.inPlace = space;
    this.plain = null;
    this.view = view;
    return true;
  }
}

/**
 * Cuts received bytes into lines. Only new bytes are searched for the line feed. The bytes of
 * an unfinished line are copied out of the chunk (so the caller may reuse the chunk's memory
 * once the call returns) into one held buffer, so the work stays linear in the line's length
 * and a finished long line exists once, not as pieces plus a join. A line that lies within one
 * chunk is decoded straight from it.
 */
export function createLineSplitter(callbacks: LineSplitterCallbacks): (chunk: Uint8Array) => void {
  const held = new HeldLine();
  let stopped = false;
  const stop = () => {
    stopped = true;
    held.release();
    callbacks.onTooLong();
  };
  const textOf = (tail: Buffer): string => {
    if (held.bytes === 0) return tail.toString("utf8");
    held.append(tail, callbacks.limit());
    const text = held.contents().toString("utf8");
    held.release();
    return text;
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
        if (offset < chunk.length) held.append(chunk.subarray(offset), limit);
        return;
      }
      if (held.bytes + (feed - offset) > callbacks.limit()) return stop();
      const from = offset;
      offset = feed + 1;
      if (feed > from || held.bytes > 0) callbacks.onText(textOf(chunk.subarray(from, feed)));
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
export function parseWireLine(text: string): unknown {
  if (textNestsDeeperThan(text, WIRE_DEPTH_LIMIT)) throw new WireDepthError(idOfDeepLine(text));
  // A "$vt" member needs its name in the text, written out or with an escape.
  if (text.length <= TAG_SEARCH_CHARACTERS && !text.includes(TAG_KEY) && !text.includes("\\u")) return JSON.parse(text);
  return reviveWireValue(JSON.parse(text));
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
