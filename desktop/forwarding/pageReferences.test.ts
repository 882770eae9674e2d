/*
 * Checks how correction saves are rewritten before they are forwarded: full pages in a document
 * give way to short references holding a number, a hash and boundary data. The tests cover the
 * calls that must pass through untouched, then the two save channels, then the document kept as
 * JSON text inside a document-type correction. Expected references are built with the same hash
 * function the rewrite uses by default, so the tests fix which page is hashed and where the result
 * goes, not the hash value itself.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { DOCUMENT_PAGES_CHANGED_MESSAGE, nativePageSha256 } from "../../common/node/canonicalEncoding";
import { rewriteCorrectionArguments } from "./pageReferences";

const MANY = BridgeChannelTable.saveDocumentCorrections;
const ONE = BridgeChannelTable.saveDocumentCorrection;

/**
 * Values depend on the number so that pages cannot be mixed up unnoticed: page 1 gets confidence
 * 0.6 and `reason-1`, page 2 gets 0.7 and `reason-2`.
 */
const readPage = (number: number) => ({
  number,
  text: `page ${number}`,
  lines: [{ text: `page ${number}` }],
  words: [{ text: "page" }],
  ocrAlternatives: [],
  boundaryConfidence: 0.5 + number / 10,
  boundaryReasons: [`reason-${number}`],
});
const document = (id: string, pages: unknown[]) => ({ id, sourceName: "scan.pdf", sourcePath: "C:\\in\\scan.pdf", pages, fields: [] });
/**
 * Text, lines, words and alternatives are left out of a reference; they count only through the
 * hash, which is taken over the whole page.
 */
const referenceOf = (page: ReturnType<typeof readPage>) => ({
  number: page.number,
  nativePageSha256: nativePageSha256(page),
  boundaryConfidence: page.boundaryConfidence,
  boundaryReasons: page.boundaryReasons,
});

describe("rewriteCorrectionArguments passes other calls unchanged", () => {
  // This argument would be rewritten on the `MANY` channel. The rows built from it each break one
  // condition, such as a batch id starting with `live:` or a second argument.
  const durable = { jobId: "j", batchId: "b-1", correctionEntries: [{ document: document("d", [readPage(1)]), corrections: [] }] };
  it.each<[string, string, unknown[]]>([
    ["another channel", BridgeChannelTable.saveCorrection, [durable]],
    ["a live batch", MANY, [{ ...durable, batchId: "live:123" }]],
    ["a live batch, one correction", ONE, [{ batchId: "live:1", document: document("d", [readPage(1)]), correction: {} }]],
    ["two arguments", MANY, [durable, {}]],
    ["no arguments", ONE, []],
    ["a batch id that is not a text", MANY, [{ ...durable, batchId: 7 }]],
    ["an argument that is not an object", ONE, ["b-1"]],
    ["an array argument", MANY, [[durable]]],
  ])("%s", (_name, channel, args) => {
    const snapshot = structuredClone(args);
    const result = rewriteCorrectionArguments(channel, args);
    // The same array must come back, not an equal copy, and the snapshot shows that nothing inside
    // it was changed either.
    expect(result).toBe(args);
    expect(args).toEqual(snapshot);
  });
});

describe("rewriteCorrectionArguments on saves of several corrections", () => {
  it("replaces each entry's pages by references and marks the version", () => {
    const pages = [readPage(1), readPage(2)];
    const correction = { kind: "field-correction", targetId: "f1", beforeJson: '"a"', afterJson: '"b"' };
    const argument = { jobId: "j", batchId: "b-7", correctionEntries: [{ document: document("d1", pages), corrections: [correction] }] };
    const before = structuredClone(argument);

    const [rewritten] = rewriteCorrectionArguments(MANY, [argument]);

    expect(rewritten).toEqual({
      jobId: "j",
      batchId: "b-7",
      pageReferencesVersion: 1,
      correctionEntries: [{ document: { ...document("d1", []), pages: pages.map(referenceOf) }, corrections: [correction] }],
    });
    // The rewrite has to build new objects: the caller's argument keeps its full pages.
    expect(argument).toEqual(before);
  });

  // `ocrWithheld` is set when the alternatives are null and there are neither lines nor words,
  // whether those are empty or absent. An empty alternatives array is not null and does not count
  // as withheld.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no lines, no words, alternatives null", { number: 1, lines: [], words: [], ocrAlternatives: null }, true],
    ["lines and words absent, alternatives null", { number: 1, ocrAlternatives: null }, true],
    ["alternatives an empty array", { number: 1, lines: [], words: [], ocrAlternatives: [] }, false],
    ["words present", { number: 1, lines: [], words: [{ text: "a" }], ocrAlternatives: null }, false],
    ["lines present", { number: 1, lines: [{ text: "a" }], words: [], ocrAlternatives: null }, false],
  ])("ocrWithheld: %s", (_name, page, withheld) => {
    const [rewritten] = rewriteCorrectionArguments(MANY, [
      { batchId: "b", correctionEntries: [{ document: { id: "d", pages: [page] }, corrections: [] }] },
    ]) as [{ correctionEntries: { document: { pages: Record<string, unknown>[] } }[] }];
    const reference = rewritten.correctionEntries[0]!.document.pages[0]!;
    expect(reference.nativePageSha256).toBe(nativePageSha256(page));
    if (withheld) expect(reference.ocrWithheld).toBe(true);
    else expect("ocrWithheld" in reference).toBe(false);
    // These pages carry no confidence, and the reference leaves the member out instead of adding
    // it as undefined.
    expect("boundaryConfidence" in reference).toBe(false);
  });

  it("refuses a page it cannot encode, with the sentence for the operator", () => {
    // `NaN` has no JSON form, and `JSON.stringify` would turn it into null without a word. The
    // save must fail here instead of sending a hash for a page that differs from the one held.
    const page = { ...readPage(1), rotation: Number.NaN };
    expect(() =>
      rewriteCorrectionArguments(MANY, [{ batchId: "b", correctionEntries: [{ document: document("d", [page]), corrections: [] }] }]),
    ).toThrow(DOCUMENT_PAGES_CHANGED_MESSAGE);
  });
});

describe("rewriteCorrectionArguments on a save of one correction", () => {
  it("rewrites the document and the expected document and keeps the other members", () => {
    const page = readPage(1);
    // A different page from the one in `document`, so mixing up the two documents' references
    // would show.
    const expectedPage = readPage(2);
    const correction = { kind: "field-correction", targetId: "f1", beforeJson: "1", afterJson: "2" };
    const argument = {
      jobId: "j",
      batchId: "b-2",
      document: document("d1", [page]),
      correction,
      expectedDocument: document("d1", [expectedPage]),
      revision: 4,
    };
    const [rewritten] = rewriteCorrectionArguments(ONE, [argument]);
    expect(rewritten).toEqual({
      jobId: "j",
      batchId: "b-2",
      revision: 4,
      pageReferencesVersion: 1,
      document: { ...document("d1", []), pages: [referenceOf(page)] },
      correction,
      expectedDocument: { ...document("d1", []), pages: [referenceOf(expectedPage)] },
    });
  });

  it("adds no expected document when there was none", () => {
    const [rewritten] = rewriteCorrectionArguments(ONE, [{ batchId: "b", document: document("d", [readPage(1)]), correction: {} }]);
    // The keys are compared because `toEqual` treats a member set to undefined like a missing one
    // and would not notice an added `expectedDocument`.
    expect(Object.keys(rewritten as object).sort()).toEqual(["batchId", "correction", "document", "pageReferencesVersion"]);
  });

  it("hashes each distinct page object once per request", () => {
    const shared = readPage(1);
    const other = readPage(2);
    const hash = vi.fn(nativePageSha256);
    rewriteCorrectionArguments(
      ONE,
      [{ batchId: "b", document: document("d", [shared, other, shared]), correction: {}, expectedDocument: document("d", [shared]) }],
      hash,
    );
    // Four page slots hold two distinct objects, and `shared` appears in both documents, so hashes
    // have to be remembered by object across the whole request and not per document.
    expect(hash).toHaveBeenCalledTimes(2);
    expect(new Set(hash.mock.calls.map(([page]) => page))).toEqual(new Set([shared, other]));
  });
});

describe("document-type corrections", () => {
  const beforePage = readPage(1);
  // `beforeJson` holds a whole document as text, so its pages would travel in full unless the
  // rewrite also looks inside that string.
  const typeCorrection = (beforeJson: string) => ({ kind: "document-type-correction", targetId: "d1", beforeJson, afterJson: '"invoice"' });
  // The saved document holds page 3 while the before-document holds page 1, so a reference to page
  // 1 can only come from the parsed text.
  const saveOne = (correction: unknown) =>
    (rewriteCorrectionArguments(ONE, [{ batchId: "b", document: document("d1", [readPage(3)]), correction }])[0] as { correction: unknown })
      .correction;

  it("replaces a before-document of the same id by its page references", () => {
    const before = { ...document("d1", [beforePage]), type: "letter" };
    const rewritten = saveOne(typeCorrection(JSON.stringify(before)));
    // `beforeJson` gives way to the parsed document with references. Its other members stay,
    // including `type`, which the saved document does not have.
    expect(rewritten).toEqual({
      kind: "document-type-correction",
      targetId: "d1",
      afterJson: '"invoice"',
      beforeDocumentPageReferences: { ...before, pages: [referenceOf(beforePage)] },
    });
  });

  it("does the same inside a save of several corrections, with that entry's document id", () => {
    // The same text goes into both entries, and its target id is `d1` in both. Only the second
    // entry's document is `d2`, so the match is made against the entry's document id and not
    // against `targetId`.
    const before = JSON.stringify(document("d2", [beforePage]));
    const [rewritten] = rewriteCorrectionArguments(MANY, [
      {
        batchId: "b",
        correctionEntries: [
          { document: document("d1", []), corrections: [typeCorrection(before)] },
          { document: document("d2", []), corrections: [typeCorrection(before)] },
        ],
      },
    ]) as [{ correctionEntries: { corrections: Record<string, unknown>[] }[] }];
    // In the entry for `d1` the ids differ, so the text stays exactly as it was.
    expect(rewritten.correctionEntries[0]!.corrections[0]!.beforeJson).toBe(before);
    expect(rewritten.correctionEntries[1]!.corrections[0]!.beforeJson).toBeUndefined();
    expect(rewritten.correctionEntries[1]!.corrections[0]!.beforeDocumentPageReferences).toEqual({
      ...document("d2", []),
      pages: [referenceOf(beforePage)],
    });
  });

  // Takes `sourcePath` out by destructuring; the rest is a before-document lacking just that
  // member.
  const { sourcePath: _path, ...withoutSourcePath } = document("d1", [beforePage]);
  // Each row misses one condition for the replacement. The correction then keeps its text, and
  // even a text that does not parse must not make the save fail.
  it.each<[string, unknown]>([
    ["another document's id", typeCorrection(JSON.stringify(document("d9", [beforePage])))],
    ["a text that does not parse", typeCorrection("{not json")],
    ["a before-document without pages", typeCorrection(JSON.stringify({ ...document("d1", []), pages: "none" }))],
    ["a before-document without a source path", typeCorrection(JSON.stringify(withoutSourcePath))],
    ["a before-document that is an array", typeCorrection(JSON.stringify([document("d1", [beforePage])]))],
    ["another kind of correction", { ...typeCorrection(JSON.stringify(document("d1", [beforePage]))), kind: "field-correction" }],
  ])("keeps beforeJson for %s", (_name, correction) => {
    expect(saveOne(correction)).toEqual(correction);
  });
});
