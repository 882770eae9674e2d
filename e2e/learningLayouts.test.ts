/**
 * Learning where values stand on documents without colons, tried as a new user would: ten
 * invoices whose labels are not the fields' names and stand a column away from their values are
 * read, confirmed on the review screen and exported; training from the Train tray keeps each
 * field's place; ten new invoices, shifted on their pages, are then read with most fields right,
 * fewer waiting, and the words they came from marked on the page.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { ENGAGEMENT_STATE } from "../local_service/engagement/engagement";
import { callBridge } from "./harness/bridgePages";
import { jobScreen, writeStoredJobs } from "./harness/jobs";
import { writeFolderExport } from "./harness/exportJob";
import { useTestSession } from "./harness/session";

const job = {
  id: "layout-job",
  name: "Harbor post",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  schemaVersion: 2,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      schemaVersion: 1,
      position: 0,
      fields: [
        { id: "number", name: "Invoice number", kind: "text", position: 0 },
        { id: "date", name: "Invoice date", kind: "date", position: 1 },
        { id: "total", name: "Total", kind: "currency", position: 2 },
      ],
    },
  ],
};

interface Values {
  number: string;
  date: string;
  total: string;
}

const valuesOf = (at: number): Values => ({
  number: `INV-${String(1000 + at * 137).padStart(4, "0")}`,
  date: `2026-${String((at % 12) + 1).padStart(2, "0")}-${String((at % 27) + 1).padStart(2, "0")}`,
  total: `${(at * 83 + 41) % 2000}.${String((at * 7) % 100).padStart(2, "0")}`,
});

/** An invoice as a text-layer PDF, no colons: each label at the left, its value a column away; the block shifts per document. */
function invoicePdf(file: string, values: Values, shift: number) {
  const dy = (shift % 5) * 9 - 18;
  const dx = (shift % 3) * 8;
  fs.writeFileSync(
    file,
    minimalPdf([
      {
        texts: [
          { x: 72, y: 740, size: 26, text: "INVOICE" },
          { x: 72, y: 705, size: 12, text: "Harbor Supply Ltd" },
          { x: 72 + dx, y: 620 + dy, size: 12, text: "Reference" },
          { x: 220 + dx, y: 620 + dy, size: 12, text: values.number },
          { x: 72 + dx, y: 600 + dy, size: 12, text: "Issued on" },
          { x: 220 + dx, y: 600 + dy, size: 12, text: values.date },
          { x: 330 + dx, y: 330 + dy, size: 12, text: "Subtotal" },
          { x: 450 + dx, y: 330 + dy, size: 12, text: "9.00" },
          { x: 330 + dx, y: 310 + dy, size: 12, text: "Balance owing" },
          { x: 450 + dx, y: 310 + dy, size: 12, text: values.total },
        ],
      },
    ]),
  );
  return file;
}

type StoredField = { fieldId?: string; value: unknown; source?: string };
type Stored = { id: string; needsReview?: boolean; confirmedAsWhole?: boolean; fields: StoredField[]; sourceName?: string };

async function readIn(page: Page) {
  const staged = (await callBridge(page, "stageDocuments", { jobId: job.id })) as { ok: boolean; value: { capture: { id: string } } };
  expect(staged.ok).toBe(true);
  // The capture view's driver reads what was staged, as after an import from the screen.
  await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 60_000 }).toEqual([]);
}

describe("learning where values stand", () => {
  const session = useTestSession();

  it("reads new invoices without colons by what ten confirmed and exported ones taught, with fewer waiting and their evidence on the page", async () => {
    const files = session.folder("vantorel-e2e-layouts-");
    const taught = Array.from({ length: 10 }, (_, at) => invoicePdf(path.join(files, `taught-${at + 1}.pdf`), valuesOf(at), at));
    const fresh = Array.from({ length: 10 }, (_, at) => invoicePdf(path.join(files, `new-${at + 1}.pdf`), valuesOf(at + 20), at + 2));
    const exportFolder = session.folder("vantorel-e2e-layouts-export-");
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    await writeFolderExport(dataFolder, job.id, exportFolder);
    const store = createStateStore(stateFolder(dataFolder));
    await store.write(ENGAGEMENT_STATE, { milestones: { firstLaunch: job.createdAt, firstExport: job.createdAt } });
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: taught }, { open: fresh }]) } });
    const window = app.mainPage;
    await window.setViewportSize({ width: 1440, height: 900 });
    await jobScreen(window, job.name).waitFor();

    const stored = async () => ((await readJobBatch(store, job.id))?.documents ?? []) as unknown as Stored[];
    await readIn(window);
    const before = await stored();
    expect(before).toHaveLength(10);
    // Before anything is learned, no field is read and every document waits.
    expect(before.flatMap((document) => document.fields.filter((field) => field.value !== null && field.value !== ""))).toEqual([]);
    expect(before.filter((document) => document.needsReview).length).toBe(10);

    // Each typed in and confirmed on the review screen.
    const fields = window.locator("[data-review-pane='fields']");
    const byFile = new Map(before.map((document) => [document.id, Number(/taught-(\d+)/.exec(document.sourceName ?? "")![1]) - 1]));
    for (let step = 0; step < 10; step++) {
      const active = window.locator("section.document-group.active");
      // The review screen moves on to the next document waiting once one is confirmed.
      const waiting = async () => {
        const index = Number(await active.getAttribute("data-document-index", { timeout: 1000 }).catch(() => "-1"));
        const held = (await stored())[index];
        return held && held.confirmedAsWhole !== true ? held : null;
      };
      await expect.poll(async () => (await waiting()) !== null, { timeout: 20_000 }).toBe(true);
      const document = (await waiting())!;
      const values = valuesOf(byFile.get(document.id)!);
      for (const [label, value] of [["Invoice number", values.number], ["Invoice date", values.date], ["Total", values.total]] as const) {
        const input = fields.getByLabel(label, { exact: true });
        await expect.poll(() => input.isEnabled(), { timeout: 20_000 }).toBe(true);
        await input.click();
        await input.fill(value);
        await window.keyboard.press("Tab");
      }
      // The bar ignores a press within 350 ms of a document switch; typing three values by hand takes longer.
      await window.waitForTimeout(400);
      await window.locator("button.document-confirm-bar").click();
      await expect.poll(async () => (await stored()).find((entry) => entry.id === document.id)?.confirmedAsWhole, { timeout: 20_000 }).toBe(true);
    }

    // One export takes them all out of the batch.
    const toolbar = fields.getByRole("group", { name: "Manual export" });
    await toolbar.getByRole("button", { name: "Export now" }).click({ timeout: 30_000 });
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(0);
    expect(fs.readdirSync(exportFolder, { recursive: true }).filter((name) => String(name).endsWith(".pdf"))).toHaveLength(10);

    // Training from the Train tray, on what the exported confirmations taught.
    await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
    const learning = window.getByRole("dialog", { name: `Learning for ${job.name}` });
    await learning.getByRole("button", { name: "Train", exact: true }).click();
    const card = learning.getByRole("region", { name: "Training", exact: true });
    const start = card.getByRole("button", { name: "Start training now" });
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    await card.getByRole("button", { name: /^Last run .*: kept 3 improvements · \d+ tried$/ }).waitFor({ timeout: 40_000 });
    expect(await window.evaluate(() => (document.querySelector(".learning-trays") as HTMLElement | null)?.scrollLeft ?? -1)).toBe(0);
    await learning.getByRole("button", { name: "Close" }).click();

    // Ten new invoices, shifted otherwise, read by what was learned.
    await readIn(window);
    const after = await stored();
    expect(after).toHaveLength(10);
    const expected = new Map(after.map((document) => [document.id, valuesOf(Number(/new-(\d+)/.exec(document.sourceName ?? "")![1]) - 1 + 20)]));
    let right = 0;
    for (const document of after) {
      const values = expected.get(document.id)!;
      for (const field of document.fields) if (field.value === values[field.fieldId as keyof Values] && field.source === "layout map") right += 1;
    }
    expect(right).toBeGreaterThanOrEqual(27);
    expect(after.filter((document) => document.needsReview).length).toBeLessThan(10);

    // The words a learned value came from are marked on the page.
    const total = fields.getByLabel("Total", { exact: true });
    await expect.poll(() => total.inputValue(), { timeout: 20_000 }).not.toBe("");
    await total.click();
    await expect.poll(() => window.locator(".evidence-highlight").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  });
});
