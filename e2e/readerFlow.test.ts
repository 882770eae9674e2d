/** The reader's page flow in Chromium, with real layout and scrolling (the simulated page has none). */
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { bundlePagePiece } from "./harness/pieceBundle";

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before beforeAll runs. The assertion at launch relies on that skip.
 */
const executable = findChromium();
let browser: Browser;
let page: Page;
let bundle: string;

/**
 * Describes the functions the bundled piece puts on the window. Indexes count from zero, so page
 * 200 is index 199.
 */
interface FlowApi {
  mount(container: HTMLElement, options: { pages: number; selected: number }): void;
  report(index: number, width: number, height: number): void;
  drawn(): number[];
  pageTop(container: HTMLElement, index: number): number | undefined;
}

/**
 * Gives each test a new document on the shared page. The content is set first, since it replaces
 * the document, and then the script is added and the flow mounted. The reader has a fixed size of
 * 816 by 900 px and scrolls by itself, so the results do not depend on the viewport.
 */
async function freshFlow(pages: number, selected: number) {
  await page.setContent(`<!doctype html><body style="margin:0"><div id="reader" style="width:816px;height:900px;overflow:auto;position:relative"></div></body>`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ({ pages, selected }) => (window as unknown as { readerFlow: FlowApi }).readerFlow.mount(document.getElementById("reader")!, { pages, selected }),
    { pages, selected },
  );
}

const drawn = () => page.evaluate(() => (window as unknown as { readerFlow: FlowApi }).readerFlow.drawn());

describe.skipIf(!executable)("reader page flow in Chromium", () => {
  beforeAll(async () => {
    bundle = await bundlePagePiece("e2e/harness/readerFlowPage.ts", "readerFlow");
    browser = await chromium.launch({ executablePath: executable!, headless: true });
    page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
  }, 60_000);

  afterAll(async () => {
    // The browser is undefined if bundling or launching failed; the optional call keeps that first
    // error from being joined by another.
    await browser?.close();
  });

  it("draws page 200 of 300 before the scroll lands, then the pages around it", async () => {
    await freshFlow(300, 199);
    // The scroll is still at the top, so the first three pages are drawn along with the selected
    // one. Having index 199 there early gives the scroll a real element to land on.
    expect(await drawn()).toEqual([0, 1, 2, 199]);
    await page.evaluate(() => {
      const reader = document.getElementById("reader")!;
      reader.scrollTop = (window as unknown as { readerFlow: FlowApi }).readerFlow.pageTop(reader, 199)!;
    });
    // After the scroll the range is two pages on either side of index 199, and the pages at the
    // top are dropped.
    await expect.poll(drawn).toEqual([197, 198, 199, 200, 201]);
  });

  it("keeps the page being read still when a page above it learns another ratio", async () => {
    await freshFlow(30, 10);
    // Measured from the reader's top edge, so it tells where the page stands for the person
    // reading, whatever scrollTop is.
    const topOfPage10 = () =>
      page.evaluate(() => {
        const reader = document.getElementById("reader")!;
        const element = reader.querySelector('[data-index="10"]')!;
        return element.getBoundingClientRect().top - reader.getBoundingClientRect().top;
      });
    await page.evaluate(() => {
      const reader = document.getElementById("reader")!;
      // Stops 40 px inside page 10, so that page is the one being read and page 9 lies wholly
      // above the view.
      reader.scrollTop = (window as unknown as { readerFlow: FlowApi }).readerFlow.pageTop(reader, 10)! + 40;
    });
    // Index 8 is two before page 10; once it is drawn, the flow has followed the scroll and the
    // positions can be taken.
    await expect.poll(drawn).toContain(8);
    const before = await topOfPage10();
    const scrolledBefore = await page.evaluate(() => document.getElementById("reader")!.scrollTop);
    // Page 9 turns out landscape: everything below it moves up unless the flow makes up for it.
    await page.evaluate(() => (window as unknown as { readerFlow: FlowApi }).readerFlow.report(9, 1100, 850));
    expect(Math.abs((await topOfPage10()) - before)).toBeLessThan(1);
    // The still page alone could also mean that the report had no effect. A scrollTop more than
    // 100 px smaller shows that page 9 did shrink and that the flow scrolled back by the
    // difference.
    expect(await page.evaluate(() => document.getElementById("reader")!.scrollTop)).toBeLessThan(scrolledBefore - 100);
  });
});
