/*
 * Checks how a job's documents are turned into learning counts, a report, accuracy rows and a
 * score. Plain object fixtures go straight into the pure functions, with no store or service, so
 * each expected number can be worked out from the few documents a test builds. The first group
 * covers eligibility, the report and accuracy, the second the score, and the third what changes
 * once kept recognisers, table maps and start models are passed in. The threshold behind nearly
 * every number is three confirmed documents.
 */
import { describe, expect, it } from "vitest";
import { jobAccuracyOf, learningCapabilityOf, learningEligibilityOf, learningReportOf, notKeptYet } from "./learningFacts";
import { LEARNED_ROUTE_SOURCE, LEARNED_START_REASON } from "../capture/documentRules";
import { nothingKept } from "../capture/learnedKinds";

/**
 * Gives four skills: the Invoice type, Invoice number, Total and the line items. The "line-items"
 * field is not counted as a value field but turns on the table area, and the archived type must
 * add nothing to any expected list.
 */
const job = {
  id: "j",
  status: "active",
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "text" }, { id: "total", name: "Total", kind: "currency" }, { id: "rows", name: "Rows", kind: "line-items" }] },
    { id: "old", name: "Old", status: "archived", fields: [{ id: "x", name: "X", kind: "text" }] },
  ],
};

/**
 * A confirmed invoice unless `extra` says otherwise; `extra` is spread last, so a key in it
 * replaces the whole default, including the full `fields` array. A null total keeps the field
 * entry but holds no value, so the document counts for Invoice number and not for Total.
 */
const invoice = (id: string, total: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  documentType: "Invoice",
  documentTypeId: "inv",
  confirmedAsWhole: true,
  fields: [{ fieldId: "number", name: "Invoice number", value: `N-${id}` }, { fieldId: "total", name: "Total", value: total, source: "text-layer" }],
  lineItems: [],
  pages: [{ lines: [{ text: `Amount due: ${total}` }] }],
  ...extra,
});

/**
 * Looks an area up by id and scope together, because both value fields share the id "fields".
 */
const area = (documents: Record<string, unknown>[], id: string, scope: string) => learningEligibilityOf("j", job, documents).areas.find((entry) => entry.id === id && entry.scope === scope);

describe("what a job can learn, counted from its confirmed documents", () => {
  it("counts each field, the line items and the starts of confirmed documents, and can start once one is ready", () => {
    // Only a holds a total and only b has line items, so the two documents give different counts
    // per area.
    const two = [invoice("a", "1.00"), invoice("b", null, { lineItems: [{ amount: 1 }] })];
    const eligibility = learningEligibilityOf("j", job, two);
    // Each string ends in current/remaining, where remaining is 3 minus current and never below 0:
    // two invoice numbers give 2/1, one total gives 1/2. The order is fixed too: a type's fields,
    // then its table, with document starts last.
    expect(eligibility.areas.map((entry) => `${entry.id} ${entry.scope} ${entry.requirements[0]!.current}/${entry.requirements[0]!.remaining}`)).toEqual([
      "fields Invoice · Invoice number 2/1",
      "fields Invoice · Total 1/2",
      "tables Invoice 1/2",
      "boundaries Document starts 2/1",
    ]);
    // The best area has 2 of the 3 examples, so nothing can be trained yet.
    expect(eligibility.canStart).toBe(false);
    // The third invoice brings Invoice number and document starts to 3, while Total reaches 2
    // because b's is null. `canStart` looks at the example counts and not at `ready`, so an area
    // held back for want of a kept change can still start training.
    const three = learningEligibilityOf("j", job, [...two, invoice("c", "3.00")]);
    expect(three.canStart).toBe(true);
    // Recognizing the type and placing starts are not learned here, so however many examples they have, they are not ready.
    expect(three.readinessItems.filter((item) => item.ready).map((item) => item.name)).toEqual(["Invoice · Invoice number"]);
    // With three examples the "more needed" sentence drops out, leaving the missing recogniser as
    // the only need.
    expect(three.readinessItems.find((item) => item.category === "types")).toMatchObject({ name: "Invoice", ready: false, needs: [notKeptYet.types] });
    // The requirement is ready while its area is not: `ready` also demands a kept change, and
    // `holdReason` says so.
    expect(three.areas.find((entry) => entry.id === "boundaries")).toMatchObject({ ready: false, holdReason: notKeptYet.starts, requirements: [{ current: 3, ready: true }] });
    expect(three.readinessItems.find((item) => item.name === "Invoice · Total")).toMatchObject({ category: "fields", ready: false, needs: ["1 more confirmed document needed."] });
  });

  it("leaves every count as it was for an unconfirmed copy of a confirmed document, or one of another job's type", () => {
    const confirmed = [invoice("a", "1.00"), invoice("b", "2.00")];
    const before = learningEligibilityOf("j", job, confirmed);
    const copies = [...confirmed, invoice("a-copy", "1.00", { confirmedAsWhole: false }), invoice("x", "9.00", { documentTypeId: "other", documentType: "Receipt" })];
    // Starts are left out of the comparison because they count confirmed documents of whatever
    // type, so the Receipt does raise them: a, b and x make 3 on the next line.
    expect(learningEligibilityOf("j", job, copies).areas.filter((entry) => entry.id !== "boundaries")).toEqual(before.areas.filter((entry) => entry.id !== "boundaries"));
    expect(area(copies, "boundaries", "Document starts")?.requirements[0]!.current).toBe(3);
    // The unconfirmed copy is one more document of the type, never one more confirmed.
    expect(learningReportOf("j", job, copies, []).documentTypes).toEqual([{ documentType: "Invoice", documents: 3, confirmed: 2, minimumToTest: 3, recognisedFromConfirmedExamples: 0 }]);
  });

  it("reports what kept changes read in the current documents, version 5", () => {
    // Unconfirmed on purpose: what kept changes read is counted over the current documents,
    // confirmed or not. The source text has to equal the learned route source, or the value would
    // not count.
    const read = invoice("d", "4.00", { confirmedAsWhole: false, fields: [{ fieldId: "total", name: "Total", value: "4.00", source: "learned scalar route" }] });
    const route = { typeId: "inv", typeName: "Invoice", fieldId: "total", fieldName: "Total", label: "Amount due", labelKey: "amount due", keptAt: "", sessionId: "s" };
    expect(learningReportOf("j", job, [invoice("a", "1.00"), read], [route]).improvementUse).toMatchObject({ version: 5, fieldExperiments: 1, fieldDocuments: 1, fieldValues: 1 });
    // The same learned value is still on the document, but with no kept route or layout for the
    // field the report gives zero instead of crediting a change that is gone.
    expect(learningReportOf("j", job, [read], []).improvementUse).toMatchObject({ fieldExperiments: 0, fieldDocuments: 0 });
  });

  it("counts a corrected value as not read right", () => {
    // Corrections are keyed by document id, a newline and the lower-cased field name, not the
    // field id. Here b's total is marked, so 1 of 2 is right.
    const rows = jobAccuracyOf(job, [invoice("a", "1.00"), invoice("b", "2.00")], new Set(["b\ntotal"]));
    expect(rows.find((row) => row.field === "Total")).toEqual({ documentType: "Invoice", field: "Total", documents: 2, right: 1, accuracy: 0.5 });
  });
});

describe("the job's Savvix", () => {
  const route = { typeId: "inv", typeName: "Invoice", fieldId: "total", fieldName: "Total", label: "Amount due", labelKey: "amount due", keptAt: "t", sessionId: "s" };
  // Replaces the default fields so that Total carries the source of a kept label route.
  const learned = (id: string) => invoice(id, "5.00", { fields: [{ fieldId: "number", name: "Invoice number", value: "N" }, { fieldId: "total", name: "Total", value: "5.00", source: LEARNED_ROUTE_SOURCE }] });
  // Skills: the Invoice type, its two fields and its line items; three confirmed invoices ready the number, and the type once training kept a recogniser for it.
  const three = [invoice("a", null), invoice("b", null), invoice("c", null)];
  // The same document, with Total read by a layout map instead; both sources earn the same credit.
  const mapped = (id: string) => invoice(id, "5.00", { fields: [{ fieldId: "number", name: "Invoice number", value: "N" }, { fieldId: "total", name: "Total", value: "5.00", source: "layout map" }] });
  // Only the type part is filled, so the table skill still has nothing kept and earns nothing.
  const recogniser = { ...nothingKept(), types: { recogniser: { profiles: [{ typeId: "inv", examples: 3, words: [{ token: "amount", share: 1, weight: 1, place: null }] }], least: 0.6, margin: 0.25 }, builtFrom: 3, measure: { judged: 3, beforeRight: 0, afterRight: 3, regressions: 0, kept: true }, keptAt: "t", sessionId: "s" } };
  // The score is 80 + 85 × credit / 4. Invoice number alone gives 0.5, so 90.625. Document d holds
  // the only total, so Total is not ready, yet a kept change that read it right earns a full 1:
  // credit 1.5, score 111.875. Once that value is corrected, Total falls to 0 and not to half,
  // because one example does not make it ready.
  it.each([
    ["nothing confirmed", [], [], [], new Set<string>(), nothingKept(), 80],
    ["one ready skill of four: half credit, none for the type while no recogniser is kept", three, [], [], new Set<string>(), nothingKept(), 80 + (85 * 0.5) / 4],
    ["two ready skills of four once a recogniser was kept: half credit each", three, [], [], new Set<string>(), recogniser, 80 + (85 * 1) / 4],
    ["a kept field read a value later confirmed unchanged: full credit", [...three, learned("d")], [route], [], new Set<string>(), nothingKept(), 80 + (85 * 1.5) / 4],
    ["a kept layout map read a value later confirmed unchanged: full credit", [...three, mapped("d")], [], [{ typeId: "inv", fieldId: "total" }], new Set<string>(), nothingKept(), 80 + (85 * 1.5) / 4],
    ["that value corrected: no credit for the field", [...three, learned("d")], [route], [], new Set(["d\ntotal"]), nothingKept(), 80 + (85 * 0.5) / 4],
  ])("%s", (_name, documents, routes, layouts, corrected, kept, score) => {
    // `false` means no check is running, which gives "settled"; the undefined argument falls back
    // to no resets.
    const answer = learningCapabilityOf("j", job, documents, routes, corrected, false, undefined, layouts, kept);
    expect(answer).toMatchObject({ version: 2, evaluationState: "settled" });
    expect(answer.score).toBeCloseTo(score, 6);
    // Document starts have an area but no readiness item, so they never enter the divisor.
    expect(answer.areas).toHaveLength(4);
  });
});

describe("types, line items and starts read learned only once training kept a measured change", () => {
  const measure = { judged: 3, beforeRight: 0, afterRight: 3, regressions: 0, kept: true };
  // One kept change of each kind, all for the Invoice type. The table map's signature is the same
  // text that the learned row below names in `learnedFrom`.
  const kept = {
    types: { recogniser: { profiles: [{ typeId: "inv", examples: 3, words: [{ token: "amount", share: 1, weight: 1, place: null }] }], least: 0.6, margin: 0.25 }, builtFrom: 3, measure, keptAt: "t", sessionId: "s" },
    tables: [{ typeId: "inv", maps: [{ typeId: "inv", signature: "item | amount", columns: [{ field: "description", header: ["item"], left: 0, right: 4, numeric: false }, { field: "amount", header: ["amount"], left: 0, right: 2, numeric: true }], stopWords: ["total"], firstRowGap: 1.5, builtFrom: 3 }], builtFrom: 3, measure, keptAt: "t", sessionId: "s" }],
    starts: { model: { profiles: [] }, builtFrom: 3, measure, keptAt: "t", sessionId: "s" },
  };
  const withRows = ["a", "b", "c"].map((id) => invoice(id, "1.00", { lineItems: [{ description: "Bolts", amount: 1 }] }));
  // Carries a trace of each kept kind: a type named from confirmed examples, a row read by the
  // table map and a page placed by the start model. Being unconfirmed, it adds no example, so
  // confirmed stays at 3.
  const read = invoice("d", "1.00", { confirmedAsWhole: false, documentTypeSource: "confirmed-examples", lineItems: [{ description: "Nuts", amount: 2, source: "layout map", learnedFrom: "item | amount" }], pages: [{ boundaryReasons: [LEARNED_START_REASON] }] });

  // Both cases have the same documents, so every difference comes from what is kept. Without a
  // recogniser the minimum is 0 and d's recognition is not counted, though d still carries its
  // source.
  it.each([
    ["nothing kept", nothingKept(), { minimumToTest: 0, tablesReady: false, startsReady: false, recognised: 0 }],
    ["a recogniser, a table map and a start model kept", kept, { minimumToTest: 3, tablesReady: true, startsReady: true, recognised: 1 }],
  ])("with three confirmed examples and %s", (_, held, expected) => {
    const documents = [...withRows, read];
    const report = learningReportOf("j", job, documents, [], undefined, undefined, held);
    expect(report.documentTypes[0]).toMatchObject({ confirmed: 3, minimumToTest: expected.minimumToTest, recognisedFromConfirmedExamples: expected.recognised });
    const areas = learningEligibilityOf("j", job, documents, undefined, held).areas;
    const tables = areas.find((entry) => entry.id === "tables")!;
    const starts = areas.find((entry) => entry.id === "boundaries")!;
    expect([tables.ready, starts.ready]).toEqual([expected.tablesReady, expected.startsReady]);
    // A null reason matches ready only because there are three examples; with fewer, the reason is
    // null although the area is not ready.
    expect(tables.holdReason === null).toBe(expected.tablesReady);
    expect(learningEligibilityOf("j", job, documents, undefined, held).canStart).toBe(true);
  });

  it("reports a kept table map's layout with what it was built from and the documents it read, and the pages a start model placed", () => {
    const report = learningReportOf("j", job, [...withRows, read], [], undefined, undefined, kept);
    // No field layouts are passed, so the one typed layout comes from the table map alone.
    expect(report.layouts).toMatchObject({ summaryPending: false, typed: 1, typeIds: { Invoice: "inv" } });
    expect(report.layouts.top).toEqual([expect.objectContaining({ documentType: "Invoice", tableMapBuiltFrom: 3, fullTableMapUsedDocuments: 1, numericTableMapUsedDocuments: 0 })]);
    expect(report.improvementUse).toMatchObject({ tableExperiments: 1, tableDocuments: 1, tableRows: 1, typeImprovements: 1, typeDocuments: 1, boundaryImprovements: 1, boundaryPages: 1 });
  });
});
