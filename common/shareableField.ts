/**
 * Whether a field's value may show in file and folder names without a warning. The naming
 * window marks private fields and the service flags them in its naming examples by this one rule.
 */

const privateWords = new Set(["password", "secret", "ssn", "tin", "itin", "ein"]);
const privatePhrases = [
  "social security",
  "taxpayer id",
  "tax id",
  "employer identification",
  "bank account",
  "routing number",
  "credit card",
  "card number",
  "protected health",
  "medical record number",
  "patient id",
  "driver license",
  "driver's license",
  "drivers license",
];

export interface ShareableFieldInput {
  name?: string | null;
  semanticId?: string | null;
  description?: string | null;
}

/** True for a field that is not private: no private word (whole words, any script) and no private phrase. */
export function isShareableField(field: ShareableFieldInput): boolean {
  const text = [field.name, field.semanticId, field.description].map((part) => (typeof part === "string" ? part : "")).join(" ").toLowerCase();
  if (text.split(/[^\p{L}\p{N}]+/u).some((word) => privateWords.has(word))) return false;
  return !privatePhrases.some((phrase) => text.includes(phrase));
}
