/** The sample sets a new operator can pick, as the simulated scanner offers them. */
import { sampleSetIndustry } from "../foundation/identity/industryIcons";

/** A sample set as the sample-jobs dialog offers it. */
export interface SampleSetChoice {
  corpus: string;
  label: string;
  documentCount: number;
  description: string;
}

const setDescriptions: Record<string, string> = {
  accounts_payable: "Invoices, purchase orders and credit memos",
  auto_dealership: "Buyer orders, contracts and title applications",
  freight_logistics: "Bills of lading, packing slips and freight invoices",
  healthcare_rcm: "Claims, superbills and patient statements",
  hr: "Offer letters, tax forms and performance reviews",
  insurance: "Claim forms, applications and policies",
  legal: "Engagement letters, contracts and legal invoices",
  mortgage: "Pay stubs, bank statements and closing disclosures",
  pc_claims: "Adjuster reports, police reports and witness statements",
  student_records: "Transcripts, admission applications and health records",
  utility_billing: "Electric bills, gas bills and statements",
};

export function sampleSetDescription(setId: string): string {
  const base = sampleSetIndustry(setId);
  // The table is keyed by industry, not by set id. The own-key check keeps inherited object
  // members from being returned as a description.
  return Object.prototype.hasOwnProperty.call(setDescriptions, base) ? setDescriptions[base] : "Sample documents";
}

interface SampleStack {
  id: string;
  label: string;
  documentCount: number;
  ready: boolean;
}

/**
 * Turns one unchecked value into a stack. Only a missing or empty string id rejects it; other
 * malformed properties get a default, so one bad property does not hide the set.
 */
function stackOf(value: unknown): SampleStack | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || record.id === "") return null;
  // 3.7 becomes 3, while "3", NaN, infinity and negative numbers become 0.
  const count = typeof record.documentCount === "number" && Number.isFinite(record.documentCount) && record.documentCount > 0 ? Math.floor(record.documentCount) : 0;
  // A blank label falls back to the id, and only the boolean true counts as ready, not 1 or
  // "true".
  return { id: record.id, label: typeof record.label === "string" && record.label.trim() ? record.label : record.id, documentCount: count, ready: record.ready === true };
}

/** The simulated scanner's sets as sample choices: small sets (else all but large ones), the ready ones when any is, by label. */
export function sampleSetList(stacks: unknown): SampleSetChoice[] {
  // Anything but an array counts as no stacks, so the result is an empty list rather than an
  // error.
  const all = (Array.isArray(stacks) ? stacks : []).map(stackOf).filter((stack): stack is SampleStack => stack !== null);
  const small = all.filter((stack) => stack.id.endsWith("_small_set"));
  // Given "hr_small_set", "hr_large_set" and "legal", only the first is offered. Without it,
  // "legal" alone is left.
  const sized = small.length > 0 ? small : all.filter((stack) => !stack.id.endsWith("_large_set"));
  // When none is ready all of them stay, so readiness alone never empties the list.
  const ready = sized.some((stack) => stack.ready) ? sized.filter((stack) => stack.ready) : sized;
  return [...ready]
    .sort((a, b) => a.label.localeCompare(b.label, "en"))
    .map((stack) => ({ corpus: stack.id, label: stack.label, documentCount: stack.documentCount, description: sampleSetDescription(stack.id) }));
}
