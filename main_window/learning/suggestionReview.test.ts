/*
 * Checks the rules for reviewing a suggestion: which name it gets, what is sent when it is
 * applied, and how its supporting documents are counted. The last group checks when a "not today"
 * ends, which depends on the local time zone and so runs with a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { customNameMarker, nextLocalMidnight, resolveTypeName, suggestionApplyChoice, supportingDocumentCounts } from "./suggestionReview";

describe("reviewing a suggestion", () => {
  const types = [{ name: "Invoice" }, { name: "é-Receipt" }];
  // A match returns the existing type's spelling, so "INVOICE" becomes "Invoice". Case is not
  // matched for the accented letter: "É-RECEIPT" stays as typed and counts as a new name.
  it.each([
    ["INVOICE", "Invoice", true],
    [" Invoice ", "Invoice", true],
    ["É-RECEIPT", "É-RECEIPT", false],
    ["é-Receipt", "é-Receipt", true],
    ["Packing Slip", "Packing Slip", false],
  ])("resolves %j to %j (matched %s)", (typed, name, matched) => {
    const resolved = resolveTypeName(typed, types);
    expect([resolved.name, resolved.matched !== null]).toEqual([name, matched]);
  });

  // Only own words left blank block applying; having no entry at all does not. An empty exclusion
  // list is left out of the choice.
  it.each([
    ["own words left blank", { names: { s: customNameMarker }, ownWords: { s: "  " }, excluded: {} }, { suggestionId: "s", blocked: true }],
    ["own words, trimmed", { names: { s: customNameMarker }, ownWords: { s: " invoice " }, excluded: { s: ["a"] } }, { suggestionId: "s", proposedName: "invoice", excludedDocumentIds: ["a"], blocked: false }],
    ["the proposed name", { names: { s: "Packing Slip" }, ownWords: {}, excluded: { s: [] } }, { suggestionId: "s", proposedName: "Packing Slip", blocked: false }],
    ["no entry", { names: {}, ownWords: {}, excluded: {} }, { suggestionId: "s", blocked: false }],
  ])("apply choice: %s", (_name, choices, expected) => {
    expect(suggestionApplyChoice("s", choices)).toEqual(expected);
  });

  // In the first row the repeated `a` counts once and `x` is not among the evidence, so 3 - 1
  // leaves 2 included. In the others the ids and the count cannot be squared, so `included` is
  // null.
  it.each([
    ["ids and count agree", { supportCount: 3, evidenceDocumentIds: ["a", "b", "c"] }, ["a", "a", "x"], { total: 3, excluded: 1, included: 2 }],
    ["a repeated id", { supportCount: 3, evidenceDocumentIds: ["a", "a", "b"] }, [], { total: 3, excluded: 0, included: null }],
    ["a blank id", { supportCount: 2, evidenceDocumentIds: ["a", " "] }, [], { total: 2, excluded: 0, included: null }],
    ["no count", { supportCount: 2.5, evidenceDocumentIds: ["a", "b"] }, ["a"], { total: null, excluded: 1, included: null }],
  ])("supporting counts: %s", (_name, suggestion, excluded, expected) => {
    expect(supportingDocumentCounts(suggestion, excluded)).toEqual(expected);
  });
});

describe("not today, in Berlin", () => {
  beforeAll(() => void vi.stubEnv("TZ", "Europe/Berlin"));
  afterAll(() => void vi.unstubAllEnvs());
  // Berlin is one hour ahead of UTC on these dates. From 23:59 the end is one minute away, while
  // from exactly 00:00 it is the following midnight, a full day later.
  it.each([
    ["23:59", "2026-03-03T22:59:00Z", "2026-03-03T23:00:00.000Z"],
    ["00:00", "2026-03-03T23:00:00Z", "2026-03-04T23:00:00.000Z"],
  ])("from %s lasts until the next midnight there", (_name, now, until) => {
    expect(nextLocalMidnight(new Date(now))).toBe(until);
  });
});
