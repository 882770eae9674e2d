/*
 * Changes how documents are started in the sample job's setup, once with a save and once without.
 * A barcode start is saved and checked in the data folder, then start words are typed and dropped
 * through the close prompt. The last checks read the stored job again to show that the first
 * change stayed and the second left no trace.
 */
import { describe, expect, it } from "vitest";
import { storedJobs } from "./harness/jobs";
import { openSampleJobSetup } from "./harness/sampleJob";
import { useTestSession } from "./harness/session";

describe("job setup's deck and document starts", () => {
  const session = useTestSession();

  it("shows the sample job's types, saves a barcode start, and leaves start words unsaved when closed without saving", async () => {
    const { app, page, job, setup } = await openSampleJobSetup(session);
    const deck = setup.getByRole("list", { name: "Document types" });
    // The deck may list further types in any order; these two have to be among them.
    await expect.poll(() => deck.getByRole("heading").allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(["Invoice", "Credit memo"]));
    await setup.getByRole("button", { name: "Open Invoice" }).waitFor();

    const rail = setup.getByRole("navigation", { name: "Job setup sections" });
    await rail.getByRole("button", { name: "Document starts" }).click();
    await setup.getByText("At matching barcodes", { exact: true }).click();
    const group = setup.getByRole("group", { name: "Unsaved changes" });
    // Choosing the barcode start without a barcode is an incomplete change: the status says what
    // is needed and Save stays disabled until the text is filled in.
    await expect.poll(() => group.getByRole("status").textContent()).toBe("Add the barcode that starts a document");
    const save = group.getByRole("button", { name: "Save", exact: true });
    expect(await save.isDisabled()).toBe(true);

    await setup.getByRole("textbox", { name: "Barcode value or prefix" }).fill("DOC-");
    await expect.poll(() => save.isDisabled()).toBe(false);
    await save.click();
    // Looks the job up by id. Until the write lands, the entry does not match and the poll tries
    // again.
    await expect
      .poll(() => storedJobs(app.dataFolder).find((entry) => entry.id === job.id), { timeout: 10_000 })
      .toMatchObject({ separationMode: "existing-barcode", separationBarcodeText: "DOC-" });
    // Once this group is gone the save is finished, so what is edited next forms a new set of
    // unsaved changes.
    await group.waitFor({ state: "detached" });

    await setup.getByRole("radio", { name: /^Automatically/ }).check();
    await setup.getByPlaceholder("e.g. SERVICE ORDER").fill("SERVICE ORDER");
    await setup.getByRole("button", { name: "Close Job setup - Sample · Accounts Payable" }).click();
    const prompt = page.getByRole("dialog", { name: "Save your changes?" });
    await prompt.getByRole("button", { name: "Close without saving" }).click();
    await setup.waitFor({ state: "detached" });
    // Focus stays inside the page's own controls.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

    // Read once without polling, since nothing is expected to change here: the barcode start saved
    // earlier must still be in place.
    const stored = storedJobs(app.dataFolder).find((entry) => entry.id === job.id)!;
    expect(stored).toMatchObject({ separationMode: "existing-barcode", separationBarcodeText: "DOC-" });
    // A job stored without opening profiles is treated as an empty list, which also satisfies the
    // check that printed-start is absent.
    const profiles = (stored.boundaryOpeningProfiles ?? []) as { id?: string }[];
    expect(profiles.some((profile) => profile.id === "printed-start")).toBe(false);
  });
});
