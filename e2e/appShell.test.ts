/*
 * Drives the running app through its main page and compares what the screen shows with the jobs
 * stored in the data folder. One test follows a name through an edit, a reload and a refused
 * duplicate; the other deletes the shown job and reloads. Stored jobs are polled after a change
 * made on screen, since the page may show it before it is written.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callBridge } from "./harness/bridgePages";
import { createJob, shownJob, startNewJobFromLibrary, storedJobNames, storedJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

const renameDialog = (page: Page) => page.getByRole("dialog", { name: "Rename scan job" });

/** Types a new name for the open job in the job selector's rename dialog. */
async function typeNewName(page: Page, name: string) {
  // Both buttons are matched by the start of their label, so the helper works whichever job is
  // open. It stops before saving, as one caller saves and the other expects a refusal.
  await page.getByRole("button", { name: /^Switch scan job/ }).click();
  await page.getByRole("button", { name: /^Rename / }).click();
  await renameDialog(page).getByRole("textbox", { name: "Job name" }).fill(name);
}

describe("application shell", () => {
  const session = useTestSession();

  it("keeps a name edited on screen through a reload and in the stand-in's files; a taken name is refused", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 10_000 }).toEqual(["Post room"]);
    // Kept to show that renaming changes this record and does not make a second job with a new id.
    const [created] = storedJobs(dataFolder);

    // The outer spaces must be gone from both the screen and the stored name.
    await typeNewName(page, "  Mail room  ");
    await renameDialog(page).getByRole("button", { name: "Save name" }).click();
    await renameDialog(page).waitFor({ state: "detached" });
    await shownJob(page, "Mail room").waitFor();
    await expect.poll(() => storedJobs(dataFolder).map(({ id, name }) => ({ id, name })), { timeout: 10_000 }).toEqual([{ id: created!.id, name: "Mail room" }]);

    // The reloaded page reads the job back from the stand-in and opens it again.
    await page.reload();
    await shownJob(page, "Mail room").waitFor({ timeout: 15_000 });
    expect(await page.locator(".job-screen").getAttribute("aria-label")).toBe("Mail room");

    // A second job may not take the first one's name, in any case of letters.
    await startNewJobFromLibrary(page);
    await createJob(page, "Invoices");
    await typeNewName(page, "mail ROOM");
    await renameDialog(page).getByText(/already exists/).waitFor({ timeout: 10_000 });
    expect(await renameDialog(page).getByRole("button", { name: "Save name" }).isDisabled()).toBe(true);
    await renameDialog(page).getByRole("button", { name: "Close Rename scan job" }).click();
    await shownJob(page, "Invoices").waitFor();
    expect(storedJobNames(dataFolder).sort()).toEqual(["Invoices", "Mail room"]);
  });

  it("opens the scan-jobs screen after a reload when the shown job was deleted meanwhile", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    await startNewJobFromLibrary(page);
    await createJob(page, "Invoices");
    await expect.poll(() => storedJobs(dataFolder).length, { timeout: 10_000 }).toBe(2);
    // The poll above has seen two stored jobs, so this one can be found and its id used for the
    // deletion.
    const invoices = storedJobs(dataFolder).find((job) => job.name === "Invoices")!;

    // Deleted behind the page's back, as another window would.
    expect(await callBridge(page, "deleteJob", { jobId: invoices.id, confirmationName: "Invoices" })).toMatchObject({ ok: true });
    expect(storedJobNames(dataFolder)).toEqual(["Post room"]);
    await page.reload();
    const library = page.getByRole("dialog", { name: "Scan jobs" });
    await library.getByRole("button", { name: "Open Post room" }).waitFor({ timeout: 15_000 });
    // count() does not wait, and a list still loading would also give 0; waiting for the other job
    // first makes this zero mean something.
    expect(await library.getByRole("button", { name: "Open Invoices" }).count()).toBe(0);
  });
});
