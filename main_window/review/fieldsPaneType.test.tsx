/*
 * Renders the whole review screen around one invoice and checks the short texts near the document
 * type and the to-check list. Each test changes a few properties of the same base document through
 * draw, and sometimes the job's processing mode. The texts are then looked up in the rendered page
 * by wording or by class name. No backend is involved, because the loader's bridge gives
 * undefined.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { ReviewScreen } from "./ReviewScreen";

/**
 * Holds only what these tests need, hence the cast. The one type has a required Total, which the
 * wait-reason test leaves empty.
 */
const jobOf = (mode = "human-reviewed") =>
  ({
    id: "job",
    name: "Post",
    status: "active",
    reviewPolicy: { processingMode: mode },
    documentTypes: [{ id: "inv", name: "Invoice", schemaVersion: 1, fields: [{ id: "f-total", name: "Total", kind: "currency", required: true }] }],
  }) as unknown as ScanJob;

/**
 * The overrides are spread last, so they replace whole properties: passing fields drops the
 * default Total of 12.50 instead of merging with it.
 */
function draw(over: Partial<BatchDocument>, job = jobOf()) {
  const document = {
    id: "a",
    documentType: "Invoice",
    documentTypeId: "inv",
    needsReview: true,
    pages: [{ number: 1, previewPath: "p1.png", lines: [], words: [], barcodes: [] }],
    fields: [{ name: "Total", value: "12.50" }],
    lineItems: [],
    validationFindings: [],
    ...over,
  } as unknown as BatchDocument;
  const model = new CaptureViewModel("job", { batchId: "b", documents: [document] } as Batch);
  model.set({ opening: false });
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks: new CaptureViewLocks("job") });
  render(<ReviewScreen job={job} state={model.state} loader={loader} onDismissError={() => {}} onDismissNotice={() => {}} />);
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("the fields pane's type block and notes", () => {
  // Both conditions matter: trust 2 with verified set hides the text, and so does trust 1 without
  // it.
  it.each([
    ["recognised with trust 2 and not verified", { documentTypeTrust: 2, documentTypeVerified: false }, true],
    ["verified", { documentTypeTrust: 2, documentTypeVerified: true }, false],
    ["a lower trust", { documentTypeTrust: 1, documentTypeVerified: false }, false],
  ] as const)("says Type recognized only when %s", (_name, over, shown) => {
    draw(over);
    expect(!!screen.queryByText("Type recognized")).toBe(shown);
  });

  it("notes a document the automatic review sends to exceptions, with the route's reason", () => {
    draw({ needsReview: false, exceptionRoute: { reason: "Total over the job's limit" } } as never, jobOf("ai-reviewed"));
    expect(document.querySelector(".review-exceptions-note")?.textContent).toBe("Goes to exceptions · Total over the job's limit");
  });

  it("puts the first wait reason without a group under the to-check list, not the why-it-waits sentence", () => {
    // Two reasons are given and the second supplies the note, so the position in the list alone
    // does not decide.
    draw({ waitReasons: ["missing-required", "teaching"], fields: [{ name: "Total", value: "" }] } as never);
    expect(document.querySelector(".to-check-note")?.textContent).toBe("It’s an example to teach this job. Others like it can go through on their own.");
  });

  it.each([
    ["a document of no job type", {}, "Choose the closest match"],
    ["one whose reading failed", { validationFindings: [{ code: "semantic_processing_failed", severity: "error", message: "The reader stopped." }] }, null],
  ] as const)("under the type control of %s: %s", (_name, over, hint) => {
    // Remittance matches no type of the job by name, and the null id rules out a match by id. A
    // null hint means the element is absent, not empty.
    draw({ documentType: "Remittance", documentTypeId: null, ...over } as never);
    expect(document.querySelector(".review-type-under")?.textContent ?? null).toBe(hint);
  });
});
