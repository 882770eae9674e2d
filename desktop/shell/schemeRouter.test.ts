/*
 * Checks the pure functions between a requested address and the answer the browser gets: keying
 * and looking up schemes first, then turning a handler's response into a fulfil message. The
 * lookup cases share one map whose values are plain labels, which is enough because matchScheme
 * returns the stored value without calling it.
 */
import { describe, expect, it } from "vitest";
import { interceptionPatterns, matchScheme, normaliseScheme, schemeOf, toFulfilMessage } from "./schemeRouter";

describe("scheme routing", () => {
  const handlers = new Map([
    ["vt-preview", "preview"],
    ["vantorel-dialog", "dialog"],
  ]);

  // A scheme has to match whole and from the first character: "vt-previewx" is read as a scheme of
  // its own and misses the map, while the leading slash of "/vt-preview:/a.png" leaves no scheme
  // to look up.
  it.each([
    ["vt-preview://page/a.png?v=1", "preview"],
    ["VT-PREVIEW://page/a.png", "preview"],
    ["vantorel-dialog://answer?button=1", "dialog"],
    ["vt-previewx://page/a.png", undefined],
    ["file:///work/vt-preview/a.png", undefined],
    ["/vt-preview:/a.png", undefined],
    ["", undefined],
  ])("%s goes to %s", (url, expected) => {
    expect(matchScheme(handlers, url)).toBe(expected);
  });

  it.each([
    ["vt-preview", "vt-preview"],
    ["VT-Preview:", "vt-preview"],
    [" x+y.z-1 ", "x+y.z-1"],
  ])("keys %s as %s", (scheme, expected) => {
    expect(normaliseScheme(scheme)).toBe(expected);
  });

  // Trimming only touches the ends, so the inner space of "a b" reaches the pattern and is
  // refused.
  it.each(["", "1abc", "a b", "vt/preview"])("refuses %j as a scheme", (scheme) => {
    expect(() => normaliseScheme(scheme)).toThrow(/is not a URL scheme/);
  });

  it("reads the scheme of an address only from its start", () => {
    expect(schemeOf("https://x/y")).toBe("https");
    expect(schemeOf("no scheme here")).toBeNull();
  });

  it("intercepts every request of each served scheme", () => {
    expect(interceptionPatterns(handlers.keys())).toEqual([{ urlPattern: "vt-preview:*" }, { urlPattern: "vantorel-dialog:*" }]);
  });
});

describe("scheme answers", () => {
  it("passes status, headers and the body as base64", () => {
    // The byte 255 is not valid UTF-8 on its own, so a detour through text would change it;
    // encoded directly, the three bytes give "AQL/".
    const message = toFulfilMessage({ status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, body: new Uint8Array([1, 2, 255]) }, "GET");
    expect(message).toEqual({
      responseCode: 200,
      responseHeaders: [
        { name: "content-type", value: "image/png" },
        { name: "cache-control", value: "no-store" },
      ],
      body: Buffer.from([1, 2, 255]).toString("base64"),
    });
  });

  it("sends no body for HEAD and none for an empty refusal", () => {
    expect(toFulfilMessage({ status: 200, body: "abc" }, "HEAD").body).toBeUndefined();
    expect(toFulfilMessage({ status: 404 }, "GET")).toEqual({ responseCode: 404, responseHeaders: [] });
  });

  // One bad header discards the whole answer, including its valid status 200 and any headers
  // already collected.
  it.each([
    ["no answer", undefined],
    ["a status out of range", { status: 99 }],
    ["a fractional status", { status: 200.5 }],
    ["a header with a line break", { status: 200, headers: { "x-a": "1\r\nset-cookie: b" } }],
    ["a header name with a space", { status: 200, headers: { "x a": "1" } }],
  ])("answers 500 for %s", (_label, response) => {
    expect(toFulfilMessage(response as never, "GET")).toEqual({ responseCode: 500, responseHeaders: [] });
  });
});
