/**
 * A sideways invoice scan read for real: shown upright in review with its values read, and turned
 * by the operator, its words follow the page.
 */
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { callBridge, imageSize } from "./harness/bridgePages";
import { activeJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * Both fields have values printed on the scan below, each after its own label, so the reading has
 * something definite to find.
 */
const job = activeJob(
  "upright-job",
  "Sideways post",
  [
    {
      id: "invoice",
      name: "Invoice",
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true },
        { id: "supplier", name: "Supplier", kind: "text", position: 1, readText: true },
      ],
    },
  ],
  1,
);

interface StoredPage {
  number: number;
  rotationDegrees?: number;
  pixelWidth: number;
  pixelHeight: number;
  previewPath: string;
  words: { text: string; box: { x: number; y: number; width: number; height: number } }[];
}
/**
 * Only the parts of the stored batch this test looks at. The bridge's answer is cast to it without
 * a check, so a renamed property would show up as a failed expectation.
 */
interface StoredShape {
  documents: { id: string; documentType?: string; fields: { name: string; value: string | null }[]; pages: StoredPage[] }[];
}

describe("pages read upright", () => {
  const session = useTestSession();

  it("shows a sideways invoice scan upright with its values read, and after the operator turns it the words follow", async () => {
    const files = session.folder("vantorel-e2e-upright-");
    const scan = path.join(files, "sideways-invoice.png");
    const lines = ["INVOICE", "Supplier: Harbor Supplies", "Invoice number: INV-24664", "Invoice date: 2026-08-17", "Cleaning service 71.68", "Light bulbs 292.87", "Total: 364.55"];
    // Drawn upright at 1275 by 1650. The heading's baseline is at 170 px and each line follows 64
    // px lower, so the last of the seven stands at 554 px and all the text is in the upper part of
    // the page.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1275" height="1650"><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans, sans-serif" fill="#222">${lines.map((text, at) => `<text x="110" y="${170 + at * 64}" font-size="${at === 0 ? 48 : 28}">${text}</text>`).join("")}</g></svg>`;
    // Fed on its side: the scanner gives the page a quarter turn clockwise.
    await sharp(Buffer.from(svg)).greyscale().rotate(90).png().toFile(scan);
    const { window } = await openStoredJob(session, { job, open: [scan], pageMs: "5" });
    expect(await callBridge(window, "stageDocuments", { jobId: job.id })).toMatchObject({ ok: true });

    // Asks the app for the batch anew each time. A refused answer gives `null`, which lets the
    // polls below try again.
    const stored = async () => {
      const answer = await callBridge(window, "getLatestBatch", job.id);
      return answer.ok ? (answer.value as StoredShape) : null;
    };
    const title = window.locator(".thumbnail-strip[data-review-pane='documents'] .spine-title-row");
    // The scan goes through a real reading, not a stored result, so the waits here are long.
    await title.waitFor({ timeout: 90_000 });
    await expect.poll(() => title.getAttribute("data-documents"), { timeout: 60_000 }).toBe("1");
    const [document] = (await stored())!.documents;
    const [page] = document!.pages;
    // The scan lies a quarter turn clockwise, so 270 degrees more completes the circle. The stored
    // size is that of the upright page, not the 1650 by 1275 of the scanned file.
    expect([document!.documentType, page!.rotationDegrees, page!.pixelWidth, page!.pixelHeight]).toEqual(["Invoice", 270, 1275, 1650]);
    expect(Object.fromEntries(document!.fields.map((field) => [field.name, field.value]))).toMatchObject({ "Invoice number": "INV-24664", Supplier: "Harbor Supplies" });
    const preview = await callBridge(window, "readPagePreview", page!.previewPath);
    // Measures the preview image itself, so a page that is only marked as turned, with its picture
    // still sideways, would fail.
    expect(await imageSize(window, (preview as { value: string }).value)).toEqual({ width: 1275, height: 1650 });

    // The fields pane shows what was read from the upright page.
    const number = window.getByRole("textbox", { name: "Invoice number" });
    // The box may not be there yet; the caught error counts as an empty value and the poll goes
    // on.
    await expect.poll(() => number.inputValue().catch(() => ""), { timeout: 20_000 }).toBe("INV-24664");

    // Two turns by the operator: the page is upside down, read again, and its title's word now stands at its foot.
    const titleWordTop = (held: StoredPage) => held.words.find((word) => word.text === "INVOICE")?.box.y ?? -1;
    expect(titleWordTop(page!)).toBeLessThan(400);
    const turn = window.getByRole("button", { name: "Turn page" });
    await expect.poll(() => turn.isEnabled(), { timeout: 20_000 }).toBe(true);
    await turn.click();
    await turn.click();
    // Two quarter turns are added to the 270 degrees already there: 270 + 180 = 450, which is 90
    // after a full circle. Waiting for this value also makes sure that both clicks were counted.
    await expect.poll(async () => (await stored())?.documents[0]?.pages[0]?.rotationDegrees, { timeout: 60_000 }).toBe(90);
    const turned = (await stored())!.documents[0]!.pages[0]!;
    // A half turn swaps neither width nor height, so the size alone could not show that the page
    // was turned; the word's place does.
    expect([turned.pixelWidth, turned.pixelHeight]).toEqual([1275, 1650]);
    // The heading stood about 170 px from the top of a 1650 px page, so after the half turn it is
    // near 1480 px.
    expect(titleWordTop(turned)).toBeGreaterThan(1250);
    // The values the reading found stay as they were read.
    expect(Object.fromEntries((await stored())!.documents[0]!.fields.map((field) => [field.name, field.value]))).toMatchObject({ "Invoice number": "INV-24664" });
  }, 240_000);
});
