/*
 * Opens Job setup over a stored job's capture view, renames a document type and follows that edit
 * through a refused close, a save and a page reload. The job is written to the data folder before
 * launch, and the saved result is read back from the same folder. Later steps depend on earlier
 * ones: the reload looks for the renamed type, and the final close expects no unsaved changes.
 */
import { describe, expect, it } from "vitest";
import { shownJob, storedJobs, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * Two types in a fixed order. Renaming Invoice must leave Receipt and the order untouched, which
 * the stored-names check below compares exactly.
 */
const job = {
  id: "setup-job",
  name: "Post room",
  status: "active",
  bootstrapMode: "scan",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0 }] },
    { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, position: 1, fields: [] },
  ],
};

describe("job setup", () => {
  const session = useTestSession();

  it("stands over the inert capture view, asks before closing with changes, saves to the stand-in, comes back after a reload, and Export shows the export page", async () => {
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    await page.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const setup = page.getByRole("dialog", { name: "Job setup - Post room" });
    await setup.waitFor();
    const behind = page.locator(".page.job-workspace.capture-mode.job-setup-behind");
    // A boolean attribute counts by its presence, so the check is for not null and ignores the
    // value.
    expect(await behind.getAttribute("inert")).not.toBeNull();
    expect(await behind.locator(".capture-view").getAttribute("data-suspended")).toBe("true");

    // The name stays held until the stand-in has said nobody else controls the structure.
    await setup.getByRole("button", { name: "Open Invoice" }).click();
    const rename = setup.getByRole("button", { name: "Rename document type" });
    await expect.poll(() => rename.isDisabled(), { timeout: 10_000 }).toBe(false);
    await rename.click();
    await setup.getByRole("textbox", { name: "Document type name" }).fill("Supplier invoice");
    await page.keyboard.press("Enter");
    // The capture view stays mounted behind the dialog while a name is being edited. On the export
    // page at the end its count drops to 0.
    expect(await behind.locator(".capture-view").count()).toBe(1);

    const close = setup.getByRole("button", { name: "Close Job setup - Post room" });
    await close.click();
    const prompt = page.getByRole("dialog", { name: "Save your changes?" });
    // Keep editing has to leave the rename pending, otherwise the Unsaved changes group and its
    // Save button would not be there for the next step.
    await prompt.getByRole("button", { name: "Keep editing" }).click();
    await prompt.waitFor({ state: "detached" });

    await setup.getByRole("group", { name: "Unsaved changes" }).getByRole("button", { name: "Save", exact: true }).click();
    // Optional chaining lets the poll go on if the stored list is empty at that moment.
    await expect.poll(() => storedJobs(dataFolder)[0]?.documentTypes.map((type) => type.name), { timeout: 10_000 }).toEqual(["Supplier invoice", "Receipt"]);
    await setup.getByRole("group", { name: "Unsaved changes" }).waitFor({ state: "detached" });

    await page.reload();
    // Locators are resolved again on each use, so the same setup and close work on the reloaded
    // page. The dialog is expected back without another click on the Job setup button.
    await setup.waitFor({ timeout: 15_000 });
    await setup.getByRole("button", { name: "Open Supplier invoice" }).waitFor({ timeout: 10_000 });

    // Nothing is unsaved, so Close leaves at once; Export is the export page.
    await close.click();
    await setup.waitFor({ state: "detached" });
    await page.locator(".job-workspace-modes").getByRole("button", { name: "Export" }).click();
    await page.locator(".export-workspace").getByRole("heading", { name: "Export", level: 2 }).waitFor();
    expect(await page.locator(".capture-view").count()).toBe(0);
  });
});
