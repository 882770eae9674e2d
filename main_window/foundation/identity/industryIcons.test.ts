/*
 * Checks that sample set identities lead to their industry's icon and that unknown ones get the
 * generic icon.
 */
import { describe, expect, it } from "vitest";
import { FileText, GraduationCap, Receipt, Users } from "lucide-react";
import { industryIconFor } from "./industryIcons";

describe("industryIconFor", () => {
  const industries = [
    "accounts_payable",
    "auto_dealership",
    "freight_logistics",
    "healthcare_rcm",
    "hr",
    "insurance",
    "legal",
    "mortgage",
    "pc_claims",
    "student_records",
    "utility_billing",
  ];

  // Eleven distinct values rule out a shared icon, and the absence of FileText rules out a name
  // that fell through to the fallback.
  it("gives each of the eleven industries an icon of its own", () => {
    const icons = industries.map(industryIconFor);
    expect(new Set(icons).size).toBe(11);
    expect(icons).not.toContain(FileText);
  });

  // Only the small and large suffixes are cut, so hr_medium_set matches no industry. The
  // constructor row guards against finding inherited object members.
  it.each([
    ["accounts_payable_small_set", Receipt],
    ["accounts_payable_large_set", Receipt],
    ["hr", Users],
    ["student_records_small_set", GraduationCap],
    ["bakery_small_set", FileText],
    ["hr_medium_set", FileText],
    ["constructor", FileText],
    ["", FileText],
  ])("%j gets its icon", (setId, icon) => {
    expect(industryIconFor(setId)).toBe(icon);
  });
});
