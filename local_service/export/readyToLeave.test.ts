/*
 * Learns document types and document starts from three confirmed stacks, reads a new run of pages
 * with what was learned, and checks whether the resulting document may leave its batch. The pages
 * go through splitting and building before stayReason sees them, so its answer rests on a document
 * the capture code built. The same job supplies the types for building and the policy for the
 * answer.
 */
import { describe, expect, it } from "vitest";
import { accountsPost, placedPage, readPageOf, type PlacedText } from "../capture/learnPageKit";
import { buildDocument, reviewBarsOf, splitIntoDocuments, type RulePage } from "../capture/documentRules";
import { learnedReadingOf, type KeptKinds } from "../capture/learnedKinds";
import { learnStarts } from "../capture/documentStarts";
import { learnTypes } from "../capture/typeRecognition";
import { stayReason } from "./readyToLeave";

const { invoiceFirst, invoiceNext, creditFirst, remittance } = accountsPost;
const job = {
  id: "post-job",
  separationMode: "automatic",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "text" }] },
    { id: "credit", name: "Credit note", status: "active", fields: [{ id: "credit", name: "Credit number", kind: "text" }] },
  ],
};

/** What training keeps from three confirmed stacks of a two-page invoice and a credit note. */
const confirmed = [1, 2, 3].flatMap((seed) => [
  { typeId: "invoice", pages: [placedPage(invoiceFirst(seed)), placedPage(invoiceNext(seed))] },
  { typeId: "credit", pages: [placedPage(creditFirst(seed))] },
]);
/**
 * Three stacks of two documents each give the 6 used here and in builtFrom.
 */
const measure = { judged: 6, beforeRight: 0, afterRight: 6, regressions: 0, kept: true };
const kept: KeptKinds = {
  types: { recogniser: learnTypes(confirmed)!, builtFrom: 6, measure, keptAt: "t", sessionId: "s" },
  tables: [],
  starts: { model: learnStarts(confirmed)!, builtFrom: 6, measure, keptAt: "t", sessionId: "s" },
};

/** The first document read from one file of the given pages, by what was kept. */
function firstDocument(texts: PlacedText[][]) {
  // Pages share source index 0, so they count as one file, and page numbers start at 1.
  const pages: RulePage[] = texts.map((page, index) => ({ sourceIndex: 0, sourceName: "later.pdf", page: readPageOf(placedPage(page), index + 1) }));
  const reading = learnedReadingOf(kept);
  const [group] = splitIntoDocuments(pages, { separationMode: "automatic", learnedStart: reading.learnedStart }).documents;
  return buildDocument("d1", group!, job.documentTypes, reviewBarsOf(job), null, [], new Map(), null, reading).document;
}

describe("a document carrying a page unlike its type", () => {
  // Seeds 8 and 9 lie outside the training seeds 1 to 3, so these invoices are not the ones
  // learned from.
  it.each<[string, PlacedText[][], Record<string, unknown>, string | null]>([
    ["an invoice with a remittance page behind it stays for review", [invoiceFirst(8), invoiceNext(8), remittance], {}, "review"],
    ["the same, confirmed by the operator, leaves", [invoiceFirst(8), invoiceNext(8), remittance], { confirmedAsWhole: true }, null],
    ["a whole invoice leaves on its own", [invoiceFirst(9), invoiceNext(9)], {}, null],
  ])("%s", (_, texts, extra, reason) => {
    // The extra values are spread last, so confirmedAsWhole overrides what the build set, and
    // stayReason then answers null before it reaches the review policy.
    const document = { ...firstDocument(texts), ...extra };
    // Checked first, so a "review" answer cannot come from the pages having been read as another
    // type.
    expect(document.documentTypeId).toBe("invoice");
    expect(stayReason(document, job, null)).toBe(reason);
  });
});
