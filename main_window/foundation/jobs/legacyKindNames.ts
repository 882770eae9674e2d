const legacyKindNameTable: Record<string, string> = {
  invoice: "Invoice",
  statements: "Statement",
  hr: "Employee document",
  general: "General document",
};

/** The name of the one document type made for a job saved before jobs had document types; an empty kind is no kind. */
export function legacyKindNames(kind?: unknown): string {
  const key = kind === undefined || kind === null || kind === "" ? "general" : kind;
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(legacyKindNameTable, key) ? legacyKindNameTable[key]! : "Document";
}
