/**
 * Document types, line items and document starts in the Train tray, driven through the running
 * program: a job whose confirmed stacks (kept as learning examples) print neither type's name
 * shows those skills as not ready while nothing is learned, trains from the Train tray, and then
 * shows them Ready, with the kept changes in the job's learning folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { jobFilesFolder, jobWorkFolder } from "../local_service/store/jobFolders";
import { mixedPost, placedPage } from "../local_service/capture/learnPageKit";
import type { LearnPage } from "../local_service/capture/learnPages";
import type { LearningExample } from "../local_service/learning/learningExamples";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { activeJob, drawPageImage, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * One type has a line-items field and the other a plain text field, so line-item learning can
 * apply to the bill and not to the note.
 */
const job = activeJob("kinds-job", "Mixed post", [
  { id: "bill", name: "Supplier bill", fields: [{ id: "rows", name: "Rows", kind: "line-items", position: 0 }] },
  { id: "note", name: "Delivery advice", fields: [{ id: "ref", name: "Consignment", kind: "text", position: 0 }] },
]);

const { rowsOf, billFirst, billNext, noteFirst } = mixedPost;

describe("types, line items and starts in the Train tray", () => {
  const session = useTestSession();

  it("are not ready while nothing is learned, and Ready once training kept what three confirmed stacks teach", async () => {
    const examples: LearningExample[] = [];
    // Builds the stored batch and, as a side effect, writes the preview image and the learning
    // examples into the same data folder. Documents and examples are made from the same pages, so
    // the two agree.
    const batch = async (dataFolder: string): Promise<StoredBatch> => {
      // One image serves as the preview of every page. The words and lines come from the drawn
      // page data, not from this picture.
      const preview = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page.png");
      await drawPageImage(preview, "Charges summary");
      // Runs on across the stacks, while sourcePageNumber starts again with each file. Three
      // stacks of three pages take numbers 1 to 9, and the waiting document's page becomes 10.
      let number = 0;
      const page = (drawn: LearnPage, sourceName: string, sourcePageNumber: number) => ({ number: ++number, sourceName, sourcePageNumber, previewPath: preview, width: drawn.width, height: drawn.height, pixelWidth: drawn.width, pixelHeight: drawn.height, text: drawn.lines.map((line) => line.text).join("\n"), words: drawn.words, lines: drawn.lines, barcodes: [], boundaryReasons: [], boundaryConfidence: 1 });
      const documents: Record<string, unknown>[] = [];
      // Each seed gives one three-page file: pages 1 and 2 form the bill, page 3 the note. Seed 2,
      // for example, yields stack-2.pdf with bill-2 and note-2, the note's Consignment being 5002.
      for (const seed of [1, 2, 3]) {
        const source = `stack-${seed}.pdf`;
        const bill = [page(placedPage(billFirst(seed)), source, 1), page(placedPage(billNext(seed)), source, 2)];
        const note = [page(placedPage(noteFirst(seed)), source, 3)];
        // Shared by both documents of a stack: confirmed as a whole, type verified and nothing
        // left to wait for.
        const confirmed = { confirmedAsWhole: true, needsReview: false, waitReasons: [], documentTypeVerified: true, sourceName: source, sourcePath: source };
        documents.push({ id: `bill-${seed}`, documentTypeId: "bill", documentType: "Supplier bill", pages: bill, fields: [], lineItems: rowsOf(seed), ...confirmed });
        documents.push({ id: `note-${seed}`, documentTypeId: "note", documentType: "Delivery advice", pages: note, fields: [{ fieldId: "ref", name: "Consignment", value: String(5000 + seed), source: "operator" }], lineItems: [], ...confirmed });
        const base = { jobId: job.id, batchId: "batch-kinds", confirmedAt: "2026-01-02T00:00:00.000Z" };
        // The two examples show different kinds of start. The bill opens the file, so no other
        // document precedes it; the note begins on page 3, directly after a page of the bill, and
        // its reason is the title.
        examples.push(
          { ...base, documentId: `bill-${seed}`, typeId: "bill", typeName: "Supplier bill", pages: bill, fields: [], lineItems: rowsOf(seed), start: { firstPageIndex: 0, sourceName: source, sourcePageNumber: 1, previousPageOtherDocument: false, reasons: ["file"] } },
          { ...base, documentId: `note-${seed}`, typeId: "note", typeName: "Delivery advice", pages: note, fields: [], lineItems: [], start: { firstPageIndex: 0, sourceName: source, sourcePageNumber: 3, previousPageOtherDocument: true, reasons: ["title"] } },
        );
      }
      // The folder is created before writing. Training later leaves kinds.json in this same place,
      // where the test reads it.
      const learning = path.join(jobFilesFolder(dataFolder, job.id), "learning");
      fs.mkdirSync(learning, { recursive: true });
      fs.writeFileSync(path.join(learning, "examples.json"), JSON.stringify(examples));
      // One document still waiting, so the job opens on its documents.
      documents.push({ id: "waiting", documentTypeId: null, documentType: "Unclassified", pages: [page(placedPage(noteFirst(9)), "later.pdf", 1)], fields: [], lineItems: [], needsReview: true, waitReasons: ["no-type"], sourceName: "later.pdf", sourcePath: "later.pdf" });
      // The waiting document uses seed 9, outside the three seeds used for the examples, so its
      // page is not one of the taught ones. The cast is needed because the documents are built as
      // loose records.
      return { batchId: "batch-kinds", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents } as unknown as StoredBatch;
    };
    const { window, dataFolder } = await openStoredJob(session, { job, batch });

    await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
    const learning = window.getByRole("dialog", { name: `Learning for ${job.name}` });
    await learning.getByRole("button", { name: "Train", exact: true }).click();
    const card = learning.getByRole("region", { name: "Training", exact: true });
    const tiles = learning.getByRole("list", { name: "Skills" });
    // The title must match in full, from start to end. Line items does not name its type in the
    // title, so the optional typeName narrows the match by the tile's other text.
    const tile = (title: string, typeName?: string): Locator => {
      const named = tiles.getByRole("listitem").filter({ has: window.locator("strong", { hasText: new RegExp(`^${title}$`) }) });
      return typeName ? named.filter({ hasText: typeName }) : named;
    };
    // Takes the last quiet line of the tile as its readiness text; earlier lines with the same
    // class are passed over.
    const readiness = async (item: Locator) => (await item.locator(".learning-quiet").last().textContent())?.trim();

    // Waiting for the first tile lets the three checks below read their text once, without
    // polling.
    await tile("Recognize Supplier bill").waitFor({ timeout: 20_000 });
    expect(await readiness(tile("Recognize Supplier bill"))).toBe("Not ready yet");
    expect(await readiness(tile("Line items", "Supplier bill"))).toBe("Not ready yet");
    expect(await readiness(tile("Where documents start"))).toBe("Not ready yet");

    const start = card.getByRole("button", { name: "Start training now" });
    // The button may stay disabled for a while after the tray opens, so the click waits until it
    // is enabled.
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    // This summary marks the end of the run, which is why kinds.json can be read straight
    // afterwards. The pattern accepts both "1 improvement" and "2 improvements".
    await card.getByRole("button", { name: /^Last run .*: kept \d+ improvements? · \d+ tried$/ }).waitFor({ timeout: 30_000 });
    const kept = JSON.parse(fs.readFileSync(path.join(jobFilesFolder(dataFolder, job.id), "learning", "kinds.json"), "utf8"));
    // Types and starts must each hold something, and tables must have exactly one entry, for bill.
    // The note examples carry no line items, so there is nothing to learn a table from.
    expect([kept.types !== null, kept.tables.map((entry: { typeId: string }) => entry.typeId), kept.starts !== null]).toEqual([true, ["bill"], true]);

    for (const [title, typeName] of [["Recognize Supplier bill"], ["Recognize Delivery advice"], ["Line items", "Supplier bill"], ["Where documents start"]] as const) {
      // The title is put in front so that a failure names its tile. The match is case-sensitive
      // and tied to the colon, so "Not ready yet" cannot pass as Ready.
      await expect.poll(async () => `${title}: ${await readiness(tile(title, typeName))}`, { timeout: 20_000 }).toMatch(/: Ready/);
    }
  });
});
