/**
 * "Also send to" as a new user sets it up: on the job's Export page, Corvessa connected with a key
 * typed into the protected window (a scripted answer here), a project picked and saved; Export now
 * then leaves a copy with its values at the loopback cloud double, and the card counts it sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/channels/capture/latestBatch";
import { startCloudDouble, type CloudDouble } from "../local_service/remoteDouble/cloudDouble";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("cloud-destination-job", "Cloud post");
const doubles: CloudDouble[] = [];
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
});

describe("also sending each document to a cloud folder", () => {
  const session = useTestSession();

  it("connects Corvessa by key, picks a project, saves, and an export arrives there with its values: 1 sent", async () => {
    const double = await startCloudDouble({ keys: ["cv_e2e_key_7"] });
    doubles.push(double);
    const jobFolder = session.folder("vantorel-e2e-cloud-job-");
    const { window } = await openStoredJob(session, {
      job,
      env: { VANTOREL_STANDIN_CLOUD_URL: double.origin, VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key: "cv_e2e_key_7" }]) },
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, jobFolder);
        const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "A-1", total: "12.00", needsReview: false });
        return { batchId: "batch-cloud", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice] } as unknown as StoredBatch;
      },
    });

    await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
    const setup = window.getByRole("region", { name: "Export" }).last();
    // The stored export names no files yet, so the operator saves the naming the setup offers first.
    const saveExport = setup.getByRole("button", { name: "Save export" });
    await expect.poll(() => saveExport.isEnabled(), { timeout: 20_000 }).toBe(true);
    await saveExport.click();
    await setup.getByRole("button", { name: "Saved" }).waitFor({ timeout: 20_000 });
    const stop = setup.getByRole("button", { name: "Also send to" });
    await stop.waitFor({ timeout: 20_000 });
    await stop.click();
    const card = setup.getByRole("group", { name: "Also send to" });
    await card.getByRole("group", { name: "Cloud storage" }).getByRole("button", { name: /^Corvessa/ }).click();
    await card.getByRole("button", { name: "Connect with an API key" }).click();
    await card.getByText(/^Connected to Corvessa as /).waitFor({ timeout: 20_000 });

    const picker = card.getByRole("group", { name: "Choose a Corvessa project or folder" });
    await picker.getByRole("button", { name: "Northwind" }).click();
    await picker.getByRole("button", { name: "Accounts payable" }).click();
    await picker.getByRole("button", { name: "Use Accounts payable" }).click();
    await card.getByText("Northwind / Accounts payable").waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: "Save" }).click();
    await card.getByText("Saved. New exports go there from now on.").waitFor({ timeout: 20_000 });
    expect(await card.getByText("Nothing sent yet").count()).toBe(1);

    await setup.getByRole("button", { name: /^Destination: / }).click();
    const exportNow = setup.getByRole("group", { name: "Export now" }).getByRole("button", { name: "Export now" });
    await expect.poll(() => exportNow.isEnabled(), { timeout: 20_000 }).toBe(true);
    await exportNow.click();
    await expect.poll(() => filesUnder(jobFolder), { timeout: 20_000, interval: 250 }).toEqual([expect.stringMatching(/^Invoice_A-1.*\.pdf$/)]);
    await expect.poll(() => double.files.length, { timeout: 20_000, interval: 250 }).toBe(1);
    const [file] = double.files;
    expect(file).toMatchObject({ kind: "corvessa", folderId: "c-payables", name: expect.stringMatching(/^Invoice_A-1.*\.pdf$/), values: { "Invoice number": "A-1", Total: "12.00" } });
    expect(file!.content.subarray(0, 5).toString("latin1")).toBe("%PDF-");

    const results = window.getByRole("dialog", { name: "Export results" });
    await results.waitFor({ timeout: 20_000 });
    await results.press("Escape");
    await results.waitFor({ state: "detached", timeout: 20_000 });
    await stop.click();
    await expect.poll(() => card.locator(".cloud-progress-counts").textContent(), { timeout: 20_000 }).toBe("1 sent");
  });
});
