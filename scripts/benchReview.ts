/**
 * Measures the review screen in headless Chromium with a stand-in bridge serving one batch of
 * 2,000 pages in 500 documents: from the batch overview's answer to the painted frame showing the
 * first document in full, and from the next-document step to the frame showing the next one in
 * full. Needs the built page (`npm run build:page`). Not part of the tests.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";

const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 500);
const PAGES_PER_DOCUMENT = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STEPS = Number(process.env.BENCH_STEPS ?? 20);
const pageFile = process.env.BENCH_PAGE ?? path.resolve(import.meta.dirname, "..", "dist", "main_window", "index.html");

/** Runs in the page before its scripts: a bridge that answers the batch reads from memory. */
function installFakeBridge({ documents, pagesPerDocument }: { documents: number; pagesPerDocument: number }) {
  const type = {
    id: "invoice",
    name: "Invoice",
    status: "active",
    schemaVersion: 1,
    fields: ["Invoice number", "Date", "Supplier", "Net", "Tax", "Total"].map((name, position) => ({ id: `f${position}`, name, kind: "text", required: position === 0, position })),
  };
  const job = { id: "bench-job", name: "Bench post", status: "active", bootstrapMode: "scan", schemaVersion: 2, updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [type] };
  // A small grey page, so the preview's decode stays out of the measure's way.
  const preview = "data:image/svg+xml;base64," + btoa('<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="#eee"/></svg>');
  const summaryOf = (index: number) => ({
    id: `doc-${index}`,
    sourceName: `scan-${index}.pdf`,
    documentType: "Invoice",
    documentTypeId: "invoice",
    documentTypeSchemaVersion: 1,
    documentTypeVerified: true,
    needsReview: index % 3 !== 2,
    pages: Array.from({ length: pagesPerDocument }, (_, at) => ({ number: index * pagesPerDocument + at + 1, previewPath: `page-${index}-${at}.png`, boundaryReasons: [] })),
  });
  const fullOf = (index: number) => {
    const summary = summaryOf(index);
    return {
      ...summary,
      sourcePath: `C:\\Scans\\scan-${index}.pdf`,
      sourcePaths: [`C:\\Scans\\scan-${index}.pdf`],
      pages: summary.pages.map((page) => ({
        ...page,
        text: "INVOICE\nTotal 10.00",
        ocrConfidence: 0.9,
        ocrElapsedMilliseconds: 80,
        barcodeElapsedMilliseconds: 2,
        lines: [0, 1, 2, 3, 4, 5].map((line) => {
          const y = 60 + line * 30;
          return { text: `Line ${line}`, polygon: [{ x: 40, y }, { x: 340, y }, { x: 340, y: y + 24 }, { x: 40, y: y + 24 }] };
        }),
        words: [],
        barcodes: [],
      })),
      fields: type.fields.map((field, at) => ({ name: field.name, fieldId: field.id, value: `${field.name} ${index}`, source: "reader", evidencePageNumber: summary.pages[0]!.number, evidenceLineIndexes: [at] })),
      lineItems: [],
      validationFindings: [],
    };
  };
  const bench = { answeredAt: 0, release: () => {} };
  const released = new Promise<void>((resolve) => (bench.release = resolve));
  (window as unknown as { __bench: unknown }).__bench = bench;
  sessionStorage.setItem("vantorel:renderer-workspace:v1", JSON.stringify({ screen: "job", jobMode: "capture", selectedId: job.id }));
  const known: Record<string, unknown> = {
    initialAppearance: "light",
    trackTelemetry: () => {},
    listJobs: async () => [job],
    listStagedCaptures: async () => [],
    getLatestBatchOverview: async () => {
      await released;
      bench.answeredAt = performance.now();
      return { batchId: "bench-batch", startedAt: job.updatedAt, completedAt: job.updatedAt, warnings: [], pageCount: documents * pagesPerDocument, documentCount: documents };
    },
    getBatchDocumentIndex: async () => Array.from({ length: documents }, (_, index) => ({ id: `doc-${index}`, needsReview: index % 3 !== 2 })),
    getBatchDocumentWindow: async ({ offset, limit }: { offset: number; limit: number }) => ({
      documents: Array.from({ length: Math.max(0, Math.min(limit, documents - offset)) }, (_, at) => summaryOf(offset + at)),
    }),
    getBatchDocument: async ({ documentId }: { documentId: string }) => fullOf(Number(documentId.slice(4))),
    readPagePreview: async () => preview,
    getDocumentTypeNames: async () => [{ id: type.id, name: type.name }],
  };
  const bridge = new Proxy(known, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      if (/^on[A-Z]/.test(name)) return () => () => {};
      return async () => null;
    },
  });
  Object.defineProperty(window, "vantorelDesktop", { value: bridge });
}

/** In the page: the time from `start` to the end of the first painted frame in which `ready()` holds. */
function frameAfter({ ready, start }: { ready: string; start: string }): Promise<number> {
  return new Promise((resolve) => {
    const test = new Function(`return (${ready})`) as () => boolean;
    const from = new Function(`return (${start})`) as () => number;
    const painted = new MessageChannel();
    painted.port1.onmessage = () => resolve(performance.now() - from());
    const check = () => {
      if (!test()) return void requestAnimationFrame(check);
      painted.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

/**
 * The page shows document `index` in full: it is the spine's active entry, its first field's value
 * stands in the row's editor, and the reader has drawn its first page's picture.
 */
const shownInFull = (index: number) =>
  `(() => {
    const active = document.querySelector("section.document-group.active");
    if (!active || active.getAttribute("data-document-index") !== "${index}") return false;
    const value = document.querySelector("[data-review-pane='fields'] label[data-field-id='f0'] .field-review-value");
    const editor = value && value.querySelector("input, textarea");
    const shown = editor ? editor.value : value ? value.textContent : "";
    if (!shown.includes("Invoice number ${index}")) return false;
    const image = document.querySelector(".paper-canvas .reader-page[data-reader-page-number='${index * PAGES_PER_DOCUMENT + 1}'] img.reader-page-image");
    return !!image && image.complete && image.naturalWidth > 0;
  })()`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

const median = (values: number[]) => percentile(values, 0.5);

async function main() {
  if (!existsSync(pageFile)) throw new Error(`The built page is missing (${pageFile}); run npm run build:page first.`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(chromiumNotFoundMessage(process.env));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--disable-dev-shm-usage"] });
  try {
    const opened: number[] = [];
    const switches: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      if (process.env.BENCH_DEBUG) {
        page.on("console", (message) => console.log(message.text()));
        page.on("crash", () => console.log("page crashed"));
        page.on("pageerror", (error) => console.log("page error", error.message));
      }
      // tsx names functions through a helper the page lacks; give the page a harmless one.
      await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
      await page.addInitScript(installFakeBridge, { documents: DOCUMENTS, pagesPerDocument: PAGES_PER_DOCUMENT });
      await page.goto(pathToFileURL(pageFile).href);
      await page.locator(".capture-view").waitFor({ state: "attached" });
      const first = page.evaluate(frameAfter, { ready: shownInFull(0), start: "window.__bench.answeredAt" });
      first.catch(() => {});
      await page.evaluate(() => (window as unknown as { __bench: { release(): void } }).__bench.release());
      opened.push(await first);
      if (process.env.BENCH_DEBUG) console.log("opened", opened.at(-1));

      const next = page.getByRole("button", { name: "Next document" });
      for (let step = 1; step <= STEPS; step += 1) {
        await page.evaluate(
          ({ ready }) => {
            const button = document.querySelector<HTMLButtonElement>('button[aria-label="Next document"]')!;
            // Made here, inside the evaluation: the page's content policy refuses it in its own handlers.
            const test = new Function(`return (${ready})`) as () => boolean;
            (window as unknown as { __switch: Promise<number> }).__switch = new Promise<number>((resolve) => {
              button.addEventListener(
                "click",
                (event) => {
                  const pressed = event.timeStamp;
                  const painted = new MessageChannel();
                  painted.port1.onmessage = () => resolve(performance.now() - pressed);
                  const check = () => {
                    if (!test()) return void requestAnimationFrame(check);
                    painted.port2.postMessage(null);
                  };
                  requestAnimationFrame(check);
                },
                { once: true, capture: true },
              );
            });
          },
          { ready: shownInFull(step) },
        );
        await next.click();
        switches.push(await page.evaluate(() => (window as unknown as { __switch: Promise<number> }).__switch));
      }
      await context.close();
    }
    const report = (label: string, values: number[], budget: number) =>
      console.log(
        `${label}: median ${median(values).toFixed(1)} ms, 90th percentile ${percentile(values, 0.9).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms (budget ${budget} ms) over ${values.length} runs`,
      );
    const pages = (DOCUMENTS * PAGES_PER_DOCUMENT).toLocaleString("en");
    report(`Review of ${pages} pages in ${DOCUMENTS} documents: overview answered to the first document shown in full`, opened, 300);
    report("Next document to the document shown in full", switches, 50);
  } finally {
    await browser.close();
  }
}

await main();
