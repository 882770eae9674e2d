/**
 * Measures confirm-and-next on the review screen in headless Chromium with a stand-in bridge: from
 * the press of Confirm & next to the painted frame showing the next document to check in full.
 * The confirmed beat (two frames and 520 ms) is part of what the operator waits for, so it is in
 * the figure. Needs the built page (`npm run build:page`). Not part of the tests; `--smoke` runs
 * one round of 20 documents and 3 steps.
 */
import { launchBenchChromium, openBenchPage, percentile } from "./benchPage";
import { benchCount } from "./benchMode";

/**
 * `DOCUMENTS` must be at least `STEPS` + 1: step n confirms document index n - 1 and then waits
 * for index n, so ten steps need indexes 0 to 10.
 */
const DOCUMENTS = benchCount("BENCH_DOCUMENTS", 500, 20);
const ROUNDS = benchCount("BENCH_ROUNDS", 3, 1);
const STEPS = benchCount("BENCH_STEPS", 10, 3);

/** Runs in the page before its scripts: a bridge that answers reads and confirmation saves from memory. */
function installFakeBridge({ documents }: { documents: number }) {
  const type = {
    id: "invoice",
    name: "Invoice",
    status: "active",
    schemaVersion: 1,
    fields: ["Invoice number", "Date", "Supplier", "Net", "Tax", "Total"].map((name, position) => ({ id: `f${position}`, name, kind: "text", required: position === 0, position })),
  };
  const job = { id: "bench-job", name: "Bench post", status: "active", bootstrapMode: "scan", schemaVersion: 2, updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [type] };
  const preview = "data:image/svg+xml;base64," + btoa('<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="#eee"/></svg>');
  // The one piece of state that changes during a round. A save adds ids here, and the index,
  // window and full reads consult it on each call, so a later read of a confirmed document no
  // longer asks for review.
  const confirmed = new Set<string>();
  const summaryOf = (index: number) => ({
    id: `doc-${index}`,
    sourceName: `scan-${index}.pdf`,
    documentType: "Invoice",
    documentTypeId: "invoice",
    documentTypeSchemaVersion: 1,
    documentTypeVerified: true,
    confirmedAsWhole: confirmed.has(`doc-${index}`),
    needsReview: !confirmed.has(`doc-${index}`),
    pages: [{ number: index + 1, previewPath: `page-${index}.png`, boundaryReasons: [] }],
  });
  // The values carry the zero-based index, so document 3 has "Invoice number 3" in field f0. The
  // shown-in-full checks compare against exactly this text, so the two must change together.
  const fullOf = (index: number) => {
    const summary = summaryOf(index);
    const done = confirmed.has(summary.id);
    return {
      ...summary,
      sourcePath: `C:\\Scans\\scan-${index}.pdf`,
      sourcePaths: [`C:\\Scans\\scan-${index}.pdf`],
      pages: summary.pages.map((page) => ({ ...page, text: "INVOICE", ocrConfidence: 0.9, ocrElapsedMilliseconds: 80, barcodeElapsedMilliseconds: 2, lines: [{ text: "INVOICE", box: { x: 40, y: 60, width: 300, height: 24 } }], words: [], barcodes: [] })),
      fields: type.fields.map((field) => ({ name: field.name, fieldId: field.id, value: `${field.name} ${index}`, source: "reader", verified: done, needsReview: !done })),
      lineItems: [],
      validationFindings: [],
    };
  };
  const bench = { release: () => {} };
  // A promise's executor runs synchronously, so the no-op `release` is already replaced by the
  // real resolver when `bench` is put on the window.
  const released = new Promise<void>((resolve) => (bench.release = resolve));
  (window as unknown as { __bench: unknown }).__bench = bench;
  sessionStorage.setItem("vantorel:renderer-workspace:v1", JSON.stringify({ screen: "job", jobMode: "capture", selectedId: job.id }));
  const known: Record<string, unknown> = {
    initialAppearance: "light",
    trackTelemetry: () => {},
    listJobs: async () => [job],
    listStagedCaptures: async () => [],
    // Held until the bench calls `release`. Once the promise is resolved, later calls pass
    // straight through.
    getLatestBatchOverview: async () => {
      await released;
      return { batchId: "bench-batch", startedAt: job.updatedAt, completedAt: job.updatedAt, warnings: [], pageCount: documents, documentCount: documents };
    },
    getBatchDocumentIndex: async () => Array.from({ length: documents }, (_, index) => ({ id: `doc-${index}`, needsReview: !confirmed.has(`doc-${index}`) })),
    // The length is clamped at both ends: with 500 documents, offset 490 and limit 50 give 10
    // summaries, and an offset past the end gives an empty list instead of a negative length.
    getBatchDocumentWindow: async ({ offset, limit }: { offset: number; limit: number }) => ({
      documents: Array.from({ length: Math.max(0, Math.min(limit, documents - offset)) }, (_, at) => summaryOf(offset + at)),
    }),
    // Drops the four characters of "doc-", so "doc-12" becomes index 12. Ids must keep that
    // prefix.
    getBatchDocument: async ({ documentId }: { documentId: string }) => fullOf(Number(documentId.slice(4))),
    interpretField: async ({ value }: { value: string }) => ({ canonicalValue: value, status: "ok", message: null }),
    // Only the document ids are kept; edited values are ignored, so a reread returns the original
    // text. `applied` counts entries, while the set absorbs repeated ids.
    saveDocumentCorrections: async ({ correctionEntries }: { correctionEntries: { document: { id: string } }[] }) => {
      for (const step of correctionEntries) confirmed.add(step.document.id);
      return { applied: correctionEntries.length, missingDocumentIds: [] };
    },
    readPagePreview: async () => preview,
    getDocumentTypeNames: async () => [{ id: type.id, name: type.name }],
  };
  // Lets the page call bridge methods that are not listed above. The listed ones win, symbol keys
  // read as undefined, and other names get a default by their shape.
  const bridge = new Proxy(known, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      // Names such as `onSomething` act as subscriptions: the call returns a do-nothing
      // unsubscribe function and the event never fires.
      if (/^on[A-Z]/.test(name)) return () => () => {};
      return async () => null;
    },
  });
  Object.defineProperty(window, "vantorelDesktop", { value: bridge });
}

/** Document `index` is open in full: the bar's stepper names it and its first field's editor holds its value. */
const shownInFull = (index: number) =>
  `(() => {
    const readout = document.querySelector(".document-action-bar .workspace-stepper-readout");
    if (!readout || !readout.textContent.startsWith("Document ${index + 1} /")) return false;
    const input = document.querySelector("[data-review-pane='fields'] label[data-field-id='f0'] input");
    return !!input && !input.disabled && input.value === "Invoice number ${index}";
  })()`;

async function main() {
  const browser = await launchBenchChromium();
  try {
    // Pooled over the rounds, so 3 rounds of 10 steps give 30 samples for the percentiles.
    const moves: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { context, page } = await openBenchPage(browser, installFakeBridge, { documents: DOCUMENTS });
      // Waits for the view while the batch overview is still held, so the batch arrives on a
      // mounted screen. "attached" asks only that the element exists, not that it is visible.
      await page.locator(".capture-view").waitFor({ state: "attached" });
      await page.evaluate(() => (window as unknown as { __bench: { release(): void } }).__bench.release());
      await page.waitForFunction(shownInFull(0));
      // `step` is the zero-based index of the document the press should lead to; the first press
      // goes from index 0 to index 1.
      for (let step = 1; step <= STEPS; step += 1) {
        // A press within 350 ms of a document switch is dropped on purpose.
        await page.waitForTimeout(400);
        // The listener has to be in place before the click. The promise is parked on the window
        // rather than returned, because `evaluate` would wait for a returned promise and the click
        // would never be reached.
        await page.evaluate(
          ({ index }) => {
            // No string evaluation here: the page's content policy forbids it.
            const shown = () => {
              // The readout counts from one and the field value from zero: index 1 needs "Document
              // 2 /" and "Invoice number 1". The trailing slash keeps "Document 1" from matching
              // "Document 10".
              const readout = document.querySelector(".document-action-bar .workspace-stepper-readout")?.textContent ?? "";
              if (!readout.startsWith(`Document ${index + 1} /`)) return false;
              const input = document.querySelector<HTMLInputElement>("[data-review-pane='fields'] label[data-field-id='f0'] input");
              return !!input && !input.disabled && input.value === `Invoice number ${index}`;
            };
            const button = document.querySelector<HTMLButtonElement>("button.document-confirm-bar")!;
            (window as unknown as { __move: Promise<number> }).__move = new Promise<number>((resolve) => {
              // `once` removes the listener after its press, so listeners from earlier steps do
              // not pile up if the button element is reused.
              button.addEventListener(
                "click",
                (event) => {
                  // `event.timeStamp` and `performance.now()` share the same time origin, so they
                  // can be subtracted. Time spent before this handler runs is counted too.
                  const pressed = event.timeStamp;
                  const painted = new MessageChannel();
                  painted.port1.onmessage = () => resolve(performance.now() - pressed);
                  const check = () => {
                    if (!shown()) return void requestAnimationFrame(check);
                    // Animation frame callbacks run before the frame is painted. The message is
                    // handled as a separate task afterwards, so the clock is read after that
                    // frame's rendering work.
                    painted.port2.postMessage(null);
                  };
                  requestAnimationFrame(check);
                },
                { once: true, capture: true },
              );
            });
          },
          { index: step },
        );
        // Checked before the press, so a button in another state stops the run instead of adding a
        // figure for a different action.
        const label = await page.locator("button.document-confirm-bar .document-confirm-label").textContent();
        if (label !== "Confirm & next") throw new Error(`The main button reads "${label}" on document ${step}.`);
        await page.locator("button.document-confirm-bar").click();
        const moved = page.evaluate(() => (window as unknown as { __move: Promise<number> }).__move);
        // Without this limit, a document that never appears would leave the bench waiting forever,
        // since the page's check repeats every frame.
        const late = await Promise.race([moved, new Promise<string>((resolve) => setTimeout(() => resolve("late"), 5_000))]);
        if (late === "late") {
          // Gathers the action bar's text, the active group's index and any error shown, so the
          // failure tells where the screen stopped.
          const said = await page.evaluate(() => [document.querySelector(".document-action-bar")?.textContent, document.querySelector("section.document-group.active")?.getAttribute("data-document-index"), document.querySelector(".review-screen [role=alert], .review-error, .capture-view-error")?.textContent].join(" | "));
          throw new Error(`Document ${step} did not open after Confirm & next: ${said}`);
        }
        moves.push(late as number);
      }
      await context.close();
    }
    const median = percentile(moves, 0.5);
    console.log(
      `Confirm & next to the next document shown in full: median ${median.toFixed(1)} ms, 90th percentile ${percentile(moves, 0.9).toFixed(1)} ms, worst ${Math.max(...moves).toFixed(1)} ms, of which about 520 ms is the confirmed beat over ${moves.length} runs`,
    );
  } finally {
    // Also covers a failed step, which skips the context's own close.
    await browser.close();
  }
}

await main();
