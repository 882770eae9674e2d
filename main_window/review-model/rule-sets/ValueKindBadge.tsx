import { valueKindOf } from "./lookupRules";

/** Says whether a lookup matches codes or words. */
export function ValueKindBadge({ kind }: { kind: unknown }) {
  const code = valueKindOf(kind) === "code";
  return (
    <span className="journey-kind">
      <span aria-hidden="true">{code ? "#" : "Aa"}</span> {code ? "Codes" : "Words"}
    </span>
  );
}
