/*
 * Fixes the exact canonical text of values and the page hash built on it, since another program
 * has to arrive at the same bytes. The first group compares encoded text literally and lists the
 * values that are refused. The second hashes a hand-written canonical text and expects
 * `nativePageSha256` to give the same digest, which ties the hash to the encoding. An expected
 * text that has to be edited here means that hashes computed elsewhere no longer match.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DOCUMENT_PAGES_CHANGED_MESSAGE, canonicalEncode, nativePageSha256 } from "./canonicalEncoding";

/**
 * Hashes the expected text without going through the encoder, so a mistake in the encoder cannot
 * cancel itself out.
 */
const sha256 = (text: string) => createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");

describe("canonicalEncode", () => {
  // Assigning index 1 alone gives length 2 with a real hole at index 0, which the encoder's index
  // loop reads as undefined: `a[u,d1]`.
  const sparse: unknown[] = [];
  sparse[1] = 1;

  it.each<[string, unknown, string]>([
    ["absent", undefined, "u"],
    ["null", null, "n"],
    ["zero", 0, "d0"],
    ["negative fraction", -1.5, "d-1.5"],
    ["large number in JSON form", 1e21, "d1e+21"],
    ["text with quote and backslash", 'a"b\\c', 's"a\\"b\\\\c"'],
    ["text with a control character", "a\nb", 's"a\\nb"'],
    ["non-ASCII text stays as it is", "Grüße €", 's"Grüße €"'],
    ["true", true, "b1"],
    ["false", false, "b0"],
    ["empty array", [], "a[]"],
    ["array with absent and null elements", [1, undefined, null], "a[d1,u,n]"],
    ["array hole", sparse, "a[u,d1]"],
    ["empty object", {}, "o{}"],
    ["members in name order", { b: 1, a: "x" }, 'o{"a":s"x","b":d1}'],
    ["absent members left out", { a: undefined, b: true, c: undefined }, 'o{"b":b1}'],
    ["upper case sorts before lower case", { a: 1, B: 2 }, 'o{"B":d2,"a":d1}'],
    // Code-unit order puts a surrogate pair (U+1F600) before U+FFFF.
    ["names compared by UTF-16 code units", { "\uFFFF": 1, "\u{1F600}": 2 }, `o{"\u{1F600}":d2,"\uFFFF":d1}`],
    ["quoted member names", { 'x"y': null }, 'o{"x\\"y":n}'],
    ["nested", { pages: [{ n: 1, w: [] }], id: "d" }, 'o{"id":s"d","pages":a[o{"n":d1,"w":a[]}]}'],
    ["object without prototype", Object.assign(Object.create(null) as object, { k: 1 }), 'o{"k":d1}'],
    ["a member named __proto__", JSON.parse('{"__proto__":1,"a":2}'), 'o{"__proto__":d1,"a":d2}'],
  ])("%s", (_name, value, text) => {
    expect(canonicalEncode(value)).toBe(text);
  });

  // The object is its own member, so the encoder meets it again while it is still among the
  // ancestors.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  const shared = { n: 1 };

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["infinity inside an object", { a: Number.POSITIVE_INFINITY }],
    ["negative infinity inside an array", [1, Number.NEGATIVE_INFINITY]],
    ["big integer", 1n],
    ["symbol", Symbol("s")],
    ["function", () => 1],
    ["date", new Date(0)],
    ["map", new Map([["a", 1]])],
    ["byte array", new Uint8Array([1])],
    ["a value that holds itself", cyclic],
  ])("refuses %s", (_name, value) => {
    // A text given to `toThrow` is matched against the message, so these cases check the sentence
    // and not the error class.
    expect(() => canonicalEncode(value)).toThrow(DOCUMENT_PAGES_CHANGED_MESSAGE);
  });

  it("encodes one object met twice side by side (not a cycle)", () => {
    // The encoder takes an object out of the ancestors once it is written, so the second `shared`
    // is encoded like the first.
    expect(canonicalEncode([shared, shared])).toBe('a[o{"n":d1},o{"n":d1}]');
  });
});

describe("nativePageSha256", () => {
  // The members stand out of name order on purpose, and the two boundary members are there to be
  // left out of the hash.
  const page = {
    number: 3,
    text: "Rechnung Nr. 7 — Größe",
    words: [{ text: "Rechnung", box: [1, 2, 3, 4] }],
    lines: [],
    ocrAlternatives: null,
    boundaryConfidence: 0.91,
    boundaryReasons: ["blank-before"],
  };
  // Written by hand from `page`: names sorted at both levels, so `box` comes before `text`, and no
  // boundary members.
  const pageText =
    'o{"lines":a[],"number":d3,"ocrAlternatives":n,"text":s"Rechnung Nr. 7 — Größe","words":a[o{"box":a[d1,d2,d3,d4],"text":s"Rechnung"}]}';

  it.each<[string, unknown, string]>([
    ["the page without its boundary members", page, pageText],
    [
      "members in another order",
      { ocrAlternatives: null, lines: [], boundaryReasons: [], words: [{ box: [1, 2, 3, 4], text: "Rechnung" }], text: page.text, number: 3 },
      pageText,
    ],
    ["another boundary confidence", { ...page, boundaryConfidence: 0.12 }, pageText],
    ["no boundary members at all", { ...page, boundaryConfidence: undefined, boundaryReasons: undefined }, pageText],
    ["an absent member", { ...page, preview: undefined }, pageText],
    ["an empty page", {}, "o{}"],
    ["another number", { number: 4 }, 'o{"number":d4}'],
    ["a member named __proto__", JSON.parse('{"__proto__":{"x":1},"number":1}'), 'o{"__proto__":o{"x":d1},"number":d1}'],
  ])("%s", (_name, value, text) => {
    const hash = nativePageSha256(value);
    // Comparing with the digest of a known text shows what was hashed, which comparing two results
    // of the function could not.
    expect(hash).toBe(sha256(text));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("tells pages with different text apart", () => {
    // Guards against a hash that ignores the content, which the cases of equal pages would not
    // notice.
    expect(nativePageSha256({ ...page, text: "other" })).not.toBe(nativePageSha256(page));
  });

  it.each<[string, unknown]>([
    ["a non-finite number inside the page", { ...page, words: [{ text: "x", box: [Number.NaN] }] }],
    ["a page that is not an object", 7],
    ["a page that is an array", [page]],
    ["a date inside the page", { ...page, seenAt: new Date(0) }],
  ])("refuses %s", (_name, value) => {
    // The number and the page array are stopped by the check at the function's start, the other
    // two while their members are encoded.
    expect(() => nativePageSha256(value)).toThrow(DOCUMENT_PAGES_CHANGED_MESSAGE);
  });
});
