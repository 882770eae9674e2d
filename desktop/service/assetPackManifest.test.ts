/*
 * Checks the built-in pack manifest and the functions that read it. The real manifest serves for
 * its totals, for the path conversion and for the release errors of a build without digests. Small
 * invented manifests supply the mix of complete, empty and partly filled entries.
 */
import { describe, expect, it } from "vitest";
import { assetPack, assetPackManifest, publishedPacks, type AssetPack, type AssetPackManifest } from "./assetPackManifest";

const digest = "a".repeat(64);
const full: AssetPack = { probe: "bin/x.exe", requiredFiles: ["a/b.txt"], version: "1", sizeBytes: 10, sha256: digest, filesSha256: digest };
/**
 * Version, size and both digests are all blank, which makes the entry empty rather than
 * incomplete; the probe has no say in that.
 */
const empty: AssetPack = { probe: "x", version: "", sizeBytes: 0, sha256: "", filesSha256: "" };
const manifestOf = (packs: Record<string, AssetPack>): AssetPackManifest => ({ feedBaseUrl: "https://updates.example/runtime", packs });

describe("the runtime asset-pack manifest", () => {
  it("holds this build's 15 packs, about 19.3 GiB together, and names no feed while the build names no host", () => {
    const packs = Object.values(assetPackManifest.packs);
    expect(packs).toHaveLength(15);
    // Scaling by 10 around the rounding keeps one decimal, so the sum may move only between 19.25
    // and 19.35 GiB.
    expect(Math.round((packs.reduce((sum, pack) => sum + pack.sizeBytes, 0) / 1024 ** 3) * 10) / 10).toBe(19.3);
    expect(assetPackManifest.feedBaseUrl).toBeNull();
  });

  it("looks a pack up with its paths in the platform's separators", () => {
    expect(assetPack("semantic-runtime", assetPackManifest, "\\")).toMatchObject({ probe: "cpu\\llama-server.exe", requiredFiles: expect.arrayContaining(["cuda\\ggml-cuda.dll"]) });
    // Every plain object inherits toString, so a bare property lookup would return a function
    // here.
    expect(assetPack("toString")).toBeUndefined();
  });

  it("publishes a pack with both digests, skips an optional empty one, and makes a required one without digests a release error", () => {
    // The upper-case digest of pdfa-validator fails the lower-case pattern, so its error names the
    // files' digest alone.
    const result = publishedPacks(
      manifestOf({
        "ocr-runtime": full,
        "sample-reader-en": empty,
        "cuda-runtime": empty,
        "pdfa-validator": { ...full, filesSha256: "A".repeat(64) },
      }),
    );
    expect(result).toEqual({
      published: ["ocr-runtime"],
      skipped: ["sample-reader-en"],
      unready: ["cuda-runtime", "pdfa-validator"],
      errors: ["The required pack cuda-runtime is not published.", "The required pack pdfa-validator lacks its files' SHA-256."],
    });
    // This build carries no digests yet, so every pack is listed for the release.
    expect(publishedPacks().errors).toHaveLength(15);
  });
});
