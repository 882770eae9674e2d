/**
 * The sample catalogs both Brimhold doubles start with: the data-folder one of jobs made from a
 * catalog and the loopback server. "Payables" shares its type and field names with the invoices a
 * job reads, so matching by name has something to find.
 */
import type { CatalogDocumentType, CatalogField, CatalogSetup } from "../../common/catalogProblems";

export const sampleField = (name: string, valueType = "Text", extra: Partial<CatalogField> = {}): CatalogField => ({
  id: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
  name,
  extractable: true,
  valueOwner: "vantorel",
  required: false,
  valueType,
  multiple: false,
  warnings: [],
  ...extra,
});

export const sampleType = (id: string, name: string, fields: CatalogField[], extra: Partial<CatalogDocumentType> = {}): CatalogDocumentType => ({ id, name, canAddDocuments: true, warnings: [], fields, ...extra });

export const sampleCatalogs: CatalogSetup[] = [
  {
    catalog: { id: "cat-invoices", name: "Invoices", canAddDocuments: true },
    documentTypes: [
      sampleType("invoice", "Invoice", [sampleField("Invoice number", "Text", { required: true }), sampleField("Invoice date", "Date"), sampleField("Total", "Amount"), sampleField("Filed by", "Text", { valueOwner: "brimhold" })]),
      sampleType("credit-note", "Credit note", [sampleField("Credit note number"), sampleField("Total", "Amount")]),
    ],
  },
  {
    catalog: { id: "cat-contracts", name: "Contracts", canAddDocuments: false },
    documentTypes: [sampleType("contract", "Contract", [sampleField("Contract number"), sampleField("Party")])],
  },
  {
    catalog: { id: "cat-orders", name: "Purchase orders", canAddDocuments: true },
    documentTypes: [
      sampleType("order", "Purchase order", [
        sampleField("Order number"),
        sampleField("Qty", "Number", { lineItemGroupId: "lines" }),
        sampleField("Quantity", "Number", { lineItemGroupId: "lines" }),
      ]),
    ],
  },
];

/** The loopback server's own catalog beside the shared ones: what an accounts team files into, named as the Accounts Payable sample job's types and fields are. */
export const payablesCatalog: CatalogSetup = {
  catalog: { id: "cat-payables", name: "Payables", canAddDocuments: true },
  documentTypes: [
    sampleType("payable-invoice", "Invoice", [
      sampleField("Invoice number", "Text", { required: true }),
      sampleField("Invoice date", "Date"),
      sampleField("Vendor", "Text"),
      sampleField("Total", "Amount"),
      sampleField("Approved by", "Text", { valueOwner: "brimhold" }),
      sampleField("Line amount", "Amount", { lineItemGroupId: "lines" }),
    ]),
    sampleType("payable-receipt", "Receipt", [sampleField("Receipt number"), sampleField("Total", "Amount")]),
    sampleType("payable-credit-memo", "Credit memo", [sampleField("Memo number"), sampleField("Vendor", "Text"), sampleField("Total", "Amount")]),
  ],
};
