/*
 * Checks that catalog pages are joined without duplicates and held to 600 entries.
 */
import { describe, expect, it } from "vitest";
import { firstCatalogPage, mergeCatalogPages } from "./catalogPages";

describe("mergeCatalogPages", () => {
  const items = (ids: string[]) => ids.map((id) => ({ id, name: id }));
  it("appends only catalogs not held yet, comparing ids in lower case", () => {
    // B2 and a1 are held already, and c3 repeats C3 from the same page; the first spelling stays.
    const merged = mergeCatalogPages(items(["A1", "b2"]), items(["a1", "C3", "B2", "d4", "c3"]));
    expect(merged.map((item) => item.id)).toEqual(["A1", "b2", "C3", "d4"]);
  });

  // With 599 shown, one of the three new items fits; with 600, none does, and those shown stay
  // untouched.
  it.each([
    [599, 3, 600],
    [600, 3, 600],
    [10, 700, 600],
  ])("with %i shown and %i new, holds %i", (shown, more, total) => {
    const held = items(Array.from({ length: shown }, (_, i) => `s${i}`));
    const merged = mergeCatalogPages(held, items(Array.from({ length: more }, (_, i) => `n${i}`)));
    expect(merged).toHaveLength(total);
    expect(merged.slice(0, shown)).toEqual(held);
  });

  it("cuts the first page to 600", () => {
    expect(firstCatalogPage(items(Array.from({ length: 650 }, (_, i) => `c${i}`)))).toHaveLength(600);
  });
});
