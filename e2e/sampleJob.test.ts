import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { callBridge, imageSize } from "./harness/bridgePages";
import { storedJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("a job from a sample", () => {
  const session = useTestSession();

  it("makes the sample job from the new-job dialog, opens it, and its drawn pages show through the preview scheme", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;

    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: "Take a 2-minute tour" }).click();
    const samples = page.getByRole("dialog", { name: "What kind of documents do you work with?" });
    await samples.getByRole("button", { name: "Invoices" }).click();
    await samples.waitFor({ state: "detached", timeout: 15_000 });

    const trigger = page.getByRole("button", { name: /^Switch scan job/ });
    await expect.poll(() => trigger.getAttribute("aria-label"), { timeout: 10_000 }).toBe("Switch scan job: Sample · Accounts Payable");
    const [job] = storedJobs(dataFolder);
    expect(job.name).toBe("Sample · Accounts Payable");
    expect(job.documentTypes.map((type) => type.name)).toEqual(["Invoice", "Receipt"]);
    expect(job.documentTypes.every((type) => type.fields.length > 0)).toBe(true);

    // The job's latest batch, as the page reads it, names its page images in the work folder.
    const overview = await callBridge(page, "getLatestBatchOverview", job.id);
    expect(overview).toMatchObject({ ok: true, value: { documentCount: 3, pageCount: 3 } });
    const batchId = (overview as { value: { batchId: string } }).value.batchId;
    const window = await callBridge(page, "getBatchDocumentWindow", { jobId: job.id, batchId, offset: 0, limit: 10 });
    const images = ((window as { value: { documents: { pages: { previewPath: string }[] }[] } }).value.documents ?? []).map((document) => document.pages[0].previewPath);
    expect(images).toHaveLength(3);
    const work = fs.realpathSync(path.join(dataFolder, "work"));
    for (const image of images) {
      expect(path.relative(work, fs.realpathSync(image)).startsWith("..")).toBe(false);
      expect(fs.readFileSync(image).subarray(0, 8).equals(pngSignature)).toBe(true);
    }

    const preview = await callBridge(page, "readPagePreview", images[0]);
    expect(preview).toMatchObject({ ok: true, value: expect.stringMatching(/^vt-preview:\/\/page\//) });
    expect(await imageSize(page, (preview as { value: string }).value)).toEqual({ width: 850, height: 1100 });
  });
});
