/*
 * Runs label learning on small documents built in memory, from splitting page lines into labels
 * and values, through comparing values, to choosing a shared label and judging it. The helpers
 * build each document with the same parser the first test checks, so a change in parsing also
 * shows in the later comparisons. The tests change no shared state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { compareField, labelLinesOfPages, learnedLabel, sameValue, type ComparedDocument } from "./scalarRoutes";

const total = { id: "total", name: "Total", kind: "currency" };
const page = (...lines: string[]) => ({ lines: lines.map((text) => ({ text })) });
/**
 * A line given without a colon and a value after it is dropped by the parser and never reaches the
 * comparison.
 */
const doc = (id: string, confirmed: string, ...lines: string[]): ComparedDocument => ({ id, confirmed, lines: labelLinesOfPages([page(...lines)]) });

describe("what a field learns from the labels before its confirmed values", () => {
  it("reads label lines from stored lines or, without them, from the page text", () => {
    expect(labelLinesOfPages([page("INVOICE", "Amount due: $1,204.50", "no colon here")])).toEqual([{ label: "Amount due", key: "amount due", value: "$1,204.50" }]);
    expect(labelLinesOfPages([{ text: "Total:  12.00\nNote:" }])).toEqual([{ label: "Total", key: "total", value: "12.00" }]);
    // The first line is skipped for being over 500 characters; null and a bare string are skipped
    // because they are not page records.
    expect(labelLinesOfPages([{ lines: [{ text: `${"x".repeat(600)}: 1` }] }, null, "page"])).toEqual([]);
  });

  it.each([
    ["currency in two spellings", "currency", "$1,204.50", "1204.5", true],
    ["another amount", "currency", "1,204.50", "1,204.05", false],
    ["text in another case and spacing", "text", "ACME  Ltd", "acme ltd", true],
    ["nothing read", "text", null, "acme", false],
  ])("compares %s", (_case, kind, read, confirmed, same) => {
    expect(sameValue(kind, read, confirmed)).toBe(same);
  });

  // In the second case, holding out "c" leaves "Amount due" and "Total" no longer tied: no, "a"
  // and "b" both teach "Amount due", which reads 5.00 on "c" where "Total" gives the confirmed
  // 30.00. That one loss refuses the label although it reads two right against one.
  it.each<[string, ComparedDocument[], { outcome: string; todayRight: number; learnedRight: number; lost: number; label: string | null }]>([
    [
      "keeps a label that reads every held-out total today's reading misses",
      [doc("a", "10.00", "Amount due: 10.00"), doc("b", "20.00", "Amount due: 20.00"), doc("c", "30.00", "Amount due: 30.00")],
      { outcome: "kept", todayRight: 0, learnedRight: 3, lost: 0, label: "Amount due" },
    ],
    [
      "refuses a label that loses a total today's reading gets right",
      [doc("a", "10.00", "Amount due: 10.00"), doc("b", "20.00", "Amount due: 20.00"), doc("c", "30.00", "Total: 30.00", "Amount due: 5.00")],
      { outcome: "refused", todayRight: 1, learnedRight: 2, lost: 1, label: "Amount due" },
    ],
    [
      "changes nothing when the values stand after the field's own label",
      [doc("a", "10.00", "Total: 10.00"), doc("b", "20.00", "Total: 20.00"), doc("c", "30.00", "Total: 30.00")],
      { outcome: "unchanged", todayRight: 3, learnedRight: 3, lost: 0, label: "Total" },
    ],
    [
      "refuses a label that reads no more right than today",
      [doc("a", "10.00", "Amount due: 10.00"), doc("b", "20.00", "Balance: 20.00"), doc("c", "30.00", "Paid: 30.00")],
      { outcome: "refused", todayRight: 0, learnedRight: 0, lost: 0, label: "Amount due" },
    ],
  ])("%s", (_case, documents, expected) => {
    expect(compareField(documents, total)).toMatchObject(expected);
  });

  it("takes the label most documents share, counting a document once", () => {
    // "Paid" stands before the confirmed value in three documents and "Amount due" in two; the
    // repeated line in "a" adds one to the count, not two.
    const documents = [doc("a", "5.00", "Amount due: 5.00", "Paid: 5.00", "Paid: 5.00"), doc("b", "6.00", "Paid: 6.00"), doc("c", "7.00", "Amount due: 7.00", "Paid: 7.00")];
    expect(learnedLabel(documents, total)).toEqual({ label: "Paid", labelKey: "paid" });
    // The field's own label teaches nothing here, because 4.00 is not the confirmed 5.00.
    expect(learnedLabel([doc("a", "5.00", "Total: 4.00")], total)).toBeNull();
  });
});
