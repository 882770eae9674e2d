/*
 * Pins the exact texts and flags the matching helpers return for given inputs. The type matching
 * tests share one set of fixtures, a job's types, a catalog definition and a proposal, and pass
 * them through `info`; the other groups build small inputs of their own. Nothing is mocked and no
 * test changes a fixture, so the cases don't depend on their order. Texts are compared exactly, so
 * rewording one in the matching module fails here.
 */
import { describe, expect, it } from "vitest";
import { heldTypesText, matchText, unmatchedTypesText, matchingVerdict, previewLabels, typeMatchInfo, typeNamedByBlocker } from "./brimholdMatching";
import type { BrimholdBindingProposal, BrimholdChoice } from "./brimholdTypes";

/**
 * Only `number` and `total` of `inv` are expected back as matchable fields. `rec` has no
 * counterpart in the catalog below, and `old` is there to be dropped for its archived status.
 */
const types = [
  {
    id: "inv",
    name: "Invoice",
    fields: [
      { id: "number", name: "Invoice number", kind: "text" },
      { id: "total", name: "Total", kind: "amount", required: true },
      { id: "kind", name: "Type", kind: "document-type" },
      { id: "lines", name: "Lines", kind: "line-items" },
    ],
  },
  { id: "rec", name: "Receipt", fields: [{ id: "shop", name: "Shop", kind: "text" }] },
  { id: "old", name: "Old", status: "archived", fields: [] },
];

/**
 * The first field's name differs from the job's "Invoice number" in case and spacing, yet must
 * count as the same name. "Amount due" shares nothing with "Total", so that pair can't.
 */
const definition = {
  catalog: { id: "CAT-1", name: "Payables" },
  documentTypes: [
    { id: "BT-INV", name: "Invoice", fields: [{ id: "F-NUM", name: " invoice   NUMBER " }, { id: "F-AMT", name: "Amount due" }] },
    { id: "BT-OTHER", name: "Bills", fields: [{ id: "F-NUM2", name: "Invoice number" }] },
  ],
};

/**
 * The remote ids are in lower case while the definition has them in upper case, so these mappings
 * resolve only if ids compare ignoring case.
 */
const proposal: BrimholdBindingProposal = {
  blockers: [],
  mappings: [
    { objectKind: "document-type", localId: "inv", remoteId: "bt-inv", classification: "exact" },
    { objectKind: "field", localId: "number", remoteId: "f-num", parentLocalDocumentTypeId: "inv", classification: "exact" },
    { objectKind: "field", localId: "total", remoteId: "f-amt", parentLocalDocumentTypeId: "inv", classification: "suggested" },
  ],
};

const info = (choices: BrimholdChoice[], dirty = false, given: BrimholdBindingProposal = proposal) => typeMatchInfo({ proposal: given, choices, definition, dirty, types });

describe("typeMatchInfo", () => {
  // The columns are the case, the choices, the type's tag, the tags of `number` and `total` in
  // that order, and whether a choice is needed. A field missing from a choice keeps the proposal's
  // match as long as the catalog type is the same. A null is a decision not to send, so `total:
  // null` reads "Not sent" and asks for nothing more.
  it.each([
    ["the proposal as it stands", [] as BrimholdChoice[], "Same name", ["Same name", "Your choice"], false],
    ["a field sent nowhere", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-INV", fields: { total: null } }], "Same name", ["Same name", "Not sent"], false],
    // Another catalog type drops the proposal's fields: each needs a choice, even one of the same name there.
    ["another catalog type", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-OTHER", fields: {} }], "Your choice", ["Needs a choice", "Needs a choice"], true],
    ["another type, one field chosen", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "bt-other", fields: { number: "F-NUM2" } }], "Your choice", ["Same name", "Needs a choice"], true],
    ["a catalog field that is not there", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-INV", fields: { number: "F-GONE" } }], "Same name", ["Needs a choice", "Your choice"], true],
  ])("%s", (_case, choices, typeTag, fieldTags, needsChoice) => {
    const [invoice] = info(choices);
    expect(invoice!.tag.text).toBe(typeTag);
    expect(invoice!.fields.map((field) => field.tag.text)).toEqual(fieldTags);
    // One open field is enough to flag the whole type: with `F-GONE` the type itself is still
    // tagged "Same name", but this is true.
    expect(invoice!.needsChoice).toBe(needsChoice);
  });

  it("asks again for every field of a type moved to another catalog type, even one whose fields share the ids", () => {
    // Catalogs often share one field across types: the proposal's field ids are there in the other type too.
    const shared = { ...definition, documentTypes: [...definition.documentTypes, { id: "BT-CREDIT", name: "Credit notes", fields: [{ id: "F-NUM", name: "Number" }, { id: "F-AMT", name: "Amount" }] }] };
    // `BT-CREDIT` holds both field ids the proposal maps to, so looking them up by id alone would
    // carry the old matches over. The proposal's fields count only under the catalog type it
    // proposed.
    const [invoice] = typeMatchInfo({ proposal, choices: [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-CREDIT", fields: {} }], definition: shared, dirty: true, types });
    // `selected` must be undefined, not null, since null would mean the operator chose not to send
    // the field.
    expect(invoice!.fields.map((field) => [field.tag.text, field.selected])).toEqual([
      ["Needs a choice", undefined],
      ["Needs a choice", undefined],
    ]);
    expect(invoice!.needsChoice).toBe(true);
  });

  it("skips archived types and the kinds never matched, and a type without a catalog type needs one", () => {
    const result = info([]);
    expect(result.map((entry) => entry.typeId)).toEqual(["inv", "rec"]);
    expect(result[0]!.fields.map((field) => field.fieldId)).toEqual(["number", "total"]);
    expect(result[1]).toMatchObject({ remoteType: null, needsChoice: true, tag: { text: "Needs a choice" } });
  });

  it("falls back to the stored binding, and tells a choice changed since the check only while dirty", () => {
    // This proposal has no mappings, so the proposed type and fields can come only from its
    // binding.
    const bound: BrimholdBindingProposal = { blockers: [], binding: { bindingId: "b1", jobId: "j", connectionId: "c", remoteCatalogId: "CAT-1", status: "connected", documentTypes: [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-INV", fields: [{ localFieldId: "number", remoteFieldId: "F-NUM", deliverValue: true }] }] } };
    // The choice repeats the binding in lower case, so nothing counts as changed even though dirty
    // is true.
    const [same] = info([{ localDocumentTypeId: "inv", remoteDocumentTypeId: "bt-inv", fields: { number: "f-num" } }], true, bound);
    expect(same).toMatchObject({ proposedTypeId: "BT-INV", changed: false, changedSinceCheck: false });
    expect(same!.fields[0]!.tag.text).toBe("Same name");
    const [moved] = info([{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-INV", fields: { number: null } }], true, bound);
    expect(moved!.changedSinceCheck).toBe(true);
    // The same choice as just above, with dirty false: a difference from the binding alone doesn't
    // set the flag.
    expect(info([{ localDocumentTypeId: "inv", remoteDocumentTypeId: "BT-INV", fields: { number: null } }], false, bound)[0]!.changedSinceCheck).toBe(false);
  });
});

describe("the matching window's verdict", () => {
  const base = { checking: false, checkError: null, dirty: false, firstBlocker: null, accepted: false };
  // The rows run in order of precedence, most of them also setting an input that must lose:
  // checking beats an error, an error beats unchecked changes, those beat a blocker, and a blocker
  // beats acceptance. The "Review this mapping" blocker is told apart by its text and gets its own
  // title.
  it.each([
    [{ ...base, checking: true, checkError: "x", dirty: true }, "Checking with Brimhold…"],
    [{ ...base, checkError: "Refused.", dirty: true }, "Brimhold couldn’t check this matching"],
    [{ ...base, dirty: true, firstBlocker: "Invoice · Total is required" }, "Changes not checked yet"],
    [{ ...base, firstBlocker: "Review this mapping before Brimhold export resumes." }, "Check this matching again"],
    [{ ...base, firstBlocker: "Invoice · Total is required", accepted: true }, "Brimhold found something to fix"],
    [{ ...base, accepted: true }, "Brimhold accepts this matching"],
    [base, "This matching is in use"],
  ])("%o reads %s", (inputs, title) => {
    expect(matchingVerdict(inputs).title).toBe(title);
  });

  it("selects the type a blocker names", () => {
    const named = [{ id: "a", name: "Invoice" }, { id: "b", name: "Receipt" }];
    expect(typeNamedByBlocker("Receipt needs a catalog type", named)).toBe("b");
    expect(typeNamedByBlocker("The field Total of Invoice · is required", named)).toBe("a");
    // "Invoices" contains "Invoice" but is a longer word, so names must match as whole words.
    expect(typeNamedByBlocker("Invoices are many", named)).toBeNull();
  });
});

describe("the catalog row's match text", () => {
  const ready = { ready: true, exporting: 3, held: 0, unmatched: 0, routedElsewhere: 0, pausedForReview: false };
  // Held types are part of `exporting`, so 3 with 1 held reads "2 of 3". Unmatched types add to
  // the total, 3 and 2 giving "3 of 5", while types routed elsewhere stay out of it and alone
  // don't ask for attention. Held types win over the pause for review, which wins over unmatched
  // ones.
  it.each([
    [{ ...ready, ready: false }, "Matching not finished", true],
    [{ ...ready, held: 1, pausedForReview: true }, "2 of 3 document types exporting · one waits for review", true],
    [{ ...ready, held: 2 }, "1 of 3 document types exporting · 2 wait for review", true],
    [{ ...ready, pausedForReview: true, unmatched: 1 }, "The catalog changed · review the matching", true],
    [{ ...ready, routedElsewhere: 1, unmatched: 1 }, "3 of 4 types for Brimhold matched · 1 type goes elsewhere", true],
    [{ ...ready, routedElsewhere: 2 }, "3 of 3 types for Brimhold matched · 2 types go elsewhere", false],
    [{ ...ready, unmatched: 2 }, "3 of 5 document types matched", true],
    [{ ...ready, exporting: 1 }, "1 document type matched", false],
    [ready, "All 3 document types matched", false],
  ])("%o reads %s", (inputs, text, attention) => {
    expect(matchText(inputs)).toEqual({ text, attention });
  });
});

describe("the create window's previews", () => {
  it("labels each preview by its group, else by its place", () => {
    const plan = {
      planId: "p1",
      planFingerprint: "f1",
      changes: [
        { objectKind: "catalog", action: "create", displayName: "Post" },
        { objectKind: "document-type", displayName: "Invoice", externalId: "EXT-1" },
        { objectKind: "field", displayName: "Total" },
      ],
      previews: ["ext-1", "ext-9", "", ""].map((externalDocumentTypeId) => ({ externalDocumentTypeId, logicalFolders: [], filename: "a.pdf" })),
    };
    // Four previews give three labels because the last two carry the same id and share one.
    // "ext-1" finds `EXT-1` ignoring case; "ext-9" matches no change, so it is named by its place,
    // counting the named one before it.
    expect(previewLabels(plan).map((entry) => entry.label)).toEqual(["Invoice", "Document type 2", "Document type 3"]);
  });
});

describe("the summary's notes of waiting types", () => {
  // A single type is told with its catalog name, and its plural goes to lower case inside a
  // sentence. Several are only counted and listed by name. The hold reason never shows in the
  // text.
  it.each([
    [[{ name: "Invoice", plural: "Invoices", remoteName: "Supplier invoice", holdReason: "x" }], "Invoices are waiting. Brimhold changed its Supplier invoice type. Review how invoices match; every other document type keeps exporting."],
    [
      [
        { name: "Invoice", plural: "Invoices", remoteName: "A", holdReason: "x" },
        { name: "Delivery", plural: "Deliveries", remoteName: "B", holdReason: "y" },
      ],
      "2 document types are waiting: Invoice, Delivery. Brimhold changed them. Review how they match; every other document type keeps exporting.",
    ],
  ])("held %#", (held, text) => {
    expect(heldTypesText(held)).toBe(text);
  });

  // A null count means not counted, so the number is left out rather than shown as zero. The 1200
  // row formats its expected number with `toLocaleString`, so it holds whatever the machine's
  // locale.
  it.each([
    [[{ documentTypeId: "a", name: "Invoice", plural: "Invoices", count: 1 }], "1 invoice waits here. Invoice isn’t matched to a Brimhold document type yet. Match it to send them; nothing is lost."],
    [[{ documentTypeId: "a", name: "Invoice", plural: "Invoices", count: 1200 }], `${(1200).toLocaleString()} invoices wait here. Invoice isn’t matched to a Brimhold document type yet. Match it to send them; nothing is lost.`],
    [[{ documentTypeId: "a", name: "Invoice", plural: "Invoices", count: null }], "Invoices wait here. Invoice isn’t matched to a Brimhold document type yet. Match it to send them; nothing is lost."],
    [
      [
        { documentTypeId: "a", name: "Invoice", plural: "Invoices", count: 3 },
        { documentTypeId: "b", name: "Receipt", plural: "Receipts", count: null },
      ],
      "2 document types wait here: Invoice (3), Receipt. They aren’t matched to Brimhold document types yet. Match them to send their documents; nothing is lost.",
    ],
  ])("unmatched %#", (unmatched, text) => {
    expect(unmatchedTypesText(unmatched)).toBe(text);
  });
});
