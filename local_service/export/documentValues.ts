/**
 * A document's values as its type defines them, for names and data files alike. A value read for a
 * field carries the field's id; one the operator typed or picked after choosing the type may carry
 * only the field's name, so such a value is matched to the type's field of that name.
 */
import { interpretField } from "../reading/fieldInterpretation";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** One value of a document, tied to its type's field where there is one. */
export interface DocumentValue {
  /** The type's field id, else the id the value carries, else null. */
  fieldId: string | null;
  name: string;
  kind: string;
  /** The value as read or typed; null when there is none. */
  text: string | null;
  /** The value in its kind's canonical form; null when empty or when it does not fit its kind. */
  canonical: string | null;
  /** Why the value does not fit its kind. */
  problem: string | null;
}

const names = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameName = (a: string, b: string) => a.trim() !== "" && names.compare(a.trim(), b.trim()) === 0;

/** The type's fields by id, and the field a value without an id takes by its name. */
function typeFieldsOf(type: Entry | undefined) {
  const fields = (Array.isArray(type?.fields) ? (type.fields as unknown[]) : []).filter(isEntry).filter((field) => textOf(field.id) !== "");
  return {
    byId: new Map(fields.map((field) => [textOf(field.id), field] as const)),
    byName: (name: string) => fields.find((field) => sameName(textOf(field.name), name)),
  };
}

/** Every value of the document in field order, each with its type field's id and kind when it has one. */
export function documentValuesOf(document: Entry, type: Entry | undefined, fieldKinds: ReadonlyMap<string, string> = new Map()): DocumentValue[] {
  const typeFields = typeFieldsOf(type);
  return (Array.isArray(document.fields) ? document.fields : []).filter(isEntry).map((field) => {
    const ownId = textOf(field.fieldId);
    const defined = ownId ? typeFields.byId.get(ownId) : typeFields.byName(textOf(field.name));
    const fieldId = defined ? textOf(defined.id) : ownId || null;
    const kind = textOf(defined?.kind) || (ownId ? fieldKinds.get(ownId) : undefined) || textOf(field.fieldKind) || textOf(field.kind) || "text";
    const text = typeof field.value === "string" || typeof field.value === "number" ? String(field.value) : null;
    const read = interpretField(kind, text ?? "");
    return { fieldId, name: textOf(field.name), kind, text, canonical: read.canonicalValue, problem: read.status === "warning" ? read.message : null };
  });
}

/**
 * The value each of the type's fields has, by field id, as names use it: the canonical form, or the
 * text as read when it does not fit its kind. The first value of a field wins; a blank one is none.
 */
export function valuesByFieldId(values: readonly DocumentValue[]): Map<string, string> {
  const byId = new Map<string, string>();
  for (const value of values) {
    if (!value.fieldId || byId.has(value.fieldId)) continue;
    const shown = value.canonical ?? value.text;
    if (shown !== null && shown.trim() !== "") byId.set(value.fieldId, shown);
  }
  return byId;
}

/** The values an export record keeps for finding it again: each value as named and as read, once. */
export function recordedValues(values: readonly DocumentValue[]): string[] {
  const kept = new Set<string>();
  for (const value of values) {
    if (!value.fieldId) continue;
    for (const text of [value.canonical, value.text]) if (text !== null && text.trim() !== "") kept.add(text);
  }
  return [...kept];
}
