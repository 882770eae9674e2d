/*
 * Exercises the rules for deleted, unread and left-out documents of a batch, from the wording of
 * names to the question whether source files are still wanted. The `doc` builder supplies a plain
 * read document, and each case overrides just the members it depends on. The reading rule comes
 * first because `duplicateSourceKind` builds on it, both for the document asked about and for the
 * left-out ones around it.
 */
import { describe, expect, it } from "vitest";
import {
  deletedDocumentText,
  documentWasRead,
  duplicateSourceKind,
  knownTypeName,
  leaveOutOfJob,
  leftOutOfType,
  type DocumentLike,
} from "./documentHelpers";

/**
 * Starts with `partialLineItemsReasonOpening`; what follows the opening does not matter to the
 * check.
 */
const partial = "Setup read this document's line items on its first 3 pages.";

/**
 * One page by default, because a document without pages counts as unread. `extra` is spread last,
 * so a case can still replace the pages with an empty list or null.
 */
function doc(id: string, extra: Partial<DocumentLike> = {}): DocumentLike {
  return { id, sourcePaths: [], sourcePath: "", pages: [{ sourcePath: "" }], ...extra };
}

describe("deleted and known type names", () => {
  it.each([
    ["Invoice", "Deleted Invoice"],
    [null, "Deleted a document"],
    ["", "Deleted a document"],
  ])("%j gives %j", (name, text) => {
    expect(deletedDocumentText(name)).toBe(text);
  });

  // The name is trimmed, then its lower-case form is tested for the opening "unclassified".
  // "Classified" lacks that opening and is kept.
  it.each([
    ["  Invoice ", "Invoice"],
    ["   ", null],
    [null, null],
    ["Unclassified", null],
    [" UNCLASSIFIED page", null],
    ["Classified", "Classified"],
  ])("%j is known as %j", (name, known) => {
    expect(knownTypeName(name)).toBe(known);
  });
});

describe("documentWasRead", () => {
  // A blank reason does not count. The partial opening is looked for in the untrimmed reason, so
  // the single leading space in the last case makes the page, and with it the document, unread.
  it.each([
    [doc("d"), true],
    [doc("d", { pages: [] }), false],
    [doc("d", { pages: null }), false],
    [doc("d", { notReadReason: "The file is damaged." }), false],
    [doc("d", { notReadReason: "  " }), true],
    [doc("d", { notReadReason: partial }), true],
    [doc("d", { pages: [{}, { notReadReason: "Page could not be read." }] }), false],
    [doc("d", { pages: [{ notReadReason: partial }] }), true],
    [doc("d", { pages: [{ notReadReason: ` ${partial}` }] }), false],
  ])("%#: %j", (document, read) => {
    expect(documentWasRead(document)).toBe(read);
  });
});

describe("leaving documents out", () => {
  it("takes the type off a copy and marks it", () => {
    const original = doc("d", {
      documentType: "Invoice",
      documentTypeId: "t1",
      documentTypeVerified: true,
      documentTypeConfidence: 0.9,
      fields: [{ name: "Document type" }, { name: "Total" }, { name: "document type" }],
    });
    const left = leaveOutOfJob(original, "t1", "Invoice");
    expect(left).toMatchObject({
      leftOutOfJob: { typeId: "t1", typeName: "Invoice" },
      documentType: "",
      documentTypeId: null,
      documentTypeVerified: false,
      documentTypeConfidence: 0,
    });
    // The type field is dropped by its exact name, so the lower-case "document type" stays.
    expect(left.fields!.map((field) => field.name)).toEqual(["Total", "document type"]);
    expect(original.documentType).toBe("Invoice");
    expect(original.leftOutOfJob).toBeUndefined();
  });

  // A mark for a type that is no longer in the job matches whichever type is asked about, so the
  // document marked "gone" is still listed under t2.
  it.each([
    [doc("d", { leftOutOfJob: { typeId: "t1", typeName: "A" } }), "t1", true],
    [doc("d", { leftOutOfJob: { typeId: "t1", typeName: "A" } }), "t2", false],
    [doc("d", { leftOutOfJob: { typeId: "gone", typeName: "A" } }), "t2", true],
    [doc("d"), "t1", false],
  ])("%# belongs with %s: %s", (document, typeId, expected) => {
    expect(leftOutOfType(document, typeId, new Set(["t1", "t2"]))).toBe(expected);
  });
});

describe("duplicateSourceKind", () => {
  const left = { typeId: "t", typeName: "T" };
  // The order of the checks shows here: no source file gives null before reading is considered,
  // and an unread document gives "not-read" before any sharing is looked at. Paths are compared in
  // lower case, so "C:\In\X.pdf" and "c:\in\x.PDF" are one file.
  const cases: { name: string; document: DocumentLike; others: DocumentLike[]; expected: string | null }[] = [
    { name: "no source file", document: doc("a", { leftOutOfJob: left }), others: [], expected: null },
    { name: "not read", document: doc("a", { sourcePath: "x.pdf", notReadReason: "Bad file" }), others: [], expected: "not-read" },
    { name: "read, shared with a kept document (case ignored)", document: doc("a", { sourcePaths: ["C:\\In\\X.pdf"], leftOutOfJob: left }), others: [doc("b", { pages: [{ sourcePath: "c:\\in\\x.PDF" }] })], expected: "other-documents" },
    { name: "read, shared only with a read left-out document", document: doc("a", { sourcePath: "x.pdf", leftOutOfJob: left }), others: [doc("b", { sourcePath: "x.pdf", leftOutOfJob: left })], expected: null },
    { name: "read, shared with an unread left-out document", document: doc("a", { sourcePath: "x.pdf", leftOutOfJob: left }), others: [doc("b", { sourcePath: "x.pdf", leftOutOfJob: left, notReadReason: "Bad" })], expected: "other-documents" },
    { name: "only itself", document: doc("a", { sourcePath: "x.pdf" }), others: [doc("a", { sourcePath: "x.pdf" })], expected: null },
    { name: "source paths win over the single path", document: doc("a", { sourcePaths: ["y.pdf"], sourcePath: "x.pdf" }), others: [doc("b", { sourcePath: "x.pdf" })], expected: null },
    { name: "blank paths are not shared", document: doc("a", { sourcePath: "x.pdf", pages: [{ sourcePath: "  " }] }), others: [doc("b", { sourcePath: "  " })], expected: null },
  ];
  it.each(cases)("$name", ({ document, others, expected }) => {
    // The document is put into the batch as well, as in real use; it is skipped by id, not by
    // object identity, which the "only itself" case proves with a second object.
    expect(duplicateSourceKind(document, [document, ...others])).toBe(expected);
  });
});
