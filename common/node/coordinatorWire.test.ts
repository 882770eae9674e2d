/*
 * Tests the wire between a client and the coordinator from the bytes up. Chunks go through the
 * line splitter, whose lines reach `parseWireLine` as plain text or, when long, as a
 * `LongWireText` of pieces; values go the other way through `encodeWireValue` and
 * `encodeWireLine`. Many cases are round trips, so writer and reader have to change together,
 * while literal texts pin the format itself. The last groups cover the nesting and size bounds,
 * the greeting proofs and the endpoint file, which is read from real temporary folders.
 */
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CLIENT_PROOF_LABEL,
  COORDINATOR_PROOF_LABEL,
  OUTGOING_LINE_LIMIT,
  WIRE_DEPTH_LIMIT,
  WireDepthError,
  WireError,
  createLineSplitter,
  encodeWireLine,
  encodeWireValue,
  errorFromRecord,
  greetingProof,
  nestingDepth,
  parseWireLine,
  proofsMatch,
  readCoordinatorEndpoint,
  LONG_LINE_FROM_BYTES,
  LongWireText,
  textNestsDeeperThan,
  toErrorRecord,
} from "./coordinatorWire";

/**
 * Passes no `onLongText`, so every finished line arrives as text in `lines`. The count is returned
 * as a function because a plain number would be copied now and stay 0.
 */
function collect(limit: () => number) {
  const lines: string[] = [];
  let tooLong = 0;
  const split = createLineSplitter({ limit, onTooLong: () => (tooLong += 1), onText: (line) => lines.push(line) });
  return { split, lines, tooLong: () => tooLong };
}

describe("line splitter", () => {
  it("gives the same lines for any chunking, also through a multi-byte character", () => {
    const line = fc.string({ unit: fc.constantFrom("a", "é", "€", "𝄞", "\n", "{", " "), maxLength: 40 });
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 12 }), (texts, cuts) => {
        const stream = Buffer.from(texts.map((t) => `${t}\n`).join(""), "utf8");
        // The texts may hold line feeds of their own, so the expected lines come from the joined
        // stream. The piece after the last line feed is dropped, and so are empty lines, which the
        // splitter does not deliver.
        const expected = stream
          .toString("utf8")
          .split("\n")
          .slice(0, -1)
          .filter((t) => t.length > 0);
        // Folds arbitrary numbers into valid byte offsets, both ends included: for a stream of 10
        // bytes, a cut of 25 becomes 25 % 11 = 3. Offsets count bytes, so a cut can fall inside a
        // character.
        const points = [...new Set(cuts.map((c) => (stream.length ? c % (stream.length + 1) : 0)))].sort((a, b) => a - b);
        const { split, lines, tooLong } = collect(() => 1 << 20);
        let from = 0;
        for (const point of [...points, stream.length]) {
          split(stream.subarray(from, point));
          from = point;
        }
        expect(lines).toEqual(expected);
        expect(tooLong()).toBe(0);
      }),
    );
  });

  it("gives long lines whole, though each chunk's memory is reused after the call", () => {
    const unit = fc.array(fc.constantFrom("a", "é", "€", "𝄞", "{"), { minLength: 1, maxLength: 16 });
    fc.assert(
      fc.property(unit, fc.array(fc.integer({ min: 64, max: 300_000 }), { minLength: 1, maxLength: 8 }), (parts, sizes) => {
        const piece = parts.join("");
        // Repeats the piece until the line has at least 1.5 MiB, well past what one chunk of at
        // most 300,000 bytes can carry.
        const long = piece.repeat(Math.ceil((1.5 * 1024 * 1024) / Buffer.byteLength(piece)));
        // The slice may end between the halves of a surrogate pair. Going through UTF-8 turns a
        // lone half into the replacement character, which is also what the splitter's output will
        // hold.
        const tail = Buffer.from(long.slice(0, 1000)).toString("utf8");
        const stream = Buffer.from(`short\n${long}\n${tail}\n`, "utf8");
        const asText: string[] = [];
        const split = createLineSplitter({ limit: () => 1 << 22, onTooLong: () => asText.push("<too long>"), onText: (t) => asText.push(t) });
        const reused = Buffer.alloc(300_000);
        for (let from = 0, turn = 0; from < stream.length; turn += 1) {
          const size = Math.min(sizes[turn % sizes.length]!, stream.length - from);
          stream.copy(reused, 0, from, from + size);
          split(reused.subarray(0, size));
          // Overwrites the chunk with `{` right after the call. A splitter that kept a view of it
          // instead of a copy would now deliver braces.
          reused.fill(0x7b, 0, size);
          from += size;
        }
        expect(asText).toEqual(["short", long, tail]);
      }),
      { numRuns: 12 },
    );
  });

  it("stops a long line once it passes the limit and delivers nothing after it", () => {
    const lines: string[] = [];
    let tooLong = 0;
    const split = createLineSplitter({ limit: () => 3 * 1024 * 1024, onTooLong: () => (tooLong += 1), onText: (t) => lines.push(t) });
    const chunk = Buffer.alloc(512 * 1024, 0x61);
    // Six chunks of 512 KiB make exactly the limit of 3 MiB, which is still allowed; the seventh
    // passes it.
    for (let i = 0; i < 6; i += 1) split(chunk);
    expect(tooLong).toBe(0);
    split(chunk);
    expect(tooLong).toBe(1);
    // The line feed that ends the overlong line does not start the splitter afresh: `next` is
    // dropped and the callback is not called a second time.
    split(Buffer.from("a\nnext\n"));
    expect([tooLong, lines.length]).toEqual([1, 0]);
  });

  it.each([
    { length: 8192, delivered: true },
    { length: 8193, delivered: false },
  ])("a greeting line of $length bytes is delivered: $delivered", ({ length, delivered }) => {
    const { split, lines, tooLong } = collect(() => 8192);
    // The line comes in two chunks, so its length has to be summed over both. Its line feed does
    // not count: 8192 bytes pass under a limit of 8192.
    split(Buffer.from(`${"x".repeat(length - 100)}`));
    split(Buffer.from(`${"x".repeat(100)}\nafter\n`));
    expect(lines).toEqual(delivered ? ["x".repeat(length), "after"] : []);
    expect(tooLong()).toBe(delivered ? 0 : 1);
    // A refusal is final for the splitter, so a line in a later chunk is lost as well.
    split(Buffer.from("later\n"));
    expect(lines.includes("later")).toBe(delivered);
  });

  it("stops as soon as the unfinished pieces pass the limit, without waiting for a line feed", () => {
    const { split, tooLong } = collect(() => 10);
    // Six bytes wait under the limit of 10; five more make 11, and the callback comes although no
    // line has ended.
    split(Buffer.from("123456"));
    expect(tooLong()).toBe(0);
    split(Buffer.from("78901"));
    expect(tooLong()).toBe(1);
  });

  it("asks the limit afresh between two lines of one chunk", () => {
    let limit = 8;
    const lines: string[] = [];
    const split = createLineSplitter({
      limit: () => limit,
      onTooLong: () => lines.push("<too long>"),
      onText: (line) => {
        lines.push(line);
        // `welcome` fits the first limit of 8 with its 7 bytes, and its callback raises the limit.
        // A splitter that read the limit once per chunk would refuse the 40 bytes that follow.
        limit = 64;
      },
    });
    split(Buffer.from(`welcome\n${"y".repeat(40)}\n`));
    expect(lines).toEqual(["welcome", "y".repeat(40)]);
  });
});

describe("long lines", () => {
  // Characters JSON writes as they are, as escapes of two characters, as \u escapes (a lone surrogate too), and in pairs.
  const unit = fc.constantFrom("a", "/", "é", "😀", '"', "\\", "\n", "\u0001", "\ud800", "\ud83d");
  // Repeats a random pattern up to at least `minimum` UTF-16 units: a pattern of 3 with a minimum
  // of 10 is repeated 4 times.
  const longText = (minimum: number) => fc.array(unit, { minLength: 1, maxLength: 24 }).map((parts) => parts.join("").repeat(Math.ceil(minimum / parts.join("").length)));
  const cutsOf = (text: string, cuts: number[]) => {
    // These cuts count UTF-16 units, not bytes, so a piece can end in the middle of a surrogate
    // pair or of an escape.
    const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
    // Points 3 and 7 in a text of 10 give the slices 0 to 3, 3 to 7 and 7 to 10; joined, the
    // pieces are the text again.
    return [...points, text.length].map((point, at, all) => text.slice(at === 0 ? 0 : all[at - 1], point));
  };

  it("parses a long line from its pieces, cut anywhere, as its joined text parses", () => {
    fc.assert(
      fc.property(longText(70_000), longText(1_100_000), fc.string({ maxLength: 30 }), fc.array(fc.nat(), { maxLength: 40 }), (middle, escapedLong, short, cuts) => {
        // Long strings stand as an element, as a member name and nested beside short ones, since
        // each place has to be put back correctly. The run of `x` lifts the line to the size from
        // which lines count as long.
        const value = { id: 7, event: "bench:large", args: [short, middle, { [middle.slice(0, 66_000)]: [short, escapedLong] }, "x".repeat(LONG_LINE_FROM_BYTES)] };
        const text = encodeWireValue(value);
        expect(parseWireLine(new LongWireText(cutsOf(text, cuts)))).toEqual(value);
      }),
      { numRuns: 10 },
    );
  });

  it("hands the splitter's long line to its own callback, and it parses to the sent value with its tags revived", () => {
    // As 7 and 256 share no factor, the pattern runs through all byte values before it repeats.
    const attached = new Uint8Array(200_000).map((_, at) => (at * 7) % 256);
    // The text has 16 characters repeated 80,000 times, so it passes a million, with quotes and
    // line feeds that need escapes throughout.
    const value = { id: "r-1", ok: true, result: { name: "scan 1.pdf", bytes: attached, text: "Käse \"und\" Brot\n".repeat(80_000) } };
    // The text already ends with its line feed, which is why the next message can follow directly
    // and why the comparison below cuts one character off.
    const { text } = encodeWireLine(value, OUTGOING_LINE_LIMIT) as { text: string };
    const stream = Buffer.from(`${text}{"id":2}\n`, "utf8");
    const long: LongWireText[] = [];
    const short: string[] = [];
    const split = createLineSplitter({ limit: () => OUTGOING_LINE_LIMIT, onTooLong: () => short.push("<too long>"), onText: (line) => short.push(line), onLongText: (line) => long.push(line) });
    const reused = Buffer.alloc(65_536);
    for (let from = 0; from < stream.length; from += reused.length) {
      const size = Math.min(reused.length, stream.length - from);
      stream.copy(reused, 0, from, from + size);
      split(reused.subarray(0, size));
      // Fills the reused chunk with quotation marks, so a piece that still pointed into it would
      // break the JSON as well as the text.
      reused.fill(0x22);
    }
    // A long line goes to `onLongText` alone, and the short one behind it still goes to `onText`.
    expect(short).toEqual(['{"id":2}']);
    expect(long).toHaveLength(1);
    // Makes sure that the parse below really works across pieces and not on one whole string.
    expect(long[0]!.pieces.length).toBeGreaterThan(1);
    expect(long[0]!.toString()).toBe(text.slice(0, -1));
    expect(parseWireLine(long[0]!)).toEqual(value);
  });

  it("finds a literal's end wherever its pieces cut a run of backslashes or an escaped quote", () => {
    // The string ends in three backslashes, a quote and two backslashes. JSON writes these as
    // twelve characters, and the quote after them closes the literal.
    const value = { id: 3, args: [`${"a".repeat(70_000)}\\\\\\"\\\\`, "b"] };
    const text = encodeWireValue(value);
    const tricky = text.indexOf("\\");
    // Both cuts move from just before the first backslash to just before the closing quote, in
    // every combination. Equal cuts leave an empty piece in the middle, which has to be harmless
    // too.
    for (let first = tricky - 1; first <= tricky + 12; first += 1) {
      for (let second = first; second <= tricky + 12; second += 1) {
        expect(parseWireLine(new LongWireText([text.slice(0, first), text.slice(first, second), text.slice(second)]))).toEqual(value);
      }
    }
  });

  // A literal with escapes is decoded in windows of a mebibyte: the window's end falls at each place within an escape.
  it.each([["an escaped backslash", "\\"], ["a \\u escape", "é\u0001"], ["a surrogate pair written as escapes", "\ud800\udc00\ud800"], ["a line feed", "\n"]])(
    "decodes a long literal of %s whatever window cuts it",
    (_name, content) => {
      // At 1,200,000 characters or more the literal is longer than one window of 1,048,576, so its
      // decoding has to cross a window's end.
      const value = { id: 4, args: [content.repeat(Math.ceil(1_200_000 / content.length))] };
      const text = encodeWireValue(value);
      // The first character inside the long literal: the quote after the array's bracket, plus
      // one.
      const start = text.indexOf('"', text.indexOf("[")) + 1;
      for (let offset = 0; offset < 14; offset += 1) {
        const cut = start + 1024 * 1024 + offset;
        expect(parseWireLine(new LongWireText([text.slice(0, cut), text.slice(cut)]))).toEqual(value);
      }
    },
  );

  // Each case holds 70,000 characters in one string, so that the path for long literals has to
  // find the fault. In the last one the backslash ends the first piece and escapes the quote that
  // begins the second, which leaves the string open.
  it.each([
    ["an unterminated string", [`{"id":1,"args":["${"a".repeat(70_000)}`], SyntaxError],
    ["a raw control character in a long string", [`{"id":1,"args":["${"a".repeat(70_000)}\u0001"]}`], SyntaxError],
    ["text that is not JSON beside a long string", [`{"id":1,"args":["${"a".repeat(70_000)}"] oops}`], SyntaxError],
    ["a long string cut before its escaped quote", [`{"id":1,"args":["${"a".repeat(70_000)}\\`, `"]}`], SyntaxError],
  ])("refuses %s", (_name, pieces, error) => {
    expect(() => parseWireLine(new LongWireText(pieces))).toThrow(error);
  });

  it("refuses a long line nested past the bound with its id, as a short one", () => {
    // The arrays alone are one level past the bound, and the object around them adds another.
    const deep = `${"[".repeat(WIRE_DEPTH_LIMIT + 1)}"${"a".repeat(70_000)}"${"]".repeat(WIRE_DEPTH_LIMIT + 1)}`;
    const text = `{"id":12,"args":${deep}}`;
    // The same line is tried as plain text and in pieces. The cut at 5 parts the name `id` from
    // its colon, so the id has to be found across two pieces.
    for (const line of [text, new LongWireText(cutsOf(text, [5, 40_000, 70_100]))]) {
      expect(() => parseWireLine(line)).toThrow(WireDepthError);
      // `toThrow` checks the class but does not hand the error over, so the line is parsed again
      // to read the id; a caller needs it to answer the right request.
      expect((() => { try { parseWireLine(line); } catch (error) { return (error as WireDepthError).messageId; } })()).toBe(12);
    }
  });
});

/**
 * The nines at both ends lie outside the view `subarray(1, 5)`. They would show up in the Base64
 * text if the whole underlying buffer were written.
 */
const buffer = new Uint8Array([9, 1, 2, 3, 4, 9]);
const invalidDate = new Date(Number.NaN);

describe("tagged values", () => {
  // A text in the third column pins the written form; null means that only the round trip is
  // checked. A hole comes back as undefined, which `toEqual` counts as equal to a hole.
  it.each<[string, unknown, string | null]>([
    ["undefined, NaN and a number in an array", [1, undefined, Number.NaN], '[1,{"$vt":"undefined"},{"$vt":"number","v":"NaN"}]'],
    // eslint-disable-next-line no-sparse-arrays -- the holes are what these cases send
    ["a hole in an array", [1, , 2], '[1,{"$vt":"undefined"},2]'],
    ["a hole in a set's array", new Set([[, 1]]), '{"$vt":"set","v":[[{"$vt":"undefined"},1]]}'], // eslint-disable-line no-sparse-arrays -- as above
    ["the infinities", { up: Infinity, down: -Infinity }, '{"up":{"$vt":"number","v":"Infinity"},"down":{"$vt":"number","v":"-Infinity"}}'],
    ["a big integer", 12345678901234567890n, '{"$vt":"bigint","v":"12345678901234567890"}'],
    ["a valid date", new Date("2026-03-04T05:06:07.089Z"), '{"$vt":"date","v":"2026-03-04T05:06:07.089Z"}'],
    ["an invalid date", invalidDate, '{"$vt":"date","v":null}'],
    ["the bytes of a view", buffer.subarray(1, 5), '{"$vt":"bytes","v":"AQIDBA=="}'],
    ["a map with a date key", new Map<unknown, unknown>([[new Date(0), "epoch"], ["k", [undefined]]]), null],
    ["a set of byte arrays", new Set([new Uint8Array([1]), new Uint8Array([2, 3])]), null],
    ["an object with its own $vt", { $vt: "date", v: 1, inner: { $vt: 7 } }, null],
    ["a plain nested object", { a: [{ b: null }], c: "text", d: true }, '{"a":[{"b":null}],"c":"text","d":true}'],
  ])("%s survives a write and a read", (_name, value, text) => {
    const encoded = encodeWireValue(value);
    if (text !== null) expect(encoded).toBe(text);
    expect(parseWireLine(encoded)).toEqual(value);
  });

  it("leaves out absent members, functions and symbols, and writes a lone absent value as null", () => {
    // Functions and symbols follow JSON: left out of an object, null in an array. An undefined
    // array element is different, as it has a tag of its own.
    expect(encodeWireValue({ a: undefined, f: () => 1, s: Symbol("x"), k: 1 })).toBe('{"k":1}');
    expect(encodeWireValue([() => 1, Symbol("x")])).toBe("[null,null]");
    expect(encodeWireValue(undefined)).toBe("null");
  });

  it("revives an error as a WireError from its record, with fallback code failed", () => {
    // The class is lost on the way, but the original name stays as text. An error without a code
    // gets `failed`.
    const revived = parseWireLine(encodeWireValue([new TypeError("Bad input.")])) as unknown[];
    expect(revived[0]).toBeInstanceOf(WireError);
    expect(revived[0]).toMatchObject({ code: "failed", name: "TypeError", message: "Bad input." });
  });

  it("delivers a tag it does not know as the tagged object itself, members unrevived", () => {
    // The inner tag is valid by itself, yet stays as it is, so a receiver sees exactly what was
    // sent under the unknown tag.
    const line = '{"$vt":"future","v":{"$vt":"bigint","v":"1"}}';
    expect(parseWireLine(line)).toEqual({ $vt: "future", v: { $vt: "bigint", v: "1" } });
  });

  it("never writes a prototype, constructor or prototype member through an assignment", () => {
    // `__proto__: null` in a literal sets the prototype and adds no member, so `$vt` is the one
    // own member. An object with its own `$vt` is written as a list of name and value pairs, and
    // the replacement slips two hostile names into that list.
    const line = encodeWireValue({ $vt: "x", __proto__: null }).replace(
      '"v":[',
      '"v":[["__proto__",{"polluted":true}],["constructor",{"prototype":{"polluted":true}}],',
    );
    const revived = parseWireLine(line) as Record<string, unknown>;
    expect(Object.getPrototypeOf(revived)).toBe(Object.prototype);
    // The name has to arrive as an ordinary own member; a plain assignment would have changed the
    // object's prototype instead.
    expect(Object.prototype.hasOwnProperty.call(revived, "__proto__")).toBe(true);
    expect((revived as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // An untagged member holding a tagged value is written back in place, also under __proto__.
    const nested = parseWireLine('{"__proto__":{"$vt":"bigint","v":"5"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(nested)).toBe(Object.prototype);
    // Reads the member through its descriptor, which shows own data and not whatever the inherited
    // accessor returns.
    expect(Object.getOwnPropertyDescriptor(nested, "__proto__")?.value).toBe(5n);
  });

  // In turn: a fraction is no big integer, a map entry lacks its value, bytes are not given as
  // text, and the last is no JSON at all.
  it.each(['{"$vt":"bigint","v":"1.5"}', '{"$vt":"map","v":[[1]]}', '{"$vt":"bytes","v":3}', "{not json"])(
    "throws on the malformed line %s",
    (line) => expect(() => parseWireLine(line)).toThrow(),
  );

  it("refuses a value that refers to itself", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encodeWireValue(loop)).toThrow(TypeError);
    const deep: Record<string, unknown> = {};
    let at = deep;
    // The cycle closes only after 41 objects, so comparing an object with its direct parent would
    // not find it.
    for (let i = 0; i < 40; i += 1) at = (at.next = {}) as Record<string, unknown>;
    at.next = deep;
    expect(() => encodeWireValue(deep)).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['{"\\u0024vt":"bigint","v":"5"}', 5n],
    ['[1,{"$\\u0076t":"undefined"}]', [1, undefined]],
    ['{"a":{"\\u0024vt":"set","v":[1]}}', { a: new Set([1]) }],
  ])("revives a tag key written with escapes: %s", (line, expected) => {
    expect(parseWireLine(line)).toEqual(expected);
  });

  it("reads back whatever it writes, plain or tagged, at any depth", () => {
    // JSON writes -0 as 0, and `toEqual` tells the two apart, so this value cannot pass a round
    // trip.
    const noNegativeZero = (value: unknown) => !Object.is(value, -0);
    // The chosen keys are those most likely to clash with the format: the tag's own names, the
    // prototype accessor and the method that JSON calls by itself.
    const value = fc.anything({
      key: fc.oneof(fc.string(), fc.constantFrom("$vt", "v", "__proto__", "toJSON")),
      values: [
        fc.boolean(),
        fc.integer(),
        fc.double().filter(noNegativeZero),
        fc.string(),
        fc.constant(null),
        fc.constant(undefined),
        fc.uint8Array({ maxLength: 8 }),
      ],
      withBigInt: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      maxDepth: 4,
    });
    fc.assert(
      fc.property(value, (v) => {
        const text = encodeWireValue(v);
        // An undefined at the top is the exception to the round trip, as it is written as null.
        expect(parseWireLine(text)).toEqual(v === undefined ? null : v);
      }),
      { numRuns: 300 },
    );
  });
});

describe("error records", () => {
  // A code is kept up to a length bound, and 81 characters fall back. What is not an `Error` gives
  // an empty name and its text as the message.
  it.each<[string, unknown, string, object]>([
    ["an error with a code", Object.assign(new Error("Disk full."), { code: "disk-full" }), "failed", { code: "disk-full", name: "Error", message: "Disk full." }],
    ["a code past 80 characters", Object.assign(new RangeError("Too far."), { code: "x".repeat(81) }), "failed", { code: "failed", name: "RangeError", message: "Too far." }],
    ["a thrown text", "Just text.", "failed", { code: "failed", name: "", message: "Just text." }],
    ["a named fallback", 42, "too_large", { code: "too_large", name: "", message: "42" }],
  ])("%s", (_name, thrown, fallback, record) => expect(toErrorRecord(thrown, fallback)).toEqual(record));

  it("makes a bare sentence of a record without a name, and fills missing members", () => {
    const bare = errorFromRecord(toErrorRecord("Try again."));
    // An ordinary error named `Error` would print as `Error: Try again.`; here the sentence stands
    // alone, while the name is still filled in.
    expect(String(bare)).toBe("Try again.");
    expect(bare.name).toBe("Error");
    expect(errorFromRecord(null)).toMatchObject({ code: "failed", name: "Error", message: "Vantorel could not finish that." });
    expect(String(errorFromRecord({ code: "x", name: "SaveError", message: "No." }))).toBe("SaveError: No.");
  });
});

describe("depth bound", () => {
  /** An array nested `levels` deep around one value: `levels` 1 is `[value]`. */
  const nested = (levels: number, inner: unknown = 1): unknown => {
    // Builds from the inside out in a loop, so even a million levels cost no stack.
    let value = inner;
    for (let i = 0; i < levels; i += 1) value = [value];
    return value;
  };
  const deepObject = (levels: number): unknown => {
    let value: unknown = "leaf";
    for (let i = 0; i < levels; i += 1) value = { next: value };
    return value;
  };

  // The builders subtract what a tag itself adds. A big integer is an object, one level; a map is
  // an object holding a list of pairs, three levels, hence `levels - 3`.
  it.each<[string, (levels: number) => unknown]>([
    ["arrays", (levels) => nested(levels)],
    ["objects", deepObject],
    ["a tagged leaf", (levels) => nested(levels - 1, 5n)],
    ["maps", (levels) => nested(levels - 3, new Map([["k", 1]]))],
  ])("writes %s up to the bound and refuses one level more with a sentence, also far past it", (_kind, make) => {
    const text = encodeWireValue(make(WIRE_DEPTH_LIMIT));
    // The two checks together prove that the text is nested exactly to the bound, so the refusal
    // below starts at the very next level.
    expect(textNestsDeeperThan(text, WIRE_DEPTH_LIMIT)).toBe(false);
    expect(textNestsDeeperThan(text, WIRE_DEPTH_LIMIT - 1)).toBe(true);
    // The far larger depth has to end in the same error and not in an exhausted stack.
    for (const levels of [WIRE_DEPTH_LIMIT + 1, 5000]) {
      let thrown: unknown;
      try {
        encodeWireValue(make(levels));
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(WireDepthError);
      expect(toErrorRecord(thrown)).toEqual({ code: "too_deep", name: "WireDepthError", message: expect.stringMatching(/nested more than 64 levels deep\.$|Nothing was changed\.$/) });
    }
  });

  it("never writes a line that it would refuse to read", () => {
    // Allows a few levels beyond the bound, so that the generator can produce both values that are
    // written and values that are refused. Tags, maps and sets are mixed in because they add
    // levels in the text.
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "large", maxDepth: WIRE_DEPTH_LIMIT + 4 },
        fc.integer(),
        fc.constant(undefined),
        fc.array(tie("node"), { maxLength: 2 }),
        fc.dictionary(fc.constantFrom("a", "$vt"), tie("node"), { maxKeys: 2 }),
        tie("node").map((item) => new Map([[1, item]])),
        tie("node").map((item) => new Set([item])),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        let text: string;
        try {
          // The value travels inside a reply, whose own object counts as a level too.
          text = encodeWireValue({ id: 1, ok: true, result: v });
        } catch (error) {
          expect(error).toBeInstanceOf(WireDepthError);
          return;
        }
        expect(() => parseWireLine(text)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it("refuses a line past the bound with the line's id, and reads one at the bound", () => {
    // `levels` includes the outer object, so 3 gives `[[1]]` under `args`.
    const line = (levels: number) => `{"id":7,"method":"jobs:save","args":${"[".repeat(levels - 1)}1${"]".repeat(levels - 1)}}`;
    expect(parseWireLine(line(WIRE_DEPTH_LIMIT))).toMatchObject({ id: 7 });
    for (const levels of [WIRE_DEPTH_LIMIT + 1, 100_000]) {
      let thrown: unknown;
      try {
        parseWireLine(line(levels));
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(WireDepthError);
      // The id comes back even from a line that was refused, so the sender can be told which
      // request failed.
      expect((thrown as WireDepthError).messageId).toBe(7);
    }
  });

  it("counts only brackets outside strings, past escaped quotes and backslashes", () => {
    // These 400 brackets stand inside strings, so the object around them still has a depth of 1.
    const brackets = "[{".repeat(200);
    expect(textNestsDeeperThan(JSON.stringify({ text: brackets, quoted: `\\"${brackets}`, slash: "\\" }), 4)).toBe(false);
    // The string is one escaped backslash, and the quote after it closes it. One object and five
    // arrays make 6, past 5; taking that quote as escaped would hide the arrays.
    expect(textNestsDeeperThan(`{"a":"\\\\","b":[[[[[1]]]]]}`, 5)).toBe(true);
  });

  it("measures a value's nesting without recursion and stops past its bound", () => {
    expect(nestingDepth("x")).toBe(0);
    // Object, array, object, array: the empty innermost array counts as a level, the number does
    // not.
    expect(nestingDepth({ a: [1, { b: [] }] })).toBe(4);
    // The count stops at 65, the first level past the bound of 64, however much deeper the value
    // goes.
    expect(nestingDepth(nested(1_000_000), 64)).toBe(65);
  });
});

describe("outgoing line limit", () => {
  it.each([
    { extra: 0, written: true },
    { extra: 1, written: false },
  ])("a request line of the limit plus $extra bytes is written: $written", ({ extra, written }) => {
    // The size of everything but the payload, with 1 for the line feed. All of it is ASCII, so
    // characters and bytes are the same number and `z` can fill the line to the exact byte.
    const frame = encodeWireValue({ id: 1, method: "m", args: [""] }).length + 1;
    const message = { id: 1, method: "m", args: ["z".repeat(OUTGOING_LINE_LIMIT - frame + extra)] };
    const encoded = encodeWireLine(message, OUTGOING_LINE_LIMIT);
    expect(encoded.ok).toBe(written);
    // The size is reported for a refused line as well.
    expect(encoded.bytes).toBe(OUTGOING_LINE_LIMIT + extra);
  });
});

describe("greeting proofs", () => {
  // 32 bytes make 43 characters in base64url without padding, the length the endpoint file below
  // also asks of a secret.
  const secret = Buffer.alloc(32, 7).toString("base64url");
  const server = "S".repeat(43);
  const client = "C".repeat(43);

  it("differ by label, secret and nonce, and match only themselves", () => {
    const proof = greetingProof(CLIENT_PROOF_LABEL, secret, server, client);
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    // One input differs each time: the label, the secret, then the order of the two nonces. The
    // last shows that the nonces are not interchangeable.
    const others = [
      greetingProof(COORDINATOR_PROOF_LABEL, secret, server, client),
      greetingProof(CLIENT_PROOF_LABEL, Buffer.alloc(32, 8).toString("base64url"), server, client),
      greetingProof(CLIENT_PROOF_LABEL, secret, client, server),
    ];
    for (const other of others) expect(proofsMatch(proof, other)).toBe(false);
    expect(proofsMatch(proof, greetingProof(CLIENT_PROOF_LABEL, secret, server, client))).toBe(true);
    // A proof of another length has to give false, not an exception.
    expect(proofsMatch(proof, proof.slice(1))).toBe(false);
  });
});

describe("endpoint file", () => {
  const good = { protocol: 2, port: 4100, secret: "a".repeat(43), pid: 10, startedAt: "t", version: "1.0", service: true };
  // null means the file counts as no endpoint. Wrong types in the three optional members do not
  // spoil it: the texts become empty, and `service` is true only for a real boolean, so the text
  // `true` gives false.
  it.each<[string, unknown, object | null]>([
    ["a complete file", good, good],
    ["port 0", { ...good, port: 0 }, null],
    ["a port above 65535", { ...good, port: 65536 }, null],
    ["a fractional port", { ...good, port: 80.5 }, null],
    ["a 42-character secret", { ...good, secret: "a".repeat(42) }, null],
    ["a 44-character secret", { ...good, secret: "a".repeat(44) }, null],
    ["no pid", { ...good, pid: undefined }, null],
    ["other types for the optional texts", { ...good, startedAt: 5, version: null, service: "true" }, { ...good, startedAt: "", version: "", service: false }],
    ["text that is not JSON", "{", null],
  ])("%s", async (_name, content, expected) => {
    const root = await mkdtemp(path.join(os.tmpdir(), "vt-endpoint-"));
    await mkdir(path.join(root, "coordinator"));
    // The byte order mark in front would make `JSON.parse` fail, so the reader has to drop it. A
    // member set to undefined is left out by `JSON.stringify`, which is how the missing pid
    // arises.
    await writeFile(path.join(root, "coordinator", "endpoint.json"), `\ufeff${typeof content === "string" ? content : JSON.stringify(content)}`);
    expect(await readCoordinatorEndpoint(root)).toEqual(expected);
  });

  it("reads a missing file as no endpoint", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "vt-endpoint-"));
    // Two ways of being absent, a root that does not exist and a root without the coordinator
    // folder, both give null and do not reject.
    expect(await readCoordinatorEndpoint(path.join(root, "no-such-folder"))).toBeNull();
    expect(await readCoordinatorEndpoint(root)).toBeNull();
  });
});
