import type { FieldDefinition, FieldKind } from "./jobTypes";

/** Up to eight lower-case base-36 characters; unique in practice, not cryptographic. */
export function newShortId(random: () => number = Math.random): string {
  // A draw of exactly 0 has no fraction digits; an empty identity is never handed out.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const id = random().toString(36).slice(2, 10);
    if (id !== "") return id;
  }
  return Date.now().toString(36).slice(-8);
}

/** The only maker of new fields; the normaliser renumbers `position` later. */
export function newField(name: string, kind: string, description: string, readBarcode = false): FieldDefinition {
  return {
    id: newShortId(),
    name,
    kind,
    required: false,
    readText: true,
    readBarcode,
    description,
    multiple: false,
    position: 0,
  };
}

/** Reserved choice value of the type choosers for "Leave out of this job". */
export const leaveOutChoice = "__leave_out__";

export interface FieldKindLabel {
  kind: FieldKind;
  label: string;
  help?: string;
}

/** Every field kind in the order kind lists offer them. */
export const fieldKindLabels: readonly FieldKindLabel[] = [
  { kind: "document-type", label: "Document type" },
  { kind: "text", label: "Text", help: "Names, descriptions and other words." },
  {
    kind: "identifier",
    label: "Identifier",
    help: "A reference code, such as an invoice number, account ID or part number. Use this even when the code contains only digits; it identifies something rather than an amount to calculate.",
  },
  { kind: "date", label: "Date", help: "A calendar date, such as an invoice date or due date." },
  { kind: "date-time", label: "Date and time", help: "A date together with a time, such as when a delivery arrived." },
  { kind: "currency", label: "Currency", help: "A money amount, such as a price, subtotal or balance." },
  {
    kind: "number",
    label: "Number",
    help: "A general numeric value, with or without decimal places, such as 12 or 12.5.",
  },
  { kind: "integer", label: "Whole number", help: "A whole number, such as a count of 12 items." },
  {
    kind: "decimal",
    label: "Decimal",
    help: "A numeric measurement or amount that can have decimal places, such as 2.75. Checked the same way as Number.",
  },
  { kind: "percentage", label: "Percentage", help: "A rate expressed as a percentage, such as 5% tax." },
  { kind: "phone", label: "Phone", help: "A telephone number." },
  { kind: "email", label: "Email", help: "An email address." },
  { kind: "postal-address", label: "Address", help: "A mailing or street address." },
  {
    kind: "barcode",
    label: "Barcode",
    help: "A value encoded in a barcode. The Reading options choose whether to read barcodes, printed text or both.",
  },
  { kind: "line-items", label: "Line items" },
];

/** The fifteen kind values in kind-list order. */
export const fieldKinds: readonly FieldKind[] = fieldKindLabels.map((entry) => entry.kind);

export function isFieldKind(kind: unknown): kind is FieldKind {
  return typeof kind === "string" && (fieldKinds as readonly string[]).includes(kind);
}

/** The label of a kind, or nothing for an unknown kind. */
export function fieldKindLabel(kind: string): string | undefined {
  return fieldKindLabels.find((entry) => entry.kind === kind)?.label;
}

/** The six kinds job setup offers as tiles, in tile order, with their tile labels. */
export const routeFieldKinds: readonly { kind: FieldKind; label: string }[] = [
  { kind: "text", label: "Text" },
  { kind: "identifier", label: "Code" },
  { kind: "date", label: "Date" },
  { kind: "currency", label: "Money" },
  { kind: "number", label: "Number" },
  { kind: "postal-address", label: "Address" },
];

/** Kinds offered apart from the tiles, in kind-list order. */
export const otherFieldKinds: readonly FieldKind[] = fieldKindLabels
  .map((entry) => entry.kind)
  .filter(
    (kind) => kind !== "document-type" && kind !== "line-items" && !routeFieldKinds.some((tile) => tile.kind === kind),
  );

/** The symbologies job setup offers, in order, with their labels; null stands for "Any type". */
export const barcodeSymbologies: readonly { name: string; label: string }[] = [
  { name: "Code39", label: "Code 39" },
  { name: "Code93", label: "Code 93" },
  { name: "Code128", label: "Code 128" },
  { name: "QrCode", label: "QR code" },
  { name: "DataMatrix", label: "Data Matrix" },
  { name: "Pdf417", label: "PDF417" },
  { name: "Ean13", label: "EAN-13" },
  { name: "Ean8", label: "EAN-8" },
  { name: "UpcA", label: "UPC-A" },
  { name: "UpcE", label: "UPC-E" },
];

export const anyBarcodeSymbologyLabel = "Any type";

export function barcodeSymbologyLabel(name: string): string {
  const compact = name.replace(/\s+/g, "");
  const known = barcodeSymbologies.find((entry) => entry.name === compact);
  if (known) return known.label;
  return name.replace(/([a-z])([A-Z])/g, "$1 $2");
}

/** The choice a stored symbology stands for: a known one written with blanks is that known one. */
export function barcodeSymbologyChoice(stored: string): string {
  const compact = stored.replace(/\s+/g, "");
  return barcodeSymbologies.some((entry) => entry.name === compact) ? compact : stored;
}

/** The symbology names job setup offers: the ten known ones plus a current name not among them. */
export function barcodeSymbologyChoices(current?: string | null): string[] {
  const names = barcodeSymbologies.map((entry) => entry.name);
  if (current && !names.includes(barcodeSymbologyChoice(current))) names.push(current);
  return names;
}

export { legacyKindNames } from "./legacyKindNames";

export function findFieldByName<F extends { name: string }>(fields: readonly F[], name: string): F | undefined {
  const wanted = name.trim().toLowerCase();
  if (wanted === "") return undefined;
  return fields.find((field) => typeof field.name === "string" && field.name.trim().toLowerCase() === wanted);
}

const genericTypeName = /^(?:unclassified|unknown|document|other|n\/a|none)(?![\p{L}\p{N}_])/iu;

/** Names such as "Other" or "Document type 3" that say nothing about the document. */
export function isGenericTypeName(name: string): boolean {
  return genericTypeName.test(name.trim());
}
