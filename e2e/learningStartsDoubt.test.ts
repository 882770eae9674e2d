/**
 * A page that does not belong, tried as an operator would: with types and starts kept from three
 * confirmed stacks of invoices and credit notes, a stack whose invoice has a remittance notice
 * behind it (no title the start rule knows) is read; that invoice waits and the review screen asks
 * where it starts, while a whole invoice read beside it does not wait.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { ENGAGEMENT_STATE } from "../local_service/engagement/engagement";
import { writeKeptKinds } from "../local_service/capture/learnedKinds";
import { learnStarts } from "../local_service/capture/documentStarts";
import { learnTypes } from "../local_service/capture/typeRecognition";
import { accountsPost, placedPage, type PlacedText } from "../local_service/capture/learnPageKit";
import { callBridge } from "./harness/bridgePages";
import { jobScreen, writeStoredJobs } from "./harness/jobs";
import { writeFolderExport } from "./harness/exportJob";
import { activeJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const { invoiceFirst, invoiceNext, creditFirst, remittance } = accountsPost;
const job = activeJob("post-job", "Accounts post", [
  { id: "invoice", name: "Invoice", fields: [{ id: "number", name: "Invoice number", kind: "text", position: 0 }] },
  { id: "credit", name: "Credit note", fields: [{ id: "credit", name: "Credit number", kind: "text", position: 0 }] },
]);

/** A stack as a text-layer PDF, one page a list of placed texts (tops in points from the page's top). */
function stackPdf(file: string, pages: PlacedText[][]) {
  fs.writeFileSync(file, minimalPdf(pages.map((texts) => ({ texts: texts.map((placed) => ({ x: placed.x, y: 792 - placed.y - 12, size: 12, text: placed.text })) }))));
  return file;
}

type Stored = { id: string; needsReview?: boolean; waitReasons?: string[]; documentTypeId?: string | null; sourceName?: string; pages: { boundaryReasons?: string[] }[] };

async function readIn(page: Page) {
  const staged = (await callBridge(page, "stageDocuments", { jobId: job.id })) as { ok: boolean };
  expect(staged.ok).toBe(true);
  await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 60_000 }).toEqual([]);
}

describe("a page unlike its document's type", () => {
  const session = useTestSession();

  it("keeps the invoice it rode along with in review, asking where it starts", async () => {
    const files = session.folder("vantorel-e2e-starts-doubt-");
    const doubtful = stackPdf(path.join(files, "with-remittance.pdf"), [invoiceFirst(8), invoiceNext(8), remittance]);
    const whole = stackPdf(path.join(files, "whole.pdf"), [invoiceFirst(9), invoiceNext(9)]);
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    await writeFolderExport(dataFolder, job.id, session.folder("vantorel-e2e-starts-doubt-export-"));
    const store = createStateStore(stateFolder(dataFolder));
    await store.write(ENGAGEMENT_STATE, { milestones: { firstLaunch: job.createdAt, firstExport: job.createdAt } });
    // What training keeps from three confirmed stacks of a two-page invoice and a credit note.
    const confirmed = [1, 2, 3].flatMap((seed) => [
      { typeId: "invoice", pages: [placedPage(invoiceFirst(seed)), placedPage(invoiceNext(seed))] },
      { typeId: "credit", pages: [placedPage(creditFirst(seed))] },
    ]);
    const measure = { judged: 6, beforeRight: 0, afterRight: 6, regressions: 0, kept: true };
    const at = { builtFrom: 6, measure, keptAt: job.createdAt, sessionId: "e2e" };
    await writeKeptKinds(dataFolder, job.id, { types: { recogniser: learnTypes(confirmed)!, ...at }, tables: [], starts: { model: learnStarts(confirmed)!, ...at } });

    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [doubtful, whole] }]) } });
    const window = app.mainPage;
    await window.setViewportSize({ width: 1440, height: 900 });
    await jobScreen(window, job.name).waitFor();
    await readIn(window);

    const stored = ((await readJobBatch(store, job.id))?.documents ?? []) as unknown as Stored[];
    const bySource = (name: string) => stored.filter((document) => document.sourceName === name);
    const [withRemittance] = bySource("with-remittance.pdf");
    const [kept] = bySource("whole.pdf");
    expect(bySource("with-remittance.pdf")).toHaveLength(1);
    expect(withRemittance).toMatchObject({ documentTypeId: "invoice", needsReview: true, waitReasons: ["start"] });
    expect(withRemittance!.pages).toHaveLength(3);
    expect(kept).toMatchObject({ documentTypeId: "invoice", needsReview: false, waitReasons: [] });

    // The review screen opens on the one document waiting and asks its boundary question.
    const fields = window.locator("[data-review-pane='fields']");
    const question = fields.getByRole("group", { name: "Document boundary question" });
    await question.waitFor({ timeout: 30_000 });
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe(String(stored.indexOf(withRemittance!)));
    await question.getByRole("button", { name: "Does this document start here?" }).click();
    expect(await window.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });
});
