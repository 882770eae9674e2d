/*
 * Checks how page timings become pages-a-minute rates, first on the calculation alone and then
 * through a test context's store, where one call keeps the rates and the health report is asked to
 * show them.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import type { ReadPage } from "../reading/readingTypes";
import { getWorkstationHealth } from "../channels/workstation/workstationHealth";
import { noteReadingTimes, ratesOfReading, READING_RATES_STATE } from "./workstationHealth";

/**
 * Holds just the timings and text source the calculation reads, hence the cast. The fixed barcode
 * and preview times are above zero, so two such pages give those components a rate too.
 */
const page = (ocrMs: number) => ({ textSource: "ocr", ocrElapsedMilliseconds: ocrMs, barcodeElapsedMilliseconds: 5, previewElapsedMilliseconds: 20 }) as unknown as ReadPage;
const at = "2026-05-01T10:00:00.000Z";

type Health = { components: { component: string; lastMeasuredRate?: { pagesPerMinute: number; pages: number } }[] };
const rateOf = (health: unknown, component: string) => (health as Health).components.find((entry) => entry.component === component)?.lastMeasuredRate;

describe("reading rates", () => {
  it.each([
    ["no page", [], 0, []],
    ["a single page, however fast", [page(1)], 0.26, []],
    ["two pages", [page(600), page(600)], 1000, ["ocr", "barcode", "rasterization", "extraction"]],
  ] as const)("are told from %s as they are", (_case, pages, extractionMilliseconds, told) => {
    expect(Object.keys(ratesOfReading({ pages: [...pages], extractionMilliseconds }, at)).sort()).toEqual([...told].sort());
  });

  it("times two OCR pages of 600 ms each at 100 pages a minute", () => {
    // Two pages over 600 + 600 = 1200 ms, or 0.02 minutes, make 100; the 1000 ms of extraction
    // plays no part here.
    expect(ratesOfReading({ pages: [page(600), page(600)], extractionMilliseconds: 1000 }, at).ocr).toEqual({ pagesPerMinute: 100, pages: 2, measuredAt: at });
  });

  it("keeps the last rate told from enough pages when a single page is read after it, and shows no single-page rate kept before", async () => {
    const { ctx } = await channelTestContext();
    await noteReadingTimes(ctx, { pages: [page(600), page(600)], extractionMilliseconds: 1000 });
    // One page gives no rate, so nothing is written and the earlier 2 pages in 1000 ms, 120 a
    // minute, stay.
    await noteReadingTimes(ctx, { pages: [page(1)], extractionMilliseconds: 0.26 });
    expect(rateOf(await getWorkstationHealth([], ctx), "extraction")).toMatchObject({ pagesPerMinute: 120, pages: 2 });
    // Written straight to the store, past the calculation, so the two-page minimum has to hold on
    // reading as well.
    await ctx.store.write(READING_RATES_STATE, { extraction: { pagesPerMinute: 229533.3, pages: 1, measuredAt: at } });
    expect(rateOf(await getWorkstationHealth([true], ctx), "extraction")).toBeUndefined();
  });
});
