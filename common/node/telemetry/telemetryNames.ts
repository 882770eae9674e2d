import { cleanUsageName } from "../../usageNames";
import { scrubText } from "./scrubText";

/** The normal form of a name, screen, component or reason, or undefined: the page cleans its names the same way. */
export const normalizeTelemetryName: (value: unknown) => string | undefined = cleanUsageName;

// The two checks below are the queue's own: a canonical record name keeps "_" and any number of digits, and an
// attribute text goes through the scrubber, which the page does not carry.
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
