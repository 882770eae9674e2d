import { scrubText } from "./scrubText";

/** The normal form of a name, screen, component or reason, or undefined. */
export function normalizeTelemetryName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, "-")
    .replace(/[^a-z0-9.:/+-]/g, "")
    .replace(/-+/g, "-")
    .replace(/^[^a-z0-9]+/, "")
    .slice(0, 120);
  if (!name || !/^[a-z0-9]/.test(name)) return undefined;
  let digits = 0;
  for (const c of name) if (c >= "0" && c <= "9") digits += 1;
  return digits <= 4 ? name : undefined;
}

const CANONICAL = /^[a-z0-9][a-z0-9_.:/+-]{0,119}$/;

export function isCanonicalTelemetryName(value: unknown): value is string {
  return typeof value === "string" && CANONICAL.test(value);
}

const ATTRIBUTE_TEXT = /^[A-Za-z0-9][A-Za-z0-9_.:/+,=-]{0,159}$/;

/** An attribute text as it may be sent, or undefined when it is free text (anything scrubbing touched is dropped). */
export function cleanAttributeText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const scrubbed = scrubText(value, 160);
  return ATTRIBUTE_TEXT.test(scrubbed) ? scrubbed : undefined;
}
