/** The sentence shown for a document an export run left in the workspace, from the service's blocker text. */

const routeParts: readonly (readonly [RegExp, string])[] = [
  [/document-type route/i, "the document type"],
  [/boundary route/i, "the page boundaries"],
  [/field route/i, "the captured values"],
  [/line items|line-items route/i, "the line items"],
];

/**
 * Needs at least one part, which the caller ensures by returning early. Two parts also get the
 * comma: "the document type, and the captured values".
 */
function joined(parts: readonly string[]): string {
  if (parts.length === 1) return parts[0]!;
  return `${parts.slice(0, -1).join(", ")}, and ${parts[parts.length - 1]}`;
}

export function reviewReasonText(blocker: string): string {
  const parts = routeParts.filter(([pattern]) => pattern.test(blocker)).map(([, part]) => part);
  if (parts.length === 0) return blocker;
  // "Scan 7: field route" gives the subject "Scan 7"; with no colon, or nothing before it, "This
  // document" stands in.
  const colon = blocker.indexOf(":");
  const subject = colon > 0 && blocker.slice(0, colon).trim() ? blocker.slice(0, colon).trim() : "This document";
  return `${subject} needs review before export. Vantorel is not yet reliable enough to approve ${joined(parts)} automatically.`;
}
