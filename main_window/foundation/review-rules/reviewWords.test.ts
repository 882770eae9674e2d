/*
 * Exercises the word rules on one small page of eight words over three lines: key normalisation,
 * the choice of box, the text of a selection and the indexes highlighted as evidence. The evidence
 * cases hand evidenceWordIndexes a spied matcher built on matchKey, so a case can check both the
 * indexes that come back and whether the matcher had to look through the whole lines. DOM elements
 * are needed only for the selection text; the other rules take plain data.
 */
import { describe, expect, it, vi } from "vitest";
import {
  evidenceWordIndexes,
  matchKey,
  selectedWordsText,
  wordBox,
  type FieldEvidence,
  type PageWord,
  type WordsSpellValue,
} from "./reviewWords";

/**
 * The x doubles as a label: each page word gets its own index as x, and the box test tells its two
 * boxes apart by it.
 */
const box = (x: number) => ({ x, y: 0, width: 10, height: 10 });
// Line 0: Invoice No 4711 ; line 1: Total 1,250.50 USD ; line 2: Thank you
const words: PageWord[] = [
  ["Invoice", 0],
  ["No", 0],
  ["4711", 0],
  ["Total", 1],
  ["1,250.50", 1],
  ["USD", 1],
  ["Thank", 2],
  ["you", 2],
].map(([text, lineIndex], index) => ({ text: text as string, lineIndex: lineIndex as number, box: box(index) }));

// Stand-in for the review model's matcher: a consecutive run of candidates whose keys spell the value.
const spellRun: WordsSpellValue = (all, candidates, value) => {
  // Words are compared by key, so punctuation and spacing do not matter: "Invoice No" becomes
  // "invoiceno", which the run "invoice" + "no" spells across two words.
  const key = matchKey(value);
  for (let start = 0; start < candidates.length; start++) {
    let joined = "";
    for (let end = start; end < candidates.length; end++) {
      joined += matchKey(all[candidates[end]!]!.text);
      if (joined === key) return candidates.slice(start, end + 1);
      // Adding words never shortens the joined key, so once it is as long as the sought key
      // without being equal, no longer run from this start can match.
      if (joined.length >= key.length) break;
    }
  }
  // Null is the answer that makes evidenceWordIndexes fall back to the whole lines of the
  // evidence.
  return null;
};

describe("matchKey and wordBox", () => {
  // NFKC turns the full-width letters into plain ones and "½" into 1, a fraction slash and 2; the
  // slash is then dropped, which leaves "12". Letters such as "ö" and "ß" count as letters and
  // stay.
  it.each([
    ["Ｉｎｖｏｉｃｅ No.", "invoiceno"],
    ["1,250.50 €", "125050"],
    ["Größe – ½", "größe12"],
    ["  ", ""],
  ])("%j keys as %j", (text, key) => {
    expect(matchKey(text)).toBe(key);
  });

  // Null and a missing measured box both fall back to the recognised box.
  it("prefers the measured box", () => {
    expect(wordBox({ box: box(1), measuredBox: box(2) }).x).toBe(2);
    expect(wordBox({ box: box(1), measuredBox: null }).x).toBe(1);
    expect(wordBox({ box: box(1) }).x).toBe(1);
  });
});

describe("selectedWordsText", () => {
  it("joins words of one line with spaces and lines with line feeds", () => {
    const elements = [
      ["0", " Invoice\n "],
      ["0", "No"],
      ["1", "Total  due"],
      ["1", "1,250.50"],
      ["0", "again"],
    ].map(([line, text]) => {
      const span = document.createElement("span");
      span.setAttribute("data-line-index", line!);
      span.textContent = text!;
      return span;
    });
    expect(selectedWordsText(elements)).toBe("Invoice No\nTotal due 1,250.50\nagain");
    expect(selectedWordsText([])).toBe("");
  });
});

describe("evidenceWordIndexes", () => {
  const cases: { name: string; evidences: FieldEvidence[]; expected: number[]; searched: boolean }[] = [
    { name: "stored indexes that still spell the value", evidences: [{ value: "1,250.50", lineIndexes: [1], stored: [4] }], expected: [4], searched: false },
    { name: "stored indexes given out of order", evidences: [{ value: "Invoice No", lineIndexes: [0], stored: [1, 0] }], expected: [0, 1], searched: false },
    { name: "stored indexes that repeat", evidences: [{ value: "4711", lineIndexes: [0], stored: [2, 2] }], expected: [2], searched: true },
    { name: "stored indexes outside the page", evidences: [{ value: "4711", lineIndexes: [0], stored: [2, 99] }], expected: [2], searched: true },
    { name: "stored indexes that are not whole numbers", evidences: [{ value: "4711", lineIndexes: [0], stored: [1.5] }], expected: [2], searched: true },
    { name: "stored indexes on another line", evidences: [{ value: "4711", lineIndexes: [0], stored: [4] }], expected: [2], searched: true },
    { name: "stored indexes that no longer spell it", evidences: [{ value: "4711", lineIndexes: [0], stored: [1] }], expected: [2], searched: true },
    { name: "a value that cannot be found shows its whole lines", evidences: [{ value: "9999", lineIndexes: [1, 2] }], expected: [3, 4, 5, 6, 7], searched: true },
    { name: "an empty value shows its whole lines", evidences: [{ value: "", lineIndexes: [2] }], expected: [6, 7], searched: false },
    { name: "a value of no letters or digits shows its whole lines", evidences: [{ value: "--", lineIndexes: [2] }], expected: [6, 7], searched: false },
    { name: "an evidence without lines shows nothing", evidences: [{ value: "4711", lineIndexes: [] }], expected: [], searched: false },
    {
      name: "several evidences give sorted, distinct indexes",
      evidences: [
        { value: "USD", lineIndexes: [1] },
        { value: "", lineIndexes: [0] },
        { value: "4711", lineIndexes: [0], stored: [2] },
      ],
      expected: [0, 1, 2, 5],
      searched: true,
    },
  ];

  it.each(cases)("$name", ({ evidences, expected, searched }) => {
    const spell = vi.fn(spellRun);
    expect(evidenceWordIndexes(words, evidences, spell)).toEqual(expected);
    const fullSearches = spell.mock.calls.filter(([, candidates]) =>
      evidences.some((evidence) =>
        candidates.length === words.filter((word) => evidence.lineIndexes.includes(word.lineIndex)).length &&
        candidates.length > (evidence.stored?.length ?? 0),
      ),
    );
    expect(fullSearches.length > 0).toBe(searched);
  });
});
