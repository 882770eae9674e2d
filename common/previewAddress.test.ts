/*
 * Tests that `previewUrlFor` and `parsePreviewUrl` hold to the same segment and version rules from
 * opposite sides. Hand-picked tables cover the refusals, where the builder throws and the parser
 * returns null. Generated input then checks that the parser copes with arbitrary text and that a
 * built address reads back as the parts it was made from.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isPreviewSegment, parsePreviewUrl, previewRefusals, previewUrlFor, previewVersion } from "./previewAddress";

// The 33 segments are 32 folders plus the file name, one past the limit, and the 65-character
// token is likewise one past its own.
describe("previewUrlFor", () => {
  it.each([
    ["33 segments", [...Array.from({ length: 32 }, () => "d"), "p.png"], "v1"],
    ["a segment ..", ["..", "p.png"], "v1"],
    ["a segment ending in a blank", ["folder ", "p.png"], "v1"],
    ["a name ending in a dot", ["p.png."], "v1"],
    ["a name with a colon", ["c:p.png"], "v1"],
    ["a control character", ["a\u007fb", "p.png"], "v1"],
    ["a last segment ending in .pdf", ["scan.pdf"], "v1"],
    ["no segments", [], "v1"],
    ["a token with a slash", ["p.png"], "a/b"],
    ["an empty token", ["p.png"], ""],
    ["a token of 65 characters", ["p.png"], "x".repeat(65)],
  ])("refuses %s", (_name, segments, token) => {
    expect(() => previewUrlFor(segments, "full", token)).toThrow(previewRefusals.invalid);
  });

  // The extension is lower-cased only for the check, so `.PNG` passes and stays in capitals in the
  // address. The second address has 26 letters, 5 digits and a file name: 32 segments, the most
  // allowed.
  it("encodes each segment, keeps upper-case image extensions and adds the thumbnail size", () => {
    expect(previewUrlFor(["a b", "x#?%.PNG"], "thumbnail", "k1-2")).toBe("vt-preview://page/a%20b/x%23%3F%25.PNG?v=k1-2&size=thumbnail");
    expect(previewUrlFor([..."abcdefghijklmnopqrstuvwxyz12345", "p.tiff"], "full", "v")).toMatch(/^vt-preview:\/\/page\/a\/b\/.*\/p\.tiff\?v=v$/);
  });

  // The fraction .9 is cut off, not rounded up, and 1296 is 36 squared, hence "100".
  it("makes the version from whole milliseconds and the size, in base 36", () => {
    expect(previewVersion(1_700_000_000_999.9, 1296)).toBe(`${(1_700_000_000_999).toString(36)}-100`);
  });
});

// The plain `..` row needs the path read as written, since `URL` would fold `a/../p.png` into
// `p.png`. The encoded slash is decoded after the split, so it ends up inside one segment and is
// refused there.
describe("parsePreviewUrl", () => {
  it.each([
    ["size full", "vt-preview://page/p.png?v=1&size=full"],
    ["v twice", "vt-preview://page/p.png?v=1&v=2"],
    ["an empty v", "vt-preview://page/p.png?v="],
    ["no v", "vt-preview://page/p.png"],
    ["another key", "vt-preview://page/p.png?v=1&x=2"],
    ["a fragment", "vt-preview://page/p.png?v=1#top"],
    ["another host", "vt-preview://pages/p.png?v=1"],
    ["a host in capitals", "vt-preview://PAGE/p.png?v=1"],
    ["a port", "vt-preview://page:8080/p.png?v=1"],
    ["a user name", "vt-preview://me@page/p.png?v=1"],
    ["another scheme", "file://page/p.png?v=1"],
    ["an encoded ..", "vt-preview://page/%2E%2E/p.png?v=1"],
    ["a plain ..", "vt-preview://page/a/../p.png?v=1"],
    ["an encoded slash", "vt-preview://page/a%2Fp.png?v=1"],
    ["a bad escape", "vt-preview://page/%E0%A4%A.png?v=1"],
    ["an empty segment", "vt-preview://page/a//p.png?v=1"],
    ["33 segments", `vt-preview://page/${"d/".repeat(32)}p.png?v=1`],
    ["a non-image", "vt-preview://page/p.exe?v=1"],
    ["not text", 42],
  ])("refuses %s", (_name, address) => {
    expect(parsePreviewUrl(address)).toBeNull();
  });

  it("never throws, and accepts only addresses whose segments keep the rules", () => {
    // The prefixed half gets past the scheme and host checks, which random text would hardly ever
    // do.
    const text = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 80 }),
      fc.string({ unit: "grapheme", maxLength: 60 }).map((rest) => `vt-preview://page/${rest}`),
    );
    fc.assert(
      fc.property(text, (address) => {
        // A throw here fails the property, so this call is itself the "never throws" check.
        const parsed = parsePreviewUrl(address);
        if (parsed) expect(parsed.segments.every(isPreviewSegment)).toBe(true);
      }),
    );
  });

  it("reads back every address it makes", () => {
    const segment = fc.string({ unit: "grapheme", minLength: 1, maxLength: 20 }).filter(isPreviewSegment);
    const name = fc.tuple(segment, fc.constantFrom(".png", ".JPG", ".tif", ".webp")).map(([stem, ext]) => stem + ext).filter(isPreviewSegment);
    // Up to 31 folders plus the file name reach the limit of 32 without passing it.
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 31 }), name, fc.stringMatching(/^[0-9A-Za-z.-]{1,64}$/), fc.boolean(), (folders, file, version, thumb) => {
        const segments = [...folders, file];
        const size = thumb ? "thumbnail" : "full";
        expect(parsePreviewUrl(previewUrlFor(segments, size, version))).toEqual({ segments, size, version });
      }),
    );
  });
});
