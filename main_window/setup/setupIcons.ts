/**
 * The icons job setup shares between its screens: the journey's result tiles and "On this page"
 * finds; the tips and the field kinds reuse some of them, so one thing always looks the same.
 */
import { Barcode, CalendarDays, Coins, FileText, Hash, Layers, ListChecks, Table2, Tags, Type, type LucideIcon } from "lucide-react";

export type SetupFindKind = "title" | "reference" | "date" | "total" | "table" | "barcode";
export type SetupTileKind = "pages" | "documents" | "types" | "fields" | "values";

export const setupFindIcons: Readonly<Record<SetupFindKind, LucideIcon>> = {
  title: Type,
  reference: Hash,
  date: CalendarDays,
  total: Coins,
  table: Table2,
  barcode: Barcode,
};

export const setupTileIcons: Readonly<Record<SetupTileKind, LucideIcon>> = {
  pages: FileText,
  documents: Layers,
  types: Tags,
  fields: ListChecks,
  values: Hash,
};
