/** The sample invoices job as a new user makes it from the tour, and its job setup opened. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { storedJobs } from "./jobs";
import type { TestSession } from "./session";

/** From the first-run screen: Get started, the tour, and the invoices sample, until its dialog is gone. */
export async function startSampleInvoices(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: "Take a 2-minute tour" }).click();
  const samples = page.getByRole("dialog", { name: "What kind of documents do you work with?" });
  await samples.getByRole("button", { name: "Invoices" }).click();
  await samples.waitFor({ state: "detached", timeout: 15_000 });
}

/** A fresh launch with the sample job made and stored, and its job setup open. */
export async function openSampleJobSetup(session: TestSession) {
  const app = await session.launch();
  const page = app.mainPage;
  await startSampleInvoices(page);
  await expect.poll(() => storedJobs(app.dataFolder).length, { timeout: 10_000 }).toBe(1);
  const [job] = storedJobs(app.dataFolder);
  await page.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Job setup", exact: true }).click();
  const setup = page.getByRole("dialog", { name: "Job setup - Sample · Accounts Payable" });
  return { app, page, job: job!, setup };
}
