/**
 * What keeps a Brimhold catalog from serving as a scan job's setup. The page shows these before
 * it offers to create the job, and the stand-in refuses a creation for the same reasons.
 */
export interface CatalogField {
  id: string;
  name: string;
  extractable: boolean;
  valueOwner: string;
  required: boolean;
  valueType: string;
  multiple: boolean;
  warnings: readonly string[];
  lineItemGroupId?: string | null;
}

export interface CatalogDocumentType {
  id: string;
  name: string;
  canAddDocuments: boolean;
  warnings: readonly string[];
  fields: readonly CatalogField[];
}

export interface CatalogSetup {
  catalog: { id: string; name: string; canAddDocuments: boolean };
  documentTypes: readonly CatalogDocumentType[];
}

/** A field whose value this system supplies: extractable and owned by "vantorel" (any case). */
export function isVantorelField(field: Pick<CatalogField, "extractable" | "valueOwner">): boolean {
  return field.extractable === true && String(field.valueOwner ?? "").toLowerCase() === "vantorel";
}

const roleByKey: Readonly<Record<string, string>> = {
  description: "description",
  itemdescription: "description",
  lineitemdescription: "description",
  item: "description",
  quantity: "quantity",
  qty: "quantity",
  unitprice: "unit price",
  price: "unit price",
  rate: "unit price",
  amount: "amount",
  lineamount: "amount",
  extendedamount: "amount",
  total: "amount",
};

/** The line-item role a column's name gives, or none. */
export function lineItemRole(name: string): string | undefined {
  const key = name.replace(/[^A-Za-z0-9]/g, "").toLowerCase();
  return Object.prototype.hasOwnProperty.call(roleByKey, key) ? roleByKey[key] : undefined;
}

export function catalogProblems(setup: CatalogSetup): string[] {
  const found: string[] = [];
  const catalog = setup.catalog.name;
  if (!setup.catalog.canAddDocuments) found.push(`${catalog} is view only for this connection.`);
  if (setup.documentTypes.length === 0) found.push(`${catalog} has no document types to use as a scan-job setup.`);
  for (const type of setup.documentTypes) {
    if (!type.canAddDocuments) found.push(`${type.name} does not allow this connection to add documents.`);
    const roles = new Set<string>();
    for (const field of type.fields) {
      if (!isVantorelField(field)) continue;
      if (field.multiple) found.push(`${type.name} · ${field.name} accepts multiple values, which this Vantorel release cannot safely export.`);
      if (field.warnings.length > 0) found.push(`${type.name} · ${field.name} needs manual handling in Brimhold: ${field.warnings[0]}`);
      if (field.lineItemGroupId) {
        const role = lineItemRole(field.name);
        if (!role) found.push(`${type.name} · ${field.name} is a line-item column Vantorel cannot represent safely.`);
        else if (roles.has(role)) found.push(`${type.name} has more than one line-item column that maps to ${role}.`);
        else roles.add(role);
      }
    }
  }
  return [...new Set(found)];
}
