/*
 * Pins the column arithmetic of the review screen and the reading of a job's stored layout. The
 * first group feeds widths and detached flags to reviewPaneLayout and checks the pixel results at
 * their limits. The second feeds stored values through a small fake storage and checks that each
 * bad member falls back by itself while good ones survive.
 */
import { describe, expect, it } from "vitest";
import { readReviewLayout, reviewLayoutKey, reviewPaneLayout } from "./reviewLayout";

/**
 * Answers only for the key of job-1. A string is handed over as it is, so a case can hold broken
 * JSON; other values are serialized first, which turns NaN into null.
 */
const storageWith = (value: unknown) => ({ getItem: (key: string) => (key === reviewLayoutKey("job-1") ? (typeof value === "string" ? value : JSON.stringify(value)) : null) });

describe("reviewPaneLayout", () => {
  // The spine gets 1000 - 420 - 270 = 310, and the fields then get 1000 - 310 - 420 = 270.
  it("fits a 1,000 px screen with the wanted widths cut to the room left", () => {
    expect(reviewPaneLayout(1000, 360, 340, false, false)).toEqual({ spine: 310, fields: 270, spineMax: 310, fieldsMax: 270, narrow: false, columns: "310px minmax(0, 1fr) 270px" });
  });

  // The limit is 552 px plus 270 px for attached fields, so 822 is the first width that is not
  // narrow, or 552 once the fields are detached.
  it.each([
    [821, false, true],
    [822, false, false],
    [551, true, true],
    [552, true, false],
  ])("at %i px with the fields detached %s, narrow is %s", (width, fieldsDetached, narrow) => {
    const layout = reviewPaneLayout(width, 200, 300, false, fieldsDetached);
    expect(layout.narrow).toBe(narrow);
    if (narrow) expect(layout.columns).toBe("minmax(0, 1fr)");
    if (fieldsDetached) expect(layout.fields).toBe(0);
  });

  it("with the viewer detached is never narrow and one column fills the screen", () => {
    const layout = reviewPaneLayout(300, 200, 300, true, false);
    expect(layout).toMatchObject({ narrow: false, spine: 0, fields: 300, columns: "minmax(0, 1fr)" });
  });

  // Width 0 is replaced by 200 + 300 + 420 = 920, which leaves both wanted widths uncut.
  it("before measuring assumes room for the wanted widths", () => {
    expect(reviewPaneLayout(0, 200, 300, false, false)).toMatchObject({ spine: 200, fields: 300, narrow: false });
  });
});

describe("readReviewLayout", () => {
  // The old "expanded" mode is read as docked but still picks 420 as the fallback height; a valid
  // stored height such as 300 wins over it.
  it.each([
    ["nothing stored", null, { resultsWidth: 340, spineWidth: 360, lineItemsMode: "docked", lineItemsHeight: 215, detachedPanels: [] }],
    ["a spine too narrow", { spineWidth: 100, resultsWidth: 500 }, { spineWidth: 360, resultsWidth: 500 }],
    ["the old expanded mode", { lineItemsMode: "expanded" }, { lineItemsMode: "docked", lineItemsHeight: 420 }],
    ["a kept height", { lineItemsMode: "expanded", lineItemsHeight: 300 }, { lineItemsHeight: 300 }],
    ["hidden line items", { lineItemsMode: "hidden", lineItemsHeight: 9000 }, { lineItemsMode: "hidden", lineItemsHeight: 215 }],
    ["unknown panels", { detachedPanels: ["viewer", "preview"] }, { detachedPanels: ["viewer"] }],
    ["a width that is not a number", { resultsWidth: "400", spineWidth: Number.NaN }, { resultsWidth: 340, spineWidth: 360 }],
    ["unreadable text", "{nope", { resultsWidth: 340, detachedPanels: [] }],
  ])("reads %s", (_, stored, expected) => {
    const storage = stored === null ? { getItem: () => null } : storageWith(stored);
    expect(readReviewLayout("job-1", storage)).toMatchObject(expected);
  });

  // Compares the exact key list because toMatchObject would let an extra member such as focusMode
  // pass.
  it("holds only the stored layout's own fields: a focus mode written by an older build is not read back", () => {
    expect(Object.keys(readReviewLayout("job-1", storageWith({ focusMode: true, spineWidth: 200 }))).sort()).toEqual(
      ["detachedPanels", "lineItemsHeight", "lineItemsMode", "resultsWidth", "spineWidth"],
    );
  });

  it("gives the defaults without storage or when reading throws", () => {
    expect(readReviewLayout("job-1", undefined).spineWidth).toBe(360);
    expect(readReviewLayout("job-1", { getItem: () => { throw new Error("denied"); } }).resultsWidth).toBe(340);
  });
});
