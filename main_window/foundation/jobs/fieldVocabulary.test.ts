/*
 * Pins the job field vocabulary as the rest of the setup code relies on it: the defaults of a new
 * field, the kind and symbology lists, and the forgiving lookups by name. The checks call plain
 * functions with literal input and need no setup or shared state. Random draws are passed in where
 * an exact id is expected, and the counts 15, 11 and 10 are fixed here, so adding a kind or
 * symbology means updating them.
 */
import { describe, expect, it } from "vitest";
import {
  barcodeSymbologyChoices,
  barcodeSymbologyLabel,
  fieldKindLabels,
  findFieldByName,
  isGenericTypeName,
  legacyKindNames,
  newField,
  newShortId,
  otherFieldKinds,
} from "./fieldVocabulary";

describe("newField and newShortId", () => {
  it("makes a field with the fixed defaults and a fresh short id", () => {
    const a = newField("Total", "currency", "The amount due");
    const b = newField("Code", "barcode", "", true);
    expect(a).toMatchObject({
      name: "Total",
      kind: "currency",
      description: "The amount due",
      required: false,
      readText: true,
      readBarcode: false,
      multiple: false,
      position: 0,
    });
    expect(b.readBarcode).toBe(true);
    expect(a.id).toMatch(/^[0-9a-z]{1,8}$/);
    expect(a.id).not.toBe(b.id);
  });

  // The id is the base-36 fraction of a draw: 0.5 prints as "0.i", and cutting the first two
  // characters leaves "i". A draw of 0 prints as "0" and leaves nothing, so the second case draws
  // again and 0.25 gives "9".
  it.each([
    [[0.5], "i"],
    [[0, 0.25], "9"],
  ])("short id from draws %j is %s, never empty", (draws, expected) => {
    const queue = [...draws];
    expect(newShortId(() => queue.shift() ?? 0)).toBe(expected);
  });

  // Eight empty draws exhaust the loop, and the id then comes from the clock's last base-36
  // digits.
  it("never answers an empty id even when every draw is 0", () => {
    expect(newShortId(() => 0)).not.toBe("");
  });
});

describe("field kinds", () => {
  it("has 15 kinds, help for all but document-type and line-items", () => {
    expect(fieldKindLabels).toHaveLength(15);
    expect(fieldKindLabels.filter((entry) => entry.help === undefined).map((entry) => entry.kind)).toEqual([
      "document-type",
      "line-items",
    ]);
  });

  // Fifteen kinds less document-type, line-items and the six tile kinds leave these seven.
  it("offers the remaining kinds apart from the tiles in kind order", () => {
    expect(otherFieldKinds).toEqual(["date-time", "integer", "decimal", "percentage", "phone", "email", "barcode"]);
  });
});

describe("barcodeSymbologyLabel", () => {
  // Blanks are removed before the lookup, so "Upc E" finds UpcE. An unknown name is split where a
  // lower-case letter meets a capital.
  it.each([
    ["Code128", "Code 128"],
    ["Code 128", "Code 128"],
    ["QrCode", "QR code"],
    ["Pdf417", "PDF417"],
    ["Upc E", "UPC-E"],
    ["AztecCode", "Aztec Code"],
    ["MaxiCodeX", "Maxi Code X"],
  ])("%s reads %s", (name, label) => {
    expect(barcodeSymbologyLabel(name)).toBe(label);
  });

  it("offers a current unknown name after the ten, and a known one only once", () => {
    expect(barcodeSymbologyChoices("AztecCode")).toHaveLength(11);
    expect(barcodeSymbologyChoices("Code 39")).toHaveLength(10);
    expect(barcodeSymbologyChoices(null)).toHaveLength(10);
  });
});

// "toString" guards against a lookup that answers with a member inherited from Object.prototype.
describe("legacyKindNames", () => {
  it.each([
    ["invoice", "Invoice"],
    ["statements", "Statement"],
    ["hr", "Employee document"],
    ["general", "General document"],
    [undefined, "General document"],
    [null, "General document"],
    ["", "General document"],
    [7, "Document"],
    ["receipts", "Document"],
    ["toString", "Document"],
  ])("%s gives %s", (kind, name) => {
    expect(legacyKindNames(kind)).toBe(name);
  });
});

describe("findFieldByName", () => {
  // Both b and c match "total" once trimmed and lower-cased; the first in list order wins.
  const fields = [
    { id: "a", name: "Invoice number" },
    { id: "b", name: "Total" },
    { id: "c", name: " total " },
  ];
  it.each([
    [" total ", "b"],
    ["TOTAL", "b"],
    ["invoice NUMBER", "a"],
    ["   ", undefined],
    ["", undefined],
    ["Tax", undefined],
  ])("%j finds %s", (name, id) => {
    expect(findFieldByName(fields, name)?.id).toBe(id);
  });
});

describe("isGenericTypeName", () => {
  // The generic word must open the trimmed name and must not run on into a letter, digit or
  // underscore. So "Unclassified-2" matches, while "Documents" and "Otherwise" do not.
  it.each([
    ["Document type 3", true],
    ["Other", true],
    ["  unknown", true],
    ["N/A", true],
    ["none", true],
    ["Unclassified-2", true],
    ["Documents", false],
    ["Invoice", false],
    ["Otherwise", false],
    ["Nonexistent", false],
    ["My document", false],
  ])("%j is generic: %s", (name, generic) => {
    expect(isGenericTypeName(name)).toBe(generic);
  });
});
