/*
 * Feeds small coordinator-shaped inputs to buildLearningSkills and areaSkill and checks the state,
 * counts and exact wording that come back. One job with a single invoice type serves the builder
 * cases; helpers build the groups afresh for each call and pick one skill by its key, so no case
 * depends on another. Expectations go through toMatchObject, which ignores members that are not
 * listed, so a missing `have` or `need` in a case proves nothing about it.
 */
import { describe, expect, it } from "vitest";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import { areaSkill, buildLearningSkills, type LearningSkillInputs } from "./learningSkills";

/**
 * One field of each kind the builder treats differently: the document-type field gets no skill of
 * its own, the currency field gets a field skill, and the line-items field leads to the table
 * skill.
 */
const invoice: DocumentType = {
  id: "inv",
  name: "Invoice",
  status: "active",
  schemaVersion: 1,
  fields: [
    { id: "dt", name: "Document type", kind: "document-type" },
    { id: "total", name: "Total", kind: "currency" },
    { id: "rows", name: "Rows", kind: "line-items" },
  ],
};
/**
 * Eligibility counts only when its jobId equals this "j"; the cases below use another id to show
 * it being dropped.
 */
const job: Pick<ScanJob, "id" | "documentTypes"> = { id: "j", documentTypes: [invoice] };
const skillsOf = (inputs: Partial<LearningSkillInputs>) => buildLearningSkills({ job, ...inputs });
/**
 * Searches across all groups by key, such as "inv:total". A skill that was not built gives
 * undefined, which fails the match instead of passing quietly.
 */
const skill = (inputs: Partial<LearningSkillInputs>, key: string) => skillsOf(inputs).flatMap((group) => group.skills).find((entry) => entry.key === key);
const typeRow = (row: Record<string, unknown>) => ({ documentTypes: [{ documentType: "Invoice", ...row }] });

describe("buildLearningSkills", () => {
  // The cases follow the order of evidence: use first, then learned, then progress towards the
  // minimum. With 3 of 5 confirmed, 5 - 3 leaves a need of 2. A count of 2.5 is unusable, so it
  // reads as no confirmed examples and sets no examplesNeeded.
  it.each([
    { case: "no report", inputs: {}, state: null, detail: "Not reported yet." },
    { case: "observed use", inputs: { report: { layouts: { observedUse: { version: 1, typeDocuments: { Invoice: 4 } } } } }, state: "use", detail: "Recognized 4 current documents on its own." },
    { case: "observed use of another version", inputs: { report: { layouts: { observedUse: { version: 2, typeDocuments: { Invoice: 4 } } } } }, state: "todo", detail: "No confirmed examples of this type yet." },
    { case: "a layout that can answer the type", inputs: { report: { layouts: { top: [{ documentType: " invoice ", canAnswerType: true }] } } }, state: "learned", detail: "Learned to recognize it from confirmed examples." },
    { case: "a met minimum", inputs: { report: typeRow({ confirmed: 5, minimumToTest: 5 }) }, state: "learned", detail: "Learned from 5 confirmed examples." },
    { case: "3 of 5 confirmed", inputs: { report: typeRow({ confirmed: 3, minimumToTest: 5 }) }, state: "learning", detail: "2 more confirmed examples before it can be tested.", have: 3, need: 2, examplesNeeded: 2 },
    { case: "0 of 5 confirmed", inputs: { report: typeRow({ confirmed: 0, minimumToTest: 5 }) }, state: "todo", detail: "No confirmed examples of this type yet.", examplesNeeded: 5 },
    { case: "a fractional count", inputs: { report: typeRow({ confirmed: 2.5, minimumToTest: 5 }) }, state: "todo", detail: "No confirmed examples of this type yet." },
    { case: "a pending summary", inputs: { report: { layouts: { summaryPending: true, top: [{ documentType: "Invoice", canAnswerType: true, recognisedFromLayout: 9 }] } } }, state: null, detail: "Still counting what this job has learned." },
    { case: "a pending summary and a met minimum", inputs: { report: { layouts: { summaryPending: true }, ...typeRow({ confirmed: 6, minimumToTest: 5 }) } }, state: "learned", detail: "Learned from 6 confirmed examples." },
  ])("recognize: $case", ({ case: _case, inputs, ...expected }) => {
    // The case name is taken out of the row first, so that `expected` holds only members of the
    // skill.
    expect(skill(inputs as Partial<LearningSkillInputs>, "inv:type")).toMatchObject(expected);
  });

  it("reads fields and line items from documents, results, areas, or says what is unknown", () => {
    // Two documents whose Total came from a learned source, which is what the count of 2 below
    // rests on.
    const documents = [1, 2].map(() => ({ documentType: "Invoice", fields: [{ fieldId: "total", name: "Total", source: "Layout map v2" }] }));
    expect(skill({ documents }, "inv:total")).toMatchObject({ state: "use", detail: "Read on its own in 2 current documents." });
    // The result names the field "total" while the type says "Total"; names are compared without
    // regard to case.
    expect(skill({ fieldResults: [{ documentType: "Invoice", field: "total", applied: true, outcome: "validated" }] }, "inv:total")).toMatchObject({ state: "learned" });
    const eligibility = {
      jobId: "j",
      areas: [{ id: "fields", scope: "Invoice · Total", applicable: true, requirements: [{ id: "a", label: "Documents", current: 4, remaining: 1 }, { id: "b", label: "Layouts", current: 2, remaining: 3 }] }],
    };
    // The two numbers come from different requirements: 4 is the current count of documents, 3 the
    // remaining count of layouts. The detail still lists both.
    expect(skill({ eligibility }, "inv:total")).toMatchObject({ state: "learning", have: 4, need: 3, detail: "1 more: documents · 3 more: layouts" });
    expect(skill({ eligibility: { ...eligibility, jobId: "other" } }, "inv:total")).toMatchObject({ state: null, detail: "Not reported yet." });
    expect(skill({ eligibility: { jobId: "j", areas: [] } }, "inv:total")).toMatchObject({ state: "todo", detail: "No confirmed examples yet." });
    expect(skillsOf({}).flatMap((group) => group.skills.map((entry) => entry.key))).toEqual(["inv:type", "inv:total", "inv:table"]);
    // While the summary is pending its layouts are not read, so a map built from 3 documents does
    // not yet make the skill learned.
    expect(skill({ report: { layouts: { summaryPending: true, top: [{ documentType: "Invoice", tableMapBuiltFrom: 3 }] } } }, "inv:table")).toMatchObject({ counting: true });
    expect(skill({ report: { layouts: { summaryPending: true } } }, "inv:table")).toMatchObject({ counting: true });
    // Table results come from outside the layout summary and therefore count even while it is
    // pending.
    expect(skill({ report: { layouts: { summaryPending: true } }, tableResults: [{ documentType: "Invoice", ready: true }] }, "inv:table")).toMatchObject({ state: "learned" });
    // Full and numeric table maps are added: 2 + 1 = 3 documents.
    expect(skill({ report: { layouts: { top: [{ documentType: "Invoice", fullTableMapUsedDocuments: 2, numericTableMapUsedDocuments: 1 }] } } }, "inv:table")).toMatchObject({ state: "use", detail: "Read line items in 3 current documents on its own." });
  });

  it("adds the starts group only for a boundaries area, placed pages only from version 5, never with a need", () => {
    const area = { id: "boundaries", applicable: true, requirements: [{ id: "x", label: "Splits", current: 2, remaining: 4 }] };
    // Passing null as the report leaves only the eligibility area to judge by.
    const starts = (report: LearningSkillInputs["report"], areas = [area]) => skillsOf({ eligibility: { jobId: "j", areas }, report }).find((group) => group.key === "starts");
    expect(starts({ improvementUse: { version: 5, boundaryImprovements: 1, boundaryPages: 7 } })?.skills[0]).toMatchObject({ state: "use", detail: "Placed 7 pages using what it learned." });
    // Version 4 figures are ignored, so the skill falls back to the area, with 2 current splits.
    expect(starts({ improvementUse: { version: 4, boundaryImprovements: 1, boundaryPages: 7 } })?.skills[0]).toMatchObject({ state: "learning", have: 2 });
    // The area has 4 remaining, yet the builder removes `need` from this skill.
    expect(starts(null)?.skills[0].need).toBeUndefined();
    expect(starts(null, [{ ...area, applicable: false }])).toBeUndefined();
  });

  // Calls areaSkill directly, since the builder would replace an undefined result with a fallback
  // skill. The held case shows the hold reason taking the place of the list of remaining counts.
  it.each([
    { case: "no requirements", area: { requirements: [] }, expected: undefined },
    { case: "an unusable count", area: { requirements: [{ current: -1, remaining: 2 }] }, expected: undefined },
    { case: "ready", area: { ready: true, requirements: [{ current: 9, remaining: 0, ready: true }] }, expected: { state: "learned" } },
    { case: "nothing confirmed", area: { requirements: [{ id: "documents", label: "Confirmed invoices", current: 0, remaining: 5 }] }, expected: { state: "todo", detail: "No confirmed examples yet: confirmed invoices.", examplesNeeded: 5 } },
    { case: "held", area: { holdReason: "Waiting for a layout.", requirements: [{ current: 2, remaining: 1 }] }, expected: { state: "learning", have: 2, detail: "Waiting for a layout." } },
  ])("areaSkill: $case", ({ area, expected }) => {
    const made = areaSkill(area, { key: "k", kind: "field", label: "Total" });
    // toMatchObject cannot take undefined as its expectation, so the unusable areas are checked
    // separately.
    if (expected === undefined) expect(made).toBeUndefined();
    else expect(made).toMatchObject(expected);
  });
});
