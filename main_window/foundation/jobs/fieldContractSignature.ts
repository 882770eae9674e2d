/** One text that changes whenever a list of fields changes identity, name or kind. */
export interface SignatureField {
  id?: unknown;
  fieldId?: unknown;
  name?: unknown;
  kind?: unknown;
  fieldKind?: unknown;
}

/**
 * Accent sensitivity ignores letter case but not accents, so "document type" matches as well.
 */
const documentTypeName = new Intl.Collator(undefined, { sensitivity: "accent" });

const part = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value)).trim().toLowerCase();

/**
 * Line-item fields and the "Document type" field do not count. The rest keep their order, so
 * reordering changes the text; id "F1" named " Total " without a kind gives f1, total and text.
 */
export function fieldContractSignature(fields: readonly SignatureField[]): string {
  return fields
    .filter((field) => {
      const kind = field.kind ?? field.fieldKind;
      if (kind === "line-items") return false;
      return !(typeof field.name === "string" && documentTypeName.compare(field.name, "Document type") === 0);
    })
    .map((field) => [part(field.id ?? field.fieldId), part(field.name), part(field.kind ?? field.fieldKind ?? "text")].join("\u001e"))
    .join("\u001f");
}
