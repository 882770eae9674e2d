/**
 * The stand-in's own sample set: a few document types with fields and what a handful of
 * documents say, which the simulated scanner draws as sheets.
 */

export interface SampleField {
  /**
   * Unique only within its document type: "total" occurs in both the invoice and the receipt.
   */
  id: string;
  name: string;
  kind: "text" | "date" | "amount";
}

export interface SampleDocumentType {
  id: string;
  name: string;
  fields: SampleField[];
}

export interface SampleDocument {
  fileName: string;
  /**
   * Holds the type's name, such as "Invoice", not its id "invoice".
   */
  documentType: string;
  party: string;
  reference: string;
  date: string;
  /**
   * Pairs of item and amount, both as the text to be drawn.
   */
  lines: [string, string][];
  /**
   * Drawn as given and not added up from the lines, so the two must be kept in step by hand:
   * 420.00 and 312.50 make 732.50.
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
        id: "receipt",
        name: "Receipt",
        fields: [field("merchant", "Merchant", "text"), field("receipt-date", "Receipt date", "date"), field("total", "Total", "amount")],
      },
    ],
    documents: [
      { fileName: "invoice-1042.png", documentType: "Invoice", party: "Harbour Paper Supply", reference: "INV-1042", date: "2026-11-03", lines: [["Copy paper, 10 boxes", "420.00"], ["Toner cartridges, 4", "312.50"]], total: "732.50" },
      { fileName: "invoice-2208.png", documentType: "Invoice", party: "Northgate Freight", reference: "INV-2208", date: "2026-11-12", lines: [["Pallet delivery", "185.00"], ["Fuel surcharge", "22.40"]], total: "207.40" },
      { fileName: "receipt-0077.png", documentType: "Receipt", party: "Corner Office Store", reference: "R-0077", date: "2026-11-20", lines: [["Binders, 12", "38.40"], ["Pens, 2 boxes", "11.90"]], total: "50.30" },
    ],
  },
];

export const sampleSetUnavailableSentence = "That sample set is not available.";

/**
 * Accepts any value, since the id may come straight from a request. The comparison is strict, so
 * anything but a known id gives undefined.
 */
export function sampleSetById(id: unknown): SampleSet | undefined {
  return sampleSets.find((set) => set.id === id);
}

/**
 * Turns the five XML special characters into numeric references, so & becomes &#38;. A single pass
 * matters: the ampersands it writes are not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A simple invoice or receipt look, as SVG for sharp to render. */
export function samplePageSvg(document: SampleDocument): string {
  const width = 850;
  const height = 1100;
  const rows = document.lines
    .map(([item, amount], index) => {
      // Rows stand 44 apart from 470 down, so the second is at 514.
      const y = 470 + index * 44;
      // Amounts are anchored at their end, which lines them up on the right edge at 780 whatever
      // their length.
      return `<text x="70" y="${y}" font-size="22">${escapeXml(item)}</text><text x="780" y="${y}" font-size="22" text-anchor="end">${escapeXml(amount)}</text>`;
    })
    .join("");
  // The total follows the rows: with two lines it stands at 470 + 88 + 40 = 598 and its rule at
  // 564, below the last row at 514. The height is fixed, so 13 lines put it at 1082, the last
  // position within 1100.
  const totalY = 470 + document.lines.length * 44 + 40;
  // The rows go in as they are because their text was escaped when they were built; each other
  // document text is escaped here. The type name is put in capitals first, since doing so after
  // escaping would work on the references too.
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
