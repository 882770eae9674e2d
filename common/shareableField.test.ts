/*
 * Checks by example that private words match whole words only, while phrases match anywhere in the
 * joined text.
 */
import { describe, expect, it } from "vitest";
import { isShareableField } from "./shareableField";

// "Destination" and "Martin" contain "tin" inside a longer word and pass; "Tin can count" has it
// as a word and fails.
describe("isShareableField", () => {
  it.each([
    [{ name: "Employer EIN" }, false],
    [{ name: "Account", description: "The bank account number" }, false],
    [{ name: "Destination" }, true],
    [{ name: "Tin can count" }, false],
    [{ name: "Martin" }, true],
    [{ name: "Number", semanticId: "ssn" }, false],
    [{ name: "Driver's license" }, false],
    [{ name: "Пароль", description: "secret" }, false],
    [{ name: "Invoice number" }, true],
  ])("%o shareable: %s", (field, expected) => {
    expect(isShareableField(field)).toBe(expected);
  });
});
