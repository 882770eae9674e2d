/** The lookup lists sheet's rules over plain data: counts, row ranges, uses and what a list's state allows. */
import { isMatchableField, listSheetTexts, lookupsOfField, rulesUsingList, type LookupRule } from "../review-model/rule-sets/lookupRules";
import type { LookupList, LookupListing } from "./lookupBridge";

export const countText = listSheetTexts.count;

export interface SheetField {
  id: string;
  name: string;
  kind?: unknown;
  lookups?: unknown;
}

export interface SheetType {
  id: string;
  name: string;
  fields: readonly SheetField[];
}

/** The status of a page of rows: which rows show, of how many, with the search when there is one. */
export function rowRangeText(offset: number, shown: number, total: number, search = ""): string {
  const first = (offset + 1).toLocaleString();
  const last = (offset + shown).toLocaleString();
  if (search) {
    if (total === 0) return `No row has “${search}”`;
    if (total <= listSheetTexts.pageRows) return `${countText(total, "row")} with “${search}”`;
    return `Rows ${first}–${last} of ${total.toLocaleString()} with “${search}”`;
  }
  return total === 0 ? "No rows in this list" : `Rows ${first}–${last} of ${total.toLocaleString()}`;
}

/** The library's summary: the lists, and the fields and document types that use them. */
export function librarySummary(types: readonly SheetType[], listing: LookupListing): string {
  const uses = listing.tables.flatMap((list) => rulesUsingList(types, listing.rules, list.id));
  const lists = countText(listing.tables.length, "list");
  if (uses.length === 0) return `${lists} · not used by any field yet`;
  return `${lists} · used by ${countText(uses.length, "field")} on ${countText(new Set(uses.map((use) => use.type.id)).size, "document type")}`;
}

/** What the open list's saved lookups and uses allow. */
export function listState(types: readonly SheetType[], listing: LookupListing, list: LookupList) {
  const uses = rulesUsingList(types, listing.rules, list.id);
  const saved = listing.rules.filter((rule) => rule.dataTableId === list.id);
  const used = new Set(uses.map((use) => use.ruleId));
  const unused = saved.filter((rule) => !used.has(rule.id));
  const inUse = saved.length > 0 || list.usedByRuleNames.length > 0;
  const onlyUnused = uses.length === 0 && saved.length > 0 && unused.length === saved.length;
  const columnsInUse: string[] = [];
  for (const rule of saved) for (const column of [rule.findColumn, ...(rule.returns ?? []).map((entry) => entry.column)]) if (column && !columnsInUse.includes(column)) columnsInUse.push(column);
  return { uses, saved, unused, inUse, onlyUnused, blocked: inUse && !onlyUnused, columnsInUse };
}

/** The fields a list may be offered to: matchable, not using it yet, kept by the search when there is one. */
export function chooserGroups(types: readonly SheetType[], rules: readonly LookupRule[], listId: string, search: string) {
  const usingIt = new Set(rulesUsingList(types, rules, listId).map((use) => `${use.type.id}\n${use.field.id}`));
  const matchableCount = types.reduce((sum, type) => sum + type.fields.filter(isMatchableField).length, 0);
  const wanted = search.trim().toLowerCase();
  const searching = matchableCount > 10 && wanted !== "";
  const groups = types
    .map((type) => ({
      type,
      fields: type.fields.filter(
        (field) => isMatchableField(field) && !usingIt.has(`${type.id}\n${field.id}`) && (!searching || `${type.name} ${field.name}`.toLowerCase().includes(wanted)),
      ),
    }))
    .filter((group) => group.fields.length > 0);
  return { groups, matchableCount, searchShown: matchableCount > 10 };
}

/** Whether a field fills from any list already. */
export const usesAnotherList = (field: SheetField) => lookupsOfField(field).all.length > 0;
