/**
 * Scrolls the reader through one document of 300 drawn pages with words, end to end at a steady
 * pace, in headless Chromium at 1440 × 900 with a scripted bridge. Per frame: its time, the page
 * images held and the page-preview loader's figures. Needs the built page (`npm run build:page`).
 * Not part of the tests; `--smoke` scrolls 20 pages by 200 px a frame.
 */
import sharp from "sharp";
import { launchBenchChromium, openBenchPage } from "./benchPage";
import { benchCount } from "./benchMode";

const PAGES = benchCount(null, 300, 20);
const STEP_PX = benchCount("BENCH_STEP_PX", 40, 200);

/** Runs in the page before its scripts: a bridge that serves one long document from memory. */
function installFakeBridge({ pages, preview }: { pages: number; preview: string }) {
  // Used for both the type's fields and the document's, so position and index give the same ids,
  // f0 to f5, on both sides. This function runs in the page, so what it needs is declared inside
  // it or passed in as an argument.
  const names = ["Invoice number", "Date", "Supplier", "Net", "Tax", "Total"];
  const type = { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: names.map((name, position) => ({ id: `f${position}`, name, kind: "text", position })) };
  const job = { id: "bench-job", name: "Bench post", status: "active", bootstrapMode: "scan", schemaVersion: 2, updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [type] };
  const square = (x: number, y: number, width: number, height: number) => [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
  // Each line has ten words, 70 px apart and 62 px wide, so the last ends at x 752, inside the
  // line's polygon that ends at 760. The twentieth line starts at y 992, still on a picture 1100
  // px high. lineIndex ties each word to its entry in lines, and both take their y from it.
  const pageOf = (number: number) => {
    const lines = Array.from({ length: 20 }, (_, line) => `Line ${line + 1} of page ${number} with some words to select`);
    const words = lines.flatMap((text, lineIndex) =>
      text.split(" ").map((word, at) => ({ text: word, lineIndex, box: { x: 60 + at * 70, y: 80 + lineIndex * 48, width: 62, height: 26 } })),
    );
    return {
      number,
      previewPath: `page-${number}.png`,
      sourcePath: "C:\\Scans\\long.pdf",
      sourcePageNumber: number,
      boundaryReasons: [],
      text: lines.join("\n"),
      ocrConfidence: 0.95,
      ocrElapsedMilliseconds: 80,
      barcodeElapsedMilliseconds: 2,
      lines: lines.map((text, lineIndex) => ({ text, polygon: square(60, 80 + lineIndex * 48, 700, 26) })),
      words,
      barcodes: [],
    };
  };
  const all = Array.from({ length: pages }, (_, index) => pageOf(index + 1));
  // The fields point at evidence spread through the document: pages 1, 51, 101 and so on up to
  // 251, each at the line with the field's own index.
  const document = {
    id: "doc-0",
    sourceName: "long.pdf",
    sourcePath: "C:\\Scans\\long.pdf",
    sourcePaths: ["C:\\Scans\\long.pdf"],
    documentType: "Invoice",
    documentTypeId: "invoice",
    documentTypeSchemaVersion: 1,
    documentTypeVerified: true,
    needsReview: true,
    pages: all,
    fields: names.map((name, at) => ({ name, fieldId: `f${at}`, value: `${name} value`, source: "reader", evidencePageNumber: 1 + at * 50, evidenceLineIndexes: [at] })),
    lineItems: [],
    validationFindings: [],
  };
  // The same document with its pages cut down to number, path and boundary reasons. The window
  // call below returns this light form, while getBatchDocument returns the text, lines and words
  // as well.
  const summary = { ...document, pages: all.map(({ number, previewPath }) => ({ number, previewPath, boundaryReasons: [] })) };
  const bench = { reads: 0 };
  (window as unknown as { __bench: unknown }).__bench = bench;
  // The selected id has to be that of the job listJobs returns.
  sessionStorage.setItem("vantorel:renderer-workspace:v1", JSON.stringify({ screen: "job", jobMode: "capture", selectedId: job.id }));
  const known: Record<string, unknown> = {
    initialAppearance: "light",
    trackTelemetry: () => {},
    listJobs: async () => [job],
    listStagedCaptures: async () => [],
    getLatestBatchOverview: async () => ({ batchId: "bench-batch", startedAt: job.updatedAt, completedAt: job.updatedAt, warnings: [], pageCount: pages, documentCount: 1 }),
    getBatchDocumentIndex: async () => [{ id: "doc-0", needsReview: true }],
    getBatchDocumentWindow: async () => ({ documents: [summary] }),
    getBatchDocument: async () => document,
    // Every page gets the same picture whatever path is asked for; only the count of reads
    // changes.
    readPagePreview: async () => {
      bench.reads += 1;
      return preview;
    },
    getDocumentTypeNames: async () => [{ id: type.id, name: type.name }],
  };
  // Answers for bridge members that are not listed above, so the page can call them without an
  // error. The order of the tests matters: listed names win, then names such as onSomething give a
  // subscribe function that returns an empty unsubscribe, and the remaining names give an async
  // function that resolves to null.
  const bridge = new Proxy(known, {
    get(target, name) {
      // Symbols are looked up by the language itself, for example when an object is turned into a
      // string, and must not be answered with a function.
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      if (/^on[A-Z]/.test(name)) return () => () => {};
      return async () => null;
    },
  });
  // Defined this way the property is read-only and cannot be redefined, so later code in the page
  // cannot replace the bridge.
  Object.defineProperty(window, "vantorelDesktop", { value: bridge });
}

/**
 * One frame's figures. A frame holds too many images when images exceeds allowed; loader is null
 * when the page offers no loader figures.
 */
interface FrameSample {
  ms: number;
  images: number;
  allowed: number;
  loader: { active: number; queued: number; retained: number; bytes: number; waitingForSpace: number } | null;
}

/**
 * In the page: scrolls the reader to its end by a fixed step per frame, sampling every frame. A
 * frame's time runs from its animation-frame callback, where the scroll moves, to a message
 * posted there, which is handled right after that frame's style, layout and paint.
 */
function scrollThrough(step: number): Promise<FrameSample[]> {
  // The container must already be in the page; main waits for it before calling this.
  const container = document.querySelector<HTMLElement>(".paper-canvas.reader-mode")!;
  const samples: FrameSample[] = [];
  const stats = (window as unknown as { vantorelPreviewLoaderStats?: () => FrameSample["loader"] }).vantorelPreviewLoaderStats;
  return new Promise((resolve) => {
    const painted = new MessageChannel();
    // Shared by the two callbacks: frame sets started and done, then posts the message whose
    // handler reads them.
    let started = 0;
    let done = false;
    painted.port1.onmessage = () => {
      const view = container.getBoundingClientRect();
      const pages = [...container.querySelectorAll<HTMLElement>(".reader-page")];
      // Pages that touch the view extended by 1200 px above and below. With a view from 0 to 900,
      // a page whose top is at 2100 still counts and one at 2101 does not. One more is allowed for
      // the selected page, which may be far from the view.
      const near = pages.filter((page) => {
        const box = page.getBoundingClientRect();
        return box.bottom >= view.top - 1200 && box.top <= view.bottom + 1200;
      }).length;
      samples.push({ ms: performance.now() - started, images: container.querySelectorAll("img.reader-page-image").length, allowed: near + 1, loader: stats ? stats() : null });
      // Resolved after the sample is pushed, so the last frame is included.
      if (done) resolve(samples);
    };
    const frame = () => {
      started = performance.now();
      // Tested before scrolling, so the frame that finds the end moves nothing but is still
      // sampled. The 1 px of slack is there because scrollTop can be fractional and stop just
      // short of the exact end.
      done = container.scrollTop + container.clientHeight >= container.scrollHeight - 1;
      if (!done) {
        container.scrollTop += step;
        requestAnimationFrame(frame);
      }
      painted.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

async function main() {
  const png = await sharp({ create: { width: 850, height: 1100, channels: 3, background: "#f4f4f4" } }).png().toBuffer();
  const preview = `data:image/png;base64,${png.toString("base64")}`;
  const browser = await launchBenchChromium();
  try {
    const { context, page } = await openBenchPage(browser, installFakeBridge, { pages: PAGES, preview });
    const reader = page.locator(".paper-canvas.reader-mode");
    await reader.waitFor();
    // Waiting for the first page image as well keeps the initial load out of the measured frames.
    await page.locator(".paper-canvas .reader-page img.reader-page-image").first().waitFor();
    // The function is sent to the page as source text, so it can use only its argument and the
    // page's own globals. The call waits for its promise and brings the samples back as plain
    // data.
    const samples = await page.evaluate(scrollThrough, STEP_PX);
    await context.close();

    // 16.7 ms is the time of one frame at 60 frames a second.
    const slow = samples.filter((sample) => sample.ms > 16.7).length;
    const overHeld = samples.filter((sample) => sample.images > sample.allowed).length;
    const loaders = samples.map((sample) => sample.loader).filter((loader) => loader !== null);
    // The leading 0 gives 0 when there are no loader figures, where Math.max of nothing would give
    // -Infinity.
    const most = (pick: (loader: NonNullable<FrameSample["loader"]>) => number) => Math.max(0, ...loaders.map(pick));
    const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
    // Nearest-rank percentile: the smallest sample that at least that share of samples does not
    // exceed. With 201 samples, 0.5 gives ceil(100.5) - 1 = 100, the middle one, and 0.95 gives
    // ceil(190.95) - 1 = 190. At least one sample exists, since the scroll resolves only after
    // taking one.
    const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
    console.log(`Reader, ${PAGES} pages with words, scrolled end to end by ${STEP_PX} px a frame over ${samples.length} frames`);
    console.log(`  frame time: median ${at(0.5).toFixed(1)} ms, 95th percentile ${at(0.95).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms; ${((slow / samples.length) * 100).toFixed(1)} % over 16.7 ms (budget 5 %)`);
    console.log(`  page images held: at most ${Math.max(...samples.map((sample) => sample.images))}; frames holding more than the pages within 1,200 px plus the selected one: ${overHeld} (budget 0)`);
    console.log(`  source-crop loader: at most ${most((l) => l.active)} loading (budget 2), ${most((l) => l.queued)} waiting (8), ${most((l) => l.retained)} kept (4), ${(most((l) => l.bytes) / 1048576).toFixed(2)} MiB (24)`);
    // All the limits must hold together. They repeat the numbers printed above, so a change to one
    // has to be made in both places; 25,165,824 bytes is the 24 MiB shown there.
    const within = slow / samples.length <= 0.05 && overHeld === 0 && most((l) => l.active) <= 2 && most((l) => l.queued) <= 8 && most((l) => l.retained) <= 4 && most((l) => l.bytes) <= 25_165_824;
    console.log(within ? "  within budget" : "  OVER BUDGET");
  } finally {
    // Runs on failure too, so an error while opening or scrolling does not leave the browser
    // running.
    await browser.close();
  }
}

await main();
