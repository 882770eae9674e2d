/*
 * The display rules for sample sets are checked as plain input and output: which cards appear and
 * in how many columns, which set suits a job, and how feeding times, labels and sizes read. The
 * tables hold the borders where an answer changes.
 */
import { describe, expect, it } from "vitest";
import { bytesToMegabytes, feedTimeText, sampleCardLayout, sampleSetForJob, sampleSetShortLabel } from "./sampleJobs";

const set = (base: string) => ({ corpus: `${base}_small_set`, label: base });

describe("sampleCardLayout", () => {
  it("seven sets show six cards in three columns, without the lowest-ranked, accounts payable first", () => {
    const choices = ["hr", "zoo", "legal", "accounts_payable", "mortgage", "insurance", "freight_logistics"].map(set);
    const { cards, columns } = sampleCardLayout(choices);
    expect(columns).toBe(3);
    // Zoo is left out though it came second; after accounts payable the others keep the order they
    // were given in.
    expect(cards.map((card) => card.label)).toEqual(["accounts_payable", "hr", "legal", "mortgage", "insurance", "freight_logistics"]);
  });

  // Four sets fit one row of four, while six make two rows of three. No sets still give one
  // column, so the count does not fall to zero.
  it.each([
    [4, 4],
    [1, 1],
    [0, 1],
    [6, 3],
    [8, 4],
  ])("%i sets show %i columns", (count, columns) => {
    const bases = ["accounts_payable", "freight_logistics", "mortgage", "auto_dealership", "hr", "insurance", "legal", "healthcare_rcm"];
    expect(sampleCardLayout(bases.slice(0, count).map(set)).columns).toBe(columns);
  });
});

describe("sampleSetForJob", () => {
  // The large set comes first on purpose: a job for accounts payable must still get the small one.
  // HR has no documents, and the HR job below is expected to find no set.
  const stacks = [
    { corpus: "accounts_payable_large_set", label: "Accounts Payable Large", documentCount: 40 },
    { corpus: "accounts_payable_small_set", label: "Accounts Payable", documentCount: 5 },
    { corpus: "legal_small_set", label: "Legal", documentCount: 5 },
    { corpus: "hr_small_set", label: "HR", documentCount: 0 },
  ];
  it.each([
    [{ name: "sample · LEGAL 2" }, "legal_small_set"],
    [{ name: "Sample · Accounts Payable" }, "accounts_payable_small_set"],
    [{ name: "Vendor invoices" }, "accounts_payable_small_set"],
    [{ name: "Inbox", documentTypes: [{ name: "Court filing" }] }, "legal_small_set"],
    [{ name: "Lawn care" }, undefined],
    [{ name: "HR onboarding" }, undefined],
    [{ name: "Post room" }, undefined],
  ])("%j maps to %s", (job, corpus) => {
    // A sample name matches its label whatever the case and trailing number; other jobs match by
    // words in their name or document types. "Lawn care" must not pass for legal work just because
    // it begins with "law".
    expect(sampleSetForJob(job, stacks)).toBe(corpus);
  });
});

// The time is rounded to whole seconds before the wording is chosen: 319 sheets at 160 a minute
// take 119.6 s and read as 2 minutes, and 239 take 89.6 s and read as 1 min 30 s. Eighty seconds
// stay in seconds.
it.each([
  [30, 45, "1 min 30 s"],
  [30, 40, "80 seconds"],
  [30, 60, "2 minutes"],
  [160, 319, "2 minutes"],
  [160, 239, "1 min 30 s"],
])("%i pages per minute for %i sheets: %s", (speed, sheets, text) => {
  expect(feedTimeText(speed, sheets)).toBe(text);
});

it("labels and sizes", () => {
  expect(sampleSetShortLabel({ corpus: "accounts_payable_small_set", label: "Accounts Payable" })).toBe("Invoices");
  expect(sampleSetShortLabel({ corpus: "zoo_small_set", label: "Zoo" })).toBe("Zoo");
  // Negative and NaN sizes come out as 0, so a bad size cannot show up in the text.
  expect([bytesToMegabytes(1_499_999), bytesToMegabytes(-5), bytesToMegabytes(Number.NaN)]).toEqual([1, 0, 0]);
});
