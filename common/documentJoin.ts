/**
 * What a join of two documents keeps: whose type the joined document takes and which values it
 * holds. The page shows the join at once and the stand-in stores it from the documents it holds,
 * so both follow this one rule. A value the operator typed or picked is never dropped without a
 * trace: where the join keeps another value of that field, it is answered as superseded.
 */

export interface JoinField {
  name: string;
  fieldId?: string | null;
  value?: unknown;
  verified?: boolean;
  source?: unknown;
}

export interface JoinDocument<F extends JoinField = JoinField> {
  documentType?: unknown;
  documentTypeId?: unknown;
  fields?: readonly F[] | null;
}

export interface JoinType {
  id?: unknown;
  name?: unknown;
}

export interface SupersededJoinValue<F extends JoinField> {
  kept: F;
  discarded: F;
  /** Which of the two documents the dropped value came from. */
  from: "earlier" | "later";
}

export interface JoinedValues<F extends JoinField> {
  /**
   * "same": both had the same type, the earlier's is kept; "earlier" or "later": only that one had
   * a type, and the joined document takes it; "neither": two different types, or none.
   */
  typeFrom: "same" | "earlier" | "later" | "neither";
  fields: F[];
  superseded: SupersededJoinValue<F>[];
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const caseOnly = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameIgnoringCase = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && caseOnly.compare(a, b) === 0;

/** Two values of one field: their field ids when both have one, else their names, ignoring case. */
export function sameFieldIdentity(a: JoinField, b: JoinField): boolean {
  if (trimmed(a.fieldId) !== "" && trimmed(b.fieldId) !== "") return sameIgnoringCase(a.fieldId, b.fieldId);
  return sameIgnoringCase(a.name, b.name);
}

/** The field that names the document's type; the joined document's type says it. */
export const isTypeField = (field: JoinField) => typeof field.name === "string" && field.name.toLowerCase().includes("document type");

/** How the review marks a value the operator typed or picked on the page. */
const operatorSources = new Set(["operator", "operator OCR selection", "operator barcode selection"]);

/** A value the operator typed or picked, or confirmed: a split leaves such a value unconfirmed on the part it was not read on. */
export const isOperatorValue = (field: JoinField) => !isTypeField(field) && (field.verified === true || (typeof field.source === "string" && operatorSources.has(field.source)));

/** Whether a document has one of the job's types: a type id, or the name of one of the types. */
export function hasJobType(document: JoinDocument, types: readonly JoinType[]): boolean {
  if (trimmed(document.documentTypeId) !== "") return true;
  const name = trimmed(document.documentType);
  return name !== "" && types.some((type) => sameIgnoringCase(trimmed(type.name), name));
}

const fieldsOf = <F extends JoinField>(document: JoinDocument<F>): readonly F[] => (Array.isArray(document.fields) ? document.fields : []);
const valueText = (field: JoinField) => trimmed(field.value);

/**
 * The type and values of the joined document. Confirmed values come first, the earlier document's
 * before the later's; then typed or picked values a split left unconfirmed. Without a type of its
 * own, the joined document holds only its type field (made by the caller) and the kept values.
 */
export function joinedValues<F extends JoinField>(earlier: JoinDocument<F>, later: JoinDocument<F>, types: readonly JoinType[]): JoinedValues<F> {
  const sameType = earlier.documentType === later.documentType;
  const earlierTyped = hasJobType(earlier, types);
  const laterTyped = hasJobType(later, types);
  const typeFrom: JoinedValues<F>["typeFrom"] = sameType ? "same" : earlierTyped && !laterTyped ? "earlier" : laterTyped && !earlierTyped ? "later" : "neither";

  const a = fieldsOf(earlier);
  const b = fieldsOf(later);
  const candidates: { field: F; from: "earlier" | "later" }[] = [
    ...a.filter((field) => field.verified === true && !isTypeField(field)).map((field) => ({ field, from: "earlier" as const })),
    ...b.filter((field) => field.verified === true && !isTypeField(field)).map((field) => ({ field, from: "later" as const })),
    ...a.filter((field) => field.verified !== true && isOperatorValue(field)).map((field) => ({ field, from: "earlier" as const })),
    ...b.filter((field) => field.verified !== true && isOperatorValue(field)).map((field) => ({ field, from: "later" as const })),
  ];
  const kept: F[] = [];
  const superseded: SupersededJoinValue<F>[] = [];
  for (const candidate of candidates) {
    const holder = kept.find((other) => sameFieldIdentity(other, candidate.field));
    if (!holder) kept.push(candidate.field);
    else if (holder !== candidate.field && valueText(holder) !== valueText(candidate.field)) superseded.push({ kept: holder, discarded: candidate.field, from: candidate.from });
  }

  if (typeFrom === "neither") return { typeFrom, fields: kept, superseded };
  if (typeFrom === "same") {
    const unconfirmed = a.filter((field) => field.verified !== true && !kept.some((other) => sameFieldIdentity(other, field)));
    return { typeFrom, fields: [...unconfirmed, ...kept], superseded };
  }
  // One side had no type (as the part a split leaves): the typed side's fields stay in their order,
  // each taking the kept value of its field, so a split and a join give the document back.
  const base = typeFrom === "earlier" ? a : b;
  const placed = new Set<F>();
  const fields = base.map((field) => {
    if (isTypeField(field)) return field;
    const value = kept.find((other) => sameFieldIdentity(other, field));
    if (!value) return field;
    placed.add(value);
    return value;
  });
  return { typeFrom, fields: [...fields, ...kept.filter((field) => !placed.has(field))], superseded };
}
