/**
 * A JSON reader for the back-end's answers that is stricter than `JSON.parse`: a repeated key, a
 * byte-order mark, a loose number or text after the value is an error rather than a guess, and
 * objects are made without a prototype, so "__proto__" or "constructor" is only ever a key.
 */
export const INVALID_WIRE_VALUE = "vantorel_v6_invalid_wire_value";

export class StrictJsonError extends Error {
  override readonly name = "StrictJsonError";
  constructor(readonly at: number) {
    super(INVALID_WIRE_VALUE);
  }
}

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const SIMPLE_ESCAPES: Record<string, string> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9A-Fa-f]{4}$/;
/** Deep enough for any answer the back-end gives; a deeper text would only exhaust the stack. */
const MAX_DEPTH = 256;

export function parseStrictJson(text: string): unknown {
  if (typeof text !== "string" || text.length === 0 || text.charCodeAt(0) === 0xfeff) throw new StrictJsonError(0);
  let at = 0;
  const fail = (): never => {
    throw new StrictJsonError(at);
  };
  const skipWhite = () => {
    while (at < text.length && WHITE.has(text.charCodeAt(at))) at += 1;
  };
  const literal = (word: string, value: unknown) => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail();
  };

  const readString = (): string => {
    at += 1; // the opening quote
    let out = "";
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail();
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        out += text.slice(runStart, at);
        at += 1;
        return out;
      }
      if (code < 0x20) fail();
      if (code !== 0x5c) {
        at += 1;
        continue;
      }
      out += text.slice(runStart, at);
      const escape = text.charAt(at + 1);
      if (escape === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!HEX4.test(hex)) fail();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        at += 6;
      } else if (Object.hasOwn(SIMPLE_ESCAPES, escape)) {
        out += SIMPLE_ESCAPES[escape];
        at += 2;
      } else {
        fail();
      }
      runStart = at;
    }
  };

  const readNumber = (): number => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match || match[0].length === 0 || match[0] === "-") fail();
    const end = at + match![0].length;
    // "1." or "01": the regular form stops early, and what follows must not continue a number.
    const next = text.charAt(end);
    if (/[0-9.eE+-]/.test(next)) fail();
    const value = Number(match![0]);
    if (!Number.isFinite(value)) fail();
    at = end;
    return value;
  };

  const readValue = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail();
    skipWhite();
    const char = text.charAt(at);
    if (char === "{") {
      at += 1;
      const object = Object.create(null) as Record<string, unknown>;
      skipWhite();
      if (text.charAt(at) === "}") {
        at += 1;
        return object;
      }
      for (;;) {
        skipWhite();
        if (text.charAt(at) !== '"') fail();
        const key = readString();
        if (Object.hasOwn(object, key)) fail();
        skipWhite();
        if (text.charAt(at) !== ":") fail();
        at += 1;
        object[key] = readValue(depth + 1);
        skipWhite();
        const after = text.charAt(at);
        at += 1;
        if (after === "}") return object;
        if (after !== ",") fail();
      }
    }
    if (char === "[") {
      at += 1;
      const array: unknown[] = [];
      skipWhite();
      if (text.charAt(at) === "]") {
        at += 1;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipWhite();
        const after = text.charAt(at);
        at += 1;
        if (after === "]") return array;
        if (after !== ",") fail();
      }
    }
    if (char === '"') return readString();
    if (char === "t") return literal("true", true);
    if (char === "f") return literal("false", false);
    if (char === "n") return literal("null", null);
    if (char === "-" || (char >= "0" && char <= "9")) return readNumber();
    return fail();
  };

  const value = readValue(0);
  skipWhite();
  if (at !== text.length) fail();
  return value;
}
