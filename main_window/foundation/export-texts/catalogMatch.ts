/** Comparisons and labels of a content-management catalog match. */

export const mappingReviewSentence = "Review this mapping before Brimhold export resumes.";

function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

/**
 * Ignores case, and is false when either id is null, undefined or empty, so two missing ids are
 * not a match.
 */
export function sameRemoteId(a: string | null | undefined, b: string | null | undefined): boolean {
  return present(a) && present(b) && a.toLowerCase() === b.toLowerCase();
}

export { countNoun } from "../wording/wordingRules";

function looseText(text: string | null | undefined): string {
  return (text ?? "").trim().replace(/\s+/g, " ").toLowerCase();
}

/**
 * Checking one side for empty is enough: if the other is empty, the comparison fails anyway.
 */
export function sameLooseText(a: string | null | undefined, b: string | null | undefined): boolean {
  const loose = looseText(a);
  return loose !== "" && loose === looseText(b);
}

export interface MappingChoice {
  remoteDocumentTypeId?: string | null;
  /** Field key to the remote field id, or null for no remote field. */
  fields?: Readonly<Record<string, string | null | undefined>> | null;
}

export function sameMappingChoice(a: MappingChoice | null | undefined, b: MappingChoice | null | undefined): boolean {
  // Without two matching remote types the fields aren't looked at, and just identity counts: null
  // equals null, but null differs from undefined, and two separate choices with empty types are
  // unequal.
  if (!a || !b || !sameRemoteId(a.remoteDocumentTypeId, b.remoteDocumentTypeId)) return a === b;
  const fieldsA = a.fields ?? {};
  const fieldsB = b.fields ?? {};
  // Keys of both sides are needed, or a field mapped only in b would go unnoticed.
  const keys = new Set([...Object.keys(fieldsA), ...Object.keys(fieldsB)]);
  for (const key of keys) {
    // An own-property check keeps a key such as "constructor" from picking up a value inherited
    // from Object.prototype.
    const remoteA = Object.hasOwn(fieldsA, key) ? fieldsA[key] : null;
    const remoteB = Object.hasOwn(fieldsB, key) ? fieldsB[key] : null;
    // Must come before sameRemoteId, which calls two missing ids different; here they mean that
    // both sides leave the field unmapped.
    if (remoteA == null && remoteB == null) continue;
    if (!sameRemoteId(remoteA, remoteB)) return false;
  }
  return true;
}

export interface CatalogPlanChange {
  /**
   * The added string widens the type to any string, so other kinds are accepted and
   * groupPlanChanges skips them.
   */
  objectKind: "document-type" | "field" | "filing-rule" | string;
  [member: string]: unknown;
}

export interface CatalogPlanGroup<C extends CatalogPlanChange = CatalogPlanChange> {
  documentType: C;
  fields: C[];
  filingRule: C | null;
}

/** One group per document-type change, with the field changes and the last filing rule that follow it. */
export function groupPlanChanges<C extends CatalogPlanChange>(plan: { changes?: readonly C[] | null }): CatalogPlanGroup<C>[] {
  const groups: CatalogPlanGroup<C>[] = [];
  for (const change of plan.changes ?? []) {
    if (change.objectKind === "document-type") {
      groups.push({ documentType: change, fields: [], filingRule: null });
      continue;
    }
    const current = groups[groups.length - 1];
    // A field or rule ahead of the first document type has no group to join and is dropped.
    if (!current) continue;
    if (change.objectKind === "field") current.fields.push(change);
    else if (change.objectKind === "filing-rule") current.filingRule = change;
  }
  return groups;
}

export function remoteValueTypeLabel(field: { valueType?: unknown } | null | undefined): string {
  const valueType = field?.valueType;
  if (typeof valueType !== "string" || valueType === "") return "field";
  return valueType === "decimal" ? "amount" : valueType;
}
