import { describe, expect, it } from "vitest";
import { jobAccuracyOf, learningCapabilityOf, learningEligibilityOf, learningReportOf, notLearnedHere } from "./learningFacts";
import { LEARNED_ROUTE_SOURCE } from "../capture/documentRules";

const job = {
  id: "j",
  status: "active",
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "text" }, { id: "total", name: "Total", kind: "currency" }, { id: "rows", name: "Rows", kind: "line-items" }] },
    { id: "old", name: "Old", status: "archived", fields: [{ id: "x", name: "X", kind: "text" }] },
  ],
};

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

const area = (documents: Record<string, unknown>[], id: string, scope: string) => learningEligibilityOf("j", job, documents).areas.find((entry) => entry.id === id && entry.scope === scope);

describe("what a job can learn, counted from its confirmed documents", () => {
  it("counts each field, the line items and the starts of confirmed documents, and can start once one is ready", () => {
    const two = [invoice("a", "1.00"), invoice("b", null, { lineItems: [{ amount: 1 }] })];
    const eligibility = learningEligibilityOf("j", job, two);
    expect(eligibility.areas.map((entry) => `${entry.id} ${entry.scope} ${entry.requirements[0]!.current}/${entry.requirements[0]!.remaining}`)).toEqual([
      "fields Invoice · Invoice number 2/1",
      "fields Invoice · Total 1/2",
      "tables Invoice 1/2",
      "boundaries Document starts 2/1",
    ]);
    expect(eligibility.canStart).toBe(false);
    const three = learningEligibilityOf("j", job, [...two, invoice("c", "3.00")]);
    expect(three.canStart).toBe(true);
    // Recognizing the type and placing starts are not learned here, so however many examples they have, they are not ready.
    expect(three.readinessItems.filter((item) => item.ready).map((item) => item.name)).toEqual(["Invoice · Invoice number"]);
    expect(three.readinessItems.find((item) => item.category === "types")).toMatchObject({ name: "Invoice", ready: false, needs: [notLearnedHere.types] });
    expect(three.areas.find((entry) => entry.id === "boundaries")).toMatchObject({ ready: false, holdReason: notLearnedHere.starts, requirements: [{ current: 3, ready: true }] });
    expect(three.readinessItems.find((item) => item.name === "Invoice · Total")).toMatchObject({ category: "fields", ready: false, needs: ["1 more confirmed document needed."] });
  });

  it("leaves every count as it was for an unconfirmed copy of a confirmed document, or one of another job's type", () => {
    const confirmed = [invoice("a", "1.00"), invoice("b", "2.00")];
    const before = learningEligibilityOf("j", job, confirmed);
    const copies = [...confirmed, invoice("a-copy", "1.00", { confirmedAsWhole: false }), invoice("x", "9.00", { documentTypeId: "other", documentType: "Receipt" })];
    expect(learningEligibilityOf("j", job, copies).areas.filter((entry) => entry.id !== "boundaries")).toEqual(before.areas.filter((entry) => entry.id !== "boundaries"));
    expect(area(copies, "boundaries", "Document starts")?.requirements[0]!.current).toBe(3);
    expect(learningReportOf("j", job, copies, []).documentTypes).toEqual([{ documentType: "Invoice", confirmed: 2, minimumToTest: 0, recognisedFromConfirmedExamples: 0 }]);
  });

  it("reports what kept changes read in the current documents, version 5", () => {
    const read = invoice("d", "4.00", { confirmedAsWhole: false, fields: [{ fieldId: "total", name: "Total", value: "4.00", source: "learned scalar route" }] });
    const route = { typeId: "inv", typeName: "Invoice", fieldId: "total", fieldName: "Total", label: "Amount due", labelKey: "amount due", keptAt: "", sessionId: "s" };
    expect(learningReportOf("j", job, [invoice("a", "1.00"), read], [route]).improvementUse).toMatchObject({ version: 5, fieldExperiments: 1, fieldDocuments: 1, fieldValues: 1 });
    expect(learningReportOf("j", job, [read], []).improvementUse).toMatchObject({ fieldExperiments: 0, fieldDocuments: 0 });
  });

  it("counts a corrected value as not read right", () => {
    const rows = jobAccuracyOf(job, [invoice("a", "1.00"), invoice("b", "2.00")], new Set(["b\ntotal"]));
    expect(rows.find((row) => row.field === "Total")).toEqual({ documentType: "Invoice", field: "Total", documents: 2, right: 1, accuracy: 0.5 });
  });
});

describe("the job's Savvix", () => {
  const route = { typeId: "inv", typeName: "Invoice", fieldId: "total", fieldName: "Total", label: "Amount due", labelKey: "amount due", keptAt: "t", sessionId: "s" };
  const learned = (id: string) => invoice(id, "5.00", { fields: [{ fieldId: "number", name: "Invoice number", value: "N" }, { fieldId: "total", name: "Total", value: "5.00", source: LEARNED_ROUTE_SOURCE }] });
  // Skills: the Invoice type, its two fields and its line items; three confirmed invoices ready the number (the type is not learned here).
  const three = [invoice("a", null), invoice("b", null), invoice("c", null)];
  const mapped = (id: string) => invoice(id, "5.00", { fields: [{ fieldId: "number", name: "Invoice number", value: "N" }, { fieldId: "total", name: "Total", value: "5.00", source: "layout map" }] });
  it.each([
    ["nothing confirmed", [], [], [], new Set<string>(), 80],
    ["one ready skill of four: half credit, none for the type it does not learn", three, [], [], new Set<string>(), 80 + (85 * 0.5) / 4],
    ["a kept field read a value later confirmed unchanged: full credit", [...three, learned("d")], [route], [], new Set<string>(), 80 + (85 * 1.5) / 4],
    ["a kept layout map read a value later confirmed unchanged: full credit", [...three, mapped("d")], [], [{ typeId: "inv", fieldId: "total" }], new Set<string>(), 80 + (85 * 1.5) / 4],
    ["that value corrected: no credit for the field", [...three, learned("d")], [route], [], new Set(["d\ntotal"]), 80 + (85 * 0.5) / 4],
  ])("%s", (_name, documents, routes, layouts, corrected, score) => {
    const answer = learningCapabilityOf("j", job, documents, routes, corrected, false, undefined, layouts);
    expect(answer).toMatchObject({ version: 2, evaluationState: "settled" });
    expect(answer.score).toBeCloseTo(score, 6);
    expect(answer.areas).toHaveLength(4);
  });
});
