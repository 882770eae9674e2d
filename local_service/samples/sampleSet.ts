/**
 * The stand-in's own sample set: a few document types with fields and what a handful of
 * documents say, which the simulated scanner draws as sheets.
 */

export interface SampleField {
  id: string;
  name: string;
  /**
   * The kind only labels the field. Sample documents hold their dates and amounts as plain
   * strings, whatever is declared here.
   */
  kind: "text" | "date" | "amount";
}

export interface SampleDocumentType {
  /**
   * Copied unchanged into the job record as the document type's id, as are the field ids. Field
   * ids repeat across types ("vendor" appears in three), so one identifies a field only together
   * with its type.
   */
  id: string;
  name: string;
  fields: SampleField[];
}

export interface SampleDocument {
  fileName: string;
  /**
   * Holds the type's display name, not its id: "Purchase order" rather than "purchase-order". The
   * sheet prints it in capitals as the heading.
   */
  documentType: string;
  party: string;
  reference: string;
  date: string;
  /**
   * Pairs of item and amount, drawn top to bottom in array order. May be empty, as for the W-9.
   */
  lines: [string, string][];
  /**
   * Printed as given and never summed from the lines, so a changed line amount needs a matching
   * change here. For the invoice, 420.00 + 312.50 gives the stored "732.50".
   */
  total: string;
}

export interface SampleSet {
  id: string;
  label: string;
  documentTypes: SampleDocumentType[];
  documents: SampleDocument[];
}

const field = (id: string, name: string, kind: SampleField["kind"]): SampleField => ({ id, name, kind });

/** The tour's five documents, by the names the page asks for them. */
export const tourSampleDocuments = [
  "094_invoice_summit_APD2-094.tif",
  "017_purchase_order_meadow_APD2-017.tif",
  "020_credit_memo_cedar_valley_APD2-020.tif",
  "021_w9_maple_harbor_APD2-021.tif",
  "026_expense_report_northstar_APD2-026.tif",
] as const;

/**
 * Documents take their file names from tourSampleDocuments by index, so reordering that list would
 * attach names to the wrong contents.
 */
export const sampleSets: readonly SampleSet[] = [
  {
    id: "accounts_payable_small_set",
    label: "Accounts Payable",
    documentTypes: [
      {
        id: "invoice",
        name: "Invoice",
        fields: [field("vendor", "Vendor", "text"), field("invoice-number", "Invoice number", "text"), field("invoice-date", "Invoice date", "date"), field("total", "Total", "amount")],
      },
      {
        id: "purchase-order",
        name: "Purchase order",
        fields: [field("vendor", "Vendor", "text"), field("po-number", "PO number", "text"), field("order-date", "Order date", "date"), field("total", "Total", "amount")],
      },
      {
        id: "credit-memo",
        name: "Credit memo",
        fields: [field("vendor", "Vendor", "text"), field("memo-number", "Memo number", "text"), field("memo-date", "Memo date", "date"), field("total", "Total", "amount")],
      },
      {
        id: "w-9",
        name: "W-9",
        fields: [field("name", "Name", "text"), field("tin-number", "TIN number", "text"), field("signed-date", "Signed date", "date")],
      },
      {
        id: "expense-report",
        name: "Expense report",
        fields: [field("employee", "Employee", "text"), field("report-number", "Report number", "text"), field("report-date", "Report date", "date"), field("total", "Total", "amount")],
      },
    ],
    documents: [
      { fileName: tourSampleDocuments[0], documentType: "Invoice", party: "Summit Office Supply", reference: "APD2-094", date: "2026-11-03", lines: [["Copy paper, 10 boxes", "420.00"], ["Toner cartridges, 4", "312.50"]], total: "732.50" },
      { fileName: tourSampleDocuments[1], documentType: "Purchase order", party: "Meadow Farms Co-op", reference: "APD2-017", date: "2026-11-05", lines: [["Seed trays, 40", "160.00"], ["Delivery", "25.00"]], total: "185.00" },
      { fileName: tourSampleDocuments[2], documentType: "Credit memo", party: "Cedar Valley Hardware", reference: "APD2-020", date: "2026-11-12", lines: [["Returned hinges, 12", "38.40"]], total: "38.40" },
      { fileName: tourSampleDocuments[3], documentType: "W-9", party: "Maple Harbor Consulting", reference: "APD2-021", date: "2026-11-14", lines: [], total: "" },
      { fileName: tourSampleDocuments[4], documentType: "Expense report", party: "Dana Reyes", reference: "APD2-026", date: "2026-11-20", lines: [["Train to Northstar site", "86.20"], ["Hotel, 1 night", "139.00"]], total: "225.20" },
    ],
  },
];

export const sampleSetUnavailableSentence = "That sample set is not available.";

/**
 * Takes an unknown value because strict equality rejects anything but an exact id string, giving
 * undefined. A match is the shared set object itself, not a copy, so callers must not modify it.
 */
export function sampleSetById(id: unknown): SampleSet | undefined {
  return sampleSets.find((set) => set.id === id);
}

/**
 * Replaces each XML special character with its numeric reference, so "&" becomes "&#38;". A single
 * pass keeps the ampersands it adds from being escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A simple invoice or receipt look, as SVG for sharp to render. */
export function samplePageSvg(document: SampleDocument): string {
  const width = 850;
  const height = 1100;
  const rows = document.lines
    .map(([item, amount], index) => {
      // The first row's baseline is 470 and each later one is 44 lower, so a two-line invoice has
      // rows at 470 and 514.
      const y = 470 + index * 44;
      return `<text x="70" y="${y}" font-size="22">${escapeXml(item)}</text><text x="780" y="${y}" font-size="22" text-anchor="end">${escapeXml(amount)}</text>`;
    })
    .join("");
  // Places the total below however many rows there are: two lines give 470 + 88 + 40 = 598, with
  // its rule at 564, and no lines give 510. Nothing starts a second page, so 13 lines (1082) is
  // the most that keeps the total within the 1100 height.
  const totalY = 470 + document.lines.length * 44 + 40;
  // The rows go in as they are because their text is already escaped; escaping them here would
  // turn their markup into visible text. The "Total" label is drawn even when the total is empty.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#ffffff"/>
<g font-family="sans-serif" fill="#1f2933">
<text x="70" y="120" font-size="48" font-weight="bold">${escapeXml(document.documentType.toUpperCase())}</text>
<text x="70" y="190" font-size="26">${escapeXml(document.party)}</text>
<text x="70" y="270" font-size="22">No. ${escapeXml(document.reference)}</text>
<text x="70" y="310" font-size="22">Date ${escapeXml(document.date)}</text>
<rect x="60" y="400" width="730" height="2" fill="#52606d"/>
<text x="70" y="435" font-size="20" font-weight="bold">Description</text><text x="780" y="435" font-size="20" font-weight="bold" text-anchor="end">Amount</text>
${rows}
<rect x="60" y="${totalY - 34}" width="730" height="2" fill="#52606d"/>
<text x="560" y="${totalY}" font-size="24" font-weight="bold">Total</text><text x="780" y="${totalY}" font-size="24" font-weight="bold" text-anchor="end">${escapeXml(document.total)}</text>
</g>
</svg>`;
}
