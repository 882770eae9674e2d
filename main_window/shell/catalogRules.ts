/** Small rules of the catalog start of a new job. */
import { isVantorelField, type CatalogDocumentType } from "../../common/catalogProblems";
import { jobNameLimit } from "./jobLibraryRules";

/** "<catalog> intake", then " 2", " 3" … in place of its last characters while a job holds the name. */
export function proposeSeparateJobName(catalogName: string, existingNames: readonly string[]): string {
  const base = `${catalogName} intake`;
  const taken = new Set(existingNames.map((name) => name.trim().toLocaleLowerCase()));
  let candidate = base.slice(0, jobNameLimit);
  for (let n = 2; taken.has(candidate.trim().toLocaleLowerCase()); n += 1) {
    const suffix = ` ${n}`;
    candidate = `${base.slice(0, jobNameLimit - suffix.length)}${suffix}`;
  }
  return candidate;
}

/** Whether a document type matches the type search (trimmed, locale-lower-cased): by its name or a field's. */
export function typeMatches(type: CatalogDocumentType, query: string): boolean {
  return query === "" || type.name.toLocaleLowerCase().includes(query) || type.fields.some((field) => field.name.toLocaleLowerCase().includes(query));
}

/** The fields a type lists for the search: all when its name matches, else those whose names do. */
export function typeFieldsShown(type: CatalogDocumentType, query: string): CatalogDocumentType["fields"] {
  if (query === "" || type.name.toLocaleLowerCase().includes(query)) return type.fields;
  return type.fields.filter((field) => field.name.toLocaleLowerCase().includes(query));
}

export const readableFieldCount = (type: CatalogDocumentType) => type.fields.filter(isVantorelField).length;

/** "<n> <one>" or "<n> <many>", the number with the locale's grouping. */
export function countText(count: number, one: string, many: string): string {
  return `${count.toLocaleString()} ${count === 1 ? one : many}`;
}
