import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useTestSession } from "./harness/session";

interface StoredJob {
  id: string;
  name: string;
}

/** The jobs the stand-in keeps in the data folder. */
function storedJobs(dataFolder: string): StoredJob[] {
  const file = path.join(dataFolder, "coordinator", "state", "jobs.json");
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, "utf8")) as StoredJob[]).map(({ id, name }) => ({ id, name }));
}

async function createJob(page: Page, name: string) {
  await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: /My own documents/ }).click();
  const naming = page.getByRole("dialog", { name: "Name your new job" });
  await naming.getByRole("textbox", { name: "Job name" }).fill(name);
  await naming.getByRole("button", { name: "Create job" }).click();
  await naming.waitFor({ state: "detached" });
  await shownJob(page, name).waitFor();
}

const shownJob = (page: Page, name: string) => page.locator(".job-workspace").getByRole("heading", { level: 1, name, exact: true });
const nameForm = (page: Page) => page.locator("form.job-name-form");

async function renameOnScreen(page: Page, name: string) {
  await nameForm(page).getByRole("textbox", { name: "Job name" }).fill(name);
  await nameForm(page).getByRole("button", { name: "Save name" }).click();
}

describe("application shell", () => {
  const session = useTestSession();

  it("keeps a name edited on screen through a reload and in the stand-in's files; a taken name is refused", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    await expect.poll(() => storedJobs(dataFolder).map((job) => job.name), { timeout: 10_000 }).toEqual(["Post room"]);
    const [created] = storedJobs(dataFolder);

    await renameOnScreen(page, "  Mail room  ");
    await shownJob(page, "Mail room").waitFor();
    await expect.poll(() => storedJobs(dataFolder), { timeout: 10_000 }).toEqual([{ id: created!.id, name: "Mail room" }]);

    // The reloaded page reads the job back from the stand-in and opens it again.
    await page.reload();
    await shownJob(page, "Mail room").waitFor({ timeout: 15_000 });
    expect(await nameForm(page).getByRole("textbox", { name: "Job name" }).inputValue()).toBe("Mail room");

    // A second job may not take the first one's name, in any case of letters.
    await page.getByRole("button", { name: /^Switch scan job/ }).click();
    await page.getByRole("button", { name: "All scan jobs" }).click();
    await page.getByRole("dialog", { name: "Scan jobs" }).getByRole("button", { name: "New job" }).click();
    await createJob(page, "Invoices");
    await renameOnScreen(page, "mail ROOM");
    await page.locator(".job-workspace").getByText(/already exists/).waitFor({ timeout: 10_000 });
    await shownJob(page, "Invoices").waitFor();
    expect(storedJobs(dataFolder).map((job) => job.name).sort()).toEqual(["Invoices", "Mail room"]);
  });

  it("opens the scan-jobs screen after a reload when the shown job was deleted meanwhile", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    await page.getByRole("button", { name: /^Switch scan job/ }).click();
    await page.getByRole("button", { name: "All scan jobs" }).click();
    await page.getByRole("dialog", { name: "Scan jobs" }).getByRole("button", { name: "New job" }).click();
    await createJob(page, "Invoices");
    await expect.poll(() => storedJobs(dataFolder).length, { timeout: 10_000 }).toBe(2);
    const invoices = storedJobs(dataFolder).find((job) => job.name === "Invoices")!;

    // Deleted behind the page's back, as another window would.
    await page.evaluate(
      (jobId) => (globalThis as unknown as { vantorelDesktop: { deleteJob(request: unknown): Promise<unknown> } }).vantorelDesktop.deleteJob({ jobId, confirmationName: "Invoices" }),
      invoices.id,
    );
    expect(storedJobs(dataFolder).map((job) => job.name)).toEqual(["Post room"]);
    await page.reload();
    const library = page.getByRole("dialog", { name: "Scan jobs" });
    await library.getByRole("button", { name: "Open Post room" }).waitFor({ timeout: 15_000 });
    expect(await library.getByRole("button", { name: "Open Invoices" }).count()).toBe(0);
  });
});
