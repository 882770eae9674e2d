/**
 * Measures the review screen in headless Chromium with a stand-in bridge serving one batch of
 * 2,000 pages in 500 documents: from the batch overview's answer to the painted frame showing the
 * first document in full, and from the next-document step to the frame showing the next one in
 * full. Needs the built page (`npm run build:page`). Not part of the tests; `--smoke` runs one
 * round of 20 documents and 3 steps.
 */
import { frameAfter, launchBenchChromium, openBenchPage, reportAgainstBudget } from "./benchPage";
import { benchCount } from "./benchMode";

const DOCUMENTS = benchCount("BENCH_DOCUMENTS", 500, 20);
const PAGES_PER_DOCUMENT = 4;
const ROUNDS = benchCount("BENCH_ROUNDS", 5, 1);
const STEPS = benchCount("BENCH_STEPS", 20, 3);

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

async function main() {
  const browser = await launchBenchChromium();
  try {
    const opened: number[] = [];
    const switches: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { context, page } = await openBenchPage(browser, installFakeBridge, { documents: DOCUMENTS, pagesPerDocument: PAGES_PER_DOCUMENT });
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
            const test = new Function(`return (${ready})`) as () => boolean; // eslint-disable-line typescript/no-implied-eval -- the bench hands the page its test as source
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
    const pages = (DOCUMENTS * PAGES_PER_DOCUMENT).toLocaleString("en");
    reportAgainstBudget(`Review of ${pages} pages in ${DOCUMENTS} documents: overview answered to the first document shown in full`, opened, 300);
    reportAgainstBudget("Next document to the document shown in full", switches, 50);
  } finally {
    await browser.close();
  }
}

await main();
