/*
 * Turns a field kind into a small icon by way of a coarser group. `iconGroupOf` decides the group,
 * and `fieldKindIcon` both picks the drawing from it and writes it to `data-kind-icon`, so the two
 * agree. A new group needs a case in both switches; with only the first it would carry its name
 * but be drawn as text.
 */
import { AtSign, Calendar, Hash, MapPin, Percent, Phone, Type, Wallet } from "lucide-react";
import type { ReactElement } from "react";
import { setupFindIcons } from "./setupIcons";

// The table and the barcode look as the journey's finds of them do.
const Table = setupFindIcons.table;
const Barcode = setupFindIcons.barcode;

/** One line icon per group of field kinds; any kind outside the groups is drawn as text. */
export function fieldKindIcon(kind: string, size = 14): ReactElement {
  // The icon is hidden from assistive technology, so a caller must name the kind in text where it
  // matters.
  const props = { size, "aria-hidden": true as const, "data-kind-icon": iconGroupOf(kind) };
  switch (iconGroupOf(kind)) {
    case "table":
      return <Table {...props} />;
    case "number":
      return <Hash {...props} />;
    case "date":
      return <Calendar {...props} />;
    case "currency":
      return <Wallet {...props} />;
    case "percentage":
      return <Percent {...props} />;
    case "phone":
      return <Phone {...props} />;
    case "email":
      return <AtSign {...props} />;
    case "address":
      return <MapPin {...props} />;
    case "barcode":
      return <Barcode {...props} />;
    default:
      return <Type {...props} />;
  }
}

/**
 * Matching is exact: "integer" gives "number", while "Integer" falls through to "text".
 */
export function iconGroupOf(kind: string): string {
  switch (kind) {
    case "line-items":
      return "table";
    case "identifier":
    case "number":
    case "integer":
    case "decimal":
      return "number";
    case "date":
    case "date-time":
      return "date";
    case "currency":
      return "currency";
    case "percentage":
      return "percentage";
    case "phone":
      return "phone";
    case "email":
      return "email";
    case "postal-address":
      return "address";
    case "barcode":
      return "barcode";
    default:
      return "text";
  }
}
