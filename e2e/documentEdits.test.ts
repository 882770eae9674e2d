/**
 * Document edits as a reviewer makes them on a six-page PDF read for real: a split in the reader
 * and its undo, quick page turns, a delete taken back and a delete restored from the list, and a
 * search that opens the page holding the word, and a scan with the spine's Stop and Processing. Each
 * change is checked in the stand-in's store.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { callBridge } from "./harness/bridgePages";
import { shownJob } from "./harness/jobs";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = {
  id: "document-edits-job",
  name: "Mixed post",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  schemaVersion: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [] },
    { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, position: 1, fields: [] },
  ],
};

function sixPages(): Buffer {
  return minimalPdf(
    Array.from({ length: 6 }, (_, index) => ({
      texts: [
        ...(index === 0 || index === 3 ? [{ x: 72, y: 710, size: 28, text: "INVOICE" }] : []),
        ...(index === 4 ? [{ x: 72, y: 500, size: 14, text: "Delivered to Zanzibar harbour" }] : []),
        { x: 72, y: 60, size: 10, text: `Sheet ${index + 1} of 6` },
      ],
    })),
  );
}

/** Chooses an entry of the spine's More menu, as an operator opens it. */
async function chooseFromSpineMenu(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: "Page source options" }).click();
  await page.getByRole("menu", { name: "More" }).getByRole("menuitem", { name }).click();
}

interface StoredShape {
  documents: { id: string; documentType?: string; pages: { number: number; rotationDegrees?: number }[] }[];
}

describe("document edits", () => {
  const session = useTestSession();

  it("splits, undoes, turns, deletes and restores, and searches, all kept by the stand-in", async () => {
    const files = session.folder("vantorel-e2e-edits-");
    const pdf = path.join(files, "mixed-post.pdf");
    fs.writeFileSync(pdf, sixPages());
    const { app, window, dataFolder } = await openStoredJob(session, { job, open: [pdf], pageMs: "5" });
    expect(await callBridge(window, "stageDocuments", { jobId: job.id })).toMatchObject({ ok: true });

    const stored = async () => {
      const answer = await callBridge(window, "getLatestBatch", job.id);
      return answer.ok ? (answer.value as StoredShape) : null;
    };
    const storedCount = async () => (await stored())?.documents.length;
    const title = window.locator(".thumbnail-strip[data-review-pane='documents'] .spine-title-row");
    await title.waitFor({ timeout: 90_000 });
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 60_000 }).toBe("2");
    const reader = window.getByRole("region", { name: "Document viewer" });
    await reader.waitFor();

    // Split before page 2: three documents at once, and in the store.
    const split = reader.getByRole("button", { name: "Split before page 2" });
    await split.waitFor({ timeout: 20_000 });
    await split.click();
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 2_000 }).toBe("3");
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(3);
    expect((await stored())!.documents.map((document) => document.pages.map((page) => page.number))).toEqual([[1], [2, 3], [4, 5, 6]]);

    await chooseFromSpineMenu(window, "Undo the last boundary change");
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(2);

    // Three quick turns of the first page: three quarters in the store.
    await window.locator("section.document-group[data-document-index='0']").getByRole("button", { name: /Document 1/ }).first().click();
    const turn = window.getByRole("button", { name: "Turn page" });
    await expect.poll(() => turn.isEnabled(), { timeout: 20_000 }).toBe(true);
    for (let press = 0; press < 3; press += 1) await turn.click();
    await expect.poll(async () => (await stored())?.documents[0]?.pages[0]?.rotationDegrees, { timeout: 30_000 }).toBe(270);

    // Delete the open document, take it back, delete it again and restore it from the list.
    const remove = window.getByRole("button", { name: "Delete document" });
    await expect.poll(() => remove.isEnabled(), { timeout: 20_000 }).toBe(true);
    await remove.click();
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 20_000 }).toBe("1");
    expect(await storedCount()).toBe(1);
    await window.locator(".document-edit-notice").getByRole("button", { name: "Undo" }).click();
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
    await expect.poll(() => remove.isEnabled(), { timeout: 20_000 }).toBe(true);
    await remove.click();
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(1);
    await chooseFromSpineMenu(window, /^Deleted documents/);
    const deleted = window.getByRole("dialog", { name: "Deleted documents" });
    await deleted.waitFor();
    await deleted.getByRole("button", { name: /^Restore / }).first().click();
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
    await window.keyboard.press("Escape");
    await deleted.waitFor({ state: "detached" });

    // A word of page 5 opens page 5.
    await title.getByRole("button", { name: "Search documents" }).click();
    const search = window.getByRole("dialog", { name: "Search documents" });
    await search.getByRole("searchbox", { name: "Search documents" }).fill("zanzibar");
    await search.getByRole("button", { name: /Page 5/ }).click();
    await search.waitFor({ state: "detached" });
    const stepper = window.locator(".workbench-review-toolbar").getByRole("group", { name: "Page", exact: true });
    await expect.poll(() => stepper.textContent(), { timeout: 20_000 }).toContain("Page 2 / 3");
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");

    // A word clicked on the page offers its actions; Copy closes them.
    const word = reader.locator(".reader-page[data-reader-index='1'] [data-line-index]").first();
    await word.waitFor({ timeout: 20_000 });
    await word.click();
    const actions = window.getByRole("dialog", { name: "Selected text actions" });
    await actions.waitFor();
    await actions.getByRole("button", { name: "Copy selected text" }).click();
    await actions.waitFor({ state: "detached" });

    // Another type for the open document: saved and kept.
    await window.locator(".review-type-select").selectOption("type:receipt");
    await expect.poll(async () => {
      const held = (await stored())?.documents[1] as { documentType?: string; documentTypeVerified?: boolean } | undefined;
      return [held?.documentType, held?.documentTypeVerified];
    }, { timeout: 20_000 }).toEqual(["Receipt", true]);
    // The other document with the same printed title takes the confirmed type after the save answers.
    await expect.poll(async () => (await stored())?.documents[0]?.documentType, { timeout: 20_000 }).toBe("Receipt");

    // All of it is kept across a restart: two documents, the turned page, the new type, which the
    // other document with the same printed title took from the confirmed one.
    await app.close();
    const again = await session.launch({ dataFolder, profileFolder: app.profileFolder });
    await again.mainPage.setViewportSize({ width: 1440, height: 900 });
    await shownJob(again.mainPage, job.name).waitFor();
    const titleAgain = again.mainPage.locator(".thumbnail-strip[data-review-pane='documents'] .spine-title-row");
    await expect.poll(() => titleAgain.getAttribute("data-documents"), { timeout: 30_000 }).toBe("2");
    const kept = (await callBridge(again.mainPage, "getLatestBatch", job.id)) as { ok: true; value: { documents: { documentType: string; pages: { rotationDegrees?: number }[] }[] } };
    expect(kept.value.documents.map((document) => [document.documentType, document.pages[0]?.rotationDegrees ?? 0])).toEqual([
      ["Receipt", 270],
      ["Receipt", 0],
    ]);

    // Deleting every document leaves the way back: the empty batch offers its deleted documents.
    for (const left of ["1", "0"]) {
      const removeAgain = again.mainPage.getByRole("button", { name: "Delete document" });
      await expect.poll(() => removeAgain.isEnabled(), { timeout: 20_000 }).toBe(true);
      await removeAgain.click();
      if (left !== "0") await expect.poll(() => titleAgain.getAttribute("data-documents"), { timeout: 20_000 }).toBe(left);
    }
    const offer = again.mainPage.getByRole("button", { name: /Deleted documents · 2/ });
    await offer.waitFor({ timeout: 20_000 });
    await offer.click();
    const list = again.mainPage.getByRole("dialog", { name: "Deleted documents" });
    await list.getByRole("button", { name: /^Restore / }).first().click();
    await expect.poll(() => titleAgain.getAttribute("data-documents"), { timeout: 20_000 }).toBe("1");
  });

  it("splits where the reading saw a start, keeps a document as one, and puts a removed page back from the spine's menu", async () => {
    const stored = invoiceJob("split-suggestion-job", "Scanned bundles");
    const batchIn = async (dataFolder: string): Promise<StoredBatch> => {
      const folder = path.join(jobWorkFolder(dataFolder, stored.id), "pages", "e2e");
      const files = [1, 2, 3, 4, 5, 6].map((number) => path.join(folder, `page-${number}.png`));
      await Promise.all(files.map((file, at) => drawPageImage(file, `Sheet ${at + 1}`)));
      const page = (number: number, detectedStart = false) => ({ ...storedPage(number, files[number - 1]!, "C:\\Scans\\bundle.pdf", [`Sheet ${number}`]), detectedStart });
      return {
        batchId: "batch-split-suggestion",
        startedAt: stored.createdAt,
        completedAt: stored.createdAt,
        warnings: [],
        documents: [
          storedInvoice("bundle-1", "bundle-1.pdf", [page(1), page(2), page(3, true), page(4)], [], []),
          storedInvoice("bundle-2", "bundle-2.pdf", [page(5), page(6, true)], [], []),
        ],
      };
    };
    const scanner = JSON.stringify([{ name: "Desk feeder", sheets: 40, sheetMs: 300 }]);
    const { window } = await openStoredJob(session, { job: stored, batch: batchIn, pageMs: "400", env: { VANTOREL_STANDIN_SCANNERS: scanner } });
    const documentsIn = async () => {
      const answer = await callBridge(window, "getLatestBatch", stored.id);
      return answer.ok ? (answer.value as { documents: { id: string; pages: { number: number; boundaryReasons?: string[] }[] }[] }).documents : [];
    };
    const title = window.locator(".thumbnail-strip[data-review-pane='documents'] .spine-title-row");
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
    const fields = window.locator("[data-review-pane='fields']");

    // The first bundle looks like two documents: splitting makes them so, at once and in the store.
    const suggestion = fields.getByRole("group", { name: "Split suggestion" });
    await expect.poll(() => suggestion.textContent(), { timeout: 20_000 }).toContain("Looks like 2 documents");
    const split = suggestion.getByRole("button", { name: "Split into 2" });
    expect(await split.getAttribute("title")).toBe("New documents start on pages 3");
    await split.click();
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 2_000 }).toBe("3");
    await expect.poll(async () => (await documentsIn()).map((document) => document.pages.map((held) => held.number)), { timeout: 20_000 }).toEqual([[1, 2], [3, 4], [5, 6]]);

    // The second bundle is one document after all: the suggestion goes and stays gone.
    // The spine draws the entries near its view: scroll to the last one, as an operator does.
    await window.locator(".document-spine").evaluate((spine) => spine.scrollTo({ top: spine.scrollHeight }));
    await window.locator("section.document-group[data-document-index='2'] button.document-marker").click();
    await expect.poll(() => suggestion.textContent(), { timeout: 20_000 }).toContain("Looks like 2 documents");
    await suggestion.getByRole("button", { name: "Keep as one" }).click();
    await suggestion.waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(async () => (await documentsIn())[2]?.pages[0]?.boundaryReasons, { timeout: 20_000 }).toEqual(["You confirmed this document starts here"]);
    expect((await documentsIn()).length).toBe(3);

    // A page removed in the spine comes back from the menu.
    await window.getByRole("button", { name: "Remove page 2 from document 3" }).click();
    await window.getByRole("group", { name: "Remove page 2 from document 3?" }).getByRole("button", { name: "Remove" }).click();
    await expect.poll(async () => (await documentsIn())[2]?.pages.map((held) => held.number), { timeout: 20_000 }).toEqual([5]);
    await window.getByRole("button", { name: "Page source options" }).click();
    const menu = window.getByRole("menu", { name: "More" });
    // The menu takes the focus: it never falls to the page.
    await expect.poll(() => window.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
    await menu.getByRole("menuitem", { name: "Put back the removed page" }).click();
    await menu.waitFor({ state: "detached" });
    await expect.poll(async () => (await documentsIn())[2]?.pages.map((held) => held.number), { timeout: 20_000 }).toEqual([5, 6]);
    // Nothing is left to put back, so the menu no longer offers it.
    await window.getByRole("button", { name: "Page source options" }).click();
    await menu.waitFor();
    expect(await menu.getByRole("menuitem", { name: "Put back the removed page" }).count()).toBe(0);
    await window.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await window.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Page source options");

    // The search the title row offers also opens from the keyboard.
    await window.keyboard.press("Control+Shift+F");
    const search = window.getByRole("dialog", { name: "Search documents" });
    await search.waitFor({ timeout: 10_000 });
    expect(await title.getByRole("button", { name: "Search documents" }).getAttribute("aria-expanded")).toBe("true");
    await window.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });

    // A scan from the spine's menu: the spine's actions carry the scanner's Stop while it scans
    // (the scan's own window stands in front with its Stop), and Processing while its pages are read.
    const actions = window.locator(".thumbnail-strip .spine-actions");
    await window.getByRole("button", { name: "Page source options" }).click();
    await menu.getByRole("menuitemradio", { name: "Desk feeder" }).click();
    const live = window.getByRole("dialog", { name: "Desk feeder" });
    await live.getByText("2 pages").waitFor({ timeout: 20_000 });
    await expect.poll(() => actions.locator("button[aria-label='Stop the scanner']").count()).toBe(1);
    await live.getByRole("button", { name: "Stop" }).click();
    const kept = window.getByRole("alertdialog", { name: /^Scanning stopped\. \d+ pages kept\.$/ });
    await kept.waitFor({ timeout: 20_000 });
    await expect.poll(() => actions.locator("button[aria-label='Stop the scanner']").count()).toBe(0);
    await kept.getByRole("button", { name: "Review kept pages" }).click();
    await expect.poll(() => actions.getByRole("status").textContent(), { timeout: 20_000 }).toBe("Processing");
    await expect.poll(async () => (await documentsIn()).length, { timeout: 60_000 }).toBeGreaterThan(3);
    await expect.poll(() => actions.getByRole("status").count(), { timeout: 20_000 }).toBe(0);
  });
});
