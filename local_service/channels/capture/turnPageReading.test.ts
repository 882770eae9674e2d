import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { closeProcessing } from "../../capture/processing";
import { drawnPageSpec, drawPage, scanEffectsOf, scanOf, wordFigures, type DrawnPage } from "../../reading/drawnPages";
import { turnPage } from "./documentEdits";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";

let invoice: DrawnPage;
let sideways: Buffer;
const kits: string[] = [];

beforeAll(async () => {
  invoice = await drawPage(drawnPageSpec("invoice", "system", 1));
  // Stored as the operator saw it: on its side, its reading garbage.
  sideways = await sharp(await scanOf(invoice.png, { ...scanEffectsOf(31), turnDegrees: 0 })).rotate(90).png().toBuffer();
});

afterAll(async () => {
  for (const dataRoot of kits) await closeProcessing(dataRoot);
});

const valueOf = (label: string) => invoice.spec.values.find((entry) => entry.label === label)!.value;

describe("turning a page reads it again", () => {
  it("reads the page upright once turned, its words and its values from that page, keeping a value the operator typed", async () => {
    const { ctx, folder } = await channelTestContext();
    kits.push(ctx.dataRoot);
    const image = path.join(folder, "page-1.png");
    fs.writeFileSync(image, sideways);
    const labels = invoice.spec.values.map((entry) => entry.label);
    const [typedLabel, ...readLabels] = labels;
    const type = { id: "invoice", name: "Invoice", schemaVersion: 1, fields: labels.map((label, index) => ({ id: `f${index}`, name: label, kind: "text" })) };
    await writeJob(ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [type] });
    const garbage = { text: "~~ ;;", lineIndex: 0, box: { x: 10, y: 10, width: 30, height: 600 }, confidence: 0.2 };
    const batch: StoredBatch = {
      batchId: "batch-1",
      startedAt: "2026-01-01T00:00:00Z",
      completedAt: "2026-01-01T00:00:00Z",
      warnings: [],
      documents: [
        {
          id: "d1",
          sourceName: "scan.png",
          documentType: "Invoice",
          documentTypeId: "invoice",
          needsReview: true,
          waitReasons: ["page-rotation"],
          validationFindings: [{ code: "page_rotation_guessed", severity: "warning", message: "Page 1 may not be upright. Turn it if it reads sideways or upside down.", pageNumber: 1, pageNumbers: [1] }],
          pages: [{ number: 1, previewPath: image, pixelWidth: invoice.spec.height, pixelHeight: invoice.spec.width, textSource: "ocr", text: "~~ ;;", words: [garbage], lines: [], barcodes: [], boundaryReasons: [] }],
          fields: [
            { name: typedLabel, fieldId: "f0", value: "Typed by hand", source: "operator", verified: true },
            ...readLabels.map((label, index) => ({ name: label, fieldId: `f${index + 1}`, value: null, source: "none", verified: false })),
          ],
        },
      ],
    };
    await putBatch(ctx.store, "job-1", batch);
    const answer = (await turnPage([{ jobId: "job-1", batchId: "batch-1", documentId: "d1", pageNumber: 1, quarterTurns: 3, documentType: type }], ctx)) as { documents: StoredBatch["documents"] };
    const document = answer.documents[0]! as unknown as Record<string, unknown> & { pages: Record<string, unknown>[]; fields: Record<string, unknown>[] };
    const page = document.pages[0]!;
    expect([page.rotationDegrees, page.pixelWidth, page.pixelHeight]).toEqual([270, invoice.spec.width, invoice.spec.height]);
    const words = (page.words as { text: string }[]).map((word) => word.text);
    expect(wordFigures(invoice.words.map((word) => word.text), words).recovered / invoice.words.length).toBeGreaterThan(0.9);
    expect(page.text).toContain(valueOf(readLabels[0]!));
    const fields = Object.fromEntries(document.fields.map((field) => [field.name, field.value]));
    expect(fields[typedLabel!]).toBe("Typed by hand");
    for (const label of readLabels.filter((label) => label !== "Total")) expect(fields[label]).toBe(valueOf(label));
    // The operator's turn settles the guessed rotation.
    expect([document.waitReasons, document.validationFindings]).toEqual([[], []]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[0]!.fields).toEqual(document.fields);
  }, 90_000);
});
