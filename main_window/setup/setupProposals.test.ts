/*
 * Walks proposals through landing, later merging and acceptance, with small jobs built by the
 * helpers below. Most merge cases follow one order: land a base proposal in an empty job, edit the
 * result as an operator would, then apply a new proposal with the base given as the previous one.
 * The base is what lets the merge tell an edit from an untouched value. Checks with toBe ask for
 * the very same job object, since callers skip a save by identity.
 */
import { describe, expect, it } from "vitest";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { activateProvisionalJob, applyBootstrapProposal, isCanonicallyEqual, proposalMatch, wasRemovedFromJob } from "./setupProposals";

/**
 * The extra members are spread last here and in the two builders below, so a case can override a
 * default such as the kind or status.
 */
const field = (id: string, name: string, extra: Partial<FieldDefinition> = {}): FieldDefinition => ({ id, name, kind: "text", ...extra });
const type = (id: string, name: string, fields: FieldDefinition[] = [], extra: Partial<DocumentType> = {}): DocumentType => ({
  id,
  name,
  status: "provisional",
  schemaVersion: 0,
  fields,
  ...extra,
});
const job = (documentTypes: DocumentType[], extra: Partial<ScanJob> = {}): ScanJob => ({ id: "j", name: "Job", status: "provisional", documentTypes, ...extra });
const batch = (documentTypes: DocumentType[]) => ({ bootstrapProposal: { documentTypes } });
const names = (result: ScanJob) => result.documentTypes.map((entry) => entry.name);

/** The first proposal as the job took it, then the operator's copy of it. */
function landed(types: DocumentType[]) {
  // Starting from an empty job takes the proposal whole, with the normalized nulls and positions
  // that the later merges compare against.
  return applyBootstrapProposal(job([]), batch(types));
}

describe("applyBootstrapProposal", () => {
  it("returns the very job when the only proposed types were removed, also under a new id", () => {
    const held = job([], { removedDocumentTypes: [{ id: "t1", name: "Invoice" }] });
    expect(applyBootstrapProposal(held, batch([type("t1", "Invoice")]))).toBe(held);
    // A new id does not bring the type back: the removed name is compared too, trimmed and without
    // case.
    expect(applyBootstrapProposal(held, batch([type("t9", " invoice ")]))).toBe(held);
  });

  it("never brings back a field the operator deleted, also when a later proposal gives it a new id", () => {
    const proposed = [type("a", "Invoice", [field("f1", "Total"), field("f2", "Due date")])];
    const first = landed(proposed);
    // The operator's copy keeps only Due date, so Total is in the base but not in the job, which
    // is how the merge recognises a deletion.
    const operator = { ...first, documentTypes: [{ ...first.documentTypes[0], fields: [first.documentTypes[0].fields[1]] }] };
    const later = batch([type("a", "Invoice", [field("f9", " total "), field("f2", "Due date"), field("f3", "Reference")])]);
    const result = applyBootstrapProposal(operator, later, batch(proposed));
    // The field f9 shares its name key with the deleted f1 and is left out. Reference matches
    // nothing deleted or held, so it is appended.
    expect(result.documentTypes[0].fields.map((entry) => entry.name)).toEqual(["Due date", "Reference"]);
  });

  // A type still held, by id or by name, is never counted as removed, even when the removed list
  // names it; that check comes before the list is read.
  it.each([
    { case: "a type the job still holds by id", held: [type("t1", "Renamed")], proposed: type("t1", "Invoice"), removed: false },
    { case: "a type the job still holds by name", held: [type("t2", " INVOICE ")], proposed: type("t1", "Invoice"), removed: false },
    { case: "a removed type the job no longer holds, by id", held: [], proposed: type("t1", "Other"), removed: true },
    { case: "a removed type the job no longer holds, by name", held: [type("t3", "Receipt")], proposed: type("t9", "invoice"), removed: true },
    { case: "a type never removed", held: [], proposed: type("t5", "Delivery note"), removed: false },
  ])("counts as removed from the job: $case", ({ held, proposed, removed }) => {
    expect(wasRemovedFromJob(job(held, { removedDocumentTypes: [{ id: "t1", name: "Invoice" }] }), proposed)).toBe(removed);
  });

  it("takes every type of a first proposal in order, renumbered and provisional", () => {
    const result = applyBootstrapProposal(job([], { status: "active" }), batch([type("a", "A", [field("f", "F", { position: 7 })], { position: 5 }), type("b", "B")]));
    expect(result.status).toBe("provisional");
    // The proposed positions 5 and 7 are replaced by the place in the list.
    expect(result.documentTypes.map((entry) => [entry.name, entry.position, entry.fields.map((item) => item.position)])).toEqual([
      ["A", 0, [0]],
      ["B", 1, []],
    ]);
    // Absent members are filled with null, and the description with an empty text, so a landed
    // field has explicit values.
    expect(result.documentTypes[0].fields[0]).toMatchObject({ semanticId: null, lookups: null, description: "" });
  });

  it("adds nothing for a repeated analysis with the same ids and no previous proposal", () => {
    const first = landed([type("a", "A")]);
    // Without a previous proposal only ids are compared. Id a is already held, so nothing is
    // fresh, and the new name is ignored.
    expect(applyBootstrapProposal(first, batch([type("a", "A renamed")]))).toBe(first);
  });

  const proposals = {
    base: [type("a", "Invoice", [field("f1", "Total", { defaultValue: "0", tableReadingPlan: { plan: 1 } })]), type("b", "Receipt")],
  };

  it.each([
    {
      case: "an operator's rename wins, an untouched name follows the proposal",
      // Only the first name differs from its base, so it stays, while Receipt still equals its
      // base and takes Receipt v2.
      edit: (types: DocumentType[]) => [{ ...types[0], name: "My invoice" }, types[1]],
      incoming: [type("a", "Invoice v2", proposals.base[0].fields), type("b", "Receipt v2")],
      expect: ["My invoice", "Receipt v2"],
    },
    {
      case: "a base type dropped by the proposal goes when untouched, stays when changed",
      // Neither base type has a partner in the new proposal. Invoice is unchanged and goes; the
      // edited description keeps Receipt.
      edit: (types: DocumentType[]) => [types[0], { ...types[1], description: "mine" }],
      incoming: [type("c", "Delivery note")],
      expect: ["Receipt", "Delivery note"],
    },
    {
      case: "an untouched dropped type leaves",
      edit: (types: DocumentType[]) => types,
      incoming: [type("a", "Invoice", proposals.base[0].fields)],
      expect: ["Invoice"],
    },
    {
      case: "a type added by hand with the proposed name blocks the proposed type",
      // The hand-made type has no base entry, so it is kept as it is. Both names reduce to the key
      // creditnote, which stops the proposed one from being appended.
      edit: (types: DocumentType[]) => [...types, type("mine", "Credit note")],
      incoming: [...proposals.base, type("new", "credit-note")],
      expect: ["Invoice", "Receipt", "Credit note"],
    },
    {
      case: "two incoming types with one base name key: no partner, none appended",
      // Ids x and y are new, so Invoice looks for a partner by name and finds two, which counts as
      // none. The name match still keeps the held type, and it also blocks both newcomers.
      edit: (types: DocumentType[]) => types,
      incoming: [type("x", "Invoice"), type("y", "INVOICE"), proposals.base[1]],
      expect: ["Invoice", "Receipt"],
    },
  ])("merges later proposals three ways: $case", ({ edit, incoming, expect: expected }) => {
    const first = landed(proposals.base);
    const operator = { ...first, documentTypes: edit(first.documentTypes) };
    const result = applyBootstrapProposal(operator, batch(incoming), batch(proposals.base));
    expect(names(result)).toEqual(expected);
    // Positions are renumbered after the merge, so dropped or appended types leave no gaps.
    expect(result.documentTypes.map((entry) => entry.position)).toEqual(expected.map((_, index) => index));
  });

  it("keeps the local default value and table plan against a new proposal", () => {
    const first = landed(proposals.base);
    const incoming = [type("a", "Invoice", [field("f1", "Grand total", { defaultValue: "9", tableReadingPlan: { plan: 2 } })]), proposals.base[1]];
    const merged = applyBootstrapProposal(first, batch(incoming), batch(proposals.base)).documentTypes[0].fields[0];
    // The merge starts from a copy of the local field, and these two members are not among those
    // it picks three ways. The untouched name does follow the proposal.
    expect(merged).toMatchObject({ name: "Grand total", defaultValue: "0", tableReadingPlan: { plan: 1 } });
  });

  it("lets an untouched structured member follow the proposal after a trip through JSON", () => {
    const base = [type("a", "Invoice", [field("f1", "Total", { lookups: [{ ruleId: "r1", sourceFieldId: null, noMatchBehaviour: "review" }], learnedPlan: 1 })])];
    const structuredBase = [{ ...base[0], fields: [{ ...base[0].fields[0], readingInstruction: null, barcodeSymbology: null }] }];
    // The trip through JSON makes new object instances, so an identity check alone would take
    // every structured member for an operator's edit.
    const first = JSON.parse(JSON.stringify(landed(structuredBase))) as ScanJob;
    // A structured member (an object value) the operator never touched.
    first.documentTypes[0].fields[0].reviewBelowSource = { by: "auto" } as never;
    // The base gets its own equal copy of the member; only comparison by content can find it
    // untouched.
    const baseCopy = JSON.parse(JSON.stringify(structuredBase)) as DocumentType[];
    baseCopy[0].fields[0].reviewBelowSource = { by: "auto" } as never;
    const incoming = [
      type("a", "Invoice", [field("f1", "Total", { lookups: [{ ruleId: "r2", sourceFieldId: null, noMatchBehaviour: "keep" }], reviewBelowSource: { by: "service" } as never })]),
    ];
    const merged = applyBootstrapProposal(first, batch(incoming), batch(baseCopy)).documentTypes[0].fields[0];
    expect(merged.reviewBelowSource).toEqual({ by: "service" });
    // Lookups are compared by content in a step of their own, so the untouched list is replaced as
    // a whole by the r2 one.
    expect(merged.lookups).toEqual([{ ruleId: "r2", sourceFieldId: null, noMatchBehaviour: "keep" }]);
  });
});

describe("proposal rules", () => {
  // Two differing semantic ids settle the matter, even with equal names. Name keys keep letters of
  // any script and their accents but drop spaces and hyphens; a name of punctuation alone has an
  // empty key and matches nothing.
  it.each([
    [{ semanticId: " Invoice " }, { semanticId: "invoice" }, true],
    [{ semanticId: "a", name: "Same" }, { semanticId: "b", name: "Same" }, false],
    [{ name: "Cañón número" }, { name: "cañón-NÚMERO" }, true],
    [{ name: "請求書" }, { name: " 請求書 " }, true],
    [{ name: "!!" }, { name: "??" }, false],
  ])("matches %o with %o: %s", (a, b, expected) => {
    expect(proposalMatch(a, b)).toBe(expected);
  });

  it("treats an absent member as missing and null as a value", () => {
    expect(isCanonicallyEqual({ a: 1, b: undefined }, { a: 1 })).toBe(true);
    // Object keys are sorted at every depth before comparing, while list order still counts.
    expect(isCanonicallyEqual({ b: 2, a: [1, { y: 1, x: 2 }] }, { a: [1, { x: 2, y: 1 }], b: 2 })).toBe(true);
    expect(isCanonicallyEqual({ a: 1, b: null }, { a: 1 })).toBe(false);
  });

  it("activates a provisional job, keeping type statuses when Brimhold controls them", () => {
    const held = job([type("a", "A", [], { status: "provisional" })]);
    expect(activateProvisionalJob(held, false)).toMatchObject({ status: "active", documentTypes: [{ status: "active" }] });
    // With the second argument true only the job's own status changes.
    expect(activateProvisionalJob(held, true)).toMatchObject({ status: "active", documentTypes: [{ status: "provisional" }] });
    const empty = job([]);
    // A job without types cannot be activated and comes back as the same object, as does one that
    // is already active.
    expect(activateProvisionalJob(empty, false)).toBe(empty);
    const active = job([type("a", "A")], { status: "active" });
    expect(activateProvisionalJob(active, false)).toBe(active);
  });
});
