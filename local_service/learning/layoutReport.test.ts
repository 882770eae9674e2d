/*
 * Checks when a job's layouts are counted: within the call for a small job, or on a later turn of
 * the event loop for a large one. Results are held per job id in module state, so the two tests
 * use different ids.
 */
import { describe, expect, it } from "vitest";
import { exampleOf } from "./learningExamples";
import { COUNTED_AT_ONCE, layoutsReportFor } from "./layoutReport";
import { drawnBatchPage, invoiceValues, leftLabelInvoice } from "../capture/placedPages";

const types = [{ id: "invoice", name: "Invoice", fields: [{ id: "total", name: "Total", kind: "currency" }], hasLineItems: false }];
/**
 * Values repeat in a cycle and dy runs from 0 to 3, yet four such pages must still group into one
 * layout.
 */
const examples = (count: number) =>
  Array.from({ length: count }, (_, at) => {
    const values = invoiceValues[at % invoiceValues.length]!;
    const document = { id: `d${at}`, documentTypeId: "invoice", documentType: "Invoice", confirmedAsWhole: true, pages: [drawnBatchPage(leftLabelInvoice(values), { dy: at % 4 })], fields: [{ fieldId: "total", value: values.total, source: "operator" }] };
    return exampleOf("j", "b", document, new Map([["total", "currency"]]), `2026-01-01T00:00:${String(at % 60).padStart(2, "0")}.000Z`)!;
  });

describe("the layouts the learning report shows", () => {
  it("counts a small job's layouts at once, with no type or table answered from them", () => {
    expect(layoutsReportFor("small", types, examples(4), [], [])).toEqual({
      summaryPending: false,
      typed: 0,
      typeIds: { Invoice: "invoice" },
      top: [expect.objectContaining({ documentType: "Invoice", documents: 4, fieldsMapped: 0, recognisedFromLayout: 0, canAnswerType: false, fullTableMapUsedDocuments: 0, tableMapBuiltFrom: 0 })],
    });
  });

  it("says pending while a large job's layouts are counted aside, then answers the count", async () => {
    // One past the limit, 201 examples, since exactly 200 are still counted at once.
    const many = examples(COUNTED_AT_ONCE + 1);
    expect(layoutsReportFor("large", types, many, [], [])).toMatchObject({ summaryPending: true, top: [] });
    // Immediates run in the order queued, so the count queued by the first call finishes before
    // this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(layoutsReportFor("large", types, many, [], [])).toMatchObject({ summaryPending: false, top: [{ documents: COUNTED_AT_ONCE + 1 }] });
  });
});
