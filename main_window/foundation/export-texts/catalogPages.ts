import { catalogLimits } from "../wording/jobStartWording";

export interface CatalogListItem {
  id: string;
}

/** The first page of a catalog list, cut to the limit. */
export function firstCatalogPage<C extends CatalogListItem>(items: readonly C[]): C[] {
  return items.slice(0, catalogLimits.catalogs);
}

/** Appends the page's catalogs not held yet (identities compared in lower case) until the limit is reached. */
export function mergeCatalogPages<C extends CatalogListItem>(shown: readonly C[], page: readonly C[]): C[] {
  const merged = [...shown];
  const held = new Set(merged.map((item) => String(item.id).toLowerCase()));
  for (const item of page) {
    if (merged.length >= catalogLimits.catalogs) break;
    const key = String(item.id).toLowerCase();
    if (held.has(key)) continue;
    held.add(key);
    merged.push(item);
  }
  return merged;
}
