/** What the journey names as found on the page being read: its key spots, tables and first barcode. */
import { spotPageLayout, type PageLine } from "../../intake/spotPageLayout";
import type { EvidenceBarcode } from "../../intake/pageEvidence";
import type { SetupFind } from "./SetupJourney";

export const setupFindLimit = 4;

/**
 * Missing lines or barcodes count as empty lists. The order of the pushes is the priority: spots
 * first, then tables, then one barcode, and the limit cuts from the end.
 */
export function setupFindsOf(lines: readonly PageLine[] | null | undefined, barcodes: readonly EvidenceBarcode[] | null | undefined): SetupFind[] {
  const layout = spotPageLayout(lines ?? []);
  const finds: SetupFind[] = layout.spots.map((spot) => ({ kind: spot.kind, label: spot.label, value: spot.value }));
  for (const table of layout.tables) finds.push({ kind: "table", label: "Table", value: `${table.rows.length.toLocaleString()} rows` });
  // Skips entries without a string value or with only blanks, so a later readable barcode can
  // still be named.
  const barcode = (barcodes ?? []).find((code) => typeof code?.value === "string" && code.value.trim() !== "");
  if (barcode) finds.push({ kind: "barcode", label: "Barcode", value: barcode.value!.trim() });
  return finds.slice(0, setupFindLimit);
}
