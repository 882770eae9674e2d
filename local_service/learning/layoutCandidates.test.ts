/*
 * Checks how a field's layout map is judged against today's reading, and how that judgement
 * becomes a recorded measurement. Drawn pages pass through exampleOf, so each total's place is
 * found as learning finds it. The comparisons then hold out one example at a time, with a null
 * label key so that today's reading goes by the field's own name.
 */
import { describe, expect, it } from "vitest";
import { compareLayoutField } from "./layoutCandidates";
import { exampleOf } from "./learningExamples";
import { fieldMeasurement } from "./learningMeasures";
import { drawnBatchPage, invoiceValues, leftLabelInvoice, type DrawnRun } from "../capture/placedPages";

const total = { id: "total", name: "Total", kind: "currency" };
const kinds = new Map([["total", "currency"]]);

/** A confirmed example of the drawn page, its total typed by the operator. */
const example = (id: string, runs: DrawnRun[], value: string) =>
  exampleOf("j", "b", { id, documentTypeId: "invoice", documentType: "Invoice", confirmedAsWhole: true, pages: [drawnBatchPage(runs)], fields: [{ fieldId: "total", name: "Total", value, source: "operator" }] }, kinds, "2026-01-01T00:00:00.000Z")!;

/**
 * The value must be the total drawn on the page: a typed value gets a place only when it is
 * printed exactly once.
 */
const leftLabelled = invoiceValues.slice(0, 4).map((values, at) => example(`d${at}`, leftLabelInvoice(values), values.total));

describe("a field's layout map as a candidate", () => {
  it.each([
    ["reads more right and loses none: kept", leftLabelled, { todayRight: 0, learnedRight: 4, lost: 0, outcome: "kept" }],
    [
      // The fourth prints its total after "Total:", which today's reading gets right; the map reads the balance there instead.
      "gets one right document wrong: not kept",
      [...leftLabelled.slice(0, 3), example("d3", [...leftLabelInvoice(invoiceValues[3]!), ["Total: 55.00", 2, 40]], "55.00")],
      { todayRight: 1, lost: 1, outcome: "refused" },
    ],
    ["has a single example: nothing to hold out against", leftLabelled.slice(0, 1), { compared: 1, outcome: "unchanged" }],
  ] as const)("%s", (_case, examples, expected) => {
    expect(compareLayoutField(examples, total, null)).toMatchObject(expected);
  });

  it("measures a candidate with nothing to try as judged on every document, the same in both places", () => {
    const outcome = compareLayoutField(leftLabelled.slice(0, 1), total, null);
    const type = { id: "invoice", name: "Invoice", fields: [total], hasLineItems: false };
    // The spread outcome has learnedRight 0, since a lone example leaves no other to learn from,
    // while todayRight is set to 2. An afterRight of 2 therefore has to come from today's count.
    const measured = fieldMeasurement({ jobId: "j", sessionId: "r", recordedAt: "2026-01-01T00:00:00.000Z", type, field: total }, { ...outcome, compared: 3, todayRight: 2 }, false, "layout");
    expect(measured).toMatchObject({ outcome: "no-candidates", evidenceKey: "layout:invoice:total", judged: 3, beforeRight: 2, afterRight: 2, applied: false });
  });
});
