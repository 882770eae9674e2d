/*
 * Checks how a document is tied to one of the job's types: its recorded id counts only when a name
 * backs it, and the name alone decides when the job has no such id. Each table row gives a
 * document, the recorded names and the type expected from the two job types.
 */
import { describe, expect, it } from "vitest";
import { matchDocumentType } from "./documentTypeMatch";

const invoice = { id: "t1", name: "Invoice" };
const receipt = { id: "t2", name: "Receipt" };

describe("matchDocumentType", () => {
  it.each([
    ["an empty type name", { documentType: " ", documentTypeId: "t1" }, undefined, undefined],
    ["the id with an agreeing name", { documentType: " invoice ", documentTypeId: "t1" }, undefined, invoice],
    ["an id whose type was renamed since", { documentType: "Bill", documentTypeId: "t1" }, undefined, undefined],
    ["a renamed id the desktop's names confirm", { documentType: "Bill", documentTypeId: "t1" }, [{ id: "t1", name: "bill" }], invoice],
    ["the name alone", { documentType: "RECEIPT", documentTypeId: null }, undefined, receipt],
    ["an unknown id falls back to the name", { documentType: "Receipt", documentTypeId: "gone" }, undefined, receipt],
    ["one recorded id of the name", { documentType: "Bill" }, [{ id: "t2", name: "Bill" }], receipt],
    ["two recorded ids of the name", { documentType: "Bill" }, [{ id: "t1", name: "Bill" }, { id: "t2", name: "bill" }], undefined],
    ["a recorded id the job lacks", { documentType: "Bill" }, [{ id: "t9", name: "Bill" }], undefined],
  ])("%s", (_, document, recorded, expected) => {
    // toBe compares by reference, so the match must be the job's own type object, not a copy or
    // the recorded entry.
    expect(matchDocumentType(document as never, [invoice, receipt], recorded)).toBe(expected);
  });
});
