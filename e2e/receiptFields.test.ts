/**
 * A field added while reviewing is read from the page: a job with a Receipt type and no fields
 * reads a drawn receipt scan (speckled, blotchy, unevenly lit and turned); the operator adds
 * "Receipt number" in the fields pane, and the value printed on the receipt arrives with its
 * evidence.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readJobBatch } from "../local_service/store/latestBatch";
import { fieldRefreshIntervalMs } from "../main_window/intake/batchActions";
import { drawnPageSpec, drawPage, scanOf, wordFigures } from "../local_service/reading/drawnPages";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

const job = {
  id: "receipt-job",
  name: "Shop receipts",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  schemaVersion: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, position: 0, fields: [] }],
};

describe("a field added while reviewing a scan", () => {
  const session = useTestSession();

  it("is read from the scanned receipt with its evidence once the operator adds it, and the page holds only the printed words", async () => {
    const files = session.folder("vantorel-e2e-receipt-");
    const spec = { ...drawnPageSpec("receipt", "system", 7), height: 1100 };
    const printed = spec.values.find((value) => value.label === "Receipt number")!.value;
    const scan = path.join(files, "receipt.png");
    const drawn = await drawPage(spec);
    fs.writeFileSync(scan, await scanOf(drawn.png, { seed: 11, turnDegrees: 1.5, blur: 0.9, specks: 250, unevenLight: 0.3, grain: 14, texture: 10 }));

    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [scan] }]) } });
    const page = app.mainPage;
    // The review panes stand side by side from 822 px; a headless window opens 800 wide.
    await page.setViewportSize({ width: 1440, height: 900 });
    await shownJob(page, job.name).waitFor();
    expect(await callBridge(page, "stageDocuments", { jobId: job.id })).toMatchObject({ ok: true, value: { canceled: false } });

    // The receipt is read and opens for review with no fields yet.
    const fields = page.locator("[data-review-pane='fields']");
    await fields.getByRole("button", { name: "Add field" }).click({ timeout: 60_000 });

    // The page's text layer holds the printed words, not the paper's specks and blotches.
    const layerWords = await page.locator(".review-stage .ocr-text-layer .ocr-word-zone text").allTextContents();
    const { recovered, junk } = wordFigures(
      drawn.words.map((word) => word.text),
      layerWords,
    );
    expect(junk).toBeLessThanOrEqual(Math.floor(layerWords.length * 0.03));
    expect(recovered).toBeGreaterThanOrEqual(Math.ceil(drawn.words.length * 0.95));

    await fields.getByLabel("New field name").fill("Receipt number");
    await fields.getByRole("button", { name: "Done" }).click();

    // The receipt needs no review, so no "Recheck review status" is offered (that re-check reads
    // no fields anyway): the job's new field is applied to the batch by itself, which may wait a
    // minute after a field added while reviewing, and its value is read from the page that prints it.
    expect(await page.getByRole("button", { name: "Recheck review status" }).count()).toBe(0);
    // The page's clock is moved past that minute rather than waited for: what is timed is the page's
    // own rule, and the refresh still has to start by itself once the minute is over.
    await page.clock.install();
    await page.clock.fastForward(fieldRefreshIntervalMs + 1_000);
    const value = fields.getByLabel("Receipt number", { exact: true });
    await expect.poll(() => value.inputValue().catch(() => ""), { timeout: 100_000 }).toBe(printed);
    // Its evidence is the printed line: the words of that line now belong to the field.
    await expect.poll(() => page.locator(".review-stage .ocr-text-layer .ocr-word-zone.linked text").allTextContents().then((words) => words.join(" "))).toBe(`Receipt number: ${printed}`);

    const store = createStateStore(stateFolder(dataFolder));
    const [document] = (await readJobBatch(store, job.id))!.documents as unknown as Array<{ fields: Array<Record<string, unknown>>; pages: Array<{ number: number; lines: { text: string }[]; words: { text: string }[] }> }>;
    const field = document!.fields.find((entry) => entry.name === "Receipt number")!;
    expect(field).toMatchObject({ value: printed, source: "ocr", verified: false, evidencePageNumber: document!.pages[0]!.number });
    expect(document!.pages[0]!.lines[(field.evidenceLineIndexes as number[])[0]!]!.text).toBe(`Receipt number: ${printed}`);
    expect((field.evidenceWordIndexes as number[]).map((index) => document!.pages[0]!.words[index]!.text)).toEqual([printed]);
  }, 200_000);
});
