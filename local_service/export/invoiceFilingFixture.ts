/**
 * For tests: an Invoice type whose "Supplier" was called "Vendor" when its documents were read and
 * whose "Order ref" was added during review, a filing plan naming files by all its values, and a
 * value as the review saves it once the operator chose the type.
 */
export type Entry = Record<string, unknown>;

export const invoiceType = {
  id: "invoice",
  name: "Invoice",
  status: "active",
  fields: [
    { id: "number", name: "Invoice number", kind: "identifier" },
    { id: "date", name: "Invoice date", kind: "date" },
    { id: "total", name: "Total", kind: "currency" },
    { id: "supplier", name: "Supplier", kind: "text" },
    { id: "k3x9ab2q", name: "Order ref", kind: "text" },
  ],
};

const field = (id: string, fallback: string, format?: string) => ({ kind: "field", fieldId: id, fallback, ...(format ? { format } : {}) });

/** Folders by supplier; files by type, number, date, total and order reference. */
export const invoicePlan = {
  version: 1,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [{ parts: [field("supplier", "Unknown Supplier")], separator: "_" }],
      preferredBaseName: { parts: [{ kind: "document-type" }, field("number", "Unknown Invoice number"), field("date", "Unknown Invoice date", "yyyy-MM-dd"), field("total", "Unknown Total"), field("k3x9ab2q", "Unknown Order ref")], separator: "_" },
    },
  ],
};

/** A value as the review saves it once the operator chose the type: the field's name, no id, no kind. */
export const typed = (name: string, value: string, source = "operator"): Entry => ({ name, value, source, verified: true, confidence: 1, evidencePageNumber: 1, evidenceLineIndexes: source === "operator" ? [] : [2] });
