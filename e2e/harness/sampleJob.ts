/** The tour's sample job as a new user gets it, read live, and its job setup opened. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { storedJobs } from "./jobs";
import type { TestSession } from "./session";

/** From the first-run screen: the 2-minute tour, until its samples are read and its card takes over. */
export async function takeSampleTour(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Take a 2-minute tour →" }).click();
  const ready = page.getByRole("dialog", { name: "Your tour is ready" });
  await ready.waitFor({ timeout: 60_000 });
  await ready.waitFor({ state: "detached", timeout: 10_000 });
  await page.waitForFunction(() => (JSON.parse(localStorage.getItem("vtv6-demo-tour") ?? "null") as { ready?: boolean } | null)?.ready === true);
}

/** A fresh launch with the tour's sample job made, read and stored, and its job setup open. */
export async function openSampleJobSetup(session: TestSession) {
  const app = await session.launch();
  const page = app.mainPage;
  await takeSampleTour(page);
  await expect.poll(() => storedJobs(app.dataFolder).length, { timeout: 10_000 }).toBe(1);
  const [job] = storedJobs(app.dataFolder);
  await page.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Job setup", exact: true }).click();
  const setup = page.getByRole("dialog", { name: "Job setup - Sample · Accounts Payable" });
  return { app, page, job: job!, setup };
}
