/*
 * Checks how a job's `kinds.json` is written, read back and cut down by a reset. The cases that
 * touch the disk each work in a fresh temporary data root, removed by the hook after each test,
 * while the reset cases run in memory. Both kinds share one complete `kept` value and spread it to
 * damage or drop a single part, so the expectations also prove that the other parts survive.
 */
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { learningFolder } from "./learnedRoutes";
import { KINDS_FILE, keptAfterReset, nothingKept, readKeptKinds, writeKeptKinds, type KeptKinds } from "./learnedKinds";

const folders: string[] = [];
afterEach(async () => {
  // Emptying the list with `splice(0)` while looping keeps a later test from removing the same
  // folders again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const measure = { judged: 3, beforeRight: 0, afterRight: 3, regressions: 0, kept: true };
/**
 * Must pass the shape checks made on reading: a word without a numeric weight or a column without
 * `left` would come back as null or an empty list, and the round trip would fail.
 */
const kept: KeptKinds = {
  types: { recogniser: { profiles: [{ typeId: "bill", examples: 3, words: [{ token: "charges", share: 1, weight: 1, place: 0.1 }] }], least: 0.6, margin: 0.25 }, builtFrom: 3, measure, keptAt: "t", sessionId: "s" },
  tables: [{ typeId: "bill", maps: [{ typeId: "bill", signature: "item | amount", columns: [{ field: "description", header: ["item"], left: -1, right: 4, numeric: false }], stopWords: ["total"], firstRowGap: 1.5, builtFrom: 3 }], builtFrom: 3, measure, keptAt: "t", sessionId: "s" }],
  starts: { model: { profiles: [{ typeId: "bill", firstPages: 3, words: [{ token: "charges", weight: 1 }] }], continuation: [] }, builtFrom: 3, measure, keptAt: "t", sessionId: "s" },
};

async function dataRoot() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-kinds-"));
  folders.push(folder);
  return folder;
}

describe("the kept types, tables and starts of a job", () => {
  it("read back as written, and nothing kept for a job without a file", async () => {
    const root = await dataRoot();
    await writeKeptKinds(root, "job-1", kept);
    expect(await readKeptKinds(root, "job-1")).toEqual(kept);
    expect(await readKeptKinds(root, "job-2")).toEqual(nothingKept());
  });

  it.each([
    ["a table map without columns", { ...kept, tables: [{ ...kept.tables[0]!, maps: [{ typeId: "bill", signature: "x" }] }] }, { ...kept, tables: [] }],
    ["a recogniser whose words are not words", { ...kept, types: { ...kept.types!, recogniser: { profiles: [{ typeId: "bill", words: [7] }] } } }, { ...kept, types: null }],
    ["no object at all", [1, 2], nothingKept()],
  ])("take %s as not kept, keeping the rest", async (_, stored, expected) => {
    const root = await dataRoot();
    // A fresh root has no learning folder, and `writeFile` does not create missing parents.
    await mkdir(learningFolder(root, "job-1"), { recursive: true });
    await writeFile(path.join(learningFolder(root, "job-1"), KINDS_FILE), JSON.stringify(stored));
    expect(await readKeptKinds(root, "job-1")).toEqual(expected);
  });

  it.each([
    ["a type's recognition forgets the recogniser", "document-type", "bill", { ...kept, types: null }],
    ["a type's line items forget its table maps", "line-items", "bill", { ...kept, tables: [] }],
    ["another type's recognition forgets nothing", "document-type", "advice", kept],
    ["a field forgets nothing of these", "field", "bill", kept],
  ])("a reset of %s", (_, scope, typeId, expected) => {
    // Only "bill" has a profile, so "advice" leaves the recogniser in place, and the scope "field"
    // matches neither branch.
    expect(keptAfterReset(kept, scope, typeId)).toEqual(expected);
  });
});
