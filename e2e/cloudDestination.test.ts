/**
 * "Also send to" as a new user sets it up on the job's Export page: a cloud account connected (a
 * Corvessa key typed into the protected window, a scripted answer here, or a Google Drive sign-in
 * finished in the browser, which the test does at the double), a folder picked and saved; Export
 * now then leaves a copy with its values at the loopback cloud double, and the card counts it sent.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { startCloudDouble, type CloudDouble } from "../local_service/remoteDouble/cloudDouble";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession, type TestSession } from "./harness/session";

const job = invoiceJob("cloud-destination-job", "Cloud post");
/**
 * Each test adds its double as soon as it has started, so the double is closed even when a later
 * step of that test fails.
 */
const doubles: CloudDouble[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the shared list, so the next test's cleanup does
  // not close the same double again.
  for (const double of doubles.splice(0)) await double.close();
});

/** The job with one confirmed invoice, exported by hand to its own folder, opened at "Also send to". */
async function openAlsoSendTo(session: TestSession, double: CloudDouble, env: Record<string, string> = {}) {
  const jobFolder = session.folder("vantorel-e2e-cloud-job-");
  const { window } = await openStoredJob(session, {
    job,
    env: { VANTOREL_STANDIN_CLOUD_URL: double.origin, ...env },
    // Runs with the data folder in hand: it stores the folder export for the job, then draws the
    // invoice and returns the batch around it. With needsReview false the invoice counts as
    // confirmed, so it can be exported without a visit to the reader.
    batch: async (dataFolder) => {
      await writeFolderExport(dataFolder, job.id, jobFolder);
      const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "A-1", total: "12.00", needsReview: false });
      return { batchId: "batch-cloud", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice] } as unknown as StoredBatch;
    },
  });
  await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
  // A name given as a string also matches longer names that contain it, so several regions may
  // answer to "Export"; the last one is the setup.
  const setup = window.getByRole("region", { name: "Export" }).last();
  // The stored export names no files yet, so the operator saves the naming the setup offers first.
  const saveExport = setup.getByRole("button", { name: "Save export" });
  await expect.poll(() => saveExport.isEnabled(), { timeout: 20_000 }).toBe(true);
  await saveExport.click();
  // The button changes its name to "Saved" once the naming is stored, and only then does the
  // helper move on to "Also send to".
  await setup.getByRole("button", { name: "Saved" }).waitFor({ timeout: 20_000 });
  const stop = setup.getByRole("button", { name: "Also send to" });
  await stop.waitFor({ timeout: 20_000 });
  await stop.click();
  // Locators look up their element anew at each use, so the card returned here still works after
  // the page has moved to another stop and come back.
  return { window, setup, stop, card: setup.getByRole("group", { name: "Also send to" }), jobFolder };
}

/** Export now on the Destination stop; back on "Also send to" the card counts the delivery. */
async function exportAndCount(opened: { window: Page; setup: Locator; stop: Locator; card: Locator; jobFolder: string }, double: CloudDouble) {
  const { window, setup, stop, card, jobFolder } = opened;
  // The pattern fixes only the start of the name, since the text after the colon depends on the
  // destination.
  await setup.getByRole("button", { name: /^Destination: / }).click();
  const exportNow = setup.getByRole("group", { name: "Export now" }).getByRole("button", { name: "Export now" });
  await expect.poll(() => exportNow.isEnabled(), { timeout: 20_000 }).toBe(true);
  await exportNow.click();
  // The job's own folder must hold exactly one file, named after the invoice number. The cloud
  // copy is awaited separately below, as it may arrive later than the local one.
  await expect.poll(() => filesUnder(jobFolder), { timeout: 20_000, interval: 250 }).toEqual([expect.stringMatching(/^Invoice_A-1.*\.pdf$/)]);
  await expect.poll(() => double.files.length, { timeout: 20_000, interval: 250 }).toBe(1);
  const results = window.getByRole("dialog", { name: "Export results" });
  await results.waitFor({ timeout: 20_000 });
  // The results dialog lies over the setup, so it is closed and awaited as gone before the next
  // stop is clicked.
  await results.press("Escape");
  await results.waitFor({ state: "detached", timeout: 20_000 });
  await stop.click();
  await expect.poll(() => card.locator(".cloud-progress-counts").textContent(), { timeout: 20_000 }).toBe("1 sent");
  const [file] = double.files;
  // Five bytes read as latin1 give five characters, one for each byte, which is just enough to see
  // that a PDF arrived and not an empty or different file.
  expect(file!.content.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  return file!;
}

/**
 * Opens the folders of the trail one after the other and chooses the last. For "My Drive", "Scans"
 * it clicks both, presses "Use Scans" and expects the card to show "My Drive / Scans". The path is
 * that displayed text, not a path on disk, and the trail needs at least one name.
 */
async function saveFolder(card: Locator, picker: Locator, trail: string[], path: string) {
  for (const name of trail) await picker.getByRole("button", { name, exact: true }).click();
  await picker.getByRole("button", { name: `Use ${trail.at(-1)}` }).click();
  await card.getByText(path, { exact: true }).waitFor({ timeout: 20_000 });
  await card.getByRole("button", { name: "Save" }).click();
  await card.getByText("Saved. New exports go there from now on.").waitFor({ timeout: 20_000 });
  // Saving a destination sends nothing by itself, even though a confirmed invoice is already
  // there; the first delivery comes from Export now.
  expect(await card.getByText("Nothing sent yet").count()).toBe(1);
}

describe("also sending each document to a cloud folder", () => {
  const session = useTestSession();

  it("connects Corvessa by key, picks a project, saves, and an export arrives there with its values: 1 sent", async () => {
    // The double is started with the same key that the scripted dialog answer enters below, so the
    // two have to be changed together.
    const double = await startCloudDouble({ keys: ["cv_e2e_key_7"] });
    doubles.push(double);
    const opened = await openAlsoSendTo(session, double, { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key: "cv_e2e_key_7" }]) });
    const { card } = opened;
    await card.getByRole("group", { name: "Cloud storage" }).getByRole("button", { name: /^Corvessa/ }).click();
    await card.getByRole("button", { name: "Connect with an API key" }).click();
    await card.getByText(/^Connected to Corvessa as /).waitFor({ timeout: 20_000 });
    await saveFolder(card, card.getByRole("group", { name: "Choose a Corvessa project or folder" }), ["Northwind", "Accounts payable"], "Northwind / Accounts payable");

    const file = await exportAndCount(opened, double);
    // The folder id shows that the copy landed in the folder picked by name, and the values are
    // those the invoice was stored with.
    expect(file).toMatchObject({ kind: "corvessa", folderId: "c-payables", name: expect.stringMatching(/^Invoice_A-1.*\.pdf$/), values: { "Invoice number": "A-1", Total: "12.00" } });
  });

  it("signs in to Google Drive in the browser, picks a folder, and an export arrives there with its values: 1 sent", async () => {
    const double = await startCloudDouble();
    doubles.push(double);
    const opened = await openAlsoSendTo(session, double);
    const { card } = opened;
    await card.getByRole("group", { name: "Cloud storage" }).getByRole("button", { name: /^Google Drive/ }).click();
    await card.getByRole("button", { name: "Sign in to Google Drive" }).click();
    await card.getByText("Finish signing in to Google Drive in your browser. Vantorel waits up to 40 minutes.").waitFor({ timeout: 20_000 });
    // The operator's browser visits the sign-in address.
    await expect.poll(() => [...double.signIns.values()].filter((signIn) => signIn.state === "waiting").length, { timeout: 20_000 }).toBe(1);
    // The double is new in this test and exactly one sign-in is waiting, so the first entry is the
    // one the window has just started.
    const [signIn] = [...double.signIns.values()];
    expect((await fetch(signIn!.address)).ok).toBe(true);
    await card.getByText(/^Signed in as /).waitFor({ timeout: 20_000 });
    await saveFolder(card, card.getByRole("group", { name: "Choose a Google Drive folder" }), ["My Drive", "Scans"], "My Drive / Scans");
    // The test never touches this box, so it checks that adding the values is on by default for
    // Google Drive.
    expect(await card.getByRole("checkbox", { name: "Also add the values to each file's Drive details" }).isChecked()).toBe(true);

    const file = await exportAndCount(opened, double);
    expect(file).toMatchObject({ kind: "google-drive", folderId: "g-scans", values: { "Invoice number": "A-1", Total: "12.00" } });
  });
});
