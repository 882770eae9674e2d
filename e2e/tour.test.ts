/**
 * The own-job tour as an operator meets it on a computer that never exported: offered once above
 * the read documents, then walked step by step (Next, a click on a field value, a confirmation)
 * to its last step and Done, after which neither the tour nor the offer comes back.
 */
import fs from "node:fs";
import path from "node:path";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { shownJob, storedJobNames } from "./harness/jobs";
import { useTestSession } from "./harness/session";

const job = invoiceJob("tour-job", "Tour desk");

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Page ${at + 1}`)));
  const page = (number: number) => storedPage(number, paths[number - 1]!, "C:\\Scans\\tour.pdf", [`INVOICE T-${number}`]);
  const fields = (number: string) => [
    { name: "Invoice number", fieldId: "number", value: number, source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
    { name: "Total", fieldId: "total", value: "12.00", source: "reader" },
  ];
  return {
    batchId: "batch-tour",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      { ...storedInvoice("doc-1", "tour.pdf", [page(1)], fields("T-1"), [], false), confirmedAsWhole: true },
      { ...storedInvoice("doc-2", "tour.pdf", [page(2)], fields("T-2"), []), waitReasons: ["field-confidence"] },
    ],
  } as unknown as StoredBatch;
}

describe("the own-job tour", () => {
  const session = useTestSession();

  it("is offered once, steps as the operator goes, and ends with Done", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn, usedComputer: false });
    const store = createStateStore(stateFolder(dataFolder));
    const spine = window.locator("aside.thumbnail-strip");
    const card = (name: string) => spine.getByRole("region", { name: `Tour: ${name}` });

    // The offer stands above the documents, and the hints wait while it does.
    const offer = spine.getByRole("region", { name: "Tour", exact: true });
    await offer.waitFor({ timeout: 20_000 });
    await expect.poll(() => offer.textContent()).toContain("Vantorel read your 2 documents. Want a quick tour of this screen, using them? You can leave any time.");
    expect(await spine.locator(".hint-card").count()).toBe(0);
    await offer.getByRole("button", { name: "Show me around" }).click();

    // Step 1 points at the documents pane, and the focus stays on the card.
    await card("Documents pane, step 1 of 9").waitFor();
    await expect.poll(() => card("Documents pane, step 1 of 9").textContent()).toContain("On the left are your 2 documents, one after another.");
    await window.locator(".tour-glow").waitFor();
    await expect.poll(() => window.evaluate(() => document.activeElement?.getAttribute("data-telemetry"))).toBe("tour-next");
    await offer.waitFor({ state: "detached" });

    await spine.getByRole("button", { name: "Next" }).click();
    await card("Document starts, step 2 of 9").waitFor();
    await expect.poll(() => window.evaluate(() => document.body.classList.contains("tour-show-starts"))).toBe(true);
    await spine.getByRole("button", { name: "Next" }).click();
    await card("Adding pages, step 3 of 9").waitFor();
    expect(await window.evaluate(() => document.body.classList.contains("tour-show-starts"))).toBe(false);
    await spine.getByRole("button", { name: "Back" }).click();
    await card("Document starts, step 2 of 9").waitFor();
    await spine.getByRole("button", { name: "Next" }).click();
    await spine.getByRole("button", { name: "Next" }).click();

    // "What it read" moves on by itself once a field value was clicked and the page settled.
    await card("What it read, step 4 of 9").waitFor();
    await window.locator("[data-review-pane='fields'] .field-review-value").first().click();
    await card("Confirming, step 5 of 9").waitFor({ timeout: 10_000 });

    // Confirming starts on the document that waits; confirming it leads on to Needs review.
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index"), { timeout: 10_000 }).toBe("1");
    await window.locator("button.document-confirm-bar").click();
    await expect.poll(async () => (await readJobBatch(store, job.id))!.documents.find((document) => document.id === "doc-2")?.confirmedAsWhole, { timeout: 20_000 }).toBe(true);
    await card("Needs review, step 6 of 9").waitFor({ timeout: 10_000 });
    await expect.poll(() => card("Needs review, step 6 of 9").textContent()).toContain("None of yours need review right now.");

    // Nothing was exported, so Next after Export goes straight to the last step.
    await spine.getByRole("button", { name: "Next" }).click();
    await card("Export, step 7 of 9").waitFor();
    await spine.getByRole("button", { name: "Next" }).click();
    const last = card("Your turn, step 9 of 9");
    await last.waitFor();
    // Next went with the step it was on; the focus stays on the card's Done.
    await expect.poll(() => window.evaluate(() => document.activeElement?.getAttribute("data-telemetry"))).toBe("tour-done");
    expect(await last.getByRole("button", { name: "Leave tour" }).count()).toBe(0);
    await last.getByRole("button", { name: "Done" }).click();
    await last.waitFor({ state: "detached" });
    await expect.poll(() => window.evaluate(() => !!document.activeElement && document.activeElement !== document.body)).toBe(true);

    // The tour is over on this computer, counted as finished, and the offer does not come back.
    const stored = await window.evaluate(() => ({
      tour: localStorage.getItem("vtv6-demo-tour"),
      offer: !!localStorage.getItem("vtv6-own-tour-offer"),
      finished: !!localStorage.getItem("vtv6-tour-finished"),
      watched: !!localStorage.getItem("vtv6-tour-watched"),
    }));
    expect(stored).toEqual({ tour: null, offer: true, finished: true, watched: true });
    await window.waitForTimeout(500);
    expect(await window.locator(".tour-card").count()).toBe(0);

    // The tour's usage records pass the catalog into the stand-in's queue.
    const queued = () => {
      try {
        return fs.readFileSync(telemetryQueuePath(dataFolder), "utf8");
      } catch {
        return "";
      }
    };
    for (const name of ["tour.offer:shown", "tour.offer:yes", "tour.start:own-offer", "tour.step:read", "tour.finished"]) {
      await expect.poll(queued, { timeout: 20_000 }).toContain(name);
    }
  });

  it("hides hints from Settings, and its tour button starts the sample tour, which is left back to this job", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn });
    const hint = window.getByRole("region", { name: "Hint: 1 document needs your review" });
    await hint.waitFor({ timeout: 20_000 });
    expect(await window.locator(".tour-card").count()).toBe(0);

    await window.keyboard.press("Control+,");
    const settings = window.getByRole("dialog", { name: "Settings" });
    const toggle = settings.getByRole("switch", { name: /Show hints/ });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await hint.waitFor({ state: "detached" });
    await toggle.click();
    await hint.waitFor();

    // The sample tour starts over a sample job of its own; leaving it comes back to this job and removes that one.
    await settings.getByRole("button", { name: "Take the tour" }).click();
    const reading = window.getByRole("dialog", { name: "Hang tight, setting up your tour" });
    await reading.getByRole("button", { name: "Leave tour" }).click({ timeout: 20_000 });
    await shownJob(window, job.name).waitFor({ timeout: 10_000 });
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 40_000 }).toEqual([job.name]);
  });
});
