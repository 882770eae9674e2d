/*
 * Checks the rules that turn read pages into documents, running made pages through the real
 * functions with no files or recognition involved. Most cases follow one path: lines become pages,
 * splitIntoDocuments groups them by separation mode, and buildDocument gives a group its type,
 * fields and wait reasons. Others call a single step directly, such as readFields,
 * printedStartTest, repeatsItself or proposeDocumentTypes. Expected confidences are products of
 * the made words' confidence and the factors in the rules, so changing a factor or a default bar
 * moves them.
 */
import { describe, expect, it } from "vitest";
import { buildDocument, printedStartTest, proposeDocumentTypes, readFields, repeatsItself, reviewBarsOf, splitIntoDocuments, UNCLASSIFIED, type RulePage, type WireType } from "./documentRules";
import { pageActivity } from "./processing";
import { madePage } from "./testPages";

/**
 * The first line reads as a title and so can start a document, while the page in `continued` has
 * no title, label or barcode and can only join the document before it.
 */
const invoiceTitle = ["INVOICE", "Invoice number: INV-1042"];
const continued = ["Description Amount", "Toner 312.50"];
const statementTitle = ["Statement", "Account: 77"];
/**
 * Carries no barcode, so it is recognised by its first line: upper-cased, with spaces turned into
 * hyphens, it begins with the separator mark.
 */
const separator = ["VANTOREL SEPARATOR SHEET"];

/** Pages of files: each inner list is one file, each entry one page's lines (or a barcode marker). */
function filesOf(...files: (string[] | { barcode: string })[][]): RulePage[] {
  const pages: RulePage[] = [];
  files.forEach((file, sourceIndex) =>
    file.forEach((page, index) => {
      // Page numbers restart at 1 in each file, and the file's position becomes `sourceIndex`,
      // whose change from one page to the next is what marks the first page of a file. A barcode
      // page gets the line "Cover" so that it has text but no title.
      const made = Array.isArray(page) ? madePage(page, { number: index + 1 }) : madePage(["Cover"], { number: index + 1, barcodes: [{ value: page.barcode }] });
      pages.push({ sourceIndex, sourceName: `file-${sourceIndex + 1}.pdf`, page: made });
    }),
  );
  return pages;
}

/**
 * Reduces the split to pages per document. Separator sheets are removed before grouping, so they
 * never count here.
 */
const sizes = (pages: RulePage[], separationMode: string, separationBarcodeText: string | null = null) =>
  splitIntoDocuments(pages, { separationMode, separationBarcodeText }).documents.map((document) => document.pages.length);

describe("where documents start", () => {
  // Each row ends with the expected page counts. With the separation text "split", the barcode
  // "OTHER" stays with the invoice page and "SPLIT-7" starts the next document, because both sides
  // are lower-cased and compared from the beginning, giving [2, 1]. In the 30 % row, twenty filler
  // lines push "Invoice" below the limit, so the second page joins the first.
  it.each<[string, RulePage[], string, string | null, number[]]>([
    ["each file starts one, file per document", filesOf([invoiceTitle, continued, invoiceTitle], [statementTitle]), "file-per-document", null, [3, 1]],
    ["a title line starts one inside a file", filesOf([invoiceTitle, continued, statementTitle, continued]), "automatic", null, [2, 2]],
    ["a title below the top 30 % is no start", filesOf([invoiceTitle, [...Array(20).fill("line"), "Invoice"]]), "automatic", null, [2]],
    ["a barcode starts one in barcode mode, titles do not", filesOf([invoiceTitle, [{ barcode: "DOC-2" }][0] as never, statementTitle]), "existing-barcode", null, [1, 2]],
    ["only a barcode with the separation text starts one", filesOf([invoiceTitle, { barcode: "OTHER" } as never, { barcode: "SPLIT-7" } as never]), "existing-barcode", "split", [2, 1]],
    ["barcodes and titles both start one", filesOf([invoiceTitle, { barcode: "X1" } as never, statementTitle]), "automatic-barcode", null, [1, 1, 1]],
    ["our separator sheet starts one and is taken out", filesOf([invoiceTitle, continued, separator, continued]), "vantorel-separator", null, [2, 1]],
    ["a file that is only a separator sheet gives no document", filesOf([separator], [statementTitle]), "vantorel-separator", null, [1]],
  ])("%s", (_label, pages, mode, text, expected) => {
    expect(sizes(pages, mode, text)).toEqual(expected);
  });

  describe("at the operator's start words", () => {
    // The start words stand on the second line behind a company name, since the test searches the
    // whole page text and not just the top line.
    const serviceOrder = ["Acme Field Services", "SERVICE  ORDER 4471", "Technician: R. Dunn"];
    // The profile without `printedStart` comes first on purpose: the lookup must pass over it and
    // take the first entry whose `printedStart` is a string. The opening terms play no part in the
    // split.
    const startWords = (printedStart: string) => [{ id: "learned-1", openingTerms: ["invoice"] }, { id: "printed-start", openingTerms: [], supportCount: 3, startsOnlyOnOpenings: true, printedStart }];
    const split = (pages: RulePage[], separationMode: string, printedStart: string) =>
      splitIntoDocuments(pages, { separationMode, boundaryOpeningProfiles: startWords(printedStart) }).documents.map((document) => document.pages.length);

    // In the first row the invoice title no longer counts once start words exist, so pages one to
    // three stay together and the second service order starts the next document. In the last row
    // "PXOX 12" would match if the escaped dots were wildcards, and the result would be [1, 1, 1]
    // instead of [2, 1].
    it.each<[string, RulePage[], string, string, number[]]>([
      ["start only on pages that print them, not at titles", filesOf([serviceOrder, continued, invoiceTitle, serviceOrder]), "automatic", "SERVICE\\s+ORDER", [3, 1]],
      ["match in any case and across any spacing", filesOf([serviceOrder, ["service order"]]), "automatic", "Service\\s+Order", [1, 1]],
      ["keep barcodes starting documents beside them", filesOf([serviceOrder, { barcode: "X1" } as never, serviceOrder]), "automatic-barcode", "SERVICE\\s+ORDER", [1, 1, 1]],
      ["are not used outside the automatic modes", filesOf([serviceOrder, serviceOrder]), "vantorel-separator", "SERVICE\\s+ORDER", [2]],
      ["escaped signs stand for themselves", filesOf([["P.O. 12"], ["PXOX 12"], ["P.O. 13"]]), "automatic", "P\\.O\\.", [2, 1]],
    ])("%s", (_label, pages, mode, printedStart, expected) => {
      expect(split(pages, mode, printedStart)).toEqual(expected);
    });

    // Run as patterns, these would misbehave in different ways: the first backtracks exponentially
    // on a long run of "a" ended by "!", "ORDER|.*" matches any text, and "[" does not compile. As
    // plain text each matches where its own characters appear.
    it.each([
      // A pattern the job setup never writes is looked for as plain text, so it cannot run as a pattern.
      ["(a+)+$", "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!", false],
      ["(a+)+$", "see (a+)+$ here", true],
      ["ORDER|.*", "Statement", false],
      ["[", "a [ b", true],
    ])("read the stored pattern %j against %j as %s", (printedStart, text, expected) => {
      const started = performance.now();
      expect(printedStartTest(startWords(printedStart))?.(text)).toBe(expected);
      // The limit is generous for a plain text search, yet far below what exponential backtracking
      // on the first row would take, so a return to running stored patterns shows up here.
      expect(performance.now() - started).toBeLessThan(200);
    });

    // Null is what tells splitIntoDocuments to fall back to titles. A test built from blank words
    // would instead match every page, because every text includes the empty string.
    it("leave a job without start words, or with blank ones, to its titles", () => {
      expect(printedStartTest([{ id: "learned-1", openingTerms: ["invoice"] }])).toBeNull();
      expect(printedStartTest(startWords("  "))).toBeNull();
      expect(split(filesOf([invoiceTitle, statementTitle]), "automatic", "")).toEqual([1, 1]);
    });
  });

  // The flag is set on pages that were joined to a document in a mode that ignores titles. The
  // first page is never flagged, as it already starts the document.
  it("marks a title inside a document the mode keeps whole as a detected start, and the page says so", () => {
    // Pages without the flag have it undefined, so the comparison with true turns the result into
    // plain booleans.
    const starts = (mode: string) =>
      splitIntoDocuments(filesOf([invoiceTitle, continued, statementTitle]), { separationMode: mode }).documents.map((document) => document.pages.map((entry) => entry.detectedStart === true));
    expect(starts("file-per-document")).toEqual([[false, false, true]]);
    // Where titles start documents anyway there is nothing to suggest.
    expect(starts("automatic")).toEqual([[false, false], [false]]);
    const [group] = splitIntoDocuments(filesOf([invoiceTitle, statementTitle]), { separationMode: "file-per-document" }).documents;
    const built = buildDocument("d1", group!, [], reviewBarsOf(undefined)).document as { pages: { detectedStart?: boolean }[] };
    // The batch page leaves the member out when nothing was detected, which is why the first page
    // gives undefined and not false.
    expect(built.pages.map((held) => held.detectedStart)).toEqual([undefined, true]);
  });

  // A sheet returns before the last seen file is updated. In the last row the page behind the
  // sheet is therefore still the first of the second file and starts a document, even though one
  // file per document ignores the sheet as a split: [1, 2], not [3].
  it.each<[string, RulePage[], string, number[]]>([
    ["our sheet splits a file whatever the mode", filesOf([invoiceTitle, continued, separator, continued]), "automatic", [2, 1]],
    ["our sheet's barcode splits a file in barcode mode and is no job barcode", filesOf([invoiceTitle, { barcode: "VANTOREL-SEPARATOR" } as never, continued]), "existing-barcode", [1, 1]],
    ["in one file per document a sheet is taken out without a split", filesOf([invoiceTitle, separator, continued]), "file-per-document", [2]],
    ["a sheet in front of a file's pages does not join them to the file before", filesOf([invoiceTitle], [separator, continued, continued]), "file-per-document", [1, 2]],
  ])("%s", (_label, pages, mode, expected) => {
    expect(sizes(pages, mode)).toEqual(expected);
  });

  // A barcode hands on its whole trimmed value, while a sheet known by its printed line hands on
  // the bare mark. The value is cleared once a document takes it, so it cannot reach a later one.
  it("hands what a sheet's barcode carries to the document behind it", () => {
    const { documents } = splitIntoDocuments(filesOf([{ barcode: "VANTOREL-SEPARATOR:run-1:2" } as never, invoiceTitle, separator, statementTitle, continued]), { separationMode: "automatic" });
    expect(documents.map((document) => document.separatorSheet)).toEqual(["VANTOREL-SEPARATOR:run-1:2", "VANTOREL-SEPARATOR"]);
  });

  it("counts separator sheets taken out", () => {
    expect(splitIntoDocuments(filesOf([invoiceTitle, separator, continued, separator, continued]), { separationMode: "vantorel-separator" }).separatorSheets).toBe(2);
  });
});

/**
 * Only the total is required, so a missing number or date raises no wait reason by itself.
 */
const invoiceType: WireType = {
  id: "invoice",
  name: "Invoice",
  schemaVersion: 3,
  fields: [
    { id: "number", name: "Invoice number", kind: "identifier" },
    { id: "date", name: "Invoice date", kind: "date" },
    { id: "total", name: "Total", kind: "currency", required: true },
  ],
};
/**
 * The purchase order stands first to show that list order does not decide the type; the position
 * of the name in the text does. The archived entry must never be matched, even when its name is
 * the page's title.
 */
const types: WireType[] = [{ id: "po", name: "Purchase order", fields: [] }, invoiceType, { id: "old", name: "Statement", status: "archived" }];

describe("a document's type, fields and review reasons", () => {
  const build = (lines: string[], job?: Record<string, unknown>) => {
    // A single page starts its document as the first of its file with confidence 1, so the
    // boundary bar of 0.9 adds no reason to the ones tested here.
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.pdf", page: madePage(lines) }], { separationMode: "automatic" }).documents;
    return buildDocument("d1", group, types, reviewBarsOf(job)).document as Record<string, unknown> & { fields: Record<string, unknown>[] };
  };

  it("reads the type by whole-word name and the fields from labelled lines, with their evidence", () => {
    const document = build(["INVOICE", "Invoice number: INV-1042", "Invoice date: 11/03/2026", "Total: $1,234.50"]);
    expect(document).toMatchObject({ documentType: "Invoice", documentTypeId: "invoice", documentTypeSchemaVersion: 3, needsReview: false, waitReasons: [] });
    // Word indexes run through the whole page, not through each line: "INVOICE" is 0, "Invoice"
    // and "number:" are 1 and 2, so the value is 3. The amount is word 8 by the same count. The
    // slashed date is read month first.
    expect(document.fields).toEqual([
      expect.objectContaining({ name: "Invoice number", fieldId: "number", value: "INV-1042", canonicalValue: "INV-1042", evidencePageNumber: 1, evidenceLineIndexes: [1], evidenceWordIndexes: [3] }),
      expect.objectContaining({ name: "Invoice date", value: "11/03/2026", canonicalValue: "2026-11-03", validationStatus: "valid" }),
      expect.objectContaining({ name: "Total", value: "$1,234.50", canonicalValue: "1234.50", evidenceWordIndexes: [8] }),
    ]);
  });

  // Reasons keep the order in which the fields raise them, so the date's problem precedes the
  // missing total. The unreadable date scores 0.96 × 0.6 = 0.576, above the default bar of 0.5,
  // which is why "field-confidence" is absent.
  it.each<[string, string[], string, string[]]>([
    ["no name in the text", ["Letter", "Dear sir"], UNCLASSIFIED, ["no-type"]],
    ["a name only inside a longer word", ["Invoices overview"], UNCLASSIFIED, ["no-type"]],
    ["an archived type is never taken", ["Statement", "Account: 1"], UNCLASSIFIED, ["no-type"]],
    ["a required field missing and an unreadable date", ["Invoice", "Invoice number: A-1", "Invoice date: someday"], "Invoice", ["field-problem", "missing-required"]],
  ])("%s", (_label, lines, type, reasons) => {
    const document = build(lines);
    expect(document.documentType).toBe(type);
    expect(document.waitReasons).toEqual(reasons);
    expect(document.needsReview).toBe(true);
  });

  // The page's title and number both contradict the sheet, so a pass proves precedence and not
  // mere agreement.
  it("takes the type and values a prepared separator sheet gives, ahead of the page's own text", () => {
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.pdf", page: madePage(["Purchase order", "Invoice number: INV-9"]) }], {}).documents;
    // The type is compared without regard to case, so "invoice" finds "Invoice". Labels are
    // matched to the type's fields, and "Unknown" fits none, so it is dropped from the fields but
    // stays in the kept sheet values.
    const sheet = { documentType: "invoice", fields: [{ label: "Invoice number", value: "A-77" }, { label: "Total", value: "12.50" }, { label: "Unknown", value: "x" }] };
    const document = buildDocument("d", group, types, reviewBarsOf(undefined), sheet).document as Record<string, unknown> & { fields: Record<string, unknown>[] };
    expect(document).toMatchObject({ documentType: "Invoice", documentTypeConfidence: 1, documentTypeSource: "break-sheet", waitReasons: [], separatorSheetValues: sheet });
    expect(document.fields.map((field) => [field.name, field.value, field.source])).toEqual([
      ["Invoice number", "A-77", "break-sheet"],
      ["Invoice date", null, "none"],
      ["Total", "12.50", "break-sheet"],
    ]);
    // A type the job no longer has leaves the document to its own text.
    expect(buildDocument("d", group, types, reviewBarsOf(undefined), { ...sheet, documentType: "Statement" }).document.documentType).toBe("Purchase order");
  });

  // In the second row "Total: 1.00" stands earlier on the page, yet the kept label wins because
  // its line is looked for before the field's own label.
  it.each<[string, string[], string | null, string]>([
    ["reads the total after the kept label, and the document need not wait", ["Invoice", "Invoice number: A-1", "Amount due: 40.00"], "40.00", "learned scalar route"],
    ["reads the kept label ahead of the field's own", ["Invoice", "Invoice number: A-1", "Total: 1.00", "Amount due: 40.00"], "40.00", "learned scalar route"],
    ["falls back to the field's own label without such a line", ["Invoice", "Invoice number: A-1", "Total: 1.00"], "1.00", "ocr"],
  ])("with a route training kept, %s", (_label, lines, value, source) => {
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.png", page: madePage(lines) }], {}).documents;
    // The key must be in normalised form, lower case and without the colon, because it is compared
    // with each line's normalised label as it is.
    const route = { typeId: "invoice", fieldId: "total", labelKey: "amount due" };
    const document = buildDocument("d", group, types, reviewBarsOf(undefined), null, [route]).document as Record<string, unknown> & { fields: Record<string, unknown>[] };
    expect(document.fields.find((field) => field.name === "Total")).toMatchObject({ value, source });
    // The total is required, so an empty list also proves that the routed value satisfied it.
    expect(document.waitReasons).toEqual([]);
    // Another type's route reads nothing here.
    const other = buildDocument("d", group, types, reviewBarsOf(undefined), null, [{ ...route, typeId: "po" }]).document as typeof document;
    expect(other.fields.find((field) => field.name === "Total")?.source).not.toBe("learned scalar route");
  });

  it("asks for review below the job's bars", () => {
    // All words share the confidence 0.6, so mean and least are equal and the value scores 0.6:
    // above the bar of 0.5, below the bar of 0.8.
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.png", page: madePage(["Invoice", "Total: 5.00"], { confidence: 0.6 }) }], {}).documents;
    const lenient = buildDocument("d", group, types, reviewBarsOf({ reviewPolicy: { fields: 0.5 } })).document;
    const strict = buildDocument("d", group, types, reviewBarsOf({ reviewPolicy: { fields: 0.8 } })).document;
    expect(lenient.waitReasons).toEqual([]);
    expect(strict.waitReasons).toEqual(["field-confidence"]);
  });
});

describe("how sure a read value is", () => {
  // No field is required, so any wait in these cases comes from how the value was read and not
  // from a missing one.
  const supplierType: WireType = {
    id: "invoice",
    name: "Invoice",
    fields: [
      { id: "supplier", name: "Supplier", kind: "text" },
      { id: "number", name: "Invoice number", kind: "identifier" },
      { id: "date", name: "Invoice date", kind: "date" },
    ],
  };
  const built = (lines: string[], options: Parameters<typeof madePage>[1] = {}, fromTextLayer = false) => {
    // The flag is set after the page is made. It decides whether letters may be read as look-alike
    // digits, which happens only for recognised text.
    const page = { ...madePage(lines, options), fromTextLayer };
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.png", page }], {}).documents;
    return buildDocument("d", group!, [supplierType], reviewBarsOf(undefined)).document as Record<string, unknown> & { fields: { name: string; value: unknown; confidence: number; needsReview: boolean }[] };
  };
  const field = (document: ReturnType<typeof built>, name: string) => document.fields.find((entry) => entry.name === name)!;

  // The repeated name costs the factor 0.35: 0.96 × 0.35 = 0.336, under the default bar of 0.5.
  // Said once, the same name keeps the full 0.96.
  it("gives a value repeated across columns a low confidence, so the document waits under the default bars", () => {
    const joined = built(["INVOICE", "Supplier: Fenwick Facilities Services Fenwick Facilities Services"]);
    expect(field(joined, "Supplier").confidence).toBeLessThan(reviewBarsOf(undefined).fields);
    expect(joined).toMatchObject({ needsReview: true, waitReasons: expect.arrayContaining(["field-confidence"]) });
    const own = built(["INVOICE", "Supplier: Fenwick Facilities Services"]);
    expect(field(own, "Supplier").confidence).toBeCloseTo(0.96);
    expect(own.needsReview).toBe(false);
  });

  // The reductions are 0.9 × 0.8 = 0.72 for a loosely matched label or mended letters, and 0.9 ×
  // 0.6 = 0.54 for a value that does not fit its kind. "numbcr" is one edit away, within the two
  // allowed for names of twelve or more characters. In the last row the letter S stays, as a text
  // layer is not mended.
  it.each<[string, string[], Parameters<typeof madePage>[1], boolean, string, unknown, number]>([
    ["sure printed words", ["Invoice", "Invoice number: INV-7"], { confidence: 0.9 }, false, "Invoice number", "INV-7", 0.9],
    ["a label read with a slip", ["Invoice", "Invoice numbcr: INV-7"], { confidence: 0.9 }, false, "Invoice number", "INV-7", 0.72],
    ["a value that is no date for a date field", ["Invoice", "Invoice date: someday"], { confidence: 0.9 }, false, "Invoice date", "someday", 0.54],
    ["a PDF's own text layer", ["Invoice", "Supplier: Marlow Print"], { confidence: 1 }, true, "Supplier", "Marlow Print", 1],
    ["a letter read in an identifier's number", ["Invoice", "Invoice number: R-10S1"], { confidence: 0.9 }, false, "Invoice number", "R-1051", 0.72],
    ["letters read in a date", ["Invoice", "Invoice date: 2O26-O1-O9"], { confidence: 0.9 }, false, "Invoice date", "2026-01-09", 0.72],
    ["a text layer's letters, as printed", ["Invoice", "Invoice number: R-10S1"], { confidence: 1 }, true, "Invoice number", "R-10S1", 1],
  ])("reads %s", (_name, lines, options, textLayer, name, value, confidence) => {
    const read = field(built(lines, options, textLayer), name);
    expect(read.value).toBe(value);
    expect(read.confidence).toBeCloseTo(confidence);
  });

  it("is pulled down by the least sure of the value's words", () => {
    const page = madePage(["Invoice", "Supplier: Marlow Print"]);
    // Word 2 is "Marlow", after "Invoice" and "Supplier:". The mean of 0.3 and 0.96 is 0.63, and
    // averaging that with the least, 0.3, gives 0.465, just under the default bar of 0.5. The mean
    // alone would have passed.
    page.words[2] = { ...page.words[2]!, confidence: 0.3 };
    const read = readFields([page], supplierType, reviewBarsOf(undefined)).fields.find((entry) => entry.name === "Supplier")!;
    expect(read.confidence).toBeCloseTo(((0.3 + 0.96) / 2 + 0.3) / 2);
    expect(read.needsReview).toBe(true);
  });

  // Punctuation is stripped before comparing, so "Print." equals "Print", and the two phrases need
  // not be adjacent. A single repeated word counts only when the value has exactly two words,
  // which separates "R-7781 R-7781" from "2 x 10 10".
  it.each([
    ["Fenwick Services Fenwick Services", true],
    ["Marlow Print a Marlow Print.", true],
    ["R-7781 R-7781", true],
    ["New Street 10", false],
    ["2 x 10 10", false],
    ["Fenwick", false],
  ])("tells that %j repeats itself: %s", (value, repeated) => {
    expect(repeatsItself(value)).toBe(repeated);
  });
});

describe("a label whose value stands a column away", () => {
  /** One page with the given lines, each placed at its own left edge and row. */
  function placed(lines: { text: string; x: number; row: number }[]) {
    const page = madePage(lines.map((line) => line.text));
    page.lines.forEach((line, index) => {
      // The shift is taken before the line's box is replaced, so the words move by the same
      // distance as their line and keep their spacing.
      const dx = lines[index]!.x - line.box.x;
      // Rows are 40 pixels apart. Lines given the same row share a top edge, which the search for
      // a neighbouring value needs: the two must overlap by at least half the lower one's height.
      const y = 40 + lines[index]!.row * 40;
      line.box = { ...line.box, x: line.box.x + dx, y };
      for (const at of line.wordIndexes) page.words[at] = { ...page.words[at]!, box: { ...page.words[at]!.box, x: page.words[at]!.box.x + dx, y } };
    });
    // Only positions were changed. Line and word indexes still follow the order of the given list,
    // so the expected evidence can be counted from it.
    return page;
  }
  const totalType: WireType = { name: "Receipt", fields: [{ name: "Total", kind: "currency" }, { name: "Ship to", kind: "text" }] };
  const read = (page: ReturnType<typeof placed>) => readFields([page], totalType, reviewBarsOf(undefined)).fields;

  it("takes the next line along its row as the value, with both lines as evidence", () => {
    const fields = read(placed([{ text: "RECEIPT", x: 40, row: 0 }, { text: "Total:", x: 40, row: 1 }, { text: "9.75", x: 600, row: 1 }, { text: "Thank you", x: 40, row: 2 }]));
    expect(fields[0]).toMatchObject({ value: "9.75", canonicalValue: "9.75", evidenceLineIndexes: [1, 2], evidenceWordIndexes: [2] });
  });

  // "Bill to: Harbor Supplies" is on the right row but has a label of its own, so it is passed
  // over. The amount sits two rows below "Total:", at 160 against 80, and does not overlap it.
  it("never takes another label's line, nor a line of another row", () => {
    const fields = read(placed([{ text: "Ship to:", x: 40, row: 0 }, { text: "Bill to: Harbor Supplies", x: 600, row: 0 }, { text: "Total:", x: 40, row: 1 }, { text: "9.75", x: 600, row: 3 }]));
    expect(fields.map((entry) => entry.value)).toEqual([null, null]);
  });
});

describe("a setup proposal for a job without types", () => {
  it("proposes one type per title with its labelled lines as fields", () => {
    // Three documents come out, two of them invoices. Titles are compared without regard to case,
    // so "INVOICE" and "Invoice" share one proposed type, and "Invoice number" is added once
    // although both pages print it.
    const { documents } = splitIntoDocuments(filesOf([invoiceTitle, ["Invoice", "Invoice number: INV-7", "Due date: 2026-12-01"]], [statementTitle]), { separationMode: "automatic" });
    const proposal = proposeDocumentTypes(documents);
    // Kinds are guessed from the first value seen for a label: "INV-1042" has the hyphenated form
    // of an identifier, "2026-12-01" reads as a date, and "77" fits no other kind and stays text.
    expect(proposal.documentTypes.map((type) => [type.name, type.status, type.fields!.map((field) => [field.name, field.kind])])).toEqual([
      ["Invoice", "provisional", [["Invoice number", "identifier"], ["Due date", "date"]]],
      ["Statement", "provisional", [["Account", "text"]]],
    ]);
    // Counts the documents looked at, not the types proposed.
    expect(proposal.documentsRead).toBe(3);
  });
});

describe("hostile text", () => {
  it("reads a page with a very long line quickly and takes no field from it", () => {
    // Far over the 500 characters at which a line is skipped before the label pattern runs, so the
    // "x" behind the gap is never taken as the invoice number.
    const long = `Invoice number:${" ".repeat(200_000)}x`;
    const started = Date.now();
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.pdf", page: madePage(["Invoice", long]) }], {}).documents;
    const { document } = buildDocument("d", group, types, reviewBarsOf(undefined));
    // The time covers making the page, splitting and building, so a slow pattern in any of these
    // steps would exceed it.
    expect(Date.now() - started).toBeLessThan(500);
    expect((document.fields as { value: unknown }[])[0].value).toBeNull();
  });
});

describe("a straightened page", () => {
  it("carries the turn that straightened it, on the batch page and in the page's reading evidence", () => {
    // The turn must arrive unchanged, sign included, in both places that report it. The last check
    // covers a page without a turn, which reports 0.
    const page = { ...madePage(["Invoice", "Total: 5.00"]), deskewDegrees: -2.1 };
    const [group] = splitIntoDocuments([{ sourceIndex: 0, sourceName: "a.png", page }], {}).documents;
    const { document } = buildDocument("d", group!, types, reviewBarsOf(undefined));
    expect((document.pages as { deskewDegrees: number }[])[0]!.deskewDegrees).toBe(-2.1);
    expect((pageActivity(page, "a.png", 1).evidence as { deskewDegrees: number }).deskewDegrees).toBe(-2.1);
    expect((pageActivity(madePage(["Invoice"]), "a.png", 1).evidence as { deskewDegrees: number }).deskewDegrees).toBe(0);
  });
});

describe("a document's source", () => {
  it("names the files its pages came from, so the page does not take it for an unloaded summary", () => {
    const pages = [
      { sourceIndex: 0, sourceName: "a.pdf", page: madePage(["Invoice"]) },
      { sourceIndex: 0, sourceName: "a.pdf", page: madePage(["more"]) },
    ];
    // This mode ignores titles and the pages carry no barcode, so both land in one group. The file
    // name they share must then appear once in `sourcePaths`.
    const [group] = splitIntoDocuments(pages, { separationMode: "existing-barcode" }).documents;
    const { document } = buildDocument("d", group!, types, reviewBarsOf(undefined));
    expect(document).toMatchObject({ sourcePath: "a.pdf", sourcePaths: ["a.pdf"] });
  });
});

describe("what a document's pages say of their reading", () => {
  it("a page from which no text could be read says so, and a page turned upright carries its turn", () => {
    const pages: RulePage[] = [
      { sourceIndex: 0, sourceName: "scan.png", page: { ...madePage(invoiceTitle, { number: 1 }), rotationDegrees: 90 } },
      { sourceIndex: 0, sourceName: "scan.png", page: { ...madePage([], { number: 2 }), blank: true } },
      { sourceIndex: 0, sourceName: "scan.png", page: { ...madePage(continued, { number: 3 }), guessedRotationDegrees: 180 } },
    ];
    // The group is put together by hand, so no splitting rule can separate the three pages. With
    // no types given, the document also waits for "no-type", which is why the reasons below are
    // checked as contained and not as the whole list.
    const document = buildDocument("d", { pages, startConfidence: 1, startReason: "" } as never, [], reviewBarsOf(undefined)).document as Record<string, unknown> & { pages: Record<string, unknown>[] };
    // A guessed turn is not reported as an applied one: page 3 keeps 0 here and appears only among
    // the findings.
    expect(document.pages.map((page) => [page.rotationDegrees, page.notReadReason])).toEqual([
      [90, null],
      [0, "No text could be read on this page."],
      [0, null],
    ]);
    // Findings name pages by their place in the document, counted from 1, and a page with nothing
    // to note would add none.
    expect((document.validationFindings as { code: string; pageNumber: number; message: string }[]).map((finding) => [finding.code, finding.pageNumber])).toEqual([
      ["page_rotation_applied", 1],
      ["page_not_read", 2],
      ["page_rotation_guessed", 3],
    ]);
    expect(document.waitReasons).toEqual(expect.arrayContaining(["not-read", "page-rotation"]));
    expect(document.needsReview).toBe(true);
  });
});
