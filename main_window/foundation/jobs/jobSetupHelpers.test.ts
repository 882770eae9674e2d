/*
 * Pins the small pure rules behind job setup: naming a new type, comparing and summarising jobs,
 * holding unsaved drafts, choosing a screen after a deletion, and reading learning scores and
 * corrections. The tests are mostly tables of input and expected answer. The draft tests pass a
 * map from one call to the next and check identity as well as content, because an unchanged map is
 * expected back as the same object.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import type { DocumentType, ScanJob } from "./jobTypes";
import { allTypesArchived, jobSetupSummary, localeCountText, nextDocumentTypeName, stableJson } from "./jobSetupHelpers";
import { noSetupDrafts, setupDraftApplies, setupDraftOverrides } from "./setupDrafts";
import { nextJobAfterDelete, sameTypedJobName, typedJobNamePrompt } from "./jobDeletion";
import { learningScoreOf } from "./learningScore";
import { correctionGroupIcons, correctionKindGroup, isConfirmationEntry } from "../review-rules/correctionGroups";

const type = (name: string, status = "active"): DocumentType => ({ id: name, name, status, schemaVersion: 1, fields: [] });
/**
 * The extras are spread last, so a case can override any default, including the status.
 */
const job = (id: string, extra: Partial<ScanJob> = {}): ScanJob => ({ id, name: id, status: "active", documentTypes: [], ...extra });

describe("nextDocumentTypeName", () => {
  // The lowest free number is taken, so a lone "Document type 2" leaves 1 to be used. Case and
  // outer blanks are ignored when names are compared, but "Document type 1x" and a doubled inner
  // blank do not occupy number 1.
  it.each([
    [["Document type 1", "document type 2 "], "Document type 3"],
    [["Document type 2"], "Document type 1"],
    [[], "Document type 1"],
    [["  DOCUMENT TYPE 1", "Document type 3"], "Document type 2"],
    [["Document type 1x", "Document  type 1"], "Document type 1"],
  ])("%j gives %j", (names, expected) => {
    expect(nextDocumentTypeName(names.map((name) => type(name)))).toBe(expected);
  });
});

describe("stableJson", () => {
  it("gives one text for values equal up to member order, at any depth", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The reviver runs on every object from the inside out and reverses its members, which
        // changes the order at all depths while arrays keep theirs.
        const shuffled = JSON.parse(JSON.stringify(value), (_key, member) =>
          member && typeof member === "object" && !Array.isArray(member)
            ? Object.fromEntries(Object.entries(member).reverse())
            : member,
        );
        expect(stableJson(shuffled)).toBe(stableJson(value));
        // Both sides go through JSON, so the comparison covers what JSON can carry. The "null"
        // fallback stands in when there is no text to parse.
        expect(JSON.parse(stableJson(value) ?? "null")).toEqual(JSON.parse(JSON.stringify(value) ?? "null"));
      }),
    );
  });

  it("keeps array order and sorts keys", () => {
    // A member holding undefined is left out, as in JSON. "__proto__x" sorts before "d" because
    // the underscore has the lower character code.
    expect(stableJson({ b: [2, 1], a: { d: 1, c: undefined, __proto__x: 0 } })).toBe('{"a":{"__proto__x":0,"d":1},"b":[2,1]}');
    // JSON.parse makes "__proto__" an ordinary own member. Copying it by plain assignment would
    // set the prototype instead and lose the member from the text.
    expect(stableJson(JSON.parse('{"__proto__":{"z":1,"y":2}}'))).toBe('{"__proto__":{"y":2,"z":1}}');
  });
});

describe("counts and summaries", () => {
  // Only a count of 1 is singular, so 0 reads "0 fields". The locale decides the grouping mark:
  // 1204 is "1,204" in en-US and "1.204" in de-DE.
  it.each([
    [1, "field", "en-US", "1 field"],
    [0, "field", "en-US", "0 fields"],
    [1204, "field", "en-US", "1,204 fields"],
    [1204, "field", "de-DE", "1.204 fields"],
  ])("%s %s in %s reads %j", (count, noun, locale, text) => {
    expect(localeCountText(count, noun, locale)).toBe(text);
  });

  // Types and fields are stated even at 0, while lists and lookups appear only when there are
  // some. Rows belong to the list part, so 40 rows with no list are not mentioned. The last case
  // leaves counts out altogether, and they read as none.
  it.each([
    [{ documentTypeCount: 3, fieldCount: 12, dataTableCount: 1, dataTableRowCount: 250, lookupRuleCount: 0 }, "3 document types, 12 fields, 1 list (250 rows)"],
    [{ documentTypeCount: 1, fieldCount: 1, dataTableCount: 0, dataTableRowCount: 40, lookupRuleCount: 2 }, "1 document type, 1 field, 2 lookups"],
    [{ documentTypeCount: 0, fieldCount: 0, dataTableCount: 2, dataTableRowCount: 1, lookupRuleCount: 1 }, "0 document types, 0 fields, 2 lists (1 row), 1 lookup"],
    [{ documentTypeCount: 2, fieldCount: 1500 } as never, "2 document types, 1,500 fields"],
  ])("%j reads %j", (counts, text) => {
    expect(jobSetupSummary(counts, "en-US")).toBe(text);
  });
});

describe("allTypesArchived", () => {
  // An active job without types counts as all archived, and a provisional type counts as not
  // archived. A provisional job gives false whatever its types are.
  it.each([
    [job("a", { documentTypes: [type("x", "archived")] }), true],
    [job("a", { documentTypes: [] }), true],
    [job("a", { documentTypes: [type("x", "archived"), type("y", "active")] }), false],
    [job("a", { documentTypes: [type("x", "provisional")] }), false],
    [job("a", { status: "provisional", documentTypes: [] }), false],
    [job("a", { status: "provisional", documentTypes: [type("x", "archived")] }), false],
  ])("%#", (given, expected) => {
    expect(allTypesArchived(given)).toBe(expected);
  });
});

describe("setup drafts", () => {
  const stored = job("j1", { name: "Invoices" });
  const draft = { ...stored, name: "Invoices 2" };

  // Drafts apply only when both conditions hold: the mode is setup and the job is active.
  it.each([
    ["setup", "active", true],
    ["setup", "provisional", false],
    ["capture", "active", false],
    ["export", "active", false],
  ])("in %s mode a %s job: %s", (mode, status, applies) => {
    expect(setupDraftApplies(mode, job("x", { status }))).toBe(applies);
  });

  it("keeps a draft and forgets it when edited back to the stored job", () => {
    const kept = setupDraftOverrides.remember(noSetupDrafts, stored, draft);
    expect(kept.get("j1")).toBe(draft);
    // The same content with its members in another order must count as unedited, so the draft is
    // forgotten rather than kept as a false change.
    const reordered = JSON.parse(JSON.stringify({ documentTypes: [], status: "active", name: "Invoices", id: "j1" }));
    expect(setupDraftOverrides.remember(kept, stored, reordered).size).toBe(0);
  });

  it("reads the draft only where drafts apply", () => {
    const drafts = setupDraftOverrides.remember(noSetupDrafts, stored, draft);
    // Identity is checked here: the caller gets the very draft or the very stored job, not a copy.
    expect(setupDraftOverrides.read(drafts, stored, "setup")).toBe(draft);
    expect(setupDraftOverrides.read(drafts, stored, "capture")).toBe(stored);
    // The draft for j1 is still in the map, but the stored job is now provisional, so the stored
    // name is read.
    expect(setupDraftOverrides.read(drafts, { ...stored, status: "provisional" }, "setup").name).toBe("Invoices");
    expect(setupDraftOverrides.read(drafts, job("other"), "setup").id).toBe("other");
  });

  it("prunes to the open job's draft", () => {
    const one = setupDraftOverrides.remember(noSetupDrafts, stored, draft);
    const two = setupDraftOverrides.remember(one, job("j2"), job("j2", { name: "changed" }));
    // With nothing to remove the same map comes back, so a caller comparing by identity sees no
    // change.
    expect(setupDraftOverrides.prune(one, stored, "setup")).toBe(one);
    expect([...setupDraftOverrides.prune(two, stored, "setup").keys()]).toEqual(["j1"]);
    // Opening a job that has no draft, leaving setup mode or having no open job each empties the
    // map.
    expect(setupDraftOverrides.prune(two, job("j3"), "setup").size).toBe(0);
    expect(setupDraftOverrides.prune(two, stored, "capture").size).toBe(0);
    expect(setupDraftOverrides.prune(two, null, "setup").size).toBe(0);
    expect(setupDraftOverrides.prune(noSetupDrafts, null, "capture")).toBe(noSetupDrafts);
  });

  it("drops one job's draft", () => {
    const one = setupDraftOverrides.remember(noSetupDrafts, stored, draft);
    expect(setupDraftOverrides.drop(one, "j1").size).toBe(0);
    // Dropping an unknown id returns the same map, and the size check after it shows that the
    // earlier drop left its input untouched.
    expect(setupDraftOverrides.drop(one, "nope")).toBe(one);
    expect(one.size).toBe(1);
  });
});

describe("after a deletion", () => {
  // The job that moves into the deleted one's place is opened. Deleting "b" at index 1 leaves a
  // and c, and index 1 is now "c". Deleting "c" at index 2 is held to the last remaining index, 1,
  // which gives "b". With no job left, or away from the job screen, the job list is shown.
  it.each([
    [["a", "b", "c"], "c", true, { screen: "job", jobId: "b" }],
    [["a", "b", "c"], "a", true, { screen: "job", jobId: "b" }],
    [["a", "b", "c"], "b", true, { screen: "job", jobId: "c" }],
    [["a"], "a", true, { screen: "jobs" }],
    [["a", "b", "c"], "b", false, { screen: "jobs" }],
  ])("%j less %j (on the job screen: %s)", (ids, deleted, onJob, expected) => {
    expect(nextJobAfterDelete(ids, deleted, onJob)).toEqual(expected);
  });
});

describe("typed job name", () => {
  // Names are compared after compatibility normalisation, with everything but letters, digits and
  // marks removed and case ignored. Full-width letters therefore match, while "cafe" does not
  // match "Café" because the accent stays. A name made of symbols alone has an empty key, so "***"
  // is refused for "!!!" and only the exact text is accepted.
  it.each([
    ["acme co", "ACME Co.", true],
    ["acme", "ACME Co.", false],
    ["ACME Co.", "ACME Co.", true],
    ["ＡＣＭＥ ｃｏ", "ACME Co.", true],
    ["cafe", "Café", false],
    ["café", "CAFÉ!", true],
    ["", "ACME", false],
    ["***", "!!!", false],
    ["!!!", "!!!", true],
  ])("%j for %j: %s", (typed, name, same) => {
    expect(sameTypedJobName(typed, name)).toBe(same);
  });

  // Dots used as separators become single blanks. For " · " nothing would be left to type, so the
  // prompt falls back to the name as stored.
  it.each([
    ["Invoices · 2024", "Invoices 2024"],
    ["  North•South  ledger ", "North South ledger"],
    [" · ", " · "],
    ["Plain", "Plain"],
  ])("%j is shown as %j", (name, shown) => {
    expect(typedJobNamePrompt(name)).toBe(shown);
  });
});

describe("learning score and corrections", () => {
  // A score is accepted only from a version 2 answer, as a number from 80 to 165 with both ends
  // included. The text "120", NaN and a missing answer give null. Coverage is handed on as
  // evidence, and the areas are counted rather than listed.
  it.each([
    [{ version: 2, score: 80, coverage: 0.4, areas: ["a", "b"] }, { score: 80, evidence: 0.4, measuredAreas: 2 }],
    [{ version: 2, score: 165, coverage: 1, areas: [] }, { score: 165, evidence: 1, measuredAreas: 0 }],
    [{ version: 1, score: 120, coverage: 1, areas: [] }, null],
    [{ version: 2, score: 79, coverage: 1, areas: [] }, null],
    [{ version: 2, score: 166, coverage: 1, areas: [] }, null],
    [{ version: 2, score: "120", coverage: 1, areas: [] }, null],
    [{ version: 2, score: Number.NaN }, null],
    [null, null],
  ])("%j gives %j", (answer, expected) => {
    expect(learningScoreOf(null, undefined, { capability: answer })).toEqual(expected);
  });

  // Matching ignores case and takes a hyphen or an underscore between "line" and "item";
  // "lineitem" without a separator falls through to the field group. "document-confirmed" must not
  // be taken for a document type change.
  it.each([
    ["document-confirmed", "Whole document"],
    ["line-item-correction", "Line items"],
    ["LINE_ITEM-added", "Line items"],
    ["table-rows", "Line items"],
    ["row-removed", "Line items"],
    ["document-type-changed", "Document type"],
    ["documentXtype", "Document type"],
    ["classification", "Document type"],
    ["field-verified", "Field value"],
    ["lineitem", "Field value"],
  ])("%j is in the group %j", (kind, group) => {
    expect(correctionKindGroup({ kind })).toBe(group);
  });

  it("gives whole-document and type corrections one icon", () => {
    expect(correctionGroupIcons["Whole document"]).toBe(correctionGroupIcons["Document type"]);
    expect(correctionGroupIcons["Line items"]).not.toBe(correctionGroupIcons["Field value"]);
  });

  // Verified and confirmed kinds count without any values. A line-item correction counts only when
  // before and after hold equal content, whatever the member order; two nulls or two missing
  // values prove nothing. Equal values do not turn a field correction into a confirmation.
  it.each([
    [{ kind: "field-verified" }, true],
    [{ kind: "document-confirmed" }, true],
    [{ kind: "line-item-correction", before: { a: 1, b: 2 }, after: { b: 2, a: 1 } }, true],
    [{ kind: "line-item-correction", before: { a: 1 }, after: { a: 2 } }, false],
    [{ kind: "line-item-correction", before: null, after: null }, false],
    [{ kind: "line-item-correction" }, false],
    [{ kind: "field-correction", before: "x", after: "x" }, false],
  ])("%j is a confirmation: %s", (correction, expected) => {
    expect(isConfirmationEntry(correction)).toBe(expected);
  });
});
