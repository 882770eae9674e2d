/*
 * Runs proposeSeparateJobName against free and taken names, ignoring case and outer spaces, and
 * against a 160-character name whose end gives way to the suffix.
 */
import { describe, expect, it } from "vitest";
import { proposeSeparateJobName } from "./catalogRules";

describe("proposeSeparateJobName", () => {
  const long = "C".repeat(160);
  it.each([
    ["Invoices", [], "Invoices intake"],
    ["Invoices", ["Invoices intake", " invoices INTAKE 2 "], "Invoices intake 3"],
    [long, [], long],
    [long, [long], `${"C".repeat(158)} 2`],
  ])("%s with %j taken", (catalog, taken, expected) => {
    expect(proposeSeparateJobName(catalog, taken)).toBe(expected);
  });
});
